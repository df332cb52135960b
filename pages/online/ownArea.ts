/** Where "working in my own area" takes the open profile: the active province, the provinces to prepare, the carrier. */
import type { WorkArea } from '../../src/shared/staff';

export interface OwnAreaPlan {
  carrier: string;
  province: string;
  /** The area's provinces, then its first concession's, without repeats. */
  prepare: string[];
  concession: string;
  patch: {
    carrier: string;
    activeProvince: string;
    activeConcession: string;
    provinces: string[];
    concessions: string[];
  };
}

const merged = (...lists: readonly (readonly string[])[]): string[] => [...new Set(lists.flat())];

export function ownAreaPlan(
  area: WorkArea,
  concessions: readonly { id: string; provinces?: readonly string[] | null }[],
  profile: {
    carrier?: string;
    activeProvince?: string;
    provinces?: readonly string[];
    concessions?: readonly string[];
  },
): OwnAreaPlan {
  const first = area.concessions[0];
  const conc = first === undefined ? undefined : concessions.find((c) => c.id === first);
  const concProvinces = conc?.provinces ?? [];
  const province = concProvinces[0] ?? area.provinces[0] ?? profile.activeProvince ?? '';
  const prepare = merged(area.provinces, concProvinces);
  const carrier = area.carrier || profile.carrier || '';
  const concession = conc?.id ?? '';
  return {
    carrier,
    province,
    prepare,
    concession,
    patch: {
      carrier,
      activeProvince: province,
      activeConcession: concession,
      provinces: merged(profile.provinces ?? [], prepare),
      concessions: merged(profile.concessions ?? [], area.concessions),
    },
  };
}

/** Whether the area gives somewhere to work: a carrier or at least one province. */
export const hasWorkArea = (area: WorkArea | null | undefined): area is WorkArea =>
  !!area && (!!area.carrier || area.provinces.length > 0);
