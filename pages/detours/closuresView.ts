/**
 * What the road closures page shows of a closure, pure: its closed roads grouped as the planner
 * drew them (with lengths that count a road drawn twice once), its phase and the lines it hits.
 */
import type { ClosedRoadPiece, Closure } from '../../src/shared/detours';
import { nearestOnPath, pathLength, type Point } from '../../src/shared/geo';
import { kmText } from '../kit/format';
import { t } from '../../src/shared/i18n';
import { phaseStatus } from '../../src/shared/items';
import { closedRoadBaseId } from './closingTool';
import type { ClosureHit } from './closureHits';
import { readRoute, type RouteRecord } from './recordValues';
import { shortMomentText } from './suspensionTrips';

/** Within this distance the middle of a piece lies on a piece already counted: the same stretch. */
export const SAME_STRETCH_M = 40;

export interface ClosedRoadGroup {
  name: string;
  ids: Set<string>;
  lengthM: number;
  mid: Point | null;
}

const midVertex = (path: readonly Point[]): Point | null => path[Math.floor(path.length / 2)] ?? null;

/** One group per closed road as drawn: by base id, pieces taken over without one by name; longest first. */
export function groupClosedRoads(pieces: readonly ClosedRoadPiece[]): ClosedRoadGroup[] {
  const byKey = new Map<string, ClosedRoadPiece[]>();
  for (const p of pieces) {
    const key = p.id.includes('#') ? `#${closedRoadBaseId(p.id)}` : `n:${p.name}`;
    const list = byKey.get(key);
    if (list) list.push(p);
    else byKey.set(key, [p]);
  }
  const groups: ClosedRoadGroup[] = [];
  for (const list of byKey.values()) {
    const counted: ClosedRoadPiece[] = [];
    let lengthM = 0;
    let longest: ClosedRoadPiece | null = null;
    let longestM = -1;
    for (const p of list) {
      const len = pathLength(p.path);
      if (len > longestM) {
        longest = p;
        longestM = len;
      }
      const mid = midVertex(p.path);
      // an area closes every road inside it, so its pieces never stand for one another
      const again =
        !p.name.startsWith('Gebied') &&
        !!mid &&
        counted.some((c) => c.path.length > 0 && nearestOnPath(mid, c.path).dist <= SAME_STRETCH_M);
      if (again) continue;
      counted.push(p);
      lengthM += len;
    }
    groups.push({
      name: list[0]!.name,
      ids: new Set(list.map((p) => p.id)),
      lengthM,
      mid: longest ? midVertex(longest.path) : null,
    });
  }
  return groups.sort((a, b) => b.lengthM - a.lengthM);
}

/** "Actief", "Gepland" or "Beëindigd" by the period alone; an open end does not limit. */
export function closurePhase(
  closure: Pick<Closure, 'validFrom' | 'validTo'>,
  now: Date | number = Date.now(),
): 'Actief' | 'Gepland' | 'Beëindigd' {
  return phaseStatus(closure.validFrom, closure.validTo, now);
}

/** The number of distinct lines among the hits. */
export function linesHit(hits: readonly ClosureHit<RouteRecord>[]): number {
  return new Set(hits.map((h) => readRoute(h.route).lineId)).size;
}

/** "start – end", each as short weekday, day, month and time; "?" where one is missing. */
export function closurePeriodText(closure: Pick<Closure, 'validFrom' | 'validTo'>): string {
  return `${shortMomentText(closure.validFrom)} – ${shortMomentText(closure.validTo)}`;
}

/** The closed roads of a list line: "name length, …", or "geen wegvakken". */
export function closedRoadsText(groups: readonly ClosedRoadGroup[]): string {
  if (groups.length === 0) return t('geen wegvakken');
  return groups.map((g) => `${g.name} ${kmText(g.lengthM)}`).join(', ');
}

/** The metres of the route the closure affects, never negative. */
export function hitLengthM(hit: Pick<ClosureHit<unknown>, 'from' | 'to'>): number {
  return Math.max(0, hit.to - hit.from);
}

/** "tussen X en Y" when a stop before or after is known, else "". */
export function betweenText(hit: Pick<ClosureHit<unknown>, 'stopBefore' | 'stopAfter'>): string {
  if (!hit.stopBefore && !hit.stopAfter) return '';
  return t('tussen {0} en {1}', hit.stopBefore ?? t('begin'), hit.stopAfter ?? t('eind'));
}

export interface HitLine<R> {
  lineNumber: string;
  lineId: string;
  hits: ClosureHit<R>[];
}

/** The hits per line number, in the order of the hits (already by line number, then direction). */
export function hitsByLine<R extends RouteRecord>(hits: readonly ClosureHit<R>[]): HitLine<R>[] {
  const out = new Map<string, HitLine<R>>();
  for (const h of hits) {
    const route = readRoute(h.route);
    const line = out.get(route.lineNumber);
    if (line) line.hits.push(h);
    else out.set(route.lineNumber, { lineNumber: route.lineNumber, lineId: route.lineId, hits: [h] });
  }
  return [...out.values()];
}
