/**
 * Road closure and suspension records: reading with defaults, new records, the effective
 * period and shown status of a suspension, replacement runs, and the writes of a closure
 * that must not lose the detour links another write just made.
 */
import type { Api } from '../../src/shared/api';
import type { Closure, MatRide, Stored, Suspension } from '../../src/shared/detours';
import { t } from '../../src/shared/i18n';
import { phaseStatus } from '../../src/shared/items';
import { appApi, newId } from '../kit/api';
import { toLocalMinute } from '../kit/periods';
import { WEEK_MS } from './detourRecord';
import { readPieces, readRecurrence, readTexts, text } from './recordValues';

export type { Closure, MatRide, Suspension };

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';

function readLinks(x: unknown): Record<string, string> | undefined {
  if (!isObj(x) || Array.isArray(x)) return undefined;
  const out: Record<string, string> = {};
  for (const [routeId, detourId] of Object.entries(x)) {
    if (typeof detourId === 'string' && detourId) out[routeId] = detourId;
  }
  return out;
}

/** A stored closure with its defaults; unknown fields are kept. */
export function readClosure(raw: Stored<Closure> | Closure): Closure {
  const r = raw as Record<string, unknown>;
  const closure: Closure = {
    ...(raw as Closure),
    id: text(r.id),
    province: text(r.province),
    title: text(r.title),
    reason: text(r.reason),
    validFrom: text(r.validFrom),
    validTo: text(r.validTo),
    recurrence: readRecurrence(r.recurrence),
    segments: readPieces(r.segments),
    source: text(r.source) || (typeof r.externalId === 'string' ? 'NDW (open data)' : 'Handmatig'),
  };
  const links = readLinks(r.detours);
  if (links) closure.detours = links;
  else delete closure.detours;
  if (typeof r.externalId !== 'string' || !r.externalId) delete closure.externalId;
  return closure;
}

/** A new closure of the closures page: from this minute for seven days, nothing closed yet. */
export function newClosure(province: string, now: number = Date.now()): Closure {
  return {
    id: newId('s-'),
    province,
    // a name the user keeps or changes: in the language the user works in
    title: t('Nieuwe stremming'),
    reason: '',
    validFrom: toLocalMinute(now),
    validTo: toLocalMinute(now + WEEK_MS),
    segments: [],
    source: 'Handmatig',
  };
}

const PLAIN_DATE = /^\d{4}-\d\d-\d\d$/;

function readMatRides(x: unknown): MatRide[] {
  if (!Array.isArray(x)) return [];
  const out: MatRide[] = [];
  for (const m of x) {
    if (!isObj(m)) continue;
    const ride: MatRide = {
      id: text(m.id),
      kind: m.kind === 'heen' ? 'heen' : 'terug',
      from: text(m.from),
      to: text(m.to),
      time: text(m.time),
      note: text(m.note),
    };
    if (typeof m.auto === 'boolean') ride.auto = m.auto;
    out.push(ride);
  }
  return out;
}

/** A stored suspension with its defaults; unknown fields are kept. */
export function readSuspension(raw: Stored<Suspension> | Suspension): Suspension {
  const r = raw as Record<string, unknown>;
  const validFrom = text(r.validFrom);
  const suspension: Suspension = {
    ...(raw as Suspension),
    id: text(r.id),
    carrier: text(r.carrier),
    province: text(r.province),
    status: text(r.status) || 'Concept',
    title: text(r.title),
    reason: text(r.reason),
    lineId: text(r.lineId),
    lineNumber: text(r.lineNumber),
    routeIds: readTexts(r.routeIds),
    // without the flag the form of the dates tells: plain dates are whole days
    wholeDay: typeof r.wholeDay === 'boolean' ? r.wholeDay : validFrom === '' || PLAIN_DATE.test(validFrom),
    validFrom,
    validTo: text(r.validTo),
    recurrence: readRecurrence(r.recurrence),
    segments: readPieces(r.segments),
    matRides: readMatRides(r.matRides),
    source: text(r.source) || 'Handmatig',
  };
  if (typeof r.matWanted === 'boolean') suspension.matWanted = r.matWanted;
  else delete suspension.matWanted;
  return suspension;
}

/** A new suspension: the profile's carrier and active province, today, whole days, nothing chosen. */
export function newSuspension(carrier: string, province: string, now: number = Date.now()): Suspension {
  const today = toLocalMinute(now).slice(0, 10);
  return {
    id: newId('o-'),
    carrier,
    province,
    status: 'Concept',
    title: t('Nieuwe opschorting'),
    reason: '',
    lineId: '',
    lineNumber: '',
    routeIds: [],
    wholeDay: true,
    validFrom: today,
    validTo: today,
    recurrence: null,
    segments: [],
    matRides: [],
    source: 'Handmatig',
  };
}

type PeriodFields = Pick<Suspension, 'wholeDay' | 'validFrom' | 'validTo'>;

/** The effective period: whole days from 00:00 of the first to 23:59 of the last. */
export function suspensionPeriod(s: PeriodFields): { from: string; to: string } {
  if (!s.wholeDay) return { from: s.validFrom, to: s.validTo };
  return {
    from: s.validFrom ? `${s.validFrom.slice(0, 10)}T00:00` : '',
    to: s.validTo ? `${s.validTo.slice(0, 10)}T23:59` : '',
  };
}

const APPROVED: readonly string[] = ['Goedgekeurd', 'Gepland', 'Actief'];

/** An approved suspension shows the phase of its effective period; the stored status stays. */
export function suspensionDisplayStatus(
  s: PeriodFields & { status: string },
  now: Date | number = Date.now(),
): string {
  if (!APPROVED.includes(s.status)) return s.status;
  const { from, to } = suspensionPeriod(s);
  return phaseStatus(from, to, now);
}

/** A replacement run added by hand. */
export function newMatRide(kind: MatRide['kind'] = 'terug'): MatRide {
  return { id: newId('m-'), kind, from: '', to: '', time: '', note: '' };
}

/** A run with the planner's change; a proposal that is changed becomes the planner's own. */
export function editMatRide(ride: MatRide, change: Partial<Omit<MatRide, 'id' | 'auto'>>): MatRide {
  const next = { ...ride, ...change };
  if (ride.auto === true) next.auto = false;
  return next;
}

/** The runs after a new proposal: every earlier proposal replaced, every other run kept. */
export function replaceMatProposals(rides: readonly MatRide[], proposals: readonly MatRide[]): MatRide[] {
  return [...rides.filter((r) => r.auto !== true), ...proposals.map((p) => ({ ...p, auto: true }))];
}

// One write of a closure at a time, per closure: each reads the stored record when its turn comes.
const closureWrites = new Map<string, Promise<unknown>>();

function queued<T>(id: string, work: () => Promise<T>): Promise<T> {
  const before = closureWrites.get(id) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  closureWrites.set(id, tail);
  void tail.then(() => {
    if (closureWrites.get(id) === tail) closureWrites.delete(id);
  });
  return run;
}

/**
 * Records the detour made from a closure for a route variant. The stored closure is read
 * when the write runs, so links written meanwhile stay. Gives the stored closure, or null
 * when the closure no longer exists (its detours stay as they are).
 */
export function linkClosureDetour(
  closureId: string,
  routeId: string,
  detourId: string,
  api: Pick<Api, 'get' | 'put'> = appApi,
): Promise<Closure | null> {
  return queued(closureId, async () => {
    const stored = await api.get('closure', closureId);
    if (!stored) return null;
    const closure = readClosure(stored);
    return readClosure(
      await api.put('closure', { ...closure, detours: { ...closure.detours, [routeId]: detourId } }),
    );
  });
}

/**
 * Saves an edited closure. The editor's copy may be older than a link made from another
 * screen: the stored links are merged over the copy's before it is written.
 */
export function saveClosure(closure: Closure, api: Pick<Api, 'get' | 'put'> = appApi): Promise<Closure> {
  return queued(closure.id, async () => {
    const stored = await api.get('closure', closure.id);
    const links = { ...closure.detours, ...(stored ? readClosure(stored).detours : undefined) };
    const next: Closure = { ...closure };
    if (Object.keys(links).length > 0) next.detours = links;
    return readClosure(await api.put('closure', next));
  });
}
