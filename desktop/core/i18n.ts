/**
 * Main-process translation: the shared lookup, switched to the open profile's language.
 * The online client receives `t` as its translation function.
 */
export { APP_LANGS, LANGS, currentLang, isLang, setLang, t, tIn, translated } from '../../src/shared/i18n';
