/**
 * The rules of the review of a data update's changes, apart from the dialog: which tab a change
 * stands on, what the filters leave, what a bulk restore takes and where "Openen" goes.
 */
import type { UpdateChange, UpdateStatus } from '../../src/shared/updateChanges';
import type { NavTarget } from '../kit/navPages';

export type UpdateTab = 'pending' | 'applied' | 'new' | 'done';

export const UPDATE_TABS: readonly { id: UpdateTab; caption: string }[] = [
  { id: 'pending', caption: 'Niet overgenomen' },
  { id: 'applied', caption: 'Automatisch bijgewerkt' },
  { id: 'new', caption: 'Nieuw' },
  { id: 'done', caption: 'Afgehandeld' },
];

export const UPDATE_KIND_LABELS: Readonly<Record<string, string>> = {
  stop: 'Halte',
  line: 'Lijn',
  route: 'Route',
  bus: 'Bus',
};

/** The kind filter chips; an empty kind is every kind. */
export const UPDATE_KIND_FILTERS: readonly { kind: string; label: string }[] = [
  { kind: '', label: 'Alles' },
  { kind: 'stop', label: 'Haltes' },
  { kind: 'line', label: 'Lijnen' },
  { kind: 'route', label: 'Routes' },
  { kind: 'bus', label: 'Bussen' },
];

export const UPDATE_STATUS_LABELS: Readonly<Record<UpdateStatus, string>> = {
  pending: 'Niet overgenomen (zelf aangepast)',
  applied: 'Automatisch bijgewerkt (verzegeld)',
  new: 'Nieuw toegevoegd',
  restored: 'Zegel hersteld: nieuwe versie overgenomen',
  kept: 'Eigen versie gehouden',
  removed: 'Item bestaat niet meer',
};

/** Rows drawn at first, and how many more "Toon meer" adds. */
export const FIRST_ROWS = 150;
export const MORE_ROWS = 300;

export function kindLabel(kind: string): string {
  return Object.hasOwn(UPDATE_KIND_LABELS, kind) ? UPDATE_KIND_LABELS[kind]! : kind;
}

export function tabOf(status: string): UpdateTab {
  return status === 'pending' || status === 'applied' || status === 'new' ? status : 'done';
}

/** The tab a freshly opened review starts on. */
export function firstTab(list: readonly UpdateChange[]): UpdateTab {
  return list.some((c) => c.status === 'pending') ? 'pending' : 'applied';
}

/** The number of changes on each tab, over the whole list. */
export function tabCounts(list: readonly UpdateChange[]): Record<UpdateTab, number> {
  const counts: Record<UpdateTab, number> = { pending: 0, applied: 0, new: 0, done: 0 };
  for (const c of list) counts[tabOf(c.status)]++;
  return counts;
}

/** The changes of the tab that pass the kind filter and whose label holds the search text. */
export function shownChanges(
  list: readonly UpdateChange[],
  tab: UpdateTab,
  kind: string,
  search: string,
): UpdateChange[] {
  const s = search.toLowerCase();
  return list.filter(
    (c) =>
      tabOf(c.status) === tab &&
      (kind === '' || c.kind === kind) &&
      String(c.label ?? '')
        .toLowerCase()
        .includes(s),
  );
}

/** Whether the field table reads as own and new version rather than before and after. */
export function ownVersusNew(status: string): boolean {
  return status === 'pending' || status === 'kept';
}

/** Where "Openen" of a change goes; nothing for a record that no longer exists. */
export function openTarget(change: Pick<UpdateChange, 'kind' | 'id' | 'status'>): NavTarget | null {
  if (change.status === 'removed') return null;
  switch (change.kind) {
    case 'stop':
      return { page: 'stops', params: { stop: change.id } };
    case 'line':
      return { page: 'lines', params: { line: change.id } };
    case 'route':
      return { page: 'lines', params: { route: change.id } };
    case 'bus':
      return { page: 'buses' };
    default:
      return null;
  }
}

/** The intro under the title, with the note when the list was cut: one text per sentence group. */
export function introTexts(
  at: string,
  total: number,
  listed: number,
  when: (at: string) => string,
): string[] {
  const texts = [
    `Update verwerkt op ${when(at)}. Verzegelde gegevens zijn automatisch bijgewerkt. ` +
      'Wat je zelf hebt aangepast is niet veranderd: kies daar zelf of je de nieuwe versie overneemt ' +
      '(zegel herstellen) of je eigen versie houdt.',
  ];
  if (total > listed) texts.push(`Alleen de eerste ${listed} van ${total} wijzigingen worden getoond.`);
  return texts;
}
