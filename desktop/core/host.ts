/**
 * What the profile, backup and transfer modules need of the shell layer beyond the
 * shared shell hooks: file dialogs, a confirm box with its automated answer, the
 * recycle bin, opening a folder, the documents folder and the program version. The
 * shell layer installs the real ones (and applies the test hooks for automated runs);
 * until then dialogs answer "cancelled" and nothing is moved to the recycle bin.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { state, type MessageBoxSpec } from './state';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileOptions {
  title: string;
  /** Proposed path; with the automated-run export folder only its base name counts. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface OpenFileOptions {
  title: string;
  filters: FileFilter[];
}

export interface HostHooks {
  /** The chosen path, or null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** One chosen file, or null when cancelled. */
  openFile(options: OpenFileOptions): Promise<string | null>;
  /**
   * A confirm box; answers the pressed button's index. `autoAnswer` is the button that
   * an automated run (auto-confirm hook) answers without showing the box.
   */
  confirm(box: MessageBoxSpec, autoAnswer: number): Promise<number>;
  /** Moves a file to the system's recycle bin. */
  trashItem(path: string): Promise<void>;
  /** Opens a folder in the file manager; answers "" or the system's error text. */
  openFolder(path: string): Promise<string>;
  documentsDir(): string;
  appVersion(): string;
  /** The export layer's save of bytes chosen by the user; the path, or null. */
  saveBinary(title: string, name: string, bytes: Uint8Array): Promise<string | null>;
  /** The export layer's PDF of an HTML document. */
  htmlToPdf(html: string): Promise<Uint8Array>;
}

/**
 * Where an automated run's export folder takes a proposed file: only the proposed
 * path's last component counts, whichever separator it uses, so a proposal can never
 * point outside that folder.
 */
export function testExportPath(dir: string, proposed: string): string | null {
  const parts = proposed.split(/[\\/]/);
  const name = parts[parts.length - 1] ?? '';
  if (!name || name === '.' || name === '..') return null;
  return join(dir, name);
}

function defaults(): HostHooks {
  return {
    saveFile: () => Promise.resolve(null),
    openFile: () => Promise.resolve(null),
    confirm: (box) => state.shell.messageBox(box),
    trashItem: () => Promise.reject(new Error('De prullenbak is niet beschikbaar.')),
    openFolder: () => Promise.resolve('Niet beschikbaar'),
    documentsDir: () => homedir(),
    appVersion: () => process.env.npm_package_version ?? '0.0.0',
    saveBinary: () => Promise.reject(new Error('Nog niet beschikbaar')),
    htmlToPdf: () => Promise.reject(new Error('Nog niet beschikbaar')),
  };
}

export const host: HostHooks = defaults();

export function setHost(hooks: Partial<HostHooks>): void {
  Object.assign(host, hooks);
}

/** Back to the defaults; for tests. */
export function resetHost(): void {
  Object.assign(host, defaults());
}
