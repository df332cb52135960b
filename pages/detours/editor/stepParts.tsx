/** Pieces that more than one step of the editor's panel shows. */
import type { Detour } from '../../../src/shared/detours';
import { closedRoadBaseId, closedRoadGroups } from '../closingTool';
import { endWarningText, routeErrorShown } from './editorModel';
import type { MapTools } from './useMapTools';
import type { DetourEditorCore } from './useDetourEditor';

/** The routing failure or the warning about the ends, with the automatic placing of A and B. */
export function RouteErrorBox({
  d,
  editor,
  tools,
}: {
  d: Detour;
  editor: DetourEditorCore;
  tools: MapTools;
}) {
  const { routeError, endWarning } = editor;
  const fixButton = editor.hasAB ? (
    <button type="button" className="btn sm" disabled={tools.autoBusy} onClick={() => tools.autoPlace(d)}>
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
export function ClosedRoadRows({
  d,
  updateDetour,
}: {
  d: Detour;
  updateDetour(patch: Partial<Detour>): void;
}) {
  return closedRoadGroups(d.closedRoads).map((g) => (
    <div key={g.key} className="closed-group">
      {`🚧 ${g.name}`}{' '}
      <button
        type="button"
        className="btn sm"
        title="Weer openstellen"
        aria-label="Weer openstellen"
        onClick={() =>
          updateDetour({ closedRoads: d.closedRoads.filter((p) => closedRoadBaseId(p.id) !== g.key) })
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
  updateDetour(patch: Partial<Detour>): void;
}) {
  const on = which === 'start' ? d.startOtherSide : d.endOtherSide;
  return (
    <OtherCarriagewayToggle
      on={on}
      onClick={() => updateDetour(which === 'start' ? { startOtherSide: !on } : { endOtherSide: !on })}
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
