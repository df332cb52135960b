/*
 * Checks the closure and suspension records: what new ones contain, how incomplete stored ones are
 * read, and how links to detours are written. The record tests call plain functions with fixed
 * local times, so their results do not depend on the day they run. The link tests pass in an
 * in-memory store with delayed answers, which makes overlapping reads and writes possible, and
 * then look at what that store holds.
 */
import { describe, expect, it } from 'vitest';
import type { Closure } from '../../src/shared/detours';
import {
  editMatRide,
  linkClosureDetour,
  newClosure,
  newMatRide,
  newSuspension,
  readClosure,
  readSuspension,
  replaceMatProposals,
  saveClosure,
  suspensionDisplayStatus,
  suspensionPeriod,
} from './closureRecord';

/** A store of one kind whose answers take a few turns of the loop, as the bridge's do. */
function slowStore(records: Record<string, unknown>[] = []) {
  // Records are cloned on the way in and out, so a caller that changes its copy cannot alter the
  // stored one without a put.
  const items = new Map(records.map((r) => [r.id as string, structuredClone(r)]));
  const later = () => new Promise((ok) => setTimeout(ok, 5));
  let puts = 0;
  return {
    items,
    puts: () => puts,
    get: async (_kind: string, id: string) => {
      await later();
      // An unknown id gives null, which the test of a removed closure depends on.
      return structuredClone(items.get(id) ?? null);
    },
    put: async (_kind: string, item: Record<string, unknown>) => {
      // The wait comes before the write. Two unordered read-then-write calls would thus both read
      // the old record, and the later put would erase the earlier change.
      await later();
      puts++;
      items.set(item.id as string, structuredClone(item));
      return structuredClone(item);
    },
  } as const;
}

/**
 * The fixed id replaces the generated one so that tests can look the record up; `over` is spread
 * last and wins over both.
 */
const stored = (over: Partial<Closure> = {}): Closure => ({
  ...newClosure('ZH', new Date(2025, 0, 6, 8, 0).getTime()),
  id: 's-1',
  ...over,
});

describe('new and stored closures', () => {
  it('a new closure has no recurrence, feed id or detour links, and runs a week from this minute', () => {
    const c = newClosure('ZH', new Date(2025, 0, 6, 8, 15, 30).getTime());
    // The 30 seconds of 08:15:30 are dropped. `toEqual` rejects extra keys unless their value is
    // undefined, so a null recurrence would fail here.
    expect(c).toEqual({
      id: expect.stringMatching(/^s-[0-9a-z]+$/),
      province: 'ZH',
      title: 'Nieuwe stremming',
      reason: '',
      validFrom: '2025-01-06T08:15',
      validTo: '2025-01-13T08:15',
      segments: [],
      source: 'Handmatig',
    });
  });

  it('reads the demonstration closure with its defaults and keeps what it does not know', () => {
    const c = readClosure({
      id: 's-demo-markt',
      title: 'Werkzaamheden',
      cause: 'werkzaamheden',
      fictional: true,
    });
    expect(c).toMatchObject({
      province: '',
      reason: '',
      segments: [],
      recurrence: null,
      source: 'Handmatig',
      cause: 'werkzaamheden',
      fictional: true,
    });
    // `toMatchObject` passes over extra keys, so the absence of links needs its own check.
    expect(c).not.toHaveProperty('detours');
    expect(
      readClosure({ id: 's', externalId: 'ndw-9', detours: { r1: 'd1', r2: 7 as never } }),
    ).toMatchObject({
      source: 'NDW (open data)',
      detours: { r1: 'd1' },
    });
  });
});

describe('suspensions', () => {
  it('a new suspension is a whole-day concept of today for the profile carrier and province', () => {
    // Ten minutes before midnight, both dates must still be 4 March: a one-day suspension has
    // equal first and last dates.
    expect(newSuspension('qln', 'ZH', new Date(2025, 2, 4, 23, 50).getTime())).toMatchObject({
      id: expect.stringMatching(/^o-/),
      carrier: 'qln',
      province: 'ZH',
      status: 'Concept',
      title: 'Nieuwe opschorting',
      lineId: '',
      routeIds: [],
      wholeDay: true,
      validFrom: '2025-03-04',
      validTo: '2025-03-04',
      recurrence: null,
      segments: [],
      matRides: [],
      source: 'Handmatig',
    });
  });

  it('without the whole-day flag the form of the dates tells', () => {
    expect(readSuspension({ id: 'o', validFrom: '2025-03-04', validTo: '2025-03-05' }).wholeDay).toBe(true);
    const demo = readSuspension({ id: 'o-demo', validFrom: '2025-03-04T10:00', validTo: '2025-03-05T23:00' });
    expect(demo).toMatchObject({ wholeDay: false, status: 'Concept', matRides: [], routeIds: [] });
    // A stored flag wins over the form of the dates, even when the start has a time.
    expect(readSuspension({ id: 'o', wholeDay: true, validFrom: '2025-03-04T10:00' }).wholeDay).toBe(true);
  });

  // The last day counts in full: a whole-day end of 2024-03-05 becomes 23:59 that day, while timed
  // bounds pass through unchanged.
  it.each([
    [true, '2024-03-04', '2024-03-05', '2024-03-04T00:00', '2024-03-05T23:59'],
    [false, '2024-03-04T10:00', '2024-03-05T14:30', '2024-03-04T10:00', '2024-03-05T14:30'],
  ])('whole day %s: %s – %s is in force %s – %s', (wholeDay, validFrom, validTo, from, to) => {
    expect(suspensionPeriod({ wholeDay, validFrom, validTo })).toEqual({ from, to });
  });

  const now = new Date(2024, 2, 10, 12, 0).getTime();
  // Approved, planned and active follow the period: at noon on 10 March, a suspension for that day
  // alone is Actief, and a stored Actief starting on the 11th goes back to Gepland. Concept and
  // Ter controle stay as stored, even after their period.
  it.each([
    ['Goedgekeurd', '2024-03-04', '2024-03-05', 'Beëindigd'],
    ['Goedgekeurd', '2024-03-11', '2024-03-12', 'Gepland'],
    ['Gepland', '2024-03-10', '2024-03-10', 'Actief'],
    ['Actief', '2024-03-11', '2024-03-12', 'Gepland'],
    ['Concept', '2024-03-04', '2024-03-05', 'Concept'],
    ['Ter controle', '2024-03-04', '2024-03-05', 'Ter controle'],
  ])('stored %s for %s – %s shows %s', (status, validFrom, validTo, shown) => {
    const s = { status, wholeDay: true, validFrom, validTo };
    expect(suspensionDisplayStatus(s, now)).toBe(shown);
    // The shown status is only computed; the record keeps its own.
    expect(s.status).toBe(status);
  });

  it('a changed proposal becomes the planner’s own and survives the next proposal', () => {
    const proposal = { ...newMatRide(), from: 'Station', to: 'Centrum', time: '22:10', auto: true };
    const own = newMatRide('heen');
    const edited = editMatRide(proposal, { time: '22:20' });
    expect(edited).toMatchObject({ time: '22:20', auto: false });
    expect(editMatRide(own, { note: 'x' })).not.toHaveProperty('auto');
    const fresh = { ...newMatRide(), time: '23:00' };
    // Only the untouched proposal is dropped. The edited ride (auto false) and the planner's own
    // (no auto key) stay in order, and the fresh one is added last, marked auto so a later
    // proposal can replace it.
    const next = replaceMatProposals([proposal, edited, own], [fresh]);
    expect(next.map((r) => r.id)).toEqual([edited.id, own.id, fresh.id]);
    expect(next[2]!.auto).toBe(true);
  });
});

describe('the detour links of a closure', () => {
  it('two detours made from one closure at once keep both links', async () => {
    const store = slowStore([stored()]);
    // Both calls start before either has read the closure, so the second must build on the first
    // one's result to keep both links.
    await Promise.all([
      linkClosureDetour('s-1', 'r-a', 'd-a', store as never),
      linkClosureDetour('s-1', 'r-b', 'd-b', store as never),
    ]);
    expect(store.items.get('s-1')!.detours).toEqual({ 'r-a': 'd-a', 'r-b': 'd-b' });
  });

  it('an edit saved from an older copy keeps a link made meanwhile, and its own edits', async () => {
    const store = slowStore([stored({ detours: { 'r-a': 'd-a' } })]);
    // This copy knows only r-a. Saving it as it stands would lose r-b, so the save has to take in
    // the links stored since.
    const editorCopy = readClosure(structuredClone(store.items.get('s-1')!) as Closure);
    await linkClosureDetour('s-1', 'r-b', 'd-b', store as never);
    await saveClosure({ ...editorCopy, title: 'Markt' }, store as never);
    expect(store.items.get('s-1')).toMatchObject({
      title: 'Markt',
      detours: { 'r-a': 'd-a', 'r-b': 'd-b' },
    });
  });

  it('a link made again for a variant replaces the old one; a removed closure is not written', async () => {
    const store = slowStore([stored({ detours: { 'r-a': 'd-gone' } })]);
    expect((await linkClosureDetour('s-1', 'r-a', 'd-new', store as never))!.detours).toEqual({
      'r-a': 'd-new',
    });
    expect(await linkClosureDetour('s-none', 'r-a', 'd-x', store as never)).toBeNull();
    expect(store.items.has('s-none')).toBe(false);
  });

  it('a failed write does not block the next one', async () => {
    const store = slowStore([stored()]);
    // Only put is replaced; reads still reach the same records. The rejection must reach its
    // caller, yet the next link for the same closure must still be written, without d-a.
    const failing = { ...store, put: async () => Promise.reject(new Error('Schijf vol')) };
    await expect(linkClosureDetour('s-1', 'r-a', 'd-a', failing as never)).rejects.toThrow('Schijf vol');
    await linkClosureDetour('s-1', 'r-b', 'd-b', store as never);
    expect(store.items.get('s-1')!.detours).toEqual({ 'r-b': 'd-b' });
  });
});
