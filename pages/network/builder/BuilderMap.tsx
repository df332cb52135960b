/** The route builder's map: its layers, the hint under it and, after the road check, the speed legend. */
import { useMemo } from 'react';
import type { Point } from '../../../src/shared/geo';
import type { RouteVariant } from '../../../src/shared/records';
import { speedLimitColour } from '../../routing/roadCheck';
import { useApp } from '../../kit/appContext';
import { MapView, type MapMarker, type MapPolyline, type MapViewState } from '../../kit/map';
import {
  SPEED_LEGEND,
  builderMapFit,
  builderMarkers,
  builderPolylines,
  type BuilderTab,
} from '../builderLayers';
import type { Junction } from '../builderRoads';
import type { BuilderStop } from './useRouteBuilder';

/**
 * Turns the variant and the active tab into markers, lines and a fit area for the map view, and
 * passes map events back through the callbacks. It keeps no state of its own: the view reported by
 * onView has to come back in through the view prop before the markers take it into account.
 */
export function BuilderMap({
  route,
  tab,
  view,
  junctions,
  provinceStops,
  selected,
  fitKey,
  hint,
  onJunction,
  onStop,
  onSelect,
  onWaypoint,
  onMapClick,
  onView,
}: {
  route: RouteVariant;
  tab: BuilderTab;
  view: MapViewState | null;
  junctions: readonly Junction[];
  provinceStops: readonly BuilderStop[];
  selected: string | null;
  fitKey: unknown;
  hint: string;
  onJunction(j: Junction): void;
  onStop(s: BuilderStop): void;
  onSelect(stopId: string): void;
  onWaypoint(i: number): void;
  onMapClick(p: Point): void;
  onView(view: MapViewState): void;
}) {
  const { profile, config, provider, activeConcession } = useApp();

  // The ids of stops already on the variant, as a set for quick lookup while the markers are
  // built. A stop that is served twice appears once.
  const held = useMemo(() => new Set((route.stops ?? []).map((s) => s.stopId)), [route.stops]);
  // Bearing by stop id, with null for a stop whose bearing is not recorded.
  const bearingOf = useMemo(
    () => new Map(provinceStops.map((s) => [s.id, s.bearing ?? null])),
    [provinceStops],
  );

  // The callbacks are dependencies too, so a parent that passes new functions on every render
  // makes all markers be built again each time.
  const markers = useMemo<MapMarker[]>(
    () =>
      builderMarkers(
        { route, tab, junctions, view, provinceStops, held, selected, bearingOf },
        { junction: onJunction, stop: onStop, select: onSelect, waypoint: onWaypoint },
      ),
    [
      route,
      tab,
      junctions,
      view,
      provinceStops,
      held,
      selected,
      bearingOf,
      onJunction,
      onStop,
      onSelect,
      onWaypoint,
    ],
  );

  // Depends on the geometry and the analysis rather than on the whole route, so editing a field
  // such as the variant name does not rebuild the lines.
  const polylines = useMemo<MapPolyline[]>(
    () => builderPolylines(route.geometry, route.analysis, tab),
    [route.geometry, route.analysis, tab],
  );

  // Recomputed for a new fitKey or another route only. If it followed every change in the stops,
  // the fit area would be renewed during editing; a caller that wants a new fit has to change the
  // key.
  const fitTo = useMemo(
    () => builderMapFit(route, provinceStops, activeConcession?.municipalities ?? []),
    // the fit follows its key only
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fitKey, route.id],
  );

  // The legend needs all three: the "view" tab, an analysis, and at least one speed segment.
  // Comparing the length with zero also matters for the output, since a bare 0 would be drawn as
  // text.
  const analysis = route.analysis;
  return (
    <div className="route-builder-map">
      <MapView
        provider={provider}
        apiKey={config.googleMapsApiKey}
        search
        showTransit={!!profile.showTransitLayer}
        polylines={polylines}
        markers={markers}
        fitTo={fitTo}
        fitKey={fitKey}
        clickTool={tab === 'points'}
        cursor={tab === 'points' ? 'crosshair' : undefined}
        onMapClick={onMapClick}
        onView={onView}
      />
      <div className="map-hint">{hint}</div>
      {tab === 'view' && analysis && analysis.speedSegments.length > 0 && (
        <div className="map-legend">
          <strong>Snelheidslimiet (OSM)</strong>
          {SPEED_LEGEND.map(([label, speed]) => (
            <div key={label}>
              <span className="legend-swatch" style={{ background: speedLimitColour(speed) }} /> {label} km/u
            </div>
          ))}
          <div className="muted small">© OpenStreetMap-bijdragers (ODbL)</div>
        </div>
      )}
    </div>
  );
}
