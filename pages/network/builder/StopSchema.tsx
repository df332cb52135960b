/** The variant's stops in driving order between its ends, with warnings, transfers and reordering. */
import type { RouteVariant } from '../../../src/shared/records';
import { TransferChips } from '../TransferChips';
import type { BuilderStop } from './useRouteBuilder';

/**
 * Lists the stops between the two end names and reports every action to the parent, which owns the
 * order. Selection goes by stop id, whereas moving and removing go by position.
 */
export function StopSchema({
  route,
  selected,
  provinceStops,
  onSelect,
  onMove,
  onRemove,
}: {
  route: RouteVariant;
  selected: string | null;
  provinceStops: readonly BuilderStop[];
  onSelect(stopId: string): void;
  /**
   * Gets the current position and a step of -1 for up or 1 for down. The buttons are drawn on
   * every row, so the first stop can send (0, -1) and the limits of the list are the handler's
   * concern.
   */
  onMove(i: number, delta: -1 | 1): void;
  /**
   * Takes the position because a route may call at the same stop twice and the id alone would not
   * say which visit to drop. The row keys include the position for the same reason.
   */
  onRemove(i: number): void;
}) {
  // A variant without a stop list is treated like an empty one and shows the instruction instead
  // of the schema.
  const stops = route.stops ?? [];
  return (
    <>
      <h3>{stops.length === 1 ? 'Routeschema (1 halte)' : `Routeschema (${stops.length} haltes)`}</h3>
      {stops.length === 0 ? (
        <p className="muted">
          Kies het tabblad “Haltes” en klik haltes op de kaart. Haltes aan weerszijden van de weg zijn aparte
          haltes.
        </p>
      ) : (
        <ol className="stop-schema">
          <li className="muted">{route.from || 'Begin'}</li>
          {stops.map((s, i) => (
            <li
              key={`${s.stopId}:${i}`}
              className={s.stopId === selected ? 'selected' : ''}
              onClick={() => onSelect(s.stopId)}
            >
              <span>
                {s.name}
                {s.timingPoint ? ' · meethalte' : ''}
              </span>
              {s.warning && <span className="warn small">{`⚠ ${s.warning}`}</span>}
              <TransferChips
                stopId={s.stopId}
                name={s.name}
                lat={s.lat}
                lng={s.lng}
                allStops={provinceStops}
                exclude={route.lineNumber}
                max={8}
              />
              <button className="btn" type="button" onClick={() => onMove(i, -1)}>
                ↑
              </button>
              <button className="btn" type="button" onClick={() => onMove(i, 1)}>
                ↓
              </button>
              <button className="btn" type="button" onClick={() => onRemove(i)}>
                ✕
              </button>
            </li>
          ))}
          <li className="muted">{route.to || 'Eind'}</li>
        </ol>
      )}
    </>
  );
}
