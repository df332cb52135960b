// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetailSheetChoice, Detour, Stored } from '../../src/shared/detours';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { applyLanguage } from '../kit/translate';
import { conceptWarning, exportFileName } from './detourExport';
import { ExportPreview } from './ExportPreview';
import type { MapsShareDialogProps } from './MapsShareDialog';

// A plain div with the map's class takes the place of the map, so the sheets render in happy-dom
// without a real map widget.
vi.mock('../kit/map', () => ({ MapView: () => <div className="map-wrap" /> }));
// In these tests the English dictionary holds just this one entry, so other texts have no English
// translation to draw on.
vi.mock('../../src/i18n/en.json', () => ({ default: { CONCEPT: 'DRAFT' } }));
/**
 * Vitest moves vi.mock calls above the imports, so an object that a mock factory uses has to be
 * created with vi.hoisted to exist in time.
 */
const share = vi.hoisted(() => ({ props: null as MapsShareDialogProps | null }));
vi.mock('./MapsShareDialog', () => ({
  MapsShareDialog: (props: MapsShareDialogProps) => {
    share.props = props;
    return null;
  },
}));

// Clearing the captured props keeps a test from reading the dialog of an earlier one.
afterEach(() => {
  unmountRoots();
  share.props = null;
});

/**
 * Metres in one degree of latitude: the mean Earth radius times π/180, about 111,195.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
/**
 * Degrees of longitude narrow with the cosine of the latitude: at 52° one degree is about 68,458
 * metres.
 */
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * Turns metres east (x) and north (y) of a fixed origin into coordinates, so the test routes can
 * be written in metres.
 */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/**
 * Three legs of 100, 300 and 100 metres make 500 metres, which the preview treats as a short
 * detour.
 */
const SHORT = [P(0), P(0, 100), P(300, 100), P(300)];
/**
 * Legs of 400, 5000 and 400 metres make 5800 metres, enough to count as a long detour.
 */
const LONG = [P(0), P(0, 400), P(5000, 400), P(5000)];

/**
 * Builds a detour from defaults plus the fields a test cares about. The cast is needed because not
 * every field of a stored detour is given. The space in the line number and the non-zero dirIndex
 * are there to show up in the export file name.
 */
const detour = (over: Partial<Detour> = {}): Stored<Detour> =>
  ({
    id: 'd-7',
    status: 'Concept',
    lineNumber: '12 a',
    direction: 'B',
    dirIndex: 2,
    validFrom: '2025-03-01T05:00',
    validTo: '2025-03-02T05:00',
    startPoint: P(0),
    endPoint: P(300),
    geometry: SHORT,
    detailSheets: null,
    ...over,
  }) as Stored<Detour>;

describe('export file name', () => {
  it.each([
    ['Concept', 'pdf', 'omleiding-lijn-12_a-B2-2025-03-01-CONCEPT.pdf'],
    ['Ter controle', 'png', 'omleiding-lijn-12_a-B2-2025-03-01-CONCEPT.png'],
    ['Goedgekeurd', 'pdf', 'omleiding-lijn-12_a-B2-2025-03-01.pdf'],
    ['Actief', 'png', 'omleiding-lijn-12_a-B2-2025-03-01.png'],
  ] as const)('status %s as %s gives %s', (status, format, name) => {
    // The name joins line, direction with index, and start date without its time: '12 a' becomes
    // 12_a, B with index 2 becomes B2. The CONCEPT mark follows for the two statuses that are not
    // approved and is left out for the other two.
    expect(exportFileName(detour({ status }), format)).toBe(name);
  });

  it('turns every run of other characters into one underscore', () => {
    const name = exportFileName(
      detour({ lineNumber: 'N/12 ü', direction: 'A', dirIndex: 0, status: 'Actief' }),
      'pdf',
    );
    // In 'N/12 ü' the slash becomes one underscore, and the space and ü together become one more,
    // giving N_12_. A dirIndex of 0 adds no number, so the direction is a bare A.
    expect(name).toBe('omleiding-lijn-N_12_-A-2025-03-01.pdf');
  });
});

it('names the concept word of each chosen language once', () => {
  // The words come in the order of the chosen languages, one for each, with slashes between them.
  expect(conceptWarning(['nl', 'en', 'fr', 'ar', 'es'])).toBe(
    'Niet goedgekeurd: export wordt gemarkeerd als CONCEPT / DRAFT / BROUILLON / مسودة / BORRADOR.',
  );
});

/**
 * Puts a fake program bridge on the global object. The exported callback runs at each exportDetour
 * call, so a test can return a path, return null, throw, or hand back a promise that stays
 * pending. It has to be called before the preview is used.
 */
function fakeBridge(exported: () => Promise<string | null>) {
  const api = {
    exportDetour: vi.fn(async (_o: unknown) => exported()),
    showFile: vi.fn(async (_p: string) => null),
    get: vi.fn(async () => null),
  };
  (globalThis as { api?: unknown }).api = api;
  return { api };
}

/**
 * What a test needs to drive the preview and see its effects. The patches are the raw changes the
 * preview asked for, in order, while current() gives the detour with those changes merged in.
 */
interface Harness {
  host: HTMLDivElement;
  toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
  saveNow: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  patches: Partial<Detour>[];
  /**
   * A function and not a value, because the copy is replaced on every change and a plain field
   * would stay at the starting detour.
   */
  current(): Stored<Detour>;
}

/** The preview with a stand-in editor that keeps the copy and the languages. */
async function open(
  start: Stored<Detour>,
  { langs = ['nl'], saved = true }: { langs?: string[]; saved?: boolean } = {},
): Promise<Harness> {
  const { host, root } = mountRoot();
  const toast = vi.fn<(text: string, kind?: string) => void>();
  const patches: Partial<Detour>[] = [];
  let latest = start;
  // Resolving to false plays a save that failed or was refused.
  const saveNow = vi.fn(async () => saved);
  // Holds real state, so a patch or a language change comes back to the preview as new props, and
  // a test sees the full round trip instead of just the callback.
  function Editor() {
    const [copy, setCopy] = useState(start);
    const [chosen, setChosen] = useState(langs);
    // Assigned during render, so current() matches what the preview last received.
    latest = copy;
    return (
      <ExportPreview
        detour={copy}
        route={null}
        langs={chosen}
        onLangsChange={setChosen}
        updateDetour={(patch) => {
          // Recorded before merging, so a test can check that a patch holds the changed field and
          // nothing else.
          patches.push(patch);
          setCopy((d) => ({ ...d, ...patch }));
        }}
        saveNow={saveNow}
        onClose={() => {}}
        toast={toast}
      />
    );
  }
  // The async act also runs the effects and pending promise callbacks of the first render before
  // the test goes on.
  await act(async () =>
    root.render(
      <AppContext.Provider value={fakeApp({ toast })}>
        <Editor />
      </AppContext.Provider>,
    ),
  );
  return { host, toast, saveNow, patches, current: () => latest };
}

/**
 * Matches the whole trimmed text, not a part of it. It gives undefined when there is no such
 * button, which tests use to check that one is absent.
 */
const button = (host: HTMLElement, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
/**
 * The check comes first, so a missing button fails here with a clear message instead of an error
 * on click.
 */
const press = async (el: Element | undefined) => {
  expect(el).toBeTruthy();
  await act(async () => {
    (el as HTMLElement).click();
    // The timeout of zero lets the promise chain behind a click, such as save, export and show
    // file, finish inside act, so its state updates are rendered before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  });
};
/**
 * Sets the value first and then fires a change event. The event must bubble, because React listens
 * at the root and not on the select itself.
 */
const choose = async (select: HTMLSelectElement, value: string) => {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
};

describe('exporting from the preview', () => {
  const PATH = '/home/p/omleiding-lijn-12_a-B2-2025-03-01-CONCEPT-NL.pdf';
  it.each([
    {
      name: 'two languages: the toast names the Dutch file',
      langs: ['nl', 'en'],
      // The cast widens the type to match the row that returns null, so all rows share one type of
      // result.
      result: async () => PATH as string | null,
      toast: ['2 versies opgeslagen: ' + PATH, 'ok'],
      shown: true,
    },
    {
      name: 'one language',
      langs: ['nl'],
      result: async () => PATH as string | null,
      toast: ['Opgeslagen: ' + PATH, 'ok'],
      shown: true,
    },
    {
      name: 'a cancelled save dialog',
      langs: ['nl'],
      result: async () => null,
      toast: null,
      shown: false,
    },
    {
      name: 'a failed export',
      langs: ['nl', 'en'],
      result: async (): Promise<string | null> => {
        // The text has the prefix Electron puts before an error from the main process. The toast
        // is expected to show only the part after it.
        throw new Error("Error invoking remote method 'exportDetour': Error: Schijf vol.");
      },
      toast: ['Schijf vol.', 'err'],
      shown: false,
    },
  ])('$name', async ({ langs, result, toast, shown }) => {
    const { api } = fakeBridge(result);
    const h = await open(detour(), { langs });
    await press(button(h.host, 'Opslaan als PDF'));
    expect(h.saveNow).toHaveBeenCalledTimes(1);
    // The request carries the detour's id and not its contents, plus a base file name without a
    // language, and the languages separately.
    expect(api.exportDetour).toHaveBeenCalledWith({
      detourId: 'd-7',
      format: 'pdf',
      fileName: 'omleiding-lijn-12_a-B2-2025-03-01-CONCEPT.pdf',
      langs,
    });
    // Vitest numbers calls across all mocks, so a lower number proves that the save was called
    // before the export.
    expect(h.saveNow.mock.invocationCallOrder[0]!).toBeLessThan(
      api.exportDetour.mock.invocationCallOrder[0]!,
    );
    // Comparing the full list of calls also proves that there was exactly one toast, so a failure
    // never follows a success message.
    if (toast) expect(h.toast.mock.calls).toEqual([toast]);
    else expect(h.toast).not.toHaveBeenCalled();
    // The file is shown only when a path came back, so neither a cancelled nor a failed export
    // calls showFile.
    if (shown) expect(api.showFile).toHaveBeenCalledWith(PATH);
    else expect(api.showFile).not.toHaveBeenCalled();
    // ready for the next export
    expect(button(h.host, 'Opslaan als PDF')?.disabled).toBe(false);
  });

  it('exports an approved detour as PNG under its name without the mark', async () => {
    const { api } = fakeBridge(async () => '/x/a.png');
    const h = await open(detour({ status: 'Goedgekeurd' }));
    // An approved status removes the warning from the footer as well as the mark from the file
    // name.
    expect(h.host.textContent).not.toContain('Niet goedgekeurd');
    await press(button(h.host, 'Opslaan als afbeelding (PNG)'));
    expect(api.exportDetour).toHaveBeenCalledWith(
      expect.objectContaining({ format: 'png', fileName: 'omleiding-lijn-12_a-B2-2025-03-01.png' }),
    );
  });

  it('a refused save stops the export', async () => {
    const { api } = fakeBridge(async () => '/x/a.pdf');
    // With saveNow resolving to false, the export returns before it reaches the bridge, and the
    // preview adds no toast of its own.
    const h = await open(detour(), { saved: false });
    await press(button(h.host, 'Opslaan als PDF'));
    expect(api.exportDetour).not.toHaveBeenCalled();
    expect(h.toast).not.toHaveBeenCalled();
  });

  it('a second press while an export runs starts no second export', async () => {
    let finish: (path: string | null) => void = () => {};
    // This promise stays pending until the test calls finish, which keeps the first export running
    // for as long as needed.
    const { api } = fakeBridge(() => new Promise((r) => (finish = r)));
    const h = await open(detour());
    const pdf = button(h.host, 'Opslaan als PDF')!;
    // Both buttons are clicked with no await in between, so the second click can arrive before a
    // re-render disables the buttons. One is PDF and one PNG, which shows that the two formats
    // share one lock.
    await act(async () => {
      pdf.click();
      button(h.host, 'Opslaan als afbeelding (PNG)')!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pdf.disabled).toBe(true);
    // Resolving inside act lets the toast and the re-enabling of the buttons happen before the
    // counts are checked.
    await act(async () => finish('/x/a.pdf'));
    expect(api.exportDetour).toHaveBeenCalledTimes(1);
    expect(h.saveNow).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledTimes(1);
  });

  it('exports in the languages picked in the preview', async () => {
    const { api } = fakeBridge(async () => '/x/a-NL.pdf');
    const h = await open(detour());
    // The first select in the picker is the number of versions; the language selects come after
    // it.
    const count = h.host.querySelector<HTMLSelectElement>('.export-langs select')!;
    // Going from ['nl'] to two versions adds 'en', the first language in the list not chosen yet.
    await choose(count, '2');
    expect(h.host.textContent).toContain('Niet goedgekeurd: export wordt gemarkeerd als CONCEPT / DRAFT.');
    await press(button(h.host, 'Opslaan als PDF'));
    expect(api.exportDetour).toHaveBeenCalledWith(expect.objectContaining({ langs: ['nl', 'en'] }));
    expect(h.toast).toHaveBeenCalledWith('2 versies opgeslagen: /x/a-NL.pdf', 'ok');
  });
});

describe('the preview in the export language', () => {
  // The page language is set outside the rendered tree, so unmounting does not reset it; it goes
  // back to Dutch for the next test.
  afterEach(() => applyLanguage('nl'));
  const sheets = (host: HTMLElement) => host.querySelector<HTMLElement>('.export-preview')!;

  it('shows the sheets as they are exported, not in the page language, and says which', async () => {
    fakeBridge(async () => null);
    // The page is German while the first export language is Dutch, so any German text on the
    // sheets would show that the page language leaked in.
    applyLanguage('de');
    const h = await open(detour(), { langs: ['nl', 'fr', 'ar'] });
    // Gives the language handling of the sheets a turn to finish before the text is read.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sheets(h.host).textContent).toContain('Omleidingsroute');
    expect(sheets(h.host).textContent).not.toContain('Umleitungsroute');
    // what the sheets write themselves follows the export language as well
    expect(sheets(h.host).textContent).toContain('zaterdag 1 maart');
    expect(sheets(h.host).textContent).not.toContain('Samstag');
    expect(sheets(h.host).lang).toBe('nl');
    // The label of the first version in the language picker also contains this name. The search
    // takes the first match, and the preview choice stands before the picker in the footer.
    const which = [...h.host.querySelectorAll('label')].find((l) => l.textContent?.includes('Nederlands'))!;
    const select = which.querySelector('select')!;
    // Only the three chosen languages are offered, in their order, and each is written in its own
    // language.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Nederlands', 'Français', 'العربية']);

    await choose(select, 'fr');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sheets(h.host).textContent).toContain('Itinéraire de déviation');
    expect(sheets(h.host).textContent).toContain('samedi 1 mars');
    // Both attributes sit on the sheet container, so the reading direction follows the sheets'
    // language; Arabic below turns it to rtl.
    expect(sheets(h.host)).toMatchObject({ lang: 'fr', dir: 'ltr' });
    await choose(select, 'ar');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sheets(h.host)).toMatchObject({ lang: 'ar', dir: 'rtl' });
    expect(sheets(h.host).textContent).not.toContain('Omleidingsroute');
  });
});

describe('detail-sheet choice', () => {
  const box = (host: HTMLElement) =>
    host.querySelector<HTMLInputElement>('.detail-sheet-options input[type=checkbox]')!;
  const count = (host: HTMLElement) => host.querySelector<HTMLSelectElement>('.detail-sheet-options select')!;
  // Counts the overview together with the detail sheets, so the result is one more than the number
  // of detail sheets.
  const sheets = (host: HTMLElement) => host.querySelectorAll('.export-preview .sheet').length;

  it('a short detour starts without detail sheets; ticking stores the choice and adds them', async () => {
    fakeBridge(async () => null);
    const h = await open(detour());
    expect(box(h.host).checked).toBe(false);
    expect(count(h.host).disabled).toBe(true);
    // The reset button appears only once a choice is stored, and a null detailSheets holds none.
    expect(button(h.host, '↺ Automatisch')).toBeUndefined();
    expect(h.host.textContent).toContain(
      'Korte omleiding: detailbladen staan standaard uit; je kunt ze zelf aanzetten.',
    );
    expect(h.host.textContent).toContain('PDF en PNG: 1 pagina (alleen het overzicht).');
    expect(sheets(h.host)).toBe(1);

    await press(box(h.host));
    // Ticking stores only the switch. With no count in the record the number stays automatic, here
    // 2, so the sheets go from 1 to 1 + 2 = 3.
    expect(h.current().detailSheets).toEqual({ on: true });
    expect(count(h.host).disabled).toBe(false);
    expect(count(h.host).selectedOptions[0]?.textContent).toBe('2 (automatisch)');
    expect(h.host.textContent).toContain(
      "PDF: 3 pagina's (overzicht + 2 ingezoomd). PNG: alleen het overzicht.",
    );
    expect(sheets(h.host)).toBe(3);

    await choose(count(h.host), '4');
    // The new count joins the stored switch instead of replacing it, and the sheets become 1 + 4 =
    // 5.
    expect(h.current().detailSheets).toEqual({ on: true, count: 4 });
    expect(sheets(h.host)).toBe(5);

    await press(button(h.host, '↺ Automatisch'));
    // Resetting stores null and not { on: false }, so the detour follows the automatic choice
    // again, which for a short one is off.
    expect(h.current().detailSheets).toBeNull();
    expect(box(h.host).checked).toBe(false);
    expect(button(h.host, '↺ Automatisch')).toBeUndefined();
  });

  it.each<[string, DetailSheetChoice | null, DetailSheetChoice]>([
    ['the automatic choice', null, { on: false }],
    ['a stored count, which is kept', { count: 7 }, { count: 7, on: false }],
  ])('unticking a long detour with %s', async (_name, stored, after) => {
    fakeBridge(async () => null);
    // The end point moves along with the longer geometry, so the two still meet at 5000 metres.
    const h = await open(detour({ geometry: LONG, endPoint: P(5000), detailSheets: stored }));
    expect(h.host.textContent).toContain('Lange omleiding: detailbladen staan standaard aan.');
    // Both rows start ticked: a record with just a count says nothing about the switch, so the
    // automatic choice for a long detour applies.
    expect(box(h.host).checked).toBe(true);
    await press(box(h.host));
    // Exactly one patch, with only detailSheets in it. A stored count of 7 survives the switching
    // off and is there again when the sheets are turned back on.
    expect(h.patches).toEqual([{ detailSheets: after }]);
    expect(count(h.host).disabled).toBe(true);
    expect(h.host.textContent).toContain('PDF en PNG: 1 pagina (alleen het overzicht).');
  });
});

describe('map link', () => {
  it('is off below two geometry points and passes the dialog changes to the editor', async () => {
    fakeBridge(async () => null);
    // A single point is not a route to link to, so the button is off. This preview stays mounted,
    // and the next one gets a host of its own.
    const none = await open(detour({ geometry: [P(0)] }));
    expect(button(none.host, '📍 Google Maps-link delen')?.disabled).toBe(true);

    const h = await open(detour());
    await press(button(h.host, '📍 Google Maps-link delen'));
    expect(share.props?.detour.id).toBe('d-7');
    // Calls the captured callback as the dialog would when its checkbox changes, and the patch
    // must reach the editor unchanged.
    await act(async () => share.props?.onChange?.({ qrNavigate: true }));
    expect(h.patches).toEqual([{ qrNavigate: true }]);
    expect(h.current().qrNavigate).toBe(true);
  });
});
