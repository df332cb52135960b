// The detour editor's world in the running program: line 161 through the centre of Delft, its
// base route routed over the recorded road tiles of the national road file (its service a
// loopback fake) and a loopback Overpass, and a QIR profile that plans for it.
import type { Page } from 'playwright-core';
import type { Point } from '../../src/shared/geo';
import { routeNwb } from '../../pages/routing/nwbRoute';
import { setRoadOptions } from '../../pages/routing/options';
import { startApp, type RunningApp, type StartOptions } from '../helpers/app';
import { startNwbFake, startOverpassFake, type FakeServer } from '../helpers/roadFakes';

export const BASE_COLOUR = '#1971c2';
export const DETOUR_COLOUR = '#e67700';

export const LINE = {
  id: 'l-e2e',
  carrier: 'qln',
  province: 'ZH',
  number: '161',
  name: 'Markt – Campus',
  concessionId: null,
  busTypes: [],
  intervals: [],
  source: 'Handmatig',
};

const MARKT: Point = { lat: 51.9994648, lng: 4.3679283 };
const CAMPUS: Point = { lat: 51.9994608, lng: 4.3768738 };

export interface RoadFakes {
  overpass: FakeServer;
  nwb: FakeServer & { base: string };
  close(): Promise<void>;
}

export async function startRoadFakes(): Promise<RoadFakes> {
  const [overpass, nwb] = await Promise.all([startOverpassFake('tiles'), startNwbFake()]);
  // routes made in the test process go over the same recorded tiles
  setRoadOptions({ nwbBase: nwb.base, overpassServers: [overpass.url] });
  return { overpass, nwb, close: async () => void (await Promise.all([overpass.close(), nwb.close()])) };
}

/** A route record of line 161 between the two ends, its three stops spread along the road. */
export async function lineRoute(
  id: string,
  direction: 'A' | 'B',
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { geometry: Point[] }> {
  const [from, to] = direction === 'A' ? [MARKT, CAMPUS] : [CAMPUS, MARKT];
  const [fromName, toName] = direction === 'A' ? ['Markt', 'Campus'] : ['Campus', 'Markt'];
  const { path } = await routeNwb([from, to]);
  const along = (i: number) => path[Math.floor((path.length - 1) * i)]!;
  const stop = direction === 'A' ? 's-' : 's-b';
  return {
    id,
    lineId: LINE.id,
    carrier: 'qln',
    province: 'ZH',
    lineNumber: '161',
    direction,
    variant: 'Standaard',
    from: fromName,
    to: toName,
    status: 'Actief',
    geometry: path,
    stops: [
      { stopId: `${stop}1`, name: fromName, ...along(0.1) },
      { stopId: `${stop}2`, name: 'Haven', ...along(0.5) },
      { stopId: `${stop}3`, name: toName, ...along(0.9) },
    ],
    source: 'Handmatig',
    ...extra,
  };
}

export interface PlannerApp {
  app: RunningApp;
  profileId: string;
  qirKey: string;
}

/** The program in test mode with a QIR profile of the carrier in South Holland and line 161. */
export async function startPlanner(fakes: RoadFakes, options: StartOptions = {}): Promise<PlannerApp> {
  const app = await startApp({
    ...options,
    testMode: true,
    env: { DELVANE_NWB_URL: fakes.nwb.base, ...options.env },
  });
  const created = await app.api<{ id: string; qirKey: string | null }>('createProfile', 'Omleidingen', 'qir');
  // test mode runs as a demonstration: its keys come from there
  const qirKey = (created.qirKey ?? (await app.api<{ qir: string }>('adminDemoKeys')).qir).replace(/\D/g, '');
  await app.api('setProfile', {
    onboarded: true,
    carrier: 'qln',
    provinces: ['ZH'],
    defaultProvince: 'ZH',
    activeProvince: 'ZH',
    overpassUrl: fakes.overpass.url,
    routingEngine: 'osm',
  });
  await app.api('put', 'line', LINE);
  return { app, profileId: created.id, qirKey };
}

/** Screen position of the point at a share of the length of the polyline drawn in the colour. */
export async function onLine(page: Page, colour: string, share: number) {
  return page.evaluate(
    ([c, s]) => {
      const paths = [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')].filter(
        (p) => p.getAttribute('stroke') === c,
      );
      const line = paths.sort((a, b) => b.getTotalLength() - a.getTotalLength())[0]!;
      const p = line.getPointAtLength(line.getTotalLength() * s);
      const m = line.getScreenCTM()!;
      return { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f };
    },
    [colour, share] as const,
  );
}

/** Opens a detour through the global search, as a planner finds one in any state. */
export async function openEditor(
  page: Page,
  title = 'Omleiding lijn 161',
  heading = /Omleiding lijn 161 · A/,
) {
  await page
    .getByRole('button', { name: /^Zoeken/ })
    .first()
    .click();
  await page.getByPlaceholder(/Zoek een lijn, halte of omleiding/).fill(title);
  await page.locator('.search-hit', { hasText: title }).first().click();
  await page.getByRole('heading', { name: heading }).waitFor();
  await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${BASE_COLOUR}"]`);
  await page.waitForTimeout(500);
}
