/**
 * The online side of the demonstration mode: an example organisation whose staff
 * administration, backups and sync are answered from the state file. Nothing here sends a
 * request or starts a timer.
 */
import { randomBytes } from 'node:crypto';
import type { BackupList, SyncInfo } from '../../src/shared/online';
import { createDemoStaff, demoStaffStart, type DemoStaff } from './demoStaff';
import type { OnlineClient, OnlineDeps, OnlineState } from './types';

export const DEMO_ORG = 'demo-vervoerder';
export const DEMO_ORG_NAME = 'Demo Vervoerder';
/** The storage the demonstration organisation reports: 3 GiB. */
export const DEMO_QUOTA = 3 * 1024 ** 3;
export const DEMO_BACKUPS_KEPT = 30;

export interface DemoBackup {
  profileId: string;
  profileName: string;
  file: string;
  /** Unix seconds */
  at: number;
  size: number;
}

/** What the demonstration needs of the client. */
export interface DemoHost {
  deps: OnlineDeps;
  read(): OnlineState;
  update(change: (s: OnlineState) => void): void;
  guardLocal(): void;
  device(): string;
  changed(): void;
}

const isDemoBackup = (v: unknown): v is DemoBackup => {
  const b = v as Partial<DemoBackup> | null;
  return (
    !!b &&
    typeof b === 'object' &&
    typeof b.profileId === 'string' &&
    typeof b.file === 'string' &&
    typeof b.at === 'number' &&
    typeof b.size === 'number'
  );
};

/** The stored demonstration backups, newest first; entries of another shape are left out. */
export function demoBackups(s: OnlineState): DemoBackup[] {
  return Array.isArray(s.demoBackups) ? s.demoBackups.filter(isDemoBackup) : [];
}

/** "20240102T030405Z-demo.sqlite.gz" for 03:04:05 UTC on 2 January 2024. */
export function demoFileName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${stamp}-demo.sqlite.gz`;
}

/** A backup that is made but not sent: only its name and size are kept. */
export function demoBackup(
  host: DemoHost,
  entry: { id: string; name: string },
  bytes: Uint8Array,
): { file: string; size: number } {
  const now = new Date();
  const file = demoFileName(now);
  const size = bytes.length;
  const row: DemoBackup = {
    profileId: entry.id,
    profileName: entry.name,
    file,
    at: Math.round(now.getTime() / 1000),
    size,
  };
  host.update((s) => {
    s.demoBackups = [row, ...demoBackups(s)].slice(0, DEMO_BACKUPS_KEPT);
  });
  return { file, size };
}

/** The demonstration backups grouped per profile, the profile with the newest backup first. */
export function demoBackupList(host: DemoHost): BackupList {
  const rows = demoBackups(host.read());
  const by = host.device();
  const groups = new Map<string, BackupList['profiles'][number]>();
  for (const b of rows) {
    let g = groups.get(b.profileId);
    if (!g) {
      g = { profileId: b.profileId, profileName: b.profileName, files: [] };
      groups.set(b.profileId, g);
    }
    g.files.push({ file: b.file, size: b.size, at: b.at, by, app: 'demo' });
  }
  return {
    profiles: [...groups.values()],
    usage: rows.reduce((n, b) => n + b.size, 0),
    quota: DEMO_QUOTA,
  };
}

/** Whatever file is chosen, the local profile is packed and added again. */
export function demoRestore(host: DemoHost, profileId: string, label: string): { id: string; name: string } {
  return host.deps.addFromPacked(host.deps.pack(profileId), label);
}

export function emptySync(): SyncInfo {
  return { at: new Date().toISOString(), pulled: 0, pushed: 0, conflicts: [], error: null, pending: 0 };
}

function digits(n: number): string {
  return Array.from(randomBytes(n), (b) => b % 10).join('');
}

/** The demonstration administration over the `demoStaff` field of the state file. */
export function demoStaffOf(host: Pick<DemoHost, 'read' | 'update' | 'changed'>): DemoStaff {
  return createDemoStaff({
    read: () => host.read().demoStaff ?? demoStaffStart(),
    write: (state) => {
      host.update((s) => {
        s.demoStaff = state;
      });
      host.changed();
    },
    role: () => (host.read().demoRole === 'admin' ? 'admin' : 'qir'),
    digits,
    id: () => `s${randomBytes(5).toString('hex')}`,
  });
}

type DemoOps = Pick<
  OnlineClient,
  | 'staffList'
  | 'staffSave'
  | 'staffKey'
  | 'staffDelete'
  | 'branchSave'
  | 'branchDelete'
  | 'companySet'
  | 'ownCode'
  | 'syncNow'
>;

/** The operations the demonstration answers itself instead of asking the service. */
export function demoOperations(host: DemoHost): DemoOps {
  const staff = demoStaffOf(host);
  const local = <T>(run: () => T): Promise<T> => {
    try {
      host.guardLocal();
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    staffList: () => local(() => staff.list() as never),
    staffSave: (id, fields) => local(() => staff.save(id, fields) as never),
    staffKey: (id) => local(() => staff.newKey(id) as never),
    staffDelete: (id) => local(() => staff.remove(id)),
    branchSave: (id, branch) => local(() => staff.saveBranch(id, branch)),
    branchDelete: (id) => local(() => staff.removeBranch(id)),
    companySet: (change) => local(() => staff.company(change)),
    ownCode: (_current, next) => {
      try {
        staff.ownCode(next);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    syncNow: () =>
      local(() => {
        host.changed();
        return emptySync();
      }),
  };
}
