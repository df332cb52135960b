/**
 * The demonstration profile: built from the delivered seed of fictional records and
 * rebuilt by the demonstration reset. Every item is written through the store directly,
 * so the save rules do not apply. The seed is read and checked before anything is
 * touched, so a broken seed never costs the old demonstration profile.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AUTO_STATUSES, type StoreItem } from '../../src/shared/types';
import { phaseStatus } from '../../src/shared/items';
import type { Store } from '../store/db';
import { isDemoMode, isTestMode, state } from '../core/state';
import { profile } from './actor';
import { auditEvent } from './auditEvent';
import { autoDetourStatuses } from './itemRules';
import { newProfileId, profileDb, readProfiles, updateProfiles } from './registry';
import { session } from '../store/session';
import { openProfileSession, dropStore, openSteps } from './openProfile';

export const DEMO_AUTHOR = 'Demo (voorbeeld)';
export const DEMO_PREFIX = 'pdemo';
export const DEMO_CARRIER = 'qln';
export const DEMO_PROVINCE = 'ZH';
export const ONLY_IN_DEMO = 'Alleen in de DEMO-versie.';

export function demoProfileName(): string {
  return isTestMode() ? 'Testprofiel' : 'Demo · Planning Zuid-Holland';
}

/** A relative time of the seed: days from today and a local time of day. */
export interface DemoWhen {
  d?: number;
  hm?: string;
}

export interface DemoGroup {
  id: string;
  carrier: string;
  name: string;
  color?: string;
  note?: string;
  /** Line numbers of the carrier's lines in the group. */
  lines: string[];
}

type Timed = StoreItem & { _from?: DemoWhen; _to?: DemoWhen; _by?: string };

export interface DemoSeedFile {
  groups: DemoGroup[];
  buses: StoreItem[];
  closures: Timed[];
  suspensions: Timed[];
  detours: Timed[];
}

/** Work of the building that the reference data fills in. */
export const demoSteps = {
  /** The reference stops of the province and the reference lines of the carrier in it. */
  loadReference(_store: Store, _province: string, _carrier: string): void | Promise<void> {},
};

export function demoSeedPath(): string {
  return join(state.resources, 'demo', 'demo-seed.json');
}

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const HM = /^\d\d:\d\d$/;

function checkItems(list: unknown, what: string): StoreItem[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error(`Voorbeeldgegevens onleesbaar: ${what} is geen lijst.`);
  for (const x of list) {
    if (!isObj(x) || typeof x.id !== 'string' || !x.id) {
      throw new Error(`Voorbeeldgegevens onleesbaar: ${what} zonder id.`);
    }
    for (const f of ['_from', '_to'] as const) {
      const w = x[f];
      if (w === undefined) continue;
      if (
        !isObj(w) ||
        (w.d !== undefined && !Number.isInteger(w.d)) ||
        (w.hm !== undefined && !HM.test(String(w.hm)))
      ) {
        throw new Error(`Voorbeeldgegevens onleesbaar: ${what} ${x.id} heeft een onjuiste tijd.`);
      }
    }
  }
  return list as StoreItem[];
}

/** Reads and checks the seed; fails before anything is changed. */
export function readDemoSeed(file = demoSeedPath()): DemoSeedFile {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isObj(raw)) throw new Error('Voorbeeldgegevens onleesbaar.');
  const groups = raw.groups === undefined ? [] : raw.groups;
  if (
    !Array.isArray(groups) ||
    !groups.every((g) => isObj(g) && typeof g.id === 'string' && g.id && Array.isArray(g.lines))
  ) {
    throw new Error('Voorbeeldgegevens onleesbaar: groepen.');
  }
  return {
    groups: groups as DemoGroup[],
    buses: checkItems(raw.buses, 'bus'),
    closures: checkItems(raw.closures, 'afsluiting') as Timed[],
    suspensions: checkItems(raw.suspensions, 'stremming') as Timed[],
    detours: checkItems(raw.detours, 'omleiding') as Timed[],
  };
}

/** Today plus `d` days at `hm`, as a local date-time; absent means today at 06:00. */
export function demoDate(when: DemoWhen | undefined, now: Date = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (when?.d ?? 0));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}T${when?.hm ?? '06:00'}`;
}

function timed(x: Timed): { item: StoreItem; author: string } {
  const { _from, _to, _by, ...rest } = x;
  const item: StoreItem = { ...rest, validFrom: demoDate(_from), validTo: demoDate(_to) };
  return { item, author: typeof _by === 'string' && _by ? _by : DEMO_AUTHOR };
}

/** Builds and opens a new demonstration profile; answers its id. */
export async function createDemoProfile(seed: DemoSeedFile = readDemoSeed()): Promise<string> {
  const name = demoProfileName();
  const id = updateProfiles((registry) => {
    const entryId = newProfileId(registry, DEMO_PREFIX);
    registry.profiles = registry.profiles.filter((e) => e.name !== name);
    registry.profiles.unshift({
      id: entryId,
      name,
      createdAt: new Date().toISOString(),
      role: 'qir',
      language: 'nl',
    });
    registry.lastProfileId = entryId;
    return entryId;
  });
  await openProfileSession(id);
  const store = session.store as Store;
  store.setSetting('profile', {
    ...profile(),
    userName: isTestMode() ? 'Tester' : 'Demo-gebruiker',
    carrier: DEMO_CARRIER,
    provinces: [DEMO_PROVINCE],
    defaultProvince: DEMO_PROVINCE,
    activeProvince: DEMO_PROVINCE,
    concessions: [],
    activeConcession: '',
    language: 'nl',
    onboarded: true,
  });
  await demoSteps.loadReference(store, DEMO_PROVINCE, DEMO_CARRIER);
  try {
    await openSteps.applyHubs(store);
  } catch (error) {
    console.error('Richting volgens knooppunten mislukt', error);
  }

  const lines = store.list('line', { carrier: DEMO_CARRIER });
  for (const g of seed.groups) {
    const group = {
      id: g.id,
      carrier: g.carrier,
      name: g.name,
      color: g.color,
      note: g.note,
      source: 'Voorbeeld',
    };
    store.put('group', group, DEMO_AUTHOR);
    const numbers = new Set(g.lines.map(String));
    const members = lines.filter((l) => numbers.has(String(l.number))).map((l) => ({ ...l, groupId: g.id }));
    if (members.length > 0) store.putMany('line', members, DEMO_AUTHOR);
  }
  for (const bus of seed.buses) store.put('bus', bus, DEMO_AUTHOR);
  for (const [kind, list] of [
    ['closure', seed.closures],
    ['suspension', seed.suspensions],
  ] as const) {
    for (const x of list) {
      const { item, author } = timed(x);
      store.put(kind, item, author);
    }
  }
  for (const x of seed.detours) {
    const { item, author } = timed(x);
    if (AUTO_STATUSES.includes(String(item.status ?? ''))) {
      item.status = phaseStatus(item.validFrom, item.validTo);
      item.reviewedAt = new Date().toISOString();
    } else {
      delete item.reviewedAt;
    }
    store.put('detour', item, author);
  }
  autoDetourStatuses();
  auditEvent('data', 'Voorbeeldprofiel aangemaakt (DEMO)', null, null, name);
  store.flush();
  return id;
}

/** Replaces the demonstration profile by a fresh one; answers the new id. */
export async function demoReset(): Promise<string> {
  if (!isDemoMode()) throw new Error(ONLY_IN_DEMO);
  // read first: a broken seed must not cost the old demonstration profile
  const seed = readDemoSeed();
  dropStore();
  const name = demoProfileName();
  for (const e of readProfiles().profiles) {
    if (e.name !== name) continue;
    try {
      rmSync(profileDb(e.id), { force: true });
    } catch {
      // passed over
    }
  }
  return createDemoProfile(seed);
}
