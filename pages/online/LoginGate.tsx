/** Replaces the application by a sign-in card while the organisation requires one. Stand-in until its own build lands: transparent. */
import type { ReactNode } from 'react';

export function LoginGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
