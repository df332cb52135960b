/*
 * Checks what the editor hands to its map: the lines, the markers and the hint text, without
 * drawing a map. The line and marker tests share one small detour, run through readDetour and
 * buildDetourMapLayers, so they depend on those functions too. Marker callbacks are called by hand
 * to see what they pass on. The hint is checked against the Dutch text and then for leftover Dutch
 * in two other languages; that last test changes the language for the whole module and has to put
 * it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Point } from '../../../src/shared/geo';
import { setLang } from '../../../src/shared/i18n';
import { translateText } from '../../kit/translate';
import { CLOSING_COLOUR } from '../closingTool';
import { readDetour } from '../detourRecord';
import { buildDetourMapLayers } from '../mapLayers';
import { editorMapHint, editorMarkers, editorPolylines } from './editorMap';
import { KNOWN_CLOSURE_COLOUR, type KnownClosure } from './editorModel';

/**
 * Longitude comes first here, the other way round from the object it makes. The latitude is 52
 * unless given, so P(4.0) and P(4.02) lie on one parallel.
 */
const P = (lng: number, lat = 52): Point => ({ lat, lng });
/**
 * A straight line from west to east without stops, so no stop markers of the normal route turn up
 * in the marker test.
 */
const ROUTE = { id: 'r1', geometry: [P(4.0), P(4.02), P(4.04)], stops: [] };
/**
 * Leaves the route at 4.01, bends north and is back at 4.03. The key in openedKnown is the one the
 * first test gives to its second closure, which makes that one count as opened.
 */
const DETOUR = readDetour({
  id: 'd1',
  startPoint: P(4.01),
  endPoint: P(4.03),
  geometry: [P(4.01), P(4.02, 52.003), P(4.03)],
  waypoints: [P(4.015, 52.002), P(4.025, 52.002)],
  closedRoads: [{ id: 'x1#0', name: 'Brug', path: [P(4.02), P(4.021)] }],
  openedKnown: ['cl:open'],
});
/**
 * Built once and used by both the line tests and the marker test, so a test must not change it.
 */
const LAYERS = buildDetourMapLayers(DETOUR, ROUTE, { showStops: true });
/**
 * Makes a closure from its key alone. The path id is the key plus “:s”, so “cl:shut” must come
 * back as the line “known:cl:shut:s”. The bounds are empty, as the period plays no part in these
 * tests.
 */
const known = (key: string): KnownClosure => ({
  key,
  kind: 'app',
  label: key,
  from: '',
  to: '',
  comment: '',
  paths: [{ id: `${key}:s`, path: [P(4.02, 52.001), P(4.021, 52.001)] }],
  dist: 0,
});

describe('the lines the editor draws', () => {
  const tool = [{ id: 'tool', path: [P(4.0), P(4.001)], color: '#000', weight: 3 }];

  it('own closed roads in the closing colour, known closures dashed (opened ones faint), the tool on top', () => {
    const lines = editorPolylines({
      layers: LAYERS,
      detour: DETOUR,
      known: [known('cl:shut'), known('cl:open')],
      showKnown: true,
      tool,
    });
    expect(lines.find((l) => l.id === 'closed:x1#0')).toMatchObject({ color: CLOSING_COLOUR, weight: 7 });
    // Matching against an array also fixes its length and order: exactly these two lines, the shut
    // one first. The entry for the opened closure just names what sets it apart, the low opacity.
    expect(lines.filter((l) => l.id?.startsWith('known:'))).toMatchObject([
      { id: 'known:cl:shut:s', color: KNOWN_CLOSURE_COLOUR, dashed: true, opacity: 0.9 },
      { id: 'known:cl:open:s', opacity: 0.3 },
    ]);
    // The very same object, not merely an equal one, and in last place, which puts it above the
    // lines before it.
    expect(lines.at(-1)).toBe(tool[0]);
  });

  it('no known closures when they are not to be shown', () => {
    const lines = editorPolylines({
      layers: LAYERS,
      detour: DETOUR,
      known: [known('cl:shut')],
      showKnown: false,
      tool,
    });
    // The closure itself is still passed in; just the showKnown switch keeps its line out.
    expect(lines.some((l) => l.id?.startsWith('known:'))).toBe(false);
  });
});

describe('the markers the editor hands in', () => {
  it('junctions to click, A and B and the numbered waypoints to drag, the new stop last', () => {
    const onJunction = vi.fn();
    const onEndpointDrag = vi.fn();
    const onWaypointDrag = vi.fn();
    const markers = editorMarkers({
      layers: LAYERS,
      detour: DETOUR,
      junctions: [{ id: 7, pos: P(4.02) }],
      stops: [],
      tool: [],
      pendingTemp: P(4.03, 52.001),
      onJunction,
      onEndpointDrag,
      onWaypointDrag,
    });
    // If a marker is missing, the next property read throws and the test fails there, which is why
    // the result is not checked first.
    const byId = (id: string) => markers.find((m) => m.id === id)!;
    byId('i:7').onClick!();
    // The callback gets the junction itself with its number 7, not the marker id “i:7”.
    expect(onJunction).toHaveBeenCalledWith({ id: 7, pos: P(4.02) });
    byId('end').onDragEnd!(P(4.031));
    expect(onEndpointDrag).toHaveBeenCalledWith('end', P(4.031));
    // Just the ending is fixed, so the first part of the title may change without breaking this
    // test.
    expect(byId('start').title).toMatch(/ – sleep om te verplaatsen$/);
    expect(markers.filter((m) => m.kind === 'waypoint').map((m) => m.label)).toEqual(['1', '2']);
    // Ids count from 0 and labels from 1: “w1” is the second waypoint, labelled 2, and its drag
    // reports index 1.
    byId('w1').onDragEnd!(P(4.026));
    expect(onWaypointDrag).toHaveBeenCalledWith(1, P(4.026));
    // Last in the list, after the markers of the detour itself.
    expect(markers.at(-1)).toMatchObject({ id: 'pending', kind: 'stop-temp' });
  });
});

describe('the hint above the map', () => {
  // The junctions at rest, neither loading nor failed; the default for the hint tests.
  const off = { state: 'off', error: null } as const;
  // Each row holds a name, the inputs that differ from the defaults and the hint expected. The
  // first row sets both a tool hint and a picking, to show that the tool's text wins. Zooms 15 and
  // 16 stand on either side of the level from which junctions can be clicked.
  it.each([
    ['the closing tool speaks for itself', { toolHint: 'Klik A', picking: 'start' }, 'Klik A'],
    ['A', { picking: 'start' }, 'Klik op de normale route waar de omleiding begint (A).'],
    [
      'roads still loading',
      { picking: 'points', junctions: { state: 'loading', error: null } },
      'Wegennet laden…',
    ],
    [
      'points below the junction zoom',
      { picking: 'points', zoom: 15 },
      'Klik kruispunten of een punt op de weg, in rijrichting (A → B). Zoom in (niveau 16+) om de kruispunten te zien.',
    ],
    [
      'points at the junction zoom',
      { picking: 'points', zoom: 16 },
      'Klik kruispunten of een punt op de weg, in rijrichting (A → B).',
    ],
    ['the stops step', { step: 3 }, 'Klik een halte van de normale route om “vervalt” aan/uit te zetten.'],
    ['nothing to click', {}, ''],
  ] as const)('%s', (_n, over, hint) => {
    // The row is spread last so that it overrides the defaults. The empty row thus tests step 2
    // with nothing being picked, which gives an empty hint.
    expect(
      editorMapHint({ toolHint: null, picking: null, step: 2, junctions: off, zoom: undefined, ...over }),
    ).toBe(hint);
  });

  it.each(['en', 'ar'])('reads the points hint in %s at every zoom', (lang) => {
    // The language is shared by the whole module, not passed to the functions, so it must be set
    // before the translation is asked for.
    setLang(lang);
    try {
      // Both zooms are needed, because the hint at 15 has an extra sentence about zooming in that
      // must be translated too.
      for (const zoom of [15, 16]) {
        const hint = translateText(
          editorMapHint({ toolHint: null, picking: 'points', step: 2, junctions: off, zoom }),
        );
        // Looks for Dutch words that stayed behind, not for an exact translation, so the wording
        // in the other languages is free to change.
        expect(hint).not.toMatch(/Klik|kruispunten/);
      }
    } finally {
      // Done in finally, so a failed expectation does not leave later tests running in another
      // language.
      setLang('nl');
    }
  });
});
