/**
 * One page-wide cache of line colours, listed once and shared by every badge;
 * refilled when lines change (window event "delvane:lines").
 */
import { useEffect, useReducer } from 'react';
import { appApi } from './api';
import { lineBadgeStyle, readableTextColour, type LineColour } from './vocab';

const AMBIGUOUS = null;

interface Caches {
  byId: Map<string, LineColour> | null; // null: not loaded
  byRoute: Map<string, LineColour>;
  byNumber: Map<string, LineColour | typeof AMBIGUOUS>;
}

const caches: Caches = { byId: null, byRoute: new Map(), byNumber: new Map() };
const subscribers = new Set<() => void>();
let inFlight: Promise<void> | null = null;
let lister: () => Promise<unknown> = () => appApi.list('line', {});

/** Only for tests: where the lines come from, and an empty cache. */
export function resetLineColoursForTests(list: () => Promise<unknown>): void {
  lister = list;
  caches.byId = null;
  caches.byRoute = new Map();
  caches.byNumber = new Map();
  inFlight = null;
  subscribers.clear();
}

interface LineRecord {
  id?: unknown;
  number?: unknown;
  gtfsRouteId?: unknown;
  color?: unknown;
  textColor?: unknown;
}

/** Lists the lines and replaces the three tables together; a load in flight is shared. */
export function loadLineColours(): Promise<void> {
  if (inFlight) return inFlight;
  inFlight = (async () => {
    try {
      const lines = (await lister()) as LineRecord[];
      const byId = new Map<string, LineColour>();
      const byRoute = new Map<string, LineColour>();
      const byNumber = new Map<string, LineColour | typeof AMBIGUOUS>();
      for (const line of Array.isArray(lines) ? lines : []) {
        if (typeof line?.color !== 'string' || !line.color) continue;
        const entry: LineColour = {
          color: line.color,
          textColor: typeof line.textColor === 'string' ? line.textColor : null,
        };
        if (line.id !== undefined && line.id !== null) byId.set(String(line.id), entry);
        if (line.gtfsRouteId) byRoute.set(String(line.gtfsRouteId), entry);
        if (line.number !== undefined && line.number !== null && line.number !== '') {
          const key = String(line.number);
          if (!byNumber.has(key)) byNumber.set(key, entry);
          else {
            const seen = byNumber.get(key);
            byNumber.set(key, seen && seen.color === entry.color ? entry : AMBIGUOUS);
          }
        }
      }
      caches.byId = byId;
      caches.byRoute = byRoute;
      caches.byNumber = byNumber;
      for (const fn of [...subscribers]) fn();
    } catch {
      // silent: badges fall back, and the next user that mounts tries again
      caches.byId = null;
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}

export interface LineColourQuery {
  lineId?: string | null;
  routeId?: string | null;
  number?: string | number | null;
}

/** The cache lookup: by line id, else GTFS route id, else an unambiguous number. */
export function lookupLineColour(q: LineColourQuery): LineColour | undefined {
  if (q.lineId && caches.byId) {
    const e = caches.byId.get(q.lineId);
    if (e) return e;
  }
  if (q.routeId) {
    const e = caches.byRoute.get(q.routeId);
    if (e) return e;
  }
  if (q.number !== undefined && q.number !== null && q.number !== '') {
    const e = caches.byNumber.get(String(q.number));
    if (e) return e;
  }
  return undefined;
}

if (typeof window !== 'undefined') {
  window.addEventListener('delvane:lines', () => {
    caches.byId = null;
    void loadLineColours();
  });
}

/** Subscribes the component to the cache and gives the lookup. */
export function useLineColour(): (q: LineColourQuery) => LineColour | undefined {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    subscribers.add(rerender);
    if (!caches.byId) void loadLineColours();
    return () => {
      subscribers.delete(rerender);
    };
  }, []);
  return lookupLineColour;
}

export interface LineNumberBadgeProps {
  number?: string | number | null;
  line?: { color?: string | null; textColor?: string | null } | null;
  lineId?: string | null;
  routeId?: string | null;
  sm?: boolean;
  fallback?: string | null;
  className?: string;
}

/** The line number in its line's own colour, else a fallback colour, else plain. */
export function LineNumberBadge({
  number,
  line,
  lineId,
  routeId,
  sm,
  fallback,
  className,
}: LineNumberBadgeProps) {
  const lookup = useLineColour();
  const entry: LineColour | undefined = line?.color
    ? { color: line.color, textColor: line.textColor }
    : lookup({ lineId, routeId, number });
  const style = entry
    ? lineBadgeStyle(entry)
    : fallback
      ? { background: fallback, color: readableTextColour(fallback) }
      : undefined;
  const cls = ['line-num', sm ? 'sm' : '', className ?? ''].filter(Boolean).join(' ');
  const text = number === undefined || number === null || number === '' ? '?' : String(number);
  return (
    <span className={cls} style={style}>
      {text}
    </span>
  );
}
