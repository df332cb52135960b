// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { DataSourcesPage } from './DataSourcesPage';
import { setLang } from '../../src/shared/i18n';

/**
 * Each entry stands for one case: `arr` is an ordinary carrier with an agency id, `fic` is flagged
 * fictional and so must stay out of the GTFS select, and `qln` has an empty id list, which makes
 * the page say `niet ingesteld`.
 */
const CARRIERS = [
  { id: 'arr', name: 'Arriva', gtfsAgencyIds: ['ARR'] },
  { id: 'fic', name: 'Fictief Vervoer', gtfsAgencyIds: ['FIC'], fictional: true },
  { id: 'qln', name: 'QLN', gtfsAgencyIds: [] },
];
/**
 * The archive lists an agency `QLN` although the carrier `qln` has no ids of its own. That way the
 * mismatch warning has to come from the carrier's id list, not from a likeness of names. The null
 * feed calls up the `geen feed_info` text.
 */
const SUMMARY = {
  file: '/tmp/gtfs-voorbeeld.zip',
  feed: null,
  agencies: [
    { id: 'QLN', name: 'QLN Veldhaven' },
    { id: 'UOV', name: 'U-OV' },
  ],
};

type Answer = Mock<(...args: unknown[]) => Promise<unknown>>;
/**
 * Without an answer set, such a mock returns undefined rather than a promise, so a test that
 * presses the matching button sets its own resolved or rejected answer first.
 */
const answerMock = (): Answer => vi.fn();

/**
 * The functions read `stored` and write `progress` when they are called, not when the object is
 * built. A test can therefore replace `stored.conflicts` halfway, and the next `list('conflict')`
 * returns the new rows.
 */
function makeApi() {
  return {
    list: vi.fn(async (kind: string) =>
      kind === 'source' ? stored.sources : kind === 'conflict' ? stored.conflicts : [],
    ),
    bundledInfo: vi.fn(async () => ({ source: 'CHB', date: '2026-12-01', count: 45210 })),
    bundledLinesInfo: vi.fn(async () => null),
    onProgress: vi.fn((cb: (text: string) => void) => {
      // Keeps the page's own callback, so a test can play the host and push a progress text by
      // calling `progress('…')`.
      progress = cb;
      return () => {
        // After the page unsubscribes, a late call lands in this empty function instead of setting
        // state on an unmounted page.
        progress = () => {};
      };
    }),
    loadBundledStops: answerMock(),
    loadBundledLines: vi.fn(async () => ({ lines: 4, routes: 9, conflicts: 0 })),
    importCsv: answerMock(),
    importChb: answerMock(),
    gtfsPick: answerMock(),
    importGtfs: answerMock(),
    resolveConflict: vi.fn(async () => null),
    openUrl: vi.fn(async () => true),
  };
}

let api: ReturnType<typeof makeApi>;
let progress: (text: string) => void;
let stored: { sources: unknown[]; conflicts: unknown[] };

beforeEach(() => {
  stored = { sources: [], conflicts: [] };
  progress = () => {};
  api = makeApi();
  // The page's calls reach the mocks through this global, and its first effect already asks for
  // the bundled info, so it has to be in place before a test mounts.
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  // Unmounting goes first so that the page's effect cleanup runs while the global is still there.
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, including chained ones
 * such as job, toast and list reload. Wrapping it in `act` also applies the state updates they
 * cause before the test reads the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the page in a fake app context and waits for its first answers. `overrides` is spread
 * last, so a test that passes a profile replaces the whole default profile and does not merge into
 * it.
 */
async function mount(overrides: Partial<AppContextValue> = {}) {
  const toast = vi.fn();
  const reloadCarriers = vi.fn(async () => {});
  const ctx = fakeApp({
    toast,
    reloadCarriers,
    carriers: CARRIERS,
    carrierName: (id) => CARRIERS.find((c) => c.id === id)?.name ?? id,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH', 'UT'], activeProvince: 'ZH' }),
    ...overrides,
  });
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <DataSourcesPage />
      </AppContext.Provider>,
    ),
  );
  await settle();
  // Queried afresh on each call, because buttons such as the GTFS import or `Toon meer` come and
  // go with the state.
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('button')];
  // Matches the whole text and returns the first hit. The three `Importeer…` buttons of the CSV
  // table share one text, so a test that wants a certain one looks it up by its row.
  const button = (text: string) => buttons().find((b) => b.textContent === text);
  const press = async (text: string) => {
    const b = button(text);
    // A wrong label stops here with its name instead of surfacing later as a puzzling assertion.
    if (!b) throw new Error(`geen knop ${text}`);
    await act(async () => b.click());
  };
  return { host, toast, reloadCarriers, buttons, button, press };
}

/** A promise the test settles itself. */
function pending<T>() {
  // The `!` is sound because the Promise constructor runs its function at once, so both variables
  // are set before `pending` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Eight labels stand for ten buttons, as `Importeer…` is drawn once for each of the three CSV
 * rows. The GTFS import button is not listed, since it appears only after an archive has been
 * chosen.
 */
const JOB_BUTTONS = [
  'Laad meegeleverde haltes voor Zuid-Holland, Utrecht',
  'Laad lijnen van QLN',
  'Laad lijnen van alle vervoerders',
  'Download nieuwste & importeer (~14 MB)',
  'Kies lokaal bestand…',
  'Kies GTFS-zip…',
  'Download landelijke GTFS (~210 MB)',
  'Importeer…',
];

describe('data sources page', () => {
  // The last column is text that must be absent from the whole page. `fictieve` can be ruled out
  // for the national data because `bundledLinesInfo` answers null here; with sample lines, the
  // lines panel would use the same word.
  it.each([
    ['the national data', false, 'De app bevat alle Nederlandse bus- en tramhaltes', 'fictieve'],
    ['the fictional sample', true, 'De app bevat nu het kleine fictieve voorbeeldnet', 'alle Nederlandse'],
  ])('says what the delivered stops are: %s', async (_what, sample, said, unsaid) => {
    // The mock's type is inferred from `makeApi`, whose answer has no `sample` field, hence the
    // cast.
    api.bundledInfo.mockResolvedValue({ source: 'CHB', date: '2026-12-01', count: 99, sample } as never);
    const { host } = await mount();
    const text = host.textContent ?? '';
    expect(text).toContain(said);
    expect(text).not.toContain(unsaid);
    // Comparing with `sample` checks both directions: the note is there for the sample and absent
    // otherwise. The long phrase is needed because the CSV panel mentions README.md in either
    // case.
    expect(text.includes('bouw je met het commando in README.md')).toBe(sample);
  });

  it('runs one job with its progress, then toasts its outcome and reloads history and conflicts', async () => {
    // Holding the answer back keeps the job running, so the page can be inspected halfway.
    const answer = pending<unknown>();
    api.loadBundledStops.mockReturnValue(answer.promise);
    const p = await mount();
    expect(p.host.textContent).toContain('(stand 1-12-2026, 45.210 haltes)');
    await p.press('Laad meegeleverde haltes voor Zuid-Holland, Utrecht');
    expect(api.loadBundledStops).toHaveBeenCalledWith(['ZH', 'UT']);

    const jobButtons = p.buttons().filter((b) => JOB_BUTTONS.includes(b.textContent ?? ''));
    expect(jobButtons).toHaveLength(10);
    expect(jobButtons.every((b) => b.disabled)).toBe(true);
    // This button opens a dialog and starts no job, so it stays usable while one runs.
    expect(p.button('Wijzigingen laatste update')?.disabled).toBe(false);
    // a second press while the job runs starts nothing
    await act(async () => jobButtons[1]!.click());
    // Index 1 is `Laad lijnen van QLN` in page order, the button whose work would call this mock.
    expect(api.loadBundledLines).not.toHaveBeenCalled();

    await act(async () => progress('CHB lezen… 5000 haltes verwerkt'));
    // Two texts in a row show that the newer one replaces the older instead of being added to it.
    await act(async () => progress('CHB lezen… 10000 haltes verwerkt'));
    expect(p.host.querySelector('[role="status"]')?.textContent).toBe(
      'Meegeleverde haltes laden… CHB lezen… 10000 haltes verwerkt',
    );

    // Stored only after the page has read its lists, so these three conflicts can appear only if
    // the finished job makes it read again.
    stored.conflicts = [1, 2, 3].map((i) => ({
      id: `stop:s${i}:name`,
      itemLabel: `Halte ${i}`,
      field: 'name',
      localValue: 'eigen',
      importedValue: 'nieuw',
      importSource: 'CHB',
    }));
    // Remembering the number of reads so far lets the check below look at those after the job
    // alone: one for each list, sources first, as `reloadLists` asks for them.
    const reads = api.list.mock.calls.length;
    await act(async () => answer.resolve({ count: 900, created: 12, updated: 4, conflicts: 3 }));
    await settle();
    expect(p.toast).toHaveBeenCalledWith(
      '900 haltes: 12 nieuw, 4 bijgewerkt. 3 conflict(en): zie onderaan.',
      'ok',
    );
    expect(api.list.mock.calls.slice(reads).map((c) => c[0])).toEqual(['source', 'conflict']);
    expect([...p.host.querySelectorAll('h2')].map((h) => h.textContent)).toContain('Conflicten (3)');
    expect(p.host.querySelector('[role="status"]')).toBeNull();
    // These are the elements found before the job ended; React keeps them in place, so `disabled`
    // reads their present state.
    expect(jobButtons.every((b) => !b.disabled)).toBe(true);
  });

  // The answers are functions so that the rejected promise is made only when the page calls
  // `importCsv`. Made while the table is built, it would count as an unhandled rejection. The
  // failure also shows that the remote-call prefix is dropped and the job's label put in front.
  it.each([
    [
      'a failure',
      () =>
        Promise.reject(
          new Error("Error invoking remote method 'importCsv': Error: Ontbrekende kolom(men): naam"),
        ),
      ['CSV bussen mislukt: Ontbrekende kolom(men): naam', 'err'],
    ],
    [
      'a cancelled dialog',
      () => Promise.resolve({ ok: false, message: 'Geannuleerd' }),
      ['Geannuleerd', 'err'],
    ],
  ])('toasts %s of a job as an error and is idle again', async (_, answer, toastArgs) => {
    api.importCsv.mockImplementation(() => answer());
    const p = await mount();
    // The table has no heading row, so index 1 is the second data row, `Bussen`.
    const busesRow = [...p.host.querySelectorAll('.csv-table tr')][1]!;
    await act(async () => busesRow.querySelector('button')!.click());
    await settle();
    expect(api.importCsv).toHaveBeenCalledWith('buses');
    expect(p.toast).toHaveBeenCalledWith(...toastArgs);
    expect(p.buttons().every((b) => !b.disabled)).toBe(true);
  });

  it('holds the chosen archive, keeps it when a later choice is cancelled, and imports for the chosen carrier', async () => {
    // The first press gets the archive and the second gets null, which is how a cancelled choice
    // looks to the page.
    api.gtfsPick.mockResolvedValueOnce(SUMMARY).mockResolvedValueOnce(null);
    api.importGtfs.mockResolvedValue({ ok: true, message: '3 lijnen verwerkt.', conflicts: 0 });
    const p = await mount();
    // the own carrier has no agency ids; fictional carriers are not offered
    expect(p.host.textContent).toContain('GTFS agency_id: niet ingesteld (aanpasbaar in Instellingen)');
    // There is no extra option in front, because the profile's `qln` is itself among the carriers
    // offered.
    expect([...p.host.querySelectorAll('select option')].map((o) => o.textContent)).toEqual([
      'Arriva',
      'QLN',
    ]);

    await p.press('Kies GTFS-zip…');
    await settle();
    expect(p.host.textContent).toContain('Bestand: /tmp/gtfs-voorbeeld.zip');
    expect(p.host.textContent).toContain('Feed: geen feed_info');
    // The summary line and the list are separate elements, and `textContent` joins them without a
    // space, hence `(agency_id)QLN`.
    expect(p.host.querySelector('details')?.textContent).toBe(
      '2 vervoerders in dit bestand (agency_id)QLN (QLN Veldhaven) · UOV (U-OV)',
    );
    expect(p.host.querySelector('.sub-panel .warn-line')?.textContent).toBe(
      "Geen van de agency_id's van QLN komt in dit bestand voor. Pas de koppeling aan in Instellingen › Vervoerders.",
    );

    await p.press('Kies GTFS-zip…');
    await settle();
    // Choosing an archive is silent whether it succeeds or is cancelled; the held file remains the
    // only sign.
    expect(p.toast).not.toHaveBeenCalled();
    expect(p.host.textContent).toContain('Bestand: /tmp/gtfs-voorbeeld.zip');

    await p.press('Importeer lijnen van QLN in Zuid-Holland, Utrecht');
    await settle();
    // The file comes from the summary held since the first press, and the carrier from the select,
    // which starts at the profile's own.
    expect(api.importGtfs).toHaveBeenCalledWith({
      file: '/tmp/gtfs-voorbeeld.zip',
      carrierId: 'qln',
      provinces: ['ZH', 'UT'],
    });
    expect(p.toast).toHaveBeenCalledWith('3 lijnen verwerkt.', 'ok');
  });

  it('sends the chosen stop modes with the stop file import', async () => {
    api.importChb.mockResolvedValue({ ok: true, message: 'ok', conflicts: 0 });
    const p = await mount();
    // Finds a checkbox by the exact text of its label, as the inputs carry no name or value to
    // search by.
    const box = (mode: string) =>
      [...p.host.querySelectorAll('label.check')]
        .find((l) => l.textContent === mode)!
        .querySelector('input')!;
    // Bus and tram are ticked at the start. Clicking Bus removes it and clicking Veerboot adds
    // `ferry` at the end, which leaves `['tram', 'ferry']`.
    await act(async () => box('Bus').click());
    await act(async () => box('Veerboot').click());
    await p.press('Kies lokaal bestand…');
    await settle();
    expect(api.importChb).toHaveBeenCalledWith({
      useFile: true,
      provinces: ['ZH', 'UT'],
      modes: ['tram', 'ferry'],
    });
  });

  it('settles a conflict either way; taking the import over reloads the carriers', async () => {
    // The long text shows the cut at 80 characters followed by an ellipsis, and the array shows
    // that a value that is not text is written as JSON.
    stored.conflicts = [
      {
        id: 'stop:s1:name',
        itemLabel: 'Kerkplein (NL:Q:1)',
        field: 'name',
        localValue: 'k'.repeat(100),
        importedValue: ['a', 'b'],
        importSource: 'CHB',
      },
    ];
    const p = await mount();
    const cells = [...p.host.querySelectorAll('.conflicts tbody td')].map((td) => td.textContent);
    // The sixth cell holds the two buttons, so it is left out of the comparison.
    expect(cells.slice(0, 5)).toEqual([
      'Kerkplein (NL:Q:1)',
      'name',
      'k'.repeat(80) + '…',
      '["a","b"]',
      'CHB',
    ]);

    // The store is not changed by the mock, so the same conflict is still listed after the reload
    // and can be settled the other way next.
    await p.press('Behoud mijn waarde');
    await settle();
    expect(api.resolveConflict).toHaveBeenLastCalledWith('stop:s1:name', 'local');
    expect(p.reloadCarriers).not.toHaveBeenCalled();

    await p.press('Neem import over');
    await settle();
    expect(api.resolveConflict).toHaveBeenLastCalledWith('stop:s1:name', 'imported');
    expect(p.reloadCarriers).toHaveBeenCalledTimes(1);
  });

  it('shows the history newest first with its badges and age warning', async () => {
    // One day past the limit of 30, so the warning must show. It is stored first and the row of
    // today second, so the expected order is the reverse of the stored one.
    const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    stored.sources = [
      {
        id: 'chb',
        name: 'NDOV Centraal Halte Bestand',
        importedAt: old,
        counts: { haltes: 5 },
        details: 'd1',
      },
      {
        id: 'demo',
        name: 'Voorbeeldnet',
        importedAt: new Date().toISOString(),
        counts: {},
        details: '',
        fictional: true,
      },
    ];
    const p = await mount();
    const rows = [...p.host.querySelectorAll('.history tbody tr')];
    expect(rows.map((r) => r.querySelector('td')?.textContent?.trim())).toEqual([
      'Voorbeeldnet FICTIEF',
      'NDOV Centraal Halte Bestand',
    ]);
    expect(rows.map((r) => r.querySelector('.warn-line')?.textContent ?? null)).toEqual([
      null,
      'ouder dan 30 dagen',
    ]);
    expect(rows[1]!.querySelectorAll('td')[2]!.textContent).toBe('haltes: 5');
  });

  it('writes its own source names, notes and dates in the interface language, the file name as it is', async () => {
    api.bundledInfo.mockResolvedValue({
      source: 'CHB',
      date: '2026-12-01',
      count: 99,
      sample: true,
    } as never);
    // The file names contain Dutch words such as `haltes` that the translation knows, so these
    // rows would betray a note translated without shielding its file.
    stored.sources = [
      {
        id: 'csv:stops:1',
        name: 'CSV-import haltes',
        importedAt: new Date().toISOString(),
        counts: { regels: 3 },
        details: 'CSV haltes-delft.csv. 7 regels overgeslagen.',
        source: 'CSV haltes-delft.csv',
      },
      {
        id: 'csv:stops:2',
        name: 'CSV-import haltes',
        importedAt: new Date().toISOString(),
        counts: { regels: 3 },
        details: 'CSV haltes.csv. 1 regel overgeslagen.',
        source: 'CSV haltes.csv',
      },
      // a note that is the file alone: no text of the program fits a part of its name
      {
        id: 'csv:stops:3',
        name: 'CSV-import haltes',
        importedAt: new Date().toISOString(),
        counts: { regels: 3 },
        details: 'CSV haltes.csv',
        source: 'CSV haltes.csv',
      },
      {
        id: 'chb',
        name: 'NDOV Centraal Halte Bestand (meegeleverd)',
        importedAt: new Date().toISOString(),
        counts: { haltes: 5 },
        details:
          'CHB-bestand, meegeleverd met de app (stand 01-12-2026). Provincies: ZH. Licentie CC0. Bevat geen vervoerder of lijnen.',
        source: 'CHB-bestand',
      },
    ];
    setLang('en');
    try {
      const p = await mount();
      const rows = [...p.host.querySelectorAll('.history tbody tr')].map((r) =>
        [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()),
      );
      // Cells 0 and 3 are the name and the note; the date and the counts between them are left
      // out.
      expect(rows.map((r) => [r[0], r[3]])).toEqual([
        ['CSV import of stops', 'CSV haltes-delft.csv. 7 rows skipped.'],
        ['CSV import of stops', 'CSV haltes.csv. 1 row skipped.'],
        ['CSV import of stops', 'CSV haltes.csv'],
        [
          'NDOV Central Stop File (supplied)',
          'CHB-bestand, supplied with the app (as of 01/12/2026). Provinces: ZH. Licence CC0. Contains no operator or lines.',
        ],
      ]);
      // the day in the interface's date form; the page translator words the rest
      expect(p.host.textContent).toContain('(stand 01/12/2026, 99 haltes)');
    } finally {
      // The language is shared by the whole module, so it is put back even when an assertion
      // fails; otherwise the Dutch texts expected by later tests would not be found.
      setLang('nl');
    }
  });

  it('draws the conflicts 150 at a time, then 300 more per press', async () => {
    // With 500 rows the last step is a partial one: 150, then 450, then a limit of 750 that yields
    // the remaining 50.
    stored.conflicts = Array.from({ length: 500 }, (_, i) => ({
      id: `stop:s${i}:name`,
      itemLabel: `Halte ${i}`,
      field: 'name',
      localValue: 'eigen',
      importedValue: 'nieuw',
      importSource: 'CHB',
    }));
    const p = await mount();
    const drawn = () => p.host.querySelectorAll('.conflicts tbody tr').length;
    expect([...p.host.querySelectorAll('h2')].map((h) => h.textContent)).toContain('Conflicten (500)');
    expect(drawn()).toBe(150);
    await p.press('Toon meer (150 van 500)');
    expect(drawn()).toBe(450);
    await p.press('Toon meer (450 van 500)');
    expect(drawn()).toBe(500);
    // The limit now exceeds the number of conflicts, so there is nothing left to ask for.
    expect(p.buttons().some((b) => b.textContent?.startsWith('Toon meer'))).toBe(false);
  });

  it('reads an empty province list as all provinces and opens both sources on secure addresses', async () => {
    const p = await mount({ profile: partialProfile({ carrier: 'qln', provinces: [] }) });
    // Joining no province names gives an empty text, so the label ends in a space after `voor`.
    expect(p.button('Laad meegeleverde haltes voor ')).toBeDefined();
    expect(p.host.querySelector('.history td')?.textContent).toBe('Nog niets geïmporteerd.');
    // The links are pressed in page order, the stop file's first and the GTFS one second, which
    // fixes the order of the expected calls.
    for (const b of p.buttons().filter((x) => x.classList.contains('link-btn')))
      await act(async () => b.click());
    expect(api.openUrl.mock.calls).toEqual([
      ['https://data.ndovloket.nl/haltes/'],
      ['https://gtfs.ovapi.nl/nl/'],
    ]);
  });
});
