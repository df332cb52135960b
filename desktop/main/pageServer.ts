/**
 * The local page server: the built pages on 127.0.0.1 under one fixed origin. Paths are decoded
 * before they are resolved, so encoded climbs ("%2e%2e", "..%2f") are caught like plain ones.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pagePolicy } from './security';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export const PORT_IN_USE = 'Poort {0} is al in gebruik door een ander programma.';

export function mimeOf(file: string): string {
  // compared as written: an extension in capitals is not in the table
  return MIME[extname(file)] ?? 'application/octet-stream';
}

export type Resolved = { status: 200; file: string } | { status: 400 | 403 };

/** The file that answers a request address, or the refusal. */
export function resolveRequest(root: string, address: string): Resolved {
  const base = resolve(root);
  const raw = address.split('?')[0]?.split('#')[0] ?? '/';
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0')) return { status: 400 };
  // a backslash separates folders on Windows; treat it so everywhere
  path = path.replace(/\\/g, '/');
  const full = resolve(join(base, path));
  if (full !== base && !full.startsWith(base + sep)) return { status: 403 };
  try {
    if (statSync(full).isFile()) return { status: 200, file: full };
  } catch {
    // not there: the single-page application answers
  }
  return { status: 200, file: join(base, 'index.html') };
}

export function createPageServer(root: string): Server {
  return createServer((req, res) => {
    const r = resolveRequest(root, req.url ?? '/');
    if (r.status !== 200) {
      res.writeHead(r.status, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const stream = createReadStream(r.file);
    stream.once('open', () => {
      res.writeHead(200, { 'Content-Type': mimeOf(r.file), 'Content-Security-Policy': pagePolicy() });
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (!res.headersSent) {
        res.writeHead(404, { 'Content-Length': 0 });
        res.end();
      } else res.destroy();
    });
  });
}

/** Starts the page server and finishes once it listens on 127.0.0.1. */
export function startStaticServer(root: string, port: number): Promise<Server> {
  const server = createPageServer(root);
  return new Promise((ok, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      fail(error.code === 'EADDRINUSE' ? new Error(PORT_IN_USE.replace('{0}', String(port))) : error);
    });
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
