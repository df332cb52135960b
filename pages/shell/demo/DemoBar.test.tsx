// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { mountRoot, unmountRoots } from '../../kit/testing';
import { DemoBar, TOUR_SEEN_KEY } from './DemoBar';
import type { TourStep } from './tourSteps';

/**
 * A single step is enough to make the bar offer the tour.
 */
const STEPS: TourStep[] = [{ id: 'a', ch: 'Beginnen', short: true, title: 'Eerste stap', text: 'Uitleg' }];
let api: Record<string, ReturnType<typeof vi.fn>>;
let role: string;
/**
 * Holds the callback the bar subscribes with, so the stubbed role switch can report a change.
 */
let changed: () => void;

// Both storages are emptied because a seen mark or a stored tour step from one test would change
// what the next one opens.
beforeEach(() => {
  role = 'qir';
  localStorage.clear();
  sessionStorage.clear();
  api = {
    adminDemoKeys: vi.fn(async () => ({ qir: '111-222', admin: '999-888' })),
    onlineStatus: vi.fn(async () => ({ demo: true, link: { role } })),
    onOnlineChanged: vi.fn((cb: () => void) => {
      changed = cb;
      return () => {};
    }),
    onlineSetDemoRole: vi.fn(async (r: string) => {
      // The role is stored before the callback fires: the bar answers the callback by reading
      // onlineStatus again and would otherwise get the old role.
      role = r;
      changed();
    }),
    demoReset: vi.fn(async () => 'demo-2'),
  };
  (globalThis as { api?: unknown }).api = api;
});
// The roots go first, so no mounted bar is left to call the api once it is deleted.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * The async act lets the promises of the first effects settle, so the keys and the role are in
 * place when this returns.
 */
async function render(config: Record<string, unknown>, steps: TourStep[] = STEPS) {
  const toast = vi.fn();
  const ctx = { config, profile: {}, go: vi.fn(), toast } as unknown as AppContextValue;
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <DemoBar onPickArea={() => {}} steps={steps} />
      </AppContext.Provider>,
    ),
  );
  // Searches the whole document, since the tour card is portalled to the body and lies outside the
  // host. The text only has to be contained, because the labels start with a symbol.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
  const click = (text: string) => act(async () => button(text)!.click());
  return { host, toast, button, click, bar: () => host.querySelector<HTMLElement>('.demo-bar')! };
}

describe('demonstration bar', () => {
  it('shows the build, the role and its keys, and switches between the QIR and ADMIN views', async () => {
    const ui = await render({ sandbox: true, isDemo: true });
    expect(document.title).toBe('Delvane DEMO');
    // textContent joins neighbouring spans without a space, which is why build, role and key label
    // run together.
    expect(ui.bar().textContent).toContain('DEMOQIRQIR-sleutel: 111-222');
    // The admin key has been fetched by now, but it is rendered only in the admin role.
    expect(ui.bar().textContent).not.toContain('999-888');
    await ui.click('Bekijk als ADMIN');
    expect(api.onlineSetDemoRole).toHaveBeenCalledWith('admin');
    expect(ui.bar().textContent).toContain('ADMIN');
    expect(ui.bar().textContent).toContain('QIR-sleutel: 111-222 · ADMIN-sleutel: 999-888');
    // The bar itself carries no-tr and selectors are matched against the whole document, so both
    // code elements count.
    expect(ui.bar().querySelectorAll('code.no-tr, .no-tr code')).toHaveLength(2);
    await ui.click('Bekijk als QIR');
    expect(api.onlineSetDemoRole).toHaveBeenLastCalledWith('qir');
  });

  it('resets after a yes and reloads; a no leaves all as it is', async () => {
    const reload = vi.fn();
    // A copy of location with reload replaced lets the call be counted without reloading the test
    // page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const ui = await render({ sandbox: true, isDemo: true });
    await ui.click('Demo opnieuw beginnen');
    expect(document.body.textContent).toContain(
      'Het voorbeeldprofiel opnieuw beginnen? Alles wat je in de demo hebt veranderd gaat terug naar het begin.',
    );
    await ui.click('Nee');
    expect(api.demoReset).not.toHaveBeenCalled();
    await ui.click('Demo opnieuw beginnen');
    await ui.click('Ja');
    expect(api.demoReset).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reports a failed reset and enables the button again', async () => {
    // The message is wrapped the way Electron wraps a rejected invoke; the toast must show just
    // the part after the last "Error:".
    api.demoReset!.mockRejectedValueOnce(
      new Error("Error invoking remote method 'demoReset': Error: Alleen in de demo."),
    );
    const ui = await render({ sandbox: true, isTest: true });
    await ui.click('Test opnieuw beginnen');
    expect(document.body.textContent).toContain('De test opnieuw beginnen?');
    await ui.click('Ja');
    expect(ui.toast).toHaveBeenCalledWith('Alleen in de demo.', 'err');
    // Only the failure path enables the button again; after a success the page reload takes care
    // of it.
    expect(ui.button('Test opnieuw beginnen')!.disabled).toBe(false);
  });

  it('opens the tour by itself in the demonstration build until it is closed once', async () => {
    await render({ sandbox: true, isDemo: true });
    expect(document.querySelector('.demo-tour')!.textContent).toContain('Welkom in de demo van Delvane');
    await act(async () =>
      document.querySelector<HTMLButtonElement>('.demo-tour [aria-label="Sluiten"]')!.click(),
    );
    expect(document.querySelector('.demo-tour')).toBeNull();
    expect(localStorage.getItem(TOUR_SEEN_KEY)).toBe('1');
    // The seen mark is read when the bar mounts, so a fresh mount is needed to show that it was
    // stored.
    unmountRoots();
    const again = await render({ sandbox: true, isDemo: true });
    expect(document.querySelector('.demo-tour')).toBeNull();
    // The button opens the tour although the stored mark is still '1', because it changes the
    // state only.
    await again.click('Rondleiding');
    expect(document.querySelector('.demo-tour')).not.toBeNull();
  });

  it('opens the tour in the test build only on request, and leaves it out without steps', async () => {
    const ui = await render({ sandbox: true, isTest: true });
    expect(document.title).toBe('Delvane TEST');
    expect(ui.bar().textContent).toContain('Testversie op deze computer');
    expect(document.querySelector('.demo-tour')).toBeNull();
    await ui.click('Rondleiding');
    expect(document.querySelector('.demo-tour')).not.toBeNull();
    unmountRoots();
    // The empty list has to be passed explicitly: leaving it out would bring in the default step
    // table.
    const bare = await render({ sandbox: true, isDemo: true }, []);
    expect(bare.button('Rondleiding')).toBeUndefined();
    expect(document.querySelector('.demo-tour')).toBeNull();
  });
});
