/*
 * Checks what an account gets in the vendor console by its role: the navigation sections, the
 * numbers on them and the setup items still open. The functions under test are called with literal
 * accounts and dashboard answers, so no bridge or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { sectionBadge, sectionsFor } from './sections';
import { openSetupItems } from './setup';

describe('sections and badges', () => {
  it('owners see nine sections, customer service seven', () => {
    expect(sectionsFor({ role: 'owner' }).map((s) => s.key)).toHaveLength(9);
    const seven = sectionsFor({ role: 'support' }).map((s) => s.key);
    expect(seven).toEqual(['home', 'orgs', 'tickets', 'invoices', 'mail', 'log', 'me']);
    // The role is compared exactly, so 'Owner' with a capital gets the seven sections left without
    // accounts and settings.
    expect(sectionsFor({ role: 'Owner' })).toHaveLength(7);
  });

  it.each([
    ['invoices', { drafts: 2, overdue: 1 }, 3],
    ['invoices', { drafts: 2 }, 2],
    ['invoices', { drafts: 0, overdue: 0, tickets: 0 }, 0],
    ['tickets', { tickets: 4, drafts: 1 }, 4],
    ['home', { tickets: 4 }, 0],
    ['tickets', null, 0],
  ])('badge of %s for %j is %s', (key, dash, n) => {
    expect(sectionBadge(key, dash)).toBe(n);
  });
});

describe('setup checklist', () => {
  // `later-thing` has no row in the console's own list and is dropped; `seller` has no `ok`, which
  // counts as open.
  const dash = {
    checklist: [
      { id: 'mail', ok: false },
      { id: 'password', ok: true },
      { id: 'later-thing', ok: false },
      { id: 'seller' },
      { id: 'totp', ok: true },
    ],
  };

  it('keeps the open items the console knows, in the server order; customer service only its own', () => {
    expect(openSetupItems(dash, { role: 'owner' }).map((i) => i.id)).toEqual(['mail', 'seller']);
    expect(openSetupItems(dash, { role: 'support' })).toEqual([]);
    const fresh = { checklist: [{ id: 'totp' }, { id: 'owner2' }, { id: 'password' }] };
    expect(openSetupItems(fresh, { role: 'support' }).map((i) => i.section)).toEqual(['me', 'me']);
    expect(openSetupItems(null, { role: 'owner' })).toEqual([]);
  });
});
