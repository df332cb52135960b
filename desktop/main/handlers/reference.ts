/**
 * Requests on the reference data delivered with the program: the municipality list,
 * loading delivered stops and lines into the open profile, file information, the data
 * update notice and restoring a seal. Arguments are checked here; the work is refData's
 * and, with its audit row, networkEdits'.
 */
import { ensureKind } from '../../../src/shared/items';
import type { DataUpdateSummary } from '../../../src/shared/updateChanges';
import { t } from '../../core/i18n';
import { by } from '../../profiles/actor';
import { auditEvent, type LogEvent } from '../../profiles/auditEvent';
import { loadDeliveredLines, restoreSealLogged } from '../../profiles/networkEdits';
import {
  bundledInfo,
  bundledLinesInfo,
  loadBundledStops,
  municipalities,
  type RefStore,
} from '../../reference/refData';
import { requireStore } from '../../store/session';
import { asId } from './items';
import { sameStoreOnly } from './sameStore';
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
  /** The open store, for a request that reads a delivered file before it writes. */
  const requestStore = () => sameStoreOnly(deps.store, deps.store());
  return {
    municipalities: () => municipalities(),
    loadBundledStops: async (_s, provinces) =>
      loadBundledStops(requestStore(), asTextList(provinces, 'provincielijst'), { by: deps.by() }),
    loadBundledLines: async (_s, carrierIds, provinces) =>
      loadDeliveredLines(
        requestStore(),
        asTextList(carrierIds, 'vervoerderslijst'),
        asTextList(provinces, 'provincielijst'),
        deps.by(),
      ),
    bundledInfo: () => bundledInfo(),
    bundledLinesInfo: () => bundledLinesInfo(),
    restoreSeal: async (_s, kind, id) =>
      restoreSealLogged(requestStore(), ensureKind(kind), asId(id), deps.by(), deps.logEvent),
    dataUpdateNotice: () => deps.store().getSetting<DataUpdateSummary | null>('dataUpdate', null) ?? null,
    dismissDataUpdateNotice: () => {
      deps.store().setSetting('dataUpdate', null);
      return true;
    },
  };
}
