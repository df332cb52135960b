// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Bus } from '../../../src/shared/records';
import { mountRoot, unmountRoots } from '../../kit/testing';
import type { FleetLine } from './fleet';
import { LineFleetPlanner } from './LineFleetPlanner';

afterEach(unmountRoots);

/**
 * React remembers the last value set through the input element itself and ignores an input event
 * that brings no change. Calling the prototype's setter goes round that memory, so the event
 * counts as real typing. The event has to bubble because React listens at the root.
 */
function type(input: HTMLInputElement, text: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The second bus has no capacity and no electric flag, so the list is also drawn with incomplete
 * records.
 */
const BUSES: Bus[] = [
  { id: 'b-1', name: 'Citaro 4001-4010', busType: 'Solo', capacity: 90, electric: true },
  { id: 'cat:x', name: 'VDL Citea', busType: 'Geleed' },
];

/** The planner inside an editor that merges every patch into its copy of the line. */
function mount(start: FleetLine, cycle: number | null, buses: Bus[] = BUSES) {
  const { host, root } = mountRoot();
  let line = start;
  // Each render copies the state to the outer variable, so `line()` gives the line as it stands
  // after the last patch. The patches are merged shallowly: a patch with `busCounts` replaces that
  // whole object.
  function Editor() {
    const [l, setL] = useState(start);
    line = l;
    return (
      <LineFleetPlanner
        line={l}
        cycle={cycle}
        buses={buses}
        onChange={(p) => setL((x) => ({ ...x, ...p }))}
      />
    );
  }
  act(() => root.render(<Editor />));
  // Looked up again at each call, so a test sees the page after its last edit. The elements
  // returned are the figures inside the cards, without their titles.
  const cards = () => [...host.querySelectorAll('.fleet-card')].map((c) => c.querySelector('.figure')!);
  const row = (i: number) => host.querySelectorAll('tbody tr')[i] as HTMLTableRowElement;
  return { host, line: () => line, cards, row };
}

const press = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());
const plus = (row: Element) => row.querySelector('button[aria-label="Meer"]');
const minus = (row: Element) => row.querySelector('button[aria-label="Minder"]') as HTMLButtonElement;

describe('LineFleetPlanner', () => {
  it('sets a row’s buses with the Stepper, the minutes following the cycle, with a note where they differ', () => {
    const v = mount({ intervals: [{ dayType: 'Ma-vr', period: 'Dag', minutes: 15, buses: 3 }] }, 70);
    // 3 set by hand against 70 ÷ 15 = 5 computed
    expect(v.row(0).textContent).toContain('(berekend 5)');
    // One more than 3 is 4 buses, and 70 ÷ 4 = 17.5 is expected as 18 minutes. Since 70 ÷ 18
    // rounds up to 4 again, the note goes away.
    press(plus(v.row(0)));
    expect(v.line().intervals).toEqual([{ dayType: 'Ma-vr', period: 'Dag', minutes: 18, buses: 4 }]);
    expect(v.row(0).textContent).not.toContain('berekend');
    // Seven more presses take 4 to 11. 70 ÷ 11 = 6.4 is expected as 7 minutes, but every 7 minutes
    // needs just 10 buses, so the note comes back with that figure.
    for (let i = 0; i < 7; i++) press(plus(v.row(0)));
    expect(v.line().intervals![0]).toMatchObject({ minutes: 7, buses: 11 });
    expect(v.row(0).textContent).toContain('(berekend 10)');
    expect(v.line().usualBuses).toBe(11);
  });

  it('starts an empty row’s Stepper from its minimum', () => {
    // Without a cycle there is nothing to compute from: the row shows a dash, and the first press
    // counts on from the minimum of 1 to 2 while the minutes stay null.
    const v = mount({ intervals: [{ dayType: 'Za', period: '', minutes: null }] }, null);
    expect(v.row(0).querySelector('.stepper b')!.textContent).toBe('–');
    expect(minus(v.row(0)).disabled).toBe(true);
    press(plus(v.row(0)));
    expect(v.line().intervals![0]).toMatchObject({ buses: 2, minutes: null });
  });

  it('reads typed minutes as the table says: rounded, and null for zero, negative or empty', () => {
    const v = mount({ intervals: [{ dayType: 'Ma-vr', minutes: 10, buses: 9 }], usualBuses: 9 }, 60);
    // Index 1, because the period is the row's first input; the day is a select.
    const field = () => v.row(0).querySelectorAll('input')[1] as HTMLInputElement;
    // The decimal comma is accepted and 12.5 becomes 13. Typing minutes drops the 9 buses set by
    // hand, so the usual buses follow the cycle again: 60 ÷ 13 rounds up to 5.
    type(field(), '12,5');
    expect(v.line().intervals![0]).toMatchObject({ minutes: 13, buses: null });
    expect(v.line().usualBuses).toBe(5);
    for (const text of ['0', '-5', '']) {
      type(field(), text);
      expect(v.line().intervals![0]).toMatchObject({ minutes: null, buses: null });
    }
    // what cannot be read is marked, and the row keeps its last good figure
    type(field(), '15');
    type(field(), 'vijf');
    expect(v.line().intervals![0]!.minutes).toBe(15);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // A figure too large for the field is refused, not lowered to the maximum, so the 15 stays.
    type(field(), '99999');
    expect(v.line().intervals![0]!.minutes).toBe(15);
  });

  it('shows the need, the assignment and the shortfall', () => {
    // The row's own 4 goes before the computed 5. With nothing ticked the second card shows a
    // dash, yet the difference still counts it as 0.
    const v = mount({ intervals: [{ minutes: 15, buses: 4 }] }, 70);
    expect(v.cards().map((c) => c.textContent)).toEqual(['4', '–', '4 te weinig']);
    expect(v.host.querySelectorAll('.fleet-card')[2]!.className).toContain('bad');
  });

  // The spare figure is 5 − 2 = 3. Without rows there is no need to compare with, so a ticked bus
  // gives a dash and not a reserve.
  it.each<[string, FleetLine, string]>([
    ['exact', { intervals: [{ buses: 2 }], busTypes: ['b-1'], busCounts: { 'b-1': 2 } }, 'Precies genoeg'],
    ['reserve', { intervals: [{ buses: 2 }], busTypes: ['b-1'], busCounts: { 'b-1': 5 } }, '3 reserve'],
    ['no need', { intervals: [], busTypes: ['b-1'] }, '–'],
  ])('difference: %s', (_name, line, text) => {
    expect(mount(line, 70).cards()[2]!.textContent).toBe(text);
  });

  it('ticks a bus with what is missing of the need, steps its count, and unticks it', () => {
    const v = mount(
      { intervals: [{ minutes: 15, buses: 5 }], busTypes: ['b-1'], busCounts: { 'b-1': 3 } },
      70,
    );
    const boxes = () => [...v.host.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    // The need is 5 and 3 are assigned, so the newly ticked type starts at the missing 2.
    press(boxes()[1]);
    expect(v.line()).toMatchObject({ busTypes: ['b-1', 'cat:x'], busCounts: { 'b-1': 3, 'cat:x': 2 } });
    expect(v.cards()[2]!.textContent).toBe('Precies genoeg');
    press(plus(v.host.querySelectorAll('.fleet-bus')[1]!));
    expect(v.line().busCounts).toEqual({ 'b-1': 3, 'cat:x': 3 });
    // Unticking takes away the count together with the id, and leaves the other type's 3 alone.
    press(boxes()[0]);
    expect(v.line()).toMatchObject({ busTypes: ['cat:x'], busCounts: { 'cat:x': 3 } });
    expect(v.host.querySelector('.fleet-bus')!.textContent).toContain('Solo · 90 pers. · elektrisch');
  });

  it('adds the default row, and removing the last row leaves the usual buses', () => {
    const v = mount({ intervals: [], usualBuses: 6 }, 70);
    // The new row has no buses of its own, so the usual 6 gives way to 70 ÷ 15 rounded up, which
    // is 5. Removing the row afterwards keeps that 5; it neither returns to 6 nor becomes empty.
    press([...v.host.querySelectorAll('button')].find((b) => b.textContent === '+ Tijdvak'));
    expect(v.line().intervals).toEqual([{ dayType: 'Ma-vr', period: '07:00-09:00', minutes: 15 }]);
    expect(v.line().usualBuses).toBe(5);
    press(v.row(0).querySelector('button[title="Tijdvak verwijderen"]'));
    expect(v.line()).toMatchObject({ intervals: [], usualBuses: 5 });
  });

  it('keeps a day type of older data selectable, and says when there are no buses', () => {
    // The unknown day is added after the three fixed ones. The null cycle and the empty bus list
    // each bring up their own hint.
    const v = mount({ intervals: [{ dayType: 'Schooldag', minutes: 30 }] }, null, []);
    const options = [...v.row(0).querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['Ma-vr', 'Za', 'Zo', 'Schooldag']);
    expect(v.host.textContent).toContain('Nog geen bussen voor deze vervoerder. Voeg ze toe bij Bussen.');
    expect(v.host.textContent).toContain('Vul de rondrijtijd in');
  });
});
