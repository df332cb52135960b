/**
 * The detour editor: one detour from A and B on its base route to approval, on a map with a
 * side panel of five steps. Its state lives in `useDetourEditor` (the copy, the rerouting, the
 * autosave, undo and the status); this component lays out the map, the panel and the footer.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { currentLocale, t } from '../../../src/shared/i18n';
import { translateText } from '../../kit/translate';
import { useAdminPolicy } from '../../kit/adminPolicy';
import { useApp } from '../../kit/appContext';
import { FictionalBadge, MetaLine, StatusBadge } from '../../kit/atoms';
import { MapView } from '../../kit/map/MapView';
import { dirLabel } from '../../kit/vocab';
import { HistoryButton } from '../../kit/widgets/HistoryButton';
import { SaveState } from '../../kit/widgets/SaveState';
import { detourAuthorText } from '../detourRecord';
import { buildDetourMapLayers } from '../mapLayers';
import '../detours.css';
import { StatusFlow } from '../StatusFlow';
import { ChecksStep, type Ticks } from './ChecksStep';
import { DetailsStep } from './DetailsStep';
import { InsertOrderDialog, SmoothJoinDialog } from './EditorDialogs';
import { EditorFooter, useWaysOut } from './EditorFooter';
import { editorMapHint, editorMarkers, editorPolylines } from './editorMap';
import { completenessIssues, STEPS, type Step } from './editorModel';
import { EndsStep } from './EndsStep';
import { RouteStep } from './RouteStep';
import { StopsStep } from './StopsStep';
import { useDetourChecks } from './useDetourChecks';
import { useDetourEditor } from './useDetourEditor';
import { useDirections } from './useDirections';
import { useMapTools, useStopPicking } from './useMapTools';
import { useSmoothJoin } from './useSmoothJoin';

/**
 * The three auto flags are passed on to `useWaysOut` untouched and have no other use in this
 * component. `detourId` may change while the editor stays mounted, so any state kept here has to
 * be tied to the id it was made for, as the ticks are.
 */
export interface DetourEditorProps {
  detourId: string;
  onBack(): void;
  onOpenOther(id: string): void;
  autoSim?: boolean;
  autoClose?: boolean;
  autoSheet?: boolean;
}

/**
 * One shared object for every detour without ticks, so its reference stays the same between
 * renders. Replace it through `setTicks`; changing it in place would tick the boxes for other
 * detours too.
 */
const NO_TICKS: Ticks = { route: false, stops: false, text: false };

/**
 * Gives day and short month in the current language, read at each call so that a language switch
 * takes effect on the next render. An empty text and an unparsable one both end as '?': the first
 * skips the parse, the second gives a date whose time is NaN.
 */
const shortDate = (text: string) => {
  const d = text ? new Date(text) : null;
  return d && !Number.isNaN(d.getTime())
    ? d.toLocaleDateString(currentLocale(), { day: 'numeric', month: 'short' })
    : '?';
};

/**
 * Renders one of three things: the not-found notice, the loading line or the full editor. All
 * hooks must stay above the two early returns, because React needs the same hooks in the same
 * order on every render, also while the detour is still loading.
 */
export function DetourEditor({
  detourId,
  onBack,
  onOpenOther,
  autoSim,
  autoClose,
  autoSheet,
}: DetourEditorProps) {
  const app = useApp();
  const { profile, config } = app;
  const policy = useAdminPolicy();

  // the hooks in this order keep the order of their effects
  const editor = useDetourEditor(detourId);
  // The hooks feed each other: `tools` needs `editor`, and stop picking and the ways out need
  // both. `useSmoothJoin` takes `refreshDirections` from the hook before it, so it cannot move
  // above `useDirections`.
  const tools = useMapTools(editor);
  const { refreshing, refreshDirections, failure: directionsFailure } = useDirections(editor);
  const join = useSmoothJoin(editor, refreshDirections);
  const checks = useDetourChecks(editor);
  const stopMarkers = useStopPicking(editor, tools);
  const ways = useWaysOut(editor, tools, { autoSim, autoClose, autoSheet, onOpenOther });
  // the ticks of the check belong to the detour they were given for
  const [ticked, setTicked] = useState<{ id: string; ticks: Ticks }>({ id: detourId, ticks: NO_TICKS });
  // Comparing ids while rendering clears the ticks at once, with no effect and no render showing
  // the old ones. Ticks given for detour a are ignored as soon as `detourId` is b; they come back
  // on a return to a, unless something was ticked for b meanwhile, since only one set is kept.
  const ticks = ticked.id === detourId ? ticked.ticks : NO_TICKS;
  // Replaces the whole set, so the caller must pass all three ticks and not just the changed one.
  const setTicks = (next: Ticks) => setTicked({ id: detourId, ticks: next });
  // Kept here because the route step switches it and the map draws it. It therefore also survives
  // leaving that step.
  const [traffic, setTraffic] = useState(false);

  const { detour, base, step, picking, updateDetour } = editor;
  const { tool, toolOn, junctions, view } = tools;

  // Null as long as there is no detour. Stops get a click handler in step 3 only, which is why
  // `step` is a dependency. `toggleCancelledStop` is left out of the list, so the layers hold the
  // handler from the render in which detour, base or step last changed.
  const layers = useMemo(
    () =>
      detour
        ? buildDetourMapLayers(detour, base, {
            showStops: true,
            ...(step === 3 ? { onStopClick: tools.toggleCancelledStop } : {}),
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [detour, base, step],
  );

  // Tested before the loading check: with no detour to show, that check would otherwise keep the
  // loading line on screen for good.
  if (editor.notFound) {
    return (
      <div className="detour-editor">
        <div className="editor-bar">
          <button type="button" className="btn sm" onClick={onBack}>
            ← Terug
          </button>
        </div>
        <p role="alert">Omleiding niet gevonden.</p>
      </div>
    );
  }
  // `layers` is null only when `detour` is missing; testing both lets the type checker treat both
  // as present from here on.
  if (!detour || !layers) return <div className="detour-editor muted">Omleiding laden…</div>;

  const d = detour;
  // The map and the route step get this same list, so they cannot disagree about which known
  // detours there are.
  const listed = editor.known.listed(d);
  const polylines = editorPolylines({
    layers,
    detour: d,
    known: listed,
    showKnown: editor.known.showKnown,
    tool: tool.polylines,
  });
  // Junctions are offered only while picking points with no tool switched on; otherwise the list
  // is empty and a click cannot add a junction waypoint.
  const markers = editorMarkers({
    layers,
    detour: d,
    junctions: picking === 'points' && !toolOn ? junctions.items : [],
    stops: stopMarkers,
    tool: tool.markers,
    pendingTemp: tools.pendingTemp?.pos ?? null,
    onJunction: tools.addJunctionWaypoint,
    onEndpointDrag: tools.dragEndpoint,
    onWaypointDrag: (i, pos) => void tools.dropWaypoint(i, pos),
  });
  // Shown only as a suffix to the map hint, so without a hint the user sees no sign of it on the
  // map.
  const busy = editor.routing || checks.checking || tools.autoBusy;
  const mapHint = editorMapHint({
    toolHint: toolOn ? tool.hint : null,
    picking,
    step,
    junctions,
    zoom: view?.zoom,
  });

  // While this is set its dialog is open and the smooth-join offer is held back. Once it is
  // cleared, the offer can appear if it still has overlaps.
  const question = tools.insertQuestion;
  const issues = completenessIssues(d, policy);
  // The role 'qir' passes whatever the policy says; every other role passes only when
  // `plnCanApprove` is on.
  const roleAllows = profile.role === 'qir' || policy.plnCanApprove;

  // All five elements are created on each render, but only `panels[step]` is mounted. Changing
  // step unmounts the old panel and drops its local state, so whatever must last belongs in the
  // hooks or in this component. The `Record<Step, …>` type makes the compiler demand a panel for
  // each new step. Step 3 stays empty without a base route.
  const panels: Record<Step, ReactNode> = {
    1: <EndsStep d={d} editor={editor} tools={tools} />,
    2: (
      <RouteStep
        d={d}
        editor={editor}
        tools={tools}
        join={join}
        checks={checks}
        listed={listed}
        google={app.provider === 'google'}
        traffic={traffic}
        onTraffic={setTraffic}
      />
    ),
    3: base ? <StopsStep d={d} base={base} editor={editor} tools={tools} /> : null,
    4: (
      <DetailsStep
        d={d}
        updateDetour={updateDetour}
        carrierRoutes={editor.carrierRoutes}
        refreshing={refreshing}
        directionsFailure={directionsFailure}
        routing={editor.routing}
        refreshDirections={refreshDirections}
        findAffectedRoutes={checks.findAffectedRoutes}
      />
    ),
    5: (
      <ChecksStep
        d={d}
        editor={editor}
        checks={checks}
        issues={issues}
        roleAllows={roleAllows}
        ticks={ticks}
        onTicks={setTicks}
      />
    ),
  };

  // `fitKey` joins the detour id and the tools' own key, so x with 2 gives "x:2" and differs when
  // either part changes. Under the title, a missing base route is reported only once loading has
  // finished; until then the line is blank. In the save state, a failure of the editor takes
  // precedence over an autosave error.
  return (
    <div className="detour-editor split-page">
      <div className="split-map">
        <MapView
          provider={app.provider}
          apiKey={config.googleMapsApiKey ?? ''}
          polylines={polylines}
          markers={markers}
          clickTool={!!picking || toolOn}
          cursor={picking || toolOn ? 'crosshair' : undefined}
          onMapClick={tools.onMapClick}
          onView={tools.setView}
          fitTo={layers.fit.length > 0 ? layers.fit : null}
          fitKey={`${d.id}:${tools.fitKey}`}
          search
          showTransit={profile.showTransit === true}
          showTraffic={traffic}
        />
        {mapHint ? (
          <div className="map-hint">
            {mapHint}
            {busy ? ' · Berekenen…' : null}
          </div>
        ) : null}
        <div className="map-legend">
          <span style={{ color: '#1971c2' }}>━ Normale route</span>
          <span style={{ color: '#c92a2a' }}>━ Vervangen deel</span>
          <span style={{ color: '#e67700' }}>━ Omleiding</span>
          <span>A Begin</span>
          <span>B Einde</span>
          <span>✕ Vervalt</span>
          <span>T Tijdelijk</span>
        </div>
      </div>
      <div className="split-list detour-panel">
        <div className="editor-head">
          <button type="button" className="btn sm" onClick={onBack}>
            ← Terug
          </button>
          <h2>
            {t('Omleiding lijn {0} · {1}', d.lineNumber, dirLabel(d))} <FictionalBadge item={d} />
          </h2>
          <div className="muted">
            {base
              ? // the stored variant name is Dutch as the import wrote it
                t('{0}: {1} → {2}', translateText(base.variant ?? ''), base.from, base.to)
              : editor.baseLoaded
                ? 'Basisroute niet gevonden'
                : ''}
          </div>
          <StatusBadge status={d.status} />
        </div>
        <StatusFlow status={d.status} />
        <SaveState
          savedAt={editor.autosave.savedAt}
          saving={editor.autosave.saving || editor.statusBusy}
          error={editor.failed ?? editor.autosave.error}
        />
        <div className="stepper">
          {STEPS.map((s) => (
            <button
              key={s.n}
              type="button"
              className={s.n === step ? 'btn sm primary' : 'btn sm'}
              aria-current={s.n === step ? 'step' : undefined}
              onClick={() => tools.goToStep(s.n)}
            >
              {s.n}. {s.name}
            </button>
          ))}
        </div>
        {checks.overlapping.length > 0 ? (
          <div className="box warn overlapping">
            <p>
              {t(
                'Let op: in dezelfde periode is er al een omleiding voor lijn {0} richting {1}',
                d.lineNumber,
                dirLabel(d),
              )}
            </p>
            {checks.overlapping.map((o) => (
              <div key={o.id} className="row">
                <span className="no-tr">{o.title}</span>
                {` · ${shortDate(o.validFrom)} – ${shortDate(o.validTo)} · `}
                <span>{o.status}</span>
                {detourAuthorText(o) ? ` · ${t('door {0}', detourAuthorText(o))}` : null}{' '}
                <button type="button" className="btn sm" onClick={() => onOpenOther(o.id)}>
                  Openen
                </button>
              </div>
            ))}
          </div>
        ) : null}
        <div className="step-panel builder-scroll">{panels[step]}</div>
        <div className="panel-foot">
          <MetaLine item={d} />
          <HistoryButton kind="detour" id={d.id} onRestore={(record) => editor.restore(record, d.id)} />
        </div>
      </div>
      <EditorFooter d={d} editor={editor} tools={tools} ways={ways} />
      {/* one dialog at a time: the question waits until the preview or the simulation is closed */}
      {join.joinOffer && !question && !ways.previewOpen && !ways.simOpen && join.overlaps.length > 0 ? (
        <SmoothJoinDialog join={join} />
      ) : null}
      {question ? (
        <InsertOrderDialog
          question={question}
          stops={d.tempStops}
          onCancel={() => tools.setInsertQuestion(null)}
          onInsert={(index) => tools.insertTempStopAt(question.stop, index)}
        />
      ) : null}
    </div>
  );
}
