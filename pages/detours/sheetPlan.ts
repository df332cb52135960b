/**
 * What the driver and detail sheets of a detour hold, worked out without the DOM: the numbered
 * steps, how dense the step list must be set, whether the detour gets detail sheets and the
 * stretches they zoom in on.
 */
import type { Detour, Stored } from '../../src/shared/detours';
import { currentLang, localeOf, tIn } from '../../src/shared/i18n';
import { bboxOf, pathLength } from '../../src/shared/geo';
import { parseLocal } from '../kit/periods';
import { DETAIL_SHEETS_MAX, DETAIL_SHEETS_MIN, readDetour } from './detourRecord';
import { cumulativeDistances, pointAtDistance } from './mapsLinks';
import { buildDetourMapLayers } from './mapLayers';
import type { Point, RouteRecord } from './recordValues';
import { buildStopPlan, mergeDirectionsWithTempStops, type StopPlan } from './stopPlan';

type DetourInput = Stored<Detour> | Detour;
type RouteInput = RouteRecord | null | undefined;

/** Metres of detour per detail sheet. */
const METRES_PER_PART = 900;
/** Metres each part reaches into its neighbours. */
const PART_OVERLAP_M = 60;
/** The map area of the driver sheet in pixels, at zoom 14. */
const MAP_AREA = { width: 630, height: 260 };

export interface DriverStep {
  parts: string[];
  temp?: true;
}

export interface DetailSheetPlan {
  on: boolean;
  count: number;
  auto: { on: boolean; count: number };
}

/** The numbered steps of the driver sheet, with the stop plan they were made from. */
export function driverSheetSteps(
  detourInput: DetourInput,
  route: RouteInput,
  plan: StopPlan = buildStopPlan(detourInput, route),
): DriverStep[] {
  const detour = readDetour(detourInput);
  const steps: DriverStep[] = [
    {
      parts: [
        plan.before ? `Rij de normale route tot en met halte ${plan.before.name}.` : 'Rij de normale route.',
      ],
    },
  ];
  // whole sentences with and without the street, so each has its own translation
  const start = detour.startStreet
    ? `Bij punt A (${detour.startStreet}) begint de omleiding. Volg de oranje lijn.`
    : 'Bij punt A begint de omleiding. Volg de oranje lijn.';
  const names = plan.cancelled.map((s) => s.name);
  const cancelled =
    names.length === 1
      ? [`Halte ${names[0]} vervalt.`]
      : names.length > 1
        ? [`De haltes ${names.join(', ')} vervallen.`]
        : [];
  steps.push({ parts: [start, ...cancelled] });
  for (const line of mergeDirectionsWithTempStops(
    detour.directions,
    plan.temps,
    (name) => `Tijdelijke halte: ${name}`,
  )) {
    steps.push(line.temp ? { parts: [line.text], temp: true } : { parts: [line.text] });
  }
  const end = detour.endStreet
    ? `Bij punt B (${detour.endStreet}) ben je weer op je normale route.`
    : 'Bij punt B ben je weer op je normale route.';
  steps.push({ parts: plan.after ? [end, `Eerste halte daarna: ${plan.after.name}.`] : [end] });
  return steps;
}

/** The class that keeps a long step list on the page. */
export function stepDensity(count: number): '' | 'dense' | 'dense very-dense' {
  if (count > 16) return 'dense very-dense';
  return count > 9 ? 'dense' : '';
}

/** The automatic choice: on when the changed part is wider or taller than the sheet's map at zoom 14. */
export function autoDetailSheets(
  detourInput: DetourInput,
  route: RouteInput,
): { on: boolean; count: number } {
  const detour = readDetour(detourInput);
  if (detour.geometry.length < 2) return { on: false, count: DETAIL_SHEETS_MIN };
  const count = Math.min(
    DETAIL_SHEETS_MAX,
    Math.max(DETAIL_SHEETS_MIN, Math.ceil(pathLength(detour.geometry) / METRES_PER_PART)),
  );
  const { fit } = buildDetourMapLayers(detour, route, { labels: 'changed' });
  if (fit.length < 2) return { on: false, count };
  const box = bboxOf(fit);
  const phi = (((box.north + box.south) / 2) * Math.PI) / 180;
  const width = (box.east - box.west) * 111320 * Math.cos(phi);
  const height = (box.north - box.south) * 110540;
  const r = (156543.03 * Math.cos(phi)) / 2 ** 14;
  return { on: width / r > MAP_AREA.width || height / r > MAP_AREA.height, count };
}

export function detailSheetPlan(detourInput: DetourInput, route: RouteInput): DetailSheetPlan {
  const detour = readDetour(detourInput);
  const auto = autoDetailSheets(detour, route);
  const choice = detour.detailSheets;
  const count =
    choice?.count !== undefined
      ? Math.min(DETAIL_SHEETS_MAX, Math.max(DETAIL_SHEETS_MIN, Math.round(choice.count)))
      : auto.count;
  return { on: choice?.on ?? auto.on, count, auto };
}

/** The stretch of the path between two distances along it, with interpolated ends. */
function stretch(path: readonly Point[], cum: readonly number[], from: number, to: number): Point[] {
  const inner = path.filter((_, i) => cum[i]! > from && cum[i]! < to);
  return [pointAtDistance(path, cum, from), ...inner, pointAtDistance(path, cum, to)];
}

/** The paths of the detail sheets; neighbouring parts overlap by 120 m. */
export function splitDetailParts(detourInput: DetourInput, route: RouteInput): Point[][] {
  const detour = readDetour(detourInput);
  const plan = detailSheetPlan(detour, route);
  const path = detour.geometry;
  if (!plan.on || path.length < 2) return [];
  const cum = cumulativeDistances(path);
  const total = cum[cum.length - 1]!;
  const n = plan.count;
  return Array.from({ length: n }, (_, k) =>
    stretch(
      path,
      cum,
      Math.max(0, (k * total) / n - PART_OVERLAP_M),
      Math.min(total, ((k + 1) * total) / n + PART_OVERLAP_M),
    ),
  );
}

function dateOf(text: string | null | undefined): Date | null {
  if (!text) return null;
  const local = parseLocal(text);
  const ms = Number.isFinite(local) ? local : Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Weekday, day and month written out in the current locale; "onbekend" when empty. */
export function longDateText(text: string | null | undefined, lang: string = currentLang()): string {
  const d = dateOf(text);
  if (!d) return 'onbekend';
  return d.toLocaleDateString(localeOf(lang), { weekday: 'long', day: 'numeric', month: 'long' });
}

/**
 * A clock time as the sheet's language writes it ("21:26 uur", "21:26", "21h26", "saat 21:26");
 * the lone hour word is the unit of a duration.
 */
export function atClock(time: string, lang: string = currentLang()): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  return m ? tIn(lang, '{0}:{1} uur', m[1], m[2]) : `${time} ${tIn(lang, 'uur')}`;
}

/** Hours and minutes, two digits each, in the current locale; empty when there is no time. */
export function clockText(text: string | null | undefined, lang: string = currentLang()): string {
  const d = dateOf(text);
  if (!d) return '';
  // a bus runs by the 24-hour clock in every language
  return d.toLocaleTimeString(localeOf(lang), { hour: '2-digit', minute: '2-digit', hour12: false });
}
