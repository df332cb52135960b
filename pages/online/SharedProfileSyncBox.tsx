/** Working together: which local profile is the organisation's shared one, an immediate sync and the last result. */
import { useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { formatServerTime } from './onlineFormats';
import { useAlive } from './useAlive';
import type { OnlineStatusView } from './useOnlineStatus';

/**
 * In the demo the profile picker and the counts are left out and the sync button works without an
 * open shared profile. Outside it, syncing needs the shared profile to be open.
 */
export function SharedProfileSyncBox({ st, notify }: { st: OnlineStatusView; notify: Notify }) {
  // Covers only a sync started from this button. The result further down comes from st.sync, so it
  // can also tell of a run that was not started here.
  const [running, setRunning] = useState(false);
  const alive = useAlive();
  const orgName = st.link?.orgName ?? '';
  // Null when no profile is chosen and also when the chosen id is not among the local profiles;
  // the hint to open the profile needs a name and is then left out.
  const shared = st.profiles.find((p) => p.id === st.sharedProfile) ?? null;

  // The counts in the notice come straight from this call's answer, not from st, which may still
  // hold the previous result when the call returns.
  const syncNow = async () => {
    setRunning(true);
    try {
      const info = await appApi.onlineSyncNow();
      if (alive.current) notify(t('Bijgewerkt: {0} binnengekomen, {1} verstuurd.', info.pulled, info.pushed));
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      // In the finally block, so the button comes back after a failure as well as after a success,
      // unless the box has been closed by then.
      if (alive.current) setRunning(false);
    }
  };
  // Keeps no choice of its own: the select shows st.sharedProfile, so a new choice appears only
  // once the status carries it, and after a refused call the old one stays selected.
  const choose = async (id: string) => {
    try {
      // The placeholder option has the value "", which is sent as null: picking it means no shared
      // profile.
      await appApi.onlineSetSharedProfile(id || null);
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    }
  };

  // Three outcomes: no sync yet shows nothing, an error shows its text in place of time and
  // counts, and a success shows the time with, outside the demo, pulled, pushed and pending. The
  // conflicts stand apart from this and are listed whenever there are some, even beside an error.
  const sync = st.sync;
  return (
    <div className="online-shared">
      <div className="org-line">
        <strong>{t('Samenwerken met {0}', orgName)}</strong>
        <button
          type="button"
          className="btn sm"
          disabled={running || (!st.demo && !st.sharedOpen)}
          onClick={() => void syncNow()}
        >
          {running ? 'Bijwerken…' : '⟳ Nu bijwerken'}
        </button>
      </div>
      <p className="small">
        Omleidingen, stremmingen, opschortingen, verplaatste haltes, bussen, lijngroepen, bewaarde berichten
        en zelf gemaakte of aangepaste lijnen, routes en haltes zijn gedeeld met iedereen in je organisatie.
        Iedereen ziet ze in zijn eigen gebied (concessie). Zo ziet iedereen wat er al is en maakt niemand iets
        dubbel. Bij elk item staat wie het maakte en wie het het laatst veranderde.
      </p>
      {st.demo ? null : (
        <>
          <label className="field-label">
            Gedeeld profiel op deze computer
            <select value={st.sharedProfile ?? ''} onChange={(e) => void choose(e.target.value)}>
              <option value="">— kies een profiel —</option>
              {st.profiles.map((p) => (
                <option key={p.id} value={p.id} className="no-tr">
                  {p.name}
                </option>
              ))}
            </select>
          </label>
          {shared && !st.sharedOpen ? (
            <p className="muted small">
              {t(
                'Open het profiel “{0}” om samen te werken: dan wordt het elke 45 seconden bijgewerkt.',
                shared.name,
              )}
            </p>
          ) : null}
          {st.sharedProfile ? null : (
            <p className="notice warn">Kies het profiel dat je met je organisatie wilt delen.</p>
          )}
        </>
      )}
      {sync ? (
        sync.error ? (
          <p className="notice warn">{t('Bijwerken mislukt: {0}', sync.error)}</p>
        ) : (
          <p className="small">
            {t('Bijgewerkt om {0}', formatServerTime(sync.at))}
            {st.demo ? null : (
              <span className="muted">
                {' · '}
                {t('{0} binnengekomen, {1} verstuurd', sync.pulled, sync.pushed)}
                {st.pending > 0 ? (
                  <>
                    {' · '}
                    {t('{0} wachten op verzenden', st.pending)}
                  </>
                ) : null}
              </span>
            )}
          </p>
        )
      ) : null}
      {sync && sync.conflicts.length > 0 ? (
        <p className="muted small">
          {t(
            'Tegelijk gewijzigd door een collega (de nieuwste versie geldt; de andere staat in de Geschiedenis van het item): {0}',
            sync.conflicts.join(', '),
          )}
        </p>
      ) : null}
      {st.demo ? (
        <p className="muted small">
          In de demo zijn sommige omleidingen gemaakt door een collega, bijvoorbeeld “Demo (planner)” op de
          computer PC-PLANNING-2. Maak je een nieuwe omleiding voor lijn 164, dan zie je de waarschuwing dat
          er al een bestaat.
        </p>
      ) : null}
    </div>
  );
}
