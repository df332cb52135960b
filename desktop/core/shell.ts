/**
 * The one seam between the main process and the desktop shell: windows, events to the main
 * window, dialogs, the system's file manager, clipboard and browser, and the program's folders.
 * Start-up installs the real shell (`setShell`) over desktop/platform, with the automated runs'
 * answers; tests install a small fake the same way. Until then every call does nothing or
 * answers "cancelled", so any module can run without windows.
 */
import { homedir, tmpdir } from 'node:os';
import type { ApiEventName, ApiEvents } from '../../src/shared/api';
import type { AppWindow, DisplayInfo, WindowOptions } from '../platform';

/** A message box of the main process; answers the index of the pressed button. */
export interface MessageBoxSpec {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Attach to the main window when it exists (else free-standing). */
  attach?: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileOptions {
  title: string;
  /** Proposed path; with the automated-run export folder only its last component counts. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface OpenFileOptions {
  title: string;
  filters: FileFilter[];
}

export interface Shell {
  /** A new window of the program (hidden at first). */
  createWindow(options: WindowOptions): AppWindow;
  /** Sends an event to the main window; dropped when there is none. */
  sendEvent<E extends ApiEventName>(name: E, payload: ApiEvents[E]): void;
  /** Whether the main window exists. */
  hasMainWindow(): boolean;
  /** Shows a message box; answers the button index (the cancel button when it cannot be shown). */
  messageBox(box: MessageBoxSpec): Promise<number>;
  /**
   * A confirm box; answers the pressed button's index. `autoAnswer` is the button that
   * an automated run (auto-confirm switch) answers without showing the box.
   */
  confirm(box: MessageBoxSpec, autoAnswer: number): Promise<number>;
  /** The chosen path, or null when cancelled; an automated run's export folder answers itself. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** One chosen file, or null when cancelled; an automated run's import file answers itself. */
  openFile(options: OpenFileOptions): Promise<string | null>;
  /** The file dialog itself, whatever the automated run's import file is. */
  pickFile(options: OpenFileOptions): Promise<string | null>;
  /** Moves a file to the system's recycle bin. */
  trashItem(path: string): Promise<void>;
  /** Opens a folder in the file manager; answers "" or the system's error text. */
  openFolder(path: string): Promise<string>;
  /** Hands an address to the system's default handler. */
  openExternal(address: string): Promise<void>;
  /** Shows a file selected in the system file manager. */
  showItemInFolder(path: string): void;
  /** Puts text on the system clipboard. */
  writeClipboard(text: string): void;
  primaryDisplay(): Promise<DisplayInfo>;
  documentsDir(): string;
  tempDir(): string;
  /** The folder of the program itself. */
  exeDir(): string;
  appVersion(): string;
  /** The unexpected-error dialog. */
  friendlyError(error: unknown): void;
  /** Starts a new instance and leaves this one. */
  restart(): void;
}

const NO_SHELL = 'Het venstersysteem is nog niet gestart.';

function defaults(): Shell {
  return {
    createWindow: () => {
      throw new Error(NO_SHELL);
    },
    sendEvent: () => {},
    hasMainWindow: () => false,
    messageBox: (box) => Promise.resolve(box.cancelId ?? 0),
    confirm: (box) => shell.messageBox(box),
    saveFile: () => Promise.resolve(null),
    openFile: () => Promise.resolve(null),
    pickFile: () => Promise.resolve(null),
    trashItem: () => Promise.reject(new Error('De prullenbak is niet beschikbaar.')),
    openFolder: () => Promise.resolve('Niet beschikbaar'),
    openExternal: () => Promise.resolve(),
    showItemInFolder: () => {},
    writeClipboard: () => {},
    primaryDisplay: () => Promise.reject(new Error(NO_SHELL)),
    documentsDir: () => homedir(),
    tempDir: () => tmpdir(),
    exeDir: () => {
      throw new Error(NO_SHELL);
    },
    appVersion: () => process.env.npm_package_version ?? '0.0.0',
    friendlyError: (error) => console.error(error),
    restart: () => {},
  };
}

export const shell: Shell = defaults();

/** Installs shell functions over the current ones: start-up the real shell, tests a fake. */
export function setShell(parts: Partial<Shell>): void {
  Object.assign(shell, parts);
}

/** Back to the shell of load time; for tests. */
export function resetShell(): void {
  Object.assign(shell, defaults());
}
