import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../store/db';
import { resetShell, setShell, type MessageBoxSpec } from '../core/shell';
import { resetState, state } from '../core/state';
import { resetSession, session } from '../store/session';
import { adoptLegacyDatabase, friendlyError, lifecycle, quitGuard } from './startup';

let dir: string;
const boxes: MessageBoxSpec[] = [];
let answer = 0;
const restart = vi.fn();

function fakeStore(results: boolean[]): Store {
  return { flush: vi.fn(() => results.shift() ?? true) } as unknown as Store;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'startup-'));
  resetState();
  resetSession();
  state.userData = dir;
  boxes.length = 0;
  answer = 0;
  restart.mockClear();
  resetShell();
  setShell({
    messageBox: (box) => {
      boxes.push(box);
      return Promise.resolve(answer);
    },
    restart,
  });
  Object.assign(lifecycle, { ready: true, quitAnyway: false, lastErrorDialog: 0 });
});

afterEach(() => {
  resetShell();
  rmSync(dir, { recursive: true, force: true });
});

describe('legacy database', () => {
  it('becomes the profile "Standaardprofiel" when there is no registry', () => {
    writeFileSync(join(dir, 'kadrano.sqlite'), 'db');
    expect(adoptLegacyDatabase()).toBe(true);
    expect(readFileSync(join(dir, 'profiles', 'standaard.sqlite'), 'utf8')).toBe('db');
    expect(existsSync(join(dir, 'kadrano.sqlite'))).toBe(false);
    const registry = JSON.parse(readFileSync(join(dir, 'profiles.json'), 'utf8'));
    expect(registry.lastProfileId).toBe('standaard');
    expect(registry.profiles).toEqual([
      { id: 'standaard', name: 'Standaardprofiel', createdAt: expect.any(String) },
    ]);
  });

  it('is left alone next to an existing registry', () => {
    writeFileSync(join(dir, 'kadrano.sqlite'), 'db');
    writeFileSync(join(dir, 'profiles.json'), '{"profiles":[],"lastProfileId":null}');
    expect(adoptLegacyDatabase()).toBe(false);
    expect(existsSync(join(dir, 'kadrano.sqlite'))).toBe(true);
  });
});

describe('quit guard', () => {
  it('lets the quit go on without a store or after a good write', async () => {
    expect(await quitGuard()).toBe(true);
    session.store = fakeStore([true]);
    expect(await quitGuard()).toBe(true);
    expect(boxes).toHaveLength(0);
  });

  it.each([
    [0, false],
    [1, true],
  ])('after a failed write, button %i answers %s', async (button, quits) => {
    session.store = fakeStore([false, false]);
    answer = button;
    expect(await quitGuard()).toBe(quits);
    expect(boxes[0]?.message).toBe('Je laatste wijzigingen zijn nog niet opgeslagen');
    expect(boxes[0]?.buttons).toEqual(['Niet afsluiten', 'Toch afsluiten']);
    expect([boxes[0]?.defaultId, boxes[0]?.cancelId]).toEqual([0, 0]);
    // once the user chose to lose the changes, the next quit does not ask again
    expect(await quitGuard()).toBe(quits ? true : false);
    expect(boxes).toHaveLength(quits ? 1 : 2);
  });
});

describe('unexpected errors', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows one dialog per 30 seconds and none before the start', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    lifecycle.ready = false;
    friendlyError(new Error('vroeg'));
    expect(boxes).toHaveLength(0);
    lifecycle.ready = true;
    friendlyError(new Error('eerste\ntweede regel'));
    friendlyError(new Error('tien seconden later'));
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.detail).toMatch(/Technische melding: eerste$/);
    expect(boxes[0]?.buttons).toEqual(['Doorgaan', 'App herstarten']);
  });

  it('"App herstarten" restarts after a good write, and asks first when the write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    session.store = fakeStore([true]);
    answer = 1;
    friendlyError(new Error('x'));
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);

    Object.assign(lifecycle, { lastErrorDialog: 0, quitAnyway: false });
    restart.mockClear();
    session.store = fakeStore([false]);
    boxes.length = 0;
    let calls = 0;
    // restart chosen, then "Niet afsluiten" in the quit guard: the program keeps running
    setShell({
      messageBox: (box) => {
        boxes.push(box);
        return Promise.resolve(calls++ === 0 ? 1 : 0);
      },
    });
    friendlyError(new Error('y'));
    await settle();
    await settle();
    expect(boxes.map((b) => b.message)).toEqual([
      'Er ging iets mis',
      'Je laatste wijzigingen zijn nog niet opgeslagen',
    ]);
    expect(restart).not.toHaveBeenCalled();
  });
});
