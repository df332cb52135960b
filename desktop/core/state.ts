/**
 * The main process's shared state: folders, mode, the page origin, the open profile and
 * its store, and the callbacks through which main-process modules reach the shell
 * (windows, dialogs, system integration). The shell layer installs its callbacks at
 * start-up; until then they do nothing, so every module can be run and tested without
 * windows.
 */
import type { ApiEventName, ApiEvents } from '../../src/shared/api';
import type { Role } from '../../src/shared/types';
import type { Store } from '../store/db';

export type Mode = 'normal' | 'demo' | 'test';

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

/** What the main-process modules need of the shell layer. */
export interface ShellHooks {
  /** Sends an event to the main window; dropped when there is none. */
  sendEvent<E extends ApiEventName>(name: E, payload: ApiEvents[E]): void;
  /** Whether the main window exists. */
  hasMainWindow(): boolean;
  /** Shows a message box; answers the button index (the cancel button when it cannot be shown). */
  messageBox(box: MessageBoxSpec): Promise<number>;
  /** Hands an address to the system's default handler. */
  openExternal(address: string): Promise<void>;
  /** Shows a file selected in the system file manager. */
  showItemInFolder(path: string): void;
  /** Puts text on the system clipboard. */
  writeClipboard(text: string): void;
  /** The unexpected-error dialog. */
  friendlyError(error: unknown): void;
}

/** Who acts: set by the profiles and approvals modules. */
export interface IdentityHooks {
  /** The acting user's display name, the author of page writes. */
  userName(): string;
  /** The current role. */
  role(): Role;
}

export interface MainState {
  /** The user-data folder. */
  userData: string;
  /** The folder of files delivered beside the program. */
  resources: string;
  mode: Mode;
  /** The development page address, when set. */
  devUrl: string | null;
  /** The only origin whose pages may call the main process; none until the shell sets it. */
  origin: string | null;
  currentProfileId: string | null;
  /** The loaded store; stays loaded after the profile is closed until another opens or its file is replaced or removed. */
  store: Store | null;
  shell: ShellHooks;
  identity: IdentityHooks;
}

function defaultShell(): ShellHooks {
  return {
    sendEvent: () => {},
    hasMainWindow: () => false,
    messageBox: (box) => Promise.resolve(box.cancelId ?? 0),
    openExternal: () => Promise.resolve(),
    showItemInFolder: () => {},
    writeClipboard: () => {},
    friendlyError: (error) => console.error(error),
  };
}

function defaultIdentity(): IdentityHooks {
  return {
    userName: () => {
      const p =
        state.store && state.currentProfileId ? state.store.getSetting<unknown>('profile', null) : null;
      const name = p && typeof p === 'object' ? (p as { userName?: unknown }).userName : '';
      return typeof name === 'string' ? name : '';
    },
    role: () => 'planner',
  };
}

/** The state at load time. */
function initialState(): MainState {
  return {
    userData: '',
    resources: '',
    mode: 'normal',
    devUrl: null,
    origin: null,
    currentProfileId: null,
    store: null,
    shell: defaultShell(),
    identity: defaultIdentity(),
  };
}

export const state: MainState = initialState();

export function getOrigin(): string | null {
  return state.origin;
}

export function setOrigin(origin: string | null): void {
  state.origin = origin;
}

/** Demonstration mode, test mode included. */
export function isDemoMode(): boolean {
  return state.mode !== 'normal';
}

export function isTestMode(): boolean {
  return state.mode === 'test';
}

/** The loaded store, or null. */
export function getStore(): Store | null {
  return state.store;
}

/** The open profile's store; fails with the guard's text when no profile is open. */
export function requireStore(): Store {
  if (!state.store || !state.currentProfileId) throw new Error('Kies eerst een profiel.');
  return state.store;
}

export function setShell(hooks: Partial<ShellHooks>): void {
  state.shell = { ...state.shell, ...hooks };
}

export function setIdentity(hooks: Partial<IdentityHooks>): void {
  state.identity = { ...state.identity, ...hooks };
}

/** Back to the state at load time; for tests. */
export function resetState(): void {
  Object.assign(state, initialState());
}
