/**
 * The change list of a data update or import, and the import conflict record,
 * as the main process writes them and the pages show them. Readable texts are
 * built here so that both sides word a change the same way.
 */

/** Status of a change entry; "restored" and "removed" are only reported on read. */
export type UpdateStatus = 'new' | 'applied' | 'pending' | 'restored' | 'removed' | 'kept';

/** One changed field in readable form. */
export interface UpdateFieldChange {
  /** Field name; "lat" stands for the position. */
  field: string;
  label: string;
  from: string;
  to: string;
  /** False when the new value waits as a conflict or was held back. */
  applied: boolean;
}

/** One record touched by a data update or import. */
export interface UpdateChange {
  kind: string;
  id: string;
  label: string;
  status: UpdateStatus;
  fields: UpdateFieldChange[];
  at: string;
}

/** The profile setting `dataUpdateChanges`. */
export interface UpdateChangeList {
  at: string;
  /** Entries before the list was cut. */
  total: number;
  list: UpdateChange[];
}

/** The profile setting `dataUpdate`: the notice of the last automatic data update. */
export interface DataUpdateSummary {
  at: string;
  buses?: { updated: number; pending: number };
  stops?: { updated: number; conflicts: number; created: number };
  lines?: { updated: number; conflicts: number };
  /** Parts that failed; they are tried again at the next opening. */
  failed?: { part: 'stops' | 'lines'; message: string }[];
}

/** Item kind "conflict": an imported value that differs from a hand-edited one. */
export interface ImportConflict {
  /** kind:itemId:field */
  id: string;
  itemKind: string;
  itemId: string;
  itemLabel: string;
  field: string;
  localValue: unknown;
  importedValue: unknown;
  importSource: string;
  [envelope: string]: unknown;
}

/** Id of the conflict of one record and field. */
export function conflictId(kind: string, itemId: string, field: string): string {
  return `${kind}:${itemId}:${field}`;
}

/** Longest stored change list. */
export const MAX_CHANGES = 5000;

const STATUS_ORDER: Readonly<Record<string, number>> = { pending: 0, applied: 1, new: 2 };

/**
 * The stored form of a data update's entries: pending first, then applied,
 * then new, then the rest, each in the order written; cut to MAX_CHANGES.
 */
export function buildChangeList(at: string, entries: readonly UpdateChange[]): UpdateChangeList {
  const rank = (c: UpdateChange) => STATUS_ORDER[c.status] ?? 3;
  // Array.prototype.sort is stable, so the order of writing survives within a status
  const list = [...entries].sort((a, b) => rank(a) - rank(b)).slice(0, MAX_CHANGES);
  return { at, total: entries.length, list };
}

export const LABELS: ReadonlyMap<string, string> = new Map([
  ['name', 'Naam'],
  ['town', 'Plaats'],
  ['lat', 'Locatie'],
  ['lng', 'Locatie'],
  ['bearing', 'Richting (graden)'],
  ['stopStatus', 'Status'],
  ['province', 'Provincie'],
  ['concession', 'Concessie'],
  ['municipality', 'Gemeente'],
  ['mode', 'Soort'],
  ['number', 'Lijnnummer'],
  ['color', 'Lijnkleur'],
  ['textColor', 'Tekstkleur'],
  ['geometry', 'Routevorm'],
  ['stops', 'Haltes'],
  ['from', 'Van'],
  ['to', 'Naar'],
  ['variant', 'Variant'],
  ['distanceM', 'Lengte'],
  ['lineNumber', 'Lijnnummer'],
  ['brand', 'Merk'],
  ['model', 'Model'],
  ['busType', 'Bustype'],
  ['electric', 'Elektrisch'],
  ['lengthM', 'Lengte (m)'],
  ['widthM', 'Breedte (m)'],
  ['heightM', 'Hoogte (m)'],
  ['weightT', 'Gewicht (t)'],
  ['seats', 'Zitplaatsen'],
  ['standing', 'Staanplaatsen'],
  ['capacity', 'Capaciteit'],
  ['specSource', 'Bron specificaties'],
  ['notes', 'Opmerkingen'],
]);

export const STOP_STATUS: ReadonlyMap<string, string> = new Map([
  ['available', 'in gebruik'],
  ['plan', 'gepland'],
  ['outofuse', 'buiten gebruik'],
]);

const SHOW_MAX = 140;

/** Readable text of any record value. */
export function show(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'ja' : 'nee';
  if (typeof value === 'number') return String(Math.round(value * 1e6) / 1e6);
  if (typeof value === 'string') return value.length > SHOW_MAX ? value.slice(0, SHOW_MAX) + '…' : value;
  return (JSON.stringify(value) ?? '').slice(0, SHOW_MAX);
}

interface LatLng {
  lat: number;
  lng: number;
}

/** Whole metres between two points, flat approximation. */
export function metres(a: LatLng, b: LatLng): number {
  const dy = (b.lat - a.lat) * 111320;
  const dx = (b.lng - a.lng) * 111320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.round(Math.sqrt(dx * dx + dy * dy));
}

type Rec = Readonly<Record<string, unknown>>;

const present = (v: unknown) => v !== null && v !== undefined;
/** Own members only: a field named like an Object member ("constructor") is absent unless set. */
const own = (r: Rec, k: string): unknown => (Object.hasOwn(r, k) ? r[k] : undefined);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const coord = (v: unknown) => (isNum(v) ? v.toFixed(5) : show(v));

function position(stored: Rec, incoming: Rec): { from: string; to: string } {
  const oldLat = own(stored, 'lat');
  const oldLng = own(stored, 'lng');
  const newLat = present(own(incoming, 'lat')) ? own(incoming, 'lat') : oldLat;
  const newLng = present(own(incoming, 'lng')) ? own(incoming, 'lng') : oldLng;
  const from = `${coord(oldLat)}, ${coord(oldLng)}`;
  let to = `${coord(newLat)}, ${coord(newLng)}`;
  // a stored record without a position has nothing to measure from
  if (isNum(oldLat) && isNum(oldLng) && isNum(newLat) && isNum(newLng)) {
    to += ` (${metres({ lat: oldLat, lng: oldLng }, { lat: newLat, lng: newLng })} m verschoven)`;
  }
  return { from, to };
}

function stopRef(s: unknown): { id: unknown; name: string } {
  const r = (s !== null && typeof s === 'object' ? s : {}) as Rec;
  const name = r.name;
  return { id: r.stopId, name: typeof name === 'string' && name !== '' ? name : String(r.stopId ?? '') };
}

function namesPart(sign: string, names: readonly string[]): string {
  const more = names.length > 6 ? ` (+${names.length - 6})` : '';
  return `${sign} ${names.slice(0, 6).join(', ')}${more}`;
}

function stopsChange(stored: readonly unknown[], incoming: readonly unknown[]): { from: string; to: string } {
  const oldRefs = stored.map(stopRef);
  const newRefs = incoming.map(stopRef);
  const oldIds = new Set(oldRefs.map((s) => s.id));
  const newIds = new Set(newRefs.map((s) => s.id));
  const added = newRefs.filter((s) => !oldIds.has(s.id)).map((s) => s.name);
  const removed = oldRefs.filter((s) => !newIds.has(s.id)).map((s) => s.name);
  const parts: string[] = [];
  if (added.length) parts.push(namesPart('+', added));
  if (removed.length) parts.push(namesPart('\u2212', removed));
  return {
    from: `${stored.length} haltes`,
    to: `${incoming.length} haltes` + (parts.length ? `: ${parts.join('; ')}` : ' (andere volgorde)'),
  };
}

function valueChange(field: string, a: unknown, b: unknown): { from: string; to: string } {
  if (field === 'stops' && Array.isArray(a) && Array.isArray(b)) return stopsChange(a, b);
  if (field === 'geometry') return { from: 'vorige vorm', to: 'aangepaste vorm' };
  if (field === 'distanceM' && isNum(a) && isNum(b)) {
    // whole tens of metres rounded half up, then two decimals of a kilometre
    const km = (m: number) => (Math.round(m / 10) / 100).toFixed(2) + ' km';
    return { from: km(a), to: km(b) };
  }
  if (field === 'stopStatus') {
    const word = (v: unknown) => (typeof v === 'string' ? STOP_STATUS.get(v) : undefined) ?? show(v);
    return { from: word(a), to: word(b) };
  }
  if (typeof a === 'string' && typeof b === 'string' && a.trim() === b.trim()) {
    return { from: `\u201c${a}\u201d`, to: `\u201c${b}\u201d (alleen spaties anders)` };
  }
  return { from: show(a), to: show(b) };
}

/** Readable from/to lines of the noted fields, in their order; the position is described once. */
export function describeFields(
  stored: Rec,
  incoming: Rec,
  noted: readonly { k: string; applied: boolean }[],
): UpdateFieldChange[] {
  const out: UpdateFieldChange[] = [];
  const done = new Set<string>();
  for (const { k, applied } of noted) {
    if (done.has(k)) continue;
    if (k === 'lat' || k === 'lng') {
      done.add('lat').add('lng');
      out.push({ field: 'lat', label: 'Locatie', applied, ...position(stored, incoming) });
      continue;
    }
    done.add(k);
    out.push({
      field: k,
      label: LABELS.get(k) ?? k,
      applied,
      ...valueChange(k, own(stored, k), own(incoming, k)),
    });
  }
  return out;
}
