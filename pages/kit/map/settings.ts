/**
 * Addresses of the outside map services. They default to the public services; automated
 * runs point them at loopback fakes.
 */
export interface MapServiceSettings {
  /** Raster tiles with {z}, {x} and {y}. */
  tileUrl: string;
  /** The national location search, free-text endpoint. */
  locationSearchUrl: string;
  /** The Google Maps script loader. */
  googleScriptUrl: string;
}

export const DEFAULT_MAP_SETTINGS: Readonly<MapServiceSettings> = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  locationSearchUrl: 'https://api.pdok.nl/bzk/locatieserver/search/v3_1/free',
  googleScriptUrl: 'https://maps.googleapis.com/maps/api/js',
};

let current: MapServiceSettings = { ...DEFAULT_MAP_SETTINGS };

export function mapSettings(): Readonly<MapServiceSettings> {
  return current;
}

/** Replaces the given addresses; empty ones keep the current value. */
export function setMapSettings(patch: Partial<Record<keyof MapServiceSettings, string | null>>): void {
  const next = { ...current };
  for (const k of Object.keys(DEFAULT_MAP_SETTINGS) as (keyof MapServiceSettings)[]) {
    const v = patch[k];
    if (typeof v === 'string' && v.trim()) next[k] = v.trim();
  }
  current = next;
}

export function resetMapSettings(): void {
  current = { ...DEFAULT_MAP_SETTINGS };
}
