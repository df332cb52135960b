/**
 * Requests on the reference data delivered with the program: the municipality list,
 * loading delivered stops and lines into the open profile, file information, the data
 * update notice and restoring a seal. Arguments are checked here; the work is refData's.
 */
import { ensureKind, itemLabel } from '../../../src/shared/items';
import type { DataUpdateSummary } from '../../../src/shared/updateChanges';
import { applyHubDirections } from '../../reference/hubs';
import {
  bundledInfo,
  bundledLinesInfo,
  loadBundledLines,
  loadBundledStops,
  municipalities,
  restoreSeal,
  type RefStore,
} from '../../reference/refData';
import { t } from '../../core/i18n';
import { by } from '../../profiles/actor';
import type { LogEvent } from '../../profiles/auditEvent';
import { auditEvent } from '../../profiles/auditEvent';
import { requireStore } from '../../store/session';
import { asId } from './items';
import type { Handlers } from './types';

export interface ReferenceDeps {
  store: () => RefStore;
  by: () => string;
  logEvent: LogEvent;
}

const defaults: ReferenceDeps = { store: requireStore, by, logEvent: auditEvent };

export const LIST_MAX = 5000;

/** A list of ids as a page sends it: absent means none; texts only, cut to a sane length. */
export function asTextList(v: unknown, what = 'lijst'): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(t('Ongeldige {0}.', what));
  return v
    .slice(0, LIST_MAX)
    .filter((x): x is string => typeof x === 'string' && x !== '' && x.length <= 200);
}

export function createReferenceHandlers(deps: ReferenceDeps = defaults): Handlers {
  return {
    municipalities: () => municipalities(),
    loadBundledStops: async (_s, provinces) =>
      loadBundledStops(deps.store(), asTextList(provinces, 'provincielijst'), { by: deps.by() }),
    loadBundledLines: async (_s, carrierIds, provinces) => {
      const store = deps.store();
      const result = await loadBundledLines(
        store,
        asTextList(carrierIds, 'vervoerderslijst'),
        asTextList(provinces, 'provincielijst'),
        { by: deps.by() },
      );
      try {
        applyHubDirections(store);
      } catch (e) {
        console.error('Richting volgens knooppunten mislukt', e);
      }
      return result;
    },
    bundledInfo: () => bundledInfo(),
    bundledLinesInfo: () => bundledLinesInfo(),
    restoreSeal: async (_s, kind, id) => {
      const k = ensureKind(kind);
      const itemId = asId(id);
      const record = await restoreSeal(deps.store(), k, itemId, deps.by());
      deps.logEvent('restore', t('Zegel hersteld'), k, itemId, itemLabel(record));
      return record;
    },
    dataUpdateNotice: () => deps.store().getSetting<DataUpdateSummary | null>('dataUpdate', null) ?? null,
    dismissDataUpdateNotice: () => {
      deps.store().setSetting('dataUpdate', null);
      return true;
    },
  };
}
