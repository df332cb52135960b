/**
 * What the editor hands to its map: the detour's layers with the known closures and the closing
 * tool over them, the markers to click and drag, and the hint above the map. Pure; the handlers
 * come in from the editor.
 */
import type { Detour } from '../../../src/shared/detours';
import type { Point } from '../../../src/shared/geo';
import { t } from '../../../src/shared/i18n';
import type { MapMarker, MapPolyline } from '../../kit/map/types';
import type { JunctionLayerState } from '../../routing/useNwbIntersections';
import { CLOSING_COLOUR } from '../closingTool';
import { JUNCTION_ZOOM, type DetourMapLayers } from '../mapLayers';
import { isKnownOpen, KNOWN_CLOSURE_COLOUR, type KnownClosure, type Picking, type Step } from './editorModel';

export interface EditorPolylineInputs {
  layers: DetourMapLayers;
  detour: Detour;
  /** The known closures the panel lists, drawn only when `showKnown`. */
  known: readonly KnownClosure[];
  showKnown: boolean;
  tool: readonly MapPolyline[];
}

/** The layers, then the known closures dashed (faint where opened), own closed roads in the tool's colour, the tool on top. */
export function editorPolylines({
  layers,
  detour,
  known,
  showKnown,
  tool,
}: EditorPolylineInputs): MapPolyline[] {
  const polylines: MapPolyline[] = layers.polylines.map((line) =>
    line.id.startsWith('closed:') ? { ...line, color: CLOSING_COLOUR, weight: 7, opacity: 0.85 } : line,
  );
  if (showKnown)
    for (const k of known)
      for (const p of k.paths)
        polylines.push({
          id: `known:${p.id}`,
          path: p.path,
          color: KNOWN_CLOSURE_COLOUR,
          weight: 7,
          opacity: isKnownOpen(detour, k) ? 0.3 : 0.9,
          dashed: true,
          z: 2,
        });
  polylines.push(...tool);
  return polylines;
}

export interface EditorMarkerInputs {
  layers: DetourMapLayers;
  detour: Detour;
  /** Junctions to click as waypoints; none unless points are being clicked. */
  junctions: readonly { id: number; pos: Point }[];
  stops: readonly MapMarker[];
  tool: readonly MapMarker[];
  pendingTemp: Point | null;
  onJunction(j: { id: number; pos: Point }): void;
  onEndpointDrag(which: 'start' | 'end', pos: Point): void;
  onWaypointDrag(index: number, pos: Point): void;
}

/** Junctions, stops to pick, the layers' markers with A and B draggable, the waypoints, the tool, a new stop. */
export function editorMarkers(inputs: EditorMarkerInputs): MapMarker[] {
  const { layers, detour, pendingTemp } = inputs;
  const markers: MapMarker[] = inputs.junctions.map((j) => ({
    id: `i:${j.id}`,
    pos: j.pos,
    kind: 'intersection',
    onClick: () => inputs.onJunction(j),
  }));
  markers.push(...inputs.stops);
  for (const m of layers.markers) {
    if (m.id === 'start' || m.id === 'end') {
      const which = m.id;
      markers.push({
        ...m,
        title: `${m.title ?? ''} – sleep om te verplaatsen`,
        draggable: true,
        onDragEnd: (pos: Point) => inputs.onEndpointDrag(which, pos),
      });
    } else markers.push(m);
  }
  detour.waypoints.forEach((w, i) =>
    markers.push({
      id: `w${i}`,
      pos: { lat: w.lat, lng: w.lng },
      kind: 'waypoint',
      label: String(i + 1),
      title: t('Punt {0} – sleep om te verplaatsen', i + 1),
      draggable: true,
      onDragEnd: (pos: Point) => inputs.onWaypointDrag(i, pos),
    }),
  );
  markers.push(...inputs.tool);
  if (pendingTemp)
    markers.push({
      id: 'pending',
      pos: pendingTemp,
      kind: 'stop-temp',
      title: 'Nieuwe tijdelijke halte',
    });
  return markers;
}

export interface MapHintInputs {
  toolHint: string | null;
  picking: Picking;
  step: Step;
  junctions: Pick<JunctionLayerState, 'state' | 'error'>;
  zoom: number | undefined;
}

/** What a click on the map does now; empty when it does nothing. */
export function editorMapHint({ toolHint, picking, step, junctions, zoom }: MapHintInputs): string {
  if (toolHint !== null) return toolHint;
  if (picking === 'start') return 'Klik op de normale route waar de omleiding begint (A).';
  if (picking === 'end') return 'Klik op de normale route waar de bus weer op de route aansluit (B).';
  if (picking === 'points') {
    if (junctions.state === 'loading') return 'Wegennet laden…';
    if (junctions.state === 'error') return junctions.error ?? '';
    // the sentence with the note is one entry, whose placeholder may not be empty
    if ((zoom ?? 0) >= JUNCTION_ZOOM)
      return 'Klik kruispunten of een punt op de weg, in rijrichting (A → B).';
    return t(
      'Klik kruispunten of een punt op de weg, in rijrichting (A → B).{0}',
      ` ${t('Zoom in (niveau {0}+) om de kruispunten te zien.', JUNCTION_ZOOM)}`,
    );
  }
  if (picking === 'temp')
    return 'Klik op de kaart voor een nieuwe tijdelijke halte, of klik een bestaande halte.';
  if (step === 3) return 'Klik een halte van de normale route om “vervalt” aan/uit te zetten.';
  return '';
}
