/**
 * The vendor staff's sign-in: the first account's setup and the sign-in with the
 * authenticator step. Its end (`mkrLogout`, a 401) and the support sessions are the
 * client's, because they end a session that the host must close too.
 */
import type { MkrAccount, VendorLoginAnswer, VendorSetupAnswer } from '../../src/shared/online';
import { DEMO_NO_SERVICE } from './account';
import { fits, vendorLogin, vendorSetup } from './answerShapes';
import type { OnlineClient, OnlineDeps, OnlineState, RequestOptions } from './types';

/** A sign-in answer: a token and the vendor account under `me.mkr`. */
const signedIn = fits(vendorLogin);

export interface VendorContext {
  deps: OnlineDeps;
  call(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  update(change: (s: OnlineState) => void): void;
  changed(): void;
  /** The token sealed by the platform, or null when it cannot seal. */
  seal(text: string): { enc: string } | null;
  /** Keeps the token in memory (null forgets it). */
  holdMkrToken(token: string | null): void;
  device(): string;
}

export type VendorOps = Pick<OnlineClient, 'mkrSetup' | 'mkrLogin'>;

export function createVendorOps(c: VendorContext): VendorOps {
  const noDemo = (): void => {
    if (c.deps.isDemo) throw new Error(c.deps.tm(DEMO_NO_SERVICE));
  };

  function saveMkr(token: string, me: MkrAccount): void {
    const sealed = c.seal(token);
    c.holdMkrToken(sealed ? null : token);
    c.update((s) => {
      s.mkr = { me, token: sealed };
    });
    c.changed();
  }

  return {
    async mkrSetup(record) {
      noDemo();
      const answer = (await c.call(
        'POST',
        '/setup',
        { code: record.code, name: record.name, email: record.email, device: c.device() },
        { auth: 'none', expect: fits(vendorSetup) },
      )) as { token: string; me: { mkr: MkrAccount }; key: string };
      saveMkr(answer.token, answer.me.mkr);
      return { key: answer.key } satisfies VendorSetupAnswer;
    },

    async mkrLogin(record) {
      noDemo();
      const body: Record<string, string> = { email: record.email, key: record.key };
      if (record.totp) body['totp'] = record.totp;
      body['device'] = c.device();
      try {
        const answer = (await c.call('POST', '/mkr/login', body, { auth: 'none', expect: signedIn })) as {
          token: string;
          me: { mkr: MkrAccount };
        };
        saveMkr(answer.token, answer.me.mkr);
        return { totp: false } satisfies VendorLoginAnswer;
      } catch (error) {
        // the service asks for the authenticator code: the page asks for it and calls again
        const message = error instanceof Error ? error.message : '';
        if (!record.totp && message.toLowerCase().includes('authenticator')) return { totp: true };
        throw error;
      }
    },
  };
}
