/*
 * Renders the console's start page from one dashboard object supplied by the parent; nothing is
 * fetched here. MkrHome turns the counts into tiles and lets openSetupItems derive the remaining
 * setup tasks, and both lead on by passing a section name to go. Counts and the open total pass
 * through num first, so a missing field shows as 0.
 */
import { formatEuroCents } from '../online/money';
import { formatSize } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import { openSetupItems } from './setup';
import type { MkrDashboard, MkrPageProps } from './types';

/**
 * Gives 0 for anything but a finite number: undefined, NaN, Infinity and the string '3' all become
 * 0, so a tile cannot show NaN and the warning tests compare real numbers.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The console home: greeting, attention tiles, what is still to set up, the server's state. */
export function MkrHome({ dash, go, me }: MkrPageProps & { dash: MkrDashboard | null }) {
  if (!dash) return <LoadingLine />;
  const tiles = [
    { n: num(dash.staff), label: 'actieve accounts', section: 'orgs', warn: false },
    { n: num(dash.tickets), label: 'open klantvragen', section: 'tickets', warn: num(dash.tickets) > 0 },
    {
      n: num(dash.openInvoices),
      label: `open facturen (${formatEuroCents(num(dash.openTotal))})`,
      section: 'invoices',
      warn: false,
    },
    {
      n: num(dash.overdue),
      label: 'facturen over de vervaldatum',
      section: 'invoices',
      warn: num(dash.overdue) > 0,
    },
  ];
  // Depends on the account as well as the checklist, so two accounts can see different tasks for
  // the same dashboard.
  const todo = openSetupItems(dash, me);
  // A missing name becomes '', which splits into [''], so the greeting never reads "undefined";
  // 'Vera van Dijk' gives 'Vera'.
  const first = (me.name ?? '').split(' ')[0];
  return (
    <>
      <MkrHeader title={`Hallo ${first}`} sub="Alles wat nu aandacht vraagt." />
      <div className="mkr-tiles">
        {tiles.map((t) => (
          <button
            key={t.label}
            type="button"
            className={t.warn ? 'mkr-tile warn' : 'mkr-tile'}
            onClick={() => go(t.section)}
          >
            <span className="mkr-tile-n">{t.n}</span>
            <span className="mkr-tile-label">{t.label}</span>
          </button>
        ))}
      </div>
      {todo.length ? (
        <section className="mkr-panel">
          <h3>Klaar voor verkoop</h3>
          <p>Nog te doen voordat je alles zelf kunt regelen:</p>
          <ul className="mkr-checklist">
            {todo.map((item) => (
              <li key={item.id}>
                <button type="button" className="mkr-link" onClick={() => go(item.section)}>
                  {item.text}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <p className="muted small">
        {'Server '}
        {dash.version ?? ''}
        {dash.disk ? ` · ${formatSize(dash.disk.free)} van ${formatSize(dash.disk.total)} vrij` : null}
      </p>
    </>
  );
}
