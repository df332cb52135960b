/*
 * Checks the map links, share texts and QR code of a detour on a made-up straight road near 52° N,
 * laid out in metres so that expected positions are round numbers. Helpers turn metres into
 * coordinates on the way in and parse a built link back into points on the way out, so positions
 * can be compared as metres north of the start. The last test joins the steps: it builds a link,
 * renders it as a QR code, paints that into pixels and decodes it again.
 */
import jsQR from 'jsqr';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { haversine } from '../../src/shared/geo';
import {
  buildMapsDirectionsUrl,
  chatShareUrl,
  cumulativeDistances,
  mailtoUrl,
  pickMapsWaypoints,
  shareHtml,
  sidePointAt,
} from './mapsLinks';
import { QrCodeSvg } from './QrCodeSvg';

/**
 * One degree of latitude is about 111,195 m on this sphere. A degree of longitude at 52° is
 * shorter by the cosine, about 68,460 m, so the two axes need separate factors.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/** x metres east, y metres north of a point at 52° N. */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/** A straight road north over `m` metres, a point every 50 m. */
const north = (m: number) => Array.from({ length: m / 50 + 1 }, (_, i) => P(0, i * 50));
/**
 * Takes the distance north before the offset east, the reverse of P: temp(99, 1500, 250) lies 1500
 * m up the road and 250 m beside it.
 */
const temp = (i: number, y: number, x = 0) => ({ id: `t-${i}`, name: `T${i}`, ...P(x, y) });
const detour = (over: Record<string, unknown> = {}) => ({
  id: 'd',
  geometry: north(3000),
  startPoint: P(0, 0),
  endPoint: P(0, 3000),
  ...over,
});
/** A base route along the same road, with stops 200 m before and after the detour. */
const route = (after = true) => ({
  id: 'r',
  geometry: [P(0, -500), P(0, 3500)],
  stops: [
    { stopId: 'a', name: 'Voor', ...P(0, -200) },
    ...(after ? [{ stopId: 'b', name: 'Na', ...P(0, 3200) }] : []),
  ],
});

const query = (url: string | null) => new URL(url!).searchParams;
const points = (text: string | null) =>
  (text ?? '')
    .split('|')
    .filter(Boolean)
    .map((s) => {
      const [lat, lng] = s.split(',').map(Number);
      return { lat: lat!, lng: lng! };
    });
/** Metres north of the start, as the links write them (5 decimals). */
const northOf = (p: { lat: number }) => Math.round(((p.lat - 52) * M_LAT) / 10) * 10;

describe('map links', () => {
  it('puts a side point 7 m to the right: east of a road heading north', () => {
    const path = north(500);
    // The direction at 200 m is taken from the points at 180 m and 220 m. Due north, the shift
    // changes only the longitude, so the latitude must stay equal.
    const p = sidePointAt(path, cumulativeDistances(path), 200);
    expect(p.lat).toBeCloseTo(P(0, 200).lat, 9);
    expect(p.lng).toBeGreaterThan(P(0, 200).lng);
    expect(haversine(p, P(0, 200))).toBeCloseTo(7, 1);
  });

  it('starts and ends a short detour a quarter from each end', () => {
    // The path is 40 m long, so the 15 m inset gives way to a quarter: min(15, 10) = 10 for the
    // origin and max(25, 30) = 30 for the destination. On a path under 30 m, a fixed inset would
    // put the origin past the destination.
    const q = query(
      buildMapsDirectionsUrl(detour({ geometry: north(50).slice(0, 1).concat(P(0, 40)) }), {
        variant: 'detour',
      }),
    );
    expect(northOf(points(q.get('origin'))[0]!)).toBe(10);
    expect(northOf(points(q.get('destination'))[0]!)).toBe(30);
  });

  it('spreads one straight spot per 600 m over a long detour', () => {
    const q = query(buildMapsDirectionsUrl(detour(), { variant: 'detour' }));
    // 3000 / 600 gives 5 spots, with targets at 3000 × j / 6. On a straight road each target wins
    // without being shifted.
    expect(points(q.get('waypoints')).map(northOf)).toEqual([500, 1000, 1500, 2000, 2500]);
  });

  it('moves a spot off a bend to the straight stretch nearby', () => {
    // a right-angled bend at 1500 m north: the spot there moves at least 100 m away from it
    const geometry = [...north(1500), ...Array.from({ length: 30 }, (_, i) => P((i + 1) * 50, 1500))];
    // The middle target falls on the bend. The turn check looks 60 + 40 = 100 m to either side, so
    // a candidate 80 m away still sees about 45° and is rejected, while one 100 m away passes. The
    // 7 m side offset then brings the distance just above 100 m.
    const spots = pickMapsWaypoints(detour({ geometry }), 9);
    expect(spots).toHaveLength(5);
    for (const s of spots) expect(haversine(s, P(0, 1500))).toBeGreaterThan(100);
  });

  it('takes temporary stops first, and only those near the detour', () => {
    const temps = Array.from({ length: 12 }, (_, i) => temp(i, 200 + i * 200));
    const far = temp(99, 1500, 250);
    const d = detour({ tempStops: [far, ...temps] });
    const viaStops = points(
      query(buildMapsDirectionsUrl(d, { variant: 'stops', route: route() })).get('waypoints'),
    );
    // The start and end side points take two of the nine places, leaving seven for temporary
    // stops; slice(1, 8) drops those two again.
    expect(viaStops).toHaveLength(9);
    expect(viaStops.slice(1, 8).map(northOf)).toEqual([200, 400, 600, 800, 1000, 1200, 1400]);
    const only = points(query(buildMapsDirectionsUrl(d, { variant: 'detour' })).get('waypoints'));
    expect(only.map(northOf)).toEqual([200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800]);
    // 250 m off the road: not a waypoint; the one straight spot of 500 m takes its place
    const off = temp(1, 250, 250);
    // 500 / 600 rounds to 1, so there is one target, halfway at 250 m.
    const picked = pickMapsWaypoints(detour({ geometry: north(500), tempStops: [off] }), 9);
    expect(picked.map(northOf)).toEqual([250]);
    expect(picked).not.toContainEqual({ lat: off.lat, lng: off.lng });
  });

  it.each([
    [
      'stop to stop',
      { variant: 'stops', route: route() },
      ['origin', 'destination', 'waypoints', 'travelmode'],
    ],
    [
      'no stop after: the detour alone',
      { variant: 'stops', route: route(false) },
      ['origin', 'destination', 'waypoints', 'travelmode'],
    ],
    [
      'navigation from where the phone is',
      { variant: 'detour', navigate: true },
      ['destination', 'waypoints', 'travelmode', 'dir_action'],
    ],
  ] as const)('%s', (_name, options, keys) => {
    const url = buildMapsDirectionsUrl(detour(), options)!;
    expect(url.startsWith('https://')).toBe(true);
    // The keys are compared in order, so this also fixes where each parameter stands in the link.
    expect([...query(url).keys()]).toEqual(['api', ...keys]);
    if (options.variant === 'stops' && options.route.stops.length === 2) {
      expect(northOf(points(query(url).get('origin'))[0]!)).toBe(-200);
    }
    // Without a stop on both sides the builder falls through to the plain detour link, so the two
    // links must be identical.
    if (options.variant === 'stops' && options.route.stops.length === 1) {
      expect(url).toBe(buildMapsDirectionsUrl(detour(), { variant: 'detour' }));
    }
    if ('navigate' in options) expect(url.endsWith('&dir_action=navigate')).toBe(true);
  });

  it('has no link without a drawn route', () => {
    expect(buildMapsDirectionsUrl(detour({ geometry: [P(0)] }), { variant: 'detour' })).toBeNull();
  });
});

describe('share texts', () => {
  const hostile = {
    heading: 'Omleiding lijn 5 richting A: <img src=x onerror="alert(1)"> & co',
    subject: 'Omleiding & <b>',
    stops: { link: 'https://x.test/?a=1&b="2"', from: 'A', to: 'B' },
    detour: 'https://x.test/d?<script>',
  };
  // Stands in for the translation call: returns the key itself with {0}, {1} and so on filled in.
  const same = (k: string, ...a: unknown[]) =>
    k.replace(/\{(\d)\}/g, (_m, d: string) => String(a[Number(d)]));

  it('escapes every outside text of the web piece', () => {
    const html = shareHtml(hostile, same);
    expect(html).not.toMatch(/<img|<script|<b>|"2"/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co');
    expect(html).toContain('href="https://x.test/?a=1&amp;b=&quot;2&quot;"');
    expect(html.match(/target="_blank" rel="noopener"/g)).toHaveLength(2);
  });

  it.each([
    [
      'mail',
      mailtoUrl('Omleiding & co', 'a\nb&subject=x'),
      'mailto:?subject=Omleiding%20%26%20co&body=a%0Ab%26subject%3Dx',
    ],
    ['chat', chatShareUrl('a&b #c'), 'https://wa.me/?text=a%26b%20%23c'],
  ])('percent-encodes the %s address', (_name, url, want) => {
    expect(url).toBe(want);
  });
});

describe('QR code', () => {
  it('scans back to the map link', () => {
    const link = buildMapsDirectionsUrl(detour(), { variant: 'stops', route: route() })!;
    const svg = renderToStaticMarkup(<QrCodeSvg text={link} size={150} />);
    const view = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
    // rasterise the path's unit squares at 4 pixels a module
    const scale = 4;
    const w = view * scale;
    // RGBA pixels, all opaque white; only the three colour bytes are set to 0 below, so alpha
    // stays 255.
    const data = new Uint8ClampedArray(w * w * 4).fill(255);
    for (const m of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
      const [x, y] = [Number(m[1]), Number(m[2])];
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes per pixel, row by row: with w = 100, the top left pixel of module (2, 1)
          // starts at (4 × 100 + 8) × 4 = 1632.
          const i = ((y * scale + dy) * w + x * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
    expect(svg).toContain('aria-label="QR-code Google Maps"');
    expect(jsQR(data, w, w)?.data).toBe(link);
  });
});
