/** The print page of a print route, in the language of its address when it names one. */
import { useLayoutEffect } from 'react';
import type { PrintRoute } from './printRoutes';
import { PagePlaceholder } from './placeholders';
import { applyLanguage } from './translate';

const TITLES: Record<PrintRoute['kind'], string> = {
  detour: 'Omleiding',
  many: 'Chauffeursmap',
  stop: 'Halte verplaatst',
};

export function PrintPage({ route }: { route: PrintRoute }) {
  useLayoutEffect(() => {
    if (route.lang) applyLanguage(route.lang);
  }, [route.lang]);
  return <PagePlaceholder title={TITLES[route.kind]} />;
}
