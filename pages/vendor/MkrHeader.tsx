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

export function LoadingLine() {
  return <div className="muted mkr-loading">Laden…</div>;
}
