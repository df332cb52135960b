/*
 * Exercises the editor's pure rules with small records on one straight west-east route, without a
 * screen or a call to the router. The helpers at the top give a default detour and route line, and
 * a test overrides just the fields it is about, so expected values can be worked out from
 * longitudes. Where rules feed each other, the tests chain them as well: rows of known closures go
 * into the hits, the hits into the reroute situation, and a toggle patch back into the hits. The
 * rules return new values instead of changing their input, so the shared constants stay usable in
 * any test order.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../src/shared/geo';
import type { RoadClosure } from '../../../src/shared/roadClosures';
import { readClosure } from '../closureRecord';
import { readDetour } from '../detourRecord';
import { readRoute } from '../recordValues';
import {
  affectedGrid,
  autoPlaceSpans,
  autoRerouteSituation,
  closingMovesEnds,
  completenessIssues,
  differenceText,
  endpointStop,
  hardClosedPaths,
  joinOffered,
  joinOfferKey,
  linesFollow,
  samplePathEvery,
  knownClosureRows,
  knownHits,
  knownSearchBox,
  placeEndpoint,
  pushUndo,
  rerouteKey,
  routedPatch,
  routesOverReplaced,
  tempStopInsertIndex,
  toggleKnownPatch,
  UNDO_DEPTH,
  type KnownClosure,
} from './editorModel';

/**
 * Longitude comes first because nearly all points share latitude 52. There 0.01 degree of
 * longitude is about 685 m and 0.0001 degree of latitude about 11 m, which is how the distances in
 * the cases below can be checked.
 */
const P = (lng: number, lat = 52): Point => ({ lat, lng });
/**
 * About 2.7 km long. With the default A at 4.01 and B at 4.03, the replaced part runs from roughly
 * 685 m to 2054 m along it.
 */
const BASE = [P(4.0), P(4.01), P(4.02), P(4.03), P(4.04)];
const detour = (over: Record<string, unknown> = {}) =>
  readDetour({
    id: 'd1',
    validFrom: '2027-01-10T05:00',
    validTo: '2027-01-12T23:59',
    startPoint: P(4.01),
    endPoint: P(4.03),
    ...over,
  });

describe('rerouteKey', () => {
  it('changes with every route input and only then', () => {
    const d = detour();
    const key = rerouteKey(d);
    // Geometry is the outcome of routing, not an input. If it counted, storing a result would
    // itself change the key.
    expect(rerouteKey({ ...d, title: 'x', reason: 'y', geometry: [P(1)] })).toBe(key);
    for (const patch of [
      { startPoint: P(4.011) },
      { waypoints: [{ lat: 52, lng: 4.02 }] },
      { closeReplaced: false },
      { closedRoads: [{ id: 'x-1#0', name: 'a', path: [] }] },
      { startOtherSide: true },
      { endOtherSide: true },
      { openedKnown: ['cl:1'] },
    ])
      expect(rerouteKey({ ...d, ...patch })).not.toBe(key);
    // an empty list of opened closures leaves the key as it was stored before they existed
    expect(JSON.parse(key)).toHaveLength(7);
  });

  it('hard-closed paths: the own roads, then the known closures still closed', () => {
    // One single-point path per closure, at its own longitude, so the expected list shows which
    // closures were kept and in what order.
    const k = (key: string, lng: number): KnownClosure => ({
      key,
      kind: 'app',
      label: '',
      from: '',
      to: '',
      comment: '',
      paths: [{ id: `${key}:0`, path: [P(lng)] }],
      dist: 0,
    });
    const d = detour({ closedRoads: [{ id: 'x-1#0', name: 'a', path: [P(1)] }], openedKnown: ['cl:b'] });
    expect(hardClosedPaths(d, [k('cl:a', 2), k('cl:b', 3)])).toEqual([[P(1)], [P(2)]]);
  });
});

describe('undo snapshots', () => {
  it('keeps the newest 50 and records no change twice', () => {
    let stack = pushUndo([], detour());
    // A second, separately built detour with equal values adds nothing: snapshots are compared by
    // their JSON text, not by identity.
    expect(pushUndo(stack, detour())).toHaveLength(1);
    // With the first snapshot this makes 51, so the oldest falls off and the one with A at 4.001
    // becomes the first. At i = 10 A is back at 4.01, yet it is recorded, since only the newest
    // snapshot is compared.
    for (let i = 1; i <= UNDO_DEPTH; i++) stack = pushUndo(stack, detour({ startPoint: P(4 + i / 1000) }));
    expect(stack).toHaveLength(UNDO_DEPTH);
    expect(stack[0]!.startPoint).toEqual(P(4.001));
  });
});

describe('placing A and B', () => {
  it.each([
    ['A before B stays', 'start', 4.02, false, 4.02, 4.03],
    ['A beyond B swaps', 'start', 4.035, true, 4.03, 4.035],
    ['B before A swaps', 'end', 4.005, true, 4.005, 4.01],
  ] as const)('%s', (_n, which, lng, swapped, a, b) => {
    // The new position competes with the other end by distance along the line. A set to 4.035
    // passes B at 4.03, so the old B becomes A and the clicked point becomes B.
    const r = placeEndpoint(detour(), which, P(lng), BASE);
    expect(r.swapped).toBe(swapped);
    expect([r.startPoint?.lng, r.endPoint?.lng]).toEqual([a, b]);
  });
});

describe('a routing result', () => {
  const result = {
    path: [P(1), P(2)],
    distanceM: 900,
    durationS: null,
    engine: 'nwb' as const,
    steps: ['Rechtdoor'],
  };
  // The undefined values in the last case mean that the patch has no such fields, so applying it
  // leaves the driver's hand-made directions and their version alone.
  it.each([
    ['with junction data', { jxOk: true }, false, ['Rechtdoor'], 2],
    ['without junction data', { jxOk: false }, false, ['Rechtdoor'], 1],
    ['over hand-made directions', { jxOk: true }, true, undefined, undefined],
  ])('%s', (_n, extra, edited, directions, version) => {
    const patch = routedPatch(detour({ directionsEdited: edited, directions: ['eigen'] }), {
      ...result,
      ...extra,
    });
    expect(patch).toMatchObject({ geometry: result.path, distanceM: 900, analysis: null });
    expect(patch.directions).toEqual(directions);
    expect(patch.directionsVersion).toBe(version);
  });
});

describe('known closures', () => {
  // The path lies about 11 m north of the route and is some 68 m long, well within the 1500 m that
  // makes a closure near.
  const feed = (id: string, lng: number): RoadClosure => ({
    id,
    feed: 'ndw' as RoadClosure['feed'],
    source: 'Gemeente',
    cause: 'roadworks',
    comment: 'fase 2',
    from: '2027-01-01T00:00',
    to: '2027-02-01T00:00',
    periods: [],
    paths: [[P(lng, 52.0001), P(lng + 0.001, 52.0001)]],
    bbox: [0, 0, 0, 0],
  });
  // Its externalId equals the id of feed closure f1, which marks that one as adopted. The segment
  // lies on the route itself, so this row sorts ahead of f2 at 11 m.
  const own = readClosure({
    id: 'c1',
    title: 'Markt',
    validFrom: '2027-01-01T00:00',
    validTo: '2027-02-01T00:00',
    externalId: 'f1',
    segments: [{ id: 's1', name: 'Markt', path: [P(4.02), P(4.021)] }],
  });

  it('lists a feed closure adopted by an own closure once, as the own one; far ones not at all', () => {
    const rows = knownClosureRows({
      base: BASE,
      detour: detour(),
      feed: [feed('f1', 4.02), feed('f2', 4.035), feed('far', 5)],
      closures: [own],
    });
    expect(rows.map((r) => r.key)).toEqual(['cl:c1', 'ndw:f2']);
    expect(rows[0]).toMatchObject({ kind: 'app', comment: '', paths: [{ id: 'cl:c1:s1' }] });
    expect(rows[1]!.comment).toBe('');
  });

  it("asks the feed with a box in the order of the closures' own boxes", () => {
    const box = knownSearchBox(BASE, [P(4.02, 52.01)]);
    // South, west, north, east. The detour point at 52.01 raises only the north side; the other
    // three come from the route.
    const want = [52 - 0.015, 4.0 - 0.025, 52.01 + 0.015, 4.04 + 0.025];
    want.forEach((v, i) => expect(box[i]).toBeCloseTo(v, 9));
  });

  it('a closed one that the route drives over is a hit and earns one reroute, unless approved or opened', () => {
    // The detour covers the whole closed segment from 4.02 to 4.021, about 68 m, above the 15 m
    // that a hit needs.
    const routed = detour({ geometry: [P(4.01), P(4.03)] });
    const rows = knownClosureRows({ base: BASE, detour: routed, feed: [], closures: [own] });
    const hits = knownHits(routed, rows);
    expect(hits.map((h) => h.key)).toEqual(['cl:c1']);
    expect(autoRerouteSituation(routed, hits, false)).toContain('cl:c1');
    expect(autoRerouteSituation(routed, hits, true)).toBeNull();
    // The patch is spread over the detour as the editor's state would be, so the same rows can be
    // judged again: opening changes the detour, not the rows.
    const opened = { ...routed, ...toggleKnownPatch(routed, rows[0]!) };
    expect(opened.openedKnown).toEqual(['cl:c1']);
    expect(knownHits(opened, rows)).toEqual([]);
  });
});

describe('completeness', () => {
  const full = detour({
    geometry: [P(4.01), P(4.03)],
    reason: 'Werk',
    directions: ['Rechtdoor'],
    affected: [{ routeId: 'r1', label: '' }],
  });
  const on = { reasonForDetourCreate: true };
  // Patches are laid over the finished record without passing through readDetour again, so blank
  // texts reach the check as written. The end must be strictly later than the start, and texts of
  // only spaces count as empty.
  it.each([
    ['complete', {}, on, []],
    ['end equal to start', { validTo: '2027-01-10T05:00' }, on, ['Geldige begin- en einddatum/tijd']],
    ['no reason, policy on', { reason: ' ' }, on, ['Reden invullen']],
    ['no reason, policy off', { reason: '' }, { reasonForDetourCreate: false }, []],
    [
      'only blank direction lines',
      { directions: ['', ' '], instructions: '' },
      on,
      ['Rij-instructies of extra instructies voor chauffeurs invullen'],
    ],
    [
      'recurrence without days',
      { recurrence: { days: [], from: '07:00', to: '09:00' } },
      on,
      ['Kies bij Geavanceerde herhaling minimaal één dag'],
    ],
    ['no B', { endPoint: null }, on, ['Begin- en eindpunt kiezen']],
  ])('%s', (_n, patch, policy, issues) => {
    expect(completenessIssues({ ...full, ...patch } as typeof full, policy)).toEqual(issues);
  });
});

describe('the difference with the normal route', () => {
  // Minutes come from 5.56 m/s: 600 m gives 1.8, shown as 2, and 10,500 m gives 31.5 before
  // rounding down from 31.47. The warning needs more than 500 m extra, so 400 m stays without one.
  // The minus is the typographic sign, not a hyphen.
  it.each([
    [1200, 600, '+0,60 km · +2 min', true],
    [1200, 800, '+0,40 km · +1 min', false],
    [500, 800, '−0,30 km · −1 min', false],
    [20000, 9500, '+10,5 km · +31 min', true],
  ])('%i m against %i m', (detourM, replacedM, text, warn) => {
    expect(differenceText(detourM, replacedM)).toEqual({ text, warn });
  });
});

describe('temporary stop order', () => {
  const geometry = [P(4.0), P(4.04)];
  const stops = [
    { id: 't1', name: 'Een', ...P(4.01) },
    { id: 't2', name: 'Twee', ...P(4.03) },
  ];
  // The stops stand at about 685 m and 2054 m. A new one at 4.02, or 1369 m, goes before the first
  // stop more than 5 m further on, index 1. Null covers both a place after the last stop and a
  // point over 60 m from the detour.
  it.each([
    ['after all', P(4.035), null],
    ['between', P(4.02), 1],
    ['before all', P(4.005), 0],
    ['off the detour', P(4.02, 52.01), null],
  ])('%s', (_n, p, index) => {
    expect(tempStopInsertIndex(p, stops, geometry)).toBe(index);
  });
});

describe('renewing directions', () => {
  const line = [P(4.0), P(4.01), P(4.02)];
  // The limit is 25 m. The half line follows the full one, but the full line's last point is about
  // 685 m from the half, which is why both directions have to be asked.
  it.each([
    ['the same line', line, true],
    ['a line 20 m beside it', line.map((p) => ({ ...p, lat: p.lat + 0.00018 })), true],
    ['a line 40 m beside it', line.map((p) => ({ ...p, lat: p.lat + 0.00036 })), false],
    ['only the first half', [P(4.0), P(4.01)], false],
  ])('%s follows both ways: %s', (_n, other, follows) => {
    expect(linesFollow(line, other) && linesFollow(other, line)).toBe(follows);
  });

  it('samples a line every 300 m with both ends', () => {
    const long = Array.from({ length: 41 }, (_, i) => P(4 + i * 0.0005)); // about 34 m apart
    const samples = samplePathEvery(long, 300);
    expect(samples[0]).toEqual(long[0]);
    expect(samples.at(-1)).toEqual(long.at(-1));
    // Nine steps of 34 m are the first to reach 300 m, so points 9, 18, 27 and 36 are taken; with
    // both ends that makes six.
    expect(samples).toHaveLength(6);
  });
});

describe('the smooth join offer', () => {
  const start = { which: 'start' as const, meters: 60 };
  const end = { which: 'end' as const, meters: 45 };
  const key = joinOfferKey({ geometry: [P(1), P(2), P(3)], distanceM: 1234.4 }, [start, end]);
  it('names the situation by points, rounded length and overlaps', () => {
    expect(key).toBe('3|1234|start60,end45');
  });
  // A refusal counts only when the whole key is equal, so a changed overlap brings the offer back.
  // An end joined earlier no longer earns one, but the other end still can.
  it.each([
    ['offered', [start, end], '', [], true],
    ['declined for this situation', [start, end], key, [], false],
    ['declined for another situation', [start, end], '3|1234|start60', [], true],
    ['its only end joined before', [start], '', ['start'], false],
    ['one end still open', [start, end], '', ['start'], true],
    ['nothing to join', [], '', [], false],
  ])('%s', (_n, overlaps, declined, joined, offered) => {
    expect(joinOffered(overlaps, key, declined, new Set(joined))).toBe(offered);
  });
});

describe('a road closed with the closing tool', () => {
  const span = { from: 500, to: 700 };
  // The bounds are inclusive: for a span of 500 to 700, A may stand at 495 and B at 705, while B
  // at 704 is already too close.
  it.each([
    ['between A and B, 5 m clear at both sides', 495, 705, false],
    ['over A', 520, 900, true],
    ['just short of clear at B', 400, 704, true],
    ['without B', 400, null, true],
  ])('%s', (_n, a, b, moves) => {
    expect(closingMovesEnds(a, b, span)).toBe(moves);
  });
});

describe('the lists of the panel', () => {
  const route = (over: Record<string, unknown>) =>
    readRoute({
      id: 'r1',
      province: 'ZH',
      lineNumber: '12',
      status: 'Actief',
      geometry: BASE,
      stops: [
        { stopId: 's1', name: 'Kerk', ...P(4.005) },
        { stopId: 's2', name: 'Markt', ...P(4.02) },
        { stopId: 's3', name: 'Plein', ...P(4.035) },
      ],
      ...over,
    });
  const base = route({});

  // Cancelled stops matter only for B. From 4.01 the next stop is Markt at 4.02, but with s2
  // cancelled the search goes on to Plein at 4.035.
  it.each([
    ['A after a stop: that stop', 'start', P(4.01), [], 'Kerk'],
    ['A on a stop: that stop', 'start', P(4.02), [], 'Markt'],
    ['A before every stop: none', 'start', P(4.001), [], null],
    ['B before a stop: that stop', 'end', P(4.03), [], 'Plein'],
    ['B: a cancelled stop is passed over', 'end', P(4.01), ['s2'], 'Plein'],
    ['B after every stop: none', 'end', P(4.038), [], null],
  ] as const)('the stop at an end: %s', (_n, which, p, cancelled, name) => {
    expect(endpointStop(which, p, base, cancelled)).toBe(name);
  });

  it('the lines over the replaced part: the base route, and active or approved ones through its middle', () => {
    // Each of the last three fails one condition: status, a distance of about 1.1 km against a
    // limit of 25 m, and a geometry of fewer than two points. The base route is kept by its id
    // alone.
    const routes = [
      base,
      route({ id: 'over', lineNumber: '3' }),
      route({ id: 'concept', status: 'Concept' }),
      route({ id: 'apart', geometry: [P(4.0, 52.01), P(4.04, 52.01)] }),
      route({ id: 'short', geometry: [P(4.02)] }),
    ];
    expect(routesOverReplaced(detour(), base, routes)?.map((r) => r.id)).toEqual(['r1', 'over']);
    expect(routesOverReplaced(detour({ endPoint: null }), base, routes)).toBeNull();
  });

  it('the affected-lines grid: own province, affected first, then the own line, then by number', () => {
    const routes = ['10', '2', '12', '1'].map((n) => route({ id: `r${n}`, lineNumber: n }));
    routes.push(route({ id: 'other', lineNumber: '0', province: 'NH' }));
    const d = detour({ province: 'ZH', lineNumber: '12', affected: [{ routeId: 'r10', label: '' }] });
    expect(affectedGrid(routes, d).map((r) => r.id)).toEqual(['r10', 'r12', 'r1', 'r2']);
    // An empty province filters nothing, so the NH route is counted too.
    expect(affectedGrid(routes, detour({ province: '' }))).toHaveLength(5);
  });
});

describe('placing A and B around a closing', () => {
  const closedAt = (lng: number) => ({ id: `x${lng}`, name: 'Brug', path: [P(lng), P(lng + 0.002)] });
  // A road counts up to 300 m outside A or B, measured to its nearest end. The one from 4.004 to
  // 4.006 ends about 274 m before A; the one starting at 4.036 is about 411 m past B.
  it.each([
    ['an own closed road between A and B', [4.02]],
    ['one 420 m beyond B is left out', [4.02, 4.036]],
    ['one 280 m before A is kept', [4.02, 4.004]],
  ])('%s', (_n, at) => {
    const d = detour({ closedRoads: at.map(closedAt) });
    const kept = at.filter((lng) => lng !== 4.036).map((lng) => closedAt(lng).path);
    expect(autoPlaceSpans(d, BASE, [])).toEqual(kept);
  });

  it('without a closed road: the replaced part, 40 m shorter at both ends', () => {
    const [span] = autoPlaceSpans(detour(), BASE, []);
    // One degree of longitude is about 68,460 m at latitude 52, so 40 m is some 0.00058 degree.
    expect(span![0]!.lng).toBeCloseTo(4.01 + 40 / 68_460, 5);
    expect(span!.at(-1)!.lng).toBeCloseTo(4.03 - 40 / 68_460, 5);
  });
});
