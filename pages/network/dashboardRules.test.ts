/*
 * Checks the dashboard rules against one fixed clock, `NOW`, so no result depends on the day the
 * tests run. Small builders make records with workable defaults and take overrides;
 * `computeDashboardAttention` turns them into attention items, road notices, lists in force and a
 * week, and the tests compare those as exact texts or ids. Since the sentences are spelled out
 * here, a change of wording in the rules has to be made in both places. The last part counts data
 * conflicts, first from given lists and then through a fake store that records what it was asked.
 */
import { describe, expect, it } from 'vitest';
import type { Closure, Detour, Stored, Suspension } from '../../src/shared/detours';
import type { RouteVariant, Stop } from '../../src/shared/records';
import type { OpenClosure, RoadClosure, RoadClosureOverview } from '../../src/shared/roadClosures';
import type { ItemFilter } from '../../src/shared/types';
import type { ImportConflict } from '../../src/shared/updateChanges';
import { formatDateTime } from '../kit/format';
import { toLocalMinute } from '../kit/periods';
import {
  activeOnDay,
  computeDashboardAttention,
  countAreaConflicts,
  loadAreaConflictCount,
  type ConflictLister,
  periodsOverlapText,
  type DashboardInputs,
} from './dashboardRules';

// Tuesday 10 March 2026, 12:00 local time
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const at = (offset: number) => toLocalMinute(NOW + offset);

// metres east of a point in the Netherlands
const M_LNG = ((6371008.8 * Math.PI) / 180) * Math.cos((52 * Math.PI) / 180);
/**
 * One degree of longitude is about 68,458 metres at 52 degrees north, so `P(1000)` lies about
 * 0.0146 degrees east of 4.7.
 */
const P = (x: number) => ({ lat: 52, lng: 4.7 + x / M_LNG });
const path = (x0: number, x1: number) => {
  const out = [];
  // The end is pushed after the loop, so it is in the path even when the length is no multiple of
  // 100, and never twice: `path(500, 900)` has points at 500, 600, 700, 800 and 900.
  for (let x = x0; x < x1; x += 100) out.push(P(x));
  out.push(P(x1));
  return out;
};

const route = (id: string, lineNumber: string, direction: string, dirIndex = 0, lineId = `l-${lineNumber}`) =>
  ({ id, lineId, lineNumber, direction, dirIndex, geometry: path(0, 2000), stops: [] }) as RouteVariant;

/**
 * By default approved and ten days off, so a plain detour on its own sets off no rule and is not
 * in force; a test overrides just what it is about.
 */
const detour = (id: string, over: Partial<Detour> = {}): Stored<Detour> => ({
  id,
  lineNumber: '1',
  title: `Omleiding ${id}`,
  status: 'Goedgekeurd',
  validFrom: at(10 * DAY),
  validTo: at(11 * DAY),
  ...over,
});

const closure = (id: string, over: Partial<Closure> = {}): Stored<Closure> => ({
  id,
  title: `Stremming ${id}`,
  validFrom: at(-DAY),
  validTo: at(DAY),
  segments: [{ id: 's', name: 'Dorpsstraat', path: path(500, 900) }],
  ...over,
});

/**
 * The defaults are just what rule 4 reports: approved, part of the day, in force and without a
 * replacement run.
 */
const suspension = (id: string, over: Partial<Suspension> = {}): Stored<Suspension> => ({
  id,
  lineNumber: '7',
  title: `Opschorting ${id}`,
  status: 'Goedgekeurd',
  wholeDay: false,
  validFrom: at(-DAY),
  validTo: at(DAY),
  matRides: [],
  ...over,
});

const feed = (id: string, over: Partial<RoadClosure> = {}): RoadClosure => ({
  id,
  feed: 'wegwerkzaamheden' as RoadClosure['feed'],
  source: 'Gemeente Veldhaven',
  cause: 'roadworks',
  comment: '',
  from: at(2 * DAY),
  to: at(5 * DAY),
  periods: [],
  paths: [],
  bbox: [0, 0, 0, 0],
  ...over,
});

const hit = (lineNumber: string, between: [string, string] | null = null) => ({
  routeId: `r-${lineNumber}`,
  lineId: `l-${lineNumber}`,
  lineNumber,
  dir: 'A',
  between,
});

const empty: DashboardInputs = { detours: [], closures: [], suspensions: [], routes: [] };

function texts(
  inputs: Partial<DashboardInputs>,
  opts: { count?: number; dismissed?: string[]; overview?: RoadClosureOverview | null } = {},
) {
  const result = computeDashboardAttention(
    { ...empty, ...inputs },
    opts.count ?? 0,
    opts.dismissed ?? [],
    opts.overview ?? null,
    NOW,
  )!;
  return result.items.map((i) => i.text);
}

const fmt = formatDateTime;
const R1 = (d: Stored<Detour>) =>
  `Omleiding lijn 1 “${d.title}” begint ${fmt(d.validFrom)} maar is nog niet goedgekeurd.`;
const R2 = (c: string, line: string, dir: string) =>
  `Stremming “${c}” raakt lijn ${line} richting ${dir}, maar daar is nog geen omleiding voor.`;
const R4 = (s: string) =>
  `Opschorting lijn 7 “${s}” is een deel van de dag, maar er is nog geen MAT-rit gepland.`;
const R7 = (n: number) =>
  `${n} wijziging(en) in een database bij items die je zelf hebt aangepast (in jouw gebied). Die zijn niet automatisch overgenomen: kies per wijziging je eigen versie of de nieuwe.`;

describe('the attention rules', () => {
  const concept = (id: string, from: number) =>
    detour(id, { status: 'Concept', validFrom: at(from), validTo: at(from + DAY) });
  // Began 59 minutes ago, one minute inside the lower bound.
  const soon = concept('c-in', -HOUR + MIN);
  // Begins in 47 hours and 59 minutes, one minute before the upper bound.
  const late = concept('c-late', 48 * HOUR - MIN);
  // Index 0 reads as A and index 2 as A2; the last two are the same line and variant on different
  // routes, to show that they give one item together.
  const twoRoutes = [route('r-a', '5', 'A'), route('r-a2', '5', 'A', 2), route('r-a2b', '5', 'A', 2)];
  // `d1` and `d2` overlap from day 2 to day 3, `d2` and `d3` only touch at day 4, and `d1` and
  // `d3` do not meet. One group of three therefore comes from linking pairs, not from a moment all
  // share.
  const overlapped = {
    detours: [
      detour('d1', { routeId: 'r-x', validFrom: at(DAY), validTo: at(3 * DAY) }),
      detour('d2', { routeId: 'r-x', validFrom: at(2 * DAY), validTo: at(4 * DAY) }),
      detour('d3', { routeId: 'r-x', validFrom: at(4 * DAY), validTo: at(5 * DAY) }),
    ],
  };

  // Each row gives a label, the inputs and the full list of sentences. In the second row of rule
  // 2, `e` covers `r-a` and `f` covers `r-a2`; `r-a2b` has no detour and still reports A2, so a
  // covered route must not use up the key. In rule 3, `a` and `b` recur on different days but
  // share the outer period, which is what counts; `c` is over, so the text names two titles
  // instead of a count of three.
  it.each<[string, Partial<DashboardInputs>, string[]]>([
    [
      'rule 1: bounds of one hour ago and 48 hours ahead are excluded, a minute inside counts',
      {
        detours: [
          concept('c-hour', -HOUR),
          concept('c-48', 48 * HOUR),
          soon,
          late,
          detour('ok', { validFrom: at(HOUR) }),
        ],
      },
      [R1(soon), R1(late)],
    ],
    [
      'rule 2: variants A and A2 give one item each, a second A2 none',
      { closures: [closure('k')], routes: twoRoutes },
      [R2('Stremming k', '5', 'A'), R2('Stremming k', '5', 'A2')],
    ],
    [
      'rule 2: a concept or ended detour on the route covers it; a covered hit leaves its line key free',
      {
        closures: [closure('k')],
        routes: twoRoutes,
        detours: [
          detour('e', { routeId: 'r-a', status: 'Beëindigd', validFrom: at(0), validTo: at(HOUR) }),
          detour('f', { routeId: 'r-a2', status: 'Concept', validFrom: at(-2 * HOUR), validTo: at(HOUR) }),
        ],
      },
      [R2('Stremming k', '5', 'A2')],
    ],
    [
      "rule 2: the closure's own detour map covers a route",
      { closures: [closure('k', { detours: { 'r-a': 'x' } })], routes: [route('r-a', '5', 'A')] },
      [],
    ],
    [
      'rule 2: no end, ended, or starting beyond 14 days gives nothing',
      {
        closures: [
          closure('k1', { validTo: '' }),
          closure('k2', { validTo: at(-MIN) }),
          closure('k3', { validFrom: at(15 * DAY), validTo: at(16 * DAY) }),
        ],
        routes: [route('r-a', '5', 'A')],
      },
      [],
    ],
    [
      'rule 3: a chain of three on one route is one group with the count',
      overlapped,
      ['Lijn 1: 3 omleidingen overlappen in tijd op dezelfde route.'],
    ],
    [
      'rule 3: two with the same period but other recurrence days still overlap; ended ones do not count',
      {
        detours: [
          detour('a', { routeId: 'r-y', recurrence: { days: [1], from: '07:00', to: '09:00' } }),
          detour('b', { routeId: 'r-y', recurrence: { days: [3], from: '07:00', to: '09:00' } }),
          detour('c', { routeId: 'r-y', status: 'Afgelopen' }),
        ],
      },
      ['Lijn 1: “Omleiding a” en “Omleiding b” overlappen in tijd op dezelfde route.'],
    ],
    [
      'rule 4: whole-day, with a replacement run, or ended suspensions give nothing',
      {
        suspensions: [
          suspension('s1'),
          suspension('s2', { wholeDay: true }),
          suspension('s3', {
            matRides: [{ id: 'm', kind: 'heen', from: 'A', to: 'B', time: '08:00', note: '' }],
          }),
          suspension('s4', { validTo: at(-MIN) }),
          suspension('s5', { validTo: '' }),
        ],
      },
      [R4('Opschorting s1')],
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(texts(inputs)).toEqual(expected);
  });

  // Its path of 0 to 1500 metres crosses the 500 to 900 metre segment of `closure` in the same
  // period. Each gets its own route id, as detours on one route would also be grouped by rule 3.
  const overDetour = (id: string) =>
    detour(id, {
      status: 'Actief',
      validFrom: at(-DAY),
      validTo: at(DAY),
      routeId: `r-${id}`,
      lineId: `l-${id}`,
      geometry: path(0, 1500),
    });

  it('puts rule 7, then rule 6, then road conflicts in reverse order before rules 1 to 4', () => {
    const ds = [overDetour('x1'), overDetour('x2'), overDetour('x3'), soon];
    const roadHit = (detourId: string, source: string, from: number) => ({
      detourId,
      lineNumber: '1',
      title: `Omleiding ${detourId}`,
      closure: feed(`f-${from}`, { source, from: at(from), to: '' }),
    });
    // Three hits join `x1` to one source, and the earliest of them, one day ahead, is not the
    // first listed: the sentence has to pick that date and count the other two. No detour has the
    // id `gone`, so that hit gives nothing.
    const overview: RoadClosureOverview = {
      open: [],
      detourHits: [
        roadHit('x1', 'Gemeente A', 3 * DAY),
        roadHit('x1', 'Gemeente A', DAY),
        roadHit('x2', 'Gemeente B', 2 * DAY),
        roadHit('x1', 'Gemeente A', 4 * DAY),
        roadHit('gone', 'Gemeente A', DAY),
      ],
    };
    const base = { detours: ds, closures: [closure('k')] };
    const list = texts(base, { count: 2, overview });
    const conflict = (id: string) =>
      `Omleiding lijn 1 “Omleiding ${id}” rijdt over Dorpsstraat, die in dezelfde periode gestremd is (stremming “Stremming k”).`;
    const national = (id: string, source: string, from: number, more: string) =>
      `Omleiding lijn 1 “Omleiding ${id}” rijdt over een weg die in dezelfde periode afgesloten is (${source} · wegwerkzaamheden, ${fmt(at(from))} – ?${more}).`;
    expect(list).toEqual([
      R7(2),
      national('x2', 'Gemeente B', 2 * DAY, ''),
      national('x1', 'Gemeente A', DAY, ', en nog 2 keer'),
      conflict('x3'),
      conflict('x2'),
      conflict('x1'),
      R1(soon),
    ]);

    // one waiting change in the singular
    expect(texts(base, { count: 1, overview })[0]).toBe(
      '1 wijziging in een database bij een item dat je zelf hebt aangepast (in jouw gebied). Die is niet automatisch overgenomen: kies je eigen versie of de nieuwe.',
    );

    // dismissed keys of rules 5 and 6 keep their items away
    const dismissed = ['dc:x2:k', 'rcd:x1|Gemeente A'];
    // The key of rule 6 is made of detour and source, so one dismissal drops all three hits of
    // `x1`; that of rule 5 is made of detour and closure and drops only `x2`. With no count given
    // the rule 7 sentence is gone too.
    expect(texts(base, { overview, dismissed })).toEqual([
      national('x2', 'Gemeente B', 2 * DAY, ''),
      conflict('x3'),
      conflict('x1'),
      R1(soon),
    ]);
  });
});

describe('road-closure notices', () => {
  const own = Array.from({ length: 10 }, (_, i) => route(`r-${i + 1}`, String(i + 1), 'A'));
  const notices = (open: OpenClosure[], inputs: Partial<DashboardInputs> = {}, dismissed: string[] = []) =>
    computeDashboardAttention(
      { ...empty, routes: own, ...inputs },
      0,
      dismissed,
      { open, detourHits: [] },
      NOW,
    )!.roadItems;

  it('names six lines and the rest, with the stops around the first hit that has them', () => {
    const hits = [
      hit('1'),
      hit('2', ['Markt', 'Station']),
      ...own.slice(2).map((r) => hit(r.lineNumber!)),
      hit('99'),
    ];
    const [n] = notices([{ closure: feed('ndw-1'), hits }]);
    expect(n).toMatchObject({
      tone: 'amber',
      key: 'rc:ndw-1',
      label: 'Overnemen',
      go: { adopt: { id: 'ndw-1' } },
    });
    expect(n!.text).toBe(
      `Wegafsluiting (Gemeente Veldhaven · wegwerkzaamheden, afgesloten van ${fmt(at(2 * DAY))} tot ${fmt(at(5 * DAY))}): raakt lijn 1, 2, 3, 4, 5, 6 +4 (o.a. tussen halte Markt en Station). Er is nog geen omleiding voor.`,
    );
  });

  it.each<[string, OpenClosure[], Partial<DashboardInputs>, string[], string[]]>([
    [
      'without a start it is closed now, red',
      [{ closure: feed('a', { from: '', to: '' }), hits: [hit('3')] }],
      {},
      [],
      [
        'red: Wegafsluiting (Gemeente Veldhaven · wegwerkzaamheden, nu afgesloten, tot ?): raakt lijn 3. Er is nog geen omleiding voor.',
      ],
    ],
    [
      'taken over (dismissed or not), dismissed, beyond 14 days or on other lines only: none',
      [
        { closure: feed('taken'), hits: [hit('1')] },
        { closure: feed('gone'), hits: [hit('1')] },
        { closure: feed('far', { from: at(14 * DAY + MIN) }), hits: [hit('1')] },
        { closure: feed('other'), hits: [hit('99')] },
      ],
      { closures: [closure('k', { externalId: 'taken' })] },
      ['rc:gone', 'rc:taken'],
      [],
    ],
  ])('%s', (_name, open, inputs, dismissed, expected) => {
    expect(notices(open, inputs, dismissed).map((n) => `${n.tone}: ${n.text}`)).toEqual(expected);
  });
});

describe('in force now and the week', () => {
  it('lists approved detours, closures and approved suspensions in force now', () => {
    // `day` has bare dates for both ends, the day of `NOW`, and must still be in force at noon: an
    // end date without a time covers that day. Its status Afgelopen is no bar here, while Concept
    // is.
    const r = computeDashboardAttention(
      {
        ...empty,
        detours: [
          detour('now', { validFrom: at(-HOUR), validTo: at(HOUR) }),
          detour('concept', { status: 'Concept', validFrom: at(-HOUR), validTo: at(HOUR) }),
          detour('ended', { status: 'Beëindigd', validFrom: at(-HOUR), validTo: at(HOUR) }),
        ],
        closures: [closure('k'), closure('later', { validFrom: at(HOUR) })],
        suspensions: [
          suspension('day', {
            wholeDay: true,
            validFrom: at(0).slice(0, 10),
            validTo: at(0).slice(0, 10),
            status: 'Afgelopen',
          }),
          suspension('concept', { status: 'Concept' }),
        ],
      },
      0,
      [],
      null,
      NOW,
    )!;
    expect([r.todayDetours, r.todayClosures, r.todaySusp].map((l) => l.map((x) => x.id))).toEqual([
      ['now'],
      ['k'],
      ['day'],
    ]);
  });

  it('marks start and end days and sorts approved, then marked entries first', () => {
    // `weekly` recurs on weekday 4, Thursday, so it first shows on 12 March, the third day of the
    // week that starts with today.
    const r = computeDashboardAttention(
      {
        ...empty,
        detours: [
          detour('span', { validFrom: '2026-03-10T09:00', validTo: '2026-03-11T10:00' }),
          detour('concept', {
            status: 'Concept',
            validFrom: '2026-03-12T09:00',
            validTo: '2026-03-12T10:00',
          }),
          detour('long', { validFrom: '2026-03-01T00:00', validTo: '2026-03-31T00:00' }),
          detour('weekly', {
            validFrom: '2026-03-01T00:00',
            validTo: '2026-03-31T00:00',
            recurrence: { days: [4], from: '07:00', to: '08:00' },
          }),
        ],
      },
      0,
      [],
      null,
      NOW,
    )!;
    const days = r.week.map((d) => d.entries.map((e) => `${e.id}${e.mark ? `:${e.mark}` : ''}`));
    expect(r.week.map((d) => d.today)).toEqual([true, false, false, false, false, false, false]);
    // Approval outranks the mark: on the third day `concept` comes last although it starts then,
    // while on the first two `span` goes before `long` by its mark.
    expect(days.slice(0, 3)).toEqual([
      ['span:start', 'long'],
      ['span:end', 'long'],
      ['long', 'weekly', 'concept:start'],
    ]);
  });
});

describe('period tests', () => {
  // Periods that share one minute overlap, one minute later they do not, and a missing bound is
  // open, so the empty period overlaps a date years ahead.
  it.each([
    [{ validFrom: '2026-03-01T00:00', validTo: '2026-03-02T00:00' }, { validFrom: '2026-03-02T00:00' }, true],
    [
      { validFrom: '2026-03-01T00:00', validTo: '2026-03-02T00:00' },
      { validFrom: '2026-03-02T00:01' },
      false,
    ],
    [{}, { validFrom: '2030-01-01T00:00', validTo: '2030-01-02T00:00' }, true],
  ])('%o and %o overlap: %s', (a, b, expected) => {
    expect(periodsOverlapText(a, b)).toBe(expected);
  });

  it('takes a day from midnight to its last millisecond', () => {
    const day = new Date(2026, 2, 10);
    // A start as late as 23:59 and an end as early as 00:00 still touch the day; one minute
    // further out, neither does.
    expect(activeOnDay({ validFrom: '2026-03-10T23:59' }, day)).toBe(true);
    expect(activeOnDay({ validFrom: '2026-03-11T00:00' }, day)).toBe(false);
    expect(activeOnDay({ validTo: '2026-03-10T00:00' }, day)).toBe(true);
    expect(activeOnDay({ validTo: '2026-03-09T23:59' }, day)).toBe(false);
  });
});

describe('data conflicts of the own area', () => {
  const conflict = (itemKind: string, itemId: string) =>
    ({ id: `${itemKind}:${itemId}:f`, itemKind, itemId }) as ImportConflict;
  // `s3` has the municipality of `s1` but lies in another province, and `s2` has no municipality,
  // so each of the two tests can fail on its own.
  const stops = [
    { id: 's1', province: 'ZH', municipality: '0599' },
    { id: 's2', province: 'ZH' },
    { id: 's3', province: 'UT', municipality: '0599' },
  ] as Stop[];
  const lines = [
    { id: 'l1', province: 'ZH', concessionId: 'c1' },
    { id: 'l2', province: 'ZH', concessionId: 'c2' },
  ];
  const routes = [
    { id: 'r1', province: 'ZH' },
    { id: 'r2', province: 'UT' },
  ];
  // Eight conflicts. In ZH lie `s1`, `s2`, `l1`, `l2` and `r1`, which makes five; with the
  // concession `s2` and `l2` drop out and three are left. The bus conflict carries the id of a
  // stop, so matching on the id without the kind would count too many.
  const all = ['s1', 's2', 's3']
    .map((id) => conflict('stop', id))
    .concat(
      conflict('line', 'l1'),
      conflict('line', 'l2'),
      conflict('route', 'r1'),
      conflict('route', 'r2'),
      conflict('bus', 's1'),
    );

  it.each([
    ['without a concession', null, 5],
    ['with a concession: only stops of its municipalities and its lines', { municipalities: ['0599'] }, 3],
  ])('%s', (_name, concession, expected) => {
    const inScope = (l: { concessionId?: unknown }) => !concession || l.concessionId === 'c1';
    expect(countAreaConflicts(all, stops, lines, routes, { province: 'ZH', concession, inScope })).toBe(
      expected,
    );
  });

  /** Answers as the store does: an empty id list filters nothing. */
  function lister(conflicts: ImportConflict[]) {
    const calls: [string, ItemFilter | undefined][] = [];
    const items: Record<string, { id: string; province?: string | null }[]> = {
      stop: [...stops, ...Array.from({ length: 50 }, (_, i) => ({ id: `x${i}`, province: 'ZH' }))],
      line: lines,
      route: routes,
    };
    const api = {
      list: async (kind: string, filter?: ItemFilter) => {
        calls.push([kind, filter]);
        if (kind === 'conflict') return conflicts;
        // With an empty id list every item of the province comes back, so the loader has to leave
        // out a kind no conflict names instead of asking with no ids.
        const ids = filter?.ids?.length ? new Set(filter.ids) : null;
        return items[kind]!.filter(
          (x) => (!filter?.province || x.province === filter.province) && (!ids || ids.has(x.id)),
        );
      },
    } as ConflictLister;
    return { api, calls };
  }
  const scope = { province: 'ZH', concession: null, inScope: () => true };

  it('reads only the items the conflicts name, and no kind that none names', async () => {
    const { api, calls } = lister(all);
    expect(await loadAreaConflictCount(api, scope)).toBe(5);
    // The order of the calls is fixed too: conflicts come first because they supply the ids. `s3`
    // and `r2` are asked for although they lie in UT; the province in the filter drops them.
    expect(calls).toEqual([
      ['conflict', undefined],
      ['stop', { province: 'ZH', ids: ['s1', 's2', 's3'] }],
      ['line', { province: 'ZH', ids: ['l1', 'l2'] }],
      ['route', { province: 'ZH', ids: ['r1', 'r2'] }],
    ]);

    const onlyStops = lister([conflict('stop', 's1'), conflict('bus', 'b1')]);
    expect(await loadAreaConflictCount(onlyStops.api, scope)).toBe(1);
    expect(onlyStops.calls.map(([kind]) => kind)).toEqual(['conflict', 'stop']);

    const none = lister([]);
    expect(await loadAreaConflictCount(none.api, scope)).toBe(0);
    expect(none.calls).toHaveLength(1);
  });
});
