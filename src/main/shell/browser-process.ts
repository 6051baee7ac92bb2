import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** The last bytes of the browser's error output kept for a failed start's message. */
const STDERR_KEPT = 4096;

/**
 * The browser's process, started by the host with its DevTools pipe on the descriptors
 * 3 (commands to it) and 4 (answers and events from it). It ends with the host.
 */
export class BrowserProcess {
  private stderrTail = '';
  private readonly exit: Promise<string>;
  private running = true;
  private readonly killOnExit = () => this.kill();

  private constructor(private readonly child: ChildProcess) {
    // Read at all times, so the browser never blocks on a full error pipe.
    child.stderr?.on('data', (c: Buffer) => (this.stderrTail = (this.stderrTail + c.toString('utf8')).slice(-STDERR_KEPT)));
    this.exit = new Promise<string>((resolve) => {
      child.once('error', (err) => resolve(`the browser could not be started: ${err.message}`));
      child.once('exit', (code, signal) => resolve(`the browser ended (${signal ?? `status ${code}`})`));
    }).then((why) => {
      this.running = false;
      process.off('exit', this.killOnExit);
      return why;
    });
    process.on('exit', this.killOnExit);
  }

  static start(path: string, args: string[], env: NodeJS.ProcessEnv): BrowserProcess {
    const child = spawn(path, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
    return new BrowserProcess(child);
  }

  get commands(): Writable {
    return this.child.stdio[3] as Writable;
  }

  get answers(): Readable {
    return this.child.stdio[4] as Readable;
  }

  /** Waits for a step of the start; a browser that ends first fails it with what the browser said. */
  async whileRunning<T>(step: Promise<T>): Promise<T> {
    const ended = this.exit.then((why) => {
      const said = this.stderrTail.trim();
      throw new Error(said ? `${why}: ${said}` : why);
    });
    return Promise.race([step, ended]);
  }

  kill(): void {
    if (this.running) this.child.kill('SIGKILL');
  }

  /** Resolves once the process has ended, ending it by force after `ms`. */
  async ended(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.kill();
        resolve();
      }, ms);
    });
    await Promise.race([this.exit, late]);
    clearTimeout(timer);
    await this.exit;
  }
}
