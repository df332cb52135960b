/**
 * What the editor looks up beside the detour: other detours of the line in the same period, road
 * conflicts with other detours and closures (on the check step), the road check of the route,
 * and the lines and directions that drive over the replaced part.
 */
import { useEffect, useRef, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { analyzeRouteRoads } from '../../routing/roadCheck';
import { findRoadConflicts, type RoadConflict } from '../closureHits';
import { overlappingDetours, readDetour } from '../detourRecord';
import { routeLabel, routesOverReplaced } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

export type DetourChecks = ReturnType<typeof useDetourChecks>;

export function useDetourChecks(editor: DetourEditorCore) {
  const app = useApp();
  const { toast } = app;
  const { detourId, detour, current, base, carrierRoutes, step, updateDetour } = editor;
  const hasDetour = !!detour;
  const validFrom = detour?.validFrom ?? '';
  const validTo = detour?.validTo ?? '';

  const [overlapping, setOverlapping] = useState<Detour[]>([]);
  const overlapSeq = useRef(0);
  const recurrenceKey = JSON.stringify(detour?.recurrence ?? null);
  useEffect(() => {
    const d = current.current;
    if (!d) return;
    const seq = ++overlapSeq.current;
    appApi.list('detour', { carrier: d.carrier }).then(
      (list) => {
        const now = current.current;
        if (seq !== overlapSeq.current || !now) return;
        setOverlapping(
          overlappingDetours(
            list.map(readDetour),
            { id: now.id, lineId: now.lineId, direction: now.direction },
            now,
          ),
        );
      },
      () => {
        // the list stays as it was
      },
    );
  }, [current, hasDetour, detourId, validFrom, validTo, recurrenceKey, app.dataVersion]);

  const [conflicts, setConflicts] = useState<RoadConflict[] | null>(null);
  const conflictSeq = useRef(0);
  const geometryRef = detour?.geometry;
  const tempKey = JSON.stringify(detour?.tempStops ?? []);
  useEffect(() => {
    const d = current.current;
    if (step !== 5 || !d) return;
    const seq = ++conflictSeq.current;
    void (async () => {
      const [detours, closures] = await Promise.all([
        appApi.list('detour', { province: d.province }),
        appApi.list('closure', { province: d.province }),
      ]);
      const mine = current.current ?? d;
      const all = [...detours.filter((x) => x.id !== mine.id), mine];
      const ids = [...new Set(all.map((x) => x.routeId).filter((x): x is string => !!x))];
      const routes = ids.length > 0 ? await appApi.list('route', { ids }) : [];
      const byId = new Map(routes.map((r) => [r.id, r]));
      const found = findRoadConflicts(all, closures, byId).filter((c) => c.detourId === mine.id);
      if (seq === conflictSeq.current) setConflicts(found);
    })().catch(() => {
      // a failed lookup shows no conflicts
    });
  }, [current, step, geometryRef, validFrom, validTo, tempKey, recurrenceKey]);

  const [checking, setChecking] = useState(false);
  const checkRoads = async () => {
    const cur = current.current;
    if (!cur) return;
    setChecking(true);
    try {
      const line = cur.lineId ? await appApi.get('line', cur.lineId) : null;
      const busIds = ((line as { busTypeIds?: unknown } | null)?.busTypeIds ?? []) as string[];
      const buses =
        Array.isArray(busIds) && busIds.length > 0 ? await appApi.list('bus', { ids: busIds }) : [];
      const analysis = await analyzeRouteRoads(cur.geometry, buses as never[]);
      updateDetour({ analysis: analysis as unknown as Detour['analysis'] });
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setChecking(false);
    }
  };

  const findAffectedRoutes = () => {
    const cur = current.current;
    const found = cur && base ? routesOverReplaced(cur, base, carrierRoutes) : null;
    if (!found) {
      toast('Kies eerst begin- en eindpunt.', 'err');
      return;
    }
    updateDetour({ affected: found.map((r) => ({ routeId: r.id, label: routeLabel(r) })) });
    toast(
      t('{0} lijn(en)/richting(en) lopen over het vervangen deel. Controleer de lijst.', found.length),
      'ok',
    );
  };

  return { overlapping, conflicts, checking, checkRoads, findAffectedRoutes };
}
