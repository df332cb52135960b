// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_KEY_REQUIRED } from '../../src/shared/policy';
import { resetApprovalForTests, setQirKeyPrompt } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { CommunicationPage } from './CommunicationPage';

/**
 * The mock factory below is moved above the imports and runs before ordinary constants exist, so
 * the object it writes to has to be hoisted as well. It holds the props of the dialog's latest
 * render and is not reset between tests.
 */
const stopSheet = vi.hoisted(() => ({ props: null as Record<string, unknown> | null }));
vi.mock('./StopMoveMessageDialog', () => ({
  // Renders nothing and only records its props, so a test can check what the page hands to the
  // sheet without drawing a map.
  StopMoveMessageDialog: (props: Record<string, unknown>) => {
    stopSheet.props = props;
    return null;
  },
  STOP_MOVE_LOOKUPS: {
    // The street depends on latitude alone, with a strict comparison: the old place of `st-now` at
    // 52 gives Kerkstraat, its moved place at 52.001 gives Stationsweg. That makes it visible
    // which of the two positions was looked up.
    snapToRoad: async (p: { lat: number }) => ({ name: p.lat > 52 ? 'Stationsweg' : 'Kerkstraat' }),
    stopService: async () => null,
  },
}));

/**
 * Both cover whole days, so their bounds are dates without a time; a write that adds a time would
 * break that form. Only the ids, titles, statuses and dates differ, which lets a test tell which
 * one the page picked.
 */
const SUSPENSIONS = [
  {
    id: 'o1',
    lineId: 'l7',
    lineNumber: '7',
    title: 'Kermis',
    status: 'Actief',
    wholeDay: true,
    validFrom: '2024-05-01',
    validTo: '2024-05-03',
  },
  {
    id: 'o2',
    lineId: 'l7',
    lineNumber: '7',
    title: 'Brug',
    status: 'Concept',
    wholeDay: true,
    validFrom: '2024-06-01',
    validTo: '2024-06-02',
  },
];
/**
 * The end carries a time, unlike the suspensions; extending it must keep the 23:59.
 */
const DETOURS = [
  {
    id: 'd1',
    lineNumber: '5',
    direction: 'A',
    title: 'Omleiding Dorp',
    status: 'Actief',
    validFrom: '2024-05-06T00:00',
    validTo: '2024-05-12T23:59',
    tempStops: [{ id: 't', name: 'Dorp', lat: 52, lng: 5 }],
  },
];

/**
 * The first two have no province and no end. The third lies in the profile's province but ended in
 * 2020, and the fourth has no end but lies in another province, so each of the last two is ruled
 * out for one reason only.
 */
const STOPS = [
  {
    id: 'st-now',
    name: 'Kerkplein',
    town: 'Ede',
    lat: 52,
    lng: 5,
    relocation: { lat: 52.001, lng: 5, from: '2024-05-06T08:00', setAt: '2024-05-06T06:00:00Z' },
  },
  {
    id: 'st-anywhere',
    name: 'Markt',
    lat: 52,
    lng: 5,
    relocation: { lat: 52, lng: 5.002, setAt: '2024-05-07T06:00:00Z' },
  },
  {
    id: 'st-ended',
    name: 'Oud',
    province: 'ZH',
    lat: 52,
    lng: 5,
    relocation: { lat: 52, lng: 5, until: '2020-01-01T00:00' },
  },
  { id: 'st-elsewhere', name: 'Ver', province: 'GR', lat: 52, lng: 5, relocation: { lat: 52, lng: 5.1 } },
];

/**
 * Installs a fresh in-memory bridge and returns its mocks; call it before `mount`, since the page
 * loads its data through it. Everything put goes into one map whatever its kind, and that map is
 * what listing messages returns. `get` knows suspensions only, so a test that changes a stop or a
 * detour has to replace it.
 */
function fakeBridge() {
  const items = new Map<string, Record<string, unknown>>();
  const api = {
    list: vi.fn(async (kind: string) => {
      if (kind === 'suspension') return SUSPENSIONS;
      if (kind === 'detour') return DETOURS;
      if (kind === 'line') return [{ id: 'l7', number: '7' }];
      if (kind === 'message') return [...items.values()];
      return [];
    }),
    relocatedStops: vi.fn(async () => STOPS),
    get: vi.fn(async (_kind: string, id: string) => SUSPENSIONS.find((s) => s.id === id) ?? null),
    put: vi.fn(async (_kind: string, item: Record<string, unknown>) => {
      // Only the stored copy gets a creation time; the caller receives its own item back
      // unchanged.
      items.set(String(item.id), { ...item, createdAt: new Date().toISOString() });
      return item;
    }),
    remove: vi.fn(async () => null),
    copyText: vi.fn(async () => true),
    openUrl: vi.fn(async () => null),
    exportHtmlPdf: vi.fn(async () => '/tmp/x.pdf'),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Replaced by every `mount`, and the helpers below read it at call time, so after a remount they
 * search the new page. An element fetched earlier still belongs to the old one.
 */
let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
/**
 * A zero timeout runs after the promise callbacks already queued, so answers from the fake bridge
 * arrive inside `act` and React applies the resulting state before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Values in `over` are spread last and replace the defaults whole: a test that passes a profile
 * gets none of the default profile's fields.
 */
async function mount(over: Partial<AppContextValue> = {}) {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  const ctx = fakeApp({
    toast,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' }),
    // Any carrier but `qln` is shown by its id, which is why the signature test expects the
    // placeholder `ebs`.
    carrierName: (id) => (id === 'qln' ? 'Streekbus' : id),
    ...over,
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <CommunicationPage />
      </AppContext.Provider>,
    ),
  );
  // Two turns: work that starts only when the first results have been rendered gets a turn of its
  // own to finish.
  await settle();
  await settle();
}

/**
 * Compares the complete text, emoji included, and takes the first match in the page; a button
 * whose label occurs more than once must be searched for within its own row.
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text);
async function press(text: string) {
  const b = button(text);
  // The second argument names the missing button in the failure message.
  expect(b, text).toBeTruthy();
  await act(async () => b!.click());
  await settle();
}
/**
 * The result is asserted, not checked: an unknown label gives null and fails at the first use.
 */
const byLabel = <T extends Element>(label: string) => host.querySelector<T>(`[aria-label="${label}"]`)!;
/**
 * React puts its own value setter on the element to notice changes. Assigning `el.value` would go
 * through it, and the input event would then look like no change; the prototype's setter goes
 * round it. The prototype has to match the element, as the setter of one type throws on the other.
 */
async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}
const signature = () =>
  [...host.querySelectorAll('label.field')]
    .find((l) => l.textContent?.startsWith('Ondertekening'))!
    .querySelector('input')!;

// Approval state, the key prompt and local storage live outside the React tree, so unmounting does
// not clear them and they would leak into the next test.
beforeEach(() => {
  resetApprovalForTests();
  setQirKeyPrompt(null);
  localStorage.clear();
});
afterEach(() => {
  // Unmounts before the bridge is deleted, so cleanup that runs on unmount still finds it.
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
  vi.clearAllMocks();
});

describe('the communication page', () => {
  it('opens preselected from another page: its item, the first situation, travellers, website', async () => {
    fakeBridge();
    // `o2` is the second suspension, so a page that ignored the parameters and took the first one
    // would fail here.
    await mount({ nav: { page: 'communication', params: { scope: 'suspension', ref: 'o2' } } });
    expect(byLabel<HTMLSelectElement>('Onderwerp').value).toBe('o2');
    expect(byLabel<HTMLInputElement>('Titel').value).toBe('Lijn 7 rijdt tijdelijk niet');
    for (const pressed of ['Opschorting', 'Aankondiging', '👥 Reizigers', 'Website / nieuwsbericht']) {
      expect(button(pressed)?.getAttribute('aria-pressed'), pressed).toBe('true');
    }
  });

  it('remembers the signature per carrier', async () => {
    fakeBridge();
    await mount();
    await type(signature(), 'Team Oost');
    expect(byLabel<HTMLTextAreaElement>('Tekst').value.endsWith('Team Oost')).toBe(true);
    // A new mount starts with empty component state, so the signature found afterwards must have
    // been kept elsewhere.
    unmountRoots();
    await mount();
    expect(signature().value).toBe('Team Oost');
    unmountRoots();
    await mount({ profile: partialProfile({ carrier: 'ebs', provinces: ['ZH'], activeProvince: 'ZH' }) });
    expect(signature().value).toBe('');
    expect(signature().placeholder).toBe('ebs');
  });

  it('saves a week overview without a subject and lists it', async () => {
    const api = fakeBridge();
    await mount();
    await press('Week');
    await press('🗂 Bericht bewaren');
    const saved = api.put.mock.calls.find(([kind]) => kind === 'message')![1];
    expect(saved).toMatchObject({ scope: 'week', situation: 'overview', channel: 'website', lang: 'nl' });
    // The key itself must be absent; a `ref` holding undefined would fail too.
    expect(saved).not.toHaveProperty('ref');
    expect(String(saved.id)).toMatch(/^msg-/);
    expect(toast).toHaveBeenCalledWith('Bericht bewaard.', 'ok');
    expect(host.querySelector('.comm-saved-row')?.textContent).toContain('Omleidingen en stremmingen week');
  });

  it('keeps one record when "Bericht bewaren" is pressed again before the store answers', async () => {
    const api = fakeBridge();
    await mount();
    const save = button('🗂 Bericht bewaren')!;
    // Both clicks fall in one synchronous callback, so the second comes before the first put can
    // answer.
    await act(async () => {
      save.click();
      save.click();
    });
    await settle();
    expect(api.put.mock.calls.filter(([kind]) => kind === 'message')).toHaveLength(1);
    // Once the store has answered, saving works again; a guard that was never released would leave
    // the count at one.
    await press('🗂 Bericht bewaren');
    expect(api.put.mock.calls.filter(([kind]) => kind === 'message')).toHaveLength(2);
  });

  it('keeps an edit until a choice changes, and re-makes on request', async () => {
    fakeBridge();
    await mount();
    const composed = byLabel<HTMLTextAreaElement>('Tekst').value;
    await type(byLabel<HTMLTextAreaElement>('Tekst'), 'mijn eigen tekst');
    await press('↺ Opnieuw maken');
    expect(byLabel<HTMLTextAreaElement>('Tekst').value).toBe(composed);
    await type(byLabel<HTMLTextAreaElement>('Tekst'), 'mijn eigen tekst');
    // Changing the audience composes the text anew and drops the edit.
    await press('🚌 Chauffeurs');
    expect(byLabel<HTMLTextAreaElement>('Tekst').value).not.toContain('mijn eigen tekst');
  });

  it('a poster PDF shows the composed poster even after the body was edited; mail links carry the edit', async () => {
    const api = fakeBridge();
    await mount();
    await press('Haltebord (A4)');
    await type(byLabel<HTMLTextAreaElement>('Tekst'), 'bewerkt <b>');
    await press('⎙ Opslaan als PDF');
    const [html, name] = api.exportHtmlPdf.mock.calls[0] as unknown as [string, string];
    expect(name).toBe('Omleiding lijn 5.pdf');
    expect(html).toContain('<h1>Omleiding lijn 5</h1>');
    // The PDF is made from the composed message, so neither the edit nor its markup reaches the
    // HTML.
    expect(html).not.toContain('bewerkt');
    expect(toast).toHaveBeenCalledWith('Opgeslagen: /tmp/x.pdf', 'ok');
    await press('✉ E-mail');
    // The edit `bewerkt <b>` is percent-encoded, and the `$` demands that nothing follows it in
    // the link.
    expect(api.openUrl).toHaveBeenCalledWith(expect.stringMatching(/&body=bewerkt%20%3Cb%3E$/));
  });

  it('writes only the date part of an early end into a whole-day suspension, after the question', async () => {
    const api = fakeBridge();
    await mount({ nav: { page: 'communication', params: { scope: 'suspension', ref: 'o1' } } });
    await press('Vervroegd einde');
    await press('Eindtijd ook echt aanpassen');
    expect(host.textContent).toContain('De eindtijd van “Kermis” aanpassen naar');
    await press('Aanpassen');
    const [kind, item] = api.put.mock.calls.find(([k]) => k === 'suspension')!;
    expect(kind).toBe('suspension');
    // Anchored at both ends, so a value with a time part such as `2024-05-03T12:00` fails. Only
    // the form is checked, not the day.
    expect(item.validTo).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(toast).toHaveBeenCalledWith('Eindtijd aangepast.', 'ok');
  });

  it('offers the relocated stops of this province and those without one, not ended ones', async () => {
    fakeBridge();
    await mount();
    await press('Halte');
    const offered = [...byLabel<HTMLSelectElement>('Halte').options].map((o) => o.value);
    // The order counts as well: `st-anywhere` was set on 7 May and `st-now` on 6 May. The title
    // below follows from the first one offered.
    expect(offered).toEqual(['st-anywhere', 'st-now']);
    expect(byLabel<HTMLInputElement>('Titel').value).toBe('Halte Markt tijdelijk verplaatst');
  });

  it('writes a moved stop with its street once that is looked up, and opens the sheet with the map', async () => {
    fakeBridge();
    await mount();
    await press('Halte');
    const select = byLabel<HTMLSelectElement>('Halte');
    await act(async () => {
      // A plain assignment is enough here, because React does not track the value of a select as
      // it does for inputs and text areas.
      select.value = 'st-now';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await settle();
    expect(byLabel<HTMLTextAreaElement>('Tekst').value).toContain('Straat: Stationsweg.');
    await press('🗺 PDF met kaart');
    expect(stopSheet.props).toMatchObject({
      info: { stopId: 'st-now', oldStreet: 'Kerkstraat', newStreet: 'Stationsweg' },
      situation: 'announce',
    });
  });

  it('changes the end of a moved stop on the stop as it is stored now, not as the page read it', async () => {
    const api = fakeBridge();
    await mount();
    await press('Halte');
    const select = byLabel<HTMLSelectElement>('Halte');
    await act(async () => {
      select.value = 'st-now';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await settle();
    await press('Verlenging');
    await press('Eindtijd ook echt aanpassen');
    expect(host.textContent).toContain('De tijdelijke plek van halte “Kerkplein” laten duren tot');
    // moved a little further in the stops page while this page stood open
    const stored = { ...STOPS[0]!, relocation: { ...STOPS[0]!.relocation, lat: 52.002, reason: 'Markt' } };
    // Replaced only after the question is open, so the new values can come only from a read made
    // on confirming. Each call returns a deep copy, so changes made by the page do not reach
    // `stored`.
    api.get.mockImplementation(async () => structuredClone(stored) as never);
    await press('Aanpassen');
    const [, item] = api.put.mock.calls.find(([k]) => k === 'stop')!;
    // The page first read 52.001 and no reason. Finding 52.002 and `Markt` shows that the new end
    // was merged into the fresh record, with `from` left as it was.
    expect(item.relocation).toMatchObject({ lat: 52.002, reason: 'Markt', from: '2024-05-06T08:00' });
    expect((item.relocation as { until?: string }).until).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(toast).toHaveBeenCalledWith('Eindtijd aangepast.', 'ok');
  });

  it('changes the end of a running detour through the approval key', async () => {
    const api = fakeBridge();
    api.get.mockImplementation(async () => ({ ...DETOURS[0] }) as never);
    let refused = false;
    api.put.mockImplementation(async (_kind: string, item: Record<string, unknown>) => {
      if (!refused) {
        refused = true;
        // Electron wraps an error from the main process in this prefix, so the page has to
        // recognise the key message inside a longer text.
        throw new Error(`Error invoking remote method 'put': Error: ${QIR_KEY_REQUIRED}`);
      }
      return item;
    });
    const prompt = vi.fn(async () => ({ key: '123456' }));
    setQirKeyPrompt(prompt);
    await mount();
    await press('Verlenging');
    await press('Eindtijd ook echt aanpassen');
    await press('Aanpassen');
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ action: 'seal', kind: 'detour' }));
    // The first put is refused, the second repeats the change with the key from the prompt as
    // third argument.
    expect(api.put).toHaveBeenCalledTimes(2);
    // Seven days are added to the end and its time is kept: 12 May 23:59 becomes 19 May 23:59.
    expect(api.put.mock.calls[1]![1]).toMatchObject({ id: 'd1', validTo: '2024-05-19T23:59' });
    expect((api.put.mock.calls[1] as unknown[])[2]).toEqual({ key: '123456' });
    expect(toast).toHaveBeenCalledWith('Eindtijd aangepast.', 'ok');
  });

  it('copies a saved social post as its body alone and removes a saved message after the question', async () => {
    const api = fakeBridge();
    await mount();
    await press('Social media');
    await press('🗂 Bericht bewaren');
    const saved = api.put.mock.calls.find(([kind]) => kind === 'message')![1];
    const row = host.querySelector('.comm-saved-row')!;
    await act(async () =>
      [...row.querySelectorAll('button')].find((b) => b.textContent === 'Kopiëren')!.click(),
    );
    await settle();
    // Expects exactly the stored body, so a title placed before it would fail.
    expect(api.copyText).toHaveBeenLastCalledWith(saved.body);
    await act(async () =>
      row.querySelector<HTMLButtonElement>('button[title="Uit het logboek verwijderen"]')!.click(),
    );
    await settle();
    expect(host.textContent).toContain('Dit bericht uit het logboek verwijderen?');
    // The button in the row only opens the question; this press confirms it.
    await press('Verwijderen');
    expect(api.remove).toHaveBeenCalledWith('message', saved.id, undefined);
  });
});
