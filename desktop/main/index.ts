// Main-process entry: makes the shell layer and hands it to the start-up.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dialogTexts } from '../core/dialogTexts';
import { createPlatform } from '../platform';
import { localeOf } from '../../src/shared/i18n';
import { lastLanguage } from './splash';
import { boot } from './startup';

const here = dirname(fileURLToPath(import.meta.url));

// the windows start in the last used profile's language; a change of it takes effect at the next start
void boot(
  createPlatform({
    bridgeScript: join(here, 'bridge.js'),
    locale: () => localeOf(lastLanguage()),
    dialogTexts,
  }),
);
