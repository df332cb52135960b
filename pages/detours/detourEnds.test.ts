import { describe, expect, it } from 'vitest';
import { buildGeometry } from '../network/simulation/simModel';
import { endpointStop } from './editor/editorModel';
import { stopsInReplacedSection } from './mapLayers';
import type { BaseRoute } from './recordValues';
import { findStopsAroundDetour } from './stopPlan';

const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });

// A on the route's first point, as "Verbind bij het kruispunt" puts it; B 700 m along
const A = P(0);
const B = P(700);
const geometry = [P(0), P(250), P(500), P(750), P(1000)];
const detour = {
  id: 'd-1',
  startPoint: A,
  endPoint: B,
  geometry: [A, P(0, 300), P(700, 300), B],
  distanceM: 1300,
  cancelledStopIds: [],
  tempStops: [],
};

function routeWith(x: number): BaseRoute {
  const stops = [
    { stopId: 'x', name: 'Jaffalaan', ...P(x) },
    { stopId: 'end', name: 'Eindhalte', ...P(1000) },
  ];
  return { id: 'r-1', lineNumber: '1', geometry, stops } as unknown as BaseRoute;
}

describe('a stop within 10 m of A or B stands at that end, for every reader', () => {
  it.each([
    ['at A', 0, 'A'],
    ['0.05 m after A', 0.05, 'A'],
    ['9 m after A', 9, 'A'],
    ['11 m after A', 11, 'between'],
    ['11 m before B', 689, 'between'],
    ['9 m before B', 691, 'B'],
    ['at B', 700, 'B'],
  ] as const)('%s', (_, x, where) => {
    const route = routeWith(x);
    // the suggestion of cancelled stops and the count of step 2
    expect(stopsInReplacedSection(detour, route).map((s) => s.stopId)).toEqual(
      where === 'between' ? ['x'] : [],
    );
    // the sheets' and messages' stop plan
    const around = findStopsAroundDetour(detour, route);
    expect(around.before?.stopId === 'x').toBe(where === 'A');
    expect(around.after?.stopId).toBe(where === 'B' ? 'x' : 'end');
    // the endpoint cards
    expect(endpointStop('start', A, route, [])).toBe(where === 'A' ? 'Jaffalaan' : null);
    expect(endpointStop('end', B, route, [])).toBe(where === 'B' ? 'Jaffalaan' : 'Eindhalte');
    // the simulation: a stop served before A, so it can start
    const geom = buildGeometry(route, detour);
    expect(geom.prev?.stopId === 'x').toBe(where === 'A');
    expect(geom.next?.stopId).toBe(where === 'B' ? 'x' : 'end');
  });
});
