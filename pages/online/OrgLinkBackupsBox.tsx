/** The linked organisation: how this computer is linked, automatic and manual server backups, the server's list and restoring. */
import { useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { BackupList } from '../../src/shared/online';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';
import { formatByteSize, formatServerTime, LINK_ROLE_LABELS } from './onlineFormats';
import { SharedProfileSyncBox } from './SharedProfileSyncBox';
import { useAlive } from './useAlive';
import type { OnlineStatusView } from './useOnlineStatus';
import './account.css';

/**
 * Files listed per profile. With 8 files, 6 get a row and the line below says that 2 older ones
 * remain; that wording relies on the list arriving newest first, as nothing is sorted here.
 */
const FILES_SHOWN = 6;

/**
 * A role without a label of its own is shown as it came, so an unfamiliar role still gives
 * readable text. The caller translates the result.
 */
function linkRoleLabel(role: string): string {
  return role in LINK_ROLE_LABELS ? LINK_ROLE_LABELS[role as keyof typeof LINK_ROLE_LABELS] : role;
}

/**
 * Holds no state of its own: the list, the busy flag and the restore action all come from
 * OrgLinkBackupsBox.
 */
function ServerBackups({
  list,
  busy,
  onRestore,
}: {
  /**
   * Null means no answer yet, which differs from an answer without profiles; each has its own
   * text.
   */
  list: BackupList | null;
  busy: boolean;
  /**
   * The id and the file identify the backup; the name only serves the question put to the user.
   */
  onRestore(profileId: string, profileName: string, file: string): void;
}) {
  if (!list) return <p className="muted">Laden…</p>;
  if (list.profiles.length === 0) return <p className="muted">Nog geen back-ups op de server.</p>;
  return (
    <div className="server-backups">
      <p className="small">
        {t(
          'Opslag van je organisatie: {0} van {1}. Per profiel blijven de laatste 10 back-ups staan, daarnaast één per dag (30 dagen).',
          formatByteSize(list.usage),
          formatByteSize(list.quota),
        )}
      </p>
      {list.profiles.map((p) => (
        <div key={p.profileId} className="server-backup-profile">
          <strong className="no-tr" dir="auto">
            {p.profileName}
          </strong>
          <ul>
            {p.files.slice(0, FILES_SHOWN).map((f) => (
              <li key={f.file}>
                <span>
                  {formatServerTime(f.at)}
                  {' · '}
                  {formatByteSize(f.size)}
                  {f.by ? (
                    <>
                      {' · '}
                      <span className="no-tr">{f.by}</span>
                    </>
                  ) : null}
                </span>
                <button
                  type="button"
                  className="btn sm"
                  disabled={busy}
                  onClick={() => onRestore(p.profileId, p.profileName, f.file)}
                >
                  Terugzetten
                </button>
              </li>
            ))}
          </ul>
          {p.files.length > FILES_SHOWN ? (
            <p className="muted small">{t('en nog {0} oudere', p.files.length - FILES_SHOWN)}</p>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the status it is given and keeps only the server list and the busy flag itself. Link,
 * role, automatic switch and last backups are all read from st, so a change shows once the parent
 * passes a newer status.
 */
export function OrgLinkBackupsBox({
  st,
  notify,
  reload,
  onRestored,
}: {
  st: OnlineStatusView;
  notify: Notify;
  reload(): void;
  /**
   * Called only after a restore that succeeded while this box was still mounted.
   */
  onRestored?: () => void;
}) {
  // Shared by backing up and restoring: while either runs, the buttons of both are disabled.
  // Opening and closing the server list stays possible.
  const [busy, setBusy] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [list, setList] = useState<BackupList | null>(null);
  // each opening of the list is its own request: an answer for an earlier opening is dropped
  const opening = useRef(0);
  const alive = useAlive();
  const { ask, node } = useConfirm();
  const link = st.link;
  // Has to follow the hooks above, so that their order stays the same when the link appears or
  // goes.
  if (!link) return null;

  // With an id it backs up that one profile, without one it covers them all and reports counts.
  // For example, done 3 and failed 1 is told as an error with both numbers, while done 4 and
  // failed 0 is an ordinary message.
  const backUp = async (id?: string) => {
    setBusy(true);
    try {
      const r = await appApi.onlineBackupNow(id);
      if (!alive.current) return;
      if (id !== undefined) notify('Back-up gemaakt.');
      else if (r.failed > 0) notify(t('{0} back-up(s) gemaakt, {1} mislukt.', r.done, r.failed), 'err');
      else notify(t('{0} back-up(s) gemaakt.', r.done));
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
      // Runs after failure too, and even when the box has unmounted, because the attempt may have
      // altered the backup times or the last error held in the status.
      reload();
    }
  };

  // Every click raises the counter. Open gives 1, close 2, open again 3: if the answer to request
  // 1 arrives now, 1 is not 3 and it is ignored.
  const toggleList = () => {
    if (listOpen) {
      // Closing counts as well, so a request still running can neither fill the list nor report an
      // error about a list nobody has open.
      opening.current++;
      setListOpen(false);
      return;
    }
    const asked = ++opening.current;
    setListOpen(true);
    // Clears the list of an earlier opening, so the loading text shows and no outdated backups can
    // be picked.
    setList(null);
    appApi.onlineBackups().then(
      (answer) => {
        if (alive.current && opening.current === asked) setList(answer);
      },
      (error: unknown) => {
        if (alive.current && opening.current === asked) notify(errorText(error), 'err');
      },
    );
  };

  // Asks first and marks the box busy only after a yes, so a refusal has nothing to undo. The
  // success message uses the name in the answer, which can differ from the name of the backed-up
  // profile.
  const restore = async (profileId: string, profileName: string, file: string) => {
    const yes = await ask(
      t(
        'Back-up van “{0}” terugzetten als nieuw profiel op deze computer? Je bestaande profielen blijven zoals ze zijn.',
        profileName,
      ),
    );
    if (!yes) return;
    setBusy(true);
    try {
      const made = await appApi.onlineRestore(profileId, file);
      // The restore itself has already happened at this point; an unmounted box just skips the
      // message and the callback.
      if (!alive.current) return;
      notify(t('Teruggezet als profiel “{0}”.', made.name));
      onRestored?.();
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Sets nothing locally: the pressed button follows link.role, so after a failure the old role
  // simply remains marked.
  const setRole = async (role: 'qir' | 'admin') => {
    try {
      await appApi.onlineSetDemoRole(role);
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };
  // The checkbox is bound to st.auto, so it keeps its old position until a status with the new
  // value arrives, and stays there if the call fails.
  const setAuto = async (on: boolean) => {
    try {
      await appApi.onlineSetAuto(on);
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };

  // The node at the end is the dialog of useConfirm; it has to be rendered here for the question
  // in restore to appear. In the table, the remark about later changes shows only beside an
  // existing backup, so a profile never backed up reads just as having none.
  return (
    <div className="org-box">
      <div className="org-line">
        <div>
          <strong className="no-tr" dir="auto">
            {link.orgName}
          </strong>{' '}
          <span className="pill">{t('Gekoppeld met de {0}', t(linkRoleLabel(link.role)))}</span>
          <div className="small">
            Organisatie: <span className="no-tr">{link.org}</span>
          </div>
        </div>
        {st.demo ? (
          <div className="demo-role" role="group" aria-label="Demo-sleutel">
            {(['qir', 'admin'] as const).map((role) => (
              <button
                key={role}
                type="button"
                className={link.role === role ? 'btn sm primary' : 'btn sm'}
                aria-pressed={link.role === role}
                onClick={() => void setRole(role)}
              >
                {role === 'qir' ? 'QIR' : 'ADMIN'}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <SharedProfileSyncBox st={st} notify={notify} />
      <label className="account-check">
        <input type="checkbox" checked={st.auto} onChange={(e) => void setAuto(e.target.checked)} />
        <span>
          <strong>Automatische back-ups</strong>: elk kwartier, en bij het wisselen van profiel. Alleen
          profielen die veranderd zijn.
        </span>
      </label>
      {st.lastError ? <p className="notice err">{t('Laatste back-up mislukt: {0}', st.lastError)}</p> : null}
      <table className="backup-table">
        <thead>
          <tr>
            <th>Profiel</th>
            <th>Laatste back-up</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {st.profiles.map((p) => (
            <tr key={p.id}>
              <td className="no-tr" dir="auto">
                {p.name}
              </td>
              <td>
                {p.lastBackup ? formatServerTime(p.lastBackup) : <span className="muted">nog geen</span>}
                {p.lastBackup && p.changed ? <span className="muted"> · daarna gewijzigd</span> : null}
              </td>
              <td>
                <button type="button" className="btn sm" disabled={busy} onClick={() => void backUp(p.id)}>
                  ☁ Back-up
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="account-buttons">
        <button type="button" className="btn" disabled={busy} onClick={() => void backUp()}>
          {busy ? 'Bezig…' : '☁ Alles nu back-uppen'}
        </button>
        <button
          type="button"
          className={listOpen ? 'btn active' : 'btn'}
          aria-pressed={listOpen}
          onClick={toggleList}
        >
          ⇩ Back-ups op de server
        </button>
      </div>
      {listOpen ? <ServerBackups list={list} busy={busy} onRestore={(...a) => void restore(...a)} /> : null}
      {node}
    </div>
  );
}
