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
  channel?.close();
  channel = null;
}

// the other open pages of this program (same origin) take a published policy too
const CHANNEL = 'delvane-admin-policy';
let channel: BroadcastChannel | null = null;

function policyChannel(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent) => hand(effectivePolicy(e.data));
  return channel;
}

/** Replaces the cached policy and hands it to every user at once, on every open page. */
export function publishAdminPolicy(policy: AdminPolicy): void {
  const next = effectivePolicy(policy);
  hand(next);
  policyChannel()?.postMessage(next);
}

/** The current policy: the defaults until the stored one has arrived. */
export function useAdminPolicy(): AdminPolicy {
  const [policy, setPolicy] = useState<AdminPolicy>(() => cached ?? DEFAULT_POLICY);
  useEffect(() => {
    policyChannel();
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
