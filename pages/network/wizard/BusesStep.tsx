/** Step 4: the bus types of the line, with the highest bus and the capacity at the busiest interval. */
import { BusPicker } from './BusPicker';
import type { LineWizardState } from './useLineWizard';

/**
 * Keeps two decimals, so 3.1 becomes "3,10", where the picker row shows the same height as "3,1".
 */
const decimal2 = (n: number) => n.toFixed(2).replace('.', ',');

export function BusesStep({ w }: { w: LineWizardState }) {
  const { chosenBuses, capacity } = w;
  // A bus without a name is listed by its id.
  const chosenNames = chosenBuses.map((b) => b.name ?? b.id).join(', ');
  // Drops missing heights before the maximum is taken, since an undefined in Math.max would give
  // NaN. Heights of 3.1, null and 3.4 show as "3,40 m"; when no bus has a height the list is empty
  // and the text is "onbekend".
  const heights = chosenBuses.map((b) => b.heightM).filter((h): h is number => typeof h === 'number');
  return (
    <div className="wizard-step">
      <p>
        Welke bussen rijden op deze lijn? Je kunt meerdere soorten kiezen (bijvoorbeeld solo&apos;s overdag en
        gelede bussen in de spits).
      </p>
      <BusPicker buses={w.buses} carrier={w.carrier} chosen={w.busIds} onToggle={w.toggleBus} />
      {w.busIds.length > 0 && (
        <dl className="facts">
          <dt>Gekozen</dt>
          <dd>{chosenNames}</dd>
          <dt>Hoogste bus</dt>
          <dd>{heights.length ? `${decimal2(Math.max(0, ...heights))} m` : 'onbekend'}</dd>
          <dt>Capaciteit per uur per richting (drukste moment)</dt>
          <dd>{capacity !== null ? `ca. ${capacity} reizigers` : 'onbekend (capaciteit niet ingevuld)'}</dd>
        </dl>
      )}
    </div>
  );
}
