/*
 * Checks the wizard's choice rules and its start sequence without rendering anything. The area
 * tests feed the pure functions a three-concession list and pass each result on to the next call,
 * so a later expectation depends on the earlier presses. The start tests run `runSetup` on one
 * fixed set of choices with mocked dependencies, and read from the recorded calls what was saved,
 * loaded and shown. A single dependency is replaced to make one load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  concessionColumns,
  defaultConcessionOptions,
  nextDefaultProvince,
  resultText,
  runSetup,
  toggleConcession,
  toggleProvince,
  type SetupChoices,
  type SetupDeps,
} from './wizardLogic';

/**
 * Only k-span lies in two provinces. Its first is ZH, which decides its column, while both count
 * for what it covers.
 */
const ALL = [
  { id: 'k-zh', name: 'Zuid', provinces: ['ZH'] },
  { id: 'k-span', name: 'Over de grens', provinces: ['ZH', 'UT'] },
  { id: 'k-ut', name: 'Stad', provinces: ['UT'] },
];

describe('area choices', () => {
  it('a concession over two provinces adds both; removing one keeps it, but drops those wholly inside', () => {
    let c = toggleConcession({ provinces: [], concessions: [] }, 'k-span', ALL);
    expect(c).toEqual({ provinces: ['ZH', 'UT'], concessions: ['k-span'] });
    // UT is already there through k-span, so only the concession is added.
    c = toggleConcession(c, 'k-ut', ALL);
    // k-ut has no province but UT and goes with it; k-span also lies in ZH and stays, although UT
    // is no longer chosen.
    c = toggleProvince(c, 'UT', ALL);
    expect(c).toEqual({ provinces: ['ZH'], concessions: ['k-span'] });
    // a province press appends in the order of pressing
    expect(toggleProvince(c, 'GR', ALL).provinces).toEqual(['ZH', 'GR']);
    // a concession press unchooses it without touching the provinces
    expect(toggleConcession(c, 'k-span', ALL)).toEqual({ provinces: ['ZH'], concessions: [] });
  });

  it.each([
    ['kept while still chosen', 'UT', ['ZH', 'UT'], 'UT'],
    ['removed: the first chosen', 'GR', ['ZH', 'UT'], 'ZH'],
    ['none yet', '', ['UT'], 'UT'],
  ])('default province on leaving step 2: %s', (_n, current, provinces, want) => {
    expect(nextDefaultProvince(current, provinces)).toBe(want);
  });

  it('columns follow the province order by a concession’s first province; defaults cover the province', () => {
    // UT comes first although the list starts with a ZH concession: the columns follow
    // `PROVINCES`, and the input order holds only within a column.
    expect(concessionColumns(ALL).map((c) => [c.province, c.concessions.map((k) => k.id)])).toEqual([
      ['UT', ['k-ut']],
      ['ZH', ['k-zh', 'k-span']],
    ]);
    // k-ut is chosen but does not cover ZH, and k-zh covers ZH but is not passed as chosen; k-span
    // meets both conditions.
    expect(defaultConcessionOptions(ALL, ['k-span', 'k-ut'], 'ZH').map((k) => k.id)).toEqual(['k-span']);
  });

  it.each([
    [12, { lines: 3, routes: 7 }, '12 haltes en 3 lijnen (7 routevarianten) geladen.'],
    [12, { lines: 0, routes: 0 }, '12 haltes geladen.'],
    [0, null, '0 haltes geladen.'],
  ])('result text of %s stops', (stops, lines, want) => {
    // Zero lines and no lines result both leave out the middle part; zero stops are still named.
    expect(resultText(stops, lines)).toBe(want);
  });
});

const CHOICES: SetupChoices = {
  name: '  Sanne ',
  carrier: 'qln',
  provinces: ['ZH', 'UT'],
  concessions: ['k-span'],
  defaultProvince: 'ZH',
  defaultConcession: '',
};

/**
 * The cast keeps the mock types after the overrides are spread in, so the tests can read
 * `mock.calls`.
 */
function deps(over: Partial<SetupDeps> = {}) {
  const d = {
    updateProfile: vi.fn(async () => {}),
    loadBundledStops: vi.fn(async () => ({ count: 72 })),
    loadBundledLines: vi.fn(async () => ({ lines: 5, routes: 13 })),
    reloadCarriers: vi.fn(async () => {}),
    toast: vi.fn(),
    busy: vi.fn(),
  };
  return { ...d, ...over } as typeof d;
}

describe('the start of the setup', () => {
  it('saves the choices, loads stops and lines, then marks the profile set up', async () => {
    const d = deps();
    expect(await runSetup(CHOICES, d)).toBe(true);
    // Comparing the full list of calls proves there are exactly two updates. `onboarded` comes
    // separately and last, so a failure in between leaves it unset.
    expect(d.updateProfile.mock.calls).toEqual([
      [
        {
          userName: 'Sanne',
          carrier: 'qln',
          provinces: ['ZH', 'UT'],
          concessions: ['k-span'],
          defaultProvince: 'ZH',
          activeProvince: 'ZH',
          activeConcession: '',
        },
      ],
      [{ onboarded: true }],
    ]);
    expect(d.loadBundledStops).toHaveBeenCalledWith(['ZH', 'UT']);
    expect(d.loadBundledLines).toHaveBeenCalledWith(['qln'], ['ZH', 'UT']);
    expect(d.toast).toHaveBeenCalledWith('72 haltes en 5 lijnen (13 routevarianten) geladen.');
    // The closing null comes from the finally block, so it follows success and failure alike.
    expect(d.busy).toHaveBeenLastCalledWith(null);
  });

  it('a failed lines load still sets the profile up, and the result says the lines failed', async () => {
    const d = deps({
      loadBundledLines: vi.fn(async () => {
        // The message carries the prefix Electron puts before an error from a remote call; the
        // toast below expects only the text behind it.
        throw new Error("Error invoking remote method 'loadBundledLines': Error: Bestand onleesbaar.");
      }),
    });
    expect(await runSetup(CHOICES, d)).toBe(true);
    expect(d.updateProfile).toHaveBeenLastCalledWith({ onboarded: true });
    expect(d.toast).toHaveBeenCalledWith(
      '72 haltes geladen. De bekende lijnen konden niet worden geladen: Bestand onleesbaar.',
      'warn',
    );
  });

  it('a failed stops load is shown and leaves the profile not set up', async () => {
    const d = deps({
      loadBundledStops: vi.fn(async () => {
        throw new Error('Niet genoeg schijfruimte.');
      }),
    });
    expect(await runSetup(CHOICES, d)).toBe(false);
    // The one update is the saving of the choices, which remains; the `onboarded` update is not
    // reached.
    expect(d.updateProfile).toHaveBeenCalledTimes(1);
    expect(d.loadBundledLines).not.toHaveBeenCalled();
    expect(d.toast).toHaveBeenCalledWith('Niet genoeg schijfruimte.', 'err');
    expect(d.busy).toHaveBeenLastCalledWith(null);
  });
});
