/** The host's side of an online client in tests: callbacks with nothing behind them, to spread and override. */
import type { OnlineDeps } from './types';

export const TEST_HOST: Omit<OnlineDeps, 'platform'> = {
  userData: '',
  appVersion: '1.0.0',
  isDemo: false,
  isTest: false,
  devServer: 'http://127.0.0.1:9',
  profiles: () => [],
  dbPath: (id) => id,
  flushIfOpen: () => {},
  pack: () => Buffer.alloc(0),
  addFromPacked: () => ({ id: 'x', name: 'x' }),
  tm: (t) => t,
  changed: () => {},
  store: () => null,
  currentProfileId: () => null,
  by: () => 'Delvane',
  dataChanged: () => {},
};
