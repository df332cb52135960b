/** "Bekende wegafsluitingen": the switch and state of the national road-closure feeds. */
import { useCallback, useEffect, useState } from 'react';
import { currentLocale, t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { feedTime, type FeedStatusView } from './referenceLogic';
import './panels.css';

export const NDW_PORTAL = 'https://opendata.ndw.nu';

/**
 * The panel draws one status object, and each source replaces it as a whole: the first read, the
 * change event, the switch and the refresh. Nothing is shown until the first status has arrived.
 */
export function RoadClosuresFeedPanel() {
  const { toast } = useApp();
  const [status, setStatus] = useState<FeedStatusView | null>(null);

  const read = useCallback(() => {
    appApi.rcStatus().then(
      (s) => setStatus(s),
      () => {
        // the last shown status stays
      },
    );
  }, []);
  // The function returned by the subscription becomes the cleanup of the effect. Without it the
  // listener would remain after the panel closes, and each new visit would add another.
  useEffect(() => {
    read();
    return appApi.onRoadClosuresChanged(read);
  }, [read]);

  if (!status) return null;

  // The checkbox is bound to status.on, so it moves when the answer arrives and not on the click
  // itself.
  const setOn = async (on: boolean) => {
    try {
      setStatus(await appApi.rcSetOn(on));
    } catch {
      // not reported; the shown switch follows the next status
    }
  };

  const refresh = async () => {
    // Marks the panel busy before the call, which disables the button at once. The updater form
    // starts from the latest status, since a change event may have replaced the one this render
    // saw.
    setStatus((s) => (s ? { ...s, busy: true } : s));
    try {
      const next = await appApi.rcRefresh();
      setStatus(next);
      // A feed that fails still gives a normal answer, with the reason in error; the catch below
      // handles a call that failed altogether.
      if (next.error) toast(next.error, 'err');
      else toast(t('Afsluitingen bijgewerkt ({0}).', next.count), 'ok');
    } catch (e) {
      // Here no new status arrived to replace the busy flag set above, so it must be cleared by
      // hand or the button would stay disabled.
      setStatus((s) => (s ? { ...s, busy: false } : s));
      toast(errorText(e), 'err');
    }
  };

  // A feed without a known time, such as planning before its first fetch, reads "nog niet".
  const when = (iso: string | undefined) => feedTime(iso, currentLocale()) ?? t('nog niet');
  return (
    <section className="set-panel">
      <h3>Bekende wegafsluitingen</h3>
      <p className="muted">
        De app haalt de wegafsluitingen op die wegbeheerders (Rijkswaterstaat, provincies en gemeenten) melden
        bij het NDW, het Nationaal Dataportaal Wegverkeer: zowel actuele afsluitingen als geplande
        werkzaamheden maanden vooruit. Afsluitingen die niet voor bussen gelden (alleen fietsers, of bussen
        uitdrukkelijk toegestaan) worden overgeslagen. Raakt een afsluiting een lijn zonder omleiding, dan zie
        je dat op het Dashboard en op de kaart van de omleidingseditor.
      </p>
      <label className="set-check">
        <input type="checkbox" checked={status.on} onChange={(e) => void setOn(e.target.checked)} /> Bekende
        wegafsluitingen ophalen en tonen
      </label>
      {status.on ? (
        <>
          <p>{t('Afsluitingen bekend: {0}', status.count)}</p>
          <p>
            {t('Nu afgesloten: bijgewerkt {0}', when(status.fetched.actueel))}
            {' · '}
            {t('Planning: bijgewerkt {0}', when(status.fetched.gepland))}
          </p>
          {status.error ? (
            <p className="set-alert warn" role="alert">
              {status.error}
            </p>
          ) : null}
          <div className="actions">
            <button type="button" className="btn" disabled={status.busy} onClick={() => void refresh()}>
              {status.busy ? 'Bezig met bijwerken…' : '↻ Nu bijwerken'}
            </button>
          </div>
          <p className="muted small">
            {'Bron: NDW open data ('}
            <span className="no-tr">{NDW_PORTAL}</span>
            {'). '}
            Google Maps geeft zijn afsluitingen niet vrij aan andere programma&apos;s; in de omleidingseditor
            kun je wel het live verkeer van Google als laag op de kaart zetten.
          </p>
        </>
      ) : null}
    </section>
  );
}
