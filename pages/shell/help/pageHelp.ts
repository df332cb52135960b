/**
 * The help of every navigation page and the shared glossary. Dutch source texts, rendered
 * as they are and translated on screen by the page translation.
 */
import type { PageId } from '../../kit/navPages';

/**
 * The help of one page as the drawer shows it: the title as a heading, the intro as a paragraph
 * and the steps as a numbered list. The strings are rendered as plain text, so markup written in
 * them would appear on screen literally.
 */
export interface PageHelp {
  /**
   * Must equal the title of the page's entry in NAV_PAGES, character for character; the test
   * compares the two, so renaming a page means changing both.
   */
  title: string;
  /**
   * Always shown when the page has help, so it may not be left empty; the test asks for more than
   * 20 characters.
   */
  intro: string;
  /**
   * Shown in array order and numbered by the list element, so the texts carry no numbers of their
   * own. Each text is also the React key of its item, so two equal steps on one page would clash.
   * The test expects three steps for buses and sources and four for the other pages.
   */
  steps: readonly string[];
}

/**
 * Keyed by page id, and the Record type asks for an entry for every PageId. The test also compares
 * the keys with the ids in NAV_PAGES, so a new navigation page needs its help here. Names between
 * curly quotes in the steps are labels of controls on that page. The test collects them in order
 * and compares them with its own list, so a renamed control must be changed here and there;
 * straight quotes would not be picked up. The order of the entries has no effect, as they are
 * looked up by id.
 */
export const PAGE_HELP: Readonly<Record<PageId, PageHelp>> = {
  dashboard: {
    title: 'Dashboard',
    intro:
      'Het overzicht van vandaag: wat nu van kracht is, wat de komende dagen begint of afloopt en wat nog aandacht nodig heeft.',
    steps: [
      'Bovenaan zie je de datum en de tijd van nu.',
      'Onder “Vandaag van kracht” staan de omleidingen, stremmingen en opschortingen die nu gelden.',
      'Bij “Komende 7 dagen” zie je per dag wat begint, loopt en afloopt.',
      'Bij “Aandachtspunten” staat wat nog geregeld moet worden; open een punt om het af te handelen.',
    ],
  },
  lines: {
    title: 'Lijnen en routes',
    intro:
      'De lijnen van je vervoerder in het gekozen gebied, met hun routes en richtingen op de kaart. Officiële lijnen zijn verzegeld.',
    steps: [
      'Kies een lijn om de routes en richtingen op de kaart te zien; open een route om hem te bewerken.',
      'Met “Maak lijn” bouw je stap voor stap een nieuwe lijn met haltes en dienstregeling.',
      'Kies welke bussen van je vloot een lijn rijden en hoeveel tegelijk.',
      'Een verzegelde lijn bewerken haalt het zegel weg; daarvoor kan de QIR-sleutel nodig zijn.',
    ],
  },
  detours: {
    title: 'Omleidingen',
    intro:
      'Een omleiding is een tijdelijke andere route voor een lijn, bijvoorbeeld omdat een weg dicht is. Delvane berekent de route, de haltes en de rijaanwijzingen.',
    steps: [
      'Klik op “Nieuwe omleiding”, kies lijn en richting en klik A en B van de afgesloten weg aan.',
      'Stel de periode in, eventueel met een geavanceerde herhaling voor bepaalde dagen en tijden.',
      'Controleer de haltes en de tekst, bied de omleiding ter controle aan en laat hem goedkeuren.',
      'Deel de chauffeursmap als PDF en de kaartlink met de chauffeurs.',
    ],
  },
  closures: {
    title: 'Stremmingen',
    intro:
      'Een stremming is een weg of een stuk weg dat een tijd dicht is. Delvane laat zien welke lijnen erdoor geraakt worden.',
    steps: [
      'Klik op “Nieuwe stremming” en klik A en B van de afsluiting aan op de kaart.',
      'Met “Gebied afsluiten” sluit je een heel gebied af door de hoeken aan te klikken.',
      'Onder “Getroffen lijnen” maak je per lijn een omleiding.',
      'De status volgt vanzelf de periode van de stremming.',
    ],
  },
  suspensions: {
    title: 'Opschortingen',
    intro:
      'Een opschorting betekent dat een lijn of een deel van een lijn een tijd niet rijdt, bijvoorbeeld als er geen omleiding mogelijk is.',
    steps: [
      'Kies de lijn, de routes en de periode: een hele dag of een deel van de dag.',
      'Voor een deel van de dag is een MAT-rit terug naar de stalling nodig; bij een hele dag kan het.',
      'Bied de opschorting ter controle aan.',
      'Laat hem goedkeuren, net als een omleiding.',
    ],
  },
  communication: {
    title: 'Communicatie',
    intro:
      'Berichten voor reizigers en chauffeurs over een omleiding, stremming of opschorting, of een overzicht van een week of maand.',
    steps: [
      'Kies het onderwerp en de situatie.',
      'Kies de doelgroep, het kanaal en de taal.',
      'Pas de tekst aan en kopieer, mail of deel hem, of bewaar hem als PDF.',
      'Met “Bericht bewaren” houd je bij wat er is gecommuniceerd.',
    ],
  },
  log: {
    title: 'Logboek',
    intro: 'Wat er is gebeurd en door wie. Het logboek wordt nooit gewist.',
    steps: [
      'Onder “Belangrijke gebeurtenissen” zie je overrides (in rood), gebruik van de QIR-sleutel, goedkeuringen, statuswijzigingen, verwijderingen, herstel, back-ups en updates.',
      'Filter op soort, periode en tekst.',
      'Onder “Alle wijzigingen” staat elke wijziging van de gegevens, met een link naar het item.',
      'Met “Exporteren (CSV)” sla je het logboek op als bestand.',
    ],
  },
  stops: {
    title: 'Haltes',
    intro: 'De haltes van het gebied met hun vertrektijden uit de dienstregeling.',
    steps: [
      'Zoek een halte op naam of klik hem aan op de kaart.',
      'Bekijk de lijnen en de vertrektijden per dag.',
      'Een halte bewerken haalt het zegel weg.',
      'Verplaats een halte tijdelijk, bijvoorbeeld tijdens werkzaamheden.',
    ],
  },
  buses: {
    title: 'Bussen',
    intro:
      'Je vloot met afmetingen, capaciteit en beperkingen. Bekende bustypen staan in de verzegelde catalogus.',
    steps: [
      'Bekijk de bekende bustypen in de catalogus.',
      'Voeg eigen bussen of een hele serie toe.',
      'Kies welke bussen een lijn rijden.',
    ],
  },
  sources: {
    title: 'Gegevensbronnen',
    intro:
      'Waar de gegevens vandaan komen en hoe actueel ze zijn: haltes uit het landelijke haltebestand, lijnen en dienstregeling uit de landelijke GTFS-feed.',
    steps: [
      'Bekijk per bron van wanneer de gegevens zijn en haal een nieuwe versie op.',
      'Onder “Wijzigingen laatste update” zie je wat een update heeft veranderd.',
      'Kies per wijziging: het zegel herstellen of je eigen versie houden.',
    ],
  },
  settings: {
    title: 'Instellingen',
    intro: 'De instellingen van dit profiel: taal, vervoerder, provincies, concessies, account en back-ups.',
    steps: [
      'Kies de taal en het gebied waarin je standaard werkt.',
      'Exporteer het profiel om het op een andere computer te gebruiken.',
      'Met “Verwijderde items herstellen” haal je verwijderde items terug.',
      'Onder “Automatische back-up” ga je terug naar de back-up van een eerdere dag.',
    ],
  },
};

/**
 * One term with its meaning, shown as a pair in the drawer's definition list. The rows do not
 * depend on the page that is open.
 */
export interface GlossaryRow {
  /**
   * Also the React key of its row, so a term may occur only once in the glossary.
   */
  term: string;
  /**
   * At most two sentences, which the test counts by closing marks followed by a space or the end.
   * An abbreviation with a full stop and a space after it would therefore count as a sentence end.
   */
  explanation: string;
}

/**
 * Shown in exactly this order, which is not alphabetical; the drawer does not sort. The test lists
 * the terms by name and in sequence, so adding, renaming or moving one means changing that list
 * too.
 */
export const GLOSSARY: readonly GlossaryRow[] = [
  {
    term: 'Zegel',
    explanation:
      'Gegevens die gelijk zijn aan de officiële bron zijn verzegeld (✓). Bewerken haalt het zegel weg; met zegel herstellen komt de officiële versie terug.',
  },
  {
    term: 'QIR',
    explanation:
      'Een medewerker die mag goedkeuren en ingrijpende wijzigingen mag doen. Een QIR-account heeft een oranje QIR-label.',
  },
  {
    term: 'PLN',
    explanation:
      'Een planneraccount (grijs label) dat bijna alles kan voorbereiden. Sommige stappen vragen een QIR of de QIR-sleutel.',
  },
  {
    term: 'QIR-sleutel',
    explanation:
      'De code waarmee een ingrijpende wijziging wordt goedgekeurd, zoals een zegel verbreken of een lopende omleiding eerder stoppen.',
  },
  {
    term: 'Override',
    explanation:
      'Doorgaan zonder QIR-sleutel. Dat mag alleen als de beheerder het toestaat, en het wordt altijd vastgelegd.',
  },
  {
    term: 'QIR-sleutel van jezelf',
    explanation:
      'Elke QIR heeft een eigen sleutel: eerst voor hem of haar aangemaakt, daarna vervangen door een zelfgekozen code. Er is geen gedeelde sleutel.',
  },
  {
    term: 'Bedrijfsbeheerder',
    explanation:
      'Beheert de medewerkers, vestigingen en App-instellingen van het bedrijf, met een eigen sleutel of code.',
  },
  { term: 'Omleiding', explanation: 'Een tijdelijke andere route voor een lijn, met vervangende haltes.' },
  { term: 'Stremming', explanation: 'Een weg of een deel van een weg die een tijd dicht is.' },
  { term: 'Opschorting', explanation: 'Een lijn of een deel van een lijn die een tijd niet rijdt.' },
  {
    term: 'MAT-rit',
    explanation: 'Een lege rit die een bus terugbrengt naar de stalling (of naar het begin).',
  },
  { term: 'Concessie', explanation: 'Het gebied waarin een vervoerder het openbaar vervoer rijdt.' },
  { term: 'Richting A / B', explanation: 'De twee richtingen van een lijn: heen en terug.' },
  {
    term: 'Geavanceerde herhaling',
    explanation:
      'Iets geldt binnen zijn periode alleen op bepaalde dagen en tijden, bijvoorbeeld maandag tot en met vrijdag van 09:00 tot 15:00.',
  },
];

/** The help of a page id; none for a view outside the navigation. */
export function pageHelp(page: string): PageHelp | undefined {
  // The own-property check comes first because page can be any string. Without it the name
  // toString would return the function inherited from Object.prototype; the drawer would take that
  // for help and fail on its missing steps. The check also justifies the cast to PageId. An
  // unknown view such as print gives undefined, and the drawer then shows only its tip.
  return Object.prototype.hasOwnProperty.call(PAGE_HELP, page) ? PAGE_HELP[page as PageId] : undefined;
}
