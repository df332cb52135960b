/**
 * "Instellingen": every setting of the open profile and of this computer on one scrolling
 * page with a jump bar. Profile changes go through the context's `updateProfile`; files,
 * keys and backups are the main process's work.
 */
import { useEffect, useRef, useState } from 'react';
import { APP_LANGS, currentLocale, t } from '../../../src/shared/i18n';
import { HelpdeskPanel } from '../../online/HelpdeskPanel';
import { OnlinePanel } from '../../online/OnlinePanel';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { Field } from '../../kit/atoms';
import { keepPageOverReload } from '../../kit/navPages';
import { OVERPASS_ENDPOINTS } from '../../kit/overpass';
import { ProfileNameInput } from '../ProfileNameInput';
import { PROVINCES, provinceName } from '../../kit/vocab';
import { AccountTypePanel, ProfileCodePanel } from './AccessPanels';
import { AppDataPanel } from './AppDataPanel';
import {
  BrandingPanel,
  CarriersPanel,
  ConcessionsPanel,
  HubsPanel,
  RoadClosuresFeedPanel,
} from './ReferencePanels';
import { reloadPage } from './reloadPage';
import { AutoBackupPanel, DeletedItemsPanel, OverrideLogPanel } from './SafetyPanels';
import { SettingsSectionNav } from './SettingsSectionNav';
import { overpassProblem, provinceLoadedNotice, routesKeyTest, toggleProvinceList } from './settingsLogic';
import '../../kit/base.css';
import '../../kit/widgets/widgets.css';
import './settings.css';
import { getLastRoutesError } from '../../routing/routesError';

/**
 * Looked up with `gStatus.state`. A state without an entry here gives undefined, and the page then
 * shows “Nog niet geladen”, so a new state needs its own entry to be named.
 */
const GOOGLE_STATES: Readonly<Record<string, string>> = {
  ready: 'Geladen',
  error: 'Fout',
  'no-key': 'Geen sleutel',
  loading: 'Laden…',
};

/**
 * The first value of each pair is what goes into `profile.mapProvider`, the second is only the
 * label. Labels can change freely, but a changed id no longer matches the profiles that already
 * hold it. An empty setting is shown as `auto`.
 */
const MAP_CHOICES = [
  ['auto', 'Automatisch (Google als de sleutel werkt)'],
  ['google', 'Altijd Google Maps'],
  ['osm', 'OpenStreetMap-kaart'],
] as const;

/**
 * These ids are stored in `profile.routingEngine` in the same way. A profile without a choice
 * shows `osm-first`, so that id has to stay in the list for the fallback to select an option.
 */
const ROUTING_CHOICES = [
  ['osm-first', 'Eigen wegennet NWB (busbanen), Google als reserve – aanbevolen'],
  ['google-first', 'Google Routes (als auto), eigen wegennet als reserve'],
  ['osm', 'Alleen eigen wegennet (NWB/OSM)'],
  ['google', 'Alleen Google Routes'],
] as const;

/**
 * Profile and config values can have any type, so everything that is not a string becomes an empty
 * string. That keeps inputs controlled and lets callers write `text(x) || fallback`: both
 * undefined and the number 12 end up at the fallback.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Most controls show the profile directly and change once `updateProfile` has brought a new
 * profile into the context. Only the name and the Overpass address keep a local draft, because
 * they are saved on leaving the field rather than at each key.
 */
export function SettingsPage() {
  const app = useApp();
  const { profile, updateProfile, carriers, reloadCarriers, config, gStatus, provider, toast, nav } = app;
  // set by the route computation; read at each showing of the page
  const routesError = getLastRoutesError();
  // The initialiser runs once, at mount. A later change of the profile does not reach this draft
  // by itself, which is why a refused save has to put the stored name back explicitly.
  const [name, setName] = useState(() => text(profile.userName));
  // Also read only at mount, so typing is not overwritten when another setting on the page is
  // saved and the profile object changes.
  const [overpass, setOverpass] = useState(() => text(profile.overpassUrl));
  // Holds the message already translated, or null when there is nothing to report. It drives the
  // red field, `aria-invalid` and the alert line together.
  const [overpassError, setOverpassError] = useState<string | null>(null);
  // One slot for the whole key test: first the progress text, then the outcome in its place. Null
  // keeps the status line off the page.
  const [testResult, setTestResult] = useState<string | null>(null);
  // the province handler reads the newest profile, also when a press comes before the re-render
  const latest = useRef(profile);
  // Runs after each render that brings a new profile object, so the ref follows the context again
  // after an early local update by the province handler. Handlers that finish later read the ref,
  // since their own `profile` is the one of the render that created them.
  useEffect(() => {
    latest.current = profile;
  }, [profile]);

  // Fire and forget, for controls that read their value from the profile. They hold no draft, so a
  // refusal needs only the message: there is no local value to undo.
  const save = (patch: Parameters<typeof updateProfile>[0]) => {
    updateProfile(patch).catch((e: unknown) => toast(errorText(e), 'err'));
  };

  // Receives the name as `ProfileNameInput` hands it over, already cleaned. An empty result is
  // sent as well, so that the refusal and its text come from `updateProfile`. Unlike `save`, this
  // has a draft to undo.
  const saveName = (clean: string) => {
    updateProfile({ userName: clean }).catch((e: unknown) => {
      // refused (a name of nothing but invisible characters): the stored name comes back
      setName(text(latest.current.userName));
      toast(errorText(e), 'err');
    });
  };

  // Works from the ref instead of the rendered profile. With provinces [A], pressing B and then C
  // before a re-render must give [A, B, C]; starting twice from the rendered [A] would end in [A,
  // C] and lose B.
  const toggleMyProvince = (id: string) => {
    const current = latest.current;
    const result = toggleProvinceList(current, id);
    // A refused toggle carries only a message key. Returning here means that nothing is loaded,
    // the ref keeps its value and no save is started.
    if ('error' in result) {
      toast(t(result.error), 'err');
      return;
    }
    // Only an added province has data to load. Removing one goes straight on to the profile
    // update.
    if (result.added) {
      const carrier = text(current.carrier);
      // Deliberately not awaited: loading may take a while, and the ref and the profile have to be
      // updated within the same press. The stops come first and the lines second, because the one
      // notice at the end needs both counts.
      void (async () => {
        try {
          const stops = await appApi.loadBundledStops([id]);
          // Stays 0 when the inner call fails, so a province with stops but without lines still
          // gets its notice. A failure of the stops skips both the lines and the notice.
          let lines = 0;
          try {
            // Without a carrier the list is empty rather than a list holding an empty string,
            // which would be passed on as if it were a carrier id.
            lines = (await appApi.loadBundledLines(carrier ? [carrier] : [], [id])).lines;
          } catch {
            // lines that fail to load count as none
          }
          toast(provinceLoadedNotice(stops.count, lines, t(provinceName(id))), 'ok');
        } catch {
          // the province stays in the profile without its stops
        }
      })();
    }
    // Has to happen before the save is awaited, because a second press may arrive while it is
    // running. A new object is made, so `current` keeps the state before this press for use when
    // the save is refused.
    latest.current = { ...current, ...result.patch };
    updateProfile(result.patch).catch((e: unknown) => {
      // the next press starts from the profile as it is stored
      latest.current = current;
      toast(errorText(e), 'err');
    });
  };

  // Tests the key from the app's config, not one typed on this page. Without a key it stops before
  // any request. `routesKeyTest` gets its network function as an argument and returns the text to
  // show.
  const testGoogleRoutesKey = async () => {
    const key = text(config.googleMapsApiKey);
    if (!key) {
      setTestResult(t('Geen sleutel.'));
      return;
    }
    setTestResult(t('Testen…'));
    // An empty address is turned into undefined, so `routesKeyTest` sees a blank config entry
    // exactly like an absent one.
    const service = text(config.routesUrl) || undefined;
    setTestResult(await routesKeyTest(key, (url, init) => fetch(url, init), service));
  };

  // A falsy answer means that no file was saved and gives no message at all; only a thrown error
  // is reported as one. The size is written in the app's locale, so 1.5 reads as “1,5” in a Dutch
  // one.
  const exportProfile = async () => {
    try {
      const saved = await appApi.exportProfile(null);
      if (saved)
        toast(
          t('Profiel opgeslagen ({0} MB): {1}', saved.sizeMb.toLocaleString(currentLocale()), saved.file),
          'ok',
        );
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Shared by the buttons that open the .env folder, save a backup and export JSON. `done` is a
  // translation key whose {0} receives the path. The call is passed as a function, so that it
  // starts inside the `try` and its failure becomes a toast.
  const fileAction = async (call: () => Promise<unknown>, done: string) => {
    try {
      const path = await call();
      // Any answer other than a non-empty string is taken as nothing done: no success message, but
      // no error either.
      if (typeof path === 'string' && path) toast(t(done, path), 'ok');
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Follows the same path rule as `fileAction`, but needs more than a message: the page still
  // shows what it read before the restore, so it has to reload. Without a path nothing was put
  // back and the page stays as it is.
  const restoreBackup = async () => {
    try {
      const path = await appApi.backupRestore();
      if (typeof path === 'string' && path) {
        toast(t('Back-up teruggezet. De app herlaadt.'), 'ok');
        // The reload wipes the toast along with the page, so it waits 1.2 seconds to leave time to
        // read it.
        setTimeout(reloadPage, 1200);
      }
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Anything but an array counts as no provinces, so the `includes` and `map` calls below work on
  // a profile that has never had the list.
  const provinces = Array.isArray(profile.provinces) ? profile.provinces : [];
  // Only whether a key is present is needed for display; the page shows the name of the file it
  // came from instead of the key.
  const keySet = !!text(config.googleMapsApiKey);
  // The entries stay of unknown type, which is why the list below turns each one into a string,
  // both for its text and for its React key.
  const envPaths = Array.isArray(config['envSearchPaths']) ? (config['envSearchPaths'] as unknown[]) : [];
  const origin = text(config['origin']);

  return (
    <div className="set-page">
      <h1>Instellingen</h1>
      <SettingsSectionNav />

      <section className="set-panel">
        <h3>Profiel (lokaal)</h3>
        <Field label="Taal van de app (voor dit profiel)">
          <select
            className="no-tr"
            value={text(profile.language) || 'nl'}
            onChange={(e) => {
              // The language is saved first, and the page reloads only when that has succeeded; a
              // refusal leaves the page as it stands. The error handler is the second argument of
              // `then`, so it reports a failed save and not an error from the reload steps.
              updateProfile({ language: e.target.value }).then(
                () => {
                  // Must come before the reload, as the navigation state in memory is gone
                  // afterwards.
                  keepPageOverReload(nav);
                  reloadPage();
                },
                (err: unknown) => toast(errorText(err), 'err'),
              );
            }}
          >
            {APP_LANGS.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Je naam (voor “laatst aangepast door”)">
          <ProfileNameInput name={name} setName={setName} save={saveName} />
        </Field>
        <Field label="Vervoerder">
          <select value={text(profile.carrier)} onChange={(e) => save({ carrier: e.target.value })}>
            {profile.carrier && !carriers.some((c) => c.id === profile.carrier) ? (
              <option value={text(profile.carrier)}>{text(profile.carrier)}</option>
            ) : null}
            {!profile.carrier ? <option value="">–</option> : null}
            {carriers.map((c) => (
              <option key={c.id} value={c.id} className="no-tr">
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <div className="field">
          <span className="field-label" id="set-my-provinces">
            Mijn provincies
          </span>
          <div className="set-provinces" role="group" aria-labelledby="set-my-provinces">
            {PROVINCES.map((p) => {
              // Taken from the rendered profile, not from the ref, so a button changes its look
              // once the context has the new profile. The same value sets the class and
              // `aria-pressed`, which keeps what is seen and what is read aloud in step.
              const on = provinces.includes(p.id);
              return (
                <button
                  key={p.id}
                  type="button"
                  className={on ? 'set-prov on' : 'set-prov'}
                  aria-pressed={on}
                  onClick={() => toggleMyProvince(p.id)}
                >
                  {p.name}
                </button>
              );
            })}
          </div>
        </div>
        <Field label="Standaard openen in">
          <select
            value={text(profile.defaultProvince)}
            onChange={(e) => save({ defaultProvince: e.target.value })}
          >
            {provinces.includes(text(profile.defaultProvince)) ? null : (
              <option value={text(profile.defaultProvince)}>–</option>
            )}
            {provinces.map((id) => (
              <option key={id} value={id}>
                {provinceName(id)}
              </option>
            ))}
          </select>
        </Field>
        <AccountTypePanel role={profile.role} toast={toast} />
        <div className="set-box">
          <strong>Profiel naar een andere computer</strong>
          <p className="muted">
            Maakt één bestand met al je gegevens (lijnen, omleidingen, stremmingen, instellingen). Mail het
            naar jezelf en kies op de andere computer bij het beginscherm “Profiel importeren”. Je
            Google-sleutel gaat niet mee.
          </p>
          <button type="button" className="btn" onClick={() => void exportProfile()}>
            ⇪ Profiel exporteren
          </button>
        </div>
        <ProfileCodePanel toast={toast} />
        <p className="muted small">
          Je profiel staat op deze computer. Is je bedrijf gekoppeld, dan worden gedeelde gegevens en back-ups
          via de Delvane-server van je bedrijf bewaard. Werken op een andere computer? Gebruik “Profiel
          exporteren” en daar “Profiel importeren”.
        </p>
      </section>

      <DeletedItemsPanel toast={toast} />
      <OverrideLogPanel />

      <ConcessionsPanel />
      <CarriersPanel carriers={carriers} reload={reloadCarriers} />
      <BrandingPanel />

      <section className="set-panel">
        <h3>Google Maps</h3>
        <dl className="set-facts">
          <dt>Sleutel (GOOGLE_MAPS_API_KEY)</dt>
          <dd>
            {keySet ? (
              <>
                {'ingesteld via '}
                <bdi className="no-tr">{text(config['envFile'])}</bdi>
              </>
            ) : (
              'niet ingesteld'
            )}
          </dd>
          <dt>Status kaart</dt>
          <dd>{GOOGLE_STATES[gStatus.state] ?? 'Nog niet geladen'}</dd>
          <dt>Herkomst van deze app</dt>
          <dd>
            <code className="no-tr">{origin}</code>
          </dd>
          <dt>Gebruikte kaart</dt>
          <dd>{provider === 'google' ? 'Google Maps' : 'OpenStreetMap-kaart'}</dd>
        </dl>
        {gStatus.state === 'error' ? (
          <p className="set-alert err" role="alert">
            {gStatus.message}
          </p>
        ) : null}
        {routesError !== null ? (
          <p className="set-alert warn" role="alert">
            Laatste fout Routes API: <span className="no-tr">{routesError}</span>
          </p>
        ) : null}
        <Field label="Kaart">
          <select
            value={text(profile.mapProvider) || 'auto'}
            onChange={(e) => save({ mapProvider: e.target.value })}
          >
            {MAP_CHOICES.map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <label className="set-check">
          <input
            type="checkbox"
            checked={profile.showTransitLayer === true}
            onChange={(e) => save({ showTransitLayer: e.target.checked })}
          />{' '}
          Google OV-laag als achtergrond (alleen ter oriëntatie)
        </label>
        <div className="actions">
          <button type="button" className="btn" onClick={() => void testGoogleRoutesKey()}>
            Test Google Routes API
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => void fileAction(() => appApi.openEnvFolder(), 'Bestand: {0}')}
          >
            Open map met .env
          </button>
        </div>
        {testResult ? (
          <p className="set-test-result no-tr" role="status">
            {testResult}
          </p>
        ) : null}
        <details className="set-steps">
          <summary>Zo stel je de sleutel in</summary>
          <ol>
            <li>Maak in de Google Cloud-console een API-sleutel en zet facturering aan.</li>
            <li>
              Schakel alleen de Maps JavaScript API (voor de kaart) en de Routes API (voor routes over de weg)
              in. De Places API is niet nodig.
            </li>
            <li>
              Beperk de sleutel tot die twee API’s en tot websites onder{' '}
              <code className="no-tr">http://127.0.0.1:47821/*</code> (de geïnstalleerde app) en{' '}
              <code className="no-tr">http://localhost:5173/*</code> (ontwikkelserver), elk pad.
            </li>
            <li>
              Zet <code className="no-tr">GOOGLE_MAPS_API_KEY=jouw_sleutel</code> in een .env-bestand. De app
              leest:
              <ul>
                {envPaths.map((p) => (
                  <li key={String(p)}>
                    <code className="no-tr">{String(p)}</code>
                  </li>
                ))}
              </ul>
            </li>
            <li>Herstart de app.</li>
          </ol>
          <p className="muted small">
            Let op: in een desktopapp is een sleutel nooit volledig geheim. Stel daarom ook een
            quotum/budgetwaarschuwing in Google Cloud in.
          </p>
        </details>
      </section>

      <section className="set-panel">
        <h3>Routeberekening</h3>
        <Field
          label="Methode"
          hint="Eigen wegennet = Nationaal Wegenbestand (Rijkswaterstaat/PDOK) met busbanen en rijrichtingen; bij storing OpenStreetMap. De Google Routes API heeft geen busmodus: hij rekent als personenauto en gebruikt geen busbanen."
        >
          <select
            value={text(profile.routingEngine) || 'osm-first'}
            onChange={(e) => save({ routingEngine: e.target.value })}
          >
            {ROUTING_CHOICES.map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </Field>
      </section>

      <section className="set-panel">
        <h3>Wegennet</h3>
        <p className="muted">
          Kruispunten en routes komen uit het Nationaal Wegenbestand (Rijkswaterstaat, via PDOK, CC0);
          maximumsnelheden en hoogte-, breedte- en gewichtsbeperkingen uit OpenStreetMap via Overpass, als die
          bereikbaar is.
        </p>
        <p className="muted">
          Geladen gebieden worden 30 dagen lokaal bewaard, zodat ze ook werken als de openbare
          Overpass-servers druk zijn. Bij storing probeert de app automatisch andere servers.
        </p>
        <div className="actions">
          <button
            type="button"
            className="btn"
            onClick={() => {
              // the road code loads with the first page that routes, not with the settings
              import('../../routing')
                .then((roads) => roads.clearRoadCache())
                .then(
                  () => toast(t('Wegennet-cache gewist.'), 'ok'),
                  (e: unknown) => toast(errorText(e), 'err'),
                );
            }}
          >
            Wegennet-cache wissen
          </button>
        </div>
        <Field
          label="Overpass-server"
          hint={
            <>
              {'Standaard: '}
              <code className="no-tr">{OVERPASS_ENDPOINTS[0]}</code>
              {'. Bij drukte: '}
              <code className="no-tr">{OVERPASS_ENDPOINTS[2]}</code>
            </>
          }
        >
          <input
            type="url"
            dir="ltr"
            value={overpass}
            aria-invalid={overpassError ? true : undefined}
            className={overpassError ? 'no-tr invalid' : 'no-tr'}
            onChange={(e) => {
              // The raw text is kept while typing, spaces included; trimming waits until the value
              // is saved.
              setOverpass(e.target.value);
              // Typing clears the old message at once. The address is checked again on leaving the
              // field, so a half-typed one is not marked as wrong.
              setOverpassError(null);
            }}
            onBlur={() => {
              // a wrong address stays in the field to mend; the stored one is kept meanwhile
              const problem = overpassProblem(overpass);
              // `overpassProblem` gives a translation key or something falsy. Setting null in the
              // second case also removes a message that was still showing.
              setOverpassError(problem ? t(problem) : null);
              // Saved whenever the field is left with an acceptable address, also when it has not
              // changed. Only the stored copy is trimmed; the draft keeps what was typed.
              if (!problem) save({ overpassUrl: overpass.trim() });
            }}
          />
        </Field>
        {overpassError ? (
          <p className="msg-line err" role="alert">
            {overpassError}
          </p>
        ) : null}
      </section>

      <HubsPanel />

      <section className="set-panel" id="online-panel">
        <h3>Online: je bedrijf, account en back-ups</h3>
        {/* a restored backup is a new profile beside the open one: nothing here to read again, and
            its message stays in view; a profile file read in may have replaced the open one */}
        <OnlinePanel onImported={reloadPage} />
      </section>
      <HelpdeskPanel />

      <section className="set-panel">
        <h3>App-gegevens delen</h3>
        <AppDataPanel variant="full" />
      </section>

      <RoadClosuresFeedPanel />
      <AutoBackupPanel />

      <section className="set-panel">
        <h3>Opslag en back-up</h3>
        <p>
          {'Alle gegevens staan lokaal in SQLite: '}
          <code className="no-tr">{text(config['dbPath'])}</code>
        </p>
        <div className="actions">
          <button
            type="button"
            className="btn"
            onClick={() => void fileAction(() => appApi.backupSave(), 'Back-up opgeslagen: {0}')}
          >
            Back-up maken (.sqlite)
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => void fileAction(() => appApi.backupJson(), 'Export opgeslagen: {0}')}
          >
            Exporteer alles als JSON
          </button>
          <button type="button" className="btn danger" onClick={() => void restoreBackup()}>
            Back-up terugzetten…
          </button>
        </div>
      </section>
    </div>
  );
}
