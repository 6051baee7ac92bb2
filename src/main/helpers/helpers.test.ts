/*
 * Starts real helper processes to check two ways the static server can fail to serve: its port is
 * taken, or it is given no folders. The first test goes through startHelpers and reads the host
 * log; the second forks the script directly and reads its messages and exit code.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helperScript } from './helper-script.js';
import { startHelpers } from './index.js';

const STATIC_PORT = 25171;

/** Holds the static port for the test; when something else already holds it, it is taken all the same. */
function holdPort(): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(STATIC_PORT, '127.0.0.1', () => resolve(server));
  });
}

let data: string;
beforeAll(async () => {
  data = await mkdtemp(join(tmpdir(), 'helpers-'));
});
afterAll(() => rm(data, { recursive: true, force: true }));

describe('helper processes', () => {
  it('reports a taken port through the host log as an uncaught exception, and stops both helpers', async () => {
    const holder = await holdPort();
    const logs: string[] = [];
    try {
      const helpers = await startHelpers({
        dataFolder: data,
        // The level is the first value, so a joined line starts with it, as in "error message from
        // child: ...", which the patterns below rely on.
        log: (...values) => void logs.push(values.map(String).join(' ')),
        track: () => undefined,
      });
      // The start waits for the server's outcome, so it is logged by the time the helpers are up.
      expect(logs.some((l) => l.includes('Caught exception:'))).toBe(true);
      expect(logs).toContain('info message from child: child process running');
      expect(logs.find((l) => l.includes('Caught exception:'))).toMatch(
        /^error message from child: \{"error":"Caught exception:Error: listen EADDRINUSE.*25171/,
      );
      expect(logs.some((l) => l.startsWith('info unzipserver path:'))).toBe(true);
      // It stays up without serving until the host ends it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const pid = helpers.staticServerPid!;
      // Signal 0 delivers nothing; kill only checks that the process exists and throws when it
      // does not.
      expect(() => process.kill(pid, 0)).not.toThrow();

      await helpers.stop();
      // This can follow at once because stop() waits for the exit of the process.
      expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      holder?.close();
    }
  });

  it('ends the static server with status -1 when it has no roots', async () => {
    const script = helperScript('static-server');
    const child = fork(script.path, [], { execArgv: script.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const messages: unknown[] = [];
    child.on('message', (m) => messages.push(m));
    // 'close' comes after the message channel has ended too, so no message is still on its way
    // when the list is compared.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(messages).toEqual(['child process running', 'no dir need serve, exit']);
    // An exit status keeps only its low eight bits, so -1 is seen as 255.
    expect(code).toBe(255);
  });
});
