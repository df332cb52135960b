/**
 * The detour editor: one detour from A and B on its base route to approval, on a map with a
 * side panel of five steps. It keeps its own copy of the record, reroutes 600 ms after the route
 * inputs change, records undo snapshots of the points and stops, and saves 900 ms after a change.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ClosedRoadPiece, Detour, DetourWaypoint, TempStop } from '../../src/shared/detours';
import { haversine, headingAtPoint, nearestOnPath, type Point } from '../../src/shared/geo';
import { currentLocale, t } from '../../src/shared/i18n';
import { formatDateTime, kmText } from '../kit/format';
import type { RoadClosure } from '../../src/shared/roadClosures';
import { computeRoute } from '../routing/computeRoute';
import { DIRECTIONS_VERSION } from '../routing/directions';
import { ensureNwbArea, nwbGraph } from '../routing/nwb';
import { analyzeRouteRoads } from '../routing/roadCheck';
import { junctionName, snapToRoad } from '../routing/roadPick';
import { useNwbIntersections } from '../routing/useNwbIntersections';
import { useAdminPolicy } from '../kit/adminPolicy';
import { appApi, errorText, newId } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Field, FictionalBadge, MetaLine, StatusBadge } from '../kit/atoms';
import { MapView } from '../kit/map/MapView';
import type { MapMarker, MapPolyline, MapViewState } from '../kit/map/types';
import { toLocalMinute } from '../kit/periods';
import { dirLabel, isApprovedStatus } from '../kit/vocab';
import { DateTimeInput } from '../kit/widgets/DateTimeInput';
import { HistoryButton } from '../kit/widgets/HistoryButton';
import { Modal } from '../kit/widgets/Modal';
import { SaveState } from '../kit/widgets/SaveState';
import { useAutosave } from '../kit/widgets/useAutosave';
import {
  closedRoadBaseId,
  closedRoadGroups,
  closedRoadLabel,
  CLOSING_COLOUR,
  useClosingTool,
  type ClosedNotify,
} from './closingTool';
import { readClosure } from './closureRecord';
import { detourAuthorText, overlappingDetours, readDetour } from './detourRecord';
import { findRoadConflicts, type RoadConflict } from './closureHits';
import { useProvinceStops, useStopMarkers, type ProvinceStop } from './useStops';
import {
  allClosedPatch,
  autoRerouteSituation,
  closingMovesEnds,
  completenessIssues,
  dayAtTime,
  differenceText,
  duplicateTempStop,
  endWarningOf,
  hardClosedPaths,
  isAllClosed,
  isKnownOpen,
  joinOffered,
  joinOfferKey,
  linesFollow,
  samplePathEvery,
  KNOWN_CLOSURE_COLOUR,
  KNOWN_SHOWN,
  knownClosureRows,
  knownHits,
  knownListOrder,
  knownSearchBox,
  placeEndpoint,
  pushUndo,
  REROUTE_DELAY_MS,
  replacedLength,
  rerouteKey,
  routeDetour,
  routedPatch,
  routeErrorShown,
  shiftedEnd,
  tempStopInsertIndex,
  toggleKnownPatch,
  touchesUndo,
  type EndWarning,
  type KnownClosure,
  type Picking,
  type Step,
  type UndoSnapshot,
} from './editorModel';
import {
  closedSpanOnRoute,
  findDetourAroundClosure,
  findRouteOverlapAtEnds,
  trimDetourAtJoins,
  trimDirectionsAtJoins,
} from './joins';
import {
  buildDetourMapLayers,
  JUNCTION_ZOOM,
  nearestMarker,
  projectOnRoute,
  replacedSection,
  stopsInReplacedSection,
} from './mapLayers';
import { readRoute, type BaseRoute } from './recordValues';
import { createOppositeDirectionDetour } from './oppositeDirection';
import { ExportPreview } from './ExportPreview';
import { usePageSlot } from '../kit/slots';
import { RecurrenceEditor } from './RecurrenceEditor';
import { StatusFlow } from './StatusFlow';
import { buildStopPlan } from './stopPlan';
import { trimLine } from '../routing/corridor';
import './detours.css';

/**
 * The three auto flags each act once, after loading: autoSim opens the simulation when a detour
 * line and base route are present, autoClose switches the closing tool on, and autoSheet opens the
 * export preview. With autoClose and autoSheet both set, only autoClose takes effect.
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
 * The order matters: n is the index plus one, so STEPS[step] is the entry after the current one,
 * and for step 5 there is none. The word fills the "Volgende" button of the step before it, so the
 * first entry needs none.
 */
const STEPS: { n: Step; name: string; word: string }[] = [
  { n: 1, name: 'Begin/eind', word: '' },
  { n: 2, name: 'Route', word: 'omleidingsroute' },
  { n: 3, name: 'Haltes', word: 'haltes' },
  { n: 4, name: 'Gegevens', word: 'gegevens' },
  { n: 5, name: 'Controle', word: 'controle' },
];
const SHOW_KNOWN_KEY = 'delvane.showKnownClosures';
const ROLE_TITLE = 'Alleen een QIR mag goedkeuren (app-instelling).';
const NATURAL = new Intl.Collator('nl', { numeric: true });

/**
 * Only a stored '0' hides the closures. A missing key reads as null and so counts as shown, and so
 * does storage that throws.
 */
function readShowKnown(): boolean {
  try {
    return localStorage.getItem(SHOW_KNOWN_KEY) !== '0';
  } catch {
    return true;
  }
}

/**
 * Missing keys and unreadable storage both give an empty string, so callers can split or compare
 * the result without a null check.
 */
function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // only a convenience across openings
  }
}

/**
 * Both an empty text and one that does not parse give '?', so an unfinished period never shows as
 * "Invalid Date".
 */
const shortDate = (text: string) => {
  const d = text ? new Date(text) : null;
  return d && !Number.isNaN(d.getTime())
    ? d.toLocaleDateString(currentLocale(), { day: 'numeric', month: 'short' })
    : '?';
};

/**
 * An event target can be the window or document, which has no tagName; the optional chain then
 * yields undefined and the answer is false. Lower-casing is needed because HTML elements report
 * their tag names in capitals.
 */
function typingTarget(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select';
}

const periodPart = (text: string) => {
  const d = text ? new Date(text) : null;
  if (!d || Number.isNaN(d.getTime())) return '?';
  return d.toLocaleString(currentLocale(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
};
const knownPeriod = (k: KnownClosure) => `${periodPart(k.from)} – ${periodPart(k.to)}`;

/**
 * Edits end in updateDetour or setDetour, which write the ref first and the state second. The new
 * state object then drives the autosave, the map layers and the effects for rerouting, known
 * closures and overlaps. Those effects compare derived keys rather than the object itself where a
 * rerun is costly.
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
  const { toast, profile, config } = app;
  const policy = useAdminPolicy();

  // Null until the record is read. The early return before the panel code relies on this, and the
  // handlers check the ref for the same reason.
  const [detour, setDetourState] = useState<Detour | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [base, setBase] = useState<BaseRoute | null>(null);
  // Base is null both while the route loads and when it cannot be found; this flag tells the two
  // apart, for the heading and for the flags that open something on arrival.
  const [baseLoaded, setBaseLoaded] = useState(false);
  const [carrierRoutes, setCarrierRoutes] = useState<BaseRoute[]>([]);
  const [step, setStep] = useState<Step>(1);
  const [picking, setPicking] = useState<Picking>('start');
  const [view, setView] = useState<MapViewState | null>(null);
  const [routing, setRouting] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  const [routingNote, setRoutingNote] = useState<string | null>(null);
  const [endWarning, setEndWarning] = useState<EndWarning | null>(null);
  const [autoBusy, setAutoBusy] = useState(false);
  const [undoStack, setUndoStack] = useState<UndoSnapshot[]>([]);
  const [lastRoutedKey, setLastRoutedKeyState] = useState('');
  // A rise in this counter reruns the routing effect even when no other dependency changes. That
  // matters after a failed attempt, when the last routed key may already be empty and setting it
  // to empty again would cause no render.
  const [rerouteCounter, setRerouteCounter] = useState(0);
  const [known, setKnown] = useState<KnownClosure[]>([]);
  const [showKnown, setShowKnown] = useState(readShowKnown);
  const [showAllKnown, setShowAllKnown] = useState(false);
  // These ticks live in the component only and are not written to the record. Approval needs all
  // three on.
  const [ticks, setTicks] = useState({ route: false, stops: false, text: false });
  const [fitKey, setFitKey] = useState('init');
  // Position of a clicked temporary stop that still lacks a name. It becomes a real stop only when
  // the name is confirmed in step 3; until then the record is untouched.
  const [pendingTemp, setPendingTemp] = useState<{ pos: Point; name: string } | null>(null);
  // Holds a stop that would break the driving order if appended, together with the index where it
  // fits. While it is set the order dialog is open and the smooth join dialog stays hidden.
  const [insertQuestion, setInsertQuestion] = useState<{ stop: TempStop; index: number } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [simOpen, setSimOpen] = useState(false);
  const DetourSimulation = usePageSlot('DetourSimulation');
  const [previewOpen, setPreviewOpen] = useState(false);
  const [exportLangs, setExportLangs] = useState<string[]>(['nl']);
  const [mirroring, setMirroring] = useState(false);

  // the newest copy, so handlers that run in one turn see each other's changes
  const current = useRef<Detour | null>(null);
  const lastRouted = useRef('');
  const undoRef = useRef<UndoSnapshot[]>([]);
  // Number of the newest route request. A reply compares its own number with this one and is
  // dropped when a later request has started, so a slow old answer cannot overwrite a new line.
  const routeSeq = useRef(0);
  // The last combination of hits and closed roads that triggered an automatic reroute. Remembering
  // it stops an endless loop when the new route still hits the same closure.
  const lastSituation = useRef('');
  // copies that were saved directly (status changes) and must not be saved again by the autosave
  const savedDirect = useRef(new WeakSet<Detour>());

  // Replaces the whole record without an undo snapshot. It serves loads, routing results, status
  // changes and restores, while edits made by the user mostly go through updateDetour.
  const setDetour = useCallback((next: Detour | null) => {
    current.current = next;
    setDetourState(next);
  }, []);
  // Records for which inputs the current line was made. The state half is a dependency of the
  // routing effect, so clearing the key makes that effect run again.
  const setLastRoutedKey = (key: string) => {
    lastRouted.current = key;
    setLastRoutedKeyState(key);
  };
  const setUndo = (stack: UndoSnapshot[]) => {
    undoRef.current = stack;
    setUndoStack(stack);
  };

  // Merges into the ref instead of the rendered state, so two patches in one turn both survive: a
  // title patch followed by a reason patch gives a record with both. The dependency list can stay
  // empty for the same reason. Before the record is loaded it does nothing.
  const updateDetour = useCallback((patch: Partial<Detour>) => {
    const cur = current.current;
    if (!cur) return;
    if (touchesUndo(patch)) {
      // The snapshot is taken from the copy before the patch, and only for patches that
      // touchesUndo accepts. Other edits therefore neither fill the stack nor get undone.
      const stack = pushUndo(undoRef.current, cur);
      undoRef.current = stack;
      setUndoStack(stack);
    }
    const next = { ...cur, ...patch };
    current.current = next;
    setDetourState(next);
  }, []);

  // Takes the newest snapshot off the stack and lays it over the current copy, so fields outside
  // the snapshot keep their latest value. It writes through setDetour, because updateDetour would
  // push a new snapshot and the next undo would only go back and forth.
  const undoLastChange = useCallback(() => {
    const stack = undoRef.current;
    const top = stack[stack.length - 1];
    const cur = current.current;
    if (!top || !cur) return;
    undoRef.current = stack.slice(0, -1);
    setUndoStack(undoRef.current);
    setDetour({ ...cur, ...top });
    setPicking(null);
  }, [setDetour]);

  // ------------------------------------------------------------------ loading

  useEffect(() => {
    // The cleanup turns this flag off when another detour id arrives or the editor closes. It is
    // tested after each await before state is set, so a slow answer for the previous detour cannot
    // land in the new one.
    let live = true;
    setDetour(null);
    setNotFound(false);
    setBase(null);
    setBaseLoaded(false);
    setUndo([]);
    // Without this reset, a new detour whose situation text equals that of the previous one would
    // miss its automatic reroute.
    lastSituation.current = '';
    void (async () => {
      let raw: unknown;
      try {
        raw = await appApi.get('detour', detourId);
      } catch (e) {
        if (live) {
          toast(errorText(e), 'err');
          setNotFound(true);
        }
        return;
      }
      if (!live) return;
      if (!raw) {
        setNotFound(true);
        return;
      }
      const d = readDetour(raw as Detour);
      // The key is set before the record, so a stored line counts as up to date and opening a
      // detour does not recompute it. An empty key leaves a record without a line waiting for
      // routing, which starts once the base route is loaded and both points exist.
      setLastRoutedKey(d.geometry.length > 0 ? rerouteKey(d) : '');
      setDetour(d);
      if (d.startPoint && d.endPoint) {
        // The opening step follows what is already there: both points and a line open step 4, both
        // points without a line open step 2 with point picking on, and a missing point opens step
        // 1 with A to be picked.
        setStep(d.geometry.length > 0 ? 4 : 2);
        setPicking(d.geometry.length > 0 ? null : 'points');
      } else {
        setStep(1);
        setPicking('start');
      }
      let route: BaseRoute | null;
      try {
        // A detour without a route id, a route that is gone and a failed request all end as a null
        // base. The record stays editable then, but routing and the stop list of the normal route
        // need the base and stay off.
        const r = d.routeId ? await appApi.get('route', d.routeId) : null;
        route = r ? readRoute(r) : null;
      } catch {
        route = null;
      }
      if (!live) return;
      setBase(route);
      setBaseLoaded(true);
      try {
        // Loaded last and allowed to fail, since only the affected routes in step 4 use it. The
        // base route is already set by then, so a slow list holds up nothing else.
        const list = await appApi.list('route', { carrier: d.carrier });
        if (live) setCarrierRoutes(list.map((r) => readRoute(r)));
      } catch {
        // the affected-routes grid stays empty
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [detourId]);

  // ------------------------------------------------------------------ saving

  const save = useCallback(async (d: Detour) => {
    // The check is by object identity. An edit makes a new object, so the first change after a
    // direct save is stored again in the normal way.
    if (savedDirect.current.has(d)) return;
    try {
      await appApi.put('detour', d);
      setFailed(null);
    } catch (e) {
      setFailed(errorText(e));
      // Passing the error on is needed: saveNow depends on it to return false and stop the export.
      throw e;
    }
  }, []);
  const autosave = useAutosave(detour, save);

  const [statusBusy, setStatusBusy] = useState(false);
  // Shows the new status at once and stores the whole record directly instead of waiting for the
  // autosave. On failure only the status and the two review fields go back to their old values, so
  // edits made while the request ran are kept.
  const changeStatus = async (status: string) => {
    const cur = current.current;
    if (!cur) return;
    const next: Detour = { ...cur, status };
    // Only approval writes a reviewer and a time. The other transitions copy the fields as they
    // are, so a detour put back to concept still carries its earlier approval.
    if (status === 'Goedgekeurd') {
      next.reviewedBy = profile.userName || 'Lokale gebruiker';
      next.reviewedAt = new Date().toISOString();
    }
    // The waiting autosave holds a copy with the old status. The direct save below contains the
    // same edits, so dropping the waiting one loses nothing.
    autosave.discard();
    // The mark must come before setDetour, because the render that follows hands this same object
    // to the autosave, which would otherwise store it a second time.
    savedDirect.current.add(next);
    setDetour(next);
    setStatusBusy(true);
    try {
      const stored = await appApi.put('detour', next);
      setFailed(null);
      // The stored record can carry an endedEarly value that the editor does not have yet. It is
      // merged into the newest copy, not into the one that was sent, so edits made in the meantime
      // survive.
      const ended = (stored as Partial<Detour> | null)?.endedEarly;
      const now = current.current;
      if (ended && now) {
        const withEnded = { ...now, endedEarly: ended };
        // Only when nothing changed during the request does the merged copy equal what is stored.
        // If there were edits, the copy is left unmarked so that the autosave still stores them.
        if (now === next) savedDirect.current.add(withEnded);
        setDetour(withEnded);
      }
      toast(t('Status: {0}', status), 'ok');
    } catch (e) {
      const text = errorText(e);
      toast(text, 'err');
      setFailed(text);
      // the stored status shows again; other changes stay pending for the next save
      const now = current.current;
      if (now) {
        const back: Detour = { ...now, status: cur.status };
        // Deleting leaves the key absent, as it was before the attempt, instead of present with
        // the value undefined.
        if (cur.reviewedBy === undefined) delete back.reviewedBy;
        else back.reviewedBy = cur.reviewedBy;
        if (cur.reviewedAt === undefined) delete back.reviewedAt;
        else back.reviewedAt = cur.reviewedAt;
        // This copy is not marked as saved, so the autosave picks it up and stores the old status
        // together with any edits.
        setDetour(back);
      }
    } finally {
      setStatusBusy(false);
    }
  };

  // ------------------------------------------------------------------ known closures

  const baseGeom = base?.geometry ?? [];
  // The period is taken out as plain strings, so the effects below rerun when a date changes and
  // not whenever the record object is replaced.
  const validFrom = detour?.validFrom ?? '';
  const validTo = detour?.validTo ?? '';
  const knownSeq = useRef(0);
  // Serves as a dependency that changes when a record arrives or goes. Depending on the record
  // itself would repeat the searches after every keystroke.
  const hasDetour = !!detour;
  useEffect(() => {
    const d = current.current;
    // A base line needs two points to have a length; with fewer there is nothing to search around.
    if (!d || !base || base.geometry.length < 2) return;
    const seq = ++knownSeq.current;
    // The box covers the base line and the detour line as they are at this moment. A later reroute
    // does not start a new search; the rows found are tested against the new line by knownHits.
    const box = knownSearchBox(base.geometry, d.geometry);
    // Each source turns its own failure into an empty list, so Promise.all does not reject and
    // closures from the other source still appear.
    const feedCall = appApi.rcNear(box, d.validFrom, d.validTo).then(
      (r) => (Array.isArray(r) ? r : []) as RoadClosure[],
      () => [] as RoadClosure[],
    );
    const ownCall = appApi.list('closure', { province: d.province }).then(
      (r) => r.map((c) => readClosure(c)),
      () => [],
    );
    void Promise.all([feedCall, ownCall]).then(([feed, closures]) => {
      // When the period changes twice in quick succession, two searches run side by side. Only the
      // one with the highest number may fill the list, whatever order they finish in.
      if (seq !== knownSeq.current) return;
      const now = current.current;
      if (!now) return;
      setKnown(knownClosureRows({ base: base.geometry, detour: now, feed, closures }));
    });
  }, [hasDetour, base, validFrom, validTo]);

  // Recomputed for each new record or closure list, so a fresh route or a closure opened for this
  // detour clears its hit without another request.
  const hits = useMemo(() => (detour ? knownHits(detour, known) : []), [detour, known]);
  const approved = isApprovedStatus(detour?.status);

  // ------------------------------------------------------------------ rerouting

  const key = detour ? rerouteKey(detour) : '';
  // Routing, the repair button and the way out of step 1 all need both points, so they share this
  // one test.
  const hasAB = !!detour?.startPoint && !!detour?.endPoint;
  // Gives the delayed route request the newest closures without making the list a dependency of
  // the effect, which would restart the delay whenever the list is refreshed.
  const knownRef = useRef(known);
  knownRef.current = known;
  // Routes when the key of the current inputs differs from the key of the last routed line. Each
  // change of the key clears the timer of the one before: with a delay of 600 ms, edits at 0 and
  // 400 ms give a single request at about 1000 ms.
  useEffect(() => {
    const d = current.current;
    if (!d || !base || !hasAB || key === lastRoutedKey) return;
    const timer = setTimeout(() => {
      // The number goes up when the request really starts, not when the timer is set. A request
      // already under way therefore stays valid until a newer one replaces it.
      const seq = ++routeSeq.current;
      setRouting(true);
      setRouteError(null);
      const asked = d;
      // The key is computed from the same copy that is sent, so the recorded key always describes
      // the question that the answer belongs to.
      const askedKey = rerouteKey(asked);
      routeDetour(asked, base, {
        key: config.googleMapsApiKey ?? null,
        engine: profile.routingEngine ?? null,
        known: knownRef.current,
      }).then(
        (r) => {
          // An outdated reply leaves the routing flag alone as well, since the newer request is
          // still running and will clear it.
          if (seq !== routeSeq.current) return;
          // Recording the asked key rather than the current one matters when a point moves during
          // the request: the current key then differs from it, and the effect starts another round
          // for the new position.
          setLastRoutedKey(askedKey);
          setRoutingNote(r.note ?? null);
          setEndWarning(endWarningOf(r));
          const now = current.current;
          // The result is laid over the newest copy, so text typed during the request is kept.
          // Using setDetour keeps routing results out of the undo stack.
          if (now) setDetour({ ...now, ...routedPatch(now, r) });
          setRouting(false);
        },
        (e: unknown) => {
          if (seq !== routeSeq.current) return;
          const text = errorText(e);
          setRouteError(text);
          setRoutingNote(null);
          setEndWarning(null);
          // "Everything is closed" counts as an answer: the key is recorded and the record is
          // adjusted to it. After other errors the key is not recorded, yet nothing retries by
          // itself, because no dependency changes; the next edit or a forced reroute tries again.
          if (isAllClosed(text)) {
            setLastRoutedKey(askedKey);
            const now = current.current;
            if (now) setDetour({ ...now, ...allClosedPatch(now) });
          }
          setRouting(false);
        },
      );
    }, REROUTE_DELAY_MS);
    // Clears only a timer that has not fired. A request that already started is handled by its
    // number instead.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, base, rerouteCounter, lastRoutedKey, hasAB]);

  // Clearing the key makes the current inputs look unrouted, and the counter makes sure the effect
  // runs even when the key was empty already.
  const forceReroute = useCallback(() => {
    setLastRoutedKey('');
    setRerouteCounter((n) => n + 1);
  }, []);

  // one automatic reroute per situation of hits or own closed roads
  useEffect(() => {
    // Waits while a route is being computed, because the hits still describe the old line. The
    // effect runs again when routing ends and judges the new line then.
    if (!detour || routing) return;
    const situation = autoRerouteSituation(detour, hits, approved);
    // Null means there is no reason to reroute. A situation equal to the last one has had its
    // attempt, so the alert with its manual button remains instead of a second try.
    if (situation === null || situation === lastSituation.current) return;
    lastSituation.current = situation;
    forceReroute();
  }, [detour, hits, approved, routing, forceReroute]);

  // ------------------------------------------------------------------ undo keys

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z') return;
      // In text fields the browser's own undo must keep working, so the shortcut is left alone
      // there. Both the event target and the focused element are checked.
      if (typingTarget(e.target) || typingTarget(document.activeElement)) return;
      e.preventDefault();
      undoLastChange();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undoLastChange]);

  // ------------------------------------------------------------------ points and clicks

  const setEndpoint = (which: 'start' | 'end', pos: Point) => {
    const cur = current.current;
    if (!cur) return;
    // The point may come back in the other role: when the chosen position would put A after B in
    // driving direction, the two are swapped. That is why both points are written even though one
    // was set.
    const placed = placeEndpoint(cur, which, pos, baseGeom);
    updateDetour({ startPoint: placed.startPoint, endPoint: placed.endPoint });
    if (placed.swapped) toast('A en B zijn omgewisseld, zodat A in rijrichting vóór B ligt.', 'info');
    // Placing A while B is missing moves straight on to picking B. In other cases picking ends, so
    // a stray click cannot move a point.
    setPicking(placed.startPoint && !placed.endPoint ? 'end' : null);
  };

  // A drag may end up to 150 m from the route, against 80 m for a click, and the point then jumps
  // to its projection on the line. A or B therefore always lies on the base route after a drag.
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
  // The arrow function looks the handler up at the moment of the call, so the tool runs the
  // version from the latest render with its current base line and closures.
  const tool = useClosingTool(toast, (pieces, name, lengthM) => onClosedRef.current(pieces, name, lengthM));
  const toolOn = !!tool.mode;
  // Junctions are needed only while points are being picked with the closing tool off; otherwise
  // the second argument switches the loading off.
  const junctions = useNwbIntersections(view, picking === 'points' && !toolOn);

  // Points are appended, so the click order is the driving order. The junction's node id is kept
  // with the position.
  const addJunctionWaypoint = (j: { id: number; pos: Point }) => {
    const cur = current.current;
    if (!cur) return;
    const w: DetourWaypoint = { lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) };
    updateDetour({ waypoints: [...cur.waypoints, w] });
  };

  // Close enough to see the junction markers, a click within 25 m of one becomes that junction.
  // Otherwise it snaps to a road, so a zoomed-out click is not pulled to a junction that is not on
  // screen. Null means that no road was found.
  const waypointAt = async (pos: Point): Promise<DetourWaypoint | null> => {
    if (view && view.zoom >= JUNCTION_ZOOM) {
      const j = nearestMarker(pos, junctions.items, 25);
      if (j) return { lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) };
    }
    const road = await snapToRoad(pos);
    return road ? { lat: road.pos.lat, lng: road.pos.lng, onRoad: true, label: road.name } : null;
  };

  const dropWaypoint = async (i: number, pos: Point) => {
    try {
      const w = await waypointAt(pos);
      // The record is read after the await, because it can have changed while the road was looked
      // up. A drop away from any road gives null and leaves the old point in place.
      const cur = current.current;
      if (!w || !cur) return;
      updateDetour({ waypoints: cur.waypoints.map((x, k) => (k === i ? w : x)) });
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Three outcomes: a duplicate is refused, a stop that belongs before an existing one opens the
  // order question, and the rest are appended. Nothing is stored while the question is open.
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
    if (index !== null) {
      setInsertQuestion({ stop, index });
      return;
    }
    updateDetour({ tempStops: [...cur.tempStops, stop] });
    toast(t('Halte {0} als tijdelijke halte toegevoegd.', stop.name), 'ok');
  };

  const insertTempStopAt = (stop: TempStop, index: number) => {
    const cur = current.current;
    if (!cur) return;
    const list = [...cur.tempStops];
    // Splice works on a copy, so the undo snapshot keeps the old list. With stops P and Q, index 1
    // gives P, new, Q; an index equal to the length appends.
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

  const suggestCancelledStops = () => {
    const cur = current.current;
    if (!cur || !base) return;
    const between = stopsInReplacedSection(cur, base);
    // The suggestion replaces the whole list, so stops ticked by hand outside the replaced section
    // are cleared. The message asks the user to check the result.
    updateDetour({ cancelledStopIds: between.map((s) => s.stopId) });
    toast(
      between.length > 0
        ? t('{0} halte(s) op het vervangen deel voorgesteld als vervallen. Controleer.', between.length)
        : 'Geen haltes op het vervangen deel.',
      'info',
    );
  };

  // Chooses the closures that A and B must be placed around: those lying on the base route near
  // the current section. If none do, the section between A and B itself is treated as the closure.
  const closureSpansForAutoPlace = (d: Detour): Point[][] => {
    const line = baseGeom;
    const a = d.startPoint ? nearestOnPath(d.startPoint, line).along : 0;
    const b = d.endPoint ? nearestOnPath(d.endPoint, line).along : Infinity;
    const spans = hardClosedPaths(d, known).filter((p) => {
      const s = closedSpanOnRoute(line, [p]);
      // A margin of 300 m is allowed on both sides. With A at 1000 m and B at 2000 m, a closure
      // from 2200 to 2400 m counts, because 2200 is not beyond 2300; one that starts at 2350 m
      // does not. A missing B gives Infinity and so no upper limit.
      return !!s && s.to >= a - 300 && s.from <= b + 300;
    });
    if (spans.length > 0) return spans;
    // Cutting 40 m from each end keeps A and B themselves out of the assumed closure.
    return [trimLine(replacedSection(d, line), 40, 40)];
  };

  // Resolves to true when the points were moved and to false otherwise. Errors end in a message
  // instead of a rejection, so callers can start it without a catch.
  const autoPlaceEndpoints = async (d: Detour, spans: Point[][]): Promise<boolean> => {
    if (baseGeom.length < 2) return false;
    setAutoBusy(true);
    try {
      // Gets all hard closures as well as the chosen spans: the ends are placed around the spans,
      // but the way between them has to respect the other closed roads too.
      const found = await findDetourAroundClosure(baseGeom, hardClosedPaths(d, known), spans, d.waypoints);
      // The other-side choices belonged to the old positions of A and B and say nothing about the
      // new junctions, so both go back to automatic.
      updateDetour({ startPoint: found.a, endPoint: found.b, startOtherSide: false, endOtherSide: false });
      setRouteError(null);
      // The time makes the key different on each call, so the map zooms to the result even when
      // this runs twice in a row.
      setFitKey(`auto:${Date.now()}`);
      setPicking(null);
      toast(
        t(
          'A en B staan nu op de kruispunten vóór en ná de afsluiting. De omleiding is {0} lang.',
          kmText(found.distanceM),
        ),
        'ok',
      );
      return true;
    } catch (e) {
      toast(errorText(e), 'err');
      return false;
    } finally {
      setAutoBusy(false);
    }
  };

  // Adds the closed pieces first and then decides whether A and B have to move. A road off the
  // base route needs no new ends; the ordinary rerouting and the automatic reroute deal with it.
  const onRoadClosed = (pieces: ClosedRoadPiece[], name: string, lengthM: number) => {
    const cur = current.current;
    if (!cur) return;
    const next = { ...cur, closedRoads: [...cur.closedRoads, ...pieces] };
    // Written with setDetour, so closing a road adds no undo step. It is reopened with the cross
    // in the list of closed roads.
    setDetour(next);
    toast(t('{0} is afgesloten. De omleiding gaat eromheen.', closedRoadLabel(name, lengthM)), 'ok');
    if (baseGeom.length < 2) return;
    const paths = pieces.map((p) => p.path);
    const span = closedSpanOnRoute(baseGeom, paths);
    if (!span) return;
    // A missing point is passed on as null rather than 0, since 0 would mean a point at the very
    // start of the route.
    const a = next.startPoint ? nearestOnPath(next.startPoint, baseGeom).along : null;
    const b = next.endPoint ? nearestOnPath(next.endPoint, baseGeom).along : null;
    if (closingMovesEnds(a, b, span)) {
      // The new copy is passed explicitly because the state of this render does not contain the
      // road yet. When placing succeeds, the tool closes and step 2 opens; on failure the user
      // stays where they were.
      void autoPlaceEndpoints(next, paths).then((ok) => {
        if (ok) {
          tool.setMode(null);
          setStep(2);
        }
      });
    }
  };

  // Assigned on each render, so the tool's callback never works with the base line or closure list
  // of an earlier render.
  onClosedRef.current = onRoadClosed;

  // ------------------------------------------------------------------ directions

  const [refreshing, setRefreshing] = useState(false);
  // Makes new driving directions for the line that is already there and never changes that line.
  // With silent set, all messages are held back, including errors, for the calls the user did not
  // ask for.
  const refreshDirections = async (silent = false) => {
    const cur = current.current;
    if (!cur || !base || !cur.startPoint || !cur.endPoint || cur.geometry.length < 2) return;
    const say = (text: string, kind: 'ok' | 'warn' | 'err') => {
      if (!silent) toast(text, kind);
    };
    setRefreshing(true);
    try {
      const geometry = cur.geometry;
      // Both directions are compared because one is not enough: a path covering only the first
      // half of the line follows it perfectly, while the line does not follow that path.
      const follows = (path: readonly Point[]) => linesFollow(path, geometry) && linesFollow(geometry, path);
      let r = await routeDetour(cur, base, {
        key: config.googleMapsApiKey ?? null,
        engine: profile.routingEngine ?? null,
        known: knownRef.current,
      });
      // A plain reroute can choose another way, for instance when the line was trimmed at a join.
      // The second attempt takes a sample of the existing line every 300 m as route points, with
      // the headings at both ends, which ties the result to the line.
      if (!follows(r.path)) {
        const samples = samplePathEvery(geometry, 300);
        try {
          const along = await computeRoute(samples, {
            key: config.googleMapsApiKey ?? null,
            engine: 'osm',
            startHeading: headingAtPoint(samples[0]!, geometry),
            endHeading: headingAtPoint(samples[samples.length - 1]!, geometry),
          });
          // The second result is adopted only when it has steps. Without them the first result
          // stays and is judged by the checks below.
          if ((along.steps ?? []).length > 0) r = along;
        } catch {
          // counts as no directions
        }
      }
      if ((r.steps ?? []).length === 0) {
        say('Voor deze route kunnen geen instructies worden gemaakt.', 'err');
        return;
      }
      // Directions for another path would send drivers along streets that are not in the drawn
      // detour, so the old text stays when the path still differs.
      if (!follows(r.path)) {
        say(
          'De route zou bij opnieuw berekenen anders worden. De instructies zijn niet vervangen; pas de route aan als je de nieuwe route wilt.',
          'err',
        );
        return;
      }
      // Missing roundabouts and traffic lights are no reason to stop: the directions are stored
      // without them. The patch then carries version 1 instead of the current one, so a later
      // opening can try again as long as the current version is higher.
      if (r.jxOk !== true)
        say(
          'Rotondes en stoplichten konden nu niet worden opgehaald (OpenStreetMap is druk). De instructies zijn vernieuwd zonder die details; probeer het later nog eens.',
          'warn',
        );
      const patch: Partial<Detour> = {
        directions: r.steps ?? [],
        directionsEdited: false,
        directionsVersion: r.jxOk === true ? DIRECTIONS_VERSION : 1,
      };
      // A street name that the router did not return leaves the stored name as it is, instead of
      // overwriting it with undefined.
      if (r.startStreet !== undefined) patch.startStreet = r.startStreet;
      if (r.endStreet !== undefined) patch.endStreet = r.endStreet;
      updateDetour(patch);
      say('Rij-instructies vernieuwd.', 'ok');
    } catch (e) {
      say(errorText(e), 'err');
    } finally {
      setRefreshing(false);
    }
  };

  // directions of an older kind are made again once, silently, when the detour opens
  const oldDirectionsDone = useRef(false);
  useEffect(() => {
    const d = current.current;
    // Returns before the flag is raised while the record or base route is missing, so the single
    // attempt is not spent too early. Directions that were edited by hand are skipped, as are
    // those of the current version.
    if (oldDirectionsDone.current || !d || !base) return;
    oldDirectionsDone.current = true;
    if (!d.directionsEdited && d.directionsVersion < DIRECTIONS_VERSION && d.geometry.length >= 2)
      void refreshDirections(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [base]);

  // ------------------------------------------------------------------ smooth join

  const joinedNow = useRef(new Set<string>());
  const [joinOffer, setJoinOffer] = useState(false);
  // Looks for stretches at A or B where the detour still runs over the base route. It depends on
  // the line and the points only, so typing a title costs no geometry work, and it stays empty
  // while a route is being computed or an end warning is shown.
  const overlaps = useMemo(
    () =>
      detour && base && !routing && !endWarning
        ? findRouteOverlapAtEnds(detour.geometry, base.geometry, detour.waypoints)
        : [],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [detour?.geometry, detour?.waypoints, base, routing, endWarning],
  );
  const offerKey = detour ? joinOfferKey(detour, overlaps) : '';
  useEffect(() => {
    if (!detourId) return;
    // Joins applied in this session and those remembered by the browser are combined.
    // Filter(Boolean) is needed because splitting an empty string gives one empty entry.
    const stored = readStored(`delvane.joinApplied.${detourId}`).split(',').filter(Boolean);
    const joined = new Set([...joinedNow.current, ...stored]);
    setJoinOffer(joinOffered(overlaps, offerKey, readStored(`delvane.joinNo.${detourId}`), joined));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offerKey, detourId]);

  // Moves the ends to where the detour really leaves and rejoins the base route, and shortens the
  // existing line to match. No new route is requested, so the rest of the line stays exactly as it
  // was.
  const applySmoothJoin = () => {
    const cur = current.current;
    if (!cur || overlaps.length === 0) return;
    let { startPoint, endPoint } = cur;
    for (const o of overlaps) {
      joinedNow.current.add(o.which);
      if (o.which === 'start') startPoint = o.point;
      else endPoint = o.point;
    }
    writeStored(`delvane.joinApplied.${cur.id}`, [...joinedNow.current].join(','));
    const trimmed = trimDetourAtJoins(cur.geometry, overlaps);
    // The key of the moved points is recorded before the points are stored. Without it the routing
    // effect would see changed inputs and replace the trimmed line with a new one.
    setLastRoutedKey(rerouteKey({ ...cur, startPoint, endPoint }));
    updateDetour({
      startPoint,
      endPoint,
      geometry: trimmed.geometry,
      distanceM: trimmed.distanceM,
      analysis: null,
      ...(cur.directionsEdited ? {} : { directions: trimDirectionsAtJoins(cur.directions, overlaps) }),
    });
    setJoinOffer(false);
    // The updated copy is already in the ref, so this call works on the trimmed line without
    // waiting for a render.
    void refreshDirections(true);
    toast(
      'Aangesloten bij het kruispunt. De omleidingsroute is ingekort; de rest van de route blijft gelijk.',
      'ok',
    );
  };

  const declineSmoothJoin = () => {
    // The refusal is stored under the key of this particular overlap. When the ends or the line
    // change and a different key results, the question may be asked again.
    writeStored(`delvane.joinNo.${detourId}`, offerKey);
    setJoinOffer(false);
  };

  // ------------------------------------------------------------------ overlapping detours and conflicts

  const [overlapping, setOverlapping] = useState<Detour[]>([]);
  const overlapSeq = useRef(0);
  // Recurrence is an object and would look new after each edit; its JSON text changes only when
  // the content does.
  const recurrenceKey = JSON.stringify(detour?.recurrence ?? null);
  useEffect(() => {
    const d = current.current;
    if (!d) return;
    const seq = ++overlapSeq.current;
    appApi.list('detour', { carrier: d.carrier }).then(
      (list) => {
        // The newest copy supplies the line, direction and period, because the user may have
        // changed these while the list was loading.
        const now = current.current;
        if (seq !== overlapSeq.current || !now) return;
        setOverlapping(
          overlappingDetours(
            list.map(readDetour),
            { id: now.id, lineId: now.lineId, direction: now.direction },
            now,
          ),
        );
      },
      () => {
        // the list stays as it was
      },
    );
  }, [hasDetour, detourId, validFrom, validTo, recurrenceKey, app.dataVersion]);

  // Null means that no lookup has finished yet. A failed lookup leaves the previous value, so
  // neither null nor a stale list shows an error.
  const [conflicts, setConflicts] = useState<RoadConflict[] | null>(null);
  const conflictSeq = useRef(0);
  const geometryRef = detour?.geometry;
  const tempKey = JSON.stringify(detour?.tempStops ?? []);
  useEffect(() => {
    const d = current.current;
    // The lookup fetches all detours and closures of the province plus their routes, so it runs
    // only while the check step is open.
    if (step !== 5 || !d) return;
    const seq = ++conflictSeq.current;
    void (async () => {
      const [detours, closures] = await Promise.all([
        appApi.list('detour', { province: d.province }),
        appApi.list('closure', { province: d.province }),
      ]);
      const mine = current.current ?? d;
      // The stored version of this detour is taken out and the editor's own copy put in, so
      // conflicts reflect edits that are not saved yet and the detour does not clash with its
      // older self.
      const all = [...detours.filter((x) => x.id !== mine.id), mine];
      // The set removes repeated route ids and the filter drops detours without one, so each route
      // is requested once. With no ids at all the request is skipped.
      const ids = [...new Set(all.map((x) => x.routeId).filter((x): x is string => !!x))];
      const routes = ids.length > 0 ? await appApi.list('route', { ids }) : [];
      const byId = new Map(routes.map((r) => [r.id, r]));
      // Conflicts are searched over the full set and then narrowed to those reported for this
      // detour.
      const found = findRoadConflicts(all, closures, byId).filter((c) => c.detourId === mine.id);
      if (seq === conflictSeq.current) setConflicts(found);
    })().catch(() => {
      // a failed lookup shows no conflicts
    });
  }, [step, geometryRef, validFrom, validTo, tempKey, recurrenceKey]);

  // ------------------------------------------------------------------ stops to pick as temporary stops

  const { stops: provinceStops } = useProvinceStops(detour?.province || profile.activeProvince || '');
  const baseStopIds = useMemo(() => (base ? base.stops.map((s) => s.stopId) : []), [base]);
  // Together with the ref, pickStop keeps one identity for the life of the editor, so the stop
  // markers need not be rebuilt after each render, while a click still runs the newest handler.
  const addTempStopRef = useRef(addTempStop);
  addTempStopRef.current = addTempStop;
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
  // Province stops are passed in only while a temporary stop is being picked. The stops of the
  // base route go along separately, so the hook can tell them from the others.
  const stopMarkers = useStopMarkers(picking === 'temp' ? provinceStops : [], view, pickStop, baseStopIds);
  const [traffic, setTraffic] = useState(false);

  // opens once, also when the geometry only comes with the first routing
  const autoSimDone = useRef(false);
  useEffect(() => {
    // Returns without raising the flag until a line of two points exists, so a detour that still
    // has to be routed opens its simulation after the first result.
    if (!autoSim || autoSimDone.current || !detour || !base || detour.geometry.length < 2) return;
    autoSimDone.current = true;
    setSimOpen(true);
  }, [autoSim, detour, base]);

  const makeOppositeDirection = async () => {
    const cur = current.current;
    // The flag also stops a second click while the first concept is being made, which would create
    // the opposite direction twice.
    if (!cur || mirroring) return;
    setMirroring(true);
    try {
      await createOppositeDirectionDetour({ detour: cur, baseRoute: base, toast, onOpenOther });
    } finally {
      setMirroring(false);
    }
  };

  const autoCloseDone = useRef(false);
  useEffect(() => {
    // Waits for baseLoaded rather than base, so a detour whose route cannot be found does not wait
    // forever. The flag is raised even when there is no line for the preview, and the preview then
    // does not open later by itself.
    if ((!autoClose && !autoSheet) || autoCloseDone.current || !detour || !baseLoaded) return;
    autoCloseDone.current = true;
    if (autoClose) tool.setMode('road');
    else if (detour.geometry.length > 1) setPreviewOpen(true);
  }, [autoClose, autoSheet, detour, baseLoaded, tool]);

  // the export saves the copy as it stands first; a refusal stops it
  const saveNow = async (): Promise<boolean> => {
    const cur = current.current;
    if (!cur) return false;
    // Dropping the waiting autosave first avoids two saves of the same copy. If the direct save
    // fails, the caller gets false and the export does not go on with a record that is not stored.
    autosave.discard();
    try {
      await save(cur);
      // the waiting autosave of this same copy has nothing left to do
      savedDirect.current.add(cur);
      return true;
    } catch (e) {
      toast(errorText(e), 'err');
      return false;
    }
  };

  // An active closing tool takes the click before the picking mode is looked at. A and B must lie
  // within 80 m of the base route and are projected on it; route points may be on any road; a
  // temporary stop keeps the exact click position.
  const onEditorMapClick = (pos: Point) => {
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
    // Snapping is asynchronous, so the point is appended to the list as it is when the answer
    // arrives. Two quick clicks then both end up in the list.
    if (picking === 'points') {
      void waypointAt(pos).then(
        (w) => {
          const cur = current.current;
          if (!cur) return;
          if (!w) toast('Klik op of vlak bij een weg.', 'err');
          else updateDetour({ waypoints: [...cur.waypoints, w] });
        },
        (e: unknown) => toast(errorText(e), 'err'),
      );
      return;
    }
    if (picking === 'temp') setPendingTemp({ pos, name: '' });
  };

  // Moves A or B to the nearest junction on the base route. The loaded area is somewhat larger
  // than the searched one, 0.004 against 0.003 degrees of latitude (about 330 m), so roads at the
  // edge of the search are complete.
  const snapEndpointToJunction = async (which: 'start' | 'end') => {
    const cur = current.current;
    const p = which === 'start' ? cur?.startPoint : cur?.endPoint;
    if (!p || baseGeom.length < 2) return;
    try {
      await ensureNwbArea(
        { south: p.lat - 0.004, north: p.lat + 0.004, west: p.lng - 0.006, east: p.lng + 0.006 },
        40,
      );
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
      // The junction may lie up to 15 m beside the line, so its projection is stored and the point
      // stays exactly on the base route.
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

  const toggleKnownClosure = (k: KnownClosure) => {
    const cur = current.current;
    if (!cur) return;
    // The toggle changes the record; the counter then reruns the routing effect. It does not clear
    // the key, so a new route follows only when the key differs from the last routed one.
    updateDetour(toggleKnownPatch(cur, k));
    setRerouteCounter((n) => n + 1);
  };

  // Takes one point in the middle of the replaced section and keeps the routes that pass within 25
  // m of it. The base route is always included; others must be active or approved. The result
  // replaces the current list, hand-picked entries included.
  const findAffectedRoutes = () => {
    const cur = current.current;
    if (!cur || !base) {
      toast('Kies eerst begin- en eindpunt.', 'err');
      return;
    }
    const repl = replacedSection(cur, base.geometry);
    if (repl.length === 0) {
      toast('Kies eerst begin- en eindpunt.', 'err');
      return;
    }
    // The middle is taken by index, not by distance: five vertices give index 2, four give index 2
    // as well. The empty case has already returned, so the entry exists.
    const mid = repl[Math.floor(repl.length / 2)]!;
    const found = carrierRoutes.filter(
      (r) =>
        r.id === base.id ||
        (r.geometry.length >= 2 &&
          nearestOnPath(mid, r.geometry).dist < 25 &&
          (r.status === 'Actief' || r.status === 'Goedgekeurd')),
    );
    updateDetour({ affected: found.map((r) => ({ routeId: r.id, label: routeLabel(r) })) });
    toast(
      t('{0} lijn(en)/richting(en) lopen over het vervangen deel. Controleer de lijst.', found.length),
      'ok',
    );
  };

  const checkRoads = async () => {
    const cur = current.current;
    if (!cur) return;
    setChecking(true);
    try {
      const line = cur.lineId ? await appApi.get('line', cur.lineId) : null;
      const busIds = ((line as { busTypeIds?: unknown } | null)?.busTypeIds ?? []) as string[];
      // A line without bus types gives an empty list, and the road check then runs without vehicle
      // data instead of failing.
      const buses =
        Array.isArray(busIds) && busIds.length > 0 ? await appApi.list('bus', { ids: busIds }) : [];
      const analysis = await analyzeRouteRoads(cur.geometry, buses as never[]);
      updateDetour({ analysis: analysis as unknown as Detour['analysis'] });
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setChecking(false);
    }
  };

  const goToStep = (n: Step) => {
    setStep(n);
    // Each step starts with its own click mode: step 1 asks for A only if it is missing, step 2
    // takes route points, and the others react to no map click until a button asks for one.
    setPicking(n === 1 ? (current.current?.startPoint ? null : 'start') : n === 2 ? 'points' : null);
    setPendingTemp(null);
    // A closing tool left on would keep taking the map clicks of the next step.
    tool.setMode(null);
  };

  // ------------------------------------------------------------------ map

  const layers = useMemo(
    () =>
      detour
        ? buildDetourMapLayers(detour, base, {
            showStops: true,
            ...(step === 3 ? { onStopClick: toggleCancelledStop } : {}),
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [detour, base, step],
  );

  // These early returns must stay below all hooks, because React needs the same hooks in the same
  // order on each render.
  if (notFound) {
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
  if (!detour || !layers) return <div className="detour-editor muted">Omleiding laden…</div>;

  // A constant that is not null for the rest of the render, so the closures below need no checks.
  // It is the rendered copy; handlers that must see changes from the same turn use the ref.
  const d = detour;
  // The panel and the map use this same shortened list, so a closure that is not listed is not
  // drawn either until "show all" is pressed. The count in the heading still covers the full list.
  const listed = (() => {
    const ordered = knownListOrder(d, known, hits);
    return showAllKnown ? ordered : ordered.slice(0, KNOWN_SHOWN);
  })();

  // A new array is made because the pushes below would otherwise grow the memoised layer list with
  // each render.
  const polylines: MapPolyline[] = [...layers.polylines];
  if (showKnown)
    for (const k of listed)
      for (const p of k.paths)
        polylines.push({
          id: `known:${p.id}`,
          path: p.path,
          color: KNOWN_CLOSURE_COLOUR,
          weight: 7,
          opacity: isKnownOpen(d, k) ? 0.3 : 0.9,
          dashed: true,
          z: 2,
        });
  // Roads closed in this detour arrive with an id starting with "closed:" and get the closing
  // tool's colour here. The same values are assigned each time, so repeating it on a memoised line
  // changes nothing.
  for (const line of polylines)
    if (line.id?.startsWith('closed:'))
      Object.assign(line, { color: CLOSING_COLOUR, weight: 7, opacity: 0.85 });
  polylines.push(...tool.polylines);

  const markers: MapMarker[] = [];
  if (picking === 'points' && !toolOn)
    for (const j of junctions.items)
      markers.push({
        id: `i:${j.id}`,
        pos: j.pos,
        kind: 'intersection',
        onClick: () => addJunctionWaypoint(j),
      });
  markers.push(...stopMarkers);
  for (const m of layers.markers) {
    // The layer builder delivers A and B as plain markers; dragging is added here because it needs
    // the editor's handlers. The id is copied to a constant so that its narrowed type holds inside
    // the callback.
    if (m.id === 'start' || m.id === 'end') {
      const which = m.id;
      markers.push({
        ...m,
        title: `${m.title ?? ''} – sleep om te verplaatsen`,
        draggable: true,
        onDragEnd: (pos: Point) => dragEndpoint(which, pos),
      });
    } else markers.push(m);
  }
  // Ids and labels follow the position in the list: the third point is marker w2 with label 3, and
  // reordering renumbers them.
  d.waypoints.forEach((w, i) =>
    markers.push({
      id: `w${i}`,
      pos: { lat: w.lat, lng: w.lng },
      kind: 'waypoint',
      label: String(i + 1),
      title: t('Punt {0} – sleep om te verplaatsen', i + 1),
      draggable: true,
      onDragEnd: (pos: Point) => void dropWaypoint(i, pos),
    }),
  );
  markers.push(...tool.markers);
  if (pendingTemp)
    markers.push({
      id: 'pending',
      pos: pendingTemp.pos,
      kind: 'stop-temp',
      title: 'Nieuwe tijdelijke halte',
    });

  const busy = routing || checking || autoBusy;
  // Follows the same priority as the click handler, with the tool before the picking mode, so the
  // hint describes what the next click will do.
  const mapHint = (() => {
    if (toolOn) return tool.hint;
    if (picking === 'start') return 'Klik op de normale route waar de omleiding begint (A).';
    if (picking === 'end') return 'Klik op de normale route waar de bus weer op de route aansluit (B).';
    if (picking === 'points') {
      if (junctions.state === 'loading') return 'Wegennet laden…';
      if (junctions.state === 'error') return junctions.error ?? '';
      const zoomNote =
        (view?.zoom ?? 0) < JUNCTION_ZOOM
          ? ` ${t('Zoom in (niveau {0}+) om de kruispunten te zien.', JUNCTION_ZOOM)}`
          : '';
      return `Klik kruispunten of een punt op de weg, in rijrichting (A → B).${zoomNote}`;
    }
    if (picking === 'temp')
      return 'Klik op de kaart voor een nieuwe tijdelijke halte, of klik een bestaande halte.';
    if (step === 3) return 'Klik een halte van de normale route om “vervalt” aan/uit te zetten.';
    return '';
  })();

  const issues = completenessIssues(d, policy);
  // Planners may approve only when the policy allows it. This disables the approve button and
  // chooses its tooltip; the other status buttons do not depend on it.
  const roleAllows = profile.role === 'qir' || policy.plnCanApprove;
  // Null while a point or the base route is missing, which hides the length and the difference
  // instead of showing them as zero.
  const replacedM = base && hasAB ? replacedLength(d, base.geometry) : null;

  // ------------------------------------------------------------------ pieces of the panel

  const routeErrorBox = (): ReactNode => {
    // With one point missing there is no section to work from, so the repair button is left out.
    const fixButton = hasAB ? (
      <button
        type="button"
        className="btn sm"
        disabled={autoBusy}
        onClick={() => void autoPlaceEndpoints(d, closureSpansForAutoPlace(d))}
      >
        {autoBusy ? 'Bezig…' : 'Zet A en B automatisch goed'}
      </button>
    ) : null;
    // An error goes before a warning, so there is at most one box: with a failed route the warning
    // about its ends would have no meaning.
    if (routeError)
      return (
        <div className="box err" role="alert">
          <p>{routeErrorShown(routeError)}</p>
          {fixButton}
        </div>
      );
    if (endWarning) {
      // U-turns and remaining metres on the replaced section are independent, so the text can hold
      // one sentence or both.
      const parts: string[] = [];
      if (endWarning.uturns > 0) parts.push('Op deze route moet de bus keren op een kruispunt.');
      if (endWarning.meters > 0)
        parts.push(
          t(
            'De route rijdt nog {0} m over het vervangen deel, omdat er vanaf A of B geen andere weg is.',
            Math.round(endWarning.meters),
          ),
        );
      return (
        <div className="box warn">
          <p>{parts.join(' ')}</p>
          {fixButton}
        </div>
      );
    }
    return null;
  };

  const knownAlert = (): ReactNode =>
    hits.length > 0 ? (
      <div className="box err" role="alert">
        <p>
          {'Let op: deze omleiding rijdt over een weg die in deze periode afgesloten is.'}{' '}
          {hits.map((h) => `${h.label} (${knownPeriod(h)})`).join('; ')}.{' '}
          {approved
            ? 'Deze omleiding is al goedgekeurd en verandert niet vanzelf.'
            : 'Er is nog geen goede route eromheen gevonden.'}
        </p>
        <button type="button" className="btn sm" onClick={forceReroute}>
          Route eromheen leggen
        </button>
      </div>
    ) : null;

  // One closed road can consist of several pieces. They are shown as a group, and reopening
  // removes every piece whose base id equals the group key, so no part of the road stays closed by
  // accident.
  const groupRows = () =>
    closedRoadGroups(d.closedRoads).map((g) => (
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

  const otherSide = (which: 'start' | 'end') => {
    const on = which === 'start' ? d.startOtherSide : d.endOtherSide;
    return (
      <OtherCarriagewayToggle
        on={on}
        onClick={() => updateDetour(which === 'start' ? { startOtherSide: !on } : { endOtherSide: !on })}
      />
    );
  };

  // The card has three states: being picked, empty and set. A set point is described by the
  // neighbouring stop, or by the start or end of the route when there is no such stop or no base
  // route.
  const renderEndpointCard = (which: 'start' | 'end') => {
    const p = which === 'start' ? d.startPoint : d.endPoint;
    const mark = which === 'start' ? 'A' : 'B';
    const picked = picking === which;
    let line: string;
    if (picked) line = '👆 Klik nu op de blauwe lijn…';
    else if (!p) line = 'Nog niet gekozen';
    else {
      const stop = base ? endpointStop(which, p, base, d.cancelledStopIds) : null;
      line = stop
        ? `${which === 'start' ? 'na' : 'vóór'} halte ${stop}`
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
              onClick={() => void snapEndpointToJunction(which)}
            >
              ⌖ Kruispunt
            </button>
            {otherSide(which)}
            <button
              type="button"
              className="btn sm"
              title="Wis dit punt"
              aria-label="Wis dit punt"
              onClick={() => {
                // Clearing a point immediately starts picking the same end, so the next click on
                // the blue line fills it again.
                updateDetour(which === 'start' ? { startPoint: null } : { endPoint: null });
                setPicking(which);
              }}
            >
              ✕
            </button>
          </div>
        )}
      </div>
    );
  };

  const moveWaypoint = (i: number, by: -1 | 1) => {
    const j = i + by;
    // The arrows of the first and last point stay visible, so a move past either end is simply
    // ignored.
    if (j < 0 || j >= d.waypoints.length) return;
    const list = [...d.waypoints];
    // Swaps two neighbours in a copy: with P, Q, R, index 2 and step -1 the result is P, R, Q. The
    // changed order is then saved and can change the route.
    [list[i], list[j]] = [list[j]!, list[i]!];
    updateDetour({ waypoints: list });
  };

  const stepOne = (
    <>
      <div className="box">
        <b>Snelste manier: geef aan welke weg dicht is</b>
        <p>
          Klik A en B van de afsluiting aan. Delvane zet het begin en einde van de omleiding zelf goed en
          maakt de route.
        </p>
        {tool.panel}
        {autoBusy ? <p className="muted">Omleiding zoeken…</p> : null}
        {groupRows()}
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
      {renderEndpointCard('start')}
      {renderEndpointCard('end')}
      {routeErrorBox()}
      {hasAB && base && !routeError && !endWarning
        ? (() => {
            const between = stopsInReplacedSection(d, base);
            return (
              <p>
                {'Tussen A en B: '}
                <b>{`${between.length} halte(s)`}</b>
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

  // Both lengths must be known. A distance of 0 is a real value, so the tests are against null and
  // not on truthiness.
  const difference =
    d.distanceM !== null && replacedM !== null ? differenceText(d.distanceM, replacedM) : null;
  // The box about the join stays here after the dialog was declined, so the user can still apply
  // it. The closeReplaced checkbox counts as on unless the stored value is exactly false, so an
  // undefined value is shown as ticked.
  const stepTwo = (
    <>
      {overlaps.length > 0 ? (
        <div className="box warn">
          <p>
            {overlaps
              .map((o) =>
                o.which === 'start'
                  ? t('Bij punt A rijdt de omleiding eerst {0} m over de normale route.', o.meters)
                  : t('Bij punt B rijdt de omleiding de laatste {0} m over de normale route.', o.meters),
              )
              .join(' ')}
          </p>
          <button type="button" className="btn sm" onClick={applySmoothJoin}>
            Verbind bij het kruispunt
          </button>
        </div>
      ) : null}
      <p>
        {'Klik kruispunten (oranje rondjes) of '}
        <b>elk ander punt op een weg</b>
        {', in rijrichting. De route gaat precies door jouw punten van A naar B. Punten kun je verslepen.'}
      </p>
      <div className="row">
        <button
          type="button"
          className={picking === 'points' && !toolOn ? 'btn sm primary' : 'btn sm'}
          onClick={() => {
            // The tool has to go off first, because it takes map clicks ahead of the picking mode.
            tool.setMode(null);
            setPicking('points');
          }}
        >
          + Punten klikken
        </button>
        <button
          type="button"
          className="btn sm"
          title="Zet A en B op de beste kruispunten vóór en ná de afsluiting"
          disabled={autoBusy || !hasAB}
          onClick={() => void autoPlaceEndpoints(d, closureSpansForAutoPlace(d))}
        >
          {autoBusy ? 'Bezig…' : '✨ Zet A en B automatisch goed'}
        </button>
      </div>
      {tool.panel}
      <label className="check">
        <input
          type="checkbox"
          checked={d.closeReplaced !== false}
          onChange={(e) => updateDetour({ closeReplaced: e.target.checked })}
        />{' '}
        Het vervangen deel van de normale route (rood gestippeld) is afgesloten
      </label>
      {d.closedRoads.length > 0 ? (
        <>
          <div className="label">Zelf afgesloten wegen</div>
          {groupRows()}
        </>
      ) : null}
      <ol className="waypoints">
        {d.waypoints.map((w, i) => (
          <li key={i} title={`${w.lat.toFixed(5)}, ${w.lng.toFixed(5)}`}>
            <span className="no-tr">
              {w.label || (w.nodeId !== undefined ? 'kruispunt' : 'punt op de weg')}
            </span>
            {w.onRoad ? ' · op de weg' : ''}{' '}
            <button type="button" className="btn xs" onClick={() => moveWaypoint(i, -1)}>
              ↑
            </button>
            <button type="button" className="btn xs" onClick={() => moveWaypoint(i, 1)}>
              ↓
            </button>
            <button
              type="button"
              className="btn xs"
              aria-label={t('Punt {0} wissen', i + 1)}
              onClick={() => updateDetour({ waypoints: d.waypoints.filter((_, k) => k !== i) })}
            >
              ✕
            </button>
          </li>
        ))}
      </ol>
      {hasAB ? (
        <div className="other-side">
          <p>
            Komt de omleiding bij A of B op de verkeerde kant van de weg (verkeerde rijbaan)? Draai het dan
            om:
          </p>
          <b className="mark">A</b> {otherSide('start')} <b className="mark">B</b> {otherSide('end')}
        </div>
      ) : null}
      {knownAlert()}
      <div className="known">
        <div className="label">{t('Bekende afsluitingen in deze periode ({0})', known.length)}</div>
        <label className="check" title="Alleen de weergave op de kaart; de waarschuwingen blijven werken">
          <input
            type="checkbox"
            checked={showKnown}
            onChange={(e) => {
              setShowKnown(e.target.checked);
              try {
                localStorage.setItem(SHOW_KNOWN_KEY, e.target.checked ? '1' : '0');
              } catch {
                // only the view; it is asked again next time
              }
            }}
          />{' '}
          Tonen op de kaart
        </label>
        {known.length === 0 ? (
          <p className="muted">Geen bekende afsluitingen in de buurt in deze periode.</p>
        ) : null}
        {listed.map((k) => {
          const open = isKnownOpen(d, k);
          // Hits are separate from the shown rows, so they are matched by key rather than by
          // object.
          const hit = hits.some((h) => h.key === k.key);
          return (
            <div key={k.key} className={hit ? 'known-row hit' : 'known-row'}>
              <span className="swatch" style={{ background: KNOWN_CLOSURE_COLOUR }} />
              <b className="no-tr">{k.label}</b>
              <div className="muted">
                {knownPeriod(k)}
                {k.comment ? <span className="no-tr">{` · ${k.comment}`}</span> : null}
              </div>
              <span className="badge">{open ? 'Open' : 'Dicht'}</span>{' '}
              <button
                type="button"
                className="btn sm"
                title={
                  open
                    ? 'Deze weg is dicht: laat de omleiding er omheen rijden'
                    : 'De bus mag hier toch rijden: stel deze weg open voor deze omleiding'
                }
                onClick={() => toggleKnownClosure(k)}
              >
                {open ? 'Weer dicht' : 'Toch openstellen'}
              </button>
            </div>
          );
        })}
        {known.length > KNOWN_SHOWN ? (
          <button type="button" className="btn sm" onClick={() => setShowAllKnown((x) => !x)}>
            {showAllKnown ? 'Alleen de dichtstbijzijnde tonen' : t('Alle {0} tonen', known.length)}
          </button>
        ) : null}
        <p className="muted">
          De omleiding gaat vanzelf om deze wegen heen. Mag de bus er toch door? Kies dan “Toch openstellen”.
        </p>
        <p className="muted">
          Bron: wegbeheerders via het NDW (open data, ook geplande werkzaamheden) en je eigen stremmingen. Op
          de kaart paars-rood gestippeld.
        </p>
        {app.provider === 'google' ? (
          <label className="check">
            <input type="checkbox" checked={traffic} onChange={(e) => setTraffic(e.target.checked)} /> Live
            verkeer van Google op de kaart tonen (files en afsluitingen van nu)
          </label>
        ) : null}
      </div>
      {routeErrorBox()}
      {routingNote && !endWarning ? <div className="box">{routingNote}</div> : null}
      <dl className="figures">
        <dt>Lengte omleiding</dt>
        <dd>{d.distanceM !== null ? kmText(d.distanceM) : 'Onbekend'}</dd>
        {replacedM !== null ? (
          <>
            <dt>Normale route tussen A en B</dt>
            <dd>{kmText(replacedM)}</dd>
          </>
        ) : null}
        {difference ? (
          <>
            <dt>Verschil (indicatie bij 20 km/u)</dt>
            <dd className={difference.warn ? 'warn' : undefined}>{difference.text}</dd>
          </>
        ) : null}
      </dl>
      <button
        type="button"
        className="btn sm"
        disabled={d.geometry.length < 2 || routing}
        onClick={() => void checkRoads()}
      >
        Controleer wegen
      </button>
      {(d.analysis?.warnings ?? []).map((w, i) => (
        <div key={i} className={w.level === 'warn' ? 'box warn' : 'box'}>
          {w.text}
        </div>
      ))}
    </>
  );

  // Without a base route there are no normal stops to list and the whole step stays empty.
  const stepThree = base ? (
    <>
      <div className="row">
        <b>Haltes normale route</b>{' '}
        <button type="button" className="btn sm" onClick={suggestCancelledStops}>
          Stel vervallen voor
        </button>
      </div>
      {base.stops.map((s) => {
        const off = d.cancelledStopIds.includes(s.stopId);
        return (
          <label key={s.stopId} className="check">
            <input type="checkbox" checked={off} onChange={() => toggleCancelledStop(s.stopId)} />{' '}
            <span className="no-tr">{s.name}</span> {off ? <span className="badge">vervalt</span> : null}
          </label>
        );
      })}
      <div className="row">
        <b>Tijdelijke haltes</b>{' '}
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
              // A stop made by clicking the map has no stopId, unlike one picked from the province
              // stops. The name is trimmed, and the button is off while only spaces are typed.
              addTempStop({ id: newId('t-'), name: pendingTemp.name.trim(), ...pendingTemp.pos });
              setPendingTemp(null);
            }}
          >
            Opslaan
          </button>
        </div>
      ) : null}
      <ol className="temp-stops">
        {d.tempStops.map((s, i) => {
          // Distance from the stop to the detour line. Above 40 m a warning is shown; without a
          // line the distance is set to 0, so no stop is marked before there is a route.
          const off = d.geometry.length >= 2 ? nearestOnPath(s, d.geometry).dist : 0;
          return (
            <li key={s.id}>
              <span title="Volgorde op de omleidingsroute">{i + 1}</span>{' '}
              <input
                type="text"
                value={s.name}
                aria-label={t('Naam tijdelijke halte {0}', i + 1)}
                onChange={(e) =>
                  updateDetour({
                    tempStops: d.tempStops.map((x) => (x.id === s.id ? { ...x, name: e.target.value } : x)),
                  })
                }
              />
              {off > 40 ? (
                <span title="Ligt niet op de omleidingsroute">{`⚠ ${Math.round(off)} m`}</span>
              ) : null}
              <button
                type="button"
                className="btn xs"
                aria-label="Verwijderen"
                onClick={() => updateDetour({ tempStops: d.tempStops.filter((x) => x.id !== s.id) })}
              >
                ✕
              </button>
            </li>
          );
        })}
      </ol>
    </>
  ) : null;

  const affectedIds = new Set(d.affected.map((a) => a.routeId));
  // Chosen routes come first, then those with the same line number, then natural order. If b is
  // chosen and a is not, the first difference is 1 and b goes ahead. Sorting before the cut to 120
  // keeps chosen routes at the front, where they are least likely to be dropped.
  const gridRoutes = carrierRoutes
    .filter((r) => !d.province || r.province === d.province)
    .sort(
      (a, b) =>
        Number(affectedIds.has(b.id)) - Number(affectedIds.has(a.id)) ||
        Number(b.lineNumber === d.lineNumber) - Number(a.lineNumber === d.lineNumber) ||
        NATURAL.compare(a.lineNumber, b.lineNumber),
    )
    .slice(0, 120);

  // Typing in the directions field sets directionsEdited along with the text, because that flag
  // decides whether the editor may make the directions again on opening. The textarea holds one
  // step per line, split and joined on line breaks.
  const stepFour = (
    <>
      <Field label="Titel">
        <input type="text" value={d.title} onChange={(e) => updateDetour({ title: e.target.value })} />
      </Field>
      <Field label="Reden">
        <input
          type="text"
          value={d.reason}
          placeholder="bv. wegwerkzaamheden Hoofdstraat"
          onChange={(e) => updateDetour({ reason: e.target.value })}
        />
      </Field>
      <Field
        label="Rij-instructies voor chauffeurs (één stap per regel)"
        hint={
          d.directionsEdited
            ? 'Zelf aangepast. Wijzigingen aan de route passen deze tekst niet meer automatisch aan.'
            : 'Automatisch gemaakt uit de straatnamen van de omleidingsroute. Je kunt ze aanpassen.'
        }
      >
        <textarea
          rows={6}
          value={d.directions.join('\n')}
          placeholder="Wordt automatisch gevuld zodra de omleidingsroute berekend is"
          onChange={(e) => updateDetour({ directions: e.target.value.split('\n'), directionsEdited: true })}
        />
      </Field>
      {d.directionsEdited ? (
        <button
          type="button"
          className="btn sm"
          onClick={() => {
            // The flag is cleared through the ref, so the refresh that starts on the next
            // statement already sees it without a render in between.
            updateDetour({ directionsEdited: false });
            void refreshDirections();
          }}
        >
          Rij-instructies opnieuw automatisch maken
        </button>
      ) : (
        <button
          type="button"
          className="btn sm"
          title="Maakt de rij-instructies opnieuw met rotondes en stoplichten, zonder de route te veranderen"
          disabled={refreshing || routing}
          onClick={() => void refreshDirections()}
        >
          {refreshing ? 'Bezig…' : '↻ Rij-instructies vernieuwen'}
        </button>
      )}
      <Field label="Extra instructies van de planning (kort en duidelijk)">
        <textarea
          rows={4}
          value={d.instructions}
          placeholder="bv. Let op: smalle bocht bij de kerk, rustig rijden."
          onChange={(e) => updateDetour({ instructions: e.target.value })}
        />
      </Field>
      <Field label="Begin">
        <DateTimeInput value={d.validFrom} onChange={(v) => updateDetour({ validFrom: v })} />
      </Field>
      <Field label="Einde">
        <DateTimeInput value={d.validTo} defaultTime="23:59" onChange={(v) => updateDetour({ validTo: v })} />
      </Field>
      <div className="row">
        {'Snel:'}{' '}
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validFrom: toLocalMinute(dayAtTime(1, 5, 0)) })}
        >
          Begin morgen 05:00
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: shiftedEnd(d.validTo, 24) })}
        >
          Einde +1 dag
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: shiftedEnd(d.validTo, 7 * 24) })}
        >
          Einde +1 week
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: toLocalMinute(dayAtTime(0, 23, 59)) })}
        >
          Einde vandaag 23:59
        </button>
      </div>
      <RecurrenceEditor
        value={d.recurrence}
        record={d}
        onChange={(recurrence) => updateDetour({ recurrence })}
      />
      <div className="row">
        <b>Geraakte lijnen en richtingen</b>{' '}
        <button type="button" className="btn sm" onClick={findAffectedRoutes}>
          Zoek automatisch
        </button>
      </div>
      <div className="route-grid">
        {gridRoutes.map((r) => {
          const on = affectedIds.has(r.id);
          return (
            <button
              key={r.id}
              type="button"
              className={on ? 'btn sm active' : 'btn sm'}
              aria-pressed={on}
              onClick={() =>
                updateDetour({
                  affected: on
                    ? d.affected.filter((a) => a.routeId !== r.id)
                    : [...d.affected, { routeId: r.id, label: routeLabel(r) }],
                })
              }
            >
              {`${r.lineNumber} ${dirLabel(r)} · ${r.variant}`}
            </button>
          );
        })}
      </div>
    </>
  );

  // Sorts the temporary stops by their place on the detour, with null treated as Infinity. Two
  // stops off the route give Infinity minus Infinity, which is NaN; the "|| 0" turns that into a
  // tie and they keep their order.
  const plan = (() => {
    if (!base) return null;
    const made = buildStopPlan(d, base);
    // in driving order; those off the detour last
    const temps = [...made.temps].sort((x, y) => (x.at ?? Infinity) - (y.at ?? Infinity) || 0);
    return { ...made, temps };
  })();
  // The status decides which buttons exist: a concept can be offered for checking or approved at
  // once, an approved, planned or active detour can be ended, and anything but a concept can go
  // back to concept. Open issues block offering and approving, not ending.
  const status = d.status;
  const statusButtons = (
    <div className="row status-buttons">
      {status === 'Concept' ? (
        <button
          type="button"
          className="btn"
          disabled={issues.length > 0 || statusBusy}
          onClick={() => void changeStatus('Ter controle')}
        >
          Ter controle aanbieden
        </button>
      ) : null}
      {status === 'Concept' || status === 'Ter controle' ? (
        <button
          type="button"
          className="btn primary"
          title={roleAllows ? undefined : ROLE_TITLE}
          disabled={
            issues.length > 0 || !ticks.route || !ticks.stops || !ticks.text || !roleAllows || statusBusy
          }
          onClick={() => void changeStatus('Goedgekeurd')}
        >
          Goedkeuren
        </button>
      ) : null}
      {status === 'Goedgekeurd' || status === 'Gepland' || status === 'Actief' ? (
        <button
          type="button"
          className="btn"
          disabled={statusBusy}
          onClick={() => void changeStatus('Beëindigd')}
        >
          Nu beëindigen
        </button>
      ) : null}
      {status !== 'Concept' ? (
        <button
          type="button"
          className="btn"
          disabled={statusBusy}
          onClick={() => void changeStatus('Concept')}
        >
          Terug naar concept
        </button>
      ) : null}
    </div>
  );

  // The key type is taken from the ticks state, so a misspelt name does not compile.
  const tick = (which: keyof typeof ticks, text: string) => (
    <label className="check">
      <input
        type="checkbox"
        checked={ticks[which]}
        onChange={(e) => setTicks({ ...ticks, [which]: e.target.checked })}
      />{' '}
      {text}
    </label>
  );

  // Conflicts are shown but do not disable approval; missing items, ticks and the role do. The
  // stop order lists the last stop before the detour, the cancelled ones, the temporary ones and
  // the first stop after it.
  const stepFive = (
    <>
      {knownAlert()}
      {conflicts && conflicts.length > 0 ? (
        <div className="box err">
          <b>Botsingen:</b>
          <ul>
            {conflicts.map((c) => (
              <li key={c.key}>{c.text}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {issues.length > 0 ? (
        <div className="box warn">
          <b>Nog niet compleet:</b>
          <ul>
            {issues.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
        </div>
      ) : (
        <div className="box ok">Alle verplichte onderdelen zijn ingevuld.</div>
      )}
      <h3>Controle door QIR</h3>
      {tick(
        'route',
        'Ik heb de omleidingsroute op de kaart gecontroleerd (eenrichtingsverkeer, afslagen, beperkingen).',
      )}
      {plan ? (
        <div className="stop-plan">
          <p>
            {'✕ Vervallen haltes: '}
            <span className="no-tr">{plan.cancelled.map((s) => s.name).join(', ') || '—'}</span>
          </p>
          <p>
            {'T Tijdelijke haltes: '}
            <span className="no-tr">{plan.temps.map((x) => x.t.name).join(', ') || '—'}</span>
          </p>
          <b>Haltes in rijvolgorde</b>
          <ol>
            {plan.before ? (
              <li>
                <span className="no-tr">{plan.before.name}</span> · laatste halte vóór de omleiding
              </li>
            ) : null}
            {plan.cancelled.map((s) => (
              <li key={`c${s.stopId}`}>
                <span className="no-tr">{s.name}</span> · vervalt
              </li>
            ))}
            {plan.temps.map((x) => (
              <li key={`t${x.t.id}`}>
                <span className="no-tr">{x.t.name}</span> ·{' '}
                {x.at === null ? 'tijdelijke halte (ligt niet op de route)' : 'tijdelijke halte'}
              </li>
            ))}
            {plan.after ? (
              <li>
                <span className="no-tr">{plan.after.name}</span> · eerste halte na de omleiding
              </li>
            ) : null}
          </ol>
        </div>
      ) : null}
      {tick('stops', 'Vervallen en tijdelijke haltes kloppen.')}
      {tick('text', 'Reden, instructies en periode kloppen.')}
      {statusButtons}
      <p className="muted">
        {
          'Na goedkeuren gaat de status vanzelf: Gepland (vóór de begindatum) → Actief (tijdens de periode) → Beëindigd (daarna). Een concept kan niet direct actief worden: eerst goedkeuren. Goedgekeurd door: '
        }
        <span className="no-tr">
          {d.reviewedBy ? `${d.reviewedBy}, ${d.reviewedAt ? formatDateTime(d.reviewedAt) : ''}` : '–'}
        </span>
      </p>
    </>
  );

  // All five panels are built on each render and one is shown, so the code of each must cope with
  // a missing base route or line even when its step is closed.
  const panels: Record<Step, ReactNode> = { 1: stepOne, 2: stepTwo, 3: stepThree, 4: stepFour, 5: stepFive };
  // The step counts from 1 and the array from 0, so step 2 reads index 2, which is step 3. Step 5
  // reads past the end and gives null, which hides the button.
  const nextStep = STEPS[step] ?? null;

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
          onMapClick={onEditorMapClick}
          onView={setView}
          fitTo={layers.fit.length > 0 ? layers.fit : null}
          fitKey={`${d.id}:${fitKey}`}
          search
          showTransit={profile.showTransit === true}
          showTraffic={traffic}
        />
        {mapHint ? <div className="map-hint">{`${mapHint}${busy ? ' · Berekenen…' : ''}`}</div> : null}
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
              ? t('{0}: {1} → {2}', base.variant, base.from, base.to)
              : baseLoaded
                ? 'Basisroute niet gevonden'
                : ''}
          </div>
          <StatusBadge status={d.status} />
        </div>
        <StatusFlow status={d.status} />
        <SaveState
          savedAt={autosave.savedAt}
          saving={autosave.saving || statusBusy}
          error={failed ?? autosave.error}
        />
        <div className="stepper">
          {STEPS.map((s) => (
            <button
              key={s.n}
              type="button"
              className={s.n === step ? 'btn sm primary' : 'btn sm'}
              aria-current={s.n === step ? 'step' : undefined}
              onClick={() => goToStep(s.n)}
            >
              {`${s.n}. ${s.name}`}
            </button>
          ))}
        </div>
        {overlapping.length > 0 ? (
          <div className="box warn overlapping">
            <p>
              {t(
                'Let op: in dezelfde periode is er al een omleiding voor lijn {0} richting {1}',
                d.lineNumber,
                dirLabel(d),
              )}
            </p>
            {overlapping.map((o) => (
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
        <div className="step-panel">{panels[step]}</div>
        <div className="panel-foot">
          <MetaLine item={d} />
          <HistoryButton
            kind="detour"
            id={d.id}
            onRestore={(record) => {
              // The id of the open detour is put over the one in the old version, so a restore
              // cannot write to another record.
              const restored = readDetour({ ...(record as Detour), id: d.id });
              // As when loading, a restored line counts as routed and is shown as it was saved. An
              // older version without a line gets an empty key and is routed anew when both points
              // are set.
              setLastRoutedKey(restored.geometry.length > 0 ? rerouteKey(restored) : '');
              // This makes a new object, so the autosave stores the restored version. It does not
              // go through the undo stack, which still holds the snapshots from before the
              // restore.
              setDetour(restored);
            }}
          />
        </div>
      </div>
      <div className="editor-footer">
        <button
          type="button"
          className="btn"
          disabled={step === 1}
          onClick={() => goToStep((step - 1) as Step)}
        >
          ← Vorige
        </button>
        <button
          type="button"
          className="btn"
          title="Laatste wijziging aan punten of haltes ongedaan maken (Ctrl+Z)"
          disabled={undoStack.length === 0}
          onClick={undoLastChange}
        >
          ↶ Ongedaan
        </button>
        {nextStep ? (
          <button
            type="button"
            className="btn primary"
            disabled={step === 1 && !hasAB}
            onClick={() => goToStep(nextStep.n)}
          >
            {`Volgende: ${nextStep.word} →`}
          </button>
        ) : null}
        <span className="spacer" />
        <button
          type="button"
          className="btn"
          title="Bekijk met de echte dienstregeling wat de omleiding doet met de bussen"
          disabled={d.geometry.length < 2 || !base}
          onClick={() => setSimOpen(true)}
        >
          ▶ Simuleer
        </button>
        <button
          type="button"
          className="btn"
          title="Maak een concept voor de tegenrichting met dezelfde periode, reden en instructies"
          disabled={mirroring}
          onClick={() => void makeOppositeDirection()}
        >
          ⇄ Ook andere richting
        </button>
        <button type="button" className="btn" onClick={() => setFitKey(newId())}>
          Zoom naar omleiding
        </button>
        <button
          type="button"
          className="btn"
          title="Bericht voor reizigers of chauffeurs over deze omleiding"
          onClick={() => app.go('communication', { scope: 'detour', ref: d.id })}
        >
          ✉ Bericht maken
        </button>
        <button type="button" className="btn primary" onClick={() => setPreviewOpen(true)}>
          Voorbeeld & export
        </button>
      </div>
      {previewOpen ? (
        <ExportPreview
          detour={d}
          route={base}
          langs={exportLangs}
          onLangsChange={setExportLangs}
          updateDetour={updateDetour}
          saveNow={saveNow}
          onClose={() => setPreviewOpen(false)}
          toast={toast}
        />
      ) : null}
      {simOpen && base && DetourSimulation ? (
        <Suspense fallback={null}>
          <DetourSimulation detour={d} route={base} onClose={() => setSimOpen(false)} />
        </Suspense>
      ) : null}
      {joinOffer && !insertQuestion && overlaps.length > 0 ? (
        <Modal
          title="Vloeiende aansluiting"
          onClose={declineSmoothJoin}
          footer={
            <>
              <button type="button" className="btn" onClick={declineSmoothJoin}>
                Nee, laat zo
              </button>
              <button type="button" className="btn primary" onClick={applySmoothJoin}>
                Ja, verbind bij het kruispunt
              </button>
            </>
          }
        >
          <p>
            <b>
              Wil je de normale route verbinden aan de omleiding bij het kruispunt, voor een vloeiende lijn?
            </b>
          </p>
          {overlaps.map((o) => (
            <p key={o.which}>
              {o.which === 'start'
                ? t(
                    'Bij punt A rijdt de omleiding eerst {0} m over de normale route (bijvoorbeeld heen en terug naar het kruispunt).',
                    o.meters,
                  )
                : t('Bij punt B rijdt de omleiding de laatste {0} m over de normale route.', o.meters)}
            </p>
          ))}
          <p className="muted">
            {overlaps.length > 1
              ? 'A en B worden verplaatst naar de punten waar de omleiding de normale route echt verlaat en weer oppakt.'
              : overlaps[0]!.which === 'start'
                ? 'A wordt verplaatst naar het punt waar de omleiding de normale route echt verlaat. De normale route loopt dan door tot dat kruispunt.'
                : 'B wordt verplaatst naar het punt waar de omleiding de normale route weer oppakt.'}
          </p>
        </Modal>
      ) : null}
      {insertQuestion ? (
        <InsertOrderDialog
          question={insertQuestion}
          stops={d.tempStops}
          onCancel={() => setInsertQuestion(null)}
          onInsert={(index) => insertTempStopAt(insertQuestion.stop, index)}
        />
      ) : null}
    </div>
  );
}

function routeLabel(r: BaseRoute): string {
  return `${r.lineNumber} ${dirLabel(r)} – ${r.variant}`;
}

/** For A the last stop at or before it; for B the first stop at or after it that is not cancelled. */
function endpointStop(
  which: 'start' | 'end',
  p: Point,
  base: BaseRoute,
  cancelled: readonly string[],
): string | null {
  const line = base.geometry;
  // A line with fewer than two points gives no distance along the route, so the card falls back to
  // its text about the start or end.
  if (line.length < 2) return null;
  const at = nearestOnPath(p, line).along;
  // Places the stops on the same scale as the point, as distance along the base line. The order of
  // the list is kept, and the search below relies on it being the driving order.
  const placed = base.stops.map((s) => ({ s, along: nearestOnPath(s, line).along }));
  if (which === 'start') {
    // With stops at 100, 400 and 900 m, A at 400 m gives the stop at 400, since a stop exactly at
    // the point counts. A at 50 m has no stop before it and gives null.
    const before = placed.filter((x) => x.along <= at);
    return before.length > 0 ? before[before.length - 1]!.s.name : null;
  }
  // With the same stops, B at 401 m gives the stop at 900 m. If that one is cancelled the search
  // goes on, and null is returned when no served stop is left.
  const after = placed.find((x) => x.along >= at && !cancelled.includes(x.s.stopId));
  return after ? after.s.name : null;
}

/**
 * Holds no state of its own: the parent passes the current choice and flips it in onClick, so the
 * button always shows what is in the record.
 */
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

/**
 * Offers three ways out: cancel adds nothing, the middle button appends the stop after all by
 * passing the list length, and the main button inserts it at the place that fits the driving
 * order.
 */
function InsertOrderDialog({
  question,
  stops,
  onCancel,
  onInsert,
}: {
  /**
   * The index is the place of the existing stop that the new one should come before.
   */
  question: { stop: TempStop; index: number };
  stops: readonly TempStop[];
  onCancel(): void;
  onInsert(index: number): void;
}) {
  const { stop, index } = question;
  const at = stops[index];
  // At index 0 there is no stop before it, so the button says "before" one stop instead of
  // "between" two.
  const before = index > 0 ? stops[index - 1] : null;
  return (
    <Modal
      title="Weet je het zeker?"
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel}>
            Annuleren
          </button>
          <button type="button" className="btn" onClick={() => onInsert(stops.length)}>
            Ja, ik weet het zeker
          </button>
          <button type="button" className="btn primary" onClick={() => onInsert(index)}>
            {before
              ? t('Zet halte {0} tussen halte {1} en halte {2}', stop.name, before.name, at?.name ?? '')
              : t('Zet halte {0} vóór halte {1}', stop.name, at?.name ?? '')}
          </button>
        </>
      }
    >
      <p>
        {t(
          'Halte {0} ligt op de omleidingsroute vóór halte {1}, maar je hebt hem later aangeklikt. Dan staan de haltes niet in de volgorde waarin de bus ze aandoet.',
          stop.name,
          at?.name ?? '',
        )}
      </p>
      <p className="muted">Kies “Ja, ik weet het zeker” om hem toch achteraan te zetten.</p>
    </Modal>
  );
}
