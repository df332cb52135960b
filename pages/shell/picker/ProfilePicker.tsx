/**
 * The start screen while no profile is open: open, create, import, export and delete
 * profiles, or start the demonstration. Profiles, codes and files belong to the main
 * process; the picker only asks and shows the answers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdminPolicy } from '../../kit/adminPolicy';
import { t } from '../../../src/shared/i18n';
import { cleanName, isolated } from '../../../src/shared/names';
import type { StaffPerson } from '../../../src/shared/online';
import type { ProfileExport } from '../../../src/shared/profile';
import type { AdminStatus } from '../../../src/shared/policy';
import { appApi, errorText } from '../../kit/api';
import { useNotify, Wordmark } from '../../kit/atoms';
import { formatNumber } from '../../kit/format';
import { landedOn, usePressAction, usePressForm } from '../../kit/pressAction';
import { recordUntranslated } from '../../kit/translate';
import { useOnlineStatus, type OnlineStatusView } from '../../online/useOnlineStatus';
import { VendorConsoleButton } from '../VendorConsoleButton';
import { Modal } from '../../kit/widgets/Modal';
import { CompanyStartCard } from '../../online/CompanyStartCard';
import { ErrorBoundary } from '../../kit/ErrorBoundary';
import { ConnectionChip } from '../../online/ConnectionChip';
import { MfaSetupGate } from '../../online/MfaSetupGate';
import { OneTimeKeysNotice } from '../../online/OneTimeKeysNotice';
import { OnlineLoginForm } from '../../online/OnlineLoginForm';
import { OnlinePanel } from '../../online/OnlinePanel';
import { OfflineEntryForm, WORKS_LOCALLY } from '../../online/OfflineEntryForm';
import { StaffAccountCard } from '../../online/StaffAccountCard';
import { DiskSpaceBanner } from '../frame/DiskSpaceBanner';
import { AppSettingsDialog } from '../settings/AppSettingsDialog';
import { DemoStart } from './DemoStart';
import { NewProfileForm, type NewProfile } from './NewProfileForm';
import { ProfileRow } from './ProfileRow';
import {
  demoProfile,
  needsPrompt,
  signInStep,
  sortProfiles,
  type CodeMode,
  type DemoKeys,
  type PickerProfile,
} from './pickerLogic';
import '../../kit/base.css';
import './picker.css';

// the main process's answer when the profile to be replaced has a code (in either language)
const IMPORT_CODE_NEEDED = 'Geef de toegangscode van het bestaande profiel om het te vervangen.';

/**
 * Both flags are stored as plain booleans, so a field missing from the main process's answer
 * counts as false.
 */
interface PickerConfig {
  sandbox: boolean;
  isTest: boolean;
}

/**
 * The empty name leaves room for the signed-in staff name to be filled in later, and the kind
 * `planner` starts the form without the key field, which needs `qir`.
 */
const EMPTY_FORM: NewProfile = { shown: false, name: '', kind: 'planner', key: '' };

/**
 * A demonstration status gives null even when it carries a staff person, so the picker treats
 * nobody as signed in there.
 */
function staffOf(st: OnlineStatusView | null): StaffPerson | null {
  return st && !st.demo ? st.staff : null;
}

/**
 * The export action of a profile row: asks for the code of a locked profile first,
 * then lets the main process ask where to save.
 */
export async function exportProfileFromPicker(id: string, code?: string): Promise<ProfileExport | null> {
  // The code goes on as it was given, with null for none; deciding whether a prompt must come
  // first is up to `exportOne`. A missing answer becomes null too, which the caller reads as
  // nothing saved.
  const answer = await appApi.exportProfile(id, code ?? null);
  return answer ?? null;
}

/**
 * `onOpened` hands control back to the parent. It runs after a profile was opened, after one was
 * created without a key to show, after the demonstration started, or when the one-time key notice
 * is closed.
 */
export function ProfilePicker({ onOpened }: { onOpened(): void }) {
  const policy = useAdminPolicy();
  // Three cases are kept apart: null while the answer is still pending, `unknown` when the request
  // failed, and otherwise the status itself. `keyShown` keeps the key field for `unknown` but not
  // for null.
  const [adminSt, setAdminSt] = useState<AdminStatus | 'unknown' | null>(null);
  const { st, setSt, failure: onlineFailure } = useOnlineStatus();
  const { notify, msg: notice, clear: clearNotice } = useNotify();
  // While this is null the body stays on the loading card, because sandbox and full build show
  // different screens.
  const [config, setConfig] = useState<PickerConfig | null>(null);
  const [demoKeys, setDemoKeys] = useState<DemoKeys | null>(null);
  const [profiles, setProfiles] = useState<PickerProfile[]>([]);
  const [lastId, setLastId] = useState<string | null>(null);
  // the open code prompt with its typing: an export or delete answer lands on its own prompt only
  const promptForm = usePressForm<{ id: string; mode: CodeMode; code: string } | null>(null, null);
  const prompt = promptForm.value;
  const code = prompt?.code ?? '';
  // Mode and id together make the form's key, so for a profile with id `a7` the prompts
  // `export:a7` and `delete:a7` are two different ones. Each opening starts with an empty code, so
  // digits typed for one action are not carried into another.
  const setPrompt = (next: { id: string; mode: CodeMode } | null) =>
    promptForm.open(next ? `${next.mode}:${next.id}` : null, next ? { ...next, code: '' } : null);
  // With no prompt open the value stays null, so emptying the code after a late failure cannot
  // bring a closed prompt back.
  const setCode = (typed: string) => promptForm.change((cur) => (cur ? { ...cur, code: typed } : cur));
  // export and delete: one at a time, so a double press sends once
  const rowAction = usePressAction((text) => setError(text));
  const [form, setForm] = useState<NewProfile>(EMPTY_FORM);
  // Holds the key returned for a newly created profile. While it is set the notice replaces the
  // whole body, and `onOpened` waits until the user closes it.
  const [qirKey, setQirKey] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // State set by a press is only visible after the next render; the ref changes at once. The
  // handlers test the ref, so a second press within the same render is stopped, while the state
  // serves to disable the buttons.
  const busyRef = useRef(false);
  const [success, setSuccess] = useState('');
  // Null means the replace dialog is closed and an empty string means it is open with nothing
  // typed yet, so test it against null and not for truthiness.
  const [importCode, setImportCode] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [onlineOpen, setOnlineOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // `readList` sets `form.shown` by itself when there are no profiles. The first-run card
  // therefore needs this second flag, which only a press on the new profile button sets.
  const [cardForm, setCardForm] = useState(false);

  // Ref and state must change together; setting only one would leave the handlers and the buttons
  // disagreeing.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  // Fetches the list, sorts it and remembers which profile was last used. On failure the rows
  // already shown stay and the reason goes to the error line. It depends on nothing that changes,
  // so its identity is stable and the start effect does not run again on later renders.
  const readList = useCallback(async () => {
    try {
      const state = await appApi.profilesState();
      const list = sortProfiles(state.profiles ?? []);
      setProfiles(list);
      setLastId(state.last ?? null);
      // With no profiles there is nothing to choose, so the form opens directly. What was already
      // typed is kept, and a later non-empty list does not close it.
      if (list.length === 0) setForm((f) => ({ ...f, shown: true }));
    } catch (e) {
      setError(errorText(e));
    }
  }, []);

  // Refreshes the online status after a change made in one of the cards. If the request fails, the
  // status already shown stays in place without a message.
  const rereadOnline = useCallback(() => {
    appApi.onlineStatus().then(
      (s) => setSt(s),
      () => {},
    );
  }, [setSt]);

  // Configuration, profile list and administrator status are requested side by side, so a slow or
  // failing one does not hold up the others' requests.
  useEffect(() => {
    let alive = true;
    appApi.getConfig().then(
      (c) => {
        // The answer may arrive after the picker has gone; then neither the document title nor the
        // state may be touched.
        if (!alive) return;
        if (c.isDev) recordUntranslated(true);
        const sandbox = !!c.sandbox;
        setConfig({ sandbox, isTest: !!c.isTest });
        if (!sandbox) return;
        document.title = c.isTest ? 'Delvane TEST' : 'Delvane DEMO';
        // Only a sandbox asks for the demonstration keys. If that fails they stay null, and the
        // line that shows them is left out.
        appApi.adminDemoKeys().then(
          (k) => alive && k && setDemoKeys(k),
          () => {},
        );
      },
      // an unreadable configuration counts as the full build
      () => alive && setConfig({ sandbox: false, isTest: false }),
    );
    void readList();
    appApi.adminStatus().then(
      (a) => alive && setAdminSt(a),
      () => alive && setAdminSt('unknown'),
    );
    return () => {
      // Answers that arrive from here on are dropped by the `alive` checks above.
      alive = false;
    };
  }, [readList]);

  // an unreadable online status does not hold the profiles back; the error line says why
  const onlineUnknown = !st && onlineFailure !== null;

  const staff = staffOf(st);
  // The type is checked at run time, so a staff record without a usable name gives an empty string
  // and the prefill below does nothing.
  const staffName = typeof staff?.name === 'string' ? staff.name : '';
  // Fills in the staff name only while the name field is empty, so it does not overwrite typing.
  // Because the effect depends on `staffName` alone, a user who clears the field afterwards does
  // not see the name come back.
  useEffect(() => {
    if (staffName) setForm((f) => (f.name ? f : { ...f, name: staffName }));
  }, [staffName]);

  // every new attempt starts without the result of the last one
  const clearLines = () => {
    setError('');
    setSuccess('');
  };

  // Opens an empty prompt on one row. There is a single prompt value, so a prompt open on another
  // row closes.
  const openPrompt = (id: string, mode: CodeMode) => {
    setPrompt({ id, mode });
    clearLines();
  };

  // Shows the reason and empties the typed code but leaves the prompt open, so the user can try
  // again straight away.
  const failed = (e: unknown) => {
    setError(errorText(e));
    setCode('');
  };

  // Runs in up to two passes. The row calls it without a code; if `needsPrompt` says one is
  // required, it opens the prompt and returns before anything is marked busy. `submitCode` then
  // calls it again with the digits typed.
  const open = async (p: PickerProfile, typed?: string) => {
    if (busyRef.current) return;
    if (needsPrompt('open', p, typed, false)) return openPrompt(p.id, 'open');
    clearLines();
    setBusy(true);
    try {
      await appApi.openProfile(p.id, typed ?? null);
      onOpened();
    } catch (e) {
      failed(e);
    } finally {
      // Runs after success and failure alike; without it one refused code would leave the rows
      // disabled.
      setBusy(false);
    }
  };

  /**
   * An export or delete, sent from the prompt when a code was typed: its answer closes that prompt
   * and its failure empties that prompt's code, while it is open unchanged; any other is left alone.
   */
  const rowPress = <A,>(typed: string | undefined, send: () => Promise<A>, after: (answer: A) => void) => {
    clearLines();
    // Without a typed code the press did not come from a prompt, so no form is handed over, and
    // its answer neither closes nor empties a prompt that happens to be open.
    const form = typed === undefined ? null : promptForm;
    // The prompt is recorded before sending, to compare with once the answer is in. If 1234 is
    // refused after the user has already changed the field to 12345, the new typing stays and only
    // the error line appears.
    const pressed = form?.now() ?? null;
    return rowAction.press(form, send, {
      same: () => {
        if (form) setPrompt(null);
      },
      after,
      failed: (e) => {
        setError(errorText(e));
        if (form && landedOn(pressed, form.now()) === 'same') setCode('');
      },
    });
  };

  // Like `open`, this first diverts to the prompt when a code is needed and is called again by
  // `submitCode` with the code.
  const exportOne = async (p: PickerProfile, typed?: string) => {
    if (needsPrompt('export', p, typed, false)) return openPrompt(p.id, 'export');
    await rowPress(
      typed,
      () => exportProfileFromPicker(p.id, typed),
      (saved) => {
        // A null answer means no file was saved, so no success line is shown.
        if (saved) {
          setSuccess(
            `Opgeslagen (${formatNumber(saved.sizeMb)} MB): ${isolated(saved.file)}. Mail dit bestand naar de andere computer en kies daar “Profiel importeren”.`,
          );
        }
      },
    );
  };

  // When the policy asks for the administrator, the typed code goes in the third argument and the
  // second is null; otherwise it is the second argument. `needsPrompt` gets the same flag, so
  // prompt and call follow one rule.
  const remove = async (p: PickerProfile, typed?: string) => {
    const needsAdmin = policy.deleteProfileNeedsAdmin;
    if (needsPrompt('delete', p, typed, needsAdmin)) return openPrompt(p.id, 'delete');
    await rowPress(
      typed,
      () =>
        needsAdmin
          ? appApi.deleteProfile(p.id, null, typed ?? null)
          : appApi.deleteProfile(p.id, typed ?? null),
      () => void readList(),
    );
  };

  // Sends the open prompt's code to the action it was opened for. `123` is ignored and `1234` goes
  // through, the same minimum of four that the prompt's button uses.
  const submitCode = (p: PickerProfile) => {
    // Reads the form's current value instead of the one from the last render.
    const now = promptForm.now().value;
    if (!now || now.code.length < 4) return;
    if (now.mode === 'open') void open(p, now.code);
    else if (now.mode === 'export') void exportOne(p, now.code);
    else void remove(p, now.code);
  };

  // only where the main process checks one: not in the demonstration, and only with a rule, a local
  // administrator key or a linked organisation; an unreadable status keeps the field
  const keyShown =
    !staff &&
    form.kind === 'qir' &&
    !!config &&
    !config.sandbox &&
    (policy.qirAccountNeedsAdmin ||
      adminSt === 'unknown' ||
      (!!adminSt && (adminSt.localAdminKey || !!adminSt.company)));
  // The first match wins: a separate QIR account key, then the company's key, then this computer's
  // own. A pending or unreadable status falls through to the last text.
  const keyHint =
    adminSt !== 'unknown' && adminSt?.qirAccountKeySet && policy.qirAccountKeySeparate
      ? 'De QIR-accountsleutel die de beheerder in App Settings (beheerder) heeft ingesteld.'
      : adminSt !== 'unknown' && adminSt?.company
        ? `De beheerderssleutel van ${adminSt.company}, of die van deze computer (App Settings (beheerder)).`
        : 'De beheerderssleutel van deze computer, ingesteld in App Settings (beheerder).';

  // The name is tested after cleaning, so one of which nothing remains sends nothing. The key goes
  // along only while its field is shown: one typed under `qir` is sent as null after switching to
  // `planner`.
  const create = async () => {
    const name = cleanName(form.name);
    if (busyRef.current || !name) return;
    setBusy(true);
    clearLines();
    try {
      const made = await appApi.createProfile(name, form.kind, keyShown ? form.key : null);
      // A returned key has to be seen before the picker goes away, so `onOpened` is put off until
      // the notice closes.
      if (made.qirKey) setQirKey(made.qirKey);
      else onOpened();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  // The first call carries no code. If the main process answers that the existing profile has one,
  // the dialog opens and its button calls this again with the code, after which the user picks the
  // file once more.
  const importOne = async (code?: string) => {
    if (busyRef.current) return;
    clearLines();
    setBusy(true);
    try {
      const added = await appApi.importProfile(code);
      // Any answer without an error closes the dialog, also one that brought no profile.
      setImportCode(null);
      if (added) {
        setForm((f) => ({ ...f, shown: false }));
        setSuccess(
          added.replaced
            ? `Profiel “${isolated(added.name)}” is vervangen door het geïmporteerde profiel.`
            : `Profiel “${isolated(added.name)}” is geïmporteerd. Klik erop om het te openen.`,
        );
        // Awaited so that the buttons stay disabled until the list shows the imported profile.
        await readList();
      }
    } catch (e) {
      // The reason is recognised by its text, either as sent or translated, so
      // `IMPORT_CODE_NEEDED` must stay identical to the main process's sentence. A change on one
      // side would turn the question for a code into an ordinary error.
      const text = errorText(e);
      // replacing a profile that has a code: the main process asks the page for it
      if (text === IMPORT_CODE_NEEDED || text === t(IMPORT_CODE_NEEDED)) setImportCode('');
      else {
        // Any other failure closes the dialog and goes to the error line of the picker.
        setImportCode(null);
        setError(text);
      }
    } finally {
      setBusy(false);
    }
  };

  // The role is set before the profile opens, and a failure there means the profile is not opened
  // at all. Without a demonstration profile in the list the press does nothing.
  const startDemo = async (role: 'qir' | 'admin') => {
    const demo = demoProfile(profiles);
    if (!demo || busyRef.current) return;
    setBusy(true);
    clearLines();
    try {
      await appApi.onlineSetDemoRole(role);
      await appApi.openProfile(demo.id, null);
      onOpened();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const sandbox = !!config?.sandbox;
  // The result of the user's own action comes first; the online failure shows only while there is
  // no other error.
  const shownError = error || (onlineUnknown ? errorText(onlineFailure) : '');
  // Besides choosing the first-run card, this also hides the Online and App Settings buttons in
  // the header.
  const startCard = !!st && !!config && !sandbox && !st.company && !st.mkr;
  // Built once because several of the screens below place the same result lines.
  const lines = (
    <>
      {success ? <div className="msg-line ok">{success}</div> : null}
      {shownError ? (
        <div className="msg-line err" role="alert">
          {shownError}
        </div>
      ) : null}
    </>
  );
  const noticeLine = notice ? (
    <div className={notice.err ? 'msg-line err' : 'msg-line'}>{notice.text}</div>
  ) : null;

  // what works on this computer alone, also on the first-run card without the service, where the
  // form waits for "+ Nieuw profiel" below the reason
  const localParts = (formShown: boolean, showForm: () => void) => (
    <>
      {profiles.length > 0 ? (
        <div className="profile-list">
          {profiles.map((p) => (
            <ProfileRow
              key={p.id}
              profile={p}
              last={p.id === lastId}
              busy={busy || rowAction.busy}
              prompt={prompt?.id === p.id ? prompt.mode : null}
              deleteNeedsAdmin={policy.deleteProfileNeedsAdmin}
              code={code}
              setCode={setCode}
              onOpen={() => void open(p)}
              onExport={() => void exportOne(p)}
              onDelete={() => void remove(p)}
              onSubmit={() => submitCode(p)}
              onCancel={() => {
                // Closing the prompt also drops the digits typed in it, and the error goes too
                // because it may be about that code.
                setPrompt(null);
                setError('');
              }}
            />
          ))}
        </div>
      ) : null}
      {formShown ? (
        <NewProfileForm
          form={form}
          setForm={setForm}
          staffSignedIn={!!staff}
          keyShown={keyShown}
          keyHint={keyHint}
          canCancel={profiles.length > 0}
          busy={busy}
          onCreate={() => void create()}
        />
      ) : (
        <button type="button" className="btn new-profile-btn" onClick={showForm}>
          + Nieuw profiel
        </button>
      )}
      <div className="transfer-box">
        <h3>Profiel van een andere computer?</h3>
        <p>
          Exporteer het profiel daar met ⇪ (of via Instellingen), mail het bestand naar jezelf en sla het hier
          op. Kies dan:
        </p>
        <button type="button" className="btn" disabled={busy} onClick={() => void importOne()}>
          ⇩ Profiel importeren
        </button>
      </div>
    </>
  );

  let body;
  // Loading ends once the configuration is known and the online status has either arrived or
  // failed. After a failure `st` is still null, so the branches that need it are skipped and the
  // profile list appears. The order of the branches matters: the first that matches wins.
  if (!config || (!st && !onlineUnknown)) {
    body = <div className="picker-card">Laden…</div>;
  } else if (qirKey) {
    // Comes before the online branches, so a change in the online status cannot replace a key that
    // is shown only once.
    body = (
      <div className="picker-card">
        <OneTimeKeysNotice
          title="Jouw QIR-sleutel"
          hint="Deze sleutel is alleen voor dit profiel. Schrijf hem nu op: hij wordt maar één keer getoond. Wijzig hem daarna bij Instellingen › Profiel in een eigen code."
          items={[['QIR-sleutel', qirKey]]}
          onClose={onOpened}
        />
      </div>
    );
  } else if (startCard) {
    body = (
      <CompanyStartCard
        st={st}
        notify={notify}
        onChanged={rereadOnline}
        clearNotice={clearNotice}
        local={
          <>
            {localParts(cardForm && form.shown, () => {
              // Both flags are needed here: `cardForm` records the press and `form.shown` opens
              // the form itself.
              setCardForm(true);
              setForm((f) => ({ ...f, shown: true }));
            })}
            {lines}
          </>
        }
      >
        {noticeLine}
      </CompanyStartCard>
    );
  } else if (st && !sandbox && signInStep(st) === 'offline') {
    // The profile list is left out until offline entry succeeds. The form hands the new status
    // straight to `setSt`, which renders the next screen without another request.
    body = (
      <div className="picker-card">
        <h2 className="no-tr" dir="auto">
          {st.company?.orgName ?? ''}
        </h2>
        <OfflineEntryForm st={st} notify={notify} onEntered={setSt} clearNotice={clearNotice} />
        {noticeLine}
        {lines}
      </div>
    );
  } else if (st && !sandbox && signInStep(st) === 'signIn') {
    // Here too the profiles wait. A completed login rereads the status, and that decides which
    // branch comes next.
    body = (
      <div className="picker-card">
        <h2 className="no-tr" dir="auto">
          {st.company?.orgName ?? ''}
        </h2>
        <p>Log in met je eigen account.</p>
        <OnlineLoginForm st={st} notify={notify} onDone={rereadOnline} clearNotice={clearNotice} />
        {noticeLine}
        {lines}
      </div>
    );
  } else {
    // Outside the sandbox no demonstration profile is looked up, so the start buttons for it do
    // not appear.
    const demo = sandbox ? demoProfile(profiles) : undefined;
    body = (
      <div className="picker-card">
        <h1>Kies je profiel</h1>
        <p className="muted">Elk profiel heeft eigen instellingen en gegevens op deze computer.</p>
        {st && staff ? (
          <StaffAccountCard st={st} me={staff} notify={notify} onChanged={rereadOnline} />
        ) : null}
        <MfaSetupGate st={st} notify={notify} onDone={rereadOnline} />
        {st?.offlineEntry === 'entered' ? <p className="signin-warn">{WORKS_LOCALLY}</p> : null}
        {noticeLine}
        {demo ? <DemoStart busy={busy} keys={demoKeys} onStart={(role) => void startDemo(role)} /> : null}
        {localParts(form.shown, () => setForm((f) => ({ ...f, shown: true })))}
        {lines}
        {sandbox && !config.isTest ? (
          <div className="demo-note">
            <span>
              Start hierboven als QIR of als ADMIN, of maak een eigen profiel voor je eigen vervoerder.
            </span>
            {demoKeys ? (
              <span className="no-tr" dir="auto">
                {' '}
                QIR: {demoKeys.qir} · ADMIN: {demoKeys.admin}
              </span>
            ) : null}
          </div>
        ) : null}
        <p className="muted small">
          Een profiel staat lokaal op deze computer, met eigen instellingen en gegevens. Met een code (4–8
          cijfers, bij Instellingen) voorkom je dat anderen jouw profiel openen.
        </p>
      </div>
    );
  }

  // The dialogs sit beside the body, not inside one of its branches, so an open dialog stays when
  // the body switches to another screen.
  return (
    <div className="picker">
      <DiskSpaceBanner />
      <div className="picker-inner">
        <header className="picker-head">
          {sandbox ? (
            <span className="badge version-badge">{config?.isTest ? 'TESTVERSIE' : 'DEMO-VERSIE'}</span>
          ) : null}
          <Wordmark height={36} />
          <img className="maker-logo" src="/branding/fernhollow.png" alt="Fernhollow" height={22} />
          <div className="picker-entries">
            {ConnectionChip ? (
              <ErrorBoundary compact>
                <ConnectionChip onSettings={() => setOnlineOpen(true)} />
              </ErrorBoundary>
            ) : null}
            <VendorConsoleButton />
            {!startCard ? (
              <button type="button" className="btn sm" onClick={() => setOnlineOpen(true)}>
                ☁ Online
              </button>
            ) : null}
            {!startCard ? (
              <button type="button" className="btn sm" onClick={() => setSettingsOpen(true)}>
                ⚙ App Settings
              </button>
            ) : null}
          </div>
        </header>
        {onlineOpen ? (
          <Modal title="Online: organisatie en back-ups" wide onClose={() => setOnlineOpen(false)}>
            <OnlinePanel onRestored={() => void readList()} />
          </Modal>
        ) : null}
        {importCode !== null ? (
          <Modal
            title="Profiel vervangen"
            onClose={() => setImportCode(null)}
            footer={
              <>
                <button type="button" className="btn" onClick={() => setImportCode(null)}>
                  Annuleren
                </button>
                <button
                  type="button"
                  className="btn primary"
                  disabled={busy || importCode.length < 4}
                  onClick={() => void importOne(importCode)}
                >
                  Vervangen
                </button>
              </>
            }
          >
            <label className="code-label">
              <span>Toegangscode van het bestaande profiel</span>
              <input
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={8}
                placeholder="••••"
                autoFocus
                value={importCode}
                onChange={(e) => setImportCode(e.target.value.replace(/\D/g, '').slice(0, 8))}
                onKeyDown={(e) => {
                  // Enter does not pass through the button, so the conditions that disable the
                  // button are repeated here.
                  if (e.key === 'Enter' && importCode.length >= 4 && !busy) void importOne(importCode);
                }}
              />
            </label>
            <p className="muted">Kies daarna het bestand opnieuw; het bestaande profiel wordt vervangen.</p>
          </Modal>
        ) : null}
        {settingsOpen ? <AppSettingsDialog onClose={() => setSettingsOpen(false)} /> : null}
        {body}
      </div>
    </div>
  );
}
