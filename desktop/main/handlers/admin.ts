/** Policy and key requests; answered also while no profile is open. */
import {
  adminDemoKeys,
  adminSetKey,
  adminSetPolicy,
  adminStatus,
  adminVerify,
  policy,
} from '../../profiles/approvals';
import type { Handlers } from './types';

/**
 * Drops the sender and forwards the remaining arguments in order, the code first where one is
 * taken; adminPolicy, adminStatus and adminDemoKeys pass nothing on, so they answer without a
 * code.
 */
export function createAdminHandlers(): Handlers {
  return {
    adminPolicy: () => policy(),
    adminVerify: (_s, code) => adminVerify(code),
    adminSetPolicy: (_s, code, next) => adminSetPolicy(code, next),
    adminSetKey: (_s, code, which, next) => adminSetKey(code, which, next),
    adminStatus: () => adminStatus(),
    adminDemoKeys: () => adminDemoKeys(),
  };
}
