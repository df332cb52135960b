/**
 * The review of the last data update's change list: per record what changed, and for the records
 * that kept the planner's own version the choice between keeping it and restoring the seal, one
 * by one or for everything shown. The list is read again after every action.
 */
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import { ensureKind } from '../../src/shared/items';
import type { UpdateChange, UpdateChangeList } from '../../src/shared/updateChanges';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { formatDateTime } from '../kit/format';
import { goTo } from '../kit/navPages';
import { Modal, useConfirm } from '../kit/widgets';
import {
  FIRST_ROWS,
  firstTab,
  introTexts,
  kindLabel,
  MORE_ROWS,
  openTarget,
  ownVersusNew,
  shownChanges,
  tabCounts,
  UPDATE_KIND_FILTERS,
  UPDATE_STATUS_LABELS,
  UPDATE_TABS,
  type UpdateTab,
} from './updateReview';
import './network.css';

/**
 * A symbol can never equal a string, so the bulk state cannot be confused with the key of a
 * change.
 */
const ALL = Symbol('all');
/** What is busy: nothing, one change (kind and id), or the bulk restore. */
type Busy = null | string | typeof ALL;

/**
 * The null character keeps the two parts apart: without a separator, kind "a" with id "bc" and
 * kind "ab" with id "c" would give the same key. It serves both as React key and as busy marker.
 */
const changeKey = (c: Pick<UpdateChange, 'kind' | 'id'>) => `${c.kind}\u0000${c.id}`;

/**
 * The state field decides which other fields exist. An answer without a usable list becomes
 * "none", which is a normal outcome with its own text; "failed" is for a read that threw before
 * any list was loaded.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; text: string }
  | { state: 'none' }
  | (UpdateChangeList & { state: 'loaded' });

/**
 * Holds the list as last read plus the user's tab, kind, search text and row limit, and derives
 * everything drawn from those. Actions never edit the list locally: they call the host and read
 * again, so counts and rows follow what the host reports.
 */
export function UpdateChangesDialog({ onClose }: { onClose(): void }) {
  const { toast, go } = useApp();
  const { ask, node: confirmNode } = useConfirm();
  const [data, setData] = useState<Loaded>({ state: 'loading' });
  // Stays null until the first list arrives, because the opening tab is chosen from its contents.
  const [tab, setTab] = useState<UpdateTab | null>(null);
  const [kind, setKind] = useState('');
  const [search, setSearch] = useState('');
  // Limits drawing only. The bulk restore and the counts work on the full lists, whatever this
  // number is.
  const [rows, setRows] = useState(FIRST_ROWS);
  const [busy, setBusy] = useState<Busy>(null);

  // Lets a rejected call through to its caller, so each caller decides how to report it: the
  // effect may show a failed state, while the actions only toast.
  const read = useCallback(async () => {
    const answer = await appApi.dataUpdateChanges();
    if (!answer || !Array.isArray(answer.list)) {
      setData({ state: 'none' });
      return;
    }
    setData({ ...answer, state: 'loaded' });
    // Picks a tab on the first successful read only. Later reads keep the user's tab, so handling
    // the last pending change leaves them on that tab with its empty text instead of jumping away.
    setTab((t) => t ?? firstTab(answer.list));
  }, []);

  useEffect(() => {
    read().catch((e: unknown) => {
      const text = errorText(e);
      // A list that is already loaded survives a failed read; the error text takes the place of
      // the body only when there is nothing to show yet.
      setData((d) => (d.state === 'loaded' ? d : { state: 'failed', text }));
      toast(text, 'err');
    });
  }, [read, toast]);

  const list = data.state === 'loaded' ? data.list : null;
  // Counted over the whole list, so the numbers on the tabs do not move with the kind filter or
  // the search.
  const counts = useMemo(() => tabCounts(list ?? []), [list]);
  const shown = useMemo(
    () => (list && tab ? shownChanges(list, tab, kind, search) : []),
    [list, tab, kind, search],
  );

  // The reread sits inside the same try, so an error from either call ends up in a toast, and the
  // buttons stay disabled until the fresh list is in.
  const keep = async (c: UpdateChange) => {
    setBusy(changeKey(c));
    try {
      await appApi.keepUpdateChange(c.kind, c.id);
      await read();
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(null);
    }
  };

  const restore = async (c: UpdateChange) => {
    setBusy(changeKey(c));
    try {
      // The kind is checked inside the try, so an error thrown by that check is reported like a
      // failed restore.
      await appApi.restoreSeal(ensureKind(c.kind), c.id);
      await read();
      toast(`Zegel hersteld: ${c.label} heeft nu de nieuwe versie.`);
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(null);
    }
  };

  // Restores the pending changes that pass the current filters. The targets are fixed before the
  // question is asked, so the number in the question and the items restored come from the same
  // list. Nothing happens without targets or when the planner declines.
  const restoreShown = async () => {
    // every pending change of the filtered list, also those beyond the rows drawn
    const targets = shown.filter((c) => c.status === 'pending');
    if (targets.length === 0) return;
    const yes = await ask(
      targets.length === 1
        ? 'Voor 1 zelf aangepast item het zegel herstellen? Je eigen wijzigingen aan dit item worden dan vervangen door de nieuwe versie (de oude versie blijft in de geschiedenis).'
        : `Voor ${targets.length} zelf aangepaste item(s) het zegel herstellen? Je eigen wijzigingen aan deze items worden dan vervangen door de nieuwe versie (de oude versie blijft in de geschiedenis).`,
      'Zegel herstellen',
      'Annuleren',
    );
    if (!yes) return;
    setBusy(ALL);
    let done = 0;
    try {
      // One restore at a time, each with its own try, so a failure costs only that item. With
      // three targets of which the second fails, the third is still restored and done ends at 2.
      for (const c of targets) {
        try {
          await appApi.restoreSeal(ensureKind(c.kind), c.id);
          done++;
        } catch {
          // a change that cannot be restored is skipped; the count tells how many went
        }
      }
      // Has its own catch so that a failed reread gives an error toast while the closing message
      // with the count still appears.
      await read().catch((e: unknown) => toast(errorText(e), 'err'));
    } finally {
      setBusy(null);
    }
    toast(
      done === 1
        ? '1 item hersteld naar de nieuwe versie.'
        : `${done} item(s) hersteld naar de nieuwe versie.`,
    );
  };

  // Closes the dialog before navigating. A change without a target does nothing, and its row has
  // no open button either.
  const open = (c: UpdateChange) => {
    const target = openTarget(c);
    if (!target) return;
    onClose();
    goTo(go, target);
  };

  let body;
  if (data.state === 'loading') body = <p className="muted">Laden…</p>;
  else if (data.state === 'failed') body = <p className="error-line">{data.text}</p>;
  else if (data.state === 'none' || !list)
    body = <p className="muted">Er zijn nog geen wijzigingen door een update vastgelegd.</p>;
  else {
    // The earlier branches have ruled out every state but "loaded", which is what makes these two
    // fields available on the union.
    const { at, total } = data;
    body = (
      <div className="update-review">
        <p className="update-intro">
          {introTexts(at, total, list.length, formatDateTime).map((text, i) => (
            <Fragment key={i}>
              {i > 0 ? ' ' : null}
              <span>{text}</span>
            </Fragment>
          ))}
        </p>
        <div className="update-tabs" role="tablist">
          {UPDATE_TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              className={tab === t.id ? 'update-tab active' : 'update-tab'}
              onClick={() => {
                // Switching tabs also brings the row limit back to its first value, so a long list
                // expanded on one tab does not make the next tab draw just as many rows. Changing
                // the kind or the search leaves the limit alone.
                setTab(t.id);
                setRows(FIRST_ROWS);
              }}
            >
              <span>{t.caption}</span> <span className="update-count">{counts[t.id]}</span>
            </button>
          ))}
        </div>
        <div className="update-filters">
          {UPDATE_KIND_FILTERS.map((f) => (
            <button
              key={f.kind || 'all'}
              type="button"
              aria-pressed={kind === f.kind}
              className={kind === f.kind ? 'chip active' : 'chip'}
              onClick={() => setKind(f.kind)}
            >
              {f.label}
            </button>
          ))}
          <input
            type="search"
            className="update-search"
            value={search}
            placeholder="Zoek op naam of nummer"
            aria-label="Zoek op naam of nummer"
            onChange={(e) => setSearch(e.target.value)}
          />
          {tab === 'pending' && shown.length > 1 ? (
            <button
              type="button"
              className="btn sm warn"
              disabled={busy !== null}
              onClick={() => void restoreShown()}
            >
              Alle getoonde: zegel herstellen
            </button>
          ) : null}
        </div>
        {shown.length === 0 ? (
          <p className="empty">
            {tab === 'pending' ? 'Niets meer af te handelen.' : 'Geen wijzigingen in deze lijst.'}
          </p>
        ) : (
          <ul className="update-list">
            {shown.slice(0, rows).map((c) => (
              <ChangeRow
                key={changeKey(c)}
                change={c}
                busy={busy !== null}
                onKeep={() => void keep(c)}
                onRestore={() => void restore(c)}
                onOpen={() => open(c)}
              />
            ))}
          </ul>
        )}
        {shown.length > rows ? (
          <button type="button" className="btn sm" onClick={() => setRows((n) => n + MORE_ROWS)}>
            {`Toon meer (${rows} van ${shown.length})`}
          </button>
        ) : null}
      </div>
    );
  }

  // The confirmation node is rendered next to the body inside the modal, so the question of the
  // bulk restore appears within this dialog.
  return (
    <Modal
      wide
      title="Wijzigingen door de update"
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          Sluiten
        </button>
      }
    >
      {body}
      {confirmNode}
    </Modal>
  );
}

/**
 * Draws one change and reports clicks upward without calling the host itself. Keep and restore
 * exist only for a pending change and are disabled while any action runs, not just one on this
 * row; opening stays possible and depends only on whether the change has a target.
 */
function ChangeRow({
  change: c,
  busy,
  onKeep,
  onRestore,
  onOpen,
}: {
  change: UpdateChange;
  busy: boolean;
  onKeep(): void;
  onRestore(): void;
  onOpen(): void;
}) {
  // Selects the column headings: a pending change compares "Jouw versie" with "Nieuwe versie", an
  // applied one reads "Was" and "Nu".
  const mine = ownVersusNew(c.status);
  // Anything other than an array counts as no fields, and the table is then left out entirely.
  const fields = Array.isArray(c.fields) ? c.fields : [];
  return (
    <li className={`update-row st-${c.status}`}>
      <div className="update-head">
        <span className="badge">{kindLabel(c.kind)}</span>
        <strong className="no-tr">{c.label}</strong>
        <span className="update-status">{UPDATE_STATUS_LABELS[c.status] ?? c.status}</span>
      </div>
      {fields.length > 0 ? (
        <table className="update-fields">
          <thead>
            <tr>
              <th>Veld</th>
              <th>{mine ? 'Jouw versie' : 'Was'}</th>
              <th>{mine ? 'Nieuwe versie' : 'Nu'}</th>
            </tr>
          </thead>
          <tbody>
            {fields.map((f, i) => (
              <tr key={`${f.field}:${i}`} className={f.applied ? undefined : 'not-applied'}>
                <td>{f.label}</td>
                <td className="no-tr">{f.from}</td>
                <td className="no-tr">{f.to}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <div className="actions">
        {c.status === 'pending' ? (
          <>
            <button type="button" className="btn sm" disabled={busy} onClick={onKeep}>
              Eigen versie houden
            </button>
            <button
              type="button"
              className="btn sm primary"
              disabled={busy}
              title="Zet het item terug naar de officiële gegevens: de nieuwe versie uit deze update. Je eigen versie blijft in de geschiedenis."
              onClick={onRestore}
            >
              Zegel herstellen (nieuwe versie)
            </button>
          </>
        ) : null}
        {openTarget(c) ? (
          <button type="button" className="btn sm" onClick={onOpen}>
            Openen
          </button>
        ) : null}
      </div>
    </li>
  );
}
