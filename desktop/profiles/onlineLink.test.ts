/*
 * Checks, by the file's modification time, that the open profile's database is written for a
 * backup or an upload only when its store owes it a change.
 */
import { statSync, utimesSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushOpenProfile } from './onlineLink';
import { packById, unpackProfile } from './profileFile';
import { freshUserData, openDirect, writeRegistry } from './profileTesting';
import { profileDb } from './registry';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  env = freshUserData();
  writeRegistry([{ id: 'pa', name: 'Noord' }]);
});
afterEach(() => env.cleanup());

it('writes the open profile for a backup only when it has changes, so an unchanged one is not sent again', () => {
  const store = openDirect('pa');
  store.flush();
  // A backdated time makes any rewrite visible: an untouched file keeps exactly this date, a
  // written one jumps to the present.
  const old = new Date('2026-01-01T00:00:00Z');
  utimesSync(profileDb('pa'), old, old);
  flushOpenProfile('pa');
  expect(statSync(profileDb('pa')).mtimeMs).toBe(old.getTime());
  store.put('stop', { id: 's1' }, 'x');
  // The pending change is in pa's store, so a flush asked for pb must leave pa's file as it was.
  flushOpenProfile('pb');
  expect(statSync(profileDb('pa')).mtimeMs).toBe(old.getTime());
  flushOpenProfile('pa');
  expect(statSync(profileDb('pa')).mtimeMs).toBeGreaterThan(old.getTime());
  expect(store.pending).toBe(false);

  // packing the open profile for the upload leaves an unchanged file alone too
  utimesSync(profileDb('pa'), old, old);
  expect(unpackProfile(packById('pa')).facts.name).toBe('Noord');
  expect(statSync(profileDb('pa')).mtimeMs).toBe(old.getTime());
  store.put('stop', { id: 's2' }, 'x');
  expect(unpackProfile(packById('pa')).db.length).toBeGreaterThan(0);
  expect(store.pending).toBe(false);
});
