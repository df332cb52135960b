/*
 * Checks that autoStopCarriers respects an edit saved while it waits for the timetable. A fake
 * timetable pauses, runs the edit and then answers with one agency, so the edit falls between the
 * first listing of stops and the final one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { StoreItem } from '../../src/shared/types';
import { StoreCore } from '../store/storeCore';
import { autoStopCarriers } from './timetable';
import type { TimetableCore } from './timetableCore';

function store(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  s.putMany('carrier', [{ id: 'qln', name: 'Q', gtfsAgencyIds: ['QLN'] }], 'x');
  s.putMany('stop', [{ id: 'S1', code: 'S1', name: 'Markt', carriers: [] }], 'x');
  return s;
}

/** A timetable whose file read takes a moment, during which `meanwhile` runs. */
function slowTimetable(meanwhile: () => void): TimetableCore {
  return {
    stopAgencies: async () => {
      await new Promise((r) => setTimeout(r, 5));
      meanwhile();
      return ['QLN'];
    },
  } as unknown as TimetableCore;
}

describe('autoStopCarriers with an edit during the timetable read', () => {
  it.each<[string, Partial<StoreItem>, Partial<StoreItem>]>([
    ['a renamed stop', { name: 'Markt Noord' }, { name: 'Markt Noord', carriers: ['qln'] }],
    [
      'carriers set by hand',
      { carriers: ['eigen'], manualFields: ['carriers'] },
      { carriers: ['eigen'], manualFields: ['carriers'] },
    ],
  ])('keeps %s', async (_what, edit, want) => {
    const s = store();
    // The edit is saved after the stop's code was queued. The second listing sees the new name and
    // adds qln to it, or sees manualFields and skips the stop.
    const tt = slowTimetable(() => s.put('stop', { ...s.get('stop', 'S1')!, ...edit }, 'Planner'));
    await autoStopCarriers(s, tt);
    expect(s.get('stop', 'S1')).toMatchObject(want);
  });
});
