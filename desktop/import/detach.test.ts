import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { createPool, detach } from './detach';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Megabytes still in use after keeping `keep` of a short piece of each of 200 large chunks. */
function retained(keep: (piece: string) => string): number {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept: string[] = [];
  for (let i = 0; i < 200; i++) kept.push(keep(('x'.repeat(200_000) + i).slice(199_980)));
  gc();
  const mb = (process.memoryUsage().heapUsed - before) / 1e6;
  expect(kept[7]).toBe('x'.repeat(20) + '7');
  return mb;
}

describe('detach', () => {
  it('keeps a piece without the chunk it was cut from', () => {
    // the plain piece keeps all 200 chunks (40 MB) alive; the copy only itself
    expect(retained((p) => p)).toBeGreaterThan(30);
    expect(retained(detach)).toBeLessThan(10);
  });

  it.each(['', 'a', 'NL:Q:50000000', 'Halte \ud800 los', 'é'.repeat(40)])('copies %j exactly', (text) => {
    expect(detach(text)).toBe(text);
  });

  it('pools copies, not the pieces', () => {
    expect(retained(createPool())).toBeLessThan(10);
  });
});
