/**
 * Requests on the timetable, the carriers at stops, hubs and line directions. Reads
 * answer from the delivered timetable; writes go to the open profile's store directly
 * (automatic derivations, not page edits) through networkEdits, which leaves an audit
 * row where the user acted.
 */
import { auditEvent, type LogEvent } from '../../profiles/auditEvent';
import { chooseHub, fillStopCarriers, flipDirections } from '../../profiles/networkEdits';
import { applyHubDirections, hubCandidates, hubOverrides } from '../../reference/hubs';
import type { RefStore } from '../../reference/refData';
import { ownStopDepartures } from '../../reference/ownLines';
import { bundledShapes, stopService, timetable } from '../../reference/timetable';
import type { TimetableCore } from '../../reference/timetableCore';
import { requireStore } from '../../store/session';
import { asId } from './items';
import { asTextList } from './reference';
import { sameStoreOnly } from './sameStore';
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
    ttStop: async (_s, code, date) => [
      ...(await deps.timetable.stopDepartures(asText(code), asText(date))),
      ...ownStopDepartures(deps.store(), asText(code), asText(date)),
    ],
    ttTrips: (_s, agencies, routeIds, date) =>
      deps.timetable.routeTrips(asTextList(agencies, 'lijst'), asTextList(routeIds, 'lijst'), asText(date)),
    ttShapes: (_s, ids) => bundledShapes(asTextList(ids, 'lijst')),
    stopService: (_s, code) => stopService(deps.store(), asText(code), deps.timetable),
    autoStopCarriers: async () =>
      // the timetable is read between the store's reads and its writes
      fillStopCarriers(sameStoreOnly(deps.store, deps.store()), deps.timetable, deps.logEvent),
    hubsList: () => {
      const store = deps.store();
      return { list: hubCandidates(store), overrides: hubOverrides(store) };
    },
    hubsSet: (_s, key, on) => chooseHub(deps.store(), asText(key), on),
    hubsApply: () => applyHubDirections(deps.store()),
    flipLineDirections: (_s, lineId) => flipDirections(deps.store(), asId(lineId), deps.logEvent),
  };
}
