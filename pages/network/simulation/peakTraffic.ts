/**
 * Peak traffic on a detour: how much longer the detour takes at each time of day than the
 * normal stretch it replaces. From Google Routes' traffic-aware driving times when a map key
 * is set (kept 7 days in page storage per detour shape and day type), else from a built-in
 * congestion profile. Never fails: every failure falls back to the built-in profile.
 */
import type { Point } from '../../../src/shared/geo';
import { postRoutes } from '../../routing/routesRequest';
import { addDays, cumulative, pointAlong, weekdayOf } from './simModel';

/**
 * Times are in seconds, `t` counted from local midnight. `extraS` compares the traffic delay of
 * both paths, not their driving times: 600 s against 500 s free on the detour and 300 s against
 * 260 s on the normal stretch give 100 - 40 = 60. A negative outcome is stored as 0.
 */
export interface PeakSlot {
  t: number;
  detourS: number;
  detourFreeS: number;
  normalS: number;
  normalFreeS: number;
  extraS: number;
}

/**
 * `note` gives the reason for using the built-in profile, where there is one; `at` is the moment
 * of storing in milliseconds and is added to the stored copy.
 */
export interface PeakProfile {
  slots: PeakSlot[];
  source: 'google' | 'profile';
  forDate: string;
  note?: string;
  at?: number;
}

/**
 * Hours must rise, because peakExtraAt walks the slots in order, and must be whole or half,
 * because trafficPeakProfile turns any fraction into 30 minutes. Each hour costs two requests.
 */
export const PEAK_SLOT_HOURS = [6, 7, 7.5, 8, 8.5, 9, 10, 11, 12, 13, 14, 15, 16, 16.5, 17, 17.5, 18, 19, 20];
export const PEAK_CACHE_PREFIX = 'delvane.peak.';
const CACHE_MS = 7 * 24 * 3600 * 1000;

export type DayType = 'werkdag' | 'zaterdag' | 'zondag';

export function dayTypeOf(weekday: number): DayType {
  return weekday === 0 ? 'zondag' : weekday === 6 ? 'zaterdag' : 'werkdag';
}

/**
 * One factor on the free driving time per hour, index 0 for midnight; congestionFactor indexes
 * modulo 24, so a row needs 24 numbers.
 */
export const CONGESTION_PROFILE: Readonly<Record<DayType, readonly number[]>> = {
  werkdag: [
    1, 1, 1, 1, 1, 1.02, 1.08, 1.3, 1.4, 1.2, 1.12, 1.12, 1.15, 1.15, 1.17, 1.25, 1.4, 1.45, 1.25, 1.12, 1.06,
    1.04, 1.02, 1,
  ],
  zaterdag: [
    1, 1, 1, 1, 1, 1, 1.01, 1.03, 1.05, 1.08, 1.12, 1.15, 1.18, 1.18, 1.18, 1.16, 1.14, 1.12, 1.08, 1.05,
    1.04, 1.03, 1.02, 1,
  ],
  zondag: [
    1, 1, 1, 1, 1, 1, 1, 1.01, 1.02, 1.03, 1.05, 1.07, 1.08, 1.08, 1.08, 1.08, 1.08, 1.07, 1.05, 1.04, 1.03,
    1.02, 1.01, 1,
  ],
};

/**
 * Linear between the two hours around `h`: on a working day 7.5 gives 1.3 * 0.5 + 1.4 * 0.5 =
 * 1.35. The modulo joins the last hour to midnight and also takes hours below 0 or past 23.
 */
export function congestionFactor(weekday: number, h: number): number {
  const row = CONGESTION_PROFILE[dayTypeOf(weekday)];
  const i = Math.floor(h);
  const u = h - i;
  return row[((i % 24) + 24) % 24]! * (1 - u) + row[(((i + 1) % 24) + 24) % 24]! * u;
}

/** Extra seconds at a time of day, linear between the slots, flat beyond the ends. */
export function peakExtraAt(profile: PeakProfile | null | undefined, t: number): number {
  const slots = profile?.slots ?? [];
  if (slots.length === 0) return 0;
  // Timetable times can run past 24 h: 88200 (24:30) becomes 1800, which lies before the first
  // slot and so takes the 06:00 value.
  const d = ((t % 86400) + 86400) % 86400;
  if (d <= slots[0]!.t) return slots[0]!.extraS;
  for (let i = 1; i < slots.length; i++) {
    const b = slots[i]!;
    if (b.t >= d) {
      const a = slots[i - 1]!;
      return a.extraS + ((b.extraS - a.extraS) * (d - a.t)) / Math.max(1, b.t - a.t);
    }
  }
  return slots[slots.length - 1]!.extraS;
}

export interface PeakInput {
  detourPath: readonly Point[];
  normalPath: readonly Point[];
  busSpeed?: number | null;
}

const lengthOf = (path: readonly Point[]) => cumulative(path).at(-1) ?? 0;

/**
 * Both paths get the same factor, so the extra comes to (free detour - free normal) * (factor -
 * 1): 300 s and 200 s at 1.35 give 35 s. A detour no longer than the normal stretch gives 0 at
 * every hour.
 */
export function profilePeakSlots(
  input: PeakInput,
  forDate: string,
  weekday: number,
  note?: string,
): PeakProfile {
  // A missing or zero speed becomes 7 m/s, and the lower bound of 3 keeps very slow input from
  // inflating the times.
  const v = Math.max(3, input.busSpeed || 7);
  const dFree = lengthOf(input.detourPath) / v;
  const nFree = lengthOf(input.normalPath) / v;
  const slots = PEAK_SLOT_HOURS.map((h) => {
    const k = congestionFactor(weekday, h);
    const detourS = dFree * k;
    const normalS = nFree * k;
    return {
      t: Math.round(h * 3600),
      detourS,
      detourFreeS: dFree,
      normalS,
      normalFreeS: nFree,
      extraS: Math.max(0, detourS - dFree - (normalS - nFree)),
    };
  });
  const out: PeakProfile = { slots, source: 'profile', forDate };
  if (note) out.note = note;
  return out;
}

/** Via points evenly along the path, one per 500 m (1 to 8). */
export function viaPointsAlong(path: readonly Point[]): Point[] {
  const cum = cumulative(path);
  const L = cum.at(-1) ?? 0;
  // A path of 1750 m gets four points, at 350, 700, 1050 and 1400 m, so neither end is repeated.
  const n = Math.min(8, Math.max(1, Math.round(L / 500)));
  const out: Point[] = [];
  let j = 1;
  for (let p = 1; p <= n; p++) {
    const target = (L * p) / (n + 1);
    while (j < path.length - 1 && cum[j]! < target) j++;
    const seg = cum[j]! - cum[j - 1]!;
    if (seg <= 0) out.push(path[j]!);
    else out.push(pointAlong(path.slice(j - 1, j + 1), [0, seg], target - cum[j - 1]!));
  }
  return out;
}

const latLng = (p: Point) => ({ location: { latLng: { latitude: p.lat, longitude: p.lng } } });
const seconds = (v: unknown) => {
  const n = parseInt(String(v ?? '').replace(/s$/, ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Needs a non-empty path. Throws when the answer is not ok or has no route, which
 * trafficPeakProfile turns into the built-in profile. Without a usable static duration the free
 * time equals the traffic time, so that path shows no delay.
 */
export async function googleTrafficDuration(
  path: readonly Point[],
  departure: Date,
  key: string,
): Promise<{ s: number; free: number }> {
  // The via points hold the router to the drawn path; with just the two ends it could choose
  // another road. `via` marks them as passed without a stop.
  const body = {
    origin: latLng(path[0]!),
    destination: latLng(path[path.length - 1]!),
    intermediates: viaPointsAlong(path).map((p) => ({ ...latLng(p), via: true })),
    travelMode: 'DRIVE',
    routingPreference: 'TRAFFIC_AWARE',
    departureTime: departure.toISOString(),
    regionCode: 'NL',
  };
  const res = await postRoutes<{
    error?: { message?: string };
    routes?: { duration?: string; staticDuration?: string }[];
  }>(body, key, 'routes.duration,routes.staticDuration');
  const json = res.answer;
  if (!res.ok) throw new Error(json.error?.message || `HTTP ${res.status}`);
  const route = Array.isArray(json.routes) ? json.routes[0] : undefined;
  if (!route) throw new Error('geen route');
  const s = seconds(route.duration);
  return { s, free: seconds(route.staticDuration) || s };
}

/** The text's 31-hash as an unsigned base-36 text. */
export function hash36(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

const localToday = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The date itself when it is tomorrow or later, else the first day from tomorrow with its weekday. */
export function futureSameWeekday(date: string, today = localToday()): string {
  const tomorrow = addDays(today, 1);
  // Today is moved a week on too, since its early slots may have passed: with today Monday
  // 2025-03-03, that date becomes 2025-03-10.
  if (date >= tomorrow) return date;
  let d = tomorrow;
  while (weekdayOf(d) !== weekdayOf(date)) d = addDays(d, 1);
  return d;
}

export interface PeakStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const pageStorage = (): PeakStorage | null => {
  try {
    // Reading localStorage can itself throw where the browser blocks storage.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export interface TrafficPeakRequest extends PeakInput {
  date: string;
  key: string;
}

export async function trafficPeakProfile(
  req: TrafficPeakRequest,
  options: { today?: string; now?: () => number; storage?: PeakStorage | null } = {},
): Promise<PeakProfile> {
  const forDate = futureSameWeekday(req.date, options.today);
  const weekday = weekdayOf(forDate);
  const now = options.now ?? Date.now;
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const dp = req.detourPath;
  // Wednesday and Thursday share an entry through the day type, so a hit may carry another
  // `forDate`. Coordinates are copied field by field to keep extra fields of a point out of the
  // key.
  const identity = JSON.stringify([
    dp.length,
    dp[0] ? { lat: dp[0].lat, lng: dp[0].lng } : null,
    dp.length ? { lat: dp[dp.length - 1]!.lat, lng: dp[dp.length - 1]!.lng } : null,
    req.normalPath.length,
    Math.trunc(lengthOf(dp)),
    dayTypeOf(weekday),
  ]);
  const cacheKey = PEAK_CACHE_PREFIX + hash36(identity);
  try {
    const raw = storage?.getItem(cacheKey);
    if (raw) {
      const hit = JSON.parse(raw) as PeakProfile;
      if (
        hit &&
        hit.source === 'google' &&
        typeof hit.at === 'number' &&
        now() - hit.at < CACHE_MS &&
        Array.isArray(hit.slots)
      )
        return hit;
    }
  } catch {
    // an unreadable entry counts as none
  }
  // Tested after the cache, so a stored Google profile still serves without a key.
  if (!req.key) return profilePeakSlots(req, forDate, weekday, 'Geen Google-sleutel ingesteld.');
  if (dp.length < 2 || req.normalPath.length < 2) return profilePeakSlots(req, forDate, weekday);
  try {
    const slots: PeakSlot[] = [];
    // Groups of five hours run one after another, which limits the load to ten requests at a time;
    // 19 hours make four groups and 38 requests.
    for (let g = 0; g < PEAK_SLOT_HOURS.length; g += 5) {
      const group = PEAK_SLOT_HOURS.slice(g, g + 5);
      const done = await Promise.all(
        group.map(async (h) => {
          const [y, m, d] = forDate.split('-').map(Number);
          const dep = new Date(y!, m! - 1, d!, Math.floor(h), h % 1 ? 30 : 0);
          const [det, nor] = await Promise.all([
            googleTrafficDuration(dp, dep, req.key),
            googleTrafficDuration(req.normalPath, dep, req.key),
          ]);
          return {
            t: Math.round(h * 3600),
            detourS: det.s,
            detourFreeS: det.free,
            normalS: nor.s,
            normalFreeS: nor.free,
            extraS: Math.max(0, det.s - det.free - (nor.s - nor.free)),
          };
        }),
      );
      // Promise.all keeps the order of the hours, and one failed request rejects the whole run, so
      // slots of both sources don't mix in a profile.
      slots.push(...done);
    }
    const profile: PeakProfile = { slots, source: 'google', forDate };
    try {
      storage?.setItem(cacheKey, JSON.stringify({ ...profile, at: now() }));
    } catch {
      // a full or refused storage only costs the next fetch
    }
    return profile;
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    return profilePeakSlots(req, forDate, weekday, `Google-verkeersvoorspelling niet beschikbaar (${msg}).`);
  }
}

/** The median planned speed between the stops around the detour over all loaded trips; 7 m/s without any. */
export function medianBusSpeed(
  trips: readonly { stops: string[]; times: number[] }[],
  prev: { stopId: string; x: number } | null,
  next: { stopId: string; x: number } | null,
): number {
  if (!prev || !next) return 7;
  const speeds: number[] = [];
  for (const t of trips) {
    const i = t.stops.indexOf(prev.stopId);
    if (i < 0) continue;
    // Searching after `i` leaves out trips that pass the two stops the other way round.
    const j = t.stops.indexOf(next.stopId, i + 1);
    if (j < 0) continue;
    speeds.push(Math.max(1, next.x - prev.x) / Math.max(30, (t.times[j] ?? 0) - (t.times[i] ?? 0)));
  }
  speeds.sort((a, b) => a - b);
  // With an even count the upper of the middle two is taken: [6, 8] gives 8.
  return speeds.length ? speeds[Math.floor(speeds.length / 2)]! : 7;
}
