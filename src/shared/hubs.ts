/** What the hub requests answer: the candidate hubs, the user's choices, and a re-applied direction. */

/** Hub keys the user added or removed against the automatic choice. */
export interface HubOverrides {
  add: string[];
  remove: string[];
}

export interface HubCandidate {
  key: string;
  name: string;
  town: string;
  stopIds: string[];
  lines: string[];
  concessionId: string | null;
  auto: boolean;
  hub: boolean;
  concessionName?: string | null;
}

/** The answer of `hubsList`. */
export interface HubListing {
  list: HubCandidate[];
  overrides: HubOverrides;
}

/** Counts of the records whose direction was written again. */
export interface HubApplyResult {
  routes: number;
  detours: number;
  lines: number;
  hubs: number;
  flipped?: boolean;
}

/** The answer of `flipLineDirections`: whether the line now stands flipped. */
export interface DirectionFlipResult extends HubApplyResult {
  flipped: boolean;
}
