/** What the online client is given of the profiles: the registry, packing, the acting user and the events. */
import { t } from '../core/i18n';
import { shell } from '../core/shell';
import { isDemoMode, isTestMode, state } from '../core/state';
import { setOnlineDeps } from '../online';
import { session } from '../store/session';
import { by } from './actor';
import { closeSupportProfiles } from './openProfile';
import { addProfileFromPacked, packById, packByIdToFile } from './profileFile';
import { profileDb, readProfiles } from './registry';

/** Writes the open profile's store when it owes the file a change. */
export function flushOpenProfile(id: string): void {
  // a flush writes the whole image, and a written file counts as changed for the next backup
  const store = session.store;
  if (id === session.profileId && store && (store.pending || store.saveFailed)) store.flush();
}

/** Hands the profiles' helpers to the online client; start-up calls it before the first request. */
export function linkOnlineClient(): void {
  setOnlineDeps({
    profiles: () =>
      readProfiles()
        .profiles.filter((e) => !e.support)
        .map((e) => ({ id: e.id, name: e.name })),
    dbPath: profileDb,
    flushIfOpen: flushOpenProfile,
    pack: packById,
    packToFile: packByIdToFile,
    addFromPacked: addProfileFromPacked,
    tm: t,
    currentProfileId: () => session.profileId,
    by: () => {
      try {
        return by();
      } catch {
        return 'Delvane';
      }
    },
    userData: state.userData,
    appVersion: shell.appVersion(),
    isDemo: isDemoMode(),
    isTest: isTestMode(),
    store: () => session.store,
    changed: () => shell.sendEvent('onlineChanged', undefined),
    dataChanged: (kinds) => {
      session.store?.flush();
      shell.sendEvent('dataChanged', kinds.join(','));
    },
    supportEnded: closeSupportProfiles,
  });
}
