/**
 * The communication page: messages for travellers and drivers about one detour, road
 * closure, suspension or moved stop, or about a whole week or month; edited, copied, mailed,
 * shared, saved as PDF and kept in the profile's log of messages.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { APP_LANGS, currentLang, LANGS, t } from '../../src/shared/i18n';
import { localMinute } from '../../src/shared/items';
import type { Message } from '../../src/shared/messages';
import type { Stop } from '../../src/shared/networkRecords';
import { appApi, errorText, newId } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty } from '../kit/atoms';
import { LineNumberBadge } from '../kit/lineColours';
import { pageParams } from '../kit/navPages';
import { relocationEnded, relocationLabel } from '../kit/periods';
import { translateText } from '../kit/translate';
import { useItems } from '../kit/useItems';
import { DateTimeInput } from '../kit/widgets/DateTimeInput';
import { useConfirm } from '../kit/widgets/useConfirm';
import { readClosure, readSuspension } from './closureRecord';
import {
  buildCommMessage,
  chooseRef,
  COMM_SCOPES,
  commItemLabel,
  commPdfFileName,
  commPdfHtml,
  copyTextOf,
  endTimeFor,
  itemEnd,
  savedMessageLine,
  savedMessageTitle,
  scopeItems,
  situationFor,
  type CommLists,
  type CommState,
} from './communication';
import { qrSvgMarkup } from './QrCodeSvg';
import { buildMapsDirectionsUrl, chatShareUrl, mailtoUrl } from './mapsLinks';
import {
  CHANNEL_LABELS,
  COMM_SITUATIONS,
  DEFAULT_COMM_OPTIONS,
  localeOf,
  mondayOf,
  SITUATION_LABELS,
  type CommOptions,
  type ComposedMessage,
} from './composeMessage';
import { readDetour } from './detourRecord';
import './detours.css';
import { stopMoveFromRelocation, type StopMove } from './stopMoves';
import { readSignature, writeSignature } from './commSignature';
import { StopMoveMessageDialog, STOP_MOVE_LOOKUPS } from './StopMoveMessageDialog';
import type { StopMoveSituation } from './stopMoveMessage';
import { enrichStopMove } from './stopMoveMessage';

/**
 * Cap on the saved messages listed at the bottom of the page. It is applied after sorting, so the
 * rows left out are the oldest ones, and they stay in the store.
 */
const SAVED_SHOWN = 30;

/**
 * Each row ties a checkbox to one flag of state.opts and decides by shown whether the box appears
 * for the current choices. Hiding a row doesn't clear its flag: tick the route steps for drivers,
 * switch to travellers, and opts.steps is still true in the state handed to buildCommMessage and
 * is ticked again on switching back.
 */
const OPTION_ROWS: readonly {
  key: keyof CommOptions;
  label: string;
  shown(s: CommState): boolean;
}[] = [
  { key: 'reason', label: 'Reden noemen', shown: () => true },
  { key: 'stops', label: 'Vervallen haltes noemen', shown: (s) => s.scope !== 'stop' },
  { key: 'temps', label: 'Tijdelijke haltes noemen', shown: (s) => s.scope !== 'stop' },
  {
    key: 'extraTime',
    label: 'Extra reistijd noemen',
    // Both conditions must hold: the row disappears for drivers, and also for travellers as soon
    // as the scope is a closure, suspension, stop, week or month.
    shown: (s) => s.audience === 'travelers' && s.scope === 'detour',
  },
  { key: 'planner', label: 'Reisplanner-advies', shown: (s) => s.audience === 'travelers' },
  { key: 'apology', label: 'Excuses / bedankt', shown: (s) => s.audience === 'travelers' },
  { key: 'steps', label: 'Routestappen', shown: (s) => s.audience === 'drivers' && s.scope === 'detour' },
  {
    key: 'maps',
    label: 'Google Maps-link',
    shown: (s) => s.audience === 'drivers' && (s.scope === 'detour' || s.scope === 'stop'),
  },
  { key: 'hashtags', label: 'Hashtags', shown: (s) => s.channel === 'social' },
  {
    key: 'onlyApproved',
    label: 'Alleen goedgekeurde',
    // A filter on approval has a use only where several items are gathered into one message, so
    // single-item scopes don't offer it.
    shown: (s) => s.scope === 'week' || s.scope === 'month',
  },
];

/**
 * Situations missing here have no end time to enter. The lookup then gives undefined, and the form
 * leaves out the whole end-time row.
 */
const END_LABELS: Partial<Record<CommState['situation'], string>> = {
  early: 'Weer normaal vanaf',
  extend: 'Nieuwe eindtijd',
  end: 'Einde op',
};

/**
 * Sorts the latest start first by comparing the strings directly, which matches time order as long
 * as both have the same year-first format. With 2025-03-01 as a and 2025-03-09 as b the result is
 * 1, so b comes first. Equal starts give 0 and keep their incoming order.
 */
const byFromNewest = (a: { validFrom: string }, b: { validFrom: string }) =>
  a.validFrom < b.validFrom ? 1 : a.validFrom > b.validFrom ? -1 : 0;

/** The QR code of a link as SVG markup: error level L, a quiet zone of two modules. */
export function CommunicationPage() {
  const app = useApp();
  const { profile, toast, nav, inScope, carrierName } = app;
  const carrier = profile.carrier;
  const province = profile.activeProvince;
  const params = pageParams(nav, 'communication');
  const uiLang = currentLang();
  // A language marked pdfOnly can't be the starting language of a message, so Dutch takes its
  // place. An interface language that isn't found in LANGS is kept as it is.
  const startLang = LANGS.find((l) => l.id === uiLang)?.pdfOnly ? 'nl' : uiLang;
  const now = Date.now();

  // The initialiser runs on the first render only, so page parameters and the stored signature are
  // read once here. The default options are copied, which keeps this page's state apart from the
  // shared constant. Week and month are cut from the local minute: for a minute on 2025-03-05 the
  // month is 2025-03, and the week starts from mondayOf that date.
  const [state, setState] = useState<CommState>(() => ({
    scope: params?.scope ?? 'detour',
    ref: params?.ref ?? '',
    situation: 'announce',
    audience: 'travelers',
    channel: 'website',
    lang: startLang,
    opts: { ...DEFAULT_COMM_OPTIONS },
    endTime: localMinute(now),
    week: mondayOf(localMinute(now).slice(0, 10)),
    month: localMinute(now).slice(0, 7),
    posterKey: '',
    signature: readSignature(carrier),
  }));
  // Merges a partial change into the latest state. The functional update needs nothing from the
  // render, so the function keeps one identity and effects that list it as a dependency don't
  // rerun because of it.
  const set = useCallback((change: Partial<CommState>) => setState((s) => ({ ...s, ...change })), []);
  // Holds hand-made changes to the text together with the key of the state they were made for.
  // Title and body are stored as a pair, so editing one also freezes the other as it was shown at
  // that moment.
  const [edited, setEdited] = useState<{ key: string; title: string; body: string } | null>(null);
  // Counter that asks for fresh data: raising it reloads the item lists and the relocated stops
  // through the two effects below. Every write on this page that changes items or messages ends
  // with it.
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((n) => n + 1);
  const { ask, node: confirmNode } = useConfirm();

  // the signature belongs to the carrier
  const signatureFor = useRef(carrier);
  // The mount run does nothing, because the initial state already read this carrier's signature.
  // After a switch of carrier the stored signature of the new one replaces the field, so text
  // typed for one carrier isn't carried over to another.
  useEffect(() => {
    if (signatureFor.current !== carrier) {
      signatureFor.current = carrier;
      set({ signature: readSignature(carrier) });
    }
  }, [carrier, set]);

  // Detours, routes and lines are asked for by carrier and province, closures and suspensions by
  // province alone. That is why suspensions are narrowed further down by the lines in scope, while
  // closures are shown for the whole province.
  const detourList = useItems('detour', { carrier, province });
  const closureList = useItems('closure', { province });
  const suspensionList = useItems('suspension', { province });
  const routeList = useItems('route', { carrier, province });
  const lineList = useItems('line', { carrier, province });
  const messageList = useItems('message');
  // Null means no answer has come yet, an empty array means there are none. The difference
  // matters, because the combined lists stay null while this is null.
  const [stops, setStops] = useState<Stop[] | null>(null);

  const reloadsSeen = useRef(reloads);
  useEffect(() => {
    // Skips the run at mount, when the ref and the counter are still equal, so that only a later
    // raise of the counter reloads the lists.
    if (reloadsSeen.current === reloads) return;
    reloadsSeen.current = reloads;
    for (const l of [detourList, closureList, suspensionList, routeList, lineList, messageList]) l.reload();
    // the lists' own hooks keep their identity; only the counter triggers
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reloads]);

  // Relocated stops come from their own call instead of a list hook, so this effect also has to
  // follow the data version and the province. During a refetch the previous stops stay in place,
  // which keeps the form from falling back to its empty state.
  useEffect(() => {
    let live = true;
    appApi.relocatedStops().then(
      (answer) => live && setStops(Array.isArray(answer) ? answer : []),
      () => live && setStops([]),
    );
    // Cleanup marks the running request as outdated. A slow answer from before a province change
    // or an unmount is then ignored instead of overwriting the newer one.
    return () => {
      live = false;
    };
  }, [reloads, app.dataVersion, province]);

  // Gathers the sources into the one structure that the selectors and the message builder read. It
  // stays null until the five lists and the stops are all there, so nothing picks an item from a
  // half-loaded set. The message log isn't part of this and can arrive later without holding up
  // the form.
  const lists: CommLists | null = useMemo(() => {
    const loaded =
      detourList.loaded && closureList.loaded && suspensionList.loaded && routeList.loaded && lineList.loaded;
    if (!loaded || stops === null) return null;
    // Suspensions are matched to the user's scope through their line: one whose lineId isn't among
    // the in-scope lines is dropped. This is why the line list must be loaded before the lists are
    // built.
    const lineIds = new Set(lineList.items.filter((l) => inScope(l)).map((l) => l.id));
    // Taken once per rebuild, so every relocation is tested against the same minute. Stops without
    // a province pass the filter below, and stops with the latest setAt come first, a missing
    // setAt counting as the oldest.
    const nowMinute = localMinute();
    return {
      detours: detourList.items
        .filter((d) => inScope(d))
        .map(readDetour)
        .sort(byFromNewest),
      closures: closureList.items.map(readClosure).sort(byFromNewest),
      suspensions: suspensionList.items
        .map(readSuspension)
        .filter((s) => lineIds.has(s.lineId))
        .sort(byFromNewest),
      routes: routeList.items,
      stops: stops
        .filter((s) => s.relocation && !relocationEnded(s.relocation, nowMinute))
        .filter((s) => !s.province || s.province === province)
        .sort((a, b) => ((a.relocation?.setAt ?? '') < (b.relocation?.setAt ?? '') ? 1 : -1)),
    };
  }, [
    detourList.loaded,
    detourList.items,
    closureList.loaded,
    closureList.items,
    suspensionList.loaded,
    suspensionList.items,
    routeList.loaded,
    routeList.items,
    lineList.loaded,
    lineList.items,
    stops,
    inScope,
    province,
  ]);

  // the chosen item follows the scope and the lists
  useEffect(() => {
    // Waiting for the lists protects a ref that came in with the page parameters, which would
    // otherwise be judged against nothing. Week and month have no single item, so the ref is left
    // alone and is still there when the user returns to an item scope.
    if (!lists || state.scope === 'week' || state.scope === 'month') return;
    const items = state.scope === 'stop' ? lists.stops : scopeItems(state.scope, lists);
    const ref = chooseRef(items, state.ref);
    // Writes only when the choice differs. Since state.ref is a dependency, an unconditional write
    // would make a new state and render each time this effect runs.
    if (ref !== state.ref) set({ ref });
  }, [lists, state.scope, state.ref, set]);

  // Looks the ref up in the list of the current scope. Just after a scope change the ref may still
  // belong to the former list, in which case this is null until the effect above has picked a new
  // one; code below therefore has to accept null.
  const chosenItem =
    lists && state.scope === 'stop'
      ? (lists.stops.find((s) => s.id === state.ref) ?? null)
      : lists
        ? (scopeItems(state.scope, lists).find((i) => i.id === state.ref) ?? null)
        : null;
  const chosenEnd = itemEnd(chosenItem);

  // the end time follows the situation and the chosen item (once the item is known), not
  // a later reload of the same item
  const endFor = useRef(chosenEnd);
  // Refreshed on each render so the effect below can read the current end without depending on it.
  // With the end as a dependency, a reload that brings a changed end would overwrite the time the
  // user has typed.
  endFor.current = chosenEnd;
  // Covers opening the page with a ref already set: the first run of the effect finds no item, and
  // when the lists arrive neither situation nor ref changes. Only this flag, going from false to
  // true, makes the effect run again with the item's real end.
  const itemKnown = chosenItem !== null;
  useEffect(() => {
    setState((s) => ({ ...s, endTime: endTimeFor(s.situation, endFor.current, Date.now(), s.endTime) }));
  }, [state.situation, state.ref, itemKnown]);

  const chosenStop = state.scope === 'stop' ? (chosenItem as Stop | null) : null;
  // A reload delivers new stop objects, even for an unchanged stop. Depending on id, setAt and
  // until keeps the same move object in that case, so the lookups for street names and lines
  // aren't repeated and the enriched result stays valid.
  const plainMove = useMemo(
    () => (chosenStop ? stopMoveFromRelocation(chosenStop) : null),
    // a new move only when the stop or its relocation's period changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chosenStop?.id, chosenStop?.relocation?.setAt, chosenStop?.relocation?.until],
  );
  // street names, lines and carriers come later; an answer for an earlier choice is dropped
  const [enriched, setEnriched] = useState<{ of: StopMove; move: StopMove } | null>(null);
  useEffect(() => {
    if (!plainMove) return;
    let live = true;
    void enrichStopMove(plainMove, carrierName, STOP_MOVE_LOOKUPS).then((move) => {
      if (live) setEnriched({ of: plainMove, move });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plainMove]);
  // Comparing by identity ties the enriched move to the choice it was made for. In the render
  // right after another stop is chosen, the old result is still in state but its origin differs,
  // so the plain move is shown until its own enrichment arrives.
  const stopMove = enriched && enriched.of === plainMove ? enriched.move : plainMove;
  const [sheetOpen, setSheetOpen] = useState(false);

  const carrierDisplay = carrierName(carrier);
  // The message is derived, not stored: a change in the form, the lists, the carrier name or the
  // stop move composes it again. A null result leads to the prompt to choose a subject, and PDF
  // saving returns early on it.
  const composed: ComposedMessage | null = useMemo(
    () =>
      buildCommMessage(state, lists, {
        carrier: carrierDisplay,
        stopMove,
        mapsUrl: (d, route) => buildMapsDirectionsUrl(d, { variant: 'stops', route }) ?? undefined,
      }),
    [state, lists, carrierDisplay, stopMove],
  );
  // The serialised form state serves as the identity of an edit. Changing the channel from website
  // to poster gives another key, so the composed text shows again; going back to website restores
  // the edit, unless a newer one was typed meanwhile. A reload of the lists leaves the key as it
  // is, so it doesn't discard typed text.
  const editKey = JSON.stringify(state);
  const edit = edited && edited.key === editKey ? edited : null;
  const shownTitle = edit ? edit.title : (composed?.title ?? '');
  const shownBody = edit ? edit.body : (composed?.body ?? '');
  const copyText = copyTextOf(state.channel, shownTitle, shownBody);
  const rtl = LANGS.find((l) => l.id === state.lang)?.rtl === true;

  // Scope and situation change in a single update, because each scope has its own set of
  // situations. Setting the scope alone would allow a render with a situation that the new scope
  // doesn't offer.
  const changeScope = (scope: CommState['scope']) =>
    setState((s) => ({ ...s, scope, situation: situationFor(scope, s.situation) }));

  const fail = (e: unknown) => toast(errorText(e), 'err');

  // Handles its own failure with a toast, so the buttons can start it without awaiting or catching
  // anything.
  const copy = async (text: string) => {
    try {
      await appApi.copyText(text);
      toast(t('Gekopieerd.'), 'ok');
    } catch (e) {
      fail(e);
    }
  };

  const saveCommMessagePdf = async () => {
    if (!composed) return;
    // The poster layout is used only for the poster channel; otherwise the key is left out of the
    // PDF input altogether. The poster comes from the composed message, while title and body are
    // the shown texts, including edits.
    const poster = state.channel === 'poster' ? composed.poster : undefined;
    try {
      // Built inside the try, so a failure to encode the link ends in an error toast just like a
      // failed export. A poster without a link gets an empty string.
      const qrSvg = poster?.qr ? qrSvgMarkup(poster.qr) : '';
      const today = new Date().toLocaleDateString(localeOf(state.lang), { dateStyle: 'long' });
      const html = commPdfHtml({
        lang: state.lang,
        rtl,
        carrier: carrierDisplay,
        scope: state.scope,
        ...(poster ? { poster } : {}),
        title: shownTitle,
        body: shownBody,
        qrSvg,
        signature: state.signature,
        today,
      });
      const path = await appApi.exportHtmlPdf(html, commPdfFileName(poster ? poster.headline : shownTitle));
      // Without a path there is no saved file to report, so the function ends without a message.
      if (path) toast(t('Opgeslagen: {0}', path), 'ok');
    } catch (e) {
      fail(e);
    }
  };

  // a second press before the store answers would log the same message twice
  const savingMessage = useRef(false);
  const saveMessage = async () => {
    // A ref works here where state would not: it changes at once, so a second click before the
    // next render already sees it. The finally block clears it after success and failure alike,
    // which lets the user try again after an error.
    if (savingMessage.current) return;
    const message: Message = {
      id: newId('msg-'),
      title: shownTitle,
      body: shownBody,
      audience: state.audience,
      channel: state.channel,
      scope: state.scope,
      situation: state.situation,
      lang: state.lang,
    };
    // The ref survives a switch to week or month, so it must be left out there; otherwise a weekly
    // message would be logged as being about the item chosen earlier.
    if (state.scope !== 'week' && state.scope !== 'month' && state.ref) message.ref = state.ref;
    savingMessage.current = true;
    try {
      await appApi.put('message', message);
      reload();
      toast(t('Bericht bewaard.'), 'ok');
    } catch (e) {
      fail(e);
    } finally {
      savingMessage.current = false;
    }
  };

  // The end time as shown in the confirmation questions, formatted for the message's language. The
  // h23 cycle writes midnight as 00:00. A value that doesn't parse as a date is shown unchanged,
  // since formatting an invalid date with these options would not give a readable time.
  const endText = (() => {
    const at = new Date(state.endTime);
    return Number.isFinite(at.getTime())
      ? at.toLocaleString(localeOf(state.lang), { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' })
      : state.endTime;
  })();

  // Writes the entered end time to the item itself, not just to the message. The order is confirm,
  // read the record again, then write: the dialog can stay open for a while, and saving the page's
  // older copy would undo changes made in the meantime. Declining writes nothing.
  const applyCommEndTime = async () => {
    if (!chosenItem) return;
    try {
      if (state.scope === 'stop') {
        const stop = chosenItem as Stop;
        if (!stop.relocation) return;
        const yes = await ask(
          t('De tijdelijke plek van halte “{0}” laten duren tot {1}?', stop.name ?? '', endText),
          'Aanpassen',
          'Annuleren',
        );
        if (!yes) return;
        // the page read its stops when it opened; the stop may have moved or come back since
        const now = (await appApi.get('stop', stop.id)) ?? stop;
        // If the relocation has been lifted since, there is no period left to extend, and writing
        // would bring back a temporary spot that no longer applies.
        if (!now.relocation) return;
        // The whole record is put back, so both levels are spread first and only until is
        // replaced; leaving out a spread would lose the other fields of the stop or its
        // relocation.
        await appApi.put('stop', { ...now, relocation: { ...now.relocation, until: state.endTime } });
      } else {
        const item = chosenItem as ReturnType<typeof scopeItems>[number];
        const yes = await ask(
          t('De eindtijd van “{0}” aanpassen naar {1}?', item.title || '—', endText),
          'Aanpassen',
          'Annuleren',
        );
        if (!yes) return;
        const wholeDay = state.scope === 'suspension' && 'wholeDay' in item && item.wholeDay;
        // A suspension for whole days keeps a date without a time: 2025-03-07T14:30 becomes
        // 2025-03-07. Other items get the full minute.
        const validTo = wholeDay ? state.endTime.slice(0, 10) : state.endTime;
        const kind = state.scope as 'detour' | 'closure' | 'suspension';
        // the facade's put asks for the approval key where the store wants it
        const fresh = await appApi.get(kind, item.id);
        // The freshly read record is the base, with the page's copy as fallback when the read
        // returns nothing. Only validTo differs from that base, and the id is set explicitly so
        // the write goes to the chosen item.
        await appApi.put(kind, { ...(fresh ?? item), id: item.id, validTo } as never);
      }
      toast(t('Eindtijd aangepast.'), 'ok');
      reload();
    } catch (e) {
      fail(e);
    }
  };

  const removeSaved = async (m: Message) => {
    const yes = await ask(t('Dit bericht uit het logboek verwijderen?'), 'Verwijderen', 'Annuleren');
    if (!yes) return;
    try {
      await appApi.remove('message', m.id);
      reload();
    } catch (e) {
      fail(e);
    }
  };

  // The array is copied first because sort works in place and would reorder the list owned by the
  // hook. Newest comes first, a missing createdAt counts as oldest, and the cut follows the sort
  // so that the newest ones are kept.
  const saved = useMemo(
    () =>
      [...(messageList.items as Message[])]
        .sort((a, b) => ((a.createdAt ?? '') < (b.createdAt ?? '') ? 1 : -1))
        .slice(0, SAVED_SHOWN),
    [messageList.items],
  );

  // Undefined for every scope but detour, which hides both the line badge and the stop choice for
  // the poster.
  const chosenDetour =
    state.scope === 'detour' && lists ? lists.detours.find((d) => d.id === state.ref) : undefined;
  // Lets a poster speak about one stop of the detour. Each key carries a prefix and the stop name,
  // so a cancelled and a temporary stop with the same name remain two separate choices.
  const posterChoices = (() => {
    if (state.channel !== 'poster' || !chosenDetour || !lists) return [];
    // The detour holds only the ids of its cancelled stops; their names come from the route. When
    // the route isn't in the list, no cancelled stops are offered, but the temporary ones still
    // are.
    const route = lists.routes.find((r) => r.id === chosenDetour.routeId);
    const cancelled = chosenDetour.cancelledStopIds.length
      ? (route?.stops ?? []).filter((s) => chosenDetour.cancelledStopIds.includes(s.stopId))
      : [];
    // Temporary stops are offered by name, so blanks are dropped and repeats merged: the names
    // Markt, Markt and an empty one give a single choice.
    const temps = [...new Set(chosenDetour.tempStops.map((s) => s.name).filter((n) => n))];
    return [
      ...cancelled.map((s) => ({ key: `cancelled:${s.name}`, label: `✕ ${s.name}` })),
      ...temps.map((name) => ({ key: `temp:${name}`, label: `T ${name}` })),
    ];
  })();

  const situations = COMM_SITUATIONS[state.scope];
  const endLabel = END_LABELS[state.situation];
  const hasItem = !!chosenItem;
  const channelHint = CHANNEL_LABELS.find((c) => c.id === state.channel)?.hint ?? '';
  // The limit only drives the character counter and its warning colour. A text that is too long
  // can still be copied, shared and saved.
  const limit = composed?.limit;

  return (
    <div className="comm-page">
      <div className="page-head">
        <h1>Communicatie</h1>
      </div>
      <p className="muted">
        Berichten voor reizigers en chauffeurs: per omleiding, stremming of opschorting, of alles in een week
        of maand.
      </p>
      <div className="comm-columns">
        <section className="panel comm-form" aria-label="Instellingen">
          <h3>1. Waarover?</h3>
          <div className="toggle-pair seg" role="group">
            {COMM_SCOPES.map((s) => (
              <button
                key={s.id}
                type="button"
                className={state.scope === s.id ? 'btn sm active' : 'btn sm'}
                aria-pressed={state.scope === s.id}
                onClick={() => changeScope(s.id)}
              >
                {s.label}
              </button>
            ))}
          </div>
          {state.scope === 'stop' && lists ? (
            lists.stops.length === 0 ? (
              <Empty>
                Er zijn nu geen tijdelijk verplaatste haltes. Verplaats een halte bij Haltes (knop ⇄
                Verplaats).
              </Empty>
            ) : (
              <select
                aria-label="Halte"
                className="no-tr"
                value={state.ref}
                onChange={(e) => set({ ref: e.target.value })}
              >
                {lists.stops.map((s) => (
                  <option key={s.id} value={s.id}>
                    {`${s.name ?? ''}${s.town ? ` (${s.town})` : ''} · ${s.relocation ? translateText(relocationLabel(s.relocation)) : ''}`}
                  </option>
                ))}
              </select>
            )
          ) : null}
          {(state.scope === 'detour' || state.scope === 'closure' || state.scope === 'suspension') &&
          lists ? (
            scopeItems(state.scope, lists).length === 0 ? (
              <Empty>
                {state.scope === 'detour'
                  ? 'Nog geen omleidingen in dit gebied.'
                  : state.scope === 'closure'
                    ? 'Nog geen stremmingen in dit gebied.'
                    : 'Nog geen opschortingen in dit gebied.'}
              </Empty>
            ) : (
              <select
                aria-label="Onderwerp"
                className="no-tr"
                value={state.ref}
                onChange={(e) => set({ ref: e.target.value })}
              >
                {scopeItems(state.scope, lists).map((i) => (
                  <option key={i.id} value={i.id}>
                    {commItemLabel(i, uiLang)}
                  </option>
                ))}
              </select>
            )
          ) : null}
          {chosenDetour ? (
            <p className="card-line">
              <LineNumberBadge number={chosenDetour.lineNumber} lineId={chosenDetour.lineId} sm />{' '}
              <span className="no-tr">{chosenDetour.reason}</span>
            </p>
          ) : null}
          {state.scope === 'week' ? (
            <label className="field-row">
              Week vanaf maandag{' '}
              <input
                type="date"
                dir="ltr"
                value={state.week}
                onChange={(e) => {
                  // Any day may be picked, but the state holds the Monday of its week: Wednesday
                  // 2025-03-05 is stored as 2025-03-03. When no Monday results, for instance after
                  // the field is cleared, the previous week stays.
                  const monday = mondayOf(e.target.value);
                  if (monday) set({ week: monday });
                }}
              />
            </label>
          ) : null}
          {state.scope === 'month' ? (
            <label className="field-row">
              Maand{' '}
              <input
                type="month"
                dir="ltr"
                value={state.month}
                onChange={(e) => {
                  // A browser without a month picker shows a plain text field, so unfinished input
                  // such as 2025-3 can arrive here. It is ignored, as is an emptied field, and the
                  // state keeps its last complete month.
                  if (/^\d{4}-\d\d$/.test(e.target.value)) set({ month: e.target.value });
                }}
              />
            </label>
          ) : null}

          <h3>2. Situatie</h3>
          <div className="toggle-pair" role="group">
            {situations.map((s) => (
              <button
                key={s}
                type="button"
                title={SITUATION_LABELS[s].hint}
                className={state.situation === s ? 'btn sm active' : 'btn sm'}
                aria-pressed={state.situation === s}
                onClick={() => set({ situation: s })}
              >
                {SITUATION_LABELS[s].label}
              </button>
            ))}
          </div>
          <p className="muted small">{SITUATION_LABELS[state.situation].hint}</p>
          {endLabel && hasItem ? (
            <div className="field-row">
              <span>{endLabel}</span>{' '}
              <DateTimeInput value={state.endTime} onChange={(v) => v && set({ endTime: v })} />
              {state.situation !== 'end' ? (
                <button
                  type="button"
                  className="btn sm"
                  title="Past ook de eindtijd van het item zelf aan (bij een lopende omleiding kan de QIR-sleutel nodig zijn)"
                  onClick={() => void applyCommEndTime()}
                >
                  Eindtijd ook echt aanpassen
                </button>
              ) : null}
            </div>
          ) : null}

          <h3>3. Voor wie?</h3>
          <div className="toggle-pair" role="group">
            {(
              [
                ['travelers', '👥 Reizigers'],
                ['drivers', '🚌 Chauffeurs'],
              ] as const
            ).map(([id, label]) => (
              <button
                key={id}
                type="button"
                className={state.audience === id ? 'btn sm active' : 'btn sm'}
                aria-pressed={state.audience === id}
                onClick={() => set({ audience: id })}
              >
                {label}
              </button>
            ))}
          </div>

          <h3>4. Kanaal</h3>
          <div className="toggle-pair comm-wrap" role="group">
            {CHANNEL_LABELS.map((c) => (
              <button
                key={c.id}
                type="button"
                title={c.hint}
                className={state.channel === c.id ? 'btn sm active' : 'btn sm'}
                aria-pressed={state.channel === c.id}
                onClick={() => set({ channel: c.id })}
              >
                {c.label}
              </button>
            ))}
          </div>
          <p className="muted small">{channelHint}</p>
          {posterChoices.length > 0 ? (
            <label className="field-row">
              Over halte{' '}
              <select value={state.posterKey} onChange={(e) => set({ posterKey: e.target.value })}>
                <option value="">Algemeen (hele omleiding)</option>
                {posterChoices.map((c) => (
                  <option key={c.key} value={c.key} className="no-tr">
                    {c.label}
                  </option>
                ))}
              </select>
            </label>
          ) : null}

          <h3>5. Taal en opties</h3>
          <select
            aria-label="Taal"
            className="no-tr"
            value={state.lang}
            onChange={(e) => set({ lang: e.target.value })}
          >
            {APP_LANGS.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
          <div className="comm-options">
            {OPTION_ROWS.filter((o) => o.shown(state)).map((o) => (
              <label key={o.key} className="check">
                <input
                  type="checkbox"
                  checked={state.opts[o.key]}
                  onChange={(e) => set({ opts: { ...state.opts, [o.key]: e.target.checked } })}
                />{' '}
                {o.label}
              </label>
            ))}
          </div>
          <label className="field">
            <span>Ondertekening</span>
            <input
              type="text"
              value={state.signature}
              placeholder={carrierDisplay}
              onChange={(e) => {
                // Each keystroke goes both to the state, which updates the message, and to the
                // storage of the current carrier, from which the field is filled on the next visit
                // or change of carrier. There is no separate save step.
                set({ signature: e.target.value });
                writeSignature(carrier, e.target.value);
              }}
            />
          </label>
        </section>

        <section className="panel comm-message comm-out" aria-label="Bericht">
          <div className="page-head">
            <h3>Bericht</h3>
            {edit ? (
              <button type="button" className="btn sm" onClick={() => setEdited(null)}>
                ↺ Opnieuw maken
              </button>
            ) : null}
          </div>
          {!composed ? (
            <Empty>Kies eerst waarover het bericht gaat.</Empty>
          ) : (
            <>
              {state.channel !== 'social' && state.channel !== 'display' ? (
                <input
                  type="text"
                  aria-label="Titel"
                  className="no-tr comm-title"
                  dir={rtl ? 'rtl' : 'ltr'}
                  value={shownTitle}
                  onChange={(e) => setEdited({ key: editKey, title: e.target.value, body: shownBody })}
                />
              ) : null}
              <textarea
                aria-label="Tekst"
                className="no-tr comm-body"
                dir={rtl ? 'rtl' : 'ltr'}
                rows={14}
                value={shownBody}
                onChange={(e) => setEdited({ key: editKey, title: shownTitle, body: e.target.value })}
              />
              {limit ? (
                <p className={shownBody.length > limit ? 'warn-text no-tr' : 'muted small no-tr'}>
                  {t('{0} van max. {1} tekens', shownBody.length, limit)}
                </p>
              ) : null}
              {state.channel === 'poster' && composed.poster ? (
                <div className="comm-poster no-tr" dir={rtl ? 'rtl' : 'ltr'}>
                  <div className="comm-poster-bar">{carrierDisplay}</div>
                  <div className="comm-poster-head">{composed.poster.headline}</div>
                  {composed.poster.lines.map((l, i) => (
                    <p key={i}>{l}</p>
                  ))}
                </div>
              ) : null}
              <div className="editor-bar comm-actions">
                <button type="button" className="btn sm" onClick={() => void copy(copyText)}>
                  ⧉ Kopiëren
                </button>
                <button
                  type="button"
                  className="btn sm"
                  onClick={() => void appApi.openUrl(mailtoUrl(shownTitle, shownBody)).catch(fail)}
                >
                  ✉ E-mail
                </button>
                <button
                  type="button"
                  className="btn sm"
                  onClick={() => void appApi.openUrl(chatShareUrl(copyText)).catch(fail)}
                >
                  💬 WhatsApp
                </button>
                <button type="button" className="btn sm" onClick={() => void saveCommMessagePdf()}>
                  ⎙ Opslaan als PDF
                </button>
                {state.scope === 'stop' && stopMove ? (
                  <button
                    type="button"
                    className="btn sm"
                    title="A4-blad met de oude en nieuwe plek op de kaart"
                    onClick={() => setSheetOpen(true)}
                  >
                    🗺 PDF met kaart
                  </button>
                ) : null}
                <button type="button" className="btn sm primary" onClick={() => void saveMessage()}>
                  🗂 Bericht bewaren
                </button>
              </div>
            </>
          )}

          <h3>Bewaarde berichten</h3>
          {saved.length === 0 ? (
            <Empty>
              Nog geen bewaarde berichten. Met “Bericht bewaren” houd je bij wat er is gecommuniceerd.
            </Empty>
          ) : (
            <ul className="card-list comm-saved">
              {saved.map((m) => (
                <li key={m.id} className="comm-saved-row">
                  <div>
                    <b className="no-tr">{savedMessageTitle(m)}</b>
                    <div className="muted small">{savedMessageLine(m, localeOf(uiLang))}</div>
                  </div>
                  <button
                    type="button"
                    className="btn sm"
                    onClick={() => void copy(copyTextOf(m.channel, m.title ?? '', m.body ?? ''))}
                  >
                    Kopiëren
                  </button>
                  <button
                    type="button"
                    className="btn sm"
                    title="Uit het logboek verwijderen"
                    onClick={() => void removeSaved(m)}
                  >
                    ✕
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      {confirmNode}
      {sheetOpen && stopMove ? (
        <StopMoveMessageDialog
          info={stopMove}
          situation={state.situation as StopMoveSituation}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </div>
  );
}
