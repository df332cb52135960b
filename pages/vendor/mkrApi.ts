/**
 * The console's one request layer: JSON requests to the vendor service through the bridge's
 * `mkrCall`, which adds the token. A path or organisation too long for the bridge is refused
 * here, never cut: a cut path would reach another resource than the one asked for.
 */
import type { ServiceBody } from '../../src/shared/online';
import { appApi } from '../kit/api';

export const UNKNOWN_REQUEST = 'Onbekende aanvraag.';
export const MAX_PATH = 300;
export const MAX_ORG = 60;

/** A JSON body: records of the console's own types as well as plain service values. */
export type MkrBody = ServiceBody | object;

function call<T>(method: string, path: string, body: MkrBody | undefined, org?: string): Promise<T> {
  if (path.length > MAX_PATH || (org !== undefined && org.length > MAX_ORG))
    return Promise.reject(new Error(UNKNOWN_REQUEST));
  // it crosses the bridge as JSON, which is all a body of the console's records holds
  const json = body as ServiceBody | undefined;
  const answer =
    org === undefined ? appApi.mkrCall(method, path, json) : appApi.mkrCall(method, path, json, org);
  // the service's answers are its own shapes; each page reads the fields it names
  return answer as Promise<unknown> as Promise<T>;
}

export const mkrApi = {
  get: <T = unknown>(path: string, org?: string) => call<T>('GET', path, undefined, org),
  post: <T = unknown>(path: string, body: MkrBody = {}, org?: string) => call<T>('POST', path, body, org),
  put: <T = unknown>(path: string, body?: MkrBody, org?: string) => call<T>('PUT', path, body, org),
  del: <T = unknown>(path: string, body?: MkrBody, org?: string) => call<T>('DELETE', path, body, org),
};

/** A path with one id in it, encoded, so an id can never add a segment or a query. */
export function idPath(before: string, id: string, after = ''): string {
  return before + encodeURIComponent(id) + after;
}
