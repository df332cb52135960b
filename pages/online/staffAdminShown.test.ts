/*
 * Pins down who is offered the staff administration, as a table of statuses run through
 * `showsStaffAdmin`. Each row overrides a few fields of one base status in which nobody is signed
 * in.
 */
import { expect, it } from 'vitest';
import { showsStaffAdmin } from './OnlinePanel';
import type { OnlineStatusView } from './useOnlineStatus';

const company = { org: 'qln', orgName: 'QLN', carriers: [], notices: [] };
/**
 * The row's fields are spread last and win over the defaults. `linked` has no default, so a row
 * that leaves it out holds no token.
 */
const st = (p: Record<string, unknown>) =>
  ({
    demo: false,
    localOnly: false,
    company,
    support: null,
    link: null,
    staff: null,
    ...p,
  }) as unknown as OnlineStatusView;

// The demonstration rows carry their role in `link`, the others in `staff`.
it.each([
  ['the demonstration as administrator', true, st({ demo: true, company: null, link: { role: 'admin' } })],
  ['the demonstration as QIR', false, st({ demo: true, company: null, link: { role: 'qir' } })],
  ['a signed-in administrator', true, st({ linked: true, staff: { role: 'admin' } })],
  ['a signed-in manager', true, st({ linked: true, staff: { role: 'manager' } })],
  ['a remembered administrator without a token', false, st({ linked: false, staff: { role: 'admin' } })],
  ['a signed-in QIR', false, st({ linked: true, staff: { role: 'qir' } })],
  ['an administrator working local-only', false, st({ localOnly: true, staff: { role: 'admin' } })],
  ['a computer of no company', false, st({ company: null, staff: { role: 'admin' } })],
])('%s sees it: %s', (_who, shown, status) => {
  expect(showsStaffAdmin(status)).toBe(shown);
});
