/** The attention notices the user has put away, kept in the open profile's settings. */
import { requireStore } from '../store/session';

export const DISMISS_KEY_MAX = 300;
export const DISMISSED_KEEP = 2_000;

const SETTING = 'dismissedAttention';

/** The put-away keys, oldest first. */
export function dismissedList(): string[] {
  const list = requireStore().getSetting<unknown>(SETTING, []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** Puts a notice away (the key cut to its length); the newest keys are kept. Answers the list. */
export function dismissAttention(key: string): string[] {
  const k = key.slice(0, DISMISS_KEY_MAX);
  const list = dismissedList();
  if (!k || list.includes(k)) return list;
  const next = [...list, k].slice(-DISMISSED_KEEP);
  requireStore().setSetting(SETTING, next);
  return next;
}
