// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Detour, Stored } from '../../src/shared/detours';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { DriverSheet } from './DetourSheets';

// Vitest lifts this mock above the imports, so DetourSheets gets the stub. The stub ignores its
// props and never calls onView, so the captions are placed without a reported view.
vi.mock('../kit/map', () => ({ MapView: () => <div className="map-wrap" /> }));

afterEach(unmountRoots);

/**
 * Length of one degree of latitude on a sphere with this radius, about 111,195 metres. A degree of
 * longitude shrinks with the cosine of the latitude, to about 68,458 metres at 52 degrees.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * Takes metres east and north of 52, 4.7, so the fixtures read as distances: P(1000) lies about
 * 0.0146 degrees of longitude east.
 */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
const route = {
  id: 'r',
  from: 'Delft',
  to: '',
  variant: 'Delft - Den Haag (12 ritten)',
  geometry: [P(-1000), P(2000)],
  stops: [
    { stopId: 's0', name: 'Markt', ...P(-300) },
    { stopId: 's1', name: 'Station', ...P(1300) },
  ],
};
/**
 * DriverSheet also loops over affected and tempStops, which this record leaves out, so the fixture
 * leans on readDetour to fill them in.
 */
const detour = (over: Record<string, unknown> = {}): Stored<Detour> =>
  ({
    id: 'd',
    status: 'Actief',
    lineNumber: '5',
    direction: 'A',
    startPoint: P(0),
    endPoint: P(1000),
    geometry: [P(0), P(0, 300), P(1000, 300), P(1000)],
    ...over,
  }) as Stored<Detour>;

/**
 * Passing null renders without a route; leaving the argument out gives the sample one, since a
 * default applies only to undefined.
 */
async function sheet(d: Stored<Detour>, r: typeof route | null = route) {
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={fakeApp()}>
        <DriverSheet detour={d} route={r} />
      </AppContext.Provider>,
    ),
  );
  return host;
}

describe('driver sheet', () => {
  it.each([
    ['Ter controle', true],
    ['Concept', true],
    ['Beëindigd', false],
    ['Afgelopen', false],
    ['Actief', false],
  ])('status %s: watermark and red box %s', async (status, concept) => {
    const host = await sheet(detour({ status }));
    expect(!!host.querySelector('.sheet-watermark')).toBe(concept);
    expect(!!host.querySelector('.sheet-concept')).toBe(concept);
  });

  // Sizes follow page order: the two viewing codes, then the two that start navigation. Without a
  // route there are no stops around the detour, so one of each pair drops out.
  it.each([
    ['with both stops, navigation codes on', detour({ qrNavigate: true }), route, [84, 84, 56, 56]],
    ['with both stops', detour(), route, [84, 84]],
    ['without a route', detour({ qrNavigate: true }), null, [84, 56]],
    ['without geometry', detour({ geometry: [] }), route, []],
  ])('QR codes %s', async (_name, d, r, sizes) => {
    const host = await sheet(d, r);
    expect([...host.querySelectorAll('svg.qr-code')].map((s) => Number(s.getAttribute('width')))).toEqual(
      sizes,
    );
    expect(!!host.querySelector('.sheet-nav')).toBe(sizes.length > 0);
  });

  it('names the route ends, the variant and the stops around the detour', async () => {
    const text = (await sheet(detour())).textContent ?? '';
    expect(text).toContain('Lijn 5 richting A: Delft → ?');
    expect(text).toContain('Markt → Station');
    expect(text).toContain('variant Delft - Den Haag');
    expect(text).toContain('geldt voor: lijn 5');
    const bare = (await sheet(detour(), null)).textContent ?? '';
    expect(bare).not.toContain('variant');
    expect(bare).toContain('Rij de normale route.');
  });
});
