/*
 * Checks the path from page state and loaded records to a finished message: which item and
 * situation are chosen, which end time is proposed, what the composer receives, and how the result
 * leaves as label, copied text, link, PDF page or file name. The builders `detour`, `lists` and
 * `state` give a valid default that each case overrides in part. Geometry is laid out in metres
 * around one point, so distances can be read from the numbers. Moments are built in local time, as
 * the records store their times without a zone.
 */
import { describe, expect, it } from 'vitest';
import type { RouteVariant, Stop } from '../../src/shared/networkRecords';
import { readClosure, readSuspension } from './closureRecord';
import {
  buildCommMessage,
  chooseRef,
  commItemLabel,
  commPdfFileName,
  commPdfHtml,
  copyTextOf,
  endTimeFor,
  extraMinutes,
  itemEnd,
  overviewItems,
  situationFor,
  type CommLists,
  type CommState,
} from './communication';
import { escapeHtml } from '../kit/html';
import { chatShareUrl, mailtoUrl } from './mapsLinks';
import { DEFAULT_COMM_OPTIONS } from './composeMessage';
import { readDetour } from './detourRecord';

/**
 * Metres per degree of latitude on a sphere; a degree of longitude is shorter by the cosine of the
 * latitude, here 52.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * `x` is metres east and `y` metres north of 52, 5.
 */
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 5 + x / M_LNG });

/**
 * A straight route of 3000 m running east. The cast lets it leave out fields of a full route
 * variant.
 */
const route = {
  id: 'r1',
  lineNumber: '5',
  to: 'Centrum',
  geometry: [P(0), P(3000)],
  stops: [
    { stopId: 'k', name: 'Kerk', ...P(1500) },
    { stopId: 'm', name: 'Markt', ...P(2500) },
  ],
} as unknown as RouteVariant;

/**
 * The detour leaves the route at 1000 m and returns at 2000 m, so Kerk at 1500 m lies in the
 * replaced part and Markt at 2500 m does not. `over` is spread last and wins over the defaults.
 */
const detour = (id: string, over: Record<string, unknown> = {}) =>
  readDetour({
    id,
    lineNumber: '5',
    direction: 'A',
    routeId: 'r1',
    title: `Omleiding ${id}`,
    status: 'Actief',
    validFrom: '2024-05-06T00:00',
    validTo: '2024-05-12T23:59',
    startPoint: P(1000),
    endPoint: P(2000),
    cancelledStopIds: ['k'],
    tempStops: [{ id: 't', name: 'Dorp', ...P(1500, 300) }],
    ...over,
  });

const lists = (over: Partial<CommLists> = {}): CommLists => ({
  detours: [detour('d1')],
  closures: [],
  suspensions: [],
  routes: [route],
  stops: [],
  ...over,
});

/**
 * The options are copied, so a case that changes them cannot alter the shared defaults. The end
 * time differs from the detour's own end of 12 May, which shows in a text which of the two was
 * used.
 */
const state = (over: Partial<CommState> = {}): CommState => ({
  scope: 'detour',
  ref: 'd1',
  situation: 'announce',
  audience: 'travelers',
  channel: 'website',
  lang: 'nl',
  opts: { ...DEFAULT_COMM_OPTIONS },
  endTime: '2024-05-20T10:00',
  week: '2024-05-06',
  month: '2024-05',
  posterKey: '',
  signature: '',
  ...over,
});

describe('the chosen item and situation', () => {
  // An unknown or empty ref skips `a`, which has ended, and takes `b`, the first that has not.
  const items = [{ id: 'a', status: 'Beëindigd' }, { id: 'b', status: 'Actief' }, { id: 'c' }];
  it.each([
    ['b', 'b'],
    ['gone', 'b'],
    ['', 'b'],
  ])('ref %j on mixed items gives %j', (ref, want) => {
    expect(chooseRef(items, ref)).toBe(want);
  });
  it('all ended gives the first; none gives nothing', () => {
    expect(
      chooseRef(
        [
          { id: 'x', status: 'Afgelopen' },
          { id: 'y', status: 'Beëindigd' },
        ],
        'z',
      ),
    ).toBe('x');
    expect(chooseRef([], 'z')).toBe('');
  });
  // A situation the scope does not offer falls back to the first one it does offer; `extend` on a
  // closure is offered and stays.
  it.each([
    ['closure', 'change', 'announce'],
    ['closure', 'extend', 'extend'],
    ['suspension', 'extend', 'announce'],
    ['week', 'end', 'overview'],
    ['stop', 'overview', 'announce'],
  ] as const)('%s keeps or resets %s', (scope, situation, want) => {
    expect(situationFor(scope, situation)).toBe(want);
  });
});

describe('the end time', () => {
  // The 30 seconds are dropped when the moment is written as a local minute. The word `kept`
  // stands in for the current end time, so it comes back where the situation sets none or `extend`
  // has no end to add seven days to.
  const now = new Date(2024, 4, 8, 9, 41, 30).getTime();
  it.each([
    ['early', '2024-05-12T23:59', '2024-05-08T09:41'],
    ['extend', '2024-05-12T23:59', '2024-05-19T23:59'],
    ['extend', '', 'kept'],
    ['end', '2024-05-12T23:59', '2024-05-12T23:59'],
    ['end', '', '2024-05-08T09:41'],
    ['announce', '2024-05-12T23:59', 'kept'],
  ] as const)('on %s with end %j', (situation, end, want) => {
    expect(endTimeFor(situation, end, now, 'kept')).toBe(want);
  });

  it('a whole-day suspension ends at 23:59 of its last day; a stop at its relocation', () => {
    expect(itemEnd(readSuspension({ id: 's', wholeDay: true, validTo: '2024-05-03' }))).toBe(
      '2024-05-03T23:59',
    );
    expect(itemEnd({ id: 'st', relocation: { lat: 0, lng: 0, until: '2024-06-01T12:00' } } as Stop)).toBe(
      '2024-06-01T12:00',
    );
  });
});

describe('the composer input of the page', () => {
  it('a detour of 3400 m replacing 1900 m takes 5 extra minutes; a shorter one 0', () => {
    const d = readDetour({ id: 'x', startPoint: P(0), endPoint: P(1900), distanceM: 3400 });
    // The extra distance is 3400 - 1900 = 1500 m; at 20 km/h, or 333.3 m a minute, that is 4.5
    // minutes, rounded up to 5.
    expect(extraMinutes(d, route)).toBe(5);
    // 1200 - 1900 is negative and counts as 0, while an unknown distance below gives null instead
    // of a number.
    expect(extraMinutes({ ...d, distanceM: 1200 }, route)).toBe(0);
    expect(extraMinutes({ ...d, distanceM: null }, route)).toBeNull();
  });

  it('the poster stop is found by its key; the route gives the destination', () => {
    // The key joins kind and stop name, so it has to match a cancelled or temporary stop of this
    // detour exactly. The destination comes from the route's `to`, which goes before the detour's
    // direction A.
    const m = buildCommMessage(state({ channel: 'poster', posterKey: 'temp:Dorp' }), lists(), {
      carrier: 'C',
      stopMove: null,
    });
    expect(m?.poster?.headline).toBe('Tijdelijke halte');
    expect(m?.poster?.lines).toContain('Deze halte vervangt: Kerk');
    expect(m?.poster?.lines[0]).toBe('Lijn 5 richting Centrum');
  });

  it('gives no message before the lists are loaded or without a chosen subject', () => {
    expect(buildCommMessage(state(), null, { carrier: 'C', stopMove: null })).toBeNull();
    expect(buildCommMessage(state({ ref: 'none' }), lists(), { carrier: 'C', stopMove: null })).toBeNull();
    // A stop message takes its subject from the context's `stopMove`; the ref in the state is not
    // consulted.
    expect(buildCommMessage(state({ scope: 'stop' }), lists(), { carrier: 'C', stopMove: null })).toBeNull();
  });

  it('the end time reaches the text only on the ending and extending situations', () => {
    const ctx = { carrier: 'C', stopMove: null };
    expect(buildCommMessage(state({ situation: 'extend' }), lists(), ctx)?.body).toContain('ma 20 mei 10:00');
    expect(buildCommMessage(state({ situation: 'announce' }), lists(), ctx)?.body).not.toContain('20 mei');
  });
});

describe('the changes of a week or month', () => {
  const closure = readClosure({
    id: 'c1',
    title: 'Brug',
    validFrom: '2024-05-12T22:00',
    validTo: '2024-05-13T05:00',
    segments: [{ id: 's', name: 'Kerkweg', path: [P(1000, 0), P(2000, 0)] }],
  });
  const suspension = (id: string, validFrom: string, validTo: string, status = 'Goedgekeurd') =>
    readSuspension({ id, lineNumber: '7', status, wholeDay: true, validFrom, validTo });
  const stop = (id: string, relocation: Stop['relocation']) => ({ id, name: id, relocation }) as Stop;

  // The records sit on the edges of the week from 6 May 00:00 to 12 May 23:59:59.999. `before`
  // ends a minute too early, while `lastday` still counts because a plain end date lasts through
  // that day. `after` and `later` start one millisecond too late. `open` has no end and is taken
  // to run to the end of the period.
  const all = lists({
    detours: [
      detour('inside', { validFrom: '2024-05-10T08:00', validTo: '2024-05-20T08:00' }),
      detour('concept', { status: 'Concept', validFrom: '2024-05-07T08:00', validTo: '2024-05-08T08:00' }),
      detour('ended', { status: 'Beëindigd' }),
      detour('before', { validFrom: '2024-04-01T08:00', validTo: '2024-05-05T23:59' }),
    ],
    closures: [closure],
    suspensions: [
      suspension('lastday', '2024-05-01', '2024-05-06'),
      suspension('after', '2024-05-13', '2024-05-14'),
      suspension('aprillast', '2024-04-30', '2024-04-30'),
    ],
    stops: [
      stop('open', { lat: 0, lng: 0, from: '2024-05-01T00:00' }),
      stop('setat', {
        lat: 0,
        lng: 0,
        setAt: new Date(2024, 4, 9, 7, 15).toISOString(),
        until: '2024-05-09T18:00',
      }),
      stop('later', { lat: 0, lng: 0, from: '2024-05-13T00:00' }),
    ],
  });

  it('lists what overlaps the week in order of its start, approved detours only', () => {
    const items = overviewItems(state({ scope: 'week' }), all);
    // by the start as text: the plain date comes before the same day's midnight
    expect(items.map((i) => `${i.kind}:${i.title}`)).toEqual([
      'suspension:',
      'stop:open',
      'stop:setat',
      'detour:Omleiding inside',
      'closure:Brug',
    ]);
    // Without a `from`, the moment the relocation was set is used, turned from its UTC form into a
    // local minute.
    expect(items.find((i) => i.kind === 'stop' && i.title === 'setat')?.from).toBe('2024-05-09T07:15');
    expect(items.find((i) => i.kind === 'closure')).toMatchObject({ roads: ['Kerkweg'], lines: ['5'] });
    expect(items.find((i) => i.kind === 'detour')).toMatchObject({
      dir: 'Centrum',
      cancelled: ['Kerk'],
      temps: ['Dorp'],
    });
  });

  // The option only lifts the demand for an approved status; the check for ended ones runs
  // regardless.
  it('with the approval option off a concept counts, an ended one never', () => {
    const items = overviewItems(
      state({ scope: 'week', opts: { ...DEFAULT_COMM_OPTIONS, onlyApproved: false } }),
      all,
    );
    expect(items.filter((i) => i.kind === 'detour').map((i) => i.title)).toEqual([
      'Omleiding concept',
      'Omleiding inside',
    ]);
  });

  it('a month runs to its last millisecond', () => {
    // April ends one millisecond before 1 May 00:00, so the suspension of 30 April is in, while
    // `lastday` and `open`, both starting on 1 May, are out.
    const items = overviewItems(state({ scope: 'month', month: '2024-04' }), all);
    expect(items.map((i) => `${i.kind}:${i.from}`)).toEqual([
      'detour:2024-04-01T08:00',
      'suspension:2024-04-30',
    ]);
  });

  it('an overview is saved without a subject of its own and names its week', () => {
    // No detour `d1` exists in these lists, yet a message comes out, because the week scope never
    // looks up the ref.
    const m = buildCommMessage(state({ scope: 'week', situation: 'overview', ref: 'd1' }), all, {
      carrier: 'C',
      stopMove: null,
    });
    expect(m?.title).toBe('Omleidingen en stremmingen week 19 (6 mei – 12 mei 2024)');
  });
});

describe('labels and the outside texts of a message', () => {
  it.each([
    [
      {
        lineNumber: '5',
        title: 'Brug',
        validFrom: '2024-05-03T08:00',
        validTo: '2024-05-10',
        status: 'Actief',
      },
      'Lijn 5 · Brug (3 mei – 10 mei) · Actief',
    ],
    [{ title: '', validFrom: '2024-05-03', validTo: '' }, '— (3 mei – ?)'],
    [{ title: 'X', validFrom: '', validTo: '', status: 'Afgelopen' }, 'X (? – ?) · Beëindigd'],
  ])('item label %#', (item, want) => {
    // An ended status is shown as Beëindigd whatever its stored word, a missing title as a dash
    // and a missing date as a question mark.
    expect(commItemLabel(item, 'nl')).toBe(want);
  });

  it.each([
    ['social', 'B'],
    ['display', 'B'],
    ['email', 'T\n\nB'],
  ])('the copy text of %s', (channel, want) => {
    expect(copyTextOf(channel, 'T', 'B')).toBe(want);
  });

  const hostile = 'Lijn 5 & 6 <b>"x"</b> 100% #1 ?a=b+c\n😀';
  it('mail and chat links carry every outside character percent-encoded', () => {
    const mail = mailtoUrl(hostile, `${hostile}&body=oops`);
    const q = new URL(mail).search;
    expect(q).not.toMatch(/[<>"\n ]/);
    // Query parsing reads a plus as a blank. Encoding it first keeps it a plus, so a link that
    // wrote blanks as plus signs would fail the comparison.
    const params = new URLSearchParams(q.replace(/\+/g, '%2B'));
    expect(params.get('subject')).toBe(hostile);
    expect(params.get('body')).toBe(`${hostile}&body=oops`);
    // The body text itself contains `&body=`; left unencoded, it would show up here as an
    // additional parameter.
    expect([...params.keys()]).toEqual(['subject', 'body']);
    const chat = new URL(chatShareUrl(hostile));
    expect(chat.protocol).toBe('https:');
    expect(new URLSearchParams(chat.search.replace(/\+/g, '%2B')).get('text')).toBe(hostile);
  });

  it('escapes every outside text of the PDF page', () => {
    expect(escapeHtml('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    const html = commPdfHtml({
      lang: 'ar" onload="x',
      rtl: true,
      carrier: '<img src=x onerror=alert(1)>',
      scope: 'detour',
      title: '</title><script>t()</script>',
      body: 'one <b>\nline two\n\n<script>b()</script>',
      qrSvg: '',
      signature: '"sig"<',
      today: '8 mei 2024',
    });
    expect(html).not.toMatch(/<script|<img|<b>|onload="x/);
    expect(html).toContain('dir="rtl"');
    // A blank line separates paragraphs and a single line break becomes `<br>`. The breaks are
    // inserted after escaping, otherwise they would be escaped too.
    expect(html).toContain('<p>one &lt;b&gt;<br>line two</p>');
    expect(html).toContain('&quot;sig&quot;&lt; · 8 mei 2024');
  });

  it('a poster PDF shows the composed poster with its QR code and caption, not the edited text', () => {
    const html = commPdfHtml({
      lang: 'nl',
      rtl: false,
      carrier: 'C',
      scope: 'stop',
      poster: { headline: 'Deze halte is verplaatst', lines: ['Vanaf ma 6 mei'], qr: 'https://x' },
      title: 'edited title',
      body: 'edited body',
      qrSvg: '<svg id="qr"></svg>',
      signature: '',
      today: '8 mei 2024',
    });
    expect(html).toContain('<h1>Deze halte is verplaatst</h1>');
    expect(html).toContain('<p>Vanaf ma 6 mei</p>');
    // The QR markup goes in unescaped, so it must be SVG made by the QR library. The caption
    // speaks of the new place because the scope is a stop.
    expect(html).toContain('<svg id="qr"></svg><div>Scan voor de nieuwe plek in Google Maps</div>');
    expect(html).not.toContain('edited');
    // An empty signature makes the footer fall back to the carrier.
    expect(html).toContain('C · 8 mei 2024');
  });

  // Removing the slash leaves the blanks on both sides of it, hence two in a row. The bold letter
  // takes two units: after the 7 units of `Halte x` 53 remain, room for 26 whole letters and no
  // half one, while after 6 units exactly 27 fit. A headline with nothing left becomes `bericht`.
  it.each([
    ['Omleiding lijn 5: "centrum" / <zuid>', 'Omleiding lijn 5 centrum  zuid.pdf'],
    ['?!', 'bericht.pdf'],
    ['Halte x' + '𝐀'.repeat(40), `Halte x${'𝐀'.repeat(26)}.pdf`],
    ['Halte ' + '𝐀'.repeat(40), `Halte ${'𝐀'.repeat(27)}.pdf`],
  ])('file name of %j', (headline, want) => {
    expect(commPdfFileName(headline)).toBe(want);
  });
});
