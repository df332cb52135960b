/**
 * Rules of the Settings page and its safety panels without React: the province switch,
 * the Routes key test, the jump bar's labels, captions of deleted items, backup rows and
 * the code fields.
 */
import { t } from '../../../src/shared/i18n';
import type { ProfileView } from '../../../src/shared/profile';
import type { DeletedItemRow } from '../../../src/shared/types';

// ---- provinces

export type ProvinceToggle =
  { error: string } | { added: boolean; patch: Pick<ProfileView, 'provinces'> & Partial<ProfileView> };

/** The new province list, with the default and active province moved off a removed one. */
export function toggleProvinceList(
  profile: Pick<ProfileView, 'provinces' | 'defaultProvince' | 'activeProvince'>,
  id: string,
): ProvinceToggle {
  const current = Array.isArray(profile.provinces) ? profile.provinces : [];
  const added = !current.includes(id);
  const provinces = added ? [...current, id] : current.filter((p) => p !== id);
  if (provinces.length === 0) return { error: 'Kies minimaal één provincie.' };
  const first = provinces[0]!;
  const patch: Pick<ProfileView, 'provinces'> & Partial<ProfileView> = { provinces };
  if (!provinces.includes(profile.defaultProvince)) patch.defaultProvince = first;
  if (!provinces.includes(profile.activeProvince)) patch.activeProvince = first;
  return { added, patch };
}

/** "812 haltes en 23 lijnen geladen voor Zeeland." or, without lines, "812 haltes geladen voor Zeeland." */
export function provinceLoadedNotice(stops: number, lines: number, province: string): string {
  return lines > 0
    ? t('{0} haltes en {1} lijnen geladen voor {2}.', stops, lines, province)
    : t('{0} haltes geladen voor {1}.', stops, province);
}

// ---- Google Routes

export const ROUTES_SERVICE = 'https://routes.googleapis.com';
export const ROUTES_OPERATION = '/directions/v2:computeRoutes';

/** The test route: two points in the centre of Utrecht. */
export const ROUTES_TEST_BODY = {
  origin: { location: { latLng: { latitude: 52.0894, longitude: 5.1101 } } },
  destination: { location: { latLng: { latitude: 52.0907, longitude: 5.1214 } } },
  travelMode: 'DRIVE',
} as const;

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

/** One test request; the line shown beside the button. Sends nothing without a key. */
export async function routesKeyTest(
  key: string | null | undefined,
  fetchFn: Fetch,
  service = ROUTES_SERVICE,
) {
  if (!key) return t('Geen sleutel.');
  try {
    const res = await fetchFn(service.replace(/\/+$/, '') + ROUTES_OPERATION, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': key,
        'X-Goog-FieldMask': 'routes.distanceMeters',
      },
      body: JSON.stringify(ROUTES_TEST_BODY),
    });
    const body = JSON.parse(await res.text()) as {
      routes?: { distanceMeters?: unknown }[];
      error?: { message?: unknown };
    } | null;
    if (res.ok) {
      const metres = body?.routes?.[0]?.distanceMeters;
      return t('Routes API werkt (testroute {0} m).', metres ?? '?');
    }
    const message = body?.error?.message;
    return t('Routes API fout {0}: {1}', res.status, typeof message === 'string' ? message : '');
  } catch (e) {
    return t('Niet bereikbaar: {0}', e instanceof Error ? e.message : String(e));
  }
}

// ---- Overpass

/** Null when the text may be stored as the Overpass server: empty (the default) or an http(s) address. */
export function overpassProblem(text: string): string | null {
  const clean = text.trim();
  if (!clean) return null;
  try {
    const url = new URL(clean);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname) return null;
  } catch {
    // not an address
  }
  return 'Vul een volledig adres in dat begint met https://, of laat het veld leeg voor de standaardserver.';
}

// ---- jump bar

/** A heading's text cut at the first ":" and the first " (". */
export function sectionLabel(text: string): string {
  let out = text;
  const colon = out.indexOf(':');
  if (colon >= 0) out = out.slice(0, colon);
  const paren = out.indexOf(' (');
  if (paren >= 0) out = out.slice(0, paren);
  return out.trim();
}

// ---- deleted items

export const DELETED_KIND_LABELS: Readonly<Record<string, string>> = {
  line: 'Lijn',
  route: 'Route',
  stop: 'Halte',
  bus: 'Bus',
  detour: 'Omleiding',
  closure: 'Stremming',
  suspension: 'Opschorting',
  carrier: 'Vervoerder',
  concession: 'Concessie',
  group: 'Lijngroep',
};

export function deletedKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(DELETED_KIND_LABELS, kind) ? DELETED_KIND_LABELS[kind]! : kind;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Number and title (or name) joined by " · "; else the id; "?" when the snapshot cannot be read. */
export function snapshotCaption(snapshot: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(snapshot);
    if (!parsed || typeof parsed !== 'object') return '?';
    record = parsed as Record<string, unknown>;
  } catch {
    return '?';
  }
  const number = text(record['number']) || text(record['lineNumber']);
  const title = text(record['title']) || text(record['name']) || text(record['variant']);
  return [number, title].filter(Boolean).join(' · ') || text(record['id']);
}

export const DELETED_SHOWN = 50;

/** The first 50 rows whose kind word and caption hold the search text. */
export function matchDeleted(rows: readonly DeletedItemRow[], search: string): DeletedItemRow[] {
  const q = search.toLowerCase();
  const hits = q
    ? rows.filter((r) =>
        `${t(deletedKindLabel(r.kind))} ${snapshotCaption(r.snapshot)}`.toLowerCase().includes(q),
      )
    : [...rows];
  return hits.slice(0, DELETED_SHOWN);
}

// ---- backups

const BACKUP_NAME = /^(\d{4})-(\d\d)-(\d\d)(?:_(\d\d)(\d\d))?/;

/** A backup file name as a local date (and time when the name has one); other names unchanged. */
export function backupLabel(name: string, locale: string): string {
  const m = BACKUP_NAME.exec(name);
  if (!m) return name;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return name;
  const day = d.toLocaleDateString(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return m[4] ? `${day} ${m[4]}:${m[5]}` : day;
}

/** Above 1 MB in MB with one decimal, else whole kB and at least 1. */
export function backupSize(bytes: number): string {
  if (bytes > 1048576) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

// ---- codes

/** What a key field keeps of typed text: digits and "-", at most 11. */
export function keyChars(value: string): string {
  return value.replace(/[^\d-]/g, '').slice(0, 11);
}

/** What a profile-code field keeps: the first 8 digits. */
export function profileCodeChars(value: string): string {
  return value.replace(/\D/g, '').slice(0, 8);
}

export type CodeMode = 'set' | 'change' | 'remove';

/** The form's own check before it asks the main process; null when it may be sent. */
export function profileCodeProblem(mode: CodeMode, next: string, repeat: string): string | null {
  if (mode === 'remove') return null;
  if (!/^\d{4,8}$/.test(next)) return 'De code moet uit 4 tot 8 cijfers bestaan.';
  if (next !== repeat) return 'De twee nieuwe codes zijn niet gelijk.';
  return null;
}
