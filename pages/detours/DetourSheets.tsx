/**
 * The A4 sheets drivers hold in the cab: the driver sheet of a detour and its zoomed detail
 * sheets. Written in Dutch; the page-wide translation turns them into the export language.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { currentLang, localeOf } from '../../src/shared/i18n';
import { useApp } from '../kit/appContext';
import { formatDateTime } from '../kit/format';
import { MapView, markerIconSvg } from '../kit/map';
import type { MapMarker, MapPolyline, MapViewState } from '../kit/map/types';
import { recurrenceText } from '../kit/periods';
import { cleanVariant, dirLabel, isApprovedStatus, provinceName } from '../kit/vocab';
import { NWB_ATTRIBUTION } from '../routing/nwb';
import { OSM_ATTRIBUTION } from '../routing/osm';
import { readDetour } from './detourRecord';
import { buildMapsDirectionsUrl } from './mapsLinks';
import { buildDetourMapLayers, CLOSED_ROAD_COLOUR, DETOUR_COLOURS } from './mapLayers';
import { QrCodeSvg } from './QrCodeSvg';
import { readRoute, type BaseRoute, type Point, type RouteRecord } from './recordValues';
import {
  atClock,
  clockText,
  driverSheetSteps,
  longDateText,
  splitDetailParts,
  stepDensity,
} from './sheetPlan';
import { placeSheetCaptions } from './sheetLabels';
import { buildStopPlan } from './stopPlan';
import './sheets.css';

/**
 * Both forms go through readDetour before a sheet uses a field, so the components below work on
 * its result and not on this input.
 */
type DetourInput = Stored<Detour> | Detour;
type RouteInput = RouteRecord | null | undefined;

/** The event the print page's wait raises on a map canvas that drew no map in time. */
export const MAP_FAILED_EVENT = 'dv-map-failed';

/** A sheet's map; when the print page gives up waiting for it, the sheet says so instead, and where
 *  else on the sheet the way is told. */
export function SheetMap({
  children,
  className,
  advice = 'Volg de stappen van blad 1 en de aanwijzingen ter plaatse.',
}: {
  children: ReactNode;
  className?: string;
  advice?: string;
}) {
  // The listener sits on the wrapper while the event is raised on a canvas inside it, so the event
  // must bubble to be heard here.
  const box = useRef<HTMLDivElement>(null);
  // Nothing sets this back to false: once the notice shows, it stays until the component is
  // mounted again.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onFailed = () => setFailed(true);
    el.addEventListener(MAP_FAILED_EVENT, onFailed);
    return () => el.removeEventListener(MAP_FAILED_EVENT, onFailed);
  }, []);
  // The children stay mounted after a failure; the notice is added after them and the failed class
  // leaves the rest to the stylesheet.
  return (
    <div ref={box} className={`sheet-map${failed ? ' failed' : ''}${className ? ` ${className}` : ''}`}>
      {children}
      {failed && (
        <div className="sheet-map-failed" role="note">
          <strong>Kaart kon niet worden geladen.</strong>
          <span>{advice}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Every status that isApprovedStatus rejects gets the mark, so a new status counts as a concept
 * until that function accepts it. It is hidden from screen readers; on the driver sheet the header
 * box says the same in readable text.
 */
function Watermark({ detour }: { detour: Detour }) {
  if (isApprovedStatus(detour.status)) return null;
  return (
    <div className="sheet-watermark" aria-hidden="true">
      CONCEPT
    </div>
  );
}

/** "Lijn 5 richting A: Delft → Den Haag". */
function LineText({ detour, route }: { detour: Detour; route: BaseRoute | null }) {
  // Fixed Dutch words and values from the record sit in separate spans, and the values carry
  // no-tr. The spaces inside the spans belong to the sentence. An empty end shows as a question
  // mark, so a route from Delft with no destination reads "Delft → ?"; without a route the ends
  // are left out altogether.
  return (
    <div className="sheet-line">
      <span>Lijn </span>
      <span className="no-tr">{detour.lineNumber}</span> <span>richting </span>
      <span className="no-tr">
        {dirLabel(detour)}
        {route ? `: ${route.from || '?'} → ${route.to || '?'}` : ''}
      </span>
    </div>
  );
}

function Legend({ children }: { children: ReactNode }) {
  return <div className="sheet-legend">{children}</div>;
}

const swatch = (colour: string, dashed = false) => (
  <i className={`swatch${dashed ? ' dashed' : ''}`} style={{ borderColor: colour }} />
);

/**
 * The colours come from the same constants the map layers export, so a change there reaches the
 * legend of both kinds of sheet without an edit here.
 */
function RouteLegendItems() {
  return (
    <>
      <span>
        {swatch(DETOUR_COLOURS.detour)}
        <b>Zo rij je nu</b>
      </span>
      <span>
        {swatch(DETOUR_COLOURS.replaced, true)}
        Hier rij je niet
      </span>
      <span>
        {swatch(DETOUR_COLOURS.base)}
        Normale route
      </span>
    </>
  );
}

/**
 * The keys match MapView's prop names, because both sheets spread this object straight into it.
 */
function useSheetMap() {
  const app = useApp();
  return { provider: app.provider, apiKey: app.config.googleMapsApiKey };
}

/**
 * Kept at module level so its identity never changes and the memo in useSheetCaptions need not
 * list it.
 */
const markerSize = (m: MapMarker) => markerIconSvg(m.kind, m.label, m.heading).size;

/** The sheet map's markers with their captions placed for the view the map reports. */
function useSheetCaptions(markers: MapMarker[]) {
  // The view is null until the map first reports one, so the first placement runs without it.
  // After that a round trip follows: the map reports its view, the captions are placed again and
  // the new markers go back to the map. The state setter serves as onView directly and keeps one
  // identity across renders.
  const [view, setView] = useState<MapViewState | null>(null);
  const placed = useMemo(() => placeSheetCaptions(markers, view, markerSize), [markers, view]);
  return { markers: placed, onView: setView };
}

/**
 * The code and the link carry the same address, so scanning the paper and clicking on the screen
 * open the same route.
 */
function QrLink({ url, size, caption, sub }: { url: string; size: number; caption: string; sub?: string }) {
  return (
    <a className="sheet-qr" href={url} target="_blank" rel="noopener noreferrer">
      <QrCodeSvg text={url} size={size} />
      <span className="qr-caption">{caption}</span>
      {sub && <span className="qr-sub no-tr">{sub}</span>}
    </a>
  );
}

/**
 * The language the sheets are drawn for, where it is not the page's: the export preview shows
 * them in the export language. What the sheets write themselves (dates, times, the hour word,
 * the days) follows it; their Dutch texts are translated around them.
 */
export const SheetLanguage = createContext<string | null>(null);

/**
 * Only a null context falls back to the page language, so a sheet outside a provider follows the
 * page.
 */
const useSheetLanguage = () => useContext(SheetLanguage) ?? currentLang();

/**
 * Works in a chain: the inputs are read into full records, the stop plan is built from those, and
 * the steps and links use that plan. The map layers need only the records and the language. Each
 * stage is memoised on the one before it, so a caller that passes a new detour object on every
 * render makes the whole chain run again.
 */
export function DriverSheet({
  detour: detourInput,
  route: routeInput,
  onMapReady,
}: {
  detour: DetourInput;
  route: RouteInput;
  onMapReady?: () => void;
}) {
  const app = useApp();
  const lang = useSheetLanguage();
  const map = useSheetMap();
  const detour = useMemo(() => readDetour(detourInput), [detourInput]);
  const route = useMemo(() => (routeInput ? readRoute(routeInput) : null), [routeInput]);
  const plan = useMemo(() => buildStopPlan(detour, route), [detour, route]);
  const steps = useMemo(() => driverSheetSteps(detour, route, plan), [detour, route, plan]);
  // Only the changed stops are labelled here, while the detail sheets ask for all labels. The
  // language is a dependency because the layers are built with it.
  const layers = useMemo(
    () => buildDetourMapLayers(detour, route, { labels: 'changed', lang }),
    [detour, route, lang],
  );
  const captions = useSheetCaptions(layers.markers);
  // The plain links are for viewing the route and the Nav ones start navigation at once. The
  // builder can give no link, as for a detour without geometry, and the whole navigation box hangs
  // on links.detour, so no code shows when that one is missing.
  const links = useMemo(() => {
    const url = (variant: 'stops' | 'detour', navigate: boolean) =>
      buildMapsDirectionsUrl(detour, { variant, route, navigate });
    // A stop-to-stop link needs a stop on each side of the detour. With only one of them, or
    // without a route, just the detour's own link remains.
    const both = !!plan.before && !!plan.after;
    return {
      stops: both ? url('stops', false) : null,
      detour: url('detour', false),
      stopsNav: both && detour.qrNavigate ? url('stops', true) : null,
      detourNav: detour.qrNavigate ? url('detour', true) : null,
    };
  }, [detour, route, plan]);
  const approved = isApprovedStatus(detour.status);
  // The density is a class string derived from the number of steps and put on the section. When it
  // contains very-dense, the large codes shrink from 84 to 70 to leave room; the small ones stay
  // at 56.
  const density = stepDensity(steps.length);
  const big = density.includes('very-dense') ? 70 : 84;
  const recurrence = recurrenceText(detour.recurrence, lang);
  // Labels are cleaned before duplicates are dropped, so two that differ only in what cleanVariant
  // strips are listed once, in order of first appearance. If nothing is left, the footer names the
  // line number instead.
  const affected = [...new Set(detour.affected.map((a) => cleanVariant(a.label)).filter(Boolean))];
  const around = plan.before && plan.after ? `${plan.before.name} → ${plan.after.name}` : '';

  // Dates without a clock text show the day alone. In the footer the map credit follows the app's
  // provider and the route credit follows the detour's routing engine; the two are independent, so
  // one sheet can name Google for one and another source for the other. The creation time is taken
  // at render, so it moves on with each new render.
  return (
    <section className={`sheet driver${density ? ` ${density}` : ''}`} id="export-sheet">
      <Watermark detour={detour} />
      <header className="sheet-head">
        <div className="sheet-badge">OMLEIDING</div>
        <div className="sheet-title">
          <LineText detour={detour} route={route} />
          <div className="sheet-sub">
            <span className="no-tr">{detour.title}</span>
            {detour.fictional && <span> · FICTIEVE DEMO</span>}
          </div>
        </div>
        {!approved && (
          <div className="sheet-concept">
            <b>CONCEPT</b>
            <span>niet goedgekeurd</span>
          </div>
        )}
      </header>
      <div className="sheet-period">
        <div>
          <small>VANAF</small>
          <b>{longDateText(detour.validFrom, lang)}</b>
          {clockText(detour.validFrom, lang) && (
            <span>{atClock(clockText(detour.validFrom, lang), lang)}</span>
          )}
        </div>
        <div className="arrow">→</div>
        <div>
          <small>TOT EN MET</small>
          <b>{longDateText(detour.validTo, lang)}</b>
          {clockText(detour.validTo, lang) && <span>{atClock(clockText(detour.validTo, lang), lang)}</span>}
        </div>
      </div>
      {recurrence && (
        <div className="sheet-recurrence">{`Alleen: ${recurrence}. Buiten deze tijden rijd je de normale route.`}</div>
      )}
      <div className="sheet-body">
        <div className="sheet-steps">
          <h3>Omleidingsroute</h3>
          <ol>
            {steps.map((s, i) => (
              <li key={i} className={s.temp ? 'temp' : undefined}>
                <span className="step-no">{i + 1}</span>
                <span className="step-text">
                  {s.parts.map((p, j) => (
                    <span key={j}>
                      {j > 0 ? ' ' : ''}
                      {p}
                    </span>
                  ))}
                </span>
              </li>
            ))}
          </ol>
        </div>
        <div className="sheet-stops">
          <h3>Haltes</h3>
          <div className="sheet-box red">
            <h4>✕ Vervallen haltes</h4>
            {plan.cancelled.length > 0 ? (
              <ul>
                {plan.cancelled.map((s) => (
                  <li key={s.stopId} className="no-tr">
                    {s.name}
                  </li>
                ))}
              </ul>
            ) : (
              <p>Geen haltes vervallen.</p>
            )}
          </div>
          <div className="sheet-box purple">
            <h4>T Vervangende haltes</h4>
            {detour.tempStops.length > 0 ? (
              <ul>
                {detour.tempStops.map((t) => (
                  <li key={t.id} className="no-tr">
                    {t.name}
                  </li>
                ))}
              </ul>
            ) : (
              <p>Geen vervangende haltes.</p>
            )}
          </div>
          {links.detour && (
            <div className="sheet-box blue sheet-nav">
              <h4>➤ Navigeren met Google Maps</h4>
              <div className="qr-row">
                {links.stops && <QrLink url={links.stops} size={big} caption="Halte → halte" sub={around} />}
                <QrLink url={links.detour} size={big} caption="Alleen de omleiding" sub="A → B" />
              </div>
              {detour.qrNavigate && (
                <div className="qr-row small">
                  {links.stopsNav && (
                    <QrLink url={links.stopsNav} size={56} caption="Start navigatie: halte → halte" />
                  )}
                  {links.detourNav && (
                    <QrLink url={links.detourNav} size={56} caption="Start navigatie: alleen omleiding" />
                  )}
                </div>
              )}
              <p className="qr-note">
                {detour.qrNavigate
                  ? 'Grote codes: route bekijken. Kleine codes: navigatie start meteen. Bij verschil gaat de oranje route voor.'
                  : 'Scan een code of klik erop om de route te bekijken. Vervangende haltes zitten erin. Bij verschil gaat de oranje route voor.'}
              </p>
            </div>
          )}
          {detour.instructions.trim() !== '' && (
            <div className="sheet-box orange">
              <h4>! Let op</h4>
              <p className="keep-lines no-tr">{detour.instructions}</p>
            </div>
          )}
        </div>
      </div>
      <SheetMap>
        <MapView
          {...map}
          polylines={layers.polylines}
          markers={captions.markers}
          onView={captions.onView}
          fitTo={layers.fit}
          fineZoom
          fitKey={`sheet:${detour.id}`}
          onReady={onMapReady}
        />
        <Legend>
          <RouteLegendItems />
          {detour.closedRoads.length > 0 && (
            <span>
              {swatch(CLOSED_ROAD_COLOUR, true)}
              Afgesloten weg
            </span>
          )}
          <span>
            <b className="mk a">A</b> begin · <b className="mk b">B</b> einde · ➤ rijrichting
          </span>
        </Legend>
      </SheetMap>
      <footer className="sheet-foot">
        <div>
          <b>Waarom?</b> <span className="no-tr">{detour.reason || '–'}</span>
        </div>
        <div>
          <span className="no-tr">{app.carrierName(detour.carrier)}</span>
          {' · '}
          <span className="no-tr">{provinceName(detour.province)}</span>
          {route && (
            <>
              {' · '}
              <span>variant </span>
              <span className="no-tr">{cleanVariant(route.variant)}</span>
            </>
          )}
          <span> · geldt voor: </span>
          <span className="no-tr">
            {affected.length > 0 ? affected.join(', ') : `lijn ${detour.lineNumber}`}
          </span>
        </div>
        <div>
          <span>Gemaakt </span>
          <span>{formatDateTime(Date.now(), localeOf(lang))}</span>
          <span> · Kaart: </span>
          <span>{app.provider === 'google' ? 'Google Maps' : OSM_ATTRIBUTION}</span>
          <span> · Route: </span>
          <span>{detour.routingEngine === 'google' ? 'Google Routes' : NWB_ATTRIBUTION}</span>
          <span> · Bij twijfel: volg aanwijzingen ter plaatse en meld het bij de verkeersleiding.</span>
        </div>
      </footer>
    </section>
  );
}

/**
 * Shows one stretch of the detour up close. All layers of the whole detour are still drawn; part
 * only sets what the map zooms to and which stretch is highlighted. The index counts from zero and
 * is raised by one wherever it is printed.
 */
export function DetailSheet({
  detour: detourInput,
  route: routeInput,
  part,
  index,
  count,
  onMapReady,
}: {
  detour: DetourInput;
  route: RouteInput;
  part: Point[];
  index: number;
  count: number;
  onMapReady?: () => void;
}) {
  const lang = useSheetLanguage();
  const map = useSheetMap();
  const detour = useMemo(() => readDetour(detourInput), [detourInput]);
  const route = useMemo(() => (routeInput ? readRoute(routeInput) : null), [routeInput]);
  const layers = useMemo(
    () => buildDetourMapLayers(detour, route, { labels: 'all', lang }),
    [detour, route, lang],
  );
  const captions = useSheetCaptions(layers.markers);
  // Adds a wide, see-through band along this part in the detour colour, so the driver can tell the
  // sheet's own stretch from the rest of the route. It is a new array, which leaves the memoised
  // layers untouched.
  const polylines = useMemo<MapPolyline[]>(
    () => [{ path: part, color: DETOUR_COLOURS.detour, weight: 9, opacity: 0.35, z: 2 }, ...layers.polylines],
    [part, layers],
  );
  // Decides the subtitle and the footer. With three parts, index 0 reads "deel 1 van 3 (vanaf punt
  // A)" and points to detailblad 2, while index 2 reads "(tot punt B)" and announces the normal
  // route. The first part is tested before the last, so a single part gets the subtitle of a first
  // sheet and the footer of a last one.
  const last = index === count - 1;
  // whole texts, so the translator finds each by its pattern
  const sub =
    index === 0
      ? `Omleidingsroute ingezoomd – deel ${index + 1} van ${count} (vanaf punt A)`
      : last
        ? `Omleidingsroute ingezoomd – deel ${index + 1} van ${count} (tot punt B)`
        : `Omleidingsroute ingezoomd – deel ${index + 1} van ${count}`;
  // Unlike the driver sheet, this section has no id, since several can stand on one page and an id
  // must be unique. The fitKey holds the index and the count, so each sheet has its own key and it
  // changes when the detour is split into another number of parts.
  return (
    <section className="sheet driver detail">
      <Watermark detour={detour} />
      <header className="sheet-head small">
        <div className="sheet-badge">{`DETAIL ${index + 1}/${count}`}</div>
        <div className="sheet-title">
          <LineText detour={detour} route={route} />
          <div className="sheet-sub">{sub}</div>
        </div>
      </header>
      <SheetMap className="detail">
        <MapView
          {...map}
          polylines={polylines}
          markers={captions.markers}
          onView={captions.onView}
          fitTo={part}
          fineZoom
          fitKey={`detail:${detour.id}:${index}:${count}`}
          onReady={onMapReady}
        />
        <Legend>
          <RouteLegendItems />
          <span>
            <b className="mk stop">●</b> halte · <b className="mk cancelled">✕</b> vervalt ·{' '}
            <b className="mk temp">T</b> vervangend
          </span>
        </Legend>
      </SheetMap>
      <footer className="sheet-foot">
        <span>
          {last
            ? 'Einde van de omleiding: bij punt B weer de normale route.'
            : `Ga verder op detailblad ${index + 2}.`}
        </span>
        <span> Zie blad 1 voor de stappen en de haltes.</span>
      </footer>
    </section>
  );
}

/** The driver sheet, then its detail sheets; the overview alone for a picture. */
export function DetourSheetSet({
  detour,
  route,
  overviewOnly,
  onMapReady,
}: {
  detour: DetourInput;
  route: RouteInput;
  overviewOnly?: boolean;
  onMapReady?: () => void;
}) {
  // With overviewOnly the split is skipped and the list is empty, so no detail map is mounted at
  // all.
  const parts = useMemo(
    () => (overviewOnly ? [] : splitDetailParts(detour, route)),
    [detour, route, overviewOnly],
  );
  // Every sheet gets the same onMapReady, which carries no argument to tell the maps apart. A
  // detour split into three parts mounts four maps, so a caller that waits for all of them has to
  // allow for the driver sheet as well as the parts.
  return (
    <>
      <DriverSheet detour={detour} route={route} onMapReady={onMapReady} />
      {parts.map((part, i) => (
        <DetailSheet
          key={i}
          detour={detour}
          route={route}
          part={part}
          index={i}
          count={parts.length}
          onMapReady={onMapReady}
        />
      ))}
    </>
  );
}
