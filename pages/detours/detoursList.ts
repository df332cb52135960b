/**
 * The rules of the detours page, pure: order, filters and groups of the list, which detours go
 * into the driver binder and its file name, and the route variants a new detour can start from.
 */
import type { Detour, Stored } from '../../src/shared/detours';
import { pathLength } from '../../src/shared/geo';
import { kmText } from '../kit/format';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { t } from '../../src/shared/i18n';
import { detourPhase, parseLocal } from '../kit/periods';
import { dirLabel } from '../kit/vocab';
import { WEEK_MS } from './detourRecord';
import { readPath } from './recordValues';

type Listed = Stored<Detour>;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorted by start as text, a missing start first; the list itself stays as it was. */
export function sortDetours<D extends Listed>(detours: readonly D[]): D[] {
  return [...detours].sort((a, b) => byText(a.validFrom ?? '', b.validFrom ?? ''));
}

export interface DetourFilters {
  status: string;
  direction: string;
  search: string;
  /** YYYY-MM-DD, empty for any day. */
  date: string;
}

export const NO_FILTERS: DetourFilters = { status: '', direction: '', search: '', date: '' };

export function passesFilters(d: Listed, f: DetourFilters): boolean {
  if (f.status && d.status !== f.status) return false;
  if (f.direction && d.direction !== f.direction) return false;
  const needle = f.search.trim().toLowerCase();
  if (needle) {
    const hay = [d.lineNumber ?? '', d.title ?? '', d.reason ?? ''].join(' ').toLowerCase();
    if (!hay.includes(needle)) return false;
  }
  if (f.date) {
    const from = (d.validFrom ?? '').slice(0, 10);
    const to = (d.validTo ?? '').slice(0, 10);
    if (from && from > f.date) return false;
    if (to && to < f.date) return false;
  }
  return true;
}

/** The directions of the loaded detours, in order of first occurrence. */
export function directionsOf(detours: readonly Listed[]): string[] {
  const seen = new Set<string>();
  for (const d of detours) if (d.direction) seen.add(d.direction);
  return [...seen];
}

export type GroupKey = 'now' | 'soon' | 'later' | 'todo' | 'ended';

export interface DetourGroup<D> {
  key: GroupKey;
  title: string;
  hint: string;
  detours: D[];
}

const GROUPS: readonly { key: GroupKey; title: string; hint: string }[] = [
  { key: 'now', title: 'Nu van kracht', hint: 'Actief of goedgekeurd en binnen de periode' },
  { key: 'soon', title: 'Komt eraan (komende 7 dagen)', hint: 'Goedgekeurd, start binnenkort' },
  { key: 'later', title: 'Later gepland', hint: '' },
  {
    key: 'todo',
    title: 'Nog afmaken of controleren',
    hint: 'Concept of ter controle – nog niet zichtbaar voor chauffeurs',
  },
  { key: 'ended', title: 'Beëindigd', hint: '' },
];

function groupOf(d: Listed, now: number): GroupKey {
  const phase = detourPhase(d, now);
  if (phase === 'active' || phase === 'approved') return 'now';
  if (phase === 'concept' || phase === 'review') return 'todo';
  if (phase === 'ended') return 'ended';
  const start = parseLocal(d.validFrom);
  return d.validFrom && start - now <= WEEK_MS ? 'soon' : 'later';
}

/** The non-empty groups in their order; ended detours latest start first. */
export function groupDetours<D extends Listed>(
  sorted: readonly D[],
  now: number = Date.now(),
): DetourGroup<D>[] {
  const out = GROUPS.map((g) => ({ ...g, detours: [] as D[] }));
  for (const d of sorted) out.find((g) => g.key === groupOf(d, now))!.detours.push(d);
  out.find((g) => g.key === 'ended')!.detours.reverse();
  return out.filter((g) => g.detours.length > 0);
}

const BINDER_STATUSES = new Set(['Goedgekeurd', 'Gepland', 'Actief']);

/** The ids the driver binder prints: approved detours of now and the coming week, in list order. */
export function binderIds(groups: readonly DetourGroup<Listed>[]): string[] {
  return groups
    .filter((g) => g.key === 'now' || g.key === 'soon')
    .flatMap((g) => g.detours)
    .filter((d) => BINDER_STATUSES.has(d.status ?? ''))
    .map((d) => d.id);
}

/** The binder's file name, dated by the UTC clock. */
export function binderFileName(now: number = Date.now()): string {
  return `chauffeursmap-omleidingen-${new Date(now).toISOString().slice(0, 10)}.pdf`;
}

export function binderSavedText(count: number, path: string, langs: readonly string[] = []): string {
  const files = savedFiles(path, langs).join(', ');
  // two whole texts: a Dutch plural ending glued on would stay Dutch in every language
  return count === 1
    ? t('Chauffeursmap opgeslagen (1 omleiding): {0}', files)
    : t('Chauffeursmap opgeslagen ({0} omleidingen): {1}', count, files);
}

/**
 * Every file of an export in several languages, from the first one's path: the main process
 * names each by the chosen name with "-" and the upper-case language before the extension.
 */
export function savedFiles(first: string, langs: readonly string[]): string[] {
  const lead = langs[0];
  if (langs.length < 2 || !lead) return [first];
  const mark = new RegExp(`-${lead.toUpperCase()}(\\.[^./\\\\]*)?$`);
  const found = mark.exec(first);
  if (!found) return [first];
  const stem = first.slice(0, found.index);
  return langs.map((l) => `${stem}-${l.toUpperCase()}${found[1] ?? ''}`);
}

const TRIPS = /\((\d+) ritten/;
const tripsOf = (r: RouteVariant) => Number(TRIPS.exec(r.variant ?? '')?.[1] ?? 0);

export interface VariantChoice {
  route: RouteVariant;
  label: string;
}

/**
 * The variants of a line a detour can start from (a shape of at least two points), by direction
 * and then by the trips their name states, most first, each with its choice label.
 */
export function variantChoices(routes: readonly RouteVariant[], lineId: string): VariantChoice[] {
  const usable = routes
    .filter((r) => r.lineId === lineId && readPath(r.geometry).length >= 2)
    .sort((a, b) => byText(a.direction ?? '', b.direction ?? '') || tripsOf(b) - tripsOf(a));
  const perDirection = new Map<string, number>();
  for (const r of usable) perDirection.set(r.direction ?? '', (perDirection.get(r.direction ?? '') ?? 0) + 1);
  return usable.map((r, i) => {
    const dir = r.direction ?? '';
    const first = i === 0 || (usable[i - 1]!.direction ?? '') !== dir;
    const metres = typeof r.distanceM === 'number' ? r.distanceM : pathLength(readPath(r.geometry));
    const count = (r.stops ?? []).length;
    // one text per count, so no language reads "1 stops"
    let label =
      count === 1
        ? `Richting ${dirLabel(r)} · naar ${r.to || '?'} · 1 halte · ${kmText(metres)}`
        : `Richting ${dirLabel(r)} · naar ${r.to || '?'} · ${count} haltes · ${kmText(metres)}`;
    if (first && (perDirection.get(dir) ?? 0) > 1) label += ' · meest gereden';
    if (r.status && r.status !== 'Actief') label += ` · ${r.status}`;
    return { route: r, label };
  });
}
