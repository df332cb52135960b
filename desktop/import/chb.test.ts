/*
 * Checks the stop-file reader on small XML files in a temporary directory, and the search for the
 * newest export against a local HTTP server. String helpers build one shared stop file at load
 * time, which is written both plain and gzipped before the tests run and only read afterwards;
 * tests that need other input write their own file beside it. Judging records at a fixed time
 * keeps the outcome independent of the clock. Quays in the shared file differ in one or two
 * respects, so the list of codes that comes back shows which rule dropped which quay.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CHB_STATUSES, type ChbRecord, current, dateFromName, findLatestChbUrl, parseChb } from './chb';

/**
 * Falls between the two name dates of NL:Q:1, so 2025-06-01 has begun and 2026-07-01 has not.
 * Moving it past either date changes the expected names.
 */
const NOW = '2026-06-01T12:00:00.000Z';

/** A quay element; `records` is the inner XML of its containers. */
const quay = (code: string, records: string) =>
  `<chb:quay>${code ? `<chb:quaycode>${code}</chb:quaycode>` : ''}${records}</chb:quay>`;
/**
 * The default start date lies before NOW, so the location counts as begun unless a test passes
 * another date.
 */
const loc = (x: number, y: number, town = 'Utrecht', from = '2020-01-01') =>
  `<chb:quaylocationdata><chb:validfrom>${from}</chb:validfrom><chb:rd-x>${x}</chb:rd-x><chb:rd-y>${y}</chb:rd-y><chb:town>${town}</chb:town></chb:quaylocationdata>`;
const status = (s: string) =>
  `<chb:quaystatusdata><chb:quaystatus>${s}</chb:quaystatus></chb:quaystatusdata>`;
const mode = (m: string) =>
  `<chb:transportmodedata><chb:transportmode>${m}</chb:transportmode></chb:transportmodedata>`;
const name = (n: string, from: string) =>
  `<chb:quaynamedata><chb:validfrom>${from}</chb:validfrom><chb:quayname>${n}</chb:quayname></chb:quaynamedata>`;
/**
 * Holds a status, not a transport mode: it goes into status(), while mode() gets its own text.
 */
const bus = 'available';

/**
 * NL:Q:5 has neither a name nor a town of its own, and the second stop place has no name record,
 * which sets up the fallbacks. The sixth quay has no code and NL:Q:7 no location, so neither can
 * become a stop. NL:Q:3 has no status and is read as "unknown". The position of NL:Q:9 yields no
 * province.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<chb:export xmlns:chb="urn:test">
 <chb:stopplaces>
  <chb:stopplace>
   <chb:stopplacename><chb:validfrom>2019-01-01</chb:validfrom><chb:publicname>Centraal &amp; Zuid</chb:publicname><chb:town>Plaatsstad</chb:town></chb:stopplacename>
   <chb:quays>
    ${quay(
      'NL:Q:1',
      loc(155000, 463000) +
        name('Oud', '2025-06-01') +
        name('Nieuw', '2026-07-01') +
        status(bus) +
        mode('bus') +
        '<chb:quayconcessionprovider><chb:concessionprovidercode>PUT</chb:concessionprovidercode></chb:quayconcessionprovider>' +
        '<chb:quaybearing><chb:compassdirection>90</chb:compassdirection></chb:quaybearing>' +
        '<chb:quaymunicipality><chb:municipalitycode>GM0344</chb:municipalitycode></chb:quaymunicipality>',
    )}
    ${quay('NL:Q:2', loc(136000, 455000) + name('Later', '2026-07-01') + status('plan') + mode('tram'))}
    ${quay('NL:Q:3', loc(136000, 455000) + mode('bus'))}
    ${quay('NL:Q:4', loc(136000, 455000) + status(bus) + mode('ferry'))}
    ${quay('NL:Q:5', `<chb:quaylocationdata><chb:rd-x>136000</chb:rd-x><chb:rd-y>455000</chb:rd-y></chb:quaylocationdata>` + status('outofuse') + mode('bus'))}
    ${quay('', loc(136000, 455000) + status(bus) + mode('bus'))}
    ${quay('NL:Q:7', status(bus) + mode('bus'))}
    ${quay('NL:Q:8', loc(136000, 455000) + status('defect') + mode('bus'))}
   </chb:quays>
  </chb:stopplace>
  <chb:stopplace>
   <chb:quays>
    ${quay('NL:Q:9', loc(-500000, -500000) + status(bus) + mode('bus'))}
    ${quay('NL:Q:10', loc(136000, 455000) + status(bus) + mode('bus'))}
   </chb:quays>
  </chb:stopplace>
 </chb:stopplaces>
</chb:export>`;

const dir = mkdtempSync(join(tmpdir(), 'chb-'));
const plain = join(dir, 'ExportCHB_2026-05-20.xml');
const packed = join(dir, 'ExportCHB_2026-05-20.xml.gz');
writeFileSync(plain, XML);
writeFileSync(packed, gzipSync(XML));

/**
 * No filter is set here, and an absent or empty filter list lets everything through; tests add
 * filters by spreading over this object.
 */
const opts = { sourceLabel: 'NDOV CHB test', sourceDate: '2026-05-20', now: NOW };
const codes = async (o: Partial<Parameters<typeof parseChb>[1]> = {}) =>
  (await parseChb(plain, { ...opts, ...o })).map((s) => s.code);

describe('current', () => {
  // Dates are compared as text. In the last case both dates lie ahead of NOW, and "b" wins by its
  // place in the list, not because 2027 comes before 2028.
  it.each([
    ['nothing', [], undefined],
    [
      'the latest begun',
      [
        { validfrom: '2024-01-01', v: 'a' },
        { validfrom: '2025-01-01', v: 'b' },
        { validfrom: '2027-01-01', v: 'c' },
      ],
      'b',
    ],
    [
      'the later of equal dates',
      [
        { validfrom: '2024-01-01', v: 'a' },
        { validfrom: '2024-01-01', v: 'b' },
      ],
      'b',
    ],
    ['one without a date counts as begun', [{ v: 'a' }, { validfrom: '2027-01-01', v: 'b' }], 'a'],
    [
      'the last in file order when none has begun',
      [
        { validfrom: '2028-01-01', v: 'a' },
        { validfrom: '2027-01-01', v: 'b' },
      ],
      'b',
    ],
  ])('%s', (_n, records, want) => {
    expect(current(records as ChbRecord[], NOW)?.v).toBe(want);
  });
});

describe('parseChb', () => {
  it('builds the stop record from the current records', async () => {
    const [first, second] = await parseChb(plain, { ...opts, includeStatuses: [...CHB_STATUSES] });
    // The whole record is compared, coordinates included, without a rounding tolerance. "Oud" is
    // expected because "Nieuw" starts a month after NOW.
    expect(first).toEqual({
      id: 'NL:Q:1',
      code: 'NL:Q:1',
      name: 'Oud',
      town: 'Utrecht',
      lat: 52.1551744,
      lng: 5.38720621,
      bearing: 90,
      province: 'UT',
      concession: 'PUT',
      municipality: 'GM0344',
      mode: 'bus',
      stopStatus: 'available',
      carriers: [],
      manualFields: [],
      source: 'NDOV CHB test',
      sourceDate: '2026-05-20',
    });
    // only a future name: that name; no concession: the province by position
    expect(second).toMatchObject({
      name: 'Later',
      stopStatus: 'plan',
      province: 'UT',
      concession: null,
      bearing: null,
    });
  });

  it('falls back to the stop place for name and town, then to the code', async () => {
    const stops = await parseChb(plain, opts);
    // The place name is written with an escaped ampersand in the XML and must come back decoded.
    expect(stops.find((s) => s.code === 'NL:Q:5')).toMatchObject({
      name: 'Centraal & Zuid',
      town: 'Plaatsstad',
    });
    // Its stop place has no name record, so the code serves as name. "Centraal & Zuid" here would
    // mean that the first stop place leaked into the second.
    expect(stops.find((s) => s.code === 'NL:Q:10')).toMatchObject({ name: 'NL:Q:10', town: 'Utrecht' });
  });

  // Expected lists are in file order, which the reader keeps. NL:Q:3 and NL:Q:8 drop out only when
  // statuses are asked, NL:Q:4 only when modes are, NL:Q:9 only when provinces are.
  it.each([
    [
      'no filters: all but quays without code or position',
      {},
      ['NL:Q:1', 'NL:Q:2', 'NL:Q:3', 'NL:Q:4', 'NL:Q:5', 'NL:Q:8', 'NL:Q:9', 'NL:Q:10'],
    ],
    [
      'statuses: unknown and other statuses go',
      { includeStatuses: [...CHB_STATUSES] },
      ['NL:Q:1', 'NL:Q:2', 'NL:Q:4', 'NL:Q:5', 'NL:Q:9', 'NL:Q:10'],
    ],
    [
      'modes: a ferry goes',
      { modes: ['bus', 'tram'] },
      ['NL:Q:1', 'NL:Q:2', 'NL:Q:3', 'NL:Q:5', 'NL:Q:8', 'NL:Q:9', 'NL:Q:10'],
    ],
    [
      'provinces: a stop without province goes',
      { provinces: ['UT'], includeStatuses: [...CHB_STATUSES] },
      ['NL:Q:1', 'NL:Q:2', 'NL:Q:4', 'NL:Q:5', 'NL:Q:10'],
    ],
  ])('%s', async (_n, o, want) => {
    expect(await codes(o)).toEqual(want);
  });

  it('keeps a stop without a province when no provinces are asked', async () => {
    const stops = await parseChb(plain, opts);
    expect(stops.find((s) => s.code === 'NL:Q:9')?.province).toBeNull();
  });

  it('reads a gzip file the same as plain XML', async () => {
    // The .gz ending of the name makes the reader decompress. The source date comes from the
    // options, so the two results can be equal in full.
    expect(await parseChb(packed, opts)).toEqual(await parseChb(plain, opts));
  });

  it('reports progress every 5000 quays', async () => {
    const many = join(dir, 'many.xml');
    // These quays have no mode and are read as "unknown", so the "bus" filter drops them and the
    // selected count stays 0. Quay 10001 shows that no message follows the last full 5000.
    writeFileSync(
      many,
      `<export>${Array.from({ length: 10001 }, (_, i) => quay(`Q${i}`, loc(136000, 455000) + status(bus))).join('')}</export>`,
    );
    const texts: string[] = [];
    await parseChb(many, { ...opts, modes: ['bus'] }, (t) => texts.push(t));
    expect(texts).toEqual([
      'CHB lezen… 5000 haltes verwerkt, 0 geselecteerd',
      'CHB lezen… 10000 haltes verwerkt, 0 geselecteerd',
    ]);
  });

  // Both texts open with the expected root element, so the failure comes from the XML itself and
  // not from the check on the root.
  it.each([
    ['broken XML', '<export><quay></export>'],
    // an entity declared in a DTD is never expanded, so nothing outside the file is read
    [
      'an external entity',
      '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><export><quay><quaycode>&e;</quaycode></quay></export>',
    ],
  ])('fails on %s with the reader text', async (_n, xml) => {
    const f = join(dir, 'bad.xml');
    writeFileSync(f, xml);
    // Only the fixed prefix is matched, as the rest is the parser's own wording.
    await expect(parseChb(f, opts)).rejects.toThrow(/^CHB-bestand kon niet gelezen worden: /);
  });

  it('fails on a damaged gzip file', async () => {
    const f = join(dir, 'bad.xml.gz');
    writeFileSync(f, Buffer.from('not gzip at all'));
    await expect(parseChb(f, opts)).rejects.toThrow();
  });

  it('takes the date from the file name, else today', () => {
    expect(dateFromName('ExportCHB_2026-05-20.xml.gz')).toBe('2026-05-20');
    // 23:00 UTC is already 4 February in the Netherlands, so this pins the fallback to the UTC
    // day.
    expect(dateFromName('export.xml', new Date('2026-02-03T23:00:00Z'))).toBe('2026-02-03');
  });
});

describe('findLatestChbUrl', () => {
  // Shared by portal(), which sets it, and afterEach, which closes it even when a test fails
  // halfway.
  let server: Server | null = null;
  afterEach(async () => {
    const s = server;
    server = null;
    if (s) await new Promise((r) => s.close(r));
  });
  const portal = async (status: number, page: string) => {
    server = createServer((req, res) => {
      // Any other path gets a 404, so the lookup must request the index address with its trailing
      // slash intact.
      if (req.url !== '/haltes/') res.writeHead(404).end();
      else res.writeHead(status, { 'content-type': 'text/html' }).end(page);
    });
    // Port 0 lets the system pick a free port, which is read back for the address once listening
    // has begun.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/haltes/`;
  };

  it('answers the newest export by name', async () => {
    // The last three names must not match: "latest" is no date, one lacks .gz, and one goes on
    // after .gz. Two of them carry later dates than the expected answer, so a looser pattern would
    // pick them.
    const index = await portal(
      200,
      [
        'ExportCHB_2026-03-05.xml.gz',
        'ExportCHB_2026-11-30.xml.gz',
        'ExportCHB_2025-12-31.xml.gz',
        'ExportCHB_latest.xml.gz',
        'ExportCHB_2027-01-01.xml',
        'ExportCHB_2028-01-01.xml.gz.sig',
      ]
        .map((n) => `<a href="${n}">${n}</a>`)
        .join('\n'),
    );
    expect(await findLatestChbUrl(index)).toEqual({
      url: index + 'ExportCHB_2026-11-30.xml.gz',
      name: 'ExportCHB_2026-11-30.xml.gz',
    });
  });

  it('fails when the index is unreachable or lists no export', async () => {
    const index = await portal(503, '');
    await expect(findLatestChbUrl(index)).rejects.toThrow('NDOV-index niet bereikbaar (HTTP 503).');
    // Closed by hand because the next portal() call overwrites the variable; clearing it keeps
    // afterEach from closing the same server twice.
    const s = server!;
    server = null;
    await new Promise((r) => s.close(r));
    const empty = await portal(200, '<a href="readme.txt">x</a>');
    // The host includes the port chosen at run time, so the expected text is built from the
    // address.
    await expect(findLatestChbUrl(empty)).rejects.toThrow(
      `Geen ExportCHB-bestand gevonden op ${new URL(empty).host}/haltes/.`,
    );
  });
});
