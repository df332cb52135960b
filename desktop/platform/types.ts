/**
 * The desktop-shell layer as the rest of desktop/ sees it. Only desktop/platform knows that
 * windows are Chromium pages driven by playwright-core; everything else talks to these
 * interfaces, so tests pass small fakes.
 */

/** The persistent storage partition of the program's own windows. */
export const DEFAULT_PARTITION = 'default';

export type PathName = 'userData' | 'appData' | 'temp' | 'documents' | 'home' | 'exe' | 'resources';

/** The page frame that sent a request. */
export interface FrameSender {
  /** The frame's address as the browser reports it (not as the page claims it). */
  url: string;
  /** The window of the frame, when it is one of ours. */
  window: AppWindow | null;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Hidden at first (default true). */
  show?: boolean;
  /** Pages of the separate headless browser (print, export, capture); never shown. */
  offscreen?: boolean;
  /** Storage partition; "default" is the persistent profile. Names without "persist:" live in memory. */
  partition?: string;
  /** The bridge script and request channel (default false). */
  bridge?: boolean;
  /** Page scripts (default true). */
  javascript?: boolean;
  /**
   * Only the main document the navigation guard lets through loads: every other request (images,
   * styles, fonts, frames) fails, so a document can reach nothing outside itself.
   */
  documentOnly?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  center?: boolean;
  backgroundColor?: string;
  /** F11 switches full screen on and off; the page never receives that key press. */
  fullScreenKey?: boolean;
}

export type WindowEvent =
  'ready-to-show' | 'did-finish-load' | 'closed' | 'enter-full-screen' | 'leave-full-screen';

export interface PdfOptions {
  format?: string;
  printBackground?: boolean;
  margin?: { top?: string; right?: string; bottom?: string; left?: string };
  landscape?: boolean;
  preferCSSPageSize?: boolean;
  scale?: number;
}

export interface AppWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  url(): string;
  show(): void;
  hide(): void;
  focus(): void;
  /** Restores a minimised window. */
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  setSize(width: number, height: number): Promise<void>;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setZoomFactor(factor: number): Promise<void>;
  /** Runs a script (an expression) in the page; answers its plain result. */
  executeJavaScript<T = unknown>(script: string): Promise<T>;
  /** A PNG of the visible page. */
  capturePage(): Promise<Buffer>;
  printToPDF(options: PdfOptions): Promise<Buffer>;
  /** Sends a one-way event to the page's bridge; dropped when the page has no listener. */
  send(name: string, payload: unknown): void;
  /** Closes the window (the page may not refuse). */
  close(): void;
  destroy(): void;
  /** Settles once a destroyed window's page is gone and its renderer's memory is given back. */
  whenClosed(): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  /** A page's request for a new window; the window never opens, the handler sees the address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** A navigation of the main frame; answer false to stop it. Same-document changes are not asked. */
  setNavigationGuard(guard: (url: string) => boolean): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for all files. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Choose a folder instead of a file. */
  directory?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** Proposed path or file name (a bare name starts in the documents folder). */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** The dialogs' own words in the program's language, read each time a dialog opens. */
export interface DialogTexts {
  /** Language id for the page's `lang`. */
  lang: string;
  rtl: boolean;
  open: string;
  save: string;
  chooseFolder: string;
  folderUp: string;
  folder: string;
  files: string;
  fileName: string;
  fileType: string;
  cancel: string;
  openTitle: string;
  folderTitle: string;
  saveTitle: string;
  unreadable: string;
  replace: string;
  /** The question before an existing file is replaced, with its name. */
  replaceQuestion(name: string): string;
}

export interface Dialogs {
  /** Answers the index of the pressed button; closing the box counts as the cancel button. */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** A blocking error box; written to the console as well. */
  errorBox(title: string, text: string): Promise<void>;
  /** The chosen path, or null when cancelled. */
  openFile(options: OpenDialogOptions): Promise<string | null>;
  saveFile(options: SaveDialogOptions): Promise<string | null>;
}

export interface DisplayInfo {
  width: number;
  height: number;
  scaleFactor: number;
}

export interface DesktopIntegration {
  /** Hands an address (https, mailto, ms-settings) to the system's default handler. */
  openExternal(address: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<void>;
  /** Moves a file or folder to the system trash. */
  trashItem(path: string): Promise<void>;
  writeClipboard(text: string): void;
  primaryDisplay(): Promise<DisplayInfo>;
}

/** The operating system's encryption of short strings; "not available" where it does not answer. */
export interface SecretStorage {
  /** Reaches the system's store once, within a few seconds at most; until then nothing is available. */
  ready?(): Promise<void>;
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

export interface Sessions {
  /** Response headers added to every response whose address lies under the prefix. */
  addResponseHeaders(partition: string, originPrefix: string, headers: Record<string, string>): void;
  /** Every permission request of pages on the partition is answered no. */
  denyPermissions(partition: string): void;
}

export type RequestHandler = (sender: FrameSender, name: string, args: unknown[]) => Promise<unknown>;
export type MessageHandler = (sender: FrameSender, name: string, args: unknown[]) => void;

export interface Channels {
  /** The one handler of bridge requests; its failure message reaches the page unchanged. */
  handleRequests(handler: RequestHandler): void;
  /** One-way messages from pages (print ready). */
  onMessage(handler: MessageHandler): void;
}

export interface AppLife {
  readonly version: string;
  readonly name: string;
  /** Whether windows are drawn on a display (false: headless). */
  readonly headed: boolean;
  getPath(name: PathName): string;
  /** Before the first window only. */
  setPath(name: 'userData', path: string): void;
  /** Before the first window only. */
  setRemoteDebuggingPort(port: number): void;
  /**
   * Takes the single-instance lock. False when another instance holds it (that one has been told to
   * come forward). With the lock, a later start calls `onSecondInstance`.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Runs the quit hooks; any hook that answers false stops the quit. */
  quit(): void;
  /** Leaves at once, without hooks. */
  exit(code?: number): void;
  /** Starts a new instance once this one has gone. */
  relaunch(): void;
  /** A hook before every quit; answer false to stop it. */
  onBeforeQuit(hook: () => boolean | Promise<boolean>): void;
  /** The last window closed. */
  onWindowAllClosed(listener: () => void): void;
}

export interface Platform {
  app: AppLife;
  createWindow(options: WindowOptions): AppWindow;
  windows(): AppWindow[];
  channels: Channels;
  sessions: Sessions;
  dialogs: Dialogs;
  desktop: DesktopIntegration;
  secrets: SecretStorage;
}
