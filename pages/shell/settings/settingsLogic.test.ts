/*
 * Checks the Settings page's rules as plain functions: values go in, and the exact Dutch text,
 * patch or list that comes out is compared. No DOM or network is involved, because the key test
 * receives its fetch function as an argument and gets a fake one here. Most groups are tables
 * whose rows sit on a boundary or take a different branch, so a changed limit, wording or order of
 * checks shows up as one named row. The cases share no changing state and can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeletedItemRow } from '../../../src/shared/types';
import {
  backupLabel,
  backupSize,
  keyChars,
  matchDeleted,
  overpassProblem,
  profileCodeChars,
  profileCodeProblem,
  provinceLoadedNotice,
  routesKeyTest,
  sectionLabel,
  snapshotCaption,
  toggleProvinceList,
} from './settingsLogic';

describe('my provinces', () => {
  // The default and active province differ on purpose, so removing one shows that only the field
  // pointing at it moves. The object can be shared because toggleProvinceList builds new lists and
  // leaves its input alone.
  const profile = { provinces: ['UT', 'ZE'], defaultProvince: 'ZE', activeProvince: 'UT' };

  it('refuses to switch off the last province', () => {
    expect(toggleProvinceList({ ...profile, provinces: ['UT'] }, 'UT')).toEqual({
      error: 'Kies minimaal één provincie.',
    });
  });

  // The patch must hold only what changes. Removing ZE leaves UT, so defaultProvince moves to UT
  // while activeProvince, already UT, stays out of the patch; toEqual would fail on an extra
  // defined key.
  it.each([
    ['adds at the end', 'NH', { added: true, patch: { provinces: ['UT', 'ZE', 'NH'] } }],
    [
      'moves the default off a removed one',
      'ZE',
      { added: false, patch: { provinces: ['UT'], defaultProvince: 'UT' } },
    ],
    [
      'moves the active one off a removed one',
      'UT',
      { added: false, patch: { provinces: ['ZE'], activeProvince: 'ZE' } },
    ],
  ])('%s', (_what, id, result) => {
    expect(toggleProvinceList(profile, id)).toEqual(result);
  });

  it('takes a profile without a list as an empty one', () => {
    // The cast gets the missing list past the type check. Neither empty string is in the new list,
    // so both fields fall to its first entry, GR.
    expect(toggleProvinceList({ defaultProvince: '', activeProvince: '' } as never, 'GR')).toEqual({
      added: true,
      patch: { provinces: ['GR'], defaultProvince: 'GR', activeProvince: 'GR' },
    });
  });

  it('names the lines only when there are some', () => {
    expect(provinceLoadedNotice(812, 23, 'Zeeland')).toBe('812 haltes en 23 lijnen geladen voor Zeeland.');
    expect(provinceLoadedNotice(812, 0, 'Zeeland')).toBe('812 haltes geladen voor Zeeland.');
  });
});

describe('Google Routes key test', () => {
  // Builds a fake fetch with only the three members routesKeyTest reads; ok follows the 200–299
  // range, as in a real Response.
  const answer = (status: number, body: string) => async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  });

  it('sends nothing without a key', async () => {
    const fetchFn = vi.fn();
    expect(await routesKeyTest('', fetchFn)).toBe('Geen sleutel.');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('sends one POST with the key, the field mask and the test route', async () => {
    const fetchFn = vi.fn(answer(200, '{"routes":[{"distanceMeters":1043}]}'));
    expect(await routesKeyTest('abc', fetchFn, 'http://127.0.0.1:9/')).toBe(
      'Routes API werkt (testroute 1043 m).',
    );
    // The fake declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    // The service address was passed with a trailing slash; it is stripped before the path is
    // added, so no double slash appears.
    expect(url).toBe('http://127.0.0.1:9/directions/v2:computeRoutes');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': 'abc',
      'X-Goog-FieldMask': 'routes.distanceMeters',
    });
    expect(JSON.parse(String(init.body))).toEqual({
      origin: { location: { latLng: { latitude: 52.0894, longitude: 5.1101 } } },
      destination: { location: { latLng: { latitude: 52.0907, longitude: 5.1214 } } },
      travelMode: 'DRIVE',
    });
  });

  // The HTML body makes JSON.parse throw inside the try, so a 502 reads as unreachable and its
  // status is not shown. That row uses a pattern because the parser's message depends on the
  // engine.
  it.each([
    ['a success without routes', answer(200, '{}'), 'Routes API werkt (testroute ? m).'],
    [
      'a refusal with its message',
      answer(403, '{"error":{"code":403,"message":"API key not valid.","status":"PERMISSION_DENIED"}}'),
      'Routes API fout 403: API key not valid.',
    ],
    ['a refusal without a message', answer(400, '{"error":{}}'), 'Routes API fout 400: '],
    ['an unreadable answer', answer(502, '<html>'), /^Niet bereikbaar: /],
    [
      'a failed request',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Niet bereikbaar: Failed to fetch',
    ],
  ])('%s', async (_what, fetchFn, line) => {
    const result = await routesKeyTest('abc', fetchFn);
    if (typeof line === 'string') expect(result).toBe(line);
    else expect(result).toMatch(line);
  });
});

describe('jump bar labels', () => {
  it.each([
    ['Profiel (lokaal)', 'Profiel'],
    ['Online: je bedrijf, account en back-ups', 'Online'],
    ['Google Maps', 'Google Maps'],
    ['A (b): c', 'A'],
  ])('%s', (text, label) => {
    // The colon cut comes first: "A (b): c" becomes "A (b)", then "A".
    expect(sectionLabel(text)).toBe(label);
  });
});

describe('deleted items', () => {
  it.each([
    ['number and title', { id: 'l1', number: '12', title: 'Centrum' }, '12 · Centrum'],
    ['line number and variant', { id: 'r1', lineNumber: '4', variant: 'A' }, '4 · A'],
    ['name alone', { id: 's1', name: 'Station' }, 'Station'],
    ['neither: the id', { id: 'b-77' }, 'b-77'],
  ])('caption of %s', (_what, record, caption) => {
    // The variant counts only when title and name are both empty, and the id only when number and
    // title give nothing.
    expect(snapshotCaption(JSON.stringify(record))).toBe(caption);
  });

  // Three ways to fail: the first does not parse, the second parses to null, the third to a number
  // instead of an object.
  it.each(['{kapot', 'null', '12'])('an unreadable snapshot %s is "?"', (snapshot) => {
    expect(snapshotCaption(snapshot)).toBe('?');
  });

  const row = (i: number, kind = 'line'): DeletedItemRow => ({
    kind,
    itemId: `x${i}`,
    at: '2026-01-01T00:00:00Z',
    by: 'Anna',
    snapshot: JSON.stringify({ id: `x${i}`, name: `Naam ${i}` }),
  });

  it('searches kind word and caption before it cuts at 50', () => {
    // The stop row stands 61st, past the limit of 50, so cutting before filtering would lose it.
    const rows = [...Array.from({ length: 60 }, (_, i) => row(i)), row(100, 'stop')];
    expect(matchDeleted(rows, '')).toHaveLength(50);
    expect(matchDeleted(rows, 'HALTE').map((r) => r.itemId)).toEqual(['x100']);
    expect(matchDeleted(rows, 'lijn naam 5').map((r) => r.itemId)).toEqual([
      'x5',
      'x50',
      'x51',
      'x52',
      'x53',
      'x54',
      'x55',
      'x56',
      'x57',
      'x58',
      'x59',
    ]);
  });
});

describe('backup rows', () => {
  it.each([
    ['2024-03-01_0930_handmatig.sqlite', 'vr 1 mrt 2024 09:30'],
    ['2024-03-01.sqlite', 'vr 1 mrt 2024'],
    ['oude-kopie.sqlite', 'oude-kopiesqlite'],
  ])('%s', (name, label) => {
    // Dots are dropped because locale data may write short day or month names with one; that is
    // why the unmatched file name also loses its dot.
    expect(backupLabel(name, 'nl-NL').replace(/\./g, '')).toBe(label);
  });

  // 300 bytes rounds to 0 kB and is lifted to 1. Exactly 1048576 is not above the limit, so it
  // stays in kB.
  it.each([
    [300, '1 kB'],
    [1048576, '1024 kB'],
    [1048577, '1.0 MB'],
    [5 * 1048576 + 300_000, '5.3 MB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(backupSize(bytes)).toBe(text);
  });
});

describe('code fields', () => {
  it('keeps digits and "-" of a key, at most 11', () => {
    // The space goes before the cut, so the 11 kept characters are five digits, the dash and five
    // digits.
    expect(keyChars('12345-67890 99')).toBe('12345-67890');
    expect(keyChars('ab1 2')).toBe('12');
  });

  it('keeps the first 8 digits of a profile code', () => {
    expect(profileCodeChars('1234 5678 9')).toBe('12345678');
  });

  // Length is checked before equality: two empty codes match, yet still give the length message.
  // Removing skips both checks.
  it.each([
    ['set', '123', '123', 'De code moet uit 4 tot 8 cijfers bestaan.'],
    ['set', '', '', 'De code moet uit 4 tot 8 cijfers bestaan.'],
    ['change', '1234', '1235', 'De twee nieuwe codes zijn niet gelijk.'],
    ['set', '12345678', '12345678', null],
    ['remove', '', '', null],
  ] as const)('%s with %s and %s', (mode, next, repeat, problem) => {
    expect(profileCodeProblem(mode, next, repeat)).toBe(problem);
  });
});

describe('Overpass server', () => {
  it.each(['', '   ', 'https://overpass.example/api/interpreter', ' http://127.0.0.1:8080/api '])(
    '%j may be stored',
    (text) => {
      expect(overpassProblem(text)).toBeNull();
    },
  );

  // The ftp and javascript rows parse as URLs and fail on their protocol; the others make the URL
  // constructor throw.
  it.each(['overpass-api.de', 'ftp://x/y', 'javascript:alert(1)', 'https://', '12'])(
    '%j is refused',
    (text) => {
      expect(overpassProblem(text)).toMatch(/^Vul een volledig adres in/);
    },
  );
});
