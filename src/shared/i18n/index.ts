/**
 * Language list and lookup of Dutch source texts, the same in both processes.
 * Dutch is the source language and has no table; a missing entry gives the Dutch text.
 */
import ar from '../../i18n/ar.json';
import de from '../../i18n/de.json';
import en from '../../i18n/en.json';
import es from '../../i18n/es.json';
import fr from '../../i18n/fr.json';
import tr from '../../i18n/tr.json';

export interface Language {
  id: string;
  name: string;
  locale: string;
  rtl?: true;
  pdfOnly?: true;
}

export const LANGS: readonly Language[] = [
  { id: 'nl', name: 'Nederlands', locale: 'nl-NL' },
  { id: 'en', name: 'English', locale: 'en-GB' },
  { id: 'fr', name: 'Français', locale: 'fr-FR' },
  { id: 'de', name: 'Deutsch', locale: 'de-DE' },
  { id: 'tr', name: 'Türkçe', locale: 'tr-TR' },
  { id: 'ar', name: 'العربية', locale: 'ar-u-nu-latn', rtl: true },
  // sheets only, never the interface
  { id: 'es', name: 'Español', locale: 'es-ES', pdfOnly: true },
];

/** The languages the interface and messages can be set to. */
export const APP_LANGS: readonly Language[] = LANGS.filter((l) => !l.pdfOnly);

export type TranslationTable = Readonly<Record<string, string>>;

/** Language id to table; Dutch has an empty one. */
export const DICTS: Readonly<Record<string, TranslationTable>> = {
  nl: {},
  en: en as TranslationTable,
  fr: fr as TranslationTable,
  de: de as TranslationTable,
  tr: tr as TranslationTable,
  ar: ar as TranslationTable,
  es: es as TranslationTable,
};

export interface TranslationPattern {
  re: RegExp;
  out: string;
  order: number[];
  fixed: number;
  /** The fixed texts before, between and after the placeholders: one more than `order`. */
  parts: string[];
}

let lang = 'nl';
let patterns: TranslationPattern[] = [];

export function isLang(x: unknown): boolean {
  return typeof x === 'string' && LANGS.some((l) => l.id === x);
}

const PLACEHOLDER = /\{(\d)\}/g;

function fill(base: string, args: readonly unknown[]): string {
  // one pass: braces inside an inserted argument are never filled again
  return base.replace(PLACEHOLDER, (_m, d: string) => {
    const v = args[Number(d)];
    return v === undefined || v === null ? '' : String(v);
  });
}

function baseText(l: string, key: string): string {
  if (l === 'nl') return key;
  const table = Object.prototype.hasOwnProperty.call(DICTS, l) ? DICTS[l] : undefined;
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return key;
  return table[key] ?? key;
}

/** The Dutch text `key` in the current language, placeholders filled. */
export function t(key: string, ...args: unknown[]): string {
  return fill(baseText(lang, key), args);
}

/** The Dutch text `key` in the language `l`, placeholders filled. */
export function tIn(l: unknown, key: string, ...args: unknown[]): string {
  return fill(baseText(typeof l === 'string' ? l : 'nl', key), args);
}

const ESC = /[.*+?^${}()|[\]\\]/g;
const esc = (s: string): string => s.replace(ESC, '\\$&');
// What does not count as fixed text when a key is judged as pattern.
const NOT_FIXED = /[\s·:,.()–-]/g;

/**
 * The fixed texts and the placeholder numbers of a key in one scan, and whether two
 * placeholders stand side by side; null for a key without placeholders. Read by hand:
 * a table holds thousands of keys and the patterns are built at every switch.
 */
function splitKey(key: string): { parts: string[]; order: number[]; adjacent: boolean } | null {
  const parts: string[] = [];
  const order: number[] = [];
  let from = 0;
  let adjacent = false;
  for (let at = key.indexOf('{'); at !== -1; at = key.indexOf('{', at + 1)) {
    const digit = key.charCodeAt(at + 1) - 48;
    if (digit < 0 || digit > 9 || key.charCodeAt(at + 2) !== 125) continue;
    if (order.length > 0 && at === from) adjacent = true;
    parts.push(key.slice(from, at));
    order.push(digit);
    from = at + 3;
    at += 2;
  }
  if (order.length === 0) return null;
  parts.push(key.slice(from));
  return { parts, order, adjacent };
}

class Pattern implements TranslationPattern {
  private compiled: RegExp | null = null;
  constructor(
    readonly out: string,
    readonly order: number[],
    readonly fixed: number,
    readonly parts: string[],
  ) {}

  /** Compiled at its first use: the page translator matches on the parts and never asks. */
  get re(): RegExp {
    return (this.compiled ??= new RegExp('^' + this.parts.map(esc).join('([\\s\\S]+?)') + '$'));
  }
}

/** The placeholder patterns of a table, most fixed text first, ties in table order. */
export function buildPatterns(table: TranslationTable): TranslationPattern[] {
  const out: { p: TranslationPattern; i: number }[] = [];
  let i = 0;
  for (const key in table) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) continue;
    i++;
    if (!key.includes('{')) continue;
    const split = splitKey(key);
    if (!split || split.adjacent) continue;
    const { parts, order } = split;
    const fixed = parts.join('');
    if (fixed.replace(NOT_FIXED, '').length < 3) continue;
    const p = new Pattern(table[key]!, order, fixed.length, parts);
    out.push({ p, i });
  }
  out.sort((a, b) => b.p.fixed - a.p.fixed || a.i - b.i);
  return out.map((x) => x.p);
}

/**
 * The captures of a pattern in a text, found on its fixed parts as its regular expression
 * finds them (each capture as short as the rest allows, from the left), without
 * compiling that expression; null when the text does not fit.
 */
export function matchPattern(p: Pick<TranslationPattern, 'parts'>, text: string): string[] | null {
  const { parts } = p;
  const last = parts.length - 1;
  const head = parts[0] ?? '';
  const tail = parts[last] ?? '';
  if (last < 1 || !text.startsWith(head) || !text.endsWith(tail)) return null;
  const end = text.length - tail.length;
  const caps: string[] = [];
  const from = (k: number, start: number): boolean => {
    if (k === last - 1) {
      if (end - start < 1) return false;
      caps[k] = text.slice(start, end);
      return true;
    }
    const piece = parts[k + 1]!;
    for (let at = text.indexOf(piece, start + 1); at !== -1 && at + piece.length < end;) {
      caps[k] = text.slice(start, at);
      if (from(k + 1, at + piece.length)) return true;
      at = text.indexOf(piece, at + 1);
    }
    return false;
  };
  return from(0, head.length) ? caps : null;
}

/** Switches the current language (Dutch for anything unknown) and rebuilds the patterns. */
export function setLang(id?: unknown): void {
  const next = isLang(id) ? (id as string) : 'nl';
  if (next === lang && (next === 'nl' || patterns.length > 0)) return;
  lang = next;
  patterns = next === 'nl' ? [] : buildPatterns(DICTS[next] ?? {});
}

export function currentLang(): string {
  return lang;
}

/** The patterns of the current language, for the page-wide translator. */
export function currentPatterns(): readonly TranslationPattern[] {
  return patterns;
}

export function isRtl(): boolean {
  return LANGS.find((l) => l.id === lang)?.rtl === true;
}

export function localeOf(id: unknown): string {
  return LANGS.find((l) => l.id === id)?.locale ?? 'nl-NL';
}

export function currentLocale(): string {
  return localeOf(lang);
}
