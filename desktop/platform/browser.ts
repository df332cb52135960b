// Finding the system's Chromium and the flags it starts with. Never a downloaded browser.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_POSIX = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const KNOWN_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    join(process.env['PROGRAMFILES'] ?? 'C:\\Program Files', 'Google\\Chrome\\Application\\chrome.exe'),
    join(
      process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)',
      'Google\\Chrome\\Application\\chrome.exe',
    ),
    join(process.env['LOCALAPPDATA'] ?? '', 'Google\\Chrome\\Application\\chrome.exe'),
    join(process.env['LOCALAPPDATA'] ?? '', 'Chromium\\Application\\chrome.exe'),
  ],
};

export const BROWSER_MISSING =
  'Chromium of Google Chrome is niet gevonden. Installeer Chromium (bijvoorbeeld "apt-get install chromium") ' +
  'of geef het pad naar de browser op in de omgevingsvariabele DELVANE_BROWSER.';

function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the setting DELVANE_BROWSER, else the first known name on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const setting = env['DELVANE_BROWSER']?.trim();
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`De browser in DELVANE_BROWSER (${setting}) bestaat niet of is niet uitvoerbaar.`);
  }
  const names = platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : NAMES_POSIX;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  for (const candidate of KNOWN_PATHS[platform] ?? []) if (executable(candidate)) return candidate;
  throw new Error(BROWSER_MISSING);
}

/** Whether windows can be drawn: always on Windows and macOS, on Linux only with a display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Flags of every browser we start, on top of the driver's own. */
export function browserFlags(debugPort: number | null): string[] {
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--password-store=basic',
    // no warning bar about flags such as --no-sandbox (which running as root needs) in
    // the program's windows; --disable-infobars does not cover that bar
    '--test-type',
  ];
  if (debugPort !== null)
    flags.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  return flags;
}

/**
 * What the driver itself switches off at every start. A --disable-features of ours replaces its
 * list instead of adding to it, so a browser that switches off more repeats the driver's.
 */
export const DRIVER_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * The hidden browser's windows have no toolbar anyone sees, yet each headless browser keeps its
 * omnibox popups preloaded in a renderer of their own (tens of MB during every export).
 */
export const HIDDEN_DISABLED_FEATURES: readonly string[] = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'WebUIOmniboxFullPopup',
];

/** Flags of the headless browser behind the off-screen windows. */
export function hiddenBrowserFlags(): string[] {
  return [
    ...browserFlags(null),
    `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...HIDDEN_DISABLED_FEATURES].join(',')}`,
  ];
}

/**
 * Flags of a second start that hands an --app address to the browser already running on
 * the profile. That browser judges the handed-over flags for its warning bar, so they
 * carry --test-type too.
 */
export function handOverFlags(profileDir: string, address: string, asRoot: boolean): string[] {
  const flags = ['--test-type', `--user-data-dir=${profileDir}`, `--app=${address}`];
  // as root the browser refuses to start at all without this, also just to hand over
  if (asRoot) flags.unshift('--no-sandbox');
  return flags;
}
