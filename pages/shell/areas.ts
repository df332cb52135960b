/** Demonstration areas: loading the delivered stops and lines of more provinces, and the carrier that fits them. */
import { t } from '../../src/shared/i18n';
import type { Line } from '../../src/shared/records';
import { appApi } from '../kit/api';
import { provinceName } from '../kit/vocab';

/**
 * Loads the stops and lines of each area not yet in the profile's `demoAreas`, in order;
 * answers the old list extended by the areas handled. The first failure ends it.
 */
export async function loadDemoAreas(
  profile: { demoAreas?: readonly string[] | null },
  areas: readonly string[],
  carrierIds: readonly string[],
  busy: (text: string) => void,
): Promise<string[]> {
  const done = [...(profile.demoAreas ?? [])];
  for (const area of areas) {
    if (done.includes(area)) continue;
    busy(t('Haltes en lijnen van {0} laden…', provinceName(area)));
    await appApi.loadBundledStops([area]);
    await appApi.loadBundledLines([...carrierIds], [area]);
    done.push(area);
  }
  return done;
}

/**
 * The carrier whose lines fit the areas best. With a concession only its lines count (all
 * lines when it has none) and the top carrier wins; without one the current carrier stays while it has at
 * least a quarter of the top count.
 */
export async function pickAreaCarrier(
  currentCarrier: string,
  concession: { id: string } | null | undefined,
  areas: readonly string[],
): Promise<string> {
  const lines: Line[] = [];
  for (const province of areas) {
    const found = await appApi.list('line', { province });
    if (Array.isArray(found)) lines.push(...found);
  }
  // a concession none of whose lines are known yet counts every line of the areas
  const own = concession ? lines.filter((l) => l.concessionId === concession.id) : lines;
  const counted = own.length ? own : lines;
  const counts = new Map<string, number>();
  for (const line of counted) {
    if (typeof line.carrier !== 'string') continue;
    counts.set(line.carrier, (counts.get(line.carrier) ?? 0) + 1);
  }
  if (counts.size === 0) return currentCarrier;
  let top = '';
  let best = -1;
  // Map keeps insertion order, so on equal counts the carrier met first wins
  for (const [carrier, n] of counts) {
    if (n > best) {
      top = carrier;
      best = n;
    }
  }
  if (concession) return top;
  return (counts.get(currentCarrier) ?? 0) * 4 >= best ? currentCarrier : top;
}
