/*
 * Checks the driver sheet's steps, the choice and splitting of detail sheets, and the date and
 * clock texts. Detours are built in metres around one point at 52° N, so expected lengths and cut
 * points can be read as plain distances. The language is shared module state: tests that change it
 * put Dutch back, since later expectations rely on it.
 */
import { describe, expect, it } from 'vitest';
import { pathLength } from '../../src/shared/geo';
import { setLang } from '../../src/shared/i18n';
import { translateText } from '../kit/translate';
import {
  atClock,
  autoDetailSheets,
  clockText,
  detailSheetPlan,
  driverSheetSteps,
  longDateText,
  splitDetailParts,
  stepDensity,
} from './sheetPlan';

/**
 * Metres in one degree of latitude on a sphere of this radius, about 111,195; the next line
 * shrinks that to about 68,460 for a degree of longitude at 52° N.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * A point x metres east and y metres north of 52° N, 4.7° E.
 */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/** A straight road east over `m` metres, a point every 100 m. */
const east = (m: number) =>
  Array.from({ length: Math.round(m / 100) + 1 }, (_, i) => P(Math.min(m, i * 100)));
const detour = (over: Record<string, unknown> = {}) => ({ id: 'd', geometry: east(1000), ...over });
/**
 * The default detour runs from 0 to 1000 m, so Markt lies before it, Kerk and School beside it and
 * Station after it.
 */
const route = {
  id: 'r',
  geometry: [P(-1000), P(2000)],
  stops: [
    { stopId: 's0', name: 'Markt', ...P(-300) },
    { stopId: 's1', name: 'Kerk', ...P(400) },
    { stopId: 's2', name: 'School', ...P(600) },
    { stopId: 's3', name: 'Station', ...P(1300) },
  ],
};

describe('driver sheet steps in English', () => {
  // the sheet writes Dutch and the page translator turns each step into the page's language
  it.each([
    [
      { startStreet: 'Oude Delft', endStreet: 'Markt' },
      'At point A (Oude Delft) the detour starts. Follow the orange line.',
      'At point B (Markt) you are back on your normal route.',
    ],
    [
      {},
      'At point A the detour starts. Follow the orange line.',
      'At point B you are back on your normal route.',
    ],
  ])('with streets %j', (streets, start, end) => {
    setLang('en');
    try {
      const steps = driverSheetSteps(detour({ startPoint: P(0), endPoint: P(1000), ...streets }), null);
      // Step 0 is the normal route, so the start sentence is in step 1 and the return sentence
      // opens the last step.
      expect(translateText(steps[1]!.parts[0]!)).toBe(start);
      expect(translateText(steps[steps.length - 1]!.parts[0]!)).toBe(end);
    } finally {
      // Restored even when an expectation fails, or the Dutch texts further down would fail too.
      setLang('nl');
    }
  });
});

describe('driver sheet steps', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Ga rechtdoor (100 m) ${i}`);
  const temp = { id: 't-1', name: 'Plein', ...P(150) };

  it.each([
    [5, 1, 9, ''],
    [6, 1, 10, 'dense'],
    [13, 1, 17, 'dense very-dense'],
  ])('%i direction lines and %i temporary stop give %i steps: "%s"', (n, temps, count, density) => {
    // Three steps are fixed (normal route, point A, point B), so 5 directions and 1 temporary stop
    // give 9. The list turns dense from 10 steps and very dense from 17.
    const steps = driverSheetSteps(detour({ directions: lines(n), tempStops: temps ? [temp] : [] }), null);
    expect(steps).toHaveLength(count);
    expect(stepDensity(steps.length)).toBe(density);
    expect(steps.filter((s) => s.temp).map((s) => s.parts)).toEqual([['Tijdelijke halte: Plein']]);
  });

  it('names the stops around the detour, the streets and the cancelled stops', () => {
    const d = detour({
      startPoint: P(0),
      endPoint: P(1000),
      startStreet: 'Oude Delft',
      cancelledStopIds: ['s1', 's2'],
      directions: ['Sla linksaf (1,0 km)'],
    });
    expect(driverSheetSteps(d, route).map((s) => s.parts)).toEqual([
      ['Rij de normale route tot en met halte Markt.'],
      [
        'Bij punt A (Oude Delft) begint de omleiding. Volg de oranje lijn.',
        'De haltes Kerk, School vervallen.',
      ],
      ['Sla linksaf (1,0 km)'],
      ['Bij punt B ben je weer op je normale route.', 'Eerste halte daarna: Station.'],
    ]);
    // Cancelled names are looked up through the route, so an id without a route adds no sentence.
    const one = driverSheetSteps({ ...d, cancelledStopIds: ['s1'] }, null);
    // without a route: no stops before or after, none cancelled
    expect(one[0]!.parts).toEqual(['Rij de normale route.']);
    expect(one[1]!.parts).toHaveLength(1);
    expect(driverSheetSteps({ ...d, cancelledStopIds: ['s1'] }, route)[1]!.parts[1]).toBe(
      'Halte Kerk vervalt.',
    );
  });
});

describe('detail sheets', () => {
  it.each([
    [1000, 2],
    [1900, 3],
    [7300, 8],
  ])('a detour of %i m gets %i sheets', (m, count) => {
    // One sheet per started 900 m, kept between 2 and 8: 1900 m gives ceil(2.11) = 3, while 7300 m
    // would give 9 and is cut to 8.
    expect(autoDetailSheets(detour({ geometry: east(m) }), null).count).toBe(count);
  });

  it('switches on when the changed part is wider than the map at zoom 14 (about 3.7 km at 52° N)', () => {
    expect(autoDetailSheets(detour({ geometry: east(3600) }), null).on).toBe(false);
    expect(autoDetailSheets(detour({ geometry: east(3800) }), null).on).toBe(true);
    // At zoom 14 a pixel is about 5.88 m here, so the map's 260 px height holds about 1530 m; 1480
    // stays under it and 1580 goes over.
    const tall = (m: number) => [P(0), P(0, m)];
    expect(autoDetailSheets(detour({ geometry: tall(1480) }), null).on).toBe(false);
    expect(autoDetailSheets(detour({ geometry: tall(1580) }), null).on).toBe(true);
    // One point has no length to divide, so the answer is off with the lowest count.
    expect(autoDetailSheets(detour({ geometry: [P(0)] }), null)).toEqual({ on: false, count: 2 });
  });

  it.each([
    ['a count of 1 becomes 2', { on: true, count: 1 }, { on: true, count: 2 }],
    ['a count of 12 becomes 8', { on: true, count: 12 }, { on: true, count: 8 }],
    ['on alone keeps the automatic count', { on: true }, { on: true, count: 3 }],
    ['null is the automatic choice', null, { on: false, count: 3 }],
  ])('override: %s', (_name, detailSheets, want) => {
    const plan = detailSheetPlan(detour({ geometry: east(2500), detailSheets }), null);
    expect({ on: plan.on, count: plan.count }).toEqual(want);
    // The automatic answer is reported unchanged beside any override: 2500 m is narrower than the
    // map, so off, and ceil(2500 / 900) = 3.
    expect(plan.auto).toEqual({ on: false, count: 3 });
  });

  it('an override off gives no detail sheets even for a long detour', () => {
    const long = detour({ geometry: east(8000), detailSheets: { on: false } });
    // Switching off leaves the count at 8; only the on flag stops the split.
    expect(detailSheetPlan(long, null)).toEqual({ on: false, count: 8, auto: { on: true, count: 8 } });
    expect(splitDetailParts(long, null)).toEqual([]);
  });

  it('splits a detour of 3000 m in three overlapping parts', () => {
    const parts = splitDetailParts(
      detour({ geometry: east(3000), detailSheets: { on: true, count: 3 } }),
      null,
    );
    // Turns a longitude back into whole metres east of the start, the reverse of P.
    const x = (p: { lng: number }) => Math.round((p.lng - 4.7) * M_LNG);
    // Each third is 1000 m and reaches 60 m past both cuts, clamped to the ends of the path: the
    // middle part runs from 1000 − 60 to 2000 + 60, so 1120 m.
    expect(parts.map((p) => [x(p[0]!), x(p[p.length - 1]!)])).toEqual([
      [0, 1060],
      [940, 2060],
      [1940, 3000],
    ]);
    expect(pathLength(parts[1]!)).toBeCloseTo(1120, 0);
    expect(splitDetailParts(detour({ geometry: east(3000), detailSheets: { on: false } }), null)).toEqual([]);
  });
});

describe('sheet dates', () => {
  it.each([
    ['2026-03-02T06:05', 'maandag 2 maart', '06:05'],
    ['', 'onbekend', ''],
    ['geen datum', 'onbekend', ''],
  ])('%j reads %j at %j', (text, date, time) => {
    // No language is passed, so the Dutch weekday depends on the current language being nl. An
    // unreadable date gives a word, but an unreadable time gives an empty string.
    expect([longDateText(text), clockText(text)]).toEqual([date, time]);
  });
});

describe('a clock time on a sheet', () => {
  // the pattern of "{0} uur" is a number of hours: a clock time is written as each language
  // writes one, by the 24-hour clock
  it.each([
    ['nl', '18:30 uur', '5 uur'],
    ['en', '18:30', '5 h'],
    ['fr', '18h30', '5 h'],
    ['de', '18:30 Uhr', '5 Stunden'],
    ['tr', 'saat 18:30', '5 saat'],
    ['ar', 'الساعة 18:30', '5 ساعات'],
    ['es', '18:30 h', '5 h'],
  ])('in %s reads %j, a duration %j', (lang, clock, hours) => {
    setLang(lang);
    try {
      // atClock only recognises ASCII digits around a colon, so clockText must give "18:30" in
      // every locale here, Arabic included; any other form would fall back to the time followed by
      // the hour word.
      expect(translateText(atClock(clockText('2026-03-02T18:30')))).toBe(clock);
      expect(translateText('5 uur')).toBe(hours);
    } finally {
      setLang('nl');
    }
  });
});
