/** The print page of a print route, in the language of its address when it names one. */
import { useEffect, useLayoutEffect } from 'react';
import { appApi } from './api';
import type { PrintRoute } from './printRoutes';
import { PagePlaceholder } from './placeholders';
import { applyLanguage } from './translate';

const TITLES: Record<PrintRoute['kind'], string> = {
  detour: 'Omleiding',
  many: 'Chauffeursmap',
  stop: 'Halte verplaatst',
};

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

export function PrintPage({ route }: { route: PrintRoute }) {
  useLayoutEffect(() => {
    if (route.lang) applyLanguage(route.lang);
  }, [route.lang]);
  // no sheets are drawn here, so there is nothing to wait for: without the signal the
  // export window would wait out its whole time limit
  useEffect(() => signalPrintReady(), []);
  return <PagePlaceholder title={TITLES[route.kind]} />;
}
