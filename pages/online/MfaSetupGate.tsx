/**
 * Holds the whole page while the account requires the second sign-in step and it is not set up:
 * no close button, no Escape, no backdrop press; finishing the setup is the way in, signing out
 * the way out (signed out, nobody skips the step).
 */
import { useOptionalApp, type Notify } from '../kit/appContext';
import { appApi } from '../kit/api';
import { usePressAction } from '../kit/pressAction';
import { MfaSetupForm } from './MfaSetupForm';
import { reloadPage } from './reloadPage';
import type { OnlineStatusView } from './useOnlineStatus';
import '../kit/widgets/widgets.css';
import './account.css';

export function mfaGateHolds(st: OnlineStatusView | null): boolean {
  const mfa = st && !st.demo ? st.staff?.mfa : undefined;
  return !!mfa && mfa.required && !mfa.on;
}

function GateDialog({ notify, onDone }: { notify: Notify; onDone(): void }) {
  const app = useOptionalApp();
  const { busy, press } = usePressAction(notify);
  const logout = () =>
    press(null, () => appApi.onlineLogout(), {
      after: () => {
        notify('Je bent uitgelogd.');
        // the gates decide anew with the new session; the picker follows the status by itself
        if (app) reloadPage();
      },
    });
  return (
    <div className="modal-back mfa-gate">
      <div
        className="modal"
        role="dialog"
        aria-modal="true"
        aria-label="Eerst: tweestapsverificatie instellen"
      >
        <div className="modal-body">
          <MfaSetupForm notify={notify} onDone={onDone} title="Eerst: tweestapsverificatie instellen" />
          <div className="actions mfa-gate-out">
            <button type="button" className="btn" disabled={busy} onClick={() => void logout()}>
              Uitloggen
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

export function MfaSetupGate({
  st,
  notify,
  onDone,
}: {
  st: OnlineStatusView | null;
  notify: Notify;
  onDone(): void;
}) {
  if (!mfaGateHolds(st)) return null;
  return <GateDialog notify={notify} onDone={onDone} />;
}
