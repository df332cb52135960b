// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeSearchAndDialogs,
  findTourTarget,
  overlapArea,
  placeTourCard,
  runTourScript,
  stepIndex,
  tourChapters,
  tourList,
  visibleRect,
  waitForTourTarget,
  type TourView,
} from './tour';
import type { TourAction, TourStep } from './tourSteps';

// The tests share one document, and `findTourTarget` takes the first match in document order, so
// markup left by one test could be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The content box ends where the window does (200 + 1000 = 1200, 60 + 740 = 800). With the 300 by
 * 200 card below, its corners are left 214, right 880, top 74 and bottom 586.
 */
const VIEW: TourView = {
  width: 1200,
  height: 800,
  content: { left: 200, top: 60, width: 1000, height: 740 },
};
const CARD = { width: 300, height: 200 };

describe('card placement', () => {
  it('measures overlap with the first rectangle grown by the margin', () => {
    const a = { left: 0, top: 0, width: 10, height: 10 };
    expect(overlapArea(a, { left: 20, top: 0, width: 10, height: 10 }, 0)).toBe(0);
    // Only the first rectangle grows. With the default margin of 10 its right edge moves from 10
    // to 20, 5 past the other's left edge at 15, while the shared height stays 10.
    expect(overlapArea(a, { left: 15, top: 0, width: 10, height: 10 })).toBe(5 * 10);
    expect(overlapArea(a, { left: 5, top: 5, width: 10, height: 10 }, 0)).toBe(25);
  });

  // With no target or obstacles a place costs just 30 times its preference number, so the bottom
  // right corner wins at cost 0.
  it('takes the content area bottom right without a target, the window when a dialog is open', () => {
    expect(placeTourCard(CARD, null, [], false, VIEW)).toEqual({
      l: 200 + 1000 - 300 - 14 - 6,
      t: 800 - 200 - 14,
      hit: 0,
    });
    expect(placeTourCard(CARD, null, [], true, VIEW)).toEqual({
      l: 1200 - 300 - 14 - 6,
      t: 800 - 200 - 14,
      hit: 0,
    });
  });

  it('moves off a target in the bottom right corner, and avoids obstacles', () => {
    const target = { left: 800, top: 500, width: 380, height: 280 };
    const p = placeTourCard(CARD, target, [], false, VIEW);
    // Bottom right (880, 586) lies over the target, whose overlap counts 50-fold. Bottom left is
    // clear and costs 30, less than the 60 of top right.
    expect(p).toEqual({ l: 214, t: 586, hit: 0 });
    const blocked = placeTourCard(
      CARD,
      target,
      [{ left: 200, top: 500, width: 400, height: 300 }],
      false,
      VIEW,
    );
    // The obstacle now covers the whole card at bottom left, adding 300 * 200 to its 30. Top right
    // is clear at cost 60 and wins.
    expect(blocked).toEqual({ l: 880, t: 74, hit: 0 });
  });

  it('reports the cover of a target that fills the window, and keeps an oversized card at the margin', () => {
    const all = { left: 0, top: 0, width: 1200, height: 800 };
    // `hit` is measured without the margin used for the cost, so a fully covering card reports
    // exactly its own area.
    expect(placeTourCard(CARD, all, [], false, VIEW).hit).toBe(300 * 200);
    const huge = placeTourCard({ width: 1500, height: 900 }, null, [], false, VIEW);
    // The upper bounds turn negative here (1200 - 1500 - 14 = -314), and the clamp applies the
    // margin last, so 14 wins on both axes.
    expect([huge.l, huge.t]).toEqual([14, 14]);
  });
});

const STEPS: TourStep[] = [
  { id: 'a', ch: 'Beginnen', short: true, title: 'A', text: 'a' },
  { id: 'b', ch: 'Beginnen', title: 'B', text: 'b' },
  { id: 'c', ch: 'Dashboard', short: true, title: 'C', text: 'c' },
];

describe('step lists', () => {
  it('keeps the short steps in order, and starts over when the stored step is not in the list', () => {
    const short = tourList(STEPS, false);
    expect(short.map((s) => s.id)).toEqual(['a', 'c']);
    expect(stepIndex(short, 'c')).toBe(1);
    // Step `b` exists but is not short, so a place stored during the full tour falls back to the
    // first step here.
    expect(stepIndex(short, 'b')).toBe(0);
    expect(stepIndex(short, null)).toBe(0);
    expect(tourChapters(STEPS)).toEqual([
      { title: 'Beginnen', first: 0, count: 2 },
      { title: 'Dashboard', first: 2, count: 1 },
    ]);
  });
});

describe('targets', () => {
  it('finds the first shown element with the text, then up or aside', () => {
    // Each button tests one rule: the first is hidden, the second has matching text but sits
    // inside the tour card, and the third matches only once its line break and indent collapse to
    // a single space.
    document.body.innerHTML = `
      <div class="row"><button class="b" style="visibility:hidden">Weg afsluiten</button></div>
      <div class="demo-tour"><button class="b">Weg   afsluiten</button></div>
      <div class="row" id="r2"><button class="b" id="hit">Weg
        afsluiten</button><span id="after">x</span></div>`;
    expect(findTourTarget({ sel: '.b', text: 'Weg afsluiten' })?.id).toBe('hit');
    expect(findTourTarget({ sel: '.b', text: 'Weg afsluiten', up: '.row' })?.id).toBe('r2');
    expect(findTourTarget({ sel: '#hit', next: true })?.id).toBe('after');
    // An element without a next sibling is returned itself rather than null.
    expect(findTourTarget({ sel: '#after', next: true })?.id).toBe('after');
    expect(findTourTarget({ sel: '.b', text: 'Nergens' })).toBeNull();
    // `querySelectorAll` throws on an invalid selector; the search catches that and reports no
    // target.
    expect(findTourTarget('[[nonsense')).toBeNull();
    expect(findTourTarget(undefined)).toBeNull();
  });

  // This runs on the real clock. The search repeats about every 120 ms, so an element added at 200
  // ms is found on a later pass, and null comes only after the deadline has passed.
  it('waits for a target that appears later, and gives up after its time', async () => {
    setTimeout(() => (document.body.innerHTML = '<p class="late">hier</p>'), 200);
    expect((await waitForTourTarget('.late', 2000))?.textContent).toBe('hier');
    const start = Date.now();
    expect(await waitForTourTarget('.never', 300)).toBeNull();
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('clips the visible part by scrolling boxes, but not those around a fixed box', () => {
    document.body.innerHTML = `
      <div id="scroll" style="overflow:auto">
        <p id="inside">x</p>
        <div id="backdrop" style="position:fixed"><p id="dialog">y</p></div>
      </div>`;
    // happy-dom does no layout, so each element gets its box by hand. `right` and `bottom` are
    // needed too, because the clipping step reads them from the surrounding boxes.
    const box = (id: string, left: number, top: number, width: number, height: number) => {
      document.getElementById(id)!.getBoundingClientRect = () =>
        ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    };
    box('scroll', 200, 0, 400, 300);
    box('backdrop', 0, 0, 1000, 700);
    box('inside', 100, 100, 200, 100);
    box('dialog', 100, 100, 200, 100);
    // The paragraph spans 100 to 300 across, and the scrolling box starts at 200, which leaves a
    // width of 100.
    expect(visibleRect(document.getElementById('inside')!)).toEqual({
      left: 200,
      top: 100,
      width: 100,
      height: 100,
    });
    // The walk up stops at the fixed backdrop before it reaches the scrolling box, so the full
    // width of 200 remains.
    expect(visibleRect(document.getElementById('dialog')!)).toEqual({
      left: 100,
      top: 100,
      width: 200,
      height: 100,
    });
  });

  it('closes the quick search and up to three dialogs', () => {
    const escape = vi.fn();
    document.body.innerHTML = `<div class="search-box"><input></div>${'<div class="modal"><div class="modal-head"><button class="icon-btn">✕</button></div></div>'.repeat(4)}`;
    document
      .querySelector('.search-box input')!
      .addEventListener('keydown', (e) => escape((e as KeyboardEvent).key));
    // Each click removes its dialog at once, so the next pass finds another one on top. Three
    // passes over four dialogs leave one.
    for (const b of document.querySelectorAll('.icon-btn'))
      b.addEventListener('click', () => b.closest('.modal')!.remove());
    closeSearchAndDialogs();
    expect(escape).toHaveBeenCalledWith('Escape');
    expect(document.querySelectorAll('.modal')).toHaveLength(1);
  });
});

describe('scripts', () => {
  // Fresh mocks for each test keep call counts apart. The mocked `sleep` resolves at once, but
  // waiting for a target uses the module's own timer and still takes real time.
  const deps = () => ({
    setRole: vi.fn(async (_role: string) => {}),
    sleep: vi.fn(async (_ms: number) => {}),
  });

  it('runs the actions in order: waits, role, press and click with their pauses', async () => {
    document.body.innerHTML = '<button id="go">Start</button>';
    const el = document.getElementById('go')!;
    el.scrollIntoView = vi.fn();
    const pressedWhileShown: boolean[] = [];
    const d = deps();
    // Samples the press class at every pause, which shows when the highlight is on relative to the
    // waits.
    d.sleep.mockImplementation(async () => {
      pressedWhileShown.push(el.classList.contains('tour-press'));
    });
    const clicks = vi.fn();
    el.addEventListener('click', clicks);
    const script: TourAction[] = [{ wait: 100 }, { role: 'admin' }, { click: '#go', show: true, after: 900 }];
    await runTourScript(script, () => true, d);
    expect(d.setRole).toHaveBeenCalledWith('admin');
    // In order: the explicit wait, the fixed pause after a role switch, the highlight before the
    // click, and the `after` pause following it. Only the third sees the class.
    expect(d.sleep.mock.calls.map((c) => c[0])).toEqual([100, 500, 650, 900]);
    expect(pressedWhileShown).toEqual([false, false, true, false]);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(el.classList.contains('tour-press')).toBe(false);
  });

  it('ends at a click whose target never comes, and when the run is no longer current', async () => {
    const d = deps();
    await runTourScript([{ click: '.missing', ms: 150 }, { wait: 1 }], () => true, d);
    // A missing click target returns from the whole script, so the wait behind it never runs.
    expect(d.sleep).not.toHaveBeenCalled();

    let current = true;
    // The run goes stale during the first pause; the check at the start of the next action then
    // stops it before the role changes.
    d.sleep.mockImplementation(async () => {
      current = false;
    });
    await runTourScript([{ wait: 1 }, { role: 'admin' }], () => current, d);
    expect(d.setRole).not.toHaveBeenCalled();
  });

  it('does not scroll to a target that comes after the step was left', async () => {
    document.body.innerHTML = '';
    const d = deps();
    let current = true;
    // The script must start while `current` is still true. It runs up to its first wait for the
    // target, so the flag change below lands during that wait and the check after it is what gets
    // tested.
    const run = runTourScript([{ scroll: '.late' }, { wait: 1 }], () => current, d);
    current = false;
    const el = document.createElement('div');
    el.className = 'late';
    el.scrollIntoView = vi.fn();
    setTimeout(() => document.body.append(el), 50);
    await run;
    expect(el.scrollIntoView).not.toHaveBeenCalled();
    expect(d.sleep).not.toHaveBeenCalled();
  });

  it('goes on when a role switch fails', async () => {
    const d = deps();
    d.setRole.mockRejectedValueOnce(new Error('offline'));
    await runTourScript([{ role: 'qir' }, { wait: 7 }], () => true, d);
    // The rejection is swallowed and the 500 ms pause still follows, so later actions run as
    // usual.
    expect(d.sleep.mock.calls.map((c) => c[0])).toEqual([500, 7]);
  });
});
