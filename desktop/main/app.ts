/** The shell layer of this process, once start-up has made it. */
import type { Platform } from '../platform';

let current: Platform | null = null;

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Het venstersysteem is nog niet gestart.');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
