/*
 * Drives the settings page and the log page of one running program that is started once for all
 * tests here. The page models do the clicking, and the results are checked both in the visible
 * text and through the program's api. Profile, store and routes server are shared, so changes
 * carry over: the province test leaves a different province switched on, and the language test has
 * to end in Dutch for the texts that follow. A loopback server answers the route requests, and
 * exported files land in a temporary folder.
 */
import { createServer, type Server } from 'node:http';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHash } from '../../desktop/profiles/keys';
import { cleanup, ROOT, tempFolder, startApp, type RunningApp } from '../helpers/app';
import { shell } from './shellPages';
import { logPage, settings } from './settingsPages';

/**
 * Used in two forms: its hash goes into the settings file before the start, and the plain digits
 * are given to createProfile and typed into the recovery form.
 */
const ADMIN_KEY = '582914';
/**
 * The 1043 metres return in the success text that the key test expects.
 */
const ROUTES_OK = '{"routes":[{"distanceMeters":1043}]}';
const ROUTES_DENIED =
  '{"error":{"code":403,"message":"Requests from referer are blocked.","status":"PERMISSION_DENIED"}}';

let app: RunningApp;
let page: Page;
let routes: Server;
/**
 * Read at the moment of answering, so a test can replace it and the next request gets the new
 * answer without restarting the server.
 */
let routesAnswer = { status: 200, body: ROUTES_OK };
/**
 * Filled by the server below with what the page really sent, the newest entry last.
 */
const routesSeen: { key: unknown; mask: unknown; body: unknown }[] = [];
let exportDir: string;

/** A loopback stand-in for the Google Routes service, with the preflight a browser sends. */
function startRoutesFake(): Promise<string> {
  routes = createServer((req, res) => {
    // The page has another origin than this server, and a JSON body with x-goog headers makes the
    // browser ask permission with OPTIONS first. Without these three headers the browser would
    // block the real POST.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, x-goog-api-key, x-goog-fieldmask');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Only a POST to the exact service path is recorded. The answer below is sent either way, so
      // a wrong path shows up as a missing entry in routesSeen.
      if (req.url === '/directions/v2:computeRoutes' && req.method === 'POST')
        routesSeen.push({
          key: req.headers['x-goog-api-key'],
          mask: req.headers['x-goog-fieldmask'],
          body: JSON.parse(body) as unknown,
        });
      res.writeHead(routesAnswer.status, { 'Content-Type': 'application/json' }).end(routesAnswer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is built inside the callback.
  return new Promise((ok) =>
    routes.listen(0, '127.0.0.1', () => {
      const addr = routes.address();
      ok(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    }),
  );
}

/**
 * The translations are keyed by the Dutch text, which lets the language test look up the Arabic
 * title by 'Instellingen'.
 */
const ar = JSON.parse(readFileSync(join(ROOT, 'src/i18n/ar.json'), 'utf8')) as Record<string, string>;

/** The page afresh, so every panel reads the store again. */
async function openSettings() {
  // Changes made through the api may not be visible in a page that is already open. The wait for
  // the heading keeps a test from acting before the page is there.
  await page.reload();
  await shell(page).nav('Instellingen').click();
  await settings(page).heading().waitFor();
}

beforeAll(async () => {
  // The order matters: the server's address goes into the environment of the program, and the
  // settings file must be in the user folder before the program reads it at the start.
  const routesUrl = await startRoutesFake();
  const userData = tempFolder();
  exportDir = tempFolder('delvane-export-');
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ admin: makeHash(ADMIN_KEY) }));
  app = await startApp({
    userData,
    env: {
      GOOGLE_MAPS_API_KEY: 'e2e-sleutel',
      DELVANE_ROUTES_URL: routesUrl,
      KADRANO_TEST_EXPORT_DIR: exportDir,
    },
  });
  page = app.page;
  // The profile is made and marked as set up through the api, which skips the first-run screens.
  // The reload then brings the open page to the menu of that profile.
  await app.api('createProfile', 'Instellingen', 'qir', ADMIN_KEY);
  await app.api('setProfile', {
    onboarded: true,
    carrier: 'qln',
    provinces: ['ZE'],
    defaultProvince: 'ZE',
    activeProvince: 'ZE',
  });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
});
afterAll(async () => {
  // The program goes first, since the server's close calls back only after its open connections
  // have ended.
  await cleanup();
  await new Promise((ok) => routes?.close(ok));
});

describe('settings page', () => {
  it('lists its panels in the jump bar', async () => {
    await openSettings();
    const s = settings(page);
    // Polled because the buttons may appear after the heading. The comparison covers the order as
    // well as the names, so a moved panel also fails.
    await expect
      .poll(() => s.jumpBar().allTextContents(), { timeout: 5000 })
      .toEqual([
        'Profiel',
        'Verwijderde items herstellen',
        'Concessies',
        'Vervoerders',
        'Opstartscherm en logo',
        'Google Maps',
        'Routeberekening',
        'Wegennet',
        'Knooppunten en richting A/B',
        'Online',
        'Klantenservice',
        'App-gegevens delen',
        'Bekende wegafsluitingen',
        'Automatische back-up',
        'Opslag en back-up',
      ]);
  });

  it('switches a province on (its stops and lines load) and off', async () => {
    await openSettings();
    const s = settings(page);
    await s.province('Zuid-Holland').click();
    const notice = shell(page).toast(/^\d+ haltes en \d+ lijnen geladen voor Zuid-Holland\.$/);
    await notice.waitFor({ timeout: 60_000 });
    expect(await app.api('getProfile')).toMatchObject({ provinces: ['ZE', 'ZH'], defaultProvince: 'ZE' });
    // The first element is the whole match and is skipped. The two captured counts come from the
    // text on screen, and the number of stops must equal what the store lists for the province.
    const [, stops, lines] = /^(\d+) haltes en (\d+) lijnen/.exec((await notice.textContent()) ?? '')!;
    expect(Number(stops)).toBeGreaterThan(0);
    expect(Number(lines)).toBeGreaterThan(0);
    expect((await app.api<unknown[]>('list', 'stop', { province: 'ZH' })).length).toBe(Number(stops));

    // switching off the default and active one moves both to what is left; the page starts again
    await s.province('Zeeland').click();
    await expect
      .poll(() => app.api('getProfile'))
      .toMatchObject({ provinces: ['ZH'], defaultProvince: 'ZH', activeProvince: 'ZH' });
    await expect.poll(() => s.province('Zeeland').getAttribute('aria-pressed')).toBe('false');
    // This is the last province left, so the click must be refused: the notice appears and the
    // profile keeps ZH.
    await s.province('Zuid-Holland').click();
    await shell(page).toast('Kies minimaal één provincie.').waitFor();
    expect(await app.api('getProfile')).toMatchObject({ provinces: ['ZH'] });
  });

  it('brings a deleted item back', async () => {
    // Made and deleted before the page is opened, so the panel finds the item when it reads the
    // store.
    await app.api('put', 'detour', { id: 'd-e2e', title: 'Werk Oudegracht', status: 'Concept' });
    await app.api('remove', 'detour', 'd-e2e');
    await openSettings();
    const row = settings(page).deletedRow('Werk Oudegracht');
    await row.getByRole('button', { name: 'Herstellen' }).click();
    await shell(page).toast('Omleiding “Werk Oudegracht” is hersteld.').waitFor();
    // The row leaves the list some time after the notice, hence the poll before the item is read
    // back.
    await expect.poll(() => row.count()).toBe(0);
    expect(await app.api('get', 'detour', 'd-e2e')).toMatchObject({ title: 'Werk Oudegracht' });
  });

  it('makes a new QIR key with the administrator key, and the new key works', async () => {
    await openSettings();
    const s = settings(page);
    await s.button('Sleutel kwijt?').click();
    const admin = s.keyField('Sleutel van de beheerder');
    // A wrong key comes first, to show that a refusal also empties the field and leaves no digits
    // on screen.
    await admin.fill('111111');
    await s.button('Nieuwe sleutel maken').click();
    await shell(page)
      .toast(/klopt niet|onjuist/i)
      .waitFor();
    expect(await admin.inputValue()).toBe('');

    await admin.fill(ADMIN_KEY);
    await s.button('Nieuwe sleutel maken').click();
    const key = (await s.oneTimeKey().textContent()) ?? '';
    expect(key).toMatch(/^\d{5}-\d{5}$/);
    // The wait for the load starts together with the click. Started afterwards, it could miss a
    // quick reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), s.button('Ik heb ze bewaard').click()]);
    await openSettings();

    // the new key is the current key when choosing an own code
    await s.button('Eigen QIR-code kiezen').click();
    // The key read from the screen earlier is accepted here only if it was really stored as the
    // current one.
    await s.keyField('huidige sleutel').fill(key);
    await s.keyField('nieuwe code').fill('730418');
    await s.keyField('nog een keer').fill('730418');
    await s.button('Opslaan').click();
    await shell(page).toast('Je eigen QIR-code is ingesteld.').waitFor();
    await expect.poll(() => s.account().textContent()).toContain('Je hebt een eigen QIR-code.');
  });

  it('tests the Google Routes key against the service', async () => {
    await openSettings();
    const s = settings(page);
    await s.button('Test Google Routes API').click();
    await expect.poll(() => s.routesResult().textContent()).toBe('Routes API werkt (testroute 1043 m).');
    // The last entry belongs to the click just made. The mask asks for the distance alone, which
    // is all the result line shows.
    expect(routesSeen.at(-1)).toMatchObject({
      key: 'e2e-sleutel',
      mask: 'routes.distanceMeters',
      body: { travelMode: 'DRIVE' },
    });
    // The status and the service's own message must both reach the user, so the result line is
    // built from 403 and the text in this body. The answer stays in place for later requests.
    routesAnswer = { status: 403, body: ROUTES_DENIED };
    await s.button('Test Google Routes API').click();
    await expect
      .poll(() => s.routesResult().textContent())
      .toBe('Routes API fout 403: Requests from referer are blocked.');
  });

  it('reloads in the chosen language, Arabic right to left', async () => {
    await openSettings();
    const s = settings(page);
    // the field by what it offers, since its label is in the language chosen
    const field = () => page.locator('select:has(option[value="ar"]):has(option[value="nl"])').first();
    // Arabic comes first and Dutch last, so the direction is checked both ways and the following
    // tests find Dutch texts again.
    for (const [lang, dir, title] of [
      ['ar', 'rtl', ar['Instellingen']!],
      ['nl', 'ltr', 'Instellingen'],
    ] as const) {
      // Choosing a language reloads the page, so the wait is set up alongside the choice.
      await Promise.all([page.waitForEvent('load'), field().selectOption(lang)]);
      await page.locator('.nav-btn').first().waitFor();
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([lang, dir]);
      expect(await app.api('getProfile')).toMatchObject({ language: lang });
      // A second reload shows that the language comes from the stored profile. The menu button and
      // the heading are then looked up by the title in that language.
      await page.reload();
      await page.locator('.nav-btn').filter({ hasText: title }).first().click();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
    }
    expect(await s.heading().isVisible()).toBe(true);
  });
});

describe('log page', () => {
  it('restores from the log and exports the shown rows as CSV that reads back', async () => {
    // a name typed by a user that a spreadsheet would run as a formula
    const name = '=HYPERLINK("http://x";"klik")';
    // The name is set before the item is written, so the log entries that follow are under this
    // name.
    await app.api('setProfile', { userName: name });
    await app.api('put', 'detour', { id: 'd-log', title: 'Werk "Biltstraat"', status: 'Concept' });
    await app.api('remove', 'detour', 'd-log');
    await shell(page).nav('Logboek').click();
    const l = logPage(page);
    await l.heading().waitFor();
    // The chip carries a count that depends on earlier tests, so any number is accepted.
    await l.chip(/^Verwijderd \d+$/).click();
    const row = l.rows().filter({ hasText: 'Biltstraat' });
    await row.getByRole('button', { name: '↺ Herstellen' }).click();
    await shell(page).toast('Omleiding “Werk "Biltstraat"” is hersteld.').waitFor();
    // Once the item is back, the same log row must no longer offer to restore it.
    await expect.poll(() => row.getByRole('button', { name: '↺ Herstellen' }).count()).toBe(0);

    // The export follows the filter, so all kinds are shown again first. The rows are counted
    // before exporting to compare with the file.
    await l.chip(/^Alles$/).click();
    await expect.poll(() => l.rows().count()).toBeGreaterThan(2);
    const shown = await l.rows().count();
    await l.exportCsv().click();
    await shell(page)
      .toast(/^Opgeslagen: /)
      .waitFor();
    // The file name holds a date, and matching its form spares the test from working out which day
    // the program used.
    const file = readdirSync(exportDir).find((f) => /^delvane-logboek-\d{4}-\d\d-\d\d\.csv$/.test(f));
    expect(file).toBeDefined();
    const text = readFileSync(join(exportDir, file!), 'utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. The last row ends without a
    // line break, so no empty row follows it.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(false);
    // Parsing instead of comparing text shows that quotes inside a cell, as in Werk "Biltstraat",
    // survive the round trip. Without the bom option the mark would stick to the first heading and
    // 'Datum' would not match.
    const rows = parse(text, { bom: true, delimiter: ';', record_delimiter: '\r\n' }) as string[][];
    expect(rows[0]).toEqual(['Datum', 'Wie', 'Rol', 'Soort', 'Wat', 'Item', 'Reden']);
    // One more than the rows on screen, for the heading row: 8 shown rows give 9 parsed ones.
    expect(rows).toHaveLength(shown + 1);
    // newest first: the restore, by a name that reads as text and not as a formula
    expect(rows[1]!.slice(1, 6)).toEqual([
      `'${name}`,
      'QIR',
      'Hersteld',
      'Teruggezet uit het logboek',
      'Omleiding Werk "Biltstraat"',
    ]);
  });
});
