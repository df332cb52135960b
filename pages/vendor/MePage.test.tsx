// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { MkrMe } from './MePage';
import { buttonOf, consoleBridge, dropBridge, field, owner, typeInto } from './testing';

// Mounted roots and the bridge outlive a test unless removed, and would then mix into the next
// one. The roots go first, so no component is left mounted without its bridge.
afterEach(() => {
  unmountRoots();
  dropBridge();
});

const uri = 'otpauth://totp/Delvane:vera%40delvane.test?secret=JBSWY3DPEHPK3PXPJBSWY3DPEH&issuer=Delvane';
/**
 * Equal to the secret parameter in uri. Its 26 characters are no multiple of four, so grouping
 * ends in a short group of two.
 */
const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEH';

/**
 * Mounts the account page on a fake bridge, with me laid over the owner defaults. refresh is a
 * bare spy and does not reload the account; a test that needs the changed account calls render
 * again, which keeps the component's state because the root is the same.
 */
async function page(me: object, routes = {}) {
  const api = consoleBridge(routes);
  const notify = vi.fn();
  const refresh = vi.fn();
  const { host, root } = mountRoot();
  const render = (m: object) =>
    act(async () =>
      root.render(<MkrMe me={{ ...owner, ...m }} notify={notify} go={() => {}} refresh={refresh} />),
    );
  await render(me);
  return { api, host, notify, refresh, render };
}

/** Rasterises the drawn QR code and reads it back. */
function decodeQr(svg: SVGSVGElement): string | undefined {
  // The third viewBox number is the width in cells, margin included. For a code of 21 modules that
  // is 25, and a width of 100 pixels then gives a scale of 4.
  const view = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = Number(svg.getAttribute('width')) / view;
  const w = view * scale;
  // Starts as opaque white RGBA, so just the dark cells need painting and the alpha bytes can stay
  // at 255.
  const data = new Uint8ClampedArray(w * w * 4).fill(255);
  // Matches exactly the square that TotpQr writes for a dark module. If the path format there
  // changes, no cell is found and the decode fails.
  for (const m of svg
    .querySelector('path')!
    .getAttribute('d')!
    .matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes per pixel, row by row. Cell 2,2 at scale 4 in a 100 pixel image starts at (8
        // * 100 + 8) * 4 = 3232.
        const i = ((y * scale + dy) * w + x * scale + dx) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  return jsQR(data, w, w)?.data;
}

describe('own account', () => {
  it('password: 12 characters needed, a different repetition sends nothing, success empties the fields', async () => {
    const { api, host, notify, refresh } = await page(
      { ownPassword: false },
      { 'POST /mkr/me/password': () => ({}) },
    );
    expect(host.textContent).toContain('Je gebruikt nog de sleutel die voor je is gemaakt.');
    const change = () => buttonOf(host, 'Wachtwoord wijzigen');
    await act(async () => {
      typeInto(host, 'Huidige', 'MKR-KEY');
      // 11 characters, one short of the minimum, so the button must stay disabled although both
      // entries match.
      typeInto(host, 'Nieuw', 'elf-tekens!');
      typeInto(host, 'Nog een keer', 'elf-tekens!');
    });
    expect(change().disabled).toBe(true);
    // Now 12 characters but different from the repetition: the button is enabled, because the
    // difference is reported on pressing.
    await act(async () => typeInto(host, 'Nieuw', 'twaalf-teken'));
    expect(change().disabled).toBe(false);
    await act(async () => change().click());
    expect(notify).toHaveBeenCalledWith('De twee wachtwoorden zijn niet gelijk.', 'err');
    expect(api.mkrCall).not.toHaveBeenCalled();
    await act(async () => typeInto(host, 'Nog een keer', 'twaalf-teken'));
    await act(async () => change().click());
    expect(api.mkrCall).toHaveBeenCalledWith('POST', '/mkr/me/password', {
      current: 'MKR-KEY',
      next: 'twaalf-teken',
    });
    expect(notify).toHaveBeenLastCalledWith('Je wachtwoord is gewijzigd.');
    expect(field(host, 'Huidige').value).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('two-step set-up: QR of the address, secret in fours, digits only, a wrong code keeps the set-up', async () => {
    // Switches the fake server from refusing codes to accepting them halfway through the test.
    let right = false;
    const { api, host, notify, render } = await page(
      { totp: false },
      {
        'POST /mkr/me/totp': (body: { step: string }) => {
          if (body.step === 'start') return { uri, secret };
          // Carries the prefix Electron puts before an error from an invoked handler. The
          // notification is expected to show the part after it.
          if (!right) throw new Error("Error invoking remote method 'mkrCall': Error: De code klopt niet.");
          return {};
        },
      },
    );
    await act(async () => buttonOf(host, 'Aanzetten').click());
    const svg = host.querySelector<SVGSVGElement>('svg.mkr-qr')!;
    expect(decodeQr(svg)).toBe(uri);
    expect(host.querySelector('.mkr-secret')!.textContent).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP EH');
    // Leaves five digits, one too few to confirm. Setting a value from script is not bound by the
    // input's maxLength, so this exercises the digit filter itself.
    await act(async () => typeInto(host, 'Code', '12 ab-34x5'));
    expect(field(host, 'Code').value).toBe('12345');
    expect(buttonOf(host, 'Bevestigen').disabled).toBe(true);
    await act(async () => typeInto(host, 'Code', '123456'));
    await act(async () => buttonOf(host, 'Bevestigen').click());
    expect(notify).toHaveBeenLastCalledWith('De code klopt niet.', 'err');
    // After a refusal the QR code and the typed code must both remain, so the user can try again
    // without a new set-up.
    expect(host.querySelector('svg.mkr-qr')).not.toBeNull();
    expect(field(host, 'Code').value).toBe('123456');
    right = true;
    await act(async () => buttonOf(host, 'Bevestigen').click());
    expect(api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/me/totp', { step: 'on', code: '123456' });
    expect(notify).toHaveBeenLastCalledWith('Tweestapsverificatie staat aan.');
    // the panel follows the account as read again, not the request
    expect(host.textContent).toContain('Aanzetten');
    // Plays the part of the reloaded account that refresh would bring in the running app.
    await render({ totp: true });
    expect(host.textContent).toContain('Staat aan.');
    expect(host.querySelector('svg.mkr-qr')).toBeNull();
    expect(() => buttonOf(host, 'Aanzetten')).toThrow();
    // Disabled because the accepted code was cleared; switching off needs a newly typed one.
    expect(buttonOf(host, 'Uitzetten').disabled).toBe(true);
    await act(async () => typeInto(host, 'Code', '654321'));
    await act(async () => buttonOf(host, 'Uitzetten').click());
    expect(api.mkrCall).toHaveBeenLastCalledWith('POST', '/mkr/me/totp', { step: 'off', code: '654321' });
  });

  // Each row gives the button, the account, how to fill the fields, the route and the expected
  // message. null means success is silent, as when a set-up starts and the QR code is the reply.
  it.each([
    [
      'Wachtwoord wijzigen',
      { ownPassword: true },
      async (host: HTMLElement) =>
        act(async () => {
          typeInto(host, 'Huidige', 'oud-wachtwoord');
          typeInto(host, 'Nieuw', 'twaalf-teken');
          typeInto(host, 'Nog een keer', 'twaalf-teken');
        }),
      'POST /mkr/me/password',
      'Je wachtwoord is gewijzigd.',
    ],
    ['Aanzetten', { totp: false }, async () => {}, 'POST /mkr/me/totp', null],
    [
      'Uitzetten',
      { totp: true },
      async (host: HTMLElement) => act(async () => typeInto(host, 'Code', '654321')),
      'POST /mkr/me/totp',
      'Tweestapsverificatie staat uit.',
    ],
  ])('a double press on "%s" sends once and says one thing', async (button, me, fill, route, said) => {
    const held = deferred<unknown>();
    let calls = 0;
    const { api, host, notify } = await page(me, {
      // a second request would find the first one done and be refused
      [route]: () => (++calls === 1 ? held.promise : Promise.reject(new Error('Al gedaan.'))),
    });
    await fill(host);
    // The second click follows without waiting, while the first request is still held open.
    await act(async () => {
      buttonOf(host, button).click();
      buttonOf(host, button).click();
    });
    // One answer serves all three rows; just the set-up start reads uri and secret from it.
    await act(async () => held.resolve({ uri, secret }));
    expect(api.mkrCall).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls).toEqual(said ? [[said]] : []);
  });

  it('a password change answering late keeps the fields typed after the press', async () => {
    const held = deferred<unknown>();
    const { host } = await page({}, { 'POST /mkr/me/password': () => held.promise });
    await act(async () => {
      typeInto(host, 'Huidige', 'oud-wachtwoord');
      typeInto(host, 'Nieuw', 'twaalf-teken');
      typeInto(host, 'Nog een keer', 'twaalf-teken');
    });
    await act(async () => buttonOf(host, 'Wachtwoord wijzigen').click());
    // Typed between the press and its answer, so the form no longer equals what was sent and must
    // not be emptied.
    await act(async () => typeInto(host, 'Nieuw', 'nog-een-ander'));
    await act(async () => held.resolve({}));
    expect(field(host, 'Nieuw').value).toBe('nog-een-ander');
  });
});
