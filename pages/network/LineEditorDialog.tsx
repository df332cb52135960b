/** The dialog of one line's data and its frequency and fleet; stores only on "Opslaan". */
import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from 'react';
import { PROVINCES } from '../../src/shared/provinces';
import type { Bus, Concession, Line, LineGroup, RouteVariant } from '../../src/shared/records';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { MetaLine, NumberInput } from '../kit/atoms';
import { usePressAction, type OwnedForm } from '../kit/pressAction';
import { Field, HistoryButton, LineNumberBadge, Modal, SealBadge, type SealedRecord } from '../kit/widgets';
import { estimateRoundTrip } from './fleet/fleet';
import { LineFleetPlanner } from './fleet/LineFleetPlanner';
import { LINE_TEXTS, lineNumberError, readableTextColour } from './lines';
import { deriveServiceFromTimetable, mergeServiceFigures, serviceNote } from './serviceFigures';

/**
 * Edits one line on a local copy. Typed fields, the planner, a restored record and the figures
 * derived from the timetable all change that copy through one setter, which also counts the edits.
 * Saving takes the copy as last rendered, checks its number, and stores the line before the
 * variants that carry another number. The edit count tells the save whether the copy changed while
 * it ran, and so whether the dialog may close. The buses on offer are fetched per carrier, and the
 * cycle time is worked out from the copy and the variants.
 */
const PICKER_FALLBACK = '#1f4e79';

/** The variants whose copy of the number differs, with the new number. */
export function renumberedVariants(variants: readonly RouteVariant[], number: string): RouteVariant[] {
  // The comparison is strict, so a variant without a number counts as different too. With number
  // "12" and variants "12" and "21", the result is one new object with "12"; the variants passed
  // in stay unchanged.
  return variants.filter((r) => r.lineNumber !== number).map((r) => ({ ...r, lineNumber: number }));
}

/** Stores the line, then its variants with another number one after the other. */
export async function saveLineAndVariants(copy: Line, variants: readonly RouteVariant[]): Promise<void> {
  // Checked before the first write, so a line with a rejected number leaves nothing stored. The
  // error text becomes the message of the thrown error.
  const error = lineNumberError(copy);
  if (error) throw new Error(error);
  // The line goes first: when this write fails, no variant has been given a number that the stored
  // line lacks.
  await appApi.put('line', copy);
  // A failed write ends the loop without undoing earlier ones. If the second of three variants
  // fails, the line and the first variant are stored and the third is not sent.
  for (const r of renumberedVariants(variants, copy.number ?? '')) await appApi.put('route', r);
}

export function LineEditorDialog({
  line,
  variants,
  groups,
  concessions,
  onFleet,
  onClose,
}: {
  line: Line;
  variants: readonly RouteVariant[];
  groups: readonly LineGroup[];
  concessions: readonly Concession[];
  onFleet?: boolean;
  onClose(): void;
}) {
  const { carriers, toast } = useApp();
  // The prop only seeds the state. A later change of `line` does not replace what is being edited,
  // so showing another line takes a newly mounted dialog.
  const [copy, setCopyState] = useState<Line>(line);
  // counts the edits, so a save answered after more typing leaves the dialog open with it
  const edits = useRef(0);
  // Changes to the copy must go through this wrapper. Calling `setCopyState` directly would alter
  // the copy without raising the count, and a running save would then miss the edit. It takes a
  // value or an updater, like the setter it wraps.
  const setCopy = useCallback((next: SetStateAction<Line>) => {
    edits.current++;
    setCopyState(next);
  }, []);
  // `now` reads the ref when it is called, so it gives the edit count of that moment and not of
  // the render. With 3 edits at the press and one more during the save, the versions are 3 and 4.
  // The object itself stays the same until the line id changes.
  const form = useMemo<OwnedForm>(
    () => ({ now: () => ({ id: line.id, opening: 0, version: edits.current, value: null }) }),
    [line.id],
  );
  const saving = usePressAction(toast);
  const [buses, setBuses] = useState<Bus[]>([]);
  const [deriving, setDeriving] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const fleetHead = useRef<HTMLHeadingElement>(null);
  // Refreshed on each render, so the async handlers below read the current copy through it and not
  // the one their closure was made with.
  const latest = useRef(copy);
  latest.current = copy;

  // The updater form lets several patches in one event build on each other; fields that are not in
  // the patch keep their value.
  const merge = (patch: Partial<Line>) => setCopy((cur) => ({ ...cur, ...patch }));

  useEffect(() => {
    // Belongs to one run of the effect. After a change of carrier, a late answer for the previous
    // carrier is dropped here, where it would otherwise overwrite the new list; its error is not
    // shown either.
    let live = true;
    void (async () => {
      try {
        // Without a carrier there is nothing of its own to ask for, and the list holds just the
        // buses stored under "*".
        const own = copy.carrier ? await appApi.list('bus', { carrier: copy.carrier }) : [];
        const shared = await appApi.list('bus', { carrier: '*' });
        // Set once both requests have succeeded, so a failure in either leaves the previous list
        // in place.
        if (live) setBuses([...own, ...shared]);
      } catch (e) {
        if (live) toast(errorText(e), 'err');
      }
    })();
    return () => {
      live = false;
    };
  }, [copy.carrier, toast]);

  useEffect(() => {
    if (!onFleet) return;
    // The optional call covers a heading that is not mounted when the timer fires, and the cleanup
    // cancels a timer still waiting at unmount.
    const timer = setTimeout(() => fleetHead.current?.scrollIntoView({ block: 'start' }), 150);
    return () => clearTimeout(timer);
  }, [onFleet]);

  const roundTrip = useMemo(() => estimateRoundTrip(copy, variants), [copy, variants]);
  // The layover counts twice, once per end of the line: 60 minutes driving with 5 minutes layover
  // gives 60 + 2 × 5 = 70. A missing layover counts as 0. Without a round trip the cycle is null
  // and the planner cannot couple minutes to buses.
  const cycle = roundTrip ? roundTrip + 2 * (copy.layoverMinutes ?? 0) : null;
  // Sorted on a spread copy, because `sort` works in place and would reorder the array shared
  // through the app context. Carriers without a name come first.
  const sortedCarriers = useMemo(
    () => [...carriers].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'nl')),
    [carriers],
  );

  const derive = async () => {
    setDeriving(true);
    try {
      // The figures are based on the copy as it was at the press; later edits do not influence
      // this calculation.
      const figures = await deriveServiceFromTimetable(latest.current, carriers);
      // merged into the copy as it is now, so what was typed meanwhile stays
      setCopy((cur) => mergeServiceFigures(cur, figures));
      // Replaced on success alone, so after a failed attempt an earlier note stays visible.
      setNote(serviceNote(figures));
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      setDeriving(false);
    }
  };

  // one save per press: a second press while the line and its variants are stored sends nothing
  const store = async () => {
    // Taken once, so the check and the write concern the same copy even when typing goes on during
    // the save.
    const sent = latest.current;
    // Stops before the press starts, with a toast as the sole effect. `saveLineAndVariants`
    // repeats the check for itself, since it is exported and can be called without this dialog.
    if (lineNumberError(sent)) return toast(LINE_TEXTS.numberRequired, 'err');
    // Both outcomes report success. `same` also closes the dialog, while `changed` leaves it open
    // because the copy then holds edits that were not part of `sent`.
    await saving.press(form, () => saveLineAndVariants(sent, variants), {
      same: () => {
        toast('Lijn opgeslagen.');
        onClose();
      },
      changed: () => toast('Lijn opgeslagen.'),
    });
  };

  // An empty string means no colour of its own, which is what "Geen kleur" writes. The picker then
  // shows the fallback colour, but that is not put in the copy until a colour is picked.
  const hasColour = !!copy.color;
  return (
    <Modal
      wide
      title={`Lijn ${copy.number ? copy.number : '(nieuw)'}`}
      onClose={onClose}
      footer={
        <>
          {line.createdAt ? (
            <HistoryButton kind="line" id={line.id} onRestore={(record) => setCopy(record as Line)} />
          ) : null}
          <button className="btn" type="button" onClick={onClose}>
            Annuleren
          </button>
          <button type="button" className="btn primary" disabled={saving.busy} onClick={() => void store()}>
            Opslaan
          </button>
        </>
      }
    >
      <div className="form-grid">
        <Field label="Lijnnummer">
          <input value={copy.number ?? ''} onChange={(e) => merge({ number: e.target.value })} />
        </Field>
        <Field label="Naam">
          <input value={copy.name ?? ''} onChange={(e) => merge({ name: e.target.value })} />
        </Field>
        <Field label="Vervoerder">
          <select value={copy.carrier ?? ''} onChange={(e) => merge({ carrier: e.target.value })}>
            {sortedCarriers.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Provincie">
          <select value={copy.province ?? ''} onChange={(e) => merge({ province: e.target.value })}>
            {PROVINCES.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Concessie">
          <select
            value={copy.concessionId ?? ''}
            onChange={(e) => merge({ concessionId: e.target.value || null })}
          >
            <option value="">Onbekend / geen</option>
            {concessions.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field
          label="Lijnkleur"
          hint={
            hasColour
              ? 'Bijvoorbeeld R-net rood; komt uit de officiële gegevens'
              : 'Geen eigen kleur: standaardkleur'
          }
        >
          <span className="row">
            <LineNumberBadge number={copy.number ?? ''} line={copy} />
            <input
              type="color"
              value={copy.color || PICKER_FALLBACK}
              onChange={(e) =>
                merge({ color: e.target.value, textColor: readableTextColour(e.target.value) })
              }
            />
            {hasColour && (
              <button className="btn" type="button" onClick={() => merge({ color: '', textColor: '' })}>
                Geen kleur
              </button>
            )}
          </span>
        </Field>
        <Field label="Groep (kleur op de kaart)">
          <select value={copy.groupId ?? ''} onChange={(e) => merge({ groupId: e.target.value || null })}>
            <option value="">Geen groep</option>
            {groups.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Bussen tegelijk (drukste moment)" hint="Wordt bijgewerkt bij Bussen en inzet hieronder">
          <NumberInput step={1} value={copy.usualBuses} onChange={(v) => merge({ usualBuses: v })} />
        </Field>
        <Field label="Keertijd per eindpunt (min)">
          <NumberInput step={1} value={copy.layoverMinutes} onChange={(v) => merge({ layoverMinutes: v })} />
        </Field>
        <Field
          label="Rondrijtijd (min, heen+terug)"
          hint="Leeg = schatting uit routeafstand (20 km/u gemiddeld)"
        >
          <NumberInput
            step={1}
            value={copy.roundTripMinutes}
            onChange={(v) => merge({ roundTripMinutes: v })}
          />
        </Field>
      </div>
      <div className="row">
        <h3 ref={fleetHead}>Bussen en inzet</h3>
        {copy.gtfsRouteId && (
          <button
            className="btn"
            type="button"
            title="Interval, rondrijtijd en aantal bussen afleiden uit de meegeleverde dienstregeling"
            disabled={deriving}
            onClick={() => void derive()}
          >
            {deriving ? 'Bezig…' : '⇩ Haal uit dienstregeling'}
          </button>
        )}
      </div>
      {note && <p className="notice">{note}</p>}
      {copy.sealed && (
        <p className="notice warn">
          Deze lijn is verzegeld. Bij opslaan van een wijziging wordt het zegel verbroken; daarvoor is
          toestemming van een QIR nodig.
        </p>
      )}
      <LineFleetPlanner line={copy} buses={buses} cycle={cycle} onChange={merge} />
      <p className="muted small">
        {`Dit is een berekening, geen bevestigd dienstrooster. Rondrit ${roundTrip ?? '?'} min + 2 × ${copy.layoverMinutes ?? 0} min keertijd.`}
      </p>
      <SealBadge kind="line" item={copy as SealedRecord} onRestored={(record) => setCopy(record)} />
      <MetaLine item={copy} />
    </Modal>
  );
}
