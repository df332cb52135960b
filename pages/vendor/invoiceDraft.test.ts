/*
 * Pins the invoice editor's rules on plain objects: which typed lines are sent, what stops a save,
 * how the preview counts, when an invoice is late or found, and the exact mail texts. Cases build
 * a draft from partial lines or spread changes over the shared INVOICE, so each one names just the
 * fields it depends on. Today's date is passed in as an argument, which keeps the results
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  draftOf,
  invoiceMailForm,
  invoiceShown,
  isLateInvoice,
  linesToSend,
  newDraft,
  previewTotals,
  type EditLine,
} from './invoiceDraft';
import { INVOICE } from './testing';

/**
 * Gives every partial line the defaults of a fresh one, so a case that names only a price means
 * one piece at 21%.
 */
const draft = (...lines: Partial<EditLine>[]) => ({
  ...newDraft('qln'),
  lines: lines.map((l) => ({ text: '', qty: '1', price: '', vat: 21, ...l })),
});

describe('the lines an invoice sends', () => {
  // A line is dropped only when text and price are both blank. "Gratis" therefore stays at 0
  // cents, and the line with just a price stays with an empty text.
  it('drops empty lines, counts an empty price 0, sends the quantity with a point', () => {
    expect(
      linesToSend(
        draft(
          { text: 'Licentie', qty: '2,5', price: '€ 3,33' },
          { text: ' ', price: ' ' },
          { text: 'Gratis' },
          { price: '5' },
        ),
      ),
    ).toEqual({
      lines: [
        { text: 'Licentie', qty: '2.5', price: 333, vat: 21 },
        { text: 'Gratis', qty: '1', price: 0, vat: 21 },
        { text: '', qty: '1', price: 500, vat: 21 },
      ],
    });
  });

  // A valid line comes first each time, showing that one bad line discards the whole result. An
  // empty quantity is an error, unlike an empty price, which counts as 0.
  it.each([
    [{ text: 'Uren <i>', qty: '1', price: '7,505' }, 'Ongeldige prijs bij “Uren <i>”.'],
    [{ text: 'Uren', qty: 'twee', price: '7,50' }, 'Ongeldig aantal bij “Uren”.'],
    [{ text: 'Uren', qty: '1,2,3', price: '7,50' }, 'Ongeldig aantal bij “Uren”.'],
    [{ text: 'Uren', qty: '', price: '7,50' }, 'Ongeldig aantal bij “Uren”.'],
  ])('%o stops the save', (line, error) => {
    expect(linesToSend(draft({ text: 'Goed', price: '1' }, line))).toEqual({ error });
  });

  it('a stored line comes back with a decimal comma and its price as typed', () => {
    expect(draftOf(INVOICE).lines).toEqual([{ text: 'Licentie', qty: '2,5', price: '3,33', vat: 21 }]);
    // The id of the credited invoice is reduced to a flag, while the draft keeps its own id.
    expect(draftOf({ ...INVOICE, status: 'draft', creditOf: 'i1' })).toMatchObject({
      id: 'i7',
      credit: true,
    });
  });
});

describe('a quantity as typed', () => {
  // At a price of 100 cents the net is a hundred times the quantity: ",5" is sent as "0.5" and
  // gives 50.
  it.each([
    [',5', '0.5', 50],
    ['2 ', '2', 200],
    [' 1.5', '1.5', 150],
  ])('%j: the preview counts what is sent', (qty, sent, net) => {
    const d = draft({ text: 'Uren', qty, price: '1' });
    expect(linesToSend(d)).toEqual({ lines: [{ text: 'Uren', qty: sent, price: 100, vat: 21 }] });
    expect(previewTotals(d, true).net).toBe(net);
  });
});

describe('the preview', () => {
  // VAT is rounded per rate, not per line: two lines of 50 cents at 9% give 9 over their sum of
  // 100, where rounding 4.5 up twice would give 10. In the first case 21% of 99 is 20.79, which
  // becomes 21.
  it.each([
    ['3 × 0,33 at 21%', [{ qty: '3', price: '0,33' }], false, { net: 99, vat: 21, total: 120 }],
    [
      'two halves at 9%',
      [
        { price: '0,50', vat: 9 },
        { price: '0,50', vat: 9 },
      ],
      false,
      { net: 100, vat: 9, total: 109 },
    ],
    ['small-business scheme', [{ price: '10', vat: 21 }], true, { net: 1000, vat: 0, total: 1000 }],
    [
      'no number and no amount count 0',
      [{ qty: 'x', price: '1' }, { price: 'abc' }],
      false,
      { net: 0, vat: 0, total: 0 },
    ],
  ])('%s', (_name, lines, kor, totals) => {
    expect(previewTotals(draft(...(lines as Partial<EditLine>[])), kor)).toEqual(totals);
  });
});

describe('lateness and the list filter', () => {
  // ISO dates sort as text, so a strict "less than" is enough. The paid invoice is past its due
  // date as well, but its status rules it out.
  it('due yesterday is late, due today is not; only sent invoices are late', () => {
    expect(isLateInvoice({ ...INVOICE, due: '2026-03-15' }, '2026-03-16')).toBe(true);
    expect(isLateInvoice({ ...INVOICE, due: '2026-03-16' }, '2026-03-16')).toBe(false);
    expect(isLateInvoice({ ...INVOICE, status: 'paid', due: '2026-03-01' }, '2026-03-16')).toBe(false);
  });

  it('a draft is not found by a number search; organisation names in lower case are', () => {
    // The draft does carry a number here; the search leaves it out because of the status.
    const d = { ...INVOICE, status: 'draft' as const, nr: 'DV2026-0007' };
    expect(invoiceShown(d, 'all', '0007', '2026-03-16')).toBe(false);
    expect(invoiceShown(INVOICE, 'all', '0007', '2026-03-16')).toBe(true);
    expect(invoiceShown(INVOICE, 'sent', 'qln <b>', '2026-03-16')).toBe(true);
    // An empty search matches any text, so the filter alone decides: due on 16 March, the invoice
    // becomes late on the 17th.
    expect(invoiceShown(INVOICE, 'late', '', '2026-03-16')).toBe(false);
    expect(invoiceShown(INVOICE, 'late', '', '2026-03-17')).toBe(true);
  });
});

describe('the send form', () => {
  it('invoice, credit note and reminder texts', () => {
    const invoice = invoiceMailForm(INVOICE, false, 'Vera van Dijk');
    expect(invoice).toMatchObject({
      to: 'mira@qln.test',
      reminder: false,
      subject: 'Factuur DV2026-0007 van Delvane B.V.',
    });
    expect(invoice.text).toBe(
      'Beste Mira Jansen,\n\nIn de bijlage vindt u factuur DV2026-0007 van €\u00a010,08. De vervaldatum is 16-03-2026.\n\nMet vriendelijke groet,\nVera van Dijk',
    );
    // With an empty contact the greeting falls back to the buyer's name, a missing e-mail address
    // leaves the recipient empty, and a credit note mentions no due date.
    const credit = invoiceMailForm(
      {
        ...INVOICE,
        status: 'credit',
        nr: 'DV2026-0008',
        totals: { net: -833, rates: [], total: -1008 },
        buyer: { name: 'QLN', contact: '' },
      },
      false,
      'Vera van Dijk',
    );
    expect(credit).toMatchObject({ to: '', subject: 'Creditfactuur DV2026-0008' });
    expect(credit.text).toBe(
      'Beste QLN,\n\nIn de bijlage vindt u creditfactuur DV2026-0008 van €\u00a0-10,08.\n\nMet vriendelijke groet,\nVera van Dijk',
    );
    // The same invoice with the reminder flag set: the flag is tested before the status and
    // selects other paragraphs.
    const reminder = invoiceMailForm(INVOICE, true, 'Vera van Dijk');
    expect(reminder.subject).toBe('Herinnering: factuur DV2026-0007');
    expect(reminder.text).toBe(
      'Beste Mira Jansen,\n\nVan factuur DV2026-0007 van 02-03-2026 (€\u00a010,08) hebben wij nog geen betaling ontvangen. De vervaldatum was 16-03-2026.\n\nWilt u het bedrag overmaken naar NL91 ABNA 0417 1643 00 met factuurnummer DV2026-0007? De factuur zit als bijlage bij deze e-mail. Heeft u al betaald? Dan kunt u dit bericht negeren.\n\nMet vriendelijke groet,\nVera van Dijk',
    );
    // Without a seller name the subject uses the built-in one.
    expect(invoiceMailForm({ ...INVOICE, seller: {} }, false, 'V').subject).toBe(
      'Factuur DV2026-0007 van Delvane',
    );
  });
});
