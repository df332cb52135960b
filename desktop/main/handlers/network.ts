/**
 * Requests on the timetable, the carriers at stops, hubs and line directions. Reads
 * answer from the delivered timetable; writes go to the open profile's store directly
 * (automatic derivations, not page edits) and leave an audit row where the user acted.
 */
import type { StoreItem } from '../../../src/shared/types';
import {
  applyHubDirections,
  flipLineDirections,
  hubCandidates,
  hubOverrides,
  setHubOverride,
} from '../../reference/hubs';
import type { RefStore } from '../../reference/refData';
import { autoStopCarriers, bundledShapes, stopService, timetable } from '../../reference/timetable';
import type { TimetableCore } from '../../reference/timetableCore';
import { t } from '../../core/i18n';
import type { LogEvent } from '../../profiles/auditEvent';
import { auditEvent } from '../../profiles/auditEvent';
import { requireStore } from '../../store/session';
import { asId } from './items';
import { asTextList } from './reference';
import type { Handlers } from './types';

export interface NetworkDeps {
  store: () => RefStore & { flush(): boolean };
  timetable: TimetableCore;
  logEvent: LogEvent;
}

const defaults: NetworkDeps = { store: requireStore, timetable, logEvent: auditEvent };

const TEXT_MAX = 200;
/** A stop code, date or key as a page sends it: missing is empty, anything else its text. */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).slice(0, TEXT_MAX);

export function createNetworkHandlers(deps: NetworkDeps = defaults): Handlers {
  return {
    ttInfo: () => deps.timetable.info(),
    ttStop: (_s, code, date) => deps.timetable.stopDepartures(asText(code), asText(date)),
    ttTrips: (_s, agencies, routeIds, date) =>
      deps.timetable.routeTrips(asTextList(agencies, 'lijst'), asTextList(routeIds, 'lijst'), asText(date)),
    ttShapes: (_s, ids) => bundledShapes(asTextList(ids, 'lijst')),
    stopService: (_s, code) => stopService(deps.store(), asText(code), deps.timetable),
    autoStopCarriers: async () => {
      const store = deps.store();
      const n = await autoStopCarriers(store, deps.timetable);
      if (n !== 0) {
        deps.logEvent(
          'data',
          t('Vervoerders bij haltes ingevuld volgens de dienstregeling'),
          'stop',
          '',
          String(n),
        );
      }
      store.flush();
      return n;
    },
    hubsList: () => {
      const store = deps.store();
      return { list: hubCandidates(store), overrides: hubOverrides(store) };
    },
    hubsSet: (_s, key, on) => {
      const store = deps.store();
      const k = asText(key);
      if (!k) throw new Error(t('Ongeldige knooppuntsleutel.'));
      setHubOverride(store, k, on);
      return applyHubDirections(store);
    },
    hubsApply: () => applyHubDirections(deps.store()),
    flipLineDirections: (_s, lineId) => {
      const store = deps.store();
      const id = asId(lineId);
      const result = flipLineDirections(store, id);
      const line: StoreItem | null = store.get('line', id);
      const name = line ? `${String(line.number ?? '')} · ${String(line.name ?? '')}` : id;
      deps.logEvent('directions', t('Richting A en B omgedraaid'), 'line', id, name);
      return result;
    },
  };
}
