/*
 * Renders two start buttons that differ in the role they pass to onStart and in the key they show.
 * The component keeps no state: the parent supplies busy and the keys, and does the actual start.
 */
import type { DemoKeys } from './pickerLogic';

/** The demonstration start: open the demonstration profile as QIR or as administrator. */
export function DemoStart({
  busy,
  keys,
  onStart,
}: {
  /**
   * Disables both buttons, so no start can be clicked while this is true.
   */
  busy: boolean;
  /**
   * Null leaves out the key text; the buttons work all the same.
   */
  keys: DemoKeys | null;
  /**
   * Receives the role of the pressed button; the key shown on it is not passed along.
   */
  onStart(role: 'qir' | 'admin'): void;
}) {
  return (
    <section className="demo-start" aria-labelledby="demo-start-title">
      <h2 id="demo-start-title">Start de demo</h2>
      <p>
        Geen account of inloggen nodig: de demo is al gekoppeld aan de voorbeeldorganisatie “Demo Vervoerder”.
        Kies met welke sleutel je kijkt; wisselen kan later bij Instellingen › Online.
      </p>
      <div className="demo-buttons">
        <button type="button" className="demo-btn" disabled={busy} onClick={() => onStart('qir')}>
          <strong>▶ Start als QIR</strong>
          <span>
            <span>Omleidingen goedkeuren en zegels verbreken.</span>
            {keys ? (
              <>
                <span> QIR-sleutel </span>
                <bdi className="no-tr">{keys.qir}</bdi>.
              </>
            ) : null}
          </span>
        </button>
        <button type="button" className="demo-btn" disabled={busy} onClick={() => onStart('admin')}>
          <strong>▶ Start als ADMIN</strong>
          <span>
            <span>Alles van QIR, plus App Settings en personeel beheren.</span>
            {keys ? (
              <>
                <span> ADMIN-sleutel </span>
                <bdi className="no-tr">{keys.admin}</bdi>.
              </>
            ) : null}
          </span>
        </button>
      </div>
    </section>
  );
}
