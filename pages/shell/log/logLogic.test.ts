/*
 * Checks the log's pure rules without a page or a server: which rows a filter keeps, where an item
 * opens, how a CSV is written and how a status change is translated. Small builders make complete
 * events and changes from a few given fields, and a fixed clock keeps the period edges exact. The
 * CSV is tested in steps, from one cell to whole rows to a large file read back by an independent
 * parser. The language is shared module state, so the last group puts it back after each case.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { setLang, tIn } from '../../../src/shared/i18n';
import {
  changesCsv,
  csvCell,
  eventActionText,
  eventsCsv,
  filterChanges,
  filterEvents,
  itemTarget,
  logFileName,
  START_FILTER,
  toCsv,
  typeCounts,
  type LogChange,
  type LogEvent,
} from './logLogic';

/**
 * The filters receive this moment as their clock, so results do not depend on when the tests run.
 * For example, hoursAgo(23) is 2026-03-09T13:00Z, one hour inside a one-day period.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();

/**
 * Gives a complete, valid event; a test passes only the fields it is about. The spread comes last
 * so that those fields win over the defaults.
 */
function event(over: Partial<LogEvent>): LogEvent {
  return {
    id: 1,
    at: hoursAgo(1),
    by: 'Anna',
    role: 'planner',
    action: 'Verwijderd',
    kind: 'detour',
    itemId: 'd-1',
    itemName: 'Werk Oudegracht',
    reason: '',
    type: 'delete',
    restorable: false,
    ...over,
  };
}

function change(over: Partial<LogChange>): LogChange {
  return {
    id: 1,
    at: hoursAgo(1),
    by: 'Anna',
    action: 'update',
    kind: 'detour',
    itemId: 'd-1',
    name: 'Werk Oudegracht',
    restorable: false,
    ...over,
  };
}

describe('log filters', () => {
  // The times sit around the period edges: 23 and 25 hours on either side of one day, 8 days just
  // outside a week, and one text that Date.parse cannot read.
  const events = [
    event({ id: 1, at: hoursAgo(23), type: 'override', action: 'Goedgekeurd met override', reason: 'spoed' }),
    event({ id: 2, at: hoursAgo(25), type: 'delete', restorable: true }),
    event({ id: 3, at: hoursAgo(24 * 8), type: 'backup', kind: '', itemId: '', itemName: 'x.sqlite' }),
    event({ id: 4, at: 'geen tijd', type: 'status' }),
  ];

  // Every case sets days itself, because the starting filter is limited to 30 days. With days 0
  // the time is not parsed at all, which is why event 4 appears there and in no limited period.
  it.each([
    ['"Vandaag" is the last 24 hours', { days: 1 }, [1]],
    ['seven days', { days: 7 }, [1, 2]],
    ['all times, an unreadable time included', { days: 0 }, [1, 2, 3, 4]],
    ['one type', { days: 0, type: 'backup' }, [3]],
    ['only restorable', { days: 0, restorableOnly: true }, [2]],
    ['text in the reason, trimmed and in any case', { days: 0, text: '  SPOED ' }, [1]],
    ['text in the name by', { days: 0, text: 'anna' }, [1, 2, 3, 4]],
    ['the kind word is not searched in events', { days: 0, text: 'detour' }, []],
  ])('%s', (_what, f, ids) => {
    expect(filterEvents(events, { ...START_FILTER, ...f }, NOW).map((e) => e.id)).toEqual(ids);
  });

  // Event 3 is older than 7 days and event 4 has no readable time. Their types must be absent from
  // the map, not present with a 0.
  it('counts per type over the period only, whatever the other filters', () => {
    const counts = typeCounts(events, 7, NOW);
    expect(Object.fromEntries(counts)).toEqual({ override: 1, delete: 1 });
  });

  // The type 'backup' would empty the list if it were applied. Neither name contains "detour", so
  // the match on change 1 can only come from its kind.
  it('searches the stored kind word of changes and ignores the type filter', () => {
    const changes = [change({ id: 1 }), change({ id: 2, kind: 'stop', name: 'Centraal' })];
    const f = { ...START_FILTER, type: 'backup', text: 'detour' };
    expect(filterChanges(changes, f, NOW).map((c) => c.id)).toEqual([1]);
  });
});

describe('item pages', () => {
  // Closures and buses open their page without selecting the item. 'constructor' is a name that
  // every plain object inherits, so it guards against a lookup that would take inherited members
  // for kinds.
  it.each([
    ['detour', { page: 'detours', params: { detour: 'x' } }],
    ['closure', { page: 'closures' }],
    ['route', { page: 'lines', params: { route: 'x' } }],
    ['line', { page: 'lines', params: { line: 'x' } }],
    ['stop', { page: 'stops', params: { stop: 'x' } }],
    ['bus', { page: 'buses' }],
    ['appData', null],
    ['constructor', null],
  ])('%s', (kind, target) => {
    expect(itemTarget(kind, 'x')).toEqual(target);
  });
});

describe('CSV', () => {
  // A guarded cell gets an apostrophe inside the quotes. "-12,5" is a plain number and stays as it
  // is, while "-1+HYPERLINK(…)" also starts with a minus and a digit but is no number, so it is
  // guarded.
  it.each([
    ['plain', 'Lijn 12', '"Lijn 12"'],
    ['a quote doubled', 'zei "nu"', '"zei ""nu"""'],
    ['a ";" stays inside', 'a;b', '"a;b"'],
    ['absent', undefined, '""'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+31 6 1234', '"\'+31 6 1234"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab', '\tx', '"\'\tx"'],
    ['a minus before a word', '-cmd|x', '"\'-cmd|x"'],
    ['a minus that starts a formula after a digit', '-1+HYPERLINK("x")', '"\'-1+HYPERLINK(""x"")"'],
    ['a negative number stays a number', '-12,5', '"-12,5"'],
    ['a formula sign later in the text', 'a=b', '"a=b"'],
  ])('%s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('separates cells with ";" and rows with CRLF, without a last line break', () => {
    expect(toCsv([['a', 'b'], ['c']])).toBe('"a";"b"\r\n"c"');
  });

  // Words missing from this small dictionary come back in Dutch, so the expected header mixes both
  // languages. The type is translated to "Deleted", while the action stays "Verwijderd" because
  // the CSV writes it as stored.
  it('writes the events with role, type and kind words in the interface language', () => {
    const en: Record<string, string> = {
      Datum: 'Date',
      Soort: 'Type',
      Verwijderd: 'Deleted',
      Omleiding: 'Detour',
    };
    const csv = eventsCsv([event({ role: 'qir', reason: 'per "ongeluk"' })], {
      t: (s) => en[s] ?? s,
      time: () => '10-03-2026 12:00',
    });
    expect(csv.split('\r\n')).toEqual([
      '"Date";"Wie";"Rol";"Type";"Wat";"Item";"Reden"',
      '"10-03-2026 12:00";"Anna";"QIR";"Deleted";"Verwijderd";"Detour Werk Oudegracht";"per ""ongeluk"""',
    ]);
  });

  it('writes the changes with the action label and an empty kind for none', () => {
    const csv = changesCsv([change({ action: 'override-delete', kind: '', name: '=1+1' })], {
      t: (s) => s,
      time: () => 't',
    });
    expect(csv).toBe(
      '"Datum";"Wie";"Wat";"Soort";"Item"\r\n"t";"Anna";"Verwijderd met override";"";"\'=1+1"',
    );
  });

  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, hence the 11th in the name.
  it('names the file after the UTC day', () => {
    expect(logFileName(new Date('2026-03-10T23:30:00-02:00'))).toBe('delvane-logboek-2026-03-11.csv');
  });
});

describe('CSV read back', () => {
  it('10,000 events come back through a CSV parser with the right columns and values', () => {
    // The seven texts are dealt out in turn by index, so each occurs over a thousand times. The
    // one with a line break must stay inside its cell and not start a new row.
    const nasty = ['=cmd|" /C calc"!A0', 'a;b', 'regel 1\nregel 2', '"quoted"', '-geen getal', '@x', ''];
    const events = Array.from({ length: 10_000 }, (_, i) =>
      event({
        id: i,
        by: `Gebruiker ${i}`,
        role: i % 2 ? 'qir' : 'planner',
        reason: nasty[i % nasty.length],
        itemName: `Item ${i}`,
      }),
    );
    const csv = eventsCsv(events, { t: (s) => s, time: (at) => at });
    expect(csv.endsWith('\r\n')).toBe(false);
    // With relax_quotes off the parser throws on a stray quote instead of accepting it, so faulty
    // quoting cannot pass unnoticed.
    const rows = parse(csv, { delimiter: ';', record_delimiter: '\r\n', relax_quotes: false }) as string[][];
    expect(rows).toHaveLength(10_001);
    expect(rows[0]).toEqual(['Datum', 'Wie', 'Rol', 'Soort', 'Wat', 'Item', 'Reden']);
    for (let i = 0; i < events.length; i++) {
      const row = rows[i + 1]!;
      const reason = nasty[i % nasty.length]!;
      // Repeats the guard rule in a simpler form. Testing for a bare minus is enough here because
      // the list holds no negative number, which would have to stay unguarded.
      const guarded = /^[=@]/.test(reason) || reason.startsWith('-') ? `'${reason}` : reason;
      expect(row).toEqual([
        events[i]!.at,
        `Gebruiker ${i}`,
        i % 2 ? 'QIR' : 'PLN',
        'Verwijderd',
        'Verwijderd',
        `Omleiding Item ${i}`,
        guarded,
      ]);
    }
  });
});

describe('eventActionText', () => {
  it.each([
    ['nl', 'status', 'Concept → Actief', 'Concept → Actief'],
    ['en', 'status', 'Concept → Actief', 'Draft → Active'],
    ['ar', 'status', 'Gepland → Beëindigd', `${tIn('ar', 'Gepland')} → ${tIn('ar', 'Beëindigd')}`],
    // what is no status change, or no pair of words, is shown as stored
    ['en', 'status', 'Concept', 'Concept'],
    ['en', 'change', 'Concept → Actief', 'Concept → Actief'],
  ])('%s %s %j', (lang, type, action, shown) => {
    // The language applies to the whole module, so the finally block restores Dutch even when the
    // expectation fails. The Arabic case builds its expected text with tIn, so it does not depend
    // on the wording of the translation.
    setLang(lang);
    try {
      expect(eventActionText({ type, action })).toBe(shown);
    } finally {
      setLang('nl');
    }
  });
});
