/** Time texts as the time inputs read them. */

/** HH:MM, the empty text for blank input, or undefined when the text is no time. */
export function parseTimeText(text: string | null | undefined, allow24 = false): string | undefined {
  const s = (text ?? '').trim();
  if (!s) return '';
  const pieces = s.split(/[:.\s]+/).filter(Boolean);
  let h: number;
  let m: number;
  if (pieces.length >= 2) {
    h = Number(pieces[0]);
    m = Number(pieces[1]);
  } else {
    const digits = (pieces[0] ?? '').replace(/\D/g, '');
    if (!digits || digits.length > 4) return undefined;
    if (digits.length <= 2) {
      h = Number(digits);
      m = 0;
    } else {
      h = Number(digits.slice(0, -2));
      m = Number(digits.slice(-2));
    }
  }
  if (!Number.isInteger(h) || !Number.isInteger(m)) return undefined;
  if (m < 0 || m > 59 || h < 0 || h > 24) return undefined;
  if (h === 24 && (m !== 0 || !allow24)) return undefined;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** Today's local date as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
