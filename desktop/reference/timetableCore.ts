/**
 * Read-only answers over the delivered timetable: one compact file per agency plus an
 * index. Knows nothing of files: it is handed a reader that answers the parsed record
 * of a file name, or null when there is no such file. Files are read at their first
 * use and kept with their derived look-ups for the life of the process; a file that
 * fails to read is not kept, so the next question tries again.
 *
 * Times are whole seconds after midnight of the service day and keep counting past
 * midnight (25:10 is 90600), as in GTFS.
 */
import type {
  TimetableDeparture,
  TimetableInfo,
  TimetableStopLine,
  TimetableTrip,
} from '../../src/shared/timetable';

export type { TimetableDeparture, TimetableTrip };

export interface TimetableIndex {
  /** [agency id, file name without ".json.gz"]; the first entry gives the validity. */
  files: [string, string][];
  /** Stop code → agencies whose trips call there. */
  stops: Record<string, string[]>;
}

export interface TimetablePattern {
  /** Stops in calling order, as positions in the file's `stops`. */
  s: number[];
  /** Trips: [offset row, service, start seconds]. */
  t: [number, number, number][];
  /** Offset rows: whole minutes after the trip's start, one per stop of `s`. */
  o: number[][];
  n: string;
  h: string;
  r: string;
  d: string;
  sh: string;
}

export interface TimetableFile {
  /** YYYY-MM-DD */
  start: string;
  /** YYYYMMDD */
  end: string;
  /** Day numbers (0 = start) per service. */
  services: number[][];
  stops: string[];
  patterns: TimetablePattern[];
}

/** A file with the look-ups derived when it is loaded. */
export interface LoadedTimetable extends TimetableFile {
  agency: string;
  serviceSets: Set<number>[];
  /** Stop position → (pattern index, position within the pattern). */
  stopPos: Map<number, [number, number][]>;
  /** Stop code → its first position in `stops`. */
  stopIndex: Map<string, number>;
  /** Route id → pattern indexes, in order. */
  byRoute: Map<string, number[]>;
}

export type { TimetableInfo, TimetableStopLine };

/** Answers the parsed file of a name, or null when the file does not exist. */
export type TimetableReader = (name: string) => unknown | Promise<unknown>;

export const INDEX_NAME = 'index';
const DAY_MS = 86_400_000;

export class TimetableDamaged extends Error {
  override name = 'Error';
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function checkIndex(v: unknown): TimetableIndex {
  if (!isObj(v) || !Array.isArray(v.files) || !isObj(v.stops)) {
    throw new TimetableDamaged('De index van de dienstregeling is beschadigd.');
  }
  return v as unknown as TimetableIndex;
}

function checkFile(v: unknown, name: string): TimetableFile {
  if (
    !isObj(v) ||
    typeof v.start !== 'string' ||
    !Array.isArray(v.services) ||
    !Array.isArray(v.stops) ||
    !Array.isArray(v.patterns)
  ) {
    throw new TimetableDamaged(`Dienstregelingsbestand ${name} is beschadigd.`);
  }
  return v as unknown as TimetableFile;
}

/** Midnight UTC of the YYYY-MM-DD at the start of a text, in ms; NaN when it has none. */
function dateMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function derive(agency: string, f: TimetableFile): LoadedTimetable {
  const serviceSets = f.services.map((days) => new Set(days));
  const stopIndex = new Map<string, number>();
  f.stops.forEach((code, i) => {
    if (!stopIndex.has(code)) stopIndex.set(code, i);
  });
  const stopPos = new Map<number, [number, number][]>();
  const byRoute = new Map<string, number[]>();
  f.patterns.forEach((p, pi) => {
    p.s.forEach((stop, pos) => {
      let list = stopPos.get(stop);
      if (!list) stopPos.set(stop, (list = []));
      list.push([pi, pos]);
    });
    let routes = byRoute.get(p.r);
    if (!routes) byRoute.set(p.r, (routes = []));
    routes.push(pi);
  });
  return { ...f, agency, serviceSets, stopPos, stopIndex, byRoute };
}

const byTime =
  <T>(time: (x: T) => number) =>
  (a: T, b: T) =>
    time(a) - time(b);

/** What the departures of one pattern at a stop share. */
interface PatternCalls {
  line: string;
  headsign: string;
  dir: string;
  agency: string;
  routeId: string;
}

/** The calls at one stop, sorted by time; a slot is one service of one of the stop's files. */
interface DepartureIndex {
  files: LoadedTimetable[];
  /** [position in `files`, service] per slot. */
  slots: [number, number][];
  /** Per slot, the positions of its calls, ascending (so in time order). */
  slotRows: Int32Array[];
  time: number[];
  trip: string[];
  calls: PatternCalls[];
  /** Date → positions of that day's calls, ascending; the last few dates asked. */
  days: Map<string, Int32Array>;
}

/**
 * One departure as answered. Built by a constructor rather than an object literal: V8
 * may start to allocate a hot literal's objects straight in the old generation, which
 * for the thousands of departures of a busy stop makes a call several times slower.
 */
class Departure implements TimetableDeparture {
  trip: string;
  time: number;
  line: string;
  headsign: string;
  dir: string;
  agency: string;
  routeId: string;
  constructor(trip: string, time: number, c: PatternCalls) {
    this.trip = trip;
    this.time = time;
    this.line = c.line;
    this.headsign = c.headsign;
    this.dir = c.dir;
    this.agency = c.agency;
    this.routeId = c.routeId;
  }
}

const RADIX_BITS = 11;

/**
 * Positions (distinct, below `limit`) in ascending order by a radix sort: a day's calls are a
 * few thousand of a stop's hundred thousand, cheaper to sort than to find by a walk over all.
 */
export function sortPositions(rows: Int32Array, limit: number): Int32Array {
  const buckets = 1 << RADIX_BITS;
  const count = new Int32Array(buckets);
  let from: Int32Array = rows;
  let to: Int32Array = new Int32Array(rows.length);
  for (let shift = 0; limit >>> shift > 0; shift += RADIX_BITS) {
    count.fill(0);
    for (let i = 0; i < from.length; i++) count[(from[i]! >>> shift) & (buckets - 1)]!++;
    for (let b = 0, sum = 0; b < buckets; b++) {
      const c = count[b]!;
      count[b] = sum;
      sum += c;
    }
    for (let i = 0; i < from.length; i++) {
      const v = from[i]!;
      to[count[(v >>> shift) & (buckets - 1)]!++] = v;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Stops whose departure index is kept; the least recently built goes first. */
const DEPARTURE_INDEX_LIMIT = 500;
/** Dates whose calls a stop's index keeps; a planner steps through a few days at most. */
const DAYS_KEPT = 8;

export class TimetableCore {
  private index: Promise<TimetableIndex | null> | null = null;
  private files = new Map<string, Promise<LoadedTimetable | null>>();
  private departures = new Map<string, DepartureIndex>();

  constructor(private readonly read: TimetableReader) {}

  /** The index, kept once read; a missing or failed index is looked for again next time. */
  loadIndex(): Promise<TimetableIndex | null> {
    if (!this.index) {
      const p = Promise.resolve()
        .then(() => this.read(INDEX_NAME))
        .then((v) => (v === null || v === undefined ? null : checkIndex(v)));
      this.index = p;
      p.then(
        (v) => {
          if (v === null && this.index === p) this.index = null;
        },
        () => {
          if (this.index === p) this.index = null;
        },
      );
    }
    return this.index;
  }

  /** The agency's file with its look-ups, or null when the index lacks it or the file is missing. */
  load(agency: string): Promise<LoadedTimetable | null> {
    let p = this.files.get(agency);
    if (!p) {
      p = this.loadIndex().then(async (index) => {
        const entry = index?.files.find((e) => e[0] === agency);
        if (!entry) return null;
        const raw = await this.read(entry[1]);
        return raw === null || raw === undefined ? null : derive(agency, checkFile(raw, entry[1]));
      });
      const mine = p;
      this.files.set(agency, mine);
      // only a loaded file stays; a missing one may appear, a damaged one is tried again
      mine.then(
        (v) => {
          if (v === null && this.files.get(agency) === mine) this.files.delete(agency);
        },
        () => {
          if (this.files.get(agency) === mine) this.files.delete(agency);
        },
      );
    }
    return p;
  }

  /** Whole calendar days from the file's start to the date (time of day and DST ignored). */
  day(file: Pick<TimetableFile, 'start'>, date: string): number {
    return Math.round((dateMs(String(date)) - dateMs(file.start)) / DAY_MS);
  }

  async info(): Promise<TimetableInfo | null> {
    const index = await this.loadIndex();
    if (!index) return null;
    const first = index.files[0];
    const file = first ? await this.load(first[0]) : null;
    const end = file && typeof file.end === 'string' ? file.end : null;
    return {
      start: file ? file.start : null,
      end: file && end ? `${end.slice(0, 4)}-${end.slice(4, 6)}-${end.slice(6, 8)}` : null,
      agencies: index.files.map((e) => e[0]),
    };
  }

  async stopAgencies(code: string): Promise<string[]> {
    const index = await this.loadIndex();
    const list = index && Object.hasOwn(index.stops, code) ? index.stops[code] : undefined;
    return Array.isArray(list) ? [...list] : [];
  }

  /** The stop's files with its position in each, in index order. */
  private async stopFiles(code: string): Promise<{ file: LoadedTimetable; pos: number }[]> {
    const out: { file: LoadedTimetable; pos: number }[] = [];
    for (const agency of await this.stopAgencies(code)) {
      const file = await this.load(agency);
      const pos = file?.stopIndex.get(code);
      if (file && pos !== undefined) out.push({ file, pos });
    }
    return out;
  }

  async stopLines(code: string): Promise<TimetableStopLine[]> {
    const seen = new Set<string>();
    const out: TimetableStopLine[] = [];
    for (const { file, pos } of await this.stopFiles(code)) {
      for (const [pi, at] of file.stopPos.get(pos) ?? []) {
        const p = file.patterns[pi];
        if (!p || at === p.s.length - 1 || p.t.length === 0) continue;
        const key = `${file.agency}|${p.n}|${p.h}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ number: p.n, headsign: p.h, routeId: p.r, agency: file.agency });
      }
    }
    return out;
  }

  async stopDepartures(code: string, date: string): Promise<TimetableDeparture[]> {
    const files = await this.stopFiles(code);
    const index = this.departureIndex(code, files);
    const rows = this.dayRows(index, date);
    const out: TimetableDeparture[] = new Array<TimetableDeparture>(rows.length);
    const { time, trip, calls } = index;
    for (let k = 0; k < rows.length; k++) {
      const i = rows[k]!;
      out[k] = new Departure(trip[i]!, time[i]!, calls[i]!);
    }
    return out;
  }

  /**
   * The positions of a date's calls in time order: the calls of the services running that
   * day, never a walk over the calls of every other day. A stop with many calendars holds
   * only a fraction of its calls on any one day.
   */
  private dayRows(index: DepartureIndex, date: string): Int32Array {
    const kept = index.days.get(date);
    if (kept) return kept;
    const dayOf = index.files.map((file) => this.day(file, date));
    const active: Int32Array[] = [];
    let n = 0;
    index.slots.forEach(([f, service], s) => {
      if (index.files[f]!.serviceSets[service]?.has(dayOf[f]!) !== true) return;
      active.push(index.slotRows[s]!);
      n += index.slotRows[s]!.length;
    });
    let rows: Int32Array;
    if (active.length === 1) rows = active[0]!;
    else {
      rows = new Int32Array(n);
      let at = 0;
      for (const list of active) {
        rows.set(list, at);
        at += list.length;
      }
      // positions follow the stable time order, so ascending positions are the day's order
      rows = sortPositions(rows, index.time.length);
    }
    if (index.days.size >= DAYS_KEPT) index.days.delete(index.days.keys().next().value!);
    index.days.set(date, rows);
    return rows;
  }

  /**
   * Every call at a stop on any day, in departure order, built at the stop's first question
   * and kept while its files stay the same. A busy station has thousands of calls a day, too
   * many to collect and sort again for every question.
   */
  private departureIndex(code: string, files: { file: LoadedTimetable; pos: number }[]): DepartureIndex {
    const kept = this.departures.get(code);
    if (kept && kept.files.length === files.length && kept.files.every((f, i) => f === files[i]!.file)) {
      return kept;
    }
    const slots: [number, number][] = [];
    const slotOf = new Map<string, number>();
    const rows: { slot: number; time: number; trip: string; calls: PatternCalls }[] = [];
    files.forEach(({ file, pos }, f) => {
      for (const [pi, at] of file.stopPos.get(pos) ?? []) {
        const p = file.patterns[pi];
        if (!p || at === p.s.length - 1) continue;
        const calls: PatternCalls = { line: p.n, headsign: p.h, dir: p.d, agency: file.agency, routeId: p.r };
        p.t.forEach(([row, service, start], ti) => {
          const key = `${f}:${service}`;
          let s = slotOf.get(key);
          if (s === undefined) {
            slotOf.set(key, (s = slots.length));
            slots.push([f, service]);
          }
          rows.push({
            slot: s,
            time: start + (p.o[row]?.[at] ?? 0) * 60,
            trip: `${file.agency}:${pi}:${ti}`,
            calls,
          });
        });
      }
    });
    // Array.prototype.sort is stable: equal times keep the order of collection
    rows.sort(byTime((r) => r.time));
    const counts = new Int32Array(slots.length);
    for (const r of rows) counts[r.slot]!++;
    const slotRows = Array.from(counts, (c) => new Int32Array(c));
    counts.fill(0);
    rows.forEach((r, i) => {
      slotRows[r.slot]![counts[r.slot]!++] = i;
    });
    const index: DepartureIndex = {
      files: files.map((f) => f.file),
      slots,
      slotRows,
      time: rows.map((r) => r.time),
      trip: rows.map((r) => r.trip),
      calls: rows.map((r) => r.calls),
      days: new Map(),
    };
    if (this.departures.size >= DEPARTURE_INDEX_LIMIT) {
      const oldest = this.departures.keys().next();
      if (!oldest.done) this.departures.delete(oldest.value);
    }
    this.departures.delete(code);
    this.departures.set(code, index);
    return index;
  }

  async routeTrips(
    agencies: readonly string[],
    routeIds: readonly string[],
    date: string,
  ): Promise<TimetableTrip[]> {
    const wanted = new Set(routeIds);
    const out: TimetableTrip[] = [];
    for (const agency of agencies) {
      const file = await this.load(agency);
      if (!file) continue;
      const day = this.day(file, date);
      const patterns = [...wanted].flatMap((r) => file.byRoute.get(r) ?? []).sort((a, b) => a - b);
      for (const pi of patterns) {
        const p = file.patterns[pi];
        if (!p) continue;
        const stops = p.s.map((i) => file.stops[i] ?? '');
        p.t.forEach(([row, service, start], ti) => {
          if (!file.serviceSets[service]?.has(day)) return;
          out.push({
            trip: `${agency}:${pi}:${ti}`,
            agency,
            routeId: p.r,
            line: p.n,
            dir: p.d,
            shape: p.sh,
            headsign: p.h,
            stops: [...stops],
            times: (p.o[row] ?? []).map((m) => start + m * 60),
          });
        });
      }
    }
    return out.sort(byTime((t) => t.times[0] ?? 0));
  }
}
