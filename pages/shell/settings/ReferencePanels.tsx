/**
 * The Settings page's panels for reference data: concessions, carriers, branding, hubs and
 * the road-closure feed.
 */
export { ConcessionsPanel, ConcessionEditorDialog } from './ConcessionsPanel';
export { CarriersPanel } from './CarriersPanel';
export { BrandingPanel } from './BrandingPanel';
export { HubsPanel } from './HubsPanel';
export { RoadClosuresFeedPanel } from './RoadClosuresFeedPanel';
