// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { deferred, mountRoot, unmountRoots } from '../../kit/testing';
import { DemoTour, TOUR_FULL_KEY, TOUR_STEP_KEY } from './DemoTour';
import type { TourStep } from './tourSteps';

/**
 * Three of the four steps are short, so the short tour skips 'zoeken'. 'welkom' alone has area
 * false, 'team' alone has a script and 'groot' alone a target; the tests below lean on these
 * differences.
 */
const STEPS: TourStep[] = [
  {
    id: 'welkom',
    ch: 'Beginnen',
    short: true,
    area: false,
    title: 'Dit is Delvane',
    text: 'Hallo',
    go: { page: 'dashboard' },
  },
  { id: 'zoeken', ch: 'Beginnen', title: 'Alles snel vinden', text: 'Zoek', how: ['Druk op Ctrl+K'] },
  {
    id: 'team',
    ch: 'Je bedrijf en je team',
    short: true,
    title: 'Je team',
    text: 'Beheer',
    prepare: [{ role: 'admin' }],
  },
  {
    id: 'groot',
    ch: 'Instellingen en hulp',
    short: true,
    title: 'Groot',
    text: 'Alles',
    target: '#big',
    go: { page: 'settings' },
  },
];

let api: Record<string, ReturnType<typeof vi.fn>>;
let role: string;

beforeEach(() => {
  role = 'qir';
  sessionStorage.clear();
  api = {
    onlineStatus: vi.fn(async () => ({ link: { role } })),
    onlineSetDemoRole: vi.fn(async (r: string) => {
      // Remembering the role makes the next onlineStatus answer with it, which is what the switch
      // back to qir depends on.
      role = r;
    }),
  };
  (globalThis as { api?: unknown }).api = api;
});
// Unmounting ends the card's placement timer and scripts before the api goes. Real timers are
// restored here, so a test that fails halfway does not leave fake ones to the next.
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The default profile is the example area itself, so the area note stays away unless a test passes
 * another profile.
 */
async function render(
  profile: Record<string, unknown> = { carrier: 'qln', activeProvince: 'ZH' },
  steps: TourStep[] = STEPS,
) {
  const go = vi.fn();
  const onClose = vi.fn();
  const ctx = { config: { sandbox: true, isDemo: true }, profile, go } as unknown as AppContextValue;
  const { root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <DemoTour onClose={onClose} steps={steps} />
      </AppContext.Provider>,
    ),
  );
  // Looked up anew on each call and in the whole document, because the card is portalled to the
  // body.
  const card = () => document.querySelector<HTMLElement>('.demo-tour');
  const click = (text: string) =>
    act(async () => {
      [...card()!.querySelectorAll<HTMLButtonElement>('button')]
        .find((b) => b.textContent?.includes(text))!
        .click();
    });
  // The event goes to window, where the card listens. What blocks it is the focused element, not
  // the event's target.
  const key = (k: string) =>
    act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    });
  return { go, onClose, card, click, key, heading: () => card()!.querySelector('h3')?.textContent };
}

/**
 * 400 ms of real time takes a step past its 350 ms pause after navigation, so its script has
 * started.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 400)));

describe('tour card', () => {
  it('offers the two tours with their step counts; the short one starts at its first step', async () => {
    const ui = await render();
    expect(ui.card()!.getAttribute('role')).toBe('dialog');
    expect(ui.card()!.textContent).toContain('3 stappen, ongeveer 4 minuten');
    expect(ui.card()!.textContent).toContain('4 stappen, per hoofdstuk te kiezen');
    await ui.click('Korte rondleiding');
    expect(ui.heading()).toBe('Dit is Delvane');
    expect(ui.card()!.querySelector('.tour-count')!.textContent).toBe('1/3');
    expect(sessionStorage.getItem(TOUR_FULL_KEY)).toBe('0');
    expect(sessionStorage.getItem(TOUR_STEP_KEY)).toBe('welkom');
    await settle();
    // The step names a page without params, so the second argument is undefined.
    expect(ui.go).toHaveBeenCalledWith('dashboard', undefined);
  });

  it('continues a stored tour, and starts over when the stored step is not in that tour', async () => {
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    sessionStorage.setItem(TOUR_STEP_KEY, 'zoeken');
    const full = await render();
    expect(full.heading()).toBe('Alles snel vinden');
    expect(full.card()!.querySelector('ol')!.textContent).toBe('Druk op Ctrl+K');
    unmountRoots();
    // 'zoeken' is still stored, as unmounting clears nothing. The short tour lacks that step, so
    // it opens at its first one.
    sessionStorage.setItem(TOUR_FULL_KEY, '0');
    expect((await render()).heading()).toBe('Dit is Delvane');
  });

  it('steps with the arrow keys but not while typing, and not beyond the ends', async () => {
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    const ui = await render();
    await ui.key('ArrowLeft');
    expect(ui.heading()).toBe('Dit is Delvane');
    await ui.key('ArrowRight');
    expect(ui.heading()).toBe('Alles snel vinden');
    const field = document.createElement('input');
    // An element outside the document cannot take the focus, so the field is attached first.
    document.body.append(field);
    field.focus();
    await ui.key('ArrowRight');
    expect(ui.heading()).toBe('Alles snel vinden');
    field.remove();
    await ui.click('Vorige');
    expect(ui.heading()).toBe('Dit is Delvane');
  });

  it('shows the area note only for an area step outside the example area', async () => {
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    const note = 'De rondleiding gebruikt voorbeelden van QLN in Zuid-Holland.';
    const ui = await render({ carrier: 'arr', activeProvince: 'UT' });
    // The first step has area false, so even a profile of arr in UT gets no note.
    expect(ui.card()!.textContent).not.toContain(note);
    await ui.key('ArrowRight');
    // 'zoeken' does not set area at all, which counts as an area step.
    expect(ui.card()!.textContent).toContain(note);
  });

  it('switches the administrator view back to QIR on leaving the team chapter', async () => {
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    sessionStorage.setItem(TOUR_STEP_KEY, 'team');
    const ui = await render();
    await settle();
    expect(api.onlineSetDemoRole).toHaveBeenCalledWith('admin');
    // The one call comes from the step's own script; nothing switches back while the team step is
    // current.
    expect(api.onlineSetDemoRole).toHaveBeenCalledTimes(1);
    await ui.key('ArrowRight');
    // The next step belongs to another chapter and finds the role admin, so it asks for qir.
    await settle();
    expect(api.onlineSetDemoRole).toHaveBeenLastCalledWith('qir');
  });

  it('collapses to one button with the step number, and closing forgets the tour', async () => {
    // No step id is stored, so the short tour opens at step 1 of 3.
    sessionStorage.setItem(TOUR_FULL_KEY, '0');
    const ui = await render();
    await ui.click('–');
    // Comparing the whole text shows that nothing but the one button is left in the card.
    expect(ui.card()!.textContent).toBe('▶ Rondleiding 1/3');
    await ui.click('Rondleiding');
    await act(async () => ui.card()!.querySelector<HTMLButtonElement>('[aria-label="Sluiten"]')!.click());
    expect(ui.onClose).toHaveBeenCalledTimes(1);
    // With both keys gone, the next opening offers the choice of tour again.
    expect(sessionStorage.getItem(TOUR_STEP_KEY)).toBeNull();
    expect(sessionStorage.getItem(TOUR_FULL_KEY)).toBeNull();
  });

  it('docks when its target fills the window, and the next step undocks it', async () => {
    const big = document.createElement('section');
    big.id = 'big';
    document.body.append(big);
    const box = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
    // The test environment does no layout, so the sizes are made up: a card of 300 by 200 and a
    // target of 1024 by 768 that leaves it no free place. Other elements measure zero.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('demo-tour')) return box(700, 500, 300, 200);
      if (this.id === 'big') return box(0, 0, 1024, 768);
      return box(0, 0, 0, 0);
    });
    // Assigned directly because docking calls it on the target.
    HTMLElement.prototype.scrollIntoView = vi.fn();
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    // Starting one step earlier lets the key press make the step change from which the docking
    // delay counts.
    sessionStorage.setItem(TOUR_STEP_KEY, 'team');
    // Set before rendering, so the card's 300 ms placement timer is a fake one too. The faked
    // clock also drives Date.now, which the docking delay is measured with.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const ui = await render();
    await ui.key('ArrowRight');
    expect(ui.heading()).toBe('Groot');
    // Docking needs more than 1400 ms since the step began. At 1000 ms it is too early; the
    // placement tick at 1500 ms is the first that may dock, well within the 1800 ms reached below.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(ui.card()!.classList.contains('docked')).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(800));
    expect(ui.card()!.classList.contains('docked')).toBe(true);
    // The value is the card's made-up height of 200.
    expect(document.documentElement.style.getPropertyValue('--tour-dock')).toBe('200px');
    expect(document.querySelector('.tour-ring')).not.toBeNull();
    // Changing step clears the docked state, and the page gets its room back.
    await ui.click('Vorige');
    expect(ui.card()!.classList.contains('docked')).toBe(false);
    expect(document.documentElement.style.getPropertyValue('--tour-dock')).toBe('0px');
  });

  it('stops the script of a step when the card goes away, as on a profile switch', async () => {
    // Holding back the role call freezes the script between its two actions, so the card can be
    // taken away exactly there.
    const roleSet = deferred();
    api.onlineSetDemoRole!.mockReturnValueOnce(roleSet.promise);
    sessionStorage.setItem(TOUR_FULL_KEY, '1');
    sessionStorage.setItem(TOUR_STEP_KEY, 'klik');
    // Passing undefined keeps the default profile.
    await render(undefined, [
      {
        id: 'klik',
        ch: 'Beginnen',
        title: 'Klikken',
        text: 'Kijk',
        prepare: [{ role: 'admin' }, { click: '#verder' }],
      },
    ]);
    // Past the 350 ms pause the script has made its first call and now waits on the held promise.
    await settle();
    expect(api.onlineSetDemoRole).toHaveBeenCalledWith('admin');
    unmountRoots();
    // The button appears only after the unmount, so a click on it could come from nothing but a
    // script that went on.
    const next = document.createElement('button');
    next.id = 'verder';
    const clicked = vi.fn();
    next.addEventListener('click', clicked);
    document.body.append(next);
    roleSet.resolve();
    // Real time in which a script that had ignored the unmount could still reach its click.
    await act(async () => new Promise((r) => setTimeout(r, 900)));
    expect(clicked).not.toHaveBeenCalled();
    next.remove();
  });
});
