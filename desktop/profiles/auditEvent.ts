/** The one writer of audit rows: every event is stamped with the acting user and role. */
import type { AuditType } from '../../src/shared/types';
import { by, currentRole } from './actor';
import { session } from '../store/session';

/** The audit writer as the rules and request families are given it. */
export type LogEvent = (
  type: AuditType | string,
  action: string,
  kind?: string | null,
  itemId?: string | null,
  itemName?: string | null,
  reason?: string,
) => void;

/** Appends an audit row to the open profile's store; a failure is logged, never passed on. */
export const auditEvent: LogEvent = (
  type,
  action,
  kind = null,
  itemId = null,
  itemName = null,
  reason = '',
) => {
  const store = session.store;
  if (!store || !session.profileId) return;
  try {
    store.audit({ by: by(), role: currentRole(), action, kind, itemId, itemName, reason, type });
  } catch (e) {
    console.error('Logboek', e instanceof Error ? e.message : e);
  }
};
