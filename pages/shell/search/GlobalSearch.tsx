/** The quick search over everything. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const GlobalSearch: ComponentType | null = null;
