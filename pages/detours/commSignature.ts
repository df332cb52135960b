/** The signature under messages, remembered per carrier in the page's storage. */
const SIGNATURE_KEY = 'delvane.commSignature.';

export function readSignature(carrier: string): string {
  try {
    return globalThis.localStorage?.getItem(SIGNATURE_KEY + carrier) ?? '';
  } catch {
    return '';
  }
}

export function writeSignature(carrier: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(SIGNATURE_KEY + carrier, value);
  } catch {
    // a full or closed storage only loses the remembered signature
  }
}
