/*
 * Checks the rules behind the builder's edits on plain literals: what enters the undo stack, when
 * waypoints need routing, what a routing answer changes, and how stops and waypoints are
 * reordered. The shared `path` runs due north along one meridian, so driving order along it is
 * simply ascending latitude.
 */
import { describe, expect, it } from 'vitest';
import type { RouteVariant } from '../../src/shared/networkRecords';
import {
  RequestSequence,
  UNDO_DEPTH,
  flipRoute,
  moveItem,
  openingBaseline,
  pushUndo,
  routingDue,
  toggleStop,
  withRoute,
} from './builderModel';

const wp = (lat: number) => ({ lat, lng: 5 });
const path = [
  { lat: 52, lng: 5 },
  { lat: 52.01, lng: 5 },
];

describe('undo stack', () => {
  it('pushes nothing for an unchanged state and drops the oldest past 50', () => {
    let stack = pushUndo([], { waypoints: [wp(1)], stops: [] });
    // Equal content in new objects, so the comparison has to be by value and not by reference.
    stack = pushUndo(stack, { waypoints: [wp(1)], stops: [] });
    expect(stack).toHaveLength(1);
    // Pushes 2 to 51 on top of 1, making 51 states for 50 places; state 1 falls off and 2 becomes
    // the oldest.
    for (let i = 2; i <= UNDO_DEPTH + 1; i++) stack = pushUndo(stack, { waypoints: [wp(i)], stops: [] });
    expect(stack).toHaveLength(UNDO_DEPTH);
    expect(stack[0]!.waypoints[0]!.lat).toBe(2);
  });
});

describe('routing', () => {
  const routed: RouteVariant = { id: 'r', waypoints: [wp(1), wp(2), wp(3)], geometry: path };
  it.each([
    ['a stored geometry is not routed again', routed, false],
    ['three waypoints without geometry are routed', { ...routed, geometry: [] }, true],
    ['one waypoint is never routed', { id: 'r', waypoints: [wp(1)], geometry: [] }, false],
  ])('%s', (_n, route, due) => {
    // The baseline comes from the same route, as on loading, so this tests what opening a route
    // triggers before any edit.
    expect(routingDue(route, openingBaseline(route))).toBe(due);
  });

  // The hook clears its busy flag only for the current number, so an older request that ends late
  // leaves it on.
  it('treats only the newest request as current', () => {
    const seq = new RequestSequence();
    const first = seq.next();
    const second = seq.next();
    expect(seq.isCurrent(first)).toBe(false);
    expect(seq.isCurrent(second)).toBe(true);
  });

  it('sorts stops along the new path with fresh warnings and clears the road check', () => {
    const route: RouteVariant = {
      id: 'r',
      analysis: { computedAt: '', source: '', coverage: 1, speedSegments: [], warnings: [] },
      stops: [
        { stopId: 'b', name: 'B', lat: 52.008, lng: 5, warning: 'oud' },
        { stopId: 'a', name: 'A', lat: 52.002, lng: 5.001 },
      ],
    };
    const next = withRoute(route, { path, distanceM: 1112, durationS: null, engine: 'osm' }, []);
    expect(next.stops!.map((s) => s.stopId)).toEqual(['a', 'b']);
    // Stop `a` lies 0.001° east of the path, which at latitude 52 is about 68 m. Stop `b` lies on
    // it, so its old warning must disappear.
    expect(next.stops![0]!.warning).toBe('ligt 68 m van de route');
    expect(next.stops![1]!.warning).toBeUndefined();
    expect(next).toMatchObject({ analysis: null, routingEngine: 'osm', distanceM: 1112 });
  });
});

describe('stops and moves', () => {
  it('removes every entry of a stop held twice, else appends in driving order', () => {
    const stop = { id: 's', name: 'S', lat: 52.005, lng: 5 };
    const twice: RouteVariant = {
      id: 'r',
      stops: [
        { stopId: 's', name: 'S', lat: 52.005, lng: 5 },
        { stopId: 's', name: 'S', lat: 52.005, lng: 5 },
      ],
    };
    expect(toggleStop(twice, stop, [])).toEqual([]);
    const noGeometry: RouteVariant = { id: 'r', stops: [{ stopId: 'z', name: 'Z', lat: 52.009, lng: 5 }] };
    expect(toggleStop(noGeometry, stop, []).map((s) => s.stopId)).toEqual(['z', 's']);
    // With a geometry the new stop is placed by its position along the path: 52.005 comes before
    // 52.009. Without one, above, it goes last.
    expect(toggleStop({ ...noGeometry, geometry: path }, stop, []).map((s) => s.stopId)).toEqual(['s', 'z']);
  });

  it('moves within bounds and flips waypoints, stops and end points', () => {
    expect(moveItem([1, 2, 3], 0, -1)).toEqual([1, 2, 3]);
    expect(moveItem([1, 2, 3], 1, 1)).toEqual([1, 3, 2]);
    const flipped = flipRoute({
      id: 'r',
      direction: 'A',
      from: 'X',
      to: 'Y',
      waypoints: [wp(1), wp(2)],
      stops: [],
    });
    // The end points swap, but `direction` keeps its value.
    expect(flipped).toMatchObject({ direction: 'A', from: 'Y', to: 'X', waypoints: [wp(2), wp(1)] });
  });
});
