// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseArea } from './areaChooser';
import { contentKey } from './AppShell';
import { brandSubline } from './SideNav';
import { mapStatus, scopeProvinces } from './TopBar';
import { consoleShown } from './VendorConsoleGate';
import { deferred, partialProfile } from '../../kit/testing';
import { translateText } from '../../kit/translate';
import { setLang } from '../../../src/shared/i18n';

afterEach(() => {
  // The area tests put a fake bridge on the global object; removing it keeps one test's answers
  // out of the next.
  delete (globalThis as { api?: unknown }).api;
});

describe('scope bar and frame', () => {
  // The sandbox row has a chosen province and still expects twelve: there the choice does not
  // narrow the list.
  it.each([
    ['no provinces: all twelve', false, [], 'ZH', 12],
    ['sandbox: all twelve', true, ['UT'], 'UT', 12],
  ])('%s', (_n, sandbox, chosen, active, count) => {
    expect(scopeProvinces(sandbox, chosen, active)).toHaveLength(count);
  });

  // The active province is offered although it was not chosen, and the result follows neither the
  // order of choosing nor puts the active one first.
  it('offers the chosen provinces and the active one, in province order', () => {
    expect(scopeProvinces(false, ['ZH', 'GR'], 'UT')).toEqual(['GR', 'UT', 'ZH']);
  });

  // With osm the ok flag stays false even though the loader is ready.
  it.each([
    ['google', 'ready', { ok: true, text: 'Google Maps' }],
    ['google', 'error', { ok: false, text: 'Google Maps: fout' }],
    ['osm', 'ready', { ok: false, text: 'OpenStreetMap' }],
  ] as const)('map status of %s with the loader %s', (provider, state, want) => {
    expect(mapStatus(provider, state)).toEqual(want);
  });

  // Missing parameters and an empty object must give the same key. The variants then each change
  // one part, province, carrier or parameters, and must differ from the base.
  it('keys the content by scope and by page with its parameters', () => {
    const p = { carrier: 'qln', activeProvince: 'ZH', activeConcession: '' };
    const base = contentKey(p, { page: 'lines' });
    expect(contentKey(p, { page: 'lines', params: {} })).toBe(base);
    for (const other of [
      contentKey({ ...p, activeProvince: 'UT' }, { page: 'lines' }),
      contentKey({ ...p, carrier: 'ret' }, { page: 'lines' }),
      contentKey(p, { page: 'lines', params: { line: 'l-1' } }),
    ]) {
      expect(other).not.toBe(base);
    }
  });

  // The rows fix the precedence: the test build wins over the demonstration and a linked company,
  // and localOnly wins over the organisation's name.
  it.each([
    [
      { isTest: true, isDemo: true },
      { company: { org: 'o', orgName: 'Q', carriers: [], notices: [] } },
      'TEST',
    ],
    [{ isDemo: true }, null, 'DEMO'],
    [{}, { company: { org: 'o', orgName: 'QLN Veldhaven', carriers: [], notices: [] } }, 'QLN Veldhaven'],
    [{}, { company: { org: 'o', orgName: 'Q', carriers: [], notices: [] }, localOnly: true }, 'lokaal'],
    [{}, null, 'lokaal'],
  ])('brand sub-line %#', (config, st, want) => {
    expect(brandSubline(config, st).text).toBe(want);
  });

  // brandSubline returns Dutch text; passing it through translateText shows that this exact
  // wording has a translation.
  it.each([
    ['en', 'local'],
    ['ar', 'محلي'],
  ])('the sub-line of an unlinked computer reads in %s', (lang, want) => {
    setLang(lang);
    try {
      expect(translateText(brandSubline({}, null).text)).toBe(want);
    } finally {
      // The language is shared module state, so it goes back to Dutch even when the expectation
      // fails.
      setLang('nl');
    }
  });

  // The first row meets every condition; each later one breaks a single condition: the flag, no
  // support visit, no demonstration, a vendor account.
  it.each([
    [true, { mkr: { name: 'M' } }, true],
    [false, { mkr: { name: 'M' } }, false],
    [true, { mkr: { name: 'M' }, support: { org: 'o' } }, false],
    [true, { mkr: { name: 'M' }, demo: true }, false],
    [true, {}, false],
  ])('vendor console shown %#', (open, st, want) => {
    expect(consoleShown(open, st)).toBe(want);
  });
});

/**
 * Installs a fake bridge and returns it for inspection. Utrecht has one line, of uov within
 * k-span; any other province has one of qln under another concession, so k-span leads to uov. The
 * stops of failArea refuse to load.
 */
function areaApi(failArea?: string) {
  const api = {
    loadBundledStops: vi.fn(async ([a]: string[]) => {
      // Worded as Electron wraps an error from the main process; the toast expected below keeps
      // only the last part.
      if (a === failArea)
        throw new Error("Error invoking remote method 'loadBundledStops': Error: Bestand onleesbaar.");
      return { count: 1 };
    }),
    loadBundledLines: vi.fn(async () => ({ lines: 1, routes: 1 })),
    list: vi.fn(async (_k: string, f: { province: string }) =>
      f.province === 'UT'
        ? [{ carrier: 'uov', concessionId: 'k-span' }]
        : [{ carrier: 'qln', concessionId: 'x' }],
    ),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

const CONCESSIONS = [{ id: 'k-span', name: 'Over de grens', provinces: ['ZH', 'UT'] }];

/**
 * By default current() answers the same content as profile, as if nothing changed during the load;
 * a test can replace it.
 */
function deps(profile: Record<string, unknown>) {
  return {
    profile: partialProfile(profile),
    current: () => partialProfile(profile),
    updateProfile: vi.fn(async () => {}),
    carriers: [
      { id: 'qln', name: 'QLN' },
      { id: 'uov', name: 'U-OV' },
    ],
    concessions: CONCESSIONS,
    toast: vi.fn(),
    busy: vi.fn(),
  };
}

describe('area chooser', () => {
  it('a concession over two provinces loads each once, picks its carrier and records both', async () => {
    const api = areaApi();
    const d = deps({ carrier: 'qln', provinces: ['GR'], demoAreas: ['ZH'] });
    const lines = vi.fn();
    // Listening starts before the call, as the event is sent while chooseArea runs.
    window.addEventListener('delvane:lines', lines);
    await chooseArea({ province: 'ZH', concession: 'k-span' }, d);
    window.removeEventListener('delvane:lines', lines);
    // ZH is already in demoAreas, so UT is the only load. The nesting is the list of calls, the
    // arguments of one call, and the array passed as its first argument.
    expect(api.loadBundledStops.mock.calls).toEqual([[['UT']]]);
    expect(api.loadBundledLines).toHaveBeenCalledWith(['qln', 'uov'], ['UT']);
    // GR was chosen before and stays in front; the concession's provinces follow. The picked uov
    // replaces the profile's qln.
    expect(d.updateProfile).toHaveBeenCalledWith({
      activeProvince: 'ZH',
      activeConcession: 'k-span',
      carrier: 'uov',
      provinces: ['GR', 'ZH', 'UT'],
      demoAreas: ['ZH', 'UT'],
    });
    expect(lines).toHaveBeenCalledTimes(1);
    // The escapes are the Unicode isolate marks around each name, which keep a name's writing
    // direction from reordering the sentence.
    expect(d.toast).toHaveBeenCalledWith('Je werkt nu in \u2068Over de grens\u2069 voor \u2068U-OV\u2069.');
    expect(d.busy).toHaveBeenLastCalledWith(null);
  });

  it('a chosen carrier is kept; a failed load names its province and saves nothing', async () => {
    areaApi();
    // Both areas are loaded already. The requested qln is kept although the fake's only Utrecht
    // line belongs to uov.
    const kept = deps({ carrier: 'qln', provinces: [], demoAreas: ['ZH', 'UT'] });
    await chooseArea({ province: 'UT', concession: '', carrier: 'qln' }, kept);
    expect(kept.updateProfile).toHaveBeenCalledWith(
      expect.objectContaining({ carrier: 'qln', activeConcession: '' }),
    );
    expect(kept.toast).toHaveBeenCalledWith('Je werkt nu in \u2068Utrecht\u2069 voor \u2068QLN\u2069.');

    // ZH loads first and UT then fails, so the toast must name Utrecht although the request was
    // for ZH.
    areaApi('UT');
    const failed = deps({ carrier: 'qln', provinces: [], demoAreas: [] });
    await chooseArea({ province: 'ZH', concession: 'k-span' }, failed);
    // The update comes after all loads, so the ZH load that did succeed is not recorded either.
    expect(failed.updateProfile).not.toHaveBeenCalled();
    expect(failed.toast).toHaveBeenCalledWith('Utrecht laden mislukt: Bestand onleesbaar.', 'err');
    expect(failed.busy).toHaveBeenLastCalledWith(null);
  });

  it('records the provinces chosen elsewhere while the area was loading', async () => {
    const api = areaApi();
    const held = deferred<{ count: number }>();
    // ZH is present already, so the first stops call is the one for UT; it stays pending until the
    // test releases it.
    api.loadBundledStops.mockReturnValueOnce(held.promise);
    const d = deps({ carrier: 'qln', provinces: ['GR'], demoAreas: ['ZH'] });
    let now = d.profile;
    d.current = () => now;
    // Not awaited yet: the call has to hang in the load while the profile changes.
    const done = chooseArea({ province: 'ZH', concession: 'k-span' }, d);
    // the settings page adds a province while Utrecht loads
    now = partialProfile({ carrier: 'qln', provinces: ['GR', 'NH'], demoAreas: ['ZH', 'NH'] });
    // Released only after the change, so chooseArea finds NH when it reads current().
    held.resolve({ count: 1 });
    await done;
    // provinces starts from the changed profile [GR, NH] and gains ZH and UT; demoAreas starts
    // from the loaded [ZH, UT] and gains NH.
    expect(d.updateProfile).toHaveBeenCalledWith(
      expect.objectContaining({ provinces: ['GR', 'NH', 'ZH', 'UT'], demoAreas: ['ZH', 'UT', 'NH'] }),
    );
  });
});
