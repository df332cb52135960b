import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './widgets.css';

// open dialogs, newest last: Escape closes only the one on top
const open: object[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls instead of into the page behind it. */
function keepTabInside(dialog: HTMLElement, e: KeyboardEvent): void {
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    e.preventDefault();
    dialog.focus();
    return;
  }
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === dialog || !dialog.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !dialog.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/** A dialog over a backdrop; Escape, a press on the backdrop and the close button all close it. */
export function Modal({
  title,
  onClose,
  children,
  wide,
  footer,
}: {
  title: ReactNode;
  onClose(): void;
  children?: ReactNode;
  wide?: boolean;
  footer?: ReactNode;
}) {
  const close = useRef(onClose);
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // read while rendering, before a field of the dialog can take the focus
  const [before] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const me = {};
    open.push(me);
    // the keyboard moves into the dialog (a field that focused itself keeps it) and back on close
    const dialog = box.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== me) return;
      if (e.key === 'Escape') close.current();
      else if (e.key === 'Tab' && dialog) keepTabInside(dialog, e);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      open.splice(open.indexOf(me), 1);
      // unless the user has put the focus somewhere else meanwhile
      const at = document.activeElement;
      if (before?.isConnected && (!at || at === document.body || !!dialog?.contains(at))) before.focus();
    };
  }, [before]);
  return (
    <div
      className="modal-back"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className={wide ? 'modal wide' : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="modal-head">
          <h3 id={titleId}>{title}</h3>
          <button type="button" className="icon-btn" aria-label="Sluiten" title="Sluiten" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
}
