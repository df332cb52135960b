// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApprovalForTests } from '../../kit/api';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { routeWaypoints, type BuilderRoute } from '../builderRoads';
import { LineWizard } from './LineWizard';

vi.mock('../../kit/map', () => ({ MapView: () => null }));
vi.mock('../TransferChips', () => ({ TransferChips: () => null }));
vi.mock('../builderRoads', async (original) => ({
  ...(await original<typeof import('../builderRoads')>()),
  routeWaypoints: vi.fn(),
}));

const STOPS = [
  { id: 's1', name: 'Station', town: 'Delft', lat: 52.0, lng: 4.35, bearing: 90 },
  { id: 'm1', name: 'Markt', town: 'Delft', lat: 52.0, lng: 4.36, bearing: null },
  { id: 'c1', name: 'Centrum', town: 'Delft', lat: 52.0, lng: 4.37, bearing: 90 },
];

const toast = vi.fn();
let host: HTMLDivElement;
let root: Root;

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const buttons = () => [...host.querySelectorAll('button')];
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const click = (el: Element) => act(() => (el as HTMLElement).click());
const input = (placeholder: string) =>
  host.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;

/** Types into a controlled field as a user would. */
function type(el: HTMLInputElement, value: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function addStop(text: string) {
  type(input('Zoek halte op naam of plaats…'), text);
  const hit = host.querySelector('.stop-hits button');
  if (!hit) throw new Error(`no hit for ${text}`);
  await click(hit);
}

const stopNames = () => [...host.querySelectorAll('.wizard-stops .stop-name')].map((e) => e.textContent);
const distance = () => host.querySelectorAll('.facts dd')[1]?.textContent;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}
const answer = (distanceM: number): BuilderRoute => ({
  path: [
    { lat: 52, lng: 4.35 },
    { lat: 52, lng: 4.37 },
  ],
  distanceM,
  durationS: null,
  engine: 'osm',
});

let created: string[] = [];
const put = vi.fn(async (_kind: string, item: unknown) => item);

let guards: (() => Promise<boolean>)[] = [];
let cancelled = 0;
const guardLeave = (guard: () => Promise<boolean>) => {
  guards.push(guard);
  return () => (guards = guards.filter((g) => g !== guard));
};

async function open(typeNumber = true) {
  const app: AppContextValue = fakeApp({
    toast,
    guardLeave,
    profile: partialProfile({ carrier: 'qln', activeProvince: 'ZH' }),
  });
  act(() =>
    root.render(
      <AppContext.Provider value={app}>
        <LineWizard onCancel={() => (cancelled += 1)} onCreated={(id) => created.push(id)} />
      </AppContext.Provider>,
    ),
  );
  await wait(0);
  if (!typeNumber) return;
  type(input('bv. 412'), '412');
  await click(button('Volgende: haltes →'));
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ host, root } = mountRoot());
  toast.mockClear();
  created = [];
  guards = [];
  cancelled = 0;
  put.mockClear();
  vi.mocked(routeWaypoints).mockReset();
  resetApprovalForTests();
  (globalThis as { api?: unknown }).api = {
    list: vi.fn(async (kind: string) => (kind === 'stop' ? structuredClone(STOPS) : [])),
    put,
  };
});
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

describe('LineWizard leaving', () => {
  it('asks before the frame leaves a wizard with input, and not before it has any', async () => {
    await open(false);
    expect(guards).toHaveLength(0);
    type(input('bv. 412'), '4');
    expect(guards).toHaveLength(1);
    let leave: boolean | undefined;
    await act(async () => {
      void guards[0]!().then((v) => (leave = v));
    });
    expect(host.textContent).toContain(
      'Je nieuwe lijn is nog niet aangemaakt. Wil je de wizard verlaten? Wat je hebt ingevuld gaat verloren.',
    );
    await click(button('Blijven'));
    expect(leave).toBe(false);
    expect(input('bv. 412').value).toBe('4');
    await act(async () => {
      void guards[0]!().then((v) => (leave = v));
    });
    await click(button('Verlaten'));
    expect(leave).toBe(true);
  });

  it('leaves by "Annuleren" without asking', async () => {
    await open();
    expect(guards).toHaveLength(1);
    await click(button('Annuleren'));
    expect(guards).toHaveLength(0);
    expect(cancelled).toBe(1);
    expect(host.textContent).not.toContain('Wil je de wizard verlaten?');
  });
});

describe('LineWizard stops and routing', () => {
  it('routes 700 ms after the last change and drops an answer for an older stop order', async () => {
    const first = deferred<BuilderRoute>();
    const second = deferred<BuilderRoute>();
    vi.mocked(routeWaypoints).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(699);
    expect(routeWaypoints).not.toHaveBeenCalled();
    await wait(1);
    expect(routeWaypoints).toHaveBeenCalledTimes(1);
    expect(host.textContent).toContain('De route wordt nog berekend…');

    await addStop('markt');
    await act(async () => first.resolve(answer(1000)));
    // dropped: the stop order changed while it was computed
    expect(distance()).toBe('Onbekend');
    await wait(700);
    expect(vi.mocked(routeWaypoints).mock.calls[1]![0]).toHaveLength(3);
    await act(async () => second.resolve(answer(2500)));
    expect(distance()).toBe('2,50 km');
    expect(host.textContent).not.toContain('De route wordt nog berekend…');
  });

  it('drops a late answer after the stops fell below two, and shows a failure', async () => {
    const late = deferred<BuilderRoute>();
    vi.mocked(routeWaypoints).mockReturnValueOnce(late.promise).mockRejectedValueOnce(new Error('Geen weg'));
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(700);
    await click(host.querySelectorAll('.wizard-stops button[title="Verwijderen"]')[1]!);
    await act(async () => late.resolve(answer(1000)));
    expect(distance()).toBe('Onbekend');

    await addStop('cent');
    await wait(700);
    expect(host.querySelector('.error')?.textContent).toBe('Geen weg');
  });

  it('forgets the path of the earlier stop order when routing the new one fails', async () => {
    vi.mocked(routeWaypoints)
      .mockResolvedValueOnce(answer(1000))
      .mockRejectedValueOnce(new Error('Geen weg'));
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(700);
    expect(distance()).toBe('1,00 km');
    await addStop('markt');
    await wait(700);
    expect(host.querySelector('.error')?.textContent).toBe('Geen weg');
    expect(distance()).toBe('Onbekend');
  });

  it('refuses a stop twice and keeps the ends as timing points', async () => {
    vi.mocked(routeWaypoints).mockResolvedValue(answer(1000));
    await open();
    await addStop('stat');
    await addStop('markt');
    await addStop('cent');
    await addStop('stat');
    expect(toast).toHaveBeenCalledWith('Station staat al in de lijn.');
    expect(stopNames()).toEqual(['Station', 'Markt', 'Centrum']);

    await click(host.querySelector('.wizard-stops button[title="Verwijderen"]')!);
    expect(stopNames()).toEqual(['Markt', 'Centrum']);
    const box = host.querySelector('.wizard-stops input[type=checkbox]') as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([true, true]);
    await click(host.querySelector('.wizard-stops button[title="Omhoog"]')!);
    expect(stopNames()).toEqual(['Markt', 'Centrum']);
  });

  it('keeps step 4 closed while there is no run time', async () => {
    vi.mocked(routeWaypoints).mockRejectedValue(new Error('Geen weg'));
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(700);
    expect(button('3. Dienstregeling').disabled).toBe(false);
    expect(button('4. Bussen').disabled).toBe(true);
  });
});

describe('LineWizard name', () => {
  it('follows the ends until the user types a name, then keeps it even emptied', async () => {
    vi.mocked(routeWaypoints).mockResolvedValue(answer(1000));
    await open();
    await addStop('stat');
    await addStop('markt');
    await click(button('1. Lijn'));
    const name = () => input('bv. Delft Station – Rotterdam Zuidplein');
    expect(name().value).toBe('Station – Markt');
    await click(button('2. Haltes'));
    await addStop('cent');
    await click(button('1. Lijn'));
    expect(name().value).toBe('Station – Centrum');
    type(name(), '');
    await click(button('2. Haltes'));
    await click(host.querySelector('.wizard-stops button[title="Verwijderen"]')!);
    await click(button('1. Lijn'));
    expect(name().value).toBe('');
  });

  it('keeps a name typed before any stop was chosen', async () => {
    vi.mocked(routeWaypoints).mockResolvedValue(answer(1000));
    await open();
    await click(button('1. Lijn'));
    type(input('bv. Delft Station – Rotterdam Zuidplein'), 'Sneldienst');
    await click(button('2. Haltes'));
    await addStop('stat');
    await addStop('cent');
    await click(button('1. Lijn'));
    expect(input('bv. Delft Station – Rotterdam Zuidplein').value).toBe('Sneldienst');
  });
});

describe('LineWizard schedule and finish', () => {
  const runField = () => host.querySelector('.wizard-step .field .number-input') as HTMLInputElement;
  const needed = () => host.querySelector('.big-figure')?.textContent;

  it('shows the estimate until a run time is typed, and falls back to it when emptied', async () => {
    // 14 km at 28 km/h: 30 minutes
    vi.mocked(routeWaypoints).mockResolvedValue(answer(14_000));
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(700);
    await click(button('Volgende: dienstregeling →'));
    expect(runField().value).toBe('30');
    expect(host.textContent).toContain('Schatting: 30 min (streeklijn, ca. 28 km/u + 20 s per halte)');
    // 2 × (30 + 5) / 15
    expect(needed()).toBe('5');

    type(runField(), '40');
    expect(needed()).toBe('6');
    type(runField(), '');
    expect(runField().value).toBe('');
    expect(needed()).toBe('5');
  });

  /** A routed two-stop line on the last step, whose first store write waits for `held`. */
  async function atCheckWithFirstSaveHeld() {
    vi.mocked(routeWaypoints).mockResolvedValue(answer(14_000));
    await open();
    await addStop('stat');
    await addStop('cent');
    await wait(700);
    await click(button('5. Controle'));
    const held = deferred<unknown>();
    put.mockImplementationOnce((_k: string, item: unknown) => held.promise.then(() => item));
    return held;
  }

  it('creates the line once from the last step and hands its id on', async () => {
    const held = await atCheckWithFirstSaveHeld();
    const finish = button('✔ Lijn aanmaken');
    expect(finish.disabled).toBe(false);
    await click(finish);
    expect(button('Opslaan…').disabled).toBe(true);
    await act(async () => held.resolve(null));
    await wait(0);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatch(/^l-/);
    // the fixture has no stops across the road
    expect(toast.mock.calls[0]![0]).toMatch(
      /^Lijn 412 is aangemaakt als concept \(richting A en B\)\. Bij 2 halte/,
    );
  });

  it('does not hand on a line that was finished after the wizard was left', async () => {
    const held = await atCheckWithFirstSaveHeld();
    await click(button('✔ Lijn aanmaken'));
    act(() => root.render(<p>Haltes</p>));
    await act(async () => held.resolve(null));
    await wait(0);
    expect(toast.mock.calls[0]![0]).toMatch(/^Lijn 412 is aangemaakt/);
    expect(created).toEqual([]);
  });
});
