/** The "Kruispunten" tab: the waypoints in driving order, or how to start when there are none. */
import type { RouteVariant } from '../../../src/shared/records';
import { waypointLabel } from '../routes';

/**
 * Renders the waypoints as numbered rows whose buttons pass the row's index back to the parent. It
 * holds no state, so a click shows only once the parent hands down a changed `route` or `moving`.
 * Without waypoints it shows the starting steps instead, and if the route already has a geometry,
 * a notice above them warns that picking junctions will replace that shape.
 */
export function WaypointList({
  route,
  moving,
  onMove,
  onToggleMoving,
  onRemove,
}: {
  route: RouteVariant;
  /** The waypoint the next click puts elsewhere. */
  moving: number | null;
  /**
   * The arrows stay enabled on the end rows, so this is also called with `i` 0 and `delta` -1; the
   * handler must leave the list as it is then.
   */
  onMove(i: number, delta: -1 | 1): void;
  /**
   * Called for the row already being moved too, which cancels the move.
   */
  onToggleMoving(i: number): void;
  onRemove(i: number): void;
}) {
  // A junction can be picked twice, so rows are keyed by index. That holds while rows keep no
  // state of their own; after a removal, such state would pass to the next waypoint.
  const waypoints = route.waypoints ?? [];
  return (
    <div className="waypoints">
      {waypoints.length === 0 && (route.geometry?.length ?? 0) > 0 && (
        <p className="notice">
          {`Deze routevorm komt uit ${route.source ?? ''}. Kies je kruispunten, dan wordt de vorm opnieuw berekend en vervangen.`}
        </p>
      )}
      {waypoints.length > 0 ? (
        <ol className="waypoint-list">
          {waypoints.map((w, i) => (
            <li
              key={i}
              title={`${w.lat.toFixed(5)}, ${w.lng.toFixed(5)}`}
              className={moving === i ? 'moving' : ''}
            >
              <span>
                {waypointLabel(w)}
                {w.onRoad ? ' · op de weg' : ''}
              </span>
              <button className="btn" type="button" title="Omhoog" onClick={() => onMove(i, -1)}>
                ↑
              </button>
              <button className="btn" type="button" title="Omlaag" onClick={() => onMove(i, 1)}>
                ↓
              </button>
              <button
                className="btn"
                type="button"
                title="Verplaatsen: klik daarna een ander kruispunt"
                onClick={() => onToggleMoving(i)}
              >
                ✥
              </button>
              <button className="btn" type="button" title="Verwijderen" onClick={() => onRemove(i)}>
                ✕
              </button>
            </li>
          ))}
        </ol>
      ) : (
        <div className="help-box">
          <strong>Zo maak je een route</strong>
          <ol>
            <li>
              Zoek de plaats of straat met het zoekvak op de kaart, of zoom in tot de oranje rondjes
              (kruispunten) verschijnen.
            </li>
            <li>
              Klik de kruispunten aan in de volgorde waarin de bus rijdt. De route wordt automatisch over de
              weg getekend.
            </li>
            <li>
              Ga naar het tabblad <strong>Haltes</strong> en klik de haltes aan.
            </li>
            <li>
              Klik op <strong>Maak Route</strong>. Fout geklikt? <kbd>Ctrl+Z</kbd> maakt ongedaan.
            </li>
          </ol>
        </div>
      )}
    </div>
  );
}
