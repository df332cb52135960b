/**
 * Suspensions of service: trips of a line that do not run because no detour is possible,
 * the trips they cancel in the delivered timetable, replacement empty runs and the approval flow.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { pathLength, type Point } from '../../src/shared/geo';
import { kmText } from '../kit/format';
import { t } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { sortLinesByNumber } from '../kit/lineOrder';
import { useAdminPolicy } from '../kit/adminPolicy';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty, Field, StatusBadge } from '../kit/atoms';
import { LineNumberBadge } from '../kit/lineColours';
import type { MapPolyline } from '../kit/map/types';
import { recurrenceText } from '../kit/periods';
import { useItems } from '../kit/useItems';
import { cleanVariant } from '../kit/vocab';
import { DateTimeInput } from '../kit/widgets/DateTimeInput';
import { HistoryButton } from '../kit/widgets/HistoryButton';
import { SaveState } from '../kit/widgets/SaveState';
import { TimeInput } from '../kit/widgets/TimeInput';
import { useConfirm } from '../kit/widgets/useConfirm';
import { closedRoadBaseId, closedRoadGroups } from './closingTool';
import {
  editMatRide,
  newMatRide,
  newSuspension,
  readSuspension,
  replaceMatProposals,
  suspensionDisplayStatus,
  suspensionPeriod,
  type MatRide,
  type Suspension,
} from './closureRecord';
import './detours.css';
import { RecordMap } from './RecordMap';
import { RecurrenceEditor } from './RecurrenceEditor';
import { StatusFlow } from './StatusFlow';
import {
  clockText,
  firstDay,
  gtfsRouteOf,
  matProposals,
  shortDayText,
  suspensionPeriodText,
  tripSummaries,
  type TimetableTrip,
} from './suspensionTrips';
import { useRecordEditor } from './useRecordEditor';

/**
 * Limit on the departure times written out per direction. With 41 cancelled trips, 40 times and an
 * ellipsis are shown, while the total above them still counts all 41.
 */
const MAX_TIMES = 40;
const ROLE_TITLE = 'Alleen een QIR mag goedkeuren (app-instelling).';

/**
 * Defined outside the component, so the editor hook gets the same function on every render.
 */
const writeSuspension = (s: Suspension) => appApi.put('suspension', s);

/**
 * Variants without a direction compare as an empty string and therefore come first.
 */
const byDirection = (a: RouteVariant, b: RouteVariant) =>
  (a.direction ?? '').localeCompare(b.direction ?? '');

/** The notice of a refused save of a suspension that is no longer open. */
const notSavedSuspension = (r: Suspension, text: string) =>
  t('Opschorting “{0}” niet opgeslagen: {1}', r.title, text);
/**
 * Two screens in one component: without an open record it shows the list, with one the editor, and
 * both show the same map. The record editor holds the open suspension; fields change it through
 * edit, and autosave writes it. Everything else, such as chosen directions, cancelled trips and
 * map lines, is derived from that record again on render. Keep new hooks above the early return
 * for the list, since React needs the same hooks in the same order on every render.
 */
export function SuspensionsPage() {
  const app = useApp();
  const { profile, toast, carriers, inScope, go } = app;
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';
  const policy = useAdminPolicy();
  const confirm = useConfirm();

  // Suspensions are asked for by province alone, whereas the lines and routes below are also
  // limited to the user's carrier.
  const list = useItems('suspension', { province });
  const lineList = useItems('line', { carrier, province });
  const routeList = useItems('route', { carrier, province });

  // made here and not listed yet: first, until the list has them
  const [created, setCreated] = useState<Suspension[]>([]);
  // Newest start first. The dates are ISO text, so comparing strings gives time order; of two on
  // the same day, 2026-12-15T09:00 is greater than 2026-12-15, and the part-day one comes first. A
  // created record gives way as soon as the list holds its id, so no suspension appears twice.
  const suspensions = useMemo(() => {
    const listed = list.items
      .map(readSuspension)
      .sort((a, b) => (a.validFrom < b.validFrom ? 1 : a.validFrom > b.validFrom ? -1 : 0));
    const ids = new Set(listed.map((s) => s.id));
    return [...created.filter((s) => !ids.has(s.id)), ...listed];
  }, [list.items, created]);
  const lines = useMemo(
    () => sortLinesByNumber(lineList.items.filter((l) => inScope(l))),
    [lineList.items, inScope],
  );
  const routes = routeList.items as RouteVariant[];

  // The hook keeps the selection, autosave, delete and the road closing tool together. reload lets
  // it refresh the list, and notSaved words the notice for a record that has already been left.
  const editor = useRecordEditor({
    kind: 'suspension',
    read: readSuspension,
    write: writeSuspension,
    reload: list.reload,
    notSaved: notSavedSuspension,
    toast,
  });
  const { sel, setSel, failed, autosave, tool, edit } = editor;
  // A new value asks the map to fit again. Only opening a suspension or choosing another line sets
  // one, so typing or ticking a direction does not move the map under the user.
  const [fitKey, setFitKey] = useState<string>('susp');

  // filter makes a new array, so the sort leaves the shared route list in its own order.
  const variants = useMemo(
    () => (sel ? routes.filter((r) => r.lineId === sel.lineId).sort(byDirection) : []),
    [routes, sel],
  );
  // Follows the order of variants, not the order of ticking. Ids in the record that match no
  // loaded route are skipped, so this can be shorter than sel.routeIds.
  const chosen = useMemo(() => variants.filter((v) => sel?.routeIds.includes(v.id)), [variants, sel]);
  const day = sel ? firstDay(sel) : '';

  // trips of the first day; an answer to an older question is dropped
  const [trips, setTrips] = useState<TimetableTrip[] | null>(null);
  // Number of the latest question. A ref, because raising it must not render again and the answers
  // must see the current value, not the one of their own render.
  const tripSeq = useRef(0);
  // sel is a new object after every edit, and chosen with it. Joining the ids into a string gives
  // the effect a dependency that changes only when the directions do, so typing a title does not
  // ask for the timetable again. selCarrier and hasSel serve the same purpose.
  const chosenKey = chosen.map((v) => v.id).join('|');
  const selCarrier = sel?.carrier ?? '';
  const hasSel = !!sel;
  useEffect(() => {
    // Raised before the early returns, so closing the record or unticking the last direction also
    // makes an answer still under way outdated.
    const seq = ++tripSeq.current;
    // null means loading and an empty array means nothing found; the trips section shows a
    // different text for each. Clearing first also keeps trips of the previous choice from being
    // counted for the new one.
    setTrips(null);
    if (!hasSel || !chosenKey) return;
    // Several variants can belong to one timetable route, so the Set asks for each route once. Ids
    // that gtfsRouteOf cannot read yield an empty array, which flatMap drops.
    const routeIds = [...new Set(chosenKey.split('|').flatMap((id) => gtfsRouteOf(id)?.routeId ?? []))];
    // None of the chosen variants comes from the timetable: settle on an empty result without a
    // request, or the section would keep saying that it is loading.
    if (routeIds.length === 0) {
      setTrips([]);
      return;
    }
    // A carrier that is not in the list gives an empty agency list; the question is still asked.
    const agencies = carriers.find((c) => c.id === selCarrier)?.gtfsAgencyIds ?? [];
    appApi.ttTrips(agencies, routeIds, day).then(
      (r) => {
        // An answer that is not an array counts as no trips, so the summaries can rely on having a
        // list.
        if (seq === tripSeq.current) setTrips(Array.isArray(r) ? r : []);
      },
      () => {
        // A failed request also ends the loading state, with an empty list and no toast.
        if (seq === tripSeq.current) setTrips([]);
      },
    );
  }, [hasSel, chosenKey, day, selCarrier, carriers]);

  // Works on trips already loaded, so a change to the record that keeps the same first day is
  // counted again without a new request. While trips is null the result is empty.
  const summaries = useMemo(
    () => (sel && trips ? tripSummaries(sel, chosen, trips, day) : []),
    [sel, chosen, trips, day],
  );
  const cancelledTotal = summaries.reduce((n, s) => n + s.cancelled.length, 0);

  // The time in the key makes it new even when the same suspension is opened twice, so the map
  // returns to it after the user has panned away.
  const pick = (s: Suspension) => {
    editor.select(s);
    setFitKey(`o:${s.id}:${Date.now()}`);
  };

  // The record is stored first and opened afterwards, so the editor starts from what the bridge
  // returned. If the write fails, nothing is added or opened and the error appears as a toast.
  const createSuspension = async () => {
    const fresh = newSuspension(carrier, province);
    // the new suspension opens only over the screen the press was made on, not over a record opened since
    const from = editor.selRef.current?.id ?? null;
    try {
      const stored = readSuspension(await appApi.put('suspension', fresh));
      // Entered before the reload and regardless of whether it opens, so a suspension whose
      // creator has moved on to another record still appears in the list.
      setCreated((cur) => [stored, ...cur]);
      if (editor.stillOpen(from)) pick(stored);
      list.reload();
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Waits for the confirmation and does nothing on a refusal. The callback also takes the record
  // out of created; left there, it would come back at the top once the reloaded list no longer has
  // its id.
  const remove = async (s: Suspension) => {
    const yes = await confirm.ask(t('Opschorting “{0}” verwijderen?', s.title), 'Verwijderen', 'Annuleren');
    if (!yes) return;
    await editor.remove(s, () => setCreated((cur) => cur.filter((x) => x.id !== s.id)));
  };

  // Builds the empty runs from the cancelled trips in summaries, which is empty while the
  // timetable is loading. The existing rides go into replaceMatProposals along with the new runs,
  // so that function decides what stays.
  const proposeMatRides = () => {
    if (!sel) return;
    const runs = matProposals(sel, summaries);
    edit({ matRides: replaceMatProposals(sel.matRides, runs) });
    toast(
      runs.length === 1
        ? t('1 MAT-rit voorgesteld. Controleer tijd en plaats.')
        : t('{0} MAT-rit(ten) voorgesteld. Controleer tijd en plaats.', runs.length),
      'ok',
    );
  };

  // Selects every direction of the new line and replaces the old ids, since those belong to
  // another line and would otherwise stay in the record unseen. The number is copied into the
  // record because the list draws its badge from there. The empty option clears the number.
  const chooseLine = (lineId: string) => {
    const line = lines.find((l) => l.id === lineId);
    edit({
      lineId,
      lineNumber: line?.number ?? '',
      routeIds: routes.filter((r) => r.lineId === lineId).map((r) => r.id),
    });
    // Another line usually lies elsewhere, so the map has to fit again although the same
    // suspension stays open.
    setFitKey(`o:${Date.now()}`);
  };

  // Rebuilt on each render. Order matters for fitTo: the chosen directions fill it first, and only
  // if they give no points do the other routes step in.
  const polylines: MapPolyline[] = [];
  const fitTo: Point[] = [];
  if (sel) {
    for (const v of chosen) {
      const path = v.geometry ?? [];
      // The prefixes r: and s: keep the ids of route lines and closed roads apart in the one list
      // the map gets.
      polylines.push({ id: `r:${v.id}`, path, color: '#c92a2a', weight: 5, opacity: 0.55, dashed: true });
      fitTo.push(...path);
    }
  }
  // Also applies with a suspension open, when no direction is chosen or the chosen ones have no
  // geometry. The map then shows the whole network instead of having nothing to fit.
  if (fitTo.length === 0) {
    for (const r of routes) {
      const path = r.geometry ?? [];
      // Skipping empty paths is what makes the three index lookups below valid.
      if (path.length === 0) continue;
      // Three points per route are a cheap outline: a path of 5 points gives indices 0, 2 and 4. A
      // path of one point gives that point three times, which does not change the area.
      fitTo.push(path[0]!, path[Math.floor(path.length / 2)]!, path[path.length - 1]!);
    }
  }
  // Closed roads are drawn but not added to fitTo, so adding one does not change the area to fit.
  if (sel) {
    for (const p of sel.segments) {
      polylines.push({
        id: `s:${p.id}`,
        path: p.path,
        color: '#212529',
        weight: 7,
        opacity: 0.85,
        dashed: true,
        z: 5,
      });
    }
  }
  // the first routes to arrive refit the map once
  const routesArrived = routes.length > 0;

  // Made once for both screens. Lines and markers of the closing tool are passed only with a
  // suspension open, because on the list there is no record they could belong to.
  const map = (
    <RecordMap
      editor={editor}
      polylines={sel ? [...polylines, ...tool.polylines] : polylines}
      markers={sel ? tool.markers : undefined}
      fitTo={fitTo}
      fitKey={`${fitKey}|${routesArrived ? 1 : 0}`}
    />
  );

  // From here on sel is known to be set, also inside the handlers below, because it is a constant.
  // Handlers defined above this point, such as proposeMatRides, need their own check. The list
  // leaves out the confirm dialog, as deleting is offered only in the editor.
  if (!sel) {
    return (
      <div className="split-page suspensions-page">
        <div className="split-list list-pane">
          <div className="page-head">
            <h1>Opschortingen</h1>
            <button type="button" className="btn primary" onClick={() => void createSuspension()}>
              + Nieuwe opschorting
            </button>
          </div>
          <p className="muted">
            Ritten die helemaal vervallen omdat een omleiding niet mogelijk is. Met MAT-ritten
            (materiaalritten) voor bussen die niet meer terug kunnen.
          </p>
          {list.loaded && suspensions.length === 0 ? <Empty>Nog geen opschortingen.</Empty> : null}
          <ul className="card-list">
            {suspensions.map((s) => (
              <li key={s.id}>
                <button type="button" className="card-button" onClick={() => pick(s)}>
                  <span className="card-line">
                    <LineNumberBadge number={s.lineNumber} lineId={s.lineId} sm />{' '}
                    <b>{s.title || 'Naamloos'}</b> <StatusBadge status={suspensionDisplayStatus(s)} />
                  </span>
                  <span className="card-line muted">
                    {suspensionPeriodText(s)}
                    {s.recurrence && s.recurrence.days.length > 0
                      ? ` · ${recurrenceText(s.recurrence)}`
                      : null}
                  </span>
                  <span className="card-line muted">
                    {/* each count with its own noun, one of each in the singular */}
                    {[
                      s.routeIds.length === 1 ? t('1 richting') : t('{0} richting(en)', s.routeIds.length),
                      s.matRides.length === 1 ? t('1 MAT-rit') : t('{0} MAT-rit(ten)', s.matRides.length),
                    ].join(' · ')}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
        {map}
      </div>
    );
  }

  // For display only. The buttons that move the status compare sel.status, the stored value,
  // because the shown one is worked out by suspensionDisplayStatus.
  const shownStatus = suspensionDisplayStatus(sel);
  const period = suspensionPeriod(sel);
  // The flag and the form of the dates belong together: whole days store 2026-12-15, part days
  // 2026-12-15T09:00. The two toggle buttons therefore always set them in one edit. Cutting to 10
  // characters keeps the date, then 09:00 and 14:00 are added for a part day. Pressing the
  // part-day button again puts those two times back.
  const partDay = !sel.wholeDay;
  // A qir may approve under any policy; every other role depends on plnCanApprove.
  const roleAllows = profile.role === 'qir' || policy.plnCanApprove;
  // Approval also needs a line and at least one direction. The tooltip on the button explains only
  // a missing role, so a qir without a chosen direction sees a disabled button without a title.
  const canApprove = !!sel.lineId && sel.routeIds.length > 0 && roleAllows;
  // Part of a day always offers these rides, a whole day only after the explicit tick. Hiding the
  // section does not delete rides; they stay in the record and in the count on the list card.
  const showMat = partDay || sel.matWanted === true;
  // Every change goes through editMatRide, and the type keeps callers from setting id or auto
  // themselves. The other rides keep their identity.
  const setRide = (id: string, change: Partial<Omit<MatRide, 'id' | 'auto'>>) =>
    edit({ matRides: sel.matRides.map((r) => (r.id === id ? editMatRide(r, change) : r)) });
  // Starts as the way back for the first chosen direction, so its ends are swapped: for Station to
  // Dorp the ride runs from Dorp to Station. Without a chosen direction both places are empty and
  // the user fills them in.
  const addRide = () => {
    const v = chosen[0];
    edit({
      matRides: [
        ...sel.matRides,
        { ...newMatRide('terug'), from: v?.to ?? '', to: v?.from ?? '', time: '09:00' },
      ],
    });
  };

  // Some guards in the fields are easy to lose. A restored version is applied only if the same
  // suspension is still open, and it keeps that id. Date and time inputs report an empty value
  // when cleared; this is ignored, so the record keeps its last valid date or time. Reopening a
  // road filters on the base id, so both carriageways go together. Deleting passes the record
  // shown at the press, which stays the target while the dialog is open.
  return (
    <div className="split-page suspensions-page">
      <div className="split-list suspension-editor list-pane">
        <div className="editor-bar">
          <button type="button" className="btn sm" onClick={editor.back}>
            ← Alle opschortingen
          </button>
          <button
            type="button"
            className="btn sm"
            title="Bericht voor reizigers of chauffeurs over deze opschorting"
            onClick={() => go('communication', { scope: 'suspension', ref: sel.id })}
          >
            ✉ Bericht maken
          </button>
          <HistoryButton
            kind="suspension"
            id={sel.id}
            onRestore={(record, id) =>
              setSel((cur) =>
                cur && cur.id === id ? readSuspension({ ...(record as Suspension), id }) : cur,
              )
            }
          />
        </div>
        <SaveState savedAt={autosave.savedAt} saving={autosave.saving} error={failed ?? autosave.error} />

        <Field label="Omschrijving">
          <input
            type="text"
            value={sel.title}
            placeholder="Bijv. Brug dicht, lijn rijdt niet"
            onChange={(e) => edit({ title: e.target.value })}
          />
        </Field>
        <Field label="Reden">
          <input
            type="text"
            value={sel.reason}
            placeholder="Bijv. evenement, werkzaamheden"
            onChange={(e) => edit({ reason: e.target.value })}
          />
        </Field>
        <Field label="Lijn">
          <select value={sel.lineId} onChange={(e) => chooseLine(e.target.value)}>
            <option value="">Kies een lijn…</option>
            {lines.map((l) => (
              <option key={l.id} value={l.id}>
                {`${l.number ?? ''} – ${l.name ?? ''}`}
              </option>
            ))}
          </select>
        </Field>
        {variants.length > 0 ? (
          <div className="variant-toggles">
            {variants.map((v) => (
              <label key={v.id} className="check">
                <input
                  type="checkbox"
                  checked={sel.routeIds.includes(v.id)}
                  onChange={(e) =>
                    edit({
                      routeIds: e.target.checked
                        ? [...sel.routeIds, v.id]
                        : sel.routeIds.filter((id) => id !== v.id),
                    })
                  }
                />{' '}
                {t('Richting {0}: {1} → {2}', v.direction ?? '', v.from || '?', v.to || '?')}{' '}
                <span className="muted">{cleanVariant(v.variant ?? '')}</span>
              </label>
            ))}
          </div>
        ) : null}

        <div className="toggle-pair" role="group">
          <button
            type="button"
            className={sel.wholeDay ? 'btn sm active' : 'btn sm'}
            aria-pressed={sel.wholeDay}
            onClick={() =>
              edit({
                wholeDay: true,
                validFrom: sel.validFrom.slice(0, 10),
                validTo: sel.validTo.slice(0, 10),
              })
            }
          >
            Hele dag(en)
          </button>
          <button
            type="button"
            className={partDay ? 'btn sm active' : 'btn sm'}
            aria-pressed={partDay}
            onClick={() =>
              edit({
                wholeDay: false,
                validFrom: `${sel.validFrom.slice(0, 10)}T09:00`,
                validTo: `${sel.validTo.slice(0, 10)}T14:00`,
              })
            }
          >
            Deel van de dag
          </button>
        </div>
        {sel.wholeDay ? (
          <div className="field-row">
            <Field label="Van (datum)">
              <input
                type="date"
                dir="ltr"
                value={sel.validFrom.slice(0, 10)}
                onChange={(e) => e.target.value && edit({ validFrom: e.target.value })}
              />
            </Field>
            <Field label="Tot en met (datum)">
              <input
                type="date"
                dir="ltr"
                value={sel.validTo.slice(0, 10)}
                onChange={(e) => e.target.value && edit({ validTo: e.target.value })}
              />
            </Field>
          </div>
        ) : (
          <div className="field-row">
            <Field label="Vanaf">
              <DateTimeInput value={sel.validFrom} onChange={(v) => edit({ validFrom: v })} />
            </Field>
            <Field label="Tot en met">
              <DateTimeInput value={sel.validTo} defaultTime="23:59" onChange={(v) => edit({ validTo: v })} />
            </Field>
          </div>
        )}
        <p className="muted small">
          Hele dag = alle ritten die op die dag beginnen. Een rit van de dag ervoor die na middernacht eindigt
          (bv. om 00:46) hoort bij de dag ervoor.
        </p>
        <RecurrenceEditor
          value={sel.recurrence}
          onChange={(recurrence) => edit({ recurrence })}
          record={{ validFrom: period.from, validTo: period.to }}
        />

        <section className="editor-section" aria-label="Vervallen ritten">
          <h3>Vervallen ritten</h3>
          {chosen.length === 0 ? (
            <div className="muted">Kies een lijn en richting(en).</div>
          ) : trips === null ? (
            <div className="muted">Dienstregeling laden…</div>
          ) : summaries.every((s) => s.trips.length === 0) ? (
            <div className="muted">
              Geen ritten gevonden in de dienstregeling voor deze dag (of de lijn komt niet uit de landelijke
              dienstregeling).
            </div>
          ) : (
            <div className="cancelled-trips">
              <div>
                <b>{t('{0} rit(ten) vervallen', cancelledTotal)}</b>
                {' op '}
                {shortDayText(day)}
              </div>
              {summaries.map((s) => (
                <div key={s.variant.id} className="cancelled-row">
                  <b>{t('Richting {0}:', s.variant.direction ?? '')}</b>{' '}
                  <span className="no-tr">
                    {s.cancelled.length === 0
                      ? null
                      : s.cancelled
                          .slice(0, MAX_TIMES)
                          .map((x) => clockText(x.times[0] ?? 0))
                          .join(' · ') + (s.cancelled.length > MAX_TIMES ? ' …' : '')}
                  </span>
                  {s.cancelled.length === 0 ? 'geen' : null}
                </div>
              ))}
            </div>
          )}
        </section>

        <section className="editor-section" aria-label="MAT-ritten (materiaalritten)">
          <h3>MAT-ritten (materiaalritten)</h3>
          {showMat ? (
            <button type="button" className="btn sm" disabled={chosen.length === 0} onClick={proposeMatRides}>
              Stel MAT-rit voor
            </button>
          ) : null}
          {partDay ? (
            <div className="warn-text">
              Deel van de dag opgeschort: bussen rijden ’s ochtends wel heen, maar kunnen niet terug. Plan een
              MAT-rit (leeg terug of heen).
            </div>
          ) : (
            <label className="check">
              <input
                type="checkbox"
                checked={sel.matWanted === true}
                onChange={(e) => edit({ matWanted: e.target.checked })}
              />{' '}
              Hele dag opgeschort: een MAT-rit is niet nodig. Toch een MAT-rit plannen (bewuste keuze).
            </label>
          )}
          {showMat ? (
            <>
              <ul className="mat-rides">
                {sel.matRides.map((r) => (
                  <li key={r.id} className="mat-ride">
                    <select
                      aria-label="Soort"
                      value={r.kind}
                      onChange={(e) => setRide(r.id, { kind: e.target.value === 'heen' ? 'heen' : 'terug' })}
                    >
                      <option value="terug">Terug</option>
                      <option value="heen">Heen</option>
                    </select>
                    <input
                      type="text"
                      placeholder="Van"
                      value={r.from}
                      onChange={(e) => setRide(r.id, { from: e.target.value })}
                    />
                    {' → '}
                    <input
                      type="text"
                      placeholder="Naar"
                      value={r.to}
                      onChange={(e) => setRide(r.id, { to: e.target.value })}
                    />
                    <TimeInput
                      label="Tijd"
                      value={r.time}
                      onChange={(v) => v && setRide(r.id, { time: v })}
                    />
                    <button
                      type="button"
                      className="btn sm ghost"
                      title="MAT-rit verwijderen"
                      onClick={() => edit({ matRides: sel.matRides.filter((x) => x.id !== r.id) })}
                    >
                      ✕
                    </button>
                    {r.note ? <div className="muted small">{r.note}</div> : null}
                  </li>
                ))}
              </ul>
              <button type="button" className="btn sm" onClick={addRide}>
                + MAT-rit
              </button>
            </>
          ) : null}
        </section>

        <section className="editor-section" aria-label="Afgesloten wegen (optioneel)">
          <h3>Afgesloten wegen (optioneel)</h3>
          {tool.panel}
          {closedRoadGroups(sel.segments).map((g) => (
            <div key={g.key} className="closed-road">
              {'🚧 '}
              {g.name}
              {' · '}
              {kmText(pathLength(g.items[0]?.path ?? []))}{' '}
              <button
                type="button"
                className="btn sm ghost"
                title="Weer openstellen"
                onClick={() =>
                  edit({ segments: sel.segments.filter((p) => closedRoadBaseId(p.id) !== g.key) })
                }
              >
                ✕
              </button>
            </div>
          ))}
        </section>

        <section className="editor-section status-section">
          <StatusFlow status={shownStatus} />
          <div className="status-actions">
            <StatusBadge status={shownStatus} />
            {sel.status === 'Concept' ? (
              <button type="button" className="btn sm" onClick={() => edit({ status: 'Ter controle' })}>
                Ter controle aanbieden
              </button>
            ) : null}
            {sel.status === 'Concept' || sel.status === 'Ter controle' ? (
              <button
                type="button"
                className="btn sm primary"
                disabled={!canApprove}
                title={roleAllows ? undefined : ROLE_TITLE}
                onClick={() => edit({ status: 'Goedgekeurd' })}
              >
                Goedkeuren
              </button>
            ) : null}
            {sel.status !== 'Concept' ? (
              <button type="button" className="btn sm" onClick={() => edit({ status: 'Concept' })}>
                Terug naar concept
              </button>
            ) : null}
            <button type="button" className="btn sm danger" onClick={() => void remove(sel)}>
              Verwijderen
            </button>
          </div>
        </section>
      </div>
      {map}
      {confirm.node}
    </div>
  );
}
