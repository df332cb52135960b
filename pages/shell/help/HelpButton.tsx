/** The top bar's help button for the current page. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const HelpButton: ComponentType<{ page: string }> | null = null;
