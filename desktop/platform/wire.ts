// Plain data across the page binding: the driver turns bytes into index records, so bytes
// travel as a tagged Base64 record and are made into bytes again on the other side.

const TAG = '__dvBytes';

export function encodeBytes(value: unknown, depth = 0): unknown {
  if (depth > 64) return value;
  if (value instanceof Uint8Array) return { [TAG]: Buffer.from(value).toString('base64') };
  if (value instanceof ArrayBuffer) return { [TAG]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map((v) => encodeBytes(v, depth + 1));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeBytes(v, depth + 1);
    return out;
  }
  return value;
}

export function decodeBytes(value: unknown, depth = 0): unknown {
  if (depth > 64) return value;
  if (Array.isArray(value)) return value.map((v) => decodeBytes(v, depth + 1));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === TAG && typeof rec[TAG] === 'string') {
      return new Uint8Array(Buffer.from(rec[TAG], 'base64'));
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodeBytes(v, depth + 1);
    return out;
  }
  return value;
}
