/**
 * Stand-ins for the sections whose pages come later: organisations, help desk, invoices, mail
 * and notices. Landing one replaces its row here.
 */
import { MkrHeader } from './MkrHeader';
import type { MkrPageProps } from './types';

function later(title: string) {
  return function Later(_props: MkrPageProps & { first?: string; org?: string }) {
    return (
      <>
        <MkrHeader title={title} />
        <p className="muted">Dit onderdeel is er nog niet.</p>
      </>
    );
  };
}

export const MkrOrgs = later('Bedrijven');
export const MkrOrgDetail = later('Bedrijf');
export const MkrTickets = later('Klantvragen');
export const MkrInvoices = later('Facturen');
export const MkrMail = later('E-mail en mededelingen');
