/**
 * The Settings page's panels that guard the data: deleted items and their restore, the
 * override log, and the automatic backups. Rules and files live in the main process.
 */
import { useCallback, useEffect, useState } from 'react';
import type { BackupListing } from '../../../src/shared/backups';
import { currentLocale, t } from '../../../src/shared/i18n';
import type { AuditRow, DeletedItemRow, Kind } from '../../../src/shared/types';
import { appApi, errorText } from '../../kit/api';
import { useApp, type Notify } from '../../kit/appContext';
import { RoleBadge } from '../../kit/atoms';
import { formatDateTime } from '../../kit/format';
import { reloadPage } from './reloadPage';
import { backupLabel, backupSize, deletedKindLabel, matchDeleted, snapshotCaption } from './settingsLogic';

/**
 * Restoring has no call of its own: the stored snapshot is parsed and saved through the ordinary
 * put for its kind. The table is not adjusted locally but read again afterwards.
 */
export function DeletedItemsPanel({ toast }: { toast: Notify }) {
  // Null means not read yet and draws neither table nor text; an empty array draws "Niets
  // verwijderd".
  const [rows, setRows] = useState<DeletedItemRow[] | null>(null);
  const [search, setSearch] = useState('');

  const load = useCallback(async () => {
    try {
      const answer = await appApi.deletedItems();
      setRows(Array.isArray(answer) ? answer : []);
    } catch {
      setRows([]);
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const restore = async (row: DeletedItemRow) => {
    const caption = snapshotCaption(row.snapshot);
    try {
      const record: unknown = JSON.parse(row.snapshot);
      // JSON such as null or 5 parses without an error but is not a record, so it is stopped here
      // before it can reach the store.
      if (!record || typeof record !== 'object') throw new Error(t('Deze versie kan niet worden gelezen.'));
      await appApi.put(row.kind as Kind, record as never);
      toast(t('{0} “{1}” is hersteld.', t(deletedKindLabel(row.kind)), caption), 'ok');
    } catch (e) {
      // JSON.parse throws a SyntaxError with a technical English message, so that case gets the
      // same readable sentence as a snapshot that is not an object. Other errors, such as a
      // refused save, keep their own text.
      toast(e instanceof SyntaxError ? t('Deze versie kan niet worden gelezen.') : errorText(e), 'err');
    }
    // the list follows the store in both cases, so a refusal leaves the row as it was
    await load();
  };

  // The unfiltered list decides whether the panel counts as empty. A search without matches
  // therefore gives an empty table and leaves the search field in place to change.
  const list = rows ?? [];
  const shown = matchDeleted(list, search);
  return (
    <section className="set-panel">
      <h3>Verwijderde items herstellen</h3>
      <p className="muted">
        Alles wat je hebt verwijderd (lijnen, routes, haltes, bussen, omleidingen, stremmingen, opschortingen
        …) kan hier terug. Voor wijzigingen: gebruik “Geschiedenis” bij het item zelf.
      </p>
      {rows === null ? null : list.length === 0 ? (
        <p className="empty">Niets verwijderd.</p>
      ) : (
        <>
          <input
            type="search"
            className="set-search"
            placeholder="Zoek"
            aria-label="Zoek"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <table className="set-table">
            <thead>
              <tr>
                <th>Soort</th>
                <th>Naam</th>
                <th>Verwijderd</th>
                <th>
                  <span className="visually-hidden">Actie</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((r) => (
                <tr key={`${r.kind}\u0000${r.itemId}\u0000${r.at}`}>
                  <td>{deletedKindLabel(r.kind)}</td>
                  <td>
                    <bdi className="no-tr">{snapshotCaption(r.snapshot)}</bdi>
                  </td>
                  <td>
                    {formatDateTime(r.at)}
                    {' · '}
                    <bdi className="no-tr">{r.by}</bdi>
                  </td>
                  <td className="set-action">
                    <button type="button" className="btn sm" onClick={() => void restore(r)}>
                      Herstellen
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}

/**
 * Reads the audit list once, on mount; an override added while the panel is open appears the next
 * time it is opened.
 */
export function OverrideLogPanel() {
  const { go } = useApp();
  const [rows, setRows] = useState<AuditRow[]>([]);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that comes
    // in after the panel has closed is dropped.
    let alive = true;
    appApi.auditList().then(
      (answer) => {
        if (!alive) return;
        const list = Array.isArray(answer) ? answer : [];
        // Entries without a type count as overrides; those with a type other than 'override' are
        // left out here.
        setRows(list.filter((r) => !r.type || r.type === 'override'));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  return (
    <section className="set-panel">
      <div className="set-head-row">
        <h3>Override-logboek</h3>
        <button type="button" className="btn sm" onClick={() => go('log')}>
          ☰ Volledig logboek openen
        </button>
      </div>
      <p className="muted">
        Hier staat elke keer dat iemand op “Override” heeft gedrukt in plaats van de QIR-sleutel te gebruiken:
        wie, wanneer, wat en waarom. Dit logboek kan niet worden gewist.
      </p>
      {rows.length === 0 ? (
        <p className="empty">Nog geen overrides.</p>
      ) : (
        <table className="set-table">
          <thead>
            <tr>
              <th>Wanneer</th>
              <th>Wie</th>
              <th>Wat</th>
              <th>Item</th>
              <th>Reden</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td className="set-nowrap">{formatDateTime(r.at)}</td>
                <td className="set-nowrap">
                  <RoleBadge role={r.role === 'qir' ? 'qir' : 'planner'} />{' '}
                  <bdi className="no-tr">{r.by}</bdi>
                </td>
                <td className="override-action no-tr">{r.action}</td>
                <td>
                  <bdi className="no-tr">{r.itemName}</bdi>
                </td>
                <td className="no-tr">{r.reason}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * The const assertion keeps the exact numbers in the type, and makes the list read-only, which is
 * why the code below copies it before adding to it.
 */
export const KEEP_CHOICES = [7, 14, 30, 60, 90] as const;

/**
 * Settings and backups come from one listing, and the actions that change them end by reading it
 * again. The list is drawn in the order received, and its first entry gets the "nieuwste" badge,
 * so it has to arrive newest first.
 */
export function AutoBackupPanel() {
  const { toast } = useApp();
  const [data, setData] = useState<BackupListing | null>(null);
  const [running, setRunning] = useState(false);

  const load = useCallback(async () => {
    try {
      setData(await appApi.backupsList());
    } catch {
      // the panel keeps what it drew, or nothing
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  if (!data) return null;

  // Takes only the setting that changed, so the switch and the number to keep are sent separately.
  // The reading afterwards happens on failure too: the controls are bound to the listing and go on
  // showing the stored value.
  const setCfg = async (patch: Partial<BackupListing['cfg']>) => {
    try {
      await appApi.backupsSetCfg(patch);
    } catch {
      // not reported; the list below shows the stored setting
    }
    await load();
  };

  const now = async () => {
    setRunning(true);
    try {
      const name = await appApi.backupsNow();
      // Only a non-empty name counts as a backup made. A call that ends normally without one is
      // reported as a failure, although nothing was thrown.
      if (typeof name === 'string' && name) toast(t('Back-up gemaakt.'), 'ok');
      else toast(t('Er is geen back-up gemaakt.'), 'err');
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      // Frees the button before the list is read again, so a slow listing does not hold it up.
      setRunning(false);
    }
    await load();
  };

  const restore = async (name: string) => {
    try {
      const done = await appApi.backupsRestore(name);
      // Any answer other than true passes in silence, without a notice or a reload.
      if (done === true) {
        toast(t('Back-up teruggezet. De app herlaadt.'), 'ok');
        // Reloading replaces the page and the toast with it, so the delay of 1200 milliseconds
        // keeps the message visible for a moment.
        setTimeout(reloadPage, 1200);
      }
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  const keep = Number(data.cfg.keep);
  // A stored number outside the fixed choices is added, since the select would otherwise have no
  // option for its value. With keep at 20 the options become 7, 14, 20, 30, 60, 90. The comparison
  // function is needed because sort otherwise compares as text and would put 14 before 7.
  const choices: number[] = KEEP_CHOICES.includes(keep as (typeof KEEP_CHOICES)[number])
    ? [...KEEP_CHOICES]
    : [...KEEP_CHOICES, keep].sort((a, b) => a - b);
  const locale = currentLocale();
  return (
    <section className="set-panel">
      <h3>Automatische back-up</h3>
      <p className="muted">
        Elke dag maakt Delvane vanzelf een kopie van dit profiel (bij het openen en daarna elk uur nagekeken).
        Zo kun je altijd terug naar een eerdere dag, bijvoorbeeld na een vergissing of een update.
      </p>
      <div className="set-row">
        <label className="set-check">
          <input
            type="checkbox"
            checked={data.cfg.on !== false}
            onChange={(e) => void setCfg({ on: e.target.checked })}
          />{' '}
          Elke dag automatisch een back-up maken
        </label>
        <label className="set-inline">
          Bewaar de laatste{' '}
          <select value={keep} onChange={(e) => void setCfg({ keep: Number(e.target.value) })}>
            {choices.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>{' '}
          back-ups
        </label>
      </div>
      <div className="actions">
        <button type="button" className="btn" disabled={running} onClick={() => void now()}>
          Nu een back-up maken
        </button>
        <button
          type="button"
          className="btn"
          onClick={() => {
            // The click handler does not wait for this promise, so its failure is caught here;
            // otherwise it would end as an unhandled rejection and the user would see nothing.
            appApi.backupsOpenFolder().catch((e: unknown) => toast(errorText(e), 'err'));
          }}
        >
          Map met back-ups openen
        </button>
      </div>
      {data.list.length === 0 ? (
        <p className="empty">Nog geen back-ups.</p>
      ) : (
        <table className="set-table">
          <thead>
            <tr>
              <th>Back-up</th>
              <th>Grootte</th>
              <th>
                <span className="visually-hidden">Actie</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.list.map((b, i) => (
              <tr key={b.name}>
                <td>
                  <span className="no-tr">{backupLabel(b.name, locale)}</span>
                  {i === 0 ? <span className="badge set-newest">nieuwste</span> : null}
                  {b.manual ? ' · handmatig' : null}
                </td>
                <td className="set-nowrap">
                  <bdi className="no-tr">{backupSize(b.size)}</bdi>
                </td>
                <td className="set-action">
                  <button type="button" className="btn sm" onClick={() => void restore(b.name)}>
                    Terugzetten
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
