/**
 * Where the settings page shows "Bedrijf en personeel" while the online settings panel, which
 * holds it in the end, has not landed: the same rule of who sees it, over the page's status.
 */
import { useApp } from '../kit/appContext';
import { StaffAdminPanel } from './StaffAdminPanel';
import { useOnlineStatus, type OnlineStatusView } from './useOnlineStatus';

/** The demonstration viewed as administrator, or a signed-in administrator or manager of a linked company. */
export function showsStaffAdmin(st: OnlineStatusView | null): boolean {
  if (!st || st.localOnly) return false;
  if (st.demo) return st.link?.role === 'admin';
  if (!st.company && !st.support) return false;
  return st.staff?.role === 'admin' || st.staff?.role === 'manager';
}

export function StaffAdminSection() {
  const { toast } = useApp();
  const { st } = useOnlineStatus();
  if (!st || !showsStaffAdmin(st)) return null;
  return (
    <section className="set-panel" id="online-panel">
      <h3>Online: je bedrijf, account en back-ups</h3>
      <StaffAdminPanel st={st} notify={toast} />
    </section>
  );
}
