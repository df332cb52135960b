/*
 * Exercises the platform layer's helpers without starting a browser: folders, browser lookup and
 * flags, loopback addresses, the system opener, the trash, the instance lock and the byte
 * encoding. Platform and environment are mostly passed in as arguments, so one machine can check
 * the rules of several systems. Tests that need real files share one temporary folder, keep to
 * their own names inside it, and leave its removal to the hook at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { browserFlags, findBrowser, handOverFlags, hasDisplay, hiddenBrowserFlags } from './browser';
import { moveToFreedesktopTrash, openCommand } from './desktop';
import { acquireInstanceLock } from './instance';
import { defaultUserData } from './paths';
import { loopbackOrigin } from './windows';
import { decodeBytes, encodeBytes } from './wire';

const dir = mkdtempSync(join(tmpdir(), 'platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('folders and browser', () => {
  // `HOME` is set in each row, so the real home folder is never consulted; the second row shows
  // `XDG_CONFIG_HOME` winning over it.
  it.each([
    ['linux', { HOME: '/h' }, '/h/.config/Delvane'],
    ['linux', { HOME: '/h', XDG_CONFIG_HOME: '/x' }, '/x/Delvane'],
    ['darwin', { HOME: '/h' }, '/h/Library/Application Support/Delvane'],
  ] as const)('%s %o keeps user data in %s', (platform, env, path) => {
    expect(defaultUserData(env, platform)).toBe(path);
  });

  it('finds a browser only where it is, with a Dutch error otherwise', () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // The folder must still be empty here; the same lookup succeeds once the executable file is
    // written below.
    expect(() => findBrowser({ PATH: bin }, 'linux')).toThrow(/niet gevonden/);
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    expect(findBrowser({ PATH: bin }, 'linux')).toBe(join(bin, 'chromium'));
    // A browser named by `DELVANE_BROWSER` that does not exist is an error, even though `PATH`
    // still holds a usable one.
    expect(() => findBrowser({ PATH: bin, DELVANE_BROWSER: join(dir, 'nope') }, 'linux')).toThrow(
      /DELVANE_BROWSER/,
    );
  });

  it('starts the browser without the warning bar about its flags, keeping the driver its feature lists', () => {
    for (const flags of [browserFlags(null), browserFlags(9222), handOverFlags('/p', 'data:,', true)]) {
      expect(flags).toContain('--test-type');
      // the browser keeps only the last of these, so one of ours would drop the driver's own
      expect(flags.filter((f) => /^--(disable|enable)-features/.test(f))).toEqual([]);
    }
  });

  it('the hidden browser switches off its omnibox popups and still everything the installed driver does', () => {
    // The driver's own list is read from the installed package's text, so an upgrade that adds a
    // feature to it fails here until the hidden flags follow.
    const bundle = readFileSync(
      createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle'),
      'utf8',
    );
    const list = /disabledFeatures = \[([\s\S]*?)\]/.exec(bundle)?.[1] ?? '';
    // Line comments are stripped first, so a quoted word inside one is not taken for a feature
    // name.
    const driver = [...list.replace(/\/\/.*$/gm, '').matchAll(/"([^"]+)"/g)].map((m) => m[1]);
    // Without this check, a pattern that no longer matches would give an empty list and the
    // comparison below would prove nothing about the driver.
    expect(driver.length).toBeGreaterThan(5);
    const lists = hiddenBrowserFlags().filter((f) => /^--(disable|enable)-features/.test(f));
    // There must be exactly one such flag, because the browser obeys only the last; it therefore
    // has to carry the driver's features and the program's own together.
    expect(lists).toHaveLength(1);
    const off = lists[0]!.replace('--disable-features=', '').split(',');
    expect(off).toEqual(expect.arrayContaining([...driver, 'WebUIOmniboxPopup']));
    expect(hiddenBrowserFlags()).toEqual(expect.arrayContaining(browserFlags(null)));
  });

  // the browser offers to translate a page whose language differs from its own, in a
  // bubble over the program's windows; the pages translate themselves
  it.each(['index.html', 'splash.html'])('the page %s declares that it needs no translation', (name) => {
    const html = readFileSync(join(import.meta.dirname, '../../pages', name), 'utf8');
    expect(html).toMatch(/<html lang="nl" translate="no">/);
    expect(html).toMatch(/<head>[\s\S]*<meta name="google" content="notranslate" \/>[\s\S]*<\/head>/);
  });

  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.8.9.1:80/pagina', 'http://127.8.9.1'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
    ['http://127.0.0.1.example.com', null],
    ['http://localhost.example.com:5173', null],
    ['http://10.0.0.2:5173', null],
    ['http://0x7f000001:5173', 'http://127.0.0.1:5173'],
    ['file:///tmp/index.html', null],
    ['ws://127.0.0.1:5173', null],
    ['geen adres', null],
  ])('counts %s as the loopback origin %s', (address, origin) => {
    expect(loopbackOrigin(address)).toBe(origin);
  });

  it('runs headless on Linux without a display', () => {
    expect(hasDisplay({}, 'linux')).toBe(false);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBe(true);
  });
});

describe('system opener', () => {
  // The `&` and `|` would split a command line in a shell, so the address must arrive as one
  // unchanged argument.
  const address = 'https://example.invalid/a?b=1&c=2|calc';
  it.each([
    ['win32', 'explorer'],
    ['darwin', 'open'],
    ['linux', 'xdg-open'],
  ] as const)('on %s hands the address whole to %s, through no shell', (platform, command) => {
    expect(openCommand(address, platform)).toEqual([command, [address]]);
  });
});

describe('trash', () => {
  it('moves a file into the freedesktop trash with its info record, numbering a second of the same name', () => {
    const env = { XDG_DATA_HOME: join(dir, 'data') };
    // Months count from 0, so this is 2 January, in local time; the record below repeats the same
    // clock time without a zone.
    const when = new Date(2026, 0, 2, 3, 4, 5);
    // Both rounds create and trash the same path. The first takes the plain name, so the second
    // must become `a b.2.txt`.
    for (const expected of ['a b.txt', 'a b.2.txt']) {
      const path = join(dir, 'a b.txt');
      writeFileSync(path, expected);
      const moved = moveToFreedesktopTrash(path, when, env);
      expect(moved).toBe(join(dir, 'data', 'Trash', 'files', expected));
      expect(existsSync(path)).toBe(false);
      const info = readFileSync(join(dir, 'data', 'Trash', 'info', `${expected}.trashinfo`), 'utf8');
      // The path is percent-encoded per segment, keeping the slashes. It names the original `a
      // b.txt` in both rounds, since a restore needs the old place and not the numbered name.
      expect(info).toBe(
        `[Trash Info]\nPath=${dir.split('/').map(encodeURIComponent).join('/')}/a%20b.txt\nDeletionDate=2026-01-02T03:04:05\n`,
      );
    }
  });

  it('fails for a file that does not exist', () => {
    expect(() => moveToFreedesktopTrash(join(dir, 'weg.txt'), new Date(), { XDG_DATA_HOME: dir })).toThrow();
  });
});

describe('single instance', () => {
  it('a second start is refused and tells the first', async () => {
    const userData = join(dir, 'user');
    let told = 0;
    const first = await acquireInstanceLock(userData, () => told++);
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(userData, () => {})).toBeNull();
    // The second start resolves when its own socket closes, which may come before the first's
    // server has handled the greeting, so the callback gets a moment to run.
    await new Promise((r) => setTimeout(r, 50));
    expect(told).toBe(1);
    first?.release();
    // Releasing closes the server and frees the socket path, so a new start can take the lock in
    // the same process.
    const again = await acquireInstanceLock(userData, () => {});
    expect(again).not.toBeNull();
    again?.release();
  });
});

describe('plain data across the binding', () => {
  it('carries bytes inside records and lists', () => {
    const value = { a: [new Uint8Array([1, 2, 255])], b: 'x', c: null };
    // The trip through JSON text is the point: a bare `Uint8Array` would come back as a plain
    // object with index keys, so bytes must be wrapped before it and restored after.
    const back = decodeBytes(JSON.parse(JSON.stringify(encodeBytes(value))));
    expect(back).toEqual({ a: [new Uint8Array([1, 2, 255])], b: 'x', c: null });
    // A `Buffer` is wrapped as bytes too; the two bytes of `hi` are `aGk=` in base64.
    expect(encodeBytes(Buffer.from('hi'))).toEqual({ __dvBytes: 'aGk=' });
  });
});
