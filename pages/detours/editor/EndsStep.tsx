/** Step 1: where the detour leaves the normal route (A) and joins it again (B), by hand or around a closing. */
import { t } from '../../../src/shared/i18n';
import type { Detour } from '../../../src/shared/detours';
import { stopsInReplacedSection } from '../mapLayers';
import { endpointStop } from './editorModel';
import { ClosedRoadRows, OtherSide, RouteErrorBox } from './stepParts';
import type { DetourEditorCore } from './useDetourEditor';
import type { MapTools } from './useMapTools';

/**
 * Shared by the step and its two endpoint cards; the card adds which end it stands for.
 */
interface StepProps {
  d: Detour;
  editor: DetourEditorCore;
  tools: MapTools;
}

/**
 * Offers two ways to the same result. The closing tool's panel comes first; below it the cards set
 * picking, after which a click on the map has to supply the point. Both ways end in startPoint and
 * endPoint of the detour, so the cards also show what the tool has placed.
 */
export function EndsStep({ d, editor, tools }: StepProps) {
  const { base, hasAB, routeError, endWarning, updateDetour } = editor;
  return (
    <>
      <div className="box easy-card">
        <b>Snelste manier: geef aan welke weg dicht is</b>
        <p>
          Klik A en B van de afsluiting aan. Delvane zet het begin en einde van de omleiding zelf goed en
          maakt de route.
        </p>
        {tools.tool.panel}
        {tools.autoBusy ? <p className="muted">Omleiding zoeken…</p> : null}
        <ClosedRoadRows d={d} updateDetour={updateDetour} />
      </div>
      <p>
        {'Of kies het zelf: klik op de '}
        <b>blauwe lijn</b>
        {
          ' waar de omleiding begint (A) en waar de bus weer terug is op de normale route (B). Je kunt A en B daarna '
        }
        <b>verslepen</b>
        {', verplaatsen of wissen.'}
      </p>
      <EndpointCard which="start" d={d} editor={editor} tools={tools} />
      <EndpointCard which="end" d={d} editor={editor} tools={tools} />
      <RouteErrorBox editor={editor} tools={tools} />
      {hasAB && base && !routeError && !endWarning
        ? (() => {
            // Worked out inside the condition, because it needs both ends and the loaded route,
            // and the question whether it is right makes no sense beside an error or an end
            // warning. One stop reads “1 halte”; 0 or 3 read “0 halte(s)” and “3 halte(s)”, and
            // the names in brackets are left out at 0.
            const between = stopsInReplacedSection(d, base);
            return (
              <p>
                {'Tussen A en B: '}
                <b>{between.length === 1 ? '1 halte' : `${between.length} halte(s)`}</b>
                {between.length > 0 ? (
                  <span className="no-tr">{` (${between.map((s) => s.name).join(', ')})`}</span>
                ) : null}
                {'. Klopt dit? Ga dan verder.'}
              </p>
            );
          })()
        : null}
    </>
  );
}

/**
 * One card for either end, with the differences chosen by which. Without a point it offers just
 * the choice; with a point it offers moving, snapping to a junction, the other side of the road
 * and clearing.
 */
function EndpointCard({ which, d, editor, tools }: StepProps & { which: 'start' | 'end' }) {
  const { base, picking, setPicking, updateDetour } = editor;
  const p = which === 'start' ? d.startPoint : d.endPoint;
  const mark = which === 'start' ? 'A' : 'B';
  // picking holds a single value, so the cards for A and B cannot both be waiting for a click.
  const picked = picking === which;
  let line: string;
  // Tested before the point itself, so that moving a point already set shows the instruction to
  // click and not its old place.
  if (picked) line = '👆 Klik nu op de blauwe lijn…';
  else if (!p) line = 'Nog niet gekozen';
  else {
    // The cancelled stops go along as an argument. A stop name Markt gives “na halte Markt” at A
    // and “vóór halte Markt” at B, as the bus leaves the route after the one and is back before
    // the other. Without a name the text falls back to the begin or the end of the route.
    const stop = base ? endpointStop(which, p, base, d.cancelledStopIds) : null;
    line = stop
      ? which === 'start'
        ? t('na halte {0}', stop)
        : t('vóór halte {0}', stop)
      : which === 'start'
        ? 'aan het begin van de route'
        : 'aan het einde van de route';
  }
  return (
    <div className={`endpoint-card${picked ? ' picking' : ''}${p ? ' set' : ''}`} data-end={which}>
      <b className="mark">{mark}</b>{' '}
      <b>{which === 'start' ? 'Begin van de omleiding' : 'Terug op de normale route'}</b>
      <div>{line}</div>
      {!p ? (
        <button
          type="button"
          className={picked ? 'btn sm' : 'btn sm primary'}
          onClick={() => setPicking(which)}
        >
          Kies
        </button>
      ) : (
        <div className="row">
          {picked ? (
            <button type="button" className="btn sm" onClick={() => setPicking(null)}>
              Annuleer
            </button>
          ) : (
            <button type="button" className="btn sm" onClick={() => setPicking(which)}>
              Verplaats
            </button>
          )}
          <button
            type="button"
            className="btn sm"
            title="Zet dit punt op het dichtstbijzijnde kruispunt of de dichtstbijzijnde rotonde op de route"
            onClick={() => void tools.snapEndpointToJunction(which)}
          >
            ⌖ Kruispunt
          </button>
          <OtherSide d={d} which={which} updateDetour={updateDetour} />
          <button
            type="button"
            className="btn sm"
            title="Wis dit punt"
            aria-label="Wis dit punt"
            onClick={() => {
              // The patch names this end alone, so the other point stays where it is.
              updateDetour(which === 'start' ? { startPoint: null } : { endPoint: null });
              // Starts picking the same end at once, so the next click on the route can place it
              // anew without pressing “Kies” first.
              setPicking(which);
            }}
          >
            ✕
          </button>
        </div>
      )}
    </div>
  );
}
