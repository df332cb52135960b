/**
 * The online client's staff administration: staff, branches and the company record of the
 * signed-in organisation, with the rights of the staff session ("manage"). In the
 * demonstration the same operations run on the demonstration administration; invitation and
 * recovery codes exist only on the service.
 */
import { fits, issuedCode, staffCreated, staffList, staffNewKey, staffSaved } from './answerShapes';
import type { DemoStaff } from './demoStaff';
import type { RequestOptions } from './types';

export const DEMO_NO_CODES = 'In de demo kun je geen uitnodiging of herstelcode maken.';

export interface StaffAdminDeps {
  /** One request of the client; its failures are the client's Dutch messages. */
  call(method: string, path: string, body: unknown, options: RequestOptions): Promise<unknown>;
  /** The demonstration administration in demonstration mode, else null. */
  demo(): DemoStaff | null;
  /** Fails with the local-only message while local-only is on. */
  guardLocal(): void;
  /** Reads the signed-in account again, after the company's switches changed. */
  refresh(): Promise<void>;
  tm(text: string, ...args: unknown[]): string;
}

export interface StaffAdmin {
  staffList(): Promise<unknown>;
  staffSave(id: string | null, fields: unknown): Promise<unknown>;
  staffKey(id: string): Promise<unknown>;
  staffReset(id: string, kind: 'invite' | 'reset'): Promise<unknown>;
  staffDelete(id: string): Promise<void>;
  branchSave(id: string | null, branch: unknown): Promise<void>;
  branchDelete(id: string): Promise<void>;
  companySet(change: unknown): Promise<void>;
}

const manage: RequestOptions = { auth: 'manage' };
/** With the answer's shape: a wrong one fails as an unknown answer and nothing is passed on. */
const manageAs = (expect: (v: unknown) => boolean): RequestOptions => ({ auth: 'manage', expect });
const asList = manageAs(fits(staffList));
const asSaved = manageAs(fits(staffSaved));
const asCreated = manageAs(fits(staffCreated));
const enc = encodeURIComponent;

export function createStaffAdmin(deps: StaffAdminDeps): StaffAdmin {
  /** Local-only first; then the demonstration, or the service. */
  const run = async <T>(demo: (d: DemoStaff) => T, service: () => Promise<T>): Promise<T> => {
    deps.guardLocal();
    const d = deps.demo();
    return d ? demo(d) : service();
  };
  return {
    staffList: () =>
      run(
        (d) => d.list(),
        () => deps.call('GET', '/staff', undefined, asList),
      ),
    staffSave: (id, fields) =>
      run(
        (d) => d.save(id, fields),
        () =>
          id
            ? deps.call('PUT', `/staff/${enc(id)}`, fields, asSaved)
            : deps.call('POST', '/staff', fields, asCreated),
      ),
    staffKey: (id) =>
      run(
        (d) => d.newKey(id),
        () => deps.call('POST', `/staff/${enc(id)}/key`, {}, manageAs(fits(staffNewKey))),
      ),
    staffReset: (id, kind) =>
      run(
        () => {
          throw new Error(deps.tm(DEMO_NO_CODES));
        },
        () => deps.call('POST', `/staff/${enc(id)}/reset`, { kind }, manageAs(fits(issuedCode))),
      ),
    staffDelete: (id) =>
      run(
        (d) => d.remove(id),
        async () => void (await deps.call('DELETE', `/staff/${enc(id)}`, undefined, manage)),
      ),
    branchSave: (id, branch) =>
      run(
        (d) => d.saveBranch(id, branch),
        async () =>
          void (await (id
            ? deps.call('PUT', `/branches/${enc(id)}`, branch, manage)
            : deps.call('POST', '/branches', branch, manage))),
      ),
    branchDelete: (id) =>
      run(
        (d) => d.removeBranch(id),
        async () => void (await deps.call('DELETE', `/branches/${enc(id)}`, undefined, manage)),
      ),
    companySet: (change) =>
      run(
        (d) => d.company(change),
        async () => {
          await deps.call('PUT', '/company', change, manage);
          // the switches travel with the account: read it again, the change itself stands
          await deps.refresh().catch(() => {});
        },
      ),
  };
}
