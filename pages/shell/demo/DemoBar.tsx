/** The demonstration bar of the sandbox; its area action opens the area dialog. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const DemoBar: ComponentType<{ onArea(): void }> | null = null;
