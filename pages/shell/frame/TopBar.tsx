/*
 * Lets the user pick carrier, province and concession, and shows beside them the active scope, the
 * search button, the connection and the state of the map. The choices are drawn from the profile
 * in the app context, and a change takes one of two ways: in the sandbox it goes to the choose
 * callback of the parent, otherwise it is saved in the profile. The parent's busy flag locks the
 * selects while a choice is being carried out. Status parts on the right only read from the
 * context and the admin policy.
 */
import { useAdminPolicy } from '../../kit/adminPolicy';
import { errorText } from '../../kit/api';
import { QirKeyChip } from '../approval/QirKeyChip';
import { useApp, type MapProvider } from '../../kit/appContext';
import { TopClock } from '../../kit/clocks';
import { Icon } from '../../kit/Icon';
import { PROVINCES, provinceName } from '../../kit/vocab';
import type { AreaRequest } from './areaChooser';
import { ErrorBoundary } from '../../kit/ErrorBoundary';
import { ConnectionChip } from '../../online/ConnectionChip';
import { HelpButton } from '../help/HelpButton';

/** The province ids the scope offers: all in the sandbox or without chosen provinces, else those plus the active one. */
export function scopeProvinces(sandbox: boolean, chosen: readonly string[], active: string): string[] {
  // No chosen provinces means no restriction, not an empty list.
  if (sandbox || chosen.length === 0) return PROVINCES.map((p) => p.id);
  // Filtering PROVINCES keeps its order whatever the order of the choice: chosen ['ZH'] with
  // active 'UT' gives both. An id that PROVINCES lacks is dropped, even when active, and the
  // select then adds a hidden option for it.
  return PROVINCES.map((p) => p.id).filter((id) => chosen.includes(id) || id === active);
}

/**
 * The flag picks the colour class of the dot, the text stands beside it.
 */
export type MapStatus = { ok: boolean; text: string };

export function mapStatus(provider: MapProvider, loaderState: string): MapStatus {
  // The provider is checked first, so with OpenStreetMap the loader's state has no say and the dot
  // is the warning one.
  if (provider === 'osm') return { ok: false, text: 'OpenStreetMap' };
  if (loaderState === 'error') return { ok: false, text: 'Google Maps: fout' };
  // Every loader state other than 'error' ends here as ok.
  return { ok: true, text: 'Google Maps' };
}

export function TopBar({ busy, choose }: { busy: boolean; choose(req: AreaRequest): void }) {
  const {
    config,
    profile,
    updateProfile,
    carriers,
    concessions,
    carrierName,
    activeConcession,
    nav,
    go,
    provider,
    gStatus,
    toast,
  } = useApp();
  const policy = useAdminPolicy();
  const sandbox = !!config.sandbox;
  // An unset value becomes an empty string, which keeps the selects controlled and matches the
  // whole-province option of the concession.
  const province = String(profile.activeProvince ?? '');
  const concession = String(profile.activeConcession ?? '');
  const chosen = Array.isArray(profile.provinces) ? profile.provinces : [];
  // A concession can span several provinces and is offered in each of them; one without a province
  // list is offered in none.
  const here = concessions.filter((c) => (c.provinces ?? []).includes(province));
  // These ids only put a star before the name; they neither filter nor reorder the list.
  const starred = Array.isArray(profile.concessions) ? profile.concessions : [];
  // Takes just the changed fields. A rejected save ends in a toast, so the change handlers need
  // not wait for it.
  const save = (changes: Record<string, unknown>) => {
    updateProfile(changes).catch((e: unknown) => toast(errorText(e), 'err'));
  };
  const map = mapStatus(provider, gStatus.state);
  // a value without an option of its own would show as the first option: the select shows what holds
  const carrierId = String(profile.carrier ?? '');
  const provinceIds = scopeProvinces(sandbox, chosen, province);

  return (
    <header className="top-bar">
      <div className="scope">
        <label className="scope-field">
          <span>Vervoerder</span>
          <select
            value={carrierId}
            disabled={busy}
            onChange={(e) => {
              const carrier = e.target.value;
              // The sandbox request carries the current province and concession along with the new
              // carrier, while the profile patch names the carrier alone and leaves the area as it
              // is.
              if (sandbox) choose({ province, concession, carrier });
              else save({ carrier });
            }}
          >
            {carriers.some((c) => c.id === carrierId) ? null : <option value={carrierId} hidden />}
            {carriers.map((c) => (
              <option key={c.id} value={c.id} className="no-tr">
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <label className="scope-field">
          <span>Provincie</span>
          <select
            value={province}
            disabled={busy}
            onChange={(e) => {
              const p = e.target.value;
              // The concession is cleared with the province, because the old one may not lie in
              // the new area: going from ZH with k1 to UT must not leave k1 active. Both fields go
              // in one request or patch, so no state in between mixes the two.
              if (sandbox) choose({ province: p, concession: '' });
              else save({ activeProvince: p, activeConcession: '' });
            }}
          >
            {provinceIds.includes(province) ? null : (
              <option value={province} hidden>
                {provinceName(province)}
              </option>
            )}
            {provinceIds.map((id) => (
              <option key={id} value={id}>
                {provinceName(id)}
              </option>
            ))}
          </select>
        </label>
        <label className="scope-field wide">
          <span>Concessie</span>
          <select
            value={concession}
            disabled={busy}
            onChange={(e) => {
              const k = e.target.value;
              // An empty k stands for the whole province. The sandbox request repeats the
              // province, since a concession id alone does not tell which of its provinces is
              // meant.
              if (sandbox) choose({ province, concession: k });
              else save({ activeConcession: k });
            }}
          >
            <option value="">Hele provincie</option>
            {here.map((c) => (
              <option key={c.id} value={c.id}>
                {starred.includes(c.id) ? `★ ${c.name}` : c.name}
              </option>
            ))}
          </select>
        </label>
        <span
          className="scope-pill"
          title="Standaard worden alleen gegevens van deze vervoerder en dit gebied getoond"
        >
          <span>Actief: </span>
          <bdi className="no-tr">{carrierName(String(profile.carrier ?? ''))}</bdi>
          <span className="no-tr">{' · '}</span>
          {activeConcession ? (
            <bdi className="no-tr">{activeConcession.name}</bdi>
          ) : (
            <span>{provinceName(province)}</span>
          )}
        </span>
      </div>
      <button
        type="button"
        className="btn sm search-btn search-trigger"
        title="Snel zoeken"
        onClick={() => window.dispatchEvent(new Event('kd-search'))}
      >
        <Icon name="search" size={16} />
        <span>Zoeken</span>
        <kbd className="no-tr">Ctrl+K</kbd>
      </button>
      {nav.page === 'dashboard' ? null : <TopClock />}
      <div className="top-right">
        {ConnectionChip ? (
          <ErrorBoundary compact>
            <ConnectionChip
              onSettings={() => {
                go('settings');
                // The panel belongs to the settings page, which is not in the document yet when go
                // returns, hence the delay. If it is still absent after 400 ms, the page opens
                // without scrolling.
                setTimeout(
                  () => document.getElementById('online-panel')?.scrollIntoView({ block: 'start' }),
                  400,
                );
              }}
            />
          </ErrorBoundary>
        ) : null}
        <HelpButton page={nav.page} />
        {sandbox && profile.role === 'qir' && policy.qirCanSeeKey ? <QirKeyChip /> : null}
        <span className="map-status">
          <span className={map.ok ? 'dot ok' : 'dot warn'} aria-hidden="true" />
          <span>{map.text}</span>
        </span>
      </div>
    </header>
  );
}
