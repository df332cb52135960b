/** Step 4: title, reason, the driving directions and instructions, the period and the affected lines. */
import type { Detour } from '../../../src/shared/detours';
import { Field } from '../../kit/atoms';
import { dirLabel } from '../../kit/vocab';
import { DIRECTIONS_VERSION } from '../../routing/directions';
import type { BaseRoute } from '../recordValues';
import { affectedGrid, routeLabel } from './editorModel';
import { PeriodFields } from './PeriodFields';
import type { UpdateDetour } from './useDetourEditor';

/**
 * Holds no copy of the texts: each keystroke goes to updateDetour and comes back through d. Typing
 * in the driving directions also sets directionsEdited, which swaps the renew button for one that
 * clears the flag again. The warning about junction data needs automatic, non-empty directions
 * with a version below DIRECTIONS_VERSION.
 */
export function DetailsStep({
  d,
  updateDetour,
  carrierRoutes,
  refreshing,
  directionsFailure,
  routing,
  refreshDirections,
  findAffectedRoutes,
}: {
  d: Detour;
  /**
   * Takes a patch, or a function that makes the patch from the current copy. The second form is
   * needed where the new value builds on the old one, as with the affected lines.
   */
  updateDetour: UpdateDetour;
  carrierRoutes: readonly BaseRoute[];
  /**
   * While true the renew button is off and the last failure is hidden, so an old message does not
   * stand beside a new attempt.
   */
  refreshing: boolean;
  directionsFailure: string | null;
  /**
   * A route still being computed also blocks renewing, since the directions have to describe one
   * settled route.
   */
  routing: boolean;
  refreshDirections(): Promise<void>;
  findAffectedRoutes(): void;
}) {
  // Ids as a set, so the grid below looks a route up without walking the list again.
  const affectedIds = new Set(d.affected.map((a) => a.routeId));
  return (
    <>
      <Field label="Titel">
        <input type="text" value={d.title} onChange={(e) => updateDetour({ title: e.target.value })} />
      </Field>
      <Field label="Reden">
        <input
          type="text"
          value={d.reason}
          placeholder="bv. wegwerkzaamheden Hoofdstraat"
          onChange={(e) => updateDetour({ reason: e.target.value })}
        />
      </Field>
      <Field
        label="Rij-instructies voor chauffeurs (één stap per regel)"
        hint={
          d.directionsEdited
            ? 'Zelf aangepast. Wijzigingen aan de route passen deze tekst niet meer automatisch aan.'
            : 'Automatisch gemaakt uit de straatnamen van de omleidingsroute. Je kunt ze aanpassen.'
        }
      >
        <textarea
          rows={6}
          dir="auto"
          value={d.directions.join('\n')}
          placeholder="Wordt automatisch gevuld zodra de omleidingsroute berekend is"
          onChange={(e) => updateDetour({ directions: e.target.value.split('\n'), directionsEdited: true })}
        />
      </Field>
      {d.directionsEdited ? (
        <button
          type="button"
          className="btn sm"
          onClick={() => {
            // The flag goes off before the refresh starts, so the directions already count as
            // automatic when the new steps arrive. The old text is not emptied here: it stays in
            // the field until the refresh replaces it.
            updateDetour({ directionsEdited: false });
            void refreshDirections();
          }}
        >
          Rij-instructies opnieuw automatisch maken
        </button>
      ) : (
        <button
          type="button"
          className="btn sm"
          title="Maakt de rij-instructies opnieuw met rotondes en stoplichten, zonder de route te veranderen"
          disabled={refreshing || routing}
          onClick={() => void refreshDirections()}
        >
          {refreshing ? 'Bezig…' : '↻ Rij-instructies vernieuwen'}
        </button>
      )}
      {directionsFailure && !refreshing ? (
        <div className="box err" role="alert">
          {directionsFailure}
        </div>
      ) : null}
      {!d.directionsEdited && d.directions.length > 0 && d.directionsVersion < DIRECTIONS_VERSION ? (
        // made while the junction data could not be fetched: a roundabout may read as straight on
        <div className="box warn" role="status">
          Rotondes en stoplichten konden niet worden opgehaald: deze rij-instructies zijn zonder die details
          gemaakt. Controleer ze op de kaart voordat je ze print.
        </div>
      ) : null}
      <Field label="Extra instructies van de planning (kort en duidelijk)">
        <textarea
          rows={4}
          value={d.instructions}
          placeholder="bv. Let op: smalle bocht bij de kerk, rustig rijden."
          onChange={(e) => updateDetour({ instructions: e.target.value })}
        />
      </Field>
      <PeriodFields d={d} updateDetour={updateDetour} />
      <div className="row">
        <b>Geraakte lijnen en richtingen</b>{' '}
        <button type="button" className="btn sm" onClick={findAffectedRoutes}>
          Zoek automatisch
        </button>
      </div>
      <div className="route-grid">
        {affectedGrid(carrierRoutes, d).map((r) => {
          // Used for the look of the button alone. The click decides again from the current copy,
          // so a press that comes before the next render still toggles the right way: with r1 in
          // cur.affected it is taken out, otherwise it is added at the end with its label.
          const on = affectedIds.has(r.id);
          return (
            <button
              key={r.id}
              type="button"
              className={on ? 'btn sm active' : 'btn sm'}
              aria-pressed={on}
              onClick={() =>
                updateDetour((cur) => ({
                  affected: cur.affected.some((a) => a.routeId === r.id)
                    ? cur.affected.filter((a) => a.routeId !== r.id)
                    : [...cur.affected, { routeId: r.id, label: routeLabel(r) }],
                }))
              }
            >
              {`${r.lineNumber} ${dirLabel(r)} · ${r.variant}`}
            </button>
          );
        })}
      </div>
    </>
  );
}
