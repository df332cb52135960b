/**
 * End-to-end harness: starts the real program as a separate process the way a user's run would
 * (the development switches pointing at a static server of the built pages), attaches to its
 * browser over the remote-debugging port and hands the test the main page. Everything it starts
 * is stopped and its folders removed afterwards, also when the test fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStaticPages, type StaticPages } from './staticServer';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const MAIN = join(ROOT, 'dist', 'desktop', 'main.js');
export const PAGES = join(ROOT, 'dist', 'pages');
/** An address where nothing answers: the organisation service of every run that names no fake. */
export const CLOSED_SERVICE = 'http://127.0.0.1:9';

export interface LogLine {
  at: number;
  text: string;
}

export interface StartOptions {
  /**
   * Serve the pages from a static server of the harness (default) or let the program serve them
   * on its fixed port 47821: only one test file at a time may do the latter.
   */
  devServer?: boolean;
  /** Show the splash (default false: KADRANO_NO_SPLASH is set). */
  splash?: boolean;
  /** Test mode (KADRANO_TEST=1). */
  testMode?: boolean;
  /** Reuse a user-data folder (a second start); default a fresh temporary folder. */
  userData?: string;
  /** Attach and wait for the main page (default true with the development server). */
  attach?: boolean;
  env?: Record<string, string | undefined>;
  /**
   * The computer is linked to this organisation with nobody signed in, as after signing out: the
   * profile picker then shows the profiles instead of the first-run card of an unlinked computer.
   * (A linked organisation also makes a local QIR account ask for the administrator key.)
   */
  linked?: { org: string; orgName: string };
}

export interface RunningApp {
  proc: ChildProcess;
  userData: string;
  home: string;
  devUrl: string | null;
  debugPort: number | null;
  logs: LogLine[];
  browser: Browser | null;
  context: BrowserContext | null;
  /** The main window's page. */
  page: Page;
  /** Calls `window.api[name](...args)` in the main page. */
  api<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  waitForLog(pattern: RegExp, ms?: number): Promise<LogLine>;
  /** What the program handed to the system's opener (xdg-open), in order. */
  opened(): string[];
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

const running = new Set<RunningApp>();
const servers = new Set<StaticPages>();
const folders = new Set<string>();

// Below the system's range of ephemeral ports: a port handed out by listen(0) or taken by an
// outgoing connection (the static servers, the browsers' own requests) can never land on it
// between our check and the browser binding it.
const PORT_LOW = 20_000;
const PORT_HIGH = 32_000;

function canListen(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s: Server = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

const handedOut = new Set<number>();

/** A port that is free now and that this run has not handed out before. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = PORT_LOW + Math.floor(Math.random() * (PORT_HIGH - PORT_LOW));
    if (handedOut.has(port) || !(await canListen(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error('Geen vrije poort gevonden.');
}

export function tempFolder(prefix = 'delvane-e2e-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

async function sharedPages(): Promise<StaticPages> {
  const s = await startStaticPages(PAGES);
  servers.add(s);
  return s;
}

async function waitFor<T>(probe: () => Promise<T | null>, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v !== null) return v;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} bleef uit${last instanceof Error ? `: ${last.message}` : ''}`);
}

/** Starts the program. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const devServer = options.devServer ?? true;
  const pages = devServer ? await sharedPages() : null;
  const debugPort = devServer ? await freePort() : null;
  const userData = options.userData ?? tempFolder();
  const home = tempFolder('delvane-home-');
  // The system's opener is replaced, so no test opens a real browser or file manager.
  const bin = join(home, 'bin');
  mkdirSync(bin);
  const openedFile = join(home, 'opened.txt');
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${openedFile}'\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    PATH: `${bin}${delimiter}${process.env['PATH'] ?? ''}`,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    KADRANO_DEV_URL: pages?.url,
    KADRANO_USER_DATA: devServer ? userData : undefined,
    KADRANO_DEBUG_PORT: debugPort ? String(debugPort) : undefined,
    KADRANO_NO_SPLASH: options.splash ? undefined : '1',
    KADRANO_TEST: options.testMode ? '1' : undefined,
    GOOGLE_MAPS_API_KEY: undefined,
    // the road-closure feeds never reach the real server from a test run
    DELVANE_NDW_URL: 'http://127.0.0.1:9/',
    // nor do the maps
    DELVANE_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    DELVANE_LOCATION_SEARCH_URL: 'http://127.0.0.1:9/free',
    DELVANE_GOOGLE_MAPS_URL: 'http://127.0.0.1:9/maps/api/js',
    // nor the national road file
    DELVANE_NWB_URL: 'http://127.0.0.1:9',
    // nor the organisation service: a closed loopback port unless the test passes its fake's address
    DELVANE_SERVER: CLOSED_SERVICE,
    ...options.env,
  };
  const state: Record<string, unknown> = {};
  if (options.linked) {
    const { org, orgName } = options.linked;
    state['company'] = { org, orgName, carriers: [], notices: [] };
    state['staffOrg'] = { org, orgName };
  }
  if (!devServer) {
    // without the development address the service's address comes from the state file only
    const dir = join(home, '.config', 'Delvane');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'online.json'), JSON.stringify({ server: CLOSED_SERVICE, ...state }));
  } else if (options.linked) writeFileSync(join(userData, 'online.json'), JSON.stringify(state));
  for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
  const proc = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const logs: LogLine[] = [];
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\n')) {
      if (!text.trim()) continue;
      logs.push({ at: Date.now(), text });
      if (process.env['DELVANE_E2E_VERBOSE']) console.log(`[app ${proc.pid}] ${text}`);
    }
    for (const w of waiters) w();
  };
  proc.stdout?.on('data', collect);
  proc.stderr?.on('data', collect);
  let exitCode: number | null | undefined;
  const exit = new Promise<number | null>((ok) =>
    proc.once('exit', (code) => {
      exitCode = code;
      ok(code);
    }),
  );

  const app: RunningApp = {
    proc,
    userData,
    home,
    devUrl: pages?.url ?? null,
    debugPort,
    logs,
    browser: null,
    context: null,
    page: null as unknown as Page,
    api: <T>(name: string, ...args: unknown[]) =>
      app.page.evaluate(
        ([n, a]) =>
          (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[n]!(...a),
        [name, args] as const,
      ) as Promise<T>,
    waitForLog: (pattern, ms = 20_000) =>
      new Promise((ok, fail) => {
        const check = () => {
          const hit = logs.find((l) => pattern.test(l.text));
          if (hit) {
            waiters.delete(check);
            clearTimeout(timer);
            ok(hit);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`Geen regel ${pattern} in:\n${logs.map((l) => l.text).join('\n')}`));
        }, ms);
        waiters.add(check);
        check();
      }),
    exited: () => exit,
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [],
    async stop() {
      running.delete(app);
      await app.browser?.close().catch(() => {});
      if (exitCode === undefined) {
        proc.kill('SIGTERM');
        const killer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(killer);
      }
    },
  };
  running.add(app);

  if (devServer && (options.attach ?? true)) {
    try {
      const ws = await waitFor(
        async () => {
          if (exitCode !== undefined) throw new Error(`programma gestopt (${exitCode})`);
          const r = await fetch(`http://127.0.0.1:${debugPort}/json/version`);
          return r.ok ? ((await r.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl : null;
        },
        30_000,
        'De debugpoort',
      );
      app.browser = await chromium.connectOverCDP(ws);
      app.context = app.browser.contexts()[0] ?? null;
      app.page = await mainPage(app);
    } catch (error) {
      const text = logs.map((l) => l.text).join('\n');
      await app.stop();
      throw new Error(`${error instanceof Error ? error.message : String(error)}\n${text}`, { cause: error });
    }
  }
  return app;
}

/** The main window's page: the page of the development address that is not the splash. */
export async function mainPage(app: RunningApp, ms = 30_000): Promise<Page> {
  const ctx = app.context;
  if (!ctx || !app.devUrl) throw new Error('Niet verbonden met het programma.');
  const isMain = (p: Page) => p.url().startsWith(`${app.devUrl}/`) && !p.url().includes('splash.html');
  const page = await waitFor(async () => ctx.pages().find(isMain) ?? null, ms, 'Het hoofdvenster');
  await page.waitForFunction(() => 'api' in window, undefined, { timeout: ms });
  return page;
}

/** A page of the program's browser whose address matches (dialogs, the splash). */
export async function findPage(app: RunningApp, match: (url: string) => boolean, ms = 20_000): Promise<Page> {
  const ctx = app.context;
  if (!ctx) throw new Error('Niet verbonden met het programma.');
  return waitFor(async () => ctx.pages().find((p) => match(p.url())) ?? null, ms, 'De pagina');
}

/** The program's dialog page (a message box or file dialog) whose text holds `text`. */
export async function findDialog(app: RunningApp, text: string, ms = 20_000): Promise<Page> {
  const ctx = app.context;
  if (!ctx) throw new Error('Niet verbonden met het programma.');
  return waitFor(
    async () => {
      for (const page of ctx.pages()) {
        if (!/\/d\/[0-9a-f]{32}$/.test(page.url())) continue;
        const body = await page.textContent('body').catch(() => '');
        if (body?.includes(text)) return page;
      }
      return null;
    },
    ms,
    `De dialoog met "${text}"`,
  );
}

/** Stops every program, server and folder of the harness; for afterEach/afterAll. */
export async function cleanup(): Promise<void> {
  await Promise.all([...running].map((a) => a.stop()));
  await Promise.all([...servers].map((s) => s.close()));
  servers.clear();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders.clear();
}
