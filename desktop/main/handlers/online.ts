/**
 * The online family: the work is the online client's. Text arguments are cut to fixed
 * lengths before they are passed on; answers go to the page unchanged.
 */
import { online } from '../../online';
import { OFFLINE_KEY_WRONG, UNKNOWN_REQUEST } from '../../online/client';
import { addApprovalToken, verifyAdmin } from '../../profiles/approvals';
import { FailCounter } from '../../profiles/keys';
import { utcDay } from '../../core/fileNames';
import { t } from '../../core/i18n';
import { supportStop } from '../../profiles/openProfile';
import { exporter } from '../exporter';
import type { IssuedCode, StaffList, StaffSaved } from '../../../src/shared/staff';
import type { ServiceBody } from '../../../src/shared/online';
import type { Handlers } from './types';

/** Missing becomes the empty text, anything else its text, cut to n characters. */
export function cut(v: unknown, n: number): string {
  // Only undefined and null become empty; 0 and false keep their text. The conversion comes first,
  // so 123456 cut to 3 gives "123".
  return (v === undefined || v === null ? '' : String(v)).slice(0, n);
}

/**
 * Anything that is not an object gives undefined, which `cut` turns into the empty text, so a
 * malformed argument does not throw here.
 */
const field = (x: unknown, name: string): unknown =>
  x && typeof x === 'object' ? (x as Record<string, unknown>)[name] : undefined;

/** Cuts the named members; those in `optional` are left out when empty. */
function cutFields(
  x: unknown,
  limits: Record<string, number>,
  optional: string[] = [],
): Record<string, string> {
  // Built anew from the names in `limits`, so members the page adds beyond those are not passed
  // on. A missing required member becomes the empty text: with `totp` optional, { org: 'o' } gives
  // org 'o' and empty number and key, but no totp.
  const out: Record<string, string> = {};
  for (const [name, n] of Object.entries(limits)) {
    const v = cut(field(x, name), n);
    if (v || !optional.includes(name)) out[name] = v;
  }
  return out;
}

/**
 * Null stands for "no id given", which the callers pass on or turn into a call without the
 * argument.
 */
const idOrNull = (v: unknown): string | null =>
  v === undefined || v === null || v === '' ? null : String(v);
/** The service's answer passed on as its record; the pages read its fields as the service sends them. */
const record = <T>(answer: Promise<unknown>): Promise<T> => answer as Promise<T>;
/**
 * Uncut, for values whose length is checked afterwards or that are passed on whole.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An invoice number as it may stand in a file name. */
export function invoiceFileNr(nr: unknown): string {
  // Cut before cleaning, so the result may be shorter than 30. Letters and digits of any script,
  // the underscore and the hyphen stay: "2024/07 A" becomes "202407A". A missing number gives the
  // empty text.
  return cut(nr, 30).replace(/[^\p{L}\p{N}_-]/gu, '');
}

export const MAX_INVOICE_ID = 40;
/**
 * Counted in characters of the HTML text, not in bytes or in the size of the PDF made from it.
 */
export const MAX_INVOICE_HTML = 2_000_000;
export const DOCUMENT_TOO_LARGE = 'Het factuurdocument is te groot.';

/** An invoice id, refused rather than cut: a cut id names another invoice. */
function invoiceId(id: unknown): string {
  // An empty id is refused too; 40 characters pass, 41 do not.
  const v = asText(id);
  if (!v || v.length > MAX_INVOICE_ID) throw new Error(UNKNOWN_REQUEST);
  return v;
}

/**
 * Waits for the work and drops its result, so the page gets null on success while a failure still
 * rejects.
 */
const done = async (work: Promise<unknown>): Promise<null> => {
  await work;
  return null;
};

const OFFLINE_LOCKED = 'Te vaak een verkeerde sleutel. Wacht even en probeer het opnieuw.';

export function createOnlineHandlers(): Handlers {
  // Looked up on every call and not kept, so the handlers follow a client that is replaced after
  // they were made.
  const c = () => online();
  // Shared by all calls on this set of handlers and kept in memory only; a new set starts counting
  // from zero.
  const offlineFails = new FailCounter();
  return {
    onlineStatus: () => c().status(),
    onlineRefresh: async () => {
      // Awaited first, so the status answered is the one after the refresh.
      await c().refresh();
      return c().status();
    },
    onlineHealth: () => c().health(),
    onlineCheck: async () => {
      await c().check();
      return c().status();
    },
    onlineSetLocalOnly: async (_s, on) => {
      // Only the boolean true switches on; 1 or "true" counts as off.
      await c().setLocalOnly(on === true);
      return c().status();
    },
    companies: () => c().companies(),
    onlineDisconnect: async (_s, key) => {
      // Its result is not used, so it can only stop the disconnect by throwing, and must stay
      // before it.
      verifyAdmin(key);
      return done(c().disconnect());
    },
    forgot: (_s, x) => c().forgot(cutFields(x, { org: 60, number: 160 }) as { org: string; number: string }),
    resetInfo: (_s, code) => c().resetInfo(cut(code, 40)),
    resetUse: (_s, code, next) => {
      const n = cut(next, 12);
      // Without a next value the argument is left out, not sent as an empty text.
      return n ? c().resetUse(cut(code, 40), n) : c().resetUse(cut(code, 40));
    },
    emailStart: (_s, email) => done(c().emailStart(cut(email, 160))),
    emailConfirm: (_s, code, updates) => done(c().emailConfirm(cut(code, 10), updates === true)),
    emailUpdates: (_s, on) => done(c().emailUpdates(on === true)),
    emailRemove: () => done(c().emailRemove()),
    mfaSetup: () => c().mfaSetup(),
    mfaConfirm: (_s, code) => done(c().mfaConfirm(cut(code, 10))),
    mfaOff: (_s, code) => done(c().mfaOff(cut(code, 10))),
    mfaOn: () => done(c().mfaOn()),
    staffReset: (_s, id, kind) =>
      record<IssuedCode>(c().staffReset(cut(id, 40), kind === 'invite' ? 'invite' : 'reset')),
    onlineApprove: async (_s, number, key) => {
      // The token is made only after the service has answered with the approver's name; a refused
      // approval rejects here and leaves no token.
      const { name } = await c().approve(cut(number, 20), cut(key, 14));
      return addApprovalToken(name);
    },
    own: (_s, method, path, body) => c().own(cut(method, 8), cut(path, 120), body as ServiceBody),
    ownInvoiceSave: async (_s, id, nr) => {
      // Fetched before the save is started, so a failed download never reaches the exporter.
      const pdf = await c().ownInvoicePdf(cut(id, 40));
      return exporter().saveBinary(t('Factuur bewaren'), `Factuur-${invoiceFileNr(nr)}.pdf`, pdf);
    },
    mkrSetup: (_s, x) =>
      c().mkrSetup(
        cutFields(x, { code: 40, name: 80, email: 160 }) as { code: string; name: string; email: string },
      ),
    mkrLogin: (_s, x) =>
      c().mkrLogin(
        cutFields(x, { email: 160, key: 300, totp: 10 }, ['totp']) as { email: string; key: string },
      ),
    mkrLogout: async () => {
      // ends the session and removes its temporary profile first
      await supportStop();
      return done(c().mkrLogout());
    },
    mkrCall: async (_s, method, path, body, org) => {
      const p = asText(path);
      const o = asText(org);
      // refused, not cut: a cut path or organisation would name another resource than asked for
      if (p.length > 300 || o.length > 60) throw new Error(UNKNOWN_REQUEST);
      // The organisation is passed only when there is one, so the client can tell a call without
      // it from one on behalf of an organisation.
      return o
        ? c().mkrCall(cut(method, 8), p, body as ServiceBody, o)
        : c().mkrCall(cut(method, 8), p, body as ServiceBody);
    },
    mkrBackup: async () => {
      const bytes = await c().mkrBinary('/mkr/server-backup');
      return exporter().saveBinary(
        t('Reservekopie van de server bewaren'),
        `delvane-server-${utcDay()}.zip`,
        bytes,
      );
    },
    mkrInvoicePdf: async (_s, id, html) => {
      // Checked before the document is rendered, so a wrong id costs no PDF conversion and no
      // upload.
      const invoice = invoiceId(id);
      // a cut document would be stored on the server as if it were the whole invoice
      if (typeof html !== 'string' || html.length > MAX_INVOICE_HTML) throw new Error(t(DOCUMENT_TOO_LARGE));
      const pdf = await exporter().htmlToPdf(html);
      await c().mkrPutPdf(invoice, pdf);
      return true;
    },
    mkrInvoiceSave: async (_s, id, nr) => {
      // The id is encoded after its length check so that it stays one path segment: "a/b" becomes
      // "a%2Fb" and cannot point at another path.
      const pdf = await c().mkrBinary(`/mkr/invoices/${encodeURIComponent(invoiceId(id))}/pdf`);
      return exporter().saveBinary(t('Factuur bewaren'), `Factuur-${invoiceFileNr(nr)}.pdf`, pdf);
    },
    onlineSetAuto: (_s, on) => done(c().setAuto(on === true)),
    onlineBackupNow: (_s, id) => {
      const one = idOrNull(id);
      return one ? c().backupNow(one) : c().backupNow();
    },
    onlineBackups: () => c().listBackups(),
    onlineRestore: (_s, profileId, file) => c().restore(asText(profileId), asText(file)),
    onlineLogin: (_s, x) => {
      const r = cutFields(x, { org: 60, number: 20, key: 14, totp: 10 }, ['totp']);
      return c().login(r as { org: string; number: string; key: string; totp?: string });
    },
    onlineLogout: () => done(c().logout()),
    onlineEnterOffline: async (_s, key) => {
      // the key is tested here without the service's own limit on tries
      if (offlineFails.locked()) throw new Error(t(OFFLINE_LOCKED));
      if (!c().enterOffline(cut(key, 14))) {
        // Only wrong keys count. Once the counter locks, the check above refuses every key, the
        // right one included, until the wait is over.
        offlineFails.fail();
        throw new Error(t(OFFLINE_KEY_WRONG));
      }
      // A right key clears the count, so earlier mistakes do not add up with later ones.
      offlineFails.reset();
      return c().status();
    },
    onlineOwnCode: (_s, current, next) => done(c().ownCode(asText(current), asText(next))),
    staffList: () => record<StaffList>(c().staffList()),
    staffSave: (_s, id, f) => record<StaffSaved>(c().staffSave(idOrNull(id), f)),
    staffKey: (_s, id) => record<StaffSaved & { key: string }>(c().staffKey(asText(id))),
    staffDelete: (_s, id) => done(c().staffDelete(asText(id))),
    branchSave: (_s, id, b) => done(c().branchSave(idOrNull(id), b)),
    branchDelete: (_s, id) => done(c().branchDelete(asText(id))),
    companySet: (_s, x) => done(c().companySet(x)),
    onlineSyncNow: () => c().syncNow(),
    onlineSetSharedProfile: (_s, id) => done(c().setSharedProfile(idOrNull(id))),
    onlineSetDemoRole: async (_s, role) => {
      await c().setDemoRole(role === 'admin' ? 'admin' : 'qir');
      return c().status();
    },
  };
}
