/** "Concessies": the concession list with the work-area star, and the editor of one concession. */
import { useEffect, useRef, useState } from 'react';
import { currentLocale, t } from '../../../src/shared/i18n';
import type { Concession } from '../../../src/shared/records';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { usePressAction } from '../../kit/pressAction';
import { HistoryButton } from '../../kit/widgets/HistoryButton';
import { Modal } from '../../kit/widgets/Modal';
import { PROVINCES, provinceName } from '../../kit/vocab';
import {
  newConcession,
  readMunicipalities,
  shownMunicipalities,
  starPatch,
  toggled,
  type Municipality,
} from './referenceLogic';
import './panels.css';

/**
 * Lists the concessions from the app context and offers two separate edits. A star changes the
 * user's profile through `updateProfile`; the editor changes the concession itself through
 * `appApi`, after which `close` reloads the shared list.
 */
export function ConcessionsPanel() {
  const { concessions, reloadConcessions, profile, updateProfile, toast } = useApp();
  const [municipalities, setMunicipalities] = useState<Municipality[]>([]);
  // Null means no editor is open. An existing row and a new concession both go through this state,
  // and opening the editor stores nothing by itself.
  const [editing, setEditing] = useState<Concession | null>(null);

  useEffect(() => {
    // Turned off on unmount, so a late answer does not set state on a panel that is gone.
    let alive = true;
    appApi.municipalities().then(
      (list) => {
        if (alive) setMunicipalities(readMunicipalities(list));
      },
      () => {
        // without the list the editor offers no municipalities
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  // A profile without a list counts as having no stars; `includes` below needs an array.
  const mine = Array.isArray(profile.concessions) ? profile.concessions : [];
  // stars are stored one after the other, each built on the profile with the stars before it
  const starred = useRef({ profile, queue: Promise.resolve(), waiting: 0 });
  // While stars are waiting, the queue's own profile may be ahead of the one from the context, and
  // copying over it would lose a star just stored. Once nothing waits, outside changes to the
  // profile are taken over.
  useEffect(() => {
    if (starred.current.waiting === 0) starred.current.profile = profile;
  }, [profile]);
  // Adds one star change to the queue instead of sending it at once. If A and B are ticked
  // quickly, B's patch is computed after A is stored and from the profile that includes A.
  // Computed at the click, both would start from the same profile, and B's write could leave A
  // out.
  const star = (c: Concession, on: boolean) => {
    const s = starred.current;
    // Counted at the click, not when the work starts, so the effect above already sees a pending
    // star in the time between.
    s.waiting++;
    s.queue = s.queue.then(async () => {
      // Must stay inside the queued step: only here does `s.profile` hold the result of the stars
      // before this one.
      const patch = starPatch(s.profile, c, on);
      try {
        await updateProfile(patch);
        // Reached only when the write succeeded, so a failed star is not carried into the next
        // patch. The queue does not wait for a render to bring the new profile.
        s.profile = { ...s.profile, ...patch };
      } catch (e) {
        // Catching the failed write here also keeps the queue going; a rejected promise would make
        // the later `then` steps be skipped.
        toast(errorText(e), 'err');
      } finally {
        // Counts down after success and failure alike. A count left above zero would stop the
        // effect from taking over the profile again.
        s.waiting--;
      }
    });
  };

  // Runs after a save, a deletion and a cancel. The dialog goes first, without waiting for the
  // reload, and a failed reload is not reported.
  const close = () => {
    setEditing(null);
    void reloadConcessions().catch(() => {});
  };

  return (
    <section className="set-panel">
      <h3>Concessies</h3>
      <p className="muted">
        Een concessie is hier een verzameling gemeenten. Haltes worden via hun gemeente (uit het CHB) aan een
        concessie gekoppeld; lijnen via hun haltes of handmatig. De standaardlijst is indicatief:
        concessiegrenzen en vervoerders veranderen bij aanbestedingen. ★ = in jouw werkgebied.
      </p>
      <table className="set-table ref-table">
        <thead>
          <tr>
            <th>★</th>
            <th>Concessie</th>
            <th>Opdrachtgever</th>
            <th>Provincie</th>
            <th>Vervoerder (indicatief)</th>
            <th>Gemeenten</th>
            <th>
              <span className="visually-hidden">Actie</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {concessions.map((c) => (
            <tr key={c.id}>
              <td>
                <input
                  type="checkbox"
                  aria-label={t('In mijn werkgebied: {0}', c.name)}
                  checked={mine.includes(c.id)}
                  onChange={(e) => star(c, e.target.checked)}
                />
              </td>
              <td className="no-tr">{c.name}</td>
              <td className="no-tr">{c.authority}</td>
              <td>{(c.provinces ?? []).map((p) => t(provinceName(p))).join(', ')}</td>
              <td className="no-tr">{c.operator}</td>
              <td>{(c.municipalities ?? []).length}</td>
              <td className="set-action">
                <button type="button" className="btn sm" onClick={() => setEditing({ ...c })}>
                  Bewerken
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="actions">
        <button
          type="button"
          className="btn"
          onClick={() =>
            setEditing(
              newConcession(typeof profile.activeProvince === 'string' ? profile.activeProvince : ''),
            )
          }
        >
          + Concessie
        </button>
      </div>
      {editing ? (
        <ConcessionEditorDialog concession={editing} municipalities={municipalities} onClose={close} />
      ) : null}
    </section>
  );
}

/**
 * Edits a private copy of one concession; fields, provinces and municipalities all change `form`,
 * and `save` sends that record whole. The parent learns of a result only through `onClose`, which
 * is also the cancel path.
 */
export function ConcessionEditorDialog({
  concession,
  municipalities,
  onClose,
}: {
  concession: Concession;
  municipalities: readonly Municipality[];
  onClose(): void;
}) {
  const { toast } = useApp();
  // The prop is read on mount only, so a later change to it does not reach the form. This works
  // because the panel removes the dialog between two edits.
  const [form, setForm] = useState<Concession>(concession);
  const [search, setSearch] = useState('');
  const provinces = form.provinces ?? [];
  const codes = form.municipalities ?? [];
  // The form stores province ids, while the municipality filter is given names.
  const provinceNames = provinces.map(provinceName);
  // Filters only what is displayed. Chosen codes outside the result stay in the form and in the
  // count: with 12 chosen and 3 matching the search, the heading still says 12 and saving sends
  // all 12.
  const shown = shownMunicipalities(municipalities, provinceNames, search, currentLocale());
  // saving and deleting: one at a time, so a double press stores or removes once and closes once;
  // a failure is a toast and the editor stays open with what was typed
  const action = usePressAction(toast);

  const save = async () => {
    // A name of only spaces is refused too, since trimming leaves nothing. The trim is for this
    // check alone; the name is sent as typed.
    if (!form.name.trim()) {
      toast(t('Geef de concessie een naam.'), 'err');
      return;
    }
    await action.press(null, () => appApi.put('concession', form), {
      // The success message and closing belong in this callback rather than after the `await`,
      // because a failed write must leave the editor open.
      same: () => {
        toast(t('Concessie opgeslagen.'), 'ok');
        onClose();
      },
    });
  };

  // Shares `action` with saving, so both buttons are disabled while either request is running.
  const remove = () => action.press(null, () => appApi.remove('concession', form.id), { same: onClose });

  // Builds the three plain text fields. A missing value becomes an empty string, which keeps the
  // input controlled from its first render.
  const text = (field: 'name' | 'authority' | 'operator', label: string) => (
    <label className="field">
      <span className="field-label">{label}</span>
      <input
        type="text"
        className="no-tr"
        value={form[field] ?? ''}
        onChange={(e) => {
          const value = e.target.value;
          // Builds on the latest form, so quick changes to different fields do not overwrite each
          // other.
          setForm((f) => ({ ...f, [field]: value }));
        }}
      />
    </label>
  );

  return (
    <Modal
      title={form.name.trim() ? <span className="no-tr">{form.name}</span> : 'Nieuwe concessie'}
      wide
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn danger" disabled={action.busy} onClick={() => void remove()}>
            Verwijderen
          </button>
          <HistoryButton
            kind="concession"
            id={form.id}
            onRestore={(record) => {
              // Restoring only fills the form; the old version is stored when the user saves. The
              // current id is put back last, so the record is written to this concession whatever
              // id the history entry carries.
              if (record && typeof record === 'object') setForm({ ...(record as Concession), id: form.id });
            }}
          />
          <span className="ref-foot-spacer" />
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button type="button" className="btn primary" disabled={action.busy} onClick={() => void save()}>
            Opslaan
          </button>
        </>
      }
    >
      <div className="ref-row3">
        {text('name', 'Naam')}
        {text('authority', 'Opdrachtgever')}
        {text('operator', 'Vervoerder (indicatief)')}
      </div>
      <div className="field">
        <span className="field-label" id="ref-conc-provinces">
          Provincie(s)
        </span>
        <div className="ref-prov-row" role="group" aria-labelledby="ref-conc-provinces">
          {PROVINCES.map((p) => {
            // Taken from the form, so a press shows at once and also changes which municipalities
            // are offered below.
            const on = provinces.includes(p.id);
            return (
              <button
                key={p.id}
                type="button"
                className={on ? 'set-prov on' : 'set-prov'}
                aria-pressed={on}
                onClick={() => setForm((f) => ({ ...f, provinces: toggled(f.provinces ?? [], p.id) }))}
              >
                {p.name}
              </button>
            );
          })}
        </div>
      </div>
      <div className="set-head-row">
        <span className="field-label">{t('Gemeenten ({0} gekozen)', codes.length)}</span>
        <input
          type="search"
          placeholder="Zoek gemeente"
          aria-label="Zoek gemeente"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      <div className="ref-muni-grid">
        {shown.map((m) => (
          <label key={m.code} className="aps-check">
            <input
              type="checkbox"
              checked={codes.includes(m.code)}
              onChange={() =>
                setForm((f) => ({ ...f, municipalities: toggled(f.municipalities ?? [], m.code) }))
              }
            />{' '}
            <span className="no-tr">{m.name}</span>
          </label>
        ))}
      </div>
    </Modal>
  );
}
