/**
 * The smooth join: where the routed detour first drives on along the normal route at A or B,
 * the offer to move A or B to the junction where it really leaves or joins it. A declined offer
 * and the ends joined before are remembered per detour across openings.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../kit/appContext';
import { findRouteOverlapAtEnds, trimDetourAtJoins, trimDirectionsAtJoins } from '../joins';
import { joinOffered, joinOfferKey, rerouteKey } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

/**
 * A key never written and a browser that refuses storage both read as an empty string, so callers
 * need only one case.
 */
function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // only a convenience across openings
  }
}

export type SmoothJoin = ReturnType<typeof useSmoothJoin>;

export function useSmoothJoin(
  editor: DetourEditorCore,
  refreshDirections: (silent?: boolean) => Promise<void>,
) {
  const { toast } = useApp();
  const { detourId, detour, base, routing, endWarning, current, updateDetour, setLastRoutedKey } = editor;

  // Ends joined since this hook mounted. They count next to the stored ones, so a join is
  // remembered here even when the browser refuses to store it.
  const joinedNow = useRef(new Set<string>());
  const [joinOffer, setJoinOffer] = useState(false);
  const overlaps = useMemo(
    () =>
      detour && base && !routing && !endWarning
        ? findRouteOverlapAtEnds(detour.geometry, base.geometry, detour.waypoints)
        : [],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [detour?.geometry, detour?.waypoints, base, routing, endWarning],
  );
  const offerKey = detour ? joinOfferKey(detour, overlaps) : '';
  useEffect(() => {
    if (!detourId) return;
    // Splitting an empty string gives one empty entry, which the filter removes; otherwise nothing
    // stored would look like one joined end.
    const stored = readStored(`delvane.joinApplied.${detourId}`).split(',').filter(Boolean);
    const joined = new Set([...joinedNow.current, ...stored]);
    setJoinOffer(joinOffered(overlaps, offerKey, readStored(`delvane.joinNo.${detourId}`), joined));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offerKey, detourId]);

  // Shortens the line already there instead of routing again: each overlap moves its own end to
  // the junction, and the geometry is cut at the same places.
  const applySmoothJoin = () => {
    const cur = current.current;
    if (!cur || overlaps.length === 0) return;
    let { startPoint, endPoint } = cur;
    for (const o of overlaps) {
      joinedNow.current.add(o.which);
      if (o.which === 'start') startPoint = o.point;
      else endPoint = o.point;
    }
    writeStored(`delvane.joinApplied.${cur.id}`, [...joinedNow.current].join(','));
    const trimmed = trimDetourAtJoins(cur.geometry, overlaps);
    // The key is made with the moved ends and set before the update, so the trimmed line counts as
    // the route for them.
    setLastRoutedKey(rerouteKey({ ...cur, startPoint, endPoint }));
    // The analysis described the longer line and is dropped. Directions typed by hand are left
    // alone; others lose the lines of the stretches cut off.
    updateDetour({
      startPoint,
      endPoint,
      geometry: trimmed.geometry,
      distanceM: trimmed.distanceM,
      analysis: null,
      ...(cur.directionsEdited ? {} : { directions: trimDirectionsAtJoins(cur.directions, overlaps) }),
    });
    setJoinOffer(false);
    // Silent, so a failed renewal shows nothing and the trimmed directions remain.
    void refreshDirections(true);
    toast(
      'Aangesloten bij het kruispunt. De omleidingsroute is ingekort; de rest van de route blijft gelijk.',
      'ok',
    );
  };

  // Stores the key of this very offer, which the effect above hands to joinOffered at the next
  // opening.
  const declineSmoothJoin = () => {
    writeStored(`delvane.joinNo.${detourId}`, offerKey);
    setJoinOffer(false);
  };

  return { overlaps, joinOffer, applySmoothJoin, declineSmoothJoin };
}
