/**
 * The boundary above everything a window renders: what throws in the frame itself (the top bar,
 * the gates, the picker's body) is caught here instead of blanking the window. Nothing below it
 * can be mounted again on its own, so its one way on is loading the window anew.
 */
import { Component, type ReactNode } from 'react';
import { firstLine } from '../kit/ErrorBoundary';

export const WINDOW_FAILED = 'Dit venster kan niet worden getoond.';

interface Props {
  children?: ReactNode;
  /** Loads the window anew; replaced in tests. */
  reload?: () => void;
}

export class LastBoundary extends Component<Props, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const line = firstLine(this.state.error);
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="boot-message last-boundary" role="alert">
        <p>{WINDOW_FAILED}</p>
        {line ? (
          <p className="part-failed-detail no-tr" dir="auto">
            {line}
          </p>
        ) : null}
        <button type="button" className="btn" onClick={reload}>
          Opnieuw laden
        </button>
      </div>
    );
  }
}
