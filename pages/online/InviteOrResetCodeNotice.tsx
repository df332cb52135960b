/**
 * An invitation or recovery code, shown once: the code and its link to copy, and a mail to
 * the member, sent by the source or opened in the user's mail program. The mail is Dutch
 * whatever the interface language; notice and mail read the validity from one place.
 */
import { useState } from 'react';
import type { IssuedCode, StaffMember } from '../../src/shared/staff';
import { appApi, errorText } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { codeMail, codeMailto, codeValidity, type CodeKind } from './codeMail';
import type { StaffSource } from './staffSource';
import { useLookup } from './lookup';

/**
 * `answer` holds the issued code with its link and lifetime. `source` decides how the mail leaves:
 * with a `mail` method it is sent directly, without one a mailto link is opened. The same test
 * picks the button's label, so the two must stay in step.
 */
export function InviteOrResetCodeNotice({
  answer,
  member,
  orgName,
  kind,
  source,
  notify,
  onClose,
}: {
  answer: IssuedCode;
  member: StaffMember;
  orgName: string;
  kind: CodeKind;
  source: StaffSource;
  notify: Notify;
  onClose(): void;
}) {
  // The lookup comes from a hook here, and also translates the validity phrase before that is put
  // into the sentence.
  const t = useLookup();
  // `answer.email` only fills the field at mount. A later answer in the same instance wouldn't
  // replace what is in it.
  const [to, setTo] = useState(answer.email ?? '');
  const [sending, setSending] = useState(false);
  // Text and count stay separate, so the count can be filled in after the translation is looked
  // up.
  const validity = codeValidity(answer.hours);
  // Quiet on success; only a failed copy gives a message.
  const copy = (text: string) => {
    appApi.copyText(text).catch((e: unknown) => notify(errorText(e), 'err'));
  };
  // Serves both routes with one mail. `sending` disables the button from just before the request
  // until it has ended, so a second press can't send the code twice.
  const send = async () => {
    // Trimmed here and not while typing; the button only asks for an '@' in the text.
    const address = to.trim();
    const mail = codeMail({
      kind,
      name: member.name,
      number: member.number,
      orgName,
      code: answer.code,
      link: answer.link,
      hours: answer.hours,
    });
    setSending(true);
    try {
      // Only this route reports "sent". Opening the mail program proves nothing about sending, so
      // the other branch gives no such message.
      if (source.mail) {
        await source.mail(address, mail.subject, mail.body);
        notify(t('Verstuurd naar {0}.', address), 'ok');
      } else {
        await appApi.openUrl(codeMailto(address, mail));
      }
    } catch (e) {
      notify(errorText(e), 'err');
    } finally {
      // Runs after a failure too, so the member can be mailed again with a corrected address.
      setSending(false);
    }
  };
  return (
    <div className="code-notice" role="status">
      <p>
        <strong>{t(kind === 'invite' ? 'Uitnodiging voor {0}' : 'Herstelcode voor {0}', member.name)}</strong>
        <br />
        {t(
          'Werkt één keer, {0} geldig. Controleer eerst of je met de juiste persoon te maken hebt.',
          t(validity.text, validity.count),
        )}
      </p>
      <div className="one-time-key">
        <span className="one-time-key-label">Code</span>
        <code className="no-tr">{answer.code}</code>
        <button type="button" className="btn sm" onClick={() => copy(answer.code)}>
          ⧉ Kopiëren
        </button>
      </div>
      <div className="one-time-key">
        <span className="one-time-key-label">Link</span>
        <span className="no-tr code-link">{answer.link}</span>
        <button type="button" className="btn sm" onClick={() => copy(answer.link)}>
          ⧉ Kopiëren
        </button>
      </div>
      <div className="code-mail">
        <input
          type="email"
          className="no-tr"
          aria-label="E-mailadres"
          placeholder="E-mailadres"
          maxLength={160}
          value={to}
          onChange={(e) => setTo(e.target.value)}
        />
        <button
          type="button"
          className="btn primary"
          disabled={!to.includes('@') || sending}
          onClick={() => void send()}
        >
          {source.mail ? '✉ Versturen' : '✉ Mail openen'}
        </button>
        <button type="button" className="btn" onClick={onClose}>
          Klaar
        </button>
      </div>
    </div>
  );
}
