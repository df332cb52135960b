/**
 * A test-only mount of the detour export preview inside the running program's page, under the
 * application context and over the page's own bridge. A small stand-in keeps the copy of the
 * detour and the export languages the way the editor does and saves through the facade.
 */
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Detour } from '../../../src/shared/detours';
import { appApi } from '../../../pages/shell/api';
import { AppProvider } from '../../../pages/shell/AppProvider';
import { useApp, type AppConfigView, type ProfileView } from '../../../pages/shell/appContext';
import { ExportPreview } from '../../../pages/detours/ExportPreview';
import type { RouteRecord } from '../../../pages/detours/recordValues';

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

async function mount(detourId: string): Promise<void> {
  const [config, profile] = await Promise.all([appApi.getConfig(), appApi.getProfile()]);
  const host = document.createElement('div');
  host.id = 'e2e-mount';
  document.body.append(host);
  createRoot(host).render(
    h(AppProvider, {
      config: config as AppConfigView,
      initialProfile: profile as ProfileView,
      children: h(Editor, { detourId }),
    }),
  );
}

Object.assign(window, { __e2e: { mount } });
