/**
 * "Vervoerders": the editable carrier list. A row saves when one of its fields is left; a
 * deletion asks first and then passes the approval facade. After every write the list is
 * read again, so a refusal leaves the rows as they are stored; a row typed in since its last
 * save, or whose save failed for another reason, keeps what was typed.
 */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import type { Carrier } from '../../../src/shared/records';
import { appApi, errorText, isRefusal, newId } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { FictionalBadge } from '../../kit/atoms';
import { HistoryButton } from '../../kit/widgets/HistoryButton';
import { useConfirm } from '../../kit/widgets/useConfirm';
import { agencyIdsFromText } from './referenceLogic';
import './panels.css';

interface Row {
  carrier: Carrier;
  /** The agency text while it is being typed, so a comma can be typed before the next id. */
  agencyText: string | null;
}

const rowsOf = (carriers: readonly Carrier[]): Row[] =>
  carriers.map((c) => ({ carrier: { ...c }, agencyText: null }));

/** The stored list, with the rows still being edited as they are on screen. */
const mergedRows = (
  rows: readonly Row[],
  carriers: readonly Carrier[],
  editing: ReadonlySet<string>,
): Row[] =>
  rowsOf(carriers).map((fresh) =>
    editing.has(fresh.carrier.id) ? (rows.find((r) => r.carrier.id === fresh.carrier.id) ?? fresh) : fresh,
  );

export function CarriersPanel({ carriers, reload }: { carriers: Carrier[]; reload(): Promise<void> }) {
  const { toast } = useApp();
  const confirm = useConfirm();
  const [rows, setRows] = useState<Row[]>(() => rowsOf(carriers));
  // rows changed on screen and not yet stored
  const editing = useRef(new Set<string>());
  useEffect(() => setRows((list) => mergedRows(list, carriers, editing.current)), [carriers]);

  const write = async (work: () => Promise<unknown>, id?: string) => {
    try {
      await work();
    } catch (e) {
      toast(errorText(e), 'err');
      if (id && !isRefusal(e)) editing.current.add(id);
    }
    // the rows follow the store, also after a refusal
    await reload().catch(() => {});
  };

  const save = (carrier: Carrier) => {
    editing.current.delete(carrier.id);
    return write(() => appApi.put('carrier', carrier), carrier.id);
  };

  const change = (id: string, patch: Partial<Carrier>, agencyText: string | null = null) => {
    editing.current.add(id);
    setRows((list) =>
      list.map((r) => (r.carrier.id === id ? { carrier: { ...r.carrier, ...patch }, agencyText } : r)),
    );
  };

  const remove = async (c: Carrier) => {
    const yes = await confirm.ask(t('Vervoerder {0} verwijderen? Lijnen en haltes blijven bestaan.', c.name));
    if (!yes) return;
    await write(() => appApi.remove('carrier', c.id));
  };

  const add = () =>
    write(() =>
      appApi.put('carrier', {
        id: newId('c-'),
        name: 'Nieuwe vervoerder',
        gtfsAgencyIds: [],
        source: 'Handmatig',
      }),
    );

  return (
    <section className="set-panel">
      <h3>Vervoerders</h3>
      <p className="muted">
        Aanpasbare lijst. De GTFS agency_id koppelt een vervoerder aan de landelijke GTFS (meerdere scheiden
        met komma, bijv. <code className="no-tr">CXX</code> voor Connexxion).
      </p>
      <table className="set-table ref-table">
        <thead>
          <tr>
            <th>Naam</th>
            <th>GTFS agency_id</th>
            <th />
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map(({ carrier: c, agencyText }) => (
            <tr key={c.id}>
              <td>
                <input
                  type="text"
                  className="no-tr"
                  aria-label="Naam"
                  value={c.name}
                  onChange={(e) => change(c.id, { name: e.target.value })}
                  onBlur={() => void save(c)}
                />
              </td>
              <td>
                <input
                  type="text"
                  className="no-tr"
                  dir="ltr"
                  aria-label="GTFS agency_id"
                  value={agencyText ?? (c.gtfsAgencyIds ?? []).join(', ')}
                  onChange={(e) =>
                    change(c.id, { gtfsAgencyIds: agencyIdsFromText(e.target.value) }, e.target.value)
                  }
                  onBlur={() => {
                    setRows((list) =>
                      list.map((r) => (r.carrier.id === c.id ? { ...r, agencyText: null } : r)),
                    );
                    void save(c);
                  }}
                />
              </td>
              <td className="set-nowrap">
                <FictionalBadge item={c} />{' '}
                <HistoryButton
                  kind="carrier"
                  id={c.id}
                  onRestore={(record) => {
                    if (record && typeof record === 'object') void save({ ...(record as Carrier), id: c.id });
                  }}
                />
              </td>
              <td className="set-action">
                <button
                  type="button"
                  className="icon-btn"
                  title="Vervoerder verwijderen"
                  aria-label="Vervoerder verwijderen"
                  onClick={() => void remove(c)}
                >
                  ✕
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="actions">
        <button type="button" className="btn" onClick={() => void add()}>
          + Vervoerder
        </button>
      </div>
      {confirm.node}
    </section>
  );
}
