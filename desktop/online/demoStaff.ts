/**
 * The staff administration of the demonstration mode: it stands in for the online
 * service over a state the client keeps, so the administration screens work without a
 * server. It never sends a request; its messages are Dutch and untranslated, as the
 * service's own would be.
 */
import { canChooseCode, codeProblem } from '../../src/shared/policy';
import {
  COMPANY_FIELD_MAX,
  isStaffNumber,
  isStaffRole,
  type Branch,
  type BranchFields,
  type CompanyRecord,
  type StaffFields,
  type StaffList,
  type StaffMember,
  type StaffPerson,
  type StaffRole,
  type WorkArea,
} from '../../src/shared/staff';

/**
 * The methods below change no stored object in place: they spread what they read, swap one part
 * and write the whole back.
 */
export interface DemoStaffState {
  branches: Branch[];
  staff: StaffMember[];
  requireLogin: boolean;
  company: CompanyRecord;
}

export interface DemoStaffDeps {
  /** The stored demonstration state. */
  read(): DemoStaffState;
  /**
   * Takes the complete state, so a caller must pass on the parts it did not change as well.
   */
  write(state: DemoStaffState): void;
  /** The demonstration role: "admin" or "qir". */
  role(): string;
  /** n random decimal digits. */
  digits(n: number): string;
  /** A new id for a member or a branch. */
  id(): string;
}

export const DEMO_RIGHTS = 'Personeel beheren kan alleen de bedrijfsbeheerder of een manager.';
export const DEMO_NUMBER =
  'Vul een personeelsnummer in (letters, cijfers, punt of streepje, hooguit 20 tekens).';
export const DEMO_DUPLICATE_NUMBER = 'Er is al een medewerker met dit personeelsnummer.';
export const DEMO_NAME = 'Vul de naam van de medewerker in.';
export const DEMO_NO_MEMBER = 'Deze medewerker bestaat niet (meer).';
export const DEMO_SELF = 'In de demo kun je dit account niet verwijderen: daarmee ben je zelf ingelogd.';
export const DEMO_BRANCH_NAME = 'Vul de naam van de vestiging in.';
export const DEMO_DUPLICATE_BRANCH = 'Er is al een vestiging met deze naam.';
export const DEMO_BRANCH_STAFFED = 'Er werken nog medewerkers op deze vestiging. Zet ze eerst over.';

/** The member the demonstration's administrator is. */
export const DEMO_ADMIN_ID = 's-anouk';
/** The member the demonstration's QIR is. */
export const DEMO_QIR_ID = 's-demo';

const AREA: WorkArea = { carrier: 'qln', provinces: ['ZH'], concessions: ['mrdh-hst'] };

/**
 * Fills in what the start members have in common. `created` stays null here, whereas a member made
 * through `save` gets the current time in seconds.
 */
function member(id: string, number: string, name: string, role: StaffRole, branch: string): StaffMember {
  return {
    id,
    number,
    name,
    role,
    branch,
    manager: null,
    active: true,
    ownCode: false,
    email: '',
    emailOk: false,
    created: null,
    lastLogin: null,
  };
}

/** A fresh demonstration state: two branches with a manager each, a QIR and a planner. */
export function demoStaffStart(): DemoStaffState {
  // Each branch gets its own clone of the area, so a change to one leaves the other branch and the
  // constant alone.
  return {
    branches: [
      { id: 'b-poeldijk', name: 'Vestiging Poeldijk', area: structuredClone(AREA), manager: DEMO_ADMIN_ID },
      { id: 'b-delft', name: 'Vestiging Delft', area: structuredClone(AREA), manager: 's-fatima' },
    ],
    staff: [
      member(DEMO_ADMIN_ID, '1001', 'Anouk de Wit', 'manager', 'b-poeldijk'),
      member(DEMO_QIR_ID, '1042', 'Demo-gebruiker', 'qir', 'b-poeldijk'),
      member('s-sem', '1057', 'Sem Bakker', 'planner', 'b-poeldijk'),
      member('s-fatima', '2001', 'Fatima El Amrani', 'manager', 'b-delft'),
    ],
    requireLogin: false,
    company: { contact: 'Anouk de Wit', email: 'info@demo-vervoerder.example', phone: '' },
  };
}

/** The stored state with its lists in place: the file may be older or edited by hand. */
function readState(raw: unknown): DemoStaffState {
  // Anything but an object counts as an empty state, and each field falls back by itself: good
  // `staff` beside a `branches` that is text keeps the staff and gives no branches. The entries
  // inside the lists are not checked.
  const s = (raw && typeof raw === 'object' ? raw : {}) as Partial<DemoStaffState>;
  return {
    branches: Array.isArray(s.branches) ? s.branches : [],
    staff: Array.isArray(s.staff) ? s.staff : [],
    requireLogin: s.requireLogin === true,
    company: s.company && typeof s.company === 'object' ? s.company : {},
  };
}

/** The signed-in person of the demonstration: its administrator for "admin", else its QIR. */
export function demoMe(stored: DemoStaffState, role: string): StaffPerson {
  const state = readState(stored);
  const wanted = role === 'admin' ? DEMO_ADMIN_ID : DEMO_QIR_ID;
  // If the wanted member is gone from the stored list, the QIR of a fresh state is used, for the
  // admin role too, so there is a person in every case. The `!` holds because the start state
  // contains that id.
  const me =
    state.staff.find((m) => m.id === wanted) ?? demoStaffStart().staff.find((m) => m.id === DEMO_QIR_ID)!;
  const branch = me.branch ? (state.branches.find((b) => b.id === me.branch) ?? null) : null;
  // A member's own manager goes before the branch's. In the start state the QIR has none of its
  // own and gets `s-anouk` from Poeldijk.
  const managerId = me.manager ?? branch?.manager ?? null;
  // Nobody is shown as their own manager: for `s-anouk` the branch yields her own id, so the
  // result is null. An id that matches no member gives null as well.
  const manager = managerId && managerId !== me.id ? state.staff.find((m) => m.id === managerId) : undefined;
  return {
    id: me.id,
    number: me.number,
    name: me.name,
    role: me.role,
    branch: branch ? { id: branch.id, name: branch.name } : null,
    area: branch?.area ?? null,
    manager: manager ? { id: manager.id, name: manager.name } : null,
    ownCode: me.ownCode,
    canChooseCode: canChooseCode(me.role),
    email: me.email ?? '',
    emailOk: me.emailOk,
    updates: false,
  };
}

const isText = (x: unknown): x is string => typeof x === 'string';
const isTextOrNull = (x: unknown): x is string | null => x === null || typeof x === 'string';

/** Only the fields a save may set, each of its own type: ids, codes and times stay the store's. */
function pickStaffFields(fields: unknown): StaffFields {
  // A field of the wrong type is left out, not refused, so `save` keeps the old value for it: `{
  // name: 5, active: false }` yields only `{ active: false }`.
  const f = (fields && typeof fields === 'object' ? fields : {}) as Record<string, unknown>;
  const out: StaffFields = {};
  if (isText(f.number)) out.number = f.number;
  if (isText(f.name)) out.name = f.name;
  if (isStaffRole(f.role)) out.role = f.role;
  // An empty string becomes null, meaning no branch. A missing field is undefined, fails the test
  // and leaves the stored branch as it was.
  if (isTextOrNull(f.branch)) out.branch = f.branch || null;
  if (isTextOrNull(f.manager)) out.manager = f.manager || null;
  if (typeof f.active === 'boolean') out.active = f.active;
  if (isText(f.email)) out.email = f.email;
  return out;
}

/**
 * All three parts must be present; empty lists pass, because `every` is true for them.
 * `saveBranch` falls back to the old area when this says no.
 */
function isWorkArea(x: unknown): x is WorkArea {
  if (!x || typeof x !== 'object') return false;
  const a = x as Record<string, unknown>;
  const texts = (v: unknown) => Array.isArray(v) && v.every(isText);
  return isText(a.carrier) && texts(a.provinces) && texts(a.concessions);
}

/**
 * Builds a new record from the known keys alone. Nothing is carried over from the stored company,
 * so a field that is absent from the input is gone after `company` has saved it.
 */
function pickCompany(x: object): CompanyRecord {
  const c = x as Record<string, unknown>;
  const out: CompanyRecord = {};
  for (const k of Object.keys(COMPANY_FIELD_MAX) as (keyof CompanyRecord)[]) {
    const v = c[k];
    if (isText(v)) out[k] = v;
  }
  return out;
}

/**
 * `ownCode` is open to both roles; the other methods throw `DEMO_RIGHTS` unless the role is
 * "admin".
 */
export interface DemoStaff {
  list(): StaffList;
  /**
   * `key` comes only with a new member. A null id makes one, and so does an id that no member has.
   */
  save(id: string | null, fields: unknown): { staff: StaffMember; key?: string };
  newKey(id: string): { staff: StaffMember; key: string };
  remove(id: string): void;
  saveBranch(id: string | null, branch: unknown): void;
  removeBranch(id: string): void;
  company(change: unknown): void;
  ownCode(next: unknown): void;
}

export function createDemoStaff(deps: DemoStaffDeps): DemoStaff {
  const read = () => readState(deps.read());
  // The role is asked at each call, so a switch of role counts from the next call on. Methods run
  // this before they read or write.
  const admin = () => {
    if (deps.role() !== 'admin') throw new Error(DEMO_RIGHTS);
  };
  // Ten digits cut in two: 1234567890 becomes 12345-67890. The key goes back to the caller and is
  // not put in the state, so it cannot be looked up later.
  const newKey = () => {
    const d = deps.digits(10);
    return `${d.slice(0, 5)}-${d.slice(5)}`;
  };

  return {
    list() {
      admin();
      const s = read();
      return {
        org: 'demo-vervoerder',
        orgName: 'Demo Vervoerder',
        company: s.company,
        requireLogin: s.requireLogin,
        admin: true,
        ownBranch: null,
        managers: s.staff
          .filter((m) => m.role === 'manager')
          .map((m) => ({ id: m.id, name: m.name, branch: m.branch })),
        branches: s.branches,
        staff: s.staff,
      };
    },

    // The checks run before the write, so a refused save leaves the stored state as it was.
    save(id, fields) {
      admin();
      const s = read();
      const old = id ? s.staff.find((m) => m.id === id) : undefined;
      const base: StaffMember = old ?? {
        id: deps.id(),
        number: '',
        name: '',
        role: 'planner',
        branch: null,
        manager: null,
        active: true,
        ownCode: false,
        email: '',
        emailOk: false,
        created: Math.floor(Date.now() / 1000),
        lastLogin: null,
      };
      // The checks below see the merged member: a save of only `{ active: false }` passes on the
      // old number and name. The spread makes a copy, so setting `number` further down does not
      // touch the stored member.
      const next: StaffMember = { ...base, ...pickStaffFields(fields) };
      if (!isStaffNumber(next.number)) throw new Error(DEMO_NUMBER);
      // Numbers are compared and stored in lower case, so AB12 and ab12 are the same number. The
      // member's own id is left out, or saving without a new number would be refused.
      const number = next.number.toLowerCase();
      if (s.staff.some((m) => m.id !== next.id && m.number.toLowerCase() === number)) {
        throw new Error(DEMO_DUPLICATE_NUMBER);
      }
      if (next.name.trim().length < 2) throw new Error(DEMO_NAME);
      next.number = number;
      const staff = old ? s.staff.map((m) => (m.id === next.id ? next : m)) : [...s.staff, next];
      deps.write({ ...s, staff });
      return old ? { staff: next } : { staff: next, key: newKey() };
    },

    // An unknown id is an error here, whereas `save` makes a new member of it. Setting `ownCode`
    // to false undoes what the `ownCode` method set.
    newKey(id) {
      admin();
      const s = read();
      const old = s.staff.find((m) => m.id === id);
      if (!old) throw new Error(DEMO_NO_MEMBER);
      const next = { ...old, ownCode: false };
      deps.write({ ...s, staff: s.staff.map((m) => (m.id === id ? next : m)) });
      return { staff: next, key: newKey() };
    },

    remove(id) {
      admin();
      // Both fixed accounts are refused, whichever of the two is signed in, because `demoMe` looks
      // them up by id.
      if (id === DEMO_ADMIN_ID || id === DEMO_QIR_ID) throw new Error(DEMO_SELF);
      const s = read();
      // The references go in the same write as the member, so nobody is left with a manager who is
      // gone. Removing `s-fatima` gives the Delft branch a null manager.
      deps.write({
        ...s,
        staff: s.staff
          .filter((m) => m.id !== id)
          .map((m) => (m.manager === id ? { ...m, manager: null } : m)),
        branches: s.branches.map((b) => (b.manager === id ? { ...b, manager: null } : b)),
      });
    },

    // The name is required in each save, while a missing area or manager keeps its old value.
    saveBranch(id, branch) {
      admin();
      const f = (branch && typeof branch === 'object' ? branch : {}) as Partial<
        Record<keyof BranchFields, unknown>
      >;
      const name = isText(f.name) ? f.name.trim() : '';
      if (name.length < 2) throw new Error(DEMO_BRANCH_NAME);
      const s = read();
      const key = name.toLowerCase();
      // With a null id no branch is left out of the comparison; with an id, the branch may keep
      // its own name.
      if (s.branches.some((b) => b.id !== id && b.name.toLowerCase() === key)) {
        throw new Error(DEMO_DUPLICATE_BRANCH);
      }
      const old = id ? s.branches.find((b) => b.id === id) : undefined;
      // An id that is given but not found is kept for the new branch; only a null id asks
      // `deps.id()`. For the manager, null or an empty string clears it, and another type keeps
      // the old one.
      const next: Branch = {
        id: old?.id ?? id ?? deps.id(),
        name,
        area: isWorkArea(f.area) ? f.area : (old?.area ?? { carrier: '', provinces: [], concessions: [] }),
        manager: isTextOrNull(f.manager) ? f.manager || null : (old?.manager ?? null),
      };
      const branches = old ? s.branches.map((b) => (b.id === next.id ? next : b)) : [...s.branches, next];
      deps.write({ ...s, branches });
    },

    // The staff must have moved first, so no member is left pointing at a removed branch and no
    // clean-up is needed.
    removeBranch(id) {
      admin();
      const s = read();
      if (s.staff.some((m) => m.branch === id)) throw new Error(DEMO_BRANCH_STAFFED);
      deps.write({ ...s, branches: s.branches.filter((b) => b.id !== id) });
    },

    company(change) {
      admin();
      const c = (change && typeof change === 'object' ? change : {}) as Record<string, unknown>;
      const s = read();
      // The two settings change independently: a part that is missing or of the wrong type keeps
      // its stored value.
      const next = { ...s };
      if (typeof c.requireLogin === 'boolean') next.requireLogin = c.requireLogin;
      if (c.company && typeof c.company === 'object') next.company = pickCompany(c.company);
      deps.write(next);
    },

    // The chosen code is checked but not stored; only the flag on the signed-in member changes,
    // which `newKey` sets back.
    ownCode(next) {
      const problem = codeProblem(next);
      if (problem) throw new Error(problem);
      const s = read();
      const me = demoMe(s, deps.role()).id;
      deps.write({ ...s, staff: s.staff.map((m) => (m.id === me ? { ...m, ownCode: true } : m)) });
    },
  };
}
