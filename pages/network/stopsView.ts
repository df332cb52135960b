/**
 * The stops page's own rules, pure: the filter, the spatial index behind the map's visible
 * markers, the markers outside and inside move mode, the map fit, the texts of a list row and
 * the grouping of a stop's departures. Stop names come from national files and other
 * computers: every text here is handed to the map and the list as plain text.
 */
import KDBush from 'kdbush';
import { haversine, type Bounds, type Point } from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import { kmText } from '../kit/format';
import type { Stop } from '../../src/shared/networkRecords';
import type { MapMarker, MapViewState } from '../kit/map/types';
import { relocationActive, relocationLabel, stopStatusLabel } from './stops';

/** From this zoom the page puts stops on the map. */
export const STOP_MAP_ZOOM = 14;
export const STOP_MARKER_MAX = 1000;
export const STOP_LIST_MAX = 400;
/** A move shorter than this is no move. */
export const MIN_MOVE_M = 1;

export type PlacedStop = Stop & { lat: number; lng: number };

export interface StopFilter {
  /** The active concession's municipalities; null without an active concession. */
  municipalities: readonly string[] | null;
  /** Only stops linked to this carrier; null or empty for all. */
  carrier: string | null;
  query: string;
}

/** A filter's test of one stop; the filter's own texts are prepared once. */
export function stopFilter(filter: StopFilter): (stop: Stop) => boolean {
  const municipalities = filter.municipalities ? new Set(filter.municipalities) : null;
  const carrier = filter.carrier || null;
  const query = filter.query.trim().toLowerCase();
  return (s) => {
    if (municipalities && !(s.municipality && municipalities.has(s.municipality))) return false;
    if (carrier && !(Array.isArray(s.carriers) && s.carriers.includes(carrier))) return false;
    if (query) {
      const text = `${s.name ?? ''} ${s.code ?? ''} ${s.town ?? ''}`.toLowerCase();
      if (!text.includes(query)) return false;
    }
    return true;
  };
}

// ---------------------------------------------------------------- the visible-marker query

export interface StopIndex<S extends Point> {
  stops: readonly S[];
  tree: KDBush | null;
}

// a hair of slack around the box and the exact test afterwards give the same stops as a plain
// scan, whatever the rounding at the box's edge.
const SLACK = 1e-9;

/** The spatial index of a list of stops, built once per list. */
export function createStopIndex<S extends Point>(stops: readonly S[]): StopIndex<S> {
  if (stops.length === 0) return { stops, tree: null };
  const tree = new KDBush(stops.length);
  for (const s of stops) tree.add(s.lng, s.lat);
  tree.finish();
  return { stops, tree };
}

const inside = (p: Point, b: Bounds) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

/**
 * The stops inside the view that pass `keep`, in list order, at most `cap`; nothing without a
 * view or below the stop zoom.
 */
export function visibleStops<S extends Point>(
  index: StopIndex<S>,
  view: MapViewState | null | undefined,
  cap: number = STOP_MARKER_MAX,
  keep?: (stop: S) => boolean,
): S[] {
  if (!view || view.zoom < STOP_MAP_ZOOM || !index.tree) return [];
  const b = view.bounds;
  const hits = index.tree.range(b.west - SLACK, b.south - SLACK, b.east + SLACK, b.north + SLACK);
  hits.sort((x, y) => x - y);
  const out: S[] = [];
  for (const i of hits) {
    if (out.length >= cap) break;
    const s = index.stops[i]!;
    if (inside(s, b) && (!keep || keep(s))) out.push(s);
  }
  return out;
}

// ---------------------------------------------------------------- markers

const markerId = (s: Stop) => `s:${s.id}`;

/** The marker title of a stop: name and code, and the relocation while it applies. */
export function stopTitle(s: Stop, now?: string): string {
  const r = s.relocation;
  const moved = r && relocationActive(r, now) ? ` – ${relocationLabel(r)}` : '';
  return `${s.name ?? ''} (${s.code ?? ''})${moved}`;
}

/** The markers outside move mode; the selected stop is shown even when it is not in view. */
export function stopPageMarkers(
  visible: readonly PlacedStop[],
  selected: PlacedStop | null,
  onOpen: (stop: PlacedStop) => void,
  now?: string,
): MapMarker[] {
  const markers: MapMarker[] = visible.map((s) => ({
    id: markerId(s),
    pos: { lat: s.lat, lng: s.lng },
    kind:
      s.id === selected?.id
        ? 'stop-selected'
        : s.temporary || (s.relocation && relocationActive(s.relocation, now))
          ? 'stop-temp'
          : 'stop',
    heading: s.bearing ?? null,
    title: stopTitle(s, now),
    onClick: () => onOpen(s),
  }));
  if (selected && !visible.some((s) => s.id === selected.id)) {
    markers.push({
      id: markerId(selected),
      pos: { lat: selected.lat, lng: selected.lng },
      kind: 'stop-selected',
      heading: selected.bearing ?? null,
      title: selected.name ?? '',
      onClick: () => onOpen(selected),
    });
  }
  return markers;
}

export interface MoveState {
  /** The stored stop: its `lat` and `lng` are its own place. */
  stop: Stop;
  pos: Point;
}

/** The stop's own place, where the move is measured from. */
export function ownPlace(stop: Stop): Point {
  return { lat: stop.lat ?? NaN, lng: stop.lng ?? NaN };
}

/** Where move mode starts: the place of a relocation (whatever its period), else the own place. */
export function moveStartPlace(stop: Stop): Point {
  const r = stop.relocation;
  return r ? { lat: r.lat, lng: r.lng } : ownPlace(stop);
}

export function moveDistanceM(move: MoveState): number {
  const d = haversine(ownPlace(move.stop), move.pos);
  return Number.isFinite(d) ? d : 0;
}

/** The markers in move mode: the others as ghosts, the own place, and the stop to drag. */
export function moveModeMarkers(
  visible: readonly PlacedStop[],
  move: MoveState,
  onDrop: (pos: Point) => void,
): MapMarker[] {
  const { stop } = move;
  const markers: MapMarker[] = visible
    .filter((s) => s.id !== stop.id)
    .map((s) => ({
      id: markerId(s),
      pos: { lat: s.lat, lng: s.lng },
      kind: 'stop-ghost',
      heading: s.bearing ?? null,
      title: s.name ?? '',
    }));
  if (moveDistanceM(move) >= MIN_MOVE_M) {
    markers.push({
      id: 'own-place',
      pos: ownPlace(stop),
      kind: 'stop-ghost',
      heading: stop.bearing ?? null,
      title: 'Originele (verzegelde) plek',
      caption: 'Originele plek',
    });
  }
  markers.push({
    id: 'moving',
    pos: move.pos,
    kind: 'stop-selected',
    heading: stop.relocation?.bearing ?? stop.bearing ?? null,
    title: 'Sleep mij naar de nieuwe plek',
    caption: stop.name ?? '',
    draggable: true,
    onDragEnd: onDrop,
  });
  return markers;
}

const box = (p: Point, dLat: number, dLng: number): Point[] => [
  { lat: p.lat - dLat, lng: p.lng - dLng },
  { lat: p.lat + dLat, lng: p.lng + dLng },
];

/** What the map fits to, and the key on whose change it fits again. */
export function stopsMapFit(
  move: MoveState | null,
  selected: (Point & { id: string }) | null,
  province: Bounds | null,
): { points: Point[]; key: string } {
  if (move) return { points: box(move.pos, 0.0012, 0.002), key: `move:${move.stop.id}` };
  if (selected) return { points: box(selected, 0.002, 0.003), key: selected.id };
  const points = province
    ? [
        { lat: province.south, lng: province.west },
        { lat: province.north, lng: province.east },
      ]
    : [];
  return { points, key: 'prov' };
}

/** Metres under 1000 as the rounded number, else kilometres. */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : kmText(m);
}

// ---------------------------------------------------------------- the list

/** The second line of a list row: code, town, bearing, status and carriers. */
export function stopRowDetail(s: Stop, carrierName: (id: string) => string): string {
  const bearing = typeof s.bearing === 'number' && Number.isFinite(s.bearing) ? String(s.bearing) : '?';
  const carriers =
    Array.isArray(s.carriers) && s.carriers.length > 0 ? ` · ${s.carriers.map(carrierName).join(', ')}` : '';
  // one text of whole pieces: a pattern cannot find its words between the code and the town
  const parts = [s.code ?? '', s.town || '–', t('richting {0}°', bearing), t(stopStatusLabel(s.stopStatus))];
  return `${parts.join(' · ')}${carriers}`;
}

// ---------------------------------------------------------------- departures

export interface Departure {
  time: number;
  line?: string;
  headsign?: string;
  routeId?: string;
  own?: boolean;
}

export interface DepartureGroup {
  line: string;
  headsign: string;
  routeId: string;
  times: number[];
  /** Times from a line made in the program, by its own day schedules. */
  own: boolean;
}

const NATURAL = new Intl.Collator('nl', { numeric: true });

/** Departures per line and headsign, the groups in natural order, each group by time. */
export function groupDepartures(list: readonly Departure[]): DepartureGroup[] {
  const groups = new Map<string, DepartureGroup>();
  for (const d of list) {
    if (typeof d?.time !== 'number') continue;
    const line = d.line ?? '';
    const headsign = d.headsign ?? '';
    const own = d.own === true;
    // an own line's times never mix with a delivered line's of the same number and headsign
    const key = `${line}|${headsign}|${Number(own)}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { line, headsign, routeId: d.routeId ?? '', times: [], own }));
    g.times.push(d.time);
  }
  const order = (g: DepartureGroup) => `${g.line}|${g.headsign}`;
  return [...groups.values()]
    .sort((a, b) => NATURAL.compare(order(a), order(b)) || Number(a.own) - Number(b.own))
    .map((g) => ({ ...g, times: [...g.times].sort((a, b) => a - b) }));
}

/** What "↻ Automatisch invullen" tells: the carriers' names, then the agencies without one. */
export function timetableCarriersText(
  service: { carriers: readonly string[]; unknownAgencies: readonly string[] },
  carrierName: (id: string) => string,
): string {
  return [...service.carriers.map(carrierName), ...service.unknownAgencies].join(', ');
}
