import type { ReactNode } from 'react';

/** The head of every console page: title, muted sub line, the page's controls at the end. */
export function MkrHeader({
  title,
  sub,
  children,
}: {
  title: ReactNode;
  sub?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="mkr-header">
      <div>
        <h2>{title}</h2>
        {sub ? <div className="muted">{sub}</div> : null}
      </div>
      {children ? <div className="mkr-header-actions">{children}</div> : null}
    </div>
  );
}

/**
 * "Laden…" while nothing has come; once a read has failed, its text with "Opnieuw" instead, so a
 * page never waits for good on an answer that came.
 */
export function LoadingLine({ failed = null, onRetry }: { failed?: string | null; onRetry?(): void }) {
  if (failed === null) return <div className="muted mkr-loading">Laden…</div>;
  return (
    <p className="mkr-warn" role="alert">
      {failed}{' '}
      {onRetry ? (
        <button type="button" className="btn sm" onClick={onRetry}>
          Opnieuw
        </button>
      ) : null}
    </p>
  );
}
