/**
 * The directed road graph of the pages, filled from OpenStreetMap (Overpass answers) or from
 * the national road file (GeoJSON road sections). Pure TypeScript without DOM: loading,
 * candidate search, virtual nodes, the edge-based search with the turn-back cost, the plain
 * node search and the lookups. It never fetches anything; the loaders feed it.
 */
import KDBush from 'kdbush';
import {
  EARTH_RADIUS,
  angleDiff,
  bearing,
  bearingAround,
  haversine,
  lerpPoint,
  pathLength,
  pointSegment,
  type Bounds,
  type Point,
} from '../../src/shared/geo';
import { MinHeap } from './minHeap';

/**
 * A directed edge. It does not hold its source node, which is the key of its list in `adj`, so
 * methods that need geometry take the source next to the edge. A two-way street is two objects.
 * Caches, `virtualOn` and the search's settled set compare edges by object identity, so a copy
 * counts as a different edge.
 */
export interface RoadEdge {
  to: number;
  len: number;
  way: number;
  /**
   * Length times the road factors, so a weighted length and not a time. Blocking is not stored
   * here; edgeCost applies it at search time.
   */
  cost: number;
  /** Interior points in driving order; absent on OpenStreetMap edges. */
  pts?: Point[];
  /**
   * Set on the edges that splitEdge and link make. The piece index skips them.
   */
  virtual?: boolean;
  /**
   * Exempts the edge from blockTest only; hardTest still applies.
   */
  noBlock?: boolean;
}

export interface RoadWay {
  id: number;
  tags: Record<string, string>;
}

/** A test on an edge's full point list. */
export type EdgeTest = (pts: Point[]) => boolean;

/**
 * A place on an edge near a point. `k` is the index of the piece's end in the full point list of
 * ptsOf, so the piece runs from point k-1 to point k and k is at least 1.
 */
export interface EdgeCandidate {
  a: number;
  e: RoadEdge;
  k: number;
  proj: Point;
  dist: number;
}

export type VirtualRole = 'start' | 'end' | 'mid';

export interface VirtualPoint {
  v: number;
  k: number;
  proj: Point;
  role: VirtualRole;
  /**
   * Length along the real edge from its source to `proj`. It orders several virtual points on one
   * edge.
   */
  at: number;
}

/**
 * One arrival in the edge-based search: edge `e` driven from node `u`, reached through `parent`. A
 * start has a null edge and a null parent, which is where a walk back ends.
 */
export interface SearchLabel {
  u: number;
  e: RoadEdge | null;
  parent: SearchLabel | null;
}

/**
 * `dist` and `done` cover the settled nodes. A node settled as a start has no entry in `prev`,
 * because no edge led to it.
 */
export interface SearchResult {
  dist: Map<number, number>;
  prev: Map<number, SearchLabel>;
  done: Set<number>;
  /** How many edges the search settled. */
  settled?: number;
}

export interface PathSegment {
  way: number;
  /**
   * Includes both end nodes, so neighbouring segments share a point, while the joined path holds
   * that point once.
   */
  pts: Point[];
  len: number;
}

export interface GraphPath {
  path: Point[];
  segments: PathSegment[];
  ways: number[];
  length: number;
  uturns: number;
}

export interface NodePath {
  nodes: number[];
  ways: number[];
  length: number;
  path: Point[];
  segments: PathSegment[];
}

export interface OverpassElement {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  nodes?: number[];
  tags?: Record<string, string>;
}

export interface OverpassResponse {
  elements?: OverpassElement[];
}

export interface NwbFeature {
  geometry?: { type?: string; coordinates?: unknown } | null;
  properties?: Record<string, unknown> | null;
}

/**
 * Cost per metre by highway value. 1000 m of residential street costs 1400, so the search accepts
 * up to 1400 m of primary road instead.
 */
export const OSM_HIGHWAY_FACTORS: Readonly<Record<string, number>> = {
  motorway: 1,
  motorway_link: 1,
  trunk: 1,
  trunk_link: 1,
  primary: 1,
  primary_link: 1,
  secondary: 1.05,
  secondary_link: 1.05,
  tertiary: 1.1,
  tertiary_link: 1.1,
  busway: 0.9,
  bus_guideway: 0.9,
  unclassified: 1.3,
  residential: 1.4,
  road: 1.5,
  service: 2.5,
  living_street: 3,
};
/**
 * Used for a highway value that is not in the table and for a way without one.
 */
const OSM_OTHER_FACTOR = 2;

/**
 * Also the filter of addNwb: a section whose code is not a key here is left out of the graph.
 */
export const NWB_ROAD_FACTORS: Readonly<Record<string, number>> = {
  BUS: 0.85,
  RB: 1,
  HR: 1,
  VBW: 1,
  VBD: 1,
  VBR: 1,
  VBI: 1,
  VBK: 1,
  VBS: 1,
  VBA: 1,
  AFR: 1,
  OPR: 1,
  OVB: 1,
  KR: 1,
  RP: 1,
  TRB: 1,
  MRB: 1,
  NRB: 1.1,
  PAR: 1.1,
  PST: 1.1,
  GRB: 1.2,
  DST: 1.5,
  VZ: 2,
  ERF: 3,
  TN: 4,
};

/** Functional road classes 0 to 7. */
const FRC_FACTORS = [1, 1, 1, 1.05, 1.2, 1.6, 2.4, 3.5] as const;
/**
 * Used when the class is missing, empty or not a number; it lies between the factors of classes 4
 * and 5.
 */
const FRC_MISSING_FACTOR = 1.5;

const BUS_OK = new Set(['yes', 'designated', 'permissive']);

/** False for ways a bus may not use. */
export function busAllowed(tags: Readonly<Record<string, string>> | undefined): boolean {
  const t = tags ?? {};
  // Checked before any permission, so bus=no refuses the way even when psv=yes is present.
  if (t['bus'] === 'no' || t['psv'] === 'no' || t['area'] === 'yes') return false;
  const restricted =
    t['access'] === 'no' ||
    t['access'] === 'private' ||
    t['motor_vehicle'] === 'no' ||
    t['motorcar'] === 'no';
  // A general ban can be lifted by an explicit permission: access=private with psv=designated is
  // allowed, access=private alone is not.
  if (!restricted) return true;
  return BUS_OK.has(t['bus'] ?? '') || BUS_OK.has(t['psv'] ?? '');
}

/** Which directions of a way (forward: its node order) a bus may drive. */
export function osmOneway(tags: Readonly<Record<string, string>> | undefined): {
  forward: boolean;
  backward: boolean;
} {
  const t = tags ?? {};
  let forward = true;
  let backward = true;
  const oneway = t['oneway'];
  if (oneway === 'yes' || oneway === 'true' || oneway === '1') backward = false;
  else if (oneway === '-1' || oneway === 'reverse') forward = false;
  else if (oneway !== 'no') {
    // Reached only when the oneway tag is absent or has an unlisted value. An explicit oneway=no
    // therefore keeps both directions, even on a roundabout.
    const roundabout = t['junction'] === 'roundabout' || t['junction'] === 'circular';
    const motorway = t['highway'] === 'motorway' || t['highway'] === 'motorway_link';
    if (roundabout || motorway) backward = false;
  }
  // Comes last so that it overrides everything above: oneway=yes with oneway:bus=no gives both
  // directions.
  if (t['oneway:bus'] === 'no' || t['oneway:psv'] === 'no') {
    forward = true;
    backward = true;
  }
  return { forward, backward };
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function frcFactor(v: unknown): number {
  // The empty string has to be caught here, since Number('') is 0 and would pass for class 0.
  if (v === null || v === undefined || v === '') return FRC_MISSING_FACTOR;
  const n = Number(v);
  if (!Number.isFinite(n)) return FRC_MISSING_FACTOR;
  // Fractions are cut and values outside 0 to 7 are clamped: 3.7 becomes class 3 with factor 1.05,
  // and 9 becomes class 7 with factor 3.5.
  return FRC_FACTORS[Math.min(7, Math.max(0, Math.trunc(n)))]!;
}

/**
 * 'steeg' counts anywhere in the name, 'pad' only at its end or as the first word. 'Zandpad' gives
 * 3, 'Padualaan' gives 1.
 */
function alleyFactor(name: string): number {
  const n = name.toLowerCase();
  return n.includes('steeg') || n.endsWith('pad') || n.startsWith('pad ') ? 3 : 1;
}

function toPosition(pair: unknown): Point | null {
  if (!Array.isArray(pair)) return null;
  // GeoJSON positions put the longitude first.
  const lng: unknown = pair[0];
  const lat: unknown = pair[1];
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/**
 * Malformed positions are dropped one by one and the rest are kept, so the result can be shorter
 * than the input or empty. addNwb refuses fewer than two points.
 */
function positionsOf(list: unknown): Point[] {
  const out: Point[] = [];
  if (!Array.isArray(list)) return out;
  for (const pair of list) {
    const p = toPosition(pair);
    if (p) out.push(p);
  }
  return out;
}

function featurePoints(geometry: NwbFeature['geometry']): Point[] {
  if (!geometry) return [];
  if (geometry.type === 'MultiLineString') {
    // parts are joined end to end as they come, without a check that they connect
    const parts = Array.isArray(geometry.coordinates) ? (geometry.coordinates as unknown[]) : [];
    return parts.flatMap((part) => positionsOf(part));
  }
  if (geometry.type === 'LineString') return positionsOf(geometry.coordinates);
  return [];
}

const GRID_LAT = 0.001;
const GRID_LNG = 0.0015;

/**
 * nearestWay writes keys of neighbouring cells by hand in this same format; change both together.
 */
function cellKey(p: Point): string {
  return `${Math.floor(p.lat / GRID_LAT)}:${Math.floor(p.lng / GRID_LNG)}`;
}

/** The real nodes with outgoing edges at one graph version, in `adj` order, in a k-d tree. */
interface NodeIndex {
  version: number;
  ids: number[];
  pos: Point[];
  tree: KDBush | null;
}

/** Every piece of every real, non-virtual edge, numbered in scan order, in a grid of cells. */
interface PieceIndex {
  version: number;
  cells: Map<number, number[]>;
  from: number[];
  edge: RoadEdge[];
  k: number[];
}

/** The graph without virtual nodes as dense arrays, for the node search. */
interface CompiledGraph {
  version: number;
  index: Map<number, number>;
  ids: number[];
  /**
   * The edges of dense node i are at positions start[i] up to but not including start[i + 1], in
   * `to`, `cost` and `edges` alike. The array has one entry more than there are nodes, so the last
   * node has an end too.
   */
  start: Int32Array;
  to: Int32Array;
  cost: Float64Array;
  edges: RoadEdge[];
}

const PIECE_LAT = 0.002;
const PIECE_LNG = 0.003;
/**
 * Packs row and column into one number. The offset of 2^21 keeps negative columns from running
 * into the row below: column -1 becomes 2097151, still under the 2^22 step. Plain arithmetic is
 * used because the result outgrows the 32 bits of bitwise operators.
 */
const pieceCell = (row: number, col: number) => row * 4194304 + (col + 2097152);
const M_PER_DEG = (Math.PI / 180) * EARTH_RADIUS;

// kdbush compares with the box it is given; the box is widened by this much and the exact
// test of a scan applied afterwards, so both give the same nodes whatever the rounding.
const INDEX_SLACK = 1e-9;

export class RoadGraph {
  /**
   * In the same unit as edge costs: a turn back is worth a detour of up to 4000 m on a road with
   * factor 1.
   */
  static readonly UTURN_COST = 4000;

  /**
   * Real and virtual nodes together; a negative id marks a virtual one.
   */
  nodes = new Map<number, Point>();
  nodeWayCount = new Map<number, number>();
  adj = new Map<number, RoadEdge[]>();
  ways = new Map<number, RoadWay>();
  loadedTiles = new Set<string>();
  /**
   * Raised when roads are loaded or the graph is reset. The indexes, the grid, the compiled arrays
   * and the cost rate each remember the version they were built for and are rebuilt on first use
   * after a change. Code that changes real nodes or edges must raise it.
   */
  version = 0;
  blockTest: EdgeTest | null = null;
  /**
   * Holds the outcome of the test and not a cost, so switching `softBlock` needs no new cache.
   */
  blockCache = new Map<RoadEdge, boolean>();
  hardTest: EdgeTest | null = null;
  hardCache = new Map<RoadEdge, boolean>();
  virtualCounter = 0;
  /**
   * The source and edge of each virtual edge that splitEdge put in the list of `c.a`, so that
   * clearVirtual can take exactly those out again.
   */
  virtualAdded: [number, RoadEdge][] = [];
  virtualOn = new Map<RoadEdge, VirtualPoint[]>();
  /**
   * When true, a blocked edge becomes very expensive instead of impassable.
   */
  softBlock = false;
  /** Per cell a flat list of (source, target, way) triples. */
  grid: Map<string, number[]> | null = null;
  gridVersion = -1;
  readonly minWays: number;
  private nodeIndex: NodeIndex | null = null;
  private pieceIndex: PieceIndex | null = null;
  private compiled: CompiledGraph | null = null;
  private rate = 0;
  private rateVersion = -1;

  constructor(minWays = 2) {
    this.minWays = minWays;
  }

  /**
   * Both caches hold answers of the previous tests, so they go with them. `softBlock` is switched
   * off here as well, so a caller that wants it must set it after this call.
   */
  setBlockTest(test: EdgeTest | null, hard: EdgeTest | null = null): void {
    this.blockTest = test;
    this.hardTest = hard;
    this.blockCache = new Map();
    this.hardCache = new Map();
    this.softBlock = false;
  }

  /**
   * The source, the interior points and the target, in driving order. Both nodes must have a
   * position, which is not checked at run time. Each call builds a new array.
   */
  ptsOf(from: number, edge: RoadEdge): Point[] {
    const out: Point[] = [this.nodes.get(from)!];
    if (edge.pts) for (const p of edge.pts) out.push(p);
    out.push(this.nodes.get(edge.to)!);
    return out;
  }

  isHard(from: number, edge: RoadEdge): boolean {
    if (!this.hardTest) return false;
    let r = this.hardCache.get(edge);
    // False is a valid cached answer; only undefined means the edge was not tested yet.
    if (r === undefined) {
      r = this.hardTest(this.ptsOf(from, edge));
      this.hardCache.set(edge, r);
    }
    return r;
  }

  edgeCost(from: number, edge: RoadEdge): number {
    // Comes before the soft block, so a hard edge stays impassable when `softBlock` is on, and
    // also when the edge has `noBlock`. With soft blocking a blocked edge of cost 100 costs 100 *
    // 40 + 400 = 4400.
    if (this.hardTest && this.isHard(from, edge)) return Infinity;
    if (this.blockTest && this.edgeBlocked(from, edge))
      return this.softBlock ? edge.cost * 40 + 400 : Infinity;
    return edge.cost;
  }

  edgeBlocked(from: number, edge: RoadEdge): boolean {
    if (!this.blockTest || edge.noBlock) return false;
    let r = this.blockCache.get(edge);
    if (r === undefined) {
      r = this.blockTest(this.ptsOf(from, edge));
      this.blockCache.set(edge, r);
    }
    return r;
  }

  /** The real nodes with outgoing edges within latR and lngR degrees of the point, in `adj` order. */
  nodesNear(p: Point, latR: number, lngR: number): number[] {
    const index = this.indexOfNodes();
    if (!index.tree) return [];
    const hits = index.tree.range(
      p.lng - lngR - INDEX_SLACK,
      p.lat - latR - INDEX_SLACK,
      p.lng + lngR + INDEX_SLACK,
      p.lat + latR + INDEX_SLACK,
    );
    // The tree returns hits in its own order. Item numbers follow `adj`, so sorting them restores
    // the promised order, and nearestNode keeps the first of equally near nodes.
    hits.sort((a, b) => a - b);
    const out: number[] = [];
    for (const i of hits) {
      const q = index.pos[i]!;
      if (Math.abs(q.lat - p.lat) <= latR && Math.abs(q.lng - p.lng) <= lngR) out.push(index.ids[i]!);
    }
    return out;
  }

  private indexOfNodes(): NodeIndex {
    if (this.nodeIndex && this.nodeIndex.version === this.version) return this.nodeIndex;
    const ids: number[] = [];
    const pos: Point[] = [];
    for (const id of this.adj.keys()) {
      // Virtual nodes do not raise the version, so an index that held them would go stale once
      // they are cleared.
      if (id < 0) continue;
      const q = this.nodes.get(id);
      if (!q) continue;
      ids.push(id);
      pos.push(q);
    }
    let tree: KDBush | null = null;
    if (ids.length > 0) {
      tree = new KDBush(ids.length);
      // Items are numbered by the order of adding, so this loop must follow `pos` for hits to
      // match `ids`. kdbush answers queries only after finish.
      for (const q of pos) tree.add(q.lng, q.lat);
      tree.finish();
    }
    this.nodeIndex = { version: this.version, ids, pos, tree };
    return this.nodeIndex;
  }

  private indexOfPieces(): PieceIndex {
    if (this.pieceIndex && this.pieceIndex.version === this.version) return this.pieceIndex;
    const index: PieceIndex = { version: this.version, cells: new Map(), from: [], edge: [], k: [] };
    for (const [a, list] of this.adj) {
      if (a < 0 || !this.nodes.has(a)) continue;
      for (const e of list) {
        // Virtual edges overlap the real edge they were cut from; without this skip the same
        // stretch would be offered twice and a virtual edge could be split again.
        if (e.virtual || !this.nodes.has(e.to)) continue;
        const pts = this.ptsOf(a, e);
        for (let k = 1; k < pts.length; k++) {
          const id = index.from.length;
          index.from.push(a);
          index.edge.push(e);
          index.k.push(k);
          const p = pts[k - 1]!;
          const q = pts[k]!;
          // A piece goes into every cell its bounding box touches, so one number can sit in
          // several cells. nearEdges drops the repeats.
          const r1 = Math.floor(Math.max(p.lat, q.lat) / PIECE_LAT);
          const c0 = Math.floor(Math.min(p.lng, q.lng) / PIECE_LNG);
          const c1 = Math.floor(Math.max(p.lng, q.lng) / PIECE_LNG);
          for (let r = Math.floor(Math.min(p.lat, q.lat) / PIECE_LAT); r <= r1; r++)
            for (let c = c0; c <= c1; c++) {
              const key = pieceCell(r, c);
              const cell = index.cells.get(key);
              if (cell) cell.push(id);
              else index.cells.set(key, [id]);
            }
        }
      }
    }
    this.pieceIndex = index;
    return index;
  }

  /**
   * Looks at the pieces of edges that leave real nodes within the wide box around the point.
   * Only pieces whose box comes within maxDist can pass, so the piece grid hands over those and
   * they are measured in the order a scan of every node would meet them.
   */
  nearEdges(point: Point, maxDist: number, heading: number | null, n = 6): EdgeCandidate[] {
    // Half sizes in degrees of the box in which the edge's source node must lie. For maxDist 111:
    // latMargin 0.003, latR 0.013, lngMargin 0.0091 and lngR 0.0241.
    const latMargin = maxDist / 111000 + 0.002;
    const lngMargin = latMargin * 1.7 + 0.004;
    const latR = latMargin + 0.01;
    const lngR = lngMargin + 0.015;
    const index = this.indexOfPieces();
    // maxDist in degrees, a hair too wide so that rounding cannot lose a piece; the exact distance
    // is tested below. A degree of longitude shrinks with the cosine of the latitude, hence the
    // division for dLng.
    const dLat = (maxDist / M_PER_DEG) * 1.000001 + 1e-9;
    const dLng = (maxDist / (M_PER_DEG * Math.cos((point.lat * Math.PI) / 180))) * 1.000001 + 1e-9;
    const ids: number[] = [];
    const r1 = Math.floor((point.lat + dLat) / PIECE_LAT);
    const c0 = Math.floor((point.lng - dLng) / PIECE_LNG);
    const c1 = Math.floor((point.lng + dLng) / PIECE_LNG);
    for (let r = Math.floor((point.lat - dLat) / PIECE_LAT); r <= r1; r++)
      for (let c = c0; c <= c1; c++) {
        const cell = index.cells.get(pieceCell(r, c));
        if (cell) for (const id of cell) ids.push(id);
      }
    // Brings repeats of a piece next to each other for the check on `last`, and restores scan
    // order.
    ids.sort((x, y) => x - y);
    const best = new Map<string, EdgeCandidate>();
    let last = -1;
    let lastEdge: RoadEdge | null = null;
    let lastFrom = 0;
    let pts: Point[] = [];
    for (const id of ids) {
      if (id === last) continue;
      last = id;
      const a = index.from[id]!;
      const pa = this.nodes.get(a)!;
      if (Math.abs(pa.lat - point.lat) > latR || Math.abs(pa.lng - point.lng) > lngR) continue;
      const e = index.edge[id]!;
      const k = index.k[id]!;
      // The pieces of one edge follow each other, so its point list is built once for the whole
      // run.
      if (e !== lastEdge || a !== lastFrom) {
        pts = this.ptsOf(a, e);
        lastEdge = e;
        lastFrom = a;
      }
      const hit = pointSegment(point, pts[k - 1]!, pts[k]!);
      if (hit.dist > maxDist) continue;
      // Uses the direction of the road around piece k. On a two-way street this drops the opposite
      // edge; with a null heading both directions can become candidates.
      if (heading !== null && angleDiff(bearingAround(pts, k), heading) > 60) continue;
      // Keeps one candidate per source, target and way, the nearest; on equal distance the first
      // found stays.
      const key = `${a}:${e.to}:${e.way}`;
      const old = best.get(key);
      if (old && old.dist <= hit.dist) continue;
      best.set(key, { a, e, k, proj: lerpPoint(pts[k - 1]!, pts[k]!, hit.t), dist: hit.dist });
    }
    // the sort is stable: equal distances keep the order they were found in
    return [...best.values()].sort((x, y) => x.dist - y.dist).slice(0, n);
  }

  /**
   * Puts a virtual node on a real edge and returns its negative id. The real edge stays, and two
   * virtual edges are added: source to new node and new node to target. The version is not raised,
   * so the indexes of the real graph stay valid. Call clearVirtual when the searches are over.
   */
  splitEdge(c: EdgeCandidate, role: VirtualRole): number {
    const e = c.e;
    const P = this.ptsOf(c.a, e);
    // With four points and k = 2, `first` is P0, P1, proj and `second` is proj, P2, P3.
    const first = [P[0]!, ...P.slice(1, c.k), c.proj];
    const second = [c.proj, ...P.slice(c.k, P.length - 1), P[P.length - 1]!];
    // Cost per metre of the real edge, so the parts cost their share: an edge of 200 m and cost
    // 280 has rate 1.4, and 50 m of it costs 70. The minimum of 0.01 avoids dividing by zero.
    const rate = e.cost / Math.max(0.01, e.len);
    // The counter is not set back by clearVirtual, so an id from an earlier round does not return
    // for another point.
    const v = -++this.virtualCounter;
    this.nodes.set(v, c.proj);
    const at = pathLength(first);
    // `noBlock` on the part that leads to an end, and below on the part that leaves a start, keeps
    // a block on that stretch from cutting the point off.
    const inEdge: RoadEdge = {
      to: v,
      len: at,
      cost: at * rate,
      pts: first.slice(1, -1),
      way: e.way,
      virtual: true,
      noBlock: role === 'end',
    };
    this.push(c.a, inEdge);
    this.virtualAdded.push([c.a, inEdge]);
    const secondLen = pathLength(second);
    this.adj.set(v, [
      {
        to: e.to,
        len: secondLen,
        cost: secondLen * rate,
        pts: second.slice(1, -1),
        way: e.way,
        virtual: true,
        noBlock: role === 'start',
      },
    ]);
    const here: VirtualPoint = { v, k: c.k, proj: c.proj, role, at };
    const on = this.virtualOn.get(e) ?? [];
    // The two virtual edges run past other points on the same real edge, so those need direct
    // links. With points at 30 m and 80 m, the link goes from 30 to 80 and is 50 m long; without
    // it a start and end on one edge would be joined only by a way round. Points within 0.5 m of
    // each other get no link.
    for (const other of on) {
      if (other.at < at - 0.5) this.link(P, other, here, e.way, rate);
      else if (other.at > at + 0.5) this.link(P, here, other, e.way, rate);
    }
    on.push(here);
    this.virtualOn.set(e, on);
    return v;
  }

  /** A virtual edge from X to Y on the same real edge (X before Y). */
  private link(P: Point[], x: VirtualPoint, y: VirtualPoint, way: number, rate: number): void {
    // The real points strictly between the two places. When both lie on the same piece, x.k equals
    // y.k and the slice is empty.
    const pts = [x.proj, ...P.slice(x.k, y.k), y.proj];
    const len = pathLength(pts);
    // A link straight from start to end is the whole trip, so it stays subject to blockTest. Links
    // from a start or to an end through a 'mid' point are exempt.
    const startEnd = (x.role === 'start' && y.role === 'end') || (x.role === 'end' && y.role === 'start');
    this.push(x.v, {
      to: y.v,
      len,
      cost: len * rate,
      pts: pts.slice(1, -1),
      way,
      virtual: true,
      noBlock: (x.role === 'start' || y.role === 'end') && !startEnd,
    });
  }

  /**
   * Takes virtual edges out of the real nodes' lists one by one, which leaves the order of the
   * remaining edges as it was, then drops everything with a negative id.
   */
  clearVirtual(): void {
    for (const [node, edge] of this.virtualAdded) {
      const list = this.adj.get(node);
      if (!list) continue;
      const i = list.indexOf(edge);
      if (i >= 0) list.splice(i, 1);
    }
    for (const id of [...this.adj.keys()]) if (id < 0) this.adj.delete(id);
    for (const id of [...this.nodes.keys()]) if (id < 0) this.nodes.delete(id);
    this.virtualAdded = [];
    this.virtualOn = new Map();
  }

  /**
   * The edge-based search. Guided, it pops labels by cost plus a straight-line bound to the
   * nearest target at the graph's cheapest cost per metre: the bound never overestimates and
   * never drops by more than an edge costs, so every target is settled at the same cost as
   * without it, after fewer edges.
   */
  dijkstra(start: number, targets: ReadonlySet<number>, guided = false): SearchResult {
    return this.dijkstraFrom([[start, 0]], targets, guided);
  }

  /**
   * The same search from several starts at once, each with the cost it starts at: every node
   * gets the lowest of (start cost + cost from that start), and its labels lead back to the start
   * that gave it. One search instead of one per start, with the same costs.
   */
  dijkstraFrom(
    starts: readonly (readonly [node: number, cost: number])[],
    targets: ReadonlySet<number>,
    guided = false,
  ): SearchResult {
    const dist = new Map<number, number>();
    const prev = new Map<number, SearchLabel>();
    const done = new Set<number>();
    // `labels` and `costs` are parallel and the heap holds positions in them. The cost is kept
    // apart because in a guided search the heap key also contains the bound.
    const labels: SearchLabel[] = [];
    const costs: number[] = [];
    const heap = new MinHeap<number>();
    const bound = guided ? this.boundToward(targets) : null;
    for (const [node, cost] of starts) {
      labels.push({ u: node, e: null, parent: null });
      costs.push(cost);
      heap.push(bound ? cost + bound(node) : cost, labels.length - 1);
    }
    // Edges are settled, not nodes, because the price of leaving a node depends on the edge it was
    // reached by.
    const settled = new Set<RoadEdge>();
    const bestCost = new Map<RoadEdge, number>();
    // Targets not reached yet. The search stops at zero, so an empty set of targets gives an empty
    // result; an unreachable target makes it run until the heap is empty.
    let open = targets.size;
    while (heap.size > 0 && open > 0) {
      const li = heap.popValue();
      const c = costs[li]!;
      const label = labels[li]!;
      const arrived = label.e;
      const node = arrived ? arrived.to : label.u;
      if (arrived) {
        // An edge can have several labels in the heap; the cheapest comes out first and the rest
        // are stale.
        if (settled.has(arrived)) continue;
        settled.add(arrived);
      }
      // The first arrival fixes the node's cost and label. Later arrivals by other edges still go
      // on to the loop below, since they may leave along a way without the turn-back cost.
      if (!done.has(node)) {
        done.add(node);
        dist.set(node, c);
        if (arrived) prev.set(node, label);
        if (targets.has(node)) open--;
      }
      for (const out of this.adj.get(node) ?? []) {
        if (settled.has(out)) continue;
        let cost = this.edgeCost(node, out);
        if (cost === Infinity) continue;
        // Turning back costs extra only at a real node, on the same way. A start label has no
        // arriving edge, so the first edge carries no such cost. Arriving at cost 500, an edge of
        // cost 100 driven back gives 500 + 100 + 4000 = 4600.
        if (node >= 0 && arrived && arrived.way === out.way && this.isBack(label.u, arrived, node, out))
          cost += RoadGraph.UTURN_COST;
        const next = c + cost;
        if (next < (bestCost.get(out) ?? Infinity)) {
          bestCost.set(out, next);
          labels.push({ u: node, e: out, parent: label });
          costs.push(next);
          heap.push(bound ? next + bound(out.to) : next, labels.length - 1);
        }
      }
    }
    return { dist, prev, done, settled: settled.size };
  }

  /** The lowest cost per metre of any edge of this version (edges of no length left out). */
  minCostRate(): number {
    // Built from the plain edge costs. edgeCost and the turn-back cost only add to those, so the
    // rate also holds as a lower limit with blocking on. Without a usable edge it is 0, which
    // makes a guided search an ordinary one.
    if (this.rateVersion === this.version) return this.rate;
    let rate = Infinity;
    for (const list of this.adj.values())
      for (const e of list) if (e.len > 0 && e.cost / e.len < rate) rate = e.cost / e.len;
    this.rate = rate === Infinity ? 0 : rate;
    this.rateVersion = this.version;
    return this.rate;
  }

  /** A lower bound of the cost from a node to the nearest target, memoised per node. */
  private boundToward(targets: ReadonlySet<number>): (node: number) => number {
    // a hair below the true rate, so rounding never makes the bound overestimate
    const rate = this.minCostRate() * (1 - 1e-9);
    // Targets without a position are left out; if none remains, the bound is 0 for every node.
    // With rate 0.85 and the nearest goal 1000 m away it is about 850.
    const goals: Point[] = [];
    for (const t of targets) {
      const p = this.nodes.get(t);
      if (p) goals.push(p);
    }
    const memo = new Map<number, number>();
    return (node) => {
      let h = memo.get(node);
      if (h === undefined) {
        const p = this.nodes.get(node);
        let d = Infinity;
        if (p) for (const q of goals) d = Math.min(d, haversine(p, q));
        h = d === Infinity ? 0 : rate * d;
        memo.set(node, h);
      }
      return h;
    };
  }

  /**
   * Compares the last stretch of `e1`, driven from `a` into `b`, with the first stretch of `e2`
   * out of `b`. Bearings 90 and 270 differ by 180 and count as back; a right angle does not.
   */
  isBack(a: number, e1: RoadEdge, b: number, e2: RoadEdge): boolean {
    // P1[last but one], P2[0] and P2[1] without building the point lists
    const before = e1.pts && e1.pts.length > 0 ? e1.pts[e1.pts.length - 1]! : this.nodes.get(a)!;
    const at = this.nodes.get(b)!;
    const after = e2.pts && e2.pts.length > 0 ? e2.pts[0]! : this.nodes.get(e2.to)!;
    return angleDiff(bearing(before, at), bearing(at, after)) > 120;
  }

  /**
   * Walks the labels from the target to the one without an edge. `start` only supplies the first
   * path point and the test for an empty trip, so after dijkstraFrom it must be the start that the
   * target's labels lead to. Returns null when the search did not reach the target.
   */
  pathTo(start: number, target: number, prev: ReadonlyMap<number, SearchLabel>): GraphPath | null {
    const startPos = this.nodes.get(start)!;
    if (target === start) return { path: [startPos], segments: [], ways: [], length: 0, uturns: 0 };
    let label = prev.get(target);
    if (!label) return null;
    const pairs: { u: number; e: RoadEdge }[] = [];
    while (label && label.e) {
      pairs.push({ u: label.u, e: label.e });
      label = label.parent ?? undefined;
    }
    pairs.reverse();
    let uturns = 0;
    for (let i = 1; i < pairs.length; i++) {
      const p = pairs[i - 1]!;
      const q = pairs[i]!;
      // The same condition as in dijkstraFrom, so the count equals the number of turn-back costs
      // in the route.
      if (q.u >= 0 && q.e.way === p.e.way && this.isBack(p.u, p.e, q.u, q.e)) uturns++;
    }
    return { ...this.assemble(startPos, pairs), uturns };
  }

  private assemble(
    startPos: Point,
    pairs: readonly { u: number; e: RoadEdge }[],
  ): { path: Point[]; segments: PathSegment[]; ways: number[]; length: number } {
    const path: Point[] = [startPos];
    const segments: PathSegment[] = [];
    const ways: number[] = [];
    let length = 0;
    for (const { u, e } of pairs) {
      const pts = this.ptsOf(u, e);
      // Starts at 1 because point 0 is the end of the previous edge, or `startPos`, and is in the
      // path already.
      for (let i = 1; i < pts.length; i++) path.push(pts[i]!);
      segments.push({ way: e.way, pts, len: e.len });
      ways.push(e.way);
      length += e.len;
    }
    return { path, segments, ways, length };
  }

  reset(): void {
    this.nodes.clear();
    this.nodeWayCount.clear();
    this.adj.clear();
    this.ways.clear();
    this.loadedTiles.clear();
    this.version++;
  }

  addOverpass(response: OverpassResponse | null | undefined): void {
    const elements = Array.isArray(response?.elements) ? response.elements : [];
    // All nodes go in before any way is read, so the order of elements in the answer does not
    // matter.
    for (const el of elements) {
      if (
        el?.type === 'node' &&
        typeof el.id === 'number' &&
        typeof el.lat === 'number' &&
        typeof el.lon === 'number'
      )
        this.nodes.set(el.id, { lat: el.lat, lng: el.lon });
    }
    for (const el of elements) {
      // A way that is already known is skipped, so overlapping answers do not double its edges or
      // its node counts.
      if (el?.type !== 'way' || typeof el.id !== 'number' || !Array.isArray(el.nodes) || this.ways.has(el.id))
        continue;
      const tags = el.tags ?? {};
      if (!busAllowed(tags)) continue;
      const id = el.id;
      this.ways.set(id, { id, tags });
      const { forward, backward } = osmOneway(tags);
      const factor = OSM_HIGHWAY_FACTORS[tags['highway'] ?? ''] ?? OSM_OTHER_FACTOR;
      // The set counts a node once per way, so the closing node of a ring is not taken for a
      // junction of two ways.
      for (const n of new Set(el.nodes)) this.nodeWayCount.set(n, (this.nodeWayCount.get(n) ?? 0) + 1);
      for (let i = 1; i < el.nodes.length; i++) {
        const a = el.nodes[i - 1]!;
        const b = el.nodes[i]!;
        const pa = this.nodes.get(a);
        const pb = this.nodes.get(b);
        // Only the piece with the missing node is lost; the rest of the way still joins the graph.
        if (!pa || !pb) continue;
        const len = haversine(pa, pb);
        const cost = len * factor;
        // Each pair of neighbouring nodes becomes its own edge, so no interior points are needed.
        // A two-way way of 5 nodes gives 8 edges.
        if (forward) this.push(a, { to: b, len, way: id, cost });
        if (backward) this.push(b, { to: a, len, way: id, cost });
      }
    }
    this.version++;
  }

  addNwb(features: readonly NwbFeature[] | null | undefined): void {
    for (const f of Array.isArray(features) ? features : []) {
      const p = f?.properties ?? {};
      // The fallback to NaN matters, since Number(null) is 0 and would pass as a valid id. The
      // junction ids below are read the same way.
      const id = Number(p['wvk_id'] ?? NaN);
      const code = text(p['bst_code']);
      if (!Number.isFinite(id) || this.ways.has(id) || !(code in NWB_ROAD_FACTORS)) continue;
      const pts = featurePoints(f.geometry);
      if (pts.length < 2) continue;
      const source = Number(p['jte_id_beg'] ?? NaN);
      const target = Number(p['jte_id_end'] ?? NaN);
      // a section without its junctions cannot join the graph
      if (!Number.isFinite(source) || !Number.isFinite(target)) continue;
      const name = text(p['stt_naam']);
      this.ways.set(id, {
        id,
        tags: {
          nwb: code,
          name,
          rijrichting: text(p['rijrichtng']),
          gemeente: text(p['gme_naam']),
          frc: text(p['frc']),
          since: text(p['wvk_begdat']).slice(0, 10),
        },
      });
      // The first section that names a junction fixes its position. Later sections are drawn to
      // that point by ptsOf, whatever their own end point says.
      if (!this.nodes.has(source)) this.nodes.set(source, pts[0]!);
      if (!this.nodes.has(target)) this.nodes.set(target, pts[pts.length - 1]!);
      this.nodeWayCount.set(source, (this.nodeWayCount.get(source) ?? 0) + 1);
      this.nodeWayCount.set(target, (this.nodeWayCount.get(target) ?? 0) + 1);
      const len = pathLength(pts);
      // For 200 m with code GRB, class 5 and a name with 'steeg': 200 * 1.2 * 1.6 * 3 = 1152.
      const cost = len * NWB_ROAD_FACTORS[code]! * frcFactor(p['frc']) * alleyFactor(name);
      const direction =
        p['rijrichtng'] === null || p['rijrichtng'] === undefined ? 'B' : String(p['rijrichtng']);
      // 'H' gives only the edge from begin to end, 'T' only the one back, and anything else both.
      // The backward edge reverses a copy, because reverse works in place and the forward edge
      // holds this array.
      const interior = pts.slice(1, -1);
      if (direction !== 'T') this.push(source, { to: target, len, way: id, cost, pts: interior });
      if (direction !== 'H')
        this.push(target, { to: source, len, way: id, cost, pts: [...interior].reverse() });
    }
    this.version++;
  }

  /**
   * Does not raise the version: the loaders do so once at their end, and virtual edges must not.
   */
  push(node: number, edge: RoadEdge): void {
    const list = this.adj.get(node);
    if (list) list.push(edge);
    else this.adj.set(node, [edge]);
  }

  intersections(box: Bounds): { id: number; pos: Point }[] {
    const out: { id: number; pos: Point }[] = [];
    for (const [id, count] of this.nodeWayCount) {
      // With the default of 2 a node has to be counted at least twice to be an intersection.
      if (count < this.minWays) continue;
      const pos = this.nodes.get(id);
      if (pos && pos.lat >= box.south && pos.lat <= box.north && pos.lng >= box.west && pos.lng <= box.east)
        out.push({ id, pos });
    }
    return out;
  }

  nearestNode(point: Point, maxDist = 400): number | null {
    let best: number | null = null;
    // The comparison below is strict, so a node at exactly maxDist is not taken. The box of 0.005
    // by 0.008 degrees also limits the search, so a larger maxDist does not reach beyond it.
    let bestDist = maxDist;
    const consider = (id: number) => {
      const q = this.nodes.get(id);
      if (!q || Math.abs(q.lat - point.lat) > 0.005 || Math.abs(q.lng - point.lng) > 0.008) return;
      const d = haversine(point, q);
      if (d < bestDist) {
        bestDist = d;
        best = id;
      }
    };
    for (const id of this.nodesNear(point, 0.005, 0.008)) consider(id);
    // virtual nodes are few and not in the index
    for (const id of this.adj.keys()) if (id < 0) consider(id);
    return best;
  }

  shortestPath(start: number, target: number): NodePath | null {
    // The compiled arrays are tied to the version, which virtual nodes do not change, so they can
    // serve only while there are none. Both branches search by node and know no turn-back cost.
    if (this.virtualAdded.length === 0) return this.shortestPathCompiled(start, target);
    const dist = new Map<number, number>([[start, 0]]);
    const back = new Map<number, { from: number; edge: RoadEdge }>();
    const heap = new MinHeap<number>();
    heap.push(0, start);
    while (heap.size > 0) {
      // The key must be read before popValue removes the entry it belongs to.
      const c = heap.topKey;
      const node = heap.popValue();
      if (node === target) break;
      // A node is pushed again whenever a cheaper way to it is found; the older, dearer entries
      // are skipped here.
      if (c > dist.get(node)!) continue;
      const list = this.adj.get(node);
      if (!list) continue;
      for (const out of list) {
        const cost = this.edgeCost(node, out);
        if (cost === Infinity) continue;
        const next = c + cost;
        const old = dist.get(out.to);
        if (old === undefined || next < old) {
          dist.set(out.to, next);
          back.set(out.to, { from: node, edge: out });
          heap.push(next, out.to);
        }
      }
    }
    if (!dist.has(target)) return null;
    const pairs: { u: number; e: RoadEdge }[] = [];
    for (let n = target; n !== start;) {
      const step = back.get(n);
      if (!step) return null;
      pairs.push({ u: step.from, e: step.edge });
      n = step.from;
    }
    return this.nodePath(start, target, pairs.reverse());
  }

  private nodePath(start: number, target: number, pairs: { u: number; e: RoadEdge }[]): NodePath {
    // One node more than there are edges: the source of each edge, then the target. Without edges
    // it is the start alone.
    const nodes = pairs.length ? [...pairs.map((p) => p.u), target] : [start];
    return { nodes, ...this.assemble(this.nodes.get(start)!, pairs) };
  }

  /** The same search over dense arrays; only while the graph holds no virtual node. */
  private shortestPathCompiled(start: number, target: number): NodePath | null {
    const g = this.compile();
    if (start === target) return this.nodePath(start, target, []);
    const s = g.index.get(start);
    const t = g.index.get(target);
    if (s === undefined || t === undefined) return null;
    const n = g.ids.length;
    const dist = new Float64Array(n).fill(Infinity);
    const backEdge = new Int32Array(n).fill(-1);
    const backFrom = new Int32Array(n);
    // With a test set, costs come from edgeCost, because tests and `softBlock` can change without
    // a new version. The stored costs are used only when both tests are null.
    const tests = this.hardTest !== null || this.blockTest !== null;
    dist[s] = 0;
    const heap = new MinHeap<number>();
    heap.push(0, s);
    while (heap.size > 0) {
      const c = heap.topKey;
      const u = heap.popValue();
      if (u === t) break;
      if (c > dist[u]!) continue;
      for (let j = g.start[u]!, end = g.start[u + 1]!; j < end; j++) {
        const cost = tests ? this.edgeCost(g.ids[u]!, g.edges[j]!) : g.cost[j]!;
        if (cost === Infinity) continue;
        const next = c + cost;
        const v = g.to[j]!;
        if (next < dist[v]!) {
          dist[v] = next;
          backEdge[v] = j;
          backFrom[v] = u;
          heap.push(next, v);
        }
      }
    }
    if (dist[t] === Infinity) return null;
    const pairs: { u: number; e: RoadEdge }[] = [];
    // Every node on this walk had its two back entries written when its distance became finite, so
    // the initial values are not read.
    for (let v = t; v !== s; v = backFrom[v]!)
      pairs.push({ u: g.ids[backFrom[v]!]!, e: g.edges[backEdge[v]!]! });
    return this.nodePath(start, target, pairs.reverse());
  }

  private compile(): CompiledGraph {
    if (this.compiled && this.compiled.version === this.version) return this.compiled;
    const index = new Map<number, number>();
    const ids: number[] = [];
    const dense = (id: number) => {
      let i = index.get(id);
      if (i === undefined) {
        i = ids.length;
        index.set(id, i);
        ids.push(id);
      }
      return i;
    };
    for (const [id, list] of this.adj) {
      // Targets get a number even when they have no outgoing edges; their range in `start` is then
      // empty.
      dense(id);
      for (const e of list) dense(e.to);
    }
    const start = new Int32Array(ids.length + 1);
    const edges: RoadEdge[] = [];
    for (let i = 0; i < ids.length; i++) {
      start[i] = edges.length;
      for (const e of this.adj.get(ids[i]!) ?? []) edges.push(e);
    }
    start[ids.length] = edges.length;
    const to = new Int32Array(edges.length);
    const cost = new Float64Array(edges.length);
    edges.forEach((e, j) => {
      to[j] = index.get(e.to)!;
      cost[j] = e.cost;
    });
    this.compiled = { version: this.version, index, ids, start, to, cost, edges };
    return this.compiled;
  }

  nearestWay(point: Point, maxDist = 12): RoadWay | null {
    if (!this.grid || this.gridVersion !== this.version) this.buildGrid();
    const row = Math.floor(point.lat / GRID_LAT);
    const col = Math.floor(point.lng / GRID_LNG);
    let best: number | null = null;
    let bestDist = maxDist;
    // The neighbouring cells are included because a near road may be filed just across a cell
    // border.
    for (let r = row - 1; r <= row + 1; r++) {
      for (let c = col - 1; c <= col + 1; c++) {
        const cell = this.grid!.get(`${r}:${c}`);
        if (!cell) continue;
        for (let i = 0; i < cell.length; i += 3) {
          const a = this.nodes.get(cell[i]!);
          const b = this.nodes.get(cell[i + 1]!);
          // entries of virtual nodes outlive clearVirtual until the next rebuild
          if (!a || !b) continue;
          const d = pointSegment(point, a, b).dist;
          if (d < bestDist) {
            bestDist = d;
            best = cell[i + 2]!;
          }
        }
      }
    }
    return best === null ? null : (this.ways.get(best) ?? null);
  }

  buildGrid(): void {
    const grid = new Map<string, number[]>();
    const put = (key: string, s: number, t: number, w: number) => {
      const cell = grid.get(key);
      if (cell) cell.push(s, t, w);
      else grid.set(key, [s, t, w]);
    };
    for (const [s, list] of this.adj) {
      const ps = this.nodes.get(s);
      if (!ps) continue;
      const ks = cellKey(ps);
      for (const e of list) {
        const pt = this.nodes.get(e.to);
        if (!pt) continue;
        const kt = cellKey(pt);
        put(ks, s, e.to, e.way);
        // An edge is filed under the cell of each end, but once when both ends share a cell, so it
        // is not measured twice there.
        if (kt !== ks) put(kt, s, e.to, e.way);
      }
    }
    this.grid = grid;
    this.gridVersion = this.version;
  }
}
