/** The variant's figures, and the result of the road check once there is one. */
import type { Bus, RouteVariant } from '../../../src/shared/records';
import { kmText } from '../../kit/format';
import { ENGINE_LABELS } from '../builderModel';

/**
 * Read-only figures with a fallback text where a value is missing. The driving time is tested by
 * type, so 0 seconds gives "0 min" and only a missing number gives "Onbekend"; 150 seconds is
 * rounded to 3 min.
 */
export function RouteFacts({ route, buses }: { route: RouteVariant; buses: readonly Bus[] }) {
  // Absent until a road check has been done, and the whole block below is then left out. Coverage
  // is a fraction, so 0.934 is shown as 93%.
  const analysis = route.analysis;
  return (
    <>
      <dl className="facts">
        <dt>Afstand</dt>
        <dd>{kmText(route.distanceM)}</dd>
        <dt>Rijtijd (indicatie)</dt>
        <dd>
          {typeof route.durationS === 'number'
            ? `${Math.round(route.durationS / 60)} min (auto, zonder haltetijd)`
            : 'Onbekend'}
        </dd>
        <dt>Berekend via</dt>
        <dd>{ENGINE_LABELS[route.routingEngine ?? ''] ?? '–'}</dd>
        <dt>Bustypes</dt>
        <dd>{buses.length ? buses.map((b) => b.name ?? b.id).join(', ') : 'Niet ingesteld'}</dd>
      </dl>
      {analysis && (
        <div className="road-check">
          <h3>{`Controle wegen (${Math.round(analysis.coverage * 100)}% gekoppeld)`}</h3>
          {analysis.warnings.map((w, i) => (
            <p key={i} className={w.level === 'warn' ? 'notice warn' : 'notice'}>
              {w.text}
            </p>
          ))}
          <p className="muted small">{`Bron: ${analysis.source}, ${new Date(analysis.computedAt).toLocaleString('nl-NL')}`}</p>
        </div>
      )}
    </>
  );
}
