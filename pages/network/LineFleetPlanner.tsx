/** The block "Bussen en inzet": frequency rows coupled to buses through the cycle, and the line's fleet. */
import type { Bus } from '../../src/shared/records';
import type { Line, LineInterval } from '../../src/shared/networkRecords';
import { NumberInput } from '../shell/atoms';
import { busCount } from './lines';
import { busesAtOnce, busesForInterval, fleetAssigned, peakBusesNeeded } from './fleet';

/**
 * Shows and edits the interval rows and the fleet of a line without keeping state of its own. The
 * figures on screen are computed from the line and cycle passed in, and edits leave as patches
 * through `onChange`, so the caller has to merge them and pass the line back before they show. A
 * change to the rows sends the whole new list together with the usual number of buses that follows
 * from it. Ticking a bus type sends its id list and its counts together, so the two stay in step.
 */
const DAY_TYPES = ['Ma-vr', 'Za', 'Zo'];

/**
 * Minus and plus around a number held by the caller, with a lower bound and no upper one. A null
 * value shows a dash and disables minus; plus then starts from the minimum, so with `min` 1 the
 * first press gives 2.
 */
export function Stepper({
  value,
  onChange,
  min = 0,
  title,
}: {
  value: number | null;
  onChange(value: number): void;
  min?: number;
  title?: string;
}) {
  return (
    <span className="stepper" title={title}>
      <button
        className="btn"
        type="button"
        disabled={value === null || value <= min}
        onClick={() => value !== null && onChange(Math.max(min, value - 1))}
      >
        −
      </button>
      <strong>{value ?? '–'}</strong>
      <button className="btn" type="button" onClick={() => onChange((value ?? min) + 1)}>
        +
      </button>
    </span>
  );
}

/**
 * Limits what the planner can change to these four fields. A patch holds just the fields that
 * changed, so the caller must merge it into the line and not replace the line with it.
 */
type Patch = Partial<Pick<Line, 'intervals' | 'usualBuses' | 'busTypes' | 'busCounts'>>;

/** The new rows with the usual buses following the largest row need; 0 leaves them. */
export function rowsPatch(line: Line, rows: LineInterval[], cycle: number | null): Patch {
  // The leading 0 matters for an empty list, where `Math.max` without arguments gives -Infinity. A
  // row whose need is unknown counts as 0: needs of 4, 6 and null give 6.
  const largest = Math.max(0, ...rows.map((r) => busesAtOnce(r, cycle) ?? 0));
  // When no row yields a number, for instance after the last row is removed, the stored value is
  // kept, or null if there was none.
  return { intervals: rows, usualBuses: largest > 0 ? largest : (line.usualBuses ?? null) };
}

export function LineFleetPlanner({
  line,
  onChange,
  buses,
  cycle,
}: {
  line: Line;
  onChange(patch: Patch): void;
  buses: readonly Bus[];
  /**
   * Minutes for a full round including layover. When it is null, stepping the buses of a row
   * changes the buses and leaves the minutes alone.
   */
  cycle: number | null;
}) {
  const rows = line.intervals ?? [];
  const need = peakBusesNeeded(line, cycle);
  const assigned = fleetAssigned(line);
  // Row changes pass through here, adding, editing and removing alike, so the usual number of
  // buses is recalculated with each of them.
  const setRows = (next: LineInterval[]) => onChange(rowsPatch(line, next, cycle));
  // Rows carry no id, so they are addressed by position. The edited row becomes a new object and
  // the others are passed on as they are.
  const setRow = (i: number, patch: Partial<LineInterval>) =>
    setRows(rows.map((r, k) => (k === i ? { ...r, ...patch } : r)));
  // Negative means too few: 5 assigned against a need of 7 gives -2, shown as "2 te weinig" on a
  // bad card. Zero counts as good. An unknown need gives null, a dash and a neutral card.
  const diff = need === null ? null : assigned - need;
  return (
    <div className="fleet-planner">
      <div className="summary-cards">
        <div className="card">
          <div className="muted small">Bussen tegelijk op het drukste moment</div>
          <strong>{need ?? '–'}</strong>
        </div>
        <div className="card">
          <div className="muted small">Ingezet uit je vloot</div>
          <strong>{assigned > 0 ? assigned : '–'}</strong>
        </div>
        <div className={diff === null ? 'card' : diff < 0 ? 'card bad' : 'card good'}>
          <div className="muted small">Verschil</div>
          <strong>
            {diff === null
              ? '–'
              : diff < 0
                ? `${-diff} te weinig`
                : diff === 0
                  ? 'Precies genoeg'
                  : `${diff} reserve`}
          </strong>
        </div>
      </div>
      <h4>Frequentie en bussen tegelijk per tijdvak</h4>
      <p className="muted small">
        {cycle
          ? `Rondrit inclusief keertijd: ${cycle} min. Minder bussen = minder vaak een bus (en andersom).`
          : 'Vul de rondrijtijd in om het aantal bussen en de frequentie automatisch op elkaar af te stemmen.'}
      </p>
      <table className="fleet-table">
        <thead>
          <tr>
            <th>Dag</th>
            <th>Tijdvak</th>
            <th>Elke … min</th>
            <th>Bussen tegelijk</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => {
            // The count that follows from cycle and minutes alone, shown beside the stepper when a
            // stored count differs from it. Typing minutes clears the stored count, and zero or
            // less is stored as null. Stepping stores the count and, given a cycle, the matching
            // minutes rounded up: cycle 70 with 3 buses gives ceil(23.3) = 24.
            const computed = busesForInterval(cycle, r.minutes);
            return (
              <tr key={i}>
                <td>
                  <select value={r.dayType} onChange={(e) => setRow(i, { dayType: e.target.value })}>
                    {(DAY_TYPES.includes(r.dayType) ? DAY_TYPES : [r.dayType, ...DAY_TYPES]).map((d) => (
                      <option key={d}>{d}</option>
                    ))}
                  </select>
                </td>
                <td>
                  <input
                    value={r.period}
                    placeholder="07:00-09:00"
                    onChange={(e) => setRow(i, { period: e.target.value })}
                  />
                </td>
                <td>
                  <NumberInput
                    value={r.minutes}
                    onChange={(v) =>
                      setRow(i, { minutes: v !== null && v > 0 ? Math.round(v) : null, buses: null })
                    }
                  />
                </td>
                <td>
                  <Stepper
                    min={1}
                    value={busesAtOnce(r, cycle)}
                    title="Aantal bussen dat in dit tijdvak tegelijk op de lijn rijdt"
                    onChange={(n) =>
                      setRow(i, cycle ? { buses: n, minutes: Math.ceil(cycle / n) } : { buses: n })
                    }
                  />
                  {r.buses !== null && r.buses !== undefined && computed !== null && computed !== r.buses && (
                    <span className="muted small">{` (berekend ${computed})`}</span>
                  )}
                </td>
                <td>
                  <button
                    className="btn"
                    type="button"
                    title="Tijdvak verwijderen"
                    onClick={() => setRows(rows.filter((_, k) => k !== i))}
                  >
                    ✕
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <button
        className="btn"
        type="button"
        onClick={() => setRows([...rows, { dayType: 'Ma-vr', period: '07:00-09:00', minutes: 15 }])}
      >
        + Tijdvak
      </button>
      <span className="muted small"> Bijv. spits elke 10 min, overdag elke 15 min, avond elke 30 min.</span>
      <h4>Bussen uit je vloot op deze lijn</h4>
      {buses.length === 0 ? (
        <p className="muted">Nog geen bussen voor deze vervoerder. Voeg ze toe bij Bussen.</p>
      ) : (
        <ul className="fleet-buses">
          {buses.map((b) => {
            // The id list decides whether a type is on the line; a count alone does not tick it.
            const ticked = (line.busTypes ?? []).includes(b.id);
            // Empty parts are filtered out so that the joined text has no loose separators. A
            // missing capacity or one of 0 is left out as well.
            const details = [
              b.busType,
              b.capacity ? `${b.capacity} pers.` : '',
              b.electric ? 'elektrisch' : '',
            ].filter(Boolean);
            return (
              <li key={b.id} className={ticked ? 'ticked' : ''}>
                <label>
                  <input
                    type="checkbox"
                    checked={ticked}
                    onChange={() => {
                      const types = line.busTypes ?? [];
                      // A copy, because the `delete` and the assignment below would otherwise
                      // change the object inside the caller's line.
                      const counts = { ...(line.busCounts ?? {}) };
                      if (ticked) {
                        // The count goes together with the id, so ticking the type again starts
                        // from a fresh proposal and not from the old number.
                        delete counts[b.id];
                        onChange({ busTypes: types.filter((t) => t !== b.id), busCounts: counts });
                      } else {
                        // Proposes what is still lacking, with at least 1. Need 7 with 4 assigned
                        // gives 3; need 4 with 6 assigned gives max(1, -2) = 1. An unknown need is
                        // treated as 1.
                        counts[b.id] = Math.max(1, (need ?? 1) - assigned);
                        // Both fields travel in one patch, so the caller never merges an id
                        // without its count.
                        onChange({ busTypes: [...types, b.id], busCounts: counts });
                      }
                    }}
                  />
                  <strong>{b.name ?? b.id}</strong> <span className="muted">{details.join(' · ')}</span>
                </label>
                {ticked && (
                  <Stepper
                    min={1}
                    value={busCount(line, b.id)}
                    title="Hoeveel bussen van dit type op deze lijn"
                    onChange={(n) => onChange({ busCounts: { ...(line.busCounts ?? {}), [b.id]: n } })}
                  />
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
