/** The print page's one ready signal to its export window. */
import { appApi } from './api';

let signalled = false;

/** Tells the export window once per page that it can print; later calls do nothing. */
export function signalPrintReady(): void {
  if (signalled) return;
  signalled = true;
  appApi.printReady();
}

/** Only for tests: a page load of its own. */
export function resetPrintReadyForTests(): void {
  signalled = false;
}
