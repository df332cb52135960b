/**
 * The editor of one bus or catalogue type. It works on its own copy; only "Opslaan" stores,
 * and every way of closing drops what was not saved. Emptied texts and numbers store null:
 * an unknown figure stays unknown.
 */
import { useState, type ReactNode } from 'react';
import type { Bus } from '../../../src/shared/records';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { MetaLine } from '../../kit/atoms';
import { Field, HistoryButton, Modal, NumberInput, SealBadge, type SealedRecord } from '../../kit/widgets';
import { BUS_NUMBER_RULES, BUS_TYPES, textOrNull, type BusNumberField } from './buses';

export const NAME_MISSING = 'Geef de bus een naam.';
export const FIELDS_WRONG = 'Controleer de rood gemarkeerde velden.';

/**
 * The empty string stands for unknown, because a select can only hold strings. The lookup goes
 * both ways: from the stored boolean or null to the option, and from the picked value back.
 */
const ELECTRIC: readonly { value: string; label: string; is: boolean | null }[] = [
  { value: '', label: 'Onbekend', is: null },
  { value: 'ja', label: 'Ja', is: true },
  { value: 'nee', label: 'Nee', is: false },
];

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The draft is seeded from `bus` on the first render only; a later change of the prop does not
 * reach it, so another bus needs a fresh mount.
 */
export function BusEditorDialog({ bus, onClose }: { bus: Bus; onClose(): void }) {
  const { toast } = useApp();
  const [draft, setDraft] = useState<Bus>(bus);
  const [problems, setProblems] = useState<Partial<Record<BusNumberField, string>>>({});
  const [saving, setSaving] = useState(false);
  // Merges into the newest draft, not the one of this render, so two patches in the same batch
  // both survive.
  const set = (patch: Partial<Bus>) => setDraft((d) => ({ ...d, ...patch }));

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and its input would remount and lose focus while typing.
  const numberField = (label: string, field: BusNumberField, hint?: ReactNode) => {
    const rules = BUS_NUMBER_RULES[field];
    return (
      <Field label={label} hint={hint}>
        <NumberInput
          value={num(draft[field])}
          step={'whole' in rules ? 1 : undefined}
          min={rules.min}
          max={rules.max}
          onChange={(v) => set({ [field]: v })}
          onProblem={(p) =>
            setProblems((all) => {
              if ((all[field] ?? null) === p) return all;
              const next = { ...all };
              // A solved problem loses its key instead of becoming undefined, because `save`
              // counts keys.
              if (p) next[field] = p;
              else delete next[field];
              return next;
            })
          }
        />
      </Field>
    );
  };

  // Only a fully emptied field becomes null; a text of spaces is kept as typed.
  const textField = (label: string, field: 'brand' | 'model' | 'specSource', placeholder: string) => (
    <Field label={label}>
      <input
        type="text"
        value={str(draft[field])}
        placeholder={placeholder}
        onChange={(e) => set({ [field]: textOrNull(e.target.value) })}
      />
    </Field>
  );

  // Checks run before anything is sent, the name first, and the first one that fails ends the save
  // with one toast. The bus is put whole, not as a patch.
  const save = async () => {
    if (str(draft.name).trim() === '') {
      toast(NAME_MISSING, 'err');
      return;
    }
    if (Object.keys(problems).length > 0) {
      toast(FIELDS_WRONG, 'err');
      return;
    }
    // Disables the button so a second click cannot send the same draft again; it is released only
    // on failure, as success closes the dialog.
    setSaving(true);
    try {
      await appApi.put('bus', draft);
    } catch (e) {
      // refused or failed: the dialog stays open with the user's edits
      setSaving(false);
      toast(errorText(e), 'err');
      return;
    }
    toast('Bus opgeslagen.');
    onClose();
  };

  const type = str(draft.busType);
  // A stored kind outside the list is added as an eighth option, so the select shows it rather
  // than another kind; the extra option goes once a listed kind is picked.
  const types: readonly string[] = (BUS_TYPES as readonly string[]).includes(type)
    ? BUS_TYPES
    : [...BUS_TYPES, type];
  const electric = ELECTRIC.find((e) => e.is === (draft.electric ?? null)) ?? ELECTRIC[0]!;
  // Both must be known for the capacity hint; 0 counts as known, so 45 seats and 0 standing give
  // 45. The sum is only shown, capacity itself is not filled in.
  const seats = num(draft.seats);
  const standing = num(draft.standing);

  // Restoring from the history or the seal replaces the whole draft, unsaved edits included. Name,
  // restrictions and notes stay empty strings when emptied, the form `newBus` gives them, while
  // the date becomes null like the other texts.
  return (
    <Modal
      wide
      title={str(draft.name) || 'Nieuwe bus'}
      onClose={onClose}
      footer={
        <>
          <HistoryButton kind="bus" id={draft.id} onRestore={(r) => setDraft(r as Bus)} />
          <span className="grow" />
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button type="button" className="btn primary" disabled={saving} onClick={() => void save()}>
            Opslaan
          </button>
        </>
      }
    >
      <div className="form-grid three">
        <Field label="Naam / wagenreeks">
          <input type="text" value={str(draft.name)} onChange={(e) => set({ name: e.target.value })} />
        </Field>
        {textField('Merk', 'brand', 'Onbekend')}
        {textField('Model', 'model', 'Onbekend')}
        {numberField('Bouwjaar', 'year')}
        <Field label="Bustype">
          <select value={type} onChange={(e) => set({ busType: e.target.value })}>
            {types.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Elektrisch">
          <select
            value={electric.value}
            onChange={(e) => set({ electric: ELECTRIC.find((x) => x.value === e.target.value)?.is ?? null })}
          >
            {ELECTRIC.map((x) => (
              <option key={x.value} value={x.value}>
                {x.label}
              </option>
            ))}
          </select>
        </Field>
        {numberField('Lengte (m)', 'lengthM')}
        {numberField('Breedte (m)', 'widthM')}
        {numberField('Hoogte (m)', 'heightM')}
        {numberField('Gewicht (t)', 'weightT')}
        {numberField('Zitplaatsen', 'seats')}
        {numberField('Staanplaatsen', 'standing')}
        {numberField(
          'Totale capaciteit',
          'capacity',
          seats !== null && standing !== null ? `Zit + staan = ${seats + standing}` : undefined,
        )}
        {textField('Bron technische gegevens', 'specSource', 'bv. typeblad fabrikant')}
        <Field label="Controledatum">
          <input
            type="date"
            dir="ltr"
            value={str(draft.specCheckedAt)}
            onChange={(e) => set({ specCheckedAt: textOrNull(e.target.value) })}
          />
        </Field>
      </div>
      <Field label="Beperkingen (bv. niet onder viaduct X, geen steile hellingen)">
        <textarea
          rows={2}
          value={str(draft.restrictions)}
          onChange={(e) => set({ restrictions: e.target.value })}
        />
      </Field>
      <Field label="Opmerkingen">
        <textarea rows={2} value={str(draft.notes)} onChange={(e) => set({ notes: e.target.value })} />
      </Field>
      <SealBadge kind="bus" item={draft as SealedRecord} onRestored={(r) => setDraft(r)} />
      <MetaLine item={draft} />
    </Modal>
  );
}
