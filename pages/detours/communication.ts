/**
 * The rules of the communication page, without the screen: the composer's input from the
 * page state and the loaded records, the changes of a week or month, the chosen item and
 * its end time, item labels, and the outside texts of a message (PDF page, mail and chat
 * links, file name), every one escaped or percent-encoded.
 */
import type { Closure, Detour, Suspension } from '../../src/shared/detours';
import { pathLength } from '../../src/shared/geo';
import { t, tIn } from '../../src/shared/i18n';
import { localMinute, parseLocalTime } from '../../src/shared/items';
import type { Message } from '../../src/shared/messages';
import type { RouteVariant, Stop } from '../../src/shared/networkRecords';
import { isApprovedStatus, isEndedStatus } from '../kit/vocab';
import { closureHitsOnRoutes } from './closureHits';
import {
  CHANNEL_LABELS,
  COMM_SITUATIONS,
  composeMessage,
  cutUnits,
  monthPeriodLabel,
  naturalOrder,
  shortDate,
  SITUATION_LABELS,
  uniqueNonEmpty,
  weekPeriodLabel,
  type CommOptions,
  type ComposedMessage,
  type MessageAudience,
  type MessageChannel,
  type MessageComposerInput,
  type MessageScope,
  type MessageSituation,
  type OverviewItem,
} from './composeMessage';
import { replacedSection } from './mapLayers';
import { escapeHtml } from '../kit/html';
import { buildStopPlan } from './stopPlan';
import type { StopMove } from './stopMoves';

export const COMM_SCOPES: readonly { id: MessageScope; label: string }[] = [
  { id: 'detour', label: 'Omleiding' },
  { id: 'closure', label: 'Stremming' },
  { id: 'suspension', label: 'Opschorting' },
  { id: 'stop', label: 'Halte' },
  { id: 'week', label: 'Week' },
  { id: 'month', label: 'Maand' },
];

/** The records the page has loaded, already read with their defaults and filtered. */
export interface CommLists {
  detours: Detour[];
  closures: Closure[];
  suspensions: Suspension[];
  routes: RouteVariant[];
  /** Stops with a relocation that has not ended. */
  stops: Stop[];
}

export interface CommState {
  scope: MessageScope;
  ref: string;
  situation: MessageSituation;
  audience: MessageAudience;
  channel: MessageChannel;
  lang: string;
  opts: CommOptions;
  /** Local date-time YYYY-MM-DDTHH:MM. */
  endTime: string;
  /** The chosen Monday, YYYY-MM-DD. */
  week: string;
  /** YYYY-MM. */
  month: string;
  /** "cancelled:" or "temp:" and a stop name; empty for the whole detour. */
  posterKey: string;
  signature: string;
}

export type CommItem = Detour | Closure | Suspension;

export function scopeItems(scope: MessageScope, lists: CommLists): CommItem[] {
  if (scope === 'detour') return lists.detours;
  if (scope === 'closure') return lists.closures;
  if (scope === 'suspension') return lists.suspensions;
  return [];
}

/** The chosen id when it is among the items, else the first item not ended, else the first. */
export function chooseRef(items: readonly { id: string; status?: unknown }[], ref: string): string {
  if (items.some((i) => i.id === ref)) return ref;
  return (items.find((i) => !isEndedStatus(i.status)) ?? items[0])?.id ?? '';
}

/** The scope's first situation when the current one is not offered there. */
export function situationFor(scope: MessageScope, situation: MessageSituation): MessageSituation {
  const offered = COMM_SITUATIONS[scope];
  return offered.includes(situation) ? situation : offered[0]!;
}

/** The end of the chosen item or stop: a whole-day suspension ends at 23:59 of its last day. */
export function itemEnd(item: CommItem | Stop | null | undefined): string {
  if (!item) return '';
  if ('relocation' in item) return (item as Stop).relocation?.until ?? '';
  const to = 'validTo' in item && typeof item.validTo === 'string' ? item.validTo : '';
  if (!to) return '';
  if ('wholeDay' in item && item.wholeDay) return `${to.slice(0, 10)}T23:59`;
  return to.slice(0, 16);
}

const WEEK_MS = 7 * 24 * 3_600_000;

/** The end time a situation starts with; `current` when the situation sets none. */
export function endTimeFor(situation: MessageSituation, end: string, now: number, current: string): string {
  if (situation === 'early') return localMinute(now);
  if (situation === 'extend') {
    const at = parseLocalTime(end);
    return Number.isFinite(at) ? localMinute(at + WEEK_MS) : current;
  }
  if (situation === 'end') return end ? end.slice(0, 16) : localMinute(now);
  return current;
}

/** Driven at this speed, the extra metres of a detour become its extra minutes. */
const DETOUR_SPEED_M_PER_MIN = 20_000 / 60;

export function extraMinutes(detour: Detour, route: RouteVariant | null | undefined): number | null {
  if (detour.distanceM === null || !Number.isFinite(detour.distanceM)) return null;
  const replaced = route ? pathLength(replacedSection(detour, route.geometry ?? [])) : 0;
  return Math.round(Math.max(0, detour.distanceM - replaced) / DETOUR_SPEED_M_PER_MIN);
}

/** The line numbers a closure's roads hit, without repeats, in natural order. */
export function closureLineNumbers(closure: Closure, routes: readonly RouteVariant[]): string[] {
  const hits = closureHitsOnRoutes(closure.segments, routes);
  return uniqueNonEmpty(hits.map((h) => String(h.route.lineNumber ?? ''))).sort(naturalOrder);
}

const PLAIN_DATE = /^\d{4}-\d\d-\d\d$/;

/** A record's time as a moment; a plain date is that local day, its start or its last millisecond. */
function moment(text: string | null | undefined, endOfDay: boolean): number {
  if (!text) return NaN;
  if (PLAIN_DATE.test(text)) {
    const start = parseLocalTime(`${text}T00:00`);
    return endOfDay ? parseLocalTime(`${text}T23:59`) + 59_999 : start;
  }
  return parseLocalTime(text);
}

/** The first and last millisecond of the chosen week or month. */
export function periodBounds(state: Pick<CommState, 'scope' | 'week' | 'month'>): {
  start: number;
  end: number;
} {
  if (state.scope === 'week') {
    const start = parseLocalTime(`${state.week}T00:00`);
    return { start, end: start + WEEK_MS - 1 };
  }
  const [y = NaN, m = NaN] = state.month.split('-').map(Number);
  const start = new Date(y, m - 1, 1).getTime();
  return { start, end: new Date(y, m, 1).getTime() - 1 };
}

function overlaps(from: string, to: string, bounds: { start: number; end: number }): boolean {
  const start = moment(from, false);
  const end = to ? moment(to, true) : start;
  return !(start > bounds.end) && !(end < bounds.start);
}

/** Everything that changes in the chosen week or month, ordered by its start as text. */
export function overviewItems(state: CommState, lists: CommLists): OverviewItem[] {
  const bounds = periodBounds(state);
  const routes = new Map(lists.routes.map((r) => [r.id, r]));
  const approvedOnly = state.opts.onlyApproved;
  const statusOk = (status: string) => !isEndedStatus(status) && (!approvedOnly || isApprovedStatus(status));
  const items: OverviewItem[] = [];
  for (const d of lists.detours) {
    if (!statusOk(d.status) || !overlaps(d.validFrom, d.validTo, bounds)) continue;
    const route = routes.get(d.routeId);
    items.push({
      kind: 'detour',
      line: d.lineNumber,
      dir: route?.to || d.direction,
      title: d.title,
      from: d.validFrom,
      to: d.validTo,
      cancelled: buildStopPlan(d, route).cancelled.map((s) => s.name),
      temps: uniqueNonEmpty(d.tempStops.map((s) => s.name)),
      reason: d.reason,
    });
  }
  for (const c of lists.closures) {
    if (!overlaps(c.validFrom, c.validTo, bounds)) continue;
    items.push({
      kind: 'closure',
      title: c.title,
      from: c.validFrom,
      to: c.validTo,
      reason: c.reason,
      roads: uniqueNonEmpty(c.segments.map((s) => s.name)),
      lines: closureLineNumbers(c, lists.routes),
    });
  }
  for (const s of lists.suspensions) {
    if (!statusOk(s.status) || !overlaps(s.validFrom, s.validTo, bounds)) continue;
    items.push({
      kind: 'suspension',
      line: s.lineNumber,
      title: s.title,
      from: s.validFrom,
      to: s.validTo,
      reason: s.reason,
    });
  }
  for (const stop of lists.stops) {
    const r = stop.relocation;
    if (!r) continue;
    const setAt = r.setAt ? Date.parse(r.setAt) : NaN;
    const from = r.from || (Number.isFinite(setAt) ? localMinute(setAt) : '');
    const start = moment(from, false);
    const end = r.until ? moment(r.until, true) : bounds.end;
    if (start > bounds.end || end < bounds.start) continue;
    items.push({ kind: 'stop', title: stop.name ?? '', from, to: r.until ?? '', reason: r.reason ?? '' });
  }
  // stable: equal starts keep the order above
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.from < b.item.from ? -1 : a.item.from > b.item.from ? 1 : a.i - b.i))
    .map((x) => x.item);
}

export interface CommContext {
  carrier: string;
  stopMove: StopMove | null;
  /** The directions link of a detour, where the page can make one. */
  mapsUrl?: (detour: Detour, route: RouteVariant | null) => string | undefined;
}

/** The composed message of the page state; none until the lists are loaded or without a subject. */
export function buildCommMessage(
  state: CommState,
  lists: CommLists | null,
  ctx: CommContext,
): ComposedMessage | null {
  if (!lists) return null;
  const input: MessageComposerInput = {
    lang: state.lang,
    scope: state.scope,
    situation: state.situation,
    audience: state.audience,
    channel: state.channel,
    opts: state.opts,
    signature: state.signature,
    carrier: ctx.carrier,
  };
  const ending = state.situation === 'early' || state.situation === 'extend' || state.situation === 'end';
  if (ending) input.newEnd = state.endTime;
  switch (state.scope) {
    case 'detour': {
      const d = lists.detours.find((x) => x.id === state.ref);
      if (!d) return null;
      const route = lists.routes.find((r) => r.id === d.routeId) ?? null;
      const plan = buildStopPlan(d, route);
      input.detour = d;
      input.plan = plan;
      input.dirTo = route?.to || d.direction;
      if (d.geometry.length >= 2) {
        const url = ctx.mapsUrl?.(d, route);
        if (url) input.mapsUrl = url;
      }
      input.extraMin = extraMinutes(d, route);
      const candidates = [
        ...plan.cancelled.map((s) => ({ kind: 'cancelled' as const, name: s.name })),
        ...d.tempStops.map((s) => ({ kind: 'temp' as const, name: s.name })),
      ];
      input.posterStop = candidates.find((c) => `${c.kind}:${c.name}` === state.posterKey) ?? null;
      break;
    }
    case 'closure': {
      const c = lists.closures.find((x) => x.id === state.ref);
      if (!c) return null;
      input.closure = c;
      input.closureLines = closureLineNumbers(c, lists.routes);
      break;
    }
    case 'suspension': {
      const s = lists.suspensions.find((x) => x.id === state.ref);
      if (!s) return null;
      input.suspension = s;
      break;
    }
    case 'stop':
      if (!ctx.stopMove) return null;
      input.stopMove = ctx.stopMove;
      if (state.situation !== 'extend' && state.situation !== 'end') delete input.newEnd;
      break;
    case 'week':
    case 'month':
      input.items = overviewItems(state, lists);
      input.periodLabel =
        state.scope === 'week'
          ? weekPeriodLabel(state.lang, state.week)
          : monthPeriodLabel(state.lang, state.month);
      break;
  }
  return composeMessage(input);
}

/** "Lijn 5 · title (3 mei – 10 mei) · Actief", in the interface language. */
export function commItemLabel(
  item: { lineNumber?: string; title?: string; validFrom?: string; validTo?: string; status?: string | null },
  lang: string,
): string {
  const line = item.lineNumber ? `${t('Lijn')} ${item.lineNumber} · ` : '';
  const dates = `(${shortDate(lang, item.validFrom)} – ${shortDate(lang, item.validTo)})`;
  const status = item.status ? ` · ${t(isEndedStatus(item.status) ? 'Beëindigd' : item.status)}` : '';
  return `${line}${item.title || '—'} ${dates}${status}`;
}

/** The body alone for the short channels, else the title, an empty line and the body. */
export function copyTextOf(channel: string, title: string, body: string): string {
  return channel === 'social' || channel === 'display' ? body : `${title}\n\n${body}`;
}

/** The headline reduced to letters, digits, blanks, underscores and hyphens, at most 60 units. */
export function commPdfFileName(headline: string): string {
  const kept = cutUnits(headline.replace(/[^\p{L}\p{N} _-]/gu, '').trim(), 60);
  return `${kept || 'bericht'}.pdf`;
}

export interface CommPdfInput {
  lang: string;
  rtl: boolean;
  carrier: string;
  scope: MessageScope;
  /** The composed poster, when the channel is "poster" and it has one. */
  poster?: ComposedMessage['poster'];
  title: string;
  body: string;
  /** The QR code of the poster's link as SVG markup made by the QR library, or empty. */
  qrSvg: string;
  signature: string;
  /** Today, already written in the long date style of the message language. */
  today: string;
}

/** One A4 page of the message; every outside text is escaped. */
export function commPdfHtml(p: CommPdfInput): string {
  const poster = p.poster;
  const headline = poster ? poster.headline : p.title;
  const paragraphs = poster
    ? poster.lines
    : p.body
        .split(/\n\s*\n/)
        .map((s) => s.trim())
        .filter((s) => s !== '');
  const para = (text: string) => `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
  const caption =
    p.scope === 'stop' ? 'Scan voor de nieuwe plek in Google Maps' : 'Scan voor de route in Google Maps';
  const qr =
    poster && p.qrSvg ? `<div class="qr">${p.qrSvg}<div>${escapeHtml(tIn(p.lang, caption))}</div></div>` : '';
  const footer = `${p.signature.trim() || p.carrier} · ${p.today}`;
  const pad = poster ? '22mm 18mm' : '20mm';
  return `<!doctype html>
<html lang="${escapeHtml(p.lang)}" dir="${p.rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<title>${escapeHtml(headline)}</title>
<style>
@page { size: A4; margin: 0; }
html, body { margin: 0; }
body { font-family: system-ui, 'Segoe UI', Arial, sans-serif; color: #212529; }
.page { padding: ${pad}; min-height: 297mm; box-sizing: border-box; display: flex; flex-direction: column; }
.bar { background: #1f4e79; color: #fff; font-weight: bold; padding: 8px 12px; }
h1 { font-size: ${poster ? '40pt' : '22pt'}; color: ${poster ? '#c92a2a' : '#1f4e79'}; margin: 14px 0; }
p { font-size: ${poster ? '20pt' : '12pt'}; margin: 0 0 10px; }
.qr { margin-top: auto; text-align: center; font-size: 12pt; }
.qr svg { width: 38mm; height: 38mm; display: block; margin: 0 auto 4px; }
.foot { margin-top: ${qr ? '12px' : 'auto'}; font-size: 10pt; color: #555; }
</style></head>
<body><div class="page">
<div class="bar">${escapeHtml(p.carrier)}</div>
<h1>${escapeHtml(headline)}</h1>
${paragraphs.map(para).join('\n')}
${qr}
<div class="foot">${escapeHtml(footer)}</div>
</div></body></html>`;
}

/** The line under a saved message: time, audience, channel, situation and language. */
export function savedMessageLine(m: Partial<Message>, locale: string): string {
  const at = m.createdAt ? new Date(m.createdAt) : null;
  const when =
    at && Number.isFinite(at.getTime())
      ? at.toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' })
      : '';
  const channel = CHANNEL_LABELS.find((c) => c.id === m.channel)?.label ?? m.channel ?? '';
  const situation = (m.situation && SITUATION_LABELS[m.situation]?.label) || m.situation || '';
  return [
    when,
    t(m.audience === 'drivers' ? 'Chauffeurs' : 'Reizigers'),
    t(channel),
    t(situation),
    (m.lang ?? '').toUpperCase(),
  ].join(' · ');
}

/** A saved message's title, else the first 60 units of its body. */
export function savedMessageTitle(m: Partial<Message>): string {
  return m.title || cutUnits(m.body ?? '', 60);
}
