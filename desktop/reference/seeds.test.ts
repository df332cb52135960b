/*
 * Checks the municipality file, the three seed lists and the bus catalogue against the real store
 * class on an in-memory database. The seeders are called twice on one store, since their second
 * call takes another path: the flags stop carriers and concessions, while the catalogue compares
 * versions. Municipalities reach the concession seeder through a supplier function, so a test can
 * hand it an empty list instead. The catalogue update test builds an older profile by hand and
 * follows each bus through the outcomes applied, pending, new and left deleted.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUS_CATALOG, CATALOG_VERSION } from '../../src/shared/busCatalog';
import { CONCESSION_SEED } from '../../src/shared/concessionsSeed';
import { normProvinceName, PROVINCES } from '../../src/shared/provinces';
import type { Municipality } from './refData';
import { concessionCodes, SEED_CARRIERS, seedBusCatalog, seedCarriers, seedConcessions } from './seeds';
import { StoreCore } from '../store/storeCore';

/**
 * Each call opens a fresh in-memory database, so flags, deletions and history from one test cannot
 * reach another.
 */
function core(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  return s;
}

/**
 * Province names are normalised here because concessionCodes compares them exactly with the names
 * in PROVINCES. The file is read while the module loads, so an unreadable file fails the tests
 * before the first one starts.
 */
const GEMEENTEN: Municipality[] = (
  JSON.parse(readFileSync(join(__dirname, '../../resources/data/gemeenten.json'), 'utf8')) as Municipality[]
).map((m) => ({ ...m, prov: normProvinceName(m.prov) }));
const list = () => Promise.resolve(GEMEENTEN);

describe('delivered municipality list', () => {
  it('holds the 342 municipalities once each, under the twelve province names', () => {
    expect(GEMEENTEN).toHaveLength(342);
    expect(new Set(GEMEENTEN.map((m) => m.code)).size).toBe(342);
    expect(GEMEENTEN.every((m) => /^GM\d{4}$/.test(m.code))).toBe(true);
    // Comparing sets works both ways: a province spelled differently would add a name, and one
    // without municipalities would leave a name out.
    expect(new Set(GEMEENTEN.map((m) => m.prov))).toEqual(new Set(PROVINCES.map((p) => p.name)));
  });

  it.each([
    ['GM0363', 'Amsterdam', 'Noord-Holland'],
    ['GM0599', 'Rotterdam', 'Zuid-Holland'],
    ['GM0518', "'s-Gravenhage", 'Zuid-Holland'],
    ['GM0344', 'Utrecht', 'Utrecht'],
    ['GM0014', 'Groningen', 'Groningen'],
    ['GM0080', 'Leeuwarden', 'Friesland'],
    ['GM0796', "'s-Hertogenbosch", 'Noord-Brabant'],
    ['GM0935', 'Maastricht', 'Limburg'],
    ['GM1992', 'Voorne aan Zee', 'Zuid-Holland'],
  ])('%s is %s in %s', (code, name, prov) => {
    expect(GEMEENTEN.find((m) => m.code === code)).toMatchObject({ name, prov });
  });

  // concessionCodes skips a name it cannot find without reporting it, so a spelling difference
  // would quietly shrink a concession. This test turns such a gap into a visible list of names.
  it('resolves every municipality name the concession seed lists', () => {
    const names = new Set(GEMEENTEN.map((m) => m.name));
    const missing = CONCESSION_SEED.flatMap((r) =>
      r.municipalities === 'ALL' ? [] : r.municipalities,
    ).filter((n) => !names.has(n));
    expect(missing).toEqual([]);
  });
});

describe('seed lists', () => {
  it('seeds 13 carriers, 31 concessions and 37 catalogue buses once', async () => {
    const s = core();
    seedCarriers(s);
    await seedConcessions(s, list);
    expect(seedBusCatalog(s)).toEqual([]);
    // The order counts too: agencyCarrierMap gives an agency to the first carrier in list order
    // that claims it.
    expect(s.list('carrier').map((c) => c.id)).toEqual(SEED_CARRIERS.map((c) => c.id));
    expect(s.count('concession')).toBe(31);
    expect(s.count('bus')).toBe(37);
    expect(s.getSetting('busCatalogVersion', 0)).toBe(CATALOG_VERSION);
    // Seeding must leave no history, since seedBusCatalog reads history on a missing bus as a
    // deletion by the user.
    expect(s.recentHistory()).toEqual([]);

    // deleted seeds stay deleted; nothing is written again
    s.remove('carrier', 'qln', 'u');
    s.remove('concession', 'fr', 'u');
    // Removing an item leaves its seeded flag set, so the seeders return before their first put
    // and the removed rows are not recreated.
    seedCarriers(s);
    await seedConcessions(s, list);
    expect(seedBusCatalog(s)).toEqual([]);
    expect(s.get('carrier', 'qln')).toBeNull();
    expect(s.get('concession', 'fr')).toBeNull();
  });

  it('turns municipality names into codes; "ALL" takes every municipality of the provinces, Fryslân included', async () => {
    const s = core();
    await seedConcessions(s, list);
    // The codes come in the order in which the seed row names its municipalities, because
    // concessionCodes walks the row and not the file.
    expect(s.get('concession', 'mrdh-hs')?.municipalities).toEqual(['GM0518', 'GM0603', 'GM1916']);
    const fr = s.get('concession', 'fr')?.municipalities as string[];
    // An "ALL" row goes from province id to the name in PROVINCES and then to the municipalities
    // carrying that name; a province spelled otherwise would give 0 codes here instead of 18.
    expect(fr).toHaveLength(18);
    expect(fr).toContain('GM0080');
    const ovgd = s.get('concession', 'ovgd')?.municipalities as string[];
    expect(ovgd).toHaveLength(22);
    expect(s.get('concession', 'pzh-dav')).toMatchObject({
      provinces: ['ZH', 'UT'],
      operator: 'Qbuzz',
      note: 'Indicatieve indeling op gemeenten; controleer en pas aan.',
      source: 'Standaardlijst (aanpasbaar)',
    });
  });

  it('stores concessions without municipalities when the list is missing, and sets the flag', async () => {
    const s = core();
    // An empty list counts as a finished seeding: the rows are written with no codes and the flag
    // is set, so a later call does not fill them in.
    await seedConcessions(s, () => Promise.resolve([]));
    expect(
      s.list('concession').every((c) => Array.isArray(c.municipalities) && c.municipalities.length === 0),
    ).toBe(true);
    expect(s.getSetting('concessionsSeeded', false)).toBe(true);
    expect(
      concessionCodes(CONCESSION_SEED[0]!, [{ code: 'GM9', name: 'Elders', prov: 'Noord-Holland' }]),
    ).toEqual([]);
  });
});

describe('bus catalogue', () => {
  // Catalogue ids carry the prefix "cat:", which keeps the tables below short. An unknown id gives
  // undefined, and the test then fails on reading a property.
  const bus = (id: string) => BUS_CATALOG.find((b) => b.id === `cat:${id}`)!;

  it.each([
    ['vdl-citea-new-lf-122-el', 57],
    ['vdl-citea-new-lfa-181-el', 86],
    ['iveco-crossway-le', 51],
    ['solaris-urbino-12-el', null],
    ['volvo-7900-el', null],
  ])('%s has %s standing places', (id, standing) => {
    expect(bus(id).standing).toBe(standing);
  });

  it('builds catalogue items as the table gives them', () => {
    expect(BUS_CATALOG).toHaveLength(37);
    expect(bus('mb-ecitaro')).toMatchObject({
      carrier: '*',
      name: 'Mercedes-Benz eCitaro',
      specSource:
        'Daimler Truck, technische gegevens eCitaro (2025); Mercedes-Benz Buses, facts-sheet (https://www.mercedes-benz-bus.com)',
      notes:
        'Catalogustype (standaarduitvoering); een eigen bestelling kan afwijken. Breedte over spiegels 2,95 m; draaicirkel ca. 21,2 m.',
      weightT: 20,
      sealed: true,
      sealSource: 'catalog',
      specCheckedAt: '2026-11-01',
    });
    // Unknown values must be present as null; toMatchObject does not accept a missing field in
    // place of null.
    expect(bus('mb-sprinter-city')).toMatchObject({
      electric: null,
      lengthM: null,
      widthM: null,
      year: null,
    });
    expect(bus('ebusco-2-2').notes).toBe(
      'Catalogustype (standaarduitvoering); een eigen bestelling kan afwijken.',
    );
  });

  it('updates a version-1 profile: applied, pending, new; deleted buses stay deleted; a second run reports nothing', () => {
    const s = core();
    seedBusCatalog(s);
    // The seeded flag stays set, so the next call takes the update path. A version that is not a
    // number counts as 1, which is below CATALOG_VERSION.
    s.setSetting('busCatalogVersion', null); // a profile seeded before versions existed
    // Writes the full catalogue row with a few values changed, so the update finds differences in
    // just those values.
    const old = (id: string, over: Record<string, unknown>) =>
      s.putMany('bus', [{ ...bus(id), ...over }], 'systeem');
    old('mb-citaro', { heightM: 3.0 }); // not touched by the user
    old('mb-citaro-g', { heightM: 3.0, sealed: false, name: 'Onze gelede' }); // the user's own
    s.remove('bus', 'cat:ebusco-2-2', 'Ann'); // deleted by the user
    // a row that did not exist in version 1
    const db = (s as unknown as { db: Database.Database }).db;
    // Deleting the row through SQL bypasses remove and leaves no history, which is how
    // seedBusCatalog tells a new catalogue bus from one the user deleted.
    db.prepare("DELETE FROM items WHERE kind = 'bus' AND id = 'cat:byd-k9'").run();

    const entries = seedBusCatalog(s);
    // Entries follow the order of BUS_CATALOG. Buses equal to the catalogue give no entry, and
    // neither does the deleted one.
    expect(entries.map((e) => [e.id, e.status])).toEqual([
      ['cat:mb-citaro', 'applied'],
      ['cat:mb-citaro-g', 'pending'],
      ['cat:byd-k9', 'new'],
    ]);
    expect(entries[0]!.fields).toEqual([
      { field: 'heightM', label: 'Hoogte (m)', from: '3', to: '3.095', applied: true },
    ]);
    expect(entries[1]).toMatchObject({ label: 'Onze gelede' });
    // Unsealing the bus made it the user's own, so both differences are reported but neither is
    // written. The changed sealed value itself is not listed.
    expect(entries[1]!.fields.map((f) => [f.field, f.applied])).toEqual([
      ['name', false],
      ['heightM', false],
    ]);
    expect(s.get('bus', 'cat:mb-citaro')?.heightM).toBe(3.095);
    expect(s.get('bus', 'cat:mb-citaro-g')?.name).toBe('Onze gelede');
    expect(s.get('bus', 'cat:ebusco-2-2')).toBeNull();
    expect(s.get('bus', 'cat:byd-k9')?.updatedBy).toBe('systeem (catalogus bijgewerkt)');
    // The version is stored even while a change is pending, so that change is reported a single
    // time.
    expect(seedBusCatalog(s)).toEqual([]);
  });
});
