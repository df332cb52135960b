/**
 * The three-step setup of a new profile: language, name and carrier; provinces and
 * concessions; what opens by default. Nothing but the language and an added carrier is
 * saved before "Start".
 */
import { useEffect, useRef, useState } from 'react';
import { APP_LANGS } from '../../../src/shared/i18n';
import { cleanName } from '../../../src/shared/names';
import { appApi, errorText, newId } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { BrandIcon, Field } from '../../kit/atoms';
import { SAMPLE_LINE, useDeliveredSample } from '../../kit/sample';
import { applyLanguage } from '../../kit/translate';
import { PROVINCES, provinceName } from '../../kit/vocab';
import {
  carrierNamed,
  concessionColumns,
  defaultConcessionOptions,
  nextDefaultProvince,
  runSetup,
  toggleConcession,
  toggleProvince,
} from './wizardLogic';
import '../../kit/base.css';
import './setup.css';

/**
 * The position plus one is the step's number, since `step` counts from 1.
 */
const STEPS = ['Vervoerder', 'Werkgebied', 'Standaard'] as const;

/**
 * The whole draft lives here, above the three steps. Each step's section is unmounted when another
 * one shows, so a choice kept inside a section would be lost on "Terug". The rules for combining
 * choices are in wizardLogic; this component holds the state, renders it and hands it to
 * `runSetup`.
 */
export function FirstRunWizard() {
  const { carriers, reloadCarriers, updateProfile, toast, profile, concessions } = useApp();
  const all = concessions;
  const [step, setStep] = useState(1);
  // The profile only gives the first value. A later profile update, such as the one
  // `chooseLanguage` causes, does not overwrite what was chosen or typed here.
  const [language, setLanguage] = useState(profile.language || 'nl');
  const [name, setName] = useState(String(profile.userName ?? ''));
  // The id of the chosen carrier, not its name. Empty means none yet, which keeps "Volgende" on
  // step 1 disabled.
  const [carrier, setCarrier] = useState('');
  const [newCarrier, setNewCarrier] = useState('');
  // Provinces and concessions share one state because a single press can change both: choosing a
  // concession appends its provinces, and removing a province can drop concessions. The toggles
  // get the latest value through the updater form and return a new object.
  const [area, setArea] = useState<{ provinces: string[]; concessions: string[] }>({
    provinces: [],
    concessions: [],
  });
  // Empty until step 2 is left for the first time; from then on it is one of the chosen provinces.
  const [defaultProvince, setDefaultProvince] = useState('');
  // Empty stands for the whole province, the first option of the select on step 3.
  const [defaultConcession, setDefaultConcession] = useState('');
  // Null while idle. During the start it is the progress text, which both replaces the label of
  // the start button and disables "Terug" and the start button, so a second start cannot be
  // pressed.
  const [busy, setBusy] = useState<string | null>(null);
  // One ref serves all three sections, because only the section of the current step is rendered.
  const stepRef = useRef<HTMLElement>(null);
  const firstStep = useRef(true);
  const sample = useDeliveredSample();

  // the pressed "Volgende" or "Terug" leaves with its step: the new step's heading takes the focus
  useEffect(() => {
    // The effect also runs after the first render, when no button has left the screen yet; the
    // flag keeps the wizard from moving the focus on opening.
    if (firstStep.current) {
      firstStep.current = false;
      return;
    }
    // The first heading of the section is taken, so going back to step 1 lands on the language
    // heading. A heading accepts focus from code only because it carries tabIndex -1, which a new
    // step's heading needs too.
    stepRef.current?.querySelector<HTMLElement>('h2')?.focus();
  }, [step]);

  // Only an exact `true` hides a carrier; a record without the flag is offered. `addCarrier`
  // searches this same list, so it cannot choose a carrier that has no button on the screen.
  const offered = carriers.filter((c) => c.fictional !== true);

  // The page switches at once and the saving follows without being awaited. When the saving fails,
  // a toast says so and the screen stays in the language just pressed.
  const chooseLanguage = (id: string) => {
    setLanguage(id);
    applyLanguage(id);
    updateProfile({ language: id }).catch((e: unknown) => toast(errorText(e), 'err'));
  };

  // Runs from the button and from Enter in the field. Either it chooses a listed carrier, or it
  // stores a new record, reads the list again and then chooses that record. Failures end in a
  // toast here, so both callers can ignore the promise.
  const addCarrier = async () => {
    // Kept from before the first await, to tell afterwards whether the field was edited meanwhile.
    const typed = newCarrier;
    const clean = cleanName(typed);
    // Needed although the button is disabled for an empty name: Enter in the field does not go
    // through the button.
    if (!clean) return;
    // a company already in the list is chosen, not added a second time
    const known = carrierNamed(offered, clean);
    // Typing "qbuzz" while "Qbuzz" is listed selects that button and empties the field, without a
    // call to the bridge.
    if (known) {
      setCarrier(known.id);
      setNewCarrier('');
      return;
    }
    // The id is made here, so the record can be chosen after storing without reading anything from
    // the answer of `put`.
    const record = { id: newId('c-'), name: clean, gtfsAgencyIds: [], source: 'Handmatig toegevoegd' };
    try {
      // The order counts: the record is stored before the list is read again, and chosen only once
      // the list has been reloaded, so the new choice has a button to show as pressed. A rejected
      // `put` skips the rest.
      await appApi.put('carrier', record);
      await reloadCarriers();
      setCarrier(record.id);
      // a name typed while this one was stored stays in the field
      setNewCarrier((cur) => (cur === typed ? '' : cur));
    } catch (e) {
      // the list, the choice and the field stay as they were
      toast(errorText(e), 'err');
    }
  };

  // The answer of `runSetup` is not used: it reports a failure through `toast` itself, and its
  // last act is to set `busy` back to null, which frees the buttons for another try with the same
  // choices.
  const start = async () => {
    await runSetup(
      {
        name,
        carrier,
        provinces: area.provinces,
        concessions: area.concessions,
        defaultProvince,
        defaultConcession,
      },
      {
        updateProfile,
        loadBundledStops: (p) => appApi.loadBundledStops(p),
        loadBundledLines: (c, p) => appApi.loadBundledLines(c, p),
        reloadCarriers,
        toast,
        busy: setBusy,
      },
    );
  };

  // Texts are rendered in Dutch as the source for the page translation. Names and step numbers
  // carry the class `no-tr` to be left alone, and a typed name has dir auto because it may run in
  // either direction.
  return (
    <div className="setup">
      <div className="setup-card">
        <header className="setup-head">
          <BrandIcon size={40} />
          <div>
            <h1>
              <span className="no-tr">Delvane</span> <span>– profiel instellen</span>
            </h1>
            <p className="muted">
              Je voorkeuren worden alleen lokaal in dit profiel bewaard. Je kunt ze later wijzigen in
              Instellingen.
            </p>
          </div>
        </header>
        <ol className="setup-steps">
          {STEPS.map((label, i) => {
            // On step 2 the first label is "done", the second "current" and the third has no
            // class.
            const n = i + 1;
            const cls = n === step ? 'current' : n < step ? 'done' : '';
            return (
              <li key={label} className={cls} aria-current={n === step ? 'step' : undefined}>
                <span className="step-num no-tr" dir="ltr">{`${n}. `}</span>
                <span>{label}</span>
              </li>
            );
          })}
        </ol>

        {step === 1 ? (
          <section className="setup-step" ref={stepRef}>
            <div className="setup-block">
              <h2 tabIndex={-1}>Taal / Language</h2>
              <div className="choice-grid langs">
                {APP_LANGS.map((l) => (
                  <button
                    key={l.id}
                    type="button"
                    lang={l.id}
                    className={l.id === language ? 'choice chosen no-tr' : 'choice no-tr'}
                    aria-pressed={l.id === language}
                    onClick={() => chooseLanguage(l.id)}
                  >
                    {l.name}
                  </button>
                ))}
              </div>
            </div>
            <Field label="Je naam (voor “laatst aangepast door”)">
              <input
                type="text"
                className="setup-name"
                dir="auto"
                placeholder="bijv. Sanne de Vries"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </Field>
            <div className="setup-block">
              <h2 tabIndex={-1}>Voor welk vervoersbedrijf werk je?</h2>
              <div className="choice-grid carriers">
                {offered.map((c) => (
                  <button
                    key={c.id}
                    type="button"
                    className={c.id === carrier ? 'choice chosen' : 'choice'}
                    aria-pressed={c.id === carrier}
                    onClick={() => setCarrier(c.id)}
                  >
                    <bdi className="no-tr">{c.name}</bdi>
                  </button>
                ))}
              </div>
              <div className="add-carrier">
                <input
                  type="text"
                  placeholder="Ander bedrijf toevoegen…"
                  value={newCarrier}
                  onChange={(e) => setNewCarrier(e.target.value)}
                  onKeyDown={(e) => {
                    // There is no form around the field, so Enter does nothing by itself and is
                    // handled here.
                    if (e.key === 'Enter') void addCarrier();
                  }}
                />
                <button
                  type="button"
                  className="btn"
                  disabled={!cleanName(newCarrier)}
                  onClick={() => void addCarrier()}
                >
                  Toevoegen
                </button>
              </div>
            </div>
            <div className="actions">
              <button type="button" className="btn primary" disabled={!carrier} onClick={() => setStep(2)}>
                Volgende
              </button>
            </div>
          </section>
        ) : null}

        {step === 2 ? (
          <section className="setup-step" ref={stepRef}>
            <div className="setup-block">
              <h2 tabIndex={-1}>In welke provincie(s) werk je?</h2>
              <div className="choice-grid provinces">
                {PROVINCES.map((p) => {
                  // Also true for a province that came in with a concession, so its button shows
                  // as pressed without having been pressed.
                  const on = area.provinces.includes(p.id);
                  return (
                    <button
                      key={p.id}
                      type="button"
                      className={on ? 'choice small chosen' : 'choice small'}
                      aria-pressed={on}
                      onClick={() => setArea((a) => toggleProvince(a, p.id, all))}
                    >
                      {p.name}
                    </button>
                  );
                })}
              </div>
            </div>
            <div className="setup-block">
              <h2 tabIndex={-1}>
                <span>En/of in welke concessie(s)? </span>
                <span className="muted small">(kiezen voegt de provincie automatisch toe)</span>
              </h2>
              <div className="concession-columns">
                {concessionColumns(all).map((col) => (
                  <div key={col.province} className="concession-col">
                    <h3>{provinceName(col.province)}</h3>
                    {col.concessions.map((c) => (
                      <label
                        key={c.id}
                        className="concession-check"
                        title={`${c.authority ?? ''} · ${c.operator ?? ''}`}
                      >
                        <input
                          type="checkbox"
                          checked={area.concessions.includes(c.id)}
                          onChange={() => setArea((a) => toggleConcession(a, c.id, all))}
                        />
                        <span className="no-tr">{c.name}</span>
                      </label>
                    ))}
                  </div>
                ))}
              </div>
              <p className="muted small">
                Concessies zijn ingedeeld op gemeenten (indicatief). Je kunt de indeling aanpassen in
                Instellingen › Concessies.
              </p>
            </div>
            <div className="actions">
              <button type="button" className="btn" onClick={() => setStep(1)}>
                Terug
              </button>
              <button
                type="button"
                className="btn primary"
                disabled={area.provinces.length === 0}
                onClick={() => {
                  // The default is settled on leaving the step, not at each press, so removing and
                  // choosing a province again in between does not lose it. With default "UT" and
                  // provinces ZH and UT it stays "UT"; once UT is gone it becomes "ZH". The button
                  // is disabled for an empty list, so there is a first province to fall back on.
                  const next = nextDefaultProvince(defaultProvince, area.provinces);
                  // Step 3 offers the concessions covering the default province, so a choice made
                  // under another province is dropped. With an unchanged province it survives a
                  // trip back to step 2.
                  if (next !== defaultProvince) setDefaultConcession('');
                  setDefaultProvince(next);
                  // React applies the updates of one click together, so step 3 renders for the
                  // first time with its default province already set.
                  setStep(3);
                }}
              >
                Volgende
              </button>
            </div>
          </section>
        ) : null}

        {step === 3 ? (
          <section className="setup-step" ref={stepRef}>
            <div className="setup-block">
              <h2 tabIndex={-1}>Wat moet standaard openen?</h2>
              <div className="default-fields">
                <Field label="Provincie">
                  <select
                    value={defaultProvince}
                    onChange={(e) => {
                      // The same rule as on leaving step 2: another province resets the concession
                      // to the whole province, since the old one need not cover it.
                      setDefaultProvince(e.target.value);
                      setDefaultConcession('');
                    }}
                  >
                    {area.provinces.map((p) => (
                      <option key={p} value={p}>
                        {provinceName(p)}
                      </option>
                    ))}
                  </select>
                </Field>
                <Field label="Concessie">
                  <select value={defaultConcession} onChange={(e) => setDefaultConcession(e.target.value)}>
                    <option value="">Hele provincie</option>
                    {defaultConcessionOptions(all, area.concessions, defaultProvince).map((c) => (
                      <option key={c.id} value={c.id}>
                        {c.name}
                      </option>
                    ))}
                  </select>
                </Field>
              </div>
              {sample ? (
                <>
                  <p className="setup-note">
                    De haltes en lijnen van het meegeleverde fictieve voorbeeldnet worden automatisch geladen
                    en <strong>verzegeld</strong>: ✓ betekent ongewijzigde meegeleverde gegevens. Je hoeft
                    niets te importeren en kunt alles zelf wijzigen.
                  </p>
                  <p className="setup-note sample-line">{SAMPLE_LINE}</p>
                </>
              ) : (
                <p className="setup-note">
                  De haltes van je provincies (NDOV Centraal Halte Bestand) en de bekende lijnen van je
                  vervoerder (landelijke GTFS) worden automatisch geladen en <strong>verzegeld</strong>: ✓
                  betekent ongewijzigde officiële gegevens. Je hoeft niets te importeren en kunt alles zelf
                  wijzigen.
                </p>
              )}
            </div>
            <div className="actions">
              <button type="button" className="btn" disabled={busy !== null} onClick={() => setStep(2)}>
                Terug
              </button>
              <button
                type="button"
                className="btn primary start-btn"
                disabled={!defaultProvince || busy !== null}
                onClick={() => void start()}
              >
                {busy ?? 'Start'}
              </button>
            </div>
          </section>
        ) : null}
      </div>
    </div>
  );
}
