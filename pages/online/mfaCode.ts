/** The authenticator link as a QR picture and the shared secret as text to type over. */
import QRCode from 'qrcode';

const UNIT = 4;
const QUIET = 2;

/** Shown instead of the picture when the link cannot be drawn (empty, or too long for any QR code). */
export const QR_REFUSED =
  'Deze koppeling past niet in een QR-code. Typ de sleutel hieronder zelf over in je authenticator-app.';

/** The QR modules of a link, or null when no QR code can hold it. */
export function qrModules(
  uri: string,
): { size: number; get(row: number, col: number): number | boolean } | null {
  if (typeof uri !== 'string' || uri === '') return null;
  try {
    return QRCode.create(uri, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
}

/** The dark modules of the link's QR code (level M, smallest version) as one SVG path, with its side in units; null when it cannot be drawn. */
export function mfaQrPath(uri: string): { side: number; path: string } | null {
  const modules = qrModules(uri);
  if (!modules) return null;
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col))
        path += `M${(col + QUIET) * UNIT} ${(row + QUIET) * UNIT}h${UNIT}v${UNIT}h-${UNIT}z`;
    }
  }
  return { side: (n + 2 * QUIET) * UNIT, path };
}

/** "ABCD EFGH IJ": groups of four, one blank between them. */
export function secretGroups(secret: string): string {
  return (secret.match(/.{1,4}/g) ?? []).join(' ');
}

/** The setup answer's link and secret; a member that is not text reads as empty. */
export function readMfaSetup(answer: unknown): { uri: string; secret: string } {
  const r = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    uri: typeof r['uri'] === 'string' ? r['uri'] : '',
    secret: typeof r['secret'] === 'string' ? r['secret'] : '',
  };
}

/** A six-digit code field's value: digits only, at most six. */
export const sixDigits = (value: string): string => value.replace(/\D/g, '').slice(0, 6);
