/**
 * A loopback map tile server for the pages' maps: every tile one plain colour, or, while told
 * to hang, tiles that never answer (a map that never finishes drawing).
 */
import { createServer, type ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

/** A 256 × 256 tile of one colour. */
export function tilePng(rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 256 }, () => rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileFake {
  /** The tile template for DELVANE_TILE_URL. */
  template: string;
  /** While true, tile requests get no answer. */
  hang: boolean;
  requests: number;
  close(): Promise<void>;
}

export async function startTileFake(rgb: [number, number, number] = [236, 240, 232]): Promise<TileFake> {
  const tile = tilePng(rgb);
  const held: ServerResponse[] = [];
  const fake: TileFake = {
    template: '',
    hang: false,
    requests: 0,
    close: () =>
      new Promise<void>((done) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server = createServer((_req, res) => {
    fake.requests++;
    if (fake.hang) {
      held.push(res);
      return;
    }
    // never cached: a later map must ask again, so it can be made to hang
    res
      .writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      })
      .end(tile);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  fake.template = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/tiles/{z}/{x}/{y}.png`;
  return fake;
}
