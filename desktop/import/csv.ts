/**
 * CSV import of stops, buses and lines with Dutch column names. The file is read
 * whole (these are modest tables); every row becomes a record for the merge, or a
 * row error "Regel n: …" when it cannot.
 */
import { readFileSync } from 'node:fs';
import type { CsvKind } from '../../src/shared/imports';
import { guessProvince } from '../../src/shared/provinces';
import type { StoreItem } from '../../src/shared/types';
import { parseCsvLine } from './gtfs';

export type { CsvKind };

/** Required and optional columns per table kind. */
export const CSV_COLUMNS: Readonly<
  Record<CsvKind, { required: readonly string[]; optional: readonly string[] }>
> = {
  stops: {
    required: ['code', 'naam', 'lat', 'lng'],
    optional: ['plaats', 'richting', 'provincie', 'status'],
  },
  buses: {
    required: ['naam'],
    optional: [
      'merk',
      'model',
      'bouwjaar',
      'type',
      'elektrisch',
      'lengte_m',
      'breedte_m',
      'hoogte_m',
      'gewicht_t',
      'zitplaatsen',
      'staanplaatsen',
      'capaciteit',
      'bron',
      'controledatum',
      'opmerkingen',
      'beperkingen',
    ],
  },
  lines: {
    required: ['lijnnummer'],
    optional: ['naam', 'provincie', 'interval_min', 'bussen', 'rondrijtijd_min', 'keertijd_min'],
  },
};

/** Item kind per table kind. */
export const CSV_ITEM_KIND: Readonly<Record<CsvKind, 'stop' | 'bus' | 'line'>> = {
  stops: 'stop',
  buses: 'bus',
  lines: 'line',
};

export function isCsvKind(x: unknown): x is CsvKind {
  return x === 'stops' || x === 'buses' || x === 'lines';
}

/** A value trimmed; missing is the empty text. */
export function str(value: string | undefined): string {
  return (value ?? '').trim();
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A decimal number (first comma read as the decimal point), or null. */
export function num(value: string | undefined): number | null {
  if (value === undefined) return null;
  const t = value.trim();
  if (t === '' || t.toLowerCase() === 'onbekend') return null;
  const text = value.replace(',', '.');
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface CsvTable {
  header: string[];
  rows: string[][];
}

/** Reads a CSV file: ";" or "," (whichever the header holds more of; ";" on a tie). */
export function readTable(file: string): CsvTable {
  let text = readFileSync(file, 'utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const first = lines[0];
  if (first === undefined || lines.length < 2) throw new Error('Het CSV-bestand bevat geen gegevensregels.');
  const count = (ch: string) => first.split(ch).length - 1;
  const sep = count(';') >= count(',') ? ';' : ',';
  return {
    header: parseCsvLine(first, sep).map((h) => h.trim().toLowerCase()),
    rows: lines.slice(1).map((l) => parseCsvLine(l, sep)),
  };
}

export interface CsvContext {
  carrier: string;
  province: string | null;
  sourceLabel: string;
  /** Today as YYYY-MM-DD (default: the UTC date). */
  today?: string;
}

const yesNo = (v: string): boolean | null => {
  const t = v.toLowerCase();
  if (t === 'ja' || t === 'true') return true;
  if (t === 'nee' || t === 'false') return false;
  return null;
};

/** Builds the records of a CSV file, with the errors of rows that were skipped. */
export function parseCsv(
  kind: CsvKind,
  file: string,
  ctx: CsvContext,
): { items: StoreItem[]; errors: string[] } {
  const { header, rows } = readTable(file);
  const columns = CSV_COLUMNS[kind];
  const missing = columns.required.filter((c) => !header.includes(c));
  if (missing.length > 0) {
    throw new Error(`Ontbrekende kolom(men): ${missing.join(', ')}. Gevonden: ${header.join(', ')}`);
  }
  const today = ctx.today ?? new Date().toISOString().slice(0, 10);
  const items: StoreItem[] = [];
  const errors: string[] = [];
  rows.forEach((values, i) => {
    const get = (col: string) => {
      const at = header.indexOf(col);
      return at < 0 ? '' : (values[at] ?? '');
    };
    // the header is line 1 and blank lines are not counted
    const n = i + 2;
    switch (kind) {
      case 'stops': {
        const lat = num(get('lat'));
        const lng = num(get('lng'));
        if (lat === null || lng === null || lat < 50 || lat > 54 || lng < 3 || lng > 8) {
          errors.push(`Regel ${n}: ongeldige coördinaten`);
          return;
        }
        const code = str(get('code'));
        if (code === '') {
          errors.push(`Regel ${n}: lege code`);
          return;
        }
        items.push({
          id: code,
          code,
          name: str(get('naam')),
          town: str(get('plaats')),
          lat,
          lng,
          bearing: num(get('richting')),
          province: str(get('provincie')) || guessProvince(lat, lng),
          concession: null,
          mode: 'bus',
          stopStatus: str(get('status')) || 'available',
          carriers: [ctx.carrier],
          manualFields: [],
          source: ctx.sourceLabel,
          sourceDate: today,
        });
        return;
      }
      case 'buses': {
        const name = str(get('naam'));
        const opt = (col: string) => str(get(col)) || null;
        items.push({
          id: `csv:${ctx.carrier}:${name || String(i)}`,
          carrier: ctx.carrier,
          name,
          brand: opt('merk'),
          model: opt('model'),
          year: num(get('bouwjaar')),
          busType: str(get('type')) || 'Onbekend',
          electric: yesNo(str(get('elektrisch'))),
          lengthM: num(get('lengte_m')),
          widthM: num(get('breedte_m')),
          heightM: num(get('hoogte_m')),
          weightT: num(get('gewicht_t')),
          seats: num(get('zitplaatsen')),
          standing: num(get('staanplaatsen')),
          capacity: num(get('capaciteit')),
          specSource: opt('bron'),
          specCheckedAt: opt('controledatum'),
          notes: str(get('opmerkingen')),
          restrictions: str(get('beperkingen')),
          source: ctx.sourceLabel,
          sourceDate: today,
        });
        return;
      }
      case 'lines': {
        const number = str(get('lijnnummer'));
        // without a number every such row would land on one id
        if (number === '') {
          errors.push(`Regel ${n}: leeg lijnnummer`);
          return;
        }
        const interval = num(get('interval_min'));
        items.push({
          id: `csv:${ctx.carrier}:${number}`,
          carrier: ctx.carrier,
          province: str(get('provincie')) || ctx.province,
          number,
          name: str(get('naam')),
          busTypes: [],
          intervals:
            interval !== null && interval !== 0
              ? [{ dayType: 'Ma-vr', period: 'Dag', minutes: interval }]
              : [],
          usualBuses: num(get('bussen')),
          roundTripMinutes: num(get('rondrijtijd_min')),
          layoverMinutes: num(get('keertijd_min')),
          source: ctx.sourceLabel,
          sourceDate: today,
        });
        return;
      }
    }
  });
  return { items, errors };
}

/** The fields a CSV import may change: those of the first record, without the bookkeeping. */
export function csvCompareFields(first: StoreItem): string[] {
  return Object.keys(first).filter((k) => !['id', 'manualFields', 'source', 'sourceDate'].includes(k));
}
