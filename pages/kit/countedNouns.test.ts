/*
 * Checks that an Arabic noun takes the form its count asks for, both when a template is filled in
 * directly and when the page translator gets a finished Dutch text. The translator takes no
 * language argument, so those checks set the current language first, and it goes back to Dutch
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agreeWithCount, setLang, tIn } from '../../src/shared/i18n';
import { translateText } from './translate';

afterEach(() => setLang('nl'));

describe('a counted noun in Arabic', () => {
  // The hundreds do not decide the form alone: 2 takes the plural but 102 the singular, while 105
  // goes with 6 and 10.
  it.each([
    [1, '1 خط'],
    [2, '2 خطوط'],
    [6, '6 خطوط'],
    [10, '10 خطوط'],
    [11, '11 خطًا'],
    [99, '99 خطًا'],
    [100, '100 خط'],
    [102, '102 خط'],
    [105, '105 خطوط'],
  ])('%i lines', (n, shown) => {
    expect(tIn('ar', '{0} lijn(en)', n)).toBe(shown);
    setLang('ar');
    // the page translator reads the Dutch text the page composed
    expect(translateText(`${n} lijn(en)`)).toBe(shown);
  });

  it('follows the count in longer texts and leaves other languages and words alone', () => {
    expect(tIn('ar', '{0} versies opgeslagen: {1}', 3, 'a.pdf')).toBe('تم حفظ 3 نسخ: a.pdf');
    expect(tIn('ar', '{0} lijnen, {1} routevarianten en {2} haltes verwerkt', 6, 12, 1)).toBe(
      'تمت معالجة 6 خطوط و12 متغير مسار و1 محطة',
    );
    expect(tIn('en', '{0} lijn(en)', 6)).toBe('6 lines');
    // A count that is no number leaves the word untouched.
    expect(agreeWithCount('ar', 'A', ' خط')).toBe(' خط');
    expect(agreeWithCount('ar', 6, ' خطوط')).toBe(' خطوط');
    expect(agreeWithCount('fr', 6, ' خط')).toBe(' خط');
  });
});
