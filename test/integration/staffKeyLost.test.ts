// @vitest-environment happy-dom
/**
 * A new member's save answered without the key, through the real bridge, request table and
 * client into the console's staff administration of an organisation.
 */
import { act, createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../desktop/core/state';
import { setOnlineClient } from '../../desktop/online';
import { mountRoot, unmountRoots } from '../../pages/kit/testing';
import { MkrOrgDetail } from '../../pages/vendor/OrgDetail';
import { owner, typeInto } from '../../pages/vendor/testing';
import { consoleOver } from '../helpers/consoleHarness';
import { installMkrRoutes } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type OnlineFake } from '../helpers/onlineFake';

let fake: OnlineFake;
/**
 * Kept from before the stub, so that the stub in the test can pass requests on to the fake without
 * calling itself.
 */
const realFetch = globalThis.fetch;
// One fake serves the whole file. The admin gives the staff list a name to wait for, which shows
// that the list has loaded before a member is added.
beforeAll(async () => {
  fake = await startOnlineFake();
  installMkrRoutes(fake);
  fake.addOrg('qln', 'QLN Veldhaven');
  fake.addStaff('qln', { number: '0001', name: 'Anouk Admin', role: 'admin', key: '12345-67890' });
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${fake.url}/`);
});
afterAll(() => fake.stop());
afterEach(() => {
  unmountRoots();
  vi.unstubAllGlobals();
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Matches on the start of the label and takes the first hit within the scope, so a button may
 * carry more text after it. The expectation names the label, so a missing button fails with a
 * readable message instead of an error on click.
 */
const press = async (scope: ParentNode, text: string) => {
  const el = [...scope.querySelectorAll('button')].find((b) => b.textContent?.startsWith(text));
  expect(el, text).toBeTruthy();
  await act(async () => el!.click());
  await settle();
};

describe('a new member whose key did not arrive', () => {
  it('is said to be made, and "Nieuwe sleutel" there shows a key the service accepts', async () => {
    consoleOver(fake, 'owner');
    // the service makes the member and answers without the key
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const res = await realFetch(url, init);
      // Only the POST that creates a member is altered. The later request to /api/staff/<id>/key
      // has another pathname and passes through whole, so the new key can arrive.
      if (init.method !== 'POST' || new URL(url).pathname !== '/api/staff') return res;
      // The member is already stored by now. Copying only staff into a new response drops the key
      // and leaves the rest of the member's data as the service sent it.
      const { staff } = (await res.json()) as { staff: unknown };
      return new Response(JSON.stringify({ staff }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const notify = vi.fn();
    const { host, root } = mountRoot();
    const props = { me: owner, notify, go: () => {}, refresh: () => {}, org: 'qln' };
    await act(async () => root.render(createElement(MkrOrgDetail, props)));
    await settle();
    await press(host, 'Accounts en vestigingen');
    await vi.waitFor(() => expect(host.textContent).toContain('Anouk Admin'));
    await press(host, '+ Medewerker');
    typeInto(host, 'Naam', 'Bo Nieuw');
    typeInto(host, 'Personeelsnummer', 'M-7');
    await press(host, 'Opslaan en sleutel maken');
    await vi.waitFor(() => expect(host.querySelector('.staff-key-lost')).toBeTruthy(), { timeout: 10_000 });
    expect(host.querySelector('.staff-key-lost')!.textContent).toContain(
      'Bo Nieuw is aangemaakt, maar de sleutel is niet aangekomen.',
    );
    expect(host.textContent).not.toContain('Bo Nieuw is opgeslagen.');
    expect(notify).not.toHaveBeenCalledWith('Bo Nieuw is opgeslagen.', expect.anything());
    // The number was typed as M-7 but is stored in lower case, so the lookups use 'm-7'. Exactly
    // one match shows that the lost key did not lead to a second member.
    expect(fake.orgs.get('qln')!.staff.filter((m) => m.number === 'm-7')).toHaveLength(1);

    // The search is limited to the notice, because press takes the first matching button and
    // another "Nieuwe sleutel" on the page could belong to a different member.
    await press(host.querySelector('.staff-key-lost')!, 'Nieuwe sleutel');
    // two requests to the fake and a re-render: slow on a busy machine
    await vi.waitFor(() => expect(host.querySelector('.one-time-keys')).toBeTruthy(), { timeout: 10_000 });
    const made = fake.orgs.get('qln')!.staff.find((m) => m.number === 'm-7')!;
    expect(fake.log.filter((r) => r.method === 'POST' && r.path === `/staff/${made.id}/key`)).toHaveLength(1);
    // Label and key are adjacent in the text content, without a space: 'Sleutel12345-67890' would
    // match. The last key shown is the one just made.
    expect([...host.querySelectorAll('.one-time-key')].at(-1)!.textContent).toMatch(/^Sleutel\d{5}-\d{5}/);
    // Counted again at the end: asking for a new key must go through the member's own key path and
    // not create the member anew.
    expect(fake.log.filter((r) => r.method === 'POST' && r.path === '/staff')).toHaveLength(1);
  });
});
