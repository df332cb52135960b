import { describe, expect, it } from 'vitest';
import { CSP, pagePolicy } from './security';

const connect = (policy: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith('connect-src'))!
    .split(' ')
    .slice(1);

describe('page policy', () => {
  it('lets only test runs reach the loopback fakes', () => {
    expect(pagePolicy(false)).toBe(CSP);
    expect(connect(pagePolicy(false)).filter((s) => s.includes('127.0.0.1'))).toEqual([
      'ws://127.0.0.1:5173',
    ]);
    expect(connect(pagePolicy(true))).toContain('http://127.0.0.1:*');
    // nothing else of the policy changes
    expect(pagePolicy(true).replace(' http://127.0.0.1:*', '')).toBe(CSP);
  });
});
