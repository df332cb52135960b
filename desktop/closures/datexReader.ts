/**
 * Reads a DATEX II situation publication as a stream of text and turns the
 * full road or carriageway closures that can affect a bus into RoadClosure
 * records. The XML goes through a non-validating streaming parser: no DTD is
 * read and no entity beyond the five XML ones is expanded, and only the
 * situation record being read is held as a (small) tree.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { Point } from '../../src/shared/geo';
import { parseTime, type ClosurePeriod, type FeedKey, type RoadClosure } from '../../src/shared/roadClosures';

/** One element of the record being read. */
export interface XmlEl {
  name: string;
  attrs: Record<string, string>;
  kids: XmlEl[];
  text: string;
}

const RECORD = 'sit:situationRecord';
const MANAGEMENT = 'sit:RoadOrCarriagewayOrLaneManagement';
const CLOSURE_TYPES = new Set(['carriagewayClosures', 'roadClosed']);
const HOUR = 3_600_000;
// A record this large is not a closure; stop collecting it rather than grow without bound.
const MAX_RECORD_CHARS = 5_000_000;

// ------------------------------------------------------------ tree helpers

function walk(el: XmlEl, name: string, visit: (e: XmlEl) => boolean | void): boolean {
  if (el.name === name && visit(el) === true) return true;
  for (const k of el.kids) if (walk(k, name, visit)) return true;
  return false;
}

/** Trimmed text of the first text-only element `name`; empty when there is none. */
export function tag(el: XmlEl, name: string): string {
  let out = '';
  walk(el, name, (e) => {
    if (e.kids.length > 0) return false;
    out = e.text.trim();
    return true;
  });
  return out;
}

/** Trimmed texts of every text-only element `name`, in document order. */
export function all(el: XmlEl, name: string): string[] {
  const out: string[] = [];
  walk(el, name, (e) => {
    if (e.kids.length === 0) out.push(e.text.trim());
  });
  return out;
}

/** The first element `name` without attributes, or null. */
export function block(el: XmlEl, name: string): XmlEl | null {
  let out: XmlEl | null = null;
  walk(el, name, (e) => {
    if (Object.keys(e.attrs).length > 0) return false;
    out = e;
    return true;
  });
  return out;
}

function every(el: XmlEl, name: string): XmlEl[] {
  const out: XmlEl[] = [];
  walk(el, name, (e) => {
    out.push(e);
  });
  return out;
}

// ------------------------------------------------------------ bus rules

const W = '[\\p{L}\\p{N}_]';
const WORD_OV = `(?<!${W})ov(?!${W})`;

/** The comment says buses may pass the closure. */
export const BUS_EXEMPT = new RegExp(
  [
    `(?:lijnbus|lijndienst|openbaar vervoer|${WORD_OV}|busverkeer|bussen)[^.]{0,40}?(?:toegestaan|uitgezonderd|vrijgesteld|mag door|kan door|blijft)`,
    `uitgezonderd[^.]{0,40}?(?:lijnbus|openbaar vervoer|${WORD_OV}|bus)`,
    `behalve[^.]{0,30}?(?:lijnbus|bus|ov(?!${W}))`,
  ].join('|'),
  'iu',
);

function leadingNumber(text: string): number {
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** Whether the record's vehicle restrictions leave buses affected. */
export function affectsBus(record: XmlEl): boolean {
  const blocks = every(record, 'sit:forVehiclesWithCharacteristicsOf');
  if (blocks.length === 0) return true;
  return blocks.some((b) => {
    const types = all(b, 'com:vehicleType');
    if (types.length > 0) return types.some((t) => t === 'bus' || t === 'anyVehicle');
    const height = leadingNumber(tag(b, 'com:vehicleHeight'));
    if (Number.isFinite(height)) return height < 3.6;
    const weight = leadingNumber(tag(b, 'com:grossVehicleWeight'));
    if (Number.isFinite(weight)) return weight < 19;
    return true;
  });
}

// ------------------------------------------------------------ one record

const SOURCE_CODE = /^[A-Z]{1,4}-[A-Z]{1,2}\s*\[([^\]]+)\]$/;

function firstValue(el: XmlEl | null): string {
  return el ? tag(el, 'com:value') : '';
}

function readPath(text: string): Point[] {
  const nums = text.split(/\s+/).filter(Boolean).map(Number);
  const out: Point[] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) {
    const lat = nums[i]!;
    const lng = nums[i + 1]!;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const p = { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
    const last = out[out.length - 1];
    if (!last || Math.abs(p.lat - last.lat) + Math.abs(p.lng - last.lng) > 0.00003) out.push(p);
  }
  return out;
}

/** The closure a situation record describes, or null when it is not one that matters for buses. */
export function parseRecord(record: XmlEl, feed: FeedKey, now: number): RoadClosure | null {
  if (record.attrs['xsi:type'] !== MANAGEMENT) return null;
  if (!CLOSURE_TYPES.has(tag(record, 'sit:roadOrCarriagewayOrLaneManagementType'))) return null;
  if (tag(record, 'sit:probabilityOfOccurrence') === 'improbable') return null;
  const to = tag(record, 'com:overallEndTime');
  if (to !== '' && parseTime(to) < now - HOUR) return null;
  const comment = firstValue(block(record, 'sit:generalPublicComment'));
  if (BUS_EXEMPT.test(comment) || !affectsBus(record)) return null;

  const paths = all(record, 'loc:posList')
    .map(readPath)
    .filter((p) => p.length >= 2);
  if (paths.length === 0) return null;

  const from = tag(record, 'com:overallStartTime');
  const found: ClosurePeriod[] = [];
  for (const vp of every(record, 'com:validPeriod')) {
    if (Object.keys(vp.attrs).length > 0) continue;
    // A period without an end is open-ended, not absent.
    if (!every(vp, 'com:startOfPeriod').length) continue;
    found.push({ from: tag(vp, 'com:startOfPeriod'), to: tag(vp, 'com:endOfPeriod') });
  }
  const single = found.length === 1 && found[0]!.from === from && found[0]!.to === to;

  let source = firstValue(block(record, 'sit:source'));
  const code = SOURCE_CODE.exec(source);
  if (code) source = code[1]!;

  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (const path of paths) {
    for (const p of path) {
      if (p.lat < minLat) minLat = p.lat;
      if (p.lat > maxLat) maxLat = p.lat;
      if (p.lng < minLng) minLng = p.lng;
      if (p.lng > maxLng) maxLng = p.lng;
    }
  }

  return {
    id: record.attrs.id ?? '',
    feed,
    source,
    cause: tag(record, 'sit:causeType'),
    comment,
    from,
    to,
    periods: found.length > 1 || (found.length === 1 && !single) ? found : [],
    paths,
    bbox: [minLat, minLng, maxLat, maxLng],
  };
}

// ------------------------------------------------------------ the stream

/** What a feed that is not a situation publication, or not well-formed XML, fails with. */
export const FEED_PREFIX = 'NDW-bestand kon niet gelezen worden: ';
export const NOT_A_PUBLICATION = 'dit is geen DATEX II-situatiepublicatie.';
/** The parser's own words stay in brackets for whoever looks further. */
export const BAD_XML = 'de XML is niet in orde ({0}).';
export const BAD_GZIP = 'het bestand is geen volledig gzip-bestand ({0}).';
/**
 * Elements around the publication: a SOAP envelope, the message container of
 * version 3 and the logical model of version 2.
 */
const WRAPPERS = new Set(['Envelope', 'Body', 'messageContainer', 'd2LogicalModel']);
/** Siblings of the publication inside a wrapper; passed over whole. */
const BESIDE = new Set(['Header', 'exchangeInformation', 'exchange']);

const UNDEFINED_ENTITY = /^undefined entity/;

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/** Whether an element is a situation publication: its xsi:type names one, whatever the prefixes. */
function isPublication(t: SaxesTagPlain): boolean {
  return Object.entries(t.attributes).some(
    ([name, value]) => local(name) === 'type' && local(value) === 'SituationPublication',
  );
}

/**
 * Cuts a stream of XML text into situation records and parses each one.
 * Records of another type are skipped without being collected. A document that is
 * not a situation publication, or not well-formed, fails: an empty answer must
 * mean an empty feed, never a page of another kind or a cut-off file.
 */
export function createFeedReader(feed: FeedKey, now: number) {
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  const out: RoadClosure[] = [];
  // Inside a record: the open elements, or null while skipping one.
  let stack: XmlEl[] | null = null;
  let skipDepth = 0;
  let size = 0;
  let published = false;

  const stop = () => {
    stack = null;
    skipDepth = 0;
  };

  parser.on('error', (e: Error) => {
    // entities a document type declares are left unexpanded on purpose (no DTD is read)
    if (UNDEFINED_ENTITY.test(e.message)) return;
    throw new Error(FEED_PREFIX + BAD_XML.replace('{0}', e.message.replace(/\.$/, '')), { cause: e });
  });
  parser.on('opentag', (t: SaxesTagPlain) => {
    if (skipDepth > 0) {
      skipDepth++;
      return;
    }
    if (!published) {
      const name = local(t.name);
      if (isPublication(t)) published = true;
      else if (BESIDE.has(name)) skipDepth = 1;
      else if (!WRAPPERS.has(name)) throw new Error(FEED_PREFIX + NOT_A_PUBLICATION);
      return;
    }
    if (stack === null) {
      if (t.name !== RECORD) return;
      if (t.attributes['xsi:type'] !== MANAGEMENT) {
        skipDepth = 1;
        return;
      }
      size = 0;
      stack = [];
    }
    const el: XmlEl = { name: t.name, attrs: { ...t.attributes }, kids: [], text: '' };
    size += t.name.length;
    stack[stack.length - 1]?.kids.push(el);
    stack.push(el);
    if (size > MAX_RECORD_CHARS) {
      skipDepth = stack.length;
      stack = null;
    }
  });
  const onText = (text: string) => {
    if (stack === null || stack.length === 0) return;
    stack[stack.length - 1]!.text += text;
    size += text.length;
    if (size > MAX_RECORD_CHARS) {
      skipDepth = stack.length;
      stack = null;
    }
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (skipDepth > 0) {
      skipDepth--;
      return;
    }
    if (stack === null) return;
    const el = stack.pop()!;
    if (stack.length > 0) return;
    stop();
    try {
      const c = parseRecord(el, feed, now);
      if (c) out.push(c);
    } catch {
      // one bad record never costs the others
    }
  });

  return {
    write(text: string): void {
      parser.write(text);
    },
    /** Ends the document; the closures read, in document order. */
    close(): RoadClosure[] {
      parser.close();
      if (!published) throw new Error(FEED_PREFIX + NOT_A_PUBLICATION);
      return out;
    },
  };
}

// ------------------------------------------------------------ duplicates

function pointKey(p: Point | undefined): string {
  return p ? `${p.lat.toFixed(4)},${p.lng.toFixed(4)}` : '';
}

/** Drops repeats of one closure (same ends and end hour); a copy from "actueel" wins over "gepland". */
export function dedupe(items: readonly RoadClosure[]): RoadClosure[] {
  const out: RoadClosure[] = [];
  const at = new Map<string, number>();
  for (const c of items) {
    const firstPath = c.paths[0];
    const lastPath = c.paths[c.paths.length - 1];
    const key = `${pointKey(firstPath?.[0])}|${pointKey(lastPath?.[lastPath.length - 1])}|${c.to.slice(0, 13)}`;
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push(c);
    } else if (out[i]!.feed === 'gepland' && c.feed === 'actueel') {
      out[i] = c;
    }
  }
  return out;
}
