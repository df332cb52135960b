/**
 * The account type with its role switch, own QIR code and new key, and the profile's
 * access code. Key checks, lock-outs and the registry live in the main process; these
 * forms only check what they can before asking.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../../src/shared/i18n';
import type { QirState } from '../../../src/shared/policy';
import { checkAccessCode } from '../../kit/adminPolicy';
import { appApi, errorText } from '../../kit/api';
import type { Notify } from '../../kit/appContext';
import { RoleBadge } from '../../kit/atoms';
import { OneTimeKeysNotice } from '../../online/OneTimeKeysNotice';
import { reloadPage } from './reloadPage';
import { keyChars, profileCodeChars, profileCodeProblem, type CodeMode } from './settingsLogic';

/**
 * 'toQir' turns a planner account into a QIR account, 'own' replaces the current QIR key with a
 * self-chosen code, and 'renew' asks for a fresh key. A null mode, as the panel below holds it,
 * means that no form is open.
 */
type KeyMode = 'toQir' | 'own' | 'renew';

/**
 * Record<KeyMode, …> makes the compiler demand a label and a submit text for a mode that is added
 * later.
 */
const KEY_FORMS: Readonly<Record<KeyMode, { label: string; submit: string }>> = {
  toQir: { label: 'Sleutel van de beheerder', submit: 'Omzetten' },
  own: { label: 'Huidige QIR-sleutel en nieuwe code (6–10 cijfers)', submit: 'Opslaan' },
  renew: { label: 'Sleutel van de beheerder', submit: 'Nieuwe sleutel maken' },
};

/**
 * Controlled password input shared by the three key forms. The parent owns the value, and each
 * change passes through keyChars first, so the state never holds a character that this filter
 * refuses.
 */
function KeyField({
  value,
  onChange,
  onEnter,
  placeholder,
  focus,
  label,
}: {
  value: string;
  onChange(v: string): void;
  onEnter(): void;
  placeholder: string;
  focus?: boolean;
  label: string;
}) {
  return (
    <input
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={11}
      value={value}
      placeholder={placeholder}
      aria-label={label}
      autoFocus={focus}
      onChange={(e) => onChange(keyChars(e.target.value))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
    />
  );
}

/**
 * Shows one of three views: the key that was just issued, a notice for company staff, or the
 * account box with its forms. The role comes in as a prop and does not change here, so a
 * successful role change has to end in a page reload before the new role shows.
 */
export function AccountTypePanel({ role, toast }: { role: string | null | undefined; toast: Notify }) {
  // Null until the first successful read, and it stays null when that read fails. The button
  // choice below then treats a QIR account as one without a local key and offers just the change
  // to planner.
  const [qir, setQir] = useState<QirState | null>(null);
  const [staff, setStaff] = useState(false);
  const [mode, setMode] = useState<KeyMode | null>(null);
  const [first, setFirst] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  // While this holds a key, its notice replaces the whole panel.
  const [shownKey, setShownKey] = useState<string | null>(null);

  // The two questions are settled separately, so a failing online status does not hide the QIR
  // state, or the reverse. A part that fails keeps its previous value, and read itself does not
  // reject for a failed request.
  const read = useCallback(async () => {
    const [q, online] = await Promise.allSettled([appApi.qirState(), appApi.onlineStatus()]);
    if (q.status === 'fulfilled' && q.value) setQir(q.value);
    if (online.status === 'fulfilled') {
      const st = online.value;
      // A demo session counts as no staff, so it keeps the ordinary account box with its role
      // switch.
      setStaff(!!st?.staff && !st.demo);
    }
  }, []);
  useEffect(() => {
    void read();
  }, [read]);

  // Opening, switching and closing a form all go through here, so a key typed in one form is never
  // carried into the next. Passing null closes the form.
  const openForm = (m: KeyMode | null) => {
    setFirst('');
    setNext('');
    setRepeat('');
    setMode(m);
  };

  // Empties the first field only. With 'own' the new code and its repeat stay, so the user retypes
  // just the current key; until then canSubmit is false because first is empty.
  const fail = (e: unknown) => {
    toast(errorText(e), 'err');
    setFirst('');
  };

  // Going back to planner needs no key, so there is no form and the button calls this directly.
  const toPlanner = async () => {
    try {
      await appApi.setRole('planner');
      reloadPage();
    } catch (e) {
      fail(e);
    }
  };

  // Only a rough gate for the button. With 'own', a new code 12345 keeps it disabled, while 123456
  // with repeat 1 enables it; submit then reports the difference between the two.
  const canSubmit = !!first && (mode !== 'own' || (next.length >= 6 && !!repeat));
  const submit = async () => {
    // Enter in a field calls submit directly and passes the disabled button by, so the same
    // conditions are tested again here.
    if (!mode || busy || !canSubmit) return;
    setBusy(true);
    try {
      if (mode === 'toQir') {
        // Whatever keyChars let through that is not a digit is dropped before the key is sent.
        const answer = await appApi.setRole('qir', first.replace(/\D/g, ''));
        if (answer.qirKey) {
          // The reload has to wait here: it would throw away the state that holds the key before
          // the user could write it down. The notice reloads when it is closed. Without a key in
          // the answer there is nothing to show, and the page reloads at once.
          setShownKey(answer.qirKey);
          openForm(null);
          await read();
        } else reloadPage();
      } else if (mode === 'own') {
        // Both local checks throw, so their texts reach the user through the same catch as an
        // error from the main process, and nothing has been sent yet. Equality comes first: 583920
        // with 583921 reports the mismatch before the code itself is judged.
        if (next !== repeat) throw new Error(t('De twee codes zijn niet gelijk.'));
        const problem = checkAccessCode(next);
        if (problem) throw new Error(t(problem));
        // The current key in first is the proof here; no administrator key is involved. The read
        // that follows lets the explanation and buttons switch to the state with an own code.
        await appApi.qirSetOwn(first, next);
        openForm(null);
        await read();
        toast(t('Je eigen QIR-code is ingesteld.'), 'ok');
      } else {
        const key = await appApi.qirRenew(first);
        // An answer that is not a non-empty string shows no notice; the form still closes and the
        // state is read again.
        if (typeof key === 'string' && key) setShownKey(key);
        openForm(null);
        await read();
      }
    } catch (e) {
      fail(e);
    } finally {
      setBusy(false);
    }
  };

  // Comes before the staff and role views, because the read after a key was issued can change
  // those and must not push the key off the screen.
  if (shownKey) {
    return (
      <div className="set-box">
        <OneTimeKeysNotice
          title="Jouw QIR-sleutel"
          hint="Schrijf hem nu op: hij wordt maar één keer getoond. Wijzig hem daarna in een eigen code."
          items={[['QIR-sleutel', shownKey]]}
          onClose={() => {
            // Clearing the key first takes it out of the state, and the reload then brings in the
            // role and key state as they are now.
            setShownKey(null);
            reloadPage();
          }}
        />
      </div>
    );
  }

  const isQir = role === 'qir';
  // Until the online status has answered, staff is false and the ordinary box is shown.
  if (staff) {
    return (
      <div className="set-box set-account">
        <span className="field-label">Soort account</span> <RoleBadge role={role} />
        <p className="muted">
          Je functie en je sleutel horen bij je account van je bedrijf. Wijzigen doe je bij Mijn gegevens
          (linksonder).
        </p>
      </div>
    );
  }

  let explanation: string;
  let buttons: { text: string; onClick(): void; primary?: boolean }[];
  const own = { text: 'Eigen QIR-code kiezen', onClick: () => openForm('own') };
  const renew = { text: 'Sleutel kwijt?', onClick: () => openForm('renew') };
  const planner = { text: 'Omzetten naar planner', onClick: () => void toPlanner() };
  if (!isQir) {
    explanation = 'Voor ingrijpende wijzigingen is de sleutel van een QIR nodig.';
    // A planner has one form only, so its button disappears while the form is open. The QIR
    // branches keep their buttons, which lets the user switch between forms.
    buttons = mode ? [] : [{ text: 'Omzetten naar QIR-account', onClick: () => openForm('toQir') }];
  } else if (!qir?.local) {
    explanation = 'Je kunt goedkeuring geven voor ingrijpende wijzigingen.';
    buttons = [planner];
  } else if (qir.has && qir.own) {
    explanation = 'Je hebt een eigen QIR-code.';
    buttons = [own, renew, planner];
  } else if (qir.has) {
    explanation = 'Je hebt een QIR-sleutel die voor je is gemaakt. Kies een eigen code.';
    // The same button as in the branch above, now highlighted, since the key was issued and not
    // chosen by the user.
    buttons = [{ ...own, primary: true }, renew, planner];
  } else {
    explanation = 'Je hebt een QIR-sleutel die voor je is gemaakt. Kies een eigen code.';
    buttons = [{ text: 'QIR-sleutel maken', onClick: () => openForm('renew'), primary: true }, planner];
  }

  const form = mode ? KEY_FORMS[mode] : null;
  const enter = () => void submit();
  return (
    <div className="set-box set-account">
      <div>
        <span className="field-label">Soort account</span> <RoleBadge role={role} />{' '}
        <strong>{isQir ? 'QIR-account' : 'Normaal account (planner)'}</strong>
      </div>
      <p className="muted">{explanation}</p>
      {buttons.length ? (
        <div className="actions">
          {buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              className={b.primary ? 'btn primary' : 'btn'}
              onClick={b.onClick}
            >
              {b.text}
            </button>
          ))}
        </div>
      ) : null}
      {form && mode ? (
        <form
          className="set-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            enter();
          }}
        >
          <span className="field-label">{form.label}</span>
          <div className="set-form-fields">
            <KeyField
              value={first}
              onChange={setFirst}
              onEnter={enter}
              placeholder={mode === 'own' ? 'huidige sleutel' : '••••••'}
              label={mode === 'own' ? 'huidige sleutel' : form.label}
              focus
            />
            {mode === 'own' ? (
              <>
                <KeyField
                  value={next}
                  onChange={setNext}
                  onEnter={enter}
                  placeholder="nieuwe code"
                  label="nieuwe code"
                />
                <KeyField
                  value={repeat}
                  onChange={setRepeat}
                  onEnter={enter}
                  placeholder="nog een keer"
                  label="nog een keer"
                />
              </>
            ) : null}
          </div>
          <div className="actions">
            <button type="button" className="btn" onClick={() => openForm(null)}>
              Annuleren
            </button>
            <button type="submit" className="btn primary" disabled={!canSubmit || busy}>
              {form.submit}
            </button>
          </div>
        </form>
      ) : null}
    </div>
  );
}

const CODE_DONE: Readonly<Record<CodeMode, string>> = {
  remove: 'Code verwijderd. Het profiel opent weer zonder code.',
  change: 'Code gewijzigd.',
  set: 'Code ingesteld. Vanaf nu vraagt de app deze code bij het openen van dit profiel.',
};

/**
 * Labelled input for a profile code. Like KeyField it is controlled by the parent, but it filters
 * with profileCodeChars.
 */
function CodeField({
  label,
  value,
  onChange,
  onEnter,
  focus,
}: {
  label: string;
  value: string;
  onChange(v: string): void;
  onEnter(): void;
  focus?: boolean;
}) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <input
        type="password"
        inputMode="numeric"
        autoComplete="off"
        placeholder="4–8 cijfers"
        value={value}
        autoFocus={focus}
        onChange={(e) => onChange(profileCodeChars(e.target.value))}
        onKeyDown={(e) => {
          // The panel below has no form element around these fields, so Enter reaches submit
          // through this handler alone.
          if (e.key === 'Enter') {
            e.preventDefault();
            onEnter();
          }
        }}
      />
    </label>
  );
}

/**
 * Sets, changes or removes the code of the profile that is open now. The value of locked decides
 * which actions are offered and whether the current code is asked.
 */
export function ProfileCodePanel({ toast }: { toast: Notify }) {
  // Null means not known yet. The panel renders nothing until the profiles were read, and also
  // when that read failed, so it never offers to set a code on a profile whose state is unknown.
  const [locked, setLocked] = useState<boolean | null>(null);
  const [mode, setMode] = useState<CodeMode | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  // A ref and not state: it changes at once, so a second Enter before the next render is already
  // stopped.
  const busy = useRef(false);

  useEffect(() => {
    // Keeps a late answer from setting state after the panel was unmounted.
    let alive = true;
    appApi.profilesState().then(
      (answer) => {
        const entry = answer.profiles.find((p) => p.id === answer.current);
        if (alive) setLocked(!!entry?.locked);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  const open = (m: CodeMode | null) => {
    setCurrent('');
    setNext('');
    setRepeat('');
    setError('');
    setMode(m);
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (locked === null) return null;

  const submit = async () => {
    if (!mode || busy.current) return;
    const problem = profileCodeProblem(mode, next, repeat);
    if (problem) {
      setError(t(problem));
      return;
    }
    busy.current = true;
    try {
      // Null stands for "no code" on either side. Setting sends (null, 5678), changing sends
      // (1234, 5678) and removing sends (1234, null).
      const answer = await appApi.setProfileCode(locked ? current : null, mode === 'remove' ? null : next);
      // The answer, not the chosen mode, decides whether the profile now counts as locked.
      setLocked(answer === true);
      toast(t(CODE_DONE[mode]), 'ok');
      open(null);
    } catch (e) {
      setError(errorText(e));
      // Only the current code has to be typed again; the new code and its repeat stay, and the
      // form stays open with the error.
      setCurrent('');
    } finally {
      busy.current = false;
    }
  };
  const enter = () => void submit();

  return (
    <>
      <div className="set-box">
        <strong>{locked ? '🔒 Dit profiel heeft een code' : 'Code op dit profiel'}</strong>
        <p className="muted">
          {locked
            ? 'Bij het openen van dit profiel vraagt de app om de code.'
            : 'Stel een code van 4 tot 8 cijfers in. Daarna kan alleen wie de code weet dit profiel openen.'}
        </p>
        {!mode ? (
          <div className="actions">
            {locked ? (
              <>
                <button type="button" className="btn" onClick={() => open('change')}>
                  Code wijzigen
                </button>
                <button type="button" className="btn danger" onClick={() => open('remove')}>
                  Code verwijderen
                </button>
              </>
            ) : (
              <button type="button" className="btn primary" onClick={() => open('set')}>
                Code instellen
              </button>
            )}
          </div>
        ) : (
          <div className="set-form">
            {locked ? (
              <CodeField label="Huidige code" value={current} onChange={setCurrent} onEnter={enter} focus />
            ) : null}
            {mode !== 'remove' ? (
              <>
                <CodeField
                  label="Nieuwe code"
                  value={next}
                  onChange={setNext}
                  onEnter={enter}
                  focus={!locked}
                />
                <CodeField label="Herhaal nieuwe code" value={repeat} onChange={setRepeat} onEnter={enter} />
              </>
            ) : null}
            {error ? (
              <p className="msg-line err" role="alert">
                {error}
              </p>
            ) : null}
            <div className="actions">
              <button type="button" className="btn" onClick={() => open(null)}>
                Annuleren
              </button>
              <button
                type="button"
                className={mode === 'remove' ? 'btn danger' : 'btn primary'}
                onClick={enter}
              >
                {mode === 'remove' ? 'Code verwijderen' : 'Opslaan'}
              </button>
            </div>
          </div>
        )}
      </div>
      <p className="muted small">
        De code zelf wordt niet bewaard, alleen een versleutelde controlewaarde. Let op: de code houdt anderen
        uit het profiel in deze app, maar versleutelt de gegevensbestanden niet. Code vergeten? Dan kun je het
        profiel in de app niet meer openen of verwijderen.
      </p>
    </>
  );
}
