/*
 * Renders the form for a new profile and decides when it may be submitted. The form values live in
 * the parent: each field hands setForm a function from the old values to the new ones, and the
 * result comes back as the form prop. One check, canCreate, governs the create button, Enter in
 * the name field and submitting the key field, so the three agree.
 */
import { cleanName } from '../../../src/shared/names';
import { CodeInput, Field, RoleBadge } from '../../kit/atoms';

export interface NewProfile {
  /**
   * Whether the form is open. Annuleren sets this to false and leaves name, kind and key as they
   * were.
   */
  shown: boolean;
  name: string;
  kind: 'planner' | 'qir';
  key: string;
}

const KINDS = [
  {
    kind: 'planner',
    label: 'Normaal account (planner)',
    text: 'Maakt lijnen en omleidingen. Voor ingrijpende wijzigingen is goedkeuring van een QIR nodig.',
  },
  {
    kind: 'qir',
    label: 'QIR-account',
    text: 'Krijgt een eigen QIR-sleutel en kan daarmee goedkeuring geven voor ingrijpende wijzigingen.',
  },
] as const;

/** Whether "Profiel aanmaken" may be pressed. */
export function canCreate(form: NewProfile, busy: boolean, keyShown: boolean): boolean {
  // The key counts only where its field is shown. With the name 'Noord' and the field shown, key
  // '123' fails and '2468' passes; whether the key is right is not decided here.
  return !!cleanName(form.name) && !busy && (!keyShown || form.key.length >= 4);
}

export function NewProfileForm({
  form,
  setForm,
  staffSignedIn,
  keyShown,
  keyHint,
  canCancel,
  busy,
  onCreate,
}: {
  form: NewProfile;
  setForm(change: (f: NewProfile) => NewProfile): void;
  /**
   * Hides the choice of kind without resetting it, so form.kind keeps what the parent put there.
   */
  staffSignedIn: boolean;
  keyShown: boolean;
  /** Which key is meant. */
  keyHint?: string;
  canCancel: boolean;
  busy: boolean;
  onCreate(): void;
}) {
  const ready = canCreate(form, busy, keyShown);
  return (
    <section className="new-profile" aria-label="Nieuw profiel">
      <Field label="Naam van het nieuwe profiel">
        <input
          type="text"
          autoFocus
          dir="auto"
          placeholder="bijv. Sanne de Vries – QLN Leiden"
          value={form.name}
          onChange={(e) => {
            // Read during the event, because the updater below may run later.
            const name = e.target.value;
            setForm((f) => ({ ...f, name }));
          }}
          onKeyDown={(e) => {
            // Enter does not go through the disabled button, so ready is tested here too.
            if (e.key === 'Enter' && ready) onCreate();
          }}
        />
      </Field>
      {staffSignedIn ? null : (
        <fieldset className="kind-choice">
          <legend>Soort account</legend>
          {KINDS.map((k) => (
            <label key={k.kind} className={form.kind === k.kind ? 'kind-option chosen' : 'kind-option'}>
              <input
                type="radio"
                name="profile-kind"
                value={k.kind}
                checked={form.kind === k.kind}
                onChange={() => setForm((f) => ({ ...f, kind: k.kind }))}
              />
              <span className="kind-text">
                <span className="kind-label">
                  <RoleBadge role={k.kind} /> {k.label}
                </span>
                <span className="kind-desc">{k.text}</span>
              </span>
            </label>
          ))}
        </fieldset>
      )}
      {keyShown ? (
        <Field label="Sleutel van de beheerder voor een QIR-account" {...(keyHint ? { hint: keyHint } : {})}>
          <CodeInput
            value={form.key}
            onChange={(key) => setForm((f) => ({ ...f, key }))}
            onSubmit={() => ready && onCreate()}
          />
        </Field>
      ) : null}
      <div className="actions">
        {canCancel ? (
          <button type="button" className="btn" onClick={() => setForm((f) => ({ ...f, shown: false }))}>
            Annuleren
          </button>
        ) : null}
        <button type="button" className="btn primary" disabled={!ready} onClick={onCreate}>
          Profiel aanmaken
        </button>
      </div>
    </section>
  );
}
