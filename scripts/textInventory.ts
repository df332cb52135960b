/**
 * The harvest of the Dutch texts the program shows, composes, prints or sends, read from the
 * syntax trees of the sources (no type checking, so it stays quick). It finds:
 * - the keys of `t`, `tIn`, `tm` and `translateText`, with constants and choices of literals resolved;
 * - the text of JSX as it lands in text nodes: trimmed, one text per piece between inserted values;
 * - the four translated attributes and other props and literals that look like a sentence or a label;
 * - texts composed from templates or `+` chains, with each inserted value as `{0}`, `{1}`, …;
 * - the word lists the code picks from (WORD_LISTS), whatever their values look like.
 * What it cannot tell from a literal alone is kept in two reviewed lists below.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Folders whose sources hold screen texts. The vendor console is Dutch only and never translated. */
export const SOURCE_DIRS = ['pages', 'desktop', 'src/shared'];
const SKIPPED_DIRS = new Set(['pages/vendor', 'desktop/platform', 'src/shared/i18n', 'node_modules']);
const SKIPPED_FILE = /(\.test\.tsx?|\.d\.ts|[/\\]testing\.ts|Testing\.ts)$/;
/**
 * Tables of names and reference data (concessions, carriers, provinces, the bus catalogue): names
 * stay as they are, so only their lookups count.
 */
const DATA_FILES = new Set([
  'src/shared/concessionsSeed.ts',
  'src/shared/busCatalog.ts',
  'src/shared/provinces.ts',
  'desktop/reference/seeds.ts',
  'pages/kit/symbolFonts.ts',
]);

/** Tables of words the code chooses from, by file and declared name: every string value counts. */
export const WORD_LISTS: Readonly<Record<string, readonly string[]>> = {
  'pages/routing/directions.ts': ['ORDINALS'],
  'pages/detours/closureHits.ts': ['ROAD_CLOSURE_CAUSES'],
  'pages/detours/stopMoves.ts': ['COMPASS'],
  'pages/detours/editor/editorModel.ts': ['STEPS'],
  'pages/kit/tables.ts': ['SEAL_SOURCE_LABELS'],
  'pages/network/stops.ts': ['STOP_STATUS_LABELS', 'STOP_FIELD_LABELS'],
  'pages/network/simulation/simModel.ts': ['SERVICE_DAY_LABELS'],
  'desktop/closures/closureFeeds.ts': ['FEED_NAMES'],
  'src/shared/busCatalog.ts': [
    'CATALOG_SOURCE',
    'VDL_CODE',
    'DT_ECITARO',
    'TENDER_VDL',
    'MB_FACTS',
    'SOL',
    'WIDTH_ONLY',
  ],
};

/** In the tables of reference data, the members that hold a description rather than a name. */
export const DATA_FIELDS: Readonly<Record<string, readonly string[]>> = {
  'src/shared/busCatalog.ts': ['busType', 'note', 'src'],
};

/**
 * Literals that look like texts but never reach a person (codes, technical names, keys).
 * Reviewed by hand; a literal here is left out wherever it stands.
 */
export const NOT_SCREEN: ReadonlySet<string> = new Set<string>([
  // system error codes and signals
  ...[
    ...[
      'EADDRNOTAVAIL',
      'ECONNABORTED',
      'ECONNRESET',
      'EHOSTUNREACH',
      'ENETDOWN',
      'ENETUNREACH',
      'ENOTFOUND',
    ],
    ...['EPIPE', 'EPROTO', 'ETIMEDOUT', 'CERT', 'GET', 'POST', 'PUT', 'DELETE', 'Bearer {0}'],
    // the people of the demonstration's staff
    ...['Anouk de Wit', 'Fatima El Amrani', 'Sem Bakker'],
    'EACCES',
    'EBUSY',
    'EISDIR',
    'ENOENT',
    'ENOSPC',
    'ENOTDIR',
    'EPERM',
    'EROFS',
    'EXDEV',
    'SIGINT',
    'SIGTERM',
  ],
  // element names of the feeds, of the page and of requests
  ...['Body', 'Envelope', 'Header', 'Error', 'INPUT', 'SELECT', 'TEXTAREA', 'DRIVE', 'NFD'],
  // the organisation sync's classes of items
  ...['REAL', 'OWN', 'PSEUDO', 'LOCAL'],
  // selectors of the guided tour
  'main .section-title',
  'main button',
  'main h2, main h3',
  // the article a direction puts before a street name, and prefixes the code matches on
  ...[
    'de {0}',
    'het {0}',
    'Wegennet (',
    'SQLite format 3',
    'type:(woonplaats OR weg OR adres OR gemeente OR postcode)',
  ],
  ...['page', 'step', 'i', 'true', 'Consolas,Arial', 'Segoe UI,Arial', '"relocation":{', 'uu:mm'],
  ...[
    'GOOGLE_MAPS_API_KEY=',
    'GOOGLE_MAPS_API_KEY=jouw_sleutel',
    'http://127.0.0.1:47821/*',
    'http://localhost:5173/*',
  ],
  // column heads of the example files, which the files must carry as they are
  'code;naam;lat;lng',
  'naam;provincie;interval_min;bussen;rondrijtijd_min;keertijd_min',
  'plaats;richting;provincie;status',
  'merk;model;bouwjaar;type;elektrisch;lengte_m;breedte_m;hoogte_m;gewicht_t;zitplaatsen;staanplaatsen;capaciteit;bron;controledatum;opmerkingen;beperkingen',
  'weergavenaam,type,centroide_ll',
]);

/** The attributes the page translator translates, and props that are always a text. */
const SHOWN_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'label', 'hint', 'text']);

/** Calls whose first argument (second for `tIn`) is a key of the tables. */
const LOOKUPS: Readonly<Record<string, number>> = { t: 0, tm: 0, tIn: 1, translateText: 0, tr: 0 };

/** Attributes and props whose literal value is never a text. */
const CODE_PROPS = new Set([
  'className',
  'class',
  'style',
  'key',
  'id',
  'type',
  'name',
  'href',
  'src',
  'role',
  'htmlFor',
  'value',
  'defaultValue',
  'variant',
  'kind',
  'icon',
  'size',
  'tone',
  'mode',
  'page',
  'target',
  'rel',
  'autoComplete',
  'inputMode',
  'lang',
  'dir',
  'method',
  'accept',
  'pattern',
  'step',
  'min',
  'max',
  'width',
  'height',
  'viewBox',
  'd',
  'fill',
  'stroke',
  'points',
  'transform',
  'xmlns',
  'color',
  'colour',
  'cursor',
  'align',
  'justify',
  'wrap',
  'gap',
  'tab',
  'status',
  'level',
  'position',
  'placement',
  'anchor',
  'format',
  'sandbox',
  'allow',
  'loading',
  'decoding',
  'encType',
  'form',
  'list',
  'media',
  'download',
  'accessKey',
  'spellCheck',
  'translate',
  'enterKeyHint',
  'autoCapitalize',
  'provider',
  'layer',
  'lineCap',
  'lineJoin',
  'dashArray',
  'fontFamily',
  'fontWeight',
  'textAnchor',
  'dominantBaseline',
]);

/** Object members whose literal value is never a text (a smaller set: `name` or `variant` may hold one). */
const CODE_MEMBERS = new Set([
  'className',
  'class',
  'style',
  'key',
  'id',
  'type',
  'href',
  'src',
  'role',
  'icon',
  'mode',
  'tone',
  'page',
  'kind',
  'tab',
  'status',
  'level',
  'color',
  'colour',
  'format',
  'lang',
  'dir',
  'method',
  'provider',
  'layer',
  'cursor',
  'target',
  'rel',
]);

/** Calls whose string arguments are never texts (storage keys, selectors, events, paths, SQL, …). */
const CODE_CALLS = new Set([
  'require',
  'getItem',
  'setItem',
  'removeItem',
  'querySelector',
  'querySelectorAll',
  'closest',
  'matches',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'CustomEvent',
  'Event',
  'createElement',
  'createElementNS',
  'getAttribute',
  'setAttribute',
  'hasAttribute',
  'removeAttribute',
  'toggleAttribute',
  'getElementById',
  'getPropertyValue',
  'setProperty',
  'add',
  'remove',
  'toggle',
  'contains',
  'prepare',
  'exec',
  'pragma',
  'split',
  'join',
  'replace',
  'replaceAll',
  'startsWith',
  'endsWith',
  'includes',
  'indexOf',
  'lastIndexOf',
  'padStart',
  'padEnd',
  'localeCompare',
  'toLocaleString',
  'toLocaleDateString',
  'toLocaleTimeString',
  'DateTimeFormat',
  'NumberFormat',
  'Collator',
  'RegExp',
  'Symbol',
  'fetch',
  'URL',
  'URLSearchParams',
  'get',
  'set',
  'has',
  'delete',
  'append',
  'emit',
  'on',
  'once',
  'off',
  'send',
  'invoke',
  'handle',
  'resolve',
  'relative',
  'basename',
  'dirname',
  'extname',
  'readFileSync',
  'writeFileSync',
  'existsSync',
  'mkdirSync',
  'readdirSync',
  'createHash',
  'createHmac',
  'digest',
  'update',
  'encode',
  'decode',
  'TextDecoder',
  'Blob',
  'File',
  'debug',
  'info',
  'warn',
  'trace',
  'log',
  'logLine',
  'logError',
  'logWarn',
  'mkrCall',
  'call',
  'request',
  'go',
  'goTo',
  'pageParams',
  'list',
  'put',
  'count',
  'history',
  'useItems',
  'setPointerCapture',
  'scrollIntoView',
  'focus',
  'postMessage',
  'importKey',
  'deriveBits',
  'open',
  'transaction',
  'objectStore',
  'createObjectStore',
  'index',
  'keyPath',
  'spawn',
  'spawnSync',
  'execFile',
  'evaluate',
  'waitForFunction',
  'locator',
  'route',
  'header',
  'setHeader',
  'writeHead',
  'getHeader',
  'isLang',
  'setLang',
  'applyLanguage',
  'localeOf',
  'test',
  'match',
  'search',
  'measureText',
  'font',
  'env',
]);

/** The object members of an inline style, and the CSS names of style tables. */
const CSS_PROPS = new Set([
  'color',
  'background',
  'backgroundColor',
  'border',
  'borderTop',
  'borderBottom',
  'borderLeft',
  'borderRight',
  'borderColor',
  'borderStyle',
  'borderRadius',
  'font',
  'fontFamily',
  'fontWeight',
  'fontSize',
  'fontStyle',
  'margin',
  'padding',
  'display',
  'position',
  'width',
  'height',
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'top',
  'left',
  'right',
  'bottom',
  'inset',
  'flex',
  'flexDirection',
  'flexWrap',
  'alignItems',
  'alignSelf',
  'justifyContent',
  'gridTemplateColumns',
  'gridColumn',
  'gap',
  'overflow',
  'overflowX',
  'overflowY',
  'textAlign',
  'textTransform',
  'textDecoration',
  'whiteSpace',
  'wordBreak',
  'cursor',
  'boxShadow',
  'transform',
  'transition',
  'opacity',
  'zIndex',
  'outline',
  'lineHeight',
  'letterSpacing',
  'verticalAlign',
  'pointerEvents',
  'userSelect',
  'fill',
  'stroke',
  'strokeDasharray',
  'dashArray',
  'direction',
  'unicodeBidi',
  'fontVariantNumeric',
  'insetInlineStart',
  'insetInlineEnd',
  'marginInlineStart',
  'marginInlineEnd',
  'paddingInlineStart',
  'paddingInlineEnd',
  'borderInlineStart',
  'borderInlineEnd',
  'accentColor',
  'objectFit',
  'resize',
  'tableLayout',
  'boxSizing',
  'animation',
  'filter',
  'clipPath',
  'visibility',
  'content',
  'listStyle',
  'columnGap',
  'rowGap',
  'aspectRatio',
  'mixBlendMode',
  'backdropFilter',
  'textOverflow',
  'float',
  'clear',
]);

export interface HarvestResult {
  /** Key → the files it comes from. */
  keys: Map<string, Set<string>>;
  /** Lookups whose key could not be resolved to literals, as "file:line". */
  dynamic: string[];
  /** Keys of lookups with edge white space or a line break, which no table may hold. */
  malformed: string[];
}

// ---------------------------------------------------------------- the look of a text

const LETTER = /\p{L}/u;
const CODE_LIKE: readonly RegExp[] = [
  /^\s*(SELECT|INSERT|UPDATE|DELETE FROM|CREATE|PRAGMA|DROP|ALTER|WITH|BEGIN|COMMIT|REPLACE)\s/,
  /\b\d+(\.\d+)?(px|em|rem|vh|vw|ms|deg|fr)\b/,
  /var\(--|rgba?\(|hsla?\(|#[0-9a-fA-F]{3,8}\b|\bcalc\(|\btranslate[XY]?\(|\brotate\(|!important/,
  /\b(solid|dashed|dotted|sans-serif|monospace|ease-in-out|ease-out|nowrap|inherit|currentColor)\b/,
  /^[.#[][\w-]|\[data-|^\*|:not\(|::?[a-z-]+\(/,
  /^(?=.*\d)[MmLlHhVvCcZzAaQqSsTt0-9 ,.-]+$/,
  /^(https?|mailto|file|data|blob):/,
  /^[a-z]+\/[a-z0-9.+-]+(;|$)/,
  /=>|\)\s*\{|&&|\|\||===|\$\{/,
  /^\[out:|\bout (geom|body|center|tags)\b/,
  /<\/?[a-z][\w-]*[\s>/]|\w="|^&\w+=|\?\w+=|^\w+\[/,
  /^[\w-]+([.|,][\w-]+){2,}$|^\[\\p\{/,
  /^SQLite format|\bIN \(SELECT\b|'self'|'unsafe-|\b[a-z]+-src\b|\s=\s\?|^\(\{/,
];
/** One token without spaces that reads as an identifier, a path, a code or a number. */
const TOKEN_LIKE = /^[\w.\-/:@#?=&%+~$]+$/u;

function codeLike(s: string): boolean {
  // placeholders of a key are no braces of code
  const v = s.replace(/\{\d\}/g, 'Xx');
  return CODE_LIKE.some((re) => re.test(v));
}

/** Whether a literal outside a known screen place reads as a text for a person. */
export function looksLikeText(s: string): boolean {
  const v = s.trim();
  if (v.length < 2 || !LETTER.test(v) || codeLike(v)) return false;
  if (/\s/.test(v)) {
    // a sentence or a label of several words, not a list of codes
    if (/^\p{Lu}\p{Ll}/u.test(v)) return true;
    return /\p{L}{2,}/u.test(v.replace(/\{\d\}/g, '')) && !/^[\w-]+(\s+[\w-]+)*$/.test(v)
      ? true
      : dutchWords(v);
  }
  if (/^[A-Z_0-9]+$/.test(v)) return v.length >= 3 && !v.includes('_') && !/\d/.test(v);
  if (/^[A-Z]{1,}-\p{Ll}{3,}/u.test(v)) return true;
  if (/^\p{Lu}\p{Ll}/u.test(v)) return !/\p{Ll}\p{Lu}|-\p{Lu}\p{Ll}+-/u.test(v);
  // a lower-case token: a text only with punctuation a label carries
  return !TOKEN_LIKE.test(v) && /\p{Ll}{2,}/u.test(v);
}

/** A composed text, read with a neutral word in the place of each inserted value. */
function composedLooksLikeText(k: string): boolean {
  const v = k.replace(/\{\d\}/g, 'Xx');
  // a file name, a path or a field: one token with dots, slashes or underscores
  if (!/\s/.test(v.trim()) && /[._/=&\\]|Xxe$|Xxpx$/.test(v)) return false;
  return looksLikeText(v);
}

/** Lower-case words separated by single spaces, placeholders allowed. */
const PHRASE = /^(?:\p{Ll}+|\{\d\})(?: (?:\p{Ll}+|\{\d\}))+$/u;
const longWords = (text: string): string[] =>
  text
    .replace(/\{\d\}/g, ' ')
    .toLowerCase()
    .match(/\p{L}{4,}/gu) ?? [];

// lower-case words separated by spaces read as text when they are words a Dutch text uses
const DUTCH_WORD =
  /\b(de|het|een|en|van|voor|naar|met|op|in|niet|geen|is|zijn|wordt|bij|of|te|om|aan|uit|per|nog|al|dit|deze|die|je|u|tot|vanaf|over|door|als|er|ook|dan|wel|alle|nieuwe|lijn|lijnen|halte|haltes|omleiding|omleidingen|route|bus|bussen|dag|dagen|uur|minuten|weg|wegen)\b/;
function dutchWords(v: string): boolean {
  return DUTCH_WORD.test(v);
}

// ---------------------------------------------------------------- sources

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const rel = `${dir}/${name}`;
      if (SKIPPED_DIRS.has(rel)) continue;
      const st = statSync(join(root, rel));
      if (st.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(name) && !SKIPPED_FILE.test(rel)) out.push(rel);
    }
  };
  for (const d of SOURCE_DIRS) walk(d);
  return out.sort();
}

interface FileInfo {
  rel: string;
  sf: ts.SourceFile;
  /** Constant name → its declarations (one name may be declared in several scopes). */
  consts: Map<string, ts.VariableDeclaration[]>;
  /** Imported name → [module file, exported name]. */
  imports: Map<string, [string, string]>;
}

function resolveModule(fromRel: string, spec: string, known: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(fromRel), spec).replace(/\\/g, '/');
  for (const c of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (known.has(c)) return c;
  return null;
}

function indexFile(rel: string, text: string, known: Set<string>): FileInfo {
  const kind = rel.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, kind);
  const consts = new Map<string, ts.VariableDeclaration[]>();
  const imports = new Map<string, [string, string]>();
  const visit = (n: ts.Node): void => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
      const list = consts.get(n.name.text) ?? [];
      list.push(n);
      consts.set(n.name.text, list);
    } else if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const target = resolveModule(rel, n.moduleSpecifier.text, known);
      const named = n.importClause?.namedBindings;
      if (target && named && ts.isNamedImports(named))
        for (const el of named.elements)
          imports.set(el.name.text, [target, (el.propertyName ?? el.name).text]);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return { rel, sf, consts, imports };
}

// ---------------------------------------------------------------- the harvest

class Harvester {
  readonly keys = new Map<string, Set<string>>();
  readonly dynamic: string[] = [];
  readonly malformed: string[] = [];
  /** Lower-case words with spaces that may be a text: kept when their words are those of the texts found. */
  private readonly maybe = new Map<string, string>();
  /** The literals the last composed text chose between, entries of their own once it is a text. */
  private lastChoices: string[] = [];
  private readonly files = new Map<string, FileInfo>();
  private file!: FileInfo;

  constructor(private readonly root: string) {}

  run(): HarvestResult {
    const rels = sourceFiles(this.root);
    const known = new Set(rels);
    for (const rel of rels)
      this.files.set(rel, indexFile(rel, readFileSync(join(this.root, rel), 'utf8'), known));
    for (const info of this.files.values()) {
      this.file = info;
      this.wordLists(info);
      if (DATA_FILES.has(info.rel)) this.lookupsOnly(info.sf);
      else this.visit(info.sf);
    }
    // a phrase of lower-case words is a text when a word of it is one the program's texts use
    const vocabulary = new Set([...this.keys.keys()].flatMap(longWords));
    for (const [text, file] of this.maybe)
      if (!this.keys.has(text) && longWords(text).some((w) => vocabulary.has(w))) {
        this.file = this.files.get(file)!;
        this.add(text);
      }
    return { keys: this.keys, dynamic: this.dynamic, malformed: this.malformed };
  }

  private add(text: string): void {
    for (const piece of text.split(/\r?\n/)) {
      const key = piece.trim().replace(/\s+/g, ' ');
      if (!key || !LETTER.test(key.replace(/\{\d\}/g, '')) || NOT_SCREEN.has(key)) continue;
      const set = this.keys.get(key) ?? new Set<string>();
      set.add(this.file.rel);
      this.keys.set(key, set);
    }
  }

  private where(n: ts.Node): string {
    const { line } = this.file.sf.getLineAndCharacterOfPosition(n.getStart(this.file.sf));
    return `${this.file.rel}:${line + 1}`;
  }

  private wordLists(info: FileInfo): void {
    for (const name of WORD_LISTS[info.rel] ?? []) {
      for (const { initializer: init } of info.consts.get(name) ?? []) {
        if (!init) continue;
        const grab = (n: ts.Node): void => {
          if (ts.isStringLiteralLike(n) && !(ts.isPropertyAssignment(n.parent) && n.parent.name === n))
            this.add(n.text);
          else if (ts.isPropertyAssignment(n)) grab(n.initializer);
          else ts.forEachChild(n, grab);
        };
        grab(init);
      }
    }
  }

  /** The literal values an expression can take, or null when one of them is not a literal. */
  private values(e: ts.Expression, info: FileInfo = this.file, depth = 0): string[] | null {
    if (depth > 6) return null;
    if (ts.isStringLiteralLike(e)) return [e.text];
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e))
      return this.values(e.expression, info, depth + 1);
    if (ts.isConditionalExpression(e)) {
      const a = this.values(e.whenTrue, info, depth + 1);
      const b = this.values(e.whenFalse, info, depth + 1);
      return a && b ? [...a, ...b] : null;
    }
    if (ts.isTemplateExpression(e)) {
      let out = [e.head.text];
      for (const span of e.templateSpans) {
        const v = this.values(span.expression, info, depth + 1);
        if (!v || v.length * out.length > 64) return null;
        out = out.flatMap((o) => v.map((x) => o + x + span.literal.text));
      }
      return out;
    }
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const a = this.values(e.left, info, depth + 1);
      const b = this.values(e.right, info, depth + 1);
      return a && b && a.length * b.length <= 64 ? a.flatMap((x) => b.map((y) => x + y)) : null;
    }
    if (ts.isIdentifier(e)) {
      const local = inScope(info.consts.get(e.text), e);
      if (local) return this.values(local, info, depth + 1);
      const imp = info.imports.get(e.text);
      const target = imp && this.files.get(imp[0]);
      const decls = target?.consts.get(imp![1]);
      if (target && decls && decls.length === 1 && decls[0]!.initializer)
        return this.values(decls[0]!.initializer, target, depth + 1);
      return null;
    }
    if (ts.isElementAccessExpression(e) || ts.isPropertyAccessExpression(e)) {
      // a member of a table of texts: the one named, else any of its values
      const obj = e.expression;
      if (ts.isIdentifier(obj)) {
        const found = inScope(info.consts.get(obj.text), obj);
        const init = found ? stripped(found) : null;
        const member = ts.isPropertyAccessExpression(e)
          ? e.name.text
          : ts.isStringLiteralLike(e.argumentExpression)
            ? e.argumentExpression.text
            : null;
        if (init && member !== null && ts.isObjectLiteralExpression(init)) {
          const named = init.properties.find(
            (p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && propName(p.name) === member,
          );
          if (named) return this.values(named.initializer, info, depth + 1);
        }
        if (init && (ts.isObjectLiteralExpression(init) || ts.isArrayLiteralExpression(init))) {
          const out: string[] = [];
          const members = ts.isObjectLiteralExpression(init)
            ? init.properties.map((p) => (ts.isPropertyAssignment(p) ? p.initializer : null))
            : init.elements;
          for (const m of members) {
            if (!m) return null;
            const v = this.values(m, info, depth + 1);
            if (!v) return null;
            out.push(...v);
          }
          return out;
        }
      }
    }
    return null;
  }

  private lookup(call: ts.CallExpression, at: number): void {
    const arg = call.arguments[at];
    if (!arg) return;
    const v = this.values(arg);
    if (!v) {
      // literals inside it (the branches of a choice) are still found by the walk
      this.dynamic.push(this.where(call));
      return;
    }
    for (const key of v) {
      if (key !== key.trim() || /[\r\n]/.test(key))
        this.malformed.push(`${this.where(call)} ${JSON.stringify(key)}`);
      this.add(key);
    }
  }

  /** A composed text: a template or a `+` chain with `{n}` for each value that is not a literal. */
  private composed(e: ts.Expression): string[] | null {
    // a template of a key, with placeholders of its own, is found where it is looked up
    if (/\{\d\}/.test(e.getText(this.file.sf))) return null;
    const parts: (string | null)[] = [];
    const choices: string[] = [];
    const flatten = (x: ts.Expression): boolean => {
      x = stripped(x);
      if (ts.isBinaryExpression(x) && x.operatorToken.kind === ts.SyntaxKind.PlusToken)
        return flatten(x.left) && flatten(x.right);
      if (ts.isTemplateExpression(x)) {
        parts.push(x.head.text);
        for (const span of x.templateSpans) {
          const v = this.values(span.expression);
          // words chosen into a composed text are translated as its captures: each needs its entry
          if (v && v.length > 1) choices.push(...v);
          parts.push(v && v.length === 1 ? v[0]! : null, span.literal.text);
        }
        return true;
      }
      const v = this.values(x);
      parts.push(v && v.length === 1 ? v[0]! : null);
      return true;
    };
    flatten(e);
    this.lastChoices = choices.filter((c) => LETTER.test(c) && !codeLike(c));
    if (!parts.some((p) => p === null)) return null;
    let n = 0;
    const key = parts.map((p) => (p === null ? `{${n++}}` : p)).join('');
    return n <= 6 ? [key] : null;
  }

  private visit(n: ts.Node): void {
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n) || ts.isTypeNode(n)) return;
    if (ts.isCallExpression(n)) {
      const name = calleeName(n);
      if (name && Object.hasOwn(LOOKUPS, name)) this.lookup(n, LOOKUPS[name]!);
      if (name && CODE_CALLS.has(name) && name !== 'log') {
        // only the arguments are code; a callee's receiver may hold texts
        ts.forEachChild(n.expression, (c) => this.visit(c));
        for (const a of n.arguments) if (!ts.isStringLiteralLike(a)) this.visit(a);
        return;
      }
      if (name === 'log') return;
    }
    if (ts.isJsxText(n)) {
      this.add(jsxText(n));
      return;
    }
    if (ts.isJsxAttribute(n)) {
      const prop = ts.isIdentifier(n.name) ? n.name.text : n.name.getText(this.file.sf);
      if (CODE_PROPS.has(prop) || prop.startsWith('data-') || prop.startsWith('on')) {
        if (n.initializer && ts.isJsxExpression(n.initializer) && n.initializer.expression)
          this.visitCodeOnly(n.initializer.expression);
        return;
      }
      if (n.initializer && ts.isStringLiteral(n.initializer)) {
        if (SHOWN_ATTRIBUTES.has(prop) ? !codeLike(n.initializer.text) : looksLikeText(n.initializer.text))
          this.add(n.initializer.text);
        return;
      }
    }
    if (ts.isJsxExpression(n) && n.expression && isScreenPlace(n)) {
      this.screenExpression(n.expression);
      return;
    }
    // the counts of a data source: their member names are the labels the page shows
    if (
      ts.isPropertyAssignment(n) &&
      propName(n.name) === 'counts' &&
      ts.isObjectLiteralExpression(n.initializer)
    )
      for (const m of n.initializer.properties)
        if (ts.isPropertyAssignment(m) && ts.isIdentifier(m.name)) this.add(m.name.text);
    if (ts.isPropertyAssignment(n) && propName(n.name) && CSS_PROPS.has(propName(n.name)!)) {
      if (!ts.isStringLiteralLike(n.initializer)) this.visit(n.initializer);
      return;
    }
    if (ts.isStringLiteralLike(n)) {
      if (!codeContext(n)) this.candidate(n.text, looksLikeText(n.text));
      return;
    }
    if ((ts.isTemplateExpression(n) || isPlusChain(n)) && !codeContext(n)) {
      const keys = this.composed(n as ts.Expression);
      if (keys)
        for (const k of keys) {
          this.candidate(k, composedLooksLikeText(k));
          if (this.keys.has(k.trim())) this.lastChoices.forEach((c) => this.add(c));
        }
    }
    ts.forEachChild(n, (c) => this.visit(c));
  }

  private lookupsOnly(n: ts.Node): void {
    if (ts.isCallExpression(n)) {
      const name = calleeName(n);
      if (name && Object.hasOwn(LOOKUPS, name)) this.lookup(n, LOOKUPS[name]!);
    }
    if (ts.isPropertyAssignment(n) && DATA_FIELDS[this.file.rel]?.includes(propName(n.name) ?? '')) {
      const v = this.values(n.initializer);
      if (v) for (const text of v) this.add(text);
    }
    ts.forEachChild(n, (c) => this.lookupsOnly(c));
  }

  private candidate(text: string, text_: boolean): void {
    if (text_) this.add(text);
    else if (PHRASE.test(text.trim()) && !codeLike(text)) this.maybe.set(text.trim(), this.file.rel);
  }

  /** Inside a code-only prop, the walk still finds lookups and JSX. */
  private visitCodeOnly(e: ts.Node): void {
    if (ts.isStringLiteralLike(e)) return;
    ts.forEachChild(e, (c) => (ts.isStringLiteralLike(c) ? undefined : this.visit(c)));
  }

  private screen(text: string): void {
    if (!codeLike(text)) this.add(text);
  }

  /** An expression whose value lands in a text node or a shown attribute. */
  private screenExpression(e: ts.Expression): void {
    e = stripped(e);
    if (ts.isStringLiteralLike(e)) return this.screen(e.text);
    if (ts.isConditionalExpression(e)) {
      this.visit(e.condition);
      this.screenExpression(e.whenTrue);
      this.screenExpression(e.whenFalse);
      return;
    }
    if (ts.isBinaryExpression(e)) {
      const op = e.operatorToken.kind;
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        this.screenExpression(e.left);
        this.screenExpression(e.right);
        return;
      }
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
        this.visit(e.left);
        this.screenExpression(e.right);
        return;
      }
    }
    if (ts.isTemplateExpression(e) || isPlusChain(e)) {
      const keys = this.composed(e);
      if (keys)
        for (const k of keys)
          if (composedLooksLikeText(k) || /\s/.test(k)) {
            this.screen(k);
            this.lastChoices.forEach((c) => this.add(c));
          } else {
            const v = this.values(e);
            if (v) for (const k of v) this.screen(k);
          }
    }
    this.visit(e);
  }
}

/** The initialiser of the declaration of a name that is visible at `at`: the innermost one. */
function inScope(decls: ts.VariableDeclaration[] | undefined, at: ts.Node): ts.Expression | null {
  let best: ts.VariableDeclaration | null = null;
  let bestDepth = -1;
  for (const d of decls ?? []) {
    const scope = scopeOf(d);
    if (at.pos < scope.pos || at.end > scope.end) continue;
    let depth = 0;
    for (let p: ts.Node | undefined = scope; p; p = p.parent) depth++;
    if (depth > bestDepth) [best, bestDepth] = [d, depth];
  }
  return best?.initializer ?? null;
}

function scopeOf(d: ts.Node): ts.Node {
  let p = d.parent;
  while (p && !ts.isBlock(p) && !ts.isSourceFile(p) && !ts.isFunctionLike(p) && !ts.isCaseClause(p))
    p = p.parent;
  return p ?? d.getSourceFile();
}

function stripped(e: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e))
    e = e.expression;
  return e;
}

function isPlusChain(n: ts.Node): boolean {
  if (!ts.isBinaryExpression(n) || n.operatorToken.kind !== ts.SyntaxKind.PlusToken) return false;
  // only the outermost link of a chain, with a literal somewhere in it
  if (ts.isBinaryExpression(n.parent) && n.parent.operatorToken.kind === ts.SyntaxKind.PlusToken)
    return false;
  let lit = false;
  const scan = (x: ts.Node): void => {
    if (ts.isStringLiteralLike(x) || ts.isTemplateExpression(x)) lit = true;
    else if (ts.isBinaryExpression(x) && x.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      scan(x.left);
      scan(x.right);
    } else if (ts.isParenthesizedExpression(x)) scan(x.expression);
  };
  scan(n);
  return lit;
}

function propName(n: ts.PropertyName): string | null {
  return ts.isIdentifier(n) || ts.isStringLiteral(n) ? n.text : null;
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string | null {
  const c = call.expression;
  if (ts.isIdentifier(c)) return c.text;
  if (ts.isPropertyAccessExpression(c)) return c.name.text;
  return null;
}

/** A JSX child expression that renders as text (not an attribute that is code). */
function isScreenPlace(n: ts.JsxExpression): boolean {
  const p = n.parent;
  if (ts.isJsxElement(p) || ts.isJsxFragment(p)) return true;
  if (ts.isJsxAttribute(p)) {
    const prop = ts.isIdentifier(p.name) ? p.name.text : '';
    return !CODE_PROPS.has(prop) && !prop.startsWith('data-') && !prop.startsWith('on');
  }
  return false;
}

/** Where a literal is a key, a code or a name of the program, never a text. */
function codeContext(n: ts.Node): boolean {
  let child: ts.Node = n;
  let p = n.parent;
  // look through the wrappers that keep the literal's value as it is
  while (
    p &&
    (ts.isParenthesizedExpression(p) ||
      ts.isAsExpression(p) ||
      ts.isSatisfiesExpression(p) ||
      (ts.isConditionalExpression(p) && p.condition !== child) ||
      (ts.isBinaryExpression(p) &&
        (p.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
          p.operatorToken.kind === ts.SyntaxKind.BarBarToken)))
  ) {
    child = p;
    p = p.parent;
  }
  if (!p) return false;
  if (ts.isPropertyAssignment(p) && p.name === child) return true;
  if (ts.isPropertyAssignment(p) && propName(p.name) && CODE_MEMBERS.has(propName(p.name)!)) return true;
  if (ts.isElementAccessExpression(p) && p.argumentExpression === child) return true;
  if (ts.isCaseClause(p)) return true;
  if (ts.isLiteralTypeNode(p) || ts.isComputedPropertyName(p) || ts.isEnumMember(p)) return true;
  if (ts.isExternalModuleReference(p) || ts.isImportDeclaration(p) || ts.isExportDeclaration(p)) return true;
  if (ts.isBinaryExpression(p)) {
    const k = p.operatorToken.kind;
    if (
      k === ts.SyntaxKind.EqualsEqualsEqualsToken ||
      k === ts.SyntaxKind.ExclamationEqualsEqualsToken ||
      k === ts.SyntaxKind.EqualsEqualsToken ||
      k === ts.SyntaxKind.ExclamationEqualsToken ||
      k === ts.SyntaxKind.InKeyword
    )
      return true;
  }
  if ((ts.isCallExpression(p) || ts.isNewExpression(p)) && p.expression !== child) {
    const name = calleeName(p);
    if (name && CODE_CALLS.has(name)) return true;
  }
  return false;
}

/** A JSX text as React renders it: lines trimmed at their inner ends, blank lines dropped. */
export function jsxText(n: ts.JsxText): string {
  const lines = decodeEntities(n.text).split(/\r\n|\n|\r/);
  const kept: string[] = [];
  lines.forEach((line, i) => {
    let l = line.replace(/\t/g, ' ');
    if (i > 0) l = l.replace(/^[ ]+/, '');
    if (i < lines.length - 1) l = l.replace(/[ ]+$/, '');
    if (l) kept.push(l);
  });
  return kept.join(' ');
}

const ENTITIES: Readonly<Record<string, string>> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  rsquo: '’',
  lsquo: '‘',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  middot: '·',
  rarr: '→',
  larr: '←',
  euro: '€',
};
function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#')
      return String.fromCodePoint(
        e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)),
      );
    return ENTITIES[e] ?? m;
  });
}

/** The harvest of the sources below `root`. */
export function harvest(root: string): HarvestResult {
  return new Harvester(resolve(root)).run();
}

/** Names and descriptions of the sample records delivered with the program. */
export function sampleTexts(root: string): string[] {
  const seed = readFileSync(join(root, 'resources/demo/demo-seed.json'), 'utf8');
  const out = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (v.includes('FICTIEF')) out.add(v.trim());
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(JSON.parse(seed));
  return [...out].sort();
}

/**
 * Texts the harvest cannot see as texts: the unnamed road as the directions name it, with its
 * article, the closure cause a feed without a known cause gets, and words inserted into
 * composed texts from tables that also hold codes.
 */
export const EXTRA_KEYS: Readonly<Record<string, string>> = {
  'de naamloze weg': 'pages/routing/directions.ts',
  werkzaamheden: 'pages/detours/closureHits.ts',
  // the settings page's jump bar names a panel by its heading up to a colon or bracket
  Profiel: 'pages/shell/settings/SettingsSectionNav.tsx',
  Online: 'pages/shell/settings/SettingsSectionNav.tsx',
  // the limits a road check names
  hoogte: 'pages/routing/roadCheck.ts',
  breedte: 'pages/routing/roadCheck.ts',
  gewicht: 'pages/routing/roadCheck.ts',
  lengte: 'pages/routing/roadCheck.ts',
  // the side bar's sub-line after the version when no organisation is linked
  lokaal: 'pages/shell/frame/SideNav.tsx',
};

export interface Inventory {
  /** Every key the code shows or composes, with the files it comes from. */
  keys: Record<string, string[]>;
  /** Texts of the sample records, translated when shown. */
  samples: string[];
}

export function inventoryOf(root: string, h: HarvestResult = harvest(root)): Inventory {
  const keys: Record<string, string[]> = {};
  for (const [k, file] of Object.entries(EXTRA_KEYS)) if (!h.keys.has(k)) h.keys.set(k, new Set([file]));
  for (const k of [...h.keys.keys()].sort()) keys[k] = [...h.keys.get(k)!].sort();
  return { keys, samples: sampleTexts(root) };
}

export const INVENTORY_FILE = 'src/i18n/inventory.json';

export function relativeTo(root: string, file: string): string {
  return relative(root, file).replace(/\\/g, '/');
}
