/**
 * Redeems a recovery code or an invitation: looks the code up, then sets the own code the
 * staff member chooses or receives a new key, which is shown here once.
 */
import { useState } from 'react';
import { isolated } from '../../src/shared/names';
import { codeProblem } from '../../src/shared/policy';
import type { Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { Field } from '../kit/atoms';
import { OneTimeKeysNotice } from './OneTimeKeysNotice';
import { readResetInfo, readResetUse, type ResetInfo } from './serviceAnswers';
import { useSingleRun } from './useAlive';

/** Letters and digits count; hyphens and other separators do not. */
export const codeCharacters = (code: string): number => code.replace(/[^A-Za-z0-9]/g, '').length;

/**
 * Drops everything but 0-9 and then cuts at ten, so a pasted "12-34 5678901" becomes "1234567890".
 * Both code fields go through it, which makes the comparison in saveOwn one of bare digits.
 */
const digitsOnly = (v: string): string => v.replace(/\D/g, '').slice(0, 10);

/**
 * One component with three screens, picked by state in a fixed order: the issued key first, then
 * the code entry while there is no info, then the redeem form. The key has to be checked first
 * because info stays set after redeeming.
 */
export function RecoveryCodeForm({
  notify,
  onDone,
  onCancel,
}: {
  notify: Notify;
  onDone(staffNumber: string): void;
  onCancel?: () => void;
}) {
  const [code, setCode] = useState('');
  const [info, setInfo] = useState<ResetInfo | null>(null);
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // Filled only when the answer carries a key. The key lives in this state alone, so it is gone
  // from the screen once the parent takes the form away.
  const [issued, setIssued] = useState<{ number: string; key: string } | null>(null);
  // Looking up and redeeming share this one run and its busy flag. The state setters after each
  // await look at alive first, because the form may have been closed in the meantime.
  const { busy, run, alive } = useSingleRun(notify);

  const lookUp = () =>
    run(async () => {
      const answer = readResetInfo(await appApi.resetInfo(code));
      // Setting info is what moves the form to its second screen. When the lookup fails it stays
      // null, and the typed code remains in its field for another try.
      if (alive.current) setInfo(answer);
    });

  // Serves both ways of redeeming: with a chosen code from saveOwn, or without an argument when
  // the service is to make a key. The call then leaves the second argument out instead of sending
  // an empty one.
  const redeem = (chosen?: string) =>
    run(async () => {
      const answer = readResetUse(
        chosen === undefined ? await appApi.resetUse(code) : await appApi.resetUse(code, chosen),
      );
      if (!alive.current) return;
      // With a key the form must stay open, since onDone would take the user on before the key is
      // written down; closing the notice calls onDone instead. Without a key there is nothing to
      // show, so onDone follows at once.
      if (answer.key) setIssued(answer);
      else {
        notify(`Je code is opgeslagen. Log nu in met personeelsnummer ${isolated(answer.number)}.`);
        onDone(answer.number);
      }
    });

  // The cheap comparison comes first, then the code policy, and only a code that passes both is
  // sent. The codes are compared as text, so leading zeros count: "012345" and "12345" differ.
  const saveOwn = () => {
    if (next !== again) return notify('De twee codes zijn niet gelijk.', 'err');
    const problem = codeProblem(next);
    if (problem) return notify(problem, 'err');
    void redeem(next);
  };

  const cancel = onCancel ? (
    <button type="button" className="btn" onClick={onCancel}>
      Annuleren
    </button>
  ) : null;

  if (issued) {
    return (
      <OneTimeKeysNotice
        title="Je nieuwe sleutel"
        hint="Schrijf hem nu op: hij wordt maar één keer getoond. Hiermee log je in."
        items={[
          ['Personeelsnummer', issued.number],
          ['Sleutel', issued.key],
        ]}
        onClose={() => onDone(issued.number)}
      />
    );
  }

  if (!info) {
    // Counts letters and digits only: "ABCD-EFGH-JKLM" is 14 characters long but counts as 12 and
    // is enough, while "ABCD-EFGH-JKL" counts as 11 and is not.
    const ready = codeCharacters(code) >= 12 && !busy;
    return (
      <form
        className="signin-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed code.
          e.preventDefault();
          if (ready) void lookUp();
        }}
      >
        <h3>Herstelcode of uitnodiging gebruiken</h3>
        <p>Vul de code in die je per e-mail, van je manager of van de klantenservice hebt gekregen.</p>
        <Field label="Code">
          <input
            className="no-tr signin-code"
            maxLength={20}
            autoComplete="off"
            spellCheck={false}
            placeholder="XXXX-XXXX-XXXX"
            autoFocus
            value={code}
            onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, 20))}
          />
        </Field>
        <div className="signin-actions">
          <button type="submit" className="btn primary" disabled={!ready}>
            {busy ? 'Bezig…' : 'Verder'}
          </button>
          {cancel}
        </div>
      </form>
    );
  }

  const heading = info.invite ? `Welkom ${isolated(info.name)}` : `Nieuwe code voor ${isolated(info.name)}`;
  return (
    <form
      className="signin-form"
      onSubmit={(e) => {
        e.preventDefault();
        // Without a choice there are no fields to check, so the code is redeemed right away. With
        // a choice the same lower limit of six applies as on the button, for both fields.
        if (!info.canChoose) void redeem();
        else if (next.length >= 6 && again.length >= 6 && !busy) saveOwn();
      }}
    >
      <h3>{heading}</h3>
      <p className="muted">
        <span className="no-tr" dir="auto">
          {info.orgName}
        </span>
        {' · '}
        {`personeelsnummer ${isolated(info.number)}`}
      </p>
      {info.canChoose ? (
        <>
          <Field label="Kies je eigen code (6 tot 10 cijfers)">
            <input
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              maxLength={10}
              autoFocus
              value={next}
              onChange={(e) => setNext(digitsOnly(e.target.value))}
            />
          </Field>
          <Field label="Nog een keer">
            <input
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              maxLength={10}
              value={again}
              onChange={(e) => setAgain(digitsOnly(e.target.value))}
            />
          </Field>
          <div className="signin-actions">
            <button
              type="submit"
              className="btn primary"
              disabled={busy || next.length < 6 || again.length < 6}
            >
              {busy ? 'Bezig…' : 'Code opslaan'}
            </button>
            {cancel}
          </div>
        </>
      ) : (
        <>
          <p>Je krijgt een nieuwe sleutel. Je oude sleutel werkt daarna niet meer.</p>
          <div className="signin-actions">
            <button type="submit" className="btn primary" disabled={busy}>
              {busy ? 'Bezig…' : 'Maak een nieuwe sleutel'}
            </button>
            {cancel}
          </div>
        </>
      )}
    </form>
  );
}
