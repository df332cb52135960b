/** When the detour applies: begin and end with quick choices, and the advanced recurrence. */
import type { Detour } from '../../../src/shared/detours';
import { Field } from '../../kit/atoms';
import { toLocalMinute } from '../../kit/periods';
import { DateTimeInput } from '../../kit/widgets/DateTimeInput';
import { RecurrenceEditor } from '../RecurrenceEditor';
import { dayAtTime, shiftedEnd } from './editorModel';

/**
 * Keeps no state: each field and button sends a patch with just the value it changes, so setting
 * the end leaves the begin alone. The two buttons for a later end count on from the present
 * validTo, by 24 or by 7 * 24 = 168 hours, so pressing “+1 dag” twice gives 48 hours. The other
 * two count from today: day 1 at 5:00 is tomorrow morning and day 0 at 23:59 is tonight. Those
 * dates pass through toLocalMinute before they are stored, while shiftedEnd gives its result ready
 * for storing.
 */
export function PeriodFields({ d, updateDetour }: { d: Detour; updateDetour(patch: Partial<Detour>): void }) {
  return (
    <>
      <Field label="Begin">
        <DateTimeInput value={d.validFrom} onChange={(v) => updateDetour({ validFrom: v })} />
      </Field>
      <Field label="Einde">
        <DateTimeInput value={d.validTo} defaultTime="23:59" onChange={(v) => updateDetour({ validTo: v })} />
      </Field>
      <div className="row">
        {'Snel:'}{' '}
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validFrom: toLocalMinute(dayAtTime(1, 5, 0)) })}
        >
          Begin morgen 05:00
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: shiftedEnd(d.validTo, 24) })}
        >
          Einde +1 dag
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: shiftedEnd(d.validTo, 7 * 24) })}
        >
          Einde +1 week
        </button>
        <button
          type="button"
          className="btn sm"
          onClick={() => updateDetour({ validTo: toLocalMinute(dayAtTime(0, 23, 59)) })}
        >
          Einde vandaag 23:59
        </button>
      </div>
      <RecurrenceEditor
        value={d.recurrence}
        record={d}
        onChange={(recurrence) => updateDetour({ recurrence })}
      />
    </>
  );
}
