/*
 * Runs the real exporter against a fake shell and checks its windows, dialogs and files. The
 * shell's windows answer page scripts by matching fragments of their text, while the PDFs and the
 * temporary folder are real, so page counts come from files on disk. A fresh world, set of
 * dependencies and folder is built before each test; tests then change the world's fields or swap
 * a dependency. That works even after the exporter is created, because windows and exporter look
 * these up when they need them. Created windows stay listed in the world, so they can be inspected
 * after their destruction.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow, WindowOptions } from '../platform';
import {
  createExporter,
  EXPORT_PARTITION,
  PDF_PARTITION,
  pdfOptions,
  pngScale,
  stripOffsets,
  waitPrintReady,
  type ExportDeps,
  type Exporter,
} from './exportPrint';
import { safeFileName } from '../core/fileNames';
import { languageFile, stopPayload, uniqueLangs, withLangSuffix } from './names';

/**
 * Must be a genuine PDF: with several sheets, printSheets parses each print and copies its first
 * page, which arbitrary bytes would not survive. 595 × 842 points is A4.
 */
async function pdfOfPages(n: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < n; i++) doc.addPage([595, 842]);
  return Buffer.from(await doc.save());
}

type Listener = (window: unknown, name: string, args: unknown[]) => void;

/** A print window of the fake shell: scripted answers, counted prints, a page that reports ready. */
class FakeWindow implements Partial<AppWindow> {
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  loaded = '';
  /**
   * Kept in call order, so the last entry shows what the export ran just before it let go of the
   * page.
   */
  scripts: string[] = [];
  prints = 0;
  /**
   * Stays null for windows that load print pages, since the fake hardenWindow sets nothing; only
   * the script-free path sets a guard directly.
   */
  guard: ((url: string) => boolean) | null = null;
  constructor(
    readonly options: WindowOptions,
    readonly world: World,
  ) {}
  /**
   * The address is recorded before the outcome is decided, so it can be checked even for a load
   * that fails or hangs.
   */
  loadURL = async (url: string) => {
    this.loaded = url;
    // This promise never settles, which leaves the export's own time limit as the only way
    // forward.
    if (this.world.neverLoads) return new Promise<void>(() => {});
    if (this.world.failLoad) throw new Error('laden mislukt');
    // The message follows one microtask later. runPage subscribes before it calls loadURL, so it
    // cannot miss it.
    if (this.world.readyAfterLoad) queueMicrotask(() => this.world.send(this, 'printReady'));
  };
  isDestroyed = () => this.destroyed;
  destroy = () => {
    this.destroyed = true;
  };
  /** When the fake browser lets go of the destroyed window's page. */
  gone: Promise<void> = Promise.resolve();
  /**
   * Reads the field at call time, so a test can hold back a window's closing by replacing `gone`
   * after construction.
   */
  whenClosed = () => this.gone;
  on = () => {};
  once = () => {};
  setZoomFactor = async () => {};
  setWindowOpenHandler = () => {};
  setNavigationGuard = (g: (url: string) => boolean) => {
    this.guard = g;
  };
  /**
   * Scripts are recognised by fragments of the text in exportPrint.ts, so rewording one there
   * changes the answer here. A sheet count that no longer matched would get `true`, which
   * printSheets takes as no number, hence 0 sheets, and it would print the page whole.
   */
  executeJavaScript = async <T>(script: string): Promise<T> => {
    this.scripts.push(script);
    if (script.includes("querySelectorAll('.sheet').length")) return this.world.sheets as T;
    if (script.includes('innerWidth')) return { w: this.world.innerWidth, h: this.world.innerHeight } as T;
    // Stands for the composed image, as bare base64 without the data prefix, just as the real
    // script returns it. The bytes are no real PNG, so tests can check only that the file exists.
    if (script.includes('toDataURL')) return Buffer.from('PNGDATA').toString('base64') as T;
    return true as T;
  };
  printToPDF = async () => {
    // Counted before the possible failure, so a failed print counts too.
    this.prints++;
    if (this.world.failPrint) throw new Error('afdrukken mislukt');
    return pdfOfPages(this.world.pagesPerPrint);
  };
  capturePage = async () => Buffer.from('strip');
}

/**
 * Settings that the windows read at each call, so a change also affects windows that already
 * exist.
 */
interface World {
  windows: FakeWindow[];
  listeners: Set<Listener>;
  send(from: unknown, name: string): void;
  sheets: number;
  pagesPerPrint: number;
  innerWidth: number;
  innerHeight: number;
  neverLoads: boolean;
  readyAfterLoad: boolean;
  failLoad: boolean;
  failPrint: boolean;
}

let dir: string;
let world: World;
let deps: ExportDeps;
/**
 * The options of each save dialog, noted before the answer is given; an empty list therefore
 * proves that no dialog was opened.
 */
let saved: { title: string; defaultPath: string; filters: unknown }[];
/**
 * Plays the user in the dialog: gets the proposed name and returns the chosen path, or null for
 * cancel.
 */
let chooser: (proposed: string) => string | null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dv-export-'));
  const listeners = new Set<Listener>();
  world = {
    windows: [],
    listeners,
    // Every listener hears every window's message; picking out the right sender is left to
    // waitPrintReady.
    send: (from, name) => listeners.forEach((fn) => fn(from, name, [])),
    sheets: 1,
    pagesPerPrint: 1,
    innerWidth: 800,
    innerHeight: 700,
    neverLoads: false,
    readyAfterLoad: true,
    failLoad: false,
    failPrint: false,
  };
  saved = [];
  chooser = (proposed) => join(dir, proposed);
  deps = {
    createWindow: (o) => {
      const w = new FakeWindow(o, world);
      world.windows.push(w);
      // The double cast is needed because the fake implements only the part of AppWindow that the
      // exports use.
      return w as unknown as AppWindow;
    },
    hardenWindow: () => {},
    pageWindow: () => ({ bridge: true, javascript: true }),
    onPageMessage: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    saveFile: async (o) => {
      saved.push(o);
      return chooser(o.defaultPath);
    },
    // A folder here makes saveBinary propose the bare file name and skip showing the result; a
    // test that wants the ordinary path replaces it with null.
    testExportDir: () => dir,
    // Gives a PNG scale of 2: min(1920, 1900) / 800 is 2.375, cut to the upper bound.
    primaryDisplay: async () => ({ width: 1920, height: 1080, scaleFactor: 1 }),
    showItemInFolder: vi.fn(),
    documentsDir: () => '/home/x/Documenten',
    tempDir: () => dir,
    origin: () => 'http://127.0.0.1:47823',
    pdfOptionsFile: () => null,
    // Settling pauses take no time, so with fake timers only the page limits have to be advanced.
    sleep: async () => {},
    writeFile: async (path, bytes) => writeFileSync(path, bytes),
  };
});

afterEach(() => {
  // Restored here and not in the tests, so a test that fails halfway does not leave fake timers to
  // the next one.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const pageCount = async (path: string) => (await PDFDocument.load(readFileSync(path))).getPageCount();

describe('languages and names', () => {
  // The rows fix that repeats keep their first place, that unusable entries drop out, and that
  // Dutch is the answer when nothing usable remains or the input is no list.
  it.each([
    [['NL', 'nl', 'eng'], ['nl']],
    [
      ['en', 'nl', 'en', 'fr'],
      ['en', 'nl', 'fr'],
    ],
    [[], ['nl']],
    ['nl', ['nl']],
    [[1, null, 'd e', 'ar'], ['ar']],
  ])('uniqueLangs(%j) is %j', (input, out) => {
    expect(uniqueLangs(input)).toEqual(out);
  });

  // The last row has its dot in the folder name; that must not be taken for the start of an
  // extension.
  it.each([
    ['/a/b/kaart.pdf', 'en', '/a/b/kaart-EN.pdf'],
    ['kaart', 'fr', 'kaart-FR'],
    ['/a.b/kaart', 'de', '/a.b/kaart-DE'],
  ])('withLangSuffix(%s, %s)', (path, lang, out) => {
    expect(withLangSuffix(path, lang)).toBe(out);
  });

  it('puts the language word for CONCEPT in the name of a detour not yet approved', () => {
    // Only one language and key have a translation, and it holds a slash and spaces, so the test
    // also shows that the word is made fit for a file name.
    const lookup = (l: unknown, key: string) => (l === 'fr' && key === 'CONCEPT' ? 'BROUILLON / v1' : key);
    // The folder contains the word as well; only the one at the end of the file name may be
    // replaced.
    const chosen = '/x/-CONCEPT-map/omleiding-lijn-12-A-2026-03-01-CONCEPT.pdf';
    expect(languageFile(chosen, 'fr', false, lookup)).toBe(
      '/x/-CONCEPT-map/omleiding-lijn-12-A-2026-03-01-BROUILLON_v1.pdf',
    );
    expect(languageFile(chosen, 'fr', true, lookup)).toBe(
      '/x/-CONCEPT-map/omleiding-lijn-12-A-2026-03-01-BROUILLON_v1-FR.pdf',
    );
    expect(languageFile('/x/a-CONCEPTUEEL.pdf', 'fr', false, lookup)).toBe('/x/a-CONCEPTUEEL.pdf');
    expect(languageFile('/x/a.pdf', 'nl', false, lookup)).toBe('/x/a.pdf');
  });

  // Forbidden characters are dropped, not replaced, and a name with nothing left takes the
  // fallback. The last row cuts 100 characters to the maximum of 90.
  it.each([
    ['\\/:*?"<>|', 'bericht.pdf', 80, 'bericht.pdf'],
    ['', 'halte.pdf', 90, 'halte.pdf'],
    ['a/b:c.pdf', 'x.pdf', 80, 'abc.pdf'],
    ['x'.repeat(100), 'halte.pdf', 90, 'x'.repeat(90)],
  ])('safeFileName(%s)', (name, fallback, max, out) => {
    expect(safeFileName(name, fallback, max)).toBe(out);
  });

  it('encodes the stop-move record as base64url JSON and refuses incomplete or long records', () => {
    const info = { oldPos: { lat: 52.1, lng: 5.1 }, newPos: { lat: 52.2, lng: 5.2 }, name: 'Centraal ë?/+' };
    const { payload } = stopPayload(info);
    // exportStopSheet puts the payload into the address without encoding it, so no character with
    // a meaning in an address may occur.
    expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))).toEqual(info);
    // Length of the record with an empty name. A name of 12,000 − base plain characters then makes
    // the JSON exactly 12,000 long, the longest accepted; one more is refused with the same
    // message as missing data.
    const base = JSON.stringify({ ...info, name: '' }).length;
    expect(() => stopPayload({ ...info, name: 'x'.repeat(12_000 - base) })).not.toThrow();
    expect(() => stopPayload({ ...info, name: 'x'.repeat(12_001 - base) })).toThrow(
      'Onvolledige gegevens van de halte.',
    );
    // Infinity is in the list because it is of type number, so a check of the type alone would let
    // it through.
    for (const bad of [
      null,
      undefined,
      {},
      { ...info, oldPos: { lat: 'x', lng: 5 } },
      { ...info, newPos: { lat: Infinity, lng: 5 } },
      [info],
    ]) {
      expect(() => stopPayload(bad)).toThrow('Onvolledige gegevens van de halte.');
    }
  });

  // Worked out: 1280 / 800 = 1.6; 1440 × 2 = 2880 is capped at 1900 and divided by 800 × 2; a
  // scale factor of 0 counts as 1, and 700 / 800 is raised to the minimum of 1.
  it.each([
    [{ width: 1920, height: 1080, scaleFactor: 1 }, 2],
    [{ width: 1280, height: 800, scaleFactor: 1 }, 1.6],
    [{ width: 1440, height: 900, scaleFactor: 2 }, 1900 / 1600],
    [{ width: 700, height: 500, scaleFactor: 0 }, 1],
  ])('pngScale(%j) is %d', (display, scale) => {
    expect(pngScale(display)).toBeCloseTo(scale, 10);
  });

  // The sheet is 1123 pixels high. Strips of 698 reach 1396 with two; strips of 348 reach only
  // 1044 with three, so a fourth is needed.
  it('covers the sheet in strips', () => {
    expect(stripOffsets(698)).toEqual([0, 698]);
    expect(stripOffsets(348)).toEqual([0, 348, 696, 1044]);
  });

  it('lays the option file of automated runs over the defaults', () => {
    const file = join(dir, 'opts.json');
    writeFileSync(file, JSON.stringify({ landscape: true, printBackground: false }));
    expect(pdfOptions(file)).toMatchObject({ format: 'A4', landscape: true, printBackground: false });
    // Broken JSON must give the plain defaults and not an error.
    writeFileSync(file, '{kapot');
    expect(pdfOptions(file)).toEqual(pdfOptions(null));
    expect(pdfOptions(null)).toEqual({
      format: 'A4',
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
  });
});

describe('waitPrintReady', () => {
  it('is ready at its own window’s message only, or false at the limit', async () => {
    vi.useFakeTimers();
    const listeners = new Set<Listener>();
    const subscribe = (fn: Listener) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    };
    const own = { isDestroyed: () => false } as AppWindow;
    const other = { isDestroyed: () => false } as AppWindow;
    const wait = waitPrintReady(own, 1000, subscribe);
    listeners.forEach((fn) => fn(other, 'printReady', []));
    listeners.forEach((fn) => fn(own, 'somethingElse', []));
    // The wait comes first in the race: had it been settled already, it would win over 'pending',
    // so this really shows that neither message ended it.
    const early = await Promise.race([wait.ready, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    listeners.forEach((fn) => fn(own, 'printReady', []));
    expect(await wait.ready).toBe(true);
    // Settling must also unsubscribe, or each export would leave a listener behind.
    expect(listeners.size).toBe(0);

    const late = waitPrintReady(own, 1000, subscribe);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late.ready).toBe(false);
    expect(listeners.size).toBe(0);
  });
});

describe('exports through fake windows', () => {
  it('a driver folder in Dutch and English writes -NL and -EN, waiting 170 s for three detours, and answers the Dutch file', async () => {
    vi.useFakeTimers();
    // Without a ready message the page limit alone decides: 20,000 + 3 × 50,000 = 170,000 ms.
    world.readyAfterLoad = false;
    world.sheets = 3;
    const ex = createExporter(deps);
    const done = ex.exportBundle({
      detourIds: ['d-1', 'd,2', 'd 3'],
      fileName: 'chauffeursmap-omleidingen-2026-03-01.pdf',
      langs: ['nl', 'en'],
    });
    await vi.advanceTimersByTimeAsync(169_999);
    expect(world.windows).toHaveLength(1);
    expect(world.windows[0]!.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Serves the English page, whose window and limit start only after the Dutch page is finished.
    await vi.advanceTimersByTimeAsync(170_000);
    const path = await done;
    expect(path).toBe(join(dir, 'chauffeursmap-omleidingen-2026-03-01-NL.pdf'));
    expect(readdirSync(dir).sort()).toEqual([
      'chauffeursmap-omleidingen-2026-03-01-EN.pdf',
      'chauffeursmap-omleidingen-2026-03-01-NL.pdf',
    ]);
    // The comma inside an id is encoded as %2C, so the plain commas still separate the ids.
    expect(world.windows.map((w) => w.loaded)).toEqual([
      'http://127.0.0.1:47823/#/print-many/d-1,d%2C2,d%203?lang=nl',
      'http://127.0.0.1:47823/#/print-many/d-1,d%2C2,d%203?lang=en',
    ]);
    expect(world.windows.every((w) => w.destroyed)).toBe(true);
    expect(world.windows[0]!.options).toMatchObject({
      partition: 'default',
      width: 800,
      height: 700,
      offscreen: true,
      bridge: true,
    });
    expect(saved[0]).toMatchObject({
      title: 'Chauffeursmap opslaan',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    expect(await pageCount(path!)).toBe(3);
  });

  it.each([
    [
      'a driver folder',
      (ex: Exporter) => ex.exportBundle({ detourIds: ['d-1'], fileName: 'm.pdf', langs: ['nl', 'en'] }),
    ],
    [
      'a detour sheet',
      (ex: Exporter) =>
        ex.exportDetour({ detourId: 'd-1', format: 'pdf', fileName: 'o.pdf', langs: ['nl', 'en'] }),
    ],
  ])('%s opens the next language’s window only once the previous page has gone', async (_name, run) => {
    let release = () => {};
    const made = deps.createWindow;
    deps.createWindow = (o) => {
      const w = made(o) as unknown as FakeWindow;
      // The count is 1 only just after the first window was added, so that window alone is held
      // back, until release is called.
      if (world.windows.length === 1) w.gone = new Promise<void>((r) => (release = r));
      return w as unknown as AppWindow;
    };
    const done = run(createExporter(deps));
    // The window does not exist yet at the first tries; waitFor repeats after the resulting error
    // as well.
    await vi.waitFor(() => expect(world.windows[0]!.destroyed).toBe(true));
    // Real time in which a window opened too early would show up. It stays far below
    // CLOSE_WAIT_MS, after which the export would go on without the release.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.windows).toHaveLength(1);
    release();
    await done;
    expect(world.windows.map((w) => w.destroyed)).toEqual([true, true]);
  });

  it('an empty driver folder answers null without a dialog', async () => {
    const ex = createExporter(deps);
    expect(await ex.exportBundle({ detourIds: [], langs: ['nl'] })).toBeNull();
    expect(await ex.exportBundle({})).toBeNull();
    expect(saved).toHaveLength(0);
  });

  // A single sheet is printed once and keeps both pages; with four sheets each is printed
  // separately and only its first page is kept, so 4 × 2 printed pages give 4.
  it.each([
    [1, 2, 2, 1],
    [4, 2, 4, 4],
  ])(
    'a page with %d sheet(s) printing %d page(s) each gives %d pages in %d print(s)',
    async (sheets, perPrint, pages, prints) => {
      world.sheets = sheets;
      world.pagesPerPrint = perPrint;
      const path = await createExporter(deps).exportDetour({
        detourId: 'd-x/1',
        format: 'pdf',
        fileName: 'omleiding-lijn-1-A-2026-01-01.pdf',
        langs: ['nl'],
      });
      expect(path).toBe(join(dir, 'omleiding-lijn-1-A-2026-01-01.pdf'));
      expect(await pageCount(path!)).toBe(pages);
      const w = world.windows[0]!;
      expect(w.prints).toBe(prints);
      expect(w.loaded).toBe('http://127.0.0.1:47823/#/print/d-x%2F1?lang=nl');
      expect(w.options).toMatchObject({ partition: EXPORT_PARTITION, width: 800, height: 700 });
      // The sheets' own display values must be put back as the last step, after the final print.
      if (sheets > 1) expect(w.scripts.at(-1)).toContain('delete el.dataset.dvDisplay');
      expect(w.destroyed).toBe(true);
    },
  );

  it.each([
    ['refused: nothing is written', false, 'oud', 0],
    ['allowed: every language is written', true, '%PDF', 2],
  ])(
    'files beside the chosen name that exist already are asked about first, %s',
    async (_what, allow, kept, windows) => {
      // the dialog asked about the chosen name; the export in two languages writes two others
      writeFileSync(join(dir, 'o-NL.pdf'), 'oud');
      const asked: string[][] = [];
      deps.confirmReplace = async (paths) => {
        asked.push([...paths]);
        return allow;
      };
      const path = await createExporter(deps).exportDetour({
        detourId: 'd-1',
        format: 'pdf',
        fileName: 'o.pdf',
        langs: ['nl', 'en'],
      });
      // Only the Dutch file is asked about: the English one does not exist, and the chosen name is
      // left out because the dialog dealt with it.
      expect(asked).toEqual([[join(dir, 'o-NL.pdf')]]);
      expect(path).toBe(allow ? join(dir, 'o-NL.pdf') : null);
      expect(readFileSync(join(dir, 'o-NL.pdf'), 'utf8').startsWith(kept)).toBe(true);
      // A refusal must come before any page is loaded, so there are no windows at all.
      expect(world.windows).toHaveLength(windows);
    },
  );

  it('a file name nobody has yet asks nothing', async () => {
    // Answers no, so a needless question would also stop the export and leave the folder empty.
    const confirmReplace = vi.fn(async () => false);
    deps.confirmReplace = confirmReplace;
    await createExporter(deps).exportBundle({ detourIds: ['d-1'], fileName: 'map.pdf', langs: ['nl', 'de'] });
    expect(confirmReplace).not.toHaveBeenCalled();
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith('.pdf'))
        .sort(),
    ).toEqual(['map-DE.pdf', 'map-NL.pdf']);
  });

  it('a cancelled dialog writes nothing and opens no window', async () => {
    chooser = () => null;
    expect(
      await createExporter(deps).exportDetour({
        detourId: 'd-1',
        format: 'png',
        fileName: 'a.png',
        langs: ['nl'],
      }),
    ).toBeNull();
    expect(saved[0]).toMatchObject({
      title: 'Afbeelding opslaan',
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    expect(world.windows).toHaveLength(0);
  });

  it('a PNG is captured in strips on a window of 800 × scale, and a narrow window is refused', async () => {
    const path = await createExporter(deps).exportDetour({
      detourId: 'd-1',
      format: 'png',
      fileName: 'a.png',
      langs: ['nl'],
    });
    const w = world.windows[0]!;
    expect(w.loaded).toBe('http://127.0.0.1:47823/#/print/d-1/png?lang=nl');
    expect(w.options).toMatchObject({ width: 1600, height: 700 });
    // Strips are 700 − 2 = 698 high. The first offset is negated to −0, which still reads "0" in
    // the script text.
    expect(
      w.scripts.filter((s) => s.includes('translateY')).map((s) => /translateY\((-?\d+)px\)/.exec(s)?.[1]),
    ).toEqual(['0', '-698']);
    expect(existsSync(path!)).toBe(true);

    // One pixel less than the sheet's width of 794, the narrowest window accepted.
    world.innerWidth = 793;
    await expect(
      createExporter(deps).exportDetour({ detourId: 'd-1', format: 'png', fileName: 'b.png', langs: ['nl'] }),
    ).rejects.toThrow('Exportvenster te smal (793px).');
    expect(world.windows[1]!.destroyed).toBe(true);
    expect(existsSync(join(dir, 'b.png'))).toBe(false);
  });

  it('a failing print destroys its window and keeps the files of earlier languages', async () => {
    const ex = createExporter(deps);
    let n = 0;
    deps.createWindow = (o) => {
      const w = new FakeWindow(o, world);
      // Fails the second window only. Each language's file is written before the next page starts,
      // so the Dutch file must remain and no German one may appear.
      if (n++ === 1) w.printToPDF = async () => Promise.reject(new Error('afdrukken mislukt'));
      world.windows.push(w);
      return w as unknown as AppWindow;
    };
    await expect(
      ex.exportStopSheet({
        info: { oldPos: { lat: 1, lng: 2 }, newPos: { lat: 1, lng: 3 } },
        fileName: 'Halte: Markt verplaatst.pdf',
        langs: ['nl', 'de'],
      }),
    ).rejects.toThrow('afdrukken mislukt');
    expect(readdirSync(dir)).toEqual(['Halte Markt verplaatst-NL.pdf']);
    expect(world.windows.every((w) => w.destroyed)).toBe(true);
    expect(world.windows[0]!.loaded).toMatch(
      /^http:\/\/127\.0\.0\.1:47823\/#\/print-stop\/[A-Za-z0-9_-]+\?lang=nl$/,
    );
  });

  it('a page that fails to load fails the export after its window is destroyed', async () => {
    world.failLoad = true;
    await expect(
      createExporter(deps).exportDetour({ detourId: 'd-1', fileName: 'a.pdf', langs: ['nl'] }),
    ).rejects.toThrow('laden mislukt');
    expect(world.windows[0]!.destroyed).toBe(true);
  });

  it('a page that never finishes loading is printed once its limit has passed', async () => {
    vi.useFakeTimers();
    world.neverLoads = true;
    const done = createExporter(deps).exportDetour({ detourId: 'd-1', fileName: 'a.pdf', langs: ['nl'] });
    // One millisecond before the 70,000 limit of a detour page nothing may be printed yet.
    await vi.advanceTimersByTimeAsync(69_999);
    expect(world.windows[0]!.prints).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(join(dir, 'a.pdf'));
    expect(world.windows[0]!.prints).toBe(1);
    expect(world.windows[0]!.destroyed).toBe(true);
  });

  it('refuses an export without a detour and a window too low to cut into strips', async () => {
    await expect(createExporter(deps).exportDetour({ format: 'pdf', fileName: 'a.pdf' })).rejects.toThrow(
      'Geen omleiding gekozen.',
    );
    expect(saved).toHaveLength(0);
    // Leaves strips of 2 − 2 = 0 pixels. The refusal matters, because stripOffsets would never
    // reach the end of the sheet with a step of 0.
    world.innerHeight = 2;
    await expect(
      createExporter(deps).exportDetour({ detourId: 'd-1', format: 'png', fileName: 'a.png' }),
    ).rejects.toThrow('Exportvenster te laag (2px).');
    expect(world.windows.every((w) => w.destroyed)).toBe(true);
  });

  // The record is encoded before the dialog opens, so the user is not asked for a file that cannot
  // be made.
  it('an incomplete stop-move record fails before the dialog', async () => {
    await expect(
      createExporter(deps).exportStopSheet({ info: { oldPos: { lat: 1 } }, langs: ['nl'] }),
    ).rejects.toThrow('Onvolledige gegevens van de halte.');
    expect(saved).toHaveLength(0);
  });

  it('a message becomes a PDF in a script-free window that may not navigate', async () => {
    // The proposed name consists of forbidden characters only, which brings out the fallback name.
    const path = await createExporter(deps).exportHtmlPdf('<h1>Omleiding</h1>', '<>:"|?*');
    expect(path).toBe(join(dir, 'bericht.pdf'));
    expect(saved[0]).toMatchObject({ title: 'Bericht opslaan als PDF', defaultPath: 'bericht.pdf' });
    const w = world.windows[0]!;
    expect(w.options).toMatchObject({
      offscreen: true,
      bridge: false,
      javascript: false,
      partition: EXPORT_PARTITION,
      width: 800,
      height: 1100,
    });
    expect(Buffer.from(w.loaded.split('base64,')[1]!, 'base64').toString('utf8')).toBe('<h1>Omleiding</h1>');
    // The guard compares whole addresses, so the document's own address is the only one it lets
    // through.
    expect(w.guard!(w.loaded)).toBe(true);
    expect(w.guard!('https://example.com/')).toBe(false);
    expect(w.destroyed).toBe(true);
  });

  it('an invoice PDF is made from a temporary file that is removed, also after a failure', async () => {
    const ex = createExporter(deps);
    const pdf = await ex.htmlToPdf('<p>Factuur</p>');
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
    const w = world.windows[0]!;
    expect(w.loaded).toMatch(/^file:\/\/.*\/delvane-[0-9a-f]{16}\.html$/);
    expect(w.options).toMatchObject({
      partition: PDF_PARTITION,
      javascript: false,
      bridge: false,
      documentOnly: true,
    });
    world.failPrint = true;
    await expect(ex.htmlToPdf('<p>x</p>')).rejects.toThrow('afdrukken mislukt');
    // The temporary files share the test's folder, and htmlToPdf returns bytes without saving
    // them, so an empty folder proves both files were removed.
    expect(readdirSync(dir)).toEqual([]);
    expect(world.windows.every((x) => x.destroyed)).toBe(true);
  });

  it('saveBinary writes to the chosen path and shows it, except in the automated-run folder', async () => {
    const ex = createExporter(deps);
    const path = await ex.saveBinary('Factuur bewaren', 'Factuur-12.pdf', new Uint8Array([1, 2, 3]));
    expect(path).toBe(join(dir, 'Factuur-12.pdf'));
    expect(deps.showItemInFolder).not.toHaveBeenCalled();
    deps.testExportDir = () => null;
    // Accepts only the full path in the documents folder. Any other proposal would count as a
    // cancel and fail the next check.
    chooser = (p) => (p === '/home/x/Documenten/Factuur-13.pdf' ? join(dir, 'f13.pdf') : null);
    expect(await ex.saveBinary('Factuur bewaren', 'Factuur-13.pdf', new Uint8Array([4]))).toBe(
      join(dir, 'f13.pdf'),
    );
    expect(deps.showItemInFolder).toHaveBeenCalledWith(join(dir, 'f13.pdf'));
    chooser = () => null;
    expect(await ex.saveBinary('x', 'y.pdf', new Uint8Array())).toBeNull();
  });
});
