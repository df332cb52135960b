/** Label tables shared by the pages. All texts are Dutch source texts. */
import type { PolicySwitch } from '../../src/shared/policy';

export const PRODUCT_NAME = 'Delvane';

/**
 * Keys are the Dutch status texts themselves, so a status worded differently finds nothing and
 * gives undefined at run time. Two statuses share 'st-ended' and look the same.
 */
export const STATUS_CLASSES: Readonly<Record<string, string>> = {
  Concept: 'st-concept',
  'Ter controle': 'st-review',
  Goedgekeurd: 'st-approved',
  Gepland: 'st-planned',
  Actief: 'st-active',
  Beëindigd: 'st-ended',
  Afgelopen: 'st-ended',
};

export const SEAL_SOURCE_LABELS: Readonly<Record<string, string>> = {
  catalog: 'bekende bustype-gegevens',
  chb: 'NDOV Centraal Halte Bestand',
  gtfs: 'landelijke GTFS',
};

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  planner: 'Planner',
  qir: 'QIR',
  manager: 'Manager',
  admin: 'Bedrijfsbeheerder',
};

/**
 * Lower case, unlike ROLE_LABELS, so a word can stand in the middle of a sentence.
 */
export const APPROVAL_KIND_WORDS: Readonly<Record<string, string>> = {
  line: 'lijn',
  route: 'route',
  stop: 'halte',
  bus: 'bus',
  detour: 'omleiding',
  carrier: 'vervoerder',
  concession: 'concessie',
};

/**
 * The `key` type lets the compiler refuse a switch that PolicySwitch does not have. The reverse is
 * not checked: a switch added there but not listed in a group compiles and has no label here.
 */
export interface PolicyGroup {
  title: string;
  switches: readonly { key: PolicySwitch; label: string }[];
}

/**
 * Order carries meaning within a group: the label of `qirAccountKeySeparate` opens with 'Daarvoor'
 * and refers to the line above it, so the two must stay together. By their labels the switches do
 * not all point the same way either: the `keyFor` ones ask for more when on, while `qirSkipsKey`,
 * `allowOverride` and the `plnCan` ones permit more.
 */
export const POLICY_GROUPS: readonly PolicyGroup[] = [
  {
    title: 'Reden verplicht',
    switches: [
      { key: 'reasonForDetourCreate', label: 'Een reden is verplicht bij het aanmaken van een omleiding' },
      {
        key: 'reasonForDetourDelete',
        label: 'Een reden is verplicht bij het verwijderen of vroegtijdig beëindigen van een omleiding',
      },
    ],
  },
  {
    title: 'Waar is de QIR-sleutel nodig?',
    switches: [
      { key: 'keyForSealBreak', label: 'Verzegelde (officiële) gegevens wijzigen (zegel verbreken)' },
      { key: 'keyForDeleteLine', label: 'Een lijn verwijderen' },
      { key: 'keyForDeleteSealed', label: 'Verzegelde gegevens verwijderen (haltes, routes, bussen)' },
      { key: 'keyForDeleteStopRoute', label: 'Een halte of route verwijderen (ook zelf gemaakte)' },
      {
        key: 'keyForEarlyDetourEnd',
        label: 'Een goedgekeurde of lopende omleiding vroegtijdig beëindigen of verwijderen',
      },
      { key: 'keyForDeleteCarrier', label: 'Een vervoerder verwijderen' },
    ],
  },
  {
    title: 'Override (doorgaan zonder sleutel, wordt altijd vastgelegd)',
    switches: [
      { key: 'allowOverride', label: 'Override-knop is beschikbaar' },
      { key: 'plnCanOverride', label: 'Planners (PLN) mogen de override-knop gebruiken' },
    ],
  },
  {
    title: 'Wat mag een QIR-account?',
    switches: [
      {
        key: 'qirSkipsKey',
        label: 'QIR-accounts hoeven de sleutel niet in te typen (ze keuren zelf goed als QIR)',
      },
      {
        key: 'qirCanSeeKey',
        label: 'DEMO: de QIR-sleutel bovenin tonen (in de echte versie heeft iedereen een eigen sleutel)',
      },
    ],
  },
  {
    title: 'Wat mag een planner (PLN)?',
    switches: [
      { key: 'plnCanApprove', label: 'Omleidingen en opschortingen goedkeuren' },
      { key: 'plnCanDelete', label: 'Omleidingen, stremmingen en opschortingen verwijderen' },
    ],
  },
  {
    title: 'QIR-accounts',
    switches: [
      { key: 'qirAccountNeedsAdmin', label: 'ADMIN-toestemming nodig voor het maken van een QIR-account' },
      {
        key: 'qirAccountKeySeparate',
        label: 'Daarvoor een eigen key gebruiken (anders dezelfde ADMIN-key als hier)',
      },
    ],
  },
  {
    title: 'Profielen',
    switches: [{ key: 'deleteProfileNeedsAdmin', label: 'Een profiel verwijderen vereist de ADMIN-key' }],
  },
];

/** Every role but the planner. */
export function isNotPlanner(role: unknown): boolean {
  // Compares with one exact string, so a role that is missing or unknown gives true as well:
  // undefined counts as not a planner.
  return role !== 'planner';
}

/** How the approval dialog names a record: number (or line number) and name (or variant). */
export function itemCaption(item: unknown): string {
  // Takes anything and gives '' for what is no object, so a caller needs no check of its own.
  if (!item || typeof item !== 'object') return '';
  const r = item as Record<string, unknown>;
  // Tests for null and undefined rather than truthiness, so a number 0 is kept and shown as '0'
  // instead of giving way to the line number.
  const num = r.number !== null && r.number !== undefined ? r.number : r.lineNumber;
  // A `name` that is a string wins even when empty; `variant` is looked at when there is no such
  // name.
  const parts = [
    num === null || num === undefined ? '' : String(num),
    typeof r.name === 'string' ? r.name : typeof r.variant === 'string' ? r.variant : '',
  ];
  // Empty parts go before the join, so no loose dot remains: { lineNumber: 12, variant: 'A' }
  // gives '12 · A', and { name: 'Markt' } gives 'Markt'.
  return parts.filter((p) => p !== '').join(' · ');
}
