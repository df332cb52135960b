/**
 * The validity of an invitation or recovery code and the mail that carries it. The
 * notice shows the validity translated, the mail is always Dutch; both read it from
 * `codeValidity`, so they never disagree and never promise more than the service gave.
 */

export type CodeKind = 'invite' | 'reset';

/** The validity as a text with its number: whole days only where the hours make whole days. */
export function codeValidity(hours: unknown): { text: '24 uur' | '{0} dagen' | '{0} uur'; count: number } {
  const h = typeof hours === 'number' && Number.isFinite(hours) ? hours : 0;
  if (h === 24) return { text: '24 uur', count: 24 };
  if (h > 24 && h % 24 === 0) return { text: '{0} dagen', count: h / 24 };
  return { text: '{0} uur', count: h };
}

/** The validity in Dutch, for the mail. */
export function codeValidityText(hours: unknown): string {
  const v = codeValidity(hours);
  return v.text.replace('{0}', String(v.count));
}

export interface CodeMailInput {
  kind: CodeKind;
  name: string;
  number: string;
  orgName: string;
  code: string;
  link: string;
  hours: number;
}

/** Subject and body of the mail with a code, never translated. */
export function codeMail(m: CodeMailInput): { subject: string; body: string } {
  const invite = m.kind === 'invite';
  const subject = invite ? `Je account voor Delvane (${m.orgName})` : 'Nieuwe code voor Delvane';
  const body = [
    `Hallo ${m.name},`,
    '',
    invite
      ? `Er is een account voor je gemaakt in Delvane (${m.orgName}).`
      : 'Hier is je herstelcode voor Delvane.',
    '',
    'Open deze link, of vul de code in Delvane in bij "Ik heb een herstelcode of uitnodiging":',
    m.link,
    '',
    `Code: ${m.code}`,
    `Personeelsnummer voor het inloggen: ${m.number}`,
    '',
    `De code is ${codeValidityText(m.hours)} geldig en werkt één keer.`,
  ].join('\n');
  return { subject, body };
}

/** The address that opens the user's mail program with the message filled in. */
export function codeMailto(address: string, mail: { subject: string; body: string }): string {
  const enc = encodeURIComponent;
  return `mailto:${enc(address.trim())}?subject=${enc(mail.subject)}&body=${enc(mail.body)}`;
}
