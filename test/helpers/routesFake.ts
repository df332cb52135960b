/**
 * A loopback fake of Google Routes' computeRoutes: it answers the documented route body (an
 * encoded polyline through the request's points, distance, duration and steps), or what a test's
 * answer function says (a 400 with an error text, a refusal of pass-through points, ...).
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LatLngBody {
  location: { latLng: { latitude: number; longitude: number }; heading?: number };
  via?: boolean;
}

export interface RoutesRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: {
    origin: LatLngBody;
    destination: LatLngBody;
    intermediates: LatLngBody[];
    travelMode: string;
    routingPreference: string;
    polylineQuality: string;
    languageCode: string;
    regionCode: string;
  };
}

export interface RoutesAnswer {
  status: number;
  /** Sent as JSON; a text is sent as it is. */
  json: unknown;
}

export type RoutesAnswerer = (req: RoutesRequest, index: number) => RoutesAnswer | null;

/** Google's encoded polyline of points, precision 1e5. */
export function encodePolyline(points: readonly { lat: number; lng: number }[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** The documented answer: one route through the request's points, one step per leg. */
export function routeBody(req: RoutesRequest, duration = '120s'): RoutesAnswer {
  const pts = [req.body.origin, ...req.body.intermediates, req.body.destination].map((w) => ({
    lat: w.location.latLng.latitude,
    lng: w.location.latLng.longitude,
  }));
  return {
    status: 200,
    json: {
      routes: [
        {
          distanceMeters: 1000 * (pts.length - 1),
          duration,
          polyline: { encodedPolyline: encodePolyline(pts) },
          legs: pts.slice(1).map((_, i) => ({
            steps: [
              { distanceMeters: 974, navigationInstruction: { instructions: `Rijd naar punt ${i + 2}` } },
              { distanceMeters: 0, navigationInstruction: { instructions: 'U bent er' } },
              { distanceMeters: 10 },
            ],
          })),
        },
      ],
    },
  };
}

export interface RoutesFake {
  base: string;
  requests: RoutesRequest[];
  /** Replaces the answer function for the next requests. */
  answer(fn: RoutesAnswerer): void;
  close(): Promise<void>;
}

export async function startRoutesFake(): Promise<RoutesFake> {
  const requests: RoutesRequest[] = [];
  let answerer: RoutesAnswerer = () => null;
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      // the pages' preflight for a JSON post with the key headers
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'content-type, x-goog-api-key, x-goog-fieldmask',
      });
      return res.end();
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: RoutesRequest = {
        path: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as RoutesRequest['body'],
      };
      requests.push(r);
      const a = answerer(r, requests.length - 1) ?? routeBody(r);
      const text = typeof a.json === 'string' ? a.json : JSON.stringify(a.json);
      res.writeHead(a.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(text);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    answer: (fn) => {
      answerer = fn;
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
