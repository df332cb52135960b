/** Sheet, picture and message exports; also installs the byte save and HTML-to-PDF of the export layer. */
import { exporter } from '../../export';
import { setHost } from '../../core/host';
import type { Handlers } from './types';

export function createExportHandlers(): Handlers {
  setHost({
    saveBinary: async (title, name, bytes) => (await exporter()).saveBinary(title, name, bytes),
    htmlToPdf: async (html) => (await exporter()).htmlToPdf(html),
  });
  return {
    exportDetour: async (_s, options) => (await exporter()).exportDetour(options),
    exportBundle: async (_s, options) => (await exporter()).exportBundle(options),
    exportStopSheet: async (_s, options) => (await exporter()).exportStopSheet(options),
    exportHtmlPdf: async (_s, html, fileName) => (await exporter()).exportHtmlPdf(html, fileName),
  };
}
