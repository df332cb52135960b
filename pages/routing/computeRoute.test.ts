import { describe, expect, it } from 'vitest';
import { decodePolyline, pathLength, type Point } from '../../src/shared/geo';
import { recordedRoadServices } from '../../test/helpers/recordedRoads';
import { startNwbFake } from '../../test/helpers/roadFakes';
import { encodePolyline, routeBody } from '../../test/helpers/routesFake';
import {
  ALL_CLOSED_PREFIX,
  GOOGLE_ROUTES_NOTE,
  NO_ROUTE_WITHOUT_CLOSED,
  closedDistanceText,
  isNoRoadData,
  computeRoute,
  googleDistanceText,
  routeViaGoogle,
  routeViaGoogleWithRetry,
} from './computeRoute';
import { setOverpassEndpoint } from '../kit/overpass';
import { nwbGraph } from './nwb';
import { clearRoadCache } from './osm';
import { NO_NWB_ROUTE, POINT_OFF_NWB } from './nwbRoute';
import { setRoadOptions } from './options';
import { getLastRoutesError, lastRoutesErrorLine } from './routesError';

const roads = recordedRoadServices();

const P = (lat: number, lng: number): Point => ({ lat, lng });
const TELDERSLAAN = P(52.00302, 4.37802);
const CALANDWEG = P(51.99864, 4.37793);
/**
 * A point too far from any road of the own network, which makes that network fail while Google can
 * still answer.
 */
const NOWHERE = P(51.985, 4.39);
const KEY = 'test-sleutel';

/**
 * The placeholder takes the point's number counted from 1; `NOWHERE` is the second point wherever
 * it is used.
 */
const ownError = POINT_OFF_NWB.replace('{0}', '2');

/** Every section meeting the ends of the section nearest to Pieter Calandweg's point, but that one. */
async function aroundCalandweg(): Promise<Point[][]> {
  // Run for its side effect: it loads the roads around the points into `nwbGraph`, which the
  // lookups below read. The route itself is dropped.
  await computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'osm' });
  const own = nwbGraph.nearEdges(CALANDWEG, 35, null, 1)[0]!;
  // The two end nodes of the section the point lies on. Closing the other sections that touch
  // either node fences the point in, so a route can't reach it without using closed road.
  const ends = new Set([own.a, own.e.to]);
  const out: Point[][] = [];
  // A section counts when it leaves from or arrives at one of the two nodes. Those with the
  // point's own `way` are skipped, so the point itself stays on open road.
  for (const [a, list] of nwbGraph.adj)
    for (const e of list)
      if (e.way !== own.e.way && (ends.has(a) || ends.has(e.to))) out.push(nwbGraph.ptsOf(a, e));
  return out;
}

/** A road file that fails, so the own network falls back to OpenStreetMap. */
async function withFailingRoadFile<T>(run: () => Promise<T>): Promise<T> {
  const failing = await startNwbFake({ status: 500 });
  // A retry wait of 1 ms keeps the repeated attempts from slowing the test.
  setRoadOptions({ nwbBase: failing.base, nwbRetryMs: 1 });
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // server while the route is still asking it.
    return await run();
  } finally {
    await failing.close();
  }
}

/** Neither the road file nor any Overpass server answers. */
async function withoutRoadData<T>(run: () => Promise<T>): Promise<T> {
  const gone = await startNwbFake({});
  const base = gone.base;
  // The server is started only to obtain an address and then closed, so that connections to it are
  // refused.
  await gone.close();
  // Roads cached by an earlier route would otherwise answer in place of the servers that are gone.
  await clearRoadCache();
  // Both the server list and the endpoint set below have to lead to the dead address, or a live
  // Overpass server could still be asked.
  setRoadOptions({ nwbBase: base, nwbRetryMs: 1, overpassServers: [base] });
  setOverpassEndpoint(base);
  return run();
}

describe('the provider order', () => {
  // The engine and key are valid, so the number of points is the only thing that can fail here.
  it('fewer than two points fail before any request', async () => {
    await expect(computeRoute([TELDERSLAAN], { engine: 'google', key: KEY })).rejects.toThrow(
      'Kies minimaal twee punten.',
    );
    expect(roads.routes.requests).toEqual([]);
    expect(roads.nwb.requests).toEqual([]);
  });

  it('over the national road file: length, directions, streets and no note', async () => {
    const r = await computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'osm-first', key: KEY });
    // The own network has two sources: a route over the road file reports `nwb`, one over
    // OpenStreetMap reports `osm`. The road file gives no travel time, hence the null.
    expect(r).toMatchObject({
      engine: 'nwb',
      distanceM: 941,
      durationS: null,
      startStreet: 'Professor Telderslaan',
      endStreet: 'Pieter Calandweg',
      closedUsedM: 0,
      uturns: 0,
      jxOk: true,
    });
    expect(r.steps).toHaveLength(5);
    expect(r.note).toBeUndefined();
    expect(roads.routes.requests).toEqual([]);
  });

  // Hard lines may not be driven at all and Google takes no account of closed roads, so even
  // "google" with a key has to stay on the own network and fail there.
  it('with hard lines only the own network routes, whatever the engine', async () => {
    const hard = await aroundCalandweg();
    await expect(
      computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'google', key: KEY, hard }),
    ).rejects.toThrow(`${ALL_CLOSED_PREFIX} Er is geen route gevonden om de afgesloten weg heen.`);
    expect(roads.routes.requests).toEqual([]);
    // another failure of the own network comes through unchanged
    await expect(computeRoute([TELDERSLAAN, NOWHERE], { engine: 'google', key: KEY, hard })).rejects.toThrow(
      new RegExp(`^${ownError.replace(/[.()]/g, '\\$&')}$`),
    );
  });

  // Each row leaves the own network as the only provider to ask, for a different reason: closed
  // roads, hard lines, the engine itself or a missing key.
  it.each([
    ['"osm-first" with closed lines', { engine: 'osm-first', closed: [[TELDERSLAAN, CALANDWEG]] }],
    ['hard lines', { engine: 'google', hard: [[TELDERSLAAN, CALANDWEG]] }],
    ['"osm"', { engine: 'osm' }],
    ['"osm-first" without a Google key', { engine: 'osm-first', key: null }],
  ] as const)('with no road data at all, %s says so instead of refusing the route', async (_, options) => {
    // The error is caught as a value because three checks follow on it. The row's options are
    // spread after `key`, so the row with `key: null` really has no key.
    const error = await withoutRoadData(() =>
      computeRoute([TELDERSLAAN, CALANDWEG], { key: KEY, ...options }).then(
        () => null,
        (e: unknown) => e as Error,
      ),
    );
    expect(error?.message).toMatch(
      /^Geen route berekend: het wegennet kon niet worden geladen\. Wegennet \(NWB\/PDOK\) niet bereikbaar\. Controleer de internetverbinding\./,
    );
    expect(isNoRoadData(error!.message)).toBe(true);
    // Roads that could not be loaded must not be reported as roads that are closed, or the user
    // would look for the cause in the drawn lines.
    expect(error!.message).not.toContain('afgesloten');
  });

  // A line needs two points to close anything. With this one dropped no hard line is left, and
  // "google" is asked as usual.
  it('a hard line of one point is ignored, and the engine order applies', async () => {
    const r = await computeRoute([TELDERSLAAN, CALANDWEG], {
      engine: 'google',
      key: KEY,
      hard: [[TELDERSLAAN]],
    });
    expect(r.engine).toBe('google');
    expect(roads.routes.requests).toHaveLength(1);
  });

  it('"osm-first" with closed lines stays on the own networks and drives them when it must, with the note', async () => {
    const closed = await aroundCalandweg();
    // The same fence that makes a route fail as `hard` is only avoided as `closed`: the route
    // drives it when there is no other way, and reports how many metres.
    const r = await computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'osm-first', key: KEY, closed });
    expect(r.engine).toBe('nwb');
    expect(r.closedUsedM).toBeGreaterThan(0);
    expect(r.note).toBe(
      `Let op: zonder afgesloten weg was er geen route mogelijk. Deze route rijdt daarom ${r.closedUsedM} m over het afgesloten deel (Van Mourik Broekmanweg). Meestal komt dat doordat A of B op het afgesloten stuk ligt (bijv. op de snelweg). Zet A bij de afrit waar de bus de route verlaat en B bij de oprit waar hij de route weer oppakt, of controleer of dit stuk wél bereden kan worden.`,
    );
    expect(roads.routes.requests).toEqual([]);
    // Here the own network fails because the point is off the road. The closed lines still keep
    // Google out, so the call ends with its own message instead of a Google route.
    await expect(
      computeRoute([TELDERSLAAN, NOWHERE], { engine: 'osm-first', key: KEY, closed }),
    ).rejects.toThrow(NO_ROUTE_WITHOUT_CLOSED);
    expect(roads.routes.requests).toEqual([]);
  });

  // A single point closes nothing, so Google may step in for the point that is off the road. The
  // note still warns about closed roads, because `closed` was not empty.
  it('"osm-first" with closed lines of one point each takes the normal order', async () => {
    const r = await computeRoute([TELDERSLAAN, NOWHERE], {
      engine: 'osm-first',
      key: KEY,
      closed: [[CALANDWEG]],
    });
    expect(r.engine).toBe('google');
    expect(r.note).toBe(
      `${ownError} Daarom berekend via Google. ${GOOGLE_ROUTES_NOTE} Let op: Google houdt geen rekening met de afgesloten wegdelen.`,
    );
  });

  it('"osm-first" falls back from the road file to OpenStreetMap without asking Google', async () => {
    const r = await withFailingRoadFile(() =>
      computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'osm-first', key: KEY }),
    );
    expect(r.engine).toBe('osm');
    expect(r.steps).toBeUndefined();
    // A rough lower bound, since the two sources measure differently; the road file gives 941 m
    // for the same two points.
    expect(r.distanceM).toBeGreaterThan(800);
    expect(r.note).toBe(
      'NWB lukte niet (Wegennet (NWB/PDOK) gaf fout HTTP 500.); berekend via OpenStreetMap.',
    );
    expect(roads.routes.requests).toEqual([]);
  });

  it('"google" with closed roads says that Google does not know them', async () => {
    const r = await computeRoute([TELDERSLAAN, CALANDWEG], {
      engine: 'google',
      key: KEY,
      closed: [[TELDERSLAAN, CALANDWEG]],
    });
    expect(r.note).toBe(
      `${GOOGLE_ROUTES_NOTE} Let op: Google houdt geen rekening met de afgesloten wegdelen.`,
    );
    expect(roads.nwb.requests).toEqual([]);
  });

  it('"google-first" names OpenStreetMap as the second provider, also for a road-file route', async () => {
    // A refusal from Google sends "google-first" on to the own network. The route then reports
    // `nwb` as its engine, while the note uses the name the user knows for the second provider.
    roads.routes.answer(() => ({ status: 403, json: { error: { message: 'API key not valid.' } } }));
    const r = await computeRoute([TELDERSLAAN, CALANDWEG], { engine: 'google-first', key: KEY });
    expect(r.engine).toBe('nwb');
    expect(r.note).toBe('Google Routes API: API key not valid. Daarom berekend via OpenStreetMap.');
  });

  // Without a key Google fails, and the point off the road makes the own network fail as well. The
  // message keeps the order in which they were tried, and an unknown engine name follows the order
  // of "osm-first".
  it.each([
    ['osm-first', 'Google', `${ownError} Ook Google lukte niet: Geen Google-sleutel ingesteld.`],
    ['something else', 'Google', `${ownError} Ook Google lukte niet: Geen Google-sleutel ingesteld.`],
    [
      'google-first',
      'OpenStreetMap',
      `Geen Google-sleutel ingesteld. Ook OpenStreetMap lukte niet: ${ownError}`,
    ],
  ])('"%s" with both failing names %s as the second', async (engine, _second, text) => {
    await expect(computeRoute([TELDERSLAAN, NOWHERE], { engine })).rejects.toThrow(text);
  });

  it.each([
    ['osm', ownError],
    ['google', 'Geen Google-sleutel ingesteld.'],
  ])('"%s" asks one provider only', async (engine, text) => {
    // A string given to `toThrow` matches any message that contains it. The anchored pattern, with
    // dots and brackets escaped, proves that no text about a second provider was added.
    await expect(computeRoute([TELDERSLAAN, NOWHERE], { engine })).rejects.toThrow(
      new RegExp(`^${text.replace(/[.()]/g, '\\$&')}$`),
    );
  });

  // Kilometres start at exactly 1000 m. The 1450 row guards the rounding: 1.45 is stored as
  // slightly less, so a plain `toFixed(1)` would give 1.4 instead of 1,5.
  it.each([
    [999, '999 m'],
    [1000, '1,0 km'],
    [1450, '1,5 km'],
    [12_345, '12,3 km'],
  ])('%d m on closed roads reads %s', (m, text) => {
    expect(closedDistanceText(m)).toBe(text);
  });

  // That rule goes by the wording of the message, so a new text without these words would break it
  // without any type error.
  it('the no-route text of the road file is what the hard-line rule recognises', () => {
    expect(NO_NWB_ROUTE).toContain('Geen route over de weg');
  });
});

describe('Google Routes', () => {
  // whole 1e-5 degrees, as an encoded polyline carries them
  const line = (n: number) =>
    Array.from({ length: n }, (_, i) => P((5_200_000 + i * 100) / 1e5, (437_000 + i * 50) / 1e5));

  it('sends the documented request and reads the documented answer', async () => {
    // Headings are sent as whole degrees from 0 to 359: 359.6 rounds to 360 and becomes 0, and
    // -90.2 rounds to -90 and becomes 270.
    const r = await routeViaGoogle(line(3), KEY, true, { startHeading: 359.6, endHeading: -90.2 });
    const [req] = roads.routes.requests;
    expect(req!.path).toBe('/directions/v2:computeRoutes');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers['x-goog-api-key']).toBe(KEY);
    expect(req!.headers['x-goog-fieldmask']).toBe(
      'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline,routes.legs.steps.navigationInstruction.instructions,routes.legs.steps.distanceMeters',
    );
    expect(req!.body).toEqual({
      origin: { location: { latLng: { latitude: 52, longitude: 4.37 }, heading: 0 } },
      destination: { location: { latLng: { latitude: 52.002, longitude: 4.371 }, heading: 270 } },
      intermediates: [{ via: true, location: { latLng: { latitude: 52.001, longitude: 4.3705 } } }],
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_UNAWARE',
      polylineQuality: 'HIGH_QUALITY',
      languageCode: 'nl',
      regionCode: 'NL',
    });
    expect(r).toEqual({
      path: line(3),
      distanceM: 2000,
      durationS: 120,
      engine: 'google',
      steps: ['Rijd naar punt 2 (950 m).', 'U bent er.', 'Rijd naar punt 3 (950 m).', 'U bent er.'],
    });
  });

  // A request holds at most 27 points: two ends and 25 between them. With 28 points the second
  // request runs from point 27 to 28 and has none between; 53 points fill two requests, as 27 + 27
  // less the shared one.
  it.each([
    [27, 1, [25]],
    [28, 2, [25, 0]],
    [53, 2, [25, 25]],
    [2, 1, [0]],
  ])('%d points make %d requests that share their joining point', async (n, requests, intermediates) => {
    const r = await routeViaGoogle(line(n), KEY, true, { startHeading: 10, endHeading: 20 });
    expect(roads.routes.requests).toHaveLength(requests);
    expect(roads.routes.requests.map((q) => q.body.intermediates.length)).toEqual(intermediates);
    const headings = roads.routes.requests.map((q) => [
      q.body.origin.location.heading,
      q.body.destination.location.heading,
    ]);
    expect(headings[0]![0]).toBe(10);
    expect(headings[headings.length - 1]![1]).toBe(20);
    // Only the outer ends of the whole route have a heading. A joining point gets none, or the
    // route would be forced into a direction halfway.
    expect(headings.flat().filter((h) => h !== undefined)).toHaveLength(2);
    // The joining point ends one request and starts the next but may appear once in the path. The
    // fake counts 1000 m per gap, so a gap lost between requests would show in the distance below.
    expect(r.path).toEqual(line(n));
    expect(r.distanceM).toBe(1000 * (n - 1));
  });

  it('remembers a 400 refusal until a later route completes; other statuses are not remembered', async () => {
    roads.routes.answer(() => ({
      status: 400,
      json: { error: { code: 400, message: 'Invalid JSON payload.' } },
    }));
    await expect(routeViaGoogle(line(2), KEY, true)).rejects.toThrow(
      'Google Routes API: Invalid JSON payload.',
    );
    expect(getLastRoutesError()).toBe('Invalid JSON payload.');
    expect(lastRoutesErrorLine()).toBe('Laatste fout Routes API: Invalid JSON payload.');
    // This body holds no error message, so the status takes its place in the text. The remembered
    // refusal stays as it was.
    roads.routes.answer(() => ({ status: 500, json: 'geen json' }));
    await expect(routeViaGoogle(line(2), KEY, true)).rejects.toThrow(/^Google Routes API: HTTP 500$/);
    expect(getLastRoutesError()).toBe('Invalid JSON payload.');
    // A 200 without routes is a failure too, and it doesn't clear the memory; only a completed
    // route does.
    roads.routes.answer(() => ({ status: 200, json: { routes: [] } }));
    await expect(routeViaGoogle(line(2), KEY, true)).rejects.toThrow(
      'Google Routes API gaf geen route terug.',
    );
    expect(getLastRoutesError()).toBe('Invalid JSON payload.');
    // Returning null makes the fake give its normal route again.
    roads.routes.answer(() => null);
    await routeViaGoogle(line(2), KEY, true);
    expect(getLastRoutesError()).toBeNull();
    expect(lastRoutesErrorLine()).toBeNull();
  });

  it('a refusal in a later chunk ends the whole call', async () => {
    // The index counts from 0, so this refuses the second of the two requests that 30 points need.
    // The part already received is not returned.
    roads.routes.answer((_req, i) => (i === 1 ? { status: 403, json: {} } : null));
    await expect(routeViaGoogle(line(30), KEY, true)).rejects.toThrow(/^Google Routes API: HTTP 403$/);
    // A 403 is remembered as well, with the status as its text because the body has no message.
    expect(getLastRoutesError()).toBe('HTTP 403');
  });

  it('retries with stopovers when pass-through points fail, and says so', async () => {
    // Refuses any request with a pass-through point, so the second attempt succeeds only if it
    // really sends the points as stopovers.
    roads.routes.answer((req) =>
      req.body.intermediates.some((w) => w.via)
        ? { status: 400, json: { error: { message: 'Via niet mogelijk.' } } }
        : null,
    );
    const r = await routeViaGoogleWithRetry(line(3), KEY);
    expect(roads.routes.requests.map((q) => q.body.intermediates[0]!.via)).toEqual([true, false]);
    expect(r.note).toBe(
      'Google kon niet via alle punten doorrijden; berekend met tussenstops (kan keerbewegingen bevatten). Controleer.',
    );
    // Through `computeRoute` the retry's note is kept and follows the general note about Google.
    const front = await computeRoute(line(3), { engine: 'google', key: KEY });
    expect(front.note).toBe(`${GOOGLE_ROUTES_NOTE} ${r.note}`);
  });

  // Two points have nothing between them to turn into a stopover, so a second request would be the
  // same as the first.
  it('two points and a refusal: no retry', async () => {
    roads.routes.answer(() => ({ status: 400, json: { error: { message: 'Nee.' } } }));
    await expect(routeViaGoogleWithRetry(line(2), KEY)).rejects.toThrow('Google Routes API: Nee.');
    expect(roads.routes.requests).toHaveLength(1);
  });

  it('durations that sum to 0 give null; a route without its distance counts its polyline', async () => {
    // The duration given here is a word and not a number of seconds, so it adds 0 and the total
    // becomes null. The distance is removed to make the client measure the line.
    roads.routes.answer((req) => {
      const body = routeBody(req, 'kwartier').json as { routes: Record<string, unknown>[] };
      delete body.routes[0]!['distanceMeters'];
      return { status: 200, json: body };
    });
    const r = await routeViaGoogle(line(2), KEY, true);
    expect(r.durationS).toBeNull();
    // The line is encoded and decoded first, so that the expected length carries the same rounding
    // as the answer.
    expect(r.distanceM).toBe(Math.round(pathLength(decodePolyline(encodePolyline(line(2))))));
  });

  // The rows fit rounding to 50 m before the unit is chosen: 975 becomes 1000 and reads in
  // kilometres, 974 becomes 950, and 10 would become 0 but is held at 50.
  it.each([
    [975, '1,0 km'],
    [974, '950 m'],
    [10, '50 m'],
    [1450, '1,5 km'],
  ])('a step of %d m reads %s', (d, text) => {
    expect(googleDistanceText(d)).toBe(text);
  });
});
