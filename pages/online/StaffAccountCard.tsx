/** The signed-in staff member's own account card. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';
import type { Notify } from '../kit/appContext';
import type { OnlineStatusView } from './useOnlineStatus';

export const StaffAccountCard: ComponentType<{
  st: OnlineStatusView;
  me: unknown;
  notify: Notify;
  onChanged(): void;
}> | null = null;
