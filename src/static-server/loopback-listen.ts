import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The servers of one loopback port, IPv4 first. */
export interface LoopbackServers {
  servers: Server[];
  port: number;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Errors that mean the machine has no IPv6 loopback at all (then there is nothing to hold). */
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * Listens on 127.0.0.1 and, where the machine has IPv6, on ::1 at the same port. "localhost" may resolve to
 * either, and a loopback address left free could be taken by another local program, whose pages would then
 * have this program's origin. A port already taken on either address fails the whole listen.
 */
export async function listenOnLoopback(makeServer: () => Server, port: number): Promise<LoopbackServers> {
  const v4 = makeServer();
  await listen(v4, port, '127.0.0.1');
  const actual = (v4.address() as AddressInfo).port;
  const servers = [v4];
  const v6 = makeServer();
  try {
    await listen(v6, actual, '::1');
    servers.push(v6);
  } catch (err) {
    if (!NO_IPV6.has((err as NodeJS.ErrnoException).code ?? '')) {
      await new Promise<void>((resolve) => v4.close(() => resolve()));
      throw err;
    }
  }
  const close = () =>
    Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.closeAllConnections();
            s.close(() => resolve());
          }),
      ),
    ).then(() => undefined);
  return { servers, port: actual, close };
}
