// The page policy holds on pages from a development address: the program adds it to their
// responses, and the browser must enforce it, not only show it.
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

/**
 * The url has no trailing slash, so callers add the path themselves. hits is a function because
 * the count keeps changing after the server has been handed out.
 */
interface Fake {
  url: string;
  hits: () => number;
}

/**
 * Filled by fake() and emptied of work in afterAll, so a server started inside a test is closed as
 * well.
 */
const servers: Server[] = [];

/** A loopback server that answers anything, images and cross-origin fetches alike. */
async function fake(): Promise<Fake> {
  let hits = 0;
  // a one-pixel PNG
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  const server = createServer((req, res) => {
    // Counts before looking at the request, so whatever reaches the server shows up. An unchanged
    // count therefore means that nothing arrived.
    hits++;
    const image = /\.png$/.test(req.url ?? '');
    // Without these headers CORS would fail a cross-origin fetch, and a failed load would no
    // longer point to the page policy.
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': image ? 'image/png' : 'application/json',
    });
    res.end(image ? png : '{}');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so several fakes run side by side. The port is known
  // only once the server listens, hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, hits: () => hits };
}

/**
 * loaded means an ok response or a decoded image. violations stays empty when the policy let the
 * request through.
 */
interface Outcome {
  loaded: boolean;
  violations: { directive: string; blocked: string }[];
}

/** Loads an address from the page as a fetch or an image, with the policy violations it raised. */
function load(page: Page, kind: 'fetch' | 'img', url: string): Promise<Outcome> {
  // The callback runs inside the page and can't see this function's variables, so kind and url
  // travel as an argument. The result must be serialisable too, which is why two strings are
  // copied out of each event.
  return page.evaluate(
    async ([k, u]) => {
      const violations: { directive: string; blocked: string }[] = [];
      const seen = (e: SecurityPolicyViolationEvent) =>
        violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
      // Listening starts before the request, otherwise the violation could fire unheard.
      document.addEventListener('securitypolicyviolation', seen);
      let loaded: boolean;
      if (k === 'fetch') {
        // A refused fetch rejects; turning that into false lets the caller compare outcomes
        // instead of catching errors.
        loaded = await fetch(u, { method: 'POST', body: '{}' }).then(
          (r) => r.ok,
          () => false,
        );
      } else {
        const img = new Image();
        loaded = await new Promise<boolean>((ok) => {
          img.onload = () => ok(true);
          img.onerror = () => ok(false);
          img.src = u;
        });
      }
      // the event is queued as a task after the refusal
      await new Promise((r) => setTimeout(r, 100));
      // Tests load several addresses on one page, so a listener left behind would pile up with
      // each call.
      document.removeEventListener('securitypolicyviolation', seen);
      return { loaded, violations };
    },
    [kind, url] as const,
  );
}

afterAll(async () => {
  await cleanup();
  for (const s of servers) s.close();
});

describe('a development address in normal mode', () => {
  let page: Page;
  let tiles: Fake;
  let routes: Fake;
  let outside: Fake;

  beforeAll(async () => {
    // The fakes come first because their ports go into the app's environment. The third one is
    // never told to the app, which makes it the address outside the policy.
    [tiles, routes, outside] = await Promise.all([fake(), fake(), fake()]);
    const app = await startApp({
      env: { DELVANE_TILE_URL: `${tiles.url}/{z}/{x}/{y}.png`, DELVANE_ROUTES_URL: routes.url },
    });
    page = app.page;
  });

  it.each([
    ['fetch', 'connect-src'],
    ['img', 'img-src'],
  ] as const)('refuses a %s from a loopback port outside the policy under %s', async (kind, directive) => {
    // The .png ending makes the fake answer with a real image, so a failed image load can't be
    // blamed on the content.
    const url = `${outside.url}/${kind === 'img' ? 'x.png' : 'x'}`;
    const before = outside.hits();
    const r = await load(page, kind, url);
    expect(r.loaded).toBe(false);
    // Exactly one violation, naming the full address that was asked for.
    expect(r.violations).toEqual([{ directive, blocked: url }]);
    // refused before it left the browser, not by the server's answer
    expect(outside.hits()).toBe(before);
  });

  it('still reaches the map tiles and the routes service it names', async () => {
    // The path 1/2/3.png fills in the {z}/{x}/{y}.png template given at the start.
    expect(await load(page, 'img', `${tiles.url}/1/2/3.png`)).toEqual({ loaded: true, violations: [] });
    expect(await load(page, 'fetch', `${routes.url}/directions/v2:computeRoutes`)).toEqual({
      loaded: true,
      violations: [],
    });
  });
});

describe('a development address in test mode', () => {
  let page: Page;
  let overpass: Fake;
  let app: Awaited<ReturnType<typeof startApp>>;

  beforeAll(async () => {
    overpass = await fake();
    app = await startApp({ testMode: true });
    page = app.page;
  });

  it('reaches a loopback fake such as an Overpass server', async () => {
    // This app was started without any server address, so test mode itself must admit the loopback
    // host.
    expect(await load(page, 'fetch', `${overpass.url}/api/interpreter`)).toEqual({
      loaded: true,
      violations: [],
    });
  });

  it('refuses the same server under another host name', async () => {
    const url = `${overpass.url.replace('127.0.0.1', 'localhost')}/api/interpreter`;
    const before = overpass.hits();
    const r = await load(page, 'fetch', url);
    expect(r).toEqual({ loaded: false, violations: [{ directive: 'connect-src', blocked: url }] });
    expect(overpass.hits()).toBe(before);
  });

  it('reaches the Overpass server the profile chose, once the page loads again', async () => {
    const url = `${overpass.url.replace('127.0.0.1', 'localhost')}/api/interpreter`;
    await app.api('createProfile', 'Eigen server', 'qir');
    await app.api('setProfile', { onboarded: true, overpassUrl: url });
    // The policy arrives with the page's response, so a newly chosen server counts only after a
    // reload. The app is shared in this group: the refusal test above must run first, because from
    // here on this localhost address is allowed.
    await page.reload();
    await page.locator('.nav-btn').first().waitFor();
    expect(await load(page, 'fetch', url)).toEqual({ loaded: true, violations: [] });
  });

  it('says on screen when it refuses a server chosen after the page loaded', async () => {
    // A new port is needed, since the loaded page already admits the previous localhost address.
    // There is no reload this time, so the old policy still applies.
    const other = await fake();
    const url = `${other.url.replace('127.0.0.1', 'localhost')}/api/interpreter`;
    await app.api('setProfile', { overpassUrl: url });
    expect(await load(page, 'fetch', url)).toMatchObject({ loaded: false });
    await page
      .locator('.toast', { hasText: `Dit venster weigert de verbinding met ${new URL(url).origin}` })
      .waitFor({ timeout: 5000 });
  });
});
