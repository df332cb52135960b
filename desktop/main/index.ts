// Main-process entry: makes the shell layer and hands it to the start-up.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPlatform } from '../platform';
import { boot } from './startup';

const here = dirname(fileURLToPath(import.meta.url));

void boot(createPlatform({ bridgeScript: join(here, 'bridge.js') }));
