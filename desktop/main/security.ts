/**
 * The fixed content security policy of the page origin, the refusal of permission requests,
 * the guard every page window gets against new windows and navigation away, and the settings
 * of windows that carry the bridge.
 */
import type { AppWindow, Platform, WindowOptions } from '../platform';
import { ENV } from './config';
import { isOwnOrigin } from './requests';

const GOOGLE_SCRIPT = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
  'https://*.ggpht.com',
  'https://*.googleusercontent.com',
];

export const OVERPASS_HOSTS = [
  'https://overpass-api.de',
  'https://*.overpass-api.de',
  'https://overpass.kumi.systems',
  'https://overpass.private.coffee',
  'https://maps.mail.ru',
];

export const CSP_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  ["script-src 'self' 'unsafe-inline' 'unsafe-eval'", ...GOOGLE_SCRIPT, 'blob:'].join(' '),
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  [
    "img-src 'self' data: blob:",
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
    'https://*.ggpht.com',
    'https://tile.openstreetmap.org',
  ].join(' '),
  [
    "connect-src 'self' https://api.pdok.nl ws://127.0.0.1:5173",
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'data: blob:',
    ...OVERPASS_HOSTS,
    ...(ENV.routesUrl ? [ENV.routesUrl] : []),
  ].join(' '),
  'worker-src blob:',
  'frame-src https://*.google.com',
];

export const CSP = CSP_DIRECTIVES.join('; ');

export const EXPORT_PARTITION = 'kadrano-export';
export const PDF_PARTITION = 'delvane-pdf';

/**
 * Installs the policy and the permission refusal on a partition. The page server sends the
 * policy itself; pages from a development address get it added on the way in.
 */
export function applySecurity(platform: Platform, partition: string): void {
  platform.sessions.denyPermissions(partition);
  if (ENV.devUrl)
    platform.sessions.addResponseHeaders(partition, ENV.devUrl, { 'Content-Security-Policy': CSP });
}

/** New windows never open (https goes to the system browser); navigation stays on the origin. */
export function hardenWindow(platform: Platform, win: AppWindow): void {
  win.setWindowOpenHandler((url) => {
    if (url.startsWith('https://')) platform.desktop.openExternal(url).catch(() => {});
  });
  win.setNavigationGuard((url) => isOwnOrigin(url, ENV.origin));
}

/** Settings of every page window that carries the bridge. */
export function webPreferences(): Pick<WindowOptions, 'bridge' | 'javascript'> {
  return { bridge: true, javascript: true };
}
