/**
 * Opens a zip archive with yauzl, also one that carries bytes after its end record:
 * some download portals append a page to the file, and common unzip tools read such
 * archives. The archive proper is found by its end record, whose central directory
 * must end exactly where the record begins, and yauzl reads only up to the end of
 * that record.
 */
import { close, fstat, open, read } from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import yauzl, { type ZipFile } from 'yauzl';

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const MAX_COMMENT = 0xffff;
/** The most bytes after the end record that are passed over. */
export const MAX_TRAILER = 16 * 1024 * 1024;

const OPTIONS = { lazyEntries: true, autoClose: false, validateEntrySizes: true } as const;

const openFd = promisify(open);
const closeFd = promisify(close);
const statFd = promisify(fstat);
const readFd = promisify(read);

const READ_CHUNK = 64 * 1024;

/**
 * Reads one file descriptor by position, never past the size yauzl is given. Its
 * streams only read: a file stream would close the descriptor when yauzl destroys it.
 */
class BoundedReader extends yauzl.RandomAccessReader {
  constructor(private readonly fd: number) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const fd = this.fd;
    let pos = start;
    return new Readable({
      highWaterMark: READ_CHUNK,
      read(n) {
        const len = Math.min(n, READ_CHUNK, end - pos);
        if (len <= 0) {
          this.push(null);
          return;
        }
        const buf = Buffer.allocUnsafe(len);
        read(fd, buf, 0, len, pos, (err, got) => {
          if (err) return void this.destroy(err);
          if (got === 0) return void this.push(null);
          pos += got;
          this.push(got === len ? buf : buf.subarray(0, got));
        });
      },
    });
  }

  override close(callback: (err: Error | null) => void): void {
    close(this.fd, (err) => callback(err));
  }
}

/**
 * Where the archive in an open file ends: just after the comment of its last end
 * record whose central directory ends where the record begins. Null when no such
 * record lies within the last MAX_TRAILER bytes (plus the longest comment).
 */
export async function archiveEnd(fd: number, size: number): Promise<number | null> {
  const span = Math.min(size, MAX_TRAILER + MAX_COMMENT + EOCD_SIZE + ZIP64_LOCATOR_SIZE);
  const base = size - span;
  const buf = Buffer.alloc(span);
  let got = 0;
  while (got < span) {
    const { bytesRead } = await readFd(fd, buf, got, span - got, base + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  for (let i = got - EOCD_SIZE; i >= 0; i--) {
    if (buf.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    const at = base + i;
    const end = at + EOCD_SIZE + buf.readUInt16LE(i + 20);
    if (end > size) continue;
    const cdSize = buf.readUInt32LE(i + 12);
    const cdOffset = buf.readUInt32LE(i + 16);
    if (cdOffset === 0xffffffff || cdSize === 0xffffffff) {
      // a zip64 archive: its locator stands right before the record
      const loc = i - ZIP64_LOCATOR_SIZE;
      if (loc >= 0 && buf.readUInt32LE(loc) === ZIP64_LOCATOR_SIGNATURE) return end;
      continue;
    }
    if (cdOffset + cdSize === at) return end;
  }
  return null;
}

function fromReader(fd: number, size: number): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromRandomAccessReader(new BoundedReader(fd), size, OPTIONS, (err, zip) =>
      err || !zip ? reject(err ?? new Error()) : resolve(zip),
    );
  });
}

function yauzlOpen(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, OPTIONS, (err, zip) => (err || !zip ? reject(err ?? new Error()) : resolve(zip)));
  });
}

/** Opens an archive for lazy reading; closing it closes the file. Fails with yauzl's error. */
export async function openArchive(file: string): Promise<ZipFile> {
  try {
    return await yauzlOpen(file);
  } catch (error) {
    // yauzl refuses bytes after the end record; look for the archive's own end
    const fd = await openFd(file, 'r');
    let handed = false;
    try {
      const { size } = await statFd(fd);
      const end = await archiveEnd(fd, size);
      if (end === null || end >= size) throw error;
      const zip = await fromReader(fd, end);
      handed = true;
      return zip;
    } finally {
      if (!handed) await closeFd(fd).catch(() => {});
    }
  }
}
