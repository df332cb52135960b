/**
 * Single instance: a lock file in the user-data folder plus a local socket (a named pipe on
 * Windows). A later start connects, asks the first to come forward, and quits.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HELLO = 'delvane:second-instance\n';

export function socketPath(userData: string, platform = process.platform): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\delvane-${hash}`;
  // Socket paths are short (about 100 bytes); the user-data folder may be long.
  return join(tmpdir(), `delvane-${hash}.sock`);
}

function tellFirst(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.on('connect', () => {
      socket.end(HELLO);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

export interface InstanceLock {
  release(): void;
}

/** Null when another instance holds the lock (it has been told to come forward). */
export async function acquireInstanceLock(
  userData: string,
  onSecond: () => void,
): Promise<InstanceLock | null> {
  const path = socketPath(userData);
  const server = createServer((socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      if (data.length > 100) socket.destroy();
    });
    socket.on('end', () => {
      if (data === HELLO) onSecond();
    });
    socket.on('error', () => {});
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    const error = await listen(server, path);
    if (!error) {
      const lockFile = join(userData, 'instance.lock');
      try {
        mkdirSync(userData, { recursive: true });
        writeFileSync(lockFile, `${process.pid}\n${path}\n`);
      } catch {
        // the socket is the lock; the file only tells people which process holds it
      }
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
          rmSync(lockFile, { force: true });
        },
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await tellFirst(path)) return null;
    // Nobody answers: a socket left behind by a program that ended abruptly.
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  return null;
}
