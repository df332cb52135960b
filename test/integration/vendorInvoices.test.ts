/**
 * The invoice path of the vendor console through the real bridge, request table and online
 * client against the fake service, with the PDF window and save dialog of a fake shell; and the
 * help desk and notices by encoded id.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetShell, setShell } from '../../desktop/core/shell';
import { resetState } from '../../desktop/core/state';
import { setOnlineClient } from '../../desktop/online';
import { LOCAL_ONLY, UNREACHABLE } from '../../desktop/online/client';
import type { AppWindow } from '../../desktop/platform';
import { appApi } from '../../pages/kit/api';
import { renderInvoiceHtml, type Invoice } from '../../pages/online/invoice';
import { linesToSend, newDraft, previewTotals } from '../../pages/vendor/invoiceDraft';
import { idPath, mkrApi } from '../../pages/vendor/mkrApi';
import { consoleOver, outcome } from '../helpers/consoleHarness';
import { mkrDeskState, MAIL_NOT_SET, NO_PDF, type MkrDeskState } from '../helpers/mkrDeskRoutes';
import { installMkrRoutes, type MkrFakeState } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type OnlineFake } from '../helpers/onlineFake';

let fake: OnlineFake;
let mkr: MkrFakeState;
let desk: MkrDeskState;
let dir: string;
/**
 * Collects the HTML of each page loaded into the fake PDF window, so a test can check what would
 * have been printed.
 */
const printed: string[] = [];

// The one-page PDF is made before the shell is set, because printToPDF returns those ready bytes
// whatever was loaded. What the page contained is therefore checked through printed, not through
// the PDF.
beforeAll(async () => {
  fake = await startOnlineFake();
  mkr = installMkrRoutes(fake);
  desk = mkrDeskState(fake);
  // a final invoice carries the seller's required details
  mkr.settings.seller = {
    name: 'Delvane B.V.',
    street: 'Stationsplein 1',
    postcode: '3511 CE',
    city: 'Utrecht',
    kvk: '12345678',
    vat: 'NL001234567B01',
    iban: 'NL91 ABNA 0417 1643 00',
  };
  const org = fake.addOrg('qln', 'QLN <b>Veldhaven</b>');
  org.company = { name: 'QLN <b>Veldhaven</b>', contact: 'Mira Jansen', email: 'mira@qln.test' };
  dir = mkdtempSync(join(tmpdir(), 'dv-invoices-'));
  const pdf = Buffer.from(await onePage());
  setShell({
    createWindow: () =>
      ({
        setWindowOpenHandler() {},
        setNavigationGuard() {},
        // Reads the file during the load, so the HTML stays available to the tests whatever
        // happens to the file afterwards.
        async loadURL(url: string) {
          printed.push(readFileSync(fileURLToPath(url), 'utf8'));
        },
        printToPDF: async () => pdf,
        destroy() {},
      }) as unknown as AppWindow,
    // Stands in for the user's choice in the save dialog. Only the file name of the proposed path
    // is kept, so the file lands in the temporary folder that afterAll removes.
    saveFile: async (o) => join(dir, basename(o.defaultPath ?? 'x')),
    documentsDir: () => dir,
    tempDir: () => dir,
  });
});
afterAll(async () => {
  resetShell();
  rmSync(dir, { recursive: true, force: true });
  await fake.stop();
});
afterEach(() => {
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
});

async function onePage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  return doc.save();
}

/**
 * Two lines of 0,50 at 9% carry 4.5 cents VAT each. Rounded per line that is 5 + 5 = 10, for a
 * total of 110; rounded once over 100 it is 9, for a total of 109. The <i> in the first text
 * serves the escaping check.
 */
const halves = () => {
  const d = newDraft('qln');
  d.lines = [
    { text: 'Ondersteuning <i>', qty: '1', price: '0,50', vat: 9 },
    { text: 'Ondersteuning', qty: '1', price: '0,50', vat: 9 },
  ];
  return d;
};

/**
 * linesToSend returns either lines or an error text. Throwing on the error stops a test at once
 * with the cause, instead of posting an invoice without lines.
 */
async function finalDraft(): Promise<Invoice> {
  const d = halves();
  const out = linesToSend(d);
  if ('error' in out) throw new Error(out.error);
  const draft = await mkrApi.post<Invoice>('/mkr/invoices', { org: d.org, lines: out.lines, note: '' });
  return mkrApi.post<Invoice>(idPath('/mkr/invoices/', draft.id, '/finalize'), {});
}

/**
 * Host and password change together, and the sender address stays filled in either way. Tests set
 * this themselves before they send, because the settings live in a fake shared by the whole file.
 */
const mailOn = (on: boolean) => {
  mkr.settings.mail = {
    ...mkr.settings.mail,
    host: on ? 'smtp.test' : '',
    fromEmail: 'facturen@delvane.test',
  };
  mkr.settings.mailPassword = on ? 'geheim' : '';
};

describe('invoices through the client against the fake', () => {
  it('the service numbers and totals the invoice; its PDF is stored as PDF, saved, sent with mail, paid and credited', async () => {
    consoleOver(fake, 'owner');
    const d = halves();
    const out = linesToSend(d) as { lines: Invoice['lines'] };
    const draft = await mkrApi.post<Invoice>('/mkr/invoices', { org: 'qln', lines: out.lines, note: '' });
    // the estimate rounds the VAT once, the service per line: the service's total counts
    expect(previewTotals(d, false).total).toBe(109);
    expect(draft.totals.total).toBe(110);
    const final = await mkrApi.post<Invoice>(idPath('/mkr/invoices/', draft.id, '/finalize'), {});
    // Finalising gives the number and the status but no PDF. The PDF is made and stored by a
    // separate call, so until then the flag must read false.
    expect(final).toMatchObject({ status: 'sent', nr: expect.stringMatching(/^DV\d{4}-\d{4}$/), pdf: false });

    expect(await appApi.mkrInvoicePdf(final.id, renderInvoiceHtml(final))).toBe(true);
    // The customer's line text has to appear escaped in the printed page; as raw markup it would
    // change the layout instead of being shown.
    expect(printed.at(-1)).toContain('Ondersteuning &lt;i&gt;');
    const put = fake.log.filter((r) => r.method === 'PUT' && r.path === `/mkr/invoices/${final.id}/pdf`);
    expect(put.map((r) => r.headers['content-type'])).toEqual(['application/pdf']);
    expect(desk.pdfs.get(final.id)!.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const path = await appApi.mkrInvoiceSave(final.id, final.nr!);
    expect(path).toBe(join(dir, `Factuur-${final.nr}.pdf`));
    expect(readFileSync(path!).subarray(0, 5).toString()).toBe('%PDF-');

    // Wrapped in outcome, so that a refusal comes back as its text and the same send can be tried
    // twice: first refused without mail settings, then accepted.
    const send = () =>
      outcome(
        mkrApi.post(idPath('/mkr/invoices/', final.id, '/send'), {
          to: 'mira@qln.test',
          subject: `Factuur ${final.nr}`,
          text: 'Beste Mira Jansen,',
          reminder: false,
        }),
      );
    mailOn(false);
    expect(await send()).toBe(MAIL_NOT_SET);
    mailOn(true);
    expect(await send()).toBe('ok');
    expect(desk.mails.at(-1)).toMatchObject({ to: 'mira@qln.test', invoice: final.id });

    await mkrApi.post(idPath('/mkr/invoices/', final.id, '/paid'), { date: '2026-12-27' });
    // Crediting makes a new draft with the total negated, from 110 to -110, that points at the
    // original. The credit note becomes final through the same finalise path as an ordinary
    // invoice.
    const note = await mkrApi.post<Invoice>(idPath('/mkr/invoices/', final.id, '/credit'), {});
    expect(note).toMatchObject({ status: 'draft', creditOf: final.id, totals: { total: -110 } });
    const credit = await mkrApi.post<Invoice>(idPath('/mkr/invoices/', note.id, '/finalize'), {});
    expect(credit.status).toBe('credit');
    const list = await mkrApi.get<Invoice[]>('/mkr/invoices');
    // Read back from the list, because the original is changed by requests on other paths. It
    // keeps its payment date and PDF after being credited.
    expect(list.find((i) => i.id === final.id)).toMatchObject({
      status: 'credited',
      paidAt: '2026-12-27',
      pdf: true,
    });
  });

  it('a PDF that cannot be stored leaves the invoice final, without PDF; the service sends nothing without one', async () => {
    consoleOver(fake, 'owner');
    mailOn(true);
    const final = await finalDraft();
    // Set after finalDraft has finished, so the invoice already has its number when storing the
    // PDF fails. The failure must leave that number and the status alone.
    fake.fail('PUT', `/mkr/invoices/${final.id}/pdf`, {
      kind: 'status',
      status: 500,
      body: { error: 'Opslag vol.' },
    });
    expect(await outcome(appApi.mkrInvoicePdf(final.id, renderInvoiceHtml(final)))).toBe('Opslag vol.');
    const listed = (await mkrApi.get<Invoice[]>('/mkr/invoices')).find((i) => i.id === final.id)!;
    expect(listed).toMatchObject({ status: 'sent', nr: final.nr, pdf: false });
    // Mail is switched on in this test, so the refusal can only come from the missing PDF and not
    // from the mail settings.
    expect(
      await outcome(
        mkrApi.post(idPath('/mkr/invoices/', final.id, '/send'), { to: 'a@b.nl', subject: 'x', text: 'x' }),
      ),
    ).toBe(NO_PDF);
    expect(await outcome(appApi.mkrInvoiceSave(final.id, final.nr!))).toBe(NO_PDF);
  });

  it.each([
    ['200 with HTML', { kind: 'html200' } as const, UNREACHABLE],
    [
      '502 with HTML',
      { kind: 'status', status: 502, body: '<html>x</html>' } as const,
      'De server gaf een fout (502).',
    ],
    ['JSON error', { kind: 'status', status: 500, body: { error: 'Schijf vol.' } } as const, 'Schijf vol.'],
  ])('finalising that meets %s shows its text and leaves the draft', async (_n, failure, text) => {
    consoleOver(fake, 'owner');
    const d = halves();
    const draft = await mkrApi.post<Invoice>('/mkr/invoices', {
      org: 'qln',
      lines: (linesToSend(d) as { lines: Invoice['lines'] }).lines,
      note: '',
    });
    const path = `/mkr/invoices/${draft.id}/finalize`;
    fake.fail('POST', path, failure);
    // Here the failure takes the place of the fake's own handling, so the finalise step is not
    // carried out. Reading the list afterwards confirms that the invoice is still a draft.
    expect(await outcome(mkrApi.post(path, {}))).toBe(text);
    expect((await mkrApi.get<Invoice[]>('/mkr/invoices')).find((i) => i.id === draft.id)!.status).toBe(
      'draft',
    );
  });

  it('local-only work finalises nothing', async () => {
    consoleOver(fake, 'owner', true);
    // No invoice i1 is created here. The local-only text shows that the refusal comes before
    // anything looks the invoice up.
    expect(await outcome(mkrApi.post('/mkr/invoices/i1/finalize', {}))).toBe(LOCAL_ONLY);
  });
});

describe('help desk and notices by encoded id', () => {
  it('an id with a slash reaches its own ticket and notice', async () => {
    consoleOver(fake, 'owner');
    // Placed directly in the fake's storage, with an id that contains a slash. Unencoded,
    // /mkr/tickets/t/1 would have an extra path segment and not lead to this ticket.
    desk.tickets.push({
      id: 't/1',
      subject: 'Kaart leeg',
      status: 'open',
      org: 'qln',
      orgName: 'QLN',
      name: 'Mira',
      email: 'mira@qln.test',
      updated: 0,
      messages: [],
    });
    mailOn(true);
    // The reply is mailed to the customer, which is why mail is switched on first. The next
    // request uses the same path with a status instead of a text.
    expect(await mkrApi.post(idPath('/mkr/tickets/', 't/1'), { text: 'Opgelost', note: false })).toEqual({
      mailed: true,
    });
    await mkrApi.post(idPath('/mkr/tickets/', 't/1'), { status: 'gesloten' });
    expect((await mkrApi.get<{ status: string }[]>('/mkr/tickets'))[0]!.status).toBe('gesloten');
    desk.notices.push({ id: 'n/1', text: 'x', level: 'info', org: null, until: null, by: 'Vera' });
    // Deleting answers with the notices that remain. An empty list shows that the encoded id
    // reached this notice and removed it.
    expect(await mkrApi.del(idPath('/mkr/notices/', 'n/1'))).toEqual([]);
  });
});
