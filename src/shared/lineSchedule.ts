/**
 * The departures of a line's own day schedules (the line wizard writes them): the wizard's
 * figures and the own lines' departures at a stop read the same times. Pure.
 */
import type { LineDaySchedule } from './networkRecords';

/** A day never gets more departures than this. */
export const MAX_DEPARTURES = 400;

const positive = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Minutes of the day of an HH:MM text ("24:00" gives 1440); null for any other text. */
export function hhmmToMinutes(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d\d:\d\d$/.test(text)) return null;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
}

/** HH:MM of a number of minutes, the hours modulo 24 (1440 gives 00:00, 1450 gives 00:10). */
export function minutesToHhmm(minutes: number): string {
  const whole = Math.round(minutes);
  const h = (((Math.floor(whole / 60) % 24) + 24) % 24).toString().padStart(2, '0');
  const m = (((whole % 60) + 60) % 60).toString().padStart(2, '0');
  return `${h}:${m}`;
}

/** The interval at a minute: the first period holding it that has one, else the day's own. */
export function intervalAt(day: LineDaySchedule, minute: number): number | null {
  for (const p of day.periods ?? []) {
    if (!positive(p.every)) continue;
    const from = hhmmToMinutes(p.from);
    const to = hhmmToMinutes(p.to);
    if (from !== null && to !== null && minute >= from && minute < to) return p.every;
  }
  return positive(day.every) ? day.every : null;
}

/** The departure minutes of a day; their number is the day's trips per direction. */
export function wizardDepartures(day: LineDaySchedule): number[] {
  const first = hhmmToMinutes(day.first);
  const last = hhmmToMinutes(day.last);
  if (!day.on || !positive(day.every) || first === null || last === null || last < first) return [];
  const out: number[] = [];
  let t = first;
  while (t <= last && out.length < MAX_DEPARTURES) {
    out.push(t);
    t += intervalAt(day, t) ?? day.every;
  }
  return out;
}

/** The day type of a date YYYY-MM-DD ("Ma-vr", "Za" or "Zo"); null for any other text. */
export function dayTypeOf(date: string): 'Ma-vr' | 'Za' | 'Zo' | null {
  if (!/^\d{4}-\d\d-\d\d$/.test(date)) return null;
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  if (Number.isNaN(day)) return null;
  return day === 0 ? 'Zo' : day === 6 ? 'Za' : 'Ma-vr';
}

/** A stop of a run for `offsetsByDistance`: its distance along the route, its own offset or none. */
export interface RunStop {
  along: number;
  offset: number | null;
}

/**
 * The minutes after the first stop at every stop of a run. A stop with its own offset (a timing
 * point) keeps it; a stop between two of them gets its share by distance along the route, in
 * whole minutes, as the wizard's table shows it. Before the first own offset 0, after the last
 * one that one; a stop whose place is unknown waits with the one before it.
 */
export function offsetsByDistance(stops: readonly RunStop[]): number[] {
  const known = (s: RunStop | undefined): s is RunStop & { offset: number } =>
    !!s && typeof s.offset === 'number' && Number.isFinite(s.offset);
  const out: number[] = [];
  let from = { along: 0, offset: 0 };
  stops.forEach((s, i) => {
    if (known(s)) {
      out.push(s.offset);
      from = { along: Number.isFinite(s.along) ? s.along : from.along, offset: s.offset };
      return;
    }
    const to = stops.slice(i + 1).find(known);
    if (!to || !Number.isFinite(s.along) || !Number.isFinite(to.along) || !(to.along > from.along)) {
      out.push(from.offset);
      return;
    }
    const share = Math.min(1, Math.max(0, (s.along - from.along) / (to.along - from.along)));
    out.push(Math.round(from.offset + share * (to.offset - from.offset)));
  });
  return out;
}
