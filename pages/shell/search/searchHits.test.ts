/*
 * Runs the quick search without a screen: small builders make records, prepareSearchLists turns
 * them into search texts, and searchHits is asked for the result. The cases fix the order of the
 * hits, the two limits on their number, the fields that count as a match and the answers for blank
 * queries or absent lists. Most expectations compare short "kind:label" strings, so a change in
 * order or kind shows at once.
 */
import { describe, expect, it } from 'vitest';
import { prepareSearchLists, searchHits, SEARCH_ACTIONS, type SearchHit } from './searchHits';

const line = (id: string, number: string, name = `Lijn ${number}`, source = '') => ({
  id,
  number,
  name,
  source,
});
const stop = (id: string, name: string, town = 'Veldhaven', code = `NL:Q:${id}`) => ({
  id,
  name,
  town,
  code,
});
/**
 * The status appears in the hit's second text but is not searched, unlike the reason.
 */
const detour = (id: string, lineNumber: string, title: string, reason = '', status = 'Concept') => ({
  id,
  lineNumber,
  title,
  reason,
  status,
});

const labels = (hits: SearchHit[]) => hits.map((h) => `${h.kind}:${h.label}`);
const actionLabels = SEARCH_ACTIONS.map((a) => `Actie:${a.label}`);

describe('quick search hits', () => {
  it('puts lines whose label starts with the query first, then the other lines, detours and stops', () => {
    const lists = prepareSearchLists(
      [
        line('a', '112'),
        line('b', '12'),
        line('c', '212'),
        line('d', '120'),
        line('e', '12a'),
        line('f', '7', 'Via 12e straat'),
      ],
      [detour('d1', '12', 'Werk Dorpsstraat')],
      [stop('s1', 'Plein 12')],
    );
    // The query is trimmed to "12". Lines b, d and e have labels starting with it and keep their
    // list order; 112, 212 and the line named "Via 12e straat" only contain it and follow.
    expect(labels(searchHits(' 12 ', lists))).toEqual([
      'Lijn:12 – Lijn 12',
      'Lijn:120 – Lijn 120',
      'Lijn:12a – Lijn 12a',
      'Lijn:112 – Lijn 112',
      'Lijn:212 – Lijn 212',
      'Lijn:7 – Via 12e straat',
      'Omleiding:Werk Dorpsstraat',
      'Halte:Plein 12',
    ]);
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('offers the five actions for a query that is %s, with or without lists', (_, q) => {
    // A blank query is answered before the lists are looked at, so null makes no difference here.
    expect(labels(searchHits(q, null))).toEqual(actionLabels);
    expect(labels(searchHits(q, prepareSearchLists([line('a', '1')], [], [])))).toEqual(actionLabels);
  });

  it('finds nothing before the lists are there, not even an action', () => {
    // "instel" is part of the action "Instellingen", yet a query that is not blank returns early
    // while the lists are null.
    expect(searchHits('instel', null)).toEqual([]);
  });

  it('lists only the action a query is part of when nothing else matches', () => {
    const lists = prepareSearchLists([line('a', '1')], [detour('d', '1', 'Markt')], [stop('s', 'Kerk')]);
    expect(labels(searchHits('INSTEL', lists))).toEqual(['Actie:Instellingen']);
  });

  it('stops scanning the stops once more than 25 matched: 26 of 500', () => {
    const stops = Array.from({ length: 500 }, (_, i) => stop(`s${i}`, `Stationsweg ${i}`));
    const hits = searchHits('stationsweg', prepareSearchLists([], [], stops));
    // The limit is tested before each stop, and only a count above 25 ends the scan. The 26th
    // match, index 25, is therefore still added.
    expect(hits).toHaveLength(26);
    expect(hits.at(-1)?.label).toBe('Stationsweg 25');
  });

  it('cuts the hits at 40 and puts the matching actions after them', () => {
    const lines = Array.from({ length: 60 }, (_, i) => line(`l${i}`, String(300 + i), `Nieuwe lijn ${i}`));
    const hits = searchHits('nieuwe', prepareSearchLists(lines, [], []));
    // All 60 lines match on their name, and the cut leaves 300 to 339. The two actions containing
    // "nieuwe" are added after the cut, which makes 42.
    expect(hits).toHaveLength(42);
    expect(hits[39]?.label).toBe('339 – Nieuwe lijn 39');
    expect(labels(hits.slice(40))).toEqual(['Actie:Nieuwe omleiding maken', 'Actie:Nieuwe lijn maken']);
  });

  it('matches a detour on its line number, title or reason and a stop on its name, code or town', () => {
    const lists = prepareSearchLists(
      [],
      [detour('d1', '5', 'Kermis', 'Rioolwerk'), detour('d2', '6', 'Markt')],
      [stop('s1', 'Kerk', 'Moerkerk', 'NL:Q:777'), stop('s2', 'Dam', 'Oudebrug', 'NL:Q:888')],
    );
    // Each query occurs in one field of one record: "riool" in a reason, "q:888" in a code and
    // "moerkerk" in a town.
    expect(labels(searchHits('riool', lists))).toEqual(['Omleiding:Kermis']);
    expect(labels(searchHits('q:888', lists))).toEqual(['Halte:Dam']);
    expect(labels(searchHits('moerkerk', lists))).toEqual(['Halte:Kerk']);
  });

  it('gives each hit its texts and navigation', () => {
    const lists = prepareSearchLists(
      [line('gtfs:qln:1', '161', 'Veldhaven - Moerkerk', 'GTFS 2026')],
      [detour('d-1', '161', 'Brug dicht', '', 'Actief')],
      [stop('s-1', 'Brug 161', 'Moerkerk', 'NL:Q:1')],
    );
    // The whole hits are compared here, because the navigation must carry the record's own id
    // unchanged, colons included.
    expect(searchHits('161', lists)).toEqual([
      {
        kind: 'Lijn',
        label: '161 – Veldhaven - Moerkerk',
        sub: 'GTFS 2026',
        go: { page: 'lines', params: { line: 'gtfs:qln:1' } },
      },
      {
        kind: 'Omleiding',
        label: 'Brug dicht',
        sub: 'lijn 161 · Actief',
        go: { page: 'detours', params: { detour: 'd-1' } },
      },
      {
        kind: 'Halte',
        label: 'Brug 161',
        sub: 'Moerkerk · NL:Q:1',
        go: { page: 'stops', params: { stop: 's-1' } },
      },
    ]);
  });

  it('reads records with missing fields without failing', () => {
    // Missing fields become empty strings, never the word "undefined", so the bare line and detour
    // have only blanks to search. The stop's second text shrinks to its separator.
    const lists = prepareSearchLists(
      [{ id: 'l' }],
      [{ id: 'd' }],
      [{ id: 's', name: 'Halte zonder plaats' }],
    );
    expect(labels(searchHits('plaats', lists))).toEqual(['Halte:Halte zonder plaats']);
    expect(searchHits('plaats', lists)[0]?.sub).toBe(' · ');
  });
});
