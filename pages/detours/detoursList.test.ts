/*
 * Checks the pure rules of the detours page: how detours are sorted, grouped and filtered, which
 * ones go into the driver binder, and which route variants a new detour can start from. Most list
 * tests follow the page's own path: partial detours go through sortDetours, then groupDetours, and
 * the binder reads its ids from those groups. The grouping tests pass a fixed moment as the clock,
 * and their dates are offsets from it, so results do not depend on the day of the run. The
 * interface language is shared state that one test switches and puts back.
 */
import { describe, expect, it } from 'vitest';
import type { Detour, Stored } from '../../src/shared/detours';
import { setLang } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { toLocalMinute } from '../kit/periods';
import {
  binderFileName,
  binderIds,
  binderSavedText,
  directionsOf,
  groupDetours,
  NO_FILTERS,
  passesFilters,
  sortDetours,
  variantChoices,
} from './detoursList';

/**
 * Local noon on a whole minute, so writing an offset as minute text loses no seconds and the
 * seven-day boundary case stays exact.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
const DAY = 86_400_000;
const at = (days: number) => toLocalMinute(NOW + days * DAY);

/**
 * Only the id is filled in; fields left out stay missing, which is how the cases reach the
 * fallbacks for absent dates and statuses.
 */
const detour = (id: string, d: Partial<Stored<Detour>>): Stored<Detour> => ({ id, ...d });

describe('the groups of the list', () => {
  it.each([
    ['approved within its period', { status: 'Goedgekeurd', validFrom: at(-1), validTo: at(2) }, 'now'],
    ['active', { status: 'Actief', validFrom: at(-1), validTo: at(2) }, 'now'],
    ['approved starting in 3 days', { status: 'Goedgekeurd', validFrom: at(3), validTo: at(5) }, 'soon'],
    [
      'approved starting in exactly 7 days',
      { status: 'Goedgekeurd', validFrom: at(7), validTo: at(9) },
      'soon',
    ],
    ['approved starting in 10 days', { status: 'Goedgekeurd', validFrom: at(10), validTo: at(12) }, 'later'],
    ['planned without a start', { status: 'Gepland' }, 'later'],
    ['a concept whose end has passed', { status: 'Concept', validFrom: at(-9), validTo: at(-2) }, 'todo'],
    ['under review', { status: 'Ter controle', validFrom: at(1) }, 'todo'],
    ['approved whose end has passed', { status: 'Goedgekeurd', validFrom: at(-9), validTo: at(-1) }, 'ended'],
    ['stored as ended earlier', { status: 'Afgelopen' }, 'ended'],
  ] as const)('%s goes to %s', (_name, fields, key) => {
    const groups = groupDetours([detour('x', fields)], NOW);
    // Comparing the whole result also proves that the four other groups are left out rather than
    // returned empty.
    expect(groups.map((g) => [g.key, g.detours.map((d) => d.id)])).toEqual([[key, ['x']]]);
  });

  it('keeps the group order, leaves out empty groups and puts the latest ended start first', () => {
    const sorted = sortDetours([
      detour('e2', { status: 'Beëindigd', validFrom: at(-5) }),
      detour('c', { status: 'Concept', validFrom: at(1) }),
      detour('e1', { status: 'Beëindigd', validFrom: at(-20) }),
      detour('n', { status: 'Actief', validFrom: at(-1) }),
      detour('e0', { status: 'Beëindigd' }),
    ]);
    // Sorting puts the missing start first, giving e0, e1, e2; reversing the ended group yields
    // e2, e1, e0, so an ended detour without a start comes last.
    expect(groupDetours(sorted, NOW).map((g) => [g.key, g.detours.map((d) => d.id)])).toEqual([
      ['now', ['n']],
      ['todo', ['c']],
      ['ended', ['e2', 'e1', 'e0']],
    ]);
  });
});

describe('the filters', () => {
  const d = detour('x', {
    status: 'Afgelopen',
    direction: 'B',
    lineNumber: '161',
    title: 'Brug dicht',
    reason: 'Werk aan de KADE',
    validFrom: '2026-12-10T06:00',
    validTo: '2026-12-12T23:00',
  });
  // Status is matched as stored text, so "Afgelopen" does not pass for "Beëindigd" although both
  // group as ended. "161 brug" matches because number, title and reason are joined by single
  // spaces before the search. Dates compare by day, so the first and last day both pass.
  it.each([
    [{ status: 'Beëindigd' }, false],
    [{ status: 'Afgelopen' }, true],
    [{ direction: 'A' }, false],
    [{ direction: 'B' }, true],
    [{ search: '161' }, true],
    [{ search: 'brug' }, true],
    [{ search: 'kade' }, true],
    [{ search: '161 brug' }, true],
    [{ search: 'sluis' }, false],
    [{ date: '2026-12-09' }, false],
    [{ date: '2026-12-10' }, true],
    [{ date: '2026-12-12' }, true],
    [{ date: '2026-12-13' }, false],
  ])('%o passes: %s', (f, ok) => {
    expect(passesFilters(d, { ...NO_FILTERS, ...f })).toBe(ok);
  });

  it('a missing start or end does not limit the date', () => {
    expect(passesFilters(detour('y', {}), { ...NO_FILTERS, date: '2030-01-01' })).toBe(true);
    // With no start there is no lower bound, so even a day years before the end passes.
    expect(
      passesFilters(detour('y', { validTo: '2026-01-01T00:00' }), { ...NO_FILTERS, date: '2020-01-01' }),
    ).toBe(true);
  });

  it('offers the directions that occur, in order of first occurrence', () => {
    const list = [{ direction: 'B' }, {}, { direction: 'A' }, { direction: 'B' }].map((x, i) =>
      detour(`d${i}`, x),
    );
    expect(directionsOf(list)).toEqual(['B', 'A']);
  });
});

describe('the driver binder', () => {
  it('takes the approved detours of now and the coming week in list order, never a review or a later one', () => {
    const sorted = sortDetours([
      detour('soon', { status: 'Gepland', validFrom: at(2) }),
      detour('review', { status: 'Ter controle', validFrom: at(-1) }),
      detour('now', { status: 'Goedgekeurd', validFrom: at(-1), validTo: at(1) }),
      detour('active', { status: 'Actief', validFrom: at(-2) }),
      detour('later', { status: 'Goedgekeurd', validFrom: at(10) }),
      detour('ended', { status: 'Beëindigd', validFrom: at(-3) }),
    ]);
    expect(binderIds(groupDetours(sorted, NOW))).toEqual(['active', 'now', 'soon']);
    // Filtering before grouping narrows the binder too, as it takes whatever groups it is given.
    const onlyActive = sorted.filter((d) => passesFilters(d, { ...NO_FILTERS, status: 'Actief' }));
    expect(binderIds(groupDetours(onlyActive, NOW))).toEqual(['active']);
  });

  it('names the file by the UTC date and counts the detours in the saved text', () => {
    // 00:30 in the Netherlands on 1 January is still 31 December on the UTC clock
    expect(binderFileName(Date.UTC(2026, 11, 31, 23, 30))).toBe('chauffeursmap-omleidingen-2026-12-31.pdf');
    expect(binderSavedText(1, '/x/a.pdf')).toBe('Chauffeursmap opgeslagen (1 omleiding): /x/a.pdf');
    expect(binderSavedText(3, '/x/a.pdf')).toBe('Chauffeursmap opgeslagen (3 omleidingen): /x/a.pdf');
    // each language has its own file, and the message names them all
    expect(binderSavedText(2, '/x/map-NL.pdf', ['nl', 'en', 'ar'])).toBe(
      'Chauffeursmap opgeslagen (2 omleidingen): /x/map-NL.pdf, /x/map-EN.pdf, /x/map-AR.pdf',
    );
    // The extra names come from replacing "-NL" just before the extension, so backslashes in the
    // path are left untouched.
    expect(binderSavedText(1, 'C:\\p\\map-NL.pdf', ['nl', 'de'])).toBe(
      'Chauffeursmap opgeslagen (1 omleiding): C:\\p\\map-NL.pdf, C:\\p\\map-DE.pdf',
    );
  });

  it('says it in English without a Dutch plural ending', () => {
    setLang('en');
    try {
      expect(binderSavedText(1, '/x/a.pdf')).toBe('Driver pack saved (1 detour): /x/a.pdf');
      expect(binderSavedText(3, '/x/a.pdf')).toBe('Driver pack saved (3 detours): /x/a.pdf');
    } finally {
      // Runs even when an expectation throws; otherwise English would stay set for the tests after
      // it.
      setLang('nl');
    }
  });
});

describe('the variants a new detour can start from', () => {
  // Two points are the minimum for a usable shape. They lie about 0.68 km apart, the distance
  // labels show when a route has no distanceM.
  const shape = [
    { lat: 52, lng: 4.7 },
    { lat: 52, lng: 4.71 },
  ];
  const route = (id: string, r: Partial<RouteVariant>): RouteVariant =>
    ({ id, lineId: 'l1', geometry: shape, stops: [], ...r }) as RouteVariant;

  it('leaves out variants without a shape and orders by direction, then by the trips the name states', () => {
    const routes = [
      route('b1', {
        direction: 'B',
        variant: 'Dorp (3 ritten)',
        to: 'Station',
        status: 'Actief',
        stops: [{ stopId: 's1', name: 'Station', lat: 52, lng: 4.7 }],
      }),
      route('a-short', { direction: 'A', variant: 'Kort (4 ritten)', to: 'Dorp', status: 'Actief' }),
      route('a-none', { direction: 'A', variant: 'Geen vorm (90 ritten)', geometry: [shape[0]!] }),
      route('a-main', {
        direction: 'A',
        variant: 'Hoofd (40 ritten in feed)',
        to: 'Dorp',
        status: 'Actief',
        stops: [
          { stopId: 's1', name: 'Station', lat: 52, lng: 4.7 },
          { stopId: 's2', name: 'Dorp', lat: 52, lng: 4.71 },
        ],
        distanceM: 12_345,
      }),
      route('a-plain', { direction: 'A', variant: 'Zonder aantal', to: '', status: 'Concept', dirIndex: 2 }),
      route('other', { lineId: 'l2', direction: 'A' }),
    ];
    // Direction A lists 40, 4 and then 0 trips, the last because its name states none. The 90-trip
    // variant has a single point and drops out before ranking. Only the first of several variants
    // in a direction is marked "meest gereden", so b1, alone in B, goes without. An empty
    // destination becomes "?", and a status other than "Actief" is appended.
    expect(variantChoices(routes, 'l1').map((c) => [c.route.id, c.label])).toEqual([
      ['a-main', 'Richting A · naar Dorp · 2 haltes · 12,3 km · meest gereden'],
      ['a-short', 'Richting A · naar Dorp · 0 haltes · 0,68 km'],
      ['a-plain', 'Richting A2 · naar ? · 0 haltes · 0,68 km · Concept'],
      ['b1', 'Richting B · naar Station · 1 halte · 0,68 km'],
    ]);
  });

  it('offers nothing for a line whose variants have no shape', () => {
    expect(variantChoices([route('r', { geometry: [] })], 'l1')).toEqual([]);
  });
});
