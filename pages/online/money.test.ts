/*
 * Pins how the money module reads typed amounts and quantities and writes them in Dutch form,
 * mostly through tables of input and expected result. The parsers answer null for what they cannot
 * read, whereas formatEuroCents and formatQuantity answer "–". The line cases send the price
 * through parseEuroCents before lineAmountCents, so they cover both steps. Only localDatePlusDays
 * depends on the clock, which is why its test runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  centsToDecimalText,
  estimateInvoiceTotals,
  formatEuroCents,
  formatQuantity,
  isoDateToDutch,
  lineAmountCents,
  localDatePlusDays,
  parseEuroCents,
  quantityText,
} from './money';

describe('parseEuroCents', () => {
  // With a comma present, points are grouping: "1.234,56" gives 123456. Without one a point is the
  // decimal sign with at most two digits behind it, so "1.234" is refused instead of guessed at.
  // "-0" must give plain 0, as toBe tells 0 from -0.
  it.each([
    ['7,5', 750],
    ['7.50', 750],
    ['€ 7,50', 750],
    ['€\u00a01.234,56', 123456],
    ['1.234,56', 123456],
    ['12,5', 1250],
    ['-7,50', -750],
    ['€ -0,50', -50],
    ['-3', -300],
    ['-0', 0],
    [' 1 000 ', 100000],
    ['7,505', null],
    ['1.234', null],
    ['12.345', null],
    ['1,2,3', null],
    ['abc', null],
    ['', null],
    ['-', null],
    ['7,', null],
    ['99999999999999999', null],
  ])('%j', (text, cents) => {
    expect(parseEuroCents(text)).toBe(cents);
  });
});

describe('amount, quantity and date texts', () => {
  // "1.005" is held as 1005 / 10^3, so its 100.5 hundredths round to 101 and print "1,01"; a
  // binary fraction would fall just below the half.
  it.each([
    [formatEuroCents, 123456, '€\u00a01.234,56'],
    [formatEuroCents, -50, '€\u00a0-0,50'],
    [formatEuroCents, 0, '€\u00a00,00'],
    [formatEuroCents, -123456789, '€\u00a0-1.234.567,89'],
    [formatEuroCents, null, '–'],
    [centsToDecimalText, 1250, '12,50'],
    [centsToDecimalText, -1250, '-12,50'],
    [centsToDecimalText, -5, '-0,05'],
    [centsToDecimalText, 123456, '1234,56'],
    [formatQuantity, '1.5', '1,5'],
    [formatQuantity, '2', '2'],
    [formatQuantity, '1234.567', '1.234,57'],
    [formatQuantity, '1.005', '1,01'],
    [formatQuantity, '-0.125', '-0,13'],
    [formatQuantity, '2.50', '2,5'],
    [formatQuantity, 3, '3'],
    [formatQuantity, 'veel', '–'],
    [isoDateToDutch, '2025-01-31', '31-01-2025'],
    [isoDateToDutch, '', '–'],
    [isoDateToDutch, undefined, '–'],
  ] as [(x: unknown) => string, unknown, string][])('%o of %j', (format, value, text) => {
    expect(format(value)).toBe(text);
  });
});

describe('invoice arithmetic', () => {
  const qty = (q: string, price: string) => lineAmountCents(q, parseEuroCents(price));
  // Halves go away from zero on both sides: 2,5 × 333 is 832.5 and gives 833, 0,5 × -5 is -2.5 and
  // gives -3.
  it.each([
    ['3', '0,33', 99],
    ['2,5', '3,33', 833],
    ['0,7', '0,45', 32],
    ['0,5', '-0,05', -3],
    ['1.5', '0,01', 2],
    ['1.5', '-0,01', -2],
    ['0.001', '0,01', 0],
    ['abc', '1,00', null],
  ])('%s × %s', (q, price, cents) => {
    expect(qty(q, price)).toBe(cents);
  });

  it('sums the VAT of all lines exactly and rounds once', () => {
    expect(estimateInvoiceTotals([{ qty: '3', price: 33, vat: 21 }], false)).toEqual({
      net: 99,
      vat: 21,
      total: 120,
    });
    // Each line alone bears 4.5 cents of VAT, which rounded per line would add up to 10. Summed
    // first it is exactly 9.
    const halves = [
      { qty: '1', price: 50, vat: 9 },
      { qty: '1', price: 50, vat: 9 },
    ];
    expect(estimateInvoiceTotals(halves, false)).toEqual({ net: 100, vat: 9, total: 109 });
    expect(estimateInvoiceTotals(halves, true)).toEqual({ net: 100, vat: 0, total: 100 });
    expect(estimateInvoiceTotals([{ qty: 'x', price: 50, vat: 21 }], false)).toEqual({
      net: 0,
      vat: 0,
      total: 0,
    });
  });
});

describe('localDatePlusDays', () => {
  afterEach(() => vi.useRealTimers());

  it('counts local calendar days across a month end', () => {
    vi.useFakeTimers();
    // The month counts from zero, so this is 31 January, half an hour before local midnight.
    vi.setSystemTime(new Date(2025, 0, 31, 23, 30));
    expect(localDatePlusDays()).toBe('2025-01-31');
    expect(localDatePlusDays(1)).toBe('2025-02-01');
    expect(localDatePlusDays(-31)).toBe('2024-12-31');
  });
});

describe('quantityText', () => {
  // Unlike amounts, quantities allow no grouping, so "1.234,5" is null. Trailing zeros stay as
  // typed: "1,50" becomes "1.50".
  it.each([
    ['2', '2'],
    ['2 ', '2'],
    [' 2,5 ', '2.5'],
    ['2.5', '2.5'],
    [',5', '0.5'],
    ['.5', '0.5'],
    ['-,25', '-0.25'],
    ['5,', '5'],
    ['1,50', '1.50'],
    [3, '3'],
    [0.5, '0.5'],
    ['', null],
    [' ', null],
    [',', null],
    ['1,2,3', null],
    ['1.234,5', null],
    ['2 5', null],
    ['1e3', null],
    ['twee', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j', (typed, read) => {
    expect(quantityText(typed)).toBe(read);
  });
});
