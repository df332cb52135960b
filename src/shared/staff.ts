/**
 * The organisation's staff as the online client and the pages see them: roles and who
 * manages whom, the records of the staff administration, the staff-number and key
 * formats. The own-code rule and `canChooseCode` live in `policy.ts`.
 */

export const STAFF_ROLES = ['planner', 'qir', 'manager', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The word for each role, wherever a role is shown. */
export const ROLE_LABELS: Record<StaffRole, string> = {
  planner: 'Planner',
  qir: 'QIR',
  manager: 'Manager',
  admin: 'Bedrijfsbeheerder',
};

export function isStaffRole(x: unknown): x is StaffRole {
  return typeof x === 'string' && (STAFF_ROLES as readonly string[]).includes(x);
}

/** The carrier, provinces and concessions a branch works in. */
export interface WorkArea {
  carrier: string;
  provinces: string[];
  concessions: string[];
}

export interface Branch {
  id: string;
  name: string;
  area: WorkArea;
  /** Staff id of the branch's manager. */
  manager: string | null;
}

/** The company's contact and invoice details; the service may leave any of them out. */
export interface CompanyRecord {
  contact?: string;
  email?: string;
  phone?: string;
  street?: string;
  postcode?: string;
  city?: string;
  /** Only when not the Netherlands. */
  country?: string;
  kvk?: string;
  vat?: string;
  invoiceEmail?: string;
  /** Printed on invoices. */
  reference?: string;
}

/** The form's maximum length of each company field. */
export const COMPANY_FIELD_MAX: Record<keyof CompanyRecord, number> = {
  contact: 80,
  email: 160,
  phone: 30,
  street: 100,
  postcode: 12,
  city: 60,
  country: 40,
  kvk: 20,
  vat: 30,
  invoiceEmail: 160,
  reference: 60,
};

/** The signed-in staff member. */
export interface StaffPerson {
  id: string;
  /** Lower case. */
  number: string;
  /** Also the author name of the person's writes. */
  name: string;
  role: StaffRole;
  branch: { id: string; name: string } | null;
  area: WorkArea | null;
  manager: { id: string; name: string } | null;
  ownCode: boolean;
  canChooseCode: boolean;
  email: string;
  emailOk: boolean;
  updates: boolean;
  /** Absent in the demonstration. */
  mfa?: { on: boolean; required: boolean; canTurnOff: boolean };
}

/** A row of the staff administration. */
export interface StaffMember {
  id: string;
  /** Lower case, unique in the organisation regardless of case. */
  number: string;
  name: string;
  role: StaffRole;
  branch: string | null;
  /** Null: the manager of the branch. */
  manager: string | null;
  active: boolean;
  ownCode: boolean;
  email: string;
  emailOk: boolean;
  /** Unix seconds. */
  created: number | null;
  /** Unix seconds; null for a member who never signed in. */
  lastLogin: number | null;
}

/** The fields a staff save may set. */
export interface StaffFields {
  number?: string;
  name?: string;
  role?: StaffRole;
  branch?: string | null;
  manager?: string | null;
  active?: boolean;
  email?: string;
}

/** The fields a branch save sets. */
export interface BranchFields {
  name: string;
  manager: string | null;
  area: WorkArea;
}

/** One change of a company save. */
export type CompanyChange =
  { company: CompanyRecord } | { requireLogin: boolean } | { supportAccess: boolean };

export interface StaffList {
  org: string;
  orgName: string;
  company: CompanyRecord;
  /** Staff must sign in before they work on linked computers. */
  requireLogin: boolean;
  /** The vendor's customer service may look into the data; absent counts as allowed. */
  supportAccess?: boolean;
  /** The caller manages all staff, all branches and the company record. */
  admin: boolean;
  /** The caller's branch, for a manager. */
  ownBranch: string | null;
  managers: { id: string; name: string; branch: string | null }[];
  branches: Branch[];
  staff: StaffMember[];
}

/** What the client keeps to test a key or own code without the service. */
export interface StaffKeyRecord {
  /** Base64. */
  salt: string;
  /** Base64 of the 32-byte PBKDF2-HMAC-SHA-256 result. */
  hash: string;
  iters: number;
}

/** The roles a reader may give: a manager only planners and QIRs. */
export function rolesToOffer(admin: boolean): StaffRole[] {
  return admin ? [...STAFF_ROLES] : ['planner', 'qir'];
}

/** Whether the reader of a staff list manages this member: a manager the planners and QIRs of their own branch. */
export function mayManage(
  reader: Pick<StaffList, 'admin' | 'ownBranch'>,
  member: Pick<StaffMember, 'role' | 'branch'>,
): boolean {
  if (reader.admin) return true;
  return (
    reader.ownBranch !== null &&
    member.branch === reader.ownBranch &&
    (member.role === 'planner' || member.role === 'qir')
  );
}

const STAFF_NUMBER_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,19}$/;

/** A letter or digit, then letters, digits, ".", "_" and "-", at most 20 in all. */
export function isStaffNumber(x: unknown): x is string {
  return typeof x === 'string' && STAFF_NUMBER_RE.test(x);
}

/** A key or code is compared by its digits only: hyphens and blanks do not count. */
export function normKey(x: unknown): string {
  return typeof x === 'string' ? x.replace(/[^0-9]/g, '') : '';
}

/** The answer of a staff save or a new key: the stored member, and the key when one was made. */
export interface StaffSaved {
  /** Absent when the service did not send it back; the save stands and the list is read again. */
  staff?: StaffMember;
  /** Shown once; never stored. */
  key?: string;
}

/** An invitation or recovery code as the service issues it; shown once, never stored. */
export interface IssuedCode {
  code: string;
  /** A web address that redeems the code. */
  link: string;
  /** Validity in hours. */
  hours: number;
  /** The address to suggest; may be empty. */
  email: string;
}
