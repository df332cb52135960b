// Bundles the main process and the page-side bridge script with esbuild.
import { build } from 'esbuild';

/**
 * Left as imports in the output, so these packages must be installed where the main process runs.
 */
const external = [
  'better-sqlite3',
  'playwright-core',
  'yauzl',
  'saxes',
  'dotenv',
  'pdf-lib',
  'qrcode',
  '@napi-rs/keyring',
];

// The banner defines `require`, which an ES module lacks, for bundled code that still calls it.
await build({
  entryPoints: { main: 'desktop/main/index.ts' },
  outdir: 'dist/desktop',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
  logLevel: 'warning',
});

// Without `external`, the bridge's imports are bundled into the one script.
await build({
  entryPoints: { bridge: 'desktop/bridge/bridge.ts' },
  outdir: 'dist/desktop',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
