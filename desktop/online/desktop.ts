/**
 * The desktop platform of the online client: `online.json` in the user-data folder, written
 * beside itself and renamed over, tokens sealed by the system's secret storage, the network
 * state, the computer name and the profile databases' file times.
 */
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { SecretStorage } from '../platform/types';
import { createOnline, type OnlineParts } from './client';
import type { OnlineClient, OnlineDeps, OnlinePlatform } from './types';

export const STATE_FILE = 'online.json';

export type DesktopOnlineDeps = Omit<OnlineDeps, 'platform'> & {
  secrets?: SecretStorage;
  parts?: OnlineParts;
};

/** The file operations the platform writes with; tests break one half-way. */
export interface StateFileOps {
  writeFileSync(path: string, text: string): void;
  renameSync(from: string, to: string): void;
}

/** Whether any interface other than loopback is up; a failing question counts as yes. */
function networkUp(): boolean {
  try {
    return Object.values(networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal));
  } catch {
    return true;
  }
}

export function createDesktopPlatform(
  deps: Pick<DesktopOnlineDeps, 'userData' | 'dbPath' | 'secrets'>,
  env: NodeJS.ProcessEnv = process.env,
  ops: StateFileOps = { writeFileSync, renameSync },
): OnlinePlatform {
  const file = join(deps.userData, STATE_FILE);
  const secrets = deps.secrets;
  const canSeal = (): boolean => {
    try {
      return !!secrets?.isAvailable();
    } catch {
      return false;
    }
  };
  return {
    read: () => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
    write: (text) => {
      // a crash between the two steps leaves the old file whole
      ops.writeFileSync(`${file}.tmp`, text);
      ops.renameSync(`${file}.tmp`, file);
    },
    seal: (text) => (canSeal() ? secrets!.encrypt(text).toString('base64') : null),
    unseal: (enc) => {
      if (!canSeal()) return null;
      try {
        return secrets!.decrypt(Buffer.from(enc, 'base64'));
      } catch {
        return null;
      }
    },
    isOnline: networkUp,
    // Windows names the computer in COMPUTERNAME; elsewhere the host name stands in
    device: () => env['COMPUTERNAME'] || safeHostname() || 'pc',
    mtime: (id) => {
      try {
        return statSync(deps.dbPath(id)).mtimeMs;
      } catch {
        return null;
      }
    },
  };
}

function safeHostname(): string {
  try {
    return hostname();
  } catch {
    return '';
  }
}

/** The online client over the desktop platform. */
export function createDesktopOnline(deps: DesktopOnlineDeps): OnlineClient {
  const { parts, ...rest } = deps;
  return createOnline({ ...rest, platform: createDesktopPlatform(deps) }, parts);
}
