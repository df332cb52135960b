/*
 * Checks the pure rules behind the review of a data update: sorting changes over tabs by status,
 * filtering and counting them, finding the page a change opens, and wording kinds and the intro.
 * The cases call the rules directly on small hand-made changes, so nothing is rendered or loaded.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateChange, UpdateStatus } from '../../src/shared/updateChanges';
import { firstTab, introTexts, kindLabel, openTarget, shownChanges, tabCounts, tabOf } from './updateReview';

/**
 * The label falls back to the id, so cases that do not search on text can leave it out.
 */
const change = (kind: string, id: string, status: UpdateStatus, label = id): UpdateChange => ({
  kind,
  id,
  label,
  status,
  fields: [],
  at: '2026-12-01T08:00:00Z',
});

describe('update review rules', () => {
  it.each([
    ['pending', 'pending'],
    ['applied', 'applied'],
    ['new', 'new'],
    ['restored', 'done'],
    ['kept', 'done'],
    ['removed', 'done'],
  ] as const)('puts a change of status %s on tab %s', (status, tab) => {
    expect(tabOf(status)).toBe(tab);
  });

  it('opens on pending when any change waits, else on applied', () => {
    // A new change does not move the start tab: without a pending one it stays on applied, as for
    // an empty list.
    expect(firstTab([change('stop', 'a', 'applied'), change('stop', 'b', 'new')])).toBe('applied');
    expect(firstTab([change('stop', 'a', 'applied'), change('stop', 'b', 'pending')])).toBe('pending');
    expect(firstTab([])).toBe('applied');
  });

  it('filters on tab, kind and label text while the tab counts stay over the whole list', () => {
    const list = [
      change('stop', 's1', 'pending', 'Station Noord'),
      change('route', 'r1', 'pending', 'Lijn 12 A'),
      change('route', 'r2', 'pending', 'Lijn 14 B'),
      change('route', 'r3', 'kept', 'Lijn 12 B'),
      change('bus', 'b1', 'removed', 'Stadsbus'),
    ];
    expect(shownChanges(list, 'pending', 'route', '').map((c) => c.id)).toEqual(['r1', 'r2']);
    // Case is ignored. The label of r3 also holds "lijn 12", but its status is kept, so it stands
    // on done and only r1 is left.
    expect(shownChanges(list, 'pending', '', 'LIJN 12').map((c) => c.id)).toEqual(['r1']);
    expect(shownChanges(list, 'done', '', '').map((c) => c.id)).toEqual(['r3', 'b1']);
    expect(tabCounts(list)).toEqual({ pending: 3, applied: 0, new: 0, done: 2 });
  });

  // The removed stop gives null although its kind has a page, because the status is tested before
  // the kind. A bus opens its page without params.
  it.each([
    [change('stop', 's1', 'pending'), { page: 'stops', params: { stop: 's1' } }],
    [change('line', 'l1', 'applied'), { page: 'lines', params: { line: 'l1' } }],
    [change('route', 'r1', 'kept'), { page: 'lines', params: { route: 'r1' } }],
    [change('bus', 'cat:x', 'restored'), { page: 'buses' }],
    [change('stop', 's2', 'removed'), null],
  ])('opens %o at %o', (c, target) => {
    expect(openTarget(c)).toEqual(target);
  });

  it('words an unknown kind as the kind itself', () => {
    // "constructor" is inherited by every plain object, so a bare index lookup would return a
    // function here; the own-property check returns the kind.
    expect([kindLabel('stop'), kindLabel('route'), kindLabel('depot'), kindLabel('constructor')]).toEqual([
      'Halte',
      'Route',
      'depot',
      'constructor',
    ]);
  });

  it('adds the cut note only when more changes were recorded than listed', () => {
    const when = (at: string) => `[${at}]`;
    // Equal numbers mean nothing was cut, so the note needs a total strictly above the listed
    // number.
    expect(introTexts('t', 5000, 5000, when)).toHaveLength(1);
    expect(introTexts('t', 7310, 5000, when)).toEqual([
      expect.stringMatching(/^Update verwerkt op \[t\]\. Verzegelde gegevens/),
      'Alleen de eerste 5000 van 7310 wijzigingen worden getoond.',
    ]);
  });
});
