/**
 * Answers to clicks on roads of `nwbGraph`: the road under a click, the stretch between two
 * clicks along the clicked streets (with the other carriageway of a dual road), every road piece
 * inside a drawn area, a point snapped onto a road, and the readable name of a junction. Each
 * operation first loads a bounded area, so a click never starts the load of a whole region.
 */
import { t } from '../../src/shared/i18n';
import {
  angleDiff,
  bearing,
  haversine,
  legArea,
  lerpPoint,
  nearestOnPath,
  pathLength,
  type Bounds,
  type Point,
} from '../../src/shared/geo';
import { segmentKey } from './corridor';
import { UNNAMED_ROAD, wayName } from './directions';
import { ensureNwbArea, nwbGraph } from './nwb';
import type { RoadEdge } from './roadGraph';

/**
 * `line` runs from node `a` to `e.to`, and `along` is the distance in metres from `a` to `pos`,
 * which lies on the line. Code that cuts the line relies on these belonging together.
 */
export interface PickedRoad {
  pos: Point;
  name: string;
  a: number;
  e: RoadEdge;
  line: Point[];
  along: number;
}

/**
 * From `roadBetween`, `paths[0]` is the clicked stretch and the rest run alongside; `lengthM`
 * counts the first only. From `roadsInArea` the paths are separate pieces and `lengthM` is their
 * sum.
 */
export interface RoadSelection {
  paths: Point[][];
  names: string[];
  lengthM: number;
}

/**
 * `path` is the whole section, not cut at `pos`; `dist` is how far the click was moved.
 */
export interface SnappedRoad {
  pos: Point;
  path: Point[];
  name: string;
  dist: number;
}

export const ROADS_TOO_FAR = 'A en B liggen te ver uit elkaar (meer dan 12 km).';
export const CLICK_ON_ROAD = 'Klik op of vlak bij een weg.';
export const NO_THROUGH_ROAD = 'Er is geen doorgaande weg gevonden tussen A en B. Klik B op dezelfde weg.';
export const SAME_SPOT = 'A en B liggen op dezelfde plek. Klik B een stuk verderop.';
export const TOO_FEW_CORNERS = 'Klik minstens drie hoekpunten aan.';
export const AREA_TOO_BIG = 'Dit gebied is te groot (meer dan 6 km). Maak het kleiner.';
export const NO_BUS_ROADS = 'In dit gebied liggen geen wegen voor bussen.';

/**
 * The 12 km and 6 km limits are also written out in the texts above, so change both together.
 */
const MAX_BETWEEN_M = 12000;
const MAX_AREA_DIAGONAL_M = 6000;
const SAME_SPOT_M = 3;
const JOIN_GAP_M = 0.2;
/**
 * A metre on a street that was not clicked costs 2.2: 100 m of side street weighs as much as 220 m
 * along the clicked ones.
 */
const OFF_NAME_FACTOR = 2.2;
const PARALLEL_STEP_M = 15;
const PARALLEL_RADIUS_M = 32;
const AREA_SAMPLE_M = 6;
const AREA_MIN_PIECE_M = 5;

const around = (p: Point, lat: number, lng: number): Bounds => ({
  south: p.lat - lat,
  north: p.lat + lat,
  west: p.lng - lng,
  east: p.lng + lng,
});

/** The part of the line between two distances along it; reversed when `from` > `to`. */
export function sliceLine(line: readonly Point[], from: number, to: number): Point[] {
  const total = pathLength(line);
  // The bounds are put in order first and the direction is restored at the end. With two segments
  // of 100 m, a slice from 150 to 20 collects the points at 20, 100 and 150, then returns them
  // reversed.
  const low = Math.max(0, Math.min(from, to));
  const high = Math.min(total, Math.max(from, to));
  const out: Point[] = [];
  let start = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = haversine(a, b);
    const end = start + len;
    // Zero-length segments are skipped because the fractions below divide by `len`. A bound
    // exactly on a corner touches both segments and can give that point twice; `roadBetween` drops
    // such repeats when it joins pieces.
    if (len > 0 && end >= low && start <= high) {
      if (out.length === 0) out.push(lerpPoint(a, b, Math.max(0, (low - start) / len)));
      out.push(lerpPoint(a, b, Math.min(1, (high - start) / len)));
    }
    start = end;
  }
  return from > to ? out.reverse() : out;
}

/** The point at a distance along the line, clamped to its ends. */
export function pointAlong(line: readonly Point[], x: number): Point {
  let start = 0;
  for (let i = 1; i < line.length; i++) {
    const len = haversine(line[i - 1]!, line[i]!);
    if (len > 0 && start + len >= x) return lerpPoint(line[i - 1]!, line[i]!, Math.max(0, (x - start) / len));
    start += len;
  }
  // Reached when `x` lies past the end; the line needs at least one point.
  return line[line.length - 1]!;
}

/** The road nearest to the click; with a street name, a somewhat farther section of that street wins. */
export async function pickRoad(
  point: Point,
  radius = 45,
  streetName?: string | null,
): Promise<PickedRoad | null> {
  // About 445 m north and south and 410 m east and west at this latitude, enough for the widest
  // radius of 300 m below.
  await ensureNwbArea(around(point, 0.004, 0.006), 20);
  let found = nwbGraph.nearEdges(point, radius, null, 12);
  // The wider radii are tried only while nothing was found, so a near road is never passed over
  // for a farther one.
  for (const r of [120, 300]) if (found.length === 0) found = nwbGraph.nearEdges(point, r, null, 12);
  if (found.length === 0) return null;
  let chosen = found[0]!;
  if (streetName) {
    // With the nearest road at 10 m the named street may lie up to 60 m away, with it at 30 m up
    // to 90 m, but the candidates already end at the radius that found them.
    const limit = Math.max(60, 3 * chosen.dist);
    const named = found.find((c) => wayName(c.e.way) === streetName && c.dist <= limit);
    if (named) chosen = named;
  }
  const line = nwbGraph.ptsOf(chosen.a, chosen.e);
  return {
    pos: chosen.proj,
    name: wayName(chosen.e.way),
    a: chosen.a,
    e: chosen.e,
    line,
    along: nearestOnPath(chosen.proj, line).along,
  };
}

/** A queue of nodes by cost, equal costs in the order they were queued. */
class NodeQueue {
  /**
   * A binary heap: the children of index i sit at 2i + 1 and 2i + 2, and neither comes before its
   * parent, so index 0 is the next to leave.
   */
  private items: { cost: number; seq: number; node: number }[] = [];
  private seq = 0;
  get size(): number {
    return this.items.length;
  }
  private less(i: number, j: number): boolean {
    const a = this.items[i]!;
    const b = this.items[j]!;
    return a.cost < b.cost || (a.cost === b.cost && a.seq < b.seq);
  }
  private swap(i: number, j: number): void {
    const h = this.items;
    [h[i], h[j]] = [h[j]!, h[i]!];
  }
  push(cost: number, node: number): void {
    this.items.push({ cost, seq: this.seq++, node });
    for (let i = this.items.length - 1; i > 0;) {
      const p = (i - 1) >> 1;
      if (!this.less(i, p)) break;
      this.swap(i, p);
      i = p;
    }
  }
  /**
   * Like `pop`, needs a queue that is not empty; the search checks `size` first.
   */
  peek(): { cost: number; node: number } {
    return this.items[0]!;
  }
  pop(): { cost: number; node: number } {
    const top = this.items[0]!;
    // The last item takes the root's place and sinks below any smaller child. With a single item,
    // this already removes the root itself and nothing is left to sort.
    const last = this.items.pop()!;
    if (this.items.length > 0) {
      this.items[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.items.length && this.less(l, m)) m = l;
        if (r < this.items.length && this.less(r, m)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }
}

/**
 * `pts` run in the direction of travel from A to B, even where the edge itself points the other
 * way.
 */
interface Piece {
  way: number;
  pts: Point[];
}

/** The street names with the most metres, without the unnamed ones. */
function topNames(metres: Map<string, number>, n: number): string[] {
  return [...metres.entries()]
    .filter(([name]) => name !== UNNAMED_ROAD)
    .sort((x, y) => y[1] - x[1])
    .slice(0, n)
    .map(([name]) => name);
}

/** The road stretch between the clicks A and B along the streets, with the other carriageway alongside. */
export async function roadBetween(
  a: Point,
  b: Point,
  factor = 1,
  streetName?: string | null,
): Promise<RoadSelection> {
  const apart = haversine(a, b);
  if (apart > MAX_BETWEEN_M) throw new Error(t(ROADS_TOO_FAR));
  // In degrees: 0.6 of the distance, but at least 0.004. Clicks 285 m apart get the minimum,
  // clicks 5.1 km apart about 0.028.
  const pad = factor * Math.max(0.004, (0.6 * apart) / 111000);
  const box = legArea(a, b, pad);
  await ensureNwbArea(box, 160);
  const pa = await pickRoad(a, 15, streetName);
  // B is picked after A because, without a given street name, A's street steers the choice for B.
  const pb = await pickRoad(b, 45, streetName || pa?.name);
  if (!pa || !pb) throw new Error(t(CLICK_ON_ROAD));

  let pieces: Piece[];
  // Both clicks on one section need no search. The search enters B's edge only through its ends,
  // so it would run to an end and come back.
  if (pa.e.way === pb.e.way && segmentKey(pa.line) === segmentKey(pb.line)) {
    // B is projected again onto A's line, since B's own line may run the other way and its `along`
    // would then count from the opposite end.
    pieces = [{ way: pa.e.way, pts: sliceLine(pa.line, pa.along, nearestOnPath(pb.pos, pa.line).along) }];
  } else {
    const found = searchBetween(pa, pb, box);
    if (!found) {
      // One retry with a box padded three times as wide; the changed factor also keeps it from
      // repeating.
      if (factor === 1) return roadBetween(a, b, 3, streetName);
      throw new Error(t(NO_THROUGH_ROAD));
    }
    pieces = found;
  }
  pieces = pieces.filter((p) => p.pts.length >= 2);

  const main: Point[] = [];
  for (const piece of pieces)
    for (const p of piece.pts) {
      const prev = main[main.length - 1];
      // Skips the node shared by two pieces, and any other point within 0.2 m of the previous one.
      if (!prev || haversine(prev, p) > JOIN_GAP_M) main.push(p);
    }
  const lengthM = pathLength(main);
  // Checked on the joined line, not on the clicks, because two separate clicks can project to the
  // same spot on a road.
  if (main.length < 2 || lengthM < SAME_SPOT_M) throw new Error(t(SAME_SPOT));

  const metres = new Map<string, number>();
  const ways = new Set<number>();
  for (const piece of pieces) {
    const name = wayName(piece.way);
    metres.set(name, (metres.get(name) ?? 0) + pathLength(piece.pts));
    ways.add(piece.way);
  }
  // The names come from the main line only, and `ways` keeps its own roads from being offered as
  // parallels.
  return {
    paths: [main, ...parallelsOf(main, new Set(metres.keys()), ways)],
    names: topNames(metres, 3),
    lengthM,
  };
}

/** The cheapest connection from A's edge to B's edge, every edge in both directions, inside the box. */
function searchBetween(pa: PickedRoad, pb: PickedRoad, box: Bounds): Piece[] | null {
  const inside = (id: number) => {
    const q = nwbGraph.nodes.get(id);
    return id >= 0 && !!q && q.lat > box.south && q.lat < box.north && q.lng > box.west && q.lng < box.east;
  };
  const centre = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
  // The graph lists edges by the node they leave. This index by arrival node lets the search also
  // walk an edge backwards, so one-way streets do not block it.
  const incoming = new Map<number, { from: number; e: RoadEdge }[]>();
  for (const from of nwbGraph.nodesNear(centre, (box.north - box.south) / 2, (box.east - box.west) / 2))
    for (const e of nwbGraph.adj.get(from) ?? []) {
      if (e.virtual) continue;
      const list = incoming.get(e.to);
      if (list) list.push({ from, e });
      else incoming.set(e.to, [{ from, e }]);
    }
  const preferred = new Set([pa.name, pb.name]);
  const lenA = pathLength(pa.line);
  const lenB = pathLength(pb.line);
  /** The metres from a node to B along B's edge, and the last piece: only B's two ends finish. */
  const finishAt = (node: number): { f: number; pts: Point[] } | null => {
    const options: { f: number; pts: Point[] }[] = [];
    // `pb.line` starts at `pb.a`, so from there `pb.along` metres remain, and from the other end
    // the rest of the line.
    if (node === pb.a) options.push({ f: pb.along, pts: sliceLine(pb.line, 0, pb.along) });
    if (node === pb.e.to) options.push({ f: lenB - pb.along, pts: sliceLine(pb.line, lenB, pb.along) });
    // If B's edge is a loop, both ends are the same node and the shorter way round wins.
    return options.sort((x, y) => x.f - y.f)[0] ?? null;
  };

  const cost = new Map<number, number>();
  const back = new Map<number, { from: number | null; piece: Piece }>();
  const queue = new NodeQueue();
  const offer = (node: number, c: number, from: number | null, piece: Piece) => {
    // A cheaper route queues the node again and leaves the old entry in place; the main loop
    // discards it when it surfaces.
    if (c < (cost.get(node) ?? Infinity)) {
      cost.set(node, c);
      back.set(node, { from, piece });
      queue.push(c, node);
    }
  };
  // A lies somewhere along its edge, so the search starts at both ends, each charged the metres
  // from the click. A null `from` marks the start of the route. Both clicked streets are
  // preferred, so these plain metres match the rate used below.
  offer(pa.a, pa.along, null, { way: pa.e.way, pts: sliceLine(pa.line, pa.along, 0) });
  offer(pa.e.to, lenA - pa.along, null, { way: pa.e.way, pts: sliceLine(pa.line, pa.along, lenA) });

  const done = new Set<number>();
  let best: { node: number; total: number; pts: Point[] } | null = null;
  while (queue.size > 0) {
    // Costs only grow along a route, so once the cheapest open node costs as much as the best
    // finish, nothing can improve on it. The first finish found is not enough: B's other end may
    // still be cheaper.
    if (best && queue.peek().cost >= best.total) break;
    const { cost: c, node: u } = queue.pop();
    if (done.has(u) || c > (cost.get(u) ?? Infinity)) continue;
    done.add(u);
    const f = finishAt(u);
    if (f && c + f.f < (best?.total ?? Infinity)) best = { node: u, total: c + f.f, pts: f.pts };
    const rate = (way: number) => (preferred.has(wayName(way)) ? 1 : OFF_NAME_FACTOR);
    for (const e of nwbGraph.adj.get(u) ?? []) {
      if (e.virtual || !inside(e.to) || done.has(e.to)) continue;
      offer(e.to, c + e.len * rate(e.way), u, { way: e.way, pts: nwbGraph.ptsOf(u, e) });
    }
    for (const { from, e } of incoming.get(u) ?? []) {
      if (!inside(from) || done.has(from)) continue;
      // The geometry is reversed to match the walk from `u` back to `from`.
      offer(from, c + e.len * rate(e.way), u, { way: e.way, pts: nwbGraph.ptsOf(from, e).reverse() });
    }
  }
  if (!best) return null;

  const pieces: Piece[] = [];
  // Follows the links from the finish back to A, hence the reversal afterwards, before the last
  // piece along B's edge is added.
  for (let node: number | null = best.node; node !== null;) {
    const step: { from: number | null; piece: Piece } = back.get(node)!;
    pieces.push(step.piece);
    node = step.from;
  }
  pieces.reverse();
  pieces.push({ way: pb.e.way, pts: best.pts });
  return pieces;
}

/** Sections of the same streets running alongside the main line: the other carriageway of a dual road. */
function parallelsOf(main: readonly Point[], names: ReadonlySet<string>, ways: Set<number>): Point[][] {
  const out: Point[][] = [];
  const total = pathLength(main);
  const first = main[0]!;
  const last = main[main.length - 1]!;
  // Samples the main line every 15 m, so the other carriageway is also found where it consists of
  // several ways.
  for (let x = 0; x <= total; x += PARALLEL_STEP_M) {
    for (const c of nwbGraph.nearEdges(pointAlong(main, x), PARALLEL_RADIUS_M, null, 8)) {
      // Holds the ways of the main line and those already added, so a way found at many samples
      // gives one part at most.
      if (ways.has(c.e.way)) continue;
      const name = wayName(c.e.way);
      if (name === UNNAMED_ROAD || !names.has(name)) continue;
      const line = nwbGraph.ptsOf(c.a, c.e);
      // Cuts the section where the ends of the main line project onto it. An opposite carriageway
      // comes out reversed, running along with the main line.
      const part = sliceLine(line, nearestOnPath(first, line).along, nearestOnPath(last, line).along);
      if (part.length < 2 || pathLength(part) < 8) continue;
      const mid = part[part.length >> 1]!;
      const near = nearestOnPath(mid, main);
      // Closer than 3 m it would practically coincide with the main line.
      if (near.dist < 3 || near.dist > PARALLEL_RADIUS_M) continue;
      const own = bearing(main[near.idx]!, main[Math.min(near.idx + 1, main.length - 1)]!);
      const diff = angleDiff(bearing(part[0]!, part[part.length - 1]!), own);
      // Keeps directions within 35° of the main line or of its opposite: 10° and 170° pass, a
      // crossing at 90° does not.
      if (diff > 35 && diff < 145) continue;
      // Marked only after passing every check, so a rejected section does not rule out another
      // section of the same way at a later sample.
      ways.add(c.e.way);
      out.push(part);
    }
  }
  return out;
}

/** Even-odd rule with degrees as plane coordinates. */
function insidePolygon(p: Point, corners: readonly Point[]): boolean {
  let inside = false;
  // `j` starts at the last corner, which closes the outline without repeating the first one.
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const a = corners[i]!;
    const b = corners[j]!;
    // An edge counts only if its ends lie on different sides of the point's latitude. This skips
    // horizontal edges, so the division by the latitude difference is never by zero.
    if (
      a.lat > p.lat !== b.lat > p.lat &&
      p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng
    )
      inside = !inside;
  }
  return inside;
}

/** Every road piece of at least 5 m inside the polygon of the corners. */
export async function roadsInArea(corners: readonly Point[]): Promise<RoadSelection> {
  if (corners.length < 3) throw new Error(t(TOO_FEW_CORNERS));
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const c of corners) {
    south = Math.min(south, c.lat);
    north = Math.max(north, c.lat);
    west = Math.min(west, c.lng);
    east = Math.max(east, c.lng);
  }
  // Measures the diagonal of the surrounding box, so a thin slanted outline is judged by its
  // extent, not its surface.
  if (haversine({ lat: south, lng: west }, { lat: north, lng: east }) > MAX_AREA_DIAGONAL_M)
    throw new Error(t(AREA_TOO_BIG));
  await ensureNwbArea(
    { south: south - 0.002, north: north + 0.002, west: west - 0.003, east: east + 0.003 },
    120,
  );

  const centre = { lat: (south + north) / 2, lng: (west + east) / 2 };
  const seen = new Set<string>();
  const paths: Point[][] = [];
  const metres = new Map<string, number>();
  let total = 0;
  const keep = (pts: Point[], way: number) => {
    const len = pathLength(pts);
    if (len < AREA_MIN_PIECE_M) return;
    paths.push(pts);
    total += len;
    const name = wayName(way);
    metres.set(name, (metres.get(name) ?? 0) + len);
  };
  // Edges are found through the node they leave, which may lie outside the outline while the road
  // crosses it; hence the wider margin.
  for (const from of nwbGraph.nodesNear(centre, (north - south) / 2 + 0.02, (east - west) / 2 + 0.03))
    for (const e of nwbGraph.adj.get(from) ?? []) {
      if (e.virtual) continue;
      const line = nwbGraph.ptsOf(from, e);
      // A two-way road appears as an edge from each end; the shared key keeps the first and skips
      // its twin.
      const key = `${segmentKey(line)}|${e.way}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const len = pathLength(line);
      // A road of 100 m gets 17 steps of about 5.9 m, so the samples always include both ends.
      const n = Math.max(1, Math.ceil(len / AREA_SAMPLE_M));
      let runStart: number | null = null;
      for (let i = 0; i <= n; i++) {
        const d = (i * len) / n;
        const isIn = insidePolygon(pointAlong(line, d), corners);
        if (isIn && runStart === null) runStart = d;
        else if (!isIn && runStart !== null) {
          // The cut falls on the first sample outside, at most 6 m past the outline. A road that
          // leaves and returns gives separate pieces.
          keep(sliceLine(line, runStart, d), e.way);
          runStart = null;
        }
      }
      // Closes a run that is still inside when the road ends.
      if (runStart !== null) keep(sliceLine(line, runStart, len), e.way);
    }
  if (paths.length === 0) throw new Error(t(NO_BUS_ROADS));
  return { paths, names: topNames(metres, 4), lengthM: total };
}

/** The click moved onto the nearest road section within the radius; null when there is none. */
export async function snapToRoad(point: Point, radius = 40): Promise<SnappedRoad | null> {
  await ensureNwbArea(around(point, 0.003, 0.005), 20);
  // Only the nearest section is asked for; the radius is not widened when there is none.
  const c = nwbGraph.nearEdges(point, radius, null, 1)[0];
  if (!c) return null;
  return { pos: c.proj, path: nwbGraph.ptsOf(c.a, c.e), name: wayName(c.e.way), dist: c.dist };
}

/** The streets that meet at a junction, up to three, or "kruispunt". */
export function junctionName(nodeId: number): string {
  const names: string[] = [];
  const add = (way: number) => {
    const name = wayName(way);
    if (name !== UNNAMED_ROAD && !names.includes(name)) names.push(name);
  };
  for (const e of nwbGraph.adj.get(nodeId) ?? []) if (!e.virtual) add(e.way);
  // Edges are stored under their start node, so streets that only arrive here, such as one-way
  // ones, are found by going through the whole graph.
  for (const list of nwbGraph.adj.values())
    for (const e of list) if (e.to === nodeId && !e.virtual) add(e.way);
  return names.length > 0 ? names.slice(0, 3).join(' / ') : t('kruispunt');
}
