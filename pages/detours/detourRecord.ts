/**
 * The detour record: reading a stored detour with every default, the values of a new
 * detour by creator, the copy and the opposite-direction concept, and the small queries
 * the editor and the lists share. Pure apart from new ids and the clock.
 */
import type {
  AffectedRoute,
  Closure,
  DetailSheetChoice,
  Detour,
  DetourEngine,
  DetourWaypoint,
  Stored,
} from '../../src/shared/detours';
import type { ApprovalRecord } from '../../src/shared/policy';
import { newId } from '../kit/api';
import { periodsOverlap, parseLocal, toLocalMinute } from '../kit/periods';
import { OPPOSITE_DIRECTION, cleanVariant, dirLabel, isEndedStatus } from '../kit/vocab';
import {
  finite,
  readPath,
  readPieces,
  readPoint,
  readRecurrence,
  readRoute,
  readTempStops,
  readTexts,
  text,
  type BaseRoute,
  type RouteRecord,
  type Point,
} from './recordValues';

export type { Detour };

export const DETAIL_SHEETS_MIN = 2;
export const DETAIL_SHEETS_MAX = 8;

/** Seven days of 24 hours: "now plus 7 days" adds this to the moment, whatever the clock does. */
export const WEEK_MS = 604_800_000;
const DAY_MS = 86_400_000;

const ENGINES: readonly string[] = ['nwb', 'osm', 'google'];
const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';

function readWaypoints(x: unknown): DetourWaypoint[] {
  if (!Array.isArray(x)) return [];
  const out: DetourWaypoint[] = [];
  for (const w of x) {
    const p = readPoint(w);
    if (!p || !isObj(w)) continue;
    const wp: DetourWaypoint = { ...p };
    if (typeof w.nodeId === 'string' || finite(w.nodeId)) wp.nodeId = w.nodeId;
    if (typeof w.label === 'string') wp.label = w.label;
    if (typeof w.onRoad === 'boolean') wp.onRoad = w.onRoad;
    out.push(wp);
  }
  return out;
}

function readAffected(x: unknown): AffectedRoute[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((a): a is Record<string, unknown> => isObj(a) && typeof a.routeId === 'string')
    .map((a) => ({ routeId: a.routeId as string, label: text(a.label) }));
}

/** The stored choice, with a count brought into 2 to 8; null for the automatic choice. */
export function readDetailSheets(x: unknown): DetailSheetChoice | null {
  if (!isObj(x)) return null;
  const out: DetailSheetChoice = {};
  if (typeof x.on === 'boolean') out.on = x.on;
  if (finite(x.count)) {
    out.count = Math.min(DETAIL_SHEETS_MAX, Math.max(DETAIL_SHEETS_MIN, Math.round(x.count)));
  }
  return out;
}

function readApproval(x: unknown): ApprovalRecord | undefined {
  return isObj(x) ? (x as unknown as ApprovalRecord) : undefined;
}

/**
 * A stored detour with every field present: missing or unreadable fields take their
 * defaults, fields this version does not know are kept so a save loses nothing.
 */
export function readDetour(raw: Stored<Detour> | Detour): Detour {
  const r = raw as Record<string, unknown>;
  const geometry = readPath(r.geometry);
  const closureId = typeof r.closureId === 'string' && r.closureId ? r.closureId : undefined;
  const detour: Detour = {
    ...(raw as Detour),
    id: text(r.id),
    carrier: text(r.carrier),
    province: text(r.province),
    concessionId: typeof r.concessionId === 'string' && r.concessionId ? r.concessionId : null,
    lineId: text(r.lineId),
    routeId: text(r.routeId),
    lineNumber: text(r.lineNumber),
    direction: text(r.direction),
    dirIndex: finite(r.dirIndex) ? r.dirIndex : 0,
    title: text(r.title),
    source: text(r.source) || (closureId ? 'Stremming' : 'Handmatig'),
    status: text(r.status) || 'Concept',
    validFrom: text(r.validFrom),
    validTo: text(r.validTo),
    recurrence: readRecurrence(r.recurrence),
    startPoint: readPoint(r.startPoint),
    endPoint: readPoint(r.endPoint),
    startOtherSide: r.startOtherSide === true,
    endOtherSide: r.endOtherSide === true,
    waypoints: readWaypoints(r.waypoints),
    closeReplaced: r.closeReplaced !== false,
    closedRoads: readPieces(r.closedRoads),
    openedKnown: readTexts(r.openedKnown),
    // a single point is no route
    geometry: geometry.length >= 2 ? geometry : [],
    distanceM: finite(r.distanceM) ? r.distanceM : null,
    startStreet: text(r.startStreet),
    endStreet: text(r.endStreet),
    directions: readTexts(r.directions),
    directionsEdited: r.directionsEdited === true,
    directionsVersion: r.directionsVersion === 2 ? 2 : 1,
    analysis: isObj(r.analysis) ? (r.analysis as Detour['analysis']) : null,
    cancelledStopIds: readTexts(r.cancelledStopIds),
    tempStops: readTempStops(r.tempStops),
    reason: text(r.reason),
    instructions: text(r.instructions),
    affected: readAffected(r.affected),
    qrNavigate: r.qrNavigate === true,
    detailSheets: readDetailSheets(r.detailSheets),
  };
  if (closureId) detour.closureId = closureId;
  else delete detour.closureId;
  if (typeof r.routingEngine === 'string' && ENGINES.includes(r.routingEngine)) {
    detour.routingEngine = r.routingEngine as DetourEngine;
  } else delete detour.routingEngine;
  const ended = readApproval(r.endedEarly);
  if (ended) detour.endedEarly = ended;
  else delete detour.endedEarly;
  return detour;
}

/** "12 A2 – Station": line number, direction label and the cleaned variant name. */
export function affectedLabel(route: BaseRoute): string {
  return `${route.lineNumber} ${dirLabel(route)} – ${cleanVariant(route.variant)}`;
}

/** The line fields a new detour copies. */
export interface DetourLine {
  concessionId?: string | null;
}

type RouteInput = RouteRecord;

function baseDetour(input: RouteInput, line: DetourLine | null | undefined, now: number): Detour {
  const route = readRoute(input);
  return {
    id: newId('d-'),
    carrier: route.carrier,
    province: route.province,
    concessionId: line?.concessionId || null,
    lineId: route.lineId,
    routeId: route.id,
    lineNumber: route.lineNumber,
    direction: route.direction,
    dirIndex: 0,
    title: `Omleiding lijn ${route.lineNumber}`,
    source: 'Handmatig',
    status: 'Concept',
    validFrom: toLocalMinute(now),
    validTo: toLocalMinute(now + WEEK_MS),
    recurrence: null,
    startPoint: null,
    endPoint: null,
    startOtherSide: false,
    endOtherSide: false,
    waypoints: [],
    closeReplaced: true,
    closedRoads: [],
    openedKnown: [],
    geometry: [],
    distanceM: null,
    startStreet: '',
    endStreet: '',
    directions: [],
    directionsEdited: false,
    directionsVersion: 1,
    analysis: null,
    cancelledStopIds: [],
    tempStops: [],
    reason: '',
    instructions: '',
    affected: [{ routeId: route.id, label: affectedLabel(route) }],
    qrNavigate: false,
    detailSheets: null,
  };
}

/** A new detour of the "Nieuwe omleiding" dialog and of a line's simulation: now for seven days. */
export function newDetour(route: RouteInput, line?: DetourLine | null, now: number = Date.now()): Detour {
  return baseDetour(route, line, now);
}

/** The practice detour of the demonstration: tomorrow 05:00 for three days. */
export function practiceDetour(
  route: RouteInput,
  line?: DetourLine | null,
  now: number = Date.now(),
): Detour {
  const base = baseDetour(route, line, now);
  const today = new Date(now);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 5, 0).getTime();
  return {
    ...base,
    title: `Oefening: omleiding lijn ${base.lineNumber}`,
    reason: 'Oefening in de demo',
    dirIndex: readRoute(route).dirIndex,
    validFrom: toLocalMinute(start),
    validTo: toLocalMinute(start + 3 * DAY_MS),
  };
}

/**
 * A detour made from a road closure for one route variant. `ends` are the start and end the
 * automatic placement found, else the closure hit's proposal (or none).
 */
export function detourFromClosure(
  closure: Closure,
  route: RouteInput,
  ends: { a: Point | null; b: Point | null } | null,
  line?: DetourLine | null,
  now: number = Date.now(),
): Detour {
  const base = baseDetour(route, line, now);
  return {
    ...base,
    title: `Omleiding lijn ${base.lineNumber} – ${closure.title}`,
    startPoint: ends?.a ?? null,
    endPoint: ends?.b ?? null,
    reason: closure.reason || closure.title,
    validFrom: closure.validFrom,
    validTo: closure.validTo,
    recurrence: closure.recurrence ?? null,
    source: 'Stremming',
    closedRoads: closure.segments.map((s) => ({
      id: s.id,
      path: s.path.map((p) => ({ ...p })),
      name: s.name,
    })),
    closureId: closure.id,
  };
}

/** Fields a detour made from another never carries over: approvals are the original's own. */
function withoutApprovals(detour: Detour): Detour {
  const copy = { ...detour };
  delete copy.reviewedBy;
  delete copy.reviewedAt;
  delete copy.createdAt;
  // an early end was approved for the original; a concept that carried it would show an end
  // nobody approved and keep it through the editor's saves
  delete copy.endedEarly;
  return copy;
}

/** The copy of the detours page: a concept of the same detour, "(kopie)" after its title. */
export function copyDetour(detour: Detour): Detour {
  return {
    ...withoutApprovals(detour),
    id: newId('d-'),
    title: `${detour.title} (kopie)`,
    status: 'Concept',
  };
}

const TRIPS = /\((\d+) ritten/;
const tripsOf = (r: BaseRoute) => Number(TRIPS.exec(r.variant)?.[1] ?? 0);

/** The route the opposite-direction concept goes to: the paired route, else the busiest variant. */
export function oppositeTarget(base: RouteInput, routes: readonly RouteInput[]): BaseRoute | null {
  const b = readRoute(base);
  const list = routes.map(readRoute);
  const paired = b.pairedRouteId ? list.find((r) => r.id === b.pairedRouteId) : undefined;
  if (paired) return paired;
  const dir = OPPOSITE_DIRECTION[b.direction];
  if (!dir) return null;
  let best: BaseRoute | null = null;
  for (const r of list) {
    if (r.lineId !== b.lineId || r.direction !== dir || r.geometry.length < 2) continue;
    if (!best || tripsOf(r) > tripsOf(best)) best = r;
  }
  return best;
}

const TRAILING_DIRECTIONS = /(?:\s*\(richting [a-d]\d*\))+$/i;

/** The title for the other direction: trailing direction groups replaced by the target's. */
export function oppositeTitle(title: string, target: BaseRoute): string {
  return `${title.replace(TRAILING_DIRECTIONS, '')} (richting ${dirLabel(target)})`;
}

/**
 * The concept of the same detour for the opposite direction, with B and A projected onto the
 * target. `shift` is the larger projection distance in metres (0 without projections).
 */
export function oppositeDirectionDetour(
  detour: Detour,
  targetRoute: RouteInput,
  project: (p: Point, line: readonly Point[]) => { pos: Point; dist: number },
): { detour: Detour; shift: number } {
  const target = readRoute(targetRoute);
  let a = detour.endPoint;
  let b = detour.startPoint;
  let shift = 0;
  if (target.geometry.length >= 2) {
    if (a) {
      const hit = project(a, target.geometry);
      a = hit.pos;
      shift = Math.max(shift, hit.dist);
    }
    if (b) {
      const hit = project(b, target.geometry);
      b = hit.pos;
      shift = Math.max(shift, hit.dist);
    }
  }
  const concept: Detour = {
    ...withoutApprovals(detour),
    id: newId('d-'),
    routeId: target.id,
    direction: target.direction,
    dirIndex: target.dirIndex,
    title: oppositeTitle(detour.title, target),
    status: 'Concept',
    startPoint: a,
    endPoint: b,
    waypoints: [...detour.waypoints].reverse(),
    geometry: [],
    distanceM: null,
    directions: [],
    directionsEdited: false,
    cancelledStopIds: [],
    tempStops: [],
    analysis: null,
    affected: [{ routeId: target.id, label: affectedLabel(target) }],
  };
  return { detour: concept, shift };
}

/**
 * Detours of the same line (and direction, when the target has one) that have not ended,
 * run now or later, and, with `other`, overlap its period; sorted by start.
 */
export function overlappingDetours<D extends Stored<Detour>>(
  detours: readonly D[],
  target: { id?: string; lineId?: string; direction?: string | null },
  other?: Stored<Detour> | null,
  now: number = Date.now(),
): D[] {
  const out = detours.filter((d) => {
    if (target.id && d.id === target.id) return false;
    if (d.lineId !== target.lineId) return false;
    if (target.direction && d.direction !== target.direction) return false;
    if (isEndedStatus(d.status)) return false;
    if (d.validTo && !(parseLocal(d.validTo) > now)) return false;
    if (other && !periodsOverlap(d, other)) return false;
    return true;
  });
  return out.sort((a, b) => {
    const x = a.validFrom ?? '';
    const y = b.validFrom ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "creator (laatst: last editor)" when both are known and differ, else whichever is known. */
export function detourAuthorText(detour: { createdBy?: string; updatedBy?: string }): string {
  const { createdBy, updatedBy } = detour;
  if (createdBy && updatedBy && createdBy !== updatedBy) return `${createdBy} (laatst: ${updatedBy})`;
  return createdBy || updatedBy || '';
}
