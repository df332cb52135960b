/**
 * Opening and closing a profile, and the temporary profiles of support sessions. Every
 * way into a profile goes through `openProfileSession`, which runs the open sequence in
 * its fixed order. Only one store is live at a time: a profile switch whose final write
 * of the previous store fails is refused, so two stores never write one file.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PROVINCES } from '../../src/shared/provinces';
import { cleanName } from '../../src/shared/names';
import type { UpdateChange } from '../../src/shared/updateChanges';
import { Store } from '../store/db';
import { shell } from '../core/shell';
import { profile } from './actor';
import { autoDetourStatuses, expireRelocations } from './itemRules';
import {
  findEntry,
  NOT_FOUND,
  profileDb,
  profilesDir,
  readProfiles,
  newProfileId,
  updateProfiles,
  writeProfiles,
} from './registry';
import { isDiskFull } from '../store/diskSpace';
import { diskFullMessage, pushDisk, reportDiskFull } from '../store/diskWatch';
import { session } from '../store/session';
import { online } from '../online';
import { MKR_FIRST } from '../online/client';
import { backupDir, autoBackup } from './backups';
import { setLang, t } from '../core/i18n';

export const SUPPORT_PREFIX = 'ps';

/**
 * The steps of the open sequence between attaching the store and setting the language,
 * in their order. Each is filled in by the module that owns its work; the sequence
 * calls them through this object, so their order is fixed here and nowhere else.
 */
export const openSteps = {
  /** Carriers and concessions seeded once. */
  seedLists(_store: Store): void | Promise<void> {},
  /** The daily backup; its failure is logged and the opening goes on. */
  dailyBackup(_store: Store): void | Promise<void> {
    autoBackup(false);
  },
  /** The bus catalogue seeded or updated; answers its change entries. */
  seedBusCatalog(_store: Store): readonly UpdateChange[] | Promise<readonly UpdateChange[]> {
    return [];
  },
  expireRelocations(_store: Store): number {
    return expireRelocations();
  },
  /** A new version of the delivered reference data, with the bus-catalogue changes. */
  updateBundled(_store: Store, _busChanges: readonly UpdateChange[]): void | Promise<void> {},
  /** Route directions from the hubs; its failure is logged and the opening goes on. */
  applyHubs(_store: Store): void | Promise<void> {},
  /** Carriers at stops from the timetable; its failure is logged and the opening goes on. */
  fillStopCarriers(_store: Store): void | Promise<void> {},
  detourStatuses(_store: Store): number {
    return autoDetourStatuses();
  },
};

async function logged(label: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.error(label, error);
  }
}

/** The refusal when the loaded store could not be written before a switch. */
function unsavedRefusal(store: Store): Error {
  if (isDiskFull(store.lastError)) {
    reportDiskFull();
    return Object.assign(new Error(diskFullMessage()), { code: 'ENOSPC' });
  }
  const why = store.lastError instanceof Error ? store.lastError.message : String(store.lastError);
  return new Error(t('De wijzigingen van het open profiel konden niet worden opgeslagen: {0}', why));
}

/** Writes the loaded store out; refuses (and keeps it) when that write fails. */
export function flushOrRefuse(): void {
  const store = session.store;
  if (store) online().profileClosing();
  if (store && !store.flush()) throw unsavedRefusal(store);
}

/** Writes the loaded store out and drops it; no profile is open afterwards. */
export function dropStore(): void {
  flushOrRefuse();
  session.store?.dispose();
  session.store = null;
  session.profileId = null;
}

/**
 * Writes out and drops the store a closed profile left loaded, before that profile's
 * file is replaced or removed: otherwise the store's next write (another opening, the
 * quit guard, a timer) would put the old image back over the new file. Refuses, and
 * keeps the store, while its last changes cannot be written.
 */
export function releaseClosedStore(id: string): void {
  const store = session.store;
  if (!store || id === session.profileId || store.file !== profileDb(id)) return;
  if (!store.flush()) {
    if (isDiskFull(store.lastError)) reportDiskFull();
    throw new Error(
      t(
        'De laatste wijzigingen van dit profiel zijn nog niet opgeslagen. Er is niets vervangen of verwijderd; probeer het opnieuw als er weer opgeslagen kan worden.',
      ),
    );
  }
  store.dispose();
  session.store = null;
}

function attachHooks(store: Store): void {
  store.onSaveError = (error) => {
    if (isDiskFull(error)) reportDiskFull();
    else shell.friendlyError(error);
    pushDisk();
  };
  store.onSaved = () => pushDisk();
  store.onChange = (kind, id) => {
    // a store that is no longer the current one reports nothing
    if (session.store === store) online().noteChange(kind, id);
  };
  store.beforeWrite = () => {
    if (session.store === store) online().storeWriting();
  };
}

/** Opens a registered profile and brings it up to date; answers its id. */
export async function openProfileSession(id: string): Promise<string> {
  const entry = findEntry(id);
  if (!entry) throw new Error(NOT_FOUND);
  flushOrRefuse();
  const store = new Store(profileDb(id));
  // a database that cannot be read fails here, and the profile open before stays open
  store.open();
  const previous = session.store;
  session.store = store;
  session.profileId = id;
  if (previous && previous !== store) previous.dispose();
  attachHooks(store);
  if (store.saveFailed) store.onSaveError?.(store.lastError);

  await openSteps.seedLists(store);
  await logged('Automatische back-up mislukt', () => openSteps.dailyBackup(store));
  const busChanges = await openSteps.seedBusCatalog(store);
  openSteps.expireRelocations(store);
  await openSteps.updateBundled(store, busChanges);
  await logged('Richting volgens knooppunten mislukt', () => openSteps.applyHubs(store));
  await logged('Vervoerders bij haltes invullen mislukt', () => openSteps.fillStopCarriers(store));
  openSteps.detourStatuses(store);

  const settings = profile();
  setLang(settings.language);
  if (!cleanName(settings.userName))
    store.setSetting('profile', { ...settings, userName: cleanName(entry.name) });
  updateProfiles((registry) => {
    const e = registry.profiles.find((x) => x.id === id);
    if (e) e.lastUsed = new Date().toISOString();
    registry.lastProfileId = id;
  });
  store.flush();
  online().profileOpened();
  return id;
}

/** Closes the open profile: the store is written and stays loaded; a support session ends instead. */
export async function closeProfileSession(): Promise<null> {
  if (online().supporting() || supportStoreLoaded()) {
    await supportStop();
    return null;
  }
  online().profileClosing();
  session.store?.flush();
  session.profileId = null;
  // "automatic backups" off promises no uploads when switching profiles either
  try {
    const client = online();
    if (client.status().auto) client.backupChanged().catch(() => {});
  } catch {
    // closing never fails on the online side
  }
  return null;
}

// support sessions

export interface SupportArea {
  provinces?: unknown;
  carrier?: unknown;
  concessions?: unknown;
}

/** Work of the support start that the reference data fills in. */
export const supportSteps = {
  /** The reference stops of the provinces and the reference lines of the carrier in them. */
  loadReference(_store: Store, _provinces: string[], _carrier: string): void | Promise<void> {},
  applyHubs(store: Store): void | Promise<void> {
    return openSteps.applyHubs(store);
  },
};

/** Removes every support profile with its database files and backups. */
export function dropSupportProfiles(): void {
  const registry = readProfiles();
  const support = registry.profiles.filter((e) => e.support);
  if (support.length === 0) return;
  const dir = profilesDir();
  const names = existsSync(dir) ? readdirSync(dir) : [];
  for (const e of support) {
    for (const name of names) {
      if (!name.startsWith(`${e.id}.`)) continue;
      try {
        rmSync(join(dir, name), { force: true });
      } catch {
        // passed over; the next removal tries again
      }
    }
    try {
      rmSync(backupDir(e.id), { recursive: true, force: true });
    } catch {
      // as above
    }
  }
  const ids = new Set(support.map((e) => e.id));
  registry.profiles = registry.profiles.filter((e) => !ids.has(e.id));
  if (registry.lastProfileId && ids.has(registry.lastProfileId)) registry.lastProfileId = null;
  writeProfiles(registry);
}

const cut = (v: unknown, n: number): string => (v === undefined || v === null ? '' : String(v)).slice(0, n);
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** Starts a support session in an organisation's data; answers the temporary profile's id. */
export async function supportStart(orgArg: unknown, orgNameArg: unknown, areaArg: unknown): Promise<string> {
  const org = cut(orgArg, 60);
  const orgName = cut(orgNameArg, 80);
  const area: SupportArea = areaArg && typeof areaArg === 'object' ? (areaArg as SupportArea) : {};
  // refused before anything closes, so the profile in use stays open
  if (!online().mkrActive()) throw new Error(t(MKR_FIRST));
  const previous = session.profileId;
  dropStore();
  dropSupportProfiles();
  const id = updateProfiles((registry) => {
    const entryId = newProfileId(registry, SUPPORT_PREFIX);
    registry.profiles.push({
      id: entryId,
      name: `${t('Klantenservice')} · ${orgName}`,
      createdAt: new Date().toISOString(),
      role: 'qir',
      support: true,
    });
    return entryId;
  });
  try {
    await online().supportStart({ org, orgName, profileId: id });
    await openProfileSession(id);
    const store = session.store as Store;
    const known = new Set(PROVINCES.map((p) => p.id));
    const provinces = texts(area.provinces).filter((p) => known.has(p));
    const carrier = typeof area.carrier === 'string' ? area.carrier : '';
    if (carrier && provinces.length > 0 && store.get('carrier', carrier)) {
      store.setSetting('profile', {
        ...profile(),
        carrier,
        provinces,
        defaultProvince: provinces[0],
        activeProvince: provinces[0],
        concessions: texts(area.concessions),
        activeConcession: '',
        onboarded: true,
      });
      await supportSteps.loadReference(store, provinces, carrier);
      await logged('Richting volgens knooppunten mislukt', () => supportSteps.applyHubs(store));
      store.flush();
    }
  } catch (error) {
    // nothing of the failed start stays behind: no temporary profile, the earlier one open again
    await supportStop().catch(() => {});
    closeSupportProfiles();
    if (previous) await openProfileSession(previous).catch(() => {});
    throw error;
  }
  return id;
}

/** Whether the loaded store is a temporary support profile's. */
function supportStoreLoaded(): boolean {
  const file = session.store?.file;
  return !!file && readProfiles().profiles.some((e) => e.support && profileDb(e.id) === file);
}

/**
 * Closes the loaded support profile and removes the temporary profiles with their files. Runs
 * also when the online client has ended the session by itself, so no write of the session
 * goes on in the customer's copy.
 */
export function closeSupportProfiles(): void {
  if (supportStoreLoaded()) {
    // the files are removed below, so a write that fails is of no use
    if (session.store && !session.store.flush()) session.store.close();
    else session.store?.dispose();
    session.store = null;
    session.profileId = null;
  }
  dropSupportProfiles();
}

/** Ends the support session; its temporary profile is removed. */
export async function supportStop(): Promise<null> {
  const running = !!online().supporting();
  if (!running && !supportStoreLoaded()) return null;
  if (running) await online().supportStop();
  closeSupportProfiles();
  return null;
}
