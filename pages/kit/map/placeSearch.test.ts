// eslint-disable-next-line no-restricted-imports -- the test runs a loopback fake of the location server
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePlaces, parsePoint, placeBox, placeSearchUrl, searchPlaces } from './placeSearch';
import { resetMapSettings, setMapSettings } from './settings';

// These tests call the query builder and the parsers directly, without any request.
describe('location search answers', () => {
  it('asks the documented query', () => {
    const url = new URL(
      placeSearchUrl('Utrecht Centraal', 'https://example.test/bzk/locatieserver/search/v3_1/free'),
    );
    expect(url.pathname).toBe('/bzk/locatieserver/search/v3_1/free');
    // Compares the complete set of parameters, so an extra or missing one fails as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'Utrecht Centraal',
      rows: '7',
      fl: 'weergavenaam,type,centroide_ll',
      fq: 'type:(woonplaats OR weg OR adres OR gemeente OR postcode)',
    });
  });

  it('reads POINT(longitude latitude) with the longitude first', () => {
    expect(parsePoint('POINT(5.1109 52.0894)')).toEqual({ lat: 52.0894, lng: 5.1109 });
    expect(parsePoint('POINT(x y)')).toBeNull();
    expect(parsePoint(undefined)).toBeNull();
  });

  it('keeps the documents with a position and ignores the rest', () => {
    // The second document has no centroide_ll and must drop out without spoiling the first.
    const list = parsePlaces({
      response: {
        docs: [
          { weergavenaam: 'Utrecht', type: 'woonplaats', centroide_ll: 'POINT(5.1 52.09)' },
          { weergavenaam: 'zonder plek', type: 'weg' },
        ],
      },
    });
    expect(list).toEqual([{ name: 'Utrecht', type: 'woonplaats', pos: { lat: 52.09, lng: 5.1 } }]);
    expect(parsePlaces(null)).toEqual([]);
    // A docs field that is not a list counts as no results and does not throw.
    expect(parsePlaces({ response: { docs: 'nee' } })).toEqual([]);
  });

  it.each([
    ['gemeente', 0.05],
    ['woonplaats', 0.02],
    ['weg', 0.003],
    ['adres', 0.0015],
    ['postcode', 0.0015],
  ])('a %s gets a box of half height %d', (type, d) => {
    const [sw, ne] = placeBox({ name: '', type, pos: { lat: 52, lng: 5 } });
    expect(ne.lat - sw.lat).toBeCloseTo(2 * d, 10);
    // Longitude gets 1.6 times the span of latitude, since a degree of longitude is shorter at
    // latitude 52; that makes the box roughly square on the ground. A gemeente spans 0.1 by 0.16
    // degrees.
    expect(ne.lng - sw.lng).toBeCloseTo(2 * 1.6 * d, 10);
  });
});

describe('location search over the network', () => {
  let server: Server;
  let base = '';
  const seen: string[] = [];

  beforeAll(async () => {
    // The search text picks the answer: kapot gives status 500, rommel a 200 with broken JSON, and
    // other texts one document that carries the text in its name.
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q');
      if (q === 'kapot') return res.writeHead(500).end('oops');
      if (q === 'rommel') return res.writeHead(200, { 'content-type': 'application/json' }).end('{niet');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          response: {
            numFound: 1,
            docs: [{ weergavenaam: `${q}, Utrecht`, type: 'weg', centroide_ll: 'POINT(5.12 52.09)' }],
          },
        }),
      );
    });
    // Port 0 lets the system choose a free port, so the real one has to be read from address()
    // once the server listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const a = server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/bzk/locatieserver/search/v3_1/free`;
    // searchPlaces gets no address in these tests; it takes the server from these shared settings.
    setMapSettings({ locationSearchUrl: base });
  });

  afterAll(async () => {
    // The settings outlive this group, so they are put back before the server closes.
    resetMapSettings();
    await new Promise((ok) => server.close(ok));
  });

  it('reads the results of the configured server', async () => {
    const list = await searchPlaces('Vredenburg');
    expect(list).toEqual([{ name: 'Vredenburg, Utrecht', type: 'weg', pos: { lat: 52.09, lng: 5.12 } }]);
    // Checks the request as it arrived, which shows that the configured path was used.
    expect(seen.at(-1)).toMatch(/^\/bzk\/locatieserver\/search\/v3_1\/free\?q=Vredenburg&rows=7&/);
  });

  // One case fails by status, the other only when the body is parsed; callers see the same empty
  // list.
  it.each(['kapot', 'rommel'])('answers an empty list when the server fails (%s)', async (q) => {
    expect(await searchPlaces(q)).toEqual([]);
  });

  it('answers an empty list when nothing listens', async () => {
    setMapSettings({ locationSearchUrl: 'http://127.0.0.1:9/free' });
    expect(await searchPlaces('Utrecht')).toEqual([]);
    // Points the settings back at the fake server, for tests that may follow.
    setMapSettings({ locationSearchUrl: base });
  });
});
