/**
 * The full-page editor of one route variant: waypoints clicked on junctions or roads, routed
 * after every change, stops in driving order with their transfers, the road check, and
 * "Maak Route" with the question about the opposite direction. Every change saves itself.
 * The state lives in `useRouteBuilder`; the panels in `builder/`.
 */
import type { RouteVariant } from '../../src/shared/records';
import { MetaLine } from '../kit/atoms';
import { HistoryButton } from '../kit/widgets';
import { BUILDER_TABS, builderHint } from './builderLayers';
import { BuilderMap } from './builder/BuilderMap';
import { OppositeDialog } from './builder/OppositeDialog';
import { RouteDetails } from './builder/RouteDetails';
import { RouteFacts } from './builder/RouteFacts';
import { StopSchema } from './builder/StopSchema';
import { useRouteBuilder } from './builder/useRouteBuilder';
import { WaypointList } from './builder/WaypointList';

/**
 * Holds no state itself: `b` supplies each value and nearly every handler, and the panels get
 * slices of it. Because the map, the waypoint list and the stop schema read the same `selected`
 * and `moving`, a choice made in one shows up in the others. `onBack` goes straight to
 * `RouteDetails`, while `onOpen` is handed on to the hook and not called here.
 */
export function RouteBuilder({
  routeId,
  onBack,
  onOpen,
}: {
  routeId: string;
  onBack(): void;
  onOpen(routeId: string): void;
}) {
  // The hook has to stay above the loading return below, since React needs the same hooks in the
  // same order on each render, with or without a route.
  const b = useRouteBuilder(routeId, onOpen);
  const { route, tab } = b;
  // Past this line `route` is known to be set, so the panels, `route.id` and the geometry check
  // need no null test of their own.
  if (!route) return <div className="page-loading">Route laden…</div>;

  // The hint is worked out again on each render from the current state. Without a view yet the
  // zoom counts as 0, and `analysed` tells only whether an analysis is present, not what it found.
  const hint = builderHint({
    tab,
    zoom: b.view?.zoom ?? 0,
    junctionState: b.junctionState,
    junctionError: b.junctionError,
    moving: b.moving,
    busy: b.busy,
    analysed: !!route.analysis,
  });

  // The waypoint list belongs to the points tab; the stop schema, the facts and the buttons stay
  // on every tab. The road check needs at least two geometry points: no geometry counts as 0 and a
  // single point as 1, and both keep the button disabled. `busy` blocks the road check and "Maak
  // Route" together, so neither can be started while the hook reports work. The error and the note
  // are separate and can show at the same time. `void` marks promises whose result this component
  // does not wait for.
  return (
    <div className="route-builder">
      <BuilderMap
        route={route}
        tab={tab}
        view={b.view}
        junctions={b.junctions}
        provinceStops={b.provinceStops}
        selected={b.selected}
        fitKey={b.fitKey}
        hint={hint}
        onJunction={b.placeJunction}
        onStop={b.clickStop}
        onSelect={b.setSelected}
        onWaypoint={b.setMoving}
        onMapClick={(p) => void b.clickMap(p)}
        onView={b.setView}
      />
      <aside className="route-builder-panel">
        <RouteDetails
          route={route}
          line={b.line}
          autosave={b.autosave}
          onBack={onBack}
          onChange={b.change}
          onRestored={b.restoreSealed}
        />
        <div className="tabs" role="tablist">
          {BUILDER_TABS.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? 'btn tab active' : 'btn tab'}
              onClick={() => b.setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === 'points' && (
          <WaypointList
            route={route}
            moving={b.moving}
            onMove={b.moveWaypoint}
            onToggleMoving={b.toggleMoving}
            onRemove={b.removeWaypoint}
          />
        )}
        {b.routeError && <p className="error">{b.routeError}</p>}
        {b.routeNote && <p className="notice">{b.routeNote}</p>}
        <StopSchema
          route={route}
          selected={b.selected}
          provinceStops={b.provinceStops}
          onSelect={b.setSelected}
          onMove={b.moveStop}
          onRemove={b.removeStop}
        />
        <RouteFacts route={route} buses={b.buses} />
        <MetaLine item={route} />
        <HistoryButton
          kind="route"
          id={route.id}
          onRestore={(record) => b.restoreHistory(record as RouteVariant)}
        />
        <div className="button-row">
          <button
            className="btn"
            type="button"
            title="Laatste wijziging aan punten of haltes ongedaan maken (Ctrl+Z)"
            disabled={!b.canUndo}
            onClick={b.undoLast}
          >
            ↶ Ongedaan
          </button>
          <button className="btn" type="button" title="Volgorde omkeren" onClick={b.flip}>
            ⇅ Flip
          </button>
          <button className="btn" type="button" onClick={b.zoomToRoute}>
            Zoom naar route
          </button>
          <button
            className="btn"
            type="button"
            disabled={(route.geometry?.length ?? 0) < 2 || b.busy}
            onClick={() => void b.checkRoads()}
          >
            Controleer wegen
          </button>
          <button type="button" className="btn primary" disabled={b.busy} onClick={() => void b.makeRoute()}>
            Maak Route
          </button>
        </div>
      </aside>
      {b.askOpposite && (
        <OppositeDialog onClose={b.closeOpposite} onAnswer={(yes) => void b.makeOpposite(yes)} />
      )}
    </div>
  );
}
