// A walk over every page, its tabs, its dialogs and the print routes of the demonstration profile
// in English. The page translator records each text it finds no translation for; a text of the
// program's own inventory among them, or one with a word only its Dutch texts use, is Dutch left
// on screen, listed per page.
// With DELVANE_WALK_SHOTS=<folder> each stop of the walk leaves a screenshot there.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Detour } from '../../src/shared/detours';
import { NO_TRANSLATE_SELECTOR } from '../../pages/kit/translate';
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

const inventory = JSON.parse(readFileSync(join(ROOT, 'src/i18n/inventory.json'), 'utf8')) as {
  keys: Record<string, string[]>;
  samples: string[];
};
const en = JSON.parse(readFileSync(join(ROOT, 'src/i18n/en.json'), 'utf8')) as Record<string, string>;
const DUTCH_TEXTS = new Set([...Object.keys(inventory.keys), ...inventory.samples]);
// the words of the program's Dutch texts that no English text of it holds
const words = (text: string) => text.toLowerCase().match(/\p{L}{3,}/gu) ?? [];
const english = new Set(Object.values(en).flatMap(words));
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
const DUTCH_WORDS = new Set(
  Object.keys(inventory.keys)
    .flatMap(words)
    .filter((w) => !english.has(w) && !names.has(w)),
);
const hasDutchWord = (text: string) => {
  // a sample record's name inside a composed text is a name there
  let rest = text;
  for (const sample of inventory.samples) rest = rest.split(sample).join(' ');
  return words(rest).some((w) => DUTCH_WORDS.has(w));
};
const isDutch = (text: string) => DUTCH_TEXTS.has(text) || hasDutchWord(text);

const shots = process.env.DELVANE_WALK_SHOTS;

class Walk {
  readonly dutch: Record<string, string[]> = {};
  private n = 0;
  constructor(private readonly page: Page) {}

  /** What the translator could not translate since the last stop, kept where it is Dutch. */
  async stop(name: string): Promise<void> {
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
    const left = [...new Set([...texts!.filter(isDutch), ...shown.filter(hasDutchWord)])];
    if (left.length) this.dutch[name] = [...(this.dutch[name] ?? []), ...left];
    if (shots) {
      mkdirSync(shots, { recursive: true });
      appendFileSync(join(shots, 'untranslated.txt'), `## ${name}\n${texts!.join('\n')}\n`);
      const file = `${String(++this.n).padStart(2, '0')}-${name.replace(/[^\w]+/g, '-')}.png`;
      await this.page.screenshot({ path: join(shots, file), fullPage: true });
    }
  }

  /** Clicks what a page offers by its English name, if it is there. */
  async click(name: string | RegExp, where = this.page.locator('body')): Promise<boolean> {
    const target = where.getByRole('button', { name, exact: typeof name === 'string' }).first();
    if (!(await target.isVisible().catch(() => false))) return false;
    await target.click();
    return true;
  }

  /** The guided tour, every step of it: its card is kept from the page translator, so its own text is read. */
  async tour(): Promise<void> {
    const page = this.page;
    const card = page.getByRole('dialog', { name: 'Guided tour' });
    if (!(await card.isVisible().catch(() => false))) return;
    const left: string[] = [];
    let steps = 0;
    const read = async () => {
      steps++;
      const lines = (await card.innerText()).split('\n').map((l) => l.trim());
      left.push(...lines.filter((l) => l && hasDutchWord(l)));
    };
    await read();
    if (await this.click(/^Short tour/, card)) {
      for (let i = 0; i < 80; i++) {
        await page.waitForTimeout(150);
        await read();
        if (!(await this.click('Next →', card))) break;
      }
    }
    if (left.length) this.dutch['Guided tour'] = [...new Set(left)];
    if (shots) {
      mkdirSync(shots, { recursive: true });
      appendFileSync(join(shots, 'untranslated.txt'), `## Guided tour: ${steps} cards read\n`);
    }
    // out of the way of the walk
    if (!(await this.click('Close', card))) await this.click('Done', card);
    await page.keyboard.press('Escape');
  }

  /** Every kind of message the composer writes in English: its title and body are typed text, read here. */
  async messages(): Promise<void> {
    const page = this.page;
    const read = async () =>
      (
        await page
          .locator('main.content textarea, main.content input[type="text"]')
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
      )
        .flatMap((v) => v.split('\n'))
        .map((l) => l.trim())
        .filter((l) => l && hasDutchWord(l));
    const note = async (name: string) => {
      await page.waitForTimeout(150);
      const left = await read();
      if (left.length) this.dutch[`Communication › ${name}`] = [...new Set(left)];
    };
    const situations = [
      'Announcement',
      'In force today',
      'Change',
      'Extension',
      'Early end',
      'End',
      'Temporary stop',
    ];
    const channels = [
      'Website / news item',
      'Driver portal / intranet',
      'Email',
      'Social media',
      'Stop sign (A4)',
    ];
    for (const subject of ['Detour', 'Road closure', 'Suspension', 'Week', 'Month']) {
      if (!(await this.click(subject))) continue;
      for (const situation of situations)
        if (await this.click(situation)) await note(`${subject} › ${situation}`);
      for (const audience of ['Passengers', 'Drivers']) {
        await this.click(new RegExp(audience));
        for (const channel of [...channels, 'Display / DRIS', 'Chat / WhatsApp'])
          if (await this.click(channel)) await note(`${subject} › ${audience} › ${channel}`);
      }
    }
    await this.stop('Communication › every message');
  }

  async closeDialog(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.waitForTimeout(200);
    const close = this.page
      .locator('.modal')
      .getByRole('button', { name: /Close|Cancel|Stay/ })
      .first();
    if (await close.isVisible().catch(() => false)) await close.click();
  }
}

async function openDemoInEnglish(app: RunningApp): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
  await app.api('setProfile', { language: 'en' });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}

describe('the program in English', () => {
  it('shows no Dutch text of its own on any page, tab, dialog or print route', async () => {
    const app = await startApp({ env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    await openDemoInEnglish(app);
    const walk = new Walk(page);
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

      if (title === 'Detours') {
        if (await walk.click('+ New detour')) {
          await walk.stop('Detours › New detour');
          await walk.closeDialog();
        }
        // a detour in the editor, every step of it, and its export preview
        const row = page.locator('.detour-row, tr.clickable, .list-row').first();
        if (await row.isVisible().catch(() => false)) {
          await row.click();
          await page.waitForTimeout(1000);
          await walk.stop('Detour editor');
          for (const step of ['1. Start/end', '2. Route', '3. Stops', '4. Details', '5. Check'])
            if (await walk.click(step)) await walk.stop(`Detour editor › ${step}`);
          if (await walk.click('Preview & export')) {
            await page.waitForTimeout(1000);
            await walk.stop('Detour editor › export preview');
            await walk.closeDialog();
          }
          await walk.click('← Back');
        }
      }
      if (title === 'Lines and routes') {
        if (await walk.click('✚ Create line')) {
          await walk.stop('Lines › line wizard');
          await walk.closeDialog();
          await walk.click('Leave');
        }
        if (await walk.click(/Groups|Line groups/)) {
          await walk.stop('Lines › line groups');
          await walk.closeDialog();
        }
      }
      if (title === 'Communication') await walk.messages();
      if (title === 'Road closures' && (await walk.click('+ New road closure')))
        await walk.stop('Road closures › new');
      if (title === 'Suspensions' && (await walk.click('+ New suspension')))
        await walk.stop('Suspensions › new');
      if (title === 'Buses' && (await walk.click('+ Bus / bus type'))) {
        await walk.stop('Buses › new bus');
        await walk.closeDialog();
      }
      if (title === 'Log' && (await walk.click('All changes'))) await walk.stop('Log › all changes');
      if (title === 'Settings' && (await walk.click(/App Settings/))) {
        await walk.stop('Settings › App Settings');
        await walk.closeDialog();
      }
    }

    // the help drawer and the quick search, from any page
    await page.keyboard.press('F1');
    await walk.stop('Help');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+k');
    await walk.stop('Quick search');
    await page.keyboard.press('Escape');

    // the print routes in English
    const ids = ['d-demo-actief', 'd-demo-gepland', 'd-demo-concept'];
    const record = Buffer.from(JSON.stringify(MOVE)).toString('base64url');
    for (const [name, hash] of [
      ['Print › driver sheets', `#/print/${ids[0]}?lang=en`],
      ['Print › driver pack', `#/print-many/${ids.join(',')}?lang=en`],
      ['Print › stop moved', `#/print-stop/${record}?lang=en`],
    ] as const) {
      await page.evaluate((h) => {
        location.hash = h;
        location.reload();
      }, hash);
      await page.locator('.sheet, .a4, main').first().waitFor();
      await page.waitForTimeout(1500);
      await walk.stop(name);
    }

    // the profile picker, in the language of the profile used last
    await app.api('closeProfile');
    await page.evaluate(() => {
      location.hash = '';
      location.reload();
    });
    await page.getByRole('heading', { name: 'Choose your profile' }).waitFor();
    await walk.stop('Profile picker');

    expect(walk.dutch).toEqual({});
  });

  it('prints the driver pack, a draft detour and a stop notice in English, with English file words', async () => {
    const tiles = await startTileFake();
    // kept for a look at the sheets when asked
    const out = shots ? join(shots, 'sheets') : tempFolder('delvane-english-');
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
        langs: ['en'],
      });
      const draft = detours.find((d) => d.status === 'Concept')!;
      await app.api('exportDetour', {
        detourId: draft.id,
        format: 'pdf',
        fileName: 'omleiding-lijn-1-A-2026-01-01-CONCEPT.pdf',
        langs: ['en'],
      });
      await app.api('exportStopSheet', { info: MOVE, fileName: 'stop.pdf', langs: ['en'] });
      const files = readdirSync(out).filter((f) => f.endsWith('.pdf'));
      expect(files).toContain('omleiding-lijn-1-A-2026-01-01-DRAFT.pdf');
      const dutch: Record<string, string[]> = {};
      for (const file of files) {
        const text = execFileSync('pdftotext', ['-layout', join(out, file), '-'], { encoding: 'utf8' });
        // a line of a sheet is a piece of a text: only its words tell
        const left = text
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l && hasDutchWord(l));
        if (left.length) dutch[file] = left;
      }
      expect(dutch).toEqual({});
    } finally {
      await tiles.close();
    }
  });
});
