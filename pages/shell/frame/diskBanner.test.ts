/*
 * Checks the text side of the disk banner by calling its functions directly, without a page or a
 * bridge: how free bytes are written, which message a level gives and which pushed values count as
 * a status.
 */
import { describe, expect, it } from 'vitest';
import { diskMessage, freeSpaceText, readDiskStatus } from './diskBanner';

const MIB = 1024 * 1024;

describe('disk banner texts', () => {
  // 1023.6 MiB lies below the GB limit, so it rounds to 1024 MB and not to 1.0 GB. Negative space
  // is held at 0.
  it.each([
    [null, '?'],
    [Number.NaN, '?'],
    [1024 * MIB, '1.0 GB'],
    [2.26 * 1024 * MIB, '2.3 GB'],
    [500 * MIB, '500 MB'],
    [1023.6 * MIB, '1024 MB'],
    [0, '0 MB'],
    [-5 * MIB, '0 MB'],
  ])('free space %s shows %s', (bytes, text) => {
    expect(freeSpaceText(bytes)).toBe(text);
  });

  it.each([
    [
      'full',
      'Je wijzigingen worden nu niet opgeslagen: de schijf (C:) is vol. Maak ruimte vrij; Delvane slaat daarna automatisch op. Sluit de app niet af.',
    ],
    [
      'critical',
      'Bijna geen schijfruimte meer: nog 80 MB vrij op C:. Maak nu ruimte vrij, anders kan Delvane je wijzigingen zo niet meer opslaan.',
    ],
    ['low', 'Weinig schijfruimte: nog 80 MB vrij op C:. Maak op tijd ruimte vrij.'],
  ] as const)('says %s', (level, text) => {
    expect(diskMessage({ level, freeBytes: 80 * MIB, drive: 'C:', saveFailed: false })).toBe(text);
  });

  // toString exists on every plain object, so a level check by property lookup would let it
  // through; the list check does not.
  it.each([null, 'full', 42, {}, { level: 'vol' }, { level: 'toString' }])('refuses %j as status', (v) => {
    expect(readDiskStatus(v)).toBeNull();
  });

  it('reads a pushed status, an odd free value as unknown', () => {
    expect(readDiskStatus({ level: 'low', freeBytes: 'veel', drive: '/' })).toEqual({
      level: 'low',
      freeBytes: null,
      drive: '/',
      saveFailed: false,
    });
  });
});
