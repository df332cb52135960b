/**
 * Streamed download of the national files. The body goes to "<target>.part" and is
 * renamed to the target only once it is complete and passed its format check, so a
 * broken download or a portal's error page is never taken for the national file
 * later; a failed, refused or cancelled one leaves nothing behind.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { once } from 'node:events';

export interface DownloadOptions {
  /** Cancels the download; the partial file is removed. */
  signal?: AbortSignal;
  /** Fails when no bytes arrive for this long (default 60 s). */
  idleTimeoutMs?: number;
  /** Minimum time between two progress texts (default 500 ms). */
  progressEveryMs?: number;
  /**
   * Checks the complete file before it is renamed into place; fails with a Dutch
   * reason (what the file is not) when the body is not of the expected format.
   */
  check?: (file: string) => Promise<void>;
}

/** The first `n` bytes of a file, fewer when it is shorter. */
export async function fileStart(file: string, n: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);
/** A local file header, or the end record of an archive without entries. */
const ZIP_MAGICS = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];

/** Fails unless the file begins with the gzip signature. */
export async function expectGzip(file: string): Promise<void> {
  const start = await fileStart(file, GZIP_MAGIC.length);
  if (!start.equals(GZIP_MAGIC)) throw new Error('het ontvangen bestand is geen gzip-bestand.');
}

/** Fails unless the file begins with a zip signature. */
export async function expectZip(file: string): Promise<void> {
  const start = await fileStart(file, 4);
  if (!ZIP_MAGICS.some((m) => start.equals(m))) throw new Error('het ontvangen bestand is geen ZIP-archief.');
}

export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

const mb = (bytes: number) => Math.round(bytes / 1_000_000);

/** The progress text after `received` of `total` bytes (total 0 = unknown). */
export function downloadProgressText(received: number, total: number): string {
  return `Downloaden… ${mb(received)} MB` + (total > 0 ? ` van ${mb(total)} MB` : '');
}

class DownloadError extends Error {}

/**
 * Fetches `url` into `target`. Completes when the whole body is on disk under the
 * target name.
 */
export async function download(
  url: string,
  target: string,
  onProgress: (text: string) => void = () => {},
  options: DownloadOptions = {},
): Promise<void> {
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const everyMs = options.progressEveryMs ?? 500;
  const part = target + '.part';
  const ctrl = new AbortController();
  let reason: Error | null = null;
  const stop = (err: Error) => {
    if (!reason) reason = err;
    ctrl.abort(err);
  };
  const onCancel = () => stop(new DownloadError('Download geannuleerd.'));
  if (options.signal?.aborted) throw new DownloadError('Download geannuleerd.');
  options.signal?.addEventListener('abort', onCancel, { once: true });

  let idle: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(
      () =>
        stop(
          new DownloadError(`Download afgebroken: ${Math.round(idleMs / 1000)} s geen gegevens ontvangen.`),
        ),
      idleMs,
    );
  };

  let out: ReturnType<typeof createWriteStream> | null = null;
  try {
    arm();
    // the file itself, byte for byte: no transfer encoding that fetch would undo
    const res = await fetch(url, {
      signal: ctrl.signal,
      redirect: 'follow',
      headers: { 'accept-encoding': 'identity' },
    });
    if (!res.ok || !res.body) throw new DownloadError(`Download mislukt (HTTP ${res.status}).`);
    const total = Number(res.headers.get('content-length')) || 0;

    await mkdir(dirname(target), { recursive: true });
    out = createWriteStream(part);
    await once(out, 'open');
    const failed = new Promise<never>((_, reject) => out!.once('error', reject));
    failed.catch(() => {});

    let received = 0;
    let lastText = Date.now();
    const reader = res.body.getReader();
    for (;;) {
      arm();
      const { done, value } = await Promise.race([reader.read(), failed]);
      if (done) break;
      received += value.byteLength;
      if (!out.write(value)) await Promise.race([once(out, 'drain'), failed]);
      const now = Date.now();
      if (now - lastText > everyMs) {
        lastText = now;
        onProgress(downloadProgressText(received, total));
      }
    }
    clearTimeout(idle);
    if (total > 0 && received < total) {
      throw new DownloadError(`Download onvolledig: ${received} van ${total} bytes ontvangen.`);
    }
    const file = out;
    await new Promise<void>((resolve, reject) => {
      file.once('close', resolve);
      file.once('error', reject);
      file.end();
    });
    out = null;
    if (options.check) {
      try {
        await options.check(part);
      } catch (err) {
        throw new DownloadError(`Download mislukt: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    await rename(part, target);
  } catch (err) {
    // the abort error of fetch hides why we aborted; report our own reason
    throw reason ?? err;
  } finally {
    clearTimeout(idle);
    options.signal?.removeEventListener('abort', onCancel);
    ctrl.abort();
    if (out && !out.closed) {
      const file = out;
      await new Promise<void>((resolve) => {
        file.once('close', resolve);
        file.destroy();
      });
    }
    await rm(part, { force: true }).catch(() => {});
  }
}
