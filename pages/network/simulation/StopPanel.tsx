/*
 * Shows what happens at the chosen stop within the time window: a timeline with the calls of the
 * simulated line above the departures of other lines, and below it a row for each arrival with its
 * connections. The calls, connections and totals come ready from the shared simulation object; the
 * code here turns times into positions, colours and texts. Clicking a call, a row or a connection
 * passes the trip and a time shortly before its arrival back to the simulation. A connection also
 * switches the focus on its line, which the map uses as well.
 */
import {
  callShifted,
  connectionClass,
  hourTicks,
  lineColour,
  struckWait,
  type StopArrival,
  type TransferConnection,
} from './otherLines';
import { secondsToHhmm } from '../../kit/api';
import { hoursText, roundedClockText, signedMinutesText, waitText } from './simModel';
import type { Simulation } from './useSimulation';
import { t as tx } from '../../../src/shared/i18n';

/**
 * The time axis starts at 92, to the right of the row labels, and is 756 wide, so it ends at 848
 * inside the 860 of the viewBox.
 */
const X0 = 92;
const W = 756;
const wholeMin = (s: number) => Math.round(s / 60);

/** The chosen stop in the time window: the timeline, and each arrival with its connections. */
export function StopPanel({ sim }: { sim: Simulation }) {
  // The assertions make it a precondition that transfers and summary are both present: the parent
  // may render this panel only once they are.
  const t = sim.transfers!;
  const s = sim.summary!;
  const { detour } = sim;
  const start = sim.fromHour * 3600;
  const end = sim.toHour * 3600;
  // Maps seconds since midnight to a horizontal position. In a window from 7 to 9, 08:00 is 28800,
  // halfway between 25200 and 32400, so it lands at 92 + 0.5 × 756 = 470. The minimum of 1
  // prevents dividing by zero in a window without length. Nothing is clamped: a time outside the
  // window falls outside the axis.
  const xOf = (time: number) => X0 + ((time - start) / Math.max(1, end - start)) * W;
  const lineNo = sim.simRoute.lineNumber ?? '';
  // Uses || and not ??, so an empty name falls back to the stop id as well.
  const stopName = sim.geom.stops.find((x) => x.stopId === sim.chosenStopId)?.name || sim.chosenStopId;
  const hours = hourTicks(sim.fromHour, sim.toHour);
  // Only lines with a departure on the timeline get a swatch, in the order of sim.lines. The
  // simulated line's own number can be among them, and is then labelled as the other direction.
  const legendLines = sim.lines.filter((l) => t.otherRows.some((r) => r.line === l));
  // The ⇆ sign is explained under the list only if some connection carries it.
  const anyOther = t.arrivals.some((a) => a.conns.some((c) => c.other));

  return (
    <div className="panel stop-panel">
      <h4>
        {`Halte ${stopName} `}
        <span className="muted small">{`· ${hoursText(sim.fromHour)}–${hoursText(sim.toHour)}`}</span>
      </h4>
      <svg
        className="stop-timeline"
        viewBox="0 0 860 112"
        width="100%"
        role="img"
        aria-label="Tijdlijn bij de halte"
      >
        {hours.map((h) => (
          <g key={h}>
            <line x1={xOf(h * 3600)} x2={xOf(h * 3600)} y1={4} y2={96} stroke="#dee2e6" />
            <text
              x={xOf(h * 3600)}
              y={108}
              fontSize={10}
              textAnchor={xOf(h * 3600) > 830 ? 'end' : 'middle'}
            >{`${String(h).padStart(2, '0')}:00`}</text>
          </g>
        ))}
        <text x={4} y={34} fontSize={11} fontWeight="bold">{`Lijn ${lineNo}`}</text>
        <text x={4} y={47} fontSize={9}>
          busnummers
        </text>
        <text x={4} y={83} fontSize={10}>
          Andere lijnen
        </text>
        <line x1={X0} x2={X0 + W} y1={58} y2={58} stroke="#ced4da" />
        {t.ours.map((r) => {
          // A shifted call is drawn twice: a dashed grey mark at its planned time, and an orange
          // one at the simulated time with an arrow between them. An unshifted call gets the dark
          // mark alone.
          const shifted = callShifted(r);
          const colour = shifted ? '#f08c00' : '#16324f';
          // The bus stands at its simulated time; r.time, the planned one, is used just for the
          // grey mark and the tooltip.
          const x = xOf(r.sim);
          const sel = r.trip === sim.selectedTrip;
          const tip = shifted
            ? `Bus ${r.num} · lijn ${r.line} → ${r.headsign}: zonder omleiding ${secondsToHhmm(r.time)}, nu ${roundedClockText(r.sim)} (${signedMinutesText(r.sim - r.time)})`
            : `Bus ${r.num} · lijn ${r.line} → ${r.headsign}: ${secondsToHhmm(r.time)}`;
          // A click passes the trip and a time two minutes before the call, but not before the
          // window: with a start of 25200 and a call at 25260, 25140 is raised to 25200. The
          // drawing order matters too, because SVG paints later elements on top: the number must
          // follow its rectangle.
          return (
            <g
              key={r.trip}
              className="tl-call"
              onClick={() => sim.selectAt(r.trip, Math.max(start, r.sim - 120))}
              style={{ cursor: 'pointer' }}
            >
              <title>{tip}</title>
              {shifted && (
                <>
                  <line
                    x1={xOf(r.time)}
                    x2={xOf(r.time)}
                    y1={24}
                    y2={52}
                    stroke="#adb5bd"
                    strokeDasharray="3 2"
                  />
                  <line x1={xOf(r.time)} x2={x} y1={38} y2={38} stroke="#adb5bd" />
                  <path d={`M${x - 4},35 L${x},38 L${x - 4},41`} fill="#adb5bd" />
                </>
              )}
              <line x1={x} x2={x} y1={24} y2={52} stroke={colour} strokeWidth={sel ? 4 : 2} />
              <rect
                x={x - 10}
                y={6}
                width={20}
                height={15}
                fill={colour}
                stroke={sel ? '#fcc419' : 'none'}
                strokeWidth={sel ? 2 : 0}
              />
              <text x={x} y={17} fontSize={9} fill="#fff" textAnchor="middle">
                {r.num}
              </text>
            </g>
          );
        })}
        {t.otherRows.map((r, i) => (
          <line
            key={`${r.trip}:${i}`}
            x1={xOf(r.sim)}
            x2={xOf(r.sim)}
            y1={68}
            y2={94}
            stroke={lineColour(sim.lines, r.line)}
            strokeWidth={2}
          >
            <title>
              {/* looked up whole: the page translator finds no pattern with the mark left empty */}
              {tx('{0} lijn {1} → {2}{3}', roundedClockText(r.sim), r.line, r.headsign, r.other ? ' ⇆' : '')}
            </title>
          </line>
        ))}
        <line x1={xOf(sim.clock)} x2={xOf(sim.clock)} y1={2} y2={98} stroke="#212529" strokeDasharray="4 3" />
      </svg>
      <div className="tl-legend small">
        {detour && (
          <>
            <span className="lg-tick grey" /> zonder omleiding <span className="lg-tick late" /> met omleiding
            (nu)
          </>
        )}
        <span className="lg-tick ours" /> {`lijn ${lineNo} op tijd`}
        {legendLines.map((l) => (
          <span key={l}>
            <span className="lg-swatch" style={{ background: lineColour(sim.lines, l) }} />
            {l === lineNo ? `lijn ${l} (andere richting)` : `lijn ${l}`}
          </span>
        ))}
      </div>
      <h4>Aankomsten en overstappen</h4>
      <p className="xfer-summary small">
        <b>{s.lines}</b> andere lijnen om op over te stappen · <b>{s.total}</b> aansluitingen
        {detour && (
          <>
            {' · '}
            <span className={s.missed > 0 ? 'xfer-bad' : 'xfer-good'}>
              <b>{s.missed}</b> gemist door de omleiding
            </span>
            {s.longer > 0 && (
              <>
                {' · '}
                <b>{s.longer}</b> met langer wachten
              </>
            )}
            {s.shorter > 0 && (
              <span className="xfer-good">
                {' · '}
                <b>{s.shorter}</b> met korter wachten
              </span>
            )}
          </>
        )}
        {sim.nearbyLoading && <span className="muted"> · Andere perrons laden…</span>}
      </p>
      <div className="xfer-list">
        {t.arrivals.length === 0 ? (
          <p className="muted">
            {`Tussen ${hoursText(sim.fromHour)} en ${hoursText(sim.toHour)} komt lijn ${lineNo} (deze richting) hier niet langs.`}
          </p>
        ) : (
          t.arrivals.map((a) => <ArrivalRow key={a.r.trip} a={a} sim={sim} start={start} />)
        )}
      </div>
      <p className="xfer-key small muted">
        Wachttijd tot vertrek (minimaal 1 min overstaptijd): <span className="xchip good">≤ 5 min</span>{' '}
        <span className="xchip ok">5–15 min</span> <span className="xchip long">&gt; 15 min</span>
        {detour && (
          <>
            {' '}
            <span className="xchip missed">gemist door omleiding</span> Doorgestreept = wachttijd zonder
            omleiding
          </>
        )}
        {anyOther && ' ⇆ = ander perron of overkant'}
      </p>
    </div>
  );
}

/**
 * One arrival with its connections. A click on the row picks the bus two minutes before its
 * arrival, limited to the window start in the same way as on the timeline.
 */
function ArrivalRow({ a, sim, start }: { a: StopArrival; sim: Simulation; start: number }) {
  // Decides whether the planned time is shown struck through beside the new one, or the simulated
  // time alone.
  const shifted = callShifted(a.r);
  const sel = a.r.trip === sim.selectedTrip;
  return (
    <div
      className={sel ? 'xfer-row sel' : 'xfer-row'}
      role="button"
      tabIndex={0}
      onClick={() => sim.selectAt(a.r.trip, Math.max(start, a.r.sim - 120))}
    >
      <span className="xfer-when">
        <span className={shifted ? 'lg-box late' : 'lg-box bus'}>{a.num}</span>{' '}
        {shifted ? (
          <>
            <s>{secondsToHhmm(a.r.time)}</s> <b>{roundedClockText(a.r.sim)}</b> {signedMinutesText(a.shift)}
          </>
        ) : (
          <b>{roundedClockText(a.r.sim)}</b>
        )}
      </span>
      <span className="xfer-chips">
        {a.conns.length === 0 ? (
          <span className="muted small">Geen overstap binnen 45 min.</span>
        ) : (
          a.conns.map((c) => <Chip key={c.key} c={c} a={a} sim={sim} start={start} />)
        )}
      </span>
    </div>
  );
}

/**
 * One connection as a button inside the clickable row. At most one remark follows the waiting
 * time, tested in this order: missed, then earlier, then the old wait struck through.
 */
function Chip({
  c,
  a,
  sim,
  start,
}: {
  c: TransferConnection;
  a: StopArrival;
  sim: Simulation;
  start: number;
}) {
  const cls = connectionClass(c);
  const focus = sim.focusLine === c.line;
  // Null means there is no old wait to strike through. It is compared with null and not tested for
  // truth, so a wait of 0 would still be shown.
  const struck = struckWait(c, !!sim.detour);
  let tip = `Lijn ${c.line} → ${c.headsign}: vertrek ${roundedClockText(c.dep)}, wachten ${waitText(c.wait)}`;
  // The comparison needs both a detour and a known earlier situation; without either the tooltip
  // ends after the current wait.
  if (sim.detour && c.was)
    tip += ` (zonder omleiding: ${roundedClockText(c.was.dep)}, wachten ${waitText(c.was.wait)})`;
  return (
    <button
      type="button"
      className={`xchip ${cls}${focus ? ' focus' : ''}`}
      title={tip}
      onClick={(e) => {
        // The chip lies inside the row, whose own click handler would otherwise run afterwards and
        // replace the one-minute lead below with its two minutes.
        e.stopPropagation();
        // A second click on the same line removes the focus, while the bus is selected either way.
        sim.setFocusLine(focus ? null : c.line);
        // Starts one minute before the arrival, closer to the transfer than the two minutes of a
        // row click, and again not before the window.
        sim.selectAt(a.r.trip, Math.max(start, a.r.sim - 60));
      }}
    >
      <span className="xchip-line no-tr" style={{ background: lineColour(sim.lines, c.line) }}>
        {c.line}
      </span>{' '}
      <span className="no-tr">{c.headsign}</span>
      {c.other && <span title="Vertrekt van een ander perron of aan de overkant"> ⇆</span>}{' '}
      {roundedClockText(c.dep)} <b>{wholeMin(c.wait)}</b> min
      {c.missed ? (
        <span className="tag missed">gemist</span>
      ) : c.earlier && c.was ? (
        <span className="tag earlier" title={`Zonder omleiding: ${roundedClockText(c.was.dep)}`}>
          eerder
        </span>
      ) : (
        struck !== null && (
          <>
            {' '}
            <s>{struck}</s> min
          </>
        )
      )}
    </button>
  );
}
