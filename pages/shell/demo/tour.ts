/**
 * The guided tour's engine outside the card: finding and waiting for targets, the scripted
 * actions, clearing dialogs away, the visible part of an element, and where the card goes.
 */
import { appApi } from '../../kit/api';
import type { TourAction, TourStep, TourTarget } from './tourSteps';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Laid out, not hidden, and not part of the tour card itself. */
export function isShownElement(el: Element): boolean {
  if (el.getClientRects().length === 0) return false;
  if (getComputedStyle(el).visibility === 'hidden') return false;
  return !el.closest('.demo-tour');
}

const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ');

export function findTourTarget(target: TourTarget | undefined | null): HTMLElement | null {
  if (!target) return null;
  const t = typeof target === 'string' ? { sel: target } : target;
  let hit: HTMLElement | null = null;
  try {
    for (const el of document.querySelectorAll<HTMLElement>(t.sel)) {
      if (!isShownElement(el)) continue;
      if (t.text !== undefined && !squash(el.textContent).includes(t.text)) continue;
      hit = el;
      break;
    }
  } catch {
    // a selector the browser does not take finds nothing
    return null;
  }
  if (!hit) return null;
  if (t.up) return hit.closest<HTMLElement>(t.up) ?? hit;
  if (t.next) return (hit.nextElementSibling as HTMLElement | null) ?? hit;
  return hit;
}

export async function waitForTourTarget(
  target: TourTarget | undefined | null,
  ms = 5000,
): Promise<HTMLElement | null> {
  const end = Date.now() + ms;
  for (;;) {
    const el = findTourTarget(target);
    if (el) return el;
    if (Date.now() >= end) return null;
    await sleep(120);
  }
}

function lastShown(selector: string): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter(isShownElement);
  return all[all.length - 1] ?? null;
}

/** The dialog or quick-search box on top, if one is shown. */
export function topOverlay(): HTMLElement | null {
  return lastShown('.modal, .search-box');
}

export function shownDialog(): HTMLElement | null {
  return lastShown('.modal');
}

export function closeSearchAndDialogs(): void {
  const search = lastShown('.search-box');
  if (search) {
    const into: EventTarget = search.querySelector('input') ?? window;
    into.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  }
  for (let i = 0; i < 3; i++) {
    const close = lastShown('.modal-head .icon-btn');
    if (!close) break;
    close.click();
  }
}

/** The overlap in square pixels of `a`, grown by the margin on every side, with `b`. */
export function overlapArea(a: Rect, b: Rect, margin = 10): number {
  const w = Math.min(a.left + a.width + margin, b.left + b.width) - Math.max(a.left - margin, b.left);
  const h = Math.min(a.top + a.height + margin, b.top + b.height) - Math.max(a.top - margin, b.top);
  return Math.max(0, w) * Math.max(0, h);
}

const CLIPPING = /(auto|scroll|hidden)/;

/** The part of the element inside the window and every clipping box around it; none when hardly any. */
export function visibleRect(el: Element): Rect | null {
  const r = rectOf(el);
  let left = Math.max(r.left, 0);
  let top = Math.max(r.top, 0);
  let right = Math.min(r.left + r.width, window.innerWidth);
  let bottom = Math.min(r.top + r.height, window.innerHeight);
  // a fixed box (a dialog's backdrop) is not clipped by the scrolling boxes it sits in
  const fixed = (x: Element) => getComputedStyle(x).position === 'fixed';
  for (let up = fixed(el) ? null : el.parentElement; up && up !== document.body; up = up.parentElement) {
    const s = getComputedStyle(up);
    if (CLIPPING.test(s.overflowX) || CLIPPING.test(s.overflowY) || CLIPPING.test(s.overflow)) {
      const b = up.getBoundingClientRect();
      left = Math.max(left, b.left);
      top = Math.max(top, b.top);
      right = Math.min(right, b.right);
      bottom = Math.min(bottom, b.bottom);
    }
    if (s.position === 'fixed') break;
  }
  const width = right - left;
  const height = bottom - top;
  return width > 4 && height > 4 ? { left, top, width, height } : null;
}

/** The window and the main content's box, which placement reads. */
export interface TourView {
  width: number;
  height: number;
  content: Rect | null;
}

function currentView(): TourView {
  const main = document.querySelector('main.content');
  return { width: window.innerWidth, height: window.innerHeight, content: main ? rectOf(main) : null };
}

const M = 14;

/** The least covering place for the card: corners and sides of the content, then the window, then beside the target. */
export function placeTourCard(
  card: { width: number; height: number },
  target: Rect | null,
  obstacles: readonly Rect[],
  dialogOpen: boolean,
  view: TourView = currentView(),
): { l: number; t: number; hit: number } {
  const { width: W, height: H } = view;
  const c = view.content;
  const area =
    c && !dialogOpen && c.width > card.width + 60 && c.height > card.height + 40
      ? c
      : { left: 0, top: 0, width: W, height: H };
  const L = area.left + M;
  const R = area.left + area.width - card.width - M - 6;
  const T = area.top + M;
  const B = area.top + area.height - card.height - M;
  const X = (L + R) / 2;
  const Y = (T + B) / 2;
  const candidates: [number, number, number][] = [
    [R, B, 0],
    [L, B, 1],
    [R, T, 2],
    [L, T, 3],
    [X, B, 6],
    [R, Y, 6],
    [L, Y, 7],
    [X, T, 7],
    [W - card.width - M, H - card.height - M, 9],
    [M, H - card.height - M, 9],
    [W - card.width - M, M, 9],
    [M, M, 9],
  ];
  if (target) {
    candidates.push(
      [target.left + target.width + M, target.top, 4],
      [target.left - card.width - M, target.top, 4],
      [target.left, target.top + target.height + M, 5],
      [target.left, target.top - card.height - M, 5],
    );
  }
  // clamped into the window; a card larger than the window keeps the margin at the top left
  const clamp = (v: number, max: number) => Math.max(M, Math.min(v, max));
  let best: { l: number; t: number; cost: number } | null = null;
  for (const [x, y, pref] of candidates) {
    const l = clamp(x, W - card.width - M);
    const t = clamp(y, H - card.height - M);
    const at = { left: l, top: t, width: card.width, height: card.height };
    let cost = 30 * pref;
    if (target) cost += 50 * overlapArea(at, target, 10);
    for (const o of obstacles) cost += overlapArea(at, o, 0);
    if (!best || cost < best.cost) best = { l, t, cost };
  }
  const { l, t } = best!;
  const hit = target
    ? overlapArea({ left: l, top: t, width: card.width, height: card.height }, target, 0)
    : 0;
  return { l, t, hit };
}

export interface ScriptDeps {
  setRole(role: 'admin' | 'qir'): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

const DEFAULT_DEPS: ScriptDeps = {
  setRole: (role) => appApi.onlineSetDemoRole(role),
  sleep,
};

/** Runs the actions in order while `current()` holds; a click whose target never comes ends the script. */
export async function runTourScript(
  actions: readonly TourAction[] | undefined,
  current: () => boolean,
  deps: ScriptDeps = DEFAULT_DEPS,
): Promise<void> {
  for (const a of actions ?? []) {
    if (!current()) return;
    if ('wait' in a) {
      await deps.sleep(a.wait);
    } else if ('role' in a) {
      await deps.setRole(a.role).catch(() => {});
      await deps.sleep(500);
    } else if ('scroll' in a) {
      const el = await waitForTourTarget(a.scroll, 8000);
      // a step left while its target was awaited no longer moves the page
      if (!current()) return;
      el?.scrollIntoView({ block: 'center' });
      await deps.sleep(400);
    } else {
      const el = await waitForTourTarget(a.click, a.ms ?? 5000);
      if (!el || !current()) return;
      el.scrollIntoView({ block: 'nearest' });
      if (a.show) {
        el.classList.add('tour-press');
        await deps.sleep(650);
        el.classList.remove('tour-press');
      }
      el.click();
      await deps.sleep(a.after ?? 450);
    }
  }
}

/** Scrolls the target into view when too little of it shows or it sits under the top bar. */
export function bringIntoView(el: HTMLElement): void {
  const vis = visibleRect(el);
  const box = el.getBoundingClientRect();
  if (!vis || vis.height < Math.min(box.height, 120) - 2 || vis.top < 90) {
    el.scrollIntoView({ block: box.height > 0.45 * window.innerHeight ? 'start' : 'center' });
  }
}

/** The steps of the chosen tour: all for the full one, the `short` ones otherwise. */
export function tourList(steps: readonly TourStep[], full: boolean): readonly TourStep[] {
  return full ? steps : steps.filter((s) => s.short);
}

/** The stored step's place in the list, or the first step. */
export function stepIndex(list: readonly TourStep[], id: string | null): number {
  const i = id ? list.findIndex((s) => s.id === id) : -1;
  return i < 0 ? 0 : i;
}

export interface ChapterEntry {
  title: string;
  first: number;
  count: number;
}

/** The distinct chapters of a list in order, with their first step and number of steps. */
export function tourChapters(list: readonly TourStep[]): ChapterEntry[] {
  const out: ChapterEntry[] = [];
  list.forEach((s, i) => {
    const c = out.find((e) => e.title === s.ch);
    if (c) c.count++;
    else out.push({ title: s.ch, first: i, count: 1 });
  });
  return out;
}
