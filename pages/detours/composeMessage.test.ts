/*
 * Pins the exact texts that composeMessage produces for detours, closures and suspensions, mostly
 * in Dutch. Raw records pass through readDetour, readClosure or readSuspension, and base wraps the
 * result in a complete input, so a test states only what differs from a travellers' website
 * announcement of one detour. The golden tests compare whole bodies, while later ones look for
 * single sentences per audience, situation or channel. The date helpers and cutUnits are also
 * tested directly, because the long texts and the length-limited channels rest on them.
 */
import { describe, expect, it } from 'vitest';
import type { Stored, Detour, Closure, Suspension } from '../../src/shared/detours';
import { readClosure, readSuspension } from './closureRecord';
import {
  composeMessage,
  cutUnits,
  DEFAULT_COMM_OPTIONS,
  longDate,
  mondayOf,
  weekPeriodLabel,
  type CommOptions,
  type MessageComposerInput,
} from './composeMessage';
import { readDetour } from './detourRecord';
import type { StopPlan } from './stopPlan';

/**
 * The name doubles as the stopId, so stops with different names are different stops; the
 * coordinates are the same for all of them.
 */
const stop = (name: string) => ({ stopId: name, name, lat: 52, lng: 5 });

/**
 * Builds a raw stored record and lets readDetour turn it into a Detour. The spaces around the
 * reason and the instructions are deliberate: the golden texts expect them gone. Day 0 is Sunday
 * and 1 is Monday, and the texts name them Monday first, as "maandag, zondag".
 */
const detour = (over: Partial<Stored<Detour>> = {}): Detour =>
  readDetour({
    id: 'd1',
    lineNumber: '5',
    direction: 'A',
    validFrom: '2024-05-06T00:00',
    validTo: '2024-05-12T23:59',
    reason: 'Werkzaamheden aan de weg. ',
    recurrence: { days: [0, 1], from: '07:00', to: '19:00' },
    directions: ['Sla linksaf de Dorpsstraat in', 'Sla rechtsaf de Kerkweg in'],
    instructions: ' Let op de smalle brug ',
    ...over,
  });

/**
 * One cancelled stop and one temporary stop between two served neighbours. That gives singular
 * sentences by default; plural, unplaced and missing-neighbour cases come in through the
 * overrides.
 */
const plan = (over: Partial<StopPlan> = {}): StopPlan => ({
  before: stop('Station'),
  after: stop('Markt'),
  cancelled: [stop('Kerk')],
  temps: [{ t: { id: 't', name: 'Dorpsstraat', lat: 52, lng: 5 }, at: 100 }],
  ...over,
});

/**
 * Overrides replace whole top-level fields, so a changed plan or detour must be passed complete,
 * and an explicit undefined really removes the default value. The options are copied per call, so
 * a test can change its input without touching DEFAULT_COMM_OPTIONS.
 */
const base = (over: Partial<MessageComposerInput> = {}): MessageComposerInput => ({
  lang: 'nl',
  audience: 'travelers',
  situation: 'announce',
  scope: 'detour',
  channel: 'website',
  opts: { ...DEFAULT_COMM_OPTIONS },
  signature: 'Team Verkeer',
  carrier: 'Streekbus',
  detour: detour(),
  plan: plan(),
  dirTo: 'Centrum',
  mapsUrl: 'https://maps.example/dir',
  extraMin: 5,
  posterStop: null,
  ...over,
});

/**
 * Takes its keys from the defaults, so an option added there is switched off here too. The cast is
 * needed because Object.fromEntries loses the key names.
 */
const allOff: CommOptions = Object.fromEntries(
  Object.keys(DEFAULT_COMM_OPTIONS).map((k) => [k, false]),
) as unknown as CommOptions;

describe('composeMessage: golden texts', () => {
  it('travellers on the website hear period, window, reason, stops, extra time, advice, apology and signature', () => {
    // Paragraphs are separated by a blank line, but the bullets form one paragraph with single
    // line breaks. The start at 00:00 and the end at 23:59 count as whole days, so neither shows a
    // time.
    expect(composeMessage(base())).toEqual({
      title: 'Omleiding lijn 5',
      body: [
        'Van ma 6 mei tot en met zo 12 mei rijdt lijn 5 richting Centrum een andere route.',
        'Dit geldt alleen op maandag, zondag, van 07:00 tot 19:00.',
        'Reden: Werkzaamheden aan de weg.',
        '• De halte Kerk wordt niet bediend.\n• U kunt instappen bij de tijdelijke halte Dorpsstraat.\n• Houd rekening met ongeveer 5 minuten extra reistijd.',
        'Plan uw reis vlak voor vertrek met een reisplanner.',
        'Excuses voor het ongemak.',
        'Team Verkeer',
      ].join('\n\n'),
    });
  });

  it('drivers on the portal get the numbered route with the temporary stop, the instructions and the link', () => {
    const m = composeMessage(base({ audience: 'drivers', channel: 'portal' }));
    expect(m.title).toBe('Chauffeursinfo lijn 5 richting Centrum');
    // Drivers get short stop bullets without the extra minutes, and no advice or apology. The
    // recorded directions sit between the last normal stop and the temporary stop, and the
    // numbering runs on through all of them.
    expect(m.body).toBe(
      [
        'Omleiding geldig van ma 6 mei tot en met zo 12 mei.',
        'Dit geldt alleen op maandag, zondag, van 07:00 tot 19:00.',
        'Reden: Werkzaamheden aan de weg.',
        '• Vervallen haltes: Kerk.\n• Tijdelijke haltes: Dorpsstraat.',
        'Route:\n1. Rij de normale route tot en met halte Station.\n2. Sla linksaf de Dorpsstraat in\n3. Sla rechtsaf de Kerkweg in\n4. Tijdelijke halte: Dorpsstraat\n5. Daarna weer de normale route. Eerste halte: Markt.',
        'Let op: Let op de smalle brug',
        'Navigatie (Google Maps): https://maps.example/dir',
        'Team Verkeer',
      ].join('\n\n'),
    );
  });

  it('an e-mail greets and closes; a chat marks its lines', () => {
    // A signature of only spaces counts as empty, so the carrier's name signs the mail. With no
    // newEnd given, the normal route resumes from the detour's own validTo, 12 May.
    const mail = composeMessage(base({ channel: 'email', situation: 'end', signature: '  ' }));
    expect(mail.body).toBe(
      [
        'Beste reiziger,',
        'Vanaf zo 12 mei rijdt lijn 5 richting Centrum weer de normale route.',
        '• Alle haltes worden weer bediend, ook Kerk.\n• De tijdelijke halte Dorpsstraat vervalt.',
        'Bedankt voor uw begrip.',
        'Met vriendelijke groet,\nStreekbus',
      ].join('\n\n'),
    );
    const chat = composeMessage(base({ channel: 'chat', audience: 'drivers' }));
    // Chat puts its lines directly under each other, so splitting on a single line break gives no
    // empty entries. The title becomes the first line of the body.
    expect(chat.body.split('\n').slice(0, 5)).toEqual([
      '🚌 Chauffeursinfo lijn 5 richting Centrum',
      '📅 Omleiding geldig van ma 6 mei tot en met zo 12 mei.',
      'Dit geldt alleen op maandag, zondag, van 07:00 tot 19:00.',
      'Reden: Werkzaamheden aan de weg.',
      '❌ Vervallen haltes: Kerk.',
    ]);
    expect(chat.body).toContain('🅃 Tijdelijke haltes: Dorpsstraat.');
    expect(chat.body).toContain('🧭 Navigatie (Google Maps): https://maps.example/dir');
    expect(chat.body.endsWith('— Team Verkeer')).toBe(true);
  });
});

describe('composeMessage: detour rules', () => {
  it.each(['early', 'end'] as const)('"%s" writes none of the running-detour sentences', (situation) => {
    for (const audience of ['travelers', 'drivers'] as const) {
      // Instructions, directions and a maps link are all present in the input, so their absence
      // from the text comes from the situation alone.
      const body = composeMessage(base({ situation, audience, newEnd: '2024-05-09T14:00' })).body;
      for (const gone of [
        'Reden',
        'Dit geldt',
        'extra reistijd',
        'reisplanner',
        'Route:',
        'Let op',
        'Google Maps',
      ]) {
        expect(body).not.toContain(gone);
      }
      // The new end replaces validTo (12 May 23:59), and its time is shown because 14:00 is not a
      // day boundary.
      expect(body).toContain('do 9 mei 14:00');
      if (audience === 'travelers') expect(body).toContain('Bedankt voor uw begrip.');
    }
  });

  it.each([
    [[stop('Kerk')], 'De halte Kerk wordt niet bediend.'],
    [[stop('Kerk'), stop('Plein')], 'Deze haltes worden niet bediend: Kerk, Plein.'],
  ])('cancelled stops %#', (cancelled, want) => {
    expect(composeMessage(base({ plan: plan({ cancelled }) })).body).toContain(want);
  });

  // Zero and null both drop the sentence, and 1 takes the singular in both languages.
  it.each<[number | null, string, string | null]>([
    [0, 'nl', null],
    [null, 'nl', null],
    [1, 'nl', 'Houd rekening met ongeveer 1 minuut extra reistijd.'],
    [4, 'nl', 'Houd rekening met ongeveer 4 minuten extra reistijd.'],
    [1, 'en', 'Allow about 1 minute of extra travel time.'],
    [4, 'en', 'Allow about 4 minutes of extra travel time.'],
  ])('extra minutes %s in %s write %s', (extraMin, lang, sentence) => {
    const body = composeMessage(base({ extraMin, lang })).body;
    if (sentence) expect(body).toContain(sentence);
    else expect(body).not.toMatch(/extra reistijd|extra travel time/);
  });

  it('an empty day list writes no window', () => {
    // The hours are still filled in here: without days they do not produce a window on their own.
    const d = detour({ recurrence: { days: [], from: '07:00', to: '19:00' } });
    expect(composeMessage(base({ detour: d })).body).not.toContain('Dit geldt');
  });

  it('without a plan the temporary stops come from the record, without repeats', () => {
    // The ids differ while the name B occurs twice, so repeats are judged by name. The first
    // occurrence fixes the place, giving B, A rather than an alphabetical list.
    const tempStops = ['B', 'A', 'B'].map((name, i) => ({ id: `t${i}`, name, lat: 52, lng: 5 }));
    const body = composeMessage(base({ detour: detour({ tempStops }), plan: undefined })).body;
    expect(body).toContain('U kunt instappen bij de tijdelijke haltes: B, A.');
  });

  it('temporary stops of a plan are named in the order the bus reaches them, unplaced ones last', () => {
    const t = (name: string) => ({ id: name, name, lat: 52, lng: 5 });
    // Listed out of order on purpose: 50 must come before 900, and a null position goes last
    // instead of counting as zero.
    const temps = [
      { t: t('Los'), at: null },
      { t: t('Ver'), at: 900 },
      { t: t('Dicht'), at: 50 },
    ];
    expect(composeMessage(base({ plan: plan({ temps }) })).body).toContain(
      'U kunt instappen bij de tijdelijke haltes: Dicht, Ver, Los.',
    );
  });

  it('instructions reach drivers with every option off; nothing optional does', () => {
    // The exact comparison shows what no option can remove for drivers: the period, the day
    // window, the instructions and the signature.
    const body = composeMessage(base({ audience: 'drivers', opts: allOff })).body;
    expect(body).toBe(
      [
        'Omleiding geldig van ma 6 mei tot en met zo 12 mei.',
        'Dit geldt alleen op maandag, zondag, van 07:00 tot 19:00.',
        'Let op: Let op de smalle brug',
        'Team Verkeer',
      ].join('\n\n'),
    );
  });

  it('without neighbour stops the route ends plainly', () => {
    const body = composeMessage(
      base({ audience: 'drivers', plan: plan({ before: null, after: null }) }),
    ).body;
    // With no stop before the detour, the first direction takes number 1 and no gap is left in the
    // numbering. With no stop after it, the closing step leaves out "Eerste halte".
    expect(body).toContain('Route:\n1. Sla linksaf de Dorpsstraat in');
    expect(body).toContain('. Daarna weer de normale route.\n');
  });

  it.each([
    ['travelers', undefined],
    ['drivers', 'https://maps.example/dir'],
  ] as const)('the poster of %s has QR %s', (audience, qr) => {
    expect(composeMessage(base({ channel: 'poster', audience })).poster?.qr).toBe(qr);
  });

  // Each row pairs a kind of stop with a situation. A cancelled stop points to the temporary one
  // while the detour runs, and a temporary stop points back to the fixed one when it is withdrawn.
  it.each([
    [
      { kind: 'cancelled', name: 'Kerk' },
      'announce',
      'Deze halte vervalt tijdelijk',
      'Instappen kan bij: Dorpsstraat',
    ],
    [
      { kind: 'cancelled', name: 'Kerk' },
      'end',
      'Deze halte wordt weer bediend',
      'De bus stopt hier weer zoals gewoonlijk.',
    ],
    [{ kind: 'temp', name: 'Dorpsstraat' }, 'announce', 'Tijdelijke halte', 'Deze halte vervangt: Kerk'],
    [
      { kind: 'temp', name: 'Dorpsstraat' },
      'early',
      'Deze tijdelijke halte vervalt',
      'Stap weer in bij de vaste halte: Kerk',
    ],
  ] as const)('travellers poster about %j on %s', (posterStop, situation, headline, last) => {
    // newEnd is passed in every row, yet an announcement must ignore it and keep showing the full
    // validity period.
    const m = composeMessage(base({ channel: 'poster', posterStop, situation, newEnd: '2024-05-09T14:00' }));
    expect(m.title).toBe(headline);
    expect(m.poster?.headline).toBe(headline);
    expect(m.poster?.lines.slice(0, 3)).toEqual([
      'Lijn 5 richting Centrum',
      situation === 'announce' ? 'Van ma 6 mei tot en met zo 12 mei' : 'Vanaf do 9 mei 14:00',
      last,
    ]);
    // The poster also has a plain text form, which opens with the headline in capitals.
    expect(m.body.startsWith(headline.toUpperCase() + '\n\n')).toBe(true);
  });

  it('the direction letter stands in without a destination', () => {
    // The "een" after the letter proves that nothing else follows A, since the sentence goes on
    // with "een andere route".
    expect(composeMessage(base({ dirTo: undefined })).body).toContain('lijn 5 richting A een');
  });
});

describe('composeMessage: dates', () => {
  it.each(['nl', 'en', 'fr', 'de', 'tr', 'ar'])(
    'in %s midnight and 23:59 show no time, 08:30 does',
    (lang) => {
      expect(longDate(lang, '2024-05-06T00:00')).not.toMatch(/\d\d:\d\d/);
      expect(longDate(lang, '2024-05-12T23:59')).not.toMatch(/\d\d:\d\d/);
      // Without the u and v flags or with them, \d and these literal digits match ASCII only, so
      // the Arabic text must also write its time as 08:30.
      expect(longDate(lang, '2024-05-06T08:30')).toMatch(/08:30$/);
    },
  );

  it('a whole-day suspension shows its plain dates without a time', () => {
    // These dates carry no time part at all, unlike the other fixtures, and must still read as
    // full days.
    const suspension = readSuspension({
      id: 's',
      lineNumber: '7',
      validFrom: '2024-05-01',
      validTo: '2024-05-03',
      wholeDay: true,
    });
    expect(composeMessage(base({ scope: 'suspension', suspension })).body.split('\n\n')[0]).toBe(
      'Van wo 1 mei tot en met vr 3 mei rijden er geen bussen van lijn 7 op (een deel van) de route.',
    );
  });

  // ISO weeks belong to the year of their Thursday: the week of 30 December 2024 has its Thursday
  // on 2 January 2025 and so is week 1, while that of 28 December 2020 stays in 2020 as week 53.
  // The year printed is that of the Sunday.
  it.each([
    ['2024-05-06', 'week 19 (6 mei – 12 mei 2024)'],
    ['2024-12-30', 'week 1 (30 dec – 5 jan 2025)'],
    ['2020-12-28', 'week 53 (28 dec – 3 jan 2021)'],
  ])('the week of Monday %s is %s', (monday, label) => {
    expect(weekPeriodLabel('nl', monday)).toBe(label);
  });

  // Sunday closes the week, so 12 May goes back six days to 6 May. A Monday returns itself, and 1
  // January 2025 goes back across the year boundary.
  it.each([
    ['2024-05-12', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
    ['2025-01-01', '2024-12-30'],
  ])('any date of a week picks its Monday: %s', (date, monday) => {
    expect(mondayOf(date)).toBe(monday);
  });
});

describe('composeMessage: closures and suspensions', () => {
  // One segment has no name and two share the name Kerkweg, so a title reading just "Kerkweg"
  // shows that blanks are skipped and repeats merged.
  const closure = (over: Partial<Stored<Closure>> = {}): Closure =>
    readClosure({
      id: 'c',
      title: 'Brugonderhoud',
      validFrom: '2024-05-06T08:30',
      validTo: '2024-05-10T17:00',
      segments: [
        { id: 'a', name: 'Kerkweg', path: [] },
        { id: 'b', name: '', path: [] },
        { id: 'c', name: 'Kerkweg', path: [] },
      ],
      ...over,
    });

  it('a closure is named by its roads, else by its title; its lines are listed per audience', () => {
    const named = composeMessage(base({ scope: 'closure', closure: closure(), closureLines: ['2', '10'] }));
    expect(named.title).toBe('Wegafsluiting: Kerkweg');
    expect(named.body).toContain('• Hierdoor rijden deze lijnen een andere route: 2, 10.');
    // Without segments there is no road to name, so the closure's own title takes over.
    const drivers = composeMessage(
      base({
        scope: 'closure',
        audience: 'drivers',
        closure: closure({ segments: [] }),
        closureLines: ['2'],
      }),
    );
    expect(drivers.title).toBe('Wegafsluiting: Brugonderhoud');
    expect(drivers.body).toContain('• Geraakte lijnen (zie de omleidingen): 2.');
  });

  // One empty run has a note and the other an empty one, which must not leave a pair of empty
  // brackets behind the line.
  const suspension = (over: Partial<Stored<Suspension>> = {}): Suspension =>
    readSuspension({
      id: 's',
      lineNumber: '7',
      validFrom: '2024-05-06T08:30',
      validTo: '2024-05-10T17:00',
      matRides: [
        { id: 'm1', kind: 'terug', time: '08:10', from: 'Markt', to: 'Depot', note: '' },
        { id: 'm2', kind: 'heen', time: '16:40', from: 'Depot', to: 'Markt', note: 'leeg' },
      ],
      ...over,
    });

  it('a suspension advises travellers even with the advice off, and lists the empty runs to drivers', () => {
    // Even with every option off the advice stays.
    const travellers = composeMessage(base({ scope: 'suspension', suspension: suspension(), opts: allOff }));
    expect(travellers.body).toContain('Kijk voor een alternatief in de reisplanner.');
    const drivers = composeMessage(
      base({ scope: 'suspension', audience: 'drivers', suspension: suspension() }),
    );
    expect(drivers.body).toContain('MAT-ritten:\n• 08:10 Markt → Depot\n• 16:40 Depot → Markt (leeg)');
    // The options are the same as in the previous call; only the situation differs, and that alone
    // removes the list of empty runs.
    const ended = composeMessage(
      base({ scope: 'suspension', audience: 'drivers', situation: 'end', suspension: suspension() }),
    );
    expect(ended.body).not.toContain('MAT-ritten');
  });

  it.each([
    ['detour', 'travelers', 'early', 'Lijn 5 rijdt vanaf do 9 mei 14:00 weer de normale route.'],
    ['detour', 'drivers', 'end', 'Lijn 5: vanaf do 9 mei 14:00 weer normale route.'],
    ['closure', 'travelers', 'early', 'Kerkweg vanaf do 9 mei 14:00 weer open.'],
    ['closure', 'drivers', 'end', 'Kerkweg vanaf do 9 mei 14:00 weer open.'],
    ['suspension', 'travelers', 'end', 'Lijn 7 rijdt vanaf do 9 mei 14:00 weer.'],
    ['suspension', 'drivers', 'early', 'Lijn 7 rijdt vanaf do 9 mei 14:00 weer.'],
  ] as const)(
    'the short line of a %s for %s on "%s" gives the long new end',
    (scope, audience, situation, line) => {
      const m = composeMessage(
        base({
          scope,
          audience,
          situation,
          channel: 'display',
          closure: closure(),
          suspension: suspension(),
          newEnd: '2024-05-09T14:00',
        }),
      );
      // Only the start is compared, because a display may add a detail after the short line when
      // there is room.
      expect(m.body.startsWith(line)).toBe(true);
    },
  );
});

describe('composeMessage: short channels', () => {
  // The length comes from the name of the cancelled stop. Dropping the extra minutes leaves one
  // sentence fewer behind it.
  const longReasonDetour = (name: string) =>
    base({ channel: 'social', plan: plan({ cancelled: [stop(name)] }), extraMin: null });

  it('a social post that fits carries every detail line and the hashtags', () => {
    // The carrier's name holds a hyphen, spaces and an emoji, all of which must go to form one
    // unbroken hashtag.
    const m = composeMessage(base({ channel: 'social', carrier: 'Streek-bus 🚌 Noord' }));
    expect(m.limit).toBe(280);
    expect(m.body).toBe(
      'Lijn 5 richting Centrum: omleiding 6 mei t/m 12 mei. De halte Kerk wordt niet bediend. U kunt instappen bij de tijdelijke halte Dorpsstraat. Houd rekening met ongeveer 5 minuten extra reistijd. #lijn5 #omleiding #StreekbusNoord',
    );
  });

  it.each([
    ['with hashtags', true, ' #lijn5 #omleiding #Streekbus'],
    ['without hashtags', false, ''],
  ])('a long post is cut %s to exactly the limit', (_name, hashtags, tags) => {
    const input = longReasonDetour('X'.repeat(400));
    input.opts = { ...input.opts, hashtags };
    const m = composeMessage(input);
    // The limit counts UTF-16 units. The tags with their leading space take 29 and the ellipsis 1,
    // leaving 250 for the text; without tags 279 remain. The tags are kept whole and the text
    // gives way.
    expect(m.body.length).toBe(280);
    expect(m.body.endsWith(`…${tags}`)).toBe(true);
    expect(m.body.startsWith('Lijn 5 richting Centrum: omleiding 6 mei t/m 12 mei. De halte XXX')).toBe(true);
  });

  it.each([0, 1])('a cut never splits an emoji (offset %i)', (offset) => {
    // a run of emoji across unit 279, where the post without tags is cut; both parities
    const name = 'X'.repeat(200 + offset) + '😀'.repeat(100);
    // The text before the name takes 62 units, so with offset 0 the emoji start at unit 262 and 17
    // units remain before 279: eight emoji and half a ninth, which is dropped, making 279 with the
    // ellipsis. With offset 1 exactly eight fit and the post reaches 280.
    const input = longReasonDetour(name);
    input.opts = { ...input.opts, hashtags: false };
    const m = composeMessage(input);
    expect(m.body.length).toBeLessThanOrEqual(280);
    // With the u flag a complete surrogate pair is read as one character, so \p{Cs} matches only a
    // half left on its own.
    expect(m.body).not.toMatch(/\p{Cs}/u);
    // Proves that the cut fell inside the emoji run and not earlier among the X's.
    expect(m.body).toContain('X😀');
    expect(m.body.endsWith('…')).toBe(true);
  });

  // An emoji takes two units, so cutting 'a😀' at 2 would halve it and gives 'a', while 3 units of
  // 'a😀b' hold it whole. A limit beyond the end returns the text unchanged.
  it.each([
    ['😀', 3, '😀'],
    ['a😀', 2, 'a'],
    ['ab', 5, 'ab'],
    ['a😀b', 3, 'a😀'],
  ])('cutUnits(%s, %i)', (text, n, want) => {
    expect(cutUnits(text, n)).toBe(want);
  });

  it('display: the short line with the first detail when it fits, else the short line cut without ellipsis', () => {
    const fits = composeMessage(base({ channel: 'display', plan: plan({ cancelled: [stop('K')] }) }));
    expect(fits).toMatchObject({
      limit: 120,
      body: 'Lijn 5 richting Centrum: omleiding 6 mei t/m 12 mei. De halte K wordt niet bediend.',
    });
    // The detail sentence is now 99 units long; with the 52 of the short line and a space that
    // makes 152, over the limit of 120. The detail is left out whole rather than shortened.
    const tooLong = composeMessage(
      base({ channel: 'display', plan: plan({ cancelled: [stop('K'.repeat(70))] }) }),
    );
    expect(tooLong.body).toBe('Lijn 5 richting Centrum: omleiding 6 mei t/m 12 mei.');
    // "Lijn 5 richting " takes 16 units and the 103 C's bring it to 119, so the emoji would
    // straddle the limit of 120. The cut moves back one unit and adds no ellipsis.
    const hugeLine = composeMessage(
      base({ channel: 'display', dirTo: 'C'.repeat(103) + '😀' + 'C'.repeat(20) }),
    );
    expect(hugeLine.body.length).toBe(119);
    expect(hugeLine.body.endsWith('C')).toBe(true);
  });
});
