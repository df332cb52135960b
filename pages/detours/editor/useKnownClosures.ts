/**
 * The known closures near the detour in its period (the program's own and the feed's), the ones
 * it drives over, and whether and how many of them the map shows.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Detour } from '../../../src/shared/detours';
import type { RoadClosure } from '../../../src/shared/roadClosures';
import { appApi } from '../../kit/api';
import { useCurrentAnswer } from '../../kit/currentAnswer';
import { readClosure } from '../closureRecord';
import type { BaseRoute } from '../recordValues';
import {
  KNOWN_SHOWN,
  knownClosureRows,
  knownHits,
  knownListOrder,
  knownSearchBox,
  type KnownClosure,
} from './editorModel';

const SHOW_KNOWN_KEY = 'delvane.showKnownClosures';

function readShowKnown(): boolean {
  try {
    return localStorage.getItem(SHOW_KNOWN_KEY) !== '0';
  } catch {
    return true;
  }
}

export type KnownClosures = ReturnType<typeof useKnownClosures>;

export function useKnownClosures(
  current: RefObject<Detour | null>,
  detour: Detour | null,
  base: BaseRoute | null,
) {
  // kept with the detour they were found for: another detour must not route around them
  const [found, setFound] = useState<{ id: string; rows: KnownClosure[] }>({ id: '', rows: [] });
  const detourId = detour?.id ?? '';
  const known = useMemo(() => (found.id === detourId ? found.rows : []), [found, detourId]);
  const [showKnown, setShowKnownState] = useState(readShowKnown);
  const [showAllKnown, setShowAllKnown] = useState(false);

  const validFrom = detour?.validFrom ?? '';
  const validTo = detour?.validTo ?? '';
  const askKey = detour && base ? JSON.stringify([detourId, base.id, validFrom, validTo]) : '';
  const run = useCurrentAnswer(askKey);
  useEffect(() => {
    const d = current.current;
    if (!d || !base || base.geometry.length < 2) return;
    const box = knownSearchBox(base.geometry, d.geometry);
    const feedCall = appApi.rcNear(box, d.validFrom, d.validTo).then(
      (r) => r,
      (): RoadClosure[] => [],
    );
    const ownCall = appApi.list('closure', { province: d.province }).then(
      (r) => r.map((c) => readClosure(c)),
      () => [],
    );
    void run(askKey, Promise.all([feedCall, ownCall]), ([feed, closures]) => {
      const now = current.current;
      if (!now) return;
      setFound({ id: now.id, rows: knownClosureRows({ base: base.geometry, detour: now, feed, closures }) });
    });
  }, [current, askKey, base, run]);

  const hits = useMemo(() => (detour ? knownHits(detour, known) : []), [detour, known]);
  const knownRef = useRef(known);
  knownRef.current = known;

  const setShowKnown = (on: boolean) => {
    setShowKnownState(on);
    try {
      localStorage.setItem(SHOW_KNOWN_KEY, on ? '1' : '0');
    } catch {
      // only the view; it is asked again next time
    }
  };

  /** The rows the panel lists and the map draws: hits first, the nearest ten unless all are asked. */
  const listed = (d: Detour) => {
    const ordered = knownListOrder(d, known, hits);
    return showAllKnown ? ordered : ordered.slice(0, KNOWN_SHOWN);
  };

  return { known, hits, knownRef, showKnown, setShowKnown, showAllKnown, setShowAllKnown, listed };
}
