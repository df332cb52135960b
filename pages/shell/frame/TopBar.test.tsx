// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../AppProvider';
import { resetAdminPolicyForTests } from '../../kit/adminPolicy';
import { resetGoogleMapsForTests } from '../googleMaps';
import { mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { TopBar } from './TopBar';

beforeEach(() => {
  resetGoogleMapsForTests();
  // Only carriers exist by default; other kinds give an empty list, so the concession select has
  // nothing but its whole-province option.
  (globalThis as { api?: unknown }).api = {
    list: vi.fn(async (kind: string) =>
      kind === 'carrier'
        ? [
            { id: 'arr', name: 'Arriva' },
            { id: 'qln', name: 'QLN' },
          ]
        : [],
    ),
    setProfile: vi.fn(async (patch: object) => patch),
    onDataChanged: vi.fn(() => () => {}),
    adminPolicy: vi.fn(async () => ({})),
    onlineStatus: vi.fn(async () => ({})),
    onOnlineChanged: vi.fn(() => () => {}),
  };
});
afterEach(() => {
  unmountRoots();
  resetAdminPolicyForTests();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Mounts the bar in a real AppProvider and returns, for each scope select, the value it holds and
 * the text of its selected option. An empty shown text can mean an option without text as well as
 * no selection.
 */
async function scopeShown(profile: Record<string, unknown>) {
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppProvider config={{}} initialProfile={partialProfile(profile)}>
        <TopBar busy={false} choose={() => {}} />
      </AppProvider>,
    ),
  );
  // The zero timeout lets the pending promises of the mocked api settle and their renders finish
  // before the selects are read.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  const selects = [...host.querySelectorAll<HTMLSelectElement>('.scope-field select')];
  return selects.map((s) => ({ value: s.value, shown: s.selectedOptions[0]?.textContent ?? '' }));
}

describe('top bar scope', () => {
  // A value outside the list is held by a hidden option. The carrier's has no text, so 'gone'
  // shows as empty, while the province's runs through provinceName, so an empty id shows as
  // "Onbekend".
  it.each([
    [
      'a profile set up',
      { carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' },
      [
        { value: 'qln', shown: 'QLN' },
        { value: 'ZH', shown: 'Zuid-Holland' },
      ],
    ],
    // without an option of their own the selects would show Arriva and the first province
    [
      'no carrier and no province yet',
      { carrier: '', provinces: [], activeProvince: '' },
      [
        { value: '', shown: '' },
        { value: '', shown: 'Onbekend' },
      ],
    ],
    [
      'a carrier no longer in the list',
      { carrier: 'gone', provinces: ['UT'], activeProvince: 'UT' },
      [
        { value: 'gone', shown: '' },
        { value: 'UT', shown: 'Utrecht' },
      ],
    ],
  ])('shows what the profile holds: %s', async (_, profile, expected) => {
    const shown = await scopeShown(profile);
    // Carrier and province come first in the bar; the concession is third and reads the same in
    // every case, so it is checked apart.
    expect(shown.slice(0, 2)).toEqual(expected);
    expect(shown[2]).toEqual({ value: '', shown: 'Hele provincie' });
  });
});

describe('top bar in a right-to-left layout', () => {
  it('isolates the carrier and concession names of the scope pill', async () => {
    const api = (globalThis as unknown as { api: Record<string, unknown> }).api;
    // Replaced before the mount, so the first read already gets these names. The concession lists
    // ZH, the active province of the profile below.
    api.list = vi.fn(async (kind: string) =>
      kind === 'carrier'
        ? [{ id: 'qln', name: 'QLN (Leiden)' }]
        : [{ id: 'k1', name: 'Leiden-Duin & Bollen', provinces: ['ZH'] }],
    );
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AppProvider
          config={{}}
          initialProfile={partialProfile({ carrier: 'qln', activeProvince: 'ZH', activeConcession: 'k1' })}
        >
          <TopBar busy={false} choose={() => {}} />
        </AppProvider>,
      ),
    );
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const pill = host.querySelector('.scope-pill')!;
    // Picks the elements whose whole text is one of the names. The pill's other text keeps its
    // larger containers out, while a wrapper around just a name would count too.
    const holders = [...pill.querySelectorAll('*')].filter((el) =>
      ['QLN (Leiden)', 'Leiden-Duin & Bollen'].includes(el.textContent ?? ''),
    );
    // Two entries are expected, one for each name; a missing name fails this as much as one that
    // is not isolated.
    expect(holders.map((el) => el.tagName === 'BDI' || el.hasAttribute('dir'))).toEqual([true, true]);
  });
});
