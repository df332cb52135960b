/**
 * Every family's handlers, merged into one table. A family adds one import and one
 * entry below; two families answering the same request is refused at start-up.
 */
import type { Handlers } from './types';
import { createBrandingHandlers } from './branding';
import { createConfigHandlers } from './config';
import { createAdminHandlers } from './admin';
import { createAppDataHandlers } from './appData';
import { createBackupHandlers } from './backups';
import { createLogHandlers } from './log';
import { createCurrentHandlers } from './current';
import { createOnlineHandlers } from './online';
import { createProfileHandlers } from './profiles';
import { createConflictHandlers } from './conflicts';
import { createDiskHandlers } from './disk';
import { createExportHandlers } from './export';
import { createImportHandlers } from './imports';
import { createItemHandlers } from './items';
import { createNetworkHandlers } from './network';
import { createReferenceHandlers } from './reference';
import { createRoadClosureHandlers } from './roadClosures';
import { createSessionHandlers } from './sessions';
import { createSystemHandlers } from './system';

/**
 * Takes no arguments, so createAllHandlers can build the families in one uniform loop.
 */
export type HandlerFactory = () => Handlers;

/**
 * The key is the family's name in the error about a doubly answered request; it is not part of the
 * request name, so requests must be unique across families.
 */
export const FAMILIES: Record<string, HandlerFactory> = {
  branding: createBrandingHandlers,
  config: createConfigHandlers,
  admin: createAdminHandlers,
  appData: createAppDataHandlers,
  backups: createBackupHandlers,
  log: createLogHandlers,
  current: createCurrentHandlers,
  online: createOnlineHandlers,
  profiles: createProfileHandlers,
  conflicts: createConflictHandlers,
  disk: createDiskHandlers,
  export: createExportHandlers,
  // The wrapper calls the factory without overrides, which leaves its default dependencies in
  // place.
  imports: () => createImportHandlers(),
  items: createItemHandlers,
  network: () => createNetworkHandlers(),
  reference: () => createReferenceHandlers(),
  roadClosures: createRoadClosureHandlers,
  sessions: createSessionHandlers,
  system: createSystemHandlers,
};

/** Merges handler sets; a request answered by two of them is a programming error. */
export function mergeHandlers(sets: Record<string, Handlers>): Handlers {
  const out: Record<string, unknown> = {};
  // Remembers which family claimed each request, so that the error can name both sides.
  const owner: Record<string, string> = {};
  for (const [family, set] of Object.entries(sets)) {
    for (const [name, work] of Object.entries(set)) {
      // An entry that is present but undefined does not claim its name, so another family may
      // still answer that request.
      if (work === undefined) continue;
      // If log and items both answered list, log would claim it first by its place in the table
      // and the text would read "Verzoek list dubbel: log en items".
      if (owner[name]) throw new Error(`Verzoek ${name} dubbel: ${owner[name]} en ${family}`);
      owner[name] = family;
      out[name] = work;
    }
  }
  return out as Handlers;
}

/**
 * Runs each factory once and merges the results under the same family names. Passing a smaller
 * table builds just those families.
 */
export function createAllHandlers(families: Record<string, HandlerFactory> = FAMILIES): Handlers {
  return mergeHandlers(Object.fromEntries(Object.entries(families).map(([k, f]) => [k, f()])));
}
