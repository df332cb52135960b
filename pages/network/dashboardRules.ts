/**
 * What the start page tells the planner: what is in force now, the attention list with its
 * seven rules, the road-closure notices on own lines and the seven-day overview. Pure: the
 * items carry their action as data (a navigation or the take-over of a feed closure), which
 * the start page runs when the button is pressed.
 */
import type { Closure, Detour, Stored, Suspension } from '../../src/shared/detours';
import { t } from '../../src/shared/i18n';
import type { Concession, RouteVariant, Stop } from '../../src/shared/records';
import type { ItemFilter } from '../../src/shared/types';
import type { RoadClosure, RoadClosureOverview } from '../../src/shared/roadClosures';
import type { ImportConflict } from '../../src/shared/updateChanges';
import { closureHitsOnRoutes, findRoadConflicts, roadClosureLabel } from '../detours/closureHits';
import { readClosure, readSuspension } from '../detours/closureRecord';
import { readDetour } from '../detours/detourRecord';
import { formatDateTime } from '../kit/format';
import type { PageParams } from '../kit/navPages';
import { activeAt, parseLocal, toLocalMinute, type Period, type Recurrence } from '../kit/periods';
import { dirLabel, isApprovedStatus, isEndedStatus } from '../kit/vocab';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/**
 * How far ahead a road closure may start and still be reported. Rule 2 and the road-closure
 * notices both skip one that starts later than this many days from now.
 */
const HORIZON_DAYS = 14;

export interface DashboardInputs {
  detours: readonly Stored<Detour>[];
  closures: readonly Stored<Closure>[];
  suspensions: readonly Stored<Suspension>[];
  routes: readonly RouteVariant[];
}

/**
 * Building one object type per page and then indexing the map gives a union in which `page` and
 * `params` belong together, so the parameters of one page cannot be paired with the name of
 * another.
 */
type GoTo = {
  [P in 'detours' | 'closures' | 'suspensions' | 'sources']: { page: P; params?: PageParams[P] };
}['detours' | 'closures' | 'suspensions' | 'sources'];

/** What an item's button does: go to a page, or take a feed closure over and then open it. */
export type AttentionAction = GoTo | { adopt: RoadClosure };

/**
 * `key` is set only on items that the list of dismissed keys can hide: rules 5 and 6 and the
 * road-closure notices. `label` is set only on the notices, whose button takes a closure over
 * instead of opening a page.
 */
export interface AttentionItem {
  tone: 'red' | 'amber';
  text: string;
  go: AttentionAction;
  key?: string;
  label?: string;
}

/**
 * One record on one day; a record that spans several days gets an entry on each of them. Closures
 * carry no line fields.
 */
export interface WeekEntry {
  id: string;
  kind: 'detour' | 'closure' | 'suspension';
  title: string;
  lineNumber?: string;
  lineId?: string;
  mark: 'start' | 'end' | '';
  approved: boolean;
  go: GoTo;
}

export interface WeekDay {
  day: Date;
  today: boolean;
  entries: WeekEntry[];
}

/**
 * The three today lists hold what is in force at the given moment, so a record that starts later
 * today shows up in `week` but not in them.
 */
export interface DashboardAttentionResult {
  todayDetours: Detour[];
  todayClosures: Closure[];
  todaySusp: Suspension[];
  items: AttentionItem[];
  roadItems: AttentionItem[];
  week: WeekDay[];
}

// ---------------------------------------------------------------- period tests

/** Whether two periods meet, compared as texts; recurrence is not looked at. */
export function periodsOverlapText(a: Period, b: Period): boolean {
  // A missing start becomes the empty text, which sorts before any date, and a missing or empty
  // end becomes '9999', which sorts after them. Text order equals time order only while both sides
  // use the same zero-padded, year-first form. Touching ends count as overlap: a period to 12:00
  // meets one from 12:00 that day.
  const aFrom = a.validFrom ?? '';
  const bFrom = b.validFrom ?? '';
  const aTo = a.validTo || '9999';
  const bTo = b.validTo || '9999';
  return !(aFrom > bTo) && !(bFrom > aTo);
}

/** A whole-day suspension's period runs from the first day's midnight to the last day's 23:59. */
export function suspensionPeriod(s: Suspension): Period {
  // Only the date part of a whole-day suspension is used, so a stored 2025-03-04T09:00 as end
  // becomes 2025-03-04T23:59. A missing end stays missing and leaves that side open.
  if (!s.wholeDay) return { validFrom: s.validFrom, validTo: s.validTo, recurrence: s.recurrence };
  return {
    validFrom: s.validFrom ? `${s.validFrom.slice(0, 10)}T00:00` : s.validFrom,
    validTo: s.validTo ? `${s.validTo.slice(0, 10)}T23:59` : s.validTo,
    recurrence: s.recurrence,
  };
}

/**
 * An empty list of days counts as no restriction, so such a record is active on each day of its
 * period.
 */
const hasDays = (r: Recurrence | null | undefined): r is Recurrence & { days: readonly number[] } =>
  !!r && Array.isArray(r.days) && r.days.length > 0;

/** Whether the record touches the local day that starts at `midnight`; recurrence times are not looked at. */
export function activeOnDay(record: Period, midnight: Date): boolean {
  const start = midnight.getTime();
  // The last millisecond of the day, so a record that starts at the next midnight does not touch
  // this day, while one that ends exactly at this midnight still does.
  const last = start + DAY_MS - 1;
  if (record.validFrom && parseLocal(record.validFrom) > last) return false;
  if (record.validTo && parseLocal(record.validTo) < start) return false;
  // The numbers in `days` are matched with `getDay()`, where Sunday is 0 and Saturday is 6.
  return !hasDays(record.recurrence) || record.recurrence.days.includes(midnight.getDay());
}

// ---------------------------------------------------------------- the computation

type Box = { south: number; north: number; west: number; east: number };
// wider than the exact test's own margins, so no route it would hit is left out
const NEAR_LAT = 0.002;
/**
 * Both margins are in degrees. A degree of longitude shrinks away from the equator: at 52° north
 * this one is about 205 metres, against about 222 metres for the latitude margin.
 */
const NEAR_LNG = 0.003;

/**
 * The smallest box around the usable points. Points without finite coordinates are skipped, and
 * null means that none was left; the callers then leave the route or closure out of the
 * comparison.
 */
function boxOf(points: readonly { lat: number; lng: number }[] | undefined): Box | null {
  if (!Array.isArray(points)) return null;
  let box: Box | null = null;
  for (const p of points) {
    if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    // The first usable point sets all four sides. Starting from zeros would stretch the box to
    // latitude and longitude 0.
    if (!box) box = { south: p.lat, north: p.lat, west: p.lng, east: p.lng };
    else {
      if (p.lat < box.south) box.south = p.lat;
      if (p.lat > box.north) box.north = p.lat;
      if (p.lng < box.west) box.west = p.lng;
      if (p.lng > box.east) box.east = p.lng;
    }
  }
  return box;
}

/**
 * Boxes that do not touch still pass when the gap is within the margin on both axes. With a south
 * side at 52.101 and the other box's north side at 52.100, 52.101 - 0.002 = 52.099 lies below
 * 52.100, so that side passes.
 */
const boxesNear = (a: Box, b: Box) =>
  a.south - NEAR_LAT <= b.north &&
  b.south - NEAR_LAT <= a.north &&
  a.west - NEAR_LNG <= b.east &&
  b.west - NEAR_LNG <= a.east;

const goDetour = (id: string): GoTo => ({ page: 'detours', params: { detour: id } });

/**
 * Uses the local date fields, because `toISOString` would give the UTC date, which differs from
 * the local one for part of the day. The result has the same form as the first ten characters of a
 * stored time, which `markOf` compares it with.
 */
function localDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The start is tested first, so a record that starts and ends on the same date is marked 'start'.
 * A missing time becomes an empty text and never equals a date.
 */
function markOf(from: string | null | undefined, to: string | null | undefined, date: string) {
  if ((from ?? '').slice(0, 10) === date) return 'start' as const;
  if ((to ?? '').slice(0, 10) === date) return 'end' as const;
  return '' as const;
}

/**
 * The start page's lists at the moment `now`; null while the inputs have not been loaded.
 * `overview` null: no road-closure notices and no items of detours over nationally closed roads.
 */
export function computeDashboardAttention(
  inputs: DashboardInputs | null,
  dataConflictCount: number,
  dismissedKeys: readonly string[],
  overview: RoadClosureOverview | null,
  now: number = Date.now(),
): DashboardAttentionResult | null {
  if (!inputs) return null;
  const dismissed = new Set(dismissedKeys);
  // The rules below work on the records these readers return; only the road-closure notices go
  // back to the stored closures.
  const detours = inputs.detours.map(readDetour);
  const closures = inputs.closures.map(readClosure);
  const suspensions = inputs.suspensions.map(readSuspension);
  const { routes } = inputs;

  // The moment is kept both as text and as a number: stored times are compared directly with the
  // texts, parsed times with the numbers.
  const nowText = toLocalMinute(now);
  const soonEnd = now + 48 * HOUR_MS;
  // The window reaches one hour back, so an unapproved detour that has just begun stays listed. At
  // 10:00 on Monday it covers starts after 09:00 that day and before 10:00 on Wednesday.
  const soonStart = now - HOUR_MS;
  const horizonText = toLocalMinute(now + HORIZON_DAYS * DAY_MS);
  const horizon = now + HORIZON_DAYS * DAY_MS;

  const todayDetours = detours.filter(
    (d) => isApprovedStatus(d.status) && !isEndedStatus(d.status) && activeAt(d, now),
  );
  const todayClosures = closures.filter((c) => activeAt(c, now));
  // Tested on the widened period, so a whole-day suspension is in force from midnight through
  // 23:59 whatever times were stored with its dates.
  const todaySusp = suspensions.filter(
    (s) => isApprovedStatus(s.status) && activeAt(suspensionPeriod(s), now),
  );

  // The order matters to the reader: rules 1 to 4 append, while 5, 6 and 7 insert at the front as
  // they run. The finished list therefore starts with rule 7, then 6, then 5, followed by 1 to 4.
  const items: AttentionItem[] = [];

  // 1: not approved and starting within the next two days
  for (const d of detours) {
    if (isApprovedStatus(d.status) || !d.validFrom) continue;
    const from = parseLocal(d.validFrom);
    // Negating the whole window test also skips a start that parses to NaN, since comparisons with
    // NaN are false.
    if (!(from > soonStart && from < soonEnd)) continue;
    items.push({
      tone: 'red',
      text: t(
        'Omleiding lijn {0} “{1}” begint {2} maar is nog niet goedgekeurd.',
        d.lineNumber,
        d.title,
        formatDateTime(d.validFrom),
      ),
      go: goDetour(d.id),
    });
  }

  // 2: a closure on a line and direction without a detour
  const routeBoxes = routes.map((r) => ({ r, box: boxOf(r.geometry) }));
  for (const c of closures) {
    // Both limits are inclusive: a closure that ends in the current minute, or starts exactly on
    // the horizon, is still examined.
    if (!c.validTo || c.validTo < nowText || c.validFrom > horizonText) continue;
    // only routes near the closure go to the exact test, which reads every route it is given
    const near = boxOf(c.segments.flatMap((s) => s.path));
    // A closure without any usable point has no box, gets no routes and so raises no item.
    const nearby = near ? routeBoxes.filter((x) => !!x.box && boxesNear(x.box, near)).map((x) => x.r) : [];
    // Kept per closure: several route variants of one line and direction give one item, yet
    // another closure on that line can still raise its own.
    const used = new Set<string>();
    for (const hit of closureHitsOnRoutes(c.segments, nearby)) {
      const routeId = hit.route.id;
      // Covered means that the closure itself has an entry for this route, or that a detour on the
      // same route overlaps it in time. `Object.hasOwn` ignores inherited names, so only a real
      // entry counts.
      const covered =
        (!!c.detours && Object.hasOwn(c.detours, routeId)) ||
        detours.some((d) => d.routeId === routeId && periodsOverlapText(d, c));
      // This comes before the line is noted in `used`, so a covered variant does not silence an
      // uncovered variant of the same line and direction.
      if (covered) continue;
      const lineNumber = hit.route.lineNumber ?? '';
      const dir = dirLabel(hit.route);
      const lineKey = `${lineNumber}|${dir}`;
      if (used.has(lineKey)) continue;
      used.add(lineKey);
      items.push({
        tone: 'amber',
        text: t(
          'Stremming “{0}” raakt lijn {1} richting {2}, maar daar is nog geen omleiding voor.',
          c.title,
          lineNumber,
          dir,
        ),
        go: { page: 'closures' },
      });
    }
  }

  // 3: detours on one route whose periods overlap
  const candidates = detours.filter((d) => !isEndedStatus(d.status));
  // Collected per route so that a route yields one item, not one per pair. If A overlaps B and B
  // overlaps C, but A does not overlap C, the set still becomes A, B, C and the text reports 3
  // detours.
  const groups = new Map<string, Set<Detour>>();
  for (let i = 0; i < candidates.length; i++) {
    const a = candidates[i]!;
    if (!a.routeId) continue;
    // Starting after `i` compares each pair once and never a detour with itself.
    for (let j = i + 1; j < candidates.length; j++) {
      const b = candidates[j]!;
      if (b.routeId !== a.routeId || !periodsOverlapText(a, b)) continue;
      let group = groups.get(a.routeId);
      if (!group) groups.set(a.routeId, (group = new Set()));
      group.add(a).add(b);
    }
  }
  for (const group of groups.values()) {
    // A group is created only when a pair is added to it, so it has at least two members and the
    // cast holds. A set keeps insertion order, so the item opens the first detour of the first
    // pair found.
    const [first, second] = [...group] as [Detour, Detour];
    items.push({
      tone: 'amber',
      text:
        group.size === 2
          ? t(
              'Lijn {0}: “{1}” en “{2}” overlappen in tijd op dezelfde route.',
              first.lineNumber,
              first.title,
              second.title,
            )
          : t(
              'Lijn {0}: {1} omleidingen overlappen in tijd op dezelfde route.',
              first.lineNumber,
              group.size,
            ),
      go: goDetour(first.id),
    });
  }

  // 4: part of the day suspended and no replacement run planned
  for (const s of suspensions) {
    // Suspensions that have yet to start are listed too, however far ahead; only an end before the
    // current minute drops them.
    if (s.wholeDay || s.matRides.length > 0 || !s.validTo || s.validTo < nowText) continue;
    items.push({
      tone: 'red',
      text: t(
        'Opschorting lijn {0} “{1}” is een deel van de dag, maar er is nog geen MAT-rit gepland.',
        s.lineNumber,
        s.title,
      ),
      go: { page: 'suspensions' },
    });
  }

  // 5: road conflicts, each put in front
  const routesById = new Map(routes.map((r) => [r.id, r]));
  for (const c of findRoadConflicts(detours, closures, routesById, now)) {
    if (dismissed.has(c.key)) continue;
    // Inserting one by one at the front reverses the order in which the conflicts were returned.
    items.unshift({ tone: 'red', text: c.text, go: goDetour(c.detourId), key: c.key });
  }

  // 6: detours over roads that a road authority reports closed in their period
  if (overview) {
    // Hits are grouped per detour and source, so a detour that meets many closures from one source
    // gives a single item.
    const byGroup = new Map<string, RoadClosureOverview['detourHits'][number][]>();
    for (const hit of overview.detourHits) {
      const key = `${hit.detourId}|${hit.closure.source}`;
      const list = byGroup.get(key);
      if (list) list.push(hit);
      else byGroup.set(key, [hit]);
    }
    const detourIds = new Set(detours.map((d) => d.id));
    for (const [groupKey, hits] of byGroup) {
      // The key names the detour and the source, not a single closure, so dismissing it also hides
      // other closures of that source on this detour.
      const key = `rcd:${groupKey}`;
      // A hit on a detour that is not among the loaded ones is dropped, as its button would point
      // to a record outside these inputs.
      if (dismissed.has(key) || !detourIds.has(hits[0]!.detourId)) continue;
      // The closure with the earliest start represents the group; on a tie the first one stays.
      // The others are only counted: with 3 hits the text adds that there are 2 more.
      const hit = hits.reduce((best, h) => (h.closure.from < best.closure.from ? h : best));
      let period = `${formatDateTime(hit.closure.from)} – ${hit.closure.to ? formatDateTime(hit.closure.to) : '?'}`;
      if (hits.length > 1) period += `, ${t('en nog {0} keer', hits.length - 1)}`;
      items.unshift({
        tone: 'red',
        text: t(
          'Omleiding lijn {0} “{1}” rijdt over een weg die in dezelfde periode afgesloten is ({2}, {3}).',
          hit.lineNumber,
          hit.title,
          roadClosureLabel(hit.closure),
          period,
        ),
        go: goDetour(hit.detourId),
        key,
      });
    }
  }

  // 7: imported changes waiting on items of the own area
  if (dataConflictCount > 0) {
    // Inserted last, so it heads the list. It has no key and therefore cannot be dismissed; it
    // goes away when the count drops to 0.
    items.unshift({
      tone: 'amber',
      text:
        dataConflictCount === 1
          ? t(
              '1 wijziging in een database bij een item dat je zelf hebt aangepast (in jouw gebied). Die is niet automatisch overgenomen: kies je eigen versie of de nieuwe.',
            )
          : t(
              '{0} wijziging(en) in een database bij items die je zelf hebt aangepast (in jouw gebied). Die zijn niet automatisch overgenomen: kies per wijziging je eigen versie of de nieuwe.',
              dataConflictCount,
            ),
      go: { page: 'sources' },
    });
  }

  const roadItems = overview ? roadClosureNotices(overview, inputs, dismissed, now, horizon) : [];

  return {
    todayDetours,
    todayClosures,
    todaySusp,
    items,
    roadItems,
    week: weekOverview(detours, closures, suspensions, now),
  };
}

/**
 * Turns the open road closures into notices with a take-over button. A closure is left out when it
 * starts beyond the horizon, was dismissed, was already taken over or touches none of the own
 * lines.
 */
function roadClosureNotices(
  overview: RoadClosureOverview,
  inputs: DashboardInputs,
  dismissed: ReadonlySet<string>,
  now: number,
  horizon: number,
): AttentionItem[] {
  const ownLines = new Set(inputs.routes.map((r) => r.lineId).filter((id): id is string => !!id));
  // A closure whose `externalId` equals the id of a feed closure marks that one as taken over, so
  // its notice disappears once the record exists.
  const takenOver = new Set(inputs.closures.map((c) => c.externalId).filter((id): id is string => !!id));
  const out: AttentionItem[] = [];
  for (const { closure, hits } of overview.open) {
    // A missing start becomes NaN, which is not greater than the horizon, so the closure stays in;
    // `closedNow` then treats it as already closed.
    const from = closure.from ? parseLocal(closure.from) : NaN;
    if (from > horizon) continue;
    const key = `rc:${closure.id}`;
    if (dismissed.has(key) || takenOver.has(closure.id)) continue;
    // What follows reads `kept` and not `hits`, so lines outside the loaded routes are not named
    // in the text.
    const kept = hits.filter((h) => ownLines.has(h.lineId));
    if (kept.length === 0) continue;
    const closedNow = !closure.from || !(from > now);
    const end = closure.to ? formatDateTime(closure.to) : '?';
    const period = closedNow
      ? t('nu afgesloten, tot {0}', end)
      : t('afgesloten van {0} tot {1}', formatDateTime(closure.from), end);
    // Several hits on one line name it once. With 8 different numbers the text shows the first six
    // followed by +2.
    const numbers = [...new Set(kept.map((h) => h.lineNumber))];
    let lines =
      numbers.length === 1
        ? t('lijn {0}', numbers[0])
        : t(
            'lijn {0}',
            numbers.slice(0, 6).join(', ') + (numbers.length > 6 ? ` +${numbers.length - 6}` : ''),
          );
    // Only the first hit that has a pair of stops is quoted, as an example; without one the text
    // names just the lines.
    const between = kept.find((h) => h.between)?.between;
    if (between) lines += ` ${t('(o.a. tussen halte {0} en {1})', between[0], between[1])}`;
    out.push({
      tone: closedNow ? 'red' : 'amber',
      key,
      label: t('Overnemen'),
      text: t(
        'Wegafsluiting ({0}, {1}): raakt {2}. Er is nog geen omleiding voor.',
        roadClosureLabel(closure),
        period,
        lines,
      ),
      go: { adopt: closure },
    });
  }
  return out;
}

function weekOverview(
  detours: readonly Detour[],
  closures: readonly Closure[],
  suspensions: readonly Suspension[],
  now: number,
): WeekDay[] {
  const today = new Date(now);
  const week: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    // Built from calendar fields, so day 32 of January rolls over to 1 February and each day
    // starts at local midnight. Adding 24 hours at a time would drift by an hour when the clocks
    // change.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    const date = localDateText(day);
    const entries: WeekEntry[] = [];
    for (const d of detours) {
      // Detours that are not approved yet stay in the overview; `approved` tells them apart and
      // the sort puts them lower.
      if (isEndedStatus(d.status) || !activeOnDay(d, day)) continue;
      entries.push({
        id: d.id,
        kind: 'detour',
        title: d.title,
        lineNumber: d.lineNumber,
        lineId: d.lineId,
        mark: markOf(d.validFrom, d.validTo, date),
        approved: isApprovedStatus(d.status),
        go: goDetour(d.id),
      });
    }
    for (const c of closures) {
      if (!activeOnDay(c, day)) continue;
      // Closures get no approval test here: they count as approved and so rank with the approved
      // detours and suspensions.
      entries.push({
        id: c.id,
        kind: 'closure',
        title: c.title,
        mark: markOf(c.validFrom, c.validTo, date),
        approved: true,
        go: { page: 'closures' },
      });
    }
    for (const s of suspensions) {
      if (s.status === 'Beëindigd') continue;
      const period = suspensionPeriod(s);
      if (!activeOnDay(period, day)) continue;
      entries.push({
        id: s.id,
        kind: 'suspension',
        title: s.title,
        lineNumber: s.lineNumber,
        lineId: s.lineId,
        mark: markOf(period.validFrom, period.validTo, date),
        approved: isApprovedStatus(s.status),
        go: { page: 'suspensions' },
      });
    }
    // stable: approved first, then marked before unmarked
    const rank = (e: WeekEntry) => (e.approved ? 0 : 2) + (e.mark ? 0 : 1);
    // The rank is 0 for approved and marked, 1 for approved and unmarked, 2 for unapproved and
    // marked, 3 for the rest. Equal ranks keep the order of the loops: detours, closures,
    // suspensions.
    entries.sort((a, b) => rank(a) - rank(b));
    week.push({ day, today: i === 0, entries });
  }
  return week;
}

// ---------------------------------------------------------------- data conflicts of the own area

export interface AreaConflictScope {
  province: string;
  /**
   * Null means no limit by municipality. A concession without a list of municipalities is
   * different: it lets no stop count.
   */
  concession: Pick<Concession, 'municipalities'> | null;
  /**
   * Asked for lines only; stops are tested by municipality, and routes by province alone.
   */
  inScope(item: { concessionId?: unknown }): boolean;
}

/** The ids of the stops, lines and routes the conflicts name; only these are read to count them. */
export function conflictItemIds(conflicts: readonly ImportConflict[]): Record<AreaKind, string[]> {
  // Sets, so an item named by several conflicts is requested once.
  const out: Record<AreaKind, Set<string>> = { stop: new Set(), line: new Set(), route: new Set() };
  for (const c of conflicts) {
    // The cast admits that `itemKind` may be something other than these three kinds; the lookup
    // then gives undefined and the conflict is passed over.
    const set = (out as Partial<Record<string, Set<string>>>)[c.itemKind];
    if (set && typeof c.itemId === 'string') set.add(c.itemId);
  }
  return { stop: [...out.stop], line: [...out.line], route: [...out.route] };
}

type AreaKind = 'stop' | 'line' | 'route';

/** The part of the bridge the count reads through. */
export interface ConflictLister {
  list(kind: 'conflict'): Promise<ImportConflict[]>;
  list(kind: 'stop', filter: ItemFilter): Promise<Stop[]>;
  list(kind: 'line' | 'route', filter: ItemFilter): Promise<{ id: string; province?: string | null }[]>;
}

/**
 * Rule 7's count: all import conflicts, then only the stops, lines and routes they name, of the
 * active province. A kind no conflict names is not read at all: an empty id list filters nothing.
 */
export async function loadAreaConflictCount(api: ConflictLister, scope: AreaConflictScope): Promise<number> {
  // Has to finish first, because the ids for the other reads come from it. Those reads then run
  // side by side, and if one of them fails the whole count rejects.
  const conflicts = await api.list('conflict');
  if (conflicts.length === 0) return 0;
  const ids = conflictItemIds(conflicts);
  const { province } = scope;
  const none = Promise.resolve([]);
  const [stops, lines, routes] = await Promise.all([
    ids.stop.length ? api.list('stop', { province, ids: ids.stop }) : none,
    ids.line.length ? api.list('line', { province, ids: ids.line }) : none,
    ids.route.length ? api.list('route', { province, ids: ids.route }) : none,
  ]);
  return countAreaConflicts(conflicts, stops, lines, routes, scope);
}

/**
 * The import conflicts on stops, lines and routes of the active area (buses never count).
 * The stops, lines and routes given may be any; only those of the active province count.
 */
export function countAreaConflicts(
  conflicts: readonly ImportConflict[],
  stops: readonly Stop[],
  lines: readonly { id: string; province?: string | null; concessionId?: unknown }[],
  routes: readonly { id: string; province?: string | null }[],
  scope: AreaConflictScope,
): number {
  if (conflicts.length === 0) return 0;
  // Keeps the two cases apart: null skips the municipality test, while an empty list fails it for
  // each stop.
  const municipalities = scope.concession ? (scope.concession.municipalities ?? []) : null;
  const ids = {
    stop: new Set(
      stops
        .filter(
          (s) =>
            s.province === scope.province &&
            (!municipalities || (!!s.municipality && municipalities.includes(s.municipality))),
        )
        .map((s) => s.id),
    ),
    line: new Set(lines.filter((l) => l.province === scope.province && scope.inScope(l)).map((l) => l.id)),
    route: new Set(routes.filter((r) => r.province === scope.province).map((r) => r.id)),
  };
  // Counts conflicts, not items: two conflicts on the same stop add 2. A conflict whose item is
  // not in the sets, for example because it lies in another province, adds nothing.
  return conflicts.filter((c) => {
    const set = (ids as Record<string, Set<string> | undefined>)[c.itemKind];
    return !!set && set.has(c.itemId);
  }).length;
}
