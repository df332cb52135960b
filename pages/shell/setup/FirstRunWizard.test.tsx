// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { resetAdminPolicyForTests } from '../../kit/adminPolicy';
import { resetApprovalForTests } from '../../kit/api';
import { AppProvider } from '../AppProvider';
import { deferred, mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { forgetDeliveredSample, SAMPLE_LINE } from '../../kit/sample';
import { FirstRunWizard } from './FirstRunWizard';

// The tree is unmounted first, while the bridge it may still call exists, and `api` is deleted
// last. The resets in between matter because the last test runs the same wizard with `sample`
// false and then true, so an answer kept from one run must not serve the next.
afterEach(() => {
  unmountRoots();
  forgetDeliveredSample();
  resetApprovalForTests();
  resetAdminPolicyForTests();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A zero timer fires after the promise callbacks already queued, so the answers of the mocked
 * bridge have arrived by then, and act applies the state changes they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * React remembers the last value set through the input element's own `value` property and ignores
 * an input event that brings no change. Calling the setter of the prototype goes past that memory,
 * so onChange fires as it does for real typing.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The wizard over a bridge whose carrier list is `carriers` and whose put is `put`. */
async function mountWizard(
  carriers: { id: string; name: string }[],
  put: (kind: string, item: { id: string; name: string }) => Promise<unknown>,
  sample = false,
) {
  // The bridge must stand before the render, because the provider and the wizard read it while
  // mounting. `list` answers with a copy of `carriers` at each call, so a carrier pushed by a
  // `put` appears on the screen only after the list is read again.
  (globalThis as { api?: unknown }).api = {
    bundledInfo: vi.fn(async () => ({ source: 's', date: '2026-12-01', count: 1, sample })),
    bundledLinesInfo: vi.fn(async () => ({
      source: 'l',
      date: '2026-12-01',
      routes: 1,
      agencies: [],
      sample,
    })),
    list: vi.fn(async (kind: string) => (kind === 'carrier' ? [...carriers] : [])),
    put,
    setProfile: vi.fn(async (patch: object) => patch),
    onDataChanged: vi.fn(() => () => {}),
    adminPolicy: vi.fn(async () => ({})),
    onlineStatus: vi.fn(async () => ({})),
    onOnlineChanged: vi.fn(() => () => {}),
  };
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppProvider config={{}} initialProfile={partialProfile()}>
        <FirstRunWizard />
      </AppProvider>,
    ),
  );
  await flush();
  return host;
}

it('chooses a carrier already in the list instead of adding it twice, and adds a new one once', async () => {
  const carriers = [{ id: 'c1', name: 'Qbuzz' }];
  const put = vi.fn(async (_kind: string, item: { id: string; name: string }) => {
    carriers.push(item);
    return item;
  });
  const host = await mountWizard(carriers, put);
  const field = host.querySelector<HTMLInputElement>('.add-carrier input')!;
  const add = host.querySelector<HTMLButtonElement>('.add-carrier button')!;
  // A function, because the pressed button changes between renders; it gives undefined while no
  // carrier is chosen.
  const chosen = () => host.querySelector('.carriers [aria-pressed="true"]')?.textContent;

  // Two invisible characters clean to an empty name, so there is nothing to add.
  type(field, '\u200b\u200f');
  expect(add.disabled).toBe(true);
  // Cleaned this is "qBUZZ", and in lower case it equals the listed "Qbuzz": c1 is chosen and
  // nothing is stored.
  type(field, ' qBUZZ\u200b');
  await act(async () => add.click());
  await flush();
  expect(put).not.toHaveBeenCalled();
  expect(chosen()).toBe('Qbuzz');
  expect(field.value).toBe('');

  type(field, '\u200eStadsbus\t');
  await act(async () => add.click());
  await flush();
  expect(put).toHaveBeenCalledTimes(1);
  expect(put.mock.calls[0]![1]).toMatchObject({ name: 'Stadsbus', source: 'Handmatig toegevoegd' });
  expect(chosen()).toBe('Stadsbus');
});

it('keeps a name typed while the added carrier is being stored', async () => {
  const carriers: { id: string; name: string }[] = [];
  // Keeps the put pending, so the test can type between the click and the end of the storing.
  const held = deferred<unknown>();
  const host = await mountWizard(carriers, async (_kind, item) => {
    await held.promise;
    carriers.push(item);
    return item;
  });
  const field = host.querySelector<HTMLInputElement>('.add-carrier input')!;
  type(field, 'Stadsbus');
  await act(async () => host.querySelector<HTMLButtonElement>('.add-carrier button')!.click());
  // The field now differs from the text `addCarrier` started with, which is what keeps it from
  // being emptied.
  type(field, 'Streekbus');
  held.resolve(null);
  await flush();
  expect(host.querySelector('.carriers [aria-pressed="true"]')?.textContent).toBe('Stadsbus');
  expect(field.value).toBe('Streekbus');
});

it.each([
  ['the national data', false, 'officiële gegevens', false],
  ['the fictional sample', true, 'meegeleverde fictieve voorbeeldnet', true],
])('says on the last step what is loaded automatically: %s', async (_, sample, promise, note) => {
  const host = await mountWizard([{ id: 'c1', name: 'Qbuzz' }], vi.fn(), sample);
  const press = async (text: string) => {
    const b = [...host.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)!;
    await act(async () => b.click());
    await flush();
  };
  // The order follows the disabled buttons: step 1 needs a carrier and step 2 a province before
  // "Volgende" reacts.
  await press('Qbuzz');
  await press('Volgende');
  await press('Zuid-Holland');
  await press('Volgende');
  const notes = [...host.querySelectorAll('.setup-note')].map((p) => p.textContent ?? '');
  expect(notes[0]).toContain(promise);
  expect(notes.includes(SAMPLE_LINE)).toBe(note);
});
