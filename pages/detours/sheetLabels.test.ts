/*
 * Checks caption placement in two layers: first on plain pixel boxes in a 600 by 300 frame, then
 * on real map markers with a geographic view. The box tests rebuild the geometry from captionBox
 * and a local overlap check, so the placer's answers are judged by rectangles and not only by side
 * names. The view tests go through the projection and the ranking of marker kinds as well.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../kit/map/types';
import {
  captionBox,
  placeCaptions,
  placeSheetCaptions,
  shortened,
  type Box,
  type LabelMarker,
} from './sheetLabels';

const FRAME = { w: 600, h: 300 };
/**
 * The comparisons are strict, as in the placer: boxes that only touch do not overlap.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
const markerBox = (m: LabelMarker): Box => ({
  x: m.x - m.size / 2,
  y: m.y - m.size / 2,
  w: m.size,
  h: m.size,
});

describe('placing sheet captions', () => {
  // "Markt" is 44 px wide (ceil(6.3 × 5) + 12). Above a 24 px marker at y 150 its box spans y 119
  // to 135, which marker A (107 to 133) hits; below, 165 to 181 is free.
  it.each<[string, LabelMarker[], Record<string, string | null>]>([
    ['a free caption stays above', [{ id: 's', x: 300, y: 150, size: 24, caption: 'Markt' }], { s: 'above' }],
    [
      'a caption over marker A goes below',
      [
        { id: 's', x: 300, y: 150, size: 24, caption: 'Markt' },
        { id: 'A', x: 300, y: 120, size: 26 },
      ],
      { s: 'below' },
    ],
    [
      'at the top edge it goes below',
      [{ id: 's', x: 300, y: 10, size: 24, caption: 'Markt' }],
      { s: 'below' },
    ],
    [
      'at the right edge beside the bottom it goes left',
      [{ id: 's', x: 595, y: 150, size: 10, caption: 'Markt' }],
      { s: 'left' },
    ],
    [
      'two stops close together take different sides',
      [
        { id: 'a', x: 300, y: 150, size: 24, caption: 'Markt' },
        { id: 'b', x: 310, y: 150, size: 24, caption: 'Marktplein' },
      ],
      { a: 'above', b: 'below' },
    ],
  ])('%s', (_case, markers, sides) => {
    const placed = placeCaptions(markers, FRAME);
    for (const [id, side] of Object.entries(sides)) expect(placed.get(id)?.side ?? null).toBe(side);
  });

  it('never lets a caption cover a marker, another caption or the edge; what cannot stand is left out', () => {
    // a cluster of crosses with long names in a corner
    const markers: LabelMarker[] = Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`,
      x: 20 + (i % 4) * 18,
      y: 20 + Math.floor(i / 4) * 18,
      size: 22,
      caption: `Halte met een lange naam nummer ${i}`,
    }));
    const placed = placeCaptions(markers, FRAME);
    const boxes: Box[] = [];
    for (const m of markers) {
      const p = placed.get(m.id);
      if (!p) continue;
      const box = captionBox(m, p.side, p.caption);
      expect(box.x >= 0 && box.y >= 0 && box.x + box.w <= FRAME.w && box.y + box.h <= FRAME.h).toBe(true);
      for (const other of markers) expect(overlaps(box, markerBox(other))).toBe(false);
      for (const b of boxes) expect(overlaps(box, b)).toBe(false);
      boxes.push(box);
    }
    // The loop skips left-out captions and would pass if none were placed. These two lines prove
    // that the cluster yields both a left-out and a shortened caption, such as "Halte met…" below
    // s9.
    expect([...placed.values()].some((p) => p === null)).toBe(true);
    expect([...placed.values()].some((p) => p !== null && p.caption.endsWith('…'))).toBe(true);
  });

  it('shortens with an ellipsis only what is too long', () => {
    expect(shortened('Markt', 10)).toBe('Markt');
    expect(shortened('Station Delft Centrum', 10)).toBe('Station D…');
  });
});

describe('the sheet markers for a view', () => {
  const view = {
    bounds: { north: 52.02, south: 52.0, west: 4.34, east: 4.38 },
    zoom: 15,
  };
  const stop = (id: string, lat: number, lng: number, kind = 'stop'): MapMarker => ({
    id,
    pos: { lat, lng },
    kind,
    caption: id,
  });

  it('keeps the markers as they are until the map reports its view', () => {
    const markers = [stop('Markt', 52.01, 4.36)];
    expect(placeSheetCaptions(markers, null, () => 24)).toEqual(markers);
  });

  it('gives a changed stop the free side before an ordinary one, and drops a caption off the map', () => {
    // ten pixels east at zoom 15
    const lngStep = (10 / (256 * 2 ** 15)) * 360;
    const out = placeSheetCaptions(
      [
        stop('Markt', 52.01, 4.36 + lngStep),
        stop('Kerk', 52.01, 4.36, 'stop-cancelled'),
        stop('Ver weg', 51.9, 4.36),
        { id: 'A', pos: { lat: 52.005, lng: 4.35 }, kind: 'detour-a', label: 'A' },
      ],
      view,
      () => 24,
    );
    // Kerk comes second in the list but is placed first, because a cancelled stop ranks before an
    // ordinary one; Markt, ten pixels away, must then go below. The result keeps the input order.
    expect(out.map((m) => m.captionSide ?? null)).toEqual(['below', 'above', null, null]);
    // The caption key itself must be gone, not merely undefined.
    expect(out[2]).not.toHaveProperty('caption');
    expect(out[3]).toEqual({ id: 'A', pos: { lat: 52.005, lng: 4.35 }, kind: 'detour-a', label: 'A' });
  });
});
