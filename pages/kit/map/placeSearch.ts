/** Requests and answers of the national location search service. */
import { mapSettings } from './settings';
import type { Point } from './types';

export interface PlaceResult {
  name: string;
  type: string;
  pos: Point;
}

export const MIN_QUERY = 3;
export const SEARCH_DELAY_MS = 300;
export const SEARCH_ROWS = 7;
const FIELDS = 'weergavenaam,type,centroide_ll';
const TYPES = 'type:(woonplaats OR weg OR adres OR gemeente OR postcode)';

/**
 * The default base is evaluated on each call, so an address changed through `setMapSettings`
 * applies from the next search on.
 */
export function placeSearchUrl(text: string, base = mapSettings().locationSearchUrl): string {
  const q = new URLSearchParams({ q: text, rows: String(SEARCH_ROWS), fl: FIELDS, fq: TYPES });
  // URLSearchParams writes a space as "+" and a typed plus as "%2B", so this replacement touches
  // spaces only: "Dam 1" goes out as "Dam%201".
  return `${base}?${q.toString().replace(/\+/g, '%20')}`;
}

/** "POINT(longitude latitude)": the first number is the longitude. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*POINT\s*\(\s*(-?[\d.]+(?:e-?\d+)?)\s+(-?[\d.]+(?:e-?\d+)?)\s*\)\s*$/i.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern's `[\d.]+` also accepts texts like "5.1.2"; Number turns those into NaN, and this
  // check makes them null.
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export function parsePlaces(answer: unknown): PlaceResult[] {
  const docs = (answer as { response?: { docs?: unknown } } | null)?.response?.docs;
  if (!Array.isArray(docs)) return [];
  const out: PlaceResult[] = [];
  for (const d of docs as Record<string, unknown>[]) {
    const pos = parsePoint(d?.['centroide_ll']);
    // A result without a readable point is dropped. This also skips null entries, so the plain
    // `d[...]` reads below never meet one.
    if (!pos) continue;
    out.push({ name: String(d['weergavenaam'] ?? ''), type: String(d['type'] ?? ''), pos });
  }
  return out;
}

const HALF_HEIGHT: Record<string, number> = { gemeente: 0.05, woonplaats: 0.02, weg: 0.003 };

/** Two corners of the box to show around a result. */
export function placeBox(result: PlaceResult): [Point, Point] {
  // Half the box height in degrees; a type without an entry, such as "adres", gets 0.0015.
  const d = HALF_HEIGHT[result.type] ?? 0.0015;
  const { lat, lng } = result.pos;
  // South-west corner first, then north-east. At 52° north a degree of longitude spans about 0.62
  // of a degree of latitude, so the factor 1.6 makes the box roughly square on the ground: a
  // "gemeente" reaches 0.05 up and 0.08 sideways.
  return [
    { lat: lat - d, lng: lng - 1.6 * d },
    { lat: lat + d, lng: lng + 1.6 * d },
  ];
}

/** The results for a text; any failure gives an empty list. */
export async function searchPlaces(text: string, signal?: AbortSignal): Promise<PlaceResult[]> {
  try {
    const res = await fetch(placeSearchUrl(text), { signal: signal ?? null });
    if (!res.ok) return [];
    // The `await` must stay inside the try, so that a body that is not JSON ends in the catch. An
    // aborted search lands there too, so callers cannot tell it from one without results.
    return parsePlaces(await res.json());
  } catch {
    return [];
  }
}
