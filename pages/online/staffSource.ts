/**
 * Where the staff administration reads and writes: the panel goes through a `StaffSource`
 * and nothing else. The default one is the bridge to this program's online client; the
 * vendor console hands in one of its own that works on a customer organisation.
 */
import type {
  BranchFields,
  CompanyChange,
  IssuedCode,
  StaffFields,
  StaffList,
  StaffSaved,
} from '../../src/shared/staff';
import { appApi } from '../kit/api';
import type { Landing, OwnedForm } from '../kit/pressAction';
import type { CodeKind } from './codeMail';

export interface StaffSource {
  list(): Promise<StaffList>;
  /** id null: a new member; answers the key when one was made. */
  save(id: string | null, fields: Required<StaffFields>): Promise<StaffSaved>;
  /** A new key that replaces the old key and own code. */
  key(id: string): Promise<StaffSaved>;
  reset(id: string, kind: CodeKind): Promise<IssuedCode>;
  remove(id: string): Promise<unknown>;
  branchSave(id: string | null, branch: BranchFields): Promise<unknown>;
  branchDelete(id: string): Promise<unknown>;
  company(change: CompanyChange): Promise<unknown>;
  /** Sends a plain-text mail for the user; without it the user's mail program opens. */
  mail?(to: string, subject: string, text: string): Promise<unknown>;
  /** The vendor's staff work on a customer organisation. */
  mkr?: boolean;
}

/** One to one on the online client's bridge methods; no mail of its own. */
export const bridgeStaffSource: StaffSource = {
  list: () => appApi.staffList(),
  save: (id, fields) => appApi.staffSave(id, fields),
  key: (id) => appApi.staffKey(id),
  reset: (id, kind) => appApi.staffReset(id, kind),
  remove: (id) => appApi.staffDelete(id),
  branchSave: (id, branch) => appApi.branchSave(id, branch),
  branchDelete: (id) => appApi.branchDelete(id),
  company: (change) => appApi.companySet(change),
};

/**
 * Runs one action of the panel, one at a time: busy, the request, the landing on the form it was
 * pressed from (see `kit/pressAction.ts`), a fresh read; a failure is told and nothing is read again.
 */
export type RunAction = <A>(
  send: () => Promise<A>,
  land?: Landing<A>,
  form?: OwnedForm | null,
) => Promise<boolean>;
