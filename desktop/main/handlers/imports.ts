/**
 * Requests of the pages that import the national stop file, GTFS archives and CSV
 * tables. Reading happens in the streaming readers of desktop/import (the GTFS import
 * with its merge steps in gtfsImport); this module binds them to the open profile's
 * store, the downloads folder, the file dialog and the progress event.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImportResult } from '../../../src/shared/imports';
import type { StoreItem } from '../../../src/shared/types';
import {
  checkChbExport,
  CHB_STATUSES,
  DEFAULT_CHB_INDEX_URL,
  dateFromName,
  findLatestChbUrl,
  parseChb,
} from '../../import/chb';
import { csvCompareFields, CSV_ITEM_KIND, isCsvKind, parseCsv, type CsvKind } from '../../import/csv';
import { download, expectZip } from '../../import/download';
import { listAgencies, type GtfsAgencyList } from '../../import/gtfs';
import { importGtfsIntoStore, type ImportSource } from '../../import/gtfsImport';
import { mergeImported, type MergeResult } from '../../import/merge';
import { concessionForStops, recordSource, type RefStore } from '../../reference/refData';
import { by } from '../../profiles/actor';
import { readAppSettings } from '../../store/appSettings';
import { shell, type OpenFileOptions } from '../../core/shell';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import { requireStore } from '../../store/session';
import type { Handlers } from './types';

/** The national GTFS feed. */
export const DEFAULT_GTFS_FEED_URL = 'http://gtfs.ovapi.nl/nl/gtfs-nl.zip';

export type { ImportSource };

/** Sends an import-progress text to the pages; nothing without a main window. */
export function sendProgress(text: string): void {
  if (shell.hasMainWindow()) shell.sendEvent('progress', text);
}

/**
 * What the handlers use from the rest of the program, so that a caller can swap single members
 * through createImportHandlers. The store is given as a function because the open profile can
 * change while an import waits: sameStore calls it again and compares the answer with the store
 * taken at the start.
 */
export interface ImportDeps {
  store: () => RefStore;
  by: () => string;
  /** The folder the national files are downloaded to. */
  downloadsDir: () => string;
  progress: (text: string) => void;
  /**
   * Resolves to null when no file was chosen; the handlers treat that as a cancelled request, not
   * as an error.
   */
  openFile: (options: OpenFileOptions) => Promise<string | null>;
  /** Where the portal's index and the national feed are. */
  addresses: () => { chbIndexUrl: string; gtfsFeedUrl: string };
  recordSource: (store: RefStore, source: ImportSource, by: string) => void;
  concessionForStops: (store: RefStore, stopIds: readonly string[]) => string | null;
  now: () => Date;
}

function addressesFromSettings(): { chbIndexUrl: string; gtfsFeedUrl: string } {
  const s = readAppSettings();
  const text = (v: unknown, fallback: string) =>
    typeof v === 'string' && /^https?:\/\//.test(v) ? v : fallback;
  return {
    chbIndexUrl: text(s.chbIndexUrl, DEFAULT_CHB_INDEX_URL),
    gtfsFeedUrl: text(s.gtfsFeedUrl, DEFAULT_GTFS_FEED_URL),
  };
}

const defaults: ImportDeps = {
  store: requireStore,
  by: () => by(),
  downloadsDir: () => join(state.userData, 'downloads'),
  progress: sendProgress,
  openFile: (options) => shell.openFile(options),
  addresses: addressesFromSettings,
  // Hands over a shallow copy, so that the object the handler built is not the one passed on.
  recordSource: (store, source, by) => recordSource(store, { ...source }, by),
  concessionForStops,
  now: () => new Date(),
};

/** The download that runs now, so that it can be cancelled. */
let running: AbortController | null = null;

/** Cancels a running download of the national files (the partial file is removed). */
export function cancelImportDownload(): void {
  // Without a running download this does nothing, because fetchOnce sets the variable back to null
  // when it ends.
  running?.abort();
}

/**
 * Downloads the file unless a good copy is already there. A copy that fails the
 * format check (an error page kept by an older version) is removed and fetched again.
 */
async function fetchOnce(
  url: string,
  target: string,
  progress: (text: string) => void,
  check: (file: string) => Promise<void>,
): Promise<void> {
  if (existsSync(target)) {
    // A rejected check becomes false here, so a bad copy on disk leads to a new download instead
    // of ending the import with an error.
    const good = await check(target).then(
      () => true,
      () => false,
    );
    if (good) return;
    await rm(target, { force: true });
  }
  // Each download gets its own controller, since an aborted signal stays aborted and would stop
  // the next download at once.
  const ctrl = new AbortController();
  running = ctrl;
  try {
    await download(url, target, progress, { signal: ctrl.signal, check });
  } finally {
    // Clears the variable only while it still holds this download's controller. If a second
    // download has taken it over, the end of the first must not wipe it, or the second could no
    // longer be cancelled.
    if (running === ctrl) running = null;
  }
}

/**
 * Reduces a value sent by a page to a list of short strings. Something that is not an array gives
 * an empty list, and entries that are not strings or are longer than 40 characters drop out
 * without an error: ['Utrecht', 5] becomes ['Utrecht'].
 */
const texts = (x: unknown): string[] =>
  Array.isArray(x) ? x.filter((v): v is string => typeof v === 'string' && v.length <= 40) : [];
/**
 * Null, arrays and plain values become an empty object, so callers can read fields without a check
 * first; the fields themselves stay unknown and still need their own type test.
 */
const obj = (x: unknown): Record<string, unknown> =>
  x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};

// the source's name is shown as the program's own Dutch text, so the kind is named in Dutch too
const CSV_SOURCE_NAMES: Readonly<Record<CsvKind, string>> = {
  stops: 'CSV-import haltes',
  buses: 'CSV-import bussen',
  lines: 'CSV-import lijnen',
};
/**
 * A function, so that the text is translated when the request is cancelled and not when the module
 * loads.
 */
const CANCELLED = (): ImportResult => ({ ok: false, message: t('Geannuleerd') });

/** The store must still be the one the import began with. */
function sameStore(deps: ImportDeps, store: RefStore): RefStore {
  // Compares by identity: another store object counts as a switch, even if its contents are the
  // same.
  if (deps.store() !== store)
    throw new Error('Het profiel is gewisseld tijdens het importeren; er is niets opgeslagen.');
  return store;
}

export function createImportHandlers(overrides: Partial<ImportDeps> = {}): Handlers {
  // The overrides are spread last and so win over the defaults; members left out keep their
  // default.
  const deps: ImportDeps = { ...defaults, ...overrides };
  return {
    async importChb(_sender, options) {
      // Taken before the dialog, the download and the parsing, so that sameStore can later tell
      // whether the profile changed during those waits.
      const store = deps.store();
      const req = obj(options);
      const provinces = texts(req.provinces);
      const modes = texts(req.modes);
      let file: string;
      let label: string;
      if (req.useFile === true) {
        const chosen = await deps.openFile({
          title: t('Kies CHB-export (ExportCHB_*.xml.gz)'),
          filters: [{ name: 'CHB XML', extensions: ['gz', 'xml'] }],
        });
        if (!chosen) return CANCELLED();
        file = chosen;
        label = 'NDOV CHB ' + basename(chosen);
      } else {
        const { chbIndexUrl } = deps.addresses();
        deps.progress(`Nieuwste CHB-bestand zoeken op ${new URL(chbIndexUrl).host}…`);
        const latest = await findLatestChbUrl(chbIndexUrl);
        // The name found in the index is also the local name, so fetchOnce can reuse an earlier
        // download as long as the index still points to the same file.
        file = join(deps.downloadsDir(), latest.name);
        await fetchOnce(latest.url, file, deps.progress, checkChbExport);
        label = 'NDOV CHB ' + latest.name;
      }
      const stops = await parseChb(
        file,
        {
          provinces,
          modes,
          includeStatuses: CHB_STATUSES,
          sourceLabel: label,
          sourceDate: dateFromName(basename(file), deps.now()),
        },
        deps.progress,
      );
      deps.progress(`${stops.length} haltes opslaan…`);
      // This must stay after the last await and before the first write. From here to the return
      // nothing is awaited, so no switch can come between the check and the saving.
      sameStore(deps, store);
      const by = deps.by();
      const counts = mergeImported(store, 'stop', stops as unknown as StoreItem[], {
        by,
        source: label,
        compareFields: ['name', 'lat', 'lng', 'town', 'bearing', 'stopStatus'],
        label: (r) => `${String(r.name)} (${String(r.code)})`,
      });
      deps.recordSource(
        store,
        {
          id: 'chb',
          name: 'NDOV Centraal Halte Bestand',
          kind: 'chb',
          details:
            `${label}. Provincies: ${provinces.length ? provinces.join(', ') : 'alle'}. ` +
            `Vervoerswijzen: ${modes.join(', ')}. Licentie CC0. Bevat geen vervoerder of lijnen.`,
          counts: { haltes: stops.length, ...counts },
          source: label,
        },
        by,
      );
      return {
        ok: true,
        message: `${stops.length} haltes verwerkt: ${counts.created} nieuw, ${counts.updated} bijgewerkt, ${counts.unchanged} ongewijzigd.`,
        counts,
        conflicts: counts.conflicts,
      } satisfies ImportResult;
    },

    async gtfsPick() {
      // The result is not used; the call comes first so that, if it throws, no dialog opens.
      deps.store();
      const file = await deps.openFile({
        title: t('Kies GTFS-zip'),
        filters: [{ name: 'GTFS', extensions: ['zip'] }],
      });
      if (!file) return null;
      return { file, ...(await listAgencies(file)) } satisfies GtfsAgencyList;
    },

    async gtfsDownload() {
      deps.store();
      // The date in the name limits the feed to one download per day, as fetchOnce keeps a good
      // file of the same name. The day is counted in UTC: at 00:30 on 8 January 2027 in Dutch
      // winter time the name is still gtfs-nl-2027-01-07.zip.
      const file = join(deps.downloadsDir(), `gtfs-nl-${deps.now().toISOString().slice(0, 10)}.zip`);
      await fetchOnce(deps.addresses().gtfsFeedUrl, file, deps.progress, expectZip);
      return { file, ...(await listAgencies(file)) } satisfies GtfsAgencyList;
    },

    importGtfs(_sender, options) {
      const req = obj(options);
      // Passes the store function itself and not its result, so the import can ask for the open
      // store again at later steps. The date is fixed once here, in UTC, and stays the same
      // however long the import runs.
      return importGtfsIntoStore(
        {
          file: typeof req.file === 'string' ? req.file : '',
          carrierId: typeof req.carrierId === 'string' ? req.carrierId : '',
          provinces: texts(req.provinces),
        },
        {
          store: deps.store,
          by: deps.by,
          progress: deps.progress,
          recordSource: deps.recordSource,
          concessionForStops: deps.concessionForStops,
          today: deps.now().toISOString().slice(0, 10),
        },
      );
    },

    async importCsv(_sender, kind) {
      const store = deps.store();
      // An unknown kind is refused before the dialog opens, and from here on the type is narrowed
      // to CsvKind.
      if (!isCsvKind(kind)) throw new Error(`Onbekende soort CSV-import: ${String(kind)}`);
      const file = await deps.openFile({
        title: t('Kies CSV-bestand'),
        filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }],
      });
      if (!file) return CANCELLED();
      // The dialog is the only wait in this handler. Reading, merging and recording follow without
      // an await, so one check here covers them.
      sameStore(deps, store);
      const label = 'CSV ' + basename(file);
      // The setting may be null or of another shape; obj turns that into an empty object, after
      // which the carrier and province fall back below.
      const profile = obj(store.getSetting<unknown>('profile', null));
      const carrier = typeof profile.carrier === 'string' ? profile.carrier : '';
      const province =
        typeof profile.activeProvince === 'string' && profile.activeProvince ? profile.activeProvince : null;
      const { items, errors } = parseCsv(kind, file, {
        carrier,
        province,
        sourceLabel: label,
        today: deps.now().toISOString().slice(0, 10),
      });
      const by = deps.by();
      // The first row decides which fields are compared for the whole file. Without rows the merge
      // is skipped and the counts are zero, but the import is still recorded as a source.
      const first = items[0];
      const counts: MergeResult = first
        ? mergeImported(store, CSV_ITEM_KIND[kind], items, {
            by,
            source: label,
            compareFields: csvCompareFields(first),
            label: (r) => String(r.name || r.number || r.id),
          })
        : { created: 0, updated: 0, conflicts: 0, unchanged: 0, skipped: 0 };
      // The time in milliseconds makes the id differ per import, whereas the stop file import
      // above uses the fixed id 'chb'.
      deps.recordSource(
        store,
        {
          id: `csv:${kind}:${deps.now().getTime()}`,
          name: CSV_SOURCE_NAMES[kind],
          kind: 'csv',
          details:
            errors.length === 0
              ? label
              : errors.length === 1
                ? `${label}. 1 regel overgeslagen.`
                : `${label}. ${errors.length} regels overgeslagen.`,
          counts: { regels: items.length, ...counts },
          source: label,
        },
        by,
      );
      // The message quotes at most five row errors. With seven skipped rows the recorded source
      // says 7, while the message lists the first five.
      return {
        ok: true,
        message:
          items.length === 1
            ? `1 regel verwerkt: ${counts.created} nieuw, ${counts.updated} bijgewerkt.` +
              (errors.length > 0 ? ` Overgeslagen: ${errors.slice(0, 5).join('; ')}` : '')
            : `${items.length} regels verwerkt: ${counts.created} nieuw, ${counts.updated} bijgewerkt.` +
              (errors.length > 0 ? ` Overgeslagen: ${errors.slice(0, 5).join('; ')}` : ''),
        conflicts: counts.conflicts,
      } satisfies ImportResult;
    },
  };
}
