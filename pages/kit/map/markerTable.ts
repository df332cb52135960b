/**
 * Markers are kept by key and signature, so a page may hand in the whole list on every change
 * (the simulation does, every tick) and only moved markers are touched.
 */
import type { MapMarker, Point } from './types';

/** Everything of a marker's look and handlers that forces a new provider marker; not its position. */
export function markerSignature(m: MapMarker): string {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    s(m.kind),
    s(m.label),
    s(m.heading),
    s(m.caption),
    s(m.captionSide),
    s(m.title),
    String(!!m.onClick),
    String(!!m.draggable),
    String(!!m.onDragEnd),
  ].join('|');
}

/** Keys of the list in order; a repeated id becomes id#2, id#3, … */
export function markerKeys(list: readonly MapMarker[]): string[] {
  const used = new Set<string>();
  return list.map((m) => {
    let key = m.id;
    for (let n = 2; used.has(key); n++) key = `${m.id}#${n}`;
    used.add(key);
    return key;
  });
}

export interface MarkerEntry<T> {
  native: T;
  sig: string;
  pos: Point;
  /** The latest record; handlers are always called through it. */
  record: MapMarker;
}

export interface MarkerOps<T> {
  create(entry: { record: () => MapMarker }, marker: MapMarker): T;
  move(native: T, pos: Point): void;
  remove(native: T): void;
}

/** Brings the drawn markers in line with the list. */
export function syncMarkers<T>(
  table: Map<string, MarkerEntry<T>>,
  list: readonly MapMarker[],
  ops: MarkerOps<T>,
): void {
  const keys = markerKeys(list);
  const seen = new Set<string>();
  list.forEach((m, i) => {
    const key = keys[i]!;
    seen.add(key);
    const sig = markerSignature(m);
    const old = table.get(key);
    if (old && old.sig === sig) {
      old.record = m;
      if (old.pos.lat !== m.pos.lat || old.pos.lng !== m.pos.lng) {
        ops.move(old.native, m.pos);
        old.pos = { lat: m.pos.lat, lng: m.pos.lng };
      }
      return;
    }
    if (old) ops.remove(old.native);
    const entry = { record: m } as MarkerEntry<T>;
    entry.sig = sig;
    entry.pos = { lat: m.pos.lat, lng: m.pos.lng };
    entry.native = ops.create({ record: () => entry.record }, m);
    table.set(key, entry);
  });
  for (const [key, entry] of table) {
    if (seen.has(key)) continue;
    ops.remove(entry.native);
    table.delete(key);
  }
}

/** Stacking of a kind: Google z-index and OpenStreetMap z offset. */
export function markerStacking(kind: string): { google: number; osm: number } {
  if (kind === 'intersection') return { google: 5, osm: 0 };
  if (kind.startsWith('stop')) return { google: 20, osm: 500 };
  if (kind === 'bus-ghost') return { google: 30, osm: 800 };
  return { google: 40, osm: 1000 };
}
