/** The switch that keeps Delvane away from the server; the main process stops every request at once. */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import type { OnlineStatus } from '../../src/shared/online';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';

/**
 * {0} is filled with the organisation's name, or with an empty string when the link is absent.
 */
export const LOCAL_ONLY_CONFIRM =
  'Niet meer verbinden met de server? Je ziet dan geen wijzigingen van collega’s meer en er gaan geen back-ups naar de server. De koppeling met {0} blijft bewaard: zet je het later weer uit, dan worden je wijzigingen alsnog gedeeld.';

/**
 * `st` stays the source of truth: the box follows it except during a switch, and the new status
 * goes up through `onChanged`.
 */
export function LocalOnlyToggle({
  st,
  onChanged,
  notify,
}: {
  st: OnlineStatus;
  onChanged?(status: OnlineStatus): void;
  notify?: Notify;
}) {
  const [busy, setBusy] = useState(false);
  // the box shows the asked value while the main process switches, not the old one
  const [asked, setAsked] = useState<boolean | null>(null);
  const { ask, node } = useConfirm();
  // The switch may finish after the component has gone; the callbacks and state setters are then
  // skipped.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = async (on: boolean) => {
    // Asks only when switching on while linked and outside the demo; switching off goes straight
    // through. A refusal returns before `asked` is set, so the box keeps its old value.
    if (on && st.linked && !st.demo && !(await ask(t(LOCAL_ONLY_CONFIRM, st.link?.orgName ?? '')))) return;
    setBusy(true);
    setAsked(on);
    try {
      const next = await appApi.onlineSetLocalOnly(on);
      if (!mounted.current) return;
      // The parent gets the new status before `asked` is cleared below, so the box doesn't jump
      // back to the old value in between.
      onChanged?.(next);
      notify?.(on ? 'Delvane werkt nu alleen lokaal.' : 'Delvane mag weer verbinden met de server.');
    } catch (error) {
      if (mounted.current) notify?.(errorText(error), 'err');
    } finally {
      if (mounted.current) {
        setBusy(false);
        // Null hands the box back to `st.localOnly`, which after a failure is still the value from
        // before the press.
        setAsked(null);
      }
    }
  };

  // The confirmation node stands outside the label, since a click inside a label would also toggle
  // its checkbox.
  return (
    <>
      <label className="local-only">
        <input
          type="checkbox"
          checked={asked ?? st.localOnly === true}
          disabled={busy}
          onChange={(e) => void change(e.target.checked)}
        />
        <span>
          <strong>Alleen lokaal werken (niet verbinden met de server)</strong>
          <span className="local-only-hint">
            Aan: Delvane neemt nooit contact op met de Delvane-server. Alles blijft op deze computer en
            accounts deel je door ze te exporteren en te importeren. Kaarten, het wegennet en bekende
            wegafsluitingen gebruiken wel internet.
          </span>
        </span>
      </label>
      {node}
    </>
  );
}
