/**
 * The start page: greeting, quick actions, counts by phase, warnings about missing or stale
 * data, the attention block and panels of detours, temporary stops, route concepts and sources.
 */
import { useEffect, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { currentLang, t, translated } from '../../src/shared/i18n';
import type { Bus, ImportSource, Line, RouteVariant, Stop } from '../../src/shared/records';
import { readDetour } from '../detours/detourRecord';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { FictionalBadge, StatusBadge } from '../kit/atoms';
import { BigClock } from '../kit/clocks';
import { TryStartPanel } from './TryStartPanel';
import { formatDate, formatDateTime } from '../kit/format';
import { Icon } from '../kit/Icon';
import { LineNumberBadge } from '../kit/lineColours';
import { detourPhase, relocationActive, toLocalMinute } from '../kit/periods';
import { dirLabel, provinceName } from '../kit/vocab';
import { DashboardAttention } from './DashboardAttention';
import { formatLocalMinute } from './stops';
import './network.css';

/**
 * Thirty days in milliseconds, 2,592,000,000, to be compared with differences between epoch
 * timestamps.
 */
const STALE_MS = 30 * 86_400_000;

/**
 * Result of one complete load, already narrowed to the current scope. It is replaced as a whole,
 * so the counts and lists in it come from the same round of reads. Stops are kept as two counts
 * plus the relocated ones, since the page shows no other stop in detail.
 */
interface PageData {
  detours: Detour[];
  lines: Line[];
  routes: RouteVariant[];
  stops: number;
  carrierStops: number;
  relocated: Stop[];
  buses: Bus[];
  sources: ImportSource[];
  conflicts: number;
}

/**
 * One row in the warnings panel. Text and label are translated before they get here, and the
 * action runs when the row's button is clicked.
 */
export interface DashboardWarning {
  text: string;
  label: string;
  action(): void;
}

/**
 * Takes a local hour from 0 to 23. Each bound belongs to the later part of the day: 5 gives
 * Goedenacht, 6 Goedemorgen, 12 Goedemiddag and 18 Goedenavond.
 */
export function greeting(hour: number): string {
  if (hour < 6) return 'Goedenacht';
  if (hour < 12) return 'Goedemorgen';
  if (hour < 18) return 'Goedemiddag';
  return 'Goedenavond';
}

/**
 * Loads all records in one effect, then derives phases, warnings and counts again on every render.
 * Nothing derived is held in state, so a new load or a render at a later time is enough to bring
 * the figures up to date. Buttons leave the page through `go`, apart from the search, retry and
 * line-loading ones.
 */
export function DashboardPage() {
  const app = useApp();
  const { profile, config, activeConcession, dataVersion, go, toast, inScope, carrierName } = app;
  const carrier = profile.carrier;
  const province = profile.activeProvince;
  const concessionId = activeConcession?.id ?? '';
  const [data, setData] = useState<PageData | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The value itself means nothing; raising it reruns the load effect. Both the retry button and a
  // finished line import use it.
  const [reload, setReload] = useState(0);

  // Reruns when the carrier, province, concession id or data version changes, or when `reload` is
  // raised. The concession is tracked by id, so a new object for the same concession does not
  // cause another read. Any new input that affects the filtering below must be reflected in the
  // dependency list, or the page keeps showing results for the old value.
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup sets it to false, so a slow answer for a
    // previous carrier or province can't overwrite the newer one, and nothing is set after
    // unmounting.
    let live = true;
    // Clears the previous failure, so a retry shows the loading text again while there is still no
    // data.
    setError(null);
    (async () => {
      // The reads run side by side and succeed or fail together: one rejection sends the whole
      // load to the error handler, so the page never shows a partly filled set. The order of the
      // names must match the order of the calls.
      const [detours, lines, routes, stops, buses, sources, conflicts] = await Promise.all([
        appApi.list('detour', { carrier, province }),
        appApi.list('line', { carrier, province }),
        appApi.list('route', { carrier, province }),
        appApi.list('stop', { province }),
        appApi.list('bus', { carrier }),
        appApi.list('source'),
        appApi.count('conflict'),
      ]);
      // Scope is applied to lines first because the routes are selected through the remaining line
      // ids.
      const ownLines = lines.filter((l) => inScope(l));
      const lineIds = new Set(ownLines.map((l) => l.id));
      // Null means no concession is active and leaves the stops unfiltered. An active concession
      // without a municipality list becomes an empty array instead, which matches no stop at all.
      const municipalities = activeConcession ? (activeConcession.municipalities ?? []) : null;
      // With a municipality list in force, a stop that has no municipality is left out, because it
      // can't be placed inside the area.
      const areaStops = stops.filter(
        (s) => !municipalities || (!!s.municipality && municipalities.includes(s.municipality)),
      );
      // Taken once, so all stops are tested for relocation against the same minute.
      const now = toLocalMinute(Date.now());
      // A route without a line id, or whose line fell out of scope, is dropped here. Stops were
      // read per province and not per carrier, so the carrier's share is counted separately: 200
      // stops in the area of which 150 list this carrier give `stops` 200 and `carrierStops` 150.
      // Detours are checked for scope as stored and only then converted by `readDetour`. An
      // exception in any of these steps also ends up as the load error.
      return {
        detours: (detours as Stored<Detour>[]).filter((d) => inScope(d)).map(readDetour),
        lines: ownLines,
        routes: routes.filter((r) => !!r.lineId && lineIds.has(r.lineId)),
        stops: areaStops.length,
        carrierStops: areaStops.filter((s) => s.carriers?.includes(carrier)).length,
        relocated: areaStops.filter((s) => relocationActive(s.relocation, now)),
        buses,
        sources,
        conflicts,
      };
    })().then(
      (loaded) => live && setData(loaded),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carrier, province, concessionId, dataVersion, reload]);

  // Everything below relies on data being present. After the first successful load this branch is
  // no longer taken, so a later reload leaves the current figures on screen until the new ones
  // arrive.
  if (!data) {
    if (error)
      return (
        <div className="page dashboard-page">
          <div className="panel dash-error" role="alert">
            <p>{t('De gegevens van de startpagina konden niet worden gelezen: {0}', error)}</p>
            <button className="btn" onClick={() => setReload((n) => n + 1)}>
              Opnieuw proberen
            </button>
          </div>
        </div>
      );
    return <div className="page dashboard-page muted">Laden…</div>;
  }

  // One timestamp per render feeds the phases, the age of the sources and the greeting, so they
  // can't disagree around a boundary.
  const now = Date.now();
  const phases = data.detours.map((d) => ({ d, phase: detourPhase(d, now) }));
  // Accepts several phases at once. The result keeps the order of the loaded detours, not the
  // order in which the phases are passed.
  const inPhase = (...ps: string[]) => phases.filter((p) => ps.includes(p.phase)).map((p) => p.d);
  const active = inPhase('active');
  // Flattens the stops of the active detours into one list. Each stop keeps its detour, which
  // supplies the link, the line number and the end date, and makes the row key unique across
  // detours.
  const tempStops = active.flatMap((d) => d.tempStops.map((ts) => ({ ts, d })));
  const routeConcepts = data.routes.filter((r) => r.status === 'Concept' || r.status === 'Ter controle');
  const provName = provinceName(province);

  // Loads lines for the current carrier but for all provinces in the profile, not just the active
  // one. A rejected call shows its message and leaves the page data alone.
  const loadLines = () => {
    appApi.loadBundledLines([carrier], profile.provinces).then(
      (answer) => {
        const n = answer.lines;
        // Zero is a successful answer but still gets an error toast, since the user has to create
        // the lines by hand.
        if (n > 0) toast(t('{0} bekende lijnen geladen.', n), 'ok');
        else
          toast(
            t('Geen bekende lijnen gevonden voor deze vervoerder in je provincies. Maak ze zelf aan.'),
            'err',
          );
        // Runs the load effect again, so new lines show up and the warning about missing lines can
        // disappear.
        setReload((x) => x + 1);
      },
      (e: unknown) => toast(errorText(e), 'err'),
    );
  };

  // The order of the checks below is the order on screen. The list is rebuilt on each render, so a
  // warning goes away as soon as its condition no longer holds.
  const warnings: DashboardWarning[] = [];
  // Demo mode skips this warning, as a key is not expected there.
  if (!config.googleMapsApiKey && !config.isDemo)
    warnings.push({
      text: t('Geen Google Maps-sleutel ingesteld. De app gebruikt nu de OpenStreetMap-kaart.'),
      label: t('Instellen'),
      action: () => go('settings'),
    });
  // The message is read through a cast because it is optional; without one the row has empty text
  // but keeps its button.
  if (app.gStatus.state === 'error')
    warnings.push({
      text: (app.gStatus as { message?: string }).message ?? '',
      label: t('Details'),
      action: () => go('settings'),
    });
  // Tests the count after the municipality filter, so it can also appear when the province has
  // stops but none lie in the active concession.
  if (data.stops === 0)
    warnings.push({
      text: t('Nog geen haltes voor {0}. Laad de meegeleverde haltes.', provName),
      label: t('Haltes laden'),
      action: () => go('sources'),
    });
  // Names the concession when one is active and the province otherwise. This is the warning whose
  // button does its work in place, through `loadLines`, instead of opening another page.
  if (data.lines.length === 0)
    warnings.push({
      text: t('Nog geen lijnen voor {0} in {1}.', carrierName(carrier), activeConcession?.name ?? provName),
      label: t('Bekende lijnen laden'),
      action: loadLines,
    });
  for (const s of data.sources) {
    // A missing or unreadable date becomes NaN. Comparisons with NaN are false, so such a source
    // never counts as stale.
    const at = s.importedAt ? Date.parse(s.importedAt) : NaN;
    // Strictly more than the limit: a source imported exactly 30 days ago passes, one millisecond
    // older is reported. Demo sources are exempt whatever their age.
    if (s.kind !== 'demo' && now - at > STALE_MS)
      warnings.push({
        text: t('{0} is ouder dan 30 dagen (geïmporteerd {1}).', s.name, formatDate(s.importedAt)),
        label: t('Bijwerken'),
        action: () => go('sources'),
      });
  }
  // One has its own sentence, because the translated template with a number can't give the
  // singular form. The route and bus warnings below do the same.
  if (data.conflicts > 0)
    warnings.push({
      text:
        data.conflicts === 1
          ? t('1 importconflict wacht op een keuze.')
          : t('{0} importconflict(en) wachten op een keuze.', data.conflicts),
      label: t('Bekijken'),
      action: () => go('sources'),
    });
  // A line needs at least two points to be drawn. Missing geometry counts as length 0, so routes
  // with none, an empty list or a single point are all included.
  const shapeless = data.routes.filter((r) => (r.geometry?.length ?? 0) < 2).length;
  if (shapeless > 0)
    warnings.push({
      text:
        shapeless === 1
          ? t('1 routevariant zonder berekende routevorm.')
          : t('{0} routevariant(en) zonder berekende routevorm.', shapeless),
      label: t('Openen'),
      action: () => go('lines'),
    });
  // The loose comparison catches both null and undefined, while 0 passes as a filled-in value. A
  // bus lacking several values is still counted once.
  const unsized = data.buses.filter(
    (b) => b.heightM == null || b.lengthM == null || b.capacity == null,
  ).length;
  if (unsized > 0)
    warnings.push({
      text:
        unsized === 1
          ? t('1 bus met onbekende maten of capaciteit.')
          : t('{0} bus(sen) met onbekende maten of capaciteit.', unsized),
      label: t('Aanvullen'),
      action: () => go('buses'),
    });

  // Takes the first word of the trimmed name, so `Anna de Vries` becomes `Anna`. It is undefined
  // without a user name, which is why `named` is checked before it is shown.
  const firstName = profile.userName?.trim().split(/\s+/)[0];
  // `Lokale gebruiker` is treated as having no personal name, so that user gets the greeting
  // alone, as in demo mode.
  const named = !config.isDemo && !!profile.userName && profile.userName !== 'Lokale gebruiker';
  // Puts the most urgent groups first and cuts off after joining, so later groups fill only the
  // remaining places. With 3 active, 4 planned or approved and 5 unfinished detours, the list
  // shows 3, 4 and 1. Ended detours are left out and appear just as a count.
  const listed = [...active, ...inPhase('planned', 'approved'), ...inPhase('concept', 'review')].slice(0, 8);
  // Adds two kinds of stop: temporary ones on active detours and regular ones that are relocated
  // now. Three of the first and one of the second give 4.
  const inUse = tempStops.length + data.relocated.length;

  // Each entry holds the number, label, colour tone and target page of one tile. The label doubles
  // as the React key, so two tiles must not share the same text. Unfinished work adds detours and
  // route variants together: 2 and 3 show as 5.
  const counts: [number, string, string, 'detours' | 'lines' | 'stops'][] = [
    [active.length, t('Actieve omleidingen'), 'red', 'detours'],
    [inPhase('planned', 'approved').length, t('Geplande / goedgekeurde'), 'blue', 'detours'],
    [inPhase('ended').length, t('Beëindigde omleidingen'), 'gray', 'detours'],
    [
      inPhase('concept', 'review').length + routeConcepts.length,
      t('Concepten om af te maken'),
      'amber',
      'detours',
    ],
    [inUse, t('Tijdelijke / noodhaltes nu in gebruik'), 'purple', 'detours'],
    [data.routes.length, t('Routevarianten ({0} lijnen)', data.lines.length), 'green', 'lines'],
    [data.stops, t('Haltes ({0} van je vervoerder)', data.carrierStops), 'gray', 'stops'],
  ];

  // Headings and tiles use full counts while the lists below are capped, so a heading may state
  // more than the rows show: relocated and temporary stops stop at 10 each, route concepts at 8.
  // Names typed by users or taken from records mostly sit in `no-tr` elements, apart from the
  // interface text around them. `DashboardAttention` gets no props from here, whereas
  // `TryStartPanel` works on the records already loaded.
  return (
    <div className="page dashboard-page">
      <TryStartPanel detours={data.detours} routes={data.routes} lines={data.lines} />
      <div className="page-head dash-head">
        <div>
          <h1>
            {greeting(new Date(now).getHours())}
            {named && <span className="no-tr">{`${currentLang() === 'ar' ? '،' : ','} ${firstName}`}</span>}
          </h1>
          <div className="muted">
            <span className="no-tr">{carrierName(carrier)}</span> · {provName}
            {activeConcession && (
              <>
                {' · concessie '}
                <span className="no-tr">{activeConcession.name}</span>
              </>
            )}
            {' · kaart: '}
            {app.provider === 'google' ? 'Google Maps' : 'OpenStreetMap'}
          </div>
        </div>
        <BigClock />
      </div>

      <div className="dash-actions quick-actions">
        <button className="btn primary qa-main" onClick={() => go('detours', { new: '1' })}>
          <Icon name="detour" /> Nieuwe omleiding
        </button>
        <button className="btn" onClick={() => go('lines', { wizard: '1' })}>
          <Icon name="lines" /> Maak lijn
        </button>
        <button className="btn" onClick={() => go('detours')}>
          <Icon name="print" /> Chauffeursmap printen
        </button>
        <button className="btn" onClick={() => window.dispatchEvent(new Event('kd-search'))}>
          <Icon name="search" /> Zoeken <kbd>Ctrl+K</kbd>
        </button>
      </div>

      <div className="dash-counts cards">
        {counts.map(([n, label, tone, page]) => (
          <button key={label} className={`dash-count tone-${tone}`} onClick={() => go(page)}>
            <span className="dash-big">{n}</span>
            <span>{label}</span>
          </button>
        ))}
      </div>

      <DashboardAttention />

      <div className="dash-panels">
        <section className="panel">
          <h2>Waarschuwingen</h2>
          {warnings.length === 0 ? (
            <p className="muted">Geen waarschuwingen.</p>
          ) : (
            <ul className="dash-warnings">
              {warnings.map((w, i) => (
                <li key={i}>
                  ⚠ {w.text}{' '}
                  <button className="btn sm" onClick={w.action}>
                    {w.label}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="panel">
          <h2>Omleidingen</h2>
          {data.detours.length === 0 && <p className="muted">Nog geen omleidingen.</p>}
          {listed.map((d) => (
            <button key={d.id} className="dash-row" onClick={() => go('detours', { detour: d.id })}>
              <LineNumberBadge number={d.lineNumber} lineId={d.lineId} sm />
              <span className="dash-row-main">
                <span className="no-tr">{d.title}</span> <FictionalBadge item={d} />
                <span className="muted">
                  {formatDateTime(d.validFrom)} – {formatDateTime(d.validTo)}
                </span>
              </span>
              <StatusBadge status={d.status} />
            </button>
          ))}
        </section>

        <section className="panel">
          <h2>{t('Tijdelijke / noodhaltes in gebruik ({0})', inUse)}</h2>
          {inUse === 0 && (
            <p className="muted">
              Geen tijdelijke haltes in gebruik (alleen omleidingen met status Actief binnen hun periode
              tellen mee).
            </p>
          )}
          {data.relocated.slice(0, 10).map((s) => (
            <button key={s.id} className="dash-row" onClick={() => go('stops', { stop: s.id })}>
              <span className="dash-mark">⇄</span>
              <span className="dash-row-main">
                <span className="no-tr">{s.name}</span>
                <span className="muted">
                  Halte tijdelijk verplaatst
                  {s.relocation?.until
                    ? ` · t/m ${formatLocalMinute(s.relocation.until)}`
                    : ` · ${t('geen einddatum')}`}
                  {s.relocation?.reason ? ` · ${s.relocation.reason}` : ''}
                </span>
              </span>
            </button>
          ))}
          {tempStops.slice(0, 10).map(({ ts, d }) => (
            <button
              key={`${d.id}-${ts.id}`}
              className="dash-row"
              onClick={() => go('detours', { detour: d.id })}
            >
              <span className="dash-mark">T</span>
              <span className="dash-row-main">
                <span className="no-tr">{ts.name}</span>
                <span className="muted">
                  Lijn {d.lineNumber} · {d.title} · t/m {formatDateTime(d.validTo)}
                </span>
              </span>
            </button>
          ))}
        </section>

        <section className="panel">
          <h2>Concepten routes</h2>
          {routeConcepts.length === 0 && <p className="muted">Geen routeconcepten.</p>}
          {routeConcepts.slice(0, 8).map((r) => (
            <button key={r.id} className="dash-row" onClick={() => go('lines', { route: r.id })}>
              <LineNumberBadge number={r.lineNumber ?? ''} lineId={r.lineId} sm />
              <span className="dash-row-main">
                <span className="no-tr">
                  {dirLabel(r)} · {r.variant ?? ''}
                </span>
                <span className="muted">
                  aangepast {formatDateTime(r.updatedAt as string | undefined)} door{' '}
                  <span className="no-tr">{String(r.updatedBy ?? '')}</span>
                </span>
              </span>
              <StatusBadge status={r.status as string | undefined} />
            </button>
          ))}
        </section>

        <section className="panel">
          <h2>Gegevensbronnen</h2>
          {data.sources.length === 0 && <p className="muted">Nog niets geïmporteerd.</p>}
          {data.sources.map((s) => (
            <div key={s.id} className="dash-row static">
              <span className="dash-row-main">
                {/* the program names its sources in Dutch; a file or carrier name in one stays as it is */}
                <span className="no-tr">{translated(s.name)}</span>
                {s.fictional ? <span className="badge">FICTIEF</span> : null}
              </span>
              <span className="muted">{formatDate(s.importedAt)}</span>
            </div>
          ))}
        </section>
      </div>
    </div>
  );
}
