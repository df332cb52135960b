// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountRoot, unmountRoots } from '../../kit/testing';
import { HelpButton } from './HelpButton';
import { GLOSSARY } from './pageHelp';

afterEach(unmountRoots);

/**
 * Both key listeners sit on window, so the event is sent there. It must be cancelable, or
 * preventDefault would leave defaultPrevented false. The event is returned for that check.
 */
function press(key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(e);
  });
  return e;
}

/**
 * The lookups are functions, as the drawer is added and removed during a test and an element
 * fetched earlier would be stale.
 */
function show(page = 'detours') {
  const { host, root } = mountRoot();
  act(() => root.render(<HelpButton page={page} />));
  return {
    drawer: () => host.querySelector<HTMLElement>('[role="dialog"][aria-label="Uitleg"]'),
    tab: (name: string) =>
      [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name)!,
    button: () => host.querySelector<HTMLButtonElement>('.help-btn')!,
  };
}

describe('help drawer', () => {
  it('toggles on F1 without the browser seeing the key, closes on Escape, and opens on the page tab', () => {
    const ui = show();
    expect(ui.drawer()).toBeNull();
    expect(press('F1').defaultPrevented).toBe(true);
    expect(ui.drawer()).not.toBeNull();
    press('F1');
    expect(ui.drawer()).toBeNull();

    act(() => ui.button().click());
    act(() => ui.tab('Begrippen').click());
    expect(ui.tab('Begrippen').getAttribute('aria-selected')).toBe('true');
    press('Escape');
    expect(ui.drawer()).toBeNull();
    // The chosen tab is state of the drawer, which is unmounted on closing, so reopening starts on
    // the page tab although the glossary was shown last.
    press('F1');
    expect(ui.tab('Deze pagina').getAttribute('aria-selected')).toBe('true');
    expect(ui.drawer()!.querySelector('h2')!.textContent).toBe('Omleidingen');
  });

  it('shows the steps numbered in order with the tip, and the glossary in its order', () => {
    const ui = show('buses');
    act(() => ui.button().click());
    const drawer = ui.drawer()!;
    // The buses page has three steps, and the child selector counts only items directly in the
    // ordered list.
    expect(drawer.querySelectorAll('ol > li')).toHaveLength(3);
    expect(drawer.textContent).toContain(
      'Tip: druk op Ctrl+K om snel een lijn, halte of omleiding te zoeken.',
    );
    act(() => ui.tab('Begrippen').click());
    // Comparing with GLOSSARY itself checks that the drawer neither sorts nor drops a term; the
    // terms themselves are pinned in the test of pageHelp.
    expect([...drawer.querySelectorAll('dt')].map((d) => d.textContent)).toEqual(GLOSSARY.map((g) => g.term));
  });
});
