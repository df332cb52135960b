// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Line, LineGroup, RouteVariant } from '../../../src/shared/records';
import { resetApprovalForTests } from '../../kit/api';
import { lineType } from '../lines';
import {
  createLineFromWizard,
  newWizardIds,
  wizardBusCounts,
  type CreationContext,
  type WizardCreation,
} from './createLine';
import { estimateLineFleet, fleetAssigned, peakBusesNeeded } from '../fleet/fleet';
import { busesNeeded, shortestInterval, wizardDayDefaults, type LineDaySchedule } from './schedule';

/**
 * One recorded write: the record kind and the item as it was handed to `put`.
 */
type Put = { kind: string; item: Record<string, unknown> };
let puts: Put[] = [];
/**
 * Set by a test to make chosen writes fail; null lets them through.
 */
let refuse: ((kind: string, item: Record<string, unknown>) => boolean) | null = null;

beforeEach(() => {
  puts = [];
  refuse = null;
  resetApprovalForTests();
  // Stands in for the app's storage, so the tests see the records in the order they were written.
  (globalThis as { api?: unknown }).api = {
    put: vi.fn(async (kind: string, item: Record<string, unknown>) => {
      // Refusing comes before recording, so `puts` holds the writes that succeeded and a test can
      // read from it what was kept.
      if (refuse?.(kind, item)) throw new Error('Schijf vol');
      puts.push({ kind, item });
      return item;
    }),
  };
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

// Station and Markt have a namesake across the road; Centrum has none
const provinceStops = [
  { id: 's1', name: 'Station', lat: 52.0, lng: 4.35 },
  { id: 's2', name: 'Station', lat: 52.0002, lng: 4.35 },
  { id: 'm1', name: 'Markt', lat: 52.0, lng: 4.36 },
  { id: 'm2', name: 'Markt', lat: 52.0002, lng: 4.36 },
  { id: 'c1', name: 'Centrum', lat: 52.0, lng: 4.37 },
];
/**
 * The ends have `timingPoint` false on purpose to differ from `timings` below: the flags of the
 * stored route come from `timings`, not from the stops.
 */
const stops = [
  { stopId: 's1', name: 'Station', lat: 52.0, lng: 4.35, timingPoint: false },
  { stopId: 'm1', name: 'Markt', lat: 52.0, lng: 4.36, timingPoint: true },
  { stopId: 'c1', name: 'Centrum', lat: 52.0, lng: 4.37, timingPoint: false },
];
const streek = lineType('streek');

/**
 * A complete input that a test changes in one or two fields; `patch` comes last and wins. The
 * number has spaces and the name is empty, so the basic case also covers trimming and the name
 * made from the stops.
 */
const wizard = (patch: Partial<WizardCreation> = {}): WizardCreation => ({
  number: ' 412 ',
  name: '',
  lineType: streek,
  concessionId: '',
  group: 'auto',
  validFrom: '',
  stops,
  timings: [
    { timingPoint: true, offset: 0 },
    { timingPoint: true, offset: 12 },
    { timingPoint: true, offset: 30 },
  ],
  path: [
    { lat: 52.0, lng: 4.35 },
    { lat: 52.0, lng: 4.37 },
  ],
  distanceM: 1370,
  engine: 'nwb',
  runMinutes: 30,
  turnaround: 5,
  days: wizardDayDefaults(),
  busesNeeded: 5,
  busIds: ['b2', 'b1'],
  makeReverse: true,
  ...patch,
});

/**
 * Fresh spies per call. `groups` is empty, so 'auto' has to make a group, and without `ids` in the
 * patch the creation makes its own.
 */
function context(patch: Partial<CreationContext> = {}) {
  const toast = vi.fn();
  const busy: boolean[] = [];
  // The routing stub answers with 1400 m and 'osm', unlike the 1370 m and 'nwb' the wizard holds
  // for route A, so a test can tell which route a figure came from.
  const ctx: CreationContext = {
    carrier: 'qln',
    province: 'ZH',
    groups: [],
    provinceStops,
    toast,
    setBusy: (b) => busy.push(b),
    route: vi.fn(async (points: readonly { lat: number; lng: number }[]) => ({
      path: points.map((p) => ({ lat: p.lat, lng: p.lng })),
      distanceM: 1400,
      durationS: 200,
      engine: 'osm' as const,
    })),
    ...patch,
  };
  return { ctx, toast, busy };
}

/**
 * Gives the items of one kind in write order. A record written twice appears twice, the later
 * state last.
 */
const written = <T>(kind: string) => puts.filter((p) => p.kind === kind).map((p) => p.item as T);

describe('the buses of a created line', () => {
  // Adds two periods of every 10 minutes to the weekdays, so the shortest interval lies in a
  // period and not in the day's own `every`.
  const spits = wizardDayDefaults().map((d) =>
    d.dayType === 'Ma-vr'
      ? {
          ...d,
          periods: [
            ...(d.periods ?? []),
            { from: '07:00', to: '09:00', every: 10 },
            { from: '16:00', to: '18:00', every: 10 },
          ],
        }
      : d,
  );
  // Switches the weekdays off and the other day types on, so the need has to come from a weekend
  // interval.
  const weekendOnly = wizardDayDefaults().map((d) => ({ ...d, on: d.dayType !== 'Ma-vr' }));
  it.each<[string, number, number | null, LineDaySchedule[]]>([
    ['defaults', 32, 5, wizardDayDefaults()],
    ['without turnaround', 32, null, wizardDayDefaults()],
    ['with a peak', 17, 5, spits],
    ['weekend only', 45, 3, weekendOnly],
  ])(
    'the line card needs what the wizard showed, and has it: %s',
    async (_case, runMinutes, turnaround, days) => {
      const shown = busesNeeded(runMinutes, turnaround, shortestInterval(days));
      // Guards the comparison below: each chosen type gets at least one bus, so with two types and
      // a need of 1 the line would get 2 buses and the counts could not match.
      expect(shown).toBeGreaterThan(1);
      // One type and two types: the total has to be the same however many types share it.
      for (const busIds of [['b1'], ['b2', 'b1']]) {
        // Emptied between the two rounds, or the first line found below would be the one from the
        // round before.
        puts.length = 0;
        const { ctx } = context();
        await createLineFromWizard(
          wizard({ runMinutes, turnaround, days, busesNeeded: shown, busIds, makeReverse: false }),
          ctx,
        );
        const [line] = written<Line>('line');
        // Three routes to one number: the figure stored as it was shown, the need worked out again
        // from the stored line, and the sum of the buses given to the types.
        expect(line!.usualBuses).toBe(shown);
        expect(peakBusesNeeded(line!, estimateLineFleet(line!, []).cycle)).toBe(shown);
        // the card's "te weinig" compares these two: the created line has the buses the wizard said
        expect(fleetAssigned(line!)).toBe(shown);
      }
    },
  );

  it.each<[string[], number | null, Record<string, number>]>([
    [['b1'], 5, { b1: 5 }],
    [['b1', 'b2'], 5, { b1: 3, b2: 2 }],
    [['b1', 'b2', 'b3'], 2, { b1: 1, b2: 1, b3: 1 }],
    [['b1', 'b2'], null, { b1: 1, b2: 1 }],
  ])('%j with %s needed run %j', (busIds, needed, counts) => {
    // Five over two types is 2 each with 1 left, which goes to the first: 3 and 2. With three
    // types and 2 needed the total rises to 3, so no type ends up at 0. A null need counts as 0
    // and leaves one bus per type.
    expect(wizardBusCounts(busIds, needed)).toEqual(counts);
  });
});

describe('creating a line from the wizard', () => {
  it('writes the group, the line, route A and the mirrored route B in that order', async () => {
    const { ctx, toast, busy } = context();
    const id = await createLineFromWizard(wizard(), ctx);
    // The order matters because later records refer to earlier ones: the line holds the group's id
    // and the routes the line's.
    expect(puts.map((p) => p.kind)).toEqual(['group', 'line', 'route', 'route']);
    const [group] = written<LineGroup>('group');
    expect(group).toMatchObject({
      carrier: 'qln',
      name: 'Streeklijn',
      color: streek.color,
      source: 'Handmatig',
    });
    const [line] = written<Line>('line');
    // The round trip is twice the run time, 2 × 30 = 60; the turnaround is stored beside it and
    // not added in.
    expect(line).toMatchObject({
      id,
      number: '412',
      name: 'Station – Centrum',
      groupId: group!.id,
      concessionId: null,
      busTypes: ['b2', 'b1'],
      usualBuses: 5,
      roundTripMinutes: 60,
      layoverMinutes: 5,
      runMinutes: 30,
      lineType: 'streek',
      source: 'Handmatig (Maak lijn)',
    });
    expect(line!.schedule).toHaveLength(3);
    expect(line!.intervals?.[0]).toEqual({ dayType: 'Ma-vr', period: '06:00-23:30', minutes: 15 });

    const [a, b] = written<RouteVariant>('route');
    expect(a).toMatchObject({ direction: 'A', from: 'Station', to: 'Centrum', pairedRouteId: b!.id });
    expect(b).toMatchObject({ direction: 'B', from: 'Centrum', to: 'Station', pairedRouteId: a!.id });
    // The duration is the wizard's run time, 30 × 60 = 1800 s, for B as well, although the routing
    // stub answers 200.
    for (const r of [a!, b!])
      expect(r).toMatchObject({ lineId: id, lineNumber: '412', status: 'Concept', durationS: 1800 });
    // With an empty start date the key is left out altogether, not stored as an empty string.
    expect(a).not.toHaveProperty('validFrom');
    expect(a!.stops!.map((s) => [s.stopId, s.offsetMin])).toEqual([
      ['s1', 0],
      ['m1', 12],
      ['c1', 30],
    ]);
    // Offsets of B count back from the 30 minutes: Centrum 30 − 30 = 0, Markt 30 − 12 = 18,
    // Station 30 − 0 = 30. Markt and Station move to their namesakes m2 and s2; Centrum has none,
    // so it keeps its own stop and carries a warning.
    expect(b!.stops!.map((s) => [s.stopId, s.offsetMin, !!s.warning])).toEqual([
      ['c1', 0, true],
      ['m2', 18, false],
      ['s2', 30, false],
    ]);
    expect(b!.waypoints!.map((w) => w.label)).toEqual(['Centrum', 'Markt', 'Station']);
    expect(b).toMatchObject({ routingEngine: 'osm', distanceM: 1400 });
    // One warning takes the singular sentence; the general text with a count is for two or more.
    expect(toast).toHaveBeenCalledWith(
      'Lijn 412 is aangemaakt als concept (richting A en B). Bij 1 halte van richting B is geen halte aan de overkant gevonden; controleer die.',
    );
    // Busy goes on once and off once; the failing cases below expect the same pair.
    expect(busy).toEqual([true, false]);
  });

  // 'auto' compares names without regard to case. A chosen id is used as it is, without a lookup:
  // 'g-x' is not among the groups here. 'none' stores null.
  it.each([
    [
      'an existing group of the type name in other case',
      'auto',
      [{ id: 'g-old', name: 'streeklijn' }],
      'g-old',
    ],
    ['a chosen group', 'g-x', [{ id: 'g-old', name: 'Streeklijn' }], 'g-x'],
    ['no group', 'none', [], null],
  ])('takes %s without making one', async (_name, group, groups, groupId) => {
    const { ctx } = context({ groups: groups as LineGroup[] });
    await createLineFromWizard(wizard({ group }), ctx);
    expect(written('group')).toEqual([]);
    expect(written<Line>('line')[0]!.groupId).toBe(groupId);
  });

  it('keeps a typed name, the concession and the start date', async () => {
    const { ctx } = context();
    await createLineFromWizard(
      wizard({ name: ' Sneldienst ', concessionId: 'c-hw', validFrom: '2027-01-05', makeReverse: false }),
      ctx,
    );
    expect(written<Line>('line')[0]).toMatchObject({ name: 'Sneldienst', concessionId: 'c-hw' });
    expect(written<RouteVariant>('route')[0]!.validFrom).toBe('2027-01-05');
  });

  it('marks only timing points with an offset', async () => {
    const { ctx } = context();
    await createLineFromWizard(
      wizard({
        timings: [
          { timingPoint: true, offset: 0 },
          { timingPoint: false, offset: 12 },
          { timingPoint: true, offset: 30 },
        ],
      }),
      ctx,
    );
    const [a, b] = written<RouteVariant>('route');
    // Tests for the key itself, since an offset that is present but undefined would look the same
    // when read.
    expect(a!.stops!.map((s) => [s.timingPoint, 'offsetMin' in s])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    // B takes the flags from A in reverse, so the unmarked middle stop has no offset in either
    // direction.
    expect(b!.stops!.map((s) => 'offsetMin' in s)).toEqual([true, false, true]);
  });

  it('makes only route A without direction B', async () => {
    const { ctx, toast } = context();
    await createLineFromWizard(wizard({ makeReverse: false }), ctx);
    const routes = written<RouteVariant>('route');
    expect(routes).toHaveLength(1);
    expect(routes[0]!.pairedRouteId).toBeNull();
    expect(toast).toHaveBeenCalledWith('Lijn 412 is aangemaakt als concept.');
    // The routing is there for direction B alone; the path of A comes ready from the wizard.
    expect(ctx.route).not.toHaveBeenCalled();
  });

  it('saves route B without a path when its routing fails, and says so', async () => {
    // A failed routing, unlike a failed write, does not end the creation: B is stored with its
    // stops but an empty geometry.
    const { ctx, toast } = context({ route: vi.fn(async () => Promise.reject(new Error('Geen route'))) });
    const id = await createLineFromWizard(wizard(), ctx);
    expect(id).not.toBeNull();
    const b = written<RouteVariant>('route')[1]!;
    expect(b).toMatchObject({ geometry: [], distanceM: null, routingEngine: null });
    expect(b.stops).toHaveLength(3);
    expect(toast.mock.calls[0]![0]).toContain(
      ' De route van richting B kon niet automatisch worden berekend; open hem om punten te zetten.',
    );
    // No 'err' as second argument: the line exists, so the message stays a normal one with an
    // extra sentence.
    expect(toast.mock.calls[0]![1]).toBeUndefined();
  });

  // Per case: which write is refused, the kinds that were stored all the same, and the full error
  // text. A refused group leaves nothing stored, so its message has no second sentence.
  it.each([
    ['the group', (k: string) => k === 'group', [], 'Schijf vol'],
    ['the line', (k: string) => k === 'line', ['group'], 'Schijf vol Al opgeslagen: lijngroep “Streeklijn”.'],
    [
      'route A',
      (k: string, item: Record<string, unknown>) => k === 'route' && item.direction === 'A',
      ['group', 'line'],
      'Schijf vol Al opgeslagen: lijngroep “Streeklijn”, lijn 412.',
    ],
    [
      'route B',
      (k: string, item: Record<string, unknown>) => k === 'route' && item.direction === 'B',
      // route A is written again without its pairing, so it points at no missing route
      ['group', 'line', 'route', 'route'],
      'Schijf vol Al opgeslagen: lijngroep “Streeklijn”, lijn 412, route richting A.',
    ],
  ])('stops at a refused write of %s, keeps what was stored and names it', async (_n, fails, kept, text) => {
    refuse = fails;
    const made: LineGroup[] = [];
    const { ctx, toast, busy } = context({ onGroupMade: (g) => made.push(g) });
    expect(await createLineFromWizard(wizard(), ctx)).toBeNull();
    expect(puts.map((p) => p.kind)).toEqual(kept);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(text, 'err');
    // `onGroupMade` comes after the group's write has succeeded, so a refused group is not
    // reported to the wizard.
    expect(made).toHaveLength(kept.includes('group') ? 1 : 0);
    expect(busy).toEqual([true, false]);
  });

  it('leaves no route A pointing at a route B that was not stored', async () => {
    refuse = (k, item) => k === 'route' && item.direction === 'B';
    await createLineFromWizard(wizard(), context().ctx);
    // A is in the list twice, first paired with B and then without; the last write is the state
    // that remains.
    const a = written<RouteVariant>('route').filter((r) => r.direction === 'A');
    expect(a.at(-1)!.pairedRouteId).toBeNull();
  });

  it('stores a second attempt over the first, with one line and one pair of routes', async () => {
    // Both attempts share these ids, as the wizard does over its presses. Without them the second
    // attempt would make a new line beside the first.
    const ids = newWizardIds();
    refuse = (k, item) => k === 'route' && item.direction === 'B';
    expect(await createLineFromWizard(wizard(), context({ ids }).ctx)).toBeNull();
    refuse = null;
    expect(await createLineFromWizard(wizard(), context({ ids }).ctx)).toBe(ids.line);
    expect(new Set(written<Line>('line').map((l) => l.id))).toEqual(new Set([ids.line]));
    // Keyed by id with later writes replacing earlier ones, as in a store, so what is left is the
    // final state. The second attempt pairs A with B again after the first had cleared it.
    const routes = new Map(written<RouteVariant>('route').map((r) => [r.id, r]));
    expect([...routes.keys()].sort()).toEqual([ids.routeA, ids.routeB].sort());
    expect(routes.get(ids.routeA)!.pairedRouteId).toBe(ids.routeB);
    expect(routes.get(ids.routeB)!.pairedRouteId).toBe(ids.routeA);
  });
});
