// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrTickets, TICKET_POLL_MS } from './TicketsPage';
import { buttonOf, consoleBridge, dropBridge, owner, setValue, type Route } from './testing';
import type { HelpdeskTicket } from './types';

// Also restores the real timers, since the two poll tests replace the interval functions.
afterEach(() => {
  unmountRoots();
  dropBridge();
  vi.useRealTimers();
});

/**
 * Builds a new ticket on each call, with the overrides replacing whole properties. The slash in
 * the id shows whether it is encoded in the URL, and the markup in subject, organisation and
 * message shows whether text is ever rendered as HTML.
 */
const ticket = (over: Partial<HelpdeskTicket> = {}): HelpdeskTicket => ({
  id: 't/1',
  subject: 'Kaart <b>leeg</b>',
  status: 'open',
  org: 'qln',
  orgName: 'QLN <i>Veldhaven</i>',
  name: 'Mira Jansen',
  number: '1042',
  email: '',
  app: 'Delvane 1.4.0',
  updated: 1_700_000_000,
  messages: [
    { from: 'klant', by: 'Mira Jansen', at: 1_700_000_000, text: 'Regel één\n<script>x</script>' },
    { from: 'notitie', by: 'Vera', at: 1_700_000_100, text: 'Eerst bellen' },
    { from: 'mkr', by: 'Vera', at: 1_700_000_200, text: 'Gedaan' },
  ],
  ...over,
});

/**
 * Takes read as a function because it runs on every GET: a test changes a variable and the next
 * load or poll sees it. With first set, that ticket is open from the start; otherwise a test
 * clicks a row.
 */
async function page(read: () => unknown, routes: Record<string, Route> = {}, first?: string) {
  const api = consoleBridge({ 'GET /mkr/tickets': read, ...routes });
  const notify = vi.fn();
  const refresh = vi.fn();
  const go = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(<MkrTickets me={owner} notify={notify} go={go} refresh={refresh} first={first} />),
  );
  const press = async (el: HTMLElement) => act(async () => el.click());
  // This and the lookups below query the page on each call, so they also work after a render has
  // replaced elements.
  const pane = () => host.querySelector('.mkr-thread') as HTMLElement;
  const list = () => host.querySelector('.mkr-ticket-list') as HTMLElement;
  const reply = () => pane().querySelector('textarea')!;
  // Leaves out the GET calls, whose number depends on loads and polls.
  const posts = () => api.mkrCall.mock.calls.filter((c) => c[0] === 'POST');
  return { api, host, notify, refresh, go, press, pane, list, reply, posts };
}

describe('help desk', () => {
  it('"Geen open vragen." while only closed ones exist; the thread shows markup as text with its breaks', async () => {
    const closed = ticket({ status: 'gesloten' });
    const t = await page(() => [closed], {}, 't/1');
    // The whole text is compared, so a row for the closed ticket would fail here, even though that
    // ticket is open in the pane.
    expect(t.list().textContent).toBe('Geen open vragen.');
    expect(t.pane().querySelector('h3')!.textContent).toBe('Kaart <b>leeg</b>');
    expect(t.pane().textContent).toContain(
      'Mira Jansen (1042) · QLN <i>Veldhaven</i> · geen e-mailadres · Delvane 1.4.0',
    );
    // Markup taken as HTML would have created one of these elements.
    expect(t.pane().querySelector('script, b, i')).toBeNull();
    const messages = t.pane().querySelectorAll('.mkr-message');
    expect(messages[0]!.querySelector('.mkr-message-text')!.textContent).toBe(
      'Regel één\n<script>x</script>',
    );
    // The sender kind sets the class: "notitie" gives note and "mkr" gives reply.
    expect(messages[1]!.className).toBe('mkr-message note');
    expect(messages[1]!.textContent).toContain('Interne notitie · Vera · ');
    expect(messages[2]!.className).toBe('mkr-message reply');
    expect(buttonOf(t.pane(), 'Heropenen')).toBeTruthy();
    // The switch in the header brings closed tickets into the list, marked Gesloten.
    await t.press(t.host.querySelector<HTMLInputElement>('.mkr-header input[type=checkbox]')!);
    expect(t.list().querySelector('.mkr-ticket-row')!.textContent).toContain('Kaart <b>leeg</b>Gesloten');
  });

  it('a "wachtwoord" ticket has the key mark and the identity warning with its link; a taken one names who', async () => {
    const t = await page(
      () => [ticket({ kind: 'wachtwoord', assignee: 'Sam', email: 'mira@qln.test' })],
      {},
      't/1',
    );
    expect(t.list().textContent).toContain('🔑 Kaart');
    expect(t.pane().textContent).toContain(
      'Controleer eerst of het echt deze persoon is (bel bijvoorbeeld de manager). Maak daarna bij QLN <i>Veldhaven</i> › Accounts een herstelcode en verstuur de link.',
    );
    expect(t.pane().textContent).toContain(' · mira@qln.test · Delvane 1.4.0 · opgepakt door Sam');
    // With an assignee set, taking the ticket is no longer offered.
    expect(t.pane().textContent).not.toContain('Ik pak dit op');
    await t.press(buttonOf(t.pane(), 'QLN <i>Veldhaven</i> › Accounts'));
    // The link passes the organisation's id, not the name shown on it.
    expect(t.go).toHaveBeenCalledWith('orgs', 'qln');
  });

  it('replies, notes and take-over: the three toasts, the text emptied, the note switch kept, ids encoded', async () => {
    // Used up one per POST, in order. The first two differ in mailed and so give different toasts,
    // the third belongs to the note and the last to the take-over.
    const answers = [{ mailed: true }, { mailed: false }, { mailed: false }, {}];
    const t = await page(() => [ticket()], { 'POST /mkr/tickets/t%2F1': () => answers.shift() }, 't/1');
    // Reads the submit button's label at that moment, because it changes with the note switch.
    const send = () =>
      buttonOf(t.pane(), t.pane().querySelector<HTMLButtonElement>('button[type=submit]')!.textContent!);
    // Three characters long, yet the button stays disabled: the spaces around the letter do not
    // make it a reply.
    await act(async () => setValue(t.reply(), ' a '));
    expect(send().disabled).toBe(true);
    await act(async () => setValue(t.reply(), 'Opgelost '));
    await t.press(send());
    await act(async () => setValue(t.reply(), 'Zonder mail'));
    await t.press(send());
    await t.press(t.pane().querySelector<HTMLInputElement>('.mkr-reply input[type=checkbox]')!);
    expect(t.reply().placeholder).toBe('Interne notitie (ziet de klant niet)');
    await act(async () => setValue(t.reply(), 'Notitie'));
    await t.press(buttonOf(t.pane(), 'Notitie opslaan'));
    expect(t.notify.mock.calls).toEqual([
      ['Verstuurd, ook per e-mail.'],
      ['Antwoord geplaatst in de app.'],
      ['Notitie opgeslagen.'],
    ]);
    expect(t.pane().querySelector<HTMLInputElement>('.mkr-reply input[type=checkbox]')!.checked).toBe(true);
    // The take-over posts no text, but it still empties a half-written reply.
    await act(async () => setValue(t.reply(), 'half geschreven'));
    await t.press(buttonOf(t.pane(), 'Ik pak dit op'));
    expect(t.reply().value).toBe('');
    // Drops the method from each call. The space after "Opgelost" is sent as typed, and only the
    // texts carry a note flag.
    expect(t.posts().map((c) => c.slice(1))).toEqual([
      ['/mkr/tickets/t%2F1', { text: 'Opgelost ', note: false }],
      ['/mkr/tickets/t%2F1', { text: 'Zonder mail', note: false }],
      ['/mkr/tickets/t%2F1', { text: 'Notitie', note: true }],
      ['/mkr/tickets/t%2F1', { assignee: true }],
    ]);
    // One refresh for each of the four posts.
    expect(t.refresh).toHaveBeenCalledTimes(4);
  });

  it('a failed action keeps the reply; closing keeps the thread in the pane while it leaves the list', async () => {
    // The routes read these two variables at call time, so the load after a successful close
    // returns the new status.
    let status = 'open';
    let fail = true;
    const t = await page(() => [ticket({ status: status as HelpdeskTicket['status'] })], {
      'POST /mkr/tickets/t%2F1': (body) => {
        // Thrown before the status changes, so the ticket is still open after the failed attempt.
        // The toast must show only the text after Electron's prefix.
        if (fail) throw new Error("Error invoking remote method 'mkrCall': Error: Server bezet.");
        status = (body as { status: string }).status;
        return {};
      },
    });
    await t.press(t.list().querySelector('button')!);
    await act(async () => setValue(t.reply(), 'Bijna klaar'));
    await t.press(buttonOf(t.pane(), 'Sluiten'));
    expect(t.notify).toHaveBeenCalledWith('Server bezet.', 'err');
    // The text is emptied only after success, so the same reply is still there for the second
    // attempt.
    expect(t.reply().value).toBe('Bijna klaar');
    fail = false;
    await t.press(buttonOf(t.pane(), 'Sluiten'));
    // The closed ticket leaves the list, but the selection does not depend on the list and the
    // pane goes on showing it.
    expect(t.list().textContent).toBe('Geen open vragen.');
    expect(buttonOf(t.pane(), 'Heropenen')).toBeTruthy();
    expect(t.reply().value).toBe('');
  });

  it('a poll that started before "Sluiten" cannot show the ticket open again', async () => {
    let status: HelpdeskTicket['status'] = 'open';
    const held = deferred<HelpdeskTicket[]>();
    // Holds back just one read. The route resets it as it returns the pending promise, so the load
    // that follows the close gets the current status at once.
    let holdNext = false;
    // Set before the page mounts, so that its interval is the fake one. Only the interval
    // functions are replaced; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await page(
      () => (holdNext ? ((holdNext = false), held.promise) : [ticket({ status })]),
      {
        'POST /mkr/tickets/t%2F1': () => {
          status = 'gesloten';
          return {};
        },
      },
      't/1',
    );
    holdNext = true;
    // Starts the poll, which now waits on the held promise while the ticket is being closed.
    await act(async () => vi.advanceTimersByTime(TICKET_POLL_MS));
    await t.press(buttonOf(t.pane(), 'Sluiten'));
    expect(buttonOf(t.pane(), 'Heropenen')).toBeTruthy();
    // The older read answers last and still says open. If the latest arrival simply won, the
    // closed ticket would come back into the list.
    await act(async () => held.resolve([ticket({ status: 'open' })]));
    expect(buttonOf(t.pane(), 'Heropenen')).toBeTruthy();
    expect(t.list().textContent).toBe('Geen open vragen.');
  });

  it('selection, switches and the reply being written survive the 30-second poll', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Read anew on each GET, so changing it later makes the poll bring a different first ticket.
    let subject = 'Eerste';
    const t = await page(() => [ticket({ subject }), ticket({ id: 't2', subject: 'Tweede' })]);
    await t.press(t.list().querySelectorAll('button')[1] as HTMLElement);
    await act(async () => setValue(t.reply(), 'Onderweg'));
    subject = 'Eerste (bijgewerkt)';
    // Counted just before the interval passes, so the check below proves that one interval makes
    // exactly one call.
    const before = t.api.mkrCall.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(TICKET_POLL_MS));
    expect(t.api.mkrCall.mock.calls.length).toBe(before + 1);
    expect(t.list().textContent).toContain('Eerste (bijgewerkt)');
    // The poll replaced the tickets, but the second one stays selected although the first one
    // changed.
    expect(t.pane().querySelector('h3')!.textContent).toBe('Tweede');
    expect(t.reply().value).toBe('Onderweg');
  });

  // Both cases type new text while a reply is pending: once in another ticket after switching,
  // once in the same ticket.
  it.each([
    ['the reply to another ticket', true],
    ['more text in the same reply', false],
  ])('a reply answering late leaves %s as typed', async (_name, switchTicket) => {
    // Keeps the POST unanswered until the new text is in the box.
    const held = deferred<{ mailed: boolean }>();
    const t = await page(() => [ticket(), ticket({ id: 't2', subject: 'Tweede' })], {
      'POST /mkr/tickets/t%2F1': () => held.promise,
    });
    await t.press(t.list().querySelectorAll('button')[0] as HTMLElement);
    await act(async () => setValue(t.reply(), 'Opgelost'));
    await t.press(buttonOf(t.pane(), 'Antwoord versturen'));
    if (switchTicket) await t.press(t.list().querySelectorAll('button')[1] as HTMLElement);
    // Replaces the text that was sent. Emptying the box when the answer arrives would lose this
    // unsent text.
    await act(async () => setValue(t.reply(), 'Nog niet verstuurd'));
    await act(async () => held.resolve({ mailed: false }));
    expect(t.pane().querySelector('h3')!.textContent).toBe(switchTicket ? 'Tweede' : 'Kaart <b>leeg</b>');
    expect(t.reply().value).toBe('Nog niet verstuurd');
    // The reply did succeed, so its toast appears even when another ticket is open by then.
    expect(t.notify).toHaveBeenCalledWith('Antwoord geplaatst in de app.');
    // The text typed later stays a draft; the late answer does not send it.
    expect(t.posts()).toHaveLength(1);
  });
});
