/** The main window: created hidden, revealed maximised once ready and the splash has had its time. */
import type { AppWindow } from '../platform';
import { shell } from '../core/shell';
import { ENV } from './config';
import { hardenWindow, webPreferences } from './security';
import { closeSplash, splash, SPLASH_MIN_MS, windowTitle } from './splash';

export const REVEAL_FALLBACK_MS = 15_000;

export const windows = { main: null as AppWindow | null };

export function mainWindow(): AppWindow | null {
  // A destroyed window counts as none, so callers need only a null check.
  const w = windows.main;
  return w && !w.isDestroyed() ? w : null;
}

let revealing = false;

export async function revealMain(): Promise<void> {
  const win = mainWindow();
  if (!win || win.isVisible() || revealing) return;
  // ready-to-show and the fallback timer can both call in while the first call is still waiting;
  // the flag makes the second one return. The finally block clears it on each way out.
  revealing = true;
  try {
    if (splash.win) {
      await splash.visible;
      // The window can have been closed or replaced during the wait, so it is looked up afresh.
      const again = mainWindow();
      if (!again || again.isVisible()) return;
    }
    // Only the rest of the splash's minimum time is waited: with a minimum of 3400 ms and a splash
    // shown 1000 ms ago, that is 2400 ms. No splash, or one that never showed (shownAt 0), gives
    // 0.
    const delay =
      splash.win && splash.shownAt ? Math.max(0, SPLASH_MIN_MS - (Date.now() - splash.shownAt)) : 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const still = mainWindow();
    if (!still) return;
    still.maximize();
    still.show();
    if (ENV.devUrl) console.log(`[venster] hoofdvenster getoond @${Date.now()}`);
    closeSplash(splash.win);
  } finally {
    revealing = false;
  }
}

export function createWindow(): AppWindow {
  const win = shell.createWindow({
    width: 1500,
    height: 940,
    minWidth: 1100,
    minHeight: 700,
    title: windowTitle(),
    backgroundColor: '#f4f6f8',
    show: false,
    fullScreenKey: true,
    ...webPreferences(),
  });
  windows.main = win;
  hardenWindow(win);
  win.once('ready-to-show', () => void revealMain());
  const fallback = setTimeout(() => void revealMain(), REVEAL_FALLBACK_MS);
  win.on('did-finish-load', () => {
    win.setZoomFactor(1).catch(() => {});
  });
  if (ENV.devUrl) {
    win.on('enter-full-screen', () => console.log('[venster] volledig scherm aan'));
    win.on('leave-full-screen', () => console.log('[venster] volledig scherm uit'));
  }
  win.once('closed', () => {
    clearTimeout(fallback);
    // A newer window may already hold the slot; closing the old one must not clear it.
    if (windows.main === win) windows.main = null;
  });
  win.loadURL(`${ENV.origin}/`).catch(() => {});
  return win;
}
