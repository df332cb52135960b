/**
 * The bar of the demonstration and test builds: which build, the demonstration role and its
 * keys, the switch between the QIR and ADMIN views, the area chooser, the tour and a reset.
 */
import { useEffect, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import type { OnlineStatus } from '../../../src/shared/online';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { useConfirm } from '../../kit/widgets';
import { DemoTour } from './DemoTour';
import { tourSteps, type TourStep } from './tourSteps';
import './demo.css';

/**
 * Holds '1' in localStorage once the tour has been closed; it outlives the reload that follows a
 * reset.
 */
export const TOUR_SEEN_KEY = 'delvane.demoTourSeen';

type DemoRole = 'admin' | 'qir';

/**
 * A missing status, a missing link and every role but admin count as qir, so the ADMIN key appears
 * only on an explicit admin role.
 */
function roleOf(status: OnlineStatus | null): DemoRole {
  return status?.link?.role === 'admin' ? 'admin' : 'qir';
}

/**
 * Reading storage can throw where the browser blocks it; the tour then counts as not seen.
 */
function readSeen(): boolean {
  try {
    return localStorage.getItem(TOUR_SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * The role shown follows the api: the switch button only requests a change, and the bar reads the
 * role again when onOnlineChanged fires.
 */
export function DemoBar({
  onPickArea,
  steps = tourSteps,
}: {
  onPickArea?: () => void;
  /** The tour's steps; the step table unless a test brings its own. */
  steps?: readonly TourStep[];
}) {
  const { config, toast } = useApp();
  const isTest = !!config.isTest;
  // Stays null until the keys arrive, or for good when the call fails; the bar then leaves the key
  // part out.
  const [keys, setKeys] = useState<{ qir: string; admin: string } | null>(null);
  const [role, setRole] = useState<DemoRole>('qir');
  const [resetting, setResetting] = useState(false);
  const [seen, setSeen] = useState(readSeen);
  // Set by the tour button. The test build needs it, since there an unseen tour does not open by
  // itself.
  const [asked, setAsked] = useState(false);
  const { ask, node } = useConfirm();

  useEffect(() => {
    document.title = isTest ? 'Delvane TEST' : 'Delvane DEMO';
    // Cleared on cleanup, so an answer that arrives after unmounting sets no state.
    let live = true;
    appApi.adminDemoKeys().then(
      (k) => {
        if (live && k) setKeys({ qir: k.qir, admin: k.admin });
      },
      () => {},
    );
    const readRole = () => {
      appApi.onlineStatus().then(
        (st) => {
          if (live) setRole(roleOf(st));
        },
        () => {},
      );
    };
    // A first read besides the subscription, so the role is known without waiting for a change.
    readRole();
    const end = appApi.onOnlineChanged(readRole);
    return () => {
      live = false;
      end();
    };
  }, [isTest]);

  // Nothing is called before a yes. From then on the button is disabled, and only a failure
  // enables it again, which prevents a second reset while one is running.
  const reset = async () => {
    const yes = await ask(
      isTest
        ? t('De test opnieuw beginnen? Alles wat je in het testprofiel hebt gemaakt, gaat weg.')
        : t(
            'Het voorbeeldprofiel opnieuw beginnen? Alles wat je in de demo hebt veranderd gaat terug naar het begin.',
          ),
      t('Ja'),
      t('Nee'),
    );
    if (!yes) return;
    setResetting(true);
    try {
      await appApi.demoReset();
      // Runs after the reset has resolved, so the reloaded page does not start while the profile
      // is still being put back.
      window.location.reload();
    } catch (e) {
      toast(errorText(e), 'err');
      setResetting(false);
    }
  };

  const hasTour = steps.length > 0;
  // In the demonstration build an unseen tour is enough. With isTest alone, seen false and asked
  // false give false, and the button's asked makes it true.
  const tourShown = hasTour && !seen && (!!config.isDemo || asked);
  const admin = role === 'admin';

  return (
    <>
      <div className="demo-bar no-tr">
        <span className="demo-tag">{isTest ? 'TEST' : 'DEMO'}</span>
        <span className="demo-role">{admin ? 'ADMIN' : 'QIR'}</span>
        {isTest ? (
          <span className="demo-note">
            {t(
              'Testversie op deze computer: zonder account en los van de server. Alles wat je hier doet, blijft hier.',
            )}
          </span>
        ) : null}
        {keys ? (
          <span className="demo-keys">
            {`${t('QIR-sleutel')}: `}
            <code>{keys.qir}</code>
            {admin ? (
              <>
                {` · ${t('ADMIN-sleutel')}: `}
                <code>{keys.admin}</code>
              </>
            ) : null}
          </span>
        ) : null}
        <span className="demo-actions">
          <button
            type="button"
            className="btn sm"
            title={t('Wissel tussen QIR en ADMIN')}
            onClick={() => {
              // No role is set here. If the call fails, no change is reported and the bar keeps
              // showing the role it had.
              appApi.onlineSetDemoRole(admin ? 'qir' : 'admin').catch(() => {});
            }}
          >
            {`⇄ ${admin ? t('Bekijk als QIR') : t('Bekijk als ADMIN')}`}
          </button>
          {onPickArea ? (
            <button
              type="button"
              className="btn sm"
              title={t('Kies je eigen provincie en concessie')}
              onClick={onPickArea}
            >
              {`📍 ${t('Kies je gebied')}`}
            </button>
          ) : null}
          {hasTour ? (
            <button
              type="button"
              className="btn sm"
              onClick={() => {
                // Both are needed: asked opens the tour in the test build, and clearing seen opens
                // it after an earlier close.
                setAsked(true);
                setSeen(false);
              }}
            >
              {`▶ ${t('Rondleiding')}`}
            </button>
          ) : null}
          <button type="button" className="btn sm" disabled={resetting} onClick={() => void reset()}>
            {`↺ ${isTest ? t('Test opnieuw beginnen') : t('Demo opnieuw beginnen')}`}
          </button>
        </span>
        {tourShown ? (
          <DemoTour
            steps={steps}
            onClose={() => {
              // The state changes before storage is touched, so the card closes even when writing
              // the mark throws. Clearing asked makes the next opening a new request.
              setSeen(true);
              setAsked(false);
              try {
                localStorage.setItem(TOUR_SEEN_KEY, '1');
              } catch {
                // it opens again next time
              }
            }}
          />
        ) : null}
      </div>
      {node}
    </>
  );
}
