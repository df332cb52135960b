/**
 * The administrator's tabs of "Bedrijf en personeel": the branches with their manager and
 * work area, and the company record with the organisation's two switches. They use the
 * panel's source, list, busy flag and action wrapper.
 */
import { PROVINCES } from '../../src/shared/provinces';
import type { Branch, CompanyRecord, StaffList, WorkArea } from '../../src/shared/staff';
import { useOptionalApp, type Notify } from '../kit/appContext';
import { Field } from '../kit/atoms';
import { usePressForm } from '../kit/pressAction';
import { useConcessionLookup } from '../network/concessions';
import { useAreaLabels } from './areaLabels';
import { CompanyContactFields } from './CompanyContactFields';
import type { RunAction, StaffSource } from './staffSource';
import { useLookup } from './lookup';

/** The company form starts from the stored record, or from empty contact fields without one. */
export function companyFormStart(stored: CompanyRecord | null | undefined): CompanyRecord {
  // The stored record is copied, so replacing a field in the form leaves the list's own record as
  // it was. Null, undefined or a value that is no object gives three empty strings.
  return stored && typeof stored === 'object' ? { ...stored } : { contact: '', email: '', phone: '' };
}

/**
 * The branch form while it is open. Typing changes only this draft; nothing reaches the source
 * before save sends it.
 */
interface BranchForm {
  /**
   * Null marks a branch that does not exist yet. It picks the heading "Nieuwe vestiging" and goes
   * to branchSave as it is.
   */
  id: string | null;
  name: string;
  /**
   * The empty string stands for no manager, because a select works with string values; save turns
   * it back into null.
   */
  manager: string;
  area: WorkArea;
}

/**
 * Returns a new array whether or not anything changes, so the list in the form state is not
 * altered in place. Ticking ZH on ['NH'] gives ['NH', 'ZH'], ticking NH again gives ['NH'] without
 * a duplicate, and unticking NH gives [].
 */
const toggled = (list: readonly string[], id: string, on: boolean): string[] =>
  on ? (list.includes(id) ? [...list] : [...list, id]) : list.filter((x) => x !== id);

/**
 * One form above the table serves both adding and changing: openNew and openEdit fill it, setForm
 * and setArea patch it, save sends it. The table reads the list and not the form, so a change
 * shows there only once the parent passes a new list.
 */
export function BranchesTab({
  list,
  source,
  busy,
  action,
  notify,
  ask,
}: {
  list: StaffList;
  source: StaffSource;
  busy: boolean;
  action: RunAction;
  notify: Notify;
  /**
   * Must resolve to true before a branch is deleted; any falsy answer ends remove without a
   * request.
   */
  ask(text: string): Promise<boolean>;
}) {
  const t = useLookup();
  // May be absent. A new branch then starts without a carrier, and the carrier field becomes a
  // text input.
  const app = useOptionalApp();
  const labels = useAreaLabels();
  const concessions = useConcessionLookup();
  // a save closes the branch form only while it is the one saved, untouched since the press
  const branchForm = usePressForm<BranchForm | null>(null, null);
  const form = branchForm.value;
  // Patches the value that change hands over, not the one this render saw, so two quick edits do
  // not undo each other. A closed form is null and stays null.
  const setForm = (patch: Partial<BranchForm>) => branchForm.change((cur) => cur && { ...cur, ...patch });
  // A null id, or one that is not among the managers in the list, gives the empty string, which
  // the table shows as a dash.
  const managerName = (id: string | null) => list.managers.find((m) => m.id === id)?.name ?? '';

  // Opens under the key 'new'. The carrier of the current profile is only a first proposal;
  // without provinces the concession choice stays hidden until one is ticked.
  const openNew = () =>
    branchForm.open('new', {
      id: null,
      name: '',
      manager: '',
      area: { carrier: app?.profile.carrier ?? '', provinces: [], concessions: [] },
    });
  // Opens under the branch's own id, which sets this form apart from that of another branch. A
  // branch without manager or area opens with empty strings and empty lists; the lists are copied,
  // so ticking a box leaves the branch in the list alone.
  const openEdit = (b: Branch) =>
    branchForm.open(b.id, {
      id: b.id,
      name: b.name,
      manager: b.manager ?? '',
      area: {
        carrier: b.area?.carrier ?? '',
        provinces: [...(b.area?.provinces ?? [])],
        concessions: [...(b.area?.concessions ?? [])],
      },
    });

  // Sends the draft as it was at the press: a name typed as " Noord " goes out as "Noord" and an
  // empty manager as null. The form handle goes along as the last argument, so that the wrapper
  // can tell whether the form has changed since.
  const save = (f: BranchForm) =>
    action(
      () => source.branchSave(f.id, { name: f.name.trim(), manager: f.manager || null, area: f.area }),
      {
        // Closing is tied to the unchanged form, because closing after further typing, or after
        // another branch was opened, would throw that input away.
        same: () => branchForm.open(null, null),
        after: () => notify('Vestiging opgeslagen.', 'ok'),
      },
      branchForm,
    );

  const remove = async (b: Branch) => {
    // The question names the branch and comes before the action wrapper, so a refusal starts no
    // action at all.
    if (!(await ask(t('Vestiging {0} verwijderen?', b.name)))) return;
    await action(async () => {
      await source.branchDelete(b.id);
    });
  };

  // Merges one level deeper than setForm. A patch with only provinces keeps the carrier and
  // concessions, whereas setForm with a partial area would replace the whole area.
  const setArea = (patch: Partial<WorkArea>) =>
    branchForm.change((cur) => cur && { ...cur, area: { ...cur.area, ...patch } });
  // An empty list, whether from the app or for lack of one, swaps the carrier select for a text
  // input.
  const carriers = app?.carriers ?? [];
  // Follows the provinces ticked in the draft, so it is worked out on each render; with the form
  // closed there is nothing to offer.
  const offered = form ? concessions.forProvinces(form.area.provinces) : [];

  return (
    <div className="branches-tab">
      <div className="staff-admin-bar">
        <p className="muted small">
          Het gebied van een vestiging zien medewerkers bij hun gegevens; met één klik werken ze daarin.
        </p>
        <button type="button" className="btn primary" onClick={openNew}>
          + Vestiging
        </button>
      </div>
      {form ? (
        <form
          className="staff-editor"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the draft.
            e.preventDefault();
            // Repeats the condition of the disabled submit button at the point where the save
            // starts. The trimmed length counts: " A " is one character and sends nothing, "Ab" is
            // enough.
            if (!busy && form.name.trim().length >= 2) void save(form);
          }}
        >
          <h4>{form.id ? 'Vestiging wijzigen' : 'Nieuwe vestiging'}</h4>
          <div className="staff-editor-grid">
            <Field label="Naam">
              <input
                type="text"
                className="no-tr"
                autoFocus
                maxLength={60}
                value={form.name}
                onChange={(e) => setForm({ name: e.target.value })}
              />
            </Field>
            <Field label="Manager">
              <select value={form.manager} onChange={(e) => setForm({ manager: e.target.value })}>
                <option value="">–</option>
                {list.managers.map((m) => (
                  <option key={m.id} value={m.id} className="no-tr">
                    {m.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Vervoerder">
              {carriers.length ? (
                <select value={form.area.carrier} onChange={(e) => setArea({ carrier: e.target.value })}>
                  <option value="">–</option>
                  {carriers.map((c) => (
                    <option key={c.id} value={c.id} className="no-tr">
                      {c.name}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  type="text"
                  className="no-tr"
                  maxLength={40}
                  value={form.area.carrier}
                  onChange={(e) => setArea({ carrier: e.target.value })}
                />
              )}
            </Field>
          </div>
          <fieldset className="area-choice">
            <legend className="field-label">Provincies</legend>
            {PROVINCES.map((p) => (
              <label key={p.id} className="check">
                <input
                  type="checkbox"
                  checked={form.area.provinces.includes(p.id)}
                  onChange={(e) =>
                    setArea({ provinces: toggled(form.area.provinces, p.id, e.target.checked) })
                  }
                />{' '}
                {p.name}
              </label>
            ))}
          </fieldset>
          {form.area.provinces.length ? (
            <fieldset className="area-choice">
              <legend className="field-label">Concessies</legend>
              {offered.map((c) => (
                <label key={c.id} className="check">
                  <input
                    type="checkbox"
                    checked={form.area.concessions.includes(c.id)}
                    onChange={(e) =>
                      setArea({ concessions: toggled(form.area.concessions, c.id, e.target.checked) })
                    }
                  />{' '}
                  <span className="no-tr">{c.name}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          <div className="actions">
            <button type="button" className="btn" onClick={() => branchForm.open(null, null)}>
              Annuleren
            </button>
            <button type="submit" className="btn primary" disabled={busy || form.name.trim().length < 2}>
              Opslaan
            </button>
          </div>
        </form>
      ) : null}
      {list.branches.length === 0 ? (
        <p className="muted">Nog geen vestigingen.</p>
      ) : (
        <table className="staff-table">
          <thead>
            <tr>
              <th>Vestiging</th>
              <th>Gebied</th>
              <th>Manager</th>
              <th>Personeel</th>
              <th aria-label="Acties" />
            </tr>
          </thead>
          <tbody>
            {list.branches.map((b) => (
              <tr key={b.id}>
                <td>
                  <strong className="no-tr">{b.name}</strong>
                </td>
                <td className="no-tr">{labels.text(b.area) || '–'}</td>
                <td className="no-tr">{managerName(b.manager) || '–'}</td>
                <td>{list.staff.filter((m) => m.branch === b.id).length}</td>
                <td>
                  <div className="staff-actions">
                    <button type="button" className="btn sm" onClick={() => openEdit(b)}>
                      Wijzigen
                    </button>
                    <button
                      type="button"
                      className="btn sm danger"
                      title="Verwijderen"
                      aria-label={t('{0} verwijderen', b.name)}
                      onClick={() => void remove(b)}
                    >
                      ✕
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Works in two ways: the contact fields wait for the button, while each switch sends its change at
 * once. Every request holds only its own key, so flipping a switch does not store half-typed
 * contact details.
 */
export function CompanyTab({
  list,
  source,
  busy,
  action,
  notify,
  demo,
  values,
  onValues,
}: {
  /**
   * Both switches show what this list says, not what was last clicked. A box therefore keeps its
   * new state only when the parent passes a list that has it.
   */
  list: StaffList;
  source: StaffSource;
  busy: boolean;
  action: RunAction;
  notify: Notify;
  demo: boolean;
  /**
   * The typed contact details are held by the parent and reported through onValues; this tab has
   * no state of its own to lose when it unmounts.
   */
  values: CompanyRecord;
  onValues(values: CompanyRecord): void;
}) {
  // Only an explicit false counts as off, so a list without this field shows the switch as on.
  const support = list.supportAccess !== false;
  return (
    <div className="company-tab">
      <CompanyContactFields value={values} onChange={onValues} />
      <div className="actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy}
          onClick={() =>
            void action(async () => {
              await source.company({ company: values });
              // Reached only after the request has resolved; a rejection passes to the action
              // wrapper and skips this message.
              notify('Bedrijfsgegevens opgeslagen.', 'ok');
            })
          }
        >
          Opslaan
        </button>
      </div>
      <label className="switch-row">
        <input
          type="checkbox"
          checked={list.requireLogin}
          disabled={busy}
          onChange={(e) => {
            // Read during the event. React sets a controlled checkbox back to its rendered state
            // after the handler, so reading it later in the async callback could give the old
            // value.
            const on = e.target.checked;
            void action(async () => {
              await source.company({ requireLogin: on });
            });
          }}
        />
        <span>
          <strong>Medewerkers moeten inloggen</strong>
          <br />
          <span className="muted small">
            Aan (aanbevolen): op gekoppelde computers kun je pas werken als je bent ingelogd. Uit: ook zonder
            inloggen kan er gewerkt worden, als planner.
          </span>
        </span>
      </label>
      {!demo ? (
        <label className="switch-row">
          <input
            type="checkbox"
            checked={support}
            disabled={busy || !!source.mkr}
            onChange={(e) => {
              // Taken from the event before the async part starts, for the same reason as in the
              // switch above.
              const on = e.target.checked;
              void action(async () => {
                await source.company({ supportAccess: on });
              });
            }}
          />
          <span>
            <strong>De klantenservice mag meekijken</strong>
            <br />
            <span className="muted small">
              {source.mkr
                ? 'Dit bepaalt het bedrijf zelf.'
                : 'Aan: medewerkers van Delvane kunnen omleidingen en back-ups bekijken en wijzigen om je te helpen. Elke keer staat in het logboek bij Klantenservice. Uit: ze kunnen alleen helpen met accounts, abonnement en facturen.'}
            </span>
          </span>
        </label>
      ) : null}
    </div>
  );
}
