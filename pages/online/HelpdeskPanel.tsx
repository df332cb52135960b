/**
 * "Klantenservice" in the settings: a signed-in staff member's questions to the vendor's
 * customer service with their answers, and for a company administrator the organisation's
 * invoices and log. Everything goes through the bridge's `own`. What the service sends is
 * shown as text; a list that could not be read says so and offers a new try, it never
 * passes for an empty one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorBoundary } from '../kit/ErrorBoundary';
import { t } from '../../src/shared/i18n';
import type { ServiceAnswer } from '../../src/shared/online';
import { appApi, errorText } from '../kit/api';
import { useOptionalApp } from '../kit/appContext';
import { useCurrentAnswer } from '../kit/currentAnswer';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { INVOICE_STATUS_LABELS, type InvoiceStatus } from './invoice';
import { formatEuroCents, isoDateToDutch } from './money';
import { formatUnixTime, TICKET_STATUS_LABELS } from './onlineFormats';
import { useOnlineStatus, type OnlineStatusView } from './useOnlineStatus';
import './staffAdmin.css';

/**
 * One entry in a ticket's thread. A `from` of 'mkr' makes the thread put "Delvane · " before the
 * name in `by`; with another value the name stands alone. `at` is null when the service sent no
 * finite number.
 */
export interface HelpdeskMessage {
  from: string;
  by: string;
  at: number | null;
  text: string;
}

/**
 * A question with its thread. `staff` is compared with the signed-in member's id, so that an
 * administrator sees `name` only above questions somebody else asked. `status` stays a plain
 * string: one without a label in TICKET_STATUS_LABELS is shown as it came.
 */
export interface HelpdeskTicket {
  id: string;
  subject: string;
  status: string;
  updated: number | null;
  staff: string;
  name: string;
  messages: HelpdeskMessage[];
}

/**
 * One line of the organisation's log. `mkr` adds the Delvane pill behind the name; an empty
 * `detail` leaves `action` to stand alone, without the colon.
 */
export interface OrgAuditEntry {
  at: number | null;
  by: string;
  mkr: boolean;
  action: string;
  detail: string;
}

/**
 * An invoice as the table needs it. `total` is in euro cents, and null shows as a dash, so an
 * amount that is missing can't be mistaken for zero. `pdf` decides whether the row gets a save
 * button.
 */
export interface InvoiceRow {
  id: string;
  nr: string | null;
  date: string;
  due: string;
  total: number | null;
  status: string;
  pdf: boolean;
}

/** A list as read; `unreadable` counts the rows the client could not read (they arrive as null). */
type Loaded<T> = { rows: T[]; unreadable: number; error: null } | { rows: []; unreadable: 0; error: string };

/**
 * Numbers are accepted as well, so an id sent as 12 becomes '12'; null, booleans and objects give
 * ''. Callers can thus trim and render the result without a check.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Doesn't convert: the string '5' gives null, just as NaN and Infinity do.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Null, arrays and primitives become an empty record, so that looking up a field on the result
 * gives undefined instead of throwing. The readers below lean on this for nested values.
 */
const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * Drops the nulls, which loadRows counts separately. Another entry that is not an object stays in
 * the list as an empty record, so its fields read as '' or null.
 */
const rows = (v: ServiceAnswer): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x) => x !== null).map(rec) : [];

/** The service's rows as this panel reads them; every shown field becomes text. */
export function readTickets(v: ServiceAnswer): HelpdeskTicket[] {
  // A ticket without a `messages` array gets an empty thread, so the view can map over it
  // unconditionally.
  return rows(v).map((x) => ({
    id: str(x['id']),
    subject: str(x['subject']),
    status: str(x['status']),
    updated: num(x['updated']),
    staff: str(x['staff']),
    name: str(x['name']),
    messages: (Array.isArray(x['messages']) ? x['messages'] : []).map((m) => {
      // A malformed message is kept with empty fields instead of being dropped, so the others keep
      // their place in the thread.
      const r = rec(m);
      return { from: str(r['from']), by: str(r['by']), at: num(r['at']), text: str(r['text']) };
    }),
  }));
}

/**
 * The amount sits one level deeper than the other fields: { totals: { total: 12100 } } gives
 * 12100, while a row without `totals` passes through `rec` as {} and ends as null. `nr` turns an
 * empty string into null, and only a literal true counts as having a PDF.
 */
export function readInvoices(v: ServiceAnswer): InvoiceRow[] {
  return rows(v).map((x) => ({
    id: str(x['id']),
    nr: str(x['nr']) || null,
    date: str(x['date']),
    due: str(x['due']),
    total: num(rec(x['totals'])['total']),
    status: str(x['status']),
    pdf: x['pdf'] === true,
  }));
}

/**
 * Only a literal true sets `mkr`; a 1 or 'true' from the service doesn't give an entry the pill.
 */
export function readAudit(v: ServiceAnswer): OrgAuditEntry[] {
  return rows(v).map((x) => ({
    at: num(x['at']),
    by: str(x['by']),
    mkr: x['mkr'] === true,
    action: str(x['action']),
    detail: str(x['detail']),
  }));
}

/**
 * Turns a failed request, or a reader that throws, into a result with `error` set instead of
 * rejecting. That is why the callers can start it with `void`, and why a failure reaches the same
 * state setter as a list does.
 */
async function loadRows<T>(path: string, read: (v: ServiceAnswer) => T[]): Promise<Loaded<T>> {
  try {
    const answer = await appApi.own('GET', path);
    // Counted on the raw answer, because `read` has already lost the nulls: [a, null, b] gives two
    // rows and `unreadable` 1.
    const unreadable = Array.isArray(answer) ? answer.filter((x) => x === null).length : 0;
    return { rows: read(answer), unreadable, error: null };
  } catch (e) {
    // The rows are empty here too, so a view has to test `error !== null` before it looks at the
    // length, or a failure would read as "nothing yet".
    return { rows: [], unreadable: 0, error: errorText(e) };
  }
}

/**
 * The line shown in place of a list that failed to load. `onRetry` is the same loader that filled
 * the list, so a retry follows the normal path, including its guard against older answers.
 */
function LoadFailed({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <p className="msg-line err" role="alert">
      {text}{' '}
      <button type="button" className="btn sm" onClick={onRetry}>
        Opnieuw
      </button>
    </p>
  );
}

/**
 * Kept apart from HelpdeskPanel so that the status hook runs below the error boundary; a boundary
 * catches only what its descendants throw. Nothing is rendered before a status is there, nor in
 * demo or support mode.
 */
function HelpdeskPanelBody() {
  const { st } = useOnlineStatus();
  if (!st || st.demo || st.support) return null;
  return (
    <section className="set-panel" id="helpdesk-panel">
      <h3>Klantenservice</h3>
      <HelpdeskBody st={st} />
    </section>
  );
}

/**
 * The tab names are also the button ids in the tab bar, and 'log' is what remains when the render
 * has ruled out the other two.
 */
type Tab = 'questions' | 'invoices' | 'log';

/**
 * The empty ask form, used both as its starting value and to clear it after a send. Edits make a
 * copy with a spread, so this shared object must never be changed in place.
 */
const NO_QUESTION = { subject: '', question: '' };

/**
 * Chooses between two explanations and the real panel. Helpdesk is mounted only in the last case,
 * so none of its requests start while working locally or signed out.
 */
function HelpdeskBody({ st }: { st: OnlineStatusView }) {
  const me = st.staff;
  // Both are needed: a staff record on its own doesn't count while the link has another role.
  const signedIn = !!me && st.link?.role === 'staff';
  // Tested before the sign-in, because a member who is signed in but works locally should get the
  // telephone and e-mail hint, not a panel whose lists need the server.
  if (st.localOnly)
    return (
      <p className="muted">
        Delvane werkt alleen lokaal. Neem telefonisch of per e-mail contact op met Delvane.
      </p>
    );
  if (!signedIn)
    return <p className="muted">Log in om een vraag te stellen aan de klantenservice van Delvane.</p>;
  return <Helpdesk meId={me.id} admin={me.role === 'admin'} emailOk={me.emailOk === true} />;
}

/**
 * Holds the three lists, the two forms and the shared press state. Each list is null while loading
 * and a Loaded value afterwards, be it rows or an error. A send never edits a list itself: it
 * posts, then reads the tickets again, so the screen shows what the service stored.
 */
function Helpdesk({ meId, admin, emailOk }: { meId: string; admin: boolean; emailOk: boolean }) {
  const app = useOptionalApp();
  // Outside the app there is no context, and the message is then dropped without an error.
  const toast = (text: string, kind: 'ok' | 'err') => app?.toast(text, kind);
  const [tab, setTab] = useState<Tab>('questions');
  // Null means "not read yet" and shows the loading line; a read that failed is not null but
  // carries its `error`.
  const [tickets, setTickets] = useState<Loaded<HelpdeskTicket> | null>(null);
  const [invoices, setInvoices] = useState<Loaded<InvoiceRow> | null>(null);
  const [log, setLog] = useState<Loaded<OrgAuditEntry> | null>(null);
  // the question being asked, and the reply under the open question: an answer empties only
  // the form it was sent from, and only while nothing was typed in it since
  const askForm = usePressForm(null, NO_QUESTION);
  // The form's id serves as the open flag: 'ask' while it is shown, null while closed. The text is
  // held separately in `value`, which is how a cancelled draft can come back.
  const asking = askForm.id !== null;
  const { subject, question } = askForm.value;
  const replyForm = usePressForm<string>(null, '');
  // The reply form's id is the ticket whose thread is expanded, so at most one thread is open and
  // the reply text belongs to that ticket. Opening another one starts with an empty reply.
  const open = replyForm.id as string | null;
  const reply = replyForm.value;
  // One `busy` for asking, replying and saving a PDF: while one of them runs, the buttons of the
  // others are disabled too.
  const { busy, press } = usePressAction((text, kind) => toast(text, kind));
  // one runner per list: the newest read wins, and a read of one list never overtakes another's
  const run = useCurrentAnswer(meId);
  const runInvoices = useCurrentAnswer(meId);
  const runLog = useCurrentAnswer(meId);
  // Numbers the log reads. It is a ref because a callback from an earlier render must see the
  // latest number, and because counting needs no render.
  const logReads = useRef(0);

  // Memoised because the effect below depends on it: a new function each render would start a read
  // each render. The old list stays on screen during a refresh, so an open thread doesn't vanish
  // after a reply.
  const loadTickets = useCallback(() => {
    // the runner drops an older read that lands after a newer one (after a send)
    void run(meId, loadRows('/tickets', readTickets), setTickets);
  }, [run, meId]);
  const loadInvoices = () => {
    // Back to null first, so that a retry replaces the error with the loading line.
    setInvoices(null);
    void runInvoices(meId, loadRows('/invoices', readInvoices), setInvoices);
  };
  const loadLog = () => {
    // Each read remembers its own number. With reads 1 and 2 under way the ref holds 2, so the
    // answer to read 1 fails the comparison and doesn't reach setLog.
    const seq = ++logReads.current;
    setLog(null);
    void runLog(meId, loadRows('/audit', readAudit), (v) => seq === logReads.current && setLog(v));
  };

  // Only the questions are read on mount, and again when `meId` changes; the invoices and the log
  // wait until their tab is chosen.
  useEffect(() => {
    loadTickets();
  }, [loadTickets]);

  const choose = (next: Tab) => {
    setTab(next);
    // Invoices are read once and then kept. A failed read isn't null either, so coming back to the
    // tab shows the error again and the new try goes through its button.
    if (next === 'invoices' && !invoices) loadInvoices();
    // Read anew at each press, unlike the invoices, so actions taken in the meantime show up.
    if (next === 'log') loadLog();
  };

  const ask = () => {
    // Without an app context `str` gives '', and the trim below then leaves 'Delvane'; with
    // version '2.1' it becomes 'Delvane 2.1'.
    const version = str(app?.config.appVersion);
    // Fixed before the request starts, so typing during the send doesn't alter what is sent.
    const body = { subject: subject.trim(), text: question.trim(), app: `Delvane ${version}`.trim() };
    return press(askForm, () => appApi.own('POST', '/tickets', body), {
      // Closes the form and empties it. The cancel button also opens with null but passes the
      // current text along, which keeps the draft.
      same: () => askForm.open(null, NO_QUESTION),
      after: () => {
        // E-mail is promised only when the member's address is marked as usable through `emailOk`.
        toast(
          t(
            emailOk
              ? 'Je vraag is verstuurd. Het antwoord zie je hier en krijg je per e-mail.'
              : 'Je vraag is verstuurd. Het antwoord zie je hier.',
          ),
          'ok',
        );
        loadTickets();
      },
    });
  };

  // Posts to the ticket it is given and then reads the list again; the new message enters the
  // thread through that read, not by a local append.
  const sendReply = (id: string) =>
    press(replyForm, () => appApi.own('POST', `/tickets/${id}`, { text: reply.trim() }), {
      // Clears the text through `settle` instead of `open(null, …)`, which would collapse the
      // thread the member is reading.
      same: () => replyForm.settle(() => ''),
      after: loadTickets,
    });

  // Belongs to no form, hence the null. An invoice without a number passes '' as its name part.
  const savePdf = (inv: InvoiceRow) =>
    press(null, () => appApi.ownInvoiceSave(inv.id, inv.nr ?? ''), {
      same: (path) => {
        // Success is only reported when a path comes back; an empty result gives no message.
        if (path) toast(t('Opgeslagen: {0}', path), 'ok');
      },
    });

  return (
    <div className="helpdesk">
      {admin ? (
        <div className="seg" role="group" aria-label="Onderdeel">
          {(
            [
              ['questions', 'Vragen'],
              ['invoices', 'Facturen'],
              ['log', 'Logboek'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              className={tab === id ? 'btn sm primary' : 'btn sm'}
              aria-pressed={tab === id}
              onClick={() => choose(id)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}

      {tab === 'questions' || !admin ? (
        <div className="helpdesk-questions">
          {asking ? (
            <form
              className="helpdesk-form staff-editor"
              onSubmit={(e) => {
                e.preventDefault();
                // The same test as on the submit button, on trimmed text: ' a ' counts as one
                // character and is not sent. The subject may stay empty.
                if (!busy && question.trim().length >= 2) void ask();
              }}
            >
              <label className="field">
                <span className="field-label">Onderwerp</span>
                <input
                  type="text"
                  autoFocus
                  maxLength={120}
                  value={subject}
                  onChange={(e) => {
                    // Taken out of the event first, so the updater doesn't depend on the event
                    // when it runs.
                    const value = e.target.value;
                    // Spreads the current value, so changing the subject leaves the question text
                    // alone.
                    askForm.change((cur) => ({ ...cur, subject: value }));
                  }}
                />
              </label>
              <label className="field">
                <span className="field-label">Je vraag</span>
                <textarea
                  rows={4}
                  maxLength={5000}
                  value={question}
                  onChange={(e) => {
                    const value = e.target.value;
                    askForm.change((cur) => ({ ...cur, question: value }));
                  }}
                />
              </label>
              <div className="actions">
                <button type="button" className="btn" onClick={() => askForm.open(null, askForm.now().value)}>
                  Annuleren
                </button>
                <button type="submit" className="btn primary" disabled={busy || question.trim().length < 2}>
                  Versturen
                </button>
              </div>
            </form>
          ) : (
            <div className="actions">
              <button
                type="button"
                className="btn primary"
                onClick={() => askForm.open('ask', askForm.now().value)}
              >
                Stel een vraag
              </button>
            </div>
          )}
          {!tickets ? (
            <p className="muted">Laden…</p>
          ) : tickets.error !== null ? (
            <LoadFailed text={tickets.error} onRetry={loadTickets} />
          ) : tickets.rows.length === 0 ? (
            <p className="muted">Nog geen vragen.</p>
          ) : (
            <div className="helpdesk-tickets">
              {tickets.rows.map((tk) => (
                <div key={tk.id} className="helpdesk-ticket">
                  <button
                    type="button"
                    aria-expanded={open === tk.id}
                    onClick={() => replyForm.open(open === tk.id ? null : tk.id, '')}
                  >
                    <span className="subject no-tr">{tk.subject}</span>
                    <span className={`pill ${tk.status}`}>
                      {t(TICKET_STATUS_LABELS[tk.status as keyof typeof TICKET_STATUS_LABELS] ?? tk.status)}
                    </span>
                    <span className="muted small">{formatUnixTime(tk.updated)}</span>
                  </button>
                  {open === tk.id ? (
                    <div className="helpdesk-thread">
                      {admin && tk.staff !== meId && tk.name ? (
                        <p className="muted small no-tr">{tk.name}</p>
                      ) : null}
                      {tk.messages.map((m, i) => (
                        <div key={i} className="helpdesk-message">
                          <div className="by">
                            <span className="no-tr">{m.from === 'mkr' ? `Delvane · ${m.by}` : m.by}</span>
                            {' · '}
                            {formatUnixTime(m.at)}
                          </div>
                          <div className="text no-tr">{m.text}</div>
                        </div>
                      ))}
                      <form
                        className="helpdesk-form"
                        onSubmit={(e) => {
                          e.preventDefault();
                          // Two characters after trimming is the minimum here as well, matching
                          // the disabled state of the button.
                          if (!busy && reply.trim().length >= 2) void sendReply(tk.id);
                        }}
                      >
                        <textarea
                          rows={2}
                          aria-label="Reageer"
                          placeholder="Reageer"
                          value={reply}
                          onChange={(e) => {
                            const value = e.target.value;
                            // The reply is a bare string, so the new text simply replaces it;
                            // there are no other fields to carry over.
                            replyForm.change(() => value);
                          }}
                        />
                        <div className="actions">
                          <button
                            type="submit"
                            className="btn primary"
                            disabled={busy || reply.trim().length < 2}
                          >
                            Versturen
                          </button>
                        </div>
                      </form>
                    </div>
                  ) : null}
                </div>
              ))}
            </div>
          )}
        </div>
      ) : tab === 'invoices' ? (
        !invoices ? (
          <p className="muted">Laden…</p>
        ) : invoices.error !== null ? (
          <LoadFailed text={invoices.error} onRetry={loadInvoices} />
        ) : invoices.rows.length === 0 && invoices.unreadable === 0 ? (
          <p className="muted">Nog geen facturen.</p>
        ) : (
          <>
            {invoices.unreadable > 0 ? (
              <p className="msg-line err" role="alert">
                {t(
                  invoices.unreadable === 1
                    ? '1 factuur kon niet worden gelezen.'
                    : '{0} facturen konden niet worden gelezen.',
                  invoices.unreadable,
                )}
              </p>
            ) : null}
            <table className="staff-table">
              <thead>
                <tr>
                  <th>Factuur</th>
                  <th>Datum</th>
                  <th>Vervalt</th>
                  <th className="num">Bedrag</th>
                  <th>Stand</th>
                  <th aria-label="PDF" />
                </tr>
              </thead>
              <tbody>
                {invoices.rows.map((inv) => (
                  <tr key={inv.id}>
                    <td className="no-tr">{inv.nr ?? ''}</td>
                    <td>{isoDateToDutch(inv.date)}</td>
                    <td>{isoDateToDutch(inv.due)}</td>
                    <td className="num no-tr">{inv.total === null ? '–' : formatEuroCents(inv.total)}</td>
                    <td>{t(INVOICE_STATUS_LABELS[inv.status as InvoiceStatus] ?? inv.status)}</td>
                    <td>
                      {inv.pdf ? (
                        <button
                          type="button"
                          className="btn sm"
                          disabled={busy}
                          onClick={() => void savePdf(inv)}
                        >
                          ⇩ PDF
                        </button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </>
        )
      ) : !log ? (
        <p className="muted">Laden…</p>
      ) : log.error !== null ? (
        <LoadFailed text={log.error} onRetry={loadLog} />
      ) : (
        <>
          <p className="muted small">
            Wat de klantenservice van Delvane en de beheerders van je bedrijf hebben gedaan.
          </p>
          <div className="staff-admin-scroll">
            <table className="staff-table">
              <thead>
                <tr>
                  <th>Wanneer</th>
                  <th>Wie</th>
                  <th>Wat</th>
                </tr>
              </thead>
              <tbody>
                {log.rows.map((row, i) => (
                  <tr key={i}>
                    <td>{formatUnixTime(row.at)}</td>
                    <td>
                      <span className="no-tr">{row.by}</span>
                      {row.mkr ? (
                        <>
                          {' '}
                          <span className="pill no-tr">Delvane</span>
                        </>
                      ) : null}
                    </td>
                    <td className="no-tr">{row.detail ? `${row.action}: ${row.detail}` : row.action}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </div>
  );
}

/** The help desk in a boundary of its own: a failure there leaves the settings page standing. */
export function HelpdeskPanel() {
  return (
    <ErrorBoundary>
      <HelpdeskPanelBody />
    </ErrorBoundary>
  );
}
