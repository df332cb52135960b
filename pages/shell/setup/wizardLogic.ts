/** The first-run setup's choices and its start sequence, apart from the screen. */
import type { Concession } from '../../../src/shared/records';
import { cleanName } from '../../../src/shared/names';
import type { NationalLinesResult, NationalStopsResult } from '../../../src/shared/reference';
import { errorText } from '../../kit/api';
import { PROVINCES } from '../../kit/vocab';
import type { ToastKind } from '../../kit/appContext';

export interface AreaChoice {
  provinces: string[];
  concessions: string[];
}

const provincesOf = (c: Concession | undefined): readonly string[] =>
  Array.isArray(c?.provinces) ? c.provinces : [];

/**
 * A province press: an unchosen one is appended; a chosen one is removed together with
 * the chosen concessions that lie wholly in it.
 */
export function toggleProvince(choice: AreaChoice, province: string, all: readonly Concession[]): AreaChoice {
  if (!choice.provinces.includes(province)) {
    return { ...choice, provinces: [...choice.provinces, province] };
  }
  const onlyThere = (id: string) => {
    const ps = provincesOf(all.find((c) => c.id === id));
    return ps.length > 0 && ps.every((p) => p === province);
  };
  return {
    provinces: choice.provinces.filter((p) => p !== province),
    concessions: choice.concessions.filter((id) => !onlyThere(id)),
  };
}

/** A concession press: unchoose it, or choose it and append its provinces not yet chosen. */
export function toggleConcession(choice: AreaChoice, id: string, all: readonly Concession[]): AreaChoice {
  if (choice.concessions.includes(id)) {
    return { ...choice, concessions: choice.concessions.filter((c) => c !== id) };
  }
  const provinces = [...choice.provinces];
  for (const p of provincesOf(all.find((c) => c.id === id))) if (!provinces.includes(p)) provinces.push(p);
  return { provinces, concessions: [...choice.concessions, id] };
}

/** The default province on leaving step 2: kept while still chosen, else the first chosen. */
export function nextDefaultProvince(current: string, provinces: readonly string[]): string {
  return current && provinces.includes(current) ? current : (provinces[0] ?? '');
}

/** One column per province (in province order) that is the first province of some concession. */
export function concessionColumns(
  all: readonly Concession[],
): { province: string; concessions: Concession[] }[] {
  const out: { province: string; concessions: Concession[] }[] = [];
  for (const p of PROVINCES) {
    const here = all.filter((c) => provincesOf(c)[0] === p.id);
    if (here.length > 0) out.push({ province: p.id, concessions: here });
  }
  return out;
}

/** The chosen concessions that cover the default province, in the given order. */
export function defaultConcessionOptions(
  all: readonly Concession[],
  chosen: readonly string[],
  province: string,
): Concession[] {
  return all.filter((c) => chosen.includes(c.id) && provincesOf(c).includes(province));
}

/** The carrier of the list that already has this name (letter case and invisible characters aside). */
export function carrierNamed<T extends { name?: unknown }>(
  carriers: readonly T[],
  name: string,
): T | undefined {
  const want = cleanName(name).toLocaleLowerCase();
  return want ? carriers.find((c) => cleanName(c.name).toLocaleLowerCase() === want) : undefined;
}

/** The result line; composed in Dutch so the page translation finds its two patterns. */
export function resultText(stops: number, lines: { lines: number; routes: number } | null): string {
  const tail = lines && lines.lines > 0 ? ` en ${lines.lines} lijnen (${lines.routes} routevarianten)` : '';
  return `${stops} haltes${tail} geladen.`;
}

export interface SetupChoices {
  name: string;
  carrier: string;
  provinces: string[];
  concessions: string[];
  defaultProvince: string;
  defaultConcession: string;
}

export interface SetupDeps {
  updateProfile(changes: Record<string, unknown>): Promise<void>;
  loadBundledStops(provinces: string[]): Promise<Pick<NationalStopsResult, 'count'>>;
  loadBundledLines(
    carrierIds: string[],
    provinces: string[],
  ): Promise<Pick<NationalLinesResult, 'lines' | 'routes'>>;
  reloadCarriers(): Promise<void>;
  toast(text: string, kind?: ToastKind): void;
  busy(text: string | null): void;
}

/**
 * Saves the choices, loads the delivered stops and the carrier's lines, and marks the
 * profile set up. A failure of the lines does not stop the setup, but the result says
 * so; any other failure leaves the profile not set up and is shown. Answers whether the
 * profile is now set up.
 */
export async function runSetup(c: SetupChoices, deps: SetupDeps): Promise<boolean> {
  try {
    deps.busy('Instellingen opslaan…');
    await deps.updateProfile({
      userName: cleanName(c.name),
      carrier: c.carrier,
      provinces: c.provinces,
      concessions: c.concessions,
      defaultProvince: c.defaultProvince,
      activeProvince: c.defaultProvince,
      activeConcession: c.defaultConcession,
    });
    deps.busy('Haltes laden (NDOV Centraal Halte Bestand)…');
    const stops = await deps.loadBundledStops(c.provinces);
    deps.busy('Bekende lijnen laden (landelijke GTFS)…');
    let lines: { lines: number; routes: number } | null = null;
    let linesFailure: string | null = null;
    try {
      const r = await deps.loadBundledLines([c.carrier], c.provinces);
      lines = { lines: r.lines, routes: r.routes };
    } catch (e) {
      linesFailure = errorText(e);
    }
    await deps.updateProfile({ onboarded: true });
    try {
      await deps.reloadCarriers();
    } catch {
      // the context reads the carriers again with the next data change
    }
    const stopCount = stops.count;
    if (linesFailure !== null) {
      deps.toast(
        `${stopCount} haltes geladen. De bekende lijnen konden niet worden geladen: ${linesFailure}`,
        'warn',
      );
    } else {
      deps.toast(resultText(stopCount, lines));
    }
    return true;
  } catch (e) {
    deps.toast(errorText(e), 'err');
    return false;
  } finally {
    deps.busy(null);
  }
}
