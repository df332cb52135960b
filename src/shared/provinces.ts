/**
 * The twelve Dutch provinces and the ways a position or a stop-file
 * concession code is turned into a province id. The row order is the
 * tie-break order of every search here.
 */
import type { Bounds, Point } from './geo';

export type { Bounds };

export interface Province {
  /** Two capital letters, as stored in items and profile settings. */
  id: string;
  /** Dutch name, as in the national municipality list. */
  name: string;
  /** Reference centre; breaks ties between overlapping boxes. */
  center: Point;
  /** A box holding the province; neighbours' boxes overlap. */
  bounds: Bounds;
  /** Concession-provider codes of the national stop file. */
  chbConcessions: readonly string[];
}

const row = (
  id: string,
  name: string,
  lat: number,
  lng: number,
  south: number,
  west: number,
  north: number,
  east: number,
  chbConcessions: readonly string[],
): Province =>
  Object.freeze({
    id,
    name,
    center: Object.freeze({ lat, lng }),
    bounds: Object.freeze({ south, west, north, east }),
    chbConcessions: Object.freeze([...chbConcessions]),
  });

export const PROVINCES: readonly Province[] = Object.freeze([
  row('GR', 'Groningen', 53.219, 6.566, 52.96, 6.17, 53.56, 7.23, ['OVGD']),
  row('FR', 'Friesland', 53.2, 5.8, 52.79, 4.85, 53.5, 6.43, ['FR']),
  row('DR', 'Drenthe', 52.99, 6.56, 52.61, 6.12, 53.2, 7.1, ['OVGD']),
  row('OV', 'Overijssel', 52.44, 6.45, 52.11, 5.79, 52.85, 7.08, ['OVS']),
  row('FL', 'Flevoland', 52.53, 5.6, 52.25, 5.13, 52.87, 6.03, ['FLV', 'ALM']),
  row('GE', 'Gelderland', 52.06, 5.9, 51.73, 5, 52.52, 6.83, ['GLD']),
  row('UT', 'Utrecht', 52.09, 5.12, 51.95, 4.79, 52.31, 5.63, ['PUT']),
  row('NH', 'Noord-Holland', 52.52, 4.79, 52.16, 4.49, 53.19, 5.33, ['PNH', 'VRA']),
  row('ZH', 'Zuid-Holland', 52, 4.48, 51.68, 3.83, 52.33, 5.15, ['PZH', 'MRDH']),
  row('ZE', 'Zeeland', 51.5, 3.85, 51.2, 3.35, 51.78, 4.3, ['ZLD']),
  row('NB', 'Noord-Brabant', 51.56, 5.1, 51.22, 4.23, 51.84, 6.05, ['PNB']),
  row('LI', 'Limburg', 51.2, 5.9, 50.75, 5.56, 51.78, 6.23, ['LMB']),
]);

/** The municipality list spells Friesland in Frisian; every other name passes unchanged. */
export function normProvinceName(name: string): string {
  return name === 'Fryslân' ? 'Friesland' : name;
}

function holds(b: Bounds, lat: number, lng: number): boolean {
  return lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
}

/** The province whose box holds the point, the nearest centre (plain degrees) among overlaps. */
export function guessProvince(lat: number, lng: number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const p of PROVINCES) {
    if (!holds(p.bounds, lat, lng)) continue;
    const d = (lat - p.center.lat) ** 2 + (lng - p.center.lng) ** 2;
    if (d < bestD) {
      bestD = d;
      best = p.id;
    }
  }
  return best;
}

/** The province of a stop from its stop-file concession code, falling back to its position. */
export function provinceForConcession(
  code: string | null | undefined,
  lat: number,
  lng: number,
): string | null {
  if (!code) return guessProvince(lat, lng);
  const rows = PROVINCES.filter((p) => p.chbConcessions.includes(code));
  const first = rows[0];
  if (!first) return guessProvince(lat, lng);
  if (rows.length === 1) return first.id;
  // the one code shared by Groningen and Drenthe splits on a latitude
  if (code === 'OVGD') return lat > 53.05 ? 'GR' : 'DR';
  return (rows.find((p) => holds(p.bounds, lat, lng)) ?? first).id;
}
