/*
 * Checks the tour's step table as data, without opening a page. It runs the table through tourList
 * and tourChapters to pin the size of the full and the short tour per chapter, then compares each
 * target builder's result with the literal record it should give. The last two tests tie the table
 * to the sample data: the detour, closure, suspension and line that the tour names must exist
 * there with the contents its steps point at.
 */
import { describe, expect, it } from 'vitest';
import { demoSeed, sampleNetwork } from '../../../test/helpers/sampleNetwork';
import { tourChapters, tourList } from './tour';
import {
  DEMO_CLOSURE_ID,
  DEMO_DETOUR_ID,
  TOUR_CHAPTERS,
  TRY_LINE,
  atDemoDetourStep,
  buttonTarget,
  commFieldByLabel,
  panelByHeading,
  stepperClick,
  tourSteps,
} from './tourSteps';

/**
 * One loose shape for detours, closures and suspensions alike, with just the fields these tests
 * may read, so nearly all are optional.
 */
interface SeedItem {
  id: string;
  title?: string;
  carrier?: string;
  province?: string;
  routeId?: string;
  lineNumber?: string;
  geometry?: unknown[];
  directions?: string[];
  cancelledStopIds?: string[];
  tempStops?: unknown[];
  segments?: unknown[];
  matRides?: unknown[];
  fictional?: boolean;
}

const seed = demoSeed() as unknown as Record<'detours' | 'closures' | 'suspensions', SeedItem[]>;

describe('the tour table', () => {
  it('holds 58 steps in the ten chapters, 24 of them in the short tour', () => {
    const counts = (full: boolean) => tourChapters(tourList(tourSteps, full)).map((c) => [c.title, c.count]);
    const titles = TOUR_CHAPTERS.map((c) => c.title);
    // The counts pair with the chapter titles by position, so 14 belongs to the third chapter; the
    // ten add up to 58, those of the short tour to 24.
    expect(counts(true)).toEqual([3, 6, 14, 8, 4, 5, 7, 4, 3, 4].map((n, i) => [titles[i], n]));
    expect(counts(false)).toEqual([2, 3, 6, 3, 2, 2, 1, 2, 1, 2].map((n, i) => [titles[i], n]));
    expect(tourSteps).toHaveLength(58);
    expect(new Set(tourSteps.map((s) => s.id)).size).toBe(58);
    expect(tourSteps.filter((s) => s.area === false)).toHaveLength(14);
    expect(tourSteps.filter((s) => s.windows).map((s) => s.id)).toEqual(['bron', 'backup']);
    for (const s of tourSteps) {
      expect(titles, s.id).toContain(s.ch);
      expect(s.title && s.text, s.id).toBeTruthy();
      expect(s.how?.length ?? 0, s.id).toBeGreaterThanOrEqual(1);
      expect(s.how?.length ?? 0, s.id).toBeLessThanOrEqual(3);
    }
  });

  it('builds its targets and actions as named', () => {
    expect(buttonTarget('Groepen')).toEqual({ sel: 'main button', text: 'Groepen' });
    expect(buttonTarget('Start simulatie', '.modal button')).toEqual({
      sel: '.modal button',
      text: 'Start simulatie',
    });
    expect(stepperClick('3.')).toEqual({ click: { sel: '.stepper button', text: '3.' }, after: 900 });
    expect(atDemoDetourStep('2.')).toEqual({
      go: { page: 'detours', params: { detour: 'demo-d-riool-b' } },
      prepare: [{ wait: 600 }, { click: { sel: '.stepper button', text: '2.' }, after: 900 }],
    });
    expect(panelByHeading('Aandachtspunten')).toEqual({
      sel: 'main h2, main h3',
      text: 'Aandachtspunten',
      up: '.panel, .set-panel',
    });
    expect(commFieldByLabel('4. Kanaal')).toEqual({
      sel: '.comm-form h3, .comm-form .field-label',
      text: '4. Kanaal',
      next: true,
    });
  });

  it('names records that the demonstration seed holds', () => {
    const detour = seed.detours.find((d) => d.id === DEMO_DETOUR_ID)!;
    const route = sampleNetwork().routes.find((r) => r.id === detour.routeId)!;
    expect(route).toMatchObject({ carrier: 'qln', province: 'ZH', lineNumber: detour.lineNumber });
    const stopIds = route.stops.map((s) => s.stopId);
    // A cancelled stop that is not on the detour's own route would leave the stop step with
    // nothing to mark.
    expect(detour.cancelledStopIds!.every((id) => stopIds.includes(id))).toBe(true);
    expect(detour.geometry!.length).toBeGreaterThan(1);
    expect(detour.tempStops!.length).toBeGreaterThan(0);
    expect(detour.directions!.length).toBeGreaterThan(0);
    expect(seed.closures.find((c) => c.id === DEMO_CLOSURE_ID)?.segments?.length).toBeGreaterThan(0);
    // The tour finds this suspension by the same word in its title, not by id, and a later step
    // needs its MAT rides.
    const walk = seed.suspensions.find((s) => s.title?.includes('Avondvierdaagse'));
    expect(walk?.matRides?.length).toBeGreaterThan(0);
    for (const x of [detour, walk]) expect(x?.fictional).toBe(true);
  });

  it('invites a detour on a line of the demonstration profile', () => {
    const last = tourSteps[tourSteps.length - 1]!;
    // The line number is typed out in the Dutch text, so this keeps text and constant equal.
    expect(last.text).toContain(`lijn ${TRY_LINE}`);
    expect(
      sampleNetwork().routes.some(
        (r) => r.carrier === 'qln' && r.province === 'ZH' && r.lineNumber === TRY_LINE,
      ),
    ).toBe(true);
  });
});
