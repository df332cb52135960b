/** The top bar's help button and its drawer: the current page's help and the glossary. */
import { useEffect, useState } from 'react';
import { GLOSSARY, pageHelp } from './pageHelp';
import './help.css';

/**
 * The page tab shows the help of the current page; the terms tab shows the same glossary on every
 * page.
 */
type Tab = 'page' | 'terms';

/**
 * Mounted only while open, so the tab choice is lost on closing and each opening starts on the
 * page tab. For a page without help only the search tip is shown under that tab.
 */
export function HelpDrawer({ page, onClose }: { page: string; onClose(): void }) {
  const [tab, setTab] = useState<Tab>('page');
  // Looked up on every render, so an open drawer follows a change of page while the chosen tab
  // stays as it is.
  const help = pageHelp(page);

  // HelpButton passes a new onClose on each of its renders, so the effect then runs again. The
  // cleanup removes the old listener first, which leaves one Escape handler at a time, holding the
  // latest onClose.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <aside className="help-drawer" role="dialog" aria-label="Uitleg">
      <div className="help-head">
        <div className="help-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'page'}
            className={tab === 'page' ? 'help-tab active' : 'help-tab'}
            onClick={() => setTab('page')}
          >
            Deze pagina
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'terms'}
            className={tab === 'terms' ? 'help-tab active' : 'help-tab'}
            onClick={() => setTab('terms')}
          >
            Begrippen
          </button>
        </div>
        <button type="button" className="icon-btn" title="Sluiten" aria-label="Sluiten" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="help-body" role="tabpanel">
        {tab === 'page' ? (
          <>
            {help ? (
              <>
                <h2>{help.title}</h2>
                <p>{help.intro}</p>
                <ol>
                  {help.steps.map((s) => (
                    <li key={s}>{s}</li>
                  ))}
                </ol>
              </>
            ) : null}
            <p className="help-tip">Tip: druk op Ctrl+K om snel een lijn, halte of omleiding te zoeken.</p>
          </>
        ) : (
          <dl className="glossary">
            {GLOSSARY.map((g) => (
              <div key={g.term} className="glossary-row">
                <dt>{g.term}</dt>
                <dd>{g.explanation}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </aside>
  );
}

/**
 * Owns whether the drawer is open. F1 and a click on the button toggle it; Escape and the drawer's
 * own close button only close it.
 */
export function HelpButton({ page }: { page: string }) {
  const [open, setOpen] = useState(false);

  // The F1 listener belongs to the button and not to the drawer, because it must also work while
  // the drawer is closed. It lives as long as the button is mounted.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'F1') return;
      // the browser's own help must not open over the program
      e.preventDefault();
      // The updater form is needed here: the effect runs once, so a plain read of open would keep
      // the value false from the first render, and F1 could open the drawer but not close it.
      setOpen((o) => !o);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      <button
        type="button"
        className="btn sm help-btn"
        title="Uitleg bij deze pagina (F1)"
        aria-label="Uitleg"
        onClick={() => setOpen((o) => !o)}
      >
        <span aria-hidden="true">?</span>
        <span> Uitleg</span>
      </button>
      {open ? <HelpDrawer page={page} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
