// @vitest-environment happy-dom
/**
 * Wrong-shaped answers through the real bridge, request table and client into the console's
 * pages: the page shows the client's Dutch text, keeps what was typed and what it held, and
 * nothing throws.
 */
import { act, createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../desktop/core/state';
import { setOnlineClient } from '../../desktop/online';
import { UNEXPECTED } from '../../desktop/online/client';
import { mountRoot, unmountRoots } from '../../pages/kit/testing';
import { MkrAccounts } from '../../pages/vendor/AccountsPage';
import { MkrAuditPage } from '../../pages/vendor/AuditPage';
import { MkrInvoices } from '../../pages/vendor/InvoicesPage';
import { MkrMail } from '../../pages/vendor/MailNoticesPage';
import { MkrOrgDetail } from '../../pages/vendor/OrgDetail';
import { OrgList } from '../../pages/vendor/OrgList';
import { MkrSettingsPage } from '../../pages/vendor/SettingsPage';
import { MkrTickets } from '../../pages/vendor/TicketsPage';
import type { MkrPageProps } from '../../pages/vendor/types';
import { buttonOf, field, owner, typeInto } from '../../pages/vendor/testing';
import { consoleOver } from '../helpers/consoleHarness';
import { installMkrRoutes } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type OnlineFake } from '../helpers/onlineFake';

let fake: OnlineFake;
/**
 * Kept from before any stub is in place. The stub in answerAs calls this one, since calling the
 * global fetch there would call the stub itself without end.
 */
const realFetch = globalThis.fetch;
beforeAll(async () => {
  // One fake serves all tests in the file and the cleanup after each test does not restart it, so
  // give an added organisation a code that no other test relies on.
  fake = await startOnlineFake();
  installMkrRoutes(fake);
  // the pages' window shares the fake's origin, so its fetch sends the client's requests unchanged
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${fake.url}/`);
});
afterAll(() => fake.stop());
afterEach(() => {
  // Pages come down first, while the client and the stubbed fetch they may still use are in place.
  unmountRoots();
  vi.unstubAllGlobals();
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
});

/** The fake answers `method path` with `body` in place of its own (after doing the request). */
function answerAs(method: string, path: string, body: unknown): void {
  // The stub holds until the cleanup after the test. A second call replaces the first, so only one
  // wrong answer is active at a time.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const res = await realFetch(url, init);
    // The path must match exactly and a query string is ignored: '/mkr/settings' matches
    // /api/mkr/settings?x=1 but not /api/mkr/settings/x. The other requests get the fake's own
    // answer.
    if (init.method !== method || new URL(url).pathname !== `/api${path}`) return res;
    // Status 200 with valid JSON leaves the shape as the only thing wrong, so neither the status
    // nor the parsing can cause the error.
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * Waits 30 ms of real time inside act, so that React applies the state changes from answers that
 * arrive in that time.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe('wrong shapes into the console pages', () => {
  it('a settings save answered with another shape keeps every typed field and says so', async () => {
    consoleOver(fake, 'owner');
    const notify = vi.fn();
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(createElement(MkrSettingsPage, { me: owner, notify, go: () => {}, refresh: () => {} })),
    );
    await settle();
    typeInto(host, 'Bedrijfsnaam', 'Delvane Software B.V.');
    // Set after the page has loaded and for PUT only, so the load was genuine and just the save
    // gets the wrong shape.
    answerAs('PUT', '/mkr/settings', { ok: true });
    await act(async () => buttonOf(host, 'Opslaan').click());
    await settle();
    expect(notify).toHaveBeenCalledWith(UNEXPECTED, 'err');
    expect(notify).not.toHaveBeenCalledWith('Opgeslagen.');
    expect(field(host, 'Bedrijfsnaam').value).toBe('Delvane Software B.V.');
  });

  it('an organisation save answered with another shape keeps the typed name and contact', async () => {
    fake.addOrg('ovz', 'Vervoer Oost');
    consoleOver(fake, 'owner');
    const notify = vi.fn();
    const { host, root } = mountRoot();
    const props = { me: owner, notify, go: () => {}, refresh: () => {}, org: 'ovz' };
    await act(async () => root.render(createElement(MkrOrgDetail, props)));
    await settle();
    typeInto(host, 'Naam van het bedrijf', 'Vervoer Oost B.V.');
    answerAs('PUT', '/mkr/orgs/ovz', { ok: true });
    await act(async () => buttonOf(host, 'Opslaan').click());
    await settle();
    expect(notify).toHaveBeenCalledWith(UNEXPECTED, 'err');
    expect(field(host, 'Naam van het bedrijf').value).toBe('Vervoer Oost B.V.');
    // The heading still shows the stored name, without the typed 'B.V.': neither the draft nor the
    // { ok: true } answer has replaced the organisation the page held.
    expect(host.querySelector('h2')!.textContent).toBe('Vervoer Oost');
  });

  // Leaves out messages on purpose. The table row adds them as the text 'Hoe?', which has a length
  // like a list but no map.
  const ticket = {
    id: 't1',
    subject: 'Vraag',
    status: 'open',
    org: 'qln',
    orgName: 'QLN',
    name: 'Anouk',
    updated: 1,
  };
  type Page = (p: MkrPageProps) => ReturnType<typeof MkrMail>;
  // Each row gives the test title, the page, the path of its GET and the body sent back.
  it.each([
    ['notices as an object', MkrMail, '/mkr/notices', {}],
    ['a null notice', MkrMail, '/mkr/notices', [null]],
    ['organisations as an object', OrgList, '/mkr/orgs', { list: [] }],
    ['an organisation without a name', OrgList, '/mkr/orgs', [{ org: 'qln', company: {} }]],
    ['a ticket whose messages are text', MkrTickets, '/mkr/tickets', [{ ...ticket, messages: 'Hoe?' }]],
    ['a null ticket', MkrTickets, '/mkr/tickets', [null]],
    ['accounts as an object', MkrAccounts, '/mkr/accounts', {}],
    ['a log row without its action', MkrAuditPage, '/mkr/audit', [{ at: 1, by: 'Vera' }]],
    ['invoices as an object', MkrInvoices, '/mkr/invoices', {}],
  ] as [string, Page, string, unknown][])(
    '%s: the page says so and nothing throws',
    async (_n, Page, path, body) => {
      consoleOver(fake, 'owner');
      // Set before mounting, unlike in the save tests, because here the first load itself must get
      // the wrong shape.
      answerAs('GET', path, body);
      const notify = vi.fn();
      const { host, root } = mountRoot();
      await act(async () =>
        root.render(createElement(Page, { me: owner, notify, go: () => {}, refresh: () => {} })),
      );
      await settle();
      expect(notify).toHaveBeenCalledWith(UNEXPECTED, 'err');
      expect(host.querySelector('.part-failed')).toBeNull();
      // These are the engine's own TypeError texts: calling map on {} gives the first, reading a
      // property of null the second.
      expect(host.textContent).not.toMatch(/is not a function|Cannot read/);
    },
  );
});
