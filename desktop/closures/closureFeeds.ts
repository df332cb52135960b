/**
 * The local copy of the national road-closure feeds: downloads the two DATEX II
 * feeds on their schedule, keeps the closures that can affect a bus, and caches
 * the list in the user-data folder. One list per user-data folder, never stored
 * in a profile. A refresh replaces the list as a whole, so a list handed out is
 * never changed afterwards.
 */
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { createGunzip } from 'node:zlib';
import type { Point } from '../../src/shared/geo';
import {
  parseTime,
  type FeedKey,
  type RoadClosure,
  type RoadClosureStatus,
} from '../../src/shared/roadClosures';
import { t, tIn, translated } from '../core/i18n';
import { readAppSettings, writeAppSettings } from '../store/appSettings';
import { writeFileAtomic } from '../store/diskSpace';
import { BAD_GZIP, createFeedReader, dedupe, FEED_PREFIX } from './datexReader';

/** The two feeds, in the order a refresh processes them. */
export const FEEDS: readonly { key: FeedKey; path: string; everyMs: number }[] = [
  { key: 'actueel', path: 'tijdelijke_verkeersmaatregelen_afsluitingen.xml.gz', everyMs: 10 * 60_000 },
  { key: 'gepland', path: 'planningsfeed_wegwerkzaamheden_en_evenementen.xml.gz', everyMs: 3 * 3_600_000 },
];

export const CACHE_FILE = 'ndw-afsluitingen.json';
export const DEFAULT_FEED_URL = 'https://opendata.ndw.nu/';
/** Environment setting that points the feeds at another server. */
export const FEED_URL_ENV = 'DELVANE_NDW_URL';
export const DOWNLOAD_TIMEOUT_MS = 240_000;
export const FIRST_TICK_MS = 15_000;
export const TICK_MS = 5 * 60_000;

const HOUR = 3_600_000;
/** Stored in Dutch, as every failure of a feed; shown in the language of the moment. */
const HTTP_FAILURE = 'NDW gaf HTTP {0}';
const ERROR_TEXT = 'Bijwerken lukte niet ({0}). De laatst opgehaalde afsluitingen worden gebruikt.';
/** The feeds as an error names them. */
const FEED_NAMES: Readonly<Record<string, string>> = { actueel: 'actueel', gepland: 'gepland' };

export interface RoadClosureCache {
  version: 1;
  fetched: Partial<Record<FeedKey, string>>;
  items: RoadClosure[];
  /** The status text, present only while some feed's last download failed. */
  error?: string;
  /** The failure of each feed whose last download failed. */
  errors?: Partial<Record<FeedKey, string>>;
}

/** The feed server: the environment setting when it is an http(s) address, else NDW's open-data server. */
export function feedBaseUrl(env: Record<string, string | undefined> = process.env): string {
  const raw = env[FEED_URL_ENV]?.trim();
  if (!raw) return DEFAULT_FEED_URL;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return DEFAULT_FEED_URL;
    return u.href.endsWith('/') ? u.href : `${u.href}/`;
  } catch {
    return DEFAULT_FEED_URL;
  }
}

// ------------------------------------------------------------ download

function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // fetch reports "fetch failed" and hides the useful part in its cause
  const cause = (e as { cause?: unknown }).cause;
  if (e.message === 'fetch failed' && cause instanceof Error) return cause.message;
  return e.message;
}

/** Downloads one feed and reads its closures; fails with a short message. */
export async function fetchFeed(
  feed: FeedKey,
  baseUrl = DEFAULT_FEED_URL,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<RoadClosure[]> {
  const def = FEEDS.find((f) => f.key === feed)!;
  const now = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`geen antwoord binnen ${Math.round(timeoutMs / 1000)} s`)),
    timeoutMs,
  );
  try {
    // identity: the file is gzip itself, and must reach the gunzip below as it is
    const res = await fetch(new URL(def.path, baseUrl), {
      signal: abort.signal,
      headers: { 'accept-encoding': 'identity' },
    });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw new Error(tIn('nl', HTTP_FAILURE, res.status));
    }
    const reader = createFeedReader(feed, now);
    const decoder = new TextDecoder('utf-8');
    const gunzip = createGunzip();
    // a body that is no gzip stream, or one cut off, is named as the feed file's fault
    gunzip.once('error', (e: Error) => {
      if (!e.message.startsWith(FEED_PREFIX))
        e.message = FEED_PREFIX + BAD_GZIP.replace('{0}', e.message.replace(/\.$/, ''));
    });
    // the reader's refusal tears down the pipeline, whose abort would otherwise be the error reported
    let refused: unknown = null;
    const write = (text: string) => {
      try {
        reader.write(text);
      } catch (e) {
        refused ??= e;
        throw e;
      }
    };
    await pipeline(
      Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>),
      gunzip,
      async (chunks: AsyncIterable<Buffer>) => {
        for await (const chunk of chunks) write(decoder.decode(chunk, { stream: true }));
        write(decoder.decode());
      },
      { signal: abort.signal },
    ).catch((e: unknown) => {
      throw refused ?? e;
    });
    return reader.close();
  } catch (e) {
    if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
    throw new Error(failureText(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

// ------------------------------------------------------------ cache file

function isPoint(p: unknown): p is Point {
  const q = p as Point;
  return !!q && typeof q === 'object' && Number.isFinite(q.lat) && Number.isFinite(q.lng);
}

const TEXT_FIELDS = ['id', 'source', 'cause', 'comment', 'from', 'to'] as const;

/** Whether a cached record has the shape the matching relies on. */
export function isRoadClosure(x: unknown): x is RoadClosure {
  if (!x || typeof x !== 'object') return false;
  const c = x as Record<string, unknown>;
  if (c.feed !== 'actueel' && c.feed !== 'gepland') return false;
  if (TEXT_FIELDS.some((f) => typeof c[f] !== 'string')) return false;
  if (
    !Array.isArray(c.periods) ||
    !c.periods.every((p) => typeof p?.from === 'string' && typeof p?.to === 'string')
  )
    return false;
  if (!Array.isArray(c.paths) || !c.paths.every((p) => Array.isArray(p) && p.length >= 2 && p.every(isPoint)))
    return false;
  return Array.isArray(c.bbox) && c.bbox.length === 4 && c.bbox.every(Number.isFinite);
}

function emptyCache(): RoadClosureCache {
  return { version: 1, fetched: {}, items: [] };
}

function fetchedOf(x: unknown): Partial<Record<FeedKey, string>> {
  const out: Partial<Record<FeedKey, string>> = {};
  if (!x || typeof x !== 'object') return out;
  for (const { key } of FEEDS) {
    const v = (x as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/**
 * Reads the cache file. A missing file gives the empty cache; a file that is not
 * a cache of this version is moved aside (kept for inspection) and also gives
 * the empty cache, so a broken file never stops the start.
 */
export function loadCache(file: string): RoadClosureCache {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return emptyCache();
  }
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    if (raw && raw.version === 1 && Array.isArray(raw.items)) {
      const cache: RoadClosureCache = {
        version: 1,
        fetched: fetchedOf(raw.fetched),
        items: raw.items.filter(isRoadClosure),
      };
      const errors = fetchedOf(raw.errors);
      if (Object.keys(errors).length > 0) cache.errors = errors;
      // a file of an older version holds only the finished text
      else if (typeof raw.error === 'string' && raw.error) cache.error = raw.error;
      return cache;
    }
  } catch {
    // falls through to setting the file aside
  }
  try {
    renameSync(file, `${file}.defect-${Date.now()}`);
    console.error(`[afsluitingen] ${CACHE_FILE} was onleesbaar en is opzij gezet`);
  } catch {
    // nothing else to do; the next refresh writes over it
  }
  return emptyCache();
}

function withErrors(cache: RoadClosureCache): RoadClosureCache {
  // only the parts are kept: the text is made in the language of the moment it is shown
  const out: RoadClosureCache = { version: 1, fetched: cache.fetched, items: cache.items };
  if (cache.errors && Object.keys(cache.errors).length > 0) out.errors = cache.errors;
  else if (cache.error && !('errors' in cache)) out.error = cache.error;
  return out;
}

/** A stored failure (a Dutch message, composed or not) in the current language. */
function failureInLang(message: string): string {
  if (message.startsWith(FEED_PREFIX))
    return `${t(FEED_PREFIX.trim())} ${translated(message.slice(FEED_PREFIX.length))}`;
  return translated(message);
}

/** The status text of the failed feeds, in the current language; a text stored without its parts as it is. */
export function closureErrorText(cache: Pick<RoadClosureCache, 'error' | 'errors'>): string | undefined {
  const parts = FEEDS.flatMap(({ key }) => {
    const failure = cache.errors?.[key];
    return failure ? [t('{0}: {1}', t(FEED_NAMES[key] ?? key), failureInLang(failure))] : [];
  });
  if (parts.length > 0) return t(ERROR_TEXT, parts.join('; '));
  return cache.error;
}

// ------------------------------------------------------------ the switch

/** Read and write of the whole App Settings object. */
export interface SettingsIo {
  read(): Record<string, unknown>;
  write(next: Record<string, unknown>): void;
}

const APP_SETTINGS: SettingsIo = { read: readAppSettings, write: writeAppSettings };

// ------------------------------------------------------------ the feeds

export interface RoadClosureFeedsOptions {
  baseUrl?: string;
  timeoutMs?: number;
  /** How the cache reaches the disk; the atomic write unless a test says otherwise. */
  write?: (file: string, data: string) => void;
  /** The download; the real one unless a test says otherwise. */
  fetch?: typeof fetchFeed;
  /** The App Settings holding the switch; the program's App Settings file unless given. */
  settings?: SettingsIo;
}

export type RoadClosureFeeds = ReturnType<typeof createRoadClosureFeeds>;

/** The feeds of one user-data folder. */
export function createRoadClosureFeeds(options: RoadClosureFeedsOptions = {}) {
  const baseUrl = options.baseUrl ?? DEFAULT_FEED_URL;
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const write = options.write ?? writeFileAtomic;
  const download = options.fetch ?? fetchFeed;
  const settings = options.settings ?? APP_SETTINGS;
  let file = '';
  let cache = emptyCache();
  let busy = false;
  let changed: () => void = () => {};

  const notify = () => {
    try {
      changed();
    } catch {
      // a listener's failure is not the refresh's
    }
  };

  function due(feed: (typeof FEEDS)[number], now: number): boolean {
    const at = cache.fetched[feed.key];
    if (!at) return true;
    const t = Date.parse(at);
    return !Number.isFinite(t) || now - t > feed.everyMs;
  }

  return {
    /** Binds the feeds to a user-data folder and loads its cache file. */
    init(userData: string, onChanged: () => void = () => {}): void {
      file = join(userData, CACHE_FILE);
      changed = onChanged;
      cache = loadCache(file);
    },

    /** The switch: on unless the App Settings hold `roadClosures.on` exactly false. */
    isOn(): boolean {
      const rc = settings.read().roadClosures;
      return !(rc && typeof rc === 'object' && (rc as { on?: unknown }).on === false);
    },

    /** Stores the switch in the App Settings, keeping their other members. */
    setOn(on: boolean): void {
      settings.write({ ...settings.read(), roadClosures: { on } });
    },

    /** The current list; read-only for callers. */
    closures(): readonly RoadClosure[] {
      return cache.items;
    },

    fetched(): Partial<Record<FeedKey, string>> {
      return cache.fetched;
    },

    status(on: boolean): RoadClosureStatus {
      const s: RoadClosureStatus = { on, busy, fetched: { ...cache.fetched }, count: cache.items.length };
      const error = closureErrorText(cache);
      if (error) s.error = error;
      return s;
    },

    /** Downloads the due feeds (all when forced); true when at least one was merged. Never fails. */
    async refresh(force = false): Promise<boolean> {
      if (busy || !file) return false;
      const feeds = FEEDS.filter((f) => force || due(f, Date.now()));
      if (feeds.length === 0) return false;
      busy = true;
      notify();
      let merged = 0;
      try {
        for (const feed of feeds) {
          try {
            const fresh = await download(feed.key, baseUrl, timeoutMs);
            const now = Date.now();
            const kept = cache.items.filter(
              (c) => c.feed !== feed.key && (c.to === '' || !(parseTime(c.to) < now - HOUR)),
            );
            const errors = { ...cache.errors };
            delete errors[feed.key];
            cache = withErrors({
              version: 1,
              fetched: { ...cache.fetched, [feed.key]: new Date(now).toISOString() },
              items: dedupe([...kept, ...fresh]),
              errors,
            });
            merged++;
          } catch (e) {
            cache = withErrors({ ...cache, errors: { ...cache.errors, [feed.key]: failureText(e) } });
          }
        }
        try {
          write(file, JSON.stringify(cache));
        } catch {
          // the list in memory still serves; the old file stays
        }
      } catch {
        // a refresh never fails its caller; what was merged stays merged
      } finally {
        busy = false;
        notify();
      }
      return merged > 0;
    },
  };
}

// ------------------------------------------------------------ process-wide feeds

let feeds = createRoadClosureFeeds();

/** Replaces the process's feeds; the start-up uses it to pass the server setting, tests a fake. */
export function useRoadClosureFeeds(next: RoadClosureFeeds): void {
  feeds = next;
}

export function initRoadClosures(userData: string, changed: () => void = () => {}): void {
  feeds.init(userData, changed);
}

/** The road-closure switch. */
export function rcOn(): boolean {
  return feeds.isOn();
}

export function setRcOn(on: boolean): void {
  feeds.setOn(on);
}

export function roadClosures(): readonly RoadClosure[] {
  return feeds.closures();
}

export function roadClosureFetched(): Partial<Record<FeedKey, string>> {
  return feeds.fetched();
}

export function roadClosureStatus(on: boolean): RoadClosureStatus {
  return feeds.status(on);
}

export function refreshRoadClosures(force = false): Promise<boolean> {
  return feeds.refresh(force);
}
