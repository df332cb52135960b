// The translation tables against the inventory of the program's Dutch texts. A table is checked
// once it has entries; the inventory is regenerated with `npm run texts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { translateText } from '../pages/kit/translate';
import { buildPatterns, setLang, splitPlaceholders } from '../src/shared/i18n';
import { harvest, INVENTORY_FILE, type Inventory } from './textInventory';
import { DUTCH_NAMES, EN_FIXED, SAME_AS_KEY } from './translationsReview';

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
    const wrong = Object.entries(table).filter(
      ([k, v]) => (LEAD.test(k) && v[0] !== k[0]) || (TRAIL.test(k) && v[v.length - 1] !== k[k.length - 1]),
    );
    expect(wrong).toEqual([]);
  });

  it('leaves a value equal to its key only where that was reviewed', () => {
    const same = Object.entries(table)
      .filter(([k, v]) => k === v && !SAME_AS_KEY.has(k))
      .map(([k]) => k);
    expect(same).toEqual([]);
  });

  it('holds no Dutch word outside names', () => {
    const dutch = Object.entries(table).filter(
      ([k, v]) => !SAME_AS_KEY.has(k) && !DUTCH_NAMES.has(k) && DUTCH_WORDS.test(v),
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

describe('the English table', () => {
  const en = tables.en!;
  // a fixed key the code does not show has no entry: the table follows the code
  it('gives the fixed terms, word lists and telling rows verbatim', () => {
    expect(Object.entries(EN_FIXED).filter(([k, v]) => Object.hasOwn(en, k) && en[k] !== v)).toEqual([]);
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
    // a stored direction: the ordinal through its own entry, numbers as written, no Dutch article
    [
      'Ga bij de tweede rotonde rechtsaf (3e afslag) de Hoofdstraat op (1,2 km).',
      'At the second roundabout turn right (exit 3) onto Hoofdstraat (1,2 km).',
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
