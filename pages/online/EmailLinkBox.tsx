/** The staff member's e-mail address: linking it with a six-digit code, the update mails, unlinking. */
import { useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { StaffPerson } from '../../src/shared/staff';
import type { Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets/useConfirm';
import { sixDigits } from './mfaCode';

/**
 * Moves through three situations: step null shows the linked address with its buttons, mail asks
 * for an address and code asks for the six digits sent to it. The open step and the typed address
 * live together in the press form, so an answer can be matched to the step it was asked from. The
 * linked address itself comes from me, and after a change onChanged lets the parent supply a new
 * one.
 */
export function EmailLinkBox({
  me,
  localOnly,
  notify,
  onChanged,
}: {
  me: StaffPerson;
  localOnly: boolean;
  notify: Notify;
  onChanged?: () => void;
}) {
  // which step is open and the address typed in it; an answer moves on only from its own step
  const box = usePressForm<string>(null, me.email);
  // The press form knows its id as a plain string; this file opens it with these two names or
  // null, which is what the cast relies on.
  const step = box.id as 'mail' | 'code' | null;
  const address = box.value;
  // Without a second argument the typed address is kept, so going from code back to mail shows it
  // again for correction. It is asked from the box at the moment of the call, not taken from the
  // render in which the handler was made.
  const setStep = (next: 'mail' | 'code' | null, value = box.now().value) => box.open(next, value);
  const setAddress = (value: string) => box.change(() => value);
  // the address the code went to, which the code step names even when the field was changed since
  const [sentTo, setSentTo] = useState('');
  // Kept outside the press form, so typing digits does not count as a change to the address.
  const [code, setCode] = useState('');
  // The choice in the code step, held here until confirm sends it along with the code. The
  // checkbox for a confirmed address works on me.updates instead and saves at once.
  const [updates, setUpdates] = useState(me.updates);
  const { busy, press } = usePressAction(notify);
  const { ask, node } = useConfirm();
  // An address that is filled in but not yet confirmed counts as not linked: the button then
  // offers linking, not changing or unlinking.
  const confirmed = !!me.email && me.emailOk;

  // Goes on to the code step whether or not the address field was edited while the request ran,
  // because the code has been sent either way.
  const send = () => {
    // Trimmed once, before the request, so the address named in the code step is exactly the one
    // the service received.
    const to = address.trim();
    const toCode = () => {
      setSentTo(to);
      // A new code was sent, so digits left from an earlier attempt are cleared.
      setCode('');
      setUpdates(me.updates);
      setStep('code');
    };
    return press(box, () => appApi.emailStart(to), { same: toCode, changed: toCode });
  };
  // Closing the step is kept apart from the message and the refresh, as the link exists even if
  // the planner has left this step meanwhile.
  const confirm = () =>
    press(box, () => appApi.emailConfirm(code, updates), {
      same: () => setStep(null),
      after: () => {
        notify('Je e-mailadres is gekoppeld.');
        onChanged?.();
      },
    });
  // The question warns of the loss of recovery by e-mail before anything is sent. No form belongs
  // to this press, hence null.
  const unlink = async () => {
    if (!(await ask(t('Je e-mailadres ontkoppelen? Je kunt dan geen herstelcode per e-mail meer krijgen.'))))
      return;
    await press(null, () => appApi.emailRemove(), { same: () => onChanged?.() });
  };

  return (
    <div className="email-box">
      <div className="account-line">
        <span>
          <strong>E-mailadres</strong>
          {' · '}
          {me.email ? (
            <span className="no-tr">{me.email}</span>
          ) : (
            <span className="muted">nog niet gekoppeld</span>
          )}
          {me.email && !me.emailOk ? (
            <>
              {' · '}
              <span className="warn-text">nog niet bevestigd</span>
            </>
          ) : null}
        </span>
        {step === null && !localOnly ? (
          <span className="account-buttons">
            {confirmed ? (
              <button type="button" className="btn sm" onClick={() => setStep('mail', me.email)}>
                Wijzigen
              </button>
            ) : (
              <button type="button" className="btn sm primary" onClick={() => setStep('mail', me.email)}>
                E-mailadres koppelen
              </button>
            )}
            {confirmed ? (
              <button type="button" className="btn sm" disabled={busy} onClick={() => void unlink()}>
                Ontkoppelen
              </button>
            ) : null}
          </span>
        ) : null}
      </div>
      {step === null && !confirmed ? (
        <p className="muted small">
          Met een gekoppeld adres kun je zelf een nieuwe code krijgen als je hem vergeet, en kan de
          klantenservice je antwoorden.
        </p>
      ) : null}
      {confirmed ? (
        <label className="account-check">
          <input
            type="checkbox"
            checked={me.updates}
            disabled={busy || localOnly}
            onChange={(e) => {
              // Read before the request starts: the box is controlled by me.updates, so React puts
              // the tick back after the event. It moves for good once onChanged brings in a new
              // me.
              const on = e.target.checked;
              void press(null, () => appApi.emailUpdates(on), { same: () => onChanged?.() });
            }}
          />
          Stuur mij updates over Delvane (nieuwe functies en tips)
        </label>
      ) : null}
      {step === 'mail' ? (
        <form
          className="account-form"
          onSubmit={(e) => {
            e.preventDefault();
            // Repeats the button's own condition and only looks for an @; the browser's check on
            // the email field comes on top of that.
            if (address.includes('@') && !busy) void send();
          }}
        >
          <div className="account-line">
            <input
              type="email"
              required
              maxLength={160}
              autoFocus
              aria-label="E-mailadres"
              placeholder="naam@vervoerder.nl"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
            />
            <button type="submit" className="btn sm primary" disabled={!address.includes('@') || busy}>
              {busy ? 'Bezig…' : 'Stuur bevestigingscode'}
            </button>
            <button type="button" className="btn sm" onClick={() => setStep(null)}>
              Annuleren
            </button>
          </div>
        </form>
      ) : null}
      {step === 'code' ? (
        <form
          className="account-form"
          onSubmit={(e) => {
            e.preventDefault();
            // Exactly six characters are needed, and nothing is sent while another request runs.
            if (code.length === 6 && !busy) void confirm();
          }}
        >
          <p>{t('We hebben een code van 6 cijfers gestuurd naar {0}. Die is 30 minuten geldig.', sentTo)}</p>
          <div className="account-line">
            <input
              autoFocus
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              aria-label="Bevestigingscode"
              placeholder="123456"
              value={code}
              onChange={(e) => setCode(sixDigits(e.target.value))}
            />
            <button type="submit" className="btn sm primary" disabled={code.length !== 6 || busy}>
              Bevestigen
            </button>
            <button type="button" className="btn sm" onClick={() => setStep('mail')}>
              Ander adres of opnieuw sturen
            </button>
          </div>
          <label className="account-check">
            <input type="checkbox" checked={updates} onChange={(e) => setUpdates(e.target.checked)} />
            Stuur mij ook updates over Delvane (nieuwe functies en tips). Altijd weer uit te zetten.
          </label>
        </form>
      ) : null}
      {node}
    </div>
  );
}
