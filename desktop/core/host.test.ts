/*
 * Checks that an automated run's export keeps only the last component of a proposed path, inside
 * the given folder.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testExportPath } from './host';

describe('testExportPath', () => {
  it.each([
    ['/home/u/Documenten/Noord - Delvane.delvane', 'Noord - Delvane.delvane'],
    ['C:\\Users\\u\\Documents\\log.csv', 'log.csv'],
    ['../../etc/passwd', 'passwd'],
    ['plain.json', 'plain.json'],
  ])('%s goes to the folder as %s', (proposed, name) => {
    expect(testExportPath('/tmp/out', proposed)).toBe(join('/tmp/out', name));
  });

  it.each(['', 'a/..', 'dir/'])('refuses %j', (proposed) => {
    // The last component is empty or "..", and null is answered instead of a fallback name.
    expect(testExportPath('/tmp/out', proposed)).toBeNull();
  });
});
