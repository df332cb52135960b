/** The program's exporter: the export routines wired to the shell, the window guard and the switches. */
import { writeFile } from 'node:fs/promises';
import { shell } from '../core/shell';
import { createExporter, type Exporter } from '../export/exportPrint';
import { ENV } from './config';
import { onPageMessage } from './pageMessages';
import { hardenWindow, webPreferences } from './security';

let made: Exporter | null = null;

/** The exporter, made on first use. */
export function exporter(): Exporter {
  made ??= createExporter({
    createWindow: (o) => shell.createWindow(o),
    hardenWindow,
    pageWindow: webPreferences,
    onPageMessage,
    saveFile: (o) => shell.saveFile(o),
    testExportDir: () => ENV.testExportDir,
    primaryDisplay: () => shell.primaryDisplay(),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    documentsDir: () => shell.documentsDir(),
    tempDir: () => shell.tempDir(),
    origin: () => ENV.origin,
    pdfOptionsFile: () => ENV.testPdfOpts,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    writeFile: (path, bytes) => writeFile(path, bytes),
  });
  return made;
}
