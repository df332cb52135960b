/** Links an authenticator app to the account and switches the second sign-in step on. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useCurrentAnswer } from '../kit/currentAnswer';
import { mfaQrPath, QR_REFUSED, readMfaSetup, secretGroups, sixDigits } from './mfaCode';
import { useAlive } from './useAlive';
import './account.css';

/**
 * Draws the setup link as a QR code. When no drawing can be made it shows the refusal text
 * instead; the form still prints the key below it, so the account can be added by hand.
 */
function MfaQr({ uri }: { uri: string }) {
  // Memoised on `uri`, because the form renders again at each digit typed and the code needn't be
  // computed anew for that.
  const drawn = useMemo(() => mfaQrPath(uri), [uri]);
  if (!drawn)
    return (
      <p className="msg-line err" role="alert">
        {QR_REFUSED}
      </p>
    );
  // The view box has the same size as the image, so one path unit is one pixel. The white square
  // is painted first and gives the black path its contrast on a dark page too.
  const { side, path } = drawn;
  return (
    <svg
      className="mfa-qr"
      role="img"
      aria-label="QR-code voor de authenticator-app"
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/**
 * Asks for a setup on mount, shows it, and confirms it with a six-digit code. The middle block has
 * three states: a setup, a failure with a retry, or loading when both are null.
 */
export function MfaSetupForm({
  notify,
  onDone,
  onCancel,
  title,
}: {
  notify: Notify;
  onDone(): void;
  onCancel?: () => void;
  title?: string;
}) {
  const [setup, setSetup] = useState<{ uri: string; secret: string } | null>(null);
  // the failure of the latest setup request, shown in the form with a way to ask again
  const [failed, setFailed] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  // one setup per display: the newest request lands, none after the form has gone
  const run = useCurrentAnswer('setup');
  // callers may hand in a fresh notify each render; reading it must not ask again
  const notifyRef = useRef(notify);
  // Without a dependency list it runs after every render, and layout effects come before ordinary
  // ones, so the first request below already finds the current notify.
  useLayoutEffect(() => {
    notifyRef.current = notify;
  });

  // Used for the first request and for the retry button. It stays the same function as long as
  // `run` does, which keeps the effect below from requesting again at each render.
  const ask = useCallback(() => {
    // Clearing the old failure brings back the loading line during a retry.
    setFailed(null);
    run('setup', appApi.mfaSetup(), (answer) => setSetup(readMfaSetup(answer))).catch((error: unknown) => {
      setFailed(errorText(error));
      // Goes through the ref, since the `notify` of the render that made this callback may be
      // outdated by the time the request fails.
      notifyRef.current(errorText(error), 'err');
    });
  }, [run]);

  useEffect(() => {
    ask();
  }, [ask]);

  const submit = async () => {
    // Also covers a submit that doesn't come from the button: without a setup, with '12345' or
    // during a running request nothing is sent.
    if (!setup || code.length !== 6 || busy) return;
    setBusy(true);
    try {
      await appApi.mfaConfirm(code);
      // The form may have gone during the request; `onDone` is then not called. The `finally`
      // still runs after this return, hence its own test.
      if (!alive.current) return;
      notify('Tweestapsverificatie staat aan.');
      onDone();
    } catch (error) {
      if (!alive.current) return;
      notify(errorText(error), 'err');
      // A refused code is wiped so the next one can be typed at once. The setup stays, so the QR
      // code needn't be scanned again.
      setCode('');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <form
      className="mfa-setup"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h3>{title ?? 'Tweestapsverificatie instellen'}</h3>
      <p>
        Je account is extra beveiligd: bij het inloggen vul je naast je code ook een code uit een
        authenticator-app in, bijvoorbeeld Microsoft Authenticator of Google Authenticator.
      </p>
      <ol>
        <li>Open de authenticator-app op je telefoon en kies “Account toevoegen”.</li>
        <li>Scan de QR-code, of typ de sleutel eronder over.</li>
        <li>Vul de code van 6 cijfers in die de app laat zien.</li>
      </ol>
      <div className="mfa-code-image">
        {setup ? (
          <>
            <MfaQr uri={setup.uri} />
            <code className="no-tr mfa-secret">{secretGroups(setup.secret)}</code>
          </>
        ) : failed !== null ? (
          <p className="msg-line err" role="alert">
            {failed}{' '}
            <button type="button" className="btn sm" onClick={ask}>
              Opnieuw
            </button>
          </p>
        ) : (
          <span className="muted">Laden…</span>
        )}
      </div>
      <label className="field-label">
        Code uit de app
        <input
          autoFocus
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={code}
          onChange={(e) => setCode(sixDigits(e.target.value))}
        />
      </label>
      <div className="actions">
        {onCancel ? (
          <button type="button" className="btn" onClick={onCancel}>
            Later
          </button>
        ) : null}
        <button type="submit" className="btn primary" disabled={!setup || code.length !== 6 || busy}>
          {busy ? 'Bezig…' : 'Aanzetten'}
        </button>
      </div>
    </form>
  );
}
