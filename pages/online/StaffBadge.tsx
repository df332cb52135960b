/** The signed-in staff member's button; the fallback without one. Stand-in until its own build lands: always the fallback. */
import type { ReactNode } from 'react';

export function StaffBadge({ fallback }: { fallback: ReactNode }) {
  return <>{fallback}</>;
}
