/** Road-closure requests: the feeds' switch, status and refresh, and the matching of their closures. */
import { rcOn, refreshRoadClosures, roadClosureStatus, setRcOn } from '../../closures/closureFeeds';
import { overview } from '../closureService';
import type { Handlers } from './types';

export function createRoadClosureHandlers(): Handlers {
  return {
    /** The feeds' status. */
    rcStatus: () => roadClosureStatus(rcOn()),
    /** Stores the switch; switching on starts a refresh that is not waited for. */
    rcSetOn: (_sender, on) => {
      const value = Boolean(on);
      setRcOn(value);
      if (value) void refreshRoadClosures(false).catch(() => {});
      return roadClosureStatus(rcOn());
    },
    /** A forced refresh of both feeds, whatever the switch says. */
    rcRefresh: async () => {
      await refreshRoadClosures(true);
      return roadClosureStatus(rcOn());
    },
    /** Feed closures near a box; empty while the switch is off. */
    rcNear: (_sender, bbox, from, to) => overview.rcNear(bbox, from, to),
    /** Open closures on the carrier's routes and the detours that run into one. */
    rcOverview: (_sender, horizonDays) => overview.rcOverview(horizonDays),
  };
}
