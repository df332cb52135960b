/** The words of the program's own dialogs in the current language, handed to the platform. */
import type { DialogTexts } from '../platform';
import { currentLang, t } from './i18n';
import { isRtl } from '../../src/shared/i18n';

/**
 * Texts are looked up at the moment of the call, so a result kept across a language switch still
 * holds the old language.
 */
export function dialogTexts(): DialogTexts {
  return {
    lang: currentLang(),
    rtl: isRtl(),
    open: t('Openen'),
    save: t('Opslaan'),
    chooseFolder: t('Kies map'),
    folderUp: t('Map omhoog'),
    folder: t('Map'),
    files: t('Bestanden'),
    fileName: t('Bestandsnaam'),
    fileType: t('Bestandstype'),
    cancel: t('Annuleren'),
    openTitle: t('Bestand openen'),
    folderTitle: t('Map kiezen'),
    saveTitle: t('Opslaan als'),
    unreadable: t('Deze map kan niet worden gelezen.'),
    replace: t('Vervangen'),
    // A function, because the file name is known only once the user picks one; its translation is
    // looked up at that later moment.
    replaceQuestion: (name) => t('“{0}” bestaat al. Wil je het vervangen?', name),
  };
}
