/** The signed-in staff member in the foot of the side navigation; pressing it opens "Mijn gegevens". */
import { useState, type ReactNode } from 'react';
import { t } from '../../src/shared/i18n';
import { ROLE_LABELS } from '../../src/shared/staff';
import { useOptionalApp } from '../kit/appContext';
import { Modal } from '../kit/widgets/Modal';
import { initials, StaffAccountCard } from './StaffAccountCard';
import { useOnlineStatus, type OnlineStatusView } from './useOnlineStatus';
import './account.css';

/** "Mijn gegevens" with the account card of the signed-in member; messages go to the app's toasts. */
export function MyAccountDialog({ st, onClose }: { st: OnlineStatusView; onClose(): void }) {
  // Without an app around it the dialog still works, but messages from the card are dropped.
  const app = useOptionalApp();
  // The card needs a member, so once the status no longer has one, as after signing out, the
  // dialog renders nothing.
  if (!st.staff) return null;
  return (
    <Modal title="Mijn gegevens" onClose={onClose}>
      <StaffAccountCard st={st} me={st.staff} notify={(text, kind) => app?.toast(text, kind)} />
    </Modal>
  );
}

/**
 * Shows the fallback both while there is no status yet and when nobody is signed in. The dialog
 * gets the same status object as the badge, so the two agree.
 */
export function StaffBadge({ fallback }: { fallback: ReactNode }) {
  const { st } = useOnlineStatus();
  const [open, setOpen] = useState(false);
  const me = st?.staff;
  if (!st || !me) return <>{fallback}</>;
  // The name from the link goes first, then the one from staffOrg. An empty name is passed over
  // like a missing one, and with neither the organisation line is left out.
  const org = st.link?.orgName || st.staffOrg?.orgName || '';
  return (
    <>
      <button type="button" className="staff-badge" title="Mijn gegevens" onClick={() => setOpen(true)}>
        <span className="staff-avatar no-tr" aria-hidden="true">
          {initials(me.name)}
        </span>
        <span className="staff-badge-text">
          <strong className="no-tr" dir="auto">
            {me.name}
          </strong>
          <span>
            {t(ROLE_LABELS[me.role] ?? me.role)}
            {me.branch ? (
              <>
                {' · '}
                <span className="no-tr">{me.branch.name}</span>
              </>
            ) : null}
          </span>
          {org ? <span className="no-tr staff-badge-org">{org}</span> : null}
        </span>
      </button>
      {open ? <MyAccountDialog st={st} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
