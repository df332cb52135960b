// A walk over every page, its tabs, its dialogs and the print routes of the demonstration profile
// in each interface language but Dutch. The page translator records each text it finds no
// translation for; a text of the program's own inventory among them, or one with a word only its
// Dutch texts use, is Dutch left on screen, listed per page. The sheets are printed in every language.
// With DELVANE_WALK_SHOTS=<folder> each stop of the walk leaves a screenshot there, per language.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Detour } from '../../src/shared/detours';
import type { Stop } from '../../src/shared/networkRecords';
import { NO_TRANSLATE_SELECTOR } from '../../pages/kit/translate';
import { localeOf } from '../../src/shared/i18n';
import { STEPS } from '../../pages/detours/editor/editorModel';
import { cleanup, ROOT, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startTileFake } from '../helpers/tileFake';

afterAll(cleanup);

const MOVE = {
  stopId: 's-1',
  name: 'Markt',
  code: '31001',
  town: 'Delft',
  oldPos: { lat: 52.0116, lng: 4.3571 },
  newPos: { lat: 52.0124, lng: 4.3589 },
  from: '2026-03-02T06:00',
  until: null,
  permanent: false,
  reason: 'Markt',
  lines: [{ number: '10', headsign: 'Station', routeId: '', carrier: '' }],
};

const read = <T>(file: string): T => JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as T;
const inventory = read<{ keys: Record<string, string[]>; samples: string[] }>('src/i18n/inventory.json');
const DUTCH_TEXTS = new Set([...Object.keys(inventory.keys), ...inventory.samples]);
const words = (text: string) => text.toLocaleLowerCase().match(/\p{L}{3,}/gu) ?? [];
// names stay as they are: of provinces, concessions, carriers and the sample records
const names = new Set(
  [
    'src/shared/provinces.ts',
    'src/shared/concessionsSeed.ts',
    'desktop/reference/seeds.ts',
    'resources/demo/demo-seed.json',
  ]
    .map((f) => readFileSync(join(ROOT, f), 'utf8'))
    .concat(gunzipSync(readFileSync(join(ROOT, 'resources/data/stops-nl.json.gz'))).toString('utf8'))
    .flatMap(words),
);
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
// a time of the 12-hour clock: "9:26 م", "9:26 PM"
const TWELVE_HOUR = /\b\d{1,2}:\d{2}(?::\d{2})?\s?(?:[صم](?![\p{L}])|[AP]M\b)/u;

/** A language's table, its words, and what of a text is Dutch in it. */
function language(lang: string) {
  const table = read<Record<string, string>>(`src/i18n/${lang}.json`);
  // and the day and month names its dates are written with
  const locale = localeOf(lang);
  const calendar = Array.from({ length: 12 }, (_, m) =>
    (['long', 'short'] as const)
      .flatMap((width) => [
        new Date(2024, m, 1).toLocaleDateString(locale, { month: width }),
        new Date(2024, 0, 1 + m).toLocaleDateString(locale, { weekday: width }),
      ])
      .join(' '),
  );
  const own = new Set([...Object.values(table), ...calendar].flatMap(words));
  // the words of the program's Dutch texts that no text of this language holds
  const dutchWords = new Set(
    Object.keys(inventory.keys)
      .flatMap(words)
      .filter((w) => !own.has(w) && !names.has(w)),
  );
  const hasDutchWord = (text: string) => {
    // a sample record's name inside a composed text is a name there
    let rest = text;
    for (const sample of inventory.samples) rest = rest.split(sample).join(' ');
    return words(rest).some((w) => dutchWords.has(w));
  };
  return {
    lang,
    filled: Object.keys(table).length > 0,
    /** The label the program shows for a Dutch key in this language. */
    tx: (nl: string) => table[nl] ?? nl,
    hasDutchWord,
    isDutch: (text: string) => DUTCH_TEXTS.has(text) || hasDutchWord(text),
  };
}
type Language = ReturnType<typeof language>;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const shots = process.env.DELVANE_WALK_SHOTS;

class Walk {
  readonly dutch: Record<string, string[]> = {};
  /** Pages laid out in the wrong direction, or with digits other than 0–9. */
  readonly layout: Record<string, string[]> = {};
  private n = 0;
  constructor(
    private readonly page: Page,
    private readonly l: Language,
  ) {}

  private get folder(): string | undefined {
    return shots && join(shots, this.l.lang);
  }

  /** What the translator could not translate since the last stop, kept where it is Dutch. */
  async stop(name: string, dir = this.l.lang === 'ar' ? 'rtl' : 'ltr'): Promise<void> {
    await this.page.waitForTimeout(400);
    const texts = await this.page.evaluate(
      () => (globalThis as { __untranslated?: (clear: boolean) => string[] }).__untranslated?.(true) ?? null,
    );
    expect(texts, 'the page translator records in test runs').not.toBeNull();
    // and what stands on the page now, where a text may be translated only in part
    const shown = await this.page.evaluate((skip) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.nodeType === 1 ? (n as Element) : n.parentElement;
        if (!el || el.closest(skip)) continue;
        if (n.nodeType === 3) out.push((n as Text).data.trim());
        else
          for (const a of ['placeholder', 'title', 'aria-label', 'alt']) out.push(el.getAttribute(a) ?? '');
      }
      return out.filter(Boolean);
    }, `${NO_TRANSLATE_SELECTOR}, textarea`);
    const left = [...new Set([...texts!.filter(this.l.isDutch), ...shown.filter(this.l.hasDutchWord)])];
    if (left.length) this.dutch[name] = [...(this.dutch[name] ?? []), ...left];
    const root = await this.page.evaluate(() => document.documentElement.dir);
    // date, time and the time slider run left to right on every page
    const reversed = await this.page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLInputElement>(
          'input[type="date"], input[type="month"], input.time-input, input[type="range"]',
        ),
      ]
        .filter((el) => getComputedStyle(el).direction !== 'ltr')
        .map((el) => `${el.type} field right to left`),
    );
    const wrong = [
      ...(root === dir ? [] : [`dir="${root}"`]),
      ...shown.filter((text) => EASTERN_DIGITS.test(text) || TWELVE_HOUR.test(text)),
      ...reversed,
    ];
    if (wrong.length) this.layout[name] = wrong;
    const folder = this.folder;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      appendFileSync(join(folder, 'untranslated.txt'), `## ${name}\n${texts!.join('\n')}\n`);
      const file = `${String(++this.n).padStart(2, '0')}-${name.replace(/[^\p{L}\d]+/gu, '-')}.png`;
      await this.page.screenshot({ path: join(folder, file), fullPage: true });
    }
  }

  /** Texts the page translator leaves alone but the program composes with its own words. */
  async read(name: string, selector: string): Promise<void> {
    const texts = await this.page.locator(selector).allInnerTexts();
    const left = texts.map((t) => t.trim()).filter((t) => t && this.l.hasDutchWord(t));
    if (left.length) this.dutch[name] = [...(this.dutch[name] ?? []), ...new Set(left)];
  }

  /** Clicks what a page offers by its name in the walked language, if it is there. */
  async click(name: string | RegExp, where = this.page.locator('body')): Promise<boolean> {
    const target = where.getByRole('button', { name, exact: typeof name === 'string' }).first();
    if (!(await target.isVisible().catch(() => false))) return false;
    await target.click();
    return true;
  }

  /** The guided tour, every step of it: its card is kept from the page translator, so its own text is read. */
  async tour(): Promise<void> {
    const { page, l } = this;
    const card = page.getByRole('dialog', { name: l.tx('Rondleiding') });
    if (!(await card.isVisible().catch(() => false))) return;
    const left: string[] = [];
    let steps = 0;
    const read = async () => {
      steps++;
      const lines = (await card.innerText()).split('\n').map((line) => line.trim());
      left.push(...lines.filter((line) => line && l.hasDutchWord(line)));
    };
    await read();
    if (await this.click(new RegExp(`^${escape(l.tx('Korte rondleiding'))}`), card)) {
      for (let i = 0; i < 80; i++) {
        await page.waitForTimeout(150);
        await read();
        if (!(await this.click(`${l.tx('Volgende')} →`, card))) break;
      }
    }
    if (left.length) this.dutch[l.tx('Rondleiding')] = [...new Set(left)];
    const folder = this.folder;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      appendFileSync(join(folder, 'untranslated.txt'), `## tour: ${steps} cards read\n`);
    }
    // out of the way of the walk
    if (!(await this.click(l.tx('Sluiten'), card))) await this.click(l.tx('Klaar'), card);
    await page.keyboard.press('Escape');
  }

  /** Every kind of message the composer writes: its title and body are typed text, read here. */
  async messages(): Promise<void> {
    const { page, l } = this;
    const read = async () =>
      (
        await page
          .locator('main.content textarea, main.content input[type="text"]')
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
      )
        .flatMap((v) => v.split('\n'))
        .map((line) => line.trim())
        .filter((line) => line && l.hasDutchWord(line));
    const note = async (name: string) => {
      await page.waitForTimeout(150);
      const left = await read();
      if (left.length) this.dutch[`${l.tx('Communicatie')} › ${name}`] = [...new Set(left)];
      if (l.lang === 'ar') {
        const dirs = await page
          .locator('main.content textarea')
          .evaluateAll((els) => els.map((e) => getComputedStyle(e).direction));
        if (dirs.some((d) => d !== 'rtl')) this.layout[`${name}: message body`] = dirs;
      }
    };
    const situations = [
      'Aankondiging',
      'Vandaag van kracht',
      'Wijziging',
      'Verlenging',
      'Vervroegd einde',
      'Einde',
      'Tijdelijke halte',
    ].map(l.tx);
    const channels = [
      'Website / nieuwsbericht',
      'Chauffeursportal / intranet',
      'E-mail',
      'Social media',
      'Haltebord (A4)',
      'Display / DRIS',
      'Chat / WhatsApp',
    ].map(l.tx);
    for (const subject of ['Omleiding', 'Stremming', 'Opschorting', 'Week', 'Maand'].map(l.tx)) {
      if (!(await this.click(subject))) continue;
      for (const situation of situations)
        if (await this.click(situation)) await note(`${subject} › ${situation}`);
      for (const audience of ['Reizigers', 'Chauffeurs'].map(l.tx)) {
        await this.click(new RegExp(escape(audience)));
        for (const channel of channels)
          if (await this.click(channel)) await note(`${subject} › ${audience} › ${channel}`);
      }
    }
    await this.stop(`${l.tx('Communicatie')} › *`);
  }

  async closeDialog(): Promise<void> {
    const { page, l } = this;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    const names = ['Sluiten', 'Annuleren', 'Annuleer', 'Blijven'].map((k) => escape(l.tx(k)));
    const close = page
      .locator('.modal')
      .getByRole('button', { name: new RegExp(names.join('|')) })
      .first();
    if (await close.isVisible().catch(() => false)) await close.click();
  }
}

async function openDemoIn(app: RunningApp, lang: string): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
  await app.api('setProfile', { language: lang });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}

async function openPrint(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
    location.reload();
  }, hash);
  await page.locator('.sheet, .a4, main').first().waitFor();
  await page.waitForTimeout(1500);
}

const WALKED = ['en', 'fr', 'de', 'tr', 'ar'].map(language);

describe.each(WALKED.filter((l) => l.filled).map((l) => [l.lang, l] as const))(
  'the program in %s',
  (lang, l) => {
    const tx = l.tx;
    it('shows no Dutch text of its own on any page, tab, dialog or print route', async () => {
      const app = await startApp({ env: { KADRANO_DEMO: '1' } });
      const page = app.page;
      await openDemoIn(app, lang);
      const walk = new Walk(page, l);
      const [first] = await app.api<Stop[]>('list', 'stop', {});
      // a stop of its own beside the first, so no seal stands in the way
      const seeded = await app.api<Stop>('put', 'stop', {
        ...first!,
        id: `${first!.id}-walk`,
        stopStatus: 'expired',
        manualFields: ['code', 'name', 'town', 'bearing'],
        relocation: { lat: (first!.lat ?? 52) + 0.001, lng: first!.lng ?? 5, from: null, until: null },
      });
      await page.reload();
      await page.locator('.nav-btn').first().waitFor();
      await walk.tour();
      const nav = page.locator('.nav-btn');
      const count = await nav.count();
      expect(count).toBe(11);

      for (let i = 0; i < count; i++) {
        await nav.nth(i).click();
        await page.locator('main.content h1').first().waitFor();
        const title = (await page.locator('main.content h1').first().textContent())?.trim() ?? `page ${i}`;
        await walk.stop(title);

        // the tabs and views a page switches between
        for (const tab of await page.getByRole('tab').all()) {
          const name = (await tab.textContent())?.trim() ?? '';
          if (!(await tab.isVisible())) continue;
          await tab.click();
          await walk.stop(`${title} › ${name}`);
        }

        if (title === tx('Omleidingen')) {
          if (await walk.click(tx('+ Nieuwe omleiding'))) {
            await walk.stop(`${title} › ${tx('+ Nieuwe omleiding')}`);
            await walk.closeDialog();
          }
          // a detour in the editor, every step of it, and its export preview
          const row = page.locator('.detour-row, tr.clickable, .list-row').first();
          if (await row.isVisible().catch(() => false)) {
            await row.click();
            await page.waitForTimeout(1000);
            await walk.stop('editor');
            for (const step of STEPS.map((s) => `${s.n}. ${tx(s.name)}`))
              if (await walk.click(step)) await walk.stop(`editor › ${step}`);
            // the driving instructions stay Dutch: their field takes the direction of its text
            const details = STEPS.find((s) => s.n === 4)!;
            if (lang === 'ar' && (await walk.click(`4. ${tx(details.name)}`))) {
              const dirs = await page
                .locator('main.content textarea')
                .evaluateAll((els) => els.map((e) => e.getAttribute('dir') ?? ''));
              if (!dirs.includes('auto')) walk.layout['editor › 4: driving instructions'] = dirs;
            }
            // the map's hint while points are clicked, below and at the zoom of the junctions
            const routeStep = STEPS.find((s) => s.n === 2)!;
            if (
              (await walk.click(`2. ${tx(routeStep.name)}`)) &&
              (await walk.click(tx('+ Punten klikken')))
            ) {
              // centred over the map in either direction, not pushed off its edge, clear of the place search
              const hint = await page.locator('.map-hint').first().boundingBox();
              const map = await page.locator('.split-map').first().boundingBox();
              const field = await page.locator('.split-map .map-search input').first().boundingBox();
              const overField =
                !!hint &&
                !!field &&
                hint.y < field.y + field.height &&
                hint.y + hint.height > field.y &&
                hint.x < field.x + field.width &&
                hint.x + hint.width > field.x;
              if (!hint || !map || hint.x < map.x || hint.x + hint.width > map.x + map.width + 1 || overField)
                walk.layout['editor › map hint'] = [JSON.stringify({ hint, map, field })];
              await walk.stop(`editor › ${tx('+ Punten klikken')}`);
            }
            if (await walk.click(tx('Voorbeeld & export'))) {
              await page.waitForTimeout(1000);
              await walk.stop(`editor › ${tx('Voorbeeld & export')}`);
              await walk.closeDialog();
            }
            await walk.click(tx('← Terug'));
          }
        }
        if (title === tx('Lijnen en routes')) {
          // a simulation of the first line, with its header naming the day
          await page.locator('.line-card-row').first().click();
          if (await walk.click(tx('▶ Simuleren'))) {
            await walk.stop(`${title} › ${tx('▶ Simuleren')}`);
            if (
              (await walk.click(new RegExp(`^${escape(tx('▶ Normale dienst'))}`))) &&
              (await walk.click(tx('▶ Start simulatie')))
            ) {
              await page.locator('.sim-now').waitFor();
              await walk.stop(`${title} › ${tx('▶ Start simulatie')}`);
            }
            await walk.closeDialog();
          }
          if (await walk.click(tx('✚ Maak lijn'))) {
            await walk.stop(`${title} › ${tx('✚ Maak lijn')}`);
            await walk.closeDialog();
            await walk.click(tx('Verlaten'));
          }
          if (await walk.click(new RegExp(`${escape(tx('Groepen'))}|${escape(tx('Lijngroepen'))}`))) {
            await walk.stop(`${title} › ${tx('Lijngroepen')}`);
            await walk.closeDialog();
          }
        }
        if (title === tx('Communicatie')) await walk.messages();
        if (title === tx('Haltes')) {
          await page.getByPlaceholder(tx('Zoek naam, code of plaats')).fill(seeded.name ?? '');
          const row = page.locator(`.stop-row[data-stop="${seeded.id}"]`);
          await row.waitFor();
          await walk.read(`${title} › ⇄`, '.relocation-tag');
          await row.dblclick();
          await page.locator('.modal').first().waitFor();
          await walk.stop(`${title} › ${seeded.name ?? ''}`);
          await walk.read(`${title} › ${seeded.name ?? ''}`, '.modal .manual-fields');
          await walk.closeDialog();
        }
        if (title === tx('Stremmingen') && (await walk.click(tx('+ Nieuwe stremming'))))
          await walk.stop(`${title} › ${tx('+ Nieuwe stremming')}`);
        if (title === tx('Opschortingen') && (await walk.click(tx('+ Nieuwe opschorting'))))
          await walk.stop(`${title} › ${tx('+ Nieuwe opschorting')}`);
        if (title === tx('Bussen') && (await walk.click(tx('+ Bus / bustype')))) {
          await walk.stop(`${title} › ${tx('+ Bus / bustype')}`);
          await walk.closeDialog();
        }
        if (title === tx('Logboek') && (await walk.click(tx('Alle wijzigingen'))))
          await walk.stop(`${title} › ${tx('Alle wijzigingen')}`);
        if (title === tx('Instellingen') && (await walk.click(tx('⚙ App Settings')))) {
          await walk.stop(`${title} › ${tx('⚙ App Settings')}`);
          await walk.closeDialog();
        }
      }

      // the help drawer and the quick search, from any page
      await page.keyboard.press('F1');
      await walk.stop('F1');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+k');
      await walk.stop('Ctrl+K');
      await page.keyboard.press('Escape');

      // the print routes in this language
      const ids = ['d-demo-actief', 'd-demo-gepland', 'd-demo-concept'];
      const record = Buffer.from(JSON.stringify(MOVE)).toString('base64url');
      for (const [name, hash] of [
        ['print › driver sheets', `#/print/${ids[0]}?lang=${lang}`],
        ['print › driver pack', `#/print-many/${ids.join(',')}?lang=${lang}`],
        ['print › stop moved', `#/print-stop/${record}?lang=${lang}`],
      ] as const) {
        await openPrint(page, hash);
        await walk.stop(name);
        if (lang === 'tr' && hash.startsWith('#/print/')) {
          // headings set in capitals follow the Turkish rules: a dotted i becomes İ
          expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
          const headings = await page
            .locator('.sheet h3')
            .evaluateAll((els) =>
              els.map((e) => ({ text: e.textContent ?? '', shown: (e as HTMLElement).innerText })),
            );
          const dotted = headings.filter((h) => h.text.includes('i'));
          expect(dotted.length).toBeGreaterThan(0);
          for (const h of dotted) expect(h.shown).toContain('İ');
        }
      }
      if (lang === 'ar') {
        // a Dutch sheet printed from an Arabic interface runs left to right
        await openPrint(page, `#/print/${ids[0]}?lang=nl`);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
        await page.evaluate(() =>
          (globalThis as { __untranslated?: (c: boolean) => void }).__untranslated?.(true),
        );
      }

      // a status change in the log, worded in this language
      const [concept] = await app.api<Detour[]>('list', 'detour', { ids: [ids[2]!] });
      const key = await app.api<string>('qirKey');
      await app.api('put', 'detour', { ...concept!, status: 'Goedgekeurd' }, { key });
      await page.evaluate(() => {
        location.hash = '';
        location.reload();
      });
      await page.locator('.nav-btn').first().waitFor();
      await page.locator('.nav-btn').nth(9).click();
      await page.locator('.log-row.type-status').first().waitFor();
      await walk.stop(tx('Logboek'));
      await walk.read(`${tx('Logboek')} › status`, '.log-row.type-status td:nth-child(4)');

      // the profile picker, in the language of the profile used last
      await app.api('closeProfile');
      await page.evaluate(() => {
        location.hash = '';
        location.reload();
      });
      await page.getByRole('heading', { name: tx('Kies je profiel') }).waitFor();
      await walk.stop(tx('Kies je profiel'));

      expect(walk.dutch).toEqual({});
      expect(walk.layout).toEqual({});
    });
  },
);

describe('the sheets in every language', () => {
  const ALL = ['nl', 'en', 'fr', 'de', 'tr', 'ar', 'es'];
  const filled = ALL.filter((lang) => lang === 'nl' || language(lang).filled);
  const WORD: Record<string, string> = {
    nl: 'CONCEPT',
    en: 'DRAFT',
    fr: 'BROUILLON',
    de: 'ENTWURF',
    tr: 'TASLAK',
    ar: 'مسودة',
    es: 'BORRADOR',
  };

  it('prints the driver pack, a draft detour and a stop notice with no Dutch left, named per language', async () => {
    const tiles = await startTileFake();
    // kept for a look at the sheets when asked
    const out = shots ? join(shots, 'sheets') : tempFolder('delvane-sheets-');
    if (shots) mkdirSync(out, { recursive: true });
    try {
      const app = await startApp({
        testMode: true,
        env: { KADRANO_DEMO: '1', KADRANO_TEST_EXPORT_DIR: out, DELVANE_TILE_URL: tiles.template },
      });
      const detours = await app.api<Detour[]>('list', 'detour', {});
      await app.api('exportBundle', {
        detourIds: detours.map((d) => d.id),
        fileName: 'pack.pdf',
        langs: filled,
      });
      const draft = detours.find((d) => d.status === 'Concept')!;
      await app.api('exportDetour', {
        detourId: draft.id,
        format: 'pdf',
        fileName: 'omleiding-lijn-1-A-2026-01-01-CONCEPT.pdf',
        langs: filled,
      });
      await app.api('exportStopSheet', { info: MOVE, fileName: 'stop.pdf', langs: filled });
      const files = readdirSync(out).filter((f) => f.endsWith('.pdf'));
      // the draft's file names: the language's word for a draft, and the language when several
      for (const lang of filled)
        expect(files).toContain(`omleiding-lijn-1-A-2026-01-01-${WORD[lang]}-${lang.toUpperCase()}.pdf`);
      const dutch: Record<string, string[]> = {};
      for (const file of files) {
        const lang = /-([A-Z]{2})\.pdf$/.exec(file)![1]!.toLowerCase();
        if (lang === 'nl') continue;
        const l = language(lang);
        const text = execFileSync('pdftotext', ['-layout', join(out, file), '-'], { encoding: 'utf8' });
        // a line of a sheet is a piece of a text: only its words tell
        const left = text
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line && (l.hasDutchWord(line) || EASTERN_DIGITS.test(line)));
        if (left.length) dutch[file] = left;
      }
      expect(dutch).toEqual({});
    } finally {
      await tiles.close();
    }
  });
});
