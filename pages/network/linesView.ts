/**
 * What the lines page lists and draws: the filters of lines and variants, the order of a card's
 * variants and the map lines of the listed variants. Pure.
 */
import type { Point } from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import type { Line, RouteVariant } from '../../src/shared/networkRecords';
import type { LineGroup } from '../../src/shared/records';
import { translateText } from '../kit/translate';
import { LINE_TEXTS, lineGroupOf, paletteColour } from './lines';

export const NO_GROUP_FILTER = '__none__';

export interface LineFilters {
  search: string;
  direction: string;
  group: string;
  status: string;
  variant: string;
  /** YYYY-MM-DD or empty. */
  date: string;
}

export const EMPTY_FILTERS: LineFilters = {
  search: '',
  direction: '',
  group: '',
  status: '',
  variant: '',
  date: '',
};

/** Whether a variant passes the filters that are set. */
export function variantPasses(r: RouteVariant, f: LineFilters): boolean {
  if (f.direction && r.direction !== f.direction) return false;
  if (f.status && r.status !== f.status) return false;
  if (f.variant && !(r.variant ?? '').toLowerCase().includes(f.variant.toLowerCase())) return false;
  if (f.date) {
    if (r.validFrom && r.validFrom > f.date) return false;
    if (r.validTo && r.validTo < f.date) return false;
  }
  return true;
}

const variantFilterSet = (f: LineFilters): boolean => !!(f.direction || f.status || f.variant || f.date);

/** Whether a line is listed: group, search, and a passing variant when a variant filter is set. */
export function linePasses(
  line: Line,
  variants: readonly RouteVariant[],
  groups: readonly LineGroup[],
  f: LineFilters,
): boolean {
  if (f.group === NO_GROUP_FILTER) {
    if (lineGroupOf(line, groups)) return false;
  } else if (f.group && line.groupId !== f.group) return false;
  const q = f.search.trim().toLowerCase();
  if (
    q &&
    !`${line.number ?? ''}`.toLowerCase().includes(q) &&
    !`${line.name ?? ''}`.toLowerCase().includes(q)
  )
    return false;
  if (variantFilterSet(f) && !variants.some((r) => variantPasses(r, f))) return false;
  return true;
}

/** The trips named in an imported variant's name ("… (40 ritten in feed)"); 0 without. */
export function tripsInName(name: string | null | undefined): number {
  const m = /\((\d+) ritten/.exec(name ?? '');
  return m ? Number(m[1]) : 0;
}

/** A card's variants: by direction, variant number, trips named (most first), then name. */
export function sortVariants<R extends RouteVariant>(list: readonly R[]): R[] {
  return [...list].sort((a, b) => {
    const da = a.direction ?? '';
    const db = b.direction ?? '';
    if (da !== db) return da < db ? -1 : 1;
    const ia = a.dirIndex ?? 0;
    const ib = b.dirIndex ?? 0;
    if (ia !== ib) return ia - ib;
    const ta = tripsInName(a.variant);
    const tb = tripsInName(b.variant);
    if (ta !== tb) return tb - ta;
    const na = a.variant ?? '';
    const nb = b.variant ?? '';
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
}

/** The variants of each line, grouped once. */
export function variantsByLine(routes: readonly RouteVariant[]): Map<string, RouteVariant[]> {
  const map = new Map<string, RouteVariant[]>();
  for (const r of routes) {
    const key = r.lineId ?? '';
    const list = map.get(key);
    if (list) list.push(r);
    else map.set(key, [r]);
  }
  return map;
}

export const MAX_MAP_LINES = 300;

export interface LinesMapLayer {
  polylines: { path: Point[]; color: string; weight: number; opacity: number; arrows: boolean }[];
  /** Every point of every map variant, also past the drawn ones; null without any. */
  fit: Point[] | null;
}

/** The map lines of the map variants: the first 300 drawn, the fit over all. */
export function linesMapLayer(
  mapVariants: readonly RouteVariant[],
  linesById: ReadonlyMap<string, Line>,
  groups: readonly LineGroup[],
  openLine: boolean,
): LinesMapLayer {
  const polylines: LinesMapLayer['polylines'] = [];
  const fit: Point[] = [];
  for (const r of mapVariants) {
    const path = r.geometry ?? [];
    for (const p of path) fit.push(p);
    if (polylines.length >= MAX_MAP_LINES) continue;
    const line = linesById.get(r.lineId ?? '');
    const group = line ? lineGroupOf(line, groups) : null;
    const color = group?.color || line?.color || paletteColour(polylines.length);
    polylines.push({ path, color, weight: openLine ? 3 : 2, opacity: 0.85, arrows: openLine });
  }
  return { polylines, fit: fit.length ? fit : null };
}

/** The muted line under a card's name, its parts each in the interface language. */
export function cardSubline(line: Line, groups: readonly LineGroup[], variantCount: number): string {
  const group = lineGroupOf(line, groups);
  // one text of three: the translator could not take it apart, so each part is translated here
  const parts = [
    group?.name ? translateText(group.name) : '',
    variantCount === 1 ? t('1 variant') : t('{0} variant(en)', variantCount),
    line.source ? translateText(line.source) : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

export { LINE_TEXTS };
