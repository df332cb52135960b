/**
 * One customer organisation: its record, subdomain, listing and sign-in rule, its staff and
 * branches through the organisation's own administration, its computers, its log, the export,
 * the support visit and, for owners, the deletion. One busy flag covers every action.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CompanyRecord, StaffList } from '../../src/shared/staff';
import { appApi, errorText } from '../kit/api';
import { useConfirm } from '../kit/widgets/useConfirm';
import { CompanyContactFields } from '../online/CompanyContactFields';
import { dutchText, LookupContext } from '../online/lookup';
import { StaffAdminPanel } from '../online/StaffAdminPanel';
import type { StaffSource } from '../online/staffSource';
import { useOnlineStatus } from '../online/useOnlineStatus';
import { AuditTable } from './AuditPage';
import { idPath, mkrApi } from './mkrApi';
import { formatSize, formatUnixDate, formatUnixDateTime } from './mkrFormat';
import { LoadingLine, MkrHeader } from './MkrHeader';
import { cleanSubdomain, exportFileName, exportText, supportArea, type MkrOrg } from './orgs';
import { isOwner, type MkrAuditEntry, type MkrPageProps } from './types';
import { useMkrData } from './useMkrData';
import './orgs.css';

/** The staff administration of the panel, worked on one customer organisation with the vendor token. */
export function orgStaffSource(org: string): StaffSource {
  // Builds the path of one staff member. The optional last part names an action on that member, so
  // staff(id, '/key') addresses the member's key and plain staff(id) the member itself.
  const staff = (id: string, after = '') => idPath('/staff/', id, after);
  const branch = (id: string) => idPath('/branches/', id);
  return {
    mkr: true,
    // The organisation travels as a separate last argument and not in the path, so the same staff
    // routes serve whichever customer this source was built for.
    list: () => mkrApi.get('/staff', org),
    // An empty id means the member does not exist yet: the fields are then posted to the
    // collection. With an id they replace those of that member. branchSave makes the same choice
    // for branches.
    save: (id, fields) => (id ? mkrApi.put(staff(id), fields, org) : mkrApi.post('/staff', fields, org)),
    key: (id) => mkrApi.post(staff(id, '/key'), {}, org),
    reset: (id, kind) => mkrApi.post(staff(id, '/reset'), { kind }, org),
    // The second argument of del is a request body, as the deletion of an organisation further
    // down shows. The undefined holds that place, so that org lands in the third.
    remove: (id) => mkrApi.del(staff(id), undefined, org),
    branchSave: (id, b) => (id ? mkrApi.put(branch(id), b, org) : mkrApi.post('/branches', b, org)),
    branchDelete: (id) => mkrApi.del(branch(id), undefined, org),
    company: (change) => mkrApi.put('/company', change, org),
    // the vendor's own mail, about this organisation; not a request inside it
    mail: (to, subject, text) => mkrApi.post('/mkr/mail', { to, subject, text, org }),
  };
}

type Tab = 'data' | 'staff' | 'devices' | 'log';

/**
 * What the form on the data tab edits and its save button sends in one request. The listing, the
 * subdomain and the sign-in rule are not in here: their controls show the record and save at once.
 */
interface DataForm {
  name: string;
  company: CompanyRecord;
  notes: string;
}

/**
 * Copies a record into form values. The spread keeps any further company fields, so that a save
 * sends them back along with the three edited here. Missing texts become '' because an input given
 * undefined would count as uncontrolled in React. A record without a company or notes therefore
 * gives a form with empty fields.
 */
const formOf = (r: MkrOrg): DataForm => ({
  name: r.name,
  company: {
    ...r.company,
    contact: r.company?.contact ?? '',
    email: r.company?.email ?? '',
    phone: r.company?.phone ?? '',
  },
  notes: r.notes ?? '',
});

const CONSOLE_KEY = 'dv-mkr-open';
/**
 * How long the object URL of an export stays valid after the click that starts the download, in
 * milliseconds.
 */
const DOWNLOAD_KEEP_MS = 5000;

/**
 * Nearly everything shown here is derived from record, and edits made through change put the
 * server's answer back as the new record, so the title, notices, counts and checkboxes follow from
 * one value. The staff tab works differently: its panel gets source and makes its own calls
 * through it.
 */
export function MkrOrgDetail({ org, notify, go, me }: MkrPageProps & { org: string }) {
  const path = idPath('/mkr/orgs/', org);
  const [record, reload, put, failed] = useMkrData<MkrOrg>(path, notify);
  const { st } = useOnlineStatus();
  // Holds the typed but unsaved values apart from the record. It is null until the effect below
  // has run for the first record, which is one render later than the record itself.
  const [form, setForm] = useState<DataForm | null>(null);
  const [tab, setTab] = useState<Tab>('data');
  // Stays null until the log has been fetched for the first time; the table receives that null as
  // well.
  const [audit, setAudit] = useState<MkrAuditEntry[] | null>(null);
  // Null means the deletion box is closed, while any string, '' included, means it is open with
  // that text typed so far. The test against null matters: a plain truth test would hide the box
  // right after opening, when the text is still empty.
  const [confirmText, setConfirmText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { ask, node } = useConfirm();
  // Keeps the same source object between renders as long as the organisation is the same. Without
  // the memo the staff panel would get a new source prop at every keystroke on this page.
  const source = useMemo(() => orgStaffSource(org), [org]);
  // Marks the most recent log request, so that a slower earlier one can be recognised when it
  // answers.
  const auditAsked = useRef<object | null>(null);
  // Tells asynchronous work whether the page is still mounted. It is a ref because callbacks
  // started in an earlier render must see the current value.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount and not just by the initial value: in development React's strict
    // mode runs the cleanup and then the effect once more, which would otherwise leave this at
    // false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // every new record puts its fields back into the form
  useEffect(() => {
    if (record) setForm(formOf(record));
  }, [record]);

  /** Busy for the action's length; a failure is told and nothing else changes. */
  const run = async (work: () => Promise<void>) => {
    // Busy is raised before the work starts, so it also covers the time a confirmation question is
    // open. The function does not refuse a second call by itself; the buttons and checkboxes that
    // start work are disabled while busy is set.
    setBusy(true);
    try {
      // A throw in here skips the remaining steps of the action, which is why the actions place
      // their success message and navigation after the request.
      await work();
    } catch (failure) {
      notify(errorText(failure), 'err');
    } finally {
      // An action may end after the page has gone, as the deletion does by moving to the list. The
      // state is then left alone.
      if (alive.current) setBusy(false);
    }
  };

  // Sends just the fields that change, for example { listed: true }, and takes the complete record
  // from the answer. That record is handed to put before the message is shown, so the page need
  // not fetch it again. The done callback receives the same answer to word the message.
  const change = (body: object, done: (r: MkrOrg) => string) =>
    run(async () => {
      const answer = await mkrApi.put<MkrOrg>(path, body);
      put(answer);
      notify(done(answer));
    });

  // Switches the tab first and fetches afterwards. Each click on the log tab fetches again, and a
  // list loaded earlier stays visible until the new one arrives. It does not go through run, so
  // the other actions remain available meanwhile.
  const openLog = () => {
    setTab('log');
    // An empty object equals nothing but itself, which makes it a unique mark. After two quick
    // clicks the ref holds the second mark; when the first answer comes in late, its own mark no
    // longer matches and its list is dropped.
    const asked = {};
    auditAsked.current = asked;
    // The id stands in a query value here, so it is encoded: a character such as & would otherwise
    // end the value early.
    mkrApi.get<MkrAuditEntry[]>(`/mkr/audit?org=${encodeURIComponent(org)}`).then(
      (list) => {
        if (alive.current && auditAsked.current === asked) setAudit(list);
      },
      (failure: unknown) => {
        if (alive.current) notify(errorText(failure), 'err');
      },
    );
  };

  // This return must stay below all hooks, because React needs the same hooks in the same order at
  // every render. A failure is passed on just when there is no record; if the record is there and
  // the form or online status is still due, the line shows plain loading.
  if (!record || !form || !st)
    return <LoadingLine failed={record ? null : failed} onRetry={() => void reload()} />;

  // Compared with true itself, so a record that lacks the field counts as support switched off:
  // the button is disabled and the notice appears.
  const supportOn = record.supportAccess === true;
  const devices = record.deviceList ?? [];

  // Starts a support visit in a fixed order: ask for consent to go on, read the branches to find
  // an area, start the visit, store the console flag, reload. A failure in the staff request or
  // the start ends the action before the reload, with the error shown.
  const startSupport = () =>
    run(async () => {
      // A declined question returns from the work normally, so run clears busy and reports
      // nothing.
      const yes = await ask(
        `Meekijken bij ${record.name}? Je ziet en wijzigt hun echte omleidingen. Dit komt in het logboek, dat het bedrijf kan zien.`,
      );
      if (!yes) return;
      const staff = await mkrApi.get<StaffList>('/staff', org);
      const area = supportArea(staff.branches);
      // When no area was found the argument is left out altogether instead of being passed as an
      // empty value.
      await (area ? appApi.supportStart(org, record.name, area) : appApi.supportStart(org, record.name));
      try {
        // Has to happen before the reload, since that ends this script, while session storage
        // survives a reload in the same tab. Browsers may throw here when storage is blocked, and
        // that must not stop a visit that has already started.
        sessionStorage.setItem(CONSOLE_KEY, '0');
      } catch {
        // the console then opens again after the reload; the visit runs all the same
      }
      location.reload();
    });

  // Fetches the whole export, turns it into text and offers it as a file through a temporary link.
  // The file is made from the server's answer, so unsaved text in the form is not part of it.
  const exportAll = () =>
    run(async () => {
      let answer: unknown;
      // This inner try covers the request alone. It puts a Dutch introduction before the reason
      // and throws again, so that run still does the reporting and clears busy. The first error is
      // kept as the cause.
      try {
        answer = await mkrApi.get<unknown>(idPath('/mkr/orgs/', org, '/export'));
      } catch (failure) {
        // an export that is nothing (null, no object, empty) is refused where it arrives: no file
        throw new Error(`Geen export gemaakt: ${errorText(failure)}`, { cause: failure });
      }
      // The text is built before the link exists, so if exportText throws, no download is started
      // and run reports the error.
      const url = URL.createObjectURL(new Blob([exportText(answer)], { type: 'application/json' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = exportFileName(org);
      // The link is placed in the document for the moment of the click because some browsers
      // ignore a click on a detached link.
      document.body.append(a);
      a.click();
      a.remove();
      // The click merely starts the download. Revoking the URL at once could take the data away
      // before the browser has read it, and not revoking it would keep the blob in memory while
      // the document lives.
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_KEEP_MS);
    });

  // Signs out one entry of the device list, which can be a coupled computer or a person's login.
  // The record is fetched again afterwards, so both the table and the number in the tab label
  // follow.
  const signOut = (id: string) =>
    run(async () => {
      if (!(await ask('Afmelden? Deze computer of persoon moet daarna opnieuw koppelen of inloggen.')))
        return;
      await mkrApi.del(idPath(`${path}/devices/`, id));
      await reload();
    });

  // Sends the typed name along as the confirmation. The button is enabled when the text equals
  // record.name exactly, so a different capital or a trailing blank keeps it disabled. Navigation
  // comes last, after the server has accepted the deletion.
  const remove = (typed: string) =>
    run(async () => {
      await mkrApi.del(path, { confirm: typed });
      notify('Verwijderd.');
      go('orgs');
    });

  const sub = `klant sinds ${formatUnixDate(record.created)} · laatst gekoppeld ${formatUnixDate(record.lastConnect)} · opslag ${formatSize(record.usage)}`;
  // Keys and labels in display order. The staff number comes from the record, with 0 when it is
  // missing, and the computer number from the length of the list shown on that tab.
  const tabs: [Tab, string][] = [
    ['data', 'Gegevens'],
    ['staff', `Accounts en vestigingen (${record.staff ?? 0})`],
    ['devices', `Computers (${devices.length})`],
    ['log', 'Logboek'],
  ];

  return (
    <>
      <MkrHeader title={<span className="no-tr">{record.name}</span>} sub={sub}>
        <button type="button" className="btn" onClick={() => go('orgs')}>
          ← Alle bedrijven
        </button>
        <button type="button" className="btn" onClick={() => go('invoices', `new:${org}`)}>
          € Factuur maken
        </button>
        <button
          type="button"
          className="btn primary"
          disabled={busy || !supportOn}
          title={supportOn ? undefined : 'Dit bedrijf heeft meekijken uitgezet'}
          onClick={() => void startSupport()}
        >
          👁 Meekijken en helpen
        </button>
      </MkrHeader>
      {!record.admins ? (
        <p className="mkr-notice warn">
          Dit bedrijf heeft geen actieve bedrijfsbeheerder. Maak er een bij Accounts.
        </p>
      ) : null}
      {!supportOn ? (
        <p className="mkr-notice warn">
          Dit bedrijf heeft meekijken door de klantenservice uitgezet. Hulp bij accounts en facturen blijft
          mogelijk.
        </p>
      ) : null}
      <div className="mkr-tabs" role="tablist">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'mkr-tab selected' : 'mkr-tab'}
            onClick={() => (key === 'log' ? openLog() : setTab(key))}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === 'data' ? (
        <section className="mkr-panel mkr-org-data">
          <form
            className="mkr-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew.
              e.preventDefault();
              void change({ name: form.name, company: form.company, notes: form.notes }, () => 'Opgeslagen.');
            }}
          >
            <label className="mkr-field">
              <span className="field-label">Naam van het bedrijf</span>
              <input
                className="no-tr"
                maxLength={80}
                value={form.name}
                onChange={(e) => setForm((f) => f && { ...f, name: e.target.value })}
              />
            </label>
            <CompanyContactFields
              value={form.company}
              onChange={(company) => setForm((f) => f && { ...f, company })}
            />
            <label className="mkr-field">
              <span className="field-label">Interne notitie (alleen zichtbaar voor Delvane)</span>
              <textarea
                className="no-tr"
                rows={4}
                maxLength={5000}
                value={form.notes}
                onChange={(e) => setForm((f) => f && { ...f, notes: e.target.value })}
              />
            </label>
            <div className="actions mkr-spread">
              <button type="submit" className="btn primary" disabled={busy}>
                Opslaan
              </button>
              <button type="button" className="btn" disabled={busy} onClick={() => void exportAll()}>
                ⇩ Alle gegevens exporteren
              </button>
            </div>
          </form>
          <label className="mkr-check">
            <input
              type="checkbox"
              checked={record.listed === true}
              disabled={busy}
              onChange={(e) => void change({ listed: e.target.checked }, () => 'Opgeslagen.')}
            />
            Tonen in de keuzelijst bij het starten
          </label>
          <SubdomainField
            value={record.subdomain ?? ''}
            busy={busy}
            onSave={(subdomain) =>
              void change({ subdomain }, () =>
                subdomain ? `Subdomein ${subdomain} ingesteld.` : 'Subdomein verwijderd.',
              )
            }
          />
          <label className="mkr-check">
            <input
              type="checkbox"
              checked={record.requireLogin === true}
              disabled={busy}
              onChange={(e) => void change({ requireLogin: e.target.checked }, () => 'Opgeslagen.')}
            />
            Medewerkers moeten inloggen
          </label>
          {isOwner(me) ? (
            confirmText === null ? (
              <div className="actions">
                <button type="button" className="btn sm danger" onClick={() => setConfirmText('')}>
                  Bedrijf verwijderen…
                </button>
              </div>
            ) : (
              <div className="mkr-delete">
                <p>
                  Alle accounts, omleidingen en back-ups van <span className="no-tr">{record.name}</span>{' '}
                  worden voorgoed gewist. Verstuurde facturen blijven bewaard (bewaarplicht). Dit kan niet
                  ongedaan worden gemaakt. Typ de naam om te bevestigen.
                </p>
                <input
                  className="no-tr"
                  aria-label="Naam ter bevestiging"
                  placeholder={record.name}
                  value={confirmText}
                  onChange={(e) => setConfirmText(e.target.value)}
                />
                <div className="actions">
                  <button
                    type="button"
                    className="btn danger"
                    disabled={busy || confirmText !== record.name}
                    onClick={() => void remove(confirmText)}
                  >
                    Voorgoed verwijderen
                  </button>
                  <button type="button" className="btn" onClick={() => setConfirmText(null)}>
                    Annuleren
                  </button>
                </div>
              </div>
            )
          ) : null}
        </section>
      ) : null}

      {tab === 'staff' ? (
        <section className="mkr-panel">
          <LookupContext.Provider value={dutchText}>
            <StaffAdminPanel
              st={st}
              notify={(text, kind) => notify(text, kind === 'err' ? 'err' : undefined)}
              source={source}
            />
          </LookupContext.Provider>
        </section>
      ) : null}

      {tab === 'devices' ? (
        <section className="mkr-panel">
          <h3>Gekoppelde computers en aanmeldingen</h3>
          {devices.length === 0 ? (
            <p className="muted">Nog geen computers.</p>
          ) : (
            <div className="mkr-table-box">
              <table className="mkr-table">
                <thead>
                  <tr>
                    <th>Computer</th>
                    <th>Soort</th>
                    <th>Sinds</th>
                    <th>Laatst gezien</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {devices.map((d) => (
                    <tr key={d.id}>
                      <td className="no-tr">{d.device || '–'}</td>
                      <td>
                        {d.role === 'device' ? (
                          'Gekoppelde computer'
                        ) : (
                          <>
                            Ingelogd: <span className="no-tr">{d.staff ?? '–'}</span>
                          </>
                        )}
                      </td>
                      <td>{formatUnixDateTime(d.created)}</td>
                      <td>{formatUnixDateTime(d.seen)}</td>
                      <td>
                        <button
                          type="button"
                          className="btn sm"
                          disabled={busy}
                          onClick={() => void signOut(d.id)}
                        >
                          Afmelden
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>
      ) : null}

      {tab === 'log' ? (
        <section className="mkr-panel">
          <AuditTable list={audit} />
        </section>
      ) : null}
      {node}
    </>
  );
}

/** The web portal's own subdomain; the field keeps only what a subdomain may hold. */
export function SubdomainField({
  value,
  busy,
  onSave,
}: {
  /**
   * The stored subdomain, '' when there is none. It is also the value the typed text is compared
   * with to decide whether there is anything to save.
   */
  value: string;
  busy: boolean;
  /**
   * Receives the cleaned text. An empty string is a valid value and asks for the subdomain to be
   * removed: with 'qln' stored, clearing the field enables the button and saves ''.
   */
  onSave(subdomain: string): void;
}) {
  const [text, setText] = useState(value);
  // Follows the stored value after a save or a reload. A refused save leaves value as it was, so
  // the effect does not run and the typed text stays for another try.
  useEffect(() => setText(value), [value]);
  return (
    <div className="mkr-field">
      <label className="mkr-field">
        <span className="field-label">Eigen subdomein (webplatform)</span>
        <span className="mkr-inline">
          <input
            maxLength={32}
            placeholder="bijv. qln"
            value={text}
            onChange={(e) => setText(cleanSubdomain(e.target.value))}
          />
          <button
            type="button"
            className="btn sm"
            disabled={busy || text === value}
            onClick={() => onSave(text)}
          >
            Opslaan
          </button>
        </span>
      </label>
      <small className="muted">
        Kleine letters, cijfers en streepjes. Gereserveerd: www, app, api, admin, support, status en meer.
      </small>
    </div>
  );
}
