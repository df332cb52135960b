/**
 * The approval policy of the App Settings, the permission a page sends with a guarded
 * change, the record the approval gate answers, the stored form of keys and the rule
 * for keys that users choose. The two refusal codes that the pages answer with the
 * approval prompt are written down here once.
 */

/** The gate's refusal when a key (or a required reason) is missing. */
export const QIR_KEY_REQUIRED = 'QIR_KEY_REQUIRED';
/** The gate's refusal of a wrong key or an expired approval token. */
export const QIR_KEY_WRONG = 'QIR_KEY_WRONG';
export const APPROVAL_CODES: readonly string[] = [QIR_KEY_REQUIRED, QIR_KEY_WRONG];

/** The save gateway's refusals by the policy, in their source texts (they arrive translated). */
export const PLANNER_NO_APPROVE = 'Planners mogen niet goedkeuren (app-instelling). Vraag een QIR.';
export const PLANNER_NO_DELETE = 'Planners mogen dit niet verwijderen (app-instelling). Vraag een QIR.';
export const RULE_REFUSALS: readonly string[] = [PLANNER_NO_APPROVE, PLANNER_NO_DELETE];

/** The seventeen approval switches with their defaults, in their fixed order. */
export const DEFAULT_POLICY = {
  keyForSealBreak: true,
  keyForDeleteLine: true,
  keyForDeleteSealed: true,
  keyForDeleteStopRoute: true,
  keyForEarlyDetourEnd: true,
  keyForDeleteCarrier: true,
  allowOverride: true,
  plnCanOverride: true,
  qirSkipsKey: false,
  qirCanSeeKey: true,
  plnCanApprove: true,
  plnCanDelete: true,
  qirAccountNeedsAdmin: false,
  qirAccountKeySeparate: false,
  deleteProfileNeedsAdmin: true,
  reasonForDetourCreate: true,
  reasonForDetourDelete: true,
} as const satisfies Record<string, boolean>;

export type PolicySwitch = keyof typeof DEFAULT_POLICY;
export type AdminPolicy = Record<PolicySwitch, boolean>;

export const POLICY_SWITCHES = Object.keys(DEFAULT_POLICY) as PolicySwitch[];

export function isPolicySwitch(name: string): name is PolicySwitch {
  return Object.prototype.hasOwnProperty.call(DEFAULT_POLICY, name);
}

/** Only the known switches whose values are booleans; everything else is dropped. */
export function pickPolicySwitches(input: unknown): Partial<AdminPolicy> {
  const out: Partial<AdminPolicy> = {};
  if (!input || typeof input !== 'object' || Array.isArray(input)) return out;
  for (const [name, value] of Object.entries(input as Record<string, unknown>)) {
    if (isPolicySwitch(name) && typeof value === 'boolean') out[name] = value;
  }
  return out;
}

/** The defaults overlaid with the stored switches (only booleans take effect). */
export function effectivePolicy(stored: unknown): AdminPolicy {
  return { ...DEFAULT_POLICY, ...pickPolicySwitches(stored) };
}

/** Approval categories and the switch that turns their key demand on. */
export const KEY_FLAG = {
  seal: 'keyForSealBreak',
  deleteLine: 'keyForDeleteLine',
  deleteSealed: 'keyForDeleteSealed',
  earlyEnd: 'keyForEarlyDetourEnd',
  deleteCarrier: 'keyForDeleteCarrier',
  deleteStopRoute: 'keyForDeleteStopRoute',
} as const satisfies Record<string, PolicySwitch>;

export type ApprovalCategory = keyof typeof KEY_FLAG;

/** What a page sends with a save or delete that may need approval; absent counts as empty. */
export interface Permission {
  key?: string | null;
  reason?: string | null;
  override?: boolean | null;
}

/** What the item rules tell the gate about the change. */
export interface ApprovalContext {
  action: string;
  kind?: string | null;
  id?: string | null;
  name?: string | null;
  cat?: ApprovalCategory | null;
}

/** What the gate grants and an item keeps (`sealBreak`, `endedEarly`). */
export interface ApprovalRecord {
  reason: string;
  by: string;
  byRole: 'planner' | 'qir';
  at: string;
  override: boolean;
}

/** Which keys are set and who is signed in, as `adminStatus` answers it. */
export interface AdminStatus {
  localAdminKey: boolean;
  qirAccountKeySet: boolean;
  personal: boolean;
  mkr: boolean;
  /** The linked organisation's name. */
  company: string | null;
}

/** The demonstration build's fixed keys. */
export interface DemoKeys {
  qir: string;
  admin: string;
}

/** The open profile's QIR key: kept on this computer, set at all, chosen by its user. */
export interface QirState {
  local: boolean;
  has: boolean;
  own: boolean;
}

/** The stored form of a key or code: scrypt digest with its salt, both hexadecimal. */
export interface KeyHash {
  salt: string;
  hash: string;
  /** A profile QIR key chosen by its user. */
  own?: boolean;
}

const SALT_RE = /^[0-9a-f]{32}$/;
const HASH_RE = /^[0-9a-f]{64}$/;

/** Whether a value is a key record of the stored form (32 hex salt, 64 hex hash). */
export function isStoredKeyHash(x: unknown): x is KeyHash {
  if (!x || typeof x !== 'object') return false;
  const k = x as Record<string, unknown>;
  return (
    typeof k.salt === 'string' && SALT_RE.test(k.salt) && typeof k.hash === 'string' && HASH_RE.test(k.hash)
  );
}

const UP = '01234567890123456789';
const DOWN = '98765432109876543210';

/** The rule for keys and codes users choose; a Dutch message, or null when acceptable. */
export function codeProblem(code: unknown): string | null {
  const s = typeof code === 'string' ? code : '';
  if (!/^[0-9]{6,10}$/.test(s)) return 'Kies een code van 6 tot en met 10 cijfers.';
  if (new Set(s).size < 3 || UP.includes(s) || DOWN.includes(s)) {
    return 'Deze code is te makkelijk te raden. Kies een andere.';
  }
  return null;
}

/** Staff members of every role but planner may choose their own code. */
export function canChooseCode(role: unknown): boolean {
  return role !== 'planner';
}
