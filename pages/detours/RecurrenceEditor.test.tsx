// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WeeklyRecurrence } from '../../src/shared/detours';
import { mountRoot, unmountRoots } from '../kit/testing';
import { RecurrenceEditor } from './RecurrenceEditor';
import { StatusFlow } from './StatusFlow';

afterEach(unmountRoots);

/** The editor as a page holds it: every change handed over becomes the next value. */
function mountEditor(
  start: WeeklyRecurrence | null,
  record = { validFrom: '2026-12-14T00:00', validTo: '2026-12-27T23:59' },
) {
  const { host, root } = mountRoot();
  const seen: (WeeklyRecurrence | null)[] = [];
  let value = start;
  // The editor keeps no value of its own, so each change has to be rendered back in. Without this
  // a second click would still start from the old value.
  const render = () =>
    act(() =>
      root.render(
        <RecurrenceEditor
          value={value}
          record={record}
          onChange={(next) => {
            seen.push(next);
            value = next;
            render();
          }}
        />,
      ),
    );
  render();
  const click = (text: string) => {
    const b = [...host.querySelectorAll('button')].find((x) => x.textContent === text);
    // The text is given as the message, so a failure names the button that was not found.
    expect(b, text).toBeTruthy();
    act(() => b!.click());
  };
  const tick = () => act(() => host.querySelector<HTMLInputElement>('input[type=checkbox]')!.click());
  return { host, seen, click, tick, value: () => value };
}

describe('RecurrenceEditor', () => {
  it('ticks on to the default each time, not to the earlier choice', () => {
    const e = mountEditor(null);
    expect(e.host.querySelector('.recurrence-body')).toBeNull();
    e.tick();
    expect(e.value()).toEqual({ days: [1, 2, 3, 4, 5], from: '09:00', to: '16:00' });
    // Day numbers run from 0 for Sunday to 6 for Saturday, which is why the weekend reads 6, 0.
    e.click('Weekend');
    expect(e.value()!.days).toEqual([6, 0]);
    // Ticking off hands over null, and the weekend choice is lost with it. The next tick therefore
    // starts from Monday to Friday again.
    e.tick();
    expect(e.value()).toBeNull();
    e.tick();
    expect(e.value()).toEqual({ days: [1, 2, 3, 4, 5], from: '09:00', to: '16:00' });
  });

  it('keeps the click order of days, counts the days of the period and warns without days', () => {
    // The start lies after the end, so the window runs past midnight. The period is the default of
    // mountEditor: Monday 14 up to and including Sunday 27 December 2026, two whole weeks.
    const e = mountEditor({ days: [], from: '22:00', to: '02:00' });
    expect(e.host.textContent).toContain('Kies minimaal één dag.');
    expect(e.host.textContent).toContain('(loopt door na middernacht)');
    // The buttons stand in week order from Monday, so index 2 is Wednesday, day number 3, and
    // index 0 is Monday, day number 1.
    const dayButtons = [...e.host.querySelectorAll('.day-buttons button')] as HTMLButtonElement[];
    act(() => dayButtons[2]!.click()); // Wednesday
    act(() => dayButtons[0]!.click()); // Monday
    expect(e.value()).toEqual({ days: [3, 1], from: '22:00', to: '02:00' });
    // two weeks: two Mondays and two Wednesdays
    expect(e.host.querySelector('.recurrence-summary')!.textContent).toMatch(
      /^Geldt: .+ · 4 dag\(en\) in de periode$/,
    );
    // A second click on a day takes it out again, which brings back the warning.
    act(() => dayButtons[2]!.click());
    act(() => dayButtons[0]!.click());
    expect(e.value()).toEqual({ days: [], from: '22:00', to: '02:00' });
    expect(e.host.textContent).toContain('Kies minimaal één dag.');
  });

  it('takes over a valid time only, and 24:00 only as the end', () => {
    const e = mountEditor({ days: [1], from: '09:00', to: '16:00' });
    const [from, to] = [...e.host.querySelectorAll<HTMLInputElement>('.recurrence-times input')];
    const typeIn = (input: HTMLInputElement, text: string) =>
      act(() => {
        // React tracks the value set on the input element itself. Calling the setter of the
        // prototype goes round that tracking, so the input event counts as a real change and
        // onChange runs.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // The empty text and 24:00 are both refused as a start, so from stays 09:00. The same 24:00 is
    // taken as the end.
    typeIn(from!, '');
    typeIn(from!, '24:00');
    typeIn(to!, '24:00');
    expect(e.value()).toEqual({ days: [1], from: '09:00', to: '24:00' });
  });

  it('has no day count without a proper period', () => {
    // Empty dates leave no period to count in; the summary itself is still shown, because a day is
    // chosen.
    const e = mountEditor({ days: [1], from: '09:00', to: '16:00' }, { validFrom: '', validTo: '' });
    expect(e.host.querySelector('.recurrence-summary')!.textContent).not.toContain('dag(en)');
  });
});

describe('StatusFlow', () => {
  const render = (status: string) => {
    const { host, root } = mountRoot();
    act(() => root.render(<StatusFlow status={status} />));
    // Absent parts are read as null, so one toEqual can also state that there is no current step
    // and no hint.
    return {
      marks: [...host.querySelectorAll('.status-step-mark')].map((m) => m.textContent),
      current: host.querySelector('[aria-current=step]')?.textContent ?? null,
      hint: host.querySelector('.status-hint')?.textContent ?? null,
    };
  };
  // Steps before the current one show a check mark, the current and later ones their number:
  // Gepland is step 4 of 6, so three marks. Afgelopen is not the label of its step; it lands on
  // step 6, Beëindigd.
  it.each([
    ['Concept', ['1', '2', '3', '4', '5', '6'], '1 Concept'],
    ['Gepland', ['✓', '✓', '✓', '4', '5', '6'], '4 Gepland'],
    ['Afgelopen', ['✓', '✓', '✓', '✓', '✓', '6'], '6 Beëindigd'],
  ])('marks the steps before %s done', (status, marks, current) => {
    const r = render(status);
    expect(r.marks).toEqual(marks);
    expect(r.current).toBe(current);
    expect(r.hint).toBeTruthy();
  });
  it('marks nothing and gives no hint for another status', () => {
    expect(render('Onbekend')).toEqual({ marks: ['1', '2', '3', '4', '5', '6'], current: null, hint: null });
  });
});
