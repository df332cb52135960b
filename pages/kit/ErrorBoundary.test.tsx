// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, firstLine, PART_FAILED } from './ErrorBoundary';
import { mountRoot, unmountRoots } from './testing';

afterEach(() => {
  unmountRoots();
  vi.restoreAllMocks();
});

/**
 * Typed unknown so that a test can swap the object for a list between two renders; Notices reads
 * it afresh on each render.
 */
const answer = { notices: {} as unknown };
/**
 * Counted in effects, which run only after a commit: a render that throws adds nothing.
 */
const mounts = { part: 0, beside: 0 };

/** Reads a list the way a panel does: an object where the list belongs throws. */
function Notices() {
  useEffect(() => {
    mounts.part++;
  }, []);
  return (
    <ul>
      {(answer.notices as string[]).map((n) => (
        <li key={n}>{n}</li>
      ))}
    </ul>
  );
}
/**
 * The text lives in local state, so a remount would empty the field and raise the count.
 */
function Beside() {
  const [text, setText] = useState('');
  useEffect(() => {
    mounts.beside++;
  }, []);
  return <input value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('the error boundary', () => {
  it.each([
    ['a page area', false],
    ['a panel of the frame', true],
  ])(
    'in %s it shows the text and the first line; "Opnieuw" mounts that part alone again',
    async (_n, compact) => {
      // React reports a caught error on the console as well
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The previous row leaves a good list and raised counts behind, so both are set back first.
      answer.notices = {};
      mounts.part = mounts.beside = 0;
      const { host, root } = mountRoot();
      await act(async () =>
        root.render(
          <>
            <Beside />
            <ErrorBoundary compact={compact}>
              <Notices />
            </ErrorBoundary>
          </>,
        ),
      );
      const input = host.querySelector('input')!;
      const alert = host.querySelector('[role="alert"]')!;
      expect(alert.textContent).toContain(PART_FAILED);
      // Only the end of the message is matched, as the words before it depend on the JavaScript
      // engine.
      expect(alert.querySelector('.part-failed-detail')!.textContent).toMatch(/map is not a function/);
      expect(alert.classList.contains('compact')).toBe(compact);

      // typed beside the failed part, then the answer is good again
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      act(() => {
        // React tracks the value through a property on the input itself. The prototype's setter
        // goes around that, so the input event is seen as a change and onChange runs.
        set.call(input, 'Lijn 12 omleiden');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // Must come before the click, because "Opnieuw" renders the children at once and the old
      // answer would throw again.
      answer.notices = ['Onderhoud'];
      await act(async () => (alert.querySelector('button') as HTMLButtonElement).click());
      expect(host.querySelector('[role="alert"]')).toBeNull();
      expect(host.querySelector('li')!.textContent).toBe('Onderhoud');
      // The same DOM node proves that the neighbour was never replaced.
      expect(host.querySelector('input')).toBe(input);
      expect(input.value).toBe('Lijn 12 omleiden');
      // The failed first render never reached its effect, so the part counts one mount, not two.
      expect(mounts).toEqual({ part: 1, beside: 1 });
    },
  );

  it('takes the first line of whatever was thrown', () => {
    expect(firstLine(new Error('Eerste regel\n    at x (y.js:1)'))).toBe('Eerste regel');
    expect(firstLine('tekst')).toBe('tekst');
    expect(firstLine(null)).toBe('null');
  });
});
