/*
 * Holds the help texts to the navigation and to the control names they mention. Each entry of
 * NAV_PAGES must have help with the same title, and the names in curly quotes in its steps must
 * match the NAMED list in order. The glossary is pinned by its terms and by the length of its
 * explanations.
 */
import { describe, expect, it } from 'vitest';
import { NAV_PAGES } from '../../kit/navPages';
import { GLOSSARY, PAGE_HELP, pageHelp } from './pageHelp';

// the controls each page's help names, as the page itself labels them
const NAMED: Record<string, string[]> = {
  dashboard: ['Vandaag van kracht', 'Komende 7 dagen', 'Aandachtspunten'],
  lines: ['Maak lijn'],
  detours: ['Nieuwe omleiding'],
  closures: ['Nieuwe stremming', 'Gebied afsluiten', 'Getroffen lijnen'],
  communication: ['Bericht bewaren'],
  log: ['Belangrijke gebeurtenissen', 'Alle wijzigingen', 'Exporteren (CSV)'],
  sources: ['Wijzigingen laatste update'],
  settings: ['Verwijderde items herstellen', 'Automatische back-up'],
};

describe('page help', () => {
  it.each(NAV_PAGES.map((p) => [p.id, p.title] as const))(
    '%s has help titled as its navigation entry',
    (id, title) => {
      const help = pageHelp(id)!;
      expect(help.title).toBe(title);
      expect(help.intro.length).toBeGreaterThan(20);
      expect(help.steps.length).toBe(id === 'buses' || id === 'sources' ? 3 : 4);
      // Only the steps are searched, not the intro. A page that is absent from NAMED, such as
      // buses, must have no quoted names at all.
      const quoted = [...help.steps.join(' ').matchAll(/“([^”]+)”/g)].map((m) => m[1]);
      expect(quoted).toEqual(NAMED[id] ?? []);
    },
  );

  it('has no entry outside the navigation, not even for inherited names', () => {
    expect(Object.keys(PAGE_HELP).sort()).toEqual(NAV_PAGES.map((p) => p.id).sort());
    expect(pageHelp('print')).toBeUndefined();
    // A plain index would find toString on Object.prototype and return a function.
    expect(pageHelp('toString')).toBeUndefined();
  });

  it('has the fourteen glossary terms in order', () => {
    expect(GLOSSARY.map((g) => g.term)).toEqual([
      'Zegel',
      'QIR',
      'PLN',
      'QIR-sleutel',
      'Override',
      'QIR-sleutel van jezelf',
      'Bedrijfsbeheerder',
      'Omleiding',
      'Stremming',
      'Opschorting',
      'MAT-rit',
      'Concessie',
      'Richting A / B',
      'Geavanceerde herhaling',
    ]);
    // A sentence ends at a mark followed by a space or the end of the text; the empty piece after
    // the last mark is filtered out before counting.
    for (const g of GLOSSARY)
      expect(g.explanation.split(/[.!?](?:\s|$)/).filter(Boolean).length).toBeLessThanOrEqual(2);
  });
});
