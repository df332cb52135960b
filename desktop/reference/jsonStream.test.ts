/*
 * Runs streamGzipObject on small gzip files written to a temporary directory that is made and
 * removed around each test. The cases check what the visitor receives and in which order, how the
 * top-level members are reported, and which files make the promise reject. The last one measures
 * that other work on the event loop gets its turn during a large file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { streamGzipObject } from './jsonStream';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-jsonstream-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Text is compressed, but a Buffer is written as it is, which lets a test make a file that is not
 * gzip at all.
 */
function gz(text: string | Buffer): string {
  const file = join(dir, `f${Math.random().toString(36).slice(2)}.json.gz`);
  writeFileSync(file, typeof text === 'string' ? gzipSync(text) : text);
  return file;
}

const PLAN = { whole: ['date'], each: ['rows', 'table'] };

describe('streaming a gzip JSON object', () => {
  it('hands over whole members and the elements of listed ones, in file order, with their keys', async () => {
    const file = gz(
      JSON.stringify({
        table: { a: [1], b: [2] },
        date: '2027-01-01',
        other: [9],
        rows: [[1, 'x'], { n: 2 }],
      }),
    );
    // The third argument is the member name for elements of an object and the index for those of a
    // list; a whole member has none. "other" is not in the plan, so it is not visited, yet its
    // kind is still reported.
    const seen: unknown[] = [];
    const kinds = await streamGzipObject(file, PLAN, (m, v, k) => seen.push([m, v, k]));
    expect(seen).toEqual([
      ['table', [1], 'a'],
      ['table', [2], 'b'],
      ['date', '2027-01-01', undefined],
      ['rows', [1, 'x'], 0],
      ['rows', { n: 2 }, 1],
    ]);
    expect(Object.fromEntries(kinds)).toEqual({
      table: 'object',
      date: 'value',
      other: 'array',
      rows: 'array',
    });
  });

  // No case hands over a value. Text that looks like a list is still a plain value, and a "rows"
  // deeper down does not count as the top-level one.
  it.each([
    ['an empty list', '{"rows":[]}', { rows: 'array' }],
    ['a missing list', '{"other":"x"}', { other: 'value' }],
    ['a list written as text', '{"rows":"[]"}', { rows: 'value' }],
    ['a nested member of the same name', '{"x":{"rows":[1]}}', { x: 'object' }],
  ])('tells how the members were written: %s', async (_name, json, kinds) => {
    const seen: unknown[] = [];
    const out = await streamGzipObject(gz(json), PLAN, (m, v) => seen.push(v));
    expect(Object.fromEntries(out)).toEqual(kinds);
    expect(seen).toEqual([]);
  });

  // In the first case [1] is already complete when the text breaks off, so visits alone do not
  // prove that a file was good; the settled promise does.
  it.each([
    ['cut off half-way', '{"rows":[[1],[2'],
    ['no object but a list', '[{"rows":[]}]'],
    ['empty', ''],
    ['two objects', '{"rows":[]} {"rows":[]}'],
    ['not JSON', 'rows: 1'],
  ])('fails on a file that is %s', async (_name, json) => {
    await expect(streamGzipObject(gz(json), PLAN, () => {})).rejects.toThrow();
  });

  it('fails with the decompressor error on a file that is no gzip, and with ENOENT on a missing one', async () => {
    await expect(streamGzipObject(gz(Buffer.from('geen gzip')), PLAN, () => {})).rejects.toThrow(/header/);
    await expect(streamGzipObject(join(dir, 'weg.json.gz'), PLAN, () => {})).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lets the loop turn while it works through a large file', async () => {
    const rows = Array.from({ length: 60_000 }, (_, i) => [`NL:Q:${i}`, 'Halte', 52.1, 4.3, i % 360]);
    const file = gz(JSON.stringify({ rows }));
    let turns = 0;
    let on = true;
    // Reschedules itself once per turn of the loop, so turns acts as a clock. It needs the flag to
    // stop, or it would go on after the test.
    const tick = () => {
      turns++;
      if (on) setImmediate(tick);
    };
    setImmediate(tick);
    const turnAt: number[] = [];
    // A slice of 1 ms instead of the default 8 makes the reader hand back the loop often enough to
    // measure.
    await streamGzipObject(file, PLAN, () => turnAt.push(turns), { sliceMs: 1 });
    on = false;
    expect(turnAt).toHaveLength(60_000);
    // the rows were handed over during many turns of the loop, not in one go
    expect(new Set(turnAt).size).toBeGreaterThan(10);
  });
});
