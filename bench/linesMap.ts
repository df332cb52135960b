/**
 * The lines page's map with 300 lines: real routes over the recorded Delft tiles (no network),
 * scaled to 300 variants, drawn by the page's map adapter in Chromium. Measures building the
 * layer and drawing it (until the next frame after the fit), beside plain leaflet drawing the
 * same paths without arrows in the same run.
 *
 *   node scripts/run-ts.mjs bench/linesMap.ts [runs=5]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../desktop/platform/browser';
import type { Point } from '../src/shared/geo';
import type { Line, RouteVariant } from '../src/shared/records';
import { linesMapLayer, MAX_MAP_LINES } from '../pages/network/linesView';
import { osmGraph, routeOverOsm } from '../pages/routing/osm';
import type { OverpassResponse } from '../pages/routing/roadGraph';
import { tilesOfBox } from '../pages/routing/tiles';
import { reportRow, stats } from './report';

const RUNS = Math.max(3, Number(process.argv[2]) || 5);
const TARGET_MS = 500;

/**
 * Climbs from the parent of the working directory. Each folder is tested before the check for the
 * root, so the root is tried too; there dirname returns its own argument and the search ends with
 * an error.
 */
const roadsDir = (() => {
  for (let dir = dirname(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'shared', 'roads'))) return join(dir, 'shared', 'roads');
    if (dirname(dir) === dir) throw new Error('Geen wegdata gevonden naast de repository (shared/roads).');
  }
})();
const osmDir = join(roadsDir, 'delft', 'osm');
for (const f of readdirSync(osmDir).filter((n) => /^\d+_\d+\.json$/.test(n)))
  osmGraph.addOverpass(JSON.parse(readFileSync(join(osmDir, f), 'utf8')) as OverpassResponse);
// Enters each tile of the box as loaded, with or without a recorded file. This has to come before
// the first route is asked for, as the run must stay off the network.
for (const t of tilesOfBox({ south: 51.9, north: 52.08, west: 4.15, east: 4.52 }))
  osmGraph.loadedTiles.add(t.key);

let seed = 20261226;
/**
 * The fixed seed gives the same points on each run. The product stays below 2^53 and is therefore
 * exact; >>> 0 keeps the low 32 bits, and the division gives 0 up to but not including 1, so the
 * index in randomPoint stays below the length.
 */
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
const nodes = [...osmGraph.adj.keys()].filter((id) => id >= 0);
const randomPoint = (): Point => osmGraph.nodes.get(nodes[Math.floor(rnd() * nodes.length)]!)!;

// the sample network: 30 lines, each out and back over three points 2–8 km apart
const sample: Point[][] = [];
while (sample.length < 60) {
  const pts = [randomPoint(), randomPoint(), randomPoint()];
  try {
    const out = await routeOverOsm(pts);
    const back = await routeOverOsm([...pts].reverse());
    // Only the outward length decides. Pushing both paths together keeps outward paths at even and
    // return paths at odd indexes, which the pairing of variants into lines below relies on.
    if (out.length < 2000 || out.length > 16000) continue;
    sample.push(out.path, back.path);
  } catch {
    // no route between these points
  }
}
// scaled to 300 variants of 150 lines
const lines = new Map<string, Line>();
const variants: RouteVariant[] = [];
for (let i = 0; i < MAX_MAP_LINES; i++) {
  const lineId = `l${i >> 1}`;
  // Variants 0 and 1 share l0, 298 and 299 share l149. The line is made at its even variant, so
  // the red falls on i = 0, 6, 12 and so on: one line in three.
  if (!lines.has(lineId))
    lines.set(lineId, { id: lineId, number: String(i >> 1), color: i % 3 ? '' : '#c92a2a' });
  // With 60 sample paths, variants 0–59 stay in place, 60–119 move 0.0004° north and 240–299 move
  // 0.0016°, so repeats of a path do not coincide.
  const shift = Math.floor(i / sample.length) * 0.0004;
  variants.push({
    id: `r${i}`,
    lineId,
    geometry: sample[i % sample.length]!.map((p) => ({ lat: p.lat + shift, lng: p.lng })),
  });
}
const points = variants.reduce((n, r) => n + r.geometry!.length, 0);

const layerMs: number[] = [];
/**
 * An untimed first call, so the cold start stays out of layerMs.
 */
let layer = linesMapLayer(variants, lines, [], false);
for (let i = 0; i < 20; i++) {
  const t0 = performance.now();
  layer = linesMapLayer(variants, lines, [], false);
  layerMs.push(performance.now() - t0);
}

/**
 * Kept in memory as one self-running script. Both draw functions read the clock after two nested
 * animation frames, when the first has had its chance to paint, and remove the map only then, so
 * the clean-up is not counted.
 */
const bundle = await build({
  stdin: {
    contents: `
      import L from 'leaflet';
      import { createOsmMapAdapter } from './pages/kit/map/osmAdapter';
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      window.drawAdapter = async (lines, fit) => {
        const el = document.getElementById('map');
        el.innerHTML = '';
        const t0 = performance.now();
        const a = createOsmMapAdapter(el, {}, { click() {}, view() {}, ready() {} });
        a.setPolylines(lines);
        a.fit(fit);
        await frame();
        const ms = performance.now() - t0;
        a.destroy();
        return ms;
      };
      window.drawLeaflet = async (lines, fit) => {
        const el = document.getElementById('map');
        el.innerHTML = '';
        const t0 = performance.now();
        const m = L.map(el);
        for (const l of lines) L.polyline(l.path.map((p) => [p.lat, p.lng]), { color: l.color, weight: l.weight, opacity: l.opacity }).addTo(m);
        m.fitBounds(L.latLngBounds(fit.map((p) => [p.lat, p.lng])));
        await frame();
        const ms = performance.now() - t0;
        m.remove();
        return ms;
      };`,
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  loader: { '.css': 'empty', '.svg': 'dataurl', '.png': 'dataurl' },
});
const css = readFileSync(join(process.cwd(), 'node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8');

const browser = await chromium.launch({ executablePath: findBrowser() });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // the map's own tiles are left out: only the lines are measured
  await page.route(/^https?:/, (r) => r.abort());
  // The div needs a fixed height: empty, it would be 0 pixels high and the fit would have no area
  // to work with.
  await page.setContent(`<style>${css} #map{width:1000px;height:800px}</style><div id="map"></div>`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // The clock runs inside the page, so sending the polylines over from Node is not part of the
  // result.
  const run = (fn: 'drawAdapter' | 'drawLeaflet') =>
    page.evaluate(
      ([name, l, f]) =>
        (window as unknown as Record<string, (a: unknown, b: unknown) => Promise<number>>)[name as string]!(
          l,
          f,
        ),
      [fn, layer.polylines, layer.fit] as const,
    );
  await run('drawAdapter');
  await run('drawLeaflet');
  const ours: number[] = [];
  const plain: number[] = [];
  // Taken in turn, so a slowdown of the machine touches both series.
  for (let i = 0; i < RUNS; i++) {
    ours.push(await run('drawAdapter'));
    plain.push(await run('drawLeaflet'));
  }
  const o = stats(ours);
  const p = stats(plain);
  const l = stats(layerMs);
  reportRow({
    path: `lines map layer, ${MAX_MAP_LINES} variants (${points} points)`,
    figure: 'median ms',
    value: l.median,
    min: l.min,
    max: l.max,
    baseline: null,
    ratio: l.median,
    target: 'report',
    met: true,
  });
  // The verdict is on layer plus draw, while value holds the draw alone: 300 ms of drawing and 20
  // ms of building give 320, within the 500. The leaflet baseline is shown but does not decide.
  reportRow({
    path: `lines map draw in Chromium, ${MAX_MAP_LINES} lines with colours (${points} points)`,
    figure: 'median ms',
    value: o.median,
    min: o.min,
    max: o.max,
    baseline: p.median,
    ratio: o.median + l.median,
    target: `< ${TARGET_MS} ms`,
    met: o.median + l.median < TARGET_MS,
  });
} finally {
  await browser.close();
}
