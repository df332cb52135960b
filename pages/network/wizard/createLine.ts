/**
 * The wizard's finishing action: the group when one has to be made, the line, route A and, when
 * asked for, route B with the stops across the road. Records are written one after the other;
 * when a write fails, what was stored before stays and the error toast names it, so the planner
 * knows which part exists.
 */
import type { Point } from '../../../src/shared/geo';
import { t } from '../../../src/shared/i18n';
import type { RouteStop } from '../../../src/shared/networkRecords';
import type { Line, LineGroup, RouteVariant } from '../../../src/shared/records';
import { mirrorStopsForReverse, type MirrorStop } from '../../routing/roadCheck';
import { appApi, errorText, newId } from '../../kit/api';
import type { Notify } from '../../kit/appContext';
import { routeWaypoints, type BuilderRoute } from '../builderRoads';
import type { LineType } from '../lines';
import { wizardIntervals, type LineDaySchedule, type StopTiming, type WizardStop } from './schedule';

export const CREATE_TEXTS = {
  source: 'Handmatig (Maak lijn)',
  groupSource: 'Handmatig',
  reverseUnrouted:
    'De route van richting B kon niet automatisch worden berekend; open hem om punten te zetten.',
  reverseMissing: 'Bij {0} halte(s) van richting B is geen halte aan de overkant gevonden; controleer die.',
  reverseMissingOne: 'Bij 1 halte van richting B is geen halte aan de overkant gevonden; controleer die.',
  alreadyStored: 'Al opgeslagen: {0}.',
  made: 'Lijn {0} is aangemaakt als concept.',
  madeBoth: 'Lijn {0} is aangemaakt als concept (richting A en B).',
} as const;

export type GroupChoice = 'auto' | 'none' | string;

export interface WizardIds {
  line: string;
  routeA: string;
  routeB: string;
}

/** Fresh ids for one wizard's line and routes. */
export function newWizardIds(): WizardIds {
  return { line: newId('l-'), routeA: newId('r-'), routeB: newId('r-') };
}

export interface WizardCreation {
  number: string;
  name: string;
  lineType: Pick<LineType, 'id' | 'name' | 'color'>;
  /** Empty for none. */
  concessionId: string;
  group: GroupChoice;
  /** YYYY-MM-DD or empty. */
  validFrom: string;
  stops: readonly WizardStop[];
  /** Per stop, as `timingOffsets` gives them. */
  timings: readonly StopTiming[];
  path: readonly Point[];
  distanceM: number | null;
  engine: string | null;
  runMinutes: number;
  turnaround: number | null;
  days: readonly LineDaySchedule[];
  busesNeeded: number | null;
  busIds: readonly string[];
  makeReverse: boolean;
}

export interface CreationContext {
  carrier: string;
  province: string;
  routingEngine?: string | null;
  googleKey?: string | null;
  /** The carrier's groups as the wizard loaded them. */
  groups: readonly LineGroup[];
  /** The province's stops the wizard picks from. */
  provinceStops: readonly MirrorStop[];
  toast: Notify;
  setBusy?: (busy: boolean) => void;
  /** A group made here, so a second attempt finds it instead of making another. */
  onGroupMade?: (group: LineGroup) => void;
  /**
   * The ids of the line and its two routes, kept by the wizard over its attempts: a second press
   * after a failed write stores over the first attempt's records instead of making a second line.
   */
  ids?: WizardIds;
  /** The routing of direction B; the builder's by default. */
  route?: (
    points: readonly Point[],
    options: { key?: string | null; engine?: string | null },
  ) => Promise<BuilderRoute>;
}

const sameName = (a: string | undefined, b: string) => (a ?? '').toLowerCase() === b.toLowerCase();

/** The carrier's group that "auto" takes for a line kind, if any. */
export function autoGroup(groups: readonly LineGroup[], typeName: string): LineGroup | null {
  return groups.find((g) => sameName(g.name, typeName)) ?? null;
}

/** The name of the new line: as typed, else the first and the last stop's names. */
export function wizardLineName(name: string, stops: readonly { name: string }[]): string {
  const typed = name.trim();
  if (typed !== '' || stops.length === 0) return typed;
  return `${stops[0]!.name} – ${stops[stops.length - 1]!.name}`;
}

const waypointsOf = (stops: readonly RouteStop[]) =>
  stops.map((s) => ({ lat: s.lat, lng: s.lng, onRoad: true, label: s.name }));

/** The stops of route A: the ends always timing points, offsets on timing points only. */
export function routeAStops(stops: readonly WizardStop[], timings: readonly StopTiming[]): RouteStop[] {
  return stops.map((s, i) => {
    const t = timings[i] ?? { timingPoint: i === 0 || i === stops.length - 1, offset: 0 };
    const out: RouteStop = {
      stopId: s.stopId,
      name: s.name,
      lat: s.lat,
      lng: s.lng,
      timingPoint: t.timingPoint,
    };
    if (t.timingPoint) out.offsetMin = t.offset;
    return out;
  });
}

/**
 * The stops of route B: A's mirrored, each with the timing flag of the A stop it mirrors and
 * the offset counted back from the end of the run.
 */
export function routeBStops(
  aStops: readonly RouteStop[],
  provinceStops: readonly MirrorStop[],
  runMinutes: number,
): RouteStop[] {
  const mirrored = mirrorStopsForReverse({ stops: aStops }, provinceStops);
  const n = aStops.length;
  return mirrored.map((m, i) => {
    const a = aStops[n - 1 - i]!;
    const out: RouteStop = {
      stopId: m.stopId,
      name: m.name,
      lat: m.lat,
      lng: m.lng,
      timingPoint: !!a.timingPoint,
    };
    if (a.timingPoint) out.offsetMin = runMinutes - (a.offsetMin ?? 0);
    if (m.warning) out.warning = m.warning;
    return out;
  });
}

/** Creates the line and its routes; answers the new line's id, or null when a write failed. */
/**
 * How many buses of each chosen type the new line runs: the buses the wizard said were needed,
 * shared out over the types in their order, at least one each.
 */
export function wizardBusCounts(busIds: readonly string[], needed: number | null): Record<string, number> {
  const total = Math.max(needed ?? 0, busIds.length);
  const counts: Record<string, number> = {};
  busIds.forEach((id, i) => {
    counts[id] = Math.floor(total / busIds.length) + (i < total % busIds.length ? 1 : 0);
  });
  return counts;
}

export async function createLineFromWizard(w: WizardCreation, ctx: CreationContext): Promise<string | null> {
  const stored: string[] = [];
  const number = w.number.trim();
  const ids = ctx.ids ?? newWizardIds();
  ctx.setBusy?.(true);
  try {
    let groupId: string | null = null;
    if (w.group === 'auto') {
      const found = autoGroup(ctx.groups, w.lineType.name);
      if (found) groupId = found.id;
      else {
        const group: LineGroup = {
          id: newId('g-'),
          carrier: ctx.carrier,
          name: w.lineType.name,
          color: w.lineType.color,
          source: CREATE_TEXTS.groupSource,
        };
        await appApi.put('group', group);
        stored.push(t('lijngroep “{0}”', group.name));
        ctx.onGroupMade?.(group);
        groupId = group.id;
      }
    } else if (w.group !== 'none' && w.group !== '') groupId = w.group;

    const line: Line = {
      id: ids.line,
      carrier: ctx.carrier,
      province: ctx.province,
      number,
      name: wizardLineName(w.name, w.stops),
      busTypes: [...w.busIds],
      busCounts: wizardBusCounts(w.busIds, w.busesNeeded),
      intervals: wizardIntervals(w.days),
      usualBuses: w.busesNeeded,
      roundTripMinutes: 2 * w.runMinutes,
      layoverMinutes: w.turnaround,
      groupId,
      concessionId: w.concessionId || null,
      lineType: w.lineType.id,
      color: w.lineType.color,
      schedule: w.days.map((d) => ({ ...d })),
      runMinutes: w.runMinutes,
      source: CREATE_TEXTS.source,
    };
    await appApi.put('line', line);
    stored.push(t('lijn {0}', number));

    const shared = {
      lineId: line.id,
      carrier: ctx.carrier,
      province: ctx.province,
      lineNumber: number,
      variant: 'Standaard',
      status: 'Concept',
      ...(w.validFrom ? { validFrom: w.validFrom } : {}),
      analysis: null,
      source: CREATE_TEXTS.source,
    } satisfies Partial<RouteVariant>;
    const aStops = routeAStops(w.stops, w.timings);
    const first = w.stops[0]?.name ?? '';
    const last = w.stops[w.stops.length - 1]?.name ?? '';
    const bId = w.makeReverse ? ids.routeB : null;
    const routeA: RouteVariant = {
      id: ids.routeA,
      ...shared,
      direction: 'A',
      from: first,
      to: last,
      waypoints: waypointsOf(aStops),
      geometry: [...w.path],
      distanceM: w.distanceM,
      durationS: w.runMinutes * 60,
      routingEngine: w.engine,
      stops: aStops,
      pairedRouteId: bId,
    };
    await appApi.put('route', routeA);
    stored.push(t('route richting A'));

    // each sentence its own text in the interface language, so none keeps a Dutch ending
    const notes: string[] = [];
    if (bId) {
      const bStops = routeBStops(aStops, ctx.provinceStops, w.runMinutes);
      let routed: BuilderRoute | null = null;
      try {
        routed = await (ctx.route ?? routeWaypoints)(bStops, {
          key: ctx.googleKey ?? null,
          engine: ctx.routingEngine || 'osm-first',
        });
      } catch {
        notes.push(t(CREATE_TEXTS.reverseUnrouted));
      }
      const missing = bStops.filter((s) => s.warning).length;
      if (missing === 1) notes.push(t(CREATE_TEXTS.reverseMissingOne));
      else if (missing > 0) notes.push(t(CREATE_TEXTS.reverseMissing, missing));
      const routeB: RouteVariant = {
        id: bId,
        ...shared,
        direction: 'B',
        from: last,
        to: first,
        waypoints: waypointsOf(bStops),
        geometry: routed ? routed.path : [],
        distanceM: routed ? routed.distanceM : null,
        durationS: w.runMinutes * 60,
        routingEngine: routed ? routed.engine : null,
        stops: bStops,
        pairedRouteId: routeA.id,
      };
      try {
        await appApi.put('route', routeB);
      } catch (e) {
        // A was stored pointing at B; it must not keep pointing at a route that is not there
        await appApi.put('route', { ...routeA, pairedRouteId: null }).catch(() => undefined);
        throw e;
      }
    }
    ctx.toast([t(bId ? CREATE_TEXTS.madeBoth : CREATE_TEXTS.made, number), ...notes].join(' '));
    return line.id;
  } catch (e) {
    const kept = stored.length ? ` ${t(CREATE_TEXTS.alreadyStored, stored.join(', '))}` : '';
    ctx.toast(`${errorText(e)}${kept}`, 'err');
    return null;
  } finally {
    ctx.setBusy?.(false);
  }
}
