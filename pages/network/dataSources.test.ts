/*
 * Checks the rules of the data sources page as plain functions, comparing exact Dutch texts, so a
 * changed dash, space or word fails here. The current time and the translator are passed in as
 * arguments, which keeps the results free of the clock and the chosen language. Loaded counts are
 * followed through two steps: a result builder words them as a message, and the toast then adds
 * the conflict note. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyMismatch,
  bundledLinesResult,
  bundledStopsResult,
  countsText,
  feedText,
  olderThan30Days,
  outcomeToast,
  shortValue,
  sortSources,
  toggleMode,
} from './dataSources';

describe('data sources rules', () => {
  // The limit of 80 counts characters before the ellipsis, so a cut text is 81 long and one of
  // exactly 80 stays whole. The list of 0 to 39 is 111 characters as JSON and is cut the same way.
  // Null has a JSON text, undefined has none and gets the dash.
  it.each([
    ['a text', 'Kerkplein', 'Kerkplein'],
    ['a number', 52.1, '52.1'],
    ['null', null, 'null'],
    ['a list', ['a', 1], '["a",1]'],
    ['a text of 100 characters', 'x'.repeat(100), 'x'.repeat(80) + '…'],
    ['a text of exactly 80', 'y'.repeat(80), 'y'.repeat(80)],
    [
      'a long list',
      Array.from({ length: 40 }, (_, i) => i),
      JSON.stringify(Array.from({ length: 40 }, (_, i) => i)).slice(0, 80) + '…',
    ],
    ['no JSON text', undefined, '–'],
  ])('shows %s short', (_, value, shown) => {
    expect(shortValue(value)).toBe(shown);
  });

  it('warns of an import more than 30 days old, not of one exactly 30 days old', () => {
    // Thirty times 24 hours before this moment is 1 December at 12:00 UTC. That exact difference
    // is not over the limit; one second more is. A missing or unreadable date gives no warning.
    const now = Date.parse('2026-12-31T12:00:00Z');
    expect(olderThan30Days('2026-12-01T12:00:00.000Z', now)).toBe(false);
    expect(olderThan30Days('2026-12-01T11:59:59.000Z', now)).toBe(true);
    expect(olderThan30Days(undefined, now)).toBe(false);
    expect(olderThan30Days('geen datum', now)).toBe(false);
  });

  it('lists the newest import first, comparing the times as text', () => {
    // An entry without a time sorts as empty text, below every date, and so lands last. Text order
    // equals time order here because the stamps share one format and zone.
    const list = [{ importedAt: '2026-01-02T00:00:00Z' }, {}, { importedAt: '2026-03-01T00:00:00Z' }];
    expect(sortSources(list).map((s) => s.importedAt)).toEqual([
      '2026-03-01T00:00:00Z',
      '2026-01-02T00:00:00Z',
      undefined,
    ]);
  });

  it('shows every count with its translated name', () => {
    expect(countsText({ haltes: 10, created: 3 }, (t) => (t === 'created' ? 'nieuw' : t))).toBe(
      'haltes: 10, nieuw: 3',
    );
    expect(countsText(null, (t) => t)).toBe('');
  });

  it.each([
    [
      { ok: true, message: '5 regels verwerkt.', conflicts: 3 },
      { text: '5 regels verwerkt. 3 conflict(en): zie onderaan.', ok: true },
    ],
    // one conflict in the singular, so no language reads "1 conflicts"
    [
      { ok: true, message: '5 regels verwerkt.', conflicts: 1 },
      { text: '5 regels verwerkt. 1 conflict: zie onderaan.', ok: true },
    ],
    [
      { ok: true, message: 'Klaar.', conflicts: 0 },
      { text: 'Klaar.', ok: true },
    ],
    [
      { ok: false, message: 'Geannuleerd' },
      { text: 'Geannuleerd', ok: false },
    ],
    [null, null],
  ])('words the outcome %o', (result, shown) => {
    expect(outcomeToast(result)).toEqual(shown);
  });

  it('words the delivered loads from the host’s counts', () => {
    // The builder words the first sentence and hands the conflict number on; the toast appends the
    // second.
    expect(outcomeToast(bundledStopsResult({ count: 900, created: 12, updated: 4, conflicts: 3 }))).toEqual({
      text: '900 haltes: 12 nieuw, 4 bijgewerkt. 3 conflict(en): zie onderaan.',
      ok: true,
    });
    expect(bundledLinesResult({ lines: 7, routes: 20, conflicts: 0 }, 'QLN').message).toBe(
      '7 lijnen, 20 varianten van QLN.',
    );
    expect(bundledLinesResult({ lines: 7, routes: 20, conflicts: 0 }, null).message).toBe(
      '7 lijnen, 20 varianten van alle vervoerders.',
    );
  });

  it('describes the feed row, or its absence', () => {
    expect(
      feedText({
        feed_publisher_name: 'Voorbeeldnet',
        feed_version: '20261201',
        feed_start_date: '20261214',
        feed_end_date: '20270627',
      }),
    ).toBe('Voorbeeldnet versie 20261201, geldig 20261214–20270627');
    expect(feedText(null)).toBe('geen feed_info');
  });

  it('warns when none of the carrier’s agencies is in the archive, also without agencies', () => {
    const summary = { file: 'x.zip', feed: null, agencies: [{ id: 'QLN', name: 'QLN' }] };
    expect(agencyMismatch(['UOV', 'QLN'], summary)).toBe(false);
    expect(agencyMismatch(['UOV'], summary)).toBe(true);
    // No ids means no match, so an empty or absent list counts as a mismatch too.
    expect(agencyMismatch([], summary)).toBe(true);
    expect(agencyMismatch(undefined, summary)).toBe(true);
  });

  it('adds a ticked mode at the end and removes an unticked one', () => {
    expect(toggleMode(['bus', 'tram'], 'ferry', true)).toEqual(['bus', 'tram', 'ferry']);
    expect(toggleMode(['bus', 'tram'], 'bus', false)).toEqual(['tram']);
    expect(toggleMode(['tram'], 'bus', true)).toEqual(['tram', 'bus']);
  });
});
