/**
 * The desktop-shell layer over the system's Chromium. `createPlatform` gives the services that
 * the main process uses (application life, windows, channels, sessions, dialogs, desktop
 * integration, secret storage); nothing of the browser driver leaves this folder.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser, hasDisplay } from './browser';
import { createDesktopIntegration } from './desktop';
import { createDialogs } from './dialogs';
import { acquireInstanceLock, type InstanceLock } from './instance';
import { keyStoreAccount, keyStoreSecrets, systemKeyStore } from './keyStore';
import {
  appDataDir,
  defaultUserData,
  documentsDir,
  PRODUCT,
  programRoot,
  readVersion,
  tempDir,
} from './paths';
import type {
  AppWindow,
  DialogTexts,
  FrameSender,
  MessageHandler,
  PathName,
  Platform,
  RequestHandler,
  WindowOptions,
} from './types';
import { BrowserHost, ChromiumWindow } from './windows';

export type * from './types';
export { DEFAULT_PARTITION } from './types';
export { BROWSER_MISSING, findBrowser, hasDisplay } from './browser';

export interface PlatformOptions {
  /** The bundled bridge script (dist/desktop/bridge.js). */
  bridgeScript: string;
  env?: NodeJS.ProcessEnv;
  /** The windows' language, read each time a browser starts. */
  locale?: () => string;
  /** The dialogs' words in the program's language, read as each dialog opens. */
  dialogTexts?: () => DialogTexts;
}

const WAIT_PID = 'DELVANE_WAIT_PID';

async function waitForPid(pid: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function createPlatform(options: PlatformOptions): Platform {
  const env = options.env ?? process.env;
  const root = programRoot();
  const headed = hasDisplay(env);
  const paths: Record<PathName, string> = {
    userData: defaultUserData(env),
    appData: appDataDir(env),
    temp: tempDir(),
    documents: documentsDir(env),
    home: env['HOME'] || tempDir(),
    exe: root,
    resources: join(root, 'resources'),
  };
  let debugPort: number | null = null;
  let requestHandler: RequestHandler = () => Promise.reject(new Error('Geweigerd: onbekende afzender'));
  let messageHandler: MessageHandler = () => {};
  const quitHooks: (() => boolean | Promise<boolean>)[] = [];
  const allClosed: (() => void)[] = [];
  let lock: InstanceLock | null = null;
  let quitting = false;
  let asking = false;
  let executable: string | null = null;
  let bridgeSource: string | null = null;
  let announced = false;

  const browserPath = () => {
    executable ??= findBrowser(env);
    return executable;
  };

  let host: BrowserHost | null = null;
  const getHost = () => {
    if (!host) {
      const path = browserPath();
      if (!headed && !announced) {
        announced = true;
        console.log('Geen beeldscherm gevonden: Delvane draait zonder zichtbare vensters (headless).');
      }
      host = new BrowserHost({
        executablePath: path,
        headed,
        env,
        profileDir: () => join(paths.userData, 'browser-profile'),
        debugPort: () => debugPort,
        ...(options.locale ? { locale: options.locale } : {}),
        bridgeSource: () => (bridgeSource ??= readFileSync(options.bridgeScript, 'utf8')),
        onRequest: (sender, name, args) => requestHandler(sender, name, args),
        onMessage: (sender, name, args) => messageHandler(sender, name, args),
        onAllClosed: () => {
          if (quitting) return;
          for (const fn of allClosed) fn();
        },
      });
    }
    return host;
  };

  const createWindow = (o: WindowOptions): AppWindow => new ChromiumWindow(getHost(), { show: false, ...o });

  const dialogs = createDialogs({
    createWindow,
    documentsDir: () => paths.documents,
    headed,
    ...(options.dialogTexts ? { texts: options.dialogTexts } : {}),
  });

  const shutdown = async (code: number) => {
    quitting = true;
    dialogs.close();
    await host?.close();
    lock?.release();
    lock = null;
    process.exit(code);
  };

  const desktop = createDesktopIntegration(async () => {
    if (!headed) return null;
    const win = host ? [...host.windows].find((w) => !w.offscreen && !w.isDestroyed()) : undefined;
    if (!win) return null;
    const r = await win.executeJavaScript<{ w: number; h: number; s: number }>(
      '({ w: screen.width, h: screen.height, s: devicePixelRatio })',
    );
    return { width: r.w, height: r.h, scaleFactor: r.s || 1 };
  });

  return {
    app: {
      version: readVersion(root),
      name: PRODUCT,
      headed,
      getPath: (name) => paths[name],
      setPath: (_name, path) => {
        paths.userData = path;
      },
      setRemoteDebuggingPort: (port) => {
        debugPort = port;
      },
      async requestSingleInstanceLock(onSecond) {
        const wait = Number(env[WAIT_PID]);
        if (wait > 0) await waitForPid(wait, 15_000);
        lock = await acquireInstanceLock(paths.userData, onSecond);
        return lock !== null;
      },
      quit() {
        // a second request while the hooks still ask (Ctrl-C reaches the process twice
        // through `npm start`) must not open a second quit dialog
        if (quitting || asking) return;
        asking = true;
        const run = async () => {
          for (const hook of quitHooks) {
            if ((await hook()) === false) return;
          }
          await shutdown(0);
        };
        run()
          .catch((error: unknown) => {
            console.error(error);
          })
          .finally(() => {
            asking = false;
          });
      },
      exit(code = 0) {
        void shutdown(code);
      },
      relaunch() {
        const child = spawn(process.execPath, process.argv.slice(1), {
          detached: true,
          stdio: 'ignore',
          env: { ...env, [WAIT_PID]: String(process.pid) },
        });
        child.unref();
      },
      onBeforeQuit(hook) {
        quitHooks.push(hook);
      },
      onWindowAllClosed(listener) {
        allClosed.push(listener);
      },
    },
    createWindow,
    windows: () => (host ? [...host.windows].filter((w) => !w.isDestroyed()) : []),
    channels: {
      handleRequests(handler) {
        requestHandler = handler;
      },
      onMessage(handler) {
        messageHandler = handler;
      },
    },
    sessions: {
      addResponseHeaders(partition, originPrefix, headers) {
        getHost().partitionRules(partition).headers.push({ prefix: originPrefix, headers });
      },
      denyPermissions(partition) {
        getHost().partitionRules(partition).denyPermissions = true;
      },
    },
    dialogs,
    desktop,
    // asked for the key only when start-up calls `ready`, under the user-data folder then in use
    secrets: keyStoreSecrets(() => systemKeyStore(keyStoreAccount(paths.userData))),
  };
}

export type { FrameSender };
