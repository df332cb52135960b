/** The pages' configuration and the settings file with the map key. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ENV, ENV_TEMPLATE, envSearchPaths, loadConfig } from '../config';
import { appInfo } from '../windows';
import { state } from '../../core/state';
import type { Handlers } from './types';

/**
 * Gathers what the pages need to know at start and creates the settings file on request. Reading
 * and creating share this one ordered list, so a new file lands at the first path that is also
 * searched.
 */
export function settingsPaths(): string[] {
  return envSearchPaths(state.userData, ENV.devUrl, appInfo().exeDir);
}

export function getConfig() {
  const paths = settingsPaths();
  const { key, file } = loadConfig(paths);
  // In an automated demo run isDemo is false while sandbox stays true, so the two must not be
  // swapped. Without an open store dbPath is an empty string.
  return {
    googleMapsApiKey: key,
    envFile: file,
    envSearchPaths: paths,
    dbPath: state.store?.file ?? '',
    appVersion: appInfo().version,
    isDev: Boolean(ENV.devUrl),
    origin: ENV.origin,
    isDemo: ENV.isDemo && !ENV.isTest,
    isTest: ENV.isTest,
    sandbox: ENV.isDemo,
    routesUrl: ENV.routesUrl,
  };
}

/** Creates the user-data settings file from the template when missing, shows it, answers its path. */
export function openEnvFolder(): string {
  const [file] = settingsPaths();
  if (!file) throw new Error('Geen map voor het instellingenbestand.');
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // The wx flag makes the write fail if the file appeared after the existence check, so a user's
    // settings are not overwritten.
    writeFileSync(file, ENV_TEMPLATE, { flag: 'wx' });
  }
  state.shell.showItemInFolder(file);
  return file;
}

export function createConfigHandlers(): Handlers {
  return {
    getConfig: () => getConfig(),
    openEnvFolder: () => openEnvFolder(),
  };
}
