/*
 * Tests the joining of a detour to the normal route and the automatic search for A and B around a
 * closing. The first groups use small lines drawn in metres around one origin, so each expected
 * length can be worked out by hand. The last group uses recorded roads. There the search limits
 * are tested by passing in the route function and the clock, while onWindow reports the tries made
 * in each window, so nothing has to wait for real time to pass.
 */
import { describe, expect, it } from 'vitest';
import { haversine, nearestOnPath, pathLength, type Point } from '../../src/shared/geo';
import { recordedRoadServices } from '../../test/helpers/recordedRoads';
import { metersOnClosed } from '../routing/corridor';
import { routeNwb } from '../routing/nwbRoute';
import { roadBetween, sliceLine } from '../routing/roadPick';
import {
  NO_AUTO_DETOUR,
  ROUTE_NOT_OVER_CLOSURE,
  findDetourAroundClosure,
  findRouteOverlapAtEnds,
  measureOverlapRun,
  parseTrailingMeters,
  trimDetourAtJoins,
  trimDirectionsAtJoins,
  type AutoPlaceWindow,
  type EndOverlap,
} from './joins';

const P = (lat: number, lng: number): Point => ({ lat, lng });
/**
 * Degrees of latitude in one metre. A degree of longitude at 52° is only about 0.62 times as long,
 * which the helper below corrects by dividing by the cosine.
 */
const M_LAT = 1 / 111195;
/** A point east (dx) and north (dy) of the origin, in metres. */
const at = (dx: number, dy: number): Point =>
  P(52 + dy * M_LAT, 4 + (dx * M_LAT) / Math.cos((52 * Math.PI) / 180));

describe('overlaps at the ends', () => {
  const base = [at(-500, 0), at(500, 0)];
  /** Along the route for `run` metres, then 300 m north and on to the east. */
  const leaving = (run: number) => [at(0, 0), at(run, 0), at(run, 300), at(400, 300)];

  // the first 10 m of the turn away still lie within 12 m of the route
  it.each([
    [18, 0],
    [22, 1],
    [30, 1],
  ])('%i m along the route and the turn away give %i overlaps from 30 m on', (run, count) => {
    // With 18 m along the route the overlap is 18 + 10 = 28 m, under the 30 m limit. With 22 m it
    // is 32 m and counts.
    const found = findRouteOverlapAtEnds(leaving(run), base);
    expect(found).toHaveLength(count);
    if (count) expect(Math.abs(found[0]!.meters - (run + 10))).toBeLessThanOrEqual(1);
    if (count) expect(found[0]!.which).toBe('start');
  });

  it('leaves a stretch that a waypoint on the route accounts for', () => {
    // Without the waypoint this line would overlap for about 50 m. The waypoint at 20 m explains
    // why the detour drives there, so no overlap is reported.
    expect(findRouteOverlapAtEnds(leaving(40), base, [at(20, 0)])).toEqual([]);
  });

  it.each([
    ['15 m out: under 10 m outside the tolerance', 15, 156],
    ['40 m out: more than 10 m outside', 40, 52],
  ])('an excursion %s', (_n, out, metres) => {
    // 40 m along, 30 m out and back, on along the line to 120 m, then 10 m of the turn away
    const path = [at(0, 0), at(40, 0), at(42, out), at(44, 0), at(120, 0), at(120, 300)];
    // Tolerance 12 m. At 15 m out only about 3 m each way lies outside, so the run goes on: 40 +
    // 15 + 15 + 76 + 10 = 156 m. At 40 m out it stops on the way out, after about 40 + 12 = 52 m.
    const run = measureOverlapRun(path, [at(0, 0), at(500, 0)], 12);
    expect(Math.abs(run.meters - metres)).toBeLessThan(8);
  });

  it('cuts the geometry to the two join points, without points closer than 0.3 m', () => {
    const detour = [
      at(-300, 0),
      at(-200, 0),
      at(-200, 0.1),
      at(-200, 300),
      at(200, 300),
      at(200, 0),
      at(300, 0),
    ];
    // The detour follows the route for 100 m at each end, so both ends give an overlap. The point
    // 0.1 m from its neighbour is there for the 0.3 m rule.
    const found = findRouteOverlapAtEnds(detour, base);
    expect(found.map((o) => o.which)).toEqual(['start', 'end']);
    const cut = trimDetourAtJoins(detour, found);
    expect(cut.geometry[0]).toEqual(found[0]!.point);
    expect(cut.geometry[cut.geometry.length - 1]).toEqual(found[1]!.point);
    for (let i = 1; i < cut.geometry.length; i++)
      expect(haversine(cut.geometry[i - 1]!, cut.geometry[i]!)).toBeGreaterThan(0.3);
    expect(cut.distanceM).toBe(Math.round(pathLength(cut.geometry)));
    // About 110 m goes at each end, so a cut of 150 m can only be reached when both ends are
    // trimmed.
    expect(cut.distanceM).toBeLessThan(pathLength(detour) - 150);
  });
});

describe('direction lines at the joins', () => {
  const lines = ['Rij over de A (100 m).', 'Sla linksaf de B in (50 m).', 'Sla rechtsaf de C op (0,4 km).'];
  // All overlaps share one point, so the cases differ only in their metres.
  const start = (meters: number): EndOverlap => ({ which: 'start', meters, point: at(0, 0), cut: at(0, 0) });

  it.each([
    ['Rij over de A (100 m).', 100],
    ['Sla af (1,5 km). ', 1500],
    ['Sla af (12 m)', 12],
    ['Rij door', null],
    ['Sla af (12 mm).', null],
  ])('reads the distance of %j', (line, metres) => {
    // Kilometres with a decimal comma become metres, and a missing full stop or a trailing space
    // does no harm. The unit must match exactly: mm is not read as m.
    expect(parseTrailingMeters(line)).toBe(metres);
  });

  it.each([
    [120, 1],
    [130, 2],
    [100000, 2],
  ])('a start overlap of %i m removes %i lines', (meters, removed) => {
    // The lines cover 100, 50 and 400 m. An overlap of 120 m uses up the first and 20 m of the
    // second, which stays; at 130 m, 30 m of the second is covered and it goes too. However long
    // the overlap, the last line is kept.
    expect(trimDirectionsAtJoins(lines, [start(meters)])).toEqual(lines.slice(removed));
  });

  it('removes from the back for an end overlap, and leaves lines without distances alone', () => {
    // Counted from the back, 420 m covers the 400 m line and only 20 m of the 50 m line, so one
    // line goes.
    expect(trimDirectionsAtJoins(lines, [{ ...start(420), which: 'end' }])).toEqual(lines.slice(0, 2));
    expect(trimDirectionsAtJoins(['Rij door', 'Sla af'], [start(500)])).toEqual(['Rij door', 'Sla af']);
    expect(trimDirectionsAtJoins(['Rij (50 m).'], [start(500)])).toEqual(['Rij (50 m).']);
  });
});

describe('automatic start and end on the recorded roads', () => {
  recordedRoadServices();
  const TELDERSLAAN = P(52.00302, 4.37802);
  const CALANDWEG = P(51.99864, 4.37793);
  const SCHOEMAKER_PIECE = [P(52.00051, 4.37821), P(51.99815, 4.37984)];

  it('places A and B on the route around the closed road, with a clean detour', async () => {
    const base = await routeNwb([TELDERSLAAN, CALANDWEG]);
    // The closed road serves both as the road to avoid and as the span that A and B must enclose.
    const closed = (await roadBetween(SCHOEMAKER_PIECE[0]!, SCHOEMAKER_PIECE[1]!)).paths;
    const windows: AutoPlaceWindow[] = [];
    const r = await findDetourAroundClosure(base.path, closed, closed, [], {
      onWindow: (w) => windows.push(w),
    });
    expect(nearestOnPath(r.a, base.path).dist).toBeLessThan(1);
    expect(nearestOnPath(r.b, base.path).dist).toBeLessThan(1);
    // A has to come before B in the driving direction, not merely lie on the route.
    expect(nearestOnPath(r.a, base.path).along).toBeLessThan(nearestOnPath(r.b, base.path).along);
    expect(r.clumsy).toBe(0);
    // A clean result in the first window ends the search, so the wider ones are not tried.
    expect(windows).toHaveLength(1);
    // Routes again between the found ends with the closing as a hard limit, to check that the
    // detour really avoids it. Up to 15 m is allowed where the lines meet.
    const detour = await routeNwb([r.a, r.b], { hard: closed, strict: true });
    expect(metersOnClosed(detour.path, closed)).toBeLessThan(15);
    expect(r.distanceM).toBeGreaterThan(pathLength(sliceLine(base.path, 0, 1)));
    expect(r.replacedM).toBeGreaterThan(pathLength(closed[0]!));
  });

  it('says so when the route does not run over the closed road', async () => {
    const base = await routeNwb([TELDERSLAAN, CALANDWEG]);
    // Both points lie more than 2 km from either end of the route.
    const elsewhere = [P(51.98448, 4.33524), P(51.98724, 4.35221)];
    await expect(findDetourAroundClosure(base.path, [elsewhere])).rejects.toThrow(ROUTE_NOT_OVER_CLOSURE);
  });

  /** Strikledeweg over about 9 km, closed in its middle: three windows fit on it. */
  async function longRoute(): Promise<{ route: Point[]; closed: Point[][] }> {
    const first = await roadBetween(P(51.9961, 4.3906), P(52.01255, 4.46086));
    const second = await roadBetween(P(52.01255, 4.46086), P(52.0319, 4.4767));
    // The second piece begins where the first ends, so its first point is left out to avoid having
    // it twice.
    const route = [...first.paths[0]!, ...second.paths[0]!.slice(1)];
    const L = pathLength(route);
    return { route, closed: [sliceLine(route, L / 2 - 100, L / 2 + 100)] };
  }

  it('keeps to 90 tries a window, tries pairs by index sum, and gives up with its text after the last window', async () => {
    const { route, closed } = await longRoute();
    const calls: Point[][] = [];
    const windows: AutoPlaceWindow[] = [];
    await expect(
      findDetourAroundClosure(route, closed, closed, [], {
        // Fails on each call, so no window ever gets a result and the search has to use up its
        // limits.
        route: async (points) => {
          calls.push(points);
          throw new Error('no route');
        },
        onWindow: (w) => windows.push(w),
      }),
    ).rejects.toThrow(NO_AUTO_DETOUR);
    expect(windows.map((w) => w.margin)).toEqual([1500, 4000, 9000]);
    for (const w of windows) expect(w.tries).toBeLessThanOrEqual(90);
    // Each try asks for exactly one route, so the recorded calls can be divided over the windows
    // by their counts.
    expect(calls.length).toBe(windows.reduce((s, w) => s + w.tries, 0));
    // within the first window: by index sum, the A index rising within one sum
    const first = calls.slice(windows[0]!.tries, windows[0]!.tries + windows[1]!.tries);
    // Numbers the points in order of first appearance, by their text because equal points may be
    // different objects. For the expected order (0,0), (0,1), (1,0), (0,2) this gives back the
    // original indexes.
    const index = (list: string[], p: Point) => {
      const key = JSON.stringify(p);
      if (!list.includes(key)) list.push(key);
      return list.indexOf(key);
    };
    const as: string[] = [];
    const bs: string[] = [];
    const pairs = first.map(([a, b]) => [index(as, a!), index(bs, b!)] as const);
    // No pair of A and B is tried twice within the window.
    expect(new Set(pairs.map((p) => p.join()))).toHaveProperty('size', pairs.length);
    for (let k = 1; k < pairs.length; k++) {
      const [a0, b0] = pairs[k - 1]!;
      const [a1, b1] = pairs[k]!;
      expect(a1 + b1 > a0 + b0 || (a1 + b1 === a0 + b0 && a1 > a0)).toBe(true);
    }
    // Guards the loop above: with only a few pairs the order would hardly be tested.
    expect(pairs.length).toBeGreaterThan(4);
  });

  it('stops trying after 15 s in a window without a result', async () => {
    const { route, closed } = await longRoute();
    let clock = 0;
    const windows: AutoPlaceWindow[] = [];
    await expect(
      findDetourAroundClosure(route, closed, closed, [], {
        now: () => clock,
        route: async () => {
          // Time moves only inside a route call, 4 s a try, so the limit is reached without
          // waiting.
          clock += 4000;
          throw new Error('no route');
        },
        onWindow: (w) => windows.push(w),
      }),
    ).rejects.toThrow(NO_AUTO_DETOUR);
    // tries start at 0, 4, 8 and 12 s
    expect(windows[1]!.tries).toBe(4);
  });

  it('stops after 7 s once a window has a result, and tries every window while results stay clumsy', async () => {
    const { route, closed } = await longRoute();
    let clock = 0;
    const windows: AutoPlaceWindow[] = [];
    const r = await findDetourAroundClosure(route, closed, closed, [], {
      now: () => clock,
      // every detour turns back along the route: clumsy, never clean
      route: async ([a, b]) => {
        clock += 4000;
        // The middle point lies 200 m before A on the route, so the path first runs back and then
        // goes to B.
        const x = nearestOnPath(a!, route).along;
        return { path: [a!, sliceLine(route, x - 200, x - 199)[0]!, b!], length: 1000 };
      },
      onWindow: (w) => windows.push(w),
    });
    expect(r.clumsy).toBeGreaterThan(0);
    // A clumsy result shortens the time for its window to 7 s but does not end the search. A third
    // try would start at 8 s, so each window stops at two.
    expect(windows).toHaveLength(3);
    // tries start at 0 and 4 s
    expect(windows.map((w) => w.tries)).toEqual([2, 2, 2]);
  });

  it('stops before its next try when the caller aborts', async () => {
    const { route, closed } = await longRoute();
    const ctl = new AbortController();
    let tries = 0;
    await expect(
      findDetourAroundClosure(route, closed, closed, [], {
        signal: ctl.signal,
        route: async () => {
          tries++;
          // Aborts during the first try. The count of one shows that the signal is looked at
          // before a second try begins.
          ctl.abort();
          throw new Error('no route');
        },
      }),
    ).rejects.toThrow();
    expect(tries).toBe(1);
  });
});
