/**
 * "Nieuwe omleiding": choose a line and one of its route variants, see the detours of that line
 * already in force, and store a new concept detour that opens in the editor.
 */
import { useEffect, useMemo, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { currentLocale, t } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { sortLinesByNumber } from '../kit/lineOrder';
import { appApi, errorText } from '../kit/api';
import { useApp } from '../kit/appContext';
import { LineNumberBadge } from '../kit/lineColours';
import { parseLocal } from '../kit/periods';
import { useItems } from '../kit/useItems';
import { cleanVariant, dirLabel } from '../kit/vocab';
import { Modal } from '../kit/widgets/Modal';
import { detourAuthorText, newDetour, overlappingDetours } from './detourRecord';
import { variantChoices } from './detoursList';

/**
 * Gives "?" for an empty, absent or unreadable moment, so an open end shows as a question mark
 * instead of "Invalid Date". The year is left out: in Dutch 2026-12-14T00:00 becomes "14 dec".
 */
function dayText(value: string | undefined): string {
  const at = parseLocal(value);
  if (!value || Number.isNaN(at)) return '?';
  return new Date(at).toLocaleDateString(currentLocale(), { day: 'numeric', month: 'short' });
}

/**
 * State holds the ids of the chosen line and variant, not the records. Both records are looked up
 * again in the current lists on each render, so a record that leaves its list also ends the
 * choice. onOpen is called for a newly stored detour as well as for an existing one from the
 * warning.
 */
export function NewDetourDialog({ onClose, onOpen }: { onClose(): void; onOpen(id: string): void }) {
  const { profile, inScope, toast } = useApp();
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';
  const lineList = useItems('line', { carrier, province });
  const routeList = useItems('route', { carrier, province });
  // Starts empty, so no warning shows while the list is still loading; making a detour does not
  // wait for it.
  const [detours, setDetours] = useState<Stored<Detour>[]>([]);
  const [search, setSearch] = useState('');
  const [lineId, setLineId] = useState<string | null>(null);
  const [routeId, setRouteId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Runs again when carrier or province changes. The live flag drops an answer that comes after
  // the dialog has closed or after such a change, so a slow answer for the old province cannot
  // replace the list of the new one.
  useEffect(() => {
    let live = true;
    appApi.list('detour', { carrier, province }).then(
      (found) => live && setDetours(found),
      // the warning is a help, not a condition: without the list there is none
      () => live && setDetours([]),
    );
    return () => {
      live = false;
    };
  }, [carrier, province]);

  const lines = useMemo(
    () => sortLinesByNumber(lineList.items.filter((l) => inScope(l))),
    [lineList.items, inScope],
  );
  const needle = search.trim().toLowerCase();
  const shown = lines.filter((l) => `${l.number ?? ''} ${l.name ?? ''}`.toLowerCase().includes(needle));
  // Looked up in lines and not in shown: a search text that hides the chosen line's button does
  // not undo the choice.
  const line = lines.find((l) => l.id === lineId) ?? null;
  const choices = useMemo(
    () => (lineId ? variantChoices(routeList.items as RouteVariant[], lineId) : []),
    [routeList.items, lineId],
  );
  // Searched among the variants of the chosen line only, so an id that is not among them gives
  // null, which keeps the create button disabled.
  const route = choices.find((c) => c.route.id === routeId)?.route ?? null;
  // The direction is null until a variant is picked. The heading of the warning follows the same
  // split: with a route it names the direction, without one it speaks of the line as a whole.
  const existing = useMemo(
    () => (line ? overlappingDetours(detours, { lineId: line.id, direction: route?.direction ?? null }) : []),
    [detours, line, route],
  );

  // saving is cleared on failure only. After a successful save the button stays disabled, so
  // another click cannot store a second detour while the editor is being opened.
  const create = async () => {
    // The button is already disabled without a route; this check also narrows line and route to
    // non-null for the code below.
    if (!line || !route) {
      setError('Kies een lijn en routevariant.');
      return;
    }
    setError(null);
    setSaving(true);
    try {
      // the line's own number and the page's carrier and area stand in where a variant lacks them
      const detour = newDetour(
        {
          ...route,
          lineNumber: route.lineNumber || line.number || '',
          carrier: route.carrier || carrier,
          province: route.province || province,
        },
        line,
      );
      // The detour has its id before it is stored. Opening waits for the put, because the editor
      // would otherwise be sent to a record that may not exist yet; a failed put skips the opening
      // and leaves the dialog as it was for another try.
      await appApi.put('detour', detour);
      onOpen(detour.id);
    } catch (e) {
      toast(errorText(e), 'err');
      setSaving(false);
    }
  };

  return (
    <Modal
      title="Nieuwe omleiding"
      wide
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Annuleren
          </button>
          <button
            type="button"
            className="btn primary"
            disabled={!route || saving}
            onClick={() => void create()}
          >
            Maak omleiding
          </button>
        </>
      }
    >
      <p>Kies de lijn en de richting waarvoor de omleiding geldt.</p>
      <input
        type="search"
        className="new-detour-search"
        placeholder="Zoek lijnnummer of naam…"
        aria-label="Zoek lijnnummer of naam…"
        autoFocus
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="new-detour-lines">
        {shown.map((l) => (
          <button
            key={l.id}
            type="button"
            className={l.id === lineId ? 'btn line-choice active' : 'btn line-choice'}
            onClick={() => {
              setLineId(l.id);
              // A variant belongs to one line, so picking a line clears the variant. This also
              // happens when the line already chosen is clicked again.
              setRouteId(null);
            }}
          >
            <LineNumberBadge number={l.number} line={l} sm /> {l.name}
          </button>
        ))}
        {lineList.loaded && shown.length === 0 ? <p className="muted">Geen lijnen gevonden.</p> : null}
      </div>

      {line ? (
        <div className="new-detour-variants">
          <h4>Richting en variant</h4>
          {choices.length === 0 && routeList.loaded ? (
            <p className="msg-line err" role="alert">
              Deze lijn heeft nog geen route met berekende vorm. Maak eerst een route bij Lijnen en routes.
            </p>
          ) : null}
          {choices.map((c) => (
            <button
              key={c.route.id}
              type="button"
              className={c.route.id === routeId ? 'btn variant-choice active' : 'btn variant-choice'}
              title={cleanVariant(c.route.variant ?? '')}
              onClick={() => setRouteId(c.route.id)}
            >
              {c.label}
            </button>
          ))}
        </div>
      ) : null}

      {line && existing.length > 0 ? (
        <div className="existing-detours" role="note">
          <b>
            {route
              ? t('Er is al een omleiding voor lijn {0} richting {1}', line.number ?? '', dirLabel(route))
              : 'Er zijn al omleidingen voor deze lijn'}
          </b>
          <ul>
            {existing.map((d) => {
              // Without a known author the last part is left out altogether, so the joined text
              // does not end in a loose "door".
              const author = detourAuthorText(d);
              const parts = [
                d.title ?? '',
                t('richting {0}', dirLabel(d)),
                `${dayText(d.validFrom)} – ${dayText(d.validTo)}`,
                t(d.status ?? ''),
                ...(author ? [t('door {0}', author)] : []),
              ];
              return (
                <li key={d.id}>
                  {parts.join(' · ')}{' '}
                  <button type="button" className="btn sm" onClick={() => onOpen(d.id)}>
                    Openen
                  </button>
                </li>
              );
            })}
          </ul>
          <p>Bekijk eerst of je die kunt gebruiken of aanpassen. Een nieuwe maken kan ook.</p>
        </div>
      ) : null}

      {error ? (
        <p className="msg-line err" role="alert">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
