/*
 * Checks how extra travel time from traffic is worked out per time of day, from the built-in
 * profile and from the online routing service. The pure rules are tested on straight paths of
 * known length, so the expected seconds follow from distance and speed. The forecast tests talk to
 * a local fake of the service, with a clock and a storage that the tests control, to check the
 * requests, the cache and the fallback.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EARTH_RADIUS } from '../../../src/shared/geo';
import { startRoutesFake, type RoutesFake } from '../../../test/helpers/routesFake';
import { resetRoadOptions, setRoadOptions } from '../../routing/options';
import {
  futureSameWeekday,
  hash36,
  peakExtraAt,
  profilePeakSlots,
  trafficPeakProfile,
  viaPointsAlong,
  type PeakProfile,
  type PeakStorage,
} from './peakTraffic';

/** A path due north of the given length in metres, in `parts` pieces. */
function north(m: number, parts = 1, lng = 5) {
  // Divides the arc length evenly, which gives one point more than there are parts.
  const dLat = ((m / EARTH_RADIUS) * 180) / Math.PI;
  return Array.from({ length: parts + 1 }, (_, i) => ({ lat: 52 + (dLat * i) / parts, lng }));
}

const WEDNESDAY = '2027-01-13';
const slotAt = (p: PeakProfile, h: number) => p.slots.find((s) => s.t === h * 3600)!;

describe('built-in profile', () => {
  // At 5 m/s the detour takes 600 s and the normal stretch 200 s without traffic. The extra
  // expected at 8 h, 160 s, is 0.4 of the 400 s between them.
  const p = profilePeakSlots({ detourPath: north(3000), normalPath: north(1000), busSpeed: 5 }, WEDNESDAY, 3);
  it.each([
    [8, 160],
    [7.5, 140],
    [20, 24],
  ])('on a weekday at %s h the extra is %s s', (h, extra) => {
    expect(slotAt(p, h).extraS).toBeCloseTo(extra, 6);
  });

  it('raises a crawling bus speed to 3 m/s and never gives a detour that suffers less a negative extra', () => {
    const slow = profilePeakSlots(
      { detourPath: north(3000), normalPath: north(1000), busSpeed: 2 },
      WEDNESDAY,
      3,
    );
    // 3000 m at the raised speed of 3 m/s takes 1000 s; at the given 2 m/s it would be 1500 s.
    expect(slotAt(slow, 8).detourFreeS).toBeCloseTo(1000, 6);
    const shorter = profilePeakSlots(
      { detourPath: north(500), normalPath: north(1000), busSpeed: 5 },
      WEDNESDAY,
      3,
    );
    expect(shorter.slots.every((s) => s.extraS === 0)).toBe(true);
  });
});

describe('extra at a time of day', () => {
  // The slots are unevenly spaced, so the value between two of them must depend on their times and
  // not on a fixed step.
  const profile: PeakProfile = {
    source: 'profile',
    forDate: WEDNESDAY,
    slots: [6, 7, 7.5, 20].map((h, i) => ({
      t: h * 3600,
      extraS: [10, 40, 80, 5][i]!,
      detourS: 0,
      detourFreeS: 0,
      normalS: 0,
      normalFreeS: 0,
    })),
  };
  it.each([
    ['05:00 takes the first slot', 5, 10],
    ['21:00 takes the last slot', 21, 5],
    ['07:15 lies halfway 07:00 and 07:30', 7.25, 60],
    ['25:00, a trip past midnight, is 01:00', 25, 10],
  ])('%s', (_, h, want) => {
    // 07:15 is halfway between 40 and 80 s, which gives 60. 25:00 becomes 01:00, before the first
    // slot, and takes its 10 s; without going round the clock it would get the last slot's 5.
    expect(peakExtraAt(profile, h * 3600)).toBeCloseTo(want, 6);
  });
  it('is 0 without a profile', () => expect(peakExtraAt(null, 8 * 3600)).toBe(0));
});

describe('small rules', () => {
  it.each([
    [200, 1],
    [1200, 2],
    [10_000, 8],
  ])('a path of %s m gets %s via points', (m, n) => {
    expect(viaPointsAlong(north(m, 7))).toHaveLength(n);
  });

  // Today itself does not count: from Monday the 11th, both the 4th and the 11th move to the 18th.
  it.each([
    ['last Monday gives the next Monday from tomorrow on', '2027-01-04', '2027-01-11', '2027-01-18'],
    ['today, a Monday, gives next week’s', '2027-01-11', '2027-01-11', '2027-01-18'],
    ['a date two weeks ahead stays', '2027-01-25', '2027-01-11', '2027-01-25'],
  ])('%s', (_, date, today, want) => {
    expect(futureSameWeekday(date, today)).toBe(want);
  });

  it('hashes as the cache key expects', () => expect(hash36('abc')).toBe('22ci'));
});

describe('forecast from the online routing service', () => {
  let fake: RoutesFake;
  let stored: Map<string, string>;
  let storage: PeakStorage;
  let clock: number;
  const req = {
    detourPath: north(3000, 3),
    normalPath: north(1000, 1, 5.01),
    busSpeed: 5,
    date: WEDNESDAY,
    key: 'k',
  };
  // A function and not a constant, so that each call reads the clock and the storage as they stand
  // at that moment.
  const opts = () => ({ today: '2027-01-11', now: () => clock, storage });

  beforeAll(async () => {
    fake = await startRoutesFake();
    // The road options are shared module state, so they point at the fake for all tests here and
    // must be reset afterwards.
    setRoadOptions({ routesBase: fake.base });
  });
  afterAll(async () => {
    resetRoadOptions();
    await fake.close();
  });
  beforeEach(() => {
    // Empties the array in place, because the fake keeps adding to this same one.
    fake.requests.length = 0;
    stored = new Map();
    storage = { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) };
    clock = Date.UTC(2027, 0, 11, 9);
    // the detour loses 100 s to traffic, the normal stretch 30 s
    fake.answer((r) => {
      // Tells the two paths apart by their via points: the 3 km detour has more than three, the 1
      // km stretch does not. Changing the path lengths can upset this.
      const long = r.body.intermediates.length > 3;
      return {
        status: 200,
        json: {
          routes: [
            long
              ? { duration: '700s', staticDuration: '600s' }
              : { duration: '230s', staticDuration: '200s' },
          ],
        },
      };
    });
  });

  it('asks both paths per slot with traffic, keeps the difference of the traffic delays and caches it', async () => {
    const p = await trafficPeakProfile(req, opts());
    expect(p.source).toBe('google');
    // The detour loses 700 - 600 = 100 s and the normal stretch 230 - 200 = 30 s, which leaves 70
    // s.
    expect(p.slots.every((s) => s.extraS === 70)).toBe(true);
    // Two paths for each of 19 slots.
    expect(fake.requests).toHaveLength(38);
    const first = fake.requests[0]!;
    expect(first.path).toBe('/directions/v2:computeRoutes');
    expect(first.headers['x-goog-api-key']).toBe('k');
    expect(first.headers['x-goog-fieldmask']).toBe('routes.duration,routes.staticDuration');
    expect([first.body.travelMode, first.body.routingPreference, first.body.regionCode]).toEqual([
      'DRIVE',
      'TRAFFIC_AWARE',
      'NL',
    ]);

    fake.requests.length = 0;
    clock += 6 * 24 * 3600 * 1000;
    // Six days later the stored forecast still serves, even for the next Wednesday, so the cache
    // goes by weekday and not by exact date.
    expect((await trafficPeakProfile({ ...req, date: '2027-01-20' }, opts())).source).toBe('google');
    expect(fake.requests).toHaveLength(0);
    // Now eight days after storing, the forecast is too old and every slot is asked again.
    clock += 2 * 24 * 3600 * 1000;
    await trafficPeakProfile(req, opts());
    expect(fake.requests).toHaveLength(38);
  });

  it('takes a missing static duration as no traffic delay', async () => {
    fake.answer(() => ({ status: 200, json: { routes: [{ duration: '500s' }] } }));
    const p = await trafficPeakProfile(req, opts());
    // The 500 s then also counts as the time without traffic, so neither path has a delay and the
    // difference is 0.
    expect(p.slots.every((s) => s.extraS === 0 && s.detourFreeS === 500)).toBe(true);
  });

  it.each([
    [
      'a refusal with its message',
      { status: 403, json: { error: { message: 'API key not valid' } } },
      'API key not valid',
    ],
    ['a failure without a message', { status: 500, json: 'oeps' }, 'HTTP 500'],
    ['an answer without routes', { status: 200, json: {} }, 'geen route'],
  ])('falls back to the built-in profile on %s, saying why, and caches nothing', async (_, answer, why) => {
    fake.answer(() => answer);
    const p = await trafficPeakProfile(req, opts());
    expect([p.source, p.note]).toEqual(['profile', `Google-verkeersvoorspelling niet beschikbaar (${why}).`]);
    // With nothing stored, a passing failure does not stand in for a forecast on the next call.
    expect(stored.size).toBe(0);
  });

  it('uses the built-in profile without a key and asks nothing', async () => {
    const p = await trafficPeakProfile({ ...req, key: '' }, opts());
    expect([p.source, p.note, fake.requests.length]).toEqual([
      'profile',
      'Geen Google-sleutel ingesteld.',
      0,
    ]);
  });
});
