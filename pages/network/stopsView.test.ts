/*
 * Runs the stops page's rules as pure functions: plain stop records go in, and the chosen stops,
 * markers, map boxes or texts are compared with fixed answers. The map query is instead compared
 * with a plain scan over the same generated stops. Marker cases take the time as an argument. The
 * screen language is shared state that one case changes and puts back.
 */
import { describe, expect, it } from 'vitest';
import { setLang, tIn } from '../../src/shared/i18n';
import type { StopRelocation } from '../../src/shared/types';
import type { MapViewState } from '../kit/map/types';
import {
  createStopIndex,
  distanceText,
  groupDepartures,
  moveModeMarkers,
  moveStartPlace,
  stopFilter,
  stopPageMarkers,
  stopRowDetail,
  stopsMapFit,
  visibleStops,
  type PlacedStop,
} from './stopsView';

/**
 * Passed as `now`, so the marker kinds do not follow the computer's clock: at this minute the
 * `active` relocation below is running and the `planned` one has yet to begin.
 */
const NOW = '2026-05-10T12:00';

const stop = (id: string, extra: Partial<PlacedStop> = {}): PlacedStop => ({
  id,
  name: `Halte ${id}`,
  code: `C${id}`,
  town: 'Delft',
  lat: 52,
  lng: 4.35,
  bearing: 90,
  carriers: [],
  ...extra,
});

const relocation = (extra: Partial<StopRelocation> = {}): StopRelocation => ({
  lat: 52.001,
  lng: 4.351,
  bearing: 180,
  from: null,
  until: null,
  setAt: '2026-05-01T10:00:00.000Z',
  ...extra,
});

describe('the stop filter', () => {
  const list = [
    stop('a', { municipality: 'G0503', carriers: ['qln'], name: 'Markt', town: 'Delft' }),
    stop('b', { municipality: 'G0599', carriers: ['ret'], name: 'Station', town: 'Rotterdam' }),
    stop('c', { carriers: ['qln'], name: 'Campus', code: '3100TU', town: 'Delft' }),
  ];
  // Null switches the municipality test off, while an empty list becomes an empty set that no stop
  // passes. The trimmed, lower-cased query is sought in name, code and town joined by spaces: stop
  // a reads "markt ca delft", so "markt ca" matches across name and code.
  it.each([
    ['no filter', { municipalities: null, carrier: null, query: '' }, ['a', 'b', 'c']],
    [
      'concession: a stop without municipality is left out',
      { municipalities: ['G0503', 'G0599'], carrier: null, query: '' },
      ['a', 'b'],
    ],
    ['concession with an empty list', { municipalities: [], carrier: null, query: '' }, []],
    ['own carrier', { municipalities: null, carrier: 'qln', query: '' }, ['a', 'c']],
    ['search in the town, any case', { municipalities: null, carrier: null, query: '  DELFT ' }, ['a', 'c']],
    ['search in the code', { municipalities: null, carrier: null, query: '3100tu' }, ['c']],
    ['search over the joined texts', { municipalities: null, carrier: null, query: 'markt ca' }, ['a']],
    ['all at once', { municipalities: ['G0503'], carrier: 'qln', query: 'mark' }, ['a']],
  ])('%s', (_name, filter, ids) => {
    expect(list.filter(stopFilter(filter)).map((s) => s.id)).toEqual(ids);
  });
});

describe('the visible-marker query', () => {
  // The fixed seed gives the same stops on every run. The product stays below 2 ** 53 and so is
  // exact, and `>>> 0` keeps the seed an unsigned 32-bit number, so a draw is at least 0 and below
  // 1.
  let seed = 7;
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const many = Array.from({ length: 3000 }, (_, i) =>
    stop(String(i), { lat: 51.9 + rnd() * 0.2, lng: 4.2 + rnd() * 0.3 }),
  );
  // two stops exactly on the box's edges
  many.push(stop('edge-sw', { lat: 51.95, lng: 4.3 }), stop('edge-ne', { lat: 52.0, lng: 4.4 }));
  // Build this after the last push: the tree is sized from the list's length and finished at once,
  // and its hits are positions in this same array.
  const index = createStopIndex(many);
  const view = (zoom: number, south = 51.95, west = 4.3, north = 52.0, east = 4.4): MapViewState => ({
    zoom,
    bounds: { south, west, north, east },
  });
  const scan = (v: MapViewState, keep: (s: PlacedStop) => boolean = () => true) =>
    many.filter(
      (s) =>
        s.lat >= v.bounds.south &&
        s.lat <= v.bounds.north &&
        s.lng >= v.bounds.west &&
        s.lng <= v.bounds.east &&
        keep(s),
    );

  it('gives the stops in the box in list order, edges included, as a scan does', () => {
    const v = view(15);
    // The cap exceeds the 3002 stops, so it cuts nothing. The comparison is order-sensitive and
    // holds because the tree's hits are sorted by position first.
    const got = visibleStops(index, v, 100000);
    expect(got).toEqual(scan(v));
    expect(got.map((s) => s.id)).toEqual(expect.arrayContaining(['edge-sw', 'edge-ne']));
  });

  it('counts the cap after the filter, so filtered-out stops take no places', () => {
    // Ids 0, 3, 6 and so on pass; the edge stops' ids become NaN and fail. The view spans the
    // whole spread, so the 50 places go to ids 0 to 147, whereas a cap applied first would leave
    // only 17.
    const keep = (s: PlacedStop) => Number(s.id) % 3 === 0;
    const v = view(14, 51.9, 4.2, 52.1, 4.5);
    expect(visibleStops(index, v, 50, keep)).toEqual(scan(v, keep).slice(0, 50));
  });

  it.each([
    ['no view', null],
    ['below zoom 14', view(13.9)],
  ])('shows nothing with %s', (_name, v) => {
    expect(visibleStops(index, v)).toEqual([]);
  });

  it('answers nothing for an empty list', () => {
    expect(visibleStops(createStopIndex([]), view(16))).toEqual([]);
  });
});

describe('the markers outside move mode', () => {
  const plain = stop('p');
  const flagged = stop('f', { temporary: true });
  const active = stop('act', {
    relocation: relocation({ from: '2026-05-01T00:00', until: '2026-06-01T00:00' }),
  });
  const planned = stop('pl', { relocation: relocation({ from: '2026-06-01T00:00' }) });

  it.each([
    [plain, 'stop', 'Halte p (Cp)'],
    [flagged, 'stop-temp', 'Halte f (Cf)'],
    [
      active,
      'stop-temp',
      'Halte act (Cact) – tijdelijk verplaatst van 01-05-2026 00:00 tot 01-06-2026 00:00',
    ],
    [planned, 'stop', 'Halte pl (Cpl)'],
  ])('%#: kind and title', (s, kind, title) => {
    const [m] = stopPageMarkers([s], null, () => {}, NOW);
    expect(m).toMatchObject({ id: `s:${s.id}`, kind, title, heading: 90 });
  });

  // Selection outranks the temporary flag, which would otherwise give `stop-temp`. Out of view,
  // the stop is appended last with its bare name, without the code.
  it('marks the selected stop, and adds it by its name when it is out of view', () => {
    const inView = stopPageMarkers([plain, flagged], flagged, () => {}, NOW);
    expect(inView.map((m) => m.kind)).toEqual(['stop', 'stop-selected']);
    const away = stopPageMarkers([plain], flagged, () => {}, NOW);
    expect(away.map((m) => [m.id, m.kind, m.title])).toEqual([
      ['s:p', 'stop', 'Halte p (Cp)'],
      ['s:f', 'stop-selected', 'Halte f'],
    ]);
  });

  it('opens the clicked stop', () => {
    const opened: string[] = [];
    stopPageMarkers([plain], null, (s) => opened.push(s.id), NOW)[0]!.onClick!();
    expect(opened).toEqual(['p']);
  });
});

describe('move mode', () => {
  const own = stop('m', { lat: 52, lng: 4.35, bearing: 90 });
  const other = stop('o');

  // A shift of 0.000005 degree of latitude is about 0.56 m, under `MIN_MOVE_M`; 0.00001 degree is
  // about 1.11 m and brings in the own-place marker.
  it('draws the others as ghosts and the stop to drag; the own place only from 1 m', () => {
    const still = moveModeMarkers([own, other], { stop: own, pos: { lat: 52.000005, lng: 4.35 } }, () => {});
    expect(still.map((m) => [m.id, m.kind])).toEqual([
      ['s:o', 'stop-ghost'],
      ['moving', 'stop-selected'],
    ]);
    const moved = moveModeMarkers([own, other], { stop: own, pos: { lat: 52.00001, lng: 4.35 } }, () => {});
    expect(moved.map((m) => [m.id, m.title])).toEqual([
      ['s:o', 'Halte o'],
      ['own-place', 'Originele (verzegelde) plek'],
      ['moving', 'Sleep mij naar de nieuwe plek'],
    ]);
    expect(moved[2]).toMatchObject({ draggable: true, caption: 'Halte m', heading: 90 });
  });

  it('heads the dragged stop as its relocation does, else as the stop', () => {
    const relocated = { ...own, relocation: relocation({ bearing: 270 }) };
    const unset = { ...own, relocation: relocation({ bearing: null }) };
    // About 1.1 km from the own place, so the own-place marker is present too and the dragged one
    // has to be taken with `at(-1)`. A null relocation bearing falls through to the stop's 90.
    const pos = { lat: 52.01, lng: 4.35 };
    expect(moveModeMarkers([], { stop: relocated, pos }, () => {}).at(-1)!.heading).toBe(270);
    expect(moveModeMarkers([], { stop: unset, pos }, () => {}).at(-1)!.heading).toBe(90);
  });

  // `moveStartPlace` looks at no dates, so even a long-ended relocation sets the starting point.
  it.each([
    ['no relocation', undefined, { lat: 52, lng: 4.35 }],
    ['a relocation', relocation(), { lat: 52.001, lng: 4.351 }],
    ['an ended relocation', relocation({ until: '2020-01-01T00:00' }), { lat: 52.001, lng: 4.351 }],
  ])('starts with %s at its place', (_name, r, place) => {
    expect(moveStartPlace({ ...own, relocation: r ?? null })).toEqual(place);
  });
});

describe('the map fit', () => {
  const s = stop('x');
  const province = { south: 51.7, west: 3.8, north: 52.3, east: 5.2 };
  // The first row also passes a selected stop, so it shows that move mode wins. Its box is the
  // dragged position plus and minus 0.0012 and 0.002 degrees: latitude 52 gives 51.9988 to
  // 52.0012.
  it.each([
    ['move mode', { stop: s, pos: { lat: 52, lng: 4 } }, s, 'move:x', [51.9988, 3.998, 52.0012, 4.002]],
    ['a selected stop', null, s, 'x', [51.998, 4.347, 52.002, 4.353]],
    ['the province', null, null, 'prov', [51.7, 3.8, 52.3, 5.2]],
  ] as const)('%s', (_name, move, selected, key, box) => {
    const fit = stopsMapFit(move, selected, province);
    expect(fit.key).toBe(key);
    const [a, b] = fit.points;
    expect([a!.lat, a!.lng, b!.lat, b!.lng].map((n) => Math.round(n * 1e6) / 1e6)).toEqual(box);
  });
});

describe('texts', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000 m.
  it.each([
    [0.4, '0 m'],
    [12.5, '13 m'],
    [999.6, '1000 m'],
    [1000, '1,00 km'],
    [12345, '12,3 km'],
  ])('distanceText(%s) = %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  // An unlisted status is shown as stored, an empty town becomes a dash and a null bearing a
  // question mark; without carriers the last part goes, separator included.
  it.each([
    [
      stop('r', { stopStatus: 'plan', carriers: ['qln', 'x9'] }),
      'Cr · Delft · richting 90° · gepland · QLN, x9',
    ],
    [stop('r', { town: '', bearing: null, stopStatus: 'odd' }), 'Cr · – · richting ?° · odd'],
  ])('row detail %#', (s, text) => {
    expect(stopRowDetail(s, (id) => (id === 'qln' ? 'QLN' : id))).toBe(text);
  });

  // made of whole texts, so it is German on a German screen, not Dutch the page cannot split
  it('writes the row detail in the language on screen', () => {
    // `t` reads this shared setting, so the `finally` restores Dutch even when the expectation
    // throws; later cases would otherwise run in German.
    setLang('de');
    try {
      expect(stopRowDetail(stop('r', { stopStatus: 'available' }), (id) => id)).toBe(
        `Cr · Delft · Ausrichtung 90° · ${tIn('de', 'in gebruik')}`,
      );
    } finally {
      setLang('nl');
    }
  });
});

describe('departures at a stop', () => {
  it('groups by line and headsign in natural order, each group by time', () => {
    const groups = groupDepartures([
      { time: 30000, line: '10', headsign: 'Station' },
      { time: 29000, line: '2', headsign: 'Zuid' },
      { time: 28000, line: '2', headsign: 'Centrum' },
      { time: 27000, line: '10', headsign: 'Station' },
      { time: 90000, line: '2', headsign: 'Centrum' },
    ]);
    expect(groups.map((g) => [g.line, g.headsign, g.times])).toEqual([
      ['2', 'Centrum', [28000, 90000]],
      ['2', 'Zuid', [29000]],
      ['10', 'Station', [27000, 30000]],
    ]);
  });
});
