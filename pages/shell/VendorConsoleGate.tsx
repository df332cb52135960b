import type { ReactNode } from 'react';

/** Wraps the whole boot; shows the vendor console instead of the application once it is built. */
export function VendorConsoleGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
