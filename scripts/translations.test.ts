// The translation tables against the inventory of the program's Dutch texts. A table is checked
// once it has entries; the inventory is regenerated with `npm run texts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { translateText } from '../pages/kit/translate';
import { buildPatterns, setLang, splitPlaceholders } from '../src/shared/i18n';
import { harvest, INVENTORY_FILE, type Inventory } from './textInventory';
import {
  AR_FIXED,
  DE_FIXED,
  DUTCH_NAMES,
  EN_FIXED,
  ES_FIXED,
  ES_SHEET_KEYS,
  ES_SHEET_TEXTS,
  FR_FIXED,
  SAME_AS_KEY,
  SAME_AS_KEY_IN,
  SAME_IN_ALL,
  TR_FIXED,
} from './translationsReview';

const ROOT = resolve(import.meta.dirname, '..');
const read = <T>(file: string): T => JSON.parse(readFileSync(resolve(ROOT, file), 'utf8')) as T;
const inventory = read<Inventory>(INVENTORY_FILE);
type Table = Record<string, string>;

/** Keys that a language needs beyond the inventory: its own units and the detail sheets' badge. */
const OWN_KEYS: Readonly<Record<string, readonly string[]>> = {
  tr: ['DETAIL', '{0} min', '{0} s', '{0}{1} min', '+min'],
  ar: ['DETAIL', '{0} min', '{0} s', '{0}{1} min', '+min'],
  es: ['DETAIL', 'onbekend'],
};
/** Languages whose table holds every key of the inventory; Spanish covers the sheets only. */
const FULL = ['en', 'fr', 'de', 'tr', 'ar'];
const tables = Object.fromEntries(
  ['en', ...FULL.slice(1), 'es'].map((l) => [l, read<Table>(`src/i18n/${l}.json`)]),
) as Record<string, Table>;
const filled = Object.keys(tables).filter((l) => Object.keys(tables[l]!).length > 0);

const FIXED: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: EN_FIXED,
  fr: FR_FIXED,
  de: DE_FIXED,
  tr: TR_FIXED,
  ar: AR_FIXED,
  es: ES_FIXED,
};
const sameAllowed = (lang: string): ReadonlySet<string> =>
  lang === 'en' ? SAME_AS_KEY : new Set([...SAME_IN_ALL, ...(SAME_AS_KEY_IN[lang] ?? [])]);

/** The English order, with a language's own keys where its lookups expect them. */
function expectedOrder(lang: string): string[] {
  const order = Object.keys(tables.en!);
  if (lang === 'tr' || lang === 'ar') {
    // placed beside their neighbours where the English table has no entry of its own
    const place = (key: string, before: string | null) => {
      if (order.includes(key)) return;
      const at = before === null ? -1 : order.indexOf(before);
      if (at < 0) order.push(key);
      else order.splice(at, 0, key);
    };
    place('DETAIL', 'Details');
    place('{0} min', '{0} min (auto, zonder haltetijd)');
    place('{0} s', '{0} staat al in de lijn.');
    place('{0}{1} min', null);
    place('+min', null);
  }
  return order;
}

// Writing rules of each language, each a test of one value.
type Rule = readonly [string, (key: string, value: string) => boolean];
const RULES: Readonly<Record<string, readonly Rule[]>> = {
  fr: [
    ['no no-break space', (_k, v) => /[\u00A0\u202F]/.test(v)],
    ['no straight double quote', (k, v) => v.includes('"') && !k.includes('"')],
    ['no "!" outside the fragments that open with it', (k, v) => v.includes('!') && !k.startsWith('!')],
    ['a space before ? ; and :', (k, v) => k !== v && /[\p{L}\d})\]][?;]|[\p{L}\d})\]]:(\s|$)/u.test(v)],
    ['a space inside « »', (_k, v) => /«[^ ]|[^ ]»/.test(v)],
    ['the typographic apostrophe', (k, v) => v.includes("'") && !k.includes("'")],
  ],
  de: [
    [
      'the quotation marks „…“',
      (k, v) =>
        (v.includes('"') && !k.includes('"')) || /[”«»]/.test(v) || (v.includes('“') && !v.includes('„')),
    ],
    ['"SS" for ß in capitals', (_k, v) => /\p{Lu}{2}/u.test(v) && v === v.toUpperCase() && v.includes('ß')],
  ],
  tr: [['the typographic apostrophe', (k, v) => v.includes("'") && !k.includes("'")]],
  ar: [
    ['Latin digits only', (_k, v) => /[\u0660-\u0669\u06F0-\u06F9]/.test(v)],
    ['no marks of direction', (_k, v) => /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/.test(v)],
    // the navigation and the signed-in badge stand on the right of a right-to-left page
    [
      'right where the page puts the navigation',
      (k, v) =>
        /Klik links|Links staan|[Ll]inksonder/.test(k) && (!v.includes('اليمين') || v.includes('اليسار')),
    ],
  ],
};
// Arabic writes its own comma, semicolon and question mark and mirrors an arrow pointing back.
const ARABIC_EDGE: Readonly<Record<string, string>> = { ',': '،', ';': '؛', '?': '؟', '→': '←' };

const placeholders = (s: string) => splitPlaceholders(s).order;
const sortedPlaceholders = (s: string) => [...placeholders(s)].sort().join(',');

// Words of Dutch sentences that no English, French, German, Turkish or Arabic one holds.
const DUTCH_WORDS =
  /(^|[^\p{L}])(het|een|niet|wordt|worden|geen|naar|omleiding|omleidingen|haltes|lijnen|bij|deze|kies|klik|wijzigingen|opslaan|vervoerder|reizigers|stremming|gegevens|alleen|zonder|tussen|nog|ook|maar|jouw|uw|zijn|hebben|kunnen|moet|vervalt|verwijderen|bewaren|instellingen)(?!\p{L})/iu;

describe.each(filled)('the %s table', (lang) => {
  const table = tables[lang]!;
  const own = OWN_KEYS[lang] ?? [];
  const allowed = new Set([...Object.keys(inventory.keys), ...inventory.samples, ...own]);

  it.runIf(FULL.includes(lang))('holds every key of the inventory and the sample records', () => {
    const missing = [...Object.keys(inventory.keys), ...inventory.samples, ...own].filter(
      (k) => !Object.hasOwn(table, k),
    );
    expect(missing).toEqual([]);
  });

  it('holds no key the program does not show', () => {
    expect(Object.keys(table).filter((k) => !allowed.has(k))).toEqual([]);
  });

  // a key that shows one value twice (a unit after two numbers) may repeat it in the value too
  it('gives every key a value with exactly its placeholders, each once', () => {
    const wrong = Object.entries(table).filter(
      ([k, v]) => !v.trim() || sortedPlaceholders(k) !== sortedPlaceholders(v),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps the edge punctuation of fragments', () => {
    const LEAD = /^[,.;:·–—\-(/→+]/;
    const TRAIL = /[,;:·–—(/→]$/;
    const same = (a: string, b: string | undefined) => a === b || (lang === 'ar' && ARABIC_EDGE[a] === b);
    // French puts its space before a colon that opens a fragment, and names the file kind in brackets
    const frenchColon = (k: string, v: string) =>
      lang === 'fr' && ((k.startsWith(':') && v.startsWith(' :')) || k === '-bestand:');
    const wrong = Object.entries(table).filter(
      ([k, v]) =>
        (LEAD.test(k) && !same(k[0]!, v[0]) && !frenchColon(k, v)) ||
        (TRAIL.test(k) && !same(k.at(-1)!, v.at(-1))),
    );
    expect(wrong).toEqual([]);
  });

  it.runIf(lang !== 'en' && lang !== 'es')('lists its keys in the English order', () => {
    expect(Object.keys(table)).toEqual(expectedOrder(lang));
  });

  it.runIf(lang === 'es')('holds every text of the sheets and the stop-move messages', () => {
    const missing = [...ES_SHEET_KEYS, ...ES_SHEET_TEXTS].filter((k) => !Object.hasOwn(table, k));
    expect(missing).toEqual([]);
  });

  it('gives the fixed terms and the rows other texts rely on verbatim', () => {
    const fixed = FIXED[lang] ?? {};
    // a term the table lacks is as wrong as one worded otherwise
    expect(Object.entries(fixed).filter(([k, v]) => !Object.hasOwn(table, k) || table[k] !== v)).toEqual([]);
  });

  it.each(RULES[lang] ?? [])('writes %s', (_rule, broken) => {
    expect(Object.entries(table).filter(([k, v]) => broken(k, v))).toEqual([]);
  });

  it('leaves a value equal to its key only where that was reviewed', () => {
    const same = Object.entries(table)
      .filter(([k, v]) => k === v && !sameAllowed(lang).has(k))
      .map(([k]) => k);
    expect(same).toEqual([]);
  });

  it('holds no Dutch word outside names', () => {
    const dutch = Object.entries(table).filter(
      ([k, v]) => !sameAllowed(lang).has(k) && !DUTCH_NAMES.has(k) && DUTCH_WORDS.test(v),
    );
    expect(dutch).toEqual([]);
  });

  it('translates every composed text by its pattern, values in the right places', () => {
    setLang(lang);
    const wrong: string[] = [];
    for (const p of buildPatterns(table)) {
      const key = p.parts.map((part, i) => (i === 0 ? part : `{${p.order[i - 1]}}${part}`)).join('');
      const sample = (n: number) => `Q${n}x`;
      const dutch = p.parts.map((part, i) => (i === 0 ? part : sample(p.order[i - 1]!) + part)).join('');
      const expected = p.out.replace(/\{(\d)\}/g, (_m, d: string) => sample(Number(d)));
      if (translateText(dutch) !== expected) wrong.push(`${key} → ${translateText(dutch)}`);
    }
    setLang('nl');
    expect(wrong).toEqual([]);
  });
});

describe('English on screen', () => {
  const inEnglish = (text: string) => {
    setLang('en');
    try {
      return translateText(text);
    } finally {
      setLang('nl');
    }
  };

  it.each([
    // a stored direction: the ordinal through its own entry, the distance with the English decimal point, no Dutch article
    [
      'Ga bij de tweede rotonde rechtsaf (3e afslag) de Hoofdstraat op (1,2 km).',
      'At the second roundabout turn right (exit 3) onto Hoofdstraat (1.2 km).',
    ],
    ['Sla linksaf het Spui in (200 m).', 'Turn left onto Spui (200 m).'],
    ['Rij over de naamloze weg (50 m).', 'Drive along the unnamed road (50 m).'],
    ['CHB lezen… 1200 haltes verwerkt, 300 geselecteerd', 'Reading CHB… 1200 stops processed, 300 selected'],
    ['Afgelopen', 'Ended'],
    ['Beëindigd', 'Ended'],
  ])('%j', (dutch, english) => {
    expect(inEnglish(dutch)).toBe(english);
  });

  // texts once left Dutch in every language: the greeting, the closing tools, the online client, keys
  it.each([
    ['Goedemorgen', 'Good morning'],
    ['▱ Gebied afsluiten', '▱ Close area'],
    ['🚧 Weg afsluiten (A en B)', '🚧 Close road (A and B)'],
    [
      'Kan de Delvane-server niet bereiken. Controleer je internetverbinding.',
      'Cannot reach the Delvane server. Check your internet connection.',
    ],
    ['Welkom in de demo van Delvane', 'Welcome to the Delvane demo'],
    ['Gebied kiezen', 'Choose area'],
    ['Dit profiel heeft geen eigen QIR-sleutel.', 'This profile has no QIR key of its own.'],
    [
      'Te vaak een verkeerde QIR-sleutel. Wacht even en probeer het opnieuw.',
      'Too many wrong QIR keys. Wait a moment and try again.',
    ],
  ])('gives %j an entry', (dutch, english) => {
    expect(inEnglish(dutch)).toBe(english);
  });
});

// stored directions, composed results and nested patterns, as each language shows them
const ROUND_TRIPS: readonly (readonly [string, string, string])[] = [
  [
    'fr',
    'Ga bij de tweede rotonde rechtsaf (3e afslag) de Kerkweg op (400 m).',
    'Au deuxième rond-point, tournez à droite (3e sortie) sur Kerkweg (400 m).',
  ],
  ['fr', 'Sla linksaf het Stationsplein in (1,2 km).', 'Tournez à gauche sur Stationsplein (1,2 km).'],
  ['fr', 'Rij over de naamloze weg (250 m).', 'Suivez la route sans nom (250 m).'],
  [
    'fr',
    'Sla bij het derde stoplicht rechtsaf de Hoofdstraat op (650 m).',
    'Aux troisième feux, tournez à droite sur Hoofdstraat (650 m).',
  ],
  [
    'fr',
    '120 haltes verwerkt: 3 nieuw, 5 bijgewerkt, 112 ongewijzigd.',
    '120 arrêts traités : 3 nouveaux, 5 mis à jour, 112 inchangés.',
  ],
  ['de', 'Sla linksaf de Hoofdstraat in (200 m).', 'Biegen Sie links ab auf Hoofdstraat (200 m).'],
  [
    'de',
    'CHB lezen… 1200 haltes verwerkt, 300 geselecteerd',
    'CHB wird gelesen… 1200 Haltestellen verarbeitet, 300 ausgewählt',
  ],
  ['de', 'TOT EN MET', 'BIS EINSCHLIESSLICH'],
  // a step a planner typed matches no pattern and stays as typed
  [
    'de',
    'Na halte Weidepoort rijd je weer de normale route.',
    'Na halte Weidepoort rijd je weer de normale route.',
  ],
  [
    'ar',
    'Na halte Weidepoort rijd je weer de normale route.',
    'Na halte Weidepoort rijd je weer de normale route.',
  ],
  ['tr', '3 min achter bus 12', '12 numaralı otobüsün 3 dk arkasında'],
  ['tr', '5 min', '5 dk'],
  ['tr', '+min', '+dk'],
  ['tr', '45 s', '45 s'],
  ['tr', '– VERVALT', '– İPTAL'],
  ['ar', '3 min achter bus 12', '3 د خلف الحافلة 12'],
  ['ar', '12 min', '12 د'],
  ['ar', '← Terug', '→ رجوع'],
  ['es', 'Sla rechtsaf de Kerkweg in (400 m).', 'Gire a la derecha en Kerkweg (400 m).'],
  [
    'es',
    'Ga bij de tweede rotonde linksaf (3e afslag) de Kerkweg op (400 m).',
    'En la segunda rotonda, gire a la izquierda (3.ª salida) hacia Kerkweg (400 m).',
  ],
  [
    'es',
    'Sla bij het stoplicht rechtsaf de Hoofdstraat op (650 m).',
    'En el semáforo, gire a la derecha en Hoofdstraat (650 m).',
  ],
  ['es', 'Rij over de naamloze weg (50 m).', 'Circule por la calle sin nombre (50 m).'],
  ['es', 'Halte Centraal Station vervalt.', 'Se suprime la parada Centraal Station.'],
  [
    'es',
    'Alleen: lun a vie, 07:00–09:00. Buiten deze tijden rijd je de normale route.',
    'Solo: lun a vie, 07:00–09:00. Fuera de este horario, siga la ruta normal.',
  ],
];

describe.each(filled.filter((l) => l !== 'en'))('composed texts in the %s table', (lang) => {
  it.each(ROUND_TRIPS.filter(([l]) => l === lang))('%s: %j', (_l, dutch, expected) => {
    setLang(lang);
    try {
      expect(translateText(dutch)).toBe(expected);
    } finally {
      setLang('nl');
    }
  });
});

describe('the inventory', () => {
  let gained: string[] = [];
  // two seconds alone; a full parallel run can make it many times that
  beforeAll(() => {
    const h = harvest(ROOT);
    gained = [...h.keys.keys()].filter((k) => !Object.hasOwn(inventory.keys, k));
  }, 60_000);

  it('holds every text the code shows today (else run `npm run texts`)', () => {
    expect(gained).toEqual([]);
  });
});
