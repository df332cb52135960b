/**
 * Views a page shows that a higher area builds. The frame fills each slot, so an area never
 * imports one above it; without a filler the slot is empty and the page leaves its entry out.
 */
import { createContext, useContext, type ComponentType } from 'react';
import type { Detour } from '../../src/shared/detours';
import type { RouteVariant } from '../../src/shared/networkRecords';

/** The line simulation of a detour on its base route, opened from the detour editor. */
export interface DetourSimulationProps {
  detour: Detour;
  route: Pick<
    RouteVariant,
    | 'id'
    | 'carrier'
    | 'province'
    | 'lineNumber'
    | 'geometry'
    | 'stops'
    | 'direction'
    | 'dirIndex'
    | 'to'
    | 'variant'
  >;
  onClose(): void;
}

export interface PageSlots {
  DetourSimulation?: ComponentType<DetourSimulationProps>;
}

export const PageSlotsContext = createContext<PageSlots>({});

export function usePageSlot<K extends keyof PageSlots>(name: K): PageSlots[K] {
  return useContext(PageSlotsContext)[name];
}
