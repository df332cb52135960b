/**
 * Stand-ins for the pieces of later parts that the frame places: online account
 * gates and chips, banners, help, the quick search, the demonstration bar and the
 * App Settings dialog. Each is transparent (children or fallback) or `null`; the frame
 * leaves a `null` piece out, together with the entry that would open it. When a piece
 * lands, replace its line here by a re-export of the real component.
 */
import type { ComponentType, ReactNode } from 'react';
import type { OnlineStatusView } from '../../online/useOnlineStatus';
import type { ToastKind } from '../appContext';

export type Notify = (text: string, kind?: ToastKind) => void;

/** Replaces the application by a sign-in card while the organisation requires one. */
export function LoginGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Forces the set-up of two-step verification where it is required. */
export const MfaSetupGate: ComponentType<{
  st: OnlineStatusView | null;
  notify: Notify;
  onDone(): void;
}> | null = null;

/** The signed-in staff member's button; the fallback without one. */
export function StaffBadge({ fallback }: { fallback: ReactNode }) {
  return <>{fallback}</>;
}

export const ConnectionChip: ComponentType<{ onSettings(): void }> | null = null;
export const AccountBanners: ComponentType | null = null;
export const OneTimeSecretModal: ComponentType | null = null;
export const DiskSpaceBanner: ComponentType | null = null;
export const HelpButton: ComponentType<{ page: string }> | null = null;
export const GlobalSearch: ComponentType | null = null;
export const DemoBar: ComponentType<{ onArea(): void }> | null = null;

/** The organisation start card of an unlinked computer; while absent the picker goes on to the profiles. */
export const CompanyStartCard: ComponentType<{
  st: OnlineStatusView;
  notify: Notify;
  onChanged(): void;
  children?: ReactNode;
}> | null = null;

export const OnlineLoginForm: ComponentType<{
  st: OnlineStatusView;
  notify: Notify;
  onDone(): void;
}> | null = null;

export const StaffAccountCard: ComponentType<{
  st: OnlineStatusView;
  me: unknown;
  notify: Notify;
  onChanged(): void;
}> | null = null;

/** The Online dialog's content; `onRestored` after a profile came back from a server backup. */
export const OnlinePanel: ComponentType<{ onRestored(): void }> | null = null;

/** The company App Settings dialog. */
export const AppSettingsDialog: ComponentType<{ onClose(): void }> | null = null;

/** Keys that are shown once: one row per [label, key] with a copy button; "Ik heb ze bewaard" closes. */
export function OneTimeKeysNotice({
  title,
  hint,
  items,
  onClose,
}: {
  title: ReactNode;
  hint: ReactNode;
  items: readonly (readonly [string, string])[];
  onClose(): void;
}) {
  return (
    <div className="one-time-keys" role="status">
      <h3>{title}</h3>
      <p>{hint}</p>
      {items.map(([label, key]) => (
        <div key={label} className="one-time-key">
          <span className="one-time-key-label">{label}</span>
          <code className="no-tr">{key}</code>
          <button
            type="button"
            className="btn sm"
            onClick={() => {
              // a refused clipboard leaves the key on screen to write down
              navigator.clipboard?.writeText(key).catch(() => {});
            }}
          >
            ⧉ Kopiëren
          </button>
        </div>
      ))}
      <div className="actions">
        <button type="button" className="btn primary" onClick={onClose}>
          Ik heb ze bewaard
        </button>
      </div>
    </div>
  );
}
