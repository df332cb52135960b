import { useState } from 'react';
import type { Kind } from '../../../src/shared/types';
import { appApi, errorText } from '../api';
import { useNotify } from '../atoms';
import { formatDateTime } from '../format';
import { Modal } from './Modal';

export interface HistoryRowView {
  id: number | string;
  at: string;
  by: string;
  action: string;
  snapshot: string;
}

export const HISTORY_ACTIONS: Readonly<Record<string, string>> = {
  create: 'Aangemaakt',
  update: 'Gewijzigd',
  delete: 'Verwijderd',
  restore: 'Hersteld',
  override: '⚠ Override (zonder QIR-sleutel)',
  'override-delete': '⚠ Verwijderd met override',
};

/** The record's local versions, newest first; an older one can be handed back to the caller. */
export function HistoryButton({
  kind,
  id,
  onRestore,
}: {
  kind: Kind;
  id: string;
  onRestore(record: unknown): void;
}) {
  const { notify } = useNotify();
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<HistoryRowView[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  const show = () => {
    setOpen(true);
    setRows(null);
    setFailed(null);
    appApi.history(kind, id).then(
      (r) => setRows(Array.isArray(r) ? r : []),
      (e: unknown) => {
        const text = errorText(e);
        setFailed(text);
        notify(text, 'err');
      },
    );
  };

  const restore = (row: HistoryRowView) => {
    let record: unknown;
    try {
      record = JSON.parse(row.snapshot);
    } catch {
      notify('Deze versie kan niet worden gelezen.', 'err');
      return;
    }
    setOpen(false);
    onRestore(record);
  };

  return (
    <>
      <button type="button" className="btn sm" onClick={show}>
        Geschiedenis
      </button>
      {open ? (
        <Modal title="Wijzigingsgeschiedenis (lokaal)" wide onClose={() => setOpen(false)}>
          {failed ? <p className="error-line">{failed}</p> : null}
          {rows && rows.length === 0 ? <p>Nog geen versies opgeslagen.</p> : null}
          <table className="history-table">
            <thead>
              <tr>
                <th>Wanneer</th>
                <th>Wie</th>
                <th>Actie</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {(rows ?? []).map((row, i) => (
                <tr key={row.id}>
                  <td>{formatDateTime(row.at)}</td>
                  <td className="no-tr" dir="auto">
                    {row.by}
                  </td>
                  <td className={row.action.startsWith('override') ? 'override-cell' : undefined}>
                    {HISTORY_ACTIONS[row.action] ?? row.action}
                  </td>
                  <td>
                    {i > 0 ? (
                      <button type="button" className="btn sm" onClick={() => restore(row)}>
                        Deze versie terugzetten
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Modal>
      ) : null}
    </>
  );
}
