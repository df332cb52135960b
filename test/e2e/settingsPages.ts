// Page models of the Settings page and the Log page, by role and visible text.
import type { Page } from 'playwright-core';

/**
 * Each entry builds a locator when called, and Playwright looks the element up only on use. The
 * same object therefore keeps working after the page reloads.
 */
export function settings(page: Page) {
  // The panel is found through its heading, matched exactly, so a longer heading containing the
  // same words does not count.
  const panel = (heading: string) =>
    page.locator('.set-panel').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
  return {
    heading: () => page.getByRole('heading', { name: 'Instellingen', level: 1 }),
    jumpBar: () => page.getByRole('navigation', { name: 'Onderdelen' }).getByRole('button'),
    panel,
    language: () => panel('Profiel (lokaal)').locator('label.field:has-text("Taal van de app") select'),
    province: (name: string) =>
      page.getByRole('group', { name: 'Mijn provincies' }).getByRole('button', { name, exact: true }),
    deletedRow: (caption: string) =>
      panel('Verwijderde items herstellen').locator('tr').filter({ hasText: caption }),
    account: () => page.locator('.set-account'),
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    // This compares the whole aria-label including case, so a caller must pass the complete label
    // and not a part of it.
    keyField: (name: string) => page.locator(`input[aria-label="${name}"]`),
    oneTimeKey: () => page.locator('.one-time-key code'),
    routesResult: () => panel('Google Maps').locator('.set-test-result'),
  };
}

/**
 * The texts here are Dutch, so the page must be in that language when these locators are used.
 */
export function logPage(page: Page) {
  return {
    heading: () => page.getByRole('heading', { name: 'Logboek', level: 1 }),
    view: (name: 'Belangrijke gebeurtenissen' | 'Alle wijzigingen') => page.getByRole('button', { name }),
    period: () => page.getByRole('combobox', { name: 'Periode' }),
    search: () => page.getByRole('searchbox', { name: 'Zoek op naam, item of reden' }),
    // Takes a pattern because the label may end in a count: /^Verwijderd \d+$/ matches 'Verwijderd
    // 3' as well as 'Verwijderd 12'.
    chip: (name: RegExp) =>
      page.getByRole('group', { name: 'Soort gebeurtenis' }).getByRole('button', { name }),
    rows: () => page.locator('.log-table tbody tr'),
    // Covers the buttons of all rows; to restore one item, look for the button within its row
    // instead.
    restore: () => page.getByRole('button', { name: '↺ Herstellen' }),
    exportCsv: () => page.getByRole('button', { name: '⇩ Exporteren (CSV)' }),
  };
}
