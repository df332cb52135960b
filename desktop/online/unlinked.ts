/**
 * The online client of a computer that is linked to no organisation: no company, no
 * staff member, no vendor account, no support session and no approval tokens. Whatever
 * needs the online service fails with one Dutch message; the local state questions
 * answer as an unlinked computer does.
 */
import {
  PASS_THROUGH,
  type OnlineCall,
  type OnlineClient,
  type OnlineDeps,
  type OnlineStatus,
} from './types';

export const NOT_LINKED = 'Deze computer is niet gekoppeld aan een organisatie.';
export const MKR_SIGN_IN_FIRST = 'Meld je eerst aan met je MKR-account.';
export const UNKNOWN_REQUEST = 'Onbekende aanvraag.';

/**
 * Anchored at both ends, so `/mkr/invoices/7/pdf` fits while `/mkr/invoices/7/8/pdf` or a path
 * with a query does not.
 */
const MKR_PATH_RE = /^\/mkr\/(server-backup|invoices\/[^/]+\/pdf)$/;

export function createUnlinkedOnline(deps: Partial<OnlineDeps> = {}): OnlineClient {
  const tm = deps.tm ?? ((text: string) => text);
  // Held only in this closure: each new client starts at false, and nothing here stores the
  // choice.
  let localOnly = false;
  let demoRole: 'admin' | 'qir' = 'qir';
  // Builds the error per call, so the text is translated when the request fails and no rejected
  // promise exists before someone asks.
  const fail = (): Promise<never> => Promise.reject(new Error(tm(NOT_LINKED)));
  // Both setters call this after storing their value; a throwing host callback would otherwise
  // escape them as a synchronous throw instead of a promise.
  const changed = (): void => {
    try {
      deps.onOnlineChanged?.();
    } catch {
      // telling the window is best effort
    }
  };

  // `Object.fromEntries` loses the literal key names; the cast restores them so the spread below
  // counts towards `OnlineClient`.
  const passThrough = Object.fromEntries(PASS_THROUGH.map((name) => [name, fail as OnlineCall])) as Record<
    (typeof PASS_THROUGH)[number],
    OnlineCall
  >;

  // The spread comes first, so a member written out below wins over a pass-through of the same
  // name.
  const client: OnlineClient = {
    ...passThrough,
    startAuto: () => {},
    status(): OnlineStatus {
      const demo = deps.demo?.() ?? false;
      // A missing or throwing profile list becomes an empty one, so `status` still answers.
      const profiles = ((): { id: string; name: string }[] => {
        try {
          return deps.profiles?.() ?? [];
        } catch {
          return [];
        }
      })();
      return {
        demo: false,
        support: null,
        company: null,
        staff: null,
        staffOrg: null,
        localOnly,
        requireLogin: false,
        mkr: null,
        link: { state: localOnly ? 'local' : 'unlinked', problem: null, ...(demo ? { role: demoRole } : {}) },
        autoBackup: false,
        lastBackup: null,
        profiles: profiles.map((p) => ({ id: p.id, name: p.name, lastBackup: null })),
        sharedProfile: null,
        lastSync: null,
        pending: 0,
      };
    },
    refresh: () => Promise.resolve(),
    check: () => Promise.resolve(),
    health: () => Promise.resolve({ state: localOnly ? 'local' : 'unlinked', problem: null }),
    companies: fail,
    setLocalOnly(on) {
      localOnly = on;
      changed();
      return Promise.resolve();
    },
    noteChange: () => {},
    profileOpened: () => {},
    // Resolves with zero counts instead of failing, so a caller sees neither a backup nor an
    // error.
    backupChanged: () => Promise.resolve({ done: 0, failed: 0 }),
    person: () => null,
    supporter: () => null,
    supporting: () => null,
    mkrActive: () => false,
    company: () => null,
    checkStaffKey: () => false,
    approve: fail,
    supportStart: () => Promise.reject(new Error(tm(MKR_SIGN_IN_FIRST))),
    supportStop: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    mkrLogout: () => Promise.resolve(),
    // Both outcomes reject; the pattern only picks the message, not linked for a known path and
    // unknown request for the rest.
    mkrBinary: (path) => (MKR_PATH_RE.test(path) ? fail() : Promise.reject(new Error(tm(UNKNOWN_REQUEST)))),
    mkrPutPdf: fail,
    ownInvoicePdf: fail,
    setDemoRole(role) {
      if (deps.demo?.()) {
        // Any value other than 'admin' falls back to 'qir', also one the type would not allow.
        demoRole = role === 'admin' ? 'admin' : 'qir';
        changed();
      }
      return Promise.resolve();
    },
  };
  return client;
}
