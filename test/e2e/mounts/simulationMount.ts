/**
 * A test-only mount inside the running program's page: the line simulation with a detour,
 * as the detour editor opens it, inside the application context over the page's own bridge.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { appApi } from '../../../pages/shell/api';
import { AppProvider } from '../../../pages/shell/AppProvider';
import type { AppConfigView, ProfileView } from '../../../pages/shell/appContext';
import { LineSimulation } from '../../../pages/network/simulation';
import { setRoadOptions } from '../../../pages/routing/options';
import type { SimDetour, SimRoute } from '../../../pages/network/simulation/simModel';

/** `routes` points the forecast at a loopback fake of the online routing service, with a map key. */
async function mount(
  detour: SimDetour,
  route: SimRoute,
  routes?: { base: string; key: string },
): Promise<void> {
  const [stored, profile] = await Promise.all([appApi.getConfig(), appApi.getProfile()]);
  const config = { ...(stored as object), ...(routes ? { googleMapsApiKey: routes.key } : {}) };
  if (routes) setRoadOptions({ routesBase: routes.base });
  const host = document.createElement('div');
  host.id = 'e2e-mount';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    h(AppProvider, {
      config: config as AppConfigView,
      initialProfile: profile as ProfileView,
      children: h(LineSimulation, { detour, route, onClose: () => root.unmount() }),
    }),
  );
}

Object.assign(window, { __e2e: { mount } });
