/**
 * Hubs and the A/B directions of route variants. A hub is a stop name (in its town)
 * where many lines begin or end; direction A of a line is the one that leaves a hub.
 * Everything is derived again at every call from the open profile's routes, lines and
 * stops; only the user's hub overrides and direction flips are stored.
 */
import { cleanVariant, dirLabel } from '../../src/shared/routeLabels';
import type { DirectionFlipResult, HubApplyResult, HubCandidate, HubOverrides } from '../../src/shared/hubs';
import type { StoreItem } from '../../src/shared/types';
import { concessionForStops, type RefStore } from './refData';

export type { HubApplyResult, HubCandidate, HubOverrides };

/**
 * Author names given to the store with derived writes: the first by the hub pass, the second when
 * the own routes of a line are swapped.
 */
export const HUB_AUTHOR = 'systeem (richting volgens knooppunten)';
export const FLIP_AUTHOR = 'systeem (A en B omgedraaid)';

/**
 * Keyed by line id. A flip is undone by deleting its key, so a value other than true does not
 * occur.
 */
export type DirectionFlips = Record<string, true>;

/**
 * dirIndex counts from 0 within a line, and both halves of a pair carry the same one. pairAuto is
 * true for a pair found by comparing stops and false for a kept hand-made pair or no pair; the
 * next run uses it to tell which pairs it may derive anew.
 */
export interface VariantNumber {
  dirIndex: number;
  pairedRouteId: string | null;
  pairAuto: boolean;
}

interface RouteStop {
  stopId?: unknown;
  name?: unknown;
}

const collator = new Intl.Collator('nl', { numeric: true, sensitivity: 'base' });

/** Lower case, accents and punctuation gone, runs of other characters one space. */
export function norm(text: unknown): string {
  // NFD splits "é" into "e" and a combining mark. The marks must go before the next replacement,
  // which would turn them into spaces and make "émile" into "e mile".
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * norm never leaves a "|" in its result, so name and town cannot run into each other. An unknown
 * town leaves the part after the bar empty, as in "markt|".
 */
export function hubKey(name: unknown, town?: unknown): string {
  return `${norm(name)}|${norm(town ?? '')}`;
}

const GTFS_ROUTE = /^gtfs:[^:]+:([01]):/;

/** The GTFS direction of an imported route id ("gtfs:route:dir:shape"), else null. */
export function gtfsDirOf(routeId: string): '0' | '1' | null {
  const m = GTFS_ROUTE.exec(routeId);
  return m ? (m[1] as '0' | '1') : null;
}

/** The trip count that imported variant names carry: "(12 ritten ...)"; 0 without one. */
export function tripsOf(route: StoreItem): number {
  const m = /\((\d+) ?ritten/.exec(String(route.variant ?? ''));
  return m ? Number(m[1]) : 0;
}

const stopsOf = (r: StoreItem): RouteStop[] =>
  Array.isArray(r.stops)
    ? (r.stops as unknown[]).filter((s): s is RouteStop => s !== null && typeof s === 'object')
    : [];

/**
 * The stored stop wins over the name copied into the route, so a renamed stop groups under its
 * present name. A stop that is not in the map keeps the route's name and gets an empty town, which
 * makes it a different key from the same name with a town.
 */
function endKey(
  s: RouteStop,
  stopById: ReadonlyMap<string, StoreItem>,
): { key: string; name: string; town: string } {
  const stored = stopById.get(String(s.stopId ?? ''));
  const name = String((stored ? stored.name : undefined) ?? s.name ?? '');
  const town = String(stored?.town ?? '');
  return { key: hubKey(name, town), name, town };
}

/**
 * Groups the first and last stops of the routes by name and town, counts the distinct lines per
 * group, and then marks which groups are hubs. The user's overrides are matched by the same key
 * that hubKey makes.
 */
export function detectHubs(
  routes: readonly StoreItem[],
  lines: readonly StoreItem[],
  stopById: ReadonlyMap<string, StoreItem>,
  overrides: HubOverrides,
  concessionFor: (stopIds: string[]) => string | null,
): HubCandidate[] {
  const lineById = new Map(lines.map((l) => [l.id, l]));
  const groups = new Map<string, { name: string; town: string; stopIds: string[]; lineIds: Set<string> }>();
  for (const r of routes) {
    const stops = stopsOf(r);
    if (stops.length < 2) continue;
    // A loop that ends where it began visits the same group twice, which the id check and the set
    // of lines absorb.
    for (const s of [stops[0]!, stops[stops.length - 1]!]) {
      const end = endKey(s, stopById);
      let g = groups.get(end.key);
      if (!g) groups.set(end.key, (g = { name: end.name, town: end.town, stopIds: [], lineIds: new Set() }));
      const id = String(s.stopId ?? '');
      if (!g.stopIds.includes(id)) g.stopIds.push(id);
      // Lines are counted, not routes: five variants of one line at a stop still count as one.
      g.lineIds.add(String(r.lineId ?? ''));
    }
  }
  const add = new Set(overrides.add);
  const remove = new Set(overrides.remove);
  const list: HubCandidate[] = [];
  for (const [key, g] of groups) {
    // A stop with fewer than 3 lines appears just when the user added it. A removed hub stays in
    // the list, so the choice can be undone.
    if (g.lineIds.size < 3 && !add.has(key)) continue;
    const numbers = [...g.lineIds].map((id) => {
      const n = lineById.get(id)?.number;
      return n === undefined || n === null ? '?' : String(n);
    });
    list.push({
      key,
      name: g.name,
      town: g.town,
      stopIds: g.stopIds,
      lines: numbers.sort(collator.compare),
      concessionId: concessionFor(g.stopIds),
      auto: false,
      hub: false,
    });
  }
  // The maximum per concession must be complete before the flags are set, hence two loops.
  // Candidates without a concession compete with each other under null.
  const most = new Map<string | null, number>();
  for (const c of list) most.set(c.concessionId, Math.max(most.get(c.concessionId) ?? 0, c.lines.length));
  for (const c of list) {
    const n = c.lines.length;
    // With 5 and 3 lines in one concession the 3 is not automatic; with 3 and 3 both are; with 5
    // and 4 both are as well.
    c.auto = n >= 4 || (n >= 3 && n === most.get(c.concessionId));
    // An added key wins over a removed one, and removing does not change auto, which tells what
    // the rule alone would say.
    c.hub = add.has(c.key) || (c.auto && !remove.has(c.key));
  }
  return list.sort((a, b) => b.lines.length - a.lines.length || collator.compare(a.name, b.name));
}

/**
 * Picks for each line which GTFS direction is A and gives the letter per route. Own routes and
 * those with a direction set by hand are absent from the result, and the caller then keeps their
 * stored letter.
 */
export function hubDirections(
  routes: readonly StoreItem[],
  stopById: ReadonlyMap<string, StoreItem>,
  hubKeys: ReadonlySet<string>,
  flips: Readonly<Record<string, unknown>>,
): Map<string, 'A' | 'B'> {
  const atHub = (s: RouteStop | undefined) => s !== undefined && hubKeys.has(endKey(s, stopById).key);
  const byLine = new Map<string, { route: StoreItem; dir: '0' | '1' }[]>();
  for (const route of routes) {
    const dir = gtfsDirOf(route.id);
    if (!dir || stopsOf(route).length < 2) continue;
    const lineId = String(route.lineId ?? '');
    let list = byLine.get(lineId);
    if (!list) byLine.set(lineId, (list = []));
    list.push({ route, dir });
  }
  const out = new Map<string, 'A' | 'B'>();
  for (const [lineId, list] of byLine) {
    let best: { a: '0' | '1'; trips: number } | null = null;
    for (const dir of ['0', '1'] as const) {
      let main: StoreItem | null = null;
      // The variant with the most trips speaks for its direction, so a rare short run does not
      // decide. On equal trips the first in the list stays.
      for (const x of list) if (x.dir === dir && (!main || tripsOf(x.route) > tripsOf(main))) main = x.route;
      if (!main) continue;
      const stops = stopsOf(main);
      const starts = atHub(stops[0]);
      const ends = atHub(stops[stops.length - 1]);
      const other = dir === '0' ? '1' : '0';
      // A direction that touches hubs at both ends or at neither says nothing. If direction 0 runs
      // towards a hub, A becomes direction 1. When both directions give an answer, the one with
      // more trips decides.
      const a = starts && !ends ? dir : !starts && ends ? other : null;
      // direction "0" is looked at first, so it keeps a tie
      if (a && (!best || tripsOf(main) > best.trips)) best = { a, trips: tripsOf(main) };
    }
    let a: '0' | '1' = best ? best.a : '0';
    // The flip turns the derived answer around, so it is applied after the hub rule and keeps its
    // effect when the hubs change.
    if (flips[lineId]) a = a === '0' ? '1' : '0';
    for (const { route, dir } of list) {
      // A route set by hand still took part in choosing the main variant above; just its own
      // letter is left alone.
      if (Array.isArray(route.manualFields) && route.manualFields.includes('direction')) continue;
      out.set(route.id, dir === a ? 'A' : 'B');
    }
  }
  return out;
}

/** Numbers the variants of one line within their direction and pairs each A with its opposite B. */
export function variantNumbers(routes: readonly StoreItem[]): Map<string, VariantNumber> {
  // Most trips first, then most stops, then id. The id settles the remaining ties, so the numbers
  // do not depend on the order in which the store lists the routes.
  const order = [...routes].sort(
    (a, b) =>
      tripsOf(b) - tripsOf(a) ||
      stopsOf(b).length - stopsOf(a).length ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const A = order.filter((r) => r.direction === 'A');
  const B = order.filter((r) => r.direction === 'B');
  // Comparing normalised names instead of ids lets two stops with one name on opposite sides of a
  // road count as shared.
  const names = new Map(order.map((r) => [r.id, new Set(stopsOf(r).map((s) => norm(s.name)))]));

  const pairOf = new Map<string, StoreItem>();
  const taken = new Set<string>();
  const kept = new Set<string>();
  // First pass: pairs made by hand, found even when just one of the two carries the link. They
  // claim their B before any automatic match can take it.
  for (const a of A) {
    const b = B.find((x) => x.id === a.pairedRouteId || x.pairedRouteId === a.id);
    // A pair marked automatic is not kept but derived again below, so it disappears once the stops
    // no longer match.
    if (!b || taken.has(b.id) || a.pairAuto === true || b.pairAuto === true) continue;
    if (a.id.startsWith('gtfs:') && b.id.startsWith('gtfs:')) continue;
    pairOf.set(a.id, b);
    taken.add(b.id);
    kept.add(a.id);
  }

  const options: { a: StoreItem; b: StoreItem; score: number; sum: number; i: number; j: number }[] = [];
  A.forEach((a, i) => {
    if (pairOf.has(a.id)) return;
    B.forEach((b, j) => {
      if (taken.has(b.id)) return;
      const na = names.get(a.id)!;
      const nb = names.get(b.id)!;
      let common = 0;
      for (const n of na) if (nb.has(n)) common++;
      // Dividing by the smaller set lets a short variant match a longer one that contains its
      // stops. Sharing 2 names of 6 gives 0.33 and fails; 2 of 4 gives 0.5 and passes. The lower
      // bound of 1 avoids dividing by zero for routes without stops.
      const overlap = common / Math.max(1, Math.min(na.size, nb.size));
      const reversed = norm(a.from) === norm(b.to) && norm(a.to) === norm(b.from);
      if (reversed && overlap >= 0.5) options.push({ a, b, score: 2 + overlap, sum: i + j, i, j });
    });
  });
  // The best overlap is served first, and on a tie the variants highest in the order. Taking from
  // the top while skipping used routes gives each at most one partner.
  options.sort((x, y) => y.score - x.score || x.sum - y.sum || x.i - y.i || x.j - y.j);
  for (const o of options) {
    if (pairOf.has(o.a.id) || taken.has(o.b.id)) continue;
    pairOf.set(o.a.id, o.b);
    taken.add(o.b.id);
  }

  const out = new Map<string, VariantNumber>();
  // A paired B takes the number of its A, not its own place among the B variants, so that A1 and
  // B1 belong together.
  A.forEach((a, i) => {
    const b = pairOf.get(a.id);
    const auto = b !== undefined && !kept.has(a.id);
    out.set(a.id, { dirIndex: i, pairedRouteId: b ? b.id : null, pairAuto: auto });
    if (b) out.set(b.id, { dirIndex: i, pairedRouteId: a.id, pairAuto: auto });
  });
  // Unpaired B variants count on from the number of A variants, so their number cannot suggest a
  // partner that they do not have.
  let next = A.length;
  for (const b of B)
    if (!out.has(b.id)) out.set(b.id, { dirIndex: next++, pairedRouteId: null, pairAuto: false });
  return out;
}

const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/**
 * The setting is read as unknown data: a missing or malformed value gives two empty lists, and
 * entries that are not text are dropped.
 */
export function hubOverrides(store: RefStore): HubOverrides {
  const v = store.getSetting<unknown>('hubOverrides', null);
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { add: textList(o.add), remove: textList(o.remove) };
}

export function dirFlips(store: RefStore): DirectionFlips {
  const v = store.getSetting<unknown>('dirFlips', null);
  const out: DirectionFlips = {};
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, on] of Object.entries(v)) if (on === true) out[k] = true;
  }
  return out;
}

function candidatesOf(
  store: RefStore,
  routes: StoreItem[],
  stopById: Map<string, StoreItem>,
): HubCandidate[] {
  return detectHubs(routes, store.list('line'), stopById, hubOverrides(store), (ids) =>
    concessionForStops(store, ids),
  );
}

/**
 * Built once per call and passed along, so that hub detection and directions look at the same
 * stops.
 */
const stopMap = (store: RefStore) => new Map(store.list('stop').map((s) => [s.id, s]));

export function hubCandidates(store: RefStore): HubCandidate[] {
  const names = new Map(
    store.list('concession').map((c) => [c.id, typeof c.name === 'string' ? c.name : null]),
  );
  return candidatesOf(store, store.list('route'), stopMap(store)).map((c) => ({
    ...c,
    concessionName: c.concessionId ? (names.get(c.concessionId) ?? null) : null,
  }));
}

/** Stores the user's hub choice: true adds, false removes, anything else leaves it to the rule. */
export function setHubOverride(store: RefStore, key: string, on: unknown): HubOverrides {
  // The key is first taken out of both lists, so it ends up in at most one and never twice. This
  // stores the choice alone; directions follow at the next applyHubDirections.
  const o = hubOverrides(store);
  const next: HubOverrides = {
    add: o.add.filter((k) => k !== key),
    remove: o.remove.filter((k) => k !== key),
  };
  if (on === true) next.add.push(key);
  else if (on === false) next.remove.push(key);
  store.setSetting('hubOverrides', next);
  return next;
}

export function applyHubDirections(store: RefStore): HubApplyResult {
  return applyHubs(store).result;
}

/**
 * The steps depend on each other: hubs decide the letters, letters decide numbers and pairs, and
 * detours copy the outcome from their route. The ids of changed routes are returned beside the
 * counts so that flipLineDirections can merge them with its own.
 */
function applyHubs(store: RefStore): { result: HubApplyResult; changedIds: string[] } {
  const routes = store.list('route');
  const stopById = stopMap(store);
  const hubs = candidatesOf(store, routes, stopById).filter((c) => c.hub);
  const dirs = hubDirections(routes, stopById, new Set(hubs.map((h) => h.key)), dirFlips(store));

  // Copies carry the new letters into the numbering while the stored routes stay as they were for
  // the comparison below.
  const copies = routes.map((r): StoreItem => {
    const d = dirs.get(r.id);
    return d ? { ...r, direction: d } : { ...r };
  });
  const byLine = new Map<string, StoreItem[]>();
  for (const r of copies) {
    const k = String(r.lineId ?? '');
    let list = byLine.get(k);
    if (!list) byLine.set(k, (list = []));
    list.push(r);
  }
  const numbers = new Map<string, VariantNumber>();
  for (const list of byLine.values()) for (const [id, n] of variantNumbers(list)) numbers.set(id, n);

  const updated = new Map<string, StoreItem>();
  const changed: StoreItem[] = [];
  routes.forEach((stored, i) => {
    const n = numbers.get(stored.id);
    const next: StoreItem = n ? { ...copies[i]!, ...n } : copies[i]!;
    updated.set(stored.id, next);
    // Missing fields compare as their defaults, so a route without dirIndex or pair is not
    // rewritten merely to add 0 and null.
    const differs =
      next.direction !== stored.direction ||
      (next.dirIndex ?? 0) !== (stored.dirIndex ?? 0) ||
      (next.pairedRouteId ?? null) !== (stored.pairedRouteId ?? null) ||
      Boolean(next.pairAuto) !== Boolean(stored.pairAuto);
    if (differs) changed.push(next);
  });
  if (changed.length > 0) store.putMany('route', changed, HUB_AUTHOR);

  const detours: StoreItem[] = [];
  for (const d of store.list('detour')) {
    // The map holds unchanged routes too, so a detour that lags behind is corrected even when its
    // route needed no write.
    const route = updated.get(String(d.routeId ?? ''));
    const direction = route ? route.direction : d.direction;
    const dirIndex = (route?.dirIndex as number | undefined) ?? d.dirIndex ?? 0;
    const affected = Array.isArray(d.affected)
      ? (d.affected as unknown[]).map((e) => {
          if (e === null || typeof e !== 'object') return e;
          const r = updated.get(String((e as { routeId?: unknown }).routeId ?? ''));
          // An entry whose route is unknown keeps its label.
          if (!r) return e;
          const label = `${String(r.lineNumber ?? '')} ${dirLabel(r as { direction?: string; dirIndex?: number })} – ${cleanVariant(String(r.variant ?? ''))}`;
          return { ...e, label };
        })
      : d.affected;
    // Comparing as text works because the spread leaves an existing label in its place among the
    // keys, so an unchanged entry serialises the same.
    const differs =
      direction !== d.direction ||
      dirIndex !== (d.dirIndex ?? 0) ||
      JSON.stringify(affected ?? null) !== JSON.stringify(d.affected ?? null);
    if (differs) detours.push({ ...d, direction, dirIndex, ...(affected === undefined ? {} : { affected }) });
  }
  if (detours.length > 0) store.putMany('detour', detours, HUB_AUTHOR);

  return {
    result: {
      routes: changed.length,
      detours: detours.length,
      lines: new Set(changed.map((r) => String(r.lineId ?? ''))).size,
      hubs: hubs.length,
    },
    changedIds: changed.map((r) => r.id),
  };
}

/** Swaps A and B of one line; own (not imported) routes swap at once, imported ones through the stored flip. */
export function flipLineDirections(store: RefStore, lineId: string): DirectionFlipResult {
  // The stored flip acts on imported routes through hubDirections, which does not handle own
  // routes; those have their letters swapped in the store here. Both must be stored before
  // applyHubs runs, since it reads them to renumber and to update detours.
  const flips = dirFlips(store);
  const flipped = !flips[lineId];
  if (flipped) flips[lineId] = true;
  else delete flips[lineId];
  store.setSetting('dirFlips', flips);
  const own = store
    .list('route')
    .filter(
      (r) => r.lineId === lineId && !r.id.startsWith('gtfs:') && (r.direction === 'A' || r.direction === 'B'),
    )
    .map((r) => ({ ...r, direction: r.direction === 'A' ? 'B' : 'A' }));
  if (own.length > 0) store.putMany('route', own, FLIP_AUTHOR);
  const { result, changedIds } = applyHubs(store);
  // the line's own routes swapped here count as well as those the hub pass turned
  const routes = new Set([...own.map((r) => r.id), ...changedIds]).size;
  return { ...result, routes, flipped };
}
