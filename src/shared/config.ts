/** The pages' configuration as `getConfig` answers it. */

/** The outside services whose addresses the environment may point elsewhere. */
export type MapServiceName = 'tileUrl' | 'locationSearchUrl' | 'googleScriptUrl' | 'roadFileUrl';

/** Each service's address from the environment, or null for the public service. */
export type MapServiceAddresses = Record<MapServiceName, string | null>;

export interface AppConfig {
  googleMapsApiKey: string | null;
  /** The settings file the key came from. */
  envFile: string | null;
  envSearchPaths: string[];
  dbPath: string;
  appVersion: string;
  isDev: boolean;
  origin: string;
  /** Demonstration build, not in an automated run. */
  isDemo: boolean;
  isTest: boolean;
  /** Demonstration or automated run: the data are examples. */
  sandbox: boolean;
  mapServices: MapServiceAddresses;
  routesUrl: string | null;
}
