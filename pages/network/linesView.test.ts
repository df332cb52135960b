/*
 * Exercises the list, map and card rules of the lines view on small records: which lines and
 * variants pass the filters, how variants are ordered, what the map draws and in which colour, and
 * how a card counts its variants. Filters start from EMPTY_FILTERS and variants from one base
 * record, so a case shows just the fields it turns on. The card cases switch the shared interface
 * language and put Dutch back afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Line, RouteVariant } from '../../src/shared/networkRecords';
import type { LineGroup } from '../../src/shared/records';
import { LINE_PALETTE } from './lines';
import { setLang } from '../../src/shared/i18n';
import {
  cardSubline,
  EMPTY_FILTERS,
  MAX_MAP_LINES,
  NO_GROUP_FILTER,
  linePasses,
  linesMapLayer,
  sortVariants,
  variantPasses,
} from './linesView';

const groups: LineGroup[] = [{ id: 'g1', carrier: 'c', name: 'Stad', color: '#123456' }];
/**
 * The overrides are spread last and win over the base, which has no dates, geometry or dirIndex.
 */
const r = (over: Partial<RouteVariant>): RouteVariant => ({
  id: 'r',
  lineId: 'l1',
  direction: 'A',
  status: 'Concept',
  ...over,
});

describe('line and variant filters', () => {
  // A groupId that names no listed group counts as no group, so the lines of a deleted group can
  // still be found under this filter.
  it.each([
    ['no group', { groupId: null }, true],
    ['a deleted group', { groupId: 'gone' }, true],
    ['an existing group', { groupId: 'g1' }, false],
  ])('"Zonder groep" with %s', (_n, over, listed) => {
    expect(linePasses({ id: 'l', ...over }, [], groups, { ...EMPTY_FILTERS, group: NO_GROUP_FILTER })).toBe(
      listed,
    );
  });

  // A status filter asks for a variant that passes it, and a line without variants has none to
  // offer.
  it('lists a line without variants only while no variant filter is set', () => {
    expect(linePasses({ id: 'l' }, [], groups, EMPTY_FILTERS)).toBe(true);
    expect(linePasses({ id: 'l' }, [], groups, { ...EMPTY_FILTERS, status: 'Actief' })).toBe(false);
  });

  // Both bounds are inclusive and a missing one is open: validity that starts or ends on 1 May
  // covers that day, while a start on 2 May or an end on 30 April does not.
  it.each([
    [{ validFrom: '2026-05-01' }, true],
    [{ validTo: '2026-05-01' }, true],
    [{}, true],
    [{ validFrom: '2026-05-02' }, false],
    [{ validTo: '2026-04-30' }, false],
  ])('date filter on %j', (dates, passes) => {
    expect(variantPasses(r(dates), { ...EMPTY_FILTERS, date: '2026-05-01' })).toBe(passes);
  });

  it('matches the search in number or name and the variant text without case', () => {
    const line: Line = { id: 'l', number: '412', name: 'Leiden – Delft' };
    expect(linePasses(line, [], groups, { ...EMPTY_FILTERS, search: 'delft' })).toBe(true);
    expect(linePasses(line, [], groups, { ...EMPTY_FILTERS, search: '41' })).toBe(true);
    expect(linePasses(line, [], groups, { ...EMPTY_FILTERS, search: 'gouda' })).toBe(false);
    expect(variantPasses(r({ variant: 'Via Markt' }), { ...EMPTY_FILTERS, variant: 'markt' })).toBe(true);
  });
});

describe('sortVariants', () => {
  // A missing dirIndex sorts before 2, so a2 comes after a40 and a3. Between those two the trips
  // in the name decide, 40 before 3, where sorting by name would put Noord first.
  it('orders by direction, then dirIndex, then trips named, then name', () => {
    const list = [
      r({ id: 'b', direction: 'B', variant: 'Standaard' }),
      r({ id: 'a2', direction: 'A', dirIndex: 2, variant: 'X' }),
      r({ id: 'a3', variant: 'Noord (3 ritten in feed)' }),
      r({ id: 'a40', variant: 'Zuid (40 ritten in feed)' }),
    ];
    expect(sortVariants(list).map((v) => v.id)).toEqual(['a40', 'a3', 'a2', 'b']);
  });
});

describe('linesMapLayer', () => {
  const path = [
    { lat: 52, lng: 5 },
    { lat: 52.01, lng: 5.01 },
  ];
  // The group colour beats the line's own #ff0000. An empty colour counts as none, and its palette
  // index is the place among all drawn lines, here 2, not among the uncoloured ones.
  it('colours by group, then own colour, then the palette by drawn position', () => {
    const lines = new Map<string, Line>([
      ['g', { id: 'g', groupId: 'g1', color: '#ff0000' }],
      ['own', { id: 'own', color: '#00ff00' }],
      ['cleared', { id: 'cleared', color: '' }],
    ]);
    const layer = linesMapLayer(
      [
        r({ lineId: 'g', geometry: path }),
        r({ lineId: 'own', geometry: path }),
        r({ lineId: 'cleared', geometry: path }),
      ],
      lines,
      groups,
      false,
    );
    expect(layer.polylines.map((p) => p.color)).toEqual(['#123456', '#00ff00', LINE_PALETTE[2]]);
    expect(layer.polylines[0]).toMatchObject({ weight: 2, arrows: false, opacity: 0.85 });
  });

  // Each variant has a single point, so fit holds 305 points while 300 lines are drawn. The empty
  // map of lines shows that a variant is drawn even when its line is unknown, and without variants
  // fit is null, not an empty list.
  it('draws at most 300 lines but fits over all', () => {
    const many = Array.from({ length: MAX_MAP_LINES + 5 }, (_, i) =>
      r({ id: `r${i}`, geometry: [{ lat: 50 + i / 1000, lng: 5 }] }),
    );
    const layer = linesMapLayer(many, new Map(), [], true);
    expect(layer.polylines).toHaveLength(MAX_MAP_LINES);
    expect(layer.fit).toHaveLength(MAX_MAP_LINES + 5);
    expect(linesMapLayer([], new Map(), [], false).fit).toBeNull();
  });
});

describe('the line card', () => {
  // One variant has its own wording instead of the plural with a 1 filled in; the Arabic singular
  // contains no digit at all.
  it.each([
    ['nl', 1, '1 variant'],
    ['nl', 3, '3 variant(en)'],
    ['en', 1, '1 variant'],
    ['en', 3, '3 variants'],
    ['de', 1, '1 Variante'],
    ['ar', 1, 'متغير واحد'],
    ['ar', 3, '3 متغيرات'],
  ])('counts the variants as %s writes %i', (lang, count, text) => {
    setLang(lang);
    try {
      expect(cardSubline({ id: 'l1', number: '10' } as Line, [], count)).toBe(text);
    } finally {
      setLang('nl');
    }
  });
});
