// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_KEY_REQUIRED } from '../../../src/shared/policy';
import type { Carrier, Concession } from '../../../src/shared/records';
import { resetApprovalForTests, setQirKeyPrompt } from '../../kit/api';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { deferred, mountRoot, unmountRoots } from '../../kit/testing';
import { logoAddress } from './BrandingPanel';
import {
  BrandingPanel,
  CarriersPanel,
  ConcessionEditorDialog,
  ConcessionsPanel,
  HubsPanel,
  RoadClosuresFeedPanel,
} from './ReferencePanels';
import { agencyIdsFromText, hubGroups, shownMunicipalities, starPatch } from './referenceLogic';

/**
 * Assigned anew before each test. The helpers below read them at the moment they are called, so
 * they work on the root of the running test.
 */
let host: HTMLDivElement;
let root: Root;
const toast = vi.fn();

// The toast mock is shared by the whole module, so its recorded calls must be wiped here;
// otherwise a notice from an earlier test could satisfy an expectation in a later one.
beforeEach(() => {
  ({ host, root } = mountRoot());
  resetApprovalForTests();
  toast.mockReset();
});
// Removes what a test left on global objects: the key prompt and the fake api. A test that forgets
// to install its own api then fails instead of borrowing that of the test before it.
afterEach(() => {
  unmountRoots();
  setQirKeyPrompt(null);
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Installs the fake under globalThis.api and returns that same object, so a test can check the
 * calls on the mocks it passed in. The given methods are spread last and can replace the default
 * onlineStatus.
 */
function fakeApi<T extends Record<string, unknown>>(over: T) {
  const api = { onlineStatus: vi.fn(async () => ({ demo: false })), ...over };
  (globalThis as { api?: unknown }).api = api;
  return api;
}
/**
 * A zero timeout is a new task, so it fires after the promise callbacks already queued, and act
 * applies the state updates they cause. One flush therefore settles a chain of mocks that resolve
 * at once, but not a deferred that is still open.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Renders on the root of the running test. A second call with the same panel updates its props and
 * keeps its state, which the carrier tests use to act out a list that was read again while the
 * user was typing.
 */
async function show(node: ReactNode) {
  const ctx = { toast, go: vi.fn() } as unknown as AppContextValue;
  await act(async () => root.render(<AppContext.Provider value={ctx}>{node}</AppContext.Provider>));
  await flush();
}
/**
 * Searches the whole document and not just host, so buttons of a dialog drawn elsewhere are found
 * too. The trimmed text must match exactly, and the first match wins: with several "Geschiedenis"
 * buttons, the one of the first row is meant.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined;
/**
 * The non-null assertion makes a missing button fail the test right here with an error.
 */
const press = async (text: string) => {
  await act(async () => button(text)!.click());
  await flush();
};
/**
 * React remembers the last value set on the input element itself and ignores an input event whose
 * value has not changed. Calling the setter of the prototype goes past that bookkeeping, so React
 * sees a difference and runs onChange; a plain assignment to input.value would be ignored.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * React listens for focusout to run onBlur, because a blur event does not bubble up to the root.
 */
const leave = async (input: HTMLInputElement) => {
  await act(async () => input.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
  await flush();
};

describe('reference rules', () => {
  it('keeps only the trimmed, non-empty agency ids', () => {
    expect(agencyIdsFromText('  CXX , ARR,, QBZ ,')).toEqual(['CXX', 'ARR', 'QBZ']);
    expect(agencyIdsFromText(' , ')).toEqual([]);
  });

  it.each([
    [
      'ticking adds the provinces once, in order',
      true,
      { concessions: ['k-1', 'k-2'], provinces: ['ZE', 'NB', 'LI'] },
    ],
    ['unticking never removes a province', false, { concessions: [] }],
  ])('%s', (_name, on, expected) => {
    // Ticking k-2 (NB, LI) on a profile with ZE and NB adds only LI, as NB is there already,
    // giving ZE, NB, LI. Unticking leaves an empty list of concessions and a patch without
    // provinces, so the stored ones are not touched.
    const profile = { concessions: on ? ['k-1'] : ['k-2'], provinces: ['ZE', 'NB'] };
    expect(starPatch(profile, { id: 'k-2', provinces: ['NB', 'LI'] }, on)).toEqual(expected);
  });

  it('lists municipalities of the chosen provinces matching the search, by name', () => {
    const all = [
      { code: 'GM1', name: 'Vlissingen', prov: 'Zeeland' },
      { code: 'GM2', name: 'Goes', prov: 'Zeeland' },
      { code: 'GM3', name: 'Breda', prov: 'Noord-Brabant' },
    ];
    // An empty search matches each name. Breda falls out by province, and Goes comes before
    // Vlissingen although the input has them the other way round.
    expect(shownMunicipalities(all, ['Zeeland'], '').map((m) => m.code)).toEqual(['GM2', 'GM1']);
    // The capital E also finds the small e in Breda, Goes and Vlissingen, so the search ignores
    // case.
    expect(shownMunicipalities(all, ['Zeeland', 'Noord-Brabant'], 'E').map((m) => m.code)).toEqual([
      'GM3',
      'GM2',
      'GM1',
    ]);
  });

  it('groups hubs by concession in first-seen order and leaves out empty groups', () => {
    // Builds a candidate with only the fields that matter for grouping; auto is false unless
    // given.
    const c = (key: string, concessionName: string | null, hub: boolean, auto = false) => ({
      key,
      name: key,
      lines: [],
      hub,
      auto,
      concessionName,
    });
    const list = [
      c('a', 'Zeeland', true),
      c('b', null, false),
      c('c', 'Breda', false),
      c('d', null, false, true),
    ];
    // Without "show all", a row stays if it is a hub now or was recognised automatically: a is a
    // hub, d is only auto. Both b and c are neither, so Breda has no rows left and its group
    // disappears.
    expect(hubGroups(list, false).map((g) => [g.label, g.rows.map((r) => r.key)])).toEqual([
      ['Zeeland', ['a']],
      ['Overig (geen concessie)', ['d']],
    ]);
    // With all rows shown, the order is that of first appearance: the group without a concession
    // comes before Breda because b precedes c in the list.
    expect(hubGroups(list, true).map((g) => g.label)).toEqual([
      'Zeeland',
      'Overig (geen concessie)',
      'Breda',
    ]);
  });

  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['data:image/png;base64,AA==', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('takes %s as a logo: %s', (answer, ok) => {
    // Only the two image data addresses are accepted. The number 42 checks that an answer that is
    // not a string gives null instead of an exception.
    expect(logoAddress(answer) !== null).toBe(ok);
  });
});

/**
 * The casts allow fixtures with just the fields used here. The second carrier has no agency ids
 * and is the only one with the fictional flag.
 */
const CARRIERS: Carrier[] = [
  { id: 'c-1', name: 'Zeeuwse Lijn', gtfsAgencyIds: ['ZL'] } as Carrier,
  { id: 'c-2', name: 'Oosterbus', gtfsAgencyIds: [], fictional: true } as Carrier,
];

describe('carriers', () => {
  it('saves a row with its trimmed ids when the field is left, and reads the list again', async () => {
    const api = fakeApi({ put: vi.fn(async (_k: string, c: unknown) => c) });
    const reload = vi.fn(async () => {});
    await show(<CarriersPanel carriers={CARRIERS} reload={reload} />);
    const agency = host.querySelectorAll<HTMLInputElement>('input[aria-label="GTFS agency_id"]')[0]!;
    type(agency, ' ZL , CXX,, ');
    // the comma being typed stays in the field
    expect(agency.value).toBe(' ZL , CXX,, ');
    await leave(agency);
    // Of ' ZL , CXX,, ' two ids remain: the spaces are trimmed and the empty parts dropped. This
    // happens on leaving the field, not while typing.
    expect(api.put).toHaveBeenCalledWith(
      'carrier',
      expect.objectContaining({ id: 'c-1', gtfsAgencyIds: ['ZL', 'CXX'] }),
      undefined,
    );
    expect(reload).toHaveBeenCalled();
    expect(host.textContent).toContain('FICTIEF');
  });

  it('a reload after a save keeps the row being typed in and takes the others from the store', async () => {
    const api = fakeApi({ put: vi.fn(async (_k: string, c: unknown) => c) });
    // Keeps the reload open for as long as the test wants, so that typing in the second row falls
    // between the save of the first row and the arrival of the new list.
    const reloaded = deferred();
    const reload = vi.fn(() => reloaded.promise);
    await show(<CarriersPanel carriers={CARRIERS} reload={reload} />);
    const names = () => host.querySelectorAll<HTMLInputElement>('input[aria-label="Naam"]');
    const agency = () => host.querySelectorAll<HTMLInputElement>('input[aria-label="GTFS agency_id"]');
    type(names()[0]!, 'Zeeuwse Lijn BV');
    await leave(names()[0]!);
    expect(reload).toHaveBeenCalledTimes(1);
    // typed in the second row while the list is read again
    type(agency()[1]!, 'OB, QB');
    // Both names differ from what is on screen, which makes visible for each row whether the
    // stored or the typed version won.
    const stored = [
      { ...CARRIERS[0]!, name: 'Zeeuwse Lijn BV (opgeslagen)' },
      { ...CARRIERS[1]!, name: 'Oosterbus (opgeslagen)' },
    ];
    // The new props arrive before the reload promise resolves, so the row being typed in has to
    // survive both moments.
    await show(<CarriersPanel carriers={stored} reload={reload} />);
    reloaded.resolve();
    await flush();
    // The first row was saved and takes the stored name. The second has unsaved typing and keeps
    // its whole draft, including the old name that was not edited.
    expect([...names()].map((i) => i.value)).toEqual(['Zeeuwse Lijn BV (opgeslagen)', 'Oosterbus']);
    expect(agency()[1]!.value).toBe('OB, QB');
    await leave(agency()[1]!);
    // The saved record is the draft as shown, so the name goes out as 'Oosterbus' and not as the
    // newer stored one.
    expect(api.put).toHaveBeenLastCalledWith(
      'carrier',
      expect.objectContaining({ id: 'c-2', name: 'Oosterbus', gtfsAgencyIds: ['OB', 'QB'] }),
      undefined,
    );
  });

  // Both failures cause the list to be read again; they differ in what happens to the draft. After
  // a full disk the typed name stays, ready for another attempt, while after a refusal the row
  // returns to the stored name.
  it.each([
    ['a full disk keeps what was typed', 'De schijf is vol.', 'Zeeuwse Lijn BV'],
    ['a refusal shows the row as stored', QIR_KEY_REQUIRED, 'Zeeuwse Lijn'],
  ])('after a failed save, %s', async (_name, failure, shown) => {
    fakeApi({
      put: vi.fn(async () => {
        // Electron puts this prefix before an error thrown in a handler of the main process, so
        // the panel has to recognise the failure inside the longer text.
        throw new Error(`Error invoking remote method 'put': Error: ${failure}`);
      }),
    });
    const reload = vi.fn(async () => {});
    await show(<CarriersPanel carriers={CARRIERS} reload={reload} />);
    const name = () => host.querySelector<HTMLInputElement>('input[aria-label="Naam"]')!;
    type(name(), 'Zeeuwse Lijn BV');
    await leave(name());
    expect(reload).toHaveBeenCalledTimes(1);
    // The copies hold the same values but are new objects, as after a real read of the store;
    // passing CARRIERS itself would not count as a new list.
    await show(<CarriersPanel carriers={CARRIERS.map((c) => ({ ...c }))} reload={reload} />);
    expect(name().value).toBe(shown);
  });

  // The question is asked before anything is sent, so after "Nee" the remove mock must not have
  // been called at all.
  it('a "no" to the question sends nothing', async () => {
    const api = fakeApi({ remove: vi.fn() });
    await show(<CarriersPanel carriers={CARRIERS} reload={vi.fn(async () => {})} />);
    await act(async () =>
      host.querySelector<HTMLButtonElement>('button[title="Vervoerder verwijderen"]')!.click(),
    );
    expect(document.body.textContent).toContain(
      'Vervoerder Zeeuwse Lijn verwijderen? Lijnen en haltes blijven bestaan.',
    );
    await press('Nee');
    expect(api.remove).not.toHaveBeenCalled();
  });

  it('a delete asks, then the approval; a refusal shows and the list is read from the store', async () => {
    const api = fakeApi({
      remove: vi.fn(async () => {
        throw new Error(`Error invoking remote method 'remove': Error: ${QIR_KEY_REQUIRED}`);
      }),
    });
    // Answers null, which stands for a user who gives no key; the deletion then ends as refused
    // after a single prompt.
    const prompt = vi.fn(async () => null);
    setQirKeyPrompt(prompt);
    const reload = vi.fn(async () => {});
    await show(<CarriersPanel carriers={CARRIERS} reload={reload} />);
    await act(async () =>
      host.querySelector<HTMLButtonElement>('button[title="Vervoerder verwijderen"]')!.click(),
    );
    await press('Ja');
    expect(api.remove).toHaveBeenCalledWith('carrier', 'c-1', undefined);
    expect(prompt).toHaveBeenCalledTimes(1);
    // The user sees a Dutch sentence about the approval, not the raw error with its prefix.
    expect(toast).toHaveBeenCalledWith(
      'Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.',
      'err',
    );
    // Also after a refusal the list is read again, so the rows on screen match the store.
    expect(reload).toHaveBeenCalled();
  });

  it('restoring an older version stores it at once under the row id', async () => {
    // The id differs from that of the row on purpose of the check below: the restored record must
    // be stored under c-1, or it would end up as another carrier.
    const old = { id: 'other', name: 'Zeeuwse Lijn (oud)', gtfsAgencyIds: ['ZL'] };
    const api = fakeApi({
      put: vi.fn(async (_k: string, c: unknown) => c),
      history: vi.fn(async () => [
        { id: 2, at: '2026-03-02T10:00:00Z', by: 'Anna', action: 'update', snapshot: '{}' },
        { id: 1, at: '2026-03-01T10:00:00Z', by: 'Anna', action: 'create', snapshot: JSON.stringify(old) },
      ]),
    });
    await show(<CarriersPanel carriers={CARRIERS} reload={vi.fn(async () => {})} />);
    // Opens the history of the first row, c-1. The next press takes the first restore button in
    // the document, and the expected record is that of entry 1, so the newest entry must not come
    // with such a button.
    await press('Geschiedenis');
    await press('Deze versie terugzetten');
    expect(api.put).toHaveBeenCalledWith('carrier', { ...old, id: 'c-1' }, undefined);
  });
});

/**
 * Holds one municipality in each of its two provinces, so a test can deselect a province while a
 * code belonging to it is still chosen.
 */
const CONCESSION: Concession = {
  id: 'k-zld',
  name: 'Zeeland',
  authority: 'Provincie Zeeland',
  operator: 'Zeeuwse Lijn',
  provinces: ['ZE', 'NB'],
  municipalities: ['GM1', 'GM3'],
  note: 'Indicatief',
} as Concession;
const MUNIS = [
  { code: 'GM1', name: 'Vlissingen', prov: 'Zeeland' },
  { code: 'GM3', name: 'Breda', prov: 'Noord-Brabant' },
];

describe('concession stars', () => {
  it('a second star while the first is still being stored keeps both', async () => {
    fakeApi({ municipalities: vi.fn(async () => []) });
    const first = deferred();
    const updateProfile = vi.fn((_changes: object) => Promise.resolve());
    // Only the first call waits for the test; later calls fall back to the implementation above
    // and resolve at once.
    updateProfile.mockReturnValueOnce(first.promise);
    // Built by hand instead of through show(), because this panel takes its profile and
    // concessions from the context. The profile stays empty during the whole test, so the second
    // change cannot learn of the first one from there.
    const ctx = {
      toast,
      profile: { concessions: [], provinces: [] },
      updateProfile,
      concessions: [
        { ...CONCESSION, id: 'k-1', name: 'Zeeland', provinces: ['ZE'] },
        { ...CONCESSION, id: 'k-2', name: 'Brabant', provinces: ['NB'] },
      ],
      reloadConcessions: vi.fn(async () => {}),
    } as unknown as AppContextValue;
    await act(async () =>
      root.render(
        <AppContext.Provider value={ctx}>
          <ConcessionsPanel />
        </AppContext.Provider>,
      ),
    );
    // Clicks without a flush, so the second star is set while the first updateProfile call is
    // still open.
    const star = (name: string) =>
      act(() =>
        host.querySelector<HTMLInputElement>(`input[aria-label="In mijn werkgebied: ${name}"]`)!.click(),
      );
    star('Zeeland');
    star('Brabant');
    first.resolve();
    await flush();
    expect(updateProfile).toHaveBeenCalledTimes(2);
    // The second patch must build on the first: k-1 with ZE plus k-2 with NB. Computed from the
    // profile in the context alone it would hold only k-2 and NB, and storing it would lose the
    // first star.
    expect(updateProfile).toHaveBeenLastCalledWith({ concessions: ['k-1', 'k-2'], provinces: ['ZE', 'NB'] });
  });
});

describe('concession editor', () => {
  it('refuses a name of spaces only and stores nothing', async () => {
    const api = fakeApi({ put: vi.fn() });
    const onClose = vi.fn();
    await show(<ConcessionEditorDialog concession={CONCESSION} municipalities={MUNIS} onClose={onClose} />);
    // Three spaces are not an empty string, so the check only works if it looks at the trimmed
    // name.
    type(document.querySelector<HTMLInputElement>('.modal input[type="text"]')!, '   ');
    await press('Opslaan');
    expect(toast).toHaveBeenCalledWith('Geef de concessie een naam.', 'err');
    expect(api.put).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the codes of a deselected province in the count and in the saved record', async () => {
    const api = fakeApi({ put: vi.fn(async (_k: string, c: unknown) => c) });
    const onClose = vi.fn();
    await show(<ConcessionEditorDialog concession={CONCESSION} municipalities={MUNIS} onClose={onClose} />);
    await press('Noord-Brabant');
    // The count still says 2 although Breda is no longer listed: deselecting a province filters
    // what is shown, not what is chosen.
    expect(document.body.textContent).toContain('Gemeenten (2 gekozen)');
    expect(document.body.textContent).not.toContain('Breda');
    await press('Opslaan');
    // Only provinces changes. GM3 stays in the record, so selecting the province again brings its
    // earlier choice back.
    expect(api.put).toHaveBeenCalledWith(
      'concession',
      { ...CONCESSION, provinces: ['ZE'], municipalities: ['GM1', 'GM3'] },
      undefined,
    );
    expect(toast).toHaveBeenCalledWith('Concessie opgeslagen.', 'ok');
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    ['Opslaan', 'put'],
    ['Verwijderen', 'remove'],
  ])('"%s" pressed twice before the store answers stores once and closes once', async (text, method) => {
    const stored = deferred();
    const api = fakeApi({ [method]: vi.fn(() => stored.promise) });
    const onClose = vi.fn();
    await show(<ConcessionEditorDialog concession={CONCESSION} municipalities={MUNIS} onClose={onClose} />);
    // Both clicks fall inside one act, before React has drawn the disabled button. Disabling alone
    // therefore does not stop the second click; the dialog needs a guard that takes effect
    // immediately.
    await act(async () => {
      button(text)!.click();
      button(text)!.click();
    });
    expect(button(text)!.disabled).toBe(true);
    await act(async () => stored.resolve());
    await flush();
    // The cast only serves the type checker; at run time the method of the current case is read,
    // so put or remove.
    expect(api[method as 'put']).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Unlike with carriers, restoring here is not a save: the version lands in the form and is
  // stored only when the user presses "Opslaan".
  it('an older version only fills the form', async () => {
    const old = { ...CONCESSION, name: 'Zeeland oud' };
    const api = fakeApi({
      put: vi.fn(),
      history: vi.fn(async () => [
        { id: 2, at: '2026-03-02T10:00:00Z', by: 'Anna', action: 'update', snapshot: '{}' },
        { id: 1, at: '2026-03-01T10:00:00Z', by: 'Anna', action: 'create', snapshot: JSON.stringify(old) },
      ]),
    });
    await show(<ConcessionEditorDialog concession={CONCESSION} municipalities={MUNIS} onClose={vi.fn()} />);
    await press('Geschiedenis');
    await press('Deze versie terugzetten');
    expect(api.put).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLInputElement>('.modal input[type="text"]')!.value).toBe('Zeeland oud');
  });
});

describe('hubs', () => {
  // h2 was recognised automatically but stands in the remove list, hence hub false next to auto
  // true. That combination must be shown as a manual choice.
  const LIST = {
    list: [
      {
        key: 'h1',
        name: 'Station Goes',
        town: 'Goes',
        lines: ['20', '21'],
        hub: true,
        auto: true,
        concessionName: 'Zeeland',
      },
      {
        key: 'h2',
        name: 'Markt',
        town: '',
        lines: ['20'],
        hub: false,
        auto: true,
        concessionName: 'Zeeland',
      },
    ],
    overrides: { add: [], remove: ['h2'] },
  };

  it('shows a removed automatic hub as set by hand, and locks every control while a change runs', async () => {
    // Replaced by the resolver of the promise as soon as hubsSet is called, so the test decides
    // when the change ends.
    let finish: (v: unknown) => void = () => {};
    const api = fakeApi({
      hubsList: vi.fn(async () => LIST),
      hubsSet: vi.fn(() => new Promise((r) => (finish = r))),
    });
    await show(<HubsPanel />);
    const rows = [...host.querySelectorAll('tbody tr')];
    expect(rows.map((r) => r.children[2]!.textContent)).toEqual([
      '✓ Knooppunt · automatisch',
      'Geen knooppunt · zelf ingesteld',
    ]);
    // The first checkbox in the table belongs to h1, which is a hub, so the click asks for false.
    await act(async () => host.querySelector<HTMLInputElement>('tbody input')!.click());
    expect(api.hubsSet).toHaveBeenCalledWith('h1', false);
    // Takes in the row checkboxes and the buttons. The "show all" checkbox lies outside the table
    // body and is left out, as it only filters the view and stays usable.
    const controls = [...host.querySelectorAll<HTMLInputElement | HTMLButtonElement>('tbody input, button')];
    expect(controls.every((c) => c.disabled)).toBe(true);
    await act(async () => finish({ routes: 3, lines: 2 }));
    await flush();
    expect(toast).toHaveBeenCalledWith('Richtingen bijgewerkt: 3 route(s) van 2 lijn(en) aangepast.', 'ok');
    // Once on mount and once after the change.
    expect(api.hubsList).toHaveBeenCalledTimes(2);
    expect(button('Richtingen opnieuw bepalen')!.disabled).toBe(false);
  });
});

describe('road-closure feeds', () => {
  it('a failed refresh shows the error as a notice and as a warning line', async () => {
    // Only actueel has a time, so the planning line must fall back to "nog niet".
    const base = { on: true, busy: false, fetched: { actueel: '2026-03-02T08:05:00Z' }, count: 4 };
    fakeApi({
      rcStatus: vi.fn(async () => base),
      rcRefresh: vi.fn(async () => ({ ...base, error: 'Feed niet bereikbaar (HTTP 503)' })),
      onRoadClosuresChanged: vi.fn(() => () => {}),
    });
    await show(<RoadClosuresFeedPanel />);
    expect(host.textContent).toContain('Afsluitingen bekend: 4');
    expect(host.textContent).toContain('Planning: bijgewerkt nog niet');
    await press('↻ Nu bijwerken');
    // The refresh did not reject but answered with an error field, so the same text has to appear
    // twice: as a passing notice and in the status that stays on screen.
    expect(toast).toHaveBeenCalledWith('Feed niet bereikbaar (HTTP 503)', 'err');
    expect(host.querySelector('.set-alert.warn')?.textContent).toBe('Feed niet bereikbaar (HTTP 503)');
  });
});

describe('branding', () => {
  it('shows a new SVG logo only as an image and tells the side bar', async () => {
    const svg = 'data:image/svg+xml;base64,PHN2Zz48c2NyaXB0Pjwvc2NyaXB0Pjwvc3ZnPg==';
    fakeApi({ getLogo: vi.fn(async () => null), pickLogo: vi.fn(async () => svg) });
    const changed = vi.fn();
    // The window outlives a single test in this file, so the listener is taken off again at the
    // end.
    window.addEventListener('kd-logo-changed', changed);
    await show(<BrandingPanel />);
    await press('Logo kiezen…');
    const img = host.querySelector<HTMLImageElement>('img[alt="Eigen logo"]')!;
    expect(img.getAttribute('src')).toBe(svg);
    // The logo may appear only as the source of an img element. An svg or script element here
    // would mean that its markup had been inserted into the page.
    expect(host.querySelector('svg, script')).toBeNull();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(button('Ander logo kiezen…')).toBeDefined();
    window.removeEventListener('kd-logo-changed', changed);
  });

  it('a refused file gives the main process message and keeps the shown logo', async () => {
    fakeApi({
      getLogo: vi.fn(async () => null),
      pickLogo: vi.fn(async () => {
        throw new Error(
          "Error invoking remote method 'pickLogo': Error: Kies een PNG-, JPG-, WEBP- of SVG-bestand.",
        );
      }),
    });
    await show(<BrandingPanel />);
    await press('Logo kiezen…');
    // Only the message itself is shown; the prefix that names the remote method has been cut off.
    expect(toast).toHaveBeenCalledWith('Kies een PNG-, JPG-, WEBP- of SVG-bestand.', 'err');
    expect(host.querySelector('img[alt="Eigen logo"]')).toBeNull();
  });
});
