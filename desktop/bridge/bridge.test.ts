/*
 * Drives the object made by `buildApi` through a fake transport, without a page or a main process.
 * `fake` records each call before the test's own reply function answers it, so a test can check
 * both what went out and what came back. Events take the same route: the fake leaves the poll's
 * promise open until the test releases a batch.
 */
import { describe, expect, it } from 'vitest';
import { API_METHOD_NAMES } from '../../src/shared/api';
import { buildApi } from './bridge';

type Call = { kind: string; name: string; args: unknown[] };

function fake(reply: (c: Call) => unknown) {
  const calls: Call[] = [];
  const api = buildApi(async (kind, name, args) => {
    const c = { kind, name, args };
    calls.push(c);
    return reply(c);
  }) as Record<string, (...a: unknown[]) => unknown>;
  return { api, calls };
}

describe('bridge object', () => {
  it('has every request method, printReady and the five subscriptions, nothing else', () => {
    const { api } = fake(() => ({ ok: true, value: null }));
    const subs = ['onDataChanged', 'onOnlineChanged', 'onRoadClosuresChanged', 'onDiskStatus', 'onProgress'];
    expect(Object.keys(api).sort()).toEqual([...API_METHOD_NAMES, 'printReady', ...subs].sort());
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('sends the arguments in order, null for a missing export id, and bytes as bytes', async () => {
    // 'AQI=' is base64 for the bytes 1 and 2.
    const { api, calls } = fake(() => ({ ok: true, value: { __dvBytes: 'AQI=' } }));
    expect(await api['put']!('detour', { id: 'd-1' }, undefined)).toEqual(new Uint8Array([1, 2]));
    await api['exportProfile']!();
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['put', ['detour', { id: 'd-1' }, undefined]],
      ['exportProfile', [null]],
    ]);
  });

  it('fails with the main process message unchanged', async () => {
    const { api } = fake(() => ({ ok: false, message: 'QIR_KEY_WRONG' }));
    // The anchors make any added prefix or suffix fail the test.
    await expect(api['put']!('stop', {})).rejects.toThrow(/^QIR_KEY_WRONG$/);
  });

  it('delivers events to each listener until its own end, which may be called twice', async () => {
    // Holds the resolver of the latest poll. Each new poll replaces it, so a batch released before
    // the loop has asked again would be lost.
    let release: (batch: unknown) => void = () => {};
    const { api } = fake((c) =>
      c.kind === 'events' ? new Promise((r) => (release = r)) : { ok: true, value: null },
    );
    const a: unknown[] = [];
    const b: unknown[] = [];
    const endA = api['onDataChanged']!((k: unknown) => a.push(k)) as () => void;
    api['onDataChanged']!((k: unknown) => b.push(k));
    await Promise.resolve();
    release([{ name: 'dataChanged', payload: 'detour' }]);
    // A timer turn lets the loop deliver the batch and poll again, which renews `release`.
    await new Promise((r) => setTimeout(r, 0));
    endA();
    endA();
    release([{ name: 'dataChanged', payload: 'detour,closure' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(a).toEqual(['detour']);
    expect(b).toEqual(['detour', 'detour,closure']);
  });
});
