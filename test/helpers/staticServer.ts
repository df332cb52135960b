// A static server of the built pages for the harness, standing in for a development server.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface StaticPages {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startStaticPages(root: string): Promise<StaticPages> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path: string;
    try {
      // The query is cut off before decoding, so an encoded question mark stays part of the file
      // name. A malformed escape throws and is answered with 400.
      path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Comparing with the separator added matters: with base /srv/app a path in /srv/app-old would
    // otherwise pass as well.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Directories and missing files both get index.html, so an address that only the page's own
      // script knows still loads the page.
      if (!statSync(file).isFile()) file = join(base, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({
        url: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise((done) => {
            // `close` waits for open connections, so kept-alive ones are ended first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
