/** The head of the builder's panel and the variant's own fields: direction, variant, ends, status, validity. */
import type { Line, RouteVariant } from '../../../src/shared/records';
import { DETOUR_STATUSES, DIRECTIONS } from '../../kit/vocab';
import {
  FictionalBadge,
  Field,
  SaveState,
  SealBadge,
  type AutosaveState,
  type SealedRecord,
  StatusBadge,
} from '../../kit/widgets';
import { lineName } from '../lines';
import { routeTitle } from '../routes';

/**
 * A controlled form without local state. Each edit goes up at once as a patch holding just the
 * changed field, and the inputs show the new value only when the parent passes the updated route
 * back. The autosave figures are displayed here, while the saving itself happens elsewhere.
 */
export function RouteDetails({
  route,
  line,
  autosave,
  onBack,
  onChange,
  onRestored,
}: {
  route: RouteVariant;
  /**
   * May be null, in which case the line under the title stays empty.
   */
  line: Line | null;
  autosave: AutosaveState;
  onBack(): void;
  /**
   * Receives one field per call, for example a patch with only "variant", so the parent must merge
   * it into the record and not replace the record with it. A cleared text or date field arrives as
   * an empty string, not as undefined.
   */
  onChange(patch: Partial<RouteVariant>): void;
  /**
   * Receives a whole record, unlike the patches of onChange.
   */
  onRestored(record: RouteVariant): void;
}) {
  // A select can only show a value that is among its options. A direction outside the fixed list
  // is therefore put in front as its own option, labelled with the raw value; a missing direction
  // gives an empty option. Without this the select could show a direction that the record does not
  // have.
  const directionChoices = DIRECTIONS.some((d) => d.id === route.direction)
    ? DIRECTIONS
    : [{ id: route.direction ?? '', label: route.direction ?? '' }, ...DIRECTIONS];
  return (
    <>
      <div className="panel-head">
        <button className="btn" type="button" onClick={onBack}>
          ← Terug
        </button>
        <h2>
          {routeTitle(route)} <FictionalBadge item={route} />
        </h2>
        <div className="muted">{line ? lineName(line) : ''}</div>
        <StatusBadge status={route.status} />
      </div>
      <div className="row">
        <SaveState savedAt={autosave.savedAt} saving={autosave.saving} error={autosave.error} />
        <SealBadge kind="route" item={route as SealedRecord} onRestored={onRestored} />
      </div>
      <div className="form-grid">
        <Field label="Richting">
          <select value={route.direction ?? ''} onChange={(e) => onChange({ direction: e.target.value })}>
            {directionChoices.map((d) => (
              <option key={d.id} value={d.id}>
                {d.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Routevariant">
          <input value={route.variant ?? ''} onChange={(e) => onChange({ variant: e.target.value })} />
        </Field>
        <Field label="Van (eindpunt)">
          <input value={route.from ?? ''} onChange={(e) => onChange({ from: e.target.value })} />
        </Field>
        <Field label="Naar (eindpunt)">
          <input value={route.to ?? ''} onChange={(e) => onChange({ to: e.target.value })} />
        </Field>
        <Field label="Status">
          <select value={route.status ?? ''} onChange={(e) => onChange({ status: e.target.value })}>
            {DETOUR_STATUSES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </Field>
        <Field label="Geldig vanaf">
          <input
            type="date"
            dir="ltr"
            value={route.validFrom ?? ''}
            onChange={(e) => onChange({ validFrom: e.target.value })}
          />
        </Field>
        <Field label="Geldig t/m">
          <input
            type="date"
            dir="ltr"
            value={route.validTo ?? ''}
            onChange={(e) => onChange({ validTo: e.target.value })}
          />
        </Field>
      </div>
    </>
  );
}
