/** The signed-in staff member's own account: facts, signing out, the own area, the own code, e-mail and second step. */
import { useLayoutEffect, useRef, useState } from 'react';
import { ErrorBoundary } from '../kit/ErrorBoundary';
import { t } from '../../src/shared/i18n';
import { codeProblem } from '../../src/shared/policy';
import { ROLE_LABELS, type StaffPerson } from '../../src/shared/staff';
import { useOptionalApp, type Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';
import { usePressAction } from '../kit/pressAction';
import { useConfirm } from '../kit/widgets/useConfirm';
import { EmailLinkBox } from './EmailLinkBox';
import { MfaStatusRow } from './MfaStatusRow';
import { hasWorkArea, ownAreaPlan } from './ownArea';
import { reloadPage } from './reloadPage';
import { useAlive } from './useAlive';
import { useAreaLabels } from './areaLabels';
import type { OnlineStatusView } from './useOnlineStatus';
import './account.css';

/** The first letters of the first two words, upper case. */
export function initials(name: string): string {
  // Leading or double spaces give empty pieces in the split; filtering them out is what makes w[0]
  // certain to exist. " anna de vries" splits into "", "anna", "de", "vries" and gives "AD"; an
  // empty name gives "".
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/** The organisation's name: of the link, else of the company, else of the staff organisation. */
export function orgNameOf(st: OnlineStatusView): string {
  // Uses || and not ??, so an empty name falls through to the next source just like a missing one.
  // With nothing filled in the result is "", for which the card shows a dash.
  return st.link?.orgName || st.company?.orgName || st.staffOrg?.orgName || '';
}

/**
 * An empty value is shown as not filled in yet, so callers pass "" for what is missing. The
 * company is the exception: it arrives as a dash and never gets that text.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <>
      <dt>{label}</dt>
      {value ? <dd className="no-tr">{value}</dd> : <dd className="muted">nog niet ingevuld</dd>}
    </>
  );
}

function OwnCodeForm({
  demo,
  notify,
  onClose,
  onDone,
}: {
  demo: boolean;
  notify: Notify;
  onClose(): void;
  onDone(): void;
}) {
  // Holds the old key or code as typed, up to 14 characters with digits, spaces and hyphens, so a
  // key such as "12345-67890" fits with its hyphen. The two new-code fields take digits only.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  // The current code is not required in the demo. The repeated code is left out here on purpose of
  // feedback: a mismatch does not keep the button off but is reported on submit.
  const ready = !busy && next.length >= 6 && (demo || current !== '');
  const submit = async () => {
    if (!ready) return;
    if (next !== again) {
      notify('De twee codes zijn niet gelijk.', 'err');
      return;
    }
    // Gives a text when the code breaks the policy and something falsy when it may be used. It
    // runs after the comparison, so two different entries are reported as such first.
    const problem = codeProblem(next);
    if (problem) {
      notify(t(problem), 'err');
      return;
    }
    // Set only after the checks, so refused input never locks the form.
    setBusy(true);
    try {
      await appApi.onlineOwnCode(current, next);
      // When the form was closed during the call the code has still been set; only the notice and
      // onDone are skipped.
      if (!alive.current) return;
      notify(
        demo
          ? 'Eigen code gekozen (in de demo verandert er niets echt).'
          : 'Je eigen code is ingesteld. Op andere apparaten moet je opnieuw inloggen.',
      );
      onDone();
    } catch (error) {
      if (alive.current) notify(errorText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const digits = (v: string) => v.replace(/\D/g, '').slice(0, 10);
  return (
    <form
      className="account-form own-code-form"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h4>Eigen code kiezen</h4>
      <p>
        Kies een code van 6 tot en met 10 cijfers. Daarmee log je in en keur je goed. De oude sleutel werkt
        daarna niet meer.
      </p>
      <label className="field-label">
        Huidige sleutel of code
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={14}
          value={current}
          onChange={(e) => setCurrent(e.target.value.replace(/[^\d -]/g, '').slice(0, 14))}
        />
      </label>
      <label className="field-label">
        Nieuwe code
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={10}
          value={next}
          onChange={(e) => setNext(digits(e.target.value))}
        />
      </label>
      <label className="field-label">
        Nieuwe code nog een keer
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={10}
          value={again}
          onChange={(e) => setAgain(digits(e.target.value))}
        />
      </label>
      <div className="actions">
        <button type="button" className="btn" onClick={onClose}>
          Annuleren
        </button>
        <button type="submit" className="btn primary" disabled={!ready}>
          Code instellen
        </button>
      </div>
    </form>
  );
}

function StaffAccountCardBody({
  st,
  me,
  notify,
  onChanged,
}: {
  st: OnlineStatusView;
  me: StaffPerson;
  notify: Notify;
  onChanged?: () => void;
}) {
  // Empty where the card is shown without an open profile. The button for the own area is then
  // missing, and signing out does not reload the page.
  const app = useOptionalApp();
  const labels = useAreaLabels();
  const { ask, node } = useConfirm();
  const [codeOpen, setCodeOpen] = useState(false);
  const { busy, press } = usePressAction(notify);
  // the profile as it is now: the loads take a while and the planner may change it meanwhile
  const appNow = useRef(app);
  // Without a dependency list this runs after every commit, so a workHere run that is still
  // loading finds the newest app in the ref instead of the one its closure caught.
  useLayoutEffect(() => {
    appNow.current = app;
  });
  // A role without a label is shown by its raw value, so the card still renders for a role this
  // table does not know.
  const role = t(ROLE_LABELS[me.role] ?? me.role);
  // Both the right to choose and a connection beyond local use are needed. It governs the button
  // and the warning, while the hint about the issued key looks at me.canChooseCode alone.
  const canChoose = me.canChooseCode && !st.localOnly;

  const logout = async () => {
    // Answering no, or anything falsy, leaves the session as it is.
    if (!(await ask(t('Uitloggen als {0}?', me.name)))) return;
    try {
      await appApi.onlineLogout();
      notify('Je bent uitgelogd.');
      onChanged?.();
      // Comes last because a reload throws the page's state away, and only with an open app.
      // Elsewhere onChanged is what tells the parent. A failed logout skips all three steps and
      // shows its error.
      if (app) reloadPage();
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };

  const workHere = async () => {
    // The button has the same condition, but the check is repeated here so that the code below can
    // count on an app and a usable area.
    if (!app || !hasWorkArea(me.area)) return;
    const area = me.area;
    // From this first plan only the provinces to prepare and the carrier are used. Its patch is
    // ignored, since the profile can change during the loads.
    const { prepare, carrier } = ownAreaPlan(area, app.concessions, app.profile);
    // one run at a time; what it did is said even when the card has gone meanwhile
    await press(
      null,
      async () => {
        try {
          // One province after the other, each load awaited before the next count. When one fails
          // the loop stops and the profile is not patched; what was loaded before is not undone
          // here, and a next press counts again before loading.
          for (const province of prepare) {
            // Loads only where the count is zero: a province with 0 stops and 40 lines of this
            // carrier gets its stops loaded and its lines left alone.
            if ((await appApi.count('stop', { province })) === 0) await appApi.loadBundledStops([province]);
            // Counted per carrier as well as per province, so lines of another carrier in the same
            // province do not stand in for the missing ones.
            if ((await appApi.count('line', { carrier, province })) === 0) {
              await appApi.loadBundledLines([carrier], [province]);
            }
          }
          // merged into the profile as it is after the loads, not as it was at the press
          const now = appNow.current ?? app;
          // The plan is made a second time, from the current concessions and profile, and this
          // time only its patch is used.
          await now.updateProfile(ownAreaPlan(area, now.concessions, now.profile).patch);
          notify(t('Je werkt nu in je eigen gebied: {0}.', labels.text(area)));
        } catch (error) {
          // Caught inside the action, so press sees it end normally and the error is reported
          // once, here.
          notify(errorText(error), 'err');
        }
      },
      {},
    );
  };

  return (
    <div className="account-card">
      <div className="account-head">
        <span className="staff-avatar no-tr" aria-hidden="true">
          {initials(me.name)}
        </span>
        <div className="account-who">
          <strong className="no-tr" dir="auto">
            {me.name}
          </strong>
          <span>
            {role}
            {' · '}
            {t('personeelsnummer {0}', me.number)}
          </span>
        </div>
        {st.demo ? null : (
          <button type="button" className="btn sm" onClick={() => void logout()}>
            Uitloggen
          </button>
        )}
      </div>
      <dl className="account-facts">
        <Fact label="Bedrijf" value={orgNameOf(st) || '–'} />
        <Fact label="Vestiging" value={me.branch?.name ?? ''} />
        <Fact label="Gebied" value={labels.text(me.area)} />
        <Fact label="Manager" value={me.manager?.name ?? ''} />
        <dt>Functie</dt>
        <dd>{role}</dd>
      </dl>
      <div className="account-buttons">
        {app && hasWorkArea(me.area) ? (
          <button type="button" className="btn" disabled={busy} onClick={() => void workHere()}>
            {busy ? 'Bezig…' : '📍 Werken in mijn gebied'}
          </button>
        ) : null}
        {canChoose && !codeOpen ? (
          <button type="button" className="btn" onClick={() => setCodeOpen(true)}>
            {me.ownCode ? 'Eigen code wijzigen' : 'Eigen code kiezen'}
          </button>
        ) : null}
      </div>
      {canChoose && !me.ownCode && !codeOpen ? (
        <p className="notice warn">
          Je gebruikt nog de sleutel die voor je is gemaakt. Kies een eigen code: die ken je alleen zelf.
        </p>
      ) : null}
      {me.canChooseCode ? null : (
        <p className="muted small">
          Je logt in met de sleutel die voor je is gemaakt. Kwijt? Gebruik “Wachtwoord vergeten” bij het
          inloggen.
        </p>
      )}
      {st.demo ? null : (
        <EmailLinkBox me={me} localOnly={st.localOnly} notify={notify} onChanged={onChanged} />
      )}
      {st.demo || st.localOnly ? null : <MfaStatusRow me={me} notify={notify} onChanged={onChanged} />}
      {codeOpen ? (
        <OwnCodeForm
          demo={st.demo}
          notify={notify}
          onClose={() => setCodeOpen(false)}
          onDone={() => {
            // The form is closed before the parent is told, so a refresh with the new ownCode
            // finds the card in its normal state, with the button to change the code.
            setCodeOpen(false);
            onChanged?.();
          }}
        />
      ) : null}
      {node}
    </div>
  );
}

/** StaffAccountCard in a boundary of its own: a failure there leaves the rest of the window standing. */
export function StaffAccountCard(props: Parameters<typeof StaffAccountCardBody>[0]) {
  // A React error boundary catches what its children throw while rendering, not what the component
  // around it throws. That is why the hooks and the markup sit in the body component and this one
  // only wraps it.
  return (
    <ErrorBoundary>
      <StaffAccountCardBody {...props} />
    </ErrorBoundary>
  );
}
