// Page models of the profile picker, the first-run setup and the shell, by role and visible text.
import type { Page } from 'playwright-core';

/**
 * The locators are built on each call, so the object stays usable after a reload. Methods that use
 * this must be called on the object and not taken out of it.
 */
export function picker(page: Page) {
  return {
    nameField: () => page.getByRole('textbox', { name: 'Naam van het nieuwe profiel' }),
    create: () => page.getByRole('button', { name: 'Profiel aanmaken' }),
    // The row is found by any text it contains, so a name that is part of another profile's name
    // would match both.
    row: (name: string) => page.locator('.profile-row').filter({ hasText: name }).locator('.profile-open'),
    codeField: () => page.locator('.code-prompt input'),
    submit: (label: 'Openen' | 'Exporteren' | 'Verwijderen') =>
      page.getByRole('button', { name: label, exact: true }),
    error: () => page.getByRole('alert'),
    async createProfile(name: string) {
      await this.nameField().fill(name);
      await this.create().click();
    },
  };
}

/**
 * The steps of the setup share one set of locators, and run goes through them in order.
 */
export function setup(page: Page) {
  return {
    heading: () => page.getByRole('heading', { name: 'Taal / Language' }),
    choice: (name: string) => page.getByRole('button', { name, exact: true }),
    next: () => page.getByRole('button', { name: 'Volgende' }),
    start: () => page.getByRole('button', { name: 'Start', exact: true }),
    async run(carrier: string, provinces: string[]) {
      // The language step is only waited for and left as it stands; the carrier is chosen next,
      // before moving on.
      await this.heading().waitFor();
      await this.choice(carrier).click();
      await this.next().click();
      // Clicked one after another in the given order, since the setup test expects the first to
      // become the default province.
      for (const p of provinces) await this.choice(p).click();
      await this.next().click();
      await this.start().click();
    },
  };
}

export function shell(page: Page) {
  return {
    // The title may be part of the button's name, and the search stays within the main menu so
    // that equal buttons elsewhere do not match.
    nav: (title: string) =>
      page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('button', { name: title }),
    // the selects' names take in their chosen option, so they are found by their own label text
    scope: (label: 'Vervoerder' | 'Provincie' | 'Concessie') =>
      page.locator(`label.scope-field:has(> span:text-is("${label}")) select`),
    pill: () => page.locator('.scope-pill'),
    title: () => page.locator('main.content h1'),
    clock: () => page.locator('.top-clock'),
    switchProfile: () => page.getByRole('button', { name: 'Wissel profiel' }),
    // A string matches anywhere in the notice regardless of case. Pass an anchored pattern when
    // the numbers vary or the whole text matters.
    toast: (text: RegExp | string) => page.locator('.toast').filter({ hasText: text }),
  };
}
