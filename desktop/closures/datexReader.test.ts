/*
 * Checks the feed reader mostly end to end: a local server started once for the whole run answers
 * with a body that the test registers under a path, and fetchFeed downloads, unpacks and parses
 * it. The chunk-splitting test drives createFeedReader directly, and the bus pattern and dedupe
 * are tested as plain functions. The route table is shared and keeps its last reply, so a test has
 * to set its own reply before it fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { RoadClosure } from '../../src/shared/roadClosures';
import { fixture, startFakeNdw, type FakeNdw } from './__fixtures__/fakeNdw';
import { BUS_EXEMPT, createFeedReader, dedupe } from './datexReader';
import { FEEDS, fetchFeed } from './closureFeeds';

let ndw: FakeNdw;
beforeAll(async () => {
  ndw = await startFakeNdw();
});
afterAll(() => ndw.close());

/**
 * The tests register replies under this path but ask fetchFeed for 'actueel', so they rely on that
 * feed being the first entry of FEEDS.
 */
const ACTUEEL = FEEDS[0]!.path;

/** Serves a fixture as the current feed and reads it back through the download. */
async function read(name: string): Promise<RoadClosure[]> {
  ndw.routes.set(ACTUEEL, { body: fixture(name) });
  return fetchFeed('actueel', ndw.url);
}

describe('feed rules', () => {
  // Each fixture holds records named keep-… and drop-…; exactly the keep ones survive.
  it.each(['management.xml', 'probability.xml', 'ended.xml', 'exempt.xml', 'height.xml', 'weight.xml'])(
    '%s',
    async (name) => {
      const text = fixture(name);
      // The expected ids come from a plain text search, independent of the parser under test. They
      // stay in document order, so the comparison below also checks the order of the closures.
      const all = [...text.matchAll(/situationRecord [^>]*id="([^"]+)"/g)].map((m) => m[1]!);
      const got = (await read(name)).map((c) => c.id);
      expect(got).toEqual(all.filter((id) => id.startsWith('keep-')));
      // Without a drop record in the fixture, a reader that filters nothing would pass as well.
      expect(all.some((id) => id.startsWith('drop-'))).toBe(true);
    },
  );

  it('reads the fields of a record', async () => {
    const [single, two] = await read('fields.xml');
    // The whole record is compared, so an extra or missing field fails too. parseRecord also
    // leaves periods empty when the only valid period repeats the overall start and end. The bbox
    // runs south, west, north, east.
    expect(single).toEqual({
      id: 'keep-single',
      feed: 'actueel',
      source: 'Utrecht',
      cause: 'roadMaintenance',
      // an escaped ampersand before "lt;" stays text, it never becomes a tag character
      comment: 'Riolering &lt;fase 2&gt; & herstel é',
      from: '2026-03-02T06:00:00+01:00',
      to: '2099-03-06T18:00:00+01:00',
      periods: [],
      // rounded to 6 decimals; the second point lies within 0.00003° of the first
      paths: [
        [
          { lat: 52.09, lng: 5.12 },
          { lat: 52.0905, lng: 5.1205 },
          { lat: 52.091, lng: 5.121 },
        ],
      ],
      bbox: [52.09, 5.12, 52.091, 5.121],
    });
    // An empty end time means open-ended, so the check for ended closures passes it. The source
    // keeps its brackets because only a code of capitals, a hyphen and capitals before them makes
    // parseRecord take the inner text.
    expect(two).toMatchObject({
      id: 'keep-two',
      source: 'Gemeente Zeist [afd. wegen]',
      to: '',
      periods: [
        { from: '2026-04-01T20:00:00Z', to: '2026-04-02T05:00:00Z' },
        { from: '2026-04-08T20:00:00Z', to: '' },
      ],
      bbox: [52.1, 5.2, 52.301, 5.401],
    });
    // the middle piece collapses to one point and is left out
    expect(two!.paths).toHaveLength(2);
  });

  it('expands no entity of a document type', async () => {
    const [c] = await read('doctype.xml');
    expect(c?.id).toBe('keep-entities');
    // The parser reports an unknown entity as an error, which the reader ignores for this one
    // kind; the record therefore survives with its reference unexpanded.
    expect(c?.comment).not.toMatch(/GROOT/);
    expect(c?.comment.startsWith('Werk ')).toBe(true);
  });

  const soap = (text: string) =>
    text.replace(
      /<(?:d2:payload|mc:messageContainer|d2LogicalModel)[^]*>\s*$/,
      (p: string) =>
        `<SOAP:Envelope xmlns:SOAP="http://schemas.xmlsoap.org/soap/envelope/"><SOAP:Header><x:id xmlns:x="urn:x">1</x:id></SOAP:Header><SOAP:Body>${p}</SOAP:Body></SOAP:Envelope>`,
    );

  // the published forms: a bare payload, the version 3 message container, the version 2 logical model
  it.each([
    ['fields.xml', ['keep-single', 'keep-two']],
    ['container-v3.xml', ['keep-v3']],
    ['model-v2.xml', ['keep-v2']],
  ])('reads the publication of %s, also inside a SOAP envelope', async (name, ids) => {
    // In the wrapped form Envelope and Body are stepped through, while Header is skipped with its
    // child; that child, an element named id, would otherwise be refused as no publication.
    for (const body of [fixture(name), soap(fixture(name))]) {
      ndw.routes.set(ACTUEEL, { body });
      expect((await fetchFeed('actueel', ndw.url)).map((c) => c.id)).toEqual(ids);
    }
    // The replace returns its input unchanged when the pattern finds nothing, and the second round
    // would then just repeat the bare form.
    expect(soap(fixture(name))).toContain('<SOAP:Body>');
  });

  it('reads a record split across chunks, also inside a multi-byte character', () => {
    const text = fixture('fields.xml');
    const bytes = Buffer.from(text, 'utf8');
    const at = bytes.indexOf(Buffer.from('é', 'utf8')) + 1; // between the two bytes of é
    const reader = createFeedReader('gepland', Date.now());
    const decoder = new TextDecoder();
    // One decoder serves both parts: with stream set it holds back the lone first byte until the
    // second part completes it. A new decoder for each part would give replacement characters.
    for (const part of [bytes.subarray(0, at), bytes.subarray(at)])
      reader.write(decoder.decode(part, { stream: true }));
    const out = reader.close();
    expect(out.map((c) => c.id)).toEqual(['keep-single', 'keep-two']);
    expect(out[0]!.comment.endsWith('herstel é')).toBe(true);
  });
});

// A wrong document is refused at two points. An html root fails at its first tag, but a model with
// only its exchange header has nothing but wrappers and skipped elements, so it fails in close(),
// where no publication has been seen.
describe('download failures', () => {
  it.each([
    ['a bad status', { status: 503, body: Buffer.from('x') }, 'NDW gaf HTTP 503'],
    [
      'a body that is not gzip',
      { body: Buffer.from('<xml/>') },
      /^NDW-bestand kon niet gelezen worden: het bestand is geen volledig gzip-bestand \(.*header/,
    ],
    [
      'a cut-off gzip body',
      { body: gzipSync(fixture('fields.xml')).subarray(0, 200) },
      /^NDW-bestand kon niet gelezen worden: het bestand is geen volledig gzip-bestand \(.*end of file/,
    ],
    [
      'XML that is no situation publication',
      { body: '<html><body>Storing</body></html>' },
      'NDW-bestand kon niet gelezen worden: dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      'XML cut off',
      { body: fixture('fields.xml').slice(0, -40) },
      /^NDW-bestand kon niet gelezen worden: de XML is niet in orde/,
    ],
    [
      'a container whose payload is another publication',
      {
        body: fixture('container-v3.xml').replace('sit:SituationPublication', 'mst:MeasuredDataPublication'),
      },
      'NDW-bestand kon niet gelezen worden: dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      'a logical model whose payload is another publication',
      { body: fixture('model-v2.xml').replace('"SituationPublication"', '"ElaboratedDataPublication"') },
      'NDW-bestand kon niet gelezen worden: dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      'only the exchange header',
      { body: fixture('model-v2.xml').replace(/<payloadPublication[^]*<\/payloadPublication>/, '') },
      'NDW-bestand kon niet gelezen worden: dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      // refused in the first of many chunks: the reader's reason, not the torn-down pipeline's
      'a large page of another kind',
      { body: `<html><body>${'<p>Storing</p>'.repeat(100_000)}</body></html>` },
      'NDW-bestand kon niet gelezen worden: dit is geen DATEX II-situatiepublicatie.',
    ],
    [
      'a large document broken early',
      {
        body: `<d2:payload xsi:type="sit:SituationPublication"><a></b>${'<p/>'.repeat(200_000)}</d2:payload>`,
      },
      'NDW-bestand kon niet gelezen worden: de XML is niet in orde (unexpected close tag).',
    ],
  ])('%s fails the feed', async (_, reply, message) => {
    ndw.routes.set(ACTUEEL, reply);
    // A string only has to occur in the message, while the patterns are anchored at its start and
    // leave room for the wording of zlib or the parser.
    await expect(fetchFeed('actueel', ndw.url)).rejects.toThrow(message);
  });

  it('gives up after the time limit', async () => {
    // The 2000 ms delay is far above the limit of 100 ms passed below, so the limit runs out first
    // even on a slow machine.
    ndw.routes.set(ACTUEEL, { body: fixture('fields.xml'), delayMs: 2000 });
    await expect(fetchFeed('actueel', ndw.url, 100)).rejects.toThrow('geen antwoord binnen');
  });

  it('reports a refused connection by its cause', async () => {
    // Starting and closing a second server yields an address where nothing listens any more, and
    // leaves the shared one running for other tests.
    const gone = await startFakeNdw();
    await gone.close();
    await expect(fetchFeed('actueel', gone.url)).rejects.toThrow(/ECONNREFUSED/);
  });
});

// The gap between the bus word and the permission may not cross a full stop, which rules out the
// "Bewoners uitgezonderd" case. It is also limited to 40 characters: from "lijndienst" to
// "toegestaan" there are 43, so that comment does not count as an exemption.
describe('BUS_EXEMPT', () => {
  it.each([
    ['Lijnbussen uitgezonderd', true],
    ['Openbaar vervoer kan door', true],
    ['het OV blijft rijden', true],
    ['busverkeer toegestaan', true],
    ['Uitgezonderd: streekbussen', true],
    ['uitgezonderd voor OV', true],
    ['Afgesloten behalve voor de buslijnen', true],
    ['behalve ov', true],
    ['Lijnbus rijdt om. Bewoners uitgezonderd', false],
    ['Provincie blijft het werk volgen', false], // "ov" inside a word is not the word
    ['Ovonde afgesloten, lijndienst rijdt om via de Dorpsstraat en wordt niet toegestaan', false],
    ['Afgesloten voor alle verkeer', false],
  ])('%s → %s', (comment, exempt) => {
    expect(BUS_EXEMPT.test(comment)).toBe(exempt);
  });
});

describe('dedupe', () => {
  const c = (
    id: string,
    feed: RoadClosure['feed'],
    lat: number,
    to = '2099-05-01T18:00:00Z',
  ): RoadClosure => ({
    id,
    feed,
    source: '',
    cause: '',
    comment: '',
    from: '',
    to,
    periods: [],
    paths: [
      [
        { lat, lng: 5 },
        { lat: lat + 0.01, lng: 5 },
      ],
    ],
    bbox: [lat, 5, lat + 0.01, 5],
  });

  it('keeps the first copy in its place; a later current copy replaces a planned one', () => {
    // a1 shares the key of g1: 52.00001 rounds to 52.0000 and both ends fall in hour 18, so it
    // takes over slot 0. g2 is planned and a2 meets a current copy, so neither replaces it.
    const out = dedupe([
      c('g1', 'gepland', 52),
      c('x', 'gepland', 53),
      c('a1', 'actueel', 52.00001, '2099-05-01T18:59:00Z'),
      c('g2', 'gepland', 52),
      c('a2', 'actueel', 52),
    ]);
    expect(out.map((x) => x.id)).toEqual(['a1', 'x']);
  });

  it('tells apart closures that end in another hour', () => {
    // The key takes the first 13 characters of the end time, here 2099-05-01T18 against
    // 2099-05-01T19.
    expect(dedupe([c('a', 'actueel', 52), c('b', 'actueel', 52, '2099-05-01T19:00:00Z')])).toHaveLength(2);
  });
});
