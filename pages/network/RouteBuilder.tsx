/**
 * The full-page editor of one route variant: waypoints clicked on junctions or roads, routed
 * after every change, stops in driving order with their transfers, the road check, and
 * "Maak Route" with the question about the opposite direction. Every change saves itself.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Point } from '../../src/shared/geo';
import { PROVINCES } from '../../src/shared/provinces';
import type { RouteWaypoint } from '../../src/shared/networkRecords';
import type { Bus, Line, RouteVariant, Stop } from '../../src/shared/records';
import { analyzeRouteRoads, speedLimitColour } from '../routing/roadCheck';
import { appApi, errorText, QIR_REFUSAL } from '../kit/api';
import { useApp } from '../kit/appContext';
import { MetaLine } from '../kit/atoms';
import { kmText } from '../kit/format';
import { MapView, type MapMarker, type MapPolyline, type MapViewState } from '../kit/map';
import { effectiveStopPosition } from '../kit/periods';
import { useItems } from '../kit/useItems';
import { DETOUR_STATUSES, DIRECTIONS } from '../kit/vocab';
import {
  FictionalBadge,
  Field,
  HistoryButton,
  Modal,
  SaveState,
  SealBadge,
  type SealedRecord,
  StatusBadge,
  useAutosave,
} from '../kit/widgets';
import {
  ENGINE_LABELS,
  RequestSequence,
  builderFit,
  flipRoute,
  moveItem,
  openingBaseline,
  pushUndo,
  routingDue,
  toggleStop,
  waypointsKey,
  withRoute,
  type BuilderSnapshot,
} from './builderModel';
import {
  JUNCTION_MIN_ZOOM,
  junctionName,
  nearestJunction,
  routeWaypoints,
  snapToRoad,
  useNwbIntersections,
  type Junction,
} from './builderRoads';
import { lineName } from './lines';
import { makeOppositeRoute, routeTitle, waypointLabel } from './routes';
import { TransferChips } from './TransferChips';

type Tab = 'points' | 'stops' | 'view';
const STOP_MIN_ZOOM = 14;
const MAX_STOP_MARKERS = 600;
const REROUTE_MS = 600;
export const BUILDER_SAVE_TEXTS = {
  needGeometry: 'Kies eerst minimaal twee kruispunten zodat de route over de weg berekend kan worden.',
  saved: 'Route opgeslagen.',
  offRoad: 'Klik op of vlak bij een weg.',
} as const;

const inBox = (p: Point, b: MapViewState['bounds']) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

const isTyping = (el: Element | null) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

export function RouteBuilder({
  routeId,
  onBack,
  onOpen,
}: {
  routeId: string;
  onBack(): void;
  onOpen(routeId: string): void;
}) {
  const app = useApp();
  const { toast, profile, config, provider, activeConcession } = app;
  const [route, setRoute] = useState<RouteVariant | null>(null);
  const [line, setLine] = useState<Line | null>(null);
  const [buses, setBuses] = useState<Bus[]>([]);
  const [tab, setTab] = useState<Tab>('points');
  const [moving, setMoving] = useState<number | null>(null);
  const [view, setView] = useState<MapViewState | null>(null);
  const [busy, setBusy] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  const [routeNote, setRouteNote] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [askOpposite, setAskOpposite] = useState(false);
  const [fitKey, setFitKey] = useState<unknown>('init');
  const [undo, setUndo] = useState<BuilderSnapshot[]>([]);
  const baseline = useRef('');
  /** The JSON of the last stored version: the autosave does not write it again. */
  const stored = useRef('');
  const routing = useRef(new RequestSequence());

  const province = route?.province || profile.activeProvince;
  const stopList = useItems('stop', province ? { province } : null);
  const provinceStops = useMemo(
    () =>
      stopList.items
        .filter(
          (s): s is Stop & { lat: number; lng: number } =>
            typeof s.lat === 'number' && typeof s.lng === 'number',
        )
        .map((s) => ({ ...effectiveStopPosition(s), name: s.name ?? '' })),
    [stopList.items],
  );

  const takeStored = useCallback((record: RouteVariant) => {
    stored.current = JSON.stringify(record);
    baseline.current = openingBaseline(record);
    setRoute(record);
  }, []);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const r = await appApi.get('route', routeId);
        if (!live || !r) return;
        takeStored(r);
        const l = r.lineId ? await appApi.get('line', r.lineId) : null;
        if (!live) return;
        setLine(l);
        if (l?.busTypes?.length) {
          const list = await appApi.list('bus', { ids: l.busTypes });
          if (live) setBuses(list);
        }
      } catch (e) {
        if (live) toast(errorText(e), 'err');
      }
    })();
    return () => {
      live = false;
    };
  }, [routeId, takeStored, toast]);

  const save = useCallback(
    async (value: RouteVariant) => {
      const text = JSON.stringify(value);
      if (text === stored.current) return;
      try {
        const result = await appApi.put('route', value);
        stored.current = text;
        // the seal badge follows the gateway
        if (
          result &&
          (result.sealed !== value.sealed ||
            JSON.stringify(result.manualFields) !== JSON.stringify(value.manualFields))
        )
          setRoute((cur) =>
            cur && cur.id === result.id
              ? { ...cur, sealed: result.sealed, manualFields: result.manualFields }
              : cur,
          );
      } catch (e) {
        if (errorText(e) === QIR_REFUSAL) {
          // the refused edit is gone: the stored version comes back
          const back = await appApi.get('route', value.id).catch(() => null);
          if (back) takeStored(back);
        }
        throw e;
      }
    },
    [takeStored],
  );
  const autosave = useAutosave(route, save);

  const change = useCallback((patch: Partial<RouteVariant>) => {
    setRoute((cur) => (cur ? { ...cur, ...patch } : cur));
  }, []);

  /** Waypoints and stops change together with an undo step. */
  const edit = useCallback(
    (next: (cur: RouteVariant) => Partial<RouteVariant>) => {
      if (!route) return;
      setUndo((stack) => pushUndo(stack, { waypoints: route.waypoints ?? [], stops: route.stops ?? [] }));
      setRoute({ ...route, ...next(route) });
    },
    [route],
  );

  const undoLast = useCallback(() => {
    const top = undo[undo.length - 1];
    if (!top || !route) return;
    setUndo(undo.slice(0, -1));
    setRoute({ ...route, waypoints: top.waypoints, stops: top.stops });
  }, [undo, route]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMoving(null);
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z' && !isTyping(document.activeElement)) {
        e.preventDefault();
        undoLast();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undoLast]);

  // re-route 600 ms after the last waypoint change
  const wpKey = route ? waypointsKey(route.waypoints) : '';
  useEffect(() => {
    if (!route || !routingDue(route, baseline.current)) return;
    const points = route.waypoints ?? [];
    const timer = setTimeout(() => {
      const n = routing.current.next();
      setBusy(true);
      setRouteError(null);
      routeWaypoints(points, { key: config.googleMapsApiKey, engine: profile.routingEngine }).then(
        (result) => {
          // an answer for waypoints that were changed meanwhile is dropped
          if (!routing.current.isCurrent(n)) return;
          baseline.current = waypointsKey(points);
          setRouteNote(result.note ?? null);
          setRoute((cur) => (cur ? withRoute(cur, result, provinceStops) : cur));
          setBusy(false);
        },
        (e: unknown) => {
          if (!routing.current.isCurrent(n)) return;
          setRouteError(errorText(e));
          setBusy(false);
        },
      );
    }, REROUTE_MS);
    return () => clearTimeout(timer);
    // only the waypoints decide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wpKey, route?.id]);

  // the junction layer: "Kruispunten" tab, from zoom 16
  const junctionLayer = useNwbIntersections(view, tab === 'points');
  const junctions = junctionLayer.items;
  const junctionState = junctionLayer.state;
  const junctionError = junctionLayer.error;

  const placeWaypoint = useCallback(
    (point: RouteWaypoint) => {
      edit((cur) => {
        const list = [...(cur.waypoints ?? [])];
        if (moving !== null && moving < list.length) list[moving] = point;
        else list.push(point);
        return { waypoints: list };
      });
      setMoving(null);
    },
    [edit, moving],
  );

  const placeJunction = useCallback(
    (j: Junction) =>
      placeWaypoint({ lat: j.pos.lat, lng: j.pos.lng, nodeId: j.id, label: junctionName(j.id) }),
    [placeWaypoint],
  );

  const onMapClick = useCallback(
    async (p: Point) => {
      if (tab !== 'points') return;
      if (view && view.zoom >= JUNCTION_MIN_ZOOM) {
        const j = nearestJunction(p, junctions, 25);
        if (j) return placeJunction(j);
      }
      try {
        const hit = await snapToRoad(p, 40);
        if (!hit) return toast(BUILDER_SAVE_TEXTS.offRoad, 'err');
        placeWaypoint({ lat: hit.pos.lat, lng: hit.pos.lng, onRoad: true, label: hit.name });
      } catch (e) {
        toast(errorText(e), 'err');
      }
    },
    [tab, view, junctions, placeJunction, placeWaypoint, toast],
  );

  const clickStop = useCallback(
    (stop: { id: string; name?: string; lat: number; lng: number }) => {
      edit((cur) => ({ stops: toggleStop(cur, stop, provinceStops) }));
      setSelected(stop.id);
    },
    [edit, provinceStops],
  );

  const checkRoads = async () => {
    if (!route) return;
    setBusy(true);
    try {
      const analysis = await analyzeRouteRoads(route.geometry ?? [], buses);
      change({ analysis: analysis as RouteVariant['analysis'] });
      setTab('view');
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(false);
    }
  };

  const makeRoute = async () => {
    if (!route) return;
    if ((route.geometry?.length ?? 0) < 2) return toast(BUILDER_SAVE_TEXTS.needGeometry, 'err');
    autosave.discard();
    try {
      await save(route);
    } catch (e) {
      return toast(errorText(e), 'err');
    }
    toast(BUILDER_SAVE_TEXTS.saved);
    if (!route.pairedRouteId) setAskOpposite(true);
  };

  const makeOpposite = async (proposal: boolean) => {
    if (!route) return;
    setAskOpposite(false);
    const id = await makeOppositeRoute(route, proposal, provinceStops, {
      toast,
      discardPending: autosave.discard,
    });
    if (id) onOpen(id);
  };

  const held = useMemo(() => new Set((route?.stops ?? []).map((s) => s.stopId)), [route?.stops]);
  const bearingOf = useMemo(
    () => new Map(provinceStops.map((s) => [s.id, s.bearing ?? null])),
    [provinceStops],
  );

  const markers = useMemo<MapMarker[]>(() => {
    if (!route) return [];
    const out: MapMarker[] = [];
    if (tab === 'points')
      for (const j of junctions)
        out.push({
          id: `j:${j.id}`,
          pos: j.pos,
          kind: 'intersection',
          title: 'Kruispunt – klik om te kiezen',
          onClick: () => placeJunction(j),
        });
    if (tab !== 'view' && view && view.zoom >= STOP_MIN_ZOOM) {
      let n = 0;
      for (const s of provinceStops) {
        if (n >= MAX_STOP_MARKERS) break;
        if (held.has(s.id) || !inBox(s, view.bounds)) continue;
        n++;
        out.push({
          id: `ps:${s.id}`,
          pos: { lat: s.lat, lng: s.lng },
          kind: 'stop',
          heading: s.bearing ?? null,
          title: s.name ?? '',
          onClick: tab === 'stops' ? () => clickStop(s) : undefined,
        });
      }
    }
    (route.stops ?? []).forEach((s, i) => {
      out.push({
        id: `rs:${i}:${s.stopId}`,
        pos: { lat: s.lat, lng: s.lng },
        kind: s.stopId === selected ? 'stop-selected' : 'stop-route',
        label: String(i + 1),
        title: s.name,
        heading: bearingOf.get(s.stopId) ?? null,
        onClick: () => {
          const inProvince = provinceStops.find((p) => p.id === s.stopId);
          if (tab === 'stops' && inProvince) clickStop(inProvince);
          else setSelected(s.stopId);
        },
      });
    });
    (route.waypoints ?? []).forEach((w, i) =>
      out.push({
        id: `wp:${i}`,
        pos: { lat: w.lat, lng: w.lng },
        kind: 'waypoint',
        label: String(i + 1),
        title: `Punt ${i + 1}`,
        onClick: () => setMoving(i),
      }),
    );
    return out;
  }, [route, tab, junctions, view, provinceStops, held, selected, bearingOf, placeJunction, clickStop]);

  const polylines = useMemo<MapPolyline[]>(() => {
    const path = route?.geometry ?? [];
    const segs = route?.analysis?.speedSegments ?? [];
    if (tab === 'view' && segs.length)
      return segs.map((s) => ({
        path: path.slice(s.fromIdx, s.toIdx + 1),
        color: speedLimitColour(s.maxspeed),
        weight: 4,
      }));
    return path.length ? [{ path, color: '#1971c2', weight: 3, arrows: true }] : [];
  }, [route?.geometry, route?.analysis, tab]);

  const fitTo = useMemo(() => {
    if (!route) return null;
    const muni = new Set(activeConcession?.municipalities ?? []);
    const concessionStops = muni.size
      ? provinceStops.filter((s) => s.municipality && muni.has(s.municipality))
      : [];
    const box = PROVINCES.find((p) => p.id === route.province)?.bounds;
    return builderFit(
      route,
      concessionStops,
      box
        ? [
            { lat: box.south, lng: box.west },
            { lat: box.north, lng: box.east },
          ]
        : null,
    );
    // the fit follows its key only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitKey, route?.id]);

  if (!route) return <div className="page-loading">Route laden…</div>;

  const zoom = view?.zoom ?? 0;
  let hint: string;
  if (tab === 'points') {
    if (zoom < JUNCTION_MIN_ZOOM)
      hint = `Klik op een weg, of zoom in (niveau ${JUNCTION_MIN_ZOOM}+) om de kruispunten te zien`;
    else if (junctionState === 'loading') hint = 'Wegennet laden…';
    else if (junctionState === 'error') hint = junctionError ?? '';
    else if (moving !== null) hint = `Klik op een kruispunt om punt ${moving + 1} te verplaatsen`;
    else hint = 'Klik kruispunten of een punt op de weg, in rijrichting. Volgorde = rijrichting.';
  } else if (tab === 'stops') {
    hint =
      zoom < STOP_MIN_ZOOM
        ? `Zoom in (niveau ${STOP_MIN_ZOOM}+) om haltes te zien`
        : 'Klik een halte om toe te voegen of te verwijderen. Pijltje = rijrichting volgens CHB.';
  } else hint = `Bekijkmodus${route.analysis ? ' · kleuren = snelheidslimiet' : ''}`;
  if (busy) hint += ' · Route berekenen…';

  const waypoints = route.waypoints ?? [];
  const stops = route.stops ?? [];
  const directionChoices = DIRECTIONS.some((d) => d.id === route.direction)
    ? DIRECTIONS
    : [{ id: route.direction ?? '', label: route.direction ?? '' }, ...DIRECTIONS];
  const analysis = route.analysis;

  return (
    <div className="route-builder">
      <div className="route-builder-map">
        <MapView
          provider={provider}
          apiKey={config.googleMapsApiKey}
          search
          showTransit={!!profile.showTransitLayer}
          polylines={polylines}
          markers={markers}
          fitTo={fitTo}
          fitKey={fitKey}
          clickTool={tab === 'points'}
          cursor={tab === 'points' ? 'crosshair' : undefined}
          onMapClick={(p) => void onMapClick(p)}
          onView={setView}
        />
        <div className="map-hint">{hint}</div>
        {tab === 'view' && analysis && analysis.speedSegments.length > 0 && (
          <div className="map-legend">
            <strong>Snelheidslimiet (OSM)</strong>
            {(
              [
                ['≤ 30', '30'],
                ['≤ 50', '50'],
                ['≤ 80', '80'],
                ['> 80', '100'],
                ['Onbekend', null],
              ] as const
            ).map(([label, speed]) => (
              <div key={label}>
                <span className="legend-swatch" style={{ background: speedLimitColour(speed) }} /> {label}{' '}
                km/u
              </div>
            ))}
            <div className="muted small">© OpenStreetMap-bijdragers (ODbL)</div>
          </div>
        )}
      </div>
      <aside className="route-builder-panel">
        <div className="panel-head">
          <button className="btn" type="button" onClick={onBack}>
            ← Terug
          </button>
          <h2>
            {routeTitle(route)} <FictionalBadge item={route} />
          </h2>
          <div className="muted">{line ? lineName(line) : ''}</div>
          <StatusBadge status={route.status} />
        </div>
        <div className="row">
          <SaveState savedAt={autosave.savedAt} saving={autosave.saving} error={autosave.error} />
          <SealBadge
            kind="route"
            item={route as SealedRecord}
            onRestored={(record) => {
              autosave.discard();
              takeStored(record as RouteVariant);
            }}
          />
        </div>
        <div className="form-grid">
          <Field label="Richting">
            <select value={route.direction ?? ''} onChange={(e) => change({ direction: e.target.value })}>
              {directionChoices.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Routevariant">
            <input value={route.variant ?? ''} onChange={(e) => change({ variant: e.target.value })} />
          </Field>
          <Field label="Van (eindpunt)">
            <input value={route.from ?? ''} onChange={(e) => change({ from: e.target.value })} />
          </Field>
          <Field label="Naar (eindpunt)">
            <input value={route.to ?? ''} onChange={(e) => change({ to: e.target.value })} />
          </Field>
          <Field label="Status">
            <select value={route.status ?? ''} onChange={(e) => change({ status: e.target.value })}>
              {DETOUR_STATUSES.map((s) => (
                <option key={s}>{s}</option>
              ))}
            </select>
          </Field>
          <Field label="Geldig vanaf">
            <input
              type="date"
              value={route.validFrom ?? ''}
              onChange={(e) => change({ validFrom: e.target.value })}
            />
          </Field>
          <Field label="Geldig t/m">
            <input
              type="date"
              value={route.validTo ?? ''}
              onChange={(e) => change({ validTo: e.target.value })}
            />
          </Field>
        </div>
        <div className="tabs" role="tablist">
          {(
            [
              ['points', 'Kruispunten'],
              ['stops', 'Haltes'],
              ['view', 'Bekijken'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? 'btn tab active' : 'btn tab'}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === 'points' && (
          <div className="waypoints">
            {waypoints.length === 0 && (route.geometry?.length ?? 0) > 0 && (
              <p className="notice">
                {`Deze routevorm komt uit ${route.source ?? ''}. Kies je kruispunten, dan wordt de vorm opnieuw berekend en vervangen.`}
              </p>
            )}
            {waypoints.length > 0 ? (
              <ol className="waypoint-list">
                {waypoints.map((w, i) => (
                  <li
                    key={i}
                    title={`${w.lat.toFixed(5)}, ${w.lng.toFixed(5)}`}
                    className={moving === i ? 'moving' : ''}
                  >
                    <span>
                      {waypointLabel(w)}
                      {w.onRoad ? ' · op de weg' : ''}
                    </span>
                    <button
                      className="btn"
                      type="button"
                      title="Omhoog"
                      onClick={() => edit((c) => ({ waypoints: moveItem(c.waypoints ?? [], i, -1) }))}
                    >
                      ↑
                    </button>
                    <button
                      className="btn"
                      type="button"
                      title="Omlaag"
                      onClick={() => edit((c) => ({ waypoints: moveItem(c.waypoints ?? [], i, 1) }))}
                    >
                      ↓
                    </button>
                    <button
                      className="btn"
                      type="button"
                      title="Verplaatsen: klik daarna een ander kruispunt"
                      onClick={() => setMoving(moving === i ? null : i)}
                    >
                      ✥
                    </button>
                    <button
                      className="btn"
                      type="button"
                      title="Verwijderen"
                      onClick={() =>
                        edit((c) => ({ waypoints: (c.waypoints ?? []).filter((_, k) => k !== i) }))
                      }
                    >
                      ✕
                    </button>
                  </li>
                ))}
              </ol>
            ) : (
              <div className="help-box">
                <strong>Zo maak je een route</strong>
                <ol>
                  <li>
                    Zoek de plaats of straat met het zoekvak op de kaart, of zoom in tot de oranje rondjes
                    (kruispunten) verschijnen.
                  </li>
                  <li>
                    Klik de kruispunten aan in de volgorde waarin de bus rijdt. De route wordt automatisch
                    over de weg getekend.
                  </li>
                  <li>
                    Ga naar het tabblad <strong>Haltes</strong> en klik de haltes aan.
                  </li>
                  <li>
                    Klik op <strong>Maak Route</strong>. Fout geklikt? <kbd>Ctrl+Z</kbd> maakt ongedaan.
                  </li>
                </ol>
              </div>
            )}
          </div>
        )}
        {routeError && <p className="error">{routeError}</p>}
        {routeNote && <p className="notice">{routeNote}</p>}
        <h3>{`Routeschema (${stops.length} haltes)`}</h3>
        {stops.length === 0 ? (
          <p className="muted">
            Kies het tabblad “Haltes” en klik haltes op de kaart. Haltes aan weerszijden van de weg zijn
            aparte haltes.
          </p>
        ) : (
          <ol className="stop-schema">
            <li className="muted">{route.from || 'Begin'}</li>
            {stops.map((s, i) => (
              <li
                key={`${s.stopId}:${i}`}
                className={s.stopId === selected ? 'selected' : ''}
                onClick={() => setSelected(s.stopId)}
              >
                <span>
                  {s.name}
                  {s.timingPoint ? ' · meethalte' : ''}
                </span>
                {s.warning && <span className="warn small">{`⚠ ${s.warning}`}</span>}
                <TransferChips
                  stopId={s.stopId}
                  name={s.name}
                  lat={s.lat}
                  lng={s.lng}
                  allStops={provinceStops}
                  exclude={route.lineNumber}
                  max={8}
                />
                <button
                  className="btn"
                  type="button"
                  onClick={() => edit((c) => ({ stops: moveItem(c.stops ?? [], i, -1) }))}
                >
                  ↑
                </button>
                <button
                  className="btn"
                  type="button"
                  onClick={() => edit((c) => ({ stops: moveItem(c.stops ?? [], i, 1) }))}
                >
                  ↓
                </button>
                <button
                  className="btn"
                  type="button"
                  onClick={() => edit((c) => ({ stops: (c.stops ?? []).filter((_, k) => k !== i) }))}
                >
                  ✕
                </button>
              </li>
            ))}
            <li className="muted">{route.to || 'Eind'}</li>
          </ol>
        )}
        <dl className="facts">
          <dt>Afstand</dt>
          <dd>{kmText(route.distanceM)}</dd>
          <dt>Rijtijd (indicatie)</dt>
          <dd>
            {typeof route.durationS === 'number'
              ? `${Math.round(route.durationS / 60)} min (auto, zonder haltetijd)`
              : 'Onbekend'}
          </dd>
          <dt>Berekend via</dt>
          <dd>{ENGINE_LABELS[route.routingEngine ?? ''] ?? '–'}</dd>
          <dt>Bustypes</dt>
          <dd>{buses.length ? buses.map((b) => b.name ?? b.id).join(', ') : 'Niet ingesteld'}</dd>
        </dl>
        {analysis && (
          <div className="road-check">
            <h3>{`Controle wegen (${Math.round(analysis.coverage * 100)}% gekoppeld)`}</h3>
            {analysis.warnings.map((w, i) => (
              <p key={i} className={w.level === 'warn' ? 'notice warn' : 'notice'}>
                {w.text}
              </p>
            ))}
            <p className="muted small">{`Bron: ${analysis.source}, ${new Date(analysis.computedAt).toLocaleString('nl-NL')}`}</p>
          </div>
        )}
        <MetaLine item={route} />
        <HistoryButton
          kind="route"
          id={route.id}
          onRestore={(record) => {
            const r = record as RouteVariant;
            baseline.current = waypointsKey(r.waypoints);
            setRoute(r);
          }}
        />
        <div className="button-row">
          <button
            className="btn"
            type="button"
            title="Laatste wijziging aan punten of haltes ongedaan maken (Ctrl+Z)"
            disabled={undo.length === 0}
            onClick={undoLast}
          >
            ↶ Ongedaan
          </button>
          <button
            className="btn"
            type="button"
            title="Volgorde omkeren"
            onClick={() => edit((c) => flipRoute(c))}
          >
            ⇅ Flip
          </button>
          <button className="btn" type="button" onClick={() => setFitKey({})}>
            Zoom naar route
          </button>
          <button
            className="btn"
            type="button"
            disabled={(route.geometry?.length ?? 0) < 2 || busy}
            onClick={() => void checkRoads()}
          >
            Controleer wegen
          </button>
          <button type="button" className="btn primary" disabled={busy} onClick={() => void makeRoute()}>
            Maak Route
          </button>
        </div>
      </aside>
      {askOpposite && (
        <Modal
          title="Andere richting"
          onClose={() => setAskOpposite(false)}
          footer={
            <>
              <button className="btn" type="button" onClick={() => void makeOpposite(false)}>
                Nee, zelf samenstellen
              </button>
              <button type="button" className="btn primary" onClick={() => void makeOpposite(true)}>
                Ja, maak voorstel
              </button>
            </>
          }
        >
          <p>
            <strong>Wil je deze route ook de andere kant op maken?</strong>
          </p>
          <p>
            Bij “Ja” maakt de app een voorstel met de omgekeerde volgorde. Haltes worden waar mogelijk
            vervangen door de halte aan de overkant van de weg. De wegvorm wordt opnieuw berekend, want
            eenrichtingswegen kunnen een ander traject vereisen. Controleer en pas het voorstel aan.
          </p>
        </Modal>
      )}
    </div>
  );
}
