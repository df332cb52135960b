/**
 * The open profile's session: its id and its loaded store. Only one store is live at a time; the
 * profile opening (desktop/profiles/openProfile.ts) is the one writer of both members.
 */
import type { Store } from './db';

export interface Session {
  /** The open profile's id; null while none is open. */
  profileId: string | null;
  /** The loaded store; stays loaded after the profile is closed until another opens or its file is replaced or removed. */
  store: Store | null;
}

export const session: Session = { profileId: null, store: null };

/** The open profile's store; fails with the guard's text when no profile is open. */
export function requireStore(): Store {
  if (!session.store || !session.profileId) throw new Error('Kies eerst een profiel.');
  return session.store;
}

/** No profile open and no store loaded; for tests. */
export function resetSession(): void {
  session.profileId = null;
  session.store = null;
}
