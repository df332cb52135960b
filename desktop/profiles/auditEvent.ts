/** Audit rows written for the acting user by the backup, transfer and log requests. */
import type { AuditType } from '../../src/shared/types';
import { currentRole } from './approvals';
import { by } from './profiles';
import { state } from '../core/state';

/** Appends an audit row to the open store; a failure is logged, never passed on. */
export function auditEvent(
  type: AuditType,
  action: string,
  kind: string | null,
  itemId: string | null,
  itemName: string | null,
  reason = '',
): void {
  const store = state.store;
  if (!store || !state.currentProfileId) return;
  try {
    store.audit({ by: by(), role: currentRole(), action, kind, itemId, itemName, reason, type });
  } catch (e) {
    console.error('Logboek', e instanceof Error ? e.message : e);
  }
}
