/**
 * The main process's own state: its folders, its mode, the development page address and the
 * one origin whose pages may call it. Start-up fills it in; the open profile and its store
 * are kept by desktop/store/current.ts, the shell by desktop/core/shell.ts.
 */
export type Mode = 'normal' | 'demo' | 'test';

export interface MainState {
  /** The user-data folder. */
  userData: string;
  /** The folder of files delivered beside the program. */
  resources: string;
  mode: Mode;
  /** The development page address, when set. */
  devUrl: string | null;
  /** The only origin whose pages may call the main process; none until start-up sets it. */
  origin: string | null;
}

/** The state at load time. */
function initialState(): MainState {
  return {
    userData: '',
    resources: '',
    mode: 'normal',
    devUrl: null,
    origin: null,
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

/** Back to the state at load time; for tests. */
export function resetState(): void {
  Object.assign(state, initialState());
}
