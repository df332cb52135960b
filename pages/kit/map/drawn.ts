/** Whether a map canvas that reported ready shows any map at all: its provider may have given up. */
export function mapShowsNothing(canvas: Element): boolean {
  if (canvas.parentElement?.querySelector(':scope > .map-error')) return true;
  // OpenStreetMap reports ready after its own wait even when no tile arrived
  const tiles = canvas.querySelectorAll('img.leaflet-tile');
  return tiles.length > 0 && !canvas.querySelector('img.leaflet-tile-loaded');
}
