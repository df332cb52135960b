/*
 * Shows the audit log as a read-only table. MkrAuditPage asks useMkrData for the entries and
 * passes the result to AuditTable, which chooses between a loading line, a notice for an empty log
 * and the rows. AuditTable takes its list as a prop and fetches nothing, so it can be rendered
 * with any entries.
 */
import { formatUnixDateTime } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { MkrAuditEntry, MkrPageProps } from './types';
import { useMkrData } from './useMkrData';

/** A list of audit entries, in the order given; none while it is being fetched. */
export function AuditTable({ list }: { list: MkrAuditEntry[] | undefined | null }) {
  if (!list) return <LoadingLine />;
  // An empty array is truthy and so passes the check above; only undefined or null counts as still
  // loading.
  if (!list.length) return <p className="muted">Nog niets vastgelegd.</p>;
  return (
    <div className="mkr-table-box">
      <table className="mkr-table compact">
        <thead>
          <tr>
            <th>Wanneer</th>
            <th>Wie</th>
            <th>Wat</th>
            <th>Bedrijf</th>
          </tr>
        </thead>
        <tbody>
          {list.map((e, i) => (
            <tr key={i}>
              <td>{formatUnixDateTime(e.at)}</td>
              <td>
                {e.by}
                {e.mkr ? <span className="mkr-pill">Delvane</span> : null}
              </td>
              <td>
                {e.action}
                {e.detail ? `: ${e.detail}` : null}
              </td>
              <td>{e.org ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function MkrAuditPage({ notify }: MkrPageProps) {
  // When the read fails, notify gets the error and the list stays unset, so the page keeps its
  // loading line instead of claiming an empty log.
  const [list] = useMkrData<MkrAuditEntry[]>('/mkr/audit', notify);
  return (
    <>
      <MkrHeader title="Logboek" sub="Wat MKR-accounts en bedrijven hebben gedaan. Kan niet worden gewist." />
      <section className="mkr-panel">
        <AuditTable list={list} />
      </section>
    </>
  );
}
