/*
 * Runs the road-closure feeds and their request handlers against a local fake feed server, and
 * checks what the overview reads from an open profile. The feeds, shell, state and session are
 * shared by the whole process, so each test gets a fresh user-data folder and everything is reset
 * afterwards. Requests are judged by the paths the fake server records, and the tick by moving a
 * fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixture, startFakeNdw, type FakeNdw } from '../closures/__fixtures__/fakeNdw';
import { Store } from '../store/db';
import { FEEDS } from '../closures/closureFeeds';
import { resetShell, setShell } from '../core/shell';
import { resetState, state } from '../core/state';
import { APP_SETTINGS_FILE } from '../store/appSettings';
import { resetSession, session } from '../store/session';
import { createRoadClosureHandlers } from './handlers/roadClosures';
import { openProfileInput, startRoadClosureFeeds, type FeedTimers } from './closureService';

const sender = { url: 'http://127.0.0.1:47821/' };
const geometry = [
  { lat: 52.09, lng: 5.12 },
  { lat: 52.091, lng: 5.121 },
];

let ndw: FakeNdw;
let dir: string;
let timers: FeedTimers | null = null;
beforeAll(async () => {
  ndw = await startFakeNdw();
});
afterAll(() => ndw.close());
// The server lives for the whole file, so its answers and recorded requests are emptied here;
// otherwise one test's requests would count in the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rcmain-'));
  state.userData = dir;
  ndw.routes.clear();
  ndw.hits.length = 0;
  ndw.routes.set(FEEDS[0]!.path, { body: fixture('actueel.xml') });
  ndw.routes.set(FEEDS[1]!.path, { body: fixture('gepland.xml') });
});
afterEach(() => {
  // The timers are stopped while the clock that made them is still installed, and before their
  // folder is removed.
  timers?.stop();
  timers = null;
  vi.useRealTimers();
  resetState();
  resetSession();
  resetShell();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the timers where afterEach can stop them. In tests on the real clock the first tick, 15 s
 * away, does not come into play.
 */
const start = () => (timers = startRoadClosureFeeds({ userData: dir, env: { DELVANE_NDW_URL: ndw.url } }));
const h = createRoadClosureHandlers();

describe('requests', () => {
  it('switch off: stored, and the matching answers nothing', async () => {
    start();
    await h.rcRefresh!(sender);
    const s = await h.rcSetOn!(sender, false);
    // Switching off keeps the loaded closures, hence the count of 2; only the matching below goes
    // silent.
    expect(s).toMatchObject({ on: false, count: 2 });
    expect(JSON.parse(readFileSync(join(dir, APP_SETTINGS_FILE), 'utf8'))).toEqual({
      roadClosures: { on: false },
    });
    expect(await h.rcNear!(sender, [52, 5, 53, 6])).toEqual([]);
  });

  it('switch on starts a refresh without waiting for it; a forced refresh runs while off', async () => {
    start();
    await h.rcSetOn!(sender, false);
    expect((await h.rcRefresh!(sender)).count).toBe(2);
    // Forgets the requests of the forced refresh, so that anything recorded from here on comes
    // from switching on.
    ndw.hits.length = 0;
    const s = await h.rcSetOn!(sender, true);
    expect(s.on).toBe(true);
    // nothing is due yet, so the refresh it starts fetches nothing
    await new Promise((r) => setTimeout(r, 50));
    expect(ndw.hits).toEqual([]);
  });

  it('tells the main window at the start and the end of a refresh', async () => {
    const sent: string[] = [];
    setShell({ sendEvent: (name) => sent.push(name) });
    start();
    await h.rcRefresh!(sender);
    expect(sent).toEqual(['roadClosuresChanged', 'roadClosuresChanged']);
  });
});

describe('feed tick', () => {
  // network replies arrive while the clock stands still: wait by event-loop turns
  const settle = async (ok: () => boolean) => {
    const end = performance.now() + 2000;
    while (!ok() && performance.now() < end) await new Promise((r) => setImmediate(r));
  };

  it('refreshes first after 15 s, then every 5 minutes, only while switched on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    start();
    vi.advanceTimersByTime(14_000);
    expect(ndw.hits).toEqual([]);
    vi.advanceTimersByTime(1_000);
    await settle(() => ndw.hits.length === 2);
    expect(ndw.hits).toEqual(FEEDS.map((f) => f.path));
    // A recorded request only shows that the server was asked. Waiting until the status is no
    // longer busy makes sure the refresh has ended before the switch is turned.
    await settle(() => false === (h.rcStatus!(sender) as { busy: boolean }).busy);

    // the current feed is due again after ten minutes, but not fetched while off
    await h.rcSetOn!(sender, false);
    ndw.hits.length = 0;
    // Moves the clock from 0:15 to 11:15, past the ticks at 5 and 10 minutes. As no request is
    // expected, the wait after it runs its full 2 s.
    vi.advanceTimersByTime(11 * 60_000);
    await settle(() => ndw.hits.length > 0);
    expect(ndw.hits).toEqual([]);

    // The switch is set in the file because rcSetOn would start a refresh itself; this way the
    // request must come from the tick at 15 minutes. The planned feed is not due yet, so one path
    // is expected.
    writeFileSync(join(dir, APP_SETTINGS_FILE), JSON.stringify({ roadClosures: { on: true } }));
    vi.advanceTimersByTime(5 * 60_000);
    await settle(() => ndw.hits.length > 0);
    expect(ndw.hits).toEqual([FEEDS[0]!.path]);
  });
});

describe('openProfileInput', () => {
  // Each extra record fails one condition: r2 has another carrier, r3 a single point where a path
  // needs two, and d2 an ended status. Closure k1 belongs to another carrier yet is kept, since
  // closures are listed without the carrier filter.
  it('reads the carrier’s routes and running detours with geometry, and all in-app closures', () => {
    const store = new Store(join(dir, 'p.sqlite'), { write: () => {} });
    store.open();
    store.setSetting('profile', { carrier: 'c1', provinces: ['UT'] });
    store.put('route', { id: 'r1', carrier: 'c1', lineNumber: '12', direction: 'B', geometry }, 'test');
    store.put('route', { id: 'r2', carrier: 'c2', geometry }, 'test');
    store.put('route', { id: 'r3', carrier: 'c1', geometry: geometry.slice(0, 1) }, 'test');
    store.put('detour', { id: 'd1', carrier: 'c1', status: 'Actief', geometry, routeId: 'r1' }, 'test');
    store.put('detour', { id: 'd2', carrier: 'c1', status: 'Beëindigd', geometry }, 'test');
    store.put('closure', { id: 'k1', carrier: 'c2', externalId: 'x1', detours: { r1: 'd1' } }, 'test');
    session.store = store;
    // An open store is not enough: without a profile id there is no input.
    expect(openProfileInput()).toBeNull();
    session.profileId = 'p1';
    const input = openProfileInput()!;
    expect(input.routes.map((r) => [r.id, r.lineNumber, r.direction])).toEqual([['r1', '12', 'B']]);
    // No updatedAt was given to put, so the store must have filled it in.
    expect(input.routes[0]!.updatedAt).toMatch(/^\d{4}-/);
    expect(input.detours.map((d) => d.id)).toEqual(['d1']);
    expect(input.appClosures).toEqual([{ id: 'k1', externalId: 'x1', detours: { r1: 'd1' } }]);
    expect(input).toMatchObject({ profileId: 'p1', carrier: 'c1', provinces: ['UT'] });
  });
});
