/**
 * Road closures of the active province: the closed roads drawn with the closing tool, the
 * route variants that run over them and, per variant, a detour that starts and ends at the
 * junctions around the closure. Every write of a closure goes through the per-closure queue
 * of `closureRecord`, so an edit and the detour links never undo one another.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Point } from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty, Field, StatusBadge } from '../kit/atoms';
import { kmText } from '../kit/format';
import { LineNumberBadge } from '../kit/lineColours';
import type { MapMarker, MapPolyline } from '../kit/map/types';
import { pageParams } from '../kit/navPages';
import { recurrenceText } from '../kit/periods';
import { useItems } from '../kit/useItems';
import { cleanVariant, dirLabel, provinceName } from '../kit/vocab';
import { DateTimeInput } from '../kit/widgets/DateTimeInput';
import { HistoryButton } from '../kit/widgets/HistoryButton';
import { currentAnswer } from '../kit/currentAnswer';
import { SaveState } from '../kit/widgets/SaveState';
import { useConfirm } from '../kit/widgets/useConfirm';
import { closureHitsOnRoutes, type ClosureHit } from './closureHits';
import { linkClosureDetour, newClosure, readClosure, saveClosure, type Closure } from './closureRecord';
import {
  betweenText,
  closedRoadsText,
  closurePeriodText,
  closurePhase,
  groupClosedRoads,
  hitLengthM,
  hitsByLine,
  linesHit,
} from './closuresView';
import { detourFromClosure } from './detourRecord';
import './detours.css';
import { findDetourAroundClosure } from './joins';
import { RecordMap } from './RecordMap';
import { RecurrenceEditor } from './RecurrenceEditor';
import { useRecordEditor } from './useRecordEditor';

/**
 * Class suffix of the phase dot in the list. The keys must match what `closurePhase` returns,
 * because the card looks its class up directly without a fallback.
 */
const PHASE_CLASS = { Actief: 'now', Gepland: 'planned', Beëindigd: 'ended' } as const;

/**
 * Latest start first. The `validFrom` values are compared as they are, without parsing, so they
 * need one format that sorts in time order. Equal starts give 0 and, as the sort is stable, keep
 * the order of the list.
 */
const byStartDescending = (a: Closure, b: Closure) =>
  a.validFrom < b.validFrom ? 1 : a.validFrom > b.validFrom ? -1 : 0;

/**
 * A hit that carries the whole route record, so the map can read its geometry and the detour can
 * be built without looking the route up again.
 */
type Hit = ClosureHit<RouteVariant>;

/** The notice of a refused save of a closure that is no longer open. */
const notSavedClosure = (r: Closure, text: string) =>
  t('Stremming “{0}” niet opgeslagen: {1}', r.title, text);
/**
 * Shows one of two screens beside the same map: the list while `sel` is empty, the editor once a
 * closure is selected. Selection, autosave and the drawing tool live in `useRecordEditor`; this
 * component adds the hits on the carrier's routes, the map layers and the detour links.
 */
export function RoadClosuresPage() {
  const app = useApp();
  const { profile, toast, inScope, go, nav } = app;
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';
  const confirm = useConfirm();

  const list = useItems('closure', { province });
  const lineList = useItems('line', { carrier, province });
  const routeList = useItems('route', { carrier, province });

  // Closures stored from this page, newest first, kept so that a new one shows before the reloaded
  // list contains it.
  const [created, setCreated] = useState<Closure[]>([]);
  // Joins the two sources without duplicates: once the list holds an id, the listed record
  // replaces the created one. Until then the created closure stands on top whatever its start;
  // afterwards it takes its sorted place.
  const closures = useMemo(() => {
    const listed = list.items.map(readClosure);
    const ids = new Set(listed.map((c) => c.id));
    return [...created.filter((c) => !ids.has(c.id)), ...listed.sort(byStartDescending)];
  }, [list.items, created]);
  // The scope check is made on lines alone; routes get their scope below through the line they
  // belong to.
  const lines = useMemo(() => lineList.items.filter((l) => inScope(l)), [lineList.items, inScope]);
  // A route without a `lineId`, or whose line is out of scope, is dropped here and so never counts
  // as hit by a closure.
  const routes = useMemo(() => {
    const ids = new Set(lines.map((l) => l.id));
    return routeList.items.filter((r) => !!r.lineId && ids.has(r.lineId));
  }, [routeList.items, lines]);

  // The closure-specific half of the shared editor: how a record is read, written and reported
  // when its save is refused after the planner has moved on.
  const editor = useRecordEditor({
    kind: 'closure',
    read: readClosure,
    write: saveClosure,
    reload: list.reload,
    notSaved: notSavedClosure,
    toast,
  });
  const { sel, setSel, selRef, failed, autosave, tool, edit } = editor;
  // Names the view the map is fitted to. It changes on selection and not on an edit, so drawing or
  // removing a road leaves this key as it was.
  const [fitKey, setFitKey] = useState('closures');
  // Ids of the routes for which a detour search is running. A set, because searches for several
  // variants can overlap.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // Selection and fit key are changed together; use this rather than `editor.select` alone, or the
  // map keeps the key of the previous view.
  const select = (c: Closure, key: string) => {
    editor.select(c);
    setFitKey(key);
  };
  // The time in the key makes it new for a later press too, so choosing the same closure again
  // after going back to the list still counts as a new view.
  const pick = (c: Closure) => select(c, `c:${c.id}:${Date.now()}`);

  // the page parameter selects its closure once the list has it
  const wanted = pageParams(nav, 'closures')?.closure;
  // The page parameter already acted on. Without it the effect would select the closure again
  // whenever `closures` changes, for instance after a reload, and pull the planner back from
  // whatever was opened since.
  const handled = useRef<string | null>(null);
  useEffect(() => {
    if (!wanted || handled.current === wanted || !list.loaded) return;
    // Marked before the lookup, so an id that is not in the loaded list is given up at once and a
    // later reload does not suddenly open it.
    handled.current = wanted;
    const c = closures.find((x) => x.id === wanted);
    if (c) select(c, `c-${c.id}`);
    // select is stable in what it does; the list and the parameter decide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, list.loaded, closures]);

  // Hits per segments array, shared by the cards, the editor and the map, so typing in a field
  // does not repeat the geometry work. The key is the array itself, not its contents: changed
  // segments must come as a new array, as the remove button does with `filter`. New routes start
  // an empty cache.
  const hitsOf = useMemo(() => {
    const cache = new Map<Closure['segments'], Hit[]>();
    return (segments: Closure['segments']): Hit[] => {
      let hits = cache.get(segments);
      if (!hits) {
        // A closure without roads gets an empty array without running the search, and that result
        // is cached as well.
        hits = segments.length > 0 ? closureHitsOnRoutes(segments, routes) : [];
        cache.set(segments, hits);
      }
      return hits;
    };
  }, [routes]);

  // a second press before the store answers would leave a second, empty closure behind
  const creating = useRef(false);
  // Stores the new closure first and opens it afterwards, so the editor starts from the record the
  // store returned. When the put fails nothing is added or selected and a toast gives the error.
  const createClosure = async () => {
    if (creating.current) return;
    // A ref and not state: it is set at once, whereas a second press could still see the old state
    // before the next render.
    creating.current = true;
    // the new closure opens only over the screen the press was made on, not over a record opened since
    const from = selRef.current?.id ?? null;
    try {
      const stored = readClosure(await appApi.put('closure', newClosure(province)));
      // Added before the reload, so the closure is in the list even if the planner has moved on
      // and it is not opened below.
      setCreated((cur) => [stored, ...cur]);
      if (editor.stillOpen(from)) {
        // The drawing mode is set after the selection, so the planner can start closing a road on
        // the map straight away.
        select(stored, `c:${stored.id}:${Date.now()}`);
        tool.setMode('road');
      }
      list.reload();
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      creating.current = false;
    }
  };

  // Asks first, then leaves the deletion to the editor. Detours made from the closure are not
  // touched here, as the question says.
  const remove = async (c: Closure) => {
    const yes = await confirm.ask(
      t('Stremming “{0}” verwijderen? Omleidingen die hiervan zijn gemaakt blijven bestaan.', c.title),
      'Verwijderen',
      'Annuleren',
    );
    if (!yes) return;
    // The closure must leave `created` too; otherwise the merge above would show it again as soon
    // as the reloaded list no longer has its id.
    await editor.remove(c, () => setCreated((cur) => cur.filter((x) => x.id !== c.id)));
  };

  // Copies the set, because React ignores an update that returns the same object. Starting from
  // `cur` keeps the marks of other routes whose search starts or ends in the meantime.
  const setBusyFor = (routeId: string, on: boolean) =>
    setBusy((cur) => {
      const next = new Set(cur);
      if (on) next.add(routeId);
      else next.delete(routeId);
      return next;
    });

  /** Opens the detour linked for the hit's variant, else makes one around the closure and links it. */
  const createDetourFromClosure = async (hit: Hit) => {
    // Taken once at the press. The rest of the run uses this closure, even if another one is
    // opened during the waits below.
    const closure = selRef.current;
    if (!closure) return;
    const route = hit.route;
    const linked = closure.detours?.[route.id];
    try {
      // The link alone is not enough: when the linked detour can no longer be fetched, the code
      // goes on, makes a new one and links that in its place.
      if (linked && (await appApi.get('detour', linked))) {
        go('detours', { detour: linked });
        return;
      }
      setBusyFor(route.id, true);
      // Started without waiting here. Both outcomes are turned into a value, the two ends or null,
      // so a failed search does not reach the catch below and still leads to a detour.
      const search = findDetourAroundClosure(
        route.geometry ?? [],
        closure.segments.map((s) => s.path),
      ).then(
        (found) => ({ a: found.a, b: found.b }),
        // without a result the hit's own proposal stands; the planner moves A and B in the editor
        () => null,
      );
      // Receives the answer through the callback. Null means the search failed, after which the
      // ends of the hit are used.
      const asked: { ends?: { a: Point; b: Point } | null } = {};
      // a planner who left the closure meanwhile no longer wants its detour; each press asks on its own
      const current = await currentAnswer(editor.stillOpen)(
        closure.id,
        search,
        (ends) => (asked.ends = ends),
      );
      // Cleared before the check that follows, so the button is released as well when the answer
      // is dropped because the closure was left.
      setBusyFor(route.id, false);
      if (!current) return;
      const ends = asked.ends;
      const line = lines.find((l) => l.id === route.lineId) ?? null;
      // The found ends go first, then the hit's own A and B. The line may be null when it has left
      // the loaded lines during the search.
      const detour = detourFromClosure(closure, route, ends ?? { a: hit.a, b: hit.b }, line);
      const made = await appApi.put('detour', detour);
      const detourId = made?.id ?? detour.id;
      // The detour is stored before the link is written, so a failed put leaves no link to a
      // detour that does not exist.
      const stored = await linkClosureDetour(closure.id, route.id, detourId);
      if (stored) {
        // Copies just the links into the open closure. Replacing the whole record with `stored`
        // could undo text typed while the writes were under way. If another closure or none is
        // open, the state stays as it is.
        setSel((cur) => {
          if (!cur || cur.id !== stored.id) return cur;
          const next = { ...cur };
          if (stored.detours) next.detours = stored.detours;
          return next;
        });
      }
      toast(
        t(
          'Omleiding voor lijn {0} richting {1} gemaakt. Controleer de route.',
          route.lineNumber,
          dirLabel(route),
        ),
        'ok',
      );
      go('detours', { detour: detourId });
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Closed segments joined per road, used for both the map markers and the list of closed roads.
  // Removing a group removes all its segment ids together.
  const selGroups = useMemo(() => (sel ? groupClosedRoads(sel.segments) : []), [sel]);
  // Computed from the selection and not from the list, so the affected lines follow an edit before
  // the list is reloaded.
  const selHits = sel ? hitsOf(sel.segments) : [];

  const polylines: MapPolyline[] = [];
  const markers: MapMarker[] = [];
  const fitTo: Point[] = [];
  for (const c of closures) {
    // The open closure is drawn further down from `sel`, which can be ahead of the list; drawing
    // it here as well would show its old roads under the new ones.
    if (c.id === sel?.id) continue;
    for (const p of c.segments)
      polylines.push({
        id: `o:${p.id}`,
        path: p.path,
        color: '#868e96',
        weight: 5,
        opacity: 0.6,
        dashed: true,
        z: 3,
      });
  }
  if (sel) {
    // Two lines per hit: the full route faintly, and over it the part that is closed. The prefixes
    // `r:` and `p:` keep their ids apart, since both use the same route id.
    for (const h of selHits) {
      polylines.push({
        id: `r:${h.route.id}`,
        path: h.route.geometry ?? [],
        color: '#1971c2',
        weight: 3,
        opacity: 0.45,
        z: 1,
      });
      polylines.push({
        id: `p:${h.route.id}`,
        path: h.part,
        color: '#e03131',
        weight: 7,
        opacity: 0.55,
        z: 2,
      });
    }
    polylines.push(...tool.polylines);
    for (const p of sel.segments) {
      polylines.push({
        id: `s:${p.id}`,
        path: p.path,
        color: '#c2255c',
        weight: 7,
        opacity: 0.9,
        dashed: true,
        z: 6,
      });
      // Only the closed roads of the open closure count for the fit, not the full routes over
      // them, which would zoom out far beyond the closure.
      fitTo.push(...p.path);
    }
    // One marker per road instead of one per segment. A group without a midpoint or without a
    // matching segment gets none; the first segment's id serves as the marker id.
    for (const g of selGroups) {
      const first = sel.segments.find((p) => g.ids.has(p.id));
      if (!g.mid || !first) continue;
      markers.push({
        id: `m:${first.id}`,
        pos: g.mid,
        kind: 'stop-cancelled',
        title: t('Afgesloten: {0} ({1})', g.name, kmText(g.lengthM)),
      });
    }
    markers.push(...tool.markers);
  }
  // Used on the list screen and for a closure without roads yet. Three points per route stand in
  // for its extent: a path of 5 points gives indexes 0, 2 and 4, and a path of 1 point gives index
  // 0 three times. Empty paths are skipped, so the `!` holds.
  if (fitTo.length === 0) {
    for (const r of routes) {
      const path = r.geometry ?? [];
      if (path.length === 0) continue;
      fitTo.push(path[0]!, path[Math.floor(path.length / 2)]!, path[path.length - 1]!);
    }
  }
  // Part of the fit key, because routes load after the first render: the key goes from
  // `closures|0` to `closures|1` when there is something to fit to. Later changes in the number of
  // routes do not alter it.
  const routesArrived = routes.length > 0;

  // Built once for both screens, which return early or late with the same element.
  const map = (
    <RecordMap
      editor={editor}
      polylines={polylines}
      markers={markers}
      fitTo={fitTo}
      fitKey={`${fitKey}|${routesArrived ? 1 : 0}`}
    />
  );

  if (!sel) {
    return (
      <div className="split-page closures-page">
        <div className="split-list list-pane">
          <div className="page-head">
            <h1>Stremmingen</h1>
            <button type="button" className="btn primary" onClick={() => void createClosure()}>
              + Nieuwe stremming
            </button>
          </div>
          <p className="muted">
            {closures.length === 1
              ? t('1 stremming · {0}', provinceName(province))
              : t('{0} stremming(en) · {1}', closures.length, provinceName(province))}
          </p>
          {list.loaded && closures.length === 0 ? (
            <Empty>
              Nog geen stremmingen. Voeg een stremming toe en klik op de kaart de afgesloten wegvakken aan;
              dan zie je welke lijnen er last van hebben.
            </Empty>
          ) : null}
          <ul className="card-list">
            {closures.map((c) => {
              // Derived at render, not stored; the same value picks the dot's class and the text
              // of the badge.
              const phase = closurePhase(c);
              return (
                <li key={c.id}>
                  <button type="button" className="card-button" onClick={() => pick(c)}>
                    <span className="card-line">
                      <span className={`phase-dot ${PHASE_CLASS[phase]}`} aria-hidden="true" />{' '}
                      <StatusBadge status={phase} /> <b>{c.title || 'Naamloos'}</b>
                    </span>
                    <span className="card-line muted">
                      {closurePeriodText(c)}
                      {c.recurrence && c.recurrence.days.length > 0
                        ? ` · ${recurrenceText(c.recurrence)}`
                        : null}
                    </span>
                    <span className="card-line muted">
                      {linesHit(hitsOf(c.segments)) === 1
                        ? t('{0} · 1 lijn getroffen', closedRoadsText(groupClosedRoads(c.segments)))
                        : t(
                            '{0} · {1} lijn(en) getroffen',
                            closedRoadsText(groupClosedRoads(c.segments)),
                            linesHit(hitsOf(c.segments)),
                          )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
        {map}
        {confirm.node}
      </div>
    );
  }

  // From here on `sel` is set, so the fields read it directly and write back through `edit`.
  return (
    <div className="split-page closures-page">
      <div className="split-list closure-editor list-pane">
        <div className="editor-bar">
          <button type="button" className="btn sm" onClick={editor.back}>
            ← Alle stremmingen
          </button>
          <button
            type="button"
            className="btn sm"
            title="Bericht voor reizigers of chauffeurs over deze stremming"
            onClick={() => go('communication', { scope: 'closure', ref: sel.id })}
          >
            ✉ Bericht maken
          </button>
          <HistoryButton
            kind="closure"
            id={sel.id}
            onRestore={(record, id) =>
              setSel((cur) => (cur && cur.id === id ? readClosure({ ...(record as Closure), id }) : cur))
            }
          />
        </div>
        <SaveState savedAt={autosave.savedAt} saving={autosave.saving} error={failed ?? autosave.error} />
        {sel.externalId ? (
          <div className="adopted-banner">
            Overgenomen van een bekende afsluiting van de wegbeheerder (NDW, open data). Controleer de
            wegvakken en de periode; maak daarna per lijn een omleiding.
          </div>
        ) : null}

        <Field label="Omschrijving">
          <input
            type="text"
            value={sel.title}
            placeholder="Bijv. Werkzaamheden Hoofdstraat"
            onChange={(e) => edit({ title: e.target.value })}
          />
        </Field>
        <Field label="Reden (komt in de omleiding)">
          <input
            type="text"
            value={sel.reason}
            placeholder="Bijv. rioleringswerkzaamheden"
            onChange={(e) => edit({ reason: e.target.value })}
          />
        </Field>
        <div className="field-row">
          <Field label="Afgesloten vanaf">
            <DateTimeInput value={sel.validFrom} onChange={(v) => edit({ validFrom: v })} />
          </Field>
          <Field label="Afgesloten tot en met">
            <DateTimeInput value={sel.validTo} defaultTime="23:59" onChange={(v) => edit({ validTo: v })} />
          </Field>
        </div>
        <RecurrenceEditor
          value={sel.recurrence}
          onChange={(recurrence) => edit({ recurrence })}
          record={{ validFrom: sel.validFrom, validTo: sel.validTo }}
        />

        <section className="editor-section" aria-label="Afgesloten wegen">
          <h3>Afgesloten wegen</h3>
          {tool.panel}
          {sel.segments.length === 0 && !tool.mode ? (
            <div className="muted">
              Nog geen afgesloten wegen. Kies “Weg afsluiten (A en B)” en klik begin en eind aan op de kaart.
            </div>
          ) : null}
          {selGroups.map((g) => (
            <div key={[...g.ids][0]} className="closed-road">
              {'🚧 '}
              {g.name}
              {' · '}
              {kmText(g.lengthM)}{' '}
              <button
                type="button"
                className="btn sm ghost"
                title="Deze weg weer openstellen"
                onClick={() => edit({ segments: sel.segments.filter((p) => !g.ids.has(p.id)) })}
              >
                ✕
              </button>
            </div>
          ))}
        </section>

        <section className="editor-section" aria-label="Getroffen lijnen">
          <h3>Getroffen lijnen</h3>
          {sel.segments.length > 0 && selHits.length === 0 ? (
            <div className="muted">
              Geen lijnen van deze vervoerder (in dit werkgebied) rijden over de afgesloten wegvakken.
            </div>
          ) : null}
          {hitsByLine(selHits).map((line) => (
            <div key={line.lineNumber} className="hit-line">
              <LineNumberBadge number={line.lineNumber} lineId={line.lineId} />
              {line.hits.map((h) => {
                const between = betweenText(h);
                // Tells whether a link exists, not whether its detour still does. That is checked
                // on the press, so “Open omleiding” can still end in a newly made detour.
                const linked = !!sel.detours?.[h.route.id];
                // Blocks this variant's button during its search; the other variants of the line
                // stay usable.
                const working = busy.has(h.route.id);
                return (
                  <div key={h.route.id} className="hit-row">
                    <div>
                      <b>{t('Richting {0}', dirLabel(h.route))}</b>{' '}
                      <span className="muted">{cleanVariant(h.route.variant ?? '')}</span>
                    </div>
                    <div className="muted small">
                      {t('Gestremd: {0}', kmText(hitLengthM(h)))}
                      {between ? ` ${between}` : null}
                    </div>
                    <button
                      type="button"
                      className={linked ? 'btn sm' : 'btn sm primary'}
                      disabled={working}
                      onClick={() => void createDetourFromClosure(h)}
                    >
                      {working ? 'Bezig…' : linked ? 'Open omleiding' : 'Maak omleiding'}
                    </button>
                  </div>
                );
              })}
            </div>
          ))}
          {selHits.length > 0 ? (
            <p className="muted small">
              Bij “Maak omleiding” staan A en B al op de kruispunten vóór en na de afsluiting, zijn de wegen
              afgesloten en wordt de route eromheen gemaakt. Je hoeft alleen nog te controleren.
            </p>
          ) : null}
        </section>

        <section className="editor-section">
          <button type="button" className="btn sm danger" onClick={() => void remove(sel)}>
            Stremming verwijderen
          </button>
        </section>
      </div>
      {map}
      {confirm.node}
    </div>
  );
}
