/**
 * Golden files: generated texts that a reviewer can read. A test compares its text with the
 * file; UPDATE_GOLDEN=1 writes the file instead.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The file's text, after writing `text` to it when the switch is set. */
export function goldenText(dir: string, name: string, text: string): string {
  const file = join(dir, 'golden', `${name}.txt`);
  if (process.env['UPDATE_GOLDEN'] === '1') {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return readFileSync(file, 'utf8');
}
