/**
 * Edits of the network data that the user starts outside the item gateway: delivered lines
 * with their directions, seals restored, carriers at stops from the timetable, hub choices and
 * flipped line directions. Each does the reference work, writes its audit row and, where the
 * work does not, the store. The store, the acting user and the audit writer are passed in.
 */
import { itemLabel } from '../../src/shared/items';
import type { DirectionFlipResult } from '../../src/shared/hubs';
import type { StoreItem } from '../../src/shared/types';
import { t } from '../core/i18n';
import {
  applyHubDirections,
  flipLineDirections,
  setHubOverride,
  type HubApplyResult,
} from '../reference/hubs';
import { loadBundledLines, restoreSeal, type NationalLinesResult, type RefStore } from '../reference/refData';
import { autoStopCarriers } from '../reference/timetable';
import type { TimetableCore } from '../reference/timetableCore';
import type { LogEvent } from './auditEvent';

/** The delivered lines of the carriers in the provinces, then the directions from the hubs. */
export async function loadDeliveredLines(
  store: RefStore,
  carrierIds: string[],
  provinces: string[],
  by: string,
): Promise<NationalLinesResult> {
  const result = await loadBundledLines(store, carrierIds, provinces, { by });
  try {
    applyHubDirections(store);
  } catch (e) {
    console.error('Richting volgens knooppunten mislukt', e);
  }
  return result;
}

/** Puts a record back to its delivered state and seal; answers the record. */
export async function restoreSealLogged(
  store: RefStore,
  kind: string,
  id: string,
  by: string,
  logEvent: LogEvent,
): Promise<StoreItem> {
  const record = await restoreSeal(store, kind, id, by);
  logEvent('restore', t('Zegel hersteld'), kind, id, itemLabel(record));
  return record;
}

/** Carriers at stops from the timetable; answers how many stops changed. */
export async function fillStopCarriers(
  store: RefStore & { flush(): boolean },
  timetable: TimetableCore,
  logEvent: LogEvent,
): Promise<number> {
  const n = await autoStopCarriers(store, timetable);
  if (n !== 0) {
    logEvent('data', t('Vervoerders bij haltes ingevuld volgens de dienstregeling'), 'stop', '', String(n));
  }
  store.flush();
  return n;
}

/** Sets or clears one hub choice, then applies the directions again. */
export function chooseHub(store: RefStore, key: string, on: unknown): HubApplyResult {
  if (!key) throw new Error(t('Ongeldige knooppuntsleutel.'));
  setHubOverride(store, key, on);
  return applyHubDirections(store);
}

/** Swaps directions A and B of a line's routes. */
export function flipDirections(store: RefStore, lineId: string, logEvent: LogEvent): DirectionFlipResult {
  const result = flipLineDirections(store, lineId);
  const line: StoreItem | null = store.get('line', lineId);
  const name = line ? `${String(line.number ?? '')} · ${String(line.name ?? '')}` : lineId;
  logEvent('directions', t('Richting A en B omgedraaid'), 'line', lineId, name);
  return result;
}
