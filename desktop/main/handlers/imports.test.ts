/*
 * Runs the CHB, GTFS and CSV import handlers from request to stored records, with a real store in
 * memory and a local HTTP server in place of the portal and the feed. setup starts the server and
 * binds the handlers to it, to a temporary downloads folder and to a clock the test can move.
 * Module variables decide what the server sends and whether it breaks off or stalls, and it reads
 * them at each request, so a test may change them after setup. The asked list shows which
 * downloads really took place, and afterEach puts everything back.
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeZip } from '../../import/testing';
import { StoreCore } from '../../store/storeCore';
import { cancelImportDownload, createImportHandlers, type ImportDeps } from './imports';

const sender = { url: 'http://127.0.0.1:47821/' };

// two quays in Utrecht (concession PUT)
const quay = (code: string, name: string, x: number) =>
  `<quay><quaycode>${code}</quaycode><quaylocationdata><rd-x>${x}</rd-x><rd-y>455000</rd-y><town>Utrecht</town></quaylocationdata>` +
  `<quaynamedata><quayname>${name}</quayname></quaynamedata><quaystatusdata><quaystatus>available</quaystatus></quaystatusdata>` +
  `<transportmodedata><transportmode>bus</transportmode></transportmodedata>` +
  `<quayconcessionprovider><concessionprovidercode>PUT</concessionprovidercode></quayconcessionprovider>` +
  `<quaymunicipality><municipalitycode>GM0344</municipalitycode></quaymunicipality></quay>`;
/**
 * Two available bus quays 100 metres apart; both carry municipality GM0344 but no carrier, which
 * is why imported stops get no carrier from here.
 */
const CHB = gzipSync(
  `<export><stopplace>${quay('NL:Q:1', 'Neude', 136000)}${quay('NL:Q:2', 'Janskerkhof', 136100)}</stopplace></export>`,
);
/**
 * The older export is listed first, so taking the first link instead of the newest date would ask
 * for a path the server answers with 404.
 */
const INDEX = '<a href="ExportCHB_2026-01-01.xml.gz">a</a> <a href="ExportCHB_2026-05-20.xml.gz">b</a>';

let server: Server | null = null;
/** Paths asked of the fake portal and feed; `broken` makes the next file answer break off. */
const asked: string[] = [];
/**
 * Hits one file answer only: the server clears it itself, so a second attempt in the same test
 * succeeds. The index page is exempt.
 */
let broken = false;
/**
 * Unlike a broken answer this one stays open after 10 bytes, and it lasts until afterEach resets
 * it.
 */
let stall = false;
let feed: Buffer = Buffer.alloc(0);
let chb: Buffer = CHB;
/** What a download portal sends with status 200 when something went wrong on its side. */
const ERROR_PAGE = '<!DOCTYPE html><html><body>Onderhoud</body></html>';

async function startServer(): Promise<string> {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    const body =
      req.url === '/haltes/'
        ? Buffer.from(INDEX)
        : req.url === '/haltes/ExportCHB_2026-05-20.xml.gz'
          ? chb
          : req.url === '/nl/gtfs-nl.zip'
            ? feed
            : null;
    if (!body) return void res.writeHead(404).end();
    // The full length is announced even when the answer will be cut short, so the client can tell
    // that 10 bytes are not the whole file.
    res.writeHead(200, { 'content-length': body.length });
    if (stall) {
      res.write(body.subarray(0, 10));
      return;
    }
    if (broken && req.url !== '/haltes/') {
      broken = false;
      // The connection is destroyed only once the 10 bytes are written, so the client has a
      // started download that fails and not a refused request.
      res.write(body.subarray(0, 10), () => res.destroy());
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  asked.length = 0;
  chb = CHB;
  broken = false;
  stall = false;
  // The variable is cleared before waiting for the close; tests that closed their server
  // themselves leave null here, and nothing is closed twice.
  const s = server;
  server = null;
  if (s) await new Promise((r) => s.close(r));
});

/**
 * Without a file option the file dialog answers null, as if the user cancelled. Each call starts a
 * new server and overwrites the shared variable, so a test that calls it twice must close the
 * first server itself.
 */
async function setup(opts: { file?: string | null; now?: string } = {}) {
  const base = await startServer();
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  const texts: string[] = [];
  // Only the parent folder exists at this point; the import has to create the downloads folder
  // itself.
  const downloads = join(mkdtempSync(join(tmpdir(), 'imp-')), 'downloads');
  let now = new Date(opts.now ?? '2026-06-01T10:00:00Z');
  const deps: Partial<ImportDeps> = {
    store: () => store,
    by: () => 'Planner',
    downloadsDir: () => downloads,
    progress: (t) => texts.push(t),
    openFile: () => Promise.resolve(opts.file ?? null),
    addresses: () => ({ chbIndexUrl: base + '/haltes/', gtfsFeedUrl: base + '/nl/gtfs-nl.zip' }),
    now: () => now,
  };
  const h = createImportHandlers(deps);
  const call = (
    name: 'importChb' | 'gtfsPick' | 'gtfsDownload' | 'importGtfs' | 'importCsv',
    ...args: unknown[]
  ) => (h[name] as (s: typeof sender, ...a: unknown[]) => Promise<unknown>)(sender, ...args);
  // The now dependency reads the variable at each call, so setNow also moves the clock of handlers
  // already made.
  return { store, texts, downloads, call, base, setNow: (d: string) => (now = new Date(d)) };
}

describe('importChb', () => {
  it('downloads the newest export once and merges its stops', async () => {
    const t = await setup();
    const first = await t.call('importChb', { useFile: false, provinces: ['UT'], modes: ['bus'] });
    expect(first).toMatchObject({
      ok: true,
      message: '2 haltes verwerkt: 2 nieuw, 0 bijgewerkt, 0 ongewijzigd.',
      conflicts: 0,
    });
    expect(t.texts[0]).toBe(`Nieuwste CHB-bestand zoeken op ${new URL(t.base).host}…`);
    expect(t.texts).toContain('2 haltes opslaan…');
    expect(readdirSync(t.downloads)).toEqual(['ExportCHB_2026-05-20.xml.gz']);
    expect(t.store.get('stop', 'NL:Q:1')).toMatchObject({
      name: 'Neude',
      province: 'UT',
      source: 'NDOV CHB ExportCHB_2026-05-20.xml.gz',
      sourceDate: '2026-05-20',
    });
    expect(t.store.get('source', 'chb')).toMatchObject({
      kind: 'chb',
      details:
        'NDOV CHB ExportCHB_2026-05-20.xml.gz. Provincies: UT. Vervoerswijzen: bus. Licentie CC0. Bevat geen vervoerder of lijnen.',
      counts: { haltes: 2, created: 2, updated: 0, conflicts: 0, unchanged: 0, skipped: 0 },
    });

    // Empty lists of provinces and modes leave nothing out: both stops are processed again and,
    // being equal to the stored ones, count as unchanged.
    const again = await t.call('importChb', { useFile: false, provinces: [], modes: [] });
    expect(again).toMatchObject({ message: '2 haltes verwerkt: 0 nieuw, 0 bijgewerkt, 2 ongewijzigd.' });
    // Only export files are counted, not requests for the index; one request over two imports
    // means that the second used the kept file.
    expect(asked.filter((p) => p.endsWith('.xml.gz'))).toHaveLength(1);
  });

  it('never reuses a download that broke off', async () => {
    const t = await setup();
    broken = true;
    await expect(t.call('importChb', { useFile: false })).rejects.toThrow();
    // The partial file must be gone: left under the export's name, it could pass for a finished
    // download at the next import.
    expect(readdirSync(t.downloads)).toEqual([]);
    await expect(t.call('importChb', { useFile: false })).resolves.toMatchObject({ ok: true });
    // One request for the attempt that broke off and one for the retry, so nothing of the first
    // was reused.
    expect(asked.filter((p) => p.endsWith('.xml.gz'))).toHaveLength(2);
  });

  it.each([
    ['an error page', Buffer.from(ERROR_PAGE)],
    ['a gzipped error page', gzipSync(ERROR_PAGE)],
    ['a gzipped XML of another kind', gzipSync('<?xml version="1.0"?><feed><entry/></feed>')],
  ])('refuses %s as download, keeps nothing and fetches again next time', async (_what, body) => {
    const t = await setup();
    chb = body;
    // The server sends each of these with status 200 and a correct length, so only a look at the
    // content can refuse them: the first is not gzip, the other two unpack to something other than
    // a CHB export.
    await expect(t.call('importChb', { useFile: false })).rejects.toThrow(/^Download mislukt: /);
    expect(readdirSync(t.downloads)).toEqual([]);
    expect(t.store.list('stop', null)).toEqual([]);
    chb = CHB;
    await expect(t.call('importChb', { useFile: false })).resolves.toMatchObject({ ok: true });
  });

  // Each case fails at a different point: the wrong document, the right document without quays,
  // and a gzip stream whose last 20 bytes are missing, which includes its 8-byte trailer.
  it.each([
    ['a gzipped error page', gzipSync(ERROR_PAGE), 'dit is geen CHB-export.'],
    ['an export without quays', gzipSync('<export><stopplace/></export>'), 'het bestand bevat geen haltes.'],
    ['a cut-off stream', CHB.subarray(0, CHB.length - 20), 'unexpected end of file'],
  ])('refuses a chosen file that is %s and keeps the source record', async (_what, body, why) => {
    const f = join(mkdtempSync(join(tmpdir(), 'chb-')), 'ExportCHB_2026-06-01.xml.gz');
    writeFileSync(f, body);
    const t = await setup({ file: f });
    // A record of an earlier successful import; its counts must survive, because a failed import
    // may not present itself as the latest source.
    t.store.put('source', { id: 'chb', name: 'NDOV Centraal Halte Bestand', counts: { haltes: 2 } }, 'x');
    await expect(t.call('importChb', { useFile: true })).rejects.toThrow(
      'CHB-bestand kon niet gelezen worden: ' + why,
    );
    expect(t.store.get('source', 'chb')).toMatchObject({ counts: { haltes: 2 } });
  });

  it('replaces an error page an older version kept as the download', async () => {
    const t = await setup();
    mkdirSync(t.downloads, { recursive: true });
    // The bad file has exactly the name of the newest export, so a matching name alone must not be
    // enough to reuse it.
    writeFileSync(join(t.downloads, 'ExportCHB_2026-05-20.xml.gz'), gzipSync(ERROR_PAGE));
    await expect(t.call('importChb', { useFile: false })).resolves.toMatchObject({ ok: true });
    // A single request proves that the file was fetched again; reusing the kept page would have
    // given none.
    expect(asked.filter((p) => p.endsWith('.xml.gz'))).toHaveLength(1);
  });

  it('turns a hand-edited difference into a conflict and adds missing fields only', async () => {
    const t = await setup();
    // The first stop was edited by hand and differs from the export in name and municipality; the
    // second lacks a municipality altogether.
    t.store.putMany(
      'stop',
      [
        {
          id: 'NL:Q:1',
          code: 'NL:Q:1',
          name: 'Mijn Neude',
          sealed: false,
          municipality: 'GM9999',
          carriers: ['C1'],
        },
        { id: 'NL:Q:2', code: 'NL:Q:2', name: 'Janskerkhof' },
      ],
      'eerder',
    );
    const r = await t.call('importChb', { useFile: false });
    // Only the name counts as a conflict. The differing municipality GM9999 is kept without one,
    // and so is the carrier.
    expect(r).toMatchObject({ conflicts: 1 });
    expect(t.store.get('stop', 'NL:Q:1')).toMatchObject({
      name: 'Mijn Neude',
      municipality: 'GM9999',
      carriers: ['C1'],
    });
    // The stored stop had no municipality, so the export may fill it in without overwriting
    // anything.
    expect(t.store.get('stop', 'NL:Q:2')).toMatchObject({ municipality: 'GM0344' });
  });

  it('answers Geannuleerd when no file is chosen, and reads a chosen one', async () => {
    const cancelled = await setup();
    await expect(cancelled.call('importChb', { useFile: true })).resolves.toEqual({
      ok: false,
      message: 'Geannuleerd',
    });
    // The second setup replaces the server variable, and afterEach closes only the server it finds
    // there, so the first is closed here.
    await new Promise((r) => server!.close(r));
    server = null;
    const f = join(mkdtempSync(join(tmpdir(), 'chb-')), 'export.xml.gz');
    writeFileSync(f, CHB);
    const chosen = await setup({ file: f });
    await chosen.call('importChb', { useFile: true });
    // The name export.xml.gz holds no date, so the source date falls back to the day of the test's
    // clock, 2026-06-01.
    expect(chosen.store.get('stop', 'NL:Q:2')).toMatchObject({
      source: 'NDOV CHB export.xml.gz',
      sourceDate: '2026-06-01',
    });
    // Neither the cancelled nor the chosen import may touch the network, not even for the index.
    expect(asked).toEqual([]);
  });
});

const csvLines = (...rows: string[]) => rows.join('\n') + '\n';
const FEED = {
  'agency.txt': csvLines('agency_id,agency_name', 'A1,Bus Eén'),
  'feed_info.txt': csvLines(
    'feed_publisher_name,feed_version,feed_start_date,feed_end_date',
    'Test,7,20260101,20261231',
  ),
  'routes.txt': csvLines(
    'route_id,agency_id,route_short_name,route_long_name,route_type',
    'R1,A1,1,Centrum,3',
  ),
  'trips.txt': csvLines('route_id,trip_id,trip_headsign,direction_id,shape_id', 'R1,T1,Centrum,0,S1'),
  'stop_times.txt': csvLines('trip_id,stop_id,stop_sequence', 'T1,G1,1', 'T1,G2,2', 'T1,G3,x'),
  'shapes.txt': csvLines(
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
    'S1,52.09,5.11,1',
    'S1,52.09,5.12,2',
  ),
  'stops.txt': csvLines(
    'stop_id,stop_name,stop_lat,stop_lon,stop_ifopt',
    'G1,Neude GTFS,52.09,5.11,NL:Q:1',
    'G2,Nieuw,52.09,5.12,',
  ),
};

describe('GTFS requests', () => {
  let zip = '';
  beforeAll(async () => {
    zip = join(mkdtempSync(join(tmpdir(), 'gtfs-')), 'feed.zip');
    await writeZip(zip, FEED);
  });

  it('downloads the national feed at most once a day', async () => {
    const t = await setup();
    feed = readFileSync(zip);
    const a = await t.call('gtfsDownload');
    expect(a).toMatchObject({
      file: join(t.downloads, 'gtfs-nl-2026-06-01.zip'),
      agencies: [{ id: 'A1', name: 'Bus Eén' }],
      feed: { feed_version: '7' },
    });
    // Same day, so the file named after 2026-06-01 is used again; after the clock moves a day the
    // name no longer matches and a second request follows. The older file stays in the folder.
    await t.call('gtfsDownload');
    t.setNow('2026-06-02T08:00:00Z');
    await t.call('gtfsDownload');
    expect(asked).toEqual(['/nl/gtfs-nl.zip', '/nl/gtfs-nl.zip']);
    expect(readdirSync(t.downloads).sort()).toEqual(['gtfs-nl-2026-06-01.zip', 'gtfs-nl-2026-06-02.zip']);
  });

  it('refuses an error page sent instead of the national feed and keeps no file', async () => {
    const t = await setup();
    feed = Buffer.from(ERROR_PAGE);
    await expect(t.call('gtfsDownload')).rejects.toThrow(
      'Download mislukt: het ontvangen bestand is geen ZIP-archief.',
    );
    // Nothing may stay behind, since a file under today's name would be taken for the day's feed.
    expect(readdirSync(t.downloads)).toEqual([]);
  });

  it('cancels a running download and keeps no partial file', async () => {
    const t = await setup();
    feed = readFileSync(zip);
    stall = true;
    const run = t.call('gtfsDownload');
    // Gives the request time to reach the server and receive its first bytes, so that the cancel
    // meets a running download and not one still to start.
    await new Promise((r) => setTimeout(r, 100));
    cancelImportDownload();
    await expect(run).rejects.toThrow('Download geannuleerd.');
    expect(readdirSync(t.downloads)).toEqual([]);
  });

  it('picks an archive, or answers null when cancelled', async () => {
    await expect((await setup()).call('gtfsPick')).resolves.toBeNull();
    // The next setup starts another server, so this one is closed first.
    await new Promise((r) => server!.close(r));
    server = null;
    await expect((await setup({ file: zip })).call('gtfsPick')).resolves.toMatchObject({
      file: zip,
      agencies: [{ id: 'A1' }],
    });
  });

  it.each([
    [{ carrierId: 'nope' }, 'Vervoerder niet gevonden.'],
    [
      { carrierId: 'C2' },
      'Vervoerder Leeg heeft geen GTFS agency_id. Stel die in bij Instellingen › Vervoerders.',
    ],
  ])('refuses %j', async (req, message) => {
    const t = await setup();
    // Only C2 is stored, so nope fails on the lookup, while C2 is found but has an empty list of
    // agency ids and fails on that.
    t.store.putMany('carrier', [{ id: 'C2', name: 'Leeg', gtfsAgencyIds: [] }], 'x');
    await expect(t.call('importGtfs', { file: zip, provinces: [], ...req })).rejects.toThrow(message);
  });

  it('imports lines, variants and stops, links stored stops and gives lines a concession', async () => {
    const t = await setup();
    t.store.putMany('carrier', [{ id: 'C1', name: 'Bus Eén', gtfsAgencyIds: ['A1'] }], 'x');
    // K1 covers GM0344, the municipality of the stored stop, and that is how the line calling
    // there gets its concession.
    t.store.putMany('concession', [{ id: 'K1', municipalities: ['GM0344'] }], 'x');
    t.store.putMany(
      'stop',
      [
        {
          id: 'NL:Q:1',
          code: 'NL:Q:1',
          name: 'Neude',
          lat: 52.0901,
          lng: 5.1101,
          municipality: 'GM0344',
          sealed: true,
          carriers: [],
        },
      ],
      'x',
    );
    const r = await t.call('importGtfs', { file: zip, carrierId: 'C1', provinces: ['UT'] });
    // The two stops are the linked NL:Q:1 and the new G2; G3 appears only in the invalid row,
    // which is skipped and reported without failing the import.
    expect(r).toEqual({
      ok: true,
      message:
        '1 lijnen, 1 routevarianten en 2 haltes verwerkt (0 varianten buiten je provincies overgeslagen). ' +
        '1 ongeldige regels overgeslagen: stop_times.txt regel 4: ongeldige stop_sequence of stop_id',
      conflicts: 0,
    });
    expect(t.texts).toContain('Opslaan…');
    // The link adds the carrier and nothing else: the feed's name Neude GTFS does not replace the
    // stored one, and the seal stays.
    expect(t.store.get('stop', 'NL:Q:1')).toMatchObject({ name: 'Neude', sealed: true, carriers: ['C1'] });
    // Without a CHB code the stop gets an id of its own, made from the feed's stop id.
    expect(t.store.get('stop', 'gtfs:G2')).toMatchObject({ name: 'Nieuw', carriers: ['C1'], province: 'UT' });
    expect(t.store.get('line', 'gtfs:C1:R1')).toMatchObject({ number: '1', concessionId: 'K1' });
    // The id joins route, direction and shape. The from name is that of the stored stop, not the
    // feed's.
    expect(t.store.get('route', 'gtfs:R1:0:S1')).toMatchObject({ from: 'Neude', to: 'Nieuw' });
    expect(t.store.get('source', 'gtfs:C1')).toMatchObject({
      name: 'GTFS – Bus Eén',
      details:
        'GTFS feed.zip, feed Test 7 (20260101–20261231). agency_id: A1. 0 varianten buiten je provincies overgeslagen. Licentie: CC0 (shapes: ODbL).',
      counts: { lijnen: 1, routevarianten: 1, haltes: 2 },
    });
    // a concession set by hand stays on the next import
    t.store.put('line', { ...t.store.get('line', 'gtfs:C1:R1')!, concessionId: null }, 'x');
    // K1 still covers the line's stop, so the null must count as a choice already made and not as
    // a concession yet to be filled in.
    await t.call('importGtfs', { file: zip, carrierId: 'C1', provinces: [] });
    expect(t.store.get('line', 'gtfs:C1:R1')).toMatchObject({ concessionId: null });
  });
});

describe('an edit made while the archive is read', () => {
  let zip = '';
  beforeAll(async () => {
    zip = join(mkdtempSync(join(tmpdir(), 'gtfs-')), 'feed.zip');
    await writeZip(zip, FEED);
  });

  it.each([
    ['a plain edit', { name: 'Neude Oost', lat: 52.0911 }],
    ['a hand edit that broke the seal', { name: 'Neude Oost', lat: 52.0911, sealed: false }],
  ])('keeps %s of a linked stop and adds the carrier', async (_what, edit) => {
    const t = await setup();
    t.store.putMany('carrier', [{ id: 'C1', name: 'Bus Eén', gtfsAgencyIds: ['A1'] }], 'x');
    t.store.putMany(
      'stop',
      [
        {
          id: 'NL:Q:1',
          code: 'NL:Q:1',
          name: 'Neude',
          lat: 52.0901,
          lng: 5.1101,
          sealed: true,
          carriers: [],
        },
      ],
      'x',
    );
    const texts: string[] = [];
    // Handlers are made directly here because setup's own progress callback only collects texts,
    // while this test needs one that changes the store in the middle of an import.
    const h = createImportHandlers({
      store: () => t.store,
      by: () => 'Planner',
      progress: (text) => {
        texts.push(text);
        // the planner saves the stop while the stop times are being read
        if (text.startsWith('Routevormen lezen'))
          t.store.put('stop', { ...t.store.get('stop', 'NL:Q:1')!, ...edit }, 'Planner');
      },
      now: () => new Date('2026-06-01T10:00:00Z'),
    });
    const r = await (h.importGtfs as (s: typeof sender, o: unknown) => Promise<unknown>)(sender, {
      file: zip,
      carrierId: 'C1',
      provinces: [],
    });
    // The saving step came after the edit, so the import really had a chance to overwrite it.
    expect(texts).toContain('Opslaan…');
    expect(r).toMatchObject({ ok: true, conflicts: 0 });
    // The carrier has to be added to the record as it is at saving time; writing back a copy read
    // earlier would restore the old name and latitude.
    expect(t.store.get('stop', 'NL:Q:1')).toMatchObject({ ...edit, carriers: ['C1'] });
    // Even the unsealed stop yields no conflict, although its name and latitude differ from the
    // feed.
    expect(t.store.list('conflict', null)).toEqual([]);
  });
});

describe('importCsv', () => {
  const csvFile = (text: string) => {
    const f = join(mkdtempSync(join(tmpdir(), 'csv-')), 'haltes.csv');
    writeFileSync(f, text);
    return f;
  };

  it('imports stops, skipping rows without a code or with bad coordinates, and again without changes', async () => {
    const f = csvFile(
      csvLines(
        'code;naam;lat;lng',
        'H1;Een;52,09;5,12',
        ';Geen code;52,1;5,1',
        ...Array.from({ length: 6 }, (_, i) => `X${i};Fout;60;5`),
      ),
    );
    const t = await setup({ file: f });
    // The file has no columns for carrier or province; the stop takes both from this profile
    // setting.
    t.store.setSetting('profile', { carrier: 'C1', activeProvince: 'UT' });
    const r = await t.call('importCsv', 'stops');
    expect(r).toEqual({
      ok: true,
      message:
        '1 regel verwerkt: 1 nieuw, 0 bijgewerkt. Overgeslagen: Regel 3: lege code; Regel 4: ongeldige coördinaten; ' +
        'Regel 5: ongeldige coördinaten; Regel 6: ongeldige coördinaten; Regel 7: ongeldige coördinaten',
      conflicts: 0,
    });
    // The row without a code must not end up as a record with an empty id.
    expect(t.store.get('stop', '')).toBeNull();
    expect(t.store.get('stop', 'H1')).toMatchObject({ lat: 52.09, carriers: ['C1'], province: 'UT' });
    const [source] = t.store.list('source', null);
    expect(source).toMatchObject({
      kind: 'csv',
      // the program's own Dutch name, never the kind's code
      name: 'CSV-import haltes',
      details: 'CSV haltes.csv. 7 regels overgeslagen.',
    });
    expect(String(source!.id)).toMatch(/^csv:stops:\d+$/);
    // Moving the clock shows that a later import date alone does not make an unchanged stop count
    // as updated.
    t.setNow('2026-07-01T10:00:00Z');
    await expect(t.call('importCsv', 'stops')).resolves.toMatchObject({
      message: expect.stringMatching(/^1 regel verwerkt: 0 nieuw, 0 bijgewerkt\./),
    });
  });

  it('answers Geannuleerd without a file and refuses an unknown kind', async () => {
    const t = await setup();
    await expect(t.call('importCsv', 'buses')).resolves.toEqual({ ok: false, message: 'Geannuleerd' });
    // No file is chosen here either, yet the answer is an error and not Geannuleerd, so the kind
    // is checked before the dialog's outcome matters.
    await expect(t.call('importCsv', 'trams')).rejects.toThrow('Onbekende soort CSV-import: trams');
  });
});
