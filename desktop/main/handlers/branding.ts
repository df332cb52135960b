/** The user's own logo and the splash preview; the logo's files are config's. */
import { state } from '../../core/state';
import { clearLogoFiles, installLogo, userLogoDataUrl } from '../config';
import { shell } from '../../core/shell';
import { t } from '../../core/i18n';
import { createSplash } from '../splash';
import type { Handlers } from './types';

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
