/** The pages' configuration and the settings file with the map key; the work is config's. */
import { getConfig, openEnvFolder } from '../config';
import type { Handlers } from './types';

export function createConfigHandlers(): Handlers {
  return {
    getConfig: () => getConfig(),
    openEnvFolder: () => openEnvFolder(),
  };
}
