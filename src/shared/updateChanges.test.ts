/*
 * Pins how a data update is put into words and listed. `describeFields` compares a stored record
 * with an incoming one for the noted fields and returns display rows in Dutch. `buildChangeList`
 * sorts and caps whole entries, each of which carries such rows in `fields`. `show` and `metres`
 * are tested on their own for value formatting and distance. Each case builds its own records and
 * shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChangeList,
  describeFields,
  MAX_CHANGES,
  metres,
  show,
  type UpdateChange,
} from './updateChanges';

// Texts and lists are both cut at 140 code units, but only a text gets an ellipsis, so a cut text
// is 141 long. Zero must not be taken for empty: it shows as "0", while null, undefined and ""
// show as a dash. Numbers round to six decimals without trailing zeros, so 12.5 stays "12.5".
describe('show', () => {
  const long = 'x'.repeat(200);
  const list = Array.from({ length: 60 }, (_, i) => i);
  it.each([
    ['null', null, '—'],
    ['absent', undefined, '—'],
    ['empty text', '', '—'],
    ['true', true, 'ja'],
    ['false', false, 'nee'],
    ['zero', 0, '0'],
    ['six decimals', 0.1234567, '0.123457'],
    ['half rounded up', 0.0000005, '0.000001'],
    ['shortest form', 12.5, '12.5'],
    ['text of 140 code units', 'y'.repeat(140), 'y'.repeat(140)],
    ['long text', long, 'x'.repeat(140) + '…'],
    ['long list, cut without ellipsis', list, JSON.stringify(list).slice(0, 140)],
    ['small object', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, value, out) => {
    expect(show(value)).toBe(out);
  });
});

describe('metres', () => {
  // The first pair differs by 0.00018 degrees of latitude: 0.00018 × 111320 = 20.04, rounded to
  // 20. Longitude is scaled by the cosine of the first point's latitude.
  it('uses 111320 m a degree and the first latitude only', () => {
    expect(metres({ lat: 52.07812, lng: 4.3115 }, { lat: 52.0783, lng: 4.3115 })).toBe(20);
    expect(metres({ lat: 60, lng: 5 }, { lat: 0, lng: 5.001 })).toBe(
      Math.round(Math.hypot(60 * 111320, 0.001 * 111320 * Math.cos(Math.PI / 3))),
    );
  });
});

/**
 * Without a name the key is left out altogether, which lets a case check that the stop id is shown
 * instead.
 */
const stop = (stopId: string, name?: string) => (name === undefined ? { stopId } : { stopId, name });
/**
 * Makes `n` named stops numbered from `from`: `ids(8)` runs from s0/H0 to s7/H7. That is two more
 * than the six names a row spells out, hence "(+2)".
 */
const ids = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => stop(`s${from + i}`, `H${from + i}`));

describe('describeFields', () => {
  it.each([
    [
      'position, once for lat and lng',
      { lat: 52.07812, lng: 4.3115 },
      { lat: 52.0783, lng: 4.3115 },
      ['lat', 'lng'],
      [
        {
          field: 'lat',
          label: 'Locatie',
          from: '52.07812, 4.31150',
          to: '52.07830, 4.31150 (20 m verschoven)',
        },
      ],
    ],
    [
      'position with only the longitude imported',
      { lat: 52, lng: 5 },
      { lng: 5.001, lat: null },
      ['lng'],
      [
        {
          field: 'lat',
          label: 'Locatie',
          from: '52.00000, 5.00000',
          to: '52.00000, 5.00100 (69 m verschoven)',
        },
      ],
    ],
    [
      'position added to a record that had none',
      {},
      { lat: 52, lng: 5 },
      ['lat', 'lng'],
      [{ field: 'lat', label: 'Locatie', from: '—, —', to: '52.00000, 5.00000' }],
    ],
    [
      'stops in another order',
      { stops: [stop('a'), stop('b')] },
      { stops: [stop('b'), stop('a')] },
      ['stops'],
      [{ field: 'stops', label: 'Haltes', from: '2 haltes', to: '2 haltes (andere volgorde)' }],
    ],
    [
      'eight stops added',
      { stops: [] },
      { stops: ids(8) },
      ['stops'],
      [{ field: 'stops', label: 'Haltes', from: '0 haltes', to: '8 haltes: + H0, H1, H2, H3, H4, H5 (+2)' }],
    ],
    [
      'added and removed, names falling back to the id',
      { stops: [stop('a', 'Markt'), stop('b')] },
      { stops: [stop('a', 'Markt'), stop('c', 'Kerk')] },
      ['stops'],
      [{ field: 'stops', label: 'Haltes', from: '2 haltes', to: '2 haltes: + Kerk; \u2212 b' }],
    ],
    [
      'geometry',
      { geometry: [1] },
      { geometry: [2] },
      ['geometry'],
      [{ field: 'geometry', label: 'Routevorm', from: 'vorige vorm', to: 'aangepaste vorm' }],
    ],
    [
      'length in kilometres',
      { distanceM: 12345 },
      { distanceM: 8000 },
      ['distanceM'],
      [{ field: 'distanceM', label: 'Lengte', from: '12.35 km', to: '8.00 km' }],
    ],
    [
      'stop status words',
      { stopStatus: 'available' },
      { stopStatus: 'unknown' },
      ['stopStatus'],
      [{ field: 'stopStatus', label: 'Status', from: 'in gebruik', to: 'unknown' }],
    ],
    [
      'white space only',
      { name: 'Halte ' },
      { name: 'Halte' },
      ['name'],
      [
        {
          field: 'name',
          label: 'Naam',
          from: '\u201cHalte \u201d',
          to: '\u201cHalte\u201d (alleen spaties anders)',
        },
      ],
    ],
    [
      'a field without a label, added',
      {},
      { constructor: 'x' },
      ['constructor'],
      [{ field: 'constructor', label: 'constructor', from: '—', to: 'x' }],
    ],
  ])('%s', (_name, stored, incoming, fields, out) => {
    const got = describeFields(
      stored,
      incoming,
      fields.map((k) => ({ k, applied: true })),
    );
    // The table leaves out `applied` because every field is noted as applied here; the next test
    // covers mixed flags.
    expect(got).toEqual(out.map((o) => ({ ...o, applied: true })));
  });

  it('keeps the order and the applied flags of the noted fields', () => {
    // `lng` is noted before `lat`, so the joint position row takes its place and its flag, false.
    // The later `lat` adds no second row and does not turn the flag to true.
    const got = describeFields({ name: 'A', town: 'X', lat: 1, lng: 1 }, { name: 'B', town: 'Y', lat: 2 }, [
      { k: 'town', applied: true },
      { k: 'lng', applied: false },
      { k: 'name', applied: false },
      { k: 'lat', applied: true },
    ]);
    expect(got.map((f) => [f.field, f.applied])).toEqual([
      ['town', true],
      ['lat', false],
      ['name', false],
    ]);
  });
});

describe('buildChangeList', () => {
  const entry = (id: string, status: UpdateChange['status']): UpdateChange => ({
    kind: 'stop',
    id,
    label: id,
    status,
    fields: [],
    at: 'T',
  });

  // Entries 4 and 6, both pending, keep their input order, as do 1 and 5, both new. The kept entry
  // 2 goes last although it came second.
  it('orders pending, applied, new, then the rest, stable within a status', () => {
    const got = buildChangeList('T', [
      entry('1', 'new'),
      entry('2', 'kept'),
      entry('3', 'applied'),
      entry('4', 'pending'),
      entry('5', 'new'),
      entry('6', 'pending'),
    ]);
    expect(got.list.map((e) => e.id)).toEqual(['4', '6', '3', '1', '5', '2']);
    expect(got.total).toBe(6);
  });

  // `total` counts the entries handed in, not those kept, so here it exceeds the list length by 7.
  // Sizes derive from `MAX_CHANGES`, so the test follows a changed limit.
  it(`keeps at most ${MAX_CHANGES} entries and counts all`, () => {
    const many = Array.from({ length: MAX_CHANGES + 7 }, (_, i) =>
      entry(String(i), i % 2 ? 'new' : 'pending'),
    );
    const got = buildChangeList('T', many);
    expect(got.list).toHaveLength(MAX_CHANGES);
    expect(got.total).toBe(MAX_CHANGES + 7);
    expect(got.list[0]!.status).toBe('pending');
  });
});
