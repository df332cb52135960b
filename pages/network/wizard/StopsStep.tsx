/** Step 2: the stops of direction A in driving order, from the map or the search, with timing points. */
import { STOP_ZOOM } from '../../detours/mapLayers';
import { kmText } from '../../kit/format';
import { TransferChips } from '../TransferChips';
import type { LineWizardState } from './useLineWizard';
import { searchStops } from './wizardModel';

/**
 * The order of `w.stops` is the driving order. Moving, removing and marking go by position and not
 * by stop id, so a stop that occurs twice can be changed in one place without touching the other.
 */
export function StopsStep({ w }: { w: LineWizardState }) {
  const { stops, kind } = w;
  // Worked out anew on each render from the search text, with no stored result that could go
  // stale. The hits show town and bearing because stops on both sides of a road often share a
  // name. The bearing is tested by type, so 0 shows as 0° and a missing one as '?'.
  const hits = searchStops(w.provinceStops, w.search);
  return (
    <div className="wizard-step">
      <p>
        Klik de haltes op de kaart <strong>in de volgorde van rijden</strong> (richting A), of zoek ze
        hieronder. Vink aan welke haltes <strong>meethaltes</strong> zijn: daar komt een vertrektijd in de
        dienstregeling. Begin- en eindhalte zijn altijd meethalte.
      </p>
      <input
        className="search"
        placeholder="Zoek halte op naam of plaats…"
        value={w.search}
        onChange={(e) => w.setSearch(e.target.value)}
      />
      {hits.length > 0 && (
        <ul className="stop-hits">
          {hits.map((s) => (
            <li key={s.id}>
              <button type="button" className="link-button" onClick={() => w.pickSearchHit(s)}>
                {s.name ?? ''}
                {s.town ? ` · ${s.town}` : ''}
                {` · richting ${typeof s.bearing === 'number' ? s.bearing : '?'}°`}
              </button>
            </li>
          ))}
        </ul>
      )}
      {stops.length === 0 ? (
        <p className="muted">{`Nog geen haltes gekozen. Zoom in op de kaart (niveau ${STOP_ZOOM}+) om haltes te zien.`}</p>
      ) : (
        <ol className="wizard-stops">
          {stops.map((s, i) => {
            // An end shows as ticked and locked whatever its own flag says, and the flag is not
            // changed here. With three stops, positions 0 and 2 are ends; add a fourth and
            // position 2 goes back to showing its own `timingPoint`. A single stop is both ends at
            // once.
            const end = i === 0 || i === stops.length - 1;
            // The key joins id and position, because the id alone would clash when a stop is on
            // the line twice.
            return (
              <li key={`${s.stopId}:${i}`} data-stop={s.stopId}>
                <span className="stop-pos" style={{ background: kind.color }}>
                  {i + 1}
                </span>
                <span className="stop-name">{s.name}</span>
                <label title="Meethalte: hier staat een tijd in de dienstregeling">
                  <input
                    type="checkbox"
                    checked={end || s.timingPoint}
                    disabled={end}
                    onChange={(e) => w.setTimingPoint(i, e.target.checked)}
                  />{' '}
                  meethalte
                </label>
                <TransferChips
                  stopId={s.stopId}
                  name={s.name}
                  lat={s.lat}
                  lng={s.lng}
                  allStops={w.provinceStops}
                  exclude={w.number}
                />
                <button className="btn" type="button" title="Omhoog" onClick={() => w.moveStop(i, -1)}>
                  ↑
                </button>
                <button className="btn" type="button" title="Omlaag" onClick={() => w.moveStop(i, 1)}>
                  ↓
                </button>
                <button className="btn" type="button" title="Verwijderen" onClick={() => w.removeStop(i)}>
                  ✕
                </button>
              </li>
            );
          })}
        </ol>
      )}
      <dl className="facts">
        <dt>Haltes</dt>
        <dd>{`${stops.length} (${w.timingCount} meethaltes)`}</dd>
        <dt>Lengte route</dt>
        <dd>{w.routing ? 'berekenen…' : kmText(w.distanceM)}</dd>
      </dl>
      {w.routeError && <p className="error">{w.routeError}</p>}
    </div>
  );
}
