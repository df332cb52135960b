/**
 * The attention block of the start page: what is in force today, the attention list, the
 * road closures reported on own lines, the notice of a processed data update and the week.
 * Each of its lists loads and fails on its own; the rules are those of `dashboardRules`.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Closure, Detour, Stored, Suspension } from '../../src/shared/detours';
import { currentLocale, t } from '../../src/shared/i18n';
import type { RoadClosureOverview } from '../../src/shared/roadClosures';
import type { DataUpdateSummary } from '../../src/shared/updateChanges';
import { adoptRoadClosure } from '../detours/closureHits';
import { appApi, errorText } from '../kit/api';
import { useApp, type AppContextValue } from '../kit/appContext';
import { Icon } from '../kit/Icon';
import { LineNumberBadge } from '../kit/lineColours';
import type { PageId, PageParams } from '../kit/navPages';
import { recurrenceText } from '../kit/periods';
import { Modal } from '../kit/widgets/Modal';
import {
  computeDashboardAttention,
  loadAreaConflictCount,
  type AttentionAction,
  type AttentionItem,
  type DashboardInputs,
  type WeekDay,
} from './dashboardRules';
import { UpdateChangesDialog } from './UpdateChangesDialog';

/**
 * How far ahead road closures are requested. This component does no narrowing of its own: which of
 * them become rows is decided by the dashboard rules.
 */
const OVERVIEW_HORIZON_DAYS = 30;
/**
 * Limit for each day of the week panel, with the rest given as a number: a day with 8 entries
 * shows 6 and "+2 meer".
 */
const WEEK_SHOWN = 6;
/**
 * Limit for each column under "Vandaag van kracht". The large figure above it counts everything,
 * so 9 detours show as 9 with five links below.
 */
const TODAY_SHOWN = 5;

type Go = AppContextValue['go'];

/** Navigation of a rule's target; the rules name only pages that take these parameters. */
function goTo(go: Go, target: { page: PageId; params?: object }): void {
  // The target pairs a page with parameters in a way the compiler cannot check once both are
  // variables. The cast drops that check, so a rule with the wrong parameters for its page would
  // show up at run time, not when compiling.
  (go as (page: PageId, params?: PageParams[PageId]) => void)(target.page, target.params as never);
}

/**
 * Guards the state against a reply of another shape: a non-array becomes an empty list, and ['a',
 * 3, null] becomes ['a'].
 */
const asTexts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** The five lists of the block for the profile's carrier and active area, in-scope filtered. */
export async function loadDashboardInputs(
  app: Pick<AppContextValue, 'profile' | 'inScope'>,
): Promise<DashboardInputs> {
  const { carrier, activeProvince: province } = app.profile;
  // The requests run side by side, but one rejection rejects the whole load, so the rules never
  // work on a partial set. Closures and suspensions are requested by area alone, without the
  // carrier.
  const [detours, routes, lines, closures, suspensions] = await Promise.all([
    appApi.list('detour', { carrier, province }),
    appApi.list('route', { carrier, province }),
    appApi.list('line', { carrier, province }),
    appApi.list('closure', { province }),
    appApi.list('suspension', { province }),
  ]);
  // Lines serve just to build this set and are not returned. Routes and suspensions are tested by
  // the line they belong to: if lines A and B exist and only A is in scope, a suspension on B
  // drops out.
  const lineIds = new Set(lines.filter((l) => app.inScope(l)).map((l) => l.id));
  // Detours are tested for scope themselves, while suspensions and routes without a line id are
  // dropped. Closures pass unfiltered, as they are fetched for the area and not tied to a line
  // here.
  return {
    detours: detours.filter((d) => app.inScope(d)) as Stored<Detour>[],
    closures: closures as Stored<Closure>[],
    suspensions: (suspensions as Stored<Suspension>[]).filter((s) => !!s.lineId && lineIds.has(s.lineId)),
    routes: routes.filter((r) => !!r.lineId && lineIds.has(r.lineId)),
  };
}

/**
 * Passes the scope test along with the area, so the count is made under the same scope as the
 * lists above.
 */
function loadConflictCount(app: AppContextValue): Promise<number> {
  return loadAreaConflictCount(appApi, {
    province: app.profile.activeProvince,
    concession: app.activeConcession,
    inScope: app.inScope,
  });
}

/**
 * Adds a sentence for each part the summary contains, between a fixed opening and a fixed closing
 * one. With stops at 12 updated and 3 created, and no lines or buses, the middle is "12 verzegelde
 * haltes bijgewerkt, 3 nieuw." A part that is present with zeros is still mentioned.
 */
function updateNoticeText(s: DataUpdateSummary): string {
  const parts = [t('Nieuwe versie van de gegevens verwerkt.')];
  if (s.stops)
    parts.push(t('{0} verzegelde haltes bijgewerkt, {1} nieuw.', s.stops.updated, s.stops.created));
  if (s.lines) parts.push(t('Lijnen en routes bijgewerkt.'));
  if (s.buses) parts.push(t('Bustypes: {0} bijgewerkt.', s.buses.updated));
  parts.push(t('Zelf aangepaste gegevens zijn niet veranderd.'));
  return parts.join(' ');
}

/**
 * Several independent loads each fill their own state, and one memo turns those into the result
 * that is drawn. Only the main inputs can hold back the block or show an error panel; the other
 * sources fall back to an empty value when they fail.
 */
export function DashboardAttention() {
  const app = useApp();
  const { profile, dataVersion, activeConcession, go, toast } = app;
  const carrier = profile.carrier;
  const province = profile.activeProvince;
  // Effects depend on this id rather than on the concession object, so a new object for the same
  // concession does not start the loads again.
  const concessionId = activeConcession?.id ?? '';

  // Null means that nothing has been loaded yet, which differs from loaded lists that happen to be
  // empty.
  const [inputs, setInputs] = useState<DashboardInputs | null>(null);
  const [inputsError, setInputsError] = useState<string | null>(null);
  // Raised by the retry button. Its value has no meaning; the change alone makes the loading
  // effect run again.
  const [inputsTry, setInputsTry] = useState(0);
  const [dismissed, setDismissed] = useState<string[]>([]);
  const [conflictCount, setConflictCount] = useState(0);
  const [notice, setNotice] = useState<DataUpdateSummary | null>(null);
  const [overview, setOverview] = useState<RoadClosureOverview | null>(null);
  const [overviewTick, setOverviewTick] = useState(0);
  const [showAll, setShowAll] = useState(false);
  const [showReview, setShowReview] = useState(false);

  // Read once on mount, as later changes arrive through the dismiss call below. If reading fails
  // nothing counts as dismissed, so an item may come back but none is hidden by mistake.
  useEffect(() => {
    appApi.dismissedList().then(
      (list) => setDismissed(asTexts(list)),
      () => setDismissed([]),
    );
  }, []);

  // The flag belongs to one run of the effect. After a change of area or an unmount the cleanup
  // clears it, so a slow answer for the former area cannot overwrite the new one. Failures become
  // 0 and null, which leaves these parts out without an error.
  useEffect(() => {
    let live = true;
    loadConflictCount(app).then(
      (n) => live && setConflictCount(n),
      () => live && setConflictCount(0),
    );
    appApi.dataUpdateNotice().then(
      (n) => live && setNotice(n ?? null),
      () => live && setNotice(null),
    );
    return () => {
      live = false;
    };
    // the count follows the area only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [province, concessionId]);

  // The arrow returns the result of the subscription, which React then uses as cleanup on unmount.
  // The counter is raised from its previous value, so the listener from the first render never
  // works with an outdated number.
  useEffect(() => appApi.onRoadClosuresChanged(() => setOverviewTick((n) => n + 1)), []);

  // Runs again for another carrier or area and whenever the closures have changed, through the
  // tick. A failed request clears the overview, and the other items remain.
  useEffect(() => {
    let live = true;
    appApi.rcOverview(OVERVIEW_HORIZON_DAYS).then(
      (o) => live && setOverview(o ?? null),
      () => live && setOverview(null),
    );
    return () => {
      live = false;
    };
  }, [carrier, province, overviewTick]);

  // The dependencies name the values that select the data, plus the data version and the retry
  // counter. The app object itself is left out, since a new context value would otherwise reload
  // all lists.
  useEffect(() => {
    let live = true;
    // Removes the message of an earlier attempt at once. The previous inputs stay in place until
    // the new ones arrive, so a refresh does not blank the block.
    setInputsError(null);
    loadDashboardInputs(app).then(
      (loaded) => live && setInputs(loaded),
      (err: unknown) => live && setInputsError(errorText(err)),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carrier, province, concessionId, dataVersion, inputsTry]);

  // Recomputed when one of the four sources changes, so dismissing an item updates the lists
  // without loading the inputs again.
  const result = useMemo(
    () => computeDashboardAttention(inputs, conflictCount, dismissed, overview),
    [inputs, conflictCount, dismissed, overview],
  );

  // Handles the button of every row, in the panels and in the dialog. An action either adopts a
  // road closure or names a page to open, and the presence of the adopt key decides which.
  const run = useCallback(
    (action: AttentionAction) => {
      // Closes the dialog before acting, because it would otherwise stay over the page while an
      // adoption is still running.
      setShowAll(false);
      if ('adopt' in action) {
        // Navigation waits for the adoption, as the id of the new closure is needed to open it. On
        // failure the user stays here and sees the reason.
        adoptRoadClosure(action.adopt, province).then(
          (id) => go('closures', { closure: id }),
          (err: unknown) => toast(t('Overnemen mislukt: {0}', errorText(err)), 'err'),
        );
      } else goTo(go, action);
    },
    [go, province, toast],
  );

  const dismiss = useCallback(
    (key: string) => {
      // The reply is the full list of dismissed keys and replaces the local one, so the state
      // follows what was stored. The item disappears after that reply; when the call fails it
      // stays visible.
      appApi.dismiss(key).then(
        (list) => setDismissed(asTexts(list)),
        (err: unknown) => toast(errorText(err), 'err'),
      );
    },
    [toast],
  );

  // Without a result the block shows nothing while loading, and an error panel with a retry button
  // once the load has failed. When an earlier result exists, a later failure leaves that result on
  // screen.
  if (!result) {
    if (!inputsError) return null;
    return (
      <section className="panel dash-error" role="alert">
        <p>{t('De aandachtspunten konden niet worden gelezen: {0}', inputsError)}</p>
        <button className="btn" onClick={() => setInputsTry((n) => n + 1)}>
          Opnieuw proberen
        </button>
      </section>
    );
  }

  // Attention items and road closures are drawn in separate lists, but the button and title of the
  // dialog count them together: 3 items and 2 closures give "Alle meldingen (5)".
  const { items, roadItems } = result;
  const total = items.length + roadItems.length;
  // Shared by the panels and the dialog, so a row behaves the same in both. Items without a key
  // cannot be dismissed and use their position as React key.
  const rows = (list: AttentionItem[]) => (
    <ul className="dash-items">
      {list.map((item, i) => (
        <AttentionRow key={item.key ?? i} item={item} onRun={run} onDismiss={dismiss} />
      ))}
    </ul>
  );

  // The two lists stand side by side when both have content; otherwise the remaining panel takes
  // the single layout. The attention panel is drawn even when empty, since it also carries the
  // update notice, while the road closure panel is left out.
  return (
    <div className="dash-attention">
      <section className="panel dash-today">
        <h2>Vandaag van kracht</h2>
        <div className="dash-today-cols">
          <TodayColumn
            count={result.todayDetours.length}
            word={countedWord(
              result.todayDetours.length === 1
                ? t('1 omleiding')
                : t('{0} omleiding(en)', result.todayDetours.length),
            )}
          >
            {result.todayDetours.slice(0, TODAY_SHOWN).map((d) => (
              <button key={d.id} className="link-btn" onClick={() => go('detours', { detour: d.id })}>
                <LineNumberBadge number={d.lineNumber} lineId={d.lineId} sm />{' '}
                <span className="no-tr">{d.title}</span>
                {d.recurrence?.days.length ? <span> ({recurrenceText(d.recurrence)})</span> : null}
              </button>
            ))}
          </TodayColumn>
          <TodayColumn
            count={result.todayClosures.length}
            word={countedWord(
              result.todayClosures.length === 1
                ? t('1 stremming')
                : t('{0} stremming(en)', result.todayClosures.length),
            )}
          >
            {result.todayClosures.slice(0, TODAY_SHOWN).map((c) => (
              <button key={c.id} className="link-btn" onClick={() => go('closures', { closure: c.id })}>
                <Icon name="closure" size={14} /> <span className="no-tr">{c.title}</span>
              </button>
            ))}
          </TodayColumn>
          <TodayColumn
            count={result.todaySusp.length}
            word={countedWord(
              result.todaySusp.length === 1
                ? t('1 opschorting')
                : t('{0} opschorting(en)', result.todaySusp.length),
            )}
          >
            {result.todaySusp.slice(0, TODAY_SHOWN).map((s) => (
              <button key={s.id} className="link-btn" onClick={() => go('suspensions')}>
                <LineNumberBadge number={s.lineNumber} lineId={s.lineId} sm />{' '}
                <span className="no-tr">{s.title}</span>
              </button>
            ))}
          </TodayColumn>
        </div>
      </section>

      <div className={items.length > 0 && roadItems.length > 0 ? 'dash-pair' : 'dash-single'}>
        <section className="panel dash-list">
          {notice && (
            <div className="dash-notice">
              <p>{updateNoticeText(notice)}</p>
              <div className="actions">
                <button className="btn sm" onClick={() => setShowReview(true)}>
                  Bekijk wijzigingen
                </button>
                <button
                  className="btn sm"
                  onClick={() => {
                    // The notice goes away after the dismissal has been stored. If that fails it
                    // stays, so the screen does not claim something the store does not know.
                    appApi.dismissDataUpdateNotice().then(
                      () => setNotice(null),
                      (err: unknown) => toast(errorText(err), 'err'),
                    );
                  }}
                >
                  Gezien
                </button>
              </div>
            </div>
          )}
          <div className="dash-list-head">
            <h2>{t('Aandachtspunten ({0})', items.length)}</h2>
            {total > 3 && (
              <button className="btn sm" onClick={() => setShowAll(true)}>
                {t('Alle meldingen ({0})', total)}
              </button>
            )}
          </div>
          {items.length > 0 ? (
            rows(items)
          ) : (
            <p className="muted">Geen aandachtspunten. Alles lijkt op orde.</p>
          )}
        </section>
        {roadItems.length > 0 && (
          <section className="panel dash-list">
            <h2>{t('Wegafsluitingen op je lijnen ({0})', roadItems.length)}</h2>
            <p className="muted">
              Gemeld door wegbeheerders (NDW): nu afgesloten of binnen 14 dagen, op een lijn zonder omleiding.
              “Overnemen” maakt er een stremming van; daar maak je per lijn de omleiding.
            </p>
            {rows(roadItems)}
          </section>
        )}
      </div>

      <WeekPanel week={result.week} onGo={(target) => goTo(go, target)} />

      {showAll && (
        <Modal wide title={t('Alle meldingen ({0})', total)} onClose={() => setShowAll(false)}>
          <h3>{t('Aandachtspunten ({0})', items.length)}</h3>
          {items.length > 0 ? rows(items) : <p className="muted">Geen aandachtspunten.</p>}
          {roadItems.length > 0 && (
            <>
              <h3>{t('Wegafsluitingen op je lijnen ({0})', roadItems.length)}</h3>
              {rows(roadItems)}
            </>
          )}
        </Modal>
      )}
      {showReview && <UpdateChangesDialog onClose={() => setShowReview(false)} />}
    </div>
  );
}

/**
 * The noun under a large count as the language writes it after that count (singular or plural,
 * the Arabic form the number asks for): the counted text without its leading number.
 */
export function countedWord(counted: string): string {
  // Strips digits at the start and the space after them: "3 stremmingen" becomes "stremmingen". A
  // text that starts with something else is returned unchanged, so a language that puts the number
  // elsewhere keeps its full wording.
  return counted.replace(/^\d+\s*/, '');
}

/**
 * The count comes in separately because the children are already cut to the display limit and
 * could not be counted here.
 */
function TodayColumn({ count, word, children }: { count: number; word: string; children: React.ReactNode }) {
  return (
    <div className="dash-today-col">
      <div className="dash-big">{count}</div>
      <div className="muted">{word}</div>
      <div className="dash-today-list">{children}</div>
    </div>
  );
}

/**
 * One row of either list. It decides nothing itself: both buttons hand their action or key back to
 * the parent, which does the work and shows errors.
 */
function AttentionRow({
  item,
  onRun,
  onDismiss,
}: {
  /**
   * An item without a label gets the general text "Openen", and one without a key gets no dismiss
   * button.
   */
  item: AttentionItem;
  onRun(action: AttentionAction): void;
  onDismiss(key: string): void;
}) {
  // Adopting creates a record instead of just opening a page, so that button gets a tooltip
  // explaining the effect; other actions have none.
  const adopts = 'adopt' in item.go;
  return (
    <li className={`dash-item tone-${item.tone}`}>
      <span className="dash-item-text">{item.text}</span>
      <button
        className="btn sm"
        title={
          adopts
            ? t('Neemt de afsluiting over als stremming, zodat je er meteen een omleiding voor kunt maken')
            : undefined
        }
        onClick={() => onRun(item.go)}
      >
        {item.label ?? t('Openen')}
      </button>
      {item.key && (
        <button
          className="icon-btn"
          title={t('Melding wegklikken (komt niet meer terug)')}
          aria-label={t('Melding wegklikken (komt niet meer terug)')}
          onClick={() => onDismiss(item.key!)}
        >
          ✕
        </button>
      )}
    </li>
  );
}

/**
 * Dutch source texts, passed through t where they are used, so that the translation follows the
 * language at the time of drawing. The keys have to cover each kind of week entry.
 */
const KIND_WORD = { detour: 'Omleiding', closure: 'Stremming', suspension: 'Opschorting' } as const;

/**
 * Draws the days in the order received and computes no dates of its own; which entries fall on a
 * day and whether one starts or ends there is already settled by the rules.
 */
function WeekPanel({
  week,
  onGo,
}: {
  week: WeekDay[];
  /**
   * The type is taken from the entries themselves, so the callback follows along when the rules
   * change the shape of a target.
   */
  onGo(target: WeekDay['entries'][number]['go']): void;
}) {
  const locale = currentLocale();
  // Entries are keyed by kind and id together, as a detour and a closure are separate record types
  // and could share an id. An entry without a line number gets the closure icon in place of a
  // badge, and one not yet approved is marked by its style and in its tooltip.
  return (
    <section className="panel dash-week week-panel">
      <h2>Komende 7 dagen</h2>
      <div className="dash-week-grid">
        {week.map((d) => (
          <div key={d.day.getTime()} className={d.today ? 'dash-day today' : 'dash-day'}>
            <div className="dash-day-head">
              <strong>
                {d.today ? t('Vandaag') : d.day.toLocaleDateString(locale, { weekday: 'short' })}
              </strong>{' '}
              <span className="muted">
                {d.day.toLocaleDateString(locale, { day: 'numeric', month: 'short' })}
              </span>
            </div>
            {d.entries.length === 0 && <div className="muted">—</div>}
            {d.entries.slice(0, WEEK_SHOWN).map((e) => (
              <button
                key={`${e.kind}-${e.id}`}
                className={`dash-entry kind-${e.kind}${e.approved ? '' : ' unapproved'}`}
                title={`${t(KIND_WORD[e.kind])}: ${e.title}${e.approved ? '' : ` ${t('(nog niet goedgekeurd)')}`}`}
                onClick={() => onGo(e.go)}
              >
                {e.lineNumber ? (
                  <LineNumberBadge number={e.lineNumber} lineId={e.lineId} sm />
                ) : (
                  <Icon name="closure" size={12} />
                )}{' '}
                <span className="no-tr dash-entry-title" dir="auto">
                  {e.title}
                </span>
                {e.mark === 'start' && <em> {t('begint')}</em>}
                {e.mark === 'end' && <em> {t('eindigt')}</em>}
              </button>
            ))}
            {d.entries.length > WEEK_SHOWN && (
              <div className="muted">{t('+{0} meer', d.entries.length - WEEK_SHOWN)}</div>
            )}
          </div>
        ))}
      </div>
      <div className="dash-legend muted">
        <span className="kind-detour">Omleiding</span> <span className="kind-closure">Stremming</span>{' '}
        <span className="kind-suspension">Opschorting</span>{' '}
        <span className="unapproved">Nog niet goedgekeurd</span>
      </div>
    </section>
  );
}
