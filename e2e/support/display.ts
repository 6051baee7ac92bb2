/*
 * Runs a virtual X screen and a window manager as child processes, and hands back the display name
 * with a `stop` that ends both.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb (with openbox as its window manager) on a free display number. */
export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      // A chunk may end inside the number, so only the newline marks it complete: "9" then "9\n"
      // gives "99", hence display ":99".
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    xvfb.once('error', reject);
  });
  const display = `:${number}`;
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // Without a listener, a failed spawn would be thrown as an uncaught error.
  openbox.on('error', () => undefined);
  // Give the window manager a moment to take the screen before windows open.
  await new Promise((r) => setTimeout(r, 300));
  return {
    display,
    async stop() {
      await Promise.all([stopChild(openbox), stopChild(xvfb)]);
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // An ended child emits no second "exit", so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // Forces out a child that outlasts SIGTERM; unref keeps this timer from holding the process
    // open.
    setTimeout(() => child.kill('SIGKILL'), 2000).unref();
  });
}
