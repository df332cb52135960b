/**
 * The invoice document: an invoice or credit note of the online service as one
 * standalone A4 page of HTML, for print to PDF in a window without scripts. Always
 * Dutch; every text from the record is escaped, and it prints the totals the record
 * carries instead of computing its own.
 */
import { escapeHtml } from '../kit/html';
import { formatEuroCents, formatQuantity, isoDateToDutch, lineAmountCents } from './money';

/**
 * The renderer compares the status with 'credit' only: that value changes the heading and the
 * number label and drops the due date and the payment request. The other four statuses print the
 * same document.
 */
export type InvoiceStatus = 'draft' | 'sent' | 'paid' | 'credited' | 'credit';

/**
 * Keyed by the whole union, so a new status without a label fails to compile. renderInvoiceHtml
 * does not read this table.
 */
export const INVOICE_STATUS_LABELS: Record<InvoiceStatus, string> = {
  draft: 'Concept',
  sent: 'Open',
  paid: 'Betaald',
  credited: 'Gecrediteerd',
  credit: 'Creditfactuur',
};

export interface InvoiceLine {
  text: string;
  /** A decimal with a point, for example "1.5". */
  qty: string;
  /** Cents excluding VAT; may be negative. */
  price: number;
  /** Percent: 21, 9 or 0. */
  vat: number;
}

export interface InvoiceSeller {
  name?: string;
  street?: string;
  postcode?: string;
  city?: string;
  country?: string;
  email?: string;
  phone?: string;
  website?: string;
  kvk?: string;
  vat?: string;
  iban?: string;
  bic?: string;
}

export interface InvoiceBuyer {
  name: string;
  contact?: string;
  street?: string;
  postcode?: string;
  city?: string;
  country?: string;
  vat?: string;
  reference?: string;
  email?: string;
}

/** Amounts in whole cents, as the service computed them. */
export interface InvoiceTotals {
  net: number;
  /**
   * One printed row for each entry, in this order. Rate 21 with net 1000 and vat 210 reads "Btw
   * 21% over € 10,00" with "€ 2,10" beside it.
   */
  rates: { rate: number; net: number; vat: number }[];
  total: number;
}

export interface Invoice {
  id: string;
  /** Null while a draft. */
  nr: string | null;
  org: string;
  orgName: string;
  status: InvoiceStatus;
  /** YYYY-MM-DD, as are the other dates. */
  date: string;
  /** None on a credit note. */
  due?: string | null;
  lines: InvoiceLine[];
  note: string;
  totals: InvoiceTotals;
  seller?: InvoiceSeller;
  buyer: InvoiceBuyer;
  /** The seller uses the small-business scheme: no VAT. */
  kor: boolean;
  /**
   * Printed as escaped text under the fixed footer line. creditOf, paidAt, mailedAt and pdf are
   * not read when the document is drawn.
   */
  footer?: string;
  creditOf?: string;
  paidAt?: string;
  mailedAt?: number;
  pdf?: boolean;
}

const STYLE = `@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font: 10.5pt/1.5 "Segoe UI", Arial, sans-serif; color: #1c2733; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.page { position: relative; width: 210mm; min-height: 296mm; padding: 18mm 20mm 34mm; }
.top, .meta { display: flex; justify-content: space-between; align-items: flex-start; gap: 10mm; }
.brand, h1, th { font-family: Bahnschrift, "Segoe UI", sans-serif; }
.brand { font-size: 22pt; line-height: 1.2; color: #10283f; }
.brand b { color: #f07d00; }
.seller { text-align: right; }
h1 { font-size: 24pt; font-weight: 600; color: #10283f; margin: 14mm 0 6mm; }
.meta { margin-bottom: 10mm; }
.facts { border-collapse: collapse; }
.facts td { padding: 0 0 0 6mm; }
.facts td.label { padding-left: 0; color: #55677a; }
.lines { width: 100%; border-collapse: collapse; }
.lines th { background: #10283f; color: #fff; font-weight: 600; text-align: left; padding: 2mm 3mm; }
.lines td { padding: 2mm 3mm; border-bottom: 0.2mm solid #dde4ec; vertical-align: top; }
.lines .num { text-align: right; white-space: nowrap; }
.totals { min-width: 82mm; margin: 4mm 0 0 auto; border-collapse: collapse; }
.totals td { padding: 1mm 3mm; }
.totals td.num { text-align: right; white-space: nowrap; }
.totals tr.total td { font-weight: 700; font-size: 12pt; border-top: 0.5mm solid #10283f; padding-top: 2mm; }
.kor { margin-top: 6mm; }
.note { margin-top: 6mm; }
.pay { margin-top: 12mm; padding: 4mm 5mm; background: #eef3f8; border-radius: 2mm; }
.footer { position: absolute; left: 20mm; right: 20mm; bottom: 12mm; padding-top: 2mm; border-top: 0.2mm solid #c9d3de; font-size: 8.5pt; color: #55677a; }
`;

const KOR_TEXT =
  'Factuur vrijgesteld van btw op grond van de kleineondernemersregeling (artikel 25 Wet op de omzetbelasting 1968).';

/**
 * Zero and false count as set; only null, undefined and the empty string leave a part out.
 */
const isSet = (x: unknown) => x !== null && x !== undefined && x !== '';

/** A rate as a plain number; anything else the record holds is still only text. */
const rateText = (rate: unknown) =>
  typeof rate === 'number' && Number.isFinite(rate) ? String(rate) : escapeHtml(rate);

/**
 * Joins with markup, so each part must already be escaped. An empty part still takes up a line.
 */
const lines = (...parts: string[]) => parts.join('<br>');

export const INVOICE_NOT_DRAWABLE =
  'Deze factuur kan niet als document worden gemaakt: de regels, de totalen of de klant ontbreken of kloppen niet.';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isAmount = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/** Whether the record holds what the document prints as given: lines, totals and the buyer. */
export function isDrawableInvoice(v: unknown): v is Invoice {
  // Parents are tested before their members, so no read here can fail on null or a missing object.
  // Of the buyer only its being an object is required; its fields are not checked.
  if (!isRecord(v) || !isRecord(v['buyer']) || !Array.isArray(v['lines'])) return false;
  const totals = v['totals'];
  if (!isRecord(totals) || !isAmount(totals['net']) || !isAmount(totals['total'])) return false;
  if (!Array.isArray(totals['rates'])) return false;
  // The rate itself is not checked, because rateText can print whatever it holds.
  const rateOk = (r: unknown) => isRecord(r) && isAmount(r['net']) && isAmount(r['vat']);
  // A text quantity passes without being parsed; one that is no number, such as "veel", prints "–"
  // as quantity and as amount.
  const lineOk = (l: unknown) =>
    isRecord(l) && isAmount(l['price']) && (typeof l['qty'] === 'string' || isAmount(l['qty']));
  // every holds for an empty list, so an invoice without lines is drawable and gets a table with
  // headings only.
  return totals['rates'].every(rateOk) && v['lines'].every(lineOk);
}

/** The whole document of an invoice or credit note; a record it cannot print is refused. */
export function renderInvoiceHtml(invoice: Invoice): string {
  // The parameter type does not exist at run time, so the actual value is checked before any
  // nested field is read. A refused record throws and yields no partial page.
  if (!isDrawableInvoice(invoice)) throw new Error(INVOICE_NOT_DRAWABLE);
  const e = escapeHtml;
  const seller: InvoiceSeller = invoice.seller ?? {};
  const buyer = invoice.buyer;
  const credit = invoice.status === 'credit';
  const kor = Boolean(invoice.kor);
  const nr = invoice.nr ?? '';

  // Name, street and place keep their line even when empty, whereas country, email, phone and
  // website appear only when set.
  const sellerBlock = lines(
    `<b>${e(seller.name)}</b>`,
    e(seller.street),
    `${e(seller.postcode)} ${e(seller.city)}`,
    ...[seller.country, seller.email, seller.phone, seller.website].filter(isSet).map(e),
  );

  const buyerBlock = lines(
    `<b>${e(buyer.name)}</b>`,
    ...(isSet(buyer.contact) ? [`t.a.v. ${e(buyer.contact)}`] : []),
    e(buyer.street),
    `${e(buyer.postcode)} ${e(buyer.city)}`,
    ...(isSet(buyer.country) ? [e(buyer.country)] : []),
    ...(isSet(buyer.vat) ? [`Btw-nummer: ${e(buyer.vat)}`] : []),
  );

  // Pairs of a fixed label and a value that is already escaped, since factRows puts both into the
  // markup unchanged.
  const facts: [string, string][] = [
    [credit ? 'Creditfactuurnummer' : 'Factuurnummer', e(nr)],
    ['Factuurdatum', e(isoDateToDutch(invoice.date))],
    ...(credit ? [] : ([['Vervaldatum', e(isoDateToDutch(invoice.due))]] as [string, string][])),
    ['Uw referentie', e(buyer.reference)],
  ];
  // Drops a row only when its value is exactly empty. A missing date does not qualify:
  // isoDateToDutch answers "–" for it, so that row stays with a dash.
  const factRows = facts
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `<tr><td class="label">${label}</td><td>${value}</td></tr>`)
    .join('\n');

  // Headings and row cells are built in the same order and both leave out Btw under kor. Changing
  // one without the other puts amounts under the wrong heading.
  const heads = ['<th>Omschrijving</th>', '<th class="num">Aantal</th>', '<th class="num">Prijs</th>'];
  if (!kor) heads.push('<th class="num">Btw</th>');
  heads.push('<th class="num">Bedrag</th>');
  const lineRows = invoice.lines
    .map((line) => {
      // The formatted numbers go in unescaped because their formatters can only yield digits,
      // punctuation and the euro sign.
      const cells = [
        `<td>${e(line.text)}</td>`,
        `<td class="num">${formatQuantity(line.qty)}</td>`,
        `<td class="num">${formatEuroCents(line.price)}</td>`,
      ];
      if (!kor) cells.push(`<td class="num">${rateText(line.vat)}%</td>`);
      // Computed here, not read from the record: "1.5" at 333 cents is 15 × 333 / 10 = 499.5,
      // rounded to 500, so "€ 5,00". The exact quantity counts, while its own cell shows two
      // decimals: "0.125" at 1000 cents shows 0,13 but comes to "€ 1,25".
      cells.push(`<td class="num">${formatEuroCents(lineAmountCents(line.qty, line.price))}</td>`);
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('\n');

  const totals = invoice.totals;
  const totalRows: string[] = [];
  // Without VAT there is nothing to split out, so under kor the table holds the total row alone.
  if (!kor) {
    totalRows.push(`<tr><td>Subtotaal</td><td class="num">${formatEuroCents(totals.net)}</td></tr>`);
    for (const r of totals.rates) {
      totalRows.push(
        `<tr><td>Btw ${rateText(r.rate)}% over ${formatEuroCents(r.net)}</td><td class="num">${formatEuroCents(r.vat)}</td></tr>`,
      );
    }
  }
  totalRows.push(
    `<tr class="total"><td>Totaal</td><td class="num">${formatEuroCents(totals.total)}</td></tr>`,
  );

  const body: string[] = [
    `<div class="top">\n<div class="brand">Del<b>vane</b></div>\n<div class="seller">${sellerBlock}</div>\n</div>`,
    `<h1>${credit ? 'Creditfactuur' : 'Factuur'}</h1>`,
    `<div class="meta">\n<div class="buyer">${buyerBlock}</div>\n<table class="facts">\n${factRows}\n</table>\n</div>`,
    `<table class="lines">\n<thead><tr>${heads.join('')}</tr></thead>\n<tbody>\n${lineRows}\n</tbody>\n</table>`,
    `<table class="totals">\n${totalRows.join('\n')}\n</table>`,
  ];
  if (kor) body.push(`<p class="kor">${KOR_TEXT}</p>`);
  // Escaping comes first; the other way round the inserted br tags would be escaped too and show
  // as text.
  if (isSet(invoice.note)) body.push(`<p class="note">${e(invoice.note).replace(/\r?\n/g, '<br>')}</p>`);
  if (!credit) {
    // Carries its own leading space, so the sentence closes up when there is no BIC.
    const bic = isSet(seller.bic) ? ` (BIC ${e(seller.bic)})` : '';
    body.push(
      `<div class="pay">Wilt u <b>${formatEuroCents(totals.total)}</b> vóór <b>${e(isoDateToDutch(invoice.due))}</b> overmaken naar <b>${e(seller.iban)}</b>${bic} op naam van ${e(seller.name)}, met factuurnummer <b>${e(nr)}</b>?</div>`,
    );
  }
  let footer = `${e(seller.name)} · KvK ${e(seller.kvk)}`;
  if (isSet(seller.vat)) footer += ` · Btw-nummer ${e(seller.vat)}`;
  footer += ` · IBAN ${e(seller.iban)}`;
  if (isSet(invoice.footer)) footer += `<br>${e(invoice.footer)}`;
  body.push(`<div class="footer">${footer}</div>`);

  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<title>${`Factuur ${e(nr)}`.trimEnd()}</title>
<style>
${STYLE}</style>
</head>
<body>
<div class="page">
${body.join('\n')}
</div>
</body>
</html>
`;
}
