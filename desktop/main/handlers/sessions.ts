/** The demonstration reset and the support sessions: the ways out of the open profile besides closing it. */
import { demoReset } from '../../profiles/demo';
import { supportStart, supportStop } from '../../profiles/openProfile';
import type { Handlers } from './types';

export function createSessionHandlers(): Handlers {
  return {
    demoReset: () => demoReset(),
    supportStart: (_s, org, orgName, area) => supportStart(org, orgName, area),
    supportStop: () => supportStop(),
  };
}
