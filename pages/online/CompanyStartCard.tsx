/**
 * The organisation start card of an unlinked computer; while absent the picker goes on to the
 * profiles. Stand-in until its own build lands: absent (`null`).
 */
import type { ComponentType, ReactNode } from 'react';
import type { Notify } from '../kit/appContext';
import type { OnlineStatusView } from './useOnlineStatus';

export const CompanyStartCard: ComponentType<{
  st: OnlineStatusView;
  notify: Notify;
  onChanged(): void;
  children?: ReactNode;
}> | null = null;
