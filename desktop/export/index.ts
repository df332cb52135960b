/** The exports of the running program: the export routines wired to the shell layer. */
import { writeFile } from 'node:fs/promises';
import { platform } from '../main/app';
import { ENV } from '../main/config';
import { host } from '../core/host';
import { hardenWindow, webPreferences } from '../main/security';
import { createExporter, type ExportDeps, type Exporter } from './exportPrint';

export * from './exportPrint';
export * from './names';

let running: Promise<Exporter> | null = null;

async function liveDeps(): Promise<ExportDeps> {
  // start-up owns the one-way messages of pages; loaded late, as it loads the request table
  const { onPageMessage } = await import('../main/startup');
  return {
    createWindow: (o) => platform().createWindow(o),
    hardenWindow: (w) => hardenWindow(platform(), w),
    pageWindow: webPreferences,
    onPageMessage,
    saveFile: (o) => host.saveFile(o),
    testExportDir: () => ENV.testExportDir,
    primaryDisplay: () => platform().desktop.primaryDisplay(),
    showItemInFolder: (path) => platform().desktop.showItemInFolder(path),
    documentsDir: () => host.documentsDir(),
    tempDir: () => platform().app.getPath('temp'),
    origin: () => ENV.origin,
    pdfOptionsFile: () => ENV.testPdfOpts,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    writeFile: (path, bytes) => writeFile(path, bytes),
  };
}

/** The program's exporter, made on first use. */
export function exporter(): Promise<Exporter> {
  running ??= liveDeps().then(createExporter);
  return running;
}
