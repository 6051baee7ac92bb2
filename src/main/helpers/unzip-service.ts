import { fork, type ChildProcess } from 'node:child_process';
import type { BridgeEvents, LogLevel } from '../../common/bridge.js';
import { LOG_LEVELS } from '../logger.js';
import { maxBytesArgument, type ErrorRecord, type UnzipRequest, type WorkerMessage } from '../../worker/messages.js';
import { endProcess } from './end-process.js';
import type { HelperScript } from './helper-script.js';
import type { HelperContext, RequestingWindow } from './index.js';
import { lessonPackageFolder, unzipPathsReallyAllowed } from './unzip-paths.js';

interface UnzipJob {
  inpath: string;
  outpath: string;
  sender: RequestingWindow;
  /** The window's key when it asked: a page loaded since then did not ask and is not answered. */
  key: string;
  /** The id the window chose; the worker knows the job by the host's own number. */
  id: number;
}

const REFUSED = 'unzip refused: the zip must lie in the data folder and the target must be a package folder';
const NO_FOLDER = "unzip refused: the name of a lesson's zip gives no package folder";

/**
 * The host's side of the unzip worker. Windows choose their own job ids (each counts from 1), so
 * a job is known by its window and id, and the worker is given a number of the host's own; an
 * answer goes to the asking window only.
 */
export class UnzipService {
  /** Open jobs by the number the worker knows them by. */
  readonly unzipJobs = new Map<number, UnzipJob>();
  private worker: ChildProcess | undefined;
  private nextJobNumber = 1;
  private stopped = false;
  private admissions: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: HelperContext,
    private readonly script: HelperScript,
  ) {}

  get workerPid(): number | undefined {
    return this.worker?.pid;
  }

  startUnzipWorker(): void {
    this.context.log('info', 'unzipserver path:', this.script.path);
    const args = this.context.unzipMaxBytes ? [maxBytesArgument(this.context.unzipMaxBytes)] : [];
    const worker = fork(this.script.path, args, {
      execArgv: this.script.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.worker = worker;
    worker.on('message', (message: WorkerMessage) => this.relay(message));
    worker.on('error', (error) => {
      this.context.log('error', 'unzip worker error', error.message);
      if (worker.pid === undefined) this.workerEnded(worker, null, null);
    });
    // 'close' comes after the last message of the channel, so no answer is lost to the ending.
    worker.on('close', (code, signal) => this.workerEnded(worker, code, signal));
  }

  unzip(sender: RequestingWindow, id: number, inpath: string, outpath: string): void {
    if (this.stopped) {
      sender.send('unzip.error', { id, error: { message: 'unzip worker stopped' } });
      return;
    }
    // The paths are checked on the disk; requests still reach the worker in the order they came.
    this.admissions = this.admissions
      .then(() => this.admit(sender, id, inpath, outpath))
      .catch((error: unknown) => {
        this.context.log('error', 'unzip request not handled', error);
      });
  }

  private async admit(sender: RequestingWindow, id: number, inpath: string, outpath: string): Promise<void> {
    if (inpath && outpath && !(await unzipPathsReallyAllowed(this.context.dataFolder, inpath, outpath))) {
      this.context.log('warn', REFUSED, inpath, '->', outpath);
      sender.send('unzip.error', { id, error: { message: REFUSED } });
      return;
    }
    // A lesson's zip writes its own package folder only, whatever its entries name.
    const packageFolder = inpath && outpath ? lessonPackageFolder(this.context.dataFolder, inpath, outpath) : undefined;
    if (packageFolder === '') {
      this.context.log('warn', NO_FOLDER, inpath);
      sender.send('unzip.error', { id, error: { message: NO_FOLDER } });
      return;
    }
    if (this.stopped) return;
    for (const [number, job] of this.unzipJobs) {
      if (job.key === sender.key && job.id === id) this.unzipJobs.delete(number);
    }
    const number = this.nextJobNumber++;
    this.unzipJobs.set(number, { inpath, outpath, sender, key: sender.key, id });
    if (!this.worker) this.startUnzipWorker();
    const request: UnzipRequest = {
      type: 'unzip',
      id: number,
      data: packageFolder ? { inpath, outpath, packageFolder } : { inpath, outpath },
    };
    this.worker?.send(request);
  }

  /** Ends the worker; open jobs are not answered (the program is ending). */
  async stopUnzipWorker(): Promise<void> {
    this.stopped = true;
    this.unzipJobs.clear();
    const worker = this.worker;
    if (worker) await endProcess(worker);
  }

  private relay(message: WorkerMessage): void {
    switch (message?.type) {
      case 'log':
        this.context.log(hostLevel(message.data?.level), message.data?.msg);
        return;
      case 'unzip-progress': {
        const job = this.unzipJobs.get(message.id);
        // A job replaced by a later request with the same id has no record left; its progress is dropped.
        if (job) answer(job, 'unzip.progress', { id: job.id, percent: message.data.percent });
        return;
      }
      case 'unzip-done': {
        const job = this.take(message.id);
        if (job) answer(job, 'unzip.done', { id: job.id });
        return;
      }
      case 'unzip-error':
        this.jobFailed(message.id, message.data, message);
        return;
      case 'uncaughtException':
      case 'unhandledRejection':
        this.context.log('error', message.type, message.data);
        this.context.track({ unzip_error: message });
        return;
      default:
        this.context.log('warn', 'unknown msg from child process', message);
    }
  }

  private jobFailed(number: number, error: ErrorRecord, received: unknown): void {
    this.context.log('error', 'unzip-error', error);
    const job = this.take(number);
    if (job) {
      answer(job, 'unzip.error', { id: job.id, error });
      this.context.log('error', 'unzipError: ' + job.inpath + ' -> ' + job.outpath);
    }
    this.context.track({ unzip_error: received });
  }

  private take(number: number): UnzipJob | undefined {
    const job = this.unzipJobs.get(number);
    if (job) this.unzipJobs.delete(number);
    else this.context.log('warn', 'cannot find job by id: ' + number);
    return job;
  }

  /** A worker that ends on its own fails its open jobs; the next request starts a new one. */
  private workerEnded(worker: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.worker === worker) this.worker = undefined;
    if (this.stopped) return;
    const reason = `unzip worker ended (code ${code}, signal ${signal})`;
    this.context.log('error', reason);
    for (const number of [...this.unzipJobs.keys()]) {
      const message = { type: 'unzip-error', id: number, data: { message: reason } } as const;
      this.jobFailed(number, message.data, message);
    }
  }
}

function answer<E extends 'unzip.progress' | 'unzip.done' | 'unzip.error'>(job: UnzipJob, event: E, data: BridgeEvents[E]): void {
  // A window that closed (or closes while the answer is on its way) no longer listens, and a page
  // loaded since the request counts its jobs anew; either way the answer is dropped.
  if (job.sender.closed || job.sender.key !== job.key) return;
  try {
    job.sender.send(event, data);
  } catch {
    // dropped with the window
  }
}

/** The worker's level as it gave it; a line without a known level is written at info. */
function hostLevel(level: unknown): LogLevel {
  return LOG_LEVELS.includes(level as LogLevel) ? (level as LogLevel) : 'info';
}
