/**
 * Composing every variant of one detour's message, as the communication page does when the
 * planner walks through the channels and languages: 7 channels × 6 languages × 2 audiences ×
 * 7 situations of a detour with 40 direction lines, 6 cancelled and 3 temporary stops.
 * Baseline: the same variants written by a plain composer in this file that formats each
 * date with `toLocaleDateString` as it goes (no cached formatters, no rules beyond the
 * sentences). Target: all variants under 50 ms.
 *
 *   node scripts/run-ts.mjs bench/messages.ts [runs=7]
 */
import { APP_LANGS, tIn } from '../src/shared/i18n';
import {
  CHANNEL_LABELS,
  COMM_SITUATIONS,
  composeMessage,
  DEFAULT_COMM_OPTIONS,
  type MessageComposerInput,
} from '../pages/detours/composeMessage';
import { readDetour } from '../pages/detours/detourRecord';
import type { StopPlan } from '../pages/detours/stopPlan';
import { reportRow, stats } from './report';

const [runs = 7] = process.argv.slice(2).map(Number);

const stop = (i: number) => ({ stopId: `s${i}`, name: `Halte ${i} Dorpsstraat`, lat: 52 + i / 1000, lng: 5 });
const detour = readDetour({
  id: 'bench',
  lineNumber: '300',
  direction: 'A',
  validFrom: '2025-06-02T05:00',
  validTo: '2025-06-20T23:59',
  reason: 'Vervanging van de brug over het kanaal.',
  recurrence: { days: [1, 2, 3, 4, 5], from: '07:00', to: '19:00' },
  directions: Array.from(
    { length: 40 },
    (_, i) => `Sla ${i % 2 ? 'links' : 'rechts'}af de Weg ${i} op (${200 + i * 10} m)`,
  ),
  instructions: 'Let op de smalle doorgang bij de school.',
  tempStops: [1, 2, 3].map((i) => ({ id: `t${i}`, name: `Tijdelijk ${i}`, lat: 52, lng: 5 })),
});
const plan: StopPlan = {
  before: stop(0),
  after: stop(99),
  cancelled: [1, 2, 3, 4, 5, 6].map(stop),
  temps: detour.tempStops.map((t, i) => ({ t, at: 1500 + i * 900 })),
};

const inputs: MessageComposerInput[] = [];
for (const { id: channel } of CHANNEL_LABELS)
  for (const { id: lang } of APP_LANGS)
    for (const audience of ['travelers', 'drivers'] as const)
      for (const situation of COMM_SITUATIONS.detour)
        inputs.push({
          lang,
          audience,
          situation,
          scope: 'detour',
          channel,
          opts: { ...DEFAULT_COMM_OPTIONS },
          signature: '',
          carrier: 'Streekvervoer Oost',
          newEnd: '2025-06-27T23:59',
          detour,
          plan,
          dirTo: 'Centraal Station',
          mapsUrl: 'https://www.google.com/maps/dir/?api=1&origin=52,5&destination=52.1,5.1',
          extraMin: 6,
          posterStop: null,
        });

const locale = (lang: string) => APP_LANGS.find((l) => l.id === lang)?.locale ?? 'nl-NL';
function plainDate(lang: string, value: string): string {
  return new Date(value).toLocaleDateString(locale(lang), {
    weekday: 'short',
    day: 'numeric',
    month: 'long',
  });
}
/** The baseline: the sentences of the variant with dates formatted on the spot. */
function plain(input: MessageComposerInput): string {
  const d = input.detour!;
  const S = plainDate(input.lang, d.validFrom);
  const E = plainDate(input.lang, d.validTo);
  const lines = [
    tIn(
      input.lang,
      'Van {0} tot en met {1} rijdt lijn {2} richting {3} een andere route.',
      S,
      E,
      d.lineNumber,
      input.dirTo,
    ),
    tIn(input.lang, 'Reden: {0}.', d.reason),
    tIn(
      input.lang,
      'Deze haltes worden niet bediend: {0}.',
      input.plan!.cancelled.map((s) => s.name).join(', '),
    ),
    ...d.directions.map((l, i) => `${i + 1}. ${l}`),
    tIn(input.lang, 'Excuses voor het ongemak.'),
  ];
  return lines.join('\n');
}

function time(fn: (input: MessageComposerInput) => unknown): number {
  const t0 = performance.now();
  for (const input of inputs) fn(input);
  return performance.now() - t0;
}

// warm both paths once, as the page is warm after its first message
time(composeMessage);
time(plain);
const ours: number[] = [];
const base: number[] = [];
for (let r = 0; r < runs; r++) {
  ours.push(time(composeMessage));
  base.push(time(plain));
}
const o = stats(ours);
const b = stats(base);
reportRow({
  path: `compose all variants of one detour (${inputs.length} messages)`,
  figure: 'median ms',
  value: Number(o.median.toFixed(2)),
  min: Number(o.min.toFixed(2)),
  max: Number(o.max.toFixed(2)),
  baseline: Number(b.median.toFixed(2)),
  ratio: Number(o.median.toFixed(2)),
  target: '< 50 ms',
  met: o.median < 50,
});
