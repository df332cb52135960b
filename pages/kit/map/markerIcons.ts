/** The one picture set of map markers, shared by both providers. */

export interface MarkerIcon {
  /** Square edge in pixels. */
  size: number;
  /** The pixel, on both axes, that sits on the position. */
  anchor: number;
  svg: string;
}

/**
 * A picture with its caption box included in w and h. The pixel on the position needs two numbers
 * here, because the caption moves the marker's centre away from the middle of the whole.
 */
export interface CaptionedIcon {
  svg: string;
  w: number;
  h: number;
  ax: number;
  ay: number;
}

const DARK = '#1d2b36';
const ORANGE = '#e8590c';
const RED = '#c92a2a';
const FONT = 'Segoe UI,Arial';
const BUS_FONT = 'Consolas,Arial';
/**
 * Longest caption as shown, the ellipsis included: 34 characters stay whole, 35 become 33 plus the
 * ellipsis.
 */
export const CAPTION_MAX = 34;

/** Text placed into a drawing, escaped for markup. */
export function escapeMarkup(text: string): string {
  // The ampersand must go first, or the ampersands of the entities written by the later steps
  // would be escaped a second time. Double quotes are covered too, so the result also fits inside
  // a double-quoted attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * At most two decimals and no trailing zeros: 21.254 gives 21.25 and 12 gives 12.
 */
const num = (n: number) => String(Math.round(n * 100) / 100);

function wrap(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${num(w)}" height="${num(h)}" viewBox="0 0 ${num(w)} ${num(h)}">${body}</svg>`;
}

/**
 * One number c serves both axes, so the circle lies on the diagonal of the square picture; callers
 * pass half the picture size.
 */
function disc(c: number, r: number, fill: string, ring: string, ringWidth: number, dash?: string): string {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<circle cx="${num(c)}" cy="${num(c)}" r="${num(r)}" fill="${fill}" stroke="${ring}" stroke-width="${num(ringWidth)}"${d}/>`;
}

/**
 * The point x, y is the middle of the text on both axes. The value is escaped here, so callers
 * pass it raw; escaping it earlier would show entities on the map. The font, fill and extra
 * attributes go in as they are.
 */
function text(
  x: number,
  y: number,
  value: string,
  size: number,
  fill: string,
  font = FONT,
  extra = '',
): string {
  return (
    `<text x="${num(x)}" y="${num(y)}" text-anchor="middle" dominant-baseline="central" ` +
    `font-family="${font}" font-weight="bold" font-size="${num(size)}" fill="${fill}"${extra}>${escapeMarkup(value)}</text>`
  );
}

/** A small dark triangle at the top edge of the 24 px picture, turned about its centre. */
function headingArrow(heading: number | null | undefined): string {
  // Zero is a real heading and draws an arrow pointing straight up, so the test is for missing or
  // non-finite values and not for falsy ones.
  if (heading === null || heading === undefined || !Number.isFinite(heading)) return '';
  return `<path d="M12 1 L15 6 L9 6 Z" fill="${DARK}" transform="rotate(${num(heading)} 12 12)"/>`;
}

/**
 * The box keeps a height of 14 and only its width follows size, centred in a square picture: size
 * 36 puts the top edge at 11. The value is escaped by text(), but fill and border go in unchanged,
 * so a caller passing outside colours must escape them first.
 */
function busBox(
  size: number,
  fill: string,
  border: string,
  borderWidth: number,
  value: string,
  color: string,
  fontSize: number,
  dash?: string,
): string {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  const top = (size - 14) / 2;
  return (
    `<rect x="1" y="${num(top)}" width="${num(size - 2)}" height="14" rx="2" fill="${fill}" stroke="${border}" stroke-width="${num(borderWidth)}"${d}/>` +
    text(size / 2, size / 2, value, fontSize, color, BUS_FONT)
  );
}

const BUS_LOOK: Record<string, [fill: string, color: string]> = {
  bus: ['#1971c2', '#fff'],
  'bus-late': [ORANGE, '#fff'],
  'bus-sel': ['#ffd43b', '#000'],
};

/**
 * Returns the drawing without its svg element, so it can be wrapped alone or nested in a captioned
 * picture. Each body is laid out for the size returned with it; change the two together.
 */
function picture(
  kind: string,
  label: string | undefined,
  heading: number | null | undefined,
): { size: number; body: string } {
  const lab = label ?? '';
  switch (kind) {
    case 'intersection':
      return { size: 12, body: disc(6, 4, '#fff', ORANGE, 2) };
    case 'waypoint':
      return {
        size: 22,
        body: disc(11, 9.5, ORANGE, '#fff', 2) + (lab ? text(11, 11, lab, 10, '#fff') : ''),
      };
    case 'start':
    case 'end':
      return {
        size: 30,
        body:
          disc(15, 13, kind === 'start' ? '#2b8a3e' : RED, '#fff', 3) +
          text(15, 15, lab || (kind === 'start' ? 'A' : 'B'), 13, '#fff'),
      };
    case 'stop-cancelled':
      return {
        size: 24,
        body:
          disc(12, 8, '#fff', RED, 2.5) +
          `<path d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>` +
          headingArrow(heading),
      };
    case 'stop-temp':
      return {
        size: 24,
        body:
          `<rect x="4" y="4" width="16" height="16" rx="3" fill="#7048e8" stroke="#fff" stroke-width="2"/>` +
          text(12, 12, 'T', 10, '#fff'),
      };
    case 'stop-route':
      return {
        size: 24,
        body:
          disc(12, 7.5, '#1971c2', '#fff', 2) +
          (lab ? text(12, 12, lab, 8, '#fff') : '') +
          headingArrow(heading),
      };
    case 'close-point':
      return {
        size: 30,
        body: disc(15, 13, '#c2255c', '#fff', 3) + (lab ? text(15, 15, lab, 13, '#fff') : ''),
      };
    // The label may carry a colour before its first bar: #e03131|12345 draws 12345 in that colour,
    // 10 + 6.5 * 5 = 42.5 pixels wide. Without a bar the whole label is the text, in the dark
    // colour.
    case 'bus-other': {
      const bar = lab.indexOf('|');
      const color = bar >= 0 ? lab.slice(0, bar) : DARK;
      const value = bar >= 0 ? lab.slice(bar + 1) : lab;
      const size = Math.max(22, 10 + 6.5 * (label === undefined ? 1 : value.length));
      // The colour comes out of the label and lands in attributes, hence the escaping.
      return { size, body: busBox(size, '#fff', escapeMarkup(color), 2, value, escapeMarkup(color), 9.5) };
    }
    case 'bus-ghost': {
      const size = Math.max(22, 8 + 7 * (label === undefined ? 1 : lab.length));
      return {
        size,
        body: `<g opacity="0.75">${busBox(size, '#adb5bd', '#495057', 1.2, lab, '#212529', 10, '3 2')}</g>`,
      };
    }
    case 'bus':
    case 'bus-late':
    case 'bus-sel': {
      const [fill, color] = BUS_LOOK[kind]!;
      // Width grows by 7 per character from a floor of 22: 1234 gives 8 + 28 = 36, while a missing
      // label counts as one character and stays at 22.
      const size = Math.max(22, 8 + 7 * (label === undefined ? 1 : lab.length));
      return { size, body: busBox(size, fill, '#000', 1.5, lab, color, 10) };
    }
    case 'stop-ghost':
      return { size: 24, body: `<g opacity="0.6">${disc(12, 7, '#dee2e6', '#868e96', 2, '3 2')}</g>` };
    case 'stop-selected':
      return { size: 24, body: disc(12, 8, '#ffd43b', DARK, 2) + headingArrow(heading) };
    // Plain stops have no case of their own and land here together with unknown kinds, so an
    // unexpected kind still gets a visible marker.
    default:
      return { size: 24, body: disc(12, 6, '#fff', DARK, 2) + headingArrow(heading) };
  }
}

export function markerIconSvg(kind: string, label?: string, heading?: number | null): MarkerIcon {
  const { size, body } = picture(kind, label, heading);
  return { size, anchor: size / 2, svg: wrap(size, size, body) };
}

/** Where a caption stands beside its marker. */
export type CaptionSide = 'above' | 'below' | 'right' | 'left';

const CAPTION_COLOUR: Record<string, string> = { 'stop-cancelled': RED, 'stop-temp': '#5f3dc4' };

/**
 * Puts a 16 pixel high caption box beside the picture with a gap of 3, which is where the 19 in
 * the heights comes from. Markt above a 24 pixel stop: the box is ceil(31.5) + 12 = 44 wide, the
 * whole is 44 by 43, the picture starts at 10, 19 and the anchor is 22, 31.
 */
export function markerIconWithCaption(
  kind: string,
  label?: string,
  heading?: number | null,
  caption?: string,
  side: CaptionSide = 'above',
): CaptionedIcon {
  const icon = markerIconSvg(kind, label, heading);
  if (!caption) return { svg: icon.svg, w: icon.size, h: icon.size, ax: icon.anchor, ay: icon.anchor };
  // Spreading splits by code point, so the cut never leaves half of a surrogate pair.
  const chars = [...caption];
  const shown = chars.length > CAPTION_MAX ? `${chars.slice(0, CAPTION_MAX - 1).join('')}…` : caption;
  // An estimate of 6.3 pixels per character plus 12 of padding; the text itself is not measured.
  const boxW = Math.ceil(6.3 * [...shown].length) + 12;
  const colour = CAPTION_COLOUR[kind] ?? DARK;
  const strike = kind === 'stop-cancelled' ? ' text-decoration="line-through"' : '';
  const size = icon.size;
  const beside = side === 'left' || side === 'right';
  const w = beside ? size + 3 + boxW : Math.max(size, boxW);
  const h = beside ? Math.max(size, 16) : 19 + size;
  // where the box and the picture stand in the icon
  const boxX = side === 'right' ? size + 3 : side === 'left' ? 0 : (w - boxW) / 2;
  const boxY = beside ? (h - 16) / 2 : side === 'below' ? size + 3 : 0;
  const picX = side === 'right' ? 0 : side === 'left' ? boxW + 3 : (w - size) / 2;
  const picY = beside ? (h - size) / 2 : side === 'below' ? 0 : 19;
  // The half pixel inset keeps the 1 pixel border inside the space reserved for the box.
  const body =
    `<rect x="${num(boxX + 0.5)}" y="${num(boxY + 0.5)}" width="${num(boxW - 1)}" height="15" rx="3" fill="#fff" stroke="${colour}" stroke-width="1"/>` +
    text(boxX + boxW / 2, boxY + 8, shown, 10.5, colour, FONT, strike) +
    `<g transform="translate(${num(picX)} ${num(picY)})">${picture(kind, label, heading).body}</g>`;
  // The anchor moves along with the picture, so the same spot stays on the position: with Markt on
  // the left, 47 + 12 = 59.
  return { svg: wrap(w, h, body), w, h, ax: picX + icon.anchor, ay: picY + icon.anchor };
}
