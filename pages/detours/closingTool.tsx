/**
 * The road closing tool: a map tool a page mounts beside its map. In road mode two clicks close
 * the road between them (with the other carriageway), in area mode every road inside the clicked
 * corners. It hands the closed pieces to the page and keeps nothing of a failed request, nor of
 * one that ends after the tool was switched off or its points changed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ClosedRoadPiece } from '../../src/shared/detours';
import { t } from '../../src/shared/i18n';
import { newId } from '../kit/api';
import type { ToastKind } from '../kit/appContext';
import { type Point } from '../../src/shared/geo';
import { useCurrentAnswer } from '../kit/currentAnswer';
import { kmText } from '../kit/format';
import type { MapMarker, MapPolyline } from '../kit/map/types';
import { CLICK_ON_ROAD, pickRoad, roadBetween, roadsInArea, type RoadSelection } from '../routing/roadPick';

export type { ClosedRoadPiece };

export const CLOSING_COLOUR = '#c2255c';

/**
 * Null means the tool is off: no key listener, no markers and an empty hint.
 */
export type ClosingMode = 'road' | 'area' | null;

export interface PickedStart {
  /**
   * The position pickRoad returned, not the raw click; the search for B starts from it.
   */
  pos: Point;
  name: string;
}

/**
 * Called once for each search that succeeds and still counts, with at that moment a new base id
 * for its pieces. The length is in metres.
 */
export type ClosedNotify = (pieces: ClosedRoadPiece[], name: string, lengthM: number) => void;

/**
 * What the page needs to host the tool: it passes map clicks to onClick, draws the markers and
 * polylines, and places the panel. Take the object from the latest render, because onClick works
 * with the state of the render that made it.
 */
export interface ClosingTool {
  mode: ClosingMode;
  /**
   * Resets everything, also when the mode stays the same: A, corners, failure and any running
   * request are dropped.
   */
  setMode(mode: ClosingMode): void;
  onClick(point: Point): void;
  markers: MapMarker[];
  polylines: MapPolyline[];
  hint: string;
  panel: ReactNode;
  busy: boolean;
  picked: PickedStart | null;
}

/** The id up to the first "#": the pieces of one closing action share it. */
export function closedRoadBaseId(id: string): string {
  const i = id.indexOf('#');
  return i < 0 ? id : id.slice(0, i);
}

/**
 * Groups come in the order of their first piece, since a Map keeps insertion order, and take that
 * piece's name. For example x-a#0, x-b#0, x-a#1 gives x-a with two items and then x-b with one.
 * The pieces need not be adjacent.
 */
export function closedRoadGroups<P extends { id: string; name: string }>(
  pieces: readonly P[],
): { key: string; name: string; items: P[] }[] {
  const groups = new Map<string, { key: string; name: string; items: P[] }>();
  for (const p of pieces) {
    const key = closedRoadBaseId(p.id);
    const group = groups.get(key);
    if (group) group.items.push(p);
    else groups.set(key, { key, name: p.name, items: [p] });
  }
  return [...groups.values()];
}

export function closedRoadLabel(name: string, lengthM: number): string {
  return `${name} (${kmText(lengthM)})`;
}

/** One closing action's pieces: a shared base id and the index after "#". */
export function piecesOf(selection: RoadSelection, name: string): ClosedRoadPiece[] {
  // Made once for the whole selection. An id made per path would turn every piece into a closing
  // of its own in closedRoadGroups.
  const base = `x-${newId()}`;
  return selection.paths.map((path, i) => ({ id: `${base}#${i}`, path, name }));
}

const namesText = (names: readonly string[]) => (names.length > 0 ? names.join(', ') : t('Naamloze weg'));
/**
 * A promise can reject with something that is not an Error; that is shown as text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Typing in a field keeps its Escape. */
function typingIn(target: EventTarget | null): boolean {
  // HTML elements report their tag in capitals, hence the lower case. The document itself has no
  // tagName, so a key press sent to it does not count as typing.
  const tag = (target as { tagName?: string } | null)?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select';
}

/** What a road search was asked for; its answer lands only while these still stand. */
interface ClosingInputs {
  /**
   * Goes up with each setMode, so switching off and on again, or choosing the same mode twice,
   * does not let an older answer in.
   */
  session: number;
  mode: ClosingMode;
  picked: PickedStart | null;
  corners: readonly Point[];
}

// corners clicked during an area search do not change the area that was asked for
const stillAsked = (asked: ClosingInputs, now: ClosingInputs) =>
  asked.session === now.session &&
  asked.mode === now.mode &&
  asked.picked === now.picked &&
  asked.corners.every((c, i) => now.corners[i] === c);

/**
 * Holds the state of the tool and turns clicks into requests. A click or the area button goes to
 * ask, which runs the search and applies its answer if the inputs still stand; the result leaves
 * through onClosed and errors through toast and the panel. Requests go one at a time, and only
 * setMode cuts a running one loose before it ends.
 */
export function useClosingTool(
  toast: (text: string, kind?: ToastKind) => void,
  onClosed: ClosedNotify,
): ClosingTool {
  const [mode, setModeState] = useState<ClosingMode>(null);
  const [session, setSession] = useState(0);
  const [picked, setPicked] = useState<PickedStart | null>(null);
  const [corners, setCorners] = useState<Point[]>([]);
  const [busy, setBusy] = useState(false);
  // the last failure stays in the panel until the next try: a toast alone is gone before it is read
  const [failure, setFailure] = useState<string | null>(null);
  // a second click in the same event turn must see the request already running
  const busyRef = useRef<object | null>(null);
  // A search can end many renders after the click. Reading the callbacks through this ref calls
  // the page's newest ones instead of those from the render of the click, and lets callers pass
  // inline functions.
  const live = useRef({ toast, onClosed });
  live.current = { toast, onClosed };
  // Built anew on each render. It serves twice: as the present state for the hook, and as the
  // record of what was asked when ask passes it along.
  const inputs: ClosingInputs = { session, mode, picked, corners };
  const runCurrent = useCurrentAnswer(inputs, stillAsked);

  const setMode = useCallback((next: ClosingMode) => {
    setModeState(next);
    setSession((n) => n + 1);
    setPicked(null);
    setCorners([]);
    setFailure(null);
    // Clearing the ref lets a new click start at once and disowns the running request, whose
    // finally then no longer finds its own token.
    busyRef.current = null;
    setBusy(false);
  }, []);

  // The one path for all searches. It marks the tool busy before anything is awaited and clears
  // the last failure; the apply callback runs only for an answer that still counts, so state
  // changes that belong to success go in there.
  const ask = <T,>(answer: Promise<T>, apply: (value: T) => void) => {
    // An empty object used only for its identity: no two requests share one.
    const mine = {};
    busyRef.current = mine;
    setBusy(true);
    setFailure(null);
    void runCurrent(inputs, answer, apply)
      .catch((error: unknown) => {
        const text = messageOf(error);
        setFailure(text);
        live.current.toast(text, 'err');
      })
      .finally(() => {
        // Without this check an old request could free a newer one. If A is searched, the tool is
        // switched off and on, and a new A is searched, the end of the first search would clear
        // busy while the second still runs.
        if (busyRef.current !== mine) return;
        busyRef.current = null;
        setBusy(false);
      });
  };

  const onClick = (point: Point) => {
    if (mode === 'area') {
      // The updater form keeps every corner when several clicks arrive before the next render.
      // Corners are also accepted while a search runs.
      setCorners((list) => [...list, point]);
      return;
    }
    if (mode !== 'road' || busyRef.current) return;
    if (!picked) {
      const road = pickRoad(point).then((found) => {
        // Finding no road is turned into an error, so it takes the same way to the toast and the
        // panel as a failed request.
        if (!found) throw new Error(t(CLICK_ON_ROAD));
        return found;
      });
      ask(road, (found) => setPicked({ pos: found.pos, name: found.name }));
      return;
    }
    ask(roadBetween(picked.pos, point, 1, picked.name), (sel) => {
      // Clearing A here, in the success callback, keeps it after a failure and makes the next
      // click the A of another road.
      setPicked(null);
      const name = namesText(sel.names);
      live.current.onClosed(piecesOf(sel, name), name, sel.lengthM);
    });
  };

  const closeArea = () => {
    // The button is disabled under the same conditions, but busy shows there only after a render,
    // while the ref is set at once. Fewer than three corners enclose nothing.
    if (busyRef.current || corners.length < 3) return;
    // The corners are emptied only when the answer is applied, so a failed search leaves the
    // outline on the map for another try.
    ask(roadsInArea(corners), (sel) => {
      setCorners([]);
      const name = t('Gebied: {0}', namesText(sel.names));
      live.current.onClosed(piecesOf(sel, name), name, sel.lengthM);
    });
  };

  useEffect(() => {
    if (!mode) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || typingIn(ev.target)) return;
      // One step back per key press: A, then the last corner, then the tool itself. Clearing A or
      // an asked corner during a search also makes its answer void, because stillAsked no longer
      // matches.
      if (picked) setPicked(null);
      else if (corners.length > 0) setCorners(corners.slice(0, -1));
      else setMode(null);
    };
    document.addEventListener('keydown', onKey);
    // The handler holds picked and corners from its own render. The old one must go at every
    // change, or one Escape would act several times, and on outdated values.
    return () => document.removeEventListener('keydown', onKey);
  }, [mode, picked, corners, setMode]);

  const markers = useMemo<MapMarker[]>(() => {
    if (mode === 'road' && picked)
      return [
        {
          id: 'close-a',
          pos: picked.pos,
          kind: 'close-point',
          label: 'A',
          title: t('Hier begint de afsluiting. Klik nu op B.'),
        },
      ];
    if (mode === 'area')
      return corners.map((pos, i) => ({
        id: `close-corner-${i}`,
        pos,
        kind: 'close-point',
        label: String(i + 1),
        title: t('Hoekpunt {0}', i + 1),
      }));
    return [];
  }, [mode, picked, corners]);

  const polylines = useMemo<MapPolyline[]>(() => {
    if (mode !== 'area' || corners.length < 2) return [];
    // From three corners on the first is repeated to close the ring, so three corners draw four
    // points. Two corners are a single open line.
    const path = corners.length >= 3 ? [...corners, corners[0]!] : [...corners];
    return [
      { id: 'close-outline', path, color: CLOSING_COLOUR, weight: 3, opacity: 0.9, dashed: true, z: 1000 },
    ];
  }, [mode, corners]);

  let hint = '';
  // Busy goes before the mode, so a running search hides the instruction for a click that would be
  // ignored in road mode.
  if (busy) hint = t('Bezig…');
  else if (mode === 'road')
    hint = picked
      ? t('🚧 Klik op B: waar de afsluiting eindigt ({0}). Esc = A opnieuw kiezen.', picked.name)
      : t('🚧 Klik op A: waar de afsluiting begint.');
  else if (mode === 'area')
    hint =
      corners.length < 3
        ? t('🚧 Klik de hoeken van het gebied aan (nog minstens {0}).', 3 - corners.length)
        : t('🚧 Klik meer hoeken aan, of kies “Gebied afsluiten”.');

  const panel = (
    <div className="closing-tool">
      <div className="closing-tool-buttons">
        <button
          type="button"
          className={mode === 'road' ? 'btn danger' : 'btn'}
          title="Klik op de kaart eerst A (begin) en daarna B (eind)"
          onClick={() => setMode(mode === 'road' ? null : 'road')}
        >
          {mode === 'road' ? '✓ Klaar met afsluiten' : '🚧 Weg afsluiten (A en B)'}
        </button>
        <button
          type="button"
          className={mode === 'area' ? 'btn danger' : 'btn'}
          title="Klik de hoeken van een gebied aan; alle wegen daarbinnen gaan dicht"
          onClick={() => setMode(mode === 'area' ? null : 'area')}
        >
          {mode === 'area' ? '✓ Klaar met gebied' : '▱ Gebied afsluiten'}
        </button>
      </div>
      {mode && failure ? (
        <div className="box err" role="alert">
          {failure}
        </div>
      ) : null}
      {mode === 'road' && (
        <ol className="closing-tool-steps">
          <li className={picked ? 'done' : 'current'}>
            <b>A</b>{' '}
            {picked ? (
              <>
                Begin: <span className="no-tr">{picked.name}</span>{' '}
                <button type="button" className="btn sm" onClick={() => setPicked(null)}>
                  Opnieuw
                </button>
              </>
            ) : (
              'Klik op de kaart waar de afsluiting begint.'
            )}
          </li>
          <li className={picked ? 'current' : ''}>
            <b>B</b> {busy && picked ? 'Bezig…' : 'Klik daarna waar de afsluiting eindigt.'}
          </li>
        </ol>
      )}
      {mode === 'area' && (
        <div className="closing-tool-area">
          <p>Klik de hoeken van het gebied aan op de kaart. Alle wegen daarbinnen gaan dicht.</p>
          <p>{t('{0} hoekpunten', corners.length)}</p>
          {corners.length > 0 && (
            <button type="button" className="btn sm" onClick={() => setCorners(corners.slice(0, -1))}>
              Laatste hoek wissen
            </button>
          )}{' '}
          <button
            type="button"
            className="btn primary"
            disabled={busy || corners.length < 3}
            onClick={closeArea}
          >
            {busy ? 'Bezig…' : 'Gebied afsluiten'}
          </button>
        </div>
      )}
    </div>
  );

  return { mode, setMode, onClick, markers, polylines, hint, panel, busy, picked };
}
