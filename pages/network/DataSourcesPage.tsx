/**
 * The data sources page: loads the delivered stops and lines, imports the national stop file,
 * GTFS archives and CSV files one job at a time with the host's progress texts, and shows the
 * import history and the open conflicts. The importing itself is the main process's.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { GtfsAgencyList, ImportResult } from '../../src/shared/imports';
import type { BundledLinesInfo, BundledStopsInfo } from '../../src/shared/reference';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { FictionalBadge } from '../kit/atoms';
import { formatDate, formatDateTime, formatNumber } from '../kit/format';
import { translateText } from '../kit/translate';
import { translated } from '../../src/shared/i18n';
import { useItems } from '../kit/useItems';
import { provinceName } from '../kit/vocab';
import {
  agencyMismatch,
  bundledLinesResult,
  bundledStopsResult,
  CHB_PORTAL,
  countsText,
  feedText,
  GTFS_PUBLISHER,
  olderThan30Days,
  outcomeToast,
  shortValue,
  sortSources,
  START_MODES,
  STOP_MODES,
  STOP_MODE_LABELS,
  toggleMode,
} from './dataSources';
import { UpdateChangesDialog } from './UpdateChangesDialog';
import { FIRST_ROWS, MORE_ROWS } from './updateReview';
import './network.css';

/**
 * `kind` is what `importCsv` receives, and `as const` keeps it a literal type instead of any
 * string. `label` names the job in the progress line and in a failure, as in `CSV bussen mislukt:
 * …`. `columns` and `optional` are only displayed here, so changing them does not change what an
 * import accepts.
 */
const CSV_ROWS = [
  {
    kind: 'stops',
    row: 'Haltes',
    label: 'CSV haltes',
    columns: 'code;naam;lat;lng',
    optional: 'plaats;richting;provincie;status',
  },
  {
    kind: 'buses',
    row: 'Bussen',
    label: 'CSV bussen',
    columns: 'naam',
    optional:
      'merk;model;bouwjaar;type;elektrisch;lengte_m;breedte_m;hoogte_m;gewicht_t;zitplaatsen;staanplaatsen;capaciteit;bron;controledatum;opmerkingen;beperkingen',
  },
  {
    kind: 'lines',
    row: 'Lijnen',
    label: 'CSV lijnen',
    columns: 'lijnnummer',
    optional: 'naam;provincie;interval_min;bussen;rondrijtijd_min;keertijd_min',
  },
] as const;

/**
 * Shown under the stops panel as soon as either the delivered stops or the delivered lines are the
 * sample.
 */
const SAMPLE_NOTE =
  'Dit zijn geen echte gegevens. De landelijke haltes, lijnen en dienstregeling bouw je met het commando in README.md, onder “National reference data”; daarna laad je ze hier.';

// a character no table holds, standing in for the file while the note is translated
const FILE_MARK = '\u2063';

/** A source's note in the interface language, the file it was read from as it is named. */
function noteText(details: string, file: unknown): string {
  // The empty name has to be caught here: each text includes it, and splitting on it would put the
  // mark between all the characters of the note. A missing name, or one that the note does not
  // mention, needs no shielding, so the note is translated whole.
  if (typeof file !== 'string' || !file || !details.includes(file)) return translateText(details);
  // Splitting and joining replaces each occurrence and takes the dots in a file name literally,
  // which a pattern would not. With the file `CSV haltes.csv`, the note `CSV haltes.csv. 1 regel
  // overgeslagen.` goes to the translator as the mark plus `. 1 regel overgeslagen.`, and in
  // English the file comes back in front of `. 1 row skipped.`
  return translateText(details.split(file).join(FILE_MARK)).split(FILE_MARK).join(file);
}

/**
 * Each import or archive button hands its work to `run`, which lets one job through at a time,
 * shows its label with the host's texts, toasts the outcome and reloads both lists. GTFS takes two
 * jobs: the first reads an archive's agencies into `summary`, and the second imports from the file
 * named there for the carrier in the select. Settling a conflict goes its own way through `settle`
 * and does not count as a job.
 */
export function DataSourcesPage() {
  const { profile, carriers, carrierName, toast, reloadCarriers } = useApp();
  // The label of the running job, or null when idle. It drives both the status line and the
  // disabling of the job buttons.
  const [job, setJob] = useState<string | null>(null);
  const [progress, setProgress] = useState('');
  // Copied into a new array, so the state does not share the `START_MODES` constant.
  const [modes, setModes] = useState<string[]>([...START_MODES]);
  // The profile's carrier is only the starting value: once the page is open, a change of profile
  // does not move the selection. Without a carrier it is the empty string, and that keeps the GTFS
  // import button disabled.
  const [gtfsCarrier, setGtfsCarrier] = useState(profile.carrier ?? '');
  // The archive last read, with the path that the import needs. It stays when a later choice is
  // cancelled or fails, so the user can still import from the earlier one.
  const [summary, setSummary] = useState<GtfsAgencyList | null>(null);
  // Null until the answer is in, and also when the request fails. The panel then shows its text
  // without the date and the count, and so reads as the national data rather than the sample.
  const [stopsInfo, setStopsInfo] = useState<BundledStopsInfo | null>(null);
  const [linesInfo, setLinesInfo] = useState<BundledLinesInfo | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);
  // an import can leave thousands of conflicts; drawn in pages as the update review draws its list
  const [conflictRows, setConflictRows] = useState(FIRST_ROWS);
  const sources = useItems('source');
  const conflicts = useItems('conflict');
  // a second press before the buttons are disabled must not start a second job
  const running = useRef(false);

  // A profile without a list of provinces is treated as one with an empty list, so the calls to
  // the host get an array in either case.
  const provinces = Array.isArray(profile.provinces) ? profile.provinces : [];
  const provinceNames = provinces.map(provinceName).join(', ');
  // The name of the profile's carrier, used for the delivered lines and the CSV panel. It is
  // separate from `chosenName`, which follows the GTFS select.
  const ownName = carrierName(profile.carrier ?? '');
  // Searched among all carriers and not just those offered, so a profile whose own carrier is
  // fictional still finds its name and agency ids.
  const chosen = carriers.find((c) => c.id === gtfsCarrier) ?? null;
  const chosenName = chosen ? chosen.name : carrierName(gtfsCarrier);
  // Only an explicit `true` hides a carrier; one without the flag is offered as a real one.
  const offered = carriers.filter((c) => c.fictional !== true);
  // An empty list shows as `niet ingesteld` and is also what `agencyMismatch` compares with the
  // archive. The warning that follows from it does not block the import button.
  const agencyIds = Array.isArray(chosen?.gtfsAgencyIds) ? chosen.gtfsAgencyIds : [];

  // Runs once per mount. The two requests are independent, so the stops panel can fill in while
  // the lines are still on their way or have failed.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the user has left the page is dropped
    // instead of being set as state.
    let live = true;
    // The second argument swallows a failure on purpose of display: the date and count are extra
    // information, and the import buttons work without them.
    appApi.bundledInfo().then(
      (v) => live && setStopsInfo(v),
      () => {},
    );
    appApi.bundledLinesInfo().then(
      (v) => live && setLinesInfo(v),
      () => {},
    );
    // One subscription serves all jobs for as long as the page is mounted. A text that arrives
    // while no job runs is stored but not shown, and `run` wipes it when the next job starts.
    const off = appApi.onProgress((text) => setProgress(String(text)));
    return () => {
      live = false;
      // Without this, each visit to the page would leave another listener behind.
      off();
    };
  }, []);

  // The two functions are taken out so that `reloadLists` depends on them alone. Depending on the
  // whole `sources` and `conflicts` objects would tie it to their items as well.
  const { reload: reloadSources } = sources;
  const { reload: reloadConflicts } = conflicts;
  // A finished job can touch both lists: a new line in the history and new conflicts. They are
  // therefore read again together.
  const reloadLists = useCallback(() => {
    reloadSources();
    reloadConflicts();
  }, [reloadSources, reloadConflicts]);

  // `work` is a function and not a promise, so nothing reaches the host before the check on
  // `running` has passed. It resolves to a result to report, or to null when the page itself shows
  // the outcome, as with a chosen archive. A result with `ok: false`, such as `Geannuleerd`,
  // becomes an error toast without the word `mislukt`, which is kept for work that throws.
  const run = async (label: string, work: () => Promise<ImportResult | null | undefined>) => {
    // The ref changes at once, whereas `job` in this closure keeps its old value until the next
    // render. Two quick presses could both see null there, but the second one finds the ref
    // already set. It returns silently and does not queue its work.
    if (running.current) return;
    running.current = true;
    setJob(label);
    // Clears the last text of the previous job, which would otherwise stand beside the new label
    // until the host sends something.
    setProgress('');
    try {
      // The toast waits for the whole job, and a null outcome gives no toast at all.
      const shown = outcomeToast(await work());
      if (shown) toast(shown.text, shown.ok ? 'ok' : 'err');
    } catch (e) {
      // The label says which job failed, for instance `CSV bussen mislukt: Ontbrekende kolom(men):
      // naam`.
      toast(`${label} mislukt: ${errorText(e)}`, 'err');
    } finally {
      // Released in `finally`, so a job that throws frees the page too. If the ref stayed true,
      // later presses would be ignored although the buttons looked enabled.
      running.current = false;
      setJob(null);
      // Also done after a failure or a job that only read an archive, so the lists show what is
      // stored at that moment, whatever the job got done.
      reloadLists();
    }
  };

  // Settles one conflict: `local` keeps the user's value and `imported` takes the other. It does
  // not pass through `run`, so no status line appears, and it can be used while an import is
  // running.
  const settle = async (id: string, choice: 'local' | 'imported') => {
    try {
      await appApi.resolveConflict(id, choice);
      // The carriers come from the app context and not from the two lists on this page, so
      // `reloadLists` would not refresh them. Keeping the local value skips this reading.
      if (choice === 'imported') await reloadCarriers();
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      // The row leaves the table only through this reload, as nothing is removed locally. After a
      // failure the conflict therefore stays listed if it is still stored, and can be tried again.
      reloadLists();
    }
  };

  // Derived from `job` rather than kept as state of its own, so the status line and the disabled
  // buttons cannot disagree.
  const busy = job !== null;
  // A plain function called during render, not a component. Used as `<JobButton>`, it would be a
  // new component type on each render, and React would then rebuild the buttons and lose the
  // focus. The `disabled` argument adds a condition to `busy` and cannot lift it.
  const jobButton = (text: ReactNode, onClick: () => void, primary = false, disabled = false) => (
    <button
      type="button"
      className={primary ? 'btn primary' : 'btn'}
      disabled={busy || disabled}
      onClick={onClick}
    >
      {text}
    </button>
  );
  // The visible text leaves out the scheme and the final slash, while the address that is opened
  // has both: for the path `/haltes` the text ends in `/haltes` and the address in `/haltes/`. A
  // path passed in must therefore start with a slash and not end with one.
  const link = (base: string, path: string) => (
    <button type="button" className="link-btn no-tr" onClick={() => void appApi.openUrl(`${base}${path}/`)}>
      {base.replace(/^https:\/\//, '') + path}
    </button>
  );

  const history = sortSources(sources.items);
  // Read once per render so that all rows are measured against the same moment. No timer runs
  // here, so the age warning is only reconsidered when something else redraws the page.
  const now = Date.now();

  // The conflict heading counts all items, while the table draws the first `conflictRows` of them:
  // with 500 conflicts it says 500 above 150 rows. The button below appears only while the total
  // exceeds that limit. The archive's panel depends on `summary` alone, so it stays in view during
  // a job, with its import button disabled.
  return (
    <section className="page sources-page">
      <div className="page-head">
        <h1>Gegevensbronnen</h1>
        <button type="button" className="btn" onClick={() => setReviewOpen(true)}>
          Wijzigingen laatste update
        </button>
      </div>

      {job !== null ? (
        <div className="job-progress" role="status">
          <span className="spinner" aria-hidden="true" />
          <strong>{job}</strong>
          {'… '}
          <span className="no-tr">{progress}</span>
        </div>
      ) : null}

      <div className="panel">
        <h2>Meegeleverde haltes</h2>
        <p>
          {stopsInfo?.sample
            ? 'De app bevat nu het kleine fictieve voorbeeldnet, niet de Nederlandse haltes uit het NDOV Centraal Halte Bestand '
            : 'De app bevat alle Nederlandse bus- en tramhaltes uit het NDOV Centraal Halte Bestand '}
          {stopsInfo ? (
            <>
              {'(stand '}
              <b className="no-tr">{formatDate(stopsInfo.date)}</b>
              {`, ${formatNumber(stopsInfo.count)} haltes)`}
            </>
          ) : null}
          {
            '. Bij het aanmaken van je profiel zijn die van jouw provincies al geladen. Laad hier opnieuw na een app-update, of download hieronder een nieuwere versie.'
          }
        </p>
        {stopsInfo?.sample || linesInfo?.sample ? <p className="warn-text">{SAMPLE_NOTE}</p> : null}
        <div className="actions">
          {jobButton(
            `Laad meegeleverde haltes voor ${provinceNames}`,
            () =>
              void run('Meegeleverde haltes laden', async () =>
                bundledStopsResult(await appApi.loadBundledStops(provinces)),
              ),
          )}
        </div>
      </div>

      <div className="panel">
        <h2>Meegeleverde lijnen</h2>
        <p>
          {linesInfo?.sample
            ? 'De app bevat nu de lijnen van het kleine fictieve voorbeeldnet, niet die uit de landelijke GTFS '
            : 'De app bevat de bus- en tramlijnen uit de landelijke GTFS '}
          {linesInfo ? (
            <>
              {'(stand '}
              <b className="no-tr">{formatDate(linesInfo.date)}</b>
              {`, ${formatNumber(linesInfo.routes)} routevarianten)`}
            </>
          ) : null}
          {', per vervoerder. Ze worden verzegeld geladen en per concessie ingedeeld via hun haltes.'}
        </p>
        <div className="actions">
          {jobButton(
            `Laad lijnen van ${ownName}`,
            () =>
              void run('Lijnen laden', async () =>
                bundledLinesResult(await appApi.loadBundledLines([profile.carrier], provinces), ownName),
              ),
          )}
          {jobButton(
            'Laad lijnen van alle vervoerders',
            () =>
              void run('Lijnen laden', async () =>
                bundledLinesResult(
                  await appApi.loadBundledLines(
                    carriers.map((c) => c.id),
                    provinces,
                  ),
                  null,
                ),
              ),
          )}
        </div>
      </div>

      <div className="panel">
        <h2>1. Haltes bijwerken – NDOV Centraal Halte Bestand (CHB)</h2>
        <p>
          {'Bron: '}
          {link(CHB_PORTAL, '/haltes')}
          {
            ', licentie CC0. Bevat per halte: code (NL:Q:…), naam, plaats, ligging, kijkrichting, status en concessieverlener.'
          }{' '}
          <b>Bevat géén vervoerder en géén lijnen</b>
          {
            ': haltes worden per provincie (via concessie) geïmporteerd. Koppeling aan vervoerder en lijn gebeurt via GTFS.'
          }
        </p>
        <div className="source-row">
          <span>
            {'Provincies: '}
            <b>{provinceNames}</b>
          </span>
          {STOP_MODES.map((m) => (
            <label key={m} className="check">
              <input
                type="checkbox"
                checked={modes.includes(m)}
                onChange={(e) => setModes((list) => toggleMode(list, m, e.target.checked))}
              />
              <span>{STOP_MODE_LABELS[m] ?? m}</span>
            </label>
          ))}
        </div>
        <div className="actions">
          {jobButton(
            'Download nieuwste & importeer (~14 MB)',
            () =>
              void run('CHB downloaden en importeren', () =>
                appApi.importChb({ useFile: false, provinces, modes }),
              ),
            true,
          )}
          {jobButton(
            'Kies lokaal bestand…',
            () => void run('CHB importeren', () => appApi.importChb({ useFile: true, provinces, modes })),
          )}
        </div>
      </div>

      <div className="panel">
        <h2>2. Lijnen, routevarianten en haltevolgorde – GTFS</h2>
        <p>
          {'Bron: landelijke GTFS van OVapi ('}
          {link(GTFS_PUBLISHER, '/nl')}
          {
            '), licentie CC0 (shapes: ODbL). Levert per vervoerder (agency_id): lijnnummer, naam, richting, haltevolgorde en routevorm. Per lijn/richting/vorm wordt één representatieve rit gebruikt. De feed is groot (~210 MB zip, ~1,3 GB uitgepakt) en de import duurt enkele minuten. Dienstregelingstijden worden niet overgenomen.'
          }
        </p>
        <div className="source-row">
          <label className="field-inline">
            <span>Vervoerder</span>
            <select value={gtfsCarrier} onChange={(e) => setGtfsCarrier(e.target.value)}>
              {/* the profile's own carrier stays shown when it is not among those offered */}
              {offered.some((c) => c.id === gtfsCarrier) ? null : (
                <option value={gtfsCarrier} className="no-tr">
                  {gtfsCarrier ? chosenName : ''}
                </option>
              )}
              {offered.map((c) => (
                <option key={c.id} value={c.id} className="no-tr">
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <span>
            {'GTFS agency_id: '}
            {agencyIds.length > 0 ? <b className="no-tr">{agencyIds.join(', ')}</b> : <b>niet ingesteld</b>}
            {' (aanpasbaar in Instellingen)'}
          </span>
        </div>
        <div className="actions">
          {jobButton(
            'Kies GTFS-zip…',
            () =>
              void run('GTFS-bestand lezen', async () => {
                const picked = await appApi.gtfsPick();
                // A cancelled choice gives null and leaves the earlier archive in place. Setting
                // it regardless would take away the panel with its import button.
                if (picked) setSummary(picked);
                // Tells `run` that there is nothing to toast; the panel with the file and its
                // agencies is the answer.
                return null;
              }),
          )}
          {jobButton(
            'Download landelijke GTFS (~210 MB)',
            () =>
              void run('GTFS downloaden (~210 MB)', async () => {
                // When the download fails, the await throws before `setSummary` is reached, so an
                // archive read earlier stays available and `run` reports the failure. On success
                // the page holds the downloaded file in the same way as a chosen one, and the
                // import remains a separate press.
                setSummary(await appApi.gtfsDownload());
                return null;
              }),
          )}
        </div>
        {summary ? (
          <div className="sub-panel">
            <div>
              {'Bestand: '}
              <span className="no-tr">{summary.file}</span>
            </div>
            <div>
              {'Feed: '}
              {summary.feed ? <span className="no-tr">{feedText(summary.feed)}</span> : feedText(null)}
            </div>
            <details>
              <summary>{`${(summary.agencies ?? []).length} vervoerders in dit bestand (agency_id)`}</summary>
              <div className="no-tr">
                {(summary.agencies ?? []).map((a) => `${a.id} (${a.name})`).join(' · ')}
              </div>
            </details>
            {agencyMismatch(agencyIds, summary) ? (
              <p className="warn-line">
                {`Geen van de agency_id's van ${chosenName} komt in dit bestand voor. Pas de koppeling aan in Instellingen › Vervoerders.`}
              </p>
            ) : null}
            <div className="actions">
              {jobButton(
                `Importeer lijnen van ${chosenName} in ${provinceNames}`,
                () =>
                  void run(`GTFS importeren voor ${chosenName}`, () =>
                    appApi.importGtfs({ file: summary.file, carrierId: gtfsCarrier, provinces }),
                  ),
                true,
                gtfsCarrier === '',
              )}
            </div>
          </div>
        ) : null}
        <p className="muted">
          Delvane gebruikt GTFS: daarin staan alle lijn- en routegegevens die de app nodig heeft.
        </p>
      </div>

      <div className="panel">
        <h2>3. CSV-import</h2>
        <p>
          {'Voor eigen gegevens (bijv. vlootlijst). Scheidingsteken '}
          <code>;</code>
          {' of '}
          <code>,</code>
          {', eerste regel kolomnamen. Volledig formaat in README.md.'}
        </p>
        <table className="data-table csv-table">
          <tbody>
            {CSV_ROWS.map((r) => (
              <tr key={r.kind}>
                <td>{r.row}</td>
                <td>
                  <code className="no-tr">{r.columns}</code>
                  {' + optioneel '}
                  <code className="no-tr">{r.optional}</code>
                </td>
                <td>{jobButton('Importeer…', () => void run(r.label, () => appApi.importCsv(r.kind)))}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="muted">
          {'CSV-gegevens worden aan de actieve vervoerder ('}
          <span className="no-tr">{ownName}</span>
          {') gekoppeld.'}
        </p>
      </div>

      <div className="panel">
        <h2>4. Wegennet, kruispunten en snelheden – OpenStreetMap</h2>
        <p>
          {
            'Kruispunten, routering over de weg (met eenrichtingsverkeer) en snelheidslimieten/beperkingen (maxspeed, maxheight, maxwidth, maxweight) komen live uit OpenStreetMap via de Overpass API (© OpenStreetMap-bijdragers, ODbL). Deze gegevens zijn niet overal volledig; ontbrekende waarden worden als “onbekend” getoond. Er wordt '
          }
          <b>niets</b>
          {
            ' uit de visuele Google-kaart gekopieerd. Google Roads API (snelheidslimieten) is niet gebruikt: daarvoor is aparte toegang van Google nodig.'
          }
        </p>
      </div>

      <div className="panel">
        <h2>Importgeschiedenis</h2>
        <table className="data-table history">
          <thead>
            <tr>
              <th>Bron</th>
              <th>Geïmporteerd</th>
              <th>Aantallen</th>
              <th>Details</th>
            </tr>
          </thead>
          <tbody>
            {history.length === 0 ? (
              <tr>
                <td colSpan={4} className="muted">
                  Nog niets geïmporteerd.
                </td>
              </tr>
            ) : (
              history.map((s) => (
                <tr key={s.id}>
                  <td>
                    {/* the program's own Dutch names and notes; a file or carrier name in them stays as it is */}
                    <span className="no-tr">{translated(s.name)}</span> <FictionalBadge item={s} />
                  </td>
                  <td>
                    {formatDateTime(s.importedAt)}
                    {olderThan30Days(s.importedAt, now) ? (
                      <div className="warn-line">ouder dan 30 dagen</div>
                    ) : null}
                  </td>
                  <td className="no-tr">{countsText(s.counts, translateText)}</td>
                  <td className="no-tr">{noteText(String(s.details ?? ''), s.source)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      <div className="panel">
        <h2>{`Conflicten (${conflicts.items.length})`}</h2>
        <p className="muted">
          Ontstaan als een import een veld wil wijzigen dat jij handmatig hebt aangepast. Kies per veld welke
          waarde blijft.
        </p>
        {conflicts.items.length > 0 ? (
          <table className="data-table conflicts">
            <thead>
              <tr>
                <th>Item</th>
                <th>Veld</th>
                <th>Jouw waarde</th>
                <th>Importwaarde</th>
                <th>Bron</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {conflicts.items.slice(0, conflictRows).map((c) => (
                <tr key={c.id}>
                  <td className="no-tr">{c.itemLabel}</td>
                  <td className="no-tr">{c.field}</td>
                  <td className="no-tr">{shortValue(c.localValue)}</td>
                  <td className="no-tr">{shortValue(c.importedValue)}</td>
                  <td className="no-tr">{c.importSource}</td>
                  <td className="actions">
                    <button type="button" className="btn sm" onClick={() => void settle(c.id, 'local')}>
                      Behoud mijn waarde
                    </button>
                    <button type="button" className="btn sm" onClick={() => void settle(c.id, 'imported')}>
                      Neem import over
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        {conflicts.items.length > conflictRows ? (
          <button type="button" className="btn sm" onClick={() => setConflictRows((n) => n + MORE_ROWS)}>
            {`Toon meer (${conflictRows} van ${conflicts.items.length})`}
          </button>
        ) : null}
      </div>

      {reviewOpen ? <UpdateChangesDialog onClose={() => setReviewOpen(false)} /> : null}
    </section>
  );
}
