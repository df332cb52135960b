/** Pieces that more than one step of the editor's panel shows. */
import type { Detour } from '../../../src/shared/detours';
import { isNoRoadData } from '../../routing/computeRoute';
import { closedRoadBaseId, closedRoadGroups } from '../closingTool';
import { endWarningText, routeErrorShown } from './editorModel';
import type { MapTools } from './useMapTools';
import type { DetourEditorCore, UpdateDetour } from './useDetourEditor';

/** The routing failure or the warning about the ends, with the automatic placing of A and B. */
export function RouteErrorBox({ editor, tools }: { editor: DetourEditorCore; tools: MapTools }) {
  const { routeError, endWarning } = editor;
  // moving A and B cannot help while the roads themselves are not there
  const fixButton =
    editor.hasAB && !(routeError && isNoRoadData(routeError)) ? (
      <button type="button" className="btn sm" disabled={tools.autoBusy} onClick={tools.autoPlace}>
        {tools.autoBusy ? 'Bezig…' : 'Zet A en B automatisch goed'}
      </button>
    ) : null;
  if (routeError)
    return (
      <div className="box err" role="alert">
        <p>{routeErrorShown(routeError)}</p>
        {fixButton}
      </div>
    );
  if (endWarning)
    return (
      <div className="box warn">
        <p>{endWarningText(endWarning)}</p>
        {fixButton}
      </div>
    );
  return null;
}

/** The roads closed with the closing tool, one row per closing, each to open again. */
export function ClosedRoadRows({ d, updateDetour }: { d: Detour; updateDetour: UpdateDetour }) {
  return closedRoadGroups(d.closedRoads).map((g) => (
    <div key={g.key} className="closed-group">
      {`🚧 ${g.name}`}{' '}
      <button
        type="button"
        className="btn sm"
        title="Weer openstellen"
        aria-label="Weer openstellen"
        onClick={() =>
          updateDetour((cur) => ({
            closedRoads: cur.closedRoads.filter((p) => closedRoadBaseId(p.id) !== g.key),
          }))
        }
      >
        ✕
      </button>
    </div>
  ));
}

export function OtherSide({
  d,
  which,
  updateDetour,
}: {
  d: Detour;
  which: 'start' | 'end';
  updateDetour: UpdateDetour;
}) {
  const on = which === 'start' ? d.startOtherSide : d.endOtherSide;
  return (
    <OtherCarriagewayToggle
      on={on}
      onClick={() =>
        updateDetour((cur) =>
          which === 'start' ? { startOtherSide: !cur.startOtherSide } : { endOtherSide: !cur.endOtherSide },
        )
      }
    />
  );
}

export function OtherCarriagewayToggle({ on, onClick }: { on: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={on ? 'btn xs warn' : 'btn xs'}
      aria-pressed={on}
      title={
        on
          ? 'Nu op de andere rijbaan dan automatisch gekozen. Klik om terug te zetten naar automatisch.'
          : 'Komt de omleiding hier op de verkeerde kant van de weg? Klik om de andere rijbaan te gebruiken.'
      }
      onClick={onClick}
    >
      {on ? '⇅ Andere rijbaan (aan)' : '⇅ Andere rijbaan'}
    </button>
  );
}
