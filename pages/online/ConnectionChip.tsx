/** The connection state in the top bar and the profile picker; pressing it opens the connection dialog. */
import { useState } from 'react';
import { t } from '../../src/shared/i18n';
import { Modal } from '../kit/widgets/Modal';
import { ConnectionDot, ConnectionStatusBox } from './ConnectionStatusBox';
import { connectionLabel } from './connectionTexts';
import { LocalOnlyToggle } from './LocalOnlyToggle';
import { useOnlineStatus } from './useOnlineStatus';

/**
 * Chip and dialog draw on the one status from useOnlineStatus. The status box and the local-only
 * toggle both hand a new status to setSt, so the label, the dot and the open dialog change
 * together without a second read.
 */
export function ConnectionChip({ onSettings }: { onSettings?(): void }) {
  const { st, setSt } = useOnlineStatus();
  const [open, setOpen] = useState(false);
  // Nothing shows until a status with a connection part is there. The return comes after both
  // hooks because React needs the same hooks in the same order at each render.
  if (!st?.conn) return null;
  const label = connectionLabel(st);
  const state = st.conn.state;
  // Two states add a class: down gives "conn-chip conn-chip-down", while ok, local or demo leave
  // plain "conn-chip".
  const tone = state === 'down' ? ' conn-chip-down' : state === 'warn' ? ' conn-chip-warn' : '';
  return (
    <>
      <button
        type="button"
        className={`conn-chip${tone}`}
        title="Verbinding met de server"
        aria-label={`${t('Verbinding met de server')}: ${t(label)}`}
        onClick={() => setOpen(true)}
      >
        <ConnectionDot state={state} />
        <span>{label}</span>
      </button>
      {open ? (
        <Modal
          title="Verbinding met de server"
          onClose={() => setOpen(false)}
          footer={
            <>
              {onSettings ? (
                <button
                  type="button"
                  className="btn"
                  onClick={() => {
                    // The dialog closes first, so it does not stay open over what the callback
                    // shows.
                    setOpen(false);
                    onSettings();
                  }}
                >
                  Online-instellingen
                </button>
              ) : null}
              <button type="button" className="btn primary" onClick={() => setOpen(false)}>
                Sluiten
              </button>
            </>
          }
        >
          <ConnectionStatusBox st={st} onChecked={setSt} />
          <LocalOnlyToggle st={st} onChanged={setSt} />
        </Modal>
      ) : null}
    </>
  );
}
