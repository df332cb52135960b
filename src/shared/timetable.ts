/** The timetable's answers as the main process gives them and the pages read them. */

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
