/** The connection with the server in full: the state, what went wrong and what to do, and the facts. */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { OnlineStatus } from '../../src/shared/online';
import { appApi } from '../kit/api';
import { formatDateTimeSec } from '../kit/format';
import { connectionLabel, connectionProblemTexts, stateText } from './connectionTexts';
import './connection.css';

/**
 * The dot is hidden from screen readers because its colour says nothing there; the callers put the
 * state in words next to it.
 */
export function ConnectionDot({ state }: { state: OnlineStatus['conn']['state'] }) {
  return <span className={`conn-dot conn-dot-${state}`} aria-hidden="true" />;
}

/**
 * Draws everything from the status it is given and keeps no copy. A recheck passes the fresh
 * status up through onChecked, and the box changes when the parent hands it back as st. The state
 * decides which facts appear: demo shows no list at all, local leaves out the server and the last
 * check, and down adds when the connection last worked.
 */
export function ConnectionStatusBox({
  st,
  onChecked,
}: {
  st: OnlineStatus;
  onChecked?(status: OnlineStatus): void;
}) {
  const [checking, setChecking] = useState(false);
  // Tells a check that answers late whether the box is still on screen, for instance after the
  // dialog was closed.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development. With the initial value alone the ref would stay false after that, and
    // answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { state, problem, detail, checkedAt, lastOk, ms, version } = st.conn;
  const p = problem ? connectionProblemTexts[problem] : null;
  const label = connectionLabel(st);
  // With || an empty name falls through to the next source; when both are empty the list says
  // "niet gekoppeld".
  const org = st.link?.orgName || st.company?.orgName || '';
  // Compared with null so that 0 still counts as a measurement: 0 gives " · 0 ms". In the state
  // down the time is left out even if there is one.
  const latency =
    ms !== null && (state === 'ok' || state === 'warn' || state === 'unlinked') ? ` · ${ms} ms` : '';

  // A failed check changes nothing but the button: the error is swallowed, the old status stays
  // and the button can be pressed again. Without onChecked the answer is dropped.
  const recheck = async () => {
    setChecking(true);
    try {
      const next = await appApi.onlineCheck();
      if (mounted.current) onChecked?.(next);
    } catch {
      // the state on screen stays; the check can be tried again
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled.
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <div className={`conn-box conn-box-${state}`}>
      <div className="conn-head">
        <ConnectionDot state={state} />
        <strong>{label}</strong>
        {state === 'local' || state === 'demo' ? null : (
          <button type="button" className="btn" disabled={checking} onClick={() => void recheck()}>
            {checking ? 'Controleren…' : '⟳ Opnieuw controleren'}
          </button>
        )}
      </div>
      <p>{stateText(st)}</p>
      {p ? (
        <div className={`conn-problem${state === 'down' ? ' conn-problem-down' : ''}`}>
          {/* a problem named in the head already is not named twice */}
          {p.title === label ? null : <strong>{p.title}</strong>}
          <p>{p.what}</p>
          <strong>Wat kun je doen?</strong>
          <ul>
            {p.fix.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {state === 'demo' ? null : (
        <dl className="conn-facts">
          {state === 'local' ? null : (
            <>
              <dt>Server</dt>
              <dd className="no-tr">
                {st.server.replace(/^https:\/\//, '')}
                {version ? ` · ${version}` : ''}
              </dd>
            </>
          )}
          <dt>Organisatie</dt>
          {org ? <dd className="no-tr">{org}</dd> : <dd>niet gekoppeld</dd>}
          {state === 'local' ? null : (
            <>
              <dt>Laatste controle</dt>
              <dd>
                {formatDateTimeSec(checkedAt)}
                {latency}
              </dd>
            </>
          )}
          {state === 'down' ? (
            <>
              <dt>Laatst verbonden</dt>
              <dd>{lastOk ? formatDateTimeSec(lastOk) : 'nog niet sinds het starten'}</dd>
            </>
          ) : null}
          {st.linked && st.sync ? (
            <>
              <dt>Laatst bijgewerkt</dt>
              <dd>{formatDateTimeSec(st.sync.at)}</dd>
            </>
          ) : null}
          {st.linked && st.pending > 0 ? (
            <>
              <dt>Nog te versturen</dt>
              <dd>{st.pending === 1 ? t('1 wijziging') : t('{0} wijziging(en)', st.pending)}</dd>
            </>
          ) : null}
          {detail ? (
            <>
              <dt>Technische melding</dt>
              <dd className="no-tr conn-detail">{detail}</dd>
            </>
          ) : null}
        </dl>
      )}
    </div>
  );
}
