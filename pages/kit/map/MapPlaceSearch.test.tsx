// @vitest-environment happy-dom
import { getByRole } from '@testing-library/dom';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MapPlaceSearch } from './MapPlaceSearch';
import { mountRoot, unmountRoots } from '../testing';

let host: HTMLDivElement;
let root: Root;
const fetchMock = vi.fn();

beforeEach(() => {
  // The search waits on a timer, so fake time lets the tests stop just before and just after the
  // delay.
  vi.useFakeTimers();
  fetchMock.mockReset();
  // A new Response for each call, since a response body can be read only once.
  fetchMock.mockImplementation(() =>
    Promise.resolve(
      new Response(
        JSON.stringify({
          response: {
            docs: [
              { weergavenaam: 'Utrecht', type: 'gemeente', centroide_ll: 'POINT(5.1 52.1)' },
              { weergavenaam: 'Utrechtseweg, Zeist', type: 'weg', centroide_ll: 'POINT(5.2 52.08)' },
            ],
          },
        }),
      ),
    ),
  );
  vi.stubGlobal('fetch', fetchMock);
  ({ host, root } = mountRoot());
});

// The component is unmounted first, while the fetch stub and the fake timers it used are still in
// place.
afterEach(() => {
  unmountRoots();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * React remembers the value it last saw on an input and ignores an event that brings no change.
 * Calling the prototype's own setter gets round that memory, so the dispatched event reaches
 * `onChange`.
 */
function type(text: string) {
  const input = host.querySelector('input')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

it('asks nothing for two letters and once, 300 ms after the last key, for three', async () => {
  const onPick = vi.fn();
  act(() => root.render(<MapPlaceSearch onPick={onPick} />));
  expect(host.querySelector('input')!.placeholder).toBe('Zoek plaats, straat of adres…');
  type('Ut');
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(fetchMock).not.toHaveBeenCalled();
  type('Utr');
  await act(() => vi.advanceTimersByTimeAsync(200));
  // Typed 200 ms after "Utr", this cancels the timer of that text. The delay starts again, so 299
  // ms later there is still no request and 1 ms more sends the only one.
  type('Utre');
  await act(() => vi.advanceTimersByTimeAsync(299));
  expect(fetchMock).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(fetchMock).toHaveBeenCalledOnce();
  // The "&" closes the parameter, so the query is exactly "Utre" and not the start of a longer
  // text.
  expect(String(fetchMock.mock.calls[0]![0])).toContain('q=Utre&');
  const buttons = host.querySelectorAll('.map-search-results button');
  expect([...buttons].map((b) => b.textContent)).toEqual(['Utrecht gemeente', 'Utrechtseweg, Zeist weg']);

  act(() => (buttons[1] as HTMLButtonElement).click());
  expect(onPick).toHaveBeenCalledOnce();
  // The pick hands over two corners, south-west first. The road gets a box 0.006° high; the
  // municipality picked in the next test gets 0.1°.
  const [sw, ne] = onPick.mock.calls[0]![0] as { lat: number; lng: number }[];
  expect(ne!.lat - sw!.lat).toBeCloseTo(0.006, 10);
  expect(host.querySelectorAll('.map-search-results button')).toHaveLength(0);
  // Picking closes the list but leaves the typed text as it was.
  expect(host.querySelector('input')!.value).toBe('Utre');
});

it('takes the first result on Enter', async () => {
  const onPick = vi.fn();
  act(() => root.render(<MapPlaceSearch onPick={onPick} />));
  type('Utrecht');
  // The results must be in before Enter, which takes the first one already listed.
  await act(() => vi.advanceTimersByTimeAsync(300));
  act(() => {
    host.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  const [sw, ne] = onPick.mock.calls[0]![0] as { lat: number; lng: number }[];
  expect(ne!.lat - sw!.lat).toBeCloseTo(0.1, 10);
});

// The accessible name comes from the label and lacks the placeholder's closing "…".
it('has a name of its own for assistive technology', () => {
  act(() => root.render(<MapPlaceSearch onPick={() => {}} />));
  expect(getByRole(host, 'searchbox', { name: 'Zoek plaats, straat of adres' })).toBe(
    host.querySelector('input'),
  );
});
