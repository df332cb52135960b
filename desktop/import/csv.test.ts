/*
 * Runs the CSV import against real files in a temporary folder: first the value readers, then the
 * table reader, then `parseCsv` for each of its three table kinds. Most cases write a small text
 * with `file` and hand its path to the code under test, with `ctx` supplying the carrier, fallback
 * province and date. The expected messages stay in Dutch because the wording itself is compared.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvCompareFields, num, parseCsv, readTable, str } from './csv';

const dir = mkdtempSync(join(tmpdir(), 'csv-'));
let n = 0;
/**
 * The counter gives each call its own path, so no case can read a text written by another.
 */
const file = (text: string) => {
  const f = join(dir, `t${n++}.csv`);
  writeFileSync(f, text);
  return f;
};
/**
 * The fixed `today` keeps `sourceDate` the same on any day; without it `parseCsv` takes the
 * current UTC date.
 */
const ctx = { carrier: 'C1', province: 'UT', sourceLabel: 'CSV t.csv', today: '2026-06-01' };

describe('value readers', () => {
  // Just the first comma becomes a point, so "1,5,3" turns into "1.5,3" and is refused. The
  // pattern is also what stops "0x10", which `Number` alone would read as 16.
  it.each([
    ['52,0781', 52.0781],
    [' 4.5 ', 4.5],
    ['-3', -3],
    ['', null],
    ['  ', null],
    ['Onbekend', null],
    ['12abc', null],
    ['0x10', null],
    ['1,5,3', null],
    [undefined, null],
  ])('num(%j)', (v, want) => {
    expect(num(v)).toBe(want);
  });
  it('str trims and reads a missing value as empty', () => {
    expect([str('  a b '), str(undefined)]).toEqual(['a b', '']);
  });
});

describe('readTable', () => {
  // The separator is counted in the header alone: "code;naam,lat" holds one of each, so ";" wins
  // and the comma stays inside the second name. In the first case the byte order mark has to go,
  // or the first column would not be called "code".
  it.each([
    [
      'semicolons',
      '\uFEFFCode;Naam;LAT;Lng\r\nA;"x;y";52,1;5,1\r\n',
      ['code', 'naam', 'lat', 'lng'],
      ['A', 'x;y', '52,1', '5,1'],
    ],
    ['commas', ' code , naam\nA,"x,y"\n', ['code', 'naam'], ['A', 'x,y']],
    ['a tie goes to semicolons', 'code;naam,lat\nA;B,C\n', ['code', 'naam,lat'], ['A', 'B,C']],
  ])('%s', (_n, text, header, row) => {
    const t = readTable(file(text));
    expect(t.header).toEqual(header);
    expect(t.rows[0]).toEqual(row);
  });
  // Lines of just spaces are dropped before counting, so the second text is left with its header
  // alone.
  it.each([[''], ['code;naam;lat;lng\n\n  \n']])('refuses a file without data rows (%j)', (text) => {
    expect(() => readTable(file(text))).toThrow('Het CSV-bestand bevat geen gegevensregels.');
  });
});

describe('parseCsv', () => {
  it('reports missing columns with the columns found', () => {
    expect(() => parseCsv('stops', file('Code;Naam;Plaats\nA;B;C\n'), ctx)).toThrow(
      'Ontbrekende kolom(men): lat, lng. Gevonden: code, naam, plaats',
    );
  });

  it('builds stops and reports bad rows by their line among the non-empty lines', () => {
    const { items, errors } = parseCsv(
      'stops',
      file(
        [
          'code;naam;lat;lng;plaats;richting;provincie;status;extra',
          'S1;Halte "Een";52,0781;4,3115;Den Haag;90;;;x',
          '',
          'S2;Twee;54;8;;;ZH;plan',
          'S3;Drie;54.0001;5',
          'S4;Vier;onbekend;5',
          ' ;Leeg;52;5',
          '"S5";"A;B";52;5',
        ].join('\n'),
      ),
      ctx,
    );
    expect(errors).toEqual([
      'Regel 4: ongeldige coördinaten',
      'Regel 5: ongeldige coördinaten',
      'Regel 6: lege code',
    ]);
    expect(items.map((s) => s.id)).toEqual(['S1', 'S2', 'S5']);
    // The province cell is empty, so ZH is guessed from the coordinates; the UT of `ctx` plays no
    // part for stops.
    expect(items[0]).toEqual({
      id: 'S1',
      code: 'S1',
      name: 'Halte Een',
      town: 'Den Haag',
      lat: 52.0781,
      lng: 4.3115,
      bearing: 90,
      province: 'ZH',
      concession: null,
      mode: 'bus',
      stopStatus: 'available',
      carriers: ['C1'],
      manualFields: [],
      source: 'CSV t.csv',
      sourceDate: '2026-06-01',
    });
    expect(items[1]).toMatchObject({ province: 'ZH', stopStatus: 'plan', bearing: null });
    expect(items[2]).toMatchObject({ name: 'A;B' });
    // The order is that in which `parseCsv` writes the keys of the record, so moving a field there
    // changes this list.
    expect(csvCompareFields(items[0]!)).toEqual([
      'code',
      'name',
      'town',
      'lat',
      'lng',
      'bearing',
      'province',
      'concession',
      'mode',
      'stopStatus',
      'carriers',
    ]);
  });

  // The nameless bus is the second data row, index 1, hence "csv:C1:1". Lengths with a decimal
  // comma need quotes here, as the comma is the separator.
  it('builds buses, naming nameless ones by row position', () => {
    const { items, errors } = parseCsv(
      'buses',
      file('naam,merk,type,elektrisch,lengte_m,zitplaatsen\nB1,VDL,,Ja,"12,0",40\n,,Midi,?,,\nB3,,,nee,,\n'),
      ctx,
    );
    expect(errors).toEqual([]);
    expect(items.map((b) => [b.id, b.busType, b.electric])).toEqual([
      ['csv:C1:B1', 'Onbekend', true],
      ['csv:C1:1', 'Midi', null],
      ['csv:C1:B3', 'Onbekend', false],
    ]);
    expect(items[0]).toMatchObject({
      brand: 'VDL',
      model: null,
      lengthM: 12,
      seats: 40,
      notes: '',
      specSource: null,
    });
    expect(csvCompareFields(items[0]!)[0]).toBe('carrier');
    expect(csvCompareFields(items[0]!).at(-1)).toBe('restrictions');
  });

  it('skips a line row without a number', () => {
    const { items, errors } = parseCsv('lines', file('lijnnummer;naam\n;Zonder\n7;Met\n'), ctx);
    expect(errors).toEqual(['Regel 2: leeg lijnnummer']);
    expect(items.map((l) => l.id)).toEqual(['csv:C1:7']);
  });

  // An interval of 0 counts as none given, like an empty cell. The empty province cell falls back
  // to the UT of `ctx`.
  it.each([
    ['0', []],
    ['', []],
    ['15', [{ dayType: 'Ma-vr', period: 'Dag', minutes: 15 }]],
  ])('gives a line with interval %j its intervals', (interval, want) => {
    const { items } = parseCsv('lines', file(`lijnnummer;interval_min;provincie\n12;${interval};\n`), ctx);
    expect(items[0]).toMatchObject({
      id: 'csv:C1:12',
      number: '12',
      name: '',
      province: 'UT',
      intervals: want,
    });
  });
});
