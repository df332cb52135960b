// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_KEY_REQUIRED } from '../../src/shared/policy';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import type { NavTarget } from '../kit/navPages';
import { toLocalMinute } from '../kit/periods';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { DetoursPage } from './DetoursPage';
import type { DetourEditorProps } from './editor/DetourEditor';
import type { MapsShareDialogProps } from './MapsShareDialog';

/**
 * Vitest lifts vi.mock calls above the imports, so a holder that a mock factory uses must be made
 * by vi.hoisted to exist in time. It keeps the props of the latest render: a test calls onChange
 * through it as the dialog would, and reads share.props again afterwards to see the new detour.
 */
const share = vi.hoisted(() => ({ props: null as MapsShareDialogProps | null }));
vi.mock('./MapsShareDialog', () => ({
  MapsShareDialog: (props: MapsShareDialogProps) => {
    share.props = props;
    return null;
  },
}));

// the page's part only: which detour it hands to the editor and the way back
vi.mock('./editor/DetourEditor', () => ({
  DetourEditor: (props: DetourEditorProps) => (
    <button type="button" data-detour={props.detourId} onClick={props.onBack}>
      ← Terug
    </button>
  ),
}));

const DAY = 86_400_000;
/**
 * Periods are counted from the moment the tests load, so the phases hold on whatever day they run:
 * at(-1) to at(2) is in force now, while at(1) to at(3) starts tomorrow.
 */
const at = (days: number) => toLocalMinute(Date.now() + days * DAY);
/**
 * Two points are the least that counts as a shape. They lie on one latitude, 0.01 degree of
 * longitude apart: about 1.112 km × cos 52° ≈ 0.68 km, which is the length the new-detour dialog
 * is expected to show.
 */
const SHAPE = [
  { lat: 52, lng: 4.7 },
  { lat: 52, lng: 4.71 },
];

type Item = Record<string, unknown> & { id: string };

const approval = {
  by: 'QIR',
  byName: 'Q',
  byRole: 'qir',
  reason: 'klaar',
  at: '2026-12-01T10:00:00Z',
  override: true,
};
/**
 * The two records differ on purpose. The first is approved, in force and has a shape, a temporary
 * stop and approval fields; the second awaits review, runs the other direction and has no
 * geometry. Tests rely on these differences, so a change to a status, period or direction here
 * moves expectations in several of them.
 */
const DETOURS: Item[] = [
  {
    id: 'd-now',
    carrier: 'qln',
    province: 'ZH',
    lineId: 'l161',
    lineNumber: '161',
    direction: 'A',
    title: 'Brug dicht',
    status: 'Goedgekeurd',
    validFrom: at(-1),
    validTo: at(2),
    geometry: SHAPE,
    tempStops: [{ id: 't1', name: 'Kade', lat: 52, lng: 4.705 }],
    reviewedBy: 'Q',
    reviewedAt: '2026-12-01T10:00:00Z',
    createdAt: '2026-11-30T10:00:00Z',
    createdBy: 'Piet',
    endedEarly: approval,
    fictional: true,
  },
  {
    id: 'd-review',
    carrier: 'qln',
    province: 'ZH',
    lineId: 'l161',
    lineNumber: '161',
    direction: 'B',
    title: 'Markt',
    status: 'Ter controle',
    validFrom: at(1),
    validTo: at(3),
    createdBy: 'Anna',
  },
];
const LINES: Item[] = [
  { id: 'l161', number: '161', name: 'Station – Dorp', concessionId: 'c-zh' },
  { id: 'l20', number: '20', name: 'Ringlijn' },
];
const ROUTES: Item[] = [
  { id: 'r161a', lineId: 'l161', direction: 'A', to: 'Dorp', variant: 'Dorp (30 ritten)', geometry: SHAPE },
  { id: 'r161b', lineId: 'l161', direction: 'B', to: 'Station', variant: 'Station', geometry: [SHAPE[0]] },
  { id: 'r20', lineId: 'l20', direction: 'A', to: 'Ring', geometry: [] },
];

/**
 * Stands in for the bridge that the page reaches through globalThis.api, with a Map as its store,
 * so a list call after a put or remove shows the result. A text given for put, remove or
 * exportBundle makes that call throw it. Call this before mount, because the page reads its list
 * as soon as it is mounted.
 */
function fakeBridge(fail: { put?: string; remove?: string; exportBundle?: string } = {}) {
  // Records are cloned on the way in and on the way out. Without that, a page that changed a
  // record in place would also change DETOURS, and one test would leak into the next.
  const store = new Map<string, Item>(DETOURS.map((d) => [d.id, structuredClone(d)]));
  const api = {
    list: vi.fn(async (kind: string) =>
      kind === 'detour'
        ? [...store.values()].map((d) => structuredClone(d))
        : kind === 'line'
          ? LINES
          : ROUTES,
    ),
    put: vi.fn(async (_kind: string, item: Item) => {
      // The throw comes before the store is touched, so a refused write leaves the records as they
      // were and a reload shows the old list.
      if (fail.put) throw new Error(fail.put);
      store.set(item.id, structuredClone(item));
      return item;
    }),
    remove: vi.fn(async (_kind: string, id: string) => {
      if (fail.remove) throw new Error(fail.remove);
      store.delete(id);
      return null;
    }),
    exportBundle: vi.fn(async () => {
      if (fail.exportBundle) throw new Error(fail.exportBundle);
      // The cast widens the return type, so that a test can let the same mock resolve to null for
      // a cancelled save.
      return '/home/p/chauffeursmap.pdf' as string | null;
    }),
    showFile: vi.fn(async () => null),
  };
  (globalThis as { api?: unknown }).api = api;
  return { api, store };
}

let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
let go: ReturnType<typeof vi.fn<AppContextValue['go']>>;
/**
 * A zero timeout fires after the promise callbacks that are already queued, so the fake bridge's
 * answers have arrived by then. Running it inside act also flushes the state updates those answers
 * cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Gives host, toast and go fresh values, so tests may use them only after this call. Since go is a
 * mock, navigation is recorded but nav stays as given: opening a detour does not swap the list for
 * the editor here.
 */
async function mount(nav: NavTarget = { page: 'detours' }) {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  go = vi.fn();
  const ctx = fakeApp({
    toast,
    go,
    nav,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH', role: 'planner' }),
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <DetoursPage />
      </AppContext.Provider>,
    ),
  );
  await settle();
}
const buttons = (scope: ParentNode = host) => [...scope.querySelectorAll('button')];
/**
 * The check comes first so that a button that was not found fails here as a missing element, not
 * later as a call on undefined.
 */
async function click(el: Element | undefined) {
  expect(el).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
  await settle();
}
const byText = (text: string, scope?: ParentNode) =>
  buttons(scope).find((b) => b.textContent?.trim() === text);
/**
 * The row buttons show only symbols, so they are found by title within their own row.
 * querySelector gives null for no match, which is turned into the undefined that click accepts.
 */
const byTitle = (id: string, title: string) =>
  host.querySelector(`tr[data-id="${id}"] button[title="${title}"]`) ?? undefined;
const rowIds = () => [...host.querySelectorAll('tr[data-id]')].map((r) => r.getAttribute('data-id'));
/**
 * Takes only the first text node of the heading, because the count and the hint sit in the same h2
 * and would otherwise become part of the title.
 */
const groupTitles = () =>
  [...host.querySelectorAll('.detour-group h2')].map((h) => h.firstChild?.textContent?.trim());
const modal = () => host.querySelector('.modal');
async function choose(label: string, value: string) {
  const select = host.querySelector(`select[aria-label="${label}"]`) as HTMLSelectElement;
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await settle();
}
async function type(input: HTMLInputElement, value: string) {
  await act(async () => {
    // React remembers the last value set on the input itself and ignores an input event that
    // brings no change. Calling the setter of the prototype goes round that memory, so React sees
    // a new value and runs onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

beforeEach(() => resetApprovalForTests());
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
  vi.clearAllMocks();
});

describe('the list of the detours page', () => {
  it('groups the detours and shows their row details', async () => {
    fakeBridge();
    await mount();
    // The second detour starts tomorrow, yet its status decides its group: while it is under
    // review it is listed as unfinished.
    expect(groupTitles()).toEqual(['Nu van kracht', 'Nog afmaken of controleren']);
    const row = host.querySelector('tr[data-id="d-now"]')!;
    expect(row.textContent).toContain('FICTIEF');
    expect(row.querySelector('[title="Tijdelijke haltes"]')!.textContent).toBe('T × 1');
    expect((byTitle('d-review', 'Google Maps-link (openen of delen)') as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('opens a row in the editor, but not from its action cell', async () => {
    fakeBridge();
    await mount();
    await click(host.querySelector('tr[data-id="d-review"] td')!);
    expect(go).toHaveBeenCalledWith('detours', { detour: 'd-review' });
    // The first click has already called go, so its record is cleared; otherwise the next
    // expectation would fail on that earlier call.
    go.mockClear();
    await click(host.querySelector('tr[data-id="d-now"] .actions-cell')!);
    expect(go).not.toHaveBeenCalled();
  });

  it('narrows the list by the filters and says so when nothing is left', async () => {
    fakeBridge();
    await mount();
    // Only d-review runs in direction B. Choosing the blank option afterwards lifts that filter,
    // so the search that follows is tested on its own against both detours.
    await choose('Richting', 'B');
    expect(rowIds()).toEqual(['d-review']);
    await choose('Richting', '');
    await type(host.querySelector('input[type="search"]')!, 'sluis');
    expect(rowIds()).toEqual([]);
    expect(host.textContent).toContain('Geen omleidingen gevonden voor deze vervoerder en dit gebied.');
  });
});

describe('copying and deleting a detour', () => {
  it('stores a concept copy without the approvals of the original and keeps the original', async () => {
    const { api, store } = fakeBridge();
    await mount();
    await click(byTitle('d-now', 'Dupliceren'));
    expect(api.put).toHaveBeenCalledTimes(1);
    const copy = api.put.mock.calls[0]![1];
    expect(copy.id).toMatch(/^d-/);
    // The pattern alone would also accept the id of the original, since "d-now" starts with "d-"
    // too.
    expect(copy.id).not.toBe('d-now');
    expect(copy).toMatchObject({
      title: 'Brug dicht (kopie)',
      status: 'Concept',
      createdBy: 'Piet',
      fictional: true,
    });
    for (const field of ['reviewedBy', 'reviewedAt', 'createdAt', 'endedEarly'])
      expect(copy).not.toHaveProperty(field);
    expect(store.get('d-now')).toEqual(DETOURS[0]);
    expect(toast).toHaveBeenCalledWith('Kopie gemaakt als concept.', 'ok');
    expect(rowIds()).toContain(copy.id);
  });

  it('makes one copy when "Dupliceren" is pressed again before the store answers', async () => {
    const { api } = fakeBridge();
    await mount();
    const copy = byTitle('d-now', 'Dupliceren') as HTMLElement;
    // Both clicks fall in one act with nothing awaited between them, so the second arrives while
    // the first put is still pending and must be dropped. The third click, after settle, has to
    // work again: that proves the guard is released, and brings the count to 2.
    await act(async () => {
      copy.click();
      copy.click();
    });
    await settle();
    expect(api.put).toHaveBeenCalledTimes(1);
    await click(byTitle('d-now', 'Dupliceren'));
    expect(api.put).toHaveBeenCalledTimes(2);
  });

  it('removes after the question, and not when it is answered no', async () => {
    const { api } = fakeBridge();
    await mount();
    await click(byTitle('d-review', 'Verwijderen'));
    expect(modal()!.textContent).toContain('Omleiding “Markt” verwijderen?');
    await click(byText('Annuleren', modal()!));
    expect(api.remove).not.toHaveBeenCalled();
    await click(byTitle('d-review', 'Verwijderen'));
    await click(byText('Verwijderen', modal()!));
    // The page passes only the kind and the id; the trailing undefined is added between the page
    // and the bridge, and the matcher counts it as an argument.
    expect(api.remove).toHaveBeenCalledWith('detour', 'd-review', undefined);
    expect(rowIds()).toEqual(['d-now']);
  });

  // Each case names the bridge call that fails, the button that triggers it, the text thrown and
  // the text shown. An ordinary message reaches the toast unchanged, whereas QIR_KEY_REQUIRED must
  // come out as QIR_REFUSAL.
  it.each([
    ['a refused copy', 'put', 'Dupliceren', 'De schijf is vol.', 'De schijf is vol.'],
    ['a copy without approval', 'put', 'Dupliceren', QIR_KEY_REQUIRED, QIR_REFUSAL],
    [
      'a refused delete',
      'remove',
      'Verwijderen',
      'Een planner mag een lopende omleiding niet verwijderen.',
      'Een planner mag een lopende omleiding niet verwijderen.',
    ],
    ['a delete without approval', 'remove', 'Verwijderen', QIR_KEY_REQUIRED, QIR_REFUSAL],
  ] as const)(
    '%s shows its error text and leaves the list as stored',
    async (_name, call, action, thrown, shown) => {
      fakeBridge({ [call]: thrown });
      await mount();
      await click(byTitle('d-now', action));
      // A delete reaches the bridge only after the question is confirmed, while a copy is written
      // straight away.
      if (action === 'Verwijderen') await click(byText('Verwijderen', modal()!));
      expect(toast).toHaveBeenCalledWith(shown, 'err');
      expect(toast).not.toHaveBeenCalledWith('Kopie gemaakt als concept.', 'ok');
      expect(rowIds()).toEqual(['d-now', 'd-review']);
    },
  );
});

describe('the map-link dialog of a row', () => {
  it.each([
    ['saves the navigation switch and shows it at once', undefined, []],
    ['shows a failed save as its error text', 'De schijf is vol.', [['De schijf is vol.', 'err']]],
  ] as const)('%s', async (_name, failure, toasts) => {
    const { api } = fakeBridge(failure ? { put: failure } : {});
    // The holder is shared by the whole file, so it is emptied first; props left by an earlier
    // case could otherwise satisfy the checks below.
    share.props = null;
    await mount();
    await click(byTitle('d-now', 'Google Maps-link (openen of delen)'));
    // The fixture has no qrNavigate, so the false seen here is filled in when the page reads the
    // record for the dialog.
    expect(share.props!.detour).toMatchObject({ id: 'd-now', qrNavigate: false });
    await act(async () => share.props!.onChange!({ qrNavigate: true }));
    await settle();
    // Holds in both cases, because the page updates its own state before it writes. Only the
    // toasts tell a saved switch from a failed one.
    expect(share.props!.detour.qrNavigate).toBe(true);
    expect(api.put).toHaveBeenCalledWith(
      'detour',
      expect.objectContaining({ id: 'd-now', qrNavigate: true }),
      undefined,
    );
    expect(toast.mock.calls).toEqual(toasts);
  });
});

describe('the driver binder', () => {
  // The label changes while an export runs, so the button is looked up under either text.
  const binderButton = () => byText('🖨 Chauffeursmap (PDF)') ?? byText('Bezig…');

  it('asks for the languages with Dutch chosen, exports, shows the file and asks again next time', async () => {
    const { api } = fakeBridge();
    await mount();
    await click(binderButton());
    expect(modal()!.textContent).toContain('In welke taal (of talen) wil je de chauffeursmap?');
    expect(api.exportBundle).not.toHaveBeenCalled();
    await click(byText('PDF opslaan', modal()!));
    // Only d-now is approved, so d-review is left out of the ids. The date in the file name is the
    // UTC day, as toISOString gives it.
    expect(api.exportBundle).toHaveBeenCalledWith({
      detourIds: ['d-now'],
      fileName: `chauffeursmap-omleidingen-${new Date().toISOString().slice(0, 10)}.pdf`,
      langs: ['nl'],
    });
    expect(toast).toHaveBeenCalledWith(
      'Chauffeursmap opgeslagen (1 omleiding): /home/p/chauffeursmap.pdf',
      'ok',
    );
    expect(api.showFile).toHaveBeenCalledWith('/home/p/chauffeursmap.pdf');
    expect(modal()).toBeNull();
    await click(binderButton());
    expect(modal()!.textContent).toContain('In welke taal');
  });

  it('opens no dialog when the filters leave no approved detour of now or the coming week', async () => {
    const { api } = fakeBridge();
    await mount();
    // Neither fixture has the status "Actief", so no group is left and no ids remain. The refusal
    // must come before the language question, which is why no dialog may appear.
    await choose('Status', 'Actief');
    await click(binderButton());
    expect(toast).toHaveBeenCalledWith(
      'Er zijn geen goedgekeurde omleidingen die nu gelden of binnen 7 dagen starten.',
      'err',
    );
    expect(modal()).toBeNull();
    expect(api.exportBundle).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled save dialog ends silently', null, []],
    ['a failed export shows its text', 'Schrijven mislukt.', [['Schrijven mislukt.', 'err']]],
  ] as const)('%s and the button is free again', async (_name, outcome, toasts) => {
    const { api } = fakeBridge(outcome ? { exportBundle: outcome } : {});
    // A null path stands for a save dialog that was closed. It is no error, so the case expects no
    // toast at all.
    if (!outcome) api.exportBundle.mockResolvedValueOnce(null);
    await mount();
    await click(binderButton());
    await click(byText('PDF opslaan', modal()!));
    expect(toast.mock.calls).toEqual(toasts);
    expect(api.showFile).not.toHaveBeenCalled();
    expect(binderButton()!.textContent).toBe('🖨 Chauffeursmap (PDF)');
    expect((binderButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the new-detour dialog', () => {
  const lineButton = (number: string) =>
    buttons(modal()!).find((b) => b.classList.contains('line-choice') && b.textContent?.startsWith(number));
  const warning = () => modal()!.querySelector('.existing-detours')?.textContent ?? null;

  it('offers only variants with a shape and warns about detours of the line in force', async () => {
    fakeBridge();
    await mount({ page: 'detours', params: { new: '1' } });
    expect(modal()!.textContent).toContain('Kies de lijn en de richting waarvoor de omleiding geldt.');
    await click(lineButton('20'));
    expect(modal()!.textContent).toContain('Deze lijn heeft nog geen route met berekende vorm.');
    expect(warning()).toBeNull();
    await click(lineButton('161'));
    const variants = buttons(modal()!).filter((b) => b.classList.contains('variant-choice'));
    expect(variants.map((b) => b.textContent)).toEqual(['Richting A · naar Dorp · 0 haltes · 0,68 km']);
    // Before a variant is chosen the warning covers both directions of the line, and includes the
    // detour that is under review and starts only tomorrow. Choosing the variant of direction A
    // narrows it to "Brug dicht".
    expect(warning()).toContain('Er zijn al omleidingen voor deze lijn');
    expect(warning()).toContain('Brug dicht · richting A');
    expect(warning()).toContain('Markt · richting B');
    expect(warning()).toContain('door Anna');
    expect((byText('Maak omleiding', modal()!) as HTMLButtonElement).disabled).toBe(true);
    await click(variants[0]);
    expect(warning()).toContain('Er is al een omleiding voor lijn 161 richting A');
    expect(warning()).not.toContain('Markt');
  });

  it('stores a concept on the chosen variant and opens it', async () => {
    const { api } = fakeBridge();
    await mount();
    await click(byText('+ Nieuwe omleiding'));
    await type(modal()!.querySelector('input[type="search"]')!, 'dorp');
    expect(buttons(modal()!).filter((b) => b.classList.contains('line-choice'))).toHaveLength(1);
    await click(lineButton('161'));
    await click(buttons(modal()!).find((b) => b.classList.contains('variant-choice')));
    await click(byText('Maak omleiding', modal()!));
    const made = api.put.mock.calls[0]![1];
    expect(made).toMatchObject({
      status: 'Concept',
      title: 'Omleiding lijn 161',
      carrier: 'qln',
      province: 'ZH',
      routeId: 'r161a',
      lineId: 'l161',
      concessionId: 'c-zh',
      source: 'Handmatig',
      startPoint: null,
      endPoint: null,
    });
    expect(go).toHaveBeenCalledWith('detours', { detour: made.id });
  });

  it('opens an existing detour from the warning', async () => {
    fakeBridge();
    await mount({ page: 'detours', params: { new: '1' } });
    await click(lineButton('161'));
    await click(byText('Openen', modal()!.querySelector('.existing-detours')!));
    expect(go).toHaveBeenCalledWith('detours', { detour: 'd-now' });
  });
});

describe('with a detour in the parameters', () => {
  it('shows the editor in place of the list, with its way back', async () => {
    const { api } = fakeBridge();
    await mount({ page: 'detours', params: { detour: 'd-now' } });
    expect(host.querySelector('.detour-table')).toBeNull();
    // The list component must not be mounted at all behind the editor, so its request for detours
    // may not reach the bridge either.
    expect(api.list).not.toHaveBeenCalledWith('detour', expect.anything());
    expect(host.querySelector('[data-detour="d-now"]')).not.toBeNull();
    await click(byText('← Terug'));
    expect(go).toHaveBeenCalledWith('detours');
  });
});
