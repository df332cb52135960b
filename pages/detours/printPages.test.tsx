// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../kit/appContext';
import { resetPrintReadyForTests } from '../kit/printReady';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import {
  decodeStopNoticePayload,
  PrintDetourRoute,
  PrintManyDetoursRoute,
  PrintStopMoveRoute,
  waitForSheetMaps,
} from './printPages';

// the real map needs a browser: this one is drawn at once, unless told to hang
const maps = vi.hoisted(() => ({ hang: false }));
// Stands in for the map component but keeps the class names and the data-ready mark that the page
// looks for when it waits for its maps.
vi.mock('../kit/map', () => ({
  MapView: ({ onReady }: { onReady?: () => void }) => (
    <div className="map-wrap">
      <div
        className="map-canvas"
        ref={(el) => {
          // React calls an inline ref again when a render passes a new function. The data-ready
          // check keeps onReady to one call per element, and with maps.hang set the map never
          // reports at all.
          if (el && !maps.hang && !el.hasAttribute('data-ready')) {
            el.setAttribute('data-ready', '1');
            onReady?.();
          }
        }}
      />
    </div>
  ),
}));

/**
 * Metres per degree of latitude, and of longitude at 52 degrees north, so that P can place points
 * by metres east and north of a fixed origin.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/**
 * A route of 31 points 100 m apart, thus 3 km long, with three detail sheets asked for. Tests that
 * need only the main sheet switch detailSheets off.
 */
const long = (id: string) => ({
  id,
  status: 'Actief',
  lineNumber: '5',
  direction: 'A',
  geometry: Array.from({ length: 31 }, (_, i) => P(i * 100)),
  detailSheets: { on: true, count: 3 },
});

let api: Record<string, ReturnType<typeof vi.fn>>;
function fakeBridge(detours: Record<string, unknown>) {
  // An unknown id gives null, which is how the tests stand for a detour that does not exist.
  api = {
    get: vi.fn(async (kind: string, id: string) => (kind === 'detour' ? (detours[id] ?? null) : null)),
    relocatedStops: vi.fn(async () => []),
    printReady: vi.fn(),
  };
  // The bridge is placed on the global object, so it has to be set before a page is rendered.
  (globalThis as { api?: unknown }).api = api;
}

async function show(node: React.ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(<AppContext.Provider value={fakeApp()}>{node}</AppContext.Provider>));
  return { host, root };
}

/** Lets the loads finish and the map wait run out. */
async function settle(ms = 1000) {
  // The async form also lets promises settle between timers, which the loads need; act then
  // applies the resulting renders.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Time moves only when a test advances it. The ready state is reset because it outlives a single
// test, and a page reported earlier would otherwise hide the next call.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetPrintReadyForTests();
  maps.hang = false;
});
// Pages are unmounted while the fake timers are still in place, so their clean-up meets the same
// timers they started with. The body class goes too, since the pages set print-mode outside their
// own root.
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  document.body.className = '';
  delete (globalThis as { api?: unknown }).api;
});

const sheets = (host: Element) => [...host.querySelectorAll('.sheet')].map((s) => s.className);

describe('print pages', () => {
  it.each([
    [false, ['sheet driver', 'sheet driver detail', 'sheet driver detail', 'sheet driver detail']],
    [true, ['sheet driver']],
  ])('one detour, picture only %s: the sheets, then ready once', async (overviewOnly, want) => {
    fakeBridge({ 'd-1': long('d-1') });
    const { host, root } = await show(<PrintDetourRoute detourId="d-1" overviewOnly={overviewOnly} />);
    await settle();
    expect(sheets(host)).toEqual(want);
    expect(document.body.classList.contains('print-mode')).toBe(true);
    expect(api.printReady).toHaveBeenCalledTimes(1);
    // A second render with a new context value must not report the page as ready again.
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp()}>
          <PrintDetourRoute detourId="d-1" overviewOnly={overviewOnly} />
        </AppContext.Provider>,
      ),
    );
    await settle();
    expect(api.printReady).toHaveBeenCalledTimes(1);
  });

  it('a binder skips ids without a detour and keeps the order of the others', async () => {
    fakeBridge({
      b: { ...long('b'), title: 'B', detailSheets: { on: false } },
      a: { ...long('a'), title: 'A', detailSheets: { on: false } },
    });
    // The order b, a differs from the alphabet, so the result shows that the given order is kept
    // and not sorted; "weg" has no detour and leaves no gap.
    const { host } = await show(<PrintManyDetoursRoute ids={['b', 'weg', 'a']} />);
    await settle();
    expect([...host.querySelectorAll('.sheet .sheet-sub')].map((e) => e.textContent)).toEqual(['B', 'A']);
    expect(api.printReady).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a binder of missing detours', <PrintManyDetoursRoute ids={['x', 'y']} />, ''],
    ['a missing detour', <PrintDetourRoute detourId="x" overviewOnly={false} />, ''],
    ['an unreadable stop move', <PrintStopMoveRoute data="e30" />, 'Onbekende halte.'],
  ])('%s is ready at once, without waiting for maps', async (_name, node, text) => {
    fakeBridge({});
    const { host } = await show(node);
    // No time is advanced, only pending loads finish. A page that still waited for maps would not
    // have called printReady here.
    await settle(0);
    expect(api.printReady).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.sheet')).toBeNull();
    expect(host.textContent).toBe(text);
  });

  it('a map that never draws holds the page up to its limit, then the sheet prints without it and says so', async () => {
    maps.hang = true;
    fakeBridge({ 'd-1': { ...long('d-1'), detailSheets: { on: false } } });
    const { host } = await show(<PrintDetourRoute detourId="d-1" overviewOnly={false} />);
    // The two steps bracket the limit: at 9 s the page must still be waiting, and by 11 s it must
    // have given up and printed.
    await settle(9_000);
    expect(api.printReady).not.toHaveBeenCalled();
    expect(host.querySelector('.sheet-map-failed')).toBeNull();
    await settle(2_000);
    expect(api.printReady).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.sheet-map.failed .sheet-map-failed')?.textContent).toContain(
      'Kaart kon niet worden geladen.',
    );
  });

  it('the map wait goes on with the next map once one has drawn', async () => {
    document.body.innerHTML =
      '<div class="sheet"><div class="map-canvas" data-ready="1"></div></div><div class="sheet"><div class="map-canvas"></div></div>';
    // The first map is ready from the start and the second is not, so the wait has to move past
    // one and hold at the other.
    const late = document.querySelectorAll('.map-canvas')[1]!;
    let done = false;
    void waitForSheetMaps(10_000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_000);
    late.setAttribute('data-ready', '1');
    // Just 550 ms after the second map is ready the wait must be over, far short of the 10 s
    // limit.
    await vi.advanceTimersByTimeAsync(150 + 400);
    expect(done).toBe(true);
    document.body.innerHTML = '';
  });

  it.each([
    [
      'drawn with its tiles',
      '<div class="map-canvas" data-ready="1"><img class="leaflet-tile leaflet-tile-loaded"></div>',
      false,
    ],
    [
      'ready, but no tile arrived',
      '<div class="map-canvas" data-ready="1"><img class="leaflet-tile"></div>',
      true,
    ],
    [
      'ready, but its provider failed',
      '<div class="map-canvas" data-ready="1"></div><div class="map-error"></div>',
      true,
    ],
    ['never ready', '<div class="map-canvas"></div>', true],
  ])('a map %s: its sheet is told whether it failed', async (_name, html, failed) => {
    document.body.innerHTML = `<div class="sheet"><div class="map-wrap">${html}</div></div>`;
    const told = vi.fn();
    document.body.addEventListener('dv-map-failed', told);
    const wait = waitForSheetMaps(1_000);
    // Advancing 2 s passes the 1 s limit, so the wait also ends for the map that never becomes
    // ready.
    await vi.advanceTimersByTimeAsync(2_000);
    await wait;
    document.body.removeEventListener('dv-map-failed', told);
    // Being ready is not enough: a map with no loaded tile or with an error beside it counts as
    // failed too. The failure is told exactly once, and a drawn map sends nothing.
    expect(told).toHaveBeenCalledTimes(failed ? 1 : 0);
    document.body.innerHTML = '';
  });
});

describe('stop-move payload', () => {
  // Makes the URL form of base64: "-" and "_" replace "+" and "/", and the padding is dropped. The
  // text becomes UTF-8 bytes first because btoa accepts only characters up to code 255.
  const encode = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const move = { name: 'Markt ë', oldPos: { lat: 52, lng: 4 }, newPos: { lat: 52.001, lng: 4 } };

  // Lines are optional and fall back to an empty list, but a missing new place makes the whole
  // payload null. The added "A"s bring the length to 1 over a multiple of 4, which base64 cannot
  // have: a length of 130 gets 3 more and becomes 133. In the last row the changed final character
  // turns the closing quote of the JSON string into "?", so the decoding works but the parsing
  // fails.
  it.each([
    [
      'a whole move, UTF-8 names kept',
      encode({ ...move, lines: [{ number: '5' }] }),
      { ...move, lines: [{ number: '5' }] },
    ],
    ['lines missing', encode(move), { ...move, lines: [] }],
    ['lines not a list', encode({ ...move, lines: 'x' }), { ...move, lines: [] }],
    ['no new place', encode({ ...move, newPos: undefined }), null],
    ['a length leaving 1 over 4', encode(move) + 'A'.repeat((((1 - encode(move).length) % 4) + 4) % 4), null],
    ['not JSON', encode('x').slice(0, -1) + '_', null],
  ])('%s', (_name, text, want) => {
    expect(decodeStopNoticePayload(text)).toEqual(want);
  });
});
