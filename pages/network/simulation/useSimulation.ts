/**
 * The view state of one open simulation and everything derived from it: the timetable
 * loads, the model tables (each recomputed only when its inputs change) and the per-step
 * positions. The dialog's components read and change it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Point } from '../../../src/shared/geo';
import { appApi, errorText, secondsToHhmm } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { useCurrentAnswer } from '../../kit/currentAnswer';
import { localToday } from '../../kit/widgets';
import {
  buildOtherLineTrips,
  computeStopArrivals,
  lineList,
  nearbyPlatforms,
  otherBusPositions,
  otherRouteQuery,
  transferSummary,
  type ProvinceStop,
  type TimetableShape,
} from './otherLines';
import { medianBusSpeed, peakExtraAt, trafficPeakProfile, type PeakProfile } from './peakTraffic';
import { initialSimDate, pickSimulationDate, type DetourPeriod } from './simDates';
import {
  busGaps,
  busPositions,
  buildGeometry,
  clockStep,
  defaultChosenStop,
  ghostPositions,
  headwayGaps,
  hoursOf,
  meanDelay,
  NOT_FROM_TIMETABLE,
  ownTrips,
  prepareTrips,
  routeGtfsId,
  tripDelays,
  wantedRouteIds,
  weekdayOf,
  type SimDetour,
  type SimRoute,
  type TimetableDeparture,
  type TimetableInfo,
  type TimetableTrip,
} from './simModel';

export type FitMode = 'line' | 'detour' | 'stop';

export interface SimulationInput {
  detour?: (SimDetour & { title?: string }) | null;
  route: SimRoute;
  routes?: SimRoute[];
}

/**
 * Hours need two digits and run from 00 to 23, so 07:30 passes while 7:30 and 24:00 do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The route argument only seeds simRoute on the first render, so a later change of that prop does
 * not switch the variant; setSimRoute does. The detour is read afresh on each render. Values with
 * the sim prefix, the hours and the clock drive the running simulation, while chosenWeekday,
 * chosenTime and chosenDate are a draft that takes effect in start.
 */
export function useSimulation({ detour: detourIn, route, routes }: SimulationInput) {
  const app = useApp();
  const detour = detourIn ?? null;
  // Fixed at mount, so a dialog left open past midnight keeps proposing dates from the same day.
  const [today] = useState(localToday);
  // A new object on each render, so listing it as an effect dependency would make that effect run
  // every time.
  const period: DetourPeriod | null = detour ? { from: detour.validFrom, to: detour.validTo } : null;
  const [simRoute, setSimRoute] = useState<SimRoute>(route);
  const [timetableInfo, setTimetableInfo] = useState<TimetableInfo | null>(null);
  const [simDate, setSimDate] = useState(() => initialSimDate(today, period));
  const [fromHour, setFromHourRaw] = useState(7);
  const [toHour, setToHour] = useState(10);
  // Seconds since midnight; 7 * 3600 = 25200 matches the initial fromHour of 7.
  const [clock, setClock] = useState(7 * 3600);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState(60);
  const [onStartScreen, setOnStartScreen] = useState(true);
  const [chosenStopId, setChosenStopId] = useState('');
  // Null means not loaded yet or failed, while an empty array means the timetable answered with no
  // trips. The delays and the error display rely on telling these apart.
  const [trips, setTrips] = useState<TimetableTrip[] | null>(null);
  const [stopDepartures, setStopDepartures] = useState<TimetableDeparture[] | null>(null);
  const [nearbyDepartures, setNearbyDepartures] = useState<TimetableDeparture[]>([]);
  const [nearbyLoading, setNearbyLoading] = useState(false);
  const [provinceStops, setProvinceStops] = useState<ProvinceStop[]>([]);
  const [otherTrips, setOtherTrips] = useState<TimetableTrip[]>([]);
  const [otherShapes, setOtherShapes] = useState<TimetableShape[]>([]);
  const [showOtherLines, setShowOtherLines] = useState(true);
  const [hiddenLines, setHiddenLines] = useState<ReadonlySet<string>>(new Set());
  const [focusLine, setFocusLine] = useState<string | null>(null);
  const [showGhosts, setShowGhosts] = useState(true);
  const [selectedTrip, setSelectedTrip] = useState<string | null>(null);
  const [fitMode, setFitMode] = useState<FitMode>(detour ? 'detour' : 'line');
  // the profile holds for the variant and date it was asked for
  const [peak, setPeak] = useState<{ key: string; profile: PeakProfile } | null>(null);
  const [peakAsked, setPeakOn] = useState(false);
  const [peakLoading, setPeakLoading] = useState(false);
  const [simError, setSimError] = useState<string | null>(null);
  const [chosenWeekday, setChosenWeekday] = useState(() => weekdayOf(simDate));
  const [chosenTime, setChosenTime] = useState('12:00');
  const [chosenDate, setChosenDate] = useState('');

  // Moving the start of the window also moves the clock there, so 7.5 sets it to 27000 seconds.
  // The end of the window is left alone.
  const setFromHour = useCallback((h: number) => {
    setFromHourRaw(h);
    setClock(Math.round(h * 3600));
  }, []);

  // timetable dates, once
  useEffect(() => {
    // The cleanup turns this flag off, so an answer that arrives after unmount changes no state.
    // The other loading effects use the same flag to drop answers for inputs that have since
    // changed.
    let live = true;
    appApi.ttInfo().then(
      (v) => {
        if (!live || !v) return;
        setTimetableInfo({ start: v.start ?? null, end: v.end ?? null });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // the first proposal once the timetable's dates are known
  useEffect(() => {
    // A date the user has already picked is kept. If the timetable dates never arrive, no proposal
    // is made here and chosenDate stays empty until chooseWeekday or chooseDate fills it.
    if (timetableInfo && !chosenDate)
      setChosenDate(pickSimulationDate(chosenWeekday, timetableInfo, today, period));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timetableInfo]);

  const agencies = useMemo(
    () => app.carriers.find((c) => c.id === simRoute.carrier)?.gtfsAgencyIds ?? [],
    [app.carriers, simRoute.carrier],
  );
  const wanted = useMemo(() => wantedRouteIds(simRoute, detour), [simRoute, detour]);
  // The joined strings let the trips effect compare contents instead of array identity, so a
  // recomputed array with the same ids does not trigger another load.
  const agencyKey = agencies.join('|');
  const wantedKey = wanted.join('|');

  useEffect(() => {
    // The old trips are cleared before the request so that they are never shown under the new date
    // or variant. This is also the only place that clears simError, which the stop departures
    // effect below can set too.
    setSimError(null);
    setTrips(null);
    if (wanted.length === 0) {
      setSimError(NOT_FROM_TIMETABLE);
      return;
    }
    let live = true;
    appApi.ttTrips(agencies, wanted, simDate).then(
      (v) => {
        if (live) setTrips(Array.isArray(v) ? v : []);
      },
      (e: unknown) => {
        if (live) setSimError(errorText(e));
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [simDate, agencyKey, wantedKey]);

  // The || operator also skips an empty province string, falling back to the active province of
  // the profile.
  const province = simRoute.province || app.profile?.activeProvince || '';
  useEffect(() => {
    let live = true;
    appApi.list('stop', { province }).then(
      (list) => {
        if (!live) return;
        // Stops without numeric coordinates are dropped, which is what makes the non-null
        // assertions on lat and lng valid. The typeof test keeps a coordinate of 0.
        setProvinceStops(
          list
            .filter((s) => typeof s.lat === 'number' && typeof s.lng === 'number')
            .map((s) => ({ id: s.id, code: s.code, name: s.name, lat: s.lat!, lng: s.lng! })),
        );
      },
      () => {
        if (live) setProvinceStops([]);
      },
    );
    return () => {
      live = false;
    };
  }, [province]);

  const geom = useMemo(() => buildGeometry(simRoute, detour), [simRoute, detour]);
  const peakKey = `${simRoute.id} ${simDate}`;
  const peakProfile = peak?.key === peakKey ? peak.profile : null;
  // The user's wish and the matching profile are kept apart: after a change of date the key no
  // longer matches and peak traffic turns off, and going back to the earlier date turns it on
  // again without a new request.
  const peakOn = peakAsked && peakProfile !== null;
  const runPeak = useCurrentAnswer(peakKey);
  const own = useMemo(() => ownTrips(trips ?? [], simRoute), [trips, simRoute]);
  // Memoized because the function is an input of delays. A new closure per render would recompute
  // the delays and the prepared trips on every clock tick, ten times a second while playing.
  const peakAt = useMemo(
    () => (peakOn && peakProfile ? (t: number) => peakExtraAt(peakProfile, t) : null),
    [peakOn, peakProfile],
  );
  // Computed from all loaded trips, not only from those in own.
  const delays = useMemo(
    () => (trips ? tripDelays(trips, geom, detour, simDate, peakAt) : []),
    [trips, geom, detour, simDate, peakAt],
  );
  const prepared = useMemo(() => prepareTrips(own, geom, delays), [own, geom, delays]);

  // a new stop after the detour, or a new variant, resets the chosen stop
  const nextId = geom.next?.stopId ?? '';
  useEffect(() => {
    // Only the id of the next stop and the variant id trigger this, so a geometry change that
    // leaves both the same keeps the user's stop and selected trip.
    setChosenStopId(defaultChosenStop(simRoute, geom));
    setSelectedTrip(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nextId, simRoute.id]);

  useEffect(() => {
    // Until the new departures arrive, gaps is null and therefore transfers and summary are null
    // as well, so figures of the previous stop do not linger.
    setStopDepartures(null);
    if (!chosenStopId) return;
    let live = true;
    appApi.ttStop(chosenStopId, simDate).then(
      (v) => {
        if (live) setStopDepartures(Array.isArray(v) ? v : []);
      },
      (e: unknown) => {
        if (live) setSimError(errorText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [chosenStopId, simDate]);

  const gaps = useMemo(
    () =>
      stopDepartures ? headwayGaps(stopDepartures, own.trips, delays, chosenStopId, fromHour, toHour) : null,
    [stopDepartures, own, delays, chosenStopId, fromHour, toHour],
  );

  // platforms close by
  useEffect(() => {
    setNearbyDepartures([]);
    // Hidden and focused lines belong to the line list of the previous stop or date, so they are
    // reset with it.
    setHiddenLines(new Set());
    setFocusLine(null);
    // The cleanup makes the earlier request ignore its answer, so that request can no longer lower
    // the loading flag. It has to be lowered here in case this run returns early.
    setNearbyLoading(false);
    const chosen = provinceStops.find((s) => s.id === chosenStopId || s.code === chosenStopId);
    // Right after a variant change this effect still sees the old chosenStopId, because the reset
    // above only shows in the next render. The test avoids loading platforms around a stop the new
    // variant lacks.
    const onRoute = (simRoute.stops ?? []).some((s) => s.stopId === chosenStopId);
    if (!chosen || !onRoute) return;
    const candidates = nearbyPlatforms(chosen, provinceStops);
    if (candidates.length === 0) return;
    let live = true;
    setNearbyLoading(true);
    // Each failed request becomes an empty list, so one failing platform does not discard the
    // others. Every departure is stamped with the code, or else the id, of the platform it was
    // asked for, since the lists are flattened into one.
    void Promise.all(
      candidates.map((c) =>
        appApi.ttStop(c.code || c.id, simDate).then(
          (v) =>
            (Array.isArray(v) ? v : []).map((d) => ({
              ...d,
              stopCode: c.code || c.id,
            })),
          () => [] as TimetableDeparture[],
        ),
      ),
    ).then((all) => {
      if (!live) return;
      setNearbyDepartures(all.flat());
      setNearbyLoading(false);
    });
    return () => {
      live = false;
    };
  }, [chosenStopId, simDate, provinceStops, simRoute]);

  // other lines' trips and shapes around the window
  const query = useMemo(
    () => otherRouteQuery([...(stopDepartures ?? []), ...nearbyDepartures], fromHour, toHour),
    [stopDepartures, nearbyDepartures, fromHour, toHour],
  );
  // The query is rebuilt whenever departures change, but its text only differs when the agencies
  // or routes do, so equal queries do not load again.
  const queryKey = JSON.stringify(query);
  useEffect(() => {
    let live = true;
    // Route ids are merged across agencies without duplicates for a single shapes request: [A, [1,
    // 2]] and [B, [2]] give 1 and 2.
    const ids = [...new Set(query.flatMap(([, r]) => r))];
    // An empty query resolves at once to an empty list, which clears the other lines' trips. The
    // shapes, in contrast, stay until a new answer replaces them.
    void Promise.all(
      query.map(([agency, r]) =>
        appApi.ttTrips([agency], r, simDate).then(
          (v) => (Array.isArray(v) ? v : []),
          () => [] as TimetableTrip[],
        ),
      ),
    ).then((all) => {
      if (live) setOtherTrips(all.flat());
    });
    if (ids.length > 0)
      appApi.ttShapes(ids).then(
        (v) => {
          if (live && Array.isArray(v)) setOtherShapes(v);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey, simDate]);

  const ownIds = useMemo(() => new Set(own.trips.map((t) => t.trip)), [own]);
  const other = useMemo(
    () =>
      buildOtherLineTrips({
        otherTrips,
        otherShapes,
        provinceStops,
        ownTripIds: ownIds,
        chosenStopId,
        nearbyDepartures,
        fromHour,
        toHour,
      }),
    [otherTrips, otherShapes, provinceStops, ownIds, chosenStopId, nearbyDepartures, fromHour, toHour],
  );
  // Lines from nearby platforms are listed even while gaps is still null.
  const lines = useMemo(() => lineList(gaps?.rows ?? [], nearbyDepartures), [gaps, nearbyDepartures]);
  const transfers = useMemo(
    () =>
      gaps
        ? computeStopArrivals({
            gaps,
            own: own.trips,
            num: own.num,
            delays,
            nearbyDepartures,
            chosenStopId,
            fromHour,
            toHour,
          })
        : null,
    [gaps, own, delays, nearbyDepartures, chosenStopId, fromHour, toHour],
  );
  const summary = useMemo(() => (transfers ? transferSummary(transfers) : null), [transfers]);

  // per clock step
  const positions = useMemo(() => busPositions(prepared, geom, clock), [prepared, geom, clock]);
  const ghosts = useMemo(
    () => (detour && showGhosts ? ghostPositions(prepared, simRoute, geom, clock) : []),
    [detour, showGhosts, prepared, simRoute, geom, clock],
  );
  const selected = useMemo(
    () => busGaps(positions, selectedTrip, simRoute, delays, clock),
    [positions, selectedTrip, simRoute, delays, clock],
  );
  const otherBuses = useMemo(
    () => (showOtherLines ? otherBusPositions(other.trips, clock, hiddenLines, focusLine) : []),
    [showOtherLines, other, clock, hiddenLines, focusLine],
  );

  // the clock: one 100 ms timer while playing
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    if (!playing || onStartScreen) return;
    // The updater form reads the latest clock, so the clock need not be a dependency and the timer
    // is not recreated on each tick. Speed and hours are captured by the callback, so changing
    // them must restart it.
    timer.current = setInterval(() => setClock((c) => clockStep(c, speed, fromHour, toHour)), 100);
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [playing, onStartScreen, speed, fromHour, toHour]);

  // Applies the draft, or does nothing when the date is empty or the time malformed. The window is
  // two hours long but ends at 24 at the latest: an h of 13.5 gives 13.5 to 15.5 and a clock of
  // 48600, an h of 23 gives 23 to 24.
  const start = () => {
    if (!chosenDate || !HHMM.test(chosenTime)) return;
    const h = hoursOf(chosenTime);
    setSimDate(chosenDate);
    setFromHourRaw(h);
    setToHour(Math.min(24, h + 2));
    setClock(Math.round(h * 3600));
    setSelectedTrip(null);
    setPlaying(true);
    setOnStartScreen(false);
  };
  // Copies the running date and clock time back into the draft, so the start screen opens at the
  // moment the simulation was stopped. The loaded data stays, since simDate does not change until
  // start.
  const changeDayTime = () => {
    setPlaying(false);
    setChosenDate(simDate);
    setChosenWeekday(weekdayOf(simDate));
    setChosenTime(secondsToHhmm(clock));
    setOnStartScreen(true);
  };
  const chooseWeekday = (w: number) => {
    setChosenWeekday(w);
    setChosenDate(pickSimulationDate(w, timetableInfo, today, period));
  };
  const chooseDate = (d: string) => {
    // A cleared date field is ignored and the last valid date stays; otherwise the weekday is kept
    // in step with the date.
    if (!d) return;
    setChosenDate(d);
    setChosenWeekday(weekdayOf(d));
  };

  // With a profile for the current variant and date this only flips the display. Otherwise it
  // requests one, which needs a detour and a normal path of at least two points.
  const togglePeakTraffic = async () => {
    if (peakProfile) {
      setPeakOn((on) => !on);
      return;
    }
    if (!detour || geom.normalAB.length < 2) return;
    setPeakLoading(true);
    // The profile is stored under the key it was requested for, so if the variant or date changes
    // meanwhile it cannot be applied to the wrong one.
    const asked = peakKey;
    try {
      const profile = trafficPeakProfile({
        detourPath: (detour.geometry ?? []) as Point[],
        normalPath: geom.normalAB,
        date: simDate,
        key: app.config.googleMapsApiKey ?? '',
        busSpeed: medianBusSpeed(trips ?? [], geom.prev, geom.next),
      });
      await runPeak(asked, profile, (p) => {
        setPeak({ key: asked, profile: p });
        setPeakOn(true);
      });
    } finally {
      // Runs on failure as well, so the loading flag does not stick; a rejection still passes on
      // to the caller.
      setPeakLoading(false);
    }
  };

  // Sets the clock together with the trip because the selected bus is looked up among the
  // positions at the current clock time.
  const selectAt = (trip: string, at: number) => {
    setClock(at);
    setSelectedTrip(trip);
  };

  // The setPeakOn returned here changes only the wish; peakOn stays false until a matching profile
  // exists.
  return {
    app,
    detour,
    route,
    routes: routes ?? [],
    simRoute,
    setSimRoute,
    timetableInfo,
    simDate,
    setSimDate,
    fromHour,
    setFromHour,
    toHour,
    setToHour,
    clock,
    setClock,
    playing,
    setPlaying,
    speed,
    setSpeed,
    onStartScreen,
    chosenStopId,
    setChosenStopId,
    trips,
    stopDepartures,
    nearbyDepartures,
    nearbyLoading,
    provinceStops,
    showOtherLines,
    setShowOtherLines,
    hiddenLines,
    setHiddenLines,
    focusLine,
    setFocusLine,
    showGhosts,
    setShowGhosts,
    selectedTrip,
    setSelectedTrip,
    fitMode,
    setFitMode,
    peakProfile,
    peakOn,
    setPeakOn,
    peakLoading,
    simError,
    chosenWeekday,
    chosenTime,
    setChosenTime,
    chosenDate,
    geom,
    own,
    delays,
    mean: meanDelay(delays),
    gaps,
    other,
    lines,
    transfers,
    summary,
    positions,
    ghosts,
    selected,
    otherBuses,
    start,
    changeDayTime,
    chooseWeekday,
    chooseDate,
    togglePeakTraffic,
    selectAt,
    isGtfs: routeGtfsId(simRoute.id) !== null,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the components without a
 * second declaration.
 */
export type Simulation = ReturnType<typeof useSimulation>;
