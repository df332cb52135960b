/** The staff member's e-mail address: linking it with a six-digit code, the update mails, unlinking. */
import { useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { StaffPerson } from '../../src/shared/staff';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';
import { sixDigits } from './mfaCode';
import { useAlive } from './useAlive';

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
  const [step, setStep] = useState<'mail' | 'code' | null>(null);
  const [address, setAddress] = useState(me.email);
  const [code, setCode] = useState('');
  const [updates, setUpdates] = useState(me.updates);
  const [busy, setBusy] = useState(false);
  const { ask, node } = useConfirm();
  const alive = useAlive();
  const confirmed = !!me.email && me.emailOk;

  /** Runs one action of the box; a failure leaves the box at its step. */
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const send = () =>
    run(async () => {
      await appApi.emailStart(address.trim());
      if (!alive.current) return;
      setCode('');
      setUpdates(me.updates);
      setStep('code');
    });
  const confirm = () =>
    run(async () => {
      await appApi.emailConfirm(code, updates);
      if (!alive.current) return;
      setStep(null);
      notify('Je e-mailadres is gekoppeld.');
      onChanged?.();
    });
  const unlink = async () => {
    if (!(await ask(t('Je e-mailadres ontkoppelen? Je kunt dan geen herstelcode per e-mail meer krijgen.'))))
      return;
    await run(async () => {
      await appApi.emailRemove();
      if (alive.current) onChanged?.();
    });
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
              <button
                type="button"
                className="btn sm"
                onClick={() => (setAddress(me.email), setStep('mail'))}
              >
                Wijzigen
              </button>
            ) : (
              <button
                type="button"
                className="btn sm primary"
                onClick={() => (setAddress(me.email), setStep('mail'))}
              >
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
              const on = e.target.checked;
              void run(async () => {
                await appApi.emailUpdates(on);
                if (alive.current) onChanged?.();
              });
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
            if (code.length === 6 && !busy) void confirm();
          }}
        >
          <p>
            {t(
              'We hebben een code van 6 cijfers gestuurd naar {0}. Die is 30 minuten geldig.',
              address.trim(),
            )}
          </p>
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
