/** The print routes of the location hash; the main process builds them for its export windows. */

export type PrintRoute =
  | { kind: 'stop'; payload: string; lang?: string }
  | { kind: 'many'; ids: string[]; lang?: string }
  | { kind: 'detour'; id: string; overviewOnly: boolean; lang?: string };

const STOP = /^#\/print-stop\/([A-Za-z0-9_-]+)(?:\?lang=([a-z]{2}))?$/;
const MANY = /^#\/print-many\/([^?]+)(?:\?lang=([a-z]{2}))?$/;
const ONE = /^#\/print\/([^/?]+)(\/png)?(?:\?lang=([a-z]{2}))?$/;

function decode(text: string): string {
  // the main process always encodes; a broken escape is kept as written
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first route that matches the whole hash, in the order stop move, several detours, one detour. */
export function parsePrintRoute(hash: string): PrintRoute | null {
  let m = STOP.exec(hash);
  if (m) return { kind: 'stop', payload: m[1]!, ...(m[2] ? { lang: m[2] } : {}) };
  m = MANY.exec(hash);
  // split before decoding, so an encoded comma stays inside its id
  if (m) return { kind: 'many', ids: m[1]!.split(',').map(decode), ...(m[2] ? { lang: m[2] } : {}) };
  m = ONE.exec(hash);
  if (m) return { kind: 'detour', id: decode(m[1]!), overviewOnly: !!m[2], ...(m[3] ? { lang: m[3] } : {}) };
  return null;
}
