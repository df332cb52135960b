/*
 * Checks how detour records are read, created, copied, turned to the opposite direction and
 * compared with each other. Stored data goes through `readDetour`, which fills defaults and
 * corrects values, while the creators start from a route and a fixed `now`, so their dates can be
 * compared as exact text. Copies and opposite-direction concepts start from an ended, reviewed
 * detour, to show which fields must not travel along. Most checks use `toMatchObject`, which
 * ignores fields that are not listed, so a field that has to be absent is checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { Closure, Detour } from '../../src/shared/detours';
import type { RouteVariant } from '../../src/shared/records';
import {
  copyDetour,
  detourAuthorText,
  detourFromClosure,
  newDetour,
  oppositeDirectionDetour,
  oppositeTarget,
  oppositeTitle,
  overlappingDetours,
  practiceDetour,
  readDetour,
} from './detourRecord';
import { projectOnRoute } from './mapLayers';
import { readRoute } from './recordValues';

/**
 * `over` is spread last, so a test can replace any field. The cast allows a partial route,
 * including values a real record would not have.
 */
const route = (over: Record<string, unknown> = {}): RouteVariant =>
  ({
    id: 'r-1',
    carrier: 'qln',
    province: 'ZH',
    lineId: 'l-12',
    lineNumber: '12',
    direction: 'A',
    dirIndex: 2,
    variant: 'Station (67 ritten in feed)',
    geometry: [
      { lat: 52, lng: 4.7 },
      { lat: 52, lng: 4.71 },
    ],
    stops: [],
    ...over,
  }) as unknown as RouteVariant;

const approval = {
  reason: 'klaar',
  by: 'Q',
  byRole: 'qir',
  at: '2025-01-01T10:00:00Z',
  override: false,
} as const;

describe('reading a stored detour', () => {
  it('gives every field its default, as the demonstration seed stores them', () => {
    const d = readDetour({
      id: 'd-demo-actief',
      carrier: 'qln',
      lineNumber: '162',
      title: 'Omleiding Voorbeeldstraat (FICTIEF)',
      status: 'Actief',
      closureId: 's-demo-markt',
      fictional: true,
      validFrom: '2025-01-01T06:00',
      validTo: '2025-01-08T18:00',
    });
    // Neither input stores a source: the record with a `closureId` reads as "Stremming", the bare
    // one below as "Handmatig".
    expect(d).toMatchObject({
      concessionId: null,
      dirIndex: 0,
      source: 'Stremming',
      recurrence: null,
      startPoint: null,
      endPoint: null,
      closeReplaced: true,
      closedRoads: [],
      geometry: [],
      distanceM: null,
      directions: [],
      directionsVersion: 1,
      cancelledStopIds: [],
      tempStops: [],
      affected: [],
      detailSheets: null,
      fictional: true,
    });
    expect(readDetour({ id: 'd-x' })).toMatchObject({ status: 'Concept', source: 'Handmatig' });
  });

  // The count is rounded and kept within 2 to 8: 1 becomes 2, 12 becomes 8 and 4.6 becomes 5. A
  // value that is not an object reads as null, meaning no choice was made.
  it.each([
    [{ on: true }, { on: true }],
    [{ count: 1 }, { count: 2 }],
    [
      { count: 12, on: false },
      { count: 8, on: false },
    ],
    [{ count: 4.6 }, { count: 5 }],
    [null, null],
    ['x', null],
  ])('detail sheets %j read as %j', (stored, want) => {
    expect(readDetour({ id: 'd', detailSheets: stored as never }).detailSheets).toEqual(want);
  });

  // One point cannot form a line, so it reads as no geometry. The unknown `future` field has to
  // survive, or reading and saving again would lose data.
  it('keeps fields it does not know, drops a one-point geometry and reads points stored as pairs', () => {
    const d = readDetour({
      id: 'd',
      geometry: [{ lat: 1, lng: 2 }],
      startPoint: [52, 4.7] as never,
      closeReplaced: false,
      future: 7,
    });
    expect(d.geometry).toEqual([]);
    expect(d.startPoint).toEqual({ lat: 52, lng: 4.7 });
    expect(d.closeReplaced).toBe(false);
    expect(d.future).toBe(7);
  });
});

describe('new detours by creator', () => {
  // Month 5 is June. The 45 seconds are there to show that stored times stop at the minute: 09:30.
  const now = new Date(2025, 5, 10, 9, 30, 45).getTime();

  it('the dialog: a concept for the base route from now for seven days', () => {
    const d = newDetour(route(), { concessionId: 'k-1' }, now);
    expect(d.id).toMatch(/^d-[0-9a-z]+$/);
    // The label joins direction and index to "A2" and drops the ride count from the variant name.
    expect(d).toMatchObject({
      carrier: 'qln',
      province: 'ZH',
      lineId: 'l-12',
      routeId: 'r-1',
      lineNumber: '12',
      direction: 'A',
      status: 'Concept',
      title: 'Omleiding lijn 12',
      source: 'Handmatig',
      concessionId: 'k-1',
      validFrom: '2025-06-10T09:30',
      validTo: '2025-06-17T09:30',
      affected: [{ routeId: 'r-1', label: '12 A2 – Station' }],
    });
    expect(newDetour(route(), null, now).concessionId).toBeNull();
  });

  // Now is 10 June 09:30, so the start is 11 June at 05:00 and the end 14 June at the same hour,
  // whatever the time of the call.
  it('the practice panel: tomorrow 05:00 for three days, with the route direction index', () => {
    expect(practiceDetour(route(), null, now)).toMatchObject({
      title: 'Oefening: omleiding lijn 12',
      reason: 'Oefening in de demo',
      dirIndex: 2,
      validFrom: '2025-06-11T05:00',
      validTo: '2025-06-14T05:00',
    });
  });

  // The closure's reason is empty on purpose: the detour then takes the title "Markt" as its
  // reason.
  it('from a closure: its period, recurrence, reason and pieces, and its id', () => {
    const closure: Closure = {
      id: 's-1',
      province: 'ZH',
      title: 'Markt',
      reason: '',
      validFrom: '2025-06-12T06:00',
      validTo: '2025-06-12T18:00',
      recurrence: { days: [4], from: '06:00', to: '18:00' },
      segments: [{ id: 'x-a#1', path: [{ lat: 52, lng: 4.705 }], name: 'Markt' }],
      source: 'Handmatig',
    };
    const d = detourFromClosure(closure, route(), { a: { lat: 1, lng: 2 }, b: null }, null, now);
    expect(d).toMatchObject({
      title: 'Omleiding lijn 12 – Markt',
      reason: 'Markt',
      source: 'Stremming',
      closureId: 's-1',
      validFrom: '2025-06-12T06:00',
      recurrence: { days: [4] },
      closedRoads: closure.segments,
      startPoint: { lat: 1, lng: 2 },
      endPoint: null,
    });
    // Changing a point in the detour must leave the closure alone, so the pieces have to be copied
    // down to their points; a shallow copy would fail here.
    d.closedRoads[0]!.path[0]!.lat = 0;
    expect(closure.segments[0]!.path[0]!.lat).toBe(52);
  });
});

describe('copies and the opposite direction', () => {
  // A function, so each test gets its own record and cannot affect the next one.
  const approved = (): Detour => ({
    ...readDetour({ id: 'd-old', title: 'Omleiding lijn 12', routeId: 'r-1', lineId: 'l-12' }),
    status: 'Beëindigd',
    reviewedBy: 'Q',
    reviewedAt: '2025-01-01T10:00:00Z',
    createdAt: '2024-12-01T10:00:00Z',
    createdBy: 'Piet',
    endedEarly: approval,
    startPoint: { lat: 52, lng: 4.702 },
    endPoint: { lat: 52, lng: 4.708 },
    waypoints: [
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ],
  });

  it('a copy is a concept without the approvals of the original, the early end included', () => {
    const copy = copyDetour(approved());
    expect(copy.id).not.toBe('d-old');
    // The creator's name stays while the creation time goes.
    expect(copy).toMatchObject({ title: 'Omleiding lijn 12 (kopie)', status: 'Concept', createdBy: 'Piet' });
    // Checks that the keys are absent, which is stricter than finding them undefined.
    for (const f of ['reviewedBy', 'reviewedAt', 'createdAt', 'endedEarly'])
      expect(copy).not.toHaveProperty(f);
  });

  it('the opposite-direction concept carries no early end and projects B and A onto the target', () => {
    // This target runs from east to west, 0.001 degrees of latitude north of the original route,
    // so both the swap and the projection show in the result.
    const target = route({
      id: 'r-2',
      direction: 'B',
      dirIndex: 0,
      variant: 'Centrum (5 ritten in feed)',
      geometry: [
        { lat: 52.001, lng: 4.71 },
        { lat: 52.001, lng: 4.7 },
      ],
    });
    const { detour, shift } = oppositeDirectionDetour(approved(), target, projectOnRoute);
    expect(detour).not.toHaveProperty('endedEarly');
    expect(detour).not.toHaveProperty('reviewedAt');
    // The waypoints are reversed because the bus meets them in the other order, and the drawn
    // geometry is emptied as it belonged to the old direction. Index 0 adds no number to the
    // label, hence "12 B".
    expect(detour).toMatchObject({
      routeId: 'r-2',
      direction: 'B',
      status: 'Concept',
      title: 'Omleiding lijn 12 (richting B)',
      geometry: [],
      affected: [{ routeId: 'r-2', label: '12 B – Centrum' }],
      waypoints: [
        { lat: 2, lng: 2 },
        { lat: 1, lng: 1 },
      ],
    });
    // The new start comes from the old end point: its longitude 4.708 stays, and its latitude
    // moves onto the target line.
    expect(detour.startPoint!.lat).toBeCloseTo(52.001, 6);
    expect(detour.startPoint!.lng).toBeCloseTo(4.708, 6);
    // 0.001 degrees of latitude is about 111 metres, the distance the points moved.
    expect(shift).toBeGreaterThan(100);
    expect(shift).toBeLessThan(115);
  });

  // Direction suffixes at the end are all removed before the new one is added, whatever their case
  // or spacing, so switching back and forth does not pile them up.
  it.each([
    ['Omleiding lijn 5 (richting A) (richting B)', 'A', 'Omleiding lijn 5 (richting A)'],
    ['Omleiding lijn 5  (Richting b2)', 'A', 'Omleiding lijn 5 (richting A)'],
    ['Omleiding lijn 5', 'B', 'Omleiding lijn 5 (richting B)'],
  ])('%s towards %s is titled %s', (title, direction, want) => {
    expect(oppositeTitle(title, readRoute(route({ direction, dirIndex: 0 })))).toBe(want);
  });

  // The pair wins with 3 rides against 40. Without a pair the highest ride count decides, but the
  // variant with 99 drops out because it has no geometry to project on. A route in the same
  // direction is no target, so the result is null.
  it('targets the paired route first, else the busiest variant of the opposite direction', () => {
    const base = route({ pairedRouteId: 'r-few' });
    const few = route({ id: 'r-few', direction: 'B', variant: 'X (3 ritten in feed)' });
    const many = route({ id: 'r-many', direction: 'B', variant: 'Y (40 ritten in feed)' });
    const noGeometry = route({ id: 'r-empty', direction: 'B', variant: 'Z (99 ritten)', geometry: [] });
    expect(oppositeTarget(base, [many, few])?.id).toBe('r-few');
    expect(oppositeTarget(route(), [few, noGeometry, many])?.id).toBe('r-many');
    expect(oppositeTarget(route(), [route({ id: 'r-same' })])).toBeNull();
  });
});

describe('overlapping detours and the author line', () => {
  const now = new Date(2025, 5, 10, 12, 0).getTime();
  const d = (id: string, over: Record<string, unknown> = {}) =>
    ({
      id,
      lineId: 'l-12',
      direction: 'A',
      status: 'Concept',
      validFrom: '2025-06-11T06:00',
      validTo: '2025-06-20T06:00',
      ...over,
    }) as Detour;

  // Each entry that should drop out fails on one clear point: the record itself, line, direction,
  // status, or period. A missing start sorts first and an empty end does not limit the period, so
  // "open" leads the list.
  it('keeps the same line and direction, running now or later, overlapping, sorted by start', () => {
    const list = [
      d('late', { validFrom: '2025-06-15T06:00' }),
      d('self'),
      d('otherLine', { lineId: 'l-9' }),
      d('otherDir', { direction: 'B' }),
      d('ended', { status: 'Beëindigd' }),
      d('past', { validTo: '2025-06-01T06:00' }),
      d('open', { validFrom: undefined, validTo: '' }),
      d('apart', { validFrom: '2025-07-01T06:00', validTo: '2025-07-02T06:00' }),
      d('early'),
    ];
    const target = d('self');
    expect(overlappingDetours(list, target, target, now).map((x) => x.id)).toEqual(['open', 'early', 'late']);
    // Without a direction in the target, both directions of the line count.
    expect(overlappingDetours(list, { lineId: 'l-12' }, null, now).map((x) => x.id)).toContain('otherDir');
  });

  // The last editor is added when the name differs from the creator's, and stands alone when no
  // creator is stored.
  it.each([
    [{ createdBy: 'An', updatedBy: 'Bo' }, 'An (laatst: Bo)'],
    [{ createdBy: 'An', updatedBy: 'An' }, 'An'],
    [{ updatedBy: 'Bo' }, 'Bo'],
    [{}, ''],
  ])('author of %j is %j', (record, want) => {
    expect(detourAuthorText(record)).toBe(want);
  });
});
