/*
 * Checks the hub detection, A/B directions, variant numbers and pairs of ./hubs. One part builds a
 * sample network in an in-memory store from seeds and bundled data, runs the hub pass on it and
 * reads the routes and detours back. The other part calls the pure functions with small hand-built
 * routes, so that the thresholds show without a store. Store tests get a fresh network before they
 * run, so the overrides, flips and manual edits of one do not reach the next.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreItem } from '../../src/shared/types';
import {
  applyHubDirections,
  detectHubs,
  flipLineDirections,
  gtfsDirOf,
  hubCandidates,
  hubKey,
  norm,
  setHubOverride,
  tripsOf,
  variantNumbers,
} from './hubs';
import { resetState, state } from '../core/state';
import { resetSession } from '../store/session';
import { clearRefCache, loadBundledLines, loadBundledStops, municipalities } from './refData';
import { seedCarriers, seedConcessions } from './seeds';
import { StoreCore } from '../store/storeCore';

/**
 * SQLite gives each ':memory:' database its own content, so two stores made here share nothing.
 */
function core(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  return s;
}

async function sample(): Promise<StoreCore> {
  const s = core();
  seedCarriers(s);
  await seedConcessions(s, municipalities);
  await loadBundledStops(s, [], { by: 'Ann' });
  await loadBundledLines(s, ['qln', 'uov'], [], { by: 'Ann' });
  return s;
}

/**
 * Shortens the routes to id and label, sorted by id so a mismatch reads easily. Index 0 is falsy
 * and shows as nothing: direction A with dirIndex 0 gives 'A', with dirIndex 1 'A1'.
 */
const labels = (s: StoreCore) =>
  Object.fromEntries(
    s
      .list('route')
      .map((r) => [r.id, `${String(r.direction)}${Number(r.dirIndex ?? 0) || ''}`])
      .sort((a, b) => (a[0]! < b[0]! ? -1 : 1)),
  );

beforeAll(() => {
  resetState();
  resetSession();
  clearRefCache();
  state.resources = join(__dirname, '../../resources');
});

describe('text keys', () => {
  it.each([
    ['  Station—Veldhaven!', 'station veldhaven'],
    ['Émile-Zolaplein', 'emile zolaplein'],
    ["'s-Gravenhage, Centraal", 's gravenhage centraal'],
  ])('norm(%j) is %j', (text, out) => expect(norm(text)).toBe(out));

  // The second id has one part too many: where the direction digit is expected stands 80161, so it
  // gives null. A variant name in brackets without "ritten" counts as 0 trips.
  it('reads the GTFS direction and the trip count of imported variants only', () => {
    expect(gtfsDirOf('gtfs:80161:1:9016111')).toBe('1');
    expect(gtfsDirOf('gtfs:QLN:80161:1:x')).toBeNull();
    expect(gtfsDirOf('r-abc')).toBeNull();
    expect(tripsOf({ id: 'x', variant: 'Moerkerk (67 ritten in feed)' })).toBe(67);
    expect(tripsOf({ id: 'x', variant: 'Moerkerk (lijn 4)' })).toBe(0);
    expect(hubKey('Markt', undefined)).toBe('markt|');
  });
});

describe('hubs and directions on the sample network', () => {
  let s: StoreCore;
  beforeEach(async () => {
    s = await sample();
  });

  // The station reaches the limit of 4 lines. Moerkerk has 3, which would do if it were the
  // largest of its concession, but the station beats it there 4 to 3.
  it('finds the station as the automatic hub; the bus station with 3 lines stays a candidate', () => {
    const list = hubCandidates(s);
    expect(list.map((c) => [c.name, c.lines, c.auto, c.hub, c.concessionName])).toEqual([
      ['Station Veldhaven', ['161', '162', '163', 'N61'], true, true, 'Midden-Holland'],
      ['Moerkerk Busstation', ['161', '164', 'N61'], false, false, 'Midden-Holland'],
    ]);
    // Three stops share one name and town, so they form one candidate that lists all their ids.
    expect(list[0]!.stopIds).toEqual(['NL:Q:59990011', 'NL:Q:59990012', 'NL:Q:59990013']);
  });

  it('derives stable directions, numbers and pairs; a second run changes nothing', () => {
    const first = applyHubDirections(s);
    expect(first).toMatchObject({ hubs: 1 });
    expect(labels(s)).toEqual({
      'gtfs:70262:0:7026201': 'A',
      'gtfs:70262:1:7026211': 'B',
      'gtfs:80161:0:9016101': 'A',
      'gtfs:80161:0:9016102': 'A1',
      'gtfs:80161:1:9016111': 'B',
      'gtfs:80162:0:9016201': 'A',
      'gtfs:80162:1:9016211': 'B',
      'gtfs:80163:0:9016301': 'B', // runs towards the hub
      'gtfs:80163:1:9016311': 'A',
      'gtfs:80163:1:9016312': 'A1',
      'gtfs:80164:0:9016401': 'A', // between two non-hubs: direction 0
      'gtfs:80164:0:9016402': 'A1',
      'gtfs:80164:1:9016411': 'B',
      'gtfs:80961:0:9096101': 'A',
      'gtfs:80961:1:9096111': 'B',
    } as Record<string, string>);
    expect(s.get('route', 'gtfs:80161:0:9016101')).toMatchObject({
      pairedRouteId: 'gtfs:80161:1:9016111',
      pairAuto: true,
    });
    // The second A variant finds no B left to pair with, so it keeps its number without a partner.
    expect(s.get('route', 'gtfs:80161:0:9016102')).toMatchObject({ pairedRouteId: null, pairAuto: false });
    // The zeros prove that the pass is idempotent: it compares with what is stored and writes
    // differences alone. The hub count is not a count of changes and stays 1.
    expect(applyHubDirections(s)).toEqual({ routes: 0, detours: 0, lines: 0, hubs: 1 });
  });

  it('follows the user: a removed hub, an added one, a flipped line and a direction set by hand', () => {
    applyHubDirections(s);
    const station = hubKey('Station Veldhaven', 'Veldhaven');
    setHubOverride(s, station, false);
    setHubOverride(s, hubKey('Molenpad', 'Reeweide'), true);
    const r = applyHubDirections(s);
    expect(r.hubs).toBe(1);
    // line 163 now leaves its added hub in direction 0
    expect(s.get('route', 'gtfs:80163:0:9016301')?.direction).toBe('A');
    // An added stop is a hub but not an automatic one; the two flags are separate.
    expect(hubCandidates(s).find((c) => c.name === 'Molenpad')).toMatchObject({ hub: true, auto: false });
    // null takes the key out of both lists, which hands the decision back to the line count rule.
    setHubOverride(s, station, null);
    setHubOverride(s, hubKey('Molenpad', 'Reeweide'), null);
    applyHubDirections(s);
    expect(s.getSetting('hubOverrides', null)).toEqual({ add: [], remove: [] });

    // By the rule this route would be B, as it runs in GTFS direction 1 and A falls to direction
    // 0. With 'direction' among its manualFields the hub pass leaves the letter alone, so the A
    // must survive all later runs.
    const manual = s.get('route', 'gtfs:80164:1:9016411')!;
    s.putMany('route', [{ ...manual, direction: 'A', manualFields: ['direction'] }], 'Ann');
    const flip = flipLineDirections(s, 'gtfs:qln:80161');
    expect(flip.flipped).toBe(true);
    expect(s.get('route', 'gtfs:80161:0:9016101')?.direction).toBe('B');
    expect(s.get('route', 'gtfs:80161:1:9016111')?.direction).toBe('A');
    // The second call removes the stored flip instead of adding another, so the answer is false
    // and the letters return to the derived ones.
    expect(flipLineDirections(s, 'gtfs:qln:80161').flipped).toBe(false);
    expect(s.get('route', 'gtfs:80161:0:9016101')?.direction).toBe('A');
    expect(s.get('route', 'gtfs:80164:1:9016411')?.direction).toBe('A');
  });

  // The detour is stored with B while its route derives to A. The second affected entry names a
  // route that does not exist, so its label has to stay as it was.
  it('brings detours in line with their route and rebuilds the affected labels', () => {
    const routeId = 'gtfs:80163:1:9016311';
    s.put(
      'detour',
      {
        id: 'd-1',
        routeId,
        direction: 'B',
        affected: [
          { routeId, label: 'oud' },
          { routeId: 'weg', label: 'blijft' },
        ],
      },
      'Ann',
    );
    expect(applyHubDirections(s).detours).toBe(1);
    expect(s.get('detour', 'd-1')).toMatchObject({
      direction: 'A',
      dirIndex: 0,
      affected: [
        { routeId, label: '163 A – Molenpad' },
        { routeId: 'weg', label: 'blijft' },
      ],
    });
    expect(applyHubDirections(s).detours).toBe(0);
  });

  it("swaps the letters of a line's own routes at once", () => {
    s.put('route', { id: 'r-own', lineId: 'gtfs:qln:80161', direction: 'A', stops: [] }, 'Ann');
    flipLineDirections(s, 'gtfs:qln:80161');
    expect(s.get('route', 'r-own')?.direction).toBe('B');
  });

  // After the swap the two routes still point at each other with the same number, so the hub pass
  // finds nothing to change. The 2 therefore comes from the swapped own routes, not from that
  // pass.
  it("counts a line's own swapped routes in the answer", () => {
    applyHubDirections(s);
    // paired by the user, as the route builder pairs a variant and its opposite
    s.put('route', { id: 'r-a', lineId: 'l-own', direction: 'A', pairedRouteId: 'r-b', stops: [] }, 'Ann');
    s.put('route', { id: 'r-b', lineId: 'l-own', direction: 'B', pairedRouteId: 'r-a', stops: [] }, 'Ann');
    applyHubDirections(s);
    expect(flipLineDirections(s, 'l-own')).toMatchObject({ routes: 2, flipped: true });
  });
});

describe('hub rule and pairing', () => {
  const stop = (stopId: string) => ({ stopId, name: stopId });
  const route = (
    id: string,
    lineId: string,
    from: string,
    to: string,
    extra: Partial<StoreItem> = {},
  ): StoreItem => ({
    id,
    lineId,
    stops: [stop(from), stop('mid'), stop(to)],
    from,
    to,
    ...extra,
  });
  const lines = ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => ({ id: `l${n}`, number: n }));

  // With one shared concession the largest has 5 lines, so Hub3 with its 3 is not automatic. Given
  // a concession of its own, Hub3 is the largest there and becomes automatic too. The far ends
  // serve one line each and never reach the list.
  it('makes only the largest candidate of a concession automatic, and any with 4 lines', () => {
    const routes = [
      ...['l1', 'l2', 'l3'].map((l) => route(`${l}a`, l, 'Hub3', `${l}x`)),
      ...['l4', 'l5', 'l6', 'l7', 'l8'].map((l) => route(`${l}a`, l, 'Hub5', `${l}x`)),
    ];
    const got = detectHubs(routes, lines, new Map(), { add: [], remove: [] }, () => 'k');
    expect(got.map((c) => [c.name, c.auto])).toEqual([
      ['Hub5', true],
      ['Hub3', false],
    ]);
    const apart = detectHubs(routes, lines, new Map(), { add: [], remove: [] }, (ids) =>
      ids.includes('Hub3') ? 'k3' : 'k5',
    );
    expect(apart.map((c) => c.auto)).toEqual([true, true]);
  });

  it('pairs reversed variants sharing half of the stops, not fewer; a hand-made pair of own routes stays', () => {
    const a = (id: string, stops: string[], extra: Partial<StoreItem> = {}): StoreItem => ({
      id,
      direction: 'A',
      from: stops[0],
      to: stops.at(-1),
      stops: stops.map(stop),
      ...extra,
    });
    const b = (id: string, stops: string[], extra: Partial<StoreItem> = {}) => ({
      ...a(id, stops, extra),
      direction: 'B',
    });
    // None of these has a trip count, so the longer variants come first: a2 gets 0 and a1 gets 1.
    // b1 takes the number of its partner a1, and the unpaired b2 continues at 2, the number of A
    // variants.
    const got = variantNumbers([
      a('a1', ['X', 'p', 'q', 'Y']),
      b('b1', ['Y', 'q', 'p', 'X']),
      a('a2', ['X', 'r', 's', 't', 'u', 'Z']),
      b('b2', ['Z', 'k', 'l', 'm', 'n', 'X']), // reversed but shares only its ends: 2 of 6
    ]);
    expect(Object.fromEntries(got)).toEqual({
      a2: { dirIndex: 0, pairedRouteId: null, pairAuto: false },
      a1: { dirIndex: 1, pairedRouteId: 'b1', pairAuto: true },
      b1: { dirIndex: 1, pairedRouteId: 'a1', pairAuto: true },
      b2: { dirIndex: 2, pairedRouteId: null, pairAuto: false },
    });
    // The link is set on one side and the stops do not match at all, yet the pair is kept and
    // written to both sides. The same link between two imported routes is dropped, because those
    // pairs are derived from the stops.
    const kept = variantNumbers([a('r-a', ['X', 'Y'], { pairedRouteId: 'r-b' }), b('r-b', ['Q', 'R'])]);
    expect(kept.get('r-b')).toEqual({ dirIndex: 0, pairedRouteId: 'r-a', pairAuto: false });
    const imported = variantNumbers([
      a('gtfs:1', ['X', 'Y'], { pairedRouteId: 'gtfs:2' }),
      b('gtfs:2', ['Q', 'R']),
    ]);
    expect(imported.get('gtfs:2')?.pairedRouteId).toBeNull();
  });
});
