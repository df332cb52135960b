/**
 * Roles, key checks and the approval gate. The gate decides every guarded save or
 * delete exactly as the policy says and writes the audit row of a grant; a refusal
 * writes nothing. Failure counters and approval tokens live in memory only. Key digits
 * are never logged or put into an error text.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  KEY_FLAG,
  QIR_KEY_REQUIRED,
  QIR_KEY_WRONG,
  codeProblem,
  effectivePolicy,
  pickPolicySwitches,
  type AdminPolicy,
  type AdminStatus,
  type ApprovalContext,
  type ApprovalRecord,
  type DemoKeys,
  type Permission,
  type QirState,
} from '../../src/shared/policy';
import type { ProfileRole, RoleChange } from '../../src/shared/profile';
import { online, StaffKeyRefused } from '../online';
import { isDemoMode } from '../core/state';
import { by, currentRole, profileView } from './actor';
import { auditEvent } from './auditEvent';
import { currentEntry, readProfiles, updateEntry } from './registry';
import { readAppSettings, updateAppSettings } from '../store/appSettings';
import { session } from '../store/session';
import { t } from '../core/i18n';
import { FailCounter, digits, keyMatches, makeHash, onlyDigits, showKey } from './keys';

/**
 * Longest reason text kept for an override or a key grant; the name of an approver is added after
 * this cut.
 */
export const REASON_MAX = 300;
/**
 * Two minutes is 120,000 ms. A token added at time 0 still passes at 119,999 and fails at 120,000,
 * because `qirKeyOk` wants `until` to be greater than now.
 */
export const TOKEN_LIFETIME_MS = 2 * 60_000;

const QIR_LOCKED = 'Te vaak een verkeerde QIR-sleutel. Wacht even en probeer het opnieuw.';
const ADMIN_LOCKED = 'Te vaak een verkeerde sleutel. Wacht even en probeer het opnieuw.';
const ADMIN_WRONG =
  'Deze sleutel klopt niet. Gebruik de sleutel van een bedrijfsbeheerder of manager die hier is ingelogd.';
const QIR_ACCOUNT_WRONG = 'Onjuiste key voor een QIR-account. Vraag de beheerder (ADMIN).';
const NO_OWN_KEY = 'Dit profiel heeft geen eigen QIR-sleutel.';
const NO_REASON = 'Geen reden opgegeven';

/**
 * Each kind of key has its own counter, so wrong approval keys do not lock the administrator
 * check. This one is shared by `requireQirKey` and `qirSetOwn`: failures in either count towards
 * the same lock.
 */
const qirFails = new FailCounter();
const adminFails = new FailCounter();
// the separate QIR-account key is counted and locked like the administrator key
const qirAccountFails = new FailCounter();
/**
 * Keyed by token; `until` is a moment in epoch milliseconds, not a duration.
 */
const approvals = new Map<string, { name: string; until: number }>();

/** For tests: clears the failure counters and the approval tokens. */
export function resetApprovalState(): void {
  qirFails.reset();
  adminFails.reset();
  qirAccountFails.reset();
  approvals.clear();
}

/**
 * Swallows every error, `StaffKeyRefused` included, so it must not be wrapped round `staffKeyOk`,
 * whose refusal has to reach the user.
 */
function safe<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

/** The online key test; a key record the client refuses to run reaches the user with its message. */
function staffKeyOk(key: string): boolean {
  try {
    return online().checkStaffKey(key);
  } catch (error) {
    if (error instanceof StaffKeyRefused) throw error;
    return false;
  }
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. They
 * are byte lengths: 'é' counts as two in UTF-8.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The effective policy: the defaults overlaid with the stored switches. */
export function policy(): AdminPolicy {
  return effectivePolicy(readAppSettings().policy);
}

/** The demonstration keys, made on first use and kept in the App Settings. */
export function demoKeys(): DemoKeys {
  const stored = readAppSettings().demoKeys;
  const ok = (x: unknown) => typeof x === 'string' && /^[0-9]{5}$/.test(x);
  // The pair stands or falls together: if either stored key is not exactly five digits, both are
  // made anew and the other one changes too.
  if (stored && ok(stored.qir) && ok(stored.admin)) return { qir: stored.qir, admin: stored.admin };
  const keys = { qir: digits(5), admin: digits(5) };
  updateAppSettings((s) => (s.demoKeys = keys));
  return keys;
}

/** Adds an approval token for a colleague's online approval; answers the token. */
export function addApprovalToken(name: string, now = Date.now()): string {
  // Expired tokens are swept at each addition, so tokens that were never used do not pile up.
  // Deleting from a Map while iterating over it is allowed.
  for (const [token, entry] of approvals) if (entry.until <= now) approvals.delete(token);
  const token = `ok-${randomBytes(16).toString('hex')}`;
  approvals.set(token, { name, until: now + TOKEN_LIFETIME_MS });
  return token;
}

/** The approver's name, an empty text (approved by the current user) or false. */
export function qirKeyOk(key: unknown): string | false {
  const k = typeof key === 'string' ? key.trim() : '';
  // In demo mode only the stored demo key counts; tokens, online accounts and profile keys are not
  // looked at.
  if (isDemoMode()) return sameText(k, demoKeys().qir) ? '' : false;
  // Tokens are looked up before the online login is considered, so a colleague's approval gives
  // that colleague's name whoever is logged in here.
  const token = approvals.get(k);
  if (token) {
    if (token.until > Date.now()) return token.name;
    approvals.delete(k);
    return false;
  }
  if (safe(() => online().supporter(), null)) return '';
  // For a logged-in person the online answer is final: the keys of local profiles are not tried
  // after a mismatch.
  if (safe(() => online().person(), null)) return staffKeyOk(k) ? '' : false;
  const d = onlyDigits(k);
  if (d.length < 6) return false;
  for (const entry of readProfiles().profiles) {
    // The first match in registry order wins. The open profile's own key gives '', so no approver
    // is named; the key of another QIR profile gives that profile's name.
    if (entry.role !== 'qir' || !entry.qirKey) continue;
    if (keyMatches(d, entry.qirKey)) return entry.id === session.profileId ? '' : entry.name;
  }
  return false;
}

/** The approval gate: an `ApprovalRecord`, or a refusal (the two codes or a message). */
export function requireQirKey(
  permission?: Permission | null,
  context?: ApprovalContext | null,
): ApprovalRecord {
  const p = policy();
  const role = currentRole();
  const perm = permission ?? {};
  const reason = typeof perm.reason === 'string' ? perm.reason.trim() : '';
  const cat = context?.cat ?? null;
  // A missing reason is accepted for one case only: category `earlyEnd` while the policy does not
  // ask for a reason. Elsewhere an empty reason ends an override or key approval with
  // `QIR_KEY_REQUIRED`.
  const optional = cat === 'earlyEnd' && !p.reasonForDetourDelete;
  const grant = (text: string, type: string, override = false): ApprovalRecord => {
    const rec: ApprovalRecord = {
      reason: text,
      by: by(),
      byRole: role,
      at: new Date().toISOString(),
      override,
    };
    // Without a context there is nothing to describe in the log, so the record is returned and no
    // audit row is written.
    if (context) auditEvent(type, context.action, context.kind, context.id, context.name, rec.reason);
    return rec;
  };

  // A category whose policy switch is off is granted before role, override or key is looked at, so
  // a lockout does not block it.
  if (cat && KEY_FLAG[cat] && !p[KEY_FLAG[cat]]) {
    return grant(reason || t('Geen QIR-sleutel nodig (app-instelling)'), 'no-key');
  }
  // A QIR who asks for an override is deliberately let past this branch: the request then meets
  // the override rules and is recorded with `override` true.
  if (role === 'qir' && p.qirSkipsKey && perm.override !== true) {
    return grant(reason || t('Goedgekeurd als QIR'), 'qir-self');
  }
  if (perm.override === true) {
    // A planner needs both switches on; other roles need only `allowOverride`. This path tests no
    // key and leaves the failure counter alone.
    if (!p.allowOverride || (role === 'planner' && !p.plnCanOverride)) {
      throw new Error(t('Override is uitgeschakeld door de beheerder.'));
    }
    let text = reason.slice(0, REASON_MAX);
    if (!text) {
      if (!optional) throw new Error(QIR_KEY_REQUIRED);
      text = t(NO_REASON);
    }
    return grant(text, 'override', true);
  }
  const key = typeof perm.key === 'string' ? perm.key.trim() : '';
  // An empty key leaves before the counter is touched, so a request that merely asks whether a key
  // is needed is no failed attempt.
  if (!key) throw new Error(QIR_KEY_REQUIRED);
  // The lock comes before the comparison: while it holds, even the right key is refused.
  if (qirFails.locked()) throw new Error(t(QIR_LOCKED));
  const approver = qirKeyOk(key);
  // Compare with `false` itself: the empty text is falsy too, but means approved by the current
  // user.
  if (approver === false) {
    qirFails.fail();
    throw new Error(QIR_KEY_WRONG);
  }
  // The key was right, so the failures are cleared even when the missing reason below still
  // refuses the request.
  qirFails.reset();
  let text = reason.slice(0, REASON_MAX);
  if (!text) {
    if (!optional) throw new Error(QIR_KEY_REQUIRED);
    text = t(NO_REASON);
  }
  // Added after the cut, so a reason of 300 characters keeps the full approver name and the text
  // becomes longer than `REASON_MAX`.
  if (approver) text += ` (${t('goedgekeurd door {0}', approver)})`;
  return grant(text, 'qir-key');
}

/** Passes, or fails with the administrator-key message; counts failures and locks out. */
export function verifyAdmin(key: unknown): void {
  if (adminFails.locked()) throw new Error(t(ADMIN_LOCKED));
  const k = typeof key === 'string' ? key.trim() : '';
  const d = onlyDigits(k);
  let ok: boolean;
  let refused: StaffKeyRefused | null = null;
  if (isDemoMode()) {
    ok = sameText(k, demoKeys().admin);
  } else {
    const person = safe(() => online().person(), null);
    // Holds the refusal back instead of throwing it, so that the `||` chain below can still try
    // the local administrator key. If that key matches, the refusal is dropped.
    const staffOk = (): boolean => {
      try {
        return staffKeyOk(d);
      } catch (error) {
        refused = error as StaffKeyRefused;
        return false;
      }
    };
    // Evaluated left to right and stopped at the first success: an active `mkrActive`, then the
    // own key of an admin or manager, then the local administrator key, which needs at least six
    // digits.
    ok =
      safe(() => online().mkrActive(), false) ||
      (!!person && (person.role === 'admin' || person.role === 'manager') && staffOk()) ||
      (d.length >= 6 && keyMatches(d, readAppSettings().admin));
  }
  if (ok) {
    adminFails.reset();
    return;
  }
  // the own key was never tested, so it is no wrong attempt
  if (refused) throw refused;
  adminFails.fail();
  throw new Error(t(ADMIN_WRONG));
}

/** The key for making a QIR account; every refusal carries the one message. */
export function verifyQirAccountKey(key: unknown): void {
  const stored = readAppSettings().qirAccountKey;
  // Both are needed: with the switch on but no key stored, the administrator key is asked for
  // below.
  if (policy().qirAccountKeySeparate && stored) {
    if (qirAccountFails.locked()) throw new Error(t(QIR_ACCOUNT_WRONG));
    // compared as typed: not trimmed, not reduced to digits
    if (keyMatches(typeof key === 'string' ? key : '', stored)) {
      qirAccountFails.reset();
      return;
    }
    qirAccountFails.fail();
    throw new Error(t(QIR_ACCOUNT_WRONG));
  }
  // Replaces every failure of `verifyAdmin`, its lockout included, by the one message. A wrong key
  // still counts in `adminFails`.
  try {
    verifyAdmin(key);
  } catch {
    throw new Error(t(QIR_ACCOUNT_WRONG));
  }
}

/**
 * The precondition for changing or renewing an own key: a local, non-support QIR profile, outside
 * demo mode, with nobody logged in online.
 */
function localQirOpen(): boolean {
  const entry = currentEntry();
  return (
    !isDemoMode() &&
    !!entry &&
    !entry.support &&
    entry.role === 'qir' &&
    !safe(() => online().person(), null) &&
    !safe(() => online().supporter(), null)
  );
}

// bridge work

export function setRole(role: unknown, key: unknown): RoleChange {
  if (safe(() => online().person(), null)) {
    throw new Error(t('Je bent ingelogd als medewerker: je functie wordt bepaald door je bedrijf.'));
  }
  const id = session.profileId;
  if (!id || !currentEntry()) throw new Error('Profiel niet gevonden.');
  // Any value other than 'qir' means planner, and becoming a planner asks for no key.
  const next: ProfileRole = role === 'qir' ? 'qir' : 'planner';
  const demo = isDemoMode();
  if (next === 'qir') {
    if (policy().qirAccountNeedsAdmin) verifyQirAccountKey(key);
    else if (demo) {
      if (qirKeyOk(key) === false) throw new Error(t('Onjuiste QIR-sleutel.'));
    } else verifyAdmin(key);
  }
  // Only a new local QIR gets a key. The registry keeps its hash, so the answer of this call is
  // the one place where the key can be read.
  const issued = next === 'qir' && !demo ? digits(10) : null;
  updateEntry(id, (e) => {
    e.role = next;
    if (issued) e.qirKey = makeHash(issued);
    else delete e.qirKey;
  });
  return { ...profileView(), role: next, qirKey: issued ? showKey(issued) : null };
}

export function qirSetOwn(current: unknown, next: unknown): true {
  if (!localQirOpen()) throw new Error(t(NO_OWN_KEY));
  if (qirFails.locked()) throw new Error(t(QIR_LOCKED));
  const entry = currentEntry();
  const cur = typeof current === 'string' ? current : '';
  // A profile that has a key must prove it; one without a key has nothing to compare, so the
  // administrator key takes its place.
  if (entry?.qirKey) {
    if (!keyMatches(onlyDigits(cur), entry.qirKey)) {
      qirFails.fail();
      throw new Error(t('Je huidige QIR-sleutel klopt niet.'));
    }
  } else {
    verifyAdmin(cur);
  }
  const problem = codeProblem(next);
  if (problem) throw new Error(t(problem));
  // The `own` mark tells `qirState` that the user chose this key.
  const hash = { ...makeHash(next as string), own: true };
  if (!updateEntry(session.profileId ?? '', (e) => (e.qirKey = hash))) throw new Error(t(NO_OWN_KEY));
  return true;
}

export function qirRenew(adminKey: unknown): string {
  if (!localQirOpen()) throw new Error(t(NO_OWN_KEY));
  verifyAdmin(adminKey);
  const key = digits(10);
  const hash = makeHash(key);
  // Overwrites the stored hash, so the former key stops matching as soon as the new one is saved.
  if (!updateEntry(session.profileId ?? '', (e) => (e.qirKey = hash))) throw new Error(t(NO_OWN_KEY));
  return showKey(key);
}

export function qirKeyForDemo(): string {
  if (!isDemoMode())
    throw new Error(t('Iedere QIR heeft een eigen sleutel; die staat niet leesbaar op deze computer.'));
  return demoKeys().qir;
}

export function qirState(): QirState {
  const entry = currentEntry();
  return { local: localQirOpen(), has: !!entry?.qirKey, own: !!entry?.qirKey?.own };
}

export function adminVerify(code: unknown): true {
  verifyAdmin(code);
  return true;
}

export function adminSetPolicy(code: unknown, next: unknown): AdminPolicy {
  verifyAdmin(code);
  const picked = pickPolicySwitches(next);
  updateAppSettings((s) => {
    // Stored switches that are not in the new choice survive: `{ allowOverride: false }` with `{
    // qirSkipsKey: true }` picked keeps both. A stored value that is no plain object counts as
    // empty.
    const stored = s.policy && typeof s.policy === 'object' && !Array.isArray(s.policy) ? s.policy : {};
    s.policy = { ...stored, ...picked };
  });
  return policy();
}

export function adminSetKey(code: unknown, which: unknown, next: unknown): true {
  verifyAdmin(code);
  // Any other value of `which` sets the separate QIR-account key.
  const admin = which === 'admin';
  if (admin && safe(() => online().person(), null)) {
    throw new Error(t('Je gebruikt je eigen sleutel. Die wijzig je bij Mijn gegevens.'));
  }
  const problem = codeProblem(next);
  if (problem) throw new Error(t(problem));
  const hash = makeHash(next as string);
  updateAppSettings((s) => {
    if (admin) s.admin = hash;
    else s.qirAccountKey = hash;
  });
  return true;
}

/**
 * Asks for no key, and therefore tells only whether keys are set, never their hashes.
 */
export function adminStatus(): AdminStatus {
  const s = readAppSettings();
  return {
    localAdminKey: !!s.admin,
    qirAccountKeySet: !!s.qirAccountKey,
    personal: !!safe(() => online().person(), null),
    mkr: safe(() => online().mkrActive(), false),
    company: safe(() => online().company()?.orgName ?? null, null),
  };
}

export function adminDemoKeys(): DemoKeys | null {
  return isDemoMode() ? demoKeys() : null;
}
