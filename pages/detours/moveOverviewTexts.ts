/**
 * The message parts of a moved stop and of a week or month overview; the channel layouts
 * of the composer put them together like those of every other scope.
 */
import { tIn } from '../../src/shared/i18n';
import {
  localeOf,
  longDate,
  naturalOrder,
  shortDate,
  trimReason,
  type MessageComposerInput,
  type MessageParts,
  type OverviewItem,
  type Tr,
} from './messageText';
import {
  formatLinesByCarrier,
  mapsSearchUrl,
  moveDirectionPhrase,
  moveDistance,
  roundMoveDistance,
  type StopMove,
} from './stopMoves';

/**
 * One formatter per locale is kept for the life of the module, because building an
 * Intl.NumberFormat costs far more than using one. Languages that localeOf maps to the same locale
 * share an entry.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();

/** "1,2 km" from 1000 m on, else "185 m"; the metres rounded as a move's distance is. */
export function moveDistanceText(lang: string, move: Pick<StopMove, 'oldPos' | 'newPos'>): string {
  // Rounding comes before the choice of unit, so a move whose rounded distance is 1000 already
  // reads as kilometres and "1000 m" is never shown.
  const metres = roundMoveDistance(moveDistance(move));
  // the unit as the language writes it, as on the stop's own sheet
  if (metres < 1000) return tIn(lang, '{0} m', metres);
  const locale = localeOf(lang);
  let f = numberFormats.get(locale);
  if (!f) {
    // Only a maximum is set, so a whole number keeps no decimal: in Dutch 1000 m gives "1" and
    // 1200 m gives "1,2".
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    numberFormats.set(locale, f);
  }
  return tIn(lang, '{0} km', f.format(metres / 1000));
}

/**
 * The wording a moved stop gets. "today" is not among these cases, as it only changes the phrasing
 * inside some of them.
 */
type MoveCase = 'end' | 'permanent' | 'extend' | 'until' | 'open';

/**
 * Builds each text part from one set of values worked out first: the case, distance, direction,
 * dates and lines. The audience then picks between two sets of sentences, while the period and the
 * short text are shared by both. A new case needs a branch in both switches as well as a look at
 * the period and short chains below.
 */
export function stopMoveParts(input: MessageComposerInput, m: StopMove, tr: Tr): MessageParts {
  const { lang, situation, opts } = input;
  const drivers = input.audience === 'drivers';
  // The order decides when several conditions hold. An ended move reads as ended even if it was
  // permanent, and a permanent move stays "permanent" in the situation "extend". So a permanent
  // move that also has an until date is announced with its start date only.
  const moveCase: MoveCase =
    situation === 'end'
      ? 'end'
      : m.permanent
        ? 'permanent'
        : situation === 'extend'
          ? 'extend'
          : m.until
            ? 'until'
            : 'open';
  const ending = moveCase === 'end';
  const dist = moveDistanceText(lang, m);
  // The direction phrase is translated on its own first, because it is put into other sentences as
  // an argument.
  const w = tr(moveDirectionPhrase(m));
  const place = m.town ? tr('{0} in {1}', m.name, m.town) : m.name;
  const S = longDate(lang, m.from);
  // A newly entered end date wins over the stored one, and an empty one falls back to it. The same
  // date serves two meanings: the last day of a temporary move, or the day from which the regular
  // place is used again when the move ends.
  const U = longDate(lang, input.newEnd || m.until);
  const shortS = shortDate(lang, m.from);
  const shortU = shortDate(lang, input.newEnd || m.until);
  const numbers = [...new Set(m.lines.map((l) => l.number).filter((n) => n))].sort(naturalOrder);
  const T = formatLinesByCarrier(m.lines);
  const today = situation === 'today';

  let title: string;
  let intro: string;
  // Neither switch has a default. Each covers every MoveCase, which lets the compiler accept title
  // and intro as assigned; a case added to the type but not here shows up as a type error.
  if (!drivers) {
    switch (moveCase) {
      case 'end':
        title = tr('Halte {0} weer op de vaste plek', m.name);
        intro = tr('Vanaf {0} staat de bushalte {1} weer op de vaste plek.', U, place);
        break;
      case 'permanent':
        title = tr('Halte {0} verplaatst', m.name);
        intro = today
          ? tr('Vanaf vandaag staat de bushalte {0} op een nieuwe, vaste plek.', place)
          : tr('Vanaf {0} staat de bushalte {1} op een nieuwe, vaste plek.', S, place);
        break;
      case 'extend':
        title = tr('Tijdelijke plek halte {0} duurt langer', m.name);
        intro = tr('De bushalte {0} blijft langer op de tijdelijke plek: tot en met {1}.', place, U);
        break;
      case 'until':
        title = tr('Halte {0} tijdelijk verplaatst', m.name);
        intro = today
          ? tr('Vanaf vandaag tot en met {0} staat de bushalte {1} op een tijdelijke plek.', U, place)
          : tr('Van {0} tot en met {1} staat de bushalte {2} op een tijdelijke plek.', S, U, place);
        break;
      case 'open':
        title = tr('Halte {0} tijdelijk verplaatst', m.name);
        intro = today
          ? tr('Vanaf vandaag staat de bushalte {0} tot nader bericht op een tijdelijke plek.', place)
          : tr('Vanaf {0} staat de bushalte {1} tot nader bericht op een tijdelijke plek.', S, place);
        break;
    }
  } else {
    switch (moveCase) {
      case 'end':
        title = tr('Chauffeursinfo: halte {0} weer op de vaste plek', m.name);
        intro = tr('Vanaf {0} stop je weer bij de vaste halte {1}.', U, place);
        break;
      case 'permanent':
        title = tr('Chauffeursinfo: halte {0} verplaatst', m.name);
        intro = tr('Halte {0} staat vanaf {1} op een nieuwe, vaste plek.', place, S);
        break;
      case 'extend':
        title = tr('Chauffeursinfo: tijdelijke plek halte {0} verlengd', m.name);
        intro = tr('De tijdelijke plek van halte {0} is verlengd tot en met {1}.', place, U);
        break;
      case 'until':
        title = tr('Chauffeursinfo: halte {0} tijdelijk verplaatst', m.name);
        intro = tr('Halte {0} staat van {1} tot en met {2} op een tijdelijke plek.', place, S, U);
        break;
      case 'open':
        title = tr('Chauffeursinfo: halte {0} tijdelijk verplaatst', m.name);
        intro = tr('Halte {0} staat vanaf {1} tot nader bericht op een tijdelijke plek.', place, S);
        break;
    }
  }

  const intros = [intro];
  const reason = m.reason ?? '';
  // The reason needs both the option and some text other than spaces. It becomes a second intro
  // entry, and is left out once the move has ended.
  if (!ending && opts.reason && reason.trim()) intros.push(tr('Reden: {0}.', trimReason(reason)));

  // Empty when the move has ended or no new street is known; the checks below rely on that to
  // leave the sentence out of both details and poster.
  const street = !ending && m.newStreet ? tr('Straat: {0}.', m.newStreet) : '';
  const details: string[] = [];
  if (!drivers) {
    if (!ending) {
      details.push(
        m.permanent
          ? tr('De nieuwe halte staat ongeveer {0} {1} van de oude plek.', dist, w)
          : tr('De tijdelijke halte staat ongeveer {0} {1} van de vaste plek.', dist, w),
      );
    }
    if (street) details.push(street);
    if (ending) details.push(tr('De tijdelijke halte vervalt.'));
    if (numbers.length > 0) {
      details.push(
        numbers.length === 1 ? tr('Hier stopt lijn {0}.', T) : tr('Hier stoppen de lijnen {0}.', T),
      );
    }
  } else {
    if (!ending) {
      details.push(
        m.permanent
          ? tr('Nieuwe plek: ongeveer {0} {1} van de oude plek.', dist, w)
          : tr('Tijdelijke plek: ongeveer {0} {1} van de vaste halte.', dist, w),
      );
    }
    if (street) details.push(street);
    // Drivers get exactly one instruction on where to stop, whatever the case.
    details.push(
      ending
        ? tr('De tijdelijke halte vervalt.')
        : m.permanent
          ? tr('Stop alleen nog bij de nieuwe plek.')
          : tr('Stop bij de tijdelijke halte, niet bij de vaste halte.'),
    );
    if (numbers.length > 0) details.push(tr('Lijnen: {0}.', T));
    if (m.code) details.push(tr('Haltecode: {0}.', m.code));
  }

  // Stays empty for an ended move, and for drivers when the maps option is off.
  const closing: string[] = [];
  if (!ending) {
    if (!drivers) {
      closing.push(tr('Volg de borden bij de halte.'));
      if (opts.planner) closing.push(tr('Plan uw reis vlak voor vertrek met een reisplanner.'));
    } else if (opts.maps) {
      closing.push(tr('Locatie (Google Maps): {0}', mapsSearchUrl(m.newPos)));
    }
  }

  // The tests run from most to least specific. An extended move counts as having an end even when
  // m.until is empty, since its date can come from input.newEnd; without that check it would read
  // "tot nader bericht".
  const period =
    moveCase === 'end'
      ? tr('Vanaf {0}', U)
      : m.permanent
        ? tr('Vanaf {0}', S)
        : m.until || moveCase === 'extend'
          ? tr('Van {0} tot en met {1}', S, U)
          : tr('Vanaf {0} tot nader bericht', S);

  // Follows the same order of tests as the period, but with short dates and the bare stop name
  // without its town, to keep the text brief.
  const short =
    moveCase === 'end'
      ? tr('Halte {0} vanaf {1} weer op de vaste plek.', m.name, shortU)
      : m.permanent
        ? tr('Halte {0} verplaatst vanaf {1}: {2} {3}.', m.name, shortS, dist, w)
        : m.until || moveCase === 'extend'
          ? tr('Halte {0} tijdelijk verplaatst {1} t/m {2}: {3} {4}.', m.name, shortS, shortU, dist, w)
          : tr('Halte {0} tijdelijk verplaatst vanaf {1}: {2} {3}.', m.name, shortS, dist, w);

  let posterHeadline: string;
  let posterLines: string[];
  // The traveller's poster speaks to someone standing at the regular stop: "deze halte" and "hier"
  // mean that place, and the distance points from there to the new one.
  if (!drivers) {
    posterHeadline = ending
      ? tr('Deze halte is weer in gebruik')
      : m.permanent
        ? tr('Deze halte is verplaatst')
        : tr('Deze halte is tijdelijk verplaatst');
    posterLines = [
      period,
      ending
        ? tr('De bus stopt hier weer zoals gewoonlijk.')
        : m.permanent
          ? tr('Stap in bij de nieuwe halte, ongeveer {0} {1}.', dist, w)
          : tr('Stap in bij de tijdelijke halte, ongeveer {0} {1}.', dist, w),
    ];
    if (street) posterLines.push(street);
    if (numbers.length > 0) posterLines.push(tr('Lijn {0}', T));
  } else {
    // The drivers' poster has no wording of its own; it repeats the title and puts the period
    // above all details.
    posterHeadline = title;
    posterLines = [period, ...details];
  }

  return { title, intro: intros, details, closing, short, posterHeadline, posterLines };
}

/**
 * Turns one item into a single line: a main sentence chosen by its kind, followed by the optional
 * sentences, joined by spaces.
 */
function overviewLine(input: MessageComposerInput, item: OverviewItem, tr: Tr): string {
  const { lang, opts } = input;
  const from = longDate(lang, item.from);
  const to = longDate(lang, item.to);
  let line: string;
  switch (item.kind) {
    case 'detour':
      line = tr(
        'Lijn {0} richting {1}: omleiding van {2} tot en met {3}.',
        item.line ?? '',
        item.dir ?? '',
        from,
        to,
      );
      break;
    case 'closure': {
      // Without road names the closure is called by its title, because the joined list is then
      // empty.
      const roads = (item.roads ?? []).join(', ');
      line = tr('{0}: wegafsluiting van {1} tot en met {2}.', roads || item.title, from, to);
      break;
    }
    case 'stop':
      // Only a moved stop has a wording for an open end; the other kinds state both dates.
      line = item.to
        ? tr('Halte {0}: tijdelijk op een andere plek van {1} tot en met {2}.', item.title, from, to)
        : tr('Halte {0}: vanaf {1} tijdelijk op een andere plek.', item.title, from);
      break;
    case 'suspension':
      line = tr('Lijn {0}: rijdt niet van {1} tot en met {2}.', item.line ?? '', from, to);
      break;
  }
  const extra: string[] = [];
  const cancelled = item.cancelled ?? [];
  const temps = item.temps ?? [];
  // Cancelled stops, temporary stops and the reason each need their option and some content. The
  // affected lines of a closure depend on no option.
  if (opts.stops && cancelled.length > 0) {
    extra.push(
      input.audience === 'drivers'
        ? tr('Vervallen haltes: {0}.', cancelled.join(', '))
        : tr('Niet bediend: {0}.', cancelled.join(', ')),
    );
  }
  if (opts.temps && temps.length > 0) extra.push(tr('Tijdelijke haltes: {0}.', temps.join(', ')));
  if (item.kind === 'closure' && (item.lines ?? []).length > 0) {
    extra.push(tr('Geraakte lijnen: {0}.', (item.lines ?? []).join(', ')));
  }
  if (opts.reason && item.reason?.trim()) extra.push(tr('Reden: {0}.', trimReason(item.reason)));
  return [line, ...extra].join(' ');
}

/** At most this many detail lines go on an overview's poster. */
const POSTER_OVERVIEW_LINES = 8;

/**
 * Gives a complete message even without items: the title stays, the intro and short text say there
 * are no changes, and details and poster lines are empty. Items keep the order in which they come
 * in.
 */
export function overviewParts(input: MessageComposerInput, tr: Tr): MessageParts {
  const items = input.items ?? [];
  const label = input.periodLabel ?? '';
  const title =
    input.audience === 'drivers'
      ? tr('Chauffeursoverzicht {0}', label)
      : tr('Omleidingen en stremmingen {0}', label);
  // One item has its own sentence so that the singular reads properly; zero is tested last.
  const intro =
    items.length === 1
      ? tr('In deze periode is er 1 wijziging:')
      : items.length > 0
        ? tr('In deze periode zijn er {0} wijziging(en):', items.length)
        : tr('In deze periode zijn er geen omleidingen, stremmingen, opschortingen of verplaatste haltes.');
  const details = items.map((item) => overviewLine(input, item, tr));
  const short =
    items.length === 1
      ? tr('1 wijziging {0}.', label)
      : items.length > 0
        ? tr('{0} wijziging(en) {1}.', items.length, label)
        : tr('Geen wijzigingen {0}.', label);
  // Only the poster is cut: with 11 items details holds 11 lines and the poster the first 8.
  return {
    title,
    intro: [intro],
    details,
    closing: [],
    short,
    posterHeadline: title,
    posterLines: details.slice(0, POSTER_OVERVIEW_LINES),
  };
}
