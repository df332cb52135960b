/** Shows a secret of the online service once. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const OneTimeSecretModal: ComponentType | null = null;
