/**
 * The navigation: one row per page in menu order, and the parameters each page takes.
 * Titles are Dutch and translated as rendered. Parameters are texts; flags are "1".
 */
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

export type PageId = (typeof NAV_PAGES)[number]['id'];

type Flag = '1';
type NoParams = Record<string, never>;

/** What each page reads from its navigation target. */
export interface PageParams {
  dashboard: NoParams;
  lines: { line?: string; route?: string; wizard?: Flag; newLine?: Flag };
  detours: { detour?: string; sim?: Flag; close?: Flag; sheet?: Flag; new?: Flag };
  closures: { closure?: string };
  suspensions: NoParams;
  communication: { scope?: 'detour' | 'closure' | 'suspension' | 'stop'; ref?: string };
  stops: { stop?: string };
  buses: NoParams;
  sources: NoParams;
  log: NoParams;
  settings: NoParams;
}

/** The current page and its parameters; `page` tells which parameters `params` holds. */
export type NavTarget = { [P in PageId]: { page: P; params?: Readonly<PageParams[P]> } }[PageId];

/** The parameters of `nav` when it is `page`, else none. */
export function pageParams<P extends PageId>(nav: NavTarget, page: P): Readonly<PageParams[P]> | undefined {
  return nav.page === page ? (nav.params as PageParams[P] | undefined) : undefined;
}

export function pageTitle(id: string): string {
  return NAV_PAGES.find((p) => p.id === id)?.title ?? id;
}

type Go = <P extends PageId>(page: P, params?: PageParams[P]) => void;

/** Runs a hit's navigation through the context's `go`. */
export function goTo(go: Go, target: NavTarget): void {
  // NavTarget pairs each page with its own parameters; TypeScript cannot carry that pairing
  // through a call on the union, so the pair is handed on as one
  (go as (page: PageId, params?: object) => void)(target.page, target.params);
}

const KEPT_PAGE = 'delvane.keptPage';

/** Remembers the page to open again after the window reloads (a language switch reloads). */
export function keepPageOverReload(target: NavTarget): void {
  try {
    sessionStorage.setItem(KEPT_PAGE, JSON.stringify(target));
  } catch {
    // without session storage the reload starts on the start page
  }
}

/** The page kept over the last reload, once; anything but a known page and its texts is dropped. */
export function takeKeptPage(): NavTarget | null {
  let raw: string | null;
  try {
    raw = sessionStorage.getItem(KEPT_PAGE);
    sessionStorage.removeItem(KEPT_PAGE);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { page?: unknown; params?: unknown };
    if (!NAV_PAGES.some((p) => p.id === v.page)) return null;
    const params =
      v.params && typeof v.params === 'object'
        ? Object.fromEntries(Object.entries(v.params).filter(([, x]) => typeof x === 'string'))
        : null;
    return (params ? { page: v.page, params } : { page: v.page }) as NavTarget;
  } catch {
    return null;
  }
}
