/**
 * The figures of the line wizard: day schedules with their departures and trips, the run-time
 * estimate, the timing offsets of the stops, buses needed, capacity per hour, the interval rows
 * stored on the new line, and the texts that hold a step back. Pure.
 */
import { nearestOnPath, pathLength, type Point } from '../../../src/shared/geo';
import type { LineDaySchedule, LineInterval, LineSchedulePeriod } from '../../../src/shared/networkRecords';
import { lineType as lineTypeOf, type LineType } from '../lines';

export type { LineDaySchedule, LineSchedulePeriod };
export {
  hhmmToMinutes,
  intervalAt,
  MAX_DEPARTURES,
  minutesToHhmm,
  wizardDepartures,
} from '../../../src/shared/lineSchedule';
import { hhmmToMinutes, offsetsByDistance, wizardDepartures } from '../../../src/shared/lineSchedule';

const positive = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Seconds added to the estimate for every stop between the first and the last. */
export const WIZARD_STOP_SECONDS = 20;

export const WIZARD_DAY_DEFAULTS: readonly LineDaySchedule[] = Object.freeze([
  {
    dayType: 'Ma-vr',
    on: true,
    first: '06:00',
    last: '23:30',
    every: 15,
    peakEvery: null,
    periods: [{ from: '20:00', to: '24:00', every: 30 }],
  },
  { dayType: 'Za', on: true, first: '07:00', last: '23:30', every: 30, peakEvery: null },
  { dayType: 'Zo', on: true, first: '08:00', last: '23:00', every: 30, peakEvery: null },
]);

/** Fresh copies of the start schedules, so edits never reach the table. */
export function wizardDayDefaults(): LineDaySchedule[] {
  return WIZARD_DAY_DEFAULTS.map((d) => ({
    ...d,
    ...(d.periods ? { periods: d.periods.map((p) => ({ ...p })) } : {}),
  }));
}

export const DAY_NAMES: Readonly<Record<string, string>> = {
  'Ma-vr': 'Maandag t/m vrijdag',
  Za: 'Zaterdag',
  Zo: 'Zondag',
};

export type PeriodPreset = 'spits' | 'avond' | 'tijdvak';

export const PERIOD_PRESETS: readonly { id: PeriodPreset; label: string; weekdaysOnly: boolean }[] = [
  { id: 'spits', label: '+ Spits', weekdaysOnly: true },
  { id: 'avond', label: '+ Avond', weekdaysOnly: false },
  { id: 'tijdvak', label: '+ Tijdvak', weekdaysOnly: false },
];

/** The smallest interval of the days that are on and their periods; null when there is none. */
export function shortestInterval(days: readonly LineDaySchedule[]): number | null {
  let best: number | null = null;
  for (const d of days) {
    if (!d.on) continue;
    for (const v of [d.every, ...(d.periods ?? []).map((p) => p.every)])
      if (positive(v) && (best === null || v < best)) best = v;
  }
  return best;
}

/** The run time from the routed distance at the line kind's speed; null without a distance. */
export function estimateRunMinutes(
  distanceM: number | null | undefined,
  lineType: LineType | string,
  stopCount: number,
): number | null {
  if (!positive(distanceM)) return null;
  const kind = typeof lineType === 'string' ? lineTypeOf(lineType) : lineType;
  const minutes =
    (distanceM / 1000 / kind.speed) * 60 + (Math.max(0, stopCount - 2) * WIZARD_STOP_SECONDS) / 60;
  return Math.max(1, Math.round(minutes));
}

/** The typed run time, else the estimate, else 0. */
export function runMinutesInUse(typed: number | null | undefined, estimate: number | null): number {
  return typed ?? estimate ?? 0;
}

export interface WizardStop extends Point {
  stopId: string;
  name: string;
  timingPoint: boolean;
}

export interface StopTiming {
  /** The ends are always timing points. */
  timingPoint: boolean;
  /** Minutes after the first stop. */
  offset: number;
}

/** Per stop whether it is a timing point and its offset, shared out by distance along the path. */
export function timingOffsets(
  stops: readonly WizardStop[],
  path: readonly Point[],
  runMinutes: number,
): StopTiming[] {
  const length = path.length >= 2 ? pathLength(path) : 0;
  const lastIndex = stops.length - 1;
  // the ends fix the run; the stops between share it out as the own lines' departures do
  const offsets = offsetsByDistance(
    stops.map((s, i) => {
      if (i === 0) return { along: 0, offset: 0 };
      if (i === lastIndex) return { along: length, offset: runMinutes };
      return { along: length > 0 ? nearestOnPath(s, path).along : NaN, offset: null };
    }),
  );
  return stops.map((s, i) => ({
    timingPoint: i === 0 || i === lastIndex || s.timingPoint,
    offset: offsets[i] ?? 0,
  }));
}

/** Buses needed for one cycle at the shortest interval; null without an interval or run time. */
export function busesNeeded(
  runMinutes: number,
  turnaround: number | null | undefined,
  shortest: number | null,
): number | null {
  if (shortest === null || !(runMinutes > 0)) return null;
  return Math.ceil((2 * (runMinutes + (turnaround ?? 0))) / shortest);
}

/** Passengers per hour per direction at the shortest interval, from the mean capacity of the buses. */
export function capacityPerHour(
  buses: readonly { capacity?: number | null }[],
  shortest: number | null,
): number | null {
  const known = buses.map((b) => b.capacity).filter(positive);
  if (shortest === null || known.length === 0) return null;
  const mean = known.reduce((a, b) => a + b, 0) / known.length;
  return Math.round((60 / shortest) * mean);
}

/** The line's frequency rows: per running day its base row, then its periods with an interval. */
export function wizardIntervals(days: readonly LineDaySchedule[]): LineInterval[] {
  const rows: LineInterval[] = [];
  for (const d of days) {
    if (!d.on || !positive(d.every)) continue;
    rows.push({ dayType: d.dayType, period: `${d.first}-${d.last}`, minutes: d.every });
    for (const p of d.periods ?? [])
      if (positive(p.every)) rows.push({ dayType: d.dayType, period: `${p.from}-${p.to}`, minutes: p.every });
  }
  return rows;
}

// --- editing rules ------------------------------------------------------------------------------

/** A typed interval or run time: whole, and null when not above 0. */
export function typedMinutes(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  const n = Math.round(value);
  return n > 0 ? n : null;
}

/** A typed turnaround time: whole and at least 0; emptied is none. */
export function typedTurnaround(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  return Math.max(0, Math.round(value));
}

/** A typed time replaces the old one only when it reads as HH:MM. */
export function typedTime(previous: string, typed: string): string {
  return hhmmToMinutes(typed) === null ? previous : typed;
}

/** The day with a new period list; the older peak field goes. */
export function withPeriods(day: LineDaySchedule, periods: LineSchedulePeriod[]): LineDaySchedule {
  return { ...day, periods, peakEvery: null };
}

/** The day with a preset's periods appended. */
export function withPreset(day: LineDaySchedule, preset: PeriodPreset): LineDaySchedule {
  const added: LineSchedulePeriod[] =
    preset === 'spits'
      ? [
          { from: '07:00', to: '09:00', every: 10 },
          { from: '16:00', to: '18:00', every: 10 },
        ]
      : preset === 'avond'
        ? [{ from: '20:00', to: '24:00', every: 30 }]
        : [{ from: '12:00', to: '14:00', every: day.every }];
  return withPeriods(day, [...(day.periods ?? []), ...added]);
}

// --- the steps ---------------------------------------------------------------------------------

export const WIZARD_STEPS: readonly { n: number; name: string }[] = [
  { n: 1, name: 'Lijn' },
  { n: 2, name: 'Haltes' },
  { n: 3, name: 'Dienstregeling' },
  { n: 4, name: 'Bussen' },
  { n: 5, name: 'Controle' },
];

export const GATE_TEXTS = {
  number: 'Vul een lijnnummer in.',
  stops: 'Kies minimaal twee haltes (begin en eind).',
  routing: 'De route wordt nog berekend…',
  days: 'Zet minimaal één dag aan met een geldige eerste/laatste tijd en frequentie.',
  runTime: 'Vul de rijtijd in.',
} as const;

export interface GateState {
  number: string;
  stopCount: number;
  routingBusy: boolean;
  days: readonly LineDaySchedule[];
  runMinutes: number;
}

/** What holds a step back, or null when it is complete. */
export function stepGate(step: number, s: GateState): string | null {
  if (step === 1) return s.number.trim() === '' ? GATE_TEXTS.number : null;
  if (step === 2) {
    if (s.stopCount < 2) return GATE_TEXTS.stops;
    return s.routingBusy ? GATE_TEXTS.routing : null;
  }
  if (step === 3) {
    if (!s.days.some((d) => wizardDepartures(d).length > 0)) return GATE_TEXTS.days;
    return s.runMinutes === 0 ? GATE_TEXTS.runTime : null;
  }
  return null;
}

/** A step can be opened once the steps before it, up to the fourth, are complete. */
export function stepReachable(step: number, s: GateState): boolean {
  for (let k = 1; k < Math.min(step, 5); k++) if (stepGate(k, s) !== null) return false;
  return true;
}

/** The day with period k changed. */
export function withPeriodPatch(
  day: LineDaySchedule,
  k: number,
  patch: Partial<LineSchedulePeriod>,
): LineDaySchedule {
  return withPeriods(
    day,
    (day.periods ?? []).map((x, i) => (i === k ? { ...x, ...patch } : x)),
  );
}

/** The day without period k. */
export function withoutPeriod(day: LineDaySchedule, k: number): LineDaySchedule {
  return withPeriods(
    day,
    (day.periods ?? []).filter((_, i) => i !== k),
  );
}

/** "06:00–23:30, elke 15 min · 20:00–24:00 elke 30 min · 64 ritten". */
export function daySummary(d: LineDaySchedule): string {
  let text = `${d.first}–${d.last}, elke ${d.every ?? ''} min`;
  for (const p of d.periods ?? []) if (p.every) text += ` · ${p.from}–${p.to} elke ${p.every} min`;
  return `${text} · ${wizardDepartures(d).length} ritten`;
}
