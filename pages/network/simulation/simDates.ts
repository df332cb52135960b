/**
 * When a simulation runs: the first service date for a detour or normal service, and the
 * proposed date for a chosen weekday inside the delivered timetable (and the detour's
 * period, where the weekday occurs there). Dates are local YYYY-MM-DD, compared as text.
 */
import { addDays, weekdayOf, type TimetableInfo } from './simModel';

export interface DetourPeriod {
  from?: string | null;
  to?: string | null;
}

const dateOf = (t: string | null | undefined) => (t ? t.slice(0, 10) : '');

/** The service date a simulation opens on. */
export function initialSimDate(today: string, detour: DetourPeriod | null | undefined): string {
  const from = dateOf(detour?.from);
  if (!detour || !from) return today;
  const to = dateOf(detour.to);
  if (from > today || (to && to < today)) return from;
  return today;
}

export function pickSimulationDate(
  weekday: number,
  info: TimetableInfo | null | undefined,
  today: string,
  period: DetourPeriod | null | undefined,
): string {
  const first = info?.start || today;
  const last = info?.end || addDays(today, 60);
  const candidates: string[] = [];
  const f = dateOf(period?.from);
  const t = dateOf(period?.to);
  if (f) {
    const base = today > f && (!t || !(today > t)) ? today : f;
    candidates.push(base > first ? base : first);
  }
  candidates.push(today > first && !(today > last) ? today : first);
  for (const c of candidates) {
    const scanEnd = f && t && c === candidates[0] ? t : last;
    let day = c;
    for (let n = 0; n < 400 && !(day > scanEnd) && !(day > last); n++) {
      if (weekdayOf(day) === weekday) return day;
      day = addDays(day, 1);
    }
  }
  let day = first;
  for (let n = 0; n < 7 && weekdayOf(day) !== weekday; n++) day = addDays(day, 1);
  return day;
}
