/** The program's exporter: the export routines wired to the shell, the window guard and the switches. */
import { writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { t } from '../core/i18n';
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
    // the automated runs' folder answers without a dialog, and so without this question
    confirmReplace: async (paths) =>
      ENV.testExportDir !== null ||
      (await shell.confirm(
        {
          type: 'question',
          title: 'Delvane',
          message:
            paths.length === 1
              ? t('“{0}” bestaat al. Wil je het vervangen?', basename(paths[0]!))
              : t(
                  'Deze bestanden bestaan al: {0}. Wil je ze vervangen?',
                  paths.map((p) => basename(p)).join(', '),
                ),
          buttons: [t('Annuleren'), t('Vervangen')],
          defaultId: 0,
          cancelId: 0,
          attach: true,
        },
        1,
      )) === 1,
  });
  return made;
}
