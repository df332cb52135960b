/**
 * What the route builder's map shows: the junctions to pick, the province's stops in view, the
 * variant's stops and waypoints, its path (by speed limit once the roads are checked), where the
 * map fits, and the hint under it. Pure.
 */
import type { Point } from '../../src/shared/geo';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { PROVINCES } from '../../src/shared/provinces';
import type { MapMarker, MapPolyline, MapViewState } from '../kit/map';
import { speedLimitColour } from '../routing/roadCheck';
import type { JunctionLayerStateName } from '../routing/useNwbIntersections';
import { builderFit, type ProvinceStopLike } from './builderModel';
import { JUNCTION_MIN_ZOOM, type Junction } from './builderRoads';

export type BuilderTab = 'points' | 'stops' | 'view';

export const BUILDER_TABS: readonly (readonly [BuilderTab, string])[] = [
  ['points', 'Kruispunten'],
  ['stops', 'Haltes'],
  ['view', 'Bekijken'],
];

export const STOP_MIN_ZOOM = 14;
export const MAX_STOP_MARKERS = 600;

/** The legend of the speed colours: its label and a speed that gives the colour. */
export const SPEED_LEGEND: readonly (readonly [string, string | null])[] = [
  ['≤ 30', '30'],
  ['≤ 50', '50'],
  ['≤ 80', '80'],
  ['> 80', '100'],
  ['Onbekend', null],
];

const inBox = (p: Point, b: MapViewState['bounds']) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

export interface BuilderMarkerInput<S extends ProvinceStopLike> {
  route: RouteVariant;
  tab: BuilderTab;
  junctions: readonly Junction[];
  view: MapViewState | null;
  provinceStops: readonly S[];
  /** The stops the variant holds: the province's marker gives way to the variant's. */
  held: ReadonlySet<string>;
  selected: string | null;
  bearingOf: ReadonlyMap<string, number | null>;
}

export interface BuilderMarkerClicks<S> {
  junction(j: Junction): void;
  stop(s: S): void;
  select(stopId: string): void;
  waypoint(i: number): void;
}

/** Junctions on the points tab, the province's stops from zoom 14 (at most 600), the variant's stops and waypoints. */
export function builderMarkers<S extends ProvinceStopLike>(
  input: BuilderMarkerInput<S>,
  on: BuilderMarkerClicks<S>,
): MapMarker[] {
  const { route, tab, view, provinceStops, held, selected, bearingOf } = input;
  const out: MapMarker[] = [];
  if (tab === 'points')
    for (const j of input.junctions)
      out.push({
        id: `j:${j.id}`,
        pos: j.pos,
        kind: 'intersection',
        title: 'Kruispunt – klik om te kiezen',
        onClick: () => on.junction(j),
      });
  if (tab !== 'view' && view && view.zoom >= STOP_MIN_ZOOM) {
    let n = 0;
    for (const s of provinceStops) {
      if (n >= MAX_STOP_MARKERS) break;
      if (held.has(s.id) || !inBox(s, view.bounds)) continue;
      n++;
      out.push({
        id: `ps:${s.id}`,
        pos: { lat: s.lat, lng: s.lng },
        kind: 'stop',
        heading: s.bearing ?? null,
        title: s.name ?? '',
        onClick: tab === 'stops' ? () => on.stop(s) : undefined,
      });
    }
  }
  (route.stops ?? []).forEach((s, i) => {
    out.push({
      id: `rs:${i}:${s.stopId}`,
      pos: { lat: s.lat, lng: s.lng },
      kind: s.stopId === selected ? 'stop-selected' : 'stop-route',
      label: String(i + 1),
      title: s.name,
      heading: bearingOf.get(s.stopId) ?? null,
      onClick: () => {
        const inProvince = provinceStops.find((p) => p.id === s.stopId);
        if (tab === 'stops' && inProvince) on.stop(inProvince);
        else on.select(s.stopId);
      },
    });
  });
  (route.waypoints ?? []).forEach((w, i) =>
    out.push({
      id: `wp:${i}`,
      pos: { lat: w.lat, lng: w.lng },
      kind: 'waypoint',
      label: String(i + 1),
      title: `Punt ${i + 1}`,
      onClick: () => on.waypoint(i),
    }),
  );
  return out;
}

/** The path with arrows, or in view mode its checked stretches coloured by speed limit. */
export function builderPolylines(
  geometry: Point[] | undefined,
  analysis: RouteVariant['analysis'],
  tab: BuilderTab,
): MapPolyline[] {
  const path = geometry ?? [];
  const segs = analysis?.speedSegments ?? [];
  if (tab === 'view' && segs.length)
    return segs.map((s) => ({
      path: path.slice(s.fromIdx, s.toIdx + 1),
      color: speedLimitColour(s.maxspeed),
      weight: 4,
    }));
  return path.length ? [{ path, color: '#1971c2', weight: 3, arrows: true }] : [];
}

/** Where the map fits, with the active concession's stops and the province's box to fall back on. */
export function builderMapFit(
  route: RouteVariant,
  provinceStops: readonly (Point & { municipality?: string | null })[],
  municipalities: readonly string[],
): Point[] | null {
  const muni = new Set(municipalities);
  const concessionStops = muni.size
    ? provinceStops.filter((s) => s.municipality && muni.has(s.municipality))
    : [];
  const box = PROVINCES.find((p) => p.id === route.province)?.bounds;
  return builderFit(
    route,
    concessionStops,
    box
      ? [
          { lat: box.south, lng: box.west },
          { lat: box.north, lng: box.east },
        ]
      : null,
  );
}

export interface HintState {
  tab: BuilderTab;
  zoom: number;
  junctionState: JunctionLayerStateName;
  junctionError: string | null;
  moving: number | null;
  busy: boolean;
  analysed: boolean;
}

/** The line under the map: what a click does on this tab at this zoom. */
export function builderHint(s: HintState): string {
  let hint: string;
  if (s.tab === 'points') {
    if (s.zoom < JUNCTION_MIN_ZOOM)
      hint = `Klik op een weg, of zoom in (niveau ${JUNCTION_MIN_ZOOM}+) om de kruispunten te zien`;
    else if (s.junctionState === 'loading') hint = 'Wegennet laden…';
    else if (s.junctionState === 'error') hint = s.junctionError ?? '';
    else if (s.moving !== null) hint = `Klik op een kruispunt om punt ${s.moving + 1} te verplaatsen`;
    else hint = 'Klik kruispunten of een punt op de weg, in rijrichting. Volgorde = rijrichting.';
  } else if (s.tab === 'stops') {
    hint =
      s.zoom < STOP_MIN_ZOOM
        ? `Zoom in (niveau ${STOP_MIN_ZOOM}+) om haltes te zien`
        : 'Klik een halte om toe te voegen of te verwijderen. Pijltje = rijrichting volgens CHB.';
  } else hint = `Bekijkmodus${s.analysed ? ' · kleuren = snelheidslimiet' : ''}`;
  if (s.busy) hint += ' · Route berekenen…';
  return hint;
}
