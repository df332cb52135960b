/*
 * Pins down how user text and proposed paths become a single file name inside a chosen folder, and
 * how the day in such names is taken.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileInFolder, safeFileName, utcDay } from './fileNames';

describe('safeFileName', () => {
  it.each([
    ['../../x', 'x'],
    ['a\\b', 'ab'],
    ['..', 'export'],
    ['.', 'export'],
    ['Lijn 12/13: omleiding', 'Lijn 1213 omleiding'],
    ['C:\\Users\\u\\rapport.pdf', 'CUsersurapport.pdf'],
    ['naam\u0000met\nregels\t.pdf', 'naammetregels.pdf'],
    ['\u007fbel\u001b.csv', 'bel.csv'],
    ['a/b:c*?"<>|.pdf', 'abc.pdf'],
    ['  .verborgen. ', 'verborgen'],
    ['', 'export'],
    [42, 'export'],
    [null, 'export'],
    ['Omleiding ë — Zuid.pdf', 'Omleiding ë — Zuid.pdf'],
  ])('%j becomes %j', (text, name) => {
    expect(safeFileName(text, 'export')).toBe(name);
  });

  it('cuts to the limit and never ends the cut on a dot or space', () => {
    expect(safeFileName('x'.repeat(100), 'f', 90)).toBe('x'.repeat(90));
    // The cut at 10 leaves eight x's, a space and a dot; the edges are trimmed again after
    // cutting, which leaves 8.
    expect(safeFileName(`${'x'.repeat(8)} .y`, 'f', 10)).toBe('x'.repeat(8));
  });
});

describe('fileInFolder', () => {
  it.each([
    ['/home/u/Documenten/Noord - Delvane.delvane', 'Noord - Delvane.delvane'],
    ['C:\\Users\\u\\Documents\\log.csv', 'log.csv'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\x', 'x'],
    ['plain.json', 'plain.json'],
    ['', 'export'],
    ['a/..', 'export'],
    ['dir/', 'export'],
  ])('%j lands in the folder as %j', (proposed, name) => {
    // The expected path is built with join, so the separator fits the system running the test.
    expect(fileInFolder('/tmp/out', proposed)).toBe(join('/tmp/out', name));
  });
});

it('utcDay is the UTC date, also just after local midnight', () => {
  // 23:30 at two hours behind UTC is 01:30 UTC on the next day.
  expect(utcDay(new Date('2026-03-01T23:30:00-02:00'))).toBe('2026-03-02');
});
