/**
 * Where the stop captions of a sheet map go: beside their marker, never over another marker or
 * caption and never past the map's edge. Works in the map's pixels; pure, so it runs without a map.
 */
import type { Point } from '../../src/shared/geo';
import type { MapMarker, MapViewState } from '../kit/map';

export type CaptionSide = 'above' | 'below' | 'right' | 'left';

/** The order in which sides are tried: the usual place first. */
export const CAPTION_SIDES: readonly CaptionSide[] = ['above', 'below', 'right', 'left'];

/** Height of a caption box and the gap between it and its marker, as the marker icons draw them. */
export const CAPTION_HEIGHT = 16;
export const CAPTION_GAP = 3;

/** The marker icons cut a caption at this many characters. */
export const CAPTION_LONGEST = 34;

/** Width of a caption box for a text, as the marker icons draw it. */
export const captionWidth = (text: string): number => Math.ceil(6.3 * [...text].length) + 12;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LabelMarker {
  id: string;
  /** Centre of the marker in map pixels. */
  x: number;
  y: number;
  /** Width and height of the marker picture. */
  size: number;
  caption?: string;
}

export interface LabelPlace {
  side: CaptionSide;
  caption: string;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const inside = (a: Box, frame: { w: number; h: number }) =>
  a.x >= 0 && a.y >= 0 && a.x + a.w <= frame.w && a.y + a.h <= frame.h;

export function captionBox(m: LabelMarker, side: CaptionSide, text: string): Box {
  const w = captionWidth(text);
  const h = CAPTION_HEIGHT;
  const half = m.size / 2;
  switch (side) {
    case 'above':
      return { x: m.x - w / 2, y: m.y - half - CAPTION_GAP - h, w, h };
    case 'below':
      return { x: m.x - w / 2, y: m.y + half + CAPTION_GAP, w, h };
    case 'right':
      return { x: m.x + half + CAPTION_GAP, y: m.y - h / 2, w, h };
    case 'left':
      return { x: m.x - half - CAPTION_GAP - w, y: m.y - h / 2, w, h };
  }
}

/** The text shortened to at most `max` characters with an ellipsis. */
export function shortened(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, Math.max(1, max - 1)).join('')}…`;
}

/**
 * Places the captions in list order (earlier ones win): the first side whose box stays inside the
 * frame and clear of every marker and every caption placed before; failing all four, the same with
 * the text shortened; failing that, no caption (the marker's tooltip keeps the name).
 */
export function placeCaptions(
  markers: readonly LabelMarker[],
  frame: { w: number; h: number },
): Map<string, LabelPlace | null> {
  const markerBoxes = markers.map((m) => ({
    x: m.x - m.size / 2,
    y: m.y - m.size / 2,
    w: m.size,
    h: m.size,
  }));
  const placed: Box[] = [];
  const out = new Map<string, LabelPlace | null>();
  for (const m of markers) {
    if (!m.caption) continue;
    const texts = [
      shortened(m.caption, CAPTION_LONGEST),
      shortened(m.caption, 18),
      shortened(m.caption, 10),
    ].filter((t, i, all) => all.indexOf(t) === i);
    let found: LabelPlace | null = null;
    for (const text of texts) {
      for (const side of CAPTION_SIDES) {
        const box = captionBox(m, side, text);
        if (!inside(box, frame)) continue;
        if (markerBoxes.some((b) => overlaps(box, b)) || placed.some((b) => overlaps(box, b))) continue;
        placed.push(box);
        found = { side, caption: text };
        break;
      }
      if (found) break;
    }
    out.set(m.id, found);
  }
  return out;
}

const TILE = 256;

/** A point in the pixels of zoom `zoom` of the web map projection. */
export function worldPixel(p: Point, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const phi = (Math.max(-85, Math.min(85, p.lat)) * Math.PI) / 180;
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

/** Changed stops keep their caption before ordinary ones. */
const CAPTION_RANK: Record<string, number> = { 'stop-cancelled': 0, 'stop-temp': 0 };

/**
 * The sheet's markers with their captions placed for the map's view: each caption on its side,
 * shortened, or left out. Without a view the markers stay as they are.
 */
export function placeSheetCaptions(
  markers: readonly MapMarker[],
  view: MapViewState | null,
  sizeOf: (m: MapMarker) => number,
): MapMarker[] {
  if (!view || !(view.zoom > 0)) return [...markers];
  const { bounds, zoom } = view;
  const origin = worldPixel({ lat: bounds.north, lng: bounds.west }, zoom);
  const corner = worldPixel({ lat: bounds.south, lng: bounds.east }, zoom);
  const frame = { w: corner.x - origin.x, h: corner.y - origin.y };
  const inPixels = markers.map((m, i) => {
    const p = worldPixel(m.pos, zoom);
    return { id: String(i), x: p.x - origin.x, y: p.y - origin.y, size: sizeOf(m), caption: m.caption };
  });
  const order = [...inPixels].sort(
    (a, b) => (CAPTION_RANK[markers[+a.id]!.kind] ?? 1) - (CAPTION_RANK[markers[+b.id]!.kind] ?? 1),
  );
  const places = placeCaptions(order, frame);
  return markers.map((m, i) => {
    if (!m.caption) return m;
    const place = places.get(String(i));
    if (!place) {
      const { caption: _gone, ...rest } = m;
      return rest;
    }
    return { ...m, caption: place.caption, captionSide: place.side };
  });
}
