/*
 * Shows the running simulation: the map with its buses, the player controls, a card for the
 * clicked bus and the list of buses on the road. The playing state lives in the shared simulation
 * object; the controls call its setters and the next render draws the outcome. Map layers that
 * don't depend on the clock are memoised, while the bus markers are built anew on each render
 * because they move with it. The legend stands apart: it keeps its own open state and remembers it
 * in local storage.
 */
import { useMemo, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { secondsToHhmm } from '../../kit/api';
import { kmText } from '../../kit/format';
import { MapView, type MapMarker, type MapPolyline } from '../../kit/map';
import { buildDetourMapLayers } from '../../detours/mapLayers';
import { lineColour } from './otherLines';
import { listGaps, SIM_SPEEDS, signedMinutesText, waitText } from './simModel';
import type { Simulation } from './useSimulation';

/**
 * Holds '1' for open and '0' for closed; a missing value counts as closed.
 */
const LEGEND_KEY = 'delvane.simLegendOpen';
/**
 * Appended to the title of the stops that react to a click, and to no other marker.
 */
const CLICK_HINT = ' – klik voor aankomsten en overstappen';

/**
 * Optional chaining covers an environment without localStorage, and the catch covers a browser
 * that throws when storage is blocked. Both end in a closed legend.
 */
function readLegendOpen(): boolean {
  try {
    return globalThis.localStorage?.getItem(LEGEND_KEY) === '1';
  } catch {
    return false;
  }
}

/** The collapsible key to the map's squares, colours and dots. */
export function SimulationLegend({ detour, lineNumber }: { detour: boolean; lineNumber: string }) {
  // The function itself is passed, not its result, so storage is read on the first render and not
  // again on later ones.
  const [open, setOpen] = useState(readLegendOpen);
  // The state is set before storage is touched, so the legend opens and closes even when writing
  // throws.
  const toggle = () => {
    const next = !open;
    setOpen(next);
    try {
      globalThis.localStorage?.setItem(LEGEND_KEY, next ? '1' : '0');
    } catch {
      // the state is only lost for the next run
    }
  };
  // Sample square for the legend, styled by the class it is given. The default 12 matches the bus
  // number used as the example in the text.
  const box = (cls: string, text = '12') => <span className={`lg-box ${cls}`}>{text}</span>;
  return (
    <div className={open ? 'sim-legend open' : 'sim-legend'}>
      <button type="button" className="sim-legend-head" aria-expanded={open} onClick={toggle}>
        <span className="lg-i">i</span> <b>Uitleg: wat betekenen de vierkantjes, kleuren en bolletjes?</b>
        <span className="grow" />
        {open ? 'Verberg ▴' : 'Toon ▾'}
      </button>
      {open && (
        <div className="sim-legend-cols">
          <div>
            <h5>Bussen = vierkantje met een nummer</h5>
            <p className="small">
              {`Het getal in een vierkantje is het busnummer, níet het lijnnummer. Alle bussen hier rijden op lijn ${lineNumber}. Bus 12 is de 12e rit van die dag in deze richting (op volgorde van vertrektijd).`}
            </p>
            <div>{box('bus')} Bus rijdt volgens de dienstregeling</div>
            {detour && <div>{box('late')} Bus rijdt de omleiding (heeft vertraging)</div>}
            <div>{box('sel')} De bus die je hebt aangeklikt</div>
            {detour && <div>{box('ghost')} Waar dezelfde bus zou zijn zonder omleiding</div>}
          </div>
          <div>
            <h5>Lijnen = rond label met een nummer</h5>
            <p className="small">
              Ronde, gekleurde labels zijn lijnnummers van andere lijnen (bij overstappen). Elke lijn heeft
              een eigen kleur.
            </p>
            <div>
              <span className="lg-line">21</span> Lijn 21 (een andere lijn)
            </div>
            <div>{box('other', '21')} Bus van lijn 21 op de kaart (hier kun je overstappen)</div>
            <h5>Tijdlijn bij de halte</h5>
            <div>
              <span className="lg-tick ours" /> {`Bus van lijn ${lineNumber}, op tijd`}
            </div>
            {detour && (
              <div>
                <span className="lg-tick grey" /> → <span className="lg-tick late" /> Zonder omleiding → nu
                (later)
              </div>
            )}
            <div>
              <span className="lg-tick green" /> Vertrek van een andere lijn (kleur van die lijn)
            </div>
          </div>
          <div>
            <h5>Kaart</h5>
            <div>
              <span className="lg-stroke blue" /> Normale route
            </div>
            {detour && (
              <div>
                <span className="lg-stroke orange" /> Omleidingsroute
              </div>
            )}
            {detour && (
              <div>
                <span className="lg-stroke dashed" /> Hier rijdt de bus nu niet
              </div>
            )}
            <div>
              <span className="lg-dot" /> Halte (klik voor aankomsten en overstappen)
            </div>
            {detour && (
              <div>
                <span className="lg-dot">✕</span> Vervallen halte
              </div>
            )}
            {detour && (
              <div>
                <span className="lg-dot">T</span> Vervangende halte
              </div>
            )}
            {detour && (
              <div>
                <span className="lg-dot">A</span> <span className="lg-dot">B</span> Begin en einde van de
                omleiding
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Derived data is worked out first, in the order static layers, moving markers, view and lists,
 * and the JSX below only reads it. The detour may be absent; the map then falls back to the plain
 * route, and the detour view and grey-bus checkbox are left out.
 */
export function SimulationMap({ sim }: { sim: Simulation }) {
  const { detour, simRoute, geom } = sim;
  // Decides which stop markers can be clicked: those whose stop is on the simulated route.
  const routeStopIds = useMemo(() => new Set((simRoute.stops ?? []).map((s) => s.stopId)), [simRoute]);
  // Filtering sim.lines, rather than listing the set, keeps the order of that list and gives one
  // chip to a line with several paths. Hidden lines stay in it on purpose: their chip is the way
  // to bring them back.
  const otherLineList = useMemo(() => {
    const drawn = new Set(sim.other.paths.map((p) => p.line));
    return sim.lines.filter((l) => drawn.has(l));
  }, [sim.other, sim.lines]);

  // The clock isn't a dependency, so playing doesn't rebuild these layers. Both branches give
  // polylines and markers, which the code below extends without knowing which branch made them.
  const base = useMemo(() => {
    if (detour)
      return buildDetourMapLayers(detour as unknown as Detour, simRoute as never, { showStops: true });
    // Normal service: the route as one line with arrows, and a marker for each stop. The rs:
    // prefix is what later marks these as stops. A route without geometry or stops gives empty
    // lists.
    return {
      polylines: [
        {
          id: 'base',
          path: simRoute.geometry ?? [],
          color: '#1971c2',
          weight: 3,
          arrows: true,
        } as MapPolyline & {
          id: string;
        },
      ],
      markers: (simRoute.stops ?? []).map((s): MapMarker => ({
        id: `rs:${s.stopId}`,
        pos: { lat: s.lat, lng: s.lng },
        kind: 'stop',
        title: s.name,
      })),
      fit: simRoute.geometry ?? [],
    };
  }, [detour, simRoute]);

  // Other lines are put in front of the base layers, so the simulated route comes last in the
  // list. When they are switched off the result is just the base.
  const polylines = useMemo(() => {
    const out: MapPolyline[] = [];
    if (sim.showOtherLines)
      for (const p of sim.other.paths) {
        if (sim.hiddenLines.has(p.line)) continue;
        // Three looks: with no focus a path is 2.5 wide at 0.55 opacity; with a focus the chosen
        // line becomes 5 wide at 0.95 and the others fade to 0.15.
        const focus = sim.focusLine === p.line;
        out.push({
          id: `ol:${p.id}`,
          path: p.path,
          color: lineColour(sim.lines, p.line),
          weight: focus ? 5 : 2.5,
          opacity: sim.focusLine === null ? 0.55 : focus ? 0.95 : 0.15,
          z: 0,
        });
      }
    return [...out, ...base.polylines];
  }, [base, sim.other, sim.showOtherLines, sim.hiddenLines, sim.focusLine, sim.lines]);

  // Adds the click and the hint to the stops of this route. It is rebuilt for new base layers,
  // other route stops or another chosen stop, not for each clock step; the handler needs nothing
  // from sim but the setter.
  const stopMarkers = useMemo(
    () =>
      base.markers.map((m) => {
        // Both prefixes are three characters long, so slice(3) leaves the bare stop id: 'rs:s12'
        // gives 's12'. A new prefix of another length would need its own cut.
        const stopId = m.id.startsWith('bs:') || m.id.startsWith('rs:') ? m.id.slice(3) : null;
        // Markers that aren't stops, and stops that aren't on the simulated route, pass through
        // unchanged and get no click.
        if (!stopId || !routeStopIds.has(stopId)) return m;
        // The chosen stop also gets its name as a caption, without the click hint.
        const chosen = stopId === sim.chosenStopId;
        return {
          ...m,
          title: (m.title ?? '') + CLICK_HINT,
          ...(chosen ? { caption: m.title ?? '' } : {}),
          onClick: () => sim.setChosenStopId(stopId),
        };
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [base, routeStopIds, sim.chosenStopId],
  );

  // The id prefixes keep the groups apart: a ghost and its real bus share the same trip id, so
  // without them two markers would have one id. The label of another line's bus carries two values
  // split by a bar, colour first and then line number; the other buses carry just their number.
  const markers: MapMarker[] = [
    ...stopMarkers,
    ...sim.otherBuses.map((b): MapMarker => ({
      id: `ob:${b.id}`,
      pos: b.pos,
      kind: 'bus-other',
      label: `${lineColour(sim.lines, b.line)}|${b.line}`,
      title: `Lijn ${b.line} → ${b.trip.headsign} (andere lijn)`,
      // Works as a switch: a second click on a bus of the focused line removes the focus again.
      onClick: () => sim.setFocusLine(sim.focusLine === b.line ? null : b.line),
    })),
    ...sim.ghosts.map((g): MapMarker => ({
      id: `ghost:${g.trip}`,
      pos: g.pos,
      kind: 'bus-ghost',
      label: String(g.num),
      title: `Bus ${g.num} – normale situatie (zonder omleiding)`,
    })),
    ...sim.positions.map((b): MapMarker => ({
      id: `bus:${b.trip.trip}`,
      pos: b.pos,
      kind: b.trip.trip === sim.selectedTrip ? 'bus-sel' : b.late ? 'bus-late' : 'bus',
      label: String(b.num),
      title: `Bus ${b.num} · lijn ${b.trip.line} → ${b.trip.headsign} (vertrek ${secondsToHhmm(b.trip.times[0] ?? 0)}) – klik voor de gaten`,
      // Selecting goes by trip, not by bus number or list position. In the marker kind above,
      // selected is tested before late, so a clicked bus that is delayed shows as selected.
      onClick: () => sim.setSelectedTrip(b.trip.trip),
    })),
  ];

  // Looked up in the stops of the current geometry, so it is undefined both when nothing is chosen
  // and when the chosen id isn't among them.
  const chosen = geom.stops.find((s) => s.stopId === sim.chosenStopId);
  // Falls back to the whole line when the requested view has nothing to show. The request in
  // sim.fitMode isn't changed: with 'stop' set and no stop chosen the map shows the line, and it
  // moves to the stop as soon as one is picked.
  const mode =
    sim.fitMode === 'detour' && !detour ? 'line' : sim.fitMode === 'stop' && !chosen ? 'line' : sim.fitMode;
  // A stop is one point, so two corners around it make a box to fit. For a stop at 52.000, 4.700
  // they are 51.996, 4.694 and 52.004, 4.706. The longitude margin is larger because a degree of
  // longitude is shorter than one of latitude at that height, which makes the box roughly square
  // on the ground.
  const fitTo =
    mode === 'stop' && chosen
      ? [
          { lat: chosen.lat - 0.004, lng: chosen.lng - 0.006 },
          { lat: chosen.lat + 0.004, lng: chosen.lng + 0.006 },
        ]
      : mode === 'detour' && detour
        ? (detour.geometry ?? [])
        : geom.eff;
  // Names the view instead of its points, for example r1:line or r1:stop:s7. The stop box above is
  // a new array on each render, but this key stays equal until the route, the mode or, in stop
  // mode, the chosen stop changes.
  const fitKey = `${simRoute.id}:${mode}${mode === 'stop' ? `:${sim.chosenStopId}` : ''}`;

  // Copied before reversing, because reverse works in place and would otherwise turn around the
  // shared sim.positions.
  const frontFirst = [...sim.positions].reverse();
  // Built from the same front-first order as the list, so behind[i] belongs to frontFirst[i].
  // Sorting or filtering one without the other would put gaps beside the wrong buses.
  const behind = listGaps(frontFirst, sim.clock);
  // Without a selected bus the card shows a hint with the number of buses on the road. The
  // neighbours inside the selection can be missing too: the first bus has none ahead and the last
  // none behind.
  const sel = sim.selected;

  return (
    <div className="sim-grid">
      <div className="sim-main">
        <div className="sim-map">
          <MapView
            provider={sim.app.provider}
            apiKey={sim.app.config.googleMapsApiKey}
            polylines={polylines}
            markers={markers}
            fitTo={fitTo}
            fitKey={fitKey}
          />
        </div>
        <div className="sim-fit">
          {(
            [
              ['line', 'Hele lijn'],
              ...(detour ? ([['detour', 'Omleiding']] as const) : []),
              ['stop', 'Halte'],
            ] as const
          ).map(([m, label]) => (
            <button
              key={m}
              type="button"
              className={mode === m ? 'btn sm active' : 'btn sm'}
              onClick={() => sim.setFitMode(m)}
            >
              {label}
            </button>
          ))}
        </div>
        {otherLineList.length > 0 && (
          <div className="sim-others">
            <label className="check">
              <input
                type="checkbox"
                checked={sim.showOtherLines}
                onChange={(e) => sim.setShowOtherLines(e.target.checked)}
              />{' '}
              Andere lijnen op de kaart
            </label>
            {sim.showOtherLines &&
              otherLineList.map((l) => {
                // Successive clicks take a line through three states: normal to focused, focused
                // to hidden, hidden back to normal. Hidden is tested first, so a click on a hidden
                // line brings it back without focusing it.
                const off = sim.hiddenLines.has(l);
                const focus = sim.focusLine === l;
                return (
                  <button
                    key={l}
                    type="button"
                    className={`line-chip${off ? ' off' : ''}${focus ? ' focus' : ''}`}
                    style={{ color: lineColour(sim.lines, l) }}
                    title={off ? `Lijn ${l} tonen` : `Lijn ${l} uitlichten of verbergen`}
                    onClick={() => {
                      if (off) {
                        // A new Set, not a change to the existing one: the memoised polylines
                        // compare by reference and would keep the old picture if the same object
                        // came back.
                        const next = new Set(sim.hiddenLines);
                        next.delete(l);
                        sim.setHiddenLines(next);
                      } else if (focus) {
                        // The focus is dropped along with hiding the line. If it stayed, the
                        // remaining lines would be drawn faded behind a focused line that is no
                        // longer there.
                        sim.setFocusLine(null);
                        sim.setHiddenLines(new Set([...sim.hiddenLines, l]));
                      } else sim.setFocusLine(l);
                    }}
                  >
                    <span className="no-tr">{l}</span>
                  </button>
                );
              })}
            {sim.showOtherLines && (sim.focusLine !== null || sim.hiddenLines.size > 0) && (
              <button
                type="button"
                className="btn sm"
                onClick={() => {
                  // Clears focus and hidden lines together; the button is shown only while at
                  // least one of the two is set.
                  sim.setFocusLine(null);
                  sim.setHiddenLines(new Set());
                }}
              >
                Alles
              </button>
            )}
          </div>
        )}
        <div className="sim-player">
          <button type="button" className="btn primary" onClick={() => sim.setPlaying(!sim.playing)}>
            {sim.playing ? '❚❚ Pauze' : '▶ Afspelen'}
          </button>
          <input
            type="range"
            // time runs left to right, as on the timeline beside it
            dir="ltr"
            aria-label="Tijd"
            min={sim.fromHour * 3600}
            max={sim.toHour * 3600}
            step={15}
            value={sim.clock}
            onChange={(e) => sim.setClock(Number(e.target.value))}
          />
          <span className="clock">{secondsToHhmm(sim.clock)}</span>
          <select
            title="Afspeelsnelheid"
            value={sim.speed}
            onChange={(e) => sim.setSpeed(Number(e.target.value))}
          >
            {SIM_SPEEDS.map((s) => (
              <option key={s} value={s}>{`${s}×`}</option>
            ))}
          </select>
        </div>
        {detour && (
          <label
            className="check sim-ghosts"
            title="Grijze blokjes: waar de bussen zonder omleiding zouden rijden"
          >
            <input
              type="checkbox"
              checked={sim.showGhosts}
              onChange={(e) => sim.setShowGhosts(e.target.checked)}
            />{' '}
            Toon normale situatie (grijs) <span className="lg-box ghost">12</span>
          </label>
        )}
      </div>
      <div className="sim-side">
        <div className={sel ? 'bus-card' : 'bus-card empty'}>
          {sel ? (
            <>
              <div className="bus-card-title">
                <span className={sel.me.late ? 'lg-box late' : 'lg-box bus'}>{sel.me.num}</span>
                {` Bus ${sel.me.num} · lijn ${sel.me.trip.line} → ${sel.me.trip.headsign}`}
              </div>
              <div className="small">
                {`Vertrek ${secondsToHhmm(sel.me.trip.times[0] ?? 0)}`}
                {sel.next && ` · volgende halte ${sel.next.name} om ${secondsToHhmm(sel.next.time)}`}
                {sel.delay !== null && ` · omleiding ${signedMinutesText(sel.delay)}`}
              </div>
              <div className="small">
                ▲ Bus ervoor{' '}
                {sel.front && sel.frontGap ? (
                  <b>{`bus ${sel.front.num}: ${waitText(sel.frontGap.time)} · ${kmText(sel.frontGap.dist)}`}</b>
                ) : (
                  'geen (eerste bus op de route)'
                )}
              </div>
              <div className="small">
                ▼ Bus erna{' '}
                {sel.back && sel.backGap ? (
                  <b>{`bus ${sel.back.num}: ${waitText(sel.backGap.time)} · ${kmText(sel.backGap.dist)}`}</b>
                ) : (
                  'geen (laatste bus op de route)'
                )}
              </div>
              <button type="button" className="btn sm" onClick={() => sim.setSelectedTrip(null)}>
                Sluiten
              </button>
            </>
          ) : (
            <p className="small">
              {sim.positions.length === 1
                ? `Klik op een bus (blokje met nummer) om de gaten met de bus ervoor en erna te zien. 1 bus onderweg om ${secondsToHhmm(sim.clock)}.`
                : `Klik op een bus (blokje met nummer) om de gaten met de bus ervoor en erna te zien. ${sim.positions.length} bus(sen) onderweg om ${secondsToHhmm(sim.clock)}.`}
            </p>
          )}
        </div>
        <div className="bus-list">
          {frontFirst.map((b, i) => {
            // The front bus has no gap to a bus ahead, and a missing entry is shown as the front
            // bus.
            const g = behind[i];
            return (
              <button
                key={b.trip.trip}
                type="button"
                className={b.trip.trip === sim.selectedTrip ? 'bus-row sel' : 'bus-row'}
                onClick={() => sim.setSelectedTrip(b.trip.trip)}
              >
                <span className={b.late ? 'lg-box late' : 'lg-box bus'}>{b.num}</span>
                {` Bus ${b.num} · lijn ${b.trip.line} · vertrek ${secondsToHhmm(b.trip.times[0] ?? 0)}`}
                <span className="muted small">
                  {g ? ` ${waitText(g.time)} achter bus ${g.ahead}` : ' voorste bus'}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
