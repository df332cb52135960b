/**
 * Step 5: the road conflicts, what is still missing, the three ticks of the check, the stops in
 * driving order and the status buttons up to approval.
 */
import type { Detour } from '../../../src/shared/detours';
import { formatDateTime } from '../../kit/format';
import { checkStopPlan } from './editorModel';
import { KnownAlert } from './KnownClosuresPanel';
import type { DetourChecks } from './useDetourChecks';
import type { DetourEditorCore } from './useDetourEditor';

/**
 * All three must be true before "Goedkeuren" is enabled. The ticks are held outside this step, so
 * whoever holds them has to empty them when another detour is opened.
 */
export interface Ticks {
  route: boolean;
  stops: boolean;
  text: boolean;
}

/**
 * Tooltip of "Goedkeuren", set when the role may not approve. A button that is disabled just for a
 * missing tick or an open issue gets no title.
 */
const ROLE_TITLE = 'Alleen een QIR mag goedkeuren (app-instelling).';

/**
 * Holds no state of its own: what is drawn follows from the props, and a press goes out through
 * changeStatus or onTicks.
 */
export function ChecksStep({
  d,
  editor,
  checks,
  issues,
  roleAllows,
  ticks,
  onTicks,
}: {
  d: Detour;
  editor: DetourEditorCore;
  checks: DetourChecks;
  /**
   * What is still missing, as ready texts. One entry is enough to disable offering and approving.
   * The texts double as React keys, so two entries must not read the same.
   */
  issues: readonly string[];
  roleAllows: boolean;
  ticks: Ticks;
  onTicks(ticks: Ticks): void;
}) {
  // statusBusy disables all four status buttons, so while one change is being written no second
  // one can be started from this step.
  const { base, statusBusy, changeStatus } = editor;
  const { conflicts } = checks;
  // Without a base route there is no plan and the stop list is left out, but the stops tick below
  // stays and is still needed for approval.
  const plan = base ? checkStopPlan(d, base) : null;
  const status = d.status;

  // Builds one checkbox. The new object copies the other two ticks as last rendered, so a second
  // tick has to come after the render that followed the first.
  const tick = (which: keyof Ticks, text: string) => (
    <label className="check">
      <input
        type="checkbox"
        checked={ticks[which]}
        onChange={(e) => onTicks({ ...ticks, [which]: e.target.checked })}
      />{' '}
      {text}
    </label>
  );

  // Concept gives offering and approving, Ter controle gives approving, Goedgekeurd, Gepland and
  // Actief give ending, and all but Concept give the way back. Ending and going back ignore issues
  // and ticks, so an incomplete detour can still be stopped.
  const statusButtons = (
    <div className="row status-buttons">
      {status === 'Concept' ? (
        <button
          type="button"
          className="btn"
          disabled={issues.length > 0 || statusBusy}
          onClick={() => void changeStatus('Ter controle')}
        >
          Ter controle aanbieden
        </button>
      ) : null}
      {status === 'Concept' || status === 'Ter controle' ? (
        <button
          type="button"
          className="btn primary"
          title={roleAllows ? undefined : ROLE_TITLE}
          disabled={
            issues.length > 0 || !ticks.route || !ticks.stops || !ticks.text || !roleAllows || statusBusy
          }
          onClick={() => void changeStatus('Goedgekeurd')}
        >
          Goedkeuren
        </button>
      ) : null}
      {status === 'Goedgekeurd' || status === 'Gepland' || status === 'Actief' ? (
        <button
          type="button"
          className="btn"
          disabled={statusBusy}
          onClick={() => void changeStatus('Beëindigd')}
        >
          Nu beëindigen
        </button>
      ) : null}
      {status !== 'Concept' ? (
        <button
          type="button"
          className="btn"
          disabled={statusBusy}
          onClick={() => void changeStatus('Concept')}
        >
          Terug naar concept
        </button>
      ) : null}
    </div>
  );

  // In the stop list the cancelled stops and the temporary stops are two groups, one after the
  // other, between the last stop before and the first stop after the detour. A temporary stop
  // whose place on the route is null stays listed, with a note.
  return (
    <>
      <KnownAlert editor={editor} />
      {conflicts && conflicts.length > 0 ? (
        <div className="box err">
          <b>Botsingen:</b>
          <ul>
            {conflicts.map((c) => (
              <li key={c.key}>{c.text}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {issues.length > 0 ? (
        <div className="box warn">
          <b>Nog niet compleet:</b>
          <ul>
            {issues.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
        </div>
      ) : (
        <div className="box ok">Alle verplichte onderdelen zijn ingevuld.</div>
      )}
      <h3>Controle door QIR</h3>
      {tick(
        'route',
        'Ik heb de omleidingsroute op de kaart gecontroleerd (eenrichtingsverkeer, afslagen, beperkingen).',
      )}
      {plan ? (
        <div className="stop-plan">
          <p>
            {'✕ Vervallen haltes: '}
            <span className="no-tr">{plan.cancelled.map((s) => s.name).join(', ') || '—'}</span>
          </p>
          <p>
            {'T Tijdelijke haltes: '}
            <span className="no-tr">{plan.temps.map((x) => x.t.name).join(', ') || '—'}</span>
          </p>
          <b>Haltes in rijvolgorde</b>
          <ol>
            {plan.before ? (
              <li>
                <span className="no-tr">{plan.before.name}</span> · laatste halte vóór de omleiding
              </li>
            ) : null}
            {plan.cancelled.map((s) => (
              <li key={`c${s.stopId}`}>
                <span className="no-tr">{s.name}</span> · vervalt
              </li>
            ))}
            {plan.temps.map((x) => (
              <li key={`t${x.t.id}`}>
                <span className="no-tr">{x.t.name}</span> ·{' '}
                {x.at === null ? 'tijdelijke halte (ligt niet op de route)' : 'tijdelijke halte'}
              </li>
            ))}
            {plan.after ? (
              <li>
                <span className="no-tr">{plan.after.name}</span> · eerste halte na de omleiding
              </li>
            ) : null}
          </ol>
        </div>
      ) : null}
      {tick('stops', 'Vervallen en tijdelijke haltes kloppen.')}
      {tick('text', 'Reden, instructies en periode kloppen.')}
      {statusButtons}
      <p className="muted">
        {
          'Na goedkeuren gaat de status vanzelf: Gepland (vóór de begindatum) → Actief (tijdens de periode) → Beëindigd (daarna). Een concept kan niet direct actief worden: eerst goedkeuren. Goedgekeurd door: '
        }
        <span className="no-tr">
          {d.reviewedBy ? `${d.reviewedBy}, ${d.reviewedAt ? formatDateTime(d.reviewedAt) : ''}` : '–'}
        </span>
      </p>
    </>
  );
}
