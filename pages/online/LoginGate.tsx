/** Keeps the app behind a sign-in card while the linked organisation requires staff to sign in and nobody is. */
import { useState, type ReactNode } from 'react';
import { t } from '../../src/shared/i18n';
import { appApi, errorText } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { OfflineEntryForm } from './OfflineEntryForm';
import { OnlineLoginForm } from './OnlineLoginForm';
import { reloadPage } from './reloadPage';
import { signedInStaff, useOnlineStatus, type OnlineStatusView } from './useOnlineStatus';
import './account.css';

/** Whether the gate replaces the app by the sign-in card. */
export function loginGateHolds(st: OnlineStatusView | null): boolean {
  if (!st || st.demo || st.support || !st.company) return false;
  if (!st.requireLogin || signedInStaff(st)) return false;
  // the remembered member passed the offline key test while the service could not be reached
  if (st.offlineEntry === 'entered') return false;
  if (st.localOnly && !st.staffOrg) return false;
  return true;
}

export function LoginGate({ children }: { children: ReactNode }) {
  const { st, setSt } = useOnlineStatus();
  // the card stands outside the app's toasts: its messages go to its own line
  const [notice, setNotice] = useState<{ text: string; err: boolean } | null>(null);
  const notify: Notify = (text, kind) => setNotice({ text, err: kind === 'err' });
  if (!st || !loginGateHolds(st)) return <>{children}</>;

  const connect = async () => {
    try {
      setSt(await appApi.onlineSetLocalOnly(false));
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };
  const back = async () => {
    try {
      await appApi.closeProfile();
      reloadPage();
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };

  return (
    <div className="login-gate">
      <div className="login-card">
        <h2>Inloggen</h2>
        <p>{t('{0} vraagt dat je inlogt voordat je met Delvane werkt.', st.company?.orgName ?? '')}</p>
        {st.offlineEntry === 'offered' ? (
          <OfflineEntryForm st={st} notify={notify} onEntered={setSt} clearNotice={() => setNotice(null)} />
        ) : st.localOnly ? (
          <div className="notice warn">
            <p>Delvane werkt alleen lokaal. Om in te loggen is één keer verbinding met de server nodig.</p>
            <button type="button" className="btn primary" onClick={() => void connect()}>
              Verbinden met de server
            </button>
          </div>
        ) : (
          <OnlineLoginForm st={st} notify={notify} onDone={reloadPage} clearNotice={() => setNotice(null)} />
        )}
        {notice ? (
          <div className={notice.err ? 'msg-line err' : 'msg-line ok'} role={notice.err ? 'alert' : 'status'}>
            {notice.text}
          </div>
        ) : null}
        <div className="actions">
          <button type="button" className="btn" onClick={() => void back()}>
            Terug naar de profielen
          </button>
        </div>
      </div>
    </div>
  );
}
