/**
 * The log of the open profile: events of the audit log and all item changes, filtered,
 * with links to the items, restores of deleted items and a CSV of the shown rows.
 * Nothing here removes a log row.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { RoleBadge } from '../../kit/atoms';
import { formatDateTime } from '../../kit/format';
import {
  EVENT_TYPES,
  PERIODS,
  START_FILTER,
  actionLabel,
  changesCsv,
  eventActionText,
  eventsCsv,
  filterChanges,
  filterEvents,
  itemTarget,
  kindLabel,
  logFileName,
  typeCounts,
  typeLabel,
  type LogChange,
  type LogEvent,
  type LogFilter,
  type LogListing,
  type LogView,
} from './logLogic';
import '../../kit/base.css';
import '../../kit/widgets/widgets.css';
import './log.css';

function RestoreButton({ onClick }: { onClick(): void }) {
  return (
    <button
      type="button"
      className="btn sm log-restore"
      title="Zet de laatste versie van vóór het verwijderen terug"
      onClick={onClick}
    >
      ↺ Herstellen
    </button>
  );
}

/**
 * Any role other than 'qir', an empty or unknown one included, gets the planner badge, just as the
 * CSV writes 'PLN' for it. The bdi element isolates the name's writing direction, so a
 * right-to-left name does not reorder the text around it.
 */
function Who({ role, by }: { role: string; by: string }) {
  return (
    <span className="log-who">
      <RoleBadge role={role === 'qir' ? 'qir' : 'planner'} /> <bdi className="no-tr">{by}</bdi>
    </span>
  );
}

/**
 * One listing is fetched and then filtered in the browser: changing the view, period, type or
 * search text makes no new request. The table and the CSV export read the same memoized rows, so
 * the file holds exactly what the filters leave on screen.
 */
export function LogPage() {
  const { toast, go } = useApp();
  // Stays null until a first load succeeds, and the page shows the loading text for as long. A
  // later load that fails leaves the previous listing in place, so the rows remain visible under
  // the error toast.
  const [listing, setListing] = useState<LogListing | null>(null);
  const [view, setView] = useState<LogView>('events');
  const [filter, setFilter] = useState<LogFilter>(START_FILTER);
  // The clock is kept in state instead of being read during render. The three memos below then
  // share one cutoff and stay valid between renders; a fresh Date.now() on each render would make
  // them recompute every time.
  const [now, setNow] = useState(() => Date.now());

  // Fetches the whole listing and handles its own errors, so callers can await it without a catch.
  // Its identity follows toast: if toast changed, the effect below would run again and fetch once
  // more.
  const load = useCallback(async () => {
    try {
      setListing(await appApi.logList());
      // Moves the clock along with the new rows, so the chosen period is counted back from this
      // load and not from when the page was opened.
      setNow(Date.now());
    } catch (e) {
      toast(errorText(e), 'err');
    }
  }, [toast]);

  useEffect(() => {
    void load();
  }, [load]);

  // Merges the patch into the latest filter through the updater form, so two changes in quick
  // succession do not overwrite each other. It also renews the clock: after choosing 7 days the
  // cutoff lies exactly 7 × 24 hours before that choice.
  const set = (patch: Partial<LogFilter>) => {
    setFilter((f) => ({ ...f, ...patch }));
    setNow(Date.now());
  };

  const events = useMemo(
    () => (listing ? filterEvents(listing.events, filter, now) : []),
    [listing, filter, now],
  );
  const changes = useMemo(
    () => (listing ? filterChanges(listing.changes, filter, now) : []),
    [listing, filter, now],
  );
  // Takes only the period from the filter, so the numbers on the chips hold still while the user
  // picks a type or types a search. With 3 deletions and 1 override in the period, choosing the
  // override chip still shows 3 on the deletion chip.
  const counts = useMemo(
    () => (listing ? typeCounts(listing.events, filter.days, now) : new Map<string, number>()),
    [listing, filter.days, now],
  );

  // A kind without an item page, such as 'carrier', gives a null target and the click does
  // nothing.
  const open = (kind: string, id: string) => {
    const target = itemTarget(kind, id);
    if (target) go(target.page, target.params);
  };

  // The order matters: the success toast comes only after the restore call has finished, and the
  // reload follows so that the rows and their restore buttons match the new state. If the restore
  // fails, the catch shows the error and the listing is not reloaded. A failing reload reports
  // itself inside load and does not undo the success message.
  const restore = async (kind: string, id: string, name: string) => {
    try {
      await appApi.logRestore(kind, id);
      // The kind word is translated first and then placed in the sentence. An item without a name
      // is shown by its id.
      toast(t('{0} “{1}” is hersteld.', t(kindLabel(kind)), name || id), 'ok');
      await load();
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Exports the rows of the current view only. When the filters leave no rows, the file still gets
  // its header row.
  const exportCsv = async () => {
    const text = { t: (s: string) => t(s), time: (at: string) => formatDateTime(at) };
    const content = view === 'events' ? eventsCsv(events, text) : changesCsv(changes, text);
    try {
      const path = await appApi.exportText(content, logFileName(new Date()), 'csv');
      // Only a non-empty string counts as a saved file; any other result ends quietly, without a
      // message.
      if (typeof path === 'string' && path) toast(t('Opgeslagen: {0}', path), 'ok');
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  return (
    <div className="log-page">
      <header className="log-head">
        <div>
          <h1>Logboek</h1>
          <p className="muted">
            Wat er is gebeurd en door wie: overrides, gebruik van de QIR-sleutel, goedkeuringen, verwijderen
            en herstellen. De app verwijdert hier nooit iets uit.
          </p>
        </div>
        <button type="button" className="btn" onClick={() => void exportCsv()}>
          ⇩ Exporteren (CSV)
        </button>
      </header>

      <div className="log-filters">
        <div className="log-switch" role="group" aria-label="Weergave">
          {(
            [
              ['events', 'Belangrijke gebeurtenissen'],
              ['changes', 'Alle wijzigingen'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              className={view === id ? 'btn sm active' : 'btn sm'}
              aria-pressed={view === id}
              onClick={() => setView(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <select
          aria-label="Periode"
          value={filter.days}
          onChange={(e) => set({ days: Number(e.target.value) })}
        >
          {PERIODS.map((p) => (
            <option key={p.days} value={p.days}>
              {p.label}
            </option>
          ))}
        </select>
        <input
          type="search"
          className="log-search"
          placeholder="Zoek op naam, item of reden"
          aria-label="Zoek op naam, item of reden"
          value={filter.text}
          onChange={(e) => set({ text: e.target.value })}
        />
        <label className="log-check">
          <input
            type="checkbox"
            checked={filter.restorableOnly}
            onChange={(e) => set({ restorableOnly: e.target.checked })}
          />{' '}
          Alleen wat terug te zetten is
        </label>
      </div>

      {view === 'events' ? (
        <div className="log-chips" role="group" aria-label="Soort gebeurtenis">
          {EVENT_TYPES.map(({ type, chip }) => {
            // A type without events in the period has no key in the map, and the "Alles" chip has
            // the empty type, so both can come out as 0 here.
            const count = counts.get(type) ?? 0;
            // Hides types that do not occur in the period. The test on type keeps the "Alles"
            // chip, which would otherwise vanish because of its count of 0.
            if (type && count === 0) return null;
            const cls = ['log-chip', type === 'override' ? 'override' : '', filter.type === type ? 'on' : '']
              .filter(Boolean)
              .join(' ');
            return (
              <button
                key={type || 'all'}
                type="button"
                className={cls}
                aria-pressed={filter.type === type}
                onClick={() => set({ type })}
              >
                {chip}
                {type ? <span className="no-tr">{` ${count}`}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}

      {!listing ? (
        <p className="muted">Laden…</p>
      ) : view === 'events' ? (
        <EventsTable events={events} open={open} restore={restore} />
      ) : (
        <ChangesTable changes={changes} open={open} restore={restore} />
      )}
    </div>
  );
}

/**
 * The callbacks that LogPage hands to both tables. The promise of restore does not need a catch in
 * the rows, since LogPage turns failures into toasts; that is why the buttons call it with void.
 */
interface RowActions {
  open(kind: string, id: string): void;
  restore(kind: string, id: string, name: string): Promise<void>;
}

/**
 * Shows the id when the name is empty, so the link always has something to identify the item by.
 * Where the click leads is decided by the open callback.
 */
function ItemLink({
  kind,
  id,
  name,
  open,
}: { kind: string; id: string; name: string } & Pick<RowActions, 'open'>) {
  return (
    <button type="button" className="link-btn" onClick={() => open(kind, id)}>
      {kindLabel(kind)}
      {': '}
      <bdi className="no-tr">{name || id}</bdi>
    </button>
  );
}

/**
 * An item becomes a link only when the event has both an id and a kind. An event without them, for
 * instance a backup that carries just a file name, shows the name as plain text.
 */
function EventsTable({ events, open, restore }: { events: LogEvent[] } & RowActions) {
  if (events.length === 0) return <p className="empty">Geen gebeurtenissen in deze periode.</p>;
  return (
    <table className="log-table">
      <thead>
        <tr>
          <th>Datum</th>
          <th>Wie</th>
          <th>Soort</th>
          <th>Wat</th>
          <th>Item</th>
          <th>Reden</th>
        </tr>
      </thead>
      <tbody>
        {events.map((e) => (
          <tr key={e.id} className={`log-row type-${e.type || 'none'}`}>
            <td className="log-time">{formatDateTime(e.at)}</td>
            <td>
              <Who role={e.role} by={e.by} />
            </td>
            <td>{typeLabel(e.type)}</td>
            <td className="no-tr">{eventActionText(e)}</td>
            <td>
              {e.itemId && e.kind ? (
                <ItemLink kind={e.kind} id={e.itemId} name={e.itemName} open={open} />
              ) : (
                <bdi className="no-tr">{e.itemName}</bdi>
              )}
            </td>
            <td>
              <span className="no-tr">{e.reason}</span>
              {e.restorable ? (
                <RestoreButton onClick={() => void restore(e.kind, e.itemId, e.itemName)} />
              ) : null}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Both 'override' and 'override-delete' begin with "override", so the prefix test gives the two
 * actions the same row style as override events in the other table.
 */
function ChangesTable({ changes, open, restore }: { changes: LogChange[] } & RowActions) {
  if (changes.length === 0) return <p className="empty">Geen wijzigingen in deze periode.</p>;
  return (
    <table className="log-table">
      <thead>
        <tr>
          <th>Datum</th>
          <th>Wie</th>
          <th>Wat</th>
          <th>Item</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((c) => (
          <tr key={c.id} className={c.action.startsWith('override') ? 'log-row type-override' : 'log-row'}>
            <td className="log-time">{formatDateTime(c.at)}</td>
            <td>
              <bdi className="no-tr">{c.by}</bdi>
            </td>
            <td>{actionLabel(c.action)}</td>
            <td>
              <ItemLink kind={c.kind} id={c.itemId} name={c.name} open={open} />
              {c.restorable ? <RestoreButton onClick={() => void restore(c.kind, c.itemId, c.name)} /> : null}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
