/** File name, texts and detail-sheet choices of a detour's sheet export, without the DOM. */
import type { DetailSheetChoice, Detour, Stored } from '../../src/shared/detours';
import { t, tIn } from '../../src/shared/i18n';
import { dirLabel, isApprovedStatus } from '../kit/vocab';

export type ExportFormat = 'pdf' | 'png';

type DetourInput = Pick<
  Stored<Detour> | Detour,
  'lineNumber' | 'direction' | 'dirIndex' | 'validFrom' | 'status'
>;

/** The proposed name; the main process swaps "-CONCEPT" for the word of each language. */
export function exportFileName(detour: DetourInput, format: ExportFormat): string {
  const concept = isApprovedStatus(detour.status) ? '' : '-CONCEPT';
  const raw = `omleiding-lijn-${detour.lineNumber ?? ''}-${dirLabel(detour)}-${(detour.validFrom ?? '').slice(0, 10)}${concept}.${format}`;
  return raw.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** The warning over an unapproved export: the concept word of every chosen language, once each. */
export function conceptWarning(langs: readonly string[]): string {
  const words = [...new Set(langs.map((l) => tIn(l, 'CONCEPT')))];
  return t('Niet goedgekeurd: export wordt gemarkeerd als {0}.', words.join(' / '));
}

/** What the files will hold, from the number of detail parts. */
export function pageCountText(parts: number): string {
  return parts > 0
    ? t("PDF: {0} pagina's (overzicht + {1} ingezoomd). PNG: alleen het overzicht.", parts + 1, parts)
    : t('PDF en PNG: 1 pagina (alleen het overzicht).');
}

export function savedText(langCount: number, path: string): string {
  return langCount > 1 ? t('{0} versies opgeslagen: {1}', langCount, path) : t('Opgeslagen: {0}', path);
}

/** The stored choice with one member set; the other member is kept. */
export function withDetailChoice(
  stored: DetailSheetChoice | null | undefined,
  change: DetailSheetChoice,
): DetailSheetChoice {
  return { ...(stored ?? {}), ...change };
}

/** Whether the planner has overridden anything the program would choose. */
export function hasDetailChoice(stored: DetailSheetChoice | null | undefined): boolean {
  return stored?.on !== undefined || stored?.count !== undefined;
}
