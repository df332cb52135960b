/**
 * Catches what throws while one part of a window renders, so the rest keeps working and keeps
 * what was typed. It shows a short Dutch text (the page-wide translator takes it into the
 * interface language; the console's root skips that) with the error's first line, and
 * "Opnieuw" mounts that part afresh.
 */
import { Component, Fragment, type ReactNode } from 'react';

export const PART_FAILED = 'Dit onderdeel kan niet worden getoond.';

/** The first line of what was thrown, for the one line under the text. */
export function firstLine(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return (raw.split('\n')[0] ?? '').trim().slice(0, 200);
}

interface Props {
  children?: ReactNode;
  /** `compact` for a panel of the frame (a chip, a badge, a banner). */
  compact?: boolean;
}

interface State {
  failed: boolean;
  error: unknown;
  /** Raised by "Opnieuw": a new key mounts the children afresh. */
  round: number;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, error: null, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  retry = (): void => {
    this.setState((s) => ({ failed: false, error: null, round: s.round + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    const line = firstLine(this.state.error);
    return (
      <div className={this.props.compact ? 'part-failed compact' : 'part-failed'} role="alert">
        <span>{PART_FAILED}</span>
        {line ? (
          <span className="part-failed-detail no-tr" dir="auto">
            {line}
          </span>
        ) : null}
        <button type="button" className="btn sm" onClick={this.retry}>
          Opnieuw
        </button>
      </div>
    );
  }
}
