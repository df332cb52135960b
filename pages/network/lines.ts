/**
 * Lines and line groups: the line kinds with their planning speeds and colours, the group
 * palette, the text colour on a line colour, and the defaults and reading rules of both records.
 * Pure; texts are Dutch source texts.
 */
import { t } from '../../src/shared/i18n';
import type { Line, LineGroup } from '../../src/shared/records';
import { newId } from '../kit/api';

// the number badges of the shell use the same rule
export { readableTextColour } from '../kit/vocab';
export type { Line, LineGroup };

export interface LineType {
  id: string;
  name: string;
  color: string;
  /** Planning speed in km/h. */
  speed: number;
  hint: string;
}

export const LINE_TYPES: readonly LineType[] = Object.freeze([
  {
    id: 'stad',
    name: 'Stadslijn',
    color: '#1971c2',
    speed: 18,
    hint: 'Binnen de stad, veel haltes dicht bij elkaar',
  },
  {
    id: 'streek',
    name: 'Streeklijn',
    color: '#2b8a3e',
    speed: 28,
    hint: 'Normale lijn tussen dorpen en steden',
  },
  {
    id: 'rnet',
    name: 'R-NET',
    color: '#c92a2a',
    speed: 26,
    hint: 'Hoogwaardig, hoge frequentie, herkenbaar rood',
  },
  {
    id: 'snel',
    name: 'Snelbus',
    color: '#862e9c',
    speed: 40,
    hint: 'Weinig haltes, veel snelweg (Q-link, Qliner, Comfortnet)',
  },
  { id: 'spits', name: 'Spitslijn', color: '#e8590c', speed: 25, hint: 'Alleen in de spits' },
  { id: 'nacht', name: 'Nachtlijn', color: '#364fc7', speed: 30, hint: 'Nachtnet, weekendnachten' },
  { id: 'school', name: 'Scholierenlijn', color: '#f59f00', speed: 25, hint: 'Rijdt op schooldagen' },
  { id: 'buurt', name: 'Buurtbus', color: '#5c940d', speed: 22, hint: 'Kleine bus met vrijwilligers' },
  { id: 'flex', name: 'Belbus / flex', color: '#0b7285', speed: 25, hint: 'Rijdt op afroep' },
  {
    id: 'trein',
    name: 'Treinvervangend',
    color: '#fab005',
    speed: 35,
    hint: 'Vervangt de trein bij werkzaamheden',
  },
]);

export const DEFAULT_LINE_TYPE = 'streek';

/** The line kind of an id; the default kind for an id outside the table. */
export function lineType(id: string | null | undefined): LineType {
  return LINE_TYPES.find((k) => k.id === id) ?? LINE_TYPES.find((k) => k.id === DEFAULT_LINE_TYPE)!;
}

/** Colours handed out to new groups and to map lines without a colour of their own. */
export const LINE_PALETTE = Object.freeze([
  '#1971c2',
  '#e8590c',
  '#2b8a3e',
  '#862e9c',
  '#c2255c',
  '#0b7285',
  '#5c940d',
  '#d9480f',
] as const);

/** The palette colour at a position, wrapping round. */
export function paletteColour(index: number): string {
  const n = LINE_PALETTE.length;
  return LINE_PALETTE[((Math.trunc(index) % n) + n) % n]!;
}

export const LINE_TEXTS = {
  numberRequired: 'Vul een lijnnummer in.',
  unnamed: 'Naamloos',
  noGroup: 'Zonder groep',
  newGroup: 'Nieuwe groep',
  manualSource: 'Handmatig',
} as const;

/** The refusal of a line that may not be stored, or null. */
export function lineNumberError(line: { number?: unknown }): string | null {
  return typeof line.number === 'string' && line.number.trim() !== '' ? null : LINE_TEXTS.numberRequired;
}

/** The line's name as shown. */
export function lineName(line: { name?: unknown }): string {
  return typeof line.name === 'string' && line.name !== '' ? line.name : LINE_TEXTS.unnamed;
}

/** How many buses of a ticked type run on the line; a missing map or key counts as one. */
export function busCount(line: Pick<Line, 'busCounts'>, busId: string): number {
  const n = line.busCounts?.[busId];
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/** The line's group; an id naming no group counts as none. */
export function lineGroupOf<G extends { id: string }>(
  line: Pick<Line, 'groupId'>,
  groups: readonly G[],
): G | null {
  if (!line.groupId) return null;
  return groups.find((g) => g.id === line.groupId) ?? null;
}

/** What a new line takes from the open profile. */
export interface LineScope {
  carrier: string;
  activeProvince: string;
  /** The active concession of the scope bar, if any. */
  activeConcession?: string | null;
}

/** A blank line made on the lines page. */
export function blankLine(scope: LineScope, number = ''): Line {
  return {
    id: newId('l-'),
    carrier: scope.carrier,
    province: scope.activeProvince,
    number,
    name: '',
    concessionId: scope.activeConcession || null,
    groupId: null,
    busTypes: [],
    intervals: [],
    usualBuses: null,
    roundTripMinutes: null,
    layoverMinutes: null,
    source: LINE_TEXTS.manualSource,
  };
}

/** A new group of the groups dialog, coloured by how many groups are already listed. */
export function newLineGroup(carrier: string, listedGroups: number): LineGroup {
  return {
    id: newId('g-'),
    carrier,
    name: t(LINE_TEXTS.newGroup),
    color: paletteColour(listedGroups),
    source: LINE_TEXTS.manualSource,
  };
}
