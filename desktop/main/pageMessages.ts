/** One-way messages of pages (print ready), handed from the shell to whoever waits for a window. */
import type { PageMessageListener } from '../export/exportPrint';

const listeners = new Set<PageMessageListener>();

/** Listens to every page's one-way messages, with the sending window; answers the unsubscribe. */
export function onPageMessage(listener: PageMessageListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Start-up hands every message of the shell to this. */
export function pageMessage(window: unknown, name: string, args: unknown[]): void {
  listeners.forEach((fn) => fn(window, name, args));
}
