/**
 * "Maak lijn": a new line in five steps (details, stops on the map, day schedules with run time,
 * buses, check), with the map beside it. Nothing is stored before the last step. The state lives
 * in `useLineWizard`, each step in its own component.
 */
import { useEffect, useRef } from 'react';
import { STOP_ZOOM } from '../../detours/mapLayers';
import { useApp } from '../../kit/appContext';
import { MapView } from '../../kit/map';
import { useConfirm } from '../../kit/widgets';
import { BusesStep } from './BusesStep';
import { CheckStep } from './CheckStep';
import { LineStep } from './LineStep';
import { ScheduleStep } from './ScheduleStep';
import { WIZARD_STEPS, stepReachable } from './schedule';
import { StopsStep } from './StopsStep';
import { useLineWizard } from './useLineWizard';
import './wizard.css';

export const LEAVE_QUESTION =
  'Je nieuwe lijn is nog niet aangemaakt. Wil je de wizard verlaten? Wat je hebt ingevuld gaat verloren.';

/**
 * Looked up by step number minus one, so the order has to follow WIZARD_STEPS: step 3 reads index
 * 2, ScheduleStep. The bodies share the single prop `w`, which lets one element render whichever
 * step is current.
 */
const STEP_BODIES = [LineStep, StopsStep, ScheduleStep, BusesStep, CheckStep];

/**
 * `useLineWizard` runs here and not in the steps, so swapping the step body keeps what was typed:
 * the next body gets the same `w`.
 */
export function LineWizard({ onCancel, onCreated }: { onCancel(): void; onCreated(lineId: string): void }) {
  const { profile, config, provider, guardLeave } = useApp();
  const { ask, node: question } = useConfirm();
  // its own ways out leave without asking
  const release = useRef<(() => void) | null>(null);
  // The guard has to be dropped before the callback runs, or moving away would bring up the
  // question again. The effect's cleanup can call the same `off` once more on unmount, so a second
  // call has to be harmless.
  const leave = (then: () => void) => {
    release.current?.();
    then();
  };
  // A finished creation also goes through `leave`: the form is still filled in then, and the guard
  // would otherwise hold up the move to the new line.
  const w = useLineWizard((id) => leave(() => onCreated(id)));
  const { hasInput } = w;
  useEffect(() => {
    // Without input there is nothing to lose. `release` then stays null and `leave` goes straight
    // to its callback.
    if (!hasInput || !guardLeave) return;
    const off = guardLeave(() => ask(LEAVE_QUESTION, 'Verlaten', 'Blijven'));
    release.current = off;
    return () => {
      off();
      // Cleared so that `leave` does not call an `off` of an earlier registration.
      release.current = null;
    };
  }, [hasInput, guardLeave, ask]);
  // `gate` is null when the step may be left, else the text shown beside the disabled next button.
  // The tabs don't use it; they ask `stepReachable`.
  const { step, gate } = w;
  const pane = useRef<HTMLDivElement>(null);
  // a new step starts at its top
  useEffect(() => {
    // The second `?.` covers DOM implementations whose elements have no `scrollTo`.
    pane.current?.scrollTo?.(0, 0);
  }, [step]);

  const Body = STEP_BODIES[step - 1];
  // Steps count from 1 and the array from 0, so the step number is itself the index of the
  // following step: on step 2, index 2 is the third entry. Past the last entry it is undefined and
  // the next button disappears.
  const next = WIZARD_STEPS[step];
  // Until the map has reported a view the zoom counts as 0, which gives the hint to zoom in.
  const zoom = w.view?.zoom ?? 0;

  return (
    <div className="line-wizard">
      <div className="wizard-pane" ref={pane}>
        <div className="page-head">
          <h1>Maak lijn</h1>
          <button className="btn" type="button" onClick={() => leave(onCancel)}>
            Annuleren
          </button>
        </div>
        <div className="wizard-steps wiz-steps" role="tablist">
          {WIZARD_STEPS.map((s) => (
            <button
              key={s.n}
              type="button"
              role="tab"
              aria-selected={s.n === step}
              className={['btn', 'tab', s.n === step ? 'active' : '', s.n < step ? 'done' : '']
                .join(' ')
                .trim()}
              disabled={!stepReachable(s.n, w.gateState)}
              onClick={() => w.setStep(s.n)}
            >
              {s.n}. {s.name}
            </button>
          ))}
        </div>
        {Body && <Body w={w} />}
        <div className="wizard-foot">
          <button className="btn" type="button" disabled={step === 1} onClick={() => w.setStep(step - 1)}>
            ← Vorige
          </button>
          {gate && <span className="warn">{gate}</span>}
          {next && (
            <button
              className="btn primary"
              type="button"
              disabled={gate !== null}
              onClick={() => w.setStep(step + 1)}
            >
              {`Volgende: ${next.name.toLowerCase()} →`}
            </button>
          )}
        </div>
      </div>
      <div className="wizard-map">
        <MapView
          provider={provider}
          apiKey={config.googleMapsApiKey}
          search
          showTransit={!!profile.showTransitLayer}
          polylines={w.polylines}
          markers={w.markers}
          fitTo={w.fitTo}
          fitKey={w.fitKey}
          onView={w.setView}
        />
        {step === 2 && (
          <div className="map-hint">
            {zoom < STOP_ZOOM
              ? `Zoom in (niveau ${STOP_ZOOM}+) om haltes te zien en aan te klikken`
              : 'Klik een halte om hem toe te voegen (volgorde = rijrichting)'}
            {w.stops.length >= 2 && (
              <button className="btn" type="button" onClick={w.refit}>
                Zoom naar lijn
              </button>
            )}
          </div>
        )}
      </div>
      {question}
    </div>
  );
}
