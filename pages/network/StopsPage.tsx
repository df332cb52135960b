/**
 * The stops of the active province as a list and on the map: the filter, the stop editor,
 * adding a stop by a click, the carriers from the timetable, and the move mode in which a stop
 * is dragged to a new place before the move-stop dialog stores the move.
 * Names and codes come from national files and other computers; they are shown as text only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { Point } from '../../src/shared/geo';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty, FictionalBadge } from '../kit/atoms';
import { MapView } from '../kit/map';
import type { MapViewState } from '../kit/map/types';
import { pageParams } from '../kit/navPages';
import { provinceById, provinceName } from '../kit/vocab';
import { SealBadge, type SealedRecord } from '../kit/widgets';
import { useProvinceStops } from '../detours/useStops';
import type { StopMove } from '../detours/stopMoves';
import { MoveStopDialog } from './MoveStopDialog';
import { StopEditorDialog } from './StopEditorDialog';
import type { StopMoveSituation } from '../detours/stopMoveMessage';
import { StopMoveMessageDialog } from '../detours/StopMoveMessageDialog';
import { newHandStop, relocationTag, type Stop } from './stops';
import {
  createStopIndex,
  distanceText,
  MIN_MOVE_M,
  moveDistanceM,
  moveModeMarkers,
  moveStartPlace,
  STOP_LIST_MAX,
  STOP_MAP_ZOOM,
  STOP_MARKER_MAX,
  stopFilter,
  stopPageMarkers,
  stopRowDetail,
  stopsMapFit,
  visibleStops,
  type MoveState,
  type PlacedStop,
} from './stopsView';
import './network.css';

/**
 * The {0} is filled in by t with the number of changed stops; the second text is used when that
 * number is 0.
 */
export const STOPS_PAGE_TEXTS = {
  carriersFilled: 'Vervoerders bijgewerkt bij {0} haltes.',
  carriersCurrent: 'Alle vervoerders waren al bijgewerkt.',
} as const;

/**
 * What the message dialog needs to open. The editor hands over a situation as well; a move that
 * has just been finished gives only its info.
 */
interface OpenMessage {
  info: StopMove;
  situation?: StopMoveSituation;
}

/**
 * The list and the map share one filter and one selection. Which mode the page is in follows from
 * the state: editing opens the editor, adding waits for one map click, a non-null move turns the
 * map into the move view, and moveDialog lays the storing dialog over it. A move runs from the
 * editor through startMove, drags or clicks, and MoveStopDialog to moveDone; cancelling leads back
 * to the editor.
 */
export function StopsPage() {
  const app = useApp();
  const { profile, toast } = app;
  const province = profile.activeProvince ?? '';
  const carrier = profile.carrier ?? '';
  const { stops: loaded, reload } = useProvinceStops(province);
  const stops = loaded as PlacedStop[];

  const [query, setQuery] = useState('');
  const [ownOnly, setOwnOnly] = useState(false);
  // Null until the map reports its first view; the zoom hint shows until then too.
  const [view, setView] = useState<MapViewState | null>(null);
  const [editing, setEditing] = useState<Stop | null>(null);
  const [adding, setAdding] = useState(false);
  // Only the id is kept, so after a reload the selection points to the fresh record, or to none
  // when the stop is gone.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Holds the stop as the editor handed it over and the place chosen so far. The stop itself stays
  // unchanged during the move, which is what cancelling and the distance depend on.
  const [move, setMove] = useState<MoveState | null>(null);
  // Kept apart from move, so that closing the dialog returns to the map with the chosen place
  // intact.
  const [moveDialog, setMoveDialog] = useState(false);
  const [message, setMessage] = useState<OpenMessage | null>(null);
  const [filling, setFilling] = useState(false);

  // the page's parameter selects its stop once, as soon as the stops are there
  const asked = pageParams(app.nav, 'stops')?.stop;
  // A ref, because setting it must not cause a render and it has to outlast every reload of the
  // stops.
  const askedDone = useRef(false);
  useEffect(() => {
    // An empty list counts as not loaded yet, so the parameter stays pending until stops arrive.
    if (askedDone.current || !asked || stops.length === 0) return;
    // Set before the lookup, so an id that is not in the list is given up as well and cannot take
    // over the selection after a later reload.
    askedDone.current = true;
    const s = stops.find((x) => x.id === asked);
    // A stop the user picked before the list was ready wins over the parameter.
    if (s && selectedId === null) {
      setSelectedId(s.id);
      setQuery(s.name ?? '');
    }
  }, [asked, stops, selectedId]);

  // Without a concession the filter gets null for the municipalities; a concession that lists none
  // gives an empty array. The two cases must stay distinct, as null means there is no concession
  // to filter by.
  const concession = app.activeConcession;
  const pass = useMemo(
    () =>
      stopFilter({
        municipalities: concession ? (concession.municipalities ?? []) : null,
        carrier: ownOnly ? carrier : null,
        query,
      }),
    [concession, ownOnly, carrier, query],
  );
  // The same pass is used for the list and for the markers, so both show stops by the same rule.
  const filtered = useMemo(() => stops.filter(pass), [stops, pass]);
  // Depends on the stops alone, so typing in the search box or moving the map does not build it
  // again.
  const index = useMemo(() => createStopIndex(stops), [stops]);
  // Takes the stops for the current view from the index, applies the filter and is given
  // STOP_MARKER_MAX as its limit. No marker is drawn below zoom 14, so at 13 the result is empty.
  const visible = useMemo(() => visibleStops(index, view, STOP_MARKER_MAX, pass), [index, view, pass]);
  const selected = useMemo(() => stops.find((s) => s.id === selectedId) ?? null, [stops, selectedId]);

  // Keeps one identity across renders; a new function each time would make the markers memo below
  // pointless.
  const openEditor = useCallback((s: Stop) => setEditing(s), []);
  // In move mode the other stops become ghosts and the moving stop can be dragged. The drag
  // callback updates from the current state, not from the captured move, so a drag that ends after
  // the move was cancelled leaves the state null.
  const markers = useMemo(
    () =>
      move
        ? moveModeMarkers(visible, move, (pos) => setMove((m) => (m ? { ...m, pos } : m)))
        : stopPageMarkers(visible, selected, openEditor),
    [visible, move, selected, openEditor],
  );
  // The key tells the map what it is fitted to: "move:st-markt" while that stop is being moved,
  // "st-markt" when it is merely selected. The province's bounds are passed along, or null for an
  // unknown province.
  const fit = stopsMapFit(move, selected, provinceById(province)?.bounds ?? null);

  // A move goes before adding, so a click during a move only changes the place. With neither mode
  // on, the click does nothing.
  const onMapClick = (pos: Point) => {
    if (move) setMove({ ...move, pos });
    else if (adding) {
      // Add mode ends at the first click, so one press of the button gives one new stop. The new
      // record goes only to the editor; nothing is stored here.
      setAdding(false);
      setEditing(newHandStop(pos, { carrier, activeProvince: province }));
    }
  };

  // Called by the editor with the stop to move. It clears editing directly, without the reload
  // that closing the editor brings, and selects the stop so that it is still marked in the list
  // after the move.
  const startMove = (stored: Stop) => {
    setEditing(null);
    setSelectedId(stored.id);
    setMove({ stop: stored, pos: moveStartPlace(stored) });
  };

  // Runs when the dialog reports that it is done. It leaves move mode and loads the stops again so
  // the list and the markers show the new place; with null for info no message dialog follows.
  const moveDone = (info: StopMove | null) => {
    setMoveDialog(false);
    setMove(null);
    reload();
    if (info) setMessage({ info });
  };

  const fillCarriers = async () => {
    setFilling(true);
    try {
      // An answer that is not a number counts as 0. So 3 gives the text with the count, while 0 or
      // undefined gives the text that nothing had to change.
      const n = Number(await appApi.autoStopCarriers()) || 0;
      toast(n > 0 ? t(STOPS_PAGE_TEXTS.carriersFilled, String(n)) : t(STOPS_PAGE_TEXTS.carriersCurrent));
      reload();
    } catch (e) {
      // After a failure there is no reload, so the list stays as it was.
      toast(errorText(e), 'err');
    } finally {
      // Also runs after a failure; otherwise the button would stay disabled.
      setFilling(false);
    }
  };

  // Measured anew at each render. Below MIN_MOVE_M the bar says the stop has not moved and its
  // button stays disabled, so a move that short cannot reach the dialog.
  const moved = move ? moveDistanceM(move) : 0;
  // Names the area the count belongs to: the concession when one is active, as the filter then
  // limits the list to it, and otherwise the province.
  const scope = concession ? `concessie ${concession.name}` : provinceName(province);
  const carrierName = profile.carrier ? app.carrierName(profile.carrier) : '';

  return (
    <div className="lines-page stops-page">
      <div className="lines-list list-pane">
        <div className="page-head">
          <h1>Haltes</h1>
          <span className="grow" />
          <button
            type="button"
            className="btn"
            disabled={filling}
            title="Vul bij alle haltes in welke vervoerders er volgens de dienstregeling stoppen. Haltes die je zelf hebt aangepast blijven zoals ze zijn."
            onClick={() => void fillCarriers()}
          >
            ↻ Vervoerders
          </button>
          <button
            type="button"
            className={adding ? 'btn primary' : 'btn'}
            disabled={!!move}
            onClick={() => setAdding((a) => !a)}
          >
            {adding ? 'Klik op de kaart…' : '+ Halte toevoegen'}
          </button>
        </div>
        <div className="filters">
          <input
            type="search"
            placeholder="Zoek naam, code of plaats"
            aria-label="Zoek naam, code of plaats"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          <label className="check-row">
            <input type="checkbox" checked={ownOnly} onChange={(e) => setOwnOnly(e.target.checked)} />
            <span>
              {'Alleen gekoppeld aan '}
              <span className="no-tr">{carrierName}</span>
            </span>
          </label>
        </div>
        <p className="muted small count-line">
          {filtered.length === 1 ? '1 halte in ' : `${filtered.length} haltes in `}
          <span className="no-tr">{scope}</span>
          {'. Haltes aan weerszijden van de weg zijn aparte haltes. Koppeling aan vervoerder komt uit GTFS.'}
        </p>
        {filtered.length === 0 ? (
          <Empty>Geen haltes. Importeer het CHB bij Gegevensbronnen of voeg handmatig toe.</Empty>
        ) : (
          <ul className="stop-list">
            {filtered.slice(0, STOP_LIST_MAX).map((s) => {
              // Worked out once per row, as it decides whether the line appears and is also its
              // text.
              const tag = relocationTag(s);
              return (
                <li
                  key={s.id}
                  className={s.id === selectedId ? 'stop-row selected' : 'stop-row'}
                  data-stop={s.id}
                  onClick={() => setSelectedId(s.id)}
                  onDoubleClick={() => openEditor(s)}
                >
                  <div className="stop-row-text">
                    <div>
                      <span className="no-tr">{s.name ?? ''}</span> <FictionalBadge item={s} />{' '}
                      <SealBadge kind="stop" item={s as SealedRecord} compact onRestored={reload} />
                    </div>
                    <div className="muted small no-tr">{stopRowDetail(s, app.carrierName)}</div>
                    {tag && <div className="small relocation-tag no-tr">{tag}</div>}
                  </div>
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label="Halte bewerken"
                    title="Halte bewerken"
                    onClick={(e) => {
                      // Without this the click would go on to the row and select the stop too,
                      // which also makes the map fit to it.
                      e.stopPropagation();
                      openEditor(s);
                    }}
                  >
                    ✎
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {filtered.length > STOP_LIST_MAX && (
          <p className="muted">Eerste 400 getoond. Verfijn de zoekopdracht.</p>
        )}
      </div>
      <div className="lines-map">
        <MapView
          provider={app.provider}
          apiKey={app.config.googleMapsApiKey}
          search
          showTransit={!!profile.showTransitLayer}
          markers={markers}
          fitTo={fit.points}
          fitKey={fit.key}
          onMapClick={onMapClick}
          onView={setView}
          clickTool={adding || !!move}
          cursor={adding || move ? 'crosshair' : undefined}
        />
        {!move && (!view || view.zoom < STOP_MAP_ZOOM) && (
          <div className="map-hint">{`Zoom in (niveau ${STOP_MAP_ZOOM}+) om haltes op de kaart te zien`}</div>
        )}
        {move && (
          <div className="move-bar" role="region" aria-label="Verplaatsen">
            <div>
              {'Verplaats '}
              <strong className="no-tr">{move.stop.name ?? ''}</strong>
            </div>
            <div className="small">
              Pak de gele halte vast en sleep hem naar de nieuwe plek (of klik op de kaart). Het grijze rondje
              is de originele plek.
            </div>
            <div className="small">
              {moved < MIN_MOVE_M
                ? 'Nog niet verplaatst'
                : t('{0} van de originele plek', distanceText(moved))}
            </div>
            <div className="button-row">
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // Back to the editor with the stop from before the move; the dragged place is
                  // dropped and nothing has been stored.
                  const s = move.stop;
                  setMove(null);
                  setEditing(s);
                }}
              >
                Annuleren
              </button>
              <button
                type="button"
                className="btn primary"
                disabled={moved < MIN_MOVE_M}
                onClick={() => setMoveDialog(true)}
              >
                Verplaats halte
              </button>
            </div>
          </div>
        )}
      </div>
      {editing && (
        <StopEditorDialog
          stop={editing}
          toast={toast}
          onClose={() => {
            // The editor does not say whether it changed anything, so each close loads the stops
            // again.
            setEditing(null);
            reload();
          }}
          onMove={startMove}
          onComm={(info, situation) => setMessage({ info, situation })}
        />
      )}
      {move && moveDialog && (
        <MoveStopDialog
          stop={move.stop}
          pos={move.pos}
          toast={toast}
          onClose={() => setMoveDialog(false)}
          onDone={moveDone}
        />
      )}
      {message && (
        <StopMoveMessageDialog
          info={message.info}
          {...(message.situation ? { situation: message.situation } : {})}
          onClose={() => setMessage(null)}
        />
      )}
    </div>
  );
}
