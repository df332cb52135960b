/** For the account's unit tests: a staff member and statuses with only the given members changed. */
import type { OnlineStatus } from '../../src/shared/online';
import type { StaffPerson } from '../../src/shared/staff';
import { testStatus } from './onlineTesting';

export function staffPerson(over: Partial<StaffPerson> = {}): StaffPerson {
  return {
    id: 's1',
    number: 'p100',
    name: 'Jan de Vries',
    role: 'planner',
    branch: { id: 'b1', name: 'Vestiging Noord' },
    area: { carrier: 'qln', provinces: ['ZH'], concessions: [] },
    manager: { id: 's2', name: 'Mira Bakker' },
    ownCode: false,
    canChooseCode: false,
    email: '',
    emailOk: false,
    updates: false,
    ...over,
  };
}

/** A connected status; `testStatus` of the sign-in tests with the connection checked and fine. */
export function onlineStatus(over: Partial<OnlineStatus> = {}): OnlineStatus {
  return testStatus({
    conn: {
      state: 'ok',
      problem: null,
      detail: null,
      checkedAt: '2026-03-02T10:00:00Z',
      lastOk: null,
      ms: 42,
      version: null,
    },
    ...over,
  });
}

/** Linked by a staff sign-in to "Vervoer Oost" (org "vo"). */
export function linkedStatus(over: Partial<OnlineStatus> = {}): OnlineStatus {
  return onlineStatus({
    linked: true,
    link: { role: 'staff', org: 'vo', orgName: 'Vervoer Oost' },
    company: { org: 'vo', orgName: 'Vervoer Oost', carriers: [], notices: [] },
    staffOrg: { org: 'vo', orgName: 'Vervoer Oost' },
    ...over,
  });
}
