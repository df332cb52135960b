/*
 * Checks the province lookups against the real table, so a moved box, centre or code shows up as a
 * different id. The cases sit where the answer could tip: in overlaps, on edges and at fallbacks.
 * They share no state.
 */
import { describe, expect, it } from 'vitest';
import { guessProvince, normProvinceName, PROVINCES, provinceForConcession } from './provinces';

describe('PROVINCES', () => {
  it('lists the twelve provinces in tie-break order, each centre inside its own box', () => {
    expect(PROVINCES.map((p) => p.id).join(' ')).toBe('GR FR DR OV FL GE UT NH ZH ZE NB LI');
    // A province's own centre is at distance 0 from itself, so it beats every overlapping box
    // unless it lies outside its own.
    for (const p of PROVINCES) expect(guessProvince(p.center.lat, p.center.lng)).toBe(p.id);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(PROVINCES)).toBe(true);
    // Freezing is shallow, so the nested box needs its own check.
    expect(Object.isFrozen(PROVINCES[0]!.bounds)).toBe(true);
  });
});

describe('guessProvince', () => {
  // At 53.1, 6.6 the squared distance is about 0.0137 to Drenthe and 0.0153 to Groningen, so
  // Drenthe wins.
  it.each([
    // inside the boxes of UT, GE and NH: Utrecht's centre is nearest
    ['Utrecht/Gelderland/Noord-Holland overlap', 52.2, 5.2, 'UT'],
    ['Almere, in the FL, NH and GE boxes', 52.37, 5.22, 'FL'],
    ['Zwolle, in the OV and GE boxes', 52.5125, 6.0944, 'OV'],
    ['Groningen/Drenthe overlap, nearer Drenthe', 53.1, 6.6, 'DR'],
    ['Groningen/Drenthe overlap, nearer Groningen', 53.19, 6.6, 'GR'],
    ['on the south edge of Limburg', 50.75, 5.9, 'LI'],
    ['south of every box', 50.5, 5.9, null],
    ['in the North Sea', 52, 3, null],
  ])('%s', (_name, lat, lng, id) => {
    expect(guessProvince(lat, lng)).toBe(id);
  });
});

describe('provinceForConcession', () => {
  // The split compares with a strict `>`, so 53.05 itself is still Drenthe.
  it.each([
    ['OVGD at the split itself', 'OVGD', 53.05, 6.6, 'DR'],
    ['OVGD just north of it', 'OVGD', 53.06, 6.6, 'GR'],
    // the latitude rule wins over the boxes
    ['OVGD far south', 'OVGD', 51, 5, 'DR'],
    ['MRDH outside the Zuid-Holland box', 'MRDH', 53, 7, 'ZH'],
    ['ALM', 'ALM', 52.37, 5.22, 'FL'],
    ['an unknown code falls back to the position', 'XYZ', 52.09, 5.12, 'UT'],
    ['an empty code falls back to the position', '', 51.5, 3.85, 'ZE'],
    ['a missing code outside every box', null, 50, 5, null],
  ])('%s', (_name, code, lat, lng, id) => {
    expect(provinceForConcession(code, lat, lng)).toBe(id);
  });
});

describe('normProvinceName', () => {
  it.each([
    ['Fryslân', 'Friesland'],
    ['Friesland', 'Friesland'],
    ['Utrecht', 'Utrecht'],
  ])('%s', (name, out) => {
    expect(normProvinceName(name)).toBe(out);
  });
});
