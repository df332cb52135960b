/*
 * Checks that zip archives with stray bytes after their end still open, and that unusable files
 * are refused with a Dutch message. A small archive is built once and kept as bytes; the tests
 * append to it, cut it or damage it, write the result to a temporary folder and read it back
 * through the GTFS functions.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { listAgencies, openZip } from './gtfs';
import { writeZip } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'zip-'));
const AGENCY = 'agency_id,agency_name\n' + Array.from({ length: 200 }, (_, i) => `A${i},Bus ${i}`).join('\n');
let archive: Buffer;

beforeAll(async () => {
  const file = join(dir, 'base.zip');
  await writeZip(file, { 'agency.txt': AGENCY, 'feed_info.txt': 'feed_version\n7\n' });
  archive = readFileSync(file);
});

function write(name: string, bytes: Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

const page = (size: number) => Buffer.from(`<html><body>${'x'.repeat(size)}</body></html>`);

describe('archives with bytes after their end', () => {
  // The long page is 200,026 bytes, more than the 65,535 a zip comment can hold, so looking back
  // over the longest comment alone would miss the end record.
  it.each([
    ['a short page', page(100)],
    ['a page longer than the longest comment', page(200_000)],
    ['a few stray bytes', Buffer.from('\r\n')],
  ])('reads an archive followed by %s', async (_what, trailer) => {
    const file = write('trailer.zip', Buffer.concat([archive, trailer]));
    const { agencies, feed } = await listAgencies(file);
    expect(agencies).toHaveLength(200);
    expect(agencies[199]).toEqual({ id: 'A199', name: 'Bus 199' });
    expect(feed).toMatchObject({ feed_version: '7' });
  });
});

describe('refusals in Dutch', () => {
  // The inputs are functions because this table is built before beforeAll has filled the archive.
  // Cutting 30 bytes removes the whole 22-byte end record.
  it.each([
    ['an HTML page', () => page(50)],
    ['an empty file', () => Buffer.alloc(0)],
    ['a cut-off archive', () => archive.subarray(0, archive.length - 30)],
  ])('refuses %s with the archive prefix', async (_what, bytes) => {
    await expect(openZip(write('bad.zip', bytes()))).rejects.toThrow(/^Zip kon niet geopend worden: \S/);
  });

  it('names the entry whose data is damaged', async () => {
    // Buffer.from copies, so the shared archive stays intact for other tests.
    const bytes = Buffer.from(archive);
    // the deflated data of the first entry starts after its 30-byte header and its name
    const start = 30 + 'agency.txt'.length;
    // Bytes 40 to 79 are overwritten. A deflate stream starting with 0xff names a reserved block
    // type, so inflating fails, while the central directory is untouched and the archive still
    // opens.
    bytes.fill(0xff, start, start + 40);
    await expect(listAgencies(write('damaged.zip', bytes))).rejects.toThrow(
      /^agency\.txt kon niet gelezen worden: \S/,
    );
  });
});
