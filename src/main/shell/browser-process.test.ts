/*
 * Runs real child processes, with Node in the browser's place, to check how a failed start is
 * reported, how the protocol pipes carry bytes and how a process is ended by force.
 */
import { describe, expect, it } from 'vitest';
import { BrowserProcess } from './browser-process.js';

/**
 * Never settles, so in the race inside whileRunning only the end of the process can decide the
 * result.
 */
const never = new Promise<never>(() => undefined);

describe('the browser process', () => {
  it.each([
    [
      'ends with an error message',
      process.execPath,
      ['-e', "process.stderr.write('Missing X server or $DISPLAY'); process.exit(1)"],
      /status 1\): Missing X server/,
    ],
    ['cannot be started', '/nonexistent/browser', [], /could not be started: .*ENOENT/],
  ])('fails the start with what it said when it %s', async (_name, path, args, message) => {
    const started = BrowserProcess.start(path, args, process.env);
    await expect(started.whileRunning(never)).rejects.toThrow(message);
  });

  it('hands the protocol over descriptors 3 and 4', async () => {
    // An echo of what arrives on 3, written back on 4.
    const echo = "const fs = require('fs'); const b = Buffer.alloc(64); const n = fs.readSync(3, b); fs.writeSync(4, b.subarray(0, n));";
    const started = BrowserProcess.start(process.execPath, ['-e', echo], process.env);
    const answer = new Promise<string>((resolve) => started.answers.once('data', (c: Buffer) => resolve(c.toString())));
    started.commands.write('{"id":1}\0');
    expect(await started.whileRunning(answer)).toBe('{"id":1}\0');
    await started.ended(5000);
  });

  it('ends a process that does not end by itself after the grace time', async () => {
    const started = BrowserProcess.start(process.execPath, ['-e', 'setInterval(() => undefined, 1000)'], process.env);
    const t0 = Date.now();
    // The child's interval keeps it alive, so ended() kills it after 200 ms and then still waits
    // for its exit.
    await started.ended(200);
    expect(Date.now() - t0).toBeLessThan(3000);
    // The exit reason stays in a settled promise, so a wait begun after the end still rejects,
    // naming the signal.
    await expect(started.whileRunning(never)).rejects.toThrow(/SIGKILL/);
  });
});
