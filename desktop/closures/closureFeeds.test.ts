/*
 * Runs the closure feeds against a loopback HTTP server and a temporary user-data folder, so
 * download, decompression, parsing and cache file are exercised together. One server lasts for the
 * whole run, while each test starts with no routes, no recorded requests and a new folder; a route
 * left unset answers 404. Making a second instance on the same folder acts as a restart, because
 * `init` reads the cache again. Where time has to pass, only Date is faked. The tests after the
 * refresh and cache groups cover the on/off switch and the choice of server address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixture, startFakeNdw, type FakeNdw } from './__fixtures__/fakeNdw';
import { setLang } from '../core/i18n';
import { resetState, state } from '../core/state';
import { resetSession } from '../store/session';
import { APP_SETTINGS_FILE } from '../store/appSettings';
import {
  CACHE_FILE,
  FEEDS,
  createRoadClosureFeeds,
  feedBaseUrl,
  type RoadClosureCache,
} from './closureFeeds';

/**
 * Relies on the order of FEEDS. The paths serve directly as route keys, since the server strips
 * the leading slash.
 */
const [ACTUEEL, GEPLAND] = FEEDS.map((f) => f.path) as [string, string];

let ndw: FakeNdw;
let dir: string;
beforeAll(async () => {
  ndw = await startFakeNdw();
});
afterAll(() => ndw.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rc-'));
  // The App Settings are found through `state`, the cache through the folder given to `init`; both
  // must point to the same place.
  state.userData = dir;
  ndw.routes.clear();
  // Emptied in place, because the server keeps pushing to this same array.
  ndw.hits.length = 0;
});
afterEach(() => {
  // Tests that fake the clock do not restore it themselves, so it happens here, also after a
  // failed expectation.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetState();
  resetSession();
  rmSync(dir, { recursive: true, force: true });
});

function feeds(changed = vi.fn()) {
  const f = createRoadClosureFeeds({ baseUrl: ndw.url });
  f.init(dir, changed);
  return { f, changed };
}

const cacheOnDisk = () => JSON.parse(readFileSync(join(dir, CACHE_FILE), 'utf8')) as RoadClosureCache;

describe('refresh', () => {
  it('merges both feeds, keeps the current copy of a duplicate and writes the cache', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f, changed } = feeds();
    expect(await f.refresh()).toBe(true);
    expect(f.closures().map((c) => c.id)).toEqual(['A-dup', 'G-only']);
    // Once when the refresh becomes busy and once when it ends, however many feeds were
    // downloaded.
    expect(changed).toHaveBeenCalledTimes(2);
    const s = f.status(true);
    expect(s).toMatchObject({ on: true, busy: false, count: 2 });
    expect(s.error).toBeUndefined();
    expect(Object.keys(s.fetched)).toEqual(['actueel', 'gepland']);
    const disk = cacheOnDisk();
    expect(disk.items.map((c) => c.id)).toEqual(['A-dup', 'G-only']);
    // JSON escapes line breaks inside texts, so a raw one could only come from indented output.
    expect(readFileSync(join(dir, CACHE_FILE), 'utf8')).not.toContain('\n');
  });

  it('shows a failed feed also when the other one succeeds afterwards, and keeps its items', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    await f.refresh();
    const before = f.fetched().actueel;

    ndw.routes.set(ACTUEEL, { status: 500 });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    // Forced, because both feeds were fetched a moment ago and neither is due. The answer is still
    // true: one merged feed is enough.
    expect(await f.refresh(true)).toBe(true);
    const s = f.status(true);
    expect(s.error).toBe(
      'Bijwerken lukte niet (actueel: NDW gaf HTTP 500). De laatst opgehaalde afsluitingen worden gebruikt.',
    );
    expect(f.fetched().actueel).toBe(before);
    expect(f.closures().map((c) => c.id)).toEqual(['A-dup', 'G-only']);
    // The file holds the bare reason per feed; the sentence around it is made when the status is
    // asked for.
    expect(cacheOnDisk().errors).toEqual({ actueel: 'NDW gaf HTTP 500' });

    // the error goes once that feed itself succeeds again
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    await f.refresh(true);
    expect(f.status(true).error).toBeUndefined();
  });

  // The server compresses string bodies, so every case arrives as valid gzip: the empty one
  // unpacks to nothing, and the cut-off one breaks in the XML, not in the compression. A string in
  // the last column must match the whole reason after the prefix, a pattern only its start.
  it.each([
    [
      'a gzipped error page',
      '<!DOCTYPE html><html><body>Storing</body></html>',
      'dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      'a publication of another kind',
      '<d2:payload xmlns:d2="urn:d2" xmlns:xsi="urn:xsi" xsi:type="vms:VmsPublication"/>',
      'dit is geen DATEX II-situatiepublicatie.',
    ],
    ['an empty gzip stream', '', /^NDW-bestand kon niet gelezen worden: /],
    [
      'a publication cut off',
      () => fixture('actueel.xml').slice(0, -40),
      /^NDW-bestand kon niet gelezen worden: /,
    ],
  ])('keeps the last good closures of a feed that answers %s, and records why', async (_what, body, why) => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    await f.refresh();
    const before = f.fetched().actueel;
    ndw.routes.set(ACTUEEL, { body: typeof body === 'function' ? body() : body });
    await f.refresh(true);
    expect(f.closures().map((c) => c.id)).toEqual(['A-dup', 'G-only']);
    expect(f.fetched().actueel).toBe(before);
    const error = cacheOnDisk().errors?.actueel ?? '';
    if (typeof why === 'string') expect(error).toBe('NDW-bestand kon niet gelezen worden: ' + why);
    else expect(error).toMatch(why);
  });

  it('answers false with nothing due, without callback or write', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f, changed } = feeds();
    await f.refresh();
    changed.mockClear();
    // With the file gone, any write by the second refresh would show as the file coming back.
    rmSync(join(dir, CACHE_FILE));
    expect(await f.refresh()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(existsSync(join(dir, CACHE_FILE))).toBe(false);
  });

  it('fetches only the feeds whose interval has passed', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    await f.refresh();
    ndw.hits.length = 0;
    const now = Date.now();
    // Eleven minutes is past the 10 of 'actueel' and well short of the 3 hours of 'gepland'.
    // Timers stay real, since the download and its timeout depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: now + 11 * 60_000 });
    await f.refresh();
    expect(ndw.hits).toEqual([ACTUEEL]);
  });

  it('refuses a second refresh while one runs', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml'), delayMs: 150 });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    // Not awaited: `refresh` sets its busy flag before its first await, so the next line already
    // sees it. The 150 ms delay keeps it busy during the second call.
    const first = f.refresh(true);
    expect(f.status(true).busy).toBe(true);
    expect(await f.refresh(true)).toBe(false);
    expect(await first).toBe(true);
    // One request per feed, in FEEDS order: feeds are downloaded one after another, and the
    // refused call sent nothing.
    expect(ndw.hits).toEqual([ACTUEEL, GEPLAND]);
  });

  it('drops the other feed’s closures that ended more than an hour ago', async () => {
    // The fixture and the fake clock share this moment, so 59 minutes plus the 5 added later comes
    // to 64, past the one-hour limit.
    const now = Date.now();
    ndw.routes.set(ACTUEEL, { body: fixture('ended.xml', now) });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    await f.refresh();
    expect(f.closures().map((c) => c.id)).toContain('keep-59m');
    vi.useFakeTimers({ toFake: ['Date'], now: now + 5 * 60_000 });
    // A failed download leaves the feed's own items alone, so only the merge of the other feed can
    // remove the old one.
    ndw.routes.set(ACTUEEL, { status: 500 });
    // gepland's download alone now ages out actueel's item that ended 64 minutes ago
    await f.refresh(true);
    expect(f.closures().map((c) => c.id)).not.toContain('keep-59m');
    expect(f.closures().map((c) => c.id)).toContain('keep-open');
  });

  it('keeps the list in memory when the cache cannot be written', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const f = createRoadClosureFeeds({
      baseUrl: ndw.url,
      // The write has its own catch inside `refresh`, so the merged count, and with it the answer
      // true, is not affected.
      write: () => {
        throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      },
    });
    f.init(dir);
    expect(await f.refresh()).toBe(true);
    expect(f.closures()).toHaveLength(2);
  });

  it('does nothing before it is initialised', async () => {
    // Without `init` there is no cache path, and that stops even a forced refresh before any
    // request.
    expect(await createRoadClosureFeeds({ baseUrl: ndw.url }).refresh(true)).toBe(false);
    expect(ndw.hits).toEqual([]);
  });
});

describe('cache file', () => {
  it('is read at start', async () => {
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { status: 404 });
    // This instance only fills the cache file; the one made next has to get everything from disk,
    // the recorded failure included.
    await feeds().f.refresh();
    const { f } = feeds();
    expect(f.closures().map((c) => c.id)).toEqual(['A-dup']);
    expect(f.status(false).error).toMatch(/gepland: NDW gaf HTTP 404/);
  });

  it.each([
    ['broken JSON', '{"version":1,"items":['],
    ['another version', '{"version":2,"fetched":{},"items":[]}'],
    ['no list', '{"version":1,"fetched":{}}'],
  ])('with %s is set aside, not fatal', async (_, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(join(dir, CACHE_FILE), text);
    const { f } = feeds();
    expect(f.closures()).toEqual([]);
    // The name ends in a timestamp, so the file is found by its prefix. Comparing with a
    // one-element list also proves that exactly one was set aside, with its content intact.
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${CACHE_FILE}.defect-`));
    expect(aside.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([text]);
    ndw.routes.set(ACTUEEL, { body: fixture('actueel.xml') });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    await f.refresh();
    expect(cacheOnDisk().items).toHaveLength(2);
  });

  it('keeps the failure as its parts and words it in the language it is shown in', async () => {
    ndw.routes.set(ACTUEEL, { status: 500 });
    ndw.routes.set(GEPLAND, { body: fixture('gepland.xml') });
    const { f } = feeds();
    await f.refresh();
    // The finished sentence is not stored when the failures per feed are, as it would fix the
    // language of that moment.
    expect(cacheOnDisk().error).toBeUndefined();
    setLang('en');
    // The language is shared by the whole module, so it is put back even when an expectation
    // fails.
    try {
      expect(f.status(true).error).toBe(
        'Update failed (current: NDW returned HTTP 500). The most recently fetched closures are being used.',
      );
      // a file written the old way: the text of that moment beside the parts
      writeFileSync(
        join(dir, CACHE_FILE),
        JSON.stringify({
          version: 1,
          fetched: {},
          items: [],
          error:
            'Bijwerken lukte niet (gepland: geen antwoord binnen 240 s). De laatst opgehaalde afsluitingen worden gebruikt.',
          errors: { gepland: 'geen antwoord binnen 240 s' },
        }),
      );
      // With both forms present the parts win and the stored sentence is ignored; otherwise Dutch
      // would appear here.
      expect(feeds().f.status(true).error).toBe(
        'Update failed (planned: no answer within 240 s). The most recently fetched closures are being used.',
      );
    } finally {
      setLang('nl');
    }
  });

  it('drops cached records the matching could not use', () => {
    const good = JSON.parse(JSON.stringify({ ...baseClosure(), id: 'good' }));
    // The second record lacks most fields and the third is no object. Both are filtered out
    // singly, while the file itself stays valid and in place.
    writeFileSync(
      join(dir, CACHE_FILE),
      JSON.stringify({ version: 1, fetched: {}, items: [good, { id: 'x', feed: 'actueel' }, null] }),
    );
    expect(
      feeds()
        .f.closures()
        .map((c) => c.id),
    ).toEqual(['good']);
  });
});

describe('switch', () => {
  // Only the exact value false switches the feeds off; a missing file, a missing member or a 0 all
  // leave them on.
  it.each([
    ['no file', null, true],
    ['no member', { policy: {} }, true],
    ['on false', { roadClosures: { on: false } }, false],
    ['on not exactly false', { roadClosures: { on: 0 } }, true],
  ])('%s → %s', (_, settings, on) => {
    if (settings) writeFileSync(join(dir, APP_SETTINGS_FILE), JSON.stringify(settings));
    expect(feeds().f.isOn()).toBe(on);
  });

  it('is written keeping the other App Settings', () => {
    writeFileSync(
      join(dir, APP_SETTINGS_FILE),
      JSON.stringify({ policy: { a: true }, roadClosures: { on: true } }),
    );
    const { f } = feeds();
    f.setOn(false);
    expect(JSON.parse(readFileSync(join(dir, APP_SETTINGS_FILE), 'utf8'))).toEqual({
      policy: { a: true },
      roadClosures: { on: false },
    });
    expect(f.isOn()).toBe(false);
  });
});

// A slash is added because resolving a feed path against a base ending in '/ndw' would replace
// that last segment instead of extending it. The file address parses but has the wrong protocol,
// and the last value does not parse; both give the default.
it.each([
  [undefined, 'https://opendata.ndw.nu/'],
  ['http://127.0.0.1:9999/ndw', 'http://127.0.0.1:9999/ndw/'],
  ['file:///etc/', 'https://opendata.ndw.nu/'],
  ['geen adres', 'https://opendata.ndw.nu/'],
])('feed server from the setting %s', (value, url) => {
  expect(feedBaseUrl({ DELVANE_NDW_URL: value })).toBe(url);
});

/**
 * About the least `isRoadClosure` accepts once an id is filled in: texts may be empty, but a path
 * needs two points and the box four finite numbers.
 */
function baseClosure() {
  return {
    id: '',
    feed: 'actueel',
    source: '',
    cause: '',
    comment: '',
    from: '',
    to: '',
    periods: [],
    paths: [
      [
        { lat: 52, lng: 5 },
        { lat: 52.001, lng: 5 },
      ],
    ],
    bbox: [52, 5, 52.001, 5],
  };
}
