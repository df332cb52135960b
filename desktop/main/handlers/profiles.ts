/** The profile registry requests; answered also while no profile is open. */
import {
  by,
  createProfile,
  deleteProfile,
  openProfileWithCode,
  profileDb,
  profilesState,
  readProfiles,
  renameProfile,
  setProfileCode,
} from '../../profiles/profiles';
import { currentRole } from '../../profiles/approvals';
import { closeProfileSession } from '../../profiles/openProfile';
import { setOnlineDeps } from '../../online';
import { t } from '../../core/i18n';
import { addProfileFromPacked, exportProfile, importProfile, packById } from '../../profiles/profileFile';
import { isDemoMode, setIdentity, state } from '../../core/state';
import type { Handlers } from './types';

/** Writes out the store and closes the profile; a support session is ended instead. */
export function closeProfile(): Promise<null> {
  return closeProfileSession();
}

export function createProfileHandlers(): Handlers {
  // writes of the other modules are stamped with the acting user and role
  setIdentity({ userName: by, role: currentRole });
  setOnlineDeps({
    profiles: () =>
      readProfiles()
        .profiles.filter((e) => !e.support)
        .map((e) => ({ id: e.id, name: e.name })),
    dbPath: profileDb,
    flushIfOpen: (id) => {
      if (id === state.currentProfileId) state.store?.flush();
    },
    pack: packById,
    addFromPacked: addProfileFromPacked,
    tm: t,
    currentProfileId: () => state.currentProfileId,
    by: () => {
      try {
        return by();
      } catch {
        return 'Delvane';
      }
    },
    demo: isDemoMode,
    onOnlineChanged: () => state.shell.sendEvent('onlineChanged', undefined),
    onDataChanged: (kinds) => {
      state.store?.flush();
      state.shell.sendEvent('dataChanged', kinds.join(','));
    },
  });
  return {
    profilesState: () => profilesState(),
    createProfile: (_s, name, role, adminKey) => createProfile(name, role, adminKey),
    openProfile: (_s, id, code) => openProfileWithCode(id, code),
    setProfileCode: (_s, current, next) => setProfileCode(current, next),
    closeProfile: () => closeProfile(),
    renameProfile: (_s, id, name) => {
      renameProfile(id, name);
      return null;
    },
    deleteProfile: async (_s, id, code, adminKey) => {
      await deleteProfile(id, code, adminKey);
      return null;
    },
    exportProfile: (_s, id, code) => exportProfile(id, code),
    importProfile: (_s, code) => importProfile(code),
  };
}
