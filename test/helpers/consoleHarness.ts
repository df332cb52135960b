/**
 * The vendor console wired as the program wires it, for the integration tests: the console's
 * request layer over the real bridge object, the request table with the online family and the
 * real online client, against a loopback fake of the online service.
 */
import { buildApi } from '../../desktop/bridge/bridge';
import { setOrigin } from '../../desktop/core/state';
import { createOnlineHandlers } from '../../desktop/main/handlers/online';
import { createRequestTable } from '../../desktop/main/requests';
import { memoryPlatform, setOnlineClient } from '../../desktop/online';
import { createOnline } from '../../desktop/online/client';
import type { OnlineClient, OnlineState } from '../../desktop/online/types';
import { errorText } from '../../pages/kit/api';
import type { OnlineFake } from './onlineFake';

const ORIGIN = 'http://127.0.0.1:47821';
const seal = (t: string) => Buffer.from(t).toString('base64');

/** The client of a computer where `role` is signed in (or nobody), wired to the page as the program does. */
export function consoleOver(fake: OnlineFake, role: 'owner' | 'support' | null, local = false): OnlineClient {
  let token: string | null = null;
  let me = null;
  if (role) {
    const v = fake.addVendor({
      name: 'Vera',
      email: `${role}${fake.vendors.length}@delvane.test`,
      key: '12345-67890',
      role,
    });
    token = fake.signIn({ kind: 'mkr', id: v.id });
    me = {
      id: v.id,
      name: v.name,
      email: v.email,
      role,
      active: true,
      lastLogin: null,
      ownPassword: false,
      totp: false,
    };
  }
  const state: OnlineState = {
    ...(me ? { mkr: { me, token: token ? { enc: seal(token) } : null } } : {}),
    localOnly: local,
  };
  const client = createOnline({
    userData: '',
    appVersion: '1.0.0',
    isDemo: false,
    isTest: false,
    devServer: fake.url,
    profiles: () => [],
    dbPath: (id) => id,
    flushIfOpen: () => {},
    pack: () => Buffer.alloc(0),
    addFromPacked: () => ({ id: 'x', name: 'x' }),
    tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
    changed: () => {},
    store: () => null,
    currentProfileId: () => null,
    by: () => 'Vera',
    dataChanged: () => {},
    platform: {
      ...memoryPlatform(JSON.stringify(state)),
      seal,
      unseal: (enc) => Buffer.from(enc, 'base64').toString(),
    },
  });
  setOnlineClient(client);
  setOrigin(ORIGIN);
  const table = createRequestTable();
  table.registerIpc(createOnlineHandlers());
  const own = { url: `${ORIGIN}/index.html` };
  (globalThis as { api?: unknown }).api = buildApi(async (_kind, name, args) => {
    try {
      return {
        ok: true,
        value: JSON.parse(JSON.stringify((await table.dispatch(own, name, args)) ?? null)) as unknown,
      };
    } catch (error) {
      return { ok: false, message: (error as Error).message };
    }
  });
  return client;
}

/** The text the console's toast would show, or "ok". */
export async function outcome(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (failure) {
    return errorText(failure);
  }
}
