/**
 * Every file name the program makes from user text (profile, detour and message names,
 * proposed export names) passes `safeFileName`: the result is one plain name in the chosen
 * folder on every system, never a path.
 */
import { join } from 'node:path';

// separators of both systems, the characters Windows refuses, and control characters
// eslint-disable-next-line no-control-regex
const NOT_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
// leading dots hide a file or climb a folder; trailing dots and spaces Windows drops
const EDGES = /^[\s.]+|[\s.]+$/g;

/** The text as one file name, cut to `max` characters; the fallback when nothing usable is left. */
export function safeFileName(text: unknown, fallback: string, max = 120): string {
  const raw = typeof text === 'string' ? text : '';
  const name = raw.replace(NOT_IN_NAME, '').replace(EDGES, '').slice(0, max).replace(EDGES, '');
  return name || fallback;
}

/** Where a proposed path lands in a fixed folder: only its last component counts, whichever separator it uses. */
export function fileInFolder(dir: string, proposed: string, fallback = 'export'): string {
  const parts = proposed.split(/[\\/]/);
  return join(dir, safeFileName(parts[parts.length - 1], fallback));
}

/** The UTC day, as it stands in the names of exports and backups: "2026-03-01". */
export function utcDay(d = new Date()): string {
  return d.toISOString().slice(0, 10);
}
