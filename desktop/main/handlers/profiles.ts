/** The profile registry requests; answered also while no profile is open. */
import { closeProfileSession } from '../../profiles/openProfile';
import { exportProfile, importProfile } from '../../profiles/profileFile';
import {
  createProfile,
  deleteProfile,
  openProfileWithCode,
  profilesState,
  renameProfile,
  setProfileCode,
} from '../../profiles/profiles';
import type { Handlers } from './types';

/**
 * The arguments arrive unchecked from the page and are passed on as they are, so checking names,
 * codes and keys is left to the profile functions called here.
 */
export function createProfileHandlers(): Handlers {
  return {
    profilesState: () => profilesState(),
    createProfile: (_s, name, role, adminKey) => createProfile(name, role, adminKey),
    openProfile: (_s, id, code) => openProfileWithCode(id, code),
    setProfileCode: (_s, current, next) => setProfileCode(current, next),
    // a support session is ended instead
    closeProfile: () => closeProfileSession(),
    renameProfile: (_s, id, name) => {
      // The answer is a plain null, so whatever the rename returns does not reach the page.
      renameProfile(id, name);
      return null;
    },
    deleteProfile: async (_s, id, code, adminKey) => {
      // Awaited, so the page hears of success only after the deletion has finished, and a failure
      // rejects the request.
      await deleteProfile(id, code, adminKey);
      return null;
    },
    exportProfile: (_s, id, code) => exportProfile(id, code),
    importProfile: (_s, code) => importProfile(code),
  };
}
