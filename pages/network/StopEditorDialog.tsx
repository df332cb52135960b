/**
 * The editor of one stop: its fields, carriers, seal, history and relocation state, and the
 * departures at the stop. It works on a copy of the stored version; only "Opslaan" stores
 * the copy, with the manual-field rule of the stop rules. The move and the message about a
 * move are the stops page's: the editor hands them back.
 */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../src/shared/i18n';
import { translateText } from '../kit/translate';
import { PROVINCES } from '../../src/shared/provinces';
import { appApi, errorText } from '../kit/api';
import { useApp, type Notify } from '../kit/appContext';
import { MetaLine } from '../kit/atoms';
import {
  Field,
  HistoryButton,
  Modal,
  NumberInput,
  SealBadge,
  useConfirm,
  type SealedRecord,
} from '../kit/widgets';
import { stopMoveFromRelocation, type StopMove } from '../detours/stopMoves';
import type { StopMoveSituation } from '../detours/stopMoveMessage';
import { StopDeparturesPanel } from './StopDeparturesPanel';
import {
  relocationActive,
  relocationEnded,
  relocationLabel,
  resealedStopEdit,
  restoredStopVersion,
  returnStopToOwnPlace,
  saveStopEdit,
  startStopEdit,
  stopFieldsText,
  STOP_STATUS_LABELS,
  withAutoCarriers,
  type Stop,
  type StopEdit,
} from './stops';
import { timetableCarriersText } from './stopsView';
import { STOP_MODE_LABELS } from './dataSources';

export interface StopEditorProps {
  /**
   * Only a starting point: the editor reads the version stored under this id and goes on with
   * that.
   */
  stop: Stop;
  onClose(): void;
  toast: Notify;
  /** Starts the page's move mode with the stored version. */
  onMove(stop: Stop): void;
  /** Opens the message about a move; without it the editor offers no message. */
  onComm?: (move: StopMove, situation?: StopMoveSituation) => void;
}

/**
 * Taken from the labels, so a status added there appears in the select without a change here.
 */
const STATUSES = Object.keys(STOP_STATUS_LABELS);
/**
 * The modes offered by default; a stop with another mode gets that one added to its own select
 * further down.
 */
const MODES = ['bus', 'tram', 'metro', 'ferry', 'train'] as const;
// six decimals are 0.1 m: a map click's full precision only hides the place
const coord = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 1e6) / 1e6 : null;

/**
 * The numbered places are filled by `t`, so the sentence is translated as a whole and the values
 * go in afterwards. Keep the numbers in step with the arguments at the calls.
 */
export const STOP_EDITOR_TEXTS = {
  noDepartures: 'Geen vertrekken bij deze halte in de meegeleverde dienstregeling.',
  timetableCarriers: 'Volgens de dienstregeling stoppen hier: {0}.',
  confirmDelete: 'Halte “{0}” ({1}) verwijderen? Je kunt hem altijd terugzetten via het Logboek.',
  deleted: 'Halte verwijderd. Terugzetten kan via het Logboek.',
} as const;

/**
 * Keeps the inputs controlled: null, undefined or a value of another type becomes an empty text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Gives a new array with the strings only: `['a', 3, null]` becomes `['a']`, and anything that is
 * not an array becomes empty. Callers may therefore change the result without touching the stop.
 */
const list = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
/**
 * Blank text is stored as null rather than as an empty string. Other text is trimmed too, so `'
 * VRA '` gives `'VRA'`.
 */
const orNull = (text: string): string | null => text.trim() || null;

/** The relocation box's text for the edited copy. */
export function relocationText(stop: Stop, now?: string): string {
  // An ended relocation may still be on the record; it reads the same as having none.
  const r = stop.relocation;
  if (!r || relocationEnded(r, now)) {
    return 'Op de originele plek. Met Verplaats sleep je de halte naar een andere plek, tijdelijk of definitief.';
  }
  // sentences of their own in the interface language: the translator cannot take one chain apart
  const label = translateText(relocationLabel(r));
  // Up to three sentences: the state with its reason, a remark while the move has not started, and
  // the return when there is an end date. An active move with a reason and an end date gives the
  // first and third; the empty middle one is filtered out, so no double space remains.
  return [
    r.reason ? t('Deze halte is {0} ({1}).', label, r.reason) : t('Deze halte is {0}.', label),
    relocationActive(r, now) ? '' : t('Nu staat hij nog op de originele plek.'),
    r.until ? t('Daarna gaat hij vanzelf terug naar de originele, verzegelde plek.') : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * `edit` carries two versions of the stop: `stored`, which the move, the return and the message
 * work from, and `edited`, which the fields show and change. The stored version is read on
 * opening. After that, changes from the fields, the history, the seal and the automatic carriers
 * all go through `setEdit` and reach storage only through `save`. Returning to the original place
 * and deleting act on storage at once and do not wait for `save`.
 */
export function StopEditorDialog({ stop, onClose, toast, onMove, onComm }: StopEditorProps) {
  const app = useApp();
  const confirm = useConfirm();
  const [edit, setEdit] = useState<StopEdit>(() => startStopEdit(stop));
  // True when the read succeeded but found no record. History, deletion and the relocation box are
  // then left out, while saving stays possible.
  const [notStored, setNotStored] = useState(false);
  const [busy, setBusy] = useState(false);
  // the page's copy may stand at its temporary place: nothing is stored or moved before the
  // stored version is read
  const [ready, setReady] = useState(false);
  const [readFailed, setReadFailed] = useState<string | null>(null);
  // Has no meaning of its own; raising it makes the read effect run again for the same stop.
  const [readTry, setReadTry] = useState(0);
  // The read effect reports through this ref so that `toast` need not be among its dependencies.
  // With `toast` there, a new function from the parent would trigger another read and replace the
  // edits in progress by the stored version.
  const tell = useRef(toast);
  // Runs after every render, and stands before the read effect so that the ref is up to date when
  // that one starts.
  useEffect(() => {
    tell.current = toast;
  });
  const d = edit.edited;
  // Merges into the newest state instead of the `d` of this render, so two patches in one event
  // both count. `stored` is left as it was.
  const set = (patch: Partial<Stop>) => setEdit((e) => ({ ...e, edited: { ...e.edited, ...patch } }));

  // Reads the stored version, once per stop and once more per retry. The cleanup turns `live` off,
  // so an answer for an earlier stop, an earlier try or a closed editor changes nothing.
  useEffect(() => {
    let live = true;
    appApi.get('stop', stop.id).then(
      (stored) => {
        if (!live) return;
        // A found record replaces the whole edit, both versions in it, rather than being merged
        // with the page's copy.
        if (stored) setEdit(startStopEdit(stored));
        else setNotStored(true);
        // Set after an empty answer as well: a stop that is not stored yet must be savable.
        setReady(true);
      },
      (e: unknown) => {
        // On failure `ready` stays false, so saving, deleting and moving remain unavailable until
        // a retry succeeds. The text is kept for the line with the retry button, and also shown
        // once as a message.
        if (!live) return;
        const text = errorText(e);
        setReadFailed(text);
        tell.current(text, 'err');
      },
    );
    return () => {
      live = false;
    };
  }, [stop.id, readTry]);

  // The old error goes first, so its line disappears while the new read is under way.
  const readAgain = () => {
    setReadFailed(null);
    setReadTry((n) => n + 1);
  };

  // Marks the editor busy around one piece of work, which disables the buttons that store, delete
  // or look up. `finally` frees them again after an error too; the error itself is not caught here
  // but passes on to the caller.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const save = () =>
    run(async () => {
      // The editor closes only after a successful save. Otherwise it stays open with the edit
      // intact, so nothing has to be typed again.
      if (await saveStopEdit(edit, toast)) onClose();
    });

  // Starts from the stored version, so field changes not saved yet take no part in the return.
  const backHome = () =>
    run(async () => {
      const done = await returnStopToOwnPlace(edit.stored, toast);
      // Without a result the editor stays open and no message is offered.
      if (!done) return;
      onClose();
      // The move is built from the relocation that has just ended, so that one is put on a copy of
      // the returned stop for the conversion. When nothing ended, `move` is null and the editor
      // just closes.
      const move = done.ended ? stopMoveFromRelocation({ ...done.stop, relocation: done.ended }) : null;
      if (move && onComm) onComm(move, 'end');
    });

  // Describes the move as stored, not as it may stand in the edited copy. Without a move, or
  // without a page that handles messages, the click does nothing and the editor stays open.
  const message = () => {
    const move = stopMoveFromRelocation(edit.stored);
    if (!move || !onComm) return;
    onComm(move);
    onClose();
  };

  // Looks up which carriers stop here and puts them in the edit; they are not stored until the
  // user saves.
  const fillCarriers = () =>
    run(async () => {
      try {
        // Uses the code as it now stands in the field, also before saving; a stop without a code
        // is looked up by its id.
        const answer = await appApi.stopService(str(d.code) || d.id);
        const service = {
          agencies: list(answer.agencies),
          carriers: list(answer.carriers),
          unknownAgencies: list(answer.unknownAgencies),
        };
        // Only when both lists are empty is there nothing to fill in; the carriers already chosen
        // are then kept. Unknown agencies alone do not count as an answer.
        if (service.agencies.length === 0 && service.carriers.length === 0) {
          toast(t(STOP_EDITOR_TEXTS.noDepartures), 'err');
          return;
        }
        // Sorts a copy, as `sort` changes its array in place. The updater works on the newest
        // edit, so fields changed during the lookup are kept.
        setEdit((e) => withAutoCarriers(e, [...service.carriers].sort()));
        toast(t(STOP_EDITOR_TEXTS.timetableCarriers, timetableCarriersText(service, app.carrierName)));
      } catch (e) {
        toast(errorText(e), 'err');
      }
    });

  // The question is asked outside `run`, so the editor is not marked busy while it waits for the
  // user.
  const remove = async () => {
    const yes = await confirm.ask(
      t(STOP_EDITOR_TEXTS.confirmDelete, str(d.name), str(d.code)),
      'Verwijderen',
      'Annuleren',
    );
    if (!yes) return;
    await run(async () => {
      try {
        await appApi.remove('stop', d.id);
      } catch (e) {
        toast(errorText(e), 'err');
        // Leaves before the success message and the closing, so after a failed deletion the editor
        // is still there to try again.
        return;
      }
      toast(t(STOP_EDITOR_TEXTS.deleted));
      onClose();
    });
  };

  // Builds a new list each time: with `['a', 'b']`, a click on `a` gives `['b']` and a click on
  // `c` gives `['a', 'b', 'c']`. The order of the remaining carriers does not change.
  const toggleCarrier = (id: string) => {
    const now = list(d.carriers);
    set({ carriers: now.includes(id) ? now.filter((c) => c !== id) : [...now, id] });
  };

  // Taken from the edited copy, so a version restored from the history shows its own relocation at
  // once.
  const r = d.relocation ?? null;
  // True for a planned move as well as a running one, so the message can be made before the move
  // starts.
  const open = !!r && !relocationEnded(r);
  const status = str(d.stopStatus);
  // A status outside the known list is added at the end, so that the select can show it instead of
  // seeming to hold another one. An empty status adds no option.
  const statuses = status && !STATUSES.includes(status) ? [...STATUSES, status] : STATUSES;
  const mode = str(d.mode);
  // The same rule as for the status. The copy keeps the constant list unchanged.
  const modes: string[] =
    mode && !(MODES as readonly string[]).includes(mode) ? [...MODES, mode] : [...MODES];
  const manual = list(d.manualFields);
  const carriers = list(d.carriers);

  // Saving and deleting wait for `ready`, and the move button hands over `edit.stored`, not the
  // fields. Latitude and longitude are rounded for display only: the full value stays in the edit
  // until the field is changed, and an emptied field is ignored, so a stop keeps its last
  // coordinates. A restored history version or seal lands in the edit like any other change. The
  // departures follow the code in the field, so they are looked up again as it is typed, with the
  // id in place of an empty code.
  return (
    <Modal
      wide
      title={str(d.name) || 'Nieuwe halte'}
      onClose={onClose}
      footer={
        <>
          {!notStored && (
            <>
              <HistoryButton
                kind="stop"
                id={d.id}
                onRestore={(snapshot) => setEdit((e) => restoredStopVersion(e, snapshot as Stop))}
              />
              <button
                type="button"
                className="btn danger"
                disabled={busy || !ready}
                onClick={() => void remove()}
              >
                Verwijderen
              </button>
            </>
          )}
          <span className="grow" />
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button type="button" className="btn primary" disabled={busy || !ready} onClick={() => void save()}>
            Opslaan
          </button>
        </>
      }
    >
      {!ready && readFailed && (
        <p className="error-line" role="alert">
          <span>{readFailed}</span>{' '}
          <button type="button" className="btn sm" onClick={readAgain}>
            Opnieuw proberen
          </button>
        </p>
      )}
      {ready && !notStored && (
        <div className={r && relocationActive(r) ? 'relocation-box active' : 'relocation-box'}>
          <strong>📍 Plek van de halte</strong>
          <p>{relocationText(d)}</p>
          <div className="row">
            {open && onComm && (
              <button
                type="button"
                className="btn"
                title="Bericht voor de website en het chauffeursportal, en een PDF met de oude en nieuwe plek"
                onClick={message}
              >
                📣 Bericht & PDF
              </button>
            )}
            {r && (
              <button type="button" className="btn" disabled={busy || !ready} onClick={() => void backHome()}>
                Terug naar originele plek
              </button>
            )}
            <button type="button" className="btn" disabled={!ready} onClick={() => onMove(edit.stored)}>
              ⇄ Verplaats
            </button>
          </div>
        </div>
      )}
      <div className="form-grid two">
        <Field label="Naam">
          <input type="text" value={str(d.name)} onChange={(e) => set({ name: e.target.value })} />
        </Field>
        <Field label="Code (CHB-quaycode of eigen)">
          <input type="text" value={str(d.code)} onChange={(e) => set({ code: e.target.value })} />
        </Field>
        <Field label="Plaats">
          <input type="text" value={str(d.town)} onChange={(e) => set({ town: e.target.value })} />
        </Field>
        <Field label="Rijrichting / kijkrichting (graden)" hint="0 = noord, 90 = oost">
          <NumberInput value={d.bearing ?? null} step={1} onChange={(v) => set({ bearing: v })} />
        </Field>
        <Field label="Breedtegraad">
          <NumberInput value={coord(d.lat)} onChange={(v) => v !== null && set({ lat: v })} />
        </Field>
        <Field label="Lengtegraad">
          <NumberInput value={coord(d.lng)} onChange={(v) => v !== null && set({ lng: v })} />
        </Field>
        <Field label="Status">
          <select value={status} onChange={(e) => set({ stopStatus: e.target.value })}>
            {statuses.map((s) => (
              <option key={s} value={s}>
                {STOP_STATUS_LABELS[s] ?? s}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Concessie (CHB)">
          <input
            type="text"
            placeholder="bv. VRA"
            value={str(d.concession)}
            onChange={(e) => set({ concession: orNull(e.target.value) })}
          />
        </Field>
        <Field label="Provincie">
          <select
            value={str(d.province)}
            onChange={(e) => set({ province: e.target.value || null } as Partial<Stop>)}
          >
            <option value="">Onbekend</option>
            {PROVINCES.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Gemeente (CBS-code)">
          <input
            type="text"
            placeholder="bv. G0606"
            value={str(d.municipality)}
            onChange={(e) => set({ municipality: orNull(e.target.value) } as Partial<Stop>)}
          />
        </Field>
        <Field label="Soort vervoer">
          <select value={mode} onChange={(e) => set({ mode: e.target.value })}>
            {modes.map((m) => (
              <option key={m} value={m}>
                {STOP_MODE_LABELS[m] ?? m}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <div className="stop-carriers">
        <div className="row">
          <strong>Vervoerders bij deze halte</strong>
          <button
            type="button"
            className="btn small"
            disabled={busy}
            title="Vul in welke vervoerders hier volgens de dienstregeling stoppen"
            onClick={() => void fillCarriers()}
          >
            ↻ Automatisch invullen
          </button>
        </div>
        <div className="chips">
          {app.carriers.map((c) => (
            <button
              key={c.id}
              type="button"
              className={carriers.includes(c.id) ? 'chip active' : 'chip'}
              aria-pressed={carriers.includes(c.id)}
              onClick={() => toggleCarrier(c.id)}
            >
              <span className="no-tr">{c.name}</span>
            </button>
          ))}
        </div>
      </div>
      {manual.length > 0 && (
        <p className="muted">
          {'Handmatig aangepaste velden: '}
          <span className="no-tr manual-fields">{stopFieldsText(manual)}</span>
          {'. Bij een nieuwe import ontstaat een conflict in plaats van overschrijven.'}
        </p>
      )}
      <SealBadge
        kind="stop"
        item={d as SealedRecord}
        onRestored={(record) => setEdit((e) => resealedStopEdit(e, record))}
      />
      <StopDeparturesPanel code={str(d.code) || d.id} />
      <MetaLine item={d} />
      {confirm.node}
    </Modal>
  );
}
