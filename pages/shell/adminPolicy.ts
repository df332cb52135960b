/** The page-wide cache of the company's App Settings policy. */
import { useEffect, useState } from 'react';
import { DEFAULT_POLICY, codeProblem, effectivePolicy, type AdminPolicy } from '../../src/shared/policy';
import { appApi } from './api';

export { DEFAULT_POLICY };
export type { AdminPolicy };

let cached: AdminPolicy | null = null;
const subscribers = new Set<(p: AdminPolicy) => void>();

function hand(policy: AdminPolicy): void {
  cached = policy;
  for (const fn of [...subscribers]) fn(policy);
}

/** Only for tests. */
export function resetAdminPolicyForTests(): void {
  cached = null;
  subscribers.clear();
}

/** Replaces the cached policy and hands it to every user at once. */
export function publishAdminPolicy(policy: AdminPolicy): void {
  hand(effectivePolicy(policy));
}

/** The current policy: the defaults until the stored one has arrived. */
export function useAdminPolicy(): AdminPolicy {
  const [policy, setPolicy] = useState<AdminPolicy>(() => cached ?? DEFAULT_POLICY);
  useEffect(() => {
    subscribers.add(setPolicy);
    if (cached) setPolicy(cached);
    else {
      appApi.adminPolicy().then(
        (p) => hand(effectivePolicy(p)),
        () => {
          // the defaults stay; the next user that mounts asks again
        },
      );
    }
    return () => {
      subscribers.delete(setPolicy);
    };
  }, []);
  return policy;
}

/** The rule for codes users choose: null when acceptable, else the Dutch message. */
export function checkAccessCode(code: unknown): string | null {
  return codeProblem(code);
}
