/** View hooks that put a province's stops on a map, at their active relocation. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Stop } from '../../src/shared/records';
import { appApi } from '../kit/api';
import { useApp } from '../kit/appContext';
import type { MapMarker, MapViewState } from '../kit/map/types';
import { effectiveStopPosition } from '../kit/periods';
import { loadRelocatedStops, stopMarkers, type MapStop } from './mapLayers';
import { finite } from './recordValues';

export type ProvinceStop = Stop & MapStop;

/** All stops of the province at their active relocation; reloads on every data change. */
export function useProvinceStops(province: string | null | undefined): {
  stops: ProvinceStop[];
  reload: () => void;
} {
  const { dataVersion } = useApp();
  const [stops, setStops] = useState<ProvinceStop[]>([]);
  const [asked, setAsked] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    const request = ++latest.current;
    void loadRelocatedStops();
    appApi.list('stop', province ? { province } : null).then(
      (list) => {
        if (request !== latest.current) return;
        const placed = list
          .filter((s) => finite(s.lat) && finite(s.lng))
          .map((s) => effectiveStopPosition(s as ProvinceStop));
        setStops(placed);
      },
      () => {
        // the previous list stays
      },
    );
  }, [province, dataVersion, asked]);

  const reload = useCallback(() => setAsked((n) => n + 1), []);
  return { stops, reload };
}

/** Markers of the stops in view, recomputed when an argument changes. */
export function useStopMarkers<S extends MapStop>(
  stops: readonly S[],
  view: MapViewState | null | undefined,
  onClick?: (stop: S) => void,
  excludedIds?: ReadonlySet<string> | readonly string[],
): MapMarker[] {
  return useMemo(() => stopMarkers(stops, view, onClick, excludedIds), [stops, view, onClick, excludedIds]);
}
