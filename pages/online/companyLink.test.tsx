// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineStatus } from '../../src/shared/online';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { CompanyLinkPanel } from './CompanyLinkPanel';
import { CompanyStartCard } from './CompanyStartCard';
import { fetchPortalTenant, vendorPortalHost } from './portal';
import { buttonOf, press, settle, testStatus, typeInto } from './onlineTesting';

/**
 * Ten more than the panel shows at once, so the cut-off at 60 is visible and a search can reach an
 * entry beyond it. The ids run from o1 to o70.
 */
const SEVENTY = Array.from({ length: 70 }, (_, i) => ({ org: `o${i + 1}`, name: `Vervoerder ${i + 1} BV` }));

/**
 * Rebuilt before each test, so an answer queued with a "Once" mock and never used can't leak into
 * the next test.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
beforeEach(() => {
  api = {
    companies: vi.fn(async () => SEVENTY),
    onlineHealth: vi.fn(async () => ({ app: 'delvane', version: '3.0', needsSetup: false })),
  };
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  // Unmounting comes first, while the stubbed globals and the api still exist for anything the
  // components do on the way out.
  unmountRoots();
  vi.unstubAllGlobals();
  delete (globalThis as { api?: unknown }).api;
  // This flag is set by plain assignment, so `vi.unstubAllGlobals` doesn't know about it. Left in
  // place it would make the following tests run as the portal.
  delete (globalThis as { __DELVANE_APP__?: unknown }).__DELVANE_APP__;
});

/**
 * Renders inside `act` and then settles, so the requests started on mount have been answered
 * before a test looks at the host. Prepare mocks and globals before calling it.
 */
async function show(node: ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(node));
  await settle();
  return host;
}
const panel = (st: OnlineStatus = testStatus()) =>
  show(<CompanyLinkPanel st={st} notify={vi.fn()} onChanged={vi.fn()} />);
const names = (host: HTMLElement) => [...host.querySelectorAll('.company-name')].map((n) => n.textContent);
const search = (host: HTMLElement) => host.querySelector<HTMLInputElement>('input[type="search"]')!;
/**
 * Makes the environment a portal and answers every fetch with the given tenant; an Error becomes a
 * rejected fetch. Call it before rendering. The same Response object is returned each time and its
 * body can be read only once, so it serves one tenant request per test. The mock is returned for
 * checking the call.
 */
const asPortal = (tenant: Response | Error) => {
  (globalThis as { __DELVANE_APP__?: unknown }).__DELVANE_APP__ = true;
  const f = vi.fn(async () => {
    if (tenant instanceof Error) throw tenant;
    return tenant;
  });
  vi.stubGlobal('fetch', f);
  return f;
};
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('organisation choice', () => {
  it('lists the first 60 of 70; a trimmed search in another case finds a later one', async () => {
    const host = await panel();
    expect(names(host)).toHaveLength(60);
    expect(names(host)[59]).toBe('Vervoerder 60 BV');
    expect(document.activeElement).toBe(search(host));
    // Spaces around the text and its case must not matter: this still finds only number 67, which
    // lies outside the first 60.
    typeInto(search(host), '  VERVOERDER 67 ');
    expect(names(host)).toEqual(['Vervoerder 67 BV']);
    expect(host.querySelector('.company-avatar')!.textContent).toBe('VE');
    typeInto(search(host), 'Bestaat niet');
    expect(host.textContent).toContain('Geen bedrijf gevonden met deze naam.');
  });

  it('shows an organisation name as text, never as markup', async () => {
    const name = '<img src=x onerror="window.hacked=1">Bus & Co';
    api.companies!.mockResolvedValueOnce([{ org: 'x', name }]);
    const host = await panel();
    expect(names(host)).toEqual([name]);
    // Checking the text alone isn't enough: a missing img element proves that the name wasn't
    // parsed as HTML.
    expect(host.querySelector('img')).toBeNull();
    await press(host.querySelector('.company-item')!);
    expect(host.querySelector('.signin-title')!.textContent).toBe(`Inloggen bij \u2068${name}\u2069`);
    expect(host.querySelector('img')).toBeNull();
  });

  // Each row holds a label, a preparation step, status overrides and the expected alert
  // paragraphs. The preparation is a function because `api` is still unset when the table is
  // built; it may only be touched once `beforeEach` has run.
  it.each<[string, () => void, Partial<OnlineStatus>, string | string[]]>([
    [
      'a service of version 2.9',
      () => api.onlineHealth!.mockResolvedValueOnce({ app: 'delvane', version: '2.9' }),
      {},
      'De Delvane-server wordt nog bijgewerkt voor deze versie (nu 2.9). Koppelen kan zodra dat klaar is; aan je internet ligt het niet.',
    ],
    [
      'a service that answers its health',
      () => {},
      {},
      'De lijst met bedrijven kon niet worden opgehaald. Probeer het zo opnieuw.',
    ],
    [
      'no answer at all',
      () => api.onlineHealth!.mockRejectedValueOnce(new Error('Delvane kan de server nu niet bereiken.')),
      {},
      'Delvane kan de server nu niet bereiken. Controleer je internetverbinding en probeer het opnieuw.',
    ],
    [
      'an address without https',
      () => {
        api.onlineHealth!.mockRejectedValueOnce(new Error('Het serveradres is niet beveiligd (https).'));
        // The default api has no `onlineStatus`, so this row adds one. Spreading the default
        // `conn` keeps its other fields and changes only the state and the problem, which leads to
        // an explanation plus a second paragraph with advice.
        api.onlineStatus = vi.fn(async () =>
          testStatus({ conn: { ...testStatus().conn, state: 'down', problem: 'insecure' } }),
        );
      },
      {},
      [
        'Het ingestelde serveradres begint niet met https://. Over een onbeveiligde verbinding stuurt Delvane geen sleutels en geen gegevens, dus maakt het er geen verbinding mee. Aan je internet ligt het niet.',
        'Laat het serveradres vervangen door het adres dat met https:// begint.',
      ],
    ],
    [
      'something else answering',
      () => {
        api.onlineHealth!.mockRejectedValueOnce(new Error('De server gaf een onverwacht antwoord.'));
        // Same route as the insecure address, but the problem 'proxy' must give its own
        // explanation and advice.
        api.onlineStatus = vi.fn(async () =>
          testStatus({ conn: { ...testStatus().conn, state: 'down', problem: 'proxy' } }),
        );
      },
      {},
      [
        'Er komt wel een antwoord, maar niet van Delvane. Dat gebeurt bij een inlogpagina van wifi (hotel, trein) of een bedrijfsproxy.',
        'Open je browser en kijk of je eerst moet inloggen op het netwerk.',
      ],
    ],
    [
      'a computer working local-only',
      () => api.onlineHealth!.mockRejectedValueOnce(new Error('Delvane werkt nu alleen lokaal.')),
      { localOnly: true },
      'Delvane werkt alleen lokaal. Zet dat uit om te koppelen.',
    ],
  ])('a failing list with %s says why in the panel and offers "Opnieuw"', async (_n, health, st, text) => {
    // Only the first list request fails. It has to be queued before the panel mounts, as the list
    // is requested then; "Opnieuw" falls through to the default answer with all 70.
    api.companies!.mockRejectedValueOnce(new Error('weg'));
    health();
    const host = await panel(testStatus(st));
    const shown = [...host.querySelectorAll('[role="alert"] p')].map((p) => p.textContent);
    // Compares the full set of paragraphs, so an extra one, such as the raw error text 'weg',
    // fails the test too.
    expect(shown).toEqual(typeof text === 'string' ? [text] : text);
    expect(names(host)).toEqual([]);
    await press(buttonOf(host, 'Opnieuw'));
    await settle();
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(names(host)).toHaveLength(60);
  });

  it('an empty list says so; "Ander bedrijf" goes back to the list with the search kept', async () => {
    // The empty answer serves the first panel only. The second one gets the default list, and both
    // stay mounted until the cleanup, so each is queried through its own host.
    api.companies!.mockResolvedValueOnce([]);
    const empty = await panel();
    expect(empty.textContent).toContain('Er staan nog geen bedrijven in de lijst.');
    const host = await panel();
    // The trailing space is deliberate: matching ignores it, leaving only "Vervoerder 12 BV", yet
    // the field must still hold '12 ' unchanged after going back.
    typeInto(search(host), '12 ');
    await press(host.querySelector('.company-item')!);
    expect(host.querySelector('.signin-title')!.textContent).toBe(
      'Inloggen bij \u2068Vervoerder 12 BV\u2069',
    );
    await press(buttonOf(host, 'Ander bedrijf'));
    expect(search(host).value).toBe('12 ');
    expect(names(host)).toEqual(['Vervoerder 12 BV']);
  });
});

describe('the web portal', () => {
  it('asks for no tenant in the program', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // The string 'true' is not the boolean `true` that the portal tests set: with it no request
    // may go out at all.
    (globalThis as { __DELVANE_APP__?: unknown }).__DELVANE_APP__ = 'true';
    expect(await fetchPortalTenant()).toBeNull();
    expect(f).not.toHaveBeenCalled();
  });

  // Each row breaks a single condition. The refusal has a complete body, so only its 404 status
  // can rule it out; the HTML page has status 200 but can't be read as JSON. All of them must give
  // null and not throw.
  it.each<[string, Response | Error]>([
    ['another kind of portal', json({ portal: 'admin', org: 'qln', name: 'QLN' })],
    ['a tenant without a name', json({ portal: 'org', org: 'qln' })],
    ['a refusal', json({ portal: 'org', org: 'qln', name: 'QLN' }, 404)],
    ['an HTML page', new Response('<html></html>', { status: 200 })],
    ['no answer', new TypeError('Failed to fetch')],
  ])('%s counts as no tenant', async (_n, answer) => {
    asPortal(answer);
    expect(await fetchPortalTenant()).toBeNull();
  });

  it("on an organisation's own address goes straight to its sign-in; 'Ander bedrijf' still leads to the list", async () => {
    const f = asPortal(json({ portal: 'org', org: 'qln', name: 'QLN Veldhaven' }));
    const host = await panel();
    expect(f).toHaveBeenCalledWith('/api/tenant', expect.anything());
    expect(host.querySelector('.signin-title')!.textContent).toBe('Inloggen bij \u2068QLN Veldhaven\u2069');
    // The tenant only preselects an organisation, so the full list must still be reachable from
    // its sign-in.
    await press(buttonOf(host, 'Ander bedrijf'));
    expect(names(host)).toHaveLength(60);
  });

  it('a tenant that answers after the user chose keeps the choice', async () => {
    // Holds the tenant answer back until the test releases it, so the user's choice comes first.
    // `asPortal` can't do this because it answers at once.
    const held = deferred<Response>();
    (globalThis as { __DELVANE_APP__?: unknown }).__DELVANE_APP__ = true;
    vi.stubGlobal('fetch', () => held.promise);
    const host = await panel();
    await press(host.querySelector('.company-item')!);
    // Released only after the click. If the late answer replaced the choice, the title would name
    // QLN Veldhaven.
    await act(async () => held.resolve(json({ portal: 'org', org: 'qln', name: 'QLN Veldhaven' })));
    await settle();
    expect(host.querySelector('.signin-title')!.textContent).toBe('Inloggen bij \u2068Vervoerder 1 BV\u2069');
  });

  // Columns are the portal flag, the host name and the expected result. A capital in the host name
  // makes no difference, an organisation's own subdomain doesn't count, and without the portal
  // flag even the admin host is refused.
  it.each([
    [true, 'Support.example.nl', true],
    [true, 'admin.delvane.nl', true],
    [true, 'qln.delvane.nl', false],
    [false, 'admin.delvane.nl', false],
  ])('portal %s on %s is a vendor host: %s', (portal, host, vendor) => {
    expect(vendorPortalHost(portal, host)).toBe(vendor);
  });
});

describe('first-run card', () => {
  const card = () =>
    show(
      <CompanyStartCard st={testStatus()} notify={vi.fn()} onChanged={vi.fn()}>
        <p className="foot">voet</p>
      </CompanyStartCard>,
    );

  it('welcomes with the organisation list and switches to the vendor account and back', async () => {
    const host = await card();
    expect(host.querySelector('h1')!.textContent).toBe('Welkom bij Delvane');
    expect(names(host)).toHaveLength(60);
    // The card's children must end up as the last element within it, below the list.
    expect(host.lastElementChild!.lastElementChild!.className).toBe('foot');
    await press(buttonOf(host, 'Ik werk bij Delvane (MKR-account)'));
    await settle();
    expect(host.querySelector('h3')!.textContent).toBe('MKR-account koppelen');
    await press(buttonOf(host, 'Terug naar bedrijf kiezen'));
    await settle();
    expect(names(host)).toHaveLength(60);
  });

  it('on the portal host "Support…" starts with the vendor account sign-in', async () => {
    // The tenant request fails here, so the vendor start has to follow from the host name alone.
    asPortal(new TypeError('no tenant'));
    // Replaces the whole location with an object that has only `hostname`, so other members are
    // undefined during this test. It must be in place before the card renders, and
    // `vi.unstubAllGlobals` restores it.
    vi.stubGlobal('location', { hostname: 'Support.delvane.nl' });
    const host = await card();
    expect(host.querySelector('h1')!.textContent).toBe('Delvane beheer en klantenservice');
    expect(host.querySelector('h3')!.textContent).toBe('MKR-account koppelen');
  });
});
