// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haversine } from '../../src/shared/geo';
import { setLang } from '../../src/shared/i18n';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { moveDistanceText, sheetLines, StopMoveSheet, stopMoveBox, stopMoveMargins } from './StopMoveSheet';
import type { StopMove } from './stopMoves';

// The sheet is tested without a real map; what the maps should show is checked through
// stopMoveMargins and stopMoveBox instead.
vi.mock('../kit/map', () => ({ MapView: () => <div className="map-wrap" /> }));

afterEach(unmountRoots);

/**
 * A temporary move without an end, and without a bearing at the new place. Fields in over win
 * because they are spread last.
 */
const move = (over: Partial<StopMove> = {}): StopMove => ({
  stopId: 's',
  name: 'Markt',
  code: '1234',
  town: 'Delft',
  oldPos: { lat: 52, lng: 4.36 },
  newPos: { lat: 52.001, lng: 4.36 },
  oldBearing: 90,
  newBearing: null,
  from: '2026-03-02T06:00',
  until: null,
  permanent: false,
  lines: [],
  ...over,
});

describe('stop-move sheet', () => {
  // For 10 m, 45% is 4.5 m, so both minimums apply. For 2000 m it is 900 m, above both minimums,
  // and the two margins become equal.
  it.each([
    [10, 35, 420],
    [2000, 900, 900],
  ])('a move of %i m is fitted with %i m near and %i m wide', (d, near, wide) => {
    expect(stopMoveMargins(d)).toEqual({ near, wide });
  });

  it('puts the margin around both places', () => {
    // Both places are the same point, so the box consists of margin only: 420 m to the west edge
    // and twice that across. The precision of -1 allows a difference of just under 5 m.
    const [sw, ne] = stopMoveBox({ lat: 52, lng: 4 }, { lat: 52, lng: 4 }, 420);
    expect(haversine(sw!, { lat: 52, lng: sw!.lng })).toBeCloseTo(420, -1);
    expect(haversine({ lat: 52, lng: sw!.lng }, { lat: 52, lng: ne!.lng })).toBeCloseTo(840, -1);
  });

  it.each([
    ['nl', 150, '150 m'],
    ['nl', 1230, '1,2 km'],
    ['nl', 2000, '2 km'],
    // a unit of one letter is no pattern: the sheet asks for it in its own language
    ['ar', 150, '150 م'],
    ['ar', 1230, '1.2 كم'],
  ])('in %s reads %i m as %s', (lang, m, text) => {
    // The language is global to the module, so the finally puts Dutch back even when the
    // expectation fails; otherwise later tests would read another language.
    setLang(lang);
    try {
      expect(moveDistanceText(m)).toBe(text);
    } finally {
      setLang('nl');
    }
  });

  it('lists each line and headsign once, in natural order, at most 16', () => {
    const line = (number: string, headsign = 'Station') => ({ number, headsign, routeId: '', carrier: '' });
    // Numbers run down from 20 to 1. Getting 1 to 16 back shows that the sorting happens before
    // the cut; the other way round the result would start at 5.
    const many = Array.from({ length: 20 }, (_, i) => line(String(20 - i)));
    expect(
      sheetLines([line('10'), line('2'), line('2'), line('2', 'Markt')]).map(
        (l) => `${l.number} ${l.headsign}`,
      ),
    ).toEqual(['2 Markt', '2 Station', '10 Station']);
    expect(sheetLines(many).map((l) => l.number)).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    );
  });

  // Each row gives texts that must be on the sheet and texts that must not. From 2 March 06:00 to
  // 5 March 06:00 is 72 hours, hence the 3 days in the second row.
  it.each([
    [
      'temporary without an end',
      move(),
      ['TIJDELIJKE HALTE', 'Tot nader bericht', 'Geen einddatum'],
      ['DUUR', 'weer in gebruik'],
    ],
    [
      'temporary with an end',
      move({ until: '2026-03-05T06:00' }),
      ['3 dagen', 'is de vaste halte weer in gebruik'],
      ['Tot nader bericht'],
    ],
    [
      'permanent',
      move({ permanent: true }),
      ['HALTE VERPLAATST', 'Definitief verplaatst', 'OUDE PLEK', 'Nieuwe plek in Google Maps'],
      ['DUUR', 'VASTE PLEK'],
    ],
  ])('%s', async (_name, info, shown, hidden) => {
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp()}>
          <StopMoveSheet info={info} />
        </AppContext.Provider>,
      ),
    );
    const text = host.textContent ?? '';
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
    expect(host.querySelector('#export-sheet')?.className).toBe('sheet driver stopmove');
  });

  // The expected text has no spaces between its parts because textContent joins the elements
  // directly. Index 2 is the end box: the start box and the arrow are the first two children.
  it.each([
    ['permanent', move({ permanent: true }), 'TOTVaste plekDefinitief verplaatst'],
    ['temporary', move(), 'TOT EN METTot nader berichtGeen einddatum'],
  ])('the %s period box names where the stop goes to', async (_name, info, box) => {
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp()}>
          <StopMoveSheet info={info} />
        </AppContext.Provider>,
      ),
    );
    const boxes = [...host.querySelectorAll('.sheet-period > div')].map((d) => d.textContent);
    expect(boxes[2]).toBe(box);
  });
});
