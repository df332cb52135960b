/** Sheet, picture and message exports; the work is the exporter's. */
import { exporter } from '../exporter';
import type { Handlers } from './types';

export function createExportHandlers(): Handlers {
  return {
    exportDetour: (_s, options) => exporter().exportDetour(options),
    exportBundle: (_s, options) => exporter().exportBundle(options),
    exportStopSheet: (_s, options) => exporter().exportStopSheet(options),
    exportHtmlPdf: (_s, html, fileName) => exporter().exportHtmlPdf(html, fileName),
  };
}
