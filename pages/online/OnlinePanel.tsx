/**
 * Everything online in one place, composed after the client's status: the connection, the own
 * account, signing in, the staff administration, the organisation with its backups, unlinking,
 * the vendor account and the local-only switch. `onRestored` after a profile was added from a
 * server backup, `onImported` (by default the same) after a profile file was read in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorBoundary } from '../kit/ErrorBoundary';
import type { OnlineStatus } from '../../src/shared/online';
import { useOptionalApp, type Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useNotify } from '../kit/atoms';
import { CompanyLinkPanel } from './CompanyLinkPanel';
import { ConnectionStatusBox } from './ConnectionStatusBox';
import { DisconnectComputerBox } from './DisconnectComputerBox';
import { LocalOnlyToggle } from './LocalOnlyToggle';
import { MkrAccountBox } from './MkrAccountBox';
import { OnlineLoginForm } from './OnlineLoginForm';
import { OrgLinkBackupsBox } from './OrgLinkBackupsBox';
import { ProfileShareBox } from './ProfileShareBox';
import { reloadPage } from './reloadPage';
import { signedInStaff } from './useOnlineStatus';
import { StaffAccountCard } from './StaffAccountCard';
import { StaffAdminPanel } from './StaffAdminPanel';
import './account.css';

/** The demonstration viewed as administrator, or a signed-in administrator or manager of a linked company. */
export function showsStaffAdmin(st: OnlineStatus | null): boolean {
  if (!st || st.localOnly) return false;
  if (st.demo) return st.link?.role === 'admin';
  if (!st.company && !st.support) return false;
  const me = signedInStaff(st);
  return me?.role === 'admin' || me?.role === 'manager';
}

/** The status, read at mount, checked once and read again on every online-changed notice. */
function usePanelStatus(notify: Notify): {
  st: OnlineStatus | null;
  setSt(st: OnlineStatus): void;
  reload(): void;
} {
  const [st, setSt] = useState<OnlineStatus | null>(null);
  const reads = useRef(0);
  const alive = useRef(true);
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const read = useCallback((loud: boolean) => {
    // only the answer to the newest read lands: an older one arriving late would show a past state
    const asked = ++reads.current;
    appApi.onlineStatus().then(
      (s) => alive.current && asked === reads.current && setSt(s),
      (error: unknown) => alive.current && loud && notifyRef.current(errorText(error), 'err'),
    );
  }, []);
  useEffect(() => {
    alive.current = true;
    read(true);
    const asked = reads.current;
    appApi.onlineCheck().then(
      (s) => alive.current && asked === reads.current && setSt(s),
      () => {},
    );
    const off = appApi.onOnlineChanged(() => read(false));
    return () => {
      alive.current = false;
      off();
    };
  }, [read]);
  const take = useCallback((s: OnlineStatus) => {
    reads.current++;
    setSt(s);
  }, []);
  return { st, setSt: take, reload: useCallback(() => read(false), [read]) };
}

function OnlinePanelBody({
  onRestored,
  onImported = onRestored,
}: {
  onRestored?: () => void;
  onImported?: () => void;
}) {
  const app = useOptionalApp();
  const { notify, msg, clear: clearNotice } = useNotify();
  const { st, setSt, reload } = usePanelStatus(notify);
  const line = msg ? (
    <div className={msg.err ? 'msg-line err' : 'msg-line ok'} role={msg.err ? 'alert' : 'status'}>
      {msg.text}
    </div>
  ) : null;

  if (!st) return <div className="online-panel muted">Laden…</div>;

  if (st.localOnly) {
    return (
      <div className="online-panel">
        <ConnectionStatusBox st={st} onChecked={setSt} />
        <LocalOnlyToggle st={st} onChanged={setSt} notify={notify} />
        <ProfileShareBox inProfile={!!app} notify={notify} onImported={onImported} />
        {line}
      </div>
    );
  }

  const me = signedInStaff(st);
  const orgKnown = st.demo || !!st.company || !!st.support;
  const afterLogin = () => {
    reload();
    if (app) setTimeout(reloadPage, 900);
  };
  return (
    <div className="online-panel">
      {st.demo ? (
        <div className="notice warn">
          <strong>DEMO.</strong> Je bent al gekoppeld aan de voorbeeldorganisatie “Demo Vervoerder”: inloggen
          of een account maken hoeft niet. Kies hieronder met welke sleutel je de demo bekijkt.
        </div>
      ) : (
        <ConnectionStatusBox st={st} onChecked={setSt} />
      )}
      {me ? <StaffAccountCard st={st} me={me} notify={notify} onChanged={reload} /> : null}
      {orgKnown ? (
        <>
          {!me && !st.demo && !st.support ? (
            <OnlineLoginForm st={st} notify={notify} onDone={afterLogin} clearNotice={clearNotice} />
          ) : null}
          {showsStaffAdmin(st) ? <StaffAdminPanel st={st} notify={notify} /> : null}
          {st.link ? (
            <OrgLinkBackupsBox st={st} notify={notify} reload={reload} onRestored={onRestored} />
          ) : null}
          {!st.demo && !st.support ? <DisconnectComputerBox st={st} notify={notify} reload={reload} /> : null}
        </>
      ) : (
        <CompanyLinkPanel st={st} notify={notify} onChanged={reload} clearNotice={clearNotice} />
      )}
      {st.demo ? null : <MkrAccountBox st={st} notify={notify} reload={reload} />}
      <LocalOnlyToggle st={st} onChanged={setSt} notify={notify} />
      {line}
    </div>
  );
}

/** OnlinePanel in a boundary of its own: a failure there leaves the rest of the window standing. */
export function OnlinePanel(props: Parameters<typeof OnlinePanelBody>[0]) {
  return (
    <ErrorBoundary>
      <OnlinePanelBody {...props} />
    </ErrorBoundary>
  );
}
