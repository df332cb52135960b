import { describe, expect, it } from 'vitest';
import { session } from '../store/session';
import { CSP, overpassOrigin, pagePolicy } from './security';

const connect = (policy: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith('connect-src'))!
    .split(' ')
    .slice(1);

describe('page policy', () => {
  it('lets only test runs reach the loopback fakes', () => {
    expect(pagePolicy(false, null, null)).toBe(CSP);
    expect(connect(pagePolicy(true, null, null))).toContain('http://127.0.0.1:*');
    // nothing else of the policy changes
    expect(pagePolicy(true, null, null).replace(' http://127.0.0.1:*', '')).toBe(CSP);
  });

  it('lets a release build reach no loopback socket; development reaches its own server’s', () => {
    expect(CSP).not.toMatch(/127\.0\.0\.1|localhost|wss?:/);
    expect(connect(pagePolicy(false, null, null)).filter((s) => /^wss?:/.test(s))).toEqual([]);
    expect(connect(pagePolicy(false, null, 'http://127.0.0.1:5173'))).toContain('ws://127.0.0.1:5173');
    expect(connect(pagePolicy(false, null, 'http://localhost:5180'))).toContain('ws://localhost:5180');
    expect(pagePolicy(false, null, 'http://127.0.0.1:5173').replace(' ws://127.0.0.1:5173', '')).toBe(CSP);
  });

  it('lets the pages reach the Overpass server the profile chose, and nothing else of it', () => {
    const policy = pagePolicy(false, ' https://overpass.example.org:8443/api/interpreter ');
    expect(connect(policy)).toContain('https://overpass.example.org:8443');
    expect(policy.replace(' https://overpass.example.org:8443', '')).toBe(CSP);
    // a built-in server is not listed twice
    expect(pagePolicy(false, 'https://overpass-api.de/api/interpreter')).toBe(CSP);
  });

  it('follows the open profile when a page is served', () => {
    const old = session.store;
    let stored: unknown = { overpassUrl: 'https://own.example.org/api/interpreter' };
    session.store = { getSetting: () => stored } as unknown as typeof session.store;
    try {
      expect(connect(pagePolicy(false))).toContain('https://own.example.org');
      stored = { overpassUrl: 'https://other.example.org/api/interpreter' };
      expect(connect(pagePolicy(false))).not.toContain('https://own.example.org');
      expect(connect(pagePolicy(false))).toContain('https://other.example.org');
      session.store = null;
      expect(pagePolicy(false)).toBe(CSP);
    } finally {
      session.store = old;
    }
  });

  it.each([
    ['', null],
    [null, null],
    [42, null],
    ['not an address', null],
    ['ftp://overpass.example.org/api/interpreter', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@overpass.example.org/api', null],
    ["https://a.example.org; script-src 'unsafe-inline'/api", null],
    ['https://a.example.org\r\nX-Evil: 1/api', null],
    ['http://10.0.0.5:12345/api/interpreter', 'http://10.0.0.5:12345'],
    ['https://[::1]:8080/api/interpreter', 'https://[::1]:8080'],
    ['HTTPS://Overpass.Example.ORG/api/interpreter', 'https://overpass.example.org'],
  ])('takes %j as the origin %j', (input, origin) => {
    expect(overpassOrigin(input)).toBe(origin);
    if (!origin) expect(pagePolicy(false, input)).toBe(CSP);
  });
});
