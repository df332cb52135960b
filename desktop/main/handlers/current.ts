/** The open profile's settings, role and QIR key; the guard requires an open profile. */
import { qirKeyForDemo, qirRenew, qirSetOwn, qirState, setRole } from '../../profiles/approvals';
import { getProfile, setProfile } from '../../profiles/profiles';
import type { Handlers } from './types';

export function createCurrentHandlers(): Handlers {
  return {
    getProfile: () => getProfile(),
    setProfile: (_s, patch) => setProfile(patch),
    setRole: (_s, role, key) => setRole(role, key),
    qirKey: () => qirKeyForDemo(),
    qirState: () => qirState(),
    qirSetOwn: (_s, current, next) => qirSetOwn(current, next),
    qirRenew: (_s, adminKey) => qirRenew(adminKey),
  };
}
