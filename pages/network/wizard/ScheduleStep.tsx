/** Step 3: per day the first and last departure with the interval and its periods, the run time and turnaround. */
import { Field, NumberInput, TimeInput } from '../../kit/widgets';
import {
  DAY_NAMES,
  PERIOD_PRESETS,
  WIZARD_STOP_SECONDS,
  minutesToHhmm,
  typedMinutes,
  typedTime,
  withPeriodPatch,
  withPreset,
  withoutPeriod,
  wizardDepartures,
  type LineDaySchedule,
} from './schedule';
import type { LineWizardState } from './useLineWizard';

/**
 * Keeps no state of its own. A day edit goes to `w.updateDay` with the day's index and a function
 * from the old day to the new one; run time and turnaround go to their own handlers in `w`.
 */
export function ScheduleStep({ w }: { w: LineWizardState }) {
  // `estimate` is null when there is no run time to suggest, and the hint is left out then. The
  // input shows `w.runShown`, not the estimate itself, so the hint stays visible beside a typed
  // value.
  const { days, kind, estimate } = w;
  return (
    <div className="wizard-step">
      <p>{`Hoe vaak rijdt de bus? Vul per dag de eerste en laatste vertrektijd in (vanaf ${w.stops[0]?.name ?? 'de beginhalte'}) en om de hoeveel minuten er een bus gaat.`}</p>
      {days.map((d, i) => (
        <DayRow key={d.dayType} day={d} onChange={(next) => w.updateDay(i, next)} />
      ))}
      <p className="muted small">
        Bijv. overdag elke 15 min, in de spits elke 10 min en ’s avonds elke 30 min. Ritten = vertrekken per
        richting.
      </p>
      <div className="row">
        <Field
          label="Rijtijd enkele rit (min)"
          hint={
            estimate !== null
              ? `Schatting: ${estimate} min (${kind.name.toLowerCase()}, ca. ${kind.speed} km/u + ${WIZARD_STOP_SECONDS} s per halte)`
              : undefined
          }
        >
          <NumberInput step={1} value={w.runShown} onChange={w.typeRunTime} />
        </Field>
        <Field label="Keertijd per eindpunt (min)">
          <NumberInput step={1} value={w.turnaround} onChange={w.typeTurnaround} />
        </Field>
        <div className="field">
          <span className="field-label">Benodigde bussen (indicatie)</span>
          <span className="big-figure">{w.needed ?? '–'}</span>
        </div>
      </div>
      {w.timingCount > 0 && <TimingTable w={w} />}
    </div>
  );
}

/** One day: on or off, its first and last departure and interval, the periods with another interval. */
function DayRow({
  day: d,
  onChange,
}: {
  /**
   * `periods` may be absent, which the row treats as an empty list. Periods have no id: their
   * position is the React key and also what `withPeriodPatch` and `withoutPeriod` use to find
   * them, so the rows must be drawn in stored order, without sorting or filtering.
   */
  day: LineDaySchedule;
  /**
   * Gets a function instead of a finished day, so an edit can build on the day as the state holds
   * it and not on the one this row was drawn with. A handler copies the day and replaces one part:
   * a new interval gives the same day with another `every`, its times and periods untouched. The
   * time fields pass the previous value to `typedTime` along with the typed one.
   */
  onChange(next: (day: LineDaySchedule) => LineDaySchedule): void;
}) {
  // Counted from the whole day, periods included, so the figure follows each edit at once. It is
  // the number of departures in one direction; with a direction B the day has trips the other way
  // as well.
  const trips = wizardDepartures(d).length;
  // Unticking changes `on` and nothing else: the fields disappear but times, interval and periods
  // stay in the day, and ticking it again brings them back. The presets marked `weekdaysOnly` are
  // offered on the day type 'Ma-vr' alone; a day type without an entry in DAY_NAMES shows its own
  // code.
  return (
    <div className="day-row" data-day={d.dayType}>
      <div className="row">
        <label>
          <input
            type="checkbox"
            checked={d.on}
            onChange={(e) => onChange((day) => ({ ...day, on: e.target.checked }))}
          />{' '}
          {DAY_NAMES[d.dayType] ?? d.dayType}
        </label>
        <span className="muted small">{d.on ? `${trips} ritten` : 'rijdt niet'}</span>
      </div>
      {d.on && (
        <>
          <div className="row">
            <label>
              Eerste vertrek{' '}
              <TimeInput
                value={d.first}
                onChange={(v) => onChange((day) => ({ ...day, first: typedTime(day.first, v) }))}
              />
            </label>
            <label>
              Laatste vertrek{' '}
              <TimeInput
                allow24
                value={d.last}
                onChange={(v) => onChange((day) => ({ ...day, last: typedTime(day.last, v) }))}
              />
            </label>
            <label>
              Elke{' '}
              <NumberInput
                step={1}
                placeholder="min"
                value={d.every}
                onChange={(v) => onChange((day) => ({ ...day, every: typedMinutes(v) }))}
              />{' '}
              minuten
            </label>
          </div>
          {(d.periods ?? []).map((p, k) => (
            <div key={k} className="row period-row">
              Van{' '}
              <TimeInput
                label="Van"
                value={p.from}
                onChange={(v) => onChange((day) => withPeriodPatch(day, k, { from: typedTime(p.from, v) }))}
              />{' '}
              tot{' '}
              <TimeInput
                label="tot"
                allow24
                value={p.to}
                onChange={(v) => onChange((day) => withPeriodPatch(day, k, { to: typedTime(p.to, v) }))}
              />{' '}
              elke{' '}
              <NumberInput
                step={1}
                placeholder="min"
                value={p.every}
                onChange={(v) => onChange((day) => withPeriodPatch(day, k, { every: typedMinutes(v) }))}
              />{' '}
              min
              <button
                className="btn"
                type="button"
                title="Tijdvak verwijderen"
                onClick={() => onChange((day) => withoutPeriod(day, k))}
              >
                ✕
              </button>
            </div>
          ))}
          <div className="row">
            <span className="muted small">Andere frequentie in een tijdvak:</span>
            {PERIOD_PRESETS.filter((p) => !p.weekdaysOnly || d.dayType === 'Ma-vr').map((p) => (
              <button
                key={p.id}
                className="btn"
                type="button"
                onClick={() => onChange((day) => withPreset(day, p.id))}
              >
                {p.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** The timing points of direction A with their offsets and the times of the first four departures. */
function TimingTable({ w }: { w: LineWizardState }) {
  // `timings` runs parallel to `stops`: entry i belongs to stop i. A stop without an entry, or
  // whose entry is no timing point, gets no row.
  const { stops, timings } = w;
  // The table follows one day: the first in the list that is switched on. With Ma-vr off, it shows
  // the departures of the next day type that runs.
  const firstOn = w.days.find((d) => d.on);
  // No running day gives an empty list and a table with offsets alone. A day with fewer than four
  // departures gives fewer columns.
  const firstDepartures = firstOn ? wizardDepartures(firstOn).slice(0, 4) : [];
  // A cell is the departure plus the stop's offset, both in minutes: a departure at 06:00 is 360,
  // and with offset 12 the cell shows 372 as 06:12. The departure is also the React key of its
  // column, so the times have to differ from one another. The row key carries the position besides
  // the stop id, as a line may call at the same stop twice.
  return (
    <>
      <span className="field-label">Meethaltes en eerste ritten (richting A)</span>
      <table className="timing-table">
        <thead>
          <tr>
            <th>Meethalte</th>
            <th>+min</th>
            {firstDepartures.map((t) => (
              <th key={t}>{minutesToHhmm(t)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {stops.map((s, i) =>
            timings[i]?.timingPoint ? (
              <tr key={`${s.stopId}:${i}`}>
                <td>{s.name}</td>
                <td>{timings[i]!.offset}</td>
                {firstDepartures.map((t) => (
                  <td key={t}>{minutesToHhmm(t + timings[i]!.offset)}</td>
                ))}
              </tr>
            ) : null,
          )}
        </tbody>
      </table>
      <p className="muted small">
        Tijden tussen meethaltes zijn verdeeld naar afstand langs de route. Je kunt ze later per route
        aanpassen.
      </p>
    </>
  );
}
