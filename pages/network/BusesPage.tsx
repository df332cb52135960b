/**
 * The buses page: the active carrier's own fleet and the shared catalogue of bus types,
 * searched together, with copying a type into the fleet, deleting and the bus editor.
 * Saves and deletes go through the approval facade; a refusal leaves everything as it was.
 */
import { useMemo, useState } from 'react';
import { currentLocale, t } from '../../src/shared/i18n';
import type { Bus } from '../../src/shared/records';
import { appApi, errorText, newId } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Empty, FictionalBadge, valueOrUnknown } from '../kit/atoms';
import { useItems } from '../kit/useItems';
import { SealBadge, useConfirm, type SealedRecord } from '../kit/widgets';
import { BusEditorDialog } from './buses/BusEditorDialog';
import { BusTable, type BusColumn } from './buses/BusTable';
import {
  busMatches,
  CATALOG_CARRIER,
  catalogCopy,
  copyCount,
  copyCounts,
  newBus,
  shownBuses,
} from './buses/buses';
import './network.css';

/**
 * Record fields may be absent, null or of another type; all of those become an empty string, so no
 * "null" or "undefined" ends up in a cell, question or toast.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Judges every part separately, so a gap stays visible in its place: 9.5, null and 3.1 give "9,5 ×
 * Onbekend × 3,1". The index can serve as key because the parts keep a fixed order.
 */
function join(parts: readonly unknown[], suffix = '') {
  return parts.map((p, i) => (
    <span key={i}>
      {i > 0 ? ' × ' : null}
      {valueOrUnknown(p, suffix)}
    </span>
  ));
}

/**
 * Compares with true and false exactly, so a missing value is shown as unknown and not as "Nee".
 */
function electricText(v: unknown) {
  if (v === true) return 'Ja';
  if (v === false) return 'Nee';
  return valueOrUnknown(null);
}

export function BusesPage() {
  const app = useApp();
  // The empty string stands for "no carrier chosen" and is tested as such when the fleet is built.
  const carrier = app.profile.carrier ?? '';
  const carrierName = app.carrierName(carrier);
  const fleetList = useItems('bus', { carrier });
  // Catalogue types are ordinary bus records under a carrier value of their own, so the same hook
  // and the same store calls serve both tables.
  const catalogList = useItems('bus', { carrier: CATALOG_CARRIER });
  const [query, setQuery] = useState('');
  // Holds an existing bus from either table or a new one that is not stored yet; null means that
  // the editor is closed.
  const [editing, setEditing] = useState<Bus | null>(null);
  const confirm = useConfirm();

  // without a carrier the store's filter would hand out every bus; the fleet is then empty
  const fleet = useMemo(
    () => (carrier ? fleetList.items.filter((b) => b.carrier === carrier) : []),
    [fleetList.items, carrier],
  );
  const catalog = catalogList.items;
  const locale = currentLocale();
  // sorted once per list; a search only filters
  const sortedFleet = useMemo(() => shownBuses(fleet, '', locale), [fleet, locale]);
  // Sorting is kept apart from filtering so that a keystroke does not sort again; the filter below
  // preserves the order.
  const sortedCatalog = useMemo(() => shownBuses(catalog, '', locale), [catalog, locale]);
  const shownFleet = useMemo(() => sortedFleet.filter((b) => busMatches(b, query)), [sortedFleet, query]);
  const shownCatalog = useMemo(
    () => sortedCatalog.filter((b) => busMatches(b, query)),
    [sortedCatalog, query],
  );
  // Counts over the full fleet and not the filtered one, otherwise a search that hides a copy
  // would also remove its mark from the catalogue row.
  const copies = useMemo(() => copyCounts(catalog, fleet), [catalog, fleet]);

  // Reloads both lists whichever table was used, because the marks in the catalogue depend on the
  // fleet.
  const reload = () => {
    fleetList.reload();
    catalogList.reload();
  };

  // Counts the copies, asks when there is at least one, stores the new copy and then reloads. With
  // one copy present n is 1, the question appears, and the new bus gets the number 2 in its name.
  const addToFleet = async (type: Bus) => {
    const n = copyCount(type, fleet);
    if (n > 0) {
      const again = await confirm.ask(
        'Weet je zeker dat je deze bus nogmaals wilt toevoegen aan je vloot?',
        'Ja, nogmaals toevoegen',
        'Annuleren',
      );
      // Leaves before an id is made or anything is sent, so declining has no effect at all.
      if (!again) return;
    }
    try {
      // Gets the count n as well, as the name depends on it: 0 gives "(QLN)", 1 gives "(QLN) 2".
      // The copy gets a fresh id, so it never overwrites the catalogue type.
      await appApi.put('bus', catalogCopy(type, n, newId('b-'), carrier, carrierName));
    } catch (e) {
      // A refused or failed save shows its reason and returns, which skips both the reload and the
      // success message.
      app.toast(errorText(e), 'err');
      return;
    }
    reload();
    app.toast(
      `Toegevoegd: ${str(type.name)} staat nu in je vloot. Vul wagennummers, hoogte en capaciteit aan.`,
    );
  };

  // Shared by the two tables; the caller supplies the question because a fleet bus and a catalogue
  // type are worded differently. The lists change through the reload after a successful delete,
  // not in advance.
  const remove = async (bus: Bus, question: string) => {
    if (!(await confirm.ask(question, 'Verwijderen', 'Annuleren'))) return;
    try {
      await appApi.remove('bus', bus.id);
    } catch (e) {
      app.toast(errorText(e), 'err');
      return;
    }
    reload();
  };

  // Used in both tables. Restoring a seal changes the stored record, so the lists have to be read
  // again.
  const seal = (b: Bus) => <SealBadge kind="bus" item={b as SealedRecord} compact onRestored={reload} />;

  // The widths add up to 100%, so a new or wider column has to take its share from the others.
  const fleetColumns: BusColumn[] = [
    {
      head: 'Naam',
      width: '15%',
      cell: (b) => (
        <>
          <span className="no-tr">{str(b.name)}</span> <FictionalBadge item={b} /> {seal(b)}
        </>
      ),
    },
    {
      head: 'Merk / model',
      width: '12%',
      // An unknown brand is spelled out, while a missing model is left blank, so a bus without
      // either reads "Onbekend" once.
      cell: (b) => (
        <>
          {valueOrUnknown(b.brand)} {str(b.model)}
        </>
      ),
    },
    { head: 'Bouwjaar', width: '9%', cell: (b) => valueOrUnknown(b.year) },
    {
      head: 'Type',
      width: '9%',
      // Only a confirmed electric bus gets the addition; no and unknown look the same here, unlike
      // in the catalogue, which has a column for it.
      cell: (b) => (
        <>
          {str(b.busType)}
          {b.electric === true ? ' · elektrisch' : null}
        </>
      ),
    },
    {
      head: t('L × B × H (m)'),
      width: '14%',
      cell: (b) => join([b.lengthM, b.widthM, b.heightM]),
      className: 'num',
    },
    { head: 'Gewicht', width: '8%', cell: (b) => valueOrUnknown(b.weightT, ' t'), className: 'num' },
    {
      head: 'Zit / staan / totaal',
      width: '12%',
      cell: (b) =>
        [b.seats, b.standing, b.capacity].map((v, i) => (
          <span key={i}>
            {i > 0 ? ' / ' : null}
            {valueOrUnknown(v)}
          </span>
        )),
      className: 'num',
    },
    {
      head: 'Bron specs',
      width: '17%',
      // The check date is printed as the stored text, without conversion to the locale, and the
      // line disappears when there is none.
      cell: (b) => (
        <>
          {valueOrUnknown(b.specSource)}
          {b.specCheckedAt ? (
            <>
              <br />
              <span className="muted">
                {'gecontroleerd '}
                {str(b.specCheckedAt)}
              </span>
            </>
          ) : null}
        </>
      ),
      className: 'spec',
    },
    {
      head: '',
      width: '4%',
      action: true,
      // The column is marked as an action, so a press here does not also open the editor that a
      // click on the row would. The remove function reports its own store errors, hence the
      // discarded promise.
      cell: (b) => (
        <button
          type="button"
          className="icon-btn"
          aria-label="Bus verwijderen"
          onClick={() => void remove(b, `${str(b.name)} verwijderen?`)}
        >
          ✕
        </button>
      ),
    },
  ];

  // These widths add up to 100% as well: 16, six times 9, 11 and 19.
  const catalogColumns: BusColumn[] = [
    { head: 'Catalogustype', width: '16%', cell: (b) => <span className="no-tr">{str(b.name)}</span> },
    { head: 'Soort', width: '9%', cell: (b) => str(b.busType) },
    { head: 'Elektrisch', width: '9%', cell: (b) => electricText(b.electric) },
    { head: 'Lengte', width: '9%', cell: (b) => valueOrUnknown(b.lengthM, ' m'), className: 'num' },
    { head: 'Breedte', width: '9%', cell: (b) => valueOrUnknown(b.widthM, ' m'), className: 'num' },
    { head: 'Hoogte', width: '9%', cell: (b) => valueOrUnknown(b.heightM, ' m'), className: 'num' },
    { head: 'Capaciteit', width: '9%', cell: (b) => valueOrUnknown(b.capacity), className: 'num' },
    { head: 'Zegel', width: '11%', cell: seal },
    {
      head: '',
      width: '19%',
      action: true,
      className: 'actions-cell',
      // A type without copies has no entry in the map and counts as 0. One copy shows the plain
      // mark, and from two on the number is added, as in "(2×)". The add button stays usable,
      // since further copies are allowed after the question.
      cell: (b) => {
        const n = copies.get(b.id) ?? 0;
        return (
          <>
            {n > 0 ? (
              <span className="added-mark" title="Dit bustype staat al in je eigen vloot">
                ✓ Toegevoegd
                {n >= 2 ? ` (${n}×)` : null}
              </span>
            ) : null}
            <span className="nowrap">
              <button
                type="button"
                className={n > 0 ? 'btn sm added' : 'btn sm'}
                onClick={() => void addToFleet(b)}
              >
                Toevoegen aan vloot
              </button>
              <button
                type="button"
                className="icon-btn"
                title="Bustype verwijderen"
                aria-label="Bustype verwijderen"
                onClick={() => void remove(b, `${str(b.name)} uit de catalogus verwijderen?`)}
              >
                ✕
              </button>
            </span>
          </>
        );
      },
    },
  ];

  // An empty fleet, or a search without hits in it, replaces the fleet table by a message, while
  // the catalogue table is rendered even without rows. A new bus gets its id when the button is
  // pressed, and as the dialog is keyed by that id, each bus starts with fresh editor state.
  return (
    <section className="page buses-page">
      <div className="page-head section-head">
        <h1>
          {'Bussen – '}
          <span className="no-tr">{carrierName}</span>
        </h1>
        <button
          type="button"
          className="btn primary"
          onClick={() => setEditing(newBus(newId('b-'), carrier))}
        >
          + Bus / bustype
        </button>
      </div>
      <p className="note">
        {'Technische gegevens worden niet verzonnen. Onbekende waarden staan als '}
        <em>Onbekend</em>
        {
          '; vul ze in vanuit een betrouwbare bron (fabrikant, vlootlijst van je bedrijf) en vermeld die bron. Er is geen openbare, volledige vlootdatabase aangesloten.'
        }
      </p>
      <input
        type="search"
        className="search"
        placeholder="Zoek"
        aria-label="Zoek"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <h2>
        {'Eigen vloot – '}
        <span className="no-tr">{carrierName}</span>
      </h2>
      {shownFleet.length === 0 ? (
        <Empty>Nog geen bussen. Voeg ze handmatig toe of importeer een CSV bij Gegevensbronnen.</Empty>
      ) : (
        <BusTable label="Eigen vloot" buses={shownFleet} columns={fleetColumns} onOpen={setEditing} />
      )}
      <h2>Catalogus bekende OV-bustypes</h2>
      <p className="muted">
        Verzegeld. Je kunt ze direct aan lijnen koppelen, wijzigen (zegel gaat eraf) of met “Toevoegen aan
        vloot” naar je eigen vloot kopiëren.
      </p>
      <BusTable label="Catalogus" buses={shownCatalog} columns={catalogColumns} onOpen={setEditing} />
      {editing ? (
        <BusEditorDialog
          key={editing.id}
          bus={editing}
          onClose={() => {
            // Runs after a save as well as after cancelling, so the lists are read again in both
            // cases.
            setEditing(null);
            reload();
          }}
        />
      ) : null}
      {confirm.node}
    </section>
  );
}
