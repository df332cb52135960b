/**
 * The delivered sample network for tests and benchmarks of the pages' pure code: its route
 * variants as the reference import makes them, its timetable and the demonstration detours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { bundledToItems } from '../../desktop/reference/refData';
import { Timetable } from '../../desktop/reference/timetable';

// tests and benchmarks both run from the repository's root
const ROOT = process.cwd();
const DATA = join(ROOT, 'resources', 'data');

interface LinesFile {
  date: string;
  stops: Record<string, [string, number, number]>;
  routes: Parameters<typeof bundledToItems>[0][];
}

export interface SampleRoute {
  id: string;
  carrier: string;
  province: string;
  lineNumber: string;
  direction: string;
  variant: string;
  to: string;
  geometry: { lat: number; lng: number }[];
  stops: { stopId: string; name: string; lat: number; lng: number }[];
}

let cache: { routes: SampleRoute[]; stops: LinesFile['stops'] } | null = null;

export function sampleNetwork(): { routes: SampleRoute[]; stops: LinesFile['stops'] } {
  if (cache) return cache;
  const file = JSON.parse(
    gunzipSync(readFileSync(join(DATA, 'lines-nl.json.gz'))).toString('utf8'),
  ) as LinesFile;
  const lookup = (code: string) => {
    const s = file.stops[code];
    return s ? { name: s[0], lat: s[1], lng: s[2] } : null;
  };
  const routes = file.routes.map(
    (r) => bundledToItems(r, r.agency.toLowerCase(), lookup, file).route as unknown as SampleRoute,
  );
  cache = { routes, stops: file.stops };
  return cache;
}

export function sampleRoute(id: string): SampleRoute {
  const r = sampleNetwork().routes.find((x) => x.id === id);
  if (!r) throw new Error(`no sample route ${id}`);
  return r;
}

export function sampleTimetable(): Timetable {
  return new Timetable(() => join(DATA, 'tt'));
}

/** The delivered demonstration seed as it lies on disk. */
export function demoSeed(): Record<'detours' | 'closures' | 'suspensions', Record<string, unknown>[]> {
  return JSON.parse(readFileSync(join(ROOT, 'resources', 'demo', 'demo-seed.json'), 'utf8')) as Record<
    'detours' | 'closures' | 'suspensions',
    Record<string, unknown>[]
  >;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function demoDetour(id: string): any {
  const d = demoSeed().detours.find((x) => x.id === id);
  if (!d) throw new Error(`no demo detour ${id}`);
  return d;
}
