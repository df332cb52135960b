/*
 * Pins the exact Dutch wording of a code's validity and of the mail that carries it. A table runs
 * the validity function alone, then both mail tests spread one shared input and vary only the kind
 * and the hours. The invitation mail is also passed on to the mailto builder, so the encoded
 * address is checked against the same subject and body.
 */
import { describe, expect, it } from 'vitest';
import { codeMail, codeMailto, codeValidity } from './codeMail';

describe('codeValidity', () => {
  // Only multiples of 24 above 24 turn into days: 48 gives 2, while 36 and 100 stay hours.
  it.each([
    [12, '{0} uur', 12],
    [23, '{0} uur', 23],
    [24, '24 uur', 24],
    [36, '{0} uur', 36],
    [48, '{0} dagen', 2],
    [72, '{0} dagen', 3],
    [100, '{0} uur', 100],
  ])('%i hours', (hours, text, count) => {
    expect(codeValidity(hours)).toEqual({ text, count });
  });
});

describe('codeMail', () => {
  const input = {
    name: 'Sem Bakker',
    number: 'sem.b',
    orgName: 'Vervoerder & Zn',
    code: 'K7Q-2291',
    link: 'https://example.test/r?c=K7Q-2291',
  };

  it('tells the same validity as the notice, in the mail and its address', () => {
    const mail = codeMail({ ...input, kind: 'invite', hours: 36 });
    expect(mail.subject).toBe('Je account voor Delvane (Vervoerder & Zn)');
    expect(mail.body).toBe(
      [
        'Hallo Sem Bakker,',
        '',
        'Er is een account voor je gemaakt in Delvane (Vervoerder & Zn).',
        '',
        'Open deze link, of vul de code in Delvane in bij "Ik heb een herstelcode of uitnodiging":',
        'https://example.test/r?c=K7Q-2291',
        '',
        'Code: K7Q-2291',
        'Personeelsnummer voor het inloggen: sem.b',
        '',
        'De code is 36 uur geldig en werkt één keer.',
      ].join('\n'),
    );
    const url = codeMailto(' sem@example.test ', mail);
    expect(
      url.startsWith(
        'mailto:sem%40example.test?subject=Je%20account%20voor%20Delvane%20(Vervoerder%20%26%20Zn)&body=',
      ),
    ).toBe(true);
    // An ampersand inside the subject or body is encoded as %26, so '&body=' occurs once and the
    // split yields the whole body.
    expect(decodeURIComponent(url.split('&body=')[1]!)).toBe(mail.body);
  });

  it('writes a recovery code with whole days', () => {
    const mail = codeMail({ ...input, kind: 'reset', hours: 72 });
    expect(mail.subject).toBe('Nieuwe code voor Delvane');
    expect(mail.body).toContain('Hier is je herstelcode voor Delvane.\n');
    expect(mail.body.endsWith('De code is 3 dagen geldig en werkt één keer.')).toBe(true);
  });
});
