/** The shell's own navigation pages, loaded on first use. */
export { LogPage } from './log/LogPage';
export { SettingsPage } from './settings/SettingsPage';
