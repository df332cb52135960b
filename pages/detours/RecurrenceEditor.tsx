/** The weekly recurrence of a record within its period: weekdays, quick day sets and a time window. */
import type { WeeklyRecurrence } from '../../src/shared/detours';
import { t } from '../../src/shared/i18n';
import { countValidDays, recurrenceText, WEEK_ORDER, weekdayShort } from '../kit/periods';
import { TimeInput } from '../kit/widgets/TimeInput';

/**
 * The value each tick of the box starts from. Readonly guards the fields but not the contents of
 * days, so the editor copies that array before handing it out.
 */
export const DEFAULT_RECURRENCE: Readonly<WeeklyRecurrence> = {
  days: [1, 2, 3, 4, 5],
  from: '09:00',
  to: '16:00',
};

/**
 * Days are numbered from 0 for Sunday to 6 for Saturday. A preset replaces the chosen days, it
 * does not add to them.
 */
export const DAY_PRESETS: readonly { label: string; days: readonly number[] }[] = [
  { label: 'Ma t/m vr', days: [1, 2, 3, 4, 5] },
  { label: 'Ma t/m do', days: [1, 2, 3, 4] },
  { label: 'Weekend', days: [6, 0] },
  { label: 'Elke dag', days: [0, 1, 2, 3, 4, 5, 6] },
];

/** The days with `day` removed, or added at the end. */
export function toggleDay(days: readonly number[], day: number): number[] {
  // Both branches build a new array, so the value in hand is not changed. The order is that of the
  // clicks: [3] with 1 gives [3, 1], and toggling 3 after that gives [1].
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * Keeps no state: each action hands a complete new value to onChange, and the caller must pass it
 * back as value to make it visible. Null means no recurrence. Times are compared as "HH:MM" text,
 * which sorts like the clock, so "22:00" > "02:00" marks a window that runs past midnight.
 */
export function RecurrenceEditor({
  value,
  onChange,
  record,
}: {
  value: WeeklyRecurrence | null | undefined;
  onChange(next: WeeklyRecurrence | null): void;
  /**
   * Read for the day count only; changes to the period are not made here.
   */
  record: { validFrom?: string | null; validTo?: string | null };
}) {
  const r = value ?? null;
  // Merges a change into the current recurrence and does nothing while there is none. The time
  // fields call it with a non-empty value only, so clearing a field keeps the last time.
  const change = (patch: Partial<WeeklyRecurrence>) => {
    if (r) onChange({ ...r, ...patch });
  };
  // Counted over the record's period with the recurrence as it is now. A count of null leaves the
  // number out of the summary, whereas 0 is shown.
  const count = r ? countValidDays({ ...record, recurrence: r }) : null;
  return (
    <div className="recurrence-editor recur">
      <label className="check">
        <input
          type="checkbox"
          checked={!!r}
          onChange={(e) =>
            onChange(e.target.checked ? { ...DEFAULT_RECURRENCE, days: [...DEFAULT_RECURRENCE.days] } : null)
          }
        />{' '}
        <b>Geavanceerde herhaling</b>{' '}
        <span className="muted">
          – alleen op bepaalde dagen en tussen bepaalde tijden (binnen de periode hierboven)
        </span>
      </label>
      {r ? (
        <div className="recurrence-body">
          <div className="day-buttons" role="group" aria-label="Dagen">
            {WEEK_ORDER.map((d) => {
              const on = r.days.includes(d);
              return (
                <button
                  key={d}
                  type="button"
                  className={on ? 'btn sm day on no-tr' : 'btn sm day no-tr'}
                  aria-pressed={on}
                  onClick={() => change({ days: toggleDay(r.days, d) })}
                >
                  {weekdayShort(d)}
                </button>
              );
            })}
          </div>
          <div className="day-presets">
            <span>Snel:</span>{' '}
            {DAY_PRESETS.map((p) => (
              <button
                key={p.label}
                type="button"
                className="btn sm ghost"
                onClick={() => change({ days: [...p.days] })}
              >
                {p.label}
              </button>
            ))}
          </div>
          <div className="recurrence-times">
            <span>Van</span>{' '}
            <TimeInput label="Van" value={r.from} onChange={(v) => v && change({ from: v })} />{' '}
            <span>tot en met</span>{' '}
            <TimeInput label="tot en met" allow24 value={r.to} onChange={(v) => v && change({ to: v })} />
            {r.from > r.to ? <span className="muted"> (loopt door na middernacht)</span> : null}
          </div>
          {r.days.length > 0 ? (
            <div className="recurrence-summary">
              {'Geldt: '}
              <b>{recurrenceText(r)}</b>
              {count === 1
                ? ` · ${t('1 dag in de periode')}`
                : count !== null
                  ? ` · ${t('{0} dag(en) in de periode', count)}`
                  : null}
            </div>
          ) : (
            <div className="warn-text" role="alert">
              Kies minimaal één dag.
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
