/**
 * The banner of a low or full disk. Follows the status the main process pushes; on a full
 * disk it offers to save again. Its texts are translated here, so the page translation
 * leaves it alone.
 */
import { useEffect, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import type { DiskLevel, DiskStatus } from '../../../src/shared/types';
import { appApi } from '../../kit/api';
import { diskMessage, readDiskStatus } from './diskBanner';
import './diskBanner.css';

export function DiskSpaceBanner() {
  const [status, setStatus] = useState<DiskStatus | null>(null);
  // Holds the level that was hidden rather than a yes or no, so hiding low still lets critical
  // through. Only one level is kept: hiding critical after low makes low show again.
  const [hidden, setHidden] = useState<DiskLevel | null>(null);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    // A read that answers after unmount must not set state any more.
    let live = true;
    const take = (value: unknown) => {
      const s = readDiskStatus(value);
      // A value that readDiskStatus cannot use leaves the last good status on screen.
      if (live && s) setStatus(s);
    };
    // A failed first read leaves the status null, so nothing is drawn until a push arrives.
    appApi.diskStatus().then(take, () => {});
    const end = appApi.onDiskStatus(take);
    return () => {
      live = false;
      end();
    };
  }, []);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!status || status.level === 'ok' || status.level === hidden) return null;
  const full = status.level === 'full';

  const retry = async () => {
    setRetrying(true);
    try {
      // The save comes first and the status is read after it, so the banner shows the disk as the
      // save left it; if either rejects, the old status stays.
      await appApi.diskRetry();
      const s = readDiskStatus(await appApi.diskStatus());
      if (s) setStatus(s);
    } catch {
      // what the main process pushes next is shown
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled.
      setRetrying(false);
    }
  };

  return (
    <div className={`disk-banner ${status.level} no-tr`} role="alert">
      <span className="disk-icon" aria-hidden="true">
        {status.level === 'low' ? '⚠' : '⛔'}
      </span>
      <span className="disk-text">{diskMessage(status)}</span>
      <span className="disk-actions">
        {full ? (
          <button type="button" className="btn sm" disabled={retrying} onClick={() => void retry()}>
            {retrying ? t('Bezig…') : t('Opnieuw opslaan')}
          </button>
        ) : null}
        <button
          type="button"
          className="btn sm"
          onClick={() => {
            appApi.diskOpenStorage().catch(() => {});
          }}
        >
          {t('Opslag van Windows openen')}
        </button>
        {full ? null : (
          <button
            type="button"
            className="icon-btn"
            title={t('Verbergen')}
            aria-label={t('Verbergen')}
            onClick={() => setHidden(status.level)}
          >
            ✕
          </button>
        )}
      </span>
    </div>
  );
}
