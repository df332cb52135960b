/** The map view's contract: what pages hand in, and what both providers fill in. */
import type { Bounds, Point } from '../../../src/shared/geo';

export type { Point };

export interface MapPolyline {
  /** A name for the line's callers; the map does not read it. */
  id?: string;
  path: Point[];
  color: string;
  weight: number;
  /** 0 to 1; default 1. */
  opacity?: number;
  dashed?: boolean;
  /** Direction arrows along the line. */
  arrows?: boolean;
  /** Draw order; higher on top; default 1. */
  z?: number;
}

/** A closed area (polygon); its corners in drawing order, the last one joins the first. */
export interface MapArea {
  path: Point[];
  color: string;
  /** Outline width in pixels; default 2. */
  weight?: number;
  /** 0 to 1; default 0.15. */
  fillOpacity?: number;
  dashed?: boolean;
  /** Draw order among the areas; higher on top; default 1. Areas lie beneath the lines. */
  z?: number;
}

export interface MapMarker {
  id: string;
  pos: Point;
  kind: string;
  label?: string;
  /** Degrees clockwise from north. */
  heading?: number | null;
  caption?: string;
  /** Where the caption stands; above by default. */
  captionSide?: 'above' | 'below' | 'right' | 'left';
  title?: string;
  onClick?: () => void;
  draggable?: boolean;
  onDragEnd?: (point: Point) => void;
}

/** The box a map shows. */
export type MapBounds = Bounds;

export interface MapViewState {
  bounds: MapBounds;
  /** 0 when the provider has none yet. */
  zoom: number;
}

export type MapProvider = 'google' | 'osm';

export interface MapViewInputs {
  provider: MapProvider;
  /** The Google key; null when none is set. */
  apiKey?: string | null;
  polylines?: MapPolyline[];
  markers?: MapMarker[];
  areas?: MapArea[];
  fitTo?: Point[] | null;
  fitKey?: unknown;
  /** The closest zoom a fit may choose; a fit to a single point goes to this zoom. */
  fitMaxZoom?: number;
  /**
   * Fits may stop between whole zoom levels (OpenStreetMap), so what is fitted fills the map up
   * to the padding: for printed maps, where the view is not zoomed by hand. Read when the map is made.
   */
  fineZoom?: boolean;
  /** A click tool is active: clicks are the tool's, so a double click does not zoom. */
  clickTool?: boolean;
  onMapClick?: (point: Point) => void;
  onView?: (view: MapViewState) => void;
  onReady?: () => void;
  search?: boolean;
  showTransit?: boolean;
  showTraffic?: boolean;
  className?: string;
  cursor?: string;
  center?: Point;
  zoom?: number;
}

export interface MapCallbacks {
  click(point: Point): void;
  view(view: MapViewState): void;
  ready(): void;
  /** Whether the tiles in view all failed to load (OpenStreetMap): the map is an empty field then. */
  tilesFailed?(failed: boolean): void;
}

/** Start options of an adapter: the inputs it reads when it is made. */
export interface MapAdapterOptions {
  center?: Point;
  zoom?: number;
  fineZoom?: boolean;
}

export interface MapAdapter {
  setPolylines(list: readonly MapPolyline[]): void;
  setMarkers(list: readonly MapMarker[]): void;
  setAreas(list: readonly MapArea[]): void;
  /** Shows the points; `maxZoom` caps the zoom the fit chooses. */
  fit(points: readonly Point[], maxZoom?: number): void;
  /** While on, a double click is a click and does not zoom. */
  setClickTool(on: boolean): void;
  setTransit(on: boolean): void;
  setTraffic(on: boolean): void;
  destroy(): void;
}

export const DEFAULT_CENTER: Point = { lat: 52.1, lng: 5.1 };
export const DEFAULT_ZOOM = 9;
export const AREA_DEFAULTS = { weight: 2, fillOpacity: 0.15, z: 1 } as const;

/** The areas in draw order: z ascending, equal z in list order. */
export function areaOrder(list: readonly MapArea[]): MapArea[] {
  return list
    .map((area, i) => ({ area, i }))
    .sort((a, b) => (a.area.z ?? AREA_DEFAULTS.z) - (b.area.z ?? AREA_DEFAULTS.z) || a.i - b.i)
    .map((x) => x.area);
}

/** Whether every point lies on the first: a fit of such a list has no box to show. */
export function isOnePlace(points: readonly Point[]): boolean {
  const [first] = points;
  return !!first && points.every((p) => p.lat === first.lat && p.lng === first.lng);
}
