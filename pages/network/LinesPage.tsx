/** The carrier's lines of the active province: filters, line cards with their variants, and a map. */
import { useEffect, useMemo, useState } from 'react';
import { t } from '../../src/shared/i18n';
import { PROVINCES } from '../../src/shared/provinces';
import type { Line, LineGroup, RouteVariant } from '../../src/shared/records';
import { appApi, errorText, newId } from '../kit/api';
import { useApp } from '../kit/appContext';
import { kmText } from '../kit/format';
import { MapView } from '../kit/map';
import { pageParams } from '../kit/navPages';
import { SAMPLE_LINE, useDeliveredSample } from '../kit/sample';
import { useItems } from '../kit/useItems';
import { DETOUR_STATUSES, DIRECTIONS, directionLabel } from '../kit/vocab';
import {
  FictionalBadge,
  LineNumberBadge,
  SealBadge,
  StatusBadge,
  useConfirm,
  type SealedRecord,
} from '../kit/widgets';
import { estimateLineFleet, fleetAssigned, peakBusesNeeded } from './fleet/fleet';
import { LineEditorDialog } from './LineEditorDialog';
import { LineGroupsDialog } from './LineGroupsDialog';
import { blankLine, lineGroupOf, lineName } from './lines';
import { sortLinesByNumber } from '../kit/lineOrder';
import {
  EMPTY_FILTERS,
  NO_GROUP_FILTER,
  cardSubline,
  linePasses,
  linesMapLayer,
  sortVariants,
  variantPasses,
  variantsByLine,
  type LineFilters,
} from './linesView';
import { RouteBuilder } from './RouteBuilder';
import { LineWizard } from './wizard/LineWizard';
import '../kit/base.css';
import '../kit/widgets/widgets.css';
import './network.css';
import { dirLabel, newRouteVariant } from './routes';
import { SimulateLineDialog } from './simulation';

/** A copy of a variant as a new concept; every other field stays, the seal fields too. */
export function copyRouteVariant(r: RouteVariant): RouteVariant {
  // The spread is shallow, so nested values such as the stops array are still the same objects as
  // in the source; change them on the copy only by replacing them. A variant named "Standaard"
  // becomes "Standaard (kopie)", and a missing name gives just the suffix. The pairing is cleared
  // because the opposite direction belongs to the original, not to its copy.
  const copy: RouteVariant = {
    ...r,
    id: newId('r-'),
    variant: `${r.variant ?? ''} (kopie)`,
    status: 'Concept',
    pairedRouteId: null,
    source: 'Handmatig (kopie)',
  };
  // The copy must not carry the original's creation time. Deleting the key here leaves the source
  // variant as it was, since the copy is an object of its own.
  delete copy.createdAt;
  return copy;
}

/** Removes the line's variants one after the other, then the line; stops at the first refusal. */
export async function deleteLineWithVariants(line: Line, variants: readonly RouteVariant[]): Promise<void> {
  // Each removal is awaited before the next starts, and there is no rollback. If the second of
  // three variants is refused, the first is already gone while the other two and the line remain,
  // so the caller has to reload after a failure too. The line goes last so that a refusal does not
  // leave variants without their line.
  for (const r of variants) await appApi.remove('route', r.id);
  await appApi.remove('line', line.id);
}

/**
 * Picks one of three screens from the navigation parameters; a route id wins over the wizard flag.
 * The list is a component of its own, so its hooks do not sit behind these early returns. It
 * unmounts while the builder or wizard is shown, so filters and the open card start afresh on the
 * way back.
 */
export function LinesPage() {
  const app = useApp();
  const params = pageParams(app.nav, 'lines') ?? {};
  // The key makes React mount a new builder when onOpen leads to another variant, so no state of
  // the previous one carries over.
  if (params.route)
    return (
      <RouteBuilder
        key={params.route}
        routeId={params.route}
        onBack={() => app.go('lines')}
        onOpen={(id) => app.go('lines', { route: id })}
      />
    );
  // A finished wizard returns with the id of the new line, which the overview takes as its
  // initially open card.
  if (params.wizard)
    return <LineWizard onCancel={() => app.go('lines')} onCreated={(id) => app.go('lines', { line: id })} />;
  return <LinesOverview />;
}

/**
 * Loaded records pass through a chain of memos: lines in scope, then variants grouped per line,
 * then the lines that pass the filters, then the variants drawn on the map. Cards and map both
 * start from the filtered list, so they show the same selection. Changes go through the API
 * followed by a reload, not by editing the loaded lists.
 */
function LinesOverview() {
  const app = useApp();
  const { profile, toast, go, inScope, activeConcession, concessions, nav } = app;
  const params = pageParams(nav, 'lines') ?? {};
  const carrier = profile.carrier ?? '';
  const province = profile.activeProvince ?? '';
  // Lines and variants are asked for per carrier and province, groups and buses per carrier alone.
  // A group or bus is therefore offered whichever province is active.
  const lineItems = useItems('line', { carrier, province });
  const sample = useDeliveredSample();
  const routeItems = useItems('route', { carrier, province });
  const groupItems = useItems('group', { carrier });
  const ownBuses = useItems('bus', { carrier });
  // Buses stored under the carrier "*" are loaded beside the carrier's own, so that a line using
  // one of them can still show its name.
  const sharedBuses = useItems('bus', { carrier: '*' });
  const confirm = useConfirm();
  const [filters, setFilters] = useState<LineFilters>(EMPTY_FILTERS);
  // Holds the id of the one expanded card, or null. The parameter counts only as the starting
  // value: a change of it while this component stays mounted does not open another card.
  const [open, setOpen] = useState<string | null>(params.line ?? null);
  // The line in the editor, with a flag that is passed on as onFleet; the fleet button and the
  // fleet summary set it to true, the other ways in to false.
  const [editing, setEditing] = useState<{ line: Line; fleet: boolean } | null>(null);
  const [simulating, setSimulating] = useState<Line | null>(null);
  const [groupsOpen, setGroupsOpen] = useState(false);

  // Refreshes the five lists together, since cards combine lines, variants, groups and buses.
  // Handlers and dialogs call this one function, so a list added above belongs here as well.
  const reload = () => {
    lineItems.reload();
    routeItems.reload();
    groupItems.reload();
    ownBuses.reload();
    sharedBuses.reload();
  };

  // The scope check comes before sorting and filtering, so a line outside the scope reaches
  // neither the cards, the map nor the groups dialog.
  const lines = useMemo(
    () => sortLinesByNumber(lineItems.items.filter((l) => inScope(l))),
    [lineItems.items, inScope],
  );
  // Sorting works in place, hence the copy: the array held by the hook must keep its order. Names
  // compare by Dutch rules, and a group without a name counts as an empty string and comes first.
  const groups = useMemo(
    () => [...groupItems.items].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'nl')),
    [groupItems.items],
  );
  // Grouped from the loaded variants before any filter. Deleting, simulating and editing read from
  // this map and so also reach variants that the filters hide on the card.
  const byLine = useMemo(() => variantsByLine(routeItems.items), [routeItems.items]);
  // Own buses go in first, so if a shared bus has the same id its name replaces the own one. A bus
  // without a name is shown by its id.
  const busNames = useMemo(
    () => new Map([...ownBuses.items, ...sharedBuses.items].map((b) => [b.id, b.name ?? b.id])),
    [ownBuses.items, sharedBuses.items],
  );
  // A line without variants is tested with an empty list, not undefined, so it can still be judged
  // on its own fields.
  const listed = useMemo(
    () => lines.filter((l) => linePasses(l, byLine.get(l.id) ?? [], groups, filters)),
    [lines, byLine, groups, filters],
  );
  // The filters work twice: linePasses decides whether a card appears, variantPasses which rows
  // stand on it.
  const cardVariants = (l: Line) =>
    sortVariants((byLine.get(l.id) ?? []).filter((r) => variantPasses(r, filters)));

  // Only opens the editor with a prefilled line; nothing is stored at this point. Without an
  // active concession the id is null.
  const newLine = () =>
    setEditing({
      line: blankLine({ carrier, activeProvince: province, activeConcession: activeConcession?.id ?? null }),
      fleet: false,
    });

  // The blank line takes carrier, province and concession from the first render, because the empty
  // dependency list keeps that render's newLine.
  useEffect(() => {
    if (params.newLine) newLine();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The known directions come first in their fixed order, followed by other values found in the
  // variants, in order of appearance. The includes test keeps duplicates out: a further value used
  // by five variants adds one option. Without this step such variants could not be selected by
  // direction.
  const directions = useMemo(() => {
    const ids: string[] = DIRECTIONS.map((d) => d.id);
    for (const r of routeItems.items) if (r.direction && !ids.includes(r.direction)) ids.push(r.direction);
    return ids;
  }, [routeItems.items]);

  const linesById = useMemo(() => new Map(lines.map((l) => [l.id, l])), [lines]);
  // With a card open the map is limited to that line, otherwise it draws the whole filtered list.
  // The open line is looked up in the filtered list, so if the filters hide it the map gets no
  // variants until the card is closed or the filters change.
  const mapVariants = useMemo(() => {
    const shown = open ? listed.filter((l) => l.id === open) : listed;
    return shown.flatMap((l) =>
      sortVariants((byLine.get(l.id) ?? []).filter((r) => variantPasses(r, filters))),
    );
  }, [open, listed, byLine, filters]);
  const layer = useMemo(
    () => linesMapLayer(mapVariants, linesById, groups, !!open),
    [mapVariants, linesById, groups, open],
  );
  // Fallback for a map with nothing to fit: the south-west and north-east corners of the province
  // are enough to span its box. An unknown province gives null and leaves the map without an area
  // to fit.
  const provinceBox = PROVINCES.find((p) => p.id === province)?.bounds;
  const fitTo =
    layer.fit ??
    (provinceBox
      ? [
          { lat: provinceBox.south, lng: provinceBox.west },
          { lat: provinceBox.north, lng: provinceBox.east },
        ]
      : null);

  // The variant is stored before navigating because the builder opens by id and loads from the
  // store. If storing fails, the user stays on the list and sees the error.
  const addVariant = async (l: Line) => {
    try {
      const stored = await appApi.put('route', newRouteVariant(l));
      go('lines', { route: stored.id });
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };
  // Copies the variant as last loaded into the list and stays on the page. The reload comes only
  // after a successful put, since a refused one leaves nothing new to show.
  const copyVariant = async (r: RouteVariant) => {
    try {
      await appApi.put('route', copyRouteVariant(r));
      reload();
      toast('Kopie gemaakt als concept.');
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };
  const deleteVariant = async (r: RouteVariant) => {
    const yes = await confirm.ask(
      `Routevariant “${dirLabel(r)} – ${r.variant ?? ''}” van lijn ${r.lineNumber ?? ''} verwijderen? Je kunt hem altijd terugzetten via het Logboek.`,
      'Verwijderen',
      'Annuleren',
    );
    // Cancelling ends here, before any call or reload.
    if (!yes) return;
    try {
      await appApi.remove('route', r.id);
      toast(t('Route verwijderd. Terugzetten kan via het Logboek.'));
    } catch (e) {
      toast(errorText(e), 'err');
    }
    // Stands outside the try so that the list is read again after a refusal too, and the row
    // matches what is stored.
    reload();
  };
  // Takes the unfiltered variants, so the number in the question and the removal both cover rows
  // hidden by a filter. With one of three variants visible, the question says 3 and three are
  // removed before the line.
  const deleteLine = async (l: Line) => {
    const all = byLine.get(l.id) ?? [];
    const yes = await confirm.ask(
      all.length === 1
        ? `Lijn ${l.number ?? ''} en 1 routevariant verwijderen?`
        : `Lijn ${l.number ?? ''} en ${all.length} routevariant(en) verwijderen?`,
      'Verwijderen',
      'Annuleren',
    );
    if (!yes) return;
    try {
      await deleteLineWithVariants(l, all);
      // Reached only when the variants and the line are all gone. After a refusal the card stays
      // open, so that the reload below shows which variants are left.
      setOpen(null);
    } catch (e) {
      toast(errorText(e), 'err');
    }
    // Needed after a failure as well, because some variants may have been removed before the
    // refusal.
    reload();
  };
  // The swap is one API call for the whole line, not a put per variant from here. The number of
  // routes in the message comes from the answer, so it can differ from the rows visible under a
  // filter.
  const flip = async (l: Line) => {
    try {
      const answer = await appApi.flipLineDirections(l.id);
      toast(
        answer.routes === 1
          ? t('Lijn {0}: richting A en B omgedraaid (1 route). Het zegel blijft.', l.number ?? '')
          : t(
              'Lijn {0}: richting A en B omgedraaid ({1} route(s)). Het zegel blijft.',
              l.number ?? '',
              answer.routes,
            ),
      );
    } catch (e) {
      toast(errorText(e), 'err');
    }
    reload();
  };

  // An active concession takes precedence over the province in the count line; a province id that
  // is not in the list is shown as it is.
  const scopeName = activeConcession
    ? `concessie ${activeConcession.name}`
    : (PROVINCES.find((p) => p.id === province)?.name ?? province);
  // Merges into the latest state through the updater form, so changing one filter keeps the
  // others.
  const set = (patch: Partial<LineFilters>) => setFilters((f) => ({ ...f, ...patch }));

  // A plain function called from map, not a component, so it must not use hooks; state for a card
  // belongs in the overview.
  const renderLineCard = (l: Line) => {
    const variants = cardVariants(l);
    const isOpen = open === l.id;
    const group = lineGroupOf(l, groups);
    const { cycle } = estimateLineFleet(l, variants);
    // The computed peak comes first, then the number entered on the line, then null. A computed 0
    // is kept by ?? and does not fall through, and the card shows 0 as unknown just like null.
    // With a need of 6 and 4 assigned the card adds "2 te weinig"; with none assigned it says that
    // no buses were chosen and gives no shortage.
    const need = peakBusesNeeded(l, cycle) ?? l.usualBuses ?? null;
    const assigned = fleetAssigned(l);
    return (
      <div key={l.id} className={isOpen ? 'line-card open' : 'line-card'} data-line={l.id}>
        <div className="line-card-row" onClick={() => setOpen(isOpen ? null : l.id)}>
          <LineNumberBadge number={l.number ?? ''} line={l} fallback={group?.color} />
          <div className="line-card-text">
            <div>
              {lineName(l)} <FictionalBadge item={l} />{' '}
              <SealBadge compact kind="line" item={l as SealedRecord} onRestored={reload} />
            </div>
            <div className="muted small">{cardSubline(l, groups, variants.length)}</div>
          </div>
          <span className="chevron chev">{isOpen ? '▾' : '▸'}</span>
        </div>
        {isOpen && (
          <>
            <div className="button-row">
              <button
                className="btn"
                type="button"
                onClick={() => setSimulating(l)}
                title="Bekijk de bussen van deze lijn met de echte dienstregeling, met of zonder omleiding"
              >
                ▶ Simuleren
              </button>
              <button className="btn" type="button" onClick={() => setEditing({ line: l, fleet: false })}>
                Lijngegevens
              </button>
              <button
                className="btn"
                type="button"
                title="Welke bussen uit je vloot op deze lijn rijden en hoeveel tegelijk"
                onClick={() => setEditing({ line: l, fleet: true })}
              >
                🚌 Bussen & inzet
              </button>
              <button
                className="btn"
                type="button"
                title="Wissel welke routes richting A en welke richting B zijn. Het zegel blijft."
                onClick={() => void flip(l)}
              >
                ⇄ A en B omdraaien
              </button>
              <button className="btn" type="button" onClick={() => void addVariant(l)}>
                + Routevariant
              </button>
              <button type="button" className="btn danger" onClick={() => void deleteLine(l)}>
                Lijn verwijderen
              </button>
            </div>
            <div className="fleet-line" onClick={() => setEditing({ line: l, fleet: true })}>
              {need !== null && need > 0
                ? `🚌 ${need} bussen tegelijk (drukste moment)`
                : 'Aantal bussen nog onbekend'}{' '}
              <span className="muted">
                {assigned > 0
                  ? `Vloot: ${(l.busTypes ?? [])
                      .map((id) => `${l.busCounts?.[id] ?? 1}× ${busNames.get(id) ?? id}`)
                      .join(', ')}`
                  : 'Nog geen bussen uit je vloot gekozen'}
              </span>
              {need !== null && need > 0 && assigned > 0 && assigned < need && (
                <span className="warn">{` ${need - assigned} te weinig`}</span>
              )}
            </div>
            {variants.map((r) => (
              <div key={r.id} className="variant-row" data-route={r.id}>
                <div className="variant-text" onClick={() => go('lines', { route: r.id })}>
                  <div>
                    <strong>{`Richting ${dirLabel(r)}`}</strong>
                    {` · ${r.variant ?? ''}`}
                  </div>
                  <div className="muted small">
                    {(r.stops ?? []).length === 1
                      ? `${r.from || '?'} → ${r.to || '?'} · ${kmText(r.distanceM)} · 1 halte`
                      : `${r.from || '?'} → ${r.to || '?'} · ${kmText(r.distanceM)} · ${(r.stops ?? []).length} haltes`}
                  </div>
                </div>
                <SealBadge compact kind="route" item={r as SealedRecord} onRestored={reload} />
                <StatusBadge status={r.status} />
                <button
                  className="btn"
                  type="button"
                  title="Openen"
                  onClick={() => go('lines', { route: r.id })}
                >
                  ✎
                </button>
                <button className="btn" type="button" title="Dupliceren" onClick={() => void copyVariant(r)}>
                  ⧉
                </button>
                <button
                  className="btn"
                  type="button"
                  title="Verwijderen"
                  onClick={() => void deleteVariant(r)}
                >
                  ✕
                </button>
              </div>
            ))}
          </>
        )}
      </div>
    );
  };

  // The fitKey joins the open line's id and the number of drawn variants, for example "l1:2".
  // Opening another card or filtering from 2 to 3 variants changes it, while a reload that keeps
  // both the same does not. The editor is offered just the concessions that cover the province of
  // the line being edited.
  return (
    <div className="lines-page">
      <div className="lines-list list-pane list">
        <div className="page-head">
          <h1>Lijnen en routes</h1>
          <button className="btn" type="button" onClick={() => setGroupsOpen(true)}>
            Groepen
          </button>
          <button className="btn" type="button" title="Lege lijn zonder stappenplan" onClick={newLine}>
            Lege lijn
          </button>
          <button type="button" className="btn primary" onClick={() => go('lines', { wizard: '1' })}>
            ✚ Maak lijn
          </button>
        </div>
        {sample && listed.some((l) => l.gtfsRouteId) ? (
          <p className="sample-line small">{SAMPLE_LINE}</p>
        ) : null}
        <div className="filters">
          <input
            placeholder="Zoek lijnnummer of naam"
            value={filters.search}
            onChange={(e) => set({ search: e.target.value })}
          />
          <select value={filters.direction} onChange={(e) => set({ direction: e.target.value })}>
            <option value="">Alle richtingen</option>
            {directions.map((d) => (
              <option key={d} value={d}>
                {directionLabel(d)}
              </option>
            ))}
          </select>
          <select value={filters.group} onChange={(e) => set({ group: e.target.value })}>
            <option value="">Alle groepen</option>
            {groups.map((g: LineGroup) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
            <option value={NO_GROUP_FILTER}>Zonder groep</option>
          </select>
          <select value={filters.status} onChange={(e) => set({ status: e.target.value })}>
            <option value="">Alle statussen</option>
            {DETOUR_STATUSES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
          <input
            placeholder="Variant"
            value={filters.variant}
            onChange={(e) => set({ variant: e.target.value })}
          />
          <input
            type="date"
            dir="ltr"
            title="Geldig op datum"
            value={filters.date}
            onChange={(e) => set({ date: e.target.value })}
          />
        </div>
        <div className="muted small count-line">{`${listed.length} lijnen · ${scopeName}`}</div>
        {listed.length === 0 ? (
          <p className="muted">
            Geen lijnen voor deze vervoerder in deze provincie.
            <br />
            Maak een nieuwe lijn of importeer GTFS bij{' '}
            <a
              href="#"
              onClick={(e) => {
                // Keeps the browser from following the "#" link, which would change the address;
                // navigation goes through the app instead.
                e.preventDefault();
                go('sources');
              }}
            >
              Gegevensbronnen
            </a>
            .
          </p>
        ) : (
          listed.map(renderLineCard)
        )}
      </div>
      <div className="lines-map">
        <MapView
          provider={app.provider}
          apiKey={app.config.googleMapsApiKey}
          search
          showTransit={!!profile.showTransitLayer}
          polylines={layer.polylines}
          fitTo={fitTo}
          fitKey={`${open ?? ''}:${mapVariants.length}`}
        />
      </div>
      {simulating && (
        <SimulateLineDialog
          line={simulating}
          routes={byLine.get(simulating.id) ?? []}
          onClose={() => setSimulating(null)}
        />
      )}
      {editing && (
        <LineEditorDialog
          line={editing.line}
          onFleet={editing.fleet}
          variants={byLine.get(editing.line.id) ?? []}
          groups={groups}
          concessions={concessions.filter((c) => (c.provinces ?? []).includes(editing.line.province ?? ''))}
          onClose={() => {
            // The dialog does not tell whether anything was saved, so each close reloads.
            setEditing(null);
            reload();
          }}
        />
      )}
      {groupsOpen && (
        <LineGroupsDialog
          groups={groups}
          lines={lines}
          onClose={() => {
            // Group names and colours are used on the cards and the map, so closing this dialog
            // refreshes the lists as well.
            setGroupsOpen(false);
            reload();
          }}
        />
      )}
      {confirm.node}
    </div>
  );
}
