/**
 * "Bussen en inzet" of the line editor: the line's frequency rows with buses and minutes
 * coupled through the cycle, and the buses of the fleet that run on it. It holds nothing of
 * its own: every edit goes to `onChange` as the part of the line it changes.
 */
import type { Bus } from '../../../src/shared/records';
import { NumberInput } from '../../kit/widgets';
import {
  busCount,
  busesAtOnce,
  busesForInterval,
  fleetAssigned,
  MAX_INTERVAL_MINUTES,
  NEW_ROW,
  peakBusesNeeded,
  rowsChange,
  tickBus,
  untickBus,
  withBuses,
  withMinutes,
  type FleetLine,
  type FleetRow,
} from './fleet';
import { Stepper } from './Stepper';
import '../network.css';

/**
 * The days offered in each row; a row holding another value gets that one added to its own list.
 */
const DAY_TYPES = ['Ma-vr', 'Za', 'Zo'] as const;

/**
 * Without a tone the card keeps its plain class, which is how a difference that cannot be told
 * stays uncoloured.
 */
function Card({ title, figure, tone }: { title: string; figure: string; tone?: 'good' | 'bad' }) {
  return (
    <div className={tone ? `fleet-card ${tone}` : 'fleet-card'}>
      <div className="muted">{title}</div>
      <div className="figure">{figure}</div>
    </div>
  );
}

/**
 * Null means the need is unknown and gives a dash with no tone, whatever is assigned. Otherwise
 * the sign decides: need 5 with 3 assigned reads "2 te weinig", need 2 with 5 assigned reads "3
 * reserve".
 */
function difference(need: number | null, assigned: number): { figure: string; tone?: 'good' | 'bad' } {
  if (need === null) return { figure: '–' };
  const d = assigned - need;
  if (d < 0) return { figure: `${need - assigned} te weinig`, tone: 'bad' };
  if (d === 0) return { figure: 'Precies genoeg', tone: 'good' };
  return { figure: `${d} reserve`, tone: 'good' };
}

/**
 * Fields that are missing or of another type become empty and are filtered out before joining, so
 * no loose separators appear. A full record reads "Solo · 90 pers. · elektrisch"; a bus with none
 * of the three gives an empty text.
 */
function busLine(b: Bus): string {
  const parts = [
    typeof b.busType === 'string' ? b.busType : '',
    typeof b.capacity === 'number' ? `${b.capacity} pers.` : '',
    b.electric === true ? 'elektrisch' : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Everything shown is worked out again from `line` and `cycle` on each render. The parent must
 * therefore merge each patch into its line and pass the result back, or the controls keep showing
 * the old values.
 */
export function LineFleetPlanner({
  line,
  onChange,
  buses,
  cycle,
}: {
  line: FleetLine;
  /**
   * A patch holds whole top-level fields, so a shallow merge is enough. An edit to one row still
   * sends the complete list of intervals.
   */
  onChange(patch: Partial<FleetLine>): void;
  /** The carrier's own buses followed by the catalogue types. */
  buses: readonly Bus[];
  /**
   * Minutes of the round trip including layover, or null when not known; null also switches the
   * hint above the table.
   */
  cycle: number | null;
}) {
  const rows = line.intervals ?? [];
  // The need and the assignment are computed once and feed both their own cards and the
  // difference, so the three figures agree.
  const need = peakBusesNeeded(line, cycle);
  const assigned = fleetAssigned(line);
  const diff = difference(need, assigned);
  const ticked = line.busTypes ?? [];

  // Adding, editing and removing rows all pass through here, because the line's usual buses have
  // to follow its rows. Sending `intervals` alone would leave that figure behind.
  const changeRows = (next: FleetRow[]) => onChange(rowsChange(line, next, cycle));
  // Builds a new list with one row replaced by its position; the other rows stay the same objects
  // and `line` is not altered.
  const changeRow = (i: number, row: FleetRow) => changeRows(rows.map((r, j) => (j === i ? row : r)));

  // The two number fields of a row are coupled in both directions. Typed minutes clear the row's
  // own bus figure, so it is computed again, while stepping the buses needs the cycle to derive
  // the minutes. A new row is a copy of `NEW_ROW`, which keeps that shared constant out of the
  // line's data.
  return (
    <div className="fleet-planner">
      <div className="fleet-cards">
        <Card title="Bussen tegelijk op het drukste moment" figure={need === null ? '–' : String(need)} />
        <Card title="Ingezet uit je vloot" figure={assigned === 0 ? '–' : String(assigned)} />
        <Card title="Verschil" figure={diff.figure} tone={diff.tone} />
      </div>

      <h4>Frequentie en bussen tegelijk per tijdvak</h4>
      <p className="muted">
        {cycle !== null
          ? `Rondrit inclusief keertijd: ${cycle} min. Minder bussen = minder vaak een bus (en andersom).`
          : 'Vul de rondrijtijd in om het aantal bussen en de frequentie automatisch op elkaar af te stemmen.'}
      </p>
      <table className="data-table fleet-rows">
        <thead>
          <tr>
            <th scope="col">Dag</th>
            <th scope="col">Tijdvak</th>
            <th scope="col">Elke … min</th>
            <th scope="col">Bussen tegelijk</th>
            <th scope="col" />
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => {
            // A row without a day gets an empty option of its own, and an older value such as
            // "Schooldag" is listed fourth. Without a matching option the select would show
            // "Ma-vr" although the row holds something else.
            const day = row.dayType ?? '';
            const days: readonly string[] = (DAY_TYPES as readonly string[]).includes(day)
              ? DAY_TYPES
              : [...DAY_TYPES, day];
            // Computed from the minutes alone, leaving out the row's own figure, so that the two
            // can be compared. It is null when the cycle or the minutes are missing, and then no
            // note appears.
            const computed = busesForInterval(cycle, row.minutes);
            // The note is meant for a figure set by hand: 3 buses every 15 minutes on a cycle of
            // 70 shows "(berekend 5)". A row without its own figure already shows the computed one
            // in the Stepper.
            const own = typeof row.buses === 'number';
            return (
              <tr key={i}>
                <td>
                  <select
                    aria-label="Dag"
                    value={day}
                    onChange={(e) => changeRow(i, { ...row, dayType: e.target.value })}
                  >
                    {days.map((d) => (
                      <option key={d} value={d}>
                        {d}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <input
                    type="text"
                    aria-label="Tijdvak"
                    placeholder="07:00-09:00"
                    value={row.period ?? ''}
                    onChange={(e) => changeRow(i, { ...row, period: e.target.value })}
                  />
                </td>
                <td>
                  <NumberInput
                    label="Elke … min"
                    value={row.minutes ?? null}
                    max={MAX_INTERVAL_MINUTES}
                    onChange={(m) => changeRow(i, withMinutes(row, m))}
                  />
                </td>
                <td>
                  <Stepper
                    value={busesAtOnce(row, cycle)}
                    min={1}
                    title="Aantal bussen dat in dit tijdvak tegelijk op de lijn rijdt"
                    onChange={(n) => changeRow(i, withBuses(row, n, cycle))}
                  />
                  {own && computed !== null && computed !== row.buses ? (
                    <small className="muted">
                      {' (berekend '}
                      {computed}
                      {')'}
                    </small>
                  ) : null}
                </td>
                <td>
                  <button
                    type="button"
                    className="icon-btn"
                    title="Tijdvak verwijderen"
                    aria-label="Tijdvak verwijderen"
                    onClick={() => changeRows(rows.filter((_, j) => j !== i))}
                  >
                    ✕
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <div className="actions">
        <button type="button" className="btn sm" onClick={() => changeRows([...rows, { ...NEW_ROW }])}>
          + Tijdvak
        </button>
        <span className="muted small">Bijv. spits elke 10 min, overdag elke 15 min, avond elke 30 min.</span>
      </div>

      <h4>Bussen uit je vloot op deze lijn</h4>
      {buses.length === 0 ? (
        <p className="muted">Nog geen bussen voor deze vervoerder. Voeg ze toe bij Bussen.</p>
      ) : (
        <div className="fleet-buses">
          {buses.map((b) => {
            // Taken from the line and not from the checkbox, this decides whether a click ticks or
            // unticks and whether the count's Stepper is drawn.
            const on = ticked.includes(b.id);
            const about = busLine(b);
            // Ticking passes the cycle along, since the starting count depends on how many buses
            // the need still lacks. The Stepper's patch copies the existing counts before setting
            // its own, because `busCounts` is replaced as a whole and the other types would
            // otherwise lose theirs.
            return (
              <div key={b.id} className={on ? 'fleet-bus ticked' : 'fleet-bus'}>
                <label>
                  <input
                    type="checkbox"
                    checked={on}
                    onChange={() => onChange(on ? untickBus(line, b.id) : tickBus(line, b.id, cycle))}
                  />{' '}
                  <b className="no-tr">{b.name ?? ''}</b>
                  {about ? <span className="muted"> {about}</span> : null}
                </label>
                {on ? (
                  <Stepper
                    value={busCount(line, b.id)}
                    min={1}
                    title="Hoeveel bussen van dit type op deze lijn"
                    onChange={(n) => onChange({ busCounts: { ...(line.busCounts ?? {}), [b.id]: n } })}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
