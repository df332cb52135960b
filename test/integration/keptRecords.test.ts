// @vitest-environment happy-dom
/**
 * What the console keeps, prints or mails, through the real bridge, request table and client
 * against the fake, in the pages themselves: a final invoice without its parties is never drawn,
 * one odd invoice row hides nothing else, a lost create answer makes no second draft or account,
 * and a save or export answered with empty parts keeps the form and writes no file.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../desktop/core/state';
import { setOnlineClient } from '../../desktop/online';
import { mountRoot, unmountRoots } from '../../pages/kit/testing';
import { MkrAccounts } from '../../pages/vendor/AccountsPage';
import { MkrInvoices } from '../../pages/vendor/InvoicesPage';
import { MkrOrgDetail } from '../../pages/vendor/OrgDetail';
import { MkrSettingsPage } from '../../pages/vendor/SettingsPage';
import { buttonOf, field, owner, setValue, typeInto } from '../../pages/vendor/testing';
import { consoleOver } from '../helpers/consoleHarness';
import { installMkrRoutes, type MkrFakeState } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type FakeOrg, type OnlineFake } from '../helpers/onlineFake';

/**
 * These three are replaced by beforeEach for each test, so the request log, the stored invoices
 * and the vendor accounts start fresh and the tests can check exact counts.
 */
let fake: OnlineFake;
let mkr: MkrFakeState;
let org: FakeOrg;
/**
 * Taken while the module loads, before a test stubs fetch. answerAs calls this reference from
 * inside its stub; calling the global there would re-enter the stub without end.
 */
const realFetch = globalThis.fetch;

// The fake must be running before its URL can be given to the window, and the organisation must
// exist before a page opens an invoice for qln. No seller is set here, so a test that needs a
// complete final invoice sets it first.
beforeEach(async () => {
  fake = await startOnlineFake();
  mkr = installMkrRoutes(fake);
  org = fake.addOrg('qln', 'QLN Veldhaven');
  org.company = { name: 'QLN Veldhaven', contact: 'Mira Jansen', email: 'mira@qln.test' };
  // the pages' window shares the fake's origin, so its fetch sends the client's requests unchanged
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${fake.url}/`);
  consoleOver(fake, 'owner');
});
// Pages are unmounted first, so nothing mounted still uses the bridge or client when those are
// removed. The fake stops last, after its possible callers are gone.
afterEach(async () => {
  unmountRoots();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
  await fake.stop();
});

const SELLER = {
  name: 'Delvane B.V.',
  street: 'Stationsplein 1',
  postcode: '3511 CE',
  city: 'Utrecht',
  kvk: '12345678',
  vat: 'NL001234567B01',
  iban: 'NL91 ABNA 0417 1643 00',
};

/** The fake answers `method path` with `body` in place of its own (after doing the request). */
function answerAs(method: string, path: string, body: unknown): void {
  // The real request goes out first, so the fake carries out the change and logs it; only the
  // answer is swapped. That is how a test gets a stored change with a useless reply. Stubbing
  // again replaces this stub, so one method and path is answered this way at a time.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const res = await realFetch(url, init);
    // Compares the pathname alone, so a query string does not prevent a match. The client's URLs
    // carry an /api prefix that callers leave out: '/mkr/settings' here matches
    // '/api/mkr/settings' on the wire.
    if (init.method !== method || new URL(url).pathname !== `/api${path}`) return res;
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * Waits 40 ms of real time inside act, so that loopback answers can arrive and the state updates
 * they cause are flushed before a test reads the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));

/**
 * Mounts a page with the owner signed in and waits for its first reads. The props come last in the
 * element's props, so a test can override a default such as go or refresh. An answer that has to
 * affect the first read must therefore be stubbed before this call.
 */
async function show(page: unknown, props: object = {}) {
  const notify = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      createElement(page as never, { me: owner, notify, go: () => {}, refresh: () => {}, ...props }),
    ),
  );
  await settle();
  const press = async (text: string) => {
    await act(async () => buttonOf(host, text).click());
    await settle();
  };
  // Keeps only the first argument of each notification, its text. A test that cares about the
  // second argument, such as 'err', has to look at notify itself.
  const said = () => notify.mock.calls.map((c) => String(c[0]));
  return { host, notify, press, said };
}

/**
 * Opens the invoice editor straight on a new invoice for qln and fills in the one line the tests
 * need. editor is a function because the form can disappear after a press; a stored element would
 * still look present.
 */
async function invoicesPage() {
  const t = await show(MkrInvoices, { first: 'new:qln' });
  const editor = () => t.host.querySelector('form[aria-label="Factuur"]');
  await act(async () => {
    setValue(editor()!.querySelector('[aria-label="Omschrijving"]')!, 'Licentie 2027');
    setValue(editor()!.querySelector('[aria-label="Prijs zonder btw (€)"]')!, '100');
  });
  return { ...t, editor };
}

/**
 * Reads the fake's own storage rather than the page, so a duplicate shows up even if the list on
 * screen hides it.
 */
const drafts = () => org.invoices.filter((i) => i['status'] === 'draft');
/**
 * Cuts the query off before comparing, so '/mkr/invoices?x=1' would count as '/mkr/invoices'.
 * Logged paths have no /api prefix.
 */
const requests = (method: string, path: string) =>
  fake.log.filter((r) => r.method === method && r.path.split('?')[0] === path);

describe('a final invoice is drawn only whole', () => {
  it('a finalise answer without the seller is refused: nothing drawn, no mail form, the list read again', async () => {
    const t = await invoicesPage();
    await t.press('Definitief maken…');
    await t.press('Ja');
    const refused = t.said().find((s) => s.startsWith('Het definitief maken is niet bevestigd:'));
    expect(refused).toBeDefined();
    expect(t.said().some((s) => / is definitief/.test(s))).toBe(false);
    expect(t.host.querySelector('form[aria-label="Versturen"]')).toBeNull();
    // the service made it final all the same: no editor stays open on a draft that is gone
    expect(t.editor()).toBeNull();
    // Only requests from the finalise call onwards count. The page may have read the list when it
    // opened, and that earlier GET would otherwise satisfy the check without a new read.
    const finalised = fake.log.findIndex((r) => r.path.endsWith('/finalize'));
    expect(fake.log.slice(finalised).some((r) => r.method === 'GET' && r.path === '/mkr/invoices')).toBe(
      true,
    );
    // the list leaves the unprintable row out and says so
    expect(t.host.textContent).toContain('1 factuur kon niet worden gelezen.');
  });

  it('with the seller set up, the same press makes it final and opens the mail', async () => {
    mkr.settings.seller = { ...SELLER };
    const t = await invoicesPage();
    await t.press('Definitief maken…');
    await t.press('Ja');
    expect(t.said().some((s) => /^Factuur DV\d{4}-\d{4} is definitief/.test(s))).toBe(true);
    expect(t.host.querySelector('form[aria-label="Versturen"]')).not.toBeNull();
  });
});

describe('one odd row hides no other', () => {
  it('a credit note without due date is listed, an unreadable row is counted, and no list loads for good', async () => {
    mkr.settings.seller = { ...SELLER };
    // A complete final invoice that the three rows vary. Its amounts agree: one line of 1000 at
    // 21% gives 210 VAT and a total of 1210, so a row is left out for its own oddity and not for
    // these figures.
    const base = {
      org: 'qln',
      orgName: 'QLN Veldhaven',
      date: '2026-03-02',
      lines: [{ text: 'Licentie', qty: '1', price: 1000, vat: 21 }],
      note: '',
      totals: { net: 1000, rates: [{ rate: 21, net: 1000, vat: 210 }], total: 1210 },
      seller: SELLER,
      buyer: { name: 'QLN Veldhaven' },
      kor: false,
    };
    // The credit note has no due date, which is acceptable for that status. Only x1, whose totals
    // are null, counts as unreadable, which gives two rows listed and a count of one.
    org.invoices.push(
      { ...base, id: 'i1', nr: 'DV2026-0001', status: 'sent', due: '2026-03-16' },
      { ...base, id: 'c1', nr: 'DV2026-0002', status: 'credit', due: null, creditOf: 'i1' },
      { ...base, id: 'x1', nr: 'DV2026-0003', status: 'sent', due: '2026-03-16', totals: null },
    );
    const t = await show(MkrInvoices);
    const rows = [...t.host.querySelectorAll('.mkr-invoices tbody tr')].map(
      (r) => r.children[0]!.textContent,
    );
    expect(rows).toEqual(['DV2026-0001', 'DV2026-0002']);
    expect(t.host.textContent).toContain('1 factuur kon niet worden gelezen.');
  });

  it.each([
    ['invoices', MkrInvoices, '/mkr/invoices', {}, 'Geen facturen.'],
    ['vendor accounts', MkrAccounts, '/mkr/accounts', {}, 'Vera'],
    ['settings', MkrSettingsPage, '/mkr/settings', { org: 'qln' }, 'Jouw gegevens op de factuur'],
    ['an organisation', MkrOrgDetail, '/mkr/orgs/qln', { org: 'qln' }, 'Naam van het bedrijf'],
  ] as [string, unknown, string, object, string][])(
    '%s read with another shape: its text with "Opnieuw", never "Laden…" for good',
    async (_n, page, path, props, shown) => {
      // The reply is valid JSON with status 200, so it gets past the transport checks and fails
      // only on its shape. It is in place before the page mounts, because the first read is the
      // one under test.
      answerAs('GET', path, { rows: [] });
      const t = await show(page, props);
      expect(t.host.textContent).not.toContain('Laden…');
      expect(t.host.querySelector('[role="alert"]')!.textContent).toContain('Opnieuw');
      // Puts the real fetch back, so pressing "Opnieuw" gets the fake's own answer and the page
      // has to recover without being mounted again.
      vi.unstubAllGlobals();
      await t.press('Opnieuw');
      expect(t.host.textContent).toContain(shown);
    },
  );
});

describe('a create whose answer is lost makes nothing twice', () => {
  it.each([
    ['the list read again at once', 0],
    ['the list read again at the next press', 1],
  ])('a draft: %s finds the stored one', async (_n, failedReads) => {
    const t = await invoicesPage();
    // The request is handled and then the connection is cut, so the draft exists although the page
    // never hears of it. The failure applies once; a second POST would succeed and leave two
    // drafts, which the counts below would catch.
    fake.fail('POST', '/mkr/invoices', { kind: 'cut' }, 1, 'handled');
    if (failedReads) fake.fail('GET', '/mkr/invoices', { kind: 'status', status: 502, body: '<html/>' }, 1);
    await t.press('Als concept opslaan');
    // When the first reread works, the editor has already closed and this press is skipped. When
    // it met the 502, the form is still open, and this press must find the stored draft instead of
    // posting again.
    if (t.editor()) await t.press('Als concept opslaan');
    expect(drafts()).toHaveLength(1);
    expect(requests('POST', '/mkr/invoices')).toHaveLength(1);
    expect(t.editor()).toBeNull();
    expect(t.said()).toContain('Concept opgeslagen.');
  });

  it.each([
    ['the list read again at once', 0],
    ['the list read again at the next press', 1],
  ])('a vendor account: %s finds it, offers a new key, and makes no second one', async (_n, failedReads) => {
    const t = await show(MkrAccounts);
    await t.press('+ Nieuw account');
    await act(async () => {
      typeInto(t.host, 'Naam', 'Sem de Vries');
      typeInto(t.host, 'E-mail', 'sem@delvane.test');
    });
    fake.fail('POST', '/mkr/accounts', { kind: 'cut' }, 1, 'handled');
    if (failedReads) fake.fail('GET', '/mkr/accounts', { kind: 'status', status: 502, body: '<html/>' }, 1);
    await t.press('Account maken');
    // As with the draft, the form is still there only if the reread failed. The second press then
    // has to recognise the account already stored, here checked by its e-mail address.
    if (t.host.querySelector('form.mkr-form')) await t.press('Account maken');
    expect(fake.vendors.filter((v) => v.email === 'sem@delvane.test')).toHaveLength(1);
    expect(requests('POST', '/mkr/accounts')).toHaveLength(1);
    expect(t.host.textContent).toContain(
      'Het account van Sem de Vries is gemaakt, maar de sleutel kwam niet aan.',
    );
    await t.press('Nieuwe sleutel');
    expect(t.host.textContent).toContain('MKR-sleutel van Sem de Vries');
    expect(t.host.textContent).not.toContain('de sleutel kwam niet aan');
  });
});

describe('a save or export answered with empty parts', () => {
  it('settings: the typed seller stays and nothing says it was saved', async () => {
    const t = await show(MkrSettingsPage);
    await act(async () => typeInto(t.host, 'Bedrijfsnaam', 'Delvane Software B.V.'));
    // Stubbed after the page has loaded and the name is typed, so the first read keeps its real
    // answer. The sections exist but are empty; taking them over as the saved settings would wipe
    // the typed name.
    answerAs('PUT', '/mkr/settings', { seller: {}, invoice: {}, mail: {} });
    await t.press('Opslaan');
    expect(t.notify).toHaveBeenCalledWith(expect.any(String), 'err');
    expect(t.said()).not.toContain('Opgeslagen.');
    expect(field(t.host, 'Bedrijfsnaam').value).toBe('Delvane Software B.V.');
  });

  it('organisation: the typed contact stays when the answer has an empty company', async () => {
    const t = await show(MkrOrgDetail, { org: 'qln' });
    await act(async () => typeInto(t.host, 'Contactpersoon', 'Anouk Smit'));
    answerAs('PUT', '/mkr/orgs/qln', { org: 'qln', name: 'QLN Veldhaven', company: {} });
    await t.press('Opslaan');
    expect(t.said()).not.toContain('Opgeslagen.');
    expect(field(t.host, 'Contactpersoon').value).toBe('Anouk Smit');
  });

  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a list', []],
  ])('organisation export answered with %s: said, and no file', async (_n, body) => {
    // The spy shows whether the page got as far as making a download URL. It is set before the
    // press, and restoreAllMocks removes it afterwards.
    const url = vi.spyOn(URL, 'createObjectURL');
    const t = await show(MkrOrgDetail, { org: 'qln' });
    answerAs('GET', '/mkr/orgs/qln/export', body);
    await t.press('⇩ Alle gegevens exporteren');
    expect(t.said().some((s) => s.startsWith('Geen export gemaakt: '))).toBe(true);
    expect(url).not.toHaveBeenCalled();
  });
});
