// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import type { ServiceAnswer, ServiceBody } from '../../src/shared/online';
import { AppContext } from '../kit/appContext';
import { deferred, fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { HelpdeskPanel } from './HelpdeskPanel';

/**
 * Filled anew before each test; the helpers below read them when called, so they work on the
 * current test's page.
 */
let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ host, root } = mountRoot());
});
afterEach(() => {
  // The panel is unmounted while its api is still there, so its cleanup does not run into a
  // missing one.
  unmountRoots();
  delete (globalThis as { api?: Api }).api;
});

/**
 * A zero timer fires after the promise callbacks already waiting, so answers from the fake api
 * have reached the panel. Inside act, React also applies the state changes they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Types the way React notices. React puts its own value setter on the element to remember the last
 * value; assigning el.value would update that memory too, and the input event would then be
 * ignored as no change. The setter of the prototype goes round it, and it must be the one for the
 * element's own kind.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Matches the whole text, so a button with an icon or a counter must be named with it. Gives
 * undefined when there is none, which click turns into a clear failure.
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text);
/**
 * Presses and then waits for the answers, so a test can look at the page straight after it.
 */
const click = async (el: Element | undefined | null) => {
  expect(el, 'element to press').toBeTruthy();
  await act(async () => (el as HTMLElement).click());
  await settle();
};

/**
 * The subject and the first message hold markup on purpose, to prove it is shown as text. The
 * asker p1 is the planner below and not the administrator, which the test about someone else's
 * question relies on. Times are in seconds.
 */
const ticket = {
  id: 't1',
  subject: '<b>Kapot</b> & "zo"',
  status: 'beantwoord',
  updated: 1_700_000_000,
  staff: 'p1',
  name: 'Piet Planner',
  messages: [
    {
      from: 'org',
      by: 'Piet Planner',
      at: 1_700_000_000,
      text: 'Eerste regel\n<img src=x onerror=alert(1)>',
    },
    { from: 'mkr', by: 'Sanne', at: 1_700_000_100, text: 'Opgelost.' },
  ],
};
/**
 * Amounts are in cents: the total of 12100 is expected on screen as 121,00.
 */
const invoice = {
  id: 'i1',
  nr: '2026-0001',
  date: '2026-01-31',
  due: '2026-02-14',
  totals: { net: 10000, rates: [], total: 12100 },
  status: 'sent',
  pdf: true,
};

type Own = (method: string, path: string, body?: ServiceBody) => Promise<ServiceAnswer>;

/**
 * Puts a fake api on globalThis, so it has to be called before show. The given status is spread
 * last and overrides the defaults. Own is wrapped in a mock, which lets tests count calls or
 * replace a single answer; the default save gives null, the answer for a cancelled save.
 */
function bridge(
  status: Record<string, unknown>,
  own: Own,
  save = vi.fn(async (): Promise<string | null> => null),
) {
  const api = {
    onlineStatus: async () => ({
      demo: false,
      localOnly: false,
      support: null,
      link: { role: 'staff' },
      ...status,
    }),
    onlineCheck: async () => ({}),
    // Takes the listener but does not call it; the test about signing out puts its own version
    // here.
    onOnlineChanged: (_cb: () => void) => () => {},
    own: vi.fn(own),
    ownInvoiceSave: save,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

const admin = { staff: { id: 'a1', name: 'Anouk', role: 'admin', emailOk: true } };
const planner = { staff: { id: 'p1', name: 'Piet Planner', role: 'planner', emailOk: false } };

/**
 * Renders the panel with a fake app and waits for its first reads. It returns the toast mock, so a
 * test can check messages without making one itself.
 */
async function show(toast = vi.fn()) {
  await act(async () =>
    root.render(
      <AppContext.Provider value={fakeApp({ toast, config: { appVersion: '1.4.0' } })}>
        <HelpdeskPanel />
      </AppContext.Provider>,
    ),
  );
  await settle();
  return toast;
}

describe('HelpdeskPanel', () => {
  // Two situations in which no question can be asked: working locally only, even with someone
  // signed in, and nobody signed in.
  it.each([
    [
      { localOnly: true, ...admin },
      'Delvane werkt alleen lokaal. Neem telefonisch of per e-mail contact op met Delvane.',
    ],
    [{ staff: null }, 'Log in om een vraag te stellen aan de klantenservice van Delvane.'],
  ])('shows only its text where asking is impossible (%#)', async (status, text) => {
    const api = bridge(status, async () => []);
    await show();
    expect(host.querySelector('#helpdesk-panel p')!.textContent).toBe(text);
    expect(host.querySelectorAll('button, form, textarea')).toHaveLength(0);
    // Not even a read goes out, so the panel decides this from the status alone.
    expect(api.own).not.toHaveBeenCalled();
  });

  it('is absent in the demonstration and during a support session', async () => {
    for (const status of [
      { demo: true, ...admin },
      { support: { org: 'x', orgName: 'X' }, ...admin },
    ]) {
      bridge(status, async () => []);
      await show();
      expect(host.textContent).toBe('');
    }
  });

  it('shows the service texts as text and the vendor answer with the product name', async () => {
    bridge(planner, async () => [ticket]);
    await show();
    expect(host.querySelector('button[aria-pressed]')).toBeNull();
    expect(host.querySelector('.subject')!.textContent).toBe('<b>Kapot</b> & "zo"');
    // Had the subject been inserted as HTML, a b element would be found here.
    expect(host.querySelector('b, img')).toBeNull();
    await click(host.querySelector('.helpdesk-ticket > button'));
    // Cuts off the part after the last separator and joins the rest again, because the vendor's
    // name line has a separator of its own: three parts become the first two.
    const bys = [...host.querySelectorAll('.helpdesk-message .by')].map((b) =>
      b.textContent!.split(' · ').slice(0, -1).join(' · '),
    );
    expect(bys).toEqual(['Piet Planner', 'Delvane · Sanne']);
    // Compared with the raw message, so the line break must survive as well.
    expect(host.querySelector('.helpdesk-message .text')!.textContent).toBe(ticket.messages[0]!.text);
    expect(host.querySelector('img')).toBeNull();
  });

  it('asks with an empty subject from two characters and keeps the question when sending fails', async () => {
    // Read at each call, so turning it off makes the same fake service succeed on the second
    // press.
    let fail = true;
    const api = bridge(planner, async (method) => {
      // The text has the wrapper Electron puts round an error from the main process. The toast
      // below must show only the sentence after it.
      if (method === 'POST' && fail)
        throw new Error("Error invoking remote method 'own': Error: De server gaf een fout (502).");
      return [];
    });
    const toast = await show();
    expect(host.textContent).toContain('Nog geen vragen.');
    await click(button('Stel een vraag'));
    const q = host.querySelector('textarea')!;
    // Spaces do not count: this is one character after trimming and too short, while the next text
    // has two and may be sent.
    type(q, ' x ');
    expect(button('Versturen')!.disabled).toBe(true);
    type(q, ' xy ');
    await click(button('Versturen'));
    expect(toast).toHaveBeenLastCalledWith('De server gaf een fout (502).', 'err');
    // The field keeps the text as typed, with its spaces, although the trimmed text is what gets
    // sent.
    expect(host.querySelector('textarea')!.value).toBe(' xy ');
    fail = false;
    await click(button('Versturen'));
    // The empty subject is sent as an empty string, and the version comes from the config given in
    // show.
    expect(api.own).toHaveBeenCalledWith('POST', '/tickets', {
      subject: '',
      text: 'xy',
      app: 'Delvane 1.4.0',
    });
    expect(toast).toHaveBeenLastCalledWith('Je vraag is verstuurd. Het antwoord zie je hier.', 'ok');
    // After success the whole form is gone, not just emptied.
    expect(host.querySelector('textarea')).toBeNull();
  });

  it('keeps a typed reply when it fails and empties it once sent', async () => {
    let fail = true;
    // The read succeeds in both rounds and only the POST fails, so the open question stays
    // available for the reply.
    const api = bridge(admin, async (method) => {
      if (method === 'POST' && fail) throw new Error('Deze melding bestaat niet.');
      return [ticket];
    });
    const toast = await show();
    await click(host.querySelector('.helpdesk-ticket > button'));
    // an administrator sees who asked someone else's question
    expect(host.querySelector('.helpdesk-thread > p')!.textContent).toBe('Piet Planner');
    type(host.querySelector('textarea')!, 'Dank je');
    await click(button('Versturen'));
    expect(toast).toHaveBeenLastCalledWith('Deze melding bestaat niet.', 'err');
    expect(host.querySelector('textarea')!.value).toBe('Dank je');
    fail = false;
    await click(button('Versturen'));
    // The last call is a new read of the list, which is why the POST is looked for among all
    // calls.
    expect(api.own).toHaveBeenLastCalledWith('GET', '/tickets');
    expect(api.own).toHaveBeenCalledWith('POST', '/tickets/t1', { text: 'Dank je' });
    expect(host.querySelector('textarea')!.value).toBe('');
  });

  // The tab is null for the questions, as the panel opens on them. The third column is the text of
  // an empty list, or the start of it.
  it.each([
    ['/tickets', null, 'Nog geen vragen.'],
    ['/invoices', 'Facturen', 'Nog geen facturen.'],
    ['/audit', 'Logboek', 'Wat de klantenservice'],
  ])(
    'shows a failed read of %s as its error with "Opnieuw", never as an empty list',
    async (path, tab, empty) => {
      let fail = true;
      bridge(admin, async (_m, p) => {
        // Only the read under test fails; the others answer with an empty list, so the one alert
        // must come from this tab.
        if (p === path && fail) throw new Error('Kan de Delvane-server niet bereiken.');
        return [];
      });
      await show();
      if (tab) await click(button(tab));
      expect(host.querySelector('[role="alert"]')!.textContent).toContain(
        'Kan de Delvane-server niet bereiken.',
      );
      // An empty list here would tell the user that there is nothing, while in truth it is not
      // known.
      expect(host.textContent).not.toContain(empty);
      fail = false;
      await click(button('Opnieuw'));
      expect(host.querySelector('[role="alert"]')).toBeNull();
      // The retry got an empty list, so now the empty text is right.
      expect(host.textContent).toContain(empty);
    },
  );

  it('reads the invoices once and the log at every visit', async () => {
    const api = bridge(admin, async (_m, p) => (p === '/invoices' ? [invoice] : []));
    await show();
    // Both Facturen and Logboek are visited twice, with other tabs in between: one read is
    // expected for the invoices and two for the log.
    for (const tab of ['Facturen', 'Logboek', 'Vragen', 'Logboek', 'Facturen']) await click(button(tab));
    // The second argument of own is the path.
    const reads = api.own.mock.calls.map((c) => c[1]);
    expect(reads.filter((p) => p === '/invoices')).toHaveLength(1);
    expect(reads.filter((p) => p === '/audit')).toHaveLength(2);
    // Checks the first five cells of the row. The space after the euro sign is a non-breaking one,
    // so a normal space would not match, and the status sent reads as Open.
    expect([...host.querySelectorAll('tbody td')].map((td) => td.textContent).slice(0, 5)).toEqual([
      '2026-0001',
      '31-01-2026',
      '14-02-2026',
      '€\u00a0121,00',
      'Open',
    ]);
  });

  // A null in the list stands for a row that could not be read. One and two of them are tried
  // because the sentence differs between singular and plural.
  it.each([
    ['one row the client could not read', [null], '1 factuur kon niet worden gelezen.'],
    ['two of them', [null, null], '2 facturen konden niet worden gelezen.'],
  ])(
    'leaves out %s, counts it in one line, and lists the rest with a credit note without due date',
    async (_n, odd, line) => {
      // A credit note has no due date, and its cell must show a dash.
      const credit = { ...invoice, id: 'c1', nr: '2026-0002', status: 'credit', due: null };
      // The unreadable rows sit between the good ones, so this also shows that reading goes on
      // after them.
      bridge(admin, async (_m, p) => (p === '/invoices' ? [invoice, ...odd, credit] : []));
      await show();
      await click(button('Facturen'));
      expect(host.querySelector('[role="alert"]')!.textContent).toBe(line);
      const rows = [...host.querySelectorAll('tbody tr')].map((r) =>
        [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent),
      );
      expect(rows).toEqual([
        ['2026-0001', '31-01-2026', '14-02-2026'],
        ['2026-0002', '31-01-2026', '–'],
      ]);
    },
  );

  it('shows the questions read before the invoices that answered first', async () => {
    const held = deferred<ServiceAnswer>();
    const api = bridge(admin, async (_m, p) => (p === '/invoices' ? [invoice] : []));
    // Holds back only the first call, which has to be the read of the questions at opening; later
    // calls use the normal answer, so the invoices arrive first.
    api.own.mockReturnValueOnce(held.promise);
    await show();
    await click(button('Facturen'));
    // The questions arrive while the invoices tab is open and must be kept for when the user goes
    // back.
    await act(async () => held.resolve([ticket]));
    await click(button('Vragen'));
    expect(host.textContent).toContain('Kapot');
  });

  // Three presses with three outcomes from the same mock. The Once variants apply to one press
  // each, after which the default null returns.
  it('saves an invoice PDF: its path as a toast, nothing when cancelled, the error when it fails', async () => {
    const save = vi.fn(async (): Promise<string | null> => null);
    bridge(admin, async (_m, p) => (p === '/invoices' ? [invoice] : []), save);
    const toast = await show();
    await click(button('Facturen'));
    await click(button('⇩ PDF'));
    expect(save).toHaveBeenCalledWith('i1', '2026-0001');
    // Null means the user cancelled, and that needs no message.
    expect(toast).not.toHaveBeenCalled();
    save.mockResolvedValueOnce('/home/anouk/Factuur-2026-0001.pdf');
    await click(button('⇩ PDF'));
    expect(toast).toHaveBeenLastCalledWith('Opgeslagen: /home/anouk/Factuur-2026-0001.pdf', 'ok');
    save.mockRejectedValueOnce(new Error('Deze factuur bestaat niet.'));
    await click(button('⇩ PDF'));
    expect(toast).toHaveBeenLastCalledWith('Deze factuur bestaat niet.', 'err');
  });

  it('shows log rows as text with the vendor pill', async () => {
    bridge(admin, async (_m, p) =>
      p === '/audit'
        ? [{ at: 1_700_000_000, by: 'Sanne', mkr: true, action: 'Meekijken', detail: '<i>Poeldijk</i>' }]
        : [],
    );
    await show();
    await click(button('Logboek'));
    const cells = [...host.querySelectorAll('tbody td')];
    // The pill is part of the same cell, so its text follows the name here.
    expect(cells[1]!.textContent).toBe('Sanne Delvane');
    // Action and detail are joined with a colon, and the markup in the detail stays visible as
    // text.
    expect(cells[2]!.textContent).toBe('Meekijken: <i>Poeldijk</i>');
    expect(host.querySelector('tbody i')).toBeNull();
  });

  it('drops the questions read for someone who signed out before they arrived', async () => {
    const held = deferred<ServiceAnswer>();
    // The replaced onlineStatus reads this variable at each call, so changing it and calling
    // changed acts as another person signing in.
    let status: Record<string, unknown> = admin;
    let changed = () => {};
    const api = bridge({}, async () => []);
    api.onlineStatus = async () => ({
      demo: false,
      localOnly: false,
      support: null,
      link: { role: 'staff' },
      ...status,
    });
    // Keeps the panel's listener for the test to call. The comma expression stores it and then
    // returns the function that ends the subscription.
    api.onOnlineChanged = (cb: () => void) => ((changed = cb), () => {});
    // The first read belongs to the administrator and hangs; the one for the planner gets the
    // empty list.
    api.own.mockReturnValueOnce(held.promise);
    await show();
    status = planner;
    await act(async () => changed());
    await settle();
    // The administrator's answer arrives after the planner has taken over. Showing it would put
    // one person's questions in front of another.
    await act(async () => held.resolve([ticket]));
    await settle();
    expect(host.textContent).toContain('Nog geen vragen.');
    expect(host.textContent).not.toContain('Kapot');
  });
});

describe('HelpdeskPanel: answers after the planner moved on', () => {
  // Has an id of its own and no messages, so its thread can be told apart from the first one.
  const second = { ...ticket, id: 't2', subject: 'Tweede vraag', messages: [] };
  // Finds a field by the exact text of its label. The exclamation mark makes a missing label fail
  // at once, and the cast also covers a textarea, since only value and typing are used.
  const field = (label: string) =>
    [...host.querySelectorAll('label')]
      .find((l) => l.querySelector('.field-label')?.textContent === label)!
      .querySelector('input, textarea') as HTMLInputElement;

  it('a reply answering late leaves the reply typed under another question', async () => {
    const held = deferred<ServiceAnswer>();
    // The list is answered at once and the reply hangs, which leaves time to open the other
    // question before the answer comes.
    bridge(planner, async (method, path) =>
      method === 'GET' && path === '/tickets' ? [ticket, second] : held.promise,
    );
    await show();
    await click(host.querySelector('.helpdesk-ticket > button'));
    type(host.querySelector('textarea[aria-label="Reageer"]')!, 'Dank je');
    await click(button('Versturen'));
    await click(host.querySelectorAll('.helpdesk-ticket > button')[1]);
    type(host.querySelector('textarea[aria-label="Reageer"]')!, 'Andere reactie');
    // Success normally empties the reply field, but the text in it now belongs to the second
    // question and must stay.
    await act(async () => held.resolve({}));
    await settle();
    expect(host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Reageer"]')!.value).toBe(
      'Andere reactie',
    );
  });

  // Two requests overlap here. The read from opening the panel is still out when the question is
  // sent, and sending starts a second read that answers first.
  it('asking keeps a question typed after the press; an older read does not replace the list with the one sent', async () => {
    const first = deferred<ServiceAnswer>();
    const sent = deferred<ServiceAnswer>();
    let reads = 0;
    bridge(planner, async (method, path) => {
      if (method === 'POST') return sent.promise;
      if (path !== '/tickets') return {};
      // The first read hangs and each later one gives the list with the new question.
      return ++reads === 1 ? first.promise : [second];
    });
    await show();
    await click(button('Stel een vraag'));
    type(field('Je vraag'), 'Waar is de kaart?');
    await click(button('Versturen'));
    // Typed after the press, so it is not part of what was sent and must survive the success.
    type(field('Je vraag'), 'Nog een vraag');
    await act(async () => sent.resolve({}));
    await settle();
    expect(field('Je vraag').value).toBe('Nog een vraag');
    // The oldest read answers last, with an empty list from before the question was sent; it must
    // not replace the newer list.
    await act(async () => first.resolve([]));
    await settle();
    expect(host.textContent).toContain('Tweede vraag');
  });
});
