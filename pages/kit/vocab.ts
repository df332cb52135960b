/**
 * The small vocabulary every page shares: direction letters, statuses, provinces and
 * the readable text colour on a line's own colour. Texts are Dutch source texts.
 */
import { PROVINCES, type Province } from '../../src/shared/provinces';

export { cleanVariant, dirLabel, MOJIBAKE } from '../../src/shared/routeLabels';
export { PROVINCES };
// the same rule as the main process
export { phaseStatus } from '../../src/shared/items';

export const DIRECTIONS = [
  { id: 'A', label: 'A – heen (standaard)' },
  { id: 'B', label: 'B – terug (standaard)' },
  { id: 'C', label: 'C – van het station af' },
  { id: 'D', label: 'D – naar het station toe' },
] as const;

export const OPPOSITE_DIRECTION: Readonly<Record<string, string>> = { A: 'B', B: 'A', C: 'D', D: 'C' };

/** The choice label of a direction letter, else the letter itself. */
export function directionLabel(letter: string): string {
  return DIRECTIONS.find((d) => d.id === letter)?.label ?? letter;
}

/** The six statuses in flow order. */
export const DETOUR_STATUSES = [
  'Concept',
  'Ter controle',
  'Goedgekeurd',
  'Gepland',
  'Actief',
  'Beëindigd',
] as const;

const APPROVED = new Set(['Goedgekeurd', 'Gepland', 'Actief', 'Beëindigd', 'Afgelopen']);
const ENDED = new Set(['Beëindigd', 'Afgelopen']);

export function isApprovedStatus(status: unknown): boolean {
  return status !== null && status !== undefined && APPROVED.has(String(status));
}

export function isEndedStatus(status: unknown): boolean {
  return status !== null && status !== undefined && ENDED.has(String(status));
}

export function provinceById(id: string | null | undefined): Province | undefined {
  return PROVINCES.find((p) => p.id === id);
}

export function provinceName(id: string | null | undefined): string {
  if (!id) return 'Onbekend';
  return provinceById(id)?.name ?? id;
}

/** "#111" on a light colour, else "#fff"; only six-digit colours are read. */
export function readableTextColour(colour: string | null | undefined): '#111' | '#fff' {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  if (!m) return '#fff';
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16)) as [number, number, number];
  // 0.2126 r + 0.7152 g + 0.0722 b > 0.6 on channels of 0..1, in integers so a grey of
  // exactly 0.6 is not pushed over by rounding
  return 2126 * r + 7152 * g + 722 * b > 6000 * 255 ? '#111' : '#fff';
}

export interface LineColour {
  color: string;
  textColor?: string | null;
}

/** Badge colours of a line; a light background gets a thin outline so it stays visible. */
export function lineBadgeStyle(
  entry: LineColour | null | undefined,
): { background: string; color: string; boxShadow?: string } | undefined {
  if (!entry?.color) return undefined;
  const readable = readableTextColour(entry.color);
  return {
    background: entry.color,
    color: entry.textColor || readable,
    ...(readable === '#111' ? { boxShadow: 'inset 0 0 0 1px rgba(0,0,0,.25)' } : {}),
  };
}
