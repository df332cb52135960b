// The README's environment settings are the ones the program reads, and those that act only
// with a development server are said to.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAP_SERVICE_ENV, mapServiceAddresses, readEnvironment } from '../desktop/main/config';

const ROOT = resolve(import.meta.dirname, '..');
const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
const config = readFileSync(resolve(ROOT, 'desktop/main/config.ts'), 'utf8');

describe('README on the environment', () => {
  it('names only settings the program reads', () => {
    // The Set folds repeated mentions into one, and a README without a match gives an empty list
    // instead of null.
    const named = new Set(readme.match(/\b(?:DELVANE|KADRANO)_[A-Z_]+\b/g) ?? []);
    // DELVANE_BROWSER is read by make-brand-images.mjs, not by config.ts.
    const read = [...named].filter((n) => n !== 'DELVANE_BROWSER' && n !== 'DELVANE_REBUILD');
    // config.ts is searched as text: a name counts as read only if it stands there in single
    // quotes.
    expect(read.filter((n) => !config.includes(`'${n}'`))).toEqual([]);
  });

  it.each(Object.values(MAP_SERVICE_ENV))('names %s, which acts without a development server', (name) => {
    expect(readme).toContain(`\`${name}\``);
    // The tile address carries {z}, {x} and {y} placeholders, so it gets a sample of its own.
    const address =
      name === MAP_SERVICE_ENV.tileUrl ? 'http://127.0.0.1:9/{z}/{x}/{y}.png' : 'http://127.0.0.1:9';
    expect(Object.values(mapServiceAddresses({ [name]: address }))).toContain(address);
  });

  it('starts the demonstration only with a development server, as it says', () => {
    expect(readme).toContain('KADRANO_DEV_URL=http://127.0.0.1:5173 KADRANO_DEMO=1 npm start');
    // The demo flag alone gives false; it takes the development address as well to give true.
    expect(readEnvironment({ KADRANO_DEMO: '1' }).isDemo).toBe(false);
    expect(readEnvironment({ KADRANO_DEMO: '1', KADRANO_DEV_URL: 'http://127.0.0.1:5173' }).isDemo).toBe(
      true,
    );
    // A routes address without KADRANO_DEV_URL likewise comes out as null.
    expect(readEnvironment({ DELVANE_ROUTES_URL: 'http://127.0.0.1:9' }).routesUrl).toBeNull();
  });
});
