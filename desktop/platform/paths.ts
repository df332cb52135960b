// The standard folders and the program's own folder.
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT = 'Delvane';

/** The folder that holds package.json, found upwards from this module (or the bundle). */
export function programRoot(from = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return process.cwd();
}

export function readVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The folder under which programs keep their settings. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env['HOME'] || homedir();
  if (platform === 'win32') return env['APPDATA'] || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env['XDG_CONFIG_HOME'] || join(home, '.config');
}

export function defaultUserData(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  return join(appDataDir(env, platform), PRODUCT);
}

/** The user's documents folder (the freedesktop user-dirs setting on Linux). */
export function documentsDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env['HOME'] || homedir();
  if (platform === 'linux') {
    try {
      const file = join(appDataDir(env, platform), 'user-dirs.dirs');
      const m = /^XDG_DOCUMENTS_DIR="?([^"\n]+)"?/m.exec(readFileSync(file, 'utf8'));
      if (m?.[1]) {
        const dir = m[1].replace(/^\$HOME/, home);
        if (existsSync(dir)) return dir;
      }
    } catch {
      // no user-dirs file
    }
  }
  const docs = join(home, 'Documents');
  return existsSync(docs) ? docs : home;
}

export function tempDir(): string {
  return tmpdir();
}
