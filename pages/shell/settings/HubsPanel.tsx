/** "Knooppunten en richting A/B": which stops are hubs, by hand or automatically. */
import { useCallback, useEffect, useState } from 'react';
import type { HubApplyResult } from '../../../src/shared/hubs';
import { t } from '../../../src/shared/i18n';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import {
  hubGroups,
  hubStatus,
  isOverridden,
  readHubs,
  type HubCandidateView,
  type HubOverridesView,
} from './referenceLogic';
import './panels.css';

/**
 * Routes go first and lines second, because UPDATED fills {0} and {1} by position and both are
 * plain numbers, so a swap would still compile. An answer of 3 routes and 2 lines reads "3
 * route(s) van 2 lijn(en)".
 */
const counts = (answer: HubApplyResult): [number, number] => [answer.routes, answer.lines];
const UPDATED = 'Richtingen bijgewerkt: {0} route(s) van {1} lijn(en) aangepast.';

/**
 * What is drawn follows the last list read. The checkbox of a row is bound to c.hub, so a click
 * does not move it by itself: change() stores the choice, load() reads the list again, and only
 * then does the row show its new state.
 */
export function HubsPanel() {
  const { toast } = useApp();
  // The list and the overrides sit in one state value, so hubStatus and isOverridden judge a row
  // against the overrides that came in the same answer.
  const [data, setData] = useState<{ list: HubCandidateView[]; overrides: HubOverridesView } | null>(null);
  const [showAll, setShowAll] = useState(false);
  // a hub key, "*" for the whole re-derivation, or none
  const [busy, setBusy] = useState<string | null>(null);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after each setData. After a failed read setData is not reached and the
  // earlier list stays on screen.
  const load = useCallback(async () => {
    try {
      setData(readHubs(await appApi.hubsList()));
    } catch {
      // nothing drawn until a list arrives
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const applyAll = async () => {
    setBusy('*');
    try {
      toast(t(UPDATED, ...counts(await appApi.hubsApply())), 'ok');
    } catch {
      // not reported
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the controls
      // disabled.
      setBusy(null);
    }
  };

  // True or false sets the hub by hand; null drops the manual choice and returns the stop to
  // automatic recognition, which is what the "Automatisch" button sends.
  const change = async (key: string, on: boolean | null) => {
    setBusy(key);
    try {
      toast(t(UPDATED, ...counts(await appApi.hubsSet(key, on))), 'ok');
      // Awaited before the finally block, so the controls stay locked until the new list has been
      // read. load() handles its own failure, so a failed read does not end in the catch below as
      // an error of the change itself.
      await load();
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setBusy(null);
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // including those before the list has arrived.
  if (!data) return null;
  const groups = hubGroups(data.list, showAll);
  // One lock for the rows and the button together: a running change of one hub also blocks the
  // other hubs and the full re-derivation, so two of these calls cannot be started side by side
  // from here.
  const locked = busy !== null;
  return (
    <section className="set-panel">
      <h3>Knooppunten en richting A/B</h3>
      <p className="muted">
        Veel lijnen beginnen en eindigen bij een knooppunt, zoals een station of busstation. Rijdt een lijn
        van een knooppunt naar een eindpunt dat geen knooppunt is, dan is de richting{' '}
        <strong>van het knooppunt af altijd A</strong> en <strong>naar het knooppunt toe B</strong>. Een lijn
        van knooppunt naar knooppunt houdt zijn standaardrichting. Knooppunten worden automatisch herkend;
        hier zet je ze aan of uit.
      </p>
      <div className="set-row">
        <label className="set-inline">
          <input type="checkbox" checked={showAll} onChange={(e) => setShowAll(e.target.checked)} /> Ook
          punten tonen die (nog) geen knooppunt zijn
        </label>
        <button type="button" className="btn" disabled={locked} onClick={() => void applyAll()}>
          Richtingen opnieuw bepalen
        </button>
      </div>
      {groups.length === 0 ? (
        <p className="empty">Nog geen knooppunten gevonden. Laad eerst lijnen bij Gegevensbronnen.</p>
      ) : (
        groups.map((g) => (
          <div key={g.label} className="ref-hub-group">
            <h4 className={g.label === 'Overig (geen concessie)' ? undefined : 'no-tr'}>{g.label}</h4>
            <table className="set-table">
              <thead>
                <tr>
                  <th>Knooppunt</th>
                  <th>Lijnen die hier beginnen of eindigen</th>
                  <th>Status</th>
                  <th>
                    <span className="visually-hidden">Actie</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {g.rows.map((c) => {
                  // The second part may be empty, in which case the status cell leaves out the
                  // separator too.
                  const [state, by] = hubStatus(c, data.overrides);
                  return (
                    <tr key={c.key} className={c.hub ? 'ref-hub-row hub' : 'ref-hub-row'}>
                      <td>
                        <strong className="no-tr">{c.name}</strong>
                        {c.town ? (
                          <>
                            {' · '}
                            <span className="no-tr">{c.town}</span>
                          </>
                        ) : null}
                      </td>
                      <td>
                        <span className="no-tr">{c.lines.join(', ')}</span> ({c.lines.length})
                      </td>
                      <td>
                        {state}
                        {by ? (
                          <>
                            {' · '}
                            {by}
                          </>
                        ) : null}
                      </td>
                      <td className="set-nowrap">
                        <label className="set-inline">
                          <input
                            type="checkbox"
                            disabled={locked}
                            checked={c.hub}
                            onChange={(e) => void change(c.key, e.target.checked)}
                          />{' '}
                          Knooppunt
                        </label>{' '}
                        {isOverridden(c.key, data.overrides) ? (
                          <button
                            type="button"
                            className="btn sm"
                            disabled={locked}
                            title="Terug naar automatisch herkennen"
                            onClick={() => void change(c.key, null)}
                          >
                            Automatisch
                          </button>
                        ) : null}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ))
      )}
    </section>
  );
}
