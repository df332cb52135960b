/**
 * The App Settings dialog's fixed tables and rules: the switch groups, the key-change check
 * and the import choice of an application-data file. The main process checks everything
 * again; these only decide what the dialog shows and sends.
 */
import type { AppDataSummary } from '../../../src/shared/appData';
import type { AdminPolicy, AdminStatus } from '../../../src/shared/policy';
import { checkAccessCode } from '../../kit/adminPolicy';
import { POLICY_GROUPS as SWITCH_GROUPS } from '../../kit/tables';

export type PolicyFlag = keyof AdminPolicy;

export interface PolicyGroup {
  title: string;
  rows: readonly { flag: PolicyFlag; label: string }[];
}

/** The shell's one table of the switches, in the shape the dialog draws. */
export const POLICY_GROUPS: readonly PolicyGroup[] = SWITCH_GROUPS.map((g) => ({
  title: g.title,
  rows: g.switches.map((s) => ({ flag: s.key, label: s.label })),
}));

/** Rows shown dimmed (still operable) while the switch they depend on is off. */
export function rowDimmed(flag: PolicyFlag, policy: AdminPolicy): boolean {
  if (flag === 'qirAccountKeySeparate') return !policy.qirAccountNeedsAdmin;
  if (flag === 'plnCanOverride') return !policy.allowOverride;
  return false;
}

/** The problem of a new key and its repeat: the key rule first, then the comparison. */
export function keyChangeProblem(next: string, repeat: string): string | null {
  return checkAccessCode(next) ?? (next === repeat ? null : 'De twee keys zijn niet gelijk.');
}

export interface AdminStatusView {
  localAdminKey: boolean;
  qirAccountKeySet: boolean;
  personal: boolean;
}

/** The status the dialog shows; before the first answer nothing is set. */
export function readAdminStatus(answer: AdminStatus | null): AdminStatusView {
  return {
    localAdminKey: answer?.localAdminKey === true,
    qirAccountKeySet: answer?.qirAccountKeySet === true,
    personal: answer?.personal === true,
  };
}

export function adminKeyText(status: AdminStatusView): string {
  if (status.personal)
    return 'Je gebruikt je eigen sleutel of code. Die wijzig je bij Mijn gegevens (linksonder).';
  if (status.localAdminKey)
    return 'Deze computer heeft een eigen ADMIN-sleutel (alleen lokaal werken). Wijzig hem hier.';
  return 'Deze computer heeft geen eigen ADMIN-sleutel.';
}

// application data

export interface AppDataSummaryView {
  exportedAt: string;
  policy: boolean;
  keys: boolean;
  groups: number;
  groupLines: number;
  hubs: boolean;
  profileOpen: boolean;
  sameCarrier: boolean;
}

/** The read summary as the dialog shows it; the file's own time and counts taken only when usable. */
export function readSummary(answer: AppDataSummary | null): AppDataSummaryView | null {
  if (!answer) return null;
  const count = (v: number) => (Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  return {
    exportedAt: typeof answer.exportedAt === 'string' ? answer.exportedAt : '',
    policy: answer.policy,
    keys: answer.keys,
    groups: count(answer.groups),
    groupLines: count(answer.groupLines),
    hubs: answer.hubs,
    profileOpen: answer.profileOpen,
    sameCarrier: answer.sameCarrier,
  };
}

export type PickKey = 'policy' | 'keys' | 'groups' | 'hubs';
export type Pick = Record<PickKey, boolean>;

export function initialPick(s: AppDataSummaryView): Pick {
  return {
    policy: s.policy,
    keys: false,
    groups: s.groups > 0 && s.profileOpen,
    hubs: s.hubs && s.profileOpen && s.sameCarrier,
  };
}

export interface ImportOption {
  key: PickKey;
  /** A Dutch key, filled with `args`. */
  label: string;
  args: readonly (string | number)[];
  available: boolean;
  note: string | null;
}

export function importOptions(s: AppDataSummaryView): ImportOption[] {
  const noProfile = 'open eerst een profiel';
  return [
    {
      key: 'policy',
      label: 'App-instellingen (rechten, QIR-sleutel nodig voor, reden verplicht)',
      args: [],
      available: s.policy,
      note: null,
    },
    {
      key: 'keys',
      label: 'ADMIN-sleutel',
      args: [],
      available: s.keys,
      note: s.keys ? 'vervangt de sleutels op deze computer' : 'niet in dit bestand',
    },
    {
      key: 'groups',
      label: '{0} lijngroep(en) met {1} lijn(en)',
      args: [s.groups, s.groupLines],
      available: s.groups > 0 && s.profileOpen,
      note: !s.profileOpen
        ? noProfile
        : s.sameCarrier
          ? null
          : 'andere vervoerder: lijnen worden op nummer gekoppeld',
    },
    {
      key: 'hubs',
      label: 'Knooppunten en omgedraaide richtingen',
      args: [],
      available: s.hubs && s.profileOpen,
      note: s.profileOpen ? null : noProfile,
    },
  ];
}

/** The choice as sent: an option that is not available never goes along. */
export function effectivePick(s: AppDataSummaryView, pick: Pick): Pick {
  const out = { ...pick };
  for (const o of importOptions(s)) if (!o.available) out[o.key] = false;
  return out;
}

export function pickNeedsKey(pick: Pick): boolean {
  return pick.policy || pick.keys;
}

export function canTakeOver(pick: Pick, key: string, busy: boolean): boolean {
  if (busy) return false;
  if (!Object.values(pick).some(Boolean)) return false;
  return !pickNeedsKey(pick) || key.length >= 4;
}
