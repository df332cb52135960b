/**
 * A test-only mount inside the running program's page: the line simulation with a detour,
 * as the detour editor opens it, inside the application context over the page's own bridge.
 */
import { createElement as h } from 'react';
import { LineSimulation } from '../../../pages/network/simulation';
import { setRoadOptions } from '../../../pages/routing/options';
import type { SimDetour, SimRoute } from '../../../pages/network/simulation/simModel';
import { mountInApp } from './inApp';

/** `routes` points the forecast at a loopback fake of the online routing service, with a map key. */
async function mount(
  detour: SimDetour,
  route: SimRoute,
  routes?: { base: string; key: string },
): Promise<void> {
  if (routes) setRoadOptions({ routesBase: routes.base });
  await mountInApp(
    (unmount) => h(LineSimulation, { detour, route, onClose: unmount }),
    routes ? { googleMapsApiKey: routes.key } : {},
  );
}

Object.assign(window, { __e2e: { mount } });
