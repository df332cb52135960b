/*
 * Drives the disk watcher through a replaced shell that records dialogs and pushed events and
 * answers each dialog with the button index in `answer`. Watcher, session, state and shell are
 * module-wide, so they are reset before each test. The clock is fake and moved by hand, but the
 * free space is that of the real drive holding the temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MessageBoxSpec, resetShell, setShell } from '../core/shell';
import { resetState, state } from '../core/state';
import { checkDisk, reportDiskFull, resetDiskWatch } from './diskWatch';
import { resetSession, session } from './session';
import { Store } from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-disk-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('disk dialogs', () => {
  const boxes: MessageBoxSpec[] = [];
  const events: unknown[] = [];
  let answer = 2;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    resetState();
    resetSession();
    resetShell();
    resetDiskWatch();
    boxes.length = 0;
    events.length = 0;
    state.userData = dir;
    setShell({
      messageBox: (b) => {
        boxes.push(b);
        return Promise.resolve(answer);
      },
      sendEvent: (name, payload) => events.push([name, payload]),
      hasMainWindow: () => true,
    });
  });
  afterEach(() => vi.useRealTimers());

  it('pushes the status every time and shows one dialog per 2 minutes', () => {
    answer = 2;
    reportDiskFull();
    reportDiskFull();
    expect(boxes).toHaveLength(1);
    expect(events).toHaveLength(2);
    expect(boxes[0]).toMatchObject({
      title: 'Delvane',
      buttons: ['Opslag van Windows openen', 'Opnieuw proberen', 'OK'],
      defaultId: 1,
      cancelId: 2,
    });
    expect(boxes[0]?.message).toMatch(/^De schijf \(.+\) is vol$/);
    // The second call pushed its event before the gap check stopped it, hence two events and one
    // dialog. The check is a plain less-than, so 120,000 ms would already be enough.
    vi.advanceTimersByTime(120_001);
    reportDiskFull();
    expect(boxes).toHaveLength(2);
  });

  it('"Opnieuw proberen" on a still full disk writes again and shows the dialog after 300 ms', async () => {
    const s = new Store(join(dir, 'p.sqlite'), {
      write: () => {
        throw Object.assign(new Error('x'), { code: 'ENOSPC' });
      },
    });
    s.open();
    session.store = s;
    answer = 1;
    reportDiskFull();
    await vi.advanceTimersByTimeAsync(299);
    expect(boxes).toHaveLength(1);
    // With answer 1 left in place the second dialog would plan a third.
    answer = 2;
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes).toHaveLength(2);
    const last = events.at(-1) as [string, { level: string; saveFailed: boolean }];
    expect(last[0]).toBe('diskStatus');
    expect(last[1]).toMatchObject({ level: 'full', saveFailed: true });
  });

  it('the minute check pushes only a changed level', () => {
    checkDisk();
    // Undefined with 500 MB or more free: the level is then 'ok', the watcher's starting level,
    // and nothing is pushed.
    const level = (events[0] as [string, { level: string }] | undefined)?.[1].level;
    checkDisk();
    expect(events.length).toBe(level === undefined ? 0 : 1);
    // A bare object will do, as diskStatus reads just this member. A failed save outranks the free
    // space, so the level is 'full' whatever the drive has left.
    session.store = { saveFailed: true } as Store;
    checkDisk();
    expect(events.at(-1)).toEqual(['diskStatus', expect.objectContaining({ level: 'full' })]);
    expect(boxes).toHaveLength(0);
  });
});
