/**
 * The end of the stops page's move mode: a temporary place for a period (the own place stays,
 * sealed) or a move for good, and whether a message follows. It hands the page the move as
 * the message dialog reads it, or nothing.
 */
import { useEffect, useState } from 'react';
import { t } from '../../src/shared/i18n';
import { haversine, type Point } from '../../src/shared/geo';
import type { Notify } from '../kit/appContext';
import { DateTimeInput, Field, Modal } from '../kit/widgets';
import { stopMoveFromRelocation, type StopMove } from '../detours/stopMoves';
import { formatLocalMinute, localMinuteNow, moveStopForGood, relocateStop, type Stop } from './stops';
import { distanceText, ownPlace } from './stopsView';

/**
 * One key for reading and writing, with "1" for on and "0" for off.
 */
export const MESSAGE_CHOICE_KEY = 'delvane.stopMoveMsg';

/** The remembered choice; on unless "0" was stored, also when the storage cannot be read. */
export function readMessageChoice(): boolean {
  // Even touching localStorage can throw when the browser blocks it, so the access stays inside
  // the try. A key that was not stored yet reads as null, which differs from "0" and so counts as
  // on.
  try {
    return localStorage.getItem(MESSAGE_CHOICE_KEY) !== '0';
  } catch {
    return true;
  }
}

function writeMessageChoice(on: boolean): void {
  try {
    localStorage.setItem(MESSAGE_CHOICE_KEY, on ? '1' : '0');
  } catch {
    // not remembered; the dialog works without it
  }
}

/** The move for good as the message dialog reads it. */
export function permanentStopMove(stop: Stop, pos: Point, reason: string, now = localMinuteNow()): StopMove {
  // A reason of spaces alone becomes empty, and the key is then left out of the result altogether.
  const trimmed = reason.trim();
  // Expects the stop as it was before the move, because oldPos is read from it. The bearing is the
  // same on both sides since moving does not turn the stop. The null end marks a move without an
  // end date, and just lat and lng are taken over from the chosen point.
  return {
    stopId: stop.id,
    name: stop.name ?? '',
    code: stop.code ?? '',
    town: stop.town ?? '',
    oldPos: ownPlace(stop),
    newPos: { lat: pos.lat, lng: pos.lng },
    oldBearing: stop.bearing ?? null,
    newBearing: stop.bearing ?? null,
    from: now,
    until: null,
    ...(trimmed ? { reason: trimmed } : {}),
    permanent: true,
    lines: [],
  };
}

/**
 * The stop is passed in its state before the move, and pos is the newly chosen place. onDone(null)
 * means moved but no message wanted; onClose means the dialog was left without a result.
 */
export interface MoveStopDialogProps {
  stop: Stop;
  pos: Point;
  toast: Notify;
  onClose(): void;
  onDone(move: StopMove | null): void;
}

export function MoveStopDialog({ stop, pos, toast, onClose, onDone }: MoveStopDialogProps) {
  // An existing relocation fills in the period and reason, so a stop that is moved again starts
  // from its earlier answers.
  const old = stop.relocation ?? null;
  const [temporary, setTemporary] = useState(true);
  const [from, setFrom] = useState(old?.from ?? '');
  const [until, setUntil] = useState(old?.until ?? '');
  const [reason, setReason] = useState(old?.reason ?? '');
  // Passed as a function, so storage is read once on mount and not on each render.
  const [wantMessage, setWantMessage] = useState(readMessageChoice);
  const [busy, setBusy] = useState(false);

  // Also runs on mount, so opening the dialog already stores the current choice.
  useEffect(() => writeMessageChoice(wantMessage), [wantMessage]);

  // Both store functions get the toast and return something falsy when nothing was stored. In that
  // case onDone is not called and the dialog stays open with its input. The finally block frees
  // the button after a failure too, so the user can try again.
  const confirm = async () => {
    setBusy(true);
    try {
      if (temporary) {
        const stored = await relocateStop(stop, pos, { from, until, reason }, toast);
        // The temporary message is built from the stored record, which holds the new period.
        if (stored) onDone(wantMessage ? stopMoveFromRelocation(stored) : null);
      } else {
        const stored = await moveStopForGood(stop, pos, toast);
        // The message uses the stop from before the move, which still gives the old place. The
        // reason goes into the message alone and is not passed to moveStopForGood.
        if (stored) onDone(wantMessage ? permanentStopMove(stop, pos, reason) : null);
      }
    } finally {
      setBusy(false);
    }
  };

  // Measured from the stop's own place, not from a temporary one it may have now. A result that is
  // not finite, as with missing coordinates, is shown as 0.
  const distance = haversine(ownPlace(stop), pos);
  const name = stop.name ?? '';

  // The period fields show only for a temporary move, but their values stay in state, so switching
  // to permanent and back loses nothing.
  return (
    <Modal
      title={t('{0} verplaatsen', name)}
      onClose={onClose}
      footer={
        <>
          <span className="grow" />
          <button type="button" className="btn" onClick={onClose}>
            Terug naar de kaart
          </button>
          <button type="button" className="btn primary" disabled={busy} onClick={() => void confirm()}>
            Verplaats halte
          </button>
        </>
      }
    >
      <p>
        {t('Nieuwe plek: {0} van de originele plek.', distanceText(Number.isFinite(distance) ? distance : 0))}
      </p>
      <label className="radio-row">
        <input type="radio" name="move-kind" checked={temporary} onChange={() => setTemporary(true)} />
        <span>
          <strong>Tijdelijke halte</strong>. De originele plek blijft bewaard en verzegeld.
        </span>
      </label>
      {temporary && (
        <>
          <div className="form-grid two">
            <Field label="Van (leeg = per direct)">
              <DateTimeInput value={from} onChange={setFrom} />
            </Field>
            <Field label="Tot (leeg = geen einddatum)">
              <DateTimeInput value={until} defaultTime="23:59" onChange={setUntil} />
            </Field>
          </div>
          <p className="muted">
            {until
              ? t(
                  'Op {0} gaat de halte automatisch terug naar de originele, verzegelde plek.',
                  formatLocalMinute(until),
                )
              : 'Zonder einddatum blijft de halte op de tijdelijke plek tot je hem zelf terugzet (knop "Terug naar originele plek").'}
          </p>
        </>
      )}
      <label className="radio-row">
        <input type="radio" name="move-kind" checked={!temporary} onChange={() => setTemporary(false)} />
        <span>
          <strong>Definitief verplaatsen</strong>. De halte krijgt deze plek als vaste plek.
          {stop.sealed ? ' De zegel gaat er dan af.' : null}
        </span>
      </label>
      <Field label="Reden (optioneel)">
        <input
          type="text"
          placeholder="bv. werkzaamheden, markt, evenement"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </Field>
      <label className="check-row">
        <input type="checkbox" checked={wantMessage} onChange={(e) => setWantMessage(e.target.checked)} />
        <span>
          <strong>Daarna een bericht en PDF maken</strong>. Een tekst voor de website en het chauffeursportal,
          en een A4-blad met de oude en nieuwe plek op de kaart.
        </span>
      </label>
    </Modal>
  );
}
