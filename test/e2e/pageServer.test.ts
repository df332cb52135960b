/*
 * Checks the HTTP server that gives out the program's own pages: the policy header, refused paths,
 * content types, the fallback to index.html and a port that is already taken. One app, started
 * before the tests and shared by them, listens on a fixed port, and a small client sends it raw
 * paths. The last test needs that first app still running, because it holds the port the second
 * one wants.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, startApp, type RunningApp } from '../helpers/app';

// The program serves its own pages here (no development address), with HOME redirected.
const PORT = 47821;

/**
 * type and csp are undefined when the response lacks the header.
 */
interface Answer {
  status: number;
  type: string | undefined;
  csp: string | undefined;
  body: string;
}

// Raw paths: a URL parser would resolve the dot segments before they reach the server.
function get(path: string): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: PORT, path, method: 'GET' }, (res) => {
      let body = '';
      // latin1 turns every byte into one character, so an image body passes through without
      // decoding trouble and two bodies can be compared.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      // Any status resolves, 403 and 400 included. Only a failed connection rejects, which is what
      // the start-up loop below relies on.
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          csp: res.headers['content-security-policy'] as string | undefined,
          body,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ devServer: false });
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      await get('/');
      break;
    } catch (error) {
      // The deadline is checked after a failed attempt, so the error thrown is the real connection
      // error and not a bare timeout.
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

afterAll(cleanup);

describe('local page server', () => {
  it('sends the content security policy with its directives in order', async () => {
    const r = await get('/');
    expect(r.status).toBe(200);
    // A missing header gives a list with one empty name, so the comparison below fails with a
    // readable difference.
    const directives = (r.csp ?? '').split('; ');
    expect(directives.map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'font-src',
      'img-src',
      'connect-src',
      'worker-src',
      'frame-src',
    ]);
    // The fixed positions here and below hold because the order was checked just above.
    expect(directives[0]).toBe("default-src 'self'");
    expect(directives[6]).toBe('worker-src blob:');
    // only a development run reaches its server's socket
    expect(directives[5]).not.toContain('ws://');
    expect(directives[4]).toContain('https://tile.openstreetmap.org');
  });

  it.each([
    ['/../package.json', 403],
    ['/..%2f..%2fpackage.json', 403],
    ['/%2e%2e/%2e%2e/package.json', 403],
    ['/%2E%2E%5C..%5Cpackage.json', 403],
    ['/assets/%2e%2e/%2e%2e/%2e%2e/package.json', 403],
    ['/%E0%A4%A', 400],
    ['/%zz', 400],
  ])('%s is answered %i with an empty body', async (path, status) => {
    // Encoded characters count like plain ones: /%2E%2E%5C..%5Cpackage.json decodes to
    // /..\..\package.json and gets 403. /%zz and the cut-off /%E0%A4%A can't be decoded at all, so
    // they get 400.
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.body).toBe('');
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/splash.html', 'text/html; charset=utf-8'],
    ['/branding/delvane-icon.png', 'image/png'],
  ])('%s has the type %s', async (path, type) => {
    expect((await get(path)).type).toBe(type);
  });

  it('serves scripts and styles with their types, and index.html for page addresses', async () => {
    const index = await get('/');
    // The file names are read from the pages instead of being written down here. The group leaves
    // out a leading ./ or /, so the requests below add their own slash.
    const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(index.body)?.[1];
    const style = /href="\.?\/?(assets\/[^"]+\.css)"/.exec((await get('/splash.html')).body)?.[1];
    expect(script).toBeTruthy();
    expect((await get(`/${script}`)).type).toBe('text/javascript');
    if (style) expect((await get(`/${style}`)).type).toBe('text/css');
    // An unknown path, a folder and a query string all have to end at the same index page.
    for (const path of ['/settings', '/assets', '/?x=1']) {
      const r = await get(path);
      expect(r.status).toBe(200);
      expect(r.body).toBe(index.body);
    }
  });

  it('a second program on the same port fails to start with the port message', async () => {
    // another user-data folder, so the single-instance lock does not end it first
    const other = await startApp({ devServer: false });
    expect(await other.exited()).toBe(1);
    expect(other.logs.map((l) => l.text).join('\n')).toContain(
      'Poort 47821 is al in gebruik door een ander programma.',
    );
    // A null exit code means the first program is still running, undisturbed by the second.
    expect(app.proc.exitCode).toBeNull();
  });
});
