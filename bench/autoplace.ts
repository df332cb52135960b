/**
 * Automatic start and end of a detour around a closure on the recorded Delft area (read from
 * files, every tile counted as loaded): three typical closures on campus streets and the worst
 * case, a closure in the middle of 9 km of Strikledeweg whose junctions give no clean detour, so
 * that every window runs. Per case: trial routes and wall time per window against its budget,
 * whether the first window gives a clean result, and the total time against 1 s. The baseline is
 * one plain trial route of the same case, timed in the same run.
 *
 *   node scripts/run-ts.mjs bench/autoplace.ts [runs=3]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findDetourAroundClosure, type AutoPlaceWindow } from '../pages/detours/joins';
import { nwbGraph } from '../pages/routing/nwb';
import { routeNwb } from '../pages/routing/nwbRoute';
import { roadBetween, sliceLine } from '../pages/routing/roadPick';
import type { NwbFeature } from '../pages/routing/roadGraph';
import { tilesOfBox } from '../pages/routing/tiles';
import { pathLength, type Point } from '../src/shared/geo';
import { reportRow, stats } from './report';

const [runs = 3] = process.argv.slice(2).map(Number);

const roadsDir = (() => {
  for (let dir = dirname(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'shared', 'roads'))) return join(dir, 'shared', 'roads');
    if (dirname(dir) === dir) throw new Error('Geen wegdata gevonden naast de repository (shared/roads).');
  }
})();
const nwbDir = join(roadsDir, 'delft', 'nwb');
for (const f of readdirSync(nwbDir).filter((f) => /^\d+_\d+\.json$/.test(f)))
  nwbGraph.addNwb((JSON.parse(readFileSync(join(nwbDir, f), 'utf8')) as { features: NwbFeature[] }).features);
for (const t of tilesOfBox({ south: 51.85, north: 52.15, west: 4.1, east: 4.6 }))
  nwbGraph.loadedTiles.add(t.key);

const P = (lat: number, lng: number): Point => ({ lat, lng });

interface Case {
  name: string;
  route: Point[];
  closed: Point[][];
}

async function campusCase(name: string, from: Point, to: Point, close: [Point, Point]): Promise<Case> {
  const route = (await routeNwb([from, to], { strict: true })).path;
  return { name, route, closed: (await roadBetween(close[0], close[1])).paths };
}

/** A route with 60 m closed in its middle. */
async function middleCase(name: string, from: Point, to: Point): Promise<Case> {
  const route = (await routeNwb([from, to], { strict: true })).path;
  const L = pathLength(route);
  return { name, route, closed: [sliceLine(route, L / 2 - 30, L / 2 + 30)] };
}

const cases: Case[] = [
  await campusCase('Schoemakerstraat', P(52.00302, 4.37802), P(51.99864, 4.37793), [
    P(52.00051, 4.37821),
    P(51.99815, 4.37984),
  ]),
  await middleCase('Schoemakerstraat to Keverling Buismanweg', P(52.00051, 4.37821), P(51.99992, 4.37719)),
  await middleCase('Professor Telderslaan to Pieter Calandweg', P(52.00302, 4.37802), P(51.99864, 4.37793)),
];
{
  const first = await roadBetween(P(51.9961, 4.3906), P(52.01255, 4.46086));
  const second = await roadBetween(P(52.01255, 4.46086), P(52.0319, 4.4767));
  const route = [...first.paths[0]!, ...second.paths[0]!.slice(1)];
  const L = pathLength(route);
  cases.push({
    name: 'Strikledeweg 9 km (worst case)',
    route,
    closed: [sliceLine(route, L / 2 - 100, L / 2 + 100)],
  });
}

for (const c of cases) {
  const totals: number[] = [];
  const baseline: number[] = [];
  let windows: AutoPlaceWindow[] = [];
  let found = true;
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    await routeNwb([c.route[0]!, c.route[c.route.length - 1]!], { strict: true, closed: c.closed }).catch(
      () => null,
    );
    baseline.push(performance.now() - t0);
    const seen: AutoPlaceWindow[] = [];
    const t1 = performance.now();
    await findDetourAroundClosure(c.route, c.closed, c.closed, [], { onWindow: (w) => seen.push(w) }).catch(
      () => {
        found = false;
      },
    );
    totals.push(performance.now() - t1);
    windows = seen;
  }
  const total = stats(totals);
  const base = stats(baseline).median;
  reportRow({
    path: `auto A/B, ${c.name}`,
    figure: 'median ms',
    value: total.median,
    min: total.min,
    max: total.max,
    baseline: base,
    ratio: total.median,
    target: c.name.includes('worst') ? '' : '< 1000 ms',
    met: c.name.includes('worst') || total.median < 1000,
  });
  for (const w of windows) {
    reportRow({
      path: `auto A/B, ${c.name}, window ${w.margin} m`,
      figure: 'trial routes',
      value: w.tries,
      baseline: null,
      ratio: w.tries,
      target: '≤ 90',
      met: w.tries <= 90,
    });
    reportRow({
      path: `auto A/B, ${c.name}, window ${w.margin} m`,
      figure: 'wall ms',
      value: Math.round(w.ms),
      baseline: null,
      ratio: w.ms,
      target: '≤ 15000 ms + one try',
      met: w.ms <= 15000 + 2000,
    });
  }
  reportRow({
    path: `auto A/B, ${c.name}`,
    figure: 'clean in first window (1 = yes)',
    value: windows[0]?.clean ? 1 : 0,
    baseline: null,
    ratio: windows[0]?.clean ? 1 : 0,
    target: '',
    met: found || c.name.includes('worst'),
  });
}
