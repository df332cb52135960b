import { describe, expect, it, vi } from 'vitest';

// Three entries must not become patterns: `Lijn {0}{1}` has adjacent placeholders, `op {0}` has
// only two letters of fixed text, and `{10}` is no placeholder because just one digit is read.
vi.mock('../../i18n/en.json', () => ({
  default: {
    'Punt {0}': 'Point {0}',
    'Opgeslagen: {0}': 'Saved: {0}',
    'Halte {0} staat vanaf {1} op een nieuwe, vaste plek.':
      'From {1}, stop {0} is at a new, permanent place.',
    'Lijn {0}{1}': 'Line {0}{1}',
    'op {0}': 'on {0}',
    'Rit {0} naar {1}': 'Trip {0} to {1}',
    'Bus {0} naar {1}': 'Bus {0} to {1}',
    'Omleiding van lijn {0}': 'Detour of line {0}',
    'Waarde {10}': 'Value {10} {0}',
  },
}));
vi.mock('../../i18n/ar.json', () => ({ default: { CONCEPT: 'مسودة' } }));

const i18n = await import('./index');
const { t, tIn, setLang, currentLang, currentPatterns, isLang, localeOf, APP_LANGS } = i18n;

describe('lookup', () => {
  it('in Dutch gives the key with its placeholders filled', () => {
    setLang('nl');
    expect(t('Punt {0}', 'A')).toBe('Punt A');
  });

  // A missing argument fills as empty text, and an untranslated key still gets its placeholders
  // filled.
  it('in English takes the table value and falls back to Dutch, never to another table', () => {
    setLang('en');
    expect(t('Punt {0}', 'A')).toBe('Point A');
    expect(t('Opgeslagen: {0}')).toBe('Saved: ');
    expect(t('Niet vertaald {0} en {1}', 'x')).toBe('Niet vertaald x en ');
    expect(t('Halte {0} staat vanaf {1} op een nieuwe, vaste plek.', 'Markt', '3 maart')).toBe(
      'From 3 maart, stop Markt is at a new, permanent place.',
    );
    // the Spanish table holds the sheets only
    setLang('es');
    expect(t('Punt {0}', 'A')).toBe('Punt A');
  });

  // Braces that arrive inside an argument stay literal, and surplus arguments are ignored.
  it('fills in one pass and leaves two-digit braces alone', () => {
    setLang('en');
    expect(t('Punt {0}', '{0}{1}')).toBe('Point {0}{1}');
    expect(t('Waarde {10}', 'x')).toBe('Value {10} x');
    expect(t('Aantal {0}', 2.5, 'extra')).toBe('Aantal 2.5');
  });

  it('tIn uses the given table whatever the current language, Dutch for unknown ids', () => {
    setLang('en');
    expect(tIn('ar', 'CONCEPT')).toBe('مسودة');
    expect(tIn('xx', 'CONCEPT')).toBe('CONCEPT');
    expect(tIn('nl', 'Punt {0}', 3)).toBe('Punt 3');
  });
});

describe('setLang and patterns', () => {
  // English is set first so that the fall back to Dutch is a real change. `constructor` is a name
  // plain objects inherit, which a bare property lookup would find.
  it.each([['xx'], [undefined], [42], ['constructor']])('an unknown id (%s) makes Dutch current', (id) => {
    setLang('en');
    setLang(id);
    expect(currentLang()).toBe('nl');
    expect(currentPatterns()).toEqual([]);
  });

  it('takes Spanish, although only for sheets', () => {
    setLang('es');
    expect(currentLang()).toBe('es');
    expect(isLang('es')).toBe(true);
    expect(APP_LANGS.map((l) => l.id)).toEqual(['nl', 'en', 'fr', 'de', 'tr', 'ar']);
    expect(localeOf('ar')).toBe('ar-u-nu-latn');
    expect(localeOf('xx')).toBe('nl-NL');
  });

  // Fixed lengths decide the order: 19 for `Omleiding van lijn `, 12 for `Opgeslagen: `, 10 for
  // both `Rit` and `Bus`, 5 for `Punt `. Going through Dutch first forces a rebuild.
  it('builds patterns of qualifying keys, most fixed text first, ties in table order, once per language', () => {
    setLang('nl');
    setLang('en');
    const list = currentPatterns();
    expect(list.map((p) => p.out)).toEqual([
      'From {1}, stop {0} is at a new, permanent place.',
      'Detour of line {0}',
      'Saved: {0}',
      'Trip {0} to {1}',
      'Bus {0} to {1}',
      'Point {0}',
    ]);
    const halte = list[0]!;
    // The order follows the Dutch key, not the translation, where {1} comes first.
    expect(halte.order).toEqual([0, 1]);
    const m = halte.re.exec('Halte Markt (perron\nB) staat vanaf 3 maart op een nieuwe, vaste plek.');
    expect(m?.slice(1)).toEqual(['Markt (perron\nB)', '3 maart']);
    expect(list[3]!.re.test('Rit 5 naar Delft')).toBe(true);
    expect(list[3]!.re.test('xRit 5 naar Delft')).toBe(false);
    setLang('en');
    // Setting the same language again returns early and keeps the very same list.
    expect(currentPatterns()).toBe(list);
  });
});

describe('matchPattern', () => {
  it('finds the same captures as the pattern expression, on texts built to nearly fit', () => {
    // A fixed seed repeats the same texts on every run, so a failure can be reproduced.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    // So small an alphabet makes fixed parts recur inside captures, which forces the matcher to
    // back up and try later places.
    const word = (max: number) => Array.from({ length: rnd(max + 1) }, () => 'ab \n'[rnd(4)]).join('');
    let fits = 0;
    for (let k = 0; k < 400; k++) {
      const holes = 1 + rnd(3);
      // Inner parts start with `x` so that no two placeholders touch; `qqq` below supplies enough
      // fixed text for the key to qualify.
      const parts = Array.from({ length: holes + 1 }, (_, i) => (i > 0 && i < holes ? 'x' : '') + word(3));
      const key = parts.map((p, i) => (i < holes ? `${p}{${i}}` : p)).join('');
      const [pattern] = i18n.buildPatterns({ [`${key}qqq`]: 'v' });
      if (!pattern) continue;
      for (let j = 0; j < 20; j++) {
        const text = parts.map((p, i) => (i < holes ? p + word(4) : p)).join('') + 'qqq';
        // About one text in three is cut and spliced at random places.
        const mutated =
          rnd(3) === 0 ? text.slice(0, rnd(text.length + 1)) + word(2) + text.slice(rnd(text.length)) : text;
        const want = pattern.re.exec(mutated)?.slice(1) ?? null;
        expect(i18n.matchPattern(pattern, mutated), JSON.stringify([key, mutated])).toEqual(want);
        if (want) fits++;
      }
    }
    // Guards against agreement on nothing but misses: of at most 8000 texts, over 1000 must really
    // fit.
    expect(fits).toBeGreaterThan(1000);
  });
});
