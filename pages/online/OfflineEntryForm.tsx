/**
 * The way on while the service cannot be reached: the remembered staff member types their key
 * or own code, the main process tests it offline, and the profiles open on this computer until
 * the service is back and a real sign-in sends what changed meanwhile.
 */
import { useState } from 'react';
import { isolated } from '../../src/shared/names';
import type { Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { Field } from '../kit/atoms';
import { keyDigits } from './OnlineLoginForm';
import { useSingleRun } from './useAlive';
import type { OnlineStatusView } from './useOnlineStatus';
import './signin.css';

/** The one line the cards show while the program works without the service. */
export const WORKS_LOCALLY =
  'Delvane werkt lokaal tot de server terug is; wat je wijzigt, gaat mee zodra je weer inlogt.';

const keyChars = (v: string): string => v.replace(/[^0-9 -]/g, '').slice(0, 14);

export function OfflineEntryForm({
  st,
  notify,
  onEntered,
  clearNotice,
}: {
  st: OnlineStatusView;
  notify: Notify;
  /** Gets the status after the key passed. */
  onEntered(st: OnlineStatusView): void;
  /** Takes the host's message line away once the key passed, so no earlier refusal stays. */
  clearNotice?: () => void;
}) {
  const [key, setKey] = useState('');
  const { busy, run, alive } = useSingleRun((text, kind) => {
    notify(text, kind);
    setKey('');
  });
  const name = typeof st.staff?.name === 'string' ? st.staff.name : '';
  const ready = !busy && keyDigits(key) >= 6;

  const enter = () =>
    run(async () => {
      const next = await appApi.onlineEnterOffline(key);
      if (!alive.current) return;
      clearNotice?.();
      onEntered(next);
    });

  return (
    <form
      className="signin-form offline-entry"
      onSubmit={(e) => {
        e.preventDefault();
        if (ready) void enter();
      }}
    >
      <p className="signin-warn" role="status">
        {WORKS_LOCALLY}
      </p>
      <p className="signin-title">
        <b>{`Doorwerken als ${isolated(name)}`}</b>
      </p>
      <Field label="Sleutel of eigen code">
        <input
          type="password"
          inputMode="numeric"
          autoComplete="current-password"
          maxLength={14}
          autoFocus
          value={key}
          onChange={(e) => setKey(keyChars(e.target.value))}
        />
      </Field>
      <div className="signin-actions">
        <button type="submit" className="btn primary" disabled={!ready}>
          Lokaal doorwerken
        </button>
      </div>
    </form>
  );
}
