/**
 * The record types of detours, road closures and suspensions: what the pages write and
 * every reader of these kinds may expect after reading a record with its defaults.
 * Types only; the readers and creators live with the detour pages.
 */
import type { Point } from './geo';
import type { ApprovalRecord } from './policy';
import type { StoreItem } from './types';

/** A weekly window: days 0 (Sunday) to 6, times HH:MM; a `from` later than `to` runs past midnight. */
export interface WeeklyRecurrence {
  days: number[];
  from: string;
  to: string;
}

/** One closed road piece; the element of a detour's `closedRoads` and a closure's `segments`. */
export interface ClosedRoadPiece {
  id: string;
  path: Point[];
  name: string;
}

/** A temporary stop of a detour; `stopId` when an existing stop was picked. */
export interface TempStop {
  id: string;
  name: string;
  lat: number;
  lng: number;
  stopId?: string;
}

/** A point the detour must pass, in driving order. */
export interface DetourWaypoint {
  lat: number;
  lng: number;
  nodeId?: string | number;
  label?: string;
  onRoad?: boolean;
}

export interface AffectedRoute {
  routeId: string;
  label: string;
}

/** The planner's choice of detail sheets; absent members follow the automatic choice. */
export interface DetailSheetChoice {
  on?: boolean;
  count?: number;
}

export interface RoadCheckWarning {
  level: string;
  text: string;
}

export type DetourEngine = 'nwb' | 'osm' | 'google';

/** A detour as read: every field present with its default. */
export interface Detour extends StoreItem {
  id: string;
  carrier: string;
  province: string;
  concessionId: string | null;
  lineId: string;
  routeId: string;
  lineNumber: string;
  direction: string;
  dirIndex: number;
  title: string;
  source: string;
  closureId?: string;
  fictional?: boolean;

  status: string;
  reviewedBy?: string;
  reviewedAt?: string;
  endedEarly?: ApprovalRecord;

  validFrom: string;
  validTo: string;
  recurrence: WeeklyRecurrence | null;

  startPoint: Point | null;
  endPoint: Point | null;
  startOtherSide: boolean;
  endOtherSide: boolean;
  waypoints: DetourWaypoint[];
  closeReplaced: boolean;
  closedRoads: ClosedRoadPiece[];
  openedKnown: string[];

  geometry: Point[];
  distanceM: number | null;
  routingEngine?: DetourEngine;
  startStreet: string;
  endStreet: string;
  directions: string[];
  directionsEdited: boolean;
  directionsVersion: number;
  analysis: { warnings?: RoadCheckWarning[]; [field: string]: unknown } | null;

  cancelledStopIds: string[];
  tempStops: TempStop[];

  reason: string;
  instructions: string;
  affected: AffectedRoute[];
  qrNavigate: boolean;
  detailSheets: DetailSheetChoice | null;
}

/** A road closure as read. It has no carrier and no status. */
export interface Closure extends StoreItem {
  id: string;
  province: string;
  title: string;
  reason: string;
  validFrom: string;
  validTo: string;
  recurrence?: WeeklyRecurrence | null;
  segments: ClosedRoadPiece[];
  source: string;
  externalId?: string;
  /** Route variant id → id of the detour made from this closure for it. */
  detours?: Record<string, string>;
  fictional?: boolean;
}

/** One replacement empty run of a suspension. */
export interface MatRide {
  id: string;
  kind: 'terug' | 'heen';
  from: string;
  to: string;
  time: string;
  note: string;
  /** True on proposals of the program; false once the planner changed one; absent on own runs. */
  auto?: boolean;
}

/** A suspension of service as read. */
export interface Suspension extends StoreItem {
  id: string;
  carrier: string;
  province: string;
  status: string;
  title: string;
  reason: string;
  lineId: string;
  lineNumber: string;
  routeIds: string[];
  wholeDay: boolean;
  validFrom: string;
  validTo: string;
  recurrence: WeeklyRecurrence | null;
  segments: ClosedRoadPiece[];
  matRides: MatRide[];
  matWanted?: boolean;
  source: string;
  fictional?: boolean;
}

/** A record of the kind as it may lie in the store: anything but the id may be missing. */
export type Stored<T extends StoreItem> = Partial<T> & StoreItem;
