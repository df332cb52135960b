// Exports through the real program and its own print pages: a page with nothing to show
// must not make the export wait out its time limit.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { cleanup, startApp, tempFolder } from '../helpers/app';

afterAll(cleanup);

it('exports a detour and a driver folder that give nothing to show without waiting for the limit', async () => {
  const out = tempFolder('delvane-exports-');
  const app = await startApp({ env: { KADRANO_TEST_EXPORT_DIR: out } });
  const { id } = await app.api<{ id: string }>('createProfile', 'Export', 'planner');
  await app.api('openProfile', id);

  let start = Date.now();
  const path = await app.api<string>('exportDetour', {
    detourId: 'bestaat-niet',
    format: 'pdf',
    fileName: 'omleiding.pdf',
    langs: ['nl', 'en'],
  });
  // the limit is 70 s per language
  expect(Date.now() - start).toBeLessThan(20_000);
  expect(path).toBe(join(out, 'omleiding-NL.pdf'));

  start = Date.now();
  await app.api('exportBundle', { detourIds: ['weg-1', 'weg-2'], fileName: 'map.pdf', langs: ['nl'] });
  expect(Date.now() - start).toBeLessThan(15_000);
  expect(readdirSync(out).sort()).toEqual(['map.pdf', 'omleiding-EN.pdf', 'omleiding-NL.pdf']);
});
