/**
 * Opening a profile: its database becomes the one store of the main process. Every way
 * into a profile goes through `openProfileSession`.
 */
import { Store } from '../db';
import { NOT_FOUND, findEntry, profileDb, updateProfiles } from './profiles';
import { state } from './state';

/** Writes out the previous store, opens the profile's database and makes it current. */
export function openProfileSession(id: string): Promise<string> {
  const entry = findEntry(id);
  if (!entry) return Promise.reject(new Error(NOT_FOUND));
  state.store?.flush();
  const store = new Store(profileDb(id));
  // a database that cannot be read fails here, and the profile open before stays open
  store.open();
  const previous = state.store;
  state.store = store;
  state.currentProfileId = id;
  previous?.dispose();
  store.onChange = (kind, itemId, deleted) => {
    if (state.store === store) state.online.noteChange(kind, itemId, deleted);
  };
  const p = store.getSetting<Record<string, unknown> | null>('profile', null);
  if (!p || !p.userName) store.setSetting('profile', { ...(p ?? {}), userName: entry.name });
  updateProfiles((registry) => {
    const e = registry.profiles.find((x) => x.id === id);
    if (e) e.lastUsed = new Date().toISOString();
    registry.lastProfileId = id;
  });
  store.flush();
  state.online.profileOpened(id);
  return Promise.resolve(id);
}
