import type { RootedPath } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { aggregationLogger } from '@/shell/reporting';
import { Emitter } from './emitter';
import { HostDownload, wasStopped, type HostProgress } from './host-download';
import { STOP_TEXT } from './downloader';

/** The progress record of a package download, carried by every "progress" event. */
export interface CoursewareProgress {
  /** 0..1 */
  percent: number;
  /** Bytes. */
  transferred: number;
  /** Kilobytes a second. */
  speed: number;
  /** The whole size in kilobytes. */
  total: number;
}

interface CoursewareEvents {
  progress: CoursewareProgress;
  complete: undefined;
  /** A text for the user. */
  error: string;
  stopDownload: string;
}

export interface CoursewareDownloaderOptions {
  url: string;
  /** The zip: directly in a package folder of the data root. */
  filePath: RootedPath;
  baseDir: RootedPath;
  /** Kept for the callers; select nothing. */
  shouldMutilPart?: boolean;
  partNumber?: number;
}

/** The clock and timers of the watchdog. */
export interface WatchdogTimers {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const DOWNLOAD_ERROR_TEXT = '下载错误，请检查网络后继续下载';
export const DOWNLOAD_TIMEOUT_TEXT = '下载超时，请检查网络后继续下载';
/** How often the watchdog looks. */
export const WATCHDOG_MS = 2000;
/** Seconds without progress that show as speed 0, and that end the download. */
const SILENT_SECONDS = 5;
const STALL_SECONDS = 30;
/** The host's own limit for a silent transfer, behind the watchdog. */
export const HOST_IDLE_MS = 60000;
const PROGRESS_MS = 250;

const browserTimers: WatchdogTimers = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Downloads one package zip for a lecture job. The host continues a partial zip left by an earlier
 * attempt and finishes at once when the zip is already whole; a watchdog here shows a silent
 * transfer as speed 0 after 5 seconds and gives up after 30.
 */
export class CoursewareDownloader extends Emitter<CoursewareEvents> {
  readonly progress: CoursewareProgress = { percent: 0, transferred: 0, speed: 100, total: 0 };
  private download: HostDownload | undefined;
  private lastProgressSecond = 0;
  private watchdog: unknown;
  /** Set once the download has ended one way or another: nothing more is sent. */
  private ended = false;

  constructor(
    readonly options: CoursewareDownloaderOptions,
    private readonly timers: WatchdogTimers = browserTimers,
    private readonly log: (record: { level: string; msg: unknown }) => void = aggregationLogger,
  ) {
    super();
  }

  /** Starts the download; the caller follows the events. */
  async _startDownLoad(): Promise<void> {
    if (this.download || this.ended) return;
    const download = (this.download = new HostDownload({ progress: (p) => this.onProgress(p) }));
    try {
      await platform().call('fs.mkdir', this.options.baseDir);
    } catch (err) {
      this.fail(err);
      return;
    }
    if (this.ended) return;
    this.lastProgressSecond = this.second();
    this.watchdog = this.timers.setInterval(() => this.watch(), WATCHDOG_MS);
    download
      .run({
        url: this.options.url,
        to: this.options.filePath,
        keepPartial: true,
        sizeFirst: 'GET',
        resume: 0,
        retry: false,
        idleTimeoutMs: HOST_IDLE_MS,
        progressIntervalMs: PROGRESS_MS,
      })
      .then(
        () => this.finish(),
        (err: unknown) => (wasStopped(err) ? this.end() : this.fail(err)),
      );
  }

  /** Pauses the download (the zip stays for a later resume) and sends "stopDownload". */
  stopDownLoad(): void {
    if (this.ended) return;
    this.end();
    void this.download?.stop();
    this.emit('stopDownload', STOP_TEXT);
    this.progress.transferred = 0;
  }

  private second(): number {
    return Math.floor(this.timers.now() / 1000);
  }

  private onProgress(p: HostProgress): void {
    if (this.ended) return;
    this.lastProgressSecond = this.second();
    this.progress.transferred = p.received;
    this.progress.speed = (p.speed ?? 0) / 1024;
    this.progress.percent = p.total ? p.received / p.total : 0;
    this.progress.total = (p.total ?? 0) / 1024;
    this.emit('progress', this.progress);
  }

  private watch(): void {
    const silent = this.second() - this.lastProgressSecond;
    if (silent > SILENT_SECONDS) {
      this.progress.speed = 0;
      this.emit('progress', this.progress);
    }
    if (silent >= STALL_SECONDS && !this.ended) {
      this.log({ level: 'error', msg: this.options.url + ' 下载发生了超时' });
      this.stopDownLoad();
      this.emit('error', DOWNLOAD_TIMEOUT_TEXT);
    }
  }

  /** The host answered with the whole file: its bytes on disk are the whole size. */
  private finish(): void {
    if (this.ended) return;
    this.end();
    this.emit('complete');
  }

  /** Every failure reads the same to the teacher; its cause (a refused address, a 403, "busy") goes to the log. */
  private fail(cause: unknown): void {
    if (this.ended) return;
    this.end();
    logger.error('package download failed:', cause instanceof Error ? cause.message : String(cause), this.options.url);
    this.log({ level: 'error', msg: this.options.url + ' 下载发生了错误' });
    this.emit('error', DOWNLOAD_ERROR_TEXT);
  }

  private end(): void {
    this.ended = true;
    if (this.watchdog !== undefined) this.timers.clearInterval(this.watchdog);
    this.watchdog = undefined;
    this.progress.speed = 0;
  }
}
