/** The page origin test of requests and navigation: scheme, host and port, parsed and compared exactly. */
import { getOrigin } from '../core/state';

function parseHttpOrigin(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** Same scheme, host and port as the local origin; URLs are parsed, never searched. */
export function isOwnOrigin(address: unknown, origin: string | null = getOrigin()): boolean {
  const own = parseHttpOrigin(origin);
  const from = parseHttpOrigin(address);
  if (!own || !from) return false;
  return own.protocol === from.protocol && own.hostname === from.hostname && own.port === from.port;
}
