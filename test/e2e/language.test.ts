import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

// The page's language follows the profile: the boot applies it, Arabic lays out right to left.
describe('interface language', () => {
  it('switches to English and to Arabic and back to Dutch', async () => {
    const app = await startApp();
    const page = app.page;
    const root = () =>
      page.evaluate(() => {
        const el = document.documentElement;
        return { lang: el.lang, dir: el.dir, rtl: el.classList.contains('rtl') };
      });

    // no profile yet: the picker in Dutch, once the boot has set the language
    await expect.poll(root).toEqual({ lang: 'nl', dir: 'ltr', rtl: false });
    await app.api('createProfile', 'Taaltest', 'planner');
    await app.api('setProfile', { onboarded: true });

    for (const [lang, dir] of [
      ['en', 'ltr'],
      ['ar', 'rtl'],
      ['nl', 'ltr'],
    ] as const) {
      await app.api('setProfile', { language: lang });
      await page.reload();
      await page.locator('.nav-btn').first().waitFor();
      // the top clock stands on every page but the dashboard
      await page.locator('.nav-btn').nth(2).click();
      expect(await root()).toEqual({ lang, dir, rtl: dir === 'rtl' });
      // the clock keeps Latin digits, also in Arabic
      expect(await page.locator('.top-clock-time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(await page.locator('.top-clock').getAttribute('title')).toMatch(/20\d\d/);
      expect(await page.locator('.nav-btn').count()).toBe(11);
    }
  });

  it('a switch on the settings page reloads into the settings page, not the start page', async () => {
    const app = await startApp();
    const page = app.page;
    await app.api('createProfile', 'Taalwissel', 'planner');
    await app.api('setProfile', { onboarded: true });
    await page.reload();
    await page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByRole('button', { name: 'Instellingen' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Instellingen' }).waitFor();
    await page.getByLabel('Taal van de app (voor dit profiel)').selectOption('en');
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('starts the windows in the language of the profile, not of the computer, from the next start on', async () => {
    const first = await startApp();
    const browserLanguage = (app: typeof first) =>
      app.page.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale]);
    // no profile yet: Dutch, also on a computer set to English
    expect(await browserLanguage(first)).toEqual(['nl-NL', 'nl-NL']);
    await first.api('createProfile', 'Taalstart', 'planner');
    await first.api('setProfile', { onboarded: true, language: 'en' });
    await first.stop();
    const again = await startApp({ userData: first.userData });
    expect(await browserLanguage(again)).toEqual(['en-GB', 'en-GB']);
  });

  it('draws date fields in the language of the window, not of the computer', async () => {
    // the field's own text lies in the browser's shadow of the input, out of reach of the page's
    // scripts; the debugging protocol reads it, and without the browser's Dutch language pack it
    // reads month first although the page's own language is Dutch
    const app = await startApp();
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'date';
      input.id = 'probe-date';
      input.value = '2026-12-27';
      document.body.append(input);
    });
    const cdp = await app.page.context().newCDPSession(app.page);
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: ProtocolNode;
    };
    const input = findNode(root, (n) => n.attributes?.includes('probe-date') === true);
    expect(input && textOf(input).replace(/\s/g, '')).toBe('27-12-2026');
  });
});

interface ProtocolNode {
  nodeType: number;
  nodeValue?: string;
  attributes?: string[];
  children?: ProtocolNode[];
  shadowRoots?: ProtocolNode[];
}

function findNode(n: ProtocolNode, match: (n: ProtocolNode) => boolean): ProtocolNode | null {
  if (match(n)) return n;
  for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) {
    const hit = findNode(c, match);
    if (hit) return hit;
  }
  return null;
}

function textOf(n: ProtocolNode): string {
  if (n.nodeType === 3) return n.nodeValue ?? '';
  return [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(textOf).join('');
}
