/*
 * Checks how environment variables and settings files turn into the program's configuration, and
 * how map service addresses reach the content security policy. The functions take their
 * environment and paths as arguments, so the cases pass plain objects and leave the real
 * environment alone. The map key tests do use real files in a temporary folder and build on each
 * other: a later one reads what an earlier one left there.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { envSearchPaths, FROM_ENVIRONMENT, loadConfig, mapServiceAddresses, readEnvironment } from './config';
import { CSP, cspFor } from './security';

const dir = mkdtempSync(join(tmpdir(), 'config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('environment switches', () => {
  const DEV = 'http://127.0.0.1:5173';
  // Without a development address the demo and test switches have no effect. With one, the pages
  // come from that address, less its trailing slash, while the port still follows the mode.
  it.each([
    [{}, 'normal', 47821, 'http://127.0.0.1:47821'],
    [{ KADRANO_DEMO: '1' }, 'normal', 47821, 'http://127.0.0.1:47821'],
    [{ KADRANO_TEST: '1' }, 'normal', 47821, 'http://127.0.0.1:47821'],
    [{ KADRANO_DEV_URL: DEV }, 'normal', 47821, DEV],
    [{ KADRANO_DEV_URL: DEV, KADRANO_DEMO: '1' }, 'demo', 47822, DEV],
    [{ KADRANO_DEV_URL: DEV, KADRANO_TEST: '1' }, 'test', 47823, DEV],
    [{ KADRANO_DEV_URL: `${DEV}/` }, 'normal', 47821, DEV],
  ])('%o is %s on port %i with origin %s', (env, mode, port, origin) => {
    const e = readEnvironment(env);
    expect([e.mode, e.prodPort, e.origin]).toEqual([mode, port, origin]);
  });

  it('reads the development switches only with a development address', () => {
    const hooks = {
      KADRANO_USER_DATA: '/tmp/u',
      KADRANO_DEBUG_PORT: '9222',
      KADRANO_TEST_EXPORT_DIR: '/tmp/x',
      KADRANO_TEST_AUTOCONFIRM: '1',
      KADRANO_NO_SPLASH: '1',
      DELVANE_ROUTES_URL: 'http://127.0.0.1:4100/x',
    };
    const without = readEnvironment(hooks);
    expect([
      without.userDataOverride,
      without.debugPort,
      without.testExportDir,
      without.testAutoConfirm,
      without.routesUrl,
    ]).toEqual([null, null, null, false, null]);
    // The splash switch is the exception: it counts without a development address too.
    expect(without.noSplash).toBe(true);
    const withDev = readEnvironment({ ...hooks, KADRANO_DEV_URL: 'http://127.0.0.1:1' });
    // The routes address is cut down to its origin, so the /x at its end disappears.
    expect([
      withDev.userDataOverride,
      withDev.debugPort,
      withDev.testExportDir,
      withDev.testAutoConfirm,
      withDev.routesUrl,
    ]).toEqual(['/tmp/u', 9222, '/tmp/x', true, 'http://127.0.0.1:4100']);
    const DEV_URL = { KADRANO_DEV_URL: 'http://127.0.0.1:1' };
    // The first two parse as addresses but have the wrong protocol, and the last does not parse;
    // both ways end in null.
    for (const bad of ['javascript:alert(1)', 'file:///etc', 'nonsense'])
      expect(readEnvironment({ ...DEV_URL, DELVANE_ROUTES_URL: bad }).routesUrl, bad).toBeNull();
  });
});

describe('map key', () => {
  const userData = join(dir, 'user');
  const work = join(dir, 'work');
  // The folders are made while the tests are being collected, so they exist before the first one
  // runs.
  mkdirSync(userData);
  mkdirSync(work);
  const paths = envSearchPaths(userData, 'http://dev', join(dir, 'exe'), work);

  it('looks in the user-data folder first, then the working folder in development', () => {
    expect(paths).toEqual([join(userData, '.env'), join(work, '.env')]);
    // Without a development address the second place is the program's own folder instead of the
    // working folder.
    expect(envSearchPaths(userData, null, join(dir, 'exe'), work)[1]).toBe(join(dir, 'exe', '.env'));
  });

  it('takes the first file with a key, skipping empty keys and folders that cannot be read', () => {
    expect(loadConfig(paths, {})).toEqual({ key: null, file: null });
    writeFileSync(join(work, '.env'), '# comment\nGOOGLE_MAPS_API_KEY= werk \n');
    // A folder named .env exists but cannot be read as a file, so loadConfig catches the error and
    // goes on to the next path.
    mkdirSync(join(userData, '.env'));
    expect(loadConfig(paths, {})).toEqual({ key: 'werk', file: join(work, '.env') });
    rmSync(join(userData, '.env'), { recursive: true });
    // An empty value counts as no key, so the search continues to the working folder.
    writeFileSync(join(userData, '.env'), 'GOOGLE_MAPS_API_KEY=\n');
    expect(loadConfig(paths, {}).file).toBe(join(work, '.env'));
    writeFileSync(join(userData, '.env'), 'GOOGLE_MAPS_API_KEY=eigen\n');
    expect(loadConfig(paths, {})).toEqual({ key: 'eigen', file: join(userData, '.env') });
  });

  it('lets the environment variable win over every file', () => {
    expect(loadConfig(paths, { GOOGLE_MAPS_API_KEY: ' omg ' })).toEqual({
      key: 'omg',
      file: FROM_ENVIRONMENT,
    });
    // A blank variable is trimmed to nothing and does not win; "eigen" comes from the file the
    // test before this one wrote, so the order of the two matters.
    expect(loadConfig(paths, { GOOGLE_MAPS_API_KEY: '  ' }).key).toBe('eigen');
  });
});

describe('map service addresses', () => {
  // Surrounding spaces are trimmed, but the braces of the tile template must come back unencoded,
  // which the parsed form of the address would not guarantee.
  it('takes http(s) addresses as typed and refuses anything else', () => {
    expect(
      mapServiceAddresses({
        DELVANE_TILE_URL: ' http://127.0.0.1:4100/tiles/{z}/{x}/{y}.png ',
        DELVANE_LOCATION_SEARCH_URL: 'https://zoek.example/free',
        DELVANE_GOOGLE_MAPS_URL: '',
        DELVANE_NWB_URL: 'http://127.0.0.1:4102',
      }),
    ).toEqual({
      tileUrl: 'http://127.0.0.1:4100/tiles/{z}/{x}/{y}.png',
      locationSearchUrl: 'https://zoek.example/free',
      googleScriptUrl: null,
      roadFileUrl: 'http://127.0.0.1:4102',
    });
    // The last one would add a directive of its own if its text were copied into the policy.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'geen adres', 'http://a;script-src *']) {
      expect(mapServiceAddresses({ DELVANE_TILE_URL: bad }).tileUrl, bad).toBeNull();
    }
    expect(mapServiceAddresses({})).toEqual({
      tileUrl: null,
      locationSearchUrl: null,
      googleScriptUrl: null,
      roadFileUrl: null,
    });
  });

  it('lets the pages reach a service pointed elsewhere, and only through its own directive', () => {
    const policy = cspFor({
      tileUrl: 'http://127.0.0.1:4100/tiles/{z}/{x}/{y}.png',
      locationSearchUrl: 'http://127.0.0.1:4101/free',
      googleScriptUrl: null,
      roadFileUrl: null,
    });
    // The space after the name keeps a longer directive name with the same beginning from
    // matching.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    // The policy gets only the origin, without the tile path, and the pattern's end anchor shows
    // that it is added after the standard sources.
    expect(directive('img-src')).toMatch(/ http:\/\/127\.0\.0\.1:4100$/);
    expect(directive('connect-src')).toMatch(/ http:\/\/127\.0\.0\.1:4101$/);
    expect(directive('script-src')).not.toContain('127.0.0.1');
    // With no service moved, the policy must equal the fixed one exactly.
    expect(cspFor({ tileUrl: null, locationSearchUrl: null, googleScriptUrl: null, roadFileUrl: null })).toBe(
      CSP,
    );
    // The road file shares connect-src with the location search, so it is tested alone here to
    // show that it adds its own origin.
    expect(
      cspFor({
        tileUrl: null,
        locationSearchUrl: null,
        googleScriptUrl: null,
        roadFileUrl: 'http://127.0.0.1:4102',
      })
        .split('; ')
        .find((d) => d.startsWith('connect-src ')),
    ).toMatch(/ http:\/\/127\.0\.0\.1:4102$/);
  });
});
