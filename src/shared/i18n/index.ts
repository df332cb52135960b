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

/**
 * Nouns a table writes in the singular after a count, with the form a count asks for: the
 * plural after 2 to 10, the singular in the accusative after 11 to 99 (written only on a masculine
 * noun standing alone); one and a hundred and more keep the singular.
 */
const COUNTED: Readonly<Record<string, Readonly<Record<string, readonly [string, string]>>>> = {
  ar: {
    خط: ['خطوط', 'خطًا'],
    محطة: ['محطات', 'محطة'],
    رحلة: ['رحلات', 'رحلة'],
    نسخة: ['نسخ', 'نسخة'],
    حافلة: ['حافلات', 'حافلة'],
    تحويلة: ['تحويلات', 'تحويلة'],
    مجموعة: ['مجموعات', 'مجموعة'],
    اتجاه: ['اتجاهات', 'اتجاهًا'],
    مسار: ['مسارات', 'مسارًا'],
    متغير: ['متغيرات', 'متغيرًا'],
    سطر: ['أسطر', 'سطرًا'],
    يوم: ['أيام', 'يومًا'],
    ساعة: ['ساعات', 'ساعة'],
    دقيقة: ['دقائق', 'دقيقة'],
    ثانية: ['ثوانٍ', 'ثانية'],
    مرة: ['مرات', 'مرة'],
  },
};
const COUNTED_NOUN = /^ (\p{L}+)(?![\p{L}\p{M}])/u;
// a noun with a noun after it is in construct and takes no ending of its own
const CONSTRUCT = /^ \p{Script=Arabic}/u;

/** The text after a filled placeholder, its first noun in the form the count before it asks for. */
export function agreeWithCount(l: string, value: unknown, after: string): string {
  const nouns = COUNTED[l];
  if (!nouns) return after;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,9}$/.test(text)) return after;
  const m = COUNTED_NOUN.exec(after);
  const forms = m && Object.prototype.hasOwnProperty.call(nouns, m[1]!) ? nouns[m[1]!] : undefined;
  if (!m || !forms) return after;
  const n = Number(text) % 100;
  const rest = after.slice(m[0].length);
  const many = CONSTRUCT.test(rest) ? null : forms[1];
  const form = n >= 3 && n <= 10 ? forms[0] : n >= 11 ? many : Number(text) === 2 ? forms[0] : null;
  return form ? ` ${form}${rest}` : after;
}

function fill(base: string, args: readonly unknown[], l = 'nl'): string {
  const shown = (d: number) => {
    const v = args[d];
    return v === undefined || v === null ? '' : String(v);
  };
  // one pass: braces inside an inserted argument are never filled again
  if (!COUNTED[l]) return base.replace(PLACEHOLDER, (_m, d: string) => shown(Number(d)));
  const { parts, order } = splitPlaceholders(base);
  let out = parts[0] ?? '';
  for (let i = 0; i < order.length; i++)
    out += shown(order[i]!) + agreeWithCount(l, args[order[i]!], parts[i + 1]!);
  return out;
}

function baseText(l: string, key: string): string {
  if (l === 'nl') return key;
  const table = Object.prototype.hasOwnProperty.call(DICTS, l) ? DICTS[l] : undefined;
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return key;
  return table[key] ?? key;
}

/** The Dutch text `key` in the current language, placeholders filled. */
export function t(key: string, ...args: unknown[]): string {
  return fill(baseText(lang, key), args, lang);
}

/** The Dutch text `key` in the language `l`, placeholders filled. */
export function tIn(l: unknown, key: string, ...args: unknown[]): string {
  const to = typeof l === 'string' ? l : 'nl';
  return fill(baseText(to, key), args, to);
}

const ESC = /[.*+?^${}()|[\]\\]/g;
const esc = (s: string): string => s.replace(ESC, '\\$&');
// A key is a pattern only with at least three characters of fixed text beside spaces and punctuation.
const ENOUGH_FIXED = /[^\s·:,.()–-](?:[\s·:,.()–-]*[^\s·:,.()–-]){2}/;

/**
 * The fixed texts around the placeholders ("{0}" to "{9}") of a text and the placeholder
 * numbers in one scan, and whether two placeholders stand side by side. Read by hand:
 * a table holds thousands of keys and the patterns are built at every switch.
 */
export function splitPlaceholders(text: string): { parts: string[]; order: number[]; adjacent: boolean } {
  const parts: string[] = [];
  const order: number[] = [];
  let from = 0;
  let adjacent = false;
  for (let at = text.indexOf('{'); at !== -1; at = text.indexOf('{', at + 1)) {
    const digit = text.charCodeAt(at + 1) - 48;
    if (digit < 0 || digit > 9 || text.charCodeAt(at + 2) !== 125) continue;
    if (order.length > 0 && at === from) adjacent = true;
    parts.push(text.slice(from, at));
    order.push(digit);
    from = at + 3;
    at += 2;
  }
  parts.push(text.slice(from));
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
  const out: Pattern[] = [];
  // own keys in table order, without a lookup per key as `for … in` does
  const keys = Object.keys(table);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    if (!key.includes('{')) continue;
    const { parts, order, adjacent } = splitPlaceholders(key);
    if (order.length === 0 || adjacent) continue;
    const fixed = parts.join('');
    if (!ENOUGH_FIXED.test(fixed)) continue;
    out.push(new Pattern(table[key]!, order, fixed.length, parts));
  }
  // the sort is stable, so ties keep table order
  return out.sort((a, b) => b.fixed - a.fixed);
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
  const caps: string[] = [];
  return capturesFrom(parts, text, text.length - tail.length, caps, 0, head.length) ? caps : null;
}

// Capture k starts at `start`; the later fixed parts are tried at each place from the left.
function capturesFrom(
  parts: string[],
  text: string,
  end: number,
  caps: string[],
  k: number,
  start: number,
): boolean {
  if (k === parts.length - 2) {
    if (end - start < 1) return false;
    caps[k] = text.slice(start, end);
    return true;
  }
  const piece = parts[k + 1]!;
  for (let at = text.indexOf(piece, start + 1); at !== -1 && at + piece.length < end;) {
    caps[k] = text.slice(start, at);
    if (capturesFrom(parts, text, end, caps, k + 1, at + piece.length)) return true;
    at = text.indexOf(piece, at + 1);
  }
  return false;
}

/**
 * A Dutch text made before (a stored message) in the current language: its own entry, else the
 * first pattern it fits with the captures as they are, else unchanged.
 */
export function translated(text: string): string {
  if (lang === 'nl') return text;
  const table = DICTS[lang] ?? {};
  if (Object.prototype.hasOwnProperty.call(table, text)) return table[text] ?? text;
  for (const p of patterns) {
    const caps = matchPattern(p, text);
    if (!caps) continue;
    const args: string[] = [];
    p.order.forEach((digit, i) => (args[digit] = caps[i] ?? ''));
    return fill(p.out, args, lang);
  }
  return text;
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
