// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../kit/testing';
import { OneTimeSecretModal } from './OneTimeSecretModal';
import { firstOneTimeItem, showOneTimeKeys } from './oneTimeKeys';
import { buttonOf, press, settle } from './onlineTesting';

afterEach(unmountRoots);

/**
 * Wrapped in act so that the React updates the key causes are applied before the next assertion.
 */
const escape = () =>
  act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
const keysOnScreen = () => [...document.querySelectorAll('.one-time-key code')].map((c) => c.textContent);

describe('one-time keys', () => {
  it('shows two callers one after the other, each going on only when its own item is closed', async () => {
    const { root } = mountRoot();
    await act(async () => root.render(<OneTimeSecretModal />));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    const first = vi.fn();
    const second = vi.fn();
    // Both items are queued before either is closed. The promises are not awaited, because they
    // settle only through the button presses further down.
    await act(async () => {
      void showOneTimeKeys('Eerste', 'Schrijf op.', [['Sleutel', '11111-22222']]).then(first);
      void showOneTimeKeys('Tweede', 'Schrijf op.', [['Sleutel', '33333-44444']]).then(second);
    });
    expect(document.querySelector('.modal-head h3')!.textContent).toBe('Bewaar dit nu');
    expect(keysOnScreen()).toEqual(['11111-22222']);
    await press(buttonOf(document, 'Ik heb ze bewaard'));
    // Gives the caller's then callback a turn to run before the calls are counted.
    await settle();
    // Closing calls done of the front item alone, so the second caller is still waiting while its
    // key moves on screen.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    expect(keysOnScreen()).toEqual(['33333-44444']);

    // Escape asks first; "Nee" keeps the key on screen, "Ja" lets it go
    await escape();
    expect(document.body.textContent).toContain('Heb je de sleutel bewaard? Je ziet hem hierna niet meer.');
    await press(buttonOf(document, 'Nee'));
    expect(keysOnScreen()).toEqual(['33333-44444']);
    expect(second).not.toHaveBeenCalled();
    await escape();
    await press(buttonOf(document, 'Ja'));
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The queue lives in the module and outlasts the component, so an item left behind would show
    // up in the next modal mounted.
    expect(firstOneTimeItem()).toBeNull();
  });
});
