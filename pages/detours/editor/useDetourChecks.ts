/**
 * What the editor looks up beside the detour: other detours of the line in the same period, road
 * conflicts with other detours and closures (on the check step), the road check of the route,
 * and the lines and directions that drive over the replaced part.
 */
import { useEffect, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { useCurrentAnswer } from '../../kit/currentAnswer';
import { analyzeRouteRoads } from '../../routing/roadCheck';
import { findRoadConflicts, type RoadConflict } from '../closureHits';
import { overlappingDetours, readDetour } from '../detourRecord';
import { routeLabel, routesOverReplaced } from './editorModel';
import type { DetourEditorCore } from './useDetourEditor';

export type DetourChecks = ReturnType<typeof useDetourChecks>;

export function useDetourChecks(editor: DetourEditorCore) {
  const app = useApp();
  const { toast } = app;
  const { detourId, detour, current, base, carrierRoutes, step, updateDetour, answerFor } = editor;
  const hasDetour = !!detour;
  const validFrom = detour?.validFrom ?? '';
  const validTo = detour?.validTo ?? '';

  // each list is kept with the detour it was found for, so another detour never shows it
  const [overlapping, setOverlapping] = useState<{ id: string; list: Detour[] }>({ id: '', list: [] });
  const recurrenceKey = JSON.stringify(detour?.recurrence ?? null);
  const overlapKey = hasDetour
    ? JSON.stringify([detourId, validFrom, validTo, recurrenceKey, app.dataVersion])
    : '';
  const overlapRun = useCurrentAnswer(overlapKey);
  useEffect(() => {
    const d = current.current;
    if (!d) return;
    overlapRun(overlapKey, appApi.list('detour', { carrier: d.carrier }), (list) =>
      setOverlapping({
        id: d.id,
        list: overlappingDetours(
          list.map(readDetour),
          { id: d.id, lineId: d.lineId, direction: d.direction },
          d,
        ),
      }),
    ).catch(() => {
      // the list stays as it was
    });
  }, [current, overlapKey, overlapRun]);

  const [conflicts, setConflicts] = useState<{ id: string; list: RoadConflict[] } | null>(null);
  const tempKey = JSON.stringify(detour?.tempStops ?? []);
  // the geometry by identity: a new line is a new question
  const onChecks = step === 5 && hasDetour;
  const geometry = detour?.geometry;
  const conflictKey = [onChecks, detourId, geometry, validFrom, validTo, tempKey, recurrenceKey];
  const conflictRun = useCurrentAnswer(conflictKey, (a, now) => a.every((v, i) => v === now[i]));
  useEffect(() => {
    const d = current.current;
    if (!onChecks || !d) return;
    const lookup = async () => {
      const [detours, closures] = await Promise.all([
        appApi.list('detour', { province: d.province }),
        appApi.list('closure', { province: d.province }),
      ]);
      // the copy the question was asked for; a newer one asks again
      const all = [...detours.filter((x) => x.id !== d.id), d];
      const ids = [...new Set(all.map((x) => x.routeId).filter((x): x is string => !!x))];
      const routes = ids.length > 0 ? await appApi.list('route', { ids }) : [];
      const byId = new Map(routes.map((r) => [r.id, r]));
      return findRoadConflicts(all, closures, byId).filter((c) => c.detourId === d.id);
    };
    conflictRun(conflictKey, lookup(), (list) => setConflicts({ id: d.id, list })).catch(() => {
      // a failed lookup shows no conflicts
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, conflictRun, onChecks, detourId, geometry, validFrom, validTo, tempKey, recurrenceKey]);

  const [checking, setChecking] = useState(false);
  const checkRoads = async () => {
    const cur = current.current;
    if (!cur) return;
    setChecking(true);
    try {
      const line = cur.lineId ? await appApi.get('line', cur.lineId) : null;
      const busIds = line?.busTypes ?? [];
      const buses = busIds.length > 0 ? await appApi.list('bus', { ids: busIds }) : [];
      // a stored check belongs to the stored line
      await answerFor((d) => d.geometry)(cur.geometry, analyzeRouteRoads(cur.geometry, buses), (a) =>
        updateDetour({ analysis: a as unknown as Detour['analysis'] }),
      );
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
      found.length === 1
        ? t('1 lijn/richting loopt over het vervangen deel. Controleer de lijst.')
        : t('{0} lijn(en)/richting(en) lopen over het vervangen deel. Controleer de lijst.', found.length),
      'ok',
    );
  };

  return {
    overlapping: overlapping.id === detourId ? overlapping.list : [],
    conflicts: conflicts?.id === detourId ? conflicts.list : null,
    checking,
    checkRoads,
    findAffectedRoutes,
  };
}
