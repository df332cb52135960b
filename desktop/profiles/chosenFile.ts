/** Writes of files to a place the user chose: whole or not at all, refusals in Dutch. */
import { t } from '../core/i18n';
import { writeFileAtomic, type AtomicIo } from '../store/diskSpace';

export const WRITE_REFUSED_MESSAGE =
  'Kon {0} niet opslaan: de schijf is alleen-lezen, je mag in deze map niet schrijven of het bestand is in gebruik. Kies een andere plek.';

const REFUSED_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'EBUSY', 'EXDEV', 'EISDIR', 'ENOTDIR']);

/**
 * Writes a file the user chose a place for, whole or not at all. A full disk keeps its own
 * error (the request guard answers it); a place that refuses the file gets a Dutch message
 * instead of the system's.
 */
export function writeChosenFile(file: string, data: Uint8Array | string, io: Partial<AtomicIo> = {}): void {
  try {
    writeFileAtomic(file, data, io);
  } catch (e) {
    const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
    if (typeof code === 'string' && REFUSED_CODES.has(code))
      throw new Error(t(WRITE_REFUSED_MESSAGE, file), { cause: e });
    throw e;
  }
}
