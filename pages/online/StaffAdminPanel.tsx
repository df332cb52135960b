/**
 * "Bedrijf en personeel": the organisation's staff, and for administrators its branches and
 * company record. Everything goes through the `StaffSource` it is given; the receiving side
 * decides in the end, the panel only offers what the reader's rights allow. Keys and codes
 * live in their notices only and are gone once a notice closes.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ErrorBoundary } from '../kit/ErrorBoundary';
import { currentLocale } from '../../src/shared/i18n';
import {
  mayManage,
  ROLE_LABELS,
  rolesToOffer,
  type CompanyRecord,
  type IssuedCode,
  type StaffList,
  type StaffMember,
  type StaffRole,
  type StaffSaved,
} from '../../src/shared/staff';
import { errorText } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { Field } from '../kit/atoms';
import { useCurrentAnswer } from '../kit/currentAnswer';
import { usePressAction, usePressForm } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets';
import type { CodeKind } from './codeMail';
import { InviteOrResetCodeNotice } from './InviteOrResetCodeNotice';
import { OneTimeKeysNotice } from './OneTimeKeysNotice';
import { BranchesTab, CompanyTab, companyFormStart } from './StaffAdminTabs';
import { bridgeStaffSource, type RunAction, type StaffSource } from './staffSource';
import type { OnlineStatusView } from './useOnlineStatus';
import './staffAdmin.css';
import { useLookup } from './lookup';

/**
 * Which tab was last picked. The render uses shownTab instead, so a reader without administrator
 * rights gets the staff table whatever value is stored here.
 */
type Tab = 'staff' | 'branches' | 'company';

/**
 * Draft of one member as the inputs hold it. Text stays untrimmed while typing, and '' stands for
 * no branch or no manager because a select works with strings; saveForm trims the text and turns
 * those two back into null.
 */
interface StaffForm {
  /**
   * Null means not stored yet. It decides between making and updating in source.save, and it can
   * go from null to a real id while the editor stays open, when a save lands after further typing.
   */
  id: string | null;
  number: string;
  name: string;
  role: StaffRole;
  branch: string;
  manager: string;
  active: boolean;
  email: string;
}

/** Who a key notice or a saved toast names. */
type ShownMember = Pick<StaffMember, 'name' | 'number'>;
const formMember = (f: StaffForm): ShownMember => ({
  name: f.name.trim(),
  number: f.number.trim().toLowerCase(),
});

/**
 * Takes seconds, whereas Date wants milliseconds, so 86400 is passed on as 86400000. Null,
 * undefined, NaN and infinities give a dash, because toLocaleDateString throws a RangeError on an
 * invalid date once options are formatted.
 */
function lastLoginText(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '–';
  return new Date(seconds * 1000).toLocaleDateString(currentLocale(), { dateStyle: 'medium' });
}

/**
 * State lives here and the tabs and the editor get it through props. Data goes one way:
 * source.list() fills list, a press goes through action, and action reads the list again, so rows
 * are never patched by hand. Notices are separate state, so that a fresh read does not wipe a key
 * still on screen.
 */
function StaffAdminPanelBody({
  st,
  notify,
  source = bridgeStaffSource,
}: {
  st: OnlineStatusView;
  notify: Notify;
  source?: StaffSource;
}) {
  const t = useLookup();
  // the reader's identity: a new sign-in, another role or a newly chosen own code reads again
  const who = `${st.link?.role ?? ''}|${st.staff?.id ?? ''}|${String(st.staff?.ownCode ?? '')}`;
  // Null only until the first read lands. A later failed read leaves the old list in place, so the
  // table stays usable and the failure shows as a notification alone.
  const [list, setList] = useState<StaffList | null>(null);
  // Rendered only while list is still null. Trying again does not clear it first; the message
  // stays until a read lands or another failure replaces it.
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('staff');
  const [search, setSearch] = useState('');
  // the member editor: a save closes it only while it is the one saved, untouched since
  const memberForm = usePressForm<StaffForm | null>(null, null);
  const form = memberForm.value;
  // Held here and not in CompanyTab, because that tab unmounts when another is picked and typed
  // values would go with it. Each read that lands sets it anew from the answer's company record.
  const [company, setCompany] = useState<CompanyRecord>(companyFormStart(undefined));
  // The member is stored beside the key, so the notice can name its owner without looking in list,
  // which may not hold a new member until the next read lands.
  const [keys, setKeys] = useState<{ member: ShownMember; key: string } | null>(null);
  // a new member the service made while their key never reached us
  const [keyLost, setKeyLost] = useState<StaffMember | null>(null);
  // The member is the row as it was when the button was pressed. The number n serves as the React
  // key of the notice: a second code for the same person gets another n, so the notice remounts
  // instead of keeping state from the previous code.
  const [code, setCode] = useState<{
    answer: IssuedCode;
    member: StaffMember;
    kind: CodeKind;
    n: number;
  } | null>(null);
  const { busy, press } = usePressAction(notify);
  const confirm = useConfirm();
  const run = useCurrentAnswer(who);
  // Number of the newest read. It is a ref because load must compare against the current value
  // after its await, and a state variable would give it the value captured at render.
  const loads = useRef(0);
  const codes = useRef(0);
  // callers may hand in a fresh notify each render; reading it must not start a new load
  const notifyRef = useRef(notify);
  // No dependency list, so the ref is refreshed after each commit. Layout effects run before
  // passive effects, which means the loading effect below already finds the current notify.
  useLayoutEffect(() => {
    notifyRef.current = notify;
  });

  // Each call takes the next number, and an answer counts only while its number is still the
  // highest. With reads 1 and 2 under way, a late answer to 1 finds loads.current at 2 and is
  // dropped, so older data cannot overwrite newer. Errors are caught here, so callers may leave
  // the promise unawaited.
  const load = useCallback(async () => {
    const seq = ++loads.current;
    try {
      await run(who, source.list(), (answer) => {
        // only the latest read of the same reader lands
        if (seq !== loads.current) return;
        // List, failure and company form change together from one answer, so the three cannot
        // describe different reads.
        setList(answer);
        setLoadFailed(null);
        setCompany(companyFormStart(answer.company));
      });
    } catch (e) {
      // A failure of an overtaken read is dropped as well; otherwise an error would be reported
      // although a newer read is under way or has already landed.
      if (seq !== loads.current) return;
      setLoadFailed(errorText(e));
      notifyRef.current(errorText(e), 'err');
    }
  }, [run, who, source]);

  // Runs on mount and whenever load gets a new identity, that is when who, source or run changes.
  // This is why load must not depend on notify directly.
  useEffect(() => {
    void load();
  }, [load]);

  // Shared path for changes made in this panel and, by prop, in the other two tabs. Send does the
  // work, land says what to do with the answer, and form is passed only when an editor is tied to
  // the press. The result is true for the three outcomes named in the return and false for
  // anything else.
  const action: RunAction = async (send, land = {}, form = null) => {
    const where = await press(form, send, {
      ...land,
      // This must come after the spread of land, or the caller's own after would replace it and
      // the list would not be read again. The caller's part goes first, so a key or toast appears
      // without waiting for that read; if it throws, the read is skipped.
      after: async (answer, at) => {
        await land.after?.(answer, at);
        await load();
      },
    });
    return where === 'same' || where === 'changed' || where === 'other';
  };

  // Everything below may rely on list being present. Hooks have to stay above this return, since
  // React needs the same hooks in the same order on every render.
  if (!list) {
    return (
      <div className="staff-admin">
        {loadFailed ? (
          <p className="msg-line err" role="alert">
            {loadFailed}{' '}
            <button type="button" className="btn sm" onClick={() => void load()}>
              Opnieuw
            </button>
          </p>
        ) : (
          <p className="muted">Laden…</p>
        )}
      </div>
    );
  }

  // Taken from the list answer and not from st, so rights and rows come from the same read.
  const admin = list.admin;
  // Gives '' for a null id and for a branch that is not in the list. The search text can then be
  // joined without the word 'undefined', and the table cell falls back to a dash.
  const branchName = (id: string | null) => list.branches.find((b) => b.id === id)?.name ?? '';
  const q = search.trim().toLowerCase();
  // Name, number and branch are joined by spaces before matching, so one query can run across
  // them: 'jan 12' finds Jan with number 12. An empty query keeps everyone.
  const rows = list.staff.filter(
    (m) => !q || `${m.name} ${m.number} ${branchName(m.branch)}`.toLowerCase().includes(q),
  );
  // Derived at render instead of resetting tab. If a new read says the reader is no administrator,
  // the staff tab shows at once, and the earlier choice returns if the rights do.
  const shownTab: Tab = admin ? tab : 'staff';

  // Clears all notices first, so that a key or code of an earlier member is not on screen next to
  // the form for a new one.
  const openNew = () => {
    setKeys(null);
    setKeyLost(null);
    setCode(null);
    // Administrators start on the first branch and may change it. For others the branch select is
    // disabled, so the value set here is the one that gets saved; '' ends up as null.
    const branch = admin ? (list.branches[0]?.id ?? '') : (list.ownBranch ?? '');
    memberForm.open('new', {
      id: null,
      number: '',
      name: '',
      role: source.mkr ? 'manager' : 'planner',
      branch,
      manager: '',
      active: true,
      email: '',
    });
  };

  // Copies the row into a draft, with null turned into '' because controlled inputs need a string.
  // The draft is detached from list: a read that lands during editing does not touch what was
  // typed.
  const openEdit = (m: StaffMember) => {
    setKeys(null);
    setKeyLost(null);
    memberForm.open(m.id, {
      id: m.id,
      number: m.number,
      name: m.name,
      role: m.role,
      branch: m.branch ?? '',
      manager: m.manager ?? '',
      active: m.active,
      email: m.email ?? '',
    });
  };

  // Works on the form as it was at the press. That copy supplies the fields sent and the fallback
  // name, while memberForm may move on with further typing in the meantime.
  const saveForm = (f: StaffForm) => {
    const fields = {
      number: f.number.trim(),
      name: f.name.trim(),
      role: f.role,
      branch: f.branch || null,
      manager: f.manager || null,
      active: f.active,
      email: f.email.trim(),
    };
    // the numbers as the press found them: a new member who turns up after a failed save was made
    const known = new Set(list.staff.map((m) => m.number.toLowerCase()));
    // Numbers are compared without regard to case, here and in the read after a failure: 'AB12'
    // typed against a stored 'ab12' counts as the same member.
    const number = fields.number.toLowerCase();
    // A failed save is passed on as it is when an existing member was edited, or when the number
    // was already in the list before the press, because finding that number afterwards would prove
    // nothing. Only a new number is looked up again.
    const send = async (): Promise<StaffSaved & { keyLost?: true }> => {
      try {
        return await source.save(f.id, fields);
      } catch (failure) {
        // the answer (and with it the key) may be lost after the service made the member
        if (f.id !== null || known.has(number)) throw failure;
        // Asks the source directly instead of calling load, as the answer is needed here and load
        // returns nothing. Both number and name must match, so someone else's new member under
        // that number is not taken for this one. If this read fails too, it yields undefined and
        // the first error is the one reported.
        const made = await source.list().then(
          (now) => now.staff.find((m) => m.number.toLowerCase() === number && m.name === fields.name),
          () => undefined,
        );
        if (!made) throw failure;
        // Returned as a normal result, so the press counts as a save that landed. The flag makes
        // after show the lost key notice instead of the saved toast.
        return { staff: made, keyLost: true };
      }
    };
    return action(
      send,
      {
        // Opening with null as both key and value is how the editor is closed; the cancel button
        // does the same.
        same: () => memberForm.open(null, null),
        // typing after the press stays; a new member is stored now, so the next save updates it
        changed: (saved) =>
          memberForm.settle((cur) => cur && (saved.staff ? { ...cur, id: saved.staff.id } : cur)),
        // Three endings: a member without their key, a key to show, or a plain save with only a
        // toast. The first clears any older key notice, so that a previous member's key is not
        // read as belonging to this one.
        after: (saved) => {
          if (saved.keyLost && saved.staff) {
            setKeys(null);
            setKeyLost(saved.staff);
            return;
          }
          // the key is shown once, whatever became of the editor
          // without the member in the answer the save still stands: the form says who, the list is read again
          const member = saved.staff ?? formMember(f);
          if (saved.key) setKeys({ member, key: saved.key });
          else notify(t('{0} is opgeslagen.', member.name), 'ok');
        },
      },
      memberForm,
    );
  };

  // Ask is false only from the lost key notice. From a table row the reader confirms first,
  // because the old key or own code stops working; a refusal ends here without a request.
  const newKey = async (m: StaffMember, ask = true) => {
    const yes =
      !ask ||
      (await confirm.ask(
        t(
          'Een nieuwe sleutel maken voor {0}? De oude sleutel of eigen code werkt dan niet meer en hij of zij moet opnieuw inloggen.',
          m.name,
        ),
      ));
    if (!yes) return;
    await action(async () => {
      // The notices change only after this call has succeeded. If it throws, a code or lost key
      // message on screen stays as it was, and the lost key can be tried again from the same
      // button.
      const answer = await source.key(m.id);
      setCode(null);
      if (answer.key) {
        setKeyLost(null);
        setKeys({ member: answer.staff ?? m, key: answer.key });
      }
    });
  };

  // The kind comes from the row button: 'reset' for someone who has logged in before, 'invite' for
  // someone who has not. It goes both to the source and to the notice, so the two agree on what
  // was issued.
  const issueCode = (m: StaffMember, kind: CodeKind) =>
    action(async () => {
      // Done before the request, so a key on screen disappears at the press, even when no code
      // comes back.
      setKeys(null);
      const answer = await source.reset(m.id, kind);
      // a new code always starts a fresh notice
      setCode({ answer, member: m, kind, n: ++codes.current });
    });

  // The confirmation sits outside action, so nothing counts as busy while the question is open.
  // The row itself goes only when the read that follows the removal lands.
  const remove = async (m: StaffMember) => {
    const yes = await confirm.ask(
      t(
        '{0} verwijderen? Het account wordt gewist en is meteen uitgelogd. Dit kan niet ongedaan worden gemaakt.',
        m.name,
      ),
    );
    if (!yes) return;
    await action(async () => {
      await source.remove(m.id);
      // Placed after the await, so the toast cannot appear for a removal that threw.
      notify(t('{0} is verwijderd.', m.name), 'ok');
    });
  };

  // The three notices stand above the tab content, so switching tabs does not unmount them. The
  // confirmation dialog comes last and outside the tabs, because BranchesTab asks through the same
  // one.
  return (
    <div className="staff-admin">
      <div className="staff-admin-head">
        <h4>
          {'Bedrijf en personeel'}
          {' · '}
          <span className="no-tr">{list.orgName}</span>
        </h4>
        <div className="seg" role="group" aria-label="Onderdeel">
          <button
            type="button"
            className={shownTab === 'staff' ? 'btn sm primary' : 'btn sm'}
            aria-pressed={shownTab === 'staff'}
            onClick={() => setTab('staff')}
          >
            {t('Personeel ({0})', list.staff.length)}
          </button>
          {admin ? (
            <>
              <button
                type="button"
                className={shownTab === 'branches' ? 'btn sm primary' : 'btn sm'}
                aria-pressed={shownTab === 'branches'}
                onClick={() => setTab('branches')}
              >
                {t('Vestigingen ({0})', list.branches.length)}
              </button>
              <button
                type="button"
                className={shownTab === 'company' ? 'btn sm primary' : 'btn sm'}
                aria-pressed={shownTab === 'company'}
                onClick={() => setTab('company')}
              >
                Bedrijf
              </button>
            </>
          ) : null}
        </div>
        {st.demo ? (
          <p className="muted small">Voorbeeldbedrijf: je wijzigingen blijven alleen in deze demo.</p>
        ) : null}
      </div>

      {keys ? (
        <OneTimeKeysNotice
          title={t('Sleutel van {0}', keys.member.name)}
          hint="Geef dit aan de medewerker, of stuur een uitnodiging. De sleutel wordt maar één keer getoond. Raad aan hem meteen te wijzigen: QIR’s, managers en beheerders kiezen na het inloggen een eigen code."
          items={[
            ['Bedrijf', list.orgName],
            ['Personeelsnummer', keys.member.number],
            ['Sleutel', keys.key],
          ]}
          onClose={() => setKeys(null)}
        />
      ) : null}
      {keyLost ? (
        <p className="msg-line err staff-key-lost" role="alert">
          {t(
            '{0} is aangemaakt, maar de sleutel is niet aangekomen. Maak een nieuwe sleutel om die aan de medewerker te geven.',
            keyLost.name,
          )}{' '}
          {/* nobody has seen the first key, so nothing is asked before it is replaced */}
          <button
            type="button"
            className="btn sm"
            disabled={busy}
            onClick={() => void newKey(keyLost, false)}
          >
            Nieuwe sleutel
          </button>
        </p>
      ) : null}
      {code ? (
        <InviteOrResetCodeNotice
          key={code.n}
          answer={code.answer}
          member={code.member}
          orgName={list.orgName}
          kind={code.kind}
          source={source}
          notify={notify}
          onClose={() => setCode(null)}
        />
      ) : null}

      {shownTab === 'staff' ? (
        <>
          {!admin ? (
            <p className="muted small">Als manager beheer je de planners en QIR’s van je eigen vestiging.</p>
          ) : null}
          <div className="staff-admin-bar">
            <input
              type="search"
              aria-label="Zoeken"
              placeholder="Zoek op naam, nummer of vestiging"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <button type="button" className="btn primary" onClick={openNew}>
              + Medewerker
            </button>
          </div>
          {form ? (
            <StaffEditor
              form={form}
              list={list}
              busy={busy}
              onChange={(patch) => memberForm.change((cur) => cur && { ...cur, ...patch })}
              onSave={() => void saveForm(form)}
              onCancel={() => memberForm.open(null, null)}
            />
          ) : null}
          {rows.length === 0 ? (
            <p className="muted">
              {q ? 'Niemand gevonden.' : 'Nog geen medewerkers. Voeg de eerste toe met “+ Medewerker”.'}
            </p>
          ) : (
            <div className="staff-admin-scroll">
              <table className="staff-table">
                <thead>
                  <tr>
                    <th>Naam</th>
                    <th>Nummer</th>
                    <th>Functie</th>
                    <th>Vestiging</th>
                    <th>Laatst ingelogd</th>
                    <th aria-label="Acties" />
                  </tr>
                </thead>
                <tbody>
                  {rows.map((m) => (
                    <tr key={m.id} className={m.active ? undefined : 'off'}>
                      <td>
                        <strong className="no-tr">{m.name}</strong>
                        {!m.active ? (
                          <>
                            {' · '}
                            <span className="muted">uitgezet</span>
                          </>
                        ) : null}
                        {m.email ? (
                          <div className="small muted">
                            <span className="no-tr">{m.email}</span>
                            {m.emailOk ? ' ✓' : null}
                          </div>
                        ) : null}
                      </td>
                      <td className="no-tr">{m.number}</td>
                      <td>
                        {ROLE_LABELS[m.role] ?? m.role}
                        {m.ownCode ? (
                          <>
                            {' · '}
                            <span className="muted">eigen code</span>
                          </>
                        ) : m.role !== 'planner' ? (
                          <>
                            {' · '}
                            <span className="warn-text">nog geen eigen code</span>
                          </>
                        ) : null}
                      </td>
                      <td className="no-tr">{branchName(m.branch) || '–'}</td>
                      <td>{lastLoginText(m.lastLogin)}</td>
                      <td>
                        <div className="staff-actions">
                          {mayManage(list, m) ? (
                            <>
                              <button type="button" className="btn sm" onClick={() => openEdit(m)}>
                                Wijzigen
                              </button>
                              <button
                                type="button"
                                className="btn sm"
                                disabled={busy}
                                onClick={() => void newKey(m)}
                              >
                                Nieuwe sleutel
                              </button>
                              {!st.demo && m.active ? (
                                <button
                                  type="button"
                                  className="btn sm"
                                  disabled={busy}
                                  onClick={() => void issueCode(m, m.lastLogin ? 'reset' : 'invite')}
                                >
                                  {m.lastLogin ? 'Herstelcode' : 'Uitnodigen'}
                                </button>
                              ) : null}
                              <button
                                type="button"
                                className="btn sm danger"
                                title="Verwijderen"
                                aria-label={t('{0} verwijderen', m.name)}
                                onClick={() => void remove(m)}
                              >
                                ✕
                              </button>
                            </>
                          ) : null}
                        </div>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      ) : shownTab === 'branches' ? (
        <BranchesTab
          list={list}
          source={source}
          busy={busy}
          action={action}
          notify={notify}
          ask={confirm.ask}
        />
      ) : (
        <CompanyTab
          list={list}
          source={source}
          busy={busy}
          action={action}
          notify={notify}
          demo={st.demo}
          values={company}
          onValues={setCompany}
        />
      )}
      {confirm.node}
    </div>
  );
}

/**
 * Holds no state of its own. Each edit goes up as a patch, the panel merges it into memberForm,
 * and the new form comes back as a prop; that lets the panel see whether the draft changed after a
 * save was pressed.
 */
function StaffEditor({
  form,
  list,
  busy,
  onChange,
  onSave,
  onCancel,
}: {
  form: StaffForm;
  list: StaffList;
  busy: boolean;
  /**
   * Takes only the fields that changed. The panel lays them over the current draft, so a patch
   * with just a name leaves number, role and the rest alone.
   */
  onChange(patch: Partial<StaffForm>): void;
  onSave(): void;
  onCancel(): void;
}) {
  // Can switch to true while the editor is open, once a new member has been stored and the draft
  // was given its id. Title, hint, button text and the active checkbox then follow.
  const editing = form.id !== null;
  const set = onChange;
  // Lengths are measured after trimming, as saveForm trims too: ' J ' counts as 1 and keeps the
  // button off, 'Jo' counts as 2 and passes. While another action is busy, saving is held back as
  // well.
  const ok = !busy && form.name.trim().length >= 2 && form.number.trim() !== '';
  // Editing is tested first, so an existing member gets the text about switching off an account
  // whatever the role. For a new one the role decides whether choosing an own code is mentioned.
  const hint = editing
    ? 'Zet je een account uit, dan wordt de medewerker meteen uitgelogd.'
    : form.role !== 'planner'
      ? 'Na het opslaan maakt Delvane een sleutel. Daarmee logt deze medewerker de eerste keer in en kiest dan zelf een eigen code.'
      : 'Na het opslaan maakt Delvane een sleutel waarmee deze medewerker inlogt.';
  return (
    <form
      className="staff-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The check on
        // ok is repeated in the handler, so the rule does not hang on the disabled button alone.
        e.preventDefault();
        if (ok) onSave();
      }}
    >
      <h4>{editing ? 'Medewerker wijzigen' : 'Nieuwe medewerker'}</h4>
      <div className="staff-editor-grid">
        <Field label="Naam">
          <input
            type="text"
            className="no-tr"
            autoFocus
            maxLength={80}
            value={form.name}
            onChange={(e) => set({ name: e.target.value })}
          />
        </Field>
        <Field label="Personeelsnummer">
          <input
            type="text"
            className="no-tr"
            maxLength={20}
            value={form.number}
            onChange={(e) => set({ number: e.target.value })}
          />
        </Field>
        <Field label="Functie">
          <select value={form.role} onChange={(e) => set({ role: e.target.value as StaffRole })}>
            {rolesToOffer(list.admin).map((r) => (
              <option key={r} value={r}>
                {ROLE_LABELS[r]}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Vestiging">
          <select
            value={form.branch}
            disabled={!list.admin}
            onChange={(e) => set({ branch: e.target.value })}
          >
            <option value="">–</option>
            {list.branches.map((b) => (
              <option key={b.id} value={b.id} className="no-tr">
                {b.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Manager">
          <select value={form.manager} onChange={(e) => set({ manager: e.target.value })}>
            <option value="">Manager van de vestiging</option>
            {list.managers
              .filter((m) => m.id !== form.id)
              .map((m) => (
                <option key={m.id} value={m.id} className="no-tr">
                  {m.name}
                </option>
              ))}
          </select>
        </Field>
        <Field label="E-mail (optioneel)">
          <input
            type="email"
            className="no-tr"
            maxLength={160}
            value={form.email}
            onChange={(e) => set({ email: e.target.value })}
          />
        </Field>
        {editing ? (
          <label className="check">
            <input
              type="checkbox"
              checked={form.active}
              onChange={(e) => set({ active: e.target.checked })}
            />
            {' Account actief'}
          </label>
        ) : null}
      </div>
      <p className="muted small">{hint}</p>
      <div className="actions">
        <button type="button" className="btn" onClick={onCancel}>
          Annuleren
        </button>
        <button type="submit" className="btn primary" disabled={!ok}>
          {editing ? 'Opslaan' : 'Opslaan en sleutel maken'}
        </button>
      </div>
    </form>
  );
}

/** StaffAdminPanel in a boundary of its own: a failure there leaves the rest of the window standing. */
export function StaffAdminPanel(props: Parameters<typeof StaffAdminPanelBody>[0]) {
  // The boundary has to wrap the body from outside, as React boundaries catch only errors thrown
  // by their children while rendering or in effects. Errors in event handlers and promises do not
  // reach it, which is why load reports its own.
  return (
    <ErrorBoundary>
      <StaffAdminPanelBody {...props} />
    </ErrorBoundary>
  );
}
