/**
 * The hits of the quick search: pure, so the search runs the same in Node for its tests and
 * benchmark. The lists are prepared once per opening (lower-case texts built up front), so a
 * keystroke only scans prepared texts.
 */
import type { NavTarget } from '../../kit/navPages';

export type SearchKind = 'Actie' | 'Lijn' | 'Omleiding' | 'Halte';

export interface SearchHit {
  /** The Dutch word on the hit's chip. */
  kind: SearchKind;
  label: string;
  /** Grey second text; may be empty. */
  sub: string;
  go: NavTarget;
}

/** The fixed actions, in the order they are offered. */
export const SEARCH_ACTIONS: readonly SearchHit[] = [
  { kind: 'Actie', label: 'Nieuwe omleiding maken', sub: '', go: { page: 'detours', params: { new: '1' } } },
  { kind: 'Actie', label: 'Nieuwe lijn maken', sub: '', go: { page: 'lines', params: { newLine: '1' } } },
  { kind: 'Actie', label: 'Chauffeursmap printen', sub: '', go: { page: 'detours' } },
  { kind: 'Actie', label: 'Gegevensbronnen bijwerken', sub: '', go: { page: 'sources' } },
  { kind: 'Actie', label: 'Instellingen', sub: '', go: { page: 'settings' } },
];

/** Most hits of lines, detours and stops before the matching actions. */
export const MAX_HITS = 40;
/** The stop scan ends once more than this many stops have matched. */
export const STOP_SCAN_LIMIT = 25;

type Rec = Readonly<Record<string, unknown>>;

interface Prepared {
  hit: SearchHit;
  /** The lower-case text a query must be part of. */
  hay: string;
}

interface PreparedLine extends Prepared {
  /** Lower-case number, matched whole. */
  number: string;
  /** Lower-case label, for the lines whose label starts with the query. */
  labelLc: string;
}

/** The loaded lists of one opening, ready to be searched. */
export interface SearchLists {
  lines: readonly PreparedLine[];
  detours: readonly Prepared[];
  stops: readonly Prepared[];
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const id = (r: Rec): string => text(r.id);

/** Builds the hits and their search texts once, in list order. */
export function prepareSearchLists(
  lines: readonly Rec[],
  detours: readonly Rec[],
  stops: readonly Rec[],
): SearchLists {
  return {
    lines: lines.map((l) => {
      const number = text(l.number);
      const name = text(l.name);
      const label = `${number} – ${name}`;
      return {
        hit: { kind: 'Lijn', label, sub: text(l.source), go: { page: 'lines', params: { line: id(l) } } },
        hay: `${number} ${name}`.toLowerCase(),
        number: number.toLowerCase(),
        labelLc: label.toLowerCase(),
      };
    }),
    detours: detours.map((d) => ({
      hit: {
        kind: 'Omleiding',
        label: text(d.title),
        sub: `lijn ${text(d.lineNumber)} · ${text(d.status)}`,
        go: { page: 'detours', params: { detour: id(d) } },
      },
      hay: [text(d.lineNumber), text(d.title), text(d.reason)].join(' ').toLowerCase(),
    })),
    stops: stops.map((s) => ({
      hit: {
        kind: 'Halte',
        label: text(s.name),
        sub: `${text(s.town)} · ${text(s.code)}`,
        go: { page: 'stops', params: { stop: id(s) } },
      },
      hay: [text(s.name), text(s.code), text(s.town)].join(' ').toLowerCase(),
    })),
  };
}

/** The hits of a query: the actions when it is blank, nothing before the lists are there. */
export function searchHits(query: string, lists: SearchLists | null): SearchHit[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...SEARCH_ACTIONS];
  if (!lists) return [];
  const first: SearchHit[] = [];
  const rest: SearchHit[] = [];
  for (const l of lists.lines) {
    if (l.number !== q && !l.hay.includes(q)) continue;
    // a stable partition: lines whose label starts with the query go before every other hit
    (l.labelLc.startsWith(q) ? first : rest).push(l.hit);
  }
  for (const d of lists.detours) if (d.hay.includes(q)) rest.push(d.hit);
  let stopsFound = 0;
  for (const s of lists.stops) {
    if (stopsFound > STOP_SCAN_LIMIT) break;
    if (s.hay.includes(q)) {
      rest.push(s.hit);
      stopsFound++;
    }
  }
  const hits = first.concat(rest).slice(0, MAX_HITS);
  for (const a of SEARCH_ACTIONS) if (a.label.toLowerCase().includes(q)) hits.push(a);
  return hits;
}
