/**
 * The page-wide translator. Pages render Dutch; this replaces every text node and
 * four attributes by their translation as they appear or change. Per node it keeps
 * the Dutch source and the text it wrote last, so a change of language or a new text
 * from the page is translated again from the right source. It never touches names
 * and user data (".no-tr"), typed text, or what the map widgets draw.
 */
import {
  agreeWithCount,
  buildPatterns,
  currentLang,
  currentPatterns,
  DICTS,
  isRtl,
  LANGS,
  localeOf,
  matchPattern,
  setLang,
  splitPlaceholders,
  type TranslationPattern,
} from '../../src/shared/i18n';

export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt'] as const;

// ".leaflet-container" is the OpenStreetMap widget's own container class.
export const NO_TRANSLATE_SELECTOR =
  '.gm-style, .leaflet-container, [contenteditable], .no-tr, script, style';

interface Memo {
  src: string;
  out: string;
  gen: number;
}

const textMemory = new WeakMap<Text, Memo>();
const attributeMemory = new WeakMap<Element, Map<string, Memo>>();
let translationObserver: MutationObserver | null = null;
let observedRoot: Node | null = null;
const OBSERVED: MutationObserverInit = {
  subtree: true,
  childList: true,
  characterData: true,
  attributes: true,
  attributeFilter: [...TRANSLATED_ATTRIBUTES],
};

/* ---------- text ---------- */

const ARTICLE = /^(\s*)(?:de|het|den) (?=\p{Lu})/u;

// Patterns are tried in list order; to keep that cheap on large pages each pattern is
// pre-tested on its leading fixed text (or its longest one when it has none), matched on
// its fixed texts rather than by its regular expression (a page of hundreds of patterns
// would compile each of them), and the list is split by the first two characters of the
// leading fixed text. A switch prepares every pattern, so what only a match needs waits for one.
interface Prepared {
  p: TranslationPattern;
  pos: number;
  head: string;
  /** The longest fixed text, for a pattern without a leading one. */
  needle: string;
  /** The output split at its placeholders, made at the first match. */
  out: Template | null;
}
interface Template {
  /** The texts around the output's placeholders. */
  text: string[];
  /** Capture group per placeholder of the output; 0 when the key has no such placeholder. */
  group: number[];
}
let preparedFor: readonly TranslationPattern[] | null = null;
// lead → the lead's patterns merged with those without a lead, in list order
let byLead = new Map<string, Prepared[]>();
let floating: Prepared[] = [];
// Results per source text for the current language; pages repeat the same texts a lot.
// Emptied whenever the language switches (the pattern list is rebuilt then).
let resultCache = new Map<string, string>();
const CACHE_LIMIT = 20_000;
// Raised on every switch, so a node's memory knows whether it is of this language.
let generation = 0;

function prepare(p: TranslationPattern, pos: number): Prepared {
  const head = p.parts[0] ?? '';
  let needle = head;
  if (!head) for (const part of p.parts) if (part.length > needle.length) needle = part;
  return { p, pos, head, needle, out: null };
}

function templateOf(p: TranslationPattern): Template {
  const { order } = p;
  // the last capture of a placeholder that the key holds twice wins, as with a map
  const groupOf: number[] = [];
  for (let i = 0; i < order.length; i++) groupOf[order[i]!] = i + 1;
  const split = splitPlaceholders(p.out);
  const group: number[] = [];
  for (const n of split.order) group.push(groupOf[n] ?? 0);
  return { text: split.parts, group };
}

function template(c: Prepared): Template {
  return (c.out ??= templateOf(c.p));
}

/** A matched pattern's output with its captures, a counted noun after one in the form its number asks for. */
function fillTemplate(
  { text, group }: Template,
  caps: readonly string[],
  lang: string,
  capture: (cap: string | undefined) => string,
): string {
  let out = text[0]!;
  for (let k = 0; k < group.length; k++) {
    const g = group[k]!;
    const cap = g ? capture(caps[g - 1]) : '';
    out += cap + agreeWithCount(lang, cap, text[k + 1]!);
  }
  return out;
}

/** Two lists in list order as one. */
function mergeByPos(a: Prepared[], b: Prepared[]): Prepared[] {
  const out: Prepared[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i]!.pos < b[j]!.pos ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

function syncPatterns(): void {
  const list = currentPatterns();
  if (list === preparedFor) return;
  preparedFor = list;
  resultCache = new Map();
  generation++;
  const buckets = new Map<string, Prepared[]>();
  floating = [];
  for (let pos = 0; pos < list.length; pos++) {
    const item = prepare(list[pos]!, pos);
    if (item.head.length < 2) {
      floating.push(item);
      continue;
    }
    const lead = item.head.slice(0, 2);
    const bucket = buckets.get(lead);
    if (bucket) bucket.push(item);
    else buckets.set(lead, [item]);
  }
  if (floating.length) for (const [lead, bucket] of buckets) buckets.set(lead, mergeByPos(bucket, floating));
  byLead = buckets;
}

// Visible ASCII: a text that starts and ends with one needs no trimming.
const visible = (c: number): boolean => c > 32 && c < 127;

function fillCapture(cap: string | undefined, depth: number): string {
  if (cap === undefined) return '';
  const text = depth < 2 ? translateText(cap, depth + 1) : cap;
  // most captures are names or numbers: the article test only where one can stand first
  const c = text.charCodeAt(0);
  return visible(c) && c !== 100 && c !== 104 ? text : text.replace(ARTICLE, '$1');
}

function lookupPattern(core: string, depth: number): string | undefined {
  const list = byLead.get(core.slice(0, 2)) ?? floating;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    // a pattern with a lead needs it at the start; the others are tested on their longest text
    if (c.head ? !core.startsWith(c.head) : !core.includes(c.needle)) continue;
    const caps = matchPattern(c.p, core);
    if (!caps) continue;
    return fillTemplate(template(c), caps, currentLang(), (cap) => fillCapture(cap, depth));
  }
  return undefined;
}

/** The text in the current language: an exact entry, else the first matching pattern, else unchanged. */
export function translateText(text: string, depth = 0): string {
  const lang = currentLang();
  if (lang === 'nl' || !text) return text;
  if (visible(text.charCodeAt(0)) && visible(text.charCodeAt(text.length - 1)))
    return translateCore(text, lang, depth);
  // trim, not a regular expression: linear on long texts
  const end = text.trimEnd().length;
  const start = end === 0 ? 0 : text.length - text.trimStart().length;
  const core = text.slice(start, end);
  if (!core) return text;
  return text.slice(0, start) + translateCore(core, lang, depth) + text.slice(end);
}

function translateCore(core: string, lang: string, depth: number): string {
  // an exact entry is as quick to find as a remembered result, so only patterns are remembered;
  // a table holds only strings, so one read tells an entry from what an object inherits
  const exact = DICTS[lang]?.[core];
  if (typeof exact === 'string') return exact;
  syncPatterns();
  if (depth === 0) {
    const hit = resultCache.get(core);
    if (hit !== undefined) {
      if (missed && hit === core) missed.add(core);
      return hit;
    }
  }
  const found = inLocalForm(lang, core) ?? lookupPattern(core, depth);
  const out = found ?? core;
  if (depth === 0) {
    if (found === undefined && missed) missed.add(core);
    if (resultCache.size >= CACHE_LIMIT) resultCache.clear();
    resultCache.set(core, out);
  }
  return out;
}

/* ---------- numbers with a unit, and dates ---------- */

// What the pages write the Dutch way: a distance ("1,3 km", "1.250 m") and a day ("01-12-2026").
const DUTCH_DISTANCE = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))? (km|m)$/;
const DUTCH_DAY = /^(\d{2})-(\d{2})-(\d{4})$/;
const localFormats = new Map<string, Intl.NumberFormat>();

/**
 * A Dutch distance or day, alone or as the capture of a pattern, in the decimal sign, unit and
 * date form of `lang`; undefined for any other text. Composed texts (the driving directions,
 * the stored source of a record) bring these in as they were written.
 */
export function inLocalForm(lang: string, text: string): string | undefined {
  const c = text.charCodeAt(0);
  if (c < 48 || c > 57) return undefined;
  const locale = localeOf(lang);
  const q = DUTCH_DISTANCE.exec(text);
  if (q) {
    const digits = q[2]?.length ?? 0;
    const key = `${locale}:${digits}`;
    let format = localFormats.get(key);
    if (!format)
      localFormats.set(
        key,
        (format = new Intl.NumberFormat(locale, {
          minimumFractionDigits: digits,
          maximumFractionDigits: digits,
        })),
      );
    const value = Number(q[1]!.replaceAll('.', '') + (q[2] ? `.${q[2]}` : ''));
    const unit = DICTS[lang]?.[`{0} ${q[3]!}`];
    return (typeof unit === 'string' ? unit : `{0} ${q[3]!}`).replace('{0}', format.format(value));
  }
  const d = DUTCH_DAY.exec(text);
  if (d) {
    const day = new Date(Number(d[3]), Number(d[2]) - 1, Number(d[1]));
    // "31-02-2026" is no day
    if (day.getDate() !== Number(d[1]) || day.getMonth() !== Number(d[2]) - 1) return undefined;
    return day.toLocaleDateString(locale);
  }
  return undefined;
}

/* ---------- the recorder of texts without a translation ---------- */

// Off in the delivered program: then a text without a translation costs one test of this null.
let missed: Set<string> | null = null;

/**
 * Development and test runs: remembers every rendered text that has neither an entry nor a
 * pattern in the current language, for the walk over all pages. `window.__untranslated()`
 * answers them (and `__untranslated(true)` forgets them after answering).
 */
export function recordUntranslated(on: boolean): void {
  missed = on ? (missed ?? new Set()) : null;
  const g = globalThis as { __untranslated?: (clear?: boolean) => string[] };
  if (!on) {
    delete g.__untranslated;
    return;
  }
  g.__untranslated = (clear = false) => {
    const texts = untranslatedTexts();
    if (clear) missed?.clear();
    return texts;
  };
}

/** The texts the recorder holds, in the order they first came. */
export function untranslatedTexts(): string[] {
  return missed ? [...missed] : [];
}

/* ---------- nodes ---------- */

export function inExcludedSubtree(element: Element | null | undefined): boolean {
  return !!element && element.closest(NO_TRANSLATE_SELECTOR) !== null;
}

const TEXTAREA = 'TEXTAREA';

export function excludedTextParent(element: Element | null | undefined): boolean {
  return inExcludedSubtree(element) || element?.tagName === TEXTAREA;
}

function textNode(node: Text, checkParent: boolean): void {
  const current = node.data;
  const memo = textMemory.get(node);
  const src = memo && memo.out === current ? memo.src : current;
  if (!visible(src.charCodeAt(0)) && !src.trim()) return;
  // the walk never enters a textarea, so only a node on its own needs its parent tested
  if (checkParent && excludedTextParent(node.parentElement)) return;
  const out = translateText(src);
  // a text left as it is needs no memory until it has one: it reads the same either way
  if (memo) Object.assign(memo, { src, out, gen: generation });
  else if (out !== current) textMemory.set(node, { src, out, gen: generation });
  if (out !== current) node.data = out;
}

function attributes(element: Element): void {
  for (let i = 0; i < TRANSLATED_ATTRIBUTES.length; i++) {
    const name = TRANSLATED_ATTRIBUTES[i]!;
    const value = element.getAttribute(name);
    if (!value) continue;
    let memos = attributeMemory.get(element);
    const memo = memos?.get(name);
    const src = memo && memo.out === value ? memo.src : value;
    const out = translateText(src);
    if (!memos) attributeMemory.set(element, (memos = new Map()));
    memos.set(name, { src, out, gen: generation });
    if (out !== value) element.setAttribute(name, out);
  }
}

/** Translates one text node in place. */
export function translateTextNode(node: Text): void {
  textNode(node, true);
}

/** Translates the four attributes of one element in place. */
export function translateAttributes(element: Element): void {
  if (inExcludedSubtree(element)) return;
  attributes(element);
}

/** Translates a node and everything below it. */
export function translateSubtree(node: Node): void {
  if (node.nodeType === 3) {
    textNode(node as Text, true);
    return;
  }
  if (node.nodeType !== 1) return;
  const root = node as Element;
  if (inExcludedSubtree(root)) return;
  attributes(root);
  if (root.tagName === TEXTAREA) return;
  // a plain depth-first walk: excluded elements are skipped with their whole subtree
  // (maps are never entered), and so is the typed text of a textarea
  // one query for the excluded elements below is cheaper than a selector test per element
  const excluded = new Set(root.querySelectorAll(NO_TRANSLATE_SELECTOR));
  let n: Node | null = root.firstChild;
  while (n) {
    let down = false;
    if (n.nodeType === 3) textNode(n as Text, false);
    else if (n.nodeType === 1 && !excluded.has(n as Element)) {
      if ((n as Element).hasAttributes()) attributes(n as Element);
      down = n.firstChild !== null && (n as Element).tagName !== TEXTAREA;
    }
    if (down) n = n.firstChild;
    else {
      while (n && n !== root && !n.nextSibling) n = n.parentNode;
      n = !n || n === root ? null : n.nextSibling;
    }
  }
}

/**
 * Runs our own writes with the observer off: a record per written node only to be
 * skipped again costs a large page as much as the writes. Page changes still queued
 * are handled first, so none is lost.
 */
function unobserved(work: () => void): void {
  const observer = translationObserver;
  const root = observedRoot;
  if (!observer || !root) return work();
  const pending = observer.takeRecords();
  observer.disconnect();
  try {
    handleMutations(pending);
    work();
  } finally {
    observer.observe(root, OBSERVED);
  }
}

function onMutations(records: MutationRecord[]): void {
  unobserved(() => handleMutations(records));
}

function handleMutations(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'characterData') {
      if (r.target.nodeType !== 3) continue;
      const node = r.target as Text;
      // the echo of our own write in this language: nothing to do, skip the ancestor test
      const memo = textMemory.get(node);
      if (memo && memo.gen === generation && memo.out === node.data) continue;
      translateTextNode(node);
    } else if (r.type === 'attributes') {
      if (r.target.nodeType === 1) translateAttributes(r.target as Element);
    } else {
      r.addedNodes.forEach((n) => {
        // a node added and removed again in the same turn needs nothing
        if (n.isConnected) translateSubtree(n);
      });
    }
  }
}

/** Switches the page to a language: lookup, document direction, the observer, a full pass. */
export function applyLanguage(id: unknown, doc: Document = document): void {
  const before = currentLang();
  setLang(id);
  syncPatterns();
  const lang = currentLang();
  const root = doc.documentElement;
  root.lang = lang;
  root.dir = isRtl() ? 'rtl' : 'ltr';
  root.classList.toggle('rtl', isRtl());
  if (!translationObserver && doc.body) {
    translationObserver = new MutationObserver(onMutations);
    observedRoot = doc.body;
    translationObserver.observe(doc.body, OBSERVED);
  }
  const body = doc.body;
  if (body && (lang !== before || lang !== 'nl')) unobserved(() => translateSubtree(body));
}

/* ---------- one part of the page in another language ---------- */

// What a part in another language shows (the export preview of a sheet in its export language):
// the same entries and patterns, in a slow and simple form, for a part of a few hundred texts.
const patternsOf = new Map<string, { p: TranslationPattern; out: Template }[]>();

/** The text in the given language, as the page translator writes it when that is the page's. */
export function translateTextIn(lang: string, text: string, depth = 0): string {
  if (lang === 'nl' || !text || !DICTS[lang]) return text;
  const end = text.trimEnd().length;
  const start = end === 0 ? 0 : text.length - text.trimStart().length;
  const core = text.slice(start, end);
  if (!core) return text;
  const exact = DICTS[lang][core];
  if (typeof exact === 'string') return text.slice(0, start) + exact + text.slice(end);
  const local = inLocalForm(lang, core);
  if (local !== undefined) return text.slice(0, start) + local + text.slice(end);
  let list = patternsOf.get(lang);
  if (!list)
    patternsOf.set(lang, (list = buildPatterns(DICTS[lang]).map((p) => ({ p, out: templateOf(p) }))));
  for (const { p, out: shape } of list) {
    const caps = matchPattern(p, core);
    if (!caps) continue;
    const out = fillTemplate(shape, caps, lang, (cap) =>
      cap === undefined
        ? ''
        : (depth < 2 ? translateTextIn(lang, cap, depth + 1) : cap).replace(ARTICLE, '$1'),
    );
    return text.slice(0, start) + out + text.slice(end);
  }
  return text;
}

const withinMemory = new WeakMap<Node, { src: string; out: string }>();
const withinAttributes = new WeakMap<Element, Map<string, { src: string; out: string }>>();

function withinText(node: Text, lang: string): void {
  const memo = withinMemory.get(node);
  const src = memo && memo.out === node.data ? memo.src : node.data;
  if (!src.trim()) return;
  const out = translateTextIn(lang, src);
  withinMemory.set(node, { src, out });
  if (out !== node.data) node.data = out;
}

function withinAttributesOf(element: Element, lang: string): void {
  for (const name of TRANSLATED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (!value) continue;
    let memos = withinAttributes.get(element);
    if (!memos) withinAttributes.set(element, (memos = new Map()));
    const memo = memos.get(name);
    const src = memo && memo.out === value ? memo.src : value;
    const out = translateTextIn(lang, src);
    memos.set(name, { src, out });
    if (out !== value) element.setAttribute(name, out);
  }
}

/**
 * Translates what stands below `root` into `lang` and keeps it so while it changes; the root
 * itself carries "no-tr", so the page translator leaves the part to this one. Answers the stop.
 */
export function keepInLanguage(root: HTMLElement, lang: string): () => void {
  const rtl = LANGS.find((l) => l.id === lang)?.rtl === true;
  root.lang = lang;
  root.dir = rtl ? 'rtl' : 'ltr';
  const walk = () => {
    const excluded = [...root.querySelectorAll(NO_TRANSLATE_SELECTOR)].filter((e) => e !== root);
    const skip = (n: Node) => excluded.some((e) => e.contains(n));
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      if (skip(n)) continue;
      if (n.nodeType === 3) {
        if (n.parentElement?.tagName !== 'TEXTAREA') withinText(n as Text, lang);
      } else withinAttributesOf(n as Element, lang);
    }
  };
  const observer = new MutationObserver(() => {
    observer.disconnect();
    try {
      walk();
    } finally {
      observer.observe(root, OBSERVED);
    }
  });
  walk();
  observer.observe(root, OBSERVED);
  return () => observer.disconnect();
}
