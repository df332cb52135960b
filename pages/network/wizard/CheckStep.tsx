/** Step 5: the summary of the new line, the choice of direction B, and the button that creates it. */
import { useApp } from '../../kit/appContext';
import { kmText } from '../../kit/format';
import { daySummary } from './schedule';
import type { LineWizardState } from './useLineWizard';
import { groupLabel } from './wizardModel';

/**
 * Keeps no state of its own: it shows what the wizard state holds, and its only writes are the
 * direction B tick and the call to finish. The button is disabled while saving or while
 * finishBlocked is set, so a second click during a save does not start another one.
 */
export function CheckStep({ w }: { w: LineWizardState }) {
  const { concessions } = useApp();
  // The timings run parallel to the stops: timings[i] belongs to stops[i], and a stop without an
  // entry is left out of the timing points. A null needed drops the "nodig" part from the buses
  // row.
  const { kind, stops, timings, concessionId, needed } = w;
  // With no bus chosen this is an empty string, which the row replaces by "nog niet gekozen".
  const chosenNames = w.chosenBuses.map((b) => b.name ?? b.id).join(', ');
  // Looks in the province's concessions first and then in the app's full list, so a concession
  // found only there still gets its name. If both miss, the row shows the bare id; an empty id
  // shows "geen".
  const concessionName =
    w.provinceConcessions.find((c) => c.id === concessionId)?.name ??
    concessions.find((c) => c.id === concessionId)?.name;
  // A blank number shows as "?" and a blank name as a note that it follows from the stops, both
  // judged after trimming.
  return (
    <div className="wizard-step">
      <div className="summary-card" style={{ borderColor: kind.color }}>
        <span className="stop-pos line-badge" style={{ background: kind.color }}>
          {w.number.trim() || '?'}
        </span>
        <div>
          <strong>{w.name.trim() || '(naam volgt uit haltes)'}</strong>
          <div className="muted small">
            {stops.length === 1
              ? `${kind.name} · 1 halte · ${kmText(w.distanceM)} · rijtijd ${w.runMinutes} min`
              : `${kind.name} · ${stops.length} haltes · ${kmText(w.distanceM)} · rijtijd ${w.runMinutes} min`}
          </div>
        </div>
      </div>
      <dl className="facts">
        <dt>Concessie</dt>
        <dd>{concessionId ? (concessionName ?? concessionId) : 'geen'}</dd>
        <dt>Lijngroep</dt>
        <dd>{groupLabel(w.group, w.groups, kind.name)}</dd>
        {w.days
          .filter((d) => d.on)
          .map((d) => (
            <FactRow key={d.dayType} label={d.dayType} text={daySummary(d)} />
          ))}
        <dt>Meethaltes</dt>
        <dd>
          {stops
            .filter((_, i) => timings[i]?.timingPoint)
            .map((s) => s.name)
            .join(', ')}
        </dd>
        <dt>Bussen</dt>
        <dd>{`${chosenNames || 'nog niet gekozen'}${needed !== null ? ` · ${needed} nodig` : ''}`}</dd>
      </dl>
      <label className="reverse-choice">
        <input type="checkbox" checked={w.makeReverse} onChange={(e) => w.setMakeReverse(e.target.checked)} />{' '}
        <strong>Maak ook richting B (terug)</strong>: de app zoekt per halte de halte aan de overkant van de
        weg en berekent de route terug.
      </label>
      <p className="muted">
        De lijn wordt opgeslagen als <strong>Concept</strong>. Daarna kun je per richting de route verfijnen
        in de routebouwer.
      </p>
      <button
        type="button"
        className="btn primary"
        disabled={w.saving || w.finishBlocked}
        onClick={() => void w.finish()}
      >
        {w.saving ? 'Opslaan…' : '✔ Lijn aanmaken'}
      </button>
    </div>
  );
}

/**
 * Returns a fragment so that the dt and dd stay direct children of the list, without a wrapper
 * element between them.
 */
function FactRow({ label, text }: { label: string; text: string }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{text}</dd>
    </>
  );
}
