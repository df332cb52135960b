/** The banner of a low or full disk. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const DiskSpaceBanner: ComponentType | null = null;
