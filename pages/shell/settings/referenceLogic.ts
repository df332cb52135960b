/** Rules of the reference-data panels that need no DOM: lists, choices and shown texts. */
import type { HubListing } from '../../../src/shared/hubs';
import type { Concession } from '../../../src/shared/records';
import type { MunicipalityList } from '../../../src/shared/reference';
import { newId } from '../../kit/api';

/** The list without the value when it holds it, else with it appended. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** "CXX, ARR ,, QBZ," as typed: the non-empty trimmed ids. */
export function agencyIdsFromText(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The profile change of a star: unticking never removes a province. */
export function starPatch(
  profile: { concessions?: readonly string[] | null; provinces?: readonly string[] | null },
  concession: Pick<Concession, 'id' | 'provinces'>,
  on: boolean,
): { concessions: string[]; provinces?: string[] } {
  const mine = Array.isArray(profile.concessions) ? profile.concessions : [];
  if (!on) return { concessions: mine.filter((id) => id !== concession.id) };
  const provinces = [...(Array.isArray(profile.provinces) ? profile.provinces : [])];
  for (const p of concession.provinces ?? []) if (!provinces.includes(p)) provinces.push(p);
  return { concessions: mine.includes(concession.id) ? [...mine] : [...mine, concession.id], provinces };
}

export function newConcession(activeProvince: string | null | undefined): Concession {
  return {
    id: newId('k-'),
    name: '',
    authority: '',
    operator: '',
    provinces: activeProvince ? [activeProvince] : [],
    municipalities: [],
    source: 'Handmatig',
  };
}

export interface Municipality {
  code: string;
  name: string;
  prov: string;
}

/** The delivered list's rows the editor can offer; a row without code or name is left out. */
export function readMunicipalities(answer: MunicipalityList): Municipality[] {
  return answer.flatMap((m) =>
    typeof m.code === 'string' && typeof m.name === 'string'
      ? [{ code: m.code, name: m.name, prov: typeof m.prov === 'string' ? m.prov : '' }]
      : [],
  );
}

/** The municipalities of the chosen provinces (by name) matching the search, by name. */
export function shownMunicipalities(
  all: readonly Municipality[],
  provinceNames: readonly string[],
  search: string,
  locale?: string,
): Municipality[] {
  const q = search.trim().toLocaleLowerCase(locale);
  return all
    .filter((m) => provinceNames.includes(m.prov) && m.name.toLocaleLowerCase(locale).includes(q))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}

// hubs

export interface HubCandidateView {
  key: string;
  name: string;
  town?: string;
  lines: string[];
  hub: boolean;
  auto: boolean;
  concessionName?: string | null;
}

export interface HubOverridesView {
  add: string[];
  remove: string[];
}

export function readHubs(answer: HubListing): { list: HubCandidateView[]; overrides: HubOverridesView } {
  return { list: answer.list, overrides: { add: answer.overrides.add, remove: answer.overrides.remove } };
}

export const NO_CONCESSION = 'Overig (geen concessie)';

/** Shown candidates grouped by concession, groups in the order of their first candidate. */
export function hubGroups(
  list: readonly HubCandidateView[],
  showAll: boolean,
): { label: string; rows: HubCandidateView[] }[] {
  const groups = new Map<string, HubCandidateView[]>();
  for (const c of list) {
    const name = c.concessionName ?? '';
    if (!groups.has(name)) groups.set(name, []);
    if (showAll || c.hub || c.auto) groups.get(name)!.push(c);
  }
  return [...groups]
    .filter(([, rows]) => rows.length > 0)
    .map(([name, rows]) => ({ label: name || NO_CONCESSION, rows }));
}

export function isOverridden(key: string, o: HubOverridesView): boolean {
  return o.add.includes(key) || o.remove.includes(key);
}

/** The status cell in its two pieces: the state, then who decided it (or none). */
export function hubStatus(c: HubCandidateView, o: HubOverridesView): [string, string | null] {
  const state = c.hub ? '✓ Knooppunt' : 'Geen knooppunt';
  if (isOverridden(c.key, o)) return [state, 'zelf ingesteld'];
  return [state, c.auto ? 'automatisch' : null];
}

// road-closure feeds

export interface FeedStatusView {
  on: boolean;
  busy: boolean;
  fetched: { actueel?: string; gepland?: string };
  count: number;
  error?: string;
}

export function feedTime(iso: string | undefined, locale: string): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return null;
  return d.toLocaleString(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    hourCycle: 'h23',
    minute: '2-digit',
  });
}
