/*
 * Checks the text helpers of the bus picker with partly filled records, without rendering the
 * picker.
 */
import { describe, expect, it } from 'vitest';
import type { Bus } from '../../../src/shared/records';
import { busFigures, busSearchText } from './BusPicker';

describe('bus picker rows', () => {
  // Zero and null both count as unknown. Seats show only without a known capacity, so the 40 seats
  // of the first row stay out.
  it.each<[Partial<Bus>, string]>([
    [{ lengthM: 12.135, heightM: 3.1, capacity: 95, seats: 40 }, '12,135 m · h 3,1 m · 95 reizigers'],
    [{ lengthM: 18, seats: 52 }, '18 m · 52 zitpl.'],
    [{ lengthM: 0, heightM: null, capacity: 0, seats: 0 }, ''],
    [{ capacity: null, seats: 30 }, '30 zitpl.'],
  ])('shows %j as %j', (bus, text) => expect(busFigures({ id: 'b', ...bus })).toBe(text));

  it('searches name, brand, model and type, a missing brand as empty text', () => {
    const bus: Bus = { id: 'b', name: 'Citaro', brand: null, model: 'O530', busType: 'Solo' };
    // The double space is the empty brand between its two separators.
    expect(busSearchText(bus)).toBe('citaro  o530 solo');
    expect(busSearchText(bus)).not.toContain('null');
  });
});
