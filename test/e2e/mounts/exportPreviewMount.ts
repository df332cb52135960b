/**
 * A test-only mount of the detour export preview inside the running program's page, under the
 * application context and over the page's own bridge. A small stand-in keeps the copy of the
 * detour and the export languages the way the editor does and saves through the facade.
 */
import { createElement as h, useEffect, useState } from 'react';
import type { Detour } from '../../../src/shared/detours';
import { appApi } from '../../../pages/kit/api';
import { useApp } from '../../../pages/kit/appContext';
import { ExportPreview } from '../../../pages/detours/ExportPreview';
import type { RouteRecord } from '../../../pages/detours/recordValues';
import { mountInApp } from './inApp';

function Editor({ detourId }: { detourId: string }) {
  const { toast } = useApp();
  const [copy, setCopy] = useState<Detour | null>(null);
  const [route, setRoute] = useState<RouteRecord | null>(null);
  const [langs, setLangs] = useState(['nl']);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    void appApi.get('detour', detourId).then(async (d) => {
      const detour = d as Detour;
      setRoute(detour.routeId ? ((await appApi.get('route', detour.routeId)) as RouteRecord | null) : null);
      setCopy(detour);
    });
  }, [detourId]);
  if (!copy || !open) return h('div', { id: 'e2e-closed' });
  return h(ExportPreview, {
    detour: copy,
    route,
    langs,
    onLangsChange: setLangs,
    updateDetour: (patch) => setCopy((d) => (d ? { ...d, ...patch } : d)),
    saveNow: async () => {
      try {
        await appApi.put('detour', copy);
        return true;
      } catch {
        return false;
      }
    },
    onClose: () => setOpen(false),
    toast,
  });
}

const mount = (detourId: string): Promise<void> => mountInApp(() => h(Editor, { detourId }));

Object.assign(window, { __e2e: { mount } });
