/** The words for the connection states and what each problem means, with the steps that fix it. */
import type { ConnectionProblem, ConnectionState, OnlineStatus } from '../../src/shared/online';

/**
 * Short names, used on the chip and in the head of the status box through stateLabel. The Record
 * type makes the compiler demand an entry for each ConnectionState, so a new state can't be left
 * without a label.
 */
export const CONNECTION_STATE_LABELS: Record<ConnectionState, string> = {
  ok: 'Verbonden',
  warn: 'Verbonden, let op',
  down: 'Geen verbinding',
  local: 'Alleen lokaal',
  unlinked: 'Niet gekoppeld',
  checking: 'Controleren…',
  demo: 'Demo, geen server',
};

/**
 * The longer explanation that belongs to the same states, read through stateText. A text has to
 * hold for whatever problem comes with its state: `warn` covers both a failed back-up and a
 * missing shared profile, so it stays general and leaves the details to connectionProblemTexts.
 */
export const CONNECTION_STATE_TEXTS: Record<ConnectionState, string> = {
  ok: 'Delvane is verbonden met de server. Je werkt samen met je organisatie en back-ups gaan vanzelf.',
  warn: 'De server is bereikbaar, maar er is iets dat aandacht vraagt.',
  down: 'Delvane kan de server nu niet bereiken. Je kunt gewoon doorwerken: alles staat op deze computer en wat gedeeld wordt, gaat mee zodra er weer verbinding is.',
  local:
    'Je hebt gekozen om niet met de server te verbinden. Alles blijft op deze computer. Delen doe je met “Profiel exporteren” en “Profiel importeren”.',
  unlinked:
    'De server is bereikbaar, maar deze computer is nog niet gekoppeld aan een bedrijf. Er wordt niets gedeeld en er gaan geen back-ups naar de server.',
  checking: 'De verbinding met de server wordt gecontroleerd.',
  demo: 'De demo doet alsof hij gekoppeld is aan een voorbeeldorganisatie. Er gaat niets naar een server.',
};

/**
 * Label and text for the test build stand outside the two records because it has no
 * ConnectionState of its own. It reports `demo`, and isTestBuild tells it apart by the detail.
 */
export const TEST_BUILD_LABEL = 'Testversie, geen server';
/**
 * Replaces the demo text, which speaks of a linked example organisation and would be untrue here,
 * as this build has no company at all.
 */
export const TEST_BUILD_TEXT =
  'Deze testversie staat los van alles: geen account, geen bedrijf en geen server. Alles blijft op deze computer.';

/**
 * One problem in the order a user reads it: what is wrong, why, and what to do about it.
 */
export interface ProblemText {
  /**
   * Has to make sense by itself, since connectionLabel can put it on the chip without the other
   * two fields.
   */
  title: string;
  /**
   * Explains the likely cause in plain words; the raw error is shown apart from it, as the
   * technical message.
   */
  what: string;
  /**
   * Each entry becomes one list item, in this order, so the step to try first comes first. A
   * single step is fine, as `busy` and `noShared` show.
   */
  fix: string[];
}

/**
 * Keyed by ConnectionProblem, so a new problem without words doesn't compile. Several steps point
 * to the server address or the technical message "hieronder", which ties them to a layout where
 * those facts follow the steps. The waiting times, such as every minute or every 45 seconds, are
 * plain words here and don't follow a setting: whoever changes a retry interval has to change
 * these sentences too. Titles are also compared literally in the tests.
 */
export const connectionProblemTexts: Record<ConnectionProblem, ProblemText> = {
  offline: {
    title: 'Deze computer heeft geen internet',
    what: 'Windows meldt dat er geen netwerkverbinding is.',
    fix: [
      'Controleer de wifi of de netwerkkabel.',
      'Werkt een website in je browser ook niet? Dan ligt het aan je internet, niet aan Delvane.',
    ],
  },
  dns: {
    title: 'Het adres van de server is niet gevonden',
    what: 'Er is wel een netwerk, maar het adres van de Delvane-server kan niet worden opgezocht.',
    fix: [
      'Open een website in je browser. Lukt dat niet, dan is je internet verstoord.',
      'Lukt dat wel, dan blokkeert je netwerk misschien dit adres: vraag je ICT-afdeling om het serveradres hieronder toe te staan.',
    ],
  },
  refused: {
    title: 'De server weigert de verbinding',
    what: 'De computer van de server is bereikbaar, maar Delvane draait daar nu niet. Dat gebeurt bijvoorbeeld tijdens onderhoud.',
    fix: [
      'Wacht een paar minuten; Delvane probeert het elke minuut opnieuw.',
      'Duurt het langer? Meld het aan de leverancier van Delvane.',
    ],
  },
  timeout: {
    title: 'De server antwoordt niet op tijd',
    what: 'De verbinding duurt te lang. Je internet is traag, een firewall houdt het verkeer tegen of de server is overbelast.',
    fix: [
      'Probeer het over een paar minuten opnieuw.',
      'Gebeurt dit alleen op kantoor? Vraag je ICT-afdeling of de firewall het serveradres hieronder toestaat (poort 443).',
    ],
  },
  cert: {
    title: 'De beveiligde verbinding wordt niet vertrouwd',
    what: 'Het beveiligingscertificaat klopt niet. Vaak bekijkt een virusscanner of een bedrijfsproxy het verkeer, of staat de datum van de computer verkeerd.',
    fix: [
      'Controleer of de datum en tijd van Windows kloppen.',
      'Vraag je ICT-afdeling om het serveradres hieronder uit te zonderen van controle.',
    ],
  },
  blocked: {
    title: 'De verbinding wordt verbroken',
    what: 'De verbinding begint, maar wordt onderweg afgebroken. Meestal doet een firewall, VPN of virusscanner dat.',
    fix: [
      'Zet een VPN even uit en probeer het opnieuw.',
      'Vraag je ICT-afdeling om het serveradres hieronder toe te staan (poort 443).',
    ],
  },
  proxy: {
    title: 'Er antwoordt iets anders dan de Delvane-server',
    what: 'Er komt wel een antwoord, maar niet van Delvane. Dat gebeurt bij een inlogpagina van wifi (hotel, trein) of een bedrijfsproxy.',
    fix: [
      'Open je browser en kijk of je eerst moet inloggen op het netwerk.',
      'Vraag anders je ICT-afdeling om het serveradres hieronder toe te staan.',
    ],
  },
  server: {
    title: 'De server heeft een storing',
    what: 'De server is bereikbaar, maar geeft een fout.',
    fix: [
      'Je hoeft niets te doen: Delvane probeert het elke minuut opnieuw.',
      'Duurt het langer dan een uur? Meld het aan de leverancier van Delvane.',
    ],
  },
  busy: {
    title: 'De server vraagt om even te wachten',
    what: 'Er zijn in korte tijd te veel (mislukte) pogingen gedaan.',
    fix: ['Wacht een kwartier en probeer het opnieuw.'],
  },
  unknown: {
    title: 'De server is niet bereikbaar',
    what: 'Er ging iets mis met de verbinding.',
    fix: [
      'Controleer je internet en probeer het opnieuw.',
      'Blijft het fout gaan? Stuur de technische melding hieronder naar de leverancier van Delvane.',
    ],
  },
  insecure: {
    title: 'Het serveradres is niet beveiligd',
    what: 'Het ingestelde serveradres begint niet met https://. Over een onbeveiligde verbinding stuurt Delvane geen sleutels en geen gegevens, dus maakt het er geen verbinding mee. Aan je internet ligt het niet.',
    fix: [
      'Laat het serveradres vervangen door het adres dat met https:// begint.',
      'Weet je niet waar dit adres vandaan komt? Vraag het je ICT-afdeling of de leverancier van Delvane.',
    ],
  },
  expired: {
    title: 'Deze computer is afgemeld',
    what: 'De koppeling met je bedrijf is vervallen, bijvoorbeeld omdat de klantenservice of je beheerder deze computer heeft afgemeld. Er wordt nu niets gedeeld.',
    fix: ['Log opnieuw in met je personeelsnummer en sleutel.'],
  },
  login: {
    title: 'Er is niemand ingelogd',
    what: 'De server is bereikbaar, maar er is geen medewerker ingelogd. Er wordt nu niets gedeeld en er gaan geen back-ups naar de server.',
    fix: ['Log in met je personeelsnummer en je sleutel of eigen code.'],
  },
  sync: {
    title: 'Samenwerken lukt nu niet',
    what: 'De server is bereikbaar, maar het bijwerken van de gedeelde gegevens mislukte.',
    fix: [
      'Delvane probeert het elke 45 seconden opnieuw.',
      'Blijft het fout gaan? Stuur de technische melding hieronder naar de leverancier van Delvane.',
    ],
  },
  backup: {
    title: 'De laatste back-up is mislukt',
    what: 'De server is bereikbaar, maar een back-up kwam niet aan.',
    fix: ['Maak bij de online-instellingen zelf een back-up met “Alles nu back-uppen”.'],
  },
  noShared: {
    title: 'Er is nog geen gedeeld profiel gekozen',
    what: 'Deze computer is gekoppeld, maar er wordt nog niets gedeeld met je collega’s.',
    fix: ['Kies bij de online-instellingen het profiel dat je met je organisatie wilt delen.'],
  },
};

/** The test build is always in the demonstration state, marked by the detail "test". */
export const isTestBuild = (st: Pick<OnlineStatus, 'conn'>): boolean => st.conn?.detail === 'test';

/**
 * The test build is checked first because its state is `demo`: looked up by state alone it would
 * be called "Demo, geen server" instead of "Testversie, geen server".
 */
export function stateLabel(st: Pick<OnlineStatus, 'conn'>): string {
  return isTestBuild(st) ? TEST_BUILD_LABEL : CONNECTION_STATE_LABELS[st.conn.state];
}

/**
 * Something answered that is not the service, or the address was refused before anything was
 * sent: the internet is not at fault, so the problem is named instead of "Geen verbinding".
 */
const NAMED_PROBLEMS: ReadonlySet<ConnectionProblem> = new Set(['proxy', 'insecure']);

/** The words of the chip and the status box's head: the state's, or a named problem's title. */
export function connectionLabel(st: Pick<OnlineStatus, 'conn'>): string {
  // A status without a problem ends up at the state's label, even when it is down.
  const problem = st.conn.problem;
  // All three conditions are needed. Down with `proxy` gives "Er antwoordt iets anders dan de
  // Delvane-server"; down with `refused` is not in the set and gives "Geen verbinding"; `warn`
  // with `noShared` fails on the state and gives "Verbonden, let op".
  return st.conn.state === 'down' && problem && NAMED_PROBLEMS.has(problem)
    ? connectionProblemTexts[problem].title
    : stateLabel(st);
}

/**
 * Makes the same choice as stateLabel, so label and explanation can't disagree about the test
 * build. It doesn't look at the problem: down with `insecure` still returns the general text for
 * `down`, and the specific explanation has to come from the problem's `what`.
 */
export function stateText(st: Pick<OnlineStatus, 'conn'>): string {
  return isTestBuild(st) ? TEST_BUILD_TEXT : CONNECTION_STATE_TEXTS[st.conn.state];
}
