/**
 * The fictional sample network "Veldhaven", defined once as data. scripts/sample-inputs.ts
 * writes its exports (a national stop file, a GTFS archive, CSV files) into
 * resources/samples, and scripts/build-reference-data.ts builds the delivered data in
 * resources/data from those, so the sample goes through the importers' own readers.
 * ./build gives the delivered forms straight from this definition, which the builder
 * must reproduce. Import `SAMPLE_NETWORK`; do not copy its figures.
 *
 * Places, towns and lines are invented. The stops lie in real municipalities of
 * Zuid-Holland and Utrecht, so their municipality codes are those of the delivered
 * municipality list and the built-in concessions take them in.
 */

export const SAMPLE_SOURCE = 'Voorbeeldnet Veldhaven (fictief)';
/** Date of the snapshot, YYYY-MM-DD. */
export const SAMPLE_DATE = '2026-12-01';
/** First and last service day of the timetable, YYYY-MM-DD. */
export const SAMPLE_START = '2026-12-14';
export const SAMPLE_END = '2027-06-27';
/** Public holidays in the period; they run the Sunday service. */
export const SAMPLE_HOLIDAYS = [
  '2026-12-25',
  '2026-12-26',
  '2027-01-01',
  '2027-03-29',
  '2027-04-27',
  '2027-05-06',
  '2027-05-17',
];

export interface SampleAgency {
  id: string;
  name: string;
  url: string;
  /** The carrier of the built-in list whose GTFS agency id this is; null for none. */
  carrier: string | null;
  /** File name of its timetable file, without ".json.gz". */
  file: string;
}

export const AGENCIES: readonly SampleAgency[] = [
  { id: 'QLN', name: 'QLN Veldhaven', url: 'https://voorbeeld.invalid/qln', carrier: 'qln', file: 'qln' },
  { id: 'UOV', name: 'U-OV Lindewaard', url: 'https://voorbeeld.invalid/uov', carrier: 'uov', file: 'uov' },
  // an agency that no built-in carrier lists
  {
    id: 'XFIC',
    name: 'Buurtbus Kadijk',
    url: 'https://voorbeeld.invalid/buurtbus',
    carrier: null,
    file: 'xfic',
  },
];

interface Town {
  name: string;
  province: 'ZH' | 'UT';
  municipality: string;
  /** Concession code of the national stop file. */
  concession: string;
}

const TOWNS: Record<string, Town> = {
  veldhaven: { name: 'Veldhaven', province: 'ZH', municipality: 'GM0513', concession: 'PZH' },
  moerkerk: { name: 'Moerkerk', province: 'ZH', municipality: 'GM1931', concession: 'PZH' },
  reeweide: { name: 'Reeweide', province: 'ZH', municipality: 'GM1901', concession: 'PZH' },
  kadijk: { name: 'Kadijk', province: 'ZH', municipality: 'GM1892', concession: 'PZH' },
  oudebrug: { name: 'Oudebrug', province: 'UT', municipality: 'GM0589', concession: 'PUT' },
  lindewaard: { name: 'Lindewaard', province: 'UT', municipality: 'GM0632', concession: 'PUT' },
};

/** [place number, name, town key, lat, lng, number of quays, status] */
type PlaceRow = [number, string, keyof typeof TOWNS, number, number, number?, string?];

const PLACES: readonly PlaceRow[] = [
  [1, 'Station Veldhaven', 'veldhaven', 52.017, 4.704, 4],
  [2, 'Markt', 'veldhaven', 52.012, 4.71],
  [3, 'Kerkweg', 'veldhaven', 52.008, 4.715],
  [4, 'Havenplein', 'veldhaven', 52.014, 4.699],
  [5, 'Burgemeester Dijkstralaan', 'veldhaven', 52.02, 4.7],
  [6, 'Sportpark De Veld', 'veldhaven', 52.023, 4.695],
  [7, 'Ziekenhuis Veldhaven', 'veldhaven', 52.01, 4.696],
  [8, 'Weidepoort', 'veldhaven', 52.005, 4.72],
  [9, 'Julianapark', 'veldhaven', 52.0145, 4.7065],
  [10, 'Blauwe Brug', 'veldhaven', 52.0098, 4.7125],
  [11, 'Oosthaven', 'veldhaven', 52.015, 4.73],
  [12, 'Gravekade', 'veldhaven', 52.021, 4.708],
  [13, 'Westpoort', 'veldhaven', 52.018, 4.69],
  [14, 'Polderlaan', 'moerkerk', 51.998, 4.725],
  [15, 'Moerkerk Dorp', 'moerkerk', 51.992, 4.73],
  [16, 'Moerkerk Busstation', 'moerkerk', 51.988, 4.735],
  [17, 'Schoolstraat', 'moerkerk', 51.99, 4.74],
  [18, 'Lekdijk', 'moerkerk', 51.985, 4.745],
  [19, 'Plassenweg', 'reeweide', 52.028, 4.705],
  [20, 'Reeweide Centrum', 'reeweide', 52.035, 4.71],
  [21, 'Reeweide Noord', 'reeweide', 52.042, 4.712],
  [22, 'Molenpad', 'reeweide', 52.047, 4.715],
  [23, 'Elfhoeven', 'reeweide', 52.0245, 4.7035],
  [24, 'Hoge Brug', 'reeweide', 52.025, 4.76],
  [25, 'Kadijk Centrum', 'kadijk', 52.015, 4.66],
  [26, 'Kadijk Oost', 'kadijk', 52.014, 4.675],
  [27, 'Ringvaart', 'kadijk', 52.01, 4.685],
  [28, 'Kadijk Zuid', 'kadijk', 52.005, 4.665],
  [29, 'Oudebrug Vlist', 'oudebrug', 52.028, 4.8],
  [30, 'Oudebrug Centrum', 'oudebrug', 52.025, 4.865],
  [31, 'Oudebrug Noord', 'oudebrug', 52.032, 4.87],
  [32, 'Kromme Wetering', 'oudebrug', 52.045, 4.86],
  [33, 'Oudebrug Kerk', 'oudebrug', 52.0235, 4.8625, 2, 'outofuse'],
  [34, 'Polder Rietveld', 'lindewaard', 52.06, 4.86],
  [35, 'Lindewaard Zuid', 'lindewaard', 52.065, 4.88],
  [36, 'Lindewaard Station', 'lindewaard', 52.085, 4.89],
  [37, 'Lindewaard Centrum', 'lindewaard', 52.088, 4.88],
  [38, 'Lindewaard Oost', 'lindewaard', 52.09, 4.9],
  [39, 'Bedrijvenpark Lindewaard', 'lindewaard', 52.095, 4.91],
  [40, 'Industrieweg', 'veldhaven', 52.0215, 4.7205, 2, 'plan'],
  [41, 'Veerstoep', 'moerkerk', 51.983, 4.75],
  [42, 'Kadijk Sluis', 'kadijk', 52.0195, 4.6555],
  [43, 'Reeweide Plas', 'reeweide', 52.038, 4.72],
  [44, 'Lindewaard Brink', 'lindewaard', 52.0915, 4.885],
  [45, 'Oudebrug Sportlaan', 'oudebrug', 52.0295, 4.8725],
  [46, 'Weteringpad', 'veldhaven', 52.0065, 4.7095],
  [47, 'Beatrixplein', 'moerkerk', 51.9945, 4.7335],
  [48, 'Zuidsingel', 'kadijk', 52.0085, 4.6705],
];

export interface SampleStop {
  /** Quay code of the national stop file. */
  code: string;
  name: string;
  town: string;
  lat: number;
  lng: number;
  bearing: number | null;
  /** Province id, or null for a stop the national file gives none. */
  province: string | null;
  concession: string | null;
  municipality: string | null;
  mode: string;
  status: string;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const quayCode = (place: number, quay: number) => `NL:Q:5999${String(place).padStart(3, '0')}${quay}`;

function placeStops(): SampleStop[] {
  const out: SampleStop[] = [];
  for (const [n, name, townKey, lat, lng, quays = 2, status = 'available'] of PLACES) {
    const town = TOWNS[townKey]!;
    for (let q = 1; q <= quays; q++) {
      // quays of one place stand a few metres apart, on opposite sides of the road
      const side = q % 2 === 1 ? 1 : -1;
      out.push({
        code: quayCode(n, q),
        name,
        town: town.name,
        lat: round6(lat + side * 0.00006 + Math.floor((q - 1) / 2) * 0.00012),
        lng: round6(lng + side * 0.00004),
        bearing: ((n * 37) % 180) + (side === 1 ? 0 : 180),
        province: town.province,
        concession: town.concession,
        municipality: town.municipality,
        mode: 'bus',
        status,
      });
    }
  }
  // a ferry landing across the southern border, outside every province box and without a
  // concession: the national file gives it no province
  out.push({
    code: 'NL:Q:59999991',
    name: 'Pontveer',
    town: 'Scheldeoord',
    lat: 51.14,
    lng: 4.35,
    bearing: null,
    province: null,
    concession: null,
    municipality: null,
    mode: 'ferry',
    status: 'available',
  });
  return out;
}

export type ServiceName = 'werkdag' | 'zaterdag' | 'zondag' | 'nacht';

/** Which calendar days a service runs (0 = Sunday); holidays run "zondag" only. */
export const SERVICE_WEEKDAYS: Record<ServiceName, readonly number[]> = {
  werkdag: [1, 2, 3, 4, 5],
  zaterdag: [6],
  zondag: [0],
  // night trips belong to the Friday and Saturday service days and run past midnight
  nacht: [5, 6],
};

/** A block of departures: every `every` minutes from `from` up to and including `to` (HH:MM, may pass 24:00). */
export interface Departures {
  service: ServiceName;
  from: string;
  to?: string;
  every?: number;
}

export interface SampleVariant {
  dir: '0' | '1';
  shapeId: string;
  headsign: string;
  /** Place number and quay of each stop, in running order. */
  stops: string[];
  /** Minutes between consecutive stops. */
  run: number[];
  /** Trips from this start time on drive `late` minutes faster per stop (a second offset row); none when absent. */
  lateFrom?: string;
  departures: Departures[];
}

export interface SampleLine {
  agency: string;
  routeId: string;
  number: string;
  name: string;
  province: 'ZH' | 'UT';
  color?: string;
  textColor?: string;
  variants: SampleVariant[];
}

/** Stop reference: place number, "/", quay. */
const s = (ref: string) => {
  const [p, q] = ref.split('/');
  return quayCode(Number(p), Number(q));
};
const path = (refs: string) => refs.split(' ').map(s);
const reverse = (refs: string) =>
  refs
    .split(' ')
    .reverse()
    .map((r) => {
      const [p, q] = r.split('/');
      // the opposite quay; the hub keeps its own platform numbering
      const back = Number(p) === 1 ? Number(q) : Number(q) === 1 ? 2 : 1;
      return `${p}/${back}`;
    })
    .join(' ');

const DAY: Departures[] = [
  { service: 'werkdag', from: '06:05', to: '23:05', every: 30 },
  { service: 'zaterdag', from: '07:05', to: '23:05', every: 60 },
  { service: 'zondag', from: '09:05', to: '23:05', every: 60 },
];
const shift = (list: Departures[], minutes: number): Departures[] =>
  list.map((d) => ({
    ...d,
    from: addMinutes(d.from, minutes),
    to: d.to ? addMinutes(d.to, minutes) : undefined,
  }));

function addMinutes(hm: string, minutes: number): string {
  const [h, m] = hm.split(':').map(Number);
  const t = h! * 60 + m! + minutes;
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
}

const L161 = '1/1 9/1 2/1 10/1 3/1 46/1 8/1 14/1 47/1 15/1 16/1';
// a Zuid-Holland line running on into Utrecht: most of its stops lie in Zuid-Holland
const L162 = '1/2 9/1 2/1 10/1 11/1 24/1 29/1 30/1 31/1 36/1 37/1';
const L163 = '22/1 21/1 43/1 20/1 19/1 23/1 5/1 12/1 1/3';
const L164 = '25/1 26/1 48/1 27/1 7/1 3/1 46/1 8/1 14/1 15/1 16/1 17/1 18/1 41/1';
const L262 = '30/1 32/1 34/1 35/1 36/1 37/1 44/1 38/1 39/1';
const L990 = '2/1 4/1 13/1 6/1 42/1 25/1 28/1';

const LINES_DEF: SampleLine[] = [
  {
    agency: 'QLN',
    routeId: '80161',
    number: '161',
    name: 'Veldhaven - Moerkerk',
    province: 'ZH',
    color: '#0063b0',
    textColor: '#ffffff',
    variants: [
      {
        dir: '0',
        shapeId: '9016101',
        headsign: 'Moerkerk Busstation',
        stops: path(L161),
        run: [2, 2, 2, 2, 2, 2, 3, 2, 2, 2],
        lateFrom: '20:00',
        departures: DAY,
      },
      // a short working to Weidepoort on weekday mornings
      {
        dir: '0',
        shapeId: '9016102',
        headsign: 'Weidepoort',
        stops: path('1/1 9/1 2/1 10/1 3/1 46/1 8/1'),
        run: [2, 2, 2, 2, 2, 2],
        departures: [{ service: 'werkdag', from: '07:20', to: '08:50', every: 30 }],
      },
      {
        dir: '1',
        shapeId: '9016111',
        headsign: 'Station Veldhaven',
        stops: path(reverse(L161)),
        run: [2, 2, 2, 3, 2, 2, 2, 2, 2, 2],
        lateFrom: '20:00',
        departures: shift(DAY, 10),
      },
    ],
  },
  {
    agency: 'QLN',
    routeId: '80162',
    number: '162',
    name: 'Veldhaven - Oudebrug - Lindewaard',
    province: 'ZH',
    color: '#e2001a',
    textColor: '#ffffff',
    variants: [
      {
        dir: '0',
        shapeId: '9016201',
        headsign: 'Lindewaard Centrum',
        stops: path(L162),
        run: [2, 2, 2, 2, 4, 4, 5, 2, 6, 2],
        departures: shift(DAY, 15),
      },
      {
        dir: '1',
        shapeId: '9016211',
        headsign: 'Station Veldhaven',
        stops: path(reverse(L162)),
        run: [2, 6, 2, 5, 4, 4, 2, 2, 2, 2],
        departures: shift(DAY, 5),
      },
    ],
  },
  {
    agency: 'QLN',
    routeId: '80163',
    number: '163',
    name: 'Reeweide - Veldhaven',
    province: 'ZH',
    // a colour without a text colour
    color: '#009a44',
    variants: [
      // direction 0 runs towards the hub here, so direction 1 is A
      {
        dir: '0',
        shapeId: '9016301',
        headsign: 'Station Veldhaven',
        stops: path(L163),
        run: [2, 2, 2, 2, 2, 2, 2, 2],
        departures: DAY,
      },
      {
        dir: '1',
        shapeId: '9016311',
        headsign: 'Molenpad',
        stops: path(reverse(L163)),
        run: [2, 2, 2, 2, 2, 2, 2, 2],
        departures: shift(DAY, 20),
      },
      {
        dir: '1',
        shapeId: '9016312',
        headsign: 'Reeweide Centrum',
        stops: path('1/3 12/2 5/2 23/2 19/2 20/2'),
        run: [2, 2, 2, 2, 2],
        departures: [{ service: 'werkdag', from: '16:40', to: '18:10', every: 30 }],
      },
    ],
  },
  {
    agency: 'QLN',
    routeId: '80164',
    number: '164',
    name: 'Kadijk - Moerkerk - Veerstoep',
    province: 'ZH',
    variants: [
      {
        dir: '0',
        shapeId: '9016401',
        headsign: 'Veerstoep',
        stops: path(L164),
        run: [2, 2, 2, 3, 2, 2, 2, 2, 2, 2, 2, 2, 2],
        departures: shift(DAY, 25),
      },
      // weekday evening trips end at the bus station
      {
        dir: '0',
        shapeId: '9016402',
        headsign: 'Moerkerk Busstation',
        stops: path('25/1 26/1 48/1 27/1 7/1 3/1 46/1 8/1 14/1 15/1 16/1'),
        run: [2, 2, 2, 3, 2, 2, 2, 2, 2, 2],
        departures: [{ service: 'werkdag', from: '21:40', to: '23:40', every: 60 }],
      },
      {
        dir: '1',
        shapeId: '9016411',
        headsign: 'Kadijk Centrum',
        stops: path(reverse(L164)),
        run: [2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 2, 2, 2],
        departures: shift(DAY, 8),
      },
    ],
  },
  {
    agency: 'QLN',
    routeId: '80961',
    number: 'N61',
    name: 'Nachtbus Veldhaven - Moerkerk',
    province: 'ZH',
    color: '#1d1d1b',
    textColor: '#ffd200',
    variants: [
      {
        dir: '0',
        shapeId: '9096101',
        headsign: 'Moerkerk Busstation',
        stops: path(L161),
        run: [2, 2, 2, 2, 2, 2, 3, 2, 2, 2],
        // 23:50, 00:40 and 01:10 of the Friday and Saturday nights
        departures: [
          { service: 'nacht', from: '23:50', to: '24:40', every: 50 },
          { service: 'nacht', from: '25:10' },
        ],
      },
      {
        dir: '1',
        shapeId: '9096111',
        headsign: 'Station Veldhaven',
        stops: path(reverse(L161)),
        run: [2, 2, 2, 3, 2, 2, 2, 2, 2, 2],
        departures: [{ service: 'nacht', from: '24:20' }],
      },
    ],
  },
  {
    agency: 'UOV',
    routeId: '70262',
    number: '262',
    name: 'Oudebrug - Lindewaard',
    province: 'UT',
    color: '#f39200',
    textColor: '#000000',
    variants: [
      {
        dir: '0',
        shapeId: '7026201',
        headsign: 'Bedrijvenpark Lindewaard',
        stops: path(L262),
        run: [3, 3, 2, 4, 2, 2, 2, 2],
        departures: shift(DAY, 0),
      },
      {
        dir: '1',
        shapeId: '7026211',
        headsign: 'Oudebrug Centrum',
        stops: path(reverse(L262)),
        run: [2, 2, 2, 2, 4, 2, 3, 3],
        departures: shift(DAY, 12),
      },
    ],
  },
  {
    agency: 'XFIC',
    routeId: '60990',
    number: '990',
    name: 'Buurtbus Veldhaven - Kadijk',
    province: 'ZH',
    variants: [
      {
        dir: '0',
        shapeId: '6099001',
        headsign: 'Kadijk Zuid',
        stops: path(L990),
        run: [3, 3, 3, 3, 3, 3],
        departures: [{ service: 'werkdag', from: '08:30', to: '17:30', every: 120 }],
      },
      {
        dir: '1',
        shapeId: '6099011',
        headsign: 'Markt',
        stops: path(reverse(L990)),
        run: [3, 3, 3, 3, 3, 3],
        departures: [{ service: 'werkdag', from: '09:30', to: '18:30', every: 120 }],
      },
    ],
  },
];

export interface SampleTrip {
  /** GTFS trip id. */
  id: string;
  service: ServiceName;
  /** Seconds after midnight of the service day; past 86400 after midnight. */
  start: number;
  /** Offsets in whole minutes after the start, one per stop. */
  offsets: number[];
}

const seconds = (hm: string) => {
  const [h, m] = hm.split(':').map(Number);
  return (h! * 60 + m!) * 60;
};

function offsets(run: readonly number[], late: number): number[] {
  const out = [0];
  for (const r of run) out.push(out[out.length - 1]! + Math.max(1, r - late));
  return out;
}

export function variantTrips(line: SampleLine, v: SampleVariant): SampleTrip[] {
  const out: SampleTrip[] = [];
  for (const d of v.departures) {
    const first = seconds(d.from);
    const last = d.to ? seconds(d.to) : first;
    const step = (d.every ?? 60) * 60;
    for (let t = first; t <= last; t += step) {
      const late = v.lateFrom && t >= seconds(v.lateFrom) ? 1 : 0;
      out.push({
        id: `${line.routeId}-${v.dir}-${v.shapeId}-${d.service}-${t}`,
        service: d.service,
        start: t,
        offsets: offsets(v.run, late),
      });
    }
  }
  return out;
}

/** Every calendar day of the period with its day number (0 = SAMPLE_START) per service. */
export function serviceDays(): Record<ServiceName, number[]> {
  const out: Record<ServiceName, number[]> = { werkdag: [], zaterdag: [], zondag: [], nacht: [] };
  const start = Date.parse(`${SAMPLE_START}T00:00:00Z`);
  const end = Date.parse(`${SAMPLE_END}T00:00:00Z`);
  for (let ms = start, n = 0; ms <= end; ms += 86_400_000, n++) {
    const date = new Date(ms).toISOString().slice(0, 10);
    const weekday = new Date(ms).getUTCDay();
    const holiday = SAMPLE_HOLIDAYS.includes(date);
    for (const [name, days] of Object.entries(SERVICE_WEEKDAYS) as [ServiceName, readonly number[]][]) {
      const runs = holiday ? name === 'zondag' : days.includes(weekday);
      if (runs) out[name].push(n);
    }
  }
  return out;
}

export interface SampleNetwork {
  source: string;
  date: string;
  start: string;
  end: string;
  agencies: readonly SampleAgency[];
  stops: SampleStop[];
  lines: SampleLine[];
}

export const SAMPLE_NETWORK: SampleNetwork = {
  source: SAMPLE_SOURCE,
  date: SAMPLE_DATE,
  start: SAMPLE_START,
  end: SAMPLE_END,
  agencies: AGENCIES,
  stops: placeStops(),
  lines: LINES_DEF,
};
