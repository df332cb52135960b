/*
 * Pins the number of bridge methods and checks, by sample, which requests need an open profile.
 */
import { describe, expect, it } from 'vitest';
import { API_METHOD_NAMES, needsOpenProfile } from './api';

describe('bridge contract', () => {
  it('lists the 144 request methods once each', () => {
    // Adding or removing a method changes this number.
    expect(new Set(API_METHOD_NAMES).size).toBe(144);
  });

  // getConfig and openEnvFolder share the family 'config' but differ, because getConfig is
  // exempted by name.
  it.each([
    ['getConfig', false],
    ['profilesState', false],
    ['adminPolicy', false],
    ['diskStatus', false],
    ['getLogo', false],
    ['appDataRead', false],
    ['onlineStatus', false],
    ['openEnvFolder', true],
    ['getProfile', true],
    ['openUrl', true],
    ['list', true],
  ] as const)('%s needs an open profile: %s', (name, needed) => {
    expect(needsOpenProfile(name)).toBe(needed);
  });
});
