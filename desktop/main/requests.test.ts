import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_METHOD_NAMES, type ApiMethodName } from '../../src/shared/api';
import { Store } from '../store/db';
import { resetShell, setShell } from '../core/shell';
import { resetState, state } from '../core/state';
import { resetDiskWatch } from '../store/diskWatch';
import { resetSession, session } from '../store/session';
import { createAllHandlers, mergeHandlers } from './handlers';
import type { Handlers } from './handlers/types';
import { isOwnOrigin } from './origin';
import {
  createRequestTable,
  DISK_FULL,
  FOREIGN_SENDER,
  NO_PROFILE,
  NOT_YET,
  type RequestWork,
} from './requests';

const ORIGIN = 'http://127.0.0.1:47821';
const own = { url: `${ORIGIN}/index.html#/detours` };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-req-'));
  resetState();
  resetSession();
  resetShell();
  resetDiskWatch();
  state.userData = dir;
  state.origin = ORIGIN;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A table where every request answers its own name, so only the guard can refuse. */
function echoTable(extra: Partial<Record<ApiMethodName, RequestWork>> = {}) {
  const table = createRequestTable();
  const all = Object.fromEntries(API_METHOD_NAMES.map((n) => [n, () => n]));
  table.registerIpc({ ...all, ...extra } as Handlers);
  return table;
}

describe('sender test', () => {
  it.each([
    ['another port', 'http://127.0.0.1:47822/'],
    ['another scheme', 'https://127.0.0.1:47821/'],
    ['another host', 'http://localhost:47821/'],
    ['the origin as a prefix of a foreign host', 'http://127.0.0.1:47821.evil.example/'],
    ['the origin in the path', 'https://evil.example/http://127.0.0.1:47821/'],
    ['the origin in the query', 'https://evil.example/?u=http://127.0.0.1:47821'],
    ['the origin as user info', 'http://127.0.0.1:47821@evil.example/'],
    ['a file page', 'file:///C:/Delvane/index.html'],
    ['a blank page', 'about:blank'],
    ['a data address', 'data:text/html,<script>api.list("stop")</script>'],
    ['no address', ''],
    ['not an address', 'http//127.0.0.1:47821'],
  ])('refuses %s before any work runs', async (_case, url) => {
    const work = vi.fn(() => 'done');
    const table = echoTable({ profilesState: work, getConfig: work });
    for (const name of ['profilesState', 'getConfig', 'list'] as const) {
      await expect(table.dispatch({ url }, name, [])).rejects.toThrow(FOREIGN_SENDER);
    }
    expect(work).not.toHaveBeenCalled();
  });

  it('refuses a request without a sending frame, and every sender while no origin is set', async () => {
    const table = echoTable();
    await expect(table.dispatch(null, 'profilesState', [])).rejects.toThrow(FOREIGN_SENDER);
    state.origin = null;
    await expect(table.dispatch(own, 'profilesState', [])).rejects.toThrow(FOREIGN_SENDER);
  });

  it('accepts the own origin with any path, and the default port written out', () => {
    expect(isOwnOrigin('http://127.0.0.1:47821/#/print/d-1?lang=en')).toBe(true);
    expect(isOwnOrigin('http://localhost/x', 'http://localhost:80')).toBe(true);
    expect(isOwnOrigin('http://localhost:5173/', 'http://localhost:5173')).toBe(true);
  });

  it('answers foreign senders with the plain refusal even for unknown requests', async () => {
    const table = echoTable();
    await expect(table.dispatch({ url: 'http://evil.example/' }, 'nope', [])).rejects.toThrow(FOREIGN_SENDER);
    await expect(table.dispatch(own, 'nope', [])).rejects.toThrow(/Onbekend verzoek/);
    await expect(table.dispatch(own, '__proto__', [])).rejects.toThrow(/Onbekend verzoek/);
  });
});

describe('profile test', () => {
  const free: ApiMethodName[] = [
    'getConfig',
    'profilesState',
    'createProfile',
    'getLogo',
    'adminPolicy',
    'diskStatus',
    'diskRetry',
    'appDataExport',
    'appDataRead',
    'appDataApply',
    'onlineStatus',
    'mkrCall',
    'supportStop',
  ];
  const needed: ApiMethodName[] = [
    'openEnvFolder',
    'getProfile',
    'demoReset',
    'list',
    'put',
    'municipalities',
    'ttInfo',
    'hubsList',
    'backupsList',
    'exportDetour',
    'openUrl',
    'dismiss',
  ];

  it.each(free)('%s is answered without an open profile', async (name) => {
    await expect(echoTable().dispatch(own, name, [])).resolves.toBe(name);
  });

  it.each(needed)('%s needs an open profile', async (name) => {
    const table = echoTable();
    await expect(table.dispatch(own, name, [])).rejects.toThrow(NO_PROFILE);
    session.profileId = 'p1';
    await expect(table.dispatch(own, name, [])).resolves.toBe(name);
  });
});

describe('work and failures', () => {
  it('passes the arguments in order and answers the result', async () => {
    const table = echoTable({ getConfig: (_s, ...args: unknown[]) => args });
    await expect(table.dispatch(own, 'getConfig', [1, 'a', null])).resolves.toEqual([1, 'a', null]);
  });

  it('gives the page only the message, unshortened, of any other failure', async () => {
    const long = `QIR_KEY_WRONG ${'x'.repeat(5000)}`;
    const table = echoTable({
      adminVerify: () => {
        throw Object.assign(new Error(long), { code: 'E_SECRET', path: '/home/ann/secret' });
      },
      adminStatus: () => Promise.reject(new Error('QIR_KEY_REQUIRED')),
    });
    const err = (await table.dispatch(own, 'adminVerify', []).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe(long);
    expect(Object.keys(err)).not.toContain('code');
    expect(Object.keys(err)).not.toContain('path');
    await expect(table.dispatch(own, 'adminStatus', [])).rejects.toThrow('QIR_KEY_REQUIRED');
  });

  it('turns a disk-full failure into the disk-full message and tells the main window', async () => {
    const events: string[] = [];
    setShell({ sendEvent: (name) => events.push(name) });
    const table = echoTable({
      backupsNow: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    });
    session.profileId = 'p1';
    await expect(table.dispatch(own, 'backupsNow', [])).rejects.toThrow(DISK_FULL.replace('{0}', '/'));
    expect(events).toEqual(['diskStatus']);
  });

  it('answers requests without work yet with the not-yet text, and registers once', async () => {
    const table = createRequestTable();
    table.registerIpc({});
    table.registerIpc({});
    expect(API_METHOD_NAMES.every((n) => table.has(n))).toBe(true);
    await expect(table.dispatch(own, 'profilesState', [])).rejects.toThrow(NOT_YET);
  });

  it('the real handler table answers item requests of the own origin end to end', async () => {
    const table = createRequestTable();
    table.registerIpc(createAllHandlers());
    const store = new Store(join(dir, 'p1.sqlite'));
    store.open();
    session.store = store;
    session.profileId = 'p1';
    await table.dispatch(own, 'put', ['bus', { id: 'b1', name: 'Citaro' }]);
    await expect(table.dispatch(own, 'get', ['bus', 'b1'])).resolves.toMatchObject({ name: 'Citaro' });
    await expect(table.dispatch(own, 'count', ['bus', {}])).resolves.toBe(1);
    await expect(table.dispatch(own, 'list', ['bogus'])).rejects.toThrow('Onbekend gegevenstype: bogus');
    await expect(table.dispatch(own, 'put', ['bus', { name: 'zonder id' }])).rejects.toThrow(
      /geen geldige id/,
    );
    await expect(table.dispatch(own, 'get', ['bus', { id: 'b1' }])).rejects.toThrow('Ongeldige id.');
    await table.dispatch(own, 'remove', ['bus', 'b1']);
    await expect(table.dispatch(own, 'deletedItems', [])).resolves.toHaveLength(1);
    store.dispose();
  });
});

describe('handler merge', () => {
  it('refuses two families answering the same request', () => {
    expect(() => mergeHandlers({ a: { list: () => [] }, b: { list: () => [] } })).toThrow(
      /list dubbel: a en b/,
    );
  });
});

describe('handlers against the contract', () => {
  it('compile only with the contract answer and with unchecked arguments', () => {
    const handlers: Handlers = {
      // @ts-expect-error the feeds' status is an object, not a flag
      rcStatus: () => true,
      // @ts-expect-error a handler may not trust the page's argument to be a text
      openUrl: (_s, address: string) => (address ? null : null),
      // @ts-expect-error a later answer is held to the contract as well
      ttInfo: () => Promise.resolve({ start: '2027-01-01' }),
      rcSetOn: (_s, on) => ({ on: on === true, busy: false, fetched: {}, count: 0 }),
    };
    expect(Object.keys(handlers)).toHaveLength(4);
  });
});
