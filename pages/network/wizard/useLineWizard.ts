/**
 * The line wizard's state: what the planner filled in on each step, the routing of direction A
 * after every change of the stop order, the figures that follow, the map's layers and refits,
 * and the finishing write. Every state change of the wizard happens here.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Point } from '../../../src/shared/geo';
import type { Bus, LineGroup } from '../../../src/shared/records';
import { useProvinceStops, useStopMarkers, type ProvinceStop } from '../../detours/useStops';
import { errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { useCurrentAnswer } from '../../kit/currentAnswer';
import type { MapMarker, MapViewState } from '../../kit/map';
import { useItems } from '../../kit/useItems';
import { moveItem, RequestSequence } from '../builderModel';
import { routeWaypoints } from '../builderRoads';
import { lineType as lineTypeOf } from '../lines';
import { autoGroup, createLineFromWizard, newWizardIds, type GroupChoice } from './createLine';
import {
  busesNeeded,
  capacityPerHour,
  estimateRunMinutes,
  runMinutesInUse,
  shortestInterval,
  stepGate,
  timingOffsets,
  typedMinutes,
  typedTurnaround,
  wizardDayDefaults,
  type LineDaySchedule,
  type WizardStop,
} from './schedule';
import { shownLineName, toggledId, wizardFit, wizardStopMarkers, withTimingPoint } from './wizardModel';

/**
 * Milliseconds the stop order must stay unchanged before a route is requested; each further change
 * starts the wait again.
 */
export const ROUTING_WAIT_MS = 700;

export type LineWizardState = ReturnType<typeof useLineWizard>;

/**
 * Figures are derived during render and not stored: the stops lead to a path and distance, the
 * distance to a run time, and that to offsets and buses. A new figure should follow the same way,
 * so that it cannot lag behind its inputs.
 */
export function useLineWizard(onCreated: (lineId: string) => void) {
  const { profile, toast, config, activeConcession, concessions } = useApp();
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';

  const [step, setStep] = useState(1);
  const [number, setNumber] = useState('');
  const [typedName, setTypedName] = useState('');
  const [nameTouched, setNameTouched] = useState(false);
  const [typeId, setTypeId] = useState('streek');
  // The active concession is read at the first render only; a later change of it leaves the
  // planner's choice alone.
  const [concessionId, setConcessionId] = useState(activeConcession?.id ?? '');
  const [group, setGroup] = useState<GroupChoice>('auto');
  const [validFrom, setValidFrom] = useState('');
  const [stops, setStops] = useState<WizardStop[]>([]);
  // The path, distance and engine come from one routing answer. They are set together and cleared
  // together, so that a line is not stored with figures from different routes.
  const [path, setPath] = useState<Point[] | null>(null);
  const [distanceM, setDistanceM] = useState<number | null>(null);
  const [engine, setEngine] = useState<string | null>(null);
  const [routing, setRouting] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  // Null means no usable value, and the estimate then counts. With an estimate of 32, typing 40
  // gives 40; emptying the field again shows it empty, because it was touched, while the figures
  // go back to 32.
  const [runTyped, setRunTyped] = useState<number | null>(null);
  const [runTouched, setRunTouched] = useState(false);
  const [turnaround, setTurnaround] = useState<number | null>(5);
  const [days, setDays] = useState<LineDaySchedule[]>(wizardDayDefaults);
  const [busIds, setBusIds] = useState<string[]>([]);
  const [makeReverse, setMakeReverse] = useState(true);
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<MapViewState | null>(null);
  const [fitKey, setFitKey] = useState(0);
  const [madeGroups, setMadeGroups] = useState<LineGroup[]>([]);
  // Keeps the very first array to compare with by identity. An edit of a day makes a new array, so
  // it counts as input even when the values end up the same as at the start.
  const [startDays] = useState(days);
  const refit = useCallback(() => setFitKey((k) => k + 1), []);

  const groupItems = useItems('group', { carrier });
  const ownBuses = useItems('bus', { carrier });
  const sharedBuses = useItems('bus', { carrier: '*' });
  const { stops: provinceStops } = useProvinceStops(province);

  // Groups made by this wizard are added until the listed items contain the same id, so a new
  // group is neither missing nor shown twice. Groups without a carrier are included too.
  const groups = useMemo(() => {
    const listed = groupItems.items.filter((g) => g.carrier === carrier || !g.carrier);
    return [...listed, ...madeGroups.filter((m) => !listed.some((g) => g.id === m.id))];
  }, [groupItems.items, madeGroups, carrier]);
  const buses = useMemo<Bus[]>(
    () => [...ownBuses.items, ...sharedBuses.items],
    [ownBuses.items, sharedBuses.items],
  );
  const kind = lineTypeOf(typeId);
  const mirrorStops = useMemo(
    () => provinceStops.map((s) => ({ ...s, name: s.name ?? '' })),
    [provinceStops],
  );
  const provinceConcessions = useMemo(
    () =>
      concessions
        .filter((c) => (c.provinces ?? []).includes(province))
        .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'nl')),
    [concessions, province],
  );

  // --- routing of direction A -----------------------------------------------------------------
  const stopKey = stops.map((s) => s.stopId).join('\n');
  const onStopOrder = useCurrentAnswer(stopKey);
  // Numbers the requests so that the busy flag follows the latest one; whether an answer may be
  // used is decided separately, by the stop order.
  const sequence = useRef(new RequestSequence());
  useEffect(() => {
    // One stop has no route, and the path of a longer list must not stay behind. Without a
    // distance the estimate is null as well.
    if (stops.length < 2) {
      setPath(null);
      setDistanceM(null);
      setEngine(null);
      return;
    }
    const key = stopKey;
    const points = stops.map((s) => ({ lat: s.lat, lng: s.lng }));
    // Three moves within 300 ms lead to one request, 700 ms after the last of them, because the
    // cleanup cancels the earlier timers.
    const timer = setTimeout(() => {
      const n = sequence.current.next();
      setRouting(true);
      setRouteError(null);
      const answer = routeWaypoints(points, { key: config.googleMapsApiKey, engine: profile.routingEngine });
      // an answer for a stop order that changed meanwhile, or after the wizard closed, is dropped
      onStopOrder(key, answer, (r) => {
        setPath(r.path);
        setDistanceM(r.distanceM);
        setEngine(r.engine);
      })
        .catch((e: unknown) => {
          // the path of an earlier stop order must not be stored for this one
          setPath(null);
          setDistanceM(null);
          setEngine(null);
          setRouteError(errorText(e));
        })
        .finally(() => {
          // When request 1 settles while request 2 is still running, the flag has to stay on,
          // since it holds back step 2.
          if (sequence.current.isCurrent(n)) setRouting(false);
        });
    }, ROUTING_WAIT_MS);
    // This cancels a request that is still waiting. One already sent runs on, and its answer is
    // checked against the stop order it was asked for.
    return () => clearTimeout(timer);
    // the order of the stop ids decides, nothing else
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopKey]);

  // --- figures -------------------------------------------------------------------------------
  const estimate = estimateRunMinutes(distanceM, kind, stops.length);
  const runMinutes = runMinutesInUse(runTyped, estimate);
  // The result has one entry per stop at the same index, so stops and timings must be passed on as
  // a pair from the same render.
  const timings = useMemo(() => timingOffsets(stops, path ?? [], runMinutes), [stops, path, runMinutes]);
  const shortest = shortestInterval(days);
  const needed = busesNeeded(runMinutes, turnaround, shortest);
  // Keeps the order in which the ids are stored and leaves out an id that is not in the loaded
  // buses, so the capacity may rest on fewer buses than were ticked.
  const chosenBuses = busIds.map((id) => buses.find((b) => b.id === id)).filter((b): b is Bus => !!b);
  const capacity = capacityPerHour(chosenBuses, shortest);
  const name = shownLineName(typedName, nameTouched, stops);
  const gateState = { number, stopCount: stops.length, routingBusy: routing, days, runMinutes };
  const gate = stepGate(step, gateState);
  // Steps 1 to 3 are the ones with a condition. Finishing checks them again because an earlier
  // step can be made incomplete after a later one was opened.
  const finishBlocked = [1, 2, 3].some((k) => stepGate(k, gateState) !== null);
  const timingCount = timings.filter((t) => t.timingPoint).length;

  // --- the map's refits ------------------------------------------------------------------------
  const fitTo = useMemo(() => wizardFit(path, stops), [path, stops]);
  useEffect(() => {
    refit();
  }, [step, refit]);
  useEffect(() => {
    if (step !== 2) refit();
    // on other steps the stop order refits the map
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopKey]);
  // On step 2 the first two stops refit the map, and so does going back from three to two. A third
  // or later stop does not refit through this effect.
  useEffect(() => {
    if (step === 2 && (stops.length === 1 || stops.length === 2)) refit();
    // only the count matters here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stops.length]);
  // Remembers whether there was a path at the previous change, so only the step from none to some
  // refits. A reordered line replaces one path with another and leaves the view alone; after a
  // failed routing cleared it, the next path refits again.
  const hadPath = useRef(false);
  useEffect(() => {
    const has = !!path && path.length > 0;
    if (has && !hadPath.current && step === 2) refit();
    hadPath.current = has;
    // a path that comes back refits once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // --- editing -------------------------------------------------------------------------------
  const addStop = useCallback(
    (s: ProvinceStop) => {
      // A stop id occurs at most once in the line. The stop key, the set of chosen ids and the
      // markers work from these ids, so keep this check on any new way of adding a stop.
      if (stops.some((x) => x.stopId === s.id)) {
        toast(`${s.name ?? ''} staat al in de lijn.`);
        return;
      }
      // The flag starts as false, yet the new stop shows as a timing point while it is last. Once
      // another stop follows it, its own flag counts.
      setStops([...stops, { stopId: s.id, name: s.name ?? '', lat: s.lat, lng: s.lng, timingPoint: false }]);
    },
    [stops, toast],
  );
  /** A stop taken from the search: the search empties and the map fits the stops. */
  const pickSearchHit = (s: ProvinceStop) => {
    addStop(s);
    setSearch('');
    refit();
  };
  const moveStop = (i: number, delta: -1 | 1) => {
    const j = i + delta;
    // Moving the first stop up or the last one down does nothing.
    if (j < 0 || j >= stops.length) return;
    setStops(moveItem(stops, i, delta));
  };
  const removeStop = (i: number) => setStops(stops.filter((_, k) => k !== i));
  const setTimingPoint = (i: number, on: boolean) => setStops(withTimingPoint(stops, i, on));

  const typeName = (text: string) => {
    setNameTouched(true);
    setTypedName(text);
  };
  const typeRunTime = (v: number | null) => {
    setRunTouched(true);
    setRunTyped(typedMinutes(v));
  };
  const typeTurnaround = (v: number | null) => setTurnaround(typedTurnaround(v));
  /** Day i as the rule makes it from the day shown. */
  const updateDay = (i: number, next: (day: LineDaySchedule) => LineDaySchedule) =>
    setDays(days.map((d, k) => (k === i ? next(d) : d)));
  const toggleBus = (id: string, on: boolean) => setBusIds((list) => toggledId(list, id, on));

  // a line finished after the wizard was left does not pull the planner back to it
  const open = useRef(false);
  // Set in the effect and not as the initial value, so that it is switched on again if React runs
  // the cleanup and then the effect once more.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // one set of ids for every attempt, so a retry after a failed write makes no second line
  const [ids] = useState(newWizardIds);
  // Without an id nothing is reported as created and the input stays as it was, so the planner can
  // try again with the same ids.
  const finish = async () => {
    const id = await createLineFromWizard(
      {
        number,
        name,
        lineType: kind,
        concessionId,
        group,
        validFrom,
        stops,
        timings,
        path: path ?? [],
        distanceM,
        engine,
        runMinutes,
        turnaround,
        days,
        busesNeeded: needed,
        busIds,
        makeReverse,
      },
      {
        carrier,
        province,
        routingEngine: profile.routingEngine,
        googleKey: config.googleMapsApiKey,
        groups,
        provinceStops: mirrorStops,
        toast,
        setBusy: setSaving,
        // Remembering the group at once, before the line itself is finished, lets a retry find it
        // among the groups passed in.
        onGroupMade: (g) => setMadeGroups((list) => [...list, g]),
        ids,
      },
    );
    if (id && open.current) onCreated(id);
  };

  // --- map layers ----------------------------------------------------------------------------
  const chosenIds = useMemo(() => new Set(stops.map((s) => s.stopId)), [stops]);
  // Outside step 2 no view is passed on, and the line's own markers are told the same through
  // their last argument.
  const provinceMarkers = useStopMarkers(provinceStops, step === 2 ? view : null, addStop, chosenIds);
  const markers = useMemo<MapMarker[]>(
    () => [...provinceMarkers, ...wizardStopMarkers(stops, timings, step === 2)],
    [provinceMarkers, step, stops, timings],
  );
  const polylines = useMemo(
    () => (path && path.length ? [{ path, color: kind.color, weight: 4, arrows: true }] : []),
    [path, kind.color],
  );

  return {
    carrier,
    step,
    setStep,
    gate,
    gateState,
    finishBlocked,
    // step 1
    number,
    setNumber,
    name,
    typeName,
    kind,
    setTypeId,
    validFrom,
    setValidFrom,
    concessionId,
    setConcessionId,
    provinceConcessions,
    group,
    setGroup,
    groups,
    matched: autoGroup(groups, kind.name),
    // step 2
    provinceStops,
    search,
    setSearch,
    pickSearchHit,
    stops,
    moveStop,
    removeStop,
    setTimingPoint,
    routing,
    routeError,
    distanceM,
    timings,
    timingCount,
    // step 3
    days,
    updateDay,
    estimate,
    runShown: runTouched ? runTyped : estimate,
    typeRunTime,
    runMinutes,
    turnaround,
    typeTurnaround,
    needed,
    // step 4
    buses,
    busIds,
    toggleBus,
    chosenBuses,
    capacity,
    // step 5
    makeReverse,
    setMakeReverse,
    saving,
    finish,
    hasInput:
      number !== '' ||
      nameTouched ||
      validFrom !== '' ||
      stops.length > 0 ||
      runTouched ||
      days !== startDays ||
      busIds.length > 0,
    // the map
    view,
    setView,
    fitTo,
    fitKey,
    refit,
    markers,
    polylines,
  };
}
