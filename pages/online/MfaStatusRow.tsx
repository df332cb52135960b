/** The account card's row of the second sign-in step: its state, switching it off, on or setting it up. */
import { useState } from 'react';
import type { StaffPerson } from '../../src/shared/staff';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { sixDigits } from './mfaCode';
import { MfaSetupForm } from './MfaSetupForm';
import { useAlive } from './useAlive';
import { useLookup } from './lookup';

/**
 * One mode at a time: 'row' shows the state with at most one button, 'off' adds the code form
 * below it, 'setup' replaces everything with MfaSetupForm. The state shown comes from me.mfa and
 * is never copied here, so after a change the parent has to supply a fresh person through
 * onChanged.
 */
export function MfaStatusRow({
  me,
  notify,
  onChanged,
}: {
  me: StaffPerson;
  notify: Notify;
  onChanged?: () => void;
}) {
  const t = useLookup();
  const [mode, setMode] = useState<'row' | 'off' | 'setup'>('row');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Read after each await, because the row can unmount while a request is still running.
  const alive = useAlive();
  const mfa = me.mfa;
  // This return has to stay below the hooks, so that React meets the same hooks in the same order
  // on every render, with or without mfa.
  if (!mfa) return null;

  if (mode === 'setup') {
    return (
      <div className="mfa-row">
        <MfaSetupForm
          notify={notify}
          onCancel={() => setMode('row')}
          onDone={() => {
            // Leaves the setup form first; the line then reads as set up once the parent passes
            // the renewed person.
            setMode('row');
            onChanged?.();
          }}
        />
      </div>
    );
  }

  const turnOn = async () => {
    setBusy(true);
    try {
      await appApi.mfaOn();
      if (!alive.current) return;
      notify('Tweestapsverificatie staat weer aan. Stel hem nu in.');
      onChanged?.();
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) {
        setBusy(false);
        setMode('setup');
      }
    }
  };

  const turnOff = async () => {
    // Exactly six characters and no request under way: with five typed, or on a second submit
    // while busy, nothing is sent.
    if (code.length !== 6 || busy) return;
    setBusy(true);
    try {
      await appApi.mfaOff(code);
      if (!alive.current) return;
      notify('Tweestapsverificatie staat uit.');
      // Emptied only after success, so a reopened form starts blank. After a refusal the form and
      // the typed code both stay, ready to be corrected.
      setCode('');
      setMode('row');
      onChanged?.();
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // a word of its own beside the bold label, looked up as such
  const state = t(mfa.on ? 'aan' : mfa.required ? 'nog niet ingesteld' : 'uit');
  // The conditions on the three buttons exclude each other. On with canTurnOff gives Uitzetten,
  // off but required gives Instellen, and off and not required gives Aanzetten. On without
  // canTurnOff leaves only the text.
  return (
    <div className="mfa-row">
      <div className="account-line">
        <span>
          <strong>Tweestapsverificatie</strong>
          {' · '}
          {state}
        </span>
        {mfa.on && mfa.canTurnOff && mode === 'row' ? (
          <button type="button" className="btn sm" onClick={() => setMode('off')}>
            Uitzetten
          </button>
        ) : null}
        {!mfa.on && !mfa.required ? (
          <button type="button" className="btn sm" disabled={busy} onClick={() => void turnOn()}>
            Aanzetten
          </button>
        ) : null}
        {!mfa.on && mfa.required ? (
          <button type="button" className="btn sm primary" onClick={() => setMode('setup')}>
            Instellen
          </button>
        ) : null}
      </div>
      {mode === 'off' ? (
        <form
          className="account-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void turnOff();
          }}
        >
          <div className="account-line">
            <input
              aria-label="Code uit de app"
              placeholder="Code uit de app"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onChange={(e) => setCode(sixDigits(e.target.value))}
            />
            <button type="submit" className="btn sm" disabled={code.length !== 6 || busy}>
              Uitzetten
            </button>
            <button
              type="button"
              className="btn sm"
              onClick={() => {
                // Drops the typed digits, since code lives in this component and would otherwise
                // reappear the next time the form opens.
                setCode('');
                setMode('row');
              }}
            >
              Annuleren
            </button>
          </div>
          <p className="notice warn">Zonder tweestapsverificatie is je account minder goed beveiligd.</p>
        </form>
      ) : null}
    </div>
  );
}
