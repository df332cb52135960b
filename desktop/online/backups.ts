/**
 * Server backups: the profile export files of this computer copied to the organisation's
 * service, the organisation's list, and a restore as a new profile. The bookkeeping (`last`,
 * `lastError`, `lastRun`) lives in the state file; a profile's `last` advances only on success,
 * so a failed profile is tried again in the next pass. Existing profiles are never changed.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackupList, BackupResult } from '../../src/shared/online';
import { backupList, backupStored, fits } from './answerShapes';
import { demoBackup, demoBackupList, demoRestore } from './demo';
import type { DemoHost } from './demo';
import type { RequestOptions } from './types';

export const NOT_FOUND = 'Profiel niet gevonden.';
export const FROM_SERVER = 'van server';
export const IN_SUPPORT = 'Tijdens een ondersteuningssessie maakt Delvane geen back-ups op de server.';
export const BACKUP_TIMEOUT_MS = 180_000;
/** The most a profile file unpacks to, and so the most a backup the service sends back may be. */
export const MAX_CONTENT = 1024 * 1024 * 1024;
/** The program's own folder in the user data where an upload is packed; nobody else may read it. */
export const UPLOAD_DIR = 'upload';

/** What the backups need of the client. */
export interface BackupHost extends DemoHost {
  call(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  localOnly(): boolean;
  /** The token ordinary requests carry, or null. */
  token(): string | null;
  supporting(): boolean;
  registry(): { id: string; name: string }[];
}

export interface Backups {
  backupOne(id: string): Promise<{ file: string }>;
  backupChanged(force?: boolean): Promise<BackupResult>;
  backupNow(id?: string): Promise<BackupResult>;
  listBackups(): Promise<BackupList>;
  restore(profileId: string, file: string): Promise<{ id: string; name: string }>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const hasFile = fits(backupStored);
const isBackupList = fits(backupList);

export function createBackups(host: BackupHost): Backups {
  const { deps } = host;
  const { tm } = deps;
  let running = false;
  let packing = 0;
  // a whole profile, packed: whatever an earlier run left when it was killed goes at the start
  const own = deps.userData ? join(deps.userData, UPLOAD_DIR) : null;
  if (own && !deps.isDemo) {
    try {
      rmSync(own, { recursive: true, force: true });
    } catch {
      // removed with the next pass
    }
  }

  /** A folder only this user can open: the program's own, or a fresh one without a user-data folder. */
  async function privateDir(): Promise<string> {
    if (!own) return mkdtemp(join(tmpdir(), 'delvane-upload-'));
    // anything but a plain folder there (a link, a file) is replaced, never followed
    if (
      !(await lstat(own).then(
        (st) => st.isDirectory(),
        () => false,
      ))
    ) {
      await rm(own, { recursive: true, force: true });
      await mkdir(own, { recursive: true, mode: 0o700 });
    }
    await chmod(own, 0o700);
    return own;
  }
  /** The packed file goes; the folder too once no other upload is packing into it. */
  async function cleanUp(dir: string, file: string): Promise<void> {
    await rm(file, { force: true }).catch(() => {});
    if (dir !== own || packing === 0) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }

  const mtimeOf = (id: string): number | null => {
    try {
      const t = deps.platform.mtime(id);
      return typeof t === 'number' && Number.isFinite(t) ? t : null;
    } catch {
      return null;
    }
  };
  const flush = (id: string): void => {
    try {
      deps.flushIfOpen(id);
    } catch {
      // the export reads what the disk holds
    }
  };

  async function backupOne(id: string): Promise<{ file: string }> {
    host.guardLocal();
    // the vendor's token would file this computer's profiles under the customer's organisation
    if (host.supporting()) throw new Error(tm(IN_SUPPORT));
    const entry = host.registry().find((p) => p.id === id);
    if (!entry) throw new Error(tm(NOT_FOUND));
    deps.flushIfOpen(id);
    // taken before sending: a change made during the upload counts as a change again
    const mtime = mtimeOf(id) ?? Date.now();
    let file: string;
    let answer: { file: string };
    if (deps.isDemo) {
      answer = demoBackup(host, entry, deps.pack(id));
      file = answer.file;
    } else {
      // packed into a file of its own and sent from there: a large profile never sits in memory whole
      packing++;
      const dir = await privateDir().catch((error: unknown) => {
        packing--;
        throw error;
      });
      const packed = join(dir, `backup-${randomBytes(6).toString('hex')}.gz`);
      try {
        // made readable for this user alone before a byte of the profile goes in
        await (await open(packed, 'wx', 0o600)).close();
        await (deps.packToFile ?? ((p, to) => writeFile(to, deps.pack(p))))(id, packed);
        // bytes packed at once block the loop for seconds: let the connections the service
        // closed meanwhile be noticed, or the upload is written into a dropped one
        await new Promise((resolve) => setImmediate(resolve));
        answer = (await host.call('PUT', `/backups/${encodeURIComponent(id)}`, undefined, {
          rawFile: packed,
          timeoutMs: BACKUP_TIMEOUT_MS,
          headers: {
            'Content-Type': 'application/gzip',
            'X-Profile-Name': encodeURIComponent(entry.name),
            'X-Device': encodeURIComponent(host.device()),
            'X-App-Version': deps.appVersion,
          },
          expect: hasFile,
        })) as { file: string };
      } finally {
        packing--;
        await cleanUp(dir, packed);
      }
      file = answer.file;
    }
    host.update((s) => {
      s.last = { ...(isObject(s.last) ? s.last : {}), [id]: { mtime, at: new Date().toISOString(), file } };
      s.lastError = null;
    });
    return answer;
  }

  async function backupChanged(force = false): Promise<BackupResult> {
    if (running || host.localOnly() || host.supporting() || (!deps.isDemo && !host.token()))
      return { done: 0, failed: 0 };
    running = true;
    let done = 0;
    let failed = 0;
    try {
      for (const p of host.registry()) {
        flush(p.id);
        const mtime = mtimeOf(p.id);
        if (mtime === null) continue;
        const last = host.read().last?.[p.id];
        if (!force && last && typeof last.mtime === 'number' && last.mtime >= mtime) continue;
        try {
          await backupOne(p.id);
          done++;
        } catch (error) {
          if (host.localOnly()) break;
          failed++;
          const message = error instanceof Error ? error.message : String(error);
          host.update((s) => {
            s.lastError = message;
          });
          // a 401 has dropped the sign-in: the rest would fail the same way
          if (!deps.isDemo && !host.token()) break;
        }
      }
      host.update((s) => {
        s.lastRun = new Date().toISOString();
      });
    } finally {
      running = false;
      host.changed();
    }
    return { done, failed };
  }

  return {
    backupOne,
    backupChanged,
    async backupNow(id) {
      if (id === undefined) return backupChanged(true);
      const { file } = await backupOne(id);
      host.changed();
      return { done: 1, failed: 0, file };
    },
    async listBackups() {
      host.guardLocal();
      if (deps.isDemo) return demoBackupList(host);
      return (await host.call('GET', '/backups', undefined, { expect: isBackupList })) as BackupList;
    },
    async restore(profileId, file) {
      host.guardLocal();
      let added: { id: string; name: string };
      if (deps.isDemo) added = demoRestore(host, profileId, tm(FROM_SERVER));
      else {
        const bytes = (await host.call(
          'GET',
          `/backups/${encodeURIComponent(profileId)}/${encodeURIComponent(file)}`,
          undefined,
          { binary: true, timeoutMs: BACKUP_TIMEOUT_MS, maxBytes: MAX_CONTENT },
        )) as Buffer;
        added = deps.addFromPacked(bytes, tm(FROM_SERVER));
      }
      host.changed();
      return added;
    },
  };
}
