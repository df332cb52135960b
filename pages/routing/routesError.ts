/**
 * The last refusal of Google Routes, apart from the routing code, so the settings page can show
 * it without loading the road networks.
 */
export const ROUTES_ERROR_LABEL = 'Laatste fout Routes API: ';

let lastRoutesError: string | null = null;

/** The text of the last refusal (400 or 403) of Google Routes, until a later route completes. */
export function getLastRoutesError(): string | null {
  return lastRoutesError;
}

export function setLastRoutesError(text: string | null): void {
  lastRoutesError = text;
}

/** The settings page's line about the last refusal, or null while there is none. */
export function lastRoutesErrorLine(): string | null {
  return lastRoutesError === null ? null : ROUTES_ERROR_LABEL + lastRoutesError;
}
