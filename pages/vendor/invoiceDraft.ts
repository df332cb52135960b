/**
 * The invoice editor's rules without the screen: the draft as typed, the lines it sends, the
 * preview's estimate, lateness, the list filter and the texts of the send form. Amounts are
 * whole cents throughout; the service's own totals are the ones that count.
 */
import type { Invoice, InvoiceLine } from '../online/invoice';
import {
  centsToDecimalText,
  estimateInvoiceTotals,
  formatEuroCents,
  isoDateToDutch,
  lineAmountCents,
  localDatePlusDays,
  parseEuroCents,
  quantityText,
} from '../online/money';

export const VAT_RATES = [21, 9, 0] as const;
export const LINE_TEXT_MAX = 200;
export const NOTE_MAX = 500;

/** One line as typed: quantity and price are texts with a decimal comma. */
export interface EditLine {
  text: string;
  qty: string;
  price: string;
  vat: number;
}

export interface InvoiceDraft {
  /** Null until the service has stored it. */
  id: string | null;
  org: string;
  note: string;
  credit: boolean;
  lines: EditLine[];
}

export interface InvoiceMailForm {
  invoice: Invoice;
  reminder: boolean;
  to: string;
  subject: string;
  text: string;
}

/** The organisation choice of the invoice and mail pages. */
export interface OrgChoice {
  org: string;
  name: string;
}

export const newEditLine = (): EditLine => ({ text: '', qty: '1', price: '', vat: 21 });

export function newDraft(org: string): InvoiceDraft {
  return { id: null, org, note: '', credit: false, lines: [newEditLine()] };
}

/** A stored invoice in the editor: decimal commas, the price as an amount text. */
export function draftOf(invoice: Invoice): InvoiceDraft {
  return {
    id: invoice.id,
    org: invoice.org,
    note: invoice.note ?? '',
    credit: Boolean(invoice.creditOf),
    lines: (invoice.lines ?? []).map((l) => ({
      text: l.text ?? '',
      qty: String(l.qty ?? '').replace('.', ','),
      price: centsToDecimalText(l.price),
      vat: l.vat,
    })),
  };
}

/** The lines to send, or the error that stops the save; lines without text and price are left out. */
export function linesToSend(draft: InvoiceDraft): { lines: InvoiceLine[] } | { error: string } {
  const lines: InvoiceLine[] = [];
  for (const line of draft.lines) {
    if (!line.text.trim() && !line.price.trim()) continue;
    const price = parseEuroCents(line.price.trim() || '0');
    if (price === null) return { error: `Ongeldige prijs bij “${line.text}”.` };
    // a final invoice must never carry a quantity its document cannot print or count
    const qty = quantityText(line.qty);
    if (qty === null || lineAmountCents(qty, price) === null)
      return { error: `Ongeldig aantal bij “${line.text}”.` };
    lines.push({ text: line.text, qty, price, vat: line.vat });
  }
  return { lines };
}

/** The preview's estimate over every line of the editor; what is no amount or number counts 0. */
export function previewTotals(
  draft: InvoiceDraft,
  kor: boolean,
): { net: number; vat: number; total: number } {
  return estimateInvoiceTotals(
    draft.lines.map((l) => ({
      qty: quantityText(l.qty) ?? '',
      price: parseEuroCents(l.price.trim() || '0') ?? 0,
      vat: l.vat,
    })),
    kor,
  );
}

/** Sent and due before today (local); due today is not late. */
export function isLateInvoice(invoice: Invoice, today = localDatePlusDays()): boolean {
  return invoice.status === 'sent' && typeof invoice.due === 'string' && invoice.due < today;
}

export type InvoiceFilter = 'all' | 'draft' | 'sent' | 'late' | 'paid';

export const INVOICE_FILTERS: [InvoiceFilter, string][] = [
  ['all', 'Alles'],
  ['draft', 'Concept'],
  ['sent', 'Open'],
  ['late', 'Te laat'],
  ['paid', 'Betaald'],
];

export function invoiceShown(
  invoice: Invoice,
  filter: InvoiceFilter,
  search: string,
  today: string,
): boolean {
  const passes =
    filter === 'all' || (filter === 'late' ? isLateInvoice(invoice, today) : invoice.status === filter);
  const hay =
    `${invoice.status === 'draft' ? '' : (invoice.nr ?? '')} ${invoice.orgName ?? ''}`.toLowerCase();
  return passes && hay.includes(search.toLowerCase());
}

/** The send form of an invoice, a credit note or a payment reminder, signed by `signer`. */
export function invoiceMailForm(invoice: Invoice, reminder: boolean, signer: string): InvoiceMailForm {
  const nr = invoice.nr ?? '';
  const total = formatEuroCents(invoice.totals?.total);
  const buyer = invoice.buyer ?? { name: '' };
  const addressee = buyer.contact || buyer.name || '';
  const credit = invoice.status === 'credit';
  const closing = `Met vriendelijke groet,\n${signer}`;
  let subject: string;
  let paragraphs: string[];
  if (reminder) {
    subject = `Herinnering: factuur ${nr}`;
    paragraphs = [
      `Beste ${addressee},`,
      `Van factuur ${nr} van ${isoDateToDutch(invoice.date)} (${total}) hebben wij nog geen betaling ontvangen. De vervaldatum was ${isoDateToDutch(invoice.due)}.`,
      `Wilt u het bedrag overmaken naar ${invoice.seller?.iban ?? ''} met factuurnummer ${nr}? De factuur zit als bijlage bij deze e-mail. Heeft u al betaald? Dan kunt u dit bericht negeren.`,
      closing,
    ];
  } else {
    subject = credit ? `Creditfactuur ${nr}` : `Factuur ${nr} van ${invoice.seller?.name || 'Delvane'}`;
    const due = credit ? '' : ` De vervaldatum is ${isoDateToDutch(invoice.due)}.`;
    paragraphs = [
      `Beste ${addressee},`,
      `In de bijlage vindt u ${credit ? 'creditfactuur' : 'factuur'} ${nr} van ${total}.${due}`,
      closing,
    ];
  }
  return { invoice, reminder, to: buyer.email ?? '', subject, text: paragraphs.join('\n\n') };
}
