/*
 * Shows whether a record still matches its official source. Without a sealSource nothing appears;
 * a sealed record gets a plain mark, and a broken seal a mark with the reason as its tooltip.
 * Outside the compact form there is also a button that, after a confirmation, asks the app to
 * restore the record and hands the result to the caller, which has to pass it back as the item.
 */
import type { ApprovalRecord } from '../../../src/shared/policy';
import type { ItemRecord } from '../../../src/shared/records';
import type { Kind } from '../../../src/shared/types';
import { appApi, errorText } from '../api';
import { useNotify } from '../atoms';
import { formatDateTime } from '../format';
import { SEAL_SOURCE_LABELS } from '../tables';
import { useConfirm } from './useConfirm';

export interface SealedRecord {
  id?: string;
  sealSource?: string | null;
  sealed?: boolean | null;
  sealBreak?: Partial<ApprovalRecord> | null;
  [k: string]: unknown;
}

const sourceWords = (source: string) => SEAL_SOURCE_LABELS[source] ?? source;

/** Who broke the seal, when and why, or that the record was changed by hand. */
export function sealBreakText(b: Partial<ApprovalRecord> | null | undefined): string {
  // With no break recorded there is no name, time or reason to show, so only the change itself is
  // told.
  if (!b) return 'Zelf aangepast; zegel verwijderd';
  // Any role other than 'qir', a missing one included, reads as PLN.
  const role = b.byRole === 'qir' ? 'QIR' : 'PLN';
  const head = `Zegel verbroken op ${formatDateTime(b.at)} door ${b.by ?? ''} (${role})`;
  return b.override
    ? `${head} met een OVERRIDE (zonder QIR-sleutel). Reden: ${b.reason ?? ''}`
    : `${head}, goedgekeurd met de QIR-sleutel. Reden: ${b.reason ?? ''}`;
}

/** The seal of a record from an official source, with "Verzegel opnieuw" once it is broken. */
export function SealBadge<K extends Kind>({
  kind,
  item,
  onRestored,
  compact,
}: {
  kind: K;
  item: SealedRecord | null | undefined;
  onRestored: (record: ItemRecord<K>) => void;
  compact?: boolean;
}) {
  // Both hooks stand before the early returns, because React needs the same hooks in the same
  // order on every render.
  const confirm = useConfirm();
  const { notify } = useNotify();
  if (!item?.sealSource) return null;
  const words = sourceWords(item.sealSource);
  if (item.sealed) {
    return (
      <span className="seal ok" title={`Ongewijzigde gegevens uit ${words}`}>
        ✓ Verzegeld
      </span>
    );
  }
  const tip = sealBreakText(item.sealBreak);
  if (compact) {
    return (
      <span className="seal off" title={tip}>
        Aangepast
      </span>
    );
  }
  const reseal = async () => {
    const yes = await confirm.ask(
      `Weet je zeker dat je dit item opnieuw wilt verzegelen? Al je eigen wijzigingen gaan verloren en alles wordt teruggezet naar de originele gegevens uit ${words}.`,
      'Ja, verzegel opnieuw',
      'Annuleren',
    );
    if (!yes) return;
    try {
      // The caller is told only after the restore has succeeded. An error thrown by onRestored
      // itself also lands in the catch below and is shown as a notice.
      onRestored(await appApi.restoreSeal(kind, String(item.id ?? '')));
    } catch (e) {
      // the record stays as it was; the user is told why
      notify(errorText(e), 'err');
    }
  };
  return (
    <span className="seal off" title={tip}>
      <span>Zelf aangepast</span>
      {item.sealBreak ? (
        <span>{item.sealBreak.override ? ' · ⚠ override' : ' · goedgekeurd met QIR-sleutel'}</span>
      ) : null}
      {' · '}
      <button type="button" className="link-btn" onClick={() => void reseal()}>
        Verzegel opnieuw
      </button>
      {confirm.node}
    </span>
  );
}
