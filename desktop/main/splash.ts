/**
 * The splash window: shown at start-up while the main window loads behind it, and on request
 * as a preview. The page's hooks get the logo, the version and the texts in the user's language.
 */
import type { AppWindow } from '../platform';
import { state } from '../core/state';
import { shell } from '../core/shell';
import { readProfiles } from '../profiles/registry';
import { session } from '../store/session';
import { ENV, userLogoDataUrl } from './config';
import { setLang, t } from '../core/i18n';
import { hardenWindow } from './security';

export const SPLASH_MIN_MS = 3400;
export const SPLASH_WAIT_MS = 2500;
export const SPLASH_FADE_MS = 400;
export const PREVIEW_MS = SPLASH_MIN_MS + 600;

export const splash = {
  win: null as AppWindow | null,
  shownAt: 0,
  visible: Promise.resolve() as Promise<void>,
};

/** The language of the last used profile; "nl" without one. */
export function lastLanguage(): string {
  try {
    const registry = readProfiles();
    const entry = registry.profiles.find((e) => e.id === registry.lastProfileId);
    return typeof entry?.language === 'string' && entry.language ? entry.language : 'nl';
  } catch {
    return 'nl';
  }
}

export function windowTitle(): string {
  return ENV.isDemo ? ENV.appTitle : t('Delvane');
}

function handOver() {
  const lang = lastLanguage();
  return {
    logo: userLogoDataUrl(state.userData),
    version: shell.appVersion(),
    tagline: t('Lijnen · Omleidingen · Haltes'),
    loading: t('Laden…'),
    done: t('Klaar'),
    rtl: lang === 'ar',
  };
}

export function createSplash(preview: boolean): AppWindow {
  const win = shell.createWindow({
    width: 760,
    height: 460,
    frame: false,
    transparent: true,
    resizable: false,
    center: true,
    alwaysOnTop: !preview,
    show: false,
    title: windowTitle(),
    bridge: false,
  });
  hardenWindow(win);
  if (!preview) {
    let done: () => void = () => {};
    splash.visible = new Promise<void>((resolve) => {
      done = resolve;
      setTimeout(resolve, SPLASH_WAIT_MS);
    });
    win.once('ready-to-show', () => {
      win.show();
      win.focus();
      splash.shownAt = Date.now();
      if (ENV.devUrl) console.log(`[venster] startscherm getoond @${splash.shownAt}`);
      done();
    });
    splash.win = win;
    win.once('closed', () => {
      if (splash.win === win) splash.win = null;
      if (ENV.devUrl) console.log(`[venster] startscherm gesloten @${Date.now()}`);
    });
  } else {
    win.once('ready-to-show', () => {
      win.show();
      win.focus();
    });
    setTimeout(() => closeSplash(win), PREVIEW_MS);
  }
  win.on('did-finish-load', () => {
    if (!session.profileId) setLang(lastLanguage());
    const record = JSON.stringify(handOver());
    win.executeJavaScript(`window.__splash && window.__splash(${record})`).catch(() => {});
  });
  win.loadURL(`${ENV.origin}/splash.html`).catch(() => {});
  return win;
}

export function closeSplash(win: AppWindow | null): void {
  if (!win || win.isDestroyed()) return;
  win.executeJavaScript('window.__splashDone && window.__splashDone()').catch(() => {});
  setTimeout(() => {
    if (!win.isDestroyed()) win.close();
  }, SPLASH_FADE_MS);
}
