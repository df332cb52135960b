/**
 * The staff member's account operations of the online client: sign-in, the two-step
 * verification, the own code, the e-mail address, forgotten keys and their codes, a
 * colleague's approval and unlinking the computer. Every account answer is stored whole
 * through the client's `saveStaff`; a refused request stores nothing.
 */
import type {
  BackupResult,
  ForgotAnswer,
  MfaSetup,
  OnlineAccount,
  ResetInfo,
  ResetUsed,
  StaffPerson,
} from '../../src/shared/online';
import * as shapes from './answerShapes';
import { fits } from './answerShapes';
import { demoStaffOf } from './demo';
import type { OnlineClient, OnlineDeps, OnlineState, RequestOptions, SyncEngine } from './types';

/** What the demonstration answers to an operation that only the service can do. */
export const DEMO_NO_SERVICE = 'In de demo werkt Delvane zonder server; dit kan daar niet.';

/** An account answer as the client stores it: the whole shape, notices and area included. */
export const isAccount = fits(shapes.account) as (v: unknown) => v is OnlineAccount;
const withAccount = fits(shapes.withAccount);

/** What the account operations use of the client. */
export interface AccountContext {
  deps: OnlineDeps;
  call(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  read(): OnlineState;
  update(change: (s: OnlineState) => void): void;
  changed(): void;
  localOnly(): boolean;
  staffToken(): string | null;
  /** Stores a sign-in (with its token) or an answer asked for with `sentWith`; false when dropped. */
  saveStaff(token: string | null, account: OnlineAccount, sentWith?: string | null): boolean;
  /** Forgets the staff token kept in memory. */
  forgetStaffToken(): void;
  /** Numbers a sign-in or sign-out as it is asked. */
  askSignIn(): number;
  /** Whether the answer of the sign-in numbered `turn` may be stored: nothing asked after it has landed. */
  signInLands(turn: number): boolean;
  /** The sign-out (or unlinking) numbered `turn` has landed: sign-ins asked before it land no more. */
  signedOut(turn: number): void;
  engine: SyncEngine;
  chooseShared(): void;
  backupChanged(): Promise<BackupResult>;
  device(): string;
}

export type AccountOps = Pick<
  OnlineClient,
  | 'login'
  | 'mfaSetup'
  | 'mfaConfirm'
  | 'mfaOff'
  | 'mfaOn'
  | 'ownCode'
  | 'forgot'
  | 'resetInfo'
  | 'resetUse'
  | 'emailStart'
  | 'emailConfirm'
  | 'emailUpdates'
  | 'emailRemove'
  | 'approve'
  | 'disconnect'
>;

export function createAccountOps(c: AccountContext): AccountOps {
  const { deps } = c;
  const staff = (timeoutMs?: number): RequestOptions => ({
    auth: 'staff',
    ...(timeoutMs ? { timeoutMs } : {}),
  });
  const noDemo = (): void => {
    if (deps.isDemo) throw new Error(deps.tm(DEMO_NO_SERVICE));
  };

  /** A request whose answer carries the account: stored whole, then the pages are told. */
  async function accountCall(method: string, path: string, body?: unknown): Promise<void> {
    noDemo();
    const sent = c.staffToken();
    const answer = (await c.call(method, path, body, { ...staff(), expect: withAccount })) as {
      me: OnlineAccount;
    };
    if (c.saveStaff(null, answer.me, sent)) c.changed();
  }

  return {
    async login(record) {
      noDemo();
      const body: Record<string, string> = {
        org: record.org || c.read().company?.org || '',
        number: record.number,
        key: record.key,
      };
      if (record.totp) body['totp'] = record.totp;
      body['device'] = c.device();
      const turn = c.askSignIn();
      const answer = (await c.call('POST', '/login', body, {
        auth: 'none',
        expect: fits(shapes.staffLogin),
      })) as { token: string; me: OnlineAccount };
      // a newer sign-in or a sign-out landed meanwhile and stays
      if (!c.signInLands(turn)) return answer.me.staff as StaffPerson;
      c.saveStaff(answer.token, answer.me);
      c.update((s) => {
        s.sync = null;
      });
      c.chooseShared();
      c.engine.reset();
      // whatever the automatic switch says: the profiles changed before this sign-in go up now
      c.backupChanged().catch(() => {});
      c.engine.kick(1000);
      c.changed();
      return answer.me.staff as StaffPerson;
    },

    async mfaSetup() {
      noDemo();
      return (await c.call(
        'POST',
        '/me/mfa/setup',
        {},
        {
          ...staff(),
          expect: fits(shapes.mfaSetup),
        },
      )) as MfaSetup;
    },
    async mfaConfirm(code) {
      await accountCall('POST', '/me/mfa/confirm', { code });
      c.engine.kick(500);
    },
    mfaOff: (code) => accountCall('POST', '/me/mfa/off', { code }),
    mfaOn: () => accountCall('POST', '/me/mfa/on', {}),

    async ownCode(current, next) {
      if (deps.isDemo) {
        // the demonstration tests only the new code
        demoStaffOf(c).ownCode(next);
        return;
      }
      await accountCall('POST', '/me/code', { current, next });
    },

    async forgot(record) {
      noDemo();
      return (await c.call(
        'POST',
        '/forgot',
        { org: c.read().company?.org || record.org, number: record.number },
        { auth: 'none', expect: fits(shapes.forgotAnswer) },
      )) as ForgotAnswer;
    },
    async resetInfo(code) {
      noDemo();
      return (await c.call(
        'POST',
        '/reset/info',
        { code },
        { auth: 'none', expect: fits(shapes.resetInfo) },
      )) as ResetInfo;
    },
    async resetUse(code, next) {
      noDemo();
      const body = next ? { code, next } : { code };
      return (await c.call('POST', '/reset/use', body, {
        auth: 'none',
        expect: fits(shapes.resetUsed),
      })) as ResetUsed;
    },

    async emailStart(email) {
      noDemo();
      await c.call('POST', '/me/email', { email }, staff());
    },
    emailConfirm: (code, updates) => accountCall('POST', '/me/email/confirm', { code, updates }),
    emailUpdates: (on) => accountCall('PUT', '/me/email', { updates: on }),
    emailRemove: () => accountCall('DELETE', '/me/email'),

    async approve(number, key) {
      noDemo();
      const answer = (await c.call(
        'POST',
        '/approve',
        { number, key },
        {
          auth: 'link',
          timeoutMs: 15_000,
          expect: fits(shapes.approval),
        },
      )) as { name: string };
      return { name: answer.name };
    },

    async disconnect() {
      const turn = c.askSignIn();
      if (c.staffToken() && !c.localOnly()) {
        try {
          await c.call('POST', '/logout', {}, staff(8000));
        } catch {
          // unlinked here all the same
        }
      }
      c.signedOut(turn);
      c.forgetStaffToken();
      c.update((s) => {
        s.company = null;
        s.staff = null;
        s.staffOrg = null;
        s.requireLogin = false;
        s.localOnly = false;
        s.sync = null;
      });
      c.changed();
    },
  };
}
