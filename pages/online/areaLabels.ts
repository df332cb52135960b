/** A work area as one line of text: carrier, then concessions or provinces. */
import type { WorkArea } from '../../src/shared/staff';
import { useOptionalApp } from '../kit/appContext';
import { provinceName } from '../kit/vocab';
import { concessionName } from '../network/concessions';

export interface AreaLabels {
  carrier(id: string): string;
  conc(id: string): string;
  text(area: WorkArea | null | undefined): string;
}

export function areaLabels(
  carriers: readonly { id: string; name: string }[] | null,
  concessions: Parameters<typeof concessionName>[1],
): AreaLabels {
  // Falls back to the id in capitals when the list is null, lacks the id or holds an empty name:
  // 'qln' becomes 'QLN'.
  const carrier = (id: string) => carriers?.find((c) => c.id === id)?.name || id.toUpperCase();
  const conc = (id: string) => concessionName(id, concessions);
  return {
    carrier,
    conc,
    text(area) {
      if (!area) return '';
      const head = area.carrier ? carrier(area.carrier) : '';
      // Concessions take precedence: provinces are named only when the area lists no concession.
      const rest =
        area.concessions.length > 0
          ? area.concessions.map(conc).join(', ')
          : area.provinces.map((p) => provinceName(p)).join(', ');
      // Empty parts drop out, so an area with only a carrier or only provinces gets no loose
      // separator.
      return [head, rest].filter(Boolean).join(' · ');
    },
  };
}

export function useAreaLabels(): AreaLabels {
  const app = useOptionalApp();
  // Without an app value both lists are null, and carriers show as capitalised ids.
  return areaLabels(app?.carriers ?? null, app?.concessions ?? null);
}
