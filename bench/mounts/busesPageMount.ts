// The buses page over a stand-in bridge of many buses, for the table benchmark. Runs in Chromium.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import type { Bus } from '../../src/shared/records';
import { AppContext, type AppContextValue } from '../../pages/kit/appContext';
import { BusesPage } from '../../pages/network/BusesPage';

const TYPES = ['Solo', 'Geleed', 'Midi', 'Minibus', 'Dubbeldekker'];

function buses(n: number, carrier: string, prefix: string): Bus[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    carrier,
    name: `${prefix === 'cat:' ? 'Type' : 'Wagen'} ${String(i).padStart(4, '0')}`,
    brand: i % 3 ? 'VDL' : null,
    model: i % 3 ? `Citea ${i % 40}` : null,
    year: i % 4 ? 2010 + (i % 14) : null,
    busType: TYPES[i % TYPES.length]!,
    electric: i % 5 === 0 ? null : i % 2 === 0,
    lengthM: i % 6 ? 12 + (i % 7) * 0.1 : null,
    widthM: 2.55,
    heightM: i % 2 ? 3.1 : null,
    weightT: i % 3 ? 19.5 : null,
    seats: 40,
    standing: i % 4 ? 50 : null,
    capacity: 90,
    specSource: i % 2 ? 'Typeblad fabrikant' : null,
    specCheckedAt: i % 8 ? null : '2024-05-01',
    ...(prefix === 'cat:' ? { sealed: i % 9 !== 0, sealSource: 'catalog' } : {}),
  }));
}

/** Resolves just after the next frame has been drawn. */
const afterPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function mount(count: number): Promise<number> {
  const all = [...buses(count, 'qln', 'b-'), ...buses(count, '*', 'cat:')];
  (globalThis as { api?: unknown }).api = {
    list: async (_k: string, f?: { carrier?: string }) => all.filter((b) => b.carrier === f?.carrier),
    put: async (_k: string, b: Bus) => b,
    remove: async () => null,
    history: async () => [],
  };
  const ctx = {
    profile: { carrier: 'qln' },
    carrierName: () => 'QLN',
    toast: () => {},
    dataVersion: 0,
  } as unknown as AppContextValue;
  const host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  createRoot(host).render(h(AppContext.Provider, { value: ctx }, h(BusesPage)));
  // the lists arrive a turn later; the page is open when both tables show rows
  while (document.querySelectorAll('.bus-table').length < 2 || rows() === 0) await afterPaint();
  return performance.now() - t0;
}

/** Types the whole text into the search field and waits for the frame that shows it. */
async function search(text: string): Promise<number> {
  const input = document.querySelector<HTMLInputElement>('input[type=search]')!;
  const t0 = performance.now();
  // an input event is a discrete update: React renders it before the event returns
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await afterPaint();
  return performance.now() - t0;
}

/** Scrolls the fleet table to a place and waits for the frame that shows the rows there. */
async function scroll(top: number): Promise<number> {
  const box = document.querySelector<HTMLDivElement>('.bus-scroll')!;
  const shows = () =>
    [...box.querySelectorAll('tbody tr:not(.spacer)')].some((tr) => {
      const r = tr.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return r.bottom > b.top + 40 && r.top < b.bottom;
    });
  const t0 = performance.now();
  box.scrollTop = top;
  do await afterPaint();
  while (!shows() && performance.now() - t0 < 2000);
  return performance.now() - t0;
}

const rows = () => document.querySelectorAll('.bus-table tbody tr:not(.spacer)').length;

(globalThis as { __bench?: unknown }).__bench = { mount, search, scroll, rows };
