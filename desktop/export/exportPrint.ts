/**
 * Exports through hidden windows: a print page is loaded off screen, the export waits until the
 * page reports that its maps have drawn (or its time limit passes), then prints it to PDF or
 * captures it to PNG, one file per language. Every window made here is destroyed when its work
 * ends, also after a failure, and temporary files are removed.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { AppWindow, DisplayInfo, PdfOptions, WindowOptions } from '../platform';
import { DEFAULT_PARTITION } from '../platform/types';
import type { SaveFileOptions } from '../core/shell';
import { t } from '../core/i18n';
import { safeFileName } from '../core/fileNames';
import { languageFile, stopPayload, uniqueLangs, withLangSuffix } from './names';

export const SHEET_WIDTH = 794;
export const SHEET_HEIGHT = 1123;
export const DETOUR_WAIT_MS = 70_000;
export const BUNDLE_WAIT_BASE_MS = 20_000;
export const BUNDLE_WAIT_PER_DETOUR_MS = 50_000;
export const STOP_WAIT_MS = 60_000;
export const SHEET_SETTLE_MS = 150;
export const STRIP_SETTLE_MS = 500;
export const AFTER_READY_MS = 800;
export const AFTER_READY_BUNDLE_MS = 1000;
/** The in-memory partitions of the export windows: print pages, and script-free PDF documents. */
export const EXPORT_PARTITION = 'kadrano-export';
export const PDF_PARTITION = 'delvane-pdf';
export const TOO_NARROW = 'Exportvenster te smal ({0}px).';
export const TOO_LOW = 'Exportvenster te laag ({0}px).';
export const NO_DETOUR = 'Geen omleiding gekozen.';

export const DEFAULT_PDF_OPTIONS: Readonly<PdfOptions> = {
  format: 'A4',
  printBackground: true,
  margin: { top: '0', right: '0', bottom: '0', left: '0' },
};

export type PageMessageListener = (window: unknown, name: string, args: unknown[]) => void;

/** What the exports need of the shell; the real ones come from the running program. */
export interface ExportDeps {
  createWindow(options: WindowOptions): AppWindow;
  /** Guard of windows that load pages (new windows, navigation away). */
  hardenWindow(window: AppWindow): void;
  /** The bridge settings of page windows. */
  pageWindow(): Pick<WindowOptions, 'bridge' | 'javascript'>;
  onPageMessage(listener: PageMessageListener): () => void;
  /** The save dialog (or the automated-run folder, which keeps only the base name). */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** Whether saves go to the automated-run folder. */
  testExportDir(): string | null;
  primaryDisplay(): Promise<DisplayInfo>;
  showItemInFolder(path: string): void;
  documentsDir(): string;
  tempDir(): string;
  origin(): string;
  /** Path of a file of PDF option fields laid over the defaults (automated runs only). */
  pdfOptionsFile(): string | null;
  sleep(ms: number): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Whether files that exist already may be replaced: the save dialog asked only about the name
   * it was given, and an export in several languages (or with the concept word of another
   * language) writes other names beside it. Without it nothing is asked.
   */
  confirmReplace?(paths: readonly string[]): Promise<boolean>;
}

export interface ReadyWait {
  /** True at the page's print-ready message, false when the limit passed first. */
  ready: Promise<boolean>;
  stop(): void;
}

/** Waits for the first print-ready message of this window's page, or `ms`. */
export function waitPrintReady(
  window: AppWindow,
  ms: number,
  subscribe: ExportDeps['onPageMessage'],
): ReadyWait {
  let stop = () => {};
  const ready = new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      stop();
      resolve(value);
    };
    const timer = setTimeout(() => finish(false), ms);
    const off = subscribe((from, name) => {
      if (name === 'printReady' && from === window && !window.isDestroyed()) finish(true);
    });
    stop = () => {
      clearTimeout(timer);
      off();
      if (!done) {
        done = true;
        resolve(false);
      }
    };
  });
  return { ready, stop: () => stop() };
}

/** The default PDF options, with the automated-run file's fields laid over them. */
export function pdfOptions(file: string | null): PdfOptions {
  if (!file) return { ...DEFAULT_PDF_OPTIONS };
  try {
    const extra = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (extra && typeof extra === 'object' && !Array.isArray(extra))
      return { ...DEFAULT_PDF_OPTIONS, ...(extra as PdfOptions) };
  } catch {
    // an unreadable file changes nothing
  }
  return { ...DEFAULT_PDF_OPTIONS };
}

const SHEETS_COUNT = `(() => { try { return document.querySelectorAll('.sheet').length; } catch { return 0; } })()`;
const showOnly = (index: number) =>
  `(() => { const all = document.querySelectorAll('.sheet'); all.forEach((el, k) => {
      if (el.dataset.dvDisplay === undefined) el.dataset.dvDisplay = el.style.display;
      el.style.display = k === ${index} ? el.dataset.dvDisplay : 'none';
    }); window.scrollTo(0, 0); return all.length; })()`;
const SHOW_ALL = `(() => { document.querySelectorAll('.sheet').forEach((el) => {
      if (el.dataset.dvDisplay !== undefined) { el.style.display = el.dataset.dvDisplay; delete el.dataset.dvDisplay; }
    }); return true; })()`;

/** The PDF of the page: whole with at most one sheet, else the first page of each sheet's print, joined. */
export async function printSheets(
  window: AppWindow,
  options: PdfOptions,
  sleep: ExportDeps['sleep'],
): Promise<Uint8Array> {
  const n = await window.executeJavaScript<unknown>(SHEETS_COUNT).catch(() => 0);
  const count = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (count <= 1) return new Uint8Array(await window.printToPDF(options));
  const doc = await PDFDocument.create();
  try {
    for (let i = 0; i < count; i++) {
      await window.executeJavaScript(showOnly(i));
      await sleep(SHEET_SETTLE_MS);
      const one = await PDFDocument.load(await window.printToPDF(options));
      if (one.getPageCount() === 0) continue;
      const [page] = await doc.copyPages(one, [0]);
      doc.addPage(page!);
    }
  } finally {
    await window.executeJavaScript(SHOW_ALL).catch(() => {});
  }
  return doc.save();
}

/** Zoom of a PNG export: the display's device width (at most 1900) over 800 device pixels, 1 to 2. */
export function pngScale(display: DisplayInfo): number {
  const factor = display.scaleFactor > 0 ? display.scaleFactor : 1;
  const scale = Math.min(display.width * factor, 1900) / (800 * factor);
  return Math.min(2, Math.max(1, scale));
}

/** Strip offsets in CSS pixels that cover the sheet's height. */
export function stripOffsets(stripHeight: number): number[] {
  const out: number[] = [];
  for (let off = 0; off < SHEET_HEIGHT; off += stripHeight) out.push(off);
  return out;
}

const composeScript = (
  shots: string[],
  offsets: number[],
  strip: number,
  innerWidth: number,
) => `(async () => {
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(${SHEET_WIDTH} * dpr);
  canvas.height = Math.round(${SHEET_HEIGHT} * dpr);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  const shots = ${JSON.stringify(shots)};
  const offsets = ${JSON.stringify(offsets)};
  for (let i = 0; i < shots.length; i++) {
    const img = new Image();
    img.src = 'data:image/png;base64,' + shots[i];
    await img.decode();
    const k = img.naturalWidth / ${innerWidth};
    g.drawImage(img, 0, 0, ${SHEET_WIDTH} * k, ${strip} * k, 0, offsets[i] * dpr, ${SHEET_WIDTH} * dpr, ${strip} * dpr);
  }
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
})()`;

const moveSheet = (offset: number) =>
  `(() => { const el = document.getElementById('export-sheet'); if (el) el.style.transform = 'translateY(${-offset}px)'; return !!el; })()`;

/** The sheet "export-sheet" as one PNG, captured in strips of the window's height. */
export async function captureSheetPng(window: AppWindow, sleep: ExportDeps['sleep']): Promise<Buffer> {
  const m = await window.executeJavaScript<{ w: number; h: number }>(
    '({ w: window.innerWidth, h: window.innerHeight })',
  );
  if (!(m.w >= SHEET_WIDTH)) throw new Error(t(TOO_NARROW, m.w));
  const strip = Math.floor(m.h) - 2;
  if (strip < 1) throw new Error(t(TOO_LOW, m.h));
  const offsets = stripOffsets(strip);
  const shots: string[] = [];
  for (const off of offsets) {
    await window.executeJavaScript(moveSheet(off));
    await sleep(STRIP_SETTLE_MS);
    shots.push((await window.capturePage()).toString('base64'));
  }
  const png = await window.executeJavaScript<string>(composeScript(shots, offsets, strip, m.w));
  return Buffer.from(png, 'base64');
}

/** Longest wait for a destroyed window's page to go; a browser that hangs there holds up nothing. */
export const CLOSE_WAIT_MS = 5000;

async function closedOrLate(win: AppWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    win.whenClosed().catch(() => {}),
    new Promise<void>((r) => {
      timer = setTimeout(r, CLOSE_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

interface PageJob {
  url: string;
  limitMs: number;
  afterReadyMs: number;
  window: WindowOptions;
  /** Page zoom set after every load. */
  zoom?: number;
  work(window: AppWindow): Promise<Uint8Array>;
}

export interface Exporter {
  exportDetour(options: unknown): Promise<string | null>;
  exportBundle(options: unknown): Promise<string | null>;
  exportStopSheet(options: unknown): Promise<string | null>;
  exportHtmlPdf(html: unknown, fileName: unknown): Promise<string | null>;
  htmlToPdf(html: string): Promise<Uint8Array>;
  saveBinary(title: string, name: string, bytes: Uint8Array): Promise<string | null>;
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function createExporter(deps: ExportDeps): Exporter {
  /** Loads one print page in its own window, waits for it and does the work; the window never outlives it. */
  async function runPage(job: PageJob): Promise<Uint8Array> {
    const win = deps.createWindow({ offscreen: true, show: false, ...deps.pageWindow(), ...job.window });
    const wait = waitPrintReady(win, job.limitMs, deps.onPageMessage);
    try {
      deps.hardenWindow(win);
      if (job.zoom !== undefined) {
        const zoom = job.zoom;
        win.on('did-finish-load', () => void win.setZoomFactor(zoom).catch(() => {}));
      }
      const loading = win.loadURL(job.url);
      loading.catch(() => {});
      // a page that never finishes loading is printed when its limit has passed
      let limitTimer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'limit'>((r) => {
        limitTimer = setTimeout(() => r('limit'), job.limitMs);
      });
      try {
        const first = await Promise.race([loading.then(() => 'loaded' as const), limit]);
        if (first === 'loaded' && job.zoom !== undefined) await win.setZoomFactor(job.zoom);
      } finally {
        clearTimeout(limitTimer);
      }
      await wait.ready;
      await deps.sleep(job.afterReadyMs);
      if (win.isDestroyed()) throw new Error(t('Het exportvenster is gesloten.'));
      return await job.work(win);
    } finally {
      wait.stop();
      win.destroy();
      // the next language's page must not be drawn while this one still holds its renderer
      await closedOrLate(win);
    }
  }

  const origin = () => deps.origin().replace(/\/+$/, '');
  const options = () => pdfOptions(deps.pdfOptionsFile());

  async function destination(title: string, fileName: string, filter: 'PDF' | 'PNG'): Promise<string | null> {
    return deps.saveFile({
      title: t(title),
      defaultPath: fileName,
      filters: [{ name: filter, extensions: [filter.toLowerCase()] }],
    });
  }

  async function write(path: string, bytes: Uint8Array): Promise<void> {
    await deps.writeFile(path, bytes);
  }

  /**
   * One page a language, each saved to its own file (the chosen one, with the language added
   * when there are several); the first file, or null without languages.
   */
  async function eachLanguage(
    chosen: string,
    langs: readonly string[],
    jobFor: (lang: string) => PageJob,
    fileFor = (lang: string) => (langs.length > 1 ? withLangSuffix(chosen, lang) : chosen),
  ): Promise<string | null> {
    const paths = langs.map(fileFor);
    const existing = paths.filter((p) => p !== chosen && existsSync(p));
    if (existing.length > 0 && deps.confirmReplace && !(await deps.confirmReplace(existing))) return null;
    let first: string | null = null;
    for (const [i, lang] of langs.entries()) {
      const path = paths[i]!;
      await write(path, await runPage(jobFor(lang)));
      first ??= path;
    }
    return first;
  }

  return {
    async exportDetour(raw) {
      const o = asRecord(raw);
      const id = text(o['detourId']);
      if (!id) throw new Error(t(NO_DETOUR));
      const png = o['format'] === 'png';
      const ext = png ? 'png' : 'pdf';
      const fileName = safeFileName(o['fileName'], `omleiding.${ext}`, 200);
      const chosen = await destination(
        png ? 'Afbeelding opslaan' : 'PDF opslaan',
        fileName,
        png ? 'PNG' : 'PDF',
      );
      if (!chosen) return null;
      const langs = uniqueLangs(o['langs']);
      const several = langs.length > 1;
      const scale = png ? pngScale(await deps.primaryDisplay()) : 1;
      return eachLanguage(
        chosen,
        langs,
        (lang) => ({
          url: `${origin()}/#/print/${encodeURIComponent(id)}${png ? '/png' : ''}?lang=${lang}`,
          limitMs: DETOUR_WAIT_MS,
          afterReadyMs: AFTER_READY_MS,
          window: { partition: EXPORT_PARTITION, width: Math.ceil(800 * scale), height: 700 },
          zoom: scale,
          work: (win) => (png ? captureSheetPng(win, deps.sleep) : printSheets(win, options(), deps.sleep)),
        }),
        (lang) => languageFile(chosen, lang, several),
      );
    },

    async exportBundle(raw) {
      const o = asRecord(raw);
      const ids = (Array.isArray(o['detourIds']) ? o['detourIds'] : []).filter(
        (x): x is string => typeof x === 'string' && x !== '',
      );
      if (!ids.length) return null;
      const fileName = safeFileName(o['fileName'], 'chauffeursmap.pdf', 200);
      const chosen = await destination('Chauffeursmap opslaan', fileName, 'PDF');
      if (!chosen) return null;
      const langs = uniqueLangs(o['langs']);
      return eachLanguage(chosen, langs, (lang) => ({
        url: `${origin()}/#/print-many/${ids.map(encodeURIComponent).join(',')}?lang=${lang}`,
        limitMs: BUNDLE_WAIT_BASE_MS + BUNDLE_WAIT_PER_DETOUR_MS * ids.length,
        afterReadyMs: AFTER_READY_BUNDLE_MS,
        window: { partition: DEFAULT_PARTITION, width: 800, height: 700 },
        work: (win) => printSheets(win, options(), deps.sleep),
      }));
    },

    async exportStopSheet(raw) {
      const o = asRecord(raw);
      const { payload } = stopPayload(o['info']);
      const fileName = safeFileName(o['fileName'], 'halte.pdf', 90);
      const chosen = await destination('PDF opslaan', fileName, 'PDF');
      if (!chosen) return null;
      const langs = uniqueLangs(o['langs']);
      return eachLanguage(chosen, langs, (lang) => ({
        url: `${origin()}/#/print-stop/${payload}?lang=${lang}`,
        limitMs: STOP_WAIT_MS,
        afterReadyMs: AFTER_READY_MS,
        window: { partition: EXPORT_PARTITION, width: 800, height: 700 },
        work: (win) => printSheets(win, options(), deps.sleep),
      }));
    },

    async exportHtmlPdf(html, fileName) {
      const name = safeFileName(fileName, 'bericht.pdf', 80);
      const chosen = await destination('Bericht opslaan als PDF', name, 'PDF');
      if (!chosen) return null;
      const address = `data:text/html;charset=utf-8;base64,${Buffer.from(text(html), 'utf8').toString('base64')}`;
      const bytes = await printScriptFree(address, EXPORT_PARTITION, { width: 800, height: 1100 });
      await write(chosen, bytes);
      return chosen;
    },

    async htmlToPdf(html) {
      const file = join(deps.tempDir(), `delvane-${randomBytes(8).toString('hex')}.html`);
      try {
        await deps.writeFile(file, Buffer.from(text(html), 'utf8'));
        // an invoice reaches nothing outside itself: no image, style or font from elsewhere
        return await printScriptFree(pathToFileURL(file).href, PDF_PARTITION, { documentOnly: true });
      } finally {
        await unlink(file).catch(() => {});
      }
    },

    async saveBinary(title, name, bytes) {
      const testDir = deps.testExportDir();
      const file = safeFileName(name, 'export');
      const path = await deps.saveFile({
        title,
        defaultPath: testDir ? file : join(deps.documentsDir(), file),
        filters: [],
      });
      if (!path) return null;
      await deps.writeFile(path, bytes);
      if (!testDir) deps.showItemInFolder(path);
      return path;
    },
  };

  /** A window without scripts or bridge that may show only the one document it was given. */
  async function printScriptFree(
    address: string,
    partition: string,
    size: { width?: number; height?: number; documentOnly?: boolean },
  ): Promise<Uint8Array> {
    const win = deps.createWindow({
      offscreen: true,
      show: false,
      bridge: false,
      javascript: false,
      partition,
      ...size,
    });
    try {
      win.setWindowOpenHandler(() => {});
      win.setNavigationGuard((url) => url === address);
      await win.loadURL(address);
      return new Uint8Array(await win.printToPDF({ ...DEFAULT_PDF_OPTIONS }));
    } finally {
      win.destroy();
    }
  }
}
