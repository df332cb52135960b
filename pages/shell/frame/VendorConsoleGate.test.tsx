// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleOpen } from '../vendorConsole';
import { SupportBar } from './SupportBar';
import { VendorConsoleGate } from './VendorConsoleGate';
import { mountRoot, unmountRoots } from '../../kit/testing';

let host: HTMLDivElement;
let root: Root;
// the console's chunk is large enough that a first load under a busy machine outlasts a wait
beforeAll(() => import('../../vendor/MkrApp'), 30_000);
beforeEach(() => {
  // Each test gets its own host and root; the helpers below read these variables when called, so
  // they follow along.
  ({ host, root } = mountRoot());
  // The open mark lives in sessionStorage and would otherwise carry over into the next test.
  sessionStorage.clear();
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Answers with one fixed status for the whole test: the change subscription never calls back. It
 * must be set before rendering, as the components read it from the global.
 */
function fakeApi(status: Record<string, unknown>) {
  const api = {
    onlineStatus: vi.fn(async () => status),
    onOnlineChanged: vi.fn(() => () => {}),
    supportStop: vi.fn(async () => null),
    mkrCall: vi.fn(async () => ({})),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

async function settle() {
  // Five short rounds, each in its own act, let work that follows on other work finish: the status
  // answer, the render it causes, and the effects after that.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 5)));
}

/**
 * The wrapper stays in the document while the console is open, so its hidden flag can be read in
 * both states.
 */
const app = () => host.querySelector<HTMLElement>('.app-under-console')!;
/**
 * This button belongs to the console, so finding it means the console is open and undefined means
 * it is closed.
 */
const back = () =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('Terug naar planning'));

describe('vendor console gate', () => {
  it('swaps the application for the console loaded on demand, and back, keeping the application mounted', async () => {
    fakeApi({ mkr: { name: 'Vera' } });
    // Set before the render, as a reload would leave it: '1' stands for open, '0' for closed.
    sessionStorage.setItem('dv-mkr-open', '1');
    await act(async () =>
      root.render(
        <VendorConsoleGate>
          <p id="planning">planning</p>
        </VendorConsoleGate>,
      ),
    );
    // The console's code loads on demand and may need more than one settle, so the check is
    // repeated until the button appears.
    await vi.waitFor(async () => {
      await settle();
      expect(back()).toBeDefined();
    });
    expect(app().hidden).toBe(true);
    const planning = host.querySelector('#planning');
    await act(async () => back()!.click());
    expect(app().hidden).toBe(false);
    // Compares the very same DOM node, so an application unmounted and built again would fail even
    // if it looked alike.
    expect(host.querySelector('#planning')).toBe(planning);
    expect(sessionStorage.getItem('dv-mkr-open')).toBe('0');
    // the button's event opens it again
    await act(async () => setConsoleOpen(true));
    await settle();
    expect(back()).toBeDefined();
    // the bare event, as the vendor account box raises it, is kept for the window too
    await act(async () => back()!.click());
    await act(async () => window.dispatchEvent(new CustomEvent('dv-mkr', { detail: true })));
    await settle();
    // Checks both effects of the event at once: the console is showing, and the mark that outlives
    // a reload is stored.
    expect([!!back(), sessionStorage.getItem('dv-mkr-open')]).toEqual([true, '1']);
  });

  // The first two cases do have a vendor account, so it is the visit or the demonstration that
  // keeps the console shut; the last lacks only the account.
  it.each([
    ['a support visit', { mkr: { name: 'Vera' }, support: { org: 'o', orgName: 'QLN' } }],
    ['the demonstration', { mkr: { name: 'Vera' }, demo: true }],
    ['no vendor account', {}],
  ])('stays closed during %s', async (_n, status) => {
    fakeApi(status);
    sessionStorage.setItem('dv-mkr-open', '1');
    await act(async () =>
      root.render(
        <VendorConsoleGate>
          <p>planning</p>
        </VendorConsoleGate>,
      ),
    );
    // Absence means something only once the status has been answered; checked earlier, the button
    // would be missing in any case.
    await settle();
    expect(back()).toBeUndefined();
    expect(app().hidden).toBe(false);
  });

  it('the support bar names the organisation and its stop reopens the console after the reload', async () => {
    const api = fakeApi({ support: { org: 'o', orgName: 'QLN Veldhaven' } });
    const reload = vi.fn();
    // Swaps reload for a spy, so the call can be counted without the test window really reloading.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    await act(async () => root.render(<SupportBar />));
    await settle();
    expect(host.textContent).toContain('Je kijkt mee bij QLN Veldhaven. Wijzigingen worden echt gedeeld');
    await act(async () => [...host.querySelectorAll('button')][0]!.click());
    await settle();
    expect(api.supportStop).toHaveBeenCalled();
    // The mark has to be stored by the time of the reload, since it is all that tells the new
    // window to open the console.
    expect(sessionStorage.getItem('dv-mkr-open')).toBe('1');
    expect(reload).toHaveBeenCalled();
    // The shared afterEach does not restore spies, so the location getter is put back here.
    vi.restoreAllMocks();
  });
});
