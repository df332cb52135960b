/*
 * Draws the simulation dialog of one line and switches it between a start screen, where day and
 * time are picked, and a running screen with controls, map, figures and tables. The state comes
 * from one `useSimulation` call at the top, and the resulting `sim` object is handed down to each
 * part, which reads from it and calls its setters. Starting moves to the running screen, and
 * "Wijzig dag/tijd" leads back. With a detour the running screen adds the peak switch, the extra
 * travel time and the trip table; without one it can offer a choice between route variants.
 */
import { useState } from 'react';
import { stopAtOrAfterEnd, stopAtOrBeforeStart } from '../../../src/shared/detourEnds';
import { t } from '../../../src/shared/i18n';
import { formatDate } from '../../kit/format';
import { recurrenceText } from '../../kit/periods';
import { cleanVariant, dirLabel } from '../../kit/vocab';
import { Modal, TimeInput } from '../../kit/widgets';
import { secondsToHhmm } from '../../kit/api';
import { PeakPanel, PeakSwitch } from './PeakPanel';
import { SimulationLegend, SimulationMap } from './SimulationMap';
import {
  dayMonthText,
  hoursOf,
  hoursText,
  longDateText,
  minutesText,
  roundedClockText,
  serviceDayLabel,
  signedMinutesText,
  SIM_STOP_SECONDS,
  weekdayOf,
  type SimRoute,
} from './simModel';
import { StopPanel } from './StopPanel';
import { useSimulation, type Simulation, type SimulationInput } from './useSimulation';
import './simulation.css';

/**
 * Extends the hook's own input, so the whole props object can go to `useSimulation` unchanged. An
 * option added to the hook's input becomes a prop here without further work.
 */
export interface LineSimulationProps extends SimulationInput {
  /**
   * Reached from the modal itself and from "Annuleren" on the start screen.
   */
  onClose(): void;
}

/** The simulation of a line's buses over a service day, with or without a detour. */
export function LineSimulation(props: LineSimulationProps) {
  // Called here and not inside the two screens, because those replace each other: state held in
  // one of them would be lost at the switch. This component stays mounted, so the chosen day, time
  // and window survive it.
  const sim = useSimulation(props);
  // The route is taken from the simulation and not from the props, since picking another variant
  // in the controls replaces it while the dialog is open.
  const { detour, simRoute } = sim;
  const title = detour
    ? `Simulatie omleiding lijn ${detour.lineNumber ?? ''} · richting ${dirLabel(detour)}`
    : `Simulatie lijn ${simRoute.lineNumber ?? ''} · normale dienst`;
  return (
    <Modal title={title} wide onClose={props.onClose}>
      {sim.onStartScreen ? <StartScreen sim={sim} onClose={props.onClose} /> : <Running sim={sim} />}
    </Modal>
  );
}

/**
 * The numbers are the weekdays as JavaScript dates count them, with Sunday as 0, and they are
 * compared with `chosenWeekday` and passed to `chooseWeekday`. The order of the entries only
 * decides the order of the buttons, Monday first.
 */
const DAY_BUTTONS: [string, number][] = [
  ['Ma', 1],
  ['Di', 2],
  ['Wo', 3],
  ['Do', 4],
  ['Vr', 5],
  ['Za', 6],
  ['Zo', 0],
];

// the timetable's first and last day in the interface's date form
const ttDay = (day: string | null | undefined) => (day ? formatDate(day) : '?');
/**
 * Each end falls back to a question mark on its own, so the sentence around it can be shown before
 * the timetable info is there, as "? t/m ?".
 */
const ttRange = (sim: Simulation) =>
  `${ttDay(sim.timetableInfo?.start)} t/m ${ttDay(sim.timetableInfo?.end)}`;

/**
 * The day can be set by a weekday button or by the date field, and the highlighted button follows
 * `chosenWeekday`. An emptied time is dropped and the earlier one stays, whereas an emptied date
 * is passed on; the start button is disabled for as long as there is no date.
 */
function StartScreen({ sim, onClose }: { sim: Simulation; onClose(): void }) {
  const info = sim.timetableInfo;
  return (
    <div className="sim-start">
      <h3>Wanneer wil je simuleren?</h3>
      <p className="muted">
        De dag bepaalt welke dienstregeling geldt, de tijd bepaalt waar de bussen op dat moment rijden. Daarna
        gaan de bussen (blokjes met een nummer) over de lijn bewegen.
      </p>
      <div className="sim-start-row">
        <span className="field-label">Dag</span>
        <div className="sim-days">
          {DAY_BUTTONS.map(([label, w]) => (
            <button
              key={w}
              type="button"
              className={sim.chosenWeekday === w ? 'btn sm active' : 'btn sm'}
              aria-pressed={sim.chosenWeekday === w}
              onClick={() => sim.chooseWeekday(w)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="sim-start-row">
        <label className="field">
          <span className="field-label">Tijd</span>
          <TimeInput value={sim.chosenTime} label="Tijd" onChange={(v) => v && sim.setChosenTime(v)} />
        </label>
        <label className="field">
          <span className="field-label">Datum (of kies zelf)</span>
          <input
            type="date"
            dir="ltr"
            value={sim.chosenDate}
            min={info?.start ?? undefined}
            max={info?.end ?? undefined}
            onChange={(e) => sim.chooseDate(e.target.value)}
          />
        </label>
      </div>
      <p>
        Dienstregeling <b>{serviceDayLabel(sim.chosenWeekday)}</b>{' '}
        <span className="muted small">
          {sim.chosenDate ? `ritten van ${longDateText(sim.chosenDate)}, vanaf ${sim.chosenTime}` : 'laden…'}
        </span>
      </p>
      <p className="muted small">
        Op feestdagen rijdt vaak de zondagdienstregeling: kies dan zelf die datum. Meegeleverde
        dienstregeling: {ttRange(sim)}.
      </p>
      <div className="actions">
        <button type="button" className="btn" onClick={onClose}>
          Annuleren
        </button>
        <button type="button" className="btn primary" disabled={!sim.chosenDate} onClick={sim.start}>
          ▶ Start simulatie
        </button>
      </div>
    </div>
  );
}

/**
 * Label, start hour and end hour. A button lights up on an exact match of both ends: 07:00 to
 * 09:00 marks "Ochtendspits", but 07:00 to 09:30 marks none.
 */
const QUICK: [string, number, number][] = [
  ['Ochtendspits', 7, 9],
  ['Middag', 12, 14],
  ['Avondspits', 16, 18],
];

/**
 * Text of one option in the variant list. The option's value is the route id, so two variants that
 * end up with the same text remain separate choices.
 */
function variantText(r: SimRoute): string {
  return `Richting ${dirLabel(r)} → ${r.to ?? ''} (${cleanVariant(r.variant ?? '')})`;
}

/**
 * Each field writes straight into the running simulation; there is no apply step. The handlers of
 * "Van" and "Tot" keep the window's end later than its start, the first by moving the end and the
 * second by refusing the value.
 */
function Controls({ sim }: { sim: Simulation }) {
  // Stop labels compare a stop's `x` with `geom.bX` first and `geom.aX` second. A stop at or past
  // the end reads "na", one at or before the start reads "vóór", and what is left lies within the
  // detour.
  const { detour, geom, simRoute } = sim;
  // Counts refused end times and serves as the key of the "Tot" field. A refusal leaves `toHour`
  // unchanged, so nothing else would tell the field to drop the typed text; a new key makes React
  // build it afresh from the window's real end.
  const [refused, setRefused] = useState(0);
  const info = sim.timetableInfo;
  // one text with the name in it, so the page translator finds it; the name itself stays as it is
  const stopText = ({ name, x }: { name: string; x: number }) =>
    !detour
      ? name
      : stopAtOrAfterEnd(x, geom.bX)
        ? t('{0} (na de omleiding)', name)
        : stopAtOrBeforeStart(x, geom.aX)
          ? t('{0} (vóór de omleiding)', name)
          : t('{0} (vervalt/in omleiding)', name);
  return (
    <div className="sim-controls">
      {!detour && sim.routes.length > 1 && (
        <label className="field">
          <span className="field-label">Richting / variant</span>
          <select
            value={simRoute.id}
            onChange={(e) => {
              // A select gives back just the id, so the full route is looked up in the list that
              // filled the options. An id without a match leaves the current variant in place.
              const r = sim.routes.find((x) => x.id === e.target.value);
              if (r) sim.setSimRoute(r);
            }}
          >
            {sim.routes.map((r) => (
              <option key={r.id} value={r.id}>
                {variantText(r)}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="field">
        <span className="field-label">Datum</span>
        <input
          type="date"
          dir="ltr"
          value={sim.simDate}
          min={info?.start ?? undefined}
          max={info?.end ?? undefined}
          onChange={(e) => e.target.value && sim.setSimDate(e.target.value)}
        />
      </label>
      <label className="field">
        <span className="field-label">Van</span>
        <TimeInput
          value={hoursText(sim.fromHour)}
          label="Van"
          onChange={(v) => {
            // An emptied field changes nothing, so the window keeps its last valid start.
            if (!v) return;
            const h = hoursOf(v);
            sim.setFromHour(h);
            // Moves the end only when it no longer lies after the new start. With 07:00 to 09:00,
            // a start of 09:30 gives 9.5 and the end becomes 10.5, or 10:30; a start of 08:00
            // leaves 09:00 alone. The cap keeps a late start such as 23:30 from pushing the end
            // past 24:00.
            if (!(sim.toHour > h)) sim.setToHour(Math.min(24, h + 1));
          }}
        />
      </label>
      <label className="field">
        <span className="field-label">Tot</span>
        <TimeInput
          // an end not after the start is refused: the field shows the window's end again
          key={refused}
          value={hoursText(sim.toHour)}
          label="Tot"
          allow24
          onChange={(v) => {
            if (!v) return;
            const h = hoursOf(v);
            // The comparison is strict, so an end equal to the start is refused too: with a start
            // of 07:00, entering 07:00 restores the old end. Midnight at the end of the day counts
            // as 24, which is why this field allows 24:00.
            if (h > sim.fromHour) sim.setToHour(h);
            else setRefused((n) => n + 1);
          }}
        />
      </label>
      {detour && <PeakSwitch sim={sim} />}
      <div className="field peak-switch">
        <span className="field-label">Snel kiezen</span>
        <div className="sim-seg">
          {QUICK.map(([label, a, b]) => (
            <button
              key={label}
              type="button"
              className={sim.fromHour === a && sim.toHour === b ? 'btn sm active' : 'btn sm'}
              onClick={() => {
                // Both ends are set without the order check of the two time fields, so every pair
                // in `QUICK` must itself have its start before its end.
                sim.setFromHour(a);
                sim.setToHour(b);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <label className="field">
        <span className="field-label">Halte: aankomsten en overstappen (of klik op de kaart)</span>
        <select value={sim.chosenStopId} onChange={(e) => sim.setChosenStopId(e.target.value)}>
          {geom.stops.map((s, i) => (
            <option key={`${s.stopId}:${i}`} value={s.stopId}>
              {stopText(s)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/**
 * Shows the loading text while there are neither trips nor an error; an error appears above the
 * results and does not hide trips that are present. The gap and bunching cards show an ellipsis
 * until `sim.gaps` exists, and the stop panel also waits for `sim.transfers`.
 */
function Running({ sim }: { sim: Simulation }) {
  const { detour, geom, simDate, timetableInfo: info } = sim;
  // Taken from the simulated date, not from the weekday picked on the start screen, because the
  // date can still be changed in the controls.
  const w = weekdayOf(simDate);
  const longDate = longDateText(simDate);
  // Dates in YYYY-MM-DD form sort as text in calendar order, so no parsing is needed. The first
  // and last day themselves count as inside, and without both ends known no warning is given.
  const outside = !!info?.start && !!info.end && (simDate < info.start || simDate > info.end);
  // The trip table takes its departure and arrival columns from these two stops. When either is
  // missing, a detour gets the notice to choose its start and end instead of the table.
  const hasStops = !!geom.prev && !!geom.next;
  // An empty name falls back to the stop id as well, hence `||` and not `??`; the last step covers
  // a missing id.
  const stopName = (geom.stops.find((s) => s.stopId === sim.chosenStopId)?.name || sim.chosenStopId) ?? '';
  // Hides the browser's global `window` within this function.
  const window = `${hoursText(sim.fromHour)}–${hoursText(sim.toHour)}`;
  const dayText = dayMonthText(simDate);
  return (
    <div className="sim">
      <div className="sim-now">
        <span>
          ▶ <b>{longDate}</b> · dienstregeling <b>{serviceDayLabel(w)}</b> · gestart om{' '}
          {hoursText(sim.fromHour)}
        </span>
        <button type="button" className="btn sm" onClick={sim.changeDayTime}>
          Wijzig dag/tijd
        </button>
      </div>
      <SimulationLegend detour={!!detour} lineNumber={sim.simRoute.lineNumber ?? ''} />
      {detour?.recurrence?.days && detour.recurrence.days.length > 0 && (
        <p className="notice">
          {`Deze omleiding geldt alleen ${recurrenceText(detour.recurrence)}. Ritten daarbuiten rijden de normale route.`}
        </p>
      )}
      <Controls sim={sim} />
      <p className="muted small">
        {`Aanname: alle bussen rijden precies volgens de dienstregeling (${ttRange(sim)}).`}
        {detour &&
          ` Extra rijtijd = omleidingsafstand ÷ geplande snelheid van die rit; vervallen halte −${SIM_STOP_SECONDS} s, tijdelijke halte +${SIM_STOP_SECONDS} s; de vertraging wordt niet ingelopen.`}
      </p>
      {outside && (
        <p className="notice warn">{`Deze datum valt buiten de meegeleverde dienstregeling (${ttRange(sim)}).`}</p>
      )}
      {sim.simError && <p className="error-line">{sim.simError}</p>}
      {detour && !hasStops && (
        <p className="notice warn">Kies eerst begin- en eindpunt van de omleiding op een route met haltes.</p>
      )}
      {sim.trips ? (
        <>
          <SimulationMap sim={sim} />
          {sim.peakOn && sim.peakProfile && <PeakPanel profile={sim.peakProfile} />}
          <div className="cards sim-cards">
            <div className="card blue">
              <div className="big">{sim.own.trips.length}</div>
              <div className="small">{`ritten in deze richting op ${dayText}`}</div>
            </div>
            {detour && (
              <div className="card amber">
                <div className="big">{signedMinutesText(sim.mean)}</div>
                <div className="small">
                  {`extra rijtijd per rit door de omleiding (${sim.delays.length} ritten)`}
                  {sim.peakOn && ', inclusief spitsdrukte'}
                </div>
              </div>
            )}
            <div className="card red">
              <div className="big">
                {!sim.gaps
                  ? '…'
                  : detour
                    ? `${minutesText(sim.gaps.maxN)} → ${minutesText(sim.gaps.maxS)}`
                    : minutesText(sim.gaps.maxN)}
              </div>
              <div className="small">
                {`grootste gat (min) bij ${stopName}, ${window}`}
                {detour && ': normaal → met omleiding'}
              </div>
            </div>
            <div className="card purple">
              <div className="big">
                {!sim.gaps ? '…' : detour ? `${sim.gaps.bunchN} → ${sim.gaps.bunchS}` : sim.gaps.bunchN}
              </div>
              <div className="small">keer bussen binnen 2 min achter elkaar (alle lijnen)</div>
            </div>
          </div>
          {sim.gaps && sim.transfers && <StopPanel sim={sim} />}
          {detour && hasStops && <TripTable sim={sim} />}
        </>
      ) : (
        !sim.simError && <p className="muted">Dienstregeling laden…</p>
      )}
    </div>
  );
}

/**
 * Lists the delayed trips that fall in the chosen window. The message below the table looks at the
 * whole day's `sim.delays`, not at the filtered rows, so a quiet window on a day with trips shows
 * just the table head.
 */
function TripTable({ sim }: { sim: Simulation }) {
  const { geom } = sim;
  // The window is kept in hours, possibly with a fraction, and trip times in seconds after
  // midnight: 7.5 becomes 27000.
  const lo = sim.fromHour * 3600;
  const hi = sim.toHour * 3600;
  // A trip belongs to the window by its departure from the stop before the detour, with both edges
  // included. For 07:00 to 09:00 the limits are 25200 and 32400, so a trip at exactly 09:00 is
  // listed and one at 09:01 is not.
  const rows = sim.delays.filter((d) => d.tPrev >= lo && d.tPrev <= hi);
  return (
    <div className="sim-table">
      <h4>Ritten door de omleiding</h4>
      <table className="compact">
        <thead>
          <tr>
            <th>Bus</th>
            <th>Lijn</th>
            <th>{`Vertrek ${geom.prev?.name ?? ''}`}</th>
            <th>{`Aankomst ${geom.next?.name ?? ''}`}</th>
            <th>Nieuw</th>
            <th>Verschil</th>
            {sim.peakOn && <th>Waarvan spits</th>}
          </tr>
        </thead>
        <tbody>
          {rows.map((d) => {
            // A trip without a bus number gets a dash. Clicking the row selects the trip at a
            // minute before that departure, so 07:30 (27000) gives 26940, or 07:29. A delay is
            // marked above 120 seconds, not at 120; the peak share shows a dash below 30 seconds,
            // is muted from 30 and marked from 60.
            const num = sim.own.num.get(d.trip.trip);
            return (
              <tr
                key={d.trip.trip}
                className={sim.selectedTrip === d.trip.trip ? 'sel' : undefined}
                onClick={() => sim.selectAt(d.trip.trip, d.tPrev - 60)}
              >
                <td>{num ? <span className="bus-box">{num}</span> : '–'}</td>
                <td className="no-tr">{d.trip.line}</td>
                <td>{secondsToHhmm(d.tPrev)}</td>
                <td>{secondsToHhmm(d.tNext)}</td>
                <td>{roundedClockText(d.tNext + d.delay)}</td>
                <td className={d.delay > 120 ? 'warn-text' : undefined}>{signedMinutesText(d.delay)}</td>
                {sim.peakOn && (
                  <td className={d.peak >= 60 ? 'warn-text' : 'muted'}>
                    {d.peak >= 30 ? signedMinutesText(d.peak) : '–'}
                  </td>
                )}
              </tr>
            );
          })}
        </tbody>
      </table>
      {sim.delays.length === 0 && (
        <p className="muted">Op deze dag rijden er geen ritten van deze lijn door het omleidingsgedeelte.</p>
      )}
    </div>
  );
}
