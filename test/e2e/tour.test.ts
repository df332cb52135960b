// The full guided tour in the running demonstration: every step opens and prepares its page,
// rings its element, keeps the card off it, and performs its "Laat zien"; a step left early
// stops its script. Map tiles come from a loopback fake, and the road-closure feed's cache holds
// one recorded closure on a demonstration line, so the start page has its feed panel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TourAction, TourStep, TourTarget } from '../../pages/shell/demo/tourSteps';
import { tourSteps } from '../../pages/shell/demo/tourSteps';
import { cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startTileFake, type TileFake } from '../helpers/tileFake';

let app: RunningApp;
let page: Page;
let tiles: TileFake;
const SHOTS = process.env['TOUR_SHOTS'];

/** Whether the walk checks the step's target: every step that points at something. */
function checksTarget(step: TourStep): boolean {
  return Boolean(step.target);
}

function feedCache(now: Date): unknown {
  const local = (d: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  const path = [
    { lat: 52.02607, lng: 4.70449 },
    { lat: 52.02794, lng: 4.70496 },
    { lat: 52.03104, lng: 4.70802 },
  ];
  return {
    version: 1,
    fetched: { actueel: now.toISOString(), gepland: now.toISOString() },
    items: [
      {
        id: 'NDW_demo_plassenweg',
        feed: 'actueel',
        source: 'Voorbeeldgemeente (FICTIEF)',
        cause: 'Werkzaamheden',
        comment: 'Plassenweg dicht (FICTIEF)',
        from: local(new Date(now.getTime() - 3_600_000)),
        to: local(new Date(now.getTime() + 5 * 86_400_000)),
        periods: [],
        paths: [path],
        bbox: [52.02607, 4.70449, 52.03104, 4.70802],
      },
    ],
  };
}

beforeAll(async () => {
  tiles = await startTileFake();
  const userData = tempFolder();
  writeFileSync(join(userData, 'ndw-afsluitingen.json'), JSON.stringify(feedCache(new Date())));
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  app = await startApp({
    userData,
    env: {
      KADRANO_DEMO: '1',
      KADRANO_TEST_EXPORT_DIR: tempFolder('delvane-tour-out-'),
      DELVANE_TILE_URL: tiles.template,
    },
  });
  page = app.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
}, 120_000);
afterAll(async () => {
  await cleanup();
  await tiles?.close();
});

const card = () => page.locator('.demo-tour');
const footButton = (text: string) => card().locator('.tour-foot button').filter({ hasText: text });

/** How long a step's preparation takes at most, by its own pauses. */
function prepareMs(step: TourStep): number {
  const one = (a: TourAction) =>
    'wait' in a ? a.wait : 'role' in a ? 500 : 'scroll' in a ? 400 : (a.after ?? 450) + (a.show ? 650 : 0);
  return 350 + (step.prepare ?? []).reduce((n, a) => n + one(a), 0);
}

/** The target's box and the ring's and card's boxes, as the page shows them now. */
function measure(target: TourTarget) {
  return page.evaluate((t) => {
    const spec = typeof t === 'string' ? { sel: t } : t;
    const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ');
    let el: Element | null = null;
    for (const x of document.querySelectorAll(spec.sel)) {
      if (x.getClientRects().length === 0 || getComputedStyle(x).visibility === 'hidden') continue;
      if (x.closest('.demo-tour')) continue;
      if (spec.text !== undefined && !squash(x.textContent).includes(spec.text)) continue;
      el = x;
      break;
    }
    if (el && spec.up) el = el.closest(spec.up) ?? el;
    else if (el && spec.next) el = el.nextElementSibling ?? el;
    const box = (e: Element | null) => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return {
      target: box(el),
      ring: box(document.querySelector('.tour-ring')),
      card: box(document.querySelector('.demo-tour')),
    };
  }, target);
}

type Box = { left: number; top: number; right: number; bottom: number };
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** The ring sits on the target: its inner box (5 pixels in) lies within the target's box. */
function ringed(m: Awaited<ReturnType<typeof measure>>): boolean {
  const { target, ring } = m;
  if (!target || !ring) return false;
  return (
    ring.left + 5 >= target.left - 1 &&
    ring.top + 5 >= target.top - 1 &&
    ring.right - 5 <= target.right + 1 &&
    ring.bottom - 5 <= target.bottom + 1
  );
}

async function recordPresses(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __presses: string[]; __pressWatch?: MutationObserver };
    w.__presses = [];
    w.__pressWatch?.disconnect();
    w.__pressWatch = new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        if (el.classList.contains('tour-press') && !String(c.oldValue).includes('tour-press')) {
          w.__presses.push((el.textContent ?? '').replace(/\s+/g, ' ').trim());
        }
      }
    });
    w.__pressWatch.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
  });
}

const presses = () => page.evaluate(() => (window as unknown as { __presses: string[] }).__presses);

/** Runs the step's show and answers the texts of the elements it pressed, once it is done. */
async function runShow(step: TourStep): Promise<string[]> {
  const clicks = (step.show?.run ?? []).filter((a) => 'click' in a).length;
  await recordPresses();
  await footButton('▶').click();
  await expect
    .poll(async () => (await presses()).length >= clicks && (await footButton('Bezig…').count()) === 0, {
      timeout: 20_000,
      message: `${step.id}: its show did not run through`,
    })
    .toBe(true);
  return presses();
}

async function atStep(step: TourStep): Promise<void> {
  await expect
    .poll(() => card().locator('.tour-body h3').textContent(), { timeout: 10_000 })
    .toBe(step.title);
}

async function shot(n: number, step: TourStep): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${String(n).padStart(2, '0')}-${step.id}.png`) });
}

/** The editor step that a step's preparation opens, if any ("1." to "5."). */
function editorStep(step: TourStep): string | null {
  for (const a of step.prepare ?? []) {
    if ('click' in a && typeof a.click !== 'string' && a.click.sel === '.stepper button')
      return a.click.text!;
  }
  return null;
}

/**
 * After its preparation the step's page is in the state it explains, its target is found
 * within 6 s and ringed, and the card ends up off it.
 */
async function checkRing(step: TourStep, started: number): Promise<void> {
  // the previous step's page may hold a matching element: first let the preparation run
  await page.waitForTimeout(Math.max(0, prepareMs(step) - (Date.now() - started)));
  const label = editorStep(step);
  if (label) {
    await expect
      .poll(() => page.locator('.stepper button[aria-current="step"]').textContent(), {
        timeout: 3_000,
        message: `${step.id}: the editor is not on step ${label}`,
      })
      .toContain(label);
  }
  await expect
    .poll(async () => ringed(await measure(step.target!)), {
      timeout: 6_000 + 1_000,
      message: `${step.id}: no ring on its target`,
    })
    .toBe(true);
  // the card moves or docks once it settles; it must end up off the target
  await expect
    .poll(
      async () => {
        const now = await measure(step.target!);
        if (!now.ring || !now.card) return Infinity;
        const inner = {
          left: now.ring.left + 5,
          top: now.ring.top + 5,
          right: now.ring.right - 5,
          bottom: now.ring.bottom - 5,
        };
        return overlap(inner, now.card);
      },
      { timeout: 6_000, message: `${step.id}: the card covers its target` },
    )
    .toBeLessThanOrEqual(40);
}

describe('the guided tour', () => {
  it('walks all 58 steps: found, ringed, the card off the target, every show run', async () => {
    await card().getByText('Welkom in de demo van Delvane').waitFor();
    expect(await card().textContent()).toContain('24 stappen, ongeveer 4 minuten');
    expect(await card().textContent()).toContain('58 stappen, per hoofdstuk te kiezen');
    await card().locator('.tour-choice').filter({ hasText: 'Alle functies' }).click();

    for (const [i, step] of tourSteps.entries()) {
      const started = Date.now();
      await atStep(step);
      expect(await card().locator('.tour-count').textContent()).toBe(`${i + 1}/58`);
      const checked = checksTarget(step);
      if (checked)
        await checkRing(step, started).catch(async (error: unknown) => {
          await shot(i + 1, { ...step, id: `${step.id}-fout` });
          throw error;
        });
      // a step walked without its ring is pictured once its page has had its preparation
      if (!checked) await page.waitForTimeout(prepareMs(step) + 1_000);
      await shot(i + 1, step);

      if (step.id === 'sim') {
        // a step left early stops its script: the second press ("Start simulatie") never comes
        await recordPresses();
        await footButton('▶').click();
        await page.waitForTimeout(300);
        await footButton('Volgende').click();
        await atStep(tourSteps[i + 1]!);
        await page.waitForTimeout(3_500);
        expect(await presses()).toEqual(['▶ Simuleer']);
        await footButton('Vorige').click();
        await atStep(step);
        await expect
          .poll(async () => ringed(await measure(step.target!)), { timeout: prepareMs(step) + 8_000 })
          .toBe(true);
      }
      if (step.show) {
        const pressed = await runShow(step);
        expect(pressed, step.id).toHaveLength(step.show.run.filter((a) => 'click' in a).length);
        await shot(i + 1, { ...step, id: `${step.id}-getoond` });
      }
      if (step.id === 'team-personeel') {
        await expect
          .poll(() => app.api<{ link: { role: string } }>('onlineStatus').then((s) => s.link.role))
          .toBe('admin');
      }
      if (step.id === 'zegel') {
        // out of the team chapter the demonstration is QIR again
        await expect
          .poll(() => app.api<{ link: { role: string } }>('onlineStatus').then((s) => s.link.role))
          .toBe('qir');
      }
      if (i < tourSteps.length - 1) await footButton('Volgende').click();
    }
    await footButton('Klaar').click();
    await card().waitFor({ state: 'detached' });
  }, 900_000);
});
