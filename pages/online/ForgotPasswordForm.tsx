/** Asks the service for a recovery code by staff number or linked e-mail address. */
import { useRef, useState } from 'react';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { Field } from '../kit/atoms';
import { readMailed } from './serviceAnswers';
import { useAlive } from './useAlive';

/**
 * Shows the request form while mailed is null and the confirmation once an answer is in. Asking
 * does not open the next screen by itself: onCode is called when the user says they have a code,
 * since it may come later by mail or from a manager.
 */
export function ForgotPasswordForm({
  org,
  orgName,
  number,
  onCode,
  onCancel,
  notify,
}: {
  org: string;
  orgName: string;
  number: string;
  onCode(): void;
  onCancel(): void;
  notify: Notify;
}) {
  // The number from the sign-in screen is only a starting value; if the prop changes later, the
  // typed text stays.
  const [who, setWho] = useState(number);
  const [busy, setBusy] = useState(false);
  // A lock that works at once. Two submits before the next render would both still see busy as
  // false, while the ref already stops the second one.
  const running = useRef(false);
  // Three values: null is not answered yet, true and false choose between the two confirmation
  // texts. The text for true stays conditional and does not say whether the account exists.
  const [mailed, setMailed] = useState<boolean | null>(null);
  const alive = useAlive();
  const ready = who.trim() !== '' && !busy;

  // Sends the trimmed number or address with the organisation. When it fails, mailed stays null,
  // so the form remains with what was typed and can be sent again.
  const ask = async () => {
    if (running.current || who.trim() === '') return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await appApi.forgot({ org, number: who.trim() });
      if (alive.current) setMailed(readMailed(answer));
    } catch (e) {
      if (alive.current) notify(errorText(e), 'err');
    } finally {
      // The lock is released in any case; the state is only touched while the form is still
      // mounted.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div className="signin-form">
      <h3>
        Wachtwoord vergeten
        {' · '}
        <span className="no-tr" dir="auto">
          {orgName}
        </span>
      </h3>
      {mailed === null ? (
        <form
          onSubmit={(e) => {
            // Keeps the browser from loading a new page on submit.
            e.preventDefault();
            if (ready) void ask();
          }}
        >
          <p>
            Vul je personeelsnummer of je gekoppelde e-mailadres in. Heb je een e-mailadres gekoppeld, dan
            krijg je een herstelcode per e-mail. Anders krijgt de klantenservice je verzoek.
          </p>
          <Field label="Personeelsnummer of e-mailadres">
            <input
              className="no-tr"
              maxLength={160}
              autoComplete="username"
              autoFocus
              value={who}
              onChange={(e) => setWho(e.target.value.slice(0, 160))}
            />
          </Field>
          <div className="signin-actions">
            <button type="submit" className="btn primary" disabled={!ready}>
              {busy ? 'Bezig…' : 'Herstelcode aanvragen'}
            </button>
            <button type="button" className="btn" onClick={onCancel}>
              Annuleren
            </button>
          </div>
        </form>
      ) : (
        <>
          <p className="msg-line ok" role="status">
            {mailed
              ? 'Als dit account bestaat en er een e-mailadres aan is gekoppeld, is er een herstelcode gemaild (24 uur geldig). Zonder gekoppeld e-mailadres is je verzoek doorgegeven aan de klantenservice.'
              : 'Je verzoek is doorgegeven aan de klantenservice. Je kunt ook je manager om een herstelcode vragen.'}
          </p>
          <div className="signin-actions">
            <button type="button" className="btn primary" onClick={onCode}>
              Ik heb een herstelcode
            </button>
            <button type="button" className="btn" onClick={onCancel}>
              Terug
            </button>
          </div>
        </>
      )}
    </div>
  );
}
