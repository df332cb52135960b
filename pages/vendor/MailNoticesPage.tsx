/*
 * Renders the screen for mailing one address, mailing staff as a group, and placing or removing
 * notices. Organisations, settings and notices come in through useMkrData, and the organisation
 * list feeds both the group form and the notice form. Every request made by a button runs through
 * one shared press action, so its busy flag disables sending, placing and removing together. The
 * single mail and the notice are held in press forms that can be emptied after an answer, while
 * the group form is plain state and keeps its contents after sending. A change of kind,
 * organisation or role asks for a new recipient count, and the group button stays disabled until
 * that count is a number other than zero.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { ROLE_LABELS, STAFF_ROLES } from '../../src/shared/staff';
import { useCurrentAnswer } from '../kit/currentAnswer';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets/useConfirm';
import { isoDateToDutch } from '../online/money';
import type { OrgChoice } from './invoiceDraft';
import { idPath, mkrApi } from './mkrApi';
import { MkrHeader } from './MkrHeader';
import type { GroupMail, MkrPageProps, MkrSettings, ServerNotice } from './types';
import { useMkrData } from './useMkrData';

/**
 * Used as maxLength on the notice input, so it bounds what a user can type there; place sends the
 * text as the form holds it.
 */
const NOTICE_MAX = 500;

interface SingleForm {
  to: string;
  subject: string;
  text: string;
}
/**
 * org and role each hold one select value, where the empty choice stands for no restriction.
 * groupBody turns them into the lists the request carries.
 */
interface GroupForm {
  kind: GroupMail['kind'];
  org: string;
  role: string;
  subject: string;
  text: string;
}
/**
 * An empty org means all organisations and an empty until means no end date; place converts both
 * to null before sending.
 */
interface NoticeForm {
  text: string;
  level: ServerNotice['level'];
  org: string;
  until: string;
}

/**
 * Serves both as the starting value and as what the form is settled to after a send, so it must
 * not be changed in place.
 */
const SINGLE: SingleForm = { to: '', subject: '', text: '' };
/**
 * The greeting makes the text non-empty from the start. The group button therefore tests the
 * subject's length and not the text's.
 */
const GROUP: GroupForm = { kind: 'service', org: '', role: '', subject: '', text: 'Hallo {naam},\n\n' };
const NOTICE: NoticeForm = { text: '', level: 'info', org: '', until: '' };

/**
 * Shared by the count request and the real send, so both address the same selection. With org 'a'
 * and no role it gives orgs ['a'] and roles [], the empty list standing for "Iedereen".
 */
const groupBody = (g: GroupForm): Omit<GroupMail, 'subject' | 'text'> => ({
  kind: g.kind,
  orgs: g.org ? [g.org] : [],
  roles: g.role ? [g.role] : [],
});

/** Mail to one person or to staff as a group, and the notices in the organisations' apps. */
export function MkrMail({ notify }: MkrPageProps) {
  const [orgs] = useMkrData<OrgChoice[]>('/mkr/orgs', notify);
  const [settings] = useMkrData<MkrSettings>('/mkr/settings', notify);
  // The setter is kept because placing and removing are answered with a notice list, which
  // replaces the shown one without a second read.
  const [notices, , setNotices] = useMkrData<ServerNotice[]>('/mkr/notices', notify);
  // a send empties its form only while it is as it was sent; what was typed since stays
  const singleForm = usePressForm('mail', SINGLE);
  const noticeForm = usePressForm('notice', NOTICE);
  const single = singleForm.value;
  const notice = noticeForm.value;
  // Merges the patch into the value current at that moment instead of the one from this render, so
  // two quick changes to different fields both survive.
  const setSingle = (patch: Partial<SingleForm>) => singleForm.change((cur) => ({ ...cur, ...patch }));
  const setNotice = (patch: Partial<NoticeForm>) => noticeForm.change((cur) => ({ ...cur, ...patch }));
  const [group, setGroup] = useState(GROUP);
  // null means not known: the request is still running, it failed, or its answer held no number.
  // The button then shows '…' and stays disabled; a count of 0 disables it as well.
  const [count, setCount] = useState<number | null>(null);
  const { busy, press } = usePressAction(notify);
  const { ask, node } = useConfirm();

  // the count is asked for the kind, organisation and role only; subject and text do not count
  const choice = `${group.kind}|${group.org}|${group.role}`;
  // The same key is passed here and with the request, which ties an answer to the selection it was
  // asked for. Without that, a slow count for an earlier organisation could end up beside a newer
  // choice.
  const runCount = useCurrentAnswer(choice);
  useEffect(() => {
    // Cleared before asking, so the number of the previous selection cannot be confirmed for the
    // new one while the request runs.
    setCount(null);
    // count: true marks this as a question for a number. Subject and text are fixed fillers for
    // the fields GroupMail requires, which keeps the request independent of what is being typed.
    const body: GroupMail = { ...groupBody(group), subject: 'telling', text: 'telling', count: true };
    // A failed count is turned into null without a message, since nobody pressed anything to start
    // it. The visible sign is the '…' on the button.
    runCount(choice, mkrApi.post<{ recipients?: number }>('/mkr/mail/group', body), (a) =>
      setCount(typeof a?.recipients === 'number' ? a.recipients : null),
    ).catch(() => setCount(null));
    // group is read through choice, which holds all it asks with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [choice, runCount]);

  // Reached through the submit event. While the button is disabled the browser also refuses to
  // submit on Enter, so the checks on the address, subject and text hold for both ways of sending.
  const sendSingle = (e: FormEvent) => {
    e.preventDefault();
    // The values of this render are used throughout, so the message names the address that was
    // mailed even if the field has been edited since.
    const form = single;
    void press(
      singleForm,
      () => mkrApi.post('/mkr/mail', { to: form.to, subject: form.subject, text: form.text }),
      {
        // Clearing belongs to the form as it was sent, the message below to the request, which is
        // why they are separate callbacks.
        same: () => singleForm.settle(() => SINGLE),
        after: () => notify(`Verstuurd naar ${form.to}.`),
      },
    );
  };

  // Asks for confirmation first and sends afterwards. The fields stay filled, so the same text can
  // go to another selection next.
  const sendGroup = async (e: FormEvent) => {
    e.preventDefault();
    // Form and count are taken together before the dialog opens. The page can render again while
    // the dialog waits, and the mail must match the selection and number the user agreed to.
    const form = group;
    const n = count;
    // Declining ends here, before any request is made.
    if (!(await ask(`Deze e-mail versturen naar ${n} ontvanger(s)?`))) return;
    // null because there is no press form to settle. The final message takes its number from the
    // answer's sent, not from the earlier count, and shows 0 when that is missing.
    await press(
      null,
      () =>
        mkrApi.post<{ sent?: number }>('/mkr/mail/group', {
          ...groupBody(form),
          subject: form.subject,
          text: form.text,
        }),
      { same: (answer) => notify(`Wordt verstuurd naar ${answer?.sent ?? 0} ontvanger(s).`) },
    );
  };

  // Sends the notice and shows the list that comes back. The button measures the trimmed text, so
  // ' a ' counts as 1 character and leaves it disabled, whereas the text itself is sent as typed.
  const place = (e: FormEvent) => {
    e.preventDefault();
    const form = notice;
    void press(
      noticeForm,
      () =>
        mkrApi.post<ServerNotice[]>('/mkr/notices', {
          text: form.text,
          level: form.level,
          org: form.org || null,
          until: form.until || null,
        }),
      {
        same: () => noticeForm.settle(() => NOTICE),
        // The answer already holds the list to show, so it is put in place before the message
        // appears.
        after: (list) => {
          setNotices(list);
          notify('Geplaatst.');
        },
      },
    );
  };

  // The answer goes straight to setNotices, so the row disappears once the server has replied, not
  // at the click. If the request fails, the list stays as it was.
  const remove = (n: ServerNotice) =>
    press(null, () => mkrApi.del<ServerNotice[]>(idPath('/mkr/notices/', n.id)), { same: setNotices });

  // One fragment used in both organisation selects. Until the organisations have loaded it offers
  // just "Alle bedrijven", so the selects work from the first render.
  const orgOptions = (
    <>
      <option value="">Alle bedrijven</option>
      {(orgs ?? []).map((o) => (
        <option key={o.org} value={o.org}>
          {o.name}
        </option>
      ))}
    </>
  );

  // The mail warning waits for the settings, so it doesn't flash during loading; after that
  // anything but ok === true shows it, a missing mail block included. It informs without disabling
  // the forms. The kind and level selects map their raw string back to one of two literals, which
  // keeps the state within its type. The node at the end is the confirm dialog and has to be
  // rendered, or sendGroup would wait for an answer nobody can give.
  return (
    <>
      <MkrHeader title="E-mail en mededelingen" sub="Antwoorden komen binnen op je eigen e-mailadres." />
      {settings && settings.mail?.ok !== true ? (
        <p className="mkr-warn">
          De mailserver is nog niet ingesteld. De eigenaar doet dat bij Instellingen › E-mail.
        </p>
      ) : null}
      <form className="mkr-panel mkr-form" aria-label="Eén persoon mailen" onSubmit={sendSingle}>
        <h3>Eén persoon mailen</h3>
        <label className="mkr-field">
          <span className="field-label">Naar</span>
          <input type="email" value={single.to} onChange={(e) => setSingle({ to: e.target.value })} />
        </label>
        <label className="mkr-field wide">
          <span className="field-label">Onderwerp</span>
          <input value={single.subject} onChange={(e) => setSingle({ subject: e.target.value })} />
        </label>
        <label className="mkr-field wide">
          <span className="field-label">Tekst</span>
          <textarea rows={5} value={single.text} onChange={(e) => setSingle({ text: e.target.value })} />
        </label>
        <div className="actions">
          <button
            type="submit"
            className="btn primary"
            disabled={busy || !single.to.includes('@') || single.subject.length < 2 || single.text.length < 2}
          >
            ✉ Versturen
          </button>
        </div>
      </form>
      <form
        className="mkr-panel mkr-form"
        aria-label="Medewerkers mailen"
        onSubmit={(e) => void sendGroup(e)}
      >
        <h3>Medewerkers mailen</h3>
        <p className="muted">
          Alleen naar medewerkers die zelf een e-mailadres hebben gekoppeld en bevestigd. Een update gaat
          alleen naar wie dat heeft aangezet en heeft een afmeldlink; gebruik een servicebericht alleen voor
          wat ze moeten weten (storing, onderhoud, beveiliging).
        </p>
        <div className="mkr-grid">
          <label className="mkr-field">
            <span className="field-label">Soort</span>
            <select
              value={group.kind}
              onChange={(e) =>
                setGroup({ ...group, kind: e.target.value === 'update' ? 'update' : 'service' })
              }
            >
              <option value="service">Servicebericht</option>
              <option value="update">Update (nieuws en tips)</option>
            </select>
          </label>
          <label className="mkr-field">
            <span className="field-label">Bedrijf</span>
            <select value={group.org} onChange={(e) => setGroup({ ...group, org: e.target.value })}>
              {orgOptions}
            </select>
          </label>
          <label className="mkr-field">
            <span className="field-label">Functie</span>
            <select value={group.role} onChange={(e) => setGroup({ ...group, role: e.target.value })}>
              <option value="">Iedereen</option>
              {STAFF_ROLES.map((r) => (
                <option key={r} value={r}>
                  {ROLE_LABELS[r]}
                </option>
              ))}
            </select>
          </label>
          <label className="mkr-field wide">
            <span className="field-label">Onderwerp</span>
            <input value={group.subject} onChange={(e) => setGroup({ ...group, subject: e.target.value })} />
          </label>
        </div>
        <label className="mkr-field wide">
          <span className="field-label">
            Tekst (<code>{'{naam}'}</code> en <code>{'{bedrijf}'}</code> worden ingevuld)
          </span>
          <textarea
            rows={7}
            value={group.text}
            onChange={(e) => setGroup({ ...group, text: e.target.value })}
          />
        </label>
        <div className="actions">
          <button
            type="submit"
            className="btn primary"
            disabled={busy || count === null || count === 0 || group.subject.length < 2}
          >
            ✉ Versturen naar {count ?? '…'}
          </button>
        </div>
      </form>
      <section className="mkr-panel">
        <form className="mkr-form" aria-label="Mededeling in de app" onSubmit={place}>
          <h3>Mededeling in de app</h3>
          <div className="mkr-grid">
            <label className="mkr-field">
              <span className="field-label">Bedrijf</span>
              <select value={notice.org} onChange={(e) => setNotice({ org: e.target.value })}>
                {orgOptions}
              </select>
            </label>
            <label className="mkr-field">
              <span className="field-label">Soort</span>
              <select
                value={notice.level}
                onChange={(e) => setNotice({ level: e.target.value === 'warn' ? 'warn' : 'info' })}
              >
                <option value="info">Informatie</option>
                <option value="warn">Let op</option>
              </select>
            </label>
            <label className="mkr-field">
              <span className="field-label">Tonen tot en met</span>
              <input
                type="date"
                value={notice.until}
                onChange={(e) => setNotice({ until: e.target.value })}
              />
            </label>
            <label className="mkr-field wide">
              <span className="field-label">Tekst</span>
              <input
                maxLength={NOTICE_MAX}
                value={notice.text}
                onChange={(e) => setNotice({ text: e.target.value })}
              />
            </label>
          </div>
          <div className="actions">
            <button type="submit" className="btn primary" disabled={busy || notice.text.trim().length < 2}>
              Plaatsen
            </button>
          </div>
        </form>
        <ul className="mkr-notices">
          {(notices ?? []).map((n) => (
            <li key={n.id}>
              <span className={n.level === 'warn' ? 'mkr-pill warn' : 'mkr-pill'}>
                {n.level === 'warn' ? 'Let op' : 'Info'}
              </span>{' '}
              <span className="mkr-notice-text">{n.text}</span>
              <span className="muted">
                {' · '}
                {n.org ?? 'alle bedrijven'}
                {n.until ? ` · tot ${isoDateToDutch(n.until)}` : ''}
                {' · '}
                {n.by}
              </span>{' '}
              <button type="button" className="btn sm" disabled={busy} onClick={() => void remove(n)}>
                Verwijderen
              </button>
            </li>
          ))}
        </ul>
      </section>
      {node}
    </>
  );
}
