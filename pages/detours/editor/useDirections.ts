/**
 * The driving directions made again without changing the route: on request, and once, silently,
 * when a detour with directions of an older kind opens.
 */
import { useEffect, useRef, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { headingAtPoint, type Point } from '../../../src/shared/geo';
import { errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { computeRoute } from '../../routing/computeRoute';
import { DIRECTIONS_VERSION } from '../../routing/directions';
import { linesFollow, routeDetour, samplePathEvery } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

/** How long a renewal may take before it is given up, so the button never stays busy. */
export const DIRECTIONS_LIMIT_MS = 90_000;
export const DIRECTIONS_TOO_SLOW =
  'Het wegennet antwoordde niet op tijd, dus de rij-instructies zijn niet vernieuwd. Controleer de internetverbinding en probeer het opnieuw.';

function withinLimit<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(DIRECTIONS_TOO_SLOW)), DIRECTIONS_LIMIT_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export function useDirections(editor: DetourEditorCore) {
  const { toast, profile, config } = useApp();
  const { current, base, updateDetour, answerFor } = editor;
  const { knownRef } = editor.known;

  const [refreshing, setRefreshing] = useState(false);
  // why the last renewal the planner asked for failed; stays until the next one
  const [failure, setFailure] = useState<string | null>(null);
  const refreshDirections = async (silent = false) => {
    const cur = current.current;
    const say = (text: string, kind: 'ok' | 'warn' | 'err') => {
      if (silent) return;
      toast(text, kind);
      if (kind === 'err') setFailure(text);
    };
    if (!cur || !base || !cur.startPoint || !cur.endPoint) return;
    if (cur.geometry.length < 2) {
      // without a route there is nothing to describe: say why there is none
      say(editor.routeError ?? 'Er is nog geen omleidingsroute om rij-instructies van te maken.', 'err');
      return;
    }
    const geometry = cur.geometry;
    const follows = (path: readonly Point[]) => linesFollow(path, geometry) && linesFollow(geometry, path);
    const made = async () => {
      const r = await routeDetour(cur, base, {
        key: config.googleMapsApiKey ?? null,
        engine: profile.routingEngine ?? null,
        known: knownRef.current,
      });
      if (follows(r.path)) return r;
      const samples = samplePathEvery(geometry, 300);
      try {
        const along = await computeRoute(samples, {
          key: config.googleMapsApiKey ?? null,
          engine: 'osm',
          startHeading: headingAtPoint(samples[0]!, geometry),
          endHeading: headingAtPoint(samples[samples.length - 1]!, geometry),
        });
        if ((along.steps ?? []).length > 0) return along;
      } catch {
        // counts as no directions
      }
      return r;
    };
    // the renewal belongs to this line, and yields to directions typed in since it started
    const run = answerFor(
      (d) => ({ geometry: d.geometry, directions: d.directions, edited: d.directionsEdited }),
      (asked, now) => asked.geometry === now.geometry && asked.directions === now.directions && !now.edited,
    );
    setRefreshing(true);
    setFailure(null);
    try {
      await run({ geometry, directions: cur.directions, edited: false }, withinLimit(made()), (r) => {
        if ((r.steps ?? []).length === 0) {
          say('Voor deze route kunnen geen instructies worden gemaakt.', 'err');
          return;
        }
        if (!follows(r.path)) {
          say(
            'De route zou bij opnieuw berekenen anders worden. De instructies zijn niet vervangen; pas de route aan als je de nieuwe route wilt.',
            'err',
          );
          return;
        }
        if (r.jxOk !== true)
          say(
            'Rotondes en stoplichten konden nu niet worden opgehaald (OpenStreetMap is druk). De instructies zijn vernieuwd zonder die details; probeer het later nog eens.',
            'warn',
          );
        const patch: Partial<Detour> = {
          directions: r.steps ?? [],
          directionsEdited: false,
          directionsVersion: r.jxOk === true ? DIRECTIONS_VERSION : 1,
        };
        if (r.startStreet !== undefined) patch.startStreet = r.startStreet;
        if (r.endStreet !== undefined) patch.endStreet = r.endStreet;
        updateDetour(patch);
        say('Rij-instructies vernieuwd.', 'ok');
      });
    } catch (e) {
      say(errorText(e), 'err');
    } finally {
      setRefreshing(false);
    }
  };

  // directions of an older kind are made again once, silently, when the detour opens
  const oldDirectionsDone = useRef(false);
  useEffect(() => {
    const d = current.current;
    if (oldDirectionsDone.current || !d || !base) return;
    oldDirectionsDone.current = true;
    if (!d.directionsEdited && d.directionsVersion < DIRECTIONS_VERSION && d.geometry.length >= 2)
      void refreshDirections(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [base]);

  return { refreshing, refreshDirections, failure };
}
