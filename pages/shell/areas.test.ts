/*
 * Checks the two area helpers against a stubbed global api object. The carrier choice reads fixed
 * line lists per province, while the loading helper's calls go into a log, so their order and the
 * point where loading stops can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDemoAreas, pickAreaCarrier } from './areas';

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Over ZH and UT together arr has 3 lines, ebs 2 and qln 1. Concession k1 holds one qln and two
 * ebs lines, k2 the three arr lines.
 */
const LINES: Record<string, object[]> = {
  ZH: [
    { carrier: 'qln', concessionId: 'k1' },
    { carrier: 'arr', concessionId: 'k2' },
    { carrier: 'arr', concessionId: 'k2' },
  ],
  UT: [
    { carrier: 'arr', concessionId: 'k2' },
    { carrier: 'ebs', concessionId: 'k1' },
    { carrier: 'ebs', concessionId: 'k1' },
  ],
};

describe('pickAreaCarrier', () => {
  const api = () =>
    ((globalThis as { api?: unknown }).api = {
      list: vi.fn(async (_k: string, f: { province: string }) => LINES[f.province] ?? []),
    });

  // In the first row qln has 1 line and 1 * 4 reaches arr's 3, so it stays; xyz has 0 and gives
  // way to arr.
  it.each([
    ['keeps the current carrier with a quarter of the top count', 'qln', null, ['ZH', 'UT'], 'qln'],
    ['takes the top carrier when the current one has too few', 'xyz', null, ['ZH', 'UT'], 'arr'],
    ['with a concession counts only its lines', 'arr', { id: 'k1' }, ['ZH', 'UT'], 'ebs'],
    ['without lines keeps the current carrier', 'qln', null, ['FR'], 'qln'],
    ['counts all lines when the concession has none', 'qln', { id: 'k9' }, ['ZH', 'UT'], 'arr'],
  ])('%s', async (_name, current, concession, areas, want) => {
    api();
    await expect(pickAreaCarrier(current, concession, areas)).resolves.toBe(want);
  });
});

describe('loadDemoAreas', () => {
  it('loads only new areas in order and stops at the first failure', async () => {
    const calls: string[] = [];
    (globalThis as { api?: unknown }).api = {
      loadBundledStops: vi.fn(async (a: string[]) => {
        calls.push(`stops ${a[0]}`);
        // LI fails at its stops, so neither its lines nor anything of GR reaches the log.
        if (a[0] === 'LI') throw new Error('Schijf vol');
      }),
      loadBundledLines: vi.fn(async (_c: string[], a: string[]) => calls.push(`lines ${a[0]}`)),
    };
    const busy = vi.fn();
    await expect(loadDemoAreas({ demoAreas: ['ZH'] }, ['ZH', 'UT'], ['qln'], busy)).resolves.toEqual([
      'ZH',
      'UT',
    ]);
    expect(busy).toHaveBeenCalledWith('Haltes en lijnen van Utrecht laden…');
    await expect(loadDemoAreas({}, ['NB', 'LI', 'GR'], ['qln'], busy)).rejects.toThrow('Schijf vol');
    expect(calls).toEqual(['stops UT', 'lines UT', 'stops NB', 'lines NB', 'stops LI']);
  });
});
