/**
 * The fixed content security policy of the page origin, the refusal of permission requests,
 * the guard every page window gets against new windows and navigation away, and the settings
 * of windows that carry the bridge.
 */
import { shell } from '../core/shell';
import { session } from '../store/session';
import type { AppWindow, Platform, WindowOptions } from '../platform';
import { ENV, mapServiceAddresses, type MapServiceAddresses } from './config';
import { isOwnOrigin } from './origin';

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
    "connect-src 'self' https://api.pdok.nl",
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

/** Which directive lets the pages reach each map service. */
const MAP_SERVICE_DIRECTIVE: Record<keyof MapServiceAddresses, string> = {
  tileUrl: 'img-src',
  locationSearchUrl: 'connect-src',
  googleScriptUrl: 'script-src',
  roadFileUrl: 'connect-src',
};

/** The policy, with the origin of each map service the environment points elsewhere added to its directive. */
export function cspFor(services: MapServiceAddresses): string {
  return CSP_DIRECTIVES.map((directive) => {
    const extra = new Set<string>();
    for (const [k, name] of Object.entries(MAP_SERVICE_DIRECTIVE)) {
      const url = services[k as keyof MapServiceAddresses];
      if (url && directive.startsWith(`${name} `)) extra.add(new URL(url).origin);
    }
    return extra.size ? `${directive} ${[...extra].join(' ')}` : directive;
  }).join('; ');
}

export const CSP = cspFor(mapServiceAddresses());

/** Test runs also reach their fakes of the outside services on the loopback address. */
export const TEST_CSP = CSP.replace("connect-src 'self'", "connect-src 'self' http://127.0.0.1:*");

/**
 * The origin of an http(s) address, or null. It goes into a header, so anything but a plain
 * host name or address with an optional port is refused.
 */
export function overpassOrigin(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url.trim());
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.username || u.password) return null;
    return /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(u.origin)
      ? u.origin
      : null;
  } catch {
    return null;
  }
}

/** The Overpass server the open profile chose, read when a page is served. */
function profileOverpassServer(): unknown {
  try {
    const p = session.store?.getSetting<{ overpassUrl?: unknown } | null>('profile', null);
    return p?.overpassUrl;
  } catch {
    return null;
  }
}

/** The socket of the development server's live reload; a release build has no such server. */
function devSocket(devUrl: string | null): string | null {
  if (!devUrl) return null;
  try {
    const u = new URL(devUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`;
  } catch {
    return null;
  }
}

/**
 * The policy of the pages in this run: the fixed one, or in test mode the one with the fakes;
 * the profile's own Overpass server is added to the connect rule, and in development the
 * development server's socket.
 */
export function pagePolicy(
  isTest = ENV.isTest,
  overpassUrl: unknown = profileOverpassServer(),
  devUrl: string | null = ENV.devUrl,
): string {
  const base = isTest ? TEST_CSP : CSP;
  const extra = [overpassOrigin(overpassUrl), devSocket(devUrl)].filter((o): o is string => !!o);
  if (!extra.length) return base;
  return base
    .split('; ')
    .map((d) => {
      if (!d.startsWith('connect-src ')) return d;
      const has = new Set(d.split(' '));
      const add = extra.filter((o) => !has.has(o));
      return add.length ? `${d} ${add.join(' ')}` : d;
    })
    .join('; ');
}

/**
 * Installs the policy and the permission refusal on a partition. The page server sends the
 * policy itself; pages from a development address get it added on the way in.
 */
export function applySecurity(platform: Platform, partition: string): void {
  platform.sessions.denyPermissions(partition);
  if (ENV.devUrl)
    platform.sessions.addResponseHeaders(partition, ENV.devUrl, {
      // read at every response, so the profile's own Overpass server follows
      get 'Content-Security-Policy'() {
        return pagePolicy();
      },
    });
}

/** New windows never open (https goes to the system browser); navigation stays on the origin. */
export function hardenWindow(win: AppWindow): void {
  win.setWindowOpenHandler((url) => {
    if (url.startsWith('https://')) shell.openExternal(url).catch(() => {});
  });
  win.setNavigationGuard((url) => isOwnOrigin(url, ENV.origin));
}

/** Settings of every page window that carries the bridge. */
export function webPreferences(): Pick<WindowOptions, 'bridge' | 'javascript'> {
  return { bridge: true, javascript: true };
}
