/*
 * Pins the exact Dutch wording of messages about a moved stop and of week and month overviews.
 * Each case starts from a complete default input, overrides a few fields and passes the result
 * through composeMessage, then compares the title, body or poster. Bodies are split on blank lines
 * where only one paragraph matters. The dates are fixed in May 2024, so the expected weekdays do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  composeMessage,
  DEFAULT_COMM_OPTIONS,
  type MessageComposerInput,
  type OverviewItem,
} from './composeMessage';
import { moveDistanceText } from './moveOverviewTexts';
import type { StopMove } from './stopMoves';

/**
 * Metres per degree of latitude, about 111,195. The default move of 185 m therefore ends at 52 +
 * 185 / 111,195 = 52.001664, the latitude expected in the map links below.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
/** A stop moved `m` metres to the north. */
const north = (m: number) => ({ oldPos: { lat: 52, lng: 5 }, newPos: { lat: 52 + m / M_LAT, lng: 5 } });

/**
 * The defaults carry edge cases of their own: the reason ends in "!", which must give way to a
 * full stop in the text, and the end at 23:59 must be written as a day without a time.
 */
const move = (over: Partial<StopMove> = {}): StopMove => ({
  stopId: 's1',
  name: 'Kerkplein',
  code: '1234',
  town: 'Ede',
  ...north(185),
  oldBearing: null,
  newBearing: null,
  from: '2024-05-06T08:30',
  until: '2024-05-12T23:59',
  reason: 'Markt!',
  permanent: false,
  lines: [],
  ...over,
});

/**
 * The options are copied for each input, so a test cannot change the shared defaults. The
 * signature is empty, which is why the carrier's name closes the messages that keep this default.
 */
const input = (over: Partial<MessageComposerInput> = {}): MessageComposerInput => ({
  lang: 'nl',
  audience: 'travelers',
  situation: 'announce',
  scope: 'stop',
  channel: 'website',
  opts: { ...DEFAULT_COMM_OPTIONS },
  signature: '',
  carrier: 'Streekbus',
  stopMove: move(),
  ...over,
});

describe('stop-move texts', () => {
  // 1000 m already switches to kilometres and drops the decimal, and a shift of 2 m is written as
  // 5 m.
  it.each([
    [1234, '1,2 km'],
    [1000, '1 km'],
    [185, '185 m'],
    [2, '5 m'],
  ])('%i m reads %s', (m, text) => {
    expect(moveDistanceText('nl', north(m))).toBe(text);
  });

  it('writes the unit as the language does, as the stop sheet does', () => {
    // Only the unit changes script in Arabic: the digits stay Western and the decimal sign is a
    // point, unlike the Dutch comma.
    expect([moveDistanceText('ar', north(185)), moveDistanceText('ar', north(1234))]).toEqual([
      '185 م',
      '1.2 كم',
    ]);
    expect(moveDistanceText('en', north(1234))).toBe('1.2 km');
  });

  it('golden: a temporary move for travellers', () => {
    // Paragraphs are joined by a blank line, but the bullets form one paragraph with single line
    // breaks inside. The street bullet is there because this move sets newStreet.
    expect(composeMessage(input({ stopMove: move({ newStreet: 'Dorpsweg' }) }))).toEqual({
      title: 'Halte Kerkplein tijdelijk verplaatst',
      body: [
        'Van ma 6 mei 08:30 tot en met zo 12 mei staat de bushalte Kerkplein in Ede op een tijdelijke plek.',
        'Reden: Markt.',
        '• De tijdelijke halte staat ongeveer 185 m naar het noorden van de vaste plek.\n• Straat: Dorpsweg.',
        'Volg de borden bij de halte.',
        'Plan uw reis vlak voor vertrek met een reisplanner.',
        'Excuses voor het ongemak.',
        'Streekbus',
      ].join('\n\n'),
    });
  });

  // Each row gives the situation, the changes to the default move and the expected first
  // paragraph. "today" replaces the start date, a null end reads "tot nader bericht" unless the
  // move is permanent, and an empty town drops the "in …" part along with its preposition.
  it.each([
    [
      'announce',
      {},
      'Van ma 6 mei 08:30 tot en met zo 12 mei staat de bushalte Kerkplein in Ede op een tijdelijke plek.',
    ],
    [
      'today',
      {},
      'Vanaf vandaag tot en met zo 12 mei staat de bushalte Kerkplein in Ede op een tijdelijke plek.',
    ],
    [
      'today',
      { until: null },
      'Vanaf vandaag staat de bushalte Kerkplein in Ede tot nader bericht op een tijdelijke plek.',
    ],
    [
      'announce',
      { until: null, town: '' },
      'Vanaf ma 6 mei 08:30 staat de bushalte Kerkplein tot nader bericht op een tijdelijke plek.',
    ],
    [
      'today',
      { permanent: true, until: null },
      'Vanaf vandaag staat de bushalte Kerkplein in Ede op een nieuwe, vaste plek.',
    ],
    [
      'extend',
      {},
      'De bushalte Kerkplein in Ede blijft langer op de tijdelijke plek: tot en met do 30 mei 18:00.',
    ],
    ['end', {}, 'Vanaf do 30 mei 18:00 staat de bushalte Kerkplein in Ede weer op de vaste plek.'],
  ] as const)('travellers on %s with %j', (situation, over, intro) => {
    // the page hands in a new end on "extend" and "end" only
    const newEnd = situation === 'extend' || situation === 'end' ? '2024-05-30T18:00' : undefined;
    const m = composeMessage(input({ situation, stopMove: move(over), newEnd }));
    expect(m.body.split('\n\n')[0]).toBe(intro);
  });

  it('drivers get the announce intro on "today", the code and the maps link', () => {
    // The options are still the defaults with apology and planner on, yet the five paragraphs for
    // drivers contain neither.
    const m = composeMessage(input({ audience: 'drivers', situation: 'today', channel: 'portal' }));
    expect(m.title).toBe('Chauffeursinfo: halte Kerkplein tijdelijk verplaatst');
    expect(m.body.split('\n\n')).toEqual([
      'Halte Kerkplein in Ede staat van ma 6 mei 08:30 tot en met zo 12 mei op een tijdelijke plek.',
      'Reden: Markt.',
      '• Tijdelijke plek: ongeveer 185 m naar het noorden van de vaste halte.\n• Stop bij de tijdelijke halte, niet bij de vaste halte.\n• Haltecode: 1234.',
      expect.stringMatching(/^Locatie \(Google Maps\): https:\/\/.*query=52\.001664,5\.000000$/),
      'Streekbus',
    ]);
  });

  it('on "end" nothing of the running move is written and the poster has no QR', () => {
    // No newEnd is passed here, so the poster below takes its date from the move's own end, 12
    // May. The street is set on purpose: without it, its absence from the body would prove
    // nothing.
    for (const audience of ['travelers', 'drivers'] as const) {
      const body = composeMessage(
        input({ audience, situation: 'end', stopMove: move({ newStreet: 'Dorpsweg' }) }),
      ).body;
      for (const gone of ['185 m', 'Dorpsweg', 'Reden', 'reisplanner', 'Google Maps'])
        expect(body).not.toContain(gone);
      expect(body).toContain('De tijdelijke halte vervalt.');
    }
    // toEqual treats a key holding undefined as missing, so this holds whether qr is left out or
    // undefined.
    const poster = composeMessage(input({ channel: 'poster', situation: 'end' })).poster;
    expect(poster).toEqual({
      headline: 'Deze halte is weer in gebruik',
      lines: ['Vanaf zo 12 mei', 'De bus stopt hier weer zoals gewoonlijk.', 'Bedankt voor uw begrip.'],
    });
    // The counterpart on "announce": the same poster does carry a code there, pointing at the new
    // position.
    expect(composeMessage(input({ channel: 'poster' })).poster?.qr).toMatch(/query=52\.001664,5\.000000$/);
  });

  it('one line number of two carriers is "lijn", the list keeps both groups', () => {
    const lines = [
      { number: '5', headsign: '', routeId: 'a', carrier: 'A' },
      { number: '5', headsign: '', routeId: 'b', carrier: 'B' },
    ];
    expect(composeMessage(input({ stopMove: move({ lines }) })).body).toContain(
      '• Hier stopt lijn 5 (A); 5 (B).',
    );
    const two = [...lines, { number: '10', headsign: '', routeId: 'c', carrier: 'A' }];
    expect(composeMessage(input({ stopMove: move({ lines: two }) })).body).toContain(
      'Hier stoppen de lijnen 5, 10 (A); 5 (B).',
    );
  });

  it.each([
    [{}, 'announce', 'Halte Kerkplein tijdelijk verplaatst 6 mei t/m 12 mei: 185 m naar het noorden.'],
    [
      { until: null },
      'announce',
      'Halte Kerkplein tijdelijk verplaatst vanaf 6 mei: 185 m naar het noorden.',
    ],
    [{ permanent: true }, 'announce', 'Halte Kerkplein verplaatst vanaf 6 mei: 185 m naar het noorden.'],
    [{}, 'end', 'Halte Kerkplein vanaf 12 mei weer op de vaste plek.'],
  ] as const)('the display line of %j on %s', (over, situation, want) => {
    // Only the start is compared, so the rows do not fix what may follow it. The permanent row
    // keeps the default end of 12 May, which the text must leave out.
    expect(
      composeMessage(input({ channel: 'display', situation, stopMove: move(over) })).body.startsWith(want),
    ).toBe(true);
  });
});

describe('overview texts', () => {
  // One item of each kind, with different date forms: 00:00 to 23:59 and plain dates print no
  // time, the closure prints its hours, and the empty end of the stop reads as open-ended. The
  // titles "x" and "y" must not show up, since those items are named by their line.
  const items: OverviewItem[] = [
    {
      kind: 'detour',
      title: 'x',
      line: '5',
      dir: 'Centrum',
      from: '2024-05-06T00:00',
      to: '2024-05-08T23:59',
      cancelled: ['Kerk'],
      temps: ['Dorp'],
      reason: 'Werk.',
    },
    {
      kind: 'closure',
      title: 'Brug',
      from: '2024-05-07T08:00',
      to: '2024-05-07T17:00',
      roads: [],
      lines: ['2', '10'],
      reason: 'Onderhoud',
    },
    { kind: 'stop', title: 'Kerkplein', from: '2024-05-08T06:00', to: '' },
    { kind: 'suspension', title: 'y', line: '7', from: '2024-05-09', to: '2024-05-10' },
  ];
  // The overrides are spread last, so a test can replace the items, channel or audience set here.
  const overview = (over: Partial<MessageComposerInput> = {}) =>
    composeMessage(
      input({
        scope: 'week',
        situation: 'overview',
        items,
        periodLabel: 'week 19 (6 mei – 12 mei 2024)',
        ...over,
      }),
    );

  it('golden: a week for drivers, without apology or closing', () => {
    // Items keep their given order. The signature replaces the carrier's name as the last
    // paragraph, and the empty roads list of the closure leaves no trace.
    expect(overview({ audience: 'drivers', signature: 'Planning' })).toEqual({
      title: 'Chauffeursoverzicht week 19 (6 mei – 12 mei 2024)',
      body: [
        'In deze periode zijn er 4 wijziging(en):',
        [
          '• Lijn 5 richting Centrum: omleiding van ma 6 mei tot en met wo 8 mei. Vervallen haltes: Kerk. Tijdelijke haltes: Dorp. Reden: Werk.',
          '• Brug: wegafsluiting van di 7 mei 08:00 tot en met di 7 mei 17:00. Geraakte lijnen: 2, 10. Reden: Onderhoud.',
          '• Halte Kerkplein: vanaf wo 8 mei 06:00 tijdelijk op een andere plek.',
          '• Lijn 7: rijdt niet van do 9 mei tot en met vr 10 mei.',
        ].join('\n'),
        'Planning',
      ].join('\n\n'),
    });
  });

  it('options govern reason and stops but not the closure lines; travellers read "Niet bediend"', () => {
    // The closure's affected lines must survive with these three options off, as they are not part
    // of the stops option.
    const off = overview({
      opts: { ...DEFAULT_COMM_OPTIONS, stops: false, temps: false, reason: false },
    }).body;
    expect(off).not.toMatch(/Niet bediend|Tijdelijke haltes|Reden/);
    expect(off).toContain('Geraakte lijnen: 2, 10.');
    expect(overview().body).toContain('Niet bediend: Kerk.');
  });

  it('an empty week says so on every channel', () => {
    const label = 'week 19 (6 mei – 12 mei 2024)';
    expect(overview({ items: [] }).body.split('\n\n')[0]).toBe(
      'In deze periode zijn er geen omleidingen, stremmingen, opschortingen of verplaatste haltes.',
    );
    // On the display channel the whole body is compared, so nothing may follow the count.
    expect(overview({ items: [], channel: 'display' }).body).toBe(`Geen wijzigingen ${label}.`);
    expect(overview({ channel: 'display' }).body).toBe(`4 wijziging(en) ${label}.`);
    // one change in the singular, on every channel
    expect(overview({ items: items.slice(0, 1) }).body.split('\n\n')[0]).toBe(
      'In deze periode is er 1 wijziging:',
    );
    expect(overview({ items: items.slice(0, 1), channel: 'display' }).body).toBe(`1 wijziging ${label}.`);
  });

  it('a month with twelve items puts eight on the poster', () => {
    // Copies of the suspension that differ only in line number, 1 to 12, so there are more items
    // than the poster shows.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ ...items[3]!, line: String(i + 1) }));
    const m = composeMessage(
      input({
        scope: 'month',
        situation: 'overview',
        channel: 'poster',
        items: twelve,
        periodLabel: 'mei 2024',
      }),
    );
    // Also fails when there is no poster, because undefined has no length.
    expect(m.poster?.lines).toHaveLength(8);
    expect(m.poster?.headline).toBe('Omleidingen en stremmingen mei 2024');
  });
});
