// One page entry bundled with its styles and served on loopback beside a tile server, so a test
// can draw the map view in a real browser without the program.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { tilePng } from './tileFake';

export interface ServedPage {
  /** The server's address; tiles answer under `${base}/tiles/`. */
  base: string;
  /** The bundle's folder, kept after the run with DELVANE_KEEP_EXPORTS. */
  dir: string;
  close(): Promise<void>;
}

export async function servePageEntry(options: {
  /** The bundle's name: `${name}.js` and `${name}.css`. */
  name: string;
  /** The entry's TSX source, resolved from `resolveDir`. */
  contents: string;
  resolveDir: string;
  /** The colour of every tile. */
  tile: [number, number, number];
  /** Told of every tile asked for. */
  onTile?: (url: string) => void;
}): Promise<ServedPage> {
  const { name } = options;
  const dir = mkdtempSync(join(tmpdir(), `dv-${name}-e2e-`));
  await build({
    stdin: {
      contents: options.contents,
      resolveDir: options.resolveDir,
      loader: 'tsx',
      sourcefile: 'entry.tsx',
    },
    outdir: dir,
    entryNames: name,
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="/${name}.css"></head><body style="margin:0"><div id="root"></div><script type="module" src="/${name}.js"></script></body></html>`,
  );
  const tile = tilePng(options.tile);
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/tiles/')) {
      options.onTile?.(url);
      return res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    }
    const file = url.startsWith(`/${name}.js`)
      ? `${name}.js`
      : url.startsWith(`/${name}.css`)
        ? `${name}.css`
        : 'index.html';
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(join(dir, file)));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  return {
    dir,
    base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
    async close() {
      await new Promise((ok) => server.close(ok));
      if (!process.env['DELVANE_KEEP_EXPORTS']) rmSync(dir, { recursive: true, force: true });
    },
  };
}
