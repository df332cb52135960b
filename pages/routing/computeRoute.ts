/**
 * The one routing entry of the pages: the profile's provider order over the own networks (the
 * national road file, then OpenStreetMap) and Google Routes, with the Dutch note that tells the
 * planner which network was used and why. Also the Google Routes client and the page-wide record
 * of its last refusal, which the settings page shows.
 */
import { decodePolyline, pathLength, type Point } from '../../src/shared/geo';
import { makeHardTest } from './corridor';
import { NO_ROAD_ROUTE_WORDS, routeNwb } from './nwbRoute';
import { routeOverOsm } from './osm';
import { setLastRoutesError } from './routesError';
import { postRoutes } from './routesRequest';

/**
 * The two -first values fall back to the other provider when theirs fails, while osm and google
 * try one provider and let its failure through. Here osm means the own networks together, so
 * ownNetworkRoute still asks the road file before OpenStreetMap. None of this counts once a usable
 * hard line is given.
 */
export type RoutingEngine = 'osm-first' | 'google-first' | 'osm' | 'google';

export interface RouteOptions {
  /** The map key; only Google Routes needs it. */
  key?: string | null;
  /** The provider order; another value routes over the own network first and Google second. */
  engine?: RoutingEngine | string | null;
  /**
   * Compass degrees; null or undefined leaves that end of the route free. Google gets the value
   * through waypoint, which brings it into 0 to 359.
   */
  startHeading?: number | null;
  endHeading?: number | null;
  /** Closed, but drivable when nothing else works (the replaced part of a detour's base route). */
  closed?: readonly (readonly Point[])[] | null;
  /** Never driven. */
  hard?: readonly (readonly Point[])[] | null;
}

/**
 * The path, distance and engine are always there; the rest depends on who answered. The road file
 * fills the street names, closedUsedM, uturns and jxOk, Google fills steps and usually a duration,
 * and the OpenStreetMap fallback adds no more than a note.
 */
export interface RouteResult {
  path: Point[];
  distanceM: number;
  /**
   * Null for both own networks, and for Google when its durations add up to zero.
   */
  durationS: number | null;
  engine: 'nwb' | 'osm' | 'google';
  steps?: string[];
  startStreet?: string;
  endStreet?: string;
  note?: string;
  closedUsedM?: number;
  uturns?: number;
  jxOk?: boolean;
}

export interface Headings {
  startHeading?: number | null;
  endHeading?: number | null;
}

export const ALL_CLOSED_PREFIX = 'Alles dicht:';
export const GOOGLE_ROUTES_NOTE =
  'Berekend met Google Routes (rekent als auto: busbanen en bus-uitzonderingen worden niet gebruikt). Controleer de route.';

export const TOO_FEW_POINTS = 'Kies minimaal twee punten.';
export const NO_GOOGLE_KEY = 'Geen Google-sleutel ingesteld.';
export const GOOGLE_NO_ROUTE = 'Google Routes API gaf geen route terug.';
const ALL_CLOSED_TEXT =
  'Er is geen route gevonden om de afgesloten weg heen. Ligt A of B op of vlak naast het afgesloten stuk? Zet A dan vóór en B ná de afsluiting. Of stel een weg weer open.';
/**
 * Contains NO_ROAD_DATA_WORDS literally, and isNoRoadData searches for those words, so the two
 * texts must change together.
 */
export const NO_ROAD_DATA = 'Geen route berekend: het wegennet kon niet worden geladen. {0}';
export const NO_ROAD_DATA_WORDS = 'het wegennet kon niet worden geladen';
/** The road loaders' own failures; no refusal of the routing fits them, their reason does. */
const ROAD_DATA_FAILURE = 'Wegennet (';
export const NO_ROUTE_WITHOUT_CLOSED =
  'Geen route gevonden zonder over een afgesloten weg te rijden. Meestal ligt A of B te ver op het afgesloten stuk: leg A vlak vóór en B vlak ná de afsluiting, op de plek waar de bus de normale route verlaat en weer oppakt (bijv. bij het kruispunt of de rotonde). Of klik een punt op de weg waar de omleiding langs moet, of heropen een zelf afgesloten wegvak.';
const CLOSED_USED_NOTE =
  'Let op: zonder afgesloten weg was er geen route mogelijk. Deze route rijdt daarom {0} over het afgesloten deel{1}. Meestal komt dat doordat A of B op het afgesloten stuk ligt (bijv. op de snelweg). Zet A bij de afrit waar de bus de route verlaat en B bij de oprit waar hij de route weer oppakt, of controleer of dit stuk wél bereden kan worden.';
const OSM_FALLBACK_NOTE = 'NWB lukte niet ({0}); berekend via OpenStreetMap.';
const GOOGLE_IGNORES_CLOSED = 'Let op: Google houdt geen rekening met de afgesloten wegdelen.';
const GOOGLE_STOPOVER_NOTE =
  'Google kon niet via alle punten doorrijden; berekend met tussenstops (kan keerbewegingen bevatten). Controleer.';

/**
 * Google Routes returns only the fields named here. A field newly read from GoogleAnswer has to be
 * added to this mask too, or it stays undefined.
 */
const FIELD_MASK =
  'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline,routes.legs.steps.navigationInstruction.instructions,routes.legs.steps.distanceMeters';
/**
 * An origin, a destination and 25 intermediates, the most the Routes API takes in one request.
 */
const CHUNK = 27;

/**
 * Placeholders are one digit, {0} to {9}, and one without a value becomes empty text. The
 * replacement is a function, so a $ inside a street name or an error message is copied as it is.
 */
function fill(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)] ?? ''));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A line of one point has no stretch to close and is dropped. A hard list of nothing but such
 * lines therefore counts as empty in computeRoute, which leaves Google available.
 */
const usable = (list: readonly (readonly Point[])[] | null | undefined) =>
  (list ?? []).filter((l) => Array.isArray(l) && l.length >= 2);
/** One decimal with a decimal comma, rounded on whole tenths (1450 m gives 1,5). */
const tenthsKm = (m: number) => (Math.round(m / 100) / 10).toFixed(1).replace('.', ',');

/** 1000 m and more in kilometres with one decimal, else whole metres. */
export function closedDistanceText(m: number): string {
  // The decimal stays on round values, so 1000 m reads 1,0 km.
  return m >= 1000 ? `${tenthsKm(m)} km` : `${Math.round(m)} m`;
}

/** A Google step's distance: kilometres from 975 m, else rounded to 50 m, at least 50 m. */
export function googleDistanceText(d: number): string {
  // 975 m is where rounding to 50 m would reach 1000 m: 974 / 50 is 19.48 and gives 950 m, 975 /
  // 50 is 19.5 and would give 1000 m.
  if (d >= 975) return `${tenthsKm(d)} km`;
  // Without the lower bound a step of 10 m would round to 0 m.
  return `${Math.max(50, Math.round(d / 50) * 50)} m`;
}

// --- the own networks -----------------------------------------------------------------------

async function ownNetworkRoute(
  points: readonly Point[],
  options: RouteOptions,
  hard: readonly (readonly Point[])[],
): Promise<RouteResult> {
  try {
    const r = await routeNwb(points, {
      startHeading: options.startHeading ?? null,
      endHeading: options.endHeading ?? null,
      closed: options.closed ?? [],
      hard,
    });
    const result: RouteResult = {
      path: r.path,
      distanceM: Math.round(r.length),
      durationS: null,
      engine: 'nwb',
      steps: r.steps,
      startStreet: r.startStreet,
      endStreet: r.endStreet,
      closedUsedM: r.closedUsedM,
      uturns: r.uturns,
      jxOk: r.jxOk,
    };
    // Above zero means the road file found no way around the closed lines. With 1450 m over the
    // A12 the note says 1,5 km and ends that phrase with (A12); without names the brackets are
    // left out.
    if (r.closedUsedM > 0) {
      const names = r.closedUsedNames.length ? ` (${r.closedUsedNames.join(', ')})` : '';
      result.note = fill(CLOSED_USED_NOTE, closedDistanceText(r.closedUsedM), names);
    }
    return result;
  } catch (nwbError) {
    // Every failure of the road file leads here, whether its data did not load or it found no
    // route. The reason ends up in the note of the OpenStreetMap result.
    try {
      const r = await routeOverOsm(points, makeHardTest(hard));
      return {
        path: r.path,
        distanceM: Math.round(r.length),
        durationS: null,
        engine: 'osm',
        note: fill(OSM_FALLBACK_NOTE, messageOf(nwbError)),
      };
    } catch {
      // the national road file's reason is the one the planner can act on
      throw nwbError;
    }
  }
}

// --- Google Routes ------------------------------------------------------------------------------

interface GoogleWaypoint {
  via?: boolean;
  location: { latLng: { latitude: number; longitude: number }; heading?: number };
}

/**
 * Every field is optional or unknown because the answer comes from the network unchecked;
 * routeViaGoogle tests each value's type before using it.
 */
interface GoogleAnswer {
  error?: { message?: unknown };
  routes?: {
    distanceMeters?: unknown;
    duration?: unknown;
    polyline?: { encodedPolyline?: unknown };
    legs?: { steps?: { distanceMeters?: unknown; navigationInstruction?: { instructions?: unknown } }[] }[];
  }[];
}

function waypoint(p: Point, heading?: number | null): GoogleWaypoint {
  const location: GoogleWaypoint['location'] = { latLng: { latitude: p.lat, longitude: p.lng } };
  // Rounding comes before the modulo, so 359.6 becomes 360 and then 0, and adding 360 brings -90
  // to 270. NaN and infinities are left out of the request altogether.
  if (heading !== null && heading !== undefined && Number.isFinite(heading))
    location.heading = ((Math.round(heading) % 360) + 360) % 360;
  return { location };
}

/**
 * Google writes durations as text such as 123s or 123.5s. Anything else counts as 0, so a missing
 * duration adds nothing to the total.
 */
function seconds(duration: unknown): number {
  if (typeof duration !== 'string') return 0;
  const m = /^(\d+(?:\.\d+)?)s$/.exec(duration.trim());
  return m ? Number(m[1]) : 0;
}

/** One pass over Google Routes, in chunks of 27 points that share their joining point. */
export async function routeViaGoogle(
  points: readonly Point[],
  key: string,
  via: boolean,
  headings: Headings = {},
): Promise<RouteResult> {
  const chunks: Point[][] = [];
  // The step of 26 makes the last point of one chunk the first of the next: 53 points give 0 to 26
  // and 26 to 52. Stopping before the last point prevents a final chunk of a single point, which
  // would have no destination.
  for (let i = 0; i < points.length - 1; i += CHUNK - 1) chunks.push(points.slice(i, i + CHUNK));
  const path: Point[] = [];
  const steps: string[] = [];
  let distance = 0;
  let duration = 0;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c]!;
    // The headings belong to the two ends of the whole route, so only the first chunk's origin and
    // the last chunk's destination carry one. The points where chunks join stay free.
    const body = {
      origin: waypoint(chunk[0]!, c === 0 ? headings.startHeading : null),
      destination: waypoint(chunk[chunk.length - 1]!, c === chunks.length - 1 ? headings.endHeading : null),
      intermediates: chunk.slice(1, -1).map((p) => ({ via, ...waypoint(p) })),
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_UNAWARE',
      polylineQuality: 'HIGH_QUALITY',
      languageCode: 'nl',
      regionCode: 'NL',
    };
    const res = await postRoutes<GoogleAnswer>(body, key, FIELD_MASK);
    const answer = res.answer;
    if (!res.ok) {
      const message = answer.error?.message;
      const reason = typeof message === 'string' && message ? message : `HTTP ${res.status}`;
      // Other statuses, such as 429 or 500, still throw below but leave the recorded refusal as it
      // was.
      if (res.status === 400 || res.status === 403) setLastRoutesError(reason);
      throw new Error(`Google Routes API: ${reason}`);
    }
    const route = Array.isArray(answer.routes) ? answer.routes[0] : undefined;
    const encoded = route?.polyline?.encodedPolyline;
    // A successful HTTP answer can still hold no route; that is thrown without touching the
    // recorded refusal.
    if (!route || typeof encoded !== 'string' || !encoded) throw new Error(GOOGLE_NO_ROUTE);
    const decoded = decodePolyline(encoded);
    // Later chunks start at the point where the previous one ended, so their first point is
    // dropped to avoid a duplicate in the path.
    path.push(...(c === 0 ? decoded : decoded.slice(1)));
    for (const leg of Array.isArray(route.legs) ? route.legs : [])
      for (const step of Array.isArray(leg?.steps) ? leg.steps : []) {
        const text = step?.navigationInstruction?.instructions;
        if (typeof text !== 'string' || !text) continue;
        const d = typeof step.distanceMeters === 'number' ? step.distanceMeters : 0;
        // A step without a distance, or with 0, gets its text alone, since googleDistanceText
        // would turn 0 into 50 m.
        steps.push(d ? `${text} (${googleDistanceText(d)}).` : `${text}.`);
      }
    distance += typeof route.distanceMeters === 'number' ? route.distanceMeters : pathLength(decoded);
    duration += seconds(route.duration);
  }
  // Reached only when every chunk succeeded, so a refusal halfway through a long route stays on
  // record.
  setLastRoutesError(null);
  return {
    path,
    distanceM: Math.round(distance),
    durationS: duration === 0 ? null : Math.round(duration),
    engine: 'google',
    steps,
  };
}

/** Pass-through points first; when that fails with three points or more, stopovers. */
export async function routeViaGoogleWithRetry(
  points: readonly Point[],
  key: string,
  headings: Headings = {},
): Promise<RouteResult> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch,
    // and the retry would never run.
    return await routeViaGoogle(points, key, true, headings);
  } catch (error) {
    // With two points there are no intermediates for via to act on, so a retry would send the same
    // request again.
    if (points.length < 3) throw error;
  }
  const r = await routeViaGoogle(points, key, false, headings);
  return { ...r, note: GOOGLE_STOPOVER_NOTE };
}

async function googleRoute(points: readonly Point[], options: RouteOptions): Promise<RouteResult> {
  // An empty key is refused like a missing one, before any request. Under google-first this
  // message becomes the opening of the note on the own network's result.
  if (!options.key) throw new Error(NO_GOOGLE_KEY);
  const r = await routeViaGoogleWithRetry(points, options.key, {
    startHeading: options.startHeading ?? null,
    endHeading: options.endHeading ?? null,
  });
  const note = [
    GOOGLE_ROUTES_NOTE,
    (options.closed ?? []).length > 0 ? GOOGLE_IGNORES_CLOSED : '',
    r.note ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return { ...r, note };
}

/** The failure itself when the roads could not be loaded, with what to check, else null. */
function noRoadData(error: unknown): Error | null {
  const text = messageOf(error);
  // Only a message that begins with the loaders' prefix counts, and its full text is filled in as
  // the reason. Null lets the caller rethrow the original error.
  return text.startsWith(ROAD_DATA_FAILURE) ? new Error(fill(NO_ROAD_DATA, text), { cause: error }) : null;
}

export function isNoRoadData(text: string): boolean {
  // Searches anywhere in the text, because computeRoute may put a second provider's failure behind
  // these words.
  return text.includes(NO_ROAD_DATA_WORDS);
}

// --- the front --------------------------------------------------------------------------------

/** A road route through the points, by the provider order of the options. */
export async function computeRoute(
  points: readonly Point[],
  options: RouteOptions = {},
): Promise<RouteResult> {
  const hard = usable(options.hard);
  if (points.length < 2) throw new Error(TOO_FEW_POINTS);
  // A function, so that no routing starts until a branch below calls it. Load failures are
  // reworded here once, which lets those branches recognise them with isNoRoadData.
  const own = () =>
    ownNetworkRoute(points, options, hard).catch((error: unknown) => {
      throw noRoadData(error) ?? error;
    });
  if (hard.length > 0) {
    // Google cannot avoid them, so only the own network may answer
    try {
      return await own();
    } catch (error) {
      // A network that did not load says nothing about the closures, so this failure must not be
      // turned into the advice to move A or B.
      if (isNoRoadData(messageOf(error))) throw error;
      if (messageOf(error).includes(NO_ROAD_ROUTE_WORDS))
        throw new Error(`${ALL_CLOSED_PREFIX} ${ALL_CLOSED_TEXT}`, { cause: error });
      throw error;
    }
  }
  const engine = options.engine ?? 'osm-first';
  if (engine === 'osm') return own();
  if (engine === 'google') return googleRoute(points, options);
  // Google ignores closed lines, so it is no fallback here: a failure of the own network ends the
  // request.
  if (engine === 'osm-first' && usable(options.closed).length > 0) {
    try {
      return await own();
    } catch (error) {
      if (isNoRoadData(messageOf(error))) throw error;
      throw new Error(NO_ROUTE_WITHOUT_CLOSED, { cause: error });
    }
  }
  const googleFirst = engine === 'google-first';
  // Both entries are functions, so the second provider is not asked while the first one can still
  // answer.
  const [first, second] = googleFirst
    ? [() => googleRoute(points, options), own]
    : [own, () => googleRoute(points, options)];
  let firstError: string;
  try {
    return await first();
  } catch (error) {
    firstError = messageOf(error);
  }
  let result: RouteResult;
  try {
    result = await second();
  } catch (error) {
    // Both reasons are kept, for example: Geen Google-sleutel ingesteld. Ook OpenStreetMap lukte
    // niet: and then the second message.
    throw new Error(
      `${firstError} Ook ${googleFirst ? 'OpenStreetMap' : 'Google'} lukte niet: ${messageOf(error)}`,
      { cause: error },
    );
  }
  const by = result.engine === 'google' ? 'Google' : 'OpenStreetMap';
  // The first failure leads the note, followed by the result's own note. The trim removes the
  // space left over when that result has none.
  return { ...result, note: `${firstError} Daarom berekend via ${by}. ${result.note ?? ''}`.trim() };
}
