/**
 * Holds the whole page while the account requires the second sign-in step and it is not set up:
 * no close button, no Escape, no backdrop press; finishing the setup is the only way out.
 */
import type { Notify } from '../kit/appContext';
import { MfaSetupForm } from './MfaSetupForm';
import type { OnlineStatusView } from './useOnlineStatus';
import '../kit/widgets/widgets.css';
import './account.css';

export function mfaGateHolds(st: OnlineStatusView | null): boolean {
  const mfa = st && !st.demo ? st.staff?.mfa : undefined;
  return !!mfa && mfa.required && !mfa.on;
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
        </div>
      </div>
    </div>
  );
}
