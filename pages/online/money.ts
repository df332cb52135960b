/**
 * Money, quantities and dates of the invoices, always in the Dutch form whatever the
 * interface language. Amounts are whole euro cents; quantities are read as exact
 * decimals, so no amount passes through a binary fraction.
 */

/** A decimal value as units / 10^scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

// digits with "," or "." as the decimal sign, which may lead (",5") or close ("5,")
const QUANTITY_RE = /^(-?)(?:(\d+)[.,]?(\d*)|[.,](\d+))$/;

function quantityParts(qty: unknown): { sign: string; whole: string; frac: string } | null {
  const text =
    typeof qty === 'number' ? (Number.isFinite(qty) ? String(qty) : '') : typeof qty === 'string' ? qty : '';
  const m = QUANTITY_RE.exec(text.trim());
  if (!m) return null;
  return { sign: m[1] ?? '', whole: m[2] ?? '0', frac: m[3] || m[4] || '' };
}

/**
 * A quantity as typed read the way an invoice holds it: blanks trimmed, "," or "." as the
 * decimal sign, a decimal point in what it answers ("2 " is "2", ",5" is "0.5"); null when it
 * is no number. The preview and the lines sent read the same text through this.
 */
export function quantityText(typed: unknown): string | null {
  const p = quantityParts(typed);
  return p ? `${p.sign}${p.whole}${p.frac ? `.${p.frac}` : ''}` : null;
}

/** A quantity as the invoice holds it (decimal point) or as typed. */
function readQuantity(qty: unknown): Decimal | null {
  const p = quantityParts(qty);
  if (!p) return null;
  const units = BigInt(p.whole + p.frac);
  return { units: p.sign ? -units : units, scale: p.frac.length };
}

/** n / d rounded to a whole number, halves away from zero; d > 0. */
function divideRounded(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}

/** A value as whole cents, halves away from zero; null when it is no finite number. */
function wholeCents(cents: unknown): number | null {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return null;
  const c = Math.sign(cents) * Math.round(Math.abs(cents));
  return c === 0 ? 0 : c;
}

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function euroParts(cents: number): { sign: string; euros: string; rest: string } {
  const abs = Math.abs(cents);
  return {
    sign: cents < 0 ? '-' : '',
    euros: String(Math.floor(abs / 100)),
    rest: String(abs % 100).padStart(2, '0'),
  };
}

/** "€ 1.234,56", "€ -0,50": the Dutch currency form; "–" for what is no amount. */
export function formatEuroCents(cents: unknown): string {
  const c = wholeCents(cents);
  if (c === null) return '–';
  const p = euroParts(c);
  return `€\u00a0${p.sign}${grouped(p.euros)},${p.rest}`;
}

/** The amount for an input field: "12,50", "-12,50", no grouping and no euro sign. */
export function centsToDecimalText(cents: unknown): string {
  const c = wholeCents(cents) ?? 0;
  const p = euroParts(c);
  return `${p.sign}${p.euros},${p.rest}`;
}

/** Whole cents of an amount typed in euros ("€ 1.234,56", "7.50", "-3"), or null when it is no amount. */
export function parseEuroCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let s = text.replace(/€/g, '').replace(/\s/g, '');
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] && cents !== 0 ? -cents : cents;
}

/** The quantity with at most two decimals, decimal comma and point grouping ("1,5", "1.234,57"); "–" for no number. */
export function formatQuantity(qty: unknown): string {
  const d = readQuantity(qty);
  if (!d) return '–';
  const hundredths =
    d.scale <= 2 ? d.units * 10n ** BigInt(2 - d.scale) : divideRounded(d.units, 10n ** BigInt(d.scale - 2));
  const abs = hundredths < 0n ? -hundredths : hundredths;
  const whole = grouped((abs / 100n).toString());
  const frac = (abs % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${hundredths < 0n ? '-' : ''}${whole}${frac ? `,${frac}` : ''}`;
}

/** Quantity times price in whole cents, halves away from zero; null when the quantity is no number. */
export function lineAmountCents(qty: unknown, price: unknown): number | null {
  const d = readQuantity(qty);
  const p = wholeCents(price);
  if (!d || p === null) return null;
  const c = Number(divideRounded(d.units * BigInt(p), 10n ** BigInt(d.scale)));
  return c === 0 ? 0 : c;
}

/** A line of an invoice being written: quantity as typed, price in cents, VAT rate in percent. */
export interface EstimateLine {
  qty: unknown;
  price: number;
  vat: number;
}

/**
 * What an invoice being written comes to: the line amounts as the document prints them,
 * the VAT of all lines summed exactly and rounded once. The service's own totals count.
 */
export function estimateInvoiceTotals(
  lines: readonly EstimateLine[],
  kor: boolean,
): { net: number; vat: number; total: number } {
  let net = 0n;
  // VAT in ten-thousandths of a cent: net × rate with rates of up to two decimals
  let vat = 0n;
  for (const line of lines) {
    const amount = BigInt(lineAmountCents(line.qty, line.price) ?? 0);
    net += amount;
    if (!kor && Number.isFinite(line.vat)) vat += amount * BigInt(Math.round(line.vat * 100));
  }
  const vatCents = divideRounded(vat, 10000n);
  return { net: Number(net), vat: Number(vatCents), total: Number(net + vatCents) };
}

/** YYYY-MM-DD as DD-MM-YYYY; "–" for an empty value. */
export function isoDateToDutch(date: unknown): string {
  if (date === null || date === undefined || date === '') return '–';
  return String(date).split('-').reverse().join('-');
}

/** The local calendar date the given number of days from today, as YYYY-MM-DD. */
export function localDatePlusDays(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
