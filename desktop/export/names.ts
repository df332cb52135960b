/** Languages, file names and the stop-move payload of the exports. */
import { basename, dirname, extname, join } from 'node:path';
import { t, tIn } from '../core/i18n';

export const STOP_JSON_MAX = 12_000;
export const STOP_INCOMPLETE = 'Onvolledige gegevens van de halte.';

/** The distinct two-letter lower-case codes in their first order; "nl" when none is left. */
export function uniqueLangs(langs: unknown): string[] {
  const out: string[] = [];
  for (const l of Array.isArray(langs) ? langs : []) {
    if (typeof l === 'string' && /^[a-z]{2}$/.test(l) && !out.includes(l)) out.push(l);
  }
  return out.length ? out : ['nl'];
}

/** "-" and the code in capitals before the extension, or after the name when it has none. */
export function withLangSuffix(path: string, lang: string): string {
  const base = basename(path);
  const ext = extname(base);
  const stem = ext ? base.slice(0, -ext.length) : base;
  const name = `${stem}-${lang.toUpperCase()}${ext}`;
  return base === path ? name : join(dirname(path), name);
}

/** The word for CONCEPT in a language, safe in a file name. */
export function conceptWord(lang: string, lookup: typeof tIn = tIn): string {
  return lookup(lang, 'CONCEPT').replace(/[\\/:*?"<>|\s]+/g, '_');
}

/** The file of one language: the CONCEPT mark in the language, and the suffix when there are several. */
export function languageFile(
  chosen: string,
  lang: string,
  several: boolean,
  lookup: typeof tIn = tIn,
): string {
  const base = basename(chosen);
  const word = conceptWord(lang, lookup);
  const marked = base.replace(/-CONCEPT(?=[._-])/, () => `-${word}`);
  const path = marked === base ? chosen : base === chosen ? marked : join(dirname(chosen), marked);
  return several ? withLangSuffix(path, lang) : path;
}

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isPos = (p: unknown) =>
  !!p &&
  typeof p === 'object' &&
  finite((p as { lat?: unknown }).lat) &&
  finite((p as { lng?: unknown }).lng);

/**
 * The stop-move record as plain data (through its JSON text) and its address payload: the
 * JSON text as UTF-8 in base64url without padding.
 */
export function stopPayload(info: unknown): { info: Record<string, unknown>; payload: string } {
  let json: string | undefined;
  try {
    json = info === undefined || info === null ? undefined : JSON.stringify(info);
  } catch {
    json = undefined;
  }
  if (!json || json.length > STOP_JSON_MAX) throw new Error(t(STOP_INCOMPLETE));
  const copy = JSON.parse(json) as unknown;
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) throw new Error(t(STOP_INCOMPLETE));
  const rec = copy as Record<string, unknown>;
  if (!isPos(rec['oldPos']) || !isPos(rec['newPos'])) throw new Error(t(STOP_INCOMPLETE));
  return { info: rec, payload: Buffer.from(json, 'utf8').toString('base64url') };
}
