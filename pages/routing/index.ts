/** The pages' own road networks: the two road graphs, their loaders and the road check. */
export { MinHeap } from './minHeap';
export * from './roadGraph';
export { TILE_LAT, TILE_LNG, AREA_TOO_LARGE, tileKey, tileBox, tilesOfBox } from './tiles';
export { openTileDb, readTile, writeTile, type RoadTileCacheEntry } from './tileCache';
export {
  OSM_ATTRIBUTION,
  OVERPASS_SERVERS,
  clearRoadCache,
  loadOverpassTiles,
  osmGraph,
  overpassFieldValue,
  postOverpass,
  queryOverpass,
  routeOverOsm,
  setOverpassServer,
  type OsmRoute,
} from './osm';
export { NWB_ATTRIBUTION, ensureNwbArea, fetchNwbFeatures, nwbGraph } from './nwb';
export * from './roadCheck';
export * from './corridor';
export * from './directions';
export * from './nwbRoute';
export * from './computeRoute';
export * from './roadPick';
export * from './useNwbIntersections';
