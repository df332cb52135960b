/*
 * Shows the vendor's invoices in a list, with at most one panel above it: a draft editor or a mail
 * form. The panel's value lives in a press form, so the answer to a request can be matched with
 * the panel it was made from before anything closes or opens. Saving and finalising both turn the
 * typed text into lines first and then go through store, which looks for a create whose answer was
 * lost before it creates again. Finalising then runs on in a fixed order: confirm, finalise, PDF,
 * mail form. The two forms keep no state of their own; they hand each edit to the page, which
 * writes it into the panel.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { appApi, errorText } from '../kit/api';
import { landedOn, usePressAction, usePressForm } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets/useConfirm';
import { INVOICE_STATUS_LABELS, renderInvoiceHtml, type Invoice, type InvoiceLine } from '../online/invoice';
import { formatEuroCents, isoDateToDutch, localDatePlusDays } from '../online/money';
import {
  INVOICE_FILTERS,
  invoiceMailForm,
  invoiceShown,
  isLateInvoice,
  LINE_TEXT_MAX,
  linesToSend,
  newDraft,
  newEditLine,
  NOTE_MAX,
  previewTotals,
  draftOf,
  VAT_RATES,
  type EditLine,
  type InvoiceDraft,
  type InvoiceFilter,
  type InvoiceMailForm,
  type OrgChoice,
} from './invoiceDraft';
import { idPath, mkrApi } from './mkrApi';
import { formatUnixDate } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import type { MkrPageProps, MkrSettings } from './types';
import { useMkrData } from './useMkrData';

/** The one panel above the list: a draft in the editor, or an invoice's mail. */
type Panel = { draft: InvoiceDraft; mail?: undefined } | { mail: InvoiceMailForm; draft?: undefined } | null;

/**
 * The suffix names an action on one invoice, such as '/finalize', '/send' or '/credit'. Without
 * it, the path serves the update and the delete.
 */
const invoicePath = (id: string, after = '') => idPath('/mkr/invoices/', id, after);

/** What a new draft's create sent, to know it again in the list. */
interface Created {
  org: string;
  /**
   * The converted lines, not the editor's text, so that they can be compared with the lines the
   * list returns.
   */
  lines: InvoiceLine[];
  note: string;
}

/** A create whose outcome is unknown: from which editor, what it sent, the ids known before. */
interface Unsure {
  /**
   * Compared with the opening of the panel in use; when the two differ, store ignores this record,
   * so a leftover from one editor has no effect on another.
   */
  opening: number;
  sent: Created;
  /**
   * A draft with one of these ids cannot come from this create, even when its lines are equal.
   */
  known: ReadonlySet<string>;
}

/**
 * Order counts: the same two lines swapped are not equal. The length is tested first, so b[i]
 * exists for every index that follows. Quantities are compared as text, which makes 2 equal to '2'
 * but not to '2.0'.
 */
const sameLines = (a: readonly InvoiceLine[], b: readonly InvoiceLine[]) =>
  a.length === b.length &&
  a.every(
    (l, i) =>
      l.text === b[i]!.text &&
      String(l.qty) === String(b[i]!.qty) &&
      l.price === b[i]!.price &&
      l.vat === b[i]!.vat,
  );

/** The list's rows as read; a row the client could not read arrives as null. */
export function readableInvoices(list: readonly (Invoice | null)[] | undefined): {
  /**
   * Undefined means that no list has been read yet, which the page shows as loading; an empty
   * array means that there are no readable rows.
   */
  rows: Invoice[] | undefined;
  unreadable: number;
} {
  if (!list) return { rows: undefined, unreadable: 0 };
  // For example, [a, null, b] gives two rows, and 3 - 2 = 1 unreadable.
  const rows = list.filter((i): i is Invoice => i !== null);
  return { rows, unreadable: list.length - rows.length };
}

export const unreadableText = (n: number) =>
  n === 1 ? '1 factuur kon niet worden gelezen.' : `${n} facturen konden niet worden gelezen.`;

/** The vendor's invoices: drafts with a live estimate, finalising, the PDF, mail, payment, credit. */
export function MkrInvoices({ notify, go, me, refresh, first }: MkrPageProps & { first?: string }) {
  // The list keeps its null rows here, because they are needed for the count of unreadable ones.
  // reloadInvoices reads the list again, while putInvoices shows a list that the caller has
  // already fetched.
  const [listed, reloadInvoices, putInvoices, listFailed] = useMkrData<(Invoice | null)[]>(
    '/mkr/invoices',
    notify,
  );
  const { rows: invoices, unreadable } = readableInvoices(listed);
  const known = useRef<Invoice[] | undefined>(invoices);
  // Renewed at each render, so that store, which can still be running after later renders, reads
  // the newest list and not the one from the render it was started in.
  known.current = invoices;
  // a create whose answer never came may have stored the draft: looked for before the next create
  const unsure = useRef<Unsure | null>(null);
  const [orgs, reloadOrgs] = useMkrData<OrgChoice[]>('/mkr/orgs', notify);
  const [settings] = useMkrData<MkrSettings>('/mkr/settings', notify);
  const [filter, setFilter] = useState<InvoiceFilter>('all');
  const [search, setSearch] = useState('');
  // each press owns the panel open when it was made; its answer closes or replaces only that one
  const panel = usePressForm<Panel>(null, null);
  const { busy, press } = usePressAction(notify);
  // Only its press is taken: the busy flag that greys out the buttons comes from the action above.
  const deletion = usePressAction(notify);
  // The tail of the deletion queue. It starts out resolved, so the first deletion does not have to
  // wait.
  const deletions = useRef<Promise<unknown>>(Promise.resolve());
  // Kept apart from busy, which also covers presses such as a download or a payment; those must
  // not lock the editor's fields.
  const [finalising, setFinalising] = useState(false);
  const { ask, node } = useConfirm();
  // At most one of these two is set, because each shape of Panel rules out the other key. The
  // render can therefore test them separately without showing both forms.
  const draft = panel.value?.draft ?? null;
  const mail = panel.value?.mail ?? null;

  // Until the settings have been read both flags are false: the VAT rate can be chosen, and the
  // mail form cannot send yet.
  const kor = settings?.invoice?.kor === true;
  const mailOk = settings?.mail?.ok === true;

  // A stored draft has its id in the key, but all new drafts share 'concept:'. The key alone does
  // not tell two new drafts apart, which is why store goes by the opening.
  const openEditor = (d: InvoiceDraft) => panel.open(`concept:${d.id ?? ''}`, { draft: d });
  const closePanel = () => panel.open(null, null);
  // A first mail and a reminder for one invoice share the same key; only the reminder flag in the
  // form differs.
  const openInvoiceMail = (invoice: Invoice, reminder: boolean) =>
    panel.open(`mail:${invoice.id}`, { mail: invoiceMailForm(invoice, reminder, me.name) });
  /** The stored id on the draft still open from the press: its next save updates it. */
  const markStored = (id: string) =>
    panel.settle((cur) => (cur?.draft ? { draft: { ...cur.draft, id } } : cur));

  useEffect(() => {
    // A value of 'new:qln' opens an empty draft for organisation 'qln', as slice(4) drops the four
    // characters of 'new:'. With any other value, or none, the page opens without a panel.
    if (first?.startsWith('new:')) openEditor(newDraft(first.slice(4)));
    // the starting point counts once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reloadPage = async () => {
    // The two reads do not depend on each other and run side by side; refresh is called once both
    // are done.
    await Promise.all([reloadInvoices(), reloadOrgs()]);
    refresh();
  };

  /** The draft a create of unknown outcome stored, when the list now holds it. */
  const storedBy = async (u: Unsure): Promise<Invoice | null> => {
    // Fetched directly rather than through reloadInvoices, so that a failed read reaches store,
    // which treats it differently before and after a create.
    const { rows } = readableInvoices(await mkrApi.get<(Invoice | null)[]>('/mkr/invoices'));
    // Each condition rules out a look-alike: an invoice that is already final, a draft that was
    // known before the create, one for another organisation, or one with other lines.
    return (
      rows?.find(
        (i) =>
          i.status === 'draft' &&
          !u.known.has(i.id) &&
          i.org === u.sent.org &&
          sameLines(i.lines ?? [], u.sent.lines),
      ) ?? null
    );
  };

  /**
   * Stores the draft: an update once it has an id, else a create. A create whose answer was
   * lost (cut, none, another shape) may have been stored all the same: the list is read again,
   * at once and else before this editor's next create, and a draft found there is this one.
   */
  const store = async (d: InvoiceDraft, lines: InvoiceLine[]): Promise<Invoice> => {
    // Sends only the lines and the note. The organisation is given at the create, and the editor
    // disables that choice once the draft has an id.
    const update = (id: string) => mkrApi.put<Invoice>(invoicePath(id), { lines, note: d.note });
    // With an id there is no doubt about which draft is meant: repeating the update writes the
    // same lines and note to the same invoice.
    if (d.id) return update(d.id);
    // Read before the first await, so it belongs to the editor in use now, even if another one is
    // opened while the requests run.
    const opening = panel.now().opening;
    const earlier = unsure.current?.opening === opening ? unsure.current : null;
    if (earlier) {
      // a list that cannot be read stops the press: nothing is created twice
      const found = await storedBy(earlier);
      // Cleared only after the list was read. If that read throws, the record stays and the next
      // press looks again.
      unsure.current = null;
      if (found) {
        // If the lost create sent two lines and a third was typed since, the draft found is
        // updated with all three. If nothing changed, it is returned as it is, without another
        // write.
        const same = sameLines(found.lines ?? [], lines) && (found.note ?? '') === d.note;
        return same ? found : update(found.id);
      }
    }
    const sent: Created = { org: d.org, lines, note: d.note };
    // Taken before the post, so that a draft which appears while the post is running counts as
    // new.
    const before = new Set((known.current ?? []).map((i) => i.id));
    try {
      return await mkrApi.post<Invoice>('/mkr/invoices', sent);
    } catch (failure) {
      // Recorded before the list is read, because that read can fail too. The record is then what
      // makes the next press look before it creates.
      const u: Unsure = { opening, sent, known: before };
      unsure.current = u;
      // A read that fails counts as nothing found, so that the user gets the error of the create
      // and not that of the search after it.
      const found = await storedBy(u).catch(() => null);
      if (!found) throw failure;
      // Compared by identity, so that this clears only its own record and not one that another
      // create has set during the read.
      if (unsure.current === u) unsure.current = null;
      return found;
    }
  };

  // Turns the typed text into lines, or reports the error and returns null. Callers stop on null,
  // so wrong input leads to no request and never locks the fields.
  const built = (d: InvoiceDraft): InvoiceLine[] | null => {
    const out = linesToSend(d);
    if ('error' in out) {
      notify(out.error, 'err');
      return null;
    }
    return out.lines;
  };

  /** The stored PDF is made first when the service has none yet. */
  const ensurePdf = async (invoice: Invoice) => {
    // Only a value of exactly true skips the work; false and a missing value both have the PDF
    // rendered and stored.
    if (invoice.pdf !== true) await appApi.mkrInvoicePdf(invoice.id, renderInvoiceHtml(invoice));
  };

  const saveDraft = (d: InvoiceDraft) => {
    // Converted at the press and captured by the request, so later typing does not change what is
    // being saved.
    const lines = built(d);
    if (!lines) return;
    void press(panel, () => store(d, lines), {
      // Nothing was typed since the press, so the editor holds nothing that is not stored and can
      // close.
      same: () => closePanel(),
      // what was typed after the press stays open; the next save updates the stored draft
      changed: (saved) => markStored(saved.id),
      // The reload is awaited first, so the notice does not run ahead of the list.
      after: async () => {
        await reloadPage();
        notify('Concept opgeslagen.');
      },
    });
  };

  // Runs all its steps inside one press, each working on the answer of the step before it. The
  // steps fail differently: an error in storing or finalising ends the press, while an error in
  // making the PDF is only reported, as the invoice is final by then.
  const finalise = (d: InvoiceDraft) => {
    const lines = built(d);
    if (!lines) return;
    // Kept for comparison later: the fields are locked, but the cancel button and the list are
    // not, so another panel can be opened while the requests run.
    const pressed = panel.now();
    // Counts as open for every outcome except 'other', so an editor whose content differs from the
    // moment of the press still qualifies.
    const stillOpen = () => landedOn(pressed, panel.now()) !== 'other';
    // the fields are locked meanwhile: what is made final is what the planner saw
    setFinalising(true);
    void press(
      panel,
      async () => {
        const stored = await store(d, lines);
        // a later save updates this draft, and its organisation is fixed from now on
        if (stillOpen()) markStored(stored.id);
        // Asked after the store, so that the amount and the name are those of the stored invoice
        // and not the editor's estimate.
        const yes = await ask(
          `Deze factuur van ${formatEuroCents(stored.totals?.total)} voor ${stored.orgName} definitief maken? Hij krijgt een factuurnummer en kan daarna niet meer worden gewijzigd (wel gecrediteerd).`,
        );
        // After a no, the draft stays stored and its editor stays open. The null makes the
        // handlers below skip the mail form and the notice, though the list is still reloaded.
        if (!yes) return null;
        let final: Invoice;
        try {
          final = await mkrApi.post<Invoice>(invoicePath(stored.id, '/finalize'), {});
        } catch (failure) {
          // nothing is drawn or stored from an answer that is not a whole final invoice; the list
          // is read again to show where the invoice now stands, and its editor closes once it is
          // no draft any more (its fields were locked, so nothing typed is lost)
          try {
            // Fetched here rather than through reloadInvoices, because the rows themselves are
            // needed to decide about the editor.
            const list = await mkrApi.get<(Invoice | null)[]>('/mkr/invoices');
            putInvoices(list);
            const draftStill = readableInvoices(list).rows?.some(
              (i) => i.id === stored.id && i.status === 'draft',
            );
            // The id is compared as well, so that a different draft opened in the meantime is not
            // closed.
            if (!draftStill && panel.now().value?.draft?.id === stored.id) closePanel();
          } catch {
            // the list and the editor stay as they were
          }
          // Not awaited, so the error below is reported without waiting for this read.
          void reloadOrgs();
          refresh();
          // Throwing here skips the PDF step. The message says that the outcome is not confirmed,
          // because the request may have failed before or after the invoice became final; the
          // first error is kept as the cause.
          throw new Error(
            `Het definitief maken is niet bevestigd: ${errorText(failure)} Er is geen PDF gemaakt; de lijst toont hoe de factuur nu staat.`,
            { cause: failure },
          );
        }
        let pdf = true;
        try {
          await appApi.mkrInvoicePdf(final.id, renderInvoiceHtml(final));
        } catch (failure) {
          // The error is not thrown on, since the finalising itself has succeeded and the mail
          // form should still open.
          pdf = false;
          notify(`Factuur ${final.nr} is definitief, maar de PDF lukte niet: ${errorText(failure)}`, 'err');
        }
        // Replaces the answer's own pdf value with what happened here. After a failure it is
        // false, so ensurePdf makes the PDF again when the mail is sent; after a success that work
        // is skipped.
        return { ...final, pdf };
      },
      {
        // only the editor it was made from gives way to the mail form; another draft stays
        same: (final) => {
          if (final) openInvoiceMail(final, false);
        },
        after: async (final) => {
          await reloadPage();
          if (final) notify(`Factuur ${final.nr} is definitief.`);
        },
      },
    ).finally(() => setFinalising(false));
  };

  const send = (form: InvoiceMailForm) =>
    press(
      panel,
      async () => {
        // Comes before the send because the PDF goes along as the attachment. If it cannot be
        // made, the error ends the press and no mail is requested.
        await ensurePdf(form.invoice);
        await mkrApi.post(invoicePath(form.invoice.id, '/send'), {
          to: form.to,
          subject: form.subject,
          text: form.text,
          reminder: form.reminder,
        });
      },
      {
        same: () => closePanel(),
        after: async () => {
          // Uses the form as it was at the press, so the notice names the address the mail went
          // to, even if the field has been edited since.
          notify(`Verstuurd naar ${form.to}.`);
          await reloadPage();
        },
      },
    );

  // Pressed with null instead of the panel, because a download has no bearing on an open editor or
  // mail form.
  const download = (invoice: Invoice) =>
    press(
      null,
      async () => {
        await ensurePdf(invoice);
        return appApi.mkrInvoiceSave(invoice.id, invoice.nr ?? '');
      },
      {
        // Without a path there is nothing to report, but the list is read again all the same:
        // ensurePdf may just have stored a PDF, and the row should know about it.
        same: async (path) => {
          if (path) notify(`Opgeslagen: ${path}`);
          await reloadInvoices();
        },
      },
    );

  // Serves the changes that need no panel: '/paid' sends a date, '/unpaid' an empty body. Success
  // reloads the invoices and organisations together.
  const post = (invoice: Invoice, after: string, body: object = {}) =>
    press(null, () => mkrApi.post(invoicePath(invoice.id, after), body), { same: reloadPage });

  // The answer is a new draft invoice, which draftOf turns into editor text. The original invoice
  // gets no editor.
  const credit = (invoice: Invoice) =>
    press(panel, () => mkrApi.post<Invoice>(invoicePath(invoice.id, '/credit'), {}), {
      // opened only over the panel as it was at the press, never over one opened or typed in since
      same: (note) => openEditor(draftOf(note)),
      changed: () => notify('Creditfactuur gemaakt; je vindt hem bij de concepten.'),
      other: () => notify('Creditfactuur gemaakt; je vindt hem bij de concepten.'),
      // Read again so that the new draft gets its row, whether or not it was opened.
      after: () => reloadInvoices(),
    });

  /**
   * A confirmed deletion goes ahead whatever else runs: deletions have their own action, one
   * after the other, so none is dropped as busy. Its answer closes only that draft's editor.
   */
  const remove = async (invoice: Invoice) => {
    // Asked before joining the queue, so an unanswered question does not hold up deletions that
    // were already confirmed.
    if (!(await ask('Dit concept verwijderen?'))) return;
    // Chained to the tail: when A and B are confirmed shortly after each other, B's request starts
    // once A's press has finished, reload included.
    const run = deletions.current.then(() =>
      deletion.press(null, () => mkrApi.del(invoicePath(invoice.id)), {
        same: async () => {
          // Looks at the panel when the answer comes, not when the button was pressed, since the
          // draft can be opened or closed while the deletion waits its turn.
          if (panel.now().value?.draft?.id === invoice.id) closePanel();
          await reloadPage();
        },
      }),
    );
    // Set before the await, so that a deletion confirmed while this one runs lines up behind it.
    deletions.current = run;
    await run;
  };

  // Preselects the first organisation. While none are loaded it passes '', for which the editor
  // shows '— kies —' and keeps saving off.
  const newInvoice = () => openEditor(newDraft(orgs?.[0]?.org ?? ''));

  // Taken once per render, so the filter and the late marks in the rows judge by the same day.
  const today = localDatePlusDays();
  // Stays undefined while there is no list, which leads to the loading line; an empty array leads
  // to the text that there are no invoices.
  const shown = invoices?.filter((i) => invoiceShown(i, filter, search, today));

  return (
    <>
      <MkrHeader title="Facturen" sub="Concepten kun je wijzigen; een definitieve factuur ligt vast.">
        <button type="button" className="btn primary" onClick={newInvoice}>
          + Nieuwe factuur
        </button>
      </MkrHeader>
      {draft ? (
        <DraftEditor
          draft={draft}
          orgs={orgs ?? []}
          kor={kor}
          busy={busy}
          locked={finalising}
          change={(next) =>
            panel.change((cur) => (cur?.draft ? { draft: { ...cur.draft, ...next(cur.draft) } } : cur))
          }
          onSave={() => saveDraft(draft)}
          onFinalise={() => finalise(draft)}
          onCancel={closePanel}
        />
      ) : null}
      {mail ? (
        <MailForm
          form={mail}
          busy={busy}
          mailOk={mailOk}
          change={(next) => panel.change((cur) => (cur?.mail ? { mail: { ...cur.mail, ...next } } : cur))}
          onSend={() => void send(mail)}
          onLater={closePanel}
        />
      ) : null}
      <section className="mkr-panel">
        <div className="mkr-list-tools">
          <input
            type="search"
            aria-label="Zoeken"
            placeholder="Zoek op nummer of bedrijf"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {INVOICE_FILTERS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={key === filter ? 'btn sm primary' : 'btn sm'}
              aria-pressed={key === filter}
              onClick={() => setFilter(key)}
            >
              {label}
            </button>
          ))}
        </div>
        {unreadable > 0 ? <p className="mkr-warn">{unreadableText(unreadable)}</p> : null}
        {!shown ? (
          <LoadingLine failed={listFailed} onRetry={() => void reloadInvoices()} />
        ) : shown.length === 0 ? (
          // no "none" beside rows that are there but could not be read
          unreadable > 0 && invoices?.length === 0 ? null : (
            <p className="muted">Geen facturen.</p>
          )
        ) : (
          <div className="mkr-table-box">
            <table className="mkr-table mkr-invoices">
              <thead>
                <tr>
                  <th>Nummer</th>
                  <th>Bedrijf</th>
                  <th>Datum</th>
                  <th>Vervalt</th>
                  <th className="num">Bedrag</th>
                  <th>Stand</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {shown.map((inv) => {
                  // Decides both the warning colour of the due date and the reminder button, so
                  // the two agree in every row.
                  const late = isLateInvoice(inv, today);
                  // Splits the row's actions: a draft can be opened or deleted, while any other
                  // invoice can be downloaded and mailed, with payment and credit depending on its
                  // status.
                  const isDraft = inv.status === 'draft';
                  return (
                    <tr key={inv.id}>
                      <td>{isDraft ? 'concept' : inv.nr}</td>
                      <td>
                        <button type="button" className="mkr-link" onClick={() => go('orgs', inv.org)}>
                          {inv.orgName}
                        </button>
                      </td>
                      <td>{isoDateToDutch(inv.date)}</td>
                      <td className={late ? 'mkr-warn' : undefined}>
                        {inv.status === 'credit' ? '–' : isoDateToDutch(inv.due)}
                      </td>
                      <td className="num">{formatEuroCents(inv.totals?.total)}</td>
                      <td>
                        {INVOICE_STATUS_LABELS[inv.status] ?? inv.status}
                        {inv.paidAt ? ` ${isoDateToDutch(inv.paidAt)}` : ''}
                        {inv.mailedAt ? (
                          <div className="muted small">gemaild {formatUnixDate(inv.mailedAt)}</div>
                        ) : isDraft ? null : (
                          <div className="muted small">nog niet gemaild</div>
                        )}
                      </td>
                      <td>
                        <div className="mkr-row-actions">
                          {isDraft ? (
                            <>
                              <button
                                type="button"
                                className="btn sm"
                                onClick={() => openEditor(draftOf(inv))}
                              >
                                Openen
                              </button>
                              <button
                                type="button"
                                className="btn sm"
                                title="Concept verwijderen"
                                aria-label="Concept verwijderen"
                                onClick={() => void remove(inv)}
                              >
                                ✕
                              </button>
                            </>
                          ) : (
                            <>
                              <button
                                type="button"
                                className="btn sm"
                                disabled={busy}
                                onClick={() => void download(inv)}
                              >
                                ⇩ PDF
                              </button>
                              <button
                                type="button"
                                className="btn sm"
                                title="Versturen"
                                aria-label="Versturen"
                                onClick={() => openInvoiceMail(inv, false)}
                              >
                                ✉
                              </button>
                              {inv.status === 'sent' ? (
                                <button
                                  type="button"
                                  className="btn sm"
                                  disabled={busy}
                                  onClick={() => void post(inv, '/paid', { date: localDatePlusDays() })}
                                >
                                  Betaald
                                </button>
                              ) : null}
                              {late ? (
                                <button
                                  type="button"
                                  className="btn sm"
                                  onClick={() => openInvoiceMail(inv, true)}
                                >
                                  Herinneren
                                </button>
                              ) : null}
                              {inv.status === 'paid' ? (
                                <button
                                  type="button"
                                  className="btn sm"
                                  disabled={busy}
                                  onClick={() => void post(inv, '/unpaid')}
                                >
                                  Toch niet betaald
                                </button>
                              ) : null}
                              {inv.status === 'sent' || inv.status === 'paid' ? (
                                <button
                                  type="button"
                                  className="btn sm"
                                  disabled={busy}
                                  onClick={() => void credit(inv)}
                                >
                                  Crediteren
                                </button>
                              ) : null}
                            </>
                          )}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
      {node}
    </>
  );
}

/**
 * Shows the draft it is given and passes every edit up, so the panel stays the only place where
 * the draft is kept. Submitting the form saves; finalising has a button of its own. The lock
 * disables the fieldset with the inputs and the line buttons, while the action buttons below stand
 * outside it, so cancelling stays possible.
 */
function DraftEditor({
  draft,
  orgs,
  kor,
  busy,
  locked,
  change,
  onSave,
  onFinalise,
  onCancel,
}: {
  draft: InvoiceDraft;
  orgs: OrgChoice[];
  /**
   * Disables the choice of a VAT rate and is passed on to the estimate of the totals.
   */
  kor: boolean;
  busy: boolean;
  /** While it is made final: what is sent is what stays on screen. */
  locked: boolean;
  /**
   * Takes a function rather than a value, so that two quick edits build on each other instead of
   * both starting from the same render. The page merges the result over the draft, so keys that
   * are left out keep their value.
   */
  change(next: (cur: InvoiceDraft) => Partial<InvoiceDraft>): void;
  onSave(): void;
  onFinalise(): void;
  onCancel(): void;
}) {
  // Replaces line i by a patched copy and keeps the other lines as the same objects. With three
  // lines, setLine(1, { qty: '3' }) changes only the second one's quantity.
  const setLine = (i: number, patch: Partial<EditLine>) =>
    change((cur) => ({ lines: cur.lines.map((l, j) => (j === i ? { ...l, ...patch } : l)) }));
  // Worked out again at each render from the text as typed, so the amounts follow every keystroke
  // without a request.
  const totals = previewTotals(draft, kor);
  const canSave = !busy && draft.org !== '';
  // Stricter than saving: at least one line must hold more than spaces. With only blank lines the
  // save button stays on, but the finalise button is off.
  const canFinalise = canSave && draft.lines.some((l) => l.text.trim() !== '');
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // the draft.
    e.preventDefault();
    // Repeats the button's rule for a submit event that does not come from a click on that button.
    if (canSave) onSave();
  };
  return (
    <form className="mkr-panel mkr-form" onSubmit={submit} aria-label="Factuur">
      <h3>{draft.credit ? 'Creditfactuur' : draft.id ? 'Concept wijzigen' : 'Nieuwe factuur'}</h3>
      <fieldset className="mkr-lock" disabled={locked}>
        <label className="mkr-field">
          <span className="field-label">Bedrijf</span>
          <select
            value={draft.org}
            disabled={draft.id !== null}
            onChange={(e) => {
              // Read before the updater is made, so that the updater holds a plain string and does
              // not depend on the event when it runs.
              const org = e.target.value;
              change(() => ({ org }));
            }}
          >
            {draft.org === '' ? <option value="">— kies —</option> : null}
            {orgs.map((o) => (
              <option key={o.org} value={o.org}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
        <table className="mkr-table mkr-lines">
          <thead>
            <tr>
              <th>Omschrijving</th>
              <th>Aantal</th>
              <th>Prijs zonder btw (€)</th>
              <th>Btw</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {draft.lines.map((line, i) => (
              <tr key={i}>
                <td>
                  <input
                    aria-label="Omschrijving"
                    maxLength={LINE_TEXT_MAX}
                    value={line.text}
                    onChange={(e) => setLine(i, { text: e.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label="Aantal"
                    inputMode="decimal"
                    className="mkr-num"
                    value={line.qty}
                    onChange={(e) => setLine(i, { qty: e.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label="Prijs zonder btw (€)"
                    inputMode="decimal"
                    className="mkr-num"
                    placeholder="0,00"
                    value={line.price}
                    onChange={(e) => setLine(i, { price: e.target.value })}
                  />
                </td>
                <td>
                  <select
                    aria-label="Btw"
                    value={line.vat}
                    disabled={kor}
                    onChange={(e) => setLine(i, { vat: Number(e.target.value) })}
                  >
                    {VAT_RATES.map((r) => (
                      <option key={r} value={r}>
                        {r}%
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <button
                    type="button"
                    className="btn sm"
                    title="Regel verwijderen"
                    aria-label="Regel verwijderen"
                    onClick={() => change((cur) => ({ lines: cur.lines.filter((_l, j) => j !== i) }))}
                  >
                    ✕
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="actions">
          <button
            type="button"
            className="btn sm"
            onClick={() => change((cur) => ({ lines: [...cur.lines, newEditLine()] }))}
          >
            + Regel
          </button>
        </div>
        <p className="mkr-preview">
          Zonder btw {formatEuroCents(totals.net)} · btw {formatEuroCents(totals.vat)} ·{' '}
          <b>totaal {formatEuroCents(totals.total)}</b>
        </p>
        <label className="mkr-field wide">
          <span className="field-label">Opmerking op de factuur (optioneel)</span>
          <input
            maxLength={NOTE_MAX}
            value={draft.note}
            onChange={(e) => {
              const note = e.target.value;
              change(() => ({ note }));
            }}
          />
        </label>
      </fieldset>
      <div className="actions">
        <button type="submit" className="btn" disabled={!canSave}>
          Als concept opslaan
        </button>
        <button type="button" className="btn primary" disabled={!canFinalise} onClick={onFinalise}>
          Definitief maken…
        </button>
        <button type="button" className="btn" onClick={onCancel}>
          Annuleren
        </button>
      </div>
    </form>
  );
}

/**
 * Passes its edits up as plain patches, because each field replaces one whole value and needs
 * nothing from the form before it. Without a mail server the text can still be edited, but sending
 * stays off and a hint tells the user to mail the saved PDF himself.
 */
function MailForm({
  form,
  busy,
  mailOk,
  change,
  onSend,
  onLater,
}: {
  form: InvoiceMailForm;
  busy: boolean;
  mailOk: boolean;
  change(next: Partial<InvoiceMailForm>): void;
  onSend(): void;
  onLater(): void;
}) {
  return (
    <form
      className="mkr-panel mkr-form"
      aria-label="Versturen"
      onSubmit={(e) => {
        e.preventDefault();
        // The same two conditions as on the button, so a submit while a press is running or
        // without a mail server does nothing.
        if (!busy && mailOk) onSend();
      }}
    >
      <h3>
        {form.reminder ? 'Herinnering versturen' : 'Factuur versturen'} · {form.invoice.nr}
      </h3>
      <label className="mkr-field">
        <span className="field-label">Naar</span>
        <input type="email" required value={form.to} onChange={(e) => change({ to: e.target.value })} />
      </label>
      <label className="mkr-field wide">
        <span className="field-label">Onderwerp</span>
        <input value={form.subject} onChange={(e) => change({ subject: e.target.value })} />
      </label>
      <label className="mkr-field wide">
        <span className="field-label">Tekst (de PDF gaat als bijlage mee)</span>
        <textarea rows={8} value={form.text} onChange={(e) => change({ text: e.target.value })} />
      </label>
      <div className="actions">
        <button type="submit" className="btn primary" disabled={busy || !mailOk}>
          {busy ? 'Versturen…' : '✉ Versturen'}
        </button>
        <button type="button" className="btn" onClick={onLater}>
          Later
        </button>
        {mailOk ? null : (
          <span className="mkr-warn">
            De mailserver is nog niet ingesteld. Bewaar de PDF en mail hem zelf.
          </span>
        )}
      </div>
    </form>
  );
}
