// Desktop integration: the system's programs, the file manager, the trash and the clipboard.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { DesktopIntegration, DisplayInfo } from './types';

/**
 * Settles on the start of the program, not on its end: 'spawn' resolves, and 'error' rejects when
 * the program cannot be started, for instance because it is not installed. The exit code is not
 * looked at, so a program that starts and then fails still counts as success.
 */
function detached(command: string, args: string[]): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', fail);
    child.once('spawn', () => {
      // Without unref the event loop would keep waiting for the child; together with the ignored
      // stdio this lets the opened program outlive ours.
      child.unref();
      ok();
    });
  });
}

/**
 * The command that opens an address or a path with the system's default program. The target is
 * one argument of a program that parses no shell syntax: through `cmd /c start` an address from a
 * page holding "|" or "&" could run a command of its own.
 */
export function openCommand(target: string, platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer', [target]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

function systemOpen(target: string): Promise<void> {
  const [command, args] = openCommand(target);
  return detached(command, args);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The freedesktop trash of the home folder: files/ plus an info record per item. */
export function trashDir(env: NodeJS.ProcessEnv = process.env): string {
  // With || an empty variable counts as unset. For HOME=/home/a and no XDG_DATA_HOME the result is
  // /home/a/.local/share/Trash.
  const dataHome = env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local', 'share');
  return join(dataHome, 'Trash');
}

export function moveToFreedesktopTrash(
  path: string,
  now = new Date(),
  env: NodeJS.ProcessEnv = process.env,
): string {
  const source = resolve(path);
  // Throws for a path that does not exist, before any folder or record has been made.
  statSync(source);
  const trash = trashDir(env);
  const files = join(trash, 'files');
  const info = join(trash, 'info');
  mkdirSync(files, { recursive: true, mode: 0o700 });
  mkdirSync(info, { recursive: true, mode: 0o700 });
  const ext = extname(source);
  const stem = basename(source, ext);
  let name = basename(source);
  // The file and its record share one name, so a name is free only when neither folder holds it:
  // a.pdf becomes a.2.pdf, then a.3.pdf. Should another process take the record's name after this
  // check, the 'wx' flag below makes the write fail instead of overwriting that record.
  for (let i = 2; existsSync(join(files, name)) || existsSync(join(info, `${name}.trashinfo`)); i++) {
    name = `${stem}.${i}${ext}`;
  }
  // Local time without a zone; getMonth counts from 0, hence the + 1.
  const stamp =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  // Encoded part by part so the slashes stay: /home/a/mijn map becomes /home/a/mijn%20map.
  const encoded = source
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  // The info record comes first, so the trash never holds a file it cannot restore.
  writeFileSync(join(info, `${name}.trashinfo`), `[Trash Info]\nPath=${encoded}\nDeletionDate=${stamp}\n`, {
    flag: 'wx',
  });
  try {
    renameSync(source, join(files, name));
  } catch (error) {
    // A rename cannot cross file systems and then fails with EXDEV, which the copy below handles.
    // After other errors the record is taken back, so it does not describe an item that was not
    // moved.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') {
      rmSync(join(info, `${name}.trashinfo`), { force: true });
      throw error;
    }
    // Another drive: copy into the home trash, then remove the original.
    if (statSync(source).isDirectory()) cpSync(source, join(files, name), { recursive: true });
    else copyFileSync(source, join(files, name));
    // Reached only after the copy returned; a copy that throws leaves the original where it was.
    rmSync(source, { recursive: true, force: true });
  }
  return join(files, name);
}

/**
 * Tries the tools in order until one exits with 0. A missing tool sets r.error and the next one
 * gets its turn. The calls are synchronous, so each can hold up the program for as long as 3
 * seconds.
 */
function firstTool(tools: [string, string[]][], input: string): boolean {
  for (const [cmd, args] of tools) {
    const r = spawnSync(cmd, args, { input, stdio: ['pipe', 'ignore', 'ignore'], timeout: 3000 });
    if (!r.error && r.status === 0) return true;
  }
  return false;
}

export function createDesktopIntegration(display: () => Promise<DisplayInfo | null>): DesktopIntegration & {
  lastClipboard(): string;
} {
  // The last text written through this object, kept whether or not a system tool accepted it.
  let clipboard = '';
  return {
    openExternal: (address) => systemOpen(address),
    showItemInFolder(path) {
      const target = resolve(path);
      const run = async () => {
        if (process.platform === 'win32') return detached('explorer', [`/select,${target}`]);
        if (process.platform === 'darwin') return detached('open', ['-R', target]);
        const r = spawnSync(
          'dbus-send',
          [
            '--session',
            '--dest=org.freedesktop.FileManager1',
            '--type=method_call',
            '/org/freedesktop/FileManager1',
            'org.freedesktop.FileManager1.ShowItems',
            `array:string:file://${encodeURI(target)}`,
            'string:',
          ],
          { stdio: 'ignore', timeout: 3000 },
        );
        // When no file manager answers on the session bus, the containing folder is opened
        // instead, without the item being selected.
        if (r.error || r.status !== 0) await systemOpen(dirname(target));
      };
      // The method returns at once and its caller hears of no failure; the catch prevents an
      // unhandled rejection.
      run().catch(() => {});
    },
    openPath: (path) => systemOpen(resolve(path)),
    async trashItem(path) {
      if (process.platform === 'linux' || process.platform === 'freebsd') {
        // Synchronous, but inside an async method, so a throw reaches the caller as a rejected
        // promise.
        moveToFreedesktopTrash(path);
        return;
      }
      const target = resolve(path);
      if (process.platform === 'darwin') {
        const r = spawnSync('osascript', [
          '-e',
          `tell application "Finder" to delete POSIX file ${JSON.stringify(target)}`,
        ]);
        // The status is null when the program could not be started, so that case lands here too.
        if (r.status !== 0) throw new Error('Verplaatsen naar de prullenbak is mislukt.');
        return;
      }
      // The path travels in an environment variable of the child, so quotes or $ in a file name
      // are not read as script text.
      const script =
        'Add-Type -AssemblyName Microsoft.VisualBasic; ' +
        `[Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:DV_TRASH, 'OnlyErrorDialogs', 'SendToRecycleBin')`;
      const r = spawnSync('powershell', ['-NoProfile', '-Command', script], {
        env: { ...process.env, DV_TRASH: target },
      });
      if (r.status !== 0) throw new Error('Verplaatsen naar de prullenbak is mislukt.');
    },
    writeClipboard(text) {
      clipboard = text;
      if (process.platform === 'win32') firstTool([['clip', []]], text);
      else if (process.platform === 'darwin') firstTool([['pbcopy', []]], text);
      else if (process.env['WAYLAND_DISPLAY'] || process.env['DISPLAY']) {
        firstTool(
          [
            ['wl-copy', []],
            ['xclip', ['-selection', 'clipboard']],
            ['xsel', ['--clipboard', '--input']],
          ],
          text,
        );
      }
    },
    async primaryDisplay() {
      // Both a rejected lookup and a null answer end in this default size.
      return (await display().catch(() => null)) ?? { width: 1920, height: 1080, scaleFactor: 1 };
    },
    lastClipboard: () => clipboard,
  };
}
