/** The map view's contract: what pages hand in, and what both providers fill in. */
import type { Bounds, Point } from '../geometry';

export type { Point };

export interface MapPolyline {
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

export interface MapMarker {
  id: string;
  pos: Point;
  kind: string;
  label?: string;
  /** Degrees clockwise from north. */
  heading?: number | null;
  caption?: string;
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
  apiKey?: string;
  polylines?: MapPolyline[];
  markers?: MapMarker[];
  fitTo?: Point[] | null;
  fitKey?: unknown;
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
}

/** Start options of an adapter: the inputs it reads when it is made. */
export interface MapAdapterOptions {
  center?: Point;
  zoom?: number;
}

export interface MapAdapter {
  setPolylines(list: readonly MapPolyline[]): void;
  setMarkers(list: readonly MapMarker[]): void;
  fit(points: readonly Point[]): void;
  setTransit(on: boolean): void;
  setTraffic(on: boolean): void;
  destroy(): void;
}

export const DEFAULT_CENTER: Point = { lat: 52.1, lng: 5.1 };
export const DEFAULT_ZOOM = 9;
