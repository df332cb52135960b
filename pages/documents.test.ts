import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The browser offers to translate a page whose language differs from its own, in a
// bubble over the program's windows; the pages translate themselves.
describe('page documents', () => {
  it.each(['index.html', 'splash.html'])('%s declares that it needs no translation', (name) => {
    const html = readFileSync(join(import.meta.dirname, name), 'utf8');
    expect(html).toMatch(/<html lang="nl" translate="no">/);
    expect(html).toMatch(/<head>[\s\S]*<meta name="google" content="notranslate" \/>[\s\S]*<\/head>/);
  });
});
