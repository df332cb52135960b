// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Line, RouteVariant } from '../../../src/shared/records';
import { AppContext } from '../../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../../kit/testing';
import { SimulateLineDialog } from './SimulateLineDialog';

const LINE = { id: 'l1', number: '161', carrier: 'qln' } as Line;
/**
 * The create button is disabled until a variant is selected, so this route has to come through
 * simulatableVariants for the test to press anything.
 */
const ROUTE = {
  id: 'r1',
  lineId: 'l1',
  lineNumber: '161',
  direction: 'A',
  to: 'Moerkerk',
  variant: 'Standaard',
  geometry: [
    [52, 4.7],
    [52.01, 4.71],
  ],
} as unknown as RouteVariant;

// Unmounts first, while the fake api still exists, and then removes it so the next test starts
// without it.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

describe('the line card simulation chooser', () => {
  it('makes one detour when "+ Nieuwe omleiding maken" is pressed again before the store answers', async () => {
    // Replaced as soon as put is called. Until the test calls it, the save stays pending, which is
    // the moment the second press must fall in.
    let answer = () => {};
    const put = vi.fn(
      (_kind: string, item: unknown) =>
        new Promise((done) => {
          answer = () => done(item);
        }),
    );
    (globalThis as { api?: unknown }).api = { list: vi.fn(async () => []), put };
    const go = vi.fn();
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp({ go })}>
          <SimulateLineDialog line={LINE} routes={[ROUTE]} onClose={() => {}} />
        </AppContext.Provider>,
      ),
    );
    const create = [...host.querySelectorAll('button')].find((b) =>
      b.textContent?.startsWith('+ Nieuwe omleiding maken'),
    )!;
    // Each press has its own act, so the busy state is rendered before the second one.
    await act(async () => create.click());
    await act(async () => create.click());
    await act(async () => answer());
    expect(put).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);
    // The id is made inside the dialog, so the expected value is read back from the saved item.
    expect(go).toHaveBeenCalledWith('detours', { detour: (put.mock.calls[0]![1] as { id: string }).id });
  });
});
