/**
 * The pages of the print routes, shown in the main process's hidden export windows: they render
 * the sheets, wait until every map has drawn (or gave up) and then tell the window once.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { appApi } from '../kit/api';
import { signalPrintReady } from '../kit/printReady';
import { applyLanguage } from '../kit/translate';
import { mapShowsNothing } from '../kit/map/drawn';
import { DetourSheetSet, MAP_FAILED_EVENT } from './DetourSheets';
import { loadRelocatedStops } from './mapLayers';
import type { RouteRecord } from './recordValues';
import { StopMoveSheet } from './StopMoveSheet';
import type { StopMove } from './stopMoves';

const POLL_MS = 150;
export const SHEET_MAP_LIMIT_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the map of every sheet has drawn, each at most `limit` ms; a map scrolled into
 * view is what makes it fit and draw. A map that drew nothing in time is told so, and its sheet
 * says it.
 */
export async function waitForSheetMaps(limit = SHEET_MAP_LIMIT_MS, doc: Document = document): Promise<void> {
  try {
    await pause(300);
    for (const canvas of doc.querySelectorAll<HTMLElement>('.sheet .map-canvas')) {
      canvas.scrollIntoView?.({ block: 'center' });
      const began = Date.now();
      let drawn = true;
      while (canvas.getAttribute('data-ready') !== '1') {
        if (Date.now() - began >= limit) {
          drawn = false;
          break;
        }
        await pause(POLL_MS);
      }
      if (!drawn || mapShowsNothing(canvas))
        canvas.dispatchEvent(new Event(MAP_FAILED_EVENT, { bubbles: true }));
    }
    doc.querySelector('.sheet')?.scrollIntoView?.({ block: 'start' });
    await pause(400);
  } catch {
    // the wait never fails: the page prints what it has
  }
}

/** The stop move inside a stop-move route, or null for anything unreadable. */
export function decodeStopNoticePayload(text: string): StopMove | null {
  try {
    let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const rest = b64.length % 4;
    if (rest === 1) return null;
    if (rest > 0) b64 += '='.repeat(4 - rest);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!value || typeof value !== 'object') return null;
    const move = value as Record<string, unknown>;
    if (!move.oldPos || !move.newPos) return null;
    return { ...move, lines: Array.isArray(move.lines) ? move.lines : [] } as StopMove;
  } catch {
    return null;
  }
}

/** The two body classes and the route's language, before anything is drawn. */
function usePrintPage(lang: string | undefined): void {
  useLayoutEffect(() => {
    document.body.classList.add('print-mode', 'print-many');
    if (lang) applyLanguage(lang);
  }, [lang]);
}

/** Once the sheets are on the page: wait for their maps, then signal. */
function useReadyAfterMaps(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void waitForSheetMaps().then(() => {
      if (live) signalPrintReady();
    });
    return () => {
      live = false;
    };
  }, [shown]);
}

interface SheetData {
  detour: Stored<Detour>;
  route: RouteRecord | null;
}

/** The detour and its base route; null when the detour cannot be had. */
async function loadDetour(id: string): Promise<SheetData | null> {
  let detour: Stored<Detour> | null;
  try {
    detour = id ? await appApi.get('detour', id) : null;
  } catch {
    detour = null;
  }
  if (!detour) return null;
  let route: RouteRecord | null = null;
  if (typeof detour.routeId === 'string' && detour.routeId) {
    try {
      route = (await appApi.get('route', detour.routeId)) ?? null;
    } catch {
      route = null;
    }
  }
  return { detour, route };
}

type Loaded<T> = { state: 'loading' } | { state: 'done'; value: T };

function Loading() {
  return <div className="print-loading">Laden…</div>;
}

export function PrintDetourRoute({
  detourId,
  overviewOnly,
  lang,
}: {
  detourId: string;
  overviewOnly: boolean;
  lang?: string | undefined;
}) {
  usePrintPage(lang);
  const [data, setData] = useState<Loaded<SheetData | null>>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    setData({ state: 'loading' });
    void (async () => {
      const found = await loadDetour(detourId);
      if (found) await loadRelocatedStops();
      if (!live) return;
      setData({ state: 'done', value: found });
      if (!found) signalPrintReady();
    })();
    return () => {
      live = false;
    };
  }, [detourId]);
  const found = data.state === 'done' ? data.value : null;
  useReadyAfterMaps(!!found);
  if (data.state === 'loading') return <Loading />;
  if (!found) return null;
  return <DetourSheetSet detour={found.detour} route={found.route} overviewOnly={overviewOnly} />;
}

export function PrintManyDetoursRoute({ ids, lang }: { ids: readonly string[]; lang?: string | undefined }) {
  usePrintPage(lang);
  const [data, setData] = useState<Loaded<SheetData[]>>({ state: 'loading' });
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void (async () => {
      await loadRelocatedStops();
      const found: SheetData[] = [];
      // one after another, in the order of the ids
      for (const id of ids) {
        const one = await loadDetour(id);
        if (one) found.push(one);
      }
      setData({ state: 'done', value: found });
      if (found.length === 0) signalPrintReady();
    })();
  }, [ids]);
  const found = data.state === 'done' ? data.value : [];
  useReadyAfterMaps(found.length > 0);
  if (data.state === 'loading') return <Loading />;
  return (
    <>
      {found.map((d, i) => (
        <DetourSheetSet key={`${i}:${d.detour.id}`} detour={d.detour} route={d.route} />
      ))}
    </>
  );
}

export function PrintStopMoveRoute({ data, lang }: { data: string; lang?: string | undefined }) {
  // the sheet formats its dates and names its map's places as it first draws: its language comes first
  useState(() => {
    if (lang) applyLanguage(lang);
  });
  usePrintPage(lang);
  const [move] = useState(() => decodeStopNoticePayload(data));
  useEffect(() => {
    if (!move) signalPrintReady();
  }, [move]);
  useReadyAfterMaps(!!move);
  if (!move) return <div className="print-unknown">Onbekende halte.</div>;
  return <StopMoveSheet info={move} />;
}
