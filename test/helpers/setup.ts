/**
 * The set-up the end-to-end tests share: the program over the loopback road fakes, the planning
 * profile they work in, and the bundle of a page mount.
 */
import { build } from 'esbuild';
import { ROOT, startApp, type RunningApp } from './app';
import { startNwbFake, startOverpassFake, type FakeServer } from './roadFakes';

export interface RoadsApp {
  app: RunningApp;
  overpass: FakeServer;
  nwb: FakeServer & { base: string };
}

/** The program routing over the recorded Delft tiles: a loopback Overpass and national road file. */
export async function startAppOverRoads(): Promise<RoadsApp> {
  const [overpass, nwb] = await Promise.all([startOverpassFake('tiles'), startNwbFake()]);
  // test mode: its page policy lets the pages reach the loopback road fakes
  const app = await startApp({ testMode: true, env: { DELVANE_NWB_URL: nwb.base } });
  return { app, overpass, nwb };
}

/**
 * Makes and opens a QIR profile past its first run, for the carrier QLN in Zuid-Holland;
 * `settings` go on top of that.
 */
export async function openPlanningProfile(
  app: RunningApp,
  name: string,
  settings: Record<string, unknown> = {},
): Promise<void> {
  await app.api('createProfile', name, 'qir', '582914');
  await app.api('setProfile', {
    onboarded: true,
    carrier: 'qln',
    provinces: ['ZH'],
    defaultProvince: 'ZH',
    activeProvince: 'ZH',
    ...settings,
  });
}

/** The mount module under test/e2e/mounts/ as one script for the page, styles left out. */
export async function buildMount(name: string): Promise<string> {
  const out = await build({
    entryPoints: [`${ROOT}/test/e2e/mounts/${name}`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
