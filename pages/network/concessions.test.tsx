// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CONCESSION_SEED } from '../../src/shared/concessionsSeed';
import type { Concession } from '../../src/shared/records';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { mountRoot, unmountRoots } from '../kit/testing';
import {
  concessionName,
  concessionsForProvinces,
  concessionsTable,
  useConcessionLookup,
} from './concessions';

afterEach(unmountRoots);

/**
 * `ovgd` is in the table too, as Groningen-Drenthe, so the name that comes out tells which source
 * was used.
 */
const stored: Concession[] = [
  { id: 'ovgd', name: 'OV Noord (eigen naam)', provinces: ['GR', 'DR'] },
  { id: 'k-eigen', name: 'Eigen concessie', provinces: ['UT'] },
];

describe('the concessions table', () => {
  it('is the main process’s seed itself, thirty-one rows', () => {
    // Compares by reference: a copy with equal rows would fail.
    expect(concessionsTable).toBe(CONCESSION_SEED);
    expect(concessionsTable).toHaveLength(31);
  });
});

describe('naming a concession', () => {
  // Each row is label, id, stored list and wanted name; null as the list stands for running
  // without the context. `pzh-dav` is not in `stored` and falls through to the table, `k-123abc`
  // is in neither and comes back as it went in.
  it.each([
    ['a stored name wins over the table', 'ovgd', stored, 'OV Noord (eigen naam)'],
    ['a stored one of the user', 'k-eigen', stored, 'Eigen concessie'],
    [
      'the table where the store lacks it',
      'pzh-dav',
      stored,
      'Drechtsteden, Alblasserwaard, Vijfheerenlanden',
    ],
    ['the table without the context', 'ovgd', null, 'Groningen-Drenthe'],
    ['an id from another profile stays the id', 'k-123abc', null, 'k-123abc'],
  ])('%s', (_name, id, list, want) => {
    expect(concessionName(id, list)).toBe(want);
  });
});

describe('offering concessions for provinces', () => {
  const ids = (provinces: string[], list: Concession[] | null) =>
    concessionsForProvinces(provinces, list).map((c) => c.id);
  it.each([
    ['Zuid-Holland offers the one across two provinces', ['ZH'], null, true],
    ['Utrecht offers it too', ['UT'], null, true],
    ['Limburg does not', ['LI'], null, false],
  ])('%s', (_name, provinces, list, has) => {
    expect(ids(provinces, list).includes('pzh-dav')).toBe(has);
  });

  it.each([['GR'], ['DR']])('ticking %s offers Groningen-Drenthe', (p) => {
    expect(ids([p], null)).toEqual(['ovgd']);
  });

  it('keeps table order, and with the context offers only its stored ones, even none', () => {
    expect(ids(['UT'], null)).toEqual(['ut-ru', 'ut-prov', 'pzh-dav']);
    // The order is that of the stored list, not of the asked provinces: `ovgd` comes first
    // although GR is asked last. The empty list below is a present context with nothing stored, so
    // the table stays out.
    expect(ids(['UT', 'GR'], stored)).toEqual(['ovgd', 'k-eigen']);
    expect(ids(['UT'], [])).toEqual([]);
  });
});

describe('useConcessionLookup', () => {
  // A hook can only run inside a component, so `Probe` calls it while rendering and hands the
  // result out through `seen`; `act` flushes the render, so it is filled before the return.
  function probe(value: AppContextValue | null) {
    let seen: ReturnType<typeof useConcessionLookup> | null = null;
    function Probe() {
      seen = useConcessionLookup();
      return null;
    }
    const { root } = mountRoot();
    act(() =>
      root.render(
        <AppContext.Provider value={value}>
          <Probe />
        </AppContext.Provider>,
      ),
    );
    return seen!;
  }

  it('reads the stored concessions inside a profile and the table outside one', () => {
    const inside = probe({ concessions: stored } as unknown as AppContextValue);
    const outside = probe(null);
    expect([inside.name('ovgd'), outside.name('ovgd')]).toEqual([
      'OV Noord (eigen naam)',
      'Groningen-Drenthe',
    ]);
    // ZH has `pzh-dav` in the table, yet nothing stored lies there: the result stays empty instead
    // of falling back.
    expect(inside.forProvinces(['ZH'])).toEqual([]);
    expect(outside.forProvinces(['ZE']).map((c) => c.name)).toEqual(['Zeeland']);
  });
});
