/**
 * The profile picker's first-run card while the computer has no organisation and no vendor
 * account: choose the organisation and sign in, or sign in with a vendor account. Without the
 * service (local-only, or a list that cannot be read) it offers the local start it is given.
 */
import { useState, type ReactNode } from 'react';
import type { Notify } from '../kit/appContext';
import { CompanyLinkPanel } from './CompanyLinkPanel';
import { MkrLoginForm } from './MkrLoginForm';
import { isVendorPortalHost } from './portal';
import { LIST_LOCAL_ONLY } from './CompanyLinkPanel';
import type { OnlineStatusView } from './useOnlineStatus';
import './signin.css';

export function CompanyStartCard({
  st,
  notify,
  onChanged,
  local,
  children,
  clearNotice,
}: {
  st: OnlineStatusView;
  notify: Notify;
  onChanged(): void;
  /** What works on this computer alone: making and importing profiles. */
  local?: ReactNode;
  children?: ReactNode;
  clearNotice?: () => void;
}) {
  const [vendorHost] = useState(isVendorPortalHost);
  const [vendor, setVendor] = useState(vendorHost);
  const [listFailed, setListFailed] = useState(false);
  if (st.localOnly && !vendorHost) {
    return (
      <div className="picker-card start-card">
        <h1>Welkom bij Delvane</h1>
        <p className="signin-warn">{LIST_LOCAL_ONLY}</p>
        {local}
        {children}
      </div>
    );
  }
  return (
    <div className="picker-card start-card">
      <h1>{vendorHost ? 'Delvane beheer en klantenservice' : 'Welkom bij Delvane'}</h1>
      <p className="muted">
        {vendorHost ? 'Log in met je MKR-account.' : 'Kies je bedrijf en log in met je eigen account.'}
      </p>
      {vendor ? (
        <>
          <MkrLoginForm notify={notify} onDone={onChanged} />
          <div className="start-card-switch">
            <button type="button" className="btn sm" onClick={() => setVendor(false)}>
              Terug naar bedrijf kiezen
            </button>
          </div>
        </>
      ) : (
        <>
          <CompanyLinkPanel
            st={st}
            notify={notify}
            onChanged={onChanged}
            clearNotice={clearNotice}
            onListRead={setListFailed}
          />
          <div className="start-card-switch">
            <button type="button" className="btn sm" onClick={() => setVendor(true)}>
              Ik werk bij Delvane (MKR-account)
            </button>
          </div>
        </>
      )}
      {listFailed && !vendor ? local : null}
      {children}
    </div>
  );
}
