/*
 * Takes a fresh profile in the running program from delivered reference data, through a bundled
 * province of stops, to one stop edited by hand. Closing and reopening that profile brings an
 * update whose name change conflicts with the edit, and the test then settles the conflict and
 * marks the change as kept. The steps form one chain through the profile's store, so each step
 * needs what the earlier ones left there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import type { DataUpdateSummary, UpdateChangeList } from '../../src/shared/updateChanges';

afterAll(cleanup);

interface Item {
  id: string;
  name?: string;
  sealed?: boolean;
  [k: string]: unknown;
}

describe('delivered reference data in the running program', () => {
  it('seeds a profile, loads the sample, and with the test switch lists the update and settles its conflict', async () => {
    const app = await startApp({ env: { KADRANO_TEST_FORCE_BUNDLED: '1' } });
    const { id } = await app.api<{ id: string }>('createProfile', 'Planning referentie', 'planner');
    expect(await app.api('count', 'carrier')).toBe(13);
    expect(await app.api('count', 'concession')).toBe(31);
    expect(await app.api('count', 'bus')).toBe(37);

    await app.api('setProfile', { provinces: ['ZH'], activeProvince: 'ZH' });
    const stops = await app.api<{ created: number }>('loadBundledStops', ['ZH']);
    expect(stops.created).toBeGreaterThan(0);
    await app.api('loadBundledLines', ['qln'], ['ZH']);
    // This copy is read before the edit, so stop.name stays the delivered name that the later
    // checks compare with.
    const [stop] = await app.api<Item[]>('list', 'stop');
    expect(stop).toMatchObject({ sealed: true });

    // a hand edit breaks the seal; the next opening's update holds the delivered name back
    await app.api('put', 'stop', { ...stop!, name: 'Eigen naam' }, { override: true, reason: 'Proef' });
    await app.api('closeProfile');
    await app.api('openProfile', id);

    const notice = await app.api<DataUpdateSummary>('dataUpdateNotice');
    expect(notice.stops?.conflicts).toBe(1);
    const changes = await app.api<UpdateChangeList>('dataUpdateChanges');
    const mine = changes.list.find((c) => c.kind === 'stop' && c.id === stop!.id);
    expect(mine).toMatchObject({
      status: 'pending',
      fields: [{ field: 'name', label: 'Naam', from: 'Eigen naam', to: stop!.name, applied: false }],
    });
    // pending entries come first
    expect(changes.list[0]!.status).toBe('pending');

    // The key is kind, id and field joined by colons. Choosing 'imported' puts the delivered name
    // back over the hand edit.
    await app.api('resolveConflict', `stop:${stop!.id}:name`, 'imported');
    expect(await app.api<Item>('get', 'stop', stop!.id)).toMatchObject({ name: stop!.name });
    expect(await app.api<true>('keepUpdateChange', 'stop', stop!.id)).toBe(true);
    const kept = await app.api<UpdateChangeList>('dataUpdateChanges');
    expect(kept.list.find((c) => c.id === stop!.id)?.status).toBe('kept');
    // A kind the program does not know must be refused with a message instead of being passed over
    // silently.
    await expect(app.api('keepUpdateChange', 'planet', 'x')).rejects.toThrow('Onbekend gegevenstype: planet');
  });
});
