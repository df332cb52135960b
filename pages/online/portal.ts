/**
 * The web-portal build of the same pages. The portal's page defines `__DELVANE_APP__` as true;
 * without it (or with anything but a boolean true) the pages are the desktop program.
 */

export interface PortalTenant {
  org: string;
  name: string;
}

export function isPortalBuild(): boolean {
  const flag: unknown = typeof __DELVANE_APP__ === 'undefined' ? undefined : __DELVANE_APP__;
  return flag === true;
}

/** The vendor's administration hosts: the first label of the host name is "admin" or "support". */
export function vendorPortalHost(portal: boolean, hostname: string): boolean {
  if (!portal) return false;
  const first = (hostname.split('.')[0] ?? '').toLowerCase();
  return first === 'admin' || first === 'support';
}

export function isVendorPortalHost(): boolean {
  return vendorPortalHost(isPortalBuild(), location.hostname);
}

/** The organisation of the portal address the page was opened on; any failure gives null. */
export async function fetchPortalTenant(): Promise<PortalTenant | null> {
  if (!isPortalBuild()) return null;
  try {
    const res = await fetch('/api/tenant', { credentials: 'same-origin' });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object') return null;
    const { portal, org, name } = body as Record<string, unknown>;
    if (portal !== 'org' || typeof org !== 'string' || typeof name !== 'string' || !org || !name) return null;
    return { org, name };
  } catch {
    return null;
  }
}
