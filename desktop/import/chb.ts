/**
 * Reader of the national stop file (CHB export, plain or gzip XML). The file is
 * streamed through a strict XML parser and only the kept stops are collected; no
 * DTD is processed and no entity is resolved beyond the five XML ones.
 */
import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { rdToWgs84 } from '../../src/shared/geo';
import { provinceForConcession } from '../../src/shared/provinces';
import { createPool, detach } from './detach';

import { expectGzip } from './download';

export { download } from './download';

/** Where the portal lists the exports. */
export const DEFAULT_CHB_INDEX_URL = 'https://data.ndovloket.nl/haltes/';

/** Containers of dated records per quay, with the texts each record holds. */
export const CONTAINERS: Readonly<Record<string, readonly string[]>> = {
  quaylocationdata: ['rd-x', 'rd-y', 'town'],
  quaynamedata: ['quayname'],
  quaystatusdata: ['quaystatus'],
  quayconcessionprovider: ['concessionprovidercode'],
  quaybearing: ['compassdirection'],
  transportmodedata: ['transportmode'],
  stopplacename: ['publicname', 'town'],
  quaymunicipality: ['municipalitycode'],
};

const CONTAINER_NAMES: ReadonlySet<string> = new Set(Object.keys(CONTAINERS));

/** The statuses the import keeps. */
export const CHB_STATUSES = ['available', 'plan', 'outofuse'] as const;

/** One dated record: texts by the name of the element that holds them. */
export type ChbRecord = Record<string, string>;

/** A stop as the importers hand it to the merge. */
export interface ImportedStop {
  id: string;
  code: string;
  name: string;
  town: string;
  lat: number;
  lng: number;
  bearing: number | null;
  province: string | null;
  concession: string | null;
  municipality?: string | null;
  mode: string;
  stopStatus: string;
  carriers: string[];
  manualFields: string[];
  source: string;
  sourceDate: string;
}

export interface ChbOptions {
  provinces?: readonly string[];
  modes?: readonly string[];
  includeStatuses?: readonly string[];
  sourceLabel: string;
  sourceDate: string;
  /** The time the records are judged at (default: the start of the parse). */
  now?: string;
}

/**
 * The record valid at `now`: the latest `validfrom` that has begun, or, when none
 * has begun yet, the last record in file order.
 */
export function current(records: readonly ChbRecord[] | undefined, now: string): ChbRecord | undefined {
  if (!records || records.length === 0) return undefined;
  let best: ChbRecord | undefined;
  let bestFrom = '';
  for (const r of records) {
    const from = r.validfrom ?? '';
    if (from > now) continue;
    // ">=" keeps the later of equal dates, as a stable sort followed by "last" would
    if (!best || from >= bestFrom) {
      best = r;
      bestFrom = from;
    }
  }
  return best ?? records[records.length - 1];
}

/** The first YYYY-MM-DD in a file name, else today (UTC). */
export function dateFromName(name: string, today = new Date()): string {
  return /\d{4}-\d{2}-\d{2}/.exec(name)?.[0] ?? today.toISOString().slice(0, 10);
}

const localName = (name: string) => {
  const i = name.indexOf(':');
  return i < 0 ? name : name.slice(i + 1);
};

/** The number a text holds, or null when it holds none. */
function num(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

interface Quay {
  code: string;
  records: Map<string, ChbRecord[]>;
}

/**
 * Reads a stop file and answers the stops that pass the filters, in file order.
 */
export async function parseChb(
  file: string,
  options: ChbOptions,
  onProgress: (text: string) => void = () => {},
): Promise<ImportedStop[]> {
  const now = options.now ?? new Date().toISOString();
  const provinces = options.provinces ?? [];
  const modes = options.modes ?? [];
  const statuses = options.includeStatuses ?? [];
  const kept: ImportedStop[] = [];
  const pooled = createPool();
  let seen = 0;

  const stack: string[] = [];
  let place: { names: ChbRecord[] } | null = null;
  let quay: Quay | null = null;
  let record: ChbRecord | null = null;

  const complete = (q: Quay) => {
    seen++;
    if (seen % 5000 === 0) onProgress(`CHB lezen… ${seen} haltes verwerkt, ${kept.length} geselecteerd`);
    const cur = (name: string) => current(q.records.get(name), now);
    const loc = cur('quaylocationdata');
    const status = cur('quaystatusdata')?.quaystatus ?? 'unknown';
    const mode = cur('transportmodedata')?.transportmode ?? 'unknown';
    if (!q.code || !loc || loc['rd-x'] === undefined) return;
    if (modes.length > 0 && !modes.includes(mode)) return;
    if (statuses.length > 0 && !statuses.includes(status)) return;
    const x = num(loc['rd-x']);
    const y = num(loc['rd-y']);
    if (x === null || y === null) return;
    const { lat, lng } = rdToWgs84(x, y);
    const concession = cur('quayconcessionprovider')?.concessionprovidercode ?? null;
    const province = provinceForConcession(concession, lat, lng);
    if (provinces.length > 0 && (province === null || !provinces.includes(province))) return;
    const placeName = place ? current(place.names, now) : undefined;
    const municipality = cur('quaymunicipality')?.municipalitycode;
    // the parser's texts are pieces of its input chunks: kept ones are copied
    const code = detach(q.code);
    kept.push({
      id: code,
      code,
      name: detach(cur('quaynamedata')?.quayname ?? placeName?.publicname ?? q.code),
      town: pooled(loc.town ?? placeName?.town ?? ''),
      lat,
      lng,
      bearing: num(cur('quaybearing')?.compassdirection),
      province,
      concession: concession === null ? null : pooled(concession),
      municipality: municipality === undefined ? null : pooled(municipality),
      mode: pooled(mode),
      stopStatus: pooled(status),
      carriers: [],
      manualFields: [],
      source: options.sourceLabel,
      sourceDate: options.sourceDate,
    });
  };

  // element names repeat endlessly: strip the prefix once per distinct name
  const locals = new Map<string, string>();
  const localOf = (name: string) => {
    let l = locals.get(name);
    if (l === undefined) locals.set(detach(name), (l = detach(localName(name))));
    return l;
  };
  const parser = new SaxesParser({ position: false });
  parser.on('opentag', (tag) => {
    const name = localOf(tag.name);
    // a file of another kind is refused at its first element, before any stop is counted
    if (stack.length === 0 && name !== CHB_ROOT) throw new Error(NOT_AN_EXPORT);
    stack.push(name);
    if (name === 'stopplace') place = { names: [] };
    else if (name === 'quay') quay = { code: '', records: new Map() };
    else if (CONTAINER_NAMES.has(name)) record = {};
  });
  const onText = (raw: string) => {
    const top = stack[stack.length - 1];
    if (top === undefined || (!record && !(quay && top === 'quaycode'))) return;
    const text = raw.trim();
    if (text === '') return;
    if (record) record[top] = text;
    else if (quay) quay.code = text;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    const name = localOf(tag.name);
    stack.pop();
    if (record && CONTAINER_NAMES.has(name)) {
      if (quay) {
        const list = quay.records.get(name);
        if (list) list.push(record);
        else quay.records.set(name, [record]);
      } else if (name === 'stopplacename' && place) place.names.push(record);
      record = null;
    } else if (name === 'stopplace') place = null;
    else if (name === 'quay' && quay) {
      complete(quay);
      quay = null;
    }
  });

  const input = createReadStream(file);
  const text = file.toLowerCase().endsWith('.gz') ? input.pipe(createGunzip()) : input;
  input.on('error', (err) => text.destroy(err));
  text.setEncoding('utf8');
  try {
    for await (const chunk of text as AsyncIterable<string>) parser.write(chunk);
    parser.close();
  } catch (err) {
    // reading, decompressing and parsing fail alike: the user learns which file it was
    throw chbError(err);
  } finally {
    input.destroy();
  }
  // without quays the file answered nothing, and must not replace the stop file's record
  if (seen === 0) throw chbError(new Error(NO_QUAYS));
  return kept;
}

/** The root element of a stop file, after any namespace prefix. */
const CHB_ROOT = 'export';
const CHB_PREFIX = 'CHB-bestand kon niet gelezen worden: ';
const NOT_AN_EXPORT = 'dit is geen CHB-export.';
const NO_QUAYS = 'het bestand bevat geen haltes.';

function chbError(err: unknown): Error {
  const text = err instanceof Error ? err.message : String(err);
  return new Error(CHB_PREFIX + text, { cause: err });
}

/**
 * Fails unless a gzip-compressed file opens with the root element of a stop file;
 * reads only its first element, so a downloaded error page is told apart at once.
 */
export async function checkChbExport(file: string): Promise<void> {
  await expectGzip(file);
  const input = createReadStream(file);
  const text = input.pipe(createGunzip());
  input.on('error', (err) => text.destroy(err));
  text.setEncoding('utf8');
  const parser = new SaxesParser({ position: false });
  let root: string | null = null;
  parser.on('opentag', (tag) => {
    root ??= localName(tag.name);
  });
  try {
    for await (const chunk of text as AsyncIterable<string>) {
      parser.write(chunk);
      if (root !== null) break;
    }
  } catch {
    throw new Error(NOT_AN_EXPORT);
  } finally {
    text.destroy();
    input.destroy();
  }
  if (root !== CHB_ROOT) throw new Error(NOT_AN_EXPORT);
}

/** Finds the newest export on the portal's index page. */
export async function findLatestChbUrl(
  indexUrl: string = DEFAULT_CHB_INDEX_URL,
  signal?: AbortSignal,
): Promise<{ url: string; name: string }> {
  const base = indexUrl.endsWith('/') ? indexUrl : indexUrl + '/';
  const res = await fetch(base, { signal: signal ?? AbortSignal.timeout(60_000) });
  if (!res.ok) throw new Error(`NDOV-index niet bereikbaar (HTTP ${res.status}).`);
  const page = await res.text();
  const names: string[] = [];
  for (const m of page.matchAll(/href="(ExportCHB_[0-9-]+\.xml\.gz)"/g)) names.push(m[1]!);
  if (names.length === 0) {
    throw new Error(`Geen ExportCHB-bestand gevonden op ${new URL(base).host}/haltes/.`);
  }
  names.sort();
  const name = names[names.length - 1]!;
  return { url: base + name, name };
}
