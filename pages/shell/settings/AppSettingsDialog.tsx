/** The company App Settings dialog. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const AppSettingsDialog: ComponentType<{ onClose(): void }> | null = null;
