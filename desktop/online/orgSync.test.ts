/*
 * Runs the organisation sync of one or two computers against a fake service in memory and checks
 * what is sent, what each store holds afterwards and what state is kept. `computer` ties a store,
 * a sync and a connection together: a write to the store is reported to the sync, and a pass
 * exchanges it with the service. Tests steer a pass through hooks that run while a request is
 * under way, and read the service's log and records. The clock is faked, so times and timers move
 * only when a test moves them. The last test lets two computers work at random under faults and
 * checks that they end up equal.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncInfo } from '../../src/shared/orgSync';
import type { StoreItem } from '../../src/shared/types';
import { Store } from '../store/db';
import { StoreCore } from '../store/storeCore';
import {
  createOrgSync,
  NOT_SHARED_OPEN,
  readState,
  SETTING,
  syncNow,
  type OrgSyncDeps,
  type SyncStore,
} from './orgSync';
import { hashOf } from './syncRules';
import { FAULT_MESSAGES, SYNC_FAULTS, SyncFakeService, type SyncFault } from './syncTesting';

/**
 * Gives a promise that the test settles from outside, to hold an answer back. The function passed
 * to `Promise` runs at once, so `resolve` is set before the return and the `!` holds.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const LOCAL_ONLY =
  'Delvane werkt nu alleen lokaal. Zet “Alleen lokaal werken” uit om met de server te verbinden.';

/**
 * Each call opens a database of its own, so two computers can exchange items only through the
 * service.
 */
function memoryStore(): StoreCore {
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  return store;
}

/** One computer of the organisation with the shared profile open; a `Store` keeps a file. */
function computer(service: SyncFakeService, name = 'pc-a', store: StoreCore = memoryStore()) {
  // The dependencies below read these fields at the moment of the call, so a test can assign
  // `org`, `paused`, `storeView` or a hook half-way and the next call follows it.
  const pc = {
    store,
    org: 'org1' as string | null,
    paused: false,
    infos: [] as SyncInfo[],
    changed: [] as string[][],
    /** Lets a test put a store with its own faults in front. */
    storeView: store as SyncStore,
    sync: null as unknown as ReturnType<typeof createOrgSync>,
    /** Runs when an answer arrives, before the sync sees it: a planner at work meanwhile. */
    during: null as ((body: unknown) => void) | null,
    /** Changes an answer before the sync sees it: a faulty service. */
    alter: null as ((method: string, answer: unknown) => unknown) | null,
  };
  // The organisation is asked through a function, so assigning `pc.org` moves later requests to
  // the other organisation's records.
  const call = service.client(() => pc.org ?? '');
  const deps: OrgSyncDeps = {
    call: (method, path, body, options) => {
      if (pc.paused) return Promise.reject(new Error(LOCAL_ONLY));
      // local-only is tested again when the answer comes, as the client does
      return call(method, path, body, options).then(
        (answer) => {
          // The order matters: `during` may switch `paused` on, and the test after it must see
          // that. `alter` comes last and changes only an answer that gets through.
          pc.during?.(body);
          if (pc.paused) throw new Error(LOCAL_ONLY);
          return pc.alter ? pc.alter(method, answer) : answer;
        },
        (e: unknown) => {
          // A planner can be at work during a failing request too. When local-only was switched on
          // meanwhile, its error takes the place of the request's own.
          pc.during?.(body);
          throw pc.paused ? new Error(LOCAL_ONLY) : e;
        },
      );
    },
    // The sync goes through `storeView`, while the tests write to `pc.store` directly, so faults
    // put in front hit the sync alone.
    store: () => pc.storeView,
    profileId: () => 'p1',
    sharedProfile: () => 'p1',
    org: () => pc.org,
    by: () => `Planner ${name}`,
    device: () => name,
    paused: () => pc.paused,
    dataChanged: (kinds) => pc.changed.push(kinds),
    info: (info) => pc.infos.push(info),
  };
  pc.sync = createOrgSync(deps);
  // Connected after the sync exists, because the handler uses `pc.sync`. The sync's own writes go
  // to the same store, so the tests also check that these do not count as local changes.
  store.onChange = (kind, id) => pc.sync.noteChange(kind, id);
  // For a store that keeps a file, the sync's noted changes are persisted ahead of the write. The
  // test of a killed program depends on this.
  if (store instanceof Store) store.beforeWrite = () => pc.sync.persist();
  return pc;
}
type Computer = ReturnType<typeof computer>;

/**
 * The conflict and skip lists name an item by line and title: d1 appears as "lijn 12 Omleiding
 * d1". A change to the title or line number here breaks those expectations and the label search of
 * the random run.
 */
const detour = (id: string, extra: Partial<StoreItem> = {}): StoreItem => ({
  id,
  title: `Omleiding ${id}`,
  lineNumber: '12',
  status: 'Concept',
  ...extra,
});

const posts = (s: SyncFakeService) => s.log.filter((r) => r.method === 'POST');
/**
 * Joins the batches in the order they were sent. It reads the requests and not the stored records,
 * so a change that the service refused is in the list too.
 */
const sentChanges = (s: SyncFakeService) =>
  posts(s).flatMap((r) => (r.body as { changes: Record<string, unknown>[] }).changes);

/**
 * Moves the clock without firing timers, so an item can get a newer time while no planned pass
 * starts.
 */
function tick(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** Every shareable item by key, as its content hash; relocations only of the stops given. */
function contents(pc: Computer, stops: readonly string[]): Record<string, string> {
  // A missing stop and a stop without a relocation both hash as null and count as equal. Catalogue
  // buses are left out because they are not shared and may differ between computers.
  const out: Record<string, string> = {};
  for (const kind of ['detour', 'group', 'bus'])
    for (const item of pc.store.list(kind))
      if (!item.id.startsWith('cat:')) out[`${kind}:${item.id}`] = hashOf(item);
  for (const id of stops) out[`stopRelocation:${id}`] = hashOf(pc.store.get('stop', id)?.relocation ?? null);
  return out;
}

beforeEach(() => {
  // Only these three are faked. Each test starts at the same moment, so times taken from the clock
  // do not depend on when the tests run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-05-04T08:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('a pass between two computers', () => {
  it('brings a detour made on one to the other, and an unchanged save sends nothing', async () => {
    const service = new SyncFakeService();
    const a = computer(service, 'pc-a');
    const b = computer(service, 'pc-b');
    a.store.put('detour', detour('d1'), 'Ann');
    expect(a.sync.pending()).toBe(1);
    expect(await a.sync.sync()).toMatchObject({ pushed: 1, pulled: 0, error: null, pending: 0 });
    const [sent] = sentChanges(service);
    // `baseRev` is null because this item has not been exchanged before, so there is no revision
    // to build on.
    expect(sent).toMatchObject({
      kind: 'detour',
      id: 'd1',
      baseRev: null,
      deleted: false,
      by: 'Planner pc-a',
    });
    expect(posts(service)[0]!.headers['X-Device']).toBe('pc-a');

    expect(await b.sync.sync()).toMatchObject({ pulled: 1, pushed: 0, conflicts: [] });
    // The receiving store records both the person and the computer, from the sender's `by` and
    // `device`.
    expect(b.store.get('detour', 'd1')).toMatchObject({
      title: 'Omleiding d1',
      updatedBy: 'Planner pc-a · pc-a',
    });
    expect(b.changed).toEqual([['detour']]);
    // what was written from the organisation is not noted as a local change
    expect(b.sync.pending()).toBe(0);

    tick(60_000);
    // Saving marks the item whatever it contains, so one change is pending. Only the pass compares
    // the content with what was exchanged; it drops the mark and sends no request.
    a.store.put('detour', a.store.get('detour', 'd1')!, 'Ann');
    expect(a.sync.pending()).toBe(1);
    const before = posts(service).length;
    expect(await a.sync.sync()).toMatchObject({ pushed: 0, pending: 0 });
    expect(posts(service).length).toBe(before);
  });

  it('sends a deletion only for what was exchanged, and the other computer removes it', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    a.store.put('detour', detour('kept'), 'Ann');
    a.store.put('detour', detour('draft'), 'Ann');
    // Made and removed before the first pass: the service has never seen the draft, so there is
    // nothing to delete there.
    a.store.remove('detour', 'draft', 'Ann');
    await a.sync.sync();
    expect(sentChanges(service).map((c) => c.id)).toEqual(['kept']);
    await b.sync.sync();

    b.store.remove('detour', 'kept', 'Bob');
    await b.sync.sync();
    const last = sentChanges(service).at(-1)!;
    // The deletion builds on revision 1, the one this computer pulled, so the service can tell
    // whether a colleague changed the item since.
    expect(last).toMatchObject({ id: 'kept', deleted: true, baseRev: 1 });
    expect(last).not.toHaveProperty('data');
    await a.sync.sync();
    expect(a.store.get('detour', 'kept')).toBeNull();
    expect(a.changed.at(-1)).toEqual(['detour']);
  });

  it('carries only the relocation of a national stop and the group of a national line', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    const stop = { id: 'NL:S:1', name: 'Markt', sealed: true, lat: 52, lng: 5 };
    const line = { id: 'gtfs:Q:4', lineNumber: '4', sealed: true };
    a.store.put('stop', stop, 'x');
    // This stop exists on the first computer only; its relocation is sent later but must not
    // create a stop on the other.
    a.store.put('stop', { id: 'NL:S:2', name: 'Dorp', sealed: true }, 'x');
    a.store.put('line', line, 'x');
    b.store.put('stop', { ...stop, name: 'Markt (B)' }, 'x');
    b.store.put('line', line, 'x');
    // National stops and lines as such are not shared. They start to count once they carry a
    // relocation or a group.
    expect(a.sync.pending()).toBe(0);

    const relocation = { lat: 52.1, lng: 5.1, from: '2026-05-04T08:00', until: '' };
    a.store.put('stop', { ...a.store.get('stop', 'NL:S:1')!, relocation }, 'Ann');
    a.store.put('stop', { ...a.store.get('stop', 'NL:S:2')!, relocation }, 'Ann');
    a.store.put('line', { ...a.store.get('line', 'gtfs:Q:4')!, groupId: 'g1' }, 'Ann');
    await a.sync.sync();
    // the first pass with an organisation offers everything, in kind order
    expect(sentChanges(service).map((c) => c.data)).toEqual([
      { id: 'gtfs:Q:4', groupId: 'g1' },
      { id: 'NL:S:1', relocation },
      { id: 'NL:S:2', relocation },
    ]);

    await b.sync.sync();
    // The stop keeps the name it has on this computer; only the relocation is taken over.
    expect(b.store.get('stop', 'NL:S:1')).toMatchObject({ name: 'Markt (B)', relocation });
    // only where the stop exists here
    expect(b.store.get('stop', 'NL:S:2')).toBeNull();
    expect(b.store.get('line', 'gtfs:Q:4')).toMatchObject({ groupId: 'g1' });

    a.store.put('stop', { ...a.store.get('stop', 'NL:S:1')!, relocation: null }, 'Ann');
    // Works on a copy, so the removal of the group reaches the store through `put` and is noted as
    // a change.
    const l = { ...a.store.get('line', 'gtfs:Q:4')! };
    delete l.groupId;
    a.store.put('line', l, 'Ann');
    await a.sync.sync();
    // The removed group travels as null, which tells the receiver to drop the property. The stop
    // now comes before the line, in the order of the edits, whereas the first pass went by kind.
    expect(
      sentChanges(service)
        .slice(-2)
        .map((c) => c.data),
    ).toEqual([
      { id: 'NL:S:1', relocation: null },
      { id: 'gtfs:Q:4', groupId: null },
    ]);
    await b.sync.sync();
    expect(b.store.get('stop', 'NL:S:1')!.relocation).toBeNull();
    expect(b.store.get('line', 'gtfs:Q:4')).not.toHaveProperty('groupId');
  });

  it('never sends a catalogue bus, also not when a new organisation is offered everything', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.store.put('bus', { id: 'cat:vdl-citea', name: 'Citea' }, 'x');
    a.store.put('bus', { id: 'b-17', name: 'Bus 17' }, 'x');
    // Two buses were saved, but only `b-17` counts as a change.
    expect(a.sync.pending()).toBe(1);
    await a.sync.sync();
    a.org = 'org2';
    await a.sync.sync();
    // The own bus goes out twice, once to each organisation; the catalogue bus is missing both
    // times.
    expect(sentChanges(service).map((c) => c.id)).toEqual(['b-17', 'b-17']);
  });
});

describe('two versions of one item', () => {
  // Leaves both computers with d1 at revision 1 and nothing pending. `edit` reads the item afresh,
  // so it builds on whatever that computer holds at that moment.
  async function exchanged() {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    a.store.put('detour', detour('d1'), 'Ann');
    await a.sync.sync();
    await b.sync.sync();
    const edit = (pc: Computer, reason: string) =>
      pc.store.put('detour', { ...pc.store.get('detour', 'd1')!, reason }, 'x');
    return { service, a, b, edit };
  }

  it('keeps a local version newer than the pulled one and pushes it on that revision', async () => {
    const { service, a, b, edit } = await exchanged();
    edit(a, 'eerst');
    await a.sync.sync();
    // Makes the second edit clearly newer, since the later time decides which version is kept.
    tick(5000);
    edit(b, 'later');
    const info = await b.sync.sync();
    // The pulled version is not written, yet the item is listed, because a colleague's edit was
    // overruled. The first edit became revision 2, so the push builds on 2.
    expect(info).toMatchObject({ pulled: 0, pushed: 1, conflicts: ['lijn 12 Omleiding d1'], pending: 0 });
    expect(sentChanges(service).at(-1)).toMatchObject({ baseRev: 2, data: { reason: 'later' } });
    await a.sync.sync();
    expect(a.store.get('detour', 'd1')!.reason).toBe('later');
  });

  it.each<[string, (pc: Computer) => void]>([
    ['saved unchanged', (pc) => pc.store.put('detour', pc.store.get('detour', 'd1')!, 'x')],
    [
      'edited and undone',
      (pc) => {
        // Taken before the edit, so the second `put` restores exactly the exchanged content, with
        // a newer time.
        const item = pc.store.get('detour', 'd1')!;
        pc.store.put('detour', { ...item, title: 'even anders' }, 'x');
        pc.store.put('detour', item, 'x');
      },
    ],
  ])('takes a colleague’s change over a save of ours %s, and builds on it', async (_name, save) => {
    const { service, a, b } = await exchanged();
    b.store.put('detour', { ...b.store.get('detour', 'd1')!, title: 'Nieuwe titel' }, 'x');
    await b.sync.sync();
    tick(5000);
    save(a);
    // Our save is 5 s newer, but its content equals what was last exchanged, so it is no change:
    // the colleague's title wins without a conflict.
    expect(await a.sync.sync()).toMatchObject({ pulled: 1, pushed: 0, conflicts: [], pending: 0 });
    expect(a.store.get('detour', 'd1')!.title).toBe('Nieuwe titel');
    a.store.put('detour', { ...a.store.get('detour', 'd1')!, reason: 'mijn' }, 'x');
    await a.sync.sync();
    // Revision 1 is the original, 2 the new title and 3 this edit. It holds both changes, because
    // the edit was made on the pulled version.
    expect(service.records('org1').at(-1)).toMatchObject({
      rev: 3,
      data: { title: 'Nieuwe titel', reason: 'mijn' },
    });
  });

  it('sends an undo of a kept version whose push failed: it stands on the colleague’s version', async () => {
    const { service, a, b, edit } = await exchanged();
    const original = a.store.get('detour', 'd1')!;
    edit(b, 'collega');
    await b.sync.sync();
    tick(5000);
    edit(a, 'mijn');
    // ours is newer and kept, and its push is refused
    service.fail(500, { method: 'POST' });
    expect(await a.sync.sync()).toMatchObject({ pushed: 0, pending: 1, error: FAULT_MESSAGES[500] });
    // This content equals revision 1, but the service holds the colleague's revision 2. Comparing
    // with the first exchange would call it unchanged and lose the undo, so it must be sent.
    a.store.put('detour', original, 'x');
    expect(await a.sync.sync()).toMatchObject({ pushed: 1, pending: 0, error: null });
    await b.sync.sync();
    expect(b.store.get('detour', 'd1')!.reason).toBe(original.reason);
    expect(hashOf(service.records('org1').at(-1)!.data)).toBe(hashOf(a.store.get('detour', 'd1')));
  });

  it('applies a pulled version newer than the local one and lists it', async () => {
    const { a, b, edit } = await exchanged();
    // This edit is not synced, so it is still waiting when the other computer's edit, 5 s newer,
    // arrives and wins.
    edit(b, 'eerst');
    tick(5000);
    edit(a, 'later');
    await a.sync.sync();
    tick(1000);
    const info = await b.sync.sync();
    expect(info).toMatchObject({ pulled: 1, pushed: 0, conflicts: ['lijn 12 Omleiding d1'], pending: 0 });
    expect(b.store.get('detour', 'd1')!.reason).toBe('later');
  });

  it('retries a newer change once on the conflicting revision, then leaves it for the next pass', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.store.put('detour', detour('d1'), 'Ann');
    await a.sync.sync();
    tick(10_000);
    a.store.put('detour', { ...a.store.get('detour', 'd1')!, reason: 'mijn' }, 'Ann');
    // colleagues write twice between our pull and our push, each older than our edit
    const old = Math.floor(Date.now() / 1000) - 60;
    let writes = 0;
    // The counter gives one write per moment: the pull writes at 0, the first push at 1, and the
    // second push finds 2 and writes nothing.
    service.beforeAnswer = (req) => {
      // one write after the pull, one after the first push
      if (req.method === 'GET' ? writes > 0 : writes > 1) return;
      writes++;
      service.put('org1', {
        kind: 'detour',
        id: 'd1',
        data: detour('d1', { reason: `collega ${writes}` }),
        at: old,
      });
    };
    const info = await a.sync.sync();
    const tries = sentChanges(service).slice(1);
    // The first push on revision 1 meets 2, the retry on 2 meets 3. After one retry the change
    // stays pending, so a busy item cannot keep a pass going.
    expect(tries.map((c) => c.baseRev)).toEqual([1, 2]);
    expect(info).toMatchObject({ pushed: 0, pending: 1, error: null });
    expect(a.store.get('detour', 'd1')!.reason).toBe('mijn');
    service.beforeAnswer = null;
    expect(await a.sync.sync()).toMatchObject({ pushed: 1, pending: 0 });
    // The next pass has pulled revision 3, kept the newer local edit and sent it on that revision.
    expect(sentChanges(service).at(-1)).toMatchObject({ baseRev: 3, data: { reason: 'mijn' } });
  });

  it('yields a deletion to the service version and lists equal labels once', async () => {
    const service = new SyncFakeService();
    const b = computer(service, 'pc-b');
    b.store.put('detour', detour('d1'), 'Bob');
    // Both items get the same title, so their labels are equal and the conflict list must show one
    // entry for the two.
    b.store.put('detour', detour('d2', { title: 'Omleiding d1' }), 'Bob');
    await b.sync.sync();
    b.store.remove('detour', 'd1', 'Bob');
    b.store.remove('detour', 'd2', 'Bob');
    // a colleague's edits reach the service between this pull and this push
    service.beforeAnswer = (req) => {
      // The writes come after the pull, so the pass does not know them yet and sends its deletions
      // on the old revisions.
      if (req.method !== 'GET') return;
      for (const id of ['d1', 'd2'])
        service.put('org1', {
          kind: 'detour',
          id,
          data: detour(id, { title: 'Omleiding d1', reason: 'collega' }),
        });
    };
    const info = await b.sync.sync();
    expect(sentChanges(service).slice(-2)).toMatchObject([
      { id: 'd1', deleted: true, baseRev: 1 },
      { id: 'd2', deleted: true, baseRev: 2 },
    ]);
    // Neither deletion is accepted. The service's versions are written back into the store, and
    // nothing stays pending.
    expect(info).toMatchObject({ pushed: 0, conflicts: ['lijn 12 Omleiding d1'], pending: 0 });
    expect(b.store.get('detour', 'd1')).toMatchObject({ reason: 'collega' });
    expect(b.store.get('detour', 'd2')).toMatchObject({ reason: 'collega' });
  });
});

describe('a service below the revision pulled', () => {
  it('pulls from the start after a revision far above the service’s, keeping what is equal', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    a.store.put('detour', detour('d1'), 'Ann');
    await a.sync.sync();
    await b.sync.sync();
    // one faulty answer names a revision the service never reached
    a.alter = (method, answer) => {
      // Cleared first, so only one answer is altered and the later passes see the service as it
      // is.
      a.alter = null;
      const items = (answer as { items: unknown[] }).items;
      return {
        ...(answer as object),
        items: [...items, { kind: 'detour', id: 'vreemd', rev: 9_999_999, data: detour('vreemd') }],
      };
    };
    await a.sync.sync();
    b.store.put('detour', { ...b.store.get('detour', 'd1')!, reason: 'collega' }, 'x');
    await b.sync.sync();
    a.store.put('detour', detour('d2'), 'Ann');
    // accepted as revision 3, far below what was pulled
    expect(await a.sync.sync()).toMatchObject({ pushed: 1, pulled: 0 });
    // Kept to compare in full: the pull from the start brings d2 as well, and rewriting an equal
    // item would change its time.
    const before = a.store.get('detour', 'd2');
    // The push came back with revision 3, far below 9,999,999, so this pass asks from 0. Of the
    // records it gets, only d1 differs; after that the sync continues from 3.
    expect(await a.sync.sync()).toMatchObject({ pulled: 1, pushed: 0, conflicts: [], pending: 0 });
    expect(service.log.at(-1)!.path).toBe('/sync?since=0');
    expect(a.store.get('detour', 'd1')!.reason).toBe('collega');
    expect(a.store.get('detour', 'd2')).toEqual(before);
    expect((await a.sync.sync())!.pulled).toBe(0);
    expect(service.log.at(-1)!.path).toBe('/sync?since=3');
  });

  it('pulls from the start after an answer with a version older than asked for', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    service.put('org1', { kind: 'detour', id: 'd1', data: detour('d1') });
    service.put('org1', { kind: 'detour', id: 'd2', data: detour('d2') });
    await a.sync.sync();
    const old = service.records('org1')[0]!;
    a.alter = (_method, answer) => {
      a.alter = null;
      // The request asked for what came after revision 2, and the answer holds revision 1. That
      // shows the numbering cannot be relied on, so the next pass starts from 0.
      return { ...(answer as object), items: [old] };
    };
    await a.sync.sync();
    expect(service.log.at(-1)!.path).toBe('/sync?since=2');
    // Both items are equal to what the store holds, so a full pull writes nothing.
    expect(await a.sync.sync()).toMatchObject({ pulled: 0, pending: 0 });
    expect(service.log.at(-1)!.path).toBe('/sync?since=0');
  });
  it('a computer that only listens gets what it missed after a fall-back with its next start', async () => {
    const service = new SyncFakeService();
    const colleague = (n: number) =>
      service.put('org1', { kind: 'detour', id: `d${n}`, data: detour(`d${n}`), by: 'Bo' });
    // Records 1 to 21 take revisions 1 to 21, so the listening computer next asks for what came
    // after 21.
    for (let n = 1; n <= 21; n++) colleague(n);
    const l = computer(service, 'pc-l');
    expect(await l.sync.sync()).toMatchObject({ pulled: 21 });
    // the service is put back to revision 3, then 21 new records arrive
    service.restore('org1', 3);
    // These take revisions 4 to 24. Asking after 21 gives only 22 to 24, which are d119 to d121: 3
    // pulled, and 21 + 3 = 24 in the store. Nothing in that answer shows that 18 others were
    // missed.
    for (let n = 101; n <= 121; n++) colleague(n);
    expect(await l.sync.sync()).toMatchObject({ pulled: 3, pending: 0 });
    expect(l.store.list('detour')).toHaveLength(24);

    const written = l.store.list('detour').map((d) => [d.id, d.updatedAt]);
    // A new sync over the same store acts as a restart of the program. Its first pass asks from 0,
    // finds 24 records, already holds 6 and writes the other 18, which gives 42.
    const restarted = computer(service, 'pc-l', l.store);
    expect(await restarted.sync.sync()).toMatchObject({ pulled: 18, pushed: 0, pending: 0, conflicts: [] });
    expect(service.log.at(-1)!.path).toBe('/sync?since=0');
    expect(l.store.list('detour')).toHaveLength(42);
    // what it already held is not written again
    const now = new Map(l.store.list('detour').map((d) => [d.id, d.updatedAt]));
    for (const [id, at] of written) expect(now.get(id!)).toBe(at);
    expect((await restarted.sync.sync())!.pulled).toBe(0);
    // After the one full pull the sync goes on from the highest revision, so later passes are
    // short again.
    expect(service.log.at(-1)!.path).toBe('/sync?since=24');
  });
});

describe('another organisation', () => {
  it('offers every shareable item again, pulls from the start and adopts what is the same', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    b.org = 'org2';
    const items = [detour('d1'), detour('d2')];
    for (const it of items) a.store.put('detour', it, 'Ann');
    a.store.put('group', { id: 'g1', name: 'Stad' }, 'Ann');
    // An own stop is shared as a whole, unlike the national stop below, of which only the
    // relocation goes.
    a.store.put('stop', { id: 'own-1', name: 'Eigen halte' }, 'Ann');
    a.store.put('stop', { id: 'NL:S:9', sealed: true, relocation: { lat: 1, lng: 2 } }, 'Ann');
    a.store.put('line', { id: 'gtfs:L:1', sealed: true, groupId: 'g1' }, 'Ann');
    // Carriers are not shared; this one must be missing from the records listed at the end.
    a.store.put('carrier', { id: 'c1', name: 'Vervoerder' }, 'Ann');
    await a.sync.sync();
    // the same items on a computer of another organisation
    for (const row of a.store.dumpJson().detour ?? []) b.store.put('detour', row, 'Bob');
    // The one item that the first organisation does not have, so it is the only one left to push
    // after the switch.
    b.store.put('detour', detour('d3'), 'Bob');
    await b.sync.sync();
    expect(service.records('org2')).toHaveLength(3);

    b.org = 'org1';
    const info = await b.sync.sync();
    // Index 0 is the first computer's pull; index 1 is the first one of the computer that moved.
    // It must ask from 0, because its position belonged to the other organisation.
    expect(service.log.filter((r) => r.org === 'org1' && r.method === 'GET')[1]!.path).toBe('/sync?since=0');
    expect(info).toMatchObject({ conflicts: [], pushed: 1, pending: 0 });
    // The first six come from one pass of the first computer, in kind order. The two equal detours
    // were adopted and not sent again, so only d3 follows.
    expect(service.records('org1').map((r) => `${r.kind}:${r.id}`)).toEqual([
      'detour:d1',
      'detour:d2',
      'group:g1',
      'lineGroup:gtfs:L:1',
      'stop:own-1',
      'stopRelocation:NL:S:9',
      'detour:d3',
    ]);
  });
});

describe('cutting and paging', () => {
  it('pushes 201 changes as 200 and 1, and pulls at most 500 pages a pass', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    const b = computer(service, 'pc-b');
    for (let i = 0; i < 201; i++) a.store.put('detour', detour(`d${i}`), 'Ann');
    await a.sync.sync();
    // A batch holds at most 200 changes, so the last one goes in a request of its own.
    expect(posts(service).map((r) => (r.body as { changes: unknown[] }).changes.length)).toEqual([200, 1]);

    // One record a page makes each record a request. With 201 detours and 300 groups there are
    // 501, one more than a pass may fetch.
    service.pageSize = 1;
    for (let i = 0; i < 300; i++)
      service.put('org1', { kind: 'group', id: `g${i}`, data: { name: `G${i}` } });
    b.store.put('detour', detour('mine'), 'Bob');
    // Reaching the limit of pages does not hold back the push. The next pass takes the one record
    // left: 201 + 300 + 1 of its own makes 502.
    expect(await b.sync.sync()).toMatchObject({ pulled: 500, pushed: 1 });
    expect(await b.sync.sync()).toMatchObject({ pulled: 1 });
    expect(b.store.count('detour') + b.store.count('group')).toBe(502);
  });
});

describe('a failing request', () => {
  /** A computer with 250 local detours against a service that holds two of a colleague. */
  async function setup() {
    const service = new SyncFakeService();
    const b = computer(service, 'pc-b');
    service.put('org1', { kind: 'detour', id: 'theirs-1', data: detour('theirs-1') });
    service.put('org1', { kind: 'detour', id: 'theirs-2', data: detour('theirs-2') });
    for (let i = 0; i < 250; i++) b.store.put('detour', detour(`mine-${i}`), 'Bob');
    return { service, b };
  }

  // Each case gives the method to break, the fault, and whether the service stores the batch
  // before it fails. In that last case the computer cannot know that its changes arrived.
  const cases: [string, 'GET' | 'POST', SyncFault, boolean][] = [];
  for (const fault of SYNC_FAULTS) {
    cases.push([`GET, ${fault}`, 'GET', fault, false]);
    cases.push([`POST, ${fault}`, 'POST', fault, false]);
  }
  cases.push(['POST, reset after the first batch was stored', 'POST', 'reset', true]);
  cases.push(['POST, 500 after the first batch was stored', 'POST', 500, true]);
  cases.push(['POST, cut-off answer after the first batch was stored', 'POST', 'cutJson', true]);

  it.each(cases)(
    '%s: ends with its message, keeps what was settled, the next pass converges',
    async (_n, method, fault, after) => {
      const { service, b } = await setup();
      service.fail(fault, { method, after });
      const info = await b.sync.sync();
      expect(info!.error).toBe(FAULT_MESSAGES[String(fault)]);
      if (method === 'GET') {
        // A failed pull ends the pass before the push, so nothing has changed on either side.
        expect(info).toMatchObject({ pulled: 0, pushed: 0, pending: 250 });
        expect(b.store.count('detour')).toBe(250);
      } else {
        // The two pulled records stay although the push failed. `pushed` is 0 even when the batch
        // was stored, because no good answer came to confirm it.
        expect(info).toMatchObject({ pulled: 2, pushed: 0, pending: 250 });
        expect(b.store.count('detour')).toBe(252);
      }
      expect(b.infos).toEqual([info]);

      const next = await b.sync.sync();
      // Changes that were stored without an answer come back in this pull. They equal the local
      // items, so they count as settled and not as conflicts.
      expect(next).toMatchObject({ error: null, pending: 0, conflicts: [] });
      // nothing doubled: every change was written once
      expect(service.revision('org1')).toBe(252);
      // The position moves with pulls, not with accepted pushes. A stored first batch took
      // revisions 3 to 202 and is pulled again, giving 202; otherwise only the two of the
      // colleague were pulled.
      expect(readState(b.store).seq).toBe(after ? 202 : 2);
      const a = computer(service);
      await a.sync.sync();
      expect(a.store.count('detour')).toBe(252);
    },
  );

  it('ends without a result when local-only is switched on under way', async () => {
    const { service, b } = await setup();
    const held = deferred<void>();
    // Local-only is switched on while the push is under way, so its answer arrives at a computer
    // that may no longer use the network.
    service.beforeAnswer = async (req) => {
      if (req.method === 'POST') {
        b.paused = true;
        await held.promise;
      }
    };
    const pass = b.sync.sync();
    // Waits until the push has reached the service; releasing earlier would not test an answer
    // that is under way.
    await vi.waitFor(() => expect(posts(service)).toHaveLength(1));
    held.resolve();
    // This is a chosen stop and not a failure: there is no result and no status message, and all
    // 250 changes stay marked for a later pass.
    expect(await pass).toBeUndefined();
    expect(b.infos).toEqual([]);
    expect(b.sync.pending()).toBe(250);
    // A pass that starts while local-only is on ends in the same way.
    expect(await b.sync.sync()).toBeUndefined();
  });
});

describe('a received record that cannot be written', () => {
  /** A store whose writes of one item fail while `broken` is set. */
  function breakable(pc: Computer, id: string) {
    const state = { broken: true };
    const real = pc.store;
    pc.storeView = {
      get: (k, i) => real.get(k, i),
      list: (k) => real.list(k),
      getSetting: (k, f) => real.getSetting(k, f),
      setSetting: (k, v) => real.setSetting(k, v),
      remove: (k, i, by) => real.remove(k, i, by),
      put: (k, item, by) => {
        if (state.broken && item.id === id) throw new Error('De schijf is vol.');
        return real.put(k, item, by);
      },
    };
    return state;
  }

  it('keeps coming until it is written, and is passed over after three passes in a row', async () => {
    const service = new SyncFakeService();
    const b = computer(service, 'pc-b');
    service.put('org1', { kind: 'detour', id: 'd1', data: detour('d1') });
    service.put('org1', { kind: 'detour', id: 'bad', data: detour('bad') });
    service.put('org1', { kind: 'detour', id: 'd3', data: detour('d3') });
    const fault = breakable(b, 'bad');

    const first = await b.sync.sync();
    // Record 1 is written, record 2 fails and the pass stops there. The position stays at 1, so
    // the failed record and the one after it are asked for again.
    expect(first).toMatchObject({ pulled: 1, error: 'De schijf is vol.', skipped: [] });
    expect(readState(b.store).seq).toBe(1);
    fault.broken = false;
    expect(await b.sync.sync()).toMatchObject({ pulled: 2, error: null });
    expect(b.store.get('detour', 'bad')).not.toBeNull();

    // The success in between ends the first count of failures, so it takes three new failing
    // passes to skip this record.
    fault.broken = true;
    service.put('org1', { kind: 'detour', id: 'bad', data: detour('bad', { reason: 'nieuw' }) });
    service.put('org1', { kind: 'detour', id: 'd5', data: detour('d5') });
    expect(await b.sync.sync()).toMatchObject({ error: 'De schijf is vol.' });
    expect(await b.sync.sync()).toMatchObject({ error: 'De schijf is vol.' });
    // At the third failure in a row the record is listed as skipped and the pass goes on: d5 is
    // written and the position reaches 5. One bad record must not hold up the rest for good.
    const third = await b.sync.sync();
    expect(third).toMatchObject({ error: null, pulled: 1, skipped: ['lijn 12 Omleiding bad'] });
    expect(b.store.get('detour', 'd5')).not.toBeNull();
    expect(readState(b.store).seq).toBe(5);
  });

  it.each<[string, string, string, unknown]>([
    ['a carrier', 'carrier', 'c1', { name: 'Vervoerder' }],
    ['a concession', 'concession', 'k1', { name: 'Stad' }],
    ['a data source', 'source', 's1', { name: 'GTFS' }],
    ['an import conflict', 'conflict', 'x1', { field: 'name' }],
    ['an unknown kind', 'settings', 'profile', { role: 'qir' }],
    ['a catalogue bus', 'bus', 'cat:x', { name: 'Citea' }],
    ['data that is no object', 'detour', 'd9', 'kapot'],
    [
      'a relocation without a position',
      'stopRelocation',
      'NL:S:1',
      { id: 'NL:S:1', relocation: { lat: 'x' } },
    ],
    [
      'a pseudo record that would rename',
      'stopRelocation',
      'NL:S:1',
      { id: 'NL:S:1', name: 'Anders', relocation: { lat: 1 } },
    ],
    ['a group id that is no text', 'lineGroup', 'gtfs:L:1', { id: 'gtfs:L:1', groupId: 7 }],
  ])('passes over %s and takes what comes after it', async (_n, kind, id, data) => {
    const service = new SyncFakeService();
    const b = computer(service, 'pc-b');
    // The stop and the line exist here, so the rows about a relocation or a group are refused for
    // their data and not because their target is missing.
    b.store.put('stop', { id: 'NL:S:1', name: 'Markt', sealed: true }, 'x');
    b.store.put('line', { id: 'gtfs:L:1', sealed: true }, 'x');
    const before = b.store.dumpJson();
    service.put('org1', { kind, id, data });
    service.put('org1', { kind: 'detour', id: 'after', data: detour('after') });
    expect(await b.sync.sync()).toMatchObject({ pulled: 1, error: null });
    // Detours are emptied on both sides, because the valid record does arrive there. `pulled: 1`
    // above shows that the other record was not written as a detour.
    expect({ ...b.store.dumpJson(), detour: [] }).toEqual({ ...before, detour: [] });
    expect(b.store.get('detour', 'after')).not.toBeNull();
  });
});

describe('changes while a pass runs', () => {
  it('keeps a change made while its earlier version was pushed, but not an unchanged save', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.store.put('detour', detour('d1'), 'Ann');
    a.store.put('detour', detour('d2'), 'Ann');
    // Both saves happen after the batch was sent and before its answer is seen. Only d1 gets new
    // content; d2 is saved as it was.
    service.beforeAnswer = (req) => {
      if (req.method !== 'POST') return;
      tick(1000);
      a.store.put('detour', { ...a.store.get('detour', 'd1')!, reason: 'onderweg' }, 'Ann');
      a.store.put('detour', a.store.get('detour', 'd2')!, 'Ann');
    };
    // Both pushes are accepted, but that may clear the mark of d2 only. Clearing d1 too would
    // leave the later edit unsent.
    expect(await a.sync.sync()).toMatchObject({ pushed: 2, pending: 1 });
    service.beforeAnswer = null;
    expect(await a.sync.sync()).toMatchObject({ pushed: 1, pending: 0 });
    expect(service.records('org1').find((r) => r.id === 'd1')!.data).toMatchObject({ reason: 'onderweg' });
  });

  it('sends what a key holds when its batch goes, after edits and deletes during earlier batches', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    for (let i = 0; i < 203; i++) a.store.put('detour', detour(`d${i}`), 'Ann');
    await a.sync.sync();
    // Changes all 203 items again, so the next pass needs a batch of 200 and one of 3.
    for (let i = 0; i < 203; i++)
      a.store.put('detour', { ...a.store.get('detour', `d${i}`)!, reason: 'tweede' }, 'Ann');
    service.beforeAnswer = (req) => {
      // Runs once: after the first push d202 is gone, so its reason is no longer "tweede" and the
      // later batch changes nothing.
      if (req.method !== 'POST' || a.store.get('detour', 'd202')?.reason !== 'tweede') return;
      a.store.put('detour', { ...a.store.get('detour', 'd201')!, reason: 'derde' }, 'Ann');
      a.store.remove('detour', 'd202', 'Ann');
    };
    // The second batch is read from the store when it is sent, so it carries the third edit and
    // the deletion. Nothing stays pending, because what was sent is the latest content.
    expect(await a.sync.sync()).toMatchObject({ pushed: 203, pending: 0 });
    const last = posts(service).at(-1)!.body as { changes: Record<string, unknown>[] };
    expect(
      last.changes.map((c) => [c.id, c.deleted, (c.data as { reason?: string } | undefined)?.reason]),
    ).toEqual([
      ['d200', false, 'tweede'],
      ['d201', false, 'derde'],
      ['d202', true, undefined],
    ]);
  });

  it('answers syncNow with the running pass instead of refusing it', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.store.put('detour', detour('d1'), 'Ann');
    const held = deferred<void>();
    // Holds the answers back, so the pass is certainly still running when `syncNow` is called.
    service.beforeAnswer = () => held.promise;
    const running = a.sync.sync();
    const tm = (t: string) => t;
    const asked = syncNow(a.sync, {
      localOnly: () => null,
      demo: () => false,
      changed: () => {},
      chooseShared: () => {},
      tm,
    });
    held.resolve();
    const info = await running;
    // The same object and a single pull show that the request joined the running pass and did not
    // start a second one.
    await expect(asked).resolves.toBe(info);
    expect(info).toMatchObject({ pushed: 1 });
    expect(service.log.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('refuses syncNow without a shared profile open, and while local-only is on', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.org = null;
    const d = {
      localOnly: () => null,
      demo: () => false,
      changed: () => {},
      chooseShared: () => {},
      tm: (t: string) => t,
    };
    await expect(syncNow(a.sync, d)).rejects.toThrow(NOT_SHARED_OPEN);
    // The organisation is still null here, so this also shows that local-only is tested before the
    // shared profile.
    await expect(syncNow(a.sync, { ...d, localOnly: () => new Error(LOCAL_ONLY) })).rejects.toThrow(
      LOCAL_ONLY,
    );
    a.org = 'org1';
    // A pass reports a fault in its result, whereas `syncNow` turns it into a rejection, so the
    // person who asked sees the message.
    service.fail(500);
    await expect(syncNow(a.sync, d)).rejects.toThrow('De server gaf een fout (500).');
  });
});

describe('the kept state', () => {
  it('writes the first mark at once, later ones 2 s after the last, and passes 3 s after it', async () => {
    const service = new SyncFakeService();
    const a = computer(service);
    a.store.put('detour', detour('d1'), 'Ann');
    // The mark is not written inside the `put`, but once the running code has ended; the awaited
    // promise below gives it that chance.
    expect(readState(a.store).dirty).toEqual({});
    await Promise.resolve();
    expect(readState(a.store).dirty).toEqual({ 'detour:d1': 1 });
    vi.advanceTimersByTime(500);
    a.store.put('detour', detour('d2'), 'Ann');
    a.store.put('detour', detour('d3'), 'Ann');
    await Promise.resolve();
    // The last change came at 500 ms, so the marks are due at 2500. At 2499 the setting still
    // holds only the first.
    vi.advanceTimersByTime(1999);
    expect(Object.keys(readState(a.store).dirty)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Object.keys(readState(a.store).dirty)).toHaveLength(3);
    expect(a.infos).toHaveLength(0);
    // This reaches 3500 ms, 3 s after the last change, when the planned pass starts by itself.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(a.infos).toHaveLength(1));
    expect(readState(a.store)).toMatchObject({ org: 'org1', dirty: {}, revs: { 'detour:d1': 1 } });

    // a fresh start reads the setting again
    const again = computer(service);
    // Set before the sync is first used, because it reads the setting once and then keeps the
    // state in memory.
    again.store.setSetting(SETTING, a.store.getSetting(SETTING, null));
    expect(again.sync.pending()).toBe(0);
    again.store.setSetting(SETTING, { org: 'org1', seq: 'x', dirty: { 'detour:d1': 1 }, revs: [] });
    // The setting has changed but the state in memory has not, so the new mark is not seen yet.
    expect(again.sync.pending()).toBe(0);
    // Makes the sync read the setting again. The mark counts even though `seq` and `revs` have the
    // wrong type: one bad field does not cost the unsent changes.
    again.sync.reset();
    expect(again.sync.pending()).toBe(1);
  });
});

describe('a program killed after a save', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'delvane-sync-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds every change the file holds still to be sent after a restart, and nothing already sent', async () => {
    const service = new SyncFakeService();
    const file = join(dir, 'p.sqlite');
    // Each call opens the same file with a new store and a new sync, as a start of the program
    // does.
    const started = () => {
      const store = new Store(file);
      store.open();
      return computer(service, 'pc-a', store);
    };
    const a = started();
    // Shared before the program is killed; it must not be sent a second time after the restart.
    a.store.put('bus', { id: 'b0', name: 'al gedeeld' }, 'Ann');
    await a.sync.sync();
    tick(60_000);
    // two buses copied into the fleet 0.5 s apart, the program killed 1 s later
    a.store.put('bus', { id: 'b1', name: 'eerste' }, 'Ann');
    await Promise.resolve();
    vi.advanceTimersByTime(500);
    // The mark of this bus would be written 2 s later by the timer, but the program ends after 1
    // s.
    a.store.put('bus', { id: 'b2', name: 'tweede' }, 'Ann');
    vi.advanceTimersByTime(1000);
    // Drops the timers still waiting, so neither the late write of the marks nor the planned pass
    // happens, as when a process is killed.
    vi.clearAllTimers();

    const again = started();
    expect(again.store.get('bus', 'b2')).not.toBeNull();
    // Both new buses are still marked, although the second one's timer never ran: its mark went to
    // the file with the item.
    expect(again.sync.pending()).toBe(2);
    expect(await again.sync.sync()).toMatchObject({ pushed: 2, pending: 0, error: null });
    expect(sentChanges(service).map((c) => c.id)).toEqual(['b0', 'b1', 'b2']);
  });
});

/** A small seeded generator, so a failing run can be repeated with its seed. */
function random(seed: number) {
  // Keeps the state an unsigned 32-bit number, so the same seed gives the same series.
  let t = seed >>> 0;
  const next = () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so `int(n)`
    // yields 0 to n - 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // The list must not be empty; the `!` hides the undefined that an empty one would give.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

describe('a random run on two computers', () => {
  // Set `SYNC_SEED` to repeat a run. Zero, no value or a text that is no number gives a random
  // seed.
  const seed = Number(process.env.SYNC_SEED) || Math.floor(Math.random() * 2 ** 31);

  it('settles on the same records, nothing lost or doubled, every lost edit listed', async () => {
    try {
      await randomRun(seed);
    } catch (e) {
      // Prints the seed before passing the error on, because without it a failing run could not be
      // repeated.
      console.error(`random sync run failed with SYNC_SEED=${seed}`);
      throw e;
    }
  });
});

async function randomRun(seed: number): Promise<void> {
  // The run draws its choices from this one generator. Adding, removing or reordering a draw gives
  // another run for the same seed.
  const rnd = random(seed);
  const service = new SyncFakeService();
  // Small pages, 5 to 64 records, make pulls of several pages common, so faults and edits also
  // fall between pages.
  service.pageSize = 5 + rnd.int(60);
  const pcs = [computer(service, 'pc-a'), computer(service, 'pc-b')];
  const shared = ['NL:S:1', 'NL:S:2', 'NL:S:3'];
  for (const pc of pcs) for (const id of shared) pc.store.put('stop', { id, name: id, sealed: true }, 'x');
  // Only the first computer has this stop. Its relocations do reach the service, but the second
  // computer must not create the stop.
  pcs[0]!.store.put('stop', { id: 'NL:S:only-a', name: 'alleen A', sealed: true }, 'x');
  const labels = pcs.map(() => new Set<string>());
  /** Per computer and key: the content of its last own change. */
  const lastOwn = pcs.map(() => new Map<string, string>());
  // Counts on through the whole run, and the id also holds the computer's index, as in `bus-1-7`,
  // so no two new items share an id.
  let made = 0;

  // Cut at the first colon only, because ids contain colons themselves: `stopRelocation:NL:S:1`
  // gives the id `NL:S:1`. The hash of a relocation gets an r in front, and the checks at the end
  // build it in the same way.
  const own = (i: number, key: string) => {
    const { kind, id } = { kind: key.slice(0, key.indexOf(':')), id: key.slice(key.indexOf(':') + 1) };
    return kind === 'stopRelocation'
      ? `r${hashOf(pcs[i]!.store.get('stop', id)?.relocation ?? null)}`
      : hashOf(pcs[i]!.store.get(kind, id));
  };
  /** A local change of one key; one that leaves the content as it was is none. */
  const change = (i: number, key: string, write: () => void) => {
    // Compares the content before and after the write, so a save without a change does not count
    // as an edit that has to be accounted for.
    const before = own(i, key);
    write();
    const after = own(i, key);
    if (after !== before) lastOwn[i]!.set(key, after);
  };
  const act = (i: number) => {
    const pc = pcs[i]!;
    // Detour is listed twice, so half of the draws take it.
    const kind = rnd.pick(['detour', 'detour', 'group', 'bus']);
    const items = pc.store.list(kind).filter((x) => !x.id.startsWith('cat:'));
    // One draw decides: 30% new, 30% edit, 10% save without a change, 15% delete, 5% catalogue bus
    // and 10% relocation. With no items of the kind yet, a new one is made in any case.
    const r = rnd.next();
    if (r < 0.3 || items.length === 0) {
      const id = `${kind}-${i}-${made++}`;
      change(i, `${kind}:${id}`, () =>
        pc.store.put(kind, detour(id, { reason: `nieuw ${rnd.int(1000)}` }), 'x'),
      );
    } else if (r < 0.6) {
      const item = rnd.pick(items);
      change(i, `${kind}:${item.id}`, () =>
        pc.store.put(kind, { ...item, reason: `bewerkt ${rnd.int(1000)}` }, 'x'),
      );
    } else if (r < 0.7) {
      // opened and saved as it was, or edited and undone: a newer time, no change
      const item = rnd.pick(items);
      change(i, `${kind}:${item.id}`, () => {
        // Both writes fall inside one `change`, so the edit and its undo together leave no
        // expected content behind.
        if (rnd.next() < 0.5) pc.store.put(kind, { ...item, reason: `even ${rnd.int(1000)}` }, 'x');
        pc.store.put(kind, item, 'x');
      });
    } else if (r < 0.85) {
      const item = rnd.pick(items);
      change(i, `${kind}:${item.id}`, () => pc.store.remove(kind, item.id, 'x'));
    } else if (r < 0.9) {
      // Written outside `change`, since it must not reach the service and no computer has to
      // account for it.
      pc.store.put('bus', { id: `cat:${rnd.int(5)}`, name: 'Citea' }, 'x');
    } else {
      // The second computer does not have the extra stop, so the `!` below holds only if that id
      // is offered to the first alone.
      const id = rnd.pick(i === 0 ? [...shared, 'NL:S:only-a'] : shared);
      const relocation = rnd.next() < 0.3 ? null : { lat: 52 + rnd.int(100) / 1000, lng: 5 };
      change(i, `stopRelocation:${id}`, () =>
        pc.store.put('stop', { ...pc.store.get('stop', id)!, relocation }, 'x'),
      );
    }
  };
  // Collects the conflict labels of all passes, because an edit may be overruled long before the
  // final check. A pass may also end without a result.
  const pass = async (i: number) => {
    const info = await pcs[i]!.sync.sync();
    for (const l of info?.conflicts ?? []) labels[i]!.add(l);
  };

  service.faultPicker = () =>
    rnd.next() < 0.1 ? { fault: rnd.pick(SYNC_FAULTS), after: rnd.next() < 0.5 } : null;
  // now and then a planner edits meanwhile, often an item whose change is on its way
  const editMeanwhile = (i: number, body: unknown) => {
    // A pull has no changes in its body, which gives an empty list and thus an ordinary random
    // act.
    const sent = (body as { changes?: { kind: string; id: string }[] } | undefined)?.changes ?? [];
    const c = sent.length && rnd.next() < 0.7 ? rnd.pick(sent) : null;
    // The item may have been deleted locally since it was sent, and relocations are left out here;
    // both cases also fall back to a random act.
    const item = c && c.kind !== 'stopRelocation' ? pcs[i]!.store.get(c.kind, c.id) : null;
    if (!item) return act(i);
    change(i, `${c!.kind}:${item.id}`, () =>
      pcs[i]!.store.put(c!.kind, { ...item, reason: `onderweg ${rnd.int(1000)}` }, 'x'),
    );
  };
  for (const [i, pc] of pcs.entries())
    pc.during = (body) => (rnd.next() < 0.1 ? editMeanwhile(i, body) : undefined);
  // Time moves 0 to 2999 ms a step, so edits on the two computers can be close together or even at
  // the same moment. Timers do not fire, so passes run only where the loop starts them.
  for (let step = 0; step < 500; step++) {
    tick(rnd.int(3000));
    const i = rnd.int(2);
    if (rnd.next() < 0.15) await pass(i);
    else act(i);
  }
  // Faults and edits stop here; from now on the computers must be able to settle completely.
  service.faultPicker = null;
  for (const pc of pcs) pc.during = null;
  // Two rounds are needed: in the first round computer 0 passes before computer 1 has sent its
  // last changes, and receives them only in the second.
  for (let round = 0; round < 2; round++)
    for (let i = 0; i < 2; i++) {
      tick(1000);
      await pass(i);
    }

  const [a, b] = pcs as [Computer, Computer];
  // Covers the shared stops only, because the extra stop exists on one side.
  expect(contents(b, shared)).toEqual(contents(a, shared));
  expect(a.sync.pending() + b.sync.pending()).toBe(0);
  // Relocations are left out because the service also holds the one of the extra stop. They were
  // compared between the computers just above.
  const held = service.records('org1').filter((r) => !r.deleted && r.kind !== 'stopRelocation');
  const onService = Object.fromEntries(held.map((r) => [`${r.kind}:${r.id}`, hashOf(r.data)]));
  expect(onService).toEqual(contents(a, []));
  // Looks at everything ever written and not only at what stands now, so a catalogue bus that was
  // sent and later removed would show up too.
  expect(service.written.some((r) => r.id.startsWith('cat:'))).toBe(false);
  expect(b.store.get('stop', 'NL:S:only-a')).toBeNull();

  // an own change that never reached the service and is not what stands now was overruled: listed
  const final = contents(a, shared);
  // Holds every content the service has ever had, as key and hash. A deletion counts as the hash
  // of null, the same value `own` gives for an item that is gone.
  const heldOnce = new Set(
    service.written.map((r) =>
      r.kind === 'stopRelocation'
        ? `stopRelocation:${r.id}=r${hashOf((r.data as { relocation?: unknown })?.relocation ?? null)}`
        : `${r.kind}:${r.id}=${r.deleted ? hashOf(null) : hashOf(r.data)}`,
    ),
  );
  for (let i = 0; i < 2; i++)
    for (const [key, own] of lastOwn[i]!) {
      // `contents` stores relocations without the r in front, so it is added here to compare with
      // `own`. For other kinds a missing key means deleted.
      const now = key.startsWith('stopRelocation:') ? `r${final[key] ?? ''}` : (final[key] ?? hashOf(null));
      // Such an edit was not lost: it either stands now or was on the service until a later change
      // replaced it.
      if (own === now || heldOnce.has(`${key}=${own}`)) continue;
      // `final` covers the shared stops only, so there is no present content to compare this one
      // with.
      if (key === 'stopRelocation:NL:S:only-a') continue;
      // A label ends in the id, as titles are made from it, or is the id itself, as with the stops
      // named after their id.
      const id = key.slice(key.indexOf(':') + 1);
      if (process.env.DBG && ![...labels[i]!].some((l) => l === id || l.endsWith(` ${id}`)))
        console.log('DBG', key, i, own, now, JSON.stringify(service.written.filter((r) => r.id === id)), [
          ...labels[i]!,
        ]);
      expect(
        [...labels[i]!].some((l) => l === id || l.endsWith(` ${id}`)),
        `${key} on ${i}`,
      ).toBe(true);
    }
}
