/** The staff sign-in form. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';
import type { Notify } from '../kit/appContext';
import type { OnlineStatusView } from './useOnlineStatus';

export const OnlineLoginForm: ComponentType<{
  st: OnlineStatusView;
  notify: Notify;
  onDone(): void;
}> | null = null;
