/**
 * The road-closure feeds and their overview inside the running program: binds
 * them to the user-data folder, the open profile's store and the main window's
 * event, and runs the feed tick.
 */
import type { Point } from '../../src/shared/geo';
import { ENDED_STATUSES, type StoreItem } from '../../src/shared/types';
import {
  createRoadClosureOverview,
  type AppClosureRec,
  type DetourRec,
  type OverviewInput,
  type RouteRec,
} from '../closures/closureOverview';
import {
  createRoadClosureFeeds,
  feedBaseUrl,
  FIRST_TICK_MS,
  initRoadClosures,
  rcOn,
  refreshRoadClosures,
  roadClosureFetched,
  roadClosures,
  TICK_MS,
  useRoadClosureFeeds,
} from '../closures/closureFeeds';
import { shell } from '../core/shell';
import { state } from '../core/state';
import { session } from '../store/session';

function isPath(x: unknown): x is Point[] {
  return Array.isArray(x) && x.length >= 2 && x.every(isPoint);
}

function isPoint(x: unknown): x is Point {
  return !!x && Number.isFinite((x as Point).lat) && Number.isFinite((x as Point).lng);
}

function text(x: unknown): string {
  return typeof x === 'string' ? x : '';
}

/** What the overview reads of the open profile, or null when none is open. */
export function openProfileInput(): OverviewInput | null {
  const store = session.store;
  const profileId = session.profileId;
  if (!store || !profileId) return null;
  const profile = store.getSetting<Record<string, unknown> | null>('profile', null) ?? {};
  const carrier = text(profile.carrier);
  const provinces = Array.isArray(profile.provinces)
    ? profile.provinces.filter((p) => typeof p === 'string')
    : [];
  // the carrier filter applies only when the profile has a carrier
  const filter = carrier ? { carrier } : null;
  const withPath = (items: StoreItem[]) => items.filter((i) => isPath(i.geometry));
  const routes = withPath(store.list('route', filter)).map((r): RouteRec => ({
    id: r.id,
    lineId: text(r.lineId),
    lineNumber: text(r.lineNumber),
    direction: text(r.direction),
    dirIndex: typeof r.dirIndex === 'number' ? r.dirIndex : null,
    geometry: r.geometry as Point[],
    stops: Array.isArray(r.stops) ? (r.stops as RouteRec['stops']) : [],
    updatedAt: text(r.updatedAt),
  }));
  const detours = withPath(store.list('detour', filter))
    .filter((d) => !ENDED_STATUSES.includes(text(d.status)))
    .map((d): DetourRec => ({
      id: d.id,
      routeId: text(d.routeId),
      lineNumber: text(d.lineNumber),
      title: text(d.title),
      status: text(d.status),
      validFrom: text(d.validFrom),
      validTo: text(d.validTo),
      geometry: d.geometry as Point[],
      startPoint: isPoint(d.startPoint) ? (d.startPoint as Point) : null,
      endPoint: isPoint(d.endPoint) ? (d.endPoint as Point) : null,
      closedRoads: Array.isArray(d.closedRoads) ? (d.closedRoads as DetourRec['closedRoads']) : [],
      updatedAt: text(d.updatedAt),
    }));
  const appClosures = store.list('closure').map((c): AppClosureRec => ({
    id: c.id,
    externalId: typeof c.externalId === 'string' ? c.externalId : undefined,
    detours: c.detours && typeof c.detours === 'object' ? (c.detours as Record<string, string>) : null,
  }));
  return { profileId, carrier, provinces, routes, detours, appClosures };
}

/** The process's overview of the feed closures against the open profile. */
export const overview = createRoadClosureOverview({
  closures: roadClosures,
  fetched: roadClosureFetched,
  on: rcOn,
  input: openProfileInput,
});

/** Empties the overview cache and tells the main window; runs at the start and end of every refresh. */
export function roadClosuresChanged(): void {
  overview.clear();
  try {
    shell.sendEvent('roadClosuresChanged', undefined);
  } catch {
    // no window to tell
  }
}

export interface FeedTimers {
  stop(): void;
}

/**
 * Loads the feed cache from the user-data folder and arms the feed tick: once
 * after 15 s and, independently, every 5 minutes; each tick refreshes the due
 * feeds while the switch is on. The feed server comes from DELVANE_NDW_URL.
 */
export function startRoadClosureFeeds(
  options: { userData?: string; env?: Record<string, string | undefined> } = {},
): FeedTimers {
  useRoadClosureFeeds(createRoadClosureFeeds({ baseUrl: feedBaseUrl(options.env ?? process.env) }));
  initRoadClosures(options.userData ?? state.userData, roadClosuresChanged);
  const tick = () => {
    try {
      if (rcOn()) void refreshRoadClosures().catch(() => {});
    } catch {
      // a tick never fails the program
    }
  };
  const first = setTimeout(tick, FIRST_TICK_MS);
  const every = setInterval(tick, TICK_MS);
  first.unref?.();
  every.unref?.();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}
