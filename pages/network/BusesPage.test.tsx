// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bus } from '../../src/shared/records';
import { resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { BusesPage } from './BusesPage';

/**
 * The carrier '*' is what puts this record in the catalogue table. It carries a seal and a
 * creation date so the copy test can prove both are dropped, and a null height so that "unknown"
 * is seen to survive copying.
 */
const CITARO: Bus = {
  id: 'cat:mb-citaro',
  carrier: '*',
  name: 'Mercedes-Benz Citaro',
  brand: 'Mercedes-Benz',
  model: 'Citaro',
  busType: 'Solo',
  electric: false,
  lengthM: 12.14,
  heightM: null,
  capacity: 105,
  sealed: true,
  sealSource: 'catalog',
  source: 'Catalogus',
  createdAt: '2024-01-01T00:00:00.000Z',
};
/**
 * Has no brand and no figures, and a bus type that the editor's own list lacks. Its name sorts
 * before "Mercedes-Benz Citaro" and "Citaro (nieuwe naam)", which decides the row numbers used in
 * the tests.
 */
const STREEKBUS: Bus = {
  id: 'cat:streek',
  carrier: '*',
  name: 'Andere Streekbus',
  busType: 'Streekbus',
  sealed: true,
  sealSource: 'catalog',
};

/** The item store behind the bridge: list by carrier, put and remove, as the host answers. */
function fakeBridge(start: Bus[]) {
  // Each record is spread into a new object, so a test that changes a stored bus does not change
  // the shared constants. Keying by id makes a put with a known id replace the bus instead of
  // adding one.
  const items = new Map(start.map((b) => [b.id, { ...b }]));
  // Every method is a spy, so tests can check arguments and call counts as well as the resulting
  // store. An empty carrier in the filter is falsy and returns the whole store, which the test
  // without a carrier relies on.
  const api = {
    list: vi.fn(async (_kind: string, f?: { carrier?: string }) =>
      [...items.values()].filter((b) => !f?.carrier || b.carrier === f.carrier),
    ),
    put: vi.fn(async (_kind: string, b: Bus) => {
      // Adds the change stamp to a copy, so what the store holds and returns differs from the
      // object the page sent; assertions on the call arguments see the unstamped one.
      const stored = { ...b, updatedAt: '2025-03-01T10:00:00.000Z', updatedBy: 'Test' };
      items.set(b.id, stored);
      return stored;
    }),
    remove: vi.fn(async (_kind: string, id: string) => {
      items.delete(id);
      return null;
    }),
    history: vi.fn(async () => []),
  };
  // The page's own facade is not mocked: its calls run through the real code and end at this
  // global object. It must therefore be set before the page mounts, so each test calls fakeBridge
  // first.
  (globalThis as { api?: unknown }).api = api;
  return { api, items };
}

let toast: ReturnType<typeof vi.fn>;
let host: HTMLDivElement;

/**
 * Renders the page with just the context fields it needs, hence the cast through unknown. The
 * async act lets the first list loads resolve before the test looks at the tables. An empty
 * carrier can be passed to test the page without a fleet.
 */
async function mount(carrier = 'qln') {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  const ctx = {
    profile: partialProfile({ carrier }),
    carrierName: (id: string) => (id === 'qln' ? 'QLN' : id),
    toast,
    dataVersion: 0,
  } as unknown as AppContextValue;
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <BusesPage />
      </AppContext.Provider>,
    ),
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain such as put, reload
 * and toast gets through; act then applies the state updates that came out of it.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Compares the whole text, so "Verwijderen" finds the confirm button and not the "✕" buttons,
 * whose wording sits in attributes. The result is an array because a label may occur more than
 * once.
 */
const buttons = (text: string) => [...host.querySelectorAll('button')].filter((b) => b.textContent === text);
/**
 * Accepts a missing element so that callers can pass a lookup straight in; the expectation then
 * fails the test at the press itself instead of with a type error on click.
 */
async function press(el: Element | undefined | null) {
  expect(el).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
  await settle();
}
const table = (label: string) => host.querySelector(`table[aria-label="${label}"]`);
/**
 * A table that is not rendered gives an empty array, so a count of 0 can mean no rows or no table.
 * Spacer rows are left out because they do not stand for a bus.
 */
const rowsOf = (label: string) => [...(table(label)?.querySelectorAll('tbody tr:not(.spacer)') ?? [])];
const dialog = () => host.querySelector('.modal');

/**
 * React keeps track of the value set through the element itself and ignores an input event when
 * nothing seems changed. Calling the setter of the prototype goes round that tracking, so the
 * event reaches onChange. Inputs and text areas each have their own prototype, hence the choice.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const proto =
    input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Matches the full label text and looks inside the dialog alone, so the search box of the page is
 * never picked up. The cast covers selects and text areas too, of which the tests use just the
 * value.
 */
const field = (label: string) =>
  [...host.querySelectorAll('.modal label.field')]
    .find((l) => l.querySelector('.field-label')?.textContent === label)
    ?.querySelector('input, select, textarea') as HTMLInputElement;

beforeEach(() => resetApprovalForTests());
// Components go first, while the bridge still exists, so no mounted page is left to call a global
// that has been deleted.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

describe('copying a catalogue type into the fleet', () => {
  it('names the copies (QLN), (QLN) 2, (QLN) 3 and asks before each further copy', async () => {
    const { api, items } = fakeBridge([CITARO]);
    await mount();
    // A function rather than a stored element: every copy reloads the lists and renders the rows
    // again, so the button is looked up afresh for each press.
    const addButton = () => rowsOf('Catalogus')[0]!.querySelector('button.btn')!;

    await press(addButton());
    const first = [...items.values()].find((b) => b.carrier === 'qln')!;
    // The link in fromCatalog and the name in source are both written, and these are the two ways
    // a later count recognises a copy. The null height must stay null rather than vanish or become
    // 0.
    expect(first).toMatchObject({
      carrier: 'qln',
      name: 'Mercedes-Benz Citaro (QLN)',
      source: 'Kopie van catalogustype Mercedes-Benz Citaro',
      fromCatalog: 'cat:mb-citaro',
      lengthM: 12.14,
      heightM: null,
    });
    expect(first.id).toMatch(/^b-[0-9a-z]{6,}$/);
    // The copy is a bus of the carrier itself, so the seal and the creation date of the catalogue
    // type may not travel with it.
    for (const gone of ['sealed', 'sealSource', 'createdAt']) expect(first).not.toHaveProperty(gone);
    expect(toast).toHaveBeenLastCalledWith(
      'Toegevoegd: Mercedes-Benz Citaro staat nu in je vloot. Vul wagennummers, hoogte en capaciteit aan.',
    );
    expect(rowsOf('Catalogus')[0]!.querySelector('.added-mark')!.textContent).toBe('✓ Toegevoegd');

    // a second copy only after the question; "Annuleren" stores nothing
    await press(addButton());
    expect(dialog()!.textContent).toContain(
      'Weet je zeker dat je deze bus nogmaals wilt toevoegen aan je vloot?',
    );
    await press(buttons('Annuleren')[0]);
    // Still the one put of the first copy: cancelling the question ends the action before anything
    // is sent.
    expect(api.put).toHaveBeenCalledTimes(1);

    // The number is the count of existing copies plus one. With one copy stored the next is named
    // "(QLN) 2", and with two it is "(QLN) 3"; the mark afterwards shows the total, 3×.
    for (const n of [2, 3]) {
      await press(addButton());
      await press(buttons('Ja, nogmaals toevoegen')[0]);
      expect(api.put.mock.calls.at(-1)![1]).toMatchObject({ name: `Mercedes-Benz Citaro (QLN) ${n}` });
    }
    expect(rowsOf('Catalogus')[0]!.querySelector('.added-mark')!.textContent).toBe('✓ Toegevoegd (3×)');
    // Also proves that the reload after each put brought the new bus into the fleet table, in name
    // order.
    expect(rowsOf('Eigen vloot').map((r) => r.querySelector('td')!.textContent!.trim())).toEqual([
      'Mercedes-Benz Citaro (QLN)',
      'Mercedes-Benz Citaro (QLN) 2',
      'Mercedes-Benz Citaro (QLN) 3',
    ]);
  });

  // The renamed Citaro matches b-old through fromCatalog, although the source text holds the
  // former name. The Streekbus matches b-byname through the source text, as that bus has no link.
  // Both catalogue rows therefore show one copy, and the arriva bus adds nothing, or the Citaro
  // would read "(2×)".
  it('counts copies made under the type’s old name by their link, and older copies by the name', async () => {
    fakeBridge([
      { ...CITARO, name: 'Citaro (nieuwe naam)' },
      {
        id: 'b-old',
        carrier: 'qln',
        name: 'Oud',
        fromCatalog: 'cat:mb-citaro',
        source: 'Kopie van catalogustype Mercedes-Benz Citaro',
      },
      { ...STREEKBUS },
      {
        id: 'b-byname',
        carrier: 'qln',
        name: 'Zonder link',
        source: 'Kopie van catalogustype Andere Streekbus',
      },
      // another carrier's copy is not this fleet's
      { id: 'b-other', carrier: 'arriva', name: 'Elders', fromCatalog: 'cat:mb-citaro' },
    ]);
    await mount();
    const marks = rowsOf('Catalogus').map((r) => r.querySelector('.added-mark')?.textContent ?? null);
    expect(marks).toEqual(['✓ Toegevoegd', '✓ Toegevoegd']);
    // Row 1 is the renamed Citaro, since "Andere Streekbus" sorts first. The question must appear
    // here as well, so the count behind the button has to agree with the mark.
    await press(rowsOf('Catalogus')[1]!.querySelector('button.btn'));
    expect(dialog()!.textContent).toContain('nogmaals');
  });
});

describe('the tables', () => {
  // Stored in the reverse of name order, so a correct table proves the sorting. Unknown figures
  // occur both as null and as absent fields, and both have to read "Onbekend".
  const FLEET: Bus[] = [
    {
      id: 'b-2',
      carrier: 'qln',
      name: 'Zwaluw 12',
      brand: null,
      model: null,
      busType: 'Midi',
      electric: true,
      lengthM: 9.5,
      widthM: null,
      heightM: 3.1,
    },
    {
      id: 'b-1',
      carrier: 'qln',
      name: 'Arend 1-20',
      brand: 'VDL',
      model: 'Citea',
      busType: 'Solo',
      seats: 40,
      standing: null,
      capacity: 90,
      specSource: 'Typeblad',
      specCheckedAt: '2024-05-01',
      fictional: true,
    },
  ];

  it('sorts by name, shows unknown figures as "Onbekend" and the spec check date as stored', async () => {
    fakeBridge([...FLEET, CITARO]);
    await mount();
    const rows = rowsOf('Eigen vloot');
    const cells = (r: Element) => [...r.querySelectorAll('td')].map((td) => td.textContent);
    // textContent joins neighbouring elements without a separator, and a line break adds no text,
    // hence "Typebladgecontroleerd". The space after FICTIEF is the one before the seal badge,
    // which shows no text for this bus.
    expect(cells(rows[0]!)).toEqual([
      'Arend 1-20 FICTIEF ',
      'VDL Citea',
      'Onbekend',
      'Solo',
      'Onbekend × Onbekend × Onbekend',
      'Onbekend',
      '40 / Onbekend / 90',
      'Typebladgecontroleerd 2024-05-01',
      '✕',
    ]);
    // The first value ends in a space because the missing model still follows the unknown brand.
    // The width is unknown between two known sizes, so each figure has to be judged on its own.
    expect(cells(rows[1]!).slice(1, 6)).toEqual([
      'Onbekend ',
      'Onbekend',
      'Midi · elektrisch',
      '9,5 × Onbekend × 3,1',
      'Onbekend',
    ]);
    // Takes eight of the nine cells; the last holds the copy and delete buttons and is covered by
    // other tests.
    expect(cells(rowsOf('Catalogus')[0]!).slice(0, 8)).toEqual([
      'Mercedes-Benz Citaro',
      'Solo',
      'Nee',
      '12,14 m',
      'Onbekend',
      'Onbekend',
      '105',
      '✓ Verzegeld',
    ]);
  });

  // Each row gives the query, the expected fleet names and the expected catalogue names. "vdl
  // citea" has to match across brand and model, "MIDI" shows that case is ignored and that the bus
  // type is searched.
  it.each<[string, string[], string[]]>([
    ['', ['Arend 1-20', 'Zwaluw 12'], ['Mercedes-Benz Citaro']],
    ['vdl citea', ['Arend 1-20'], []],
    ['MIDI', ['Zwaluw 12'], []],
    ['benz', [], ['Mercedes-Benz Citaro']],
    // a missing brand or model adds nothing to search in
    ['null', [], []],
  ])('search %j', async (query, fleet, catalogue) => {
    fakeBridge([...FLEET, CITARO]);
    await mount();
    type(host.querySelector('input[type=search]')!, query);
    const names = (label: string) =>
      rowsOf(label).map((r) =>
        r
          .querySelector('td')!
          .textContent!.replace(/ FICTIEF\s*$/, '')
          .trim(),
      );
    expect(names('Eigen vloot')).toEqual(fleet);
    expect(names('Catalogus')).toEqual(catalogue);
    const empty = host.querySelector('.empty');
    // The message depends on the filtered fleet, so it also appears when buses exist but none
    // match, as with "benz".
    expect(empty?.textContent ?? null).toBe(
      fleet.length
        ? null
        : 'Nog geen bussen. Voeg ze handmatig toe of importeer een CSV bij Gegevensbronnen.',
    );
    // the catalogue keeps its headings
    expect(table('Catalogus')!.querySelectorAll('th').length).toBe(9);
  });

  it('shows no fleet without a carrier, though the store would hand out every bus', async () => {
    fakeBridge([...FLEET, CITARO]);
    // With an empty carrier the fake store returns all three buses to the fleet list, so the
    // missing table shows that the page itself holds them back. The catalogue keeps its single
    // row.
    await mount('');
    expect(table('Eigen vloot')).toBeNull();
    expect(rowsOf('Catalogus').length).toBe(1);
  });

  it('deletes after the question, fleet bus and catalogue type alike', async () => {
    const { api } = fakeBridge([...FLEET, CITARO]);
    await mount();
    // Row 0 is Arend, by name order. Cancelling first shows that the press on its own deletes
    // nothing.
    await press(rowsOf('Eigen vloot')[0]!.querySelector('button[aria-label="Bus verwijderen"]'));
    expect(dialog()!.textContent).toContain('Arend 1-20 verwijderen?');
    await press(buttons('Annuleren')[0]);
    expect(api.remove).not.toHaveBeenCalled();
    await press(rowsOf('Catalogus')[0]!.querySelector('button[title="Bustype verwijderen"]'));
    expect(dialog()!.textContent).toContain('Mercedes-Benz Citaro uit de catalogus verwijderen?');
    await press(buttons('Verwijderen')[0]);
    // The page hands over a kind and an id; the bridge is expected to receive a third argument as
    // well, undefined here.
    expect(api.remove).toHaveBeenCalledWith('bus', 'cat:mb-citaro', undefined);
    expect(rowsOf('Catalogus').length).toBe(0);
    // the action cells do not open the editor
    expect(host.querySelector('.modal')).toBeNull();
  });
});

describe('the bus editor', () => {
  it('stores emptied texts, date and numbers as null, and the decimal comma as a number', async () => {
    const { api } = fakeBridge([
      {
        id: 'b-1',
        carrier: 'qln',
        name: 'Arend',
        brand: 'VDL',
        model: 'Citea',
        specSource: 'Typeblad',
        specCheckedAt: '2024-05-01',
        lengthM: 12,
        busType: 'Solo',
      },
    ]);
    await mount();
    await press(rowsOf('Eigen vloot')[0]);
    expect(dialog()!.querySelector('h3')!.textContent).toBe('Arend');
    // Texts, the date and a number are emptied alike, since each kind of field has to turn an
    // empty input into null instead of an empty string or 0.
    for (const label of ['Merk', 'Model', 'Bron technische gegevens', 'Controledatum', 'Lengte (m)'])
      type(field(label), '');
    // The decimal comma must reach the store as the number 3.45, not as text.
    type(field('Hoogte (m)'), '3,45');
    await press(buttons('Opslaan')[0]);
    expect(api.put.mock.calls[0]![1]).toMatchObject({
      name: 'Arend',
      brand: null,
      model: null,
      specSource: null,
      specCheckedAt: null,
      lengthM: null,
      heightM: 3.45,
    });
    expect(toast).toHaveBeenCalledWith('Bus opgeslagen.');
    expect(dialog()).toBeNull();
  });

  // Each row names the case, the field label and the text typed. The limits show up from both
  // sides: 0 and -3 are too low, 350 is too high for a height, and 40,5 is a readable number but
  // not a whole one.
  it.each<[string, string, string]>([
    ['a blank name', 'Naam / wagenreeks', '   '],
    ['an unreadable figure', 'Lengte (m)', '12,5 meter'],
    ['a length of zero', 'Lengte (m)', '0'],
    ['a negative weight', 'Gewicht (t)', '-3'],
    ['an absurd height', 'Hoogte (m)', '350'],
    ['half a seat', 'Zitplaatsen', '40,5'],
  ])('refuses %s and keeps the dialog open', async (_name, label, text) => {
    const { api } = fakeBridge([{ id: 'b-1', carrier: 'qln', name: 'Arend', lengthM: 12 }]);
    await mount();
    await press(rowsOf('Eigen vloot')[0]);
    type(field(label), text);
    await press(buttons('Opslaan')[0]);
    expect(api.put).not.toHaveBeenCalled();
    // A blank name has its own message, while the figures share one that points to the marked
    // fields. Taking the last toast keeps the check independent of earlier ones.
    expect(toast.mock.calls.at(-1)).toEqual([
      label === 'Naam / wagenreeks' ? 'Geef de bus een naam.' : 'Controleer de rood gemarkeerde velden.',
      'err',
    ]);
    expect(dialog()).not.toBeNull();
  });

  it('keeps a bus type outside the list, and hints seats plus standing only when both are known', async () => {
    const { api } = fakeBridge([{ ...STREEKBUS }]);
    await mount();
    await press(rowsOf('Catalogus')[0]);
    expect(field('Bustype').value).toBe('Streekbus');
    const hint = () =>
      field('Totale capaciteit').closest('label')!.querySelector('.field-hint')?.textContent ?? null;
    // With 40 seats and no standing figure there is no sum to show. Once 55 is typed the hint
    // reads 40 + 55 = 95, but it remains a hint: the saved record must not gain a capacity.
    type(field('Zitplaatsen'), '40');
    expect(hint()).toBeNull();
    type(field('Staanplaatsen'), '55');
    expect(hint()).toBe('Zit + staan = 95');
    await press(buttons('Opslaan')[0]);
    expect(api.put.mock.calls[0]![1]).toMatchObject({ busType: 'Streekbus', seats: 40, standing: 55 });
    expect(api.put.mock.calls[0]![1]).not.toHaveProperty('capacity');
  });

  it('makes a new bus with every figure unknown', async () => {
    const { api } = fakeBridge([]);
    await mount();
    await press(buttons('+ Bus / bustype')[0]);
    expect(dialog()!.querySelector('h3')!.textContent).toBe('Nieuwe bus');
    type(field('Naam / wagenreeks'), 'Reeks 5000');
    await press(buttons('Opslaan')[0]);
    // Only the name was typed, so everything else here comes from the defaults of a new bus.
    // Electric is null rather than false, because unknown differs from "no".
    const saved = api.put.mock.calls[0]![1] as Bus;
    expect(saved).toMatchObject({
      carrier: 'qln',
      name: 'Reeks 5000',
      busType: 'Onbekend',
      electric: null,
      brand: null,
      capacity: null,
      source: 'Handmatig',
      restrictions: '',
      notes: '',
    });
    expect(saved.id).toMatch(/^b-/);
  });

  it('stays open with the edits when the save is refused, and drops them on "Annuleren"', async () => {
    const { api } = fakeBridge([{ ...CITARO }]);
    // Rejects the first put and no later one. The message has the shape of an error passed through
    // a remote call, and the toast must show just its last part, "Schijf vol".
    api.put.mockRejectedValueOnce(new Error("Error invoking remote method 'items:put': Error: Schijf vol"));
    await mount();
    await press(rowsOf('Catalogus')[0]);
    type(field('Model'), 'Citaro K');
    await press(buttons('Opslaan')[0]);
    expect(toast).toHaveBeenLastCalledWith('Schijf vol', 'err');
    // The typed value still stands in the field, so the user can try again without entering it a
    // second time.
    expect(field('Model').value).toBe('Citaro K');
    await press(buttons('Annuleren')[0]);
    expect(dialog()).toBeNull();
    // Opening the same bus again must show the stored model, which proves that the edits lived in
    // the dialog and did not touch the listed record.
    await press(rowsOf('Catalogus')[0]);
    expect(field('Model').value).toBe('Citaro');
  });
});
