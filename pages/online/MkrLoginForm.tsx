/**
 * Signs a vendor account in, with the authenticator step when the account has one, or makes
 * the first vendor account of a fresh service with its setup code. The new account's key is
 * shown once; only when it has been put away does the caller go on.
 */
import { useEffect, useState } from 'react';
import type { Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { Field } from '../kit/atoms';
import { showOneTimeKeys } from './oneTimeKeys';
import { readVendorKey, readWantsTotp } from './serviceAnswers';
import { useSingleRun } from './useAlive';
import './signin.css';

/**
 * Both ways in share one form and one e-mail field; setup decides which other fields show, what
 * ready demands and whether submit calls create or signIn.
 */
export function MkrLoginForm({ notify, onDone }: { notify: Notify; onDone(): void }) {
  // True once the health request has settled, whether it succeeded or failed. Until then the
  // button that switches modes stays hidden, so a late answer cannot overturn a choice the user
  // already made.
  const [known, setKnown] = useState(false);
  const [setup, setSetup] = useState(false);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [key, setKey] = useState('');
  const [totp, setTotp] = useState('');
  // Stays false until the service asks for a code. From then on the field shows and totp goes
  // along with each sign-in.
  const [askTotp, setAskTotp] = useState(false);
  const { busy, run, alive } = useSingleRun(notify);

  useEffect(() => {
    appApi.onlineHealth().then(
      (h) => {
        if (!alive.current) return;
        // Only a literal true opens the setup form; a missing or different value means the
        // ordinary sign-in.
        setSetup(h.needsSetup === true);
        setKnown(true);
      },
      // no answer: nothing known of a first account, so the ordinary sign-in
      () => alive.current && setKnown(true),
    );
  }, [alive]);

  // A rough check that only enables the button; the service judges the address itself.
  const mailOk = email.includes('@');
  // The setup code needs 18 characters: the three groups of six in the placeholder pass with their
  // hyphens (20) and without them (18). The name needs two characters besides outer blanks.
  // Signing in needs any non-empty key, plus six digits once the authenticator field shows.
  const ready =
    !busy &&
    mailOk &&
    (setup ? code.length >= 18 && name.trim().length >= 2 : key !== '' && (!askTotp || totp.length >= 6));

  // Signing in can take two rounds. The first sends e-mail and key; if the answer wants a code,
  // the field appears and the run ends without onDone. The key stays in state, so the second
  // submit sends it again together with totp.
  const signIn = () =>
    run(async () => {
      const answer = await appApi.mkrLogin({
        email: email.trim(),
        key,
        ...(askTotp ? { totp } : {}),
      });
      if (!alive.current) return;
      if (readWantsTotp(answer)) {
        setAskTotp(true);
        return;
      }
      // The key and the code leave the state as soon as they have served, before the caller moves
      // on.
      setKey('');
      setTotp('');
      onDone();
    });

  // There is no alive check between the answer and the key display: by then the account exists,
  // and its key has to be shown even if this form has gone meanwhile.
  const create = () =>
    run(async () => {
      // Trimmed once, so the address shown beside the key is exactly the one sent to the service.
      const mail = email.trim();
      const made = readVendorKey(await appApi.mkrSetup({ code, name, email: mail }));
      await showOneTimeKeys(
        'Je MKR-account is gemaakt',
        'Dit is je MKR-sleutel. Wijzig hem daarna in een eigen wachtwoord bij Beheer › Mijn account, en zet tweestapsverificatie aan.',
        [
          ['E-mail', mail],
          ['MKR-sleutel', made],
        ],
      );
      // Comes after the awaited key display; calling it earlier would open the console while the
      // key is still waiting to be saved.
      onDone();
    });

  return (
    <form
      className="signin-form"
      onSubmit={(e) => {
        e.preventDefault();
        // Repeats the condition of the submit button. As ready includes !busy, a submit during a
        // running request does nothing.
        if (!ready) return;
        void (setup ? create() : signIn());
      }}
    >
      <h3>{setup ? 'Eerste MKR-account maken' : 'MKR-account koppelen'}</h3>
      <p className="muted">
        {setup
          ? 'Alleen voor de eigenaar van Delvane. De instelcode staat op de server (24 uur geldig, één keer te gebruiken). Er wordt een nieuwe MKR-sleutel voor je gemaakt.'
          : 'Voor medewerkers van Delvane. Na het aanmelden krijg je de beheeromgeving om bedrijven te helpen.'}
      </p>
      {setup ? (
        <>
          <Field label="Instelcode">
            <input
              className="no-tr signin-code"
              autoComplete="off"
              spellCheck={false}
              maxLength={40}
              placeholder="XXXXXX-XXXXXX-XXXXXX"
              value={code}
              onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, 40))}
            />
          </Field>
          <Field label="Je naam">
            <input maxLength={80} value={name} onChange={(e) => setName(e.target.value.slice(0, 80))} />
          </Field>
        </>
      ) : null}
      <Field label="E-mail">
        <input
          type="email"
          autoComplete="username"
          maxLength={160}
          value={email}
          onChange={(e) => setEmail(e.target.value.slice(0, 160))}
        />
      </Field>
      {setup ? null : (
        <>
          <Field label="MKR-sleutel of wachtwoord">
            <input
              type="password"
              autoComplete="current-password"
              maxLength={200}
              value={key}
              onChange={(e) => setKey(e.target.value.slice(0, 200))}
            />
          </Field>
          {askTotp ? (
            <Field label="Code uit je authenticator-app">
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                autoFocus
                value={totp}
                onChange={(e) => setTotp(e.target.value.replace(/\D/g, '').slice(0, 6))}
              />
            </Field>
          ) : null}
        </>
      )}
      <div className="signin-actions">
        <button type="submit" className="btn primary" disabled={!ready}>
          {busy ? 'Bezig…' : setup ? 'Account maken' : 'Aanmelden'}
        </button>
        {known ? (
          <button type="button" className="btn" onClick={() => setSetup((s) => !s)}>
            {setup ? 'Ik heb al een MKR-account' : 'Ik heb een instelcode'}
          </button>
        ) : null}
      </div>
    </form>
  );
}
