import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetShell, setShell } from '../../core/shell';
import { resetState, state } from '../../core/state';
import { resetSession } from '../../store/session';
import { ENV_TEMPLATE, installLogo, LOGO_TOO_LARGE, LOGO_WRONG_TYPE, openEnvFolder } from '../config';

let dir: string;
const shown: string[] = [];

// userData is set after resetState, so the reset cannot undo it. The shown list is emptied in
// place because the shell callback keeps pushing to that same array.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'branding-'));
  resetState();
  resetSession();
  state.userData = join(dir, 'user');
  shown.length = 0;
  setShell({
    showItemInFolder: (p) => shown.push(p),
    appVersion: () => '1.0.0',
    exeDir: () => join(dir, 'exe'),
  });
});
afterEach(() => {
  resetShell();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The content is just bytes of value 1, no real picture, so these tests turn on the file's name
 * and size alone.
 */
const file = (name: string, bytes = 4) => {
  const path = join(dir, name);
  writeFileSync(path, Buffer.alloc(bytes, 1));
  return path;
};

describe('logo', () => {
  it('stores a capitalised extension in lower case and keeps only the newest logo', () => {
    expect(installLogo(file('Logo.PNG'))).toMatch(/^data:image\/png;base64,/);
    expect(installLogo(file('merk.svg'))).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(readdirSync(join(state.userData, 'branding'))).toEqual(['logo.svg']);
  });

  it.each([
    ['logo.gif', 4, LOGO_WRONG_TYPE],
    ['logo', 4, LOGO_WRONG_TYPE],
    ['groot.png', 8 * 1024 * 1024 + 1, LOGO_TOO_LARGE],
  ])('%s is refused', (name, size, message) => {
    // The 4-byte files fail on their name, one with an unlisted extension and one with none;
    // groot.png has an accepted name but is 8,388,609 bytes, one more than 8 MiB.
    expect(() => installLogo(file(name, size))).toThrow(message);
  });
});

describe('settings file', () => {
  it('creates the template once, shows it and leaves an existing file alone', () => {
    const path = openEnvFolder();
    expect(path).toBe(join(state.userData, '.env'));
    expect(readFileSync(path, 'utf8')).toBe(ENV_TEMPLATE);
    expect(shown).toEqual([path]);
    writeFileSync(path, 'GOOGLE_MAPS_API_KEY=abc\n');
    openEnvFolder();
    expect(readFileSync(path, 'utf8')).toBe('GOOGLE_MAPS_API_KEY=abc\n');
  });
});
