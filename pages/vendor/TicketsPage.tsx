/*
 * Shows a list of help desk tickets next to the thread of the selected one, and sends replies,
 * notes, take-overs and status changes to the service. Both panes are derived from the same
 * fetched array, while the selection and the typed text live together in one press form. Each
 * change goes through a single helper that posts it, reloads the tickets and then calls the page's
 * refresh callback. Nothing is patched locally, so a changed status or a new message appears only
 * once it has been read back. A timer repeats that read for as long as the page is mounted.
 */
import { useEffect, useState } from 'react';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { TICKET_STATUS_LABELS } from '../online/onlineFormats';
import { idPath, mkrApi } from './mkrApi';
import { formatUnixDateTime } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { HelpdeskTicket, MkrPageProps } from './types';
import { useMkrData } from './useMkrData';

/**
 * In milliseconds, so 30 seconds: a ticket that arrives just after a read can stay unseen for
 * about that long, unless somebody refreshes or acts on a ticket first.
 */
export const TICKET_POLL_MS = 30_000;

/**
 * The cast only satisfies the type checker. A status missing from the table gives undefined at run
 * time, and the raw status is then shown instead of an empty pill.
 */
const statusLabel = (s: string) => TICKET_STATUS_LABELS[s as keyof typeof TICKET_STATUS_LABELS] ?? s;

/** The help desk: tickets of every organisation, the thread, replies, notes, take-over, close. */
export function MkrTickets({ notify, go, refresh, first }: MkrPageProps & { first?: string }) {
  // only the newest read lands, so a poll that left before an action cannot undo what it shows
  const [tickets, reload] = useMkrData<HelpdeskTicket[]>('/mkr/tickets', notify);
  // Filters in the browser only: ticking the box sends no request, because the closed tickets are
  // already in the fetched array.
  const [showClosed, setShowClosed] = useState(false);
  // the reply belongs to the selected ticket: an answer empties it only there, and only untouched
  const replyForm = usePressForm<string>(first ?? null, '');
  // There is no separate selection state: the form's id is the selected ticket, starting with
  // `first` when the caller passes one. Without a selection no ticket matches, and the thread pane
  // asks to choose one.
  const selected = replyForm.id ?? undefined;
  const reply = replyForm.value;
  // Held outside the press form, so it is not tied to a ticket: choosing another one leaves the
  // box as it was. The field's label, the placeholder and the button text all follow it, so the
  // screen shows which kind of message will be sent.
  const [asNote, setAsNote] = useState(false);
  const { busy, press } = usePressAction(notify);

  // The cleanup runs on unmount and whenever `reload` changes identity; without it an old timer
  // would keep polling beside the new one.
  useEffect(() => {
    const poll = setInterval(() => void reload(), TICKET_POLL_MS);
    return () => clearInterval(poll);
  }, [reload]);

  // Stays undefined until there is an answer, which the list shows as loading. An empty array
  // means something else, namely that no ticket passes the filter, and gets its own text.
  const shown = tickets?.filter((t) => showClosed || t.status !== 'gesloten');
  // looked up in the whole answer: a ticket just closed stays in the pane
  const ticket = tickets?.find((t) => t.id === selected);

  // The body holds just the fields to change, such as a status, an assignee flag, or a text with
  // its note flag. `isReply` does not alter the request; it only decides whether a notice follows,
  // since the other actions show their result through the reloaded ticket.
  const act = (id: string, body: object, isReply: boolean) => {
    // The mode at the moment of the press. The checkbox stays usable while the request runs, and
    // the notice has to describe what was sent rather than what is ticked by then.
    const note = asNote;
    return press(
      replyForm,
      () => mkrApi.post<{ mailed?: boolean } | null>(idPath('/mkr/tickets/', id), body),
      {
        same: () => replyForm.settle(() => ''),
        // The first match wins: a mailed answer, then a note, then a reply placed in the app. The
        // answer may be null, and the optional chaining lets that count as not mailed.
        after: async (answer) => {
          if (isReply)
            notify(
              answer?.mailed === true
                ? 'Verstuurd, ook per e-mail.'
                : note
                  ? 'Notitie opgeslagen.'
                  : 'Antwoord geplaatst in de app.',
            );
          // The order matters: the ticket reload is awaited first, and only then is the refresh
          // callback from the props called.
          await reload();
          refresh();
        },
      },
    );
  };

  return (
    <>
      <MkrHeader title="Klantvragen" sub="Vragen en verzoeken om een nieuwe code.">
        <label className="mkr-check">
          <input type="checkbox" checked={showClosed} onChange={(e) => setShowClosed(e.target.checked)} />
          Ook gesloten
        </label>
        <button type="button" className="btn" onClick={() => void reload()}>
          ⟳ Vernieuwen
        </button>
      </MkrHeader>
      <div className="mkr-split">
        <section className="mkr-panel mkr-ticket-list" aria-label="Vragen">
          {!shown ? (
            <LoadingLine />
          ) : shown.length === 0 ? (
            <p className="muted">Geen open vragen.</p>
          ) : (
            shown.map((t) => (
              <button
                key={t.id}
                type="button"
                className={t.id === selected ? 'mkr-ticket-row selected' : 'mkr-ticket-row'}
                aria-current={t.id === selected ? 'true' : undefined}
                onClick={() => replyForm.open(t.id, '')}
              >
                <span className="mkr-ticket-subject">
                  {t.kind === 'wachtwoord' ? '🔑 ' : ''}
                  {t.subject}
                  <span className={`mkr-pill ticket-${t.status}`}>{statusLabel(t.status)}</span>
                </span>
                <span className="muted small">
                  {t.orgName} · {t.name} · {formatUnixDateTime(t.updated)}
                </span>
              </button>
            ))
          )}
        </section>
        <section className="mkr-panel mkr-thread" aria-label="Vraag">
          {!ticket ? (
            <p className="muted">Kies een vraag.</p>
          ) : (
            <>
              <div className="mkr-thread-head">
                <div>
                  <h3>{ticket.subject}</h3>
                  <div className="muted small">
                    {ticket.name}
                    {ticket.number ? ` (${ticket.number})` : ''}
                    {' · '}
                    <button type="button" className="mkr-link" onClick={() => go('orgs', ticket.org)}>
                      {ticket.orgName}
                    </button>
                    {ticket.email ? ` · ${ticket.email}` : ' · geen e-mailadres'}
                    {ticket.app ? ` · ${ticket.app}` : ''}
                    {ticket.assignee ? ` · opgepakt door ${ticket.assignee}` : ''}
                  </div>
                </div>
                <div className="mkr-row-actions">
                  {ticket.assignee ? null : (
                    <button
                      type="button"
                      className="btn sm"
                      disabled={busy}
                      onClick={() => void act(ticket.id, { assignee: true }, false)}
                    >
                      Ik pak dit op
                    </button>
                  )}
                  {ticket.status === 'gesloten' ? (
                    <button
                      type="button"
                      className="btn sm"
                      disabled={busy}
                      onClick={() => void act(ticket.id, { status: 'open' }, false)}
                    >
                      Heropenen
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="btn sm"
                      disabled={busy}
                      onClick={() => void act(ticket.id, { status: 'gesloten' }, false)}
                    >
                      Sluiten
                    </button>
                  )}
                </div>
              </div>
              {ticket.kind === 'wachtwoord' ? (
                <p className="mkr-warn mkr-identity">
                  Controleer eerst of het echt deze persoon is (bel bijvoorbeeld de manager). Maak daarna bij{' '}
                  <button type="button" className="mkr-link" onClick={() => go('orgs', ticket.org)}>
                    {ticket.orgName} › Accounts
                  </button>{' '}
                  een herstelcode en verstuur de link.
                </p>
              ) : null}
              <ol className="mkr-messages">
                {(ticket.messages ?? []).map((m, i) => (
                  <li
                    key={i}
                    className={
                      m.from === 'notitie'
                        ? 'mkr-message note'
                        : m.from === 'mkr'
                          ? 'mkr-message reply'
                          : 'mkr-message'
                    }
                  >
                    <div className="muted small">
                      {m.from === 'notitie' ? 'Interne notitie · ' : ''}
                      {m.by} · {formatUnixDateTime(m.at)}
                    </div>
                    <div className="mkr-message-text">{m.text}</div>
                  </li>
                ))}
              </ol>
              <form
                className="mkr-reply"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the selection and the typed text.
                  e.preventDefault();
                  // Repeats the condition that disables the submit button, so the handler does not
                  // depend on the button. Trimming is only for counting: " a " counts as 1 and is
                  // refused, "ok" passes, and the text is sent with its outer spaces intact.
                  if (!busy && reply.trim().length >= 2)
                    void act(ticket.id, { text: reply, note: asNote }, true);
                }}
              >
                <textarea
                  rows={4}
                  aria-label={asNote ? 'Interne notitie' : 'Antwoord'}
                  placeholder={asNote ? 'Interne notitie (ziet de klant niet)' : 'Antwoord aan de klant'}
                  value={reply}
                  onChange={(e) => {
                    // Taken out of the event first, so the updater gives the same text no matter
                    // when the form runs it.
                    const text = e.target.value;
                    replyForm.change(() => text);
                  }}
                />
                <div className="actions">
                  <button type="submit" className="btn primary" disabled={busy || reply.trim().length < 2}>
                    {asNote ? 'Notitie opslaan' : 'Antwoord versturen'}
                  </button>
                  <label className="mkr-check">
                    <input type="checkbox" checked={asNote} onChange={(e) => setAsNote(e.target.checked)} />
                    Interne notitie
                  </label>
                </div>
              </form>
            </>
          )}
        </section>
      </div>
    </>
  );
}
