/*
 * Shows the signed-in account with a form to change the password and a panel to switch two-step
 * verification on or off. Whether verification is on is read from the me prop and not from local
 * state, so after a successful request the page calls refresh and follows the account it is given.
 * Switching on takes two requests: the first returns an address and a secret to show, the second
 * confirms them with a six-digit code. Switching off needs just a code. Password and verification
 * requests share one press action, so they cannot overlap.
 */
import { useMemo, useState, type ChangeEvent } from 'react';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { QR_REFUSED, qrModules } from '../online/mfaCode';
import { mkrApi } from './mkrApi';
import { MkrHeader } from './MkrHeader';
import type { MkrPageProps } from './types';

/**
 * The field label states the number 12 as plain text, so a change here has to be made there too.
 */
export const MIN_PASSWORD = 12;

/** Whether "Wachtwoord wijzigen" may be pressed; equality is checked on submit. */
export function canChangePassword(current: string, next: string, again: string): boolean {
  // The current value is tested for presence alone, since an issued key need not meet the minimum
  // length.
  return current !== '' && next.length >= MIN_PASSWORD && again !== '';
}

/** Only the digits, at most six. */
export const codeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

/** The shared secret in groups of four for typing by hand. */
export const groupSecret = (secret: string): string => (secret.match(/.{1,4}/g) ?? []).join(' ');

/**
 * Starting value and cleared value of the form; its keys also define which field names the change
 * handler accepts.
 */
const NO_PASSWORDS = { current: '', next: '', again: '' };

/**
 * Pixels per module on screen.
 */
const CELL = 4;
/**
 * Light border in modules, added on each side so a scanner can tell the code from its
 * surroundings.
 */
const MARGIN = 2;

/** The provisioning address as a QR code (level M), one path of square cells. */
export function TotpQr({ uri }: { uri: string }) {
  // Typing a code renders the page again on every digit; the memo keeps the matrix and its path
  // until the address changes.
  const drawn = useMemo(() => {
    const modules = qrModules(uri);
    if (!modules) return null;
    // Each dark module becomes a unit square shifted by the margin: row 0, column 0 gives 'M2
    // 2h1v1h-1z'. Light modules add nothing, as the white rectangle underneath shows through.
    let d = '';
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++)
        if (modules.get(row, col)) d += `M${col + MARGIN} ${row + MARGIN}h1v1h-1z`;
    return { n: modules.size, path: d };
  }, [uri]);
  // No matrix could be made for the address. The page still shows the secret below, so set-up by
  // hand remains possible.
  if (!drawn)
    return (
      <p className="msg-line err" role="alert">
        {QR_REFUSED}
      </p>
    );
  const { n, path } = drawn;
  // The drawing is measured in modules and scaled by width and height: 21 modules give a view of
  // 25 and 100 pixels.
  const view = n + 2 * MARGIN;
  return (
    <svg
      className="mkr-qr"
      role="img"
      aria-label="QR-code voor je authenticator-app"
      width={view * CELL}
      height={view * CELL}
      viewBox={`0 0 ${view} ${view}`}
      shapeRendering="crispEdges"
    >
      <rect width={view} height={view} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** The own account: an own password instead of the issued key, and two-step verification. */
export function MkrMe({ me, notify, refresh }: MkrPageProps) {
  const passwords = usePressForm('password', NO_PASSWORDS);
  const { current, next, again } = passwords.value;
  // Returns the change handler for one field. The value is read from the event first and merged
  // into the current form, leaving the other two fields as they are.
  const type = (field: keyof typeof NO_PASSWORDS) => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    passwords.change((cur) => ({ ...cur, [field]: value }));
  };
  // Holds the address and secret between starting and confirming; null means no set-up is under
  // way. It lives in this component alone, so leaving the page drops it and a new start is needed.
  const [setup, setSetup] = useState<{ uri: string; secret: string } | null>(null);
  const [code, setCode] = useState('');
  // one request at a time for the password and the two-step steps: a double press sends once
  const { busy, press } = usePressAction(notify);

  const changePassword = async () => {
    if (!canChangePassword(current, next, again)) return;
    // Reported with a message and without a request; the fields keep their contents so that the
    // typing error can be corrected.
    if (next !== again) {
      notify('De twee wachtwoorden zijn niet gelijk.', 'err');
      return;
    }
    await press(passwords, () => mkrApi.post('/mkr/me/password', { current, next }), {
      same: () => passwords.settle(() => NO_PASSWORDS),
      // refresh lets the account be read again, which is what can remove the warning about the
      // issued key.
      after: () => {
        notify('Je wachtwoord is gewijzigd.');
        refresh();
      },
    });
  };

  const start = () =>
    press(null, () => mkrApi.post<{ uri: string; secret: string }>('/mkr/me/totp', { step: 'start' }), {
      // Starting does not switch verification on. It makes the QR code and the code field appear,
      // and the account stays off until a code is accepted.
      same: (answer) => {
        setSetup({ uri: answer.uri, secret: answer.secret });
        refresh();
      },
    });

  const on = !!me.totp;
  const submitCode = async () => {
    if (code.length !== 6) return;
    // Fixed before the request, so the message afterwards describes what was asked even if the
    // account changes meanwhile.
    const step = on ? 'off' : 'on';
    await press(null, () => mkrApi.post('/mkr/me/totp', { step, code }), {
      // Runs on success. A refused code skips it, which leaves set-up and code in place for
      // another attempt.
      same: () => {
        notify(step === 'off' ? 'Tweestapsverificatie staat uit.' : 'Tweestapsverificatie staat aan.');
        setSetup(null);
        setCode('');
        refresh();
      },
    });
  };

  // The panel has three states: off shows the start button, off with a set-up shows the QR code,
  // secret and code field, and on shows the code field alone. The one code form serves both
  // confirming and switching off.
  return (
    <>
      <MkrHeader title="Mijn account" sub={`${me.name} · ${me.email}`} />
      <form
        className="mkr-panel mkr-form"
        onSubmit={(e) => {
          e.preventDefault();
          void changePassword();
        }}
      >
        <h3>Wachtwoord</h3>
        {me.ownPassword ? null : (
          <p className="mkr-warn">
            Je gebruikt nog de sleutel die voor je is gemaakt. Kies een eigen wachtwoord.
          </p>
        )}
        <label className="mkr-field">
          <span className="field-label">Huidige sleutel of wachtwoord</span>
          <input type="password" autoComplete="current-password" value={current} onChange={type('current')} />
        </label>
        <label className="mkr-field">
          <span className="field-label">Nieuw wachtwoord (minstens 12 tekens)</span>
          <input type="password" autoComplete="new-password" value={next} onChange={type('next')} />
        </label>
        <label className="mkr-field">
          <span className="field-label">Nog een keer</span>
          <input type="password" autoComplete="new-password" value={again} onChange={type('again')} />
        </label>
        <div className="actions">
          <button
            type="submit"
            className="btn primary"
            disabled={busy || !canChangePassword(current, next, again)}
          >
            Wachtwoord wijzigen
          </button>
        </div>
      </form>
      <section className="mkr-panel">
        <h3>Tweestapsverificatie</h3>
        <p>
          {on
            ? 'Staat aan. Bij het aanmelden vul je ook een code uit je authenticator-app in.'
            : 'Staat uit. Met een authenticator-app op je telefoon kan niemand met alleen je wachtwoord inloggen.'}
        </p>
        {!on && !setup ? (
          <button type="button" className="btn primary" disabled={busy} onClick={() => void start()}>
            Aanzetten
          </button>
        ) : null}
        {!on && setup ? (
          <div className="mkr-totp-setup">
            <p>Scan deze QR-code met je authenticator-app, of vul de sleutel zelf in.</p>
            <TotpQr uri={setup.uri} />
            <code className="mkr-secret">{groupSecret(setup.secret)}</code>
          </div>
        ) : null}
        {on || setup ? (
          <form
            className="mkr-form mkr-code-form"
            onSubmit={(e) => {
              e.preventDefault();
              void submitCode();
            }}
          >
            <label className="mkr-field">
              <span className="field-label">Code uit je authenticator-app</span>
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="123456"
                value={code}
                onChange={(e) => setCode(codeDigits(e.target.value))}
              />
            </label>
            <button type="submit" className="btn primary" disabled={busy || code.length !== 6}>
              {on ? 'Uitzetten' : 'Bevestigen'}
            </button>
          </form>
        ) : null}
      </section>
    </>
  );
}
