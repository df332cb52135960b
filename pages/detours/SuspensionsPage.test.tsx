// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishAdminPolicy, resetAdminPolicyForTests } from '../shell/adminPolicy';
import { DEFAULT_POLICY } from '../../src/shared/policy';
import { resetApprovalForTests } from '../shell/api';
import { AppContext } from '../shell/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../shell/testing';
import { SuspensionsPage } from './SuspensionsPage';

vi.mock('../shell/map/MapView', () => ({ MapView: () => null }));

const STORED = {
  id: 'o1',
  carrier: 'qln',
  province: 'ZH',
  title: 'Brug dicht',
  status: 'Concept',
  lineId: 'l161',
  lineNumber: '161',
  routeIds: ['gtfs:80161:0:x'],
  wholeDay: true,
  validFrom: '2026-12-15',
  validTo: '2026-12-15',
};

function fakeBridge(fail: { put?: string; remove?: string }) {
  const items = new Map<string, Record<string, unknown>>([['o1', { ...STORED }]]);
  const api = {
    list: vi.fn(async (kind: string) =>
      kind === 'suspension'
        ? [...items.values()]
        : kind === 'line'
          ? [{ id: 'l161', number: '161', name: 'Station – Dorp' }]
          : [{ id: 'gtfs:80161:0:x', lineId: 'l161', direction: 'A', from: 'Station', to: 'Dorp' }],
    ),
    get: vi.fn(async (_kind: string, id: string) => items.get(id) ?? null),
    put: vi.fn(async (_kind: string, s: Record<string, unknown>) => {
      if (fail.put) throw new Error(fail.put);
      items.set(String(s.id), s);
      return s;
    }),
    remove: vi.fn(async () => {
      if (fail.remove) throw new Error(fail.remove);
      return null;
    }),
    ttTrips: vi.fn(async () => []),
    history: vi.fn(async () => []),
    adminPolicy: vi.fn(async () => DEFAULT_POLICY),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function mount(role = 'qir') {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  const ctx = fakeApp({
    toast,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH', role }),
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <SuspensionsPage />
      </AppContext.Provider>,
    ),
  );
  await settle();
}
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text);
async function press(text: string) {
  const b = button(text);
  expect(b, text).toBeTruthy();
  await act(async () => b!.click());
  await settle();
}
const titleInput = () =>
  [...host.querySelectorAll('label.field')]
    .find((l) => l.querySelector('.field-label')?.textContent === 'Omschrijving')!
    .querySelector('input')!;

beforeEach(() => {
  resetApprovalForTests();
  resetAdminPolicyForTests();
});
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

describe('a failed save or delete on the suspensions page', () => {
  it('shows the failure and puts the editor back on the stored record after a failed save', async () => {
    const api = fakeBridge({ put: 'De schijf is vol.' });
    await mount();
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    vi.useFakeTimers();
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
        titleInput(),
        'Nieuwe titel',
      );
      titleInput().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(titleInput().value).toBe('Nieuwe titel');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    await settle();
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('De schijf is vol.', 'err');
    expect(titleInput().value).toBe('Brug dicht');
    expect(host.querySelector('.save-state')!.textContent).toBe('Niet opgeslagen: De schijf is vol.');
    // the stored record the page went back to is not written again
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(api.put).toHaveBeenCalledTimes(1);
  });

  it('keeps the editor on the stored record when the delete is refused', async () => {
    const api = fakeBridge({ remove: 'Een planner mag dit niet verwijderen.' });
    await mount('planner');
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    await press('Verwijderen');
    expect(host.textContent).toContain('Opschorting “Brug dicht” verwijderen?');
    const yes = [...host.querySelectorAll('.modal button')].find((b) => b.textContent === 'Verwijderen')!;
    await act(async () => (yes as HTMLElement).click());
    await settle();
    expect(api.remove).toHaveBeenCalledWith('suspension', 'o1', undefined);
    expect(toast).toHaveBeenCalledWith('Een planner mag dit niet verwijderen.', 'err');
    expect(titleInput().value).toBe('Brug dicht');
  });
});

describe('approving on the suspensions page', () => {
  it.each([
    ['qir', true, false],
    ['planner', true, false],
    ['planner', false, true],
  ])('as %s with plnCanApprove %s the button is disabled: %s', async (role, pln, disabled) => {
    fakeBridge({});
    publishAdminPolicy({ ...DEFAULT_POLICY, plnCanApprove: pln });
    await mount(role);
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    const approve = button('Goedkeuren') as HTMLButtonElement;
    expect(approve.disabled).toBe(disabled);
    expect(approve.title).toBe(disabled ? 'Alleen een QIR mag goedkeuren (app-instelling).' : '');
  });
});
