/**
 * The detour editor's rules without the screen: which inputs a route belongs to, the undo
 * snapshots, how a routing result or failure lands in the detour, the known closures near it,
 * the completeness checklist, the figures of the route step and the lists the panel shows. Pure
 * apart from `routeDetour`, which asks the router.
 */
import { stopAtOrAfterEnd, stopAtOrBeforeStart } from '../../../src/shared/detourEnds';
import type { Detour, DetourWaypoint, TempStop } from '../../../src/shared/detours';
import { haversine, headingAtPoint, nearestOnPath, pathLength, type Point } from '../../../src/shared/geo';
import type { LatLngBox, RoadClosure } from '../../../src/shared/roadClosures';
import { closureOverlaps } from '../../../src/shared/roadClosures';
import { metersOnClosed, trimLine } from '../../routing/corridor';
import { ALL_CLOSED_PREFIX, computeRoute, type RouteResult } from '../../routing/computeRoute';
import { DIRECTIONS_VERSION } from '../../routing/directions';
import { periodsOverlap, toLocalMinute } from '../../kit/periods';
import { dirLabel } from '../../kit/vocab';
import { kmText } from '../../kit/format';
import { t } from '../../../src/shared/i18n';
import { cleanClosureComment, roadClosureLabel } from '../closureHits';
import type { Closure } from '../closureRecord';
import { closedSpanOnRoute } from '../joins';
import { projectOnRoute, replacedSection } from '../mapLayers';
import type { BaseRoute } from '../recordValues';
import { buildStopPlan } from '../stopPlan';

export const UNDO_FIELDS = ['startPoint', 'endPoint', 'waypoints', 'cancelledStopIds', 'tempStops'] as const;
export const UNDO_DEPTH = 50;
export const REROUTE_DELAY_MS = 600;
export const KNOWN_CLOSURE_COLOUR = '#c2255c';
export const KNOWN_NEAR_M = 1500;
export const KNOWN_HIT_M = 200;
export const KNOWN_SHOWN = 10;

export type Picking = 'start' | 'end' | 'points' | 'temp' | null;
export type Step = 1 | 2 | 3 | 4 | 5;

/** The panel's steps: the stepper's name and the word on the "Volgende" button that leads to it. */
export const STEPS: { n: Step; name: string; word: string }[] = [
  { n: 1, name: 'Begin/eind', word: '' },
  { n: 2, name: 'Route', word: 'omleidingsroute' },
  { n: 3, name: 'Haltes', word: 'haltes' },
  { n: 4, name: 'Gegevens', word: 'gegevens' },
  { n: 5, name: 'Controle', word: 'controle' },
];

export interface UndoSnapshot {
  startPoint: Point | null;
  endPoint: Point | null;
  waypoints: DetourWaypoint[];
  cancelledStopIds: string[];
  tempStops: TempStop[];
}

export interface KnownClosure {
  key: string;
  kind: 'app' | 'ndw';
  label: string;
  from: string;
  to: string;
  comment: string;
  paths: { id: string; path: Point[] }[];
  dist: number;
}

export interface EndWarning {
  uturns: number;
  meters: number;
}

// ---------------------------------------------------------------- route inputs

/** The text that names the route inputs; equal texts route to the same geometry. */
export function rerouteKey(d: Detour): string {
  const parts: unknown[] = [
    d.startPoint,
    d.waypoints,
    d.endPoint,
    d.closeReplaced !== false,
    d.closedRoads.map((p) => p.id),
    d.startOtherSide === true,
    d.endOtherSide === true,
  ];
  if (d.openedKnown.length > 0) parts.push(d.openedKnown);
  return JSON.stringify(parts);
}

/** The paths never to be driven: the own closed roads, then every known closure still closed. */
export function hardClosedPaths(d: Detour, known: readonly KnownClosure[] = []): Point[][] {
  const out = d.closedRoads.map((p) => p.path);
  for (const k of known) if (!d.openedKnown.includes(k.key)) for (const p of k.paths) out.push(p.path);
  return out;
}

export const flipHeading = (h: number): number => (h + 180) % 360;

export interface RouteContext {
  key?: string | null;
  engine?: string | null;
  known?: readonly KnownClosure[];
}

/** The points and options the router gets for the detour's current inputs. */
export function routeRequest(d: Detour, base: BaseRoute, ctx: RouteContext = {}) {
  const line = base.geometry;
  const a = projectOnRoute(d.startPoint!, line).pos;
  const b = projectOnRoute(d.endPoint!, line).pos;
  const closed = d.closeReplaced !== false ? [trimLine(replacedSection(d, line), 40, 40)] : [];
  const heading = (p: Point, flip: boolean) => {
    const h = headingAtPoint(p, line);
    return h === null ? null : flip ? flipHeading(h) : h;
  };
  const points: Point[] = [a, ...d.waypoints.map((w) => ({ lat: w.lat, lng: w.lng })), b];
  return {
    points,
    options: {
      key: ctx.key ?? null,
      engine: ctx.engine || 'osm-first',
      startHeading: heading(a, d.startOtherSide),
      endHeading: heading(b, d.endOtherSide),
      closed: closed.filter((c) => c.length >= 2),
      hard: hardClosedPaths(d, ctx.known),
    },
  };
}

export function routeDetour(d: Detour, base: BaseRoute, ctx: RouteContext = {}): Promise<RouteResult> {
  const { points, options } = routeRequest(d, base, ctx);
  return computeRoute(points, options);
}

/** The fields a successful routing writes into the detour. */
export function routedPatch(d: Detour, r: RouteResult): Partial<Detour> {
  const patch: Partial<Detour> = {
    geometry: r.path,
    distanceM: r.distanceM,
    routingEngine: r.engine,
    analysis: null,
  };
  if (r.startStreet !== undefined) patch.startStreet = r.startStreet;
  if (r.endStreet !== undefined) patch.endStreet = r.endStreet;
  if (!d.directionsEdited) {
    patch.directions = r.steps ?? [];
    patch.directionsVersion = r.jxOk === true ? DIRECTIONS_VERSION : 1;
  }
  return patch;
}

export function endWarningOf(r: RouteResult): EndWarning | null {
  const uturns = r.uturns ?? 0;
  const meters = r.closedUsedM ?? 0;
  return uturns > 0 || meters > 0 ? { uturns, meters } : null;
}

/** "Alles dicht:": no route exists around the hard-closed roads, so the old geometry goes. */
export function isAllClosed(text: string): boolean {
  return text.includes(ALL_CLOSED_PREFIX);
}

export function allClosedPatch(d: Detour): Partial<Detour> {
  const patch: Partial<Detour> = { geometry: [], distanceM: null, analysis: null };
  if (!d.directionsEdited) patch.directions = [];
  return patch;
}

export function routeErrorShown(text: string): string {
  return text.replace(ALL_CLOSED_PREFIX, '').trim();
}

// ---------------------------------------------------------------- undo

export function snapshotOf(d: Detour): UndoSnapshot {
  return {
    startPoint: d.startPoint,
    endPoint: d.endPoint,
    waypoints: d.waypoints,
    cancelledStopIds: d.cancelledStopIds,
    tempStops: d.tempStops,
  };
}

export function touchesUndo(patch: Partial<Detour>): boolean {
  return UNDO_FIELDS.some((f) => f in patch);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The stack after recording the current values: nothing new when they equal the newest snapshot. */
export function pushUndo(stack: readonly UndoSnapshot[], d: Detour): UndoSnapshot[] {
  const now = snapshotOf(d);
  const top = stack[stack.length - 1];
  if (top && same(top, now)) return [...stack];
  const next = [...stack, now];
  return next.length > UNDO_DEPTH ? next.slice(next.length - UNDO_DEPTH) : next;
}

// ---------------------------------------------------------------- endpoints

/** For A the last stop at or before it; for B the first stop at or after it that is not cancelled. */
export function endpointStop(
  which: 'start' | 'end',
  p: Point,
  base: BaseRoute,
  cancelled: readonly string[],
): string | null {
  const line = base.geometry;
  if (line.length < 2) return null;
  const at = nearestOnPath(p, line).along;
  const placed = base.stops.map((s) => ({ s, along: nearestOnPath(s, line).along }));
  if (which === 'start') {
    const before = placed.filter((x) => stopAtOrBeforeStart(x.along, at));
    return before.length > 0 ? before[before.length - 1]!.s.name : null;
  }
  const after = placed.find((x) => stopAtOrAfterEnd(x.along, at) && !cancelled.includes(x.s.stopId));
  return after ? after.s.name : null;
}

/** What A and B are placed around automatically: the hard-closed roads between them, else the replaced part. */
export function autoPlaceSpans(d: Detour, line: readonly Point[], known: readonly KnownClosure[]): Point[][] {
  const a = d.startPoint ? nearestOnPath(d.startPoint, line).along : 0;
  const b = d.endPoint ? nearestOnPath(d.endPoint, line).along : Infinity;
  const spans = hardClosedPaths(d, known).filter((p) => {
    const s = closedSpanOnRoute(line, [p]);
    return !!s && s.to >= a - 300 && s.from <= b + 300;
  });
  if (spans.length > 0) return spans;
  return [trimLine(replacedSection(d, line), 40, 40)];
}

export function alongRoute(p: Point, line: readonly Point[]): number {
  return nearestOnPath(p, line).along;
}

/** A and B after setting one of them; swapped when A would lie beyond B along the route. */
export function placeEndpoint(
  d: Pick<Detour, 'startPoint' | 'endPoint'>,
  which: 'start' | 'end',
  pos: Point,
  line: readonly Point[],
): { startPoint: Point | null; endPoint: Point | null; swapped: boolean } {
  const a = which === 'start' ? pos : d.startPoint;
  const b = which === 'end' ? pos : d.endPoint;
  if (a && b && alongRoute(a, line) > alongRoute(b, line))
    return { startPoint: b, endPoint: a, swapped: true };
  return { startPoint: a, endPoint: b, swapped: false };
}

// ---------------------------------------------------------------- known closures

export interface KnownInputs {
  base: readonly Point[];
  detour: Detour;
  feed: readonly RoadClosure[];
  closures: readonly Closure[];
}

/** The search box of the known closures: every point of the route and the detour, widened. */
export function knownSearchBox(base: readonly Point[], geometry: readonly Point[]): LatLngBox {
  const pts = [...base, ...geometry];
  const lats = pts.map((p) => p.lat);
  const lngs = pts.map((p) => p.lng);
  // the feed's order: a box of named sides is refused by the main process
  return [
    Math.min(...lats) - 0.015,
    Math.min(...lngs) - 0.025,
    Math.max(...lats) + 0.015,
    Math.max(...lngs) + 0.025,
  ];
}

function closureDistance(paths: readonly { path: Point[] }[], lines: readonly (readonly Point[])[]): number {
  let best = Infinity;
  for (const { path } of paths) {
    if (path.length === 0) continue;
    for (const p of [path[0]!, path[Math.floor(path.length / 2)]!, path[path.length - 1]!])
      for (const line of lines) if (line.length > 0) best = Math.min(best, nearestOnPath(p, line).dist);
  }
  return best;
}

/** The closures of the program and of the feed near the detour in its period, nearest first. */
export function knownClosureRows({ base, detour, feed, closures }: KnownInputs): KnownClosure[] {
  const lines: Point[][] = [[...base]];
  if (detour.geometry.length >= 2) lines.push(detour.geometry);
  const rows: KnownClosure[] = [];
  const adopted = new Set(closures.map((c) => c.externalId).filter((x): x is string => !!x));
  for (const c of closures) {
    if (c.segments.length === 0 || !periodsOverlap(c, detour)) continue;
    const paths = c.segments.map((s) => ({ id: `cl:${c.id}:${s.id}`, path: s.path }));
    const dist = closureDistance(paths, lines);
    if (!(dist < KNOWN_NEAR_M)) continue;
    rows.push({
      key: `cl:${c.id}`,
      kind: 'app',
      label: `${t('Stremming')}: ${c.title}`,
      from: c.validFrom,
      to: c.validTo,
      comment: c.reason ?? '',
      paths,
      dist,
    });
  }
  for (const rc of feed) {
    if (adopted.has(rc.id) || !closureOverlaps(rc, detour.validFrom, detour.validTo)) continue;
    const paths = (rc.paths ?? []).map((path, i) => ({ id: `ndw:${rc.id}:${i}`, path }));
    const dist = closureDistance(paths, lines);
    if (!(dist < KNOWN_NEAR_M)) continue;
    rows.push({
      key: `ndw:${rc.id}`,
      kind: 'ndw',
      label: roadClosureLabel(rc),
      from: rc.from ?? '',
      to: rc.to ?? '',
      comment: cleanClosureComment(rc.comment),
      paths,
      dist,
    });
  }
  return rows.sort((a, b) => a.dist - b.dist);
}

export const isKnownOpen = (d: Detour, k: KnownClosure) => d.openedKnown.includes(k.key);

/** Known closures the detour drives over while they are closed for it. */
export function knownHits(d: Detour, known: readonly KnownClosure[]): KnownClosure[] {
  if (d.geometry.length < 2) return [];
  return known.filter(
    (k) =>
      !isKnownOpen(d, k) &&
      k.dist < KNOWN_HIT_M &&
      metersOnClosed(
        d.geometry,
        k.paths.map((p) => p.path),
      ) > 15,
  );
}

export function runsOverOwnClosed(d: Detour): boolean {
  if (d.geometry.length < 2 || d.closedRoads.length === 0) return false;
  return (
    metersOnClosed(
      d.geometry,
      d.closedRoads.map((p) => p.path),
    ) > 15
  );
}

/** The situation that earns one automatic reroute; null when none is due. */
export function autoRerouteSituation(
  d: Detour,
  hits: readonly KnownClosure[],
  approved: boolean,
): string | null {
  if (approved || !d.startPoint || !d.endPoint) return null;
  const own = runsOverOwnClosed(d);
  if (hits.length === 0 && !own) return null;
  return `${rerouteKey(d)}|${hits.map((h) => h.key).join(',')}|${own}`;
}

/** The list order: hits, then opened, then the other closed ones, each nearest first. */
export function knownListOrder(d: Detour, known: readonly KnownClosure[], hits: readonly KnownClosure[]) {
  const hit = new Set(hits.map((h) => h.key));
  const rank = (k: KnownClosure) => (hit.has(k.key) ? 0 : isKnownOpen(d, k) ? 1 : 2);
  return [...known].sort((a, b) => rank(a) - rank(b) || a.dist - b.dist);
}

/** Opening or closing a known closure for this detour; its pieces leave the own closed roads. */
export function toggleKnownPatch(d: Detour, k: KnownClosure): Partial<Detour> {
  const ids = new Set(k.paths.map((p) => p.id));
  return {
    openedKnown: isKnownOpen(d, k) ? d.openedKnown.filter((x) => x !== k.key) : [...d.openedKnown, k.key],
    closedRoads: d.closedRoads.filter((p) => !ids.has(p.id)),
  };
}

// ---------------------------------------------------------------- checks and figures

export function endWarningText(w: EndWarning): string {
  const parts: string[] = [];
  if (w.uturns > 0) parts.push('Op deze route moet de bus keren op een kruispunt.');
  if (w.meters > 0)
    parts.push(
      t(
        'De route rijdt nog {0} m over het vervangen deel, omdat er vanaf A of B geen andere weg is.',
        Math.round(w.meters),
      ),
    );
  return parts.join(' ');
}

/** The stop plan of the check step, its temporary stops in driving order and those off the detour last. */
export function checkStopPlan(d: Detour, base: BaseRoute) {
  const made = buildStopPlan(d, base);
  const temps = [...made.temps].sort((x, y) => (x.at ?? Infinity) - (y.at ?? Infinity) || 0);
  return { ...made, temps };
}

export function routeLabel(r: BaseRoute): string {
  return `${r.lineNumber} ${dirLabel(r)} – ${r.variant}`;
}

/** The routes of the carrier over the middle of the replaced part; null without one. */
export function routesOverReplaced(
  d: Detour,
  base: BaseRoute,
  routes: readonly BaseRoute[],
): BaseRoute[] | null {
  const repl = replacedSection(d, base.geometry);
  if (repl.length === 0) return null;
  const mid = repl[Math.floor(repl.length / 2)]!;
  return routes.filter(
    (r) =>
      r.id === base.id ||
      (r.geometry.length >= 2 &&
        nearestOnPath(mid, r.geometry).dist < 25 &&
        (r.status === 'Actief' || r.status === 'Goedgekeurd')),
  );
}

const NATURAL = new Intl.Collator('nl', { numeric: true });

/** The affected-lines grid: of the detour's province, affected first, then its own line, by number. */
export function affectedGrid(routes: readonly BaseRoute[], d: Detour): BaseRoute[] {
  const affectedIds = new Set(d.affected.map((a) => a.routeId));
  return routes
    .filter((r) => !d.province || r.province === d.province)
    .sort(
      (a, b) =>
        Number(affectedIds.has(b.id)) - Number(affectedIds.has(a.id)) ||
        Number(b.lineNumber === d.lineNumber) - Number(a.lineNumber === d.lineNumber) ||
        NATURAL.compare(a.lineNumber, b.lineNumber),
    )
    .slice(0, 120);
}

export function completenessIssues(d: Detour, policy: { reasonForDetourCreate: boolean }): string[] {
  const out: string[] = [];
  if (!d.startPoint || !d.endPoint) out.push('Begin- en eindpunt kiezen');
  if (d.geometry.length < 2) out.push('Omleidingsroute berekenen');
  if (!d.reason.trim() && policy.reasonForDetourCreate) out.push('Reden invullen');
  if (!d.instructions.trim() && !d.directions.some((l) => l.trim())) {
    out.push('Rij-instructies of extra instructies voor chauffeurs invullen');
  }
  if (!d.validFrom || !d.validTo || !(d.validTo > d.validFrom)) out.push('Geldige begin- en einddatum/tijd');
  if (d.recurrence && d.recurrence.days.length === 0)
    out.push('Kies bij Geavanceerde herhaling minimaal één dag');
  if (d.affected.length === 0) out.push('Geraakte lijnen aangeven');
  return out;
}

/** The local moment `days` from today at the hour and minute. */
export function dayAtTime(days: number, hour: number, minute: number, now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, 0, 0);
}

export function shiftedEnd(validTo: string, hours: number, now: number = Date.now()): string {
  const from = validTo ? new Date(validTo).getTime() : now;
  return toLocalMinute((Number.isFinite(from) ? from : now) + hours * 3_600_000);
}

/** "+0,60 km · +2 min" at 20 km/h, in the kilometres of `kmText`; a warning beyond 500 m. */
export function differenceText(detourM: number, replacedM: number): { text: string; warn: boolean } {
  const d = detourM - replacedM;
  const sign = d < 0 ? '−' : '+';
  const size = Math.abs(d);
  const minutes = Math.max(0, Math.round(size / 5.56 / 60));
  return { text: `${sign}${kmText(size)} · ${sign}${minutes} min`, warn: d > 500 };
}

export function replacedLength(d: Detour, base: readonly Point[]): number {
  return pathLength(replacedSection(d, base));
}

/** A temporary stop's distance along the detour when it lies within 60 m of it. */
export function positionOnDetour(p: Point, geometry: readonly Point[]): number | null {
  if (geometry.length < 2) return null;
  const hit = nearestOnPath(p, geometry);
  return hit.dist <= 60 ? hit.along : null;
}

/** Where a new temporary stop would have to stand to keep the driving order; null to append. */
export function tempStopInsertIndex(
  stop: Point,
  stops: readonly TempStop[],
  geometry: readonly Point[],
): number | null {
  const at = positionOnDetour(stop, geometry);
  if (at === null) return null;
  const i = stops.findIndex((s) => {
    const p = positionOnDetour(s, geometry);
    return p !== null && p > at + 5;
  });
  return i < 0 ? null : i;
}

export function duplicateTempStop(stop: TempStop, stops: readonly TempStop[]): boolean {
  return stops.some((s) => (stop.stopId && s.stopId === stop.stopId) || haversine(s, stop) < 3);
}

// ---------------------------------------------------------------- directions and joins

/** Every k-th point of the first line (k = its length / 60, at least 1) lies within 25 m of the second. */
export function linesFollow(a: readonly Point[], b: readonly Point[]): boolean {
  if (a.length === 0 || b.length < 2) return false;
  const k = Math.max(1, Math.floor(a.length / 60));
  for (let i = 0; i < a.length; i += k) if (nearestOnPath(a[i]!, b).dist > 25) return false;
  return true;
}

/** The first point, each point at least `step` metres after the last sample, and the last point. */
export function samplePathEvery(path: readonly Point[], step = 300): Point[] {
  if (path.length <= 1) return [...path];
  const out: Point[] = [path[0]!];
  let since = 0;
  for (let i = 1; i < path.length - 1; i++) {
    since += haversine(path[i - 1]!, path[i]!);
    if (since >= step) {
      out.push(path[i]!);
      since = 0;
    }
  }
  out.push(path[path.length - 1]!);
  return out;
}

export interface JoinOverlap {
  which: 'start' | 'end';
  meters: number;
}

/** The text that names one smooth-join situation; a declined offer stays away until it changes. */
export function joinOfferKey(
  d: Pick<Detour, 'geometry' | 'distanceM'>,
  overlaps: readonly JoinOverlap[],
): string {
  return [
    d.geometry.length,
    Math.round(d.distanceM ?? 0),
    overlaps.map((o) => `${o.which}${o.meters}`).join(','),
  ].join('|');
}

/** Whether the join is offered: not declined for this situation, and an end not joined before. */
export function joinOffered(
  overlaps: readonly JoinOverlap[],
  offerKey: string,
  declinedKey: string,
  joined: ReadonlySet<string>,
): boolean {
  if (overlaps.length === 0 || declinedKey === offerKey) return false;
  return overlaps.some((o) => !joined.has(o.which));
}

/** A new closing calls for placing A and B again unless both stand clear of it by 5 m. */
export function closingMovesEnds(
  a: number | null,
  b: number | null,
  span: { from: number; to: number },
): boolean {
  return a === null || b === null || a > span.from - 5 || b < span.to + 5;
}
