// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BigClock, TopClock, bigClockDate, clockLocale, topClockDate } from './clocks';
import { mountRoot, unmountRoots } from './testing';

// Unmounting comes first, while the fake timers that the clocks were started under are still
// installed.
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
});

describe('clocks', () => {
  it('tick 5 ms after each full second and stay untranslated', async () => {
    // Starting 400 ms into a second puts the next full second 600 ms away, so the first tick is
    // due after 605 ms.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 7, 30, 0, 400) });
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <>
          <BigClock />
          <TopClock />
        </>,
      ),
    );
    const time = () => host.querySelector('.big-clock-time')!.textContent;
    expect(time()).toBe('07:30:00');
    // One millisecond short of the tick, so the old time must still stand.
    await act(async () => vi.advanceTimersByTime(604));
    expect(time()).toBe('07:30:00');
    await act(async () => vi.advanceTimersByTime(1));
    expect(time()).toBe('07:30:01');
    // The clock now stands 5 ms past a full second, so the next tick is exactly 1000 ms away.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(time()).toBe('07:30:02');
    expect(host.querySelector('.big-clock')!.className).toContain('no-tr');
    expect(host.querySelector('.top-clock')!.getAttribute('title')).toBe('Dinsdag 5 maart 2024');
  });

  it('writes dates in the clock locale, Arabic with Gregorian months and Latin digits', () => {
    const d = new Date(2024, 2, 5, 7, 30);
    // An unknown language falls back to Dutch.
    expect([clockLocale('ar'), clockLocale('xx')]).toEqual(['ar-u-ca-gregory-nu-latn', 'nl-NL']);
    expect(topClockDate(d, clockLocale('nl'))).toBe('Di 5 mrt');
    expect(bigClockDate(d, clockLocale('en'))).toBe('Tuesday, 5 March 2024');
    // Finding 2024 in these digits confirms both the Gregorian year and the Latin numerals,
    // without fixing the Arabic wording.
    expect(bigClockDate(d, clockLocale('ar'))).toMatch(/2024/);
  });
});
