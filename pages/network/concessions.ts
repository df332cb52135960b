/**
 * The built-in concessions where the pages run without an open profile (the profile picker,
 * the vendor console): naming a concession id and offering the concessions of chosen provinces.
 * The table is the main process's seed itself, so the two can never differ; with the application
 * context present its stored concessions always win.
 */
import { CONCESSION_SEED, type ConcessionSeedRow } from '../../src/shared/concessionsSeed';
import type { Concession } from '../../src/shared/records';
import { useOptionalApp } from '../kit/appContext';

export type { ConcessionSeedRow };

/** The thirty-one concessions of the Netherlands, read-only. */
export const concessionsTable: readonly ConcessionSeedRow[] = CONCESSION_SEED;

/** A concession row as offered: a stored concession or a row of the table. */
export type OfferedConcession = Pick<Concession, 'id' | 'name' | 'provinces'> | ConcessionSeedRow;

/**
 * The name of a concession id. `stored` is the context's list, or null without the context:
 * a stored name first, then the table's, else the id itself.
 */
export function concessionName(id: string, stored: readonly Concession[] | null | undefined): string {
  const own = stored?.find((c) => c.id === id);
  if (own && typeof own.name === 'string') return own.name;
  return concessionsTable.find((r) => r.id === id)?.name ?? id;
}

/**
 * The concessions lying in at least one of the provinces, in list order: the context's stored
 * ones when the context is there (even an empty list), else the table's rows.
 */
export function concessionsForProvinces(
  provinces: readonly string[],
  stored: readonly Concession[] | null | undefined,
): OfferedConcession[] {
  const source: readonly OfferedConcession[] = stored ?? concessionsTable;
  return source.filter((c) => (c.provinces ?? []).some((p) => provinces.includes(p)));
}

/** Both lookups over the application context when there is one, else over the table. */
export function useConcessionLookup(): {
  name(id: string): string;
  forProvinces(provinces: readonly string[]): OfferedConcession[];
} {
  const stored = useOptionalApp()?.concessions ?? null;
  return {
    name: (id) => concessionName(id, stored),
    forProvinces: (provinces) => concessionsForProvinces(provinces, stored),
  };
}
