/** The junction layer of a map: the national road file's junctions in view, from zoom 16. */
import { useEffect, useState } from 'react';
import type { Bounds, Point } from '../../src/shared/geo';
import { ensureNwbArea, nwbGraph } from './nwb';

export type JunctionLayerStateName = 'off' | 'zoom' | 'loading' | 'ok' | 'error';

export interface JunctionLayerState {
  items: { id: number; pos: Point }[];
  state: JunctionLayerStateName;
  error: string | null;
}

/** Zoom from which junctions are loaded; the same as the map layers' junction zoom. */
const MIN_ZOOM = 16;
const SETTLE_MS = 350;
const TILE_LIMIT = 24;
const MAX_ITEMS = 1500;

export function useNwbIntersections(
  view: { bounds: Bounds; zoom: number } | null | undefined,
  enabled: boolean,
): JunctionLayerState {
  const [loaded, setLoaded] = useState<JunctionLayerState>({ items: [], state: 'off', error: null });
  const active = enabled && !!view && view.zoom >= MIN_ZOOM;
  // Split into four numbers so the effect compares edges by value: a new bounds object with the
  // same edges does not load again.
  const { south = 0, west = 0, north = 0, east = 0 } = view?.bounds ?? {};
  const zoom = view?.zoom ?? 0;

  useEffect(() => {
    if (!active) return;
    // Cleanup cannot stop a load already under way, so this flag makes its late answer drop out
    // instead of overwriting a newer view.
    let current = true;
    // Each change of the view restarts the wait, so a drag loads only once it has rested for 350
    // ms.
    const timer = setTimeout(() => {
      // The previous items stay while loading and after an error, so the layer does not blink
      // empty.
      setLoaded((s) => ({ ...s, state: 'loading' }));
      const box = { south, west, north, east };
      ensureNwbArea(box, TILE_LIMIT).then(
        () => {
          if (current)
            setLoaded({ items: nwbGraph.intersections(box).slice(0, MAX_ITEMS), state: 'ok', error: null });
        },
        (error: unknown) => {
          if (current)
            setLoaded((s) => ({
              ...s,
              state: 'error',
              error: error instanceof Error ? error.message : String(error),
            }));
        },
      );
    }, SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, south, west, north, east, zoom]);

  // Decided at render, not in the effect: loaded may still hold junctions from before the layer
  // went off or the map zoomed out.
  if (!enabled || !view) return { items: [], state: 'off', error: null };
  if (view.zoom < MIN_ZOOM) return { items: [], state: 'zoom', error: null };
  return loaded;
}
