/**
 * Composes one message for travellers or drivers: the texts of a detour, a road closure or
 * a suspension (a moved stop and the overviews live in `moveOverviewTexts.ts`), and the
 * layout of each channel with its length limit. Pure: the same input gives the same message.
 * Every sentence is a Dutch source text looked up in the message language.
 */
import type { Closure, Detour, Suspension } from '../../src/shared/detours';
import {
  cutUnits,
  dayList,
  EMPTY_PARTS,
  isEnding,
  longDate,
  shortDate,
  translator,
  trimReason,
  uniqueNonEmpty,
  type ComposedMessage,
  type MessageChannel,
  type MessageComposerInput,
  type MessageParts,
  type MessageScope,
  type MessageSituation,
  type Tr,
} from './messageText';
import { overviewParts, stopMoveParts } from './moveOverviewTexts';
import { mergeDirectionsWithTempStops, type StopPlan } from './stopPlan';
import { mapsSearchUrl } from './stopMoves';

export * from './messageText';

/**
 * The tuple order is the order in which situations are listed for a scope. The part builders still
 * accept a situation that is missing here: a closure with `change`, for example, falls through to
 * its announcement text. Adding a scope to `MessageScope` fails to compile until it has an entry.
 */
export const COMM_SITUATIONS: Readonly<Record<MessageScope, readonly MessageSituation[]>> = {
  detour: ['announce', 'today', 'change', 'extend', 'early', 'end', 'temp'],
  closure: ['announce', 'today', 'extend', 'early', 'end'],
  suspension: ['announce', 'today', 'early', 'end'],
  stop: ['announce', 'today', 'extend', 'end'],
  week: ['overview'],
  month: ['overview'],
};

export const SITUATION_LABELS: Readonly<Record<MessageSituation, { label: string; hint: string }>> = {
  announce: { label: 'Aankondiging', hint: 'Vooraf laten weten dat er iets verandert' },
  today: { label: 'Vandaag van kracht', hint: 'Op de dag zelf: het gaat nu in' },
  change: { label: 'Wijziging', hint: 'De omleiding is aangepast' },
  extend: { label: 'Verlenging', hint: 'Het duurt langer dan gepland' },
  early: { label: 'Vervroegd einde', hint: 'Eerder dan gepland weer de normale route' },
  end: { label: 'Einde', hint: 'Herinnering: vanaf dan weer normaal' },
  temp: { label: 'Tijdelijke halte', hint: 'Bericht over de tijdelijke halte(s)' },
  overview: { label: 'Overzicht', hint: 'Alles in deze periode op een rij' },
};

/**
 * An array rather than a record, so the order is fixed. The hint for `social` spells out 280 in
 * its text, so a change to `SOCIAL_LIMIT` has to be made there too.
 */
export const CHANNEL_LABELS: readonly { id: MessageChannel; label: string; hint: string }[] = [
  { id: 'website', label: 'Website / nieuwsbericht', hint: 'Titel met volledige tekst' },
  {
    id: 'portal',
    label: 'Chauffeursportal / intranet',
    hint: 'Titel en tekst voor het portal of intranet van de chauffeurs',
  },
  { id: 'email', label: 'E-mail', hint: 'Onderwerp, aanhef en afsluiting' },
  { id: 'social', label: 'Social media', hint: 'Kort, met hashtags (max. 280 tekens)' },
  { id: 'poster', label: 'Haltebord (A4)', hint: 'Groot om op te hangen bij de halte' },
  { id: 'display', label: 'Display / DRIS', hint: 'Eén korte regel voor een haltedisplay' },
  { id: 'chat', label: 'Chat / WhatsApp', hint: 'Kort bericht met symbolen' },
];

/**
 * Both limits are compared with `.length`, so they count UTF-16 code units: an emoji such as 🚌
 * takes two.
 */
export const SOCIAL_LIMIT = 280;
export const DISPLAY_LIMIT = 120;

const PLANNER = 'Plan uw reis vlak voor vertrek met een reisplanner.';

/** Shared intro lines after the first: the weekly window and the reason. */
function moreIntro(
  input: MessageComposerInput,
  tr: Tr,
  recurrence: Detour['recurrence'] | undefined,
  reason: string,
): string[] {
  // An ending message says that things are normal again, so it gets neither the weekly window nor
  // the reason.
  const out: string[] = [];
  if (isEnding(input.situation)) return out;
  // Null, undefined and an empty day list all mean that no weekly window applies, so no sentence
  // is added.
  if (recurrence && recurrence.days.length > 0) {
    out.push(
      tr(
        'Dit geldt alleen op {0}, van {1} tot {2}.',
        dayList(input.lang, recurrence.days),
        recurrence.from,
        recurrence.to,
      ),
    );
  }
  // A reason of spaces counts as none. The sentence brings its own full stop after the reason.
  if (input.opts.reason && reason.trim()) out.push(tr('Reden: {0}.', trimReason(reason)));
  return out;
}

/**
 * Puts the temporary stops in the order the bus meets them. Without a plan the stored order stays
 * and each position is null; with one, positions ascend and stops without a position come last.
 * Positions null, 300, 100 come out as 100, 300, null.
 */
function planTemps(detour: Detour, plan: StopPlan | undefined): StopPlan['temps'] {
  if (!plan) return detour.tempStops.map((t) => ({ t, at: null }));
  // Wrapping each stop with its index builds a new array, so the sort leaves `plan.temps` in the
  // caller's input untouched.
  const indexed = plan.temps.map((x, i) => ({ x, i }));
  indexed.sort((a, b) => {
    // Handles null before any subtraction: two nulls keep their original order, and a single null
    // sorts after a number.
    if (a.x.at === null || b.x.at === null) return a.x.at === null ? (b.x.at === null ? a.i - b.i : 1) : -1;
    // A difference of 0 is falsy, so stops at the same position fall back to their original order.
    return a.x.at - b.x.at || a.i - b.i;
  });
  return indexed.map((e) => e.x);
}

/**
 * Builds the texts for all channels in one go; `composeMessage` then takes what its channel needs.
 * Travellers and drivers have separate titles, intros and details, but share the weekly window and
 * reason, and the short line while the detour is not ending.
 */
function detourParts(input: MessageComposerInput, d: Detour, tr: Tr): MessageParts {
  const { lang, situation, opts, plan } = input;
  const ending = isEnding(situation);
  const drivers = input.audience === 'drivers';
  const L = d.lineNumber;
  const R = input.dirTo ?? d.direction;
  const S = longDate(lang, d.validFrom);
  const E = longDate(lang, d.validTo);
  // The new end if one is given, else the planned end. The extend, early and end texts use it; the
  // other situations print `E`, even when a new end is filled in.
  const N = longDate(lang, input.newEnd ?? d.validTo);
  // Follows the same rule for the short line. With a planned end of 10 June and a new end of 14
  // June, `extend` shows 14 June and `change` still shows 10 June.
  const shortEnd = shortDate(lang, situation === 'extend' ? (input.newEnd ?? d.validTo) : d.validTo);
  // Without a plan there are no cancelled names, so no sentence about them. Singular or plural is
  // chosen below from the number of names left after `uniqueNonEmpty`, not from the number of
  // stops in the plan.
  const cancelled = uniqueNonEmpty((plan?.cancelled ?? []).map((s) => s.name));
  // Kept as whole entries because the driver's route steps need the positions as well as the
  // names.
  const tempsOrdered = planTemps(d, plan);
  const temps = uniqueNonEmpty(tempsOrdered.map((x) => x.t.name));
  const cList = cancelled.join(', ');
  const tList = temps.join(', ');

  let title: string;
  let intro: string;
  const details: string[] = [];
  const closing: string[] = [];
  if (!drivers) {
    switch (situation) {
      case 'today':
        title = tr('Omleiding lijn {0}', L);
        intro = tr(
          'Vanaf vandaag ({0}) tot en met {1} rijdt lijn {2} richting {3} een andere route.',
          S,
          E,
          L,
          R,
        );
        break;
      case 'change':
        title = tr('Omleiding lijn {0}', L);
        intro = tr(
          'De omleiding van lijn {0} richting {1} is gewijzigd. De omleiding geldt van {2} tot en met {3}.',
          L,
          R,
          S,
          E,
        );
        break;
      case 'extend':
        title = tr('Omleiding lijn {0} duurt langer', L);
        intro = tr(
          'De omleiding van lijn {0} richting {1} duurt langer dan gepland: tot en met {2}.',
          L,
          R,
          N,
        );
        break;
      case 'early':
        title = tr('Lijn {0} rijdt weer de normale route', L);
        intro = tr(
          'De omleiding van lijn {0} richting {1} stopt eerder dan gepland. Vanaf {2} rijdt de bus weer de normale route.',
          L,
          R,
          N,
        );
        break;
      case 'end':
        title = tr('Lijn {0} rijdt weer de normale route', L);
        intro = tr('Vanaf {0} rijdt lijn {1} richting {2} weer de normale route.', N, L, R);
        break;
      case 'temp':
        title = tr('Tijdelijke halte voor lijn {0}', L);
        intro = tr(
          'Van {0} tot en met {1} stopt lijn {2} richting {3} bij een tijdelijke halte.',
          S,
          E,
          L,
          R,
        );
        break;
      // The default shares the announcement text, so `title` and `intro` are set whatever
      // situation comes in.
      case 'announce':
      case 'overview':
      default:
        title = tr('Omleiding lijn {0}', L);
        intro = tr('Van {0} tot en met {1} rijdt lijn {2} richting {3} een andere route.', S, E, L, R);
    }
    // The same names serve both cases: before the end they are the stops that are skipped, at the
    // end the stops that are served again.
    if (opts.stops && cancelled.length > 0) {
      details.push(
        ending
          ? tr('Alle haltes worden weer bediend, ook {0}.', cList)
          : cancelled.length === 1
            ? tr('De halte {0} wordt niet bediend.', cList)
            : tr('Deze haltes worden niet bediend: {0}.', cList),
      );
    }
    if (opts.temps && temps.length > 0) {
      details.push(
        ending
          ? temps.length === 1
            ? tr('De tijdelijke halte {0} vervalt.', tList)
            : tr('De tijdelijke haltes vervallen: {0}.', tList)
          : temps.length === 1
            ? tr('U kunt instappen bij de tijdelijke halte {0}.', tList)
            : tr('U kunt instappen bij de tijdelijke haltes: {0}.', tList),
      );
    }
    // A missing value counts as 0, and anything below 1 gives no sentence. Exactly 1 needs the
    // singular; 4 gives "ongeveer 4 minuten".
    if (opts.extraTime && !ending && (input.extraMin ?? 0) >= 1) {
      details.push(
        input.extraMin === 1
          ? tr('Houd rekening met ongeveer 1 minuut extra reistijd.')
          : tr('Houd rekening met ongeveer {0} minuten extra reistijd.', input.extraMin),
      );
    }
    if (opts.planner && !ending) closing.push(tr(PLANNER));
  } else {
    switch (situation) {
      case 'change':
        title = tr('Chauffeursinfo lijn {0} richting {1}', L, R);
        intro = tr('De omleiding is gewijzigd. Geldig van {0} tot en met {1}.', S, E);
        break;
      case 'extend':
        title = tr('Let op: omleiding lijn {0} verlengd', L);
        intro = tr('De omleiding is verlengd tot en met {0}.', N);
        break;
      case 'early':
        title = tr('Let op: omleiding lijn {0} stopt eerder', L);
        intro = tr(
          'De omleiding stopt eerder: vanaf {0} rijd je weer de normale route en bedien je alle haltes.',
          N,
        );
        break;
      case 'end':
        title = tr('Chauffeursinfo: einde omleiding lijn {0}', L);
        intro = tr('Vanaf {0} rijd je weer de normale route en bedien je alle haltes.', N);
        break;
      // Drivers get one text for the announcement, the day itself and the temporary stop, since
      // the validity period is what they need in each case.
      case 'announce':
      case 'overview':
      case 'temp':
      case 'today':
      default:
        title = tr('Chauffeursinfo lijn {0} richting {1}', L, R);
        intro = tr('Omleiding geldig van {0} tot en met {1}.', S, E);
    }
    if (opts.stops && cancelled.length > 0) {
      details.push(ending ? tr('Bedien weer: {0}.', cList) : tr('Vervallen haltes: {0}.', cList));
    }
    if (opts.temps && temps.length > 0) {
      details.push(
        ending
          ? tr('Tijdelijke haltes niet meer aandoen: {0}.', tList)
          : tr('Tijdelijke haltes: {0}.', tList),
      );
    }
    // Route steps, instructions and the navigation link describe the diverted route, so they are
    // left out once the normal route applies again.
    if (!ending) {
      if (opts.steps) {
        const steps: string[] = [];
        if (plan?.before) steps.push(tr('Rij de normale route tot en met halte {0}.', plan.before.name));
        // Weaves the temporary stops into the turn directions. The callback supplies the
        // translated wording, so the merge itself needs no language.
        for (const s of mergeDirectionsWithTempStops(d.directions, tempsOrdered, (name) =>
          tr('Tijdelijke halte: {0}', name),
        )) {
          steps.push(s.text);
        }
        // The closing step is added even when no stop after the detour is known; it then just
        // leaves out the name.
        steps.push(
          plan?.after
            ? tr('Daarna weer de normale route. Eerste halte: {0}.', plan.after.name)
            : tr('Daarna weer de normale route.'),
        );
        // Numbers are given after merging, so they run on without gaps: a stop before, two merged
        // steps and the closing step become 1 to 4. The list is joined into one string because
        // `para` puts a blank line between separate entries.
        closing.push([tr('Route:'), ...steps.map((s, i) => `${i + 1}. ${s}`)].join('\n'));
      }
      // Does not depend on an option: any instructions that are not blank are shown to drivers.
      if (d.instructions.trim()) closing.push(tr('Let op: {0}', d.instructions.trim()));
      // The chat layout recognises this line by the words "Google Maps" and puts 🧭 before it, so a
      // translation has to keep those words.
      if (opts.maps && input.mapsUrl) closing.push(tr('Navigatie (Google Maps): {0}', input.mapsUrl));
    }
  }

  // The main sentence must stay first: the chat layout puts 📅 before `intro[0]` and treats the
  // rest as plain lines.
  const intros = [intro, ...moreIntro(input, tr, d.recurrence, d.reason)];
  const travellersShort = tr(
    'Lijn {0} richting {1}: omleiding {2} t/m {3}.',
    L,
    R,
    shortDate(lang, d.validFrom),
    shortEnd,
  );
  // Drivers have their own short line only when the detour ends; otherwise both audiences share
  // `travellersShort`.
  const short = ending
    ? drivers
      ? tr('Lijn {0}: vanaf {1} weer normale route.', L, N)
      : tr('Lijn {0} rijdt vanaf {1} weer de normale route.', L, N)
    : travellersShort;

  let posterHeadline = title;
  let posterLines: string[];
  // A driver's poster keeps the message title as headline and ignores `posterStop`, as it does not
  // hang at one particular stop.
  if (drivers) {
    posterLines = [intro, ...details];
  } else {
    const kind = input.posterStop?.kind;
    if (kind === 'cancelled') {
      posterHeadline = ending ? tr('Deze halte wordt weer bediend') : tr('Deze halte vervalt tijdelijk');
    } else if (kind === 'temp') {
      posterHeadline = ending ? tr('Deze tijdelijke halte vervalt') : tr('Tijdelijke halte');
    }
    // For an extension the period must end on the new date, as in the intro; the start date stays
    // the same.
    posterLines = [
      tr('Lijn {0} richting {1}', L, R),
      ending ? tr('Vanaf {0}', N) : tr('Van {0} tot en met {1}', S, situation === 'extend' ? N : E),
    ];
    // One extra line is chosen by stop kind and phase. A cancelled stop without any temporary stop
    // matches none of the branches and keeps just the two lines above. A dash fills in when no
    // cancelled names are known; `||` is needed there because an empty join gives '' and not null.
    // Without a chosen stop, the general details are used.
    if (kind === 'cancelled' && !ending && temps.length > 0)
      posterLines.push(tr('Instappen kan bij: {0}', tList));
    else if (kind === 'temp' && !ending) posterLines.push(tr('Deze halte vervangt: {0}', cList || '—'));
    else if (kind === 'temp' && ending)
      posterLines.push(tr('Stap weer in bij de vaste halte: {0}', cList || '—'));
    else if (kind === 'cancelled' && ending) posterLines.push(tr('De bus stopt hier weer zoals gewoonlijk.'));
    else if (!kind) posterLines.push(...details);
  }
  // `hashLine` becomes the line tag on social media.
  return { title, intro: intros, details, closing, short, posterHeadline, posterLines, hashLine: L };
}

function closureParts(input: MessageComposerInput, c: Closure, tr: Tr): MessageParts {
  const { lang, situation, opts } = input;
  const ending = isEnding(situation);
  const drivers = input.audience === 'drivers';
  // Joining no names gives an empty string, so `||` moves on to the closure's title; `??` would
  // leave the place blank in each sentence.
  const P = uniqueNonEmpty(c.segments.map((s) => s.name)).join(', ') || c.title;
  const S = longDate(lang, c.validFrom);
  const E = longDate(lang, c.validTo);
  const N = longDate(lang, input.newEnd ?? c.validTo);
  let title: string;
  let intro: string;
  switch (situation) {
    case 'today':
      title = tr('Wegafsluiting: {0}', P);
      intro = tr('Vanaf vandaag ({0}) tot en met {1} is {2} afgesloten.', S, E, P);
      break;
    case 'extend':
      title = tr('Wegafsluiting: {0}', P);
      intro = tr('De afsluiting van {0} duurt langer dan gepland: tot en met {1}.', P, N);
      break;
    case 'early':
      title = tr('Weg weer open: {0}', P);
      intro = tr('De afsluiting van {0} eindigt eerder dan gepland: vanaf {1} is de weg weer open.', P, N);
      break;
    case 'end':
      title = tr('Weg weer open: {0}', P);
      intro = tr('Vanaf {0} is {1} weer open.', N, P);
      break;
    // `change` and `temp` are not offered for a closure in `COMM_SITUATIONS`; if one does come in,
    // it reads as an announcement.
    case 'announce':
    case 'change':
    case 'overview':
    case 'temp':
    default:
      title = tr('Wegafsluiting: {0}', P);
      intro = tr('Van {0} tot en met {1} is {2} afgesloten.', S, E, P);
  }
  const lines = (input.closureLines ?? []).join(', ');
  const details: string[] = [];
  // Without affected lines there is no detail at all, rather than a sentence ending in an empty
  // list.
  if (lines) {
    details.push(
      ending
        ? tr('Deze lijnen rijden dan weer hun normale route: {0}.', lines)
        : drivers
          ? tr('Geraakte lijnen (zie de omleidingen): {0}.', lines)
          : tr('Hierdoor rijden deze lijnen een andere route: {0}.', lines),
    );
  }
  const closing = !drivers && opts.planner && !ending ? [tr(PLANNER)] : [];
  // As with a detour, a new end shows in the short period only when the situation is `extend`.
  const shortEnd = situation === 'extend' ? (input.newEnd ?? c.validTo) : c.validTo;
  const short = ending
    ? tr('{0} vanaf {1} weer open.', P, N)
    : tr('{0} afgesloten {1} t/m {2}.', P, shortDate(lang, c.validFrom), shortDate(lang, shortEnd));
  // The poster takes the bare `intro` sentence, so the weekly window and the reason appear in the
  // other layouts but not there. No `hashLine` is set, because a closure can touch several lines.
  return {
    title,
    intro: [intro, ...moreIntro(input, tr, c.recurrence, c.reason)],
    details,
    closing,
    short,
    posterHeadline: title,
    posterLines: [intro, ...details],
  };
}

function suspensionParts(input: MessageComposerInput, s: Suspension, tr: Tr): MessageParts {
  const { lang, situation } = input;
  const ending = isEnding(situation);
  const L = s.lineNumber;
  const S = longDate(lang, s.validFrom);
  const E = longDate(lang, s.validTo);
  const N = longDate(lang, input.newEnd ?? s.validTo);
  let title: string;
  let intro: string;
  switch (situation) {
    case 'today':
      title = tr('Lijn {0} rijdt tijdelijk niet', L);
      intro = tr(
        'Vandaag ({0}) tot en met {1} rijden er geen bussen van lijn {2} op (een deel van) de route.',
        S,
        E,
        L,
      );
      break;
    case 'early':
      title = tr('Lijn {0} rijdt weer', L);
      intro = tr('Lijn {0} rijdt eerder dan gepland weer: vanaf {1}.', L, N);
      break;
    case 'end':
      title = tr('Lijn {0} rijdt weer', L);
      intro = tr('Vanaf {0} rijdt lijn {1} weer volgens de dienstregeling.', N, L);
      break;
    // These situations print the stored end `E`, not `newEnd`, which here serves the two ending
    // texts.
    case 'announce':
    case 'change':
    case 'extend':
    case 'overview':
    case 'temp':
    default:
      title = tr('Lijn {0} rijdt tijdelijk niet', L);
      intro = tr(
        'Van {0} tot en met {1} rijden er geen bussen van lijn {2} op (een deel van) de route.',
        S,
        E,
        L,
      );
  }
  const closing: string[] = [];
  if (!ending) {
    // Travellers are pointed to the planner whatever `opts.planner` says. Drivers get the list of
    // rides instead, and nothing when there are none.
    if (input.audience === 'travelers') closing.push(tr('Kijk voor een alternatief in de reisplanner.'));
    else if (s.matRides.length > 0) {
      // A ride at 08:15 from A to B with note "bus 3" reads "• 08:15 A → B (bus 3)"; an empty note
      // drops the brackets too.
      const rides = s.matRides.map((r) => `• ${r.time} ${r.from} → ${r.to}${r.note ? ` (${r.note})` : ''}`);
      closing.push([tr('MAT-ritten:'), ...rides].join('\n'));
    }
  }
  const short = ending
    ? tr('Lijn {0} rijdt vanaf {1} weer.', L, N)
    : tr('Lijn {0} rijdt niet {1} t/m {2}.', L, shortDate(lang, s.validFrom), shortDate(lang, s.validTo));
  // Passing null as recurrence leaves the reason as the one sentence `moreIntro` can add.
  return {
    title,
    intro: [intro, ...moreIntro(input, tr, null, s.reason)],
    details: [],
    closing,
    short,
    posterHeadline: title,
    posterLines: [intro],
    hashLine: L,
  };
}

/**
 * A scope whose record is missing gives `EMPTY_PARTS` instead of an error, so the composer can run
 * before anything is selected.
 */
function partsOf(input: MessageComposerInput, tr: Tr): MessageParts {
  switch (input.scope) {
    case 'detour':
      return input.detour ? detourParts(input, input.detour, tr) : EMPTY_PARTS;
    case 'closure':
      return input.closure ? closureParts(input, input.closure, tr) : EMPTY_PARTS;
    case 'suspension':
      return input.suspension ? suspensionParts(input, input.suspension, tr) : EMPTY_PARTS;
    case 'stop':
      return input.stopMove ? stopMoveParts(input, input.stopMove, tr) : EMPTY_PARTS;
    case 'week':
    case 'month':
      return overviewParts(input, tr);
    default:
      return EMPTY_PARTS;
  }
}

/**
 * Switched-off options arrive as empty strings; dropping them first avoids double gaps. ['A', '',
 * 'B'] becomes A and B with one blank line between them.
 */
const para = (parts: readonly string[]): string => parts.filter((p) => p !== '').join('\n\n');

/**
 * The result starts with a space, so the caller can glue it straight to the text; without hashtags
 * it is '' and leaves no trailing space.
 */
function hashtagText(input: MessageComposerInput, parts: MessageParts, tr: Tr): string {
  if (!input.opts.hashtags) return '';
  const tags: string[] = [];
  if ((input.scope === 'detour' || input.scope === 'suspension') && parts.hashLine) {
    tags.push(`#${tr('lijn')}${parts.hashLine}`);
  }
  tags.push(`#${tr(input.scope === 'stop' ? 'bushalte' : 'omleiding')}`);
  // Spaces and punctuation would break off a hashtag, so just letters and digits stay, accented
  // ones included: "Bus-Net 2" becomes "BusNet2". A name with neither gives no tag instead of a
  // lone #.
  const carrierTag = input.carrier.replace(/[^\p{L}\p{N}]/gu, '');
  if (carrierTag) tags.push(`#${carrierTag}`);
  return ` ${uniqueNonEmpty(tags).join(' ')}`;
}

/**
 * Compared as substrings with the already translated, lowercased sentence, so the hints must be
 * lowercase and must match the wording of the translations. A language without matching words gets
 * the plain bullet.
 */
const CANCELLED_HINTS = ['vervall', 'niet bediend', 'not served', 'cancelled'];
const TEMP_HINTS = ['tijdelijk', 'temporary'];

/**
 * The cancelled hints go first, so a line that matches both lists gets ❌.
 */
function chatSymbol(line: string): string {
  const lower = line.toLowerCase();
  if (CANCELLED_HINTS.some((h) => lower.includes(h))) return '❌ ';
  if (TEMP_HINTS.some((h) => lower.includes(h))) return '🅃 ';
  return '• ';
}

/**
 * Builds the parts once for the scope, then lays them out for one channel. The channel branches
 * add greeting, symbols, tags or limits, but take their sentences about the situation from
 * `parts`.
 */
export function composeMessage(input: MessageComposerInput): ComposedMessage {
  const tr = translator(input.lang);
  const parts = partsOf(input, tr);
  const drivers = input.audience === 'drivers';
  const overview = input.scope === 'week' || input.scope === 'month';
  // Drivers and overviews get no apology. An ending thanks travellers instead of apologising. The
  // empty string is filtered out in each layout that uses it.
  const apology =
    !drivers && input.opts.apology && !overview
      ? tr(isEnding(input.situation) ? 'Bedankt voor uw begrip.' : 'Excuses voor het ongemak.')
      : '';
  const signature = input.signature.trim() || input.carrier;
  // One string, so that `para` keeps the bullets on consecutive lines; no details gives '' and the
  // block disappears.
  const bullets = parts.details.map((l) => `• ${l}`).join('\n');
  const title = parts.title;

  switch (input.channel) {
    case 'email': {
      const greeting = tr(drivers ? 'Beste collega,' : 'Beste reiziger,');
      const body = para([
        greeting,
        ...parts.intro,
        bullets,
        ...parts.closing,
        apology,
        `${tr('Met vriendelijke groet,')}\n${signature}`,
      ]);
      return { title, body };
    }
    case 'social': {
      const tags = hashtagText(input, parts, tr);
      const full = [parts.short, ...parts.details].join(' ') + tags;
      // A text of exactly 280 still goes out whole, with all details and tags.
      if (full.length <= SOCIAL_LIMIT) return { title, body: full, limit: SOCIAL_LIMIT };
      // Once the full text is too long, the details after the first are dropped, and what remains
      // is cut where needed.
      const head = `${parts.short} ${parts.details[0] ?? ''}`;
      // The tags are kept whole and the text gives way. With 20 units of tags, 280 - 20 - 1 leaves
      // 259 for the head; the 1 is for the ellipsis, so the result cannot pass 280. The ellipsis
      // also appears when the head fits, as it then marks the dropped details.
      const cut = cutUnits(head, SOCIAL_LIMIT - tags.length - 1).trimEnd();
      return { title, body: `${cut}…${tags}`, limit: SOCIAL_LIMIT };
    }
    case 'display': {
      const first = parts.details[0];
      const line = first && !overview ? `${parts.short} ${first}` : parts.short;
      // A detail is shown whole or not at all: a short line of 70 with a detail of 60 makes 131,
      // so just the 70 remain. The cut matters when the short line alone passes 120.
      const body = line.length > DISPLAY_LIMIT ? cutUnits(parts.short, DISPLAY_LIMIT) : line;
      return { title, body, limit: DISPLAY_LIMIT };
    }
    case 'chat': {
      const lines = [
        `🚌 ${title}`,
        `📅 ${parts.intro[0] ?? ''}`,
        ...parts.intro.slice(1),
        ...parts.details.map((l) => chatSymbol(l) + l),
        ...parts.closing.map((l) => (l.includes('Google Maps') ? `🧭 ${l}` : l)),
        apology,
        `— ${signature}`,
      ];
      return { title, body: lines.filter((l) => l !== '').join('\n') };
    }
    case 'poster': {
      const headline = parts.posterHeadline;
      const posterLines = parts.posterLines.filter((l) => l !== '');
      let qr: string | undefined;
      // The driver's code opens the diverted route; a traveller's detour poster gets none.
      if (input.scope === 'detour' && drivers && input.mapsUrl) qr = input.mapsUrl;
      // A moved stop's code shows its new place, which no longer helps once the move has ended.
      if (input.scope === 'stop' && input.stopMove && input.situation !== 'end') {
        qr = mapsSearchUrl(input.stopMove.newPos);
      }
      const poster: ComposedMessage['poster'] = {
        headline,
        lines: apology ? [...posterLines, apology] : posterLines,
      };
      // Set conditionally, so that a poster without a code has no `qr` key.
      if (qr) poster.qr = qr;
      const body = para([headline.toUpperCase(), ...posterLines, apology, signature]);
      // Returns the poster headline as title, which can differ from `parts.title` when the poster
      // hangs at a cancelled or temporary stop.
      return { title: headline, body, poster };
    }
    // Website and portal share this layout: no greeting, and the bare signature as last paragraph.
    default: {
      const body = para([...parts.intro, bullets, ...parts.closing, apology, signature]);
      return { title, body };
    }
  }
}
