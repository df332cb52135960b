/**
 * Road closures against the carrier's routes and detours: which route variants a set of
 * closed pieces hits (with the stops around it and proposed ends), which detours drive over
 * closed roads in their period, and the take-over of a feed closure as a closure item.
 * The checks are pure; texts are built in Dutch.
 */
import type { Api } from '../../src/shared/api';
import type { Closure, Detour, Stored } from '../../src/shared/detours';
import {
  EARTH_RADIUS,
  bboxOf,
  haversine,
  lerpPoint,
  nearestOnPath,
  pointSegment,
  type Bounds,
} from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/records';
import { parseTime, type RoadClosure } from '../../src/shared/roadClosures';
import { appApi, newId } from '../kit/api';
import { periodSpan, spansOverlap, toLocalMinute } from '../kit/periods';
import { isEndedStatus } from '../kit/vocab';
import { readClosure } from './closureRecord';
import { WEEK_MS, readDetour } from './detourRecord';
import { replacedSection } from './mapLayers';
import { readPath, readRoute, type BaseRoute, type RouteRecord, type Point } from './recordValues';

export const HIT_SAMPLE_M = 10;
export const HIT_TOLERANCE_M = 12;
export const HIT_MIN_LENGTH_M = 20;
export const END_MARGIN_M = 250;
export const END_STOP_MAX_M = 600;
const BOX_MARGIN_LAT = 0.0005;
const BOX_MARGIN_LNG = 0.0008;
const STOP_GAP_M = 30;
const RUN_M = 100;
const TEMP_STOP_M = 15;

export interface ClosureHit<R = RouteVariant> {
  route: R;
  from: number;
  to: number;
  a: Point;
  b: Point;
  part: Point[];
  stopBefore: string | null;
  stopAfter: string | null;
  segmentNames: string[];
}

export interface RoadConflict {
  key: string;
  detourId: string;
  otherId: string;
  otherKind: 'closure' | 'detour';
  text: string;
}

/** A closed road piece as the checks read it; an id may come along and is not used. */
export interface PieceInput {
  path: readonly Point[] | unknown;
  name?: string | null;
}

// ---------------------------------------------------------------- sampling

/** Every segment cut into steps of at most 10 m; the start of each step, then the last point. */
export function samplePath(path: readonly Point[]): Point[] {
  if (path.length === 0) return [];
  const out: Point[] = [];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const steps = Math.max(1, Math.ceil(haversine(a, b) / HIT_SAMPLE_M));
    for (let k = 0; k < steps; k++) out.push(k === 0 ? a : lerpPoint(a, b, k / steps));
  }
  out.push(path[path.length - 1]!);
  return out;
}

function widened(box: Bounds, dLat: number, dLng: number): Bounds {
  return { south: box.south - dLat, north: box.north + dLat, west: box.west - dLng, east: box.east + dLng };
}

function boxesMeet(a: Bounds, b: Bounds): boolean {
  return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
}

const inBox = (p: Point, b: Bounds) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

// 12 m is about 0.00011 degree of latitude and 0.00018 of longitude here; these margins are wider
const NEAR_LAT = 0.0002;
const NEAR_LNG = 0.0004;

/**
 * A line prepared for many "within so many metres" questions: a point outside the line's
 * widened box, or outside a segment's widened box, cannot be that near, so most segments are
 * passed over without measuring. The answers are those of `nearestOnPath`.
 */
interface NearLine {
  box: Bounds;
  /** Per segment: south, north, west, east, widened. */
  boxes: Float64Array;
  line: readonly Point[];
}

function nearLine(line: readonly Point[]): NearLine {
  const boxes = new Float64Array(Math.max(0, line.length - 1) * 4);
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    boxes[(i - 1) * 4] = Math.min(a.lat, b.lat) - NEAR_LAT;
    boxes[(i - 1) * 4 + 1] = Math.max(a.lat, b.lat) + NEAR_LAT;
    boxes[(i - 1) * 4 + 2] = Math.min(a.lng, b.lng) - NEAR_LNG;
    boxes[(i - 1) * 4 + 3] = Math.max(a.lng, b.lng) + NEAR_LNG;
  }
  return { box: widened(bboxOf(line), NEAR_LAT, NEAR_LNG), boxes, line };
}

/** Whether p lies within `max` metres (at most 20) of the line. */
function isNear(p: Point, n: NearLine, max: number): boolean {
  if (n.line.length < 2) return n.line.length === 1 && haversine(p, n.line[0]!) <= max;
  if (!inBox(p, n.box)) return false;
  const { boxes, line } = n;
  for (let i = 0; i < line.length - 1; i++) {
    const o = i * 4;
    if (p.lat < boxes[o]! || p.lat > boxes[o + 1]! || p.lng < boxes[o + 2]! || p.lng > boxes[o + 3]!)
      continue;
    if (nearestOnPath(p, [line[i]!, line[i + 1]!]).dist <= max) return true;
  }
  return false;
}

const DEG_M = (Math.PI / 180) * EARTH_RADIUS;

/**
 * `nearestOnPath(p, line).along` for a point `isNear` found close to the line. A segment whose
 * widened box leaves p out lies farther than the margins, so when the nearest boxed segment
 * is within them no other can be nearer; otherwise the whole line is measured.
 */
function alongNear(p: Point, n: NearLine, cum: readonly number[]): number {
  const { boxes, line } = n;
  let best = Infinity;
  let along = 0;
  for (let i = 0; i < line.length - 1; i++) {
    const o = i * 4;
    if (p.lat < boxes[o]! || p.lat > boxes[o + 1]! || p.lng < boxes[o + 2]! || p.lng > boxes[o + 3]!)
      continue;
    const a = line[i]!;
    const b = line[i + 1]!;
    const hit = pointSegment(p, a, b);
    if (hit.dist < best) {
      best = hit.dist;
      along = cum[i]! + hit.t * haversine(a, b);
    }
  }
  // a little under the margins in metres, for rounding
  const safe = 0.99 * DEG_M * Math.min(NEAR_LAT, NEAR_LNG * Math.cos((p.lat * Math.PI) / 180));
  return best <= safe ? along : nearestOnPath(p, line).along;
}

function runsAlongSamples(samples: readonly Point[], n: NearLine): boolean {
  let run = 0;
  for (const s of samples) {
    if (isNear(s, n, HIT_TOLERANCE_M)) {
      run += HIT_SAMPLE_M;
      if (run >= RUN_M) return true;
    } else run = 0;
  }
  return false;
}

/** Whether the line runs along the path for about 100 m: ten samples in a row within 12 m. */
export function runsAlong(line: readonly Point[], path: readonly Point[]): boolean {
  if (line.length < 2 || path.length < 2) return false;
  return runsAlongSamples(samplePath(path), nearLine(line));
}

// ---------------------------------------------------------------- closure hits

const collator = new Intl.Collator('nl', { numeric: true });

/** The point at a distance along the line, given its cumulative distances. */
function pointAt(line: readonly Point[], cum: readonly number[], d: number): Point {
  if (d <= 0) return line[0]!;
  const total = cum[cum.length - 1]!;
  if (d >= total) return line[line.length - 1]!;
  let i = 1;
  while (i < cum.length - 1 && cum[i]! < d) i++;
  const len = cum[i]! - cum[i - 1]!;
  return len > 0 ? lerpPoint(line[i - 1]!, line[i]!, (d - cum[i - 1]!) / len) : line[i]!;
}

function cumulative(line: readonly Point[]): number[] {
  const cum = [0];
  for (let i = 1; i < line.length; i++) cum.push(cum[i - 1]! + haversine(line[i - 1]!, line[i]!));
  return cum;
}

/** Every route variant the closed pieces run over, with the stretch, the stops around it and proposed ends. */
export function closureHitsOnRoutes<R extends RouteRecord>(
  pieces: readonly PieceInput[],
  routes: readonly R[],
): ClosureHit<R>[] {
  const prepared = pieces
    .map((p) => ({ path: readPath(p.path), name: typeof p.name === 'string' ? p.name : '' }))
    .filter((p) => p.path.length >= 2)
    .map((p) => ({ ...p, box: bboxOf(p.path), samples: samplePath(p.path) }));
  if (prepared.length === 0) return [];

  const hits: (ClosureHit<R> & { base: BaseRoute })[] = [];
  for (const input of routes) {
    const route = readRoute(input);
    const line = route.geometry;
    if (line.length < 2) continue;
    const box = widened(bboxOf(line), BOX_MARGIN_LAT, BOX_MARGIN_LNG);
    let from = Infinity;
    let to = -Infinity;
    const names: string[] = [];
    let near: NearLine | null = null;
    let cum: number[] | null = null;
    for (const piece of prepared) {
      if (!boxesMeet(piece.box, box)) continue;
      near ??= nearLine(line);
      cum ??= cumulative(line);
      let count = 0;
      let lo = Infinity;
      let hi = -Infinity;
      for (const s of piece.samples) {
        if (!isNear(s, near, HIT_TOLERANCE_M)) continue;
        const along = alongNear(s, near, cum);
        count++;
        if (along < lo) lo = along;
        if (along > hi) hi = along;
      }
      if (count * HIT_SAMPLE_M < HIT_MIN_LENGTH_M) continue;
      from = Math.min(from, lo);
      to = Math.max(to, hi);
      if (!names.includes(piece.name)) names.push(piece.name);
    }
    if (names.length === 0 || !cum) continue;

    const total = cum[cum.length - 1]!;
    const stops = route.stops.map((s) => ({ s, at: nearestOnPath(s, line).along }));
    let a: Point | null = null;
    for (const { s, at } of stops) {
      const gap = from - at;
      if (gap >= STOP_GAP_M && gap <= END_STOP_MAX_M) a = { lat: s.lat, lng: s.lng };
    }
    a ??= pointAt(line, cum, Math.max(0, from - END_MARGIN_M));
    let b: Point | null = null;
    for (const { s, at } of stops) {
      const gap = at - to;
      if (gap >= STOP_GAP_M && gap <= END_STOP_MAX_M) {
        b = { lat: s.lat, lng: s.lng };
        break;
      }
    }
    b ??= pointAt(line, cum, Math.min(total, to + END_MARGIN_M));
    const end = Math.max(to, from + 1);
    const part = [pointAt(line, cum, from)];
    for (let i = 0; i < line.length; i++) if (cum[i]! > from && cum[i]! < end) part.push(line[i]!);
    part.push(pointAt(line, cum, end));
    let stopBefore: string | null = null;
    for (const { s, at } of stops) if (at <= from) stopBefore = s.name;
    const stopAfter = stops.find(({ at }) => at >= to)?.s.name ?? null;
    hits.push({
      route: input,
      base: route,
      from,
      to,
      a,
      b,
      part,
      stopBefore,
      stopAfter,
      segmentNames: names,
    });
  }
  hits.sort(
    (x, y) =>
      collator.compare(x.base.lineNumber, y.base.lineNumber) ||
      collator.compare(x.base.direction, y.base.direction),
  );
  return hits.map(({ base: _base, ...hit }) => hit);
}

// ---------------------------------------------------------------- conflicts

const fill = (template: string, ...values: string[]) =>
  template.replace(/\{(\d)\}/g, (_m, i: string) => values[Number(i)] ?? '');

const DC = 'Omleiding lijn {0} “{1}” rijdt over {2}, die in dezelfde periode gestremd is (stremming “{3}”).';
const TC =
  'Tijdelijke halte {0} (omleiding lijn {1}) ligt aan {2}, die in dezelfde periode gestremd is (stremming “{3}”).';
const DD =
  'Omleiding lijn {0} “{1}” rijdt over {2} die bij omleiding lijn {3} “{4}” in dezelfde periode als afgesloten staat.';

/** A closed road as the search meets it; its samples are made when first needed. */
class ClosedLine {
  readonly box: Bounds;
  private sampled: Point[] | null = null;
  constructor(
    readonly name: string,
    readonly path: Point[],
  ) {
    this.box = bboxOf(path);
  }
  get samples(): Point[] {
    return (this.sampled ??= samplePath(this.path));
  }
}

/** Whether the detour line runs along the closed road; the box test spares the sampling. */
const drivesOver = (near: NearLine, l: ClosedLine) =>
  boxesMeet(l.box, near.box) && runsAlongSamples(l.samples, near);

/** A value made on first use: most detours and closures of a search are never looked at closely. */
function lazy<T>(make: () => T): () => T {
  let value: { v: T } | null = null;
  return () => (value ??= { v: make() }).v;
}

/**
 * Detours (not ended, with a geometry) that drive over a closure's road in the same period,
 * temporary stops on such a road, and detours that drive over a road another detour closes.
 * In the order found; a pair of detours can conflict both ways. With `onlyDetourId` only that
 * detour's conflicts are sought (the editor shows no others), the same rows as the full search.
 */
export function findRoadConflicts(
  detourItems: readonly (Stored<Detour> | Detour)[],
  closureItems: readonly (Stored<Closure> | Closure)[],
  routesById: ReadonlyMap<string, RouteRecord> | Readonly<Record<string, RouteRecord>>,
  now: number = Date.now(),
  onlyDetourId?: string,
): RoadConflict[] {
  const routeOf = (id: string) =>
    routesById instanceof Map
      ? routesById.get(id)
      : (routesById as Readonly<Record<string, RouteRecord>>)[id];

  const detours = detourItems
    .map(readDetour)
    .filter((d) => !isEndedStatus(d.status) && d.geometry.length >= 2)
    .map((d) => ({
      d,
      span: periodSpan(d),
      near: lazy(() => nearLine(d.geometry)),
      lines: lazy(() => {
        const lines: ClosedLine[] = [];
        if (d.closeReplaced) {
          const route = routeOf(d.routeId);
          const repl = replacedSection(d, route ? readRoute(route).geometry : []);
          if (repl.length >= 2) lines.push(new ClosedLine('', repl));
        }
        for (const r of d.closedRoads) if (r.path.length >= 2) lines.push(new ClosedLine(r.name, r.path));
        return lines;
      }),
    }));

  const closures = closureItems
    .map(readClosure)
    .filter((c) => c.segments.length > 0)
    .map((c) => ({ c, span: periodSpan(c) }))
    .filter(({ span }) => !(span.to < now))
    .map(({ c, span }) => ({
      c,
      span,
      segments: lazy(() =>
        c.segments.filter((s) => s.path.length >= 2).map((s) => new ClosedLine(s.name, s.path)),
      ),
    }));

  const out: RoadConflict[] = [];
  for (const entry of detours) {
    const d = entry.d;
    if (onlyDetourId !== undefined && d.id !== onlyDetourId) continue;
    const near = entry.near();
    for (const { c, span, segments: segmentsOf } of closures) {
      if (!spansOverlap(entry.span, span)) continue;
      const segments = segmentsOf();
      const over = segments.find((l) => drivesOver(near, l));
      if (over) {
        out.push({
          key: `dc:${d.id}:${c.id}`,
          detourId: d.id,
          otherId: c.id,
          otherKind: 'closure',
          text: fill(DC, d.lineNumber, d.title, over.name || 'een gestremde weg', c.title),
        });
      }
      for (const ts of d.tempStops) {
        const at = segments.find((s) => nearestOnPath(ts, s.path).dist <= TEMP_STOP_M);
        if (!at) continue;
        out.push({
          key: `tc:${d.id}:${ts.id}:${c.id}`,
          detourId: d.id,
          otherId: c.id,
          otherKind: 'closure',
          text: fill(TC, ts.name, d.lineNumber, at.name || 'een gestremde weg', c.title),
        });
      }
    }
    for (const o of detours) {
      const od = o.d;
      if (od === d || od.routeId === d.routeId || (d.lineId !== '' && od.lineId === d.lineId)) continue;
      if (!spansOverlap(entry.span, o.span)) continue;
      const over = o.lines().find((l) => drivesOver(near, l));
      if (!over) continue;
      out.push({
        key: `dd:${d.id}:${od.id}`,
        detourId: d.id,
        otherId: od.id,
        otherKind: 'detour',
        text: fill(DD, d.lineNumber, d.title, over.name || 'een weg', od.lineNumber, od.title),
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------- feed closures

export const ROAD_CLOSURE_CAUSES: Readonly<Record<string, string>> = {
  roadMaintenance: 'wegonderhoud',
  roadworks: 'wegwerkzaamheden',
  constructionWork: 'bouwwerkzaamheden',
  resurfacingWork: 'asfaltwerkzaamheden',
  maintenanceWork: 'onderhoud',
  publicEvent: 'evenement',
  sportsEvent: 'sportevenement',
  infrastructureDamageObstruction: 'schade aan de weg',
  accident: 'ongeval',
  obstruction: 'obstakel',
  environmentalObstruction: 'weersomstandigheden',
  bridgeMaintenance: 'onderhoud aan een brug',
  installationWork: 'werkzaamheden aan leidingen',
  demolitionWork: 'sloopwerkzaamheden',
  roadsideWork: 'werkzaamheden naast de weg',
};

export function causeLabel(cause: string | null | undefined): string {
  return (
    (cause && Object.hasOwn(ROAD_CLOSURE_CAUSES, cause) && ROAD_CLOSURE_CAUSES[cause]) || 'werkzaamheden'
  );
}

const BARE_COMMENT = /^\s*(beperking|fase|afsluiting|werkvak|maatregel)(\s*\d+)?\s*$/i;

/** The feed comment trimmed; "" when it is only a word like "fase 2". */
export function cleanClosureComment(comment: string | null | undefined): string {
  const c = (comment ?? '').trim();
  return BARE_COMMENT.test(c) ? '' : c;
}

/** Road authority and cause of a feed closure, for lists. */
export function roadClosureLabel(rc: Pick<RoadClosure, 'source' | 'cause'>): string {
  return `${rc.source || t('Wegbeheerder')} · ${t(causeLabel(rc.cause))}`;
}

// One take-over per feed record at a time: a second click while the first runs gets its answer.
const adopting = new Map<string, Promise<string>>();

/**
 * The closure item of a feed closure: the one taken over before, else a new one saved now.
 * Failures of the list or the save reach the caller, and nothing is stored then.
 */
export function adoptRoadClosure(
  rc: RoadClosure,
  province: string,
  api: Pick<Api, 'list' | 'put'> = appApi,
  now: () => number = Date.now,
): Promise<string> {
  const running = adopting.get(rc.id);
  if (running) return running;
  const work = (async () => {
    const existing = (await api.list('closure')).find((c) => c.externalId === rc.id);
    if (existing) return existing.id;
    const label = causeLabel(rc.cause);
    const source = rc.source || 'NDW';
    const at = now();
    const closure: Closure = {
      id: newId('s-'),
      province,
      title: `${label.charAt(0).toUpperCase()}${label.slice(1)} (${source})`,
      reason: cleanClosureComment(rc.comment) || label,
      validFrom: toLocalMinute(feedTime(rc.from, at)),
      validTo: toLocalMinute(feedTime(rc.to, at + WEEK_MS)),
      segments: rc.paths.map((path, i) => ({
        id: `ndw-${i}`,
        path: path.map((p) => ({ ...p })),
        name: source,
      })),
      source: 'NDW (open data)',
      externalId: rc.id,
    };
    const stored = await api.put('closure', closure);
    return stored.id;
  })();
  adopting.set(rc.id, work);
  const forget = () => {
    if (adopting.get(rc.id) === work) adopting.delete(rc.id);
  };
  work.then(forget, forget);
  return work;
}

/** A feed time (with its zone, or local) as milliseconds; an unreadable one counts as missing. */
function feedTime(text: string, fallback: number): number {
  const v = text ? parseTime(text) : NaN;
  return Number.isFinite(v) ? v : fallback;
}
