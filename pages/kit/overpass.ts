/**
 * The page-wide address of the Overpass interpreter used for road downloads. The application
 * context sets it from the profile; the road client reads it for every request.
 */
export const OVERPASS_ENDPOINTS: readonly string[] = [
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
  'https://maps.mail.ru/osm/tools/overpass/api/interpreter',
];

let current = OVERPASS_ENDPOINTS[0]!;

export function overpassEndpoint(): string {
  return current;
}

/** An empty address keeps the current one. */
export function setOverpassEndpoint(url: string | null | undefined): void {
  const u = typeof url === 'string' ? url.trim() : '';
  if (u) current = u;
}

export type OverpassFailure = (address: string, reason: string) => void;

const failureListeners = new Set<OverpassFailure>();

/** Hears every failed request to a server the profile chose itself (not a built-in one). */
export function onOwnOverpassFailure(listener: OverpassFailure): () => void {
  failureListeners.add(listener);
  return () => void failureListeners.delete(listener);
}

/** Says a failed request to the profile's own server on to the listeners. */
export function reportOverpassFailure(address: string, reason: string): void {
  for (const listener of failureListeners) listener(address, reason);
}
