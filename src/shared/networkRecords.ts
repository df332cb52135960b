/**
 * The records of the carrier's network as the pages edit them: lines with their frequency rows
 * and the line wizard's day schedules, route variants with waypoints, stops and road check, and
 * stops. Stored records come from files and older versions, so readers check what they need.
 */
import type { Point } from './geo';
import type { LineItem, RouteItem, StopItem } from './types';

/** One frequency row of a line: minutes between departures in a period of a day type. */
export interface LineInterval {
  /** "Ma-vr", "Za" or "Zo"; another text of older data stays as it is. */
  dayType: string;
  /** The period's label, such as "07:00-09:00"; shown and edited, never parsed. */
  period: string;
  minutes: number | null;
  /** Buses at once set by hand; absent or null means computed from the cycle. */
  buses?: number | null;
}

/** A frequency window inside a wizard day. */
export interface LineSchedulePeriod {
  from: string;
  /** May be "24:00". */
  to: string;
  every: number | null;
}

/** One day row of the line wizard. */
export interface LineDaySchedule {
  dayType: 'Ma-vr' | 'Za' | 'Zo' | string;
  on: boolean;
  first: string;
  /** May be "24:00". */
  last: string;
  every: number | null;
  /** Older form of the two weekday peaks; read only when `periods` is absent. */
  peakEvery?: number | null;
  periods?: LineSchedulePeriod[];
}

/** A bus line of one carrier in one province (kind "line"). */
export interface Line extends LineItem {
  number?: string;
  name?: string;
  /** "#" and six hexadecimal digits; absent or empty: no colour of its own. */
  color?: string;
  textColor?: string;
  gtfsRouteId?: string;
  concessionId?: string | null;
  groupId?: string | null;
  /** Bus ids in the order they were ticked. */
  busTypes?: string[];
  /** Buses per ticked type; a missing map or key counts as 1. */
  busCounts?: Record<string, number>;
  intervals?: LineInterval[];
  usualBuses?: number | null;
  roundTripMinutes?: number | null;
  layoverMinutes?: number | null;
  /** A row of the line kinds; written by the line wizard only. */
  lineType?: string;
  schedule?: LineDaySchedule[];
  runMinutes?: number;
}

/** A point the road route passes: a junction of the road file or a point on a road. */
export interface RouteWaypoint {
  lat: number;
  lng: number;
  nodeId?: string | number;
  onRoad?: boolean;
  label?: string;
}

/** A stop served by a route variant, in driving order. */
export interface RouteStop {
  stopId: string;
  name: string;
  lat: number;
  lng: number;
  timingPoint?: boolean;
  offsetMin?: number | null;
  warning?: string;
}

/** The result of a route's road check. */
export interface RoadCheck {
  computedAt: string;
  source: string;
  coverage: number;
  speedSegments: { fromIdx: number; toIdx: number; maxspeed: string | null; lengthM: number }[];
  warnings: { level: 'warn' | 'info'; text: string }[];
}

/** One way of running one direction of a line (kind "route"). */
export interface RouteVariant extends RouteItem {
  lineId?: string;
  lineNumber?: string;
  direction?: string;
  dirIndex?: number;
  pairedRouteId?: string | null;
  pairAuto?: boolean;
  variant?: string;
  from?: string;
  to?: string;
  /** Dates YYYY-MM-DD, both inclusive; empty or absent is open. */
  validFrom?: string;
  validTo?: string;
  waypoints?: RouteWaypoint[];
  geometry?: Point[];
  distanceM?: number | null;
  durationS?: number | null;
  routingEngine?: 'nwb' | 'osm' | 'google' | 'gtfs' | string | null;
  stops?: RouteStop[];
  analysis?: RoadCheck | null;
  gtfsShapeId?: string;
}

/** A stop (kind "stop"). */
export interface Stop extends StopItem {
  code?: string;
  name?: string;
  town?: string;
  lat?: number;
  lng?: number;
  /** Degrees, 0 = north, 90 = east; null when unknown. */
  bearing?: number | null;
  concession?: string | null;
  municipality?: string;
  mode?: string;
  stopStatus?: string;
  carriers?: string[];
  temporary?: boolean;
}
