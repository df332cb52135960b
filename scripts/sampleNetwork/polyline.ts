/** Encoded polylines of precision 5, the form the delivered lines file keeps its shapes in. */

function encodeValue(v: number): string {
  let x = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (x >= 0x20) {
    out += String.fromCharCode((0x20 | (x & 0x1f)) + 63);
    x >>= 5;
  }
  return out + String.fromCharCode(x + 63);
}

export function encodePolyline(points: readonly { lat: number; lng: number }[]): string {
  let lat = 0;
  let lng = 0;
  // joined once: a text grown piece by piece is a tree of its pieces until it is read,
  // many times its own size, and the national lines file keeps thousands of them
  const out: string[] = [];
  for (const p of points) {
    const la = Math.round(p.lat * 1e5);
    const ln = Math.round(p.lng * 1e5);
    out.push(encodeValue(la - lat), encodeValue(ln - lng));
    lat = la;
    lng = ln;
  }
  return out.join('');
}
