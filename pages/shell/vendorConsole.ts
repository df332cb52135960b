/** The per-window switch by which a signed-in vendor account opens the vendor console. */

import { isVendorPortalHost } from '../online/portal';

const KEY = 'dv-mkr-open';

export function initialConsoleOpen(): boolean {
  try {
    const v = sessionStorage.getItem(KEY);
    if (v !== null) return v === '1';
  } catch {
    // storage unreadable: the default applies
  }
  // closed everywhere but the web portal's admin and support hosts
  return isVendorPortalHost();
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
