// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { idPath, mkrApi } from './mkrApi';
import { consoleBridge, dropBridge } from './testing';

// Each case sets up its own bridge, so this runs after every one of them, failed or not.
afterEach(dropBridge);

describe('console requests', () => {
  it('sends JSON by method: get without a body, post with an empty object when none is given', async () => {
    const api = consoleBridge({ 'GET /mkr/a': () => 1, 'POST /mkr/a': () => 2, 'DELETE /mkr/a': () => 3 });
    await mkrApi.get('/mkr/a');
    await mkrApi.post('/mkr/a');
    await mkrApi.del('/mkr/a');
    await expect(mkrApi.get('/mkr/a')).resolves.toBe(1);
    // The slice leaves out the fourth call, which was made only to check the answer.
    expect(api.mkrCall.mock.calls.slice(0, 3)).toEqual([
      ['GET', '/mkr/a', undefined],
      ['POST', '/mkr/a', {}],
      ['DELETE', '/mkr/a', undefined],
    ]);
    // Only the arguments matter here, so a rejected answer is swallowed. The organisation travels
    // as a fourth argument.
    await mkrApi.get('/mkr/a', 'org1').catch(() => {});
    expect(api.mkrCall).toHaveBeenLastCalledWith('GET', '/mkr/a', undefined, 'org1');
  });

  // Both are one over the limit: "/mkr/" has 5 characters, and 5 + 296 = 301.
  it.each([
    ['a path over 300 characters', '/mkr/' + 'x'.repeat(296), undefined],
    ['an organisation over 60 characters', '/staff', 'o'.repeat(61)],
  ])('refuses %s with "Onbekende aanvraag." and sends nothing', async (_n, path, org) => {
    const api = consoleBridge({});
    await expect(mkrApi.get(path, org)).rejects.toThrow('Onbekende aanvraag.');
    expect(api.mkrCall).not.toHaveBeenCalled();
  });

  // The limits themselves are still allowed: 5 + 295 = 300.
  it('passes a path of exactly 300 and an organisation of 60', async () => {
    const path = '/mkr/' + 'x'.repeat(295);
    const api = consoleBridge({ [`GET ${path}`]: () => 'ok', 'GET /staff': () => 'org' });
    await expect(mkrApi.get(path)).resolves.toBe('ok');
    await expect(mkrApi.get('/staff', 'o'.repeat(60))).resolves.toBe('org');
    expect(api.mkrCall).toHaveBeenCalledTimes(2);
  });

  // The slash, question mark, equals sign and hash are all escaped, so the dots cannot climb to
  // another path and "/key" still follows the id.
  it('encodes an id so it stays one segment', () => {
    expect(idPath('/mkr/accounts/', '../settings?x=1#', '/key')).toBe(
      '/mkr/accounts/..%2Fsettings%3Fx%3D1%23/key',
    );
  });
});
