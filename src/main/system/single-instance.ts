import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** The lock's address: a named pipe on Windows, a socket file in the user-data folder elsewhere. */
export function lockAddress(userDataDir: string, platform = process.platform): string {
  if (platform === 'win32') {
    const id = createHash('sha256').update(userDataDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\quova-blackboard-${id}`;
  }
  return join(userDataDir, 'instance.sock');
}

export interface InstanceLock {
  release(): void;
}

function tellRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.end('second-instance\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Takes the single-instance lock. Returns undefined when another instance holds it (and
 * has been told of this start); otherwise `onSecondInstance` runs for each later start.
 */
export async function requestSingleInstanceLock(address: string, onSecondInstance: () => void): Promise<InstanceLock | undefined> {
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => onSecondInstance());
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, address);
      server.unref();
      return {
        release() {
          server.close();
          if (!address.startsWith('\\\\')) rmSync(address, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await tellRunning(address)) return undefined;
      // A socket file left by a run that ended without cleaning up.
      if (!address.startsWith('\\\\')) rmSync(address, { force: true });
    }
  }
  throw new Error('single-instance lock could not be taken');
}
