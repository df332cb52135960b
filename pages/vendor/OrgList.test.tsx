// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../kit/testing';
import { MkrOrgs } from './OrgList';
import type { MkrOrgRow, NewOrgResult } from './orgs';
import { buttonOf, consoleBridge, dropBridge, field, sent, typeInto, type Route } from './testing';

// The components are unmounted while the bridge still exists, so nothing that is still mounted can
// meet a missing bridge.
afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * The first row has markup in its name, an id with characters that its name lacks, and zero open
 * invoices. The second has an empty company and three open invoices, so each display case occurs
 * once.
 */
const rows: MkrOrgRow[] = [
  {
    org: 'qln-7f3a',
    name: 'Qlink <b>Noord</b>',
    company: { contact: 'Jan', email: '', phone: '010 123' },
    activeStaff: 4,
    devices: 2,
    openInvoices: 0,
  },
  { org: 'ret', name: 'RET', company: {}, activeStaff: 1, devices: 0, openInvoices: 3 },
];

/**
 * Carries no email, so the address field of the welcome mail starts empty. The key and the invite
 * code differ, which lets the tests tell which of the two ends up in the mail.
 */
const made: NewOrgResult = {
  org: 'bus-co',
  name: 'Bus & Co',
  adminName: 'René',
  number: 'beheer',
  key: 'SLEUTEL-4821',
  inviteCode: 'c0de42',
  link: 'https://x.test/reset#c0de42',
};

/**
 * Makes a route that fails when it is called. The text is wrapped the way Electron wraps an error
 * from a remote method, while the tests expect the bare reason in the notice.
 */
const refused = (text: string) => () => {
  throw new Error(`Error invoking remote method 'mkrCall': Error: ${text}`);
};

/**
 * Renders the list on a fake bridge and returns helpers for it. The routes of a test are spread
 * after the default one, so a test can add routes or replace the list request.
 */
async function page(routes: Record<string, Route> = {}, list: MkrOrgRow[] = rows) {
  const api = consoleBridge(
    { 'GET /mkr/orgs': () => list, ...routes },
    { openUrl: vi.fn(async () => null), copyText: vi.fn(async () => true) },
  );
  const notify = vi.fn();
  const go = vi.fn();
  const { host, root } = mountRoot();
  await act(async () => root.render(<MkrOrgs notify={notify} go={go} />));
  const search = async (text: string) =>
    act(async () => {
      const input = host.querySelector<HTMLInputElement>('input[aria-label="Zoeken"]')!;
      // React tracks the value set on the input element itself and ignores an event that brings no
      // change. Calling the setter of the prototype goes round that tracking, so the following
      // input event reaches onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const names = () => [...host.querySelectorAll('tbody strong')].map((x) => x.textContent);
  const press = async (label: string) => act(async () => buttonOf(host, label).click());
  // Limits label lookups to the administrator's fields. It is a function because that row does not
  // exist until the form has been opened.
  const admin = () => host.querySelector<HTMLElement>('.mkr-row-fields')!;
  return { api, host, notify, go, search, names, press, admin };
}

describe('organisation list', () => {
  it('shows the rows as text with "–" for no open invoices; searches by id; opens once per click', async () => {
    const { host, go, search, names } = await page();
    expect(names()).toEqual(['Qlink <b>Noord</b>', 'RET']);
    // Had the name been inserted as HTML, a b element would exist here; the name itself is shown
    // in a strong element.
    expect(host.querySelector('tbody b')).toBeNull();
    const cells = (i: number) =>
      [...host.querySelectorAll('tbody tr')[i]!.children].map((c) => c.textContent);
    // The name and the contact line run together because textContent puts nothing between
    // elements. The empty email leaves no extra separator: just 'Jan' and the phone number are
    // joined.
    expect(cells(0)).toEqual(['Qlink <b>Noord</b>Jan · 010 123', '4', '2', '–', 'Openen']);
    expect(cells(1)).toEqual(['RET', '1', '0', '3', 'Openen']);
    // Typed in capitals and found in the id 'qln-7f3a', which shows that case is ignored and that
    // the id is searched although it is not displayed.
    await search('7F3');
    expect(names()).toEqual(['Qlink <b>Noord</b>']);
    // The button lies inside a clickable row. One call for this click and one for the click on the
    // cell make two in total; a click that bubbled on from the button would make three.
    await act(async () => buttonOf(host, 'Openen').click());
    await act(async () => host.querySelector<HTMLElement>('tbody td')!.click());
    expect(go.mock.calls).toEqual([
      ['orgs', 'qln-7f3a'],
      ['orgs', 'qln-7f3a'],
    ]);
    // the blank is kept; the phone is not searched
    for (const text of ['7f3a  ', '010']) {
      await search(text);
      expect(host.textContent).toContain('Niets gevonden.');
    }
  });

  it('an empty list invites the first customer, unless a search is typed', async () => {
    const { host, search } = await page({}, []);
    expect(host.textContent).toContain('Nog geen bedrijven. Voeg je eerste klant toe.');
    await search('x');
    expect(host.textContent).toContain('Niets gevonden.');
    expect(host.textContent).not.toContain('Nog geen bedrijven');
  });
});

describe('new organisation', () => {
  it('needs a trimmed name of 2, sends everything as typed, and a refusal keeps the form', async () => {
    // The route reads this variable at the moment of the call, so the test can switch from refusal
    // to success without mounting the page again.
    let answer: Route = refused('Er is al een bedrijf met deze naam.');
    const { api, host, notify, press, admin } = await page({ 'POST /mkr/orgs': (b) => answer(b) });
    await press('+ Nieuw bedrijf');
    const add = () => buttonOf(host, 'Bedrijf toevoegen');
    // Trimmed, this is one character, below the minimum of two, although five were typed.
    await act(async () => typeInto(host, 'Naam van het bedrijf', '  B  '));
    expect(add().disabled).toBe(true);
    await act(async () => {
      typeInto(host, 'Naam van het bedrijf', ' Bus & Co ');
      typeInto(admin(), 'Naam', 'René');
      // Clears the prefilled number, to show that an empty one is sent as '' and does not fall
      // back to the default.
      typeInto(admin(), 'Personeelsnummer', '');
    });
    expect(add().disabled).toBe(false);
    await act(async () => add().click());
    // The blanks around the name are still there: trimming serves the length check and does not
    // alter what is sent.
    const body = {
      name: ' Bus & Co ',
      company: { contact: '', email: '', phone: '' },
      admin: { name: 'René', number: '', email: '' },
      listed: true,
    };
    expect(api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/orgs', body);
    expect(notify).toHaveBeenCalledWith('Er is al een bedrijf met deze naam.', 'err');
    expect(field(host, 'Naam van het bedrijf').value).toBe(' Bus & Co ');
    expect(add().disabled).toBe(false);

    answer = () => made;
    await act(async () => add().click());
    expect(host.querySelector('form')).toBeNull();
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('SLEUTEL-4821');
    // One request when the page was mounted and one after the organisation was added; the refused
    // attempt caused none.
    expect(sent(api).filter((s) => s === 'GET /mkr/orgs')).toHaveLength(2);
  });

  it('the welcome mail: no "@" keeps sending off but the mail program opens; edits are sent; new form drops the codes', async () => {
    const { api, host, notify, go, press } = await page({
      'POST /mkr/orgs': () => made,
      'POST /mkr/mail': () => ({}),
    });
    await press('+ Nieuw bedrijf');
    await act(async () => typeInto(host, 'Naam van het bedrijf', 'Bus & Co'));
    await press('Bedrijf toevoegen');
    const send = () => buttonOf(host, '✉ Welkomstmail versturen');
    const text = host.querySelector('textarea')!;
    // The mail contains the invite code but not the generated key, which is shown on the panel
    // alone.
    expect(text.value).toContain('deze code in: c0de42');
    expect(text.value).not.toContain('SLEUTEL-4821');
    expect(field(host, 'E-mail naar').value).toBe('');
    expect(send().disabled).toBe(true);
    await press('Met eigen mailprogramma');
    // The address between 'mailto:' and the question mark is empty. The body starts with 'Hallo
    // René,' and a line break, percent-encoded as UTF-8, so é becomes %C3%A9 and the break %0A.
    expect(api.openUrl).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:\?subject=Welkom%20bij%20Delvane&body=Hallo%20Ren%C3%A9%2C%0A/),
    );

    await act(async () => {
      typeInto(host, 'E-mail naar', 'rene@bus.test');
      typeInto(host, 'Onderwerp', 'Welkom, René');
    });
    await act(async () => send().click());
    // The subject is the edited one, the text is exactly what the textarea holds, and the id of
    // the new organisation goes along.
    expect(api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/mail', {
      to: 'rene@bus.test',
      subject: 'Welkom, René',
      text: text.value,
      org: 'bus-co',
    });
    expect(notify).toHaveBeenLastCalledWith('Verstuurd naar rene@bus.test.');
    // Sending the mail does not close the panel, so the codes can still be copied.
    expect(host.textContent).toContain('c0de42');

    await press('+ Nieuw bedrijf');
    expect(host.textContent).not.toContain('c0de42');
    expect(host.textContent).not.toContain('SLEUTEL-4821');
    await press('Annuleren');
    // Neither sending, opening a new form nor cancelling may navigate; that belongs to the closing
    // button of the codes.
    expect(go).not.toHaveBeenCalled();
  });

  it('a failed welcome mail keeps the typed mail; "Ik heb ze bewaard" opens the new organisation', async () => {
    const { host, notify, go, press } = await page({
      'POST /mkr/orgs': () => ({ ...made, email: 'rene@bus.test' }),
      'POST /mkr/mail': refused('De mailserver is nog niet ingesteld.'),
    });
    await press('+ Nieuw bedrijf');
    await act(async () => typeInto(host, 'Naam van het bedrijf', 'Bus & Co'));
    await press('Bedrijf toevoegen');
    await act(async () => typeInto(host, 'Onderwerp', 'Eigen onderwerp'));
    await press('✉ Welkomstmail versturen');
    expect(notify).toHaveBeenLastCalledWith('De mailserver is nog niet ingesteld.', 'err');
    // The subject was edited before the failed attempt and must survive it, just as the send
    // button must become usable again.
    expect(field(host, 'Onderwerp').value).toBe('Eigen onderwerp');
    expect(buttonOf(host, '✉ Welkomstmail versturen').disabled).toBe(false);
    await press('Ik heb ze bewaard');
    expect(go).toHaveBeenCalledWith('orgs', 'bus-co');
    expect(host.textContent).not.toContain('c0de42');
  });
});
