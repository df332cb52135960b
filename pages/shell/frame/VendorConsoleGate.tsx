/**
 * Swaps the whole application for the vendor console while a signed-in vendor account
 * wants it. The application stays mounted underneath, so closing the console returns to
 * it as it was. The console's module is loaded on first use only.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../../kit/ErrorBoundary';
import { useOnlineStatus } from '../../online/useOnlineStatus';
import { initialConsoleOpen, setConsoleOpen, storeConsoleOpen } from '../vendorConsole';
import { OneTimeSecretModal } from '../../online/OneTimeSecretModal';
import '../../kit/base.css';
import './frame.css';

const MkrApp = lazy(() => import('../../vendor/MkrApp'));

/** Whether the console shows: flag set, a vendor account, and neither a support visit nor the demonstration. */
export function consoleShown(
  open: boolean,
  st: { mkr?: unknown; support?: unknown; demo?: unknown } | null,
): boolean {
  return open && !!st?.mkr && !st.support && !st.demo;
}

export function VendorConsoleGate({ children }: { children: ReactNode }) {
  const { st } = useOnlineStatus();
  const [open, setOpen] = useState(initialConsoleOpen);
  useEffect(() => {
    // whoever raised it, the flag is kept for the window
    const follow = (e: Event) => {
      const on = (e as CustomEvent<unknown>).detail === true;
      storeConsoleOpen(on);
      setOpen(on);
    };
    window.addEventListener('dv-mkr', follow);
    return () => window.removeEventListener('dv-mkr', follow);
  }, []);
  const shown = consoleShown(open, st);
  return (
    <>
      <div hidden={shown} className="app-under-console">
        {children}
      </div>
      {shown ? (
        // the console is Dutch only, its failure text too
        <div className="no-tr" lang="nl">
          <ErrorBoundary>
            <Suspense fallback={<div className="console-loading">Laden…</div>}>
              <MkrApp me={st?.mkr} onClose={() => setConsoleOpen(false)} />
            </Suspense>
          </ErrorBoundary>
        </div>
      ) : null}
      <OneTimeSecretModal />
    </>
  );
}
