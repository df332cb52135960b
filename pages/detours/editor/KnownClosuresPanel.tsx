/** The known closures in the detour's period: the alert when the detour drives over one, and the list to open or close them. */
import type { Detour } from '../../../src/shared/detours';
import { currentLocale, t } from '../../../src/shared/i18n';
import { isKnownOpen, KNOWN_CLOSURE_COLOUR, KNOWN_SHOWN, type KnownClosure } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

/**
 * Turns one bound of a period into short text in the current language. An empty or unreadable
 * bound becomes “?”, so one bad date does not spoil the rest of the line.
 */
const periodPart = (text: string) => {
  const d = text ? new Date(text) : null;
  // The Date constructor does not throw on unreadable text but gives a date whose time is NaN,
  // hence the separate test; formatting it would print “Invalid Date”.
  if (!d || Number.isNaN(d.getTime())) return '?';
  // The h23 cycle gives a clock from 00 to 23 in each language, so midnight reads 00 and no am or
  // pm appears.
  return d.toLocaleString(currentLocale(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    hourCycle: 'h23',
    minute: '2-digit',
  });
};
/**
 * The bounds are formatted apart: a closure with a begin but no end reads as its begin followed by
 * “– ?”.
 */
const knownPeriod = (k: KnownClosure) => `${periodPart(k.from)} – ${periodPart(k.to)}`;

/**
 * Draws nothing without hits. With hits it names them in one sentence, separated by semicolons,
 * and the closing sentence depends on whether the detour is approved. The button is there in both
 * cases, so an approved detour can still be rerouted, but by the user's own choice.
 */
export function KnownAlert({ editor }: { editor: DetourEditorCore }) {
  const { hits } = editor.known;
  return hits.length > 0 ? (
    <div className="box err" role="alert">
      <p>
        {'Let op: deze omleiding rijdt over een weg die in deze periode afgesloten is.'}{' '}
        {hits.map((h) => `${h.label} (${knownPeriod(h)})`).join('; ')}.{' '}
        {editor.approved
          ? 'Deze omleiding is al goedgekeurd en verandert niet vanzelf.'
          : 'Er is nog geen goede route eromheen gevonden.'}
      </p>
      <button type="button" className="btn sm" onClick={editor.forceReroute}>
        Route eromheen leggen
      </button>
    </div>
  ) : null;
}

/**
 * Works with two lists: known supplies the count in the heading, the empty message and the test
 * for the show-all button, while listed supplies the rows. The list is not shortened here; the
 * button just flips showAllKnown. Hiding the closures on the map leaves the rows and the alert in
 * place.
 */
export function KnownClosuresList({
  d,
  editor,
  listed,
  google,
  traffic,
  onTraffic,
}: {
  d: Detour;
  editor: DetourEditorCore;
  /**
   * The rows to draw, already chosen by the parent. It may be shorter than the full list behind
   * the count.
   */
  listed: readonly KnownClosure[];
  /** Only Google's map shows live traffic. */
  google: boolean;
  /**
   * The parent holds this choice, as with listed; the checkbox reports a change through onTraffic.
   */
  traffic: boolean;
  onTraffic(on: boolean): void;
}) {
  const { known, hits, showKnown, setShowKnown, showAllKnown, setShowAllKnown } = editor.known;
  return (
    <div className="known known-closures">
      <div className="label">{t('Bekende afsluitingen in deze periode ({0})', known.length)}</div>
      <label className="check" title="Alleen de weergave op de kaart; de waarschuwingen blijven werken">
        <input type="checkbox" checked={showKnown} onChange={(e) => setShowKnown(e.target.checked)} /> Tonen
        op de kaart
      </label>
      {known.length === 0 ? (
        <p className="muted">Geen bekende afsluitingen in de buurt in deze periode.</p>
      ) : null}
      {listed.map((k) => {
        // Asked with the detour as well as the closure, because opening a road counts for this
        // detour. The badge, the button text and its tooltip all follow from this one value.
        const open = isKnownOpen(d, k);
        // Compared by key and not by object, so the row is marked even if hits and listed hold
        // different objects for the same closure.
        const hit = hits.some((h) => h.key === k.key);
        return (
          <div key={k.key} className={hit ? 'known-row hit' : 'known-row'}>
            <span className="swatch" style={{ background: KNOWN_CLOSURE_COLOUR }} />
            <b className="no-tr">{k.label}</b>
            <div className="muted">
              {knownPeriod(k)}
              {k.comment ? <span className="no-tr">{` · ${k.comment}`}</span> : null}
            </div>
            <span className="badge">{open ? 'Open' : 'Dicht'}</span>{' '}
            <button
              type="button"
              className="btn sm"
              title={
                open
                  ? 'Deze weg is dicht: laat de omleiding er omheen rijden'
                  : 'De bus mag hier toch rijden: stel deze weg open voor deze omleiding'
              }
              onClick={() => editor.toggleKnownClosure(k)}
            >
              {open ? 'Weer dicht' : 'Toch openstellen'}
            </button>
          </div>
        );
      })}
      {known.length > KNOWN_SHOWN ? (
        <button type="button" className="btn sm" onClick={() => setShowAllKnown((x) => !x)}>
          {showAllKnown ? 'Alleen de dichtstbijzijnde tonen' : t('Alle {0} tonen', known.length)}
        </button>
      ) : null}
      <p className="muted">
        De omleiding gaat vanzelf om deze wegen heen. Mag de bus er toch door? Kies dan “Toch openstellen”.
      </p>
      <p className="muted">
        Bron: wegbeheerders via het NDW (open data, ook geplande werkzaamheden) en je eigen stremmingen. Op de
        kaart paars-rood gestippeld.
      </p>
      {google ? (
        <label className="check">
          <input type="checkbox" checked={traffic} onChange={(e) => onTraffic(e.target.checked)} /> Live
          verkeer van Google op de kaart tonen (files en afsluitingen van nu)
        </label>
      ) : null}
    </div>
  );
}
