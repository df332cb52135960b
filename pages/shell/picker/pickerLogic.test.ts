/*
 * Checks the picker's pure rules by calling them directly with small literal objects, so no screen
 * or store is involved. Tables drive the cases that depend on several flags at once: the prompt
 * rule, the code labels and the step before the profiles. The sign-in cases build on one base
 * state and override a few fields, so each expectation shows what a single change does.
 */
import { describe, expect, it } from 'vitest';
import type { StaffPerson } from '../../../src/shared/online';
import {
  avatarText,
  codeLabel,
  demoProfile,
  needsPrompt,
  requiresSignIn,
  signInStep,
  sortProfiles,
} from './pickerLogic';

describe('profile picker rules', () => {
  it('lists the newest use first and never-used profiles last, in registry order', () => {
    const list = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B', lastUsed: '2026-01-02T10:00:00Z' },
      { id: 'c', name: 'C' },
      { id: 'd', name: 'D', lastUsed: '2026-03-01T10:00:00Z' },
    ];
    // The time stamps share one ISO form, so they compare as text: March sorts above January,
    // which gives d, b. Profiles a and c both count as an empty string and fall back on their
    // index.
    expect(sortProfiles(list).map((p) => p.id)).toEqual(['d', 'b', 'a', 'c']);
  });

  it.each([
    // mode, locked, delete needs admin, asks
    ['open', true, false, true],
    ['open', false, true, false],
    ['export', true, false, true],
    ['export', false, true, false],
    ['delete', false, true, true],
    ['delete', true, false, true],
    ['delete', false, false, false],
  ] as const)('%s (locked %s, admin for delete %s) asks for a code: %s', (mode, locked, admin, asks) => {
    expect(needsPrompt(mode, { locked }, undefined, admin)).toBe(asks);
    // A code already given is tested before mode and lock, so every row turns to false here, even
    // a delete that needs the administrator.
    expect(needsPrompt(mode, { locked }, '1234', admin)).toBe(false);
  });

  it.each([
    ['open', false, 'Code voor \u2068Noord\u2069'],
    ['export', false, 'Code om \u2068Noord\u2069 te exporteren'],
    ['delete', false, 'Code om \u2068Noord\u2069 te verwijderen'],
    ['delete', true, 'Sleutel van de beheerder om \u2068Noord\u2069 te verwijderen'],
  ] as const)('label of %s (admin %s)', (mode, admin, want) => {
    expect(codeLabel(mode, 'Noord', admin)).toBe(want);
  });

  it('avatar, demonstration profile and the sign-in requirement', () => {
    expect(avatarText(' sanne')).toBe('SA');
    // The match is case-sensitive and only at the start of the name, so "Mijn demo" is passed over
    // although it stands first.
    expect(
      demoProfile([
        { id: 'x', name: 'Mijn demo' },
        { id: 'd', name: 'Demo · Zuid' },
      ])?.id,
    ).toBe('d');
    expect(demoProfile([{ id: 'x', name: 'Testprofiel' }])).toBeUndefined();
    const org = { company: { org: 'o', orgName: 'Q', carriers: [], notices: [] }, requireLogin: true };
    expect(requiresSignIn(org)).toBe(true);
    const anna = { name: 'A', role: 'planner' } as StaffPerson;
    expect(requiresSignIn({ ...org, staff: anna, linked: true })).toBe(false);
    // remembered after a restart, but no token held
    expect(requiresSignIn({ ...org, staff: anna, linked: false })).toBe(true);
    expect(requiresSignIn({ ...org, localOnly: true })).toBe(false);
    // Local-only lifts the requirement just while no staff organisation is known; with one set,
    // sign-in is asked again.
    expect(requiresSignIn({ ...org, localOnly: true, staffOrg: { org: 'q', orgName: 'Q' } })).toBe(true);
  });

  // This state requires sign-in by itself, because a staff member with linked false does not count
  // as signed in.
  const remembered = {
    company: { org: 'o', orgName: 'Q', carriers: [], notices: [] },
    staffOrg: { org: 'o', orgName: 'Q' },
    requireLogin: true,
    staff: { name: 'A', role: 'planner' } as StaffPerson,
    linked: false,
  };
  it.each([
    ['the service answers', {}, 'signIn'],
    ['the offline key test offered', { offlineEntry: 'offered' }, 'offline'],
    ['entered offline, the service still down', { offlineEntry: 'entered', conn: { state: 'down' } }, null],
    [
      'entered offline, local-only',
      { offlineEntry: 'entered', localOnly: true, conn: { state: 'local' } },
      null,
    ],
    [
      'entered offline, the service answers again',
      { offlineEntry: 'entered', conn: { state: 'warn' } },
      'signIn',
    ],
    ['signed in', { linked: true, offlineEntry: null }, null],
  ] as const)('before the profiles when %s: %s', (_n, over, step) => {
    // The row is spread last, so its fields win. With linked true the requirement falls away and
    // offlineEntry is never looked at.
    expect(signInStep({ ...remembered, ...over } as Parameters<typeof signInStep>[0])).toBe(step);
  });
});
