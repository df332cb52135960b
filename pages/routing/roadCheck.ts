/**
 * The route road check (speed limits, coverage and size limits along a route line against the
 * chosen buses) over OpenStreetMap data, the speed-limit colours, and the stops proposed for
 * the opposite direction of a route. An indication for the planner, never an approval.
 */
import { angleDiff, bboxOf, haversine, lerpPoint, pathLength, type Point } from '../../src/shared/geo';
import { OSM_ATTRIBUTION, loadOverpassTiles, osmGraph } from './osm';
import type { RoadWay } from './roadGraph';

/**
 * A run of consecutive line pieces with one speed limit. Both indexes point into the analysed line
 * and are inclusive, so neighbouring runs share a point: points 0 to 4 and then 4 to 9. The limit
 * is the raw tag text; null stands both for a road without the tag and for no road found.
 */
export interface SpeedSegment {
  fromIdx: number;
  toIdx: number;
  maxspeed: string | null;
  lengthM: number;
}

export interface AnalysisWarning {
  level: 'warn' | 'info';
  text: string;
}

export interface RouteAnalysis {
  computedAt: string;
  source: string;
  /**
   * Share of the sample points that had a road close enough, from 0 to 1. It says nothing about
   * how many of those roads carry a speed limit.
   */
  coverage: number;
  speedSegments: SpeedSegment[];
  warnings: AnalysisWarning[];
}

/** The size figures read from a chosen bus. */
export interface BusSize {
  heightM?: number | null;
  widthM?: number | null;
  weightT?: number | null;
  lengthM?: number | null;
}

export const ROAD_CHECK_TEXTS = {
  piecesFailed: 'Wegennet kon voor {0} deel/delen van de route niet geladen worden; analyse is onvolledig.',
  speedUnknown:
    'Snelheidslimiet onbekend voor {0}% van de route (ontbreekt in OpenStreetMap). Vul handmatig aan indien nodig.',
  tooLarge: '{0}: maximale {1} {2} {3}, maar een gekozen bus is {4} {3}. Mogelijk ONGESCHIKT.',
  busUnknown: '{0}: maximale {1} {2} {3}. Bus-{1} onbekend; controleer of de inzet past.',
  heightUnknown: 'Hoogte van de gekozen bus(sen) onbekend; hoogtebeperkingen niet volledig te controleren.',
  noBuses: 'Geen bustypes aan de lijn gekoppeld; hoogte/breedte/gewicht konden niet gecontroleerd worden.',
  indication: 'Indicatie op basis van OpenStreetMap; geen operationele goedkeuring. Controleer ter plaatse.',
  unnamed: 'naamloze weg',
  noOpposite: 'Geen halte aan de overzijde gevonden; zelfde halte gebruikt. Controleer.',
} as const;

/**
 * A way carrying at least one of these tags is kept for the size checks. Each tag named in LIMITS
 * has to appear here too, or a way that has only that tag would never reach the check.
 */
const LIMIT_TAGS = ['maxheight', 'maxwidth', 'maxweight', 'maxlength', 'maxheight:physical'] as const;

/** The four size checks, in the order they are reported. */
const LIMITS = [
  { tags: ['maxheight', 'maxheight:physical'], unit: 'm', label: 'hoogte', bus: 'heightM' },
  { tags: ['maxwidth'], unit: 'm', label: 'breedte', bus: 'widthM' },
  { tags: ['maxweight'], unit: 't', label: 'gewicht', bus: 'weightT' },
  { tags: ['maxlength'], unit: 'm', label: 'lengte', bus: 'lengthM' },
] as const;

const PIECE_M = 2000;
const SAMPLE_M = 20;

/**
 * Puts the values into the numbered places of a template. A place may occur twice, as {3} does in
 * tooLarge, and a place without a value becomes empty text. Only one digit is matched, so a
 * template has room for {0} to {9}.
 */
function fill(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)] ?? ''));
}

/** The number of an OpenStreetMap limit such as "3.5", "3,5 m" or "20t"; null for other forms. */
export function parseRoadLimit(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  // The comma becomes a point before matching, so "3,5 m" gives 3.5. The pattern spans the whole
  // text, so a value in feet and inches or a word such as "default" gives null instead of a
  // misleading leading number.
  const m = /^\s*(\d+\.?\d*|\.\d+)\s*[mt]?\s*$/.exec(String(value).replace(',', '.'));
  return m ? Number(m[1]) : null;
}

/**
 * Colours by the leading digits only, and each bound belongs to the lower band: "50" is blue and
 * "51" is orange. Null, empty text and values that start with a letter get the grey for an unknown
 * limit.
 */
export function speedLimitColour(maxspeed: string | null | undefined): string {
  const m = /^\d+/.exec(maxspeed ?? '');
  if (!m) return '#9aa5b1';
  const v = Number(m[0]);
  if (v <= 30) return '#2f9e44';
  if (v <= 50) return '#1c7ed6';
  if (v <= 80) return '#f08c00';
  return '#c92a2a';
}

/** Pieces of the line of just over 2 km, each starting where the one before ended. */
function pieces(line: readonly Point[]): Point[][] {
  const out: Point[][] = [];
  let start = 0;
  while (start < line.length - 1) {
    let end = start;
    let len = 0;
    // The length is tested before the next step is added, so a piece ends with the step that takes
    // it past the bound. With points 700 m apart it stops at 2100 m. At least one step is always
    // taken, which keeps the outer loop moving even when a single step is longer than the bound.
    while (end < line.length - 1 && len <= PIECE_M) {
      len += haversine(line[end]!, line[end + 1]!);
      end++;
    }
    out.push(line.slice(start, end + 1));
    start = end;
  }
  return out;
}

/**
 * Returns 0 when no bus has a usable positive figure, and the callers read that 0 as "unknown".
 * Null, NaN, zero and negative sizes are therefore passed over.
 */
function largest(buses: readonly BusSize[], field: keyof BusSize): number {
  let max = 0;
  for (const b of buses) {
    const v = b[field];
    if (typeof v === 'number' && Number.isFinite(v) && v > max) max = v;
  }
  return max;
}

export async function analyzeRouteRoads(
  line: readonly Point[],
  buses: readonly BusSize[],
): Promise<RouteAnalysis> {
  const computedAt = new Date().toISOString();
  if (line.length < 2)
    return { computedAt, source: OSM_ATTRIBUTION, coverage: 0, speedSegments: [], warnings: [] };

  const warnings: AnalysisWarning[] = [];
  let failed = 0;
  for (const piece of pieces(line)) {
    const b = bboxOf(piece);
    try {
      // The box is widened by roughly 100 m on each side, so that roads beside the outermost
      // points are loaded as well.
      await loadOverpassTiles({
        south: b.south - 0.001,
        north: b.north + 0.001,
        west: b.west - 0.0015,
        east: b.east + 0.0015,
      });
    } catch {
      // A failed piece does not stop the check. The sampling below goes on with whatever the graph
      // holds, and the count ends up in a warning.
      failed++;
    }
  }
  if (failed > 0) warnings.push({ level: 'warn', text: fill(ROAD_CHECK_TEXTS.piecesFailed, failed) });

  // the samples run without yielding, so the graph cannot change under them
  let samples = 0;
  let hits = 0;
  const limited = new Map<number, RoadWay>();
  const speedSegments: SpeedSegment[] = [];
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const segLen = haversine(a, b);
    // At least one sample, so that a very short step still gets a speed. A step of 50 m gives
    // round(2.5) = 3 samples, at 1/6, 1/2 and 5/6 of its length; taking the middles keeps them
    // away from the corners, where a side road could be nearer.
    const n = Math.max(1, Math.round(segLen / SAMPLE_M));
    let speed: string | null | undefined;
    for (let j = 0; j < n; j++) {
      const way = osmGraph.nearestWay(lerpPoint(a, b, (j + 0.5) / n));
      samples++;
      if (!way) continue;
      hits++;
      // The first way found decides the limit for the whole step, even if it has no tag: it then
      // sets null, which is no longer undefined, so later samples leave it alone.
      if (speed === undefined) speed = way.tags['maxspeed'] ?? null;
      if (!limited.has(way.id) && LIMIT_TAGS.some((t) => way.tags[t] !== undefined)) limited.set(way.id, way);
    }
    const maxspeed = speed ?? null;
    const last = speedSegments[speedSegments.length - 1];
    // Steps with an equal limit are joined, two unknown ones included, so neighbouring runs always
    // differ in their limit.
    if (last && last.maxspeed === maxspeed) {
      last.toIdx = i + 1;
      last.lengthM += segLen;
    } else speedSegments.push({ fromIdx: i, toIdx: i + 1, maxspeed, lengthM: segLen });
  }

  const total = pathLength(line);
  const known = speedSegments.reduce((s, g) => s + (g.maxspeed === null ? 0 : g.lengthM), 0);
  // summed in another order than the whole, so "exactly 90 %" needs a little room
  if (known < 0.9 * total - total * 1e-9)
    warnings.push({
      level: 'info',
      text: fill(ROAD_CHECK_TEXTS.speedUnknown, Math.round((100 * (total - known)) / total)),
    });

  for (const way of limited.values()) {
    const name = way.tags['name'] || ROAD_CHECK_TEXTS.unnamed;
    for (const limit of LIMITS) {
      const tag = limit.tags.find((t) => way.tags[t] !== undefined && way.tags[t] !== '');
      const value = tag === undefined ? null : parseRoadLimit(way.tags[tag]);
      if (value === null) continue;
      // The largest chosen bus decides. For a limit of 3.5 and buses of 3.2 and 3.8 the warning
      // names 3.8; a bus of exactly 3.5 gives none.
      const bus = largest(buses, limit.bus);
      if (bus > value)
        warnings.push({
          level: 'warn',
          text: fill(ROAD_CHECK_TEXTS.tooLarge, name, limit.label, value, limit.unit, bus),
        });
      else if (bus === 0)
        warnings.push({
          level: 'warn',
          text: fill(ROAD_CHECK_TEXTS.busUnknown, name, limit.label, value, limit.unit),
        });
    }
  }
  if (buses.length > 0 && largest(buses, 'heightM') === 0)
    warnings.push({ level: 'info', text: ROAD_CHECK_TEXTS.heightUnknown });
  if (buses.length === 0) warnings.push({ level: 'info', text: ROAD_CHECK_TEXTS.noBuses });
  warnings.push({ level: 'info', text: ROAD_CHECK_TEXTS.indication });

  return {
    computedAt,
    source: `${OSM_ATTRIBUTION}, maxspeed/max*-tags`,
    coverage: samples > 0 ? hits / samples : 0,
    speedSegments,
    warnings,
  };
}

/** A stop entry of a route variant. */
export interface RouteStopEntry {
  stopId: string;
  name: string;
  lat: number;
  lng: number;
  timingPoint?: boolean;
  offsetMin?: number | null;
  warning?: string;
}

/** The fields read of a candidate stop. */
export interface MirrorStop {
  id: string;
  name: string;
  lat: number;
  lng: number;
  bearing?: number | null;
}

/**
 * Despite its name this compares nothing: it returns the form in which names are compared, in
 * lower case with runs of white space reduced to one space.
 */
function sameName(a: string | null | undefined): string {
  return (a ?? '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The stops of the opposite direction: reverse order, each by its namesake across the road. */
export function mirrorStopsForReverse(
  route: { stops?: readonly RouteStopEntry[] | null },
  stops: readonly MirrorStop[],
): RouteStopEntry[] {
  const out: RouteStopEntry[] = [];
  const entries = route.stops ?? [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    const own = stops.find((s) => s.id === e.stopId);
    const name = sameName(e.name);
    const near = stops
      .filter((s) => s.id !== e.stopId && sameName(s.name) === name)
      .map((s) => ({ s, d: haversine(e, s) }))
      .filter((c) => c.d < 250);
    // Without a namesake within 250 m the entry itself is repeated with a warning, so the result
    // has as many stops as the route.
    if (near.length === 0) {
      out.push({ ...e, warning: ROAD_CHECK_TEXTS.noOpposite });
      continue;
    }
    const turn = (s: MirrorStop) =>
      typeof own?.bearing === 'number' && typeof s.bearing === 'number'
        ? angleDiff(own.bearing, s.bearing)
        : 0;
    // The stop facing most nearly the other way comes first, and distance only breaks ties. With
    // an own bearing of 90, a stop at 270 and 40 m away beats one at 95 and 10 m away. If a
    // bearing is missing the turn counts as 0, so with no bearing on the own stop the nearest
    // wins.
    near.sort((x, y) => turn(y.s) - turn(x.s) || x.d - y.d);
    const pick = near[0]!.s;
    // Only the identity and position of the found stop are taken; timingPoint and offsetMin of the
    // original entry do not carry over.
    out.push({ stopId: pick.id, name: pick.name, lat: pick.lat, lng: pick.lng });
  }
  return out;
}
