// The vendor console's invoices, help desk, mail and notices in the running program against the fake.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, findDialog, startApp, tempFolder } from '../helpers/app';
import { mkrDeskState } from '../helpers/mkrDeskRoutes';
import { installMkrRoutes } from '../helpers/mkrFakeRoutes';
import { startOnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

/**
 * The name comes back at the end as the author of the notice.
 */
const OWNER = { name: 'Vera van Dijk', email: 'vera@delvane.test', key: '24680-13579' };

describe('vendor console: invoices, help desk, mail and notices', () => {
  // The steps build on each other in one app: the credit note corrects the invoice made first, and
  // the numbers 0001 and 0002 depend on nothing else being made final before them.
  it('an invoice from draft to credit note with its PDF saved; a ticket answered; a group mail; a notice', async () => {
    const fake = await startOnlineFake();
    try {
      const mkr = installMkrRoutes(fake);
      const desk = mkrDeskState(fake);
      // The seller's name returns in the subject of the invoice mail, 'Factuur … van Delvane
      // B.V.'.
      mkr.settings.seller = {
        name: 'Delvane B.V.',
        street: 'Stationsplein 1',
        postcode: '3511 CE',
        city: 'Utrecht',
        kvk: '12345678',
        vat: 'NL001234567B01',
        iban: 'NL91 ABNA 0417 1643 00',
      };
      // The spread keeps the other mail settings of the fake and replaces just these two.
      mkr.settings.mail = { ...mkr.settings.mail, host: 'smtp.test', fromEmail: 'facturen@delvane.test' };
      mkr.settings.mailPassword = 'geheim';
      // The name holds markup on purpose. The confirmation below is searched for the literal tags,
      // which would be gone from the text if the name were rendered as HTML.
      const org = fake.addOrg('qln', 'QLN <b>Veldhaven</b>');
      org.company = { name: 'QLN Veldhaven', contact: 'Mira Jansen', email: 'mira@qln.test' };
      const staff = fake.addStaff('qln', {
        number: '1042',
        name: 'Mira Jansen',
        role: 'manager',
        key: '11111-22222',
      });
      // This is the one staff member the test adds, and the group mail further down expects
      // exactly one recipient with this address.
      Object.assign(staff, { email: 'mira@qln.test', emailOk: true });
      // Put straight into the fake's state before the program starts. Times are whole seconds
      // since the epoch, hence the division by 1000.
      desk.tickets.push({
        id: 't1',
        subject: 'Kaart blijft leeg',
        status: 'open',
        org: 'qln',
        orgName: 'QLN <b>Veldhaven</b>',
        name: 'Mira Jansen',
        number: '1042',
        email: 'mira@qln.test',
        updated: Math.floor(Date.now() / 1000),
        messages: [
          {
            from: 'klant',
            by: 'Mira Jansen',
            at: Math.floor(Date.now() / 1000),
            text: 'Sinds vanochtend\nis de kaart leeg.',
          },
        ],
      });
      fake.addVendor(OWNER);

      const app = await startApp({ env: { DELVANE_SERVER: fake.url } });
      const page = app.page;
      await app.api('mkrLogin', { email: OWNER.email, key: OWNER.key });
      await page.getByRole('button', { name: '⚑ Beheer Delvane' }).click();
      const root = page.locator('.mkr-app');
      const button = (name: string) => root.getByRole('button', { name, exact: true });
      const toast = (text: string | RegExp) => root.locator('.mkr-toast', { hasText: text });
      // Searched on the whole page, so it finds the confirmation also when that is drawn outside
      // the console root.
      const yes = () => page.getByRole('button', { name: 'Ja', exact: true }).click();

      // a draft made final: the service's number, the mail form, sent
      await root.locator('.mkr-nav-item', { hasText: 'Facturen' }).click();
      await button('+ Nieuwe factuur').click();
      await root.getByLabel('Omschrijving').first().fill('Licentie <b>5 werkplekken</b>');
      await root.getByLabel('Aantal').first().fill('2,5');
      await root.getByLabel('Prijs zonder btw (€)').first().fill('3,33');
      // 2,5 × 3,33 is 8,325, rounded to 8,33; 21% btw on that is 1,7493, rounded to 1,75; together
      // 10,08. Rounding just once at the end would give 10,07, so the amounts catch a change in
      // the order of rounding. The text is compared raw, so the no-break space after the euro sign
      // must be there.
      await expect.poll(() => root.locator('.mkr-preview').textContent()).toContain('totaal €\u00a010,08');
      await page.screenshot({ path: 'dist/e2e-vendor-invoice-draft.png' });
      await button('Definitief maken…').click();
      await page
        .getByText('Deze factuur van €\u00a010,08 voor QLN <b>Veldhaven</b> definitief maken?', {
          exact: false,
        })
        .waitFor();
      await yes();
      await toast(/^Factuur DV\d{4}-0001 is definitief\.$/).waitFor();
      // The second word of the message is the number: 'Factuur DV1234-0001 is definitief.' gives
      // 'DV1234-0001'. It is read from the page because its four digits are not fixed in the test.
      const nr = (await toast(/is definitief\.$/).textContent())!.split(' ')[1]!;
      // The fake keeps PDFs by invoice id, not by invoice number. Its presence here shows the PDF
      // was uploaded as part of making the invoice final.
      expect(desk.pdfs.get('i1')?.type).toBe('application/pdf');
      // The mail form opens by itself after the invoice is final; nothing is clicked for it.
      await root.getByLabel('Onderwerp').waitFor();
      expect(await root.getByLabel('Onderwerp').inputValue()).toBe(`Factuur ${nr} van Delvane B.V.`);
      await page.screenshot({ path: 'dist/e2e-vendor-invoice-send.png' });
      await button('✉ Versturen').click();
      await toast('Verstuurd naar mira@qln.test.').waitFor();
      expect(desk.mails.at(-1)).toMatchObject({ to: 'mira@qln.test', invoice: 'i1' });

      // the PDF saved where the user chose, and looked at
      const folder = tempFolder('delvane-invoice-');
      // Found by the full number and looked up anew at each use, so it follows the status changes
      // of this invoice below.
      const row = root.locator('.mkr-invoices tbody tr', { hasText: nr });
      await row.getByRole('button', { name: '⇩ PDF' }).click();
      const save = await findDialog(app, 'Factuur bewaren');
      expect(await save.locator('#name').inputValue()).toBe(`Factuur-${nr}.pdf`);
      await save.locator('#dir').fill(folder);
      await save.locator('#dir').press('Enter');
      await save.locator('#ok').click();
      await toast(/^Opgeslagen: /).waitFor();
      const file = join(folder, readdirSync(folder)[0]!);
      // A PDF starts with these five bytes.
      expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
      // Throws when the tool is not installed or cannot read the file, so it also checks that the
      // PDF can be rendered. With -singlefile just the first page is written, without a page
      // number in the file name.
      execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', file, 'dist/e2e-vendor-invoice-pdf']);

      // paid, then corrected by a credit note
      await row.getByRole('button', { name: 'Betaald' }).click();
      await row.getByText('Betaald', { exact: false }).first().waitFor();
      // The sixth cell holds the status. It is polled because the row changes some time after the
      // click.
      await expect.poll(() => row.locator('td').nth(5).textContent()).toMatch(/^Betaald \d\d-\d\d-\d{4}/);
      await row.getByRole('button', { name: 'Crediteren' }).click();
      await root.getByRole('heading', { name: 'Creditfactuur' }).waitFor();
      await button('Definitief maken…').click();
      // The credit note takes over the line with the opposite sign, so the same 10,08 comes back
      // negative, with the minus after the euro sign.
      await page.getByText('Deze factuur van €\u00a0-10,08', { exact: false }).waitFor();
      await yes();
      await toast(/^Factuur DV\d{4}-0002 is definitief\.$/).waitFor();
      // The credit note takes the next number of the same series. The pattern is closed at both
      // ends, so this subject has no seller's name, unlike the invoice's.
      expect(await root.getByLabel('Onderwerp').inputValue()).toMatch(/^Creditfactuur DV\d{4}-0002$/);
      // Leaves the mail form without sending; the original invoice must still become credited.
      await button('Later').click();
      await expect.poll(() => row.locator('td').nth(5).textContent()).toContain('Gecrediteerd');
      await page.screenshot({ path: 'dist/e2e-vendor-invoices.png' });

      // a ticket answered
      await root.locator('.mkr-nav-item', { hasText: 'Klantvragen' }).click();
      await root.locator('.mkr-ticket-row', { hasText: 'Kaart blijft leeg' }).click();
      await root.getByPlaceholder('Antwoord aan de klant').fill('Wilt u de app opnieuw starten?');
      await button('Antwoord versturen').click();
      await toast('Verstuurd, ook per e-mail.').waitFor();
      await root.locator('.mkr-message.reply').waitFor();
      await page.screenshot({ path: 'dist/e2e-vendor-ticket.png' });

      // a group mail and a notice
      await root.locator('.mkr-nav-item', { hasText: 'E-mail en mededelingen' }).click();
      // Both forms on this section are found by their label, so that fields and buttons of one are
      // not mistaken for the other's.
      const group = root.locator('form[aria-label="Medewerkers mailen"]');
      // Waits until the number of recipients is known before the form is filled.
      await group.getByRole('button', { name: '✉ Versturen naar 1' }).waitFor();
      await group.getByLabel('Onderwerp').fill('Onderhoud vannacht');
      await group.getByRole('button', { name: '✉ Versturen naar 1' }).click();
      await page.getByText('Deze e-mail versturen naar 1 ontvanger(s)?').waitFor();
      await yes();
      await toast('Wordt verstuurd naar 1 ontvanger(s).').waitFor();
      expect(desk.groupMails.at(-1)).toMatchObject({ subject: 'Onderhoud vannacht', to: ['mira@qln.test'] });
      const notice = root.locator('form[aria-label="Mededeling in de app"]');
      await notice.getByLabel('Tekst').fill('Onderhoud vannacht van 23:00 tot 01:00');
      await notice.getByLabel('Soort').selectOption('warn');
      await button('Plaatsen').click();
      await toast('Geplaatst.').waitFor();
      await root.locator('.mkr-notices li', { hasText: 'alle bedrijven · Vera van Dijk' }).waitFor();
      await page.screenshot({ path: 'dist/e2e-vendor-mail.png', fullPage: true });
      // An array is matched on its length too, so exactly one notice may exist. A null org goes
      // with 'alle bedrijven' in the list; until is null because no end was filled in.
      expect(desk.notices).toMatchObject([{ level: 'warn', org: null, until: null, by: 'Vera van Dijk' }]);
    } finally {
      // Runs after a failed check as well, and a stop that fails does not replace that error.
      await fake.stop().catch(() => {});
    }
  });
});
