// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrAccounts } from './AccountsPage';
import { buttonOf, consoleBridge, dropBridge, field, owner, sent, typeInto } from './testing';

afterEach(() => {
  unmountRoots();
  dropBridge();
});

/**
 * The id holds "/" and "?", which would break a request path if put in unencoded, and the name
 * holds markup to show that it is drawn as text. With active, ownPassword and totp all false, the
 * row is dimmed and shows both security warnings.
 */
const other = {
  id: 'b/2?x',
  name: 'Bas <i>Berg</i>',
  email: 'bas@delvane.test',
  role: 'owner',
  active: false,
  ownPassword: false,
  totp: false,
  lastLogin: 0,
};

/**
 * Mounts the page over a bridge that knows two accounts, the first being the one passed as `me`.
 * The given routes are spread last, so a test can add requests or replace the list itself.
 */
async function page(routes = {}) {
  const api = consoleBridge({ 'GET /mkr/accounts': () => [owner, other], ...routes });
  const notify = vi.fn();
  const refresh = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(<MkrAccounts me={owner} notify={notify} go={() => {}} refresh={refresh} />),
  );
  // Looks the row up anew at each call, since the table may have been drawn again after an action.
  const row = (i: number) => host.querySelectorAll('tbody tr')[i]!;
  const press = async (el: HTMLElement) => act(async () => el.click());
  // "Ja" and "Nee" are the buttons of the confirm question, which the page draws inside the same
  // host.
  const answer = async (yes: boolean) => press(buttonOf(host, yes ? 'Ja' : 'Nee'));
  return { api, host, notify, refresh, row, press, answer };
}

describe('vendor accounts', () => {
  it('own row says " (jij)" without actions; names with markup are text; security and dimming as stored', async () => {
    const { row } = await page();
    expect(row(0).textContent).toContain('Vera van Dijk (jij)');
    expect(row(0).querySelectorAll('button')).toHaveLength(0);
    expect(row(1).querySelector('strong')!.textContent).toBe('Bas <i>Berg</i>');
    expect(row(1).querySelector('i')).toBeNull();
    expect(row(1).className).toBe('mkr-off');
    expect(row(1).children[2]!.textContent).toBe('nog de gemaakte sleutel · tweestaps uit');
    expect([...row(1).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Maak klantenservice',
      'Nieuwe sleutel',
      'Aanzetten',
      '✕',
    ]);
  });

  it('"Account maken" needs a trimmed name of 2 and an "@"; it sends the input untrimmed; the key is only in the notice', async () => {
    const made = { id: 'c3', name: ' Cor ', email: 'cor@delvane.test', role: 'owner' };
    const { api, host, refresh } = await page({
      'POST /mkr/accounts': () => ({ account: made, key: 'MKR-SLEUTEL-1234' }),
    });
    await act(async () => buttonOf(host, '+ Nieuw account').click());
    const create = () => buttonOf(host, 'Account maken');
    // ' C ' is three characters long but trims to one, so it is refused; 'c@' passes, because the
    // form asks for no more than an "@" in the address.
    for (const [name, email, on] of [
      [' C ', 'cor@delvane.test', false],
      [' Co ', 'cor.delvane.test', false],
      [' Co ', 'c@', true],
    ] as const) {
      // Both fields change within one act; each change is an updater on the newest form value, so
      // the second does not undo the first.
      await act(async () => {
        typeInto(host, 'Naam', name);
        typeInto(host, 'E-mail', email);
      });
      expect(create().disabled, `${name}|${email}`).toBe(!on);
    }
    await act(async () => {
      typeInto(host, 'Naam', ' Cor ');
      typeInto(host, 'E-mail', 'cor@delvane.test');
      typeInto(host, 'Rol', 'owner');
    });
    await act(async () => create().click());
    expect(api.mkrCall).toHaveBeenCalledWith('POST', '/mkr/accounts', {
      name: ' Cor ',
      email: 'cor@delvane.test',
      role: 'owner',
    });
    // The title is "MKR-sleutel van " followed by the name as the answer gave it, ' Cor ', hence
    // the two spaces before Cor.
    const notice = host.querySelector('.one-time-keys')!;
    expect(notice.textContent).toContain('MKR-sleutel van  Cor ');
    expect(notice.textContent).toContain('MKR-SLEUTEL-1234');
    expect(host.querySelector('form')).toBeNull();
    expect(refresh).toHaveBeenCalled();
    // One read when the page mounts and one after the create.
    expect(sent(api).filter((s) => s === 'GET /mkr/accounts')).toHaveLength(2);
    await act(async () => buttonOf(host, 'Ik heb ze bewaard').click());
    expect(host.textContent).not.toContain('MKR-SLEUTEL-1234');
  });

  it('a refused create keeps the form and its input, with the server text as toast', async () => {
    // The failed POST makes the page read the list once more. That still holds the two known ids,
    // so no account is found and the first error goes on to the toast, without its remote-method
    // prefix.
    const { host, notify } = await page({
      'POST /mkr/accounts': () => {
        throw new Error("Error invoking remote method 'mkrCall': Error: Dit adres is al in gebruik.");
      },
    });
    await act(async () => buttonOf(host, '+ Nieuw account').click());
    await act(async () => {
      typeInto(host, 'Naam', 'Cor');
      typeInto(host, 'E-mail', 'cor@delvane.test');
    });
    await act(async () => buttonOf(host, 'Account maken').click());
    expect(notify).toHaveBeenCalledWith('Dit adres is al in gebruik.', 'err');
    expect(field(host, 'Naam').value).toBe('Cor');
  });

  it('row actions encode the id, ask first where they must, and read the list again', async () => {
    // The id 'b/2?x' with "/" written as %2F and "?" as %3F.
    const path = '/mkr/accounts/b%2F2%3Fx';
    const { api, host, row, press, answer } = await page({
      [`PUT ${path}`]: () => ({}),
      [`POST ${path}/key`]: () => ({ key: 'NIEUW-9876' }),
      [`DELETE ${path}`]: () => ({}),
    });
    // Leaves the list reads out, so that the requests that change something can be compared in
    // order.
    const calls = () => api.mkrCall.mock.calls.filter((c) => c[0] !== 'GET');
    await press(buttonOf(row(1) as HTMLElement, 'Maak klantenservice'));
    await press(buttonOf(row(1) as HTMLElement, 'Aanzetten'));
    expect(calls()).toEqual([
      ['PUT', path, { role: 'support' }],
      ['PUT', path, { active: true }],
    ]);
    await press(buttonOf(row(1) as HTMLElement, 'Nieuwe sleutel'));
    expect(host.textContent).toContain(
      'Een nieuwe sleutel maken voor Bas <i>Berg</i>? De oude en de tweestapsverificatie vervallen.',
    );
    await answer(false);
    await press(buttonOf(row(1) as HTMLElement, '✕'));
    expect(host.textContent).toContain('Bas <i>Berg</i> verwijderen?');
    await answer(false);
    // Both questions were answered with "Nee", so the two PUTs from before are still all that was
    // sent.
    expect(calls()).toHaveLength(2);
    await press(buttonOf(row(1) as HTMLElement, 'Nieuwe sleutel'));
    await answer(true);
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('bas@delvane.test');
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('NIEUW-9876');
    await press(buttonOf(row(1) as HTMLElement, '✕'));
    await answer(true);
    expect(calls().slice(2)).toEqual([
      ['POST', `${path}/key`, {}],
      ['DELETE', path, undefined],
    ]);
    // One read at mount and one after each of the four actions that went through: role, on, new
    // key and delete. The two declined questions add none.
    expect(sent(api).filter((s) => s === 'GET /mkr/accounts')).toHaveLength(5);
  });

  it('a double press makes one account and shows its key; input typed after the press stays in the form', async () => {
    // Keeps the POST pending until the test resolves it, so the second click and the later typing
    // both fall within the running request.
    const held = deferred<unknown>();
    const made = { id: 'c3', name: 'Cor', email: 'cor@delvane.test', role: 'support' };
    const { api, host } = await page({ 'POST /mkr/accounts': () => held.promise });
    await act(async () => buttonOf(host, '+ Nieuw account').click());
    await act(async () => {
      typeInto(host, 'Naam', 'Cor');
      typeInto(host, 'E-mail', 'cor@delvane.test');
    });
    // The clicks follow each other with no await between them in which a render could disable the
    // button, so the guard inside press has to drop the second one.
    await act(async () => {
      buttonOf(host, 'Account maken').click();
      buttonOf(host, 'Account maken').click();
    });
    await act(async () => typeInto(host, 'Naam', 'Dirk'));
    // The answer arrives when the form no longer matches what was sent: the key must still appear,
    // while the form stays open with 'Dirk' in it.
    await act(async () => held.resolve({ account: made, key: 'MKR-EERSTE' }));
    expect(sent(api).filter((s) => s === 'POST /mkr/accounts')).toHaveLength(1);
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('MKR-EERSTE');
    expect(field(host, 'Naam').value).toBe('Dirk');
  });

  // The row buttons share the page's single press guard: the second click is dropped, and the
  // button is disabled for as long as the PUT is pending.
  it('a double press on a row action sends once', async () => {
    const held = deferred<unknown>();
    const path = '/mkr/accounts/b%2F2%3Fx';
    const { api, row } = await page({ [`PUT ${path}`]: () => held.promise });
    await act(async () => {
      buttonOf(row(1) as HTMLElement, 'Aanzetten').click();
      buttonOf(row(1) as HTMLElement, 'Aanzetten').click();
    });
    expect(buttonOf(row(1) as HTMLElement, 'Aanzetten').disabled).toBe(true);
    await act(async () => held.resolve({}));
    expect(sent(api).filter((s) => s === `PUT ${path}`)).toHaveLength(1);
  });
});
