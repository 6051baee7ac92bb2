// The local static file server: serves the unpacked packages of the data folder on loopback.
import { createStaticServer, STATIC_PORT } from './server.js';
import { listenOnLoopback } from './loopback-listen.js';
import { STATIC_SERVER_TITLE } from '../common/process-titles.js';
import { atMostEvery } from './cookie-header.js';

process.title = STATIC_SERVER_TITLE;

function report(message: string | { error: string } | { oversizedCookie: number }): Promise<void> {
  return new Promise((resolve) => {
    if (!process.connected || !process.send) {
      console.log(message);
      resolve();
      return;
    }
    process.send(message, undefined, {}, () => resolve());
  });
}

void report('child process running');

// Failures are reported and the process goes on running (a taken port ends up here too).
process.on('uncaughtException', (error) => void report({ error: 'Caught exception:' + String(error) }));
process.on('unhandledRejection', (reason, promise) => {
  const stack = reason instanceof Error ? reason.stack : String(reason);
  void report({ error: `Unhandled Rejection at: Promise ${String(promise)} reason: ${stack}` });
});

// Without its host the server would only hold the port.
process.on('disconnect', () => process.exit(0));

const roots = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
if (roots.length === 0) {
  void report('no dir need serve, exit').then(() => process.exit(-1));
} else {
  // The host clears the cookies that pages planted; one report a second is enough for it.
  const oversized = atMostEvery(1000, (bytes) => void report({ oversizedCookie: bytes }));
  listenOnLoopback(() => createStaticServer(roots, oversized), STATIC_PORT).then(
    () => void report(`Listened on: ${STATIC_PORT}`),
    // A taken port is reported as any uncaught failure is.
    (error: unknown) => void report({ error: 'Caught exception:' + String(error) }),
  );
}
