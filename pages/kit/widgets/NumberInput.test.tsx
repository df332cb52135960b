// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../testing';
import { NUMBER_NOT_WHOLE, NUMBER_UNREADABLE, NumberInput, readNumberText } from './NumberInput';

afterEach(unmountRoots);

function type(input: HTMLInputElement, text: string) {
  // React puts its own value property on the input to remember the last text. Assigning
  // input.value would go through it, and the event after it would look like no change, so onChange
  // would not run; the prototype's setter goes around it.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('readNumberText', () => {
  // Each row is the text, the rules, the value and the problem. '1.234,5' fails because the
  // pattern takes one decimal sign and no grouping; '1e3' and 'Infinity' would pass Number() but
  // stop at the pattern. The bounds are inclusive, so 30 is read under a max of 30.
  it.each<[string, object, number | null, string | null]>([
    ['12,5', {}, 12.5, null],
    [' 12.5 ', {}, 12.5, null],
    [',5', {}, 0.5, null],
    ['-3', {}, -3, null],
    ['', {}, null, null],
    ['   ', {}, null, null],
    ['abc', {}, null, NUMBER_UNREADABLE],
    ['12,5,1', {}, null, NUMBER_UNREADABLE],
    ['1.234,5', {}, null, NUMBER_UNREADABLE],
    ['1e3', {}, null, NUMBER_UNREADABLE],
    ['Infinity', {}, null, NUMBER_UNREADABLE],
    ['NaN', {}, null, NUMBER_UNREADABLE],
    ['12,5', { whole: true }, null, NUMBER_NOT_WHOLE],
    ['0', { min: 1, max: 30 }, null, 'Kies een waarde van 1 tot en met 30.'],
    ['3000', { min: 1, max: 30 }, null, 'Kies een waarde van 1 tot en met 30.'],
    ['30', { min: 1, max: 30 }, 30, null],
  ])('%j under %j reads %j', (text, rules, value, problem) => {
    expect(readNumberText(text, rules)).toEqual({ value, problem });
  });
});

describe('NumberInput', () => {
  // The form stores what it is handed and passes it back as the value, as a real caller does;
  // outside() changes that value without any typing.
  function mount(initial: number | null, props: { step?: number; min?: number; max?: number } = {}) {
    const { host, root } = mountRoot();
    const changes: (number | null)[] = [];
    const problems: (string | null)[] = [];
    let setOutside: (v: number | null) => void = () => {};
    function Form() {
      const [v, setV] = useState<number | null>(initial);
      setOutside = setV;
      return (
        <NumberInput
          {...props}
          value={v}
          onChange={(n) => {
            changes.push(n);
            setV(n);
          }}
          onProblem={(p) => problems.push(p)}
        />
      );
    }
    act(() => root.render(<Form />));
    const input = host.querySelector('input')!;
    return { host, input, changes, problems, outside: (v: number | null) => act(() => setOutside(v)) };
  }

  it('hands on a decimal comma as a number and an emptied field as null', () => {
    const f = mount(10);
    type(f.input, '12,5');
    type(f.input, '');
    expect(f.changes).toEqual([12.5, null]);
    expect(f.input.placeholder).toBe('Onbekend');
  });

  it('marks unreadable and out-of-bounds text and hands on nothing, never NaN', () => {
    const f = mount(10, { step: 1, min: 0, max: 300 });
    // Every text fails: 'abc' and '-' are unreadable, '12,5' is not whole under step 1, '-4' lies
    // below 0 and '5000' above 300. The message checked below is therefore that of the last one.
    for (const text of ['abc', '-', '12,5', '-4', '5000']) type(f.input, text);
    expect(f.changes).toEqual([]);
    expect(f.input.getAttribute('aria-invalid')).toBe('true');
    expect(f.host.querySelector('.field-error')?.textContent).toBe('Kies een waarde van 0 tot en met 300.');
    type(f.input, '42');
    expect(f.changes).toEqual([42]);
    expect(f.input.getAttribute('aria-invalid')).toBeNull();
    expect(f.problems.at(-1)).toBeNull();
    expect(f.problems).toContain(NUMBER_UNREADABLE);
  });

  it('shows a value set from outside, dropping a marked entry', () => {
    const f = mount(3);
    type(f.input, 'x');
    // 'x' was never handed on, so the field is not waiting for an answer and takes 7.25 as a new
    // value from outside.
    f.outside(7.25);
    expect(f.input.value).toBe('7,25');
    expect(f.input.getAttribute('aria-invalid')).toBeNull();
    expect(f.problems.at(-1)).toBeNull();
  });

  it('keeps the typing while the caller rounds it, and shows the kept value on leaving', () => {
    const { host, root } = mountRoot();
    const onChange = vi.fn();
    function Rounding() {
      const [v, setV] = useState<number | null>(null);
      return (
        <NumberInput
          value={v}
          onChange={(n) => {
            onChange(n);
            // Typing 7,6 hands on 7.6 and 8 comes back. That counts as the answer to the typing,
            // so the text stays 7,6 until the field is left.
            setV(n === null || n <= 0 ? null : Math.round(n));
          }}
        />
      );
    }
    act(() => root.render(<Rounding />));
    const input = host.querySelector('input')!;
    type(input, '7,6');
    expect(input.value).toBe('7,6');
    act(() => {
      // React's onBlur listens for focusout, the event that bubbles; a plain blur event would not
      // reach it.
      input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    expect(input.value).toBe('8');
    expect(onChange).toHaveBeenCalledWith(7.6);
  });
});
