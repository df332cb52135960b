/** Names the map source on OpenStreetMap maps. */
export function MapSourceBadge() {
  return <div className="map-source-badge">Kaart: OpenStreetMap</div>;
}
