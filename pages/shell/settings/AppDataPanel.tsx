/** The application-data transfer panel. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const AppDataPanel: ComponentType<{ variant: 'full' | 'compact' }> | null = null;
