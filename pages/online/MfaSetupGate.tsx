/**
 * Forces the set-up of two-step verification where it is required.
 * Stand-in until its own build lands: absent (`null`); the frame leaves it out.
 */
import type { ComponentType } from 'react';
import type { Notify } from '../kit/appContext';
import type { OnlineStatusView } from './useOnlineStatus';

export const MfaSetupGate: ComponentType<{
  st: OnlineStatusView | null;
  notify: Notify;
  onDone(): void;
}> | null = null;
