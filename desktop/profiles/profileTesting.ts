/**
 * Test fixtures for the profile, key and backup modules: a fresh user-data folder, a
 * registry written directly and a fake online client. Used only by tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProfileEntry } from '../../src/shared/profile';
import { Store } from '../store/db';
import { memoryOnline, setOnlineClient } from '../online';
import type { OnlineClient, StaffPerson } from '../online/types';
import { resetShell } from '../core/shell';
import { resetState, state } from '../core/state';
import { resetApprovalState } from './approvals';
import { resetPinFails } from './profiles';
import { profileDb } from './registry';
import { resetSession, session } from '../store/session';
import { makeHash } from './keys';

export function freshUserData(): { dir: string; cleanup: () => void } {
  resetState();
  resetSession();
  resetShell();
  resetApprovalState();
  resetPinFails();
  setOnlineClient(null);
  const dir = mkdtempSync(join(tmpdir(), 'delvane-prof-'));
  state.userData = dir;
  return {
    dir,
    cleanup: () => {
      session.store?.dispose();
      resetState();
      resetSession();
      setOnlineClient(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface EntrySpec {
  id: string;
  name: string;
  role?: 'qir' | 'planner';
  pin?: string;
  qirKey?: string;
  support?: true;
}

/** Writes the registry straight to disk. */
export function writeRegistry(entries: EntrySpec[], lastProfileId: string | null = null): void {
  const profiles: ProfileEntry[] = entries.map((e) => {
    const out: ProfileEntry = { id: e.id, name: e.name, createdAt: '2026-01-01T00:00:00.000Z' };
    if (e.role) out.role = e.role;
    if (e.pin) out.pin = makeHash(e.pin);
    if (e.qirKey) out.qirKey = makeHash(e.qirKey);
    if (e.support) out.support = true;
    return out;
  });
  writeFileSync(join(state.userData, 'profiles.json'), JSON.stringify({ profiles, lastProfileId }, null, 2));
}

/** Makes a registered profile the open one without the opening sequence. */
export function openDirect(id: string): Store {
  const store = new Store(profileDb(id));
  store.open();
  session.store = store;
  session.profileId = id;
  return store;
}

/** A client without a link, some answers replaced; a person needs only the fields a test reads. */
export function fakeOnline(
  over: Partial<Omit<OnlineClient, 'person'>> & { person?: () => Partial<StaffPerson> | null },
): OnlineClient {
  const client = { ...memoryOnline(), ...over } as OnlineClient;
  setOnlineClient(client);
  return client;
}

export function writeAppSettingsFile(value: unknown): void {
  writeFileSync(join(state.userData, 'app-settings.json'), JSON.stringify(value, null, 2));
}
