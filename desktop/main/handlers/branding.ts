/** The user's own logo and the splash preview. */
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brandingDir, LOGO_EXT, LOGO_MAX_BYTES, userLogoDataUrl } from '../config';
import { state } from '../../core/state';
import { shell } from '../../core/shell';
import { t } from '../../core/i18n';
import { createSplash } from '../splash';
import type { Handlers } from './types';

export const LOGO_WRONG_TYPE = 'Kies een PNG-, JPG-, WEBP- of SVG-bestand.';
export const LOGO_TOO_LARGE = 'Het logo is groter dan 8 MB. Kies een kleiner bestand.';

function clearLogoFiles(): void {
  for (const [ext] of LOGO_EXT) rmSync(join(brandingDir(state.userData), `logo${ext}`), { force: true });
}

/** Copies a chosen file in as the logo; answers the new logo as a data address. */
export function installLogo(file: string): string | null {
  const ext = extname(file).toLowerCase();
  if (!LOGO_EXT.some(([e]) => e === ext)) throw new Error(LOGO_WRONG_TYPE);
  if (statSync(file).size > LOGO_MAX_BYTES) throw new Error(LOGO_TOO_LARGE);
  mkdirSync(brandingDir(state.userData), { recursive: true });
  clearLogoFiles();
  copyFileSync(file, join(brandingDir(state.userData), `logo${ext}`));
  return userLogoDataUrl(state.userData);
}

export function createBrandingHandlers(): Handlers {
  return {
    getLogo: () => userLogoDataUrl(state.userData),
    pickLogo: async () => {
      // the dialog itself: the automated runs' import file stands only for profile and settings imports
      const file = await shell.pickFile({
        title: t('Kies je logo'),
        filters: [{ name: 'Afbeelding', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
      });
      return file ? installLogo(file) : null;
    },
    clearLogo: () => {
      clearLogoFiles();
      return null;
    },
    previewSplash: () => {
      createSplash(true);
      return null;
    },
  };
}
