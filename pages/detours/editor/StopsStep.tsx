/** Step 3: the normal route's stops that are cancelled and the temporary stops in driving order. */
import type { Detour } from '../../../src/shared/detours';
import { nearestOnPath } from '../../../src/shared/geo';
import { t } from '../../../src/shared/i18n';
import { newId } from '../../kit/api';
import type { BaseRoute } from '../recordValues';
import type { DetourEditorCore } from './useDetourEditor';
import type { MapTools } from './useMapTools';

/**
 * Edits two separate lists. A stop of the normal route is never removed but has its id put in
 * cancelledStopIds; the temporary stops are objects in tempStops that can be renamed and deleted
 * here. Adding one takes two moments: a place chosen while picking is “temp”, then a name in the
 * row that appears.
 */
export function StopsStep({
  d,
  base,
  editor,
  tools,
}: {
  d: Detour;
  /**
   * Required here, while the other steps cope with a route that is not loaded yet. The parent has
   * to wait with this step until the route is there.
   */
  base: BaseRoute;
  editor: DetourEditorCore;
  tools: MapTools;
}) {
  const { picking, setPicking, updateDetour } = editor;
  // The new stop that has a place but is not saved yet. It holds pos and the name typed so far,
  // and is no part of the detour until “Opslaan”.
  const { pendingTemp, setPendingTemp } = tools;
  return (
    <>
      {/* the same column as the panel, so the stop list can be pointed at as one */}
      <div className="step-panel schema">
        <div className="row">
          <b>Haltes normale route</b>{' '}
          <button type="button" className="btn sm" onClick={tools.suggestCancelledStops}>
            Stel vervallen voor
          </button>
        </div>
        {base.stops.map((s) => {
          // The checkbox has no state of its own: ticked means cancelled, read from the detour,
          // and a click goes to toggleCancelledStop.
          const off = d.cancelledStopIds.includes(s.stopId);
          return (
            <label key={s.stopId} className="check">
              <input type="checkbox" checked={off} onChange={() => tools.toggleCancelledStop(s.stopId)} />{' '}
              <span className="no-tr">{s.name}</span> {off ? <span className="badge">vervalt</span> : null}
            </label>
          );
        })}
      </div>
      <div className="row">
        <b className="section-title">Tijdelijke haltes</b>{' '}
        {picking === 'temp' ? (
          <button type="button" className="btn sm" onClick={() => setPicking(null)}>
            Klaar met toevoegen
          </button>
        ) : (
          <button type="button" className="btn sm" onClick={() => setPicking('temp')}>
            + Toevoegen
          </button>
        )}
      </div>
      {pendingTemp ? (
        <div className="row">
          <input
            type="text"
            autoFocus
            placeholder="Naam tijdelijke halte"
            value={pendingTemp.name}
            onChange={(e) => setPendingTemp({ ...pendingTemp, name: e.target.value })}
          />
          <button
            type="button"
            className="btn sm primary"
            disabled={!pendingTemp.name.trim()}
            onClick={() => {
              // Adding goes through tools, where renaming and deleting patch the detour directly.
              // The name is trimmed, and the button is disabled while nothing but spaces has been
              // typed, so no nameless stop is saved here. Spreading pos puts its coordinates on
              // the stop itself.
              tools.addTempStop({ id: newId('t-'), name: pendingTemp.name.trim(), ...pendingTemp.pos });
              // Takes the row with the name field away; the stop has been handed over by then.
              setPendingTemp(null);
            }}
          >
            Opslaan
          </button>
        </div>
      ) : null}
      <ol className="temp-stops">
        {d.tempStops.map((s, i) => {
          // Distance in metres from the stop to the nearest place on the detour line. Without a
          // line of two points there is nothing to measure, so it counts as 0 and no warning
          // shows. The warning starts above 40: exactly 40 stays silent, 40.6 shows “⚠ 41 m”.
          const off = d.geometry.length >= 2 ? nearestOnPath(s, d.geometry).dist : 0;
          return (
            <li key={s.id}>
              <span title="Volgorde op de omleidingsroute">{i + 1}</span>{' '}
              <input
                type="text"
                value={s.name}
                aria-label={t('Naam tijdelijke halte {0}', i + 1)}
                onChange={(e) => {
                  // Read from the event first, so the update function works with the text of this
                  // keystroke whenever it runs.
                  const name = e.target.value;
                  // Looks the stop up by id in the current list, so the order may have changed in
                  // the meantime. The name is stored as typed, without trimming, or a space
                  // between two words could not be entered.
                  updateDetour((cur) => ({
                    tempStops: cur.tempStops.map((x) => (x.id === s.id ? { ...x, name } : x)),
                  }));
                }}
              />
              {off > 40 ? (
                <span title="Ligt niet op de omleidingsroute">{`⚠ ${Math.round(off)} m`}</span>
              ) : null}
              <button
                type="button"
                className="btn xs"
                aria-label="Verwijderen"
                onClick={() =>
                  updateDetour((cur) => ({ tempStops: cur.tempStops.filter((x) => x.id !== s.id) }))
                }
              >
                ✕
              </button>
            </li>
          );
        })}
      </ol>
    </>
  );
}
