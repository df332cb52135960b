/** The A4 notice of a moved stop: period, distance and direction, two maps, its lines and a QR code. */
import { useMemo } from 'react';
import { currentLocale, t } from '../../src/shared/i18n';
import { atClock } from './sheetPlan';
import type { Point } from '../../src/shared/geo';
import { useApp } from '../kit/appContext';
import { formatDateTime } from '../kit/format';
import { LineNumberBadge } from '../kit/lineColours';
import { MapView } from '../kit/map';
import type { MapMarker, MapPolyline } from '../kit/map/types';
import { OSM_ATTRIBUTION } from '../routing/osm';
import { SheetMap } from './DetourSheets';
import { QrCodeSvg } from './QrCodeSvg';
import {
  mapsSearchUrl,
  moveDirectionPhrase,
  moveDistance,
  relocationDuration,
  roundMoveDistance,
  type StopMove,
  type StopMoveLine,
} from './stopMoves';
import { parseLocal } from '../kit/periods';
import './sheets.css';

const MOVE_COLOUR = '#5f3dc4';
/**
 * Applied after sorting, so a longer list loses its last lines in natural order and not the ones
 * that happened to come late.
 */
const MAX_LINES = 16;

/** Margins of the two maps around both places, in metres. */
export function stopMoveMargins(distance: number): { near: number; wide: number } {
  // Each margin is 45% of the distance with a minimum. A move of 100 m gives 45 m near and 420 m
  // wide. Below about 78 m the near map keeps its 35 m, so a tiny move still shows some street;
  // from about 934 m on both maps get the same margin.
  return { near: Math.max(35, 0.45 * distance), wide: Math.max(420, 0.45 * distance) };
}

/** The two corners of the box around both places with the margin. */
export function stopMoveBox(a: Point, b: Point, margin: number): Point[] {
  // One degree of latitude is about 111,320 m, so a margin of 420 m is roughly 0.0038 degrees.
  const dLat = margin / 111320;
  // A degree of longitude shrinks with the cosine of the latitude, taken here halfway between the
  // places. At 52 degrees it is about 68,500 m, so the same 420 m needs roughly 0.0061 degrees.
  // Without the cosine the box would be too narrow from west to east.
  const dLng = margin / (111320 * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180));
  // South-west corner first, then north-east. The minimum and maximum are taken per axis, so the
  // direction of the move does not matter.
  return [
    { lat: Math.min(a.lat, b.lat) - dLat, lng: Math.min(a.lng, b.lng) - dLng },
    { lat: Math.max(a.lat, b.lat) + dLat, lng: Math.max(a.lng, b.lng) + dLng },
  ];
}

const natural = new Intl.Collator('nl', { numeric: true });

/** Repeats of number and headsign dropped, in natural order, at most 16. */
export function sheetLines(lines: readonly StopMoveLine[]): StopMoveLine[] {
  // The first of several equal lines is kept, with its own route and carrier; a later one with the
  // same number and headsign is dropped even if its carrier differs.
  const seen = new Set<string>();
  const out: StopMoveLine[] = [];
  for (const l of lines) {
    // The null character keeps the two parts apart: number 1 with headsign 23 must not give the
    // same key as number 12 with headsign 3.
    const key = `${l.number}\u0000${l.headsign}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(l);
  }
  // Sorting in place is fine because out is a new array; the caller's list keeps its order. The
  // headsign only decides between equal numbers.
  return out
    .sort((a, b) => natural.compare(a.number, b.number) || natural.compare(a.headsign, b.headsign))
    .slice(0, MAX_LINES);
}

/** Kilometres with at most one decimal from 1000 m on, else metres. */
export function moveDistanceText(rounded: number): string {
  // Expects metres that are already rounded. In Dutch 1230 becomes 1,2 km and 2000 becomes 2 km
  // without a decimal, while 999 stays in metres.
  if (rounded >= 1000) {
    // The unit is part of the translated pattern, so a language can supply its own unit along with
    // its own decimal sign.
    return t('{0} km', (rounded / 1000).toLocaleString(currentLocale(), { maximumFractionDigits: 1 }));
  }
  return t('{0} m', rounded);
}

/**
 * Gives null for a missing, empty or unreadable time. The sheet then prints its fixed wording:
 * immediately for the start, until further notice for the end.
 */
function when(text: string | null): { date: string; time: string } | null {
  const ms = text ? parseLocal(text) : NaN;
  // Catches both the NaN used for missing text and a failed parse, before an invalid date could be
  // printed.
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  const locale = currentLocale();
  return {
    date: d.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
    time: d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false }),
  };
}

// a stop notice has no steps: its places stand above the maps
const STOP_MAP_ADVICE = 'Zie de straat en de coördinaten boven de kaarten.';

/**
 * Five decimals are about one metre in latitude, enough to tell two places in the same street
 * apart.
 */
const coords = (p: Point) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/**
 * Everything on the sheet is derived from info on each render; permanent switches the labels, the
 * period boxes and the explanation together. onMapReady is handed to both maps, so a caller must
 * be prepared to hear from each of them.
 */
export function StopMoveSheet({ info, onMapReady }: { info: StopMove; onMapReady?: () => void }) {
  const app = useApp();
  const permanent = info.permanent;
  const newLabel = permanent ? t('Nieuwe plek') : t('Tijdelijke plek');
  const oldLabel = permanent ? t('Oude plek') : t('Vaste plek');
  // The exact distance sets the map margins; it is rounded only where it is printed.
  const distance = moveDistance(info);
  const margins = stopMoveMargins(distance);
  const start = when(info.from);
  // For a permanent move an end time in the data is ignored, which also keeps the sentence about
  // the old stop returning to use off the sheet.
  const end = permanent ? null : when(info.until);
  const duration = relocationDuration(info);
  const lines = sheetLines(info.lines);
  // With more than one carrier, each line also names its own; with a single one the list above the
  // lines is enough.
  const carriers = info.carriers ?? [];
  // The same address is used for the link and for the QR code, so a click in the PDF and a scan
  // from paper lead to the same new place.
  const qr = mapsSearchUrl(info.newPos);
  const map = { provider: app.provider, apiKey: app.config.googleMapsApiKey };

  // Memoised on the two positions, so both maps get the same array again on a new render and need
  // not treat it as a changed line. The path runs from the old place to the new one, the direction
  // of the move.
  const polylines = useMemo<MapPolyline[]>(
    () => [
      {
        id: 'move',
        path: [info.oldPos, info.newPos],
        color: MOVE_COLOUR,
        weight: 4,
        dashed: true,
        arrows: true,
        z: 5,
      },
    ],
    [info.oldPos, info.newPos],
  );
  // The near map asks for captions beside the markers; the wide one leaves them out and keeps just
  // the titles. When the new place has no bearing the old one is used. A bearing of 0 is kept,
  // since the fallback applies only to null or undefined.
  const markers = (captions: boolean): MapMarker[] => [
    {
      id: 'old',
      pos: info.oldPos,
      kind: 'stop-cancelled',
      heading: info.oldBearing,
      title: oldLabel,
      ...(captions ? { caption: oldLabel } : {}),
    },
    {
      id: 'new',
      pos: info.newPos,
      kind: 'stop-temp',
      heading: info.newBearing ?? info.oldBearing,
      title: newLabel,
      ...(captions ? { caption: newLabel } : {}),
    },
  ];
  // Empty parts are skipped together with their separator: Delft and 1234 give "Delft · 1234", a
  // stop without a town gives only its code, and with neither the line is left out of the header.
  const place = [info.town, info.code].filter(Boolean).join(' · ');
  // Builds for example "Markt, Delft (1234)"; a missing town or code takes its comma or brackets
  // with it.
  const footStop = `${info.name}${info.town ? `, ${info.town}` : ''}${info.code ? ` (${info.code})` : ''}`;
  const carrier = app.carrierName(app.profile.carrier ?? '');

  return (
    <section className="sheet driver stopmove" id="export-sheet">
      <header className="sheet-head">
        <div className={`sheet-badge${permanent ? ' permanent' : ''}`}>
          {permanent ? 'HALTE VERPLAATST' : 'TIJDELIJKE HALTE'}
        </div>
        <div className="sheet-title">
          <div className="sheet-line no-tr">{info.name}</div>
          {place && <div className="sheet-sub no-tr">{place}</div>}
        </div>
      </header>
      <div className="sheet-period">
        <div>
          <small>VANAF</small>
          {start ? (
            <>
              <b>{start.date}</b>
              <span>{atClock(start.time)}</span>
            </>
          ) : (
            <b>Per direct</b>
          )}
        </div>
        <div className="arrow">→</div>
        {permanent ? (
          <div>
            <small>TOT</small>
            <b>Vaste plek</b>
            <span>Definitief verplaatst</span>
          </div>
        ) : (
          <div>
            <small>TOT EN MET</small>
            {end ? (
              <>
                <b>{end.date}</b>
                <span>{atClock(end.time)}</span>
              </>
            ) : (
              <>
                <b>Tot nader bericht</b>
                <span>Geen einddatum</span>
              </>
            )}
          </div>
        )}
        {duration && (
          <div>
            <small>DUUR</small>
            <b>
              {'days' in duration
                ? duration.days === 1
                  ? '1 dag'
                  : `${duration.days} dagen`
                : duration.hours === 1
                  ? '1 uur'
                  : `${duration.hours} uur`}
            </b>
          </div>
        )}
      </div>
      <div className="stopmove-facts">
        <div>
          <small>VERPLAATST</small>
          <b className="no-tr">{moveDistanceText(roundMoveDistance(distance))}</b>
          <span>{moveDirectionPhrase(info)}</span>
        </div>
        <div>
          <small>{permanent ? 'OUDE PLEK' : 'VASTE PLEK'}</small>
          <b className="no-tr">{info.oldStreet || '–'}</b>
          <span className="no-tr" dir="ltr">
            {coords(info.oldPos)}
          </span>
        </div>
        <div>
          <small>{permanent ? 'NIEUWE PLEK' : 'TIJDELIJKE PLEK'}</small>
          <b className="no-tr">{info.newStreet || '–'}</b>
          <span className="no-tr" dir="ltr">
            {coords(info.newPos)}
          </span>
        </div>
      </div>
      <div className="stopmove-maps">
        <SheetMap advice={STOP_MAP_ADVICE}>
          <MapView
            {...map}
            polylines={polylines}
            markers={markers(true)}
            fitTo={stopMoveBox(info.oldPos, info.newPos, margins.near)}
            fitKey="stop-near"
            onReady={onMapReady}
          />
          <div className="sheet-legend">
            <span>
              <b className="mk cancelled">●</b> {oldLabel}
            </span>
            <span>
              <b className="mk temp">●</b> <b>{newLabel}</b>
            </span>
          </div>
        </SheetMap>
        <SheetMap advice={STOP_MAP_ADVICE}>
          <MapView
            {...map}
            polylines={polylines}
            markers={markers(false)}
            fitTo={stopMoveBox(info.oldPos, info.newPos, margins.wide)}
            fitKey="stop-wide"
            onReady={onMapReady}
          />
          <div className="sheet-legend">
            <span>Omgeving</span>
          </div>
        </SheetMap>
      </div>
      <div className="stopmove-bottom">
        <div className="sheet-box blue">
          <h4>Lijnen bij deze halte</h4>
          {carriers.length > 0 && (
            <p>
              <span>Vervoerders:</span> <span className="no-tr">{carriers.join(', ')}</span>
            </p>
          )}
          {lines.length > 0 ? (
            <ul className="stopmove-lines">
              {lines.map((l, i) => (
                <li key={i}>
                  <LineNumberBadge number={l.number} routeId={l.routeId} sm />{' '}
                  {l.headsign && <span>{`richting ${l.headsign}`}</span>}
                  {carriers.length > 1 && l.carrier && <span className="no-tr">{` · ${l.carrier}`}</span>}
                </li>
              ))}
            </ul>
          ) : (
            <p>Geen lijnen gevonden in de dienstregeling.</p>
          )}
        </div>
        <div className="sheet-box orange">
          <h4>! Wat betekent dit?</h4>
          <p>
            {permanent
              ? 'Reizigers stappen vanaf nu in en uit bij de nieuwe plek. De oude plek wordt niet meer gebruikt.'
              : 'Reizigers stappen in en uit bij de tijdelijke plek. De bus stopt niet bij de vaste halte.'}
          </p>
          {info.reason && <p>{`Reden: ${info.reason}`}</p>}
          {end && <p>{`Vanaf ${end.date} ${end.time} uur is de vaste halte weer in gebruik.`}</p>}
        </div>
        <a className="sheet-qr" href={qr} target="_blank" rel="noopener noreferrer">
          <QrCodeSvg text={qr} size={92} />
          <span className="qr-caption">{`${newLabel} in Google Maps`}</span>
        </a>
      </div>
      <footer className="sheet-foot">
        <div>
          <span>Halte</span>
          <span>: </span>
          <span className="no-tr">{footStop}</span>
        </div>
        <div>
          {`${carrier} · Gemaakt ${formatDateTime(Date.now())} · Kaart: ${
            app.provider === 'google' ? 'Google Maps' : OSM_ATTRIBUTION
          } · Afstand in rechte lijn.`}
        </div>
      </footer>
    </section>
  );
}
