/** The per-window switch by which a signed-in vendor account opens the vendor console. */

const KEY = 'dv-mkr-open';

/** Closed everywhere but the web portal's admin and support hosts; always closed in the program. */
export function defaultConsoleOpen(isApp: boolean, hostname: string): boolean {
  if (isApp) return false;
  const first = (hostname.split('.')[0] ?? '').toLowerCase();
  return first === 'admin' || first === 'support';
}

export function initialConsoleOpen(): boolean {
  try {
    const v = sessionStorage.getItem(KEY);
    if (v !== null) return v === '1';
  } catch {
    // storage unreadable: the default applies
  }
  return defaultConsoleOpen(typeof __DELVANE_APP__ === 'undefined' || __DELVANE_APP__, location.hostname);
}

export function storeConsoleOpen(open: boolean): void {
  try {
    sessionStorage.setItem(KEY, open ? '1' : '0');
  } catch {
    // not kept; nothing else depends on it
  }
}

export function setConsoleOpen(open: boolean): void {
  storeConsoleOpen(open);
  window.dispatchEvent(new CustomEvent('dv-mkr', { detail: open }));
}
