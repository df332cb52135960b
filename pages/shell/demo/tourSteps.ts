/**
 * The guided tour's data: the step and action records, the chapters, the builders with which
 * the table names its targets, and the step table itself. Targets name the pages' own classes
 * and labels; the records they open come from the demonstration seed.
 */
import type { NavTarget } from '../../kit/navPages';

/** An element on the screen: a selector, or a selector with its text and a move up or aside. */
export type TourTarget = string | { sel: string; text?: string; up?: string; next?: boolean };

/**
 * One thing to do on the screen. There is no kind field: the key that is present (wait, role,
 * scroll or click) tells the actions apart, so give each record just one of them. The extra fields
 * belong to click alone. A list of actions is written in the order in which it has to happen, for
 * example wait 600, click the step button, click the next button. In the table, show: true stands
 * on the clicks in a step's show.run and not on those in prepare.
 */
export type TourAction =
  | { wait: number }
  | { role: 'admin' | 'qir' }
  | { scroll: TourTarget }
  | { click: TourTarget; ms?: number; after?: number; show?: boolean };

/**
 * One stop of the tour: what the visitor reads, where it takes place and what has to happen first.
 * The type is looser than the table's real rules. It accepts a step without how lines or with an
 * unknown chapter title, while the tests demand one to three how lines and a title from
 * TOUR_CHAPTERS. Run the tests after each change to the table, since the compiler alone won't
 * notice these.
 */
export interface TourStep {
  /**
   * Must be unique over the whole table; the tests compare the number of distinct ids with the
   * number of steps. The tests also print it when a step breaks a rule, so a telling id makes the
   * failing step easy to find.
   */
  id: string;
  /** The chapter's title. */
  ch: string;
  /**
   * True puts the step in the short tour as well; left out, the step appears in the full tour
   * only. The tests pin the number per chapter, so setting or removing it means changing those
   * counts too. Each chapter keeps at least one short step, which means the short tour still
   * passes through all ten.
   */
  short?: boolean;
  /** False when the step does not depend on the example area. */
  area?: boolean;
  /**
   * Shown to the visitor in Dutch, like text, how and tip. It may not be empty. It is separate
   * from ch, which holds the title of the chapter and is the same for all steps within it.
   */
  title: string;
  /**
   * The explanation itself, which may not be empty. In the last step it has to contain the word
   * "lijn" followed by the value of TRY_LINE, because that number is written out in the sentence
   * and not filled in from the constant.
   */
  text: string;
  /**
   * What the visitor can do, one action per entry and in the order of doing. Optional in the type,
   * but the tests count a missing list as 0 and want 1 to 3 entries. Button names quoted here are
   * plain text: when a page's label changes, change them here as well as in the target that looks
   * for that label.
   */
  how?: readonly string[];
  /**
   * An extra remark for the few steps that need one, such as where the demo bar offers the same
   * action. Leave it out when there is nothing to add; no rule asks for it.
   */
  tip?: string;
  /**
   * The page on which the step takes place. Params narrow it to a record or a mode, always as
   * strings: detour or closure with an id, new: '1' for the dialog that starts a detour, wizard:
   * '1' for the line wizard. Each step in the table has one, even when it stays on the same page
   * as the step before, so a step does not lean on its predecessor for its place.
   */
  go?: NavTarget;
  /**
   * The element the step is about. A plain string is a selector; use the record form when only the
   * text tells similar elements apart. It has to exist after go and prepare have done their work,
   * so a target inside a dialog needs the click that opens the dialog in prepare.
   */
  target?: TourTarget;
  avoid?: readonly TourTarget[];
  /**
   * Actions that bring the page into the state the step talks about, after go has opened it. Order
   * matters: a step that clicks in a freshly opened editor starts with a wait, as the button is
   * not there until the editor is. Steps whose target is on the page from the start leave it out.
   */
  prepare?: readonly TourAction[];
  /**
   * A demonstration that belongs to the step but is not needed to reach it, which is what sets it
   * apart from prepare. In the step "sim", for instance, prepare stops at step 2 of the editor and
   * run contains the two clicks that start the simulation. The label describes what will happen;
   * most steps that have a show leave it out.
   */
  show?: { label?: string; run: readonly TourAction[] };
  /** Works only in the desktop build. */
  windows?: boolean;
}

/**
 * The chapters in the order of the tour. The key is for use in the code, the title is what a step
 * carries in ch and what the visitor sees. The tests match their counts to this list by position,
 * so moving or adding a chapter means changing both rows of counts. The const assertion keeps each
 * key as a literal type, on which ChapterKey below depends.
 */
export const TOUR_CHAPTERS = [
  { key: 'start', title: 'Beginnen' },
  { key: 'dash', title: 'Dashboard' },
  { key: 'new', title: 'Omleiding maken' },
  { key: 'sheet', title: 'Chauffeursblad en simulatie' },
  { key: 'close', title: 'Stremmingen en opschortingen' },
  { key: 'comm', title: 'Berichten maken' },
  { key: 'lines', title: 'Lijnen, haltes en bussen' },
  { key: 'team', title: 'Je bedrijf en je team' },
  { key: 'safe', title: 'Veilig en controleerbaar' },
  { key: 'more', title: 'Instellingen en hulp' },
] as const;

/**
 * The union of the keys above, 'start' | 'dash' | 'new' and so on. It follows the list by itself:
 * a chapter added there is a valid key here at once, and a key removed there turns its uses in the
 * table into compile errors.
 */
type ChapterKey = (typeof TOUR_CHAPTERS)[number]['key'];
/**
 * Looks up a chapter's title by its key, so CH.new gives 'Omleiding maken'. Steps take ch from
 * here instead of typing the title, so a title can be reworded in one place and a mistyped key
 * does not compile. Object.fromEntries returns plain string keys, hence the cast; it holds because
 * the entries come from the same list as ChapterKey.
 */
const CH = Object.fromEntries(TOUR_CHAPTERS.map((c) => [c.key, c.title])) as Record<ChapterKey, string>;

/** The chapter in which the administrator view stays on. */
export const TEAM_CHAPTER = CH.team;

/** The demonstration detour whose editor the detour and simulation steps open. */
export const DEMO_DETOUR_ID = 'demo-d-riool-b';
/** The demonstration closure that the closure steps open. */
export const DEMO_CLOSURE_ID = 'demo-s-3jxlmt';
/** The line of the demonstration profile that the last step invites a detour for. */
export const TRY_LINE = '163';

/**
 * Names a button by its words, for buttons without a class of their own. The text may be a part of
 * the label: the table passes 'automatisch goed' for the button that the step's how line calls
 * “Zet A en B automatisch goed”. By default it looks among the buttons inside main; for a button
 * in a dialog pass '.modal button', as the simulation start and the PDF export do, so that a
 * button of the page behind it is not meant.
 */
export function buttonTarget(text: string, sel = 'main button'): TourTarget {
  return { sel, text };
}

/** A click on the detour editor's step button whose text holds the label ("1." to "5."). */
export function stepperClick(label: string): TourAction {
  // The label keeps its dot, so '3.' gives a click on the .stepper button with the text '3.',
  // followed by after: 900. That pause gives the editor time to change to the other step before
  // the next action, or the step's own target, looks for something on it.
  return { click: { sel: '.stepper button', text: label }, after: 900 };
}

/** Opens the demonstration detour's editor on one of its steps. */
export function atDemoDetourStep(label: string): Pick<TourStep, 'go' | 'prepare'> {
  // Made to be spread into a step: it fills in go and prepare, and the step adds its own texts and
  // target. For '2.' the order is: open the detour, wait 600, click the button '2.', pause 900.
  // The wait has to come first because the stepper belongs to the editor that go opens. Each call
  // builds new objects, so steps made with it share nothing. The simulation step uses it too, as
  // its button is on step 2.
  return {
    go: { page: 'detours', params: { detour: DEMO_DETOUR_ID } },
    prepare: [{ wait: 600 }, stepperClick(label)],
  };
}

// the start page's panels carry h2 headings, the settings panels h3 in a .set-panel
export function panelByHeading(text: string): TourTarget {
  // Finds the heading by its text and then moves up to the panel around it, so the step points at
  // the whole panel and not just at its title line. Without up, 'Aandachtspunten' would give the
  // heading alone. Both selectors are lists, so one builder serves the start page as well as the
  // settings page. A heading outside such a panel needs a target of its own, as the temporary
  // stops have with up: '.row'.
  return { sel: 'main h2, main h3', text, up: '.panel, .set-panel' };
}

// the message form numbers its parts with h3 headings, each followed by its field
export function commFieldByLabel(text: string): TourTarget {
  // Finds the label, then moves on to the element next to it, which is the field the visitor has
  // to use. The number is part of the text, as in '4. Kanaal' and '5. Taal', so when the form's
  // parts are renumbered the calls must change with them, and so must the test that spells out the
  // result. Some labels are no h3, which is why .field-label is accepted too.
  return { sel: '.comm-form h3, .comm-form .field-label', text, next: true };
}

/**
 * The same destination that atDemoDetourStep builds, kept apart for the two groups below that open
 * the editor but need other clicks. Their steps all refer to this one object, since spreading
 * copies the reference and not the record, so don't change it in place for a single step.
 */
const DEMO_DETOUR: NavTarget = { page: 'detours', params: { detour: DEMO_DETOUR_ID } };

/**
 * Brings the editor to a running simulation, for the steps that point at its panels. The order is
 * fixed: the button 'Simuleer' is used on step 2, and 'Start simulatie' is in the dialog that it
 * opens. The last pause is by far the longest, 7000, because the simulation has to be under way
 * before its stop panel, map or figures can be pointed at. With the earlier 600, 900 and 900 the
 * listed pauses add up to 9400. A step that needs one more action copies this list and adds to its
 * end.
 */
const simulation: Pick<TourStep, 'go' | 'prepare'> = {
  go: DEMO_DETOUR,
  prepare: [
    { wait: 600 },
    stepperClick('2.'),
    { click: buttonTarget('Simuleer'), after: 900 },
    { click: buttonTarget('Start simulatie', '.modal button'), after: 7000 },
  ],
};

/**
 * Opens the preview of the driver's sheet from the editor. Both steps that use it point at a
 * button in that dialog, hence their '.modal button' selector. It needs no stepper click, because
 * the export button is reached without choosing a step first. The pause of 1800 is twice that of
 * an ordinary click here, which leaves the preview time to appear.
 */
const preview: Pick<TourStep, 'go' | 'prepare'> = {
  go: DEMO_DETOUR,
  prepare: [{ wait: 600 }, { click: buttonTarget('Voorbeeld & export'), after: 1800 }],
};

/**
 * Unlike the detour and the closure, this record is not opened through params: go shows the list
 * and the click picks the entry whose button holds 'Avondvierdaagse'. So the seed must keep a
 * suspension with that word in its title. It must have MAT rides as well, as one of the two steps
 * that use it is about them; the tests check both.
 */
const suspension: Pick<TourStep, 'go' | 'prepare'> = {
  go: { page: 'suspensions' },
  prepare: [{ wait: 400 }, { click: buttonTarget('Avondvierdaagse'), after: 900 }],
};

/**
 * Opens the record directly through params, so no wait or click is needed. Both steps that use it
 * talk about the closed road and the lines it touches, which is why the tests want this closure to
 * have at least one segment.
 */
const closure: Pick<TourStep, 'go'> = { go: { page: 'closures', params: { closure: DEMO_CLOSURE_ID } } };
/**
 * The plain start page, with no params and nothing to prepare. It serves the first two chapters,
 * and also later steps whose target is part of the frame around the page, such as the staff badge,
 * the connection status and the help button.
 */
const dashboard: Pick<TourStep, 'go'> = { go: { page: 'dashboard' } };
/**
 * The message form as it opens. The step about the weekly overview takes only go from it and adds
 * its own prepare, which switches the form's subject to 'Week'; the other steps of the chapter use
 * it as it is.
 */
const communication: Pick<TourStep, 'go'> = { go: { page: 'communication' } };
/**
 * The list of lines. It also serves the step about the seal in a later chapter, which looks for
 * the word 'Verzegeld' in this list. The step about making a line has its own go, because it needs
 * the wizard param.
 */
const lines: Pick<TourStep, 'go'> = { go: { page: 'lines' } };
/**
 * The settings page, used from three different chapters. Two steps of the team chapter add a
 * prepare after spreading it: one switches to the admin role before it waits, as the staff panel
 * it points at is the administrator's, the other only waits.
 */
const settings: Pick<TourStep, 'go'> = { go: { page: 'settings' } };

export const tourSteps: readonly TourStep[] = [
  // Beginnen
  {
    id: 'welkom',
    ch: CH.start,
    short: true,
    area: false,
    title: 'Dit is Delvane',
    text: 'Met Delvane plan je omleidingen, stremmingen en opschortingen en maak je de berichten en chauffeursbladen erbij. Links staan alle onderdelen; de oranje streep laat zien waar je nu bent.',
    how: ['Klik links op een onderdeel om het te openen.', 'Je dag begint op het dashboard.'],
    ...dashboard,
    target: '.sidenav nav',
  },
  {
    id: 'gebied',
    ch: CH.start,
    short: true,
    area: false,
    title: 'Kies waar je werkt',
    text: 'Kies bovenin vervoerder, provincie en concessie. Daarna zie je alleen de lijnen, haltes en omleidingen van dat gebied. Alle 12 provincies en 31 concessies zitten erin.',
    how: ['Kies een vervoerder en een provincie.', 'Kies eventueel een concessie om nog verder te filteren.'],
    tip: 'In de demo doet de knop “Kies je gebied” in de demobalk hetzelfde.',
    ...dashboard,
    target: '.scope',
  },
  {
    id: 'zoeken',
    ch: CH.start,
    area: false,
    title: 'Alles snel vinden',
    text: 'Eén zoekveld voor lijnen, haltes, omleidingen, stremmingen en opschortingen.',
    how: [
      'Klik op Zoeken of druk Ctrl+K.',
      'Typ een lijnnummer, halte of naam.',
      'Enter opent de eerste treffer.',
    ],
    ...dashboard,
    target: '.search-trigger',
    show: { run: [{ click: '.search-trigger', show: true }] },
  },

  // Dashboard
  {
    id: 'dash-knoppen',
    ch: CH.dash,
    short: true,
    title: 'Meteen aan de slag',
    text: 'Bovenaan staan de vier dingen die je het vaakst doet: een nieuwe omleiding, een nieuwe lijn, de chauffeursmap printen en zoeken.',
    how: ['Klik op een knop om meteen te beginnen.'],
    ...dashboard,
    target: '.quick-actions',
  },
  {
    id: 'dash-tellers',
    ch: CH.dash,
    title: 'Hoe staat het ervoor?',
    text: 'De zeven tellers laten zien wat er loopt, wat gepland is, wat nog af moet en hoeveel tijdelijke haltes in gebruik zijn.',
    how: ['Klik op een teller om de lijst erachter te openen.'],
    ...dashboard,
    target: '.cards',
  },
  {
    id: 'dash-vandaag',
    ch: CH.dash,
    title: 'Vandaag van kracht',
    text: 'Wat nu geldt: omleidingen, stremmingen en opschortingen naast elkaar.',
    how: ['Klik op een regel om die omleiding, stremming of opschorting te openen.'],
    ...dashboard,
    target: panelByHeading('Vandaag van kracht'),
  },
  {
    id: 'dash-aandacht',
    ch: CH.dash,
    short: true,
    title: 'Delvane denkt mee',
    text: 'Delvane controleert zelf je planning: een omleiding over een weg die ook dicht is, twee omleidingen die elkaar overlappen, een stremming zonder omleiding.',
    how: ['“Openen” brengt je naar de juiste plek.', 'Met ✕ klik je een melding voorgoed weg.'],
    ...dashboard,
    target: panelByHeading('Aandachtspunten'),
  },
  {
    id: 'dash-ndw',
    ch: CH.dash,
    short: true,
    title: 'Wegafsluitingen komen vanzelf binnen',
    text: 'Wegbeheerders melden afsluitingen bij NDW. Delvane zoekt uit welke van je lijnen erdoor geraakt worden, en tussen welke haltes.',
    how: [
      'Klik op “Overnemen”: de afsluiting wordt een stremming, met de wegvakken en de periode erin.',
      'Maak daarna per lijn de omleiding.',
    ],
    ...dashboard,
    target: panelByHeading('Wegafsluitingen op je lijnen'),
  },
  {
    id: 'dash-week',
    ch: CH.dash,
    title: 'De komende 7 dagen',
    text: 'Per dag zie je wat begint, wat loopt en wat eindigt. Een gestreepte regel is nog niet goedgekeurd.',
    how: ['Klik op een regel om hem te openen.'],
    ...dashboard,
    target: '.week-panel',
  },

  // Omleiding maken
  {
    id: 'om-lijst',
    ch: CH.new,
    short: true,
    title: 'Al je omleidingen',
    text: 'De omleidingen staan op volgorde: wat nu geldt, wat eraan komt en wat nog concept is. Per omleiding zie je lijn, richting, periode, status en wie er het laatst aan werkte.',
    how: ['Zoek of filter bovenaan de lijst.', '⧉ maakt een kopie, 🗺 toont de omleiding op de kaart.'],
    go: { page: 'detours' },
    target: '.page .table',
  },
  {
    id: 'om-nieuw',
    ch: CH.new,
    title: 'Een nieuwe omleiding',
    text: 'Je kiest eerst de lijn en de richting. Is er in die periode al een omleiding voor die lijn, dan zie je dat meteen.',
    how: ['Zoek de lijn en kies de richting.', 'Klik op “Maak omleiding”.'],
    go: { page: 'detours', params: { new: '1' } },
    target: '.modal',
  },
  {
    id: 'om-ab',
    ch: CH.new,
    short: true,
    title: 'Stap 1: welke weg is dicht?',
    text: 'De snelste manier: klik A en B van de afsluiting aan. Delvane zet het begin en einde van de omleiding op de juiste kruispunten en rijdt er zelf omheen.',
    how: [
      'Klik op “Weg afsluiten”.',
      'Klik op de kaart het begin (A) en het einde (B) van de afsluiting aan.',
    ],
    tip: 'Een heel gebied sluit je af met de hoeken ervan. Je kunt ook zelf begin en einde op de lijn van de route aanklikken.',
    ...atDemoDetourStep('1.'),
    target: '.easy-card',
  },
  {
    id: 'om-route',
    ch: CH.new,
    short: true,
    title: 'Stap 2: de route komt vanzelf',
    text: 'De route loopt over het Nationaal Wegenbestand, met eenrichtingsstraten en busbanen. De rode stippellijn vervalt, de oranje lijn is de omleiding.',
    how: [
      'Klik op een kruispunt of een punt op de weg om de route te sturen.',
      'Versleep een punt om hem te verplaatsen.',
      'Niet goed? Maak de stap ongedaan.',
    ],
    ...atDemoDetourStep('2.'),
    target: '.builder-scroll',
  },
  {
    id: 'om-afsluiten',
    ch: CH.new,
    title: 'Nog een weg dicht? Twee klikken',
    text: 'Sluit precies het stuk van A tot B af, ook een half wegvak of beide rijbanen. De omleiding rijdt er nooit overheen, en zegt het als dat niet te vermijden is.',
    how: ['Klik op “Weg afsluiten”.', 'Klik A en B aan op de kaart.', 'Escape of ✕ maakt het weer ongedaan.'],
    ...atDemoDetourStep('2.'),
    target: buttonTarget('Weg afsluiten'),
  },
  {
    id: 'om-auto',
    ch: CH.new,
    title: 'A en B vanzelf goed',
    text: 'Met één klik zet Delvane A en B op de beste kruispunten vóór en na de afsluiting.',
    how: ['Klik op “Zet A en B automatisch goed”.'],
    ...atDemoDetourStep('2.'),
    target: buttonTarget('automatisch goed'),
  },
  {
    id: 'om-bekend',
    ch: CH.new,
    title: 'Bekende afsluitingen: vanzelf eromheen',
    text: 'Afsluitingen van wegbeheerders en je eigen stremmingen in dezelfde periode staan paarsrood gestippeld op de kaart. De omleiding rijdt er vanzelf omheen.',
    how: ['Zet een afsluiting open als de bus er toch door mag.', 'Zet hem weer dicht met dezelfde knop.'],
    ...atDemoDetourStep('2.'),
    target: '.known-closures',
  },
  {
    id: 'om-controle-weg',
    ch: CH.new,
    title: 'Past de bus er wel door?',
    text: 'De wegcontrole kijkt naar hoogte, breedte, gewicht, scherpe bochten en eenrichtingsstraten, en hoeveel langer de omleiding is.',
    how: ['Klik op “Controleer wegen”.', 'Lees de meldingen onder de knop.'],
    ...atDemoDetourStep('2.'),
    target: buttonTarget('Controleer wegen'),
    show: { run: [{ click: buttonTarget('Controleer wegen'), show: true, after: 1500 }] },
  },
  {
    id: 'om-haltes',
    ch: CH.new,
    short: true,
    title: 'Stap 3: haltes',
    text: 'Delvane stelt voor welke haltes vervallen. Rood op de kaart is vervallen.',
    how: ['Klik op “Stel vervallen voor”.', 'Vink haltes aan of uit in de lijst of op de kaart.'],
    ...atDemoDetourStep('3.'),
    target: '.schema',
    show: { run: [{ click: buttonTarget('Stel vervallen voor'), show: true }] },
  },
  {
    id: 'om-tijdelijk',
    ch: CH.new,
    title: 'Tijdelijke haltes',
    text: 'Tijdelijke haltes klik je aan op de oranje lijn. Delvane zet ze in rijvolgorde en waarschuwt als een halte naast de route ligt.',
    how: ['Klik op “+ Toevoegen”.', 'Klik op de oranje lijn en geef de halte een naam.'],
    ...atDemoDetourStep('3.'),
    target: { sel: 'main .section-title', text: 'Tijdelijke haltes', up: '.row' },
  },
  {
    id: 'om-gegevens',
    ch: CH.new,
    short: true,
    title: 'Stap 4: wanneer en waarom',
    text: 'Vul titel, reden en periode in. De rijaanwijzingen staan er al, geschreven uit de straatnamen, met rotondes en verkeerslichten.',
    how: [
      'Kies de periode, of gebruik de snelknoppen.',
      'Lees de rijaanwijzingen na en pas ze aan waar nodig.',
    ],
    ...atDemoDetourStep('4.'),
    target: '.builder-scroll',
  },
  {
    id: 'om-herhaling',
    ch: CH.new,
    title: 'Alleen op bepaalde dagen?',
    text: 'Voor werk dat alleen ’s nachts of alleen op werkdagen is: dan geldt de omleiding alleen op die dagen en tijden.',
    how: ['Zet de herhaling aan.', 'Kies de dagen en de tijden.'],
    ...atDemoDetourStep('4.'),
    target: '.recur',
  },
  {
    id: 'om-goedkeuren',
    ch: CH.new,
    short: true,
    title: 'Stap 5: controleren en goedkeuren',
    text: 'Delvane zet op een rij wat er nog mist. Een QIR controleert route, haltes en tekst en keurt goed. Daarna gaat de status vanzelf mee met de periode: gepland, actief, beëindigd.',
    how: ['Werk de punten van de lijst af.', 'Laat een QIR goedkeuren met de QIR-sleutel.'],
    ...atDemoDetourStep('5.'),
    target: '.builder-scroll',
  },
  {
    id: 'om-anders',
    ch: CH.new,
    title: 'Ook de andere richting',
    text: 'Met één klik maak je dezelfde omleiding voor de tegenrichting, met dezelfde periode en reden.',
    how: ['Klik op “Ook andere richting”.', 'Controleer de route van de tegenrichting.'],
    ...atDemoDetourStep('5.'),
    target: buttonTarget('Ook andere richting'),
  },

  // Chauffeursblad en simulatie
  {
    id: 'sim',
    ch: CH.sheet,
    short: true,
    title: 'Eerst proefrijden',
    text: 'De bussen rijden de echte dienstregeling over de omleiding. Je ziet hoeveel later elke bus is, welke overstappen in gevaar komen en wat de spits doet.',
    how: ['Klik op “Simuleer”.', 'Kies dag en tijd en klik op “Start simulatie”.'],
    ...atDemoDetourStep('2.'),
    target: buttonTarget('Simuleer'),
    show: {
      label: 'Start een simulatie',
      run: [
        { click: buttonTarget('Simuleer'), show: true, after: 900 },
        { click: buttonTarget('Start simulatie', '.modal button'), show: true, after: 1500 },
      ],
    },
  },
  {
    id: 'sim-overstap',
    ch: CH.sheet,
    short: true,
    title: 'Overstappen op andere lijnen',
    text: 'Bij elke halte zie je de overstappen op andere lijnen, ook van een ander perron of een andere vervoerder. Groen is op tijd, rood wordt gemist door de omleiding.',
    how: ['Klik op een overstap: de lijn licht op en de klok springt ernaartoe.'],
    ...simulation,
    target: '.stop-panel .xfer-list',
  },
  {
    id: 'sim-lijnen',
    ch: CH.sheet,
    title: 'Andere lijnen rijden mee op de kaart',
    text: 'De bussen van de overstaplijnen rijden mee, elke lijn in zijn eigen kleur.',
    how: [
      'Klik op een lijnnummer om die lijn te laten oplichten.',
      'Klik nog eens om hem te verbergen.',
      '“Alles” laat weer alles zien.',
    ],
    ...simulation,
    target: '.sim-map',
  },
  {
    id: 'sim-spits',
    ch: CH.sheet,
    title: 'Spits aan of uit',
    text: 'Zet de spits aan of uit, voor de ochtend- of de avondspits. De vertragingen en overstappen passen zich meteen aan.',
    how: ['Klik op “Aan” om met spitsverkeer te rekenen.', 'Kies ochtend- of avondspits.'],
    ...simulation,
    target: '.peak-switch',
    show: { run: [{ click: { sel: '.peak-switch button', text: 'Aan' }, show: true }] },
  },
  {
    id: 'sim-vertraging',
    ch: CH.sheet,
    title: 'Vertraging per bus',
    text: 'Je ziet de gemiddelde extra reistijd per rit en het grootste gat tussen twee bussen. Per bus: de aankomst zonder en met omleiding en het verschil.',
    how: ['Klik op een rij: de klok springt naar die bus.'],
    go: simulation.go,
    prepare: [...(simulation.prepare ?? []), { scroll: '.sim-cards' }],
    target: '.sim-cards',
  },
  {
    id: 'blad',
    ch: CH.sheet,
    short: true,
    title: 'Het chauffeursblad',
    text: 'Eén A4 met de periode, de straten, de vervallen haltes en een kaart. Met de QR-code staat de route op de telefoon van de chauffeur.',
    how: ['Kies de talen van het blad.', 'Klik op “Opslaan als PDF”.'],
    tip: 'Bij een lange omleiding komen er ingezoomde detailbladen bij.',
    ...preview,
    target: buttonTarget('Opslaan als PDF', '.modal button'),
  },
  {
    id: 'maps',
    ch: CH.sheet,
    title: 'Route delen via Google Maps',
    text: 'Deel de omleiding als kaartlink, zodat de chauffeur erop kan navigeren.',
    how: ['Klik op “Google Maps-link delen”.', 'Kopieer de link of stuur hem per mail of chat.'],
    ...preview,
    target: buttonTarget('Google Maps-link delen', '.modal button'),
  },
  {
    id: 'map',
    ch: CH.sheet,
    title: 'De chauffeursmap',
    text: 'Alle bladen die nodig zijn in één PDF, bijvoorbeeld alles wat vandaag geldt.',
    how: ['Klik op “Chauffeursmap”.', 'Kies de omleidingen en de taal.'],
    go: { page: 'detours' },
    target: buttonTarget('Chauffeursmap'),
  },

  // Stremmingen en opschortingen
  {
    id: 'str',
    ch: CH.close,
    short: true,
    title: 'Een stremming: een weg is dicht',
    text: 'Klik A en B van de afgesloten weg aan. Delvane zoekt welke lijnen en richtingen erdoor rijden, en tussen welke haltes.',
    how: [
      'Klik op “Weg afsluiten” en klik A en B aan op de kaart.',
      'Lees onder de kaart welke lijnen geraakt worden.',
    ],
    ...closure,
    target: '.list-pane',
  },
  {
    id: 'str-omleiding',
    ch: CH.close,
    short: true,
    title: 'Van stremming naar omleiding',
    text: 'Elke geraakte lijn heeft een knop “Maak omleiding”. De omleiding begint dan met A, B en de afgesloten weg al ingevuld.',
    how: ['Klik bij een lijn op “Maak omleiding”.'],
    ...closure,
    target: buttonTarget('Maak omleiding'),
  },
  {
    id: 'ops',
    ch: CH.close,
    title: 'Een opschorting: een lijn rijdt even niet',
    text: 'Kan er niet omgereden worden, dan vervallen de ritten: een opschorting voor een hele dag of een deel ervan, voor de hele lijn of een stuk. Goedkeuren gaat net als bij omleidingen.',
    how: ['Kies de lijn, de richtingen en de periode.', 'Laat een QIR goedkeuren.'],
    ...suspension,
    target: '.list-pane',
  },
  {
    id: 'ops-mat',
    ch: CH.close,
    title: 'Bussen terug naar de stalling',
    text: 'Bussen die niet meer terug kunnen, rijden een lege MAT-rit. Delvane stelt die voor en maakt er een blad van.',
    how: ['Klik op “Stel MAT-rit voor”.', 'Controleer tijd en plaats.'],
    ...suspension,
    target: buttonTarget('MAT-rit'),
  },

  // Berichten maken
  {
    id: 'com',
    ch: CH.comm,
    short: true,
    title: 'Het bericht is al geschreven',
    text: 'Kies waar het bericht over gaat. Delvane schrijft de tekst met de juiste data, haltes en extra reistijd, voor reizigers of voor chauffeurs.',
    how: ['Kies het onderwerp.', 'Kies de situatie en voor wie het is.'],
    ...communication,
    target: '.comm-form',
  },
  {
    id: 'com-kanaal',
    ch: CH.comm,
    title: 'Voor elk kanaal de juiste vorm',
    text: 'Website, intranet, e-mail, sociale media, haltebord, display of chat: elk kanaal krijgt zijn eigen vorm. Een haltebord wordt een A4, een displaytekst wordt heel kort.',
    how: ['Kies het kanaal.'],
    ...communication,
    target: commFieldByLabel('4. Kanaal'),
    show: {
      label: 'Maak een haltebord',
      run: [{ click: buttonTarget('Haltebord (A4)'), show: true, after: 900 }],
    },
  },
  {
    id: 'com-taal',
    ch: CH.comm,
    title: 'Meerdere talen',
    text: 'Het hele bericht komt in de taal die je kiest. Ook het chauffeursblad kan in zeven talen.',
    how: ['Kies de taal.', 'Vink aan wat er in het bericht moet.'],
    ...communication,
    target: commFieldByLabel('5. Taal'),
  },
  {
    id: 'com-klaar',
    ch: CH.comm,
    short: true,
    title: 'Kopiëren, mailen of printen',
    text: 'Je kunt de tekst nog aanpassen en hem dan kopiëren, mailen, via chat delen of als PDF opslaan.',
    how: ['Kies wat je met de tekst doet.', '“Bericht bewaren” legt vast wat je hebt verstuurd.'],
    ...communication,
    target: '.comm-actions',
  },
  {
    id: 'com-week',
    ch: CH.comm,
    title: 'Weekoverzicht',
    text: 'Eén overzicht van alles wat in een week of maand geldt, voor de verkeersleiding of de chauffeursruimte.',
    how: ['Kies bij “1. Waarover?” voor Week of Maand.', 'Kies de week.'],
    go: communication.go,
    prepare: [{ wait: 500 }, { click: { sel: '.comm-form .seg button', text: 'Week' }, after: 900 }],
    target: '.comm-out',
  },

  // Lijnen, haltes en bussen
  {
    id: 'lijn',
    ch: CH.lines,
    short: true,
    title: 'Alle lijnen staan klaar',
    text: 'Alle lijnen van je vervoerder staan erin, met richtingen, haltes en hun eigen kleur. Het groene label “Verzegeld” betekent: officiële gegevens.',
    how: ['Klik op een lijn om hem open te klappen.'],
    ...lines,
    target: '.list-pane',
    show: { label: 'Open een lijn', run: [{ click: { sel: '.list .chev', text: '▸' }, show: true }] },
  },
  {
    id: 'lijn-groep',
    ch: CH.lines,
    title: 'Groepen per vestiging',
    text: 'Zet lijnen in groepen, bijvoorbeeld per vestiging, en filter met één klik op een groep. Het zegel van de lijn blijft gewoon staan.',
    how: ['Klik op “Groepen”.', 'Maak een groep en zet er lijnen in.'],
    ...lines,
    target: buttonTarget('Groepen'),
    show: { run: [{ click: buttonTarget('Groepen'), show: true }] },
  },
  {
    id: 'lijn-maak',
    ch: CH.lines,
    title: 'Zelf een lijn maken',
    text: 'Een nieuwe lijn in vijf stappen: soort lijn, haltes aanklikken, dienstregeling, bussen en controle. De route tussen de haltes rekent Delvane zelf uit.',
    how: ['Klik op “Maak lijn”.', 'Loop de vijf stappen door.'],
    go: { page: 'lines', params: { wizard: '1' } },
    target: '.wiz-steps',
  },
  {
    id: 'halte',
    ch: CH.lines,
    title: 'Haltes en vertrektijden',
    text: 'Alle haltes van het gebied, met hun lijnen, de vertrektijden per dag en de overstappen.',
    how: ['Klik op een halte in de lijst.', '✎ opent de halte om hem aan te passen.'],
    go: { page: 'stops' },
    prepare: [{ wait: 600 }, { click: '.stop-row', after: 900 }],
    target: '.list-pane',
  },
  {
    id: 'halte-verplaats',
    ch: CH.lines,
    title: 'Een halte tijdelijk verplaatsen',
    text: 'Verplaats een halte voor een tijd. Delvane maakt het bericht en een A4 voor bij de halte, met afstand, lijnen en QR-code. Na de einddatum staat de halte vanzelf weer terug.',
    how: [
      'Kies een halte en klik op ⇄ Verplaats.',
      'Klik de tijdelijke plek aan op de kaart en kies de periode.',
    ],
    go: { page: 'stops' },
    target: '.list-pane',
  },
  {
    id: 'bus',
    ch: CH.lines,
    title: 'Je bussen',
    text: 'Je wagenpark met lengte, hoogte en zitplaatsen. De wegcontrole rekent ermee. Bekende bustypes staan in de catalogus.',
    how: ['Voeg een bus toe uit de catalogus of vul hem zelf in.'],
    go: { page: 'buses' },
    target: '.page .section-head',
  },
  {
    id: 'bron',
    ch: CH.lines,
    windows: true,
    title: 'Waar komen de gegevens vandaan?',
    text: 'Haltes komen uit het Centraal Halte Bestand, lijnen en dienstregeling uit de landelijke GTFS-feed. Nieuwe versies haal je hier op.',
    how: ['Klik op bijwerken om de nieuwste versie op te halen.'],
    tip: 'Je eigen wijzigingen blijven staan tot je zelf kiest wat je ermee doet.',
    go: { page: 'sources' },
    target: '.page .panel',
  },

  // Je bedrijf en je team
  {
    id: 'team-ik',
    ch: CH.team,
    short: true,
    area: false,
    title: 'Iedereen een eigen account',
    text: 'Linksonder staat wie er is ingelogd, met vestiging en bedrijf. Iedereen krijgt een eigen sleutel en kiest daarna een eigen code; een gedeelde sleutel is er niet.',
    how: ['Koppel een e-mailadres: dan kun je zelf een nieuwe code aanvragen.'],
    tip: 'In de demo ben je al ingelogd.',
    ...dashboard,
    target: '.staff-badge',
  },
  {
    id: 'team-personeel',
    ch: CH.team,
    area: false,
    title: 'Vestigingen en personeel',
    text: 'De beheerder van het bedrijf voegt vestigingen en collega’s toe en kiest hun functie: planner, QIR, manager of beheerder. Een manager doet dat voor zijn eigen vestiging.',
    how: ['Voeg een collega toe en kies de functie.', 'De collega kiest met de uitnodiging zelf een code.'],
    ...settings,
    prepare: [{ role: 'admin' }, { wait: 900 }],
    target: '.staff-admin',
  },
  {
    id: 'team-delen',
    ch: CH.team,
    short: true,
    area: false,
    title: 'Samenwerken zonder dubbel werk',
    text: 'Wat een collega doet, zie je binnen een minuut, met zijn naam erbij. Werken twee mensen aan hetzelfde, dan blijven beide versies bewaard. Back-ups gaan vanzelf en zonder internet werk je gewoon door.',
    how: ['Kijk bij Instellingen hoe het samenwerken is ingesteld.'],
    ...settings,
    prepare: [{ wait: 700 }],
    target: '.online-shared',
  },
  {
    id: 'team-verbinding',
    ch: CH.team,
    area: false,
    title: 'Ben ik verbonden?',
    text: 'Bovenin zie je altijd of Delvane verbonden is. Zo niet, dan staat er wat er mis is en wat je kunt doen.',
    how: [
      'Klik bovenin op de verbindingsstatus voor de details.',
      '“Alleen lokaal werken” is voor werken zonder server.',
    ],
    ...dashboard,
    target: '.conn-chip',
    show: { run: [{ click: '.conn-chip', show: true }] },
  },

  // Veilig en controleerbaar
  {
    id: 'zegel',
    ch: CH.safe,
    area: false,
    title: 'Niets gaat per ongeluk fout',
    text: 'Officiële gegevens zijn verzegeld. Ze wijzigen of een lopende omleiding stoppen kan alleen met de sleutel van een QIR en een reden. Alles is terug te draaien.',
    how: ['Een QIR vult op de computer van een planner zijn eigen nummer en sleutel in.'],
    tip: 'In de demo staat de voorbeeldsleutel in de demobalk.',
    ...lines,
    target: { sel: '.list .badge, .list span', text: 'Verzegeld' },
  },
  {
    id: 'log',
    ch: CH.safe,
    short: true,
    area: false,
    title: 'Wie deed wat, en wanneer?',
    text: 'Elke goedkeuring, wijziging en verwijdering staat hier met naam, tijd en reden. Niemand kan het logboek wissen.',
    how: ['Zoek op naam, onderdeel of datum.', 'Verwijderde dingen haal je hier terug.'],
    go: { page: 'log' },
    target: '.log-table',
  },
  {
    id: 'terug',
    ch: CH.safe,
    area: false,
    title: 'Altijd terug te halen',
    text: 'Verwijderde items zet je hier terug. Elk item heeft daarnaast een geschiedenis met eerdere versies.',
    how: ['Kies een item en klik op herstellen.'],
    ...settings,
    target: panelByHeading('Verwijderde items herstellen'),
  },

  // Instellingen en hulp
  {
    id: 'inst',
    ch: CH.more,
    area: false,
    title: 'Instellingen',
    text: 'Taal, gebied, vervoerders, kaart, knooppunten en back-ups. Delvane is er in zes talen.',
    how: ['Met de knoppen bovenaan spring je naar een onderdeel.'],
    ...settings,
    target: '.set-nav',
  },
  {
    id: 'backup',
    ch: CH.more,
    area: false,
    windows: true,
    title: 'Back-ups',
    text: 'Elke dag wordt er een kopie gemaakt. Je kunt terug naar een eerdere dag.',
    how: ['Kies een dag en zet die kopie terug.'],
    ...settings,
    target: panelByHeading('Automatische back-up'),
  },
  {
    id: 'uitleg',
    ch: CH.more,
    short: true,
    area: false,
    title: 'Hulp op elke pagina',
    text: 'Elke pagina heeft een korte uitleg en een lijst met begrippen.',
    how: ['Klik op “?” of druk F1.'],
    ...dashboard,
    target: '.help-btn',
    show: { run: [{ click: '.help-btn', show: true }] },
  },
  {
    id: 'klaar',
    ch: CH.more,
    short: true,
    area: false,
    title: 'Nu jij',
    text: 'Maak nu zelf een omleiding voor lijn 163, in de vijf stappen. Je kunt niets stukmaken.',
    how: ['Klik op “Nieuwe omleiding”.', 'Kies lijn 163 en volg de stappen.'],
    tip: 'Met “Demo opnieuw beginnen” in de demobalk staat alles weer zoals het was.',
    ...dashboard,
    target: '.qa-main',
  },
];
