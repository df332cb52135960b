/**
 * What the planner does on the editor's map: placing and dragging A and B, clicking and dragging
 * waypoints, temporary and cancelled stops, the road closing tool with the automatic A and B
 * around a closing, and the step changes that switch the tools.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ClosedRoadPiece, Detour, DetourWaypoint, TempStop } from '../../../src/shared/detours';
import { haversine, nearestOnPath, type Point } from '../../../src/shared/geo';
import { t } from '../../../src/shared/i18n';
import { errorText, newId } from '../../kit/api';
import { inAskedOrder } from '../../kit/currentAnswer';
import { useApp } from '../../kit/appContext';
import { kmText } from '../../kit/format';
import type { MapViewState } from '../../kit/map/types';
import { ensureNwbArea, nwbGraph } from '../../routing/nwb';
import { junctionName, snapToRoad } from '../../routing/roadPick';
import { useNwbIntersections } from '../../routing/useNwbIntersections';
import { closedRoadLabel, useClosingTool, type ClosedNotify } from '../closingTool';
import { closedSpanOnRoute, findDetourAroundClosure } from '../joins';
import { JUNCTION_ZOOM, nearestMarker, projectOnRoute, stopsInReplacedSection } from '../mapLayers';
import { useProvinceStops, useStopMarkers, type ProvinceStop } from '../useStops';
import {
  autoPlaceSpans,
  closingMovesEnds,
  duplicateTempStop,
  hardClosedPaths,
  placeEndpoint,
  tempStopInsertIndex,
  type Step,
} from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

/**
 * A clicked spot that still has to become a temporary stop. onMapClick creates it with an empty
 * name and goToStep throws it away.
 */
export interface PendingTemp {
  pos: Point;
  name: string;
}

/**
 * A temporary stop held back by addTempStop because it seems to belong between existing ones;
 * index is the place insertTempStopAt should give it.
 */
export interface InsertQuestion {
  stop: TempStop;
  index: number;
}

export type MapTools = ReturnType<typeof useMapTools>;

export function useMapTools(editor: DetourEditorCore) {
  const { toast } = useApp();
  const { current, updateDetour, setDetour, base, picking, setPicking, setStep, answerFor } = editor;
  const { known } = editor.known;
  const baseGeom = base?.geometry ?? [];

  const [view, setView] = useState<MapViewState | null>(null);
  const [autoBusy, setAutoBusy] = useState(false);
  // Works by changing: autoPlaceEndpoints and zoomToDetour each store a value not used before,
  // because setting the same string again would cause no update.
  const [fitKey, setFitKey] = useState('init');
  const [pendingTemp, setPendingTemp] = useState<PendingTemp | null>(null);
  const [insertQuestion, setInsertQuestion] = useState<InsertQuestion | null>(null);

  // Writes both ends even though one was placed, since placeEndpoint may swap them to keep A
  // before B. Picking then moves on to B only when A is there and B is not; otherwise it ends.
  const setEndpoint = (which: 'start' | 'end', pos: Point) => {
    const cur = current.current;
    if (!cur) return;
    const placed = placeEndpoint(cur, which, pos, baseGeom);
    updateDetour({ startPoint: placed.startPoint, endPoint: placed.endPoint });
    if (placed.swapped) toast('A en B zijn omgewisseld, zodat A in rijrichting vóór B ligt.', 'info');
    setPicking(placed.startPoint && !placed.endPoint ? 'end' : null);
  };

  // A drag may end up to 150 m from the route, more than the 80 m allowed for a click. The
  // projected point is stored, not the spot where the marker was dropped.
  const dragEndpoint = (which: 'start' | 'end', pos: Point) => {
    const hit = projectOnRoute(pos, baseGeom);
    if (baseGeom.length < 2 || hit.dist > 150) {
      toast('Sleep het punt op (of vlak bij) de blauwe route.', 'err');
      return;
    }
    setEndpoint(which, hit.pos);
  };

  // the tool calls back through a ref: its handler needs the operations defined below
  const onClosedRef = useRef<ClosedNotify>(() => {});
  // The arrow reads the ref when a closing is finished, not when the tool is set up, so it reaches
  // the onRoadClosed of the latest render.
  const tool = useClosingTool(toast, (pieces, name, lengthM) => onClosedRef.current(pieces, name, lengthM));
  const toolOn = !!tool.mode;
  // a closing being clicked belongs to the detour it was started for
  const { setMode } = tool;
  useEffect(() => setMode(null), [editor.detourId, setMode]);
  // Junctions are asked for only while waypoints are being picked and no closing is being clicked.
  // waypointAt reads the same list.
  const junctions = useNwbIntersections(view, picking === 'points' && !toolOn);

  // clicks and drags of waypoints land in the order they were made, on the detour they were made for
  const inOrder = useMemo(() => inAskedOrder(answerFor((d) => d.id)), [answerFor]);
  // what a dropped waypoint became: a second drag of it, made before the first landed, moves that one
  const became = useRef(new WeakMap<DetourWaypoint, DetourWaypoint>());

  // Takes a promise so that a waypoint known at once and one still being snapped to a road go
  // through the same queue. The detour's id is read at the click, before any waiting. The update
  // is a function of the newest copy, so two clicks pending together both stay in the list.
  const appendWaypoint = (w: Promise<DetourWaypoint | null>) => {
    const id = current.current?.id;
    if (!id) return;
    inOrder(id, w, (found) => {
      if (!found) toast('Klik op of vlak bij een weg.', 'err');
      else updateDetour((cur) => ({ waypoints: [...cur.waypoints, found] }));
    }).catch((e: unknown) => toast(errorText(e), 'err'));
  };

  // The junction is already known, but it is wrapped in a promise to wait its turn behind earlier
  // clicks that are still being snapped.
  const addJunctionWaypoint = (j: { id: number; pos: Point }) =>
    appendWaypoint(
      Promise.resolve({ lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) }),
    );

  // Zoomed in far enough, a nearby junction wins over the road itself, and the waypoint keeps its
  // node id. Otherwise the position is snapped to a road and marked onRoad. The answer is null
  // when no road is found.
  const waypointAt = async (pos: Point): Promise<DetourWaypoint | null> => {
    if (view && view.zoom >= JUNCTION_ZOOM) {
      const j = nearestMarker(pos, junctions.items, 25);
      if (j) return { lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) };
    }
    const road = await snapToRoad(pos);
    return road ? { lat: road.pos.lat, lng: road.pos.lng, onRoad: true, label: road.name } : null;
  };

  // Example: waypoint W is dragged twice before the first answer is in, so both drags hold W. The
  // first puts X in its place and notes W → X. The second no longer finds W in the list, follows
  // the note to X and replaces that with its own result.
  const dropWaypoint = async (i: number, pos: Point) => {
    // the dragged waypoint itself, not its place: the list may be reordered or shortened meanwhile
    const cur = current.current;
    const dragged = cur?.waypoints[i];
    if (!cur || !dragged) return;
    await inOrder(cur.id, waypointAt(pos), (w) => {
      const now = current.current;
      let target: DetourWaypoint | undefined = dragged;
      // Follows the notes until it meets a waypoint that is still in the list. If the waypoint was
      // deleted meanwhile, the chain ends in undefined and the drop changes nothing.
      while (target && now && !now.waypoints.includes(target)) target = became.current.get(target);
      if (!w || !now || !target) return;
      became.current.set(target, w);
      updateDetour({ waypoints: now.waypoints.map((x) => (x === target ? w : x)) });
    }).catch((e: unknown) => toast(errorText(e), 'err'));
  };

  // Three outcomes: a duplicate is refused, a stop that fits between others becomes a question to
  // the planner, and the rest go to the end of the list.
  const addTempStop = (stop: TempStop) => {
    const cur = current.current;
    if (!cur) return;
    if (duplicateTempStop(stop, cur.tempStops)) {
      toast(
        t(
          'Halte {0} staat al bij de tijdelijke haltes van deze omleiding. Dezelfde halte kan maar één keer.',
          stop.name,
        ),
        'err',
      );
      return;
    }
    const index = tempStopInsertIndex(stop, cur.tempStops, cur.geometry);
    // Compared with null and not tested for truth, because 0 is a valid place: before the first
    // stop.
    if (index !== null) {
      setInsertQuestion({ stop, index });
      return;
    }
    updateDetour({ tempStops: [...cur.tempStops, stop] });
    toast(t('Halte {0} als tijdelijke halte toegevoegd.', stop.name), 'ok');
  };

  // Answers the question asked by addTempStop. The list is copied first because splice changes an
  // array in place, and the array held in the detour must stay as it was.
  const insertTempStopAt = (stop: TempStop, index: number) => {
    const cur = current.current;
    if (!cur) return;
    const list = [...cur.tempStops];
    list.splice(index, 0, stop);
    updateDetour({ tempStops: list });
    setInsertQuestion(null);
    toast(t('Halte {0} als tijdelijke halte toegevoegd.', stop.name), 'ok');
  };

  const toggleCancelledStop = (stopId: string) => {
    const cur = current.current;
    if (!cur) return;
    updateDetour({
      cancelledStopIds: cur.cancelledStopIds.includes(stopId)
        ? cur.cancelledStopIds.filter((x) => x !== stopId)
        : [...cur.cancelledStopIds, stopId],
    });
  };

  // Replaces the whole list of cancelled stops by those on the replaced stretch; marks set earlier
  // by hand stay only if their stop is among them.
  const suggestCancelledStops = () => {
    const cur = current.current;
    if (!cur || !base) return;
    const between = stopsInReplacedSection(cur, base);
    updateDetour({ cancelledStopIds: between.map((s) => s.stopId) });
    toast(
      between.length === 1
        ? t('1 halte op het vervangen deel voorgesteld als vervallen. Controleer.')
        : between.length > 0
          ? t('{0} halte(s) op het vervangen deel voorgesteld als vervallen. Controleer.', between.length)
          : 'Geen haltes op het vervangen deel.',
      'info',
    );
  };

  // Resolves to true when the new ends were applied, which onRoadClosed needs before it changes
  // the step. A route of fewer than two points and a failed search both give false; the failure is
  // also shown.
  const autoPlaceEndpoints = async (d: Detour, spans: Point[][]): Promise<boolean> => {
    if (baseGeom.length < 2) return false;
    setAutoBusy(true);
    // placed around these ends and closings; A or B moved or a road closed meanwhile wins
    const run = answerFor(
      (x) => [x.startPoint, x.endPoint, x.closedRoads],
      (a, now) => a.every((v, i) => v === now[i]),
    );
    try {
      const search = findDetourAroundClosure(baseGeom, hardClosedPaths(d, known), spans, d.waypoints);
      // These three values stand in the same order as in the selector above, because they are
      // compared place by place with ===. A rebuilt closedRoads array therefore counts as a
      // change, even with equal contents.
      return await run([d.startPoint, d.endPoint, d.closedRoads], search, (found) => {
        // The other-side flags belonged to the old ends, so they are reset together with the move.
        updateDetour({ startPoint: found.a, endPoint: found.b, startOtherSide: false, endOtherSide: false });
        editor.clearRouteError();
        setFitKey(`auto:${Date.now()}`);
        setPicking(null);
        toast(
          t(
            'A en B staan nu op de kruispunten vóór en ná de afsluiting. De omleiding is {0} lang.',
            kmText(found.distanceM),
          ),
          'ok',
        );
      });
    } catch (e) {
      toast(errorText(e), 'err');
      return false;
    } finally {
      // In finally, so the busy state also ends when the search fails or its answer is no longer
      // wanted.
      setAutoBusy(false);
    }
  };

  /** "Zet A en B automatisch goed" for the newest copy. */
  const autoPlace = () => {
    const cur = current.current;
    if (cur) void autoPlaceEndpoints(cur, autoPlaceSpans(cur, baseGeom, known));
  };

  // Stores the closing first and only then looks at A and B, so the road stays closed even if no
  // detour is found around it.
  const onRoadClosed = (pieces: ClosedRoadPiece[], name: string, lengthM: number) => {
    const cur = current.current;
    if (!cur) return;
    // One object goes both to setDetour and to the search. autoPlaceEndpoints compares closedRoads
    // by identity, so a second, equal copy would make its answer look outdated.
    const next = { ...cur, closedRoads: [...cur.closedRoads, ...pieces] };
    setDetour(next);
    toast(t('{0} is afgesloten. De omleiding gaat eromheen.', closedRoadLabel(name, lengthM)), 'ok');
    if (baseGeom.length < 2) return;
    const paths = pieces.map((p) => p.path);
    const span = closedSpanOnRoute(baseGeom, paths);
    // Without a span the closing does not touch the normal route, and A and B can stay.
    if (!span) return;
    // Positions of A and B in distance along the route, or null for an end not placed yet, so they
    // can be compared with the closed span.
    const a = next.startPoint ? nearestOnPath(next.startPoint, baseGeom).along : null;
    const b = next.endPoint ? nearestOnPath(next.endPoint, baseGeom).along : null;
    if (closingMovesEnds(a, b, span)) {
      void autoPlaceEndpoints(next, paths).then((ok) => {
        // Only a successful placement leaves the closing tool and goes to step 2. After a failure
        // the planner stays where they were.
        if (ok) {
          tool.setMode(null);
          setStep(2);
        }
      });
    }
  };

  // Set again on each render, so a closing is handled with the current baseGeom and known
  // closures.
  onClosedRef.current = onRoadClosed;

  // The closing tool comes first: while it is on, a click never places an end, waypoint or stop,
  // whatever picking says.
  const onMapClick = (pos: Point) => {
    if (toolOn) {
      tool.onClick(pos);
      return;
    }
    if (picking === 'start' || picking === 'end') {
      if (baseGeom.length < 2) {
        toast('De normale route heeft geen vorm.', 'err');
        return;
      }
      const hit = projectOnRoute(pos, baseGeom);
      if (hit.dist > 80) {
        toast('Klik op (of vlak bij) de normale route (blauwe lijn).', 'info');
        return;
      }
      setEndpoint(picking, hit.pos);
      return;
    }
    if (picking === 'points') {
      // appended to the newest copy of the detour it was clicked for
      appendWaypoint(waypointAt(pos));
      return;
    }
    if (picking === 'temp') setPendingTemp({ pos, name: '' });
  };

  const snapEndpointToJunction = async (which: 'start' | 'end') => {
    const cur = current.current;
    const p = which === 'start' ? cur?.startPoint : cur?.endPoint;
    if (!p || baseGeom.length < 2) return;
    try {
      // The tiles cover a slightly larger box than the search below, which uses 0.003° by 0.0045°.
      // At 52° north that is about 334 m by 308 m to each side, enough to hold the 300 m circle.
      const tiles = ensureNwbArea(
        { south: p.lat - 0.004, north: p.lat + 0.004, west: p.lng - 0.006, east: p.lng + 0.006 },
        40,
      );
      // a point moved while the tiles load stays where the planner put it
      const endOf = (d: Detour) => (which === 'start' ? d.startPoint : d.endPoint);
      // Used only as a check, with an empty action: false means that A or B was replaced during
      // loading.
      if (!(await answerFor(endOf)(p, tiles, () => {}))) return;
      // Keeps junctions within 15 m of the route and less than 300 m from the point, and takes the
      // nearest. Junctions on side roads drop out through the first limit.
      const found = nwbGraph
        .intersections({
          south: p.lat - 0.003,
          north: p.lat + 0.003,
          west: p.lng - 0.0045,
          east: p.lng + 0.0045,
        })
        .map((j) => ({ j, d: haversine(j.pos, p), onRoute: nearestOnPath(j.pos, baseGeom).dist }))
        .filter((x) => x.onRoute <= 15 && x.d < 300)
        .sort((a, b) => a.d - b.d)[0];
      if (!found) {
        toast('Geen kruispunt op de route binnen 300 m gevonden.', 'err');
        return;
      }
      // The junction may lie up to 15 m beside the line, so it is projected to keep the end
      // exactly on the route.
      setEndpoint(which, projectOnRoute(found.j.pos, baseGeom).pos);
      toast(
        t(
          '{0} staat nu op het kruispunt {1} ({2} m verplaatst).',
          which === 'start' ? 'A' : 'B',
          junctionName(found.j.id),
          Math.round(found.d),
        ),
        'ok',
      );
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Step 1 starts picking A only if A is missing, step 2 picks waypoints, and other steps pick
  // nothing. A stop waiting for its name and a half-made closing do not survive the change.
  const goToStep = (n: Step) => {
    setStep(n);
    setPicking(n === 1 ? (current.current?.startPoint ? null : 'start') : n === 2 ? 'points' : null);
    setPendingTemp(null);
    tool.setMode(null);
  };

  return {
    view,
    setView,
    tool,
    toolOn,
    junctions,
    fitKey,
    // A new id each time, so zooming works again when the detour itself has not changed.
    zoomToDetour: () => setFitKey(newId()),
    autoBusy,
    autoPlace,
    pendingTemp,
    setPendingTemp,
    insertQuestion,
    setInsertQuestion,
    addJunctionWaypoint,
    dragEndpoint,
    dropWaypoint,
    addTempStop,
    insertTempStopAt,
    toggleCancelledStop,
    suggestCancelledStops,
    onMapClick,
    snapEndpointToJunction,
    goToStep,
  };
}

/** The province's stops as markers to click while temporary stops are being added. */
export function useStopPicking(editor: DetourEditorCore, tools: MapTools) {
  const { profile } = useApp();
  const { detour, base, picking } = editor;
  // Uses || so that an empty province on the detour also falls back to the profile's active one.
  const { stops: provinceStops } = useProvinceStops(detour?.province || profile.activeProvince || '');
  const baseStopIds = useMemo(() => (base ? base.stops.map((s) => s.stopId) : []), [base]);
  // addTempStop is a new function on each render. Through the ref, pickStop can stay the same
  // function and still call the newest one.
  const addTempStopRef = useRef(tools.addTempStop);
  addTempStopRef.current = tools.addTempStop;
  const pickStop = useCallback(
    (stop: ProvinceStop) =>
      addTempStopRef.current({
        id: newId('t-'),
        name: stop.name ?? '',
        lat: stop.lat,
        lng: stop.lng,
        stopId: stop.id,
      }),
    [],
  );
  // Outside temporary stop picking an empty list is passed, so the province's stops give no
  // markers.
  return useStopMarkers(picking === 'temp' ? provinceStops : [], tools.view, pickStop, baseStopIds);
}
