/**
 * What the environment decides at load time (modes, ports, origin, test hooks), the settings
 * file with the map key, the configuration the pages ask for, and the user's own logo.
 * The map key is read afresh each time and never written to the console or a log.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { parse as parseEnv } from 'dotenv';
import type { AppConfig, MapServiceAddresses, MapServiceName } from '../../src/shared/config';
import { shell } from '../core/shell';
import { state, type Mode } from '../core/state';
import { session } from '../store/session';

export interface Environment {
  devUrl: string | null;
  isDemo: boolean;
  isTest: boolean;
  mode: Mode;
  appTitle: string;
  prodPort: number;
  origin: string;
  userDataOverride: string | null;
  debugPort: number | null;
  noSplash: boolean;
  testExportDir: string | null;
  testImportFile: string | null;
  testAutoConfirm: boolean;
  testPdfOpts: string | null;
  testForceBundled: boolean;
  server: string | null;
  /** The Google Routes service's origin; a development switch, so a test can answer with a fake. */
  routesUrl: string | null;
}

const nonEmpty = (v: string | undefined): string | null => (v && v.trim() ? v : null);

/** The http(s) origin of an address; null for anything else. */
function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The switches of the environment; development switches count only with a development address. */
export function readEnvironment(env: NodeJS.ProcessEnv = process.env): Environment {
  const devUrl = nonEmpty(env['KADRANO_DEV_URL'])?.trim().replace(/\/+$/, '') ?? null;
  const dev = (name: string) => (devUrl ? nonEmpty(env[name]) : null);
  const isTest = Boolean(devUrl) && env['KADRANO_TEST'] === '1';
  const isDemo = Boolean(devUrl) && (env['KADRANO_DEMO'] === '1' || isTest);
  const prodPort = isTest ? 47823 : isDemo ? 47822 : 47821;
  const port = Number(dev('KADRANO_DEBUG_PORT'));
  return {
    devUrl,
    isDemo,
    isTest,
    mode: isTest ? 'test' : isDemo ? 'demo' : 'normal',
    appTitle: isTest ? 'Delvane TEST' : 'Delvane DEMO',
    prodPort,
    origin: devUrl ?? `http://127.0.0.1:${prodPort}`,
    userDataOverride: dev('KADRANO_USER_DATA'),
    debugPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
    noSplash: Boolean(nonEmpty(env['KADRANO_NO_SPLASH'])),
    testExportDir: dev('KADRANO_TEST_EXPORT_DIR'),
    testImportFile: dev('KADRANO_TEST_IMPORT_FILE'),
    testAutoConfirm: Boolean(dev('KADRANO_TEST_AUTOCONFIRM')),
    testPdfOpts: dev('KADRANO_TEST_PDF_OPTS'),
    testForceBundled: Boolean(dev('KADRANO_TEST_FORCE_BUNDLED')),
    server: dev('DELVANE_SERVER'),
    routesUrl: originOf(dev('DELVANE_ROUTES_URL')),
  };
}

/** The environment of this process, fixed at load time. */
export const ENV: Environment = readEnvironment();

/** Where the settings file is looked for, in order. */
export function envSearchPaths(
  userData: string,
  devUrl: string | null,
  exeDir: string,
  cwd = process.cwd(),
): string[] {
  return [join(userData, '.env'), join(devUrl ? cwd : exeDir, '.env')];
}

export const FROM_ENVIRONMENT = 'omgevingsvariabele';

/** The map key and where it came from; the environment wins over the settings files. */
export function loadConfig(
  paths: string[],
  env: NodeJS.ProcessEnv = process.env,
): { key: string | null; file: string | null } {
  const fromEnv = env['GOOGLE_MAPS_API_KEY']?.trim();
  if (fromEnv) return { key: fromEnv, file: FROM_ENVIRONMENT };
  for (const file of paths) {
    try {
      if (!existsSync(file)) continue;
      const key = parseEnv(readFileSync(file, 'utf8'))['GOOGLE_MAPS_API_KEY']?.trim();
      if (key) return { key, file };
    } catch {
      // an unreadable settings file is skipped without a message
    }
  }
  return { key: null, file: null };
}

/**
 * Environment settings that point the pages' map services at other servers (automated runs use
 * loopback fakes). Unset or unusable, the pages keep the public services.
 */
export const MAP_SERVICE_ENV = {
  tileUrl: 'DELVANE_TILE_URL',
  locationSearchUrl: 'DELVANE_LOCATION_SEARCH_URL',
  googleScriptUrl: 'DELVANE_GOOGLE_MAPS_URL',
  roadFileUrl: 'DELVANE_NWB_URL',
} as const satisfies Record<MapServiceName, string>;

export type { MapServiceAddresses };

/** A plain host name or address with an optional port: nothing that could end a policy directive. */
const PLAIN_HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/i;

/** Each address as given when it is an http(s) address on a plain host, else null. */
export function mapServiceAddresses(env: NodeJS.ProcessEnv = process.env): MapServiceAddresses {
  const pick = (name: string): string | null => {
    const raw = env[name]?.trim();
    if (!raw) return null;
    try {
      const { protocol, host } = new URL(raw);
      if ((protocol !== 'http:' && protocol !== 'https:') || !PLAIN_HOST.test(host)) return null;
      // the text itself, not the parsed form: the tile template's braces must stay as typed
      return raw;
    } catch {
      return null;
    }
  };
  return {
    tileUrl: pick(MAP_SERVICE_ENV.tileUrl),
    locationSearchUrl: pick(MAP_SERVICE_ENV.locationSearchUrl),
    googleScriptUrl: pick(MAP_SERVICE_ENV.googleScriptUrl),
    roadFileUrl: pick(MAP_SERVICE_ENV.roadFileUrl),
  };
}

export const ENV_TEMPLATE = '# Vul hier je eigen sleutel in en herstart de app\nGOOGLE_MAPS_API_KEY=\n';

export const LOGO_EXT: readonly (readonly [string, string])[] = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
];
export const LOGO_MAX_BYTES = 8 * 1024 * 1024;

export function brandingDir(userData: string): string {
  return join(userData, 'branding');
}

export function userLogoFile(userData: string): string | null {
  for (const [ext] of LOGO_EXT) {
    const file = join(brandingDir(userData), `logo${ext}`);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not this one
    }
  }
  return null;
}

export function userLogoDataUrl(userData: string): string | null {
  const file = userLogoFile(userData);
  if (!file) return null;
  const ext = extname(file).toLowerCase();
  const type = LOGO_EXT.find(([e]) => e === ext)?.[1];
  if (!type) return null;
  try {
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return null;
  }
}

export const LOGO_WRONG_TYPE = 'Kies een PNG-, JPG-, WEBP- of SVG-bestand.';
export const LOGO_TOO_LARGE = 'Het logo is groter dan 8 MB. Kies een kleiner bestand.';

export function clearLogoFiles(): void {
  for (const [ext] of LOGO_EXT) rmSync(join(brandingDir(state.userData), `logo${ext}`), { force: true });
}

/** Copies a chosen file in as the logo; answers the new logo as a data address. */
export function installLogo(file: string): string | null {
  const ext = extname(file).toLowerCase();
  if (!LOGO_EXT.some(([e]) => e === ext)) throw new Error(LOGO_WRONG_TYPE);
  if (statSync(file).size > LOGO_MAX_BYTES) throw new Error(LOGO_TOO_LARGE);
  mkdirSync(brandingDir(state.userData), { recursive: true });
  clearLogoFiles();
  copyFileSync(file, join(brandingDir(state.userData), `logo${ext}`));
  return userLogoDataUrl(state.userData);
}

/** The places of the settings file, the user-data folder's first. */
export function settingsPaths(): string[] {
  return envSearchPaths(state.userData, ENV.devUrl, shell.exeDir());
}

/** The configuration the pages ask for. */
export function getConfig(): AppConfig {
  const paths = settingsPaths();
  const { key, file } = loadConfig(paths);
  return {
    googleMapsApiKey: key,
    envFile: file,
    envSearchPaths: paths,
    dbPath: session.store?.file ?? '',
    appVersion: shell.appVersion(),
    isDev: Boolean(ENV.devUrl),
    origin: ENV.origin,
    isDemo: ENV.isDemo && !ENV.isTest,
    isTest: ENV.isTest,
    sandbox: ENV.isDemo,
    mapServices: mapServiceAddresses(),
    routesUrl: ENV.routesUrl,
  };
}

/** Creates the user-data settings file from the template when missing, shows it, answers its path. */
export function openEnvFolder(): string {
  const [file] = settingsPaths();
  if (!file) throw new Error('Geen map voor het instellingenbestand.');
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, ENV_TEMPLATE, { flag: 'wx' });
  }
  shell.showItemInFolder(file);
  return file;
}
