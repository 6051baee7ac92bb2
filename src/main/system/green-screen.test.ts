/*
 * Drives the launcher with a fake process whose events and output are fired by hand, and once with
 * a real child process. The launch promise settles on the first 'spawn' or 'error' event, while
 * output lines, later errors and the exit code go to the log. Most cases therefore call the
 * launcher first, emit events next and look at the promise or the recorded lines last.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { GREEN_SCREEN_PROGRAM, launchGreenScreen, type LaunchedProcess, type ProcessStarter } from './green-screen.js';

/**
 * Both levels write to one list, which keeps their relative order visible; the level itself is not
 * recorded.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, log: { info: (...v: unknown[]) => lines.push(v.join(' ')), error: (...v: unknown[]) => lines.push(v.join(' ')) } };
}

/** A process that does what the test tells it. */
function fakeProcess() {
  // The emitter supplies `on` and `once`, and the two streams take whatever the test writes.
  // Nothing happens until the test emits or writes something.
  const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
  return child as typeof child & LaunchedProcess;
}

/**
 * Gives pending promise callbacks and stream events time to run before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('starting the green-screen program', () => {
  it.each(['linux', 'darwin'])('is refused on %s and starts nothing', async (platform) => {
    const start = vi.fn();
    await expect(launchGreenScreen('12', recorder().log, platform, start)).rejects.toMatchObject({ code: 'refused' });
    expect(start).not.toHaveBeenCalled();
  });

  // The fifth id is made of Arabic-Indic digits, which `\d` does not match, and the last has 21
  // digits where 20 is the limit.
  it.each(['', '12 --evil', '1;calc', '../x', '١٢', '1'.repeat(21)])('refuses the id %j and starts nothing', async (id) => {
    const start = vi.fn();
    await expect(launchGreenScreen(id, recorder().log, 'win32', start)).rejects.toMatchObject({ code: 'invalid' });
    expect(start).not.toHaveBeenCalled();
  });

  it('starts the one program with the id as its own argument and answers once it runs, not when it ends', async () => {
    const child = fakeProcess();
    const start = vi.fn<ProcessStarter>(() => child);
    const { log, lines } = recorder();
    let answered = false;
    const launch = launchGreenScreen('4021', log, 'win32', start).then(() => (answered = true));
    // The process is started synchronously within the call, so this can be checked before anything
    // is awaited.
    expect(start).toHaveBeenCalledWith(GREEN_SCREEN_PROGRAM, ['--courseware-id', '4021']);
    expect(GREEN_SCREEN_PROGRAM).toBe('C:\\GreenScreen\\zyrlideGreenSDK.exe');
    await settle();
    expect(answered).toBe(false);
    child.emit('spawn');
    await launch;
    // The second line is cut in the middle: 'loading sl' is held back until 'ide 3' and its line
    // break arrive.
    child.stdout.write('ready\r\nloading sl');
    child.stdout.write('ide 3\n');
    child.stderr.write('no camera\n');
    // This text has no line break, so it is logged only when the stream ends.
    child.stdout.end('last words');
    child.stderr.end();
    // Streams deliver their data asynchronously; without this pause the exit line could come
    // before the output, and the exact order below would fail.
    await settle();
    child.emit('close', 3, null);
    expect(lines).toEqual([
      'stdout: ready',
      'stdout: loading slide 3',
      'stderr: no camera',
      'stdout: last words',
      '子进程退出，使用退出码 3',
    ]);
  });

  it('fails on an error event before the start (no such program)', async () => {
    const child = fakeProcess();
    const launch = launchGreenScreen('7', recorder().log, 'win32', () => child);
    // The launcher has already attached its listener by now. An 'error' event without a listener
    // would be thrown by the emitter.
    child.emit('error', new Error('ENOENT'));
    await expect(launch).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining('ENOENT') });
  });

  it('fails when starting throws at once', async () => {
    const start = () => {
      throw new Error('EACCES');
    };
    await expect(launchGreenScreen('7', recorder().log, 'win32', start)).rejects.toMatchObject({ code: 'failed' });
  });

  it('logs a later error of a started program without failing twice', async () => {
    const child = fakeProcess();
    const { log, lines } = recorder();
    const launch = launchGreenScreen('7', log, 'win32', () => child);
    child.emit('spawn');
    await launch;
    // The promise is already resolved at this point, so the error can only be logged.
    child.emit('error', new Error('EPIPE'));
    expect(lines.join('\n')).toContain('EPIPE');
  });

  it('reads the output of a real process line by line and its exit code', async () => {
    const script = "process.stdout.write('a\\nb'); process.stderr.write('c\\n'); setTimeout(() => process.exit(5), 20);";
    // The given program is ignored and Node.js itself runs the script. The '--' stops it from
    // reading '--courseware-id' as an option of its own.
    const realLike: ProcessStarter = (_program, args) =>
      spawn(process.execPath, ['-e', script, '--', ...args], { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    const { log, lines } = recorder();
    await launchGreenScreen('99', log, 'win32', realLike);
    // The launch resolves when the process starts, so the exit line has to be waited for.
    await vi.waitFor(() => expect(lines).toContain('子进程退出，使用退出码 5'), { timeout: 5000 });
    // Sorted because the two pipes have no fixed order between them.
    expect(lines.filter((l) => l.startsWith('std')).sort()).toEqual(['stderr: c', 'stdout: a', 'stdout: b']);
  });
});
