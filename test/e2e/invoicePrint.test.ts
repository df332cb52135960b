// The invoice document printed by the host's hidden window: one A4 page, backgrounds printed,
// the footer inside the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Exporter } from '../../desktop/export/exportPrint';
import type { BrowserHost } from '../../desktop/platform/windows';
import { renderInvoiceHtml, type Invoice } from '../../pages/online/invoice';
import { near, renderPdfPage, startPrintPages, startStandaloneExporter } from './exportFixtures';

/**
 * Prints a sample invoice to PDF through the standalone exporter and judges it as paper: first the
 * page count and size, then the colours in a rendered picture of the page. The page server starts
 * before the exporter, which takes its origin from the server's address. The sample's totals agree
 * with its lines: 1.5 times 12500 to 12503 adds up to 75009, 21% of that rounds to 15752, and
 * together they make 90761.
 */
const invoice: Invoice = {
  id: 'inv1',
  nr: '2026-0007',
  org: 'qln',
  orgName: 'Vervoerder Zuid',
  status: 'sent',
  date: '2026-01-31',
  due: '2026-03-02',
  lines: Array.from({ length: 4 }, (_, i) => ({
    text: `Licentie Delvane, maand ${i + 1} & onderhoud <inbegrepen>`,
    qty: '1.5',
    price: 12500 + i,
    vat: 21,
  })),
  note: 'Met dank voor de samenwerking.\nVragen? Bel ons.',
  totals: { net: 75009, rates: [{ rate: 21, net: 75009, vat: 15752 }], total: 90761 },
  seller: {
    name: 'Delvane Software B.V.',
    street: 'Havenkade 12',
    postcode: '2611 AB',
    city: 'Delft',
    email: 'facturen@delvane.example',
    kvk: '87654321',
    vat: 'NL001234567B01',
    iban: 'NL00BANK0123456789',
    bic: 'BANKNL2A',
  },
  buyer: { name: 'Vervoerder Zuid B.V.', street: 'Stationsplein 1', postcode: '3011 AA', city: 'Rotterdam' },
  kor: false,
  footer: 'Algemene voorwaarden op aanvraag.',
};

let dir: string;
let host: BrowserHost;
let pages: { url: string; close(): Promise<void> };
let ex: Exporter;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dv-invoice-e2e-'));
  pages = await startPrintPages();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block.
  ({ ex, host } = await startStandaloneExporter(dir, pages));
}, 60_000);

afterAll(async () => {
  // The browser closes before the server it may be connected to, and the folder goes last because
  // the browser's profile lies in it.
  await host?.close();
  await pages?.close();
  if (!process.env['DELVANE_KEEP_EXPORTS']) rmSync(dir, { recursive: true, force: true });
  else console.log(`invoice kept in ${dir}`);
});

describe('invoice document on paper', () => {
  it('prints on one A4 page with its coloured bands and the footer inside the page', async () => {
    const bytes = await ex.htmlToPdf(renderInvoiceHtml(invoice));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 in PDF points: 210 mm / 25.4 * 72 is about 595.3, and 297 mm gives 841.9.
    expect(Math.abs(width - 595.3)).toBeLessThan(1);
    expect(Math.abs(height - 841.9)).toBeLessThan(1);

    const file = join(dir, 'factuur.pdf');
    writeFileSync(file, bytes);
    const pic = renderPdfPage(file, 1, dir, 50);
    // Walks down the middle column and returns the matching rows in ascending order. The tolerance
    // of 12 matters: #eef3f8 and #c9d3de differ by 37, 32 and 26, so the default of 40 would take
    // one for the other, and white would pass for the payment box.
    const rows = (colour: string) => {
      const found: number[] = [];
      for (let y = 0; y < pic.height; y++)
        if (near(pic.rgb(Math.round(pic.width / 2), y), colour, 12)) found.push(y);
      return found;
    };
    // the head row of the lines table and the payment box: backgrounds are printed
    expect(rows('#10283f').length).toBeGreaterThan(2);
    const pay = rows('#eef3f8');
    expect(pay.length).toBeGreaterThan(4);
    // the footer's rule lies below the payment box and above the page's edge
    const rule = rows('#c9d3de').filter((y) => y > pay[pay.length - 1]!);
    expect(rule.length).toBeGreaterThan(0);
    // At 50 dpi, five pixels are about 2.5 mm of paper.
    expect(rule[0]!).toBeLessThan(pic.height - 5);
    if (process.env['DELVANE_KEEP_EXPORTS']) console.log(`page image ${pic.file}`);
  });
});
