// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimetableDeparture } from '../../src/shared/timetable';
import { forgetDeliveredSample, SAMPLE_LINE } from '../kit/sample';
import { mountRoot, unmountRoots } from '../kit/testing';
import { StopDeparturesPanel } from './StopDeparturesPanel';

/**
 * Builds one departure; `own` switches agency and route id along with the mark. The `own` key is
 * left out altogether for delivered times, not set to undefined, because the last check below
 * looks for it with `'own' in d`.
 */
const departure = (line: string, time: number, own?: true): TimetableDeparture => ({
  trip: `${line}#${time}`,
  time,
  line,
  headsign: 'Station',
  dir: '0',
  agency: own ? '' : 'QLN',
  routeId: own ? 'r-own-a' : '80161',
  ...(own ? { own } : {}),
});

async function show(departures: TimetableDeparture[], sample: boolean) {
  (globalThis as { api?: unknown }).api = {
    ttInfo: vi.fn(async () => ({ start: '2026-12-14', end: '2027-06-27', agencies: [] })),
    ttStop: vi.fn(async () => departures),
    bundledInfo: vi.fn(async () => ({ source: 's', date: '2026-12-01', count: 3, sample })),
    bundledLinesInfo: vi.fn(async () => ({
      source: 'l',
      date: '2026-12-01',
      routes: 2,
      agencies: [],
      sample,
    })),
  };
  const { host, root } = mountRoot();
  await act(async () => root.render(<StopDeparturesPanel code="5001" />));
  // One turn of the timer queue inside `act` lets the already resolved api promises run their
  // handlers and the state updates reach the DOM before the host is read.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return host;
}

// Unmounting comes before the api is deleted, so no mounted panel outlives it. The sample flag
// differs per case and must not carry over to the next one.
afterEach(() => {
  unmountRoots();
  forgetDeliveredSample();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * These are only the parts that tell the sources apart; the rendered paragraphs run on, so they
 * are compared with `toContain`.
 */
const NATIONAL = 'Bron: landelijke GTFS-dienstregeling (OVapi).';
const SAMPLE = 'Bron: meegeleverde dienstregeling van het fictieve voorbeeldnet.';
const OWN = 'Eigen dienstregeling: tijden van je eigen lijnen uit dit profiel';

describe('the source line of the departures at a stop', () => {
  // Each row gives a title, the departures, the sample flag and the expected lines in the order
  // they stand on the page.
  it.each([
    ['delivered times name the national timetable', [departure('161', 25200)], false, [NATIONAL]],
    ['an own line alone names the profile’s own timetable', [departure('801', 21720, true)], false, [OWN]],
    [
      'both, with the sample delivered, name the sample and the own timetable',
      [departure('161', 25200), departure('801', 21720, true)],
      true,
      [SAMPLE, OWN, SAMPLE_LINE],
    ],
    ['no times, with the sample delivered, name the sample', [], true, [SAMPLE, SAMPLE_LINE]],
  ] as const)('%s', async (_, list, sample, lines) => {
    // The row is a readonly tuple, so it is spread into a fresh array.
    const host = await show([...list], sample);
    const texts = [...host.querySelectorAll('p.small')].map((p) => p.textContent ?? '');
    expect(texts).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(texts[i]).toContain(line));
    // only an own line's times carry the mark
    const marked = [...host.querySelectorAll('.departure-groups li')]
      .filter((li) => li.textContent?.includes('eigen dienstregeling'))
      .map((li) => li.querySelector('.departure-times')?.textContent);
    // 21720 seconds is 6 × 3600 + 120, shown as 06:02. The delivered departure at 25200 must not
    // turn up here.
    expect(marked).toEqual(list.some((d) => 'own' in d) ? ['06:02'] : []);
  });
});
