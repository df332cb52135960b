/**
 * "App Settings (beheerder)": the company's approval switches for every profile on this
 * computer and the computer's keys. The dialog keeps no login of its own in the main
 * process: every protected request carries the typed key again and is checked again.
 */
import { useRef, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import { DEFAULT_POLICY, effectivePolicy, type AdminPolicy } from '../../../src/shared/policy';
import { publishAdminPolicy } from '../../kit/adminPolicy';
import { appApi, errorText } from '../../kit/api';
import { CodeInput } from '../../kit/atoms';
import { Modal } from '../../kit/widgets/Modal';
import { AppDataPanel } from './AppDataPanel';
import {
  POLICY_GROUPS,
  adminKeyText,
  keyChangeProblem,
  readAdminStatus,
  rowDimmed,
  type AdminStatusView,
  type PolicyFlag,
} from './appSettingsLogic';
import './panels.css';

/**
 * Selects the entry in `keys` and goes unchanged to `adminSetKey`, so these two strings are also
 * the names the main process receives.
 */
type Which = 'admin' | 'qirAccount';

const INTRO =
  'Alleen voor de beheerder. Hier stel je in waar een QIR-sleutel voor nodig is en wat planners (PLN) en QIR’s mogen. Gebruik je eigen sleutel of code als bedrijfsbeheerder of manager (je moet dan ingelogd zijn). Werkt je bedrijf alleen lokaal? Gebruik dan de ADMIN-sleutel van deze computer.';

/**
 * Shows a login form until `adminVerify` accepts the typed key, then the settings. The key stays
 * in state after login because `adminSetPolicy` and `adminSetKey` each send it again. Ticking a
 * switch changes only the local `policy`, and nothing is stored before `savePolicy` runs.
 */
export function AppSettingsDialog({ onClose }: { onClose(): void }) {
  const [key, setKey] = useState('');
  const [loggedIn, setLoggedIn] = useState(false);
  // The defaults only fill the boxes until `readPolicy` answers, and saving stays blocked for that
  // time.
  const [policy, setPolicy] = useState<AdminPolicy>({ ...DEFAULT_POLICY });
  // until the stored switches are read (again, after a take-over), the copy on screen must not be
  // written over them; the ref sees it also in the turn before the next render
  const [policyRead, setPolicyReadState] = useState(false);
  const policyFresh = useRef(false);
  // Sets the ref and the state together: the ref stops `savePolicy` at once, the state redraws the
  // save button as disabled or enabled. Setting just one would let the button and the guard
  // disagree.
  const setPolicyRead = (read: boolean) => {
    policyFresh.current = read;
    setPolicyReadState(read);
  };
  const [status, setStatus] = useState<AdminStatusView>(readAdminStatus(null));
  const [keys, setKeys] = useState<Record<Which, { next: string; repeat: string }>>({
    admin: { next: '', repeat: '' },
    qirAccount: { next: '', repeat: '' },
  });
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Called at the start of a login, save or key change, so an old success line does not stand
  // beside a new error.
  const clearLines = () => {
    setError(null);
    setSuccess(null);
  };

  const readStatus = async () => {
    try {
      setStatus(readAdminStatus(await appApi.adminStatus()));
    } catch {
      // the status texts stay as they were
    }
  };

  // Catches its own failure and puts it in the error line, so `login` still goes on to
  // `readStatus`. After a failed read the switches on screen stay as they were, but cannot be
  // saved until a later read succeeds.
  const readPolicy = async () => {
    // Blocks saving before the request starts, so a press while the answer is under way cannot
    // write the old copy back.
    setPolicyRead(false);
    try {
      setPolicy(effectivePolicy(await appApi.adminPolicy()));
      setPolicyRead(true);
    } catch (e) {
      setPolicyRead(false);
      setError(errorText(e));
    }
  };

  const login = async () => {
    // Same limit as the disabled button, repeated because submitting from the input calls this
    // directly. Three characters return here without a request; four go to `adminVerify`.
    if (key.length < 4) return;
    clearLines();
    try {
      await appApi.adminVerify(key);
    } catch (e) {
      setError(errorText(e));
      // The field is emptied after any failure of the check, not only a wrong key, and the login
      // button is disabled again until four characters are typed.
      setKey('');
      return;
    }
    // The settings appear before the switches are read: for that moment they show the defaults
    // with the save button disabled.
    setLoggedIn(true);
    await readPolicy();
    await readStatus();
  };

  const savePolicy = async () => {
    if (!policyFresh.current) return;
    clearLines();
    try {
      // The screen takes over the answer rather than the copy that was sent, so it shows what the
      // main process returned after `effectivePolicy`.
      const saved = effectivePolicy(await appApi.adminSetPolicy(key, { ...policy }));
      setPolicy(saved);
      // Comes after the awaited write, so a refused save publishes nothing, and the published
      // values are the same ones the dialog now shows.
      publishAdminPolicy(saved);
      setSuccess(t('Instellingen opgeslagen. Ze gelden direct voor alle profielen op deze computer.'));
    } catch (e) {
      setError(errorText(e));
    }
  };

  const changeKey = async (which: Which) => {
    clearLines();
    const { next, repeat } = keys[which];
    // A filled result is an untranslated message, hence the `t()` below; an empty one lets the
    // change go on. Both fields keep their text when a problem is found.
    const problem = keyChangeProblem(next, repeat);
    if (problem) {
      setError(t(problem));
      return;
    }
    try {
      // The first argument is the key that authorises the change, the last is the new key.
      await appApi.adminSetKey(key, which, next);
    } catch (e) {
      setError(errorText(e));
      return;
    }
    // The old ADMIN key would otherwise be sent with the next save or key change. A new key for
    // QIR accounts leaves the login key as it is.
    if (which === 'admin') setKey(next);
    // Empties only the row that was stored. The functional update keeps what was typed in the
    // other row during the request.
    setKeys((k) => ({ ...k, [which]: { next: '', repeat: '' } }));
    // Reads the status again so the texts that depend on it, such as whether a QIR account key is
    // set, follow the change.
    await readStatus();
    setSuccess(
      t(
        which === 'admin'
          ? 'ADMIN-sleutel gewijzigd. Gebruik voortaan de nieuwe sleutel.'
          : 'Sleutel voor QIR-accounts ingesteld.',
      ),
    );
  };

  // A plain function that returns markup, not a component. A component declared inside this one
  // would be a new type on every render, so its inputs would be mounted again and lose focus while
  // typing.
  const keyRow = (which: Which, firstPlaceholder: string, label: string) => (
    <div className="aps-key-row">
      <label>
        <span className="visually-hidden">{which === 'admin' ? 'Nieuwe ADMIN-sleutel' : 'Nieuwe key'}</span>
        <CodeInput
          value={keys[which].next}
          placeholder={firstPlaceholder}
          onChange={(v) => setKeys((k) => ({ ...k, [which]: { ...k[which], next: v } }))}
        />
      </label>
      <label>
        <span className="visually-hidden">Herhaal</span>
        <CodeInput
          value={keys[which].repeat}
          placeholder="herhaal"
          onChange={(v) => setKeys((k) => ({ ...k, [which]: { ...k[which], repeat: v } }))}
        />
      </label>
      <button type="button" className="btn" onClick={() => void changeKey(which)}>
        {label}
      </button>
    </div>
  );

  const lines = (
    <>
      {success ? (
        <p className="aps-line ok" role="status">
          {success}
        </p>
      ) : null}
      {error ? (
        <p className="aps-line err" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );

  // This early return has to stay below all hooks, because React needs the same hooks in the same
  // order on every render.
  if (!loggedIn) {
    return (
      <Modal
        title="App Settings (beheerder)"
        onClose={onClose}
        footer={
          <>
            <button type="button" className="btn" onClick={onClose}>
              Annuleren
            </button>
            <button
              type="button"
              className="btn primary"
              disabled={key.length < 4}
              onClick={() => void login()}
            >
              Inloggen
            </button>
          </>
        }
      >
        <p>{INTRO}</p>
        <label className="field">
          <span className="field-label">Sleutel of eigen code</span>
          <CodeInput value={key} onChange={setKey} onSubmit={() => void login()} />
        </label>
        {lines}
      </Modal>
    );
  }

  // Follows the switches on screen, not the stored ones: ticking both shows the row before
  // anything is saved. It is drawn only in the group titled exactly 'QIR-accounts', so changing
  // that title in `POLICY_GROUPS` makes the row disappear.
  const showQirKeyRow = policy.qirAccountNeedsAdmin && policy.qirAccountKeySeparate;
  return (
    <Modal
      title="App Settings (beheerder)"
      wide
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Sluiten
          </button>
          <button
            type="button"
            className="btn primary"
            disabled={!policyRead}
            onClick={() => void savePolicy()}
          >
            Instellingen opslaan
          </button>
        </>
      }
    >
      <div className="aps-grid">
        {POLICY_GROUPS.map((g) => (
          <section key={g.title} className="aps-section">
            <h4>{g.title}</h4>
            {g.rows.map((r) => (
              <label key={r.flag} className={rowDimmed(r.flag, policy) ? 'aps-check dim' : 'aps-check'}>
                <input
                  type="checkbox"
                  checked={policy[r.flag]}
                  onChange={(e) => {
                    // Read during the event, because the updater below can run later, when React
                    // may have put the controlled box back to its old state.
                    const on = e.target.checked;
                    setPolicy((p) => ({ ...p, [r.flag as PolicyFlag]: on }));
                  }}
                />{' '}
                {r.label}
              </label>
            ))}
            {g.title === 'QIR-accounts' && showQirKeyRow ? (
              <div className="aps-key">
                <p>
                  {status.qirAccountKeySet
                    ? 'Eigen key voor QIR-accounts is ingesteld. Wijzigen:'
                    : 'Stel de eigen key voor QIR-accounts in:'}
                </p>
                {keyRow('qirAccount', '6–10 cijfers', 'Opslaan')}
              </div>
            ) : null}
          </section>
        ))}
        <section className="aps-section">
          <h4>QIR-sleutels</h4>
          <p className="muted">
            Elke QIR heeft een eigen sleutel. Die wordt gemaakt bij het account en wijzigt de QIR zelf.
            Sleutel kwijt? Maak bij Bedrijf en personeel een herstelcode of een nieuwe sleutel.
          </p>
        </section>
        <section className="aps-section full">
          <h4>App-gegevens delen</h4>
          <AppDataPanel
            variant="compact"
            onTakenOver={(taken) => {
              // the file replaced the stored switches: the copy on screen is stale
              if (taken.policy) void readPolicy();
            }}
          />
        </section>
        <section className="aps-section">
          <h4>ADMIN-sleutel van deze computer</h4>
          <p className="muted">{adminKeyText(status)}</p>
          {status.localAdminKey && !status.personal
            ? keyRow('admin', 'nieuwe sleutel (6–10 cijfers)', 'ADMIN-sleutel wijzigen')
            : null}
        </section>
      </div>
      {lines}
    </Modal>
  );
}
