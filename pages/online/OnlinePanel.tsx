/**
 * The Online dialog's content; `onRestored` after a profile came back from a server backup.
 * Stand-in until its own build lands: absent (`null`).
 */
import type { ComponentType } from 'react';

export const OnlinePanel: ComponentType<{ onRestored(): void }> | null = null;
