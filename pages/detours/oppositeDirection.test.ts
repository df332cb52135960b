/*
 * Runs createOppositeDirectionDetour against a fake bridge that answers the route list and records
 * what is put. The routes given to the bridge decide the path: a usable opposite route leads to a
 * save, a success toast and the opening of the stored id, while a lone base route ends in an error
 * toast. A refused save must end the same way, with nothing opened. Without a base route the
 * function has to stop before it touches the bridge at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Detour } from '../../src/shared/detours';
import { readDetour } from './detourRecord';
import { createOppositeDirectionDetour } from './oppositeDirection';

const P = (lat: number, lng: number) => ({ lat, lng });

const BASE = {
  id: 'r-a',
  carrier: 'qln',
  lineId: 'l-5',
  lineNumber: '5',
  direction: 'A',
  variant: 'Station (20 ritten in feed)',
  geometry: [P(52, 4.7), P(52, 4.71)],
};
// the other way along the same road, and one street (about 110 m) to the north
const SAME_ROAD = { ...BASE, id: 'r-b', direction: 'B', variant: 'Markt (20 ritten in feed)' };
/**
 * 0.001 degree of latitude is about 111.2 m. That lies above SHIFT_WARN_M (100), so this route
 * triggers the warning text, and it rounds to the "111 m" expected there.
 */
const OTHER_ROAD = {
  ...SAME_ROAD,
  id: 'r-b-noord',
  geometry: [P(52.001, 4.71), P(52.001, 4.7)],
};

/**
 * Built anew on each call so that tests share no object. It is approved, reviewed and ended early
 * on purpose: the concept must lose those marks, yet keep the reason.
 */
const detour = (): Detour =>
  readDetour({
    id: 'd-1',
    carrier: 'qln',
    lineId: 'l-5',
    routeId: 'r-a',
    lineNumber: '5',
    direction: 'A',
    title: 'Omleiding lijn 5 (richting A)',
    status: 'Goedgekeurd',
    reviewedBy: 'Q',
    endedEarly: { reason: 'klaar', by: 'Q', byRole: 'qir', at: '2025-03-02T10:00:00Z', override: false },
    startPoint: P(52, 4.702),
    endPoint: P(52, 4.708),
    geometry: [P(52, 4.702), P(52.0005, 4.705), P(52, 4.708)],
    reason: 'Markt',
  });

/**
 * With putFails set, put throws before it records anything, so saved stays empty and shows that
 * nothing was stored. Otherwise it returns the same detour, as the caller merges the answer into
 * its own copy.
 */
function bridge(routes: unknown[], putFails?: string) {
  const saved: Detour[] = [];
  return {
    saved,
    list: vi.fn(async () => routes as never),
    put: vi.fn(async (_kind: string, d: Detour) => {
      if (putFails) throw new Error(putFails);
      saved.push(d);
      return d as never;
    }),
  };
}

describe('making the opposite-direction concept', () => {
  it.each([
    [
      'on the same road',
      SAME_ROAD,
      'Concept voor richting B gemaakt. Controleer begin/eind, route en haltes: in de tegenrichting liggen haltes aan de overkant.',
    ],
    [
      'on another road',
      OTHER_ROAD,
      'Concept voor richting B gemaakt. Let op: A en B zijn 111 m verschoven om op de route van de tegenrichting te liggen (die rijdt daar een andere weg). Controleer begin/eind, route en haltes.',
    ],
  ])('stores a concept without the early end %s, tells the shift and opens it', async (_, target, text) => {
    const api = bridge([BASE, target]);
    const toast = vi.fn();
    const onOpenOther = vi.fn();
    const made = await createOppositeDirectionDetour({
      detour: detour(),
      baseRoute: BASE,
      toast,
      onOpenOther,
      api: api as never,
    });
    expect(api.list).toHaveBeenCalledWith('route', { carrier: 'qln' });
    expect(api.saved).toHaveLength(1);
    const stored = api.saved[0]!;
    expect(stored).not.toHaveProperty('endedEarly');
    expect(stored).not.toHaveProperty('reviewedBy');
    expect(stored).toMatchObject({
      routeId: target.id,
      status: 'Concept',
      title: 'Omleiding lijn 5 (richting B)',
      geometry: [],
      reason: 'Markt',
    });
    // A new id keeps the concept from overwriting the detour it was made from.
    expect(stored.id).not.toBe('d-1');
    // the old B becomes the new A
    expect(stored.startPoint!.lng).toBeCloseTo(4.708, 6);
    expect(toast).toHaveBeenCalledWith(text, 'ok');
    expect(onOpenOther).toHaveBeenCalledWith(stored.id);
    expect(made?.id).toBe(stored.id);
  });

  it.each([
    [
      'no route the other way',
      [BASE],
      undefined,
      'Geen route in de andere richting gevonden voor deze lijn.',
    ],
    ['a refused save', [BASE, SAME_ROAD], 'Opslaan geweigerd.', 'Opslaan geweigerd.'],
  ])('with %s shows the error and opens nothing', async (_, routes, putFails, text) => {
    // The two rows fail at different points: without a target the function returns before put, and
    // a refused save arrives through its catch. Both must give null and an "err" toast.
    const api = bridge(routes, putFails);
    const toast = vi.fn();
    const onOpenOther = vi.fn();
    expect(
      await createOppositeDirectionDetour({
        detour: detour(),
        baseRoute: BASE,
        toast,
        onOpenOther,
        api: api as never,
      }),
    ).toBeNull();
    expect(toast).toHaveBeenCalledWith(text, 'err');
    expect(api.saved).toEqual([]);
    expect(onOpenOther).not.toHaveBeenCalled();
  });

  it('does nothing without the base route', async () => {
    const api = bridge([BASE, SAME_ROAD]);
    const toast = vi.fn();
    await createOppositeDirectionDetour({
      detour: detour(),
      baseRoute: null,
      toast,
      onOpenOther: vi.fn(),
      api: api as never,
    });
    // The silence is part of the rule: no request and no message either.
    expect(api.list).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
