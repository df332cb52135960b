/**
 * "Bedrijven": the customer organisations with search, and a new organisation with its first
 * company administrator, whose codes are shown once together with the welcome mail.
 */
import { useState } from 'react';
import type { CompanyRecord } from '../../src/shared/staff';
import { appApi, errorText } from '../kit/api';
import { CompanyContactFields } from '../online/CompanyContactFields';
import { OneTimeKeysNotice } from '../online/OneTimeKeysNotice';
import { mkrApi } from './mkrApi';
import { LoadingLine, MkrHeader } from './MkrHeader';
import {
  contactLine,
  mailtoLink,
  orgMatches,
  welcomeText,
  type MkrOrgRow,
  type NewOrgRequest,
  type NewOrgResult,
} from './orgs';
import type { MkrPageProps } from './types';
import { useMkrData } from './useMkrData';
import './orgs.css';

type Notify = MkrPageProps['notify'];

/**
 * Holds the state that decides which parts stand above the table: the form while formOpen is set,
 * the codes while made is filled. A finished form hands its result up to here, which swaps the
 * form for the codes and refreshes the table.
 */
export function OrgList({ notify, go }: Pick<MkrPageProps, 'notify' | 'go'>) {
  const [list, reload] = useMkrData<MkrOrgRow[]>('/mkr/orgs', notify);
  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  // The answer with the one-time codes lives in this state alone on this page. Setting it to null
  // removes the codes from view, and fetching the list does not bring them back.
  const [made, setMade] = useState<NewOrgResult | null>(null);

  // Undefined as long as the list has not arrived, which shows the loading line; an empty array
  // shows a message instead. The search text is passed on as typed, so blanks at its end count.
  const shown = list?.filter((row) => orgMatches(row, search));

  return (
    <>
      <MkrHeader title="Bedrijven" sub="Je klanten met hun accounts en computers.">
        <button
          type="button"
          className="btn primary"
          onClick={() => {
            // Drops the codes of the previous organisation before the form opens, so the two are
            // not on screen together. It also unmounts the codes panel, whose fields are filled
            // from the result just once, on mounting.
            setMade(null);
            setFormOpen(true);
          }}
        >
          + Nieuw bedrijf
        </button>
      </MkrHeader>
      {made ? (
        <NewOrgKeysPanel
          result={made}
          notify={notify}
          onClose={() => {
            setMade(null);
            // The id can still be read after the state was cleared, because made is the constant
            // of this render and does not change when setMade is called.
            go('orgs', made.org);
          }}
        />
      ) : null}
      {formOpen ? (
        <NewOrgForm
          notify={notify}
          onCancel={() => setFormOpen(false)}
          onDone={(result) => {
            // The codes come from the answer itself and do not wait for the refreshed list, so
            // they remain visible even if that request fails. The reload is there to make the new
            // organisation appear in the table.
            setMade(result);
            setFormOpen(false);
            void reload();
          }}
        />
      ) : null}
      <section className="mkr-panel">
        <input
          type="search"
          className="mkr-search"
          placeholder="Zoek op naam, contactpersoon of e-mail"
          aria-label="Zoeken"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        {!shown ? (
          <LoadingLine />
        ) : shown.length === 0 ? (
          <p className="muted">
            {search ? 'Niets gevonden.' : 'Nog geen bedrijven. Voeg je eerste klant toe.'}
          </p>
        ) : (
          <div className="mkr-table-box">
            <table className="mkr-table">
              <thead>
                <tr>
                  <th>Bedrijf</th>
                  <th>Accounts</th>
                  <th>Computers</th>
                  <th>Open facturen</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {shown.map((row) => {
                  // An empty contact line is left out completely, so a row without contact details
                  // shows just the name.
                  const contact = contactLine(row.company);
                  return (
                    <tr key={row.org} className="mkr-row-link" onClick={() => go('orgs', row.org)}>
                      <td>
                        <strong className="no-tr">{row.name}</strong>
                        {contact ? <div className="muted small no-tr">{contact}</div> : null}
                      </td>
                      <td>{row.activeStaff}</td>
                      <td>{row.devices}</td>
                      <td>{row.openInvoices ? row.openInvoices : '–'}</td>
                      <td>
                        <button
                          type="button"
                          className="btn sm"
                          onClick={(e) => {
                            // The row has a click handler of its own that opens the same
                            // organisation. Without this stop, one click on the button would call
                            // go twice.
                            e.stopPropagation();
                            go('orgs', row.org);
                          }}
                        >
                          Openen
                        </button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}

/** The frame's section "orgs" without an organisation. */
export const MkrOrgs = OrgList;

/**
 * Returns a new object at each call. useState receives the function itself, so React calls it when
 * the form is mounted and not at every render.
 */
const emptyCompany = (): CompanyRecord => ({ contact: '', email: '', phone: '' });

/**
 * Keeps its fields in local state, so closing the form discards them. A refused request leaves the
 * form mounted and everything typed in place.
 */
export function NewOrgForm({
  notify,
  onDone,
  onCancel,
}: {
  notify: Notify;
  /**
   * Called with the server's answer after a successful request. That answer holds the one-time
   * codes, so the receiver has to show them.
   */
  onDone(result: NewOrgResult): void;
  onCancel(): void;
}) {
  const [name, setName] = useState('');
  const [company, setCompany] = useState<CompanyRecord>(emptyCompany);
  // The number is prefilled but may be changed or cleared, and is then sent as it stands. Updates
  // spread the previous object, so editing one field keeps the other two.
  const [admin, setAdmin] = useState({ name: '', number: 'beheer', email: '' });
  const [listed, setListed] = useState(true);
  const [busy, setBusy] = useState(false);
  // Steers both the button and submit. ' B ' counts as one character and is refused, 'Bo' is
  // accepted, and a request under way blocks a second one.
  const ready = !busy && name.trim().length >= 2;

  const submit = async () => {
    // A form can also be submitted with the Enter key, so the condition is checked here as well
    // and not just on the button.
    if (!ready) return;
    // The name goes out as typed, blanks included; trim is used for the length check alone.
    const body: NewOrgRequest = { name, company, admin, listed };
    setBusy(true);
    try {
      const result = await mkrApi.post<NewOrgResult>('/mkr/orgs', body);
      // Runs after the request has succeeded and while busy is still set. The list reacts by
      // removing this form, so there is no success message here: the codes panel takes its place.
      onDone(result);
    } catch (failure) {
      notify(errorText(failure), 'err');
    } finally {
      // Needed after a refusal above all: the form is still open then, and the button would
      // otherwise stay disabled.
      setBusy(false);
    }
  };

  return (
    <form
      className="mkr-panel mkr-form"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h3>Nieuw bedrijf</h3>
      <label className="mkr-field">
        <span className="field-label">Naam van het bedrijf</span>
        <input autoFocus required maxLength={80} value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <h4>Gegevens</h4>
      <CompanyContactFields value={company} onChange={setCompany} />
      <h4>Eerste bedrijfsbeheerder</h4>
      <div className="mkr-row-fields">
        <label className="mkr-field">
          <span className="field-label">Naam</span>
          <input
            maxLength={80}
            value={admin.name}
            onChange={(e) => setAdmin((a) => ({ ...a, name: e.target.value }))}
          />
        </label>
        <label className="mkr-field">
          <span className="field-label">Personeelsnummer</span>
          <input
            maxLength={20}
            value={admin.number}
            onChange={(e) => setAdmin((a) => ({ ...a, number: e.target.value }))}
          />
        </label>
        <label className="mkr-field">
          <span className="field-label">E-mail</span>
          <input
            type="email"
            maxLength={160}
            value={admin.email}
            onChange={(e) => setAdmin((a) => ({ ...a, email: e.target.value }))}
          />
        </label>
      </div>
      <label className="mkr-check">
        <input type="checkbox" checked={listed} onChange={(e) => setListed(e.target.checked)} />
        Tonen in de keuzelijst bij het starten van Delvane (alleen de naam is zichtbaar)
      </label>
      <div className="actions">
        <button type="submit" className="btn primary" disabled={!ready}>
          {busy ? 'Bezig…' : 'Bedrijf toevoegen'}
        </button>
        <button type="button" className="btn" onClick={onCancel}>
          Annuleren
        </button>
      </div>
    </form>
  );
}

/**
 * Shows the codes of a new organisation next to an editable welcome mail. The mail can go out
 * through the server or through the user's own mail program, and neither way closes the panel;
 * that happens through onClose.
 */
export function NewOrgKeysPanel({
  result,
  notify,
  onClose,
}: {
  result: NewOrgResult;
  notify: Notify;
  onClose(): void;
}) {
  // Starts with the address from the answer, or '' when there is none. Sending through the server
  // needs at least an @ in it, while the user's own mail program can also be opened without an
  // address.
  const [to, setTo] = useState(result.email ?? '');
  const [subject, setSubject] = useState('Welkom bij Delvane');
  // The function form makes React build the text once, on mounting. From then on the state belongs
  // to the user, and edits are not overwritten by a later render.
  const [text, setText] = useState(() => welcomeText(result));
  const [sending, setSending] = useState(false);

  // Sends the current field values and not the text first proposed. On failure the reason is shown
  // and the typed mail stays, so the same mail can be tried again.
  const send = async () => {
    setSending(true);
    try {
      // The organisation is a field of the body, as in the mail call of the staff source, and not
      // a separate argument that would make this a request inside that organisation.
      await mkrApi.post('/mkr/mail', { to, subject, text, org: result.org });
      notify(`Verstuurd naar ${to}.`);
    } catch (failure) {
      notify(errorText(failure), 'err');
    } finally {
      setSending(false);
    }
  };

  return (
    <section className="mkr-panel mkr-new-org">
      <OneTimeKeysNotice
        title={<span className="no-tr">{result.name} is toegevoegd</span>}
        hint="De codes worden maar één keer getoond. Later kun je altijd een nieuwe herstelcode maken."
        items={[
          [`Personeelsnummer van ${result.adminName} (bedrijfsbeheerder)`, result.number],
          ['Gegenereerde sleutel', result.key],
          ['Uitnodigingscode', result.inviteCode],
        ]}
        onClose={onClose}
      />
      <div className="mkr-form">
        <label className="mkr-field">
          <span className="field-label">E-mail naar</span>
          <input type="email" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
        <label className="mkr-field">
          <span className="field-label">Onderwerp</span>
          <input value={subject} onChange={(e) => setSubject(e.target.value)} />
        </label>
        <label className="mkr-field">
          <span className="field-label">Tekst</span>
          <textarea rows={10} value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <div className="actions">
          <button
            type="button"
            className="btn primary"
            disabled={sending || !to.includes('@')}
            onClick={() => void send()}
          >
            {sending ? 'Versturen…' : '✉ Welkomstmail versturen'}
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => {
              // Builds the link at the moment of the click, so it contains the latest edits. The
              // call is not awaited and does not touch sending; the catch reports a failure that
              // would otherwise be an unhandled rejection.
              appApi.openUrl(mailtoLink(to, subject, text)).catch((failure: unknown) => {
                notify(errorText(failure), 'err');
              });
            }}
          >
            Met eigen mailprogramma
          </button>
        </div>
      </div>
    </section>
  );
}
