/**
 * A file sent as a request body through node's own http(s), one fixed buffer at a time: the
 * next piece is read only once the last has gone to the socket, so a large upload holds a
 * few kilobytes, where fetch hands every piece over as fresh memory that is freed only later.
 */
import { open } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { AnswerTooLarge, declaredTooLarge } from './answerBody';

const PIECE = 64 * 1024;

export interface FileAnswer {
  status: number;
  bytes: Buffer;
}

export async function sendFile(
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
  file: string,
  /** The most the answer may be; past it the request is cut. */
  limit: number,
): Promise<FileAnswer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, {
      method: init.method,
      headers: { ...init.headers, 'Content-Length': String(size) },
      signal: init.signal,
    });
    const answer = new Promise<FileAnswer>((resolve, reject) => {
      // every later error too: the first one settles the answer
      req.on('error', reject);
      req.once('response', (res: IncomingMessage) => {
        const parts: Buffer[] = [];
        let size = 0;
        const tooLarge = () => {
          reject(new AnswerTooLarge(limit));
          req.destroy();
        };
        if (declaredTooLarge(res.headers['content-length'], limit)) return tooLarge();
        res.on('data', (part: Buffer) => {
          size += part.length;
          if (size > limit) tooLarge();
          else parts.push(part);
        });
        res.on('error', reject);
        res.once('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(parts) }));
      });
    });
    // answered below, or dropped when the file fails first
    answer.catch(() => {});
    // an answer before the body is through (a refusal, a failure) ends the sending
    let settled = false;
    const over = answer.then(
      () => void (settled = true),
      () => void (settled = true),
    );
    const buffer = Buffer.allocUnsafe(PIECE);
    try {
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, PIECE, null);
        if (bytesRead === 0 || settled) break;
        await Promise.race([
          new Promise((resolve) => req.write(buffer.subarray(0, bytesRead), resolve)),
          over,
        ]);
        if (settled) break;
      }
    } catch (error) {
      // the file could not be read on: the request goes no further
      req.destroy();
      throw error;
    }
    // an answer before the whole body leaves a connection that must not carry another request
    if (settled) req.destroy();
    else req.end();
    return await answer;
  } finally {
    await handle.close().catch(() => {});
  }
}
