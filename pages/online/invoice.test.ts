/*
 * Checks the HTML that renderInvoiceHtml makes from an invoice record. One complete invoice is the
 * base, and the credit note, the small-business invoice and the broken records are derived from it
 * by spreading or cloning. Whole documents are compared with stored golden text, while separate
 * tests pin rounding, drafts, escaping and the refusal of unusable records. Amounts are whole
 * cents and quantities are text, so 2.5 times 8950 is 22375, or € 223,75.
 */
import { describe, expect, it } from 'vitest';
import { goldenText } from '../../test/helpers/golden';
import { INVOICE_NOT_DRAWABLE, renderInvoiceHtml, type Invoice } from './invoice';

const seller = {
  name: 'Delvane Software B.V.',
  street: 'Havenkade 12',
  postcode: '2611 AB',
  city: 'Delft',
  country: '',
  email: 'facturen@delvane.example',
  phone: '015 123 45 67',
  website: '',
  kvk: '87654321',
  vat: 'NL001234567B01',
  iban: 'NL00BANK0123456789',
  bic: 'BANKNL2A',
};

/**
 * The totals agree with the lines: 37500 + 22375 + 2 = 59877 net. VAT is 12573.75, rounded to
 * 12574, plus 0.18, rounded to 0, which makes 72451.
 */
const invoice: Invoice = {
  id: 'inv1',
  nr: '2025-0007',
  org: 'qln',
  orgName: 'Vervoerder Zuid',
  status: 'sent',
  date: '2025-01-31',
  due: '2025-03-02',
  lines: [
    { text: 'Licentie Delvane, eerste kwartaal', qty: '3', price: 12500, vat: 21 },
    { text: 'Opleiding planners', qty: '2.5', price: 8950, vat: 21 },
    { text: 'Afronding', qty: '1.5', price: 1, vat: 9 },
  ],
  note: 'Met dank voor de samenwerking.\nVragen? Bel ons.',
  totals: {
    net: 59877,
    rates: [
      { rate: 21, net: 59875, vat: 12574 },
      { rate: 9, net: 2, vat: 0 },
    ],
    total: 72451,
  },
  seller,
  buyer: {
    name: 'Vervoerder Zuid B.V.',
    contact: 'Afdeling crediteuren',
    street: 'Stationsplein 1',
    postcode: '3011 AA',
    city: 'Rotterdam',
    country: '',
    vat: 'NL009876543B01',
    reference: 'PO-4411',
  },
  kor: false,
  footer: 'Algemene voorwaarden op aanvraag.',
};

/**
 * Mirrors the rounding line with a negative price, and its empty note and reference cover fields
 * left blank.
 */
const credit: Invoice = {
  ...invoice,
  id: 'inv2',
  nr: '2025-0008',
  status: 'credit',
  creditOf: 'inv1',
  lines: [{ text: 'Creditering afronding', qty: '1.5', price: -1, vat: 9 }],
  note: '',
  totals: { net: -2, rates: [{ rate: 9, net: -2, vat: 0 }], total: -2 },
  buyer: { ...invoice.buyer, reference: '' },
};

/**
 * A zero rate, a seller without VAT number and a buyer with just the address fields exercise the
 * optional parts.
 */
const kor: Invoice = {
  ...invoice,
  id: 'inv3',
  lines: [{ text: 'Advies', qty: '4', price: 7500, vat: 0 }],
  totals: { net: 30000, rates: [{ rate: 0, net: 30000, vat: 0 }], total: 30000 },
  kor: true,
  seller: { ...seller, vat: '', bic: '' },
  buyer: { name: 'Stichting Buurtbus', street: 'Dorpsstraat 3', postcode: '2671 AA', city: 'Naaldwijk' },
  footer: '',
};

describe('renderInvoiceHtml', () => {
  it.each([
    ['invoice', invoice],
    ['credit-note', credit],
    ['small-business', kor],
  ])('%s', (name, record) => {
    const html = renderInvoiceHtml(record);
    // The case name is also the file name, so renaming a case means renaming its golden file.
    expect(html).toBe(goldenText(import.meta.dirname, `${name}.html`, html));
  });

  it('rounds line amounts half away from zero', () => {
    expect(renderInvoiceHtml(invoice)).toContain('<td class="num">€\u00a00,02</td></tr>');
    // 1.5 times -1 is -1.5 cents and must become -2; Math.round would give -1.
    expect(renderInvoiceHtml(credit)).toContain('<td class="num">€\u00a0-0,02</td></tr>');
  });

  it('leaves the number row out of a draft', () => {
    const html = renderInvoiceHtml({ ...invoice, nr: null, status: 'draft' });
    expect(html).not.toContain('Factuurnummer</td>');
    // Without a number the title is the bare word.
    expect(html).toContain('<title>Factuur</title>');
  });

  it('shows markup in every field as text', () => {
    // Holds all five characters that matter in HTML text and attributes: both angle brackets, both
    // quotes and the ampersand.
    const evil = `<img src=x onerror="alert('&')">`;
    const shown = '&lt;img src=x onerror=&quot;alert(&#39;&amp;&#39;)&quot;&gt;';
    const html = renderInvoiceHtml({
      ...invoice,
      nr: evil,
      date: evil,
      lines: [{ text: evil, qty: evil, price: 100, vat: evil as never }],
      note: evil,
      footer: evil,
      seller: Object.fromEntries(Object.keys(seller).map((k) => [k, evil])),
      buyer: {
        name: evil,
        contact: evil,
        street: evil,
        postcode: evil,
        city: evil,
        country: evil,
        vat: evil,
        reference: evil,
      },
      totals: { ...invoice.totals, rates: [{ rate: evil as never, net: 1, vat: 1 }] },
    });
    expect(html).not.toContain('<img');
    // Catches a half escape, where the brackets are replaced but quotes or the ampersand are not.
    expect(html).not.toMatch(/onerror="|'&'/);
    // nr, date, note, footer, the line's text and rate, the rate row, twelve seller and eight buyer fields
    expect(html.split(shown).length - 1).toBeGreaterThanOrEqual(20);
  });
});

describe('a record the document cannot print', () => {
  const without = (change: (x: Record<string, unknown>) => void): Invoice => {
    // A deep copy, because the changes delete nested fields and would otherwise damage the invoice
    // the other tests share.
    const x = structuredClone(invoice) as unknown as Record<string, unknown>;
    change(x);
    return x as unknown as Invoice;
  };
  it.each([
    ['no lines', without((x) => delete x['lines'])],
    ['lines as an object', without((x) => (x['lines'] = {}))],
    ['a null line', without((x) => (x['lines'] = [null]))],
    ['no VAT rates', without((x) => delete (x['totals'] as Record<string, unknown>)['rates'])],
    ['a total as text', without((x) => ((x['totals'] as Record<string, unknown>)['total'] = '724,51'))],
    ['no buyer', without((x) => delete x['buyer'])],
  ])('is refused in words, not with a program error: %s', (_n, record) => {
    // Matching the exported constant means a TypeError from reading a missing list or buyer fails
    // the test.
    expect(() => renderInvoiceHtml(record)).toThrow(INVOICE_NOT_DRAWABLE);
  });
});
