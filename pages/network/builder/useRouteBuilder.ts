/**
 * The route builder's state: the variant as loaded and edited with its line and buses, the
 * saves, the undo stack, the re-route after waypoint changes, the clicks on the map and the
 * actions of the buttons. Every state change of the builder happens here.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type SetStateAction,
} from 'react';
import type { Point } from '../../../src/shared/geo';
import type { RouteWaypoint } from '../../../src/shared/networkRecords';
import type { Bus, Line, RouteVariant, Stop } from '../../../src/shared/records';
import { analyzeRouteRoads } from '../../routing/roadCheck';
import { appApi, errorText, QIR_REFUSAL } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { inAskedOrder, useAnswerOf } from '../../kit/currentAnswer';
import type { MapViewState } from '../../kit/map';
import { effectiveStopPosition } from '../../kit/periods';
import { useItems } from '../../kit/useItems';
import { useAutosave } from '../../kit/widgets';
import type { BuilderTab } from '../builderLayers';
import {
  BUILDER_SAVE_TEXTS,
  RequestSequence,
  editDoc,
  flipRoute,
  moveItem,
  openingBaseline,
  routingDue,
  sameGeometry,
  toggleStop,
  undoDoc,
  waypointsKey,
  withRoute,
  type BuilderDoc,
} from '../builderModel';
import {
  JUNCTION_MIN_ZOOM,
  junctionName,
  nearestJunction,
  routeWaypoints,
  snapToRoad,
  useNwbIntersections,
  type Junction,
} from '../builderRoads';
import { makeOppositeRoute } from '../routes';

export const REROUTE_MS = 600;

/** What a re-route is asked for: the copy and its waypoints. */
const pointsAsked = (route: RouteVariant | null): string =>
  route ? `${route.id}\n${waypointsKey(route.waypoints)}` : '';

const isTyping = (el: Element | null) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

/** A stop of the province at its active relocation, as the builder's map and stop clicks take it. */
export type BuilderStop = Stop & { lat: number; lng: number; name: string };

export type RouteBuilderState = ReturnType<typeof useRouteBuilder>;

export function useRouteBuilder(routeId: string, onOpen: (routeId: string) => void) {
  const { toast, profile, config } = useApp();
  const [doc, setDocState] = useState<BuilderDoc>({ route: null, undo: [] });
  const { route, undo } = doc;
  // the newest copy, written with each change: an answer landing before the next render sees it
  const docRef = useRef(doc);
  const setDoc = useCallback((next: (d: BuilderDoc) => BuilderDoc) => {
    const d = next(docRef.current);
    if (d === docRef.current) return;
    docRef.current = d;
    setDocState(d);
  }, []);
  const setRoute = useCallback(
    (next: SetStateAction<RouteVariant | null>) => {
      setDoc((d) => {
        const r = typeof next === 'function' ? next(d.route) : next;
        return r === d.route ? d : { ...d, route: r };
      });
    },
    [setDoc],
  );
  const [line, setLine] = useState<Line | null>(null);
  const [buses, setBuses] = useState<Bus[]>([]);
  const [tab, setTab] = useState<BuilderTab>('points');
  // the waypoint a "✥" move is for, not its place: the list may change before the click
  const [movingPoint, setMovingPoint] = useState<RouteWaypoint | null>(null);
  const movingRef = useRef<RouteWaypoint | null>(null);
  const [view, setView] = useState<MapViewState | null>(null);
  const [busy, setBusy] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  const [routeNote, setRouteNote] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [askOpposite, setAskOpposite] = useState(false);
  const [fitKey, setFitKey] = useState<unknown>('init');
  const baseline = useRef('');
  /** The JSON of the last stored version: the autosave does not write it again. */
  const stored = useRef('');
  const routing = useRef(new RequestSequence());

  const province = route?.province || profile.activeProvince;
  const stopList = useItems('stop', province ? { province } : null);
  const provinceStops = useMemo<BuilderStop[]>(
    () =>
      stopList.items
        .filter(
          (s): s is Stop & { lat: number; lng: number } =>
            typeof s.lat === 'number' && typeof s.lng === 'number',
        )
        .map((s) => ({ ...effectiveStopPosition(s), name: s.name ?? '' })),
    [stopList.items],
  );
  // the stops as they are when a routing answer lands
  const now = useRef({ provinceStops });
  useLayoutEffect(() => {
    now.current = { provinceStops };
  });

  // answers land only on what they were asked for: the copy, its geometry, its waypoints
  const onCopy = useAnswerOf(() => docRef.current.route);
  const onGeometry = useAnswerOf(() => docRef.current.route?.geometry, sameGeometry);
  const wpKey = route ? waypointsKey(route.waypoints) : '';
  const onWaypoints = useAnswerOf(() => pointsAsked(docRef.current.route));
  // clicks that wait for a road lookup are placed in the order they were made, on the copy they were made for
  const onRoute = useAnswerOf(() => docRef.current.route?.id);
  const onClicks = useMemo(() => inAskedOrder(onRoute), [onRoute]);

  // --- loading and saving ----------------------------------------------------------------------
  const takeStored = useCallback(
    (record: RouteVariant) => {
      stored.current = JSON.stringify(record);
      baseline.current = openingBaseline(record);
      setRoute(record);
    },
    [setRoute],
  );

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const r = await appApi.get('route', routeId);
        if (!live || !r) return;
        takeStored(r);
        const l = r.lineId ? await appApi.get('line', r.lineId) : null;
        if (!live) return;
        setLine(l);
        if (l?.busTypes?.length) {
          const list = await appApi.list('bus', { ids: l.busTypes });
          if (live) setBuses(list);
        }
      } catch (e) {
        if (live) toast(errorText(e), 'err');
      }
    })();
    return () => {
      live = false;
    };
  }, [routeId, takeStored, toast]);

  const save = useCallback(
    async (value: RouteVariant) => {
      const text = JSON.stringify(value);
      if (text === stored.current) return;
      try {
        const result = await appApi.put('route', value);
        stored.current = text;
        // the seal badge follows the gateway
        if (
          result &&
          (result.sealed !== value.sealed ||
            JSON.stringify(result.manualFields) !== JSON.stringify(value.manualFields))
        )
          setRoute((cur) =>
            cur && cur.id === result.id
              ? { ...cur, sealed: result.sealed, manualFields: result.manualFields }
              : cur,
          );
      } catch (e) {
        if (errorText(e) === QIR_REFUSAL) {
          // the refused edit is gone: the stored version comes back, unless the copy changed meanwhile
          await onCopy(
            value,
            appApi.get('route', value.id).catch(() => null),
            (back) => {
              if (back) takeStored(back);
            },
          );
        }
        throw e;
      }
    },
    [takeStored, onCopy, setRoute],
  );
  const autosave = useAutosave(route, save);

  /** The stored version the seal badge put back. */
  const restoreSealed = useCallback(
    (record: RouteVariant) => {
      autosave.discard();
      takeStored(record);
    },
    [autosave, takeStored],
  );

  /** A version from the history, saved as an edit. */
  const restoreHistory = useCallback(
    (record: RouteVariant) => {
      baseline.current = waypointsKey(record.waypoints);
      setRoute(record);
    },
    [setRoute],
  );

  // --- editing ---------------------------------------------------------------------------------
  const change = useCallback(
    (patch: Partial<RouteVariant>) => {
      setRoute((cur) => (cur ? { ...cur, ...patch } : cur));
    },
    [setRoute],
  );

  /** Waypoints and stops change together with an undo step, both from the current copy. */
  const edit = useCallback(
    (next: (cur: RouteVariant) => Partial<RouteVariant>) => {
      setDoc((d) => editDoc(d, next));
    },
    [setDoc],
  );

  const undoLast = useCallback(() => setDoc(undoDoc), [setDoc]);

  const moveWaypoint = (i: number, delta: -1 | 1) =>
    edit((c) => ({ waypoints: moveItem(c.waypoints ?? [], i, delta) }));
  const removeWaypoint = (i: number) =>
    edit((c) => ({ waypoints: (c.waypoints ?? []).filter((_, k) => k !== i) }));
  const moveStop = (i: number, delta: -1 | 1) => edit((c) => ({ stops: moveItem(c.stops ?? [], i, delta) }));
  const removeStop = (i: number) => edit((c) => ({ stops: (c.stops ?? []).filter((_, k) => k !== i) }));
  const flip = () => edit((c) => flipRoute(c));
  const moveNext = useCallback((point: RouteWaypoint | null) => {
    movingRef.current = point;
    setMovingPoint(point);
  }, []);
  const setMoving = useCallback(
    (i: number | null) => moveNext(i === null ? null : (docRef.current.route?.waypoints?.[i] ?? null)),
    [moveNext],
  );
  const movingAt = movingPoint ? (route?.waypoints?.indexOf(movingPoint) ?? -1) : -1;
  const moving = movingAt < 0 ? null : movingAt;
  const toggleMoving = (i: number) => setMoving(moving === i ? null : i);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMoving(null);
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z' && !isTyping(document.activeElement)) {
        e.preventDefault();
        undoLast();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undoLast, setMoving]);

  // --- routing ---------------------------------------------------------------------------------
  // re-route 600 ms after the last waypoint change
  useEffect(() => {
    if (!route || !routingDue(route, baseline.current)) return;
    const points = route.waypoints ?? [];
    const asked = pointsAsked(route);
    const timer = setTimeout(() => {
      const n = routing.current.next();
      setBusy(true);
      setRouteError(null);
      const answer = routeWaypoints(points, { key: config.googleMapsApiKey, engine: profile.routingEngine });
      // an answer for waypoints that are no longer the copy's is dropped, also after an undo
      onWaypoints(asked, answer, (result) => {
        baseline.current = waypointsKey(points);
        setRouteNote(result.note ?? null);
        setRoute((cur) => (cur ? withRoute(cur, result, now.current.provinceStops) : cur));
      })
        .catch((e: unknown) => setRouteError(errorText(e)))
        .finally(() => {
          if (routing.current.isCurrent(n)) setBusy(false);
        });
    }, REROUTE_MS);
    return () => clearTimeout(timer);
    // only the waypoints decide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wpKey, route?.id]);

  // --- clicks on the map -----------------------------------------------------------------------
  // the junction layer: "Kruispunten" tab, from zoom 16
  const junctionLayer = useNwbIntersections(view, tab === 'points');
  const junctions = junctionLayer.items;

  /**
   * Takes a click: its slot is reserved now and filled when `point` comes. A click during a
   * "✥" move replaces the waypoint that was being moved; if that one was removed meanwhile,
   * the click places nothing. A click off the road leaves the move waiting for the next one.
   */
  const placeWaypoint = useCallback(
    (point: Promise<RouteWaypoint | null>) => {
      const current = docRef.current.route;
      const moved = movingRef.current;
      const target = moved && current?.waypoints?.includes(moved) ? moved : null;
      setMoving(null);
      return onClicks(current?.id, point, (w) => {
        if (!w) {
          if (target && !movingRef.current && docRef.current.route?.waypoints?.includes(target))
            moveNext(target);
          return toast(BUILDER_SAVE_TEXTS.offRoad, 'err');
        }
        edit((cur) => {
          const list = [...(cur.waypoints ?? [])];
          if (!target) return { waypoints: [...list, w] };
          const at = list.indexOf(target);
          if (at >= 0) list[at] = w;
          return { waypoints: list };
        });
      }).catch((e: unknown) => toast(errorText(e), 'err'));
    },
    [edit, onClicks, setMoving, moveNext, toast],
  );

  const placeJunction = useCallback(
    (j: Junction) =>
      void placeWaypoint(
        Promise.resolve({ lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) }),
      ),
    [placeWaypoint],
  );

  const clickMap = useCallback(
    async (p: Point) => {
      if (tab !== 'points') return;
      if (view && view.zoom >= JUNCTION_MIN_ZOOM) {
        const j = nearestJunction(p, junctions, 25);
        if (j) return placeJunction(j);
      }
      await placeWaypoint(
        snapToRoad(p, 40).then((hit) =>
          hit ? { lat: hit.pos.lat, lng: hit.pos.lng, onRoad: true, label: hit.name } : null,
        ),
      );
    },
    [tab, view, junctions, placeJunction, placeWaypoint],
  );

  const clickStop = useCallback(
    (stop: { id: string; name?: string; lat: number; lng: number }) => {
      edit((cur) => ({ stops: toggleStop(cur, stop, provinceStops) }));
      setSelected(stop.id);
    },
    [edit, provinceStops],
  );

  // --- the buttons -----------------------------------------------------------------------------
  const checkRoads = async () => {
    if (!route) return;
    setBusy(true);
    try {
      const checked = route.geometry;
      // a check of a line that was re-routed meanwhile belongs to no stored line
      await onGeometry(checked, analyzeRouteRoads(checked ?? [], buses), (analysis) => {
        change({ analysis: analysis as RouteVariant['analysis'] });
        setTab('view');
      });
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(false);
    }
  };

  const makeRoute = async () => {
    if (!route) return;
    if ((route.geometry?.length ?? 0) < 2) return toast(BUILDER_SAVE_TEXTS.needGeometry, 'err');
    // a pending change stays pending: if this save fails, the autosave still has it
    try {
      await save(route);
    } catch (e) {
      return toast(errorText(e), 'err');
    }
    toast(BUILDER_SAVE_TEXTS.saved);
    if (!route.pairedRouteId) setAskOpposite(true);
  };

  const makeOpposite = async (proposal: boolean) => {
    if (!route) return;
    setAskOpposite(false);
    const id = await makeOppositeRoute(route, proposal, provinceStops, {
      toast,
      discardPending: autosave.discard,
      latest: () => docRef.current.route ?? route,
    });
    if (!id) return;
    setRoute((cur) => (cur && cur.id === route.id ? { ...cur, pairedRouteId: id } : cur));
    onOpen(id);
  };

  return {
    route,
    line,
    buses,
    provinceStops,
    autosave,
    tab,
    setTab,
    view,
    setView,
    fitKey,
    zoomToRoute: () => setFitKey({}),
    junctions,
    junctionState: junctionLayer.state,
    junctionError: junctionLayer.error,
    moving,
    setMoving,
    toggleMoving,
    selected,
    setSelected,
    busy,
    routeError,
    routeNote,
    canUndo: undo.length > 0,
    askOpposite,
    closeOpposite: () => setAskOpposite(false),
    change,
    undoLast,
    moveWaypoint,
    removeWaypoint,
    moveStop,
    removeStop,
    flip,
    placeJunction,
    clickMap,
    clickStop,
    checkRoads,
    makeRoute,
    makeOpposite,
    restoreSealed,
    restoreHistory,
  };
}
