/**
 * A test-only mount inside the running program's page: the application context with its
 * approval dialog and toasts, over the page's own bridge. The test drives the facade through
 * `window.__e2e` and reads the context's state from the element #e2e-state.
 */
import { createElement as h, useEffect, useState } from 'react';
import type { BaseRecord } from '../../../src/shared/records';
import type { Kind } from '../../../src/shared/types';
import { appApi } from '../../../pages/kit/api';
import { useApp } from '../../../pages/kit/appContext';
import { mountInApp } from './inApp';

interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: string;
}

const outcomes: Outcome[] = [];

function State() {
  const app = useApp();
  const [detours, setDetours] = useState<string>('');
  useEffect(() => {
    appApi.list('detour').then(
      (list) => setDetours((list as { status?: string }[]).map((d) => d.status ?? '').join(',')),
      () => setDetours('fout'),
    );
  }, [app.dataVersion]);
  return h('div', {
    id: 'e2e-state',
    'data-version': app.dataVersion,
    'data-detours': detours,
    'data-provider': app.provider,
  });
}

const mount = (): Promise<void> => mountInApp(() => h(State));

const record = (p: Promise<unknown>) => {
  const slot = outcomes.length;
  outcomes.push(undefined as unknown as Outcome);
  p.then(
    (value) => (outcomes[slot] = { ok: true, value }),
    (e: unknown) => (outcomes[slot] = { ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
  return slot;
};

Object.assign(window, {
  __e2e: {
    mount,
    /** Starts a save and records its outcome; answers the slot. */
    put: (kind: Kind, item: BaseRecord) => record(appApi.put(kind, item)),
    /** Starts a save that nobody catches, as a careless page would. */
    putUncaught: (kind: Kind, item: BaseRecord) => {
      void appApi.put(kind, item).then(() => {});
    },
    outcome: (slot: number) => outcomes[slot] ?? null,
  },
});
