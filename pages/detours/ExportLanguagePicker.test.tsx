// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../kit/testing';
import { ExportLanguagePicker, languageChoices, resizeLanguages } from './ExportLanguagePicker';

// Runs after each test, so a picker rendered by one test is gone before the next one queries the
// page.
afterEach(unmountRoots);

describe('export languages', () => {
  it.each([
    [['nl'], 3, ['nl', 'en', 'fr']],
    [['nl', 'en', 'fr'], 2, ['nl', 'en']],
    [['ar'], 2, ['ar', 'nl']],
    [['de', 'nl'], 7, ['de', 'nl', 'en', 'fr', 'tr', 'ar', 'es']],
  ])('%j to %i versions gives %j', (chosen, n, want) => {
    // For ['ar'] to 2 versions, the slice keeps 'ar' and the first listed language not yet chosen,
    // 'nl', fills the gap. Shrinking cuts from the end, and seven versions use up the whole list.
    expect(resizeLanguages(chosen, n)).toEqual(want);
  });

  it('offers a version its own language and the ones no other version has', () => {
    // Index 1 holds 'en', which stays on offer, while 'nl' and 'fr' drop out because versions 0
    // and 2 have them.
    expect(languageChoices(['nl', 'en', 'fr'], 1)).toEqual(['en', 'de', 'tr', 'ar', 'es']);
  });

  it('reports the new list when a version changes its language', async () => {
    const onChange = vi.fn();
    const { host, root } = mountRoot();
    await act(async () => root.render(<ExportLanguagePicker value={['nl', 'en']} onChange={onChange} />));
    const selects = host.querySelectorAll('select');
    // One select sets the number of versions and two follow for the two languages, so index 2 is
    // version 2.
    expect(selects).toHaveLength(3);
    expect([...selects[2]!.options].map((o) => o.textContent)).toEqual([
      'English',
      'Français',
      'Deutsch',
      'Türkçe',
      'العربية',
      'Español',
    ]);
    await act(async () => {
      selects[2]!.value = 'es';
      selects[2]!.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Only index 1 is replaced; 'nl' keeps its place.
    expect(onChange).toHaveBeenLastCalledWith(['nl', 'es']);
  });
});
