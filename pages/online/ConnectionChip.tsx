/** The connection state in the top bar. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const ConnectionChip: ComponentType<{ onSettings(): void }> | null = null;
