/**
 * The line wizard's working rules without the screen: the stop search, the stop list's edits,
 * the name it shows, the group it names, and where the map fits with the chosen stops' markers.
 * Pure.
 */
import type { Point } from '../../../src/shared/geo';
import type { LineGroup } from '../../../src/shared/records';
import type { MapMarker } from '../../kit/map';
import { autoGroup, type GroupChoice } from './createLine';
import type { StopTiming, WizardStop } from './schedule';

const MAX_SEARCH_HITS = 12;
/** Up to this many stops every stop shows its name on the map; beyond, the timing points only. */
export const MAX_CAPTIONS = 12;

/** Where the wizard's map fits: path and stops, a small box round one stop, the stops, or nothing. */
export function wizardFit(path: readonly Point[] | null, stops: readonly Point[]): Point[] | null {
  const pts = stops.map((s) => ({ lat: s.lat, lng: s.lng }));
  if (path && path.length > 0) return [...path, ...pts];
  if (pts.length === 1) {
    const { lat, lng } = pts[0]!;
    return [
      { lat: lat - 0.004, lng: lng - 0.006 },
      { lat: lat + 0.004, lng: lng + 0.006 },
    ];
  }
  return pts.length ? pts : null;
}

/** The stop search: at most 12 stops whose name and town hold the text, from two characters. */
export function searchStops<S extends { name?: string; town?: string }>(
  stops: readonly S[],
  text: string,
): S[] {
  const q = text.trim().toLowerCase();
  if (q.length < 2) return [];
  const out: S[] = [];
  for (const s of stops) {
    if (out.length >= MAX_SEARCH_HITS) break;
    if (`${s.name ?? ''} ${s.town ?? ''}`.toLowerCase().includes(q)) out.push(s);
  }
  return out;
}

/** The name in the field: as typed once touched, else the first and last stop's, else as typed. */
export function shownLineName(typed: string, touched: boolean, stops: readonly { name: string }[]): string {
  if (touched) return typed;
  const auto = stops.length >= 2 ? `${stops[0]!.name} – ${stops[stops.length - 1]!.name}` : '';
  return auto || typed;
}

/** The stop list with the stop at i marked as timing point or not. */
export function withTimingPoint(stops: readonly WizardStop[], i: number, on: boolean): WizardStop[] {
  return stops.map((x, k) => (k === i ? { ...x, timingPoint: on } : x));
}

/** The list of chosen ids with one ticked on or off; ticking twice adds it once. */
export function toggledId(list: string[], id: string, on: boolean): string[] {
  return on ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id);
}

/** The group the check step names for the choice. */
export function groupLabel(group: GroupChoice, groups: readonly LineGroup[], typeName: string): string {
  if (group === 'none') return 'geen';
  if (group === 'auto') {
    const matched = autoGroup(groups, typeName);
    return matched ? (matched.name ?? '') : `${typeName} (nieuw)`;
  }
  return groups.find((g) => g.id === group)?.name ?? group;
}

/** The chosen stops' markers, numbered in driving order; names as captions on the stops step. */
export function wizardStopMarkers(
  stops: readonly WizardStop[],
  timings: readonly StopTiming[],
  captions: boolean,
): MapMarker[] {
  return stops.map((s, i) => {
    const timing = timings[i]?.timingPoint ?? false;
    const caption = captions && (timing || stops.length <= MAX_CAPTIONS) ? s.name : undefined;
    return {
      id: `ws:${i}:${s.stopId}`,
      pos: { lat: s.lat, lng: s.lng },
      kind: timing ? 'stop-selected' : 'stop-route',
      label: String(i + 1),
      title: `${i + 1}. ${s.name}${timing ? ' (meethalte)' : ''}`,
      ...(caption ? { caption } : {}),
    };
  });
}
