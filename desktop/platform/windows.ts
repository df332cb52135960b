/**
 * Windows as Chromium pages. Visible windows are pages of the main browser (app-mode windows
 * with a display, headless pages without one); off-screen windows are pages of a separate
 * headless browser started on demand, so printing to PDF always works.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { browserFlags, handOverFlags, hiddenBrowserFlags, runningAsRoot } from './browser';
import {
  DEFAULT_PARTITION,
  type AppWindow,
  type FrameSender,
  type PdfOptions,
  type WindowEvent,
  type WindowOptions,
} from './types';
import { decodeBytes, encodeBytes } from './wire';

export const BINDING = '__delvane';
const FULL_SCREEN_BINDING = '__delvaneF11';
// Registered before any page script, so its capture listener is the first to see the key.
const FULL_SCREEN_KEY_SCRIPT = `(() => {
  const toggle = globalThis.${FULL_SCREEN_BINDING};
  try { delete globalThis.${FULL_SCREEN_BINDING}; } catch {}
  if (typeof toggle !== 'function') return;
  const take = (e) => {
    if (e.key !== 'F11') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'keydown' && !e.repeat) toggle();
  };
  addEventListener('keydown', take, true);
  addEventListener('keyup', take, true);
})();`;
const EVENT_QUEUE_LIMIT = 500;
// App windows need a real address to open as app windows (about:blank gives a tab page).
const BLANK_APP = 'data:text/html,<title>Delvane</title>';
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'display-capture',
  'background-sync',
  'idle-detection',
  'storage-access',
  'window-management',
  'local-fonts',
  'payment-handler',
];

export interface HostOptions {
  executablePath: string;
  headed: boolean;
  /** The browsers' environment (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** The main browser's own profile folder. */
  profileDir: () => string;
  debugPort: () => number | null;
  /** The windows' language (a BCP 47 locale), read when a browser starts. */
  locale?: () => string;
  /** Source of the bridge script placed in pages before their own scripts. */
  bridgeSource: () => string;
  onRequest: (sender: FrameSender, name: string, args: unknown[]) => Promise<unknown>;
  onMessage: (sender: FrameSender, name: string, args: unknown[]) => void;
  onAllClosed: () => void;
}

interface PartitionRules {
  headers: { prefix: string; headers: Record<string, string> }[];
  denyPermissions: boolean;
}

type Listener = () => void;

const isRedirect = (status: number) => status >= 300 && status < 400;

/** The origin of an http(s) address on this machine's loopback interface; null for any other. */
export function loopbackOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  return loopback ? url.origin : null;
}

const BODY_FRAMING = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

let nextId = 1;

/** One hidden context per partition and script setting. */
const hiddenKey = (partition: string, javascript: boolean) => `${partition}|${javascript ? 'js' : 'nojs'}`;

/** The browsers behind the windows. */
export class BrowserHost {
  private mainContext: Promise<BrowserContext> | null = null;
  private spareMainPage: Page | null = null;
  private hiddenBrowser: Promise<Browser> | null = null;
  private readonly hiddenContexts = new Map<string, Promise<BrowserContext>>();
  /** A blank page made ahead per hidden context: a new page waits for a renderer to start. */
  private readonly spareHidden = new Map<string, Promise<Page | null>>();
  private readonly bridged = new WeakSet<BrowserContext>();
  readonly windows = new Set<ChromiumWindow>();
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  readonly rules = new Map<string, PartitionRules>();
  private closing = false;

  constructor(readonly options: HostOptions) {}

  partitionRules(partition: string): PartitionRules {
    let r = this.rules.get(partition);
    if (!r) {
      r = { headers: [], denyPermissions: false };
      this.rules.set(partition, r);
    }
    return r;
  }

  windowOfPage(page: Page): ChromiumWindow | null {
    return this.byPage.get(page) ?? null;
  }

  private launchMain(): Promise<BrowserContext> {
    if (!this.mainContext) {
      const { headed } = this.options;
      const dir = this.options.profileDir();
      mkdirSync(dir, { recursive: true });
      const args = [...browserFlags(this.options.debugPort())];
      if (headed) args.push(`--app=${BLANK_APP}`);
      else args.push('--window-size=1500,940');
      const locale = this.options.locale?.();
      // date and number fields and the browser's own texts follow the program, not the computer
      if (locale) args.push(`--lang=${locale}`);
      const env = this.browserEnv(locale);
      this.mainContext = chromium
        .launchPersistentContext(dir, {
          ...(locale ? { locale } : {}),
          executablePath: this.options.executablePath,
          headless: !headed,
          args,
          ignoreDefaultArgs: headed ? ['--enable-automation', 'about:blank'] : ['--enable-automation'],
          viewport: null,
          ...(env ? { env } : {}),
          chromiumSandbox: !runningAsRoot(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        })
        .then(async (ctx) => {
          await this.prepareContext(ctx, DEFAULT_PARTITION);
          this.spareMainPage = ctx.pages()[0] ?? null;
          ctx.on('close', () => {
            if (!this.closing) this.options.onAllClosed();
          });
          return ctx;
        });
    }
    return this.mainContext;
  }

  /**
   * The browser's environment. On Linux the browser ignores --lang and takes its language from
   * the environment, so the language goes there as well.
   */
  private browserEnv(locale: string | undefined): NodeJS.ProcessEnv | undefined {
    if (!locale) return this.options.env;
    return { ...(this.options.env ?? process.env), LANGUAGE: locale.replace('-', '_') };
  }

  private launchHidden(): Promise<Browser> {
    if (!this.hiddenBrowser) {
      const env = this.browserEnv(this.options.locale?.());
      this.hiddenBrowser = chromium.launch({
        executablePath: this.options.executablePath,
        headless: true,
        args: hiddenBrowserFlags(),
        ...(env ? { env } : {}),
        chromiumSandbox: !runningAsRoot(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    }
    return this.hiddenBrowser;
  }

  private hiddenContext(partition: string, javascript: boolean): Promise<BrowserContext> {
    const key = hiddenKey(partition, javascript);
    let ctx = this.hiddenContexts.get(key);
    if (!ctx) {
      ctx = this.launchHidden().then(async (browser) => {
        const locale = this.options.locale?.();
        const c = await browser.newContext({
          ...(locale ? { locale } : {}),
          javaScriptEnabled: javascript,
          viewport: { width: 800, height: 700 },
        });
        await this.prepareContext(c, partition);
        return c;
      });
      this.hiddenContexts.set(key, ctx);
    }
    return ctx;
  }

  private async prepareContext(ctx: BrowserContext, partition: string): Promise<void> {
    const rules = this.partitionRules(partition);
    if (rules.denyPermissions) await this.denyPermissions(ctx);
    // Documents given added headers are answered by us, not by their address, so the browser takes
    // them for public pages and refuses them the loopback services their loopback origin reaches.
    for (const origin of new Set(rules.headers.map((r) => loopbackOrigin(r.prefix))))
      if (origin) await ctx.grantPermissions(['local-network-access'], { origin });
  }

  private async denyPermissions(ctx: BrowserContext): Promise<void> {
    await ctx.clearPermissions();
    const browser = ctx.browser();
    if (!this.options.headed || !browser) return;
    // Answer every permission request no, without asking the user.
    const session = await browser.newBrowserCDPSession();
    for (const name of DENIED_PERMISSIONS) {
      await session
        .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
        .catch(() => {});
    }
  }

  private async installBridge(ctx: BrowserContext): Promise<void> {
    if (this.bridged.has(ctx)) return;
    this.bridged.add(ctx);
    await ctx.exposeBinding(BINDING, async (source, kind: unknown, name: unknown, args: unknown) => {
      const win = this.windowOfPage(source.page);
      // Windows made without the bridge (splash, dialogs) share the profile but get no answers.
      if (win && !win.bridge)
        return kind === 'invoke' ? { ok: false, message: 'Geweigerd: onbekende afzender' } : null;
      const sender: FrameSender = { url: source.frame.url(), window: win };
      const list = Array.isArray(args) ? (decodeBytes(args) as unknown[]) : [];
      if (kind === 'events') {
        // events go to the window's own document; frames inside it wait for nothing
        if (!win || source.frame !== source.page.mainFrame()) return new Promise(() => {});
        return win.waitEvents();
      }
      if (kind === 'send') {
        this.options.onMessage(sender, String(name), list);
        return null;
      }
      try {
        const result = await this.options.onRequest(sender, String(name), list);
        return { ok: true, value: encodeBytes(result ?? null) };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { ok: false, message };
      }
    });
    await ctx.addInitScript({ content: this.options.bridgeSource() });
  }

  /** A new page for a window. */
  async openPage(win: ChromiumWindow, options: WindowOptions): Promise<Page> {
    let page: Page;
    if (options.offscreen) {
      const partition = options.partition ?? DEFAULT_PARTITION;
      const ctx = await this.hiddenContext(partition, options.javascript !== false);
      if (options.bridge) await this.installBridge(ctx);
      page = await this.hiddenPage(hiddenKey(partition, options.javascript !== false), ctx);
      await page.setViewportSize({ width: options.width ?? 800, height: options.height ?? 700 });
    } else {
      const ctx = await this.launchMain();
      if (options.bridge) await this.installBridge(ctx);
      if (this.spareMainPage && !this.spareMainPage.isClosed()) {
        page = this.spareMainPage;
        this.spareMainPage = null;
      } else if (this.options.headed) {
        page = await this.openAppWindow(ctx);
      } else {
        page = await ctx.newPage();
      }
    }
    this.byPage.set(page, win);
    return page;
  }

  /** The context's spare page, or a new one. */
  private async hiddenPage(key: string, ctx: BrowserContext): Promise<Page> {
    const spare = this.spareHidden.get(key);
    this.spareHidden.delete(key);
    const ready = spare ? await spare : null;
    return ready && !ready.isClosed() ? ready : ctx.newPage();
  }

  /**
   * Makes the spare page of a hidden window's context, once that window has loaded its page (or
   * is gone), so the next export page (the next language, the next export) starts at once. Made
   * while a window is being set up, it would hold that up: its requests to the browser wait.
   */
  spareFor(options: WindowOptions): void {
    if (this.closing || !options.offscreen || !this.hiddenBrowser) return;
    const key = hiddenKey(options.partition ?? DEFAULT_PARTITION, options.javascript !== false);
    if (this.spareHidden.has(key)) return;
    const ctx = this.hiddenContexts.get(key);
    if (!ctx) return;
    this.spareHidden.set(
      key,
      ctx.then((c) => c.newPage()).catch(() => null),
    );
  }

  /**
   * A further app-mode window in the running browser: a second start of the browser with the same
   * profile hands its --app address to the first one, which opens it as an app window.
   */
  private async openAppWindow(ctx: BrowserContext): Promise<Page> {
    const marker = `dv-window-${process.pid}-${nextId++}`;
    const address = `data:text/html,<title>${marker}</title>`;
    const found = ctx.waitForEvent('page', { predicate: (p) => p.url().includes(marker), timeout: 8000 });
    const args = handOverFlags(this.options.profileDir(), address, runningAsRoot());
    const child = spawn(this.options.executablePath, args, {
      stdio: 'ignore',
      detached: true,
      env: this.options.env,
    });
    child.on('error', () => {});
    child.unref();
    try {
      return await found;
    } catch {
      return await ctx.newPage();
    }
  }

  async cdp(page: Page): Promise<CDPSession> {
    return page.context().newCDPSession(page);
  }

  /** Visible windows still open. */
  visibleCount(): number {
    let n = 0;
    for (const w of this.windows) if (!w.offscreen && !w.isDestroyed()) n++;
    return n;
  }

  async close(): Promise<void> {
    this.closing = true;
    const tasks: Promise<unknown>[] = [];
    if (this.mainContext) tasks.push(this.mainContext.then((c) => c.close()).catch(() => {}));
    if (this.hiddenBrowser) tasks.push(this.hiddenBrowser.then((b) => b.close()).catch(() => {}));
    await Promise.race([Promise.all(tasks), new Promise((r) => setTimeout(r, 5000))]);
  }
}

/** One window: a page with the state a desktop window has. */
export class ChromiumWindow implements AppWindow {
  readonly id = nextId++;
  readonly offscreen: boolean;
  readonly bridge: boolean;
  private readonly page: Promise<Page>;
  private livePage: Page | null = null;
  private visible = false;
  private minimized = false;
  private fullScreen = false;
  private maximized = false;
  private destroyed = false;
  private loadedOnce = false;
  private loadRequested = false;
  private currentUrl = 'about:blank';
  private readonly listeners = new Map<WindowEvent, { fn: Listener; once: boolean }[]>();
  private openHandler: ((url: string) => void) | null = null;
  private navGuard: ((url: string) => boolean) | null = null;
  private session: Promise<CDPSession> | null = null;
  private windowId: Promise<number | null> | null = null;
  private events: { name: string; payload: unknown }[] = [];
  private waiter: ((batch: { name: string; payload: unknown }[]) => void) | null = null;
  private polling = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly host: BrowserHost,
    private readonly options: WindowOptions,
  ) {
    this.offscreen = Boolean(options.offscreen);
    this.bridge = Boolean(options.bridge);
    host.windows.add(this);
    this.page = host.openPage(this, options).then((page) => this.attach(page));
    this.page.catch((error: unknown) => {
      console.error('Venster kon niet worden geopend:', error instanceof Error ? error.message : error);
      this.markClosed();
    });
    if (options.show) this.show();
  }

  private async attach(page: Page): Promise<Page> {
    this.livePage = page;
    page.on('close', () => this.markClosed());
    if (!this.bridge) await page.addInitScript({ content: 'delete globalThis.api;' });
    if (this.options.fullScreenKey && !this.offscreen) {
      await page.exposeBinding(FULL_SCREEN_BINDING, () => this.setFullScreen(!this.fullScreen));
      await page.addInitScript({ content: FULL_SCREEN_KEY_SCRIPT });
    }
    // Only loads asked for count; the blank page a window starts with does not.
    page.on('domcontentloaded', () => {
      if (!this.loadRequested || this.loadedOnce) return;
      this.loadedOnce = true;
      this.emit('ready-to-show');
    });
    page.on('load', () => {
      if (this.loadRequested) this.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.currentUrl = frame.url();
      // A new document has new listeners, or none.
      this.events = [];
      this.polling = false;
    });
    page.on('popup', (popup) => {
      void this.popupAddress(popup).then((url) => {
        popup.close().catch(() => {});
        if (url) this.openHandler?.(url);
      });
    });
    page.on('dialog', (d) => {
      d.dismiss().catch(() => {});
    });
    await this.installGuards(page);
    if (!this.offscreen && this.host.options.headed) {
      if (this.options.title) void this.applyTitle(this.options.title);
      // window managers may take their time (or, without one, never answer)
      void this.applyBounds(this.options.show ? 'normal' : 'minimized');
    } else if (!this.offscreen && this.options.width && this.options.height) {
      await page.setViewportSize({ width: this.options.width, height: this.options.height }).catch(() => {});
    }
    return page;
  }

  /** The address a new window was opened for; a failed load shows an error page in its place. */
  private async popupAddress(popup: Page): Promise<string> {
    const current = async () => {
      const session = await popup.context().newCDPSession(popup);
      try {
        const history = (await session.send('Page.getNavigationHistory')) as {
          currentIndex: number;
          entries: { url: string }[];
        };
        const url = history.entries[history.currentIndex]?.url ?? popup.url();
        return url === 'about:blank' ? '' : url;
      } finally {
        await session.detach().catch(() => {});
      }
    };
    try {
      const first = await current();
      if (first) return first;
      // not navigated yet: its first navigation names the address
      await popup.waitForEvent('framenavigated', { timeout: 5000 }).catch(() => {});
      return await current();
    } catch {
      return '';
    }
  }

  private cdpSession(page: Page): Promise<CDPSession> {
    if (!this.session) this.session = this.host.cdp(page);
    return this.session;
  }

  /** Navigation guard and added response headers, through the page's own request interception. */
  private async installGuards(page: Page): Promise<void> {
    const partition = this.options.offscreen
      ? (this.options.partition ?? DEFAULT_PARTITION)
      : DEFAULT_PARTITION;
    const rules = this.host.partitionRules(partition);
    const session = await this.cdpSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrameId = tree.frameTree.frame.id;
    const patterns: {
      urlPattern?: string;
      resourceType?: 'Document';
      requestStage: 'Request' | 'Response';
    }[] = [
      this.options.documentOnly
        ? { urlPattern: '*', requestStage: 'Request' }
        : { resourceType: 'Document', requestStage: 'Request' },
    ];
    for (const rule of rules.headers)
      patterns.push({ urlPattern: `${rule.prefix}*`, requestStage: 'Response' });
    session.on('Fetch.requestPaused', (event) => {
      const {
        requestId,
        request,
        frameId,
        responseStatusCode,
        responseStatusText,
        responseHeaders,
        resourceType,
      } = event;
      const answer = async () => {
        if (responseStatusCode !== undefined) {
          const extra = rules.headers.find((r) => request.url.startsWith(r.prefix));
          if (!extra) return session.send('Fetch.continueResponse', { requestId });
          const names = new Set(Object.keys(extra.headers).map((n) => n.toLowerCase()));
          const kept = (responseHeaders ?? []).filter((h) => !names.has(h.name.toLowerCase()));
          const added = Object.entries(extra.headers).map(([name, value]) => ({ name, value }));
          const headers = [...kept, ...added];
          // The browser reads a document's policy from the response as the network gave it:
          // headers changed on the way on are shown but not enforced. A document is answered
          // anew with its own body, so they hold; redirects have no body to answer with.
          if (resourceType === 'Document' && !isRedirect(responseStatusCode)) {
            const content = (await session.send('Fetch.getResponseBody', { requestId })) as {
              body: string;
              base64Encoded: boolean;
            };
            return session.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: responseStatusCode,
              ...(responseStatusText ? { responsePhrase: responseStatusText } : {}),
              // the body comes decoded and whole
              responseHeaders: headers.filter((h) => !BODY_FRAMING.has(h.name.toLowerCase())),
              body: content.base64Encoded ? content.body : Buffer.from(content.body).toString('base64'),
            });
          }
          return session.send('Fetch.continueResponse', {
            requestId,
            responseCode: responseStatusCode,
            responseHeaders: headers,
          });
        }
        const mainDocument = resourceType === 'Document' && frameId === mainFrameId;
        if (
          (this.options.documentOnly && (!mainDocument || !this.navGuard?.(request.url))) ||
          (mainDocument && this.navGuard && !this.navGuard(request.url))
        ) {
          return session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        }
        return session.send('Fetch.continueRequest', { requestId });
      };
      // A request must never stay paused: on any failure let it go on unchanged.
      answer().catch(() => {
        const plain = responseStatusCode !== undefined ? 'Fetch.continueResponse' : 'Fetch.continueRequest';
        session.send(plain, { requestId }).catch(() => {});
      });
    });
    await session.send('Fetch.enable', { patterns });
  }

  private async browserWindowId(): Promise<number | null> {
    if (!this.windowId) {
      this.windowId = this.page.then(async (page) => {
        try {
          const session = await this.cdpSession(page);
          const r = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
          return r.windowId;
        } catch {
          return null;
        }
      });
    }
    return this.windowId;
  }

  private applyBounds(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.offscreen || !this.host.options.headed) return Promise.resolve();
    return Promise.race([
      this.setWindowState(state).catch(() => {}),
      new Promise<void>((r) => setTimeout(r, 2000)),
    ]);
  }

  private async setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    const id = await this.browserWindowId();
    if (id === null || !this.livePage) return;
    const session = await this.cdpSession(this.livePage);
    const bounds: Record<string, unknown> = { windowState: state };
    await session
      .send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } })
      .catch(() => {});
    if (state === 'normal' && this.options.width && this.options.height) {
      const { width, height } = this.options;
      const place: Record<string, number> = { width, height };
      if (this.options.center) {
        const screen = await this.livePage
          .evaluate('({ w: screen.availWidth, h: screen.availHeight })')
          .catch(() => null);
        const sz = screen as { w: number; h: number } | null;
        if (sz) {
          place['left'] = Math.max(0, Math.round((sz.w - width) / 2));
          place['top'] = Math.max(0, Math.round((sz.h - height) / 2));
        }
      }
      await session.send('Browser.setWindowBounds', { windowId: id, bounds: place }).catch(() => {});
    }
    if (state !== 'normal')
      await session.send('Browser.setWindowBounds', { windowId: id, bounds }).catch(() => {});
  }

  private async applyTitle(title: string): Promise<void> {
    const page = this.livePage;
    if (!page) return;
    // App windows show the document title; keep the window's title when the page sets none.
    await page
      .evaluate(`(() => { if (!document.title) document.title = ${JSON.stringify(title)}; })()`)
      .catch(() => {});
  }

  private emit(event: WindowEvent): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) list.splice(list.indexOf(entry), 1);
      try {
        entry.fn();
      } catch (error) {
        console.error(error);
      }
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.windows.delete(this);
    this.waiter?.([]);
    this.waiter = null;
    this.emit('closed');
    if (!this.offscreen && this.host.visibleCount() === 0) this.host.options.onAllClosed();
  }

  /** The bridge's long poll: the next batch of events for this window's page. */
  waitEvents(): Promise<{ name: string; payload: unknown }[]> {
    this.polling = true;
    if (this.events.length) {
      const batch = this.events;
      this.events = [];
      return Promise.resolve(batch);
    }
    this.waiter?.([]);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  send(name: string, payload: unknown): void {
    if (this.destroyed || !this.polling) return;
    const item = { name, payload: encodeBytes(payload) };
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w([item]);
      return;
    }
    if (this.events.length < EVENT_QUEUE_LIMIT) this.events.push(item);
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.page;
    this.currentUrl = url;
    this.loadRequested = true;
    await page.goto(url, { waitUntil: 'load', timeout: 0 });
    // loaded, the page's own waits come next: the time to make the next window's page
    if (this.offscreen) this.host.spareFor(this.options);
  }

  url(): string {
    return this.livePage?.url() ?? this.currentUrl;
  }

  show(): void {
    if (this.destroyed || this.offscreen) return;
    this.visible = true;
    this.minimized = false;
    void this.page
      .then(async (page) => {
        await this.applyBounds(this.fullScreen ? 'fullscreen' : 'normal');
        await page.bringToFront();
      })
      .catch(() => {});
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.applyBounds('minimized').catch(() => {});
  }

  focus(): void {
    if (this.destroyed || this.offscreen) return;
    void this.page
      .then(async (p) => {
        // the user may have minimised it with the window manager: bring it back first
        if (this.visible && (await this.browserWindowState()) === 'minimized')
          await this.applyBounds(this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
        await p.bringToFront();
      })
      .catch(() => {});
  }

  private async browserWindowState(): Promise<string | null> {
    if (!this.host.options.headed || !this.livePage) return null;
    const id = await this.browserWindowId();
    if (id === null) return null;
    const session = await this.cdpSession(this.livePage);
    const r = (await session.send('Browser.getWindowBounds', { windowId: id }).catch(() => null)) as {
      bounds: { windowState?: string };
    } | null;
    return r?.bounds.windowState ?? null;
  }

  restore(): void {
    if (!this.minimized) return;
    this.show();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.offscreen) return;
    this.maximized = true;
    if (this.host.options.headed) {
      void this.applyBounds('maximized').catch(() => {});
    } else {
      void this.page.then((p) => p.setViewportSize({ width: 1920, height: 1080 })).catch(() => {});
    }
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    this.options.title = title;
    void this.applyTitle(title);
  }

  async setSize(width: number, height: number): Promise<void> {
    this.options.width = width;
    this.options.height = height;
    const page = await this.page;
    if (this.host.options.headed && !this.offscreen) await this.applyBounds('normal');
    else await page.setViewportSize({ width, height });
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    void this.applyBounds(on ? 'fullscreen' : this.maximized ? 'maximized' : 'normal').catch(() => {});
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  async setZoomFactor(factor: number): Promise<void> {
    const page = await this.page;
    const session = await this.cdpSession(page);
    if (factor === 1 && !this.offscreen) {
      await session.send('Emulation.clearDeviceMetricsOverride').catch(() => {});
      return;
    }
    // The page is drawn at the factor: fewer CSS pixels, each of `factor` device pixels.
    const size = page.viewportSize() ?? {
      width: this.options.width ?? 800,
      height: this.options.height ?? 700,
    };
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.floor(size.width / factor),
      height: Math.floor(size.height / factor),
      deviceScaleFactor: factor,
      mobile: false,
    });
  }

  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    const page = await this.page;
    return (await page.evaluate(script)) as T;
  }

  async capturePage(): Promise<Buffer> {
    const page = await this.page;
    // Straight from the page: the driver's own screenshot would reset the zoom set above.
    const session = await this.cdpSession(page);
    const shot = (await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    return Buffer.from(shot.data, 'base64');
  }

  async printToPDF(options: PdfOptions): Promise<Buffer> {
    const page = await this.page;
    return page.pdf({
      format: options.format ?? 'A4',
      printBackground: options.printBackground ?? true,
      margin: options.margin ?? { top: '0', right: '0', bottom: '0', left: '0' },
      landscape: options.landscape,
      preferCSSPageSize: options.preferCSSPageSize,
      scale: options.scale,
    });
  }

  close(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.livePage;
    this.markClosed();
    this.closing = (page ? page.close() : this.page.then((p) => p.close())).catch(() => {});
    if (this.offscreen) void this.closing.then(() => this.host.spareFor(this.options));
  }

  whenClosed(): Promise<void> {
    if (this.destroyed) return this.closing ?? Promise.resolve();
    return new Promise<void>((resolve) => {
      // destroy() marks the window closed before it starts closing the page
      this.once('closed', () => queueMicrotask(() => void (this.closing ?? Promise.resolve()).then(resolve)));
    });
  }

  on(event: WindowEvent, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: listener, once: false });
    this.listeners.set(event, list);
  }

  once(event: WindowEvent, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: listener, once: true });
    this.listeners.set(event, list);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navGuard = guard;
  }
}
