/** The online account's banners above the top bar. Stand-in until its own build lands: absent (`null`). */
import type { ComponentType } from 'react';

export const AccountBanners: ComponentType | null = null;
