/*
 * Downloads from a small HTTP server on the loopback address and checks both the outcome and what
 * is left in the folder. A case starts its server with a handler that plays a good, failing,
 * stalled or broken transfer, runs `download` into a fresh folder, and then lists that folder to
 * see that no ".part" file remains. The server is kept in one shared variable, which the hook
 * after each case closes and clears, so a case can have one server at a time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { download, downloadProgressText, expectGzip, expectZip } from './download';

let server: Server | null = null;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; that is
 * why the address is read after the wait.
 */
async function serve(handler: (res: ServerResponse) => void): Promise<string> {
  server = createServer((_req, res) => handler(res));
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.zip`;
}

afterEach(async () => {
  const s = server;
  server = null;
  if (!s) return;
  // `close` waits for open connections to end, and some handlers never finish their response, so
  // the connections are cut first.
  s.closeAllConnections();
  await new Promise((r) => s.close(r));
});

const dir = () => mkdtempSync(join(tmpdir(), 'dl-'));

describe('download', () => {
  it('writes the body under the target name only when complete, with progress', async () => {
    const body = Buffer.alloc(3_000_000, 7);
    const url = await serve((res) => {
      res.writeHead(200, { 'content-length': body.length });
      // three chunks, so progress has something to report
      res.write(body.subarray(0, 1_000_000));
      // A progress text needs more than 0 ms since the previous one, so the chunks are spaced 20
      // ms apart to let the clock move on. The last chunk then reports the full 3 MB.
      setTimeout(() => res.write(body.subarray(1_000_000, 2_000_000)), 20);
      setTimeout(() => res.end(body.subarray(2_000_000)), 40);
    });
    const d = dir();
    const texts: string[] = [];
    // The folder "sub" does not exist yet; `download` has to create it.
    await download(url, join(d, 'sub', 'a.zip'), (t) => texts.push(t), { progressEveryMs: 0 });
    expect(readFileSync(join(d, 'sub', 'a.zip')).equals(body)).toBe(true);
    expect(readdirSync(join(d, 'sub'))).toEqual(['a.zip']);
    expect(texts.at(-1)).toBe('Downloaden… 3 MB van 3 MB');
  });

  it('stores a compressed file as it is, not unpacked', async () => {
    const packed = gzipSync('<export/>');
    // Set up by hand because the answer depends on the request headers, which `serve` does not
    // pass on. Had the client accepted gzip, `fetch` would unpack the body and the stored bytes
    // would differ from `packed`.
    server = createServer((req, res) => {
      // a server that labels a .gz file as gzip transfer whenever the client allows it
      const gz = String(req.headers['accept-encoding'] ?? '').includes('gzip');
      res.writeHead(200, gz ? { 'content-encoding': 'gzip' } : {});
      res.end(packed);
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const d = dir();
    await download(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.xml.gz`,
      join(d, 'x.xml.gz'),
    );
    expect(readFileSync(join(d, 'x.xml.gz')).equals(packed)).toBe(true);
  });

  // The 404 fails before a partial file is opened, the other two after it. The broken connection
  // is reported in the words of the platform, so any message will do there. The idle limit of 300
  // ms rounds to "0 s", which the last pattern leaves open.
  it.each([
    [
      'a failing status',
      (res: ServerResponse) => res.writeHead(404).end('nee'),
      /^Download mislukt \(HTTP 404\)\.$/,
    ],
    [
      'a connection that breaks off',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': 1000 });
        // Cutting the connection in the write callback lets the first 100 of the promised 1000
        // bytes go out before it breaks.
        res.write('x'.repeat(100), () => res.destroy());
      },
      /./,
    ],
    [
      'a server that goes quiet',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write('x'.repeat(100));
      },
      /^Download afgebroken: .* geen gegevens ontvangen\.$/,
    ],
  ])('fails on %s and leaves no file behind', async (_name, handler, message) => {
    const url = await serve(handler);
    const d = dir();
    await expect(download(url, join(d, 'a.zip'), () => {}, { idleTimeoutMs: 300 })).rejects.toThrow(message);
    expect(readdirSync(d)).toEqual([]);
  });

  // The check reads the ".part" file, so a refused body never touches the older file. An empty
  // body yields a start of zero bytes, which equals no signature.
  it.each([
    ['an error page as zip', expectZip, Buffer.from('<html>fout</html>'), false],
    ['an error page as gzip', expectGzip, Buffer.from('<html>fout</html>'), false],
    ['an empty body as zip', expectZip, Buffer.alloc(0), false],
    ['a zip', expectZip, Buffer.from('PK\x03\x04rest', 'latin1'), true],
    ['a gzip stream', expectGzip, gzipSync('<export/>'), true],
  ])('checks the body before it takes the target name: %s', async (_what, check, body, good) => {
    const url = await serve((res) => res.writeHead(200).end(body));
    const d = dir();
    writeFileSync(join(d, 'a.zip'), 'old');
    const run = download(url, join(d, 'a.zip'), () => {}, { check });
    if (good) {
      await run;
      expect(readFileSync(join(d, 'a.zip')).equals(body)).toBe(true);
    } else {
      await expect(run).rejects.toThrow(
        /^Download mislukt: het ontvangen bestand is geen (ZIP-archief|gzip-bestand)\.$/,
      );
      expect(readFileSync(join(d, 'a.zip'), 'utf8')).toBe('old');
    }
    expect(readdirSync(d)).toEqual(['a.zip']);
  });

  // The target is replaced by the final rename alone, so a failure at any earlier step leaves the
  // old content in place.
  it('keeps an older complete file when a new download fails', async () => {
    const url = await serve((res) => res.writeHead(500).end());
    const d = dir();
    writeFileSync(join(d, 'a.zip'), 'old');
    await expect(download(url, join(d, 'a.zip'))).rejects.toThrow('HTTP 500');
    expect(readFileSync(join(d, 'a.zip'), 'utf8')).toBe('old');
    expect(readdirSync(d)).toEqual(['a.zip']);
  });

  // The body never ends and the idle limit is still the default 60 s, so the abort after 100 ms is
  // what stops this run. The expected text is the reason `download` recorded, not the abort error
  // of `fetch`.
  it('can be cancelled while the body arrives', async () => {
    const url = await serve((res) => {
      res.writeHead(200);
      res.write('x'.repeat(1000));
    });
    const d = dir();
    const ctrl = new AbortController();
    const run = download(url, join(d, 'a.zip'), () => {}, { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 100);
    await expect(run).rejects.toThrow('Download geannuleerd.');
    expect(readdirSync(d)).toEqual([]);
  });

  // Megabytes are rounded to whole numbers, 12.6 to 13 and 1.4 to 1; a total of 0 means unknown
  // and drops the second half.
  it('words progress with and without a known size', () => {
    expect(downloadProgressText(12_600_000, 0)).toBe('Downloaden… 13 MB');
    expect(downloadProgressText(1_400_000, 210_000_000)).toBe('Downloaden… 1 MB van 210 MB');
  });
});
