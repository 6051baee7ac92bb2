import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { BridgeError } from '../../common/bridge.js';

/** The green-screen program, always this one file: the bridge starts nothing else. */
export const GREEN_SCREEN_PROGRAM = 'C:\\GreenScreen\\zyrlideGreenSDK.exe';

/** A green-screen courseware id: digits only, so nothing else can reach the program's command line. */
export const GREEN_SCREEN_ID = /^\d{1,20}$/;

/** A partial output line longer than this is written as it stands rather than kept waiting for its end. */
const LINE_HOLD_LIMIT = 8000;

/** What the launcher needs of a started process. */
export interface LaunchedProcess {
  stdout: Readable | null;
  stderr: Readable | null;
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
  once(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

export type ProcessStarter = (command: string, args: string[]) => LaunchedProcess;

export interface GreenScreenLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

const realStarter: ProcessStarter = (command, args) =>
  spawn(command, args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false });

/** Writes each whole line of a stream after its label; what is left at the end is written too. */
function logLines(stream: Readable | null, write: (line: string) => void): void {
  if (!stream) return;
  stream.setEncoding('utf8');
  let held = '';
  stream.on('data', (chunk: string) => {
    const parts = (held + chunk).split(/\r?\n/);
    held = parts.pop() ?? '';
    for (const line of parts) write(line);
    if (held.length > LINE_HOLD_LIMIT) {
      write(held);
      held = '';
    }
  });
  stream.on('end', () => {
    if (held) write(held);
    held = '';
  });
  stream.on('error', () => undefined);
}

/**
 * Starts the green-screen program with "--courseware-id" and the id, without a shell. It answers
 * once the process has started and does not wait for it to end; it is refused on any system but
 * Windows and for an id that is not digits, and fails when the program cannot be started.
 */
export function launchGreenScreen(
  id: string,
  log: GreenScreenLog,
  platform: string = process.platform,
  start: ProcessStarter = realStarter,
): Promise<void> {
  if (platform !== 'win32') return Promise.reject(new BridgeError('refused', 'the green-screen program runs on Windows only'));
  if (!GREEN_SCREEN_ID.test(id)) return Promise.reject(new BridgeError('invalid', 'a green-screen courseware id is digits only'));
  return new Promise((resolve, reject) => {
    let child: LaunchedProcess;
    try {
      child = start(GREEN_SCREEN_PROGRAM, ['--courseware-id', id]);
    } catch (err) {
      reject(new BridgeError('failed', `the green-screen program could not be started: ${(err as Error).message}`));
      return;
    }
    let started = false;
    child.once('spawn', () => {
      started = true;
      resolve();
    });
    child.on('error', (err) => {
      if (started) log.error('green-screen program:', err);
      else reject(new BridgeError('failed', `the green-screen program could not be started: ${err.message}`));
    });
    logLines(child.stdout, (line) => log.info(`stdout: ${line}`));
    logLines(child.stderr, (line) => log.error(`stderr: ${line}`));
    child.once('close', (code) => {
      if (started) log.info(`子进程退出，使用退出码 ${code}`);
    });
  });
}
