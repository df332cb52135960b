/*
 * Checks when the start-up windows become visible, on fake timers so that each wait is exact to
 * the millisecond. A fake shell hands out FakeWindow objects and keeps them in creation order; the
 * tests emit window events by hand, let the clock run and compare the recorded show times. Splash
 * and main window keep their state at module level, so it is put back before each test. Where both
 * windows exist, the splash has to be created first, because the helper finds them by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetShell, setShell } from '../core/shell';
import { resetState, state } from '../core/state';
import { resetSession } from '../store/session';
import type { AppWindow, WindowEvent, WindowOptions } from '../platform';
import { createSplash, splash } from './splash';
import { createWindow, windows } from './windows';

class FakeWindow {
  visible = false;
  destroyed = false;
  maximized = false;
  scripts: string[] = [];
  shownAt = -1;
  private handlers = new Map<WindowEvent, (() => void)[]>();
  constructor(readonly options: WindowOptions) {}
  on(e: WindowEvent, fn: () => void) {
    this.handlers.set(e, [...(this.handlers.get(e) ?? []), fn]);
  }
  once(e: WindowEvent, fn: () => void) {
    const wrap = () => {
      // The wrapper takes itself off before running fn, so the same event fired from inside fn
      // cannot run it twice. The array is replaced, not changed, which leaves the one emit is
      // looping over intact.
      this.handlers.set(
        e,
        (this.handlers.get(e) ?? []).filter((f) => f !== wrap),
      );
      fn();
    };
    this.on(e, wrap);
  }
  emit(e: WindowEvent) {
    for (const fn of this.handlers.get(e) ?? []) fn();
  }
  loadURL = () => Promise.resolve();
  show() {
    this.visible = true;
    this.shownAt = Date.now();
  }
  focus() {}
  maximize() {
    this.maximized = true;
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  close() {
    // Set before the event goes out, so a closed handler that asks isDestroyed already gets true.
    this.destroyed = true;
    this.emit('closed');
  }
  executeJavaScript(script: string) {
    this.scripts.push(script);
    return Promise.resolve(null);
  }
  setZoomFactor = () => Promise.resolve();
  setWindowOpenHandler() {}
  setNavigationGuard() {}
}

let made: FakeWindow[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetSession();
  made = [];
  splash.win = null;
  splash.shownAt = 0;
  splash.visible = Promise.resolve();
  windows.main = null;
  setShell({
    appVersion: () => '1.2.3',
    exeDir: () => '/nowhere',
    createWindow: (o: WindowOptions) => {
      const w = new FakeWindow(o);
      made.push(w);
      return w as unknown as AppWindow;
    },
  });
});

afterEach(() => {
  resetShell();
  vi.useRealTimers();
});

/** Start-up order: splash, wait for it (at most 2.5 s), then the main window. */
async function start(splashReadyAt: number | null): Promise<{ s: FakeWindow; m: FakeWindow; t0: number }> {
  const t0 = Date.now();
  createSplash(false);
  const s = made[0]!;
  // With a number, the splash reports ready that many ms after its creation. With null it never
  // does, and the clock runs the full 2500 ms so that splash.visible can settle by its time limit.
  if (splashReadyAt !== null) {
    await vi.advanceTimersByTimeAsync(splashReadyAt);
    s.emit('ready-to-show');
  } else await vi.advanceTimersByTimeAsync(2500);
  await splash.visible;
  createWindow();
  return { s, m: made[1]!, t0 };
}

describe('reveal of the main window', () => {
  it.each([
    [1000, 3400],
    [5000, 5000],
  ])(
    'a main window ready %i ms after the splash showed is revealed %i ms after it',
    async (readyAfter, revealedAfter) => {
      const { s, m } = await start(100);
      const shown = s.shownAt;
      // The time already passed since the splash showed is subtracted, so ready lands exactly
      // readyAfter ms after it. Ready at 1000 leaves 2400 of the 3400 ms to wait; ready at 5000 is
      // past the minimum and reveals at once.
      await vi.advanceTimersByTimeAsync(readyAfter - (Date.now() - shown));
      m.emit('ready-to-show');
      await vi.advanceTimersByTimeAsync(6000);
      expect(m.shownAt - shown).toBe(revealedAfter);
      expect(m.maximized).toBe(true);
      // the splash fades: its hook, then closed 400 ms after the reveal
      expect(s.scripts.some((x) => x.includes('__splashDone'))).toBe(true);
      expect(s.destroyed).toBe(true);
    },
  );

  it('a splash that never shows lets the start go on after 2.5 s, and the ready main window shows at once', async () => {
    const { m, t0 } = await start(null);
    expect(Date.now() - t0).toBe(2500);
    await vi.advanceTimersByTimeAsync(300);
    m.emit('ready-to-show');
    // Moves the clock by nothing but lets pending promises run, since the reveal may pass an await
    // before it shows the window.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.shownAt - t0).toBe(2800);
  });

  it('a main page that never becomes ready is shown after 15 s', async () => {
    const t0 = Date.now();
    createWindow();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(made[0]!.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0]!.shownAt - t0).toBe(15_000);
  });
});

describe('splash window', () => {
  it('hands over version and texts after each load, and a preview is not on top and closes itself', async () => {
    state.userData = '/nowhere';
    createSplash(true);
    const w = made[0]!;
    expect(w.options).toMatchObject({
      width: 760,
      height: 460,
      frame: false,
      transparent: true,
      alwaysOnTop: false,
    });
    w.emit('did-finish-load');
    expect(w.scripts[0]).toContain('"version":"1.2.3"');
    expect(w.scripts[0]).toContain('"tagline":"Lijnen · Omleidingen · Haltes"');
    expect(w.scripts[0]).toContain('"rtl":false');
    await vi.advanceTimersByTimeAsync(4399);
    expect(w.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.destroyed).toBe(true);
    expect(splash.win).toBeNull();
  });
});
