/**
 * The detour editor's state: its own copy of the record with the undo snapshots, the loading of
 * the record and its base route, the autosave and the status changes, and the rerouting 600 ms
 * after the route inputs change. Every write of the copy passes `setDetour` or `updateDetour`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText, isRefusal } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { currentAnswer, type RunCurrent } from '../../kit/currentAnswer';
import { isApprovedStatus } from '../../kit/vocab';
import { useAutosave } from '../../kit/widgets/useAutosave';
import { readDetour } from '../detourRecord';
import { readRoute, type BaseRoute } from '../recordValues';
import {
  allClosedPatch,
  autoRerouteSituation,
  endWarningOf,
  isAllClosed,
  pushUndo,
  REROUTE_DELAY_MS,
  rerouteKey,
  routeDetour,
  routedPatch,
  toggleKnownPatch,
  touchesUndo,
  type EndWarning,
  type KnownClosure,
  type Picking,
  type Step,
  type UndoSnapshot,
} from './editorModel';
import { useKnownClosures } from './useKnownClosures';

function typingTarget(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select';
}

export type DetourEditorCore = ReturnType<typeof useDetourEditor>;

/** A patch, or one made from the newest copy: a panel's rendered copy may already be behind. */
export type DetourPatch = Partial<Detour> | ((cur: Detour) => Partial<Detour>);
export type UpdateDetour = (patch: DetourPatch) => void;

export function useDetourEditor(detourId: string) {
  const { toast, profile, config } = useApp();

  const [detour, setDetourState] = useState<Detour | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [base, setBase] = useState<BaseRoute | null>(null);
  const [baseLoaded, setBaseLoaded] = useState(false);
  const [carrierRoutes, setCarrierRoutes] = useState<BaseRoute[]>([]);
  const [step, setStep] = useState<Step>(1);
  const [picking, setPicking] = useState<Picking>('start');
  const [routing, setRouting] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  const [routingNote, setRoutingNote] = useState<string | null>(null);
  const [endWarning, setEndWarning] = useState<EndWarning | null>(null);
  const [undoStack, setUndoStack] = useState<UndoSnapshot[]>([]);
  const [lastRoutedKey, setLastRoutedKeyState] = useState('');
  const [rerouteCounter, setRerouteCounter] = useState(0);
  // a failure belongs to the detour it was sent for: one left behind says nothing under the next
  const [failedOf, setFailedOf] = useState<{ id: string; text: string } | null>(null);
  const failed = failedOf && failedOf.id === detour?.id ? failedOf.text : null;
  const setFailed = useCallback((id: string, text: string | null) => {
    setFailedOf((cur) => (text !== null ? { id, text } : cur?.id === id ? null : cur));
  }, []);
  const [statusBusy, setStatusBusy] = useState(false);

  // the newest copy, so handlers that run in one turn see each other's changes
  const current = useRef<Detour | null>(null);
  const lastRouted = useRef('');
  const undoRef = useRef<UndoSnapshot[]>([]);
  const routeSeq = useRef(0);
  const lastSituation = useRef('');
  // copies that were saved directly (status changes) and must not be saved again by the autosave
  const savedDirect = useRef(new WeakSet<Detour>());
  // the copy as read: it is never saved as an edit
  const loaded = useRef<Detour | null>(null);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Answers that land only while the newest copy still has the asked `keyOf`, and the editor is open. */
  const answerFor = useCallback(
    <K>(keyOf: (d: Detour) => K, same: (asked: K, now: K) => boolean = Object.is): RunCurrent<K> =>
      currentAnswer<K>((asked) => {
        const now = current.current;
        return mounted.current && now !== null && same(asked, keyOf(now));
      }),
    [],
  );

  const setDetour = useCallback((next: Detour | null) => {
    current.current = next;
    setDetourState(next);
  }, []);
  const setLastRoutedKey = useCallback((key: string) => {
    lastRouted.current = key;
    setLastRoutedKeyState(key);
  }, []);
  const setUndo = (stack: UndoSnapshot[]) => {
    undoRef.current = stack;
    setUndoStack(stack);
  };

  const updateDetour = useCallback<UpdateDetour>((change) => {
    const cur = current.current;
    if (!cur) return;
    const patch = typeof change === 'function' ? change(cur) : change;
    if (touchesUndo(patch)) {
      const stack = pushUndo(undoRef.current, cur);
      undoRef.current = stack;
      setUndoStack(stack);
    }
    const next = { ...cur, ...patch };
    current.current = next;
    setDetourState(next);
  }, []);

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
    let live = true;
    // an edit of the detour left that still waits is saved by the autosave when the next one opens
    setDetour(null);
    setNotFound(false);
    setBase(null);
    setBaseLoaded(false);
    setUndo([]);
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
      loaded.current = d;
      setLastRoutedKey(d.geometry.length > 0 ? rerouteKey(d) : '');
      setDetour(d);
      if (d.startPoint && d.endPoint) {
        setStep(d.geometry.length > 0 ? 4 : 2);
        setPicking(d.geometry.length > 0 ? null : 'points');
      } else {
        setStep(1);
        setPicking('start');
      }
      let route: BaseRoute | null;
      try {
        const r = d.routeId ? await appApi.get('route', d.routeId) : null;
        route = r ? readRoute(r) : null;
      } catch {
        route = null;
      }
      if (!live) return;
      setBase(route);
      setBaseLoaded(true);
      try {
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

  const save = useCallback(
    async (d: Detour) => {
      if (savedDirect.current.has(d)) return;
      try {
        await appApi.put('detour', d);
        setFailed(d.id, null);
      } catch (e) {
        setFailed(d.id, errorText(e));
        throw e;
      }
    },
    [setFailed],
  );
  const autosave = useAutosave(
    detour,
    useCallback((d: Detour) => (d === loaded.current ? Promise.resolve() : save(d)), [save]),
  );

  const changeStatus = async (status: string) => {
    const cur = current.current;
    if (!cur) return;
    const next: Detour = { ...cur, status };
    if (status === 'Goedgekeurd') {
      next.reviewedBy = profile.userName || 'Lokale gebruiker';
      next.reviewedAt = new Date().toISOString();
    }
    autosave.discard();
    savedDirect.current.add(next);
    setDetour(next);
    setStatusBusy(true);
    try {
      const stored = await appApi.put('detour', next);
      setFailed(next.id, null);
      const ended = stored.endedEarly;
      const now = current.current;
      if (ended && now && now.id === next.id) {
        const withEnded = { ...now, endedEarly: ended };
        if (now === next) savedDirect.current.add(withEnded);
        setDetour(withEnded);
      }
      toast(t('Status: {0}', status), 'ok');
    } catch (e) {
      const text = errorText(e);
      toast(text, 'err');
      setFailed(next.id, text);
      if (!isRefusal(e)) {
        // a lost write is no verdict on the change: it stays on screen and goes with the next save
        savedDirect.current.delete(next);
        if (current.current === next) setDetour({ ...next });
        return;
      }
      // refused: the stored status shows again where the copy still holds this change; what changed
      // meanwhile (another detour, a restored version) stays, and other edits stay pending
      const now = current.current;
      if (now && now.id === cur.id) {
        const back: Detour = { ...now };
        if (now.status === next.status) back.status = cur.status;
        for (const f of ['reviewedBy', 'reviewedAt'] as const) {
          if (now[f] !== next[f]) continue;
          if (cur[f] === undefined) delete back[f];
          else back[f] = cur[f];
        }
        setDetour(back);
      }
    } finally {
      setStatusBusy(false);
    }
  };

  // the export saves the copy as it stands first; a refusal stops it
  const saveNow = async (): Promise<boolean> => {
    const cur = current.current;
    if (!cur) return false;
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

  /** A version from the history becomes the copy; its route counts as routed. */
  const restore = (record: unknown, id: string) => {
    const restored = readDetour({ ...(record as Detour), id });
    setLastRoutedKey(restored.geometry.length > 0 ? rerouteKey(restored) : '');
    setDetour(restored);
  };

  // ------------------------------------------------------------------ known closures

  const known = useKnownClosures(current, detour, base);
  const { hits, knownRef } = known;
  const approved = isApprovedStatus(detour?.status);

  // ------------------------------------------------------------------ rerouting

  const key = detour ? rerouteKey(detour) : '';
  const hasAB = !!detour?.startPoint && !!detour?.endPoint;
  useEffect(() => {
    const d = current.current;
    if (!d || !base || !hasAB || key === lastRoutedKey) return;
    const timer = setTimeout(() => {
      const seq = ++routeSeq.current;
      setRouting(true);
      setRouteError(null);
      const asked = d;
      const askedKey = rerouteKey(asked);
      // an undo or a restore starts no newer request: the inputs themselves must still be these
      const run = answerFor(
        (x) => `${x.id}|${rerouteKey(x)}`,
        (k, now) => seq === routeSeq.current && k === now,
      );
      run(
        `${asked.id}|${askedKey}`,
        routeDetour(asked, base, {
          key: config.googleMapsApiKey ?? null,
          engine: profile.routingEngine ?? null,
          known: knownRef.current,
        }),
        (r) => {
          setLastRoutedKey(askedKey);
          setRoutingNote(r.note ?? null);
          setEndWarning(endWarningOf(r));
          const now = current.current;
          if (now) setDetour({ ...now, ...routedPatch(now, r) });
        },
      )
        .catch((e: unknown) => {
          const text = errorText(e);
          setRouteError(text);
          setRoutingNote(null);
          setEndWarning(null);
          if (isAllClosed(text)) {
            setLastRoutedKey(askedKey);
            const now = current.current;
            if (now) setDetour({ ...now, ...allClosedPatch(now) });
          }
        })
        .finally(() => {
          if (seq === routeSeq.current && mounted.current) setRouting(false);
        });
    }, REROUTE_DELAY_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, base, rerouteCounter, lastRoutedKey, hasAB]);

  const forceReroute = useCallback(() => {
    setLastRoutedKey('');
    setRerouteCounter((n) => n + 1);
  }, [setLastRoutedKey]);

  // one automatic reroute per situation of hits or own closed roads
  useEffect(() => {
    if (!detour || routing) return;
    const situation = autoRerouteSituation(detour, hits, approved);
    if (situation === null || situation === lastSituation.current) return;
    lastSituation.current = situation;
    forceReroute();
  }, [detour, hits, approved, routing, forceReroute]);

  const toggleKnownClosure = (k: KnownClosure) => {
    const cur = current.current;
    if (!cur) return;
    updateDetour(toggleKnownPatch(cur, k));
    setRerouteCounter((n) => n + 1);
  };

  // ------------------------------------------------------------------ undo keys

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z') return;
      if (typingTarget(e.target) || typingTarget(document.activeElement)) return;
      e.preventDefault();
      undoLastChange();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undoLastChange]);

  return {
    detourId,
    detour,
    current,
    answerFor,
    setDetour,
    updateDetour,
    notFound,
    base,
    baseLoaded,
    carrierRoutes,
    step,
    setStep,
    picking,
    setPicking,
    undoStack,
    undoLastChange,
    autosave,
    failed,
    statusBusy,
    changeStatus,
    saveNow,
    restore,
    known,
    approved,
    hasAB,
    routing,
    routeError,
    clearRouteError: () => setRouteError(null),
    routingNote,
    endWarning,
    setLastRoutedKey,
    forceReroute,
    toggleKnownClosure,
  };
}
