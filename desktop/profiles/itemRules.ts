/**
 * The one gateway for saves and deletes from the pages: kind test, early end, planner
 * policy, detour status from the period, seals, hand edits, status audit. Writers inside
 * the main process (imports, seeds, restores, the automatic passes below) call the store
 * directly and are not held to these rules. Also the two passes that change items
 * without a user.
 */
import {
  PLANNER_NO_APPROVE,
  PLANNER_NO_DELETE,
  type AdminPolicy,
  type ApprovalContext,
  type ApprovalRecord,
  type Permission,
} from '../../src/shared/policy';
import {
  contentChanged,
  ensureKind,
  itemLabel,
  localMinute,
  phaseStatus,
  runningOrPlanned,
} from '../../src/shared/items';
import {
  APPROVED_STATUSES,
  AUTO_STATUSES,
  ENDED_STATUSES,
  LEGACY_ENDED,
  type ItemFilter,
  type Role,
  type StopItem,
  type StoreItem,
} from '../../src/shared/types';
import type { StoreCore } from '../store/storeCore';
import { shell } from '../core/shell';
import { by, currentRole } from './actor';
import { policy, requireQirKey } from './approvals';
import { requireStore, session } from '../store/session';
import { t } from '../core/i18n';
import { auditEvent, type LogEvent } from './auditEvent';

export const AUTO_STATUS_AUTHOR = 'Automatisch (periode)';
export const RELOCATION_AUTHOR = 'systeem (tijdelijke periode voorbij)';
export { PLANNER_NO_APPROVE, PLANNER_NO_DELETE };
export const RELOCATION_MARK = '"relocation":{';

const STATUS_AUDITED: ReadonlySet<string> = new Set(['detour', 'closure', 'suspension', 'route', 'line']);
const UNLOGGED_DELETES: ReadonlySet<string> = new Set(['conflict', 'source', 'message']);

/** The approval asked for a guarded delete, by kind. */
const DELETE_APPROVAL: Readonly<Record<string, { action: string; cat: ApprovalContext['cat'] }>> = {
  detour: { action: 'Omleiding vroegtijdig verwijderd', cat: 'earlyEnd' },
  line: { action: 'Lijn verwijderd', cat: 'deleteLine' },
  carrier: { action: 'Vervoerder verwijderd', cat: 'deleteCarrier' },
  stop: { action: 'Halte verwijderd', cat: 'deleteSealed' },
  route: { action: 'Route verwijderd', cat: 'deleteSealed' },
};
const SEALED_DELETE = { action: 'Verzegelde gegevens verwijderd', cat: 'deleteSealed' } as const;

export const ID_MAX = 500;

/** An item id as a page must send it: a non-empty text. */
export function asId(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > ID_MAX) throw new Error('Ongeldige id.');
  return v;
}

/** The filter members a page may use; anything else is dropped. */
export function asFilter(v: unknown): ItemFilter {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const f = v as Record<string, unknown>;
  const text = (x: unknown): string | null =>
    typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null;
  const out: ItemFilter = { carrier: text(f.carrier), province: text(f.province), status: text(f.status) };
  if (Array.isArray(f.ids)) out.ids = f.ids.filter((x): x is string => typeof x === 'string');
  return out;
}

/** A record as a page must send it: a plain object with a text id. */
export function asRecord(v: unknown): StoreItem {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('Ongeldige gegevens: geen item.');
  const id = (v as { id?: unknown }).id;
  if (typeof id !== 'string' || id === '' || id.length > ID_MAX) {
    throw new Error('Ongeldige gegevens: het item heeft geen geldige id.');
  }
  return v as StoreItem;
}

export interface RuleDeps {
  store(): StoreCore;
  gate(permission: Permission | null | undefined, context: ApprovalContext): ApprovalRecord;
  role(): Role;
  policy(): AdminPolicy;
  /** The acting user's name, the author of the write. */
  by(): string;
  logEvent: LogEvent;
}

const statusOf = (r: StoreItem | null | undefined): string =>
  r && r.status !== undefined && r.status !== null ? String(r.status) : '';

function asPermission(v: unknown): Permission | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Permission) : null;
}

function hasOverride(x: unknown): boolean {
  return !!x && typeof x === 'object' && (x as { override?: unknown }).override === true;
}

export function createItemRules(deps: RuleDeps) {
  return {
    put(kind: unknown, item: unknown, permission?: unknown): StoreItem {
      const k = ensureKind(kind);
      const record: StoreItem = { ...asRecord(item) };
      const perm = asPermission(permission);
      const store = deps.store();
      const stored = store.get(k, record.id);
      // judged on the record as the page sent it, before the rules below change it
      const changed = !!stored && contentChanged(stored, record);
      const newStatus = () => statusOf(record);
      // the approvals the gate granted in this save; a page's own copy of one is never believed
      let endApproval: ApprovalRecord | null = null;
      let sealApproval: ApprovalRecord | null = null;

      if (
        k === 'detour' &&
        stored &&
        runningOrPlanned(stored) &&
        ENDED_STATUSES.includes(newStatus()) &&
        !ENDED_STATUSES.includes(statusOf(stored))
      ) {
        endApproval = deps.gate(perm, {
          action: 'Omleiding vroegtijdig beëindigd',
          kind: k,
          id: record.id,
          name: itemLabel(stored),
          cat: 'earlyEnd',
        });
        record.endedEarly = endApproval;
      } else if (k === 'detour') {
        // only the gate above writes it: a page's copy that lacks it (or brings its own) keeps the stored one
        if (stored?.endedEarly !== undefined) record.endedEarly = stored.endedEarly;
        else delete record.endedEarly;
      }

      if (
        (k === 'detour' || k === 'suspension') &&
        deps.role() === 'planner' &&
        !deps.policy().plnCanApprove &&
        APPROVED_STATUSES.includes(newStatus()) &&
        !(stored && APPROVED_STATUSES.includes(statusOf(stored)))
      ) {
        throw new Error(t(PLANNER_NO_APPROVE));
      }

      if (k === 'detour') {
        if (AUTO_STATUSES.includes(newStatus()))
          record.status = phaseStatus(record.validFrom, record.validTo);
        else if (newStatus() === LEGACY_ENDED) record.status = 'Beëindigd';
      }

      if (stored?.sealed === true && changed) {
        sealApproval = deps.gate(perm, {
          action: 'Zegel verbroken',
          kind: k,
          id: record.id,
          name: itemLabel(stored),
          cat: 'seal',
        });
        record.sealBreak = sealApproval;
        record.sealed = false;
      } else {
        if (stored) {
          // a page can neither set nor clear a seal
          if (stored.sealed === undefined) delete record.sealed;
          else record.sealed = stored.sealed;
        }
        // only the gate above writes the record of a broken seal: the stored one stays
        if (stored?.sealBreak !== undefined) record.sealBreak = stored.sealBreak;
        else delete record.sealBreak;
      }

      if (changed && stored?.sealSource && (k === 'line' || k === 'route')) {
        const names = (x: unknown) =>
          Array.isArray(x) ? x.filter((f): f is string => typeof f === 'string') : [];
        record.manualFields = [
          ...new Set([...names(stored.manualFields), ...names(record.manualFields), '*']),
        ];
      }

      // judged on what the gate granted here, not on what the record carries
      const forced =
        (hasOverride(sealApproval) && stored?.sealed === true) ||
        (hasOverride(endApproval) && !stored?.endedEarly);

      const before = statusOf(stored);
      const after = newStatus();
      if (stored && before && after && before !== after && STATUS_AUDITED.has(k)) {
        deps.logEvent('status', `${before} → ${after}`, k, record.id, itemLabel(record));
      }

      return store.put(k, record, deps.by(), forced ? { action: 'override' } : {});
    },

    remove(kind: unknown, id: unknown, permission?: unknown): null {
      const k = ensureKind(kind);
      const itemId = asId(id);
      const store = deps.store();
      const stored = store.get(k, itemId);
      if (!stored) return null;

      if (
        (k === 'detour' || k === 'closure' || k === 'suspension') &&
        deps.role() === 'planner' &&
        !deps.policy().plnCanDelete
      ) {
        throw new Error(t(PLANNER_NO_DELETE));
      }

      const stopRoute = (k === 'stop' || k === 'route') && deps.policy().keyForDeleteStopRoute;
      const guarded =
        stopRoute ||
        k === 'line' ||
        k === 'carrier' ||
        stored.sealed === true ||
        (k === 'detour' && runningOrPlanned(stored));
      const name = itemLabel(stored);

      if (guarded) {
        const spec = DELETE_APPROVAL[k] ?? SEALED_DELETE;
        const approval = deps.gate(asPermission(permission), {
          action: spec.action,
          kind: k,
          id: itemId,
          name,
          cat: stopRoute ? 'deleteStopRoute' : spec.cat,
        });
        deps.logEvent('delete', t('Verwijderd'), k, itemId, name);
        store.remove(k, itemId, deps.by(), approval.override ? 'override-delete' : 'delete');
        return null;
      }

      if (!UNLOGGED_DELETES.has(k)) deps.logEvent('delete', t('Verwijderd'), k, itemId, name);
      store.remove(k, itemId, deps.by(), 'delete');
      return null;
    },
  };
}

/** The rules over the open store, the approval gate, the policy and the acting user. */
export const itemRules = createItemRules({
  store: requireStore,
  gate: requireQirKey,
  role: currentRole,
  policy,
  by,
  logEvent: auditEvent,
});

/** Stops whose relocation is set; the text test only pre-selects. */
export function relocatedStops(store: StoreCore = requireStore()): StopItem[] {
  return (store.listContaining('stop', RELOCATION_MARK) as StopItem[]).filter(
    (s) => !!s.relocation && typeof s.relocation === 'object',
  );
}

/** Detour statuses follow their periods; answers how many changed. */
export function autoDetourStatuses(now: Date = new Date()): number {
  const store = session.store;
  if (!store) return 0;
  let changed = 0;
  for (const d of store.list('detour')) {
    const status = statusOf(d);
    const next =
      status === LEGACY_ENDED
        ? 'Beëindigd'
        : AUTO_STATUSES.includes(status)
          ? phaseStatus(d.validFrom, d.validTo, now)
          : status;
    if (next === status) continue;
    store.put('detour', { ...d, status: next }, AUTO_STATUS_AUTHOR);
    changed++;
  }
  if (changed > 0) {
    store.flush();
    shell.sendEvent('dataChanged', 'detour');
  }
  return changed;
}

/** Ends relocations whose `until` has come; answers how many stops changed. */
export function expireRelocations(now: Date = new Date()): number {
  const store = session.store;
  if (!store) return 0;
  const minute = localMinute(now);
  let changed = 0;
  for (const s of relocatedStops(store)) {
    const until = s.relocation?.until;
    if (typeof until !== 'string' || !until || minute < until) continue;
    store.put('stop', { ...s, relocation: null }, RELOCATION_AUTHOR);
    changed++;
  }
  if (changed > 0) store.flush();
  return changed;
}
