// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrMail } from './MailNoticesPage';
import { buttonOf, consoleBridge, control, dropBridge, owner, setValue, type Route } from './testing';
import type { ServerNotice } from './types';

// Unmounting comes first, so that no mounted page is left that could still call the bridge when it
// is dropped.
afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * Returns a route, so the error is thrown when the page calls it and not when the test is set up.
 * The text has the wrapper that Electron puts round errors from a remote call.
 */
const refused = (text: string) => () => {
  throw new Error(`Error invoking remote method 'mkrCall': Error: ${text}`);
};

/**
 * The first id contains a slash, which has to arrive encoded in the delete path, and its text
 * contains markup that must show as plain characters. A null org means all organisations, and a
 * null until means no end date.
 */
const NOTICES: ServerNotice[] = [
  { id: 'n/1', text: 'Onderhoud <b>vannacht</b>', level: 'warn', org: null, until: '2026-04-01', by: 'Vera' },
  { id: 'n2', text: 'Nieuwe kaart', level: 'info', org: 'qln', until: null, by: 'Sam' },
];

/**
 * Renders the page on a fake bridge with default routes. The routes of a test are spread last and
 * so replace the defaults. The mail server counts as not set up unless a test says otherwise.
 */
async function page(routes: Record<string, Route> = {}) {
  const api = consoleBridge({
    'GET /mkr/orgs': () => [{ org: 'qln', name: 'QLN <b>Veldhaven</b>' }],
    'GET /mkr/settings': () => ({ seller: {}, invoice: {}, mail: { ok: false } }),
    'GET /mkr/notices': () => NOTICES,
    'POST /mkr/mail/group': (body) => ({ recipients: 12, sent: 12, body }),
    ...routes,
  });
  const notify = vi.fn();
  const { host, root } = mountRoot();
  // The awaited act lets the opening requests that have their answers ready, and the renders they
  // cause, finish before the test goes on.
  await act(async () => root.render(<MkrMail me={owner} notify={notify} go={() => {}} refresh={() => {}} />));
  const form = (name: string) => host.querySelector<HTMLFormElement>(`form[aria-label="${name}"]`)!;
  const type = async (f: HTMLElement, label: string, value: string) =>
    act(async () => setValue(control(f, label), value));
  const press = async (el: HTMLElement) => act(async () => el.click());
  // Filters on the count flag because the same route also sends the mail; c[1] is the path and
  // c[2] the body.
  const counts = () =>
    api.mkrCall.mock.calls
      .filter((c) => c[1] === '/mkr/mail/group' && (c[2] as { count?: boolean }).count)
      .map((c) => c[2]);
  return { api, host, notify, form, type, press, counts };
}

/**
 * Found by its type and not by its label, since the label contains the changing count.
 */
const groupButton = (f: HTMLElement) => f.querySelector<HTMLButtonElement>('button[type=submit]')!;

describe('mail and notices', () => {
  it('asks the count on opening and on kind, organisation or role only; 0 keeps sending off', async () => {
    const zero = { recipients: 0 };
    let answer: { recipients: number } = { recipients: 12 };
    // The route reads the variable at each call, so assigning it later changes the answers from
    // then on.
    const t = await page({ 'POST /mkr/mail/group': () => answer });
    expect(t.host.textContent).toContain(
      'De mailserver is nog niet ingesteld. De eigenaar doet dat bij Instellingen › E-mail.',
    );
    const g = t.form('Medewerkers mailen');
    // The subject and text are a fixed word here, so the count does not depend on what has been
    // typed.
    expect(t.counts()).toEqual([
      { kind: 'service', orgs: [], roles: [], subject: 'telling', text: 'telling', count: true },
    ]);
    expect(groupButton(g).textContent).toBe('✉ Versturen naar 12');
    await t.type(g, 'Onderwerp', 'Storing');
    await t.type(g, 'Tekst', 'Hallo {naam}, iets anders');
    // Still only the count from opening: typing a subject and a text asks for nothing.
    expect(t.counts()).toHaveLength(1);
    answer = zero;
    await t.type(g, 'Soort', 'update');
    await t.type(g, 'Bedrijf', 'qln');
    await t.type(g, 'Functie', 'admin');
    expect(t.counts().at(-1)).toEqual({
      kind: 'update',
      orgs: ['qln'],
      roles: ['admin'],
      subject: 'telling',
      text: 'telling',
      count: true,
    });
    // One count on opening and one each for kind, organisation and role: 1 + 3 = 4.
    expect(t.counts()).toHaveLength(4);
    expect(groupButton(g).textContent).toBe('✉ Versturen naar 0');
    expect(groupButton(g).disabled).toBe(true);
  });

  it('a late count for an earlier choice is dropped; a failed count leaves "…"', async () => {
    const first = deferred<{ recipients: number }>();
    // Served in order: the count on opening hangs, the second answers 3 and the third fails.
    const answers: (() => unknown)[] = [() => first.promise, () => ({ recipients: 3 }), refused('Weg.')];
    const t = await page({ 'POST /mkr/mail/group': () => answers.shift()!() });
    const g = t.form('Medewerkers mailen');
    await t.type(g, 'Functie', 'qir');
    expect(groupButton(g).textContent).toBe('✉ Versturen naar 3');
    // The oldest request answers last. Its 99 belongs to the choice before 'qir', so the 3 must
    // stay.
    await act(async () => first.resolve({ recipients: 99 }));
    expect(groupButton(g).textContent).toBe('✉ Versturen naar 3');
    await t.type(g, 'Functie', 'planner');
    expect(groupButton(g).textContent).toBe('✉ Versturen naar …');
    // A failed count shows only in the button and raises no notice.
    expect(t.notify).not.toHaveBeenCalled();
  });

  it('group mail asks first and keeps its form; single mail empties its form; a failure keeps it', async () => {
    const t = await page({
      'POST /mkr/mail': (() => {
        let n = 0;
        // The counter lives in the closure: n++ gives 0 for the first send, which fails, and 1 for
        // the second, which succeeds.
        return () => {
          if (n++ === 0)
            throw new Error("Error invoking remote method 'mkrCall': Error: Mailserver weigert.");
          return {};
        };
      })(),
    });
    const g = t.form('Medewerkers mailen');
    await t.type(g, 'Onderwerp', 'Storing');
    await t.press(groupButton(g));
    expect(t.host.textContent).toContain('Deze e-mail versturen naar 12 ontvanger(s)?');
    await t.press(buttonOf(t.host, 'Ja'));
    // The body has no count flag, which is what sets a real send apart from a count. The text was
    // not touched, so it is the one the form starts with.
    expect(t.api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/mail/group', {
      kind: 'service',
      orgs: [],
      roles: [],
      subject: 'Storing',
      text: 'Hallo {naam},\n\n',
    });
    expect(t.notify).toHaveBeenCalledWith('Wordt verstuurd naar 12 ontvanger(s).');
    expect(control(g, 'Onderwerp').value).toBe('Storing');

    const s = t.form('Eén persoon mailen');
    const send = () => buttonOf(s, '✉ Versturen');
    await t.type(s, 'Naar', 'mira.qln.test');
    await t.type(s, 'Onderwerp', 'Hoi');
    await t.type(s, 'Tekst', 'Bericht');
    // All fields are filled, but the address has no @, so sending stays off.
    expect(send().disabled).toBe(true);
    await t.type(s, 'Naar', 'mira@qln.test');
    await act(async () => s.requestSubmit());
    // Only the server's own text is left; the wrapper of the remote call has been taken off.
    expect(t.notify).toHaveBeenCalledWith('Mailserver weigert.', 'err');
    expect(control(s, 'Tekst').value).toBe('Bericht');
    await act(async () => s.requestSubmit());
    expect(t.api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/mail', {
      to: 'mira@qln.test',
      subject: 'Hoi',
      text: 'Bericht',
    });
    expect(t.notify).toHaveBeenCalledWith('Verstuurd naar mira@qln.test.');
    expect([control(s, 'Naar').value, control(s, 'Onderwerp').value, control(s, 'Tekst').value]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('notices: "alle bedrijven", " · tot ", markup as text; placing and deleting show the answer list', async () => {
    const after: ServerNotice[] = [NOTICES[1]!];
    const t = await page({
      'POST /mkr/notices': () => [
        ...NOTICES,
        { id: 'n3', text: 'Nieuw', level: 'info', org: null, until: null, by: 'Vera' },
      ],
      'DELETE /mkr/notices/n%2F1': () => after,
    });
    const rows = () => [...t.host.querySelectorAll('.mkr-notices li')].map((li) => li.textContent);
    // The level 'warn' reads 'Let op' and the date is turned round to 01-04-2026. The second row
    // has no end date, so its ' · tot ' part is absent.
    expect(rows()).toEqual([
      'Let op Onderhoud <b>vannacht</b> · alle bedrijven · tot 01-04-2026 · Vera Verwijderen',
      'Info Nieuwe kaart · qln · Sam Verwijderen',
    ]);
    // A b element here would mean that the notice's text had been parsed as HTML.
    expect(t.host.querySelector('.mkr-notices b')).toBeNull();
    const n = t.form('Mededeling in de app');
    // Three characters, but only one without the spaces, and that is not enough to place a notice.
    await t.type(n, 'Tekst', ' a ');
    expect(buttonOf(n, 'Plaatsen').disabled).toBe(true);
    await t.type(n, 'Tekst', 'Nieuw');
    await t.type(n, 'Soort', 'warn');
    await act(async () => n.requestSubmit());
    expect(t.api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/notices', {
      text: 'Nieuw',
      level: 'warn',
      org: null,
      until: null,
    });
    expect(rows()).toHaveLength(3);
    expect(control(n, 'Tekst').value).toBe('');
    expect(control(n, 'Soort').value).toBe('info');
    expect(t.notify).toHaveBeenCalledWith('Geplaatst.');
    await t.press(buttonOf(t.host.querySelector('.mkr-notices li')!, 'Verwijderen'));
    // Deleting a notice goes ahead without a question, unlike the group mail.
    expect(t.host.textContent).not.toContain('verwijderen?');
    // The notice n3 was on screen but is not in the deletion's answer. That it is gone shows that
    // the list is taken from the answer and not made by removing one row.
    expect(rows()).toEqual(['Info Nieuwe kaart · qln · Sam Verwijderen']);
    // The one read is from opening the page; placing and deleting did not fetch the list again.
    expect(t.api.mkrCall.mock.calls.filter((c) => c[1] === '/mkr/notices' && c[0] === 'GET')).toHaveLength(1);
  });

  // Each row gives the form, its route, the fields to fill besides the text, and the late answer:
  // an empty object for mail, a list for notices.
  it.each([
    ['Eén persoon mailen', 'POST /mkr/mail', { Naar: 'mira@qln.test', Onderwerp: 'Hoi' }, {}],
    ['Mededeling in de app', 'POST /mkr/notices', {}, NOTICES],
  ])(
    '"%s": a send answering late keeps the next one typed meanwhile, and sends once',
    async (name, route, fill, answer) => {
      // Left open, so that the test can submit again and type on while the first send is still
      // waiting.
      const held = deferred<unknown>();
      const t = await page({ [route]: () => held.promise });
      const f = t.form(name);
      for (const [label, value] of Object.entries(fill)) await t.type(f, label, value);
      await t.type(f, 'Tekst', 'Eerste bericht');
      await act(async () => f.requestSubmit());
      await act(async () => f.requestSubmit());
      await t.type(f, 'Tekst', 'Volgende bericht');
      await act(async () => held.resolve(answer));
      // Without typing in between, a successful send empties this field, as the tests above show;
      // here the newer text must survive.
      expect(control(f, 'Tekst').value).toBe('Volgende bericht');
      expect(
        t.api.mkrCall.mock.calls.filter((c) => `${String(c[0])} ${String(c[1])}` === route),
      ).toHaveLength(1);
    },
  );
});
