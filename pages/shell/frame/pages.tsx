/**
 * The page component of each navigation id. Pages are loaded per area on first use, so a
 * window that shows no navigation page (print, picker, setup) never loads an area's code.
 * A new page adds its id to NAV_PAGES with its parameters, its component to its area's
 * index, and its row here.
 */
import { lazy, type ComponentType } from 'react';
import type { PageId } from '../../kit/navPages';
import type { PageSlots } from '../../kit/slots';

const network = () => import('../../network');
const detours = () => import('../../detours');
const shell = () => import('../shellPages');

/** One page of an area module; the module is fetched once for all its pages. */
function fromArea<M>(load: () => Promise<M>, pick: (area: M) => ComponentType): ComponentType {
  return lazy(async () => ({ default: pick(await load()) }));
}

export const PAGE_COMPONENTS: Readonly<Record<PageId, ComponentType>> = {
  dashboard: fromArea(network, (m) => m.DashboardPage),
  lines: fromArea(network, (m) => m.LinesPage),
  detours: fromArea(detours, (m) => m.DetoursPage),
  closures: fromArea(detours, (m) => m.RoadClosuresPage),
  suspensions: fromArea(detours, (m) => m.SuspensionsPage),
  communication: fromArea(detours, (m) => m.CommunicationPage),
  stops: fromArea(network, (m) => m.StopsPage),
  buses: fromArea(network, (m) => m.BusesPage),
  sources: fromArea(network, (m) => m.DataSourcesPage),
  log: fromArea(shell, (m) => m.LogPage),
  settings: fromArea(shell, (m) => m.SettingsPage),
};

export function pageComponent(id: string): ComponentType {
  return PAGE_COMPONENTS[id as PageId] ?? PAGE_COMPONENTS.dashboard;
}

/** The views the frame lends to lower areas, each loaded with its area on first use. */
export const PAGE_SLOTS: PageSlots = {
  DetourSimulation: lazy(async () => ({ default: (await network()).LineSimulation })),
};
