/** The side navigation, one row per page in menu order. Titles are Dutch and translated as rendered. */
export const NAV_PAGES = [
  { id: 'dashboard', title: 'Dashboard', icon: 'dashboard' },
  { id: 'lines', title: 'Lijnen en routes', icon: 'lines' },
  { id: 'detours', title: 'Omleidingen', icon: 'detour' },
  { id: 'closures', title: 'Stremmingen', icon: 'closure' },
  { id: 'suspensions', title: 'Opschortingen', icon: 'suspension' },
  { id: 'communication', title: 'Communicatie', icon: 'message' },
  { id: 'stops', title: 'Haltes', icon: 'stop' },
  { id: 'buses', title: 'Bussen', icon: 'bus' },
  { id: 'sources', title: 'Gegevensbronnen', icon: 'data' },
  { id: 'log', title: 'Logboek', icon: 'log' },
  { id: 'settings', title: 'Instellingen', icon: 'settings' },
] as const;

/**
 * The literal ids, from 'dashboard' to 'settings', kept by as const; a new row widens this union
 * by itself.
 */
export type PageId = (typeof NAV_PAGES)[number]['id'];

/**
 * Accepts any string: 'stops' gives 'Haltes', while an id without a row, such as 'x', comes back
 * unchanged. The title is the Dutch source text.
 */
export function pageTitle(id: string): string {
  return NAV_PAGES.find((p) => p.id === id)?.title ?? id;
}
