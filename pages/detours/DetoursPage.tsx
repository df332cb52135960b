/**
 * Detours: the list by phase with its filters and row actions, the driver binder and the
 * dialog that starts a new detour; with a detour named in the parameters, its editor instead.
 */
import { useMemo, useRef, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty, FictionalBadge, StatusBadge } from '../kit/atoms';
import { formatDateTime } from '../kit/format';
import { LineNumberBadge } from '../kit/lineColours';
import { pageParams } from '../kit/navPages';
import { useItems } from '../kit/useItems';
import { DETOUR_STATUSES, dirLabel } from '../kit/vocab';
import { Modal } from '../kit/widgets/Modal';
import { useConfirm } from '../kit/widgets/useConfirm';
import { copyDetour, readDetour } from './detourRecord';
import { DetourEditor } from './editor/DetourEditor';
import './detours.css';
import './detoursPage.css';
import {
  binderFileName,
  binderIds,
  binderSavedText,
  directionsOf,
  groupDetours,
  NO_FILTERS,
  passesFilters,
  sortDetours,
  type DetourFilters,
} from './detoursList';
import { ExportLanguagePicker } from './ExportLanguagePicker';
import { MapsShareDialog } from './MapsShareDialog';
import { NewDetourDialog } from './NewDetourDialog';

const BINDER_TITLE =
  'Alle goedgekeurde omleidingen van nu en de komende 7 dagen in één PDF, één pagina per omleiding';

/**
 * Picks between editor and list on each render from the navigation parameters; a detour id wins
 * over a request for a new one. The list is a component of its own, so it is unmounted while the
 * editor is shown: its requests stop, and its filters start blank again when the user comes back.
 */
export function DetoursPage() {
  const { nav, go } = useApp();
  const params = pageParams(nav, 'detours');
  if (params?.detour)
    return (
      <DetourEditor
        detourId={params.detour}
        onBack={() => go('detours')}
        onOpenOther={(id) => go('detours', { detour: id })}
        autoSim={params.sim === '1'}
        autoClose={params.close === '1'}
        autoSheet={params.sheet === '1'}
      />
    );
  return <DetoursList openNew={params?.new === '1'} />;
}

/**
 * Narrows the stored detours in steps: scope and sorting first, then the filters, then the groups
 * that both the table and the driver binder use. Row actions write through appApi and then reload
 * the list, so the table follows what the store holds and is not patched by hand.
 */
function DetoursList({ openNew }: { openNew: boolean }) {
  const { profile, inScope, go, toast } = useApp();
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';
  const confirm = useConfirm();
  const list = useItems('detour', { carrier, province });

  const [filters, setFilters] = useState<DetourFilters>(NO_FILTERS);
  // openNew counts only as the starting value. After the first render the button and the dialog's
  // own close decide.
  const [newOpen, setNewOpen] = useState(openNew);
  const [busy, setBusy] = useState(false);
  // Doubles as the open state of the language dialog: null means closed, an array means open with
  // that choice.
  const [langs, setLangs] = useState<string[] | null>(null);
  // Holds the dialog's own copy of the detour, so a changed switch can show before the list has
  // been reloaded. Null closes the dialog.
  const [shared, setShared] = useState<Detour | null>(null);

  const detours = useMemo(() => sortDetours(list.items.filter((d) => inScope(d))), [list.items, inScope]);
  // Taken from the detours before filtering, so choosing one direction does not remove the others
  // from the select.
  const directions = useMemo(() => directionsOf(detours), [detours]);
  const groups = useMemo(
    () => groupDetours(detours.filter((d) => passesFilters(d, filters))),
    [detours, filters],
  );
  // Merges into the latest state, so a change to one filter keeps the others.
  const setFilter = (patch: Partial<DetourFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const open = (id: string) => go('detours', { detour: id });

  // a second press before the store answers would make a second copy
  const copying = useRef(false);
  const duplicate = async (d: Stored<Detour>) => {
    // The ref changes at once, whereas a state value would still be the old one for a second press
    // handled before the next render. One flag serves the whole table, so a press on another row
    // is ignored as well until the first copy is settled.
    if (copying.current) return;
    copying.current = true;
    try {
      await appApi.put('detour', copyDetour(readDetour(d)));
      toast('Kopie gemaakt als concept.', 'ok');
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      // Released after a failure too, or the copy buttons would stay dead until the page is
      // mounted again.
      copying.current = false;
    }
    list.reload();
  };

  const remove = async (d: Stored<Detour>) => {
    const title = d.title ?? '';
    // The question is awaited before anything is written, so answering no leaves both the store
    // and the list untouched.
    if (!(await confirm.ask(`Omleiding “${title}” verwijderen?`, 'Verwijderen', 'Annuleren'))) return;
    try {
      await appApi.remove('detour', d.id);
    } catch (e) {
      toast(errorText(e), 'err');
    }
    // Runs after a refusal as well, so the table shows what is really stored and the row stays
    // when the delete did not go through.
    list.reload();
  };

  // Saves a switch changed in the map-link dialog. The patch is laid over the whole shared detour
  // because put is given a full record, not just the changed field.
  const changeShared = async (patch: Pick<Partial<Detour>, 'qrNavigate'>) => {
    if (!shared) return;
    const next = { ...shared, ...patch };
    // Set before the write so that the dialog shows the new position at once and does not wait for
    // the store.
    setShared(next);
    try {
      await appApi.put('detour', next);
      list.reload();
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Serves two buttons and so runs in two passes. The page button finds langs null, opens the
  // dialog with Dutch chosen and stops; the dialog's save button calls it again with langs filled,
  // and that pass exports. The ids are worked out from the filtered groups on both passes, so the
  // filters also decide what goes into the PDF.
  const exportDriverBinder = async () => {
    const ids = binderIds(groups);
    // Checked before the language question, so nobody has to choose languages for a binder without
    // pages.
    if (ids.length === 0) {
      toast('Er zijn geen goedgekeurde omleidingen die nu gelden of binnen 7 dagen starten.', 'err');
      return;
    }
    if (!langs) {
      setLangs(['nl']);
      return;
    }
    const chosen = langs;
    // Closes the dialog before the export starts and makes the next press ask again. The busy flag
    // then keeps the page button disabled, so a second export cannot start from it meanwhile.
    setLangs(null);
    setBusy(true);
    try {
      const path = await appApi.exportBundle({ detourIds: ids, fileName: binderFileName(), langs: chosen });
      // No path means that nothing was saved, as when the save dialog is cancelled, and this ends
      // without a message.
      if (path) {
        toast(binderSavedText(ids.length, path, chosen), 'ok');
        // Still inside the try, so if showing the file fails its error text follows the message
        // that the binder was saved.
        await appApi.showFile(path);
      }
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="page detours-page">
      <div className="page-head">
        <h1>Omleidingen</h1>
        <div className="actions">
          <button
            type="button"
            className="btn"
            title={BINDER_TITLE}
            disabled={busy}
            onClick={() => void exportDriverBinder()}
          >
            {busy ? 'Bezig…' : '🖨 Chauffeursmap (PDF)'}
          </button>
          <button type="button" className="btn primary" onClick={() => setNewOpen(true)}>
            + Nieuwe omleiding
          </button>
        </div>
      </div>

      <div className="detour-filters">
        <input
          type="search"
          placeholder="Zoek lijn, titel of reden"
          aria-label="Zoek lijn, titel of reden"
          value={filters.search}
          onChange={(e) => setFilter({ search: e.target.value })}
        />
        <select
          aria-label="Status"
          value={filters.status}
          onChange={(e) => setFilter({ status: e.target.value })}
        >
          <option value="">Alle statussen</option>
          {DETOUR_STATUSES.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
        <select
          aria-label="Richting"
          value={filters.direction}
          onChange={(e) => setFilter({ direction: e.target.value })}
        >
          <option value="">Alle richtingen</option>
          {directions.map((d) => (
            <option key={d} value={d}>
              {d}
            </option>
          ))}
        </select>
        <label className="detour-date">
          Geldig op{' '}
          <input
            type="date"
            dir="ltr"
            value={filters.date}
            onChange={(e) => setFilter({ date: e.target.value })}
          />
        </label>
      </div>

      {list.loaded && groups.length === 0 ? (
        <Empty>
          Geen omleidingen gevonden voor deze vervoerder en dit gebied. Klik op “+ Nieuwe omleiding” om te
          beginnen.
        </Empty>
      ) : null}

      {groups.length > 0 ? (
        <table className="detour-table table">
          <thead>
            <tr>
              <th>Lijn</th>
              <th>Titel</th>
              <th>Richting</th>
              <th>Periode</th>
              <th>Status</th>
              <th>Laatst aangepast</th>
              <th />
            </tr>
          </thead>
          {groups.map((g) => (
            <tbody key={g.key} className={`detour-group group-${g.key}`}>
              <tr className="group-head">
                <th colSpan={7}>
                  <h2>
                    {g.title} <span className="group-count">{g.detours.length}</span>
                    {g.hint ? <small className="muted"> {g.hint}</small> : null}
                  </h2>
                </th>
              </tr>
              {g.detours.map((d) => (
                <tr
                  key={d.id}
                  className="clickable"
                  data-id={d.id}
                  tabIndex={0}
                  onClick={() => open(d.id)}
                  onKeyDown={(e) => {
                    // Key presses on the buttons in a row bubble up to it, and the action cell
                    // stops only clicks. Without the target check, Enter on "Dupliceren" would
                    // copy the detour and open it as well; this way Enter opens it only when the
                    // row itself has the focus.
                    if (e.key === 'Enter' && e.target === e.currentTarget) open(d.id);
                  }}
                >
                  <td>
                    <LineNumberBadge number={d.lineNumber} lineId={d.lineId} routeId={d.routeId} sm />
                  </td>
                  <td>
                    {d.title || '(geen titel)'} <FictionalBadge item={d} />
                    {Array.isArray(d.tempStops) && d.tempStops.length > 0 ? (
                      <span className="badge temp-stops" title="Tijdelijke haltes">
                        T × {d.tempStops.length}
                      </span>
                    ) : null}
                  </td>
                  <td>{dirLabel(d)}</td>
                  <td className="period">
                    {formatDateTime(d.validFrom)} – {formatDateTime(d.validTo)}
                  </td>
                  <td>
                    <StatusBadge status={d.status} />
                  </td>
                  <td className="updated">
                    {formatDateTime(d.updatedAt)}
                    {d.updatedBy ? <div className="muted small">{d.updatedBy}</div> : null}
                  </td>
                  <td className="actions-cell" onClick={(e) => e.stopPropagation()}>
                    <button
                      type="button"
                      className="btn sm"
                      title="Google Maps-link (openen of delen)"
                      disabled={!Array.isArray(d.geometry) || d.geometry.length < 2}
                      onClick={() => setShared(readDetour(d))}
                    >
                      🗺
                    </button>
                    <button
                      type="button"
                      className="btn sm"
                      title="Dupliceren"
                      onClick={() => void duplicate(d)}
                    >
                      ⧉
                    </button>
                    <button
                      type="button"
                      className="btn sm danger"
                      title="Verwijderen"
                      onClick={() => void remove(d)}
                    >
                      ✕
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          ))}
        </table>
      ) : null}

      {langs ? (
        <Modal
          title="Chauffeursmap (PDF)"
          onClose={() => setLangs(null)}
          footer={
            <>
              <button type="button" className="btn" onClick={() => setLangs(null)}>
                Annuleren
              </button>
              <button type="button" className="btn primary" onClick={() => void exportDriverBinder()}>
                PDF opslaan
              </button>
            </>
          }
        >
          <p>In welke taal (of talen) wil je de chauffeursmap? Elke versie wordt een eigen PDF.</p>
          <ExportLanguagePicker value={langs} onChange={setLangs} />
        </Modal>
      ) : null}

      {newOpen ? <NewDetourDialog onClose={() => setNewOpen(false)} onOpen={open} /> : null}
      {shared ? (
        <MapsShareDialog
          detour={shared}
          onClose={() => setShared(null)}
          onChange={(patch) => void changeShared(patch)}
        />
      ) : null}
      {confirm.node}
    </section>
  );
}
