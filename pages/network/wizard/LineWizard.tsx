/**
 * "Maak lijn": a new line in five steps (details, stops on the map, day schedules with run time,
 * buses, check), with the map beside it. Nothing is stored before the last step.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Point } from '../../../src/shared/geo';
import type { Bus, LineGroup } from '../../../src/shared/records';
import { useProvinceStops, useStopMarkers, type ProvinceStop } from '../../detours/useStops';
import { errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { kmText } from '../../kit/format';
import { MapView, type MapMarker, type MapViewState } from '../../kit/map';
import { useItems } from '../../kit/useItems';
import { Field, NumberInput, TimeInput } from '../../kit/widgets';
import { moveItem, RequestSequence } from '../builderModel';
import { routeWaypoints } from '../builderRoads';
import { LINE_TYPES, lineType as lineTypeOf } from '../lines';
import { TransferChips } from '../TransferChips';
import { BusPicker } from './BusPicker';
import { autoGroup, createLineFromWizard, type GroupChoice } from './createLine';
import {
  DAY_NAMES,
  PERIOD_PRESETS,
  WIZARD_STEPS,
  WIZARD_STOP_SECONDS,
  busesNeeded,
  capacityPerHour,
  estimateRunMinutes,
  minutesToHhmm,
  runMinutesInUse,
  shortestInterval,
  stepGate,
  stepReachable,
  timingOffsets,
  typedMinutes,
  typedTime,
  typedTurnaround,
  wizardDayDefaults,
  wizardDepartures,
  withPeriods,
  withPreset,
  type LineDaySchedule,
  type LineSchedulePeriod,
  type WizardStop,
} from './schedule';
import './wizard.css';

export const ROUTING_WAIT_MS = 700;
const STOP_ZOOM = 14;
const MAX_SEARCH_HITS = 12;
const MAX_CAPTIONS = 12;

/** Where the wizard's map fits: path and stops, a small box round one stop, the stops, or nothing. */
export function wizardFit(path: readonly Point[] | null, stops: readonly Point[]): Point[] | null {
  const pts = stops.map((s) => ({ lat: s.lat, lng: s.lng }));
  if (path && path.length > 0) return [...path, ...pts];
  if (pts.length === 1) {
    const { lat, lng } = pts[0]!;
    return [
      { lat: lat - 0.004, lng: lng - 0.006 },
      { lat: lat + 0.004, lng: lng + 0.006 },
    ];
  }
  return pts.length ? pts : null;
}

/** The stop search: at most 12 stops whose name and town hold the text, from two characters. */
export function searchStops<S extends { name?: string; town?: string }>(
  stops: readonly S[],
  text: string,
): S[] {
  const q = text.trim().toLowerCase();
  if (q.length < 2) return [];
  const out: S[] = [];
  for (const s of stops) {
    if (out.length >= MAX_SEARCH_HITS) break;
    if (`${s.name ?? ''} ${s.town ?? ''}`.toLowerCase().includes(q)) out.push(s);
  }
  return out;
}

const decimal2 = (n: number) => n.toFixed(2).replace('.', ',');

export function LineWizard({ onCancel, onCreated }: { onCancel(): void; onCreated(lineId: string): void }) {
  const app = useApp();
  const { profile, toast, config, provider, activeConcession, concessions } = app;
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';

  const [step, setStep] = useState(1);
  const [number, setNumber] = useState('');
  const [typedName, setTypedName] = useState('');
  const [nameTouched, setNameTouched] = useState(false);
  const [typeId, setTypeId] = useState('streek');
  const [concessionId, setConcessionId] = useState(activeConcession?.id ?? '');
  const [group, setGroup] = useState<GroupChoice>('auto');
  const [validFrom, setValidFrom] = useState('');
  const [stops, setStops] = useState<WizardStop[]>([]);
  const [path, setPath] = useState<Point[] | null>(null);
  const [distanceM, setDistanceM] = useState<number | null>(null);
  const [engine, setEngine] = useState<string | null>(null);
  const [routing, setRouting] = useState(false);
  const [routeError, setRouteError] = useState<string | null>(null);
  const [runTyped, setRunTyped] = useState<number | null>(null);
  const [runTouched, setRunTouched] = useState(false);
  const [turnaround, setTurnaround] = useState<number | null>(5);
  const [days, setDays] = useState<LineDaySchedule[]>(wizardDayDefaults);
  const [busIds, setBusIds] = useState<string[]>([]);
  const [makeReverse, setMakeReverse] = useState(true);
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<MapViewState | null>(null);
  const [fitKey, setFitKey] = useState(0);
  const [madeGroups, setMadeGroups] = useState<LineGroup[]>([]);
  const refit = useCallback(() => setFitKey((k) => k + 1), []);
  const pane = useRef<HTMLDivElement>(null);
  // a new step starts at its top
  useEffect(() => {
    pane.current?.scrollTo?.(0, 0);
  }, [step]);

  const groupItems = useItems('group', { carrier });
  const ownBuses = useItems('bus', { carrier });
  const sharedBuses = useItems('bus', { carrier: '*' });
  const { stops: provinceStops } = useProvinceStops(province);

  const groups = useMemo(() => {
    const listed = groupItems.items.filter((g) => g.carrier === carrier || !g.carrier);
    return [...listed, ...madeGroups.filter((m) => !listed.some((g) => g.id === m.id))];
  }, [groupItems.items, madeGroups, carrier]);
  const buses = useMemo<Bus[]>(
    () => [...ownBuses.items, ...sharedBuses.items],
    [ownBuses.items, sharedBuses.items],
  );
  const kind = lineTypeOf(typeId);
  const mirrorStops = useMemo(
    () => provinceStops.map((s) => ({ ...s, name: s.name ?? '' })),
    [provinceStops],
  );

  // --- routing of direction A -----------------------------------------------------------------
  const stopKey = stops.map((s) => s.stopId).join('\n');
  const latestKey = useRef(stopKey);
  latestKey.current = stopKey;
  const sequence = useRef(new RequestSequence());
  useEffect(() => {
    if (stops.length < 2) {
      setPath(null);
      setDistanceM(null);
      setEngine(null);
      return;
    }
    const key = stopKey;
    const points = stops.map((s) => ({ lat: s.lat, lng: s.lng }));
    const timer = setTimeout(() => {
      const n = sequence.current.next();
      setRouting(true);
      setRouteError(null);
      const settle = (apply: () => void) => {
        // an answer for a stop order that changed meanwhile is dropped
        if (latestKey.current === key) apply();
        if (sequence.current.isCurrent(n)) setRouting(false);
      };
      routeWaypoints(points, { key: config.googleMapsApiKey, engine: profile.routingEngine }).then(
        (r) =>
          settle(() => {
            setPath(r.path);
            setDistanceM(r.distanceM);
            setEngine(r.engine);
          }),
        (e: unknown) =>
          settle(() => {
            // the path of an earlier stop order must not be stored for this one
            setPath(null);
            setDistanceM(null);
            setEngine(null);
            setRouteError(errorText(e));
          }),
      );
    }, ROUTING_WAIT_MS);
    return () => clearTimeout(timer);
    // the order of the stop ids decides, nothing else
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopKey]);

  // --- figures -------------------------------------------------------------------------------
  const estimate = estimateRunMinutes(distanceM, kind, stops.length);
  const runMinutes = runMinutesInUse(runTyped, estimate);
  const timings = useMemo(() => timingOffsets(stops, path ?? [], runMinutes), [stops, path, runMinutes]);
  const shortest = shortestInterval(days);
  const needed = busesNeeded(runMinutes, turnaround, shortest);
  const chosenBuses = busIds.map((id) => buses.find((b) => b.id === id)).filter((b): b is Bus => !!b);
  const capacity = capacityPerHour(chosenBuses, shortest);
  const autoName = stops.length >= 2 ? `${stops[0]!.name} – ${stops[stops.length - 1]!.name}` : '';
  const name = nameTouched ? typedName : autoName || typedName;
  const gateState = { number, stopCount: stops.length, routingBusy: routing, days, runMinutes };
  const gate = stepGate(step, gateState);
  const finishBlocked = [1, 2, 3].some((k) => stepGate(k, gateState) !== null);
  const timingCount = timings.filter((t) => t.timingPoint).length;

  // --- the map's refits ------------------------------------------------------------------------
  const fitTo = useMemo(() => wizardFit(path, stops), [path, stops]);
  useEffect(() => {
    refit();
  }, [step, refit]);
  useEffect(() => {
    if (step !== 2) refit();
    // on other steps the stop order refits the map
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopKey]);
  useEffect(() => {
    if (step === 2 && (stops.length === 1 || stops.length === 2)) refit();
    // only the count matters here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stops.length]);
  const hadPath = useRef(false);
  useEffect(() => {
    const has = !!path && path.length > 0;
    if (has && !hadPath.current && step === 2) refit();
    hadPath.current = has;
    // a path that comes back refits once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // --- editing -------------------------------------------------------------------------------
  const addStop = useCallback(
    (s: ProvinceStop) => {
      if (stops.some((x) => x.stopId === s.id)) {
        toast(`${s.name ?? ''} staat al in de lijn.`);
        return;
      }
      setStops([...stops, { stopId: s.id, name: s.name ?? '', lat: s.lat, lng: s.lng, timingPoint: false }]);
    },
    [stops, toast],
  );
  const moveStop = (i: number, delta: -1 | 1) => {
    const j = i + delta;
    if (j < 0 || j >= stops.length) return;
    setStops(moveItem(stops, i, delta));
  };
  const setDay = (i: number, next: LineDaySchedule) => setDays(days.map((d, k) => (k === i ? next : d)));
  const setPeriod = (i: number, p: number, patch: Partial<LineSchedulePeriod>) => {
    const day = days[i]!;
    setDay(
      i,
      withPeriods(
        day,
        (day.periods ?? []).map((x, k) => (k === p ? { ...x, ...patch } : x)),
      ),
    );
  };

  const finish = async () => {
    const id = await createLineFromWizard(
      {
        number,
        name,
        lineType: kind,
        concessionId,
        group,
        validFrom,
        stops,
        timings,
        path: path ?? [],
        distanceM,
        engine,
        runMinutes,
        turnaround,
        days,
        busesNeeded: needed,
        busIds,
        makeReverse,
      },
      {
        carrier,
        province,
        routingEngine: profile.routingEngine,
        googleKey: config.googleMapsApiKey,
        groups,
        provinceStops: mirrorStops,
        toast,
        setBusy: setSaving,
        onGroupMade: (g) => setMadeGroups((list) => [...list, g]),
      },
    );
    if (id) onCreated(id);
  };

  // --- map layers ----------------------------------------------------------------------------
  const chosenIds = useMemo(() => new Set(stops.map((s) => s.stopId)), [stops]);
  const provinceMarkers = useStopMarkers(provinceStops, step === 2 ? view : null, addStop, chosenIds);
  const markers = useMemo<MapMarker[]>(() => {
    const out: MapMarker[] = [...provinceMarkers];
    stops.forEach((s, i) => {
      const timing = timings[i]?.timingPoint ?? false;
      const caption = step === 2 && (timing || stops.length <= MAX_CAPTIONS) ? s.name : undefined;
      out.push({
        id: `ws:${i}:${s.stopId}`,
        pos: { lat: s.lat, lng: s.lng },
        kind: timing ? 'stop-selected' : 'stop-route',
        label: String(i + 1),
        title: `${i + 1}. ${s.name}${timing ? ' (meethalte)' : ''}`,
        ...(caption ? { caption } : {}),
      });
    });
    return out;
  }, [provinceMarkers, step, stops, timings]);
  const polylines = useMemo(
    () => (path && path.length ? [{ path, color: kind.color, weight: 4, arrows: true }] : []),
    [path, kind.color],
  );

  // --- the steps -----------------------------------------------------------------------------
  const provinceConcessions = useMemo(
    () =>
      concessions
        .filter((c) => (c.provinces ?? []).includes(province))
        .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'nl')),
    [concessions, province],
  );
  const matched = autoGroup(groups, kind.name);
  const groupLabel = (() => {
    if (group === 'none') return 'geen';
    if (group === 'auto') return matched ? (matched.name ?? '') : `${kind.name} (nieuw)`;
    return groups.find((g) => g.id === group)?.name ?? group;
  })();

  const stepLine = (
    <div className="wizard-step">
      <Field label="Lijnnummer">
        <input autoFocus placeholder="bv. 412" value={number} onChange={(e) => setNumber(e.target.value)} />
      </Field>
      <Field label="Geldig vanaf (optioneel)">
        <input type="date" value={validFrom} onChange={(e) => setValidFrom(e.target.value)} />
      </Field>
      <div className="field">
        <span className="field-label">Soort lijn</span>
        <div className="type-cards">
          {LINE_TYPES.map((t) => (
            <button
              key={t.id}
              type="button"
              className={t.id === kind.id ? 'type-card chosen' : 'type-card'}
              aria-pressed={t.id === kind.id}
              onClick={() => setTypeId(t.id)}
            >
              <span className="type-swatch" style={{ background: t.color }} />
              <strong>{t.name}</strong>
              <span className="muted small">{t.hint}</span>
            </button>
          ))}
        </div>
      </div>
      <Field label="Naam van de lijn" hint="Wordt automatisch ingevuld uit begin- en eindhalte">
        <input
          placeholder="bv. Delft Station – Rotterdam Zuidplein"
          value={name}
          onChange={(e) => {
            setNameTouched(true);
            setTypedName(e.target.value);
          }}
        />
      </Field>
      <Field label="Concessie">
        <select value={concessionId} onChange={(e) => setConcessionId(e.target.value)}>
          <option value="">Geen / onbekend</option>
          {provinceConcessions.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Lijngroep (kleur in de lijst en op de kaart)">
        <select value={group} onChange={(e) => setGroup(e.target.value)}>
          <option value="auto">
            {matched ? `${matched.name ?? ''} (bestaande groep)` : `Nieuwe groep “${kind.name}”`}
          </option>
          {groups
            .filter((g) => g.id !== matched?.id)
            .map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          <option value="none">Geen groep</option>
        </select>
      </Field>
    </div>
  );

  const hits = searchStops(provinceStops, search);
  const stepStops = (
    <div className="wizard-step">
      <p>
        Klik de haltes op de kaart <strong>in de volgorde van rijden</strong> (richting A), of zoek ze
        hieronder. Vink aan welke haltes <strong>meethaltes</strong> zijn: daar komt een vertrektijd in de
        dienstregeling. Begin- en eindhalte zijn altijd meethalte.
      </p>
      <input
        className="search"
        placeholder="Zoek halte op naam of plaats…"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {hits.length > 0 && (
        <ul className="stop-hits">
          {hits.map((s) => (
            <li key={s.id}>
              <button
                type="button"
                className="link-button"
                onClick={() => {
                  addStop(s);
                  setSearch('');
                  refit();
                }}
              >
                {s.name ?? ''}
                {s.town ? ` · ${s.town}` : ''}
                {` · richting ${typeof s.bearing === 'number' ? s.bearing : '?'}°`}
              </button>
            </li>
          ))}
        </ul>
      )}
      {stops.length === 0 ? (
        <p className="muted">{`Nog geen haltes gekozen. Zoom in op de kaart (niveau ${STOP_ZOOM}+) om haltes te zien.`}</p>
      ) : (
        <ol className="wizard-stops">
          {stops.map((s, i) => {
            const end = i === 0 || i === stops.length - 1;
            return (
              <li key={`${s.stopId}:${i}`} data-stop={s.stopId}>
                <span className="stop-pos" style={{ background: kind.color }}>
                  {i + 1}
                </span>
                <span className="stop-name">{s.name}</span>
                <label title="Meethalte: hier staat een tijd in de dienstregeling">
                  <input
                    type="checkbox"
                    checked={end || s.timingPoint}
                    disabled={end}
                    onChange={(e) =>
                      setStops(stops.map((x, k) => (k === i ? { ...x, timingPoint: e.target.checked } : x)))
                    }
                  />{' '}
                  meethalte
                </label>
                <TransferChips
                  stopId={s.stopId}
                  name={s.name}
                  lat={s.lat}
                  lng={s.lng}
                  allStops={provinceStops}
                  exclude={number}
                />
                <button className="btn" type="button" title="Omhoog" onClick={() => moveStop(i, -1)}>
                  ↑
                </button>
                <button className="btn" type="button" title="Omlaag" onClick={() => moveStop(i, 1)}>
                  ↓
                </button>
                <button
                  className="btn"
                  type="button"
                  title="Verwijderen"
                  onClick={() => setStops(stops.filter((_, k) => k !== i))}
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ol>
      )}
      <dl className="facts">
        <dt>Haltes</dt>
        <dd>{`${stops.length} (${timingCount} meethaltes)`}</dd>
        <dt>Lengte route</dt>
        <dd>{routing ? 'berekenen…' : kmText(distanceM)}</dd>
      </dl>
      {routeError && <p className="error">{routeError}</p>}
    </div>
  );

  const firstOn = days.find((d) => d.on);
  const firstDepartures = firstOn ? wizardDepartures(firstOn).slice(0, 4) : [];
  const stepSchedule = (
    <div className="wizard-step">
      <p>{`Hoe vaak rijdt de bus? Vul per dag de eerste en laatste vertrektijd in (vanaf ${stops[0]?.name ?? 'de beginhalte'}) en om de hoeveel minuten er een bus gaat.`}</p>
      {days.map((d, i) => {
        const trips = wizardDepartures(d).length;
        return (
          <div key={d.dayType} className="day-row" data-day={d.dayType}>
            <div className="row">
              <label>
                <input
                  type="checkbox"
                  checked={d.on}
                  onChange={(e) => setDay(i, { ...d, on: e.target.checked })}
                />{' '}
                {DAY_NAMES[d.dayType] ?? d.dayType}
              </label>
              <span className="muted small">{d.on ? `${trips} ritten` : 'rijdt niet'}</span>
            </div>
            {d.on && (
              <>
                <div className="row">
                  <label>
                    Eerste vertrek{' '}
                    <TimeInput
                      value={d.first}
                      onChange={(v) => setDay(i, { ...d, first: typedTime(d.first, v) })}
                    />
                  </label>
                  <label>
                    Laatste vertrek{' '}
                    <TimeInput
                      allow24
                      value={d.last}
                      onChange={(v) => setDay(i, { ...d, last: typedTime(d.last, v) })}
                    />
                  </label>
                  <label>
                    Elke{' '}
                    <NumberInput
                      step={1}
                      placeholder="min"
                      value={d.every}
                      onChange={(v) => setDay(i, { ...d, every: typedMinutes(v) })}
                    />{' '}
                    minuten
                  </label>
                </div>
                {(d.periods ?? []).map((p, k) => (
                  <div key={k} className="row period-row">
                    Van{' '}
                    <TimeInput
                      label="Van"
                      value={p.from}
                      onChange={(v) => setPeriod(i, k, { from: typedTime(p.from, v) })}
                    />{' '}
                    tot{' '}
                    <TimeInput
                      label="tot"
                      allow24
                      value={p.to}
                      onChange={(v) => setPeriod(i, k, { to: typedTime(p.to, v) })}
                    />{' '}
                    elke{' '}
                    <NumberInput
                      step={1}
                      placeholder="min"
                      value={p.every}
                      onChange={(v) => setPeriod(i, k, { every: typedMinutes(v) })}
                    />{' '}
                    min
                    <button
                      className="btn"
                      type="button"
                      title="Tijdvak verwijderen"
                      onClick={() =>
                        setDay(
                          i,
                          withPeriods(
                            d,
                            (d.periods ?? []).filter((_, x) => x !== k),
                          ),
                        )
                      }
                    >
                      ✕
                    </button>
                  </div>
                ))}
                <div className="row">
                  <span className="muted small">Andere frequentie in een tijdvak:</span>
                  {PERIOD_PRESETS.filter((p) => !p.weekdaysOnly || d.dayType === 'Ma-vr').map((p) => (
                    <button
                      key={p.id}
                      className="btn"
                      type="button"
                      onClick={() => setDay(i, withPreset(d, p.id))}
                    >
                      {p.label}
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>
        );
      })}
      <p className="muted small">
        Bijv. overdag elke 15 min, in de spits elke 10 min en ’s avonds elke 30 min. Ritten = vertrekken per
        richting.
      </p>
      <div className="row">
        <Field
          label="Rijtijd enkele rit (min)"
          hint={
            estimate !== null
              ? `Schatting: ${estimate} min (${kind.name.toLowerCase()}, ca. ${kind.speed} km/u + ${WIZARD_STOP_SECONDS} s per halte)`
              : undefined
          }
        >
          <NumberInput
            step={1}
            value={runTouched ? runTyped : estimate}
            onChange={(v) => {
              setRunTouched(true);
              setRunTyped(typedMinutes(v));
            }}
          />
        </Field>
        <Field label="Keertijd per eindpunt (min)">
          <NumberInput step={1} value={turnaround} onChange={(v) => setTurnaround(typedTurnaround(v))} />
        </Field>
        <div className="field">
          <span className="field-label">Benodigde bussen (indicatie)</span>
          <span className="big-figure">{needed ?? '–'}</span>
        </div>
      </div>
      {timingCount > 0 && (
        <>
          <span className="field-label">Meethaltes en eerste ritten (richting A)</span>
          <table className="timing-table">
            <thead>
              <tr>
                <th>Meethalte</th>
                <th>+min</th>
                {firstDepartures.map((t) => (
                  <th key={t}>{minutesToHhmm(t)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {stops.map((s, i) =>
                timings[i]?.timingPoint ? (
                  <tr key={`${s.stopId}:${i}`}>
                    <td>{s.name}</td>
                    <td>{timings[i]!.offset}</td>
                    {firstDepartures.map((t) => (
                      <td key={t}>{minutesToHhmm(t + timings[i]!.offset)}</td>
                    ))}
                  </tr>
                ) : null,
              )}
            </tbody>
          </table>
          <p className="muted small">
            Tijden tussen meethaltes zijn verdeeld naar afstand langs de route. Je kunt ze later per route
            aanpassen.
          </p>
        </>
      )}
    </div>
  );

  const chosenNames = chosenBuses.map((b) => b.name ?? b.id).join(', ');
  const heights = chosenBuses.map((b) => b.heightM).filter((h): h is number => typeof h === 'number');
  const stepBuses = (
    <div className="wizard-step">
      <p>
        Welke bussen rijden op deze lijn? Je kunt meerdere soorten kiezen (bijvoorbeeld solo&apos;s overdag en
        gelede bussen in de spits).
      </p>
      <BusPicker
        buses={buses}
        carrier={carrier}
        chosen={busIds}
        onToggle={(id, on) =>
          setBusIds((list) =>
            on ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id),
          )
        }
      />
      {busIds.length > 0 && (
        <dl className="facts">
          <dt>Gekozen</dt>
          <dd>{chosenNames}</dd>
          <dt>Hoogste bus</dt>
          <dd>{heights.length ? `${decimal2(Math.max(0, ...heights))} m` : 'onbekend'}</dd>
          <dt>Capaciteit per uur per richting (drukste moment)</dt>
          <dd>{capacity !== null ? `ca. ${capacity} reizigers` : 'onbekend (capaciteit niet ingevuld)'}</dd>
        </dl>
      )}
    </div>
  );

  const concessionName =
    provinceConcessions.find((c) => c.id === concessionId)?.name ??
    concessions.find((c) => c.id === concessionId)?.name;
  const stepCheck = (
    <div className="wizard-step">
      <div className="summary-card" style={{ borderColor: kind.color }}>
        <span className="stop-pos line-badge" style={{ background: kind.color }}>
          {number.trim() || '?'}
        </span>
        <div>
          <strong>{name.trim() || '(naam volgt uit haltes)'}</strong>
          <div className="muted small">{`${kind.name} · ${stops.length} haltes · ${kmText(distanceM)} · rijtijd ${runMinutes} min`}</div>
        </div>
      </div>
      <dl className="facts">
        <dt>Concessie</dt>
        <dd>{concessionId ? (concessionName ?? concessionId) : 'geen'}</dd>
        <dt>Lijngroep</dt>
        <dd>{groupLabel}</dd>
        {days
          .filter((d) => d.on)
          .map((d) => (
            <FactRow key={d.dayType} label={d.dayType} text={daySummary(d)} />
          ))}
        <dt>Meethaltes</dt>
        <dd>
          {stops
            .filter((_, i) => timings[i]?.timingPoint)
            .map((s) => s.name)
            .join(', ')}
        </dd>
        <dt>Bussen</dt>
        <dd>{`${chosenNames || 'nog niet gekozen'}${needed !== null ? ` · ${needed} nodig` : ''}`}</dd>
      </dl>
      <label className="reverse-choice">
        <input type="checkbox" checked={makeReverse} onChange={(e) => setMakeReverse(e.target.checked)} />{' '}
        <strong>Maak ook richting B (terug)</strong>: de app zoekt per halte de halte aan de overkant van de
        weg en berekent de route terug.
      </label>
      <p className="muted">
        De lijn wordt opgeslagen als <strong>Concept</strong>. Daarna kun je per richting de route verfijnen
        in de routebouwer.
      </p>
      <button
        type="button"
        className="btn primary"
        disabled={saving || finishBlocked}
        onClick={() => void finish()}
      >
        {saving ? 'Opslaan…' : '✔ Lijn aanmaken'}
      </button>
    </div>
  );

  const body = [stepLine, stepStops, stepSchedule, stepBuses, stepCheck][step - 1];
  const next = WIZARD_STEPS[step];
  const zoom = view?.zoom ?? 0;

  return (
    <div className="line-wizard">
      <div className="wizard-pane" ref={pane}>
        <div className="page-head">
          <h1>Maak lijn</h1>
          <button className="btn" type="button" onClick={onCancel}>
            Annuleren
          </button>
        </div>
        <div className="wizard-steps" role="tablist">
          {WIZARD_STEPS.map((s) => (
            <button
              key={s.n}
              type="button"
              role="tab"
              aria-selected={s.n === step}
              className={['btn', 'tab', s.n === step ? 'active' : '', s.n < step ? 'done' : '']
                .join(' ')
                .trim()}
              disabled={!stepReachable(s.n, gateState)}
              onClick={() => setStep(s.n)}
            >
              {`${s.n}. ${s.name}`}
            </button>
          ))}
        </div>
        {body}
        <div className="wizard-foot">
          <button className="btn" type="button" disabled={step === 1} onClick={() => setStep(step - 1)}>
            ← Vorige
          </button>
          {gate && <span className="warn">{gate}</span>}
          {next && (
            <button
              className="btn primary"
              type="button"
              disabled={gate !== null}
              onClick={() => setStep(step + 1)}
            >
              {`Volgende: ${next.name.toLowerCase()} →`}
            </button>
          )}
        </div>
      </div>
      <div className="wizard-map">
        <MapView
          provider={provider}
          apiKey={config.googleMapsApiKey}
          search
          showTransit={!!profile.showTransitLayer}
          polylines={polylines}
          markers={markers}
          fitTo={fitTo}
          fitKey={fitKey}
          onView={setView}
        />
        {step === 2 && (
          <div className="map-hint">
            {zoom < STOP_ZOOM
              ? `Zoom in (niveau ${STOP_ZOOM}+) om haltes te zien en aan te klikken`
              : 'Klik een halte om hem toe te voegen (volgorde = rijrichting)'}
            {stops.length >= 2 && (
              <button className="btn" type="button" onClick={refit}>
                Zoom naar lijn
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function FactRow({ label, text }: { label: string; text: string }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{text}</dd>
    </>
  );
}

/** "06:00–23:30, elke 15 min · 20:00–24:00 elke 30 min · 64 ritten". */
export function daySummary(d: LineDaySchedule): string {
  let text = `${d.first}–${d.last}, elke ${d.every ?? ''} min`;
  for (const p of d.periods ?? []) if (p.every) text += ` · ${p.from}–${p.to} elke ${p.every} min`;
  return `${text} · ${wizardDepartures(d).length} ritten`;
}
