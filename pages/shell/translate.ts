/**
 * The page-wide translator. Pages render Dutch; this replaces every text node and
 * four attributes by their translation as they appear or change. Per node it keeps
 * the Dutch source and the text it wrote last, so a change of language or a new text
 * from the page is translated again from the right source. It never touches names
 * and user data (".no-tr"), typed text, or what the map widgets draw.
 */
import { currentLang, currentPatterns, isRtl, setLang, type TranslationPattern } from '../../src/shared/i18n';
import { DICTS } from '../../src/shared/i18n';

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

/* ---------- text ---------- */

const ARTICLE = /^(\s*)(?:de|het|den) (?=\p{Lu})/u;

// Patterns are tried in list order; to keep that cheap on large pages each pattern
// gets its longest fixed piece (a substring pre-test) and patterns are indexed by the
// first two characters of their leading fixed piece.
interface Prepared {
  p: TranslationPattern;
  pos: number;
  needle: string;
}
const CAPTURE = '([\\s\\S]+?)';
let preparedFor: readonly TranslationPattern[] | null = null;
let byLead = new Map<string, Prepared[]>();
let floating: Prepared[] = [];
// Results per source text for the current language; pages repeat the same texts a lot.
// Emptied whenever the language switches (the pattern list is rebuilt then).
let resultCache = new Map<string, string>();
const CACHE_LIMIT = 20_000;
// Raised on every switch, so a node's memory knows whether it is of this language.
let generation = 0;

function prepare(p: TranslationPattern, pos: number): { item: Prepared; lead: string } {
  const src = p.re.source;
  const body = src.startsWith('^') && src.endsWith('$') ? src.slice(1, -1) : null;
  const pieces = body?.split(CAPTURE);
  // only trust the pieces when they line up with the placeholders; else no shortcut
  if (!pieces || pieces.length !== p.order.length + 1) return { item: { p, pos, needle: '' }, lead: '' };
  const fixed = pieces.map((s) => s.replace(/\\(.)/g, '$1'));
  const needle = fixed.reduce((a, b) => (b.length > a.length ? b : a), '');
  return { item: { p, pos, needle }, lead: fixed[0]!.length >= 2 ? fixed[0]!.slice(0, 2) : '' };
}

function syncPatterns(): void {
  const list = currentPatterns();
  if (list === preparedFor) return;
  preparedFor = list;
  resultCache = new Map();
  generation++;
  byLead = new Map();
  floating = [];
  list.forEach((p, pos) => {
    const { item, lead } = prepare(p, pos);
    if (!lead) floating.push(item);
    else {
      const bucket = byLead.get(lead);
      if (bucket) bucket.push(item);
      else byLead.set(lead, [item]);
    }
  });
}

/** The candidates for a text in pattern-list order: its lead bucket merged with the floating ones. */
function* candidates(core: string): Generator<Prepared> {
  const a = byLead.get(core.slice(0, 2)) ?? [];
  const b = floating;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i]!.pos < b[j]!.pos)) yield a[i++]!;
    else yield b[j++]!;
  }
}

function lookupCore(core: string, depth: number): string | undefined {
  const table = DICTS[currentLang()];
  if (table && Object.prototype.hasOwnProperty.call(table, core)) return table[core];
  for (const { p, needle } of candidates(core)) {
    if (needle && !core.includes(needle)) continue;
    const m = p.re.exec(core);
    if (!m) continue;
    const byNumber = new Map<number, string>();
    p.order.forEach((n, i) => {
      const cap = m[i + 1];
      if (cap !== undefined) byNumber.set(n, cap);
    });
    return p.out.replace(/\{(\d)\}/g, (_x, d: string) => {
      let cap = byNumber.get(Number(d));
      if (cap === undefined) return '';
      if (depth < 2) cap = translateText(cap, depth + 1);
      return cap.replace(ARTICLE, '$1');
    });
  }
  return undefined;
}

/** The text in the current language: an exact entry, else the first matching pattern, else unchanged. */
export function translateText(text: string, depth = 0): string {
  const lang = currentLang();
  if (lang === 'nl' || !text) return text;
  // trim, not a regular expression: linear on long texts
  const end = text.trimEnd().length;
  const start = end === 0 ? 0 : text.length - text.trimStart().length;
  const core = text.slice(start, end);
  if (!core) return text;
  const lead = text.slice(0, start);
  const trail = text.slice(end);
  syncPatterns();
  if (depth === 0) {
    const hit = resultCache.get(core);
    if (hit !== undefined) return lead + hit + trail;
  }
  const out = lookupCore(core, depth) ?? core;
  if (depth === 0) {
    if (resultCache.size >= CACHE_LIMIT) resultCache.clear();
    resultCache.set(core, out);
  }
  return lead + out + trail;
}

/* ---------- nodes ---------- */

export function inExcludedSubtree(element: Element | null | undefined): boolean {
  return !!element && element.closest(NO_TRANSLATE_SELECTOR) !== null;
}

export function excludedTextParent(element: Element | null | undefined): boolean {
  return inExcludedSubtree(element) || element?.tagName === 'TEXTAREA';
}

function textNode(node: Text, checkParent: boolean): void {
  const current = node.data;
  const memo = textMemory.get(node);
  const src = memo && memo.out === current ? memo.src : current;
  if (!src.trim()) return;
  if (checkParent ? excludedTextParent(node.parentElement) : node.parentElement?.tagName === 'TEXTAREA')
    return;
  const out = translateText(src);
  textMemory.set(node, { src, out, gen: generation });
  if (out !== current) node.data = out;
}

function attributes(element: Element): void {
  for (const name of TRANSLATED_ATTRIBUTES) {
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

function excludedElement(el: Element): boolean {
  return el.matches(NO_TRANSLATE_SELECTOR);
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
  // a plain depth-first walk: excluded elements are skipped with their whole subtree
  // (maps are never entered), so below here only the textarea rule is left to test
  let n: Node | null = root.firstChild;
  while (n) {
    let down = false;
    if (n.nodeType === 3) textNode(n as Text, false);
    else if (n.nodeType === 1 && !excludedElement(n as Element)) {
      if ((n as Element).hasAttributes()) attributes(n as Element);
      down = n.firstChild !== null;
    }
    if (down) n = n.firstChild;
    else {
      while (n && n !== root && !n.nextSibling) n = n.parentNode;
      n = !n || n === root ? null : n.nextSibling;
    }
  }
}

function onMutations(records: MutationRecord[]): void {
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
    translationObserver.observe(doc.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }
  if (doc.body && (lang !== before || lang !== 'nl')) translateSubtree(doc.body);
}
