/*
 * Checks the marker drawings and the table that keeps drawn markers in line with a list. The
 * drawing tests compare sizes, anchors and pieces of the svg text, so they need no browser or map
 * library. The table tests run syncMarkers against fake operations that hand out numbers as native
 * markers, and then look at which creates, moves and removes were asked for. Each of those tests
 * builds its own table and fakes, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { escapeMarkup, markerIconSvg, markerIconWithCaption } from './markerIcons';
import { markerKeys, markerStacking, syncMarkers, type MarkerEntry } from './markerTable';
import type { MapMarker } from './types';

describe('marker pictures', () => {
  // Bus widths follow the label: ABCDEF gives 8 + 7 * 6 = 50. The last two rows both reach the
  // default drawing, one as a plain stop and one as an unknown kind.
  it.each([
    ['intersection', undefined, 12, 6],
    ['waypoint', '3', 22, 11],
    ['start', undefined, 30, 15],
    ['stop-cancelled', undefined, 24, 12],
    ['stop-route', '12', 24, 12],
    ['close-point', '1', 30, 15],
    ['bus', '1234', 36, 18],
    ['bus', undefined, 22, 11],
    ['bus-ghost', 'ABCDEF', 50, 25],
    ['bus-other', '#e03131|12345', 42.5, 21.25],
    ['stop', undefined, 24, 12],
    ['whatever', undefined, 24, 12],
  ])('%s (%s) is %d px with anchor %d', (kind, label, size, anchor) => {
    const icon = markerIconSvg(kind, label);
    expect(icon.size).toBe(size);
    expect(icon.anchor).toBe(anchor);
    expect(icon.svg.startsWith('<svg')).toBe(true);
  });

  it('labels default to A and B on start and end, and the heading arrow shows only with a heading', () => {
    expect(markerIconSvg('start').svg).toContain('>A</text>');
    expect(markerIconSvg('end').svg).toContain('>B</text>');
    expect(markerIconSvg('stop').svg).not.toContain('rotate(');
    expect(markerIconSvg('stop', undefined, 90).svg).toContain('rotate(90 12 12)');
    // The temporary stop draws no arrow even when a heading is given.
    expect(markerIconSvg('stop-temp', undefined, 90).svg).not.toContain('rotate(');
  });

  it('escapes every text placed in a drawing', () => {
    expect(escapeMarkup('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    // Covers three ways into the markup at once: the colour before the bar, whose quote would
    // otherwise close an attribute, the text after it, and the caption.
    const icon = markerIconWithCaption('bus-other', '"><script>|<b>', undefined, '<img onerror=x>');
    expect(icon.svg).not.toMatch(/<script|<img|<b>/);
  });

  it('cuts a caption longer than 34 characters and sizes the box around it', () => {
    // Exactly at the limit, so nothing is cut; the box is ceil(214.2) + 12 = 227 wide.
    const c34 = 'x'.repeat(34);
    const whole = markerIconWithCaption('stop', undefined, undefined, c34);
    expect(whole.svg).toContain(`>${c34}</text>`);
    expect(whole.w).toBe(Math.ceil(6.3 * 34) + 12);
    expect(whole).toMatchObject({ h: 43, ax: whole.w / 2, ay: 31 });
    // One character over the limit: 33 remain and the ellipsis takes the 34th place.
    const cut = markerIconWithCaption('stop-cancelled', undefined, undefined, 'y'.repeat(35));
    expect(cut.svg).toContain(`>${'y'.repeat(33)}…</text>`);
    expect(cut.svg).toContain('line-through');
    // Here the box of 13 + 12 = 25 is narrower than the 30 pixel picture, so the picture sets the
    // width.
    expect(markerIconWithCaption('start', 'A', undefined, 'ab')).toMatchObject({
      w: 30,
      h: 49,
      ax: 15,
      ay: 34,
    });
    expect(markerIconWithCaption('stop')).toMatchObject({ w: 24, h: 24, ax: 12, ay: 12 });
  });

  // a 24 px stop with the caption "Markt" (box 44 px wide): the anchor stays on the picture's centre
  it.each([
    ['above', { w: 44, h: 43, ax: 22, ay: 31 }],
    ['below', { w: 44, h: 43, ax: 22, ay: 12 }],
    ['right', { w: 71, h: 24, ax: 12, ay: 12 }],
    ['left', { w: 71, h: 24, ax: 59, ay: 12 }],
  ] as const)('puts a caption %s its marker', (side, box) => {
    expect(markerIconWithCaption('stop', undefined, undefined, 'Markt', side)).toMatchObject(box);
  });

  it('stacks kinds for both providers', () => {
    expect(markerStacking('intersection')).toEqual({ google: 5, osm: 0 });
    expect(markerStacking('stop-temp')).toEqual({ google: 20, osm: 500 });
    expect(markerStacking('bus-ghost')).toEqual({ google: 30, osm: 800 });
    expect(markerStacking('start')).toEqual({ google: 40, osm: 1000 });
  });
});

describe('marker table', () => {
  const m = (id: string, extra: Partial<MapMarker> = {}): MapMarker => ({
    id,
    pos: { lat: 52, lng: 5 },
    kind: 'stop',
    ...extra,
  });
  // Fake operations for one test. Native markers are the numbers 1, 2, 3 in order of creation, so
  // a remove call shows which marker went. The record getters are kept in the same order, to be
  // called later as a real click handler would.
  const ops = () => {
    let n = 0;
    const calls = { create: vi.fn(), move: vi.fn(), remove: vi.fn() };
    const records: (() => MapMarker)[] = [];
    return {
      calls,
      records,
      ops: {
        create: (entry: { record: () => MapMarker }, marker: MapMarker) => {
          calls.create(marker.id);
          records.push(entry.record);
          return ++n;
        },
        move: (native: number, pos: { lat: number; lng: number }) => calls.move(native, pos),
        remove: (native: number) => calls.remove(native),
      },
    };
  };

  it('gives a repeated id the keys id#2, id#3', () => {
    expect(markerKeys([m('a'), m('b'), m('a'), m('a')])).toEqual(['a', 'b', 'a#2', 'a#3']);
    const table = new Map<string, MarkerEntry<number>>();
    const o = ops();
    // Two markers with the same id must both be drawn; under a shared key the second would replace
    // the first.
    syncMarkers(table, [m('a'), m('a')], o.ops);
    expect([...table.keys()]).toEqual(['a', 'a#2']);
    expect(o.calls.create).toHaveBeenCalledTimes(2);
  });

  it('moves a marker whose only change is its position, and recreates it on a new look', () => {
    const table = new Map<string, MarkerEntry<number>>();
    const o = ops();
    syncMarkers(table, [m('a', { label: '1' })], o.ops);
    // Label and handlers are unchanged, so the signature matches and native marker 1 is moved.
    syncMarkers(table, [m('a', { label: '1', pos: { lat: 53, lng: 6 } })], o.ops);
    expect(o.calls.create).toHaveBeenCalledTimes(1);
    expect(o.calls.move).toHaveBeenCalledWith(1, { lat: 53, lng: 6 });
    // A new label, and then a new title, each change the signature: marker 1 is replaced by 2, and
    // 2 by 3.
    syncMarkers(table, [m('a', { label: '2', pos: { lat: 53, lng: 6 } })], o.ops);
    syncMarkers(table, [m('a', { label: '2', title: 't', pos: { lat: 53, lng: 6 } })], o.ops);
    expect(o.calls.create).toHaveBeenCalledTimes(3);
    expect(o.calls.remove.mock.calls).toEqual([[1], [2]]);
    // Keys absent from the list are removed, so an empty list clears the table.
    syncMarkers(table, [], o.ops);
    expect(o.calls.remove).toHaveBeenLastCalledWith(3);
    expect(table.size).toBe(0);
  });

  it('calls the latest click handler without redrawing', () => {
    const table = new Map<string, MarkerEntry<number>>();
    const o = ops();
    const first = vi.fn();
    const second = vi.fn();
    syncMarkers(table, [m('a', { onClick: first })], o.ops);
    // The signature records only whether a click handler exists, so swapping one function for
    // another creates nothing.
    syncMarkers(table, [m('a', { onClick: second })], o.ops);
    expect(o.calls.create).toHaveBeenCalledTimes(1);
    // The getter from the first create reads the entry's current record, and so reaches the second
    // handler.
    o.records[0]!().onClick?.();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
