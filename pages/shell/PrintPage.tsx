/** The print page of a print route; its pages load as a chunk of their own. */
import { lazy, Suspense } from 'react';
import type { PrintRoute } from './printRoutes';

export { resetPrintReadyForTests, signalPrintReady } from '../kit/printReady';

/**
 * Chooses among three lazily loaded print components by the kind of the route, with a loading text
 * until the chunk has arrived. All three imports name the same module, and each maps a named
 * export to the `default` that `lazy` expects.
 */
const PrintDetourRoute = lazy(() =>
  import('../detours/printPages').then((m) => ({ default: m.PrintDetourRoute })),
);
const PrintManyDetoursRoute = lazy(() =>
  import('../detours/printPages').then((m) => ({ default: m.PrintManyDetoursRoute })),
);
const PrintStopMoveRoute = lazy(() =>
  import('../detours/printPages').then((m) => ({ default: m.PrintStopMoveRoute })),
);

/**
 * A route that is neither 'detour' nor 'many' ends in the last branch, which reads `payload`.
 */
export function PrintPage({ route }: { route: PrintRoute }) {
  return (
    <Suspense fallback={<div className="print-loading">Laden…</div>}>
      {route.kind === 'detour' ? (
        <PrintDetourRoute detourId={route.id} overviewOnly={route.overviewOnly} lang={route.lang} />
      ) : route.kind === 'many' ? (
        <PrintManyDetoursRoute ids={route.ids} lang={route.lang} />
      ) : (
        <PrintStopMoveRoute data={route.payload} lang={route.lang} />
      )}
    </Suspense>
  );
}
