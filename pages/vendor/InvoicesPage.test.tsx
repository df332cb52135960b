// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import type { Invoice } from '../online/invoice';
import { localDatePlusDays } from '../online/money';
import { MkrInvoices } from './InvoicesPage';
import {
  buttonOf,
  consoleBridge,
  control,
  dropBridge,
  INVOICE,
  owner,
  sent,
  setValue,
  type Route,
} from './testing';

afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * Makes a route that fails with the wrapper text of a remote call around the real message. The
 * tests expect notify to get the inner part only, so refused('Schijf vol.') must surface as
 * "Schijf vol.".
 */
const refused = (text: string) => () => {
  throw new Error(`Error invoking remote method 'mkrCall': Error: ${text}`);
};

/**
 * With mail.ok true the send button works; the test for a missing mail server overrides just that
 * part.
 */
const SETTINGS = { seller: {}, invoice: { kor: false }, mail: { ok: true } };
/**
 * The markup in the first name shows whether names are rendered as text.
 */
const ORGS = [
  { org: 'qln', name: 'QLN <b>Veldhaven</b>' },
  { org: 'ebs', name: 'EBS' },
];

/**
 * Mounts the invoices page on a bridge whose three reads succeed by default. Entries in routes and
 * extra are spread last, so a test can replace a default, for example to let the list answer
 * differently on each read. The first argument goes to the page as is: 'new:qln' starts it with a
 * new invoice for qln.
 */
async function page(
  routes: Record<string, Route> = {},
  list: Invoice[] = [],
  extra: Record<string, unknown> = {},
  first?: string,
) {
  const api = consoleBridge(
    {
      'GET /mkr/invoices': () => list,
      'GET /mkr/orgs': () => ORGS,
      'GET /mkr/settings': () => SETTINGS,
      ...routes,
    },
    {
      mkrInvoicePdf: vi.fn(async () => true),
      mkrInvoiceSave: vi.fn(async () => '/docs/Factuur-DV2026-0007.pdf'),
      ...extra,
    },
  );
  const notify = vi.fn();
  const refresh = vi.fn();
  const go = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(<MkrInvoices me={owner} notify={notify} go={go} refresh={refresh} first={first} />),
  );
  const press = async (el: HTMLElement) => act(async () => el.click());
  const button = (text: string, within: Element = host) => buttonOf(within as HTMLElement, text);
  // The form is looked up again on each call, because the page opens, swaps and closes forms
  // during a test and a kept element could be a stale one.
  const editor = () => host.querySelector('form[aria-label="Factuur"]');
  const mailForm = () => host.querySelector<HTMLFormElement>('form[aria-label="Versturen"]');
  // Each invoice line repeats the same labels, so i picks the line: 0 is the first, 1 the one
  // added with "+ Regel".
  const line = (i: number, name: string) =>
    editor()!.querySelectorAll(`[aria-label="${name}"]`)[i] as HTMLInputElement;
  const type = async (el: Element, value: string) => act(async () => setValue(el, value));
  // Holds each call that is not a read, so PUT and DELETE are included and an empty result proves
  // that nothing was changed on the service.
  const posts = () => api.mkrCall.mock.calls.filter((c) => c[0] !== 'GET');
  return { api, host, notify, refresh, go, press, button, editor, mailForm, line, type, posts };
}

/**
 * A draft without a number, built on INVOICE. The slash in the id makes the tests check that ids
 * are encoded in paths: d/1 must be requested as d%2F1.
 */
const stored = (over: Partial<Invoice> = {}): Invoice => ({
  ...INVOICE,
  id: 'd/1',
  nr: null,
  status: 'draft',
  // the service rounds its own way: its total is not the estimate's
  totals: { net: 100, rates: [{ rate: 9, net: 100, vat: 10 }], total: 110 },
  ...over,
});

describe('invoice editor', () => {
  it('makes an invoice final: the service total in the question, the escaped document stored, the mail opened', async () => {
    const final = stored({
      status: 'sent',
      nr: 'DV2026-0007',
      buyer: { name: 'QLN <b>', email: 'mira@qln.test' },
    });
    const t = await page(
      {
        'POST /mkr/invoices': () => stored(),
        'PUT /mkr/invoices/d%2F1': () => stored(),
        'POST /mkr/invoices/d%2F1/finalize': () => final,
      },
      [],
      {},
      'new:qln',
    );
    expect(t.host.querySelector('h3')!.textContent).toBe('Nieuwe factuur');
    await t.type(t.line(0, 'Omschrijving'), 'Licentie');
    await t.type(t.line(0, 'Prijs zonder btw (€)'), '0,50');
    await t.type(t.line(0, 'Btw'), '9');
    await t.press(t.button('+ Regel'));
    await t.type(t.line(1, 'Omschrijving'), 'Licentie');
    await t.type(t.line(1, 'Prijs zonder btw (€)'), '0,50');
    await t.type(t.line(1, 'Btw'), '9');
    // The estimate rounds the vat once per rate: two lines of 50 cents make 100, and 9% of that is
    // 9 cents. Rounding per line would turn 4.5 into 5 twice and give 10, which is what the stored
    // totals hold.
    expect(t.host.querySelector('.mkr-preview')!.textContent!.replace(/\u00a0/g, ' ')).toBe(
      'Zonder btw € 1,00 · btw € 0,09 · totaal € 1,09',
    );
    await t.press(t.button('Definitief maken…'));
    // The draft is saved before the question appears, so the amount is the 110 cents from the
    // service's answer and not the 109 of the preview.
    expect(t.host.textContent!.replace(/\u00a0/g, ' ')).toContain(
      'Deze factuur van € 1,10 voor QLN <b>Veldhaven</b> definitief maken? Hij krijgt een factuurnummer',
    );
    // Prices are sent as whole cents, so '0,50' becomes 50, and the vat rate as a number, while
    // the quantity stays a string.
    expect(t.posts()[0]).toEqual([
      'POST',
      '/mkr/invoices',
      {
        org: 'qln',
        note: '',
        lines: [
          { text: 'Licentie', qty: '1', price: 50, vat: 9 },
          { text: 'Licentie', qty: '1', price: 50, vat: 9 },
        ],
      },
    ]);
    await t.press(t.button('Ja'));
    // Confirming does not save again: the draft was stored before the question, so only the
    // finalize call follows.
    expect(t.posts().map((c) => c[1])).toEqual(['/mkr/invoices', '/mkr/invoices/d%2F1/finalize']);
    const [id, html] = t.api.mkrInvoicePdf.mock.calls[0] as unknown as [string, string];
    expect(id).toBe('d/1');
    // The PDF is made from an HTML string, where React's own escaping of text does not help by
    // itself, so the buyer's name has to arrive escaped.
    expect(html).toContain('QLN &lt;b&gt;');
    expect(html).not.toContain('QLN <b>');
    expect(t.notify).toHaveBeenCalledWith('Factuur DV2026-0007 is definitief.');
    expect(t.editor()).toBeNull();
    expect(control(t.mailForm()!, 'Onderwerp').value).toBe('Factuur DV2026-0007 van Delvane B.V.');
    expect(t.refresh).toHaveBeenCalled();
  });

  it('a PDF failure after finalising keeps it final, names the number, and the send makes the PDF first', async () => {
    const final = stored({ status: 'sent', nr: 'DV2026-0009' });
    const pdf = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Error invoking remote method 'mkrInvoicePdf': Error: Afdrukken mislukt."),
      );
    // The single rejection queued above is used first, and later calls fall back to this value:
    // the PDF fails at finalising and succeeds at sending.
    pdf.mockResolvedValue(true);
    const t = await page(
      {
        'PUT /mkr/invoices/d%2F1': () => stored(),
        'POST /mkr/invoices/d%2F1/finalize': () => final,
        'POST /mkr/invoices/d%2F1/send': () => ({}),
      },
      [stored({ lines: [{ text: 'Uren', qty: '2', price: 100, vat: 21 }] })],
      { mkrInvoicePdf: pdf },
    );
    await t.press(t.button('Openen'));
    expect(t.host.querySelector('h3')!.textContent).toBe('Concept wijzigen');
    // The organisation can be chosen only until the draft is stored; a draft opened from the list
    // has it locked from the start.
    expect(control<HTMLSelectElement>(t.editor()!, 'Bedrijf').disabled).toBe(true);
    await t.press(t.button('Definitief maken…'));
    await t.press(t.button('Ja'));
    // Finalising and making the PDF are separate steps, and a failure in the second does not undo
    // the first. Both notices therefore appear, and both carry the number that was issued.
    expect(t.notify).toHaveBeenCalledWith(
      'Factuur DV2026-0009 is definitief, maar de PDF lukte niet: Afdrukken mislukt.',
      'err',
    );
    expect(t.notify).toHaveBeenCalledWith('Factuur DV2026-0009 is definitief.');
    // requestSubmit fires the submit event that the form's handler waits for; submit() would
    // bypass it.
    await act(async () => t.mailForm()!.requestSubmit());
    // One failed call at finalising plus one at sending: the send makes the PDF that is still
    // lacking before it posts.
    expect(pdf).toHaveBeenCalledTimes(2);
    expect(t.posts().at(-1)).toEqual([
      'POST',
      '/mkr/invoices/d%2F1/send',
      {
        to: 'mira@qln.test',
        subject: 'Factuur DV2026-0009 van Delvane B.V.',
        text: expect.stringContaining('factuur DV2026-0009 van €\u00a01,10.'),
        reminder: false,
      },
    ]);
    expect(t.notify).toHaveBeenCalledWith('Verstuurd naar mira@qln.test.');
    expect(t.mailForm()).toBeNull();
  });

  // "twee" is no number, and 7,505 would be 750.5 cents, which is no whole amount. The text in
  // quotes is the line's description, so the user can tell which line is meant.
  it.each([
    ['a quantity that is no number', 'Aantal', 'twee', 'Ongeldig aantal bij “Uren <i>”.'],
    ['a price that is no amount', 'Prijs zonder btw (€)', '7,505', 'Ongeldige prijs bij “Uren <i>”.'],
  ])('%s stops save and finalising; nothing is sent', async (_n, field, value, error) => {
    const t = await page({}, [], {}, 'new:qln');
    await t.type(t.line(0, 'Omschrijving'), 'Uren <i>');
    await t.type(t.line(0, 'Prijs zonder btw (€)'), '1');
    // Runs after a valid price of 1 is filled in, so the field under test is the only wrong one;
    // in the price case it replaces that value.
    await t.type(t.line(0, field), value);
    await t.press(t.button('Als concept opslaan'));
    await t.press(t.button('Definitief maken…'));
    // Two presses give the same error twice, since both buttons check the lines before they send.
    // The rejected text stays in its field for correction.
    expect(t.notify.mock.calls).toEqual([
      [error, 'err'],
      [error, 'err'],
    ]);
    expect(t.posts()).toEqual([]);
    expect(t.line(0, field).value).toBe(value);
  });

  it('a refused confirmation leaves the stored draft open with its organisation locked; a failed save keeps the editor', async () => {
    // The first save creates the draft and succeeds; the next one is an update of that draft and
    // is refused.
    const t = await page(
      { 'POST /mkr/invoices': () => stored(), 'PUT /mkr/invoices/d%2F1': refused('Schijf vol.') },
      [],
      {},
      'new:qln',
    );
    await t.type(t.line(0, 'Omschrijving'), 'Uren');
    await t.press(t.button('Definitief maken…'));
    // Declining stops the finalising only. The save made before the question stands, so the editor
    // now holds a stored draft and its organisation is locked.
    await t.press(t.button('Nee'));
    expect(t.editor()).not.toBeNull();
    expect(control<HTMLSelectElement>(t.editor()!, 'Bedrijf').disabled).toBe(true);
    await t.press(t.button('Als concept opslaan'));
    // The second press updates the draft by its id; another POST would have created a duplicate.
    expect(t.posts().map((c) => `${c[0]} ${c[1]}`)).toEqual([
      'POST /mkr/invoices',
      'PUT /mkr/invoices/d%2F1',
    ]);
    expect(t.notify).toHaveBeenCalledWith('Schijf vol.', 'err');
    expect(t.line(0, 'Omschrijving').value).toBe('Uren');
  });

  it('a refused finalisation says so, reads the list again and keeps the editor on the draft still listed', async () => {
    const t = await page(
      { 'POST /mkr/invoices': () => stored(), 'POST /mkr/invoices/d%2F1/finalize': refused('Schijf vol.') },
      [stored()],
      {},
      'new:qln',
    );
    await t.type(t.line(0, 'Omschrijving'), 'Uren');
    const reads = () => sent(t.api).filter((s) => s === 'GET /mkr/invoices').length;
    // The mount has already read the list, so only the increase after the press says something.
    const before = reads();
    await t.press(t.button('Definitief maken…'));
    await t.press(t.button('Ja'));
    // A failed answer does not prove that the service did nothing, hence "niet bevestigd" and the
    // fresh read of the list. Here the list still has d/1 as a draft, so the editor stays open,
    // and no PDF is made for an invoice that may not be final.
    expect(t.notify).toHaveBeenCalledWith(
      'Het definitief maken is niet bevestigd: Schijf vol. Er is geen PDF gemaakt; de lijst toont hoe de factuur nu staat.',
      'err',
    );
    expect(reads()).toBeGreaterThan(before);
    expect(t.api.mkrInvoicePdf).not.toHaveBeenCalled();
    expect(t.line(0, 'Omschrijving').value).toBe('Uren');
  });

  it('a save that answers late closes only its own editor, not one opened meanwhile', async () => {
    // Holds the answer back until resolve is called, which lets the test act between the press and
    // its result.
    const held = deferred<Invoice>();
    const other = stored({ id: 'd2', lines: [{ text: 'Ander concept', qty: '1', price: 100, vat: 21 }] });
    const t = await page({ 'POST /mkr/invoices': () => held.promise }, [other], {}, 'new:qln');
    await t.type(t.line(0, 'Omschrijving'), 'Eerste');
    await t.press(t.button('Als concept opslaan'));
    await t.press(t.button('Openen'));
    // Resolving inside act lets React apply the updates that follow from the answer before the
    // checks run.
    await act(async () => held.resolve(stored()));
    expect(t.line(0, 'Omschrijving').value).toBe('Ander concept');
    expect(t.notify).toHaveBeenCalledWith('Concept opgeslagen.');
  });
});

describe('a press owns the panel it was made from', () => {
  const other = stored({ id: 'd2', lines: [{ text: 'Ander concept', qty: '1', price: 100, vat: 21 }] });
  // Built on INVOICE and not on stored, so it is no draft and its row offers "Crediteren".
  const late = { ...INVOICE, id: 'late1', nr: 'DV-1' };

  it('a draft save keeps what was typed after the press open, and the next save updates the stored draft', async () => {
    const held = deferred<Invoice>();
    const t = await page(
      { 'POST /mkr/invoices': () => held.promise, 'PUT /mkr/invoices/d%2F1': () => stored() },
      [],
      {},
      'new:qln',
    );
    await t.type(t.line(0, 'Omschrijving'), 'Eerste');
    await t.press(t.button('Als concept opslaan'));
    // This press falls while the first save is still running and sends nothing: the calls checked
    // below hold a single POST.
    await t.press(t.button('Als concept opslaan'));
    await t.type(t.line(0, 'Omschrijving'), 'Eerste en meer');
    await act(async () => held.resolve(stored()));
    // The answer belongs to the text as it was at the press, so it may not close the editor over
    // newer text. It does tie the editor to the stored draft, which is why the next save is a PUT.
    expect(t.line(0, 'Omschrijving').value).toBe('Eerste en meer');
    expect(t.notify).toHaveBeenCalledWith('Concept opgeslagen.');
    await t.press(t.button('Als concept opslaan'));
    expect(t.posts().map((c) => `${c[0]} ${c[1]}`)).toEqual([
      'POST /mkr/invoices',
      'PUT /mkr/invoices/d%2F1',
    ]);
    // Nothing was typed after the last press, so this save covers all of the text and the editor
    // can close.
    expect(t.editor()).toBeNull();
  });

  it('a finalisation leaves another draft opened meanwhile and opens no mail over it', async () => {
    const held = deferred<Invoice>();
    const t = await page(
      {
        'PUT /mkr/invoices/d%2F1': () => stored(),
        'POST /mkr/invoices/d%2F1/finalize': () => held.promise,
      },
      [stored(), other],
    );
    await t.press(t.button('Openen', rowOf(t.host, 0)));
    await t.press(t.button('Definitief maken…'));
    await t.press(t.button('Ja'));
    // Opened while the finalize call is pending, so its answer arrives when the editor holds d2
    // instead of d/1.
    await t.press(t.button('Openen', rowOf(t.host, 1)));
    await act(async () => held.resolve(stored({ status: 'sent', nr: 'DV2026-0011' })));
    expect(t.line(0, 'Omschrijving').value).toBe('Ander concept');
    expect(t.mailForm()).toBeNull();
    // The notice does not depend on what is open: the invoice is final either way, and its number
    // must still be reported.
    expect(t.notify).toHaveBeenCalledWith('Factuur DV2026-0011 is definitief.');
  });

  it('a deletion confirmed while a save runs goes ahead; its answer closes only the editor of that draft', async () => {
    const held = deferred<Invoice>();
    const gone = deferred<unknown>();
    const t = await page(
      {
        'POST /mkr/invoices': () => held.promise,
        'DELETE /mkr/invoices/d2': () => gone.promise,
        'DELETE /mkr/invoices/d3': () => ({}),
      },
      [other, stored({ id: 'd3' })],
      {},
      'new:qln',
    );
    await t.type(t.line(0, 'Omschrijving'), 'Eerste');
    await t.press(t.button('Als concept opslaan'));
    await t.press(t.button('✕', rowOf(t.host, 0)));
    await t.press(t.button('Ja'));
    // The DELETE goes out although the POST has not been answered; the two concern different
    // drafts and do not wait for each other.
    expect(t.posts().map((c) => `${c[0]} ${c[1]}`)).toEqual([
      'POST /mkr/invoices',
      'DELETE /mkr/invoices/d2',
    ]);
    await act(async () => gone.resolve({}));
    // the new invoice's editor is not the deleted draft's: it stays as typed
    expect(t.line(0, 'Omschrijving').value).toBe('Eerste');
    // Settles the pending save first, so that the last part starts without a running request.
    await act(async () => held.resolve(stored()));
    // This time the open editor does belong to the draft being deleted, so the same kind of answer
    // has to close it.
    await t.press(t.button('Openen', rowOf(t.host, 1)));
    await t.press(t.button('✕', rowOf(t.host, 1)));
    await t.press(t.button('Ja'));
    expect(t.editor()).toBeNull();
  });

  it('a lost create answer: the draft found in the list read again lands only on the editor it was pressed from', async () => {
    const reread = deferred<Invoice[]>();
    // Missing from the first read and present in later ones, with the text that was typed: the
    // trace of a create that reached the service although its answer was lost.
    const mine = stored({ id: 'n1', lines: [{ text: 'Eerste', qty: '1', price: 0, vat: 21 }] });
    // Counts the list reads: the first gives only the other draft, the second waits for reread,
    // and later ones give both.
    let reads = 0;
    const t = await page(
      {
        'GET /mkr/invoices': () => (++reads === 1 ? [other] : reads === 2 ? reread.promise : [other, mine]),
        'POST /mkr/invoices': refused('Kan de Delvane-server niet bereiken.'),
      },
      [],
      {},
      'new:qln',
    );
    await t.type(t.line(0, 'Omschrijving'), 'Eerste');
    await t.press(t.button('Als concept opslaan'));
    // the list is read again before anything else is sent; meanwhile the planner opens another draft
    await t.press(t.button('Openen', rowOf(t.host, 0)));
    await act(async () => reread.resolve([other, mine]));
    expect(t.line(0, 'Omschrijving').value).toBe('Ander concept');
    // One POST and no more: sending the create again would store the same invoice twice.
    expect(t.posts().map((c) => `${c[0]} ${c[1]}`)).toEqual(['POST /mkr/invoices']);
    // Finding the draft in the list turns the failed call into a success, so the connection error
    // is not shown as well.
    expect(t.notify).toHaveBeenCalledWith('Concept opgeslagen.');
    expect(t.notify).not.toHaveBeenCalledWith('Kan de Delvane-server niet bereiken.', 'err');
  });

  it('a credit note opens only over the panel as it was at the press, not over a draft opened since', async () => {
    const held = deferred<Invoice>();
    const t = await page({ 'POST /mkr/invoices/late1/credit': () => held.promise }, [other, late]);
    await t.press(t.button('Crediteren', rowOf(t.host, 1)));
    await t.press(t.button('Openen', rowOf(t.host, 0)));
    // The credit note exists from here on even though it is not opened, so the notice has to say
    // where it can be found.
    await act(async () => held.resolve(stored({ id: 'c9', creditOf: 'late1' })));
    expect(t.editor()!.querySelector('h3')!.textContent).toBe('Concept wijzigen');
    expect(t.line(0, 'Omschrijving').value).toBe('Ander concept');
    expect(t.notify).toHaveBeenCalledWith('Creditfactuur gemaakt; je vindt hem bij de concepten.');
  });
});

/**
 * Tests further up use this const as well. That works because their callbacks run after the module
 * has been evaluated; a call directly in a describe body above this line would throw.
 */
const rowOf = (host: HTMLElement, i: number) =>
  host.querySelectorAll('.mkr-invoices tbody tr')[i] as HTMLElement;

describe('invoice list', () => {
  // Both dates follow the current day, so the lateness cases do not expire.
  const yesterday = localDatePlusDays(-1);
  const today = localDatePlusDays();
  // The tests address these rows by index, so their order matters: draft, overdue, due today,
  // paid, credit note. Only the paid one is marked as having a PDF.
  const LIST: Invoice[] = [
    stored({ id: 'd1' }),
    { ...INVOICE, id: 'late1', nr: 'DV-1', due: yesterday },
    { ...INVOICE, id: 'today1', nr: 'DV-2', due: today, mailedAt: 1_700_000_000 },
    { ...INVOICE, id: 'paid1', nr: 'DV-3', status: 'paid', paidAt: '2026-03-20', pdf: true },
    { ...INVOICE, id: 'cr1', nr: 'DV-4', status: 'credit', creditOf: 'x' },
  ];
  const actions = (row: HTMLElement) =>
    [...row.querySelectorAll('.mkr-row-actions button')].map((b) => b.textContent);

  it('shows numbers, states, lateness and each row its own actions; names stay text', async () => {
    const t = await page({}, LIST);
    expect(rowOf(t.host, 0).children[0]!.textContent).toBe('concept');
    expect(rowOf(t.host, 0).textContent).not.toContain('nog niet gemaild');
    expect(rowOf(t.host, 0).querySelector('b')).toBeNull();
    expect(actions(rowOf(t.host, 0))).toEqual(['Openen', '✕']);
    // "Herinneren" appears for the invoice due yesterday and not for the one due today below: an
    // invoice is late only once its due date has passed.
    expect(actions(rowOf(t.host, 1))).toEqual(['⇩ PDF', '✉', 'Betaald', 'Herinneren', 'Crediteren']);
    expect(rowOf(t.host, 1).children[3]!.className).toBe('mkr-warn');
    expect(rowOf(t.host, 1).textContent).toContain('nog niet gemaild');
    expect(actions(rowOf(t.host, 2))).toEqual(['⇩ PDF', '✉', 'Betaald', 'Crediteren']);
    expect(rowOf(t.host, 2).textContent).toContain('gemaild ');
    expect(rowOf(t.host, 3).children[5]!.textContent).toContain('Betaald 20-03-2026');
    expect(actions(rowOf(t.host, 3))).toEqual(['⇩ PDF', '✉', 'Toch niet betaald', 'Crediteren']);
    // A credit note shows no due date, and it can be neither paid nor credited, which leaves the
    // PDF and mail buttons.
    expect(rowOf(t.host, 4).children[3]!.textContent).toBe('–');
    expect(actions(rowOf(t.host, 4))).toEqual(['⇩ PDF', '✉']);
    // Of the five rows only late1 is past its due date and unpaid, so one remains.
    await t.press(t.button('Te laat'));
    expect(t.host.querySelectorAll('.mkr-invoices tbody tr')).toHaveLength(1);
    // "Betaald" is both a filter and a row action, so the search is limited to the list tools.
    await t.press(t.button('Betaald', t.host.querySelector('.mkr-list-tools')!));
    expect(rowOf(t.host, 0).textContent).toContain('DV-3');
  });

  it('downloads make the PDF first when the service has none; the reminder opens its form; without mail nothing sends', async () => {
    const t = await page({}, LIST, {}, undefined);
    await t.press(t.button('⇩ PDF', rowOf(t.host, 1)));
    // late1 has no PDF yet, so it is made before the save is asked for.
    expect(t.api.mkrInvoicePdf).toHaveBeenCalledTimes(1);
    expect(t.api.mkrInvoiceSave).toHaveBeenCalledWith('late1', 'DV-1');
    expect(t.notify).toHaveBeenCalledWith('Opgeslagen: /docs/Factuur-DV2026-0007.pdf');
    await t.press(t.button('⇩ PDF', rowOf(t.host, 3)));
    // Still one call: paid1 has pdf set to true, so its download goes straight to saving.
    expect(t.api.mkrInvoicePdf).toHaveBeenCalledTimes(1);
    await t.press(t.button('Herinneren', rowOf(t.host, 1)));
    expect(t.mailForm()!.querySelector('h3')!.textContent).toBe('Herinnering versturen · DV-1');
    expect(control(t.mailForm()!, 'Onderwerp').value).toBe('Herinnering: factuur DV-1');
    dropBridge();
    unmountRoots();
    // Only the mail part of the settings changes. The form still opens, so the advice can be read
    // there, but its send button is disabled.
    const n = await page({ 'GET /mkr/settings': () => ({ ...SETTINGS, mail: { ok: false } }) }, LIST);
    await n.press(n.button('✉', rowOf(n.host, 1)));
    expect(n.button('✉ Versturen', n.mailForm()!).disabled).toBe(true);
    expect(n.mailForm()!.textContent).toContain(
      'De mailserver is nog niet ingesteld. Bewaar de PDF en mail hem zelf.',
    );
  });

  it('a PDF that cannot be made stops the download; a failed row action keeps the list', async () => {
    const t = await page({ 'POST /mkr/invoices/late1/paid': refused('Niet gelukt.') }, LIST, {
      mkrInvoicePdf: vi.fn(async () => {
        // Thrown without the remote-call wrapper, so the message reaches notify unchanged.
        throw new Error('Afdrukken mislukt.');
      }),
    });
    await t.press(t.button('⇩ PDF', rowOf(t.host, 1)));
    expect(t.api.mkrInvoiceSave).not.toHaveBeenCalled();
    expect(t.notify).toHaveBeenCalledWith('Afdrukken mislukt.', 'err');
    await t.press(t.button('Betaald', rowOf(t.host, 1)));
    // Marking as paid sends the current local date along; the user is not asked for one.
    expect(t.posts().at(-1)).toEqual(['POST', '/mkr/invoices/late1/paid', { date: localDatePlusDays() }]);
    expect(t.notify).toHaveBeenCalledWith('Niet gelukt.', 'err');
    // The refused action changes nothing on screen: all five rows are still there.
    expect(t.host.querySelectorAll('.mkr-invoices tbody tr')).toHaveLength(5);
  });

  it('crediting opens the new credit note in the editor; deleting a draft asks first', async () => {
    const note = stored({
      id: 'c9',
      creditOf: 'late1',
      lines: [{ text: 'Licentie', qty: '2.5', price: -333, vat: 21 }],
    });
    const t = await page(
      { 'POST /mkr/invoices/late1/credit': () => note, 'DELETE /mkr/invoices/d1': () => ({}) },
      LIST,
    );
    await t.press(t.button('Crediteren', rowOf(t.host, 1)));
    expect(t.editor()!.querySelector('h3')!.textContent).toBe('Creditfactuur');
    // Stored values are turned back into Dutch notation for editing: -333 cents becomes -3,33 and
    // the quantity 2.5 becomes 2,5. The minus sign has to survive, since a credit note's prices
    // are negative.
    expect(t.line(0, 'Prijs zonder btw (€)').value).toBe('-3,33');
    expect(t.line(0, 'Aantal').value).toBe('2,5');
    await t.press(t.button('✕', rowOf(t.host, 0)));
    // The ✕ only raises the question; the DELETE is sent after "Ja".
    expect(t.host.textContent).toContain('Dit concept verwijderen?');
    await t.press(t.button('Ja'));
    expect(t.posts().at(-1)).toEqual(['DELETE', '/mkr/invoices/d1', undefined]);
    // A lower bound, not an exact count: one read at the mount and one after each of the two
    // changes, with room for more.
    expect(sent(t.api).filter((s) => s === 'GET /mkr/invoices').length).toBeGreaterThanOrEqual(3);
  });
});
