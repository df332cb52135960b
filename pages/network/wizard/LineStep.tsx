/** Step 1: the line's number, start date, kind, name, concession and group. */
import { Field } from '../../kit/widgets';
import { LINE_TYPES } from '../lines';
import type { LineWizardState } from './useLineWizard';

/**
 * All fields are controlled by the wizard state, so what was entered is still there when the user
 * comes back from a later step. The name goes through typeName instead of a plain setter: the name
 * follows the first and last stop until the user types one, and after that the typed text stays,
 * even when it was emptied.
 */
export function LineStep({ w }: { w: LineWizardState }) {
  // The existing group that the "auto" option stands for, if there is one. It is filtered out of
  // the groups below so that it is not offered twice. Without a match the option announces a new
  // group named after the chosen kind, and no group is filtered out.
  const { kind, matched } = w;
  // The group select holds "auto", "none" or a group's id, while an empty concession value means
  // none or unknown.
  return (
    <div className="wizard-step">
      <Field label="Lijnnummer">
        <input
          autoFocus
          placeholder="bv. 412"
          value={w.number}
          onChange={(e) => w.setNumber(e.target.value)}
        />
      </Field>
      <Field label="Geldig vanaf (optioneel)">
        <input type="date" dir="ltr" value={w.validFrom} onChange={(e) => w.setValidFrom(e.target.value)} />
      </Field>
      <div className="field">
        <span className="field-label">Soort lijn</span>
        <div className="type-cards">
          {LINE_TYPES.map((t) => (
            <button
              key={t.id}
              type="button"
              className={t.id === kind.id ? 'type-card chosen' : 'type-card'}
              aria-pressed={t.id === kind.id}
              onClick={() => w.setTypeId(t.id)}
            >
              <span className="type-swatch" style={{ background: t.color }} />
              <strong>{t.name}</strong>
              <span className="muted small">{t.hint}</span>
            </button>
          ))}
        </div>
      </div>
      <Field label="Naam van de lijn" hint="Wordt automatisch ingevuld uit begin- en eindhalte">
        <input
          placeholder="bv. Delft Station – Rotterdam Zuidplein"
          value={w.name}
          onChange={(e) => w.typeName(e.target.value)}
        />
      </Field>
      <Field label="Concessie">
        <select value={w.concessionId} onChange={(e) => w.setConcessionId(e.target.value)}>
          <option value="">Geen / onbekend</option>
          {w.provinceConcessions.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Lijngroep (kleur in de lijst en op de kaart)">
        <select value={w.group} onChange={(e) => w.setGroup(e.target.value)}>
          <option value="auto">
            {matched ? `${matched.name ?? ''} (bestaande groep)` : `Nieuwe groep “${kind.name}”`}
          </option>
          {w.groups
            .filter((g) => g.id !== matched?.id)
            .map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          <option value="none">Geen groep</option>
        </select>
      </Field>
    </div>
  );
}
