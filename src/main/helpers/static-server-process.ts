import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { HelperScript } from './helper-script.js';
import type { HelperContext } from './index.js';
import { endProcess } from './end-process.js';

/** The static server's roots, in the order it tries them: common web packages, then lessons. */
export function staticServerRoots(dataFolder: string): string[] {
  return [join(dataFolder, 'downloadsZyr'), join(dataFolder, '.zazurovediro')];
}

/** Starts the static file server; it is not started again when it ends (pages then fail to load). */
export function startStaticServer(context: HelperContext, script: HelperScript): ChildProcess {
  const server = fork(script.path, staticServerRoots(context.dataFolder), {
    execArgv: script.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  server.on('message', (message: unknown) => {
    if (typeof message === 'object' && message !== null && 'oversizedCookie' in message) {
      context.log('warn', `a request to the static server carried a Cookie header of ${Number(message.oversizedCookie)} bytes`);
      context.onOversizedCookie?.();
      return;
    }
    const failure = typeof message === 'object' && message !== null && 'error' in message;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    context.log(failure ? 'error' : 'info', 'message from child: ' + text);
  });
  server.on('error', (error) => context.log('error', 'static server error', error.message));
  server.on('exit', (code, signal) => context.log('warn', `static server ended (code ${code}, signal ${signal})`));
  return server;
}

/**
 * Resolves once the server listens, has reported a failure or has ended, or after the time-out,
 * so the host accepts work only when pages can load (or never will this run).
 */
export function staticServerSettled(server: ChildProcess, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      server.off('message', onMessage);
      server.off('exit', done);
      resolve();
    };
    const onMessage = (message: unknown) => {
      if (typeof message !== 'string' || message.startsWith('Listened on')) done();
    };
    const timer = setTimeout(done, timeoutMs);
    server.on('message', onMessage);
    server.once('exit', done);
  });
}

export function stopStaticServer(server: ChildProcess): Promise<void> {
  return endProcess(server);
}
