/** The tile grid shared by both road loaders: 0.01° of latitude by 0.015° of longitude. */
import type { Bounds } from '../../src/shared/geo';

export const TILE_LAT = 0.01;
export const TILE_LNG = 0.015;

export const AREA_TOO_LARGE =
  'Gebied te groot om het wegennet te laden. Zoom verder in of voeg tussenpunten toe.';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface Tile {
  row: number;
  col: number;
  key: string;
}

export function tileKey(row: number, col: number): string {
  return `${row}:${col}`;
}

export function tileBox(t: Pick<Tile, 'row' | 'col'>): Bounds {
  return {
    south: t.row * TILE_LAT,
    north: (t.row + 1) * TILE_LAT,
    west: t.col * TILE_LNG,
    east: (t.col + 1) * TILE_LNG,
  };
}

/** Every tile the box touches, rows outer. */
export function tilesOfBox(box: Bounds): Tile[] {
  const out: Tile[] = [];
  const r1 = Math.floor(box.north / TILE_LAT);
  const c0 = Math.floor(box.west / TILE_LNG);
  const c1 = Math.floor(box.east / TILE_LNG);
  for (let row = Math.floor(box.south / TILE_LAT); row <= r1; row++)
    for (let col = c0; col <= c1; col++) out.push({ row, col, key: tileKey(row, col) });
  return out;
}

/**
 * Runs loads of one graph one after another: each waits for the one before, whatever its
 * outcome.
 */
export function createLoadChain(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}
