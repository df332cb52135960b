/**
 * The organisation sync with a large shared profile: one pass pushing 10,000 changed detours
 * of realistic size (a routed path, directions, temporary stops, closed roads; about 9 kB of
 * JSON each) and one pass pulling and writing 10,000 into a store, each run by `syncNow` of
 * the online client over HTTP to the loopback fake service. The fake's /sync routes are lean
 * here (they read every change and hand out revisions; the pulled records are made on the
 * fly), so the heap figure is the client's and not the fake's storage.
 * Baseline in the same run: JSON and SHA-1 of each item and one plain POST per 200 items;
 * for the pull, the same pages fetched and each item hashed and written with a plain save.
 * The service offers the colleagues' versions only to the pull: the push pass's own pull
 * finds nothing, as the push baseline fetches nothing.
 * Targets: each pass within 1.5× of its baseline; heap peak under 250 MB. The time itself is
 * shown for information (under 5 s on an idle machine).
 * For information as well: the first pass after a start, which asks for everything from
 * revision 0, with the 10,000 detours already held at the revisions pulled (a plain restart)
 * and at other revisions with the same content (a restart after the service fell back), each
 * beside the same pages only fetched.
 *
 *   node scripts/run-ts.mjs bench/orgSync.ts [--items 10000] [--runs 3]
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { memoryPlatform } from '../desktop/online';
import { createOnline } from '../desktop/online/client';
import { createOrgSync, SETTING } from '../desktop/online/orgSync';
import { hashOf } from '../desktop/online/syncRules';
import type { OnlineState, StaffPerson } from '../desktop/online/types';
import { StoreCore } from '../desktop/store/storeCore';
import type { SyncRecord } from '../src/shared/orgSync';
import type { StoreItem } from '../src/shared/types';
import { startOnlineFake } from '../test/helpers/onlineFake';
import { reportRow, stats } from './report';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const ITEMS = arg('items', 10_000);
const RUNS = arg('runs', 3);
const PAGE = 500;
const BATCH = 200;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;

/** Highest heap seen since `start`, sampled every few milliseconds between requests and at the end. */
const heap = {
  base: 0,
  peak: 0,
  start() {
    gc?.();
    this.base = process.memoryUsage().heapUsed;
    this.peak = this.base;
  },
  sample() {
    this.peak = Math.max(this.peak, process.memoryUsage().heapUsed);
  },
  mb() {
    this.sample();
    return (this.peak - this.base) / 1e6;
  },
};

function detour(i: number, edit = 0): StoreItem {
  const path = Array.from({ length: 160 }, (_, k) => ({
    lat: 52.0123 + k * 1.1e-4 + i * 1e-7,
    lng: 4.3571 + k * 1.7e-4,
  }));
  return {
    id: `d-${i}`,
    carrier: 'qln',
    province: 'ZH',
    concessionId: 'ZHN',
    lineId: `gtfs:QLN:${i % 300}`,
    routeId: `gtfs:QLN:${i % 300}:0`,
    lineNumber: String(i % 300),
    direction: 'A',
    dirIndex: 0,
    title: `Werkzaamheden Stationsweg ${i}`,
    source: 'handmatig',
    status: 'Goedgekeurd',
    validFrom: '2026-06-01T05:00',
    validTo: '2026-06-21T23:59',
    reason: `Vervanging van de riolering, fase ${edit}`,
    engine: 'nwb',
    waypoints: path.filter((_, k) => k % 40 === 0),
    route: path,
    directions: Array.from(
      { length: 18 },
      (_, k) => `Sla ${k % 2 ? 'links' : 'rechts'}af de Kanaalweg ${k} op (${120 + k * 30} m)`,
    ),
    cancelledStops: ['NL:Q:50001', 'NL:Q:50002', 'NL:Q:50003'],
    tempStops: Array.from({ length: 3 }, (_, k) => ({
      id: `t${k}`,
      name: `Tijdelijke halte ${k}`,
      lat: 52.02 + k / 1000,
      lng: 4.36,
    })),
    closedRoads: [{ id: 'c1', name: 'Stationsweg', path: path.slice(10, 30) }],
    affectedRoutes: [{ routeId: `gtfs:QLN:${i % 300}:0`, label: `Lijn ${i % 300} richting Centrum` }],
    instructions: 'Let op de smalle doorgang bij de school; stop niet op de busbaan.',
    createdAt: '2026-05-01T08:00:00.000Z',
    createdBy: 'Planner',
  };
}

const fake = await startOnlineFake();
fake.addOrg('bench', 'Bench');
const member = fake.addStaff('bench', {
  number: '1001',
  name: 'Planner',
  role: 'planner',
  key: '11111-22222',
});
const token = fake.signIn({ kind: 'staff', org: 'bench', id: member.id });
const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
let rev = 0;
/** Whether the service holds colleagues' versions to pull: only for the pull and its baseline. */
let offering = false;
// the fake keeps a log of every request with its body; here that would be the heap's largest part
const forget = () => (fake.log.length = 0);
fake.route('POST', '/sync', (ctx) => {
  forget();
  const changes = ctx.body['changes'] as { kind: string; id: string }[];
  return { accepted: changes.map((c) => ({ kind: c.kind, id: c.id, rev: ++rev })), conflicts: [] };
});
fake.route('GET', '/sync', (ctx) => {
  forget();
  const since = Number(ctx.query.get('since') ?? 0);
  const items: SyncRecord[] = [];
  if (!offering) return { items, more: false };
  for (let r = since + 1; r <= Math.min(ITEMS, since + PAGE); r++)
    items.push({
      kind: 'detour',
      id: `d-${r}`,
      rev: r,
      at: 1_780_000_000,
      data: detour(r, 1),
      deleted: false,
      by: 'Collega',
      device: 'pc-b',
    });
  return { items, more: since + PAGE < ITEMS };
});
const sampler = setInterval(() => heap.sample(), 2);
sampler.unref();

function newStore(): StoreCore {
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  store.setSetting(SETTING, { org: 'bench', seq: 0, revs: {}, hashes: {}, dirty: {} });
  return store;
}

/** The online client of a computer signed in to the organisation, this store's profile shared. */
function client(store: StoreCore) {
  const state: OnlineState = {
    staff: {
      me: { name: 'Planner', role: 'planner' } as StaffPerson,
      org: 'bench',
      orgName: 'Bench',
      token: { enc: token },
      key: null,
    },
    sharedProfile: 'p',
  };
  const c = createOnline(
    {
      userData: '',
      appVersion: '1.0.0',
      isDemo: false,
      isTest: false,
      devServer: fake.url,
      profiles: () => [{ id: 'p', name: 'Gedeeld' }],
      dbPath: (id) => id,
      flushIfOpen: () => {},
      pack: () => Buffer.alloc(0),
      addFromPacked: () => ({ id: 'x', name: 'x' }),
      tm: (t) => t,
      changed: () => {},
      store: () => Object.assign(store, { flush: () => true }),
      currentProfileId: () => 'p',
      by: () => 'Planner',
      dataChanged: () => {},
      platform: { ...memoryPlatform(JSON.stringify(state)), seal: (t) => t, unseal: (t) => t },
    },
    { orgSync: createOrgSync },
  );
  store.onChange = (kind, id) => c.noteChange(kind, id);
  return c;
}

/**
 * Lets the event loop turn after the long synchronous set-up, so the fake closes the idle
 * connections it meant to close before a timed request would reuse one of them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * One plain request; a connection the fake closed while the loop was busy with the hashing
 * (its keep-alive timer waits for the same loop) is tried once more on a new one.
 */
async function plain(path: string, init: RequestInit = {}): Promise<unknown> {
  const go = async () => (await fetch(`${fake.url}/api${path}`, { ...init, headers: auth })).json();
  try {
    return await go();
  } catch {
    return go();
  }
}
const post = (body: unknown) => plain('/sync', { method: 'POST', body: JSON.stringify(body) });
const get = (path: string) => plain(path);

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

async function pushPass(): Promise<{ ms: number; mb: number }> {
  offering = false;
  const store = newStore();
  const c = client(store);
  store.putMany(
    'detour',
    Array.from({ length: ITEMS }, (_, i) => detour(i)),
    'Planner',
  );
  await settle();
  heap.start();
  const t0 = performance.now();
  const info = await c.syncNow();
  const ms = performance.now() - t0;
  // a kick still waiting from the saves sends nothing into the next measurement
  await c.setLocalOnly(true);
  if (info.pushed !== ITEMS) throw new Error(`pushed ${info.pushed}`);
  return { ms, mb: heap.mb() };
}

async function pushBaseline(): Promise<{ ms: number; mb: number }> {
  offering = false;
  const store = newStore();
  store.putMany(
    'detour',
    Array.from({ length: ITEMS }, (_, i) => detour(i)),
    'Planner',
  );
  await settle();
  heap.start();
  const t0 = performance.now();
  const items = store.list('detour');
  const hashes = items.map((item) => sha1(JSON.stringify(item)));
  for (let i = 0; i < items.length; i += BATCH) await post({ changes: items.slice(i, i + BATCH) });
  const ms = performance.now() - t0;
  if (hashes.length !== ITEMS) throw new Error('hashes');
  return { ms, mb: heap.mb() };
}

async function pullPass(): Promise<{ ms: number; mb: number }> {
  offering = true;
  const store = newStore();
  const c = client(store);
  await settle();
  heap.start();
  const t0 = performance.now();
  const info = await c.syncNow();
  const ms = performance.now() - t0;
  // a kick still waiting from the saves sends nothing into the next measurement
  await c.setLocalOnly(true);
  if (info.pulled !== ITEMS) throw new Error(`pulled ${info.pulled}`);
  return { ms, mb: heap.mb() };
}

async function pullBaseline(): Promise<{ ms: number; mb: number }> {
  offering = true;
  const store = newStore();
  await settle();
  heap.start();
  const t0 = performance.now();
  let since = 0;
  let n = 0;
  for (;;) {
    const page = (await get(`/sync?since=${since}`)) as { items: SyncRecord[]; more: boolean };
    for (const r of page.items) {
      sha1(JSON.stringify(r.data));
      store.put('detour', { ...(r.data as StoreItem), id: r.id }, 'Collega');
      since = r.rev;
      n++;
    }
    if (!page.more) break;
  }
  const ms = performance.now() - t0;
  if (n !== ITEMS) throw new Error('pulled');
  return { ms, mb: heap.mb() };
}

async function measure(
  path: string,
  ours: () => Promise<{ ms: number; mb: number }>,
  base: () => Promise<{ ms: number; mb: number }>,
) {
  await ours();
  await base();
  const o: number[] = [];
  const b: number[] = [];
  let peak = 0;
  for (let r = 0; r < RUNS; r++) {
    const x = await ours();
    o.push(x.ms);
    peak = Math.max(peak, x.mb);
    b.push((await base()).ms);
  }
  const so = stats(o);
  const sb = stats(b);
  const ratio = so.median / sb.median;
  reportRow({
    path,
    figure: 'median ms (information; < 5000 ms idle)',
    value: so.median,
    min: so.min,
    max: so.max,
    baseline: null,
    ratio: so.median,
    target: '',
    met: so.median < 5000,
  });
  reportRow({
    path,
    figure: 'median ms vs baseline',
    value: so.median,
    baseline: sb.median,
    ratio,
    target: '≤ 1.5×',
    met: ratio <= 1.5,
  });
  reportRow({
    path,
    figure: 'heap peak MB',
    value: peak,
    baseline: null,
    ratio: peak,
    target: '< 250 MB',
    met: peak < 250,
  });
}

/**
 * A store holding every detour the service offers, as exchanged: at the revisions pulled,
 * or `shift` above them with the same content, as before the service fell back.
 */
function heldStore(shift: number): StoreCore {
  const store = newStore();
  const items = Array.from({ length: ITEMS }, (_, i) => detour(i + 1, 1));
  store.putMany('detour', items, 'Collega');
  const revs: Record<string, number> = {};
  const hashes: Record<string, string> = {};
  for (const [i, item] of items.entries()) {
    revs[`detour:${item.id}`] = i + 1 + shift;
    hashes[`detour:${item.id}`] = hashOf(item);
  }
  store.setSetting(SETTING, { org: 'bench', seq: ITEMS + shift, revs, hashes, dirty: {} });
  return store;
}

/** The first pass of a freshly started client over a store that holds everything already. */
async function restartPass(shift: number): Promise<number> {
  offering = true;
  const store = heldStore(shift);
  const c = client(store);
  await settle();
  const t0 = performance.now();
  const info = await c.syncNow();
  const ms = performance.now() - t0;
  await c.setLocalOnly(true);
  if (info.pulled !== 0 || info.pending !== 0 || info.error)
    throw new Error(`restart ${JSON.stringify(info)}`);
  return ms;
}

/** The same pages only fetched. */
async function fetchBaseline(): Promise<number> {
  offering = true;
  await settle();
  const t0 = performance.now();
  let since = 0;
  for (;;) {
    const page = (await get(`/sync?since=${since}`)) as { items: SyncRecord[]; more: boolean };
    since = page.items.at(-1)?.rev ?? since;
    if (!page.more) break;
  }
  return performance.now() - t0;
}

async function measureRestart(path: string, shift: number) {
  await restartPass(shift);
  await fetchBaseline();
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    o.push(await restartPass(shift));
    b.push(await fetchBaseline());
  }
  const so = stats(o);
  const sb = stats(b);
  reportRow({
    path,
    figure: 'median ms vs pages only fetched (information)',
    value: so.median,
    min: so.min,
    max: so.max,
    baseline: sb.median,
    ratio: so.median / sb.median,
    target: '',
    met: true,
  });
}

const sample = JSON.stringify(detour(1)).length;
console.log(`${ITEMS} detours of ${(sample / 1000).toFixed(1)} kB JSON each, ${RUNS} runs`);
await measure(`sync push, ${ITEMS} detours`, pushPass, pushBaseline);
await measure(`sync pull, ${ITEMS} detours`, pullPass, pullBaseline);
await measureRestart(`sync first pass after a start, ${ITEMS} detours held`, 0);
await measureRestart(`sync first pass after a start and a service fall-back, ${ITEMS} detours held`, ITEMS);
clearInterval(sampler);
await fake.stop();
