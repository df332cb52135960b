/**
 * The page-wide translator. Pages render Dutch; this replaces every text node and
 * four attributes by their translation as they appear or change. Per node it keeps
 * the Dutch source and the text it wrote last, so a change of language or a new text
 * from the page is translated again from the right source. It never touches names
 * and user data (".no-tr"), typed text, or what the map widgets draw.
 */
import {
  currentLang,
  currentPatterns,
  isRtl,
  matchPattern,
  setLang,
  type TranslationPattern,
} from '../../src/shared/i18n';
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
// pre-tested on its longest fixed text, matched on its fixed texts rather than by its
// regular expression (a page of hundreds of patterns would compile each of them), and
// the list is split by the first two characters of the leading fixed text.
interface Prepared {
  p: TranslationPattern;
  pos: number;
  head: string;
  needle: string;
  /** The output split at its placeholders: `outText` around, `outGroup` the capture in each. */
  outText: string[];
  /** Capture group per placeholder of the output; 0 when the key has no such placeholder. */
  outGroup: number[];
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
const OUT_PLACEHOLDER = /\{(\d)\}/g;

function prepare(p: TranslationPattern, pos: number): Prepared {
  const parts = p.parts;
  // the last capture of a placeholder that the key holds twice wins, as with a map
  const groupOf = new Map<number, number>();
  p.order.forEach((n, i) => groupOf.set(n, i + 1));
  return {
    p,
    pos,
    head: parts[0] ?? '',
    needle: parts.reduce((a, b) => (b.length > a.length ? b : a), ''),
    outText: p.out.split(/\{\d\}/),
    outGroup: [...p.out.matchAll(OUT_PLACEHOLDER)].map((m) => groupOf.get(Number(m[1])) ?? 0),
  };
}

function syncPatterns(): void {
  const list = currentPatterns();
  if (list === preparedFor) return;
  preparedFor = list;
  resultCache = new Map();
  generation++;
  const buckets = new Map<string, Prepared[]>();
  floating = [];
  list.forEach((p, pos) => {
    const item = prepare(p, pos);
    const lead = item.head.length >= 2 ? item.head.slice(0, 2) : '';
    if (!lead) floating.push(item);
    else {
      const bucket = buckets.get(lead);
      if (bucket) bucket.push(item);
      else buckets.set(lead, [item]);
    }
  });
  byLead = new Map();
  for (const [lead, bucket] of buckets) {
    byLead.set(lead, floating.length ? [...bucket, ...floating].sort((x, y) => x.pos - y.pos) : bucket);
  }
}

function fillCapture(cap: string | undefined, depth: number): string {
  if (cap === undefined) return '';
  return (depth < 2 ? translateText(cap, depth + 1) : cap).replace(ARTICLE, '$1');
}

function lookupCore(core: string, depth: number): string | undefined {
  const table = DICTS[currentLang()];
  if (table && Object.prototype.hasOwnProperty.call(table, core)) return table[core];
  for (const c of byLead.get(core.slice(0, 2)) ?? floating) {
    if (!core.includes(c.needle)) continue;
    const caps = matchPattern(c.p, core);
    if (!caps) continue;
    let out = c.outText[0]!;
    for (let k = 0; k < c.outGroup.length; k++) {
      const g = c.outGroup[k]!;
      out += (g ? fillCapture(caps[g - 1], depth) : '') + c.outText[k + 1]!;
    }
    return out;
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

const TEXTAREA = 'TEXTAREA';

export function excludedTextParent(element: Element | null | undefined): boolean {
  return inExcludedSubtree(element) || element?.tagName === TEXTAREA;
}

function textNode(node: Text, checkParent: boolean): void {
  const current = node.data;
  const memo = textMemory.get(node);
  const src = memo && memo.out === current ? memo.src : current;
  if (!src.trim()) return;
  // the walk never enters a textarea, so only a node on its own needs its parent tested
  if (checkParent && excludedTextParent(node.parentElement)) return;
  const out = translateText(src);
  // a text left as it is needs no memory until it has one: it reads the same either way
  if (memo) Object.assign(memo, { src, out, gen: generation });
  else if (out !== current) textMemory.set(node, { src, out, gen: generation });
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
