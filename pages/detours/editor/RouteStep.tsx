/** Step 2: the detour route through the clicked waypoints, the closed roads and known closures, its figures and road check. */
import type { Detour, DetourWaypoint } from '../../../src/shared/detours';
import { t } from '../../../src/shared/i18n';
import { kmText } from '../../kit/format';
import { differenceText, replacedLength, type KnownClosure } from './editorModel';
import { KnownAlert, KnownClosuresList } from './KnownClosuresPanel';
import { ClosedRoadRows, OtherSide, RouteErrorBox } from './stepParts';
import type { DetourChecks } from './useDetourChecks';
import type { DetourEditorCore } from './useDetourEditor';
import type { MapTools } from './useMapTools';
import type { SmoothJoin } from './useSmoothJoin';

/**
 * Brings the parts of the step together and keeps no state of its own. Changes to the detour go
 * through updateDetour, and the work on the map, the join and the road check stays in the hooks
 * passed in. The known closures come just before the route error, so the alert and the reason for
 * a failed route stand near each other.
 */
export function RouteStep({
  d,
  editor,
  tools,
  join,
  checks,
  listed,
  google,
  traffic,
  onTraffic,
}: {
  /**
   * A closeReplaced that is not set counts as closed: the checkbox compares with false, so just an
   * explicit false clears it. A missing analysis gives no warnings.
   */
  d: Detour;
  editor: DetourEditorCore;
  tools: MapTools;
  /**
   * The bar offers the join for as long as there are overlaps. Unlike the dialog it has no button
   * to decline.
   */
  join: SmoothJoin;
  /**
   * The check button is disabled while a check or a routing is running, and also while the line
   * has fewer than two points, as there is nothing to check then.
   */
  checks: DetourChecks;
  listed: readonly KnownClosure[];
  google: boolean;
  traffic: boolean;
  onTraffic(on: boolean): void;
}) {
  // routingNote is held back while there is an end warning, so the two do not appear together.
  const { base, hasAB, picking, setPicking, updateDetour, routing, routingNote, endWarning } = editor;
  const { tool, toolOn, autoBusy } = tools;
  const { overlaps } = join;
  // Null until both ends and the normal route are there; the row with the normal length is then
  // left out instead of showing 0.
  const replacedM = base && hasAB ? replacedLength(d, base.geometry) : null;
  // Compared with null and not tested for truth, since a length of 0 m is a real value. Without
  // either length there is no difference row.
  const difference =
    d.distanceM !== null && replacedM !== null ? differenceText(d.distanceM, replacedM) : null;

  // Swaps a waypoint with its neighbour: -1 moves it towards A, 1 towards B. It gives updateDetour
  // a function, so the swap is made on the list as it is then and not on the one this render has
  // drawn. In the list p, q, r, moving q by 1 gives i = 1 and j = 2, so p, r, q.
  const moveWaypoint = (w: DetourWaypoint, by: -1 | 1) =>
    updateDetour((cur) => {
      // Found by object and not by position, so a list that has shifted in the meantime does not
      // move the wrong point. The button that removes a waypoint compares in the same way.
      const i = cur.waypoints.indexOf(w);
      const j = i + by;
      // An empty patch leaves the order as it is: for the first point going up (j = -1), the last
      // going down (j = length) and a point no longer in the list. That last case needs its own
      // test, because i = -1 with by = 1 gives j = 0, which looks valid.
      if (i < 0 || j < 0 || j >= cur.waypoints.length) return {};
      // Copied first, because the swap would otherwise change the array of the current detour in
      // place.
      const list = [...cur.waypoints];
      [list[i], list[j]] = [list[j]!, list[i]!];
      return { waypoints: list };
    });

  return (
    <>
      {overlaps.length > 0 ? (
        <div className="box warn">
          <p>
            {overlaps
              .map((o) =>
                o.which === 'start'
                  ? t('Bij punt A rijdt de omleiding eerst {0} m over de normale route.', o.meters)
                  : t('Bij punt B rijdt de omleiding de laatste {0} m over de normale route.', o.meters),
              )
              .join(' ')}
          </p>
          <button type="button" className="btn sm" onClick={join.applySmoothJoin}>
            Verbind bij het kruispunt
          </button>
        </div>
      ) : null}
      <p>
        {'Klik kruispunten (oranje rondjes) of '}
        <b>elk ander punt op een weg</b>
        {', in rijrichting. De route gaat precies door jouw punten van A naar B. Punten kun je verslepen.'}
      </p>
      <div className="row">
        <button
          type="button"
          className={picking === 'points' && !toolOn ? 'btn sm primary' : 'btn sm'}
          onClick={() => {
            // The closing tool is switched off before the points are picked. The button counts as
            // active just when points are picked and the tool is off, so without this line it
            // would not light up while the tool was on.
            tool.setMode(null);
            setPicking('points');
          }}
        >
          + Punten klikken
        </button>
        <button
          type="button"
          className="btn sm"
          title="Zet A en B op de beste kruispunten vóór en ná de afsluiting"
          disabled={autoBusy || !hasAB}
          onClick={tools.autoPlace}
        >
          {autoBusy ? 'Bezig…' : '✨ Zet A en B automatisch goed'}
        </button>
      </div>
      {tool.panel}
      <label className="check">
        <input
          type="checkbox"
          checked={d.closeReplaced !== false}
          onChange={(e) => updateDetour({ closeReplaced: e.target.checked })}
        />{' '}
        Het vervangen deel van de normale route (rood gestippeld) is afgesloten
      </label>
      {d.closedRoads.length > 0 ? (
        <>
          <div className="label">Zelf afgesloten wegen</div>
          <ClosedRoadRows d={d} updateDetour={updateDetour} />
        </>
      ) : null}
      <ol className="waypoints">
        {d.waypoints.map((w, i) => (
          <li key={i} title={`${w.lat.toFixed(5)}, ${w.lng.toFixed(5)}`}>
            <span className="no-tr">
              {w.label || (w.nodeId !== undefined ? 'kruispunt' : 'punt op de weg')}
            </span>
            {w.onRoad ? ' · op de weg' : ''}{' '}
            <button type="button" className="btn xs" onClick={() => moveWaypoint(w, -1)}>
              ↑
            </button>
            <button type="button" className="btn xs" onClick={() => moveWaypoint(w, 1)}>
              ↓
            </button>
            <button
              type="button"
              className="btn xs"
              aria-label={t('Punt {0} wissen', i + 1)}
              onClick={() => updateDetour((cur) => ({ waypoints: cur.waypoints.filter((x) => x !== w) }))}
            >
              ✕
            </button>
          </li>
        ))}
      </ol>
      {hasAB ? (
        <div className="other-side">
          <p>
            Komt de omleiding bij A of B op de verkeerde kant van de weg (verkeerde rijbaan)? Draai het dan
            om:
          </p>
          <b className="mark">A</b> <OtherSide d={d} which="start" updateDetour={updateDetour} />{' '}
          <b className="mark">B</b> <OtherSide d={d} which="end" updateDetour={updateDetour} />
        </div>
      ) : null}
      <KnownAlert editor={editor} />
      <KnownClosuresList
        d={d}
        editor={editor}
        listed={listed}
        google={google}
        traffic={traffic}
        onTraffic={onTraffic}
      />
      <RouteErrorBox editor={editor} tools={tools} />
      {routingNote && !endWarning ? <div className="box">{routingNote}</div> : null}
      <dl className="figures">
        <dt>Lengte omleiding</dt>
        <dd>{d.distanceM !== null ? kmText(d.distanceM) : 'Onbekend'}</dd>
        {replacedM !== null ? (
          <>
            <dt>Normale route tussen A en B</dt>
            <dd>{kmText(replacedM)}</dd>
          </>
        ) : null}
        {difference ? (
          <>
            <dt>Verschil (indicatie bij 20 km/u)</dt>
            <dd className={difference.warn ? 'warn' : undefined}>{difference.text}</dd>
          </>
        ) : null}
      </dl>
      <button
        type="button"
        className="btn sm"
        disabled={d.geometry.length < 2 || routing || checks.checking}
        onClick={() => void checks.checkRoads()}
      >
        Controleer wegen
      </button>
      {(d.analysis?.warnings ?? []).map((w, i) => (
        <div key={i} className={w.level === 'warn' ? 'box warn' : 'box'}>
          {w.text}
        </div>
      ))}
    </>
  );
}
