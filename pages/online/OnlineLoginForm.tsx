/**
 * The staff sign-in: staff number and key or own code, and the authenticator code once the
 * service asks for it. The forgotten-code request and the redemption of a recovery code or an
 * invitation open in its place.
 */
import { useRef, useState } from 'react';
import { isolated } from '../../src/shared/names';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { Field } from '../kit/atoms';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import { RecoveryCodeForm } from './RecoveryCodeForm';
import { useAlive } from './useAlive';
import { signedInStaff, type OnlineStatusView } from './useOnlineStatus';
import './signin.css';

export interface LoginOrganisation {
  org: string;
  orgName: string;
}

/** The given organisation, else the linked company, else the one of the last staff session. */
export function loginOrganisation(
  st: OnlineStatusView,
  org?: LoginOrganisation | null,
): LoginOrganisation | null {
  const o = org ?? st.company ?? st.staffOrg;
  return o?.org ? { org: o.org, orgName: o.orgName } : null;
}

/** The staff number of the remembered person who has no token, when the form signs in to their organisation. */
function rememberedNumber(st: OnlineStatusView, target: LoginOrganisation | null): string {
  if (!st.staff || signedInStaff(st) || !target) return '';
  const own = st.staffOrg?.org ?? st.company?.org;
  return own === target.org ? String(st.staff.number ?? '').slice(0, 20) : '';
}

/** A key is typed as digits with blanks or hyphens between them; only the digits count. */
export const keyDigits = (key: string): number => key.replace(/\D/g, '').length;

const keyChars = (v: string): string => v.replace(/[^0-9 -]/g, '').slice(0, 14);

export function OnlineLoginForm({
  st,
  notify,
  onDone,
  org,
  onBack,
  clearNotice,
}: {
  st: OnlineStatusView;
  notify: Notify;
  onDone(): void;
  org?: LoginOrganisation | null;
  onBack?: () => void;
  /** Takes the host's message line away; the authenticator field replaces an earlier refusal. */
  clearNotice?: () => void;
}) {
  const target = loginOrganisation(st, org);
  const [view, setView] = useState<'signin' | 'forgot' | 'code'>('signin');
  const [number, setNumber] = useState(() => rememberedNumber(st, target));
  const [key, setKey] = useState('');
  const [totp, setTotp] = useState('');
  const [askTotp, setAskTotp] = useState(false);
  const [busy, setBusyState] = useState(false);
  const running = useRef(false);
  const totpField = useRef<HTMLInputElement>(null);
  const alive = useAlive();

  if (!target) return null;

  const ready = !busy && number.trim() !== '' && keyDigits(key) >= 6 && (!askTotp || /^\d{6}$/.test(totp));

  const signIn = async () => {
    if (running.current || !ready) return;
    running.current = true;
    setBusyState(true);
    const shown = askTotp;
    try {
      const me = await appApi.onlineLogin({
        org: target.org,
        number,
        key,
        ...(shown && totp ? { totp } : {}),
      });
      if (!alive.current) return;
      notify(`Welkom ${isolated(typeof me.name === 'string' ? me.name : '')}.`);
      onDone();
    } catch (e) {
      if (!alive.current) return;
      const text = errorText(e);
      if (/authenticator/i.test(text)) {
        // the first such answer is told by the new field itself, so no earlier refusal stays beside it
        if (shown) notify(text, 'err');
        else clearNotice?.();
        setAskTotp(true);
        setTotp('');
        totpField.current?.focus();
      } else {
        notify(text, 'err');
        setKey('');
      }
    } finally {
      running.current = false;
      if (alive.current) setBusyState(false);
    }
  };

  if (view === 'forgot') {
    return (
      <ForgotPasswordForm
        org={target.org}
        orgName={target.orgName}
        number={number}
        notify={notify}
        onCode={() => setView('code')}
        onCancel={() => setView('signin')}
      />
    );
  }
  if (view === 'code') {
    return (
      <RecoveryCodeForm
        notify={notify}
        onCancel={() => setView('signin')}
        onDone={(staffNumber) => {
          setNumber(staffNumber.slice(0, 20));
          setKey('');
          setTotp('');
          setView('signin');
        }}
      />
    );
  }

  return (
    <form
      className="signin-form"
      onSubmit={(e) => {
        e.preventDefault();
        void signIn();
      }}
    >
      <p className="signin-title">
        <b>{`Inloggen bij ${isolated(target.orgName)}`}</b>
      </p>
      <p className="muted">
        Je personeelsnummer en sleutel krijg je van je manager of beheerder. Daarna kies je een eigen code.
      </p>
      <Field label="Personeelsnummer">
        <input
          className="no-tr"
          maxLength={20}
          autoComplete="username"
          autoFocus
          value={number}
          onChange={(e) => setNumber(e.target.value.slice(0, 20))}
        />
      </Field>
      <Field label="Sleutel of eigen code">
        <input
          type="password"
          inputMode="numeric"
          autoComplete="current-password"
          maxLength={14}
          value={key}
          onChange={(e) => setKey(keyChars(e.target.value))}
        />
      </Field>
      {askTotp ? (
        <Field label="Code uit je authenticator-app">
          <input
            ref={totpField}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            autoFocus
            value={totp}
            onChange={(e) => setTotp(e.target.value.replace(/\D/g, '').slice(0, 6))}
          />
        </Field>
      ) : null}
      <div className="signin-actions">
        <button type="submit" className="btn primary" disabled={!ready}>
          {busy ? 'Inloggen…' : 'Inloggen'}
        </button>
      </div>
      <div className="signin-links">
        {onBack ? (
          <button type="button" className="btn sm" onClick={onBack}>
            Ander bedrijf
          </button>
        ) : null}
        <button type="button" className="btn sm" onClick={() => setView('forgot')}>
          Wachtwoord vergeten?
        </button>
        <button type="button" className="btn sm" onClick={() => setView('code')}>
          Ik heb een herstelcode of uitnodiging
        </button>
      </div>
    </form>
  );
}
