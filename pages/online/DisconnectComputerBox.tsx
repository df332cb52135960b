/** Unlinks this computer from its organisation with a manager's or administrator's own key or code. */
import { useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';
import { useAlive } from './useAlive';
import type { OnlineStatusView } from './useOnlineStatus';

/**
 * The form asks for confirmation first, then sends the key, and on success calls reload so that
 * the parent fetches the new state. The box does not change the status it was given.
 */
export function DisconnectComputerBox({
  st,
  notify,
  reload,
}: {
  st: OnlineStatusView;
  notify: Notify;
  reload(): void;
}) {
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const { ask, node } = useConfirm();
  const alive = useAlive();
  // The company's name goes first and the link's name is the fallback. It can end up empty, and
  // the texts then simply have no name in them.
  const name = st.company?.orgName || st.link?.orgName || '';
  // Counts digits only, since the field also lets spaces and hyphens through: "12-34 56" has six
  // and passes, "12-34 5" has five and does not. With st.mkr set, an empty field is enough.
  const ready = !busy && (!!st.mkr || key.replace(/\D/g, '').length >= 6);

  const unlink = async () => {
    if (!ready) return;
    // Until the question is answered nothing has been sent, so saying no leaves the typed key and
    // the link as they were.
    const yes = await ask(
      t(
        'Deze computer loskoppelen van {0}? Je profielen blijven op deze computer staan, maar er wordt niets meer gedeeld.',
        name,
      ),
    );
    if (!yes) return;
    setBusy(true);
    try {
      // The key goes out as typed, spaces and hyphens included.
      await appApi.onlineDisconnect(key);
      // The finally block still runs after this return and makes the same check itself.
      if (!alive.current) return;
      notify('Losgekoppeld.');
      reload();
    } catch (error) {
      if (!alive.current) return;
      notify(errorText(error), 'err');
      // A refused key is cleared, so a new attempt starts from an empty field.
      setKey('');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <details className="disconnect-box">
      <summary>{t('Deze computer loskoppelen van {0}', name)}</summary>
      <p className="small">
        Dit kan een bedrijfsbeheerder of manager met de eigen sleutel of code. De klantenservice kan een
        computer ook op afstand afmelden.
      </p>
      <form
        className="account-line"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void unlink();
        }}
      >
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={14}
          placeholder="Sleutel of code"
          aria-label="Sleutel of code"
          value={key}
          onChange={(e) => setKey(e.target.value.replace(/[^\d -]/g, '').slice(0, 14))}
        />
        <button type="submit" className="btn warn" disabled={!ready}>
          Loskoppelen
        </button>
      </form>
      {node}
    </details>
  );
}
