// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../kit/testing';
import MkrApp, { POLL_MS } from './MkrApp';
import { consoleBridge, dropBridge, owner, sent, support, typeInto } from './testing';

// The fake clock has to be in place before the console mounts: its poll interval and toast
// timeouts must be created on the clock that tick moves.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the console's cleanup clears its timers on the same fake clock that
// made them, and no mounted console is left when the bridge goes.
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  dropBridge();
});

/**
 * Drafts 2 plus overdue 1 give the badge 3 expected on invoices, while tickets 0 is the case
 * without a badge.
 */
const dash = {
  tickets: 0,
  drafts: 2,
  overdue: 1,
  staff: 5,
  openInvoices: 1,
  openTotal: 12345,
  version: '2.4',
};

/**
 * Routes are spread last, so a test can replace the dashboard answer. The async act lets the first
 * poll settle before the helper returns, so tests start with the badges already filled.
 */
async function open(me: object, routes = {}, onClose = vi.fn()) {
  const api = consoleBridge({ 'GET /mkr/dashboard': () => dash, ...routes });
  const { host, root } = mountRoot();
  await act(async () => root.render(<MkrApp me={me} onClose={onClose} />));
  // Matched by prefix because a badge adds its number to the button's text: the invoices entry
  // reads "Facturen3" here.
  const nav = (label: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('.mkr-nav-item')].find((b) =>
      b.textContent?.startsWith(label),
    )!;
  const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { api, host, root, nav, button, onClose };
}

/**
 * Runs inside act so that state set by due timers, and by the promises they start, is rendered
 * before the next expectation.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const dashReads = (api: Parameters<typeof sent>[0]) =>
  sent(api).filter((s) => s === 'GET /mkr/dashboard').length;

describe('vendor console frame', () => {
  it('a Dutch, left-to-right root kept from the translator; nine entries for an owner, seven otherwise', async () => {
    const { host } = await open(owner);
    const rootEl = host.querySelector('.mkr-app')!;
    expect([
      rootEl.getAttribute('lang'),
      rootEl.getAttribute('dir'),
      rootEl.classList.contains('no-tr'),
    ]).toEqual(['nl', 'ltr', true]);
    expect(host.querySelectorAll('.mkr-nav-item')).toHaveLength(9);
    expect(host.querySelector('.mkr-nav-foot')!.textContent).toContain('Eigenaar');
    // The owner's console must be gone before a second one mounts on a new bridge, or two would
    // poll side by side.
    unmountRoots();
    const other = await open(support);
    const labels = [...other.host.querySelectorAll('.mkr-nav-item')].map((b) => b.textContent);
    expect(labels).toHaveLength(7);
    expect(labels.join()).not.toMatch(/MKR-accounts|Instellingen/);
    expect(other.host.querySelector('.mkr-nav-foot')!.textContent).toContain('Klantenservice');
  });

  it('a console page that throws shows the Dutch text in its place; the navigation and other pages go on', async () => {
    // React reports an error caught by a boundary on console.error; silencing it keeps the
    // expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // past the main process's check, the home page would read a checklist that is no list
    const { host, nav } = await open(owner, {
      'GET /mkr/dashboard': () => ({ ...dash, checklist: { id: 'seller' } }),
      'GET /mkr/audit': () => [],
    });
    const alert = host.querySelector('.mkr-content [role="alert"]')!;
    expect(alert.textContent).toContain('Dit onderdeel kan niet worden getoond.');
    expect(alert.closest('.no-tr')).not.toBeNull();
    expect(host.querySelectorAll('.mkr-nav-item')).toHaveLength(9);
    // The new section gives the boundary a new key, so React builds a fresh one without the error
    // state.
    await act(async () => nav('Logboek').click());
    expect(host.querySelector('.mkr-content [role="alert"]')).toBeNull();
    expect(host.querySelector('.mkr-content h2')!.textContent).toBe('Logboek');
    quiet.mockRestore();
  });

  it('badges follow the dashboard: 3 on invoices for drafts 2 and overdue 1, none at 0', async () => {
    const { nav } = await open(owner);
    expect(nav('Facturen').querySelector('.mkr-badge')?.textContent).toBe('3');
    expect(nav('Klantvragen').querySelector('.mkr-badge')).toBeNull();
  });

  it('polls at once and every 60 s, restarted by a change of section only', async () => {
    const { api, nav } = await open(owner);
    expect(dashReads(api)).toBe(1);
    await tick(POLL_MS);
    expect(dashReads(api)).toBe(2);
    // The section changes at 90 s, which reads at once. The old interval would have fired at 120
    // s; the new one fires at 150 s, giving the fourth read.
    await tick(POLL_MS / 2);
    await act(async () => nav('Logboek').click());
    expect(dashReads(api)).toBe(3);
    // the old timer is gone: nothing at its next minute, the new one a minute after the change
    await tick(POLL_MS / 2);
    expect(dashReads(api)).toBe(3);
    await tick(POLL_MS / 2);
    expect(dashReads(api)).toBe(4);
    // Setting the section to its current value leaves the effect's dependencies equal, so neither
    // an extra read nor a new interval follows.
    await act(async () => nav('Logboek').click());
    expect(dashReads(api)).toBe(4);
  });

  it('every failed poll is an error toast of 9 s without the transport prefix; notices stay 3.5 s', async () => {
    // The dashboard route reads this flag on each call, so the test can turn failure on and off
    // between polls.
    let fail = false;
    const { host, nav, button } = await open(owner, {
      'GET /mkr/dashboard': () => {
        if (fail)
          throw new Error(
            "Error invoking remote method 'mkrCall': Error: Kan de Delvane-server niet bereiken.",
          );
        return dash;
      },
      'POST /mkr/me/password': () => ({}),
    });
    fail = true;
    await tick(POLL_MS);
    const toasts = () =>
      [...host.querySelectorAll('.mkr-toast')].map((t) => `${t.className}|${t.textContent}`);
    expect(toasts()).toEqual(['mkr-toast err|Kan de Delvane-server niet bereiken.']);
    // the badge keeps the last good answer
    expect(nav('Facturen').querySelector('.mkr-badge')?.textContent).toBe('3');
    // 8990 ms and then 20 ms more put the two checks just before and just after the 9000 ms limit.
    await tick(8990);
    expect(toasts()).toHaveLength(1);
    await tick(20);
    expect(toasts()).toHaveLength(0);
    // 9010 ms have passed since the failure, so 51,000 more reach 60,010: the next poll has just
    // failed and its toast is 10 ms old.
    await tick(POLL_MS - 9000);
    expect(toasts()).toHaveLength(1);
    // Cleared before the navigation, since a change of section polls at once and would add another
    // error toast.
    fail = false;
    await act(async () => nav('Mijn account').click());
    await act(async () => {
      typeInto(host, 'Huidige', 'sleutel');
      typeInto(host, 'Nieuw', 'twaalf-tekens');
      typeInto(host, 'Nog een keer', 'twaalf-tekens');
    });
    await act(async () => button('Wachtwoord wijzigen').click());
    // Checked with toContain because the second error toast is still within its 9 s.
    expect(toasts()).toContain('mkr-toast ok|Je wachtwoord is gewijzigd.');
    await tick(3501);
    expect(toasts()).not.toContain('mkr-toast ok|Je wachtwoord is gewijzigd.');
  });

  it('back closes at once; log-out signs out first, then closes', async () => {
    const back = await open(owner);
    await act(async () => back.button('← Terug naar planning').click());
    expect(back.onClose).toHaveBeenCalledTimes(1);
    expect(back.api.mkrLogout).not.toHaveBeenCalled();
    unmountRoots();
    const out = await open(owner);
    // The sign-out is awaited within act, so by the next lines both it and the close that follows
    // have run.
    await act(async () => out.button('Afmelden').click());
    expect(out.api.mkrLogout).toHaveBeenCalledTimes(1);
    expect(out.onClose).toHaveBeenCalledTimes(1);
  });
});
