/**
 * Moving the company's settings between computers: the approval policy, the key
 * digests, the road-closure switch and, for the open profile's carrier, its line groups,
 * hub choices and flipped directions. Only the known policy switches and key records of
 * the stored form are taken over from a file.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppDataSummary } from '../../src/shared/appData';
import { isStoredKeyHash, pickPolicySwitches } from '../../src/shared/policy';
import type { StoreItem } from '../../src/shared/types';
import { shell } from '../core/shell';
import { by, profile } from './actor';
import { verifyAdmin } from './approvals';
import { auditEvent } from './auditEvent';
import { readAppSettings, updateAppSettings } from '../store/appSettings';
import { utcDay } from '../core/fileNames';
import { writeFileAtomic } from '../store/diskSpace';
import { session } from '../store/session';
import { applyHubDirections, dirFlips, hubOverrides } from '../reference/hubs';
import { t } from '../core/i18n';
import { isObject } from '../../src/shared/guards';

export const APP_DATA_TYPE = 'delvane-app-data';

export interface AppDataGroup {
  name: string;
  color?: unknown;
  note?: unknown;
  lines: { id: string; number: unknown }[];
}

/**
 * Shape of the exported file. An imported file is merely cast to it once its type member has been
 * checked, so code that reads one must still test the members it uses.
 */
export interface AppDataFile {
  type: string;
  version: number;
  exportedAt: string;
  policy: Record<string, unknown>;
  keys?: { admin?: unknown; qirAccountKey?: unknown };
  roadClosures?: unknown;
  carrier?: string;
  groups?: AppDataGroup[];
  hubOverrides?: unknown;
  dirFlips?: unknown;
  [member: string]: unknown;
}

const FILTERS = [{ name: 'Delvane', extensions: ['json'] }];

/**
 * The file chosen last, held between appDataRead and appDataApply. A cancelled or failed read
 * leaves the earlier one in place, and a completed apply clears it.
 */
let pending: AppDataFile | null = null;

/** For tests: forgets the file read last. */
export function resetPendingAppData(): void {
  pending = null;
}

function openStore() {
  return session.store && session.profileId ? session.store : null;
}

export function buildAppData(withKeys: boolean): AppDataFile {
  const s = readAppSettings();
  const file: AppDataFile = {
    type: APP_DATA_TYPE,
    version: 1,
    exportedAt: new Date().toISOString(),
    policy: isObject(s.policy) ? s.policy : {},
  };
  // Without the request the keys member is absent altogether. With it the member is there even
  // when no digest is stored, as an empty object.
  if (withKeys) {
    file.keys = {};
    if (s.admin) file.keys.admin = s.admin;
    if (s.qirAccountKey) file.keys.qirAccountKey = s.qirAccountKey;
  }
  if (s.roadClosures !== undefined) file.roadClosures = s.roadClosures;
  const store = openStore();
  if (store) {
    const carrier = profile().carrier;
    // Lines go out with both id and number, because applyGroups tries the id first and needs the
    // number where the other computer's ids differ.
    const lines = store.list('line').filter((l) => l.carrier === carrier);
    file.carrier = carrier;
    file.groups = store
      .list('group')
      .filter((g) => g.carrier === carrier)
      .map((g) => ({
        name: typeof g.name === 'string' ? g.name : '',
        color: g.color,
        note: g.note,
        lines: lines.filter((l) => l.groupId === g.id).map((l) => ({ id: l.id, number: l.number })),
      }));
    file.hubOverrides = hubOverrides(store);
    file.dirFlips = dirFlips(store);
  }
  return file;
}

export async function appDataExport(options: unknown): Promise<string | null> {
  const file = buildAppData(isObject(options) && options.keys === true);
  const path = await shell.saveFile({
    title: t('App-gegevens exporteren'),
    defaultPath: join(shell.documentsDir(), `delvane-app-gegevens-${utcDay()}.json`),
    filters: FILTERS,
  });
  if (!path) return null;
  writeFileAtomic(path, JSON.stringify(file, null, 1));
  // The audit event gets the file name without its folder.
  auditEvent('data', t('App-gegevens geëxporteerd'), 'settings', 'appdata', basename(path));
  return path;
}

function fileGroups(file: AppDataFile): AppDataGroup[] {
  return Array.isArray(file.groups)
    ? file.groups.filter(isObject).map((g) => g as unknown as AppDataGroup)
    : [];
}

function groupLines(g: AppDataGroup): { id?: unknown; number?: unknown }[] {
  return Array.isArray(g.lines) ? g.lines.filter(isObject) : [];
}

/**
 * Describes a file before anything is applied, so it has to cope with members of the wrong type.
 * An empty policy object counts as no policy, and sameCarrier is false as long as no profile is
 * open.
 */
export function summarise(file: AppDataFile): AppDataSummary {
  const groups = fileGroups(file);
  const hubs = isObject(file.hubOverrides) ? file.hubOverrides : {};
  const store = openStore();
  const carrier = typeof file.carrier === 'string' ? file.carrier : null;
  return {
    exportedAt: file.exportedAt,
    policy: isObject(file.policy) && Object.keys(file.policy).length > 0,
    keys: file.keys !== undefined,
    groups: groups.length,
    groupLines: groups.reduce((n, g) => n + groupLines(g).length, 0),
    carrier,
    hubs: [hubs.add, hubs.remove].some((l) => Array.isArray(l) && l.length > 0),
    flips: isObject(file.dirFlips) ? Object.keys(file.dirFlips).length : 0,
    profileOpen: !!store,
    sameCarrier: !!store && carrier === profile().carrier,
  };
}

export async function appDataRead(): Promise<AppDataSummary | null> {
  const path = await shell.openFile({ title: t('App-gegevens importeren'), filters: FILTERS });
  if (!path) return null;
  let parsed: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, which some editors add, so it is cut off
    // first. The read is inside the try as well, so an unreadable file gives the same message as
    // broken JSON.
    parsed = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(t('Dit bestand kan niet worden gelezen.'));
  }
  if (!isObject(parsed) || parsed.type !== APP_DATA_TYPE) {
    throw new Error(t('Dit is geen bestand met Delvane-app-gegevens.'));
  }
  pending = parsed as AppDataFile;
  return summarise(pending);
}

/**
 * Takes the groups over for the open profile's carrier, whatever carrier the file names. The
 * caller must have checked that a store is open.
 */
function applyGroups(file: AppDataFile): string {
  const store = openStore()!;
  const carrier = profile().carrier;
  const author = by();
  const lines = store.list('line').filter((l) => l.carrier === carrier);
  const existing = store.list('group').filter((g) => g.carrier === carrier);
  // Keyed by line id, so a line listed under two groups of the file is saved and counted once, in
  // the last of them.
  const changed = new Map<string, StoreItem>();
  let handled = 0;
  for (const fg of fileGroups(file)) {
    if (typeof fg.name !== 'string' || !fg.name.trim()) continue;
    const key = fg.name.trim().toLowerCase();
    // Names are compared trimmed and in lower case, so '  STAD ' finds 'Stad'. A group that is
    // found keeps its id and its own spelling.
    const found = existing.find((g) => typeof g.name === 'string' && g.name.trim().toLowerCase() === key);
    const group: StoreItem = found
      ? { ...found, color: fg.color, note: fg.note }
      : {
          id: `g-${randomBytes(5).toString('hex')}`,
          carrier,
          name: fg.name,
          color: fg.color,
          note: fg.note,
          source: t('App-gegevens'),
        };
    const stored = store.put('group', group, author);
    // A new group joins the list, so a later entry of this file with the same name updates it
    // instead of making a second one.
    if (!found) existing.push(stored);
    handled++;
    for (const ref of groupLines(fg)) {
      // The id wins over the number: an entry with id l1 and number 7 takes l1 even if that line's
      // number is 1. The undefined test keeps an entry without a number from matching a line that
      // has none.
      const line =
        lines.find((l) => l.id === ref.id) ??
        lines.find((l) => ref.number !== undefined && l.number === ref.number);
      // Skipping lines that are already in the group makes a repeated import report 0 moved lines.
      if (!line || line.groupId === stored.id) continue;
      line.groupId = stored.id;
      changed.set(line.id, line);
    }
  }
  if (changed.size > 0) store.putMany('line', [...changed.values()], author);
  return t('{0} lijngroep(en) met {1} lijn(en)', handled, changed.size);
}

/**
 * Replaces the stored hub choices and flips as a whole, unlike the policy, which is merged. A part
 * that the file lacks stays as it was.
 */
function applyHubs(file: AppDataFile): void {
  const store = openStore()!;
  if (isObject(file.hubOverrides)) {
    const list = (v: unknown) =>
      Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    store.setSetting('hubOverrides', {
      add: list(file.hubOverrides.add),
      remove: list(file.hubOverrides.remove),
    });
  }
  if (isObject(file.dirFlips)) {
    const flips: Record<string, true> = {};
    for (const [k, v] of Object.entries(file.dirFlips)) if (v === true) flips[k] = true;
    store.setSetting('dirFlips', flips);
  }
  // Runs after both settings are stored, since it is given nothing but the store. If it fails, the
  // settings stay, the error is logged and the import goes on.
  try {
    applyHubDirections(store);
  } catch (e) {
    console.error('Richting volgens knooppunten mislukt', e instanceof Error ? e.message : e);
  }
}

/**
 * Applies the picked parts of the held file and returns the labels of what was taken over. An
 * error leaves the file held, so the call can be repeated with another key or after opening a
 * profile. A part counts as picked only when its member is exactly true.
 */
export function appDataApply(code: unknown, pick: unknown): string[] {
  const file = pending;
  if (!file) throw new Error(t('Kies eerst een bestand.'));
  const p = isObject(pick) ? pick : {};
  const done: string[] = [];
  // The administrator key is asked for policy and keys; groups and hubs go ahead with an empty
  // code.
  if (p.policy === true || p.keys === true) {
    verifyAdmin(code);
    updateAppSettings((s) => {
      if (p.policy === true && file.policy !== undefined) {
        const stored = isObject(s.policy) ? s.policy : {};
        // The file's switches are spread last and win; stored switches that it does not name keep
        // their value.
        s.policy = { ...stored, ...pickPolicySwitches(file.policy) };
        // The road-closure switch has no pick of its own and comes along with the policy.
        if (isObject(file.roadClosures) && typeof file.roadClosures.on === 'boolean') {
          s.roadClosures = { on: file.roadClosures.on };
        }
        done.push(t('app-instellingen'));
      }
      if (p.keys === true && file.keys !== undefined) {
        const keys = isObject(file.keys) ? file.keys : {};
        // Copying salt and hash by name leaves out other members of the record. A record that is
        // not in the stored form leaves the current key alone.
        if (isStoredKeyHash(keys.admin)) s.admin = { salt: keys.admin.salt, hash: keys.admin.hash };
        if (isStoredKeyHash(keys.qirAccountKey)) {
          s.qirAccountKey = { salt: keys.qirAccountKey.salt, hash: keys.qirAccountKey.hash };
        }
        done.push(t('sleutels'));
      }
    });
  }
  const wantsProfile = p.groups === true || p.hubs === true;
  if (wantsProfile && !openStore()) {
    throw new Error(t('Open eerst een profiel om lijngroepen en knooppunten over te nemen.'));
  }
  if (p.groups === true && fileGroups(file).length > 0) done.push(applyGroups(file));
  if (p.hubs === true) {
    applyHubs(file);
    done.push(t('knooppunten en richtingen'));
  }
  const store = openStore();
  if (store) {
    auditEvent('data', t('App-gegevens geïmporteerd'), 'settings', 'appdata', done.join(', '));
    store.flush();
  }
  pending = null;
  return done;
}
