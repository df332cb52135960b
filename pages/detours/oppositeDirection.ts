/**
 * The editor's "⇄ Ook andere richting": stores a concept of the detour for the opposite
 * direction of its line and hands its id to the editor, which opens it and routes it.
 */
import type { Api } from '../../src/shared/api';
import { t } from '../../src/shared/i18n';
import { appApi, errorText } from '../kit/api';
import type { ToastKind } from '../kit/appContext';
import { dirLabel } from '../kit/vocab';
import { oppositeDirectionDetour, oppositeTarget, readDetour, type Detour } from './detourRecord';
import { projectOnRoute } from './mapLayers';
import type { RouteRecord } from './recordValues';

/** Above this shift of A or B the planner is told the opposite direction drives another road. */
export const SHIFT_WARN_M = 100;

export interface OppositeDirectionInput {
  /** The editor's copy of the detour. */
  detour: Detour;
  /** Its base route; without one nothing happens. */
  baseRoute: RouteRecord | null | undefined;
  toast(text: string, kind?: ToastKind): void;
  onOpenOther(id: string): void;
  api?: Pick<Api, 'list' | 'put'>;
}

/** Gives the stored concept, or null when there was no base route or no route the other way. */
export async function createOppositeDirectionDetour({
  detour,
  baseRoute,
  toast,
  onOpenOther,
  api = appApi,
}: OppositeDirectionInput): Promise<Detour | null> {
  if (!baseRoute) return null;
  let stored: Detour;
  let shift: number;
  let label: string;
  try {
    const routes = await api.list('route', { carrier: detour.carrier });
    const target = oppositeTarget(baseRoute, routes);
    if (!target) {
      toast(t('Geen route in de andere richting gevonden voor deze lijn.'), 'err');
      return null;
    }
    const made = oppositeDirectionDetour(detour, target, projectOnRoute);
    shift = made.shift;
    label = dirLabel(target);
    stored = readDetour({ ...made.detour, ...(await api.put('detour', made.detour)) });
  } catch (e) {
    toast(errorText(e), 'err');
    return null;
  }
  toast(
    shift > SHIFT_WARN_M
      ? t(
          'Concept voor richting {0} gemaakt. Let op: A en B zijn {1} m verschoven om op de route van de tegenrichting te liggen (die rijdt daar een andere weg). Controleer begin/eind, route en haltes.',
          label,
          Math.round(shift),
        )
      : t(
          'Concept voor richting {0} gemaakt. Controleer begin/eind, route en haltes: in de tegenrichting liggen haltes aan de overkant.',
          label,
        ),
    'ok',
  );
  onOpenOther(stored.id);
  return stored;
}
