/*
 * Opens a dialog with the saved versions of one record, read afresh on each opening. A ref holds
 * the record and an opening count, and together they form the key that ties a read to its opening.
 * The rows keep the id they were read for, which filters them while rendering and goes back to the
 * caller with a restored version. The first row has no restore button.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Kind } from '../../../src/shared/types';
import { appApi, errorText } from '../api';
import { useAnswerOf } from '../currentAnswer';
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

/**
 * The record's local versions, newest first; an older one can be handed back to the caller with
 * the id it was read for. A read lands only for the record and the opening it was asked for.
 */
export function HistoryButton({
  kind,
  id,
  onRestore,
}: {
  kind: Kind;
  id: string;
  onRestore(record: unknown, id: string): void;
}) {
  const { notify } = useNotify();
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<{ of: string; list: HistoryRowView[] } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  // the record shown and the count of openings: a read answers only the opening it was asked for
  const asked = useRef({ kind, id, opening: 0 });
  // Without a dependency list this runs after every commit, so the ref follows a changed record;
  // the spread keeps the opening count as it was.
  useLayoutEffect(() => {
    asked.current = { ...asked.current, kind, id };
  });
  const keyOf = (a: { kind: Kind; id: string; opening: number }) => `${a.opening}|${a.kind}|${a.id}`;
  const run = useAnswerOf(() => keyOf(asked.current));

  const show = () => {
    // The count goes up in the ref, not in state, because the new key is needed a few lines
    // further on in this same call.
    asked.current = { kind, id, opening: asked.current.opening + 1 };
    setOpen(true);
    setRows(null);
    setFailed(null);
    const readFor = id;
    // An answer that is no array is shown as an empty history.
    run(keyOf(asked.current), appApi.history(kind, id), (r) =>
      setRows({ of: readFor, list: Array.isArray(r) ? r : [] }),
    ).catch((e: unknown) => {
      const text = errorText(e);
      setFailed(text);
      notify(text, 'err');
    });
  };
  const close = () => {
    // Closing counts as well: a read started under opening 1 finds the current key at 2 and no
    // longer matches.
    asked.current = { ...asked.current, opening: asked.current.opening + 1 };
    setOpen(false);
  };
  // versions of a record no longer shown are not listed
  const listed = rows && rows.of === id ? rows : null;

  const restore = (row: HistoryRowView, readFor: string) => {
    let record: unknown;
    try {
      // Parsed before closing, so an unreadable snapshot leaves the dialog open and hands nothing
      // to the caller.
      record = JSON.parse(row.snapshot);
    } catch {
      notify('Deze versie kan niet worden gelezen.', 'err');
      return;
    }
    close();
    // The id comes from the rows, not from the current props, so the version stays tied to the
    // record it was read from.
    onRestore(record, readFor);
  };

  return (
    <>
      <button type="button" className="btn sm" onClick={show}>
        Geschiedenis
      </button>
      {open ? (
        <Modal title="Wijzigingsgeschiedenis (lokaal)" wide onClose={close}>
          {failed ? <p className="error-line">{failed}</p> : null}
          {listed && listed.list.length === 0 ? <p>Nog geen versies opgeslagen.</p> : null}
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
              {(listed?.list ?? []).map((row, i) => (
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
                      <button type="button" className="btn sm" onClick={() => restore(row, listed!.of)}>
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
