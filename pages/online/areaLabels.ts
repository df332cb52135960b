/** A branch's work area as one line of text, in the names the open profile knows. */
import type { WorkArea } from '../../src/shared/staff';
import { useOptionalApp } from '../kit/appContext';
import { provinceName } from '../kit/vocab';
import { useConcessionLookup } from '../network/concessions';

export function useAreaLabels(): {
  carrier(id: string): string;
  conc(id: string): string;
  text(area: WorkArea | null | undefined): string;
} {
  const app = useOptionalApp();
  const concessions = useConcessionLookup();
  const carrier = (id: string) => app?.carriers.find((c) => c.id === id)?.name ?? id.toUpperCase();
  const conc = (id: string) => concessions.name(id);
  const text = (area: WorkArea | null | undefined) => {
    if (!area) return '';
    const where = area.concessions?.length
      ? area.concessions.map(conc).join(', ')
      : (area.provinces ?? []).map((p) => provinceName(p)).join(', ');
    return [area.carrier ? carrier(area.carrier) : '', where].filter(Boolean).join(' · ');
  };
  return { carrier, conc, text };
}
