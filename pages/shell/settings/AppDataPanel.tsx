/**
 * Export and import of the application-data file (policy, keys, line groups, hubs). The
 * main process reads, checks and applies the file; the panel only collects the choice.
 */
import { useState } from 'react';
import { currentLocale, t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import type { Notify } from '../../kit/appContext';
import { useNotify } from '../../kit/atoms';
import { Modal } from '../../kit/widgets/Modal';
import {
  canTakeOver,
  effectivePick,
  importOptions,
  initialPick,
  pickNeedsKey,
  readSummary,
  type AppDataSummaryView,
  type Pick,
} from './appSettingsLogic';
import './panels.css';

/**
 * Export writes a file straight away; import first reads a summary and leaves the choice to
 * AppDataImportDialog. The dialog gets this panel's notify, so its messages appear in the line
 * under the buttons and are still there after it has closed.
 */
export function AppDataPanel({
  variant,
  onTakenOver,
}: {
  variant: 'full' | 'compact';
  /** After a take-over, with what was taken over. */
  onTakenOver?: (taken: Pick) => void;
}) {
  const { notify, msg } = useNotify();
  // Off at the start, so the administrator key goes into the file only after a deliberate tick.
  const [withKeys, setWithKeys] = useState(false);
  // The dialog exists only while this is set. Closing sets it to null, so a next import mounts a
  // new dialog with fresh ticks and an empty key field.
  const [summary, setSummary] = useState<AppDataSummaryView | null>(null);

  const exportData = async () => {
    try {
      const path = await appApi.appDataExport({ keys: withKeys });
      // An answer without a path, such as null after a cancelled save, gives no message.
      if (typeof path === 'string' && path) notify(t('App-gegevens opgeslagen: {0}', path), 'ok');
    } catch (e) {
      notify(errorText(e), 'err');
    }
  };

  const importData = async () => {
    try {
      const read = readSummary(await appApi.appDataRead());
      // No usable summary means no dialog and no message; a file that cannot be read rejects and
      // ends in the catch.
      if (read) setSummary(read);
    } catch (e) {
      notify(errorText(e), 'err');
    }
  };

  return (
    <div className={variant === 'compact' ? 'appdata compact' : 'appdata'}>
      <p className="muted">
        Neem de app-instellingen, lijngroepen (bijvoorbeeld per vestiging) en knooppunten mee naar een andere
        computer, zodat iedereen met dezelfde indeling en regels werkt. Je profiel en omleidingen deel je met
        “Profiel exporteren”.
      </p>
      <label className="aps-check">
        <input type="checkbox" checked={withKeys} onChange={(e) => setWithKeys(e.target.checked)} /> Ook de
        ADMIN-sleutel van deze computer meenemen (beveiligd)
      </label>
      {withKeys ? (
        <p className="aps-line warn">
          De sleutel zelf staat niet leesbaar in het bestand, maar werkt daarna ook op de andere computer.
          Bewaar en verstuur het zorgvuldig.
        </p>
      ) : null}
      <div className="actions">
        <button type="button" className="btn" onClick={() => void exportData()}>
          ⇧ App-gegevens exporteren
        </button>
        <button type="button" className="btn" onClick={() => void importData()}>
          ⇩ App-gegevens importeren
        </button>
      </div>
      {msg ? (
        <p className={msg.err ? 'aps-line err' : 'aps-line ok'} role={msg.err ? 'alert' : 'status'}>
          {msg.text}
        </p>
      ) : null}
      {summary ? (
        <AppDataImportDialog
          summary={summary}
          notify={notify}
          onClose={() => setSummary(null)}
          onTakenOver={onTakenOver}
        />
      ) : null}
    </div>
  );
}

/**
 * Gives the export time in the user's locale and time zone, or '?' when the text is empty or not a
 * date.
 */
function exportTime(iso: string): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return '?';
  // h23 counts hours from 00 to 23, so midnight reads 00:00 in every locale.
  return d.toLocaleString(currentLocale(), { dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' });
}

/**
 * Keeps the raw ticks in pick and derives chosen from them on each render. What is sent, whether a
 * key is asked and whether the button works all follow from chosen, so they cannot disagree.
 */
export function AppDataImportDialog({
  summary,
  notify,
  onClose,
  onTakenOver,
}: {
  summary: AppDataSummaryView;
  notify: Notify;
  onClose(): void;
  onTakenOver?: (taken: Pick) => void;
}) {
  // The initialiser runs once per mount; a changed summary prop would not reset the ticks.
  const [pick, setPick] = useState<Pick>(() => initialPick(summary));
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  // Drops what the file or the current situation does not offer, even if pick has it ticked.
  const chosen = effectivePick(summary, pick);
  const needsKey = pickNeedsKey(chosen);

  const takeOver = async () => {
    setBusy(true);
    try {
      // A key that was typed before its options were unticked is not sent: without need for it an
      // empty text goes out.
      const done = await appApi.appDataApply(needsKey ? key : '', chosen);
      // The answer lists in words what was taken over. An empty list, or something that is no
      // list, is reported as 'niets'.
      const texts = Array.isArray(done) ? done.map(String) : [];
      notify(t('Overgenomen: {0}.', texts.length ? texts.join(', ') : t('niets')), 'ok');
      // Tells listeners elsewhere on this page that the lines may have changed. It goes out only
      // after the apply succeeded, whatever was chosen.
      window.dispatchEvent(new Event('delvane:lines'));
      // Passes on the effective choice, so the parent can tell whether it must read its own data
      // again. After a failure neither this nor onClose runs, and the dialog stays open for
      // another try.
      onTakenOver?.(chosen);
      onClose();
    } catch (e) {
      notify(errorText(e), 'err');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      title="App-gegevens importeren"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button
            type="button"
            className="btn primary"
            disabled={!canTakeOver(chosen, key, busy)}
            onClick={() => void takeOver()}
          >
            {busy ? 'Bezig…' : 'Overnemen'}
          </button>
        </>
      }
    >
      <p>{t('Bestand van {0}. Kies wat je wilt overnemen.', exportTime(summary.exportedAt))}</p>
      {importOptions(summary).map((o) => (
        <label key={o.key} className={o.available ? 'aps-check' : 'aps-check dim'}>
          <input
            type="checkbox"
            disabled={!o.available}
            checked={o.available && pick[o.key]}
            onChange={(e) => {
              // Taken from the event before the updater, which React may run after the event has
              // been handled.
              const on = e.target.checked;
              // Builds on the latest pick, so two ticks in quick succession do not undo each
              // other.
              setPick((p) => ({ ...p, [o.key]: on }));
            }}
          />{' '}
          {t(o.label, ...o.args)}
          {o.note ? (
            <span className="muted">
              {' · '}
              {o.note}
            </span>
          ) : null}
        </label>
      ))}
      {needsKey ? (
        <label className="field">
          <span className="field-label">ADMIN-key (nodig voor app-instellingen en sleutels)</span>
          <input
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={10}
            placeholder="4–8 cijfers"
            value={key}
            onChange={(e) => setKey(e.target.value.replace(/\D/g, '').slice(0, 10))}
          />
        </label>
      ) : null}
      <p className="muted small">
        Groepen met dezelfde naam worden bijgewerkt; nieuwe groepen worden toegevoegd. Lijnen worden gekoppeld
        op lijn (of lijnnummer). Er wordt niets verwijderd.
      </p>
    </Modal>
  );
}
