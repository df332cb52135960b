/**
 * Dutch turn-by-turn directions for a path over the national road file: one sentence per
 * stretch of street, with roundabout exits and traffic lights from OpenStreetMap's junction
 * data. The sentences are always Dutch; sheets translate them later. Apart from the junction
 * fetch everything here is pure.
 */
import { bboxOf, bearing, haversine, nearestOnPath, pointSegment, type Point } from '../../src/shared/geo';
import { tIn } from '../../src/shared/i18n';
import { nwbGraph } from './nwb';
import { roadOptions } from './options';
import { queryOverpass } from './osm';
import type { PathSegment } from './roadGraph';
import { isFresh, readTile, writeTile } from './tileCache';
import { DAY_MS } from './tiles';

/** Directions made with roundabout and traffic-light data. */
export const DIRECTIONS_VERSION = 2;

export const UNNAMED_ROAD = 'naamloze weg';

export interface Roundabout {
  /** The ring's ways as polylines. */
  ring: Point[][];
  /** Ring nodes where a road may leave the ring. */
  exits: Point[];
}

export interface JunctionData {
  signals: Point[];
  roundabouts: Roundabout[];
}

export interface RoundaboutPassage {
  s: number;
  e: number;
  exitNo: number;
  inBearing: number;
  outBearing: number;
}

export interface Directions {
  steps: string[];
  startStreet: string;
  endStreet: string;
  jxOk: boolean;
}

const ROAD_BASES = [
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'road',
  'busway',
  'bus_guideway',
];
export const DRIVABLE_HIGHWAY: ReadonlySet<string> = new Set(ROAD_BASES.flatMap((h) => [h, `${h}_link`]));

const JX_FRESH_MS = 30 * DAY_MS;

// --- junction data --------------------------------------------------------------------------

interface OverpassJunctionElement {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  nodes?: number[];
  geometry?: ({ lat?: number; lon?: number } | null)[];
  tags?: Record<string, string>;
}

const isRing = (tags: Record<string, string> | undefined) =>
  tags?.['junction'] === 'roundabout' || tags?.['junction'] === 'circular';

/** Signals and roundabouts (rings with their exits) of an Overpass answer. */
export function parseJunctionFeatures(answer: unknown): JunctionData {
  const raw = (answer as { elements?: unknown } | null)?.elements;
  const elements = (Array.isArray(raw) ? raw : []) as (OverpassJunctionElement | null)[];
  const signals: Point[] = [];
  const ringWays: { nodes: number[]; line: Point[] }[] = [];
  const nodePos = new Map<number, Point>();
  for (const el of elements) {
    if (!el) continue;
    if (el.type === 'node' && el.tags?.['highway'] === 'traffic_signals' && typeof el.lat === 'number')
      signals.push({ lat: el.lat, lng: el.lon ?? 0 });
    if (el.type === 'way' && isRing(el.tags) && Array.isArray(el.nodes) && Array.isArray(el.geometry)) {
      const line: Point[] = [];
      el.nodes.forEach((id, i) => {
        const g = el.geometry![i];
        if (g && typeof g.lat === 'number' && typeof g.lon === 'number') {
          const p = { lat: g.lat, lng: g.lon };
          line.push(p);
          nodePos.set(id, p);
        }
      });
      ringWays.push({ nodes: el.nodes, line });
    }
  }
  // ring ways that share a node are one roundabout
  let groups: { nodes: Set<number>; ring: Point[][] }[] = [];
  for (const w of ringWays) {
    const joined = { nodes: new Set(w.nodes), ring: [w.line] };
    const rest: typeof groups = [];
    for (const g of groups) {
      if (w.nodes.some((n) => g.nodes.has(n))) {
        for (const n of g.nodes) joined.nodes.add(n);
        joined.ring.unshift(...g.ring);
      } else rest.push(g);
    }
    groups = [...rest, joined];
  }
  const exitNodes = new Set<number>();
  for (const el of elements) {
    if (!el || el.type !== 'way' || !Array.isArray(el.nodes) || isRing(el.tags)) continue;
    const highway = el.tags?.['highway'] ?? '';
    if (!DRIVABLE_HIGHWAY.has(highway)) continue;
    const ow = el.tags?.['oneway'];
    const oneway =
      ow === 'yes' ||
      ow === '1' ||
      ow === 'true' ||
      ow === '-1' ||
      ((highway === 'motorway_link' || highway === 'trunk_link') && ow !== 'no');
    const against = ow === '-1';
    const last = el.nodes.length - 1;
    el.nodes.forEach((id, i) => {
      // a one-way road that only runs into the ring is no exit there
      if (oneway && ((!against && i === last) || (against && i === 0))) return;
      exitNodes.add(id);
    });
  }
  const roundabouts: Roundabout[] = groups.map((g) => ({
    ring: g.ring,
    exits: [...g.nodes].filter((n) => exitNodes.has(n) && nodePos.has(n)).map((n) => nodePos.get(n)!),
  }));
  return { signals, roundabouts };
}

/** The Overpass query of the roundabouts (with the roads touching them) and signals in a box. */
export function junctionQuery(box: { south: number; west: number; north: number; east: number }): string {
  const b = `${box.south},${box.west},${box.north},${box.east}`;
  return (
    `[out:json][timeout:25];way["junction"~"^(roundabout|circular)$"]["highway"](${b})->.r;` +
    'node(w.r)->.rn;way(bn.rn)["highway"]->.att;(.r;.att;)->.all;.all out body geom;' +
    `node["highway"="traffic_signals"](${b});out body;`
  );
}

/**
 * Junction data around a path, from the cache or one Overpass query. Nothing when it cannot be
 * had in time: the directions are then made without it.
 */
export async function fetchJunctionFeatures(
  path: readonly Point[],
  timeoutMs = roadOptions.junctionTimeoutMs,
): Promise<JunctionData | null> {
  if (path.length < 2) return null;
  const bb = bboxOf(path);
  const box = {
    south: bb.south - 0.0015,
    west: bb.west - 0.0015,
    north: bb.north + 0.0015,
    east: bb.east + 0.0015,
  };
  const key = `jx:${[box.south, box.west, box.north, box.east].map((v) => v.toFixed(3)).join(',')}`;
  const rec = await readTile(key);
  if (isFresh(rec, JX_FRESH_MS)) return parseJunctionFeatures(rec.json);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    const answer = await Promise.race([queryOverpass(junctionQuery(box)), late]);
    if (answer === null) return null;
    void writeTile(key, answer);
    return parseJunctionFeatures(answer);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// --- passages and lights --------------------------------------------------------------------

function cumulative(path: readonly Point[]): number[] {
  const d = [0];
  for (let i = 1; i < path.length; i++) d.push(d[i - 1]! + haversine(path[i - 1]!, path[i]!));
  return d;
}

// about 30 m in degrees: a cheap box test before any distance is measured
const BOX_SLACK = 0.0003;

function boxAround(lines: readonly (readonly Point[])[]) {
  const b = bboxOf(lines.flat());
  return {
    south: b.south - BOX_SLACK,
    north: b.north + BOX_SLACK,
    west: b.west - 1.7 * BOX_SLACK,
    east: b.east + 1.7 * BOX_SLACK,
  };
}

/** Where the path drives over a roundabout, sorted by where it enters. */
export function findRoundaboutPassages(path: readonly Point[], data: JunctionData): RoundaboutPassage[] {
  const d = cumulative(path);
  const out: RoundaboutPassage[] = [];
  for (const rb of data.roundabouts) {
    const rings = rb.ring.filter((l) => l.length >= 2);
    if (rings.length === 0) continue;
    const box = boxAround(rings);
    const onRing = path.map(
      (p) =>
        p.lat >= box.south &&
        p.lat <= box.north &&
        p.lng >= box.west &&
        p.lng <= box.east &&
        rings.some((l) => nearestOnPath(p, l).dist <= 6),
    );
    for (let i = 0; i < path.length; i++) {
      if (!onRing[i]) continue;
      let j = i;
      while (j + 1 < path.length && onRing[j + 1]) j++;
      if (d[j]! - d[i]! >= 6) {
        const run = path.slice(i, j + 1);
        let exits = 0;
        for (const x of rb.exits) {
          const hit = nearestOnPath(x, run);
          if (hit.dist <= 12 && hit.along > 8) exits++;
        }
        let before = 0;
        for (let k = i; k >= 0; k--)
          if (d[i]! - d[k]! >= 25) {
            before = k;
            break;
          }
        let after = path.length - 1;
        for (let k = j; k < path.length; k++)
          if (d[k]! - d[j]! >= 25) {
            after = k;
            break;
          }
        out.push({
          s: d[i]!,
          e: d[j]!,
          exitNo: Math.max(1, exits),
          inBearing: bearing(path[before]!, path[i]!),
          outBearing: bearing(path[j]!, path[after]!),
        });
      }
      i = j;
    }
  }
  return out.sort((a, b) => a.s - b.s);
}

/** Metres along the path of the traffic lights it passes; lights within 45 m count once. */
export function signalPositions(path: readonly Point[], data: JunctionData): number[] {
  if (path.length === 0 || data.signals.length === 0) return [];
  const box = boxAround([path]);
  const d = cumulative(path);
  const found: number[] = [];
  for (const s of data.signals) {
    if (s.lat < box.south || s.lat > box.north || s.lng < box.west || s.lng > box.east) continue;
    const hit = nearWithin(s, path, d, 25);
    if (hit !== null) found.push(hit);
  }
  found.sort((a, b) => a - b);
  const out: number[] = [];
  for (const at of found) if (out.length === 0 || at > out[out.length - 1]! + 45) out.push(at);
  return out;
}

/**
 * Metres along the path to the point nearest to p, when that is within `maxM`, else null; as
 * `nearestOnPath` gives it, but pieces whose box lies further than `maxM` are not measured.
 */
function nearWithin(p: Point, path: readonly Point[], d: readonly number[], maxM: number): number | null {
  if (path.length === 1) return haversine(p, path[0]!) <= maxM ? 0 : null;
  const dLat = (maxM / 111_000) * 1.2;
  const dLng = dLat / Math.max(0.2, Math.cos((p.lat * Math.PI) / 180));
  let best = Infinity;
  let along = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    if (
      p.lat < Math.min(a.lat, b.lat) - dLat ||
      p.lat > Math.max(a.lat, b.lat) + dLat ||
      p.lng < Math.min(a.lng, b.lng) - dLng ||
      p.lng > Math.max(a.lng, b.lng) + dLng
    )
      continue;
    const hit = pointSegment(p, a, b);
    if (hit.dist < best) {
      best = hit.dist;
      along = d[i - 1]! + hit.t * (d[i]! - d[i - 1]!);
    }
  }
  return best <= maxM ? along : null;
}

// --- street names and distances ---------------------------------------------------------------

/** The street name of a way of the national road graph. */
export function wayName(way: number): string {
  const name = nwbGraph.ways.get(way)?.tags['name']?.trim() ?? '';
  return name || UNNAMED_ROAD;
}

const ROAD_NUMBER = /^[ANS]\d/;
const THROUGH_ENDINGS = [
  'weg',
  'laan',
  'dijk',
  'singel',
  'kade',
  'baan',
  'boulevard',
  'plein',
  'dreef',
  'allee',
  'brug',
  'ring',
  'route',
  'kanaal',
  'wal',
  'park',
];
const HET_ENDINGS = [
  'plein',
  'pad',
  'park',
  'veld',
  'erf',
  'plantsoen',
  'eiland',
  'terrein',
  'kanaal',
  'water',
  'hof',
];
const HET_FIRST_WORDS = new Set(['plein', 'park', 'plantsoen', 'hof', 'erf', 'veld', 'kanaal']);

/** A street one turns onto ("op") rather than into ("in"). */
export function isThroughRoadName(name: string): boolean {
  const n = name.toLowerCase();
  return ROAD_NUMBER.test(name) || THROUGH_ENDINGS.some((e) => n.endsWith(e));
}

/** The name as it stands in a sentence: with "de" or "het" unless it has its own. */
export function withArticle(name: string): string {
  const n = name.toLowerCase();
  if (/^(de|het|'t|den) /.test(n) || ROAD_NUMBER.test(name)) return name;
  if (name === UNNAMED_ROAD) return `de ${name}`;
  const first = n.split(/\s+/)[0] ?? '';
  if (HET_ENDINGS.some((e) => n.endsWith(e)) || HET_FIRST_WORDS.has(first)) return `het ${name}`;
  return `de ${name}`;
}

/** Rounded to 50 m, at least 50 m; from 1 km in kilometres with at most one decimal. */
export function stepDistanceText(m: number): string {
  const r = Math.max(50, Math.round(m / 50) * 50);
  if (r < 1000) return `${r} m`;
  return `${String(Math.round(m / 100) / 10).replace('.', ',')} km`;
}

const ORDINALS: Readonly<Record<number, string>> = {
  2: 'tweede',
  3: 'derde',
  4: 'vierde',
  5: 'vijfde',
  6: 'zesde',
};
const ordinalWord = (n: number) => ORDINALS[n] ?? `${n}e`;

// --- the sentences ------------------------------------------------------------------------------

interface Stretch {
  name: string;
  points: Point[];
  length: number;
}

/** The first point at least `m` metres from the start (the last when the line is shorter). */
function pointOn(points: readonly Point[], m: number): Point {
  let d = 0;
  for (let i = 1; i < points.length; i++) {
    d += haversine(points[i - 1]!, points[i]!);
    if (d >= m) return points[i]!;
  }
  return points[points.length - 1]!;
}

/** The first point, seen from the end, at least `m` metres before it (the first when shorter). */
function pointBeforeEnd(points: readonly Point[], m: number): Point {
  let d = 0;
  for (let i = points.length - 2; i >= 0; i--) {
    d += haversine(points[i]!, points[i + 1]!);
    if (d >= m) return points[i]!;
  }
  return points[0]!;
}

/** Shorter pieces are no stretch of road (a point projected onto an edge's end). */
const MIN_SEGMENT_M = 0.1;

const turnOf = (from: number, to: number) => ((((to - from + 540) % 360) + 360) % 360) - 180;

function streetsOf(segments: readonly PathSegment[]): Stretch[] {
  const out: Stretch[] = [];
  for (const seg of segments) {
    // a candidate projected onto a junction leaves a piece of no length of another street
    if (seg.len < MIN_SEGMENT_M) continue;
    const name = wayName(seg.way);
    const last = out[out.length - 1];
    if (last && last.name === name) {
      last.points.push(...seg.pts.slice(1));
      last.length += seg.len;
    } else out.push({ name, points: [...seg.pts], length: seg.len });
  }
  return out;
}

function absorb(into: Stretch, from: Stretch): void {
  into.points.push(...from.points.slice(1));
  into.length += from.length;
}

function roundaboutSentence(
  turn: number,
  exitNo: number,
  ordinal: number,
  street: string,
  dist: string,
): string {
  const size = Math.abs(turn);
  if (size > 150)
    return tIn('nl', 'Keer op de rotonde om ({2}e afslag) naar {0} ({1}).', street, dist, exitNo);
  const way = size < 35 ? 'rechtdoor' : turn > 0 ? 'rechtsaf' : 'linksaf';
  const texts = {
    rechtdoor: [
      'Ga op de rotonde rechtdoor ({2}e afslag) {0} op ({1}).',
      'Ga bij de {3} rotonde rechtdoor ({2}e afslag) {0} op ({1}).',
    ],
    rechtsaf: [
      'Ga op de rotonde rechtsaf ({2}e afslag) {0} op ({1}).',
      'Ga bij de {3} rotonde rechtsaf ({2}e afslag) {0} op ({1}).',
    ],
    linksaf: [
      'Ga op de rotonde linksaf ({2}e afslag) {0} op ({1}).',
      'Ga bij de {3} rotonde linksaf ({2}e afslag) {0} op ({1}).',
    ],
  } as const;
  const [plain, counted] = texts[way];
  return ordinal > 1
    ? tIn('nl', counted, street, dist, exitNo, ordinalWord(ordinal))
    : tIn('nl', plain, street, dist, exitNo);
}

/** The sentences of a turn at a junction; `light` is 0 without a light, else its ordinal. */
function turnSentence(angle: number, light: number, name: string, street: string, dist: string): string {
  const size = Math.abs(angle);
  const right = angle > 0;
  if (size >= 150) return tIn('nl', 'Keer om naar {0} ({1}).', street, dist);
  if (size < 25) {
    if (light === 0) return tIn('nl', 'Rij rechtdoor {0} op ({1}).', street, dist);
    if (light === 1) return tIn('nl', 'Rij bij het stoplicht rechtdoor {0} op ({1}).', street, dist);
    return tIn('nl', 'Rij bij het {2} stoplicht rechtdoor {0} op ({1}).', street, dist, ordinalWord(light));
  }
  if (size < 60 && light === 0)
    return right
      ? tIn('nl', 'Houd rechts aan naar {0} ({1}).', street, dist)
      : tIn('nl', 'Houd links aan naar {0} ({1}).', street, dist);
  const side = right ? 'rechtsaf' : 'linksaf';
  const word = isThroughRoadName(name) ? 'op' : 'in';
  const key =
    light === 0
      ? `Sla ${side} {0} ${word} ({1}).`
      : light === 1
        ? `Sla bij het stoplicht ${side} {0} ${word} ({1}).`
        : `Sla bij het {2} stoplicht ${side} {0} ${word} ({1}).`;
  return tIn('nl', key, street, dist, ordinalWord(light));
}

/** The Dutch directions of a path's segments, with junction data when there is any. */
export function describeSegments(
  segments: readonly PathSegment[],
  data: JunctionData | null | undefined,
): Directions {
  const jx = data ?? null;
  const raw = streetsOf(segments);
  // short stretches belong to the street before them; the first one always stays
  const streets: Stretch[] = [];
  for (const s of raw) {
    const prev = streets[streets.length - 1];
    if (prev && s.length < 20) absorb(prev, s);
    else streets.push(s);
  }
  // a short piece of another street between two stretches of one street is folded away
  const foldBelow = jx ? 90 : 150;
  for (let i = streets.length - 2; i >= 1; i--) {
    // after a fold at the end the stretch before has nothing after it
    if (i + 1 >= streets.length) continue;
    const x = streets[i - 1]!;
    const y = streets[i]!;
    const z = streets[i + 1]!;
    if (y.length < foldBelow && x.name === z.name) {
      absorb(x, y);
      absorb(x, z);
      streets.splice(i, 2);
    }
  }
  if (streets.length === 0) return { steps: [], startStreet: '', endStreet: '', jxOk: jx !== null };

  const starts: number[] = [];
  let covered = 0;
  for (const s of streets) {
    starts.push(covered);
    covered += s.length;
  }
  const path: Point[] = [];
  for (const s of streets) path.push(...(path.length ? s.points.slice(1) : s.points));
  const passages = jx ? findRoundaboutPassages(path, jx) : [];
  const lights = jx ? signalPositions(path, jx) : [];

  const first = streets[0]!;
  const steps = [tIn('nl', 'Rij over {0} ({1}).', withArticle(first.name), stepDistanceText(first.length))];
  for (let i = 1; i < streets.length; i++) {
    const s = streets[i]!;
    const T = starts[i]!;
    const L = s.length;
    const P0 = starts[i - 1]!;
    const street = withArticle(s.name);
    const dist = stepDistanceText(L);
    if (passages.some((p) => T >= p.s - 10 && T + L <= p.e + 10)) continue;
    const at = passages.find((p) => T >= p.s - 40 && T <= p.e + 40);
    if (at) {
      const n = passages.filter((p) => p !== at && p.s >= P0 + 10 && p.e <= T - 40).length;
      steps.push(roundaboutSentence(turnOf(at.inBearing, at.outBearing), at.exitNo, n + 1, street, dist));
      continue;
    }
    const prev = streets[i - 1]!;
    const inB = bearing(pointBeforeEnd(prev.points, 30), prev.points[prev.points.length - 1]!);
    const outB = bearing(s.points[0]!, pointOn(s.points, 30));
    const angle = turnOf(inB, outB);
    const hasLight = lights.some((x) => x >= T - 40 && x <= T + 15);
    const light = hasLight ? lights.filter((x) => x > P0 + 40 && x < T - 40).length + 1 : 0;
    steps.push(turnSentence(angle, light, s.name, street, dist));
  }
  return {
    steps,
    startStreet: first.name,
    endStreet: streets[streets.length - 1]!.name,
    jxOk: jx !== null,
  };
}
