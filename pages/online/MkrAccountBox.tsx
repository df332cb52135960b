/**
 * The vendor account's section of the online settings: the signed-in account with the way to
 * the console, or the sign-in form while the section is open.
 */
import { useState } from 'react';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { MkrLoginForm } from './MkrLoginForm';
import type { OnlineStatusView } from './useOnlineStatus';
import './signin.css';

/** Asks the page shell to show the vendor console. */
export function openVendorConsole(): void {
  // Listeners on window run before dispatchEvent returns. The event is not kept, so a listener
  // added later misses it.
  window.dispatchEvent(new CustomEvent('dv-mkr', { detail: true }));
}

export function MkrAccountBox({
  st,
  notify,
  reload,
}: {
  st: OnlineStatusView;
  notify: Notify;
  reload(): void;
}) {
  // Open at first when an account is already signed in. This is read on the first render only;
  // afterwards the toggle handler alone changes it.
  const [open, setOpen] = useState(() => !!st.mkr);
  const [busy, setBusy] = useState(false);
  const me = st.mkr;

  // Nothing is cleared here: the account disappears once reload brings a status without mkr. When
  // the logout fails, the account stays shown and the button works again.
  const signOut = async () => {
    setBusy(true);
    try {
      await appApi.mkrLogout();
      reload();
    } catch (e) {
      notify(errorText(e), 'err');
    } finally {
      setBusy(false);
    }
  };

  // The browser opens and closes a details element by itself, so onToggle copies that back into
  // state. The sign-in form is mounted only while open; closing the section therefore discards
  // whatever was typed in it.
  return (
    <details className="mkr-box" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>MKR-account (voor medewerkers van Delvane)</summary>
      {me ? (
        <div className="mkr-account">
          <div>
            <b className="no-tr" dir="auto">
              {me.name}
            </b>
            <div className="no-tr muted" dir="auto">
              {me.email}
            </div>
          </div>
          <div className="signin-actions">
            <button type="button" className="btn primary" onClick={openVendorConsole}>
              Beheer openen
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void signOut()}>
              Afmelden
            </button>
          </div>
        </div>
      ) : open ? (
        <MkrLoginForm
          notify={notify}
          onDone={() => {
            // Asks for the new status before switching, so this box also learns of the account.
            reload();
            openVendorConsole();
          }}
        />
      ) : null}
    </details>
  );
}
