/** Small pure helpers over item records, shared by the main process and the pages. */
import { isKind, type Kind } from './types';

function firstPresent(r: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const f of fields) {
    const v = r[f];
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : JSON.stringify(v);
  }
  return null;
}

/** Number and name of a record joined by " · "; empty when it has neither. */
export function displayName(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Record<string, unknown>;
  return [firstPresent(r, ['number', 'lineNumber']), firstPresent(r, ['title', 'name', 'variant'])]
    .filter((x): x is string => x !== null && x !== '')
    .join(' · ');
}

/** The display name, or the record's id when it has none. */
export function itemLabel(record: unknown): string {
  const name = displayName(record);
  if (name) return name;
  const id = record && typeof record === 'object' ? (record as Record<string, unknown>).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** Passes a known kind; anything else is refused with its text. */
export function ensureKind(kind: unknown): Kind {
  if (!isKind(kind)) throw new Error(`Onbekend gegevenstype: ${String(kind)}`);
  return kind;
}
