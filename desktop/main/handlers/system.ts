/** Shell, clipboard and the put-away attention keys. */
import { shell } from '../../core/shell';
import { requireStore } from '../../store/session';
import type { Handlers } from './types';

export const CLIPBOARD_MAX = 20_000;
export const DISMISS_KEY_MAX = 300;
export const DISMISSED_KEEP = 2_000;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function dismissedList(): string[] {
  const list = requireStore().getSetting<unknown>('dismissedAttention', []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export function createSystemHandlers(): Handlers {
  return {
    showFile: (_s, path) => {
      if (typeof path === 'string' && path) shell.showItemInFolder(path);
      return null;
    },
    openUrl: async (_s, address) => {
      // only web pages and mail; anything else is ignored without an error
      if (typeof address === 'string' && (address.startsWith('https://') || address.startsWith('mailto:'))) {
        await shell.openExternal(address);
      }
      return null;
    },
    copyText: (_s, text) => {
      shell.writeClipboard(asText(text).slice(0, CLIPBOARD_MAX));
      return true;
    },
    dismissedList: () => dismissedList(),
    dismiss: (_s, key) => {
      const k = asText(key).slice(0, DISMISS_KEY_MAX);
      const list = dismissedList();
      if (!k || list.includes(k)) return list;
      const next = [...list, k].slice(-DISMISSED_KEEP);
      requireStore().setSetting('dismissedAttention', next);
      return next;
    },
  };
}
