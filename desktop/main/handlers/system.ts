/** Shell, clipboard and the put-away attention keys. */
import { shell } from '../../core/shell';
import { dismissAttention, dismissedList } from '../../profiles/attention';
import type { Handlers } from './types';

export const CLIPBOARD_MAX = 20_000;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function createSystemHandlers(): Handlers {
  return {
    showFile: (_s, path) => {
      // An empty or non-text path is ignored, and the page gets null either way.
      if (typeof path === 'string' && path) shell.showItemInFolder(path);
      return null;
    },
    openUrl: async (_s, address) => {
      // only web pages and mail; anything else is ignored without an error
      if (typeof address === 'string' && (address.startsWith('https://') || address.startsWith('mailto:'))) {
        // Awaited, so a failure to open the address rejects the request.
        await shell.openExternal(address);
      }
      return null;
    },
    copyText: (_s, text) => {
      // Turned into text before the cut, so a number such as 12 is copied as "12".
      shell.writeClipboard(asText(text).slice(0, CLIPBOARD_MAX));
      return true;
    },
    dismissedList: () => dismissedList(),
    // Passed on whole; the limits on key length and list size are applied in `dismissAttention`.
    dismiss: (_s, key) => dismissAttention(asText(key)),
  };
}
