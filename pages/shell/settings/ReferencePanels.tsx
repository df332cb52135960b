/**
 * The Settings page's panels for reference data: concessions, carriers, branding, hubs and
 * the road-closure feed. Stand-ins until their own build lands: absent (`null`), and the
 * page leaves them out in their places.
 */
import type { ComponentType } from 'react';
import type { Carrier } from '../../../src/shared/records';

export const ConcessionsPanel: ComponentType | null = null;
export const CarriersPanel: ComponentType<{ carriers: Carrier[]; reload(): Promise<void> }> | null = null;
export const BrandingPanel: ComponentType | null = null;
export const HubsPanel: ComponentType | null = null;
export const RoadClosuresFeedPanel: ComponentType | null = null;
