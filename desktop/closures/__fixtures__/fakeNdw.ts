/** A loopback stand-in for the feed server: serves our own fixtures gzip-compressed. */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIXTURES = import.meta.dirname;

/** A fixture's text with every {{n}} replaced by the ISO time n minutes from `now`. */
export function fixture(name: string, now = Date.now()): string {
  return readFileSync(join(FIXTURES, name), 'utf8').replace(/\{\{(-?\d+)\}\}/g, (_, m: string) =>
    new Date(now + Number(m) * 60_000).toISOString(),
  );
}

export interface Reply {
  status?: number;
  /** Sent as is; text is gzip-compressed first. */
  body?: string | Buffer;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export interface FakeNdw {
  url: string;
  /** Path (without leading slash) → reply; a missing path answers 404. */
  routes: Map<string, Reply>;
  hits: string[];
  close(): Promise<void>;
}

export async function startFakeNdw(): Promise<FakeNdw> {
  const routes = new Map<string, Reply>();
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').slice(1);
    hits.push(path);
    const reply = routes.get(path) ?? { status: 404, body: Buffer.alloc(0) };
    const send = () => {
      const body = typeof reply.body === 'string' ? gzipSync(reply.body) : (reply.body ?? Buffer.alloc(0));
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/gzip' });
      res.end(body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    routes,
    hits,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
