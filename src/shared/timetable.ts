/** The timetable's answers as the main process gives them and the pages read them. */
import type { Point } from './geo';

/** One departure at a stop; `time` in seconds after the service day's midnight. */
export interface TimetableDeparture {
  trip: string;
  time: number;
  line: string;
  headsign: string;
  dir: string;
  agency: string;
  routeId: string;
  /** The platform's code, where a question spans several platforms. */
  stopCode?: string;
  /** From a line made in the program, by its own day schedules, not from the delivered timetable. */
  own?: true;
}

/** One trip of the timetable on a service day; times in seconds after its midnight, past 24 h allowed. */
export interface TimetableTrip {
  trip: string;
  agency: string;
  routeId: string;
  line: string;
  dir: string;
  shape: string;
  headsign: string;
  stops: string[];
  times: number[];
}

/** The delivered timetable's period and agencies; dates YYYY-MM-DD. */
export interface TimetableInfo {
  start: string | null;
  end: string | null;
  agencies: string[];
}

/** A line that calls at a stop. */
export interface TimetableStopLine {
  number: string;
  headsign: string;
  routeId: string;
  agency: string;
}

/** Agencies, carriers and lines serving a stop, as `stopService` answers. */
export interface StopServiceInfo {
  agencies: string[];
  carriers: string[];
  /** Agencies that no carrier of the profile stands for. */
  unknownAgencies: string[];
  lines: (TimetableStopLine & { carrier: string | null })[];
}

/** The stored shape of a delivered route. */
export interface RouteShape {
  routeId: string;
  dir: string;
  shapeId: string;
  stops: string[];
  path: Point[];
}
