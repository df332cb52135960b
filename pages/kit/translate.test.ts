// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang } from '../../src/shared/i18n';
import {
  applyLanguage,
  keepInLanguage,
  recordUntranslated,
  translateSubtree,
  translateText,
  untranslatedTexts,
} from './translate';

/**
 * Dutch source text to English, where {0}, {1} and so on stand for the varying parts. The entries
 * are chosen together: several overlap on purpose, so adding or removing one can change which
 * pattern a case below matches.
 */
const EN: Record<string, string> = {
  Opslaan: 'Save',
  Zoeken: 'Search',
  'Zoek een halte': 'Find a stop',
  Omleiding: 'Detour',
  'Kies eerst een profiel.': 'Choose a profile first.',
  '{0} haltes{1} geladen.': '{0} stops{1} loaded.',
  'en {0} lijnen ({1} routevarianten)': 'and {0} lines ({1} route variants)',
  'Sla linksaf {0} in ({1}).': 'Turn left onto {0} ({1}).',
  'Halte {0} staat vanaf {1} op een nieuwe, vaste plek.': 'From {1}, stop {0} has a new permanent place.',
  'Lijn {0}{1}{2}{3}': 'Line {0}{1}{2}{3}',
  '{0} in {1}': '{0} at {1}',
  Markt: 'Market',
  'Stap {0}:\nklaar': 'Step {0}:\ndone',
  'Lijn {0} rijdt om {1}': 'Line {0} detours {1}',
  '{0} rijdt om via de {1}': '{0} detours via {1}',
  'Van {0} naar {1} via {0}': 'From {0} to {1}',
  'Landelijke GTFS (OVapi), stand {0}': 'National GTFS (OVapi), as of {0}',
};
/**
 * Holds one form for '{0} haltes', and patterns for the units 'm' and 'km' that EN does without.
 */
const AR: Record<string, string> = {
  Opslaan: 'حفظ',
  Omleiding: 'تحويلة',
  '{0} haltes': '{0} محطة',
  '{0} m': '{0} م',
  '{0} km': '{0} كم',
  'Sla linksaf {0} in ({1}).': 'انعطف يسارًا إلى {0} ({1}).',
};

// the cases need tables of their own: the real English one holds patterns that would match them
const real = { en: { ...DICTS.en }, ar: { ...DICTS.ar } };
/**
 * Empties and refills the same object instead of putting a new one in its place, so code that
 * already holds the table sees the swap. Object.keys gives a list of its own, so deleting during
 * the loop skips nothing.
 */
const replace = (table: object, by: Record<string, string>) => {
  for (const k of Object.keys(table)) delete (table as Record<string, string>)[k];
  Object.assign(table, by);
};
beforeAll(() => {
  replace(DICTS.en!, EN);
  replace(DICTS.ar!, AR);
});
// Puts back the copies taken before the swap; a shallow copy is enough, as the values are strings.
afterAll(() => {
  replace(DICTS.en!, real.en);
  replace(DICTS.ar!, real.ar);
});

/**
 * Waits for a timer turn. Page changes are picked up after the code that made them, so a test
 * awaits this between a change and its check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('translateText', () => {
  // Needed before each test, because the last one here leaves the language on Dutch.
  beforeEach(() => setLang('en'));

  // A trace through the nested case: '{0} haltes{1} geladen.' captures '12' and ' en 3 lijnen (5
  // routevarianten)'. The second capture is translated in turn by 'en {0} lijnen ({1}
  // routevarianten)' and goes back with its leading space. In the detour pair both patterns match
  // 'Lijn 5 rijdt om via de Markt', and the one with 'via de' is expected although it stands later
  // in EN; with 'langs' just the other one fits.
  it.each([
    ['Opslaan', 'Save'],
    ['  Opslaan \n', '  Save \n'],
    ['Onbekende tekst', 'Onbekende tekst'],
    // captures are translated again; the capture's leading space stays
    ['12 haltes en 3 lijnen (5 routevarianten) geladen.', '12 stops and 3 lines (5 route variants) loaded.'],
    // the article before a capitalised street name is dropped, a lower-case word keeps it
    ['Sla linksaf de Hoofdstraat in (200 m).', 'Turn left onto Hoofdstraat (200 m).'],
    ['Sla linksaf de weg in (200 m).', 'Turn left onto de weg (200 m).'],
    // placeholders out of order in the value go back to their own numbers
    [
      'Halte Markt staat vanaf 1 mei op een nieuwe, vaste plek.',
      'From 1 mei, stop Market has a new permanent place.',
    ],
    // adjacent placeholders and too little fixed text make no pattern
    ['Lijn 1234', 'Lijn 1234'],
    ['a in b', 'a in b'],
    // a line break in the fixed text of a key
    ['Stap 3:\nklaar', 'Step 3:\ndone'],
    // a pattern without a leading text is tried in list order among those with one
    ['Lijn 5 rijdt om via de Markt', 'Lijn 5 detours via Market'],
    ['Lijn 5 rijdt om langs de Markt', 'Line 5 detours langs de Markt'],
    // a placeholder the key holds twice takes its last capture
    ['Van A naar B via C', 'From C to B'],
    // names an object inherits are no entries
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%j → %j', (input, output) => {
    expect(translateText(input)).toBe(output);
  });

  it('records, when asked, each text that has neither an entry nor a pattern, also when remembered', () => {
    // Translated once before recording starts, so the text is already remembered when it comes by
    // again. It must be listed all the same.
    translateText('Nog niet vertaald');
    recordUntranslated(true);
    try {
      // The second text has a pattern and is not listed, nor is its capture '200 m', which has no
      // entry in EN. The last two differ in outer spaces alone and count as one.
      for (const text of [
        'Opslaan',
        'Sla linksaf de Markt in (200 m).',
        'Nog niet vertaald',
        ' Nieuw hier ',
        'Nieuw hier',
      ])
        translateText(text);
      expect(untranslatedTexts()).toEqual(['Nog niet vertaald', 'Nieuw hier']);
    } finally {
      // The switch outlives the test, so it is put back even when the expectation fails.
      recordUntranslated(false);
    }
    translateText('Nog een');
    // Switching off also empties the list, and a text translated afterwards is not added.
    expect(untranslatedTexts()).toEqual([]);
  });

  it('leaves everything as written in Dutch', () => {
    setLang('nl');
    expect(translateText('Opslaan')).toBe('Opslaan');
  });
});

describe('page translation', () => {
  // Dutch first, then an empty body, then a turn for the pending changes, so nothing of this page
  // is still being handled when the next test writes its own.
  afterEach(async () => {
    applyLanguage('nl');
    document.body.innerHTML = '';
    await tick();
  });

  it('translates text and the four attributes, skipping no-tr, maps and typed text', () => {
    // `leaflet-container` and `gm-style` are the classes Leaflet and Google Maps put on their own
    // elements. In the textarea the content belongs to the user and stays, while the placeholder
    // belongs to the page and is translated.
    document.body.innerHTML = `
      <button title="Opslaan" aria-label="Opslaan">Opslaan</button>
      <input placeholder="Zoek een halte"><img alt="Omleiding">
      <span class="no-tr" title="Opslaan">Opslaan</span>
      <div class="leaflet-container"><a title="Zoeken">Zoeken</a></div>
      <div class="gm-style">Zoeken</div>
      <textarea placeholder="Zoeken">Opslaan</textarea>
      <p>   </p>`;
    // The page as it stands is translated within this call; the checks follow without a tick.
    applyLanguage('en');
    const b = document.querySelector('button')!;
    expect([b.textContent, b.title, b.getAttribute('aria-label')]).toEqual(['Save', 'Save', 'Save']);
    expect(document.querySelector('input')!.placeholder).toBe('Find a stop');
    expect(document.querySelector('img')!.alt).toBe('Detour');
    const noTr = document.querySelector('.no-tr')!;
    expect([noTr.textContent, noTr.getAttribute('title')]).toEqual(['Opslaan', 'Opslaan']);
    expect(document.querySelector('.leaflet-container a')!.textContent).toBe('Zoeken');
    expect(document.querySelector('.gm-style')!.textContent).toBe('Zoeken');
    const ta = document.querySelector('textarea')!;
    expect([ta.value, ta.placeholder]).toEqual(['Opslaan', 'Search']);
  });

  it('follows changes: new text, new nodes, changed attributes; a no-tr tooltip stays', async () => {
    document.body.innerHTML = '<p id="p">Opslaan</p><span class="no-tr" title="x">Markt</span>';
    applyLanguage('en');
    const p = document.getElementById('p')!;
    expect(p.textContent).toBe('Save');

    // Three kinds of change in one turn: a text node rewritten, an element added with text and
    // title, and an attribute set on a no-tr element. One tick has to cover them all.
    p.firstChild!.nodeValue = 'Omleiding';
    const added = document.createElement('em');
    added.setAttribute('title', 'Zoeken');
    added.textContent = 'Kies eerst een profiel.';
    document.body.append(added);
    document.querySelector('.no-tr')!.setAttribute('title', 'Opslaan');
    await tick();
    expect(p.textContent).toBe('Detour');
    expect([added.textContent, added.title]).toEqual(['Choose a profile first.', 'Search']);
    expect(document.querySelector('.no-tr')!.getAttribute('title')).toBe('Opslaan');

    // writing the text already shown changes nothing; writing Dutch again translates it
    p.firstChild!.nodeValue = 'Detour';
    await tick();
    expect(p.textContent).toBe('Detour');
    p.firstChild!.nodeValue = 'Opslaan';
    await tick();
    expect(p.textContent).toBe('Save');
  });

  it('switches back to Dutch from the remembered sources, and keeps an empty title empty', async () => {
    document.body.innerHTML = '<p title="">Opslaan</p><b title="Zoeken">Omleiding</b>';
    applyLanguage('en');
    expect(document.body.textContent).toBe('SaveDetour');
    // No table leads from English to Dutch, so the old texts can come back just from what was
    // remembered when they were translated.
    applyLanguage('nl');
    await tick();
    expect(document.body.textContent).toBe('OpslaanOmleiding');
    expect(document.querySelector('b')!.title).toBe('Zoeken');
    // getAttribute tells an empty title from an absent one, which the `title` property would both
    // give as ''.
    expect(document.querySelector('p')!.getAttribute('title')).toBe('');
  });

  it('lays Arabic out right to left with Latin digits, and back', () => {
    document.body.innerHTML = '<p>Opslaan</p>';
    applyLanguage('ar');
    const root = document.documentElement;
    expect([root.lang, root.dir, root.classList.contains('rtl')]).toEqual(['ar', 'rtl', true]);
    expect(document.querySelector('p')!.textContent).toBe('حفظ');
    // Checks the runtime's own number formatting: the nu-latn part asks for Latin digits, and the
    // pattern also accepts the Arabic decimal and thousands separators, U+066B and U+066C.
    expect(new Intl.NumberFormat('ar-u-nu-latn').format(1234.5)).toMatch(/^[0-9.,\u066b\u066c]+$/);
    // Straight from Arabic to English: the lookup has to start from the Dutch source, as EN has no
    // Arabic keys.
    applyLanguage('en');
    expect([root.lang, root.dir, root.classList.contains('rtl')]).toEqual(['en', 'ltr', false]);
    expect(document.querySelector('p')!.textContent).toBe('Save');
  });

  it('translates a detached subtree on request', () => {
    setLang('nl');
    setLang('en');
    const div = document.createElement('div');
    div.innerHTML = '<span>Opslaan</span><span class="no-tr">Opslaan</span>';
    // The div never joins the document, so its translation comes from this call and not from
    // watching the page.
    translateSubtree(div);
    expect(div.textContent).toBe('SaveOpslaan');
  });
});

describe('distances and days written the Dutch way', () => {
  afterEach(() => setLang('nl'));

  // Dutch writes a decimal comma and a thousands point, English the reverse: '1,31' becomes '1.31'
  // and '1.250' becomes '1,250'. A day keeps its order and changes its dashes to slashes. February
  // has no 31st, so that text stays as written. The street cases show that a distance captured
  // inside a sentence is rewritten too.
  it.each([
    ['en', '1,31 km', '1.31 km'],
    ['en', '1.250 m', '1,250 m'],
    ['en', 'Sla linksaf de Hoofdstraat in (1,5 km).', 'Turn left onto Hoofdstraat (1.5 km).'],
    ['en', 'Landelijke GTFS (OVapi), stand 01-12-2026', 'National GTFS (OVapi), as of 01/12/2026'],
    // no day, no distance: left as it is
    ['en', '31-02-2026', '31-02-2026'],
    ['en', '1,5 kilo', '1,5 kilo'],
    ['ar', '0,17 km', '0.17 كم'],
    ['ar', 'Sla linksaf de Markt in (50 m).', 'انعطف يسارًا إلى Markt (50 م).'],
    ['nl', '1,31 km', '1,31 km'],
  ])('in %s: %j → %j', (lang, input, output) => {
    setLang(lang);
    expect(translateText(input)).toBe(output);
    // a part kept in another language writes them the same way
    setLang('nl');
    const part = document.createElement('div');
    part.textContent = input;
    const stop = keepInLanguage(part, lang);
    expect(part.textContent).toBe(output);
    // Ends the upkeep of this part, so it does not run on into the next case.
    stop();
  });
});

describe('a part in another language', () => {
  afterEach(() => setLang('nl'));

  it('reads as the page reads in that language, counted nouns included', () => {
    setLang('nl');
    const part = document.createElement('div');
    part.innerHTML = '<span>Opslaan</span> <span>6 haltes</span>';
    document.body.append(part);
    // The page itself stays Dutch; language and direction are set on the part alone.
    const stop = keepInLanguage(part, 'ar');
    expect([part.lang, part.dir]).toEqual(['ar', 'rtl']);
    // Arabic takes the plural noun after 3 to 10, so 6 needs a form other than the one AR holds
    // for '{0} haltes'. Filling in the pattern alone would give the wrong noun.
    expect(part.textContent).toBe('حفظ 6 محطات');
    stop();
    part.remove();
    // The same text now goes through the page language, and both ways must agree on the counted
    // noun.
    setLang('ar');
    expect(translateText('6 haltes')).toBe('6 محطات');
  });
});
