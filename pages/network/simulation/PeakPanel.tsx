/*
 * Draws the rush-hour part of the simulation: an off/on switch, and a panel with the extra travel
 * time that peak traffic adds to the detour. The switch holds no state of its own; it reads the
 * loading and on flags from the shared simulation object and calls back into it. The panel takes a
 * ready profile and derives its figures and bars from the slots in it. Slot times are seconds
 * since midnight and durations are seconds too, so rounding to minutes happens at display.
 */
import { secondsToHhmm } from '../../kit/api';
import type { PeakProfile } from './peakTraffic';
import { longDateText, minutesText, signedMinutesText } from './simModel';
import type { Simulation } from './useSimulation';

/**
 * Both buttons are locked while a profile loads, so the state can't be flipped halfway. Switching
 * on also needs a normal A→B stretch of at least two points; switching off has no such condition.
 */
export function PeakSwitch({ sim }: { sim: Simulation }) {
  const busy = sim.peakLoading;
  return (
    <div className="field peak-switch">
      <span className="field-label">Spitsdrukte</span>
      <div className="sim-seg">
        <button
          type="button"
          className={!sim.peakOn ? 'btn sm active' : 'btn sm'}
          disabled={busy}
          onClick={() => sim.setPeakOn(false)}
        >
          Uit
        </button>
        <button
          type="button"
          className={sim.peakOn ? 'btn sm active' : 'btn sm'}
          disabled={busy || sim.geom.normalAB.length < 2}
          title="Telt op hoeveel langer de bus in de spits over de omleiding doet"
          onClick={() => {
            // Calls the toggle just when peak traffic is off, so pressing the active button again
            // changes nothing. The promise isn't awaited; the switch redraws from sim.peakLoading
            // and sim.peakOn.
            if (!sim.peakOn) void sim.togglePeakTraffic();
          }}
        >
          {busy ? (
            'Bezig…'
          ) : (
            <>
              {/* the traffic light of the symbol font is a narrow box at the button's size */}
              <span className="peak-symbol">🚦</span> Aan
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Rounds to the nearest minute: 89 s gives 1 and 90 s gives 2.
 */
const wholeMin = (s: number) => Math.round(s / 60);

/**
 * Mean extra seconds of the slots between two whole hours, both ends included: 7 and 9 take slots
 * from 25200 up to and including 32400. Without a slot in that range it returns 0, which avoids
 * dividing by zero.
 */
function meanExtra(p: PeakProfile, from: number, to: number): number {
  const s = p.slots.filter((x) => x.t >= from * 3600 && x.t <= to * 3600);
  return s.length ? s.reduce((a, x) => a + x.extraS, 0) / s.length : 0;
}

export function PeakPanel({ profile }: { profile: PeakProfile }) {
  // Scale for the bars, at least 60 s, so small delays don't fill the height and the division
  // below can't be by zero. With a top of 240 s, a slot of 120 s gets 120 / 240 × 64 = 32 px; zero
  // or negative extra time still gets 2 px.
  const most = Math.max(60, ...profile.slots.map((s) => s.extraS));
  // The rest-to-busiest figure takes the minimum and maximum of this list, so it needs at least
  // one slot: Math.min() of nothing is Infinity.
  const detourTimes = profile.slots.map((s) => s.detourS);
  // The start of a peak counts and its end doesn't: a slot at 07:00 is coloured, one at 09:00
  // isn't.
  const inPeak = (t: number) => (t >= 7 * 3600 && t < 9 * 3600) || (t >= 16 * 3600 && t < 18 * 3600);
  return (
    <div className="panel peak-panel">
      <h4>Voorspelde spitsdrukte op de omleiding</h4>
      <div className="peak-figures">
        <div>
          <div className="big">{signedMinutesText(meanExtra(profile, 7, 9))}</div>
          <div className="small">Ochtendspits 07–09</div>
        </div>
        <div>
          <div className="big">{signedMinutesText(meanExtra(profile, 16, 18))}</div>
          <div className="small">Avondspits 16–18</div>
        </div>
        <div>
          <div className="big">
            {`${wholeMin(Math.min(...detourTimes))} → ${wholeMin(Math.max(...detourTimes))} min`}
          </div>
          <div className="small">Rijtijd omleiding rustig → drukst</div>
        </div>
      </div>
      <div className="peak-bars" role="img" aria-label="Extra reistijd per tijdstip">
        {profile.slots.map((s) => (
          <div
            key={s.t}
            className={inPeak(s.t) ? 'peak-bar spits' : 'peak-bar'}
            title={`${secondsToHhmm(s.t)}: omleiding ${wholeMin(s.detourS)} min (zonder verkeer ${wholeMin(s.detourFreeS)}), normaal stuk ${wholeMin(s.normalS)} min → extra ${signedMinutesText(s.extraS)}`}
          >
            <span className="peak-val">{s.extraS >= 30 ? minutesText(s.extraS) : ''}</span>
            <span className="peak-fill" style={{ height: `${Math.max(2, (s.extraS / most) * 64)}px` }} />
            <span className="peak-hour">{s.t % 3600 === 0 ? String(s.t / 3600).padStart(2, '0') : ''}</span>
          </div>
        ))}
      </div>
      <p className="muted small">
        {profile.source === 'google'
          ? `Bron: Google-verkeersvoorspelling voor ${longDateText(profile.forDate)}, gebaseerd op metingen van eerdere weken. Getoond is de extra drukte op de omleidingsroute ten opzichte van het normale stuk A→B (dat zit al in de dienstregeling). Deze extra tijd is opgeteld bij de vertraging van elke rit.`
          : `Schatting met een gemiddeld Nederlands spitsprofiel (geen live verkeersgegevens).${profile.note ? ` ${profile.note}` : ''} De extra tijd is opgeteld bij de vertraging van elke rit.`}
      </p>
    </div>
  );
}
