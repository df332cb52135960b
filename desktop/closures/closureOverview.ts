/**
 * Matches the feed closures to the carrier's routes and detours: which lines a
 * closure hits, the stops on either side, which detours or in-app closures
 * already deal with it, and which detours run into a closure. The long overview
 * yields to the event loop every 25 ms so requests and timers keep being served.
 */
import type { Point } from '../../src/shared/geo';
import {
  closureOverlaps,
  LineIndex,
  linesAlong,
  parseTime,
  pathProbe,
  stopsAroundClosure,
  type PathProbe,
  type DetourHit,
  type FeedKey,
  type NamedStop,
  type OpenClosure,
  type RoadClosure,
  type RoadClosureOverview,
  type RouteHit,
} from '../../src/shared/roadClosures';
import { dirLabel } from '../../src/shared/routeLabels';

export interface RouteRec {
  id: string;
  lineId?: string;
  lineNumber?: string;
  direction?: string | null;
  dirIndex?: number | null;
  geometry: Point[];
  stops?: NamedStop[];
  updatedAt?: string;
}

export interface DetourRec {
  id: string;
  routeId?: string;
  lineNumber?: string;
  title?: string;
  status?: string | null;
  validFrom?: string;
  validTo?: string;
  geometry: Point[];
  startPoint?: Point | null;
  endPoint?: Point | null;
  closedRoads?: { id?: unknown }[];
  updatedAt?: string;
}

export interface AppClosureRec {
  id: string;
  externalId?: string;
  detours?: Record<string, string> | null;
}

/** What the overview reads of the open profile. */
export interface OverviewInput {
  profileId: string;
  carrier: string;
  provinces: readonly string[];
  /** The carrier's route variants with at least two geometry points. */
  routes: RouteRec[];
  /** The carrier's detours that have not ended, with at least two geometry points. */
  detours: DetourRec[];
  appClosures: AppClosureRec[];
}

export interface OverviewDeps {
  closures(): readonly RoadClosure[];
  fetched(): Partial<Record<FeedKey, string>>;
  on(): boolean;
  /** The open profile's data, or null when none is open. */
  input(): OverviewInput | null;
}

const DAY = 86_400_000;
const SLICE_MS = 25;
const NEAR_MAX = 400;
const EMPTY: RoadClosureOverview = { open: [], detourHits: [] };

/** Whether detour `d` of route `route` bypasses the part of the route that `c` closes. */
export function coversClosure(
  d: DetourRec,
  route: readonly Point[],
  c: Pick<RoadClosure, 'paths'>,
  probe: PathProbe = pathProbe(route),
): boolean {
  if (!d.startPoint || !d.endPoint || route.length < 2) return false;
  const a = probe(d.startPoint).along;
  const b = probe(d.endPoint).along;
  if (!(b > a)) return false;
  let near = 0;
  let inside = 0;
  for (const path of c.paths) {
    for (const p of path) {
      const h = probe(p, 30);
      if (h.dist >= 30) continue;
      near++;
      if (h.along >= a - 30 && h.along <= b + 30) inside++;
    }
  }
  return near > 0 && inside >= 0.6 * near;
}

function notEnded(c: RoadClosure, now: number): boolean {
  return c.to === '' || !(parseTime(c.to) < now);
}

type Box = [number, number, number, number];

function boxesMeet(a: Box, b: Box): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];
}

function routesBox(routes: readonly { geometry: readonly Point[] }[], margin = 0.01): Box | null {
  let box: Box | null = null;
  for (const r of routes) {
    for (const p of r.geometry) {
      if (!box) box = [p.lat, p.lng, p.lat, p.lng];
      else {
        if (p.lat < box[0]) box[0] = p.lat;
        if (p.lng < box[1]) box[1] = p.lng;
        if (p.lat > box[2]) box[2] = p.lat;
        if (p.lng > box[3]) box[3] = p.lng;
      }
    }
  }
  return box && [box[0] - margin, box[1] - margin, box[2] + margin, box[3] + margin];
}

/** Horizon in days: missing, zero or not a number means 30. */
export function horizonOf(x: unknown): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 30;
}

export function overviewKey(input: OverviewInput, fetched: unknown, horizonDays: number): string {
  return JSON.stringify([
    fetched,
    horizonDays,
    input.profileId,
    input.carrier,
    input.provinces,
    input.routes.length,
    // the routes themselves, so an edited geometry never serves a stale answer
    input.routes.map((r) => [r.id, r.updatedAt ?? '']),
    input.detours.map((d) => [d.id, d.updatedAt ?? '', d.status ?? '']),
    input.appClosures.map((c) => [c.id, c.externalId ?? '', c.detours ?? null]),
  ]);
}

export type RoadClosureOverviewService = ReturnType<typeof createRoadClosureOverview>;

export function createRoadClosureOverview(deps: OverviewDeps) {
  let rcOverviewCache: { key: string; result: RoadClosureOverview } | null = null;
  let rcRunning: { key: string; promise: Promise<RoadClosureOverview> } | null = null;
  let sliceStart = 0;

  /** Gives the event loop a turn once the current slice has run 25 ms. */
  async function breathe(): Promise<void> {
    if (performance.now() - sliceStart <= SLICE_MS) return;
    await new Promise<void>((resume) => setImmediate(resume));
    sliceStart = performance.now();
  }

  async function rcCompute(input: OverviewInput, horizonDays: number): Promise<RoadClosureOverview> {
    const now = Date.now();
    const until = now + horizonDays * DAY;
    const { routes, detours, appClosures } = input;
    const feed = deps.closures();
    const idx = new LineIndex(routes.map((r) => r.geometry));
    const probes = new Map<number, PathProbe>();
    const probeOf = (li: number) => {
      let p = probes.get(li);
      if (!p) probes.set(li, (p = pathProbe(routes[li]!.geometry, idx, li)));
      return p;
    };
    const box = routesBox(routes);
    const candidates = box ? feed.filter((c) => notEnded(c, now) && boxesMeet(c.bbox, box)) : [];

    const detoursOf = new Map<string, DetourRec[]>();
    for (const d of detours) {
      if (!d.routeId) continue;
      const list = detoursOf.get(d.routeId);
      if (list) list.push(d);
      else detoursOf.set(d.routeId, [d]);
    }

    const found: { closure: RoadClosure; hits: RouteHit[] }[] = [];
    for (const c of candidates) {
      if (c.from !== '' && parseTime(c.from) > until) continue;
      await breathe();
      const hits: RouteHit[] = [];
      for (const li of linesAlong(c, idx, 15)) {
        const route = routes[li]!;
        // an empty id names no closure in particular
        const prefix = c.id ? `ndw:${c.id}:` : null;
        const covered = (detoursOf.get(route.id) ?? []).some(
          (d) =>
            closureOverlaps(c, d.validFrom ?? '', d.validTo ?? '') &&
            ((prefix !== null &&
              (d.closedRoads ?? []).some((r) => typeof r?.id === 'string' && r.id.startsWith(prefix))) ||
              coversClosure(d, route.geometry, c, probeOf(li))),
        );
        if (covered) continue;
        const handled =
          c.id !== '' &&
          appClosures.some(
            (a) =>
              a.externalId === c.id &&
              !!a.detours &&
              Object.prototype.hasOwnProperty.call(a.detours, route.id),
          );
        if (handled) continue;
        hits.push({
          routeId: route.id,
          lineId: route.lineId ?? '',
          lineNumber: route.lineNumber ?? '',
          dir: dirLabel(route),
          between: null,
        });
      }
      if (hits.length > 0) found.push({ closure: c, hits });
    }

    // one closure published as several records shows once, with all their pieces
    const kept: (OpenClosure & { own: RoadClosure })[] = [];
    const byKey = new Map<string, OpenClosure & { own: RoadClosure }>();
    for (const f of found) {
      const lines = [...new Set(f.hits.map((h) => h.lineNumber))].sort().join(',');
      const key = `${f.closure.source}|${f.closure.from.slice(0, 13)}|${f.closure.to.slice(0, 13)}|${lines}`;
      const first = byKey.get(key);
      if (first) {
        first.closure = { ...first.closure, paths: [...first.closure.paths, ...f.closure.paths] };
        continue;
      }
      const entry = { closure: f.closure, hits: f.hits, own: f.closure };
      byKey.set(key, entry);
      kept.push(entry);
    }

    const routeAt = new Map(routes.map((r, li) => [r.id, li]));
    for (const k of kept) {
      for (const h of k.hits) {
        await breathe();
        const li = routeAt.get(h.routeId)!;
        const route = routes[li]!;
        h.between = stopsAroundClosure(k.own, route.geometry, route.stops ?? [], probeOf(li));
      }
    }
    const open: OpenClosure[] = kept
      .map(({ closure, hits }) => ({ closure, hits }))
      .sort((a, b) => (a.closure.from < b.closure.from ? -1 : a.closure.from > b.closure.from ? 1 : 0));

    const detourHits: DetourHit[] = [];
    for (const d of detours) {
      await breathe();
      let own: LineIndex | null = null;
      const dBox = routesBox([d], 0)!;
      for (const c of candidates) {
        const [s, w, n, e] = c.bbox;
        // no point of the detour can lie in the widened box when their boxes miss
        if (!boxesMeet([s - 0.002, w - 0.003, n + 0.002, e + 0.003], dBox)) continue;
        if (!closureOverlaps(c, d.validFrom ?? '', d.validTo ?? '')) continue;
        const inBox = d.geometry.some(
          (p) => p.lat >= s - 0.002 && p.lat <= n + 0.002 && p.lng >= w - 0.003 && p.lng <= e + 0.003,
        );
        if (!inBox) continue;
        own ??= new LineIndex([d.geometry]);
        if (linesAlong(c, own, 15).size === 0) continue;
        detourHits.push({ detourId: d.id, lineNumber: d.lineNumber ?? '', title: d.title ?? '', closure: c });
      }
    }
    return { open, detourHits };
  }

  return {
    breathe,

    /** Open closures on the carrier's routes and the detours that run into one. */
    async rcOverview(horizonDays: unknown): Promise<RoadClosureOverview> {
      const input = deps.on() ? deps.input() : null;
      if (!input) return EMPTY;
      const horizon = horizonOf(horizonDays);
      const key = overviewKey(input, deps.fetched(), horizon);
      if (rcOverviewCache?.key === key) return rcOverviewCache.result;
      if (rcRunning?.key === key) return rcRunning.promise;
      const promise = rcCompute(input, horizon).then((result) => {
        rcOverviewCache = { key, result };
        return result;
      });
      const mine = { key, promise };
      rcRunning = mine;
      const clear = () => {
        if (rcRunning === mine) rcRunning = null;
      };
      promise.then(clear, clear);
      return promise;
    },

    /** Feed closures in a box [south, west, north, east], optionally in a period; at most 400. */
    rcNear(bbox: unknown, from?: unknown, to?: unknown): RoadClosure[] {
      if (
        !Array.isArray(bbox) ||
        bbox.length !== 4 ||
        !bbox.every((v) => typeof v === 'number' && Number.isFinite(v))
      )
        throw new Error('Ongeldig kaartgebied voor de afsluitingen.');
      if (!deps.on()) return [];
      const box = bbox as Box;
      const f = typeof from === 'string' ? from : '';
      const t = typeof to === 'string' ? to : '';
      const now = Date.now();
      const out: RoadClosure[] = [];
      for (const c of deps.closures()) {
        if (!boxesMeet(c.bbox, box) || !notEnded(c, now)) continue;
        if ((f !== '' || t !== '') && !closureOverlaps(c, f, t)) continue;
        out.push(c);
        if (out.length >= NEAR_MAX) break;
      }
      return out;
    },

    /** Forgets the cached result; the feeds call it at the start and end of each refresh. */
    clear(): void {
      rcOverviewCache = null;
    },
  };
}
