/**
 * The one approval dialog of the page. The approval wrapper asks it when the main process
 * refuses a save or delete; it answers a key with a reason, a colleague's approval token,
 * an override with a reason, or nothing.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Permission } from '../../../src/shared/policy';
import { useOnlineStatus, type OnlineStatusView } from '../../online/useOnlineStatus';
import { useAdminPolicy } from '../../kit/adminPolicy';
import { isolated } from '../../../src/shared/names';
import { Field } from '../../kit/atoms';
import { appApi, errorText, setQirKeyPrompt, type ApprovalKind, type QirKeyPrompt } from '../../kit/api';
import { useOptionalApp } from '../../kit/appContext';
import { APPROVAL_KIND_WORDS, itemCaption } from '../../kit/tables';
import { Modal } from '../../kit/widgets/Modal';
import '../../kit/widgets/widgets.css';

/**
 * On mounting, the dialog registers a prompt function; each call to it fills the form and returns
 * a promise whose resolver waits in `settle`. Cancel, submit and override all end in `answer`,
 * which empties `settle`, raises `generation` and closes the dialog. A colleague's key first
 * passes an online check, and its token is the answer. One request is open at a time: a newer one,
 * or unmounting, answers the waiting one with null.
 */
interface Request {
  action: ApprovalKind;
  kind: string;
  item: unknown;
  wrong: boolean;
}

const OVERRIDE_TIP =
  'Geforceerd doorgaan zonder QIR-sleutel. Wordt altijd vastgelegd in de geschiedenis en kan niet worden gewist.';

/** Whether the user may approve with their own key, and whether they work in an organisation. */
export function approvalMode(st: Partial<OnlineStatusView> | null | undefined): {
  inOrg: boolean;
  ownKey: boolean;
  staff: boolean;
} {
  // The demonstration and a support visit count as outside an organisation even with a `company`
  // set, and so does a missing status.
  const inOrg = !!st && !!st.company && !st.demo && !st.support;
  const staff = st?.staff ?? null;
  // Inside an organisation the own key takes a signed-in member who is not a planner, or
  // `localOnly` with nobody signed in. A planner under `localOnly` fails both tests and needs a
  // colleague.
  const ownKey = !inOrg || (!!staff && staff.role !== 'planner') || (!!st?.localOnly && !staff);
  return { inOrg, ownKey, staff: !!staff };
}

/** The first sentence of the dialog. */
export function approvalLead(action: ApprovalKind, kind: string, item: unknown): string {
  const word = APPROVAL_KIND_WORDS[kind] ?? 'item';
  const named = itemCaption(item);
  // the item's own name and number keep their order inside a right-to-left sentence
  const caption = named && isolated(named);
  // An empty caption drops out, so no stray space follows the word.
  const subject = [word, caption].filter(Boolean).join(' ');
  if (kind === 'detour') {
    return action === 'delete'
      ? 'Je verwijdert een goedgekeurde of lopende omleiding voordat de einddatum voorbij is.'
      : 'Je beëindigt een goedgekeurde of lopende omleiding voordat de einddatum voorbij is.';
  }
  // Comes before the line sentence, so changing a sealed line still warns that the seal breaks.
  if (action === 'seal')
    return `Je wijzigt verzegelde (officiële) gegevens: ${subject}. Daarmee wordt het zegel verbroken.`;
  if (word === 'lijn') return caption ? `Je verwijdert lijn ${caption}.` : 'Je verwijdert een lijn.';
  return `Je verwijdert verzegelde gegevens: ${subject}.`;
}

export function QirApprovalPrompt() {
  const app = useOptionalApp();
  const policy = useAdminPolicy();
  const { st } = useOnlineStatus();
  const [req, setReq] = useState<Request | null>(null);
  const [key, setKey] = useState('');
  const [staffNo, setStaffNo] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [other, setOther] = useState(false);
  const [overrideOpen, setOverrideOpen] = useState(false);
  // The resolver of the open request, or null when nothing waits.
  const settle = useRef<((answer: Permission | null) => void) | null>(null);
  // Outlives the request: a wrong key closes the dialog and opens a new request, which takes the
  // reason from here.
  const lastReason = useRef('');
  // a request answered while its online check still runs must not be answered again
  const generation = useRef(0);

  useEffect(() => {
    const prompt: QirKeyPrompt = (r) =>
      new Promise((resolve) => {
        // The older save would wait forever if its resolver were overwritten without an answer.
        settle.current?.(null);
        settle.current = resolve;
        // Makes an online check still running for the former request void.
        generation.current++;
        setKey('');
        setStaffNo('');
        setError(null);
        setBusy(false);
        setOther(false);
        setOverrideOpen(false);
        // Only a repeat after a wrong key gets the earlier reason back; a new save must not
        // inherit it.
        setReason(r.wrong ? lastReason.current : '');
        setReq({ action: r.action, kind: r.kind, item: r.item, wrong: r.wrong });
      });
    setQirKeyPrompt(prompt);
    return () => {
      setQirKeyPrompt(null);
      // Without the dialog nobody can answer any more, so the waiting save is let go as if
      // cancelled.
      settle.current?.(null);
      settle.current = null;
    };
  }, []);

  const overrideTitle = useId();
  const overrideText = useId();
  const overrideBox = useRef<HTMLDivElement>(null);
  // the warning opens below the fields: the keyboard and a screen reader go to it at once
  useEffect(() => {
    if (overrideOpen) overrideBox.current?.focus();
  }, [overrideOpen]);

  // Must stay below the hooks: React needs the same ones in every render, open or closed.
  if (!req) return null;

  const answer = (a: Permission | null) => {
    // Taken out before it is called, so a second answer finds nothing to resolve.
    const done = settle.current;
    settle.current = null;
    generation.current++;
    setReq(null);
    done?.(a);
  };

  const mode = approvalMode(st);
  const otherMode = !mode.ownKey || other;
  // With `localOnly` and nobody signed in the own key is allowed, but `staff` is false and the
  // choice is not shown.
  const showBox = mode.inOrg && mode.ownKey && mode.staff;
  // Looks at the kind alone, so it covers ending a detour as well as deleting one.
  const reasonOptional = req.kind === 'detour' && !policy.reasonForDetourDelete;
  const r = reason.trim();
  const reasonOk = reasonOptional || r.length >= 3;
  const k = key.trim();
  // '12345' passes as an own key (4 to 10 digits) but not as a colleague's, which takes 6 to 10
  // digits and a staff number.
  const keyOk = otherMode ? staffNo.trim() !== '' && /^\d{6,10}$/.test(k) : /^\d{4,10}$/.test(k);
  const canSubmit = !busy && keyOk && reasonOk;
  // Outside a provider `app` is null, and `plnCanOverride` alone decides once overrides are
  // allowed.
  const overrideOffered = policy.allowOverride && (app?.profile.role === 'qir' || policy.plnCanOverride);
  // For a detour, 'seal' stands for ending it early; no seal is broken, so the lock and the hint
  // about sealing again are left out.
  const sealing = req.action === 'seal' && req.kind !== 'detour';

  const submit = () => {
    // Enter in a field comes here without passing the button, so its disabled state is not enough.
    if (!canSubmit) return;
    lastReason.current = r;
    if (!otherMode) {
      answer({ key: k, reason: r });
      return;
    }
    setBusy(true);
    setError(null);
    // Cancelling, an override or a newer request raises the number while the check runs; a late
    // reply then differs and is dropped, instead of answering the wrong request.
    const mine = generation.current;
    appApi.onlineApprove(staffNo.trim(), k).then(
      (token) => {
        // `busy` stays set here; the next request clears it.
        if (generation.current === mine) answer({ key: String(token), reason: r });
      },
      (e: unknown) => {
        if (generation.current !== mine) return;
        setError(errorText(e));
        // Only the key has to be typed again; the staff number and reason stay.
        setKey('');
        setBusy(false);
      },
    );
  };

  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  };

  const keyLabel = otherMode
    ? 'QIR-sleutel of code van de QIR'
    : st?.demo
      ? 'QIR-sleutel'
      : 'Je eigen QIR-sleutel of code';

  return (
    <Modal
      title="QIR-goedkeuring nodig"
      onClose={() => answer(null)}
      footer={
        <>
          {overrideOffered ? (
            <button
              type="button"
              className="btn warn"
              title={OVERRIDE_TIP}
              onClick={() => setOverrideOpen(true)}
            >
              Override
            </button>
          ) : null}
          <button type="button" className="btn" onClick={() => answer(null)}>
            Annuleren
          </button>
          <button type="button" className="btn primary" disabled={!canSubmit} onClick={submit}>
            {req.action === 'seal' ? 'Goedkeuren en opslaan' : 'Goedkeuren en verwijderen'}
          </button>
        </>
      }
    >
      <div className="qir-prompt">
        <div className="qir-lead">
          <span className="qir-icon" aria-hidden="true">
            {sealing ? '🔓' : '🗑'}
          </span>
          <div>
            <p>{approvalLead(req.action, req.kind, req.item)}</p>
            <p>
              <span>Dit is een ingrijpende wijziging en heeft goedkeuring van een QIR nodig.</span>{' '}
              <span>
                {otherMode
                  ? 'Laat een QIR van je bedrijf het eigen personeelsnummer en de eigen sleutel of code invullen.'
                  : 'Vul je eigen QIR-sleutel of code in.'}
              </span>
              {sealing ? (
                <>
                  {' '}
                  <span>Met “Verzegel opnieuw” kan je later terug naar de originele gegevens.</span>
                </>
              ) : null}
            </p>
          </div>
        </div>
        {showBox ? (
          <label className="check">
            <input
              type="checkbox"
              checked={other}
              onChange={(e) => {
                setOther(e.target.checked);
                // The digits belong to one person, so they do not pass to the other form.
                setKey('');
                setError(null);
              }}
            />
            <span>Een andere QIR keurt dit goed</span>
          </label>
        ) : null}
        {otherMode ? (
          <Field label="Personeelsnummer van de QIR">
            <input
              type="text"
              name="qir-staff"
              maxLength={20}
              autoComplete="off"
              autoFocus
              value={staffNo}
              onChange={(e) => setStaffNo(e.target.value)}
              onKeyDown={onEnter}
            />
          </Field>
        ) : null}
        <Field label={keyLabel}>
          <input
            type="password"
            name="qir-key"
            inputMode="numeric"
            autoComplete="off"
            maxLength={10}
            placeholder="cijfers"
            autoFocus={!otherMode}
            className={req.wrong ? 'invalid' : undefined}
            aria-invalid={req.wrong || undefined}
            value={key}
            onChange={(e) => setKey(e.target.value.replace(/\D/g, '').slice(0, 10))}
            onKeyDown={onEnter}
          />
        </Field>
        {error ? <p className="error-line">{error}</p> : null}
        {req.wrong ? <p className="wrong-line">Onjuiste QIR-sleutel. Probeer het opnieuw.</p> : null}
        <Field label={reasonOptional ? 'Reden van de wijziging (optioneel)' : 'Reden van de wijziging'}>
          <input
            type="text"
            name="qir-reason"
            placeholder="Bijv. extra bus in de spits vanwege drukte"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            onKeyDown={onEnter}
          />
        </Field>
        {overrideOpen ? (
          <div
            ref={overrideBox}
            className="qir-override"
            role="alertdialog"
            aria-labelledby={overrideTitle}
            aria-describedby={overrideText}
            tabIndex={-1}
          >
            <h4 id={overrideTitle}>⚠ Geforceerde override</h4>
            <p id={overrideText}>
              Je gaat door zonder QIR-sleutel. Dit wordt altijd vastgelegd met je naam, de datum en de reden,
              in de geschiedenis van dit item en in het override-logboek (Instellingen). Dat kan niet worden
              gewist.
            </p>
            {!reasonOk ? <p className="error-line">Vul eerst hierboven een reden in.</p> : null}
            <div className="modal-foot">
              <button type="button" className="btn" onClick={() => setOverrideOpen(false)}>
                Toch niet
              </button>
              <button
                type="button"
                className="btn danger"
                disabled={!reasonOk}
                onClick={() => {
                  lastReason.current = r;
                  // Goes straight to `answer`, past the key check and the online check; only the
                  // reason rule applies, through the disabled button.
                  answer({ override: true, reason: r });
                }}
              >
                Ja, override uitvoeren
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
