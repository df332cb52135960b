/**
 * How the pages change stops: a hand-made stop's defaults, saving an edit with its manual-field
 * bookkeeping, the temporary relocation, the permanent move, the way back to the stop's own
 * place, and the page-wide relocation index. Every save goes through the approval facade.
 */
import { t } from '../../src/shared/i18n';
import type { Stop } from '../../src/shared/networkRecords';
import { NON_CONTENT, type StopRelocation } from '../../src/shared/types';
import { appApi, errorText, newId } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { translateText } from '../kit/translate';
import {
  dayFirstDateText,
  nowLocalMinute,
  relocationActive,
  relocationEnded,
  relocationLabel,
} from '../kit/periods';

// the relocation rules under the names the network pages use; the shell's stop loading shares them
export {
  dayFirstDateText as formatLocalMinute,
  effectiveStopPosition,
  nowLocalMinute as localMinuteNow,
  relocationActive,
  relocationEnded,
  relocationLabel,
  relocationOverlapsPeriod as relocationOverlaps,
} from '../kit/periods';
export type { Stop, StopRelocation };

/** The words shown for `stopStatus`; other stored values are shown as they are. */
export const STOP_STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'in gebruik',
  plan: 'gepland',
  outofuse: 'buiten gebruik',
  expired: 'vervallen',
};

export function stopStatusLabel(status: string | null | undefined): string {
  return (status && STOP_STATUS_LABELS[status]) ?? status ?? '';
}

/** The dialog's labels of the fields a stop keeps by hand; other field names are shown as they are. */
const STOP_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Naam',
  code: 'Code',
  town: 'Plaats',
  bearing: 'Rijrichting / kijkrichting (graden)',
  lat: 'Breedtegraad',
  lng: 'Lengtegraad',
  stopStatus: 'Status',
  concession: 'Concessie',
  province: 'Provincie',
  municipality: 'Gemeente',
  mode: 'Soort vervoer',
  carriers: 'Vervoerders',
};

/** The hand-kept fields as the dialog names them, in the current language. */
export function stopFieldsText(fields: readonly string[]): string {
  return fields
    .map((f) => (Object.prototype.hasOwnProperty.call(STOP_FIELD_LABELS, f) ? t(STOP_FIELD_LABELS[f]!) : f))
    .join(', ');
}

export const STOP_TEXTS = {
  nameAndCode: 'Naam en code zijn verplicht.',
  saved: 'Halte opgeslagen.',
  endBeforeStart: 'De einddatum moet na de begindatum liggen.',
  endInPast: 'De einddatum ligt in het verleden.',
  relocated: '{0} is tijdelijk verplaatst.',
  relocatedUntil: '{0} is tijdelijk verplaatst tot {1}.',
  movedForGood: '{0} is definitief verplaatst.',
  backHome: '{0} staat weer op de originele plek.',
  planned: 'verplaatsing gepland vanaf {0}',
} as const;

/** What a hand-made stop takes from the open profile. */
export interface StopScope {
  carrier: string;
  activeProvince: string;
}

/** A stop added by hand at the clicked point. */
export function newHandStop(point: { lat: number; lng: number }, scope: StopScope): Stop {
  return {
    id: newId('stop-'),
    code: '',
    name: '',
    town: '',
    lat: point.lat,
    lng: point.lng,
    bearing: null,
    province: scope.activeProvince,
    concession: null,
    mode: 'bus',
    stopStatus: 'available',
    carriers: scope.carrier ? [scope.carrier] : [],
    manualFields: [],
    source: 'Handmatig',
  };
}

/** The "⇄" tag of a stop list: nothing without a relocation or once it has ended. */
export function relocationTag(stop: Pick<Stop, 'relocation'>, now: string = nowLocalMinute()): string | null {
  const r = stop.relocation;
  if (!r || relocationEnded(r, now)) return null;
  return relocationActive(r, now)
    ? `⇄ ${translateText(relocationLabel(r))}`
    : `⇄ ${t(STOP_TEXTS.planned, dayFirstDateText(r.from))}`;
}

// ---- saving an edit ----

// Envelope, seal and import fields are the store's bookkeeping, not the user's edits; carriers
// stay in: they are outside the seal but a hand-set list must be kept from the timetable fill.
const NOT_EDITED: ReadonlySet<string> = new Set<string>([
  'id',
  'relocation',
  ...NON_CONTENT.filter((f) => f !== 'carriers'),
]);

const json = (v: unknown) => JSON.stringify(v);

/** The editor's two versions of a stop and the carriers last filled from the timetable. */
export interface StopEdit {
  stored: Stop;
  edited: Stop;
  /** Sorted carriers of "↻ Automatisch invullen" in this editor; null when not used. */
  autoCarriers: string[] | null;
}

export function startStopEdit(stop: Stop): StopEdit {
  return { stored: stop, edited: { ...stop }, autoCarriers: null };
}

/**
 * After "Verzegel opnieuw": the official record becomes the stored version as well as the
 * edited one, so the next save does not take the re-seal for the user's own changes.
 */
export function resealedStopEdit(_edit: StopEdit, record: Stop): StopEdit {
  return startStopEdit(record);
}

/** An older version from the history, taken into the edited copy; the stored bookkeeping stays. */
export function restoredStopVersion(edit: StopEdit, snapshot: Stop): StopEdit {
  const edited: Stop = { ...edit.stored };
  for (const key of Object.keys(edited)) if (!NOT_EDITED.has(key)) delete edited[key];
  for (const [key, value] of Object.entries(snapshot)) if (!NOT_EDITED.has(key)) edited[key] = value;
  return { stored: edit.stored, edited, autoCarriers: null };
}

/** The edit after "↻ Automatisch invullen" with the timetable's carriers. */
export function withAutoCarriers(edit: StopEdit, carriers: readonly string[]): StopEdit {
  return { ...edit, edited: { ...edit.edited, carriers: [...carriers] }, autoCarriers: [...carriers].sort() };
}

/** The fields the user changed: content fields and carriers whose JSON text differs. */
export function changedStopFields(stored: Stop, edited: Stop): string[] {
  const keys = new Set([...Object.keys(edited), ...Object.keys(stored)]);
  return [...keys].filter((k) => !NOT_EDITED.has(k) && json(edited[k]) !== json(stored[k]));
}

const names = (x: unknown): string[] =>
  Array.isArray(x) ? x.filter((f): f is string => typeof f === 'string') : [];

/** The `manualFields` to save: the edited copy's list and the changed fields, without repeats. */
export function stopManualFields(edit: StopEdit): string[] {
  const list = [
    ...new Set([...names(edit.edited.manualFields), ...changedStopFields(edit.stored, edit.edited)]),
  ];
  const saving = json([...names(edit.edited.carriers)].sort());
  if (edit.autoCarriers && saving === json(edit.autoCarriers)) return list.filter((f) => f !== 'carriers');
  return list;
}

/** The refusal of an edit that may not be saved, or null. */
export function stopEditError(stop: Stop): string | null {
  const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  return filled(stop.name) && filled(stop.code) ? null : STOP_TEXTS.nameAndCode;
}

/** Saves an edit; answers the stored stop, or null when refused (the reason is told). */
export async function saveStopEdit(edit: StopEdit, toast: Notify): Promise<Stop | null> {
  const error = stopEditError(edit.edited);
  if (error) {
    toast(t(error), 'err');
    return null;
  }
  return store({ ...edit.edited, manualFields: stopManualFields(edit) }, t(STOP_TEXTS.saved), toast);
}

async function store(stop: Stop, done: string, toast: Notify): Promise<Stop | null> {
  try {
    const stored = await appApi.put('stop', stop);
    toast(done);
    return stored;
  } catch (e) {
    toast(errorText(e), 'err');
    return null;
  }
}

// ---- moves ----

/** What the move-stop dialog asks for a temporary relocation; empty texts are not entered. */
export interface RelocationInput {
  from?: string | null;
  until?: string | null;
  reason?: string | null;
}

/** The relocation to save, or the refusal text. */
export function temporaryRelocation(
  stop: Pick<Stop, 'relocation'>,
  place: { lat: number; lng: number },
  input: RelocationInput,
  now: string = nowLocalMinute(),
  setAt: string = new Date().toISOString(),
): { relocation: StopRelocation } | { error: string } {
  const from = input.from || null;
  const until = input.until || null;
  if (from && until && until <= from) return { error: STOP_TEXTS.endBeforeStart };
  if (until && until <= now) return { error: STOP_TEXTS.endInPast };
  const reason = (input.reason ?? '').trim();
  const relocation: StopRelocation = {
    lat: place.lat,
    lng: place.lng,
    bearing: stop.relocation?.bearing ?? null,
    from,
    until,
    ...(reason ? { reason } : {}),
    setAt,
  };
  return { relocation };
}

/** Relocates a stop for a period; its own place, bearing and manual fields stay, so the seal does. */
export async function relocateStop(
  stop: Stop,
  place: { lat: number; lng: number },
  input: RelocationInput,
  toast: Notify,
): Promise<Stop | null> {
  const made = temporaryRelocation(stop, place, input);
  if ('error' in made) {
    toast(t(made.error), 'err');
    return null;
  }
  const until = made.relocation.until;
  const done = until
    ? t(STOP_TEXTS.relocatedUntil, stop.name ?? '', dayFirstDateText(until))
    : t(STOP_TEXTS.relocated, stop.name ?? '');
  const stored = await store({ ...stop, relocation: made.relocation }, done, toast);
  if (stored) await loadRelocationIndex();
  return stored;
}

/** The stop at its new place for good: a content change, so a sealed stop asks for approval. */
export function permanentMove(stop: Stop, place: { lat: number; lng: number }): Stop {
  return {
    ...stop,
    lat: place.lat,
    lng: place.lng,
    relocation: null,
    manualFields: [...new Set([...names(stop.manualFields), 'lat', 'lng'])],
  };
}

export async function moveStopForGood(
  stop: Stop,
  place: { lat: number; lng: number },
  toast: Notify,
): Promise<Stop | null> {
  const stored = await store(permanentMove(stop, place), t(STOP_TEXTS.movedForGood, stop.name ?? ''), toast);
  if (stored) await loadRelocationIndex();
  return stored;
}

/**
 * Puts the stored stop (never the editor's copy) back at its own place. Answers the stop and
 * the relocation it held, for the end message, or null when the save failed.
 */
export async function returnStopToOwnPlace(
  stored: Stop,
  toast: Notify,
): Promise<{ stop: Stop; ended: StopRelocation | null } | null> {
  const ended = stored.relocation ?? null;
  const saved = await store(
    { ...stored, relocation: null },
    t(STOP_TEXTS.backHome, stored.name ?? ''),
    toast,
  );
  if (!saved) return null;
  await loadRelocationIndex();
  return { stop: saved, ended };
}

// ---- the page-wide relocation index ----

let relocations = new Map<string, StopRelocation>();

/** Refills the index from the stops that hold a relocation; a failure keeps the old index. */
export async function loadRelocationIndex(): Promise<void> {
  let answer: Stop[];
  try {
    answer = await appApi.relocatedStops();
  } catch {
    return;
  }
  if (!Array.isArray(answer)) return;
  const next = new Map<string, StopRelocation>();
  for (const s of answer) {
    if (s && typeof s.id === 'string' && s.relocation && typeof s.relocation === 'object')
      next.set(s.id, s.relocation);
  }
  relocations = next;
}

export function relocationOf(stopId: string): StopRelocation | undefined {
  return relocations.get(stopId);
}

/** Only for tests: an empty index. */
export function resetRelocationIndexForTests(): void {
  relocations = new Map();
}
