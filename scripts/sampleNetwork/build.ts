/**
 * The delivered forms of the sample network: the stops snapshot, the lines snapshot
 * and the timetable folder (index plus one file per agency), built from the one
 * definition in ./network. The committed files are built by scripts/build-reference-data.ts
 * from the sample inputs; these forms are what that build must give.
 */
import type { NationalLinesFile, NationalStopsFile, StopRow } from '../../desktop/reference/refData';
import type { TimetableFile, TimetableIndex, TimetablePattern } from '../../desktop/reference/timetableCore';
import { encodePolyline } from './polyline';
import {
  SAMPLE_NETWORK,
  serviceDays,
  variantTrips,
  type SampleLine,
  type SampleNetwork,
  type SampleVariant,
  type ServiceName,
} from './network';

/**
 * The position in this list is the service number in the timetable: trips store it, and the
 * services array is built in the same order. "nacht" is 3.
 */
const SERVICES: readonly ServiceName[] = ['werkdag', 'zaterdag', 'zondag', 'nacht'];

export function stopsFile(net: SampleNetwork = SAMPLE_NETWORK): NationalStopsFile {
  // Rows carry no field names, so the order of these values is the format.
  const rows: StopRow[] = net.stops.map((s) => [
    s.code,
    s.name,
    s.town,
    s.lat,
    s.lng,
    s.bearing,
    s.province,
    s.concession,
    s.municipality,
    s.mode,
    s.status,
  ]);
  return { source: `CHB-uittreksel ${net.source}`, date: net.date, rows };
}

/** The road-like path of a variant: its stops with a slight bend between each pair. */
export function variantPath(net: SampleNetwork, v: SampleVariant): { lat: number; lng: number }[] {
  const byCode = new Map(net.stops.map((s) => [s.code, s]));
  // Every stop code must exist in the network, as an unknown one throws on reading its latitude.
  // linesFile checks the codes before it calls this.
  const pts = v.stops.map((c) => byCode.get(c)!).map((s) => ({ lat: s.lat, lng: s.lng }));
  const out: { lat: number; lng: number }[] = [];
  pts.forEach((p, i) => {
    const prev = pts[i - 1];
    if (prev) {
      const dLat = p.lat - prev.lat;
      const dLng = p.lng - prev.lng;
      // Starts from the midpoint and moves it sideways by 8 percent of the distance in degrees.
      // For a pair 0.01 degrees apart in longitude only, the bend lies 0.0008 lower in latitude.
      // Running the other way flips the side.
      out.push({ lat: prev.lat + dLat / 2 - dLng * 0.08, lng: prev.lng + dLng / 2 + dLat * 0.08 });
    }
    out.push(p);
  });
  return out;
}

export function tripCount(line: SampleLine, v: SampleVariant): number {
  // Counts departures over all services, not over calendar days: a block from 07:20 to 08:50 every
  // 30 minutes counts as 4.
  return variantTrips(line, v).length;
}

export function linesFile(net: SampleNetwork = SAMPLE_NETWORK): NationalLinesFile {
  const byCode = new Map(net.stops.map((s) => [s.code, s]));
  const stops: NationalLinesFile['stops'] = {};
  const routes: NationalLinesFile['routes'] = [];
  for (const line of net.lines) {
    for (const v of line.variants) {
      for (const code of v.stops) {
        const s = byCode.get(code);
        if (!s) throw new Error(`Onbekende halte ${code} in lijn ${line.number}`);
        stops[code] = [s.name, s.lat, s.lng];
      }
      // One entry per variant, so a line's own data repeats. A missing colour leaves its key out
      // altogether, and the stop list is copied so that the result does not share it with the
      // network.
      routes.push({
        routeId: line.routeId,
        agency: line.agency,
        province: line.province,
        number: line.number,
        name: line.name,
        ...(line.color ? { color: line.color } : {}),
        ...(line.textColor ? { textColor: line.textColor } : {}),
        dir: v.dir,
        shapeId: v.shapeId,
        variant: `${v.headsign} (${tripCount(line, v)} ritten in feed)`,
        stops: [...v.stops],
        shape: encodePolyline(variantPath(net, v)),
      });
    }
  }
  return { source: `GTFS-uittreksel ${net.source}`, date: net.date, stops, routes };
}

const compactEnd = (date: string) => date.replaceAll('-', '');

/** The timetable folder: file name (without ".json.gz") → content. */
export function timetableFiles(
  net: SampleNetwork = SAMPLE_NETWORK,
): Record<string, TimetableIndex | TimetableFile> {
  const days = serviceDays();
  const out: Record<string, TimetableIndex | TimetableFile> = {};
  const index: TimetableIndex = { files: [], stops: {} };
  for (const agency of net.agencies) {
    const lines = net.lines.filter((l) => l.agency === agency.id);
    const stopCodes: string[] = [];
    // Numbers a stop at its first use within the agency and returns that number afterwards. push
    // gives the new length, hence the minus 1.
    const pos = (code: string) => {
      let i = stopCodes.indexOf(code);
      if (i < 0) i = stopCodes.push(code) - 1;
      return i;
    };
    const patterns: TimetablePattern[] = [];
    for (const line of lines) {
      for (const v of line.variants) {
        const rows: number[][] = [];
        const trips: [number, number, number][] = [];
        for (const trip of variantTrips(line, v).sort((a, b) => a.start - b.start)) {
          const key = JSON.stringify(trip.offsets);
          let row = rows.findIndex((r) => JSON.stringify(r) === key);
          if (row < 0) row = rows.push(trip.offsets) - 1;
          // A weekday trip at 06:05 on the first row becomes [0, 0, 21900]. Row numbers hold only
          // within their own pattern.
          trips.push([row, SERVICES.indexOf(trip.service), trip.start]);
        }
        patterns.push({
          s: v.stops.map(pos),
          t: trips,
          o: rows,
          n: line.number,
          h: v.headsign,
          r: line.routeId,
          d: v.dir,
          sh: v.shapeId,
        });
        for (const code of v.stops) {
          // Agencies are listed once per stop, however many variants call there. Quay 1 of Markt
          // is served by QLN and XFIC, so it lists both.
          const list = (index.stops[code] ??= []);
          if (!list.includes(agency.id)) list.push(agency.id);
        }
      }
    }
    // Built after the loops, when pos has collected every stop. The start date keeps its dashes,
    // while the end is written as 20270627.
    out[agency.file] = {
      start: net.start,
      end: compactEnd(net.end),
      services: SERVICES.map((name) => days[name]),
      stops: stopCodes,
      patterns,
    };
    index.files.push([agency.id, agency.file]);
  }
  // The key "index" is taken by this entry, so no agency may use it as its file name.
  out.index = index;
  return out;
}
