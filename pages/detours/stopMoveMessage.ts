/**
 * The stop-move message dialog's rules, pure apart from the lookups handed in: the blocks and
 * situations, the start situation, the end date of an end message, the PDF's file name, the
 * summary tags and the completion of a move with street names and lines.
 */
import { currentLocale, t } from '../../src/shared/i18n';
import type { Point } from '../../src/shared/geo';
import type { StopServiceInfo } from '../../src/shared/timetable';
import {
  moveDistance,
  roundMoveDistance,
  relocationDuration,
  type StopMove,
  type StopMoveLine,
} from './stopMoves';
import { nowLocalMinute as localMinuteNow } from '../kit/periods';

export const STOP_MOVE_MESSAGE_BLOCKS = [
  {
    key: 'web',
    label: '🌐 Website (reizigers)',
    hint: 'Voor het nieuwsbericht of de storingspagina op de website.',
    audience: 'travelers',
    channel: 'website',
  },
  {
    key: 'portal',
    label: '🚌 Chauffeursportal',
    hint: 'Voor het portal of intranet van de chauffeurs.',
    audience: 'drivers',
    channel: 'portal',
  },
] as const;

export type StopMoveSituation = 'announce' | 'today' | 'extend' | 'end';

export const STOP_MOVE_SITUATIONS: readonly { id: StopMoveSituation; label: string; tip: string }[] = [
  { id: 'announce', label: 'Aankondiging', tip: 'Vooraf laten weten dat er iets verandert' },
  { id: 'today', label: 'Vandaag van kracht', tip: 'Op de dag zelf: het gaat nu in' },
  { id: 'extend', label: 'Verlenging', tip: 'Het duurt langer dan gepland' },
  { id: 'end', label: 'Terug naar vaste plek', tip: 'Herinnering: vanaf dan weer normaal' },
];

export function situationsFor(move: Pick<StopMove, 'permanent'>) {
  return move.permanent
    ? STOP_MOVE_SITUATIONS.filter((s) => s.id === 'announce' || s.id === 'today')
    : STOP_MOVE_SITUATIONS;
}

export function startSituation(
  move: Pick<StopMove, 'from'>,
  given: StopMoveSituation | undefined,
  now: string = localMinuteNow(),
): StopMoveSituation {
  if (given) return given;
  return move.from && move.from > now ? 'announce' : 'today';
}

/** The end an end message reports: the move's end while ahead, else now. */
export function endMessageEnd(move: Pick<StopMove, 'until'>, now: string = localMinuteNow()): string {
  return move.until && move.until > now ? move.until : now;
}

/** Spanish is a language of sheets and messages only; the dialog then starts in Dutch. */
export function messageLanguage(lang: string): string {
  return lang === 'es' ? 'nl' : lang;
}

export function stopSheetFileName(move: Pick<StopMove, 'name' | 'permanent'>): string {
  const words = `${t('Halte')} ${move.name} ${move.permanent ? t('verplaatst') : t('tijdelijk verplaatst')}`;
  return `${words
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .trim()
    .slice(0, 70)}.pdf`;
}

export function moveDistanceText(move: Pick<StopMove, 'oldPos' | 'newPos'>): string {
  const m = roundMoveDistance(moveDistance(move));
  if (m < 1000) return t('{0} m', m);
  return t(
    '{0} km',
    (m / 1000).toLocaleString(currentLocale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
  );
}

export function moveDurationText(
  move: Pick<StopMove, 'permanent' | 'from' | 'until'>,
  now?: Date | number,
): string | null {
  const d = relocationDuration(move, now);
  if (!d) return null;
  if ('days' in d) return d.days === 1 ? t('1 dag') : t('{0} dagen', String(d.days));
  return `${d.hours} ${t('uur')}`;
}

export interface EnrichLookups {
  snapToRoad(point: Point, radius: number): Promise<{ name: string } | null>;
  stopService(code: string): Promise<StopServiceInfo | null>;
}

export const LOOKUP_TIMEOUT_MS = 8000;

/** The lookup's answer, or undefined when it fails or the timer runs out first. */
function withinTime<T>(work: () => Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    let started: Promise<T>;
    try {
      started = work();
    } catch {
      clearTimeout(timer);
      resolve(undefined);
      return;
    }
    started.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The move with the street names at both places and the lines and carriers at the stop. */
export async function enrichStopMove(
  move: StopMove,
  carrierName: (id: string) => string,
  lookups: EnrichLookups,
  ms: number = LOOKUP_TIMEOUT_MS,
): Promise<StopMove> {
  const [oldRoad, newRoad, service] = await Promise.all([
    withinTime(() => lookups.snapToRoad(move.oldPos, 60), ms),
    withinTime(() => lookups.snapToRoad(move.newPos, 60), ms),
    move.code ? withinTime(() => lookups.stopService(move.code), ms) : Promise.resolve(undefined),
  ]);
  const done: StopMove = { ...move };
  if (oldRoad?.name) done.oldStreet = oldRoad.name;
  if (newRoad?.name) done.newStreet = newRoad.name;
  const lines: StopMoveLine[] = (service?.lines ?? []).map((l) => ({
    number: l.number,
    headsign: l.headsign,
    routeId: l.routeId,
    carrier: l.carrier ? carrierName(l.carrier) : l.agency,
  }));
  if (lines.length > 0) done.lines = lines;
  const carriers = [
    ...new Set([...(service?.carriers ?? []).map(carrierName), ...(service?.unknownAgencies ?? [])]),
  ];
  if (carriers.length > 0) done.carriers = carriers;
  return done;
}
